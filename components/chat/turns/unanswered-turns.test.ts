import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { instantKv } from '@/platform/instant-kv';
import { instantKvControl } from '@/platform/instant-kv.node';
import { kvControl } from '@/platform/kv.node';
import { leaveGuardControl } from '@/platform/leave-guard.node';
import type { CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { CONV, h, opened, type Harness } from '@/test/helpers/chat-screen';
import type { AnsweredTurn } from '@/ZudiZI/zudizi/core/chat-turn';
import { unansweredText } from '../conversation';
import { placeKept } from './kept-placement';
import { ANSWERED_NOTE_KEY } from './answered-note';
import { UNANSWERED_TURNS_KEY } from './unanswered-turns';

const FAILURE = '抱歉，处理消息时出现了错误，请重试。';
const quotaError = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** Each shown record with what it says under it. */
const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, m.metadata?.notSaved ?? unansweredText(m)]);
const keptTexts = async () => Object.values(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY)) ?? '{}') as Record<string, { user: UiMessage }[]>).flat().map((turn) => turn.user.text);

/** A turn answered and written, as the composer hands it over and the engine stores it (ids carry the time). */
async function answered(t: Harness, question: string, reply: string): Promise<void> {
  t.clock.advance(1000);
  const stem = `${t.clock.now()}-q`;
  const exchange = { userId: `${stem}u`, replyId: `${stem}r`, userText: question, reply };
  const turn: AnsweredTurn = { exchange, stored: Promise.resolve({ ok: true }) };
  await t.controller.turns.onSendMessage(question, 'user', false, undefined, exchange.userId);
  t.history.push({ id: exchange.userId, role: 'user', parts: [{ text: question }] }, { id: exchange.replyId, role: 'model', parts: [{ text: reply }] });
  await t.controller.turns.onSendMessage(reply, 'bot', false, undefined, exchange.replyId, turn);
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
      await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
      return t;
    },
    '已停止',
  ],
  // A reload, a closed page or another tab taking over: a new copy of the screen finds it waiting.
  [
    'a turn cut off while it waited',
    async (t) => {
      const reopened = await opened({ history: t.history });
      // The new copy's clock starts over; the real one goes on.
      reopened.clock.advance(5000);
      return reopened;
    },
    '已停止',
  ],
];

describe('a text without an answer stays in its place until it is sent again or deleted', () => {
  it.each(leftWithoutAnswer)('%s: shown with its state after a later answered turn, a reread and a reload', async (_name, leave, notice) => {
    const first = await opened({ history: [h('model', '你好')] });
    first.clock.advance(1000);
    await first.controller.turns.onSendMessage('没有回答的话', 'user');
    const t = await leave(first);
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['没有回答的话', notice]]));

    await answered(t, '下一个问题', '下一个回答');
    const expected = [['你好', null], ['没有回答的话', notice], ['下一个问题', null], ['下一个回答', null]];
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['没有回答的话']));
    // Switching away and back reads the first page again.
    await t.controller.pages.loadFirstPage();
    expect(shown(t)).toEqual(expected);
    const reloaded = await opened({ history: t.history });
    expect(shown(reloaded)).toEqual(expected);

    // Sent again, it leaves its place; the composer sends it as a new turn.
    const record = reloaded.controller.getState().messages[1];
    await reloaded.controller.turns.resendUnanswered(record.id);
    expect(reloaded.controller.getState().resendRequest).toMatchObject({ conversationId: CONV, text: '没有回答的话' });
    expect(shown(reloaded)).toEqual([expected[0], expected[2], expected[3]]);
    expect(await keptTexts()).toEqual([]);
  });

  it('a text cut off by a reload is stored as cut off, not recognised again on every read', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('等着的话', 'user');
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['等着的话']));
    // While this copy waits for the reply the text carries no state.
    expect(shown(t)).toEqual([['你好', null], ['等着的话', null]]);
    await opened({ history: t.history });
    const stored = JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)[CONV];
    expect(stored).toEqual([expect.objectContaining({ unanswered: { state: 'cut-off' } })]);
  });

  it('"删除" asks first and takes the text off the list and out of the store', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('不要了', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    const record = t.controller.getState().messages[1];
    t.controller.turns.deleteUnanswered(record.id);
    alertQueue.pressByText('取消');
    expect(shown(t)).toHaveLength(2);
    t.controller.turns.deleteUnanswered(record.id);
    alertQueue.pressByText('删除');
    await vi.waitFor(async () => expect(await keptTexts()).toEqual([]));
    expect(shown(t)).toEqual([['你好', null]]);
    const reloaded = await opened({ history: t.history });
    expect(shown(reloaded)).toEqual([['你好', null]]);
  });

  it('a text older than the first page waits for its own page, then stands in it', async () => {
    const history: CleanHistoryMessage[] = [h('model', '你好', 1_600_000_000_000)];
    const t = await opened({ history });
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('很早的话', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    const later = t.clock.now() + 1000;
    for (let i = 0; i < 40; i++) history.push(h(i % 2 ? 'model' : 'user', `后来的消息${i}`, later + i));
    const reloaded = await opened({ history });
    expect(shown(reloaded).map(([text]) => text)).not.toContain('很早的话');
    await reloaded.controller.pages.loadMoreMessages();
    const texts = shown(reloaded).map(([text]) => text);
    expect(texts.slice(0, 3)).toEqual(['你好', '很早的话', '后来的消息0']);
    expect(texts.filter((text) => text === '很早的话')).toHaveLength(1);
  });
});

