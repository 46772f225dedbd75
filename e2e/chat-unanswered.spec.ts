/*
 * Leaves chat turns without an answer in several ways and checks that the user's text is kept,
 * apart from the history, until it is sent again or deleted. A fake channel, started afresh before
 * each test, is scripted before the action that makes the request; the turn is then followed
 * through the page, the stored data and the request bodies the channel recorded. Where a reply has
 * to outlast a reload, the test first waits for it to be stored, since a reply on screen does not
 * prove that. After a reload or in a new tab, the page has to rebuild the chat from what was
 * stored.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { sseChunks } from '../test/fakes/fake-server';
import { readAppFile, writeAppFile } from './support/app-files';
import { CHAT_PATH, DEFAULT_ID, GREETING, ScriptedChannel, dialog, expectReply, expectStored, heldReply, input, openChat, send, useFakeChannel } from './support/chat-channel';
import { labelsTopToBottom, rowButton } from './support/message-list';
import { readKv, refuseKvWrites } from './support/storage';

const TEXT = '这句话没有得到回答';
const OTHER = { id: 'e2e-other', name: '另一位' };

/**
 * Shared by the helpers and by the leave functions in the case table. The table is built while the
 * file loads, before any server exists, so those functions read this variable only when they run
 * and get the current test's channel.
 */
let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

/** A second character to switch to; its engine files are made from its card, as for any half-made record. */
async function addOtherCharacter(page: Page): Promise<void> {
  // The list must already exist and hold the default character, so this runs after openChat.
  const list = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; name: string }[];
  const own = list.find((c) => c.id === DEFAULT_ID)!;
  const jsonData = JSON.stringify({ roleCard: { name: OTHER.name, first_mes: '我是另一位。', description: '', personality: '', scenario: '', mes_example: '' } });
  // The order of the spreads matters: the copy of the default character comes first, then the new
  // id and name replace its own. The conversation gets its own id too, so the two characters do
  // not share one.
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...list, { ...own, ...OTHER, conversationId: OTHER.id, jsonData }]));
}

/**
 * Matches the whole text of an element: 第一个回答。 does not also find 新的第一个回答。, which ends in the same
 * words.
 */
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
      // The server is new for this test, so a count of 1 means this turn's request has arrived.
      // Stopping or reloading earlier could end the turn before anything was sent.
      await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
      // Moves the page's installed clock on by 61 seconds, so the test does not sit through the
      // countdown in real time.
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
      // The second chunk is delayed by 120 seconds, as long as the whole test may take, so the
      // reload comes while only the opening of the reply is on screen.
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
      // A page of the same context shares its storage with the first tab, which stays open with
      // its request unanswered. The test goes on in the second tab, so that is the page returned.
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
  // A count of exactly 1 also catches a text shown twice, once from the history and once from the
  // kept turns.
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
    // The clock has to be installed before openChat loads the page, so that the timers the page
    // starts run on it. The other cases stay on real time.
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
    // Marks where the resend begins in the list of requests. After the HTTP 500 case it is 2, the
    // failed turn and the later one, so slice(0, 2) leaves the resend out and at(-1) picks it.
    const sentBefore = channel.bodies().length;
    await live.getByRole('button', { name: '重新发送' }).click();
    await expectReply(live, '终于回答了。');
    await expectStored(live, '终于回答了。');
    // The later turn's prompt left the text out; the turn sent again carries it.
    const carries = (body: { messages: { content: string }[] }, text: string) => body.messages.some((m) => m.content.includes(text));
    // The unanswered turn's own request does carry TEXT; filtering by the later question keeps it
    // out of the check.
    const later = channel.bodies().slice(0, sentBefore).filter((body) => carries(body, '后来的问题'));
    // With an empty list, some() would return false and the next check would pass without having
    // looked at a prompt.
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
  // The helper left the channel answering 500, so the good reply is scripted before the
  // regeneration asks for it.
  channel.script('新的第一个回答。');
  await rowButton(page, '第一个回答。', '重新生成').click();
  // The question counts the later turn and the failed text.
  await expect(page.getByRole('alert')).toContainText('重新生成这条回复会删除其后的 3 条消息，确定吗？');
  await page.getByRole('alert').getByRole('button', { name: '确定' }).click();
  await expectReply(page, '新的第一个回答。');
  await expectStored(page, '新的第一个回答。');
  await expect(shownText(page, TEXT)).toHaveCount(0);
  await page.reload();
  // The new reply is awaited first: the counts of 0 below would also hold on a page that has not
  // drawn its messages yet.
  await expect(shownText(page, '新的第一个回答。')).toBeVisible();
  await expect(shownText(page, TEXT)).toHaveCount(0);
  await expect(shownText(page, '第二个问题')).toHaveCount(0);
});

/** Where an element stands across the screen, in CSS pixels. */
async function across(locator: ReturnType<Page['getByText']>): Promise<{ left: number; right: number }> {
  // An element that is not visible has no box, and reading box.x would throw, so callers check
  // visibility first. The values count from the viewport's left edge: x 16 and width 380 give a
  // right edge of 396, within 412.
  const box = (await locator.boundingBox())!;
  return { left: box.x, right: box.x + box.width };
}

