/**
 * The user's turns that the engine history does not hold: a turn waiting for its reply, one that
 * got no answer (failed, stopped, or cut off by a reload or another tab), one whose reply is shown
 * while its history write runs (or failed). The screen keeps them itself, in the key-value store,
 * and shows each in its place among the history's records. An answered turn goes once a history
 * write that holds it has ended; a turn whose write never ended (a reload, a full disk) is stored
 * again from what was kept. A turn without an answer stays, with why, until the user sends it
 * again or deletes it, or an operation on the conversation cuts it away. A sent text, an answered
 * turn and a text left without an answer are put down at once where the device can (a note the
 * next start takes in), so a reload right after, or a store that cannot be written, loses none of
 * them, and a reply is drawn without waiting for the store; a reply too long to put down (see
 * kept-turn) is stored by its history write alone, and leaving asks first until that write has
 * ended. A text sent again leaves in the same
 * write that keeps the turn sending it; a deleted text is put down as deleted, so that a store that
 * could not take the deletion does not bring it back. A record that neither holds says that
 * leaving loses it.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { leaveGuard } from '@/platform/leave-guard';
import { onWriteSucceeded } from '@/platform/storage-signals';
import type { UiMessage, UnansweredState } from '@/types/message';
import { setAsideUnparsableEntry } from '@/utils/kv-broken-entry';
import { createLogger } from '@/utils/logger';
import type { TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { lostWhenLeftText, notSavedText } from '../conversation';
import { forgetNoted, noteDeleted, notedDeletions, notedIdsOf, notedTurns, noteTurn } from './kept-note';
import { placeKept, recordTime, type KeptGroup } from './kept-placement';
import { type KeptTurn, keptWhole, putDownForm, readTurn, withTurn } from './kept-turn';

const log = createLogger('[Index]');

export const UNANSWERED_TURNS_KEY = 'chat_unanswered_turns';
/** While something could not be written, it is tried again this often. */
export const RETRY_MS = 3000;

type Kept = Record<string, KeptTurn[]>;

/**
 * This session's word on a kept turn's history write; `unkept` while the turn's reply is too long
 * to put down, so that only that write stores it.
 */
type WriteState = { pending: true; unkept: boolean } | { failed: unknown };

