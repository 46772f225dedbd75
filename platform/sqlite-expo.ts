/** SQLite through expo-sqlite's async API, which serves the phone and (in a worker) the browser. */
import type * as ExpoSQLite from 'expo-sqlite';
import type { Sqlite, SqliteDatabase, SqlValue } from './sqlite';

const bind = (params?: readonly SqlValue[]): ExpoSQLite.SQLiteBindParams => [...(params ?? [])];

function wrap(db: ExpoSQLite.SQLiteDatabase): SqliteDatabase {
  return {
    async run(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes };
    },
    all: <T>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
    first: <T>(sql: string, params?: readonly SqlValue[]) => db.getFirstAsync<T>(sql, bind(params)),
    close: () => db.closeAsync(),
  };
}

export const expoSqlite: Sqlite = {
  // expo-sqlite keeps its databases in the document directory's "SQLite/" by default. It comes in
  // with the first database, not with the app's start.
  open: async (name) => wrap(await (await import('expo-sqlite')).openDatabaseAsync(name)),
};
