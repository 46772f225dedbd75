/*
 * Checks how the provider controller makes and shares the process's one memory engine, which
 * embedding key it takes and stores, and what it pushes to the engine afterwards. Cases run setUp
 * on a fresh controller and read the published engine from its state. The engine, the
 * initializer's binding and the service instance live at module level, so they are cleared before
 * each case. Forgetting the engine in the middle of a case plays a new process start: the stored
 * memories stay and the next engine reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { kv } from '@/platform/kv';
import { MobileMemory } from '@/src/memory/mobile-memory';
import { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import type { ChatApiSettings } from '@/types/user';
import { getSecretEntry, setSecretEntry } from '@/utils/secret-entries';
import { bindMemoryService, resetMemoryInitializer } from './memory-initializer';
import { deleteCharacterMemories, engineConfig, forgetMemoryEngine, MemoryProviderController } from './memory-provider';

/**
 * Gives work that nobody awaits, such as what the service starts while it is being bound, five
 * turns of the event loop to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  forgetMemoryEngine();
  resetMemoryInitializer();
  VectorMemoryService.resetInstance();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Throws when the entry is missing, so a match also proves that setUp wrote the entry.
 */
const storedKey = async () => JSON.parse((await getSecretEntry('user_settings'))!).chat.zhipuApiKey;

describe('setting up the engine', () => {
  it('first start without any key: the engine has an empty key, the entry an empty one, and the bound service no embeddings', async () => {
    const provider = new MemoryProviderController();
    await provider.setUp({});
    // setUp here is the state's flag, not the controller's method of the same name.
    const { memory, loading, setUp } = provider.getState();
    expect([memory instanceof MobileMemory, loading, setUp]).toEqual([true, false, true]);
    expect(memory!.config.embedder).toMatchObject({ provider: 'zhipu', config: { apiKey: '', model: 'embedding-3', dimensions: 1024 } });
    // The store's dimension has to equal the embedder's, or its vectors would not fit the store.
    expect(memory!.config.vectorStore.config.dimension).toBe(1024);
    // With no engine yet the key is written even when empty, so the entry exists after a first
    // start.
    expect(await storedKey()).toBe('');
    expect(bindMemoryService(provider.contextValue(provider.getState()), {})).toBe(true);
    await flush();
    expect(VectorMemoryService.getInstance().isEmbeddingAvailable).toBe(false);
  });

  // Rows are the record's chat block and the key expected both in the engine and in the stored
  // entry. '123' counts as no key, so it must neither win over 'zk-stored' nor be written.
  it.each([
    ['the stored key when the record has none', { zhipuApiKey: '' }, 'zk-stored'],
    ['the stored key when the record holds the blank placeholder', { zhipuApiKey: '123' }, 'zk-stored'],
    ["the record's key before the stored one", { zhipuApiKey: 'zk-user' }, 'zk-user'],
  ])('takes %s', async (_name, chat, expected) => {
    // theme and apiProvider are there to show that storing the key leaves the rest of the entry as
    // it was.
    await setSecretEntry('user_settings', JSON.stringify({ theme: 'x', chat: { zhipuApiKey: 'zk-stored', apiProvider: 'gemini' } }));
    const provider = new MemoryProviderController();
    await provider.setUp(chat as ChatApiSettings);
    expect(provider.getState().memory!.config.embedder.config.apiKey).toBe(expected);
    expect(JSON.parse((await getSecretEntry('user_settings'))!)).toEqual({ theme: 'x', chat: { zhipuApiKey: expected, apiProvider: 'gemini' } });
  });

  it('a second mount publishes the same engine with its memories and hands it the key; overlapping setups make one engine', async () => {
    const first = new MemoryProviderController();
    // The second setup waits for the first, finds the controller already set up and returns, so
    // 'zk-1' is not applied.
    await Promise.all([first.setUp({}), first.setUp({ zhipuApiKey: 'zk-1' })]);
    const engine = first.getState().memory!;
    // The text goes in as data and comes back from getAll as memory. The vector has 1024 numbers
    // to fit the store's dimension.
    await engine.vectorStore.insert([Array(1024).fill(0.5)], ['00000000-0000-4000-8000-000000000001'], [{ data: '旧记忆', agentId: 'a' }]);
    const handed = vi.spyOn(engine.embedder!, 'updateApiKey');
    const second = new MemoryProviderController();
    // A new controller has applied no key yet, so 'zk-2' counts as changed: it is stored, then
    // handed to the existing engine's embedder instead of making another engine.
    await second.setUp({ zhipuApiKey: 'zk-2' });
    expect(second.getState().memory).toBe(engine);
    expect(handed).toHaveBeenCalledWith('zk-2');
    expect((await engine.getAll()).results.map((r) => r.memory)).toEqual(['旧记忆']);
    expect(await storedKey()).toBe('zk-2');
  });

  it('forwards nothing before an engine is published', async () => {
    const provider = new MemoryProviderController();
    const value = provider.contextValue(provider.getState());
    // The operations must reject, not throw: a plain throw would escape before expect received a
    // promise.
    await expect(value.searchMemory('x', { agentId: 'a' })).rejects.toThrow('Memory system not initialized');
    await expect(value.resetMemory()).rejects.toThrow('Memory system not initialized');
  });
});

