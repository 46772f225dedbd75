/**
 * The composer's state and its turns: sending the typed text and "继续" to the engine with the
 * reply streamed to the screen, the waiting countdown, the answer after a long absence of the
 * app, the reset of a conversation, the author-note editor and the input's height.
 */
import { clock } from '@/platform/clock';
import { paint } from '@/platform/paint';
import { showAlert } from '@/platform/alert';
import type { RegexToolTarget } from '@/contexts/regex-tools';
import { type AuthorNoteResult, storedAuthorNote } from '@/services/author-note';
import type { Character } from '@/types/character';
import type { MessageSender, UiMessageMetadata } from '@/types/message';
import type { ResolvedApiSettings, User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { StateHolder } from '@/utils/state-holder';
import type { AnsweredTurn } from '@/ZudiZI/zudizi/core/chat-turn';
import type { TurnMessageIds } from '@/ZudiZI/zudizi/core/types';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { handReplyToMemory, handUserTextToMemory, type ChatMemoryServices } from './chat-input-memory';
import { startTableUpdate, type ChatTableServices } from './chat-input-tables';
import { readConversationImages, releaseConversationImages, runAutoImage, type ChatPictureServices } from './chat-input-pictures';
import { ComposerPictures, type ComposerPictureServices } from './composer-pictures';
import { EMPTY_REPLY_TEXT, newScreenMessageId } from '../conversation';

const log = createLogger('[ChatInput]');

export const STATUS_CONTINUE = '同一角色继续对话';
export const CONTINUE_TEXT = '继续';
export const ENGINE_FAILURE_TEXT = '抱歉，处理消息时出现了错误，请重试。';
export const EXCEPTION_TEXT = '抱歉，发送消息时出现了错误，请重试。';
export const TIMEOUT_TEXT = '请求超时，请重新发送消息。';
export const WAIT_SECONDS = 60;
export const BACKGROUND_TIMEOUT_MS = 30000;
/** Shown under the time-out notice, so it is said in the user's language. */
export const BACKGROUND_TIMEOUT_CAUSE = '应用在后台停留超过30秒';
/** Said when a kept text is to be sent again while a turn is on its way. */
export const RESEND_LATER_TEXT = '正在等待回复，收到回复后才能重新发送这条消息。';
export const MIN_INPUT_HEIGHT = 40;
export const MAX_INPUT_HEIGHT = 120;

/** Screen ids for a turn's user record and its reply. */
function turnMessageIds(): TurnMessageIds {
  const now = clock.now();
  return { user: newScreenMessageId(now), reply: newScreenMessageId(now) };
}

/** The text field's height for a content height. */
export function clampInputHeight(height: number): number {
  return Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, height));
}

/** The author note's insertion depth after a step: never below 0, no upper bound. */
export function stepDepth(depth: number, delta: number): number {
  return Math.max(0, depth + delta);
}

/**
 * How the composer hands a message to the screen. `id` names the record when the composer chose it
 * (a turn's messages, whose ids the engine stores too); a reply comes with its `turn`: what the
 * engine stores of it and when that write has ended.
 */
export type SendMessage = (
  text: string,
  sender: MessageSender,
  isLoading?: boolean,
  metadata?: UiMessageMetadata,
  id?: string,
  turn?: AnsweredTurn,
) => Promise<boolean | void>;

export interface ResendText {
  messageId: string;
  /** The kept text as the user typed it, before the regex tools. */
  typedText: string;
  at: number;
}

/** What the chat screen gives the composer. */
export interface ChatInputProps {
  onSendMessage: SendMessage;
  selectedConversationId: string | null;
  conversationId: string;
  onResetConversation(): void | Promise<void>;
  selectedCharacter: Character | null;
  braveSearchEnabled?: boolean;
  toggleBraveSearch(): void;
  /** The speech enhancer's saved switch, shown in the menu. */
  isTtsEnhancerEnabled?: boolean;
  /** Opens the speech enhancer's settings. */
  onTtsEnhancerToggle?: () => void;
  onShowFullHistory(): void;
  /** Each piece of the reply as it streams in; null when it is over. */
  onStreamReply?: (conversationId: string, piece: string | null) => void;
  /** Adds a generated picture to the conversation's list. */
  onGenerateImage?: (imageId: string, prompt: string) => void;
  /** A kept text without an answer (its record `messageId`) to send again; each new request (by `at`) is sent once. */
  resendRequest?: ResendText | null;
}

