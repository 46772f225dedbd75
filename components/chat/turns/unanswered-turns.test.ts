/*
 * Checks what becomes of a user's text that got no answer, and of an answered turn whose history
 * write has not ended. Turns go in through `onSendMessage`, as the composer hands them over, and
 * are kept in two places: the key-value store under `UNANSWERED_TURNS_KEY`, and a note under
 * `KEPT_NOTE_KEY` that is put down at once. Opening a second harness on the same stores stands for
 * a reload, so what it shows must come from the history, the store or the note. Faults, stalled
 * writes and refused notes are set up to make these sources differ, and their order against the
 * sends decides what each test proves.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { instantKv } from '@/platform/instant-kv';
import { instantKvControl } from '@/platform/instant-kv.node';
import { kvControl } from '@/platform/kv.node';
import { leaveGuardControl } from '@/platform/leave-guard.node';
import type { CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { character } from '@/test/helpers/characters-store';
import { CONV, flush, h, opened, texts, type Harness } from '@/test/helpers/chat-screen';
import type { AnsweredTurn } from '@/ZudiZI/zudizi/core/chat-turn';
import type { WorkOutcome } from '@/ZudiZI/zudizi/core/engine-storage';
import { unansweredText } from '../conversation';
import { placeKept } from './kept-placement';
import { KEPT_NOTE_KEY } from './kept-note';
import { KEPT_REPLY_CHARS, type KeptTurn } from './kept-turn';
import { withKeptTexts } from './saved-texts';
import { RETRY_MS, UNANSWERED_TURNS_KEY } from './unanswered-turns';

/**
 * The bot text with which these tests end a turn as failed. It is not expected on screen: the
 * notice is built from the `error` passed beside it, so 'HTTP 500' gives '未发送：HTTP 500'.
 */
const FAILURE = '抱歉，处理消息时出现了错误，请重试。';
/**
 * The name marks the error as a full disk, which the screen words as '存储空间不足'. An error without
 * that name, such as the EIO used further down, is shown by its message.
 */
const quotaError = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** Each shown record with what it says under it. */
const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, m.metadata?.notSaved ?? unansweredText(m)]);
/**
 * Joins the texts of all conversations, in stored order. A store that was never written counts as
 * empty and gives [].
 */
const keptTexts = async () => Object.values(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY)) ?? '{}') as Record<string, { user: UiMessage }[]>).flat().map((turn) => turn.user.text);

/** A turn answered and written, as the composer hands it over and the engine stores it (ids carry the time). */
async function answered(t: Harness, question: string, reply: string): Promise<void> {
  // Moves the time on so that the turn sorts after whatever is already there; the ids below carry
  // this time, and the user and reply ids share one millisecond.
  t.clock.advance(1000);
  const stem = `${t.clock.now()}-q`;
  const exchange = { userId: `${stem}u`, replyId: `${stem}r`, userText: question, reply };
  // `stored` tells how the history write ended. Here it has succeeded already, so the turn may
  // leave the store of kept turns as soon as the reply is handed over.
  const turn: AnsweredTurn = { exchange, stored: Promise.resolve({ ok: true }) };
  await t.controller.turns.onSendMessage(question, 'user', false, undefined, exchange.userId);
  // The history gets both records under the ids of the exchange before the reply is handed over,
  // so that the success reported by `stored` is true when the screen acts on it.
  t.history.push({ id: exchange.userId, role: 'user', parts: [{ text: question }] }, { id: exchange.replyId, role: 'model', parts: [{ text: reply }] });
  await t.controller.turns.onSendMessage(reply, 'bot', false, undefined, exchange.replyId, turn);
}

/**
 * The kept turns' store takes no write from now on until `restore`: a write begun meanwhile never
 * ends (a reload cuts it off); `held` counts those writes.
 */
function storeStalls() {
  // Taken before the spy replaces the method; otherwise the pass-through for other keys would call
  // the spy again without end.
  const setItem = kv.setItem.bind(kv);
  let held = 0;
  const stall = vi.spyOn(kv, 'setItem').mockImplementation((key, value) => {
    if (key !== UNANSWERED_TURNS_KEY) return setItem(key, value);
    held++;
    return new Promise(() => undefined);
  });
  // Also runs when an assertion fails before the test calls `restore`, so a stalled store cannot
  // leak into the next test.
  onTestFinished(() => stall.mockRestore());
  return { restore: () => stall.mockRestore(), held: () => held };
}

/** Every write of the kept turns' store fails as a full disk does, until the faults are cleared. */
const keptStoreFull = () => kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY, times: Infinity });

/** A chat whose one text failed with "HTTP 500", as shown. */
async function oneFailedText(text = '没回答的话'): Promise<Harness> {
  const t = await opened({ history: [h('model', '你好')] });
  t.clock.advance(1000);
  await t.controller.turns.onSendMessage(text, 'user');
  await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
  // The notice arrives after the send has returned, so the helper waits for it; callers can then
  // rely on the failed record at position 1.
  await vi.waitFor(() => expect(unansweredText(t.controller.getState().messages[1])).toBe('未发送：HTTP 500'));
  return t;
}

/** "重新发送" under the text of record `id`, and the composer's turn that sends it. */
async function sendAgain(t: Harness, id: string): Promise<void> {
  // The new turn must carry a later time than the text it replaces, or the two could not be told
  // apart by place.
  t.clock.advance(1000);
  t.controller.turns.resendUnanswered(id);
  // The request is there as soon as `resendUnanswered` returns. Its `messageId` goes back as
  // `resends`, which is what links the new turn to the old record.
  const { typedText, messageId } = t.controller.getState().resendRequest!;
  await t.controller.turns.onSendMessage(typedText, 'user', false, { resends: messageId });
}

/** Ways a text is left without an answer; each gives the harness that then shows it. */
const leftWithoutAnswer: [string, (t: Harness) => Promise<Harness>, string][] = [
  [
    'a failed turn',
    async (t) => {
      await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500: 服务出错' });
      return t;
    },
    '未发送：HTTP 500: 服务出错',
  ],
  [
    'a stopped turn',
    async (t) => {
      // A stop arrives as an empty user message flagged `aborted`; it ends the waiting turn and
      // adds no record of its own.
      await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
      return t;
    },
    '已停止',
  ],
  // A reload, a closed page or another tab taking over: a new copy of the screen finds it waiting.
  [
    'a turn cut off while it waited',
    async (t) => {
      // The first copy is simply left waiting. The second one finds the turn without a reply and
      // without a state, and must settle on cut off.
      const reopened = await opened({ history: t.history });
      // The new copy's clock starts over; the real one goes on.
      reopened.clock.advance(5000);
      return reopened;
    },
    '已停止',
  ],
];

