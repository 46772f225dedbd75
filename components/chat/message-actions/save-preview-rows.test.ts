/*
 * Runs a row's storing actions against a real chat controller while a save is previewed, to show
 * that they act on the conversation and not on the save. Each test builds a conversation and an
 * older save that disagree on purpose, enters the preview, presses an action through `rowWrites`
 * and answers the question about leaving. "Cancel" must leave screen and storage as they were;
 * "Continue" must end the preview first and then run the action on the conversation's own record.
 * Results are read from the stored history, the kept unanswered texts, the open dialogs and the
 * controller's state.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { createCharacter, GREETING } from '@/test/chat-fixture';
import { msg } from '@/test/engine-files';
import { chatReply, OpenAICompatibleFake } from '@/test/fakes/openai-fake';
import { CONV, flush, opened, stored, texts, type Harness } from '@/test/helpers/chat-screen';
import { publishChannel } from '@/test/llm-env';
import { MessageService } from '@/services/message-service';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { unansweredText } from '../conversation';
import { rowWrites } from './message-actions';

// The model a regeneration asks.
const model = await OpenAICompatibleFake.start();
// The fake model server is started once for the whole file and has to be closed, or it would
// outlive the tests.
afterAll(() => model.close());

const T = 1_700_000_000_000;
const FAILURE = '抱歉，处理消息时出现了错误，请重试。';
/** The conversation's stored history, as the screen reads it. */
const history = async () => (await StorageAdapter.getCleanChatHistory(CONV)).map((message) => message.parts[0]?.text);
/**
 * Texts whose turn failed are stored under a key of their own, as lists of turns grouped in a
 * record, so they do not appear in `history`. Nothing stored yet reads as an empty list.
 */
const kept = async () => Object.values(JSON.parse((await kv.getItem('chat_unanswered_turns')) ?? '{}') as Record<string, { user: { text: string } }[]>).flat().map((turn) => turn.user.text);
const dialogs = () => alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]);
const leaveQuestion = (doing: string) => ['Exit Preview Mode', `You're currently previewing a saved chat. ${doing} will exit preview mode.`, ['Cancel', 'Continue']];
/**
 * Pairs each row's text with its note about a missing answer, so one comparison shows both.
 */
const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, unansweredText(m)]);

/**
 * The conversation (on the engine's own files, through the real message service): two answered
 * turns and a failed text; a save of an earlier moment, without the later turn, whose record of
 * the first reply reads otherwise (an imported save, say); and the list's row actions as the list
 * wires them, the editor and the speech recorded.
 */
async function conversationAndItsOlderSave() {
  await createCharacter(CONV, [
    msg('user', '第一个问题', { id: 'u1', timestamp: T - 5000 }),
    msg('model', '后来改过的回答', { id: 'r1', timestamp: T - 4000 }),
    msg('user', '存档之后的问题', { id: 'u2', timestamp: T - 3000 }),
    msg('model', '存档之后的回答', { id: 'r2', timestamp: T - 2000 }),
  ]);
  // History is read through the real storage adapter, so what the screen shows and what `history`
  // returns come from the same stored messages.
  const t = await opened({
    storeServices: { getCleanChatHistory: StorageAdapter.getCleanChatHistory, getCleanHistoryPage: StorageAdapter.getCleanHistoryPage },
    services: { messageService: new MessageService() },
  });
  await t.controller.turns.onSendMessage('没发出去的话', 'user');
  // The failure comes in as a second send, on the bot's side and flagged as an error. The wait
  // below ends once the last row is the user's own text with the reason attached; the rows must
  // not be picked before that.
  await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
  await vi.waitFor(() => expect(shown(t).at(-1)).toEqual(['没发出去的话', '未发送：HTTP 500']));
  // Six rows are expected: the greeting, two questions with their replies, and the failed text.
  // The two skipped places are the later turn, which the save must lack.
  const [greeting, u1, r1, , , failed] = t.controller.getState().messages;
  // And a reply deleted since, its id stamped a moment before the later reply.
  const gone: UiMessage = { id: `${T - 1500}-gone`, text: '后来删掉的回答', sender: 'bot', timestamp: T - 1500 };
  // The save keeps the id 'r1' under another text, so an action that took its record from the
  // previewed rows would show the wrong words.
  const messages = [greeting, u1, { ...r1, text: '最初的回答' }, gone, failed];
  const save = { id: 'save_1', conversationId: CONV, characterId: CONV, characterName: 'c', timestamp: 1, description: '旧的', messageIds: [], messages, previewText: '', backupTimestamp: 1 } as ChatSave;
  const editor = vi.fn();
  const speak = vi.fn();
  const { controller } = t;
  // The handlers are the controller's real ones, apart from the editor and the speech, which are
  // mocks because their work lies outside the stored conversation.
  const writes = rowWrites(controller.actOnRow, () => ({
    openEditor: editor,
    onRegenerateMessage: controller.operations.onRegenerateMessage,
    onDeleteAiMessage: controller.operations.onDeleteAiMessage,
    onSpeak: speak,
    onResendMessage: controller.turns.resendUnanswered,
    onDeleteUnanswered: controller.turns.deleteUnanswered,
  }));
  return { t, save, writes, editor, speak, failedId: failed.id, goneId: gone.id };
}

