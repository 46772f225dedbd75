import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { CONV, h, opened, stored, texts } from '@/test/helpers/chat-screen';

describe('save previews and loads', () => {
  const saveOf = (messages: UiMessage[]): ChatSave =>
    ({ id: 'save_1', conversationId: CONV, characterId: CONV, characterName: 'c', timestamp: 1, description: 'd', messageIds: [], messages, previewText: '', backupTimestamp: 1 });
  const save = saveOf([{ id: 's1', text: '存档里的话', sender: 'bot' }]);

  it('a send during a preview asks first; "Cancel" shows nothing and tells the composer not to go on', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.enterPreview(save);
    const answer = t.controller.turns.onSendMessage('新消息', 'user');
    expect(alertQueue.openAlerts()[0].title).toBe('Exit Preview Mode');
    alertQueue.pressByText('Cancel');
    expect(await answer).toBe(false);
    expect(texts(t.controller.getState().messages)).toEqual(['存档里的话']);
    expect(t.controller.getState().isPreviewMode).toBe(true);
  });

  it('"Send & Exit Preview" goes back to the list from before the first preview and posts the message', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.enterPreview(save);
    t.controller.previews.enterPreview(saveOf([]));
    const answer = t.controller.turns.onSendMessage('新消息', 'user');
    alertQueue.pressByText('Send & Exit Preview');
    expect(await answer).toBe(true);
    expect(t.controller.getState().isPreviewMode).toBe(false);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '新消息']);
  });

  it('"Restore This State" whose engine restore fails reports it and changes nothing', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.store.addMessage(CONV, { id: 'kept', text: '原来的', sender: 'user' });
    vi.mocked(t.services.restoreSave).mockResolvedValue(false);
    t.controller.previews.enterPreview(save);
    await t.controller.previews.restorePreviewSave();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Failed to restore chat state.']]);
    expect(t.controller.getState().isPreviewMode).toBe(true);
    expect(texts(stored(t))).toEqual(['原来的']);
  });

  it('"Restore This State" restores the engine history first, then makes the save the shown and stored messages', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.enterPreview(save);
    await t.controller.previews.restorePreviewSave();
    expect(t.services.restoreSave).toHaveBeenCalledWith(CONV, save);
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Success']);
    expect(texts(stored(t))).toEqual(['存档里的话']);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, previewSave: null });
  });

  it('loading a blank save shows the engine history, not an empty list', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.store.addMessage(CONV, { id: 'old', text: '旧的', sender: 'user' });
    t.history.splice(0, t.history.length, h('model', '开场白'));
    t.controller.previews.toggleSaveManager();
    await t.controller.previews.loadSave(saveOf([]));
    expect(t.services.restoreSave).not.toHaveBeenCalled();
    expect(texts(t.controller.getState().messages)).toEqual(['开场白']);
    expect(t.controller.getState().saveManagerOpen).toBe(false);
  });

  it('the save button toggles the panel; during a preview it asks to leave the preview first', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.onSaveManagerPress();
    expect(t.controller.getState().saveManagerOpen).toBe(true);
    t.controller.previews.enterPreview(save);
    expect(t.controller.getState().saveManagerOpen).toBe(false);
    t.controller.previews.onSaveManagerPress();
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Exit Preview Mode']);
    alertQueue.pressByText('Exit Preview');
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, saveManagerOpen: true });
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
  });
});