export interface ChatInputServices extends ChatMemoryServices, ChatTableServices, ChatPictureServices, ComposerPictureServices {
  processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult>;
  resetChatHistory(conversationId: string): Promise<boolean>;
  /** Stops the engine's running request. */
  abortCurrentRequest(): void;
  clearGeneratedImages(conversationId: string): Promise<void>;
  getApiSettings(): ResolvedApiSettings;
  getUser(): User | undefined;
  saveAuthorNote(character: Character, fields: { content: string; injection_depth: number }, username: string): Promise<AuthorNoteResult>;
  /** The user's regex tools of one side over a text that is posted. */
  applyRegexTools(text: string, target: RegexToolTarget): string;
}

export interface ChatInputState {
  inputText: string;
  isSending: boolean;
  isContinuing: boolean;
  waitSeconds: number;
  waitExpired: boolean;
  isMenuOpen: boolean;
  inputHeight: number;
  isAuthorNoteOpen: boolean;
  authorNoteContent: string;
  authorNoteDepth: number;
  isSavingAuthorNote: boolean;
}

const initialState = (): ChatInputState => ({
  inputText: '',
  isSending: false,
  isContinuing: false,
  waitSeconds: WAIT_SECONDS,
  waitExpired: false,
  isMenuOpen: false,
  inputHeight: MIN_INPUT_HEIGHT,
  isAuthorNoteOpen: false,
  authorNoteContent: '',
  authorNoteDepth: 0,
  isSavingAuthorNote: false,
});

/** Engine turns of one conversation run one after another, also when a composer stopped waiting. */
const turns = new KeyedSerialQueue();

/** The turn that was waiting when the app left the foreground; one for the whole process. */
let pendingRequest: { conversationId: string; timestamp: number } | null = null;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : '') || UNKNOWN_CAUSE;
const UNKNOWN_CAUSE = '未知错误';

export class ChatInputController extends StateHolder<ChatInputState> {
  private props: ChatInputProps | null = null;
  private countdown: unknown = null;
  private expiry: unknown = null;
  /** Grows with every stop: a turn that began before one hands over nothing. */
  private stops = 0;
  /** The conversation the composer waits for while it waits (the one open when the wait began). */
  private waitingIn: string | null = null;
  /** The picture flows of the "+" menu; a picture send holds this composer's sending flag and turn queue. */
  readonly pictures: ComposerPictures;

  constructor(private readonly services: ChatInputServices) {
    super(initialState());
    this.pictures = new ComposerPictures(services, {
      conversation: () => {
        const props = this.props;
        if (!props) return null;
        const { selectedConversationId, conversationId, selectedCharacter: character, onSendMessage: post } = props;
        return { selectedConversationId, conversationId, character, post };
      },
      onGenerateImage: () => this.props?.onGenerateImage,
      setSending: (sending) => this.setState(sending ? { isSending: true } : { isSending: false, waitExpired: false }),
      closeMenu: () => this.closeMenu(),
      inTurn: (conversationId, run) => turns.run(conversationId, run),
    });
  }

  setProps(props: ChatInputProps): void {
    this.props = props;
  }

  dispose(): void {
    this.stopWaiting();
  }

  protected setState(change: Partial<ChatInputState>): void {
    const before = this.getState();
    super.setState(change);
    const after = this.getState();
    if (before.isSending !== after.isSending || before.isContinuing !== after.isContinuing) this.syncWaiting(!before.isSending && !before.isContinuing);
  }

  /** Each change of the two flags while one is set starts the 60-second countdown over. */
  private syncWaiting(began: boolean): void {
    this.stopWaiting();
    const { isSending, isContinuing } = this.getState();
    if (!isSending && !isContinuing) {
      this.waitingIn = null;
      super.setState({ waitSeconds: WAIT_SECONDS, waitExpired: false });
      return;
    }
    if (began) this.waitingIn = this.props?.selectedConversationId ?? null;
    super.setState({ waitSeconds: WAIT_SECONDS, waitExpired: false });
    this.countdown = clock.setInterval(() => {
      const left = Math.max(0, this.getState().waitSeconds - 1);
      super.setState({ waitSeconds: left });
      if (left === 0 && this.countdown !== null) {
        clock.clearInterval(this.countdown);
        this.countdown = null;
      }
    }, 1000);
    this.expiry = clock.setTimeout(() => {
      this.expiry = null;
      super.setState({ waitExpired: true });
    }, WAIT_SECONDS * 1000);
  }

