/**
 * The vector-memory engine: turns conversation text into stored memories (facts about the user,
 * each with its embedding), and searches, edits and resets them.
 */
import { md5Hex } from '@/platform/digest';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { ConfigManager } from './config/config-manager';
import { extractMemories } from './memory-extraction';
import { chatText, errorMessage, hasAnyId, idFilters, MISSING_IDS, nowIso, runNames, scoredItem, toMemoryItem } from './memory-records';
import { MemoryWriters } from './memory-writers';
import { MobileFileHistoryManager } from './storage/mobile-file-history-manager';
import { getDatabasePath } from './plugins/table-memory/services/storage-service/file-utils';
import { isTableMemoryOn, tableMemoryPort, type TableMemoryPort } from './table-memory-port';
import type {
  Embedder,
  LLMSettings,
  MemoryAddOptions,
  MemoryChange,
  MemoryConfig,
  MemoryFilters,
  MemoryHistoryEntry,
  MemoryIdOptions,
  MemoryItem,
  MemoryMessage,
  MemoryPayload,
  MemorySearchOptions,
  MemorySearchResults,
  MobileLLMConfig,
  PartialMemoryConfig,
  VectorStore,
} from './types';
import type { MobileLLM } from './llms/mobile-llm';
import { EmbedderFactory, LLMFactory, VectorStoreFactory } from './utils/factory';
import { NO_ZHIPU_KEY } from './embeddings/zhipu-embedder';
import { type MemoryEngine, VectorMemoryService } from './services/VectorMemoryService';

const log = createLogger('[MobileMemory]');

/**
 * The one store kind used: the constructor and reset both write it over whatever provider the
 * configuration names.
 */
const FILE_STORE = 'mobile_file';
/**
 * Embedded once for each add that is not manual and gets as far as the usability check, so it
 * costs one request per add.
 */
const PROBE_TEXT = 'memory_test_check';
const DEFAULT_LIMIT = 100;
const DELETE_ALL_NEEDS_IDS = '删除所有记忆需要至少一个过滤条件。如果想删除所有记忆，请使用 `reset()` 方法。';

/**
 * Turns a database file name into a data name: "memory.db" becomes "memory_data". A path without
 * that ending stays as it is, and an empty or absent one gives undefined.
 */
const historyPath = (path: string | undefined): string | undefined => (path ? path.replace(/\.db$/, '_data') : undefined);

/**
 * Reads go straight to vectorStore, while changes to text or existence go through the writers. The
 * embedder, store and model are replaceable fields: code that must survive a reset or a key change
 * has to read them at the time of use.
 */
export class MobileMemory implements MemoryEngine {
  processingInterval = 10;
  memoryEnabled = true;
  tableMemoryEnabled = true;
  readonly config: MemoryConfig;
  readonly customPrompt?: string;
  embedder: Embedder | null;
  vectorStore: VectorStore;
  llm: MobileLLM;
  readonly db: MobileFileHistoryManager;
  private readonly writers: MemoryWriters;

  constructor(configuration: PartialMemoryConfig = {}) {
    this.config = ConfigManager.mergeConfig(configuration);
    this.customPrompt = this.config.customPrompt;
    this.embedder = EmbedderFactory.create(this.config.embedder.provider, this.config.embedder.config);
    // Set before the store is built, so the configuration agrees with the store in use.
    this.config.vectorStore.provider = FILE_STORE;
    this.vectorStore = VectorStoreFactory.create(FILE_STORE, this.config.vectorStore.config);
    this.llm = LLMFactory.create(this.config.llm.provider, this.config.llm.config);
    this.db = new MobileFileHistoryManager(historyPath(this.config.historyDbPath));
    // Getters and not values: reset replaces the store and updateEmbedderApiKey may replace the
    // embedder, and the writers must see the new objects.
    this.writers = new MemoryWriters({ store: () => this.vectorStore, embedder: () => this.embedder, history: () => this.db });
    // A constructor cannot await. The method catches its own errors, so this leaves no unhandled
    // rejection.
    void this.initializeTableMemory();
  }

  // ---- switches and settings ----

  /** The integration while both switches are on. */
  private tables(): TableMemoryPort | null {
    // The port is looked up at each call, so one registered after construction is still picked up.
    return this.isTableMemoryEnabled() ? tableMemoryPort() : null;
  }

  setTableMemoryEnabled(enabled: boolean): void {
    // Kept here even without a port; initializeTableMemory passes the value on when it runs.
    this.tableMemoryEnabled = enabled;
    tableMemoryPort()?.setTableMemoryEnabled(enabled);
  }

