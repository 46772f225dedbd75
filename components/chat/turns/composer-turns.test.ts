/*
 * Drives the chat screen's turns through a harness whose clock, history, frames and storage faults
 * the tests control. A turn opens with a user message given to `onSendMessage` and closes with a
 * bot message, a failure or a stop; an answered turn also carries a `stored` promise that tells
 * how its history write ended. The tests follow that turn through the shown list, the stored
 * screen records and the kept turns under `UNANSWERED_TURNS_KEY`. A reload is played by opening a
 * second harness over the same key-value store, with whatever history the test says was written.
 * Timed work runs when the clock is advanced, and promise work is awaited with `flush` or
 * `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { on } from '@/platform/events';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { leaveGuardControl } from '@/platform/leave-guard.node';
import { paint } from '@/platform/paint';
import type { CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { UiMessage } from '@/types/message';
import { character } from '@/test/helpers/characters-store';
import { CONV, flush, h, harness, opened, stored, texts, type Harness } from '@/test/helpers/chat-screen';
import type { AnsweredTurn, TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import type { WorkOutcome } from '@/ZudiZI/zudizi/core/engine-storage';
import { ERROR_BANNER_TEXT, listMessages, unansweredText } from '../conversation';
import { RETRY_MS, UNANSWERED_TURNS_KEY } from './unanswered-turns';

describe('a turn as the screen sees it', () => {
  it('shows the user record at once, stores it after 0 ms, and reloads from the engine once the reply is in', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);

    const posted = await t.controller.turns.onSendMessage('在吗', 'user');
    expect(posted).toBe(true);
    expect(t.controller.getState().isSending).toBe(true);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗']);
    expect(stored(t)).toEqual([]);
    // Storing is put on a timer even at 0 ms, so nothing is stored until the clock is moved;
    // `flush` then lets the write's promises settle.
    t.clock.advance(0);
    await flush();
    expect(texts(stored(t))).toEqual(['在吗']);
    // No id was passed, so the record got one of its own: the number, a dash and 1 to 13 base-36
    // characters. Tests that need a known id pass it as the fifth argument.
    expect(stored(t)[0].id).toMatch(/^1700000000000-[0-9a-z]{1,13}$/);

    // A first page read while the turn waits shows the waiting text in its place: it is kept.
    await t.controller.pages.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗']);

    await t.controller.turns.onSendMessage('在的', 'bot');
    expect(t.controller.getState().isSending).toBe(false);
    // The history now holds a turn the screen already shows. The page load must bring the two
    // together: three texts, not five.
    t.history.push(h('user', '在吗'), h('model', '在的'));
    await t.controller.pages.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗', '在的']);
    expect(t.services.setSearchEnabled).toHaveBeenCalledWith(false);
  });

  it('a user turn sets the unread count to 0', async () => {
    const t = await opened();
    const counts: unknown[] = [];
    const off = on('unreadMessagesUpdated', (n) => counts.push(n));
    await t.controller.turns.onSendMessage('嗨', 'user');
    off();
    // The event carries the number 0, while the key-value store holds it as the string "0".
    expect(counts).toEqual([0]);
    expect(await kv.getItem('unreadMessagesCount')).toBe('0');
  });

  // The columns are the bot's text, its metadata and the cause expected under the question. With
  // metadata the cause is its `error`, not the text. The empty reply has no metadata: it is known
  // as a failure by its text, which then is the cause as well.
  it.each([
    ['an engine failure', '抱歉，处理消息时出现了错误，请重试。', { isErrorMessage: true, error: 'HTTP 500: boom' }, 'HTTP 500: boom'],
    ['an empty reply', '抱歉，未收到有效回复。', undefined, '抱歉，未收到有效回复。'],
    ['a flagged time-out', '请求超时，请重新发送消息。', { isErrorMessage: true, error: '应用在后台停留超过30秒' }, '应用在后台停留超过30秒'],
  ])('%s shows the banner for 5 s and the cause under the kept text, stores no error and frees the screen', async (_name, text, metadata, cause) => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('问题', 'user');
    // Runs the timed store of the question before the failure arrives, so the later check shows
    // that the failure leaves an already stored record alone.
    t.clock.advance(0);
    await t.controller.turns.onSendMessage(text, 'bot', false, metadata);
    const state = t.controller.getState();
    expect(state.errorBanner).toBe(ERROR_BANNER_TEXT);
    expect(state.isSending).toBe(false);
    // A plain text turn has no loading record: its user record stays, the cause under it.
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问题', `未发送：${cause}`]]));
    // The two steps close in on the limit from both sides: at 4999 ms the banner still stands, at
    // 5000 ms it is gone.
    t.clock.advance(4999);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);
    t.clock.advance(1);
    expect(t.controller.getState().errorBanner).toBeNull();
    await flush();
    expect(texts(stored(t))).toEqual(['问题']);
    // The page load after the turn (the engine history has no trace of it) keeps the text with its cause.
    await t.controller.pages.loadFirstPage();
    expect(shown(t)).toEqual([['你好', null], ['问题', `未发送：${cause}`]]);
  });

  it('a failed turn with a loading placeholder takes the placeholder and its user record off screen and store', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('![用户图片](image:img_1)', 'user');
    // The third argument marks the record as a loading placeholder, and that decides how the
    // failure below is handled: with a placeholder the question goes too, without one it stays
    // with its cause.
    await t.controller.turns.onSendMessage('正在分析图片...', 'bot', true);
    t.clock.advance(0);
    await flush();
    // The picture message and its placeholder are both in the store by now, so the empty store
    // below proves a removal and not a write that had yet to run.
    expect(stored(t)).toHaveLength(2);
    await t.controller.turns.onSendMessage('抱歉，处理图片时出现了错误，请重试。', 'bot');
    await flush();
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);
    expect(stored(t)).toEqual([]);
    // The kept turn has to go along with the records, or the next page load would bring the
    // picture message back.
    expect(await kv.getItem(UNANSWERED_TURNS_KEY)).not.toContain('img_1');
  });

  it('a reply with no turn waiting is shown; a failure with none shows the banner alone', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // A bot message with no user message before it: there is no question to answer, yet the text
    // must not be lost.
    await t.controller.turns.onSendMessage('图片说明', 'bot');
    await t.controller.turns.onSendMessage('抱歉，生成图片时出现了错误，请重试。', 'bot');
    expect(shown(t)).toEqual([['你好', null], ['图片说明', null]]);
    expect(t.controller.getState()).toMatchObject({ errorBanner: ERROR_BANNER_TEXT, isSending: false });
  });

  it('a "继续" turn is not listed; a typed text is', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('继续', 'user', false, { isContinue: true });
    await t.controller.turns.onSendMessage('接着说', 'bot');
    await t.controller.turns.onSendMessage('我打的字', 'user');
    // The check is on what `listMessages` returns, the rows meant for display, not on the
    // controller's own records.
    expect(texts(listMessages(t.controller.getState().messages, true, null))).toEqual(['你好', '接着说', '我打的字']);
  });

  it('every message not loading restarts the auto-message timer; only a user text passes the search switch on', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const posted = vi.fn();
    t.services.onMessagePosted = posted;
    await t.controller.turns.onSendMessage('问', 'user');
    await t.controller.turns.onSendMessage('正在想...', 'bot', true);
    await t.controller.turns.onSendMessage('答', 'bot');
    // Three messages were sent but two calls are expected: the loading placeholder is the one left
    // out.
    expect(posted.mock.calls).toEqual([
      [CONV, 'user'],
      [CONV, 'bot'],
    ]);
    expect(t.services.setSearchEnabled).toHaveBeenCalledTimes(1);
  });

  it('a user text holding an error phrase is an ordinary message', async () => {
    const t = await opened();
    // Some failures are known by their wording alone, so a user quoting such a phrase must not set
    // off the banner or end the turn. `isSending` stays true because the question still waits for
    // its reply.
    await t.controller.turns.onSendMessage('为什么“发送消息时出现了错误”？', 'user');
    expect(t.controller.getState().errorBanner).toBeNull();
    expect(texts(t.controller.getState().messages)).toEqual(['为什么“发送消息时出现了错误”？']);
    expect(t.controller.getState().isSending).toBe(true);
  });

  it("sendMessageInternal's banner shows at most once a second, the next one held, and not while inactive", async () => {
    const t = await opened();
    const error = '抱歉，发送消息时出现了错误';
    // Each shown banner sets its 5-second clearing timer.
    const clears = () => t.clock.delays.filter((ms) => ms === 5000).length;
    // The calls fall at 0, 200 and 300 ms. The first shows at once and the other two share one
    // held banner, due at 1000 ms. Timers are counted because a second banner with the same text
    // would look no different in the state.
    t.controller.turns.sendMessageInternal(error, 'bot');
    t.clock.advance(200);
    t.controller.turns.sendMessageInternal(error, 'bot');
    t.clock.advance(100);
    t.controller.turns.sendMessageInternal(error, 'bot');
    // This brings the clock to 999 ms, the last moment before the held banner is due.
    t.clock.advance(699);
    expect(clears()).toBe(1);
    t.clock.advance(1);
    expect(clears()).toBe(2);
    // Long enough for a third banner to show if the third call had queued one, and for the second
    // banner's 5 s to run out.
    t.clock.advance(10000);
    expect(clears()).toBe(2);
    expect(t.controller.getState().errorBanner).toBeNull();

    // From here the screen is inactive. Two seconds pass the one-second hold, so the unchanged
    // count means the banner was dropped and not just delayed.
    t.controller.setActive(false);
    t.controller.turns.sendMessageInternal(error, 'bot');
    t.clock.advance(2000);
    expect(clears()).toBe(2);
  });

  it.each([
    ['a text the user sent', (t: Harness) => t.controller.turns.onSendMessage('新消息', 'user')],
    // Not kept beside the history: only the screen's list holds it until the history is read again.
    ['a record the screen posts itself', (t: Harness) => t.controller.turns.sendMessageInternal('新消息', 'bot')],
  ])('drops a page read that started before the screen added %s', async (_name, add) => {
    const t = await opened({ history: [h('model', '旧')] });
    // Not awaited on purpose: the read is under way when the record is added, and its result,
    // which lacks the record, comes in afterwards.
    const reading = t.controller.pages.loadFirstPage();
    await add(t);
    await reading;
    expect(texts(t.controller.getState().messages)).toEqual(['旧', '新消息']);
  });
});

/**
 * Bears the name browsers give to a storage-full error. The tests that use it expect the notice
 * "未能保存：存储空间不足".
 */
