/** The copy action of message bubbles: the text without tags and Markdown marks, on the clipboard. */
import { clipboard } from '@/platform/clipboard';
import { showAlert } from '@/platform/alert';
import { textWorker } from '@/platform/text-worker';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatDialog]');

/** A long text is cleaned in a worker made from this function's source: it uses nothing but its argument. */
export function cleanTextForCopy(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\*\*([\s\S]*?)\*\*/g, '$1')
    .replace(/\*([\s\S]*?)\*/g, '$1')
    .replace(/```[\s\S]*?```/g, '[代码块]')
    .replace(/`([^`]*)`/g, '$1')
    .trim();
}

export async function copyMessageText(text: string): Promise<void> {
  try {
    await clipboard.setStringAsync(await textWorker.run(cleanTextForCopy, text));
    showAlert('复制成功', '消息文本已复制到剪贴板');
  } catch (error) {
    log.error('copy failed:', error);
    showAlert('复制失败', '无法复制消息文本');
  }
}
