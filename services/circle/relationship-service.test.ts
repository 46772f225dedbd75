/** Relationship records: the strength table, received interactions, the box cap and the model's changes. */
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { setRandomSource } from '@/platform/random';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import { MESSAGE_BOX_CAP, RelationshipService as R } from './relationship-service';

/**
 * By default there is no map, message box or enabled flag, so tests using it also cover the
 * creation of those.
 */
const alice = (extra: Partial<Character> = {}): Character => ({ id: 'c1', name: '艾莉', ...extra });
/**
 * Strength and type are set independently, so a test can start from a pair that does not match and
 * see whether the type is recomputed.
 */
const withRelationship = (strength: number, type = 'stranger') =>
  alice({ relationshipMap: { relationships: { c2: { targetId: 'c2', strength, type, interactions: 0 } }, lastReviewed: 0, lastUpdated: 0 } });
const relationship = (c: Character, id = 'c2') => c.relationshipMap?.relationships[id];

// A fixed time makes `lastUpdated` exactly 1,000,000, and a fixed random value makes generated ids
// repeatable.
beforeEach(() => {
  setClock(new FakeClock(1_000_000));
  setRandomSource(() => 0.5);
});

describe('type from strength', () => {
  // Pairs such as 90 and 89 or -20 and -21 sit on both sides of a threshold. 90, 70, 60 and 50 are
  // each shared by two types, so those rows also fix which one wins the tie.
  it.each([
    [100, 'best_friend'],
    [90, 'best_friend'],
    [89, 'family'],
    [85, 'family'],
    [80, 'lover'],
    [70, 'close_friend'],
    [60, 'crush'],
    [50, 'friend'],
    [40, 'admirer'],
    [30, 'colleague'],
    [10, 'acquaintance'],
    [9, 'stranger'],
    [-20, 'stranger'],
    [-21, 'ex'],
    [-30, 'ex'],
    [-31, 'rival'],
    [-40, 'rival'],
    [-41, 'enemy'],
    [-80, 'enemy'],
    // Below every threshold is still an enemy.
    [-85, 'enemy'],
    [-100, 'enemy'],
  ])('%i gives %s', (strength, type) => {
    expect(R.getRelationshipTypeFromStrength(strength)).toBe(type);
  });
});

describe('received interactions', () => {
  it('a first like makes a stranger relationship and one unread entry without content', () => {
    const next = R.processPostInteraction(alice(), 'c2', '米娅', 'like', '', 'p1', '短帖');
    // The strength is already 1 because the like is counted on top of the new record's 0; 1 is
    // still below 10, so the type stays stranger.
    expect(relationship(next)).toEqual({ targetId: 'c2', strength: 1, type: 'stranger', description: '米娅是一个陌生人', lastUpdated: 1_000_000, interactions: 1 });
    expect(next.relationshipEnabled).toBe(true);
    expect(next.messageBox).toEqual([
      expect.objectContaining({ read: false, senderId: 'c2', senderName: '米娅', recipientId: 'c1', content: '', type: 'like', contextId: 'p1', contextContent: '短帖' }),
    ]);
  });

  it('ten comments move 0 to 20 and the type to acquaintance at 10', () => {
    let c = alice();
    const types: string[] = [];
    for (let i = 0; i < 10; i++) {
      c = R.processPostInteraction(c, 'c2', '米娅', 'comment', `评论${i}`, 'p1', '帖');
      types.push(relationship(c)!.type);
    }
    expect(relationship(c)?.strength).toBe(20);
    // Each comment adds 2, so the fifth one, at index 4, is the first to reach 10.
    expect(types.indexOf('acquaintance')).toBe(4);
    expect(c.messageBox?.[0].content).toBe('评论9');
  });

  // 99 plus 2 is held at 100, and so is 100 plus 3. The starting type "family" does not survive:
  // 100 gives best_friend and 11 gives acquaintance.
  it.each([
    [99, 'comment', 100],
    [100, 'reply', 100],
    [10, 'like', 11],
  ])('strength %i and a %s gives %i; the type follows the strength', (strength, kind, expected) => {
    const next = R.processPostInteraction(withRelationship(strength, 'family'), 'c2', '米娅', kind, '', 'p', '');
    expect(relationship(next)?.strength).toBe(expected);
    expect(relationship(next)?.type).toBe(R.getRelationshipTypeFromStrength(expected));
  });

  it('cuts the context at 50 characters and keeps 50 entries, newest first', () => {
    // Exactly 50 characters stay untouched; the 51st is replaced by three dots, so the stored text
    // is then 53 long.
    const exact = '字'.repeat(50);
    expect(R.processPostInteraction(alice(), 'c2', '米娅', 'like', '', 'p', exact).messageBox?.[0].contextContent).toBe(exact);
    expect(R.processPostInteraction(alice(), 'c2', '米娅', 'like', '', 'p', `${exact}多`).messageBox?.[0].contextContent).toBe(`${exact}...`);
    let c = alice();
    // One entry more than the cap, so the first one added is the one that drops out and the second
    // ends up last.
    for (let i = 1; i <= MESSAGE_BOX_CAP + 1; i++) c = R.addToMessageBox(c, { content: `第${i}条` });
    expect(c.messageBox).toHaveLength(50);
    expect(c.messageBox?.[0].content).toBe('第51条');
    expect(c.messageBox?.[49].content).toBe('第2条');
  });

  it('leaves a map and a switched-off flag as they are', () => {
    const c = withRelationship(5);
    c.relationshipEnabled = false;
    // `toBe` checks for the same object, not an equal copy: an existing map means nothing is
    // rebuilt and the flag is not switched back on.
    expect(R.initializeRelationshipMap(c)).toBe(c);
  });
});

describe('the model’s changes', () => {
  it('sets a valid new type, else the type from the strength, clamped at -100', () => {
    const c = alice();
    // A valid type is taken even against the strength, which is still 0 here and would give
    // stranger.
    R.processRelationshipUpdate(c, 'c2', 0, 'best_friend');
    expect(relationship(c)?.type).toBe('best_friend');
    // "soulmate" is not a known type, so 12 decides. The description still comes from the record
    // made by the first update.
    R.processRelationshipUpdate(c, 'c2', 12, 'soulmate');
    expect(relationship(c)).toMatchObject({ strength: 12, type: 'acquaintance', description: 'Relationship with c2' });
    R.processRelationshipUpdate(c, 'c2', -500);
    expect(relationship(c)?.strength).toBe(-100);
    // Unlike a received interaction, an update creates the map without switching relationships on.
    expect(c.relationshipEnabled).toBeUndefined();
  });

  it('skips the character itself and targets it does not know, "__proto__" included', () => {
    const c = alice();
    // Only the last update may pass: c1 is in the known set but is the character itself, and the
    // first and third targets are not in the set.
    R.applyRelationshipUpdates(
      c,
      {
        success: true,
        relationshipUpdates: [
          { targetId: '__proto__', strengthDelta: 5 },
          { targetId: 'c1', strengthDelta: 5 },
          { targetId: 'ghost', strengthDelta: 5 },
          { targetId: 'c2', strengthDelta: -5, newType: 'rival' },
        ],
      },
      new Set(['c1', 'c2']),
    );
    expect(Object.keys(c.relationshipMap!.relationships)).toEqual(['c2']);
    // Guards against "__proto__" being used as a key in a way that would replace the map's
    // prototype.
    expect(Object.getPrototypeOf(c.relationshipMap!.relationships)).toBe(Object.prototype);
    expect(relationship(c)).toMatchObject({ strength: -5, type: 'rival' });
  });
});