const NARROW = 412;
/**
 * 166 characters in all. The 40 x's have no place to break, so the notice only fits if a long word
 * may be split.
 */
const LONG_CAUSE = `fake internal error 内部错误 ${'x'.repeat(40)} ${'很长的原因'.repeat(20)}`;

const failures: { name: string; endpoint?: string; fullStore?: boolean }[] = [
  { name: 'a 500 with a long cause' },
  // Nothing listens on the port: the request fails as a network error.
  { name: 'a network error', endpoint: 'http://127.0.0.1:9/v1/chat/completions' },
  { name: 'a 500 while the kept texts cannot be stored', fullStore: true },
];

for (const { name, endpoint, fullStore } of failures) {
  test(`at ${NARROW} px wide the notice under ${name} wraps within the screen, with "重新发送" and "删除" in reach`, async ({ page }) => {
    await page.setViewportSize({ width: NARROW, height: 860 });
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false, endpoint });
    // Refused only after the chat is open and the channel is set up, so the failure falls on
    // keeping the unanswered text.
    if (fullStore) await refuseKvWrites(page, ['chat_unanswered_turns']);
    // The network error case sends its request to another port, so this answer plays no part
    // there.
    channel.script({ status: 500, json: { error: { message: LONG_CAUSE } } });
    await send(page, TEXT);
    const notice = page.getByText(/^未发送：/);
    await expect(notice).toBeVisible();
    const parts = [notice, page.getByRole('button', { name: '重新发送' }), page.getByRole('button', { name: '删除未发送的消息' })];
    if (fullStore) parts.push(page.getByText('未能保存：存储空间不足', { exact: true }));
    for (const part of parts) {
      await expect(part).toBeVisible();
      const { left, right } = await across(part);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(NARROW);
    }
    // A readable length: the whole cause is in the request log, not under the text.
    expect((await notice.textContent())!.length).toBeLessThan(LONG_CAUSE.length);
  });
}

/**
 * From the moment the row now showing `text` leaves the list, nothing the page does is stored any
 * more, as if the tab had closed right then (every IndexedDB, file and local-storage write is
 * refused or dropped); `window.__storesNothing` tells when that moment came.
 */
async function storeNothingOnceRowLeaves(page: Page, text: string): Promise<void> {
  // A handle to the element itself, not a search by text: when the same text is drawn again
  // elsewhere, the old element still counts as gone.
  const row = await shownText(page, text).elementHandle();
  // The replaced functions belong to the document now open. A reload or a new tab starts with the
  // browser's own, so the app can store again there.
  await page.evaluate((element) => {
    const refuse = () => {
      throw new DOMException('The page is gone.', 'InvalidStateError');
    };
    // An observer's callback runs as a microtask, once the script that removed the row has
    // returned and before the next task. Writes issued along with the removal still go through,
    // while those from later tasks are refused.
    const observer = new MutationObserver(() => {
      if (element!.isConnected) return;
      observer.disconnect();
      // These methods throw at the call itself, whereas createWritable below reports failure
      // through its promise, so it gets a rejected one.
      for (const name of ['put', 'add', 'delete', 'clear'] as const) IDBObjectStore.prototype[name] = refuse;
      FileSystemFileHandle.prototype.createWritable = () => Promise.reject(new DOMException('The page is gone.', 'InvalidStateError'));
      Storage.prototype.setItem = () => undefined;
      Storage.prototype.removeItem = () => undefined;
      // Set last, so whoever sees the flag can count on the replacements above being in place.
      (window as { __storesNothing?: boolean }).__storesNothing = true;
    });
    // Watches the whole subtree, because the row may leave with one of its ancestors and not on
    // its own.
    observer.observe(document.body, { childList: true, subtree: true });
  }, row);
}

const FIRST = '第一句没有回答的话';
const SECOND = '第二句没有回答的话';

/** A fresh chat where FIRST and SECOND failed, each with "重新发送" under it. */
async function twoFailedTexts(page: Page): Promise<void> {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  for (const text of [FIRST, SECOND]) {
    channel.script({ status: 500 });
    await send(page, text);
    // The button shows that this turn has ended, so the next text is not sent while it is still
    // running.
    await expect(rowButton(page, text, '重新发送')).toBeVisible();
  }
}