  private stopWaiting(): void {
    if (this.countdown !== null) clock.clearInterval(this.countdown);
    if (this.expiry !== null) clock.clearTimeout(this.expiry);
    this.countdown = null;
    this.expiry = null;
  }

  setInputText = (text: string): void => {
    this.setState({ inputText: text });
  };

  handleContentSizeChange = (height: number): void => {
    this.setState({ inputHeight: clampInputHeight(height) });
  };

  /** One engine turn of the conversation, serialised with the others of it, the reply streamed. */
  private runTurn(
    props: ChatInputProps,
    conversationId: string,
    userMessage: string,
    messageIds: TurnMessageIds,
    apiSettings = this.services.getApiSettings(),
  ): Promise<ProcessChatMessageResult> {
    const chat = this.services.getUser()?.settings?.chat;
    const character = props.selectedCharacter;
    return turns.run(conversationId, () =>
      this.services.processChatMessage({
        userMessage,
        status: STATUS_CONTINUE,
        conversationId: props.conversationId,
        // The resolved view reads a stored blank-key placeholder as no key.
        apiKey: apiSettings.apiKey ?? '',
        apiSettings,
        geminiOptions: {
          geminiPrimaryModel: chat?.geminiPrimaryModel ?? undefined,
          geminiBackupModel: chat?.geminiBackupModel ?? undefined,
          retryDelay: chat?.retryDelay ?? undefined,
        },
        character: character ?? undefined,
        characterId: character?.id,
        messageIds,
        onStream: (piece) => props.onStreamReply?.(conversationId, piece),
      }),
    );
  }

  /** The typed text as a turn. Resolves when the reply was handed over (or the turn failed). */
  handleSendPress = async (): Promise<void> => {
    const draft = this.getState().inputText;
    const text = draft.trim();
    if (!text) return;
    await this.sendText(text, { draft });
  };

  /** A kept text without an answer as a new turn, in place of its record; what is typed stays. */
  sendAgain = ({ messageId, typedText }: Pick<ResendText, 'messageId' | 'typedText'>): Promise<void> => this.sendText(typedText, { resends: messageId });

  /**
   * The one way out for a text the user sends, whichever button sent it (发送, 重新发送, during a
   * save preview or not). A text sent again while a turn is on its way is not sent: the user is
   * told to wait for its reply; a typed text the screen does not take (the user stays in a save
   * preview) goes back to the field as typed. Otherwise the composer is busy from the tap, the user's regex tools
   * change the text once for the screen, which keeps it before the engine is asked, and the engine
   * gets the text as typed; the screen holds the reply with it until the reply is stored.
   */
  private async sendText(typedText: string, { draft, resends }: { draft?: string; resends?: string }): Promise<void> {
    const props = this.props;
    if (!props) return;
    const conversationId = props.selectedConversationId;
    if (!conversationId) {
      showAlert('错误', '请先选择一个角色');
      return;
    }
    const { isSending, isContinuing } = this.getState();
    if (resends && (isSending || isContinuing)) {
      showAlert('提示', RESEND_LATER_TEXT);
      return;
    }
    if (draft !== undefined) this.setState({ inputText: '' });
    this.setState({ isSending: true });
    const stops = this.stops;
    let answered = false;
    // Read while the user record is posted, so the turn does not wait for it afterwards.
    const memorySwitches = this.services.getMemorySettings();
    memorySwitches.catch(() => undefined);
    // The two records keep their ids after a reload: the engine stores them with the exchange.
    const messageIds = turnMessageIds();
    try {
      let posted = true;
      const shown = this.services.applyRegexTools(typedText, 'user');
      // The record knows its typed text: sent again, it goes out as typed, and the tools change it once.
      const metadata: UiMessageMetadata = resends ? { typedText, resends } : { typedText };
      try {
        posted = (await props.onSendMessage(shown, 'user', false, metadata, messageIds.user)) !== false;
      } catch (error) {
        log.error('Posting the user message failed:', error);
      }
      if (!posted) {
        // The user stayed in the save preview: nothing was sent, and the field holds what they typed.
        if (draft !== undefined) this.setState({ inputText: draft });
        return;
      }
      const apiSettings = this.services.getApiSettings();
      // The turn starts once the user's row is on screen: its prompt would hold up that frame.
      const [memoryTurn] = await Promise.all([
        handUserTextToMemory(this.services, memorySwitches, props.selectedCharacter?.id, shown, conversationId, apiSettings),
        paint.afterNextPaint(),
      ]);
      const result = await this.runTurn(props, conversationId, typedText, messageIds, apiSettings);
      answered = true;
      if (stops !== this.stops) return;
      if (result.success) {
        const reply = this.services.applyRegexTools(result.text || EMPTY_REPLY_TEXT, 'ai');
        // The composer changes back once the reply is drawn: that frame waits for nothing else.
        await props
          .onSendMessage(reply, 'bot', false, undefined, messageIds.reply, result.turn)
          .finally(() => paint.afterNextPaint().then(() => this.setState({ isSending: false })));
        await runAutoImage(this.services, props.selectedCharacter, props.onGenerateImage, shown, reply);
        startTableUpdate(this.services, props.selectedCharacter?.id, shown, conversationId);
        await handReplyToMemory(this.services, memoryTurn, reply);
      } else {
        this.setState({ isSending: false });
        void props.onSendMessage(ENGINE_FAILURE_TEXT, 'bot', false, { isErrorMessage: true, error: result.error || UNKNOWN_CAUSE });
      }
    } catch (error) {
      log.error('The turn failed:', error);
      if (stops === this.stops) void props.onSendMessage(EXCEPTION_TEXT, 'bot', false, { isErrorMessage: true, error: errorText(error) });
    } finally {
      if (!answered && stops === this.stops) this.setState({ isSending: false });
      if (this.getState().waitExpired) this.setState({ waitExpired: false });
      props.onStreamReply?.(conversationId, null);
    }
  }

