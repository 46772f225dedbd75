/** A clock whose timers fire only when a test moves time on (`setClock(new ManualClock())`). */
import type { Clock } from '@/platform/clock';

interface Timer {
  at: number;
  ms: number;
  fn: () => void;
  every?: number;
}

export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers = new Map<number, Timer>();
  private waiters: { ms: number; resolve: () => void }[] = [];

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add({ at: this.t + Math.max(0, ms), ms, fn });
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add({ at: this.t + Math.max(1, ms), ms, fn, every: Math.max(1, ms) });
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** The lengths of the timers still pending, in order of setting. */
  pending(): number[] {
    return [...this.timers.values()].map((timer) => timer.ms);
  }

  /** Resolves once a timer of exactly `ms` is pending. */
  timerOf(ms: number): Promise<void> {
    if (this.pending().includes(ms)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ms, resolve }));
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const target = this.t + ms;
    for (;;) {
      let next: [number, Timer] | undefined;
      for (const entry of this.timers) if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this.t = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = target;
  }

  private add(timer: Timer): number {
    const id = ++this.seq;
    this.timers.set(id, timer);
    this.waiters = this.waiters.filter((w) => (w.ms === timer.ms ? (w.resolve(), false) : true));
    return id;
  }
}
