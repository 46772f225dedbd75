import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { sseChunks } from '../test/fakes/fake-server';
import { readAppFile, writeAppFile } from './support/app-files';
import { CHAT_PATH, DEFAULT_ID, GREETING, ScriptedChannel, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';
import { labelsTopToBottom } from './support/message-list';

const TEXT = '这句话没有得到回答';
const OTHER = { id: 'e2e-other', name: '另一位' };

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

/** A second character to switch to; its engine files are made from its card, as for any half-made record. */
async function addOtherCharacter(page: Page): Promise<void> {
  const list = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; name: string }[];
  const own = list.find((c) => c.id === DEFAULT_ID)!;
  const jsonData = JSON.stringify({ roleCard: { name: OTHER.name, first_mes: '我是另一位。', description: '', personality: '', scenario: '', mes_example: '' } });
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...list, { ...own, ...OTHER, conversationId: OTHER.id, jsonData }]));
}

const shownText = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A chat reply held until the test lets it go (or never). */
const held = () => ({ open: (_res: ServerResponse) => undefined });

/** Ways a turn is left without an answer; each ends on the page that goes on, with the notice the text shows. */
const cases: { name: string; notice: RegExp; leave(page: Page, context: BrowserContext): Promise<Page> }[] = [
  {
    name: 'a failed turn (HTTP 500)',
    notice: /^未发送：.*500/,
    async leave(page) {
      channel.script({ status: 500 });
      await send(page, TEXT);
      return page;
    },
  },
  {
    name: 'a turn stopped after the countdown',
    notice: /^已停止$/,
    async leave(page) {
      channel.script({ hang: true });
      await send(page, TEXT);
      await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
      await page.clock.fastForward(61_000);
      await page.getByRole('button', { name: '停止' }).click();
      return page;
    },
  },
  {
    name: 'a turn cut off by a reload, not streamed',
    notice: /^已停止$/,
    async leave(page) {
      channel.script({ hang: true });
      await send(page, TEXT);
      await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
      await page.reload();
      return page;
    },
  },
  {
    name: 'a turn cut off by a reload while its reply streamed in',
    notice: /^已停止$/,
    async leave(page) {
      const [first, rest] = sseChunks(['回答的开头', '永远不来的后半'].map((content) => ({ choices: [{ index: 0, delta: { content } }] })), { done: false });
      channel.script({ chunks: [first, { ...rest, delayMs: 120_000 }] });
      await send(page, TEXT);
      await expect(page.getByLabel('正在生成的回复')).toContainText('回答的开头');
      await page.reload();
      return page;
    },
  },
  {
    name: 'a turn waiting in a tab when another tab takes over',
    notice: /^已停止$/,
    async leave(page, context) {
      channel.script(held());
      await send(page, TEXT);
      await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
      const second = await context.newPage();
      await second.goto('/');
      await second.getByRole('button', { name: '在此页面使用' }).click();
      await expect(second.getByText(GREETING, { exact: false })).toBeVisible();
      return second;
    },
  },
];

/** The text stands once, before the turn answered after it, with its notice and "重新发送". */
async function expectInPlace(page: Page, notice: RegExp): Promise<void> {
  await expect(shownText(page, TEXT)).toHaveCount(1);
  await expect(page.getByText(notice)).toHaveCount(1);
  await expect(page.getByRole('button', { name: '重新发送' })).toHaveCount(1);
  const order = await labelsTopToBottom(page, [
    ['greeting', page.getByText(GREETING, { exact: false })],
    ['unanswered', shownText(page, TEXT)],
    ['next', shownText(page, '后来的问题')],
    ['reply', shownText(page, '后来的回答。')],
  ]);
  expect(order).toEqual(['greeting', 'unanswered', 'next', 'reply']);
}

