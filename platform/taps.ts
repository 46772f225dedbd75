/** Every tap on the screen, wherever it lands: a double tap is two taps with no other between. */
import { unavailableProxy } from './unavailable';

export interface TapPlace {
  x?: number;
  y?: number;
}

export interface Taps {
  /** Calls `listener` with the place of each tap as it begins, before any button takes it. */
  onEveryTap(listener: (place: TapPlace) => void): () => void;
}

export const taps: Taps = unavailableProxy<Taps>('taps');
