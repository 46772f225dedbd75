/*
 * Tests group chats in the running app, with a scripted channel on a local server answering in
 * place of a model. `seedGroup` lets the app create its own data, adds two characters and a group
 * to it, and restarts, after which `openGroup` enters the group through the drawer. Tests that
 * need replies call `useFakeChannel` and script them before sending; the channel keeps the request
 * bodies, so a test can also prove that no request was made. Outcomes are checked on the page, in
 * the stored messages and often again after a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING, ScriptedChannel, dialog, input, openChat, useFakeChannel } from './support/chat-channel';
import { readKv } from './support/storage';

/**
 * The id is part of several storage keys, such as `group_messages_` and `group_settings_` followed
 * by it, so seeds and checks must build them from this constant.
 */
const GROUP = 'group-1767000000000';
const GROUP_NAME = '读书会';
const MEMBERS = [
  { id: 'char-alice', name: 'Alice' },
  { id: 'char-bob', name: 'Bob' },
];

let channel: ScriptedChannel;
// A new channel for every test means that scripted replies left over and the count in `bodies()`
// do not carry into the next one.
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

/**
 * What a test may vary in the seeded group. Left empty, it gives the user, Alice and Bob, no
 * messages and no further keys.
 */
interface Seed {
  /** Characters in the group besides the user (ids of MEMBERS or the default character). */
  members?: string[];
  /** How many stored messages, one a second, alternating between the user and Alice. */
  messages?: number;
  /** Further key-value entries. */
  entries?: Record<string, string>;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Starts the app once, adds Alice and Bob to the characters and a group owned by the user to the
 * key-value store, and starts again.
 */
async function seedGroup(page: Page, seed: Seed = {}): Promise<string> {
  // The first start makes the app write its user and character files and create the database; the
  // steps below read and extend them and would find nothing without it.
  await openChat(page);
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  const characters = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; name: string }[];
  const template = characters.find((c) => c.id === DEFAULT_ID)!;
  // Alice and Bob are copies of the default character with their own id, name, conversation and
  // personality, so they have every field the app expects. It also means that their private chats
  // open with the same greeting.
  const added = MEMBERS.map((m) => ({ ...template, id: m.id, name: m.name, conversationId: m.id, personality: `${m.name}的性格` }));
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...characters, ...added]));
  const start = Date.UTC(2026, 0, 1, 2, 0, 0);
  const group = {
    groupId: GROUP,
    groupName: GROUP_NAME,
    groupTopic: '每周一本书',
    groupOwnerId: user.id,
    groupMemberIds: [user.id, ...(seed.members ?? MEMBERS.map((m) => m.id))],
    groupCreatedAt: iso(start),
    groupUpdatedAt: iso(start),
    groupSettings: { allowAnonymous: false, requireApproval: false, maxMembers: 20 },
  };
  // Even indexes are the user's and odd ones Alice's, while the text counts from 1. Index 3 gives
  // 第4条 from Alice, three seconds after the start. The rising times fix the order in which the
  // messages are shown.
  const messages = Array.from({ length: seed.messages ?? 0 }, (_, i) => ({
    messageId: `msg-${start + i * 1000}-m${i}`,
    groupId: GROUP,
    senderId: i % 2 ? 'char-alice' : user.id,
    senderName: i % 2 ? 'Alice' : user.name,
    messageContent: `第${i + 1}条`,
    messageType: 'text',
    messageCreatedAt: iso(start + i * 1000),
    messageUpdatedAt: iso(start + i * 1000),
  }));
  await page.evaluate(
    ({ entries }) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database keeps the one the app gave it. The `kv` store
        // must therefore already exist, which the first start above sees to.
        const open = indexedDB.open('zudizi-kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          // The store takes its key as a separate argument, after the value. Entries from the seed
          // come last in the list, so they win over the two written here if a key is the same.
          for (const [key, value] of entries) tx.objectStore('kv').put(value, key);
          // The promise waits for the transaction to complete, not for the single puts, so the
          // reload that follows cannot overtake the data. The connection is closed before the app
          // opens its own again.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    {
      entries: [
        ['user_groups', JSON.stringify([group])],
        [`group_messages_${GROUP}`, JSON.stringify(messages)],
        ...Object.entries(seed.entries ?? {}),
      ],
    },
  );
  // The app has been running with the old data; starting it again makes it load the new characters
  // and the group.
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  return user.id as string;
}

