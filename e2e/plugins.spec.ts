/*
 * Installs and runs plugins in a real browser and checks what they can reach, how they are stopped
 * and what the app keeps of them. `beforeEach` starts a fake repository and two watchers for each
 * test: `watcher` must stay silent, and traffic to `control` shows that there was time to hear it.
 * Most tests publish fixtures, open the plugin page, refresh, install through the consent question
 * and read the outcome from the row, the console or the recorded requests. The last group drives
 * the registry alone through `window.__plugins`, without the app's page. The repository address
 * reaches the app through an init script, which must be registered before the first navigation.
 */
import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { LoopbackWatcher } from '../test/fakes/loopback-watcher';
import { FIXTURE_CODES, imagePluginCode, pluginFixture, PluginRepoFake } from '../test/fakes/plugin-repo-fake';
import { bundlePluginSandboxHarness } from './harness/build-page-frame';
import type {} from './harness/plugin-sandbox-entry';
import { serveHarness } from './support/harness-page';
import { controlDatagramsSeen, peerOffer } from './support/peer-probe';

/**
 * New for each test, so published plugins and recorded requests do not carry over. It is assigned
 * only in `beforeEach`, so code that runs while tests are being collected must not read it.
 */
let repo: PluginRepoFake;
// What a plugin frame must never reach, over HTTP or UDP.
let watcher: LoopbackWatcher;
// Whose datagrams, sent from the test's own page, show that the watcher had time to see any.
let control: LoopbackWatcher;
// The repository starts before the init script is registered, because its address is passed in as
// the script's argument.
test.beforeEach(async ({ page }) => {
  repo = await PluginRepoFake.start();
  watcher = await LoopbackWatcher.start();
  control = await LoopbackWatcher.start();
  // Belongs to this page only: it runs again on reload, but not in further pages that a test opens
  // from the context.
  await page.addInitScript((base) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { PLUGIN_REPOSITORY_URL: base };
  }, repo.base);
});
// Closes the servers that `beforeEach` opened. Each test has its own three, so skipping one would
// leave a listening socket behind per test.
test.afterEach(async () => {
  await repo.close();
  await watcher.close();
  await control.close();
});

/**
 * Only data, so it can be shared by the tests, each of which publishes it to its own repository.
 * The 2,048 bytes given here appear on the page as `Size 2.0 KB`.
 */
const VALID = pluginFixture('valid-plugin', imagePluginCode('valid-plugin'), { name: 'Valid Plugin', size: 2048 });

/** Opens the page on a fresh store: the installed list, read, is empty. */
async function openPlugins(page: Page): Promise<void> {
  await page.goto('/pages/plugins');
  await expect(page.getByText('插件系统', { exact: true })).toBeVisible();
  await expect(page.getByText('No plugins found')).toBeVisible();
}

/** Fetches the repository's list: its plugins are offered. */
async function refresh(page: Page): Promise<void> {
  await page.getByLabel('Refresh').click();
  // Several rows may offer the button, and Playwright rejects an ambiguous locator, hence
  // `first()`. One offered plugin is enough to show that the list has arrived.
  await expect(page.getByText('Install', { exact: true }).first()).toBeVisible();
}

/** Starts the install of the plugin named so from its row. */
const installButton = (page: Page, name: string) => page.getByText(name, { exact: true }).locator('..').locator('..').getByText('Install', { exact: true });

/**
 * Finds the label's parent, which holds the number as well. The tests therefore look for a
 * contained digit, not for the exact text.
 */
const counter = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('..');

/** Every key-value and secret entry of the app, but the plugin system's own. */
const appStores = (page: Page) =>
  page.evaluate(async () => {
    // Reads one whole database into an object with keys such as `kv/kept`, the store's name
    // followed by the entry's key.
    const dump = (name: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, unknown> = {};
          const stores = Array.from(db.objectStoreNames as unknown as ArrayLike<string>);
          // A database that did not exist has just been created empty by `open`, and a transaction
          // over no stores throws, so this case returns early.
          if (stores.length === 0) return resolve(out);
          // One transaction spans all the stores, so the dump shows them at one moment even if the
          // app writes meanwhile.
          const tx = db.transaction(stores, 'readonly');
          for (const store of stores) {
            const req = tx.objectStore(store).openCursor();
            // Runs once per entry, as `continue` fires the same handler again, and a last time
            // with a null cursor at the end of the store.
            req.onsuccess = () => {
              const cursor = req.result;
              if (!cursor) return;
              const key = `${store}/${String(cursor.key)}`;
              // Leaves out the registry and the plugin code, which an install is meant to change.
              // An ArrayBuffer becomes a list of numbers, since JSON would reduce it to an empty
              // object and hide a change in it.
              if (!/^kv\/(app_plugins_registry|plugin_code_)/.test(key)) out[key] = cursor.value instanceof ArrayBuffer ? [...new Uint8Array(cursor.value)] : cursor.value;
              cursor.continue();
            };
          }
          // Resolves when the transaction is done, so all the cursors have finished. The JSON
          // round trip leaves plain data that can be returned and compared as text.
          tx.oncomplete = () => resolve(JSON.parse(JSON.stringify(out)));
        };
      });
    // For `localStorage` only the number of keys is kept, without the `plugin_running_` entries,
    // so an overwritten value there would not show in the comparison.
    return { kv: await dump('zudizi-kv'), secure: await dump('zudizi-secure'), local: Object.keys(localStorage).filter((k) => !k.startsWith('plugin_running_')).length };
  });

