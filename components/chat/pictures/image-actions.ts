/**
 * Saving and sharing a picture from the image viewer and the generated-image panels. Both go
 * through the chat image cache; a list without it offers neither.
 */
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatDialog]');

/** What the chat image cache offers for a target: a cache id, a data URL or a file path. */
export interface ChatImageActions {
  saveToGallery(target: string): Promise<{ success: boolean; message: string }>;
  /** False when sharing is not available or failed. */
  shareImage(target: string): Promise<boolean>;
}

export async function saveImage(actions: ChatImageActions, target: string | null | undefined): Promise<void> {
  if (!target) return;
  try {
    const result = await actions.saveToGallery(target);
    showAlert(result.success ? '成功' : '错误', result.message);
  } catch (error) {
    log.error('saving a picture failed:', error);
    showAlert('错误', '保存图片失败');
  }
}

export async function shareImage(actions: ChatImageActions, target: string | null | undefined): Promise<void> {
  try {
    if (!target || !(await actions.shareImage(target))) showAlert('错误', '分享功能不可用');
  } catch (error) {
    log.error('sharing a picture failed:', error);
    showAlert('错误', '分享图片失败');
  }
}
