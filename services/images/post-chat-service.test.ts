/*
 * Drives PostChatService from its trigger to the stored record, with fakes for NovelAI, Gemini and
 * the cloud relay and a fake clock where waiting matters. Each test starts with cleared fakes, a
 * chat key and a stored conversation for "c1", and most of them send the same character through
 * the trigger. They then compare the returned result with the requests received, the task state
 * and the record of processed replies. The manual pictures are tested apart, with the InputImagen
 * steps replaced by stubs.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { DEFAULT_POSITIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import { GREETING, createCharacter } from '@/test/chat-fixture';
import { msg } from '@/test/engine-files';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { SMALL_PNG } from '@/test/fakes/image-host-fake';
import { NOVELAI_GOOD_TOKEN, NovelAIFake, zipReply } from '@/test/fakes/novelai-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { publishChat, startLlmFakes } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { updateCloudServiceStatus } from '@/utils/settings-helper';

const novelai = await NovelAIFake.start();
// The fake's settings go into the environment before the services are imported below, so a module
// that reads them while loading finds the fake.
for (const [name, value] of Object.entries(novelai.env())) setEnv(name, value);
const llm = await startLlmFakes();
afterAll(() => Promise.all([novelai.close(), llm.close()]));
// The relay client reads its address when first loaded.
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { InputImagen } = await import('./input-imagen');
const { PostChatService, RATE_LIMIT_RETRY_MS, SCENE_INSTRUCTION } = await import('./post-chat-service');

const NOW = 1_750_000_000_000;
const owner = { settings: { chat: { novelai: { token: NOVELAI_GOOD_TOKEN } } } } as unknown as User;
/**
 * A character that passes every check of the trigger. The extra fields are merged at the top level
 * only, so a backgroundImageConfig passed in replaces the whole one here. The positive tag
 * "unused" is there to show that the background prompt leaves positiveTags out.
 */
const aria = (extra: Partial<Character> = {}): Character =>
  ({
    id: 'c1',
    name: 'Aria',
    backgroundImage: 'file:///bg.png',
    enableAutoExtraBackground: true,
    backgroundImageConfig: { isNovelAI: true, characterTags: ['aria'], artistPrompt: 'artist:x', fixedTags: ['red hair', 'smile'], positiveTags: ['unused'], seed: 9 },
    ...extra,
  }) as Character;
const reply: UiMessage = { id: 'b1', text: 'r', sender: 'bot', timestamp: NOW };
/**
 * The bot's reply comes before a user message, so the recorded id "b1" shows that the latest reply
 * is looked for and not simply the last entry.
 */
const messages: UiMessage[] = [reply, { id: 'u2', text: 'u', sender: 'user', timestamp: NOW }];
/**
 * Reads the prompt of the latest NovelAI request; it throws if none was made, so call it only
 * after a picture was asked for.
 */
const prompt = () => (novelai.requests().at(-1)!.json as { input: string }).input;

beforeEach(async () => {
  novelai.reset();
  llm.gemini.clear();
  llm.relay.requests.length = 0;
  imageManipulatorControl.copyThrough(true);
  // Keeps the expected warnings and errors out of the test output; restoreAllMocks brings the
  // console back after each test.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  publishChat({ characterApiKey: 'gemini-key' });
  // Stores the conversation the scene context is read from. Together with the greeting it gives
  // the three lines the first background test expects.
  await createCharacter('c1', [msg('user', 'hello'), msg('model', 'hi there')]);
});
// The cloud service and its status are shared by the whole file, so a test that switches them on
// must not leave them on for the next.
afterEach(() => {
  CloudServiceProvider.disable();
  updateCloudServiceStatus(false);
  vi.restoreAllMocks();
});

describe('deciding', () => {
  // Each row breaks one condition and leaves the earlier ones met, so the exact error names the
  // check that refused.
  it.each([
    ['no background picture, every flag on', aria({ backgroundImage: null }), 'Missing character or background image'],
    ['the switch off', aria({ enableAutoExtraBackground: false }), 'Auto background generation disabled'],
    ['a background not made with NovelAI', aria({ backgroundImageConfig: { isNovelAI: false } }), 'Not using NovelAI for background generation'],
  ])('%s', async (_name, character, error) => {
    const onBackground = vi.fn();
    expect(await new PostChatService().triggerBackgroundGeneration(character, '', messages, owner, onBackground)).toEqual({ success: false, error });
    expect(novelai.requests()).toHaveLength(0);
  });
});

