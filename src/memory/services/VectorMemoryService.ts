/**
 * The chat road's side of vector memory: caches each conversation's messages, hands every
 * `processingInterval` completed exchanges to the engine, writes the next reply into the memories
 * that run touched, and answers the searches before each reply. Plus the memory panel's manual
 * operations and statistics. One instance per process, bound to the engine once.
 */
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { NO_ZHIPU_KEY } from '../embeddings/zhipu-embedder';
import { errorMessage, nowIso } from '../memory-records';
import { isTableMemoryOn, tableMemoryPort } from '../table-memory-port';
import type { MobileLLM } from '../llms/mobile-llm';
import type { Embedder, LLMSettings, MemoryAddOptions, MemoryChange, MemoryItem, MemoryMessage, MemorySearchOptions, MemorySearchResults, VectorStore } from '../types';
import { findZhipuKey, writeZhipuKey } from './user-settings-entry';

const log = createLogger('[VectorMemoryService]');

export const CURRENT_USER = 'current-user';
export const DEFAULT_USER_NAME = '用户';
export const DEFAULT_AI_NAME = 'AI';
/**
 * memoryRunId adds this once and leaves an id that already starts with it, so 'c1' and
 * 'conversation-c1' both give 'conversation-c1'. Writing and searching must go through it, or a
 * search would look under another run id than the one stored.
 */
const RUN_PREFIX = 'conversation-';
/**
 * Counted in UTF-16 units, before the dots are added: a reply of 1200 is written back as 1003, one
 * of exactly 1000 unchanged.
 */
const REPLY_LIMIT = 1000;
const NOT_BOUND = '记忆服务尚未初始化';

/** The memory run id of a conversation. */
export const memoryRunId = (conversationId: string): string =>
  conversationId.startsWith(RUN_PREFIX) ? conversationId : `${RUN_PREFIX}${conversationId}`;

/**
 * The service calls `search` as a method but pulls `add`, `update` and `delete` off the object
 * before calling them in the manual operations, so an implementation of those must work without
 * `this`.
 */
export interface MemoryActions {
  add(input: string | MemoryMessage[], options: MemoryAddOptions, isMultiRound?: boolean): Promise<{ results: MemoryChange[] }>;
  search(query: string, options: MemorySearchOptions): Promise<MemorySearchResults>;
  get(id: string): Promise<MemoryItem | null>;
  update(id: string, text: string): Promise<unknown>;
  delete(id: string): Promise<unknown>;
  reset(): Promise<void>;
}

export interface CachedMessage {
  message: string;
  role: 'user' | 'bot';
  timestamp: string;
  userName: string;
  aiName: string;
}

export interface MessageCacheEntry {
  messages: CachedMessage[];
  /**
   * Completed exchanges since the last run, not user messages: three user messages followed by one
   * reply add 1.
   */
  userMessageCount: number;
  /**
   * True from a user message until a cached bot message answers it; only that change raises the
   * count.
   */
  pendingUserMessage: boolean;
}

export interface VectorDbStats {
  totalCount: number;
  dbSize: number;
  dbSizeMB: string;
}

/** One listed memory of a character. */
export interface CharacterMemory {
  id: string;
  memory: string;
  createdAt?: string;
  updatedAt?: string;
  metadata: Record<string, unknown>;
  userId?: string;
  agentId?: string;
  runId?: string;
}

/**
 * The NUL character keeps the two ids apart, so ('a', 'bc') and ('ab', 'c') cannot share a key as
 * they would when simply joined.
 */
const pairKey = (characterId: string, conversationId: string) => `${characterId}\u0000${conversationId}`;
const isBlank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';
/**
 * Turns a non-string into undefined so that a chain of `??` moves on to the next source. An empty
 * string is a string and ends the chain.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** What the memory service drives of the memory engine. */
export interface MemoryEngine {
  llm: MobileLLM;
  embedder: Embedder | null;
  vectorStore: VectorStore;
  getAll(options?: MemorySearchOptions): Promise<MemorySearchResults>;
  updateAIResponse(ids: string[], reply: string): Promise<void>;
  updateEmbedderApiKey(key: string): void;
  updateLLMConfig(settings: LLMSettings): void;
}

export class VectorMemoryService {
  private static instance: VectorMemoryService | null = null;

