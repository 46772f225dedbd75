/*
 * Checks the avatar geometry for several member counts and the filter that leaves out the owner.
 * Helpers build numbered members and reduce a layout to size, top and left, so the expected values
 * read as coordinates.
 */
import { describe, expect, it } from 'vitest';
import { groupAvatarIds, groupAvatarLayout } from './group-avatar-layout';

const people = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, avatar: i === 0 ? '' : `file:///p${i}.png` }));
const places = (n: number, size = 48) => groupAvatarLayout(people(n), size).spots.map((s) => [s.size, s.top, s.left]);

describe('group avatar layout', () => {
  // At size 48 a picture is 24 wide and the step is 12; a single member fills the square.
  it.each([
    [0, []],
    [1, [[48, 0, 0]]],
    [2, [[24, 0, 0], [24, 12, 12]]],
    [4, [[24, 0, 0], [24, 0, 12], [24, 12, 0], [24, 12, 12]]],
  ])('%i members', (n, expected) => {
    expect(places(n)).toEqual(expected);
    expect(groupAvatarLayout(people(n)).restCount).toBe(0);
  });

  // Size 36 gives a step of 9 and a badge of 18; 6 - 4 leaves 2.
  it('six members with four shown: a 2 × 2 grid and a half-size badge for the other two', () => {
    const layout = groupAvatarLayout(people(6), 36, 4);
    expect(layout.spots.map((s) => s.id)).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect(layout.spots.map((s) => [s.top, s.left])).toEqual([[0, 0], [0, 9], [9, 0], [9, 9]]);
    expect(layout).toMatchObject({ restCount: 2, badgeSize: 18 });
  });
});

describe('group avatar members', () => {
  it("draws a group's members without its owner", () => {
    expect(groupAvatarIds({ groupMemberIds: ['u', 'a', 'b'], groupOwnerId: 'u' })).toEqual(['a', 'b']);
    expect(groupAvatarIds({ groupMemberIds: ['u'], groupOwnerId: 'u' })).toEqual([]);
  });
});
