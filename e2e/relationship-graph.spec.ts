/*
 * Drives the relationship graph page in a browser, with seeded characters and a local fake in
 * place of the Gemini service. The fake starts before the tests, and openGraph hands its address
 * to the app, adds the characters and the chat key to the app's stored files and opens the page on
 * character a. The tests act on the page through its labels and visible texts, and storedA reads
 * A's relationships back from the character file to show what a save wrote.
 */
import { expect, test, type Page } from '@playwright/test';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { dialog, openChat } from './support/chat-channel';

let gemini: GeminiFake;
test.beforeAll(async () => {
  gemini = await GeminiFake.start();
  gemini.answer(geminiText('我和B是多年的好朋友。'));
});
test.afterAll(() => gemini.close());

/**
 * The description follows from the target, so `b` gets 到b, and interactions starts at 2, which
 * differs from the 1 that a newly created relationship gets.
 */
const rel = (targetId: string, strength: number, type: string, interactions = 2) => ({ targetId, strength, type, description: `到${targetId}`, lastUpdated: 1, interactions });

/**
 * A's map has four entries, but `ghost` names no character in the list, so the page counts three.
 * B, C and D cover a strength at the top, at zero and below zero. E has no relationship and stays
 * free for the creation test.
 */
const seeded = (enabled = true) => [
  {
    id: 'a',
    name: 'A',
    relationshipEnabled: enabled,
    relationshipMap: {
      relationships: { b: rel('b', 100, 'best_friend'), ghost: rel('ghost', 10, 'friend'), c: rel('c', 0, 'stranger'), d: rel('d', -60, 'enemy') },
      lastUpdated: 1,
    },
  },
  { id: 'b', name: 'B', relationshipEnabled: enabled },
  { id: 'c', name: 'C' },
  { id: 'd', name: 'D' },
  { id: 'e', name: 'E' },
];

type Stored = { id: string; relationshipMap?: { relationships: Record<string, Record<string, unknown>> } };
/**
 * A missing file, character or map gives undefined instead of throwing, so a poll on this can go
 * on until the app has written.
 */
const storedA = async (page: Page) =>
  (JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as Stored[]).find((c) => c.id === 'a')?.relationshipMap?.relationships;

/** The app started once, then the characters and the chat key seeded, then the page opened on A. */
async function openGraph(page: Page, options: { key?: string; enabled?: boolean } = {}): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so this must come before
  // openChat. The function runs in the browser and cannot see `gemini`, which is why the address
  // is passed as an argument.
  await page.addInitScript((url) => {
    (window as unknown as { __APP_ENV__: Record<string, string> }).__APP_ENV__ = { GEMINI_API_URL: url };
  }, gemini.baseUrl);
  await openChat(page);
  const characters = JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as unknown[];
  // The seeded characters are added to those the app stored at its first start, so the earlier
  // ones stay in the list.
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...characters, ...seeded(options.enabled ?? true)]));
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  // The spread keeps the other chat settings. Without a key option the key is stored as an empty
  // string, which the test without a key relies on.
  user.settings.chat = { ...user.settings.chat, apiProvider: 'gemini', characterApiKey: options.key ?? '' };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  await page.goto('/pages/relationship-graph?id=a');
  // The page is up once its graph or its empty state shows.
  await expect(page.getByText(/共有 \d+ 个角色关系|没有角色启用关系系统/)).toBeVisible({ timeout: 15_000 });
}

test('three nodes with their lines, the legend, and the edit modal storing a clamped strength', async ({ page }) => {
  await openGraph(page);
  await expect(page.getByText('共有 3 个角色关系')).toBeVisible();
  await expect(page.getByLabel(/^关系节点 /)).toHaveCount(3);
  const widths = await page.locator('[data-testid="relationship-lines"] line').evaluateAll((lines) => lines.map((l) => l.getAttribute('stroke-width')));
  // The order is B, C, D and the widths fit 2 + |strength| / 20: 100 gives 7, 0 gives 2 and -60
  // gives 5, so a negative strength widens the line too.
  expect(widths).toEqual(['7', '2', '5']);

  await expect(page.getByTestId('legend-row')).toHaveCount(7);
  await page.getByText('显示更多...').click();
  await expect(page.getByTestId('legend-row')).toHaveCount(17);
  await expect(page.getByText('显示更多...')).toHaveCount(0);

  await page.getByLabel('关系节点 B').click();
  await expect(page.getByText('编辑关系')).toBeVisible();
  // Text that is not a number is refused in a dialog, and the edit modal stays open behind it for
  // the next try.
  await page.getByLabel('关系强度', { exact: true }).fill('abc');
  await page.getByText('保存更改').click();
  await expect(dialog(page)).toContainText('关系强度必须是数字');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByLabel('关系强度', { exact: true }).fill('150');
  await page.getByText('保存更改').click();
  await expect(page.getByText('编辑关系')).toHaveCount(0);
  await expect.poll(async () => (await storedA(page))?.b).toMatchObject({ strength: 100, type: 'best_friend', interactions: 2 });
});

test('creating with an empty description stores "A对E的关系" with one interaction', async ({ page }) => {
  await openGraph(page);
  await expect(page.getByText('共有 3 个角色关系')).toBeVisible();
  await page.getByLabel('新建关系').click();
  await expect(page.getByText('选择角色:')).toBeVisible();
  // A itself and the characters it already has a relationship with are not offered. An array here
  // also checks the count and the order.
  await expect(page.getByLabel(/^选择 /)).toHaveText(['VeyraAI', 'E'].map((n) => new RegExp(n)));
  await page.getByLabel('选择 E').click();
  await page.getByText('创建关系').click();
  await expect.poll(async () => (await storedA(page))?.e).toMatchObject({ targetId: 'e', description: 'A对E的关系', interactions: 1, strength: 0, type: 'acquaintance' });
  await expect(page.getByText('共有 4 个角色关系')).toBeVisible();
});

test('"生成描述" fills the field from the model', async ({ page }) => {
  await openGraph(page, { key: 'gk-e2e' });
  await page.getByLabel('关系节点 B').click();
  await page.getByText('生成描述').click();
  // The seeded description is 到b, so this text can only have come from the fake's answer.
  await expect(page.getByPlaceholder('描述这段关系...')).toHaveValue('我和B是多年的好朋友。', { timeout: 15_000 });
  expect(gemini.calls().at(-1)?.key).toBe('gk-e2e');
});

test('without a key "生成描述" asks for one', async ({ page }) => {
  await openGraph(page);
  await page.getByLabel('关系节点 B').click();
  await page.getByText('生成描述').click();
  await expect(dialog(page)).toContainText('未设置API密钥，请在设置中配置');
});

test('with no character on the relationship system the page shows its empty state', async ({ page }) => {
  // The flag goes to A and B alike, and the other seeded characters have none.
  await openGraph(page, { enabled: false });
  await expect(page.getByText('没有角色启用关系系统')).toBeVisible();
  await expect(page.getByText('请先在角色设置中启用关系系统')).toBeVisible();
});
