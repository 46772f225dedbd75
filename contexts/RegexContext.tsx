/** Hands one list of the user's regex tools to the screens below it; the logic lives in regex-tools. */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RegexToolStore, type NewRegexTool, type RegexTool, type RegexToolTarget } from './regex-tools';

export interface RegexContextValue {
  regexTools: RegexTool[];
  addRegexTool(tool: NewRegexTool): Promise<void>;
  updateRegexTool(id: string, changes: Partial<RegexTool>): Promise<void>;
  deleteRegexTool(id: string): Promise<void>;
  toggleRegexTool(id: string): Promise<void>;
  applyRegexTools(text: string, target: RegexToolTarget): string;
}

const RegexContext = createContext<RegexContextValue | null>(null);

/** Each provider keeps a list of its own, read once when it is mounted. */
export function RegexProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new RegexToolStore());
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    void store.load();
  }, [store]);

  const value = useMemo<RegexContextValue>(
    () => ({
      regexTools: state.regexTools,
      addRegexTool: store.addRegexTool,
      updateRegexTool: store.updateRegexTool,
      deleteRegexTool: store.deleteRegexTool,
      toggleRegexTool: store.toggleRegexTool,
      applyRegexTools: store.applyRegexTools,
    }),
    [state, store],
  );

  return <RegexContext.Provider value={value}>{children}</RegexContext.Provider>;
}

export function useRegex(): RegexContextValue {
  const value = useContext(RegexContext);
  if (!value) throw new Error('useRegex must be used within a RegexProvider');
  return value;
}
