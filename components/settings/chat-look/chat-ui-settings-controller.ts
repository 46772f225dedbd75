/** The chat appearance page: the working record, the active tab, busy and unsaved, load, save, reset and leave. */
import { defaultChatUISettings, loadChatUISettingsFile, saveChatUISettingsFile, type ChatUISettingsRecord } from './chat-ui-settings-store';
import { showAlert } from '@/platform/alert';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { StateHolder } from '@/utils/state-holder';

export type ChatUITab = 'regular' | 'bg-focus' | 'visual-novel' | 'global' | 'markdown';

export interface ChatUISettingsPageState {
  /**
   * Replaced as a whole on each change and never edited in place; `saveSettings` relies on that.
   */
  settings: ChatUISettingsRecord;
  activeTab: ChatUITab;
  /**
   * True from construction until the first load ends, and again during each save.
   */
  busy: boolean;
  /**
   * Set by an edit or a reset, cleared only by a save whose record is still the current one.
   */
  unsaved: boolean;
}

/** "透明度: 95%" and the factors' "70%": the value as a whole percentage. */
export const percentText = (value: number): string => `${Math.round(value * 100)}%`;

export class ChatUISettingsController extends StateHolder<ChatUISettingsPageState> {
  constructor(private readonly goBack: () => void) {
    // The defaults give the page something to draw before the file has been read.
    super({ settings: defaultChatUISettings(), activeTab: 'regular', busy: true, unsaved: false });
  }

  /**
   * On failure the record already held stays, which on the first load is the defaults. `busy` is
   * cleared on either outcome.
   */
  async loadSettings(): Promise<void> {
    this.setState({ busy: true });
    try {
      this.setState({ settings: await loadChatUISettingsFile() });
    } catch (error) {
      console.error('Error loading UI settings:', error);
      showAlert('Error', 'Failed to load settings');
    } finally {
      this.setState({ busy: false });
    }
  }

  async saveSettings(): Promise<void> {
    // Keeps a reference to the record being written, to compare by identity once the write is
    // done.
    const { settings } = this.getState();
    this.setState({ busy: true });
    try {
      await saveChatUISettingsFile(settings);
      // A change made while the file was written still needs a save.
      if (this.getState().settings === settings) this.setState({ unsaved: false });
      showAlert('成功', 'UI设置保存成功');
    } catch (error) {
      console.error('Error saving UI settings:', error);
      showAlert('Error', 'Failed to save settings');
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * The spread creates a new object, which is how a running save notices the edit. It also
   * preserves key order and unknown keys.
   */
  handleUpdateSetting = <K extends keyof ChatUISettings>(field: K, value: ChatUISettings[K]): void => {
    this.setState({ settings: { ...this.getState().settings, [field]: value }, unsaved: true });
  };

  setTab = (activeTab: ChatUITab): void => this.setState({ activeTab });

  /**
   * Confirming changes only the working record; the file keeps its content until the next save.
   */
  handleResetConfirm = (): void => {
    showAlert('重置设置', '确定要将所有UI设置恢复为默认值吗？', [
      { text: '取消', style: 'cancel' },
      { text: '重置', style: 'destructive', onPress: () => this.setState({ settings: defaultChatUISettings(), unsaved: true }) },
    ]);
  };

  /** The header's back control: asks first when something is unsaved. */
  leave = (): void => {
    if (!this.getState().unsaved) {
      this.goBack();
      return;
    }
    // Leaving calls `goBack` directly, so the edits are dropped without being written.
    showAlert('未保存的更改', '您有未保存的更改，确定要离开吗？', [
      { text: '取消', style: 'cancel' },
      { text: '离开', style: 'destructive', onPress: this.goBack },
    ]);
  };
}