describe('a background', () => {
  it('the prompt: character tags, artist, default tags, fixed tags and the sentence; then state, callback and record in order', async () => {
    // The line break in the answer must reach the prompt as a single space.
    llm.gemini.answer(geminiText('She waves\nat dusk.'));
    const service = new PostChatService();
    const seen: unknown[] = [];
    // The callback notes what the service shows at that moment: the new picture is already in the
    // state, while the reply is not yet marked as processed.
    const result = await service.triggerBackgroundGeneration(aria(), 'ignored', messages, owner, async (id, uri) => {
      seen.push(id, uri, service.getCurrentState('c1').image, service.hasProcessedMessage('c1', 'b1'));
    });
    expect(result.success).toBe(true);
    const uri = (result as { imageUrl: string }).imageUrl;
    expect(uri).toMatch(/^file:\/\/.*#localNovelAI$/);
    expect(seen).toEqual(['c1', uri, uri, false]);
    // After the callback the id is in storage as well, under the prefix followed by the character
    // id.
    expect(JSON.parse(kvControl.snapshot()['extraBgProcessedIds-c1'])).toEqual(['b1']);
    expect(prompt()).toBe(`aria, artist:x, ${DEFAULT_POSITIVE_PROMPTS.join(', ')}, red hair, smile, She waves at dusk.`);
    // Background settings without NovelAI values send the defaults: characters placed freely, in order.
    expect((novelai.requests().at(-1)!.json as { parameters: Record<string, unknown> }).parameters).toMatchObject({
      seed: 9,
      v4_prompt: { use_coords: false, use_order: true },
    });
    const sent = llm.gemini.calls()[0].body.contents![0].parts[0].text;
    // The last ten entries hold only three here, and the stored "model" turn appears under the
    // role "assistant".
    expect(sent).toBe(`${SCENE_INSTRUCTION}\nassistant: ${GREETING}\nuser: hello\nassistant: hi there`);
    // The same service and the same reply "b1" again: the record refuses the second run.
    expect(await service.triggerBackgroundGeneration(aria(), '', messages, owner, vi.fn())).toEqual({ success: false, error: 'Message already processed' });
  });

  it('the cloud service is asked only when the chat model throws; its braces stay', async () => {
    publishChat({ useCloudService: true });
    await CloudServiceProvider.initialize({ enabled: true });
    updateCloudServiceStatus(true);
    // No chat key is set in this half, so the chat model call throws and the relay is asked
    // instead.
    llm.relayAnswers(chatReply('{she waves}'));
    await new PostChatService().triggerBackgroundGeneration(aria(), '', messages, owner, vi.fn());
    expect(prompt().endsWith('smile, {she waves}')).toBe(true);
    expect(llm.relayBodies()[0]).toMatchObject({ max_tokens: 32, temperature: 0.7 });

    publishChat({ characterApiKey: 'gemini-key' });
    llm.relay.requests.length = 0;
    // An empty answer is not a failure: the relay gets no request, and the prompt ends after the
    // fixed tags without a trailing comma.
    llm.gemini.answer(geminiText(''));
    await new PostChatService().triggerBackgroundGeneration(aria(), '', messages, owner, vi.fn());
    expect(llm.relayRequests()).toHaveLength(0);
    expect(prompt().endsWith('red hair, smile')).toBe(true);
  });

  it('one rate limit is retried once after 8000 ms; two end the task with the second error', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    // Waits until the 8000 ms timer exists and only then moves the clock. Advancing earlier would
    // pass the time before the service had begun to wait, and the run would hang.
    const waitOut = async () => {
      await clock.timerOf(8000);
      clock.advance(8000);
    };
    // The sentence fails too, with no cloud service to step in, yet the picture is still
    // requested.
    llm.gemini.answer(geminiError(500));
    // Two different messages show which of the two errors ends up in the result.
    novelai.server.sequence('POST', '/ai/generate-image', [{ status: 429, json: { message: 'first' } }, { status: 429, json: { message: 'second' } }]);
    const service = new PostChatService();
    const onBackground = vi.fn();
    const running = service.triggerBackgroundGeneration(aria(), '', messages, owner, onBackground);
    await waitOut();
    const result = await running;
    expect(result).toEqual({ success: false, error: 'NovelAI API Error 429: second' });
    expect(clock.delays.filter((ms) => ms === 8000)).toHaveLength(1);
    expect(onBackground).not.toHaveBeenCalled();
    expect(service.getCurrentState('c1')).toMatchObject({ isGenerating: false, error: 'NovelAI API Error 429: second' });
    // The failed run left the reply unmarked, which is why the same service can run again below.
    expect(service.hasProcessedMessage('c1', 'b1')).toBe(false);

    novelai.reset();
    novelai.server.sequence('POST', '/ai/generate-image', [{ status: 429, json: { message: 'busy' } }, zipReply([['image_0.png', SMALL_PNG]])]);
    const again = service.triggerBackgroundGeneration(aria(), '', messages, owner, onBackground);
    await waitOut();
    expect((await again).success).toBe(true);
    // One refused and one successful request; the reset above removed those of the first run.
    expect(novelai.requests()).toHaveLength(2);
  });

  it.each([
    ['a server error', { status: 500, json: { message: 'internal' } }, 'NovelAI API Error 500: internal'],
    ['a refused token', { status: 401, json: { message: 'unauthorized' } }, 'NovelAI API Error 401: unauthorized'],
  ])('%s is not retried: one request, no wait', async (_, failure, error) => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    llm.gemini.answer(geminiText('S'));
    // A success is queued behind the failure, so a wrongful retry would show up as a second
    // request and a picture.
    novelai.server.sequence('POST', '/ai/generate-image', [failure, zipReply([['image_0.png', SMALL_PNG]])]);
    const running = new PostChatService().triggerBackgroundGeneration(aria(), '', messages, owner, vi.fn());
    // A wrongful retry would wait for the clock: the wait's timer ends the race instead.
    const outcome = await Promise.race([running, clock.timerOf(RATE_LIMIT_RETRY_MS).then(() => 'waits to retry')]);
    expect(outcome).toEqual({ success: false, error });
    expect(novelai.requests()).toHaveLength(1);
  });

  it('an abort while the sentence is written ends at the next checkpoint; no picture is asked for', async () => {
    const service = new PostChatService();
    // The abort happens while the service is awaiting this very answer. The answer still arrives,
    // and the checkpoint after it ends the task.
    llm.gemini.answer(() => {
      service.abortCurrentTask('c1');
      return geminiText('late');
    });
    const onBackground = vi.fn();
    expect(await service.triggerBackgroundGeneration(aria(), '', messages, owner, onBackground)).toEqual({ success: false, error: 'Task aborted' });
    expect(service.getCurrentState('c1')).toMatchObject({ isGenerating: false, error: 'Task aborted', image: null, aborted: true });
    expect(novelai.requests()).toHaveLength(0);
    expect(onBackground).not.toHaveBeenCalled();
  });

  it('no NovelAI token: the client error; a throwing callback is a failure that records nothing', async () => {
    llm.gemini.answer(geminiText('S'));
    const service = new PostChatService();
    // Without a user the token is empty, and the NovelAI client's own error is passed on.
    expect(await service.triggerBackgroundGeneration(aria(), '', messages, null, vi.fn())).toEqual({ success: false, error: 'NovelAI token is required' });
    const failing = await service.triggerBackgroundGeneration(aria(), '', messages, owner, async () => {
      throw new Error('store down');
    });
    expect(failing).toEqual({ success: false, error: 'store down' });
    // The picture entered the state before the callback ran, so it stays there although the task
    // failed.
    expect(service.getCurrentState('c1').image).toMatch(/#localNovelAI$/);
    expect(service.hasProcessedMessage('c1', 'b1')).toBe(false);
  });
});

describe('manual scene pictures', () => {
  it('an unknown character; a custom prompt with an empty second sentence labels "<prompt>, "', async () => {
    const service = new PostChatService();
    expect(await service.autoGenerateImage('nobody', 'nobody')).toEqual({ success: false, error: 'Character not found' });
    // The list the character is looked up in; before this line even a known id would not be found.
    await kv.setItem('characters', JSON.stringify([aria()]));
    vi.spyOn(InputImagen, 'autoGenerateImage').mockResolvedValue({ success: true, imageId: 'img1' });
    // Stands for the second sentence, the one made for the label after the picture.
    vi.spyOn(InputImagen, 'generateSceneDescription').mockResolvedValue('');
    const onImage = vi.fn();
    // The custom prompt goes into the label untrimmed: " sea", a comma with a space and the empty
    // sentence give " sea, ".
    expect(await service.autoGenerateImage('c1', 'c1', { customPrompt: ' sea', useBackgroundConfig: false }, onImage)).toEqual({ success: true, imageId: 'img1', prompt: ' sea, ' });
    expect(onImage).toHaveBeenCalledWith('img1', ' sea, ');
  });
});
