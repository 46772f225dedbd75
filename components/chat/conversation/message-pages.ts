/**
 * The open conversation's records read from the engine history a page at a time: the newest page
 * (completed with the kept turns the history lacks), older pages on request, or all of them.
 */
import { clock } from '@/platform/clock';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { prependOlderPage } from './chat-rules';
import type { OpenConversation } from './open-conversation';

const log = createLogger('[Index]');

// Past the first page's drawing and the pictures it brings in.
const PREPARE_TURN_DELAY_MS = 500;
const DEFAULT_PAGE_SIZE = 30;

export interface PageServices {
  /** Gets the engine ready for the conversation's next turn, in the background. */
  prepareTurn?(conversationId: string, characterId?: string): Promise<void>;
}

/** What the pages need of the turns the composer hands over. */
export interface PageTurns {
  /**
   * The newest page with the kept turns the history lacks, each in its place (`hasOlder`: older
   * pages follow, which hold the kept texts older than this page); `storeKept`, when given, stores
   * again those whose exchange the history lacks, and is called once the page is shown.
   */
  completeFirstPage(conversationId: string, records: UiMessage[], hasOlder: boolean): Promise<{ messages: UiMessage[]; storeKept?: () => void }>;
  /** An older page with the kept texts that stand in it and are not `shown` yet. */
  completeOlderPage(conversationId: string, records: UiMessage[], hasOlder: boolean, shown: ReadonlySet<string>): Promise<UiMessage[]>;
}

export interface PagesState {
  currentPage: number;
  hasMore: boolean;
  loadingMore: boolean;
}

export class MessagePages extends StateHolder<PagesState> {
  private preparedTurn: string | null = null;
  /** The opening of a conversation whose first page is shown. */
  private pageOfOpening = -1;
  /** The conversation's paging while a save's preview stands in place of its records; null outside one. */
  private behindPreview: { currentPage: number; hasMore: boolean; firstPageDue: boolean } | null = null;

  constructor(
    private readonly conversation: OpenConversation,
    private readonly services: PageServices,
    private readonly turns: PageTurns,
  ) {
    super({ currentPage: 1, hasMore: false, loadingMore: false });
  }

  private get pageSize(): number {
    return this.conversation.store?.PAGE_SIZE || DEFAULT_PAGE_SIZE;
  }

  /**
   * The newest page of the engine history with the kept turns, also while a turn waits for its
   * reply (in this conversation or another): the waiting text is a kept turn too.
   */
  loadFirstPage = async (): Promise<void> => {
    const conversationId = this.conversation.getState().conversationId;
    const store = this.conversation.store;
    if (!conversationId || !store) return;
    const opening = this.conversation.opening;
    this.setState({ loadingMore: true });
    try {
      for (;;) {
        const changesBefore = this.conversation.changes;
        const page = await store.getMessagesPaged(conversationId, 1, this.pageSize);
        const { messages, storeKept } = await this.turns.completeFirstPage(conversationId, this.conversation.fromHistory(page.messages), page.hasMore);
        // A page read for an earlier opening, or from before a record the screen added since, is stale.
        const sameOpening = this.conversation.opening === opening;
        const current = sameOpening && this.conversation.changes === changesBefore;
        // The opening's first page is not shown yet: a record added meanwhile (a reply that came,
        // a text sent) is kept by now, so the page is read again with it.
        if (!current && sameOpening && this.pageOfOpening !== opening) continue;
        if (current && !this.heldBehindPreview()) {
          // The tools may have come in while the kept turns were merged.
          this.conversation.update({ messages: this.conversation.withCurrentTools(messages) });
          this.setState({ currentPage: 1, hasMore: page.hasMore });
          this.pageOfOpening = opening;
        }
        storeKept?.();
        this.prepareNextTurn(conversationId);
        return;
      }
    } catch (error) {
      log.error('Loading the first page failed:', error);
    } finally {
      this.setState({ loadingMore: false });
    }
  };

  /** Once per opening, after the first page has been drawn, while the user reads and types. */
  private prepareNextTurn(conversationId: string): void {
    if (this.preparedTurn === conversationId || !this.services.prepareTurn) return;
    this.preparedTurn = conversationId;
    const prepare = this.services.prepareTurn;
    clock.setTimeout(() => {
      if (this.conversation.getState().conversationId === conversationId) void prepare(conversationId, this.conversation.selectedCharacter()?.id);
    }, PREPARE_TURN_DELAY_MS);
  }

  loadMoreMessages = async (): Promise<void> => {
    const { conversationId } = this.conversation.getState();
    const { hasMore, loadingMore, currentPage } = this.getState();
    const store = this.conversation.store;
    if (!conversationId || !hasMore || loadingMore || !store) return;
    this.setState({ loadingMore: true });
    try {
      const next = currentPage + 1;
      const page = await store.getMessagesPaged(conversationId, next, this.pageSize);
      const shown = new Set(this.conversation.getState().messages.map((message) => message.id));
      const older = await this.turns.completeOlderPage(conversationId, this.conversation.fromHistory(page.messages), page.hasMore, shown);
      // A preview begun meanwhile shows its save whole; the page is read again once the user scrolls there.
      if (this.conversation.getState().conversationId === conversationId && !this.behindPreview) {
        if (page.messages.length > 0) {
          this.conversation.update({ messages: prependOlderPage(this.conversation.getState().messages, older) });
          this.setState({ currentPage: next });
        }
        this.setState({ hasMore: page.hasMore });
      }
    } catch (error) {
      log.error('Loading older messages failed:', error);
    } finally {
      this.setState({ loadingMore: false });
    }
  };

  /** All of a conversation's records as one page with none older (after a reset), while it is open. */
  showAll(conversationId: string, messages: UiMessage[]): void {
    if (this.conversation.getState().conversationId !== conversationId || this.heldBehindPreview()) return;
    this.conversation.update({ messages });
    this.setState({ currentPage: 1, hasMore: false });
  }

  /** A save's records are shown whole in place of the conversation's: none of its pages reaches them, and none is older. */
  previewShown(): void {
    const { currentPage, hasMore } = this.getState();
    this.behindPreview ??= { currentPage, hasMore, firstPageDue: false };
    this.setState({ hasMore: false });
  }

  /**
   * The preview ended and the conversation's records are back, with their paging; true when a
   * page of the conversation fell due meanwhile (its newest page is then to be read).
   */
  previewLeft(): boolean {
    const behind = this.behindPreview;
    this.behindPreview = null;
    if (!behind) return false;
    this.setState({ currentPage: behind.currentPage, hasMore: behind.hasMore });
    return behind.firstPageDue;
  }

  /** During a preview the conversation's records are not shown: their newest page is due once it ends. */
  private heldBehindPreview(): boolean {
    if (this.behindPreview) this.behindPreview.firstPageDue = true;
    return this.behindPreview !== null;
  }
}
