import type { Page } from '@playwright/test';

/** Reads and writes of conversation history files since the page started or the last reset. */
export interface HistoryIo {
  reads: number;
  writes: number;
}

declare global {
  interface Window {
    __historyIo: HistoryIo;
  }
}

/**
 * Wraps the browser's file reads and writes under the web file seam (a File's contents, a file
 * handle's writable) so that every read and write of a `*_history.json` file is counted on
 * `window.__historyIo`. Installed before the app's code runs, on every load of the page.
 */
export async function countHistoryIo(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const io = { reads: 0, writes: 0 };
    window.__historyIo = io;
    const isHistory = (name: string) => name.endsWith('_history.json');
    for (const method of ['arrayBuffer', 'text', 'stream', 'bytes'] as const) {
      const original = (Blob.prototype as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>)[method];
      if (!original) continue;
      (Blob.prototype as unknown as Record<string, unknown>)[method] = function (this: Blob, ...args: unknown[]) {
        if (this instanceof File && isHistory(this.name)) io.reads++;
        return original.apply(this, args);
      };
    }
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      if (isHistory(this.name)) io.writes++;
      return createWritable.apply(this, args);
    };
  });
}

export function historyIo(page: Page): Promise<HistoryIo> {
  return page.evaluate(() => ({ ...window.__historyIo }));
}

export function resetHistoryIo(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__historyIo.reads = 0;
    window.__historyIo.writes = 0;
  });
}
