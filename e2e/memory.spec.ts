/*
 * Follows one chat exchange until it has become a remembered fact, and checks that later turns
 * carry that fact, also after a reload. One fake server answers the chat turns and the memory's
 * two prompts, another the embedding requests. The helpers above the test rebuild their lists from
 * the recorded calls whenever they are called, so a poll sees requests as they arrive and both
 * order and number can be checked.
 */
import { expect, test } from '@playwright/test';
import { FakeServer } from '../test/fakes/fake-server';
import { ZhipuFake } from '../test/fakes/zhipu-fake';
import { CHAT_PATH, expectReply, expectStored, send } from './support/chat-channel';
import { FACT_MARK, UPDATE_MARK, setUpMemory } from './support/memory-setup';
import { isTableRequest, NO_TABLE_ACTIONS } from './support/table-requests';

const FACT = '用户最喜欢的颜色是蓝色';

type Body = { messages: { role: string; content: string }[] };

let channel: FakeServer;
let zhipu: ZhipuFake;
const replies: string[] = [];

test.beforeEach(async ({ page }) => {
  [channel, zhipu] = await Promise.all([FakeServer.start(), ZhipuFake.start()]);
  replies.length = 0;
  // The memory's two prompts are told apart by their wording; chat turns take the scripted replies.
  channel.on('POST', CHAT_PATH, (req) => {
    if (isTableRequest(req.json)) return NO_TABLE_ACTIONS;
    const first = String((req.json as Body).messages[0]?.content ?? '');
    const content = first.includes(FACT_MARK)
      ? JSON.stringify({ facts: [FACT] })
      : first.includes(UPDATE_MARK)
        ? JSON.stringify({ memory: [{ id: '0', text: FACT, event: 'ADD' }] })
        : (replies.shift() ?? '好的。');
    return { json: { choices: [{ index: 0, message: { role: 'assistant', content } }] } };
  });
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { ZHIPU_API_URL: url };
  }, zhipu.baseUrl);
});
test.afterEach(async () => {
  await Promise.all([channel.close(), zhipu.close()]);
});

/**
 * Table requests are left out, so their timing can't disturb the expected order of calls.
 */
const bodies = () =>
  channel
    .requestsTo(CHAT_PATH)
    .map((r) => r.json as Body)
    .filter((b) => !isTableRequest(b));
const kinds = () =>
  bodies().map((b) => {
    const first = b.messages[0]?.content ?? '';
    return first.includes(FACT_MARK) ? 'call 1' : first.includes(UPDATE_MARK) ? 'call 2' : 'turn';
  });
const embedded = () => zhipu.calls().map((c) => String(c.body.input));
/**
 * Both lists come from the same filtered requests, so index i means the same call in each.
 */
const lastTurn = () => bodies().filter((_, i) => kinds()[i] === 'turn').at(-1)!;

test('one exchange is turned into a remembered fact that the next turns carry, also after a reload', async ({ page }) => {
  await setUpMemory(page, channel.url);
  replies.push('蓝色真好看。');
  await send(page, '我最喜欢的颜色是蓝色');
  await expectReply(page, '蓝色真好看。');
  // The turn is answered first and the two memory prompts follow in the background, hence the
  // poll.
  await expect.poll(kinds).toEqual(['turn', 'call 1', 'call 2']);
  // The turn's search, the run's key probe and the fact; the added fact is not embedded again.
  await expect.poll(embedded).toEqual(['我最喜欢的颜色是蓝色', 'memory_test_check', FACT]);
  expect(zhipu.calls().every((c) => c.key === 'zk-e2e-key')).toBe(true);

  replies.push('你喜欢蓝色。');
  await send(page, '你还记得我喜欢什么颜色吗');
  await expectReply(page, '你喜欢蓝色。');
  expect(JSON.stringify(lastTurn().messages)).toContain(FACT);
  // A turn costs its one search; its reply goes into the new memory instead of the cache.
  expect(embedded()).toHaveLength(4);
  // Three calls from the first exchange plus this turn make 4; another extraction would have added
  // to that.
  expect(kinds()).toHaveLength(4);

  // A reload before the reply is written could lose it, so the store is checked first.
  await expectStored(page, '你喜欢蓝色。');
  await page.reload();
  await expect(page.getByText('你喜欢蓝色。', { exact: true })).toBeVisible();
  replies.push('还是蓝色。');
  await send(page, '再说一次我喜欢的颜色');
  await expectReply(page, '还是蓝色。');
  expect(JSON.stringify(lastTurn().messages)).toContain(FACT);
});
