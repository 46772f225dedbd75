/** The composer's "图片缓存" dialog: what the chat image cache holds, and its two ways of clearing. */
import { showAlert } from '@/platform/alert';
import type { ImageActionResult, ImageCacheStats } from '@/types/image-cache';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatInput]');
const MB = 1048576;

export interface ImageCacheServices {
  getCacheInfo(): Promise<ImageCacheStats>;
  clearCache(): Promise<ImageActionResult>;
  clearGeneratedImages(conversationId: string): Promise<void>;
  clearAllGeneratedImages?(): Promise<void>;
}

/**
 * Bytes are divided by 1024 × 1024, so a count of 3 and a totalSize of 1572864 read as 3 pictures
 * and 1.50 MB. The second line appears only when there is an oldest image.
 */
export function cacheSummary(stats: ImageCacheStats): string {
  const lines = [`当前缓存了 ${stats.count} 张图片，占用 ${(stats.totalSize / MB).toFixed(2)} MB 存储空间。`];
  if (stats.oldestImage) lines.push(`最早的图片缓存于 ${stats.oldestImage.toLocaleDateString()}`);
  return lines.join('\n');
}

async function clearConversation(services: ImageCacheServices, conversationId: string | null): Promise<void> {
  // The dialog offers this button even when no conversation is selected, so the check has to sit
  // here.
  if (!conversationId) {
    showAlert('错误', '没有选择会话');
    return;
  }
  // The cached files stay: other messages may still show them.
  await services.clearGeneratedImages(conversationId);
  showAlert('成功', '已清空当前会话的生成图片缓存');
}

async function clearEverything(services: ImageCacheServices): Promise<void> {
  const result = await services.clearCache();
  await services.clearAllGeneratedImages?.();
  // The text follows clearCache's result alone; a rejection from either call skips it and ends in
  // the catch inside run.
  if (result.success) showAlert('成功', '已清空所有图片缓存和生成图片记录');
  else showAlert('错误', result.message);
}

export async function openImageCacheDialog(services: ImageCacheServices, conversationId: string | null): Promise<void> {
  let summary: string;
  // The statistics are read before the dialog opens, so a failed read ends in an error alert with
  // no clearing buttons.
  try {
    summary = cacheSummary(await services.getCacheInfo());
  } catch (error) {
    log.error('Reading the cache statistics failed:', error);
    showAlert('错误', '获取缓存信息失败');
    return;
  }
  // Makes a button handler that returns at once. Nothing awaits the step, so its rejection has to
  // be caught here or it would go unhandled and the user would see no message.
  const run = (step: () => Promise<void>) => () =>
    void step().catch((error) => {
      log.error('Clearing the picture cache failed:', error);
      showAlert('错误', '清除缓存失败');
    });
  showAlert('图片缓存管理', summary, [
    { text: '取消', style: 'cancel' },
    { text: '清空当前会话图片', onPress: run(() => clearConversation(services, conversationId)) },
    { text: '清空所有缓存', style: 'destructive', onPress: run(() => clearEverything(services)) },
  ]);
}