describe('what replaces or cuts the conversation takes the texts it replaces or cuts', () => {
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

  async function withFailedText(): Promise<Harness> {
    const t = await opened({ history: [h('model', '你好')] });
    await answered(t, '问', '答');
    t.clock.advance(1000);
    await t.controller.turns.onSendMessage('失败的话', 'user');
    await t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['失败的话']));
    await t.controller.pages.loadFirstPage();
    return t;
  }

  it('restoring a save made before the text: only what the save showed, also after a reload', async () => {
    const t = await withFailedText();
    const saved = t.controller.getState().messages.slice(0, 3);
    await t.controller.previews.loadSave(saveOf(saved));
    expect(await keptTexts()).toEqual([]);
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['问', null], ['答', null]]);
  });

  it('a save point keeps the texts without an answer it showed, with their state', async () => {
    const t = await withFailedText();
    const save = saveOf(t.controller.getState().messages);
    await t.controller.turns.onSendMessage('存档之后的话', 'user');
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    await t.controller.previews.loadSave(save);
    expect(await keptTexts()).toEqual(['失败的话']);
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['问', null], ['答', null], ['失败的话', '未发送：HTTP 500']]);
  });

  it('regenerating a reply takes the texts after it that the question counted', async () => {
    const t = await withFailedText();
    const reply = t.controller.getState().messages[2];
    t.messageService.handleRegenerateMessage.mockResolvedValue({ success: true, messages: t.controller.getState().messages.slice(0, 3) });
    await t.controller.operations.onRegenerateMessage(reply.id, 1);
    expect(await keptTexts()).toEqual([]);
    expect(shown(await opened({ history: t.history })).map(([text]) => text)).not.toContain('失败的话');
  });

  it('a reset takes every kept text of the conversation', async () => {
    const t = await withFailedText();
    await t.controller.operations.onResetConversation();
    expect(await keptTexts()).toEqual([]);
  });
});

describe('a kept answered turn is shown once', () => {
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
    expect(reloaded.controller.getState().messages).toHaveLength(3);
    expect(reloaded.services.storeTurnExchange).not.toHaveBeenCalled();
  });
});

