/** Colour texts of the chat appearance record: reading their components, and RGB/HSL/hex conversions. */

export type Rgb = [number, number, number];
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** "#" with 3 or 6 hexadecimal digits (the "#" may be left out); anything else gives none. */
export function hexToRgb(text: string): Rgb | null {
  const digits = text.replace(/^#/, '');
  if (!/^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(digits)) return null;
  const full = digits.length === 3 ? digits.replace(/./g, '$&$&') : digits;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
}

/** A "#" colour, or the first three runs of decimal digits of any other text ("rgb(1, 2, 3)"). */
export function parseColor(text: string | null | undefined): Rgb | null {
  if (!text) return null;
  if (text.startsWith('#')) return hexToRgb(text);
  const runs = text.match(/\d+/g);
  if (!runs || runs.length < 3) return null;
  return [Number(runs[0]), Number(runs[1]), Number(runs[2])];
}

/** What the colour picker reads: every form of the record, and six bare hexadecimal digits. */
export function readPickerColor(text: string | null | undefined): Rgb | null {
  if (text && /^[0-9a-f]{6}$/i.test(text)) return hexToRgb(text);
  return parseColor(text);
}

/** The picker's hex field: exactly six hexadecimal digits, "#" optional, nothing around them. */
export function readHexField(text: string): Rgb | null {
  return /^#?[0-9a-f]{6}$/i.test(text) ? hexToRgb(text) : null;
}

const hex2 = (n: number) => Math.min(255, Math.max(0, Math.floor(n + 0.5))).toString(16).padStart(2, '0');

/** "#" and six lower-case digits, each component rounded halves up. */
export function rgbToHex([r, g, b]: Rgb): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** Hue in degrees, saturation and lightness in percent, unrounded. */
export function rgbToHsl([r255, g255, b255]: Rgb): Hsl {
  const [r, g, b] = [r255 / 255, g255 / 255, b255 / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h / 6) * 360, s: s * 100, l: l * 100 };
}

function hue2rgb(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/** Components from 0 to 255, unrounded. */
export function hslToRgb({ h, s, l }: Hsl): Rgb {
  const [hh, ss, ll] = [h / 360, s / 100, l / 100];
  if (ss === 0) return [ll * 255, ll * 255, ll * 255];
  const q = ll < 0.5 ? ll * (1 + ss) : ll + ss - ll * ss;
  const p = 2 * ll - q;
  return [hue2rgb(p, q, hh + 1 / 3) * 255, hue2rgb(p, q, hh) * 255, hue2rgb(p, q, hh - 1 / 3) * 255];
}
