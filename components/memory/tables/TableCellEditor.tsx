/** The small dialog in which one table cell is edited. */
import { InputDialog } from '@/components/ui/InputDialog';
import type { EditingCell } from '../panel';

interface Props {
  cell: EditingCell | null;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * The cell is both switch and content: null hides the dialog. The text is controlled, so the
 * parent must put each change back into `cell`. Going back cancels without saving.
 */
export function TableCellEditor({ cell, onChangeText, onCancel, onSave }: Props) {
  return (
    <InputDialog
      visible={cell !== null}
      title="编辑单元格"
      placeholder="输入内容..."
      value={cell?.text ?? ''}
      onChange={onChangeText}
      onCancel={onCancel}
      onConfirm={onSave}
      onBack={onCancel}
      confirmText="保存"
      multiline
    />
  );
}
