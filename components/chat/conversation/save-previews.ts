/**
 * Save points as the chat screen shows them: the save manager's panel, what a save made now
 * holds, a save previewed in place of the conversation's records, and a save made the
 * conversation's state.
 */
import { showAlert } from '@/platform/alert';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { OpenConversation } from './open-conversation';
import type { ScreenActivity } from './screen-activity';

const log = createLogger('[Index]');

const PREVIEW_BANNER_MS = 5000;

export interface PreviewServices {
  /** Puts a save's engine history back into the conversation (its backup, else what it carried). */
  restoreSave(conversationId: string, save: ChatSave): Promise<boolean>;
  /**
   * Makes the saves that an earlier run asked for and did not live to make, from the records shown
   * then, which `complete` turns into what each save holds.
   */
  makeLeftSaves(complete: (conversationId: string, shown: UiMessage[]) => Promise<UiMessage[]>): Promise<void>;
}

/** What a save point holds of, and does to, the texts the screen keeps beside the engine history. */
export interface PreviewTurns {
  /** The save's shown texts without an answer become the conversation's, and only those. */
  restoreKept(conversationId: string, saved: readonly UiMessage[]): Promise<void>;
  /** The shown records with every text without an answer that the conversation keeps, with its state. */
  recordsToSave(conversationId: string, shown: readonly UiMessage[]): Promise<UiMessage[]>;
  /** Resolves once no reply of the conversation is on its way. */
  whenNoReplyWaits(conversationId: string): Promise<void>;
  /** The preview ended and the conversation's records are back: what came in meanwhile joins them. */
  previewLeft(): void;
  /** The previewed save became the conversation's state: what came in behind the preview is no part of it. */
  previewRestored(): void;
}

/** The pages of the conversation, kept off a preview's records, and those a restored save is shown by. */
export interface PreviewPages {
  /** The newest page of the engine history, with the kept texts, as an opening shows it. */
  readFirstPage(): Promise<void>;
  /** A save's records stand in place of the conversation's: no page of the conversation reaches them. */
  previewShown(): void;
  /** The conversation's records are back; true when a page of it fell due meanwhile. */
  previewLeft(): boolean;
}

export interface PreviewState {
  isPreviewMode: boolean;
  previewSave: ChatSave | null;
  messagesBeforePreview: UiMessage[] | null;
  previewBannerVisible: boolean;
  saveManagerOpen: boolean;
}

export class SavePreviews extends StateHolder<PreviewState> {
  private leftSaves: Promise<void> | null = null;
  /** The opening of the conversation whose save is previewed. */
  private previewOpening = -1;

  constructor(
    private readonly conversation: OpenConversation,
    private readonly activity: ScreenActivity,
    private readonly services: PreviewServices,
    private readonly turns: PreviewTurns,
    private readonly pages: PreviewPages,
  ) {
    super({ isPreviewMode: false, previewSave: null, messagesBeforePreview: null, previewBannerVisible: false, saveManagerOpen: false });
    // A preview shows a save of the conversation it began in: opening another one ends it, or the
    // other would show the first one's save, restore it into itself and get its records back.
    conversation.subscribe(() => {
      if (this.getState().isPreviewMode && conversation.opening !== this.previewOpening) this.exitPreview();
    });
  }

  get isPreviewing(): boolean {
    return this.getState().isPreviewMode;
  }

  /** The top bar's save button: during a preview it asks to leave the preview first. */
  onSaveManagerPress = (): void => {
    if (!this.getState().isPreviewMode) {
      this.toggleSaveManager();
      return;
    }
    this.askToLeave('You are currently previewing a saved chat. Do you want to exit preview mode?', 'Exit Preview', this.toggleSaveManager);
  };

  /** The character's page ends a preview: during one the user is asked before `open` runs. */
  openCharacterPage = (open: () => void): void => {
    if (!this.getState().isPreviewMode) {
      open();
      return;
    }
    this.askToLeave("You're currently previewing a saved chat. Navigating to character details will exit preview mode.", 'Continue', open);
  };

  /**
   * An action that changes what the conversation stores (`doing`: "Deleting a message", say):
   * during a preview the rows shown are the save's, so it runs once the user chose to leave the
   * preview and the conversation's are back.
   */
  leaveFirst = (doing: string, act: () => void): void => {
    if (!this.getState().isPreviewMode) {
      act();
      return;
    }
    this.askToLeave(`You're currently previewing a saved chat. ${doing} will exit preview mode.`, 'Continue', act);
  };

