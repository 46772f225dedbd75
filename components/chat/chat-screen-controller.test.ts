import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { on } from '@/platform/events';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { setRandomSource } from '@/platform/random';
import type { CharactersStore } from '@/services/characters-store/characters-store';
import type { CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { Character } from '@/types/character';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, historyServices, startedStore } from '@/test/helpers/characters-store';
import type { AnsweredTurn, TurnExchange } from '@/ZudiZI/zudizi/core/chat-turn';
import type { WorkOutcome } from '@/ZudiZI/zudizi/core/engine-storage';
import { ERROR_BANNER_TEXT } from './conversation';
import { RETRY_MS, UNANSWERED_TURNS_KEY } from './turns';
import { ChatScreenController, type ChatMessageService, type ChatScreenServices } from './chat-screen-controller';

const CONV = 'c1';
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
const h = (role: 'user' | 'model', text: string, timestamp?: number): CleanHistoryMessage => ({ role, parts: [{ text }], timestamp });
const texts = (messages: UiMessage[]) => messages.map((m) => m.text);

interface Harness {
  controller: ChatScreenController;
  store: CharactersStore;
  history: CleanHistoryMessage[];
  clock: FakeClock;
  services: ChatScreenServices;
  messageService: { [K in keyof ChatMessageService]: ReturnType<typeof vi.fn> };
  refresh(): void;
}

async function harness(options: { history?: CleanHistoryMessage[]; characters?: Character[] } = {}): Promise<Harness> {
  const clock = new FakeClock(1_700_000_000_000);
  setClock(clock);
  let n = 0;
  setRandomSource(() => ((n = (n + 1) % 997), n / 997));
  const history = options.history ?? [];
  const store = await startedStore(historyServices(() => history));
  const messageService = {
    handleRegenerateMessage: vi.fn(),
    handleEditAIMessage: vi.fn(),
    handleDeleteAIMessage: vi.fn(),
    handleEditUserMessage: vi.fn(),
  };
  const services: ChatScreenServices = {
    messageService: messageService as unknown as ChatMessageService,
    setSearchEnabled: vi.fn(),
    restoreSave: vi.fn(async () => true),
    readCharacterFile: vi.fn(async () => null),
    applyGreetingScripts: async (text) => text,
    storeTurnExchange: vi.fn(async () => ({ ok: true as const })),
  };
  const controller = new ChatScreenController(services);
  const characters = options.characters ?? [character(CONV)];
  const refresh = () =>
    controller.setContext({
      store: { ...store, PAGE_SIZE: 30 },
      characters,
      storeLoading: false,
      user: undefined,
    });
  refresh();
  return { controller, store, history, clock, services, messageService, refresh };
}

/** Opens the conversation and loads its first page, as the screen's effects do. */
async function opened(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const t = await harness(options);
  await t.controller.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
  await t.controller.loadFirstPage();
  return t;
}

const stored = (t: Harness) => t.store.getState().messages[CONV] ?? [];

