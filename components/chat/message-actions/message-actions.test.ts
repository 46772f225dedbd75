/*
 * Checks the rules for a message row's buttons, the two questions asked before a reply or message
 * goes, and the numbering of bot replies. The button rules and the numbering are pure, so their
 * cases compare plain results. The questions pass through the shared alert queue: a test calls the
 * confirm function, reads the open alert, presses a label and then looks at what the mocks
 * received.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import type { UiMessage } from '@/types/message';
import { actionRowState, aiIndexById, confirmDeleteMessage, confirmRegenerate, messagesAfter, sameButtons } from './message-actions';

const bot = (patch: Partial<UiMessage> = {}): UiMessage => ({ id: 'm1', text: 'Hello there', sender: 'bot', ...patch });
const card = JSON.stringify({ roleCard: { first_mes: 'Hello there' } });
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('message actions', () => {
  // Three conditions act apart from each other: the kind of message decides whether speech and
  // editing show, a running regeneration or a pending turn only disables editing, and being the
  // newest reply only brings the request log. So the error reply loses editing and still offers
  // its log.
  it.each([
    ['a user message', { message: bot({ sender: 'user' }), isUser: true }, null],
    ['a loading message', { message: bot({ isLoading: true }) }, null],
    ['the newest ordinary reply', { message: bot({ text: 'x' }), isNewestReply: true },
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
    ['an error reply of a failed turn', { message: bot({ text: 'x', metadata: { isErrorMessage: true } }), isNewestReply: true },
      { showSpeech: true, showEditing: false, editingDisabled: false, regenerating: false, showRequestLog: true }],
  ])('%s', (_name, input, expected) => {
    // These defaults describe an older bot reply; a case overrides them because its input comes
    // last in the spread.
    expect(actionRowState({ isUser: false, isNewestReply: false, ...input })).toEqual(expected);
  });

  // The row kept ready for a reply has an ordinary reply's buttons; a reply with others is drawn whole.
  it.each([
    ['another ordinary reply', bot({ id: 'r', text: 'x' }), true],
    ['the greeting again', bot({ id: 'r' }), false],
    ['an auto-message reply', bot({ id: 'r', text: 'x', metadata: { isAutoMessageResponse: true } }), false],
    ['an error reply', bot({ id: 'r', text: 'x', metadata: { isErrorMessage: true } }), false],
    ['a loading message', bot({ id: 'r', text: 'x', isLoading: true }), false],
  ])('a row drawn for an ordinary reply keeps its buttons for %s', (_name, reply, same) => {
    // The card is passed for both messages, so the text matters: '…' and 'x' differ from its
    // greeting and count as ordinary, while the default text would hide the editing buttons. A
    // loading reply has no row at all, which counts as a difference.
    expect(sameButtons(bot({ text: '…' }), reply, card)).toBe(same);
  });

  // The two sides differ in more than the title: deleting a reply also takes the user message
  // before it, and its question has to say so.
  it.each([
    [false, '删除AI消息', '确定要删除该AI消息及其前面的用户消息吗？', 'ai'],
    [true, '删除用户消息', '确定要删除该用户消息吗？', 'user'],
  ])('asks before deleting (user %s)', (isUser, title, text, side) => {
    const onDeleteAiMessage = vi.fn();
    const onDeleteUserMessage = vi.fn();
    confirmDeleteMessage(bot(), 3, isUser, { onDeleteAiMessage, onDeleteUserMessage });
    expect(alerts()).toEqual([[title, text]]);
    alertQueue.pressByText('取消');
    expect([onDeleteAiMessage, onDeleteUserMessage].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    confirmDeleteMessage(bot(), 3, isUser, { onDeleteAiMessage, onDeleteUserMessage });
    alertQueue.pressByText('删除');
    // Only the handler of the message's own side is looked at here, and it must have been called
    // exactly once.
    expect((side === 'ai' ? onDeleteAiMessage : onDeleteUserMessage).mock.calls).toEqual([['m1', 3]]);
  });
});

describe('the regenerate question', () => {
  const list: UiMessage[] = [
    bot({ id: 'a' }),
    { id: 'q', text: 'q', sender: 'user' },
    bot({ id: 'b' }),
    { id: 'q2', text: 'q2', sender: 'user' },
    bot({ id: 'err', metadata: { isErrorMessage: true } }),
  ];

  // The result feeds the number shown in the regenerate question, so a reply followed by nothing
  // but error replies counts 0 and is regenerated without asking.
  it('counts the messages that would go, the screen-only error replies apart', () => {
    expect([messagesAfter(list, 'a'), messagesAfter(list, 'b'), messagesAfter(list, 'none')]).toEqual([3, 1, 0]);
  });

  it('asks only when later messages would go; "取消" keeps everything, "确定" regenerates', () => {
    const regenerate = vi.fn();
    // Zero later messages is the case without a question: the callback has run by the time the
    // call returns.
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

describe('aiIndexById', () => {
  // A user message takes the index of the last finished reply before it, hence -1 for u1 and 0 for
  // u2. b7 shows its carried 7 but still counts as the third reply, so b3 becomes 3 and not 8. The
  // loading message does not raise the count and shares the 2 reached so far.
  it('counts finished bot messages, prefers a carried index, and skips loading ones', () => {
    const user = (id: string) => bot({ id, sender: 'user' });
    const indexes = aiIndexById([
      user('u1'),
      bot({ id: 'b1' }),
      user('u2'),
      bot({ id: 'b2' }),
      bot({ id: 'b7', metadata: { aiIndex: 7 } }),
      bot({ id: 'load', isLoading: true }),
      bot({ id: 'b3' }),
    ]);
    // The map is turned into an object so that one comparison covers every id, the user and
    // loading messages included.
    expect(Object.fromEntries(indexes)).toEqual({ u1: -1, b1: 0, u2: 0, b2: 1, b7: 7, load: 2, b3: 3 });
  });
});
