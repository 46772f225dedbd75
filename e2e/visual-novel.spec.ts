/*
 * Drives the chat screen in a browser with the dialog mode set to visual-novel and checks what the
 * text box and the page area show for replies that carry a fenced HTML page. Each test opens the
 * chat, points the app at a local channel server, seeds the mode and then sends a message. The
 * server's answer is either written as a handler inside the test or queued as a script. The tests
 * share one channel variable, refilled before each of them, so handlers set in one do not carry
 * over to the next.
 */
import { expect, test } from '@playwright/test';
import { FakeServer } from '../test/fakes/fake-server';
import { GREETING, ScriptedChannel, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';
import { seedKv } from './support/storage';
import { isTableRequest, NO_TABLE_ACTIONS } from './support/table-requests';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const PAGE_REPLY = '给你看一个页面：\n```html\n<!DOCTYPE html><html><head><title>p</title></head><body><h1 id="hello">页面里的问候</h1></body></html>\n```';

test('visual-novel mode: the box shows the latest turn, a fenced page in the web view, and expands and collapses', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await seedKv(page, { dialogMode: 'visual-novel' });
  const box = page.getByTestId('vn-box');
  // The greeting is the character's turn, with speech and copy only.
  await expect(box).toContainText(GREETING);
  await expect(box.getByText('VeyraAI', { exact: true })).toBeVisible();
  await expect(box.getByRole('button', { name: '编辑' })).toHaveCount(0);

  // The reply is held until the test lets it go, so the user's turn shows meanwhile.
  let release!: () => void;
  // The promise runs its executor at once, so release is already set when the handler or the test
  // reaches it; the "!" on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  channel.server.on('POST', '/v1/chat/completions', async (req) => {
    // Table requests arrive at the same address. They are answered straight away, so the hold
    // below applies to the chat reply alone.
    if (isTableRequest(req.json)) return NO_TABLE_ACTIONS;
    await held;
    return { json: { choices: [{ index: 0, message: { role: 'assistant', content: PAGE_REPLY } }] } };
  });
  await send(page, '给我一个页面');
  await expect(box).toContainText('给我一个页面');
  // While the reply is held, the latest turn is the user's, and these buttons belong to it.
  // Calling release() any earlier would let the reply replace that turn before the checks run.
  await expect(box.getByRole('button', { name: '复制' })).toBeVisible();
  await expect(box.getByRole('button', { name: '查看请求日志' })).toBeVisible();
  release();

  const pageArea = page.getByTestId('vn-page');
  await expect(pageArea).toBeVisible();
  await expect(page.frameLocator('[data-testid="vn-page"] iframe').locator('#hello')).toHaveText('页面里的问候');
  await expect(pageArea.getByText('加载中...')).toHaveCount(0);
  await expect(box.getByRole('button', { name: '重新生成' })).toBeVisible();
  await expectStored(page, '页面里的问候');

  await box.getByRole('button', { name: '展开' }).click();
  await expect(box.getByRole('button', { name: '收起' })).toBeVisible();
  // The speaker's name is what tells the two states apart here: gone while expanded, back after
  // collapsing.
  await expect(box.getByText('VeyraAI', { exact: true })).toHaveCount(0);
  await box.getByRole('button', { name: '收起' }).click();
  await expect(box.getByRole('button', { name: '展开' })).toBeVisible();
  await expect(box.getByText('VeyraAI', { exact: true })).toBeVisible();
});

test('visual-novel mode: a page that leaves before its first load ends shows the stop notice, not "加载中..."', async ({ page }) => {
  const silent = await FakeServer.start();
  // Matches any method and path, so the address the page leaves for is reachable but gives no
  // answer.
  silent.on('*', /.*/, { hang: true });
  try {
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false });
    await seedKv(page, { dialogMode: 'visual-novel' });
    // The script stands before the heading, so the browser runs it while still parsing the body,
    // and the page asks to leave before its own load has ended.
    const leaving = `<!DOCTYPE html><html><body><script>location.href = '${silent.url}/away';</script><h1>走了</h1></body></html>`;
    channel.server.on('POST', '/v1/chat/completions', (req) =>
      isTableRequest(req.json) ? NO_TABLE_ACTIONS : { json: { choices: [{ index: 0, message: { role: 'assistant', content: '```html\n' + leaving + '\n```' } }] } },
    );
    await send(page, '给我一个会跳走的页面');
    const pageArea = page.getByTestId('vn-page');
    await expect(pageArea.getByText('页面试图跳转，已停止')).toBeVisible();
    await expect(pageArea.getByText('加载中...')).toHaveCount(0);
  } finally {
    // Runs on a failed assertion too; afterEach closes the channel's server but knows nothing of
    // this one.
    await silent.close();
  }
});

test('visual-novel mode: a page without frames needs no HTML parser; one with a frame loads it, and its page shows without the frame', async ({ page }) => {
  // htmlparser2's own word: in every build of it, and in no other script of the app.
  const scriptsWithParser: string[] = [];
  // Registered before the chat opens, so scripts fetched at startup are checked as well as those
  // loaded later.
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    // A body that can no longer be read counts as one without the parser, instead of rejecting
    // inside the listener.
    const body = await response.text().catch(() => '');
    if (body.includes('onopentagname')) scriptsWithParser.push(response.url());
  });
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await seedKv(page, { dialogMode: 'visual-novel' });
  const shown = page.frameLocator('[data-testid="vn-page"] iframe');
  // One entry for each message below, in order: the plain page answers the first send, the framed
  // page the second.
  channel.script(
    '```html\n<!DOCTYPE html><html><body><h1 id="plain">没有框架的页面</h1></body></html>\n```',
    '```html\n<!DOCTYPE html><html><body><h1 id="framed">有框架的页面</h1><iframe srcdoc="<p>子页面</p>"></iframe><p id="after">框架之后</p></body></html>\n```',
  );

  await send(page, '给我一个页面');
  await expect(shown.locator('#plain')).toHaveText('没有框架的页面');
  // Has to stand before the second send: the list only grows, and the framed page is expected to
  // add to it.
  expect(scriptsWithParser).toEqual([]);

  await send(page, '再给我一个带框架的页面');
  await expect(shown.locator('#framed')).toHaveText('有框架的页面');
  await expect(shown.locator('#after')).toHaveText('框架之后');
  // Looks for frames inside the page shown, so the web view's own iframe is not counted.
  await expect(shown.locator('iframe')).toHaveCount(0);
  // Polled because the listener reads bodies asynchronously and may finish after the page is
  // visible. Exactly 1 also fails if a second script carries the parser.
  await expect.poll(() => scriptsWithParser.length).toBe(1);
});
