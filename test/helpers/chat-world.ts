/**
 * The chat screen as a user meets it, for walks of many steps: the screen's controller and its
 * composer over the Node stores (key-value, file system, instant store), the engine's own history
 * files and pages, and a scripted engine that answers, fails or hangs each turn. A reload is a new
 * screen over the same stores; "full" makes every write of the key-value store and the file
 * system fail as a full disk does.
 */
import { vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fsControl } from '@/platform/fs.node';
import { instantKvControl } from '@/platform/instant-kv.node';
import { instantKv } from '@/platform/instant-kv';
import { kvControl } from '@/platform/kv.node';
import { setRandomSource } from '@/platform/random';
import { chatSaveService } from '@/services/chat-save-service';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { resetJsonFileMemo } from '@/utils/json-file';
import { resetSettingsSnapshot } from '@/utils/settings-helper';
import { storeTurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import { dropAllHistoryCopies } from '@/ZudiZI/zudizi/core/history-copies';
import { dropAllRecordTexts } from '@/ZudiZI/zudizi/core/record-texts';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { ChatScreenController, type ChatScreenServices } from '@/components/chat/chat-screen-controller';
import type { ChatInputProps, ChatInputServices, ChatInputState } from '@/components/chat/composer';
import type { ChatMessageService } from '@/components/chat/turns';
import { createCharacter } from '@/test/chat-fixture';
import { composerServices } from '@/test/helpers/chat-screen';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, startedStore } from '@/test/helpers/characters-store';

const UNANSWERED = 'chat_unanswered_turns';
const KEPT_NOTE_KEY = 'chat_answered_turns_note';

export const CONVERSATIONS = ['c1', 'c2'] as const;
/** Small pages, so that a walk of a few dozen steps reads older ones. */
export const WALK_PAGE_SIZE = 6;
export const FAILURE_CAUSE = 'HTTP 500';

/** Not idempotent: a text the tools changed twice shows it. */
export const userTool = (text: string): string => `${text}·`;
export const replyTo = (typed: string): string => `答${typed}`;

export type Outcome = 'answer' | 'fail' | 'hang';

/** What the engine was handed for one turn: the history it read, and the user's text. */
export interface Prompt {
  conversationId: string;
  history: string[];
  userText: string;
}

const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/**
 * Lets the work a step started run out: the store's reads and writes (real files take real time)
 * and the timers due at once, until nothing the user could see has changed for a few rounds.
 */
async function settle(clock: FakeClock, seen: () => readonly unknown[], done: () => boolean): Promise<void> {
  let last = seen();
  for (let quiet = 0, round = 0; (quiet < 5 || !done()) && round < 1000; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(1);
    const now = seen();
    quiet = now.every((value, i) => value === last[i]) ? quiet + 1 : 0;
    last = now;
  }
}

/** What the walk does with the composer (the composer's folder hands its controller in). */
export interface WalkComposer {
  setProps(props: ChatInputProps): void;
  getState(): ChatInputState;
  setInputText(text: string): void;
  handleSendPress(): Promise<void>;
  sendAgain(request: { messageId: string; typedText: string }): Promise<void>;
  stopWaitingTurn(): void;
  dispose(): void;
}

export type MakeComposer = (services: ChatInputServices) => WalkComposer;

/** One copy of the screen: what a page load makes, gone with a reload. */
class Screen {
  readonly controller: ChatScreenController;
  readonly composer: WalkComposer;

  /** False once the page is gone: nothing of it reaches the stores any more. */
  private alive = true;

  constructor(services: ChatScreenServices, composer: WalkComposer) {
    this.controller = new ChatScreenController(services);
    this.composer = composer;
  }

  /** The composer's props as the screen's render hands them. */
  render(): void {
    const open = this.controller.getState().conversationId;
    this.composer.setProps({
      onSendMessage: (...args) => (this.alive ? this.controller.turns.onSendMessage(...args) : Promise.resolve(false)),
      selectedConversationId: open,
      conversationId: open ?? '',
      onResetConversation: () => undefined,
      selectedCharacter: this.controller.selectedCharacter(),
      toggleBraveSearch: () => undefined,
      onShowFullHistory: () => undefined,
      onStreamReply: this.controller.turns.onStreamReply,
    });
  }

  dispose(): void {
    this.alive = false;
    this.controller.dispose();
    this.composer.dispose();
  }
}