describe('a turn as the screen sees it', () => {
  it('shows the user record at once, stores it after 0 ms, and reloads from the engine once the reply is in', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);

    const posted = await t.controller.onSendMessage('在吗', 'user');
    expect(posted).toBe(true);
    expect(t.controller.getState().isSending).toBe(true);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗']);
    expect(stored(t)).toEqual([]);
    t.clock.advance(0);
    await flush();
    expect(texts(stored(t))).toEqual(['在吗']);
    expect(stored(t)[0].id).toMatch(/^1700000000000-[0-9a-z]{1,13}$/);

    // The first-page load waits while a turn is pending.
    t.history.push(h('user', '在吗'), h('model', '在的'));
    await t.controller.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗']);

    await t.controller.onSendMessage('在的', 'bot');
    expect(t.controller.getState().isSending).toBe(false);
    await t.controller.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '在吗', '在的']);
    expect(t.services.setSearchEnabled).toHaveBeenCalledWith(false);
  });

  it('a user turn sets the unread count to 0', async () => {
    const t = await opened();
    const counts: unknown[] = [];
    const off = on('unreadMessagesUpdated', (n) => counts.push(n));
    await t.controller.onSendMessage('嗨', 'user');
    off();
    expect(counts).toEqual([0]);
    expect(await kv.getItem('unreadMessagesCount')).toBe('0');
  });

  it.each([
    ['an engine failure', '抱歉，处理消息时出现了错误，请重试。', { isErrorMessage: true, error: 'HTTP 500: boom' }, '抱歉，处理消息时出现了错误，请重试。\nHTTP 500: boom'],
    ['an empty reply', '抱歉，未收到有效回复。', undefined, '抱歉，未收到有效回复。'],
    ['a flagged time-out', '请求超时，请重新发送消息。', { isErrorMessage: true, error: '应用在后台停留超过30秒' }, '请求超时，请重新发送消息。\n应用在后台停留超过30秒'],
  ])('%s shows the banner for 5 s and the error reply under the kept text, stores no error and frees the screen', async (_name, text, metadata, shown) => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.onSendMessage('问题', 'user');
    t.clock.advance(0);
    await t.controller.onSendMessage(text, 'bot', false, metadata);
    const state = t.controller.getState();
    expect(state.errorBanner).toBe(ERROR_BANNER_TEXT);
    expect(state.isSending).toBe(false);
    // A plain text turn has no loading record: its user record stays, the cause under it.
    expect(texts(state.messages)).toEqual(['你好', '问题', shown]);
    expect(state.messages[2]).toMatchObject({ sender: 'bot', metadata: { isErrorMessage: true } });
    t.clock.advance(4999);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);
    t.clock.advance(1);
    expect(t.controller.getState().errorBanner).toBeNull();
    await flush();
    expect(texts(stored(t))).toEqual(['问题']);
    // The page load after the turn (the engine history has no trace of it) keeps both.
    await t.controller.loadFirstPage();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '问题', shown]);
  });

  it('a reload while the reply is pending, or after a failed turn, still shows the text; an answered turn drops it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.onSendMessage('没等到回复', 'user');
    const reopened = await opened({ history: [h('model', '你好')] });
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '没等到回复']);

    await reopened.controller.onSendMessage('再问一次', 'user');
    reopened.history.push(h('user', '再问一次'), h('model', '回答'));
    await reopened.controller.onSendMessage('回答', 'bot');
    await reopened.controller.loadFirstPage();
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '再问一次', '回答']);
    const again = await opened({ history: reopened.history });
    expect(texts(again.controller.getState().messages)).toEqual(['你好', '再问一次', '回答']);
  });

  it('a failed turn with a loading placeholder takes the placeholder and its user record off screen and store', async () => {
    const t = await opened();
    await t.controller.onSendMessage('![用户图片](image:img_1)', 'user');
    await t.controller.onSendMessage('正在分析图片...', 'bot', true);
    t.clock.advance(0);
    await flush();
    expect(stored(t)).toHaveLength(2);
    await t.controller.onSendMessage('抱歉，处理图片时出现了错误，请重试。', 'bot');
    await flush();
    expect(texts(t.controller.getState().messages)).toEqual(['抱歉，处理图片时出现了错误，请重试。']);
    expect(stored(t)).toEqual([]);
  });

  it('a user text holding an error phrase is an ordinary message', async () => {
    const t = await opened();
    await t.controller.onSendMessage('为什么“发送消息时出现了错误”？', 'user');
    expect(t.controller.getState().errorBanner).toBeNull();
    expect(texts(t.controller.getState().messages)).toEqual(['为什么“发送消息时出现了错误”？']);
    expect(t.controller.getState().isSending).toBe(true);
  });

  it("sendMessageInternal's banner shows at most once a second, the next one held, and not while inactive", async () => {
    const t = await opened();
    const error = '抱歉，发送消息时出现了错误';
    // Each shown banner sets its 5-second clearing timer.
    const clears = () => t.clock.delays.filter((ms) => ms === 5000).length;
    t.controller.sendMessageInternal(error, 'bot');
    t.clock.advance(200);
    t.controller.sendMessageInternal(error, 'bot');
    t.clock.advance(100);
    t.controller.sendMessageInternal(error, 'bot');
    t.clock.advance(699);
    expect(clears()).toBe(1);
    t.clock.advance(1);
    expect(clears()).toBe(2);
    t.clock.advance(10000);
    expect(clears()).toBe(2);
    expect(t.controller.getState().errorBanner).toBeNull();

    t.controller.setActive(false);
    t.controller.sendMessageInternal(error, 'bot');
    t.clock.advance(2000);
    expect(clears()).toBe(2);
  });

  it('drops a page read that started before the screen added a record', async () => {
    const t = await opened({ history: [h('model', '旧')] });
    const reading = t.controller.loadFirstPage();
    await t.controller.onSendMessage('新消息', 'user');
    await reading;
    expect(texts(t.controller.getState().messages)).toEqual(['旧', '新消息']);
  });
});