/** The kept turns a stored text holds; null when it holds no record of conversations. */
function readKept(text: string | null): Kept | null {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const kept: Kept = {};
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

/** The kept turns as they are put down (a reply too long to keep is left out). */
const putDownKept = (kept: Kept): Kept =>
  Object.fromEntries(Object.entries(kept).map(([conversationId, turns]) => [conversationId, turns.map(putDownForm)]));

const idsOf = (kept: Kept): Set<string> => new Set(Object.values(kept).flatMap((turns) => turns.map((turn) => turn.user.id)));

const groupOf = (records: UiMessage[]): KeptGroup => ({ time: recordTime(records[0]) ?? 0, records });

/**
 * A turn found waiting was left by a page that closed or a tab that lost the app: nothing answers
 * it any more, so it is cut off. Whether one was.
 */
function cutOffWaiting(kept: Kept): boolean {
  let cut = false;
  for (const turns of Object.values(kept)) {
    for (const turn of turns) {
      if (turn.reply || turn.unanswered) continue;
      turn.unanswered = { state: 'cut-off' };
      cut = true;
    }
  }
  return cut;
}

/** What this session took away while the store could not be read, so that a later read does not bring it back. */
interface TakenWhileUnread {
  /** User ids of turns that left. */
  turns: Set<string>;
  /** Conversations whose kept turns were replaced whole. */
  conversations: Set<string>;
}

export class UnansweredTurns {
  private kept: Kept | null = null;
  /** Set while the store's turns could not be read: a save reads them first, and writes nothing until it can. */
  private unread: TakenWhileUnread | null = null;
  /** Every read and change runs in this order, so a page read after a change sees it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** By user record id. */
  private writes = new Map<string, WriteState>();
  /** By user id, the number of the turn's last note put down (notes are numbered in this session). */
  private notes = new Map<string, number>();
  private noteCount = 0;
  /** By user id, the note that `kept` holds: the next save that succeeds stores it. */
  private applied = new Map<string, number>();
  /** User ids of the turns the store holds, as last read or written (an earlier state of a turn counts). */
  private inStore = new Set<string>();
  /** Why the last save of the kept turns failed; null once one succeeded. */
  private saveError: unknown = null;
  private retryTimer: unknown = null;
  private retrying = false;
  private readonly offWrites: () => void;

  /** `retry` runs every few seconds while something could not be written, and at once when there may be room. */
  constructor(private readonly retry: () => Promise<void> = async () => undefined) {
    this.offWrites = onWriteSucceeded(() => this.retryNow());
  }

  private run<T>(task: (kept: Kept) => T | Promise<T>): Promise<T> {
    const next = this.queue.then(async () => task(await this.load()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The turns the store holds; throws when it cannot be read. */
  private async readStored(): Promise<Kept> {
    const read = readKept(await kv.getItem(UNANSWERED_TURNS_KEY));
    // What does not parse is kept aside before the next save writes over it.
    if (read === null) await setAsideUnparsableEntry(UNANSWERED_TURNS_KEY, log, isRecord);
    return read ?? {};
  }

  /** The kept turns as stored, with the turns put down since; the screen goes on without the stored ones when they cannot be read. */
  private async load(): Promise<Kept> {
    if (this.kept) return this.kept;
    let kept: Kept = {};
    try {
      kept = await this.readStored();
      this.inStore = idsOf(kept);
    } catch (error) {
      log.warn(`Reading ${UNANSWERED_TURNS_KEY} failed:`, error);
      this.unread = { turns: new Set(), conversations: new Set() };
    }
    // Noted after what the store holds: the note's turn is the newer, and the text it sends again is gone.
    for (const { conversationId, turn, replaces = [] } of notedTurns()) {
      const turns = (kept[conversationId] ?? []).filter((other) => other.reply || !replaces.includes(other.user.id));
      for (const id of replaces) this.unread?.turns.add(id);
      kept[conversationId] = withTurn(turns, turn);
      this.applyNote(turn.user.id);
    }
    // A text deleted while the store could not be written stays deleted, whatever the store holds.
    for (const { conversationId, userId } of notedDeletions()) {
      const rest = (kept[conversationId] ?? []).filter((turn) => turn.reply || turn.user.id !== userId);
      if (rest.length > 0) kept[conversationId] = rest;
      else delete kept[conversationId];
      this.unread?.turns.add(userId);
      this.applyNote(userId);
    }
    const cut = cutOffWaiting(kept) || this.applied.size > 0;
    this.kept = kept;
    if (cut) await this.save(kept);
    return kept;
  }

  /** What was put down of the turn of `userId` is in `kept` now, and goes with the next save that succeeds. */
  private applyNote(userId: string): void {
    const note = this.notes.get(userId) ?? ++this.noteCount;
    this.notes.set(userId, note);
    this.applied.set(userId, note);
  }

  /** The stored turns under this session's: a turn kept here wins, one taken away here stays away. */
  private async takeInStored(kept: Kept, taken: TakenWhileUnread): Promise<void> {
    const stored = await this.readStored();
    cutOffWaiting(stored);
    for (const [conversationId, turns] of Object.entries(stored)) {
      if (taken.conversations.has(conversationId)) continue;
      const own = kept[conversationId] ?? [];
      const ids = new Set(own.map((turn) => turn.user.id));
      const older = turns.filter((turn) => !ids.has(turn.user.id) && !taken.turns.has(turn.user.id));
      if (older.length > 0) kept[conversationId] = [...older, ...own];
    }
    this.unread = null;
  }

  /** Writes the kept turns; while the store's own could not be read, nothing is written until they are. */
  private async save(kept: Kept): Promise<boolean> {
    const stored = new Map(this.applied);
    try {
      if (this.unread) await this.takeInStored(kept, this.unread);
      await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify(putDownKept(kept)));
      this.inStore = idsOf(kept);
      this.saveError = null;
      this.unnote(stored);
      return true;
    } catch (error) {
      log.error(`Saving ${UNANSWERED_TURNS_KEY} failed:`, error);
      this.saveError = error;
      this.scheduleRetry();
      return false;
    } finally {
      this.guardLeaving();
    }
  }

  /** Puts the turn down at once where the device can: the note's number, or null when nothing was put down. */
  private putDown(conversationId: string, turn: KeptTurn, replaces?: string): number | null {
    if (!noteTurn(conversationId, turn, replaces)) return null;
    if (replaces) this.notes.delete(replaces);
    const note = ++this.noteCount;
    this.notes.set(turn.user.id, note);
    return note;
  }

  /** The store holds these notes now (or what became of them); a turn put down again since keeps its newer note. */
  private unnote(stored: ReadonlyMap<string, number>): void {
    const done: string[] = [];
    for (const [id, note] of stored) {
      if (this.applied.get(id) === note) this.applied.delete(id);
      if (this.notes.get(id) !== note) continue;
      this.notes.delete(id);
      done.push(id);
    }
    forgetNoted(done);
  }

  /**
   * Puts the texts down as deleted at once where the device can, so that a reload before the
   * store has the deletion does not bring them back: the note's number and the ids it holds (with
   * the texts they sent again), or null when nothing was put down (then at least no note of theirs
   * brings them back).
   */
  private putDownDeleted(conversationId: string, userIds: readonly string[]): { note: number; ids: string[] } | null {
    const ids = noteDeleted(conversationId, userIds);
    if (!ids) {
      this.dropNotes(userIds);
      return null;
    }
    const note = ++this.noteCount;
    for (const id of ids) this.notes.set(id, note);
    return { note, ids };
  }

  /** These turns are gone: nothing put down brings them back. */
  private dropNotes(userIds: readonly string[]): void {
    for (const id of userIds) {
      this.notes.delete(id);
      this.applied.delete(id);
    }
    forgetNoted(userIds);
  }

  private hasUnsaved(): boolean {
    return this.saveError !== null || [...this.writes.values()].some((state) => 'failed' in state);
  }

  /** While something shown is not stored, leaving the page asks first, and an attempt tries again. */
  private guardLeaving(): void {
    const unkept = [...this.writes.values()].some((state) => 'pending' in state && state.unkept);
    leaveGuard.hold(this.hasUnsaved() || unkept ? () => this.retryNow() : null);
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
      void this.retryOnce().finally(() => {
        if (this.hasUnsaved()) this.scheduleRetry();
      });
    }, RETRY_MS);
  }

  /** There may be room again (a write succeeded, the page came back, the user tried to leave): try now. */
  retryNow(): void {
    if (this.retrying || !this.hasUnsaved()) return;
    void this.retryOnce();
  }

  private async retryOnce(): Promise<void> {
    this.retrying = true;
    try {
      await this.run(async (kept) => {
        if (this.saveError !== null) await this.save(kept);
      });
      await this.retry();
    } finally {
      this.retrying = false;
    }
  }

  dispose(): void {
    if (this.retryTimer !== null) clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.offWrites();
    leaveGuard.hold(null);
  }

  /**
   * A user turn was sent, in place of the kept text `replaces` when it sends that text again (the
   * text goes in the same write, so a reload at any moment shows one of the two); resolves, once
   * it is stored, with whether the store took it.
   */
  note(conversationId: string, record: UiMessage, replaces?: string): Promise<boolean> {
    const noted = this.putDown(conversationId, { user: record }, replaces);
    return this.run(async (kept) => {
      const gone = (turn: KeptTurn) => turn.user.id === record.id || (turn.user.id === replaces && !turn.reply);
      this.set(kept, conversationId, [...(kept[conversationId] ?? []).filter((turn) => !gone(turn)), { user: record }]);
      if (noted !== null) this.applied.set(record.id, noted);
      return this.save(kept);
    });
  }

  /**
   * The turn of `user` was answered: the reply and what the engine stores are kept with it (a
   * turn not kept yet, such as "继续", is kept now; a reply too long to put down is kept in
   * memory only, and leaving asks first). Resolves with whether it is kept: at once when the note
   * took it (the store follows), else once the store has it. Its history write is pending until
   * `written`.
   */
  answer(conversationId: string, user: UiMessage, reply: UiMessage, exchange: TurnExchange): Promise<boolean> {
    this.writes.set(user.id, { pending: true, unkept: !keptWhole({ user, reply, exchange }) });
    this.guardLeaving();
    const noted = this.putDown(conversationId, { user, reply, exchange });
    const stored = this.run(async (kept) => {
      kept[conversationId] = withTurn(kept[conversationId] ?? [], { user, reply, exchange });
      if (noted !== null) this.applied.set(user.id, noted);
      return this.save(kept);
    });
    if (noted === null) return stored;
    stored.catch((error) => log.error('Keeping an answered turn failed:', error));
    return Promise.resolve(true);
  }

  /**
   * A history write holding the turn of `userId` has ended: that turn goes, and with it the
   * answered turns before it (their exchanges are in that history). Texts without an answer stay.
   */
  written(conversationId: string, userId: string): Promise<void> {
    this.writes.delete(userId);
    this.guardLeaving();
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const at = turns.findIndex((turn) => turn.user.id === userId);
      if (at < 0) return;
      const gone = (turn: KeptTurn, i: number) => i === at || (i < at && !!turn.reply);
      for (const [i, turn] of turns.entries()) if (gone(turn, i)) this.writes.delete(turn.user.id);
      this.set(kept, conversationId, turns.filter((turn, i) => !gone(turn, i)));
      await this.save(kept);
    });
  }

  /** The conversation keeps no turns (its history was reset). */
  forget(conversationId: string): Promise<void> {
    return this.replace(conversationId, []);
  }

  /** The conversation's kept turns become `turns` (a save point put back what it showed), each put down at once. */
  replace(conversationId: string, turns: KeptTurn[]): Promise<void> {
    this.dropNotes(notedIdsOf(conversationId));
    const notes = turns.map((turn) => this.putDown(conversationId, turn));
    return this.run(async (kept) => {
      for (const turn of kept[conversationId] ?? []) this.writes.delete(turn.user.id);
      turns.forEach((turn, i) => {
        const note = notes[i];
        if (note !== null) this.applied.set(turn.user.id, note);
      });
      this.unread?.conversations.add(conversationId);
      if (turns.length === 0 && !kept[conversationId] && !this.unread) return;
      this.set(kept, conversationId, turns);
      await this.save(kept);
    });
  }

  private set(kept: Kept, conversationId: string, turns: KeptTurn[]): void {
    const staying = new Set(turns.map((turn) => turn.user.id));
    for (const turn of kept[conversationId] ?? []) if (!staying.has(turn.user.id)) this.unread?.turns.add(turn.user.id);
    if (turns.length > 0) kept[conversationId] = turns;
    else delete kept[conversationId];
  }

  /** The history write of the turn of `userId` failed: it stays kept and is tried again. */
  writeFailed(userId: string, error: unknown): void {
    this.writes.set(userId, { failed: error });
    this.scheduleRetry();
    this.guardLeaving();
  }

  /** Answered turns whose history write failed in this session, with their conversations. */
  failedWrites(): Promise<{ conversationId: string; turn: KeptTurn }[]> {
    return this.run((kept) =>
      Object.entries(kept).flatMap(([conversationId, turns]) =>
        turns.filter((turn) => turn.exchange && this.writeFailure(turn.user.id) !== null).map((turn) => ({ conversationId, turn })),
      ),
    );
  }

  /**
   * The turn of `userId` ended without an answer (failed or stopped), and is put down so; one
   * answered meanwhile stays answered.
   */
  leftUnanswered(conversationId: string, userId: string, unanswered: UnansweredState): Promise<void> {
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const turn = turns.find((other) => other.user.id === userId && !other.reply);
      if (!turn) return;
      const left: KeptTurn = { ...turn, unanswered };
      const note = this.putDown(conversationId, left);
      if (note !== null) this.applied.set(userId, note);
      kept[conversationId] = turns.map((other) => (other === turn ? left : other));
      await this.save(kept);
    });
  }

  /**
   * Kept turns without an answer leave (deleted, or cut away with the messages before them), put
   * down as deleted until the store has them gone.
   */
  drop(conversationId: string, userIds: readonly string[]): Promise<void> {
    const noted = this.putDownDeleted(conversationId, userIds);
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const rest = turns.filter((turn) => turn.reply || !userIds.includes(turn.user.id));
      const ours = noted ? noted.ids.filter((id) => this.notes.get(id) === noted.note) : [];
      if (rest.length === turns.length && !this.unread) {
        // The store holds none of them either: nothing is left to take away.
        this.dropNotes(ours);
        return;
      }
      for (const id of ours) this.applied.set(id, noted!.note);
      for (const id of noted?.ids ?? userIds) this.unread?.turns.add(id);
      this.set(kept, conversationId, rest);
      await this.save(kept);
    });
  }

  /** The conversation's kept turns without an answer, oldest first. */
  unansweredOf(conversationId: string): Promise<KeptTurn[]> {
    return this.run((kept) => (kept[conversationId] ?? []).filter((turn) => !turn.reply));
  }

  /**
   * The notices of the conversation's kept records by record id (the screen's ids and the ids the
   * history gives them): why a text got no answer, "未能保存：…" on a reply whose history write
   * failed, or on a text that the store of kept turns could not take.
   */
  notices(conversationId: string): Promise<Map<string, RecordNotice>> {
    return this.run((kept) => this.noticesOf(kept[conversationId] ?? []));
  }

  private noticesOf(turns: readonly KeptTurn[]): Map<string, RecordNotice> {
    const notices = new Map<string, RecordNotice>();
    const unsaved = this.unsavedNotice();
    // Held by neither the store nor a note, the turn is gone once the page is: the notice says so.
    const held = (turn: KeptTurn) => keptWhole(turn) && (this.inStore.has(turn.user.id) || this.notes.has(turn.user.id));
    const told = (turn: KeptTurn, notSaved: string | null) => (notSaved && !held(turn) ? lostWhenLeftText(notSaved) : notSaved);
    for (const turn of turns) {
      if (!turn.reply) {
        if (turn.unanswered || unsaved) notices.set(turn.user.id, { unanswered: turn.unanswered ?? null, notSaved: told(turn, unsaved) });
        continue;
      }
      const failed = this.writeFailure(turn.user.id);
      const notSaved = told(turn, failed !== null ? notSavedText(failed) : unsaved);
      if (!notSaved) continue;
      notices.set(turn.reply.id, { unanswered: null, notSaved });
      if (turn.exchange) notices.set(turn.exchange.replyId, { unanswered: null, notSaved });
    }
    return notices;
  }

  /**
   * The newest page as the list shows it: each kept turn the page does not hold stands in its
   * place among the page's records (one older than the whole page waits for its own page when
   * `hasOlder`), every record with its notices. An answered turn the history holds is not shown
   * again (the history holds it when it holds either of its records: an edit gives up an id); one
   * from before this session (no write of it pending or failed here) then leaves the store, with
   * the answered turns before it. A text without a reply that the history holds leaves too.
   */
  completePage(conversationId: string, page: UiMessage[], hasOlder = false): Promise<CompletedPage> {
    return this.run(async (kept) => {
      const turns = kept[conversationId] ?? [];
      const ids = new Set(page.map((message) => message.id));
      const inHistory = (turn: KeptTurn) => !!turn.exchange && (ids.has(turn.exchange.userId) || ids.has(turn.exchange.replyId));
      let lastStored = -1;
      turns.forEach((turn, at) => {
        if (inHistory(turn) && !this.writes.has(turn.user.id)) lastStored = at;
      });
      const groups: KeptGroup[] = [];
      const toStore: KeptTurn[] = [];
      const rest: KeptTurn[] = [];
      turns.forEach((turn, at) => {
        // A text without a reply kept here that the history holds was answered after all (the
        // reply came while another conversation was open): it is not a text without an answer.
        if (!turn.reply && ids.has(turn.user.id)) return;
        const held = inHistory(turn);
        if (!turn.reply || at > lastStored || (turn.exchange && !held)) rest.push(turn);
        if (held) return;
        const records = (turn.reply ? [turn.user, turn.reply] : [turn.user]).filter((record) => !ids.has(record.id));
        if (records.length > 0) groups.push(groupOf(records));
        if (turn.exchange && !this.writes.has(turn.user.id)) toStore.push(turn);
      });
      if (rest.length < turns.length) {
        this.set(kept, conversationId, rest);
        await this.save(kept);
      }
      const messages = placeKept(page, groups, hasOlder);
      return { messages: withNotices(messages, this.noticesOf(rest)), toStore };
    });
  }

  /** An older page as the list shows it: the texts without an answer that belong to it, in their places. */
  completeOlderPage(conversationId: string, page: UiMessage[], hasOlder: boolean, shown: ReadonlySet<string>): Promise<UiMessage[]> {
    return this.run((kept) => {
      const turns = (kept[conversationId] ?? []).filter((turn) => !turn.reply && !shown.has(turn.user.id));
      const ids = new Set(page.map((message) => message.id));
      const groups = turns.filter((turn) => !ids.has(turn.user.id)).map((turn) => groupOf([turn.user]));
      return withNotices(placeKept(page, groups, hasOlder), this.noticesOf(turns));
    });
  }
}

/** A kept record's notices as the list shows them. */
export interface RecordNotice {
  unanswered: UnansweredState | null;
  notSaved: string | null;
}

const sameUnanswered = (a: UnansweredState | undefined, b: UnansweredState | undefined): boolean =>
  a?.state === b?.state && (a?.state !== 'failed' || a.cause === (b as typeof a).cause);

/** The records with exactly these notices (records not named carry none); unchanged records stay the same objects. */
export function withNotices(messages: UiMessage[], notices: ReadonlyMap<string, RecordNotice>): UiMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    const notice = notices.get(message.id);
    const unanswered = notice?.unanswered ?? undefined;
    const notSaved = notice?.notSaved ?? undefined;
    const metadata = message.metadata;
    if (sameUnanswered(metadata?.unanswered, unanswered) && metadata?.notSaved === notSaved) return message;
    changed = true;
    const { unanswered: _unanswered, notSaved: _notSaved, ...others } = metadata ?? {};
    const flags = { ...others, ...(unanswered ? { unanswered } : {}), ...(notSaved ? { notSaved } : {}) };
    const { metadata: _metadata, ...record } = message;
    return Object.keys(flags).length > 0 ? { ...record, metadata: flags } : record;
  });
  return changed ? next : messages;
}
