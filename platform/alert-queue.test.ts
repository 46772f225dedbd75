/*
 * Checks the queue's order of answering, with two dialogs opened through showAlert.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from './alert-queue';
import { showAlert } from './alert';

describe('alert queue', () => {
  it('answers the oldest dialog by button text, closing it before the handler runs', () => {
    const order: string[] = [];
    showAlert('错误', '保存失败', [
      { text: '取消', style: 'cancel' },
      { text: '重试', onPress: () => order.push(`pressed, open: ${alertQueue.openAlerts().length}`) },
    ]);
    showAlert('提示', '第二个');
    // 确定 belongs to the second dialog, and only the oldest is searched.
    expect(alertQueue.pressByText('确定')).toBe(false);
    expect(alertQueue.pressByText('重试')).toBe(true);
    // The count is 1, not 2, because the answered dialog has already left the queue.
    expect(order).toEqual(['pressed, open: 1']);
    expect(alertQueue.openAlerts()[0].buttons.map((b) => b.text)).toEqual(['确定']);
  });
});
