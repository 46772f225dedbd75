/**
 * The records a save point holds: the shown ones with every text without an answer that the
 * conversation keeps, each with its state, also one on an older page that is not loaded.
 */
import type { UiMessage } from '@/types/message';
import { placeKept, recordTime } from './kept-placement';
import type { KeptTurn } from './kept-turn';
import { type RecordNotice, withNotices } from './unanswered-turns';

/**
 * `shown` with the kept texts without an answer (`kept`) in their places by time. A text still
 * waiting has nothing to answer it once the save is put back: it is saved as cut off, as a reload
 * would show it.
 */
export function withKeptTexts(shown: readonly UiMessage[], kept: readonly KeptTurn[]): UiMessage[] {
  const ids = new Set(shown.map((message) => message.id));
  const missing = kept.filter((turn) => !ids.has(turn.user.id)).map((turn) => ({ time: recordTime(turn.user) ?? 0, records: [turn.user] }));
  const notices = new Map<string, RecordNotice>(kept.map((turn) => [turn.user.id, { unanswered: turn.unanswered ?? { state: 'cut-off' }, notSaved: null }]));
  return withNotices(placeKept(shown, missing, false), notices);
}
