/*
 * Drives InputImagen end to end against local fakes of NovelAI and the language-model providers.
 * Settings go in through publishChat or publishChannel and the stored tool prompt through kv; the
 * assertions then read what the fakes received, such as the tag text, seed, path and token. The
 * cases build up from pure configuration, through the scene sentence made from chat history, to
 * full generation and caching. The NovelAI and Gemini fakes live for the whole run and are cleared
 * before each test, so their recorded requests belong to the test that reads them.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnv } from '@/platform/env';
import { fsControl } from '@/platform/fs.node';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { kv } from '@/platform/kv';
import { setRandomSource } from '@/platform/random';
import { DEFAULT_NEGATIVE_PROMPTS, DEFAULT_POSITIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import { DEFAULT_TOOL_TEXTS, IMAGEGEN_PROMPT_CONFIG_KEY } from '@/services/tool-prompts';
import { createCharacter } from '@/test/chat-fixture';
import { msg } from '@/test/engine-files';
import { CUSTOM_PATH, GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake } from '@/test/fakes/novelai-fake';
import { geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { BackgroundImageConfig } from '@/types/image-generation';
import { ImageManager } from './image-manager';
import { InputImagen, NOT_A_LOCAL_FILE, NO_NOVELAI_TOKEN, RATE_LIMITED, defaultNovelAIConfig, fillRecentMessages, scenePromptMessages } from './input-imagen';

const novelai = await NovelAIFake.start();
// The fake's addresses exist once it has started, so they are put into the environment here,
// before the tests run.
for (const [name, value] of Object.entries(novelai.env())) setEnv(name, value);
const llm = await startLlmFakes();
afterAll(() => Promise.all([novelai.close(), llm.close()]));

beforeEach(() => {
  novelai.reset();
  llm.gemini.clear();
  imageManipulatorControl.copyThrough(true);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

const character = (config?: BackgroundImageConfig, extra: Partial<Character> = {}): Character =>
  ({ id: 'c1', name: 'Aria', ...(config ? { backgroundImageConfig: config } : {}), ...extra }) as Character;

/**
 * The word stale marks the saved user message: the request must carry inputText with the lines
 * filled in instead.
 */
const IMAGEGEN = { inputText: 'Scene of [RecentMessages] now', adapterType: 'gemini', messageArray: [{ role: 'user', parts: [{ text: 'stale' }] }] };
const novelaiBody = () => novelai.requests().at(-1)!.json as { input: string; parameters: Record<string, any> };

describe('getNovelAIConfig', () => {
  it('without a character or background settings: the defaults and no seed', () => {
    for (const c of [null, character()]) {
      const config = InputImagen.getNovelAIConfig(c);
      expect(config).toEqual(defaultNovelAIConfig());
      // Checked separately because toEqual treats a key holding undefined like a missing one.
      expect(config).not.toHaveProperty('seed');
    }
    expect(defaultNovelAIConfig()).toMatchObject({ model: 'NAI Diffusion V4 Curated', steps: 28, scale: 5, sizePreset: { width: 832, height: 1216 }, useCoords: false, useOrder: true });
  });

  // First usable value wins: config seed, then the NovelAI seed, then a random draw. Text digits
  // become numbers, and empty text or null counts as not set. With the source at 0.5 the draw is
  // 0.5 × 4294967296 = 2147483648.
  it.each([
    ['the config seed', { seed: 7, novelaiSettings: { seed: '9' } }, 7],
    ['digits as text', { seed: '123' as unknown as number }, 123],
    ['"" falls back to the NovelAI seed', { seed: '' as unknown as number, novelaiSettings: { seed: '42' } }, 42],
    ['none at all draws 0 … 4294967295', { seed: null, novelaiSettings: { seed: '' } }, 2147483648],
  ])('seed: %s', (_name, config, seed) => {
    setRandomSource(() => 0.5);
    expect(InputImagen.getNovelAIConfig(character(config as BackgroundImageConfig)).seed).toBe(seed);
  });

  it('tags in order, the character caption, and 0 or empty values taking the defaults', () => {
    const config = InputImagen.getNovelAIConfig(
      character({
        characterTags: ['a', 'b', 'c'],
        positiveTags: ['smile', ''],
        negativeTags: ['blurry'],
        novelaiSettings: { scale: 0, steps: 0, sampler: '', model: 'NAI Diffusion V3', useCoords: true, useOrder: false },
        sizePreset: { id: 'p', name: 'p', width: 1024, height: 1024, supportedProviders: ['novelai'] },
      }),
    );
    // The empty tag is dropped. Defaults close the positive list here but open the negative list
    // below.
    expect(config.positiveTags).toEqual(['a', 'b', 'c', 'smile', ...DEFAULT_POSITIVE_PROMPTS]);
    expect(config.negativeTags).toEqual([...DEFAULT_NEGATIVE_PROMPTS, 'blurry']);
    expect(config.characterPrompts).toEqual([{ prompt: 'a, b, c', positions: [{ x: 0, y: 0 }] }]);
    // Zero and empty text fall back to defaults, yet useOrder: false survives, so booleans must
    // not be defaulted by truthiness.
    expect(config).toMatchObject({ scale: 5, steps: 28, sampler: 'k_euler_ancestral', model: 'NAI Diffusion V3', useCoords: true, useOrder: false, sizePreset: { width: 1024, height: 1024 } });
  });
});

