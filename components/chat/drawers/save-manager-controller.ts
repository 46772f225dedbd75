/**
 * The save manager panel's state and actions: the saves of the open conversation, creating,
 * previewing, restoring, deleting, exporting and importing them. The panel view renders the state
 * and calls these; its inputs arrive through `setProps` on every render.
 */
import { showAlert } from '@/platform/alert';
import type { ChatExportService } from '@/services/chat-export-service';
import type { ChatSaveService } from '@/services/chat-save-service';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { formatDate } from '@/utils/format-date';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';

const log = createLogger('[SaveManager]');

export const DESCRIPTION_MAX = 50;
/** Shown while a save of the current state waits for the reply on its way. */
export const WAITING_FOR_REPLY_TEXT = '正在等待回复完成，完成后立即备份';

export type SaveManagerTab = 'load' | 'save' | 'import';

/** The panel's inputs that its actions read. */
export interface SaveManagerInputs {
  visible: boolean;
  onClose: () => void;
  conversationId: string;
  characterId: string;
  characterName: string;
  characterAvatar?: string;
  messages: UiMessage[];
  /** A reply of the conversation is on its way: a save of the current state is made once it is in. */
  replyPending?: boolean;
  /**
   * The messages a save of the conversation's current state holds (its screen's, with every text
   * without an answer that it keeps), once no reply of it is on its way; `shown` are the messages
   * shown when the save was asked for. `messages` without it.
   */
  messagesToSave?: (conversationId: string, shown: UiMessage[]) => Promise<UiMessage[]>;
  /** Resolves once the saves an earlier run asked for and did not make are made; the list waits for it. */
  leftSavesMade?: () => Promise<void>;
  onSaveCreated?: (save: ChatSave) => void;
  onLoadSave?: (save: ChatSave) => void;
  onPreviewSave?: (save: ChatSave) => void;
  onChatRestored?: () => void;
  firstMes?: string;
}

export interface SaveManagerServices {
  saves: Pick<ChatSaveService, 'getSavesForConversation' | 'saveChat' | 'saveWhenReady' | 'deleteSave' | 'restoreChatFromBackup' | 'isValidSaveForConversation'>;
  exports: Pick<ChatExportService, 'exportChatSave' | 'importChatSave'>;
  getCleanChatHistory(conversationId: string): Promise<HistoryMessage[]>;
}

export interface SaveManagerState {
  activeTab: SaveManagerTab;
  description: string;
  saves: ChatSave[];
  busy: boolean;
  selectedSaveId: string | null;
  importing: boolean;
  /** A save of the current state waits for the reply on its way. */
  waitingForReply: boolean;
}

const quoted = (text: string): string => `"${text}"`;

export class SaveManagerController extends StateHolder<SaveManagerState> {
  private inputs: SaveManagerInputs | null = null;

  constructor(private readonly services: SaveManagerServices) {
    super({ activeTab: 'load', description: '', saves: [], busy: false, selectedSaveId: null, importing: false, waitingForReply: false });
  }

  setProps(inputs: SaveManagerInputs): void {
    this.inputs = inputs;
  }

  private get props(): SaveManagerInputs {
    if (!this.inputs) throw new Error('SaveManagerController used before its inputs were set');
    return this.inputs;
  }

  setTab = (activeTab: SaveManagerTab): void => this.setState({ activeTab });

  setDescription = (text: string): void => this.setState({ description: text.slice(0, DESCRIPTION_MAX) });

  /** Both create buttons need a description that is not blank and no work under way. */
  canCreate(): boolean {
    const { description, busy } = this.getState();
    return description.trim() !== '' && !busy;
  }

  loadSaves = async (): Promise<void> => {
    const conversationId = this.props.conversationId;
    if (!conversationId) return;
    this.setState({ busy: true });
    try {
      await this.props.leftSavesMade?.();
      this.setState({ saves: await this.services.saves.getSavesForConversation(conversationId) });
    } catch (error) {
      log.error('Error loading saves:', error);
    } finally {
      this.setState({ busy: false });
    }
  };

  private addShown(save: ChatSave): void {
    this.setState({ description: '', saves: [save, ...this.getState().saves] });
    this.props.onSaveCreated?.(save);
  }

  handleCreateSave = async (): Promise<void> => {
    const { conversationId, characterId, characterName, messages, characterAvatar, replyPending, messagesToSave } = this.props;
    if (!conversationId || messages.length === 0) {
      showAlert('Error', 'Cannot create save point - no messages.');
      return;
    }
    // Said at once: the save holds the moment the reply is in.
    this.setState({ busy: true, waitingForReply: replyPending === true });
    log.log('Creating backup save...');
    try {
      const description = this.getState().description;
      const ready = messagesToSave ? messagesToSave(conversationId, messages) : Promise.resolve(messages);
      const request = { conversationId, characterId, characterName, description, ...(characterAvatar ? { thumbnail: characterAvatar } : {}) };
      // Put down until it is made: leaving while the reply is on its way does not drop it.
      const save = await this.services.saves.saveWhenReady(request, messages, ready.finally(() => this.setState({ waitingForReply: false })));
      this.addShown(save);
      showAlert('备份成功', `对话已备份为: ${quoted(description)}\n\n备份时间戳: ${save.backupTimestamp || save.timestamp}`);
    } catch (error) {
      log.error('Error creating save:', error);
      showAlert('Error', 'Failed to save chat state.');
    } finally {
      this.setState({ busy: false, waitingForReply: false });
    }
  };

