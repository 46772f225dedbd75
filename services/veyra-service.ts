/**
 * The Veyra system's service: the adapters for generation, one character generator on the active
 * adapter, the fed material waiting in memory and the card last produced from it.
 */
import type { CharacterGenerationInput, CharacterGenerationResult, GeneratorAdapter } from '@/types/character-generation';
import type { FeedItem, VeyraApiSettings } from '@/types/veyra';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import type { RoleCard, WorldBook } from '@/ZudiZI/zudizi/core/types';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { CharacterGeneratorService, FeedType } from './character-generator';

const log = createLogger('[VeyraService]');

const NOT_INITIALIZED = 'Character generator not initialized';

/**
 * Outcome of a batch. Failures of the generation are reported as a value with a message, so
 * callers check success instead of catching.
 */
export type FeedBatchResult = { success: true; processedFeeds: FeedItem[] } | { success: false; errorMessage: string };

/**
 * Gives an adapter only if OpenRouter is the chosen provider, its block is enabled with exactly
 * true and the key is not empty; otherwise null, which makes Gemini the active adapter. An empty
 * model falls back to the default one.
 */
function openRouterAdapterFor(settings: VeyraApiSettings | undefined): OpenRouterAdapter | null {
  const block = settings?.openrouter;
  if (settings?.apiProvider !== 'openrouter' || block?.enabled !== true || !block.apiKey) return null;
  return new OpenRouterAdapter(block.apiKey, block.model || DEFAULT_OPENROUTER_MODEL);
}

/**
 * Input of a first generation. It is fixed: the content of the waiting feeds is not mixed into it.
 */
const STARTER_INPUT: CharacterGenerationInput = {
  name: 'Veyra Character',
  description: 'A character being developed in the Veyra System',
  personality: 'Personality will be determined based on feed data',
};

export class VeyraService {
  readonly geminiAdapter: GeminiAdapter;
  openRouterAdapter: OpenRouterAdapter | null;
  characterGenerator: CharacterGeneratorService | null;
  /** Held in memory only; nothing in the app adds to it yet (tests seed it). */
  pendingFeeds: FeedItem[] = [];
  initialized = false;
  /**
   * The service's own copy of the last card. It outlives a change of settings, which replaces the
   * generator together with the card held there.
   */
  roleCard: RoleCard | undefined;
  worldBook: WorldBook | undefined;

  constructor(apiKey: string, apiSettings?: VeyraApiSettings) {
    this.geminiAdapter = new GeminiAdapter(apiKey);
    this.openRouterAdapter = openRouterAdapterFor(apiSettings);
    // Has to come after both adapters are set, since getActiveAdapter reads them.
    this.characterGenerator = new CharacterGeneratorService(this.getActiveAdapter());
  }

  getActiveAdapter(): GeneratorAdapter {
    return this.openRouterAdapter ?? this.geminiAdapter;
  }

  /**
   * Swaps the OpenRouter adapter and the generator; the Gemini adapter keeps the key from the
   * constructor. The new generator holds no card, so the next batch with material generates from
   * the starter input. A batch already running finishes on the generator it started with.
   */
  updateApiSettings(settings: VeyraApiSettings): void {
    this.openRouterAdapter = openRouterAdapterFor(settings);
    this.characterGenerator = new CharacterGeneratorService(this.getActiveAdapter());
    log.log(`API settings applied: ${this.openRouterAdapter ? `OpenRouter (${this.openRouterAdapter.model})` : 'Gemini'}`);
  }

  initialize(): void {
    if (!this.initialized) this.initialized = true;
  }

  shutdown(): void {
    this.initialized = false;
  }

  /**
   * Throws at once, not through the promise, if there is no generator. The result goes to the
   * caller only; roleCard and worldBook are set by feed batches.
   */
  createInitialCharacter(input: CharacterGenerationInput): Promise<CharacterGenerationResult> {
    if (!this.characterGenerator) throw new Error(NOT_INITIALIZED);
    return this.characterGenerator.generateInitialCharacter(input);
  }

  /**
   * Copies the list but not its items: adding to the result leaves pendingFeeds alone, while
   * changing an item changes the stored one.
   */
  getAllFeeds(): FeedItem[] {
    return [...this.pendingFeeds];
  }

  async processFeeds(): Promise<FeedBatchResult> {
    // Checked before the generator, so a call with nothing waiting succeeds even when there is no
    // generator.
    if (!this.pendingFeeds.some((f) => !f.processed)) return { success: true, processedFeeds: [] };
    return this.processUnprocessedFeeds();
  }

  /**
   * Reads the generator's card, which can be missing while roleCard here is still set, for example
   * right after updateApiSettings.
   */
  getCurrentCharacterData(): { roleCard?: RoleCard; worldBook?: WorldBook } {
    return this.characterGenerator?.getCurrentCharacterData() ?? { roleCard: undefined, worldBook: undefined };
  }

  reset(): void {
    // The check comes first, so a throw leaves the waiting feeds untouched.
    if (!this.characterGenerator) throw new Error(NOT_INITIALIZED);
    this.characterGenerator.reset();
    this.pendingFeeds = [];
  }

  async processUnprocessedFeeds(): Promise<FeedBatchResult> {
    const generator = this.characterGenerator;
    if (!generator) return { success: false, errorMessage: NOT_INITIALIZED };
    // Fixes the batch before the first await. Feeds added while the model is answering are not
    // part of it and stay unprocessed.
    const batch = this.pendingFeeds.filter((f) => !f.processed);
    if (!batch.length) return { success: true, processedFeeds: [] };
    try {
      const material = batch.filter((f) => f.type !== FeedType.KNOWLEDGE);
      let result: CharacterGenerationResult;
      // Knowledge alone does not change an existing card, so it costs no request: the held card
      // becomes the result and the batch is still marked below.
      if (!material.length && this.roleCard) {
        result = { success: true, roleCard: this.roleCard, worldBook: this.worldBook ?? { entries: {} } };
      } else if (generator.getCurrentCharacterData().roleCard) {
        result = await generator.updateWithFeeds(material);
      } else {
        // Reached whenever the generator has no card, including a batch of nothing but knowledge
        // when the service holds none either.
        result = await generator.generateInitialCharacter(STARTER_INPUT);
      }
      // Leaves before any state changes, so the whole batch is taken up again by the next call.
      if (!result.success) {
        log.warn(`the batch of ${batch.length} feeds failed: ${result.error}`);
        return { success: false, errorMessage: result.error ?? 'Unknown error' };
      }
      // A result without a card or world book keeps the previous one instead of erasing it.
      this.roleCard = result.roleCard ?? this.roleCard;
      this.worldBook = result.worldBook ?? this.worldBook;
      const ids = new Set(batch.map((f) => f.id));
      // Matches by id on the current list, which may have grown during the await. Marked items are
      // new objects, so those returned in processedFeeds still read processed false. Items sharing
      // an id are marked together.
      this.pendingFeeds = this.pendingFeeds.map((f) => (ids.has(f.id) ? { ...f, processed: true } : f));
      log.log(`processed ${batch.length} feeds`);
      return { success: true, processedFeeds: batch };
    } catch (error) {
      // Thrown errors end up in the same result shape; an empty message or a thrown non-error
      // becomes "Unknown error".
      return { success: false, errorMessage: error instanceof Error && error.message ? error.message : 'Unknown error' };
    }
  }
}
