/** Hands the user record and its operations to the screens; the logic lives in the user store. */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { User, UserSettingsPatch } from '@/types/user';
import { appUserStore } from './app-stores';

/**
 * User is undefined while there is no record to show, so readers must handle that case as well as
 * the loading flag.
 */
export interface UserContextValue {
  user: User | undefined;
  setUser: (user: User) => void;
  updateSettings: (settings: UserSettingsPatch) => Promise<void>;
  loading: boolean;
  updateAvatar: (uri: string) => Promise<void>;
}

const UserContext = createContext<UserContextValue | null>(null);

export function UserProvider({ children }: { children: ReactNode }) {
  // The same store that the characters store reads its user from, so a change made through this
  // context is visible there at its next call.
  const [store] = useState(appUserStore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  // The root layout may have started this load already; the store loads once, so calling it here
  // again does no harm.
  useEffect(() => {
    void store.load();
  }, [store]);

  // A new value is built per state change; between changes consumers keep the same object.
  const value = useMemo<UserContextValue>(
    () => ({
      user: state.user,
      setUser: store.setUser,
      updateSettings: store.updateSettings,
      loading: state.loading,
      updateAvatar: store.updateAvatar,
    }),
    [state, store],
  );

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used within a UserProvider');
  return value;
}
