/**
 * The key-value entry "user_settings", of which vector memory reads and writes only
 * `chat.zhipuApiKey`. It holds a key, so it is kept as a secret entry.
 */
import { createLogger } from '@/utils/logger';
import { getSecretEntry, setSecretEntry } from '@/utils/secret-entries';
import { getApiSettings } from '@/utils/settings-helper';
import { usableKey } from '../embeddings/zhipu-embedder';

export const USER_SETTINGS_ENTRY = 'user_settings';

const log = createLogger('[VectorMemoryService]');

type Entry = { chat?: Record<string, unknown>; [field: string]: unknown };

async function readEntry(): Promise<Entry | null> {
  const raw = await getSecretEntry(USER_SETTINGS_ENTRY);
  if (raw === null) return null;
  const value = JSON.parse(raw) as unknown;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Entry) : {};
}

/** The entry's embedding key; "" when it is missing, blank, the placeholder or unreadable. */
export async function storedZhipuKey(): Promise<string> {
  try {
    const chat = (await readEntry())?.chat;
    return usableKey(typeof chat?.zhipuApiKey === 'string' ? chat.zhipuApiKey : '');
  } catch (error) {
    log.warn('读取 user_settings 失败:', error);
    return '';
  }
}

/** The live settings' key first, the entry second; "" when neither holds one. */
export async function findZhipuKey(): Promise<string> {
  return usableKey(getApiSettings().zhipuApiKey) || (await storedZhipuKey());
}

/**
 * Writes the key into `chat.zhipuApiKey`, keeping every other field. Without an entry it writes
 * one only when asked to; it leaves the entry alone when it already holds that key.
 */
export async function writeZhipuKey(key: string, options: { createIfMissing: boolean }): Promise<void> {
  const entry = await readEntry();
  if (!entry && !options.createIfMissing) return;
  const record: Entry = entry ?? {};
  const chat = { ...(record.chat && typeof record.chat === 'object' ? record.chat : {}) };
  if (entry && chat.zhipuApiKey === key) return;
  chat.zhipuApiKey = key;
  await setSecretEntry(USER_SETTINGS_ENTRY, JSON.stringify({ ...record, chat }));
}