const quotaError = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** An answered turn whose history write ends when the test says so. */
function answeredTurn(userText: string, reply: string, stem = 'turn-1-x') {
  // The promise runs its executor at once, so `end` is set before this function returns; the `!`
  // tells the compiler what it cannot see. Until a test calls `end`, the history write counts as
  // still running.
  let end!: (outcome: WorkOutcome) => void;
  const stored = new Promise<WorkOutcome>((resolve) => (end = resolve));
  // Both ids come from `stem`. A test with more than one such turn must pass different stems, or
  // the turns would share ids and could not be told apart.
  const exchange: TurnExchange = { userId: `${stem}-u`, replyId: `${stem}-r`, userText, reply };
  const turn: AnsweredTurn = { exchange, stored };
  /** The history as the engine writes it. */
  const inHistory = (): CleanHistoryMessage[] => [
    { id: exchange.userId, role: 'user', parts: [{ text: userText }] },
    { id: exchange.replyId, role: 'model', parts: [{ text: reply }] },
  ];
  return { turn, exchange, end, inHistory };
}

/** One send and its reply, as the composer hands them over. */
async function sendAndAnswer(t: Harness, userText: string, answered: ReturnType<typeof answeredTurn>): Promise<void> {
  const { userId, replyId, reply } = answered.exchange;
  // The fifth argument fixes the record's id, so the question on screen, in the exchange and in
  // `inHistory` is the same one.
  await t.controller.turns.onSendMessage(userText, 'user', false, undefined, userId);
  // The last argument hands over the turn with its open `stored` promise; this call can return
  // while the history write is still running.
  await t.controller.turns.onSendMessage(reply, 'bot', false, undefined, replyId, answered.turn);
}

