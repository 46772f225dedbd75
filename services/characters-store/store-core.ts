/**
 * What the parts of the characters store share: the published state, the store's files, the
 * neighbouring services it calls and the one lock of `characters.json`.
 */
import type { Character, Conversation } from '@/types/character';
import type { CharacterGeneratorMaker } from '@/types/character-generation';
import type { CirclePost } from '@/types/circle';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { Memo } from '@/types/memo';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import type { VeyraApiSettings, VeyraSettings } from '@/types/veyra';
import type { CredentialSpec } from '@/utils/credential-vault';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { LatestValueWriter } from '@/utils/latest-value-writer';
import type { CompletionOutcome } from '@/ZudiZI/zudizi/core/character-files';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { DeletedCharacters } from './deleted-characters';
import { GenerationRuns } from './generation-runs';
import { StoreFile } from './store-file';

const log = createLogger('[CharactersContext]');

/** The state members that are written from memory, whole, after each change. */
type MirroredKey = 'conversations' | 'conversationIdMap' | 'messages' | 'favorites' | 'generatedImages';

export interface CharactersState {
  characters: Character[];
  /** True until the first load of the characters ends. */
  isLoading: boolean;
  conversations: Conversation[];
  /** From a character id (or a conversation id put there by `addConversation`) to a conversation id. */
  conversationIdMap: Record<string, string>;
  /** The chat screen's copy of each conversation's messages. */
  messages: Record<string, UiMessage[]>;
  memos: Memo[];
  favorites: CirclePost[];
  generatedImages: Record<string, GeneratedImageEntry[]>;
  veyraSettings: VeyraSettings;
  /** The legacy `veyra_characters.json`, read at mount and never written. */
  legacyVeyraCharacters: Character[];
  veyraApiSettings: VeyraApiSettings;
  /** Characters whose engine files are missing and could not be made from their records. */
  incompleteCharacterIds: string[];
  /** Characters whose generation is under way. */
  generatingIds: string[];
}

export const defaultVeyraSettings = (): VeyraSettings => ({ enabled: false, duration: 7, progress: 0, feedInterval: 1 });
export const defaultVeyraApiSettings = (): VeyraApiSettings => ({ apiProvider: 'gemini' });

export function initialCharactersState(): CharactersState {
  return {
    characters: [],
    isLoading: true,
    conversations: [],
    conversationIdMap: {},
    messages: {},
    memos: [],
    favorites: [],
    generatedImages: {},
    veyraSettings: defaultVeyraSettings(),
    legacyVeyraCharacters: [],
    veyraApiSettings: defaultVeyraApiSettings(),
    incompleteCharacterIds: [],
    generatingIds: [],
  };
}

/** A message of the engine's clean history, as the screen messages are rebuilt from it. */
export interface CleanHistoryMessage {
  id?: string;
  role: string;
  parts?: { text?: string }[];
  timestamp?: number;
  rating?: number;
  [field: string]: unknown;
}

/** A slice of the clean history; each message carries its `messageIndex` in the whole list. */
export interface CleanHistoryPage {
  messages: (CleanHistoryMessage & { messageIndex?: number })[];
  total: number;
}

/** The store's one `VeyraService`, of which the store uses only these three operations. */
export interface VeyraServiceControl {
  initialize(): void;
  shutdown(): void;
  updateApiSettings(settings: VeyraApiSettings): void;
}

/**
 * Neighbours the store calls. Each but `getUser` is optional: a subsystem that is not there is
 * left out (its step is skipped and logged), never replaced by something that pretends to work.
 */
export interface CharactersStoreServices {
  /** The current user record. */
  getUser(): User | null | undefined;
  /** The engine storage facade's `getCleanChatHistory`. */
  getCleanChatHistory?: ((conversationId: string) => Promise<CleanHistoryMessage[]>) | null;
  /** The engine storage facade's `getCleanHistoryPage`: `count` messages ending `skipNewest` before the newest. */
  getCleanHistoryPage?: ((conversationId: string, skipNewest: number, count: number) => Promise<CleanHistoryPage>) | null;
  /** The audio cache's `clearConversationAudio`. */
  clearConversationAudio?: ((conversationId: string) => Promise<void>) | null;
  /** The gallery utilities' `deleteCharacterImages`. */
  deleteCharacterImages?: ((characterId: string) => Promise<void>) | null;
  /** The gallery utilities' `downloadAndSaveImage`: a local path, or null. */
  downloadAndSaveImage?: ((uri: string, characterId: string, prefix: string) => Promise<string | null>) | null;
  veyraService?: VeyraServiceControl | null;
  /** The engine manager's `processChatMessage`. */
  processChatMessage?: ((params: ProcessChatMessageParams) => Promise<ProcessChatMessageResult>) | null;
  /** The engine storage facade's `completeCharacterFiles`: makes a conversation's missing files from a card. */
  completeEngineFiles?: ((conversationId: string, jsonData: string) => Promise<CompletionOutcome>) | null;
  /** Makes a character generator on an adapter. */
  makeCharacterGenerator?: CharacterGeneratorMaker | null;
}

