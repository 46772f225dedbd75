/*
 * Checks the graph's pure functions with plain numbers and texts: where nodes land, the sizes
 * drawn from a strength, how strength text is read, and which characters the page offers or shows.
 * The relationships are built by two small helpers, and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { character } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';
import type { Relationship } from '@/types/circle';
import {
  calculatePositions,
  centerAvatarOrigin,
  createCandidates,
  leadingNumber,
  lineWidth,
  nodeBorderWidth,
  nodeRadius,
  routeChoice,
  shortName,
  strengthOrZero,
} from './relationship-layout';

const rel = (targetId: string, strength = 0): Relationship => ({ targetId, strength, type: 'friend', interactions: 1 });
/**
 * Keyed by target id in list order; that order decides each relationship's place on the circle.
 */
const withMap = (c: Character, relationships: Relationship[]): Character => ({
  ...c,
  relationshipEnabled: true,
  relationshipMap: { relationships: Object.fromEntries(relationships.map((r) => [r.targetId!, r])), lastUpdated: 0 },
});

describe('layout', () => {
  it('places 4 relationships whose second target is missing at 0, π and 3π/2 around the hub', () => {
    const all = ['b', 'd', 'e'].map((id) => character(id));
    // The missing target has index 1 of 4, so π/2 stays empty and the others don't close up. Width
    // 400 puts the hub at (200, 200).
    const placed = calculatePositions(withMap(character('a'), [rel('b'), rel('ghost'), rel('d'), rel('e')]), all, 400);
    const angles = [...placed.values()].map((n) => {
      // `atan2` answers from −π to π, so the node at 3π/2 comes back as −π/2 and needs a full turn
      // added; six decimals absorb rounding errors.
      const a = Math.atan2(n.y - 200, n.x - 200);
      return Number((a < 0 ? a + 2 * Math.PI : a).toFixed(6));
    });
    expect([...placed.keys()]).toEqual(['b', 'd', 'e']);
    expect(angles).toEqual([0, Number(Math.PI.toFixed(6)), Number(((3 * Math.PI) / 2).toFixed(6))]);
    expect(calculatePositions(character('a'), all, 400).size).toBe(0);
  });

  it.each([
    [100, 170, 5, 7],
    [-100, 70, 5, 7],
    [0, 120, 3, 2],
  ])('strength %i gives radius %i, border %i and line %i', (strength, radius, border, line) => {
    expect([nodeRadius(strength), nodeBorderWidth(strength), lineWidth(strength)]).toEqual([radius, border, line]);
  });

  it('centres the hub avatar on the hub', () => {
    expect(centerAvatarOrigin(400)).toEqual({ top: 165, left: 165 });
  });

  it.each([
    ['八个字的名字啊啊', '八个字的名字啊啊'],
    ['九个字的名字啊啊啊', '九个字的名字...'],
  ])('name %s shows as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe('strength texts', () => {
  it.each([
    ['150', 150, 100],
    ['12ab', 12, 12],
    ['-300', -300, -100],
    ['abc', null, 0],
    ['', null, 0],
  ])('%j reads %s and stores %i', (text, leading, stored) => {
    // The reading isn't clamped, only the stored value is: "-300" reads −300 and stores −100.
    expect(leadingNumber(text)).toBe(leading);
    expect(strengthOrZero(text)).toBe(stored);
  });
});

describe('the page rules', () => {
  const list = [character('a'), withMap(character('b'), [rel('a')]), character('c', { relationshipEnabled: false })];

  it('create candidates leave out the shown character and those it already relates to', () => {
    expect(createCandidates(list[1], list).map((c) => c.id)).toEqual(['c']);
    expect(createCandidates(null, list)).toEqual([]);
  });

  it.each([
    ['c', 'c'],
    ['ghost', 'b'],
    [undefined, 'b'],
  ])('route id %s shows %s', (id, shown) => {
    // A route match wins even with relationships off, as for c; otherwise b is the first with them
    // on.
    expect(routeChoice(id, list)?.id).toBe(shown);
  });

  it('with no character having relationships on and no route match, nothing is shown', () => {
    expect(routeChoice('x', [character('a')])).toBeNull();
  });
});
