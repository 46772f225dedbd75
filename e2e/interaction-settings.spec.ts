/*
 * Walks through the character interaction settings: the circle switch, the scheduled times and the
 * circle memory. Each test seeds the app's files through open, acts in the dialog as a user would,
 * and then compares the page with what was stored. Some data is kept twice, in a file and in the
 * key-value store, and the tests check both copies. Since writes can finish after the click, the
 * first read of a file usually polls.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleWebHarness } from './harness/build-page-frame';
import { readAppFile, writeAppFile } from './support/app-files';
import { serveHarness } from './support/harness-page';
import { readKv } from './support/storage';

const ORIGIN = 'http://127.0.0.1:8768';
/**
 * The same memory is stored under this path and under the key below, with identical text.
 */
const MEMORY_FILE = 'document/zudizi_characters/zudizi_c1_circle_memory.json';
const MEMORY_KEY = 'zudizi_c1_circle_memory';
let harness = '';

test.beforeAll(async () => {
  harness = await bundleWebHarness('interaction-settings-entry.tsx');
});

async function serve(page: Page): Promise<void> {
  await serveHarness(page, ORIGIN, harness);
}

/** Seeds the characters file (and any other files) before the harness loads, then opens the modal. */
async function open(page: Page, characters: unknown[], files: Record<string, string> = {}): Promise<void> {
  // The first visit only gives the test an origin to write files under. The reload is what makes
  // the app read them.
  await serve(page);
  await page.goto(`${ORIGIN}/`);
  await writeAppFile(page, 'document/characters.json', JSON.stringify(characters));
  for (const [path, text] of Object.entries(files)) await writeAppFile(page, path, text);
  await page.reload();
  await page.getByLabel('互动设置').click();
  await expect(page.getByText('角色互动设置')).toBeVisible();
}

/**
 * Alerts are found by their role, so this can match whichever alert is standing at the moment.
 */
const dialog = (page: Page) => page.getByRole('alert');
// What the answer brings is the caller's to wait for: a next alert can stand at once in this one's place.
const answer = (page: Page, button: string) => dialog(page).getByRole('button', { name: button, exact: true }).click();
/**
 * A file that does not exist yet reads as an empty list, so a poll can go on instead of failing in
 * JSON.parse.
 */
const stored = async (page: Page) => JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as Record<string, unknown>[];

test('the tabs, and "暂无角色" with no characters', async ({ page }) => {
  await open(page, []);
  await expect(page.getByText('暂无角色')).toBeVisible();
  await expect(page.getByText('请添加角色以启用互动功能')).toBeVisible();
  await page.getByRole('tab', { name: '记忆管理' }).click();
  await expect(page.getByText('朋友圈记忆管理')).toBeVisible();
  await expect(page.getByText('没有启用朋友圈的角色')).toBeVisible();
  await page.getByRole('tab', { name: '计划发布' }).click();
  await expect(page.getByText('发布计划管理')).toBeVisible();
});

test('switching the circle on writes the record and opens the card; notifications alert when switched on', async ({ page }) => {
  await open(page, [{ id: 'c1', name: 'Alice' }]);
  await page.getByLabel('朋友圈', { exact: true }).click();
  await expect(page.getByText('朋友圈互动设置')).toBeVisible();
  // The seeded character has no circle fields at all, so this also shows that switching on fills
  // in the default frequencies and empty statistics.
  await expect.poll(async () => (await stored(page))[0]).toMatchObject({
    circleInteraction: true,
    circlePostFrequency: 'medium',
    circleInteractionFrequency: 'medium',
    circleStats: { repliedToCharacters: {}, repliedToPostsCount: 0, repliedToCommentsCount: {} },
  });
  await expect(page.getByText('未设置', { exact: true })).toBeVisible();

  await page.getByLabel('朋友圈更新通知').click();
  await expect(dialog(page)).toContainText('你将收到角色发布朋友圈的通知（通知功能已被临时禁用）');
  await answer(page, '确定');
  // The store holds text, so the flag is the string 'true' and not a boolean.
  expect(await readKv(page, 'circle_notifications_enabled')).toBe('true');
});

