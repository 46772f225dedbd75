/*
 * Covers what happens to the user's text and the existing messages when a chat turn fails, hangs,
 * is stopped, is cut off by a reload or is regenerated. The scripted channel plays the model, and
 * tests wait for a request to arrive there before they reload or move the clock, so that the turn
 * is really under way. Failures share expectKeptAfterFailure, while the regeneration tests start
 * from twoTurns, which writes two answered turns straight into the history file. Reloads show what
 * was stored and what was merely on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { sseChunks, type FakeReply } from '../test/fakes/fake-server';
import { readAppFile, writeAppFile } from './support/app-files';
import { CHAT_PATH, DEFAULT_ID, GREETING, KEY, ScriptedChannel, dialog, expectReply, expectStored, input, openChat, send, useFakeChannel } from './support/chat-channel';
import { rowButton } from './support/message-list';

const FAILURE_TEXT = '抱歉，处理消息时出现了错误，请重试。';
const HISTORY_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

/**
 * Sends three pieces of text 100 ms apart and then breaks the connection without a proper end, so
 * the app has partial text but no complete reply.
 */
const cutStream: FakeReply = {
  chunks: sseChunks(['一', '二', '三'].map((content) => ({ choices: [{ index: 0, delta: { content } }] })), { done: false, delayMs: 100 }),
  cut: true,
};

/** The failed turn's text is shown with its cause under it and a way to send it again, and the composer is free. */
async function expectKeptAfterFailure(page: Page, text: string, cause: RegExp): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  const notice = page.getByText(/^未发送：/);
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(cause);
  await expect(page.getByRole('button', { name: '重新发送' })).toBeVisible();
  // No error reply stands in the chat: the cause is the text's own.
  await expect(page.getByText(FAILURE_TEXT, { exact: false })).toHaveCount(0);
  // Both parts of a free composer are checked: the field accepts text and the send button is back.
  await expect(input(page)).toBeEditable();
  await expect(page.getByRole('button', { name: '发送', exact: true })).toBeVisible();
}

// Each row gives a name, the scripted answer, whether streaming is on, and the expected cause. The
// cut answer needs streaming; the other two arrive as one body.
for (const [name, answer, stream, cause] of [
  ['an HTTP 500', { status: 500 }, false, /500/],
  ['a 200 whose body is not JSON', { text: '<!DOCTYPE html><html><body>网关页面</body></html>' }, false, /不是有效的JSON/],
  ['a stream cut after three chunks', cutStream, true, /连接中断/],
] as const) {
  test(`the typed text survives ${name}, with the cause under it, also after a reload and a later answered turn`, async ({ page }) => {
    await openChat(page);
    await useFakeChannel(page, channel, { stream });
    channel.script(answer);
    await send(page, `这条消息会遇到${name}`);
    await expectKeptAfterFailure(page, `这条消息会遇到${name}`, cause);

    await page.reload();
    await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
    await expectKeptAfterFailure(page, `这条消息会遇到${name}`, cause);
    // The engine history holds nothing of the failed turn.
    expect(await readAppFile(page, HISTORY_FILE)).not.toContain('这条消息会遇到');

    // A later answered turn leaves it where it stands.
    channel.script('这次成功了。');
    await send(page, '再试一次');
    await expectReply(page, '这次成功了。');
    // Seeing the reply does not prove it was saved, so the reload below waits for storage first.
    await expectStored(page, '这次成功了。');
    await page.reload();
    await expect(page.getByText('这次成功了。', { exact: true })).toBeVisible();
    await expectKeptAfterFailure(page, `这条消息会遇到${name}`, cause);
  });
}

// No channel is connected here, so the turn fails for lack of a key, and both the text and that
// cause must survive the reload.
test('with no API set up the text stays and the reply names the cause', async ({ page }) => {
  await openChat(page);
  await send(page, '还没有配置任何服务');
  await expectKeptAfterFailure(page, '还没有配置任何服务', /未配置API密钥/);
  await page.reload();
  await expectKeptAfterFailure(page, '还没有配置任何服务', /未配置API密钥/);
});

