/*
 * Checks that two conversations stay apart while one of them waits for a reply. Every test starts
 * from twoConversations, which leaves the default chat with an answered turn and a failed text,
 * and the second character with only its greeting. The tests then send in one chat, switch away
 * and back, and call defaultChatShown or otherChatShown to see that each chat shows its own
 * content. The reply is either held until the test releases it or never comes at all.
 */
import { expect, test, type Page } from '@playwright/test';
import { GREETING, ScriptedChannel, dialog, expectReply, heldReply, openChat, send, useFakeChannel } from './support/chat-channel';

const OTHER = { name: 'Dora', greeting: '我是Dora。' };
const ANSWERED = ['先前的问题', '先前的回答。'];
const FAILED = '先前失败的话';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const shownText = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A second character made as a user makes one: 角色 → 添加角色 → 手动创建; then back on the chat tab. */
async function makeOtherCharacter(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /角色/ }).click();
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '手动创建' }).click();
  await page.getByRole('tab', { name: '角色卡' }).click();
  await page.getByLabel('名称', { exact: true }).fill(OTHER.name);
  await page.getByLabel('开场白 #1', { exact: true }).fill(OTHER.greeting);
  await page.getByRole('button', { name: '保存角色' }).click();
  // The editor closing is the sign that the character was saved; changing tabs earlier could
  // interrupt it. Saving gets up to 15 seconds.
  await expect(page.getByText('手动创建角色', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('tab', { name: /聊天/ }).click();
}

async function switchTo(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByTestId('conversation-drawer').getByRole('button', { name, exact: true }).click();
  // The drawer must have closed before the caller looks at the chat, or it could still cover it.
  await expect(page.getByTestId('conversation-drawer').getByText('对话窗口')).toHaveCount(0);
}

/** The default character's chat holds an answered turn and a failed text; a second character exists. */
async function twoConversations(page: Page): Promise<void> {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await makeOtherCharacter(page);
  // Making a character may leave that character's chat open, so the default one is chosen
  // explicitly before anything is sent.
  await switchTo(page, 'VeyraAI');
  channel.script(ANSWERED[1]);
  await send(page, ANSWERED[0]);
  await expectReply(page, ANSWERED[1]);
  // The 500 makes this turn fail, which gives the default chat something that the other chat must
  // never show.
  channel.script({ status: 500 });
  await send(page, FAILED);
  await expect(page.getByText(/^未发送：/)).toBeVisible();
}

/** What the default character's chat holds is on screen, with its header and the failed text's own actions. */
async function defaultChatShown(page: Page): Promise<void> {
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  for (const text of [...ANSWERED, FAILED]) await expect(shownText(page, text)).toBeVisible();
  // The locator must match a single element, so a second text wrongly marked as unsent would fail
  // here as well.
  await expect(page.getByText(/^未发送：/)).toBeVisible();
  await expect(page.getByRole('button', { name: '重新发送' })).toBeVisible();
  await expect(page.getByRole('button', { name: '删除未发送的消息' })).toBeVisible();
  await expect(page.getByRole('button', { name: '存档', exact: true })).toBeVisible();
  // The empty-chat hint would mean that the chat was drawn without its messages.
  await expect(page.getByText('发送一条消息，开始聊天吧！', { exact: true })).toHaveCount(0);
}

/**
 * The counterpart of defaultChatShown: the greeting is there, and the default chat's failed text
 * has not leaked in.
 */
async function otherChatShown(page: Page): Promise<void> {
  await expect(page.getByText(OTHER.greeting, { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: '存档', exact: true })).toBeVisible();
  await expect(page.getByText('发送一条消息，开始聊天吧！', { exact: true })).toHaveCount(0);
  await expect(shownText(page, FAILED)).toHaveCount(0);
}

// Runs the scenario in both directions, because only the default chat already holds other turns
// and a failed text.
for (const waitsIn of [OTHER.name, 'VeyraAI']) {
  test(`a reply held in ${waitsIn}'s chat: both chats show what they hold at once, the waiting text as waiting, and the reply lands in its own`, async ({ page }) => {
    test.setTimeout(120_000);
    await twoConversations(page);
    // The reply is queued now but stays open until release() is called, so the switching below
    // happens while the request is pending.
    const held = heldReply();
    channel.script(held.reply);
    const question = `${waitsIn} 等着回答的问题`;
    if (waitsIn === OTHER.name) await switchTo(page, OTHER.name);
    // Earlier turns have already reached the channel, so the new request is recognised by the
    // count growing by one. Switching before it arrives would not test a waiting reply.
    const sent = channel.bodies().length;
    await send(page, question);
    await expect.poll(() => channel.bodies().length).toBe(sent + 1);

    // Picks the check for each side: when Dora's chat waits, shownThere is otherChatShown and
    // shownElsewhere is defaultChatShown.
    const [shownThere, shownElsewhere] = waitsIn === OTHER.name ? [otherChatShown, defaultChatShown] : [defaultChatShown, otherChatShown];
    await switchTo(page, waitsIn === OTHER.name ? 'VeyraAI' : OTHER.name);
    await shownElsewhere(page);
    await expect(shownText(page, question)).toHaveCount(0);
    // Its own actions work meanwhile: a kept text asks before it is deleted.
    if (waitsIn === OTHER.name) {
      await page.getByRole('button', { name: '删除未发送的消息' }).click();
      await expect(dialog(page)).toContainText('确定要删除这条未得到回复的消息吗？');
      // Cancelling matters: the final defaultChatShown still expects the failed text to be there.
      await dialog(page).getByRole('button', { name: '取消' }).click();
    }

    await switchTo(page, waitsIn);
    await shownThere(page);
    await expect(shownText(page, question)).toBeVisible();
    await expect(page.getByLabel('等待回复')).toBeVisible();

    held.release('终于来了的回答。');
    await expectReply(page, '终于来了的回答。');
    // Exactly one copy: the waiting text must turn into the answered question, not stand beside
    // it.
    await expect(shownText(page, question)).toHaveCount(1);
    await switchTo(page, waitsIn === OTHER.name ? 'VeyraAI' : OTHER.name);
    await shownElsewhere(page);
    await expect(shownText(page, '终于来了的回答。')).toHaveCount(0);
  });
}

test('a reply that hangs: the other chat shows what it holds, offers no "停止" and stops nothing; back in its own chat "停止" stops it', async ({ page }) => {
  test.setTimeout(120_000);
  // The clock is replaced before the page loads, so the app's timers follow it and can be moved
  // forward later.
  await page.clock.install();
  await twoConversations(page);
  channel.script({ hang: true });
  await switchTo(page, OTHER.name);
  const sent = channel.bodies().length;
  await send(page, '不会有回答的问题');
  // The request has to be under way before the chat is left and time is moved.
  await expect.poll(() => channel.bodies().length).toBe(sent + 1);

  await switchTo(page, 'VeyraAI');
  await defaultChatShown(page);
  // Goes one second past the 60-second countdown while the other chat is open, the moment at which
  // "停止" could wrongly appear there.
  await page.clock.fastForward(61_000);
  await defaultChatShown(page);
  await expect(page.getByRole('button', { name: '停止' })).toHaveCount(0);
  await expect(page.getByText('已停止', { exact: true })).toHaveCount(0);

  await switchTo(page, OTHER.name);
  await expect(shownText(page, '不会有回答的问题')).toBeVisible();
  // Time ran on while this chat was hidden, so the button is already offered on return.
  await page.getByRole('button', { name: '停止' }).click();
  await expect(page.getByText('已停止', { exact: true })).toBeVisible();
  await switchTo(page, 'VeyraAI');
  // Stopping one chat must leave the other's failed text marked as unsent, not as stopped.
  await defaultChatShown(page);
  await expect(page.getByText('已停止', { exact: true })).toHaveCount(0);
});
