/*
 * Drives the chat screen's controller through a test harness and checks which records its message
 * list shows as pages load, turns wait or finish, and conversations change. The first group covers
 * paging: page bounds, no duplicates when the history grows, the user's text tools, and reads that
 * end after a switch. The second group keeps two conversations with one failed text each and
 * checks that waiting turns, replies and saves stay with their own. Selecting a conversation does
 * not load its page here, so tests call `loadFirstPage` themselves, and several hold a promise
 * open to fix the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import type { UiMessage } from '@/types/message';
import { character } from '@/test/helpers/characters-store';
import { CONV, flush, h, harness, opened, texts, type Harness } from '@/test/helpers/chat-screen';
import { unansweredText } from './chat-rules';

describe('pages', () => {
  // A page holds 30 records counted from the newest: 75 − 30 + 1 = 46 starts the first, 16 the
  // second, and the third has only the remaining 15. The fourth call must change nothing, so
  // `currentPage` stays 3.
  it('75 records: 46–75 first, then 16–75, then all with no more left', async () => {
    const history = Array.from({ length: 75 }, (_, i) => h(i % 2 ? 'model' : 'user', `#${i + 1}`, 1000 + i));
    const t = await opened({ history });
    const firstAndLast = () => {
      const s = t.controller.getState();
      return [s.messages[0].text, s.messages[s.messages.length - 1].text, s.messages.length, s.hasMore, s.currentPage];
    };
    expect(firstAndLast()).toEqual(['#46', '#75', 30, true, 1]);
    await t.controller.pages.loadMoreMessages();
    expect(firstAndLast()).toEqual(['#16', '#75', 60, true, 2]);
    await t.controller.pages.loadMoreMessages();
    expect(firstAndLast()).toEqual(['#1', '#75', 75, false, 3]);
    await t.controller.pages.loadMoreMessages();
    expect(firstAndLast()).toEqual(['#1', '#75', 75, false, 3]);
  });

  // Each row makes the history two records longer after the first page was read, and returns the
  // harness the test goes on with.
  it.each([
    [
      'a turn answered here',
      async (t: Harness) => {
        t.clock.advance(1000);
        const exchange = { userId: `${t.clock.now()}-u`, replyId: `${t.clock.now()}-r`, userText: '新问', reply: '新答' };
        await t.controller.turns.onSendMessage('新问', 'user', false, undefined, exchange.userId);
        t.history.push({ id: exchange.userId, role: 'user', parts: [{ text: '新问' }] }, { id: exchange.replyId, role: 'model', parts: [{ text: '新答' }] });
        // The history already holds both records when the reply arrives, and `stored` reports the
        // write as done, so the turn counts as saved.
        await t.controller.turns.onSendMessage('新答', 'bot', false, undefined, exchange.replyId, { exchange, stored: Promise.resolve({ ok: true }) });
        await flush();
        return t;
      },
    ],
    [
      'a turn kept by the last page and stored again once the first page is shown',
      async (t: Harness) => {
        const exchange = { userId: '1700000100000-u', replyId: '1700000100000-r', userText: '新问', reply: '新答' };
        await t.controller.turns.onSendMessage('新问', 'user', false, undefined, exchange.userId);
        // The history write never ends in this page: the next one finds the turn kept, and stores it.
        await t.controller.turns.onSendMessage('新答', 'bot', false, undefined, exchange.replyId, { exchange, stored: new Promise(() => undefined) });
        // A second harness over the same history plays the next start of the screen; the kept turn
        // reaches it through the key-value storage, not through the first harness.
        const again = await harness({ history: t.history });
        vi.mocked(again.services.storeTurnExchange).mockImplementation(async () => {
          again.history.push({ id: exchange.userId, role: 'user', parts: [{ text: '新问' }] }, { id: exchange.replyId, role: 'model', parts: [{ text: '新答' }] });
          // The history grew under the shown page; the screen is told after the user scrolled up.
          return new Promise(() => undefined);
        });
        await again.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
        await again.controller.pages.loadFirstPage();
        // The older page may be asked for only after the history has grown, or the row would not
        // test the shift.
        await vi.waitFor(() => expect(again.services.storeTurnExchange).toHaveBeenCalled());
        return again;
      },
    ],
  ])('%s after the first page was read: the older page shows each record once', async (_name, grow) => {
    // The first page shows 4–33. With two records added, the second page counted from the end
    // covers 1–5, so 4 and 5 come a second time and must not be shown twice.
    const history = Array.from({ length: 33 }, (_, i) => h(i % 2 ? 'model' : 'user', `#${i + 1}`, 1000 + i));
    const t = await grow(await opened({ history }));
    await t.controller.pages.loadMoreMessages();
    expect(texts(t.controller.getState().messages)).toEqual([...Array.from({ length: 33 }, (_, i) => `#${i + 1}`), '新问', '新答']);
  });

  // Even indexes are the user's, so `foo39` changes and the model's `foo40` never does. The tools
  // must reach a page already shown, an older page loaded later (1–10 of 40) and the first page
  // when it is read again.
  it("the user's texts read from the history show the user's regex tools, also tools that load after the page and on older pages", async () => {
    const history = Array.from({ length: 40 }, (_, i) => h(i % 2 ? 'model' : 'user', `foo${i + 1}`, 1000 + i));
    const t = await opened({ history });
    expect(t.controller.getState().messages.slice(-2).map((m) => m.text)).toEqual(['foo39', 'foo40']);
    t.controller.setUserTools((text) => text.replace('foo', 'bar'));
    expect(t.controller.getState().messages.slice(-2).map((m) => m.text)).toEqual(['bar39', 'foo40']);
    await t.controller.pages.loadMoreMessages();
    expect(t.controller.getState().messages.slice(0, 2).map((m) => m.text)).toEqual(['bar1', 'foo2']);
    await t.controller.pages.loadFirstPage();
    expect(t.controller.getState().messages.slice(-2).map((m) => m.text)).toEqual(['bar39', 'foo40']);
  });

  it('tools that load while the first page is being completed with the kept turns still reach it', async () => {
    const history = Array.from({ length: 4 }, (_, i) => h(i % 2 ? 'model' : 'user', `foo${i + 1}`, 1000 + i));
    const t = await harness({ history });
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    // Bound before the spy is installed; calling `kv.getItem` inside the mock would call the mock
    // again.
    const read = kv.getItem.bind(kv);
    const spy = vi.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      // The page is read and made into messages by now; the tools arrive during this wait.
      if (key === 'chat_unanswered_turns') t.controller.setUserTools((text) => text.replace('foo', 'bar'));
      return read(key);
    });
    try {
      // At the moment the tools arrive the list does not show this page yet, so applying them only
      // to the shown messages would leave these four records unchanged.
      await t.controller.pages.loadFirstPage();
    } finally {
      // `kv` is shared by the tests of this file, so the spy must go even when the load throws.
      spy.mockRestore();
    }
    expect(t.controller.getState().messages.map((m) => m.text)).toEqual(['bar1', 'foo2', 'bar3', 'foo4']);
  });

  it.each([
    ['the newest page', (t: Awaited<ReturnType<typeof opened>>) => t.controller.pages.loadFirstPage()],
    ['an older page', (t: Awaited<ReturnType<typeof opened>>) => t.controller.pages.loadMoreMessages()],
  ])('%s read for a conversation left before the read ends is not shown in the next one', async (_name, read) => {
    const history = Array.from({ length: 40 }, (_, i) => h(i % 2 ? 'model' : 'user', `#${i + 1}`, 1000 + i));
    const t = await opened({ history, characters: [character(CONV), character('c2')] });
    // Not awaited: the read starts while the first conversation is open and ends after the switch.
    const reading = read(t);
    t.controller.choice.selectConversation('c2');
    // Taken after the switch, which has already emptied the list, so any record of the late page
    // would show up as a difference.
    const before = texts(t.controller.getState().messages);
    await reading;
    expect(t.controller.getState().conversationId).toBe('c2');
    expect(texts(t.controller.getState().messages)).toEqual(before);
  });
});

describe('a conversation opened while a turn waits for its reply', () => {
  const OTHER = 'c2';
  /** Each shown record with what it says under it. */
  const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, unansweredText(m)]);
  const open = async (t: Harness, id: string) => {
    t.controller.choice.selectConversation(id);
    // As the screen's effect does on each change of the open conversation.
    await t.controller.pages.loadFirstPage();
  };

  /** Both conversations share the history; each keeps a failed text of its own from before. */
  async function twoConversations(): Promise<Harness> {
    const failed = (conversationId: string, at: number): UiMessage => ({ id: `${at}-old`, text: `${conversationId} 失败的话`, sender: 'user', timestamp: at });
    // Must be stored before `opened` runs, because loading the first page is what reads the kept
    // turns. The entry maps a conversation id to its list of turns.
    await kv.setItem(
      'chat_unanswered_turns',
      JSON.stringify({
        [CONV]: [{ user: failed(CONV, 1_600_000_000_000), unanswered: { state: 'failed', cause: 'HTTP 500' } }],
        [OTHER]: [{ user: failed(OTHER, 1_600_000_000_001), unanswered: { state: 'failed', cause: 'HTTP 502' } }],
      }),
    );
    return opened({ history: [h('model', '你好', 1_500_000_000_000)], characters: [character(CONV), character(OTHER)] });
  }

  it.each([
    ['from the first to the second', CONV, OTHER],
    ['from the second to the first', OTHER, CONV],
  ])('%s: each shows at once its history, its kept texts and its own waiting text as waiting', async (_name, waiting, other) => {
    const t = await twoConversations();
    // The two causes differ, 500 and 502, so a failed text shown under the wrong conversation
    // cannot pass.
    const cause = (id: string) => `未发送：HTTP ${id === CONV ? 500 : 502}`;
    // `opened` leaves the first conversation open, so only the reverse direction needs a switch
    // before sending.
    if (waiting !== CONV) await open(t, waiting);
    await t.controller.turns.onSendMessage('等着的话', 'user');

    await open(t, other);
    expect(shown(t)).toEqual([['你好', null], [`${other} 失败的话`, cause(other)]]);
    await open(t, waiting);
    // The waiting text is back with null under it, as it has not failed; the older text keeps its
    // cause.
    expect(shown(t)).toEqual([['你好', null], [`${waiting} 失败的话`, cause(waiting)], ['等着的话', null]]);
    expect(t.controller.getState()).toMatchObject({ isSending: true, waitingIn: waiting });

    // The reply comes in its own conversation, after its text.
    await t.controller.turns.onSendMessage('回复', 'bot');
    await flush();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', `${waiting} 失败的话`, '等着的话', '回复']);
    expect(t.controller.getState()).toMatchObject({ isSending: false, waitingIn: null });
  });

  it("a reply that comes while the opening's first page is read is shown with the page", async () => {
    const t = await twoConversations();
    // The reply's history write is still on its way: only the kept turn holds the two texts.
    const exchange = { userId: 'turn-1-u', replyId: 'turn-1-r', userText: '等着的话', reply: '回复' };
    // A promise that never settles keeps the turn from ever counting as stored.
    const turn = { exchange, stored: new Promise<never>(() => undefined) };
    await t.controller.turns.onSendMessage('等着的话', 'user', false, undefined, exchange.userId);
    await open(t, OTHER);
    const read = t.store.getMessagesPaged.bind(t.store);
    let pageRead!: () => void;
    const held = new Promise<void>((resolve) => (pageRead = resolve));
    // Only the next page read is held; later ones run normally. The result is read after the
    // release, yet the history still lacks the turn, so the page alone would give just the
    // greeting.
    const spy = vi.spyOn(t.store, 'getMessagesPaged').mockImplementationOnce(async (...args) => {
      await held;
      return read(...args);
    });
    t.refresh();
    t.controller.choice.selectConversation(CONV);
    const loading = t.controller.pages.loadFirstPage();
    // Arrives while the page read is held: the finished page must neither drop the reply nor show
    // it twice.
    await t.controller.turns.onSendMessage('回复', 'bot', false, undefined, exchange.replyId, turn);
    await flush();
    pageRead();
    await loading;
    spy.mockRestore();
    expect(texts(t.controller.getState().messages)).toEqual(['你好', `${CONV} 失败的话`, '等着的话', '回复']);
  });

  it("a save of one conversation waits only for that conversation's reply, and holds its own records", async () => {
    const t = await twoConversations();
    await t.controller.turns.onSendMessage('等着的话', 'user');
    const asked = t.controller.getState().messages;
    // Left pending on purpose, since this save waits for the reply to the text just sent.
    const saving = t.controller.previews.messagesForSave(CONV, asked);
    await open(t, OTHER);
    // The other conversation's save is made at once, of its own records.
    const other = await Promise.race([t.controller.previews.messagesForSave(OTHER, t.controller.getState().messages), flush().then(() => null)]);
    expect(other && texts(other)).toEqual(['你好', `${OTHER} 失败的话`]);

    await t.controller.turns.onSendMessage('回复', 'bot');
    // The reply ends the wait although another conversation is open by then. Its own text is not
    // in the result, which matches the records passed as `asked`.
    expect(texts(await saving)).toEqual(['你好', `${CONV} 失败的话`, '等着的话']);
  });
});
