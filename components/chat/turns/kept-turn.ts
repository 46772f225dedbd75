/** A user's turn as the screen keeps it apart from the engine history, and how a stored one is read. */
import type { UiMessage, UnansweredState } from '@/types/message';
import type { TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

/** One kept turn as stored. */
export interface KeptTurn {
  user: UiMessage;
  /** The reply as the screen showed it, once the engine answered. */
  reply?: UiMessage;
  /** What the engine stores of the turn; its ids tell whether the history holds it. */
  exchange?: TurnExchange;
  /** Why the turn got no answer; absent while it waits and once it is answered. */
  unanswered?: UnansweredState;
}

/**
 * A reply longer than this is not put down with its turn: the store of kept turns and the note
 * are written whole at every change, so each must stay quick to write and small enough to read
 * back on every device. Such a turn is put down as its text alone, and its reply is stored by its
 * history write only (a reload before that write ends finds the text cut off).
 */
export const KEPT_REPLY_CHARS = 256 * 1024;

/** Whether what is put down of the turn holds all of it. */
export const keptWhole = (turn: KeptTurn): boolean =>
  (turn.reply?.text.length ?? 0) <= KEPT_REPLY_CHARS && (turn.exchange?.reply.length ?? 0) <= KEPT_REPLY_CHARS;

/** What is put down of a turn, in the store of kept turns and in the note. */
export const putDownForm = (turn: KeptTurn): KeptTurn => (keptWhole(turn) ? turn : { user: turn.user });

const isUiMessage = (value: unknown): value is UiMessage =>
  isRecord(value) && typeof value.id === 'string' && typeof value.text === 'string' && (value.sender === 'user' || value.sender === 'bot');

export function readUnanswered(value: unknown): UnansweredState | undefined {
  if (!isRecord(value)) return undefined;
  if (value.state === 'failed') return { state: 'failed', cause: typeof value.cause === 'string' ? value.cause : '' };
  if (value.state === 'stopped' || value.state === 'cut-off') return { state: value.state };
  return undefined;
}

/** A stored turn; a bare user record is what the store held before replies were kept. */
export function readTurn(value: unknown): KeptTurn | null {
  if (isUiMessage(value)) return { user: value };
  if (!isRecord(value) || !isUiMessage(value.user)) return null;
  const turn: KeptTurn = { user: value.user };
  if (isUiMessage(value.reply)) turn.reply = value.reply;
  const exchange = value.exchange;
  if (isRecord(exchange) && typeof exchange.userId === 'string' && typeof exchange.replyId === 'string') {
    turn.exchange = exchange as unknown as TurnExchange;
  }
  // Kept before the cause was: a stopped turn was only flagged.
  const unanswered = readUnanswered(value.unanswered) ?? (value.stopped === true ? { state: 'stopped' } : undefined);
  if (unanswered && !turn.reply) turn.unanswered = unanswered;
  return turn;
}

/** The turns with `changed` in place of the turn of its user (that turn's user record stays), or after them. */
export function withTurn(turns: readonly KeptTurn[], changed: KeptTurn): KeptTurn[] {
  const at = turns.findIndex((turn) => turn.user.id === changed.user.id);
  if (at < 0) return [...turns, changed];
  return turns.map((turn, i) => (i === at ? { ...changed, user: turn.user } : turn));
}