describe('a text without an answer stays in its place until it is sent again or deleted', () => {
  // Each way of leaving returns the harness to go on with, which is the first one or, for the
  // cut-off case, the reopened one. The steps after it are the same for all three.
  it.each(leftWithoutAnswer)('%s: shown with its state after a later answered turn, a reread and a reload', async (_name, leave, notice) => {
    const first = await opened({ history: [h('model', '你好')] });
    first.clock.advance(1000);
    await first.controller.turns.onSendMessage('没有回答的话', 'user');
    const t = await leave(first);
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['没有回答的话', notice]]));

    await answered(t, '下一个问题', '下一个回答');
    const expected = [['你好', null], ['没有回答的话', notice], ['下一个问题', null], ['下一个回答', null]];
    // The answered turn is dropped from the store once its history write is known to have ended,
    // so only the unanswered text may remain.
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['没有回答的话']));
    // Switching away and back reads the first page again.
    await t.controller.pages.loadFirstPage();
    expect(shown(t)).toEqual(expected);
    const reloaded = await opened({ history: t.history });
    expect(shown(reloaded)).toEqual(expected);

    // Sent again, it stays until the composer's new turn takes its place.
    const record = reloaded.controller.getState().messages[1];
    // This copy's clock started over, so it is moved past the answered turn. Without that the text
    // sent again would not sort to the end, as expected below.
    reloaded.clock.advance(10_000);
    reloaded.controller.turns.resendUnanswered(record.id);
    expect(reloaded.controller.getState().resendRequest).toMatchObject({ conversationId: CONV, messageId: record.id, typedText: '没有回答的话' });
    expect(shown(reloaded)).toEqual(expected);
    await reloaded.controller.turns.onSendMessage('没有回答的话', 'user', false, { resends: record.id });
    // The old record at position 1 is gone and the same text stands last, without a notice, since
    // its new turn is waiting.
    expect(shown(reloaded)).toEqual([expected[0], expected[2], expected[3], ['没有回答的话', null]]);
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['没有回答的话']));
    // The store now holds the new turn without a reply, so yet another copy shows it in its new
    // place, as cut off and no longer with the old notice.
    expect(shown(await opened({ history: t.history }))).toEqual([expected[0], expected[2], expected[3], ['没有回答的话', '已停止']]);
  });

  it('a text cut off by a reload is stored as cut off, not recognised again on every read', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('等着的话', 'user');
    // The second copy can only find the text once this write has landed.
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['等着的话']));
    // While this copy waits for the reply the text carries no state.
    expect(shown(t)).toEqual([['你好', null], ['等着的话', null]]);
    // Opening is all that is needed: the copy recognises the waiting text as cut off and writes
    // that state back. Its screen is not looked at.
    await opened({ history: t.history });
    const stored = JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)[CONV];
    expect(stored).toEqual([expect.objectContaining({ unanswered: { state: 'cut-off' } })]);
  });

  it('"删除" asks first and takes the text off the list and out of the store', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('不要了', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    const record = t.controller.getState().messages[1];
    // This only opens the question. The record goes when '删除' is pressed, and the first round
    // below presses '取消' to show that nothing changes until then.
    t.controller.turns.deleteUnanswered(record.id);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['删除消息', '确定要删除这条未得到回复的消息吗？', ['取消', '删除']],
    ]);
    alertQueue.pressByText('取消');
    expect(shown(t)).toHaveLength(2);
    t.controller.turns.deleteUnanswered(record.id);
    alertQueue.pressByText('删除');
    await vi.waitFor(async () => expect(await keptTexts()).toEqual([]));
    expect(shown(t)).toEqual([['你好', null]]);
    const reloaded = await opened({ history: t.history });
    expect(shown(reloaded)).toEqual([['你好', null]]);
  });

  it('"删除" while a page read waits behind a slow write of the store: the text stays deleted, on screen and after a reload', async () => {
    const t = await oneFailedText();
    const record = t.controller.getState().messages[1];
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('第二句话', 'user');
    // The store takes the stop's write slowly; the page read (a switch back, a restore) queues behind it.
    const setItem = kv.setItem.bind(kv);
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    const spy = vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      // The counter moves only for the kept turns' key, and only its first write waits. Later
      // writes go through at once, so the delete's own write is not held by the test.
      if (key === UNANSWERED_TURNS_KEY && held++ === 0) await slow;
      return setItem(key, value);
    });
    onTestFinished(() => spy.mockRestore());
    // Kept as a promise, because awaiting it here could wait for the slow write that is released
    // further down.
    const stopped = t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    await vi.waitFor(() => expect(held).toBe(1));
    const reading = t.controller.pages.loadFirstPage();
    // Gives the page read time to start before the delete; the test is about a read that began
    // while the text was still kept.
    await flush();
    t.controller.turns.deleteUnanswered(record.id);
    alertQueue.pressByText('删除');
    // The text leaves the screen while the first write is still held, so the delete does not wait
    // for the store.
    expect(shown(t)).toEqual([['你好', null], ['第二句话', null]]);
    release();
    await Promise.all([stopped, reading]);
    await flush();
    // The read that was under way must not bring the deleted text back. Only the texts are
    // compared, as the state of the second one is not the point here.
    expect(shown(t).map(([text]) => text)).toEqual(['你好', '第二句话']);
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['第二句话']));
    expect(shown(await opened({ history: t.history })).map(([text]) => text)).toEqual(['你好', '第二句话']);
  });

  it('a failure that comes as the page goes away is none: the next start shows the text cut off', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('离开时的问题', 'user');
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['离开时的问题']));
    // From here on the page counts as leaving. The error that follows is then taken as a result of
    // leaving and not as an answer to the turn.
    leaveGuardControl.leave();
    await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: '无法连接到服务器' });
    await flush();
    // The next page.
    leaveGuardControl.reset();
    // '已停止' and not '未发送：无法连接到服务器': the store still has the text waiting, which the next copy
    // reads as cut off.
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['离开时的问题', '已停止']]);
  });

  it('"删除" while another turn waits for its reply takes the text at once, and out of the store', async () => {
    const t = await oneFailedText();
    const record = t.controller.getState().messages[1];
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('另一个问题', 'user');
    // Makes sure the other turn really is pending. Regenerate, edit and delete of replies are
    // refused in that state, while a kept text can still be deleted.
    expect(t.controller.getState().isSending).toBe(true);
    t.controller.turns.deleteUnanswered(record.id);
    alertQueue.pressByText('删除');
    expect(shown(t)).toEqual([['你好', null], ['另一个问题', null]]);
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['另一个问题']));
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['另一个问题', '已停止']]);
  });

  // The columns after the name are how far the resend got, whether the note is refused, and the
  // notice expected. The old failed record survives only while neither the store nor the note has
  // the new turn; as soon as one has it, the text shows once, as cut off.
  it.each([
    ['after the tap, before the composer sends it', 'tapped', false, '未发送：HTTP 500'],
    ['as the composer sends it, before the store has the new turn', 'sent', false, '已停止'],
    ['as the composer sends it where nothing is put down at once', 'sent', true, '未发送：HTTP 500'],
    ['once the store has the new turn', 'stored', false, '已停止'],
  ] as const)('a text sent again shows once after a reload %s, as sent or still without an answer', async (_name, reached, noInstantStore, notice) => {
    // Set before the first text is sent, so that neither the failed text nor its resend reaches
    // the note in that case.
    instantKvControl.refuse(noInstantStore);
    const t = await oneFailedText();
    const id = t.controller.getState().messages[1].id;
    if (reached === 'tapped') t.controller.turns.resendUnanswered(id);
    if (reached === 'stored') {
      await sendAgain(t, id);
      // The old id vanishes from the store in the write that puts the new turn in its place, so
      // its absence shows that this write has ended.
      await vi.waitFor(async () => expect(await kv.getItem(UNANSWERED_TURNS_KEY)).not.toContain(id));
    }
    if (reached === 'sent') {
      const stall = storeStalls();
      await sendAgain(t, id);
      // The reload comes while the store is writing the new turn, and cuts that write off.
      await vi.waitFor(() => expect(stall.held()).toBe(1));
      // The held write stays open for ever, so it can never land late. Restoring only lets the
      // reopened copy write again.
      stall.restore();
    }
    const reloaded = await opened({ history: t.history });
    expect(shown(reloaded)).toEqual([['你好', null], ['没回答的话', notice]]);
  });

  it('a text older than the first page waits for its own page, then stands in it; one on the first page stays there alone', async () => {
    // The greeting is given a time far in the past, so that the early text belongs between it and
    // the later messages.
    const history: CleanHistoryMessage[] = [h('model', '你好', 1_600_000_000_000)];
    const t = await opened({ history });
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('很早的话', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    // The later messages start one second after the early text and lie a millisecond apart, which
    // puts the early text just before '后来的消息0'.
    const later = t.clock.now() + 1000;
    // Forty messages are enough to push the early text off the first page, as the check before
    // `loadMoreMessages` confirms.
    for (let i = 0; i < 40; i++) history.push(h(i % 2 ? 'model' : 'user', `后来的消息${i}`, later + i));
    const reloaded = await opened({ history });
    // The reopened copy's clock starts over; a minute takes it past the forty messages, so the new
    // text belongs at the end of the first page.
    reloaded.clock.advance(60_000);
    await reloaded.controller.turns.onSendMessage('新页上的话', 'user');
    await reloaded.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    expect(shown(reloaded).map(([text]) => text)).not.toContain('很早的话');
    await reloaded.controller.pages.loadMoreMessages();
    const texts = shown(reloaded).map(([text]) => text);
    expect(texts.slice(0, 3)).toEqual(['你好', '很早的话', '后来的消息0']);
    expect(texts.at(-1)).toBe('新页上的话');
    // Both texts were found just above, so a count of two means that neither is shown twice after
    // the older page was joined on.
    expect(texts.filter((text) => text === '很早的话' || text === '新页上的话')).toHaveLength(2);
  });
});

