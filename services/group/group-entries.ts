/**
 * The key-value entries of the group chats, and the one queue through which every
 * read-change-write of an entry runs, keyed by the entry.
 */
import { kv } from '@/platform/kv';
import { KeyedSerialQueue } from '@/utils/serial-queue';

export const GROUPS_KEY = 'user_groups';
export const SCHEDULER_SETTINGS_KEY = 'group_scheduler_settings';
export const SCHEDULER_REPLY_TIMES_KEY = 'group_scheduler_reply_times';
export const GROUP_SETTINGS_PREFIX = 'group_settings_';

export const messagesKey = (groupId: string): string => `group_messages_${groupId}`;
export const statsKey = (groupId: string, characterId: string): string => `group_character_${groupId}_${characterId}`;
export const settingsKey = (groupId: string): string => `${GROUP_SETTINGS_PREFIX}${groupId}`;
export const backupKey = (key: string): string => `${key}_backup`;

export const entryQueue = new KeyedSerialQueue();

export type EntryRead<T> = { status: 'missing' } | { status: 'ok'; value: T } | { status: 'corrupt'; text: string };

/** Reads and parses an entry; `valid` rejects a parsed value of the wrong shape as corrupt. */
export async function readEntry<T>(key: string, valid: (value: unknown) => boolean = () => true): Promise<EntryRead<T>> {
  const text = await kv.getItem(key);
  if (text === null) return { status: 'missing' };
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? { status: 'ok', value: value as T } : { status: 'corrupt', text };
  } catch {
    return { status: 'corrupt', text };
  }
}

/** Keeps an unreadable entry's text under "<key>_backup" so no rewrite loses it. */
export async function keepCorruptAside(key: string, text: string): Promise<void> {
  await kv.setItem(backupKey(key), text);
}

export const writeEntry = (key: string, value: unknown): Promise<void> => kv.setItem(key, JSON.stringify(value));
