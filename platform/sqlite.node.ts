/**
 * SQLite for Node tests: sql.js in memory, loaded from and saved back to the file in the Node
 * document directory's "SQLite/" after every statement that writes, with armed faults
 * ("open", "run", "all", "first").
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { FaultPlan } from './fault-injection';
import { fs } from './fs.node';
import type { Sqlite, SqliteDatabase, SqlValue } from './sqlite';

const faults = new FaultPlan();
/**
 * Holds the promise rather than the loaded module, so two opens at once share one start of sql.js.
 */
let engine: Promise<SqlJsStatic> | null = null;

const folder = (): string => join(fileURLToPath(fs.documentDirectory), 'SQLite');
const pathOf = (name: string): string => join(folder(), name);

function save(db: Database, name: string): void {
  mkdirSync(folder(), { recursive: true });
  // Written beside the database and then renamed over it, so a write that breaks off leaves the
  // previous file whole.
  const tmp = `${pathOf(name)}.tmp`;
  writeFileSync(tmp, db.export());
  renameSync(tmp, pathOf(name));
}

function rows<T>(db: Database, sql: string, params: readonly SqlValue[] | undefined, limit?: number): T[] {
  const statement = db.prepare(sql);
  try {
    statement.bind([...(params ?? [])]);
    const out: T[] = [];
    // The limit is tested before `step`, so with a limit of 1 the loop ends after one row without
    // fetching a second.
    while ((limit === undefined || out.length < limit) && statement.step()) out.push(statement.getAsObject() as T);
    return out;
  } finally {
    // A sql.js statement holds memory that garbage collection does not reclaim, so it is freed
    // even when binding or stepping throws.
    statement.free();
  }
}

function wrap(db: Database, name: string): SqliteDatabase {
  let open = true;
  // Statements reach the database through this check; `close` tests `open` itself, so a second
  // close does nothing.
  const live = (): Database => {
    if (!open) throw new Error('database is closed');
    return db;
  };
  return {
    async run(sql, params) {
      faults.check('run', sql);
      live().run(sql, [...(params ?? [])]);
      // Read before `save`: sql.js closes and reopens the database during `export`, and the count
      // belongs to the connection.
      const changes = db.getRowsModified();
      save(db, name);
      return { changes };
    },
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      faults.check('all', sql);
      return rows<T>(live(), sql, params);
    },
    async first<T>(sql: string, params?: readonly SqlValue[]) {
      faults.check('first', sql);
      return rows<T>(live(), sql, params, 1)[0] ?? null;
    },
    async close() {
      if (open) db.close();
      open = false;
    },
  };
}

export const sqlite: Sqlite = {
  async open(name) {
    faults.check('open', name);
    const SQL = await (engine ??= initSqlJs());
    const file = pathOf(name);
    // Without a file the database starts empty, and nothing is on disk until the first `run` saves
    // it.
    const db = new SQL.Database(existsSync(file) ? readFileSync(file) : undefined);
    return wrap(db, name);
  },
};

export const sqliteControl = {
  faults,
  /** Node path of a database file, for tests that reopen it with sql.js. */
  pathOf,
  engine: (): Promise<SqlJsStatic> => (engine ??= initSqlJs()),
};
