/**
 * The relationship graph's geometry and the page's rules: the radial placement of the nodes, the
 * sizes that follow a strength, names cut for a label, strength texts, the create candidates and
 * which character the page shows.
 */
import type { Character } from '@/types/character';
import type { Relationship } from '@/types/circle';
import { relationshipMapOf } from '@/services/circle/relationship-blocks';

export const HUB_Y = 200;
export const GRAPH_HEIGHT = 400;
export const NODE_SIZE = 50;
export const CENTER_AVATAR_SIZE = 70;
const NAME_LIMIT = 8;
const NAME_SHOWN = 6;

export interface PlacedNode {
  relationship: Relationship;
  character: Character;
  x: number;
  y: number;
}

export const hubOf = (width: number) => ({ cx: width / 2, cy: HUB_Y });

/** Higher strength lies farther out: −100 → 70, 0 → 120, 100 → 170. */
export const nodeRadius = (strength: number): number => 120 + strength / 2;
export const nodeBorderWidth = (strength: number): number => 3 + Math.abs(strength) / 50;
export const lineWidth = (strength: number): number => Math.abs(strength) / 20 + 2;

/** The hub avatar's top-left corner: centred on the hub. */
export const centerAvatarOrigin = (width: number) => {
  const { cx, cy } = hubOf(width);
  return { top: cy - CENTER_AVATAR_SIZE / 2, left: cx - CENTER_AVATAR_SIZE / 2 };
};

/**
 * One node per relationship whose target is known, at place i of n (every entry counts, so a
 * missing target leaves its place empty).
 */
export function calculatePositions(character: Character | null, allCharacters: Character[], width: number): Map<string, PlacedNode> {
  const placed = new Map<string, PlacedNode>();
  const map = character ? relationshipMapOf(character) : null;
  if (!map) return placed;
  const { cx, cy } = hubOf(width);
  const entries = Object.entries(map.relationships);
  entries.forEach(([targetId, relationship], i) => {
    const target = allCharacters.find((c) => c.id === targetId);
    if (!target) return;
    const angle = (2 * Math.PI * i) / entries.length;
    const r = nodeRadius(relationship.strength);
    placed.set(targetId, { relationship, character: target, x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) });
  });
  return placed;
}

export const shortName = (name: string): string => {
  const chars = Array.from(name ?? '');
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_SHOWN).join('')}...` : chars.join('');
};

export const clampStrength = (strength: number): number => Math.max(-100, Math.min(100, strength));

/** The leading whole number of a strength text, or null when it does not begin with one. */
export function leadingNumber(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

/** A strength text as stored: its leading number (0 without one), clamped. */
export const strengthOrZero = (text: string): number => clampStrength(leadingNumber(text) ?? 0);

/** Every other character toward which the shown one has no relationship yet. */
export function createCandidates(shown: Character | null, characters: Character[]): Character[] {
  if (!shown) return [];
  const related = relationshipMapOf(shown)?.relationships ?? {};
  return characters.filter((c) => c.id !== shown.id && !Object.prototype.hasOwnProperty.call(related, c.id));
}

/** The route's character when it is in the list, else the first with relationships on, else none. */
export function routeChoice(routeId: string | undefined, characters: Character[]): Character | null {
  return (routeId ? characters.find((c) => c.id === routeId) : undefined) ?? characters.find((c) => c.relationshipEnabled === true) ?? null;
}
