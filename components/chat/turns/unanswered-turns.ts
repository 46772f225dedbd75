/**
 * The user's turns that the engine history may not hold yet: a turn waiting for its reply, one
 * whose reply failed or was stopped, one whose reply is shown while its history write runs (or
 * failed), one cut off by a reload. The screen keeps them itself, in the key-value store, and
 * shows them after the newest page: the user's text, then its reply or the error reply of its
 * failed turn (an error reply lives on the screen only). A turn goes once a history write that
 * holds it has ended; a turn whose write never ended (a reload, a full disk) is stored again from
 * what was kept, so the next read of the history shows it once.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import type { TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { notSavedText } from '../conversation';

const log = createLogger('[Index]');

export const UNANSWERED_TURNS_KEY = 'chat_unanswered_turns';
/** While something could not be written, it is tried again this often. */
export const RETRY_MS = 3000;

/** One kept turn as stored. */
export interface KeptTurn {
  user: UiMessage;
  /** The reply as the screen showed it, once the engine answered. */
  reply?: UiMessage;
  /** What the engine stores of the turn; its ids tell whether the history holds it. */
  exchange?: TurnExchange;
  /** The user stopped the turn. */
  stopped?: boolean;
}

type Kept = Record<string, KeptTurn[]>;

interface ErrorReply {
  /** The kept user record it answers; null when the turn had none (a "继续" turn). */
  after: string | null;
  reply: UiMessage;
}

/** This session's word on a kept turn's history write. */
type WriteState = { pending: true } | { failed: unknown };

/** The bot record that tells the user why a turn failed: the reply text, the cause on a second line. */
export function errorReplyRecord(text: string, cause: string | undefined, now: number): UiMessage {
  return {
    id: `error-${now}`,
    text: cause ? `${text}\n${cause}` : text,
    sender: 'bot',
    timestamp: now,
    metadata: { isErrorMessage: true, ...(cause ? { error: cause } : {}) },
  };
}

const isUiMessage = (value: unknown): value is UiMessage =>
  isRecord(value) && typeof value.id === 'string' && typeof value.text === 'string' && (value.sender === 'user' || value.sender === 'bot');

/** A stored turn; a bare user record is what the store held before replies were kept. */
function readTurn(value: unknown): KeptTurn | null {
  if (isUiMessage(value)) return { user: value };
  if (!isRecord(value) || !isUiMessage(value.user)) return null;
  const turn: KeptTurn = { user: value.user };
  if (isUiMessage(value.reply)) turn.reply = value.reply;
  const exchange = value.exchange;
  if (isRecord(exchange) && typeof exchange.userId === 'string' && typeof exchange.replyId === 'string') {
    turn.exchange = exchange as unknown as TurnExchange;
  }
  if (value.stopped === true) turn.stopped = true;
  return turn;
}

function readKept(text: string | null): Kept {
  const parsed: unknown = text ? JSON.parse(text) : {};
  const kept: Kept = {};
  if (!isRecord(parsed) || Array.isArray(parsed)) return kept;
  for (const [conversationId, list] of Object.entries(parsed)) {
    if (!Array.isArray(list)) continue;
    const turns = list.map(readTurn).filter((turn): turn is KeptTurn => turn !== null);
    if (turns.length > 0) kept[conversationId] = turns;
  }
  return kept;
}

/** What the page and the kept turns show together, and the kept turns the history lacks. */
export interface CompletedPage {
  messages: UiMessage[];
  /** Answered turns from before this session whose exchange the history does not hold. */
  toStore: KeptTurn[];
}

export class UnansweredTurns {
  private kept: Kept | null = null;
  /** Every read and change runs in this order, so a page read after a change sees it. */
  private queue: Promise<unknown> = Promise.resolve();
  private errors = new Map<string, ErrorReply[]>();
  /** By user record id. */
  private writes = new Map<string, WriteState>();
  /** Why the last save of the kept turns failed; null once one succeeded. */
  private saveError: unknown = null;
  private retryTimer: unknown = null;

  /** `retry` runs every few seconds while something could not be written. */
  constructor(private readonly retry: () => Promise<void> = async () => undefined) {}

