import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { character } from '@/test/helpers/characters-store';
import { CONV, h, harness, opened, texts } from '@/test/helpers/chat-screen';

describe('pages', () => {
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
    const read = kv.getItem.bind(kv);
    const spy = vi.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      // The page is read and made into messages by now; the tools arrive during this wait.
      if (key === 'chat_unanswered_turns') t.controller.setUserTools((text) => text.replace('foo', 'bar'));
      return read(key);
    });
    try {
      await t.controller.pages.loadFirstPage();
    } finally {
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
    const reading = read(t);
    t.controller.choice.selectConversation('c2');
    const before = texts(t.controller.getState().messages);
    await reading;
    expect(t.controller.getState().conversationId).toBe('c2');
    expect(texts(t.controller.getState().messages)).toEqual(before);
  });
});
