import type { Page } from '@playwright/test';

// The web build keeps the app's files in the origin-private file system: "file:///document/a/b"
// is the directory "document", then "a", then the file "b". A file the app replaces between taking
// its snapshot and reading it throws on the read: it is read again, so a write under way never
// reads as a missing file.
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (segments) => {
    for (let attempt = 1; ; attempt++) {
      let file: File;
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
        file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
      } catch {
        return null;
      }
      try {
        return await file.text();
      } catch (error) {
        const name = (error as { name?: string })?.name;
        if ((name !== 'NotReadableError' && name !== 'NotFoundError') || attempt >= 20) throw error;
      }
    }
  }, path.split('/'));
}

/** Bytes (a picture) cross into the page as base64. */
export async function writeAppFile(page: Page, path: string, content: string | Uint8Array): Promise<void> {
  const text = typeof content === 'string' ? content : null;
  const base64 = typeof content === 'string' ? null : Buffer.from(content).toString('base64');
  await page.evaluate(
    async ({ segments, text, base64 }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable();
      await writable.write(text ?? Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { segments: path.split('/'), text, base64 },
  );
}
