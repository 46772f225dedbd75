/** The group settings panel's plain rules: the steppers and where the edited settings come from. */
import { type GroupReplySettings, defaultReplySettings } from '@/types/group';

export type SteppedField = 'replyIntervalMinutes' | 'dailyMessageLimit' | 'referenceMessageLimit';

export const STEPPERS: Record<SteppedField, { step: number; min: number; max: number }> = {
  replyIntervalMinutes: { step: 0.5, min: 0.5, max: 10 },
  dailyMessageLimit: { step: 10, min: 1, max: 100 },
  referenceMessageLimit: { step: 1, min: 1, max: 10 },
};

export function stepValue(field: SteppedField, value: number, direction: 1 | -1): number {
  const { step, min, max } = STEPPERS[field];
  return direction < 0 ? Math.max(min, value - step) : Math.min(max, value + step);
}

/** The stored `group_settings_<g>` text when there is one, else the scheduler's; any failure gives the defaults. */
export function settingsFrom(stored: string | null, scheduler: () => GroupReplySettings): GroupReplySettings {
  try {
    if (stored) return { ...defaultReplySettings(), ...(JSON.parse(stored) as GroupReplySettings) };
    return scheduler();
  } catch {
    return defaultReplySettings();
  }
}

const quoted = (name: string): string => `"${name}"`;

export const disbandQuestion = (groupName: string): string =>
  `确定要解散群聊${quoted(groupName)}吗？此操作不可撤销，所有群聊消息将被永久删除。`;

export const clearQuestion = (groupName: string): string =>
  `确定要清空${quoted(groupName)}的所有聊天记录吗？此操作不可撤销，所有消息将被永久删除。`;
