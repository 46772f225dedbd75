/*
 * Drives the API settings screen in a real browser while fake servers stand in for the chat and
 * embedding services. Each test enters through the profile tab, fills the form, presses a test or
 * save button and reads the alert that follows; what reached the servers is then checked in their
 * request logs. The chat fake is shared by the tests and its log keeps growing, so they look at
 * the newest entry or compare with a count taken beforehand. The embedding test starts a fake of
 * its own and closes it whatever happens.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeServer, type FakeReply, type RecordedRequest } from '../test/fakes/fake-server';
import { ZhipuFake, zhipuFailures } from '../test/fakes/zhipu-fake';

const GOOD_KEY = 'sk-e2e-good';
const CHAT_PATH = '/v1/chat/completions';

// An OpenAI-compatible service on the loopback: it answers the right key and refuses any other.
let service: FakeServer;
// The server has to be up before a test body runs, because addChannel reads its address at the
// moment of the call.
test.beforeAll(async () => {
  service = await FakeServer.start();
  // The whole header is compared, so a key sent without the "Bearer " prefix is refused just like
  // a wrong one.
  service.on('POST', CHAT_PATH, (req: RecordedRequest) =>
    req.headers.authorization === `Bearer ${GOOD_KEY}`
      ? { json: { choices: [{ index: 0, message: { role: 'assistant', content: '来自假服务的问候' } }] } }
      : { status: 401, json: { error: { message: 'invalid api key' } } },
  );
});
test.afterAll(() => service.close());

const dialog = (page: Page) => page.getByRole('alert');

async function openApiSettingsFromProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByText('API 设置', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/api-settings$/);
  // Waiting for this heading keeps the callers from filling fields before the screen is drawn.
  await expect(page.getByText('API 渠道', { exact: true })).toBeVisible();
}

/** Chooses the OpenAI-compatible provider and fills a new channel pointing at the fake. */
async function addChannel(page: Page, key: string, address = `${service.url}${CHAT_PATH}`): Promise<void> {
  await page.getByLabel('选择 API 提供商').click();
  await page.getByRole('menuitem', { name: 'OpenAI兼容' }).click();
  await page.getByLabel('添加渠道').click();
  await page.getByPlaceholder('自定义名称').fill('本地假服务');
  await page.getByPlaceholder(/^如 https:/).fill(address);
  await page.getByPlaceholder('输入 API Key').fill(key);
  await page.getByPlaceholder('输入模型名').fill('fake-model');
}

test('a channel added from the profile tab tests, saves and is there after a reload', async ({ page }) => {
  await openApiSettingsFromProfile(page);
  await addChannel(page, GOOD_KEY);

  // The test button is pressed before the save button, so the request has to be built from what
  // stands in the form.
  await page.getByLabel('测试连接').click();
  await expect(dialog(page)).toContainText('连接成功');
  await expect(dialog(page)).toContainText('收到回复: 来自假服务的问候');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Read only after the alert has shown the reply, when the request is sure to be in the log. The
  // match allows further fields in the body.
  const sent = service.requestsTo(CHAT_PATH).at(-1)!.json as Record<string, unknown>;
  expect(sent).toMatchObject({ model: 'fake-model', messages: [{ role: 'user', content: '你好呀' }], stream: false });

  await page.getByText('保存设置', { exact: true }).click();
  await expect(dialog(page)).toContainText('设置已保存');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  // The reload drops what the page held in memory, so the values checked below must come from
  // storage.
  await page.reload();
  await openApiSettingsFromProfile(page);
  await expect(page.getByLabel('选择 API 提供商')).toHaveText(/OpenAI兼容/);
  await expect(page.getByText('默认渠道', { exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: /本地假服务/ })).toBeChecked();
  await expect(page.getByPlaceholder('自定义名称')).toHaveValue('本地假服务');
  await expect(page.getByPlaceholder(/^如 https:/)).toHaveValue(`${service.url}${CHAT_PATH}`);
  await expect(page.getByPlaceholder('输入 API Key')).toHaveValue(GOOD_KEY);
  await expect(page.getByPlaceholder('输入模型名')).toHaveValue('fake-model');
});

test('a wrong key reports the failure with the service’s status', async ({ page }) => {
  await openApiSettingsFromProfile(page);
  await addChannel(page, 'sk-e2e-wrong');
  await page.getByLabel('测试连接').click();
  await expect(dialog(page)).toContainText('连接失败');
  // The alert carries the status followed by the response body as it was sent, so this text
  // changes with the JSON in the fake's 401 reply.
  await expect(dialog(page)).toContainText('HTTP 401: {"error":{"message":"invalid api key"}}');
  await expect(dialog(page)).not.toContainText('连接成功');
});