test('a time added through the picker, then removed through "确定删除"', async ({ page }) => {
  // The circle is already on in the seed, so the schedule tab has a character to list.
  await open(page, [{ id: 'c1', name: 'Alice', circleInteraction: true }]);
  await page.getByRole('tab', { name: '计划发布' }).click();
  await expect(page.getByText('未设置发布时间')).toBeVisible();
  await page.getByRole('button', { name: '设置时间' }).click();
  await expect(page.getByText('Alice 的发布时间')).toBeVisible();
  await page.getByRole('button', { name: '添加新时间' }).click();
  await page.getByLabel('时间', { exact: true }).fill('09:05');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // The time can appear in more than one place, so the first match is enough.
  await expect(page.getByText('09:05').first()).toBeVisible();
  await expect.poll(async () => (await stored(page))[0].circleScheduledTimes).toEqual(['09:05']);
  // The second copy maps character ids to their times, while the character's record holds just the
  // list.
  expect(JSON.parse((await readKv(page, 'character_scheduled_times')) ?? 'null')).toEqual({ c1: ['09:05'] });

  await page.getByRole('button', { name: '删除 09:05' }).last().click();
  await expect(dialog(page)).toContainText('确定要取消 09:05 的定时发布任务吗？');
  await answer(page, '确定删除');
  // The result comes as a new alert in place of the question, so its text is awaited before it is
  // answered.
  await expect(dialog(page)).toContainText('已成功取消 09:05 的定时发布任务');
  await answer(page, '确定');
  // An emptied schedule stays as an empty list in the record; the field is not removed.
  expect((await stored(page))[0].circleScheduledTimes).toEqual([]);
  await expect(page.getByText('没有设置定时发布')).toBeVisible();
});

test('a seeded memory file: size alert, the viewer, deleting entry 0 and clearing', async ({ page }) => {
  // The entries differ only in their number and are one second apart, so each can be recognised in
  // the viewer.
  const entries = [1, 2, 3].map((n) => ({ role: 'system', parts: [{ text: `newPost: 第${n}条\nResponse: {"n":${n}}` }], timestamp: 1767225600000 + n * 1000 }));
  const text = JSON.stringify(entries);
  await open(page, [{ id: 'c1', name: 'Alice', circleInteraction: true }], { [MEMORY_FILE]: text });
  await page.getByLabel('展开设置').click();
  await page.getByRole('button', { name: '检查大小' }).click();
  // The size is counted in UTF-8 bytes, not characters: 第 is one character but three bytes, so
  // text.length would give too small a number.
  await expect(dialog(page)).toContainText(`Alice 的朋友圈记忆:\n条目数量: 3\n存储大小: ${Buffer.byteLength(text)} B`, { useInnerText: true });
  await answer(page, '确定');

  await page.getByRole('button', { name: '管理记忆' }).click();
  await expect(page.getByText('Alice 的朋友圈记忆')).toBeVisible();
  await expect(page.getByText('第1条')).toBeVisible();
  await page.getByLabel('删除记忆 0').click();
  await expect(page.getByText('第1条')).toHaveCount(0);
  // Deleting index 0 leaves entries 2 and 3. The comparison is on exact text, so order, fields and
  // compact formatting must all survive.
  const afterDelete = JSON.stringify(entries.slice(1));
  await expect.poll(() => readAppFile(page, MEMORY_FILE)).toBe(afterDelete);
  // Read once, without polling: by the time the file has changed, the key-value copy must match
  // it.
  expect(await readKv(page, MEMORY_KEY)).toBe(afterDelete);

  await page.getByRole('button', { name: '清除所有记忆' }).click();
  await expect(dialog(page)).toContainText('确定要清除 Alice 的所有朋友圈记忆吗？此操作不可恢复。');
  await answer(page, '清除');
  await expect(page.getByText('没有朋友圈记忆')).toBeVisible();
  // Clearing writes an empty list to both places instead of removing the file or the key.
  expect(await readAppFile(page, MEMORY_FILE)).toBe('[]');
  expect(await readKv(page, MEMORY_KEY)).toBe('[]');
});
