/** Timers that never keep the process alive and can all be cancelled at once (reset, close). */
export class TimerSet {
  private timeouts = new Set<NodeJS.Timeout>();
  private intervals = new Set<NodeJS.Timeout>();

  timeout(fn: () => void, ms: number): NodeJS.Timeout {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    handle.unref();
    this.timeouts.add(handle);
    return handle;
  }

  interval(fn: () => void, ms: number): NodeJS.Timeout {
    const handle = setInterval(fn, ms);
    handle.unref();
    this.intervals.add(handle);
    return handle;
  }

  clear(handle: NodeJS.Timeout | undefined): void {
    if (!handle) return;
    clearTimeout(handle);
    clearInterval(handle);
    this.timeouts.delete(handle);
    this.intervals.delete(handle);
  }

  /** A promise that settles after ms, or at once (resolving false) when the set is cleared. */
  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = this.timeout(() => {
        this.sleepers.delete(done);
        resolve(true);
      }, ms);
      const done = () => {
        this.clear(handle);
        resolve(false);
      };
      this.sleepers.add(done);
    });
  }

  clearAll(): void {
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    const sleepers = [...this.sleepers];
    this.sleepers.clear();
    for (const wake of sleepers) wake();
  }

  private sleepers = new Set<() => void>();
}
