/**
 * A clock for tests (install it with `setClock`). Time moves only through `set`/`advance`, which
 * run the timers that fall due in order; with `autoAdvance` every timer fires on its own soon
 * after it was set, time jumping to its due moment, so code that sleeps runs without real waiting.
 */
import type { Clock } from '@/platform/clock';

interface Timer {
  id: number;
  ms: number;
  due: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;
  private waiters: { ms: number; resolve: () => void }[] = [];
  /** Every timer that was set, with its delay, in order. */
  readonly delays: number[] = [];

  constructor(start = 0, private readonly options: { autoAdvance?: boolean } = {}) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add({ id: this.nextId++, ms, due: this.time + Math.max(0, ms), fn }, ms);
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add({ id: this.nextId++, ms, due: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) }, ms);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** Moves time to `at`, running the timers due on the way. */
  set(at: number): void {
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > at) break;
      this.fire(next);
    }
    this.time = Math.max(this.time, at);
  }

  advance(ms: number): void {
    this.set(this.time + ms);
  }

  /**
   * Moves time on by `ms` as a page that was frozen meanwhile sees it: each timer that fell due
   * runs once, late (an interval keeps its period from then on).
   */
  jump(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.due <= this.time).sort((a, b) => a.due - b.due);
    for (const timer of due) {
      if (timer.every) timer.due = this.time + timer.every;
      else this.timers = this.timers.filter((t) => t !== timer);
      timer.fn();
    }
  }

  /** The delays of the timers still pending. */
  pending(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** Resolves once a timer of exactly `ms` is pending. */
  timerOf(ms: number): Promise<void> {
    if (this.pending().includes(ms)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ms, resolve }));
  }

  private add(timer: Timer, ms: number): number {
    this.timers.push(timer);
    this.delays.push(ms);
    this.waiters = this.waiters.filter((w) => (w.ms === ms ? (w.resolve(), false) : true));
    if (this.options.autoAdvance) {
      setImmediate(() => {
        if (this.timers.includes(timer)) this.set(timer.due);
      });
    }
    return timer.id;
  }

  private earliest(): Timer | undefined {
    return this.timers.reduce<Timer | undefined>((a, t) => (!a || t.due < a.due ? t : a), undefined);
  }

  private fire(timer: Timer): void {
    this.time = Math.max(this.time, timer.due);
    if (timer.every) timer.due += timer.every;
    else this.timers = this.timers.filter((t) => t !== timer);
    timer.fn();
  }
}
