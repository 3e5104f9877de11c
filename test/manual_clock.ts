import type { OutboxClock } from '../src/state/outbox';

/** A clock that moves only when the test moves it; timers due by then run in their order. */
export class ManualClock implements OutboxClock {
  private _now = 1_000_000;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  /** When the earliest timer is due, in ms from now; undefined when none is set. */
  get nextDue(): number | undefined {
    const times = [...this._timers.values()].map((timer) => timer.at - this._now);
    return times.length === 0 ? undefined : Math.max(0, Math.min(...times));
  }

  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      const due = [...this._timers.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this._timers.delete(due[0]);
      this._now = due[1].at;
      due[1].run();
    }
    this._now = until;
  }
}
