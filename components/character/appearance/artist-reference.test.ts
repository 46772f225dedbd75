/*
 * Runs the picker's count line and its roll, select and clear actions, and checks what reaches the
 * selection callback. A roll gets its number either from a draw function passed in or from a
 * source set on the platform module. That source is shared module state, so the hook after each
 * test sets it back to null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARTIST_STYLE_PRESETS } from '@/data/artist-style-presets';
import { setRandomSource } from '@/platform/random';
import type { ArtistStylePreset } from '@/types/vocabularies';
import { artistCountLine, clearSelection, handleSelectArtist, rollArtist } from './artist-reference';

const presets: ArtistStylePreset[] = [
  { image_filename: '', artist_prompt: 'a', gender: 'male' },
  { image_filename: '', artist_prompt: 'b', gender: 'female' },
  { image_filename: '', artist_prompt: 'c', gender: 'female' },
];

afterEach(() => setRandomSource(null));

describe('artist picker actions', () => {
  it('Roll takes the record at floor(random × count), over every gender', () => {
    const chosen: string[] = [];
    // With three records the draws give floor(0), floor(1.02) and floor(2.997), so indexes 0, 1
    // and 2.
    for (const r of [0, 0.34, 0.999]) rollArtist(presets, (p) => chosen.push(p), () => r);
    expect(chosen).toEqual(['a', 'b', 'c']);
  });

  it('Roll draws from platform random by default and from all 508 presets', () => {
    // No draw function is passed below, so the default parameter is used: floor(0.9999 × 508) =
    // floor(507.9492) = 507, the last index.
    setRandomSource(() => 0.9999);
    const chosen: string[] = [];
    rollArtist(ARTIST_STYLE_PRESETS, (p) => chosen.push(p));
    expect(chosen).toEqual([ARTIST_STYLE_PRESETS[507].artist_prompt]);
  });

  it('Roll on an empty list reports nothing', () => {
    const onSelect = vi.fn();
    rollArtist([], onSelect, () => 0.5);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('clearing reports the empty string, also with nothing selected, and a tile reports its prompt', () => {
    const onSelect = vi.fn();
    clearSelection(onSelect);
    handleSelectArtist(presets[1], onSelect);
    // Picking the same tile again reports it again; it does not toggle the selection off.
    handleSelectArtist(presets[1], onSelect);
    expect(onSelect.mock.calls).toEqual([[''], ['b'], ['b']]);
  });

  it('counts the presets', () => {
    expect(artistCountLine(ARTIST_STYLE_PRESETS)).toBe('共 508 个风格参考');
  });
});