describe('the scene sentence', () => {
  it('fills the placeholder in any case, brackets included, with the lines as they are', () => {
    // In a replacement string $& would insert the matched text; it has to come out literally here.
    // The second placeholder has a closing bracket alone, which is swallowed too.
    expect(fillRecentMessages('a [RECENTMESSAGES] b recentmessages]', 'x$&y')).toBe('a x$&y b x$&y');
    const filled = scenePromptMessages([{ role: 'user', content: 'old' }, { role: 'model', parts: [{ text: 'keep' }] }], 'new');
    expect(filled).toEqual([{ role: 'user', content: 'new' }, { role: 'model', parts: [{ text: 'keep' }] }]);
    const model = [{ role: 'model', parts: [{ text: 'recentMessages' }] }];
    // Without a user message nothing is replaced, even where a model message contains the
    // placeholder.
    expect(scenePromptMessages(model, 'new')).toEqual(model);
  });

  it('sends the last ten lines through the stored prompt and answers one line', async () => {
    publishChat({ characterApiKey: 'gemini-key' });
    // Twelve messages t0 to t11, even ones from the user; the last ten therefore run from t2, a
    // user line, to t11, which is labelled assistant.
    await createCharacter('c1', Array.from({ length: 12 }, (_, i) => msg(i % 2 ? 'model' : 'user', `t${i}`)));
    await kv.setItem(IMAGEGEN_PROMPT_CONFIG_KEY, JSON.stringify(IMAGEGEN));
    llm.gemini.answer(geminiText('She smiles\r\n\nat the sea. '));
    expect(await InputImagen.generateSceneDescription('c1')).toBe('She smiles at the sea.');
    const sent = llm.gemini.calls()[0].body.contents![0].parts[0].text as string;
    expect(sent.startsWith('Scene of user: t2\nassistant: t3')).toBe(true);
    expect(sent.endsWith('assistant: t11 now')).toBe(true);
  });

  it('no history: "" and no model call', async () => {
    publishChat({ characterApiKey: 'gemini-key' });
    await kv.setItem(IMAGEGEN_PROMPT_CONFIG_KEY, JSON.stringify(IMAGEGEN));
    expect(await InputImagen.generateSceneDescription('nobody')).toBe('');
    // An empty history ends the work before the model is asked, although a key and a prompt are
    // set.
    expect(llm.gemini.calls()).toHaveLength(0);
  });

  it('a prompt never saved: the tool page\'s default prompt, sent to the provider in use', async () => {
    publishChannel({ endpoint: llm.openai.endpoint, model: 'm', apiKey: 'sk-c', stream: false });
    llm.openai.chat(chatReply('A girl waves at the pier.'));
    await kv.removeItem(IMAGEGEN_PROMPT_CONFIG_KEY);
    await createCharacter('c1', [msg('user', '去码头'), msg('model', '好呀')]);
    expect(await InputImagen.generateSceneDescription('c1')).toBe('A girl waves at the pier.');
    const [body] = llm.openai.chatBodies();
    // The greeting line comes from the created character and precedes the two messages; with three
    // lines the limit of ten does not cut anything.
    expect(body.messages).toEqual([{ role: 'user', content: DEFAULT_TOOL_TEXTS.imagegen.replace('recentMessages', 'assistant: Hi, I am Aria.\nuser: 去码头\nassistant: 好呀') }]);
    expect(llm.gemini.calls()).toHaveLength(0);
  });
});

