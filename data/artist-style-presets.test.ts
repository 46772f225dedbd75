/*
 * Pins the preset list to exact counts, record order and text patterns. The prompts are extracted
 * once and shared by the later cases, while the first two cases read the records themselves. The
 * totals are literals, so a deliberate change to the data has to update them together.
 */
import { describe, expect, it } from 'vitest';
import { ARTIST_STYLE_PRESETS } from './artist-style-presets';

const prompts = ARTIST_STYLE_PRESETS.map((p) => p.artist_prompt);

describe('ARTIST_STYLE_PRESETS', () => {
  it('holds 508 records of three fields, the four male ones first', () => {
    expect(ARTIST_STYLE_PRESETS).toHaveLength(508);
    for (const preset of ARTIST_STYLE_PRESETS) expect(Object.keys(preset)).toEqual(['image_filename', 'artist_prompt', 'gender']);
    expect(ARTIST_STYLE_PRESETS.map((p) => p.gender)).toEqual([...Array(4).fill('male'), ...Array(504).fill('female')]);
  });

  it('names a picture file only in the first five records', () => {
    for (const preset of ARTIST_STYLE_PRESETS.slice(0, 5)) expect(preset.image_filename).toMatch(/^\d{3,4}\.png$/);
    expect(ARTIST_STYLE_PRESETS.slice(5).every((p) => p.image_filename === '')).toBe(true);
  });

  it('holds 505 distinct prompts, three of them twice', () => {
    expect(new Set(prompts).size).toBe(505);
    const counts = new Map<string, number>();
    for (const p of prompts) counts.set(p, (counts.get(p) ?? 0) + 1);
    // With 508 records and 505 distinct prompts, three pairs account for the whole surplus (502 +
    // 3 * 2 = 508), so no prompt can occur three times.
    expect([...counts.values()].filter((n) => n === 2)).toHaveLength(3);
  });

  it('keeps prompts of 9 to 286 characters, 150 with a year item and 468 ending in two commas', () => {
    const lengths = prompts.map((p) => p.length);
    expect(Math.min(...lengths)).toBe(9);
    expect(Math.max(...lengths)).toBe(286);
    expect(prompts.filter((p) => /(^|[,{[\s])year[ _]?202[23]/.test(p))).toHaveLength(150);
    expect(prompts.filter((p) => p.endsWith(',,'))).toHaveLength(468);
  });

  it('uses the weight forms and names no artist', () => {
    expect(prompts.some((p) => /(^|,\s?)\{{6}[^{]/.test(p))).toBe(true);
    // The pattern is unanchored, so a longer run would match as well; the ceiling of ten comes
    // from the check for eleven brackets below.
    expect(prompts.some((p) => /\[{4,10}[^[]/.test(p))).toBe(true);
    expect(prompts.some((p) => /\d(\.\d)?::/.test(p))).toBe(true);
    expect(prompts.some((p) => /\([^()]+:\d(\.\d)?\)/.test(p))).toBe(true);
    expect(prompts.filter((p) => /\{{7}|\[{11}/.test(p))).toEqual([]);
    expect(prompts.filter((p) => /artist:/i.test(p))).toEqual([]);
  });
});