describe('what replaces or cuts the conversation takes the texts it replaces or cuts', () => {
  // Only the messages and their ids vary between saves. The conversation is the opened one, so
  // loading a save replaces what the test is showing.
  const saveOf = (messages: UiMessage[]): ChatSave => ({
    id: 'save_1',
    conversationId: CONV,
    characterId: CONV,
    characterName: 'c',
    timestamp: 1,
    description: 'd',
    messageIds: messages.map((m) => m.id),
    messages,
    previewText: '',
    backupTimestamp: 1,
  });

  // Leaves four records on screen, '你好', '问', '答' and '失败的话', with the last one also in the store.
  // The tests below rely on these positions.
  async function withFailedText(): Promise<Harness> {
    const t = await opened({ history: [h('model', '你好')] });
    await answered(t, '问', '答');
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('失败的话', 'user');
    await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['失败的话']));
    // Reads the page again, so the tests start from records put together out of the history and
    // the store and not from those drawn as the turns came in.
    await t.controller.pages.loadFirstPage();
    return t;
  }

  it('restoring a save made before the text: only what the save showed, also after a reload', async () => {
    const t = await withFailedText();
    // Cuts the failed text at position 3, giving the list a save made before it would have held.
    const saved = t.controller.getState().messages.slice(0, 3);
    await t.controller.previews.loadSave(saveOf(saved));
    expect(await keptTexts()).toEqual([]);
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['问', null], ['答', null]]);
  });

  it('a save point keeps the texts without an answer it showed, with their state', async () => {
    const t = await withFailedText();
    // Takes all four records, the failed one with its state in its metadata. That state is the
    // source of the notice expected after the restore.
    const save = saveOf(t.controller.getState().messages);
    await t.controller.turns.onSendMessage('存档之后的话', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    await t.controller.previews.loadSave(save);
    // The restore has to do both: keep the text the save showed and drop the one that came after
    // it.
    expect(await keptTexts()).toEqual(['失败的话']);
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['问', null], ['答', null], ['失败的话', '未发送：HTTP 500']]);
  });

  it('regenerating a reply takes the texts after it that the question counted, and leaves one before it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // A pair with null fails and one with an answer is completed, which puts one failed text
    // before the reply to be regenerated and one after it.
    for (const [text, answer] of [['更早失败的话', null], ['问', '答'], ['失败的话', null]]) {
      if (answer) {
        await answered(t, text!, answer);
        continue;
      }
      t.clock.advance(1000);
      await t.controller.turns.onSendMessage(text!, 'user');
      await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
    }
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['更早失败的话', '失败的话']));
    await t.controller.pages.loadFirstPage();
    const messages = t.controller.getState().messages;
    expect(texts(messages)).toEqual(['你好', '更早失败的话', '问', '答', '失败的话']);
    // The first four records, up to and including '答'. The service's list leaves the last text
    // out, but the store of kept turns must be cut separately.
    t.messageService.handleRegenerateMessage.mockResolvedValue({ success: true, messages: messages.slice(0, 4) });
    // Position 3 is '答', and its index among the bot messages is 1, since the greeting is 0.
    await t.controller.operations.onRegenerateMessage(messages[3].id, 1);
    // The texts after the regenerated reply are dropped from the store before the list is rebuilt;
    // the earlier failed text is not after it and stays.
    expect(await keptTexts()).toEqual(['更早失败的话']);
    expect(texts(t.controller.getState().messages)).toContain('更早失败的话');
  });

  it("while the store cannot be written, a restored save shows its texts at once and after a reload, and only those; another conversation's text stays", async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // From here on no write of the store succeeds, so whatever a later copy shows of the kept
    // texts comes from the note.
    keptStoreFull();
    const elsewhere: UiMessage = { id: '1700000000100-e', text: '别处的话', sender: 'user', timestamp: 1_700_000_000_100 };
    // An entry of the note is keyed by the id of its user record and names its conversation.
    // Writing one for 'c2' by hand shows whether a restore in this conversation leaves it alone.
    instantKv.setItem(KEPT_NOTE_KEY, JSON.stringify({ [elsewhere.id]: { conversationId: 'c2', turn: { user: elsewhere, unanswered: { state: 'stopped' } } } }));
    const failed: UiMessage = { id: '1700000000500-s', text: '存档里的话', sender: 'user', timestamp: 1_700_000_000_500, metadata: { unanswered: { state: 'failed', cause: 'HTTP 500' } } };
    const save = saveOf([t.controller.getState().messages[0], failed]);
    // The notice about saving hides the failure 'HTTP 500' here, because `shown` prefers
    // `notSaved` where a record has both.
    const restored = [['你好', null], ['存档里的话', '未能保存：存储空间不足']];
    await t.controller.previews.loadSave(save);
    expect(shown(t)).toEqual(restored);
    // A text after the save, then the save again.
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('存档之后的话', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    // The second restore must take the text sent in between out of the note, where it was put
    // because the store was full.
    await t.controller.previews.loadSave(save);
    expect(shown(t)).toEqual(restored);

    // The second character is needed so that 'c2' can be selected below.
    const reloaded = await opened({ history: t.history, characters: [character(CONV), character('c2')] });
    expect(shown(reloaded)).toEqual(restored);
    reloaded.controller.choice.selectConversation('c2');
    await reloaded.controller.pages.loadFirstPage();
    expect(shown(reloaded)).toEqual([['你好', null], ['别处的话', '未能保存：存储空间不足']]);
  });

  it('a reset takes every kept text of the conversation', async () => {
    const t = await withFailedText();
    await t.controller.operations.onResetConversation();
    expect(await keptTexts()).toEqual([]);
  });
});

