/*
 * Drives the feed at /explore in a browser and checks both what is shown and what ends up under
 * the `circle_posts` key. A test first seeds that key, then acts through visible labels and
 * placeholders. Stored JSON is polled rather than read once, since the screen can change before
 * the write has landed. `post` and `stored` share one record shape, so seeded and saved posts can
 * be compared field by field.
 */
import { expect, test, type Page } from '@playwright/test';
import { readKv, seedKv } from './support/storage';

const post = (id: string, content: string, createdAt: string) => ({
  id,
  characterId: 'user-1',
  characterName: '我',
  content,
  createdAt,
  comments: [],
  likes: 0,
  likedBy: [],
  hasLiked: false,
});

/**
 * A missing key reads as an empty list, so callers can use `find` and `map` without a null check.
 */
const stored = async (page: Page) => JSON.parse((await readKv(page, 'circle_posts')) ?? '[]') as ReturnType<typeof post>[];
const card = (page: Page, text: string) => page.getByText(text, { exact: true });

test('an empty feed reads "暂无动态"', async ({ page }) => {
  await seedKv(page, { circle_posts: '[]' }, '/explore');
  await expect(page.getByText('暂无动态')).toBeVisible();
});

test('liking twice leaves no like; a comment and a delete are stored', async ({ page }) => {
  await seedKv(
    page,
    { circle_posts: JSON.stringify([post('p-old', '旧帖子', '2026-01-01T00:00:00Z'), post('p-new', '新帖子', '2026-02-01T00:00:00Z')]) },
    '/explore',
  );
  await expect(card(page, '新帖子')).toBeVisible();
  // The first button belongs to `p-new` although it is seeded second: the later `createdAt` is
  // shown on top.
  const like = page.getByLabel('点赞').first();
  await like.click();
  await expect.poll(async () => (await stored(page)).find((p) => p.id === 'p-new')?.likes).toBe(1);
  await like.click();
  await expect.poll(async () => (await stored(page)).find((p) => p.id === 'p-new')).toMatchObject({ likes: 0, hasLiked: false, likedBy: [] });

  await page.getByLabel('评论').first().click();
  const field = page.getByPlaceholder('写评论...');
  await field.fill('   ');
  await page.getByLabel('发送评论').click();
  await expect(field).toHaveValue('   ');
  await field.fill('早上好');
  await page.getByLabel('发送评论').click();
  await expect(page.getByText('早上好')).toBeVisible();
  // One comment, not two, also proves that the attempt with three spaces stored nothing.
  await expect.poll(async () => (await stored(page)).find((p) => p.id === 'p-new')?.comments.length).toBe(1);

  // Index 1 is the second card, `p-old`.
  await page.getByLabel('帖子菜单').nth(1).click();
  await expect(page.getByRole('alert')).toContainText('帖子操作');
  await page.getByRole('alert').getByRole('button', { name: '删除' }).click();
  // Both dialogs have a button named 删除. Waiting for the second title keeps the next click off the
  // first dialog.
  await expect(page.getByRole('alert')).toContainText('确认删除');
  await page.getByRole('alert').getByRole('button', { name: '删除' }).click();
  await expect(card(page, '旧帖子')).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).map((p) => p.id)).toEqual(['p-new']);
});

test('a text post ends as one stored record', async ({ page }) => {
  await seedKv(page, { circle_posts: '[]' }, '/explore');
  await expect(page.getByText('暂无动态')).toBeVisible();
  await page.getByLabel('发布动态').click();
  await page.getByPlaceholder('分享你的想法...').fill('今天天气很好');
  await page.getByText('发布', { exact: true }).click();
  await expect(page.getByPlaceholder('分享你的想法...')).toHaveCount(0);
  await expect(card(page, '今天天气很好')).toBeVisible();
  // No circle-enabled character answers, so the service's record replaces the provisional one.
  await expect.poll(async () => (await stored(page)).map((p) => p.content)).toEqual(['今天天气很好']);
});