const quotaError = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** An answered turn whose history write ends when the test says so. */
function answeredTurn(userText: string, reply: string, stem = 'turn-1-x') {
  let end!: (outcome: WorkOutcome) => void;
  const stored = new Promise<WorkOutcome>((resolve) => (end = resolve));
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
  await t.controller.onSendMessage(userText, 'user', false, undefined, userId);
  await t.controller.onSendMessage(reply, 'bot', false, undefined, replyId, answered.turn);
}

const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, m.metadata?.notSaved ?? m.metadata?.stopped ?? null]);

describe('what the chat showed is what it keeps', () => {
  it('a reload before the history write ends shows the text and the reply once, and stores them again', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    await sendAndAnswer(t, '问', answered);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '问', '答']);

    // The page was closed before the write ended: the history lacks the turn.
    const reopened = await opened({ history: [h('model', '你好')] });
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '问', '答']);
    await vi.waitFor(() => expect(reopened.services.storeTurnExchange).toHaveBeenCalledWith(CONV, answered.exchange));
    reopened.history.push(...answered.inHistory());
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)).toEqual({}));
    const again = await opened({ history: reopened.history });
    expect(texts(again.controller.getState().messages)).toEqual(['你好', '问', '答']);
  });

  it('a reload after the write, before the kept turn was dropped, shows each text once', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    await sendAndAnswer(t, '问', answered);
    const reopened = await opened({ history: [h('model', '你好'), ...answered.inHistory()] });
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好', '问', '答']);
    expect(reopened.services.storeTurnExchange).not.toHaveBeenCalled();
    expect(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)).toEqual({});
  });

  it('the kept turn goes only once its write has ended; a later turn keeps its own', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const first = answeredTurn('一', '一答', 'turn-1-a');
    await sendAndAnswer(t, '一', first);
    await t.controller.onSendMessage('二', 'user');
    const kept = async () => JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)[CONV]?.map((turn: { user: UiMessage }) => turn.user.text);
    expect(await kept()).toEqual(['一', '二']);
    first.end({ ok: true });
    await vi.waitFor(async () => expect(await kept()).toEqual(['二']));
  });

  it('a full disk: the reply says it was not saved, the turn stays kept, and a later try stores it and clears the notice', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const answered = answeredTurn('问', '答');
    let storing: WorkOutcome = { ok: false, error: quotaError() };
    t.services.storeTurnExchange = vi.fn(async () => storing);
    await sendAndAnswer(t, '问', answered);
    answered.end({ ok: false, error: quotaError() });
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', '未能保存：存储空间不足']]));

    t.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(t.services.storeTurnExchange).toHaveBeenCalledTimes(1));
    expect(shown(t)[2]).toEqual(['答', '未能保存：存储空间不足']);
    storing = { ok: true };
    t.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(shown(t)).toEqual([['你好', null], ['问', null], ['答', null]]));
    expect(JSON.parse((await kv.getItem(UNANSWERED_TURNS_KEY))!)).toEqual({});
  });

  it('a text the store of kept turns could not take says so until a later try stores it', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    kvControl.faults.failNext('setItem', quotaError(), { match: (key) => key === UNANSWERED_TURNS_KEY });
    await t.controller.onSendMessage('问', 'user');
    await vi.waitFor(() => expect(shown(t)[1]).toEqual(['问', '未能保存：存储空间不足']));
    t.clock.advance(RETRY_MS);
    await vi.waitFor(() => expect(shown(t)[1]).toEqual(['问', null]));
    expect(await kv.getItem(UNANSWERED_TURNS_KEY)).toContain('问');
  });

  it('a stopped turn shows "已停止" without a failure, stays after a reload, and is handed back to be sent again', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.onSendMessage('等不到', 'user');
    await t.controller.onSendMessage('', 'user', false, { aborted: true });
    expect(t.controller.getState()).toMatchObject({ isSending: false, errorBanner: null });
    expect(shown(t)).toEqual([['你好', null], ['等不到', true]]);

    const reopened = await opened({ history: [h('model', '你好')] });
    expect(shown(reopened)).toEqual([['你好', null], ['等不到', true]]);
    const stopped = reopened.controller.getState().messages[1];
    await reopened.controller.resendStopped(stopped.id);
    expect(texts(reopened.controller.getState().messages)).toEqual(['你好']);
    expect(reopened.controller.getState().resendRequest).toMatchObject({ conversationId: CONV, text: '等不到' });
    expect(await kv.getItem(UNANSWERED_TURNS_KEY)).not.toContain('等不到');
  });

  it('kept texts stored before replies were kept still show', async () => {
    const old: UiMessage = { id: '1699999999999-abc', text: '旧的未答消息', sender: 'user', timestamp: 1699999999999 };
    await kv.setItem(UNANSWERED_TURNS_KEY, JSON.stringify({ [CONV]: [old] }));
    const t = await opened({ history: [h('model', '你好')] });
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '旧的未答消息']);
  });
});

