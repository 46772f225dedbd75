/** How the facts tab lists memories and when it warns about the size of the memory store. */
import type { CharacterMemory } from '@/src/memory/services/VectorMemoryService';
import { DB_SIZE_NOTICE_MB, DB_SIZE_WARNING_MB } from '../panel';

export const LIST_LIMIT = 200;

/** A memory's text: `memory`, or `metadata.data` where that is empty. */
function textOf(item: CharacterMemory): string {
  if (item.memory) return item.memory;
  const data = item.metadata?.data;
  return typeof data === 'string' ? data : '';
}

/** The memories that have a text, each carrying it as `memory`. */
export function memoriesWithText(items: readonly CharacterMemory[]): CharacterMemory[] {
  return items.flatMap((item) => {
    const memory = textOf(item);
    return memory ? [{ ...item, memory }] : [];
  });
}

const timeOf = (item: CharacterMemory): string => item.updatedAt || item.createdAt || '';

/** A case-insensitive substring search, then the latest change first; memories without times last. */
export function listedMemories(items: readonly CharacterMemory[], search: string): CharacterMemory[] {
  const wanted = search.toLowerCase();
  const found = wanted ? items.filter((item) => item.memory.toLowerCase().includes(wanted)) : [...items];
  return found.sort((a, b) => {
    const [ta, tb] = [timeOf(a), timeOf(b)];
    if (!ta || !tb) return ta ? -1 : tb ? 1 : 0;
    return ta < tb ? 1 : ta > tb ? -1 : 0;
  });
}

export interface SizeBanner {
  level: 'notice' | 'warning';
  text: string;
}

/** The banner under the facts tab for the store's size in MB (a text with two decimals). */
export function dbSizeBanner(dbSizeMB: string): SizeBanner | null {
  const size = Number(dbSizeMB);
  if (size >= DB_SIZE_WARNING_MB) return { level: 'warning', text: `警告: 向量数据库已达到 ${dbSizeMB}MB，建议清理不必要的记忆!` };
  if (size >= DB_SIZE_NOTICE_MB) return { level: 'notice', text: `提示: 向量数据库大小为 ${dbSizeMB}MB，接近建议上限` };
  return null;
}

/** The alert text of a failed new memory: the key's advice only when the service is unavailable or has no key, else what happened. */
export function createFailureText(message: string): string {
  if (message.includes('嵌入服务不可用') || message.includes('API密钥')) {
    return '创建记忆失败：嵌入服务不可用。请在设置中配置有效的智谱API密钥。';
  }
  return `创建记忆失败：${message}`;
}
