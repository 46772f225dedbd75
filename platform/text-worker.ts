/**
 * A change of a long text worked out where it does not hold the page: the browser build runs it
 * in a worker made from the change's own source (so the change may use nothing but its argument),
 * and sends the text in parts, a task each; elsewhere it runs on the calling thread.
 */
import { unavailableProxy } from './unavailable';

export interface TextWorker {
  /** `change(text)`; a change that throws rejects. */
  run(change: (text: string) => string, text: string): Promise<string>;
}

export const textWorker: TextWorker = unavailableProxy<TextWorker>('text-worker');