  /** Asks the character to go on; the typed text stays in the field. */
  handleContinue = async (): Promise<void> => {
    const props = this.props;
    if (!props) return;
    const conversationId = props.selectedConversationId;
    if (!conversationId) {
      showAlert('错误', '请先选择一个角色');
      return;
    }
    this.setState({ isContinuing: true });
    const stops = this.stops;
    const messageIds = turnMessageIds();
    try {
      const posted = (await props.onSendMessage(CONTINUE_TEXT, 'user', false, { isContinue: true }, messageIds.user)) !== false;
      if (!posted) return;
      const result = await this.runTurn(props, conversationId, CONTINUE_TEXT, messageIds);
      if (stops !== this.stops) return;
      if (result.success) {
        void props.onSendMessage(this.services.applyRegexTools(result.text || EMPTY_REPLY_TEXT, 'ai'), 'bot', false, undefined, messageIds.reply, result.turn);
      } else void props.onSendMessage(ENGINE_FAILURE_TEXT, 'bot', false, { isErrorMessage: true, error: result.error || UNKNOWN_CAUSE });
    } catch (error) {
      log.error('The continue turn failed:', error);
      if (stops === this.stops) void props.onSendMessage(EXCEPTION_TEXT, 'bot', false, { isErrorMessage: true, error: errorText(error) });
    } finally {
      if (stops === this.stops) this.setState({ isContinuing: false });
      props.onStreamReply?.(conversationId, null);
    }
  };

  /** Whether the wait is for the open conversation: only there can it be stopped. */
  waitsHere(): boolean {
    return this.waitingIn !== null && this.waitingIn === this.props?.selectedConversationId;
  }

  /**
   * The stop control that replaces the spent countdown: the engine's request is stopped and the
   * screen is told the turn was stopped (no failure), so the composer is free whatever the service
   * does. Another conversation open meanwhile stops nothing of that turn.
   */
  stopWaitingTurn = (): void => {
    const props = this.props;
    const { isSending, isContinuing } = this.getState();
    if (!props || (!isSending && !isContinuing) || !this.waitsHere()) return;
    this.stops++;
    try {
      this.services.abortCurrentRequest();
    } catch (error) {
      log.error('Stopping the request failed:', error);
    }
    this.setState({ isSending: false, isContinuing: false, waitExpired: false });
    if (props.selectedConversationId) props.onStreamReply?.(props.selectedConversationId, null);
    void props.onSendMessage('', 'user', false, { aborted: true });
  };