describe('pages', () => {
  it('75 records: 46–75 first, then 16–75, then all with no more left', async () => {
    const history = Array.from({ length: 75 }, (_, i) => h(i % 2 ? 'model' : 'user', `#${i + 1}`, 1000 + i));
    const t = await opened({ history });
    const firstAndLast = () => {
      const s = t.controller.getState();
      return [s.messages[0].text, s.messages[s.messages.length - 1].text, s.messages.length, s.hasMore, s.currentPage];
    };
    expect(firstAndLast()).toEqual(['#46', '#75', 30, true, 1]);
    await t.controller.loadMoreMessages();
    expect(firstAndLast()).toEqual(['#16', '#75', 60, true, 2]);
    await t.controller.loadMoreMessages();
    expect(firstAndLast()).toEqual(['#1', '#75', 75, false, 3]);
    await t.controller.loadMoreMessages();
    expect(firstAndLast()).toEqual(['#1', '#75', 75, false, 3]);
  });

  it("the user's texts read from the history show the user's regex tools, also tools that load after the page and on older pages", async () => {
    const history = Array.from({ length: 40 }, (_, i) => h(i % 2 ? 'model' : 'user', `foo${i + 1}`, 1000 + i));
    const t = await opened({ history });
    expect(t.controller.getState().messages.slice(-2).map((m) => m.text)).toEqual(['foo39', 'foo40']);
    t.controller.setUserTools((text) => text.replace('foo', 'bar'));
    expect(t.controller.getState().messages.slice(-2).map((m) => m.text)).toEqual(['bar39', 'foo40']);
    await t.controller.loadMoreMessages();
    expect(t.controller.getState().messages.slice(0, 2).map((m) => m.text)).toEqual(['bar1', 'foo2']);
    await t.controller.loadFirstPage();
    expect(t.controller.getState().messages.slice(-2).map((m) => m.text)).toEqual(['bar39', 'foo40']);
  });
});