  isTableMemoryEnabled(): boolean {
    return this.tableMemoryEnabled && isTableMemoryOn();
  }

  async initializeTableMemory(): Promise<void> {
    try {
      const port = tableMemoryPort();
      if (!port) {
        log.log('表格记忆未接入，跳过初始化');
        return;
      }
      // Same renaming as for the history path: a trailing ".db" becomes "_data".
      const dbPath = (await getDatabasePath('table_memory')).replace(/\.db$/, '_data');
      log.log(`表格记忆路径: ${dbPath}`);
      await port.initializeTableMemory({ dbPath, defaultTemplates: true, enabled: this.tableMemoryEnabled });
    } catch (error) {
      log.error('初始化表格记忆插件失败:', error);
    }
  }

  updateLLMConfig(settings: LLMSettings): void {
    if (!settings?.apiKey) {
      log.warn('尝试用空API密钥更新LLM配置，忽略更新');
      return;
    }
    try {
      log.log(`更新LLM配置: 提供商 ${settings.apiProvider}, 模型 ${settings.model}, 密钥长度 ${settings.apiKey.length}`);
      const next = settings as unknown as MobileLLMConfig;
      // Updating in place keeps the model object that others may hold; a new one is built only if
      // the current one has no updateConfig.
      if (this.llm && typeof this.llm.updateConfig === 'function') this.llm.updateConfig(next);
      else this.llm = LLMFactory.create(this.config.llm.provider, next);
      // Comes last, so settings that made the update throw do not reach the stored configuration.
      Object.assign(this.config.llm.config, next);
    } catch (error) {
      log.error('更新LLM配置时出错:', error);
    }
  }

  updateEmbedderApiKey(key: string): void {
    if (!key) {
      log.warn('尝试用空API密钥更新嵌入器配置，忽略更新');
      return;
    }
    try {
      if (this.embedder && typeof this.embedder.updateApiKey === 'function') this.embedder.updateApiKey(key);
      else this.embedder = EmbedderFactory.create(this.config.embedder.provider, { ...this.config.embedder.config, apiKey: key });
      // Reached only after the embedder took the key, so a failed change leaves the old key in the
      // configuration.
      this.config.embedder.config.apiKey = key;
    } catch (error) {
      log.error('更新嵌入器配置时出错:', error);
    }
  }

  setProcessingInterval(count: number): void {
    // Written as a negation so that NaN is refused as well as 0 and negative counts.
    if (!(count >= 1)) {
      log.warn('处理间隔必须至少为1轮');
      return;
    }
    // Set before the service is told, so the engine keeps the new count even if the service call
    // throws.
    this.processingInterval = count;
    try {
      VectorMemoryService.getInstance().setProcessingInterval(count);
    } catch (error) {
      log.warn('无法更新记忆服务的处理间隔:', error);
    }
  }

  getProcessingInterval(): number {
    return this.processingInterval;
  }

  setMemoryEnabled(enabled: boolean): void {
    this.memoryEnabled = enabled;
    try {
      VectorMemoryService.getInstance().setMemoryEnabled(enabled);
    } catch (error) {
      log.warn('无法更新记忆服务的开关:', error);
    }
  }

  isMemoryEnabled(): boolean {
    return this.memoryEnabled;
  }

  // ---- adding ----

  async add(input: string | MemoryMessage[], options: MemoryAddOptions = {}, isMultiRound = false): Promise<{ results: MemoryChange[] }> {
    const metadata = options.metadata ?? {};
    const filters = options.filters ?? {};
    // The ids go into both objects: metadata is what gets stored, filters limit the lookups.
    // Objects passed in by the caller are changed in place.
    for (const [field, value] of Object.entries(idFilters(options))) {
      metadata[field] = value;
      filters[field] = value;
    }
    if (!hasAnyId(filters)) throw new Error(MISSING_IDS);

    // Stands before the probe, so a manual add costs one embedding. A list of messages does not
    // qualify, even with the same metadata, and goes on to the extraction.
    if ((metadata.source === 'manual-creation' || metadata.isManuallyCreated === true) && typeof input === 'string') {
      const id = await this.createMemoryDirectly(input, metadata, filters);
      return {
        results: [
          {
            id,
            memory: input,
            metadata: { event: 'ADD', source: 'manual-creation', data: input },
            hash: md5Hex(input),
            createdAt: nowIso(),
            ...filters,
          },
        ],
      };
    }

    let useEmbedding = true;
    try {
      // Only an explicit true counts as on; a missing setting means off. Settings that cannot be
      // read at all count as on.
      useEmbedding = getApiSettings().useZhipuEmbedding === true;
    } catch {
      useEmbedding = true;
    }
    const agentId = typeof filters.agentId === 'string' && filters.agentId ? filters.agentId : '';
    // Tables are kept per character, so this detour needs an agentId. If the character has none,
    // tablesInstead returns false and the add continues below.
    if (!useEmbedding && agentId && this.isTableMemoryEnabled()) {
      const handled = await this.tablesInstead(input, metadata, filters, isMultiRound, 'useZhipuEmbedding=false时表格记忆兜底处理失败:');
      if (handled) return { results: [] };
    }
    // The probe is the first operand, so it runs even without an agentId or tables. An unusable
    // embedder with no tables to turn to still goes on to the extraction.
    if (!(await this.embedderUsable()) && agentId && this.isTableMemoryEnabled()) {
      const handled = await this.tablesInstead(input, metadata, filters, isMultiRound, '表格记忆兜底处理失败:');
      if (handled) return { results: [] };
    }
    const messages: MemoryMessage[] = typeof input === 'string' ? [{ role: 'user', content: input }] : input;
    return { results: await this.addToVectorStore(messages, metadata, filters, isMultiRound) };
  }

