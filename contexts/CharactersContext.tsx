/** Hands the characters store to the screens; the logic lives in services/characters-store. */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { charactersContextValue, type CharactersContextValue } from '@/services/characters-store/characters-store';
import { registerCharacterPort } from '@/services/circle/character-port';
import { appCharactersStore } from './app-stores';

export type { CharactersContextValue } from '@/services/characters-store/characters-store';

/**
 * Null marks "no provider above", which useCharacters turns into an error.
 */
const CharactersContext = createContext<CharactersContextValue | null>(null);

export function CharactersProvider({ children }: { children: ReactNode }) {
  // The function is passed, not called, so React runs it at the first render only. It returns the
  // app's shared store, so a remounted provider finds the same characters again.
  const [store] = useState(appCharactersStore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    store.start();
  }, [store]);

  useEffect(() => {
    // getCharacters reads the state at the moment of the call, so the port stays current without
    // being registered again at each change.
    registerCharacterPort({ getCharacters: () => store.getState().characters, mergeCharacterFields: store.mergeCharacterFields });
    // On unmount the port is cleared, so that no caller reaches the store through a provider that
    // is gone.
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
