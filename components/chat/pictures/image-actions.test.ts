/*
 * Checks which alerts are open after a picture is saved or shared. Each case hands stubbed actions
 * to saveImage or shareImage and compares the whole list of open alerts, as title and message
 * pairs, so a surplus alert fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { saveImage, shareImage, type ChatImageActions } from './image-actions';

const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('image actions', () => {
  // Both stubs succeed unless a case replaces one.
  const actions = (patch: Partial<ChatImageActions>): ChatImageActions => ({
    saveToGallery: async () => ({ success: true, message: '图片已保存到相册' }),
    shareImage: async () => true,
    ...patch,
  });

  it.each([
    ['success', actions({}), [['成功', '图片已保存到相册']]],
    ['refusal', actions({ saveToGallery: async () => ({ success: false, message: '需要授权访问照片库才能保存图片' }) }), [['错误', '需要授权访问照片库才能保存图片']]],
    ['a throw', actions({ saveToGallery: async () => { throw new Error('x'); } }), [['错误', '保存图片失败']]],
  ])('saving reports %s', async (_name, a, expected) => {
    await saveImage(a, 'img_1');
    expect(alerts()).toEqual(expected);
  });

  // A successful share expects no alert, unlike a save. The null case keeps the succeeding stub,
  // so its alert can only come from the target check.
  it.each([
    ['success', actions({}), 'img_1', []],
    ['unavailable sharing', actions({ shareImage: async () => false }), 'img_1', [['错误', '分享功能不可用']]],
    ['no target', actions({}), null, [['错误', '分享功能不可用']]],
    ['a throw', actions({ shareImage: async () => { throw new Error('x'); } }), 'img_1', [['错误', '分享图片失败']]],
  ])('sharing reports %s', async (_name, a, target, expected) => {
    await shareImage(a, target);
    expect(alerts()).toEqual(expected);
  });
});
