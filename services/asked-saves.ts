/**
 * Saves of the current state that the user asked for and that are not made yet (they wait for a
 * reply on its way), put down in the instant store with the records shown when they were asked
 * for: a run of the app that goes away before it makes one leaves its note, and a later run makes
 * the save from it. Each note names the run that put it down. Where the device has no instant
 * store, nothing is put down.
 */
import { instantKv } from '@/platform/instant-kv';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

const log = createLogger('[ChatSaveService]');

export const ASKED_SAVES_KEY = 'chat_saves_asked';

/** What a save of the current state is made with, besides its records. */
export interface SaveRequest {
  conversationId: string;
  characterId: string;
  characterName: string;
  description: string;
  thumbnail?: string;
}

export interface AskedSave extends SaveRequest {
  id: string;
  /** The run of the app that asked for it. */
  run: string;
  /** The records shown when it was asked for. */
  shown: UiMessage[];
}

const isText = (value: unknown): value is string => typeof value === 'string';
const TEXT_FIELDS = ['id', 'run', 'conversationId', 'characterId', 'characterName', 'description'] as const;

function readAskedSave(value: unknown): AskedSave | null {
  if (!isRecord(value) || !Array.isArray(value.shown) || !TEXT_FIELDS.every((field) => isText(value[field]))) return null;
  const save = Object.fromEntries(TEXT_FIELDS.map((field) => [field, value[field]])) as Omit<AskedSave, 'shown' | 'thumbnail'>;
  const shown = value.shown.filter((record): record is UiMessage => isRecord(record) && isText(record.id) && isText(record.text));
  return { ...save, ...(isText(value.thumbnail) ? { thumbnail: value.thumbnail } : {}), shown };
}

/** Every save put down, of every run; what cannot be read counts as none. */
export function askedSaves(): AskedSave[] {
  try {
    const parsed: unknown = JSON.parse(instantKv.getItem(ASKED_SAVES_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.map(readAskedSave).filter((save): save is AskedSave => save !== null) : [];
  } catch (error) {
    log.warn(`Reading ${ASKED_SAVES_KEY} failed:`, error);
    return [];
  }
}

function writeAsked(saves: AskedSave[]): boolean {
  if (saves.length === 0) {
    instantKv.removeItem(ASKED_SAVES_KEY);
    return true;
  }
  return instantKv.setItem(ASKED_SAVES_KEY, JSON.stringify(saves));
}

/** Puts the save down before this call returns; false where nothing could be. */
export function noteAskedSave(save: AskedSave): boolean {
  return writeAsked([...askedSaves().filter((other) => other.id !== save.id), save]);
}

/** The save is made, or the user was told it failed. */
export function forgetAskedSave(id: string): void {
  const saves = askedSaves();
  if (saves.some((save) => save.id === id)) writeAsked(saves.filter((save) => save.id !== id));
}
