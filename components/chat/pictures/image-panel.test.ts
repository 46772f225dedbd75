/*
 * Pins the edges of the prompt header and the pager: 20 characters stay whole, while 21 are cut
 * unless expanded.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, pagerLabel, promptHeader } from './image-panel';

describe('image panel texts', () => {
  it.each([
    ['x'.repeat(20), false, 'x'.repeat(20)],
    ['x'.repeat(21), false, `${'x'.repeat(20)}...`],
    ['x'.repeat(21), true, 'x'.repeat(21)],
  ])('prompt header of %j, expanded %s', (prompt, expanded, expected) => {
    expect(promptHeader(prompt, expanded)).toBe(expected);
  });

  // A list of 3 ends at index 2, so 3 becomes 2; labels count from one.
  it('pages within the list, also after it shrank', () => {
    expect([clampIndex(3, 3), clampIndex(-1, 3), clampIndex(1, 4)]).toEqual([2, 0, 1]);
    expect(pagerLabel(1, 4)).toBe('2 / 4');
  });
});