/** Keys and tokens a character's `apiSettings` may hold. */
export const CHARACTER_CREDENTIALS: CredentialSpec = {
  scope: 'characters',
  paths: [
    '*.apiSettings.apiKey',
    '*.apiSettings.characterApiKey',
    '*.apiSettings.additionalGeminiKeys.*',
    '*.apiSettings.zhipuApiKey',
    '*.apiSettings.openrouter.apiKey',
    '*.apiSettings.OpenAIcompatible.apiKey',
    '*.apiSettings.OpenAIcompatible.providers.*.apiKey',
  ],
};

export const VEYRA_API_CREDENTIALS: CredentialSpec = {
  scope: 'veyra_api',
  paths: ['apiKey', 'openrouter.apiKey'],
};

/** `characters.json`, which the character loader also reads; `admit` sees every list written. */
export const charactersFile = (admit?: (list: Character[]) => Character[]): StoreFile<Character[]> =>
  new StoreFile<Character[]>('characters.json', { shape: 'array', credentials: CHARACTER_CREDENTIALS, admit });

export function createStoreFiles(deleted: DeletedCharacters) {
  return {
    characters: charactersFile(deleted.without),
    conversations: new StoreFile<Conversation[]>('conversations.json', { shape: 'array' }),
    conversationIdMap: new StoreFile<Record<string, string>>('conversationIdMap.json', { shape: 'object' }),
    messages: new StoreFile<Record<string, UiMessage[]>>('messages.json', { shape: 'object' }),
    memos: new StoreFile<Memo[]>('memos.json', { shape: 'array' }),
    favorites: new StoreFile<CirclePost[]>('favorites.json', { shape: 'array' }),
    generatedImages: new StoreFile<Record<string, GeneratedImageEntry[]>>('generated_images.json', { shape: 'object' }),
    veyraSettings: new StoreFile<VeyraSettings>('veyra_settings.json', { shape: 'object' }),
    veyraCharacters: new StoreFile<Character[]>('veyra_characters.json', { shape: 'array' }),
    veyraApiSettings: new StoreFile<VeyraApiSettings>('veyra_api_settings.json', { shape: 'object', credentials: VEYRA_API_CREDENTIALS }),
  };
}

export type StoreFiles = ReturnType<typeof createStoreFiles>;

export class StoreCore {
  private state: CharactersState = initialCharactersState();
  private readonly listeners = new Set<(state: CharactersState) => void>();
  private readonly locks = new KeyedSerialQueue();
  private starter: (() => void) | null = null;
  /** Kept out of `characters.json` and of the published list, whoever writes them. */
  readonly deleted = new DeletedCharacters();
  readonly files: StoreFiles = createStoreFiles(this.deleted);
  readonly generations = new GenerationRuns((generatingIds) => this.publish({ generatingIds }));
  private readonly writers: { [K in MirroredKey]: LatestValueWriter<CharactersState[K]> } = {
    conversations: this.writerOf('conversations'),
    conversationIdMap: this.writerOf('conversationIdMap'),
    messages: this.writerOf('messages'),
    favorites: this.writerOf('favorites'),
    generatedImages: this.writerOf('generatedImages'),
  };

  constructor(readonly services: CharactersStoreServices) {}

  private writerOf<K extends MirroredKey>(key: K): LatestValueWriter<CharactersState[K]> {
    const file = this.files[key] as unknown as StoreFile<CharactersState[K]>;
    return new LatestValueWriter(() => this.state[key], (value) => file.write(value));
  }

  /**
   * Writes the member's in-memory value to its file. The returned promise settles when a write
   * carrying the current value has ended; a failure is logged, never passed on.
   */
  persist(key: MirroredKey): Promise<void> {
    return this.writers[key].request().catch((error) => log.error(`writing ${this.files[key].name} failed:`, error));
  }

  getState = (): CharactersState => this.state;

  subscribe = (listener: (state: CharactersState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Publishes a change: screens see a new state object with the changed members replaced. */
  publish(change: Partial<CharactersState>): void {
    this.state = { ...this.state, ...change };
    if (change.characters) this.state.characters = this.deleted.without(change.characters);
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Set once by the store: starts the loads (later calls do nothing). */
  setStarter(start: () => void): void {
    this.starter = start;
  }

  /** Waits for the first load of each file named; a store that was not started yet starts now. */
  async ready(...files: StoreFile<unknown>[]): Promise<void> {
    this.starter?.();
    if (files.length === 1) await files[0].loaded;
    else await Promise.all(files.map((file) => file.loaded));
  }

  /**
   * Runs a deletion of the records of `ids`. From its start no write brings them back and their
   * generations are stopped (waiting for writes under way); when it fails, the records are still
   * there and take writes again.
   */
  async deleting<T>(ids: string[], task: () => Promise<T>): Promise<T> {
    this.deleted.mark(ids);
    try {
      await this.generations.stop(ids);
      return await task();
    } catch (error) {
      for (const id of ids) this.deleted.revive(id);
      throw error;
    }
  }

  /** Runs read-change-write work on `characters.json` one at a time, so no change is lost between a read and a write. */
  withCharactersLock<T>(task: () => Promise<T>): Promise<T> {
    return this.locks.run('characters.json', task);
  }
}