describe('a kept answered turn is shown once', () => {
  // Each row builds a history in which one id of the exchange is left and the other is not. One
  // matching id must be enough to know the turn as stored.
  it.each([
    ['the user message edited (its id given up)', (u: string, r: string) => [h('user', '问（改过）'), { id: r, role: 'model' as const, parts: [{ text: '答' }] }]],
    ['the reply edited (its id given up)', (u: string) => [{ id: u, role: 'user' as const, parts: [{ text: '问' }] }, h('model', '答（改过）')]],
  ])('when the history holds it with %s', async (_name, inHistory) => {
    const t = await opened({ history: [h('model', '你好')] });
    const exchange = { userId: '1700000001000-au', replyId: '1700000001000-ar', userText: '问', reply: '答' };
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, exchange.userId);
    // The write never ends in this copy: a reload finds the turn kept.
    await t.controller.turns.onSendMessage('答', 'bot', false, undefined, exchange.replyId, { exchange, stored: new Promise(() => undefined) });
    const reloaded = await opened({ history: [h('model', '你好'), ...inHistory(exchange.userId, exchange.replyId)] });
    // The greeting and the two records of the history: the kept copy adds neither its question nor
    // its reply a second time.
    expect(reloaded.controller.getState().messages).toHaveLength(3);
    // Storing the exchange again would put the text from before the edit back beside the edited
    // one.
    expect(reloaded.services.storeTurnExchange).not.toHaveBeenCalled();
  });
});

describe('an answered turn is kept before its reply is drawn', () => {
  async function replyWhileStoreStalls(t: Harness) {
    const exchange = { userId: '1700000001000-au', replyId: '1700000001000-ar', userText: '问', reply: '答' };
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, exchange.userId);
    // The question has to be in the store before writes stall, so that only the write with the
    // reply is held up.
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['问']));
    const stall = storeStalls();
    // Not awaited, because in the second test the send waits for a store write that never ends.
    void t.controller.turns.onSendMessage('答', 'bot', false, undefined, exchange.replyId, { exchange, stored: new Promise(() => undefined) });
    return stall.restore;
  }

  it('is put down at once: its reply is drawn while the store is still writing, and a reload right then shows both', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const restore = await replyWhileStoreStalls(t);
    // The store's write cannot end, so the reply can only be drawn this early because the note was
    // enough.
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]));
    restore();
    // This history lacks the turn, and the store has the question alone; the reply shown below has
    // to come from the note.
    const reloaded = await opened({ history: [h('model', '你好')] });
    expect(shown(reloaded)).toEqual([['你好', null], ['问', null], ['答', null]]);
    // The reloaded copy stores the exchange the history lacks; the note is gone.
    await vi.waitFor(() => expect(reloaded.services.storeTurnExchange).toHaveBeenCalled());
    expect(instantKv.getItem(KEPT_NOTE_KEY)).toBeNull();
  });

  it('where nothing can be put down at once, waits for the store before the reply is drawn', async () => {
    instantKvControl.refuse(true);
    const t = await opened({ history: [h('model', '你好')] });
    const restore = await replyWhileStoreStalls(t);
    // A real pause, since the check is that nothing happens. Waiting for the expected list would
    // pass at once and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown(t)).toEqual([['你好', null], ['问', null]]);
    expect(t.controller.turns.arriving.getState().reply).toBeNull();
    restore();
    const reloaded = await opened({ history: [h('model', '你好')] });
    // Neither the store nor a note ever had the reply, so the question is found waiting and shown
    // as cut off.
    expect(shown(reloaded)).toEqual([['你好', null], ['问', '已停止']]);
  });
});

describe('a store of kept turns that does not parse', () => {
  // The first text fails to parse. The second parses, but a list is not a record of conversations;
  // both must be treated alike.
  it.each([
    ['text that is no JSON', '{"c1": [{"user"'],
    ['JSON that is no record of conversations', '[]'],
  ])('holding %s is kept aside before a new text is written over it', async (_name, text) => {
    await kv.setItem(UNANSWERED_TURNS_KEY, text);
    const t = await opened({ history: [h('model', '你好')] });
    // Opening goes on as if nothing were kept, and the damaged text must not stop the screen.
    expect(shown(t)).toEqual([['你好', null]]);
    await t.controller.turns.onSendMessage('新的话', 'user');
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['新的话']));
    // The copy's key ends in the time of this harness's clock, which the test never moves, so the
    // full key is known. Comparing the whole list also proves that there is exactly one copy.
    expect(Object.entries(kvControl.snapshot()).filter(([key]) => key.startsWith(`${UNANSWERED_TURNS_KEY}.broken-`))).toEqual([
      [`${UNANSWERED_TURNS_KEY}.broken-${t.clock.now()}`, text],
    ]);
  });
});

