/**
 * The model client all of table memory uses: the memory engine's own while one is bound to the
 * memory service (checked at every call, so a later binding takes over), else one of its own.
 */
import { createLogger } from '@/utils/logger';
import type { MobileLLM } from '../../../llms/mobile-llm';
import { VectorMemoryService } from '../../../services/VectorMemoryService';
import { LLMFactory } from '../../../utils/factory';

const log = createLogger('TableMemory');

let ownInstance: MobileLLM | null = null;

export function getLLM(): MobileLLM {
  try {
    let engineLlm: MobileLLM | null | undefined = null;
    try {
      engineLlm = VectorMemoryService.getInstance().memoryRef?.llm;
    } catch {
      log.log('无法从VectorMemoryService获取LLM实例，将创建新实例');
    }
    if (engineLlm) {
      log.log('从VectorMemoryService获取LLM实例');
      return engineLlm;
    }
    ownInstance ??= LLMFactory.create('mobile_llm', { apiProvider: 'gemini', model: 'gemini-1.5-pro-latest' });
    return ownInstance;
  } catch (error) {
    log.error('获取LLM实例失败:', error);
    throw error;
  }
}

/** The text of a model reply: the reply itself, or its `content`. */
export const replyText = (reply: unknown): string =>
  typeof reply === 'string' ? reply : typeof (reply as { content?: unknown })?.content === 'string' ? (reply as { content: string }).content : '';
