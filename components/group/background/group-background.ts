/**
 * The group chat's background picture. The stored group records carry none: it is kept under
 * `group_<g>` as the group record with `backgroundImage`, which the groups load reads back.
 */
import { kv } from '@/platform/kv';
import type { Group } from '@/types/group';

export const groupRecordKey = (groupId: string): string => `group_${groupId}`;

/** The kept picture, or null when there is none or the entry does not read. */
export async function readGroupBackground(groupId: string): Promise<string | null> {
  try {
    const text = await kv.getItem(groupRecordKey(groupId));
    const record: unknown = text ? JSON.parse(text) : null;
    const picture = record && typeof record === 'object' ? (record as Group).backgroundImage : null;
    return typeof picture === 'string' && picture ? picture : null;
  } catch {
    return null;
  }
}

export function writeGroupBackground(group: Group, picture: string): Promise<void> {
  return kv.setItem(groupRecordKey(group.groupId), JSON.stringify({ ...group, backgroundImage: picture }));
}
