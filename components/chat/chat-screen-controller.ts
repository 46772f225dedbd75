/**
 * The chat tab's state and operations, composed of one part per capability: the open conversation
 * and how it is chosen, the screen's activity, its pages, save previews and the save manager, the
 * panels over the chat, the turns the composer hands over (kept until written), the operations on
 * messages, the error banner, the search switch, the auto messages and the generated pictures.
 * The screen renders the parts' states as one and calls their operations from its effects and controls.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import type { Character } from '@/types/character';
import type { DialogMode } from '@/types/chat-ui-settings';
import { createLogger } from '@/utils/logger';
import { type StateHolder, whenState } from '@/utils/state-holder';
import {
  ConversationChoice,
  ConversationPictures,
  listMessages,
  MessagePages,
  OpenConversation,
  SavePreviews,
  ScreenActivity,
  ScreenPanels,
  type ActivityState,
  type ChatScreenContext,
  type ChoiceServices,
  type ChoiceState,
  type ConversationState,
  type PageServices,
  type PagesState,
  type PanelsState,
  type PreviewServices,
  type PreviewState,
} from './conversation';
import type { RowAct } from './message-actions';
import {
  AutoMessages,
  ComposerTurns,
  ErrorBanner,
  MessageOperations,
  SearchSwitch,
  type AutoMessageState,
  type BannerState,
  type OperationServices,
  type OperationsState,
  type SearchState,
  type TurnServices,
  type TurnsState,
} from './turns';

const log = createLogger('[Index]');

export type ChatScreenServices = ChoiceServices & PageServices & PreviewServices & TurnServices & OperationServices;

/** The parts' states, in the order of the controller's holders. */
type PartStates = [ActivityState, ConversationState, ChoiceState, PagesState, PreviewState, PanelsState, TurnsState, OperationsState, BannerState, SearchState, AutoMessageState];

/** The states as one record. */
type Merged<T extends readonly object[]> = T extends readonly [infer Head, ...infer Rest extends readonly object[]] ? Head & Merged<Rest> : unknown;

/** The keys that two of the states declare alike; never when each key belongs to one state. */
type SharedKeys<T extends readonly object[]> = T extends readonly [infer Head, ...infer Rest extends readonly object[]]
  ? (keyof Head & keyof Merged<Rest>) | SharedKeys<Rest>
  : never;

// The merge below would let a later part's key overwrite an earlier one's without a word: a key
// two parts declare fails the build here instead, naming the key.
type KeysApart<Shared extends never> = Shared;
type PartKeysApart = KeysApart<SharedKeys<PartStates>>;

export type ChatScreenState = Merged<PartStates>;

/** One holder per state, in the same order. */
type Holders<T extends readonly object[]> = { [K in keyof T]: T[K] extends object ? StateHolder<T[K]> : never };

export class ChatScreenController {
  readonly activity = new ScreenActivity();
  readonly conversation = new OpenConversation();
  readonly panels = new ScreenPanels(this.activity);
  readonly choice: ConversationChoice;
  readonly previews: SavePreviews;
  readonly pages: MessagePages;
  readonly banner = new ErrorBanner(this.activity);
  readonly search = new SearchSwitch();
  readonly turns: ComposerTurns;
  readonly operations: MessageOperations;
  readonly autoMessages: AutoMessages;
  readonly pictures: ConversationPictures;
  private readonly holders: Holders<PartStates>;
  private merged: { states: object[]; state: ChatScreenState } | null = null;

  constructor(services: ChatScreenServices) {
    const { conversation, activity, panels, banner, search } = this;
    this.choice = new ConversationChoice(conversation, activity, panels, services);
    // The pages, the previews and the turns ask each other: for the kept turns, and for a new first page.
    this.previews = new SavePreviews(
      conversation,
      activity,
      services,
      {
        restoreKept: (conversationId, saved) => this.turns.restoreKept(conversationId, saved),
        recordsToSave: (conversationId, shown) => this.turns.recordsToSave(conversationId, shown),
        whenNoReplyWaits: (conversationId) => whenState(this.turns, (state) => state.waitingIn !== conversationId),
        previewLeft: () => this.turns.previewLeft(),
        previewRestored: () => this.turns.previewRestored(),
      },
      {
        readFirstPage: () => this.pages.loadFirstPage(),
        previewShown: () => this.pages.previewShown(),
        previewLeft: () => this.pages.previewLeft(),
      },
    );
    this.pages = new MessagePages(conversation, services, {
      completeFirstPage: (conversationId, records, hasOlder) => this.turns.completeFirstPage(conversationId, records, hasOlder),
      completeOlderPage: (conversationId, records, hasOlder, shown) => this.turns.completeOlderPage(conversationId, records, hasOlder, shown),
    });
    const { pages, previews } = this;
    this.turns = new ComposerTurns({ conversation, pages, previews, banner, search }, services);
    this.operations = new MessageOperations({ conversation, pages, turns: this.turns, banner }, services);
    this.autoMessages = new AutoMessages(conversation, pages, this.turns.isSending);
    this.pictures = new ConversationPictures(conversation, activity);
    this.holders = [activity, conversation, this.choice, pages, previews, panels, this.turns, this.operations, banner, search, this.autoMessages];
  }

