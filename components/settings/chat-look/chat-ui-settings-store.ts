/**
 * The appearance page's read and write of the chat appearance file: the defaults overlaid with
 * every stored field as it stands (unknown keys kept after the known ones), written compactly and
 * atomically, so the chat screen's poll never reads half a file.
 */
import { fs } from '@/platform/fs';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { readJsonFile, writeJsonFile } from '@/utils/json-file';
import { CHAT_UI_SETTINGS_FILE, DEFAULT_CHAT_UI_SETTINGS } from '@/components/chat/appearance';

/** The page's working record: the 27 fields, then whatever else the file held. */
export type ChatUISettingsRecord = ChatUISettings & Record<string, unknown>;

const fileUri = () => fs.documentDirectory + CHAT_UI_SETTINGS_FILE;

export const defaultChatUISettings = (): ChatUISettingsRecord => ({ ...DEFAULT_CHAT_UI_SETTINGS });

export function overlayStored(stored: unknown): ChatUISettingsRecord {
  const fields = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { ...defaultChatUISettings(), ...fields } as ChatUISettingsRecord;
}

/** Throws when the file exists but cannot be read or parsed (an unparsable one is kept aside). */
export async function loadChatUISettingsFile(): Promise<ChatUISettingsRecord> {
  const read = await readJsonFile<unknown>(fileUri());
  if (read.status === 'missing') return defaultChatUISettings();
  if (read.status === 'corrupt') throw new Error(read.error);
  return overlayStored(read.value);
}

export function saveChatUISettingsFile(settings: ChatUISettingsRecord): Promise<void> {
  return writeJsonFile(fileUri(), settings);
}
