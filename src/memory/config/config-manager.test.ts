/*
 * Checks what `mergeConfig` builds when a partial configuration is laid over the defaults, and
 * when it refuses the result. Validation runs on the merged configuration, so a missing name is
 * filled in from the defaults first, while a blank one given on purpose gets through to the check.
 */
import { describe, expect, it } from 'vitest';
import { ConfigManager } from './config-manager';

describe('ConfigManager.mergeConfig', () => {
  it('gives the defaults for an empty configuration', () => {
    expect(ConfigManager.mergeConfig()).toEqual({
      embedder: { provider: 'mobile_openai', config: { apiKey: '', model: 'text-embedding-3-small' } },
      vectorStore: { provider: 'mobile_sqlite', config: { collectionName: 'memories', dimension: 1536, dbName: 'vector_store.db' } },
      llm: { provider: 'mobile_llm', config: { apiKey: '', model: 'gpt-4-turbo' } },
      historyDbPath: 'memory_history.db',
      version: 'v1.0',
    });
  });

  // `apiKey` and `dimensions` replace or join the embedder defaults while `model` stays, because
  // the two `config` records are spread together. Nothing below that level is merged: `openrouter`
  // is taken over as one value.
  it('merges one level below each block and replaces deeper objects whole', () => {
    const merged = ConfigManager.mergeConfig({
      embedder: { provider: 'zhipu', config: { apiKey: 'zk', dimensions: 1024 } },
      vectorStore: { config: { dimension: 1024 } },
      llm: { config: { openrouter: { model: 'm/x' } } },
      customPrompt: '自定义',
    });
    expect(merged.embedder).toEqual({ provider: 'zhipu', config: { apiKey: 'zk', model: 'text-embedding-3-small', dimensions: 1024 } });
    expect(merged.vectorStore).toEqual({
      provider: 'mobile_sqlite',
      config: { collectionName: 'memories', dimension: 1024, dbName: 'vector_store.db' },
    });
    expect(merged.llm.config).toEqual({ apiKey: '', model: 'gpt-4-turbo', openrouter: { model: 'm/x' } });
    expect(merged.customPrompt).toBe('自定义');
  });

  // Changes both a block and its inner `config`, since a shared record at either level would leak
  // 7 or `mobile_file` into the second merge.
  it('never shares records between merges', () => {
    const first = ConfigManager.mergeConfig();
    first.vectorStore.provider = 'mobile_file';
    first.vectorStore.config.dimension = 7;
    expect(ConfigManager.mergeConfig().vectorStore).toEqual({
      provider: 'mobile_sqlite',
      config: { collectionName: 'memories', dimension: 1536, dbName: 'vector_store.db' },
    });
  });

  it('refuses a configuration without a collection name', () => {
    // An empty string still overrides the default `memories` in the spread, so it reaches the
    // check as blank.
    expect(() => ConfigManager.mergeConfig({ vectorStore: { config: { collectionName: '' } } })).toThrow('必须提供向量存储集合名称');
    expect(() => ConfigManager.validateConfig({})).toThrow('必须提供向量存储集合名称');
  });
});
