/** SQLite of the browser build: expo-sqlite in its worker; only the live tab opens and changes a database. */
import { whenWritable } from './live-instance.web';
import type { Sqlite } from './sqlite';
import { expoSqlite } from './sqlite-expo';

export const sqlite: Sqlite = {
  async open(name) {
    await whenWritable();
    const db = await expoSqlite.open(name);
    return {
      ...db,
      run: async (sql, params) => {
        await whenWritable();
        return db.run(sql, params);
      },
    };
  },
};
