/**
 * Member characters of a group: the first source that holds any of the ids wins
 * (`characters.json`, then "user_characters", then "characters"), else one snapshot entry per id.
 */
import { readEntryList, readFileList, readSnapshot } from '@/services/character-loader';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';

const log = createLogger('【群聊服务】');

const LIST_SOURCES: (() => Promise<Character[] | null>)[] = [
  readFileList,
  () => readEntryList('user_characters'),
  () => readEntryList('characters'),
];

export async function getCharactersByIds(ids: string[]): Promise<Character[]> {
  try {
    if (ids.length === 0) return [];
    const wanted = new Set(ids);
    for (const read of LIST_SOURCES) {
      const found = ((await read()) ?? []).filter((c) => !!c && typeof c.id === 'string' && wanted.has(c.id));
      if (found.length > 0) return found;
    }
    const found: Character[] = [];
    for (const id of ids) {
      const record = await readSnapshot(id);
      if (record) found.push(record);
      else log.warn(`未找到角色 ${id}`);
    }
    return found;
  } catch (error) {
    log.error('获取角色失败:', error);
    return [];
  }
}
