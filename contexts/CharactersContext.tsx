/** Hands the characters store to the screens; the logic lives in services/characters-store. */
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  charactersContextValue,
  createCharactersStore,
  type CharactersContextValue,
} from '@/services/characters-store/characters-store';
import { CharacterGeneratorService } from '@/services/character-generator';
import { registerCharacterPort } from '@/services/circle/character-port';
import { deleteCharacterImages, downloadAndSaveImage } from '@/services/gallery/image-utils';
import { AudioCacheManager } from '@/services/speech/audio-cache-manager';
import { VeyraService } from '@/services/veyra-service';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { useUser } from './UserContext';

export type { CharactersContextValue } from '@/services/characters-store/characters-store';

/** The store's one Veyra service; it gets no key until the Veyra settings name one. */
function startedVeyraService(): VeyraService {
  const service = new VeyraService('');
  service.initialize();
  return service;
}

const CharactersContext = createContext<CharactersContextValue | null>(null);

export function CharactersProvider({ children }: { children: ReactNode }) {
  const { user } = useUser();
  // The store reads the user at each call (for the chat key), never a copy from an earlier render.
  const currentUser = useRef(user);
  currentUser.current = user;

  const [store] = useState(() =>
    createCharactersStore({
      getUser: () => currentUser.current,
      clearConversationAudio: (conversationId) => AudioCacheManager.getInstance().clearConversationAudio(conversationId),
      getCleanChatHistory: (conversationId) => StorageAdapter.getCleanChatHistory(conversationId),
      getCleanHistoryPage: (conversationId, skipNewest, count) => StorageAdapter.getCleanHistoryPage(conversationId, skipNewest, count),
      processChatMessage: (params) => zudiZIManager.processChatMessage(params),
      makeCharacterGenerator: (adapter) => new CharacterGeneratorService(adapter),
      veyraService: startedVeyraService(),
      deleteCharacterImages,
      downloadAndSaveImage,
    }),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    store.start();
  }, [store]);

  useEffect(() => {
    registerCharacterPort({ getCharacters: () => store.getState().characters, mergeCharacterFields: store.mergeCharacterFields });
    return () => registerCharacterPort(null);
  }, [store]);

  const value = useMemo(() => charactersContextValue(store, state), [store, state]);
  return <CharactersContext.Provider value={value}>{children}</CharactersContext.Provider>;
}

export function useCharacters(): CharactersContextValue {
  const value = useContext(CharactersContext);
  if (!value) throw new Error('useCharacters must be used within a CharactersProvider');
  return value;
}
