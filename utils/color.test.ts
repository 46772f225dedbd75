/*
 * Checks the colour readers against accepted and refused texts, then the RGB, HSL and hex
 * conversions against known values and round trips. The readers differ in strictness, so the same
 * text is deliberately given to several of them.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, hslToRgb, parseColor, readHexField, readPickerColor, rgbToHex, rgbToHsl } from './color';

describe('reading colours', () => {
  it.each([
    ['#abc', [170, 187, 204]],
    ['#111', [17, 17, 17]],
    ['#a1b2c3', [161, 178, 195]],
    ['#FFE0C3', [255, 224, 195]],
    ['#abcd', null],
    ['#ggg', null],
    ['rgb(255, 224, 195)', [255, 224, 195]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30]],
    ['rgb(1, 2)', null],
    ['red', null],
    ['', null],
  ])('%j → %j', (text, rgb) => expect(parseColor(text)).toEqual(rgb));

  // '0f0' fails in the picker because it is not six digits and, lacking "#", is then searched for
  // decimal runs, of which it has only two.
  it('the picker also takes six bare digits; the hex field only six', () => {
    expect(hexToRgb('0f0')).toEqual([0, 255, 0]);
    expect(readPickerColor('00ff00')).toEqual([0, 255, 0]);
    expect(readPickerColor('0f0')).toBeNull();
    expect(readHexField('00ff00')).toEqual([0, 255, 0]);
    expect(readHexField('#00FF00')).toEqual([0, 255, 0]);
    for (const text of ['#ABC', '12ab', ' #00ff00', '#00ff00x']) expect(readHexField(text)).toBeNull();
  });
});

describe('conversions', () => {
  // Red is the maximum, so the hue is (224 - 195) / (255 - 195) × 60 = 29.
  it('rgb(255, 224, 195) is 29°, 100%, 88% rounded', () => {
    const { h, s, l } = rgbToHsl([255, 224, 195]);
    expect([Math.round(h), Math.round(s), Math.round(l)]).toEqual([29, 100, 88]);
  });

  it.each([
    [{ h: 120, s: 100, l: 25 }, '#008000'],
    [{ h: 210, s: 50, l: 40 }, '#336699'],
    [{ h: 0, s: 0, l: 0 }, '#000000'],
    [{ h: 300, s: 100, l: 100 }, '#ffffff'],
  ])('%j is %s', (hsl, hex) => expect(rgbToHex(hslToRgb(hsl))).toBe(hex));

  it('grey has no hue or saturation, and round trips hold', () => {
    expect(rgbToHsl([128, 128, 128])).toMatchObject({ h: 0, s: 0 });
    for (const rgb of [[255, 0, 0], [12, 200, 99], [0, 0, 255]] as const) expect(rgbToHex(hslToRgb(rgbToHsl([...rgb])))).toBe(rgbToHex([...rgb]));
    // Halves round up: 127.5 becomes 128, or 80 in hexadecimal, and 0.49 becomes 0.
    expect(rgbToHex([127.5, 0.49, 255])).toBe('#8000ff');
  });
});
