/** The tool prompt page: the three tools' fields, their save, imports and the API test. */
import { documentPicker } from '@/platform/document-picker';
import { showAlert } from '@/platform/alert';
import { defaultToolPromptState, loadToolPromptState, saveToolPrompt, type SummaryFields, type ToolFields, type ToolPromptState, type ToolTab } from '@/services/tool-prompts';
import { unifiedGenerateContent, type UnifiedMessage } from '@/services/unified-generate';
import { CharacterImporter } from '@/utils/character-importer';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';

const log = createLogger('[UtilSettings]');

/**
 * Adds the page's own state to the stored tool prompts. An empty error or response means there is
 * none, and the page hides the box. saving and testing are separate flags, so a save and a test
 * can each show their progress.
 */
export interface UtilSettingsState extends ToolPromptState {
  tab: ToolTab;
  error: string;
  saving: boolean;
  response: string;
  testing: boolean;
}

export const SAVED_TEXTS: Record<ToolTab, string> = {
  autoMessage: '自动消息提示词配置已保存',
  memorySummary: '记忆总结提示词配置已保存',
  imagegen: '图像生成提示词配置已保存',
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The handlers are arrow fields because the page passes several of them straight to its controls,
 * without their object.
 */
export class UtilSettingsController extends StateHolder<UtilSettingsState> {
  constructor() {
    super({ ...defaultToolPromptState(), tab: 'autoMessage', error: '', saving: false, response: '', testing: false });
  }

  async open(): Promise<void> {
    // Merges the stored prompts over the defaults; the tab and the page's flags are left alone.
    this.setState(await loadToolPromptState());
  }

  setTab = (tab: ToolTab): void => this.setState({ tab });

  /**
   * Changes the open tab's tool. Both levels are copied rather than edited in place, so the other
   * tools keep their objects and the previous state stays intact.
   */
  changeTool = (changes: Partial<ToolFields>): void => {
    const { tab, tools } = this.getState();
    this.setState({ tools: { ...tools, [tab]: { ...tools[tab], ...changes } } });
  };

  changeSummary = (changes: Partial<SummaryFields>): void => this.setState({ summary: { ...this.getState().summary, ...changes } });

  setInterval = (minutes: number): void => this.setState({ autoMessageInterval: minutes });

  saveConfig = async (): Promise<void> => {
    // Fixed before the await, so the result goes to the tool that was saved even if the user
    // changes tabs meanwhile.
    const tab = this.getState().tab;
    this.setState({ error: '', saving: true });
    try {
      const messageArray = await saveToolPrompt(tab, this.getState());
      // Read again after the await: text typed during the save is kept, and only messageArray is
      // replaced.
      const { tools } = this.getState();
      this.setState({ tools: { ...tools, [tab]: { ...tools[tab], messageArray } } });
      showAlert('保存成功', SAVED_TEXTS[tab]);
    } catch (error) {
      log.error('保存配置失败:', error);
      this.setState({ error: `保存失败: ${messageOf(error)}` });
      showAlert('保存失败', '无法保存配置');
    } finally {
      this.setState({ saving: false });
    }
  };

  /**
   * Gives null when no document was picked; both imports then stop and leave the tool unchanged.
   */
  private async pickJson(): Promise<string | null> {
    const picked = await documentPicker.pickDocument({ type: 'application/json' });
    return picked?.uri ?? null;
  }

  handleImportPreset = async (): Promise<void> => {
    this.setState({ error: '' });
    try {
      const uri = await this.pickJson();
      if (!uri) return;
      const preset = await CharacterImporter.importPresetForCharacter(uri, 'test');
      // Stored as indented text, not as an object; a non-empty string is also what enables the
      // clear button.
      this.changeTool({ presetJson: JSON.stringify(preset, null, 2) });
    } catch (error) {
      this.setState({ error: `导入preset失败: ${messageOf(error)}` });
    }
  };

  handleImportWorldBook = async (): Promise<void> => {
    this.setState({ error: '' });
    try {
      const uri = await this.pickJson();
      if (!uri) return;
      const worldBook = await CharacterImporter.importWorldBookOnlyFromJson(uri);
      this.changeTool({ worldBookJson: JSON.stringify(worldBook, null, 2) });
    } catch (error) {
      this.setState({ error: `导入worldbook失败: ${messageOf(error)}` });
    }
  };

  /**
   * Empties only the preset text. The message array stays as it was until the next save builds a
   * new one.
   */
  handleClearPreset = (): void => {
    this.setState({ error: '' });
    this.changeTool({ presetJson: '' });
    showAlert('已清空', 'Preset已清空，现在可以只使用输入文本生成消息数组');
  };

  handleClearWorldBook = (): void => {
    this.setState({ error: '' });
    this.changeTool({ worldBookJson: '' });
    showAlert('已清空', 'WorldBook已清空，现在可以只使用输入文本生成消息数组');
  };

  /**
   * Sends the message array from the last load or save, so edits made since then are not part of
   * the test.
   */
  handleApiTest = async (): Promise<void> => {
    const { tab, tools } = this.getState();
    this.setState({ error: '', response: '', testing: true });
    try {
      const messageArray = tools[tab].messageArray;
      // The page disables its button in this case; the check covers any other caller. The return
      // still passes through finally, which ends the testing state.
      if (messageArray.length === 0) {
        this.setState({ error: '请先生成消息数组' });
        return;
      }
      const reply: unknown = await unifiedGenerateContent(messageArray as UnifiedMessage[]);
      // Text is shown as it is, and any other kind of reply as JSON.
      this.setState({ response: typeof reply === 'string' ? reply : JSON.stringify(reply) });
    } catch (error) {
      this.setState({ error: `API测试失败: ${messageOf(error)}` });
    } finally {
      this.setState({ testing: false });
    }
  };
}
