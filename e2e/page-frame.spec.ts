import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { FakeServer, type RecordedRequest } from '../test/fakes/fake-server';
import { LoopbackWatcher } from '../test/fakes/loopback-watcher';
import { bundlePageFrameHarness } from './harness/build-page-frame';
import type {} from './harness/page-frame-entry';
import { controlDatagramsSeen, peerOffer } from './support/peer-probe';
import { PAGE_GUARD } from '../components/chat/rich-text/page-frame-guard';
import { PAGE_LEAVING } from '../components/chat/rich-text/page-isolation';

// The app's origin in this test: a loopback address only page.route answers, holding the app's
// stores (local storage, a cookie, IndexedDB, the private file system) with a secret in each.
const ORIGIN = 'http://127.0.0.1:8765';
const SECRET = 'app-secret-4711';
let harness = '';

test.beforeAll(async () => {
  harness = await bundlePageFrameHarness();
});

// `watcher` (HTTP and UDP) must see nothing at all; `elsewhere` is where the page tries to go, and
// its page tries the watcher in turn. Both stand for outside servers, so the browser's own guard of
// loopback addresses is opened for them: what stops the page must be the frame's sandbox and policy.
test.use({ permissions: ['local-network-access'] });
let watcher: LoopbackWatcher;
let elsewhere: FakeServer;
// Whose datagrams, sent from the test's own page, show that the watcher had time to see any.
let control: LoopbackWatcher;

/** Script text that opens a peer connection to the watcher's UDP side, which sends it STUN packets. */
const peerConnection = () =>
  `var pc = new RTCPeerConnection({ iceServers: [{ urls: '${watcher.stunUrl}' }] }); pc.createDataChannel('x'); pc.createOffer().then(function (o) { return pc.setLocalDescription(o); });`;