/** Each shown record with what it says under it. */
const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, m.metadata?.notSaved ?? unansweredText(m)]);

/** The conversation's kept turns as stored: the user texts, and the replies of the answered ones. */
const keptTurns = async (conversationId = CONV): Promise<{ user: UiMessage; reply?: UiMessage; unanswered?: unknown }[]> =>
  JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY)) ?? '{}')[conversationId] ?? [];
/**
 * Counts answered turns only. An empty list therefore does not mean that nothing is kept: a
 * question still waiting adds nothing here. Tests that need the store to be empty look at
 * `keptTurns`.
 */
const keptReplies = async () => (await keptTurns()).flatMap((turn) => (turn.reply ? [turn.reply.text] : []));

describe('a reply that comes in', () => {
  // `heldFrames` replaces a method on the shared `paint` object. Left in place, it would make
  // later tests wait for frames that nobody draws.
  afterEach(() => vi.restoreAllMocks());

  /** Frames are drawn only when the test says. */
  function heldFrames() {
    const frames: (() => void)[] = [];
    // Each wait for a paint leaves its resolver in `frames` and stays pending until the test
    // draws.
    vi.spyOn(paint, 'afterNextPaint').mockImplementation(() => new Promise<void>((resolve) => frames.push(resolve)));
    return async () => {
      // The queue is emptied before its resolvers run, so a frame asked for as a result of this
      // one waits for the next draw.
      frames.splice(0).forEach((drawn) => drawn());
      await flush();
    };
  }

  async function asked(t: Harness, question: string) {
    await t.controller.turns.onSendMessage(question, 'user');
    // The question was sent without an id, so its id is read from the list, where it is the newest
    // record.
    return t.controller.getState().messages.at(-1)!.id;
  }

  it('is drawn on its own first; the list takes it, the store gets it and the send ends once that frame is drawn', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const questionId = await asked(t, '在吗');
    // Frames are held only from here on: opening the screen and asking the question ran with
    // ordinary ones.
    const draw = heldFrames();
    await t.controller.turns.onSendMessage('在的', 'bot');
    expect(t.controller.turns.arriving.getState()).toMatchObject({ reply: { text: '在的' }, answers: questionId });
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗']);
    // The turn is not over while the reply is merely drawn apart; the send ends together with the
    // list taking the reply.
    expect(t.controller.getState().isSending).toBe(true);
    await draw();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗', '在的']);
    expect(t.controller.getState().isSending).toBe(false);
    // Drawn apart until the list's rows hold it: the list says when, and another record taken changes nothing.
    expect(t.controller.turns.arriving.getState().reply?.text).toBe('在的');
    t.controller.turns.arriving.taken(t.controller.getState().messages[0]);
    expect(t.controller.turns.arriving.getState().reply?.text).toBe('在的');
    t.controller.turns.arriving.taken(t.controller.getState().messages.at(-1)!);
    expect(t.controller.turns.arriving.getState().reply).toBeNull();
    // Storing the reply is timed as well, so the clock has to move once more after the frame
    // before both records are in the store.
    t.clock.advance(0);
    await flush();
    expect(texts(stored(t))).toEqual(['在吗', '在的']);
  });

  it('another conversation opened before that frame leaves the reply to its kept turn, and nothing stays drawn apart', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await asked(t, '在吗');
    const draw = heldFrames();
    await t.controller.turns.onSendMessage('在的', 'bot');
    // Switches the open conversation directly while the reply waits for its frame, so the list
    // that should have taken it is gone when the frame comes.
    t.controller.conversation.update({ conversationId: 'another', messages: [] });
    await draw();
    // No list will report this reply as taken, so the turn itself has to clear it; otherwise it
    // would stay drawn below a conversation it does not belong to.
    expect(t.controller.turns.arriving.getState().reply).toBeNull();
    expect(t.controller.getState().messages).toEqual([]);
    expect(t.controller.getState().isSending).toBe(false);
  });

  it('a streamed reply goes straight into the list, in place of its streaming row', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await asked(t, '在吗');
    // The returned draw function is left unused. A streamed reply that waited for a frame would
    // never reach the list, and the checks below would fail.
    heldFrames();
    t.controller.turns.onStreamReply(CONV, '在');
    await t.controller.turns.onSendMessage('在的', 'bot');
    expect(t.controller.turns.arriving.getState().reply).toBeNull();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗', '在的']);
    expect(t.controller.getState()).toMatchObject({ streamingReply: null, isSending: false });
  });

  // Three ways for a stream to end before a reply has replaced it: a null piece, a stop sent as an
  // empty user text marked `aborted`, and a failed bot message. Every one must clear the streaming
  // row, or it would stay under the list.
  it.each([
    ["the turn's end", (t: Harness) => t.controller.turns.onStreamReply(CONV, null)],
    ['a stop', (t: Harness) => t.controller.turns.onSendMessage('', 'user', false, { aborted: true })],
    ['a failure', (t: Harness) => t.controller.turns.onSendMessage('抱歉，处理消息时出现了错误，请重试。', 'bot', false, { isErrorMessage: true, error: 'HTTP 500' })],
  ])('the streaming row shows the pieces so far, and %s takes it away', async (_name, end) => {
    const t = await opened({ history: [h('model', '你好')] });
    await asked(t, '在吗');
    const changes = vi.fn();
    const off = t.controller.turns.subscribe(changes);
    t.controller.turns.onStreamReply(CONV, '在');
    t.controller.turns.onStreamReply(CONV, '的');
    const stream = t.controller.getState().streamingReply;
    expect([stream?.conversationId, stream?.pieces]).toEqual([CONV, ['在', '的']]);
    // The screen redraws when the stream begins, not for each piece: the row draws those.
    expect(changes).toHaveBeenCalledTimes(1);
    // Checked apart from the pieces above: whichever way the turn ends, no stream may be left in
    // the state.
    await end(t);
    off();
    expect(t.controller.getState().streamingReply).toBeNull();
  });

  it("a piece of another conversation's reply goes to that reply's stream, and neither loses what came before", async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.turns.onStreamReply(CONV, '一');
    const first = t.controller.getState().streamingReply!;
    t.controller.turns.onStreamReply('c2', '甲');
    t.controller.turns.onStreamReply(CONV, '二');
    // `toBe` asks for the same object: a piece of the first conversation finds its earlier stream
    // again after the second one's piece, instead of starting a new one with "二" alone.
    expect(t.controller.getState().streamingReply).toBe(first);
    expect(first.pieces).toEqual(['一', '二']);
    t.controller.turns.onStreamReply('c2', '乙');
    // The second stream also kept its first piece while the other conversation's was the current
    // one, so switching back and forth costs neither of them text.
    expect(t.controller.getState().streamingReply?.pieces).toEqual(['甲', '乙']);
  });

  it('a page read before that frame: the reply is listed once', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, answered.exchange.userId);
    const draw = heldFrames();
    await t.controller.turns.onSendMessage('答', 'bot', false, undefined, answered.exchange.replyId, answered.turn);
    // The reply is drawn apart and not yet in the list when this page is read. Both the read and
    // the frame may bring it in, and whichever comes second must find it there instead of adding
    // it again.
    await t.controller.pages.loadFirstPage();
    await draw();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '问', '答']);
  });

  it('a reply that comes while another conversation is open is not drawn there, not even for a frame', async () => {
    const t = await opened({ history: [h('model', '你好')], characters: [character(CONV), character('c2')] });
    await asked(t, '在吗');
    t.controller.choice.selectConversation('c2');
    // These frames are never drawn, so a reply wrongly put up for drawing would still stand in
    // `arriving` when it is checked.
    heldFrames();
    await t.controller.turns.onSendMessage('在的', 'bot');
    expect(t.controller.turns.arriving.getState().reply).toBeNull();
    expect(texts(t.controller.getState().messages)).not.toContain('在的');
  });

  it("the turn's end with nothing streamed tells the screen of no change", async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const changes = vi.fn();
    const off = t.controller.turns.subscribe(changes);
    // A turn's end is reported even when its reply was not streamed; publishing a change then
    // would redraw the screen for nothing.
    t.controller.turns.onStreamReply(CONV, null);
    off();
    expect(changes).not.toHaveBeenCalled();
  });

  it('a next turn sent before that frame still waits when the frame comes', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await asked(t, '在吗');
    const draw = heldFrames();
    await t.controller.turns.onSendMessage('在的', 'bot');
    await t.controller.turns.onSendMessage('还有呢', 'user');
    await draw();
    // The reply joins at the end of the list when its frame comes, and by then the next question
    // is already there.
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗', '还有呢', '在的']);
    // The frame belongs to the first turn, but the send now under way is the second's. Ending the
    // first must not free the screen while the second waits.
    expect(t.controller.getState().isSending).toBe(true);
  });
});