  memoryRef: MemoryEngine | null = null;
  memoryActions: MemoryActions | null = null;
  initialized = false;
  /**
   * Starts true, so messages are cached and searches run until the first key probe or a failure
   * says otherwise.
   */
  isEmbeddingAvailable = true;
  /** Counts pushed keys, so a key probe that answers late cannot undo a newer key. */
  private keyPushes = 0;
  /** Per character and conversation: the memories of its last run, waiting for its next reply. */
  readonly lastProcessedMemoryIds = new Map<string, string[]>();
  /**
   * Character id first, conversation id second. Entries are created on first use and outlive a
   * run; turning memory off clears them all.
   */
  readonly messageCache = new Map<string, Map<string, MessageCacheEntry>>();
  processingInterval = 10;
  memoryEnabled = true;
  readonly characterNames = new Map<string, { userName: string; aiName: string }>();

  static getInstance(): VectorMemoryService {
    VectorMemoryService.instance ??= new VectorMemoryService();
    return VectorMemoryService.instance;
  }

  /** Drops the instance, so the next `getInstance` starts afresh (tests). */
  static resetInstance(): void {
    // An instance someone already holds keeps its cache and binding; only later `getInstance`
    // calls see the new one.
    VectorMemoryService.instance = null;
  }

  /**
   * The binding takes effect before this returns, while the search for a key goes on in the
   * background. Callers may use the service at once and must not take `isEmbeddingAvailable` as
   * settled yet.
   */
  initialize(memoryActions: MemoryActions, memoryRef: MemoryEngine): void {
    this.memoryActions = memoryActions;
    this.memoryRef = memoryRef;
    this.initialized = true;
    log.log('记忆服务初始化成功');
    const pushesBefore = this.keyPushes;
    void this.tryGetZhipuApiKey().then((key) => {
      // If the count was 0 at the start and a key was pushed while the probe was reading, it is
      // now 1 and the probe's answer is dropped, even when that answer is "no key".
      if (this.keyPushes !== pushesBefore) return;
      this.isEmbeddingAvailable = key !== null;
      log.log(key ? '找到智谱嵌入API密钥，嵌入服务应可用' : '未找到智谱嵌入API密钥，嵌入服务可能不可用');
    });
  }

  checkInitialized(): void {
    if (!this.initialized || !this.memoryActions) {
      log.error(NOT_BOUND);
      throw new Error(NOT_BOUND);
    }
  }

  /** The embedding key of the live settings, else of "user_settings"; null when there is none. */
  async tryGetZhipuApiKey(): Promise<string | null> {
    const key = await findZhipuKey();
    log.log(`智谱嵌入API密钥${key ? `长度: ${key.length}` : '未找到'}`);
    return key || null;
  }

  /** After a failure that reports the missing key: off now, on again once a key turns up. */
  private noteMissingKey(error: unknown): void {
    // The failure is recognised by its message text, so NO_ZHIPU_KEY has to stay part of the error
    // that the embedder raises. Other errors leave the flag as it is.
    if (!errorMessage(error).includes(NO_ZHIPU_KEY)) return;
    this.isEmbeddingAvailable = false;
    void this.tryGetZhipuApiKey().then((key) => {
      if (key) this.isEmbeddingAvailable = true;
    });
  }

  // ---- the chat cache ----

