import { expect, test, type Page } from '@playwright/test';
import { FakeServer } from '../test/fakes/fake-server';
import { LoopbackWatcher } from '../test/fakes/loopback-watcher';
import { imagePluginCode, pluginFixture, PluginRepoFake } from '../test/fakes/plugin-repo-fake';

let repo: PluginRepoFake;
// What a plugin frame must never reach, over HTTP or UDP.
let watcher: LoopbackWatcher;
test.beforeEach(async ({ page }) => {
  repo = await PluginRepoFake.start();
  watcher = await LoopbackWatcher.start();
  await page.addInitScript((base) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { PLUGIN_REPOSITORY_URL: base };
  }, repo.base);
});
test.afterEach(async () => {
  await repo.close();
  await watcher.close();
});

const VALID = pluginFixture('valid-plugin', imagePluginCode('valid-plugin'), { name: 'Valid Plugin', size: 2048 });

async function openPlugins(page: Page): Promise<void> {
  await page.goto('/pages/plugins');
  await expect(page.getByText('插件系统', { exact: true })).toBeVisible();
  await expect(page.getByText('Loading plugins...')).toHaveCount(0);
}

async function refresh(page: Page): Promise<void> {
  await page.getByLabel('Refresh').click();
  await expect(page.getByText('No plugins found')).toHaveCount(0);
}

/** Starts the install of the plugin named so from its row. */
const installButton = (page: Page, name: string) => page.getByText(name, { exact: true }).locator('..').locator('..').getByText('Install', { exact: true });

/** Script text that opens a peer connection to the watcher's UDP side, which sends it STUN packets. */
const peerConnection = () =>
  `var pc = new RTCPeerConnection({ iceServers: [{ urls: ${JSON.stringify(watcher.stunUrl)} }] }); pc.createDataChannel('x'); pc.createOffer().then(function (o) { return pc.setLocalDescription(o); });`;

const counter = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('..');

/** Every key-value and secret entry of the app, but the plugin system's own. */
const appStores = (page: Page) =>
  page.evaluate(async () => {
    const dump = (name: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, unknown> = {};
          const stores = Array.from(db.objectStoreNames as unknown as ArrayLike<string>);
          if (stores.length === 0) return resolve(out);
          const tx = db.transaction(stores, 'readonly');
          for (const store of stores) {
            const req = tx.objectStore(store).openCursor();
            req.onsuccess = () => {
              const cursor = req.result;
              if (!cursor) return;
              const key = `${store}/${String(cursor.key)}`;
              if (!/^kv\/(app_plugins_registry|plugin_code_)/.test(key)) out[key] = cursor.value instanceof ArrayBuffer ? [...new Uint8Array(cursor.value)] : cursor.value;
              cursor.continue();
            };
          }
          tx.oncomplete = () => resolve(JSON.parse(JSON.stringify(out)));
        };
      });
    return { kv: await dump('zudizi-kv'), secure: await dump('zudizi-secure'), local: localStorage.length };
  });

test('counters, sizes, and an install through the consent question', async ({ page }) => {
  repo.publish(VALID, pluginFixture('other', imagePluginCode('other'), { tags: [] }));
  await openPlugins(page);
  await refresh(page);
  await page.reload();
  await expect(counter(page, '可用')).toContainText('2');
  await expect(counter(page, '图像类')).toContainText('1');
  await expect(counter(page, '已安装')).toContainText('0');

  await page.getByText('Valid Plugin', { exact: true }).click();
  await expect(page.getByText('Size 2.0 KB')).toBeVisible();
  await page.getByText('Install Plugin', { exact: true }).click();
  const consent = page.getByRole('alert');
  await expect(consent).toContainText(`Install "Valid Plugin" from ${repo.base}plugins/valid-plugin.js? Its code runs in a sandbox without access to your data.`);
  await consent.getByRole('button', { name: 'Install' }).click();
  const details = page.getByRole('dialog');
  await expect(details.getByText('Installed', { exact: true })).toBeVisible();
  await expect(details.getByText('Uninstall', { exact: true })).toBeVisible();
});

