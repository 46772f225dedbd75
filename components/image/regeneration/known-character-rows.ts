/** The known-character picker's rows: one per record in order, the name cut at "#", a key of its own. */
import { KNOWN_CHARACTERS } from '@/data/known-characters';
import type { KnownCharacter } from '@/types/vocabularies';
import { knownCharacterName, searchKnownCharacters } from '../generation';

export interface KnownCharacterRow extends KnownCharacter {
  key: string;
}

export const buildKnownCharacterRows = (records: readonly KnownCharacter[] = KNOWN_CHARACTERS): KnownCharacterRow[] =>
  records.map((record, i) => ({ ...record, chinese_translation: knownCharacterName(record), key: `known-${i}` }));

/** A blank search shows every row; any other is matched as typed, case ignored. */
export function shownRows(rows: KnownCharacterRow[], query: string): KnownCharacterRow[] {
  return query.trim() === '' ? rows : (searchKnownCharacters(rows, query) as KnownCharacterRow[]);
}
