/*
 * Checks MessageService against stored history files and a fake chat server. The lookup cases
 * write a history with `store` and ask which 1-based index on its side a screen message has; they
 * cover the stored id, the time in the id, the text with its position, and recency. The operation
 * cases recreate a character before each test and compare the returned list with the history file,
 * since both must tell the same conversation. The fakes are shared by the whole file, so their
 * requests are cleared after each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRandomSource } from '@/platform/random';
import { GREETING, createCharacter } from '@/test/chat-fixture';
import { chatHistory, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { chatReply } from '@/test/fakes/openai-fake';
import { clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';

const fakes = await startLlmFakes();
/**
 * Loaded dynamically so that the service module is evaluated after the fakes have started; a
 * static import would be evaluated before the await above.
 */
const { MessageService, idTimeOf } = await import('./message-service');

const service = new MessageService();
afterAll(() => fakes.close());
afterEach(() => clearRequests(fakes));
/**
 * `is_first_mes` keeps the greeting out of the role index, yet it still counts as a bot message
 * when positions are compared.
 */
const greeting = msg('model', 'Welcome!', { is_first_mes: true });
const T = 1_700_000_000_000;

const ui = (id: string, sender: 'user' | 'bot', text: string): UiMessage => ({ id, sender, text });

async function store(id: string, parts: ChatHistory['parts']): Promise<void> {
  await putEngineFile(`zudizi_${id}_history`, chatHistory(parts));
}

describe('the id time of a screen message', () => {
  // Digits before a hyphen win only when they open the id. In the third case letters follow the
  // leading digits, so the number between the underscores is taken. Zero counts as no time in
  // either form.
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
  // The text equals the greeting exactly, but the greeting never becomes a candidate, so there is
  // nothing to match on either side.
  it('gives -1 for everything when the history holds only the greeting', async () => {
    await store('g', [greeting]);
    const screen = [ui(`${T}-a`, 'bot', 'Welcome!')];
    expect(await service.findMessageRoleIndex('g', `${T}-a`, 'model', screen)).toBe(-1);
    expect(await service.findMessageRoleIndex('g', `${T}-a`, 'user', screen)).toBe(-1);
  });

  describe('by time', () => {
    // No screen list is passed in this group, so only the two time passes can answer. Replies are
    // numbered without the greeting: r1 is 1 and r2 is 2.
    const parts = [
      greeting,
      msg('user', 'u1', { timestamp: T }),
      msg('model', 'r1', { timestamp: T + 60_000 }),
      msg('user', 'u2', { timestamp: T + 120_000 }),
      msg('model', 'r2', { timestamp: T + 180_000 }),
    ];

    // The limits are 500 ms, 10 s and 30 s. In the last case r2 is 20,000 ms away: too far for the
    // closest match, but within the recency window.
    it.each([
      ['123 ms off: the first pass', T + 180_000 + 123, 2],
      ['9 s off: the closest message', T + 60_000 + 9_000, 1],
      ['20 s off, an hour after the conversation began: a recent message', T + 180_000 + 20_000, 2],
    ])('%s', async (_case, time, expected) => {
      await store('1000', parts);
      expect(await service.findMessageRoleIndex('1000', `${time}-x`, 'model')).toBe(expected);
    });

    // The conversation id is read as its start time: 200,000 ms have passed, less than the
    // 3,600,000 the recency pass requires.
    it('20 s off within the first hour of the conversation finds nothing', async () => {
      await store(String(T), parts);
      expect(await service.findMessageRoleIndex(String(T), `${T + 200_000}-x`, 'model')).toBe(-1);
    });

    it('20 s off in a conversation whose id has no time finds nothing', async () => {
      await store('abc', parts);
      expect(await service.findMessageRoleIndex('abc', `${T + 200_000}-x`, 'model')).toBe(-1);
    });

    // Both are 2,000 ms away. A later message replaces the closest one only when strictly nearer,
    // so the first stays.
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

    // For c_5_e two bot messages stand before it on screen, the greeting and the first "ok". The
    // second stored "ok" also has two before it, so it is chosen over the first.
    it.each([
      ['c_3_c', 1],
      ['c_5_e', 2],
      ['c_7_g', 3],
    ])('two replies with equal text: %s is reply %i (the greeting counted on both sides)', async (id, expected) => {
      await store('eq', parts);
      expect(await service.findMessageRoleIndex('eq', id, 'model', screen)).toBe(expected);
    });

    // Each list holds one message, fewer than the history, so text alone would give the first
    // "ok", index 1, both times. The stored id is compared before anything else.
    it('a message stored with its id is found by it, whatever the list shows', async () => {
      await store('own', [greeting, msg('user', 'q'), msg('model', 'ok', { id: 'turn-1-a-r' }), msg('user', 'q'), msg('model', 'ok', { id: 'turn-2-b-r' })]);
      expect(await service.findMessageRoleIndex('own', 'turn-1-a-r', 'model', [ui('turn-1-a-r', 'bot', 'ok')])).toBe(1);
      expect(await service.findMessageRoleIndex('own', 'turn-2-b-r', 'model', [ui('turn-2-b-r', 'bot', 'ok')])).toBe(2);
    });

    // Two of seven messages are shown, so positions on screen can't be compared with the history.
    // The same id that gave 2 with the full list gives 1 here.
    it('a paged view takes the first exact match', async () => {
      await store('eq', parts);
      expect(await service.findMessageRoleIndex('eq', 'c_5_e', 'model', screen.slice(3, 5))).toBe(1);
    });

    // A close match needs both texts over 20 characters and equal in their first 100. The second
    // text has 19.
    it('texts longer than 20 characters that differ only after the 100th match closely', async () => {
      const long = 'x'.repeat(100);
      await store('close', [greeting, msg('user', 'q'), msg('model', `${long}stored`)]);
      const shown = [ui('a-1', 'user', 'q'), ui('a-2', 'bot', `${long}shown on screen`)];
      expect(await service.findMessageRoleIndex('close', 'a-2', 'model', shown)).toBe(1);
      expect(await service.findMessageRoleIndex('close', 'a-2', 'model', [ui('a-2', 'bot', 'short and different')])).toBe(-1);
    });

    // If the empty user message were counted, "second" would be 3.
    it('counts only messages with text, as the engine does', async () => {
      await store('empty', [greeting, msg('user', ''), msg('user', 'first'), msg('model', 'r'), msg('user', 'second')]);
      const shown = [ui('e-1', 'bot', 'Welcome!'), ui('e-2', 'user', 'first'), ui('e-3', 'bot', 'r'), ui('e-4', 'user', 'second')];
      expect(await service.findMessageRoleIndex('empty', 'e-4', 'user', shown)).toBe(2);
    });
  });
});

