/** Browser-test harness: puts the web SQLite seam and the SQLite vector store on `window.__sqliteHarness`. */
import { sqlite } from '@/platform/sqlite.web';
import { MobileSQLiteVectorStore } from '@/src/memory/vector-stores/mobile-sqlite-vector-store';

export interface SqliteHarness {
  sqlite: typeof sqlite;
  MobileSQLiteVectorStore: typeof MobileSQLiteVectorStore;
}

declare global {
  interface Window {
    __sqliteHarness: SqliteHarness;
  }
}

window.__sqliteHarness = { sqlite, MobileSQLiteVectorStore };
