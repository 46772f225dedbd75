/*
 * Opens the dialog that edits a character by chatting with a model, and follows one scripted
 * change from the reply to the stored files. `open` serves the harness, waits for the app's first
 * start, overwrites its user and character files and reloads, so the dialog works on known data.
 * The scripted reply must be queued before a message is sent. The first test looks at the
 * conversation and the request; the second continues through preview, apply and reset.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleWebHarness } from './harness/build-page-frame';
import { readAppFile, writeAppFile } from './support/app-files';
import { serveHarness } from './support/harness-page';
import { ScriptedChannel } from './support/chat-channel';
import { readKv } from './support/storage';

const ORIGIN = 'http://127.0.0.1:8769';
/**
 * The chat history is kept under the character's id, here c1, the id of the seeded record below.
 */
const KEY = 'character_edit_dialog_c1';
let harness = '';
let channel: ScriptedChannel;

test.beforeAll(async () => {
  harness = await bundleWebHarness('edit-dialog-entry.tsx');
});
test.beforeEach(async () => {
  // A new channel for each test, so its recorded requests begin with that test's own first
  // message.
  channel = await ScriptedChannel.start();
});
test.afterEach(async () => {
  await channel.server.close();
});

const card = { name: '莉娜', first_mes: '你好，旅人。', description: '港口的向导', personality: '开朗', scenario: '港口小镇', mes_example: '' };
/**
 * The card is stored twice: some fields directly on the record, and the full set as a JSON string
 * in `jsonData`. Applying a change has to update both.
 */
const character = {
  id: 'c1',
  name: '莉娜',
  conversationId: 'c1',
  description: '港口的向导',
  personality: '开朗',
  jsonData: JSON.stringify({ roleCard: card, worldBook: { entries: {} }, preset: { prompts: [], prompt_order: [{ order: [] }] } }),
};

/**
 * A partial update: one card field and one world book entry. Fields it leaves out, such as the
 * scenario, must keep their old values.
 */
const UPDATE = { roleCard: { description: '灯塔的守护者' }, worldBook: { entries: { 灯塔: { comment: '地点', content: '港口东边的灯塔。' } } } };
/**
 * Plain prose followed by the tagged JSON block, so the tests can tell what is made of each part.
 */
const REPLY = `我把她改成灯塔守护者：\n<CHARACTER_JSON_UPDATE>\n${JSON.stringify(UPDATE)}\n</CHARACTER_JSON_UPDATE>`;

async function open(page: Page): Promise<void> {
  await serveHarness(page, ORIGIN, harness);
  // The page's origin is no loopback server, so the browser may not call one: the fake is reached from here.
  await page.route(`${channel.server.url}/**`, async (route) => route.fulfill({ response: await route.fetch() }));
  await page.goto(`${ORIGIN}/`);
  // The first start writes its own user record; the seeded files go in after it.
  await expect(page.getByText('没有角色')).toBeVisible();
  // The app's own write of the user record must have happened, or it could overwrite the seeded
  // one.
  await expect.poll(async () => (await readAppFile(page, 'document/user.json')) !== null).toBe(true);
  await writeAppFile(page, 'document/characters.json', JSON.stringify([character]));
  const settings = { apiKey: 'sk-edit', model: 'fake-model', endpoint: channel.endpoint, stream: false, temperature: 0.7, max_tokens: 512 };
  // The same connection settings are given at the top level and as a provider in the list, which
  // `selectedProviderId` points to by 'ch'.
  const chat = { apiProvider: 'openai-compatible', characterApiKey: '', OpenAIcompatible: { enabled: true, ...settings, providers: [{ id: 'ch', name: '假服务', ...settings }], selectedProviderId: 'ch' } };
  await writeAppFile(page, 'document/user.json', JSON.stringify({ id: 'u1', settings: { self: { nickname: '我' }, chat } }));
  await page.reload();
  await page.getByRole('button', { name: '编辑角色' }).click();
  await expect(page.getByText('编辑角色：莉娜')).toBeVisible();
}