/** Opens the group through the conversation drawer. */
async function openGroup(page: Page): Promise<void> {
  const drawer = page.getByTestId('conversation-drawer');
  // The whole step is repeated if the drawer is not ready. The menu is clicked only while the
  // drawer is closed, so a repeat does not click it over an open one, and the short click limit
  // leaves time for another try.
  await expect(async () => {
    if (!(await drawer.getByText('对话窗口').isVisible())) await page.getByRole('button', { name: '菜单' }).click();
    await drawer.getByRole('button', { name: GROUP_NAME }).click({ timeout: 2_000 });
  }).toPass();
  await expect(page.getByText('每周一本书')).toBeVisible();
}

async function answer(page: Page, title: string, button: string): Promise<string> {
  await expect(dialog(page)).toContainText(title);
  // The text is read before the click, since the dialog goes away with it. Callers use the
  // returned text to check the full question.
  const text = (await dialog(page).textContent()) ?? '';
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  return text;
}

const storedMessages = async (page: Page) =>
  JSON.parse((await readKv(page, `group_messages_${GROUP}`)) ?? '[]') as { senderId: string; messageContent: string }[];
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true });
const groupSettings = (page: Page) => page.getByTestId('group-settings-sidebar');

test('a new group shows its empty state; the top bar names it with its topic', async ({ page }) => {
  await seedGroup(page);
  await openGroup(page);
  await expect(page.getByText('群聊已创建')).toBeVisible();
  await expect(page.getByText('发送一条消息开始聊天吧')).toBeVisible();
  await expect(page.getByText(GROUP_NAME, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '群成员' })).toBeVisible();
  // The archive button must be absent in a group, although the rest of the top bar is there.
  await expect(page.getByRole('button', { name: '存档' })).toHaveCount(0);
});

test('a group created in the drawer opens with its name and topic', async ({ page }) => {
  await openChat(page);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByTestId('conversation-drawer').getByRole('button', { name: '创建群聊' }).click();
  await page.getByPlaceholder('输入群聊名称').fill('新群');
  await page.getByPlaceholder('输入群聊主题').fill('随便聊聊');
  await page.getByRole('checkbox', { name: 'VeyraAI' }).click();
  // The drawer button that opened this form has the same name, so the last match is the one that
  // submits.
  await page.getByRole('button', { name: '创建群聊', exact: true }).last().click();
  await expect(page.getByRole('button', { name: '新群 随便聊聊' })).toBeVisible();
  await expect(page.getByText('群组 "新群" 已创建，主题："随便聊聊"')).toBeVisible();
  await expect(input(page)).toBeVisible();
});

test('"  hi  " is stored as "hi", the replies show 5 s apart, and a later send keeps them', async ({ page }) => {
  // The clock is installed before the first page loads, so the app's timers are under its control
  // from the start. Until it is paused, time runs on as usual.
  await page.clock.install();
  await seedGroup(page);
  await useFakeChannel(page, channel, { stream: false });
  await openGroup(page);
  // Two replies answer the first line and two are kept for the second, so the later send finds the
  // channel ready as well.
  channel.script('第一个回复', '第二个回复', '第三个回复', '第四个回复');

  await input(page).fill('   ');
  // Spaces alone do not count as a message, so the button stays disabled.
  await expect(sendButton(page)).toBeDisabled();
  await input(page).fill('  hi  ');
  await sendButton(page).click();
  await expect(input(page)).toHaveValue('');
  await expect(page.getByText('hi', { exact: true })).toBeVisible();
  await expect.poll(async () => (await storedMessages(page)).map((m) => m.messageContent)).toContain('hi');
  // The search accepts padding and the comparison does not: a message stored as "  hi  " would be
  // found here and then fail.
  expect((await storedMessages(page)).find((m) => m.messageContent.includes('hi'))?.messageContent).toBe('hi');

  await expect(page.getByText('第一个回复', { exact: true })).toBeVisible();
  // The next member's turn waits 5 s after the first reply: the page's timers stand still from here.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  expect(channel.bodies()).toHaveLength(1);
  // 4,000 ms are still short of the 5 s wait, so the count of requests stays at one. The 1,500 ms
  // added below make 5,500 in all, and the second member's turn begins.
  await page.clock.runFor(4_000);
  // This wait is in real time, outside the page's clock. It gives a request sent too early the
  // chance to arrive and be counted.
  await page.waitForTimeout(300);
  expect(channel.bodies()).toHaveLength(1);
  await page.clock.runFor(1_500);
  await expect.poll(() => channel.bodies().length).toBe(2);
  // Time has to run again, or whatever still depends on timers would stand still for the rest of
  // the test.
  await page.clock.resume();
  await expect(page.getByText('第二个回复', { exact: true })).toBeVisible();

  await input(page).fill('再来');
  await sendButton(page).click();
  await expect(page.getByText('再来', { exact: true })).toBeVisible();
  await expect(page.getByText('第一个回复', { exact: true })).toBeVisible();
  await expect(page.getByText('第二个回复', { exact: true })).toBeVisible();
});

