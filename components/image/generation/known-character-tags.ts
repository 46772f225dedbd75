/** How the known-character picker reads a record: the shown name, the prompt tag and the search. */
import type { KnownCharacter } from '@/types/vocabularies';

/** The Chinese name without its note: the text before the first "#", trimmed. */
export function knownCharacterName(record: KnownCharacter): string {
  return record.chinese_translation.split('#')[0].trim();
}

/** The English name, then each work, joined by "," with no blanks. */
export function characterTag(record: Pick<KnownCharacter, 'english_name'> & { works?: readonly string[] }): string {
  return [record.english_name, ...(record.works ?? [])].join(',');
}

export function searchKnownCharacters(records: readonly KnownCharacter[], query: string): KnownCharacter[] {
  const q = query.toLowerCase();
  return records.filter(
    (record) =>
      record.english_name.toLowerCase().includes(q) ||
      knownCharacterName(record).toLowerCase().includes(q) ||
      record.works.some((work) => work.toLowerCase().includes(q)),
  );
}
