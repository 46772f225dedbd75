import { describe, expect, it } from 'vitest';
import { setRandomSource } from '@/platform/random';
import { chatHistory, msg, putEngineFile } from '@/test/engine-files';
import type { UiMessage } from '@/types/message';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { MessageService, idTimeOf } from './message-service';

const service = new MessageService();
const greeting = msg('model', 'Welcome!', { is_first_mes: true });
const T = 1_700_000_000_000;

const ui = (id: string, sender: 'user' | 'bot', text: string): UiMessage => ({ id, sender, text });

async function store(id: string, parts: ChatHistory['parts']): Promise<void> {
  await putEngineFile(`zudizi_${id}_history`, chatHistory(parts));
}

describe('the id time of a screen message', () => {
  it.each([
    [`${T}-k2j4h5`, T],
    [`conv_${T}_ab12cd`, T],
    [`1700000000000abc_${T}_x`, T],
    ['0-abc', null],
    ['first-auto-123', null],
    ['no digits here', null],
    [`conv_0_x`, null],
  ])('%s', (id, expected) => {
    expect(idTimeOf(id)).toBe(expected);
  });
});

describe('finding a screen message among the stored messages of its side', () => {
  it('gives -1 for everything when the history holds only the greeting', async () => {
    await store('g', [greeting]);
    const screen = [ui(`${T}-a`, 'bot', 'Welcome!')];
    expect(await service.findMessageRoleIndex('g', `${T}-a`, 'model', screen)).toBe(-1);
    expect(await service.findMessageRoleIndex('g', `${T}-a`, 'user', screen)).toBe(-1);
  });

  describe('by time', () => {
    const parts = [
      greeting,
      msg('user', 'u1', { timestamp: T }),
      msg('model', 'r1', { timestamp: T + 60_000 }),
      msg('user', 'u2', { timestamp: T + 120_000 }),
      msg('model', 'r2', { timestamp: T + 180_000 }),
    ];

    it.each([
      ['123 ms off: the first pass', T + 180_000 + 123, 2],
      ['9 s off: the closest message', T + 60_000 + 9_000, 1],
      ['20 s off, an hour after the conversation began: a recent message', T + 180_000 + 20_000, 2],
    ])('%s', async (_case, time, expected) => {
      await store('1000', parts);
      expect(await service.findMessageRoleIndex('1000', `${time}-x`, 'model')).toBe(expected);
    });

    it('20 s off within the first hour of the conversation finds nothing', async () => {
      await store(String(T), parts);
      expect(await service.findMessageRoleIndex(String(T), `${T + 200_000}-x`, 'model')).toBe(-1);
    });

    it('20 s off in a conversation whose id has no time finds nothing', async () => {
      await store('abc', parts);
      expect(await service.findMessageRoleIndex('abc', `${T + 200_000}-x`, 'model')).toBe(-1);
    });

    it('prefers the earlier of two messages at equal distance', async () => {
      await store('1000', [greeting, msg('user', 'a', { timestamp: T - 2_000 }), msg('user', 'b', { timestamp: T + 2_000 })]);
      expect(await service.findMessageRoleIndex('1000', `${T}-x`, 'user')).toBe(1);
    });
  });

  describe('by the screen list', () => {
    // A conversation as the screen shows it after a load: greeting, then repeated replies.
    const parts = [greeting, msg('user', 'hi'), msg('model', 'ok'), msg('user', 'again'), msg('model', 'ok'), msg('user', 'more'), msg('model', 'fine')];
    const screen = [
      ui('c_1_a', 'bot', 'Welcome!'),
      ui('c_2_b', 'user', 'hi'),
      ui('c_3_c', 'bot', 'ok'),
      ui('c_4_d', 'user', 'again'),
      ui('c_5_e', 'bot', 'ok'),
      ui('c_6_f', 'user', 'more'),
      ui('c_7_g', 'bot', 'fine'),
    ];

    it.each([
      ['c_3_c', 1],
      ['c_5_e', 2],
      ['c_7_g', 3],
    ])('two replies with equal text: %s is reply %i (the greeting counted on both sides)', async (id, expected) => {
      await store('eq', parts);
      expect(await service.findMessageRoleIndex('eq', id, 'model', screen)).toBe(expected);
    });

    it('a paged view takes the first exact match', async () => {
      await store('eq', parts);
      expect(await service.findMessageRoleIndex('eq', 'c_5_e', 'model', screen.slice(3, 5))).toBe(1);
    });

    it('texts longer than 20 characters that differ only after the 100th match closely', async () => {
      const long = 'x'.repeat(100);
      await store('close', [greeting, msg('user', 'q'), msg('model', `${long}stored`)]);
      const shown = [ui('a-1', 'user', 'q'), ui('a-2', 'bot', `${long}shown on screen`)];
      expect(await service.findMessageRoleIndex('close', 'a-2', 'model', shown)).toBe(1);
      expect(await service.findMessageRoleIndex('close', 'a-2', 'model', [ui('a-2', 'bot', 'short and different')])).toBe(-1);
    });

    it('counts only messages with text, as the engine does', async () => {
      await store('empty', [greeting, msg('user', ''), msg('user', 'first'), msg('model', 'r'), msg('user', 'second')]);
      const shown = [ui('e-1', 'bot', 'Welcome!'), ui('e-2', 'user', 'first'), ui('e-3', 'bot', 'r'), ui('e-4', 'user', 'second')];
      expect(await service.findMessageRoleIndex('empty', 'e-4', 'user', shown)).toBe(2);
    });
  });
});

describe('the rebuilt list', () => {
  it('one screen message per clean-history message, ids from the time', async () => {
    setRandomSource(() => 0.5);
    await store('r', [greeting, msg('user', 'lore', { is_d_entry: true }), msg('user', 'hi', { timestamp: T }), msg('model', '')]);
    const list = await service.getMessagesAfterOperation('r');
    expect(list).toHaveLength(2);
    expect(list[1]).toEqual({ id: `${T}-${'i'.repeat(13)}`, text: 'hi', sender: 'user', isLoading: false, timestamp: T, metadata: { messageIndex: 1 } });
    expect(list[0]).toMatchObject({ sender: 'bot', text: 'Welcome!', metadata: { messageIndex: 0 } });
    expect(list[0].id).toMatch(/^\d+-i{13}$/);
  });

  it('is empty for a conversation without history', async () => {
    expect(await service.getMessagesAfterOperation('none')).toEqual([]);
  });
});