describe('interval and model settings', () => {
  // The controller keeps 0 as read, but the service and the engine refuse it and stay at 10.
  it.each([
    [25, 25],
    [0, 10],
  ])('a stored interval of %i is taken as it is; the service and the engine end at %i', async (stored, expected) => {
    await kv.setItem('MemoryProcessingControl:settings', JSON.stringify({ currentInterval: stored, memoryEnabled: true }));
    const provider = new MemoryProviderController();
    // Order matters: pushInterval sends what the state holds and does nothing until setUp has
    // published the engine.
    await provider.loadInterval();
    await provider.setUp({});
    provider.pushInterval();
    expect(provider.getMemoryProcessingInterval()).toBe(stored);
    expect(VectorMemoryService.getInstance().getProcessingInterval()).toBe(expected);
    expect(provider.getState().memory!.getProcessingInterval()).toBe(expected);
    // 150 is above the limit of 100, so the setter leaves the interval alone.
    provider.setMemoryProcessingInterval(150);
    expect(provider.getMemoryProcessingInterval()).toBe(stored);
  });

  // Null in the last column means that no push may happen.
  it.each<[string, Partial<ChatApiSettings>, unknown]>([
    ['openai-compatible: the Gemini key with the Gemini model', { apiProvider: 'openai-compatible', characterApiKey: 'g-1' }, { apiKey: 'g-1', model: 'gemini-2.0-flash-exp', apiProvider: 'openai-compatible' }],
    [
      'openrouter: its key, model and a full record',
      { apiProvider: 'openrouter', openrouter: { apiKey: 'or-1', model: 'm/x' } },
      {
        apiKey: 'or-1',
        model: 'm/x',
        apiProvider: 'openrouter',
        openrouter: { enabled: true, apiKey: 'or-1', model: 'm/x', useBackupModels: false, backupModels: [] },
      },
    ],
    ['an empty key: nothing', { apiProvider: 'gemini', characterApiKey: '' }, null],
    ['the blank-key placeholder: nothing', { characterApiKey: '123' }, null],
  ])('pushes for %s', async (_name, chat, expected) => {
    const provider = new MemoryProviderController();
    await provider.setUp({});
    const push = vi.spyOn(provider.getState().memory!, 'updateLLMConfig');
    // Pushed twice on purpose: the second call finds the same key, provider and model as the last
    // push, so one call is expected at most.
    provider.pushModelSettings(chat as ChatApiSettings);
    provider.pushModelSettings(chat as ChatApiSettings);
    expect(push.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe("a character's memories deleted before the chat tab started memory", () => {
  // Pads n to the last twelve digits, so id(7) ends in 000000000007 and each number gives its own
  // well-formed id.
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  it('all go, more than a listing holds, from the stores the chat tab works on; another character keeps its own', async () => {
    const earlier = new MobileMemory(engineConfig({}, ''));
    const ids = Array.from({ length: 120 }, (_, i) => id(i));
    // Vectors, ids and payloads are matched by position: 120 entries for 'a', then one for 'b'
    // under id 999.
    await earlier.vectorStore.insert([...ids.map(() => Array(1024).fill(0.1)), Array(1024).fill(0.2)], [...ids, id(999)], [
      ...ids.map((_, i) => ({ data: `事实${i}`, agentId: 'a' })),
      { data: '别人的事实', agentId: 'b' },
    ]);
    // A fresh start: no engine yet, the service never bound.
    forgetMemoryEngine();
    // No engine exists at this point, so the call makes one itself; the setUp below then publishes
    // that same engine.
    await deleteCharacterMemories('a', {});
    // Deleting goes through the engine alone and must not start the service, which is left for
    // bindMemoryService.
    expect(VectorMemoryService.getInstance().initialized).toBe(false);

    const provider = new MemoryProviderController();
    await provider.setUp({});
    const engine = provider.getState().memory!;
    expect((await engine.getAll({ agentId: 'a' })).results).toEqual([]);
    expect((await engine.getAll({ agentId: 'b' })).results.map((r) => r.memory)).toEqual(['别人的事实']);
  });

  it('fails when a memory cannot be deleted', async () => {
    const engine = new MobileMemory(engineConfig({}, ''));
    await engine.vectorStore.insert([Array(1024).fill(0.1)], [id(1)], [{ data: '事实', agentId: 'a' }]);
    forgetMemoryEngine();
    // Only the file of this one memory fails, so the error seen below comes from its deletion and
    // not from another file operation.
    fsControl.faults.failNext('delete', new Error('disk busy'), { match: (uri) => uri.endsWith(`${id(1)}.json`) });
    await expect(deleteCharacterMemories('a', {})).rejects.toThrow('disk busy');
  });
});
