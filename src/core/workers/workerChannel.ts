// Requests to a worker, each answered under its id, after the worker said 'ready'. A worker that
// fails ends its open requests with an error and calls onFail, so its owner can hand later work to
// the main thread; a worker that never started calls onFail before anything was sent. After
// dispose() nothing is answered any more.
import { ResponseShapeError } from '../api/documents';
import { AppError } from '../errors';

export interface OpenRequest<State> {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** What the answers of one request build up before its last one. */
  state: State;
}

/**
 * handle gets every answer but 'ready' with its request; it returns true when that answer was the
 * request's last one.
 */
export type AnswerHandler<Response, State> = (answer: Response, request: OpenRequest<State>) => boolean;

export class WorkerChannel<
  Request extends { id: number },
  Response extends { id: number; op: string },
  State,
> {
  /** Settles once the worker is ready, or has failed before it was. */
  readonly ready: Promise<void>;
  private worker: Worker | null;
  private readonly pending = new Map<number, OpenRequest<State>>();
  private nextId = 1;
  private disposed = false;

  constructor(worker: Worker, handle: AnswerHandler<Response, State>, onFail: () => void) {
    this.worker = worker;
    let started: () => void = () => {};
    this.ready = new Promise((resolve) => (started = resolve));
    let isReady = false;
    worker.onmessage = ({ data }: MessageEvent<Response>) => {
      if (data.op === 'ready') {
        isReady = true;
        started();
        return;
      }
      const request = this.pending.get(data.id);
      if (request && handle(data, request)) this.pending.delete(data.id);
    };
    worker.onerror = () => {
      this.worker?.terminate();
      this.worker = null;
      onFail();
      for (const request of this.pending.values())
        request.reject(new AppError('O processamento da lista falhou.'));
      this.pending.clear();
      if (!isReady) started();
    };
  }

  /** Sends a request under a new id; never settles once the channel is disposed or failed. */
  send<T>(request: Request, state: State, transfer: Transferable[] = []): Promise<T> {
    if (this.disposed || !this.worker) return new Promise(() => {});
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, state });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    this.pending.clear();
  }
}

/** The bytes' buffer to hand over to a worker: the view's own when it spans all of it, else a copy. */
export function transferableBuffer(body: Uint8Array): ArrayBuffer {
  const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  return (whole ? body.buffer : body.slice().buffer) as ArrayBuffer;
}

/** What a worker answers when a request fails: whether the body had another shape, and why. */
export function failureAnswer(error: unknown): { op: 'failed'; shape: boolean; message: string } {
  const shape = error instanceof ResponseShapeError;
  return { op: 'failed', shape, message: shape ? error.message : String(error) };
}

/** A worker's failure answer as the error its caller expects: a shape error, or a plain one. */
export function workerFailure(answer: { shape: boolean; message: string }): Error {
  return answer.shape ? new AppError(answer.message) : new Error(answer.message);
}