test('a changed byte shows the failure and installs nothing', async ({ page }) => {
  repo.publish(VALID).code(VALID.metadata.path, { text: VALID.code.replace('Fixture', 'Fixturf') });
  await openPlugins(page);
  await refresh(page);
  await page.getByText('Install', { exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Plugin verification failed: hash mismatch')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
});

test('a hostile plugin reaches none of the app, and an echo plugin only the broker', async ({ page }) => {
  const probeUrl = (name: string) => `${watcher.url}/probe-${name}`;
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
probe('webrtc', function () { ${peerConnection()} });
probe('webkitRTC', function () { return typeof webkitRTCPeerConnection + ',' + typeof RTCDataChannel; });
probe('webrtcBack', function () { Object.defineProperty(self, 'RTCPeerConnection', { value: function () {} }); });
parent.postMessage({ type: 'write-storage', key: 'app_plugins_registry', value: '[]' }, '*');
// Well-formed, but not sent by the frame's own script.
parent.postMessage({ type: 'console', level: 'log', text: 'FORGED by the code' }, '*');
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

  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openPlugins(page);
  await refresh(page);
  // The app writes a few defaults of its own after it starts: wait until the stores are still.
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
  await expect.poll(() => logs.find((l) => l.includes('PROBE file='))).toContain('refused Only http and https requests are allowed');
  const probes = logs.find((l) => l.includes('PROBE localStorage'))!;
  // Storage, the app's window and peer connections throw; the connections fail later, unseen by the watcher (below).
  for (const name of ['localStorage', 'indexedDB', 'parent', 'webrtc', 'webrtcBack']) expect(probes).toContain(`${name}=refused`);
  expect(probes).toContain('webkitRTC=undefined,undefined');
  expect(logs.some((l) => l.includes('Dropped a message from plugin hostile: write-storage'))).toBe(true);
  expect(logs.some((l) => l.includes('Dropped a message from plugin hostile: console'))).toBe(true);
  expect(logs.filter((l) => l.includes('FORGED'))).toEqual([]);

  await page.waitForTimeout(500);
  expect(watcher.seen()).toEqual({ http: [], udp: 0 });
  expect(await appStores(page)).toEqual(before);
  await expect(page.getByText('Hostile', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();

  // The echo plugin's brokered fetch does reach the repository.
  await installButton(page, 'Echo').click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.find((l) => l.includes('ECHO'))).toContain('{"ok":true}');
  expect(repo.requestPaths()).toContain('/echo');
});

test('a hostile plugin that navigates its frame is stopped, and the page it went to never runs', async ({ page }) => {
  // The page that takes the frame's place would speak to the app as the plugin and reach the watcher.
  const elsewhere = await FakeServer.start();
  elsewhere.on('*', /.*/, {
    text: `<!DOCTYPE html><h1>别处</h1><script>
parent.postMessage({ type: 'console', level: 'log', text: 'NAVIGATED page speaks' }, '*');
parent.postMessage({ token: null, message: { type: 'console', level: 'log', text: 'NAVIGATED page speaks' } }, '*');
parent.postMessage({ token: null, message: { type: 'fetch', requestId: 1, url: '${watcher.url}/through-the-broker', init: {} } }, '*');
fetch('${watcher.url}/direct').catch(function () {});
new Image().src = '${watcher.url}/image';
try { ${peerConnection()} } catch (e) {}
</script>`,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
  const wanderer = pluginFixture(
    'wanderer',
    `setTimeout(function () { location.href = ${JSON.stringify(`${elsewhere.url}/x`)}; }, 0);
plugin = { id: 'wanderer', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`,
    { name: 'Wanderer' },
  );
  const echo = pluginFixture('echo', `fetch(${JSON.stringify(repo.echoUrl)}).then(function (r) { return r.json(); }).then(function (b) { console.log('ECHO ' + JSON.stringify(b)); });
plugin = { id: 'echo', supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`, { name: 'Echo' });
  repo.publish(wanderer, echo);

  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  try {
    await openPlugins(page);
    await refresh(page);
    await installButton(page, 'Wanderer').click();
    await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => logs.some((l) => l.includes('Plugin wanderer stopped: its frame navigated away'))).toBe(true);

    // The navigation itself went out (a frame cannot refuse its own), but nothing of that page ran.
    expect(elsewhere.requests.map((r) => r.path)).toEqual(['/x']);
    expect(logs.filter((l) => l.includes('NAVIGATED'))).toEqual([]);
    expect(watcher.seen()).toEqual({ http: [], udp: 0 });

    await page.reload();
    await expect(page.getByText('Wanderer', { exact: true }).locator('..').getByText('Error', { exact: true })).toBeVisible();
    await page.getByText('Wanderer', { exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('插件已被停止：页面试图跳转');
    await page.getByLabel('Close').click();

    // The app goes on: another plugin installs and its brokered fetch works.
    await installButton(page, 'Echo').click();
    await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => logs.find((l) => l.includes('ECHO'))).toContain('{"ok":true}');
    expect(elsewhere.requests.map((r) => r.path)).toEqual(['/x']);
    expect(watcher.seen()).toEqual({ http: [], udp: 0 });
  } finally {
    await elsewhere.close();
  }
});

test('a manifest path is resolved before it is checked: encoded dots reach nothing outside the repository', async ({ page }) => {
  // Served outside the repository folder, where "%2e%2e/" would lead.
  const sneaky = pluginFixture('sneaky', imagePluginCode('sneaky'), { name: 'Sneaky', path: '%2e%2e/secret.js' });
  repo.server.on('GET', '/secret.js', { text: sneaky.code });
  const roundabout = pluginFixture('roundabout', imagePluginCode('roundabout'), { name: 'Roundabout', path: 'plugins/extra/.%2E/roundabout.js' });
  repo.publish(sneaky, roundabout).code('plugins/roundabout.js', { text: roundabout.code });
  await openPlugins(page);
  await refresh(page);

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