test('typing "@" lists the members, a query filters them, and a choice writes the name', async ({ page }) => {
  await seedGroup(page);
  await openGroup(page);
  const picker = page.getByTestId('mention-picker');
  await input(page).fill('hello @');
  // The list holds the characters in group order and leaves out the user, who is a member too.
  await expect(picker.getByRole('button')).toHaveText(['Alice', 'Bob']);
  // Upper and lower case are treated alike: "AL" finds Alice, as "al" does below.
  await input(page).fill('hello @AL');
  await expect(picker.getByRole('button')).toHaveText(['Alice']);
  await input(page).fill('hello @zz');
  await expect(picker).toHaveCount(0);
  await input(page).fill('hello @al');
  await picker.getByRole('button', { name: '提及 Alice' }).click();
  await expect(input(page)).toHaveValue('hello @Alice ');
  await expect(picker).toHaveCount(0);
  await expect(input(page)).toBeFocused();
});

test('the member window adds and removes characters, with their alerts and notices', async ({ page }) => {
  // With Alice as the only character, Bob is left over to be added. The tab counts the user as
  // well, so it starts at 2 and not at 1.
  await seedGroup(page, { members: ['char-alice'] });
  await openGroup(page);
  await page.getByRole('button', { name: '群成员' }).click();
  const window = page.getByTestId('group-management');
  await expect(window.getByRole('tab', { name: '群成员 (2)' })).toBeVisible();
  await expect(window.getByText('群主')).toBeVisible();
  await expect(window.getByRole('button', { name: '移除 Alice' })).toBeVisible();

  await window.getByRole('tab', { name: '新增群成员' }).click();
  await expect(window.getByRole('button', { name: 'Add Selected (0)' })).toBeDisabled();
  await window.getByRole('checkbox', { name: '选择 Bob' }).click();
  await window.getByRole('button', { name: 'Add Selected (1)' }).click();
  await answer(page, 'Characters added to the group successfully', '确定');
  await expect(window.getByRole('tab', { name: '群成员 (3)' })).toBeVisible();
  await expect(window.getByText('Bob', { exact: true })).toBeVisible();

  await window.getByRole('button', { name: '移除 Bob' }).click();
  await answer(page, 'Are you sure you want to remove this character from the group?', 'Cancel');
  // Cancelling must leave Bob in the list; the same button is then used again and confirmed.
  await expect(window.getByText('Bob', { exact: true })).toBeVisible();
  await window.getByRole('button', { name: '移除 Bob' }).click();
  await answer(page, 'Remove Member', 'Remove');
  await expect(window.getByRole('tab', { name: '群成员 (2)' })).toBeVisible();
  await expect(window.getByText('Bob', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: '关闭成员管理' }).click();
  // Both changes leave a line in the chat itself, which is read after the window has been closed.
  await expect(page.getByText('新成员已加入群聊')).toBeVisible();
  await expect(page.getByText('一名成员已离开群聊')).toBeVisible();
});

