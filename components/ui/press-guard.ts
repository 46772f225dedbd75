/**
 * One tap makes one thing: the rule of every button that makes, sends or pays. A button is busy
 * from the tap it takes, before anything is drawn again, until the promise its work returns has
 * settled. A one-shot button (one whose second run would only do its work again: a generation,
 * keeping a picture) also drops the second tap of a double tap that comes once quick work has
 * already settled. That tap lands on whatever the work put under the finger (the same button, or
 * another guarded one drawn in its place), so it is told by time and place, across all guarded
 * buttons; a tap elsewhere in between (seen where the screen shows every tap) ends it. A button that adds one more at each tap (a row, an import), or whose work is tried
 * again at once after a failure (a test console), takes every tap its work is not running for.
 */
import { clock } from '@/platform/clock';
import { taps as screenTaps, type TapPlace } from '@/platform/taps';

/** Two taps this close in time and place are one double tap (the phone's own double-tap timeout). */
export const DOUBLE_TAP_MS = 300;
/** In density-independent units: about a fingertip. */
export const DOUBLE_TAP_SLOP = 48;

/** Where a tap landed, in page coordinates; unknown for a key press or a tap the system made. */
export type { TapPlace };

const near = (a: TapPlace, b: TapPlace): boolean =>
  a.x === undefined || a.y === undefined || b.x === undefined || b.y === undefined || Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP;

/** Where and when the last one-shot tap whose work settled was made; one finger taps every button. */
export class TapHistory {
  private last: { at: number; place: TapPlace } | null = null;

  /** The work of a one-shot tap made at `tappedAt` has settled. */
  settled(place: TapPlace, tappedAt: number): void {
    this.last = { at: tappedAt, place };
  }

  /** A tap begins somewhere: one elsewhere ends the double tap, since its second tap is the next one. */
  tapped(place: TapPlace): void {
    if (this.last && !near(this.last.place, place)) this.last = null;
  }

  /** True when a tap here and now is the second of a double tap whose first tap's work has already settled. */
  isSecondTap(place: TapPlace, now: number = clock.now()): boolean {
    const last = this.last;
    return !!last && now - last.at < DOUBLE_TAP_MS && near(last.place, place);
  }
}

export const appTaps = new TapHistory();
screenTaps.onEveryTap((place) => appTaps.tapped(place));

/** One button's guard; work that returns no promise leaves it free at once. */
export class PressGuard {
  private running = false;

  constructor(
    private readonly onBusyChange: (busy: boolean) => void = () => undefined,
    private readonly taps: TapHistory = appTaps,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `work` for a tap unless the button is busy or the tap is a double tap's second; true when
   * it ran. `oneShot`: once the work settles, a second tap there is dropped for a double tap's time.
   */
  press(work: () => unknown, place: TapPlace = {}, oneShot = false): boolean {
    if (this.running || this.taps.isSecondTap(place)) return false;
    // A double tap is two taps within its time: it counts from the first tap, not from when its work ended.
    const tappedAt = clock.now();
    // Work that throws at once leaves the button free; the error goes on to the caller.
    const result = work();
    if (!isPromiseLike(result)) return true;
    this.running = true;
    this.onBusyChange(true);
    const settle = () => {
      this.running = false;
      if (oneShot) this.taps.settled(place, tappedAt);
      this.onBusyChange(false);
    };
    // The work reports its own failures; an unhandled one is still seen as unhandled.
    result.then(settle, (error: unknown) => {
      settle();
      throw error;
    });
    return true;
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}
