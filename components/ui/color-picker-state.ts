/** The colour picker's state: HSL and RGB kept together, the hex field's text, and what each change reports. */
import { hslToRgb, readHexField, readPickerColor, rgbToHex, rgbToHsl, type Hsl, type Rgb } from '@/utils/color';

export type PickerMode = 'HSL' | 'RGB';

export interface PickerState {
  hsl: Hsl;
  rgb: Rgb;
  hexText: string;
}

export const INITIAL_PICKER_STATE: PickerState = { hsl: { h: 0, s: 50, l: 50 }, rgb: [255, 255, 255], hexText: '#FFFFFF' };

export const PRESET_COLORS: readonly string[] = [
  '#FF0000', '#FF7F00', '#FFFF00', '#00FF00', '#0000FF', '#4B0082', '#9400D3', '#FF1493', '#00CED1', '#32CD32',
  '#FFD700', '#FF69B4', '#87CEEB', '#DDA0DD', '#FFFFFF', '#C0C0C0', '#808080', '#404040', '#000000', '#8B4513',
  '#A0522D', '#2F4F4F', '#556B2F', '#8B008B', '#483D8B', '#2E8B57', '#B22222', '#D2691E',
];

export type HslChannel = keyof Hsl;
export type RgbChannel = 0 | 1 | 2;

/** The given colour, when it reads; otherwise the state stays. Nothing is reported. */
export function showColor(state: PickerState, color: string | null | undefined): PickerState {
  const rgb = readPickerColor(color);
  if (!rgb) return state;
  return { rgb, hsl: rgbToHsl(rgb), hexText: rgbToHex(rgb).toUpperCase() };
}

export interface PickerChange {
  state: PickerState;
  /** "#" and six lower-case digits, or null when nothing is reported. */
  report: string | null;
}

export function moveHsl(state: PickerState, channel: HslChannel, value: number): PickerChange {
  const hsl = { ...state.hsl, [channel]: value };
  const rgb = hslToRgb(hsl);
  const hex = rgbToHex(rgb);
  return { state: { hsl, rgb, hexText: hex }, report: hex };
}

export function moveRgb(state: PickerState, channel: RgbChannel, value: number): PickerChange {
  const rgb = state.rgb.map((c, i) => (i === channel ? value : c)) as Rgb;
  const hex = rgbToHex(rgb);
  return { state: { hsl: rgbToHsl(rgb), rgb, hexText: hex }, report: hex };
}

/** The end of an edit of the hex field (a preset tap enters its text the same way). */
export function enterHex(state: PickerState, text: string): PickerChange {
  const rgb = readHexField(text);
  if (!rgb) return { state: { ...state, hexText: text }, report: null };
  const hex = rgbToHex(rgb);
  return { state: { hsl: rgbToHsl(rgb), rgb, hexText: hex }, report: hex };
}
