/** The interaction limits per frequency, and their counters. */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { checkInteractionLimits, updateInteractionStats } from './interaction-limits';

const character = (frequency?: string): Character => ({ id: 'c1', name: '艾莉', circleInteractionFrequency: frequency });

/** How many times in a row the kind is allowed (and counted) for one target. */
function allowedInARow(c: Character, target: string, kind: 'post' | 'comment'): number {
  // The cap of 20 ends the loop even if the check never refuses.
  let n = 0;
  while (n < 20 && checkInteractionLimits(c, target, kind)) {
    updateInteractionStats(c, target, kind);
    n++;
  }
  return n;
}

describe('limits per frequency', () => {
  // Columns are frequency, reactions per author, distinct authors and reactions per comment key.
  // An unset frequency must behave like medium, and an unknown one like high.
  it.each([
    ['low', 1, 5, 1],
    ['medium', 3, 5, 3],
    [undefined, 3, 5, 3],
    ['high', 5, 7, 5],
    ['very often', 5, 7, 5],
  ])('%s: %i per author, %i authors, %i per comment key', (frequency, perAuthor, authors, perKey) => {
    const c = character(frequency);
    expect(allowedInARow(c, 'a0', 'post')).toBe(perAuthor);
    // Author a0 is already counted, so starting at 1 fills the author limit exactly.
    for (let i = 1; i < authors; i++) {
      expect(checkInteractionLimits(c, `a${i}`, 'post')).toBe(true);
      updateInteractionStats(c, `a${i}`, 'post');
    }
    expect(c.circleStats?.repliedToPostsCount).toBe(authors);
    expect(checkInteractionLimits(c, 'new-author', 'post')).toBe(false);
    // A full author list still admits an author already answered. With low, a1 has used its single
    // turn, so the check is skipped.
    if (perAuthor > 1) expect(checkInteractionLimits(c, 'a1', 'post')).toBe(true);
    expect(allowedInARow(c, 'comment-key', 'comment')).toBe(perKey);
    // A kind other than post or comment is not limited.
    expect(checkInteractionLimits(c, 'x', 'share')).toBe(true);
  });

  it('gives a character without counters empty ones and allows', () => {
    const c = character('low');
    expect(checkInteractionLimits(c, 'a', 'post')).toBe(true);
    // The check alone creates the counters; nothing was counted yet.
    expect(c.circleStats).toEqual({ repliedToCharacters: {}, repliedToPostsCount: 0, repliedToCommentsCount: {} });
  });
});
