/*
 * Exercises the app's developer screens: request log, prompt tester, storage debugger, storage
 * manager, edit field page and test image route. The tests prepare state by writing app files or
 * seeding the key-value store, then load the screen by address, so it starts from that state.
 * Deletions are checked twice, on the screen and in the storage beneath it. Where a model is
 * needed, `useGemini` stores a key and the fake's address comes in through `__APP_ENV__`.
 */
import { expect, test, type Page } from '@playwright/test';
import { GeminiFake, geminiError, geminiText } from '../test/fakes/gemini-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { readKv, seedKv } from './support/storage';

const KEY = 'AIza-e2e-devtools';
const GREETING = '你好呀！我是VeyraAI，一名专注创意的助手。';

let gemini: GeminiFake;
// Each test gets its own fake, so its list of calls starts empty. The fake has to be up before the
// init script is registered, because its address is passed in at that moment.
test.beforeEach(async ({ page }) => {
  gemini = await GeminiFake.start();
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { GEMINI_API_URL: url };
  }, gemini.baseUrl);
});
test.afterEach(() => gemini.close());

/**
 * Confirmations and notices carry the role alert, while the content viewers in these tests are
 * found by the role dialog. The two lookups therefore do not mix.
 */
const dialog = (page: Page) => page.getByRole('alert');

/** Gives the user record a Gemini key and starts the app again at `path`. */
async function useGemini(page: Page, path = '/'): Promise<void> {
  // The first visit lets the app create user.json; the greeting is the sign that it has got that
  // far. Editing earlier would find no record to parse.
  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  user.settings.chat.apiProvider = 'gemini';
  user.settings.chat.characterApiKey = KEY;
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  // A full page load, so the app reads the edited record at start.
  await page.goto(path);
}

test.describe('request log', () => {
  test('before any request, after a turn against Gemini, and after a failed one', async ({ page }) => {
    // This part has to come before any message is sent, since the empty state is what it checks on
    // both tabs.
    await page.goto('/pages/log');
    await expect(page.getByText('无可用日志数据')).toBeVisible();
    await expect(page.getByText('请发送一条消息')).toBeVisible();
    await page.getByRole('tab', { name: '响应' }).click();
    await expect(page.getByText('无可用日志数据')).toBeVisible();

    await useGemini(page);
    await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
    gemini.answer(geminiText('假Gemini的回复'));
    await page.getByPlaceholder('输入消息...').fill('日志测试消息');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText('假Gemini的回复', { exact: true })).toBeVisible();

    // The last such button belongs to the latest turn; earlier messages can have one too.
    await page.getByRole('button', { name: '查看请求日志' }).last().click();
    await expect(page.getByText(/Message \d+ \[user\]:/).first()).toBeVisible();
    await expect(page.getByText(/日志测试消息\.\.\./)).toBeVisible();
    await page.getByRole('tab', { name: '响应' }).click();
    // `toHaveText` with a string compares the element's whole text, so the label and the values
    // run together without a separator.
    await expect(page.getByTestId('log-status')).toHaveText('成功响应成功');
    await expect(page.getByText('假Gemini的回复', { exact: true }).last()).toBeVisible();

    // A failed call shows as failed with the adapter's message, not as waiting for ever.
    await page.goBack();
    gemini.answer(geminiError(400, 'fake refused the prompt'));
    await page.getByPlaceholder('输入消息...').fill('第二条消息');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText('处理消息时出现了错误', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '查看请求日志' }).last().click();
    // The log screen was opened anew from the chat, so the response tab has to be picked again.
    await page.getByRole('tab', { name: '响应' }).click();
    const status = page.getByTestId('log-status');
    await expect(status.getByText('失败', { exact: true })).toBeVisible();
    await expect(status).toContainText('fake refused the prompt');
  });
});