describe('a store of kept turns that cannot be read', () => {
  // The id and the timestamp both carry n, so the turns sort by it: `here` is 1 and the turn that
  // sends `resent` again is 5.
  const kept = (n: number, text: string, unanswered: KeptTurn['unanswered']) => ({
    user: { id: `${1_700_000_000_000 + n}-k${n}`, text, sender: 'user' as const, timestamp: 1_700_000_000_000 + n },
    unanswered,
  });
  const failed = { state: 'failed', cause: 'HTTP 500' } as const;
  // Left waiting by a page that closed: nothing answers it any more.
  const here = kept(1, '这里留着的话', undefined);
  const elsewhere = kept(2, '别处留着的话', { state: 'stopped' });
  // Left by the last page in both the store and its note: this session knows it, and deletes it.
  const deleted = kept(3, '要删的话', failed);
  // The last page sent a stored text again, and only its note has the turn sending it.
  const resent = kept(4, '重发的话', failed);
  // `replaces` names the record this turn takes the place of. Where the store still has the old
  // record, this link is what keeps '重发的话' from showing twice.
  const sending = { conversationId: CONV, turn: kept(5, '重发的话', undefined), replaces: resent.user.id };
  const readFails = (times: number) =>
    kvControl.faults.failNext('getItem', new Error('EIO'), { match: (key) => key === UNANSWERED_TURNS_KEY, times });
  // Grouped by conversation, unlike `keptTexts`, so that a test can see that 'c2' is left as it
  // was.
  const storedTexts = async () =>
    Object.fromEntries(
      Object.entries(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!) as Record<string, KeptTurn[]>).map(([id, turns]) => [id, turns.map((turn) => turn.user.text)]),
    );

  async function openedWhileUnreadable(times: number): Promise<Harness> {
    // Written before the fault is set. '这里留着的话' and '别处留着的话' are in the store only, so the opened
    // screen cannot know of them until a read works.
    await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify({ [CONV]: [here, deleted, resent], c2: [elsewhere] }));
    const note = { [deleted.user.id]: { conversationId: CONV, turn: deleted }, [sending.turn.user.id]: sending };
    instantKv.setItem(KEPT_NOTE_KEY, JSON.stringify(note));
    readFails(times);
    const t = await opened({ history: [h('model', '你好')] });
    // The screen goes on with what it has; the store's text is not written over.
    expect(shown(t)).toEqual([['你好', null], ['要删的话', '未能保存：EIO'], ['重发的话', '未能保存：EIO']]);
    expect(leaveGuardControl.held()).toBe(true);
    return t;
  }

  it('a read that works again takes in what the store holds under what happened since; a text deleted meanwhile stays deleted', async () => {
    // The read as the screen opens fails, and the one before the write the note asks for.
    const t = await openedWhileUnreadable(2);
    t.controller.turns.deleteUnanswered(t.controller.getState().messages[1].id);
    alertQueue.pressByText('删除');
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('新的话', 'user');
    // '要删的话' is gone although the store still held it when it was read, '重发的话' appears once
    // through its replacement, and 'c2' is written back unchanged.
    await vi.waitFor(async () => expect(await storedTexts()).toEqual({ [CONV]: ['这里留着的话', '重发的话', '新的话'], c2: ['别处留着的话'] }));
    expect(leaveGuardControl.held()).toBe(false);
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    // The next read of the page shows what the store held.
    await t.controller.pages.loadFirstPage();
    // All three were waiting or have been stopped. The first one appears only now, as the list on
    // screen was made before the store could be read.
    const expected = [['你好', null], ['这里留着的话', '已停止'], ['重发的话', '已停止'], ['新的话', '已停止']];
    expect(shown(t)).toEqual(expected);
    expect(shown(await opened({ history: t.history }))).toEqual(expected);
  });

  it("a reset while nothing of the conversation could be read takes its stored texts, and not another conversation's", async () => {
    await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify({ [CONV]: [here], c2: [elsewhere] }));
    // Only the read at opening fails. The reset then reads the store itself, which it needs to do
    // to remove this conversation's texts and keep the others.
    readFails(1);
    const t = await opened({ history: [h('model', '你好')] });
    expect(shown(t)).toEqual([['你好', null]]);
    await t.controller.operations.onResetConversation();
    expect(await storedTexts()).toEqual({ c2: ['别处留着的话'] });
  });

  it('while every read fails, nothing is written: the save counts as failed, leaving asks, and it is tried again', async () => {
    const t = await openedWhileUnreadable(Infinity);
    // The snapshot is taken past the injected faults, so it gives the stored text although every
    // `getItem` of this key fails.
    const before = kvControl.snapshot()[UNANSWERED_TURNS_KEY];
    const getItem = vi.spyOn(kv, 'getItem');
    const reads = () => getItem.mock.calls.filter(([key]) => key === UNANSWERED_TURNS_KEY).length;
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('新的话', 'user');
    await vi.waitFor(() => expect(shown(t)[3]).toEqual(['新的话', '未能保存：EIO']));
    const tried = reads();
    t.clock.advance(RETRY_MS);
    // One retry interval later the store is read again. That is the proof of a new try, since no
    // write may follow a failed read.
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(tried));
    // The stored text is compared as a whole: writing without having read it would lose '这里留着的话'
    // and the texts of 'c2'.
    expect(kvControl.snapshot()[UNANSWERED_TURNS_KEY]).toBe(before);
    expect(leaveGuardControl.held()).toBe(true);

    kvControl.faults.clear();
    t.clock.advance(RETRY_MS);
    // Nothing was deleted this time, so '要删的话' stays. The stored texts come together with the ones
    // this session added, in order of time.
    await vi.waitFor(async () => expect(await storedTexts()).toEqual({ [CONV]: ['这里留着的话', '要删的话', '重发的话', '新的话'], c2: ['别处留着的话'] }));
    // Still position 3: the list on screen is not read again here, so '这里留着的话' has not moved it
    // down.
    expect(shown(t)[3]).toEqual(['新的话', null]);
    expect(leaveGuardControl.held()).toBe(false);
  });
});

describe('the note of a kept turn', () => {
  it("stays when the store ends the write of the turn's text after the reply was noted: a reload before the next write ends shows both", async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const setItem = kv.setItem.bind(kv);
    let release!: () => void;
    const textWritten = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    // The text's write ends when the test says; the reply's never does (the reload cuts it off).
    const spy = vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      if (key !== UNANSWERED_TURNS_KEY) return setItem(key, value);
      // The first write, of the question, waits for `release`. The second, with the reply, never
      // ends, so the store can never hold the reply in this test.
      if (++writes > 1) return new Promise(() => undefined);
      await textWritten;
      return setItem(key, value);
    });
    onTestFinished(() => spy.mockRestore());
    const exchange = { userId: '1700000001000-au', replyId: '1700000001000-ar', userText: '问', reply: '答' };
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, exchange.userId);
    void t.controller.turns.onSendMessage('答', 'bot', false, undefined, exchange.replyId, { exchange, stored: new Promise(() => undefined) });
    // The reply is drawn before the question's write has ended, so by now the note must hold the
    // whole turn.
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]));
    release();
    // The second write starts only after the first has ended. At that moment the store has just
    // reported success, but for an older state of the turn, and the note must not be removed on
    // that account.
    await vi.waitFor(() => expect(writes).toBe(2));
    spy.mockRestore();
    // Confirms that the store has the question alone, so the reply seen in the reopened copy can
    // only have come from the note.
    expect(await keptTexts()).toEqual(['问']);
    expect(shown(await opened({ history: [h('model', '你好')] }))).toEqual([['你好', null], ['问', null], ['答', null]]);
  });

  it('a reply to a turn not kept ("继续") is kept, also where nothing is put down at once', async () => {
    instantKvControl.refuse(true);
    const t = await opened({ history: [h('model', '你好')] });
    const exchange = { userId: '1700000001000-cu', replyId: '1700000001000-cr', userText: '继续', reply: '接着说' };
    await t.controller.turns.onSendMessage('继续', 'user', false, { isContinue: true }, exchange.userId);
    // A turn flagged `isContinue` is not kept while it waits, so the key was never written.
    expect(await kv.getItem(UNANSWERED_TURNS_KEY)).toBeNull();
    // Awaited, unlike the stalled cases: with the note refused the send waits for the store, and
    // here that write goes through.
    await t.controller.turns.onSendMessage('接着说', 'bot', false, undefined, exchange.replyId, { exchange, stored: new Promise(() => undefined) });
    // The turn is first kept with its reply, and its user text comes along although nothing of it
    // was kept before.
    expect(await keptTexts()).toEqual(['继续']);
    expect(shown(await opened({ history: [h('model', '你好')] })).map(([text]) => text)).toEqual(['你好', '继续', '接着说']);
  });
});