describe('what the chat showed is what it keeps', () => {
  it('a reload before the history write ends shows the text and the reply once, and stores them again', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    await sendAndAnswer(t, '问', answered);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '问', '答']);

    // The page was closed before the write ended: the history lacks the turn.
    const reopened = await opened({ history: [h('model', '你好')] });
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '问', '答']);
    // On reopening, the kept turn is handed to the engine again with its first ids, so the records
    // the history gets match the ones already shown.
    await vi.waitFor(() => expect(reopened.services.storeTurnExchange).toHaveBeenCalledWith(CONV, answered.exchange));
    // The test adds the records that this second store would write; from here on the history holds
    // the turn.
    reopened.history.push(...answered.inHistory());
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)).toEqual({}));
    // With the kept turns empty, the third opening shows the turn from the history alone.
    const again = await opened({ history: reopened.history });
    expect(texts(again.controller.getState().messages)).toEqual(['你好', '问', '答']);
  });

  it('a reload after the write, before the kept turn was dropped, shows each text once', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    await sendAndAnswer(t, '问', answered);
    // The turn is now in two places, in the history and among the kept turns, under the same ids.
    // It must be listed once, and storing it again would double it in the history.
    const reopened = await opened({ history: [h('model', '你好'), ...answered.inHistory()] });
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '问', '答']);
    expect(reopened.services.storeTurnExchange).not.toHaveBeenCalled();
    // The conversation's entry is gone altogether, not left behind as an empty list.
    expect(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)).toEqual({});
  });

  it('the kept turn goes only once its write has ended; a later turn keeps its own', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const first = answeredTurn('一', '一答', 'turn-1-a');
    await sendAndAnswer(t, '一', first);
    await t.controller.turns.onSendMessage('二', 'user');
    // The optional chaining covers the moment when the conversation has no kept turns and so no
    // entry at all.
    const kept = async () => JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)[CONV]?.map((turn: { user: UiMessage }) => turn.user.text);
    await vi.waitFor(async () => expect(await kept()).toEqual(['一', '二']));
    // The first write ends while the second question is still unanswered. Dropping every kept turn
    // of the conversation at this point would lose "二".
    first.end({ ok: true });
    await vi.waitFor(async () => expect(await kept()).toEqual(['二']));
  });

  it('a full disk: the reply says it was not saved, the turn stays kept, and a later try stores it and clears the notice', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    // The mock reads this variable at each call, so assigning to it later changes how the next
    // tries end.
    let storing: WorkOutcome = { ok: false, error: quotaError() };
    t.services.storeTurnExchange = vi.fn(async () => storing);
    await sendAndAnswer(t, '问', answered);
    answered.end({ ok: false, error: quotaError() });
    // The notice sits under the reply, not the question. It is awaited before the clock moves, so
    // what follows from the failed write has run by then.
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', '未能保存：存储空间不足']]));

    t.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(t.services.storeTurnExchange).toHaveBeenCalledTimes(1));
    // One failed retry leaves the notice standing; it goes when a try succeeds.
    expect(shown(t)[2]).toEqual(['答', '未能保存：存储空间不足']);
    storing = { ok: true };
    t.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]));
    expect(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)).toEqual({});
  });

  it('a page read that holds the turn while its write still runs leaves it kept; a failed write then keeps it, tries it again, and a reload shows it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    t.services.storeTurnExchange = vi.fn(async () => ({ ok: false as const, error: quotaError() }));
    await sendAndAnswer(t, '问', answered);
    // The engine's copy of the history holds the turn before its file is written.
    t.history.push(...answered.inHistory());
    // Seeing the turn in the engine's history does not prove that it was written. The kept copy
    // may go only when the write itself reports success.
    await t.controller.pages.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '问', '答']);
    await vi.waitFor(async () => expect(await keptReplies()).toEqual(['答']));

    // The write fails after the page read had already shown the turn as part of the history, so
    // the notice and the retry must still come.
    answered.end({ ok: false, error: quotaError() });
    await vi.waitFor(() => expect(shown(t)[2]).toEqual(['答', '未能保存：存储空间不足']));
    t.clock.advance(RETRY_MS);
    // The retry has to run although the engine's copy holds the turn; taking that copy as proof
    // would leave the turn out of the file for good.
    await vi.waitFor(() => expect(t.services.storeTurnExchange).toHaveBeenCalledWith(CONV, answered.exchange));
    expect(await keptReplies()).toEqual(['答']);
    // The file never got the turn.
    const reopened = await opened({ history: [h('model', '你好')] });
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '问', '答']);
  });

  it('a history write that fails while its kept turn is stored: leaving asks, the timed tries go on, and a write that succeeds elsewhere tries at once', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    let storing: WorkOutcome = { ok: false, error: quotaError() };
    const storeTurnExchange = vi.fn(async () => storing);
    t.services.storeTurnExchange = storeTurnExchange;
    await sendAndAnswer(t, '问', answered);
    answered.end({ ok: false, error: quotaError() });
    await vi.waitFor(() => expect(shown(t)[2]).toEqual(['答', '未能保存：存储空间不足']));
    // The small record of kept turns is written; only the history (a large file) is not.
    expect(await keptReplies()).toEqual(['答']);
    // The leave guard follows the history write: the turn being kept in the small store is not
    // enough to let the user go without being asked.
    expect(leaveGuardControl.held()).toBe(true);
    // Each round waits for its try before moving the clock again, so three advances give exactly
    // three tries and a failure does not end the series.
    for (const tries of [1, 2, 3]) {
      t.clock.advance(RETRY_MS);
      await vi.waitFor(() => expect(storeTurnExchange).toHaveBeenCalledTimes(tries));
    }
    expect(leaveGuardControl.held()).toBe(true);
    storing = { ok: true };
    // A successful write of an unrelated key is taken as a sign that there is room again. The
    // clock is not moved here, so the try that follows cannot be a timed one.
    await kv.setItem('some_setting', '1');
    await vi.waitFor(() => expect(shown(t)[2]).toEqual(['答', null]));
    // Three timed tries and the one set off by the other write.
    expect(storeTurnExchange).toHaveBeenCalledTimes(4);
    expect(leaveGuardControl.held()).toBe(false);
    expect(await keptReplies()).toEqual([]);
  });

  it('a write that ends holds the turns before it: an earlier turn whose write failed goes with its notice; a later turn waits for its own write', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // Storing a turn by itself fails throughout this test, so a kept turn that disappears can only
    // have gone with a history write that ended well.
    const storeTurnExchange = vi.fn(async (): Promise<WorkOutcome> => ({ ok: false, error: quotaError() }));
    t.services.storeTurnExchange = storeTurnExchange;
    // Builds four turns with the stems `turn-1-x` to `turn-4-x`, so their record ids do not
    // collide.
    const [first, second, third, fourth] = ['一', '二', '三', '四'].map((text, i) => answeredTurn(text, `${text}答`, `turn-${i + 1}-x`));
    await sendAndAnswer(t, '一', first);
    first.end({ ok: false, error: quotaError() });
    await vi.waitFor(() => expect(shown(t)[2]).toEqual(['一答', '未能保存：存储空间不足']));
    expect(leaveGuardControl.held()).toBe(true);
    await sendAndAnswer(t, '二', second);
    // That write holds the whole history, the first turn with it.
    t.history.push(...first.inHistory(), ...second.inHistory());
    second.end({ ok: true });
    // Five records are shown: the greeting and two questions with their replies. The notice under
    // "一答" has gone, though its own write failed.
    await vi.waitFor(() => expect(shown(t).map(([, notice]) => notice)).toEqual([null, null, null, null, null]));
    expect(await keptReplies()).toEqual([]);
    expect(leaveGuardControl.held()).toBe(false);

    // A write that ends after the next turn's reply came.
    await sendAndAnswer(t, '三', third);
    // The fourth turn is answered before the third's write ends. That write began without the
    // fourth, so its success says nothing about it.
    await sendAndAnswer(t, '四', fourth);
    // Only the third turn is added, matching what its write could have held.
    t.history.push(...third.inHistory());
    third.end({ ok: true });
    await vi.waitFor(async () => expect(await keptReplies()).toEqual(['四答']));
    await t.controller.pages.loadFirstPage();
    // The fourth turn is not in the history yet, but the page still lists it, in order, from the
    // kept turns.
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '一', '一答', '二', '二答', '三', '三答', '四', '四答']);
    expect(storeTurnExchange).not.toHaveBeenCalledWith(CONV, fourth.exchange);
  });

  it('a turn whose history write still runs is stored by that write alone, not by a retry or a page read; a save point holds its text as answered', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    const { userId, replyId } = answered.exchange;
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, userId);
    // The store of kept turns takes the reply only at the timed try.
    kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY });
    await t.controller.turns.onSendMessage('答', 'bot', false, undefined, replyId, answered.turn);
    // The failed write of the kept turn is what holds the leave guard here; the history write has
    // not ended either way.
    await vi.waitFor(() => expect(leaveGuardControl.held()).toBe(true));
    // This try puts the reply into the kept turns. It must not also store the exchange, as the
    // first history write is still running and the turn could end up there twice.
    t.clock.advance(RETRY_MS);
    await vi.waitFor(async () => expect(await keptReplies()).toEqual(['答']));
    await t.controller.pages.loadFirstPage();
    // A save point taken now has to include the reply and must not mark the question as
    // unanswered, although the history lacks both.
    const saved = await t.controller.previews.messagesForSave(CONV, t.controller.getState().messages);
    expect(saved.map((m) => [m.text, unansweredText(m)])).toEqual([['你好', null], ['问', null], ['答', null]]);
    expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]);
    // Checked after the timed try, the page read and the save point: none of the three sent the
    // turn to the engine a second time.
    expect(t.services.storeTurnExchange).not.toHaveBeenCalled();
    answered.end({ ok: true });
    await vi.waitFor(async () => expect(await keptTurns()).toEqual([]));
  });

  it('a turn stored again after a reload that cannot be written says so under its reply, and a later try stores it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    await sendAndAnswer(t, '问', answered);
    // Uses `harness` instead of `opened`, because the failing `storeTurnExchange` has to be in
    // place before the first page is loaded: that load is what stores the turn again. The two
    // steps below do the opening by hand.
    const reopened = await harness({ history: [h('model', '你好')] });
    let storing: WorkOutcome = { ok: false, error: quotaError() };
    reopened.services.storeTurnExchange = vi.fn(async () => storing);
    await reopened.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    await reopened.controller.pages.loadFirstPage();
    await vi.waitFor(() => expect(shown(reopened)).toEqual([['你好', null], ['问', null], ['答', '未能保存：存储空间不足']]));
    expect(leaveGuardControl.held()).toBe(true);
    storing = { ok: true };
    // The history gets the turn before the clock moves, so it is already there when the successful
    // try ends.
    reopened.history.push(...answered.inHistory());
    reopened.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(shown(reopened)).toEqual([['你好', null], ['问', null], ['答', null]]));
    expect(await keptTurns()).toEqual([]);
  });

  it("a kept turn of a conversation not open settles without touching the open conversation's notices", async () => {
    const t = await opened({ history: [h('model', '你好')], characters: [character(CONV), character('c2')] });
    const answered = answeredTurn('问', '答');
    await sendAndAnswer(t, '问', answered);
    t.controller.choice.selectConversation('c2');
    await t.controller.pages.loadFirstPage();
    // Gives the second conversation a notice of its own, by sending a text and stopping it, so
    // there is something that settling the other turn could wrongly clear.
    await t.controller.turns.onSendMessage('别处的话', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    await vi.waitFor(() => expect(shown(t).at(-1)).toEqual(['别处的话', '已停止']));
    t.history.push(...answered.inHistory());
    answered.end({ ok: true });
    await vi.waitFor(async () => expect(await keptTurns()).toEqual([]));
    // The kept turns are empty already; this lets any late change to the screen land before the
    // notice is checked again.
    await flush();
    expect(shown(t).at(-1)).toEqual(['别处的话', '已停止']);
  });

  it('posting a text does not wait for it to be kept', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces it, so the mock can still pass writes on to the real store.
    const setItem = kv.setItem.bind(kv);
    vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      // Holds back only the kept turns; writes under other keys go through as usual.
      if (key === UNANSWERED_TURNS_KEY) await held;
      return setItem(key, value);
    });
    // `release` is called further down, so a send that waited for the kept turn would never return
    // and the test would time out here.
    expect(await t.controller.turns.onSendMessage('问', 'user')).toBe(true);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '问']);
    release();
    await vi.waitFor(async () => expect(await kv.getItem(UNANSWERED_TURNS_KEY)).toContain('问'));
  });

  it('a text the store of kept turns could not take says so until a later try stores it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY });
    await t.controller.turns.onSendMessage('问', 'user');
    // The notice stands under the question, as no reply has come. `shown` prefers a not-saved
    // notice to the unanswered text.
    await vi.waitFor(() => expect(shown(t)[1]).toEqual(['问', '未能保存：存储空间不足']));
    t.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(shown(t)[1]).toEqual(['问', null]));
    expect(await kv.getItem(UNANSWERED_TURNS_KEY)).toContain('问');
  });

  it('a stopped turn shows "已停止" without a failure, stays after a reload, and is handed back to be sent again in its place', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('等不到', 'user');
    // A stop arrives as an empty user text marked `aborted`. It adds no record; it marks the
    // waiting question.
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    expect(t.controller.getState()).toMatchObject({ isSending: false, errorBanner: null });
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['等不到', '已停止']]));

    const reopened = await opened({ history: [h('model', '你好')] });
    expect(shown(reopened)).toEqual([['你好', null], ['等不到', '已停止']]);
    const stopped = reopened.controller.getState().messages[1];
    // The new copy's clock starts over; the real one goes on.
    reopened.clock.advance(1000);
    // This does not send anything. It publishes a request with the typed text, and the send below
    // names the old record in `resends`.
    reopened.controller.turns.resendUnanswered(stopped.id);
    expect(reopened.controller.getState().resendRequest).toMatchObject({ conversationId: CONV, messageId: stopped.id, typedText: '等不到' });
    await reopened.controller.turns.onSendMessage('等不到', 'user', false, { resends: stopped.id });
    expect(shown(reopened)).toEqual([['你好', null], ['等不到', null]]);
    // Sending again makes a new record in the old one's place, so a late result for the stopped
    // turn cannot be matched to it by id.
    expect(reopened.controller.getState().messages[1].id).not.toBe(stopped.id);
    await vi.waitFor(async () => expect(await kv.getItem(UNANSWERED_TURNS_KEY)).not.toContain(stopped.id));
  });

  it('kept texts stored before replies were kept still show', async () => {
    const old: UiMessage = { id: '1699999999999-abc', text: '旧的未答消息', sender: 'user', timestamp: 1699999999999 };
    // The older form: the list holds the user record itself, where a kept turn now wraps it in
    // `user`.
    await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify({ [CONV]: [old] }));
    const t = await opened({ history: [h('model', '你好')] });
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '旧的未答消息']);
  });
});

