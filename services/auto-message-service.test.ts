/*
 * Checks when AutoMessageService arms its timer and what one automatic message sends, posts and
 * stores. A fake clock holds the timers and fires them when a test advances it, while requests go
 * to the Gemini fake and run in real time; tests therefore advance the clock first and then wait
 * for the effects. The service is one shared instance, so its timers are cleared after each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { UiMessage } from '@/types/message';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { putEngineFile, readEngineFile } from '@/test/engine-files';
import { clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { AutoMessageService, type AutoMessageConfig } from './auto-message-service';
import { AUTO_MESSAGE_PROMPT_CONFIG_KEY } from './tool-prompts';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());
let clock: FakeClock;
beforeEach(async () => {
  clock = new FakeClock(1_000_000);
  setClock(clock);
  publishChat({ characterApiKey: 'AIza-auto' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The history starts with one model turn, X; the later checks on its length and order build on
  // that.
  await putEngineFile('zudizi_c1_history', { name: 'Chat History', role: 'system', identifier: 'chatHistory', parts: [{ role: 'model', parts: [{ text: 'X' }] }] });
});
afterEach(() => {
  // The shared instance would otherwise carry its state for c1 into the next test.
  AutoMessageService.getInstance().clearAll();
  clearRequests(fakes);
  vi.restoreAllMocks();
});

/**
 * Saves the prompt record: inputText is the text shown as the user's turn, messageArray is what
 * the model is sent. Extra fields are laid on top, such as the record's own interval.
 */
const record = (extra: Record<string, unknown> = {}) =>
  kv.setItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY, JSON.stringify({ inputText: '在吗？', messageArray: [{ role: 'user', parts: [{ text: '主动说话' }] }], ...extra }));

/**
 * The callbacks collect into `posted` and `unread`, so a test can check both what was reported and
 * that nothing was.
 */
function setup(character: Partial<AutoMessageConfig['character']> = {}, messages: UiMessage[] = []) {
  const posted: UiMessage[] = [];
  const unread: number[] = [];
  const config: AutoMessageConfig = {
    enabled: true,
    intervalMinutes: character.autoMessageInterval || 5,
    characterId: 'c1',
    conversationId: 'c1',
    character: { autoMessage: true, ...character },
    messages,
    onMessageAdded: (_id, m) => void posted.push(m),
    onUnreadCountUpdate: (n) => void unread.push(n),
  };
  return { config, posted, unread, service: AutoMessageService.getInstance() };
}

/**
 * The delays still waiting, in milliseconds: one timer of 5 minutes reads as [300000].
 */
const armed = () => clock.pending();

describe('arming', () => {
  // The record's interval wins when it is above zero: 5 gives 5 × 60,000 = 300,000 ms. A 0 or a
  // missing one leaves it to the character's 12 minutes, 720,000 ms. With neither, the result is 5
  // minutes, which is also what setup() passes as intervalMinutes.
  it.each([
    ['record 5, character 12', 5, 12, 300000],
    ['record 0, character 12', 0, 12, 720000],
    ['no record interval, character 12', undefined, 12, 720000],
    ['neither', undefined, undefined, 300000],
  ])('%s', async (_, recordInterval, characterInterval, ms) => {
    await record(recordInterval === undefined ? {} : { autoMessageInterval: recordInterval });
    const { config, service } = setup({ autoMessageInterval: characterInterval });
    await service.setupAutoMessage(config);
    expect(armed()).toEqual([ms]);
  });

  it('off cancels an earlier timer; a clear while arming awaits the store leaves none', async () => {
    const { config, service } = setup();
    await service.setupAutoMessage(config);
    await service.setupAutoMessage({ ...config, character: { autoMessage: false } });
    expect(armed()).toEqual([]);
    // Deliberately not awaited: the clear lands while the arming is still under way, and the
    // arming must not set a timer when it resumes.
    const arming = service.setupAutoMessage(config);
    service.clearAutoMessage('c1');
    await arming;
    expect(armed()).toEqual([]);
  });

  it('overlapping armings leave one timer', async () => {
    const { config, service } = setup();
    await service.setupAutoMessage(config);
    // Both calls re-arm the same conversation at once; a second timer left behind would show as a
    // second entry.
    await Promise.all([service.onUserMessage('c1'), service.onAnyMessage('c1')]);
    expect(armed()).toEqual([300000]);
  });
});

