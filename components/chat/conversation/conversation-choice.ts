/**
 * Which conversation opens and how: the built-in character at the first start, the last
 * conversation, the route's character, the conversation drawer (a "group-" id hands over to the
 * group chats' mode), the character read past a store that lacks it, and the greeting stored for
 * an empty history.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { isGroupId } from '@/types/group';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { firstMesOf } from './chat-rules';
import type { OpenConversation } from './open-conversation';
import type { ScreenActivity } from './screen-activity';
import type { ScreenPanels } from './screen-panels';

const log = createLogger('[Index]');

export const LAST_CONVERSATION_KEY = 'lastConversationId';
const START_COVER_MS = 500;
const FALLBACK_READ_DELAY_MS = 300;

export interface DefaultCharacterResult {
  imported: boolean;
  characterId?: string | null;
}

export interface ChoiceServices {
  /** The stored `characters.json` list, read past the store (a missing file gives null). */
  readCharacterFile(): Promise<unknown>;
  /** Applies the global AI-output scripts to a greeting for the conversation; the text unchanged on failure. */
  applyGreetingScripts(text: string, conversationId: string): Promise<string>;
  /** The group chats' mode, which "group-" ids open. */
  groupMode?: { select(groupId: string): void; leave(): void; isOpen(): boolean; canReopen(groupId: string): Promise<boolean> };
}

export interface ChoiceState {
  isInitializing: boolean;
  lastConversationTried: boolean;
}

export class ConversationChoice extends StateHolder<ChoiceState> {
  private disposed = false;
  private lastSeenConversation: string | null = null;
  private routeParamApplied: string | null = null;
  private defaultCandidate: string | null = null;
  private restoring = false;
  /** What this screen last wrote to the last-conversation entry; another value there came from another screen. */
  private lastWritten: string | null = null;
  private firstMessageMarks = { route: new Set<string>(), open: new Set<string>() };
  private fallbackTimer: unknown = null;

  constructor(
    private readonly conversation: OpenConversation,
    private readonly activity: ScreenActivity,
    private readonly panels: ScreenPanels,
    private readonly services: ChoiceServices,
  ) {
    super({ isInitializing: true, lastConversationTried: false });
  }

  dispose(): void {
    this.disposed = true;
    if (this.fallbackTimer !== null) clock.clearTimeout(this.fallbackTimer);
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
    const { lastConversationTried } = this.getState();
    const { conversationId } = this.conversation.getState();
    if (this.defaultCandidate && lastConversationTried && !conversationId && !routeParam && !this.services.groupMode?.isOpen()) {
      this.openConversation(this.defaultCandidate);
    }
  }

  /** Once per screen: reopens the last conversation, a group's or a character's, when nothing else chose one. */
  async tryRestoreLastConversation(routeParam: string | null | undefined): Promise<void> {
    const { conversationId } = this.conversation.getState();
    if (!this.activity.isActive || routeParam || conversationId || this.restoring || this.getState().lastConversationTried || this.conversation.characters.length === 0) return;
    this.restoring = true;
    const last = await this.readLastConversation();
    const groupMode = this.services.groupMode;
    const group = !!last && isGroupId(last) && !!groupMode && (await groupMode.canReopen(last));
    // Tried once the entry is read: a default character whose install ends meanwhile does not open over it.
    this.setState({ lastConversationTried: true });
    if (last && !this.conversation.getState().conversationId && !groupMode?.isOpen()) {
      if (group) this.selectConversation(last);
      else if (this.conversation.isKnownCharacter(last)) this.openConversation(last);
    }
    this.openDefaultCandidate(routeParam);
  }

  /**
   * Back on the tab after the start, without a route parameter: a last conversation that another
   * screen named meanwhile (the create screen after a save) opens.
   */
  async followLastConversation(routeParam: string | null | undefined): Promise<void> {
    // Until this screen has opened a conversation, its start chooses one.
    if (routeParam || !this.activity.isActive || this.lastWritten === null) return;
    const last = await this.readLastConversation();
    if (last && last !== this.lastWritten && this.conversation.isKnownCharacter(last) && this.activity.isActive) this.selectConversation(last);
  }