describe('a reply that comes while another conversation is open', () => {
  it('leaves the kept turns once written, is not listed in the open conversation, and a turn deleted later stays deleted', async () => {
    // Both characters read from the harness's one history, so "你好" on the second conversation's
    // page is expected and does not come from the first one's list.
    const t = await opened({ history: [h('model', '你好')], characters: [character(CONV), character('c2')] });
    const answered = answeredTurn('问', '答');
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, answered.exchange.userId);
    t.controller.choice.selectConversation('c2');
    // Its page shows at once, while the turn waits.
    await t.controller.pages.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
    await t.controller.turns.onSendMessage('答', 'bot', false, undefined, answered.exchange.replyId, answered.turn);
    await flush();
    // The send ends although its conversation is no longer open; otherwise the screen would stay
    // blocked in the second one.
    expect(t.controller.getState()).toMatchObject({ conversationId: 'c2', isSending: false });
    // The open conversation shows its own page, without the reply.
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);

    t.history.push(...answered.inHistory());
    answered.end({ ok: true });
    // The kept turn has to leave even though its conversation is closed. Left there, it would
    // bring the turn back after the user had deleted it.
    await vi.waitFor(async () => expect(await keptTurns()).toEqual([]));
    t.controller.choice.selectConversation(CONV);
    await t.controller.pages.loadFirstPage();
    expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]);

    // The reply is deleted with its question: neither comes back.
    const reopened = await opened({ history: [h('model', '你好')] });
    // A history without the turn stands for the deletion: with nothing kept either, just the
    // greeting is shown.
    expect(shown(reopened)).toEqual([['你好', null]]);
  });

  it('a text kept without a reply that the history holds was answered: it leaves, and stays gone once the turn is deleted', async () => {
    const { exchange, inHistory } = answeredTurn('问', '答');
    const user: UiMessage = { id: exchange.userId, text: '问', sender: 'user', timestamp: 1_700_000_000_500 };
    // Kept as cut off, with no reply, while the history holds both records under the same question
    // id. That match is enough to count the question as answered.
    await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify({ [CONV]: [{ user, unanswered: { state: 'cut-off' } }] }));
    const t = await opened({ history: [h('model', '你好'), ...inHistory()] });
    expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]);
    await vi.waitFor(async () => expect(await keptTurns()).toEqual([]));
    // Opened again with the turn deleted from the history: a kept question that had not been
    // dropped would show up here as unanswered.
    expect(shown(await opened({ history: [h('model', '你好')] }))).toEqual([['你好', null]]);
  });
});