  private askToLeave(message: string, leaveText: string, then: () => void): void {
    showAlert('Exit Preview Mode', message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: leaveText,
        onPress: () => {
          this.exitPreview();
          then();
        },
      },
    ]);
  }

  toggleSaveManager = (): void => {
    this.setState({ saveManagerOpen: !this.getState().saveManagerOpen });
  };

  closeSaveManager = (): void => {
    this.setState({ saveManagerOpen: false });
  };

  enterPreview = (save: ChatSave): void => {
    const state = this.getState();
    this.setState({
      messagesBeforePreview: state.isPreviewMode ? state.messagesBeforePreview : this.conversation.getState().messages,
      isPreviewMode: true,
      previewSave: save,
      previewBannerVisible: true,
      saveManagerOpen: false,
    });
    this.previewOpening = this.conversation.opening;
    this.pages.previewShown();
    this.conversation.update({ messages: save.messages });
    this.activity.track(() => this.setState({ previewBannerVisible: false }), PREVIEW_BANNER_MS);
  };

  /**
   * Back to the records shown before the preview (another conversation opened since shows its
   * own), with what came in behind the preview; the newest page when one fell due meanwhile.
   */
  exitPreview = (): void => {
    const { isPreviewMode, messagesBeforePreview } = this.getState();
    if (isPreviewMode && messagesBeforePreview && this.conversation.opening === this.previewOpening) this.conversation.update({ messages: messagesBeforePreview });
    this.setState({ isPreviewMode: false, previewBannerVisible: false, previewSave: null, messagesBeforePreview: null });
    if (!isPreviewMode) return;
    // The replies listed first: a page read begun before them would be dropped as stale.
    this.turns.previewLeft();
    if (this.pages.previewLeft()) void this.pages.readFirstPage();
  };

  /**
   * The records a save of the conversation made now holds: its screen of one moment (`shown`, the
   * records shown when the save was asked for), with every text without an answer it keeps (also
   * those on older pages that are not loaded). While a reply of the conversation is on its way
   * that moment is once it is in: the history backup, made after the turn's write, holds the
   * same; the conversation's screen then, while it is still open.
   */
  messagesForSave = async (conversationId: string, shown: readonly UiMessage[]): Promise<UiMessage[]> => {
    await this.turns.whenNoReplyWaits(conversationId);
    const open = this.conversation.getState();
    return this.turns.recordsToSave(conversationId, open.conversationId === conversationId ? open.messages : shown);
  };

  /**
   * Once per screen: the saves an earlier run asked for and did not make (it was left while a
   * reply was on its way) are made, each with the texts without an answer its conversation keeps
   * now, the one it waited for cut off.
   */
  leftSavesMade = (): Promise<void> =>
    (this.leftSaves ??= this.services.makeLeftSaves((conversationId, shown) => this.turns.recordsToSave(conversationId, shown)));

  /**
   * Makes a save the conversation's screen state; the save manager has put its engine history back
   * before. The save's texts without an answer are kept again, its records become the stored
   * screen messages, and the list shows the restored history as an opening does (a blank save
   * shows its greeting).
   */
  loadSave = async (save: ChatSave): Promise<void> => {
    const conversationId = this.conversation.getState().conversationId;
    const store = this.conversation.store;
    if (!conversationId || !store) return;
    // Begun before anything else: a page read right after the restore sees the save's kept texts.
    const keptRestored = this.turns.restoreKept(conversationId, save.messages ?? []);
    try {
      await keptRestored;
      await store.clearMessages(conversationId);
      const saved = save.messages ?? [];
      await Promise.all(saved.map((message) => store.addMessage(conversationId, message)));
      this.conversation.noteLocalChange();
      this.setState({ saveManagerOpen: false, isPreviewMode: false, messagesBeforePreview: null, previewSave: null, previewBannerVisible: false });
      this.turns.previewRestored();
      this.pages.previewLeft();
      await this.pages.readFirstPage();
      showAlert('Success', 'Chat restored successfully to saved point!');
    } catch (error) {
      log.error('Restoring a save failed:', error);
      showAlert('Error', 'Failed to restore chat state.');
      this.exitPreview();
    }
  };

  /** The preview banner's "Restore This State": the engine history first, as the save manager does. */
  restorePreviewSave = async (): Promise<void> => {
    const { conversationId } = this.conversation.getState();
    const { previewSave } = this.getState();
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
