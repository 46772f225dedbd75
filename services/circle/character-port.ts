/**
 * How the circle reaches the characters store without holding it: the characters provider
 * registers the store when it mounts. Until then relationship changes are not stored.
 */
import type { Character } from '@/types/character';

export type CharacterFieldsChange = Partial<Character> | ((current: Character) => Partial<Character> | null);

export interface CharacterPort {
  /** The characters as the store holds them now. */
  getCharacters(): Character[];
  /** Merges under the store's lock; answers the merged record, null for an unknown id. */
  mergeCharacterFields(id: string, fields: CharacterFieldsChange): Promise<Character | null>;
}

let port: CharacterPort | null = null;

export function registerCharacterPort(next: CharacterPort | null): void {
  port = next;
}

export function characterPort(): CharacterPort | null {
  return port;
}

/** Ids of the characters the store holds; none before the store registers. */
export function knownCharacterIds(): Set<string> {
  return new Set((port?.getCharacters() ?? []).map((c) => c.id));
}