describe('the rebuilt list', () => {
  it('one screen message per clean-history message, ids from the time', async () => {
    // A fixed 0.5 makes each base-36 digit floor(0.5 × 36) = 18, which is "i", so the random id
    // suffix can be predicted.
    setRandomSource(() => 0.5);
    await store('r', [greeting, msg('user', 'lore', { is_d_entry: true }), msg('user', 'hi', { timestamp: T }), msg('model', '')]);
    const list = await service.getMessagesAfterOperation('r');
    expect(list).toHaveLength(2);
    // "hi" is third in the stored file but has `messageIndex` 1: the hidden entry before it is not
    // counted.
    expect(list[1]).toEqual({ id: `${T}-${'i'.repeat(13)}`, text: 'hi', sender: 'user', isLoading: false, timestamp: T, metadata: { messageIndex: 1 } });
    expect(list[0]).toMatchObject({ sender: 'bot', text: 'Welcome!', metadata: { messageIndex: 0 } });
    // The greeting was given no timestamp, so the time part is only checked to be digits.
    expect(list[0].id).toMatch(/^\d+-i{13}$/);
  });

  it('is empty for a conversation without history', async () => {
    expect(await service.getMessagesAfterOperation('none')).toEqual([]);
  });
});

describe('the operations', () => {
  // Shown: greeting, U1, M1, U2, M2. An empty reply before M1 is stored but not shown.
  const STORED = [msg('user', 'U1'), msg('model', ''), msg('model', 'M1'), msg('user', 'U2'), msg('model', 'M2')];
  // These ids carry no time, so the lookup rests on text and position.
  const screen = [
    ui('s-g', 'bot', GREETING),
    ui('s-u1', 'user', 'U1'),
    ui('s-m1', 'bot', 'M1'),
    ui('s-u2', 'user', 'U2'),
    ui('s-m2', 'bot', 'M2'),
  ];
  /** The stored history as the screen shows it: no D-entries, no empty texts. */
  const shown = async () =>
    texts({ parts: (await readEngineFile<ChatHistory>('zudizi_c1_history'))!.parts.filter((m) => !m.is_d_entry) }).filter(Boolean);
  const character = { id: 'c1', name: 'Aria' };
  const user = { id: 'u', name: 'me', avatar: null, settings: { self: { nickname: 'Lin' } } } as unknown as User;

  beforeEach(async () => {
    // No Gemini key anywhere.
    publishChat({});
    await createCharacter('c1', STORED);
  });

  // The 9 is a screen index that fits no message; the handlers ignore it and go by id and list.
  it.each<[string, () => Promise<{ success: boolean; messages?: UiMessage[] }>, string[]]>([
    ['edit of a reply', () => service.handleEditAIMessage('s-m2', 9, 'M2 edited', 'c1', screen), [GREETING, 'U1', 'M1', 'U2', 'M2 edited']],
    ['delete of a reply (with its user message)', () => service.handleDeleteAIMessage('s-m2', 9, 'c1', screen), [GREETING, 'U1', 'M1']],
    ['edit of a user message', () => service.handleEditUserMessage('s-u2', 9, 'U2 edited', 'c1', screen), [GREETING, 'U1', 'M1', 'U2 edited', 'M2']],
    ['delete of a user message (with its reply)', () => service.handleDeleteUserMessage('s-u1', 9, 'c1', screen), [GREETING, 'U2', 'M2']],
  ])('%s needs no key, names the message the screen showed and hands back the rebuilt list', async (_case, run, expected) => {
    const result = await run();
    expect(result.success).toBe(true);
    expect(result.messages!.map((m) => m.text)).toEqual(expected);
    expect(await shown()).toEqual(expected);
  });

  // One id is missing from the list, the other names the greeting, which has no role index. Both
  // stop before the engine operation is called.
  it('fails and changes nothing when the message cannot be placed', async () => {
    const before = await readEngineFile('zudizi_c1_history');
    expect(await service.handleDeleteAIMessage('s-gone', 0, 'c1', screen)).toEqual({ success: false });
    expect(await service.handleEditAIMessage('s-g', 0, 'x', 'c1', screen)).toEqual({ success: false });
    expect(await readEngineFile('zudizi_c1_history')).toEqual(before);
  });

  // The message could be found here; the refusal comes before the lookup.
  it('regenerate without any provider that could answer fails before anything is sent or changed', async () => {
    const before = await readEngineFile('zudizi_c1_history');
    expect(await service.handleRegenerateMessage('s-m2', 0, 'c1', screen, character as never, user)).toEqual({ success: false });
    expect(fakes.openai.chatBodies()).toEqual([]);
    expect(await readEngineFile('zudizi_c1_history')).toEqual(before);
  });

  it('regenerate through the OpenAI-compatible channel needs no Gemini key', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'sk-channel-0002', model: 'm1', stream: false });
    fakes.openai.chat(chatReply('M2 anew'));
    const result = await service.handleRegenerateMessage('s-m2', 0, 'c1', screen, character as never, user);
    expect(result.success).toBe(true);
    expect(result.messages!.map((m) => m.text)).toEqual([GREETING, 'U1', 'M1', 'U2', 'M2 anew']);
    const sent = (fakes.openai.chatBodies()[0].messages as { content: string }[]).map((m) => m.content);
    expect(sent).toContain('U2');
    // `toContain` on an array compares whole elements, so this rules out a message that is exactly
    // the old reply.
    expect(sent).not.toContain('M2');
  });

  // A channel is published so that the missing character is the only ground for refusal.
  it('regenerate without a character fails', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'sk-channel-0002', model: 'm1', stream: false });
    expect(await service.handleRegenerateMessage('s-m2', 0, 'c1', screen, undefined as never, user)).toEqual({ success: false });
    expect(fakes.openai.chatBodies()).toEqual([]);
  });
});
