/** When the screen has drawn: work that would hold up a frame the user waits for waits for it. */
import { unavailableProxy } from './unavailable';

export interface Paint {
  /**
   * Resolves once the screen has drawn what changed before the call; at the latest after a short
   * while, since a hidden page draws nothing.
   */
  afterNextPaint(): Promise<void>;
}

export const paint: Paint = unavailableProxy<Paint>('paint');