test('a base address such as "http://host/v1" is tested at its chat path', async ({ page }) => {
  await openApiSettingsFromProfile(page);
  // Earlier tests may have left requests in the log, so the check is for one more than before. The
  // entered address ends in /v1, and the request has to arrive at /v1/chat/completions.
  const before = service.requestsTo(CHAT_PATH).length;
  await addChannel(page, GOOD_KEY, `${service.url}/v1`);
  await page.getByLabel('测试连接').click();
  await expect(dialog(page)).toContainText('收到回复: 来自假服务的问候');
  expect(service.requestsTo(CHAT_PATH).length).toBe(before + 1);
});

test('an address such as "abc" sends nothing, not even to the app itself, and saving it warns', async ({ page }) => {
  // A browser resolves a relative address such as "abc" against the page's own origin, so a
  // careless request would hand the key to the app's host, where the fake never sees it. The
  // listener therefore watches what the page itself sends, and searches all the headers it is
  // given.
  const keyed: string[] = [];
  page.on('request', (request) => {
    if (JSON.stringify(request.headers()).includes(GOOD_KEY)) keyed.push(request.url());
  });
  await openApiSettingsFromProfile(page);
  // Counts requests to any path, unlike requestsTo, since a badly built address could end up
  // anywhere on the server.
  const before = service.requests.length;
  await addChannel(page, GOOD_KEY, 'abc');
  await page.getByLabel('测试连接').click();
  await expect(dialog(page)).toContainText('连接失败');
  await expect(dialog(page)).toContainText('无效的请求地址');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  expect(keyed).toEqual([]);
  expect(service.requests.length).toBe(before);

  await page.getByText('保存设置', { exact: true }).click();
  await expect(dialog(page)).toContainText('无效的请求地址');
});

test('"测试嵌入" says what is wrong with an answer without a vector or a vector the memory would refuse, and success only for 1024 numbers', async ({ page }) => {
  const zhipu = await ZhipuFake.start();
  try {
    // Init scripts run before the page's own scripts on each navigation, so this must come before
    // the screen is opened. The address goes in as an argument because the function runs in the
    // page and can't reach this test's variables.
    await page.addInitScript((url) => {
      (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { ZHIPU_API_URL: url };
    }, zhipu.baseUrl);
    await openApiSettingsFromProfile(page);
    await page.getByLabel('启用智谱清言嵌入').click();
    await page.getByPlaceholder('输入智谱清言 API Key').fill('zk-e2e');
    // Each row holds the reply to queue, the alert's title and its message. The null row queues
    // nothing and relies on the fake's ordinary answer being a vector of 1024 numbers.
    const cases: [FakeReply | null, string, string][] = [
      [zhipuFailures.emptyData, '嵌入测试失败', '智谱API返回了无效的嵌入格式：data 是空列表，没有嵌入向量'],
      [zhipuFailures.emptyObject, '嵌入测试失败', '智谱API返回了无效的嵌入格式：回复中没有 data'],
      [zhipuFailures.objectVector, '嵌入测试失败', '智谱API返回了无效的嵌入格式：embedding 不是列表，而是对象'],
      [zhipuFailures.shortVector, '嵌入测试失败', '向量维度不匹配。期望 1024, 实际 512'],
      [zhipuFailures.nonNumbers, '嵌入测试失败', '向量数值无效。期望有限数字, 第 4 项为 null'],
      [zhipuFailures.nanBody, '嵌入测试失败', '服务器返回的内容不是有效的JSON'],
      [null, '嵌入测试成功', '成功获取嵌入向量，维度: 1024'],
    ];
    for (const [reply, title, message] of cases) {
      if (reply) zhipu.answerNext(reply);
      await page.getByLabel('测试嵌入').click();
      await expect(dialog(page)).toContainText(title);
      await expect(dialog(page)).toContainText(message);
      // JavaScript engines word many JSON parse errors as "Unexpected token …"; the raw text must
      // not reach the user.
      await expect(dialog(page)).not.toContainText('Unexpected');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      // Six rows in a row share the same title, so the old alert must be gone before the next
      // click, or the next check could pass on it.
      await expect(dialog(page)).toHaveCount(0);
    }
    // Seven rows must give exactly seven calls, so a repeated request after a bad answer would
    // fail here too.
    expect(zhipu.calls().map((c) => c.body.dimensions)).toEqual(Array(cases.length).fill(1024));
  } finally {
    await zhipu.close();
  }
});