test('a reload while the reply is on its way keeps the typed text', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel);
  channel.script({ hang: true });
  await send(page, '发出后马上刷新');
  // Without this wait the reload could come before the request was sent, which would be a
  // different case.
  await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('发出后马上刷新', { exact: true })).toBeVisible();
  // Nothing answers it any more: it shows as stopped, to be sent again.
  await expect(page.getByText('已停止', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '重新发送' })).toBeVisible();
  await expect(input(page)).toBeEditable();
});

test('a request that never answers ends with "停止" once the countdown is over: "已停止", no failure, kept after a reload, sent again', async ({ page }) => {
  // Must come before openChat, so that the countdown runs on the controlled clock from the start.
  await page.clock.install();
  await openChat(page);
  await useFakeChannel(page, channel);
  channel.script({ hang: true });
  await send(page, '服务不会回答');
  await expect(page.getByLabel('等待回复')).toContainText('60s');
  // While a reply is awaited the composer is locked; it opens again only after the stop below.
  await expect(input(page)).not.toBeEditable();
  await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);

  // The countdown begins at 60 s, so 61,000 ms takes it just past its end, when "停止" is offered.
  await page.clock.fastForward(61_000);
  const stop = page.getByRole('button', { name: '停止' });
  await expect(stop).toBeVisible();
  await stop.click();
  // A stop is the user's choice, not a failure: the text stays with "已停止" under it.
  await expect(page.getByText('服务不会回答', { exact: true })).toBeVisible();
  await expect(page.getByText('已停止', { exact: true })).toBeVisible();
  // Neither form of the error text may appear, which separates a stop from a failed turn.
  await expect(page.getByText(FAILURE_TEXT, { exact: false })).toHaveCount(0);
  await expect(page.getByText('处理消息时出现了错误', { exact: true })).toHaveCount(0);
  await expect(input(page)).toBeEditable();
  await expect(page.getByRole('button', { name: '继续' })).toBeEnabled();

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('服务不会回答', { exact: true })).toBeVisible();
  await expect(page.getByText('已停止', { exact: true })).toBeVisible();

  // Sent again, it is a turn like any other: asked, answered and stored, the stopped copy gone.
  channel.script('终于回答了。');
  await page.getByRole('button', { name: '重新发送' }).click();
  await expectReply(page, '终于回答了。');
  // One body is the request that hung and the other is the resend; the stop and the reload asked
  // nothing more.
  expect(channel.bodies()).toHaveLength(2);
  // The text is searched for inside the user messages, so anything else placed in the same message
  // does not matter.
  expect(channel.bodies()[1].messages.some((m) => m.role === 'user' && m.content.includes('服务不会回答'))).toBe(true);
  // A single copy shows that the resend took the place of the stopped text instead of adding
  // another.
  await expect(page.getByText('服务不会回答', { exact: true })).toHaveCount(1);
  await expect(page.getByText('已停止', { exact: true })).toHaveCount(0);
  await expectStored(page, '终于回答了。');
  await page.reload();
  await expect(page.getByText('终于回答了。', { exact: true })).toBeVisible();
  await expect(page.getByText('服务不会回答', { exact: true })).toHaveCount(1);
  await expect(page.getByText('已停止', { exact: true })).toHaveCount(0);
});

/** A conversation of two answered turns, written straight into the engine history. */
async function twoTurns(page: Page): Promise<void> {
  const history = JSON.parse((await readAppFile(page, HISTORY_FILE))!);
  // One base time with offsets 0 to 3 gives the four messages distinct, rising timestamps even
  // though they are created together.
  const at = Date.now();
  history.parts.push(
    { role: 'user', parts: [{ text: '第一个问题' }], timestamp: at },
    { role: 'model', parts: [{ text: '第一个回答' }], timestamp: at + 1 },
    { role: 'user', parts: [{ text: '第二个问题' }], timestamp: at + 2 },
    { role: 'model', parts: [{ text: '第二个回答' }], timestamp: at + 3 },
  );
  await writeAppFile(page, HISTORY_FILE, JSON.stringify(history));
  // The file was changed behind the running app's back, so the page must load again to show the
  // new turns.
  await page.reload();
  await expect(page.getByText('第二个回答', { exact: true })).toBeVisible();
}

