/*
 * Checks the three ways a relationship is written into a character record: the modal's edit, a
 * creation and the graph's inline save. Each call gets a fixed time as its last argument, so whole
 * results can be compared. The cases differ in how they treat bad strength text: an edit refuses
 * it, while the other two store 0.
 */
import { describe, expect, it } from 'vitest';
import { character } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';
import { createdCharacter, editedCharacter, inlineSavedCharacter, initialFields } from './relationship-edits';

const a: Character = {
  ...character('a', { name: 'A' }),
  relationshipEnabled: true,
  relationshipMap: { relationships: { b: { targetId: 'b', strength: 10, type: 'friend', interactions: 4, description: '老朋友' } }, lastUpdated: 0 },
};
const b = character('b', { name: 'B' });

describe('the edit save', () => {
  it('clamps "150" to 100, keeps the count and stores the chosen type; "abc" is refused', () => {
    const saved = editedCharacter(a, 'b', { strengthText: '150', type: 'rival', description: '' }, 99);
    // The `in` check narrows the union; an error result would turn the value into false and fail
    // the comparison. An edit keeps an empty description as it is, without the default text a
    // creation fills in.
    expect('character' in saved && saved.character.relationshipMap).toEqual({
      relationships: { b: { targetId: 'b', strength: 100, type: 'rival', interactions: 4, description: '', lastUpdated: 99 } },
      lastUpdated: 99,
    });
    expect(editedCharacter(a, 'b', { strengthText: 'abc', type: 'rival', description: '' }, 99)).toEqual({ error: '关系强度必须是数字' });
  });
});

describe('creating', () => {
  it('an empty description reads "A对B的关系", with one interaction; a character without a map gets one', () => {
    const plain = character('c', { name: 'C' });
    // Only the strength is overridden, so type and empty description come from `initialFields`.
    const made = createdCharacter(plain, b, { ...initialFields(), strengthText: '300' }, 5);
    expect(made.relationshipEnabled).toBe(true);
    expect(made.relationshipMap?.relationships.b).toEqual({ targetId: 'b', strength: 100, type: 'acquaintance', description: 'C对B的关系', lastUpdated: 5, interactions: 1 });
    expect(createdCharacter(a, character('d', { name: 'D' }), { ...initialFields(), strengthText: 'x' }, 5).relationshipMap?.relationships.d.strength).toBe(0);
  });
});

describe('the inline save', () => {
  // The stored type is `friend`, so both rows show that the type is recomputed from the clamped
  // strength.
  it.each([
    ['250', 100, 'best_friend'],
    ['', 0, 'stranger'],
  ])('%j stores %i as %s', (text, strength, type) => {
    expect(inlineSavedCharacter(a, 'b', text, '新描述', 7)?.relationshipMap?.relationships.b).toMatchObject({ strength, type, description: '新描述', interactions: 4 });
  });

  it('does nothing without a stored relationship', () => {
    expect(inlineSavedCharacter(a, 'ghost', '1', '', 7)).toBeNull();
  });
});