type Fixture = Awaited<ReturnType<typeof conversationAndItsOlderSave>>;

/** Each action a row offers that changes what is stored, pressed on a row of the save. */
const actions: { name: string; doing: string; press(f: Fixture): void }[] = [
  { name: '编辑', doing: 'Editing a message', press: (f) => f.writes.edit('r1') },
  { name: '删除', doing: 'Deleting a message', press: (f) => f.writes.delete('r1') },
  { name: '重新生成', doing: 'Regenerating a reply', press: (f) => f.writes.regenerate('r1') },
  { name: '朗读', doing: 'Reading a reply aloud', press: (f) => f.writes.speak('r1') },
  { name: '重新发送', doing: 'Sending a message again', press: (f) => f.writes.resend(f.failedId) },
  { name: '删除 under a text without an answer', doing: 'Deleting a message', press: (f) => f.writes.deleteUnanswered(f.failedId) },
];

/**
 * The failed text is not part of this list: it is kept apart from the history and shows only as an
 * extra last row on screen.
 */
const CONVERSATION = [GREETING, '第一个问题', '后来改过的回答', '存档之后的问题', '存档之后的回答'];

describe("a row's action during a save's preview", () => {
  it.each(actions)('$name asks to leave the preview first; "Cancel" changes nothing, on screen or stored', async ({ doing, press }) => {
    const f = await conversationAndItsOlderSave();
    // Taken before the preview starts, so the later comparison also covers anything that entering
    // or cancelling might have written.
    const storedBefore = texts(stored(f.t));
    f.t.controller.previews.enterPreview(f.save);
    press(f);
    // Only the question about leaving may be open; the action's own question must not be asked
    // yet.
    expect(dialogs()).toEqual([leaveQuestion(doing)]);
    alertQueue.pressByText('Cancel');
    // Gives work started by the press time to finish; without it, a late write could slip past the
    // checks below.
    await flush();
    expect(dialogs()).toEqual([]);
    // The preview must still be on and show the save's own rows, and no text may have been handed
    // over for sending again.
    expect(f.t.controller.getState()).toMatchObject({ isPreviewMode: true, messages: f.save.messages, resendRequest: null });
    expect([f.editor, f.speak].map((recorder) => recorder.mock.calls.length)).toEqual([0, 0]);
    expect(await history()).toEqual(CONVERSATION);
    expect(texts(stored(f.t))).toEqual(storedBefore);
    expect(await kept()).toEqual(['没发出去的话']);
  });

  it.each([
    {
      name: '编辑 opens the editor on the conversation\'s text, and the edit changes that reply only',
      action: '编辑',
      async then(f: Fixture) {
        // The index is 1 because the greeting is reply 0 and r1 the next one. The text is the
        // conversation's, although the pressed row showed the save's.
        expect(f.editor).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'r1', text: '后来改过的回答' }), 1);
        await f.t.controller.operations.onEditAiMessage('r1', 1, '又改了一次');
        expect(await history()).toEqual([GREETING, '第一个问题', '又改了一次', '存档之后的问题', '存档之后的回答']);
      },
    },
    {
      name: '删除 asks its own question, then deletes the conversation\'s reply with its question',
      action: '删除',
      async then(f: Fixture) {
        expect(dialogs()).toEqual([['删除AI消息', '确定要删除该AI消息及其前面的用户消息吗？', ['取消', '删除']]]);
        alertQueue.pressByText('删除');
        // Deleting the reply takes its question along and leaves the later turn alone.
        await vi.waitFor(async () => expect(await history()).toEqual([GREETING, '存档之后的问题', '存档之后的回答']));
      },
    },
    {
      name: '重新生成 counts the conversation\'s later messages in its question, then regenerates that reply',
      action: '重新生成',
      async then(f: Fixture) {
        // The conversation holds three rows after r1: the second question, its reply and the
        // failed text. Counted among the save's rows it would be 2, the deleted reply and the
        // failed text, so this number shows which list was used.
        expect(dialogs()).toEqual([['重新生成', '重新生成这条回复会删除其后的 3 条消息，确定吗？', ['取消', '确定']]]);
        alertQueue.pressByText('确定');
        await vi.waitFor(async () => expect(await history()).toEqual([GREETING, '第一个问题', '重新生成的回答']));
        // The failed text came after the regenerated reply and goes with the rest. It is stored
        // separately from the history, so it gets a wait of its own.
        await vi.waitFor(async () => expect(await kept()).toEqual([]));
      },
    },
    {
      name: '朗读 speaks the conversation\'s text',
      action: '朗读',
      async then(f: Fixture) {
        expect(f.speak).toHaveBeenCalledExactlyOnceWith('r1', '后来改过的回答');
      },
    },
    {
      name: '重新发送 hands the composer the conversation\'s kept text',
      action: '重新发送',
      async then(f: Fixture) {
        // Sending again only places a request in the state, with the text as it was typed; the
        // message has not been sent at this point.
        expect(f.t.controller.getState().resendRequest).toMatchObject({ conversationId: CONV, messageId: f.failedId, typedText: '没发出去的话' });
      },
    },
    {
      name: '删除 under a text without an answer asks its own question, then the conversation keeps it no more',
      action: '删除 under a text without an answer',
      async then(f: Fixture) {
        expect(dialogs().map(([title]) => title)).toEqual(['删除消息']);
        alertQueue.pressByText('删除');
        await vi.waitFor(async () => expect(await kept()).toEqual([]));
        // The screen loses the extra row as well, which leaves exactly the stored messages.
        expect(texts(f.t.controller.getState().messages)).toEqual(CONVERSATION);
      },
    },
  ])('"Continue" leaves the preview, and $name', async ({ action, then }) => {
    // The answer and the channel are set up for every action, though only regenerating asks the
    // model.
    model.chat(chatReply('重新生成的回答'));
    publishChannel({ endpoint: model.endpoint, apiKey: 'sk-channel-0001', model: 'm1', stream: false });
    const f = await conversationAndItsOlderSave();
    f.t.controller.previews.enterPreview(f.save);
    // Looked up by name, so a case's `action` has to match an entry of `actions` exactly.
    actions.find((a) => a.name === action)!.press(f);
    alertQueue.pressByText('Continue');
    // Checked without waiting: the preview has ended by the time the press returns, and the rows
    // are already the conversation's.
    expect(f.t.controller.getState().isPreviewMode).toBe(false);
    expect(texts(f.t.controller.getState().messages)).toEqual([...CONVERSATION, '没发出去的话']);
    await then(f);
  });

  it.each([
    ['编辑', (f: Fixture) => f.writes.edit(f.goneId)],
    ['删除', (f: Fixture) => f.writes.delete(f.goneId)],
    ['重新生成', (f: Fixture) => f.writes.regenerate(f.goneId)],
  ])('%s on a row of the save that the conversation no longer holds: once the preview is left the user is told, and nothing is changed', async (_name, press) => {
    const f = await conversationAndItsOlderSave();
    f.t.controller.previews.enterPreview(f.save);
    press(f);
    alertQueue.pressByText('Continue');
    // This notice stands alone: the action's own question is not asked for a row that the
    // conversation lacks.
    expect(dialogs()).toEqual([['Message Not Found', 'This message is not part of the current chat.', ['确定']]]);
    alertQueue.pressByText('确定');
    await flush();
    expect(f.editor).not.toHaveBeenCalled();
    expect(await history()).toEqual(CONVERSATION);
  });

  // No question about leaving appears here, so the editor is called as soon as the press returns.
  it('outside a preview each action acts at once on the row', async () => {
    const f = await conversationAndItsOlderSave();
    f.writes.edit('r1');
    expect(f.editor).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'r1', text: '后来改过的回答' }), 1);
    f.writes.delete('r1');
    f.writes.delete('u1');
    // Both questions wait in the queue, in the order they were asked. Which one is asked follows
    // from the row's sender, since the caller passes just an id.
    expect(dialogs().map(([title]) => title)).toEqual(['删除AI消息', '删除用户消息']);
    // One cancel for each open question; no delete is confirmed, so the rows used below are still
    // there.
    alertQueue.pressByText('取消');
    alertQueue.pressByText('取消');
    f.writes.speak('r2');
    expect(f.speak).toHaveBeenCalledExactlyOnceWith('r2', '存档之后的回答');
    f.writes.resend(f.failedId);
    expect(f.t.controller.getState().resendRequest).toMatchObject({ messageId: f.failedId });
  });
});
