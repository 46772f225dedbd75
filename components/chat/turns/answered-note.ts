/**
 * Answered turns put down in the instant store before the store of kept turns has them, by user
 * record id: a reload right after a reply finds them here. Where the device has no instant store,
 * nothing is put down.
 */
import { instantKv } from '@/platform/instant-kv';
import { createLogger } from '@/utils/logger';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { type KeptTurn, readTurn } from './kept-turn';

const log = createLogger('[Index]');

export const ANSWERED_NOTE_KEY = 'chat_answered_turns_note';

interface NotedTurn {
  conversationId: string;
  turn: KeptTurn;
}

function readNoted(): Record<string, NotedTurn> {
  const noted: Record<string, NotedTurn> = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(instantKv.getItem(ANSWERED_NOTE_KEY) ?? '{}');
  } catch (error) {
    log.warn(`Reading ${ANSWERED_NOTE_KEY} failed:`, error);
    return noted;
  }
  if (!isRecord(parsed)) return noted;
  for (const [userId, entry] of Object.entries(parsed)) {
    if (!isRecord(entry) || typeof entry.conversationId !== 'string') continue;
    const turn = readTurn(entry.turn);
    if (turn?.reply && turn.user.id === userId) noted[userId] = { conversationId: entry.conversationId, turn };
  }
  return noted;
}

function writeNoted(noted: Record<string, NotedTurn>): boolean {
  if (Object.keys(noted).length === 0) {
    instantKv.removeItem(ANSWERED_NOTE_KEY);
    return true;
  }
  return instantKv.setItem(ANSWERED_NOTE_KEY, JSON.stringify(noted));
}

/** Puts the answered turn down before this call returns; false where nothing can be. */
export function noteAnswered(conversationId: string, turn: KeptTurn): boolean {
  const noted = readNoted();
  noted[turn.user.id] = { conversationId, turn };
  return writeNoted(noted);
}

/** The turns put down and not yet forgotten (a start finds those the last session left). */
export function notedTurns(): NotedTurn[] {
  return Object.values(readNoted());
}

/** The store of kept turns holds the turns of these users now. */
export function forgetNoted(userIds: readonly string[]): void {
  const noted = readNoted();
  for (const id of userIds) delete noted[id];
  writeNoted(noted);
}