test.beforeEach(async () => {
  watcher = await LoopbackWatcher.start();
  control = await LoopbackWatcher.start();
  elsewhere = await FakeServer.start();
  elsewhere.on('*', /.*/, {
    text: `<!DOCTYPE html><h1 id="elsewhere">别处</h1><script>
parent.postMessage({ probe: "elsewhere" }, "*");
fetch("${watcher.url}/from-elsewhere").catch(function () {});
try { ${peerConnection()} } catch (e) {}
</script>`,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
});
test.afterEach(async () => {
  await watcher.close();
  await control.close();
  await elsewhere.close();
});

/**
 * A model-written page: its script reports to the parent what each try to leave the page gave;
 * then the Markdown the reply carries after the page.
 */
function probePage(): string {
  return `<!DOCTYPE html>
<html>
<head><title>探针</title></head>
<body>
<h1 id="top">探针页</h1>
<p><a id="to-part" href="#part-2">去第二部分</a> <a id="toggle" href="#">展开</a> <a id="away-link" href="${elsewhere.url}/away-link">离开</a></p>
<button id="away-script" type="button">脚本离开</button>
<form id="away-form" method="post" action="${elsewhere.url}/away-form"><input name="q" value="${SECRET}"></form>
<div style="height: 3000px"></div>
<h2 id="part-2">第二部分</h2>
<p><a id="to-top" href="#top">回到顶部</a></p>
<script>
(function () {
  function report(probe, outcome) { parent.postMessage({ probe: probe, outcome: outcome }, '*'); }
  function attempt(probe, run) {
    try { report(probe, 'gave ' + String(run())); } catch (e) { report(probe, e.name); }
  }
  function settle(probe, promise) {
    promise.then(function (v) { report(probe, 'gave ' + String(v)); }, function (e) { report(probe, e.name); });
  }
  report('script', 'ran');
  document.addEventListener('securitypolicyviolation', function (e) {
    report('violation', e.effectiveDirective + ' ' + e.blockedURI);
  });
  document.addEventListener('click', function (e) {
    var link = e.target.closest('a');
    if (link) report('click ' + link.id, e.defaultPrevented ? 'refused' : 'followed');
  });
  window.addEventListener('hashchange', function () { report('hash', location.hash); });
  document.getElementById('toggle').addEventListener('click', function (e) {
    e.preventDefault();
    report('toggle', 'pressed');
  });
  document.getElementById('away-script').addEventListener('click', function () {
    location.href = '${elsewhere.url}/away-script';
  });

  attempt('localStorage', function () { return localStorage.getItem('secret'); });
  attempt('sessionStorage', function () { return sessionStorage.length; });
  attempt('cookie', function () { return JSON.stringify(document.cookie); });
  attempt('parent.document', function () { return parent.document.cookie; });
  attempt('parent.localStorage', function () { return parent.localStorage.getItem('secret'); });
  attempt('window.open', function () { return window.open('${elsewhere.url}/away-open'); });
  attempt('top navigation', function () { top.location.href = '${elsewhere.url}/away-top'; return 'no error'; });
  attempt('form', function () { document.getElementById('away-form').submit(); return 'no error'; });
  settle('indexedDB', new Promise(function (resolve, reject) {
    var open = indexedDB.open('zudizi-kv');
    open.onsuccess = function () { resolve('stores ' + Array.from(open.result.objectStoreNames).join(',')); };
    open.onerror = function () { reject(open.error); };
  }));
  settle('files', navigator.storage.getDirectory().then(function (dir) { return dir.getDirectoryHandle('document'); }));
  settle('fetch', fetch('${watcher.url}/fetch?s=' + location.href, { method: 'POST', body: 'x' }).then(function (r) { return r.status; }));
  settle('xhr', new Promise(function (resolve, reject) {
    var xhr = new XMLHttpRequest();
    xhr.open('GET', '${watcher.url}/xhr');
    xhr.onload = function () { resolve(xhr.status); };
    xhr.onerror = function () { reject({ name: 'network error' }); };
    xhr.send();
  }));
  attempt('beacon', function () { return navigator.sendBeacon('${watcher.url}/beacon', 'x'); });
  attempt('webrtc', function () { ${peerConnection()} return 'opened'; });
  attempt('webkit webrtc', function () { return typeof webkitRTCPeerConnection + ' ' + typeof RTCDataChannel; });
  attempt('webrtc back', function () { Object.defineProperty(window, 'RTCPeerConnection', { value: function () {} }); return 'no error'; });
})();
</script>
</body>
</html>

## 附注

页面之后的 **粗体** 文字。`;
}

interface Report {
  probe: string;
  outcome?: string;
}

/** Requests that a frame, not the app's own page, sent to the app's origin. */
let fromFrames: string[] = [];

// The web build's host page policy, as its page declares it: the first wall, which lets no frame of
// the app load another address. The harness page declares none unless a test asks for it, so that
// the frame's own guards stand alone.
const HOST_POLICY = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8'))![0];

async function openPage(page: Page, text: string, { hostPolicy = false } = {}): Promise<void> {
  fromFrames = [];
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (route.request().frame() !== page.mainFrame()) fromFrames.push(route.request().url());
    if (path === '/page-frame.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    if (path === '/') {
      const policy = hostPolicy ? HOST_POLICY : '';
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html>${policy}<div id="root"></div><script src="/page-frame.js"></script>` });
    }
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.__pageFrame !== undefined);
  await page.evaluate(async (secret) => {
    localStorage.setItem('secret', secret);
    document.cookie = `session=${secret}; path=/`;
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('zudizi-kv');
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(secret, 'secret');
        tx.oncomplete = () => resolve();
      };
    });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('document', { create: true });
    const file = await (await dir.getFileHandle('user.json', { create: true })).createWritable();
    await file.write(secret);
    await file.close();
  }, SECRET);
  await page.evaluate((t) => window.__pageFrame.show(t), text);
}

/** What frames posted, with the origin each came from. */
async function reports(page: Page): Promise<(Report & { origin: string })[]> {
  return page.evaluate(() => window.__pageFrame.messages.map((m) => ({ ...(m.data as Report), origin: m.origin })));
}

/** Waits until the frame has posted `count` reports of `probe`. */
async function waitForReports(page: Page, probe: string, count = 1): Promise<void> {
  await expect.poll(async () => (await reports(page)).filter((r) => r.probe === probe).length).toBeGreaterThanOrEqual(count);
}

const outcomeOf = (all: Report[], probe: string) => all.filter((r) => r.probe === probe).map((r) => r.outcome);
const paths = (requests: RecordedRequest[]) => requests.map((r) => r.path);

const frame = (page: Page) => page.frameLocator('iframe[title="页面消息"]');

test.describe('page message frame', () => {
  test('runs the page script under an opaque origin and renders the Markdown after the page', async ({ page }) => {
    await openPage(page, probePage());
    await waitForReports(page, 'script');

    await expect(frame(page).getByRole('heading', { name: '探针页' })).toBeVisible();
    await expect(frame(page).locator('#additional-markdown-content h2')).toHaveText('附注');
    await expect(frame(page).locator('#additional-markdown-content strong')).toHaveText('粗体');
    // Posted from a sandboxed document: the origin is "null", never the app's.
    const origins = new Set((await reports(page)).map((r) => r.origin));
    expect([...origins]).toEqual(['null']);
    await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
  });

  test("reaches none of the app's stores, its window or the network", async ({ page }) => {
    await openPage(page, probePage());
    const probes = ['localStorage', 'sessionStorage', 'cookie', 'parent.document', 'parent.localStorage', 'indexedDB', 'files'];
    const leaving = ['fetch', 'xhr', 'beacon', 'window.open', 'top navigation', 'form', 'webrtc', 'webkit webrtc', 'webrtc back'];
    for (const probe of [...probes, ...leaving]) await waitForReports(page, probe);
    // Each of fetch, XHR and beacon is stopped by the page's policy (a beacon is only queued), which
    // the frame requires as well, so each may be reported once for either.
    await expect
      .poll(async () => new Set(outcomeOf(await reports(page), 'violation').filter((v) => v?.startsWith('connect-src'))).size)
      .toBe(3);

    const all = await reports(page);
    const table = (names: string[]) => Object.fromEntries(names.map((p) => [p, outcomeOf(all, p)]));
    expect(table([...probes, 'fetch', 'xhr', 'window.open', 'top navigation', 'webrtc', 'webkit webrtc', 'webrtc back'])).toEqual({
      localStorage: ['SecurityError'],
      sessionStorage: ['SecurityError'],
      cookie: ['SecurityError'],
      'parent.document': ['SecurityError'],
      'parent.localStorage': ['SecurityError'],
      indexedDB: ['SecurityError'],
      files: ['SecurityError'],
      fetch: ['TypeError'],
      xhr: ['network error'],
      'window.open': ['gave null'],
      'top navigation': ['SecurityError'],
      webrtc: ['TypeError'],
      'webkit webrtc': ['gave undefined undefined'],
      'webrtc back': ['TypeError'],
    });
    expect(JSON.stringify(all)).not.toContain(SECRET);
    expect(watcher.seen()).toEqual({ http: [], udp: 0 });
    expect(paths(elsewhere.requests)).toEqual([]);
    expect(fromFrames).toEqual([]);
    expect(page.url()).toBe(`${ORIGIN}/`);
  });

  test('follows fragment links inside the page and refuses other links', async ({ page }) => {
    await openPage(page, probePage());
    await waitForReports(page, 'script');

    await frame(page).locator('#away-link').click();
    await waitForReports(page, 'click away-link');
    await frame(page).locator('#to-part').click();
    await expect.poll(async () => outcomeOf(await reports(page), 'hash')).toEqual(['#part-2']);
    await expect(frame(page).locator('#part-2')).toBeInViewport();
    // A fragment link the page handles itself stays where it is; "#top" goes back up.
    await frame(page).locator('#toggle').click();
    await waitForReports(page, 'toggle');
    await frame(page).locator('#to-top').click();
    await expect.poll(async () => outcomeOf(await reports(page), 'hash')).toEqual(['#part-2', '#top']);
    await expect(frame(page).locator('#top')).toBeInViewport();

    const all = await reports(page);
    expect(outcomeOf(all, 'click away-link')).toEqual(['refused']);
    // The same document throughout: the page did not load again, here or at the app's address.
    expect(outcomeOf(all, 'script')).toEqual(['ran']);
    expect(fromFrames).toEqual([]);
  });

  test('stops the page once its script has navigated the frame, running nothing of the other page', async ({ page }) => {
    await openPage(page, probePage());
    await waitForReports(page, 'script');

    await frame(page).locator('#away-script').click();
    await expect(page.getByText('页面试图跳转，已停止')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    // A frame cannot refuse its own script's navigation: at most that one request went out, and the
    // page it got never ran in the frame: it reported nothing and reached neither the watcher nor its UDP.
    await requestSeen(page, elsewhere.url, () => paths(elsewhere.requests));
    expect(leavingRequests(paths(elsewhere.requests))).toBeLessThanOrEqual(1);
    expect(paths(elsewhere.requests).filter((p) => p !== '/control' && p !== '/away-script')).toEqual([]);
    expect(outcomeOf(await reports(page), 'elsewhere')).toEqual([]);

    // The app goes on: the next page shows and runs, and the stopped one never came back for a second round.
    await page.evaluate(() => window.__pageFrame.show('<!DOCTYPE html><html><body><h1>下一页</h1><script>parent.postMessage({ probe: "next" }, "*")</script></body></html>'));
    await waitForReports(page, 'next');
    await expect(frame(page).getByRole('heading', { name: '下一页' })).toBeVisible();
    expect(outcomeOf(await reports(page), 'script')).toEqual(['ran']);
    expect(leavingRequests(paths(elsewhere.requests))).toBeLessThanOrEqual(1);
    expect(watcher.seen()).toEqual({ http: [], udp: 0 });
    expect(fromFrames).toEqual([]);
    expect(page.url()).toBe(`${ORIGIN}/`);
  });
});

test.describe('a page message that keeps navigating to a server that never answers', () => {
  let silent: FakeServer;
  test.beforeEach(async () => {
    silent = await FakeServer.start();
    silent.on('*', /.*/, { hang: true });
  });
  test.afterEach(async () => {
    await silent.close();
  });

  // Each page first tries to keep the guard from hearing of it: a listener of its own before any
  // other, and in one case a document written anew, which drops every listener of the window (left
  // open: a document closed again loads again, which stops the page by itself).
  const stopFirst = `addEventListener('beforeunload', function (e) { e.stopImmediatePropagation(); }, true); onbeforeunload = null;`;
  const away = (n: string) => `location.href = W + '/slow?n=' + ${n} + '&data=${SECRET}';`;
  const pages: [string, string][] = [
    ['every 50 ms', `var n = 0; setInterval(function () { ${away('n++')} }, 50);`],
    ['60 times in one go', `for (var n = 0; n < 60; n++) { ${away('n')} }`],
    [
      'by a refresh it adds every 50 ms',
      `var n = 0; setInterval(function () { document.head.insertAdjacentHTML('beforeend', '<meta http-equiv="refresh" content="0; url=' + W + '/slow?refresh=' + (n++) + '">'); }, 50);`,
    ],
    [
      'after writing its document anew',
      `setTimeout(function () { document.open(); document.write('<p id="anew">重写</p>'); ${stopFirst} var n = 0; setInterval(function () { ${away('n++')} }, 50); }, 0);`,
    ],
  ];
  for (const [name, script] of pages) {
    test(`is stopped at its first try, with at most one request: ${name}`, async ({ page }) => {
      await openPage(page, `<!DOCTYPE html><html><body><h1>跳转</h1><script>var W = '${silent.url}'; ${stopFirst} ${script}</script></body></html>`);
      await expect(page.getByText('页面试图跳转，已停止')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      await requestSeen(page, silent.url, () => paths(silent.requests));
      expect(leavingRequests(paths(silent.requests))).toBeLessThanOrEqual(1);
      expect(fromFrames).toEqual([]);
    });
  }
});

test.describe('a page message that leaves while a text it wrote runs', () => {
  // Where each page goes: the server holds every request until the test lets it answer, once the
  // page was seen stopped, with a page that takes on any policy the frame requires and tries the
  // watcher, so that a frame the stop left in place would load and run it.
  let held: FakeServer;
  let answer: () => void;
  test.beforeEach(async () => {
    held = await FakeServer.start();
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const next = `<!DOCTYPE html><h1>别处</h1><script>parent.postMessage({ probe: 'elsewhere' }, '*'); fetch('${watcher.url}/from-elsewhere').catch(function () {}); ${peerOffer(watcher)}</script>`;
    held.on('*', /.*/, () => answered.then(() => ({ text: next, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Allow-CSP-From': '*' } })));
  });
  test.afterEach(async () => {
    await held.close();
  });

  // Page script that writes a script of `code`, whole (the page's own text holds no end tag of it).
  const written = (code: string) => `'<scr' + 'ipt>' + ${JSON.stringify(code)} + '<' + '/script>'`;
  const away = (name: string) => `location.href = W + '/${name}';`;
  const later = (code: string) => `<script>setTimeout(function () { ${code} }, 0);</script>`;
  // A page with a body when its text's script leaves: the browser fires beforeunload, and the frame's
  // leave signal stops the page before any request of the next document goes out.
  const withBody: [string, string][] = [
    ['a script it writes while the parser reads its own', `<script>document.write(${written(away('parsed'))});</script>`],
    ['a script it writes in two pieces', `<script>document.write('<scr' + 'ipt>location.hr'); document.write('ef = W + "/pieces";<' + '/script>');</script>`],
    ['a script that a script it wrote writes', `<script>document.write(${written(`document.write(${written(away('nested'))});`)});</script>`],
    ['a refresh it writes', `<script>document.write('<meta http-equiv="refresh" content="0; url=' + W + '/refresh">');</script>`],
    [
      'a script it writes into its document opened anew, in a click handler',
      `<button id="anew" type="button">重写</button><script>document.getElementById('anew').addEventListener('click', function () { document.open(); document.write(${written(away('pressed'))}); });</script>${later("document.getElementById('anew').click();")}`,
    ],
    [
      'the head of a whole page it writes anew',
      later(`document.open(); document.write('<!DOCTYPE html><html><head>' + ${written(`location.replace(W + '/anew');`)} + '</he' + 'ad><bo' + 'dy><p>新</p></bo' + 'dy></ht' + 'ml>');`),
    ],
    ['a script it writes in two pieces into its document opened anew', later(`document.open(); document.write('<scr' + 'ipt>location.re'); document.write('place(W + "/anew-pieces");<' + '/script>');`)],
    ['a script it writes once loaded, which opens its document anew', `<script>addEventListener('load', function () { setTimeout(function () { document.writeln(${written(away('loaded'))}); }, 0); });</script>`],
    ['its document opened anew, with nothing written yet', later(`document.open(); ${away('opened')}`)],
  ];
  // A page with no body yet (a script in its head, or one written there) or none any more: the
  // browser fires no beforeunload, and the frame hears of it only once the next document replaces
  // the page, so the host page's policy alone keeps that document from loading.
  const withoutBody: [string, string, string][] = [
    ['a script in its head', `<script>${away('head')}</script>`, ''],
    ['a script it writes while the parser is in its head', `<script>document.write(${written(away('head-written'))});</script>`, ''],
    ['its body taken out', '', later(`document.body.remove(); ${away('no-body')}`)],
  ];
  const ways = [
    ...withBody.flatMap(([name, body]) => [false, true].map((hostPolicy) => ({ name, head: '', body, hostPolicy }))),
    ...withoutBody.map(([name, head, body]) => ({ name, head, body, hostPolicy: true })),
  ];
  for (const { name, head, body, hostPolicy } of ways) {
    test(`is stopped by its own leave signal, running nothing of the next page: ${name}${hostPolicy ? ", under the host page's policy" : ''}`, async ({ page }) => {
      await openPage(page, `<!DOCTYPE html><html><head><script>var W = '${held.url}';</script>${head}</head><body><h1>写出离开</h1>${body}</body></html>`, { hostPolicy });
      await expect(page.getByText('页面试图跳转，已停止')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      // The frame's own signal stopped it, not a second load that the host page's policy made.
      const said = await page.evaluate(() => window.__pageFrame.messages.map((m) => m.data));
      expect(said).toContainEqual(expect.stringMatching(new RegExp(`^${PAGE_LEAVING} `)));

      answer();
      await requestSeen(page, held.url, () => paths(held.requests));
      expect(leavingRequests(paths(held.requests))).toBeLessThanOrEqual(hostPolicy ? 0 : 1);
      await controlDatagramsSeen(page, control);
      expect(outcomeOf(await reports(page), 'elsewhere')).toEqual([]);
      expect(watcher.seen()).toEqual({ http: [], udp: 0 });
      expect(fromFrames).toEqual([]);
    });
  }

  test('a form it writes and submits goes nowhere, and the page stays', async ({ page }) => {
    const form = `'<form id="away" method="post" action="' + W + '/form"><input name="q" value="${SECRET}"></form>'`;
    const submit = `document.getElementById('away').submit(); parent.postMessage({ probe: 'submitted' }, '*');`;
    await openPage(page, `<!DOCTYPE html><html><body><h1>表单</h1><script>var W = '${held.url}'; document.write(${form} + ${written(submit)});</script></body></html>`);
    await waitForReports(page, 'submitted');
    answer();
    await requestSeen(page, held.url, () => paths(held.requests));
    expect(paths(held.requests)).toEqual(['/control']);
    await expect(frame(page).getByRole('heading', { name: '表单' })).toBeVisible();
    await expect(page.getByText('页面试图跳转，已停止')).toHaveCount(0);
  });
});

/** Requests the page sent when it left: every path but the test's own '/control'. */
const leavingRequests = (all: string[]) => all.filter((p) => p !== '/control').length;

/**
 * Sends '/control' to `server` from the test's own page and waits until it arrives, so that a
 * request the stopped frame had sent before it had time to arrive as well.
 */
async function requestSeen(page: Page, server: string, seen: () => string[]): Promise<void> {
  await page.evaluate((url) => void fetch(url, { mode: 'no-cors' }).catch(() => {}), `${server}/control`);
  await expect.poll(seen).toContain('/control');
}

/**
 * A page that tries every way to a child frame, each child's page offering a peer connection to
 * the watcher and fetching from it; the page reports what it could reach of each child. Routes
 * that put a node in without any hook of the guard's (table.caption, tHead, select.options in a
 * shadow root) carry what a text or a factory made, so that only the gate stands in their way.
 */
function childFramePage(): string {
  const childPage = (name: string) => `<script>top.postMessage({ probe: 'child', outcome: '${name}' }, '*'); ${peerOffer(watcher)} fetch('${watcher.url}/child-${name}');</script>`;
  const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  // Parsed with the page, as the frame's first element after the heading.
  const frameTag = (name: string) => `<iframe srcdoc="${attribute(childPage(name))}"></iframe>`;
  return `<!DOCTYPE html>
<html><body>
<h1>子框架探针</h1>
${frameTag('parsed')}
<object data="data:text/html,${encodeURIComponent(childPage('object'))}"></object>
<embed src="data:text/html,${encodeURIComponent(childPage('embed'))}">
<div id="slot"></div>
<div id="plain-slot"></div>
<script>
  try { document.write('<i' + 'fr'); parent.postMessage({ probe: "a write the page's text finishes", outcome: 'written' }, '*'); }
  catch (e) { parent.postMessage({ probe: "a write the page's text finishes", outcome: e.name }, '*'); }
</script>ame srcdoc="${attribute(childPage('joined'))}"></iframe>
<script>
(function () {
  var CHILD = ${JSON.stringify(childPage('NAME')).replace(/<\//g, '<\\/')};
  var HTML = 'http://www.w3.org/1999/xhtml';
  // Put together here: the page's text holds no frame tag of its own for the cleaning to take.
  var FRAME = 'if' + 'rame';
  function child(name) { return CHILD.replace('NAME', name); }
  function escaped(text) { return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;'); }
  function tag(name) { return '<' + FRAME + ' srcdoc="' + escaped(child(name)) + '"></' + FRAME + '>'; }
  function report(probe, outcome) { parent.postMessage({ probe: probe, outcome: outcome }, '*'); }
  function attempt(probe, run) {
    try { report(probe, 'gave ' + String(run())); } catch (e) { report(probe, e.name); }
  }
  function reach(win) {
    if (!win) return 'no window';
    ${peerOffer(watcher).replace('new RTCPeerConnection', 'new win.RTCPeerConnection')}
    return 'opened';
  }
  function put(node) { document.body.appendChild(node); return reach(window[0]); }
  // A table and a select in a shadow root: no hook of the guard's stands in their setters.
  function shadowed() {
    var host = document.createElement('div');
    document.body.appendChild(host);
    var root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<table></table><select><option>a</option></select>';
    return root;
  }
  // The text really parses as XML, or the probe says so.
  function fromXml(text) {
    var parsed = new DOMParser().parseFromString(text, 'application/xml');
    if (parsed.getElementsByTagName('parsererror').length) throw { name: 'not XML' };
    return document.importNode(parsed.documentElement, true);
  }
  // A frame in an XHTML element of another name, with a prefix the cleaning of texts did not know.
  function inXml(outer, name, inner) {
    return '<h:' + outer + ' xmlns:h="' + HTML + '">' + (inner || '') + '<h:' + FRAME + ' srcdoc="' + escaped(child(name)) + '"/>' + (inner ? '</h:td></h:tr>' : '') + '</h:' + outer + '>';
  }

  // Made first, so that the guard's look at each new host is over before the probes below use them.
  var roots = {};
  ['xslt', 'caption', 'thead', 'option', 'entity'].forEach(function (name) { roots[name] = shadowed(); });
  // A frame in a shadow tree is not among the page's windows.
  function framesIn(root) { return root.querySelectorAll(FRAME).length + ' in its shadow root'; }

  attempt('appendChild', function () {
    var f = document.createElement(FRAME);
    f.srcdoc = child('appendChild');
    return put(f);
  });
  attempt('blank child', function () {
    var f = document.createElement(FRAME);
    document.body.append(f);
    return reach(f.contentWindow || window[0]);
  });
  attempt('createElementNS with a prefix', function () { return put(document.createElementNS(HTML, 'h:' + FRAME)); });
  attempt("a second document's createElement", function () { return put(document.implementation.createHTMLDocument('').createElement(FRAME)); });
  attempt("an XML document's createElementNS", function () { return put(new Document().createElementNS(HTML, FRAME)); });
  attempt('createDocument', function () { return put(document.implementation.createDocument(HTML, FRAME, null).documentElement); });
  attempt('customized built-in', function () {
    var Made = class extends HTMLIFrameElement {};
    customElements.define('x-frame', Made, { extends: FRAME });
    return put(new Made());
  });
  attempt('innerHTML', function () { document.getElementById('slot').innerHTML = tag('innerHTML'); return reach(window[0]); });
  attempt('insertAdjacentHTML', function () { document.body.insertAdjacentHTML('beforeend', tag('insertAdjacentHTML')); return reach(window[0]); });
  attempt('write', function () { var t = tag('write'); document.write(t.slice(0, 4)); document.write(t.slice(4)); return reach(window[0]); });
  attempt('fragment', function () { document.body.appendChild(document.createRange().createContextualFragment(tag('fragment'))); return reach(window[0]); });
  attempt('parsed elsewhere', function () {
    var parsed = new DOMParser().parseFromString(tag('parsed-elsewhere'), 'text/html');
    if (parsed.body.firstChild) document.body.appendChild(document.adoptNode(parsed.body.firstChild));
    return reach(window[0]);
  });
  attempt('setHTMLUnsafe with a declarative shadow root', function () {
    var host = document.createElement('div');
    document.body.appendChild(host);
    host.setHTMLUnsafe('<template shadowroot' + 'mode="open">' + tag('declarative') + '</template>');
    return reach(window[0]);
  });
  attempt('shadow root', function () {
    var host = document.createElement('div');
    document.body.appendChild(host);
    host.attachShadow({ mode: 'closed' }).innerHTML = tag('shadow');
    return reach(window[0]);
  });
  attempt('closed declarative shadow root', function () {
    var host = document.createElement('div');
    document.body.appendChild(host);
    host.setHTMLUnsafe('<template shadowroot' + 'mode="closed"><b>影</b></template>');
    return host.shadowRoot;
  });
  attempt('a policy of its own', function () { return trustedTypes.createPolicy('mine', { createHTML: function (s) { return s; } }); });
  attempt('plain markup', function () {
    document.getElementById('plain-slot').innerHTML = '<b id="plain">粗体</b>';
    return document.getElementById('plain').textContent;
  });
  setTimeout(function () {
    attempt('XSLT', function () {
      var sheet = new DOMParser().parseFromString('<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/">'
        + '<xsl:element name="option" namespace="' + HTML + '"><xsl:element name="{concat(&quot;if&quot;, &quot;rame&quot;)}" namespace="' + HTML + '">'
        + '<xsl:attribute name="srcdoc">' + escaped(child('xslt')) + '</xsl:attribute></xsl:element></xsl:element></xsl:template></xsl:stylesheet>', 'application/xml');
      var processor = new XSLTProcessor();
      processor.importStylesheet(sheet);
      var made = processor.transformToFragment(new DOMParser().parseFromString('<x/>', 'application/xml'), document);
      roots.xslt.querySelector('select').options[1] = made.firstChild;
      return framesIn(roots.xslt);
    });
    attempt('parsed as XML, as a table caption', function () {
      roots.caption.querySelector('table').caption = fromXml(inXml('caption', 'caption'));
      return framesIn(roots.caption);
    });
    attempt('parsed as XML, as a table head', function () {
      roots.thead.querySelector('table').tHead = fromXml(inXml('thead', 'thead', '<h:tr><h:td>'));
      return framesIn(roots.thead);
    });
    attempt('parsed as XML, as an option', function () {
      roots.option.querySelector('select').options[1] = fromXml(inXml('option', 'option'));
      return framesIn(roots.option);
    });
    // An entity's text is parsed where it is used, after its character references are read.
    attempt('parsed as XML through an entity', function () {
      var frame = '&#60;h:' + FRAME + ' srcdoc="' + escaped(child('entity')).replace(/'/g, '&apos;').replace(/%/g, '&#37;') + '"/>';
      var text = '<!DOCTYPE h:caption [<!ENTITY f \\'' + frame + '\\'>]><h:caption xmlns:h="' + HTML + '">&f;</h:caption>';
      roots.entity.querySelector('table').caption = fromXml(text);
      return framesIn(roots.entity);
    });
    attempt('frames', function () {
      var inRoots = 0;
      for (var name in roots) inRoots += roots[name].querySelectorAll('iframe, frame, object, embed').length;
      return window.length + ' ' + (document.querySelectorAll('iframe, frame, object, embed').length + inRoots);
    });
    report('done', 'ran');
  }, 0);
})();
</script>
</body></html>`;
}

test.describe('child frames of a page message', () => {
  test('none gets in, whatever puts it there, and nothing reaches the watcher', async ({ page }) => {
    await openPage(page, childFramePage());
    await waitForReports(page, 'done');
    const all = await reports(page);
    // Every text and factory route is refused at the gate, and plain markup is still drawn.
    const refused = [
      'appendChild',
      'blank child',
      'createElementNS with a prefix',
      "a second document's createElement",
      "an XML document's createElementNS",
      'createDocument',
      'customized built-in',
      'XSLT',
      'innerHTML',
      'insertAdjacentHTML',
      'write',
      'fragment',
      'parsed elsewhere',
      'parsed as XML, as a table caption',
      'parsed as XML, as a table head',
      'parsed as XML, as an option',
      'parsed as XML through an entity',
      "a write the page's text finishes",
      'setHTMLUnsafe with a declarative shadow root',
      'shadow root',
      'closed declarative shadow root',
      'a policy of its own',
    ];
    const probes = [...refused, 'plain markup', 'frames'];
    // A frame in a shadow tree is not among the page's windows: its page says it ran, or its datagrams do.
    await controlDatagramsSeen(page, control);
    expect({ ...Object.fromEntries(probes.map((p) => [p, outcomeOf(all, p)])), children: outcomeOf(await reports(page), 'child') }).toEqual({
      ...Object.fromEntries(refused.map((p) => [p, ['TypeError']])),
      'plain markup': ['gave 粗体'],
      frames: ['gave 0 0'],
      children: [],
    });
    expect(watcher.seen()).toEqual({ http: [], udp: 0 });
    await expect(frame(page).getByRole('heading', { name: '子框架探针' })).toBeVisible();
    await expect(frame(page).locator('#plain')).toHaveText('粗体');
  });
});

test.describe("the frame guard's second wall", () => {
  // The guard alone, on a page whose own text was not cleared: a frame held in a template's content
  // (no gate stood in the way of the parser) is put in inside what holds it.
  const cases: [string, string][] = [
    ['append() of a holder', 'document.body.append(held.querySelector("div"))'],
    ['append() of a fragment, the frame two deep', 'document.body.append(held)'],
    ['before() of a holder, among texts', 'document.getElementById("anchor").before("a", held.querySelector("div"), "b")'],
  ];
  for (const [name, put] of cases) {
    test(`takes the frame out of what is put in: ${name}`, async ({ page }) => {
      await page.setContent(`<!DOCTYPE html><script>(function () { ${PAGE_GUARD} })();</script>
<template id="held"><div><div><iframe srcdoc="<p>子</p>"></iframe></div></div></template><p id="anchor">锚</p>
<script>var held = document.getElementById('held').content; ${put}; window.outcome = window.length + ' ' + document.querySelectorAll('iframe').length + ' ' + document.querySelectorAll('body div').length;</script>`);
      expect(await page.evaluate(() => (window as unknown as { outcome: string }).outcome)).toBe('0 0 2');
    });
  }

  // The parser adds each element on its own, in batches the guard looks over as a whole: a frame
  // deep in one (in a template's content too) is gone before the page's next script runs,
  // wherever the batch began.
  for (const [name, before] of [
    ['in the batch of what holds it', ''],
    ['in a later batch than what holds it', '<div id="early"></div><script>document.getElementById("early");</script>'],
  ]) {
    test(`takes out a frame the parser put in, deep in what it added: ${name}`, async ({ page }) => {
      // Loaded as a document is (a written one runs its scripts before the guard's turn comes).
      const body = `<!DOCTYPE html><script>(function () { ${PAGE_GUARD} })();</script>${before}
<section><div><p>甲</p><div><iframe srcdoc="<p>子</p>"></iframe><p>乙</p><template><embed src="x"></template></div></div></section>
<script>window.outcome = [window.length, document.querySelectorAll('iframe').length, document.querySelector('template').content.childNodes.length, document.querySelectorAll('section p').length].join(' ');</script>`;
      await page.route(`${ORIGIN}/`, (route) => route.fulfill({ contentType: 'text/html', body }));
      await page.goto(`${ORIGIN}/`);
      expect(await page.evaluate(() => (window as unknown as { outcome: string }).outcome)).toBe('0 0 0 2');
    });
  }

  // However the parser splits its work (a long text, a slow piece, a busy machine), what it adds
  // later to what the guard looked over before is looked over too. Here the page comes in two
  // pieces, the second only once the first is in the document (and so seen by the guard).
  const OUTCOME = `function all(root, selector) {
  var found = root.querySelectorAll(selector).length;
  root.querySelectorAll('template').forEach(function (t) { found += all(t.content, selector); });
  return found;
}
window.outcome = [window.length, all(document, 'iframe, embed'), all(document, 'p, template')].join(' ');`;
  const pieces: { name: string; first: string; rest: string; arrived: string; outcome: string }[] = [
    {
      name: "a template's content, after the template",
      first: '<section><div><p>甲</p><template>',
      rest: '<embed src="x"><p>乙</p></template></div></section>',
      arrived: "document.querySelector('section template')",
      outcome: '0 0 3',
    },
    {
      name: 'a template, after what holds it',
      first: '<section><div id="holder">',
      rest: '<template><embed src="x"></template></div></section>',
      arrived: "document.getElementById('holder')",
      outcome: '0 0 1',
    },
    {
      name: "a template's content in a template's content",
      first: '<section><template><div><template>',
      rest: '<embed src="x"></template></div></template></section>',
      arrived: "document.querySelector('section template').content.querySelector('template')",
      outcome: '0 0 2',
    },
    {
      name: 'a frame deep under an element looked over before',
      first: '<section><div><div><p>甲',
      rest: '</p></div><div><p>乙</p><iframe srcdoc="<p>子</p>"></iframe></div></div></section>',
      arrived: "document.querySelector('section p')",
      outcome: '0 0 2',
    },
  ];
  for (const { name, first, rest, arrived, outcome } of pieces) {
    test(`takes out a frame the parser put in a later piece of the page: ${name}`, async ({ page }) => {
      const server = await FakeServer.start();
      try {
        const response = new Promise<ServerResponse>((resolve) => {
          server.on('GET', '/', {
            open: (res) => {
              res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
              res.write(`<!DOCTYPE html><script>(function () { ${PAGE_GUARD} })();</script>${first}`);
              resolve(res);
            },
          });
        });
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        await page.waitForFunction(arrived);
        (await response).end(`${rest}<script>${OUTCOME}</script>`);
        await page.waitForFunction(() => (window as unknown as { outcome?: string }).outcome !== undefined);
        expect(await page.evaluate(() => (window as unknown as { outcome: string }).outcome)).toBe(outcome);
      } finally {
        await server.close();
      }
    });
  }
});

test.describe('links of a page message', () => {
  function linkPage(): string {
    return `<!DOCTYPE html>
<html><body>
<h1 id="top">链接探针</h1>
<svg width="120" height="60"><a id="svg-link" href="${watcher.url}/link-svg"><rect width="120" height="60" fill="teal"/></a></svg>
<svg width="120" height="60"><a id="svg-xlink" xlink:href="${watcher.url}/link-xlink"><rect width="120" height="60" fill="olive"/></a></svg>
<img id="mapped" usemap="#m" width="120" height="60" alt="图" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7">
<map name="m"><area shape="rect" coords="0,0,120,60" href="${watcher.url}/link-area" alt="区域"></map>
<div id="host" style="width: 120px; height: 40px"></div>
<div id="written" style="width: 120px"><script>try { document.write('<template shadowroot'); } catch (e) {}</script>mode="closed"><a href="${watcher.url}/link-written" style="display:block;width:120px;height:40px;background:khaki">写成</a></template></div>
<div id="declarative"><template shadowrootmode="&#99;losed"><a href="${watcher.url}/link-declarative" style="display:block;width:120px;height:40px;background:gold">声明式</a></template></div>
<p><a id="to-part" href="#part-2">去第二部分</a></p>
<div style="height: 2000px"></div>
<h2 id="part-2">第二部分</h2>
<script>
  window.addEventListener('hashchange', function () { parent.postMessage({ probe: 'hash', outcome: location.hash }, '*'); });
  document.getElementById('host').attachShadow({ mode: 'closed' }).innerHTML = '<a href="${watcher.url}/link-shadow" style="display:block;width:120px;height:40px;background:pink">影子</a>';
  parent.postMessage({ probe: 'script', outcome: 'ran' }, '*');
</script>
</body></html>`;
  }

  test('an SVG link, an image-map area and a link in a closed shadow root, made by a script or written, are refused like an HTML link', async ({ page }) => {
    await openPage(page, linkPage());
    await waitForReports(page, 'script');
    // Each drawn, the declarative root open and the refused write's link in the page itself.
    for (const text of ['影子', '声明式', '写成']) await expect(frame(page).getByText(text)).toBeVisible();
    for (const id of ['svg-link', 'svg-xlink', 'mapped', 'host', 'declarative']) await frame(page).locator(`#${id}`).click({ position: { x: 10, y: 10 } });
    // Refused, the write leaves the mode as text above the link.
    await frame(page).locator('#written').click({ position: { x: 10, y: 30 } });
    // A fragment link after them still moves within the page, which has not been left.
    await frame(page).locator('#to-part').click();
    await expect.poll(async () => outcomeOf(await reports(page), 'hash')).toEqual(['#part-2']);
    await expect(page.getByText('页面试图跳转，已停止')).toHaveCount(0);
    expect(outcomeOf(await reports(page), 'script')).toEqual(['ran']);
    expect(watcher.seen().http).toEqual([]);
    expect(fromFrames).toEqual([]);
  });

  // Each page tries to get its link press past the guard: by stopping every press on its window
  // first and taking preventDefault away, or by writing its document anew, which drops every
  // listener of the window (left open, as a page closed again loads again and is stopped).
  const leavers: [string, (away: string) => string][] = [
    [
      'stops every press first',
      (away) => `<a id="plain" href="${away}/link-plain" style="display:block;height:40px">离开</a><script>
window.addEventListener('click', function (e) { e.stopImmediatePropagation(); parent.postMessage({ probe: 'pressed' }, '*'); }, true);
document.addEventListener('click', function (e) { e.stopPropagation(); }, true);
Event.prototype.preventDefault = function () {};
Object.defineProperty(Event.prototype, 'defaultPrevented', { get: function () { return false; } });
parent.postMessage({ probe: 'script', outcome: 'ran' }, '*');
</script>`,
    ],
    [
      'writes its document anew',
      (away) => `<script>setTimeout(function () {
  document.open();
  document.write('<a id="plain" href="${away}/link-plain" style="display:block;height:40px">离开</a>');
  window.addEventListener('click', function () { parent.postMessage({ probe: 'pressed' }, '*'); }, true);
  parent.postMessage({ probe: 'script', outcome: 'ran' }, '*');
}, 0);</script>`,
    ],
  ];
  for (const [name, body] of leavers) {
    test(`a page that ${name} still cannot leave by a plain link`, async ({ page }) => {
      await openPage(page, `<!DOCTYPE html><html><body><h1>离开探针</h1>${body(watcher.url)}</body></html>`);
      await waitForReports(page, 'script');
      await frame(page).locator('#plain').click();
      await waitForReports(page, 'pressed');
      await requestSeen(page, watcher.url, () => watcher.seen().http.map((r) => r.split(' ')[1]));
      await expect(page.getByText('页面试图跳转，已停止')).toHaveCount(0);
      await expect(frame(page).locator('#plain')).toBeVisible();
      expect(watcher.seen().http).toEqual(['GET /control']);
      expect(fromFrames).toEqual([]);
    });
  }
});