export class ChatWorld {
  readonly clock = new FakeClock(1_700_000_000_000);
  readonly prompts: Prompt[] = [];
  full = false;
  private screen!: Screen;
  private outcomes: Outcome[] = [];
  /** The turn the engine holds, answered with a stop when the user stops it. */
  private hanging: ((result: ProcessChatMessageResult) => void) | null = null;
  private requests = 0;

  private constructor(private readonly makeComposer: MakeComposer) {}

  static async start(makeComposer: MakeComposer): Promise<ChatWorld> {
    const world = new ChatWorld(makeComposer);
    setClock(world.clock);
    let n = 0;
    setRandomSource(() => ((n = (n + 1) % 997), n / 997));
    for (const id of CONVERSATIONS) await createCharacter(id, []);
    await world.open();
    return world;
  }

  get controller(): ChatScreenController {
    return this.screen.controller;
  }

  get composer(): WalkComposer {
    return this.screen.composer;
  }

  get openConversation(): string {
    return this.controller.getState().conversationId!;
  }

  /** Until the work begun has run out; a turn that does not hang has ended by then. */
  private settle(): Promise<void> {
    const seen = () => [this.controller.getState(), this.composer.getState(), this.controller.turns.arriving.getState(), this.prompts.length, kvControl.snapshot()[UNANSWERED], instantKv.getItem(KEPT_NOTE_KEY)];
    return settle(this.clock, seen, () => this.hanging !== null || (!this.composer.getState().isSending && !this.controller.getState().isSending && this.outcomes.length === 0));
  }

  /** A new page over the same stores: the old one is gone, with whatever it was waiting for. */
  async reload(): Promise<void> {
    this.leave();
    dropAllHistoryCopies();
    dropAllRecordTexts();
    resetJsonFileMemo();
    resetSettingsSnapshot();
    await this.open();
  }

