/**
 * The home screen's timers on its clock, all in one place so that `dispose`
 * can cancel whatever is still pending. A cancelled wait never resolves: the
 * step waiting on it belongs to a screen that is gone.
 */
import type { HomeClock, TimerHandle } from './home_ports';

export class HomeTimers {
  private readonly pending = new Map<TimerHandle, 'once' | 'every'>();

  constructor(private readonly clock: HomeClock) {}

  /** Number of timers not yet fired or cancelled. */
  get size(): number {
    return this.pending.size;
  }

  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.set(handle, 'once');
    return handle;
  }

  every(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setInterval(fn, ms);
    this.pending.set(handle, 'every');
    return handle;
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    const kind = this.pending.get(handle);
    if (kind === 'every') this.clock.clearInterval(handle);
    else if (kind === 'once') this.clock.clearTimeout(handle);
    this.pending.delete(handle);
  }

  cancelAll(): void {
    for (const handle of [...this.pending.keys()]) this.cancel(handle);
  }
}
