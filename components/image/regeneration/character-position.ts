/** The position canvas's arithmetic: display size, marker offsets, and the released point. */
import { MARKER_COLORS, type CharacterPromptEntry } from '../generation';

export const MARKER_SIZE = 30;

/** The canvas is the window's width less 40, in the picture's proportions. */
export function canvasSize(windowWidth: number, width: number, height: number): { width: number; height: number } {
  const scale = (windowWidth - 40) / width;
  return { width: width * scale, height: height * scale };
}

const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);

/** A finger point measured from the canvas's corner, kept on the canvas. */
export const clampedPoint = (x: number, y: number, canvas: { width: number; height: number }) => ({ x: clamp(x, canvas.width), y: clamp(y, canvas.height) });

/** Two decimals, halves upward. */
const hundredths = (v: number) => Math.floor(v * 100 + 0.5 + 1e-9) / 100;

/** The normalised position reported when the finger lifts at (x, y). */
export function releasedPosition(x: number, y: number, canvas: { width: number; height: number }): { x: number; y: number } {
  const p = clampedPoint(x, y, canvas);
  return { x: hundredths(p.x / canvas.width), y: hundredths(p.y / canvas.height) };
}

export const markerOffset = (position: { x: number; y: number }, canvas: { width: number; height: number }) => ({
  x: position.x * canvas.width,
  y: position.y * canvas.height,
});

export const markerColor = (entry: Pick<CharacterPromptEntry, 'color'>, index: number): string => entry.color || MARKER_COLORS[index % MARKER_COLORS.length];

/** The prompt up to its first comma, or "角色 <n>" when that is empty. */
export function entryName(prompt: string, index: number): string {
  const name = prompt.split(',')[0].trim();
  return name === '' ? `角色 ${index + 1}` : name;
}

export const positionText = (p: { x: number; y: number }): string => `X: ${p.x.toFixed(2)}, Y: ${p.y.toFixed(2)}`;