  /**
   * The app's foreground state. Leaving it with a turn waiting notes the turn; coming back more
   * than 30 s later frees the composer with the time-out notice (the engine call itself goes on).
   */
  onAppStateChange = (appState: string): void => {
    const props = this.props;
    const { isSending, isContinuing } = this.getState();
    if (appState === 'background' || appState === 'inactive') {
      if ((isSending || isContinuing) && props?.selectedConversationId) {
        pendingRequest = { conversationId: props.selectedConversationId, timestamp: clock.now() };
      }
      return;
    }
    if (appState !== 'active' || !pendingRequest || !props || pendingRequest.conversationId !== props.selectedConversationId) return;
    const away = clock.now() - pendingRequest.timestamp;
    pendingRequest = null;
    if (away <= BACKGROUND_TIMEOUT_MS) return;
    this.setState({ isSending: false, isContinuing: false, waitExpired: false });
    void props.onSendMessage(TIMEOUT_TEXT, 'bot', false, { isErrorMessage: true, error: BACKGROUND_TIMEOUT_CAUSE });
  };

  // ---- the "+" menu ----

  toggleActionMenu = (): void => {
    this.setState({ isMenuOpen: !this.getState().isMenuOpen });
  };

  closeMenu = (): void => {
    this.setState({ isMenuOpen: false });
  };

  handleBraveSearchToggle = (): void => {
    this.closeMenu();
    this.props?.toggleBraveSearch();
  };

  handleTtsEnhancerToggle = (): void => {
    this.closeMenu();
    this.props?.onTtsEnhancerToggle?.();
  };

  handleShowFullHistory = (): void => {
    this.closeMenu();
    this.props?.onShowFullHistory();
  };

  handleResetConversation = (): void => {
    showAlert('确定要重置对话吗？', '这将清除所有对话历史记录、生成的图片和图片缓存，但保留角色的开场白。', [
      { text: '取消', style: 'cancel' },
      { text: '重置', style: 'destructive', onPress: () => void this.resetConversation() },
    ]);
  };

  /**
   * The engine history goes back to the greeting first; only then are the conversation's list of
   * generated pictures and the cached pictures no other conversation names dropped, so a refused
   * reset leaves everything as it was.
   */
  resetConversation = async (): Promise<void> => {
    const props = this.props;
    this.setState({ isSending: true });
    try {
      const conversationId = props?.selectedConversationId;
      if (!props || !conversationId) {
        showAlert('错误', '请先选择一个角色');
        return;
      }
      const pictures = await readConversationImages(this.services, conversationId);
      const reset = await this.services.resetChatHistory(props.conversationId);
      if (!reset) {
        showAlert('错误', '重置对话失败，请重试');
      } else {
        try {
          await this.services.clearGeneratedImages(conversationId);
        } catch (error) {
          log.error('Dropping the generated pictures failed:', error);
        }
        await releaseConversationImages(this.services, conversationId, pictures);
        await props.onResetConversation();
      }
      this.closeMenu();
    } catch (error) {
      log.error('The reset failed:', error);
      showAlert('错误', '重置对话时出现错误');
    } finally {
      this.setState({ isSending: false });
    }
  };

  // ---- the author note ----

  handleEditAuthorNote = (): void => {
    const note = storedAuthorNote(this.props?.selectedCharacter?.jsonData);
    const content = typeof note?.content === 'string' ? note.content : '';
    const depth = typeof note?.injection_depth === 'number' && note.injection_depth >= 0 ? Math.floor(note.injection_depth) : 0;
    this.setState({ authorNoteContent: content, authorNoteDepth: depth, isMenuOpen: false, isAuthorNoteOpen: true });
  };

  setAuthorNoteContent = (text: string): void => {
    this.setState({ authorNoteContent: text });
  };

  stepAuthorNoteDepth = (delta: number): void => {
    this.setState({ authorNoteDepth: stepDepth(this.getState().authorNoteDepth, delta) });
  };

  closeAuthorNote = (): void => {
    if (!this.getState().isSavingAuthorNote) this.setState({ isAuthorNoteOpen: false });
  };

  handleSaveAuthorNote = async (): Promise<void> => {
    const character = this.props?.selectedCharacter;
    if (!character) return;
    this.setState({ isSavingAuthorNote: true });
    try {
      const { authorNoteContent, authorNoteDepth } = this.getState();
      const nickname = this.services.getUser()?.settings?.self?.nickname;
      const result = await this.services.saveAuthorNote(
        character,
        { content: authorNoteContent, injection_depth: authorNoteDepth },
        nickname || 'User',
      );
      if (result.success) {
        showAlert('成功', '作者注释已更新');
        this.setState({ isAuthorNoteOpen: false });
      } else {
        showAlert('失败', result.error || '更新失败');
      }
    } finally {
      this.setState({ isSavingAuthorNote: false });
    }
  };
}
