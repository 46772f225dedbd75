/** Mean milliseconds per named task, measured by the bench files so they can print ratios together. */
const samples = new Map<string, number[]>();

export async function timed(name: string, run: () => unknown): Promise<void> {
  const start = performance.now();
  await run();
  const list = samples.get(name) ?? [];
  list.push(performance.now() - start);
  samples.set(name, list);
}

export const mean = (name: string): number => {
  const list = samples.get(name) ?? [];
  return list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
};

/** Milliseconds one (possibly asynchronous) run takes. */
export function elapsedMsAsync(fn: () => unknown): Promise<number> {
  const start = performance.now();
  return Promise.resolve(fn()).then(() => performance.now() - start);
}

export const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
