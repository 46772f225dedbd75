/*
 * Tests the web build of the SQLite layer in a real browser page, without the app around it. The
 * harness is bundled once and kept in memory, and each test serves it to its page through request
 * interception. The page's script puts a harness object on the window, and the tests run their
 * database work inside the page and compare the plain values it returns.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSqliteHarness, type SqliteHarnessFiles } from './harness/build-sqlite-harness';
import type {} from './harness/sqlite-entry';

// A loopback origin that only this test answers (page.route): a secure context for OPFS.
const ORIGIN = 'http://127.0.0.1:8767';
/**
 * Keyed by request path, such as "/wa-sqlite.wasm". Empty until the bundling has finished.
 */
let files: SqliteHarnessFiles = {};

test.beforeAll(async () => {
  files = await bundleSqliteHarness();
});

async function openHarness(page: Page): Promise<void> {
  // Must be set before the page is opened, as no server listens at this origin. Bundled files are
  // matched first, then the bare page, and anything else gets a 404. None of the answers sets
  // isolation headers.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = files[path];
    if (file) return route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/sqlite-harness.js"></script>' });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${ORIGIN}/`);
  // The harness object appears only after the script has run; calling into it earlier would throw.
  await page.waitForFunction(() => window.__sqliteHarness !== undefined);
}

test.describe('sqlite (expo-sqlite in a worker, without isolation headers)', () => {
  test('runs statements with positional values and keeps the database over a reload', async ({ page }) => {
    expect(Object.keys(files)).toContain('/wa-sqlite.wasm');
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const db = await window.__sqliteHarness.sqlite.open('probe.db');
      await db.run('CREATE TABLE IF NOT EXISTS notes (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
      const inserted = await db.run('INSERT OR REPLACE INTO notes (id, body) VALUES (?, ?)', ['a', '{"who":"甲"}']);
      // This id contains a quote and an SQL command. Bound as a value it stays plain text, so the
      // table survives and the id comes back unchanged in the rows.
      await db.run('INSERT OR REPLACE INTO notes (id, body) VALUES (?, ?)', ["b'; DROP TABLE notes; --", '{"who":"乙"}']);
      const rows = await db.all("SELECT id, json_extract(body, '$.who') AS who FROM notes ORDER BY id");
      const none = await db.first('SELECT id FROM notes WHERE id = ?', ['missing']);
      await db.close();
      return { changes: inserted.changes, rows, none };
    });
    expect(first).toEqual({
      changes: 1,
      rows: [
        { id: 'a', who: '甲' },
        { id: "b'; DROP TABLE notes; --", who: '乙' },
      ],
      none: null,
    });
    await page.reload();
    await page.waitForFunction(() => window.__sqliteHarness !== undefined);
    // Creates no table this time: the query works only if the file outlived the reload, and 2 is
    // the number of ids inserted before.
    const again = await page.evaluate(async () => {
      const db = await window.__sqliteHarness.sqlite.open('probe.db');
      return db.first<{ n: number }>('SELECT COUNT(*) AS n FROM notes');
    });
    expect(again).toEqual({ n: 2 });
  });

  test('the SQLite vector store stores, searches and lists a character on the web', async ({ page }) => {
    await openHarness(page);
    const out = await page.evaluate(async () => {
      const store = new window.__sqliteHarness.MobileSQLiteVectorStore({ collectionName: 'memories', dimension: 3, dbName: 'vector_store.db' });
      const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
      await store.insert(
        [[1, 0, 0], [0, 1, 0]],
        [id(1), id(2)],
        [
          { data: '喜欢猫', agentId: 'c1', updatedAt: '2026-01-01T00:00:00.000Z' },
          { data: '喜欢狗', agentId: 'c1', updatedAt: '2026-01-02T00:00:00.000Z' },
        ],
      );
      // The query has a dot product of 1 with the first vector and 0.1 with the second, so the
      // limit of one leaves id 1.
      const found = await store.search([1, 0.1, 0], 1, { agentId: 'c1' });
      const listed = await store.getByCharacterId('c1');
      return { found: found.map((r) => r.id), listed: listed.map((r) => r.memory), count: await store.getCountByCharacterId('c1') };
    });
    // The list is expected newest first by updatedAt, which is the reverse of the order of
    // insertion.
    expect(out).toEqual({ found: ['00000000-0000-4000-8000-000000000001'], listed: ['喜欢狗', '喜欢猫'], count: 2 });
  });
});