  /** The parts' states as one record, the same object until one of them changes. */
  getState = (): ChatScreenState => {
    const states = this.holders.map((holder) => holder.getState());
    if (!this.merged || states.some((state, i) => state !== this.merged!.states[i])) {
      this.merged = { states, state: Object.assign({}, ...states) as ChatScreenState };
    }
    return this.merged.state;
  };

  subscribe = (listener: () => void): (() => void) => {
    const offs = this.holders.map((holder) => holder.subscribe(listener));
    return () => {
      for (const off of offs) off();
    };
  };

  /**
   * Every row action that changes what the conversation stores acts through here, on the record
   * shown under the row's id, among the rows the list shows. During a save's preview those rows
   * are the save's: the action waits until the user chose to leave the preview, and then acts on
   * the conversation's own record; a record the conversation does not show is not acted on.
   */
  actOnRow = (messageId: string, doing: string, act: RowAct): void => {
    this.previews.leaveFirst(doing, () => {
      const { messages, isActive, autoMessageInputText } = this.getState();
      const rows = listMessages(messages, isActive, autoMessageInputText);
      const row = rows.find((message) => message.id === messageId);
      if (row) act(row, rows);
      else showAlert('Message Not Found', 'This message is not part of the current chat.');
    });
  };

  setContext(context: ChatScreenContext): void {
    this.conversation.setContext(context);
  }

  setUserTools(apply: (text: string) => string): void {
    this.conversation.setUserTools(apply);
  }

  selectedCharacter(): Character | null {
    return this.conversation.selectedCharacter();
  }

  /** The app in view again may have room again: what could not be written is tried at once. */
  setActive(active: boolean): void {
    this.activity.setActive(active);
    if (active) this.turns.retryUnsavedNow();
  }

  /** Reads the switches kept in the key-value store; a failure leaves a switch as it was. */
  async loadStoredSwitches(readAutoMessageInputText: () => Promise<string | null>): Promise<void> {
    await this.search.load();
    await this.autoMessages.load(readAutoMessageInputText);
  }

  dispose(): void {
    this.choice.dispose();
    this.turns.dispose();
    this.activity.dispose();
    this.banner.dispose();
  }

  /**
   * Posts the example page as a reply of the open conversation; pages show as pages only in the
   * visual-novel mode, so another mode is switched first when the user agrees. No control runs it.
   */
  handleWebViewDemo = async (
    display: { mode: DialogMode; setMode(mode: DialogMode): unknown },
    // By its path, not through the index: the example page comes in on first use.
    loadPage: () => Promise<string> = () => import('./page/webview-example').then((example) => example.getWebViewExampleHtml()),
  ): Promise<void> => {
    if (!this.conversation.getState().conversationId) {
      showAlert('提示', '请先选择一个角色开始对话');
      return;
    }
    try {
      const page = await loadPage();
      if (display.mode === 'visual-novel') {
        this.turns.sendMessageInternal(page, 'bot');
        return;
      }
      showAlert('切换到视觉小说模式', '需要在视觉小说模式下才能测试WebView功能，是否切换？', [
        { text: '取消', style: 'cancel' },
        {
          text: '切换',
          onPress: () => {
            void display.setMode('visual-novel');
            clock.setTimeout(() => this.turns.sendMessageInternal(page, 'bot'), 300);
          },
        },
      ]);
    } catch (error) {
      log.error('The page demo failed:', error);
      showAlert('错误', '加载WebView示例失败');
    }
  };
}