test('the daily limit steps 50 → 40 … 1 and "保存设置" writes the group settings', async ({ page }) => {
  await seedGroup(page);
  await openGroup(page);
  await page.getByRole('button', { name: '聊天设置' }).click();
  // The sidebar stays in the page while closed, outside the visible area, so visibility alone
  // would not tell. A ratio of 1 waits until it has slid in completely.
  await expect(groupSettings(page)).toBeInViewport({ ratio: 1 });
  const value = groupSettings(page).getByLabel('每日消息数量限制 数值');
  const minus = groupSettings(page).getByRole('button', { name: '每日消息数量限制 减少' });
  await expect(value).toHaveText('50');
  // The steps are of 10, but the lower end is 1: from 10 the value goes to 1 and not to 0, and a
  // further click leaves it there.
  for (const expected of ['40', '30', '20', '10', '1', '1']) {
    await minus.click();
    await expect(value).toHaveText(expected);
  }
  // The interval belongs to timed messages and appears only after they have been switched on.
  await expect(groupSettings(page).getByText('回复间隔 (分钟)')).toHaveCount(0);
  await groupSettings(page).getByRole('switch', { name: '启用定时消息' }).click();
  await expect(groupSettings(page).getByText('回复间隔 (分钟)')).toBeVisible();
  await groupSettings(page).getByRole('button', { name: '保存设置' }).click();
  await answer(page, '设置已保存', '确定');
  await expect(groupSettings(page).getByText('群聊设置')).toHaveCount(0);
  await expect(groupSettings(page)).not.toBeInViewport();
  // The comparison is exact: the limit and the switch hold what was chosen above, while the other
  // two were not touched and are stored with their defaults.
  expect(JSON.parse((await readKv(page, `group_settings_${GROUP}`))!)).toEqual({
    dailyMessageLimit: 1,
    replyIntervalMinutes: 1,
    referenceMessageLimit: 5,
    timedMessagesEnabled: true,
  });
  // The settings have a key of their own; saving them must not create a second record for the
  // group.
  expect(await readKv(page, `group_${GROUP}`)).toBeNull();
});

test('clearing asks first and leaves only the notice; disbanding asks first and opens a conversation', async ({ page }) => {
  await seedGroup(page, { messages: 4 });
  await openGroup(page);
  await expect(page.getByText('第4条', { exact: true })).toBeVisible();
  const openSettings = async () => {
    await page.getByRole('button', { name: '聊天设置' }).click();
    await expect(groupSettings(page)).toBeInViewport({ ratio: 1 });
  };

  await openSettings();
  await groupSettings(page).getByRole('button', { name: '清空聊天记录' }).click();
  // Cancelling is tried before confirming, here and for disbanding, so a dialog that acts on
  // either button would be noticed.
  expect(await answer(page, '清空聊天记录', '取消')).toContain(`确定要清空"${GROUP_NAME}"的所有聊天记录吗？`);
  await expect(page.getByText('第4条', { exact: true })).toBeVisible();
  await groupSettings(page).getByRole('button', { name: '清空聊天记录' }).click();
  await answer(page, '清空聊天记录', '确定清空');
  await expect(page.getByText('群聊历史记录已被群主清空')).toBeVisible();
  // After the clearing, the notice has taken the place of the old messages; it is also what shows
  // below that a cancelled disbanding changed nothing.
  await expect(page.getByText('第4条', { exact: true })).toHaveCount(0);
  await expect(groupSettings(page)).not.toBeInViewport();

  await openSettings();
  await groupSettings(page).getByRole('button', { name: '解散群聊' }).click();
  expect(await answer(page, '解散群聊', '取消')).toContain(`确定要解散群聊"${GROUP_NAME}"吗？`);
  await expect(page.getByText('群聊历史记录已被群主清空')).toBeVisible();
  await groupSettings(page).getByRole('button', { name: '解散群聊' }).click();
  await answer(page, '解散群聊', '确定解散');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  // After disbanding, the sidebar is gone from the page altogether, whereas after clearing it was
  // merely moved out of view.
  await expect(groupSettings(page)).toHaveCount(0);
  // The list stays stored as an empty array; the key itself is not removed.
  expect(await readKv(page, 'user_groups')).toBe('[]');
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByTestId('conversation-drawer').getByText('对话窗口')).toBeVisible();
  await expect(page.getByTestId('conversation-drawer').getByRole('button', { name: GROUP_NAME })).toHaveCount(0);
});

