/**
 * The memory initializer's decisions: binds the memory service to the published engine once per
 * process (and with it the chat engine's recall), then pushes later changes of the model
 * settings and of the embedding key.
 */
import { usableKey } from '@/src/memory/embeddings/zhipu-embedder';
import type { MobileMemory } from '@/src/memory/mobile-memory';
import { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import type { ChatApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { setMemorySearch } from '@/ZudiZI/zudizi/core/memory-recall';
import { GEMINI_MEMORY_MODEL, type MemoryContextValue } from './memory-provider';

const log = createLogger('[VectorMemoryInitializer]');

interface SeenSettings {
  apiProvider: string;
  apiKey: string;
  zhipuApiKey: string;
  model: string;
}

/**
 * Set only at the end of a successful bind. Until then both push functions return at once, so a
 * settings change that arrives before the bind pushes nothing.
 */
let bound = false;
/**
 * The settings last bound or pushed. The push functions compare against it, so repeated calls with
 * the same chat block do no work.
 */
let seen: SeenSettings = { apiProvider: '', apiKey: '', zhipuApiKey: '', model: '' };

/** Forgets the binding (tests). */
export function resetMemoryInitializer(): void {
  bound = false;
  seen = { apiProvider: '', apiKey: '', zhipuApiKey: '', model: '' };
}

/**
 * Every provider other than 'openrouter', an undefined one included, reads characterApiKey. A key
 * usableKey does not accept comes out empty.
 */
const modelKeyOf = (chat: ChatApiSettings): string =>
  usableKey(chat.apiProvider === 'openrouter' ? chat.openrouter?.apiKey : chat.characterApiKey);

/** Binds the service once the provider has published an engine; true when this call bound it. */
export function bindMemoryService(value: MemoryContextValue, chat: ChatApiSettings | undefined): boolean {
  // False covers both "already bound" and "not ready yet", so it can be called again on each
  // change of the context value.
  if (bound || !value.memory || value.loading) return false;
  try {
    log.log('Initializing memory service (once)');
    const service = VectorMemoryService.getInstance();
    service.initialize(
      {
        add: value.addMemory,
        search: value.searchMemory,
        get: value.getMemory,
        update: value.updateMemory,
        delete: value.deleteMemory,
        reset: value.resetMemory,
      },
      value.memory,
    );
    // The service is looked up on each recall instead of being captured, so recall follows the
    // current instance after a resetInstance.
    setMemorySearch((text, characterId, conversationId, limit) =>
      VectorMemoryService.getInstance().searchMemories(text, characterId, conversationId, limit),
    );
    // Comes after both registrations: if either throws, bound stays false and a later call tries
    // the whole bind again.
    bound = true;
    seen = {
      apiProvider: chat?.apiProvider ?? '',
      apiKey: usableKey(chat?.characterApiKey) || usableKey(chat?.openrouter?.apiKey),
      zhipuApiKey: usableKey(chat?.zhipuApiKey),
      model: chat?.openrouter?.model ?? '',
    };
    log.log('Memory service initialization complete');
    return true;
  } catch (error) {
    log.error('Failed to initialize memory service:', error);
    return false;
  }
}

export function pushModelSettings(memory: MobileMemory | null, chat: ChatApiSettings | undefined): void {
  if (!bound || !memory || !chat) return;
  const apiProvider = chat.apiProvider ?? '';
  const apiKey = modelKeyOf(chat);
  const model = chat.openrouter?.model ?? '';
  if (apiProvider === seen.apiProvider && apiKey === seen.apiKey && model === seen.model) return;
  log.log('API settings changed, updating LLM config');
  // Returns before seen is updated, so the engine keeps its last settings while the key is blank.
  // Putting the same key back then matches seen and pushes nothing.
  if (!apiKey) return;
  memory.updateLLMConfig({
    apiKey,
    model: apiProvider === 'openrouter' ? model || DEFAULT_OPENROUTER_MODEL : GEMINI_MEMORY_MODEL,
    apiProvider,
    openrouter: chat.openrouter,
  });
  seen = { ...seen, apiProvider, apiKey, model };
}

export function pushEmbeddingKey(memory: MobileMemory | null, chat: ChatApiSettings | undefined): void {
  // The switch has to be exactly true; an undefined useZhipuEmbedding counts as off.
  if (!bound || !memory || !chat || chat.useZhipuEmbedding !== true) return;
  const key = usableKey(chat.zhipuApiKey);
  // Clearing the key is no change here: the embedder goes on with the key it already has.
  if (!key || key === seen.zhipuApiKey) return;
  log.log('Zhipu API key changed, updating embedder');
  if (typeof memory.updateEmbedderApiKey === 'function') {
    memory.updateEmbedderApiKey(key);
    try {
      const service = VectorMemoryService.getInstance();
      void service.updateEmbedderApiKey(key);
      service.isEmbeddingAvailable = true;
    } catch (error) {
      log.error('Failed to update VectorMemoryService with zhipuApiKey:', error);
    }
  }
  seen = { ...seen, zhipuApiKey: key };
}