  /** False only for a missing embedder or a missing key; other probe failures count as usable. */
  private async embedderUsable(): Promise<boolean> {
    if (!this.embedder || typeof this.embedder.embed !== 'function') return false;
    try {
      await this.embedder.embed(PROBE_TEXT);
      return true;
    } catch (error) {
      // Only the missing-key message diverts a chat to the tables. A wrong vector length, for
      // example, counts as usable here, so the real embedding later raises it to the caller.
      return !errorMessage(error).includes(NO_ZHIPU_KEY);
    }
  }

  /** Hands the chat to table processing when the character has tables; true when it did (or failed trying). */
  private async tablesInstead(
    input: string | MemoryMessage[],
    metadata: Record<string, unknown>,
    filters: MemoryFilters,
    isMultiRound: boolean,
    failure: string,
  ): Promise<boolean> {
    const port = this.tables();
    if (!port) return false;
    const agentId = String(filters.agentId);
    const runId = typeof filters.runId === 'string' ? filters.runId : undefined;
    // The lookup is inside the try as well: if it throws, the chat counts as handled and the
    // caller stores no memories for it.
    try {
      const tables = await port.getTableDataForPrompt(agentId, runId);
      // No tables for this character: the caller carries on with the vector path.
      if (!tables || tables.length === 0) return false;
      const names = runNames(metadata);
      const text = typeof input === 'string' ? input : chatText(input, names);
      await port.processChat(text, agentId, runId, { userName: names.userName, aiName: names.aiName, isMultiRound });
    } catch (error) {
      log.error(failure, error);
    }
    return true;
  }

  /** The extraction run, wrapped by the table-memory integration when one is registered. */
  addToVectorStore(messages: MemoryMessage[], metadata: Record<string, unknown>, filters: MemoryFilters, isMultiRound = false): Promise<MemoryChange[]> {
    // The store and the tables are passed as functions, so a run that spans a reset or a switch
    // change sees the current ones.
    const step = (m: MemoryMessage[], md: Record<string, unknown>, f: MemoryFilters, multi: boolean) =>
      extractMemories(
        { customPrompt: this.customPrompt, llm: this.llm, store: () => this.vectorStore, writers: this.writers, tables: () => this.tables() },
        m,
        md,
        f,
        multi,
      );
    // A registered port wraps the step whatever the switches say; the switches reach the run
    // through tables(), which gives null while either is off.
    const port = tableMemoryPort();
    return port ? port.extendAddToVectorStore(step)(messages, metadata, filters, isMultiRound) : step(messages, metadata, filters, isMultiRound);
  }

  createMemoryDirectly(text: string, metadata: Record<string, unknown>, filters: Record<string, unknown>): Promise<string> {
    return this.writers.createMemoryDirectly(text, metadata, filters);
  }

  // ---- reading, searching, editing ----

  async get(id: string): Promise<MemoryItem | null> {
    const record = await this.vectorStore.get(id);
    return record ? toMemoryItem(record as { id: string; payload: MemoryPayload }) : null;
  }

  async search(query: string, options: MemorySearchOptions = {}): Promise<MemorySearchResults> {
    const filters = options.filters ?? {};
    // Ids given as options win over the same keys in options.filters, and are written into that
    // object.
    Object.assign(filters, idFilters(options));
    // Checked before embedding, so a search without ids costs no request.
    if (!hasAnyId(filters)) throw new Error(MISSING_IDS);
    const vector = await this.writers.embed(query);
    const hits = await this.vectorStore.search(vector, options.limit ?? DEFAULT_LIMIT, filters);
    return { results: hits.map(scoredItem) };
  }

