/*
 * Drives `CircleManager` against engine files on disk, covering which adapters it builds, how it
 * creates a character's framework and data copy, and how it appends circle memory and reads chat
 * history. Managers come from `make`, which registers them so that they are disposed after each
 * test. Results are mostly read back from the stored JSON, and write failures are injected for one
 * file name at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { fsControl } from '@/platform/fs.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { chatHistory, engineFileNames, msg, putEngineFile, readEngineFile } from '@/test/engine-files';
import { character, writeDoc } from '@/test/helpers/characters-store';
import { captureConsoleEachTest, publishChannel } from '@/test/llm-env';
import type { CircleMemoryEntry } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { CircleManager } from './circle-manager';
import { defaultScenePrompt } from './circle-prompts';

const made: CircleManager[] = [];
const make = (...args: ConstructorParameters<typeof CircleManager>) => {
  const manager = new CircleManager(...args);
  made.push(manager);
  return manager;
};
const console_ = captureConsoleEachTest();
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no manager is disposed again
  // after a later test.
  made.splice(0).forEach((m) => m.dispose());
  vi.restoreAllMocks();
});

/**
 * Reduces a manager to comparable values: OpenRouter shows its model, because the default model is
 * part of what is checked.
 */
const adapters = (m: CircleManager) => ({ gemini: !!m.geminiAdapter, openRouter: m.openRouterAdapter?.model ?? null, openAI: !!m.openAIAdapter });

describe('adapters', () => {
  // An OpenRouter config wins over the Gemini key only when it carries a key of its own; with an
  // empty one the constructor falls back to Gemini. The third case names no model and so gets the
  // default.
  it.each([
    ['no key', [], { gemini: false, openRouter: null, openAI: false }],
    ['a Gemini key', ['gk'], { gemini: true, openRouter: null, openAI: false }],
    ['an OpenRouter config with a key', ['gk', { apiKey: 'ork-secret-1' }], { gemini: false, openRouter: 'openai/gpt-3.5-turbo', openAI: false }],
    ['an OpenRouter config without key', ['gk', { apiKey: '', model: 'x/y' }], { gemini: true, openRouter: null, openAI: false }],
  ] as const)('the constructor with %s', (_name, args, expected) => {
    expect(adapters(make(...(args as unknown as [string])))).toEqual(expected);
  });

  it('updateApiKey without a config keyed builds Gemini even for an empty key and keeps the OpenRouter config', () => {
    const manager = make('', { apiKey: 'ork-secret-1', model: 'a/b' });
    const dispose = vi.spyOn(GeminiAdapter.prototype, 'dispose');
    // The constructor would build nothing from an empty key, whereas `updateApiKey` builds the
    // Gemini adapter without looking at it.
    manager.updateApiKey('');
    expect(adapters(manager)).toEqual({ gemini: true, openRouter: null, openAI: false });
    // Only the adapter was dropped; the stored config changes when a new one with a key arrives.
    expect(manager.openRouterConfig).toEqual({ apiKey: 'ork-secret-1', model: 'a/b' });
    manager.updateApiKey('gk', { apiKey: 'ork-secret-2', model: 'c/d' });
    // The first update found no Gemini adapter to dispose, as the constructor had chosen
    // OpenRouter. The second disposes the one built for the empty key, which makes one call in
    // total.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(adapters(manager)).toEqual({ gemini: false, openRouter: 'c/d', openAI: false });
    expect(manager.openRouterConfig).toEqual({ apiKey: 'ork-secret-2', model: 'c/d' });
    expect(console_.text()).not.toContain('ork-secret');
  });

  it('adds the OpenAI-compatible adapter while that channel is the enabled provider', () => {
    // The channel has to be published before `make`, because the constructor reads the settings
    // once.
    publishChannel({ endpoint: 'http://127.0.0.1:1/v1/chat/completions', apiKey: 'ck' });
    expect(adapters(make('gk'))).toEqual({ gemini: true, openRouter: null, openAI: true });
  });

  it('the forward sheet form works without arguments', () => {
    const manager = make();
    expect([manager.apiKey, manager.openRouterConfig]).toEqual(['', null]);
  });
});

