/** Makes the memory engine's vector store, embedder and model access from their kind names. */
import { createLogger } from '@/utils/logger';
import { ZhipuEmbedder } from '../embeddings/zhipu-embedder';
import { MobileLLM } from '../llms/mobile-llm';
import type { Embedder, EmbedderConfig, MobileLLMConfig, VectorStore, VectorStoreConfig } from '../types';
import { MobileFileVectorStore } from '../vector-stores/mobile-file-vector-store';
import { MobileSQLiteVectorStore } from '../vector-stores/mobile-sqlite-vector-store';

const embedderLog = createLogger('[EmbedderFactory]');
const llmLog = createLogger('[LLMFactory]');

export const VectorStoreFactory = {
  /** "mobile_sqlite" or "mobile_file", in any letter case. */
  create(kind: string, config: VectorStoreConfig): VectorStore {
    switch (String(kind).toLowerCase()) {
      case 'mobile_sqlite':
        return new MobileSQLiteVectorStore(config);
      case 'mobile_file':
        return new MobileFileVectorStore(config);
      default:
        throw new Error(`不支持的向量存储提供商: ${kind}`);
    }
  },
};

export const EmbedderFactory = {
  /** "zhipu" gives the Zhipu embedder, "mobile_openai" none; the kind is compared exactly. */
  create(kind: string, config: EmbedderConfig): Embedder | null {
    embedderLog.log(`创建嵌入器: ${kind}`);
    if (kind === 'zhipu') return new ZhipuEmbedder(config);
    if (kind === 'mobile_openai') return null;
    throw new Error(`不支持的嵌入器提供商: ${kind}`);
  },
};

export const LLMFactory = {
  /** Always a `MobileLLM`; a kind other than "mobile_llm" is only warned about. */
  create(kind: string, config: MobileLLMConfig): MobileLLM {
    const copy: MobileLLMConfig = { ...config, apiKey: config.apiKey ?? '', apiProvider: config.apiProvider ?? 'gemini' };
    llmLog.log(`创建LLM实例: provider=${kind}, apiProvider=${copy.apiProvider}`);
    llmLog.log(`API密钥状态: ${copy.apiKey ? '已设置' : '未设置'}`);
    if (String(kind).toLowerCase() !== 'mobile_llm') llmLog.warn(`不支持的LLM提供商: ${kind}，使用默认MobileLLM`);
    return new MobileLLM(copy);
  },
};
