/**
 * Files of the browser build: the origin-private file system where the browser offers it, else
 * IndexedDB. URIs: "file:///document/…" and "file:///cache/…".
 */
import { createLogger } from '@/utils/logger';
import { createWebFileSystem, type FsBackend } from './fs-web-core';
import { createIdbBackend } from './fs-idb.web';
import { createOpfsBackend } from './fs-opfs.web';

const log = createLogger('FileSystem');
let chosen: Promise<FsBackend> | null = null;

async function pickBackend(): Promise<FsBackend> {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    try {
      return await createOpfsBackend(await navigator.storage.getDirectory());
    } catch (error) {
      // Some browsers refuse it in private windows.
      log.warn('origin-private file system refused, keeping files in IndexedDB:', error);
    }
  }
  return createIdbBackend();
}

export const fs = createWebFileSystem(() => (chosen ??= pickBackend()));