for (const { name, notice, leave } of cases) {
  test(`${name}: the text stays in its place after a later answered turn, a switch and back, a reload; "重新发送" has it answered once`, async ({ page, context }) => {
    test.setTimeout(120_000);
    if (name.includes('countdown')) await page.clock.install();
    await openChat(page);
    await addOtherCharacter(page);
    await useFakeChannel(page, channel, { stream: name.includes('streamed') });
    const live = await leave(page, context);
    await expect(shownText(live, TEXT)).toBeVisible();
    await expect(live.getByText(notice)).toBeVisible();
    await expect(live.getByRole('button', { name: '重新发送' })).toBeVisible();

    channel.script('后来的回答。');
    await send(live, '后来的问题');
    await expectReply(live, '后来的回答。');
    await expectStored(live, '后来的回答。');
    await expectInPlace(live, notice);

    await live.getByRole('button', { name: '菜单' }).click();
    await live.getByRole('button', { name: OTHER.name, exact: true }).click();
    await expect(live.getByText('我是另一位。', { exact: false })).toBeVisible();
    await live.getByRole('button', { name: '菜单' }).click();
    await live.getByRole('button', { name: 'VeyraAI', exact: true }).click();
    await expect(shownText(live, '后来的回答。')).toBeVisible();
    await expectInPlace(live, notice);

    await live.reload();
    await expect(shownText(live, '后来的回答。')).toBeVisible();
    await expectInPlace(live, notice);

    channel.script('终于回答了。');
    const sentBefore = channel.bodies().length;
    await live.getByRole('button', { name: '重新发送' }).click();
    await expectReply(live, '终于回答了。');
    await expectStored(live, '终于回答了。');
    // The later turn's prompt left the text out; the turn sent again carries it.
    const carries = (body: { messages: { content: string }[] }, text: string) => body.messages.some((m) => m.content.includes(text));
    const later = channel.bodies().slice(0, sentBefore).filter((body) => carries(body, '后来的问题'));
    expect(later.length).toBeGreaterThan(0);
    expect(later.some((body) => carries(body, TEXT))).toBe(false);
    expect(carries(channel.bodies().at(-1)!, TEXT)).toBe(true);
    await live.reload();
    await expect(shownText(live, '终于回答了。')).toHaveCount(1);
    await expect(shownText(live, TEXT)).toHaveCount(1);
    await expect(live.getByRole('button', { name: '重新发送' })).toHaveCount(0);
    await expect(live.getByText(notice)).toHaveCount(0);
  });
}

/** A failed turn after two answered ones, on a fresh chat. */
async function failedAfterTwoTurns(page: Page): Promise<void> {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  for (const [question, reply] of [
    ['第一个问题', '第一个回答。'],
    ['第二个问题', '第二个回答。'],
  ]) {
    channel.script(reply);
    await send(page, question);
    await expectReply(page, reply);
  }
  await expectStored(page, '第二个回答。');
  channel.script({ status: 500 });
  await send(page, TEXT);
  await expect(page.getByText(/^未发送：/)).toBeVisible();
}

test('a regeneration that announced deleting a failed turn, then a reload: the failed text is gone', async ({ page }) => {
  await failedAfterTwoTurns(page);
  const { rowButton } = await import('./support/message-list');
  channel.script('新的第一个回答。');
  await rowButton(page, '第一个回答。', '重新生成').click();
  // The question counts the later turn and the failed text.
  await expect(page.getByRole('alert')).toContainText('重新生成这条回复会删除其后的 3 条消息，确定吗？');
  await page.getByRole('alert').getByRole('button', { name: '确定' }).click();
  await expectReply(page, '新的第一个回答。');
  await expectStored(page, '新的第一个回答。');
  await expect(shownText(page, TEXT)).toHaveCount(0);
  await page.reload();
  await expect(shownText(page, '新的第一个回答。')).toBeVisible();
  await expect(shownText(page, TEXT)).toHaveCount(0);
  await expect(shownText(page, '第二个问题')).toHaveCount(0);
});
