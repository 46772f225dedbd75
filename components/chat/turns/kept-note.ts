/**
 * Kept turns put down in the instant store before the store of kept turns has them, by user
 * record id: a reload right after a send, a reply or a failure, or while that store cannot be
 * written, finds them here. A turn that sends a kept text again names that text, which goes when
 * the note is taken in; a text the user deleted is put down as deleted, in place of its turn, and
 * goes from the store of kept turns when the note is taken in. Where the device has no instant
 * store, nothing is put down.
 */
import { instantKv } from '@/platform/instant-kv';
import { createLogger } from '@/utils/logger';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { type KeptTurn, putDownForm, readTurn } from './kept-turn';

const log = createLogger('[Index]');

// Named when only answered turns were put down; a start still finds the notes left under it.
export const KEPT_NOTE_KEY = 'chat_answered_turns_note';

export interface NotedTurn {
  conversationId: string;
  turn: KeptTurn;
  /**
   * The user record ids of the kept texts this turn sends again: the one it was sent for, and
   * those that one sent again while the store of kept turns could not take it.
   */
  replaces?: string[];
}

/** A kept text the user deleted, by the id of its user record. */
export interface NotedDeletion {
  conversationId: string;
  userId: string;
}

type Noted = NotedTurn | { conversationId: string; deleted: true };

/** Ids a note names as sent again: a list, or one id as an earlier version put down. */
function readReplaces(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function readNoted(): Record<string, Noted> {
  const noted: Record<string, Noted> = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(instantKv.getItem(KEPT_NOTE_KEY) ?? '{}');
  } catch (error) {
    log.warn(`Reading ${KEPT_NOTE_KEY} failed:`, error);
    return noted;
  }
  if (!isRecord(parsed)) return noted;
  for (const [userId, entry] of Object.entries(parsed)) {
    if (!isRecord(entry) || typeof entry.conversationId !== 'string') continue;
    if (entry.deleted === true) {
      noted[userId] = { conversationId: entry.conversationId, deleted: true };
      continue;
    }
    const turn = readTurn(entry.turn);
    if (turn?.user.id !== userId) continue;
    const replaces = readReplaces(entry.replaces);
    noted[userId] = { conversationId: entry.conversationId, turn, ...(replaces.length > 0 ? { replaces } : {}) };
  }
  return noted;
}

function writeNoted(noted: Record<string, Noted>): boolean {
  if (Object.keys(noted).length === 0) {
    instantKv.removeItem(KEPT_NOTE_KEY);
    return true;
  }
  return instantKv.setItem(KEPT_NOTE_KEY, JSON.stringify(noted));
}

/**
 * Puts the turn down (a reply too long to keep is left out), in place of what was noted of it,
 * before this call returns; false where nothing can be. With `replaces`, the note of that text goes in the same write; a turn noted
 * so keeps naming it while it changes (the store of kept turns may not have the change yet).
 */
export function noteTurn(conversationId: string, turn: KeptTurn, replaces?: string): boolean {
  const noted = readNoted();
  const replacing = replaces ? [replaces, ...replacedBy(noted, replaces)] : replacedBy(noted, turn.user.id);
  if (replaces) delete noted[replaces];
  noted[turn.user.id] = { conversationId, turn: putDownForm(turn), ...(replacing.length > 0 ? { replaces: replacing } : {}) };
  return writeNoted(noted);
}

/** The texts the note of `userId` sends again. */
function replacedBy(noted: Record<string, Noted>, userId: string): string[] {
  const entry = noted[userId];
  return entry && 'turn' in entry ? (entry.replaces ?? []) : [];
}

/**
 * Puts the texts of these user ids down as deleted, in place of their notes, in one write: the ids
 * put down, null where nothing can be. A text that sends a kept text again takes that text with
 * it (the store may still hold it).
 */
export function noteDeleted(conversationId: string, userIds: readonly string[]): string[] | null {
  const noted = readNoted();
  const gone = new Set(userIds.flatMap((id) => [id, ...replacedBy(noted, id)]));
  for (const id of gone) noted[id] = { conversationId, deleted: true };
  return writeNoted(noted) ? [...gone] : null;
}

/** The turns put down and not yet forgotten (a start finds those the last session left). */
export function notedTurns(): NotedTurn[] {
  return Object.values(readNoted()).flatMap((entry) => ('turn' in entry ? [entry] : []));
}

/** The deletions put down and not yet forgotten. */
export function notedDeletions(): NotedDeletion[] {
  return Object.entries(readNoted()).flatMap(([userId, entry]) => ('deleted' in entry ? [{ conversationId: entry.conversationId, userId }] : []));
}

/** The user ids of everything put down for the conversation, turns and deletions alike. */
export function notedIdsOf(conversationId: string): string[] {
  return Object.entries(readNoted()).flatMap(([userId, entry]) => (entry.conversationId === conversationId ? [userId] : []));
}

/** The store of kept turns holds the turns of these users now, or they are gone (deleted ones too). */
export function forgetNoted(userIds: readonly string[]): void {
  if (userIds.length === 0) return;
  const noted = readNoted();
  for (const id of userIds) delete noted[id];
  writeNoted(noted);
}
