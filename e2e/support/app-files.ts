import type { Page } from '@playwright/test';

// The web build keeps the app's files in the origin-private file system: "file:///document/a/b"
// is the directory "document", then "a", then the file "b".
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
      return await file.text();
    } catch {
      return null;
    }
  }, path.split('/'));
}

export async function writeAppFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ segments, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { segments: path.split('/'), text },
  );
}
