import type { Page } from '@playwright/test';

/**
 * From every load of the page on: each read of a file of the app's storage (a File's contents
 * taken under the web file seam), by file name, on `window.__fileReads`.
 */
export async function countFileReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: Record<string, number> = {};
    (window as unknown as { __fileReads: typeof reads }).__fileReads = reads;
    for (const method of ['arrayBuffer', 'text', 'stream', 'bytes'] as const) {
      const original = (Blob.prototype as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>)[method];
      if (!original) continue;
      (Blob.prototype as unknown as Record<string, unknown>)[method] = function (this: Blob, ...args: unknown[]) {
        if (this instanceof File) reads[this.name] = (reads[this.name] ?? 0) + 1;
        return original.apply(this, args);
      };
    }
  });
}

/** Reads of the named file since the page loaded. */
export function fileReads(page: Page, name: string): Promise<number> {
  return page.evaluate((file) => (window as unknown as { __fileReads: Record<string, number> }).__fileReads[file] ?? 0, name);
}
