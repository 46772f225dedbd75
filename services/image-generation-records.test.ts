/*
 * Checks the two records built from one sample picture, the gallery image and the background
 * config, field by field. The cases centre on optional values: a seed, local file or size preset
 * that is missing must leave its key out of the record, not store it as undefined.
 */
import { describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import {
  DEFAULT_ANIMAGINE4_SETTINGS,
  DEFAULT_NOVELAI_SETTINGS,
  backgroundImageConfigOf,
  backgroundSizeOf,
  characterImageOf,
  sizePresetFor,
  type TakenPicture,
} from './image-generation-records';

/**
 * A key passed as undefined still replaces the default here, since spreading copies it; the cases
 * without a seed or local file rely on that.
 */
const picture = (extra: Partial<TakenPicture> = {}): TakenPicture => ({
  url: 'file:///doc/images/a_copy.png',
  localUri: 'file:///doc/images/a_copy.png',
  characterId: 'c1',
  provider: 'novelai',
  seed: 42,
  characterTags: ['hatsune miku,vocaloid'],
  positiveTags: ['{smile}', 'long hair'],
  negativeTags: ['lowres'],
  artistPrompt: null,
  setAsBackground: true,
  isAvatar: false,
  ...extra,
});
const choices = (sizePresetId: string) => ({
  fixedTags: ['long hair'],
  novelaiSettings: DEFAULT_NOVELAI_SETTINGS,
  animagine4Settings: DEFAULT_ANIMAGINE4_SETTINGS,
  sizePresetId,
});

describe('records of a taken picture', () => {
  it('the image record: id, tags with the character tags first and the default negatives, seed', () => {
    // The fixed time makes both the id's middle part and createdAt predictable; only the random
    // tail needs a pattern.
    setClock(new FakeClock(1_700_000_000_000));
    const image = characterImageOf(picture());
    expect(image.id).toMatch(/^gen_1700000000000_[0-9a-z]{1,7}$/);
    expect(image.tags.positive).toEqual(['hatsune miku,vocaloid', '{smile}', 'long hair']);
    // The count is that of the default negative list, not of the picture's single 'lowres' tag, so
    // it changes whenever that list does.
    expect(image.tags.negative).toHaveLength(28);
    expect(image).toMatchObject({ seed: 42, isNovelAI: true, createdAt: 1_700_000_000_000, generationConfig: { seed: 42, customPrompt: '', useCustomPrompt: false } });
  });

  // Zero behaves like a missing seed because the records test the seed for truthiness.
  it.each([[undefined], [0]])('seed %s: no seed in the image record, null in its config', (seed) => {
    const image = characterImageOf(picture({ seed }));
    expect(image).not.toHaveProperty('seed');
    expect(image.generationConfig.seed).toBeNull();
  });

  it('a picture taken after switching to the cloud service is no NovelAI picture, in both records', () => {
    const cloud = picture({ provider: 'animagine4', localUri: undefined });
    expect(characterImageOf(cloud)).toMatchObject({ isNovelAI: false, generationConfig: { isNovelAI: false } });
    expect(characterImageOf(cloud)).not.toHaveProperty('localUri');
    expect(backgroundImageConfigOf(cloud, choices('square')).isNovelAI).toBe(false);
  });

  it('a size id that matches no preset leaves sizePreset out; readers then use 832 by 1216', () => {
    const config = backgroundImageConfigOf(picture(), choices('huge'));
    // The two lookups differ for 'huge': the config stores nothing, while sizePresetFor and
    // backgroundSizeOf fall back to the first row, portrait.
    expect(config).not.toHaveProperty('sizePreset');
    expect(backgroundSizeOf(config)).toEqual({ width: 832, height: 1216 });
    expect(sizePresetFor('huge').id).toBe('portrait');
    const square = backgroundImageConfigOf(picture(), choices('square'));
    expect(square.sizePreset).toEqual({ id: 'square', name: 'Square', width: 1024, height: 1024, supportedProviders: ['animagine4', 'novelai'] });
    expect(backgroundSizeOf(square)).toEqual({ width: 1024, height: 1024 });
    expect(square.fixedTags).toEqual(['long hair']);
  });
});
