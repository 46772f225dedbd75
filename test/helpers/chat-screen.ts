/**
 * Test support for the chat screen's controller: one over a started characters store whose engine
 * history the test holds, with fake services and a fake clock.
 */
import { onTestFinished, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setRandomSource } from '@/platform/random';
import type { CharactersStore } from '@/services/characters-store/characters-store';
import type { CharactersStoreServices, CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, historyServices, startedStore } from '@/test/helpers/characters-store';
import { ChatScreenController, type ChatScreenServices } from '@/components/chat/chat-screen-controller';
import type { ChatMessageService } from '@/components/chat/turns';
import type { ChatInputServices } from '@/components/chat/composer';
import type { ResolvedApiSettings } from '@/types/user';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';

export const CONV = 'c1';
export const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
export const h = (role: 'user' | 'model', text: string, timestamp?: number): CleanHistoryMessage => ({ role, parts: [{ text }], timestamp });
export const texts = (messages: UiMessage[]) => messages.map((m) => m.text);

export interface Harness {
  controller: ChatScreenController;
  store: CharactersStore;
  history: CleanHistoryMessage[];
  clock: FakeClock;
  services: ChatScreenServices;
  messageService: { [K in keyof ChatMessageService]: ReturnType<typeof vi.fn> };
  refresh(): void;
}

export interface HarnessOptions {
  history?: CleanHistoryMessage[];
  characters?: Character[];
  /** In place of the held history: the store reads the engine's files, say. */
  storeServices?: Partial<CharactersStoreServices>;
  /** In place of the fakes: the real message service, say. */
  services?: Partial<ChatScreenServices>;
}

export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const clock = new FakeClock(1_700_000_000_000);
  setClock(clock);
  let n = 0;
  setRandomSource(() => ((n = (n + 1) % 997), n / 997));
  const history = options.history ?? [];
  const store = await startedStore({ ...historyServices(() => history), ...options.storeServices });
  const messageService = {
    handleRegenerateMessage: vi.fn(),
    handleEditAIMessage: vi.fn(),
    handleDeleteAIMessage: vi.fn(),
    handleEditUserMessage: vi.fn(),
  };
  const services: ChatScreenServices = {
    messageService: messageService as unknown as ChatMessageService,
    setSearchEnabled: vi.fn(),
    restoreSave: vi.fn(async () => true),
    makeLeftSaves: vi.fn(async () => undefined),
    readCharacterFile: vi.fn(async () => null),
    applyGreetingScripts: async (text) => text,
    storeTurnExchange: vi.fn(async () => ({ ok: true as const })),
    ...options.services,
  };
  const controller = new ChatScreenController(services);
  // A copy left running would answer the next case's writes (it tries again what it could not write).
  onTestFinished(() => controller.dispose());
  const characters = options.characters ?? [character(CONV)];
  const refresh = () =>
    controller.setContext({
      store: { ...store, PAGE_SIZE: 30 },
      characters,
      storeLoading: false,
      user: undefined,
    });
  refresh();
  return { controller, store, history, clock, services, messageService, refresh };
}

/** Opens the conversation and loads its first page, as the screen's effects do. */
export async function opened(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const t = await harness(options);
  await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
  await t.controller.pages.loadFirstPage();
  return t;
}

export const stored = (t: Harness) => t.store.getState().messages[CONV] ?? [];

/** The composer's services around a scripted engine: `userTool` changes user texts, nothing else is on. */
export const composerServices = (
  processChatMessage: (params: ProcessChatMessageParams) => Promise<ProcessChatMessageResult>,
  userTool: (text: string) => string,
  abortCurrentRequest: () => void = () => undefined,
): ChatInputServices =>
  ({
    processChatMessage,
    resetChatHistory: async () => true,
    abortCurrentRequest,
    clearGeneratedImages: async () => undefined,
    getApiSettings: () => ({ apiKey: 'k', apiProvider: 'openai-compatible' }) as unknown as ResolvedApiSettings,
    getUser: () => undefined,
    saveAuthorNote: async () => ({ success: true, requestId: 'r' }),
    applyRegexTools: (text: string, target: string) => (target === 'user' ? userTool(text) : text),
    getMemorySettings: async () => ({ tableMemoryEnabled: false, vectorMemoryEnabled: false }),
    addChatMemory: async () => undefined,
    updateTablesFromChat: async () => undefined,
  }) as unknown as ChatInputServices;