describe('a reply too long to put down', () => {
  /** Each shown record with what it says under it, a long text by its length. */
  const brief = (t: Harness) => shown(t).map(([text, notice]) => [text!.length > 50 ? `${text!.length} 字` : text, notice]);
  /** What the store of kept turns and the note hold, in characters. */
  const putDownChars = async () => ((await kv.getItem(UNANSWERED_TURNS_KEY)) ?? '').length + (instantKv.getItem(KEPT_NOTE_KEY) ?? '').length;

  /** A reply of `chars` characters to a sent text; its history write ends when `settle` is called. */
  async function longReply(t: Harness, chars: number) {
    // Each '长' counts as one in `length`, so the reply is exactly `chars` long and the tests can
    // stand right on the bound or one past it.
    const exchange = { userId: '1700000001000-lu', replyId: '1700000001000-lr', userText: '讲个长故事', reply: '长'.repeat(chars) };
    // Until `settle` is called the history write counts as under way, which is the span in which a
    // kept copy matters.
    let settle!: (outcome: WorkOutcome) => void;
    const stored = new Promise<WorkOutcome>((resolve) => (settle = resolve));
    await t.controller.turns.onSendMessage('讲个长故事', 'user', false, undefined, exchange.userId);
    await t.controller.turns.onSendMessage(exchange.reply, 'bot', false, undefined, exchange.replyId, { exchange, stored });
    await vi.waitFor(() => expect(brief(t)).toEqual([['你好', null], ['讲个长故事', null], [`${chars} 字`, null]]));
    // Lets the work that follows the drawing finish, so that the store and the note are measured
    // when they have settled.
    await flush();
    return settle;
  }

  it('is kept whole up to the bound: a reload before its history write ends shows it, and stores it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await longReply(t, KEPT_REPLY_CHARS);
    // The reply is in the turn twice, as the shown record's text and in the exchange. At the bound
    // that makes 2 × 262144 = 524288 characters, and the rest of the JSON takes it above that.
    expect(await putDownChars()).toBeGreaterThan(2 * KEPT_REPLY_CHARS);
    expect(leaveGuardControl.held()).toBe(false);
    const reloaded = await opened({ history: [h('model', '你好')] });
    expect(brief(reloaded)).toEqual([['你好', null], ['讲个长故事', null], [`${KEPT_REPLY_CHARS} 字`, null]]);
    await vi.waitFor(() => expect(reloaded.services.storeTurnExchange).toHaveBeenCalled());
  });

  it('past the bound is put down as its text alone, and leaving asks until its history write ends', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // One character more, 262145, fails `keptWhole`, so `putDownForm` leaves the user record
    // alone.
    const settle = await longReply(t, KEPT_REPLY_CHARS + 1);
    // Neither the store nor the note copies the reply.
    expect(await putDownChars()).toBeLessThan(2000);
    expect(await keptTexts()).toEqual(['讲个长故事']);
    // The full reply is only in this copy's memory until the history has it, so leaving has to
    // ask.
    expect(leaveGuardControl.held()).toBe(true);
    settle({ ok: true });
    // Once the history write has succeeded, the question is dropped from the store and there is
    // nothing left to lose.
    await vi.waitFor(async () => expect(await keptTexts()).toEqual([]));
    expect(leaveGuardControl.held()).toBe(false);
  });

  it('past the bound, a reload before its history write ends finds the text cut off, with nothing to store', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await longReply(t, KEPT_REPLY_CHARS + 1);
    // Ends the first copy before its history write does, as a closed page would.
    t.controller.dispose();
    const reloaded = await opened({ history: [h('model', '你好')] });
    expect(brief(reloaded)).toEqual([['你好', null], ['讲个长故事', '已停止']]);
    // What was put down has no exchange, so the new copy has neither a reply to show nor anything
    // to write to the history.
    expect(reloaded.services.storeTurnExchange).not.toHaveBeenCalled();
  });

  it('past the bound, whose history write failed, says that leaving loses it, and is stored by the next try', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const settle = await longReply(t, KEPT_REPLY_CHARS + 1);
    settle({ ok: false, error: quotaError() });
    // The notice goes beyond the usual one, because neither the store nor the note has this reply;
    // leaving would lose the only copy.
    await vi.waitFor(() => expect(brief(t)[2]).toEqual([`${KEPT_REPLY_CHARS + 1} 字`, '未能保存：存储空间不足，离开后将丢失']));
    expect(leaveGuardControl.held()).toBe(true);
    // The attempt is held back, and it also starts a new try to save, which the next check waits
    // for.
    expect(leaveGuardControl.tryToLeave()).toBe(true);
    // The retry writes from memory, so the history gets the reply at its full length and not the
    // shortened form that was put down.
    await vi.waitFor(() => expect(t.services.storeTurnExchange).toHaveBeenCalledWith(CONV, expect.objectContaining({ reply: '长'.repeat(KEPT_REPLY_CHARS + 1) })));
    await vi.waitFor(() => expect(brief(t)[2]).toEqual([`${KEPT_REPLY_CHARS + 1} 字`, null]));
    expect(leaveGuardControl.held()).toBe(false);
  });
});

describe('a turn not saved yet', () => {
  it('makes leaving ask first, and is stored at once by the next write that succeeds or the screen coming back', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // One failure only: the write of the sent text fails and the next one works, so recovery
    // depends on when that next try is made.
    kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY });
    await t.controller.turns.onSendMessage('满盘时的话', 'user');
    await vi.waitFor(() => expect(shown(t)[1]).toEqual(['满盘时的话', '未能保存：存储空间不足']));
    expect(leaveGuardControl.held()).toBe(true);
    // Room again: another key's write succeeds, and the kept text follows without waiting for the timer.
    await kv.setItem('some_setting', '1');
    await vi.waitFor(() => expect(shown(t)[1]).toEqual(['满盘时的话', null]));
    expect(await keptTexts()).toEqual(['满盘时的话']);
    expect(leaveGuardControl.held()).toBe(false);
  });

  it('an attempt to leave, or the screen coming back, tries again at once', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // Two failures, used up by the send and by the attempt to leave. The third write, made when
    // the screen comes back, is the first to succeed.
    kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY, times: 2 });
    const setItem = vi.spyOn(kv, 'setItem');
    const tries = () => setItem.mock.calls.filter(([key]) => key === UNANSWERED_TURNS_KEY).length;
    await t.controller.turns.onSendMessage('满盘时的话', 'user');
    await vi.waitFor(() => expect(leaveGuardControl.held()).toBe(true));
    // Exactly one write so far, so the second one counted below must come from the attempt to
    // leave.
    expect(tries()).toBe(1);
    // The user tries to leave and stays (the timer's try is seconds away).
    expect(leaveGuardControl.tryToLeave()).toBe(true);
    await vi.waitFor(() => expect(tries()).toBe(2));
    expect(leaveGuardControl.held()).toBe(true);
    // The screen coming back is the other trigger. The clock stands still throughout, so the timer
    // has no part in this.
    t.controller.setActive(true);
    await vi.waitFor(() => expect(leaveGuardControl.held()).toBe(false));
    expect(await keptTexts()).toEqual(['满盘时的话']);
  });
});

