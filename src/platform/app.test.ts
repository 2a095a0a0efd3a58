// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp } from './app';

/**
 * history.back() finishes asynchronously, so the listener is added first. The zero timeout
 * resolves the promise only after the other popstate listeners for that event have run.
 */
function back(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe('web exit', () => {
  it.each([
    ['a tab the tool opened closes', true],
    ['any other tab stays open', false],
  ])('%s', (_case, closable) => {
    const win = {
      closed: false,
      // Imitates a browser that silently ignores close() on a tab no script opened: closed then
      // stays false.
      close() {
        if (closable) this.closed = true;
      },
    };
    expect(createWebApp(win as unknown as Window).exit()).toBe(closable);
  });
});

describe('web system back', () => {
  const removers: Array<() => void> = [];
  // splice(0) empties the list while returning its entries, so each remover runs once and no
  // listener leaks into the next test through the shared window.
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  it('turns each browser back into one back event and stays on the page', async () => {
    const app = createWebApp();
    const handler = vi.fn();
    const startLength = history.length;
    removers.push(app.onBackButton(handler));
    expect(history.length).toBe(startLength + 1);

    await back();
    expect(handler).toHaveBeenCalledTimes(1);
    await back();
    expect(handler).toHaveBeenCalledTimes(2);
    // The guard is re-armed after every back, never stacked.
    expect(history.length).toBe(startLength + 1);
  });

  it('stops listening when the last handler is removed, and re-adding does not stack guards', async () => {
    const app = createWebApp();
    const handler = vi.fn();
    // Adds and removes the handler at once. The guard entry stays current in the history, which is
    // why adding it again below pushes nothing.
    app.onBackButton(handler)();
    const lengthAfterFirst = history.length;
    const remove = app.onBackButton(handler);
    expect(history.length).toBe(lengthAfterFirst);

    remove();
    await back();
    expect(handler).not.toHaveBeenCalled();
  });
});
