/**
 * Files of the browser build: the origin-private file system where the browser offers it, else
 * IndexedDB. URIs: "file:///document/…" and "file:///cache/…". Only the live tab changes them.
 */
import { createLogger } from '@/utils/logger';
import { createWebFileSystem, type FsBackend } from './fs-web-core';
import { createIdbBackend } from './fs-idb.web';
import { createOpfsBackend } from './fs-opfs.web';
import { whenWritable } from './live-instance.web';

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

/** The backend whose changes wait for this tab to be live, and fail when another tab is. */
function liveOnly(backend: FsBackend): FsBackend {
  return {
    ...backend,
    writeBytes: async (path, bytes) => {
      await whenWritable();
      return backend.writeBytes(path, bytes);
    },
    createDirectory: async (path) => {
      await whenWritable();
      return backend.createDirectory(path);
    },
    remove: async (path) => {
      await whenWritable();
      return backend.remove(path);
    },
  };
}

export const fs = createWebFileSystem(() => (chosen ??= pickBackend().then(liveOnly)));