describe('while the store of kept turns cannot be written', () => {
  // Gives the state and the saving notice separately; `shown` would let the notice hide whether
  // the text failed, was stopped or is waiting.
  const stateOf = (t: Harness) => {
    const record = t.controller.getState().messages[1];
    return [record.text, unansweredText(record), record.metadata?.notSaved ?? null];
  };

  // The last column is the state in the first copy. It is null for the waiting text, which gets
  // '已停止' only in a reopened copy.
  it.each([
    ['a failed text', (t: Harness) => t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' }), '未发送：HTTP 500'],
    ['a stopped text', (t: Harness) => t.controller.turns.onSendMessage('', 'user', false, { aborted: true }), '已停止'],
    ['a text still waiting for its reply', async () => undefined, null],
  ])('%s is put down at once: a reload shows it with its state, and once there is room the store has it', async (_name, leave, notice) => {
    // Opened before the store fills, so only the writes of the kept text fail.
    const t = await opened({ history: [h('model', '你好')] });
    keptStoreFull();
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('满盘时的话', 'user');
    await leave(t);
    await vi.waitFor(() => expect(stateOf(t)).toEqual(['满盘时的话', notice, '未能保存：存储空间不足']));

    const reloaded = await opened({ history: t.history });
    // Nothing answers a text that waited any more.
    expect(stateOf(reloaded)).toEqual(['满盘时的话', notice ?? '已停止', '未能保存：存储空间不足']);
    kvControl.faults.clear();
    // Moves the reopened copy's own clock, as each harness has its own and the retry that saves
    // the text runs on this one.
    reloaded.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(stateOf(reloaded)).toEqual(['满盘时的话', notice ?? '已停止', null]));
    expect(await keptTexts()).toEqual(['满盘时的话']);
    // Once the store has the turn, the note must go, or it could bring the text back after a later
    // delete.
    expect(instantKv.getItem(KEPT_NOTE_KEY)).toBeNull();
    expect(stateOf(await opened({ history: t.history }))).toEqual(['满盘时的话', notice ?? '已停止', null]);
  });

  // The flags are whether the note is refused and whether the store takes the texts before it
  // fills. '离开后将丢失' is expected only where the note is refused and the store never had them.
  it.each([
    ['a note holds it', false, false, '未能保存：存储空间不足'],
    ['the store held it before it filled', true, true, '未能保存：存储空间不足'],
    ['nothing holds it', true, false, '未能保存：存储空间不足，离开后将丢失'],
  ])('a failed text that %s says so under it, and so does a reply whose history write failed', async (_name, noNote, storedFirst, notice) => {
    instantKvControl.refuse(noNote);
    const t = await opened({ history: [h('model', '你好')] });
    // In the second row the store is filled later, once it has both texts.
    if (!storedFirst) keptStoreFull();
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('满盘时的话', 'user');
    await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
    t.clock.advance(1000);
    const exchange = { userId: `${t.clock.now()}-u`, replyId: `${t.clock.now()}-r`, userText: '问', reply: '答' };
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, exchange.userId);
    if (storedFirst) {
      // Both questions must have landed before the store fills, or this row would turn into the
      // one where nothing holds them.
      await vi.waitFor(async () => expect(await keptTexts()).toEqual(['满盘时的话', '问']));
      keptStoreFull();
    }
    // The history file is full too: every try of the turn's write fails.
    vi.mocked(t.services.storeTurnExchange).mockResolvedValue({ ok: false, error: quotaError() });
    await t.controller.turns.onSendMessage('答', 'bot', false, undefined, exchange.replyId, { exchange, stored: Promise.resolve({ ok: false, error: quotaError() }) });
    // For the answered turn the notice stands under the reply and not under its question, which
    // stays without one.
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['满盘时的话', notice], ['问', null], ['答', notice]]));
  });

  it('a text deleted or sent again stays gone after a reload, and after the store takes the turn that sent it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    keptStoreFull();
    for (const text of ['要删的话', '要重发的话']) {
      t.clock.advance(1000);
      await t.controller.turns.onSendMessage(text, 'user');
      await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
    }
    await vi.waitFor(() => expect(shown(t).map(([, notice]) => notice)).toEqual([null, '未能保存：存储空间不足', '未能保存：存储空间不足']));
    // Skips the greeting and takes the two failed records in the order they were sent.
    const [, deleted, resent] = t.controller.getState().messages;
    t.controller.turns.deleteUnanswered(deleted.id);
    alertQueue.pressByText('删除');
    await sendAgain(t, resent.id);
    const reloaded = await opened({ history: t.history });
    const expected = [
      ['你好', null],
      ['要重发的话', '已停止'],
    ];
    // Leaves `notSaved` out: the store is still full at the first comparison and has room at the
    // second, and the same expected list has to fit both.
    const said = (screen: Harness) => screen.controller.getState().messages.map((m) => [m.text, unansweredText(m)]);
    expect(said(reloaded)).toEqual(expected);

    // Room again at the first copy's timed try, with only that copy there to store what it holds.
    reloaded.controller.dispose();
    kvControl.faults.clear();
    // The first copy now writes what it has in memory. The deleted text must not be in it, and the
    // resent one only as its new turn.
    t.clock.advance(RETRY_MS);
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['要重发的话']));
    expect(said(await opened({ history: t.history }))).toEqual(expected);
  });
});

describe('a text the store holds, taken away while the store cannot be written', () => {
  /** Ways a stored text without an answer leaves the conversation; each ends with the text off the screen. */
  const takenAway: [string, (t: Harness, id: string) => Promise<void>][] = [
    [
      '删除',
      async (t, id) => {
        t.controller.turns.deleteUnanswered(id);
        alertQueue.pressByText('删除');
        await flush();
      },
    ],
    [
      'a regeneration of the reply before it',
      async (t) => {
        const messages = t.controller.getState().messages;
        // The first three records end with '答' at position 2. The failed text after it is dropped
        // by the regeneration itself, not by the service's list.
        t.messageService.handleRegenerateMessage.mockResolvedValue({ success: true, messages: messages.slice(0, 3) });
        await t.controller.operations.onRegenerateMessage(messages[2].id, 1);
      },
    ],
  ];

  it.each(takenAway)('%s: the text stays gone after every reload while the store is full, and once there is room the store lets it go', async (_name, takeAway) => {
    const t = await opened({ history: [h('model', '你好')] });
    await answered(t, '问', '答');
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('要拿走的话', 'user');
    await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['要拿走的话']));
    await t.controller.pages.loadFirstPage();
    // Filled only after the text has landed, so the store keeps a record it can no longer be made
    // to forget.
    keptStoreFull();
    await takeAway(t, t.controller.getState().messages[3].id);
    const expected = [['你好', null], ['问', null], ['答', null]];
    expect(shown(t)).toEqual(expected);
    // The store still has the text although the screen does not. Its absence after a reload
    // therefore rests on what the note says of it.
    expect(await keptTexts()).toEqual(['要拿走的话']);

    // Two reloads, because the first must not use up what the note holds: the store is still full,
    // so the second copy needs it just as much.
    for (let reload = 0; reload < 2; reload++) {
      const again = await opened({ history: t.history });
      expect(shown(again)).toEqual(expected);
      again.controller.dispose();
    }
    // The first copy is closed before there is room, so the removal from the store has to come
    // from the copy opened next.
    t.controller.dispose();
    kvControl.faults.clear();
    const roomy = await opened({ history: t.history });
    expect(shown(roomy)).toEqual(expected);
    await vi.waitFor(async () => expect(await keptTexts()).toEqual([]));
    // With the text out of the store, nothing is left for the note to hold back, and the last
    // reload shows the same list without it.
    expect(instantKv.getItem(KEPT_NOTE_KEY)).toBeNull();
    expect(shown(await opened({ history: t.history }))).toEqual(expected);
  });
});