describe('generating and caching', () => {
  it('prompt after the tags, the seed argument before the config seed, the picture in the chat image cache', async () => {
    publishChat({ novelai: { token: NOVELAI_GOOD_TOKEN } });
    const config = { ...defaultNovelAIConfig(), seed: 5 };
    // Padding around the prompt must vanish, and seed 11 has to beat the 5 in config.
    const result = await InputImagen.generateImage(config, '  at night ', 11);
    expect(result.success).toBe(true);
    // Looked up on the shared instance, because a separate ImageManager would have its own
    // registry in memory.
    expect(ImageManager.getInstance().getImageInfo(result.imageId!)).toBeDefined();
    const body = novelaiBody();
    expect(body.input).toBe(`${DEFAULT_POSITIVE_PROMPTS.join(', ')}, at night`);
    expect(body.parameters.seed).toBe(11);
    expect(body.parameters.v4_negative_prompt.caption.base_caption).toBe(DEFAULT_NEGATIVE_PROMPTS.join(', '));
    // Seed 0 counts as not given, so the config's 5 is used.
    await InputImagen.generateImage(config, '', 0);
    expect(novelaiBody().parameters.seed).toBe(5);
  });

  // The address in a row is a path, completed with the fake's URL inside the test. Row one:
  // /custom/// loses its slashes and gains /generate-image; row two already ends that way and gets
  // nothing added. An empty custom token switches off the custom endpoint as a whole, not just the
  // token.
  it.each([
    ['trailing slashes go before "/generate-image"', { useCustomEndpoint: true, customEndpoint: '/custom///', customToken: 'ct' }, CUSTOM_PATH, 'ct'],
    ['an address ending in "/generate-image" is kept', { useCustomEndpoint: true, customEndpoint: '/custom/generate-image', customToken: 'ct' }, CUSTOM_PATH, 'ct'],
    ['no custom token: the account token, NovelAI itself', { useCustomEndpoint: true, customEndpoint: '/custom', customToken: '' }, GENERATE_PATH, NOVELAI_GOOD_TOKEN],
  ])('custom endpoint: %s', async (_name, block, path, token) => {
    const custom = block.customEndpoint ? { customEndpoint: `${novelai.url}${block.customEndpoint}` } : {};
    // custom is spread last so that the full address replaces the bare path from block.
    publishChat({ novelai: { token: NOVELAI_GOOD_TOKEN, ...block, ...custom } });
    expect((await InputImagen.generateImage(defaultNovelAIConfig())).success).toBe(true);
    const request = novelai.requests().at(-1)!;
    expect(request.path).toBe(path);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('failures: no token, a 429, a picture that could not be stored as a file', async () => {
    publishChat({ novelai: {} });
    expect(await InputImagen.generateImage(defaultNovelAIConfig())).toEqual({ success: false, error: NO_NOVELAI_TOKEN });
    publishChat({ novelai: { token: NOVELAI_GOOD_TOKEN } });
    novelai.onGenerate({ status: 429, json: { message: 'Too many' } });
    expect(await InputImagen.generateImage(defaultNovelAIConfig())).toEqual({ success: false, error: RATE_LIMITED });
    // Clears the 429 answer, so the next failure can come from storage alone.
    novelai.reset();
    // Hits writes below an images directory; chat_images does not match, because the pattern needs
    // a slash before the word. With times at 5, repeated attempts fail as well.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('/images/'), times: 5 });
    expect(await InputImagen.generateImage(defaultNovelAIConfig())).toEqual({ success: false, error: NOT_A_LOCAL_FILE });
  });

  it('automatic generation: the background mode puts the sentence before the custom text, the flexible mode after', async () => {
    publishChat({ characterApiKey: 'gemini-key', novelai: { token: NOVELAI_GOOD_TOKEN } });
    await createCharacter('c1');
    await kv.setItem(IMAGEGEN_PROMPT_CONFIG_KEY, JSON.stringify(IMAGEGEN));
    llm.gemini.answer(geminiText('S'));
    const tags = DEFAULT_POSITIVE_PROMPTS.join(', ');
    const withConfig = character({ isNovelAI: true, seed: 77 });
    expect((await InputImagen.autoGenerateImage(withConfig, 'c1', { customPrompt: ' C ' })).success).toBe(true);
    expect(novelaiBody()).toMatchObject({ input: `${tags}, S, C`, parameters: { seed: 77 } });
    setRandomSource(() => 0.25);
    await InputImagen.autoGenerateImage(withConfig, 'c1', { customPrompt: 'C', useBackgroundConfig: false });
    // The configured 77 is ignored in this mode: the seed is drawn, 0.25 × 4294967296 =
    // 1073741824.
    expect(novelaiBody()).toMatchObject({ input: `${tags}, C, S`, parameters: { seed: 1073741824 } });
    llm.gemini.answer(geminiText(' '));
    // A sentence of blanks trims to nothing and is treated as a failure, not as an empty prompt.
    expect(await InputImagen.autoGenerateImage(withConfig, 'c1')).toEqual({ success: false, error: 'Failed to generate scene description' });
  });
});