  async addChatMemory(message: string, role: 'user' | 'bot', characterId: string, conversationId: string): Promise<void> {
    // An unbound service is logged here and not thrown, so a chat goes on without memory.
    // searchMemories, by contrast, lets that error reach its caller.
    try {
      this.checkInitialized();
    } catch (error) {
      log.error('缓存消息失败:', errorMessage(error));
      return;
    }
    try {
      // Either switch being off drops the message for good; nothing is queued for the time it is
      // on again.
      if (!this.isEmbeddingAvailable || !this.memoryEnabled) return;
      if (isBlank(message)) {
        log.log('跳过空白消息');
        return;
      }
      if (!characterId || !conversationId) {
        log.warn('缺少角色ID或会话ID，无法缓存消息');
        return;
      }
      const key = pairKey(characterId, conversationId);
      const waiting = this.lastProcessedMemoryIds.get(key);
      // After a run has touched memories, the next bot reply is written into them instead of the
      // cache, and it does not count as completing an exchange. updateAIResponseForMemories
      // empties the waiting list, so this branch is taken once per run.
      if (role === 'bot' && waiting && waiting.length > 0) {
        try {
          await this.updateAIResponseForMemories(waiting, message, key);
        } catch (error) {
          log.error('回填AI回复失败:', error);
        }
        return;
      }
      const entry = this.entryOf(characterId, conversationId);
      // The names are stored with the message, so a rename before the run does not change who is
      // shown as speaking in older lines.
      entry.messages.push({
        message,
        role,
        timestamp: nowIso(),
        userName: this.getUserName(characterId),
        aiName: this.getAIName(characterId),
      });
      if (role === 'user') {
        entry.pendingUserMessage = true;
        return;
      }
      // A bot message with no user message before it, such as a greeting or a second reply in a
      // row, is cached as context but does not bring the next run closer.
      if (!entry.pendingUserMessage) return;
      entry.pendingUserMessage = false;
      entry.userMessageCount += 1;
      // With an interval of 10 the run starts on the tenth completed exchange. processMessageCache
      // then sets the count to 0, so the next run needs ten more.
      if (entry.userMessageCount % this.processingInterval === 0) {
        try {
          await this.processMessageCache(characterId, conversationId);
        } catch (error) {
          log.error('处理消息缓存失败:', error);
        }
      }
    } catch (error) {
      log.error('添加聊天记忆失败:', error);
      this.noteMissingKey(error);
    }
  }

  /**
   * Returns the live object held in the map, not a copy: what the caller pushes or sets on it is
   * the cached state.
   */
  private entryOf(characterId: string, conversationId: string): MessageCacheEntry {
    let conversations = this.messageCache.get(characterId);
    if (!conversations) {
      conversations = new Map();
      this.messageCache.set(characterId, conversations);
    }
    let entry = conversations.get(conversationId);
    if (!entry) {
      entry = { messages: [], userMessageCount: 0, pendingUserMessage: false };
      conversations.set(conversationId, entry);
    }
    return entry;
  }

  /**
   * Joins the cached messages into one text, hands it to the engine and remembers which memories
   * were added or changed. If that fails, the same messages go to table memory when it is on.
   * Errors from either are logged and not thrown, so callers cannot tell a failed run by an
   * exception.
   */
  async processMessageCache(characterId: string, conversationId: string): Promise<void> {
    if (!characterId || !conversationId) {
      log.warn('缺少角色ID或会话ID，无法处理消息缓存');
      return;
    }
    const entry = this.messageCache.get(characterId)?.get(conversationId);
    if (!entry || entry.messages.length === 0) {
      log.log('没有需要处理的缓存消息');
      return;
    }
    // Messages may arrive while the engine is working. The copy fixes what belongs to this run,
    // and `reset` cuts just that many from the front: with 20 taken and 1 pushed meanwhile, 21 -
    // 20 leaves the new one cached.
    const taken = [...entry.messages];
    const nameOf = (m: CachedMessage) =>
      m.role === 'user' ? m.userName || this.getUserName(characterId) : m.aiName || this.getAIName(characterId);
    // Called on success and on failure alike, so a batch the engine refused is not sent to it
    // again with the next one.
    const reset = () => {
      entry.messages.splice(0, taken.length);
      entry.userMessageCount = 0;
    };
    try {
      // Each message becomes a "name: text" paragraph, for example "用户: hi", a blank line, "AI:
      // hello", a blank line. The names are how the speakers can be told apart within the single
      // string.
      const batch = taken.map((m) => `${nameOf(m)}: ${m.message}\n\n`).join('');
      const actions = this.memoryActions;
      // Thrown inside the try on purpose of flow: a missing engine takes the same path as a
      // failing one and still reaches table memory.
      if (!actions) throw new Error('Memory system not initialized');
      const { results } = await actions.add(
        batch,
        {
          userId: CURRENT_USER,
          agentId: characterId,
          runId: memoryRunId(conversationId),
          metadata: {
            timestamp: nowIso(),
            role: 'user',
            isMultiRound: true,
            userName: this.getUserName(characterId),
            aiName: this.getAIName(characterId),
          },
        },
        true,
      );
      const key = pairKey(characterId, conversationId);
      // The old list goes first, so a run that touches nothing leaves nobody waiting and the next
      // reply is cached as usual.
      this.lastProcessedMemoryIds.delete(key);
      const touched: string[] = [];
      for (const change of results ?? []) {
        const event = change.metadata?.event;
        log.log(`记忆变更: ${event}${event === 'UPDATE' ? ` (原内容: ${String(change.metadata.previousMemory ?? '')})` : ''}`);
        // Only added or updated memories that carry an id wait for the reply; other events are
        // just logged.
        if ((event === 'ADD' || event === 'UPDATE') && change.id) touched.push(change.id);
      }
      if (touched.length > 0) this.lastProcessedMemoryIds.set(key, touched);
      reset();
    } catch (error) {
      log.error('处理消息缓存时出错:', error);
      const port = tableMemoryPort();
      // Table memory stands in only when a port is registered and its switch is on. A failure
      // there is logged too, and the messages are still dropped from the cache.
      if (port && isTableMemoryOn() && taken.length > 0) {
        const chatContent = taken.map((m) => `${nameOf(m)}: ${m.message}`).join('\n\n');
        try {
          await port.processChat(chatContent, characterId, conversationId, {
            userName: this.getUserName(characterId),
            aiName: this.getAIName(characterId),
            isMultiRound: true,
            chatContent,
          });
        } catch (tableError) {
          log.error('表格记忆处理失败:', tableError);
        }
      }
      reset();
    }
  }