describe('an answered turn is kept before its reply is drawn', () => {
  /** The kept turns' store takes nothing from now on until `restore` (a write a reload cuts off). */
  function storeStalls() {
    const setItem = kv.setItem.bind(kv);
    const stall = vi.spyOn(kv, 'setItem').mockImplementation((key, value) => (key === UNANSWERED_TURNS_KEY ? new Promise(() => undefined) : setItem(key, value)));
    return () => stall.mockRestore();
  }

  async function replyWhileStoreStalls(t: Harness) {
    const exchange = { userId: '1700000001000-au', replyId: '1700000001000-ar', userText: '问', reply: '答' };
    await t.controller.turns.onSendMessage('问', 'user', false, undefined, exchange.userId);
    await vi.waitFor(async () => expect(await keptTexts()).toEqual(['问']));
    const restore = storeStalls();
    void t.controller.turns.onSendMessage('答', 'bot', false, undefined, exchange.replyId, { exchange, stored: new Promise(() => undefined) });
    return restore;
  }

  it('is put down at once: its reply is drawn while the store is still writing, and a reload right then shows both', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const restore = await replyWhileStoreStalls(t);
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]));
    restore();
    const reloaded = await opened({ history: [h('model', '你好')] });
    expect(shown(reloaded)).toEqual([['你好', null], ['问', null], ['答', null]]);
    // The reloaded copy stores the exchange the history lacks; the note is gone.
    await vi.waitFor(() => expect(reloaded.services.storeTurnExchange).toHaveBeenCalled());
    expect(instantKv.getItem(ANSWERED_NOTE_KEY)).toBeNull();
  });

  it('where nothing can be put down at once, waits for the store before the reply is drawn', async () => {
    instantKvControl.refuse(true);
    const t = await opened({ history: [h('model', '你好')] });
    const restore = await replyWhileStoreStalls(t);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown(t)).toEqual([['你好', null], ['问', null]]);
    expect(t.controller.turns.arriving.getState().reply).toBeNull();
    restore();
    const reloaded = await opened({ history: [h('model', '你好')] });
    expect(shown(reloaded)).toEqual([['你好', null], ['问', '已停止']]);
  });
});

describe('a turn not saved yet', () => {
  it('makes leaving ask first, and is stored at once by the next write that succeeds or the screen coming back', async () => {
    const t = await opened({ history: [h('model', '你好')] });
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
    kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY, times: 2 });
    const setItem = vi.spyOn(kv, 'setItem');
    const tries = () => setItem.mock.calls.filter(([key]) => key === UNANSWERED_TURNS_KEY).length;
    await t.controller.turns.onSendMessage('满盘时的话', 'user');
    await vi.waitFor(() => expect(leaveGuardControl.held()).toBe(true));
    expect(tries()).toBe(1);
    // The user tries to leave and stays (the timer's try is seconds away).
    expect(leaveGuardControl.tryToLeave()).toBe(true);
    await vi.waitFor(() => expect(tries()).toBe(2));
    expect(leaveGuardControl.held()).toBe(true);
    t.controller.setActive(true);
    await vi.waitFor(() => expect(leaveGuardControl.held()).toBe(false));
    expect(await keptTexts()).toEqual(['满盘时的话']);
  });
});

describe('placing kept records', () => {
  const at = (id: string, timestamp?: number): UiMessage => ({ id, text: id, sender: 'user', timestamp });
  it.each([
    ['between the records made before and after it', [at('a', 10), at('b', 30)], 20, false, ['a', 'k', 'b']],
    ['after records whose time is unknown', [at('g'), at('a', 10)], 5, false, ['g', 'k', 'a']],
    ['by the time a screen id carries', [at('1700000000000-x'), at('1700000002000-y')], 1_700_000_001_000, false, ['1700000000000-x', 'k', '1700000002000-y']],
    ['on an older page when it is older than this page', [at('a', 10)], 5, true, ['a']],
    ['first when no page is older', [at('a', 10)], 5, false, ['k', 'a']],
  ])('a kept text stands %s', (_name, page, time, hasOlder, ids) => {
    expect(placeKept(page, [{ time, records: [at('k', time)] }], hasOlder).messages.map((m) => m.id)).toEqual(ids);
  });
});
