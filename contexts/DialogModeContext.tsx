/** Hands the app-wide display mode to the screens inside the tabs; the logic lives in dialog-mode. */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogMode } from '@/types/chat-ui-settings';
import { DEFAULT_VISUAL_NOVEL_SETTINGS, DialogModeStore, type VisualNovelSettings } from './dialog-mode';

/**
 * The display mode state and its operations as one value; the two that return promises also write
 * to storage, while the history modal's visibility is kept in memory alone.
 */
export interface DialogModeContextValue {
  mode: DialogMode;
  setMode(mode: DialogMode): Promise<void>;
  visualNovelSettings: VisualNovelSettings;
  updateVisualNovelSettings(changes: Partial<VisualNovelSettings>): Promise<void>;
  isHistoryModalVisible: boolean;
  setHistoryModalVisible(visible: boolean): void;
}

const DialogModeContext = createContext<DialogModeContextValue | null>(null);

/** Outside the provider: fixed values and operations that do nothing. */
export const OUTSIDE_PROVIDER: DialogModeContextValue = Object.freeze({
  mode: 'normal',
  setMode: async () => undefined,
  visualNovelSettings: DEFAULT_VISUAL_NOVEL_SETTINGS,
  updateVisualNovelSettings: async () => undefined,
  isHistoryModalVisible: false,
  setHistoryModalVisible: () => undefined,
});

export function DialogModeProvider({ children }: { children: ReactNode }) {
  // Unlike the user and characters stores, this one belongs to the provider: a remount makes a new
  // store, which starts from the defaults and reads storage again.
  const [store] = useState(() => new DialogModeStore());
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  // Effects run after the first render, so screens first see mode "normal" and then render again
  // if storage holds something else.
  useEffect(() => {
    void store.load();
  }, [store]);

  // The store's operations are arrow-function fields, so they can be handed over unbound. The memo
  // keeps the value's identity until the state changes, which spares consumers a render when only
  // the parent rendered.
  const value = useMemo<DialogModeContextValue>(
    () => ({
      mode: state.mode,
      setMode: store.setMode,
      visualNovelSettings: state.visualNovelSettings,
      updateVisualNovelSettings: store.updateVisualNovelSettings,
      isHistoryModalVisible: state.isHistoryModalVisible,
      setHistoryModalVisible: store.setHistoryModalVisible,
    }),
    [state, store],
  );

  return <DialogModeContext.Provider value={value}>{children}</DialogModeContext.Provider>;
}

export function useDialogMode(): DialogModeContextValue {
  // A missing provider is no error here, in contrast to the other context hooks: a component
  // outside the tabs renders in "normal" mode.
  return useContext(DialogModeContext) ?? OUTSIDE_PROVIDER;
}