describe('sending', () => {
  it('posts the hidden turn and the reply, writes both, then waits; only a user message re-arms', async () => {
    await record();
    fakes.gemini.answer(geminiText('好久不见！'));
    const bot: UiMessage = { id: 'b', text: 'X', sender: 'bot' };
    // The list has one finished bot message and one still loading. The reply is expected at
    // aiIndex 1, so the loading one does not count.
    const { config, posted, unread, service } = setup({ notificationEnabled: true }, [bot, { id: 'l', text: '', sender: 'bot', isLoading: true }]);
    await service.setupAutoMessage(config);
    clock.advance(300000);
    // Advancing the clock only starts the send; the request and the writes finish later, so the
    // result is polled.
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[0]).toMatchObject({ text: '在吗？', sender: 'user', metadata: { isAutoMessageInput: true } });
    expect(posted[0].id).toMatch(/^auto-user-\d+-[0-9a-z]{7}$/);
    expect(posted[1]).toMatchObject({ text: '好久不见！', sender: 'bot', metadata: { isAutoMessageResponse: true, aiIndex: 1 } });
    expect(posted[1].id).toMatch(/^auto-\d+-[0-9a-z]{7}$/);
    expect(unread).toEqual([1]);
    // The model gets only the record's messageArray, neither the history turn X nor the hidden
    // text.
    expect(fakes.gemini.calls()[0].body.contents).toEqual([{ role: 'user', parts: [{ text: '主动说话' }] }]);
    const history = await readEngineFile<ChatHistory>('zudizi_c1_history');
    // The history takes the opposite side: it keeps the hidden text as the user's turn, not the
    // prompt that was sent.
    expect(history!.parts.map((p) => p.parts[0].text)).toEqual(['X', '在吗？', '好久不见！']);

    expect(service.isWaitingForUserReply('c1')).toBe(true);
    // After an automatic message the service waits for the user, so a message of unspecified
    // origin must not start the next round.
    await service.onAnyMessage('c1');
    expect(armed()).toEqual([]);
    await service.onUserMessage('c1');
    expect(armed()).toEqual([300000]);
  });

  it.each([
    ['an HTTP 500', geminiError(500, 'down')],
    ['an empty reply', { json: { candidates: [{ content: { parts: [{ text: '' }] } }] } }],
  ])('%s writes nothing', async (_, reply) => {
    await record();
    fakes.gemini.answer(reply);
    const { config, posted, unread, service } = setup({ notificationEnabled: true });
    await service.setupAutoMessage(config);
    clock.advance(300000);
    await vi.waitFor(() => expect(fakes.gemini.calls()).toHaveLength(1));
    // An absence cannot be polled for, so real time is given for a wrong write to happen before
    // the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toEqual([]);
    expect(unread).toEqual([]);
    expect((await readEngineFile<ChatHistory>('zudizi_c1_history'))!.parts).toHaveLength(1);
    // A failed send must not leave the conversation waiting for an answer to a message the user
    // never saw.
    expect(service.isWaitingForUserReply('c1')).toBe(false);
  });

  it('without a saved record nothing is sent and nothing re-arms', async () => {
    const { config, posted, service } = setup();
    await service.setupAutoMessage(config);
    // Five minutes is the delay when no interval is set anywhere, so a timer armed by setup would
    // be due now.
    clock.advance(300000);
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toEqual([]);
    expect(fakes.gemini.calls()).toHaveLength(0);
    expect(armed()).toEqual([]);
  });
});
