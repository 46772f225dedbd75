/** A state record replaced on every change, with listeners: what a controller hands `useSyncExternalStore`. */
export class StateHolder<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private state: S) {}

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Resolves once the holder's state passes `test`: at once when it does now, else at the change that makes it. */
export function whenState<S extends object>(holder: StateHolder<S>, test: (state: S) => boolean): Promise<void> {
  if (test(holder.getState())) return Promise.resolve();
  return new Promise((resolve) => {
    const off = holder.subscribe(() => {
      if (!test(holder.getState())) return;
      off();
      resolve();
    });
  });
}