test('51 messages show the newest 50 under "加载更早的消息", which brings in the first', async ({ page }) => {
  // 51 is one more than a page of 50, the smallest number that leaves something to load.
  await seedGroup(page, { messages: 51 });
  await openGroup(page);
  await expect(page.getByText('第51条', { exact: true })).toBeVisible();
  await expect(page.getByText('第1条', { exact: true })).toHaveCount(0);
  const more = page.getByRole('button', { name: '加载更早的消息' });
  // The button sits above the newest messages and may be scrolled out of sight, so the check asks
  // only whether it exists.
  await expect(more).toBeAttached();
  // Scrolling near the top loads the earlier page as the header button does.
  await expect(async () => {
    // The wheel acts on whatever is under the pointer, so the pointer is moved over the list
    // first.
    await page.getByTestId('group-dialog').hover();
    await page.mouse.wheel(0, -100_000);
    await expect(page.getByText('第1条', { exact: true })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await expect(page.getByText('第1条', { exact: true })).toBeVisible();
  // The one older message has been loaded and nothing is left before it, so the button goes away.
  await expect(more).toHaveCount(0);
  await expect(page.getByText('加载更早的消息...')).toHaveCount(0);
});

test('a saved daily limit of 1 holds for every member on the first message after a start', async ({ page }) => {
  // Local noon keeps "two hours ago" on the same day. Shortly after midnight it would fall on the
  // day before, and the count of 1 would no longer be today's.
  await page.clock.install({ time: new Date('2026-03-02T12:00:00') });
  await openChat(page);
  // Every member answered once today, two hours ago.
  const earlier = await page.evaluate(() => new Date(Date.now() - 7_200_000).toISOString());
  // A count of 1 against the saved limit of 1 means that the member has nothing left for today.
  const stats = (id: string) => JSON.stringify({ characterId: id, groupId: GROUP, lastActiveTime: earlier, lastMessageTime: earlier, dailyMessageCount: 1 });
  await seedGroup(page, {
    entries: {
      [`group_settings_${GROUP}`]: JSON.stringify({ dailyMessageLimit: 1, replyIntervalMinutes: 1, referenceMessageLimit: 5, timedMessagesEnabled: false }),
      ...Object.fromEntries(MEMBERS.map((m) => [`group_character_${GROUP}_${m.id}`, stats(m.id)])),
    },
  });
  await useFakeChannel(page, channel, { stream: false });
  await openGroup(page);
  // Replies are ready although none may be used: a member that ignored the limit would really
  // answer, and the checks below would show it.
  channel.script('我又来了', '我也又来了');
  // Silence can be checked only once the queue is finished, and this console line marks that
  // moment. Listening starts before the message is sent so that the line is not missed.
  const done = page.waitForEvent('console', { predicate: (m) => m.text().includes('【群聊调度器】 队列处理完成'), timeout: 45_000 });
  await input(page).fill('大家好');
  await sendButton(page).click();
  await expect(page.getByText('大家好', { exact: true })).toBeVisible();
  await done;
  expect(channel.bodies()).toHaveLength(0);
  expect((await storedMessages(page)).map((m) => m.messageContent)).toEqual(['大家好']);
});

test('a character deleted on the characters tab leaves its group: the member window counts the rows it shows', async ({ page }) => {
  await seedGroup(page, { members: ['char-alice', 'char-bob', DEFAULT_ID] });
  await page.goto('/Character');
  await page.getByRole('button', { name: '管理角色' }).click();
  await page.getByRole('checkbox', { name: '选择 Bob' }).click();
  await page.getByRole('button', { name: '删除选中角色' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('button', { name: '角色 Bob' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '角色 Alice' })).toBeVisible();
  // The group is updated separately from the character list, so the store is polled before leaving
  // the page; going on at once could cut the write off.
  await expect.poll(async () => JSON.parse((await readKv(page, 'user_groups')) ?? '[]')[0]?.groupMemberIds).not.toContain('char-bob');

  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await openGroup(page);
  await page.getByRole('button', { name: '群成员' }).click();
  const window = page.getByTestId('group-management');
  // Three stands for the user, Alice and VeyraAI, after four were seeded. The label searched for
  // next is carried by the two characters, not by the user's row.
  await expect(window.getByRole('tab', { name: '群成员 (3)' })).toBeVisible();
  await expect(window.getByLabel(/^成员 /)).toHaveCount(2);
  await expect(window.getByLabel('成员 Alice')).toBeVisible();
  await expect(window.getByLabel('成员 VeyraAI')).toBeVisible();
  await expect(window.getByText('Bob', { exact: true })).toHaveCount(0);
});

test('a reload inside a group, its replies on their way, comes back to the group; one in a member\'s chat opened after it comes back there', async ({ page }) => {
  await seedGroup(page, { messages: 2 });
  await useFakeChannel(page, channel, { stream: false });
  await openGroup(page);
  await expect(page.getByText('第2条', { exact: true })).toBeVisible();
  // This reply never arrives, so the request is still open when the page is reloaded.
  channel.script({ hang: true });
  await input(page).fill('回复还在路上');
  await sendButton(page).click();
  await expect(page.getByText('回复还在路上', { exact: true })).toBeVisible();
  // Waiting until the channel has the request makes sure that the reload falls in the middle of a
  // member's turn.
  await expect.poll(() => channel.bodies().length).toBe(1);

  await page.reload();
  await expect(page.getByText('每周一本书')).toBeVisible();
  await expect(page.getByText('回复还在路上', { exact: true })).toBeVisible();
  await expect(page.getByText('第2条', { exact: true })).toBeVisible();
  // The avatar button is named differently in a group and in a private chat, which shows the kind
  // of conversation that came back.
  await expect(page.getByRole('button', { name: '群聊头像' })).toBeVisible();
  await expect(page.getByText(GREETING, { exact: false })).toHaveCount(0);
  expect((await storedMessages(page)).map((m) => m.messageContent)).toEqual(['第1条', '第2条', '回复还在路上']);

  // A member's one-to-one chat opened from the drawer is what the next reload comes back to.
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByTestId('conversation-drawer').getByRole('button', { name: 'Alice', exact: true }).click();
  await expect(page.getByRole('button', { name: '角色头像' })).toBeVisible();
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: '角色头像' })).toBeVisible();
  // The greeting does not tell Alice's chat from the default character's, as she is a copy of it;
  // her name does.
  await expect(page.getByText('Alice', { exact: true })).toBeVisible();
  await expect(page.getByText('每周一本书')).toHaveCount(0);
});

test('a line no member answers says so under it with the cause in words, also after a reload; one some members answered names those that failed', async ({ page }) => {
  // Triples the time limit, as the two rounds below each include the 5 s pause between members.
  test.slow();
  await seedGroup(page);
  await useFakeChannel(page, channel, { stream: false });
  await openGroup(page);
  channel.script({ status: 500 }, { status: 500 });
  await input(page).fill('有人在吗');
  await sendButton(page).click();
  await expect(page.getByText('有人在吗', { exact: true })).toBeVisible();
  // Both members' turns, 5 s apart, have to end before the line can say that no one answered.
  const notice = page.getByText(/^无人回复：/);
  await expect(notice).toBeVisible({ timeout: 30_000 });
  // What the status means and the service's own message, not its raw body.
  await expect(notice).toHaveText('无人回复：OpenAI兼容API请求失败: 服务器出错（HTTP 500）：scripted failure');
  // One request for each member: a failed one is not sent again.
  expect(channel.bodies()).toHaveLength(2);
  // The failure is shown under the line but is not stored as a message, so the history holds just
  // what was said.
  expect((await storedMessages(page)).map((m) => m.messageContent)).toEqual(['有人在吗']);

  await page.reload();
  await expect(page.getByText('有人在吗', { exact: true })).toBeVisible();
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('HTTP 500');

  // One member answers and the other fails: the line names the one that failed, with its cause.
  channel.script('我在', { status: 500 });
  const done = page.waitForEvent('console', { predicate: (m) => m.text().includes('【群聊调度器】 队列处理完成'), timeout: 45_000 });
  await input(page).fill('再问一次');
  await sendButton(page).click();
  await expect(page.getByText('我在', { exact: true })).toBeVisible({ timeout: 15_000 });
  await done;
  // The channel counts from the start of the test: two requests from the first round and two from
  // this one.
  expect(channel.bodies()).toHaveLength(4);
  await expect(page.getByText('再问一次', { exact: true })).toBeVisible();
  const failed = page.getByText(/^(Alice|Bob) 未回复：OpenAI兼容API请求失败: 服务器出错（HTTP 500）：scripted failure$/);
  await expect(failed).toBeVisible();
  // Still one such notice, the one under the first line. The second line was answered in part and
  // gets the other wording.
  await expect(notice).toHaveCount(1);
  const stored = await storedMessages(page);
  expect(stored.map((m) => m.messageContent)).toEqual(['有人在吗', '再问一次', '我在']);
  // Which member speaks first is not fixed, so the one who failed is worked out from the sender of
  // the stored reply. If Alice answered, the line must name Bob.
  const answered = stored.find((m) => m.messageContent === '我在')!.senderId;
  const silent = MEMBERS.find((m) => m.id !== answered)!;
  await expect(failed).toHaveText(new RegExp(`^${silent.name} 未回复：`));
  await page.reload();
  await expect(page.getByText('再问一次', { exact: true })).toBeVisible();
  await expect(failed).toBeVisible();
});

test('a reply cut off on its way says the connection broke, not that the server cannot be reached', async ({ page }) => {
  test.slow();
  await seedGroup(page, { members: ['char-alice'] });
  await useFakeChannel(page, channel, { stream: false });
  await openGroup(page);
  // The body stops in the middle of the JSON text and the connection is cut. The server was
  // reached and had begun to answer, which is the case the wording has to tell apart.
  channel.script({ chunks: [{ data: '{"choices":[{"index":0,"message":{"role":"assistant","content":"说到一半' }], cut: true });
  await input(page).fill('你说');
  await sendButton(page).click();
  const notice = page.getByText(/^无人回复：/);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toHaveText('无人回复：OpenAI兼容API回复中断: 连接中断，回复不完整');
});

test('a group whose only member was deleted says it has no members and how to add one; a line sent there says no one can answer, also after a reload', async ({ page }) => {
  await seedGroup(page, { members: ['char-alice'] });
  await useFakeChannel(page, channel, { stream: false });
  await page.goto('/Character');
  await page.getByRole('button', { name: '管理角色' }).click();
  await page.getByRole('checkbox', { name: '选择 Alice' }).click();
  await page.getByRole('button', { name: '删除选中角色' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('button', { name: '角色 Alice' })).toHaveCount(0);
  // The deletion must have reached the stored group before the next page load, or the group would
  // still open with Alice in it.
  await expect.poll(async () => JSON.parse((await readKv(page, 'user_groups')) ?? '[]')[0]?.groupMemberIds).not.toContain('char-alice');

  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await openGroup(page);
  const notice = page.getByTestId('no-members-notice');
  await expect(notice).toContainText('群里还没有角色成员');
  await expect(notice).toContainText('点右上角的「群成员」，在「新增群成员」中添加角色');
  await input(page).fill('还有人吗');
  await sendButton(page).click();
  // The line repeats the cause and the advice of the notice, so the exact full text is needed to
  // tell the two apart.
  const line = page.getByText('无人回复：群里还没有角色成员，点右上角的「群成员」，在「新增群成员」中添加角色', { exact: true });
  await expect(line).toBeVisible();
  await page.reload();
  await expect(page.getByText('还有人吗', { exact: true })).toBeVisible();
  await expect(line).toBeVisible();
  await expect(notice).toBeVisible();
  // With nobody to answer, no request may go out, even though a channel is set up.
  expect(channel.bodies()).toHaveLength(0);

  // A member added in the member window takes the notice away.
  await page.getByRole('button', { name: '群成员' }).click();
  const window = page.getByTestId('group-management');
  await window.getByRole('tab', { name: '新增群成员' }).click();
  // Alice no longer exists, so Bob, who was never in this group, is the one to add.
  await window.getByRole('checkbox', { name: '选择 Bob' }).click();
  await window.getByRole('button', { name: 'Add Selected (1)' }).click();
  await answer(page, 'Characters added to the group successfully', '确定');
  await page.getByRole('button', { name: '关闭成员管理' }).click();
  await expect(notice).toHaveCount(0);
});
