/**
 * Table memory with its static state new (storage caches, queues, the plugin's switch), over the
 * test's own file system, clock and JSON file writer.
 */
import { vi } from 'vitest';
import * as clockModule from '@/platform/clock';
import * as fsModule from '@/platform/fs';
import * as jsonFileModule from '@/utils/json-file';

export async function freshTableMemory() {
  vi.resetModules();
  vi.doMock('@/platform/fs', () => fsModule);
  vi.doMock('@/platform/clock', () => clockModule);
  vi.doMock('@/utils/json-file', () => jsonFileModule);
  const [index, plugin, sheets, templates, storage, fileSystem] = await Promise.all([
    import('@/src/memory/plugins/table-memory'),
    import('@/src/memory/plugins/table-memory/plugin'),
    import('@/src/memory/plugins/table-memory/services/sheet-manager'),
    import('@/src/memory/plugins/table-memory/services/template-manager'),
    import('@/src/memory/plugins/table-memory/services/storage-service'),
    import('@/src/memory/plugins/table-memory/services/storage-service/file-system-storage'),
  ]);
  return {
    API: index.API,
    plugin,
    SheetManager: sheets.SheetManager,
    TemplateManager: templates.TemplateManager,
    StorageService: storage.StorageService,
    FileSystemStorage: fileSystem.FileSystemStorage,
  };
}

export type TableMemory = Awaited<ReturnType<typeof freshTableMemory>>;

/** The table memory directory of the default location. */
export const tableDir = (): string => `${fsModule.fs.documentDirectory}databases/table_memory`;