  /** An unreadable entry names nothing. */
  private async readLastConversation(): Promise<string | null> {
    try {
      return await kv.getItem(LAST_CONVERSATION_KEY);
    } catch {
      return null;
    }
  }

  /** The route's character, once per new value, as soon as the store holds it. */
  async applyRouteParam(characterId: string | null | undefined): Promise<void> {
    const context = this.conversation.current;
    if (!characterId || this.routeParamApplied === characterId || !context) return;
    if (!context.characters.some((character) => character.id === characterId)) {
      if (!context.storeLoading) log.warn(`The route names no known character: ${characterId}`);
      return;
    }
    this.routeParamApplied = characterId;
    this.openConversation(characterId);
    this.panels.closeConversationDrawer();
    await this.writeFirstMessageRecord(characterId, 'route');
  }

  /** Opens a one-to-one conversation or, for a "group-" id, a group chat from the drawer, which closes. */
  selectConversation = (id: string): void => {
    const groupMode = this.services.groupMode;
    if (!isGroupId(id)) {
      groupMode?.leave();
      this.openConversation(id);
    } else if (groupMode) {
      groupMode.select(id);
      this.lastSeenConversation = null;
      this.conversation.update({ conversationId: null, fallbackCharacter: null, messages: [] });
      this.rememberLast(id);
    } else {
      log.warn('Group chats are not available without their mode:', id);
    }
    this.panels.closeConversationDrawer();
  };

  /** Makes `id` the open conversation; the screen's effects then load its first page. */
  private openConversation(id: string): void {
    const changed = id !== this.lastSeenConversation;
    this.lastSeenConversation = id;
    this.conversation.update({ conversationId: id, fallbackCharacter: null, ...(changed ? { shouldScrollToBottom: true, messages: [] } : {}) });
    this.rememberLast(id);
  }

  /** A group's id as well as a character's: a start comes back to the conversation the user was in. */
  private rememberLast(id: string): void {
    this.lastWritten = id;
    kv.setItem(LAST_CONVERSATION_KEY, id).catch((error) => log.error('Saving the last conversation failed:', error));
  }

  /**
   * While the store lacks the open conversation's character, reads `characters.json` itself 300 ms
   * later and, when the character is there, shows it and adds it to the store's list.
   */
  checkFallbackCharacter(): void {
    if (this.fallbackTimer !== null) clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    const { conversationId, fallbackCharacter } = this.conversation.getState();
    const context = this.conversation.current;
    const inStore = !!conversationId && !!context?.characters.some((character) => character.id === conversationId);
    if (!conversationId || !context || context.storeLoading || inStore) {
      if (fallbackCharacter) this.conversation.update({ fallbackCharacter: null });
      return;
    }
    if (!this.activity.isActive) return;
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
    if (this.conversation.getState().conversationId !== conversationId || !this.activity.isActive) return;
    this.conversation.update({ fallbackCharacter: found });
    const context = this.conversation.current;
    if (found && context && !context.characters.some((character) => character.id === found.id)) {
      context.store.setCharacters([...context.characters, found]);
    }
  }

  /**
   * When an open conversation has no stored messages at all, puts the card's greeting into the
   * store of screen messages (not into the engine history or the list).
   */
  async ensureGreetingRecord(): Promise<void> {
    const { conversationId, messages } = this.conversation.getState();
    if (!conversationId) return;
    if (messages.length > 0) {
      this.firstMessageMarks.open.add(conversationId);
      return;
    }
    if (!this.conversation.selectedCharacter() || this.firstMessageMarks.open.has(conversationId)) return;
    await this.writeFirstMessageRecord(conversationId, 'open');
  }

  private async writeFirstMessageRecord(conversationId: string, kind: 'route' | 'open'): Promise<void> {
    const marks = this.firstMessageMarks[kind];
    const store = this.conversation.store;
    if (marks.has(conversationId) || !store) return;
    marks.add(conversationId);
    try {
      // Whether the history holds anything: one message is enough to know, not the whole list.
      const stored = await store.getMessagesPaged(conversationId, 1, 1);
      if (stored.total > 0 || this.conversation.getState().messages.length > 0) return;
      const character = this.conversation.characters.find((c) => c.id === conversationId) ?? this.conversation.selectedCharacter();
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
}