describe('regenerate, edit and delete', () => {
  const fourReplies = () => [h('model', 'r0', 1), h('user', 'q1', 2), h('model', 'r1', 3), h('user', 'q2', 4), h('model', 'r2', 5), h('user', 'q3', 6), h('model', 'r3', 7)];
  const rebuilt = (list: string[]): UiMessage[] => list.map((text, i) => ({ id: `${100 + i}-x`, text, sender: i % 2 ? 'user' : 'bot', timestamp: 100 + i }));

  it('regenerating the second reply keeps every message on screen until the rebuilt list replaces them', async () => {
    const t = await opened({ history: fourReplies() });
    const target = t.controller.getState().messages[2];
    let release!: (value: unknown) => void;
    t.messageService.handleRegenerateMessage.mockReturnValue(new Promise((resolve) => (release = resolve)));

    const running = t.controller.onRegenerateMessage(target.id, 1);
    const during = t.controller.getState();
    expect(during.regeneratingMessageId).toBe(target.id);
    expect(texts(during.messages)).toEqual(['r0', 'q1', 'r1', 'q2', 'r2', 'q3', 'r3']);
    expect(t.messageService.handleRegenerateMessage.mock.calls[0][3]).toHaveLength(7);
    // A second operation meanwhile is refused rather than run on a history about to change.
    await t.controller.onDeleteAiMessage(during.messages[4].id, 2);
    expect(t.messageService.handleDeleteAIMessage).not.toHaveBeenCalled();

    t.history.splice(2, 1, h('model', 'r1 新', 8));
    release({ success: true, messages: rebuilt(['r0', 'q1', 'r1 新', 'q2', 'r2', 'q3', 'r3']) });
    await running;
    expect(t.controller.getState().regeneratingMessageId).toBeNull();
    expect(texts(t.controller.getState().messages)).toEqual(['r0', 'q1', 'r1 新', 'q2', 'r2', 'q3', 'r3']);
    expect(texts(stored(t))).toEqual(['r0', 'q1', 'r1 新', 'q2', 'r2', 'q3', 'r3']);
  });

  it('a failed regeneration shows the banner and leaves the old reply', async () => {
    const t = await opened({ history: fourReplies() });
    const target = t.controller.getState().messages[6];
    t.messageService.handleRegenerateMessage.mockResolvedValue({ success: false });
    await t.controller.onRegenerateMessage(target.id, 3);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);
    expect(t.controller.getState().messages[6]).toEqual(target);
    expect(t.controller.getState().regeneratingMessageId).toBeNull();
  });

  it('while a turn waits for its reply, regenerate, edit and delete do nothing', async () => {
    const t = await opened({ history: fourReplies() });
    const shown = t.controller.getState().messages;
    await t.controller.onSendMessage('还在等', 'user');
    await t.controller.onRegenerateMessage(shown[6].id, 3);
    await t.controller.onEditAiMessage(shown[6].id, 3, '改');
    await t.controller.onDeleteAiMessage(shown[6].id, 3);
    expect(t.messageService.handleRegenerateMessage).not.toHaveBeenCalled();
    expect(t.messageService.handleEditAIMessage).not.toHaveBeenCalled();
    expect(t.messageService.handleDeleteAIMessage).not.toHaveBeenCalled();
    expect(t.controller.getState().regeneratingMessageId).toBeNull();
  });

  it('a successful edit replaces the stored messages and loads page 1; a failure changes nothing', async () => {
    const t = await opened({ history: fourReplies() });
    const before = t.controller.getState().messages;
    t.messageService.handleEditAIMessage.mockResolvedValueOnce({ success: false });
    await t.controller.onEditAiMessage(before[4].id, 2, '改过');
    expect(t.controller.getState().messages).toBe(before);
    expect(t.controller.getState().errorBanner).toBe(ERROR_BANNER_TEXT);

    t.history[4] = h('model', '改过', 5);
    t.messageService.handleEditAIMessage.mockResolvedValueOnce({ success: true, messages: rebuilt(['r0', 'q1', 'r1', 'q2', '改过', 'q3', 'r3']) });
    await t.controller.onEditAiMessage(before[4].id, 2, '改过');
    expect(t.messageService.handleEditAIMessage).toHaveBeenLastCalledWith(before[4].id, 2, '改过', CONV, before);
    expect(texts(t.controller.getState().messages)).toEqual(['r0', 'q1', 'r1', 'q2', '改过', 'q3', 'r3']);
    expect(texts(stored(t))).toEqual(['r0', 'q1', 'r1', 'q2', '改过', 'q3', 'r3']);
  });

  it('deleting a reply hands the message service its index and the shown list', async () => {
    const t = await opened({ history: fourReplies() });
    const before = t.controller.getState().messages;
    t.history.splice(6, 1);
    t.messageService.handleDeleteAIMessage.mockResolvedValue({ success: true, messages: rebuilt(['r0', 'q1', 'r1', 'q2', 'r2', 'q3']) });
    await t.controller.onDeleteAiMessage(before[6].id, 3);
    expect(t.messageService.handleDeleteAIMessage).toHaveBeenCalledWith(before[6].id, 3, CONV, before);
    expect(texts(t.controller.getState().messages)).toEqual(['r0', 'q1', 'r1', 'q2', 'r2', 'q3']);
  });

  it('the reset drops the stored screen messages and reads the conversation again', async () => {
    const t = await opened({ history: fourReplies() });
    await t.store.addMessage(CONV, { id: 'x', text: 'x', sender: 'user' });
    t.history.splice(1);
    await t.controller.onResetConversation();
    expect(texts(t.controller.getState().messages)).toEqual(['r0']);
    expect(stored(t)).toEqual([]);
  });
});

