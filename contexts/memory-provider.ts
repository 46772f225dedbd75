/**
 * The memory provider's decisions: the one memory engine of the process, made from the user's
 * embedding key when the chat tab first mounts, and the interval and model settings pushed to it.
 */
import { readProcessingSettings } from '@/components/memory/memo-overlay-settings';
import { embeddingsAddress } from '@/services/zhipu-embeddings-address';
import { usableKey } from '@/src/memory/embeddings/zhipu-embedder';
import { MobileMemory } from '@/src/memory/mobile-memory';
import type { LLMSettings } from '@/src/memory/types';
import { storedZhipuKey, writeZhipuKey } from '@/src/memory/services/user-settings-entry';
import { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import type {
  MemoryAddOptions,
  MemoryChange,
  MemoryIdOptions,
  MemoryItem,
  MemoryMessage,
  MemorySearchOptions,
  MemorySearchResults,
  PartialMemoryConfig,
} from '@/src/memory/types';
import type { ChatApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { StateHolder } from '@/utils/state-holder';

const log = createLogger('[MemoryProvider]');

export const GEMINI_MEMORY_MODEL = 'gemini-2.0-flash-exp';
const NOT_READY = 'Memory system not initialized';

/**
 * memory and setUp change together, in the one setState that publishes the engine.
 */
export interface MemoryProviderState {
  loading: boolean;
  error: Error | null;
  memory: MobileMemory | null;
  /** Exchanges per processing run. */
  interval: number;
  /** This provider has published the engine. */
  setUp: boolean;
}

/**
 * What consumers get. The memory operations can be called at any time, but they reject until an
 * engine is published.
 */
export interface MemoryContextValue {
  loading: boolean;
  error: Error | null;
  memory: MobileMemory | null;
  addMemory(input: string | MemoryMessage[], options: MemoryAddOptions, isMultiRound?: boolean): Promise<{ results: MemoryChange[] }>;
  searchMemory(query: string, options: MemorySearchOptions): Promise<MemorySearchResults>;
  getMemory(id: string): Promise<MemoryItem | null>;
  updateMemory(id: string, text: string): Promise<{ message: string }>;
  deleteMemory(id: string): Promise<{ message: string }>;
  deleteAllMemory(filters: MemoryIdOptions): Promise<{ message: string }>;
  resetMemory(): Promise<void>;
  getAllMemory(options: MemorySearchOptions): Promise<MemorySearchResults>;
  setMemoryProcessingInterval(n: number): void;
  getMemoryProcessingInterval(): number;
}

/**
 * Shared by all controllers and by deleteCharacterMemories. It outlives a single provider, so a
 * remount finds the engine and its memories again.
 */
let processEngine: MobileMemory | null = null;

/** Forgets the process-wide engine (tests). */
export function forgetMemoryEngine(): void {
  processEngine = null;
}

/**
 * The separator keeps the three parts apart: without it, keys 'ab' and '' would compare equal to
 * 'a' and 'b'. Missing values count as empty.
 */
const keyOf = (config: PartialMemoryConfig | undefined) =>
  [config?.embedder?.config?.apiKey, config?.llm?.config?.apiKey, config?.llm?.provider].map((v) => v ?? '').join('\u0000');

/** The embedding key the engine takes: the record's, else the stored one. */
async function embeddingKeyOf(chat: ChatApiSettings | undefined): Promise<string> {
  // A placeholder such as '123' comes out empty here, which lets the stored key take over below.
  const fromUser = usableKey(chat?.zhipuApiKey);
  if (fromUser) log.log(`Using Zhipu API key from user settings, length: ${fromUser.length}`);
  return fromUser || (await storedZhipuKey());
}

function makeProcessEngine(config: PartialMemoryConfig, key: string): MobileMemory {
  log.log(`Creating memory engine, embedding key length: ${key.length}`);
  // Replaces whatever is held, so callers check processEngine first, with no await in between;
  // otherwise two engines could be in use.
  processEngine = new MobileMemory(engineConfig(config, key));
  return processEngine;
}

/**
 * The process's engine, made here when the chat tab has not made it yet: the stores it opens are
 * the ones the chat tab's engine works on.
 */
async function processMemoryEngine(chat: ChatApiSettings | undefined): Promise<MobileMemory> {
  if (processEngine) return processEngine;
  const key = await embeddingKeyOf(chat);
  // Checked again because a setup may have made the engine while the key was being read.
  return processEngine ?? makeProcessEngine({}, key);
}

/** Deletes every memory of the character; fails when one cannot be deleted. */
export async function deleteCharacterMemories(characterId: string, chat: ChatApiSettings | undefined): Promise<void> {
  await (await processMemoryEngine(chat)).deleteAll({ agentId: characterId });
}

/** The engine configuration: the given one with the Zhipu embedder and 1024-number vectors. */
export function engineConfig(given: PartialMemoryConfig, key: string): PartialMemoryConfig {
  // The order of the spreads decides: a given embedder is replaced whole, while a given vector
  // store keeps its other settings and only its dimension is forced. A given dimension of 1536
  // becomes 1024, to match the embedder's output.
  return {
    ...given,
    embedder: { provider: 'zhipu', config: { apiKey: key, model: 'embedding-3', dimensions: 1024, url: embeddingsAddress() } },
    vectorStore: { ...given.vectorStore, config: { ...given.vectorStore?.config, dimension: 1024 } },
  };
}

/** The model settings the chat block asks for; null without a usable key. */
export function modelSettingsOf(chat: ChatApiSettings | undefined): LLMSettings | null {
  // An empty provider counts as 'gemini' too, not just a missing one.
  const apiProvider = chat?.apiProvider || 'gemini';
  const openrouter = chat?.openrouter;
  if (apiProvider === 'openrouter') {
    const apiKey = usableKey(openrouter?.apiKey);
    // characterApiKey does not stand in for a missing OpenRouter key; the result is null and
    // nothing is pushed.
    if (!apiKey) return null;
    return {
      apiKey,
      model: openrouter?.model || DEFAULT_OPENROUTER_MODEL,
      apiProvider,
      openrouter: {
        enabled: true,
        apiKey,
        model: openrouter?.model || DEFAULT_OPENROUTER_MODEL,
        useBackupModels: openrouter?.useBackupModels ?? false,
        backupModels: openrouter?.backupModels ?? [],
      },
    };
  }
  const apiKey = usableKey(chat?.characterApiKey);
  // Every provider other than 'openrouter' gets the Gemini model: 'openai-compatible' with key
  // 'g-1' gives that key, gemini-2.0-flash-exp and the provider name unchanged.
  return apiKey ? { apiKey, model: GEMINI_MEMORY_MODEL, apiProvider } : null;
}

export class MemoryProviderController extends StateHolder<MemoryProviderState> {
  /**
   * Held per controller and not per process, so a new controller starts from '' and applies a
   * non-empty key even if an earlier one already did.
   */
  private lastAppliedKey = '';
  private lastPushed: LLMSettings | null = null;
  private skipLogged = false;
  /**
   * The tail of the setup queue. setUpOnce catches its own failures, so a failed setup does not
   * block those queued after it.
   */
  private running: Promise<void> = Promise.resolve();

  constructor(private config: PartialMemoryConfig = {}) {
    super({ loading: true, error: null, memory: null, interval: 10, setUp: false });
  }

  /** The stored interval, taken as it is (the service and the engine refuse one below 1). */
  async loadInterval(): Promise<void> {
    try {
      const stored = await readProcessingSettings();
      // Tested against undefined, not for truth, so a stored 0 is taken over as well.
      if (stored?.currentInterval !== undefined) {
        log.log(`Loaded memory processing interval: ${stored.currentInterval}`);
        this.setState({ interval: stored.currentInterval });
      }
    } catch (error) {
      log.warn('Failed to load memory processing settings:', error);
    }
  }

  /** Setups run one after another, so two overlapping ones never make two engines. */
  setUp(chat: ChatApiSettings | undefined): Promise<void> {
    this.running = this.running.then(() => this.setUpOnce(chat));
    return this.running;
  }

  private async setUpOnce(chat: ChatApiSettings | undefined): Promise<void> {
    // The flag belongs to this controller. A second one passes here even though the engine exists,
    // because it still has to publish that engine and hand over its key.
    if (this.getState().setUp) {
      if (!this.skipLogged) log.log('Memory already initialized, skipping');
      this.skipLogged = true;
      return;
    }
    this.setState({ loading: true });
    try {
      const key = await embeddingKeyOf(chat);
      // True on a first start even for an empty key, which creates the entry. With an engine
      // present, a new controller with an empty key writes nothing and leaves the stored entry
      // alone.
      if (!processEngine || key !== this.lastAppliedKey) {
        this.lastAppliedKey = key;
        // A failed write only costs the stored copy; the engine still gets the key in this run.
        try {
          await writeZhipuKey(key, { createIfMissing: true });
        } catch (error) {
          log.warn('Failed to store the Zhipu API key:', error);
        }
      }
      // Read again after the awaits above, since deleteCharacterMemories may have made the engine
      // meanwhile. From here to the publishing there is no await, so no second engine can slip in.
      if (processEngine) {
        // An empty key is not handed over: the existing engine keeps the one it has.
        if (key && typeof processEngine.embedder?.updateApiKey === 'function') {
          try {
            processEngine.embedder.updateApiKey(key);
          } catch (error) {
            log.warn('Failed to hand the key to the embedder:', error);
          }
        }
      } else makeProcessEngine(this.config, key);
      // One update for all three fields, so no reader sees setUp true without an engine.
      this.setState({ memory: processEngine, setUp: true, loading: false });
    } catch (error) {
      log.error('Failed to set up memory:', error);
      // setUp stays false, so the next call to setUp tries again. Values thrown that are not
      // errors are wrapped, because the state promises an Error or null.
      this.setState({ error: error instanceof Error ? error : new Error(String(error)), loading: false });
    }
  }

  pushInterval(): void {
    const { setUp, memory, interval } = this.getState();
    // Nothing is remembered for later: an interval set before the engine is published needs
    // another call after setUp.
    if (!setUp || !memory) return;
    VectorMemoryService.getInstance().setProcessingInterval(interval);
    log.log(`Updated memory processing interval to ${interval} rounds`);
    memory.setProcessingInterval(interval);
  }

  pushModelSettings(chat: ChatApiSettings | undefined): void {
    const memory = this.getState().memory;
    const next = modelSettingsOf(chat);
    if (!memory || !next) return;
    const last = this.lastPushed;
    // Compared field by field because modelSettingsOf builds a new object on each call; comparing
    // the objects themselves would push every time.
    if (last && last.apiKey === next.apiKey && last.apiProvider === next.apiProvider && last.model === next.model) return;
    log.log('API configuration changed, updating LLM config');
    memory.updateLLMConfig(next);
    // Noted after the push, so settings whose push threw are tried again on the next call.
    this.lastPushed = next;
  }

  /** A new given configuration counts only when one of its keys or the model provider differs. */
  takeConfig(config: PartialMemoryConfig | undefined): void {
    // The configuration is read only when setUpOnce makes an engine; taking a new one does not
    // alter an engine that exists.
    if (keyOf(config) !== keyOf(this.config)) this.config = config ?? {};
  }

  /**
   * An arrow function, since contextValue hands it out on its own and a method would lose its
   * this.
   */
  setMemoryProcessingInterval = (n: number): void => {
    // Written as a negated range so that NaN is refused as well: both comparisons are false for
    // it. 1 and 100 themselves are accepted.
    if (typeof n !== 'number' || !(n >= 1 && n <= 100)) {
      log.warn(`Invalid processing interval: ${n}. Must be between 1 and 100.`);
      return;
    }
    // Changes the state only; pushInterval carries the number to the service and the engine.
    this.setState({ interval: n });
  };

  getMemoryProcessingInterval = (): number => this.getState().interval;

  /**
   * Looks in the state at each call, so operations handed out before the setup begin to work once
   * the engine is published.
   */
  private engine(): MobileMemory {
    const memory = this.getState().memory;
    if (!memory) throw new Error(NOT_READY);
    return memory;
  }

  // Each forwards to the published engine; `async` turns a missing engine into a rejection.
  readonly operations = {
    addMemory: async (input: string | MemoryMessage[], options: MemoryAddOptions, isMultiRound = false) =>
      this.engine().add(input, options, isMultiRound),
    searchMemory: async (query: string, options: MemorySearchOptions) => this.engine().search(query, options),
    getMemory: async (id: string) => this.engine().get(id),
    updateMemory: async (id: string, text: string) => this.engine().update(id, text),
    deleteMemory: async (id: string) => this.engine().delete(id),
    deleteAllMemory: async (filters: MemoryIdOptions) => this.engine().deleteAll(filters),
    resetMemory: async () => this.engine().reset(),
    getAllMemory: async (options: MemorySearchOptions) => this.engine().getAll(options),
  };

  contextValue(state: MemoryProviderState): MemoryContextValue {
    // Only the first three fields are a snapshot of the given state; the functions read the
    // controller's current state when called.
    return {
      loading: state.loading,
      error: state.error,
      memory: state.memory,
      ...this.operations,
      setMemoryProcessingInterval: this.setMemoryProcessingInterval,
      getMemoryProcessingInterval: this.getMemoryProcessingInterval,
    };
  }
}
