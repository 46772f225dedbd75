/** The regex tool modal's state: which view shows, the tool being edited, and its checks on save. */
import { showAlert } from '@/platform/alert';
import type { RegexContextValue } from '@/contexts/RegexContext';
import { toolPatternError, type RegexTool, type RegexToolTarget } from '@/contexts/regex-tools';
import { StateHolder } from '@/utils/state-holder';

export type EditedTool = Omit<RegexTool, 'id'> & { id?: string };

export interface RegexToolEditorState {
  view: 'list' | 'editor';
  editing: EditedTool;
}

export const emptyTool = (): EditedTool => ({ name: '', pattern: '', replacement: '', target: 'ai', enabled: true });

export const targetLabel = (target: RegexToolTarget): string => (target === 'ai' ? 'AI回复' : '用户消息');

type Tools = Pick<RegexContextValue, 'addRegexTool' | 'updateRegexTool' | 'deleteRegexTool'>;

/** Kept by the modal while it is hidden, so a half-typed tool comes back when it shows again. */
export class RegexToolEditor extends StateHolder<RegexToolEditorState> {
  constructor() {
    super({ view: 'list', editing: emptyTool() });
  }

  openEditor = (): void => {
    this.setState({ view: 'editor' });
  };

  handleEdit = (tool: RegexTool): void => {
    this.setState({ view: 'editor', editing: { ...tool } });
  };

  setField = <K extends keyof EditedTool>(field: K, value: EditedTool[K]): void => {
    this.setState({ editing: { ...this.getState().editing, [field]: value } });
  };

  resetEditing = (): void => {
    this.setState({ view: 'list', editing: emptyTool() });
  };

  /** Checks name and pattern, then updates the edited tool or adds it; nothing is stored after a failed check. */
  handleSave = async (tools: Tools): Promise<void> => {
    const { editing } = this.getState();
    if (!editing.name.trim()) return showAlert('错误', '请输入名称');
    if (!editing.pattern.trim()) return showAlert('错误', '请输入正则表达式');
    if (toolPatternError(editing.pattern) !== null) return showAlert('错误', '无效的正则表达式');
    if (editing.id) {
      const { id, ...fields } = editing;
      await tools.updateRegexTool(id, { ...fields, id });
    } else {
      await tools.addRegexTool({
        name: editing.name,
        pattern: editing.pattern,
        replacement: editing.replacement ?? '',
        target: editing.target ?? 'ai',
        enabled: true,
      });
    }
    this.resetEditing();
  };

  handleDelete = (id: string, tools: Tools): void => {
    showAlert('删除确认', '确定要删除此正则工具吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          void tools.deleteRegexTool(id).then(this.resetEditing);
        },
      },
    ]);
  };
}