  /**
   * Unlike search, works without ids and then lists the whole store, up to the limit (100 by
   * default).
   */
  async getAll(options: MemorySearchOptions = {}): Promise<MemorySearchResults> {
    const [records] = await this.vectorStore.list(idFilters(options), options.limit ?? DEFAULT_LIMIT);
    return { results: records.map((r) => toMemoryItem(r as { id: string; payload: MemoryPayload })) };
  }

  async update(id: string, text: string): Promise<{ message: string }> {
    const vector = await this.writers.embed(text);
    // The vector travels in a map keyed by its text, where updateMemory finds it, so the edit
    // costs one embedding. An unknown id is rejected here, after that request.
    await this.writers.updateMemory(id, text, new Map([[text, vector]]));
    return { message: '记忆更新成功!' };
  }

  async delete(id: string): Promise<{ message: string }> {
    await this.writers.deleteMemory(id);
    return { message: '记忆删除成功!' };
  }

  async deleteAll(options: MemoryIdOptions = {}): Promise<{ message: string }> {
    const filters = idFilters(options);
    if (!hasAnyId(filters)) throw new Error(DELETE_ALL_NEEDS_IDS);
    // A limit of 0 asks for the total alone. With 150 matches the next call lists 150, where the
    // default limit would stop at 100; with none, the limit is held at 1.
    const [, total] = await this.vectorStore.list(filters, 0);
    const [records] = await this.vectorStore.list(filters, Math.max(total, 1));
    // One at a time through the writers, so each deletion gets its history entry. A failure stops
    // the loop, and the memories deleted before it stay deleted.
    for (const record of records) await this.writers.deleteMemory(record.id);
    return { message: '记忆删除成功!' };
  }

  history(id: string): Promise<MemoryHistoryEntry[]> {
    return this.db.getHistory(id);
  }

  async reset(): Promise<void> {
    // The history goes first: if clearing it fails, the stored memories are still there. The new
    // store is created only after the old collection is gone.
    await this.db.reset();
    await this.vectorStore.deleteCol();
    this.config.vectorStore.provider = FILE_STORE;
    this.vectorStore = VectorStoreFactory.create(FILE_STORE, this.config.vectorStore.config);
  }

  /** Writes the character's reply into the memories of the last run; never fails. */
  async updateAIResponse(ids: string[], reply: string): Promise<void> {
    // An empty reply returns here, so it cannot blank one written earlier.
    if (!ids || ids.length === 0 || !reply) {
      log.log('无需更新AI响应，跳过');
      return;
    }
    for (const id of ids) {
      try {
        // writeReply reads a record and writes it back, so it needs the memory to itself. The try
        // is inside the loop, so one failing id does not keep the others from getting the reply.
        await this.writers.exclusive(id, () => this.writeReply(id, reply));
      } catch (error) {
        log.error(`更新记忆ID ${id} 的AI响应失败:`, error);
      }
    }
  }

  private async writeReply(id: string, reply: string): Promise<void> {
    // Must be read inside the exclusive section: a payload fetched while an UPDATE was still
    // running would bring the old text back.
    const record = await this.vectorStore.get(id);
    if (!record) {
      log.warn(`记忆ID ${id} 不存在，跳过更新AI响应`);
      return;
    }
    const payload: MemoryPayload = { ...record.payload, aiResponse: reply, updatedAt: nowIso() };
    try {
      // A null vector leaves the stored one alone, which is right because the text has not
      // changed.
      await this.vectorStore.update(id, null, payload);
      return;
    } catch (error) {
      log.warn(`仅更新记忆ID ${id} 的内容失败，改为连同向量一起更新:`, error);
    }
    // Fallback for a failed payload-only write: take the record's own vector, and embed the text
    // again only if there is none.
    let vector = record.vector && record.vector.length > 0 ? record.vector : null;
    if (!vector && typeof payload.data === 'string') {
      try {
        vector = await this.writers.embed(payload.data);
      } catch (error) {
        log.error(`无法为记忆ID ${id} 重新生成向量:`, error);
      }
    }
    // Without a vector the reply is not written. An error from this second attempt goes up to
    // updateAIResponse, which logs it and moves on to the next id.
    if (vector && vector.length > 0) await this.vectorStore.update(id, vector, payload);
  }
}
