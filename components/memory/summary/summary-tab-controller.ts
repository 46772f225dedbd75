/** The summary tab: the conversation's summaries from the summary service, deleting them and writing one at once. */
import { showAlert } from '@/platform/alert';
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { MemoryService, MemorySummaryMessage } from '@/ZudiZI/zudizi/core/memory-service';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { getSafeConversationId } from '../panel';
import { summaryRequest } from './summary-rules';

const log = createLogger('[MemoOverlay]');

export interface SummaryTabServices {
  summaries: Pick<MemoryService, 'getAllSummaries' | 'deleteSummary' | 'summarizeMemoryNow'>;
  getCleanChatHistory(conversationId: string): Promise<HistoryMessage[]>;
  getApiSettings(): ResolvedApiSettings;
}

export interface SummaryTabInputs {
  characterId: string;
  conversationId: string;
}

export interface SummaryTabState {
  summaries: MemorySummaryMessage[];
  loading: boolean;
}

/**
 * Null and undefined become the empty text, so a caller can search the result without checking it
 * first.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Holds the list and its loading flag for the view, while the current character and conversation
 * stay outside the state. The actions are arrow properties, so they keep `this` when handed over
 * as button handlers. Each one catches its service's failures and turns them into an alert, or an
 * empty list for a load, so its promise does not reject on them.
 */
export class SummaryTabController extends StateHolder<SummaryTabState> {
  private inputs: SummaryTabInputs = { characterId: '', conversationId: '' };

  constructor(private readonly services: SummaryTabServices) {
    super({ summaries: [], loading: false });
  }

  setProps(inputs: SummaryTabInputs): void {
    // Only stores the ids: nothing is loaded here, so `fetchSummaries` has to be called to show
    // another conversation's list.
    this.inputs = inputs;
  }

  private get conversationId(): string {
    // Derived on each read, so it follows the latest `setProps`. The services get this form:
    // 'conversation-c1' goes out as 'c1'.
    return getSafeConversationId(this.inputs.conversationId);
  }

  /** Both generate buttons need a character and a conversation. */
  canGenerate(): boolean {
    // The generate methods do not check this themselves; the caller has to ask before starting
    // one.
    return !!this.inputs.characterId && !!this.conversationId;
  }

  fetchSummaries = async (): Promise<void> => {
    const id = this.conversationId;
    // Leaves before `loading` is set, so without a conversation the state does not change.
    if (!id) return;
    this.setState({ loading: true });
    try {
      const summaries = (await this.services.summaries.getAllSummaries(id)) ?? [];
      log.log(`Loaded ${summaries.length} summaries for conversation ${id}`);
      this.setState({ summaries });
    } catch (error) {
      log.error('Failed to fetch summaries:', error);
      // A failed load empties the list and is only logged; no alert is shown.
      this.setState({ summaries: [] });
    } finally {
      this.setState({ loading: false });
    }
  };

  /** The key never reaches the log, only its length. */
  private async summarize(extraLog: boolean): Promise<boolean> {
    const id = this.conversationId;
    // Settings are read at each request, so a changed provider or key counts from the next press.
    // A provider without a key gives the empty text, which is still sent.
    const { apiKey, apiConfig } = summaryRequest(this.services.getApiSettings());
    log.log('summarizeMemoryNow 请求参数:', { conversationId: id, characterId: this.inputs.characterId, apiProvider: apiConfig.apiProvider, apiKeyLength: apiKey.length });
    if (extraLog) log.log('Generating new summary with config:', apiConfig.apiProvider);
    // False means no summary was made; a thrown error passes through to the generate method that
    // called.
    return this.services.summaries.summarizeMemoryNow(id, this.inputs.characterId, apiKey, apiConfig);
  }

  /** The empty view's button: a failure tells an empty history apart. */
  generateFirst = async (): Promise<void> => {
    showAlert('提示', '正在生成对话总结，请稍候...');
    try {
      if (await this.summarize(false)) {
        showAlert('成功', '对话总结已生成');
        // `fetchSummaries` handles its own load errors, so a failed reload does not add a failure
        // alert after the success one.
        await this.fetchSummaries();
        return;
      }
      let hasHistory: boolean;
      // This read has its own catch because it only explains a failure already known: if it fails
      // too, the general message is shown, not the one about a missing history.
      try {
        hasHistory = (await this.services.getCleanChatHistory(this.conversationId)).length > 0;
      } catch {
        showAlert('错误', '生成对话总结失败');
        return;
      }
      showAlert('错误', hasHistory ? '生成对话总结失败' : '未找到聊天历史，无法生成总结');
    } catch (error) {
      // The missing history can also arrive as an error carrying this text; it gets the same alert
      // as an empty history and is not logged as an error.
      if (messageOf(error).includes('未找到聊天历史')) {
        showAlert('错误', '未找到聊天历史，无法生成总结');
        return;
      }
      log.error('Failed to generate summary:', error);
      showAlert('错误', '生成对话总结失败');
    }
  };

  /** The button below the list. */
  generateNew = async (): Promise<void> => {
    showAlert('提示', '正在生成新的对话总结，请稍候...');
    try {
      // False and a thrown error end in the same alert here; only the thrown one is logged.
      if (await this.summarize(true)) {
        showAlert('成功', '新的对话总结已生成');
        await this.fetchSummaries();
        return;
      }
      showAlert('错误', '生成对话总结失败');
    } catch (error) {
      log.error('Failed to generate new summary:', error);
      showAlert('错误', '生成对话总结失败');
    }
  };

  /** Deletes without asking. */
  handleDeleteSummary = async (timestamp: number): Promise<void> => {
    const id = this.conversationId;
    if (!id) return;
    try {
      // The timestamp is what identifies the summary to the service. The list is reloaded only
      // after a true answer; false leaves it standing and shows the alert.
      if (await this.services.summaries.deleteSummary(id, timestamp)) {
        log.log(`Successfully deleted summary with timestamp ${timestamp}`);
        await this.fetchSummaries();
        return;
      }
      showAlert('错误', '删除总结失败');
    } catch (error) {
      log.error('Failed to delete summary:', error);
      showAlert('错误', '删除总结失败');
    }
  };
}
