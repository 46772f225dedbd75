/** Wraps an async method of an object so a test can wait until every run started so far has ended. */
import { vi } from 'vitest';

export function trackRuns<T extends object, K extends keyof T>(target: T, method: K): { settled(): Promise<void> } {
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  const runs: Promise<unknown>[] = [];
  vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    const run = original(...args);
    runs.push(run);
    return run;
  }) as never);
  return {
    async settled() {
      while (runs.length) await Promise.all(runs.splice(0));
    },
  };
}
