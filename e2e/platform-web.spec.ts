/*
 * Runs the app's browser storage and network modules in a real page and checks their results
 * against values computed in Node. `openHarness` serves a bundled script from a routed origin, the
 * script sets `window.__seams`, and the tests call the modules inside `page.evaluate`, so
 * arguments and results cross between the two sides as copies. The bundle in `harness` is built
 * once and shared, and it must be ready before a page opens. The file tests run twice, with the
 * origin-private file system and with it removed, and must give the same answers. The tests of
 * unpacked bodies also start a loopback server, which sends gzip for the browser to expand.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSeamsHarness } from './harness/build-harness';
import type {} from './harness/seams-entry';
import { gzipSync } from 'fflate';
import { INVALID_SECRET_NAME } from '../platform/secret-name';
import { FakeServer } from '../test/fakes/fake-server';

// A loopback origin that only this test answers (page.route): a secure context for OPFS and WebCrypto.
const ORIGIN = 'http://127.0.0.1:8765';
/**
 * Filled by the `beforeAll` hook and read by the route handler when the script is requested. A
 * page opened earlier would get an empty script, and the wait for `window.__seams` would time out.
 */
let harness = '';

// Playwright runs this once per worker process, and again in the new worker it starts after a
// failed test, so the build is not repeated for each test.
test.beforeAll(async () => {
  harness = await bundleSeamsHarness();
});

interface HarnessOptions {
  /** Removes the origin-private file system before any script runs, as in browsers that lack it. */
  withoutOpfs?: boolean;
  /**
   * Extra responses by exact pathname with its leading slash, such as `/pic.png`; a query string
   * is not part of the key. `/seams.js` is answered before this map is consulted, while an entry
   * for `/` would replace the harness page.
   */
  files?: Record<string, { body: Buffer; headers: Record<string, string> }>;
}

/**
 * Opens the harness page and resolves once its modules can be called. The init script and the
 * route must both be in place before `goto`: the first has to run ahead of the bundle, and the
 * second answers the very first request.
 */
