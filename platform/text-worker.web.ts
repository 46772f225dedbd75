/*
 * Starts a worker from its script through a blob URL.
 */
import { createPortTextWorker } from './text-worker-port';

export const textWorker = createPortTextWorker(
  (script) => new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })), { name: 'text-change' }),
);
