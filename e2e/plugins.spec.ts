import { expect, test, type Page } from '@playwright/test';
import { imagePluginCode, pluginFixture, PluginRepoFake } from '../test/fakes/plugin-repo-fake';

let repo: PluginRepoFake;
test.beforeEach(async ({ page }) => {
  repo = await PluginRepoFake.start();
  await page.addInitScript((base) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { PLUGIN_REPOSITORY_URL: base };
  }, repo.base);
});
test.afterEach(() => repo.close());

const VALID = pluginFixture('valid-plugin', imagePluginCode('valid-plugin'), { name: 'Valid Plugin', size: 2048 });

async function openPlugins(page: Page): Promise<void> {
  await page.goto('/pages/plugins');
  await expect(page.getByText('插件系统', { exact: true })).toBeVisible();
  await expect(page.getByText('Loading plugins...')).toHaveCount(0);
}

/** The stores once the app's start-up writes (settings mirrors) have landed: two reads 300 ms apart agree. */
async function settledStores(page: Page): Promise<Awaited<ReturnType<typeof appStores>>> {
  let last = await appStores(page);
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(300);
    const next = await appStores(page);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

async function refresh(page: Page): Promise<void> {
  await page.getByLabel('Refresh').click();
  await expect(page.getByText('No plugins found')).toHaveCount(0);
}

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
  const probeUrl = (name: string) => `${repo.server.url}/probe-${name}`;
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
parent.postMessage({ type: 'write-storage', key: 'app_plugins_registry', value: '[]' }, '*');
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
  const before = await settledStores(page);

  await page.getByText('Hostile', { exact: true }).locator('..').locator('..').getByText('Install', { exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.find((l) => l.includes('PROBE localStorage'))).toBeTruthy();
  await expect.poll(() => logs.find((l) => l.includes('PROBE file='))).toContain('refused Only http and https requests are allowed');
  const probes = logs.find((l) => l.includes('PROBE localStorage'))!;
  // Storage and the app's window throw; the connections fail later, unseen by the fake (below).
  for (const name of ['localStorage', 'indexedDB', 'parent']) expect(probes).toContain(`${name}=refused`);
  expect(logs.some((l) => l.includes('Dropped a message from plugin hostile: write-storage'))).toBe(true);

  await page.waitForTimeout(500);
  expect(repo.requestPaths().filter((p) => p.startsWith('/probe-'))).toEqual([]);
  expect(await appStores(page)).toEqual(before);
  await expect(page.getByText('Hostile', { exact: true }).locator('..').getByText('Installed', { exact: true })).toBeVisible();

  // The echo plugin's brokered fetch does reach the repository.
  await page.getByText('Echo', { exact: true }).locator('..').locator('..').getByText('Install', { exact: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => logs.find((l) => l.includes('ECHO'))).toContain('{"ok":true}');
  expect(repo.requestPaths()).toContain('/echo');
});