  handleCreateBlankSave = async (): Promise<void> => {
    const { conversationId, characterId, characterName, characterAvatar, firstMes } = this.props;
    if (!conversationId) {
      showAlert('Error', '无法创建空白存档 - 缺少会话ID。');
      return;
    }
    this.setState({ busy: true });
    try {
      const description = this.getState().description;
      const save = await this.services.saves.saveChat(conversationId, characterId, characterName, [], description, characterAvatar, firstMes);
      this.addShown(save);
      showAlert('空白存档已创建', `已创建空白存档: ${quoted(description)}\n\n备份时间戳: ${save.backupTimestamp}`);
    } catch (error) {
      log.error('Error creating blank save:', error);
      showAlert('Error', '创建空白存档失败。');
    } finally {
      this.setState({ busy: false });
    }
  };

  handlePreviewSave = (save: ChatSave): void => {
    this.setState({ selectedSaveId: save.id });
    this.props.onPreviewSave?.(save);
  };

  handleLoadSave = (save: ChatSave): void => {
    if (!this.props.onLoadSave) return;
    showAlert(
      'Load Save',
      `Are you sure you want to restore chat to: ${quoted(save.description)}?\n\nThis will replace your current chat state with the backup from ${formatDate(save.timestamp)}.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Load', onPress: () => void this.restore(save) },
      ],
    );
  };

  private async restore(save: ChatSave): Promise<void> {
    const { conversationId, onChatRestored, onLoadSave, onClose } = this.props;
    this.setState({ busy: true });
    log.log('Starting chat restoration...');
    try {
      if (!(await this.services.saves.restoreChatFromBackup(conversationId, save))) throw new Error('the save could not be restored');
      log.log('Chat history restoration complete');
      await this.logHistory(conversationId);
      const blank = !save.messages || save.messages.length === 0;
      if (blank) onChatRestored?.();
      onLoadSave?.(save);
      if (!blank) onChatRestored?.();
      showAlert('恢复成功', `对话已恢复到: ${quoted(save.description)}\n恢复的消息数量: ${save.messages?.length ?? 0}`);
      this.setState({ busy: false });
      onClose();
    } catch (error) {
      log.error('Error restoring chat state:', error);
      showAlert('Error', 'Failed to restore chat state from backup.');
      this.setState({ busy: false });
    }
  }

  private async logHistory(conversationId: string): Promise<void> {
    try {
      const history = await this.services.getCleanChatHistory(conversationId);
      log.log(`恢复后聊天历史消息数: ${history.length}`);
      for (const message of history.slice(0, 3)) log.log(`${message.role}: ${(message.parts[0]?.text ?? '').slice(0, 50)}`);
    } catch (error) {
      log.warn('恢复后读取聊天历史失败:', error);
    }
  }

  handleDeleteSave = (save: ChatSave): void => {
    showAlert('Delete Save', `Are you sure you want to delete this save point: ${quoted(save.description)}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.remove(save) },
    ]);
  };

  private async remove(save: ChatSave): Promise<void> {
    this.setState({ busy: true });
    try {
      if (!(await this.services.saves.deleteSave(save.id))) throw new Error('the save was not deleted');
      this.setState({ saves: this.getState().saves.filter((shown) => shown.id !== save.id) });
    } catch (error) {
      log.error('Error deleting save:', error);
      showAlert('Error', 'Failed to delete save point.');
    } finally {
      this.setState({ busy: false });
    }
  }

  handleExportSave = (save: ChatSave): void => {
    this.setState({ busy: true });
    showAlert('Export Save', `Export ${quoted(save.description)} to a file?`, [
      { text: 'Cancel', style: 'cancel', onPress: () => this.setState({ busy: false }) },
      {
        text: 'Export',
        onPress: () =>
          void this.services.exports.exportChatSave(save).then((exported) => {
            this.setState({ busy: false });
            if (!exported) showAlert('Export Failed', 'Unable to export chat save. Please check app permissions.');
          }),
      },
    ]);
  };

  handleImportSave = async (): Promise<void> => {
    this.setState({ importing: true });
    try {
      const result = await this.services.exports.importChatSave();
      if (result.status === 'cancelled') return;
      if (result.status === 'invalid') {
        showAlert('导入失败', '存档文件已损坏或格式不正确');
        return;
      }
      if (result.status === 'failed') {
        showAlert('导入失败', '无法保存导入的存档');
        return;
      }
      const { save } = result;
      if (this.services.saves.isValidSaveForConversation(save, this.props.conversationId)) {
        await this.loadSaves();
        showAlert('Import Successful', 'Chat save imported successfully.');
      } else {
        showAlert(
          'Import Warning',
          'The imported save is for a different conversation or character. It will be available in your saves, but can only be used with the correct character.',
        );
      }
    } finally {
      this.setState({ importing: false });
    }
  };
}
