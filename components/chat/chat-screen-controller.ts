/**
 * The chat tab's state and operations: which conversation is open and how it is chosen, the
 * messages the composer hands over, failed turns, regenerate, edit and delete through the message
 * service, pages of the engine history, the reset, save previews and loads, the conversation drawer's
 * and the save manager's flags, and the streamed reply on its way.
 * The screen component renders the state and calls these operations from its effects and controls.
 */
import { clock } from '@/platform/clock';
import { showAlert } from '@/platform/alert';
import { emit, on } from '@/platform/events';
import { kv } from '@/platform/kv';
import type { MessageOperationResult } from '@/services/message-service';
import { setUnreadCount } from '@/services/unread-counter';
import type { Character } from '@/types/character';
import type { ChatSave } from '@/types/chat-save';
import type { DialogMode } from '@/types/chat-ui-settings';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { MessageSender, UiMessage, UiMessageMetadata } from '@/types/message';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { AnsweredTurn, TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import type { WorkOutcome } from '@/ZudiZI/zudizi/core/engine-storage';
import {
  ERROR_BANNER_MS,
  ERROR_BANNER_TEXT,
  firstMesOf,
  historyWithUserTools,
  isErrorReply,
  newScreenMessageId,
  pendingPairIds,
  prependOlderPage,
  reapplyUserTools,
} from './conversation';
import { type KeptTurn, UnansweredTurns, errorReplyRecord, withNotices } from './turns';

const log = createLogger('[Index]');

export const LAST_CONVERSATION_KEY = 'lastConversationId';
export const BRAVE_SEARCH_KEY = 'braveSearchEnabled';
const BANNER_SPACING_MS = 1000;
const PREVIEW_BANNER_MS = 5000;
const START_COVER_MS = 500;
const FALLBACK_READ_DELAY_MS = 300;
// Past the first page's drawing and the pictures it brings in.
const PREPARE_TURN_DELAY_MS = 500;
const DEFAULT_PAGE_SIZE = 30;

export interface MessagePageResult {
  messages: UiMessage[];
  total: number;
  hasMore: boolean;
}

/** What the screen uses of the characters store. */
export interface ChatScreenStore {
  getMessages(conversationId: string): Promise<UiMessage[]>;
  getMessagesPaged(conversationId: string, page?: number, pageSize?: number): Promise<MessagePageResult>;
  addMessage(conversationId: string, message: UiMessage): Promise<void>;
  removeMessage(conversationId: string, messageId: string): Promise<void>;
  clearMessages(conversationId: string): Promise<void>;
  addGeneratedImage(conversationId: string, entry: GeneratedImageEntry): Promise<void>;
  deleteGeneratedImage(conversationId: string, imageId: string): Promise<void>;
  setCharacters(list: Character[]): void;
  PAGE_SIZE?: number;
}

export interface ChatMessageService {
  handleRegenerateMessage(
    messageId: string,
    aiIndex: number,
    conversationId: string,
    screenMessages: UiMessage[],
    character: Character,
    user: User | null | undefined,
  ): Promise<MessageOperationResult>;
  handleEditAIMessage(messageId: string, aiIndex: number, newText: string, conversationId: string, screen: UiMessage[]): Promise<MessageOperationResult>;
  handleDeleteAIMessage(messageId: string, aiIndex: number, conversationId: string, screen: UiMessage[]): Promise<MessageOperationResult>;
  handleEditUserMessage(messageId: string, index: number, newText: string, conversationId: string, screen: UiMessage[]): Promise<MessageOperationResult>;
}

export interface ChatScreenServices {
  messageService: ChatMessageService;
  setSearchEnabled(enabled: boolean): void | Promise<void>;
  /** Puts a save's engine history back into the conversation (its backup, else what it carried). */
  restoreSave(conversationId: string, save: ChatSave): Promise<boolean>;
  /** The stored `characters.json` list, read past the store (a missing file gives null). */
  readCharacterFile(): Promise<unknown>;
  /** Applies the global AI-output scripts to a greeting for the conversation; the text unchanged on failure. */
  applyGreetingScripts(text: string, conversationId: string): Promise<string>;
  /** A finished record was posted (the auto messages count from it). */
  onMessagePosted?(conversationId: string, sender: MessageSender): void;
  /** Gets the engine ready for the conversation's next turn, in the background. */
  prepareTurn?(conversationId: string): Promise<void>;
  /** Stores a kept turn's exchange that the history file may lack. */
  storeTurnExchange(conversationId: string, exchange: TurnExchange): Promise<WorkOutcome>;
  /** The group chats' mode, which "group-" ids open. */
  groupMode?: { select(groupId: string): void; leave(): void };
}

/** What the screen's render hands in, fresh each time. */
export interface ChatScreenContext {
  store: ChatScreenStore;
  characters: Character[];
  storeLoading: boolean;
  user: User | undefined;
}

export interface DefaultCharacterResult {
  imported: boolean;
  characterId?: string | null;
}

export interface ChatScreenState {
  isActive: boolean;
  conversationId: string | null;
  messages: UiMessage[];
  fallbackCharacter: Character | null;
  isInitializing: boolean;
  lastConversationTried: boolean;
  isSending: boolean;
  regeneratingMessageId: string | null;
  currentPage: number;
  hasMore: boolean;
  loadingMore: boolean;
  shouldScrollToBottom: boolean;
  isPreviewMode: boolean;
  previewSave: ChatSave | null;
  messagesBeforePreview: UiMessage[] | null;
  previewBannerVisible: boolean;
  errorBanner: string | null;
  braveSearchEnabled: boolean;
  autoMessageInputText: string | null;
  topBarVisible: boolean;
  isHistoryModalVisible: boolean;
  conversationDrawerOpen: boolean;
  settingsDrawerOpen: boolean;
  saveManagerOpen: boolean;
  /** The reply as it streams in, until the composer hands it over. */
  streamingReply: { conversationId: string; text: string } | null;
  /** A stopped turn's text the composer is asked to send again. */
  resendRequest: { conversationId: string; text: string; at: number } | null;
}

export const initialChatScreenState = (): ChatScreenState => ({
  isActive: true,
  conversationId: null,
  messages: [],
  fallbackCharacter: null,
  isInitializing: true,
  lastConversationTried: false,
  isSending: false,
  regeneratingMessageId: null,
  currentPage: 1,
  hasMore: false,
  loadingMore: false,
  shouldScrollToBottom: false,
  isPreviewMode: false,
  previewSave: null,
  messagesBeforePreview: null,
  previewBannerVisible: false,
  errorBanner: null,
  braveSearchEnabled: false,
  autoMessageInputText: null,
  topBarVisible: true,
  isHistoryModalVisible: false,
  conversationDrawerOpen: false,
  settingsDrawerOpen: false,
  saveManagerOpen: false,
  streamingReply: null,
  resendRequest: null,
});

export class ChatScreenController extends StateHolder<ChatScreenState> {
  private context: ChatScreenContext | null = null;
  private disposed = false;
  /** Tracked one-shot timers: only started while active, all cancelled when the screen turns inactive. */
  private tracked = new Set<unknown>();
  /** Tracked repeating timers and bus listeners, on the same terms. */
  private trackedRepeats = new Set<unknown>();
  private trackedListeners = new Set<() => void>();
  private lastBannerAt = Number.NEGATIVE_INFINITY;
  private heldBanner: unknown = null;
  /** Grows with every record the screen adds itself; a page read that started before one is dropped. */
  private localChanges = 0;
  private lastSeenConversation: string | null = null;
  private preparedTurn: string | null = null;
  private routeParamApplied: string | null = null;
  private defaultCandidate: string | null = null;
  /** What this screen last wrote to the last-conversation entry; another value there came from another screen. */
  private lastWritten: string | null = null;
  /** The user's regex tools for user text, as the tab's provider holds them. */
  private userTools: (text: string) => string = (text) => text;
  private firstMessageMarks = { route: new Set<string>(), open: new Set<string>() };
  private fallbackTimer: unknown = null;
  private unanswered = new UnansweredTurns(() => this.retryUnsaved());
  /** The user record of the turn waiting for its reply. */
  private turnUser: { conversationId: string; record: UiMessage } | null = null;

  constructor(private readonly services: ChatScreenServices) {
    super(initialChatScreenState());
  }

  setContext(context: ChatScreenContext): void {
    this.context = context;
  }

  /** New tools (also their first load) reach the records shown from the engine history at once. */
  setUserTools(apply: (text: string) => string): void {
    this.userTools = apply;
    this.setState({ messages: reapplyUserTools(this.getState().messages, apply) });
  }

  /** Records read from the engine history, with the user's texts as the tools show them. */
  private fromHistory(records: readonly UiMessage[]): UiMessage[] {
    return historyWithUserTools(records, this.userTools);
  }

  private get store(): ChatScreenStore | null {
    return this.context?.store ?? null;
  }

  private get pageSize(): number {
    return this.store?.PAGE_SIZE || DEFAULT_PAGE_SIZE;
  }

  /** `fallbackCharacter`, else the store's character of the open conversation. */
  selectedCharacter(): Character | null {
    const { fallbackCharacter, conversationId } = this.getState();
    if (fallbackCharacter) return fallbackCharacter;
    if (!conversationId) return null;
    return this.context?.characters.find((character) => character.id === conversationId) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.unanswered.dispose();
    this.cancelTracked();
    if (this.heldBanner !== null) clock.clearTimeout(this.heldBanner);
    if (this.fallbackTimer !== null) clock.clearTimeout(this.fallbackTimer);
  }

  // ---- activity and timers ----

  setActive(active: boolean): void {
    if (active === this.getState().isActive) return;
    if (!active) this.cancelTracked();
    this.setState({ isActive: active });
  }

  private cancelTracked(): void {
    for (const handle of this.tracked) clock.clearTimeout(handle);
    for (const handle of this.trackedRepeats) clock.clearInterval(handle);
    for (const off of this.trackedListeners) off();
    this.tracked.clear();
    this.trackedRepeats.clear();
    this.trackedListeners.clear();
  }

  /** A repeating timer, only while active; the returned call stops it early. */
  trackRepeat(fn: () => void, ms: number): () => void {
    if (!this.getState().isActive) return () => undefined;
    const handle = clock.setInterval(fn, ms);
    this.trackedRepeats.add(handle);
    return () => {
      clock.clearInterval(handle);
      this.trackedRepeats.delete(handle);
    };
  }

  /** A bus listener, only while active; the returned call removes it early. */
  trackListener<T>(name: string, listener: (payload: T) => void): () => void {
    if (!this.getState().isActive) return () => undefined;
    const off = on(name, listener);
    this.trackedListeners.add(off);
    return () => {
      off();
      this.trackedListeners.delete(off);
    };
  }

  private track(fn: () => void, ms: number): void {
    if (!this.getState().isActive) return;
    const handle = clock.setTimeout(() => {
      this.tracked.delete(handle);
      fn();
    }, ms);
    this.tracked.add(handle);
  }

  /** The banner of the composer's and the operations' failures, with a plain clearing timer. */
  private showErrorBanner(): void {
    this.setState({ errorBanner: ERROR_BANNER_TEXT });
    clock.setTimeout(() => this.setState({ errorBanner: null }), ERROR_BANNER_MS);
  }

  /** The banner of `sendMessageInternal`: only while active, at most once a second, the rest held. */
  private showThrottledBanner(): void {
    if (!this.getState().isActive) return;
    const since = clock.now() - this.lastBannerAt;
    if (since >= BANNER_SPACING_MS) {
      this.lastBannerAt = clock.now();
      this.setState({ errorBanner: ERROR_BANNER_TEXT });
      this.track(() => this.setState({ errorBanner: null }), ERROR_BANNER_MS);
      return;
    }
    if (this.heldBanner !== null) clock.clearTimeout(this.heldBanner);
    this.heldBanner = clock.setTimeout(() => {
      this.heldBanner = null;
      this.showThrottledBanner();
    }, BANNER_SPACING_MS - since);
  }

  /** A failed turn: the newest loading bot record and the user record before it leave screen and store. */
  private removePendingPair(): void {
    const ids = pendingPairIds(this.getState().messages);
    if (ids.length === 0) return;
    this.setState({ messages: this.getState().messages.filter((message) => !ids.includes(message.id)) });
    const conversationId = this.getState().conversationId;
    if (!conversationId || !this.store) return;
    for (const id of ids) {
      this.store.removeMessage(conversationId, id).catch((error) => log.error('Removing a pending message failed:', error));
    }
  }

  // ---- start ----

  /** Reads the switches kept in the key-value store; a failure leaves a switch as it was. */
  async loadStoredSwitches(readAutoMessageInputText: () => Promise<string | null>): Promise<void> {
    try {
      const stored = await kv.getItem(BRAVE_SEARCH_KEY);
      if (stored !== null) this.setState({ braveSearchEnabled: JSON.parse(stored) === true });
    } catch (error) {
      log.warn('Reading the search switch failed:', error);
    }
    this.setState({ autoMessageInputText: await readAutoMessageInputText() });
  }

  /**
   * Installs the built-in character when needed. It opens only when neither the route nor the last
   * conversation chose one; a first install opens at once unless another conversation was named
   * last (a card imported on the characters tab before the chat tab was ever shown).
   */
  async runDefaultCharacterStep(importDefault: () => Promise<DefaultCharacterResult | null | undefined>): Promise<void> {
    this.setState({ isInitializing: true });
    try {
      const result = await importDefault();
      if (this.disposed) return;
      const id = result?.characterId;
      if (id) {
        this.defaultCandidate = id;
        const last = result.imported ? await this.readLastConversation() : null;
        if (this.disposed) return;
        if (result.imported && (last === null || last === id)) this.openConversation(id);
        else this.openDefaultCandidate();
      }
      clock.setTimeout(() => this.setState({ isInitializing: false }), START_COVER_MS);
    } catch (error) {
      log.warn('Installing the default character failed:', error);
      this.setState({ isInitializing: false });
    }
  }

  private openDefaultCandidate(routeParam?: string | null): void {
    const { lastConversationTried, conversationId } = this.getState();
    if (this.defaultCandidate && lastConversationTried && !conversationId && !routeParam) this.openConversation(this.defaultCandidate);
  }

  /** Once per screen: reopens the last one-to-one conversation when nothing else chose one. */
  async tryRestoreLastConversation(routeParam: string | null | undefined): Promise<void> {
    const state = this.getState();
    const characters = this.context?.characters ?? [];
    if (!state.isActive || routeParam || state.conversationId || state.lastConversationTried || characters.length === 0) return;
    this.setState({ lastConversationTried: true });
    const last = await this.readLastConversation();
    if (last && this.isKnownCharacter(last) && !this.getState().conversationId) this.openConversation(last);
    this.openDefaultCandidate(routeParam);
  }

  /**
   * Back on the tab after the start, without a route parameter: a last conversation that another
   * screen named meanwhile (the create screen after a save) opens.
   */
  async followLastConversation(routeParam: string | null | undefined): Promise<void> {
    // Until this screen has opened a conversation, its start chooses one.
    if (routeParam || !this.getState().isActive || this.lastWritten === null) return;
    const last = await this.readLastConversation();
    if (last && last !== this.lastWritten && this.isKnownCharacter(last) && this.getState().isActive) this.selectConversation(last);
  }

  /** An unreadable entry names nothing. */
  private async readLastConversation(): Promise<string | null> {
    try {
      return await kv.getItem(LAST_CONVERSATION_KEY);
    } catch {
      return null;
    }
  }

  private isKnownCharacter(id: string): boolean {
    return (this.context?.characters ?? []).some((character) => character.id === id);
  }

  /** The route's character, once per new value, as soon as the store holds it. */
  async applyRouteParam(characterId: string | null | undefined): Promise<void> {
    if (!characterId || this.routeParamApplied === characterId || !this.context) return;
    if (!this.context.characters.some((character) => character.id === characterId)) {
      if (!this.context.storeLoading) log.warn(`The route names no known character: ${characterId}`);
      return;
    }
    this.routeParamApplied = characterId;
    this.openConversation(characterId);
    this.closeConversationDrawer();
    await this.writeFirstMessageRecord(characterId, 'route');
  }

  /** Opens a one-to-one conversation or, for a "group-" id, a group chat from the drawer, which closes. */
  selectConversation = (id: string): void => {
    const groupMode = this.services.groupMode;
    if (!id.startsWith('group-')) {
      groupMode?.leave();
      this.openConversation(id);
    } else if (groupMode) {
      groupMode.select(id);
      this.lastSeenConversation = null;
      this.setState({ conversationId: null, fallbackCharacter: null, messages: [] });
    } else {
      log.warn('Group chats are not available without their mode:', id);
    }
    this.closeConversationDrawer();
  };

  toggleConversationDrawer = (): void => {
    this.setState({ conversationDrawerOpen: !this.getState().conversationDrawerOpen });
  };

  closeConversationDrawer = (): void => {
    if (this.getState().conversationDrawerOpen) this.setState({ conversationDrawerOpen: false });
  };

  toggleSettingsDrawer = (): void => {
    this.setState({ settingsDrawerOpen: !this.getState().settingsDrawerOpen });
  };

  /** Makes `id` the open conversation; the screen's effects then load its first page. */
  private openConversation(id: string): void {
    const changed = id !== this.lastSeenConversation;
    this.lastSeenConversation = id;
    this.setState({ conversationId: id, fallbackCharacter: null, ...(changed ? { shouldScrollToBottom: true, messages: [] } : {}) });
    this.lastWritten = id;
    kv.setItem(LAST_CONVERSATION_KEY, id).catch((error) => log.error('Saving the last conversation failed:', error));
  }

  onScrollToBottomComplete = (): void => {
    this.setState({ shouldScrollToBottom: false });
  };

  /**
   * While the store lacks the open conversation's character, reads `characters.json` itself 300 ms
   * later and, when the character is there, shows it and adds it to the store's list.
   */
  checkFallbackCharacter(): void {
    if (this.fallbackTimer !== null) clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    const { conversationId, isActive, fallbackCharacter } = this.getState();
    const context = this.context;
    const inStore = !!conversationId && !!context?.characters.some((character) => character.id === conversationId);
    if (!conversationId || !context || context.storeLoading || inStore) {
      if (fallbackCharacter) this.setState({ fallbackCharacter: null });
      return;
    }
    if (!isActive) return;
    this.fallbackTimer = clock.setTimeout(() => {
      this.fallbackTimer = null;
      void this.readFallbackCharacter(conversationId);
    }, FALLBACK_READ_DELAY_MS);
  }

  private async readFallbackCharacter(conversationId: string): Promise<void> {
    let found: Character | null = null;
    try {
      const list = await this.services.readCharacterFile();
      if (Array.isArray(list)) found = (list as Character[]).find((character) => character?.id === conversationId) ?? null;
    } catch (error) {
      log.warn('Reading characters.json failed:', error);
    }
    if (this.getState().conversationId !== conversationId || !this.getState().isActive) return;
    this.setState({ fallbackCharacter: found });
    const context = this.context;
    if (found && context && !context.characters.some((character) => character.id === found.id)) {
      context.store.setCharacters([...context.characters, found]);
    }
  }

  /**
   * When an open conversation has no stored messages at all, puts the card's greeting into the
   * store of screen messages (not into the engine history or the list).
   */
  async ensureGreetingRecord(): Promise<void> {
    const { conversationId, messages } = this.getState();
    if (!conversationId) return;
    if (messages.length > 0) {
      this.firstMessageMarks.open.add(conversationId);
      return;
    }
    if (!this.selectedCharacter() || this.firstMessageMarks.open.has(conversationId)) return;
    await this.writeFirstMessageRecord(conversationId, 'open');
  }

  private async writeFirstMessageRecord(conversationId: string, kind: 'route' | 'open'): Promise<void> {
    const marks = this.firstMessageMarks[kind];
    const store = this.store;
    if (marks.has(conversationId) || !store) return;
    marks.add(conversationId);
    try {
      // Whether the history holds anything: one message is enough to know, not the whole list.
      const stored = await store.getMessagesPaged(conversationId, 1, 1);
      if (stored.total > 0 || this.getState().messages.length > 0) return;
      const character = this.context?.characters.find((c) => c.id === conversationId) ?? this.selectedCharacter();
      let text = firstMesOf(character?.jsonData);
      if (!text) return;
      if (kind === 'open') text = await this.services.applyGreetingScripts(text, conversationId);
      const now = clock.now();
      await store.addMessage(conversationId, {
        id: `${kind === 'route' ? 'first-create-' : 'first-auto-'}${now}`,
        text,
        sender: 'bot',
        timestamp: now,
      });
    } catch (error) {
      log.warn('Storing the greeting failed:', error);
    }
  }

  // ---- pages ----

  /** The newest page of the engine history; dropped while a turn waits for its reply. */
  /** After an auto message: the open conversation's list again, unless a turn is being sent. */
  refreshAfterAutoMessage = async (conversationId: string): Promise<void> => {
    if (conversationId === this.getState().conversationId && !this.getState().isSending) await this.loadFirstPage();
  };

  async loadFirstPage(): Promise<void> {
    if (this.getState().isSending) {
      log.log('A turn is waiting for its reply: the first page is loaded afterwards');
      return;
    }
    await this.readFirstPage();
  }

  private async readFirstPage(): Promise<void> {
    const conversationId = this.getState().conversationId;
    const store = this.store;
    if (!conversationId || !store) return;
    const changesBefore = this.localChanges;
    this.setState({ loadingMore: true });
    try {
      const page = await store.getMessagesPaged(conversationId, 1, this.pageSize);
      const { messages, toStore } = await this.unanswered.completePage(conversationId, this.fromHistory(page.messages));
      // A page read for another conversation, or from before a record the screen added since, is stale.
      if (this.getState().conversationId === conversationId && this.localChanges === changesBefore) {
        this.setState({ messages, currentPage: 1, hasMore: page.hasMore });
      }
      if (toStore.length > 0) void this.storeKeptTurns(conversationId, toStore);
      this.prepareNextTurn(conversationId);
    } catch (error) {
      log.error('Loading the first page failed:', error);
    } finally {
      this.setState({ loadingMore: false });
    }
  }

  /** Once per opening, after the first page has been drawn, while the user reads and types. */
  private prepareNextTurn(conversationId: string): void {
    if (this.preparedTurn === conversationId || !this.services.prepareTurn) return;
    this.preparedTurn = conversationId;
    const prepare = this.services.prepareTurn;
    clock.setTimeout(() => {
      if (this.getState().conversationId === conversationId) void prepare(conversationId);
    }, PREPARE_TURN_DELAY_MS);
  }

  loadMoreMessages = async (): Promise<void> => {
    const { conversationId, hasMore, loadingMore, currentPage } = this.getState();
    const store = this.store;
    if (!conversationId || !hasMore || loadingMore || !store) return;
    this.setState({ loadingMore: true });
    try {
      const next = currentPage + 1;
      const page = await store.getMessagesPaged(conversationId, next, this.pageSize);
      if (this.getState().conversationId === conversationId) {
        if (page.messages.length > 0) {
          this.setState({ messages: prependOlderPage(this.getState().messages, this.fromHistory(page.messages)), currentPage: next });
        }
        this.setState({ hasMore: page.hasMore });
      }
    } catch (error) {
      log.error('Loading older messages failed:', error);
    } finally {
      this.setState({ loadingMore: false });
    }
  };

  // ---- messages handed over by the composer ----

  /** Shows a record and stores it behind; the record's id, or null when nothing was recorded. */
  sendMessageInternal = (text: string, sender: MessageSender, isLoading = false, metadata?: UiMessageMetadata, id?: string): string | null => {
    const record = this.newRecord(text, sender, isLoading, metadata, id);
    if (!record) return null;
    return this.showRecord(record) ? record.id : null;
  };

  /**
   * The record of a handed-over message, under `id` when the composer chose it; null (with the
   * banner when it is a failure) when none is made.
   */
  private newRecord(text: string, sender: MessageSender, isLoading: boolean, metadata?: UiMessageMetadata, id?: string): UiMessage | null {
    if (!this.getState().conversationId) {
      log.warn('No conversation selected.');
      return null;
    }
    if (isErrorReply(text, sender, undefined, { countEmptyReply: false })) {
      this.showThrottledBanner();
      this.endFailedTurn();
      return null;
    }
    const now = clock.now();
    const record: UiMessage = { id: id ?? newScreenMessageId(now), text, sender, timestamp: now };
    if (isLoading) record.isLoading = true;
    if (metadata?.isContinue) record.metadata = { isContinue: true };
    return record;
  }

  private showRecord(record: UiMessage): boolean {
    const conversationId = this.getState().conversationId;
    if (!conversationId) return false;
    try {
      this.localChanges++;
      this.setState({
        messages: [...this.getState().messages, record],
        ...(record.sender === 'bot' && !record.isLoading ? { streamingReply: null } : {}),
      });
      const store = this.store;
      clock.setTimeout(() => {
        store?.addMessage(conversationId, record).catch((error) => log.error('Error saving message to storage:', error));
      }, 0);
      return true;
    } catch (error) {
      log.error('Adding a message failed:', error);
      this.showErrorBanner();
      this.endFailedTurn();
      return false;
    }
  }

  private endFailedTurn(): void {
    this.removePendingPair();
    this.setState({ streamingReply: null });
  }

  /**
   * The composer's way in. Resolves false when the user declined to leave a save preview: the
   * composer then does not start the engine turn. A failed turn shows the banner and records
   * nothing; a reply with its `turn` is kept with the turn's text before it is shown, and both
   * stay kept until the history write that holds them has ended.
   */
  onSendMessage = async (
    text: string,
    sender: MessageSender,
    isLoading = false,
    metadata?: UiMessageMetadata,
    id?: string,
    turn?: AnsweredTurn,
  ): Promise<boolean> => {
    if (this.getState().isPreviewMode) return this.askToLeavePreview(text, sender, isLoading, metadata, id);
    if (sender === 'user' && metadata?.aborted) {
      await this.stopTurn();
      return true;
    }
    const userTurn = sender === 'user' && !isLoading;
    if (userTurn) this.setState({ isSending: true });
    if (isErrorReply(text, sender, metadata, { countEmptyReply: true })) {
      this.failTurn(sender === 'bot' ? { text, cause: metadata?.error } : null);
      return true;
    }
    const record = this.newRecord(text, sender, isLoading, metadata, id);
    const conversationId = this.getState().conversationId;
    const answered = sender === 'bot' && !isLoading;
    const user = answered && this.turnUser?.conversationId === conversationId ? this.turnUser.record : null;
    // The reply is kept with its turn before it is drawn: a reload from then on shows both.
    if (record && conversationId && user && turn && !(await this.unanswered.answer(conversationId, user, record, turn.exchange))) {
      log.warn('The reply could not be kept; it is shown all the same');
    }
    // Another conversation opened meanwhile: this one shows the reply from its kept turn when it opens again.
    const movedOn = conversationId !== null && this.getState().conversationId !== conversationId;
    if (!record || (!movedOn && !this.showRecord(record))) {
      this.failTurn(null);
      return true;
    }
    if (conversationId && !isLoading) this.services.onMessagePosted?.(conversationId, sender);
    if (answered) {
      this.turnUser = null;
      if (conversationId && user && turn) this.followWrite(conversationId, user.id, turn);
      else if (conversationId) void this.unanswered.written(conversationId, user?.id ?? null);
      this.setState({ isSending: false });
    }
    if (userTurn && conversationId) {
      this.turnUser = { conversationId, record };
      // Kept before the engine is asked, so neither a failure nor a reload loses the text.
      if (!metadata?.isContinue && !(await this.unanswered.note(conversationId, record))) void this.refreshNotices(conversationId);
    }
    if (userTurn) {
      if (this.getState().conversationId) setUnreadCount(0);
      try {
        await this.services.setSearchEnabled(this.getState().braveSearchEnabled);
      } catch (error) {
        log.error('Passing the search switch failed:', error);
      }
    }
    return true;
  };

  /** The answered turn stays kept until its history write has ended; a failed write is shown and tried again. */
  private followWrite(conversationId: string, userId: string, turn: AnsweredTurn): void {
    void turn.stored.then(async (outcome) => {
      if (outcome.ok) await this.unanswered.written(conversationId, userId);
      else this.unanswered.writeFailed(userId, outcome.error);
      await this.refreshNotices(conversationId);
    });
  }

  /** The shown records get the notices their kept turns have now. */
  private async refreshNotices(conversationId: string): Promise<void> {
    const notices = await this.unanswered.notices(conversationId);
    if (this.getState().conversationId !== conversationId) return;
    const messages = withNotices(this.getState().messages, notices);
    if (messages !== this.getState().messages) this.setState({ messages });
  }

  /** Kept turns whose exchange the history lacks (from before this session) are stored again. */
  private async storeKeptTurns(conversationId: string, turns: KeptTurn[]): Promise<void> {
    const stored = await this.storeExchanges(turns.map((turn) => ({ conversationId, turn })));
    await this.refreshNotices(conversationId);
    if (stored && conversationId === this.getState().conversationId) await this.loadFirstPage();
  }

  /** What could not be written is tried again: the kept turns' store (by the kept turns) and failed history writes. */
  private async retryUnsaved(): Promise<void> {
    const open = this.getState().conversationId;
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
    this.setState({ isSending: false, streamingReply: null });
    if (!stopped) return;
    await this.unanswered.stop(stopped.conversationId, stopped.record.id);
    await this.refreshNotices(stopped.conversationId);
  }

  /** A stopped turn's text goes from the list and is handed to the composer to send again. */
  resendStopped = async (messageId: string): Promise<void> => {
    const conversationId = this.getState().conversationId;
    const record = this.getState().messages.find((message) => message.id === messageId);
    if (!conversationId || !record || this.getState().isSending) return;
    await this.unanswered.drop(conversationId, messageId);
    this.localChanges++;
    this.setState({
      messages: this.getState().messages.filter((message) => message.id !== messageId),
      resendRequest: { conversationId, text: record.text, at: clock.now() },
    });
  };

  /** A failed turn; `errorReply` is what the composer said, shown under the user's kept text. */
  private failTurn(errorReply: { text: string; cause?: string } | null): void {
    this.showErrorBanner();
    this.endFailedTurn();
    const conversationId = this.getState().conversationId;
    if (errorReply && conversationId) {
      const reply = errorReplyRecord(errorReply.text, errorReply.cause, clock.now());
      void this.unanswered.fail(conversationId, reply);
      this.localChanges++;
      this.setState({ messages: [...this.getState().messages, reply] });
    }
    this.setState({ isSending: false });
  }

  private askToLeavePreview(text: string, sender: MessageSender, isLoading: boolean, metadata?: UiMessageMetadata, id?: string): Promise<boolean> {
    return new Promise((resolve) => {
      showAlert('Exit Preview Mode', "You're currently previewing a saved chat. Sending a new message will exit preview mode.", [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: 'Send & Exit Preview',
          onPress: () => {
            this.exitPreview();
            this.sendMessageInternal(text, sender, isLoading, metadata, id);
            resolve(true);
          },
        },
      ]);
    });
  }

  /** Pieces of the reply as they arrive; null drops the preview of the reply. */
  onStreamReply = (conversationId: string, text: string | null): void => {
    this.setState({ streamingReply: text === null ? null : { conversationId, text } });
  };

  // ---- message operations ----

  /**
   * The old reply and the messages after it stay on screen (and in the engine history) until the
   * new reply replaces them; a failure leaves them as they were.
   */
  onRegenerateMessage = async (messageId: string, aiIndex: number): Promise<void> => {
    const conversationId = this.getState().conversationId;
    if (!conversationId) {
      log.warn('Regenerate without a conversation');
      return;
    }
    if (this.operationsLocked()) return;
    this.setState({ regeneratingMessageId: messageId });
    const before = this.getState().messages;
    if (!before.some((message) => message.id === messageId)) {
      log.warn(`Regenerate: message ${messageId} is not shown`);
      this.setState({ regeneratingMessageId: null });
      return;
    }
    try {
      const character = this.selectedCharacter();
      const result = character
        ? await this.services.messageService.handleRegenerateMessage(messageId, aiIndex, conversationId, before, character, this.context?.user)
        : { success: false };
      if (result.success && result.messages) {
        await this.replaceStoredMessages(conversationId, result.messages);
        await this.loadFirstPage();
      } else {
        this.showErrorBanner();
      }
    } catch (error) {
      log.error('Regenerating failed:', error);
      this.showErrorBanner();
    } finally {
      this.setState({ regeneratingMessageId: null });
    }
  };

  onEditAiMessage = (messageId: string, aiIndex: number, newText: string): Promise<void> =>
    this.runMessageOperation((id, screen) => this.services.messageService.handleEditAIMessage(messageId, aiIndex, newText, id, screen));

  onDeleteAiMessage = (messageId: string, aiIndex: number): Promise<void> =>
    this.runMessageOperation((id, screen) => this.services.messageService.handleDeleteAIMessage(messageId, aiIndex, id, screen));

  onEditUserMessage = (messageId: string, index: number, newText: string): Promise<void> =>
    this.runMessageOperation((id, screen) => this.services.messageService.handleEditUserMessage(messageId, index, newText, id, screen));

  /** While a turn waits for its reply or a reply is regenerated, the history must not change under it. */
  private operationsLocked(): boolean {
    const { isSending, regeneratingMessageId } = this.getState();
    if (isSending || regeneratingMessageId) log.warn('A turn of this conversation is pending: the operation is refused');
    return isSending || !!regeneratingMessageId;
  }

  private async runMessageOperation(operation: (conversationId: string, screen: UiMessage[]) => Promise<MessageOperationResult>): Promise<void> {
    const conversationId = this.getState().conversationId;
    if (!conversationId || this.operationsLocked()) return;
    try {
      const result = await operation(conversationId, this.getState().messages);
      if (!result.success || !result.messages) {
        this.showErrorBanner();
        return;
      }
      await this.replaceStoredMessages(conversationId, result.messages);
      await this.readFirstPage();
    } catch (error) {
      log.error('A message operation failed:', error);
      this.showErrorBanner();
    }
  }

  /** The store's screen messages become the rebuilt list. */
  private async replaceStoredMessages(conversationId: string, messages: UiMessage[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    await store.clearMessages(conversationId);
    await Promise.all(messages.map((message) => store.addMessage(conversationId, message)));
  }

  /** After the composer reset the engine history: the stored screen messages go and the list is read again. */
  onResetConversation = async (): Promise<void> => {
    const conversationId = this.getState().conversationId;
    const store = this.store;
    if (!conversationId || !store) return;
    try {
      await store.clearMessages(conversationId);
      await this.unanswered.written(conversationId, null);
      const messages = this.fromHistory(await store.getMessages(conversationId));
      this.localChanges++;
      if (this.getState().conversationId === conversationId) this.setState({ messages, currentPage: 1, hasMore: false });
    } catch (error) {
      log.error('Reloading after the reset failed:', error);
    }
  };

  /** Loads every message of the open conversation. */
  reloadMessages = async (): Promise<void> => {
    const conversationId = this.getState().conversationId;
    const store = this.store;
    if (!conversationId || !store) return;
    try {
      const messages = this.fromHistory(await store.getMessages(conversationId));
      if (this.getState().conversationId === conversationId) this.setState({ messages });
    } catch (error) {
      log.error('Reloading the messages failed:', error);
    }
  };

  toggleBraveSearch = (): void => {
    const next = !this.getState().braveSearchEnabled;
    this.setState({ braveSearchEnabled: next });
    kv.setItem(BRAVE_SEARCH_KEY, JSON.stringify(next)).catch((error) => log.error('Saving the search switch failed:', error));
  };

  /** A picture the composer generated joins the open conversation's list. */
  onGenerateImage = (imageId: string, prompt: string): void => {
    const { conversationId, isActive } = this.getState();
    if (!conversationId || !isActive || !this.store) return;
    this.store
      .addGeneratedImage(conversationId, { id: imageId, prompt, timestamp: clock.now() })
      .catch((error) => log.error('Adding a generated image failed:', error));
  };

  onDeleteGeneratedImage = (imageId: string): void => {
    const { conversationId, isActive } = this.getState();
    if (!conversationId || !isActive || !this.store) return;
    this.store.deleteGeneratedImage(conversationId, imageId).catch((error) => log.error('Deleting a generated image failed:', error));
  };

  showFullHistory = (): void => this.setHistoryModalVisible(true);

  setHistoryModalVisible = (visible: boolean): void => {
    this.setState({ isHistoryModalVisible: visible });
  };

  /**
   * Posts the example page as a reply of the open conversation; pages show as pages only in the
   * visual-novel mode, so another mode is switched first when the user agrees. No control runs it.
   */
  handleWebViewDemo = async (
    display: { mode: DialogMode; setMode(mode: DialogMode): unknown },
    // By its path, not through the index: the example page comes in on first use.
    loadPage: () => Promise<string> = () => import('./page/webview-example').then((example) => example.getWebViewExampleHtml()),
  ): Promise<void> => {
    if (!this.getState().conversationId) {
      showAlert('提示', '请先选择一个角色开始对话');
      return;
    }
    try {
      const page = await loadPage();
      if (display.mode === 'visual-novel') {
        this.sendMessageInternal(page, 'bot');
        return;
      }
      showAlert('切换到视觉小说模式', '需要在视觉小说模式下才能测试WebView功能，是否切换？', [
        { text: '取消', style: 'cancel' },
        {
          text: '切换',
          onPress: () => {
            void display.setMode('visual-novel');
            clock.setTimeout(() => this.sendMessageInternal(page, 'bot'), 300);
          },
        },
      ]);
    } catch (error) {
      log.error('The page demo failed:', error);
      showAlert('错误', '加载WebView示例失败');
    }
  };

  /** The chat settings drawer's switch, heard only while the screen is active. */
  onTopBarVisibilityRequest = (payload: unknown): void => {
    if (!this.getState().isActive || typeof payload !== 'boolean') return;
    this.setState({ topBarVisible: payload });
    emit('topBarVisibilityChanged', payload);
  };

  showTopBar = (): void => {
    this.setState({ topBarVisible: true });
    emit('topBarVisibilityChanged', true);
  };

  // ---- save previews and the save manager ----

  /** The top bar's save button: during a preview it asks to leave the preview first. */
  onSaveManagerPress = (): void => {
    if (!this.getState().isPreviewMode) {
      this.toggleSaveManager();
      return;
    }
    showAlert('Exit Preview Mode', 'You are currently previewing a saved chat. Do you want to exit preview mode?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Exit Preview',
        onPress: () => {
          this.exitPreview();
          this.toggleSaveManager();
        },
      },
    ]);
  };

  toggleSaveManager = (): void => {
    this.setState({ saveManagerOpen: !this.getState().saveManagerOpen });
  };

  closeSaveManager = (): void => {
    this.setState({ saveManagerOpen: false });
  };

  enterPreview = (save: ChatSave): void => {
    const state = this.getState();
    this.setState({
      messagesBeforePreview: state.isPreviewMode ? state.messagesBeforePreview : state.messages,
      isPreviewMode: true,
      previewSave: save,
      messages: save.messages,
      previewBannerVisible: true,
      saveManagerOpen: false,
    });
    this.track(() => this.setState({ previewBannerVisible: false }), PREVIEW_BANNER_MS);
  };

  exitPreview = (): void => {
    const { isPreviewMode, messagesBeforePreview } = this.getState();
    this.setState({
      ...(isPreviewMode && messagesBeforePreview ? { messages: messagesBeforePreview } : {}),
      isPreviewMode: false,
      previewBannerVisible: false,
      previewSave: null,
      messagesBeforePreview: null,
    });
  };

  /**
   * Makes a save the conversation's screen state; the save manager has put its engine history back
   * before. A blank save holds no messages: the list is then rebuilt from the engine history (its greeting).
   */
  loadSave = async (save: ChatSave): Promise<void> => {
    const conversationId = this.getState().conversationId;
    const store = this.store;
    if (!conversationId || !store) return;
    try {
      await store.clearMessages(conversationId);
      const saved = save.messages ?? [];
      await Promise.all(saved.map((message) => store.addMessage(conversationId, message)));
      const messages = saved.length > 0 ? saved : this.fromHistory(await store.getMessages(conversationId));
      this.localChanges++;
      this.setState({
        messages,
        saveManagerOpen: false,
        isPreviewMode: false,
        messagesBeforePreview: null,
        previewSave: null,
        previewBannerVisible: false,
      });
      showAlert('Success', 'Chat restored successfully to saved point!');
    } catch (error) {
      log.error('Restoring a save failed:', error);
      showAlert('Error', 'Failed to restore chat state.');
      this.exitPreview();
    }
  };

  /** The preview banner's "Restore This State": the engine history first, as the save manager does. */
  restorePreviewSave = async (): Promise<void> => {
    const { conversationId, previewSave } = this.getState();
    if (!conversationId || !previewSave) return;
    let restored = false;
    try {
      restored = await this.services.restoreSave(conversationId, previewSave);
    } catch (error) {
      log.error('Restoring the previewed save failed:', error);
    }
    if (!restored) {
      showAlert('Error', 'Failed to restore chat state.');
      return;
    }
    await this.loadSave(previewSave);
  };
}