  /** Writes the reply into the memories; `pair` names the conversation whose list it empties. */
  async updateAIResponseForMemories(ids: string[], reply: string, pair?: string): Promise<void> {
    // Runs from the `finally` below, so the list is emptied on the early returns and after failed
    // writes as well. Otherwise every later reply would be taken for the one these memories wait
    // for and never reach the cache. Without `pair` no list is touched.
    const done = () => {
      if (pair) this.lastProcessedMemoryIds.delete(pair);
    };
    try {
      const engine = this.memoryRef;
      if (!engine || !ids || ids.length === 0 || !reply) {
        log.log('没有需要回填AI回复的记忆');
        return;
      }
      const kept = ids.filter((id) => typeof id === 'string' && id.trim() !== '');
      if (kept.length === 0) return;
      const shown = reply.length > REPLY_LIMIT ? `${reply.slice(0, REPLY_LIMIT)}...` : reply;
      if (typeof engine.updateAIResponse !== 'function') {
        log.warn('记忆引擎不支持更新AI回复');
        return;
      }
      // One call for all ids first. If it throws, each id is tried alone, so one bad memory costs
      // only its own reply. Single failures are logged and counted, for example 2/3, and never
      // thrown.
      try {
        await engine.updateAIResponse(kept, shown);
      } catch (error) {
        log.warn('批量回填失败，逐条重试:', error);
        let succeeded = 0;
        for (const id of kept) {
          try {
            await engine.updateAIResponse([id], shown);
            succeeded++;
          } catch (single) {
            log.error(`回填记忆 ${id} 失败:`, single);
          }
        }
        log.log(succeeded > 0 ? `回填成功 ${succeeded}/${kept.length}` : '回填全部失败');
      }
    } finally {
      done();
    }
  }

  /**
   * Throws when the service is not bound, but a switched-off embedding or a failed search gives an
   * empty result, so a reply can go on without memories.
   */
  async searchMemories(query: string, characterId: string, conversationId: string, limit = 5): Promise<MemorySearchResults> {
    this.checkInitialized();
    // Two separate conditions: the flag says whether a key seems to be there, the setting whether
    // the user wants it. An unset setting counts as off.
    if (!this.isEmbeddingAvailable || getApiSettings().useZhipuEmbedding !== true) return { results: [] };
    const started = Date.now();
    const runId = memoryRunId(conversationId);
    log.log(`搜索记忆: "${query.length > 50 ? `${query.slice(0, 50)}...` : query}", 角色 ${characterId}, 运行 ${runId}, 数量 ${limit}`);
    try {
      const found = await this.memoryActions!.search(query, { userId: CURRENT_USER, agentId: characterId, runId, limit });
      log.log(`找到 ${found.results?.length ?? 0} 条记忆，用时 ${Date.now() - started} ms`);
      return found;
    } catch (error) {
      log.error('搜索记忆失败:', error);
      this.noteMissingKey(error);
      return { results: [] };
    }
  }