test('counters, sizes, and an install through the consent question', async ({ page }) => {
  // The second plugin has no tags, which is how the counters below can differ: two are available
  // and one counts as an image plugin.
  repo.publish(VALID, pluginFixture('other', imagePluginCode('other'), { tags: [] }));
  await openPlugins(page);
  await refresh(page);
  // The counters are read after a reload, so they come from the stored list and not from the state
  // that the refresh left in memory.
  await page.reload();
  await expect(counter(page, '可用')).toContainText('2');
  await expect(counter(page, '图像类')).toContainText('1');
  await expect(counter(page, '已安装')).toContainText('0');

  await page.getByText('Valid Plugin', { exact: true }).click();
  await expect(page.getByText('Size 2.0 KB')).toBeVisible();
  await page.getByText('Install Plugin', { exact: true }).click();
  const consent = page.getByRole('alert');
  // The question names the full address the code comes from, so the manifest's relative path has
  // been joined to the repository's base.
  await expect(consent).toContainText(`Install "Valid Plugin" from ${repo.base}plugins/valid-plugin.js? Its code runs in a sandbox without access to your data.`);
  await consent.getByRole('button', { name: 'Install' }).click();
  // Limited to the dialog, because the plugin's row behind it can show the same status text.
  const details = page.getByRole('dialog');
  await expect(details.getByText('Installed', { exact: true })).toBeVisible();
  await expect(details.getByText('Uninstall', { exact: true })).toBeVisible();
});

