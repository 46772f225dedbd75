/*
 * Runs generateCharacterFromVeyra on a started store that uses a real engine manager and a
 * scripted generator, then checks the chosen adapter, the stored list and the engine's files. The
 * setup function queues the generator's answers and records the adapters and inputs it is handed.
 * Settings are published before the generation starts, because it reads them at its beginning.
 * Managers gather in one list shared by the tests, and the hook after each test disposes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { fsControl } from '@/platform/fs.node';
import { engineFileNames, readEngineFile } from '@/test/engine-files';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, readDoc, startedStore } from '@/test/helpers/characters-store';
import { publishChannel, publishChat } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { CharacterGenerationInput, CharacterGenerationResult, GeneratorAdapter } from '@/types/character-generation';
import { ZudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import type { CharactersStoreServices } from './store-core';
import { SavedWithoutEngineFiles } from './veyra-generation';

/**
 * An empty `first_mes` is how a test asks for a card without a greeting: generatedJsonData tests
 * the text for truth and then leaves the chat history without parts.
 */
const roleCard = (first_mes = '你好') => ({ name: '莉娜', first_mes, description: '生成的描述', personality: '开朗', scenario: '', mes_example: '' });
/**
 * The smallest answer that generate accepts: it needs `success`, a role card and a world book
 * together. It has no preset, so the standard one is built. `extra` is spread last and can replace
 * any of these fields.
 */
const generated = (extra: Partial<CharacterGenerationResult> = {}): CharacterGenerationResult => ({
  success: true,
  roleCard: roleCard(),
  worldBook: { entries: { 城镇: { comment: '城镇', content: '小镇', disable: false, position: 4, constant: false, key: [], order: 0, depth: 0, vectorized: false } } },
  ...extra,
});

/**
 * `inVeyraSystem` is what lets the lookup by id find this record. Description, gender and traits
 * are the seeds that generationInputOf passes to the generator.
 */
const veyra = (id: string): Character =>
  character(id, { inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false, description: '种子', gender: 'female', generationData: { traits: ['温柔'] } });

const managers: ZudiZIManager[] = [];
afterEach(() => {
  // `splice(0)` hands over the managers and empties the list in one step, so a later test does not
  // dispose them a second time.
  for (const manager of managers.splice(0)) manager.zudiZI.dispose();
});

/** A store with the real engine and a generator that records its adapter and answers in turn. */
async function setup(answers: (CharacterGenerationResult | (() => Promise<CharacterGenerationResult>))[] = [generated()], extra: Partial<CharactersStoreServices> = {}) {
  const manager = new ZudiZIManager();
  managers.push(manager);
  const adapters: GeneratorAdapter[] = [];
  const inputs: CharacterGenerationInput[] = [];
  const store = await startedStore({
    getUser: () => ({ settings: { self: { nickname: '阿明' } } }) as never,
    processChatMessage: (params) => manager.processChatMessage(params),
    makeCharacterGenerator: (adapter) => {
      adapters.push(adapter);
      return {
        generateInitialCharacter: async (input) => {
          inputs.push(input);
          // Answers are used up in call order, and an exhausted queue falls back to a plain
          // success. An answer given as a function runs while the generation is under way, which
          // lets a test change the store in the middle of it.
          const next = answers.shift() ?? generated();
          return typeof next === 'function' ? next() : next;
        },
      };
    },
    ...extra,
  });
  return { store, adapters, inputs };
}