  private run<T>(task: (kept: Kept) => T | Promise<T>): Promise<T> {
    const next = this.queue.then(async () => task(await this.load()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Kept> {
    if (this.kept) return this.kept;
    let kept: Kept = {};
    try {
      kept = readKept(await kv.getItem(UNANSWERED_TURNS_KEY));
    } catch (error) {
      log.warn(`Reading ${UNANSWERED_TURNS_KEY} failed:`, error);
    }
    this.kept = kept;
    return kept;
  }

  private async save(kept: Kept): Promise<boolean> {
    try {
      await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify(kept));
      this.saveError = null;
      return true;
    } catch (error) {
      log.error(`Saving ${UNANSWERED_TURNS_KEY} failed:`, error);
      this.saveError = error;
      this.scheduleRetry();
      return false;
    }
  }

  /** The notice a kept record shows while the store of kept turns cannot be written; null when it can. */
  unsavedNotice(): string | null {
    return this.saveError === null ? null : notSavedText(this.saveError);
  }

  /** A failed write of a turn, or null while it is pending, stored or unknown. */
  writeFailure(userId: string): unknown {
    const state = this.writes.get(userId);
    return state && 'failed' in state ? state.failed : null;
  }

  /** Something could not be written: try again in a while, until nothing is left to write. */
  scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      void this.run(async (kept) => {
        if (this.saveError !== null) await this.save(kept);
      })
        .then(() => this.retry())
        .finally(() => {
          if (this.saveError !== null || [...this.writes.values()].some((state) => 'failed' in state)) this.scheduleRetry();
        });
    }, RETRY_MS);
  }

  dispose(): void {
    if (this.retryTimer !== null) clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** A user turn was sent; resolves, once it is stored, with whether the store took it. */
  note(conversationId: string, record: UiMessage): Promise<boolean> {
    return this.run(async (kept) => {
      kept[conversationId] = [...(kept[conversationId] ?? []).filter((turn) => turn.user.id !== record.id), { user: record }];
      return this.save(kept);
    });
  }

  /**
   * The turn of `user` was answered: the reply and what the engine stores are kept with it (a
   * turn not kept yet, such as "继续", is kept now). Resolves, once stored, with whether the store
   * took it. Its history write is pending until `written`.
   */
  answer(conversationId: string, user: UiMessage, reply: UiMessage, exchange: TurnExchange): Promise<boolean> {
    this.writes.set(user.id, { pending: true });
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const at = turns.findIndex((turn) => turn.user.id === user.id);
      const answered: KeptTurn = { ...(at >= 0 ? turns[at] : { user }), reply, exchange };
      kept[conversationId] = at >= 0 ? turns.map((turn, i) => (i === at ? answered : turn)) : [...turns, answered];
      return this.save(kept);
    });
  }

  /**
   * A history write holding the turn of `userId` (null: every kept turn of the conversation) has
   * ended: that turn goes, and with it the kept turns before it (their texts are either in that
   * history or were answered over by it).
   */
  written(conversationId: string, userId: string | null): Promise<void> {
    this.errors.delete(conversationId);
    if (userId !== null) this.writes.delete(userId);
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const at = userId === null ? turns.length - 1 : turns.findIndex((turn) => turn.user.id === userId);
      for (const turn of turns.slice(0, at + 1)) this.writes.delete(turn.user.id);
      if (at < 0) return;
      const rest = turns.slice(at + 1);
      if (rest.length > 0) kept[conversationId] = rest;
      else delete kept[conversationId];
      await this.save(kept);
    });
  }

  /** The history write of the turn of `userId` failed: it stays kept and is tried again. */
  writeFailed(userId: string, error: unknown): void {
    this.writes.set(userId, { failed: error });
    this.scheduleRetry();
  }

  /** Answered turns whose history write failed in this session, with their conversations. */
  failedWrites(): Promise<{ conversationId: string; turn: KeptTurn }[]> {
    return this.run((kept) =>
      Object.entries(kept).flatMap(([conversationId, turns]) =>
        turns.filter((turn) => turn.exchange && this.writeFailure(turn.user.id) !== null).map((turn) => ({ conversationId, turn })),
      ),
    );
  }

  /** The user stopped the turn of `userId` before its reply came. */
  stop(conversationId: string, userId: string): Promise<void> {
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      if (!turns.some((turn) => turn.user.id === userId && !turn.reply)) return;
      kept[conversationId] = turns.map((turn) => (turn.user.id === userId ? { ...turn, stopped: true } : turn));
      await this.save(kept);
    });
  }

  /** A kept turn without a reply leaves (its text is sent again). */
  drop(conversationId: string, userId: string): Promise<void> {
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const rest = turns.filter((turn) => turn.user.id !== userId || turn.reply);
      if (rest.length === turns.length) return;
      if (rest.length > 0) kept[conversationId] = rest;
      else delete kept[conversationId];
      await this.save(kept);
    });
  }

  /** A failed turn: its error reply follows the newest kept record of the conversation. */
  fail(conversationId: string, reply: UiMessage): Promise<void> {
    return this.run((kept) => {
      const turns = kept[conversationId] ?? [];
      const after = turns.length > 0 ? turns[turns.length - 1].user.id : null;
      this.errors.set(conversationId, [...(this.errors.get(conversationId) ?? []), { after, reply }]);
    });
  }

  /**
   * The notices of the conversation's kept records by record id (the screen's ids and the ids the
   * history gives them): "已停止" on a stopped turn's text, "未能保存：…" on a reply whose history
   * write failed, or on a text that the store of kept turns could not take.
   */
  notices(conversationId: string): Promise<Map<string, RecordNotice>> {
    return this.run((kept) => this.noticesOf(kept[conversationId] ?? []));
  }

  private noticesOf(turns: readonly KeptTurn[]): Map<string, RecordNotice> {
    const notices = new Map<string, RecordNotice>();
    const unsaved = this.unsavedNotice();
    for (const turn of turns) {
      if (!turn.reply) {
        if (turn.stopped || unsaved) notices.set(turn.user.id, { stopped: turn.stopped === true, notSaved: unsaved });
        continue;
      }
      const failed = this.writeFailure(turn.user.id);
      const notSaved = failed !== null ? notSavedText(failed) : unsaved;
      if (!notSaved) continue;
      notices.set(turn.reply.id, { stopped: false, notSaved });
      if (turn.exchange) notices.set(turn.exchange.replyId, { stopped: false, notSaved });
    }
    return notices;
  }

  /**
   * The newest page as the list shows it: the page, then each kept turn the page does not hold,
   * with the error replies, every record with its notices. A turn the history holds is not shown
   * again; one from before this session (no write of it pending or failed here) then leaves the
   * store, with the unanswered texts before it.
   */
  completePage(conversationId: string, page: UiMessage[]): Promise<CompletedPage> {
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const ids = new Set(page.map((message) => message.id));
      const inHistory = (turn: KeptTurn) => !!turn.exchange && (ids.has(turn.exchange.userId) || ids.has(turn.exchange.replyId));
      let lastStored = -1;
      turns.forEach((turn, at) => {
        if (inHistory(turn) && !this.writes.has(turn.user.id)) lastStored = at;
      });
      const errors = this.errors.get(conversationId) ?? [];
      const placed = new Set<ErrorReply>();
      const list = [...page];
      const toStore: KeptTurn[] = [];
      const rest: KeptTurn[] = [];
      turns.forEach((turn, at) => {
        const held = inHistory(turn);
        if (at > lastStored || (turn.exchange && !held)) rest.push(turn);
        if (!held) {
          for (const record of turn.reply ? [turn.user, turn.reply] : [turn.user]) if (!ids.has(record.id)) list.push(record);
          if (turn.exchange && !this.writes.has(turn.user.id)) toStore.push(turn);
        }
        for (const error of errors) {
          if (error.after === turn.user.id) {
            list.push(error.reply);
            placed.add(error);
          }
        }
      });
      for (const error of errors) if (!placed.has(error)) list.push(error.reply);
      if (rest.length < turns.length) {
        if (rest.length > 0) kept[conversationId] = rest;
        else delete kept[conversationId];
        await this.save(kept);
      }
      return { messages: withNotices(list, this.noticesOf(rest)), toStore };
    });
  }
}

/** A kept record's notices as the list shows them. */
export interface RecordNotice {
  stopped: boolean;
  notSaved: string | null;
}

/** The records with exactly these notices (records not named carry none); unchanged records stay the same objects. */
export function withNotices(messages: UiMessage[], notices: ReadonlyMap<string, RecordNotice>): UiMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    const notice = notices.get(message.id);
    const stopped = notice?.stopped === true;
    const notSaved = notice?.notSaved ?? undefined;
    const metadata = message.metadata;
    if ((metadata?.stopped === true) === stopped && metadata?.notSaved === notSaved) return message;
    changed = true;
    const { stopped: _stopped, notSaved: _notSaved, ...others } = metadata ?? {};
    const flags = { ...others, ...(stopped ? { stopped } : {}), ...(notSaved ? { notSaved } : {}) };
    const { metadata: _metadata, ...record } = message;
    return Object.keys(flags).length > 0 ? { ...record, metadata: flags } : record;
  });
  return changed ? next : messages;
}