describe('circle files', () => {
  const role = { name: '艾莉', description: '摄影师', personality: '开朗' };

  it('initCharacterCircle without data file or role card writes the placeholder and fails', async () => {
    // The fixed clock makes both timestamps of the placeholder predictable.
    setClock(new FakeClock(1234));
    expect(await make().initCharacterCircle('c1')).toBe(false);
    expect(await readEngineFile('zudizi_c1_character_data')).toEqual({
      id: 'c1',
      name: 'Unknown Character',
      avatar: null,
      backgroundImage: null,
      description: '',
      personality: '',
      interests: [],
      createdAt: 1234,
      updatedAt: 1234,
    });
    // The role card is looked up before the framework is written, so its absence leaves only the
    // placeholder, which was saved earlier.
    expect(await readEngineFile('zudizi_c1_circle_framework')).toBeUndefined();
    expect(console_.text()).toContain('未找到角色 Unknown Character 的角色卡');
  });

  it('circleInit writes the framework from the role card and the given record without its API settings', async () => {
    await putEngineFile('zudizi_c1_role', role);
    const given = character('c1', { name: '给定', apiSettings: { apiProvider: 'openrouter', openrouter: { apiKey: 'ork-secret-3' } } });
    expect(await make().circleInit(given)).toBe(true);
    expect(await readEngineFile('zudizi_c1_circle_framework')).toEqual({
      base: { charDescription: '摄影师', charPersonality: '开朗' },
      circle: { scenePrompt: defaultScenePrompt, responseFormat: { action: { like: false }, emotion: { type: 'neutral', intensity: 0.5 } } },
    });
    // The expected record is built without `apiSettings`; the key passed in must not reach the
    // plain data file.
    expect(await readEngineFile('zudizi_c1_character_data')).toEqual(character('c1', { name: '给定' }));
  });

  it('circleInit prefers the record stored in characters.json, and initCharacterCircle reuses the data file', async () => {
    await putEngineFile('zudizi_c1_role', role);
    await writeDoc('characters.json', [character('c0'), character('c1', { name: '已存' })]);
    const manager = make();
    expect(await manager.circleInit(character('c1', { name: '给定' }))).toBe(true);
    expect(await readEngineFile('zudizi_c1_character_data')).toMatchObject({ name: '已存' });
    // With the store emptied, the name can only come from the data file that the first
    // initialisation wrote.
    await writeDoc('characters.json', []);
    expect(await manager.initCharacterCircle('c1')).toBe(true);
    expect(await readEngineFile('zudizi_c1_character_data')).toMatchObject({ name: '已存' });
  });

  // The two files are written one after the other, so each case stops at a different step and both
  // must end in false.
  it.each(['_circle_framework', '_character_data'])('circleInit fails when the %s file cannot be written', async (suffix) => {
    await putEngineFile('zudizi_c1_role', role);
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.endsWith(`zudizi_c1${suffix}.json`) });
    expect(await make().circleInit(character('c1'))).toBe(false);
  });

  it('a memory append that cannot be written fails and keeps the entries before it', async () => {
    const manager = make();
    await manager.updateCircleMemory('c1', options('一'), { success: true });
    // The match limits the failure to the memory file; the second append has already read the
    // first entry when its save fails.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.endsWith('zudizi_c1_circle_memory.json') });
    await expect(manager.updateCircleMemory('c1', options('二'), { success: true })).rejects.toThrow();
    expect((await readEngineFile<CircleMemoryEntry[]>('zudizi_c1_circle_memory'))?.map((e) => e.parts[0].text.split('\n')[0])).toEqual(['replyToPost: 一']);
  });

  // The two initialisers turn the refusal into false, while the memory append rejects with its
  // general save error. The empty directory shows that not even the placeholder was written.
  it.each(['../c1', 'a/b', 'a\\b', '..'])('refuses the id %s before any path is built', async (id) => {
    const manager = make();
    expect(await manager.initCharacterCircle(id)).toBe(false);
    expect(await manager.circleInit(character(id))).toBe(false);
    await expect(manager.updateCircleMemory(id, options('x'), { success: true })).rejects.toThrow('保存角色社交互动记忆失败');
    expect(await engineFileNames()).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, which lets the tests above use it.
 */
function options(text: string): CirclePostOptions {
  return { type: 'replyToPost', responderId: 'c1', content: { authorId: 'user-1', text } };
}

describe('circle memory', () => {
  // Each append reads the whole list, adds one entry and writes it back. Without the queue per
  // character, appends started together could read the same list and overwrite one another.
  it('keeps every entry of appends started together, in order, each in the memory line form', async () => {
    const manager = make();
    // `thoughts: undefined` is there because `JSON.stringify` leaves such fields out, so the
    // expected line has no trace of it.
    await Promise.all(
      ['一', '二', '三', '四', '五'].map((text) => manager.updateCircleMemory('c1', options(text), { success: true, action: { like: true }, thoughts: undefined })),
    );
    const memory = await readEngineFile<CircleMemoryEntry[]>('zudizi_c1_circle_memory');
    expect(memory?.map((e) => e.parts[0].text)).toEqual(
      ['一', '二', '三', '四', '五'].map((text) => `replyToPost: ${text}\nResponse: {"success":true,"action":{"like":true}}`),
    );
    expect(memory?.every((e) => e.role === 'system' && typeof e.timestamp === 'number')).toBe(true);
  });
});

describe('getCharacterUserChatHistory', () => {
  it('numbers the last 10 messages of the character conversation', async () => {
    // Even indexes are user messages. Of m0 to m11 the last ten start at m2, so m2 becomes number
    // 1 with the user label and m3 number 2 with the character label.
    const parts = Array.from({ length: 12 }, (_, i) => msg(i % 2 ? 'model' : 'user', `m${i}`));
    await putEngineFile('zudizi_c1_history', chatHistory(parts));
    const text = await make().getCharacterUserChatHistory('c1');
    expect(text.split('\n')).toHaveLength(10);
    expect(text.split('\n').slice(0, 2)).toEqual(['1. 用户: m2', '2. 角色: m3']);
    expect(await make().getCharacterUserChatHistory('none')).toBe('');
  });
});
