/**
 * The user's turns that have no reply in the engine history yet: a turn waiting for its reply, one
 * whose reply failed, one cut off by a reload. The engine stores a turn only with its reply, so the
 * screen keeps these records itself (written when sent, in the key-value store) and shows them after
 * the newest page, each followed by the error reply of its failed turn. An error reply lives on the
 * screen only. Once a later turn of the conversation is answered, its text is in the engine history
 * and the conversation's kept records go.
 */
import { kv } from '@/platform/kv';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Index]');

export const UNANSWERED_TURNS_KEY = 'chat_unanswered_turns';

type Kept = Record<string, UiMessage[]>;

interface ErrorReply {
  /** The kept user record it answers; null when the turn had none (a "继续" turn). */
  after: string | null;
  reply: UiMessage;
}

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

/** The page followed by the kept records missing from it and the error replies. */
export function withUnanswered(page: UiMessage[], kept: readonly UiMessage[], errors: readonly ErrorReply[]): UiMessage[] {
  const shown = new Set(page.map((message) => message.id));
  const list = [...page];
  const placed = new Set<ErrorReply>();
  for (const record of kept) {
    if (!shown.has(record.id)) list.push(record);
    for (const error of errors) {
      if (error.after === record.id) {
        list.push(error.reply);
        placed.add(error);
      }
    }
  }
  for (const error of errors) if (!placed.has(error)) list.push(error.reply);
  return list;
}

export class UnansweredTurns {
  private kept: Kept | null = null;
  /** Every read and change runs in this order, so a page read after a change sees it. */
  private queue: Promise<unknown> = Promise.resolve();
  private errors = new Map<string, ErrorReply[]>();

  private run<T>(task: (kept: Kept) => T | Promise<T>): Promise<T> {
    const next = this.queue.then(async () => task(await this.load()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Kept> {
    if (this.kept) return this.kept;
    let kept: Kept = {};
    try {
      const stored = await kv.getItem(UNANSWERED_TURNS_KEY);
      const parsed: unknown = stored ? JSON.parse(stored) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) kept = parsed as Kept;
    } catch (error) {
      log.warn('Reading the unanswered turns failed:', error);
    }
    this.kept = kept;
    return kept;
  }

  private async save(kept: Kept): Promise<void> {
    try {
      await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify(kept));
    } catch (error) {
      log.error('Saving the unanswered turns failed:', error);
    }
  }

  /** A user turn was sent; resolves once it is stored. */
  note(conversationId: string, record: UiMessage): Promise<void> {
    return this.run(async (kept) => {
      kept[conversationId] = [...(kept[conversationId] ?? []).filter((m) => m.id !== record.id), record];
      await this.save(kept);
    });
  }

  /** A turn of the conversation got its reply, which the engine stored with the turn's text. */
  settle(conversationId: string): Promise<void> {
    this.errors.delete(conversationId);
    return this.run(async (kept) => {
      if (!kept[conversationId]) return;
      delete kept[conversationId];
      await this.save(kept);
    });
  }

  /** A failed turn: its error reply follows the newest kept record of the conversation. */
  fail(conversationId: string, reply: UiMessage): Promise<void> {
    return this.run((kept) => {
      const records = kept[conversationId] ?? [];
      const after = records.length > 0 ? records[records.length - 1].id : null;
      this.errors.set(conversationId, [...(this.errors.get(conversationId) ?? []), { after, reply }]);
    });
  }

  /** The newest page as the list shows it. */
  completePage(conversationId: string, page: UiMessage[]): Promise<UiMessage[]> {
    return this.run((kept) => withUnanswered(page, kept[conversationId] ?? [], this.errors.get(conversationId) ?? []));
  }
}
