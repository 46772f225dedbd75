import { expect, test } from '@playwright/test';
import { FakeServer } from '../test/fakes/fake-server';
import { ScriptedChannel, openChat, send, useFakeChannel } from './support/chat-channel';
import { seedKv } from './support/storage';

// The app's own page allows its frames no address but their own pages. A page message that keeps
// its host busy (a flood of posted messages, a busy loop) goes before the frame's leave signal:
// only the browser's check of the host page's policy stops the next document then.
test.use({ permissions: ['local-network-access'] });

let channel: ScriptedChannel;
// Where the pages go: it answers at once, taking on any policy the frame requires.
let away: FakeServer;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
  away = await FakeServer.start();
  away.on('*', /.*/, {
    text: '<!DOCTYPE html><h1>别处</h1><script>parent.postMessage("elsewhere", "*")</script>',
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Allow-CSP-From': '*' },
  });
});
test.afterEach(async () => {
  await channel.server.close();
  await away.close();
});

const FLOOD = `for (var i = 0; i < 30000; i++) parent.postMessage({ n: i }, '*');`;
const BUSY = 'var t = Date.now(); while (Date.now() - t < 3000) {}';
const leave = (name: string) => `location.href = W + '/${name}';`;
// A document of the page's own making has none of the guards either.
const ELSEWHERE = `'<script>parent.postMessage("elsewhere", "*")<' + '/script>'`;

// Each runs in the page's body, or with `head` in its head, before the page has a body: the browser
// tells such a page nothing as it starts to leave, and the frame hears of it only as its next
// document, here the browser's refusal, replaces it.
for (const [name, script, head] of [
  ['floods its host, then leaves', FLOOD + leave('flood')],
  ['leaves, then keeps its thread busy for 3 s', leave('busy') + BUSY],
  ['leaves, then floods its host', leave('flood-after') + FLOOD],
  ['floods its host, then loads a data: page', `${FLOOD} location.href = 'data:text/html,' + encodeURIComponent(${ELSEWHERE});`],
  ['floods its host, then loads a blob: page', `${FLOOD} location.href = URL.createObjectURL(new Blob([${ELSEWHERE}], { type: 'text/html' }));`],
  ['leaves from a script in its head', '', leave('head')],
] as [string, string, string?][]) {
  test(`a page message that ${name} loads nothing, and the chat goes on`, async ({ page }) => {
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false });
    await seedKv(page, { dialogMode: 'visual-novel' });
    const leaving = `<!DOCTYPE html><html><head><script>var W = '${away.url}'; ${head ?? ''}</script></head><body><h1>离开</h1><script>${script}</script></body></html>`;
    channel.script('```html\n' + leaving + '\n```', '页面之后的回复');
    const elsewhere: unknown[] = [];
    await page.exposeFunction('__elsewhere', (data: unknown) => elsewhere.push(data));
    await page.evaluate(() =>
      window.addEventListener('message', (event) => {
        if (event.data === 'elsewhere') (window as unknown as { __elsewhere: (d: unknown) => void }).__elsewhere(event.data);
      }),
    );

    await send(page, '给我一个页面');
    const stopped = page.getByTestId('vn-page').getByText('页面试图跳转，已停止');
    // Until the page is stopped, or (where it got away) its request has come or its next document ran.
    await expect.poll(async () => away.requests.length > 0 || elsewhere.length > 0 || (await stopped.isVisible()), { timeout: 20_000 }).toBe(true);
    // A request the test's own page sends now arrives after any the frame had sent.
    await page.evaluate((url) => void fetch(url, { mode: 'no-cors' }).catch(() => {}), `${away.url}/control`);
    await expect.poll(() => away.requests.map((r) => r.path)).toContain('/control');
    expect(away.requests.map((r) => r.path)).toEqual(['/control']);
    expect(elsewhere).toEqual([]);
    await expect(stopped).toBeVisible();

    await send(page, '继续');
    await expect(page.getByTestId('vn-box')).toContainText('页面之后的回复');
  });
}
