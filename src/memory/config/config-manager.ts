/** Defaults of the memory configuration, merged one level below each block, and its check. */
import type { MemoryConfig, PartialMemoryConfig } from '../types';

const BLOCKS = ['embedder', 'vectorStore', 'llm'] as const;

/** Fresh records each time, so a merged configuration never shares one with the defaults. */
function defaults(): MemoryConfig {
  return {
    embedder: { provider: 'mobile_openai', config: { apiKey: '', model: 'text-embedding-3-small' } },
    vectorStore: { provider: 'mobile_sqlite', config: { collectionName: 'memories', dimension: 1536, dbName: 'vector_store.db' } },
    llm: { provider: 'mobile_llm', config: { apiKey: '', model: 'gpt-4-turbo' } },
    historyDbPath: 'memory_history.db',
    version: 'v1.0',
  };
}

export class ConfigManager {
  static mergeConfig(config: PartialMemoryConfig = {}): MemoryConfig {
    const base = defaults();
    const merged = { ...base, ...config } as MemoryConfig;
    for (const name of BLOCKS) {
      const given = config[name] ?? {};
      (merged as unknown as Record<string, unknown>)[name] = {
        ...base[name],
        ...given,
        config: { ...base[name].config, ...(given.config ?? {}) },
      };
    }
    ConfigManager.validateConfig(merged);
    return merged;
  }

  static validateConfig(config: PartialMemoryConfig): void {
    if (!config.vectorStore?.config?.collectionName) throw new Error('必须提供向量存储集合名称');
  }
}
