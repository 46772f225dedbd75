/** The swipe-to-delete row's rules: when a move claims the row, how far it follows, what a release does. */

export const DELETE_AREA_WIDTH = 80;
const DELETE_AT = -40;

/** Taps never claim the row; a mostly horizontal move of more than 10 px does. */
export const claimsSwipe = (dx: number, dy: number): boolean => Math.abs(dx) > 10 && Math.abs(dy) < 20;

/** The moving part for a move of `dx`, or null when the move is ignored (rightwards from rest). */
export function dragOffset(dx: number, latestOffset: number): number | null {
  return dx <= 0 || latestOffset < 0 ? Math.max(dx, -DELETE_AREA_WIDTH) : null;
}

export const releaseAction = (dx: number): 'delete' | 'back' => (dx < DELETE_AT ? 'delete' : 'back');

/** Stops over the row's offset, ascending as the animation driver takes them; clamped outside. */
export interface Stops {
  inputRange: number[];
  outputRange: number[];
}

/** How much of the deep red lies over the light one: none from −80/3 up, all at −80. */
export const DEEP_RED_STOPS: Stops = { inputRange: [-DELETE_AREA_WIDTH, -DELETE_AREA_WIDTH / 3], outputRange: [1, 0] };
export const ICON_OPACITY_STOPS: Stops = { inputRange: [-80, -40, 0], outputRange: [1, 0.5, 0] };
export const ICON_SCALE_STOPS: Stops = { inputRange: [-80, -40, 0], outputRange: [1, 0.8, 0.5] };
export const LIGHT_RED = '#FF6B64';
export const DEEP_RED = '#FF3B30';

export function along(x: number, { inputRange: xs, outputRange: ys }: Stops): number {
  if (x <= xs[0]) return ys[0];
  for (let i = 1; i < xs.length; i++) {
    if (x <= xs[i]) return ys[i - 1] + ((ys[i] - ys[i - 1]) * (x - xs[i - 1])) / (xs[i] - xs[i - 1]);
  }
  return ys[ys.length - 1];
}

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The delete area behind the row at an offset: its colour, and the bin's opacity and scale. */
export function deleteAreaLook(offset: number): { color: string; opacity: number; scale: number } {
  const t = along(offset, DEEP_RED_STOPS);
  const deep = channels(DEEP_RED);
  const [r, g, b] = channels(LIGHT_RED).map((c, i) => Math.round(c + (deep[i] - c) * t));
  return { color: `rgb(${r}, ${g}, ${b})`, opacity: along(offset, ICON_OPACITY_STOPS), scale: along(offset, ICON_SCALE_STOPS) };
}