  // ---- names, interval, switch ----

  setCharacterNames(characterId: string, userName: string, aiName: string): void {
    if (!characterId) return;
    // Empty names become the defaults here, so the fallback in the getters only serves characters
    // whose names were never set.
    const names = { userName: userName || DEFAULT_USER_NAME, aiName: aiName || DEFAULT_AI_NAME };
    this.characterNames.set(characterId, names);
    log.log(`角色 ${characterId} 的名称: 用户 ${names.userName}, AI ${names.aiName}`);
  }

  getUserName(characterId: string): string {
    return this.characterNames.get(characterId)?.userName ?? DEFAULT_USER_NAME;
  }

  getAIName(characterId: string): string {
    return this.characterNames.get(characterId)?.aiName ?? DEFAULT_AI_NAME;
  }

  setProcessingInterval(n: number): void {
    // Written as a negated test so that NaN is refused too; `n < 1` would let it through. A
    // refused value leaves the former interval in force.
    if (!(n >= 1)) {
      log.warn('Invalid processing interval, must be at least 1');
      return;
    }
    this.processingInterval = n;
  }

  getProcessingInterval(): number {
    return this.processingInterval;
  }

  setMemoryEnabled(enabled: boolean): void {
    this.memoryEnabled = enabled;
    log.log(`记忆功能${enabled ? '已开启' : '已关闭'}`);
    // Unprocessed messages are discarded, not processed. After switching on again, each
    // conversation starts with an empty entry and a count of 0.
    if (!enabled) this.messageCache.clear();
  }

  isMemoryEnabled(): boolean {
    return this.memoryEnabled;
  }

  // ---- keys and model settings ----

  async updateEmbedderApiKey(key: string): Promise<void> {
    try {
      if (!this.initialized) {
        log.warn('记忆服务尚未初始化，无法更新嵌入密钥');
        return;
      }
      if (!key) {
        log.warn('嵌入密钥为空，跳过更新');
        return;
      }
      log.log(`更新嵌入密钥，长度: ${key.length}`);
      const engine = this.memoryRef;
      // The engine's own method is preferred; setting the key directly on the embedder is the
      // fallback. If neither is possible, the method leaves before the flag and the push count
      // change.
      if (engine && typeof engine.updateEmbedderApiKey === 'function') engine.updateEmbedderApiKey(key);
      else if (engine?.embedder && typeof engine.embedder.updateApiKey === 'function') engine.embedder.updateApiKey(key);
      else {
        log.warn('记忆引擎无法更新嵌入密钥');
        return;
      }
      this.keyPushes += 1;
      this.isEmbeddingAvailable = true;
      // Not awaited, so the key is in use before it is stored. saveZhipuApiKeyToStorage catches
      // its own errors, which keeps this from ending as an unhandled rejection.
      void this.saveZhipuApiKeyToStorage(key);
    } catch (error) {
      log.error('更新嵌入密钥失败:', error);
    }
  }

  async saveZhipuApiKeyToStorage(key: string): Promise<void> {
    try {
      // Without a "user_settings" entry nothing is written; this call only updates an existing
      // one.
      await writeZhipuKey(key, { createIfMissing: false });
    } catch (error) {
      log.error('保存智谱嵌入API密钥失败:', error);
    }
  }

  updateLLMConfig(config: LLMSettings): void {
    try {
      const engine = this.memoryRef;
      if (!this.initialized || !engine || typeof engine.updateLLMConfig !== 'function') {
        log.warn('记忆服务尚未初始化，无法更新LLM配置');
        return;
      }
      // Only the length of the key goes into the log, never the key.
      log.log(`更新LLM配置: 提供商 ${config.apiProvider}, 模型 ${config.model}, 密钥长度 ${config.apiKey?.length ?? 0}`);
      engine.updateLLMConfig(config);
    } catch (error) {
      log.error('更新LLM配置失败:', error);
    }
  }

  // ---- manual operations and statistics ----

