/**
 * Whether the chat screen is active (focused, with the app in front), and the timers and bus
 * listeners that run only then: none starts while inactive, all are cancelled when it turns so.
 */
import { clock } from '@/platform/clock';
import { on } from '@/platform/events';
import { StateHolder } from '@/utils/state-holder';

export interface ActivityState {
  isActive: boolean;
}

export class ScreenActivity extends StateHolder<ActivityState> {
  private tracked = new Set<unknown>();
  private trackedRepeats = new Set<unknown>();
  private trackedListeners = new Set<() => void>();

  constructor() {
    super({ isActive: true });
  }

  get isActive(): boolean {
    return this.getState().isActive;
  }

  setActive(active: boolean): void {
    if (active === this.getState().isActive) return;
    if (!active) this.cancelTracked();
    this.setState({ isActive: active });
  }

  dispose(): void {
    this.cancelTracked();
  }

  private cancelTracked(): void {
    for (const handle of this.tracked) clock.clearTimeout(handle);
    for (const handle of this.trackedRepeats) clock.clearInterval(handle);
    for (const off of this.trackedListeners) off();
    this.tracked.clear();
    this.trackedRepeats.clear();
    this.trackedListeners.clear();
  }

  /** A one-shot timer, only while active. */
  track(fn: () => void, ms: number): void {
    if (!this.getState().isActive) return;
    const handle = clock.setTimeout(() => {
      this.tracked.delete(handle);
      fn();
    }, ms);
    this.tracked.add(handle);
  }

  /** A repeating timer, only while active; the returned call stops it early. */
  trackRepeat(fn: () => void, ms: number): () => void {
    if (!this.getState().isActive) return () => undefined;
    const handle = clock.setInterval(fn, ms);
    this.trackedRepeats.add(handle);
    return () => {
      clock.clearInterval(handle);
      this.trackedRepeats.delete(handle);
    };
  }

  /** A bus listener, only while active; the returned call removes it early. */
  trackListener<T>(name: string, listener: (payload: T) => void): () => void {
    if (!this.getState().isActive) return () => undefined;
    const off = on(name, listener);
    this.trackedListeners.add(off);
    return () => {
      off();
      this.trackedListeners.delete(off);
    };
  }
}