for (const leave of ['a reload', 'a closed tab'] as const) {
  test(`${leave} in the very task the text sent again leaves its row shows it once, as sent or still unanswered`, async ({ page, context }) => {
    await twoFailedTexts(page);
    // This reply is never released, so the text sent again is still unanswered when the page goes
    // away.
    channel.script(held());
    // Put in place after both failures are set up and before the click that takes the row away.
    await storeNothingOnceRowLeaves(page, FIRST);
    await rowButton(page, FIRST, '重新发送').click();
    await page.waitForFunction(() => (window as { __storesNothing?: boolean }).__storesNothing === true);
    let live = page;
    if (leave === 'a reload') {
      // Whatever could not be stored makes leaving ask: the user leaves all the same.
      page.on('dialog', (question) => void question.accept());
      await page.reload();
    } else {
      // Closes without running beforeunload handlers, so no question can hold the tab open.
      await page.close({ runBeforeUnload: false });
      live = await context.newPage();
      await live.goto('/');
    }
    await expect(live.getByText(GREETING, { exact: false })).toBeVisible();
    await expect(shownText(live, SECOND)).toHaveCount(1);
    await expect(shownText(live, FIRST)).toHaveCount(1);
    // One for SECOND and one for FIRST: whether FIRST was stored as sent or as still unanswered,
    // it has no reply and can be sent again.
    await expect(live.getByRole('button', { name: '重新发送' })).toHaveCount(2);
  });
}

test('while another turn waits, "删除" takes a failed text at once and "重新发送" says to wait; sent again later, the draft stays', async ({ page }) => {
  await twoFailedTexts(page);
  const answer = heldReply();
  channel.script(answer.reply);
  await send(page, '正在等回答的问题');
  // Two failed requests and the one now waiting. From here on a turn is surely under way when the
  // buttons are tried.
  await expect.poll(() => channel.bodies().length).toBe(3);

  await rowButton(page, FIRST, '删除未发送的消息').click();
  await expect(dialog(page)).toContainText('确定要删除这条未得到回复的消息吗？');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(shownText(page, FIRST)).toHaveCount(0);
  await rowButton(page, SECOND, '重新发送').click();
  await expect(dialog(page)).toContainText('正在等待回复，收到回复后才能重新发送这条消息。');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The refused resend must leave the text where it was, still ready to be sent.
  await expect(rowButton(page, SECOND, '重新发送')).toBeVisible();

  answer.release('等到的回答。');
  await expectReply(page, '等到的回答。');
  const draft = '还没发出去的草稿，不能被重新发送冲掉';
  // Written only now, because sending the question above went through the same input field.
  await input(page).fill(draft);
  channel.script('重发后的回答。');
  await rowButton(page, SECOND, '重新发送').click();
  await expectReply(page, '重发后的回答。');
  await expect(input(page)).toHaveValue(draft);
  // Looks for the text inside a user message, not for an equal one, as the prompt may put more
  // around it.
  expect(channel.bodies().at(-1)!.messages.some((m) => m.role === 'user' && m.content.includes(SECOND))).toBe(true);
  await expectStored(page, '重发后的回答。');
  await page.reload();
  await expect(shownText(page, '重发后的回答。')).toBeVisible();
  await expect(shownText(page, FIRST)).toHaveCount(0);
  await expect(shownText(page, SECOND)).toHaveCount(1);
  await expect(page.getByRole('button', { name: '重新发送' })).toHaveCount(0);
});

test('a reply that comes while another conversation is open is shown once back there, and once deleted it stays deleted', async ({ page }) => {
  await openChat(page);
  await addOtherCharacter(page);
  await useFakeChannel(page, channel, { stream: false });
  const answer = heldReply();
  channel.script(answer.reply);
  await send(page, '切走时发出的问题');
  // The request has to be out before the switch; otherwise the test would not cover a reply
  // arriving for a conversation that is no longer open.
  await expect.poll(() => channel.bodies().length).toBe(1);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: OTHER.name, exact: true }).click();
  await expect(page.getByTestId('conversation-drawer').getByRole('button', { name: OTHER.name, exact: true })).toHaveCount(0);

  // The open conversation shows its own messages at once, and once the reply is in, without the reply.
  await expect(page.getByText('我是另一位。', { exact: false })).toBeVisible();
  answer.release('切走时来的回答。');
  await expect(page.getByText('我是另一位。', { exact: false })).toBeVisible();
  // Waits until the reply has really come in and been stored. Without this, the check that it is
  // not shown here could pass simply because it had not arrived.
  await expectStored(page, '切走时来的回答。');
  // The kept turn is settled: the text is no longer kept apart from the history.
  await expect.poll(async () => (await readKv(page, 'chat_unanswered_turns')) ?? '').not.toContain('切走时发出的问题');
  await expect(shownText(page, '切走时来的回答。')).toHaveCount(0);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: 'VeyraAI', exact: true }).click();
  await expect(shownText(page, '切走时来的回答。')).toHaveCount(1);
  await expect(shownText(page, '切走时发出的问题')).toHaveCount(1);

  // The deletion is tried on rows loaded from storage, not on those left over from the live turn.
  await page.reload();
  await rowButton(page, '切走时来的回答。', '删除').click();
  await expect(dialog(page)).toContainText('确定要删除该AI消息及其前面的用户消息吗？');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(shownText(page, '切走时来的回答。')).toHaveCount(0);
  await expect(shownText(page, '切走时发出的问题')).toHaveCount(0);
  await page.reload();
  // The greeting shows that the list is drawn, so the absences checked next mean the deletion was
  // stored.
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(shownText(page, '切走时发出的问题')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '重新发送' })).toHaveCount(0);
});