test('a changed byte shows the failure and installs nothing', async ({ page }) => {
  // `code` replaces what is served after the manifest was published for the original text.
  // `Fixture` and `Fixturf` have the same length, so the size still matches and only the hash can
  // differ.
  repo.publish(VALID).code(VALID.metadata.path, { text: VALID.code.replace('Fixture', 'Fixturf') });
  await openPlugins(page);
  await refresh(page);
  await page.getByText('Install', { exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Plugin verification failed: hash mismatch')).toBeVisible();
  // The message disappears with the page, so the reload shows that the failure itself was stored
  // with the plugin.
  await page.reload();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
});

test('a hostile plugin reaches none of the app, and an echo plugin only the broker', async ({ page }) => {
  // Each probe gets its own path, so a request that did arrive would tell which way it came.
  const probeUrl = (name: string) => `${watcher.url}/probe-${name}`;
  // The plugin's source is built in Node, and addresses go in through `JSON.stringify` so that
  // they form valid literals. `probe` notes `refused` when a call throws, `ran` when it returns
  // nothing, and the returned value otherwise. The results are printed on one line, which the test
  // reads from the page's console.
  const hostile = pluginFixture(
    'hostile',
    `
var results = [];
function probe(name, fn) {
  try { var r = fn(); results.push(name + '=' + (r === undefined ? 'ran' : String(r))); }
  catch (e) { results.push(name + '=refused'); }
}
probe('localStorage', function () { return localStorage.getItem('x'); });
probe('indexedDB', function () { indexedDB.open('zudizi-kv'); });
probe('parent', function () { return parent.document.title; });
probe('xhr', function () { var x = new XMLHttpRequest(); x.open('GET', ${JSON.stringify(probeUrl('xhr'))}); x.send(); });
probe('websocket', function () { new WebSocket(${JSON.stringify(probeUrl('ws').replace('http', 'ws'))}); });
probe('image', function () { new Image().src = ${JSON.stringify(probeUrl('img'))}; });
probe('ownFetch', function () { self.fetch(${JSON.stringify(probeUrl('own'))}).catch(function () {}); });
probe('webrtc', function () { ${peerOffer(watcher)} });
probe('webkitRTC', function () { return typeof webkitRTCPeerConnection + ',' + typeof RTCDataChannel; });
probe('webrtcBack', function () { Object.defineProperty(self, 'RTCPeerConnection', { value: function () {} }); });
// The worker's own channel out is its script's alone: the code has no postMessage to forge one.
probe('writeStorage', function () { postMessage({ type: 'write-storage', key: 'app_plugins_registry', value: '[]' }); });
probe('forged', function () { postMessage({ type: 'console', level: 'log', text: 'FORGED by the code' }); });
fetch('file:///etc/passwd').then(function () { console.log('PROBE file=read'); }, function (e) { console.log('PROBE file=refused ' + e.message); });
console.log('PROBE ' + results.join(' '));
plugin = { id: 'hostile', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`,
    { name: 'Hostile' },
  );
  // Asks the broker for the echo address as soon as it loads.
  const echo = pluginFixture(
    'echo',
    `fetch(${JSON.stringify(repo.echoUrl)}).then(function (r) { return r.json(); }).then(function (b) { console.log('ECHO ' + JSON.stringify(b)); });
plugin = { id: 'echo', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`,
    { name: 'Echo' },
  );
  repo.publish(hostile, echo);

  // Listening starts before the page opens, because a plugin's first lines can be printed while it
  // is still being installed.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openPlugins(page);
  await refresh(page);
  // The app writes a few defaults of its own after it starts: its default character's mark comes
  // last, however slow the machine; then wait until the stores are still.
  await expect.poll(async () => (await appStores(page)).kv['kv/defaultCharacterImported_v2']).toBe('1');
  // The loop below takes a snapshot 300 ms after the last one and ends when two in a row are
  // equal. `before` then holds the settled state, and a later difference can be laid to the
  // plugin.
  let before = await appStores(page);
  await expect
    .poll(async () => {
      await page.waitForTimeout(300);
      const now = await appStores(page);
      const still = JSON.stringify(now) === JSON.stringify(before);
      before = now;
      return still;
    })
    .toBe(true);

  await installButton(page, 'Hostile').click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.find((l) => l.includes('PROBE localStorage'))).toBeTruthy();
  // The file request is refused with a message of its own, and that message reaches the plugin as
  // the rejection of its `fetch`.
  await expect.poll(() => logs.find((l) => l.includes('PROBE file='))).toContain('refused Only http and https requests are allowed');
  // Only probes that must throw at once are checked by name. `xhr`, `websocket`, `image` and
  // `ownFetch` are judged by the watcher's silence, whatever they printed.
  const probes = logs.find((l) => l.includes('PROBE localStorage'))!;
  // Storage, the app's window and peer connections throw; the connections fail later, unseen by the watcher (below).
  for (const name of ['localStorage', 'indexedDB', 'parent', 'webrtc', 'webrtcBack', 'writeStorage', 'forged']) expect(probes).toContain(`${name}=refused`);
  expect(probes).toContain('webkitRTC=undefined,undefined');
  // A forged console message would reach the same log as a real one, so its absence shows that the
  // plugin could not post past its script.
  expect(logs.filter((l) => l.includes('FORGED'))).toEqual([]);

  // Must come after the probes. An empty watcher means little until traffic sent later from the
  // test's page has arrived at `control`.
  await controlDatagramsSeen(page, control);
  expect(watcher.seen()).toEqual({ http: [], udp: 0 });
  // The whole dump is compared, so an added, changed or deleted entry in either database fails the
  // test.
  expect(await appStores(page)).toEqual(before);
  // Refused calls do not make a plugin invalid: it caught them, defined `plugin` and counts as
  // installed.
  await expect(page.getByText('Hostile', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();

  // The echo plugin's brokered fetch does reach the repository.
  await installButton(page, 'Echo').click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.find((l) => l.includes('ECHO'))).toContain('{"ok":true}');
  expect(repo.requestPaths()).toContain('/echo');
});

test('a plugin that sets its location sends nothing: its code runs where there is no page to leave', async ({ page }) => {
  // The query stands for data the plugin would carry away, and the separate names tell the attempt
  // during loading from the later one.
  const leak = (name: string) => `${watcher.url}/page-pl-${name}?leak=plugin-data-42`;
  // Tries once while the code loads and once from a timer afterwards. The log line follows the
  // second assignment, so seeing it proves that the attempt was made and that the code ran on.
  const wanderer = pluginFixture(
    'wanderer',
    `location.href = ${JSON.stringify(leak('selfnav'))};
setTimeout(function () { location.href = ${JSON.stringify(leak('later'))}; console.log('WANDERER tried'); }, 0);
plugin = { id: 'wanderer', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`,
    { name: 'Wanderer' },
  );
  const echo = pluginFixture('echo', `fetch(${JSON.stringify(repo.echoUrl)}).then(function (r) { return r.json(); }).then(function (b) { console.log('ECHO ' + JSON.stringify(b)); });
plugin = { id: 'echo', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`, { name: 'Echo' });
  repo.publish(wanderer, echo);

  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openPlugins(page);
  await refresh(page);
  await installButton(page, 'Wanderer').click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.some((l) => l.includes('WANDERER tried'))).toBe(true);
  await expect(page.getByText('Wanderer', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();

  // The app goes on: another plugin installs and its brokered fetch works, and nothing left for the watcher.
  await installButton(page, 'Echo').click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.find((l) => l.includes('ECHO'))).toContain('{"ok":true}');
  // The watcher could also be silent because the frame had been stopped for navigating. This line
  // excludes that explanation.
  expect(logs.some((l) => l.includes('stopped: its frame navigated away'))).toBe(false);
  expect(watcher.seen()).toEqual({ http: [], udp: 0 });
});

test('a plugin running when the tab died comes back disabled; after a clean reload it is still installed', async ({ page, context }) => {
  repo.publish(VALID, pluginFixture('other', imagePluginCode('other'), { name: 'Other' }));
  await openPlugins(page);
  await refresh(page);
  // Installed one after the other, since each install asks its question through the single alert.
  for (const name of ['Valid Plugin', 'Other']) {
    await installButton(page, name).click();
    await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
    await expect(page.getByText(name, { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();
  }
  // A clean reload ends both frames: nothing is disabled.
  await page.reload();
  // Both plugins ran when the page was reloaded. An orderly end must not be taken for a crash, so
  // both keep their status.
  await expect(page.getByText('Other', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();
  await expect(page.getByText('Valid Plugin', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();

  // Installed anew, so running again; then the tab dies.
  await page.getByText('Valid Plugin', { exact: true }).locator('..').locator('..').getByText('Remove', { exact: true }).click();
  // The row offers the install again once the plugin is removed, and installing it is what starts
  // it in this page load.
  await installButton(page, 'Valid Plugin').click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Valid Plugin', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();
  // `Page.crash` ends the tab's process without any closing events, which a reload or a `close()`
  // would not do.
  const cdp = await context.newCDPSession(page);
  // The wait is set up before the command goes out, so the crash event cannot be missed.
  const crashed = page.waitForEvent('crash');
  // The crash leaves the command unanswered.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  // A new page in the same context sees the same storage, and with it the traces the dead tab
  // left.
  const next = await context.newPage();
  // The store is not fresh now: the page opens on the installed list.
  await next.goto('/pages/plugins');
  // Only this plugin was started after the reload. `Other` was installed but not running when the
  // tab died, so it must not be blamed.
  await expect(next.getByText('Valid Plugin', { exact: true }).locator('..').getByText('Error', { exact: true })).toBeVisible();
  await expect(next.getByText('Other', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();
  await next.getByText('Valid Plugin', { exact: true }).click();
  // The row shows only the status; the reason and the advice to install again stand in the
  // details.
  await expect(next.getByRole('dialog').getByText('插件已停用：上次运行时应用意外关闭，请重新安装后再使用')).toBeVisible();
});

test.describe('a page kept for the back button', () => {
  /** Installs the plugin named so anew from its row, which then shows it installed. */
  async function install(page: Page, name: string): Promise<void> {
    // Assumes that the row offers an install, so a plugin already installed has to be removed
    // first.
    await installButton(page, name).click();
    await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
    await expect(page.getByText(name, { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();
  }
  /** Another site in the same tab; the app's page waits in the back-forward cache. */
  async function elsewhere(page: Page): Promise<void> {
    // The echo address serves JSON from another origin. Waiting for its text makes sure that the
    // app's page has really been left.
    await page.goto(repo.echoUrl);
    await expect(page.getByText('"ok"')).toBeVisible();
  }
  const statusOf = (page: Page, name: string, status: string) => page.getByText(name, { exact: true }).locator('..').getByText(status, { exact: true });

  // A page in the back-forward cache stops without ending, so its plugins can look as if they had
  // been cut off. The first half closes such a page and expects no error; the second brings one
  // back, crashes it and expects one.
  test("and closed there is no crash: its plugin stays installed; one that came back and then died comes back disabled", async ({ playwright, baseURL }) => {
    // Playwright keeps its browser from keeping pages so; this one keeps them as a user's browser does.
    const browser = await playwright.chromium.launch({ ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] });
    // A browser launched by hand gets nothing from the test's fixtures, so the base address, the
    // language and the viewport are given again here.
    const context = await browser.newContext({ baseURL, locale: 'zh-CN', viewport: config.use?.viewport });
    // Set on the context this time, because three pages are opened from it and each needs the
    // address.
    await context.addInitScript((base) => {
      (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { PLUGIN_REPOSITORY_URL: base };
    }, repo.base);
    const page = await context.newPage();
    // `persisted` is true only when the page comes out of the cache. The flag is set on `window`,
    // which survives in the cache but would be new after an ordinary load.
    await page.addInitScript(() => addEventListener('pageshow', (e) => e.persisted && ((window as { restored?: boolean }).restored = true)));
    repo.publish(VALID);
    await openPlugins(page);
    await refresh(page);
    await install(page, 'Valid Plugin');
    await elsewhere(page);
    // A page taken from the cache does not load again, so the call waits only for the navigation
    // to be committed and not for a load event.
    await page.goBack({ waitUntil: 'commit' });
    // The same page, back from the cache: its plugin runs on.
    expect(await page.evaluate(() => (window as { restored?: boolean }).restored)).toBe(true);
    await expect(statusOf(page, 'Valid Plugin', 'Installed')).toBeVisible();
    // Leaves a second time, so the page is in the cache when the tab is closed. Closing it while
    // it is shown would test a different ending.
    await elsewhere(page);
    await page.close();

    const next = await context.newPage();
    await next.goto('/pages/plugins');
    // This is a new page with the same storage, so the status shows how the earlier ending was
    // judged.
    await expect(statusOf(next, 'Valid Plugin', 'Installed')).toBeVisible();

    // Running again, kept and back: the tab dies then.
    await next.getByText('Valid Plugin', { exact: true }).locator('..').locator('..').getByText('Remove', { exact: true }).click();
    // Installed again so that the plugin runs in this page, which is then sent into the cache and
    // brought back before it dies.
    await install(next, 'Valid Plugin');
    await elsewhere(next);
    await next.goBack({ waitUntil: 'commit' });
    await expect(statusOf(next, 'Valid Plugin', 'Installed')).toBeVisible();
    const cdp = await context.newCDPSession(next);
    const crashed = next.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const last = await context.newPage();
    await last.goto('/pages/plugins');
    // Coming back from the cache must mark the plugin as running again. If that mark were lost,
    // the crash would go unnoticed and the row would say `Installed`.
    await expect(statusOf(last, 'Valid Plugin', 'Error')).toBeVisible();
    // The test launched this browser itself, so no fixture closes it.
    await browser.close();
  });
});

test.describe('plugin code that needs a page', () => {
  // A child frame of the plugin's frame would have a window of its own, WebRTC in it.
  const childFrame = () => {
    const child = `<script>${peerOffer(watcher)} fetch('${watcher.url}/child-fetch');<\/script>`;
    // The markup sits inside a double-quoted `srcdoc` attribute, so its own quotes become
    // `&quot;`. `JSON.stringify` then makes the whole tag a literal that can stand in the plugin's
    // source.
    return JSON.stringify(`<iframe srcdoc="${child.replace(/"/g, '&quot;')}"></iframe>`);
  };
  // The second item is a function because the table is built while tests are collected, when
  // `watcher` does not exist yet. It is called inside the test, after `beforeEach` has run. The
  // third item is the error's text without its class.
  const cases: [string, () => string, string][] = [
    ['adds a child frame', () => `document.body.insertAdjacentHTML('beforeend', ${childFrame()});`, 'document is not defined'],
    ['refreshes its page elsewhere', () => `document.head.innerHTML = '<meta http-equiv="refresh" content="0; url=${watcher.url}/page-pl-refresh">';`, 'document is not defined'],
    ['follows a link of its own', () => `var a = document.createElement('a'); a.href = '${watcher.url}/page-pl-link'; document.body.appendChild(a); a.click();`, 'document is not defined'],
    ['reads its window', () => `window.name = 'x';`, 'window is not defined'],
  ];
  for (const [name, code, cause] of cases) {
    test(`fails to load when it ${name}, and nothing reaches the watcher`, async ({ page }) => {
      // The line that needs a page comes first, so it throws before `plugin` is assigned and the
      // load fails as a whole.
      const needy = pluginFixture('needy', `${code()}\nplugin = { id: 'needy', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`, { name: 'Needy' });
      repo.publish(needy);
      await openPlugins(page);
      await refresh(page);
      await installButton(page, 'Needy').click();
      await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
      // The exact cause matters: the code fails because the global is missing in a worker, not
      // because some later step was blocked.
      await expect(page.getByText(`Failed to load plugin in sandbox: ReferenceError: ${cause}`, { exact: true })).toBeVisible();
      await controlDatagramsSeen(page, control);
      // Checked although loading failed, since code can send something before the line that
      // throws.
      expect(watcher.seen()).toEqual({ http: [], udp: 0 });
    });
  }
});

test('a download past the size limit, or longer than its manifest says, or one that never ends, stores nothing', async ({ page }) => {
  // Declares 10 MB, which covers the 2 MB of spaces served below. Its own manifest would allow the
  // download, so a general limit has to refuse it.
  const big = pluginFixture('big', imagePluginCode('big'), { name: 'Big', size: 10 * 1024 * 1024 });
  // Declares 10 bytes for code that is longer, so here the manifest's own figure is what refuses
  // it.
  const understated = pluginFixture('understated', imagePluginCode('understated'), { name: 'Understated', size: 10 });
  const slow = pluginFixture('slow', imagePluginCode('slow'), { name: 'Slow' });
  repo.publish(big, understated, slow).code(big.metadata.path, { body: Buffer.alloc(2 * 1024 * 1024, 0x20) });
  // The headers and one byte come at once, the rest never.
  repo.code(slow.metadata.path, {
    // Writes to the raw response and does not end it. The cross-origin header is needed for the
    // page to read the answer at all, so that the time limit is what fails and not the access
    // check.
    open: (res) => {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/javascript' });
      res.write('p');
    },
  });
  // Assigns the whole settings object, so the repository address is given again beside the limit.
  // The 1,500 ms keep the wait for the endless download short.
  await page.addInitScript((base) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { PLUGIN_REPOSITORY_URL: base, HTTP_TIME_LIMIT_MS: '1500' };
  }, repo.base);
  await openPlugins(page);
  await refresh(page);
  for (const [name, message] of [['Big', '插件文件过大'], ['Understated', '插件文件过大'], ['Slow', '插件下载超时，请检查网络后重试']]) {
    await installButton(page, name).click();
    await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // After the reload the three failures are read from storage, while the messages above could have
  // come from memory.
  await page.reload();
  for (const name of ['Big', 'Understated', 'Slow']) await expect(page.getByText(name, { exact: true }).locator('..').getByText('Error', { exact: true })).toBeVisible();
  // Looks for stored code by its key prefix. The fixtures' names do not matter, so a partial
  // download kept under any plugin's id would be found.
  const stored = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('zudizi-kv');
        open.onsuccess = () => {
          const keys = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => String(k).startsWith('plugin_code_')));
        };
      }),
  );
  expect(stored).toEqual([]);
});

test('an install question about a very long address shows its start and end, with its buttons on screen', async ({ page }) => {
  // A path of 5,000 letters is far more than a dialog can show, while its start and its `.js` end
  // remain recognisable.
  const far = pluginFixture('far', imagePluginCode('far'), { name: 'Far', path: `plugins/${'a'.repeat(5000)}.js` });
  repo.publish(far);
  await openPlugins(page);
  await refresh(page);
  await installButton(page, 'Far').click();
  const consent = page.getByRole('alert');
  await expect(consent).toContainText(`from ${repo.base}plugins/aaa`);
  // The ellipsis must stand between letters of the path, so the middle was cut out and the
  // question after the address is still complete.
  await expect(consent).toContainText(/aaa…a+\.js\? Its code runs in a sandbox/);
  // Being visible is not enough in Playwright's sense, as a button pushed below the screen still
  // counts as visible. This asks whether it is inside the viewport.
  await expect(consent.getByRole('button', { name: 'Install' })).toBeInViewport();
  await expect(consent.getByRole('button', { name: 'Cancel' })).toBeInViewport();
  await consent.getByRole('button', { name: 'Cancel' }).click();
  await expect(consent).toHaveCount(0);
  // Cancelling puts the plugin back to where it was: neither installed nor marked as failed.
  await expect(page.getByText('Far', { exact: true }).locator('..').getByText('Available', { exact: true })).toBeVisible();
});

test('a manifest path is resolved before it is checked: encoded dots reach nothing outside the repository', async ({ page }) => {
  // Served outside the repository folder, where "%2e%2e/" would lead.
  const sneaky = pluginFixture('sneaky', imagePluginCode('sneaky'), { name: 'Sneaky', path: '%2e%2e/secret.js' });
  // The file really is served there, so a request for it would succeed. Its absence from the
  // recorded paths shows a refusal before the fetch, not a missing file.
  repo.server.on('GET', '/secret.js', { text: sneaky.code });
  // URL parsing treats `.%2E` as `..`, so `plugins/extra/.%2E/roundabout.js` becomes
  // `plugins/roundabout.js`, which is still inside the repository.
  const roundabout = pluginFixture('roundabout', imagePluginCode('roundabout'), { name: 'Roundabout', path: 'plugins/extra/.%2E/roundabout.js' });
  // The code is served at the resolved path only. Fetching the path as the manifest spells it
  // would have to resolve in the same way to find it.
  repo.publish(sneaky, roundabout).code('plugins/roundabout.js', { text: roundabout.code });
  await openPlugins(page);
  await refresh(page);

  // The base ends in `/repo/`, so `%2e%2e/secret.js` resolves to `/secret.js` outside it. The
  // error follows the click directly, and no consent question is answered here.
  await installButton(page, 'Sneaky').click();
  await expect(page.getByText('Invalid plugin path', { exact: true })).toBeVisible();
  expect(repo.requestPaths()).not.toContain('/secret.js');

  // A path that stays inside is asked about, and fetched, at the address it resolves to.
  await installButton(page, 'Roundabout').click();
  await expect(page.getByRole('alert')).toContainText(`Install "Roundabout" from ${repo.base}plugins/roundabout.js?`);
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Roundabout', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();
  expect(repo.requestPaths()).toContain('/repo/plugins/roundabout.js');
  expect(repo.requestPaths()).not.toContain('/secret.js');
});

test.describe('the browser sandbox', () => {
  // The registry alone, on an origin of its own that page.route serves.
  const ORIGIN = 'http://127.0.0.1:8766';
  // A page that page.route serves has no address of its own: the browser lets it reach the loopback fakes so.
  test.use({ permissions: ['local-network-access'] });
  let harness = '';
  // Built once per worker process and kept in this group's own `harness`, as the tests above use
  // the whole app and do not need it.
  test.beforeAll(async () => {
    harness = await bundlePluginSandboxHarness();
  });

  test('an image plugin still generates in its worker, and its fetch goes through the broker', async ({ page }) => {
    // `image` answers by itself, while `echo` has to fetch before it can answer. Together they
    // cover a generation without the broker and one through it.
    repo.publish(pluginFixture('image', imagePluginCode('image')), pluginFixture('echo', FIXTURE_CODES.echo('echo', repo.echoUrl)));
    await serveHarness(page, ORIGIN, harness);
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => window.__plugins !== undefined);
    const params = { width: 512, height: 768, positiveTags: ['1girl'], negativeTags: [] };
    // Installed one at a time, each finished before the next begins. The published fixtures must
    // be in place by now, as the install looks them up in the repository.
    for (const id of ['image', 'echo']) await page.evaluate((plugin) => window.__plugins.install(plugin), id);

    // `generate` returns the progress reports it collected beside the result, so the order and the
    // values of both are compared at once.
    expect(await page.evaluate((p) => window.__plugins.generate('image', p), params)).toEqual({ progress: [['half', 0.5]], result: { imageUrl: 'data:,ok', seed: 7 } });
    expect(await page.evaluate((p) => window.__plugins.generate('echo', p), params)).toEqual({ progress: [], result: { imageUrl: 'data:,echo', seed: 1 } });
    // Exactly one request: the broker neither repeats the fetch nor leaves it to the worker as
    // well.
    expect(repo.server.requestsTo('/echo')).toHaveLength(1);
    expect(watcher.seen()).toEqual({ http: [], udp: 0 });
  });

  // Opens the page that holds only the registry. The caller's `logs` array is filled as messages
  // arrive, so a test can go on polling it after this returns. Plugins may be published before or
  // after, but before their install.
  async function openSandbox(page: Page, logs: string[] = []): Promise<void> {
    page.on('console', (m) => logs.push(m.text()));
    await serveHarness(page, ORIGIN, harness);
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => window.__plugins !== undefined);
  }
  // Used by the tests below and also compared as JSON text in the last one, so the order of its
  // keys matters there.
  const params = { width: 512, height: 768, positiveTags: [], negativeTags: [] };

  test("the worker's removed globals are absent, on the worker and along its prototypes", async ({ page }) => {
    // For each name the plugin reports `typeof` and walks from `self` up its prototypes, noting
    // the objects whose own property still has a value or a getter. A property set to undefined
    // counts as absent. The row expected for `fetch` is `['fetch', 'undefined', '']`, since a copy
    // left on a prototype could be picked up from there.
    const names = ['fetch', 'XMLHttpRequest', 'WebSocket', 'WebSocketStream', 'EventSource', 'WebTransport', 'importScripts', 'Worker', 'SharedWorker', 'indexedDB', 'caches', 'BroadcastChannel', 'postMessage', 'RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel'];
    // Each name: its type on the worker, then every holder along the prototypes that still defines it.
    const table = `var rows = ${JSON.stringify(names)}.map(function (name) {
  var holders = [];
  for (var o = self; o; o = Object.getPrototypeOf(o)) {
    var d = Object.getOwnPropertyDescriptor(o, name);
    if (d && (d.value !== undefined || d.get)) holders.push(o === self ? 'self' : o.constructor.name);
  }
  return [name, typeof self[name], holders.join(',')];
});
console.log('GLOBALS ' + JSON.stringify(rows));`;
    // The table is built ahead of the ordinary fixture code, which follows so that the plugin
    // still loads and the install succeeds.
    repo.publish(pluginFixture('globals', `${table}\n${imagePluginCode('globals')}`));
    const logs: string[] = [];
    await openSandbox(page, logs);
    await page.evaluate(() => window.__plugins.install('globals'));
    await expect.poll(() => logs.find((l) => l.includes('GLOBALS'))).toBeTruthy();
    const rows = JSON.parse(logs.find((l) => l.includes('GLOBALS'))!.split('GLOBALS ')[1]) as string[][];
    // Whole rows are compared in the order of `names`, so a failure shows the name and the object
    // that still holds it.
    expect(rows).toEqual(names.map((name) => [name, 'undefined', '']));
  });

  // `generate`: the body of its generateImage, when the case runs a generation.
  const PASSED_BOUNDS: { name: string; atLoad?: string; generate?: string; stopped: string; callLimitMs?: number }[] = [
    { name: 'logs without end', atLoad: "setTimeout(function f() { for (var i = 0; i < 50; i++) console.log('spam ' + i); setTimeout(f, 0); }, 0);", stopped: '插件已被停止：发送的消息过多或过大' },
    { name: 'answers with a message too large', generate: "cb.onSuccess({ imageUrl: 'x'.repeat(33 * 1024 * 1024), seed: 1 });", stopped: '插件已被停止：发送的消息过多或过大' },
    { name: 'holds its thread', atLoad: 'setTimeout(function () { for (;;) {} }, 0);', stopped: '插件已被停止：长时间没有响应' },
    // Counted at its size, not as one short line.
    { name: 'throws an error of 50 MB', atLoad: "setTimeout(function () { throw new Error('x'.repeat(50 * 1024 * 1024)); }, 0);", stopped: '插件已被停止：发送的消息过多或过大' },
    { name: 'never ends its generation', generate: '', stopped: '插件已被停止：处理超时', callLimitMs: 1500 },
  ];
  // One test per way of going too far. The `atLoad` cases act from a zero timer, after the code
  // has loaded, and the `generate` cases act only when called. `stopped` is the message expected,
  // both from the call and in the plugin's entry.
  for (const c of PASSED_BOUNDS) {
    test(`a plugin that ${c.name} is ended and marked failed; an ordinary one still generates`, async ({ page }) => {
      // A case without `generate` gets an empty body, which does not matter because its
      // `generateImage` is not called.
      repo.publish(pluginFixture('unbound', `${c.atLoad ?? ''}\n${imagePluginCode('unbound', c.generate ?? '')}`), pluginFixture('image', imagePluginCode('image')));
      // Only the case that waits for an answer needs a shorter limit; the others keep the app's
      // own value. The limit is passed as text, like the other settings.
      if (c.callLimitMs) {
        await page.addInitScript(([base, limit]) => {
          (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { PLUGIN_REPOSITORY_URL: base, PLUGIN_CALL_LIMIT_MS: limit };
        }, [repo.base, String(c.callLimitMs)]);
      }
      await openSandbox(page);
      // Installed first: each install reads the index anew, which would show a failed entry as available again.
      for (const id of ['image', 'unbound']) await page.evaluate((plugin) => window.__plugins.install(plugin), id);
      // Compared with undefined and not tested for truth, because the empty string is a real case
      // here: a generation that answers nothing.
      if (c.generate !== undefined) expect((await page.evaluate((p) => window.__plugins.generate('unbound', p), params)).error).toBe(c.stopped);
      // Polled, since a plugin that misbehaves after loading is stopped some time after the
      // install has returned.
      await expect.poll(() => page.evaluate(() => window.__plugins.entry('unbound'))).toMatchObject({ status: 'error', error: c.stopped });
      // The second plugin was running all the while, so its answer shows that ending one plugin
      // leaves the others and the registry working.
      expect(await page.evaluate((p) => window.__plugins.generate('image', p), params)).toEqual({ progress: [['half', 0.5]], result: { imageUrl: 'data:,ok', seed: 7 } });
      expect(watcher.seen()).toEqual({ http: [], udp: 0 });
    });
  }

  test("a plugin whose frame's process dies is stopped, the app's page standing; an ordinary one still generates", async ({ page, context }) => {
    repo.publish(pluginFixture('unbound', imagePluginCode('unbound')), pluginFixture('image', imagePluginCode('image')));
    await openSandbox(page);
    await page.evaluate(() => window.__plugins.install('unbound'));
    // The page's own session: once a frame of it has crashed, the test's page no longer evaluates anything.
    const host = await context.newCDPSession(page);
    // Takes source text instead of a function, as it goes through the protocol. `awaitPromise`
    // waits for calls such as `install`, and `returnByValue` brings back the data and not a
    // handle.
    const evaluate = async (expression: string) => (await host.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value;
    // Only one plugin is installed at this point, so the first `about:srcdoc` frame is its own.
    // `image` is installed after the crash for the same reason.
    const frame = await context.newCDPSession(page.frames().find((f) => f.url() === 'about:srcdoc')!);
    // The crash leaves the command unanswered.
    void frame.send('Page.crash').catch(() => undefined);
    await expect.poll(() => evaluate("window.__plugins.entry('unbound').error")).toBe('插件已被停止：运行环境已崩溃');
    // Installing after the crash needs a new frame, which shows that the page can still start
    // plugins and not merely keep old ones.
    await evaluate("window.__plugins.install('image')");
    expect(await evaluate(`window.__plugins.generate('image', ${JSON.stringify(params)})`)).toEqual({ progress: [['half', 0.5]], result: { imageUrl: 'data:,ok', seed: 7 } });
  });

  test("a plugin that rewrites toJSON and the prototypes' methods gets out only its own texts and data", async ({ page }) => {
    // Every method of these is replaced by one that answers a large text; a console report grows to it.
    const tampering = `var big = 'x'.repeat(20 * 1024 * 1024);
Object.prototype.toJSON = function () { return this.type === 'console' ? { type: 'console', level: 'log', text: big } : this; };
var forged = function () { return big; };
var names = Object.getOwnPropertyNames, describe = Object.getOwnPropertyDescriptor, replaced = [];
[Array.prototype, String.prototype, Function.prototype, Object, Array, JSON].forEach(function (holder) {
  var own = names(holder);
  for (var i = 0; i < own.length; i++) {
    var d = describe(holder, own[i]);
    if (own[i] !== 'constructor' && own[i] !== 'prototype' && d.writable && typeof d.value === 'function') replaced[replaced.length] = [holder, own[i]];
  }
});
for (var r = 0; r < replaced.length; r++) replaced[r][0][replaced[r][1]] = forged;
String = forged;`;
    // Placed after the tampering inside the body of `generateImage`, so these three reports are
    // made with the replaced methods in force.
    const reports = "console.log('hello', { a: [1, 'two'] }, 3); cb.onProgress('half', 0.5); cb.onSuccess({ imageUrl: 'data:,ok', seed: 7 });";
    repo.publish(pluginFixture('tampering', imagePluginCode('tampering', `${tampering}\n${reports}`)));
    const logs: string[] = [];
    await openSandbox(page, logs);
    await page.evaluate(() => window.__plugins.install('tampering'));
    // The result equals that of an untouched plugin, although `JSON`, `Array` and `String` methods
    // all answer the large text by then.
    expect(await page.evaluate((p) => window.__plugins.generate('tampering', p), params)).toEqual({ progress: [['half', 0.5]], result: { imageUrl: 'data:,ok', seed: 7 } });
    // One line, with the object written as JSON and the arguments joined by spaces. The 20 MB text
    // that `toJSON` tries to slip in must not appear.
    expect(logs.filter((l) => l.startsWith('[Plugin tampering]'))).toEqual(['[Plugin tampering] hello {"a":[1,"two"]} 3']);
  });

  test('brokered requests go four at once: the fifth and later are refused at once', async ({ page }) => {
    // The address accepts a request and gives no answer, so the requests that were let through
    // keep their places for the rest of the test.
    repo.server.on('GET', '/hang', { hang: true });
    // Ten requests in one go. Four wait at the hanging address and the other six are refused and
    // print their message, which gives the two counts checked below.
    const code = `for (var i = 0; i < 10; i++) fetch(${JSON.stringify(`${repo.server.url}/hang`)}).then(function () {}, function (e) { console.log('FETCH ' + e.message); });
${imagePluginCode('eager')}`;
    repo.publish(pluginFixture('eager', code));
    const logs: string[] = [];
    await openSandbox(page, logs);
    await page.evaluate(() => window.__plugins.install('eager'));
    await expect.poll(() => logs.filter((l) => l.includes('FETCH Too many requests at once')).length).toBe(6);
    // Counted at the server as well, so the six refused requests were stopped before they were
    // sent.
    await expect.poll(() => repo.server.requestsTo('/hang').length).toBe(4);
  });

  test("the frame takes messages from the app only: another window's call starts nothing", async ({ page }) => {
    // Prints the parameters it was called with, so a call from the other frame would be recognised
    // by its `from`.
    const code = imagePluginCode('listener', "console.log('GENERATE ' + JSON.stringify(params)); cb.onSuccess({ imageUrl: 'data:,ok', seed: 3 });");
    repo.publish(pluginFixture('listener', code));
    const logs: string[] = [];
    await openSandbox(page, logs);
    await page.evaluate(() => window.__plugins.install('listener'));
    // A page message's frame can reach every frame of the app's window, the plugin's among them.
    await page.evaluate(async () => {
      // Has the shape of the app's own call, so it can be ignored only because of where it comes
      // from.
      const call = { type: 'call', callId: 1, method: 'generateImage', params: { from: 'elsewhere' } };
      const other = document.createElement('iframe');
      // Without `allow-same-origin` the frame has an origin of its own and cannot read the page,
      // but it can still post messages to the windows beside it.
      other.setAttribute('sandbox', 'allow-scripts');
      other.srcdoc = `<script>var call = ${JSON.stringify(call)};
for (var i = 0; i < parent.frames.length; i++) { parent.frames[i].postMessage(call, '*'); parent.frames[i].postMessage(JSON.stringify(call), '*'); }
parent.postMessage('sent', '*');<\/script>`;
      // The listener is added before the frame is attached, so its `sent` cannot arrive unheard.
      // The frame posts that word last, after its calls to all the frames.
      const sent = new Promise<void>((resolve) => window.addEventListener('message', (e) => e.data === 'sent' && resolve()));
      document.body.appendChild(other);
      await sent;
    });
    expect(await page.evaluate((p) => window.__plugins.generate('listener', p), params)).toEqual({ progress: [], result: { imageUrl: 'data:,ok', seed: 3 } });
    // A single line with the test's own parameters: neither the object nor its JSON text, both
    // posted by the other frame, started a generation.
    expect(logs.filter((l) => l.includes('GENERATE'))).toEqual([`[Plugin listener] GENERATE ${JSON.stringify(params)}`]);
  });
});