describe('choosing the conversation', () => {
  it('a character imported just now opens at once', async () => {
    const t = await harness();
    await t.controller.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    expect(t.controller.getState()).toMatchObject({ conversationId: CONV, shouldScrollToBottom: true, isInitializing: true });
    expect(await kv.getItem('lastConversationId')).toBe(CONV);
    t.clock.advance(500);
    expect(t.controller.getState().isInitializing).toBe(false);
  });

  it('a default character installed earlier gives way to the last conversation', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    await kv.setItem('lastConversationId', 'c2');
    await t.controller.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBeNull();
    await t.controller.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('c2');
  });

  it('a last conversation of a deleted character opens the default one, and the restore runs once', async () => {
    const t = await harness();
    await kv.setItem('lastConversationId', 'gone');
    await t.controller.tryRestoreLastConversation(null);
    expect(t.controller.getState()).toMatchObject({ conversationId: null, lastConversationTried: true });
    await t.controller.runDefaultCharacterStep(async () => ({ imported: false, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBe(CONV);
  });

  it('a first install gives way to a character named last before the chat tab was ever shown', async () => {
    const t = await harness({ characters: [character(CONV), character('imported')] });
    await kv.setItem('lastConversationId', 'imported');
    await t.controller.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    expect(t.controller.getState().conversationId).toBeNull();
    await t.controller.tryRestoreLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('imported');
    expect(await kv.getItem('lastConversationId')).toBe('imported');
  });

  it('back on the tab, a last conversation that another screen named opens; the route parameter and its own choice stay', async () => {
    const t = await harness({ characters: [character(CONV), character('new')] });
    await t.controller.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    await t.controller.tryRestoreLastConversation(null);
    t.controller.setActive(false);
    t.controller.setActive(true);
    await t.controller.followLastConversation(null);
    expect(t.controller.getState().conversationId).toBe(CONV);

    await kv.setItem('lastConversationId', 'new');
    await t.controller.followLastConversation('routed');
    expect(t.controller.getState().conversationId).toBe(CONV);
    await t.controller.followLastConversation(null);
    expect(t.controller.getState().conversationId).toBe('new');
  });

  it('the next turn is prepared once per opening, after the first page, and not for a conversation left before', async () => {
    const t = await harness({ characters: [character(CONV), character('c2')] });
    const prepareTurn = vi.fn(async () => undefined);
    t.services.prepareTurn = prepareTurn;
    await t.controller.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    await t.controller.loadFirstPage();
    await t.controller.loadFirstPage();
    t.clock.advance(499);
    expect(prepareTurn).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(prepareTurn.mock.calls).toEqual([[CONV]]);

    t.controller.selectConversation('c2');
    await t.controller.loadFirstPage();
    t.controller.selectConversation(CONV);
    await t.controller.loadFirstPage();
    t.clock.advance(500);
    expect(prepareTurn.mock.calls).toEqual([[CONV], [CONV]]);
  });

  it('a failing install removes the start cover at once', async () => {
    const t = await harness();
    await t.controller.runDefaultCharacterStep(async () => {
      throw new Error('no assets');
    });
    expect(t.controller.getState()).toMatchObject({ isInitializing: false, conversationId: null });
  });

  it('the route parameter opens its character once the store holds it, storing its greeting for an empty history', async () => {
    const t = await harness({ characters: [] });
    await t.controller.applyRouteParam('new');
    expect(t.controller.getState().conversationId).toBeNull();
    const created = character('new', { jsonData: JSON.stringify({ roleCard: { first_mes: '初次见面' } }) });
    t.controller.setContext({ store: t.store, characters: [created], storeLoading: false, user: undefined });
    await t.controller.applyRouteParam('new');
    expect(t.controller.getState().conversationId).toBe('new');
    expect(t.store.getState().messages.new).toEqual([{ id: 'first-create-1700000000000', text: '初次见面', sender: 'bot', timestamp: 1700000000000 }]);
  });
});

describe('save previews and loads', () => {
  const saveOf = (messages: UiMessage[]): ChatSave =>
    ({ id: 'save_1', conversationId: CONV, characterId: CONV, characterName: 'c', timestamp: 1, description: 'd', messageIds: [], messages, previewText: '', backupTimestamp: 1 });
  const save = saveOf([{ id: 's1', text: '存档里的话', sender: 'bot' }]);

  it('a send during a preview asks first; "Cancel" shows nothing and tells the composer not to go on', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.enterPreview(save);
    const answer = t.controller.onSendMessage('新消息', 'user');
    expect(alertQueue.openAlerts()[0].title).toBe('Exit Preview Mode');
    alertQueue.pressByText('Cancel');
    expect(await answer).toBe(false);
    expect(texts(t.controller.getState().messages)).toEqual(['存档里的话']);
    expect(t.controller.getState().isPreviewMode).toBe(true);
  });

  it('"Send & Exit Preview" goes back to the list from before the first preview and posts the message', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.enterPreview(save);
    t.controller.enterPreview(saveOf([]));
    const answer = t.controller.onSendMessage('新消息', 'user');
    alertQueue.pressByText('Send & Exit Preview');
    expect(await answer).toBe(true);
    expect(t.controller.getState().isPreviewMode).toBe(false);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '新消息']);
  });

  it('"Restore This State" whose engine restore fails reports it and changes nothing', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.store.addMessage(CONV, { id: 'kept', text: '原来的', sender: 'user' });
    vi.mocked(t.services.restoreSave).mockResolvedValue(false);
    t.controller.enterPreview(save);
    await t.controller.restorePreviewSave();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Failed to restore chat state.']]);
    expect(t.controller.getState().isPreviewMode).toBe(true);
    expect(texts(stored(t))).toEqual(['原来的']);
  });

  it('"Restore This State" restores the engine history first, then makes the save the shown and stored messages', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.enterPreview(save);
    await t.controller.restorePreviewSave();
    expect(t.services.restoreSave).toHaveBeenCalledWith(CONV, save);
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Success']);
    expect(texts(stored(t))).toEqual(['存档里的话']);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, previewSave: null });
  });

  it('loading a blank save shows the engine history, not an empty list', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.store.addMessage(CONV, { id: 'old', text: '旧的', sender: 'user' });
    t.history.splice(0, t.history.length, h('model', '开场白'));
    t.controller.toggleSaveManager();
    await t.controller.loadSave(saveOf([]));
    expect(t.services.restoreSave).not.toHaveBeenCalled();
    expect(texts(t.controller.getState().messages)).toEqual(['开场白']);
    expect(t.controller.getState().saveManagerOpen).toBe(false);
  });

  it('the save button toggles the panel; during a preview it asks to leave the preview first', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.onSaveManagerPress();
    expect(t.controller.getState().saveManagerOpen).toBe(true);
    t.controller.enterPreview(save);
    expect(t.controller.getState().saveManagerOpen).toBe(false);
    t.controller.onSaveManagerPress();
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Exit Preview Mode']);
    alertQueue.pressByText('Exit Preview');
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, saveManagerOpen: true });
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
  });
});

describe('the conversation drawer', () => {
  it('selecting an entry opens it and closes the drawer; a group id hands over to group mode and empties the conversation', async () => {
    const t = await opened({ characters: [character(CONV), character('c2')] });
    const groupMode = { select: vi.fn(), leave: vi.fn() };
    t.services.groupMode = groupMode;
    t.controller.toggleConversationDrawer();
    t.controller.selectConversation('c2');
    expect(t.controller.getState()).toMatchObject({ conversationId: 'c2', conversationDrawerOpen: false });
    expect(groupMode.leave).toHaveBeenCalledTimes(1);
    t.controller.toggleConversationDrawer();
    t.controller.selectConversation('group-1');
    expect(groupMode.select).toHaveBeenCalledWith('group-1');
    expect(t.controller.getState()).toMatchObject({ conversationId: null, messages: [], conversationDrawerOpen: false });
  });
});
