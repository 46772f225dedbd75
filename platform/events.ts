/** In-process event bus: named events with one payload. */
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** Returns the unsubscribe function. */
export function on<T = unknown>(name: string, listener: (payload: T) => void): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  // A set holds a function once per name: adding it twice still means one call, and either
  // unsubscribe removes it.
  set.add(listener as Listener);
  return () => {
    set!.delete(listener as Listener);
  };
}

export function emit(name: string, payload?: unknown): void {
  const set = listeners.get(name);
  if (!set) return;
  // Iterates over a copy, so listeners added or removed during delivery take effect from the next
  // emit.
  for (const listener of [...set]) {
    try {
      listener(payload);
    } catch (error) {
      console.error(`[EventBus] listener of "${name}" failed:`, error);
    }
  }
}

export const eventBus = { on, emit };
