// A Worker whose other side is a real worker module, run on this thread with its own `self`. Messages
// cross as structured clones, each in a task of its own, as between threads; settle() waits until
// none is on its way, so a test can tell an answer that never comes from one that is late.
import { vi } from 'vitest';

export interface WorkerMessage {
  id: number;
  op: string;
}

export interface ThreadWorkerOptions {
  /** The worker fails before it says 'ready'. */
  broken?: boolean;
  /**
   * Told of each message the worker sends, before it leaves. 'die' makes the worker fail instead of
   * sending it, and send nothing more.
   */
  onSend?: (message: WorkerMessage) => 'die' | void;
}

type Listener = ((event: { data: unknown }) => void) | null;

let onTheirWay = 0;
// One module evaluation at a time: each binds the `self` stubbed for it.
let evaluating: Promise<unknown> = Promise.resolve();

function later(task: () => void): void {
  onTheirWay++;
  setTimeout(() => {
    onTheirWay--;
    task();
  }, 0);
}

/** Resolves once no message, failure or worker start is on its way. */
export async function settle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (onTheirWay > 0);
}

/** What a promise has come to so far: its value, its error's message, or still 'pending'. */
export function outcomeOf(promise: Promise<unknown>): { readonly now: unknown } {
  const outcome: { now: unknown } = { now: 'pending' };
  promise.then(
    (value) => (outcome.now = { value }),
    (error: unknown) => (outcome.now = { error: error instanceof Error ? error.message : String(error) }),
  );
  return outcome;
}

/** A Worker class to stub as the global; load imports the worker module. */
export function workerOnThisThread(load: () => Promise<unknown>, options: ThreadWorkerOptions = {}) {
  const messages: WorkerMessage[] = [];
  return class ThreadWorker {
    onmessage: Listener = null;
    onerror: (() => void) | null = null;
    private inside: { onmessage: Listener } | null = null;
    private dead = false;

    constructor() {
      if (options.broken) {
        later(() => this.onerror?.());
        return;
      }
      const scope = {
        onmessage: null as Listener,
        postMessage: (data: WorkerMessage) => {
          if (this.dead) return;
          if (options.onSend?.(data) === 'die') {
            this.dead = true;
            this.inside = null;
            later(() => this.onerror?.());
            return;
          }
          const copy = structuredClone(data);
          messages.push(copy);
          later(() => this.onmessage?.({ data: copy }));
        },
      };
      this.inside = scope;
      onTheirWay++;
      evaluating = evaluating.then(async () => {
        vi.stubGlobal('self', scope);
        // Evaluated afresh for each worker, as a new thread would.
        vi.resetModules();
        try {
          await load();
        } finally {
          onTheirWay--;
        }
      });
    }

    postMessage(data: unknown): void {
      const copy = structuredClone(data);
      later(() => this.inside?.onmessage?.({ data: copy }));
    }

    terminate(): void {
      this.inside = null;
    }

    /** Every message the workers of this class sent, in order. */
    static messages = messages;
  };
}
