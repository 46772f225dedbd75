/** "@Name" mentions in a reply, resolved to the group's characters by exact name. */
import { type Group, characterIdsOf } from '@/types/group';
import { createLogger } from '@/utils/logger';
import { getCharactersByIds } from './group-characters';

const log = createLogger('【群聊服务】');

const MENTION = /@([a-zA-Z0-9_\u4e00-\u9fa5]+)/g;

export async function findCharacterIdByName(name: string, group: Group): Promise<string | null> {
  try {
    const characters = await getCharactersByIds(characterIdsOf(group));
    return characters.find((c) => c.name === name)?.id ?? null;
  } catch (error) {
    log.error('按名称查找角色失败:', error);
    return null;
  }
}

/** The ids mentioned, in order of first mention, each once. */
export async function extractMentionedCharacterIds(text: string, group: Group): Promise<string[]> {
  try {
    const ids: string[] = [];
    for (const match of text.matchAll(MENTION)) {
      const id = await findCharacterIdByName(match[1], group);
      if (id && !ids.includes(id)) ids.push(id);
    }
    return ids;
  } catch (error) {
    log.error('提取被@提及的角色失败:', error);
    return [];
  }
}
