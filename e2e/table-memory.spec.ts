/*
 * Checks table memory end to end against two fake services started afresh for each test. The chat
 * fake picks its answer by a request's first message: table requests get a row insert, the fact
 * and update prompts get fixed memory JSON, and the rest take the next text from `replies`. The
 * tests then look at the screen and at the requests the fake recorded, sorted into table requests
 * and chat turns.
 */
import { expect, test } from '@playwright/test';
import { FakeServer } from '../test/fakes/fake-server';
import { ZhipuFake } from '../test/fakes/zhipu-fake';
import { CHAT_PATH, expectReply, openChat, send } from './support/chat-channel';
import { FACT_MARK, UPDATE_MARK, setUpMemory, useChannel } from './support/memory-setup';
import { createTables, openPanel } from './support/memo-panel';
import { seedKv } from './support/storage';
import { isTableRequest } from './support/table-requests';

type Body = { messages: { role: string; content: string }[] };

const ITEM = '会唱歌的八音盒';
const SHEET = '物品表格';
const completion = (content: string) => ({ json: { choices: [{ index: 0, message: { role: 'assistant', content } }] } });

let channel: FakeServer;
let zhipu: ZhipuFake;
const replies: string[] = [];
test.beforeEach(async ({ page }) => {
  [channel, zhipu] = await Promise.all([FakeServer.start(), ZhipuFake.start()]);
  // The array outlives a test, so a reply left over from an earlier one would otherwise answer
  // this test's first turn.
  replies.length = 0;
  channel.on('POST', CHAT_PATH, (req) => {
    const body = req.json as Body;
    // The table pipeline names the sheet of its actions; the app turns the name into the sheet's id.
    if (isTableRequest(body)) return completion(JSON.stringify({ tableActions: [{ action: 'insert', sheetId: SHEET, rowData: { 0: '用户', 1: ITEM } }] }));
    const first = String(body.messages[0]?.content ?? '');
    if (first.includes(FACT_MARK)) return completion(JSON.stringify({ facts: ['用户送了一个八音盒'] }));
    if (first.includes(UPDATE_MARK)) return completion(JSON.stringify({ memory: [{ id: '0', text: '用户送了一个八音盒', event: 'ADD' }] }));
    return completion(replies.shift() ?? '好的。');
  });
  // An init script runs before the page's own scripts on every load, so the address is also set
  // after the reloads during setup.
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { ZHIPU_API_URL: url };
  }, zhipu.baseUrl);
});
test.afterEach(async () => {
  await Promise.all([channel.close(), zhipu.close()]);
});

const requests = () => channel.requestsTo(CHAT_PATH).map((r) => r.json as Body);
const tableRequests = () => requests().filter(isTableRequest);
/**
 * Chat turns are found by elimination: a request that is neither a table request nor opens with
 * one of the two memory prompts.
 */
const turns = () => requests().filter((b) => !isTableRequest(b) && ![FACT_MARK, UPDATE_MARK].some((mark) => String(b.messages[0]?.content).includes(mark)));
const prompt = (body: Body) => body.messages.map((m) => m.content).join('\n');

test('after a reply the tables are brought up to date through the model, and the next turn carries the new row', async ({ page }) => {
  test.slow();
  await openChat(page);
  await useChannel(page, channel.url);
  await openPanel(page);
  await createTables(page, [SHEET]);
  await page.getByRole('button', { name: '关闭记忆面板' }).click();

  // Queued before sending, one per turn and in order; with the queue empty the fake answers "好的。"
  // and expectReply would time out.
  replies.push('我收下了。', '它就在你的桌上。');
  await send(page, `送你一个${ITEM}`);
  await expectReply(page, '我收下了。');
  // The pipeline's request carries the sheet; the scripted insert lands in it.
  await expect.poll(() => tableRequests().some((b) => prompt(b).includes(`表格名称: ${SHEET}`))).toBe(true);
  await openPanel(page);
  await expect(page.getByText(ITEM, { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: '关闭记忆面板' }).click();

  await send(page, '它在哪里？');
  await expectReply(page, '它就在你的桌上。');
  // The last turn is the question. No message typed or scripted here names the sheet, so its name
  // in the prompt comes from the table.
  const block = prompt(turns().at(-1)!);
  expect(block).toContain(SHEET);
  expect(block).toContain(ITEM);
});

test('with table memory switched off, after a reload a turn asks for no tables and carries none', async ({ page }) => {
  await setUpMemory(page, channel.url);
  await seedKv(page, { 'MemoOverlay:tableMemoryEnabled': 'false' });
  await page.reload();
  replies.push('我收下了。');
  await send(page, `送你一个${ITEM}`);
  await expectReply(page, '我收下了。');
  // The turn itself is one request; waiting for a third lets the work after the reply get going
  // before the absence of table requests is checked.
  await expect.poll(() => requests().length).toBeGreaterThan(2);
  expect(tableRequests()).toHaveLength(0);
  expect(prompt(turns().at(-1)!)).not.toContain(SHEET);
});
