/*
 * Drives the chat page in a browser against a fake OpenAI-compatible server to check where a regex
 * tool's replacement shows up and where it must not. Each test starts its own fake, points the
 * stored user record at it, adds a tool through the UI and then sends a message. The results are
 * compared in three places: the text on screen, the request bodies the fake recorded, and the
 * app's stored files. The fake has to be running before the record is written, because its
 * endpoint goes into that record.
 */
import { expect, test, type Page } from '@playwright/test';
import { chatReply, OpenAICompatibleFake } from '../test/fakes/openai-fake';
import { readAppFile, writeAppFile } from './support/app-files';

/**
 * Waiting for this text is how the tests know the chat page is up, both on first load and after a
 * reload.
 */
const GREETING = '你好呀！我是VeyraAI，一名专注创意的助手。';

let fake: OpenAICompatibleFake;
test.beforeEach(async () => {
  fake = await OpenAICompatibleFake.start();
});
test.afterEach(() => fake.close());

/** Points the user record's OpenAI-compatible channel at the fake, whole replies, and starts the app again. */
async function openChatOnFake(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  // The record must already exist, so this read comes after the greeting is visible; a null here
  // would make the assignments below throw.
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  const settings = { apiKey: 'sk-e2e-regex', model: 'fake-model', endpoint: fake.endpoint, stream: false, temperature: 0.7, max_tokens: 256 };
  user.settings.chat.apiProvider = 'openai-compatible';
  // The same settings go in twice, on the channel itself and on its one provider entry, and
  // `selectedProviderId` must equal that entry's `id`.
  user.settings.chat.OpenAIcompatible = { enabled: true, ...settings, providers: [{ id: 'fake', name: '本地假服务', ...settings }], selectedProviderId: 'fake' };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

async function openTools(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('正则替换工具', { exact: true }).click();
  await expect(page.getByText('正则替换工具', { exact: true })).toBeVisible();
}

/** Adds a tool for the user's messages through the tool's editor, which stays open. */
async function addUserTool(page: Page, name: string, pattern: string, replacement: string): Promise<void> {
  await page.getByText('添加正则工具', { exact: true }).click();
  await page.getByPlaceholder('工具名称').fill(name);
  await page.getByPlaceholder('正则表达式模式').fill(pattern);
  await page.getByPlaceholder('替换文本 (可使用 $1, $2 等捕获组)').fill(replacement);
  await page.getByRole('radio', { name: '用户消息' }).click();
  await page.getByText('保存', { exact: true }).click();
  // Waiting for the listed pattern means the tool has been added before the caller closes the
  // panel or sends a message.
  await expect(page.getByText(`正则: ${pattern}`, { exact: true })).toBeVisible();
}

/** The user turns of a chat request. */
const userTurns = (body: Record<string, any>): string[] =>
  (body.messages as { role: string; content: string }[]).filter((m) => m.role === 'user').map((m) => m.content);

test("a user tool rewrites what the list shows, also once the list is read again from the history and after a reload; the engine gets the typed text", async ({ page }) => {
  await openChatOnFake(page);
  await openTools(page);
  await expect(page.getByText('暂无正则工具', { exact: true })).toBeVisible();

  await addUserTool(page, '换词', 'foo', 'bar');
  await expect(page.getByText('应用于: 用户消息', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '关闭', exact: true }).click();

  // A slow reply: the posted message is on screen until the list is read again from the engine's history.
  fake.chat({ ...chatReply('收到。'), delayMs: 2000 });
  await page.getByPlaceholder('输入消息...').fill('foo');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText('bar', { exact: true })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so it only means something
  // after the wait for "bar" above.
  await expect(page.getByText('foo', { exact: true })).toHaveCount(0);
  await expect(page.getByText('收到。', { exact: true })).toBeVisible();
  const [body] = fake.chatBodies();
  // Matches by substring, so a user turn may carry other text around the typed message.
  expect(userTurns(body).some((content) => content.includes('foo'))).toBe(true);
  expect(userTurns(body).some((content) => content.includes('bar'))).toBe(false);

  // The reply's turn is stored: the list read from the history shows the tool's text too.
  await expect.poll(async () => (await readAppFile(page, 'document/zudizi_characters/zudizi_default-character-v2_history.json')) ?? '').toContain('收到。');
  await expect(page.getByText('bar', { exact: true })).toBeVisible();
  await expect(page.getByText('foo', { exact: true })).toHaveCount(0);

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('收到。', { exact: true })).toBeVisible();
  await expect(page.getByText('bar', { exact: true })).toBeVisible();
  await expect(page.getByText('foo', { exact: true })).toHaveCount(0);
  await openTools(page);
  await expect(page.getByText('换词', { exact: true })).toBeVisible();
  await expect(page.getByText('替换: bar', { exact: true })).toBeVisible();
});

test('a failed text sent again goes out as its first send did: the tool changes it once on screen, the model and the history get it as typed, also after a reload', async ({ page }) => {
  await openChatOnFake(page);
  await openTools(page);
  // Not idempotent: a text the tool changed twice would show "我们们".
  await addUserTool(page, '复数', '我', '我们');
  await page.getByRole('button', { name: '关闭', exact: true }).click();

  // Replies are used in order: the first send gets the 500, the resend gets "收到。".
  fake.chat([{ status: 500, json: { error: { message: 'scripted failure' } } }, chatReply('收到。')]);
  await page.getByPlaceholder('输入消息...').fill('我想你');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText(/^未发送：/)).toBeVisible();
  await expect(page.getByText('我们想你', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '重新发送', exact: true }).click();
  await expect(page.getByText('收到。', { exact: true })).toBeVisible();
  const historyFile = 'document/zudizi_characters/zudizi_default-character-v2_history.json';
  // The history file may be written after the reply appears, so poll for it before reading the
  // file below.
  await expect.poll(async () => (await readAppFile(page, historyFile)) ?? '').toContain('收到。');
  // The last recorded body is the resend; the failed first request precedes it.
  const sent = userTurns(fake.chatBodies().at(-1)!);
  expect(sent.some((content) => content.includes('我想你'))).toBe(true);
  // One pass turns "我想你" into "我们想你", which no longer contains "我想你", so the two checks cannot
  // both match on the same text. A second pass would give "我们们想你".
  expect(sent.some((content) => content.includes('我们想你'))).toBe(false);
  const history = (await readAppFile(page, historyFile))!;
  expect(history).toContain('我想你');
  expect(history).not.toContain('我们想你');
  for (const reloaded of [false, true]) {
    if (reloaded) {
      await page.reload();
      // The reply must be back on screen first, or the zero counts below could pass on an empty
      // list.
      await expect(page.getByText('收到。', { exact: true })).toBeVisible();
    }
    // Exactly one match: the resent message replaces the failed one instead of appearing beside
    // it.
    await expect(page.getByText('我们想你', { exact: true })).toHaveCount(1);
    await expect(page.getByText('我们们想你', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '重新发送', exact: true })).toHaveCount(0);
  }
});
