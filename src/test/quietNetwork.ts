// quietNetwork.ts — the one "wait until the network is quiet" harness of the tests. A transport
// counts the exchanges in flight; settle() lets every exchange started so far end, and the screen
// react to it, without moving a fake clock; tick() moves the fake clock on in steps, settling after
// each. Only setImmediate is taken from the real world, so it works with fake timers and without.
import { vi } from 'vitest';
import { createNodeTransport } from '../platform/http';
import type { HttpTransport } from '../platform/types';

export interface QuietNetwork {
  /** Wraps inner (default: a Node transport that keeps cookies) so settle() sees its exchanges. */
  transport(inner?: HttpTransport): HttpTransport;
  /** Exchanges started and not yet ended. */
  readonly inFlight: number;
  /** Exchanges started so far. */
  readonly started: number;
  /** Resolves once the network has been quiet for a few turns of the event loop and no exchange started. */
  settle(): Promise<void>;
  /** Moves the fake clock on ms in steps of stepMs, letting each step's exchanges end before the next. */
  tick(ms: number, stepMs?: number): Promise<void>;
}

const realImmediate = globalThis.setImmediate;
const QUIET_TURNS = 10;
const SETTLE_LIMIT_MS = 5000;

/** Inside act() where React renders (jsdom), so what the answers change has rendered when it resolves. */
async function inAct(work: () => Promise<void>): Promise<void> {
  if (typeof document === 'undefined') return work();
  const { act } = await import('@testing-library/react');
  await act(work);
}

export function createQuietNetwork(): QuietNetwork {
  let inFlight = 0;
  let started = 0;

  const quietSpell = async (deadline: number) => {
    for (let quiet = 0; quiet < QUIET_TURNS; quiet = inFlight === 0 ? quiet + 1 : 0) {
      await new Promise((resolve) => realImmediate(resolve));
      if (performance.now() > deadline) throw new Error('the network did not settle');
    }
  };

  // Effects of a screen pushed inside one round only run when its act() ends, so rounds repeat until
  // one has started no exchange.
  const settle = async () => {
    const deadline = performance.now() + SETTLE_LIMIT_MS;
    for (let before = -1; before !== started;) {
      before = started;
      await inAct(() => quietSpell(deadline));
    }
  };

  return {
    get inFlight() {
      return inFlight;
    },
    get started() {
      return started;
    },
    transport(inner = createNodeTransport()) {
      return {
        handlesCookies: inner.handlesCookies,
        request: async (req) => {
          inFlight += 1;
          started += 1;
          try {
            return await inner.request(req);
          } finally {
            inFlight -= 1;
          }
        },
      };
    },
    settle,
    async tick(ms, stepMs = 1000) {
      for (let done = 0; done < ms; done += stepMs) {
        await inAct(async () => {
          await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - done));
        });
        await settle();
      }
    },
  };
}
