/*
 * Covers how the memory engine published by the provider is bound to VectorMemoryService, and how
 * later changes of keys and models are pushed to both. Binding comes first in each test, since it
 * records the settings that later pushes are compared with. Spies on the engine and the service
 * count the pushes that come through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import type { ChatApiSettings } from '@/types/user';
import { recallMemories, setMemorySearch } from '@/ZudiZI/zudizi/core/memory-recall';
import { bindMemoryService, pushEmbeddingKey, pushModelSettings, resetMemoryInitializer } from './memory-initializer';
import { forgetMemoryEngine, MemoryProviderController } from './memory-provider';

// The engine, the initializer's record, the service instance and the registered search all outlive
// a single test; left in place, a binding from one test would make the next one's first binding
// return false.
beforeEach(() => {
  forgetMemoryEngine();
  resetMemoryInitializer();
  VectorMemoryService.resetInstance();
  setMemorySearch(null);
});
// Some spies sit on the service's prototype and would otherwise carry over to instances made in
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs a controller's set-up to its end and returns the context value as React consumers would get
 * it, taken after the engine is in the state.
 */
async function published(chat: Partial<ChatApiSettings> = {}) {
  const provider = new MemoryProviderController();
  await provider.setUp(chat as ChatApiSettings);
  return { provider, value: provider.contextValue(provider.getState()), memory: provider.getState().memory! };
}

describe('binding the memory service', () => {
  it('binds once per process, only a published engine that is not loading, and registers recall', async () => {
    const initialize = vi.spyOn(VectorMemoryService.prototype, 'initialize');
    const provider = new MemoryProviderController();
    // Set-up has not run yet, so there is no engine to bind and the attempt is refused without
    // using up the one binding.
    expect(bindMemoryService(provider.contextValue(provider.getState()), {})).toBe(false);
    const { value } = await published();
    expect(bindMemoryService(value, {})).toBe(true);
    expect(bindMemoryService(value, {})).toBe(false);
    expect(initialize).toHaveBeenCalledOnce();

    const search = vi.spyOn(VectorMemoryService.getInstance(), 'searchMemories').mockResolvedValue({ results: [] });
    // Recall knows nothing of the service; the call arrives there because binding registered its
    // search. The 5 is added on the way, not given by this caller.
    await recallMemories('我喜欢什么颜色', 'char-1', 'c1');
    expect(search).toHaveBeenCalledWith('我喜欢什么颜色', 'char-1', 'c1', 5);
  });

  it('a failed binding is tried again at the next chance', async () => {
    // Throws for the first call only; the second attempt reaches the real initialize. The error
    // does not escape: binding reports false and leaves itself open for another try.
    vi.spyOn(VectorMemoryService.prototype, 'initialize').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    const { value } = await published();
    expect(bindMemoryService(value, {})).toBe(false);
    expect(bindMemoryService(value, {})).toBe(true);
  });
});

describe('pushing later changes', () => {
  it('pushes a new embedding key only while embedding is on, to the engine and the service', async () => {
    const { value, memory } = await published();
    // Makes "zk-1" the known key, against which the pushes below are compared.
    bindMemoryService(value, { zhipuApiKey: 'zk-1', useZhipuEmbedding: true });
    const engineKey = vi.spyOn(memory, 'updateEmbedderApiKey');
    const service = VectorMemoryService.getInstance();
    const serviceKey = vi.spyOn(service, 'updateEmbedderApiKey');
    // Set to false by hand so that the true at the end can only come from the push.
    service.isEmbeddingAvailable = false;
    // Three calls that must push nothing: a new key with embedding off, the known key again, and
    // "123", which is refused although it is new and embedding is on.
    pushEmbeddingKey(memory, { zhipuApiKey: 'zk-2', useZhipuEmbedding: false });
    pushEmbeddingKey(memory, { zhipuApiKey: 'zk-1', useZhipuEmbedding: true });
    pushEmbeddingKey(memory, { zhipuApiKey: '123', useZhipuEmbedding: true });
    expect(engineKey).not.toHaveBeenCalled();
    pushEmbeddingKey(memory, { zhipuApiKey: 'zk-2', useZhipuEmbedding: true });
    // By now "zk-2" is the known key, so this repeat is dropped and the service sees one call.
    pushEmbeddingKey(memory, { zhipuApiKey: 'zk-2', useZhipuEmbedding: true });
    expect(serviceKey.mock.calls).toEqual([['zk-2']]);
    // Checks the keys the engine received, leaving open how often it was called.
    expect(engineKey.mock.calls.flat().every((key) => key === 'zk-2')).toBe(true);
    expect(service.isEmbeddingAvailable).toBe(true);
  });

  it('on one change the initializer pushes first and the provider second, so the engine keeps the provider’s record', async () => {
    const { provider, value, memory } = await published();
    bindMemoryService(value, { apiProvider: 'gemini', characterApiKey: 'g-1' });
    const pushes = vi.spyOn(memory, 'updateLLMConfig');
    const chat: ChatApiSettings = { apiProvider: 'openrouter', openrouter: { apiKey: 'or-1', model: 'm/x', useBackupModels: true } };
    // The same order as in the running app, where the child's effects run before the provider's.
    // The first record is the chat setting as given; the provider's adds enabled and an empty
    // backupModels list.
    pushModelSettings(memory, chat);
    provider.pushModelSettings(chat);
    expect(pushes.mock.calls.map(([settings]) => settings.openrouter)).toEqual([
      { apiKey: 'or-1', model: 'm/x', useBackupModels: true },
      { enabled: true, apiKey: 'or-1', model: 'm/x', useBackupModels: true, backupModels: [] },
    ]);
    // An empty key pushes nothing; the seen settings stay, so the same change comes through later.
    pushModelSettings(memory, { apiProvider: 'gemini', characterApiKey: '' });
    // Equal to the settings last seen, so the count stays at 2. Had the empty-key call replaced
    // them, this would look like a change and make a third push.
    pushModelSettings(memory, chat);
    expect(pushes).toHaveBeenCalledTimes(2);
  });
});
