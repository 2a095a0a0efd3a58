// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Throws while rendering, which is the kind of failure an error boundary catches; an error in an
 * event handler would not reach it.
 */
function Broken(): never {
  throw new Error('campo ausente');
}

describe('ErrorBoundary', () => {
  it('shows a readable message instead of a blank page', () => {
    // Keeps the expected error, logged by componentDidCatch, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('campo ausente');
    expect(screen.getByRole('button', { name: 'Reiniciar aplicativo' })).toBeInTheDocument();
  });
});