  async createMemory(content: string, characterId: string, runId?: string): Promise<string | null> {
    try {
      this.checkInitialized();
      // Taken off its object and called bare below, so `add` gets no `this`.
      const add = this.memoryActions?.add;
      if (typeof add !== 'function') throw new Error('添加记忆功能不可用');
      if (!content || !characterId) throw new Error('记忆内容和角色ID不能为空');
      log.log(`创建记忆: ${content.slice(0, 50)}`);
      // This text contains both words the catch below looks for. A refused attempt therefore
      // starts a new key probe, and a later attempt can succeed once a key has turned up.
      if (!this.isEmbeddingAvailable) throw new Error('嵌入服务不可用，请确保API密钥已正确设置');
      const now = nowIso();
      const { results } = await add(
        content,
        {
          userId: CURRENT_USER,
          agentId: characterId,
          runId: runId || 'manual-creation',
          metadata: {
            timestamp: now,
            createdAt: now,
            source: 'manual-creation',
            isManuallyCreated: true,
            role: 'user',
            userName: this.getUserName(characterId),
            aiName: this.getAIName(characterId),
            data: content,
            memory: content,
          },
        },
        false,
      );
      // The engine may finish without recording anything; null tells the caller so, while real
      // failures are thrown.
      if (!results || results.length === 0) {
        log.log('创建记忆没有返回结果');
        return null;
      }
      log.log(`已创建记忆 ${results[0].id}`);
      return results[0].id ?? null;
    } catch (error) {
      log.error('创建记忆失败:', error);
      const message = errorMessage(error);
      // Looser than noteMissingKey: any message that mentions embedding or the API key switches
      // the flag off. Rewording the errors thrown in this method would change which ones do.
      if (message.includes('嵌入') || message.includes('API密钥')) {
        this.isEmbeddingAvailable = false;
        void this.tryGetZhipuApiKey().then((key) => {
          if (key) this.isEmbeddingAvailable = true;
        });
      }
      // Unlike updateMemory and deleteMemory, which answer false, this passes the error on after
      // logging it.
      throw error;
    }
  }

  async getCharacterMemories(characterId: string, limit = 100): Promise<CharacterMemory[]> {
    try {
      this.checkInitialized();
      const store = this.memoryRef?.vectorStore;
      if (!store) {
        log.log('没有可用的向量存储');
        return [];
      }
      const records = await store.getByCharacterId(characterId, limit);
      const memories = records.map((record): CharacterMemory => {
        const payload = (record.payload ?? null) as Record<string, unknown> | null;
        // Records come in two shapes, with `metadata` of their own or with everything in
        // `payload`. The first wins, and an empty object keeps the field lookups below from
        // failing on null.
        const metadata = (record.metadata as Record<string, unknown> | undefined) ?? payload ?? {};
        // Order: the record's own text, then `payload.data`, then `payload.memory`;
        // `metadata.data` is asked only when there is no payload. With no string anywhere the text
        // is ''.
        const memory =
          text(record.memory) ?? (payload ? (text(payload.data) ?? text(payload.memory)) : text(metadata.data)) ?? '';
        return {
          id: record.id,
          memory,
          metadata,
          createdAt: text(record.createdAt) ?? text(metadata.createdAt),
          updatedAt: text(record.updatedAt) ?? text(metadata.updatedAt),
          userId: text(record.userId) ?? text(metadata.userId),
          agentId: text(record.agentId) ?? text(metadata.agentId),
          runId: text(record.runId) ?? text(metadata.runId),
        };
      });
      const first = memories[0];
      if (first) log.log(`示例记忆: ${first.id}, ${first.memory.slice(0, 30)}, ${first.createdAt}, ${first.agentId}`);
      return memories;
    } catch (error) {
      log.error('获取角色记忆失败:', error);
      return [];
    }
  }

  async updateMemory(id: string, content: string): Promise<boolean> {
    try {
      this.checkInitialized();
      const update = this.memoryActions?.update;
      if (typeof update !== 'function') throw new Error('更新记忆功能不可用');
      log.log(`更新记忆 ${id}: ${String(content).slice(0, 50)}`);
      // Resolving counts as success, whatever the engine returns; only a throw gives false.
      await update(id, content);
      return true;
    } catch (error) {
      log.error('更新记忆失败:', error);
      return false;
    }
  }

