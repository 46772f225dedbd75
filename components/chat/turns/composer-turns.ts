/**
 * The turns the composer hands over: each record shown at once and stored behind, the user's text
 * and the reply kept until the history write that holds them has ended (so a reload or a failure
 * loses neither), a text that got no answer kept with why until it is sent again or deleted, and
 * the reply as it streams in.
 */
import { clock } from '@/platform/clock';
import { showAlert } from '@/platform/alert';
import { leaveGuard } from '@/platform/leave-guard';
import { paint } from '@/platform/paint';
import { setUnreadCount } from '@/services/unread-counter';
import type { MessageSender, UiMessage, UiMessageMetadata, UnansweredState } from '@/types/message';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { AnsweredTurn, TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import type { WorkOutcome } from '@/ZudiZI/zudizi/core/engine-storage';
import { failureCause, isErrorReply, newScreenMessageId, pendingPairIds, type MessagePages, type OpenConversation, type SavePreviews } from '../conversation';
import { ArrivingReply } from './arriving-reply';
import { ReplyStream } from './reply-stream';
import type { ErrorBanner } from './error-banner';
import type { SearchSwitch } from './search-switch';
import { type KeptTurn, readUnanswered } from './kept-turn';
import { withKeptTexts } from './saved-texts';
import { UnansweredTurns, withNotices } from './unanswered-turns';

const log = createLogger('[Index]');

export interface TurnServices {
  setSearchEnabled(enabled: boolean): void | Promise<void>;
  /** A finished record was posted (the auto messages count from it). */
  onMessagePosted?(conversationId: string, sender: MessageSender): void;
  /** Stores a kept turn's exchange that the history file may lack. */
  storeTurnExchange(conversationId: string, exchange: TurnExchange): Promise<WorkOutcome>;
}

export interface TurnsState {
  isSending: boolean;
  /** The conversation whose turn waits for its reply; null while none does. */
  waitingIn: string | null;
  /** The reply as it streams in, until the composer hands it over. */
  streamingReply: ReplyStream | null;
  /** A kept text without an answer (its record `messageId`) that the composer is asked to send again. */
  resendRequest: ResendRequest | null;
}

export interface ResendRequest {
  conversationId: string;
  messageId: string;
  /** The kept text as the user typed it: the composer's tools change it for the screen once more. */
  typedText: string;
  /** Each request is sent once. */
  at: number;
}

export interface TurnParts {
  conversation: OpenConversation;
  pages: MessagePages;
  previews: SavePreviews;
  banner: ErrorBanner;
  search: SearchSwitch;
}

export class ComposerTurns extends StateHolder<TurnsState> {
  /** The reply drawn before the list takes it (the list draws it from here). */
  readonly arriving = new ArrivingReply();
  private unanswered = new UnansweredTurns(() => this.retryUnsaved());
  /** The replies streaming in, by conversation: a piece adds to what came of its reply before. */
  private streams = new Map<string, ReplyStream>();
  /** The user record of the turn waiting for its reply. */
  private turnUser: { conversationId: string; record: UiMessage } | null = null;
  /** What changed behind a save preview the user stayed in (a reply to list, or notices): shown once it ends. */
  private behindPreview: { conversationId: string; record: UiMessage | null }[] = [];

  constructor(
    private readonly parts: TurnParts,
    private readonly services: TurnServices,
  ) {
    super({ isSending: false, waitingIn: null, streamingReply: null, resendRequest: null });
  }

  private get conversation(): OpenConversation {
    return this.parts.conversation;
  }

  dispose(): void {
    this.unanswered.dispose();
  }

  isSending = (): boolean => this.getState().isSending;

  /** The newest page with the kept turns the history lacks (see the pages). */
  completeFirstPage = async (
    conversationId: string,
    records: UiMessage[],
    hasOlder: boolean,
  ): Promise<{ messages: UiMessage[]; storeKept?: () => void }> => {
    const { messages, toStore } = await this.unanswered.completePage(conversationId, records, hasOlder);
    return { messages, storeKept: toStore.length > 0 ? () => void this.storeKeptTurns(conversationId, toStore) : undefined };
  };

  /** An older page with the texts without an answer that stand in it. */
  completeOlderPage = (conversationId: string, records: UiMessage[], hasOlder: boolean, shown: ReadonlySet<string>): Promise<UiMessage[]> =>
    this.unanswered.completeOlderPage(conversationId, records, hasOlder, shown);

  /** After a reset of the engine history the conversation keeps no turns. */
  forgetKept(conversationId: string): Promise<void> {
    return this.unanswered.forget(conversationId);
  }

  /** A save point became the conversation: its texts without an answer are kept again, and only those. */
  restoreKept(conversationId: string, saved: readonly UiMessage[]): Promise<void> {
    const turns: KeptTurn[] = [];
    for (const record of saved) {
      const metadata = record.metadata;
      // Saved before the cause was kept: a stopped text was only flagged.
      const unanswered = readUnanswered(metadata?.unanswered) ?? (metadata?.stopped === true ? { state: 'stopped' } : undefined);
      if (record.sender !== 'user' || !unanswered) continue;
      const { unanswered: _u, stopped: _s, notSaved: _n, ...rest } = metadata ?? {};
      const { metadata: _m, ...user } = record;
      turns.push({ user: Object.keys(rest).length > 0 ? { ...user, metadata: rest } : user, unanswered });
    }
    return this.unanswered.replace(conversationId, turns);
  }

  /** What a save point made now holds: the shown records with every text without an answer that the conversation keeps. */
  async recordsToSave(conversationId: string, shown: readonly UiMessage[]): Promise<UiMessage[]> {
    return withKeptTexts(shown, await this.unanswered.unansweredOf(conversationId));
  }

  /** A regeneration removed the messages after `messageId`: the texts without an answer among them go too. */
  async dropKeptAfter(conversationId: string, shown: readonly UiMessage[], messageId: string): Promise<void> {
    const at = shown.findIndex((message) => message.id === messageId);
    if (at < 0) return;
    const after = new Set(shown.slice(at + 1).map((message) => message.id));
    const cut = (await this.unanswered.unansweredOf(conversationId)).map((turn) => turn.user.id).filter((id) => after.has(id));
    if (cut.length > 0) await this.unanswered.drop(conversationId, cut);
  }

  /** There may be room again (the page came back into view): what could not be written is tried now. */
  retryUnsavedNow(): void {
    this.unanswered.retryNow();
  }

  /** A failed turn: the newest loading bot record and the user record before it leave screen and store. */
  private removePendingPair(): void {
    const ids = pendingPairIds(this.conversation.getState().messages);
    if (ids.length === 0) return;
    this.conversation.update({ messages: this.conversation.getState().messages.filter((message) => !ids.includes(message.id)) });
    const conversationId = this.conversation.getState().conversationId;
    const store = this.conversation.store;
    if (!conversationId) return;
    // The placeholder's turn is taken back whole: its text is not kept either.
    void this.unanswered.drop(conversationId, ids);
    if (!store) return;
    for (const id of ids) {
      store.removeMessage(conversationId, id).catch((error) => log.error('Removing a pending message failed:', error));
    }
  }

  /** Shows a record and stores it behind; the record's id, or null when nothing was recorded. */
  sendMessageInternal = (text: string, sender: MessageSender, isLoading = false, metadata?: UiMessageMetadata, id?: string): string | null => {
    const conversationId = this.conversation.getState().conversationId;
    if (conversationId && isErrorReply(text, sender, undefined, { countEmptyReply: false })) {
      this.parts.banner.showThrottled();
      this.endFailedTurn();
      return null;
    }
    const record = this.newRecord(conversationId, text, sender, isLoading, metadata, id);
    if (!record) return null;
    return this.showRecord(record) ? record.id : null;
  };

  /**
   * The record of a message handed over for `conversationId`, under `id` when the composer chose
   * it; null when no conversation is open. A failed turn's text is told apart before.
   */
  private newRecord(
    conversationId: string | null,
    text: string,
    sender: MessageSender,
    isLoading: boolean,
    metadata?: UiMessageMetadata,
    id?: string,
  ): UiMessage | null {
    if (!conversationId) {
      log.warn('No conversation selected.');
      return null;
    }
    const now = clock.now();
    const record: UiMessage = { id: id ?? newScreenMessageId(now), text, sender, timestamp: now };
    if (isLoading) record.isLoading = true;
    if (metadata?.isContinue) record.metadata = { isContinue: true };
    if (sender === 'user' && typeof metadata?.typedText === 'string') record.metadata = { ...record.metadata, typedText: metadata.typedText };
    return record;
  }

  /** Shows the record in the open conversation, in place of the record `replaces` when it is given. */
  private showRecord(record: UiMessage, replaces?: string): boolean {
    const conversationId = this.conversation.getState().conversationId;
    if (!conversationId) return false;
    try {
      this.conversation.noteLocalChange();
      this.listRecord(conversationId, record, replaces);
      if (record.sender === 'bot' && !record.isLoading) this.setState({ streamingReply: null });
      return true;
    } catch (error) {
      log.error('Adding a message failed:', error);
      this.parts.banner.show();
      this.endFailedTurn();
      return false;
    }
  }

  /** The record joins the list (the record `replaces` leaves it in the same change) and is stored behind it. */
  private listRecord(conversationId: string, record: UiMessage, replaces?: string): void {
    const messages = this.conversation.getState().messages;
    if (messages.some((message) => message.id === record.id)) return;
    this.conversation.update({ messages: [...messages.filter((message) => message.id !== replaces), record] });
    const store = this.conversation.store;
    clock.setTimeout(() => {
      store?.addMessage(conversationId, record).catch((error) => log.error('Error saving message to storage:', error));
    }, 0);
  }

  /**
   * The reply to the user's record `answers` is drawn on its own first; the list takes it, and
   * `then` runs, once that frame is drawn. It stays drawn on its own until the list's rows hold
   * it (the list says when). False when it goes into the list now (a streamed reply stands in the
   * list's streaming row already).
   */
  private showArriving(conversationId: string, record: UiMessage, answers: string, then: () => void): boolean {
    if (this.getState().streamingReply !== null) return false;
    this.conversation.noteLocalChange();
    this.arriving.show(record, answers);
    void paint.afterNextPaint().then(() => {
      let listed = false;
      try {
        if (this.conversation.getState().conversationId === conversationId) {
          this.listRecord(conversationId, record);
          listed = true;
        }
      } catch (error) {
        log.error('Adding a message failed:', error);
        this.parts.banner.show();
      } finally {
        if (!listed) this.arriving.taken(record);
        then();
      }
    });
    return true;
  }

  private endFailedTurn(): void {
    this.removePendingPair();
    this.setState({ streamingReply: null });
  }

  /**
   * The composer's way in. During a save preview the user is asked first: one who leaves it goes
   * on by the same way as any send (a text is kept, fails and is sent again as from the
   * conversation); one who stays resolves false, and the composer then does not start the engine
   * turn. A reply or failure that comes while the user stays ends its turn behind the preview, and
   * the conversation shows it once the preview ends. A failed turn shows the banner and records nothing; a reply with its `turn` is kept
   * with the turn's text before it is shown, and both stay kept until the history write that
   * holds them has ended.
   */
  onSendMessage = async (
    text: string,
    sender: MessageSender,
    isLoading = false,
    metadata?: UiMessageMetadata,
    id?: string,
    turn?: AnsweredTurn,
  ): Promise<boolean> => {
    // The stop control sends no message: the preview is no reason to keep the turn running.
    if (sender === 'user' && metadata?.aborted) {
      await this.stopTurn();
      return true;
    }
    // A new message of the user's is not sent from a preview they stay in; what comes in for a turn
    // ends the turn all the same, behind the preview.
    const behindPreview = this.parts.previews.isPreviewing && !(await this.leavePreview());
    if (behindPreview && sender === 'user') return false;
    const userTurn = sender === 'user' && !isLoading;
    if (userTurn) this.setState({ isSending: true, waitingIn: this.conversation.getState().conversationId });
    if (isErrorReply(text, sender, metadata, { countEmptyReply: true })) {
      this.failTurn(sender === 'bot' ? failureCause(text, metadata?.error) : null);
      return true;
    }
    const answered = sender === 'bot' && !isLoading;
    // A reply answers the waiting turn in that turn's conversation, whichever is open now.
    const waiting = answered ? this.turnUser : null;
    const conversationId = waiting?.conversationId ?? this.conversation.getState().conversationId;
    const user = waiting?.record ?? null;
    const record = this.newRecord(conversationId, text, sender, isLoading, metadata, id);
    // The reply is kept with its turn before it is drawn: a reload from then on shows both (one too
    // long to put down, once its history write has ended).
    if (record && conversationId && user && turn && !(await this.unanswered.answer(conversationId, user, record, turn.exchange))) {
      log.warn('The reply could not be kept; it is shown all the same');
    }
    // Another conversation is open: the turn's own shows the reply from its kept turn when it opens again.
    const movedOn = conversationId !== null && this.conversation.getState().conversationId !== conversationId;
    const shownNow = !movedOn && !behindPreview;
    if (record && conversationId && !movedOn && behindPreview) this.behindPreview.push({ conversationId, record });
    // The turn is over: nothing waits any more, unless a next turn began meanwhile.
    const ended = () => {
      if (this.turnUser === null) this.endTurn();
    };
    const resends = userTurn ? metadata?.resends : undefined;
    const drawnAlone = shownNow && !!record && !!conversationId && !!user && this.showArriving(conversationId, record, user.id, ended);
    if (!record || (shownNow && !drawnAlone && !this.showRecord(record, resends))) {
      this.failTurn(null);
      return true;
    }
    if (conversationId && !isLoading) this.services.onMessagePosted?.(conversationId, sender);
    if (answered) {
      this.turnUser = null;
      if (conversationId && user && turn) this.followWrite(conversationId, user.id, turn);
      else if (conversationId && user) void this.unanswered.written(conversationId, user.id);
      if (!drawnAlone) ended();
    }
    if (userTurn && conversationId) {
      this.turnUser = { conversationId, record };
      if (!metadata?.isContinue) this.keep(conversationId, record, resends);
    }
    if (userTurn) {
      if (this.conversation.getState().conversationId) setUnreadCount(0);
      try {
        await this.services.setSearchEnabled(this.parts.search.getState().braveSearchEnabled);
      } catch (error) {
        log.error('Passing the search switch failed:', error);
      }
    }
    return true;
  };

  /**
   * Keeps the sent text without holding up the send: the turn gets ready meanwhile, and a reply
   * is kept with it only after it (kept turns change one at a time).
   */
  private keep(conversationId: string, record: UiMessage, replaces?: string): void {
    this.unanswered.note(conversationId, record, replaces).then(
      (stored) => {
        if (!stored) void this.refreshNotices(conversationId);
      },
      (error) => log.error('Keeping the sent text failed:', error),
    );
  }

  /** The answered turn stays kept until its history write has ended; a failed write is shown and tried again. */
  private followWrite(conversationId: string, userId: string, turn: AnsweredTurn): void {
    void turn.stored.then(async (outcome) => {
      if (outcome.ok) await this.unanswered.written(conversationId, userId);
      else this.unanswered.writeFailed(userId, outcome.error);
      await this.refreshNotices(conversationId);
    });
  }

  /** The shown records get the notices their kept turns have now (a save's preview keeps its own until it ends). */
  private async refreshNotices(conversationId: string): Promise<void> {
    const notices = await this.unanswered.notices(conversationId);
    if (this.conversation.getState().conversationId !== conversationId) return;
    if (this.parts.previews.isPreviewing) {
      this.behindPreview.push({ conversationId, record: null });
      return;
    }
    const messages = withNotices(this.conversation.getState().messages, notices);
    if (messages !== this.conversation.getState().messages) this.conversation.update({ messages });
  }

  /** Kept turns whose exchange the history lacks (from before this session) are stored again. */
  private async storeKeptTurns(conversationId: string, turns: KeptTurn[]): Promise<void> {
    const stored = await this.storeExchanges(turns.map((turn) => ({ conversationId, turn })));
    await this.refreshNotices(conversationId);
    if (stored && conversationId === this.conversation.getState().conversationId) await this.parts.pages.loadFirstPage();
  }

  /** What could not be written is tried again: the kept turns' store (by the kept turns) and failed history writes. */
  private async retryUnsaved(): Promise<void> {
    const open = this.conversation.getState().conversationId;
    await this.storeExchanges(await this.unanswered.failedWrites());
    if (open) await this.refreshNotices(open);
  }

  /** Stores the kept turns' exchanges into their histories; true when at least one was stored. */
  private async storeExchanges(turns: { conversationId: string; turn: KeptTurn }[]): Promise<boolean> {
    let stored = false;
    for (const { conversationId, turn } of turns) {
      if (!turn.exchange) continue;
      const outcome = await this.services.storeTurnExchange(conversationId, turn.exchange);
      if (outcome.ok) {
        await this.unanswered.written(conversationId, turn.user.id);
        stored = true;
      } else {
        this.unanswered.writeFailed(turn.user.id, outcome.error);
      }
    }
    return stored;
  }

  /**
   * The stop button: the turn waiting for its reply ends without a failure; its text stays kept
   * and shows "已停止".
   */
  private async stopTurn(): Promise<void> {
    const stopped = this.turnUser;
    this.turnUser = null;
    this.setState({ streamingReply: null });
    this.endTurn();
    if (stopped) await this.leaveUnanswered(stopped.conversationId, stopped.record.id, { state: 'stopped' });
  }

  private async leaveUnanswered(conversationId: string, userId: string, unanswered: UnansweredState): Promise<void> {
    await this.unanswered.leftUnanswered(conversationId, userId, unanswered);
    await this.refreshNotices(conversationId);
  }

  /**
   * A text without an answer is handed to the composer to send again. It stays in its place, and
   * kept, until the composer's turn takes its place (or says why it cannot now).
   */
  resendUnanswered = (messageId: string): void => {
    const conversationId = this.conversation.getState().conversationId;
    const record = this.conversation.getState().messages.find((message) => message.id === messageId);
    if (!conversationId || !record) return;
    // A text kept before records knew their typed text has only its shown text to go by.
    const typedText = record.metadata?.typedText ?? record.text;
    this.setState({ resendRequest: { conversationId, messageId, typedText, at: clock.now() } });
  };

  /**
   * A text without an answer that the user deletes, once they confirm it: it leaves the list at
   * once, also while another turn runs (it is no part of that turn).
   */
  deleteUnanswered = (messageId: string): void => {
    showAlert('删除消息', '确定要删除这条未得到回复的消息吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void this.dropUnanswered(messageId) },
    ]);
  };

  private async dropUnanswered(messageId: string): Promise<void> {
    const conversationId = this.conversation.getState().conversationId;
    if (!conversationId) return;
    this.conversation.noteLocalChange();
    this.conversation.update({ messages: this.conversation.getState().messages.filter((message) => message.id !== messageId) });
    await this.unanswered.drop(conversationId, [messageId]);
  }

  /**
   * A failed turn: the banner, and `cause` under the user's kept text, which stays until sent
   * again or deleted. A request cut off by the page going away did not fail: its text stays
   * waiting, and the next start finds it cut off.
   */
  private failTurn(cause: string | null): void {
    if (leaveGuard.leaving()) return;
    this.parts.banner.show();
    this.endFailedTurn();
    const failed = this.turnUser;
    if (failed) void this.leaveUnanswered(failed.conversationId, failed.record.id, { state: 'failed', cause: cause ?? '未知错误' });
    this.endTurn();
  }

  /** Nothing waits any more. */
  private endTurn(): void {
    this.setState({ isSending: false, waitingIn: null });
  }

  /** The save preview ended: the replies that came in behind it join the list, and the kept texts show their notices. */
  previewLeft = (): void => {
    const open = this.conversation.getState().conversationId;
    const behind = this.behindPreview.filter((change) => change.conversationId === open);
    this.behindPreview = [];
    if (!open || behind.length === 0) return;
    this.conversation.noteLocalChange();
    for (const { record } of behind) if (record) this.listRecord(open, record);
    void this.refreshNotices(open);
  };

  /** A save became the conversation's state: what came in behind its preview belongs to the state it replaced. */
  previewRestored = (): void => {
    this.behindPreview = [];
  };

  /** Asks to leave the save preview; true once it is left. */
  private leavePreview(): Promise<boolean> {
    return new Promise((resolve) => {
      showAlert('Exit Preview Mode', "You're currently previewing a saved chat. Sending a new message will exit preview mode.", [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: 'Send & Exit Preview',
          onPress: () => {
            this.parts.previews.exitPreview();
            resolve(true);
          },
        },
      ]);
    });
  }

  /**
   * Each piece of the reply as it arrives; null drops the preview of the reply. The screen redraws
   * only when a stream begins or ends: its row draws the pieces itself.
   */
  onStreamReply = (conversationId: string, piece: string | null): void => {
    if (piece === null) {
      this.streams.delete(conversationId);
      // A turn's end says "no stream" whether or not one streamed.
      if (this.getState().streamingReply !== null) this.setState({ streamingReply: null });
      return;
    }
    let stream = this.streams.get(conversationId);
    if (!stream) {
      stream = new ReplyStream(conversationId);
      this.streams.set(conversationId, stream);
    }
    stream.add(piece);
    if (this.getState().streamingReply !== stream) this.setState({ streamingReply: stream });
  };
}