describe('kept turns read back from a damaged store', () => {
  const user = (n: number, text: string): UiMessage => ({ id: `${1_700_000_000_000 + n}-u${n}`, text, sender: 'user', timestamp: 1_700_000_000_000 + n });
  const reply = (n: number, text: string): UiMessage => ({ id: `${1_700_000_000_000 + n}-r${n}`, text, sender: 'bot' });
  // 'junk' and the user records with no id, a numeric text or an unknown sender are dropped whole.
  // A damaged part inside a good turn costs only that part: turn 2 loses its reply and so counts
  // as cut off, turns 3 and 4 lose their exchange but keep the reply.
  const stored = [
    { user: user(1, '留着的话'), unanswered: { state: 'failed', cause: 'HTTP 500' } },
    'junk',
    { user: { text: '没有 id 的话', sender: 'user' } },
    { user: { id: 'x1', text: 5, sender: 'user' } },
    { user: { id: 'x2', text: '谁说的话', sender: 'system' } },
    { user: user(2, '回复坏了的话'), reply: { id: 'r2', sender: 'bot' } },
    { user: user(3, '问一'), reply: reply(3, '答一'), exchange: { userId: 3, replyId: 'r3' } },
    { user: user(4, '问二'), reply: reply(4, '答二'), exchange: { userId: 'u4', replyId: 4 } },
    { user: user(5, '原因不明的话'), unanswered: { state: 'failed' } },
  ];
  // A failure stored without a cause is read with an empty one and worded '未知错误'. The damaged
  // entries leave no gap and no placeholder.
  const fromStore = [
    ['你好', null],
    ['留着的话', '未发送：HTTP 500'],
    ['回复坏了的话', '已停止'],
    ['问一', null],
    ['答一', null],
    ['问二', null],
    ['答二', null],
    ['原因不明的话', '未发送：未知错误'],
  ];
  // With n = 6 it sorts after everything the store gives, so its place at the end of the list is
  // known.
  const noted = user(6, '记下的话');

  // An unreadable note must not stop the store from being read. In the third row only the last
  // entry counts: one is no record, one has no turn, and one is keyed by an id that is not its
  // user's.
  it.each([
    ['an unreadable note', '{', []],
    ['a note that is no record', 'null', []],
    [
      'a note with damaged entries',
      JSON.stringify({
        junk: 'x',
        [user(7, '').id]: { conversationId: CONV, turn: 'x' },
        other: { conversationId: CONV, turn: { user: user(8, '键不对的话') } },
        [noted.id]: { conversationId: CONV, turn: { user: noted, unanswered: { state: 'stopped' } } },
      }),
      [['记下的话', '已停止']],
    ],
  ])('shows what it can read, with %s put down at once', async (_name, note, fromNote) => {
    // The other conversation's value is no list of turns; it must not get in the way of reading
    // this one.
    await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify({ other: 'junk', [CONV]: stored }));
    instantKv.setItem(KEPT_NOTE_KEY, note);
    // The history holds the first turn whose exchange is damaged.
    const held: CleanHistoryMessage[] = [
      { id: user(3, '').id, role: 'user', parts: [{ text: '问一' }] },
      { id: reply(3, '').id, role: 'model', parts: [{ text: '答一' }] },
    ];
    // The ids match the records of turn 3, whose exchange is damaged. It must be recognised by its
    // record ids instead, so that '问一' and '答一' show once.
    const t = await opened({ history: [h('model', '你好'), ...held] });
    expect(shown(t)).toEqual([...fromStore, ...fromNote]);
    // A damaged exchange is none: nothing is stored from it.
    expect(t.services.storeTurnExchange).not.toHaveBeenCalled();
  });
});

describe('placing kept records', () => {
  const at = (id: string, timestamp?: number): UiMessage => ({ id, text: id, sender: 'user', timestamp });
  // The columns are the page, the kept time, whether older pages exist, and the ids expected. A
  // kept 20 falls between 10 and 30, and an equal time goes after the record. A kept 5 before a
  // page starting at 10 is held back if older pages exist and comes first if not.
  it.each([
    ['between the records made before and after it', [at('a', 10), at('b', 30)], 20, false, ['a', 'k', 'b']],
    ['after records whose time is unknown', [at('g'), at('a', 10)], 5, false, ['g', 'k', 'a']],
    ['by the time a screen id carries', [at('1700000000000-x'), at('1700000002000-y')], 1_700_000_001_000, false, ['1700000000000-x', 'k', '1700000002000-y']],
    ['on an older page when it is older than this page', [at('a', 10)], 5, true, ['a']],
    ['first when no page is older', [at('a', 10)], 5, false, ['k', 'a']],
    ['right after the first record of a page with older pages', [at('a', 10), at('b', 30)], 20, true, ['a', 'k', 'b']],
    ['last, after the only record of a page with older pages', [at('a', 10)], 15, true, ['a', 'k']],
    ['after a record made in the same millisecond', [at('a', 10), at('b', 30)], 10, false, ['a', 'k', 'b']],
    ['by the time the id carries where the timestamp is 0', [at('1700000000000-x', 0), at('1700000002000-y', 0)], 1_700_000_001_000, false, ['1700000000000-x', 'k', '1700000002000-y']],
    ['in an empty newest page, though older pages exist', [], 5, true, ['k']],
  ])('a kept text stands %s', (_name, page, time, hasOlder, ids) => {
    // The kept record is always 'k', so a result without it means that the text was left for an
    // older page.
    expect(placeKept(page, [{ time, records: [at('k', time)] }], hasOlder).map((m) => m.id)).toEqual(ids);
  });

  it('a save point holds a text not shown in its place by time, and a text still waiting as cut off', () => {
    const waiting = at('k', 20);
    const stopped: KeptTurn = { user: at('s', 40), unanswered: { state: 'stopped' } };
    // `stopped` is both shown and kept, so it must not be added again. `waiting` is kept only, and
    // its time of 20 puts it between 'a' at 10 and 'b' at 30.
    const saved = withKeptTexts([at('a', 10), at('b', 30), stopped.user], [{ user: waiting }, stopped]);
    expect(saved.map((m) => [m.id, unansweredText(m)])).toEqual([['a', null], ['k', '已停止'], ['b', null], ['s', '已停止']]);
    // Both states read '已停止' on screen, so only the stored state shows that the waiting text was
    // saved as cut off and the stopped one kept its own.
    expect(saved.map((m) => m.metadata?.unanswered?.state)).toEqual([undefined, 'cut-off', undefined, 'stopped']);
  });
});