  async deleteMemory(id: string): Promise<boolean> {
    try {
      this.checkInitialized();
      const remove = this.memoryActions?.delete;
      if (typeof remove !== 'function') throw new Error('删除记忆功能不可用');
      log.log(`删除记忆 ${id}`);
      await remove(id);
      return true;
    } catch (error) {
      log.error('删除记忆失败:', error);
      return false;
    }
  }

  async getVectorDbStats(): Promise<VectorDbStats> {
    try {
      this.checkInitialized();
      const store = this.memoryRef?.vectorStore;
      if (!store) return { totalCount: 0, dbSize: 0, dbSizeMB: '0' };
      const stats = await store.getStats();
      // 1048576 is 1024 * 1024, so 1572864 bytes read "1.50". The fallbacks give a plain "0"
      // instead of "0.00".
      return { ...stats, dbSizeMB: (stats.dbSize / 1048576).toFixed(2) };
    } catch (error) {
      log.error('获取数据库统计失败:', error);
      return { totalCount: 0, dbSize: 0, dbSizeMB: '0' };
    }
  }

  async getCharacterMemoryCount(characterId: string): Promise<number> {
    try {
      this.checkInitialized();
      const store = this.memoryRef?.vectorStore;
      return store ? await store.getCountByCharacterId(characterId) : 0;
    } catch (error) {
      log.error('获取角色记忆数量失败:', error);
      return 0;
    }
  }

  async getCachedMemoryFacts(characterId: string, runId?: string, query?: string): Promise<MemoryItem[]> {
    try {
      this.checkInitialized();
      const engine = this.memoryRef;
      if (!engine) {
        log.log('记忆引擎未绑定');
        return [];
      }
      const options: MemorySearchOptions = { agentId: characterId, limit: 100 };
      if (runId && runId.trim()) options.runId = runId;
      let { results } = await engine.getAll(options);
      const wanted = query?.trim().toLowerCase();
      // A case-insensitive match on the items getAll returned, so it narrows the at most 100
      // requested and does not search the whole store.
      if (wanted) results = results.filter((m) => m.memory.toLowerCase().includes(wanted));
      const when = (m: MemoryItem) => m.updatedAt || m.createdAt || '';
      // Newest first by update time, else creation time. Comparing strings works because ISO times
      // in one format sort like the times themselves; items with neither give '' and come last.
      // The copy leaves the engine's array in its order.
      return [...results].sort((a, b) => (when(a) < when(b) ? 1 : when(a) > when(b) ? -1 : 0));
    } catch (error) {
      log.error('读取记忆失败:', error);
      return [];
    }
  }

  async processCurrentMemories(characterId?: string, conversationId?: string): Promise<void> {
    try {
      let character = characterId;
      let conversation = conversationId;
      // Both ids are needed to pick a conversation. If one is missing, the first cached pair in
      // insertion order is used in place of both.
      if (!character || !conversation) {
        for (const [id, conversations] of this.messageCache) {
          const firstConversation = conversations.keys().next();
          if (!firstConversation.done) {
            character = id;
            conversation = firstConversation.value;
            break;
          }
        }
      }
      const entry = character && conversation ? this.messageCache.get(character)?.get(conversation) : undefined;
      if (!entry || !character || !conversation) {
        log.log('没有需要处理的记忆');
        return;
      }
      await this.processMessageCache(character, conversation);
      // Also zeroed when the entry had no messages and processMessageCache left early.
      // `pendingUserMessage` stays as it is, so a reply still under way can complete its exchange.
      entry.userMessageCount = 0;
      log.log(`处理完成，等待中的用户消息: ${entry.pendingUserMessage}`);
    } catch (error) {
      log.error('处理当前记忆失败:', error);
      throw error;
    }
  }

  async processAllCharacterMemories(): Promise<void> {
    try {
      if (this.messageCache.size === 0) {
        log.log('消息缓存为空');
        return;
      }
      for (const [characterId, conversations] of this.messageCache) {
        for (const [conversationId, entry] of conversations) {
          // One conversation at a time, each run awaited before the next. processMessageCache
          // handles engine errors itself, so one failed run does not keep the others from their
          // turn.
          if (entry.messages.length > 0) await this.processMessageCache(characterId, conversationId);
        }
      }
    } catch (error) {
      log.error('处理所有角色记忆失败:', error);
      throw error;
    }
  }
}
