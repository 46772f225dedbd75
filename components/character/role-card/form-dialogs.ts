/** The form's delete questions and refusals; `onConfirmed` runs only on "删除". */
import { showAlert } from '@/platform/alert';
import type { PresetEntryUI } from '../form';

export function confirmWorldBookEntryDelete(onConfirmed: () => void): void {
  showAlert('删除条目', '确定要删除此世界书条目吗？', [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: onConfirmed },
  ]);
}

export function confirmPresetEntryDelete(entry: PresetEntryUI | undefined, onConfirmed: () => void): void {
  // An undefined entry, meaning an id the form doesn't hold, doesn't count as default, so it gets
  // the ordinary question below.
  if (entry?.isDefault) {
    showAlert('无法删除', '默认预设条目不能被删除，但可以禁用。');
    // Without this return the delete question would follow the refusal and offer the removal
    // anyway.
    return;
  }
  showAlert('删除条目', '确定要删除此预设条目吗？此操作无法撤销。', [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: onConfirmed },
  ]);
}
