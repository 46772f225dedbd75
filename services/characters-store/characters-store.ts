/**
 * The characters store as one object: its state with subscribe, its operations, and the loads
 * of its files, started side by side once (by the provider's mount, or by the first operation).
 */
import { paint } from '@/platform/paint';
import type { Character, CharacterBackground, Conversation } from '@/types/character';
import type { CirclePost } from '@/types/circle';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { UiMessage } from '@/types/message';
import type { VeyraApiSettings, VeyraSettings } from '@/types/veyra';
import { createCharacterOperations } from './characters';
import { createConversationOperations } from './conversations';
import { createEngineRepair } from './engine-repair';
import { createFavoriteOperations } from './favorites';
import { createGeneratedImageOperations } from './generated-images';
import { createMemoOperations } from './memos';
import { PAGE_SIZE, createScreenMessageOperations, type MessagePage } from './screen-messages';
import { StoreCore, type CharactersState, type CharactersStoreServices } from './store-core';
import { createVeyraOperations } from './veyra';
import type { BackgroundImageConfig } from '@/types/image-generation';

export function createCharactersStore(services: CharactersStoreServices) {
  const core = new StoreCore(services);
  const characters = createCharacterOperations(core);
  const conversations = createConversationOperations(core);
  const repair = createEngineRepair(core);
  const messages = createScreenMessageOperations(core, repair.ensureEngineFiles);
  const memos = createMemoOperations(core);
  const favorites = createFavoriteOperations(core, characters);
  const images = createGeneratedImageOperations(core);
  const veyra = createVeyraOperations(core, characters.updateCharacter, repair.recheckEngineFiles);

  let started = false;
  /** Starts every load once, without waiting for any of them; each replaces only its own state. */
  function start(): void {
    if (started) return;
    started = true;
    // Three file reads a character: after the start's own reads and the first screen they draw.
    void characters
      .loadCharacters()
      .then(() => loaded())
      .then(() => paint.afterNextPaint())
      .then(repair.checkAllCharacters);
    void conversations.loadConversations();
    void conversations.loadConversationIdMap();
    void messages.loadMessages();
    void memos.loadMemos();
    void favorites.loadFavorites();
    void veyra.loadVeyraSettings();
    void veyra.loadVeyraCharacters();
    void veyra.loadVeyraApiSettings();
    void images.loadGeneratedImages();
  }
  core.setStarter(start);

  /** Resolves when every file's first load has ended. */
  const loaded = (): Promise<void> => core.ready(...Object.values(core.files));
  /** Resolves when the characters and the conversations are loaded: what a first screen lists. */
  const listsLoaded = (): Promise<void> => core.ready(core.files.characters, core.files.conversations, core.files.conversationIdMap);

  return {
    start,
    loaded,
    listsLoaded,
    getState: core.getState,
    subscribe: core.subscribe,
    ...characters,
    ...conversations,
    ...messages,
    ...memos,
    ...favorites,
    ...images,
    ...veyra,
    recheckEngineFiles: repair.recheckEngineFiles,
  };
}

export type CharactersStore = ReturnType<typeof createCharactersStore>;

/** What `useCharacters` gives a screen, members in their documented order. */
export interface CharactersContextValue {
  characters: Character[];
  addCharacter: (character: Character) => Promise<void>;
  deleteCharacters: (ids: string[]) => Promise<void>;
  isLoading: boolean;
  conversations: Conversation[];
  addConversation: (conversation: Conversation) => Promise<void>;
  getConversationId: (characterId: string) => string;
  setConversationId: (characterId: string, conversationId: string) => void;
  getApiKey: () => string;
  getCharacterConversationId: (characterId: string) => string | undefined;
  updateCharacter: (character: Character) => Promise<void>;
  /** Characters whose engine files are missing and could not be made from their records. */
  incompleteCharacterIds: string[];
  /** Checks a character's engine files again, making missing ones from its record; whether all are there. */
  recheckEngineFiles: (id: string) => Promise<boolean>;
  getMessages: (conversationId: string) => Promise<UiMessage[]>;
  addMessage: (conversationId: string, message: UiMessage) => Promise<void>;
  clearMessages: (conversationId: string) => Promise<void>;
  removeMessage: (conversationId: string, messageId: string) => Promise<void>;
  addMemo: (content: string) => Promise<void>;
  updateMemo: (id: string, content: string) => Promise<void>;
  deleteMemo: (id: string) => Promise<void>;
  rateMessage: (conversationId: string, messageId: string, up: boolean) => Promise<void>;
  toggleFavorite: (characterId: string, postId: string) => Promise<void>;
  getFavorites: () => CirclePost[];
  setCharacters: (list: Character[]) => void;
  setIsLoading: (isLoading: boolean) => void;
  /** The characters once the first load of `characters.json` has ended (the one read of it at start). */
  loadedCharacters: () => Promise<Character[]>;
  updateVeyraSettings: (settings: VeyraSettings) => Promise<void>;
  getVeyraSettings: () => VeyraSettings;
  getVeyraCharacters: () => Character[];
  checkVeyraGeneration: () => { readyCharactersCount: number; readyCharacters: Character[] };
  addVeyraCharacter: (character: Character) => Promise<Character>;
  updateVeyraCharacter: (character: Character) => Promise<void>;
  deleteVeyraCharacter: (id: string) => Promise<void>;
  importCharacterToVeyra: (characterId: string) => Promise<Character>;
  addFeed: (characterId: string, content: string, type?: string) => Promise<void>;
  markFeedAsProcessed: (characterId: string, feedId: string) => Promise<void>;
  getVeyraApiSettings: () => VeyraApiSettings;
  updateVeyraApiSettings: (settings: VeyraApiSettings) => Promise<void>;
  generateCharacterFromVeyra: (characterOrId: Character | string) => Promise<Character>;
  /** Characters whose generation is under way. */
  generatingIds: string[];
  /** Stops the generations of the ids; resolves once none of them can write any more. */
  stopGenerations: (ids: string[]) => Promise<void>;
  setCharacterAvatar: (id: string, avatar: string | null) => Promise<void>;
  setCharacterBackgroundImage: (
    id: string,
    backgroundImage: CharacterBackground,
    backgroundImageConfig?: BackgroundImageConfig,
  ) => Promise<void>;
  updateCharacterExtraBackgroundImage: (id: string, uri: string) => Promise<void>;
  getMessagesPaged: (conversationId: string, page?: number, pageSize?: number) => Promise<MessagePage>;
  PAGE_SIZE: number;
  addGeneratedImage: (conversationId: string, entry: GeneratedImageEntry) => Promise<void>;
  deleteGeneratedImage: (conversationId: string, imageId: string) => Promise<void>;
  clearGeneratedImages: (conversationId: string) => Promise<void>;
  clearAllGeneratedImages: () => Promise<void>;
  getGeneratedImages: (conversationId: string) => GeneratedImageEntry[];
  removeCharacterRecords: (ids: string[]) => Promise<void>;
}