const alert = (page: Page) => page.getByRole('alert');

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入要修改的内容...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test('a first opening stores the welcome; "生成更改" waits for three messages; an update block gives the alert, the bubble and the detail', async ({ page }) => {
  await open(page);
  await expect(page.getByText('我已经加载了"莉娜"的角色数据', { exact: false })).toBeVisible();
  // A key not yet written counts as an empty list, so the poll goes on until the welcome message
  // has been saved.
  await expect.poll(async () => JSON.parse((await readKv(page, KEY)) ?? '[]').length).toBe(1);
  await expect(page.getByRole('button', { name: '生成更改' })).toBeDisabled();

  // With the welcome, the user's message and this reply the history reaches three messages, which
  // enables the button checked further down.
  channel.script(REPLY);
  await send(page, '让她守护灯塔');
  await expect(alert(page)).toContainText('角色设定更新准备就绪');
  await expect(alert(page)).toContainText('基本角色信息、世界书条目');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('角色更改已生成，点击查看详情')).toBeVisible();
  // The bubble takes the place of the whole reply, so the prose before the block is not shown
  // either.
  await expect(page.getByText('我把她改成灯塔守护者', { exact: false })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '生成更改' })).toBeEnabled();

  await page.getByText('角色更改已生成，点击查看详情').click();
  await expect(page.getByText('角色更改详情')).toBeVisible();
  await expect(page.getByText('"description": "灯塔的守护者"', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '关闭', exact: true }).last().click();
  await expect(page.getByText('角色更改详情')).toHaveCount(0);

  const request = channel.bodies()[0];
  // Four messages for one typed sentence, which comes last. The first, in the user role, carries
  // the character's data, as the scenario shows.
  expect(request.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant', 'user']);
  expect(request.messages[0].content).toContain('"scenario": "港口小镇"');
});

test('the preview shows the changed components, apply rewrites the engine files and the record, reset leaves a new welcome', async ({ page }) => {
  await open(page);
  channel.script(REPLY);
  await send(page, '让她守护灯塔');
  await alert(page).getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: '预览更改 ✓' }).click();
  await expect(page.getByText('预览角色更改')).toBeVisible();
  await expect(page.getByText('基本信息', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('世界书条目', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('自定义提示', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('描述: 灯塔的守护者')).toBeVisible();
  // The update says nothing about the scenario, so its old value here shows that the preview
  // presents the merged character, not just the changes.
  await expect(page.getByText('场景: 港口小镇')).toBeVisible();
  await expect(page.getByText('港口东边的灯塔。')).toBeVisible();

  await page.getByRole('button', { name: '应用更改' }).last().click();
  await expect(page.getByText('✅ 角色更改已生效！', { exact: false })).toBeVisible();
  // Reads the file until the new description is in it; while the file is missing, '' stands in for
  // null.
  await expect.poll(async () => (await readAppFile(page, 'document/zudizi_characters/zudizi_c1_role.json')) ?? '').toContain('灯塔的守护者');
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; description: string; jsonData: string }[];
  const record = stored.find((c) => c.id === 'c1')!;
  expect(record.description).toBe('灯塔的守护者');
  const data = JSON.parse(record.jsonData);
  // The scenario is kept through the merge in the stored JSON as well, and the world book, empty
  // before, now holds just the new entry.
  expect(data.roleCard.scenario).toBe('港口小镇');
  expect(Object.keys(data.worldBook.entries)).toEqual(['灯塔']);
  // Once applied, the change is used up and cannot be applied a second time.
  await expect(page.getByRole('button', { name: '应用更改' })).toBeDisabled();

  await page.getByRole('button', { name: '清除聊天记录' }).click();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('✅ 角色更改已生效！', { exact: false })).toHaveCount(0);
  await expect(page.getByText('我已经加载了"莉娜"的角色数据', { exact: false })).toBeVisible();
  // Clearing does not leave an empty history: the saved list goes back to a single message, the
  // new welcome with the id 'system-1'.
  await expect.poll(async () => JSON.parse((await readKv(page, KEY)) ?? '[]').map((m: { id: string }) => m.id)).toEqual(['system-1']);
});