describe('generateCharacterFromVeyra', () => {
  it('fails for an id without a Veyra record after three lookups and 1.5 s', async () => {
    // The lookup misses in the file, then three times in memory, and sleeps 500 ms after each
    // memory miss: 3 × 500 = 1500. The clock starts at 0, so its reading is the time spent
    // waiting.
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    publishChat({ characterApiKey: 'k' });
    const { store, adapters } = await setup();
    // Stored but outside the Veyra system: both lookups ask for `inVeyraSystem` as well as the id,
    // so the record is passed over.
    await store.addCharacter(character('plain'));
    await expect(store.generateCharacterFromVeyra('plain')).rejects.toThrow('找不到ID为 plain 的维拉角色');
    expect(clock.now()).toBeGreaterThanOrEqual(1500);
    expect(adapters).toEqual([]);
  });

  // The third column decides the kind of check: a string is the expected error text, a class is
  // the adapter that must be built. The key "123" reads as no key, so gemini then needs the cloud
  // service and openrouter needs a key of its own.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['gemini with the chat key', { characterApiKey: 'g-key' }, GeminiAdapter],
    ['gemini with "123" and the cloud service on', { characterApiKey: '123', useCloudService: true }, GeminiAdapter],
    ['gemini with "123"', { characterApiKey: '123' }, '未设置API密钥，请在全局设置中配置'],
    ['openrouter with its own key only', { apiProvider: 'openrouter', characterApiKey: '123', openrouter: { enabled: true, apiKey: 'or-key', model: '' } }, OpenRouterAdapter],
    ['openrouter without any key', { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: '' } }, '未设置API密钥，请在全局设置中配置'],
    ['an unknown provider', { apiProvider: 'claude', characterApiKey: 'k' }, '不支持的API提供商: claude'],
  ])('key and adapter: %s', async (_case, chat, expected) => {
    if (chat) publishChat(chat);
    const { store, adapters } = await setup();
    // Passing the record instead of its id skips the lookup, so nothing has to be stored first.
    const run = store.generateCharacterFromVeyra(veyra('v1'));
    if (typeof expected === 'string') {
      await expect(run).rejects.toThrow(expected);
      // adapterFor throws before the generator is made, so no adapter is recorded.
      expect(adapters).toEqual([]);
    } else {
      await run;
      expect(adapters[0]).toBeInstanceOf(expected as never);
    }
  });

  it('takes the selected channel for an OpenAI-compatible provider', async () => {
    // No chat settings are published here; the channel alone has to supply both the provider and
    // the key.
    publishChannel({ endpoint: 'http://127.0.0.1:1/v1/chat/completions', apiKey: 'ch-key', model: 'm' });
    const { store, adapters } = await setup();
    await store.generateCharacterFromVeyra(veyra('v1'));
    expect(adapters[0]).toBeInstanceOf(OpenAIAdapter);
  });

  it('builds the character data, writes the engine files and stores the record under its id', async () => {
    publishChat({ characterApiKey: 'g-key' });
    const { store, inputs } = await setup();
    await store.addVeyraCharacter(veyra('v1'));
    const result = await store.generateCharacterFromVeyra('v1');

    // `toEqual` ignores undefined properties, so the absent appearance tags and vndb results need
    // no mention. The user's gender falls back to 'male'.
    expect(inputs).toEqual([{ name: '角色v1', description: '种子', traits: ['温柔'], initialSettings: { userGender: 'male', characterGender: 'female' } }]);
    expect(result).toMatchObject({ id: 'v1', name: '莉娜', description: '生成的描述', personality: '开朗', veyraStatus: 'ready', isVeyraGenerated: true, generatedCharacterId: 'v1' });
    const data = JSON.parse(result.jsonData!);
    expect(Object.keys(data)).toEqual(['roleCard', 'worldBook', 'preset', 'authorNote', 'chatHistory']);
    // The answer brought no preset, so these counts describe the one createStandardPreset builds.
    expect(data.preset.prompts).toHaveLength(6);
    expect(data.preset.prompt_order[0].order).toHaveLength(13);
    expect(data.authorNote).toEqual({ charname: '莉娜', username: '阿明', content: '', injection_depth: 0 });
    expect(data.chatHistory.parts).toEqual([{ role: 'model', parts: [{ text: '你好' }], is_first_mes: true }]);
    // The list still has one entry: the finished record replaced the growing one with the same id,
    // in the file and in the published state.
    expect(await readDoc<Character[]>('characters.json')).toEqual([result]);
    expect(store.getState().characters).toEqual([result]);
    expect((await engineFileNames()).filter((n) => n.includes('v1'))).toHaveLength(6);
  });

  it('a role card without a greeting gives an empty history; a generated preset is kept', async () => {
    publishChat({ characterApiKey: 'g-key' });
    // Empty arrays still count as a preset, because only null or undefined makes generatedJsonData
    // build the standard one.
    const preset = { prompts: [], prompt_order: [{ order: [] }] };
    const { store } = await setup([generated({ roleCard: roleCard(''), preset })]);
    const data = JSON.parse((await store.generateCharacterFromVeyra(veyra('v1'))).jsonData!);
    expect(data.chatHistory.parts).toEqual([]);
    expect(data.preset).toEqual(preset);
  });

  // A null answer stands for a store without a generator service. The last row reports success but
  // has no world book and no error text, so the message ends in the fallback '未知错误'.
  it.each<[string, CharacterGenerationResult | null, string]>([
    ['no generator service', null, '生成角色数据失败: 角色生成服务不可用'],
    ['a failed generation', { success: false, error: '模型超时' }, '生成角色数据失败: 模型超时'],
    ['a result without a world book', { success: true, roleCard: roleCard() }, '生成角色数据失败: 未知错误'],
  ])('%s fails before anything is written', async (_case, answer, text) => {
    publishChat({ characterApiKey: 'g-key' });
    const { store } = await setup(answer ? [answer] : [], answer ? {} : { makeCharacterGenerator: null });
    await store.addVeyraCharacter(veyra('v1'));
    const before = await readDoc('characters.json');
    await expect(store.generateCharacterFromVeyra('v1')).rejects.toThrow(text);
    expect(await readDoc('characters.json')).toEqual(before);
    expect(await engineFileNames()).toEqual([]);
  });

  // makeEngineFiles turns a thrown error into the same kind of failure text as an unsuccessful
  // result, so both rows take the same path afterwards.
  it.each<[string, CharactersStoreServices['processChatMessage']]>([
    ['an unsuccessful engine step', async () => ({ success: false, error: '引擎出错', requestId: 'r' })],
    ['an engine step that throws', async () => Promise.reject(new Error('引擎出错'))],
  ])('%s still stores the record, whose files are then made from it', async (_case, processChatMessage) => {
    publishChat({ characterApiKey: 'g-key' });
    // With the engine step replaced by a failing one, the files can come only from this completion
    // service, which works from the stored record.
    const { store } = await setup([generated(), generated()], { processChatMessage, completeEngineFiles: StorageAdapter.completeCharacterFiles });
    await expect(store.generateCharacterFromVeyra(veyra('v1'))).resolves.toMatchObject({ id: 'v1', veyraStatus: 'ready' });
    expect((await readDoc<Character[]>('characters.json'))!.map((c) => [c.id, c.veyraStatus])).toEqual([['v1', 'ready']]);
    expect(await readEngineFile('zudizi_v1_role')).toMatchObject({ name: '莉娜' });
    expect(store.getState().incompleteCharacterIds).toEqual([]);

    // When they cannot be made either, the caller learns that the record is kept without them.
    const failed = store.generateCharacterFromVeyra(veyra('v2'));
    // Set while the generation is still pending. The match limits the fault to the role file of
    // v2, so the write of characters.json goes through.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('zudizi_v2_role') });
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SavedWithoutEngineFiles);
    // The message carries the engine's error, not the disk error that stopped the second attempt.
    expect(error).toMatchObject({ message: '角色已保存，但对话数据创建失败：引擎出错', record: { id: 'v2', veyraStatus: 'ready' } });
    expect((await readDoc<Character[]>('characters.json'))!.map((c) => c.id)).toEqual(['v1', 'v2']);
    expect(store.getState().incompleteCharacterIds).toEqual(['v2']);
  });

  it('reads the list afresh under the lock, and falls back to updateCharacter when that write fails', async () => {
    publishChat({ characterApiKey: 'g-key' });
    let storeRef: Awaited<ReturnType<typeof setup>>['store'] | null = null;
    // Adds another character while the model is "answering". A list read before the generation and
    // written back after it would lose that character.
    const slow = async () => {
      await storeRef!.addCharacter(character('other'));
      return generated();
    };
    const { store } = await setup([slow, generated()]);
    storeRef = store;
    await store.addVeyraCharacter(veyra('v1'));
    await store.generateCharacterFromVeyra('v1');
    expect((await readDoc<Character[]>('characters.json'))!.map((c) => [c.id, c.veyraStatus ?? null])).toEqual([['v1', 'ready'], ['other', null]]);

    await store.addVeyraCharacter(veyra('v2'));
    // Set only after v2 has been added, so it hits storeRecord's own write. The catch there calls
    // updateCharacter, whose write succeeds.
    fsControl.faults.failNext('write', new Error('disk busy'), { match: (target) => target.includes('characters.json') });
    const second = await store.generateCharacterFromVeyra('v2');
    expect((await readDoc<Character[]>('characters.json'))!.find((c) => c.id === 'v2')).toMatchObject({ veyraStatus: 'ready', generatedCharacterId: second.id });
  });
});
