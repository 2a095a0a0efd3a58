import { HttpFailure } from './http/HttpFailure';

/** An error raised by the tool itself; shown as "Exception: " followed by its message. */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form under which any error is shown to the technician. */
export function errorText(error: unknown): string {
  if (error instanceof HttpFailure) return error.message;
  // Error's own toString gives "Name: message"; AppError and the lookup exceptions override it.
  return String(error);
}
