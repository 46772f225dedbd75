/** How often a character may react in the circle: the limits per frequency and the counters in `circleStats`. */
import type { Character } from '@/types/character';
import type { CircleStats } from '@/types/circle';

export type InteractionKind = 'post' | 'comment';

interface Limits {
  perAuthor: number;
  authors: number;
  perCommentKey: number;
}

const LIMITS: Record<'low' | 'medium' | 'high', Limits> = {
  low: { perAuthor: 1, authors: 5, perCommentKey: 1 },
  medium: { perAuthor: 3, authors: 5, perCommentKey: 3 },
  high: { perAuthor: 5, authors: 7, perCommentKey: 5 },
};

function limitsOf(character: Character): Limits {
  // An unset frequency means medium; any value other than low or medium gets the high limits.
  const frequency = character.circleInteractionFrequency ?? 'medium';
  return frequency === 'low' || frequency === 'medium' ? LIMITS[frequency] : LIMITS.high;
}

const emptyStats = (): CircleStats => ({ repliedToCharacters: {}, repliedToPostsCount: 0, repliedToCommentsCount: {} });

/** The character's counters, created in place when missing. */
function statsOf(character: Character): CircleStats {
  const stats = character.circleStats;
  // The new counters are assigned to the character itself, so later calls with the same object see
  // them.
  if (!stats || typeof stats !== 'object') return (character.circleStats = emptyStats());
  stats.repliedToCharacters ??= {};
  stats.repliedToCommentsCount ??= {};
  stats.repliedToPostsCount ??= 0;
  return stats;
}

/**
 * Only own keys count: an id such as "constructor" reads as 0 instead of an inherited function.
 */
const countOf = (counts: Record<string, number>, key: string): number =>
  Object.prototype.hasOwnProperty.call(counts, key) ? (counts[key] ?? 0) : 0;

export function checkInteractionLimits(character: Character, targetId: string, kind: InteractionKind | string): boolean {
  const hadStats = !!character.circleStats;
  const stats = statsOf(character);
  // A character that had no counters has nothing to compare, so its first reaction passes.
  if (!hadStats) return true;
  const limits = limitsOf(character);
  if (kind === 'post') {
    const count = countOf(stats.repliedToCharacters, targetId);
    if (count >= limits.perAuthor) return false;
    // The author limit stops only new authors. On medium with five authors counted, a sixth is
    // refused, while one with count 1 may still be answered.
    return !(stats.repliedToPostsCount >= limits.authors && count === 0);
  }
  if (kind === 'comment') return countOf(stats.repliedToCommentsCount, targetId) < limits.perCommentKey;
  return true;
}

/**
 * Does not check limits itself; callers ask `checkInteractionLimits` first. The maps are replaced
 * by copies, not changed in place.
 */
export function updateInteractionStats(character: Character, targetId: string, kind: InteractionKind | string): void {
  const stats = statsOf(character);
  if (kind === 'post') {
    const count = countOf(stats.repliedToCharacters, targetId) + 1;
    stats.repliedToCharacters = { ...stats.repliedToCharacters, [targetId]: count };
    // Despite its name the field counts distinct authors: three reactions to one author raise it
    // by 1.
    if (count === 1) stats.repliedToPostsCount += 1;
  } else if (kind === 'comment') {
    stats.repliedToCommentsCount = { ...stats.repliedToCommentsCount, [targetId]: countOf(stats.repliedToCommentsCount, targetId) + 1 };
  }
}
