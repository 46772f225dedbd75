/*
 * Checks the decisions behind a chat message's buttons and behind its images, without rendering
 * anything. Messages are built from one default bot message, and image work goes through stubbed
 * actions that succeed, refuse or throw. Questions and reports end in the shared alert queue,
 * which the tests read as title and text and answer by a button's label. The expectations compare
 * the queue's whole content, so an alert still open from an earlier case would fail a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import type { UiMessage } from '@/types/message';
import { actionRowState, confirmDeleteMessage, confirmRegenerate, isFirstMessage, messagesAfter } from './message-actions';
import { saveImage, shareImage, type ChatImageActions } from './image-actions';
import { clampIndex, pagerLabel, promptHeader } from './image-panel';

const bot = (patch: Partial<UiMessage> = {}): UiMessage => ({ id: 'm1', text: 'Hello there', sender: 'bot', ...patch });
/**
 * Holds the same text as the default message of `bot`, so an unpatched `bot()` counts as the
 * greeting whenever this card is passed along.
 */
const card = JSON.stringify({ roleCard: { first_mes: 'Hello there' } });
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('message actions', () => {
  // The flag decides alone, with no card at hand and whatever the text. Without it the text must
  // equal the card's greeting, except that an empty greeting matches nothing, not even an empty
  // message, and a broken card means "no" instead of an exception.
  it.each([
    ['the flag', bot({ metadata: { isFirstMes: true }, text: 'x' }), undefined, true],
    ['the card greeting', bot(), card, true],
    ['another text', bot({ text: 'Hi' }), card, false],
    ['an empty greeting', bot({ text: '' }), JSON.stringify({ roleCard: { first_mes: '' } }), false],
    ['a card that does not parse', bot(), '{broken', false],
  ])('first message by %s', (_name, message, jsonData, expected) => {
    expect(isFirstMessage(message, jsonData)).toBe(expected);
  });

  // A null row means no buttons at all, which differs from a row with its buttons hidden or
  // disabled. The default id is 'm1', so a regeneration of 'm2' disables this row's editing
  // without marking it as the one at work.
  it.each([
    ['a user message', { message: bot({ sender: 'user' }), isUser: true }, null],
    ['a loading message', { message: bot({ isLoading: true }) }, null],
    ['an ordinary reply on the last row', { message: bot({ text: 'x' }), isLastRow: true },
      { showSpeech: true, showEditing: true, editingDisabled: false, regenerating: false, showRequestLog: true }],
    ['the greeting', { message: bot(), characterJsonData: card },
      { showSpeech: true, showEditing: false, editingDisabled: false, regenerating: false, showRequestLog: false }],
    ['an auto-message reply', { message: bot({ text: 'x', metadata: { isAutoMessageResponse: true } }) },
      { showSpeech: false, showEditing: false, editingDisabled: false, regenerating: false, showRequestLog: false }],
    ['a reply while another regenerates', { message: bot({ text: 'x' }), regeneratingMessageId: 'm2' },
      { showSpeech: true, showEditing: true, editingDisabled: true, regenerating: false, showRequestLog: false }],
    ['the reply that regenerates', { message: bot({ text: 'x' }), regeneratingMessageId: 'm1' },
      { showSpeech: true, showEditing: true, editingDisabled: true, regenerating: true, showRequestLog: false }],
    ['a reply while a turn waits for its answer', { message: bot({ text: 'x' }), turnPending: true },
      { showSpeech: true, showEditing: true, editingDisabled: true, regenerating: false, showRequestLog: false }],
    ['an error reply of a failed turn', { message: bot({ text: 'x', metadata: { isErrorMessage: true } }), isLastRow: true },
      { showSpeech: true, showEditing: false, editingDisabled: false, regenerating: false, showRequestLog: true }],
  ])('%s', (_name, input, expected) => {
    // The input is spread last, so a case names only what departs from a bot message above the
    // last row.
    expect(actionRowState({ isUser: false, isLastRow: false, ...input })).toEqual(expected);
  });

  it.each([
    [false, '删除AI消息', '确定要删除该AI消息及其前面的用户消息吗？', 'ai'],
    [true, '删除用户消息', '确定要删除该用户消息吗？', 'user'],
  ])('asks before deleting (user %s)', (isUser, title, text, side) => {
    const onDeleteAiMessage = vi.fn();
    const onDeleteUserMessage = vi.fn();
    confirmDeleteMessage(bot(), 3, isUser, { onDeleteAiMessage, onDeleteUserMessage });
    expect(alerts()).toEqual([[title, text]]);
    alertQueue.pressByText('取消');
    // Neither handler may run on a cancel, so the two counts are checked together; the question is
    // then asked anew for the other answer.
    expect([onDeleteAiMessage, onDeleteUserMessage].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    confirmDeleteMessage(bot(), 3, isUser, { onDeleteAiMessage, onDeleteUserMessage });
    alertQueue.pressByText('删除');
    // The whole call list is compared: one call, carrying the message's id and the index passed
    // in.
    expect((side === 'ai' ? onDeleteAiMessage : onDeleteUserMessage).mock.calls).toEqual([['m1', 3]]);
  });
});

describe('the regenerate question', () => {
  // After 'a' come q, b, q2 and err; the error reply is left out, which gives 3. After 'b' only q2
  // counts, and an unknown id gives 0.
  const list: UiMessage[] = [
    bot({ id: 'a' }),
    { id: 'q', text: 'q', sender: 'user' },
    bot({ id: 'b' }),
    { id: 'q2', text: 'q2', sender: 'user' },
    bot({ id: 'err', metadata: { isErrorMessage: true } }),
  ];

  it('counts the messages that would go, the screen-only error replies apart', () => {
    expect([messagesAfter(list, 'a'), messagesAfter(list, 'b'), messagesAfter(list, 'none')]).toEqual([3, 1, 0]);
  });

  // One mock serves the whole test, so its count adds up: 1 after the direct run, still 1 after
  // the cancel, 2 after the confirmed one.
  it('asks only when later messages would go; "取消" keeps everything, "确定" regenerates', () => {
    const regenerate = vi.fn();
    confirmRegenerate(0, regenerate);
    expect(regenerate).toHaveBeenCalledOnce();
    expect(alerts()).toEqual([]);
    confirmRegenerate(3, regenerate);
    expect(alerts()).toEqual([['重新生成', '重新生成这条回复会删除其后的 3 条消息，确定吗？']]);
    alertQueue.pressByText('取消');
    expect(regenerate).toHaveBeenCalledOnce();
    confirmRegenerate(3, regenerate);
    alertQueue.pressByText('确定');
    expect(regenerate).toHaveBeenCalledTimes(2);
  });
});

describe('image actions', () => {
  // Both actions succeed unless a case replaces one, so each case shows only the failure it is
  // about.
  const actions = (patch: Partial<ChatImageActions>): ChatImageActions => ({
    saveToGallery: async () => ({ success: true, message: '图片已保存到相册' }),
    shareImage: async () => true,
    ...patch,
  });

  // A refusal shows the action's own message, while a thrown error is replaced by a fixed text:
  // the 'x' it carries must not reach the user.
  it.each([
    ['success', actions({}), [['成功', '图片已保存到相册']]],
    ['refusal', actions({ saveToGallery: async () => ({ success: false, message: '需要授权访问照片库才能保存图片' }) }), [['错误', '需要授权访问照片库才能保存图片']]],
    ['a throw', actions({ saveToGallery: async () => { throw new Error('x'); } }), [['错误', '保存图片失败']]],
  ])('saving reports %s', async (_name, a, expected) => {
    await saveImage(a, 'img_1');
    expect(alerts()).toEqual(expected);
  });

  // Successful sharing leaves the queue empty, unlike saving, which reports success too. A null
  // target gives the same alert as sharing that is unavailable, even though the stub would have
  // succeeded.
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

describe('image panel texts', () => {
  // The limit is inclusive: 20 characters stay whole, 21 are cut to 20 plus three dots, and an
  // expanded header is not cut.
  it.each([
    ['x'.repeat(20), false, 'x'.repeat(20)],
    ['x'.repeat(21), false, `${'x'.repeat(20)}...`],
    ['x'.repeat(21), true, 'x'.repeat(21)],
  ])('prompt header of %j, expanded %s', (prompt, expanded, expected) => {
    expect(promptHeader(prompt, expanded)).toBe(expected);
  });

  // Indexes count from 0 and the label from 1. An index of 3 in a list of 3 falls back to the last
  // image, 2, and -1 goes to 0.
  it('pages within the list, also after it shrank', () => {
    expect([clampIndex(3, 3), clampIndex(-1, 3), clampIndex(1, 4)]).toEqual([2, 0, 1]);
    expect(pagerLabel(1, 4)).toBe('2 / 4');
  });
});