  /** The page goes for good; resolves once what it had begun has run out, so the next walk starts on a quiet device. */
  async close(): Promise<void> {
    this.leave();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /**
   * The page goes: a turn it waited for is let go in this process (the engine's turns of a
   * conversation queue behind each other here), and what it says reaches no store.
   */
  private leave(): void {
    this.screen.dispose();
    this.hanging?.({ success: false, error: '页面已关闭', requestId: 'gone' });
    this.hanging = null;
  }

  private async open(): Promise<void> {
    const store = await startedStore({
      getCleanChatHistory: (id) => StorageAdapter.getCleanChatHistory(id),
      getCleanHistoryPage: (id, skipNewest, count) => StorageAdapter.getCleanHistoryPage(id, skipNewest, count),
    });
    const screen = new Screen(this.screenServices(), this.makeComposer(this.composerServices()));
    this.screen = screen;
    screen.controller.setContext({ store: { ...store, PAGE_SIZE: WALK_PAGE_SIZE }, characters: CONVERSATIONS.map((id) => character(id)), storeLoading: false, user: undefined });
    screen.controller.setUserTools(userTool);
    // As the screen's start does: the last conversation opened, else the default character.
    await screen.controller.choice.tryRestoreLastConversation(null);
    await screen.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONVERSATIONS[0] }));
    await screen.controller.pages.loadFirstPage();
    screen.render();
    await this.settle();
  }

  /** Every write of the key-value store and the file system fails from now on, or none does. */
  setFull(full: boolean): void {
    this.full = full;
    kvControl.faults.clear();
    fsControl.faults.clear();
    if (!full) return;
    kvControl.faults.failNext('setItem', quota(), { times: Infinity });
    fsControl.faults.failNext('write', quota(), { times: Infinity });
  }

  /** The instant store (the browser's local storage) refuses every write, or takes them again. */
  setInstantFull(full: boolean): void {
    instantKvControl.refuse(full);
  }

  /** The composer's send with `typed` in the field; resolves once the turn has settled (a hanging one waits on). */
  async send(typed: string, outcome: Outcome): Promise<void> {
    this.clock.advance(1000);
    this.outcomes.push(outcome);
    this.composer.setInputText(typed);
    void this.composer.handleSendPress();
    await this.settle();
  }

  /** "重新发送" under the shown kept text of record `id`, as the screen hands it to the composer. */
  async resend(id: string, outcome: Outcome): Promise<void> {
    this.clock.advance(1000);
    this.outcomes.push(outcome);
    this.controller.turns.resendUnanswered(id);
    const request = this.controller.getState().resendRequest;
    if (request) void this.composer.sendAgain(request);
    await this.settle();
  }

  /** "删除" under the shown kept text of record `id`, confirmed. */
  async delete(id: string): Promise<void> {
    this.controller.turns.deleteUnanswered(id);
    alertQueue.pressByText('删除');
    await this.settle();
  }

  /** "停止" once the countdown has run out. */
  async stop(): Promise<void> {
    this.composer.stopWaitingTurn();
    await this.settle();
  }

  async switchTo(conversationId: string): Promise<void> {
    this.controller.choice.selectConversation(conversationId);
    this.screen.render();
    await this.controller.pages.loadFirstPage();
    await this.settle();
  }

  /** Scrolls up until the record of `id` is shown or no older page is left; whether it is shown. */
  async scrollTo(find: (message: UiMessage) => boolean): Promise<UiMessage | null> {
    for (;;) {
      const found = this.controller.getState().messages.find(find);
      if (found || !this.controller.getState().hasMore) return found ?? null;
      await this.controller.pages.loadMoreMessages();
      await this.settle();
    }
  }

  /** Time passes (a timed retry falls due). */
  async wait(): Promise<void> {
    this.clock.advance(3000);
    await this.settle();
  }

  /** 存档 → 新建存档 of the open conversation: its records as shown, with its kept texts, and its history. */
  async makeSave(): Promise<ChatSave> {
    const conversationId = this.openConversation;
    const messages = await this.controller.previews.messagesForSave(conversationId, this.controller.getState().messages);
    const history = await chatSaveService.getZudiZIChatHistory(conversationId);
    this.clock.advance(1000);
    return {
      id: `save_${this.clock.now()}`,
      conversationId,
      characterId: conversationId,
      characterName: conversationId,
      timestamp: this.clock.now(),
      description: '存档',
      messageIds: messages.map((message) => message.id),
      messages,
      previewText: '',
      backupTimestamp: this.clock.now(),
      ...(history ? { zudiziChatHistory: history } : {}),
    };
  }

  /** 读取存档 → the save → "Restore This State"; whether it was restored. */
  async restore(save: ChatSave): Promise<boolean> {
    this.controller.previews.enterPreview(save);
    await this.controller.previews.restorePreviewSave();
    await this.settle();
    const said = alertQueue.openAlerts().map((alert) => alert.title);
    alertQueue.clear();
    if (said.includes('Success')) return true;
    this.controller.previews.exitPreview();
    await this.settle();
    return false;
  }

  private screenServices(): ChatScreenServices {
    return {
      messageService: { handleRegenerateMessage: vi.fn(), handleEditAIMessage: vi.fn(), handleDeleteAIMessage: vi.fn(), handleEditUserMessage: vi.fn() } as unknown as ChatMessageService,
      setSearchEnabled: () => undefined,
      restoreSave: (conversationId, save) => chatSaveService.restoreChatFromBackup(conversationId, save),
      makeLeftSaves: async () => undefined,
      readCharacterFile: async () => null,
      applyGreetingScripts: async (text) => text,
      storeTurnExchange,
    };
  }

  private composerServices(): ChatInputServices {
    return composerServices(
      (params) => this.answer(params),
      userTool,
      () => {
        this.hanging?.({ success: false, error: '请求已停止', requestId: 'stopped' });
        this.hanging = null;
      },
    );
  }

  /** The engine: reads the conversation's history as a prompt would, then does what the walk scripted. */
  private async answer(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult> {
    const requestId = `r${++this.requests}`;
    const history = await StorageAdapter.getCleanChatHistory(params.conversationId);
    this.prompts.push({ conversationId: params.conversationId, history: history.map((message) => message.parts?.[0]?.text ?? ''), userText: params.userMessage });
    const outcome = this.outcomes.shift() ?? 'answer';
    if (outcome === 'fail') return { success: false, error: FAILURE_CAUSE, requestId };
    if (outcome === 'hang') return new Promise((resolve) => (this.hanging = resolve));
    const reply = replyTo(params.userMessage);
    const exchange = { userId: params.messageIds!.user, replyId: params.messageIds!.reply, userText: params.userMessage, reply };
    return { success: true, text: reply, requestId, turn: { exchange, stored: storeTurnExchange(params.conversationId, exchange) } };
  }
}