/**
 * Kept in the order twoTurns writes them; the tests below use it to show that no message was lost.
 */
const allFour = ['第一个问题', '第一个回答', '第二个问题', '第二个回答'];

test('regenerating an older reply asks first; "取消" keeps everything and asks nothing of the model', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel);
  await twoTurns(page);
  await rowButton(page, '第一个回答', '重新生成').click();
  // Two messages follow the first reply, namely the second question and its answer, hence the 2 in
  // the text.
  await expect(dialog(page)).toContainText('重新生成这条回复会删除其后的 2 条消息，确定吗？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  for (const text of allFour) await expect(page.getByText(text, { exact: true })).toBeVisible();
  // The dialog comes before any request: after "取消" the channel has still seen none.
  expect(channel.server.requestsTo(CHAT_PATH)).toHaveLength(0);
});

test('a reload during the regeneration of an older reply keeps every message', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel);
  await twoTurns(page);
  channel.script({ hang: true });
  await rowButton(page, '第一个回答', '重新生成').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The regeneration must be in progress, past the dialog, before the reload cuts it off.
  await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
  // The old messages stay on screen while the model is asked.
  for (const text of allFour) await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.reload();
  // Had the later messages been deleted from storage when the request started, they would be
  // missing here.
  for (const text of allFour) await expect(page.getByText(text, { exact: true })).toBeVisible();
});

test('a failed regeneration leaves the old reply on screen', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel);
  await twoTurns(page);
  channel.script({ status: 500 });
  // This is the newest reply with nothing after it, so no confirmation is handled before the
  // request goes out.
  await rowButton(page, '第二个回答', '重新生成').click();
  await expect(page.getByText('处理消息时出现了错误', { exact: true })).toBeVisible();
  for (const text of allFour) await expect(page.getByText(text, { exact: true })).toBeVisible();
});

test('while a turn waits for its reply, regenerate, edit and delete are disabled', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel);
  await twoTurns(page);
  // A hanging reply keeps the turn waiting for as long as the checks below need.
  channel.script({ hang: true });
  await send(page, '等待中');
  // Several rows carry these buttons, so the last of each kind on the page is the one checked.
  for (const name of ['重新生成', '编辑', '删除']) await expect(page.getByRole('button', { name }).last()).toBeDisabled();
});

test('a channel given as a base address ("http://host/v1") answers in the chat', async ({ page }) => {
  await openChat(page);
  // Only the base is given, yet the request must arrive at CHAT_PATH, so the app has to complete
  // the address itself.
  await useFakeChannel(page, channel, { endpoint: `${channel.server.url}/v1` });
  channel.script('基址也能用。');
  await send(page, '用基址聊天');
  await expectReply(page, '基址也能用。');
  // The key must also come along in the usual Bearer form when the address was completed.
  expect(channel.server.requestsTo(CHAT_PATH)[0].headers.authorization).toBe(`Bearer ${KEY}`);
});

test('a channel address such as "abc" sends the key nowhere and says why', async ({ page }) => {
  const keyed: string[] = [];
  // Listening starts before the page opens, so every request of the test is seen. Serialising all
  // headers finds the key under whatever header name it might be sent.
  page.on('request', (request) => {
    if (JSON.stringify(request.headers()).includes(KEY)) keyed.push(request.url());
  });
  await openChat(page);
  await useFakeChannel(page, channel, { endpoint: 'abc' });
  await send(page, '地址不对');
  await expectKeptAfterFailure(page, '地址不对', /无效的请求地址/);
  // Compared as a list of addresses, so a failure prints where the key went.
  expect(keyed).toEqual([]);
  // Counts requests to any path, not just chat ones, so the channel must not have been contacted
  // at all.
  expect(channel.server.requests).toHaveLength(0);
});