test('the prompt test screen imports a preset through the file chooser, builds for gemini and sends it', async ({ page }) => {
  await useGemini(page, '/components/testframework');
  await expect(page.getByText('V-Uvedavade 测试工具')).toBeVisible();
  await expect(page.getByText('gemini', { exact: true })).toBeVisible();

  // A small preset with two prompts: 'main' has a text of its own, while 'chatHistory' has none
  // and marks the place of the conversation. `prompt_order` enables both, in that sequence.
  const preset = {
    prompts: [
      { identifier: 'main', name: 'Main', role: 'system', content: '测试系统提示' },
      { identifier: 'chatHistory', name: 'Chat History' },
    ],
    prompt_order: [{ character_id: 1, order: [{ identifier: 'main', enabled: true }, { identifier: 'chatHistory', enabled: true }] }],
  };
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入预设' }).click();
  await (await chooser).setFiles({ name: 'preset.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(preset)) });
  await expect(page.getByRole('button', { name: '查看预设' })).toBeEnabled();
  // The preset alone is not enough to send: the message array has not been built yet.
  await expect(page.getByRole('button', { name: '发送测试' })).toBeDisabled();

  // One line for each speaker: '用户：' becomes a user message and '角色：' a model message.
  await page.getByPlaceholder('请输入对话内容').fill('用户：你好\n角色：嗨');
  await page.getByRole('button', { name: '生成消息数组' }).click();
  await page.getByRole('button', { name: '查看消息数组' }).click();
  const viewer = page.getByRole('dialog', { name: '消息数组内容' });
  await expect(viewer).toContainText('"role": "model"');
  await expect(viewer).toContainText('测试系统提示');
  await viewer.getByRole('button', { name: '关闭' }).click();

  gemini.answer(geminiText('测试回复来自假服务'));
  await page.getByRole('button', { name: '发送测试' }).click();
  await expect(page.getByText('API响应')).toBeVisible();
  await expect(page.getByText('测试回复来自假服务')).toBeVisible();
  const [call] = gemini.calls();
  expect(call.key).toBe(KEY);
  // Three messages go out: the preset's system prompt, sent in the user role, then '你好' as user
  // and '嗨' as model.
  expect(call.body.contents?.map((c) => c.role)).toEqual(['user', 'user', 'model']);
});

test('the debugger groups seeded files and keys, deletes group "1" but keeps "12", and lists an unreadable value as ERROR', async ({ page }) => {
  await page.goto('/');
  // The ids 1 and 12 are chosen because 'zudizi_1' is also the start of 'zudizi_12'. Grouping or
  // deleting by bare prefix would take Bob's data along with Alice's.
  await writeAppFile(page, 'document/zudizi_characters/zudizi_1_role.json', JSON.stringify({ name: 'Alice' }));
  await writeAppFile(page, 'document/zudizi_characters/zudizi_12_role.json', JSON.stringify({ name: 'Bob' }));
  // The third key belongs to an id without a role file and holds text that is not JSON. It covers
  // the group that falls back to its id as name and the ERROR label.
  await seedKv(page, { zudizi_1_circle_memory: '[]', zudizi_12_note: '{"text":"n"}', zudizi_3_world: 'not json' }, '/pages/debug-tools');
  await expect(page.getByText('ZudiZI 调试工具')).toBeVisible();

  const alice = page.getByRole('group', { name: 'Alice' });
  const bob = page.getByRole('group', { name: 'Bob' });
  await expect(alice.getByLabel('zudizi_1_circle_memory')).toContainText('MEMORY');
  await expect(alice.getByLabel('zudizi_1_role')).toContainText('FS');
  await expect(bob.getByLabel('zudizi_12_note')).toContainText('Storage');
  await expect(page.getByRole('group', { name: '3' }).getByLabel('zudizi_3_world')).toContainText('ERROR');

  await alice.getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('确定要删除角色 1 的所有数据吗？此操作不可恢复。');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(alice).toHaveCount(0);
  await expect(bob.getByLabel('zudizi_12_note')).toBeVisible();
  // Group 1 had a stored key and a role file, and both must be gone; Bob's key has to be left in
  // the store, not just on the screen.
  expect(await readKv(page, 'zudizi_1_circle_memory')).toBeNull();
  expect(await readKv(page, 'zudizi_12_note')).not.toBeNull();
  expect(await readAppFile(page, 'document/zudizi_characters/zudizi_1_role.json')).toBeNull();

  await page.getByLabel('zudizi_3_world').click();
  await expect(page.getByText(/^Failed to load data: /)).toBeVisible();
});

test('the storage manager totals the store and deletes two selected keys', async ({ page }) => {
  // As it starts, the app mirrors the speech model into the store and installs the built-in character
  // (its flag): once both are there, the total holds them on every load.
  await page.goto('/pages/storage-manager');
  await expect.poll(() => readKv(page, 'minimax_tts_model')).toBe('minimax/speech-02-turbo');
  await expect.poll(() => readKv(page, 'defaultCharacterImported_v2'), { timeout: 15_000 }).toBe('1');
  await seedKv(page, { dev_a: '你好吗', dev_b: 'x'.repeat(2000), dev_c: 'c', other: 'o' }, '/pages/storage-manager');
  await expect(page.getByRole('heading', { name: '存储管理器' })).toBeVisible();
  // Six items: the four seeded here and the two the app writes itself. Counting values without
  // their keys gives 9 + 2000 + 1 + 1 bytes for the seeds, 23 for the speech model and 1 for the
  // flag: 2035 / 1024 = 1.99 KB.
  await expect(page.getByText('总计: 6 项, 1.99 KB')).toBeVisible();

  // Upper case on purpose: the search ignores case, so it finds the three dev_ keys and leaves out
  // 'other'.
  await page.getByPlaceholder('搜索键名...').fill('DEV_');
  await expect(page.getByText('过滤后: 3 项')).toBeVisible();
  // Largest first.
  await expect(page.getByLabel('dev_b', { exact: true })).toContainText('1.95 KB');
  // Sizes are counted in UTF-8 bytes, not characters: '你好吗' is three characters of three bytes
  // each, so 9 B. dev_b has 2000 one-byte characters, and 2000 / 1024 gives 1.95 KB.
  await expect(page.getByLabel('dev_a', { exact: true })).toContainText('9 B');

  await page.getByRole('checkbox', { name: '选择 dev_a' }).click();
  await page.getByRole('checkbox', { name: '选择 dev_b' }).click();
  await page.getByRole('button', { name: '删除 (2)' }).click();
  await expect(dialog(page)).toContainText('确定要删除选中的 2 项内容吗？');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('已删除 2 项内容');
  // The notice about the finished deletion has to be dismissed before the list behind it is
  // checked.
  await dialog(page).getByRole('button').first().click();
  await expect(page.getByText('过滤后: 1 项')).toBeVisible();
  expect(await readKv(page, 'dev_a')).toBeNull();
  expect(await readKv(page, 'dev_b')).toBeNull();
  expect(await readKv(page, 'dev_c')).toBe('c');
});

test('the edit field page shows the field and its value, focused, and logs the save', async ({ page }) => {
  // Listens before the page is opened so that the message cannot be missed. The promise resolves
  // with the first console line that starts with 'Saving:'; if none comes, the await at the end
  // runs into the test's timeout.
  const saved = new Promise<string>((resolve) => page.on('console', (m) => m.text().startsWith('Saving:') && resolve(m.text())));
  await page.goto('/pages/edit-field?field=名字&value=abc');
  await expect(page.getByText('名字', { exact: true }).last()).toBeVisible();
  const input = page.getByLabel('名字');
  await expect(input).toHaveValue('abc');
  // Nothing has clicked the field, so the page itself must have focused it.
  await expect(input).toBeFocused();
  await input.fill('abcd');
  await input.press('Enter');
  expect(await saved).toBe('Saving: 名字 abcd');
});

test('the test image route shows its floating button', async ({ page }) => {
  await page.goto('/components/testimage');
  await expect(page.getByRole('button', { name: '发送图片测试消息' })).toBeVisible();
});

test('the debugger\'s characters tab shows characters.json and deletes one record from it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; name: string }[];
  // A copy of a real record with a new id and name, so its other fields have the shape the app
  // expects.
  const extra = { ...stored[0], id: 'dev-extra', name: '临时角色' };
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...stored, extra]));
  await page.goto('/pages/debug-tools');
  await page.getByRole('tab', { name: '角色数据' }).click();
  await expect(page.getByText('临时角色', { exact: true })).toBeVisible();

  await page.getByText('临时角色', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: '临时角色' })).toContainText('"id": "dev-extra"');
  await page.getByRole('dialog', { name: '临时角色' }).getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '删除 dev-extra' }).click();
  await expect(dialog(page)).toContainText('确定要删除角色 dev-extra 吗？此操作不可恢复。');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('临时角色', { exact: true })).toHaveCount(0);
  const after = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string }[];
  // Comparing the ids in order shows that the added record is gone and that the others are still
  // there, in their old sequence.
  expect(after.map((c) => c.id)).toEqual(stored.map((c) => c.id));
});
