/**
 * The open conversation as the screen shows it: which one, its records, the character when the
 * store lacks it yet, and what the screen's render hands in (the store, the characters, the user).
 * Every other part of the screen reads and changes the records through this one.
 */
import type { Character } from '@/types/character';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { StateHolder } from '@/utils/state-holder';
import { historyWithUserTools, reapplyUserTools } from './chat-rules';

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

/** What the screen's render hands in, fresh each time. */
export interface ChatScreenContext {
  store: ChatScreenStore;
  characters: Character[];
  storeLoading: boolean;
  user: User | undefined;
}

export interface ConversationState {
  conversationId: string | null;
  messages: UiMessage[];
  fallbackCharacter: Character | null;
  shouldScrollToBottom: boolean;
}

export class OpenConversation extends StateHolder<ConversationState> {
  private context: ChatScreenContext | null = null;
  /** The user's regex tools for user text, as the tab's provider holds them. */
  private userTools: (text: string) => string = (text) => text;
  /** Grows with every record the screen adds itself; a page read that started before one is dropped. */
  private localChanges = 0;
  /** Grows with every change of the open conversation; a page read for an earlier opening is dropped. */
  private openings = 0;

  constructor() {
    super({ conversationId: null, messages: [], fallbackCharacter: null, shouldScrollToBottom: false });
  }

  setContext(context: ChatScreenContext): void {
    this.context = context;
  }

  /** The render's context; none before the first render. */
  get current(): ChatScreenContext | null {
    return this.context;
  }

  get store(): ChatScreenStore | null {
    return this.context?.store ?? null;
  }

  get characters(): Character[] {
    return this.context?.characters ?? [];
  }

  update(change: Partial<ConversationState>): void {
    if (change.conversationId !== undefined && change.conversationId !== this.getState().conversationId) this.openings++;
    this.setState(change);
  }

  /** New tools (also their first load) reach the records shown from the engine history at once. */
  setUserTools(apply: (text: string) => string): void {
    this.userTools = apply;
    this.setState({ messages: reapplyUserTools(this.getState().messages, apply) });
  }

  /** Messages made with the tools of an earlier moment (before a wait), as the tools show them now. */
  withCurrentTools(messages: readonly UiMessage[]): UiMessage[] {
    return reapplyUserTools(messages, this.userTools);
  }

  /** Records read from the engine history, with the user's texts as the tools show them. */
  fromHistory(records: readonly UiMessage[]): UiMessage[] {
    return historyWithUserTools(records, this.userTools);
  }

  /** A record the screen added or took away itself. */
  noteLocalChange(): void {
    this.localChanges++;
  }

  get changes(): number {
    return this.localChanges;
  }

  get opening(): number {
    return this.openings;
  }

  /** `fallbackCharacter`, else the store's character of the open conversation. */
  selectedCharacter(): Character | null {
    const { fallbackCharacter, conversationId } = this.getState();
    if (fallbackCharacter) return fallbackCharacter;
    if (!conversationId) return null;
    return this.characters.find((character) => character.id === conversationId) ?? null;
  }

  isKnownCharacter(id: string): boolean {
    return this.characters.some((character) => character.id === id);
  }

  onScrollToBottomComplete = (): void => {
    this.setState({ shouldScrollToBottom: false });
  };
}
