/*
 * Checks the grid's layout arithmetic, the card's button sizes, the remembered view mode and the
 * choice of pictures to read ahead. The first two groups are tables of window widths against
 * expected numbers. The view mode tests write and read the shared kv store, and the first of them
 * needs that store to hold no mode when it starts.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { cardSizes, chooseViewMode, FIRST_DRAWN_CARDS, firstCardPictures, gridGeometry, nextViewMode, saveViewMode, VIEW_MODE_KEY, type CharacterViewMode } from './character-grid';

describe('gridGeometry', () => {
  // At 400 "large" the card is 400 − 32 = 368 wide and 368 × 16/9 = 654.22 high, and the 16 of
  // margin makes the pitch 670.22. Past 600 the same mode turns to landscape: 768 × 0.5625 = 432.
  // The 600 row holds the last portrait width.
  it.each<[number, CharacterViewMode, number, number, number, number]>([
    // W, mode, columns, card width, card height, row pitch
    [400, 'large', 1, 368, 654.22, 670.22],
    [400, 'small', 2, 176, 312.89, 328.89],
    [400, 'vertical', 2, 176, 99, 115],
    [600, 'large', 1, 568, 1009.78, 1025.78],
    [800, 'large', 1, 768, 432, 448],
    [800, 'small', 2, 376, 668.44, 684.44],
    [359, 'large', 1, 327, 581.33, 597.33],
    [359, 'vertical', 2, 155.5, 87.47, 103.47],
  ])('W %i, %s', (width, mode, columns, cardWidth, cardHeight, rowPitch) => {
    const g = gridGeometry(width, mode);
    expect(g.columns).toBe(columns);
    // The table's numbers are rounded to two decimals, so the comparison allows for that rounding.
    expect(g.cardWidth).toBeCloseTo(cardWidth, 2);
    expect(g.cardHeight).toBeCloseTo(cardHeight, 2);
    expect(g.rowPitch).toBeCloseTo(rowPitch, 2);
    // The rows fit the window.
    expect(2 * g.sidePadding + columns * (g.cardWidth + (columns === 2 ? 16 : 0))).toBeLessThanOrEqual(width + 0.001);
  });

  it('narrows the inner margin below 360', () => {
    expect(gridGeometry(359, 'small').contentPadding).toBe(12);
    expect(gridGeometry(360, 'small').contentPadding).toBe(16);
  });
});

describe('cardSizes', () => {
  it.each<[number, CharacterViewMode, number, number, number, number]>([
    // W, mode, button, icon, gap, name size
    [400, 'large', 32, 18, 6, 16],
    [400, 'small', 30, 16, 6, 15],
    [400, 'vertical', 30, 16, 6, 15],
    [359, 'large', 28, 16, 4, 14],
    [359, 'small', 26, 14, 3, 13],
  ])('W %i, %s', (width, mode, button, icon, gap, nameSize) => {
    // A partial match: checkBox is returned as well but not compared here.
    expect(cardSizes(width, mode)).toMatchObject({ button, icon, gap, nameSize });
  });
});

describe('view mode', () => {
  it('cycles large, small, vertical and back, each toggle stored', async () => {
    let mode = await chooseViewMode(undefined, kv);
    expect(mode).toBe('large');
    const seen: (string | null)[] = [];
    // Three toggles go once round the cycle, so the last stored value is the starting mode again.
    for (let i = 0; i < 3; i++) {
      mode = nextViewMode(mode);
      await saveViewMode(mode, kv);
      seen.push(await kv.getItem(VIEW_MODE_KEY));
    }
    expect(seen).toEqual(['small', 'vertical', 'large']);
  });

  it('takes the cached value over the stored one, ignores a stored value of another kind and a failed read', async () => {
    await kv.setItem(VIEW_MODE_KEY, 'small');
    expect(await chooseViewMode('vertical', kv)).toBe('vertical');
    expect(await chooseViewMode(undefined, kv)).toBe('small');
    await kv.setItem(VIEW_MODE_KEY, 'huge');
    expect(await chooseViewMode(undefined, kv)).toBe('large');
    // Both calls reject, so the two expectations below show that neither loading nor saving passes
    // a storage error on to its caller.
    const failing = { getItem: () => Promise.reject(new Error('locked')), setItem: () => Promise.reject(new Error('locked')) };
    expect(await chooseViewMode(undefined, failing)).toBe('large');
    await expect(saveViewMode('small', failing)).resolves.toBeUndefined();
  });
});

describe('firstCardPictures', () => {
  it('lists the stills of the cards the first draw shows, leaving out those a portrait video covers and those without a picture', () => {
    const still = (i: number) => `file:///document/p${i}.jpg`;
    // Two characters more than the limit, so the result also shows that the list is cut.
    const characters: Character[] = Array.from({ length: FIRST_DRAWN_CARDS + 2 }, (_, i) => ({ id: `c${i}`, name: `C${i}`, backgroundImage: still(i) }));
    characters[1] = { ...characters[1], dynamicPortraitEnabled: true, dynamicPortraitVideo: 'file:///document/v1.mp4' };
    // A video that is off leaves the still showing.
    characters[2] = { ...characters[2], dynamicPortraitEnabled: false, dynamicPortraitVideo: 'file:///document/v2.mp4' };
    characters[3] = { ...characters[3], backgroundImage: undefined };
    // Leaves indexes 0, 2 and 4 to 9: eight stills, in list order.
    const expected = Array.from({ length: FIRST_DRAWN_CARDS }, (_, i) => i).filter((i) => i !== 1 && i !== 3).map(still);
    expect(firstCardPictures(characters)).toEqual(expected);
  });
});
