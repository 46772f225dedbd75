/*
 * Checks the picker's state functions by feeding each returned state into the next call, as a
 * chain of edits would. The cases cover what is reported, the letter case of the hex text, and
 * input that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { enterHex, INITIAL_PICKER_STATE, moveHsl, moveRgb, PRESET_COLORS, showColor } from './color-picker-state';

describe('the colour picker', () => {
  it('shows a given colour in upper case; a colour that reads in no form keeps the state', () => {
    expect(showColor(INITIAL_PICKER_STATE, '#111')).toMatchObject({ rgb: [17, 17, 17], hexText: '#111111' });
    // toBe asks for the very same object, not an equal copy.
    for (const text of ['', 'red', undefined]) expect(showColor(INITIAL_PICKER_STATE, text)).toBe(INITIAL_PICKER_STATE);
  });

  it('reports every slider move in lower-case hex', () => {
    const { state, report } = moveHsl(INITIAL_PICKER_STATE, 'l', 25);
    expect(report).toBe('#602020');
    expect(state.hexText).toBe('#602020');
    // Starts from #602020; raising channel 1 (green) to 255 changes only the middle pair, to ff.
    expect(moveRgb(state, 1, 255).report).toBe('#60ff20');
  });

  it('a typed hex reports on the end of the edit; a bad one stays as typed', () => {
    expect(enterHex(INITIAL_PICKER_STATE, '00ff00')).toMatchObject({ report: '#00ff00', state: { hexText: '#00ff00', rgb: [0, 255, 0] } });
    // The text is kept but the colour is not touched, and null means nothing is reported.
    expect(enterHex(INITIAL_PICKER_STATE, '#ABC')).toEqual({ report: null, state: { ...INITIAL_PICKER_STATE, hexText: '#ABC' } });
    expect(enterHex(INITIAL_PICKER_STATE, PRESET_COLORS[0]).report).toBe('#ff0000');
  });

  it('the report handed back snaps: lightness 0 is black, with no hue or saturation left', () => {
    const coloured = showColor(INITIAL_PICKER_STATE, '#336699');
    const dark = moveHsl(coloured, 'l', 0);
    expect(dark.report).toBe('#000000');
    const snapped = showColor(dark.state, dark.report);
    expect(snapped.hsl).toEqual({ h: 0, s: 0, l: 0 });
    // With saturation gone, lightness 50 gives a mid grey, not a blue.
    expect(moveHsl(snapped, 'l', 50).report).toBe('#808080');
  });

  it('has the 28 presets', () => expect(PRESET_COLORS).toHaveLength(28));
});
