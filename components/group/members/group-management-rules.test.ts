/*
 * Checks the member window's rules as plain functions, with records holding just the fields each
 * rule reads. The cases sit on the boundaries: equal counts, a text of exactly the maximum length,
 * and the same ids in another order.
 */
import { expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { ReloadGate, joinCandidates, membersMissing, missingMemberIds, personalityLine } from './group-management-rules';

it('the missing ids leave out the user; a personality over 60 characters is cut to 57 and "..."', () => {
  expect(missingMemberIds({ groupMemberIds: ['u', 'a', 'b'] }, [{ id: 'a' }], 'u')).toEqual(['b']);
  const group = { groupMemberIds: ['u', 'a', 'b'] };
  // Two ids remain without the user, so 1 record is too few, while 2 or 3 are enough. Empty
  // objects will do because only the count is read.
  expect([membersMissing(group, [{}], 'u'), membersMissing(group, [{}, {}], 'u'), membersMissing(group, [{}, {}, {}], 'u')]).toEqual([true, false, false]);
  // 57 characters and three dots make 60, the longest text that passes uncut.
  expect(personalityLine('x'.repeat(61))).toBe(`${'x'.repeat(57)}...`);
  expect(personalityLine('x'.repeat(60))).toBe('x'.repeat(60));
});

it('a character the automatic creation left without its role card is not offered to a group; once generated it is', () => {
  const library: Character[] = [
    { id: 'member', name: '成员', jsonData: '{}' },
    { id: 'growing', name: '小雨', inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false },
    { id: 'ready', name: '海风', inVeyraSystem: true, veyraStatus: 'ready', isVeyraGenerated: true, jsonData: '{}' },
    { id: 'manual', name: '手动', inVeyraSystem: true, veyraStatus: 'growing', jsonData: '{}' },
    // Marked generated, though its role data is not in the record: not one the creation left half-made.
    { id: 'marked', name: '标记', inVeyraSystem: true, veyraStatus: 'ready', isVeyraGenerated: true },
  ];
  // "member" is already in the group and "growing" still awaits generation; the other three keep
  // the library's order.
  expect(joinCandidates(library, { groupMemberIds: ['u', 'member'] }).map((c) => c.id)).toEqual(['ready', 'manual', 'marked']);
});

it('a reload is allowed once per set of missing ids, in any order', () => {
  const gate = new ReloadGate();
  // The ids are sorted before comparing, so the second call repeats the first. The separator keeps
  // "ab" apart from a and b, and a alone is a new set although it was part of an earlier one.
  expect([gate.allow(['b', 'a']), gate.allow(['a', 'b']), gate.allow(['ab']), gate.allow(['a'])]).toEqual([true, false, true, true]);
});
