/*
 * Follows a memory summary through its whole life: three turns are answered, folded into a
 * summary, and given back when the summary is deleted. At each stage the screen and the newest
 * request to the scripted channel are compared, because messages must stay visible while the
 * prompt swaps them for the summary. Reloads in between show that the state comes from storage and
 * not from the running page.
 */
import { expect, test, type Page } from '@playwright/test';
import { GREETING, ScriptedChannel, dialog, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';
import { openPanel, panelTab } from './support/memo-panel';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const SUMMARY = '用户问了三个问题，助手一一作答。';
const TURNS = [
  ['第一个问题', '第一个回答。'],
  ['第二个问题', '第二个回答。'],
  ['第三个问题', '第三个回答。'],
] as const;

/** The user turns of the newest chat request. */
const sentTexts = (channel: ScriptedChannel) => channel.bodies().at(-1)!.messages.map((m) => m.content);

/**
 * Several dialogs may be in the page at once, so the first is used throughout. It returns right
 * after the click, without waiting for the dialog to close.
 */
async function confirm(page: Page, title: string, message: string): Promise<void> {
  await expect(dialog(page).first()).toContainText(title);
  await expect(dialog(page).first()).toContainText(message);
  await dialog(page).first().getByRole('button', { name: '确定', exact: true }).click();
}

test('a summary keeps every message on screen, sends the summary in their place, and a deleted summary gives them back to the prompt', async ({ page }) => {
  // Triples the time limit, since the test runs five chat turns, a summary and two reloads.
  test.slow();
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  // Each reply is scripted before its question is sent and awaited before the next round, which
  // keeps questions and answers paired.
  for (const [question, reply] of TURNS) {
    channel.script(reply);
    await send(page, question);
    await expectReply(page, reply);
  }
  // A reply on screen may not be saved yet, so the test waits for the last one to be stored before
  // summarising.
  await expectStored(page, '第三个回答。');

  await page.getByRole('button', { name: '聊天设置' }).click();
  const drawer = page.getByTestId('settings-drawer');
  await drawer.getByRole('switch', { name: '记忆总结' }).click();
  await expect(drawer.getByRole('switch', { name: '记忆总结' })).toBeChecked();
  // The summary is itself an answer of the model, so its text must be queued before the button is
  // pressed.
  channel.script(SUMMARY);
  await drawer.getByRole('button', { name: '立即总结' }).click();
  await confirm(page, '成功', '记忆总结已完成');

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  for (const [question, reply] of TURNS) {
    await expect(page.getByText(question, { exact: true })).toBeVisible();
    await expect(page.getByText(reply, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('以上内容已总结', { exact: true })).toBeVisible();
  // Neither the heading nor the text of the summary may show up as a chat message; the divider
  // checked above is its only trace.
  await expect(page.getByText('CONVERSATION SUMMARY', { exact: false })).toHaveCount(0);
  await expect(page.getByText(SUMMARY, { exact: false })).toHaveCount(0);

  // The next turn sends the summary and none of what it folded.
  channel.script('总结之后的回答。');
  await send(page, '总结之后的问题');
  await expectReply(page, '总结之后的回答。');
  // Joining all messages turns the checks below into plain substring searches over the whole
  // prompt, whichever message holds the text.
  let sent = sentTexts(channel).join('\n');
  expect(sent).toContain(SUMMARY);
  for (const [question, reply] of TURNS) {
    expect(sent).not.toContain(question);
    expect(sent).not.toContain(reply);
  }
  expect(sent).toContain('总结之后的问题');

  // Deleted in the memory panel, the summary's messages go back into the prompt.
  await openPanel(page);
  await panelTab(page, '总结').click();
  await expect(page.getByText(SUMMARY)).toBeVisible();
  await page.getByRole('button', { name: '删除总结', exact: true }).click();
  // Waiting for the empty state makes sure the deletion has taken effect before the next prompt is
  // built.
  await expect(page.getByText('暂无总结内容')).toBeVisible();
  await page.getByRole('button', { name: '关闭记忆面板' }).click();

  channel.script('删除总结之后的回答。');
  await send(page, '删除总结之后的问题');
  await expectReply(page, '删除总结之后的回答。');
  // The same check as before, turned round: the summary is absent and all six folded texts are
  // back.
  sent = sentTexts(channel).join('\n');
  expect(sent).not.toContain(SUMMARY);
  for (const [question, reply] of TURNS) {
    expect(sent).toContain(question);
    expect(sent).toContain(reply);
  }
  await page.reload();
  await expect(page.getByText('第一个问题', { exact: true })).toBeVisible();
  await expect(page.getByText('以上内容已总结', { exact: true })).toHaveCount(0);
});
