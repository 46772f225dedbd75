/**
 * SQLite databases in the document directory's "SQLite/" folder, by file name. Async only: the
 * browser build runs SQLite in a worker, which the async API reaches without isolation headers.
 */
import { unavailableProxy } from './unavailable';

export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
}

export interface SqliteDatabase {
  /** A statement without rows; values bind to the "?" placeholders in order. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or null when there is none. */
  first<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Opens (creating when missing) the database file `name` of the document directory's "SQLite/". */
  open(name: string): Promise<SqliteDatabase>;
}

export const sqlite: Sqlite = unavailableProxy<Sqlite>('sqlite');