const lastValues = new WeakMap<CharactersStore, { state: CharactersState; value: CharactersContextValue }>();

/** Whether two states differ at most in the screen messages. */
const sameBesideMessages = (a: CharactersState, b: CharactersState): boolean =>
  (Object.keys(b) as (keyof CharactersState)[]).every((key) => key === 'messages' || a[key] === b[key]);

/**
 * The context value for one published state; the operations read the store's current state. It
 * stays the same object while only the screen messages change: every record a send shows changes
 * them, no consumer draws them (they are read through `getMessages`), and a new value would draw
 * every consumer again between the tap and the reply.
 */
export function charactersContextValue(store: CharactersStore, state: CharactersState): CharactersContextValue {
  const last = lastValues.get(store);
  if (last && sameBesideMessages(last.state, state)) {
    last.state = state;
    return last.value;
  }
  const value = contextValueOf(store, state);
  lastValues.set(store, { state, value });
  return value;
}

function contextValueOf(store: CharactersStore, state: CharactersState): CharactersContextValue {
  return {
    characters: state.characters,
    addCharacter: store.addCharacter,
    deleteCharacters: store.deleteCharacters,
    isLoading: state.isLoading,
    conversations: state.conversations,
    addConversation: store.addConversation,
    getConversationId: store.getConversationId,
    setConversationId: store.setConversationId,
    getApiKey: store.getApiKey,
    getCharacterConversationId: store.getCharacterConversationId,
    updateCharacter: store.updateCharacter,
    incompleteCharacterIds: state.incompleteCharacterIds,
    recheckEngineFiles: store.recheckEngineFiles,
    getMessages: store.getMessages,
    addMessage: store.addMessage,
    clearMessages: store.clearMessages,
    removeMessage: store.removeMessage,
    addMemo: store.addMemo,
    updateMemo: store.updateMemo,
    deleteMemo: store.deleteMemo,
    rateMessage: store.rateMessage,
    toggleFavorite: store.toggleFavorite,
    getFavorites: store.getFavorites,
    setCharacters: store.setCharacters,
    setIsLoading: store.setIsLoading,
    loadedCharacters: store.loadedCharacters,
    updateVeyraSettings: store.updateVeyraSettings,
    getVeyraSettings: store.getVeyraSettings,
    getVeyraCharacters: store.getVeyraCharacters,
    checkVeyraGeneration: store.checkVeyraGeneration,
    addVeyraCharacter: store.addVeyraCharacter,
    updateVeyraCharacter: store.updateVeyraCharacter,
    deleteVeyraCharacter: store.deleteVeyraCharacter,
    importCharacterToVeyra: store.importCharacterToVeyra,
    addFeed: store.addFeed,
    markFeedAsProcessed: store.markFeedAsProcessed,
    getVeyraApiSettings: store.getVeyraApiSettings,
    updateVeyraApiSettings: store.updateVeyraApiSettings,
    generateCharacterFromVeyra: store.generateCharacterFromVeyra,
    generatingIds: state.generatingIds,
    stopGenerations: store.stopGenerations,
    setCharacterAvatar: store.setCharacterAvatar,
    setCharacterBackgroundImage: store.setCharacterBackgroundImage,
    updateCharacterExtraBackgroundImage: store.updateCharacterExtraBackgroundImage,
    getMessagesPaged: store.getMessagesPaged,
    PAGE_SIZE,
    addGeneratedImage: store.addGeneratedImage,
    deleteGeneratedImage: store.deleteGeneratedImage,
    clearGeneratedImages: store.clearGeneratedImages,
    clearAllGeneratedImages: store.clearAllGeneratedImages,
    getGeneratedImages: store.getGeneratedImages,
    removeCharacterRecords: store.removeCharacterRecords,
  };
}
