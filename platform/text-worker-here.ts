import type { TextWorker } from './text-worker';

/** The change on the calling thread. */
export const textWorkerHere: TextWorker = {
  run: async (change, text) => change(text),
};