async function openHarness(page: Page, options: HarnessOptions = {}): Promise<void> {
  if (options.withoutOpfs) {
    // An init script runs again on each navigation, so the API stays absent after `reload` too.
    // The method sits on the prototype, so deleting it there makes
    // `navigator.storage.getDirectory` undefined for any feature test.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
  }
  // Answers every request of this page to the origin, so nothing has to listen on that port. The
  // checks go from the bundle to the test's own files to the page itself, and the first match
  // wins.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/seams.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    const file = options.files?.[path];
    if (file) return route.fulfill({ status: 200, headers: file.headers, body: file.body });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/seams.js"></script>' });
    // Catches what the browser asks for by itself, such as an icon, as well as a mistyped path in
    // a test.
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${ORIGIN}/`);
  // The load event does not prove that the bundle has set its global, so the tests wait for the
  // global itself.
  await page.waitForFunction(() => window.__seams !== undefined);
}

/**
 * Drops everything the page held in memory but keeps its routes, init scripts and storage. A value
 * read after this call must therefore have come from persistent storage.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__seams !== undefined);
}

test.describe('kv (IndexedDB)', () => {
  test('stores strings, lists keys, reads many, and keeps them over a reload', async ({ page }) => {
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const { kv } = window.__seams;
      await kv.setItem('lastConversationId', 'c-1');
      // A key and a value outside ASCII, with curly quotes, so a store that narrows either of them
      // to single bytes would fail here.
      await kv.setItem('名字', '角色 “甲”');
      await kv.setItem('gone', 'x');
      await kv.removeItem('gone');
      return {
        one: await kv.getItem('名字'),
        missing: await kv.getItem('nope'),
        keys: (await kv.getAllKeys()).sort(),
        many: await kv.multiGet(['lastConversationId', 'nope', '名字']),
      };
    });
    // `multiGet` answers in the order asked and gives null for an unknown key instead of leaving
    // it out. The keys were sorted in the page, so the store's own order is not tested, and the
    // absent `gone` shows that the removal worked.
    expect(first).toEqual({
      one: '角色 “甲”',
      missing: null,
      keys: ['lastConversationId', '名字'],
      many: [
        ['lastConversationId', 'c-1'],
        ['nope', null],
        ['名字', '角色 “甲”'],
      ],
    });
    await reload(page);
    expect(await page.evaluate(() => window.__seams.kv.getItem('lastConversationId'))).toBe('c-1');
  });
});

/**
 * Each byte value once, from 255 down to 0. The first byte, 0xFF, cannot occur in UTF-8, so a path
 * that passes these bytes through text decoding would change them.
 */
const BINARY = Buffer.from(Array.from({ length: 256 }, (_, i) => 255 - i));
/**
 * Holds characters of one, two, three and four UTF-8 bytes and a CRLF. Its byte size differs from
 * its string length, and a changed line ending would show as well.
 */
const TEXT = 'Ünïcode 角色卡 ✓ 😀\r\nline two';

// Registers the same tests for both kinds of storage. `as const` keeps the two names as literal
// types, so a misspelt comparison with `variant` below would not compile.
for (const variant of ['opfs', 'indexeddb'] as const) {
  test.describe(`fs (${variant})`, () => {
    // The spread comes first, so the variant decides `withoutOpfs` even if a caller passes it.
    const open = (page: Page, options: HarnessOptions = {}) =>
      openHarness(page, { ...options, withoutOpfs: variant === 'indexeddb' });

    test('writes and reads UTF-8 and base64, with sizes, and keeps files over a reload', async ({ page }) => {
      await open(page);
      // The function is sent to the page as source and cannot see Node's constants. The text and
      // the bytes therefore go in as an argument, the bytes as base64 because a Buffer would not
      // arrive as one.
      const out = await page.evaluate(
        async ({ text, b64 }) => {
          const { fs } = window.__seams;
          const doc = fs.documentDirectory;
          await fs.writeAsString(doc + 'text.txt', text);
          await fs.writeAsString(doc + 'bytes.bin', b64, { encoding: 'base64' });
          await fs.writeAsString(fs.cacheDirectory + 'c.txt', 'cached');
          return {
            text: await fs.readAsString(doc + 'text.txt'),
            textAsBase64: await fs.readAsString(doc + 'text.txt', { encoding: 'base64' }),
            bytes: await fs.readAsString(doc + 'bytes.bin', { encoding: 'base64' }),
            textInfo: await fs.getInfo(doc + 'text.txt'),
            bytesInfo: await fs.getInfo(doc + 'bytes.bin'),
            rootInfo: await fs.getInfo(doc),
            missingInfo: await fs.getInfo(doc + 'none'),
            cache: await fs.readAsString(fs.cacheDirectory + 'c.txt'),
            badBase64: await fs.writeAsString(doc + 'x', '%%%', { encoding: 'base64' }).then(
              () => 'written',
              (e: Error) => e.message,
            ),
          };
        },
        { text: TEXT, b64: BINARY.toString('base64') },
      );
      expect(out.text).toBe(TEXT);
      // Node encodes the expected value on its own, so an encoding mistake shared by the module's
      // write and read would still show here.
      expect(out.textAsBase64).toBe(Buffer.from(TEXT, 'utf8').toString('base64'));
      expect(Buffer.from(out.bytes, 'base64')).toEqual(BINARY);
      expect(out.textInfo).toMatchObject({ exists: true, isDirectory: false, size: Buffer.byteLength(TEXT, 'utf8') });
      // The time is in milliseconds: 600,000 ms gives ten minutes of slack, while a value in
      // seconds would be about a thousand times too small and fail.
      expect(out.textInfo.modificationTime).toBeGreaterThan(Date.now() - 600_000);
      expect(out.bytesInfo.size).toBe(256);
      expect(out.rootInfo).toMatchObject({ exists: true, isDirectory: true });
      expect(out.missingInfo).toEqual({ exists: false, isDirectory: false, size: 0, uri: 'file:///document/none' });
      expect(out.cache).toBe('cached');
      // Only the URI is required in the message, so the wording of the base64 error can change
      // without breaking this test.
      expect(out.badBase64).toContain('file:///document/x');

      await reload(page);
      expect(await page.evaluate(() => window.__seams.fs.readAsString('file:///document/text.txt'))).toBe(TEXT);
    });

    test('the files live in the storage this browser offers', async ({ page }) => {
      await open(page);
      await page.evaluate(() => window.__seams.fs.writeAsString('file:///document/where.txt', 'here'));
      // Looks into the browser's storage directly, past the module. A round trip through `fs`
      // alone would pass whichever storage it had picked.
      const where = await page.evaluate(async () => {
        // Gives false where the API was removed. Where the API exists, a missing directory or file
        // rejects, so the test fails with that error and not with a mere false.
        const inOpfs = async () => {
          if (!navigator.storage.getDirectory) return false;
          const doc = await (await navigator.storage.getDirectory()).getDirectoryHandle('document');
          return (await (await doc.getFileHandle('where.txt')).getFile().then((f) => f.text())) === 'here';
        };
        // Opening a database that does not exist creates an empty one, which is the normal case in
        // the OPFS variant. The check for the `entries` store must come first, because a
        // transaction on a missing store throws inside the callback and the promise would never
        // settle.
        const inIdb = () =>
          new Promise<boolean>((resolve) => {
            const req = indexedDB.open('zudizi-fs');
            req.onsuccess = () => {
              const db = req.result;
              if (!db.objectStoreNames.contains('entries')) return resolve(false);
              const get = db.transaction('entries').objectStore('entries').get('document/where.txt');
              get.onsuccess = () => resolve(get.result !== undefined);
            };
          });
        return { opfs: await inOpfs(), idb: await inIdb() };
      });
      // Both flags are compared, so writing to the right storage and also to the other one would
      // fail.
      expect(where).toEqual(variant === 'opfs' ? { opfs: true, idb: false } : { opfs: false, idb: true });
    });

    test('makes, lists, copies, moves and deletes directory trees', async ({ page }) => {
      await open(page);
      const out = await page.evaluate(async () => {
        const { fs } = window.__seams;
        const d = fs.documentDirectory;
        // Turns an operation into a string, its error message or `no error`. One expected
        // rejection then does not end the whole page function, and the messages can be returned
        // together.
        const failure = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => e.message);
        await fs.makeDirectory(d + 'a/b/c', { intermediates: true });
        await fs.makeDirectory(d + 'a/b/c/', { intermediates: true }); // exists: fine
        await fs.writeAsString(d + 'a/top.txt', 'top');
        await fs.writeAsString(d + 'a/b/c/deep.txt', 'deep');
        const listed = await fs.readDirectory(d + 'a/');
        // The copy is made before the move, so both trees come from the same source and the
        // results can show that the copy does not depend on the original.
        await fs.copy(d + 'a', d + 'copy');
        await fs.move(d + 'a', d + 'moved');
        const afterMove = {
          old: await fs.getInfo(d + 'a'),
          copyDeep: await fs.readAsString(d + 'copy/b/c/deep.txt'),
          movedDeep: await fs.readAsString(d + 'moved/b/c/deep.txt'),
          movedTop: await fs.readAsString(d + 'moved/top.txt'),
          root: await fs.readDirectory(d),
        };
        // Puts a second file beside `top.txt` for the move to replace it with. The listing
        // afterwards must hold one `top.txt` and no `top2.txt`.
        await fs.copy(d + 'moved/top.txt', d + 'copy/top2.txt');
        await fs.move(d + 'copy/top2.txt', d + 'copy/top.txt'); // replaces a file
        const replaced = await fs.readDirectory(d + 'copy');
        await fs.delete(d + 'moved');
        // Asks about a child of the deleted directory, since a delete that dropped only the top
        // entry would leave `moved/b` behind.
        const deleted = await fs.getInfo(d + 'moved/b');
        // Made again where a tree was deleted: nothing of the old directories is used.
        await fs.makeDirectory(d + 'moved/b', { intermediates: true });
        await fs.writeAsString(d + 'moved/b/again.txt', 'again');
        const madeAgain = { text: await fs.readAsString(d + 'moved/b/again.txt'), listed: await fs.readDirectory(d + 'moved/b') };
        // Deleted once more because `deleteAgain`, `deleteIdempotent` and `listMissing` below need
        // `moved` to be absent.
        await fs.delete(d + 'moved');
        // The calls under `errors` are awaited one after another in the order written. They rely
        // on the state reached here: `copy` holds `b` and `top.txt`, and `moved` is gone.
        return {
          listed,
          afterMove,
          replaced,
          deleted,
          madeAgain,
          errors: {
            noParent: await failure(fs.makeDirectory(d + 'x/y')),
            exists: await failure(fs.makeDirectory(d + 'copy')),
            fileInWay: await failure(fs.makeDirectory(d + 'copy/top.txt/z', { intermediates: true })),
            intoItself: await failure(fs.copy(d + 'copy', d + 'copy/b/inner')),
            moveOntoDir: await failure(fs.move(d + 'copy/top.txt', d + 'copy/b')),
            deleteAgain: await failure(fs.delete(d + 'moved')),
            deleteIdempotent: await failure(fs.delete(d + 'moved', { idempotent: true })),
            listMissing: await failure(fs.readDirectory(d + 'moved')),
            listFile: await failure(fs.readDirectory(d + 'copy/top.txt')),
            readDirectory: await failure(fs.readAsString(d + 'copy/b')),
          },
        };
      });
      // Listings are bare names, without the parent path and without a mark for directories. They
      // are compared unsorted here, so their order counts.
      expect(out.listed).toEqual(['b', 'top.txt']);
      expect(out.afterMove).toMatchObject({
        old: { exists: false },
        copyDeep: 'deep',
        movedDeep: 'deep',
        movedTop: 'top',
        root: ['copy', 'moved'],
      });
      expect(out.replaced).toEqual(['b', 'top.txt']);
      expect(out.deleted.exists).toBe(false);
      expect(out.madeAgain).toEqual({ text: 'again', listed: ['again.txt'] });
      // Whole messages are compared, which also fixes the URI each one names. `fileInWay` names
      // the blocking file `copy/top.txt`, not the requested `copy/top.txt/z`. `moveOntoDir` marks
      // the limit of replacing: a file may take a file's place, but not a directory's.
      expect(out.errors).toEqual({
        noParent: 'Parent directory does not exist: file:///document/x/y',
        exists: 'Already exists: file:///document/copy',
        fileInWay: 'A file is in the way: file:///document/copy/top.txt',
        intoItself: 'Cannot copy file:///document/copy into itself: file:///document/copy/b/inner',
        moveOntoDir: 'Already exists: file:///document/copy/b',
        deleteAgain: 'File not found: file:///document/moved',
        deleteIdempotent: 'no error',
        listMissing: 'Directory not found: file:///document/moved',
        listFile: 'Not a directory: file:///document/copy/top.txt',
        readDirectory: 'Is a directory, not a file: file:///document/copy/b',
      });
    });

    test('replaceAtomically: readers see the old or the new file whole, and nothing is left aside', async ({ page }) => {
      await open(page);
      const out = await page.evaluate(async () => {
        const { fs } = window.__seams;
        const uri = fs.documentDirectory + 'store.json';
        // The two texts have different lengths and one large value each. A file cut short or mixed
        // from both would not parse, or would carry neither `old` nor `new`.
        const old = JSON.stringify({ v: 'old', pad: 'o'.repeat(200_000) });
        const next = JSON.stringify({ v: 'new', pad: 'n'.repeat(300_000) });
        await fs.replaceAtomically(uri, old);
        // Left unawaited on purpose: the five reads below run while this replacement is in
        // progress.
        const writing = fs.replaceAtomically(uri, next);
        const seen: string[] = [];
        // `JSON.parse` is the check for wholeness. A partial file throws here and fails the test
        // before any value is compared.
        for (let i = 0; i < 5; i++) seen.push((JSON.parse(await fs.readAsString(uri)) as { v: string }).v);
        await writing;
        // Eight replacements of one file at once. The order in which they finish is not fixed, so
        // the test accepts any of `w0` to `w7`, but exactly one must remain whole.
        await Promise.all(Array.from({ length: 8 }, (_, i) => fs.replaceAtomically(uri, JSON.stringify({ v: `w${i}` }))));
        return {
          seen,
          final: JSON.parse(await fs.readAsString(uri)) as { v: string },
          names: await fs.readDirectory(fs.documentDirectory),
        };
      });
      // Timing decides how many reads see the new text, so five times `old` is as good as any
      // mixture.
      for (const v of out.seen) expect(['old', 'new']).toContain(v);
      expect(out.final.v).toMatch(/^w[0-7]$/);
      // Proves that no helper file stays in the directory after ten replacements, eight of them
      // concurrent.
      expect(out.names).toEqual(['store.json']);
    });

    test('replaceAtomically writes a Blob as its bytes', async ({ page }) => {
      await open(page);
      const out = await page.evaluate(async (text) => {
        const { fs } = window.__seams;
        const uri = fs.documentDirectory + 'blob.json';
        await fs.replaceAtomically(uri, 'old');
        // The Blob is built in the page because one cannot be passed in from Node. Replacing the
        // text `old` shows that string and Blob contents can follow each other at one URI.
        await fs.replaceAtomically(uri, new Blob([new TextEncoder().encode(text)]));
        return { read: await fs.readAsString(uri), size: (await fs.getInfo(uri)).size };
      }, TEXT);
      // The size is the UTF-8 byte count, so neither a count of characters nor a Blob turned into
      // its string form would pass.
      expect(out).toEqual({ read: TEXT, size: Buffer.byteLength(TEXT) });
    });

    test('missing files and parents are errors naming the URI', async ({ page }) => {
      await open(page);
      const out = await page.evaluate(async () => {
        const { fs } = window.__seams;
        const failure = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => e.message);
        return [
          await failure(fs.readAsString('file:///document/none.json')),
          await failure(fs.writeAsString('file:///document/no-dir/a.json', '{}')),
          await failure(fs.copy('file:///cache/none', 'file:///cache/other')),
          await failure(fs.move('file:///cache/none', 'file:///cache/other')),
          await failure(fs.readAsString('file:///elsewhere/a')),
        ];
      });
      // `copy` and `move` name the source that is missing, not the target. The last entry shows
      // that a URI under neither root is refused for its place, before the question whether the
      // file exists.
      expect(out).toEqual([
        'File not found: file:///document/none.json',
        'Parent directory does not exist: file:///document/no-dir/a.json',
        'File not found: file:///cache/none',
        'File not found: file:///cache/none',
        'Outside the document and cache directories: file:///elsewhere/a',
      ]);
    });

    test('downloadFile sends the headers, stores the bytes and returns status and headers', async ({ page }) => {
      // Collected in Node from the browser's own request events, so the header check rests on what
      // was sent and not on what `fs` reports.
      const headersSeen: Record<string, string>[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/pic.png')) headersSeen.push(r.headers());
      });
      await open(page, { files: { '/pic.png': { body: BINARY, headers: { 'content-type': 'image/png', 'x-extra': 'yes' } } } });
      const out = await page.evaluate(async (origin) => {
        const { fs } = window.__seams;
        // Neither `images` nor `images/new` exists yet. `downloadFile` creates missing parents,
        // whereas `writeAsString` rejects in the same situation.
        const to = fs.cacheDirectory + 'images/new/pic.png';
        const result = await fs.downloadFile(`${origin}/pic.png`, to, { headers: { Authorization: 'Bearer test-token' } });
        return { result, bytes: await fs.readAsString(to, { encoding: 'base64' }) };
      }, ORIGIN);
      expect(out.result).toMatchObject({ uri: 'file:///cache/images/new/pic.png', status: 200 });
      expect(out.result.headers).toMatchObject({ 'content-type': 'image/png', 'x-extra': 'yes' });
      expect(Buffer.from(out.bytes, 'base64')).toEqual(BINARY);
      // Playwright reports header names in lower case, so the `Authorization` passed above is
      // looked up as `authorization`.
      expect(headersSeen[0]?.authorization).toBe('Bearer test-token');
    });
  });
}

// Two pages of one context share their storage, and only one of them may write. The steps follow
// the handover: the first page is live and stores data, the second takes over, the first is
// refused, and the data is read back through the second.
test('a tab that lost the app refuses every write of the key-value store and the files; the live tab keeps its data', async ({ page, context }) => {
  await openHarness(page);
  // The writes below are accepted only from the live page, so the test waits until this page has
  // become it.
  await page.waitForFunction(() => window.__seams.live.getState() === 'live');
  await page.evaluate(async () => {
    const { kv, fs } = window.__seams;
    await kv.setItem('kept', 'first');
    await fs.writeAsString(`${fs.documentDirectory}kept.txt`, 'first');
  });
  const live = await context.newPage();
  // Routes belong to a single page, so the second page needs its own although both use the same
  // origin.
  await openHarness(live);
  // The second page must first have noticed the other one. After `takeOver` it waits to become
  // live itself.
  await live.waitForFunction(() => window.__seams.live.getState() === 'elsewhere');
  await live.evaluate(() => window.__seams.live.takeOver());
  await live.waitForFunction(() => window.__seams.live.getState() === 'live');
  // The first page learns of its loss asynchronously. Without this wait its writes could start
  // while it still counts itself live and would be carried out.
  await page.waitForFunction(() => window.__seams.live.getState() === 'taken');

  const refused = await page.evaluate(async () => {
    const { kv, fs } = window.__seams;
    const doc = fs.documentDirectory;
    // Functions, not promises: each write starts only when the loop reaches it, so the outcomes do
    // not depend on five operations running at once.
    const writes: [string, () => Promise<unknown>][] = [
      ['kv set', () => kv.setItem('kept', 'stale')],
      ['kv remove', () => kv.removeItem('kept')],
      ['file write', () => fs.writeAsString(`${doc}kept.txt`, 'stale')],
      ['file delete', () => fs.delete(`${doc}kept.txt`)],
      ['directory', () => fs.makeDirectory(`${doc}stale`)],
    ];
    const outcomes: Record<string, string> = {};
    // The error's name is kept as a string, because an error's class does not survive the way back
    // to Node.
    for (const [name, write] of writes) outcomes[name] = await write().then(() => 'done', (error: Error) => error.name);
    return outcomes;
  });
  expect(refused).toEqual(Object.fromEntries(['kv set', 'kv remove', 'file write', 'file delete', 'directory'].map((name) => [name, 'NotLiveError'])));
  // Reads through the live page, so a refused call that had changed the shared storage all the
  // same would show here.
  const kept = await live.evaluate(async () => {
    const { kv, fs } = window.__seams;
    const doc = fs.documentDirectory;
    return { kv: await kv.getItem('kept'), file: await fs.readAsString(`${doc}kept.txt`), directory: (await fs.getInfo(`${doc}stale`)).exists };
  });
  expect(kept).toEqual({ kv: 'first', file: 'first', directory: false });
  await live.close();
});

test("list texts: the worker makes a history's file from the text read and the new messages, as JSON.stringify of the whole", async ({ page }) => {
  await openHarness(page);
  const out = await page.evaluate(async () => {
    const { listTexts, listRecordOf } = window.__seams;
    const key = 'file:///document/zudizi_characters/zudizi_w_history.json';
    // Strings that JSON treats specially: quotes and a backslash, control characters, a surrogate
    // pair, a lone surrogate that `JSON.stringify` writes as an escape, and U+2028, which it
    // leaves as it is.
    const texts = ['引号 "q" \\ ', 'line\nbreak\u0001', '😀', 'lone \ud800', '\u2028'];
    const stored = { title: '会话', parts: Array.from({ length: 3000 }, (_, i) => ({ role: i % 2 ? 'model' : 'user', parts: [{ text: `第 ${i} 条 ${texts[i % texts.length]}` }] })) };
    const text = JSON.stringify(stored);
    let history = JSON.parse(text) as typeof stored;
    // Hands over the text together with the list parsed from that same text, under the key that
    // `content` is asked for later.
    listTexts.read(key, text, 'parts', history.parts);
    const results: { blob: boolean; same: boolean }[] = [];
    for (let turn = 0; turn < 3; turn++) {
      // Each turn builds a new array, but the earlier messages stay the same objects and two are
      // added at the end. The list grows from 3,000 to 3,002, 3,004 and 3,006.
      history = { ...history, parts: [...history.parts, { role: 'user', parts: [{ text: `问 ${turn}` }] }, { role: 'model', parts: [{ text: `答 ${turn} 😀` }] }] };
      const content = await listTexts.content(key, listRecordOf(history, 'parts')!);
      // The content may be a string or a Blob, so both are brought to bytes before they are
      // compared.
      const bytes = new Uint8Array(typeof content === 'string' ? new TextEncoder().encode(content) : await content.arrayBuffer());
      const expected = new TextEncoder().encode(JSON.stringify(history));
      // The comparison stays in the page, so only two flags per turn travel back. The lengths are
      // compared as well, because `every` alone would accept a result that is a mere prefix of the
      // expected bytes.
      results.push({ blob: content instanceof Blob, same: bytes.length === expected.length && bytes.every((b, i) => b === expected[i]) });
    }
    return results;
  });
  // `blob: true` is required too: a correct text returned as a plain string would fail the test.
  expect(out).toEqual(Array(3).fill({ blob: true, same: true }));
});

test.describe('secure (WebCrypto + IndexedDB)', () => {
  test('round trip, ciphertext only at rest under a non-extractable key, kept over a reload', async ({ page }) => {
    await openHarness(page);
    const plain = 'sk-or-v1-秘密-0123456789abcdef';
    const out = await page.evaluate(async (value) => {
      const { secure } = window.__seams;
      await secure.setItem('openrouter.apiKey', value);
      await secure.setItem('other_key', value);
      // Reads the raw records past the module, to see what is really at rest. The promise resolves
      // on the transaction's completion, when both `getAll` requests have their results.
      const stored = await new Promise<{ secrets: unknown[]; keys: unknown[] }>((resolve) => {
        const req = indexedDB.open('zudizi-secure');
        req.onsuccess = () => {
          const tx = req.result.transaction(['secrets', 'keys']);
          const secrets = tx.objectStore('secrets').getAll();
          const keys = tx.objectStore('keys').getAll();
          tx.oncomplete = () => resolve({ secrets: secrets.result, keys: keys.result });
        };
      });
      // Typed arrays and buffers are turned into plain arrays, so Node can search them and `dump`
      // can hold them as text.
      const recordBytes = (stored.secrets as { iv: Uint8Array; data: ArrayBuffer }[]).map((r) => ({
        iv: r.iv.length,
        data: Array.from(new Uint8Array(r.data)),
      }));
      const key = stored.keys[0] as CryptoKey;
      return {
        back: await secure.getItem('openrouter.apiKey'),
        missing: await secure.getItem('never.set'),
        records: recordBytes,
        dump: JSON.stringify(recordBytes),
        key: { isKey: key instanceof CryptoKey, extractable: key.extractable, count: stored.keys.length },
        badName: await secure.setItem('bad name/..', 'x').then(() => 'stored', (e: Error) => e.message),
      };
    }, plain);
    expect(out.back).toBe(plain);
    expect(out.missing).toBeNull();
    // Two secrets were stored, yet there is one key, so it is shared. IndexedDB stores a
    // `CryptoKey` as an object, which is why the key can persist without being extractable.
    expect(out.key).toEqual({ isKey: true, extractable: false, count: 1 });
    const plainBytes = [...Buffer.from(plain, 'utf8')];
    // Searches for a run of bytes at each position. Near the end `hay[i + j]` is undefined, which
    // equals no byte, so a match cut off by the end does not count.
    const contains = (hay: number[], needle: number[]) =>
      hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));
    expect(out.records).toHaveLength(2);
    for (const r of out.records) {
      expect(r.iv).toBe(12);
      expect(contains(r.data, plainBytes)).toBe(false);
      // The first eight bytes, `sk-or-v1`, are searched for separately, so a record holding only
      // the start of the secret in plain form fails too.
      expect(contains(r.data, plainBytes.slice(0, 8))).toBe(false);
    }
    // Both records hold the same value under one key, so equal bytes here would mean that the same
    // IV had been used again.
    expect(out.records[0].data).not.toEqual(out.records[1].data); // fresh IV per value
    expect(out.dump).not.toContain(plain);
    expect(out.badName).toBe(INVALID_SECRET_NAME);

    // After the reload the value can be read only if the stored key is loaded again; a newly made
    // key could not decrypt it.
    await reload(page);
    const after = await page.evaluate(async () => {
      const { secure } = window.__seams;
      const back = await secure.getItem('openrouter.apiKey');
      await secure.deleteItem('openrouter.apiKey');
      return { back, deleted: await secure.getItem('openrouter.apiKey') };
    });
    expect(after).toEqual({ back: plain, deleted: null });
  });
});

test.describe('http', () => {
  // 20,000 repeats of seven characters at three UTF-8 bytes each make 420,000 bytes, plus 15 for
  // the JSON around them.
  const LONG = '{"messages":"' + '长对话的一行，'.repeat(20_000) + '"}';
  // `type` is what must arrive. With no header given, it is the type a browser assigns to a string
  // body, and the third case spells the header in lower case.
  const cases: { name: string; body: string; headers: Record<string, string>; type: string }[] = [
    { name: 'a long body with its type', body: LONG, headers: { 'Content-Type': 'application/json' }, type: 'application/json' },
    { name: 'a long body without a type', body: LONG, headers: {}, type: 'text/plain;charset=utf-8' },
    { name: 'a short body', body: '{"a":"角色"}', headers: { 'content-type': 'application/json' }, type: 'application/json' },
  ];
  for (const c of cases) {
    test(`${c.name} arrives whole, with its type`, async ({ page }) => {
      await openHarness(page);
      let seen: { body: string; type: string } | undefined;
      // Playwright tries the route added last first, so this one takes `/echo` ahead of the
      // general route from `openHarness`, which would answer 404.
      await page.route(`${ORIGIN}/echo`, (route) => {
        const request = route.request();
        seen = { body: request.postDataBuffer()?.toString('utf8') ?? '', type: request.headers()['content-type'] ?? '' };
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
      });
      const reply = await page.evaluate(
        async ({ url, body, headers }) => (await window.__seams.http.request(url, { method: 'POST', headers, body })).text(),
        { url: `${ORIGIN}/echo`, body: c.body, headers: c.headers },
      );
      expect(reply).toBe('{"ok":true}');
      expect(seen?.body).toBe(c.body);
      // Lower-cased because browsers write `charset=UTF-8` in capitals.
      expect(seen?.type.toLowerCase()).toBe(c.type);
    });
  }
});

test.describe('http: a body the browser unpacks itself', () => {
  // The harness's origin is served by page.route: the browser lets it reach the loopback fake so.
  test.use({ permissions: ['local-network-access'] });
  let server: FakeServer;
  test.beforeAll(async () => {
    server = await FakeServer.start();
  });
  test.afterAll(() => server.close());
  // Some kilobytes on the wire, each megabyte of zeros once unpacked.
  const packed = (size: number) => ({ body: Buffer.from(gzipSync(new Uint8Array(size))), headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'application/octet-stream' } });

  test('every read stops at its limit, and a body within it is read whole', async ({ page }) => {
    const LIMIT = 1024 * 1024;
    // The limit is inclusive and counts unpacked bytes: 1,048,576 pass and 1,048,577 do not. Zeros
    // compress to very little, so both bodies are far below the limit on the wire, and checking
    // `Content-Length` would refuse neither.
    server.on('GET', '/over', packed(LIMIT + 1)).on('GET', '/within', packed(LIMIT));
    await openHarness(page);
    const out = await page.evaluate(
      async ({ base, limit }) => {
        const { http } = window.__seams;
        // The same limit is tried through each way of reading a body, so one that skipped the
        // count would stand out by name.
        const reads: Record<string, (url: string) => Promise<unknown>> = {
          text: async (url) => (await (await http.request(url, { maxBodyBytes: limit })).text()).length,
          bytes: async (url) => (await (await http.request(url, { maxBodyBytes: limit })).bytes()).length,
          chunks: async (url) => {
            let length = 0;
            // The pieces are counted as they arrive. For `/over` the error comes out of this loop
            // or the request before it, and the partial count is dropped.
            for await (const piece of (await http.request(url, { maxBodyBytes: limit })).chunks()) length += piece.length;
            return length;
          },
        };
        const outcome: Record<string, unknown[]> = {};
        for (const [name, read] of Object.entries(reads)) {
          outcome[name] = [];
          // Failures become strings in the same list as lengths, so `/over` and `/within` can be
          // compared side by side.
          for (const path of ['/over', '/within']) outcome[name].push(await read(base + path).catch((error: Error) => `${error.name}: ${error.message}`));
        }
        return outcome;
      },
      { base: server.url, limit: LIMIT },
    );
    const refused = 'BodyTooLargeError: 服务器返回的内容超过 1 MB，已拒绝处理';
    expect(out).toEqual({ text: [refused, LIMIT], bytes: [refused, LIMIT], chunks: [refused, LIMIT] });
  });

  test('downloadFile stops at 50 MB and stores nothing', async ({ page }) => {
    // One byte over 50 MB, that is 52,428,801 bytes once unpacked. No limit is passed to
    // `downloadFile`, so the one it applies is its own.
    server.on('GET', '/huge.png', packed(50 * 1024 * 1024 + 1));
    await openHarness(page);
    const out = await page.evaluate(async (url) => {
      const { fs } = window.__seams;
      const to = fs.cacheDirectory + 'huge.png';
      const failure = await fs.downloadFile(url, to).then(() => 'stored', (error: Error) => error.message);
      // Asked after the failure, so that a partial file left at the target would be found as well.
      return { failure, stored: (await fs.getInfo(to)).exists };
    }, `${server.url}/huge.png`);
    expect(out).toEqual({ failure: '服务器返回的内容超过 50 MB，已拒绝处理', stored: false });
  });
});

