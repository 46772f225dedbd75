/** Offers the process's memory engine to the chat tab; the decisions live in the modules beside it. */
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PartialMemoryConfig } from '@/src/memory/types';
import { useUser } from './UserContext';
import { bindMemoryService, pushEmbeddingKey, pushModelSettings } from './memory-initializer';
import { MemoryProviderController, type MemoryContextValue } from './memory-provider';

export type { MemoryContextValue } from './memory-provider';

const MemoryContext = createContext<MemoryContextValue | null>(null);

/**
 * Gives the chat settings twice: "chat" for dependency lists, and a ref renewed at each render for
 * effects to read. An effect can so depend on a few single fields and still pass on the whole
 * current settings when it runs.
 */
function useChatSettings() {
  const { user } = useUser();
  const chat = user?.settings?.chat;
  const latest = useRef(chat);
  latest.current = chat;
  return { chat, latest };
}

export function MemoryProvider({ children, config }: { children: ReactNode; config?: PartialMemoryConfig }) {
  const { chat, latest } = useChatSettings();
  // The config of the first render goes into the constructor; later ones arrive through takeConfig
  // below.
  const [controller] = useState(() => new MemoryProviderController(config));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => controller.takeConfig(config), [controller, config]);
  useEffect(() => {
    void controller.loadInterval();
  }, [controller]);
  // Set-up runs at mount and again when the Zhipu key changes; a change of another chat setting
  // does not start it.
  useEffect(() => {
    void controller.setUp(latest.current);
  }, [controller, latest, chat?.zhipuApiKey]);
  // Runs again when the engine or the set-up state changes, not just the interval, so an interval
  // loaded before the engine existed still reaches it.
  useEffect(() => controller.pushInterval(), [controller, state.interval, state.memory, state.setUp]);
  // The listed fields decide when a push happens, the ref decides what is pushed. A new engine
  // counts as a change too, so it receives the current model settings without the user touching
  // them.
  useEffect(
    () => controller.pushModelSettings(latest.current),
    [controller, latest, state.memory, chat?.apiProvider, chat?.characterApiKey, chat?.openrouter?.apiKey, chat?.openrouter?.model],
  );

  const value = useMemo(() => controller.contextValue(state), [controller, state]);
  return <MemoryContext.Provider value={value}>{children}</MemoryContext.Provider>;
}

export function useMemoryContext(): MemoryContextValue {
  const value = useContext(MemoryContext);
  if (!value) throw new Error('useMemoryContext must be used within a MemoryProvider');
  return value;
}

/** Placed first inside the provider: its effects run before the provider's, so it pushes first. */
export function VectorMemoryInitializer() {
  const value = useMemoryContext();
  const { chat, latest } = useChatSettings();
  const memory = value.memory;

  // Declared before the two pushes below, so at mount, where all three effects run in this order,
  // binding is attempted first.
  useEffect(() => {
    bindMemoryService(value, latest.current);
    // Tried again at each change of the engine or of loading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memory, value.loading]);
  // The engine is left out of the dependencies: a new engine alone does not run this push, whereas
  // the provider's own effect does react to it.
  useEffect(
    () => pushModelSettings(memory, latest.current),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chat?.apiProvider, chat?.characterApiKey, chat?.openrouter?.apiKey, chat?.openrouter?.model],
  );
  useEffect(
    () => pushEmbeddingKey(memory, latest.current),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chat?.useZhipuEmbedding, chat?.zhipuApiKey],
  );
  return null;
}
