/**
 * Reading and writing `characters.json` for the store's operations. A missing file is an empty
 * list; a broken file that was kept aside counts as empty too (its content is safe in the copy),
 * while one that could not be kept aside fails the operation so nothing overwrites it.
 */
import type { Character } from '@/types/character';
import { readJsonFile } from '@/utils/json-file';
import type { StoreFile } from './store-file';

export const SAVE_NOT_VERIFIED = 'Failed to verify character save';

export async function readCharacterList(file: StoreFile<Character[]>): Promise<Character[]> {
  const result = await file.read();
  if (result.status === 'ok') return result.value;
  if (result.status === 'missing' || result.keptAside) return [];
  throw new Error(result.error);
}

/** Reads the file back, as written, and fails when it holds no record with `id`. */
export async function verifyCharacterSaved(file: StoreFile<Character[]>, id: string): Promise<void> {
  const back = await readJsonFile<unknown>(file.uri);
  const found = back.status === 'ok' && Array.isArray(back.value) && back.value.some((c) => (c as Character | null)?.id === id);
  if (!found) throw new Error(SAVE_NOT_VERIFIED);
}

/** The list with `record` in the place of the record with its id, or appended when there is none. */
export const withRecord = (list: Character[], record: Character): Character[] =>
  list.some((c) => c.id === record.id) ? list.map((c) => (c.id === record.id ? record : c)) : [...list, record];

export const isUsableId = (id: unknown): id is string => typeof id === 'string' && id !== '';

export function validateNewCharacter(character: Character | null | undefined): asserts character is Character {
  if (!character) throw new Error('Invalid character: received null/undefined');
  if (!isUsableId(character.id) || typeof character.name !== 'string' || character.name === '') {
    throw new Error('Invalid character data: missing id or name');
  }
}
