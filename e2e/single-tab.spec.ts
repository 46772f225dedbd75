/*
 * Runs two tabs of one browser context against a scripted chat server and checks that one tab at a
 * time works with the app. The other tab shows a notice instead of the chat, and gets the app by
 * its button or when the working tab is closed. Both tabs see the same stored files, so an answer
 * stored by one must turn up in the other. Every test starts its own channel and closes it
 * afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile } from './support/app-files';
import { CHAT_PATH, DEFAULT_ID, GREETING, ScriptedChannel, expectReply, expectStored, heldReply, openChat, send, useFakeChannel } from './support/chat-channel';

const HISTORY_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;
const ELSEWHERE = '应用已在另一个标签页中打开';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const takeOverButton = (page: Page) => page.getByRole('button', { name: '在此页面使用' });

test('a second tab is told the app is open elsewhere and can take it over; the first then stops writing and says so', async ({ page, context }) => {
  const first = page;
  const firstLog: string[] = [];
  // Listens before the app is opened, because the refused write further down shows itself only as
  // a console line.
  first.on('console', (message) => firstLog.push(message.text()));
  await openChat(first);
  await useFakeChannel(first, channel, { stream: false });
  // A turn of the first tab waits for its reply while the second tab takes over.
  const held = heldReply();
  channel.script(held.reply);
  await send(first, '第一个标签页的问题');
  // The request must have reached the server before the second tab opens. Otherwise the takeover
  // could come before the turn is under way, and no late reply would be tested.
  await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(ELSEWHERE, { exact: true })).toBeVisible();
  // Checked after the notice is visible: a count of zero would also hold on a page that has not
  // drawn anything yet.
  await expect(second.getByText(GREETING, { exact: false })).toHaveCount(0);
  // The first tab goes on meanwhile.
  await expect(first.getByText(ELSEWHERE, { exact: true })).toHaveCount(0);

  await takeOverButton(second).click();
  await expect(second.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(first.getByText(ELSEWHERE, { exact: true })).toBeVisible();
  await expect(first.getByText('此页面已停止', { exact: false })).toBeVisible();

  // The first tab's late reply is not written over what the second tab keeps.
  held.release('第一个标签页迟到的回答。');
  // Waits for the first tab to have tried its write and failed. Reading the file sooner would pass
  // merely because the reply had not been handled yet.
  await expect.poll(() => firstLog.some((line) => line.includes(`Writing zudizi_${DEFAULT_ID}_history failed`))).toBe(true);
  expect(await readAppFile(second, HISTORY_FILE)).not.toContain('第一个标签页迟到的回答。');

  channel.script('第二个标签页的回答。');
  await send(second, '第二个标签页的问题');
  await expectReply(second, '第二个标签页的回答。');
  await expectStored(second, '第二个标签页的回答。');

  // Taken back, the first tab reads what the second one stored.
  await takeOverButton(first).click();
  await expect(first.getByText('第二个标签页的回答。', { exact: true })).toBeVisible();
  await expect(second.getByText(ELSEWHERE, { exact: true })).toBeVisible();
  await second.close();
});

test('a tab that waits behind another one opens the app by itself once the other tab is closed, with what that tab stored meanwhile', async ({ page, context }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  // Opened before the question is sent, so the answer it shows at the end was stored while it
  // waited.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(ELSEWHERE, { exact: true })).toBeVisible();
  channel.script('等待时存下的回答。');
  await send(page, '等待时的问题');
  await expectReply(page, '等待时存下的回答。');
  // The answer has to be in storage before the tab is closed, since closing ends whatever the page
  // was still doing.
  await expectStored(page, '等待时存下的回答。');
  await page.close();
  await expect(second.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(second.getByText('等待时存下的回答。', { exact: true })).toBeVisible();
  await second.close();
});
