import { expect, test, type Locator, type Page } from '@playwright/test';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, dialog, openChat } from './support/chat-channel';
import { pngCard } from './support/png-card';
import { seedKv } from './support/storage';

// The default character's pictures, copied into the app's files when it is installed.
const AVATAR = 'file:///document/character1-avatar.png';
const BACKGROUND = 'file:///document/character1-bg.png';
const REFUSAL = 'Not allowed to load local resource';

/** Every console line in which the browser refused a "file://" address. */
function watchRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes(REFUSAL)) refused.push(message.text());
  });
  return refused;
}

/** Waits until `scope` draws a stored picture: an object URL of the page, loaded with a size. */
async function expectStoredPicture(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => imgs.map((img) => `${(img as HTMLImageElement).src.split(':')[0]} ${(img as HTMLImageElement).naturalWidth > 0}`)), {
      timeout: 15_000,
    })
    .toContain('blob true');
}

/** No picture of the page stands loaded without a size. */
async function expectNoBrokenPicture(page: Page): Promise<void> {
  // Looks once and does not wait. An image that is still loading is not complete and is passed
  // over, so this belongs after a wait for the pictures. A failed image is complete with width 0,
  // and so is one without an address.
  const broken = await page.locator('img').evaluateAll((imgs) =>
    imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 0).map((img) => (img as HTMLImageElement).src),
  );
  expect(broken).toEqual([]);
}

async function pick(page: Page, button: Locator): Promise<void> {
  // The wait is set up before the click, or the event could be missed. It is awaited only after
  // the click, because the chooser does not open without it.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'pick.png', mimeType: 'image/png', buffer: SMALL_PNG });
}

async function characters(page: Page): Promise<Record<string, unknown>[]> {
  // A missing file reads as an empty list, so a lookup by name finds nothing instead of failing in
  // the parser.
  return JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as Record<string, unknown>[];
}

test('the chat, the character card, the gallery with its viewer and editor, and the edit assistant show stored pictures', async ({ page }) => {
  const refused = watchRefusals(page);
  await openChat(page);
  await expectStoredPicture(page.getByRole('button', { name: '角色头像' }));
  await expectStoredPicture(page.getByTestId('chat-background'));

  await page.goto('/Character');
  const card = page.getByRole('button', { name: '角色 VeyraAI', exact: true });
  await expectStoredPicture(card);

  // The parent of the card also holds its action buttons. Searching from there keeps to this
  // character when others have buttons of the same names.
  const buttons = card.locator('..');
  await buttons.getByRole('button', { name: '图库', exact: true }).click();
  await pick(page, page.getByRole('button', { name: '上传图片' }));
  // Waits for the upload to be reported as done before the tiles are looked at.
  await expect(page.getByTestId('gallery-toast')).toContainText('上传成功');
  await expectStoredPicture(page.getByTestId('gallery-tile').first());
  // Opens the options of the first tile and presses one row. The viewer is closed before the
  // second use, so that it does not cover the tile.
  const menu = async (row: string) => {
    await page.getByRole('button', { name: '图像选项' }).first().click();
    await page.getByRole('button', { name: row, exact: true }).click();
  };
  await menu('查看大图');
  await expectStoredPicture(page.getByLabel('大图'));
  await page.getByRole('button', { name: '关闭大图' }).click();
  await menu('编辑图片');
  await expectStoredPicture(page.getByLabel('编辑预览'));
  // Checked while the editor is still open, so the picture in its preview is covered too.
  await expectNoBrokenPicture(page);
  await page.getByRole('button', { name: '关闭编辑图像' }).click();
  await page.getByRole('button', { name: '关闭图库' }).click();

  await buttons.getByRole('button', { name: '编辑助手', exact: true }).click();
  await expect(page.getByText('编辑角色：VeyraAI', { exact: true })).toBeVisible();
  await expectStoredPicture(page.getByTestId('edit-dialog-background'));
  await expectNoBrokenPicture(page);
  expect(refused).toEqual([]);
});

test('the feed, its picture viewer, the forward sheet, the interaction settings and the relationship graph show stored pictures', async ({ page }) => {
  const refused = watchRefusals(page);
  await openChat(page);
  // Gives the default character what the later pages need: taking part in the feed, and a
  // relationship to "bo" for the graph. Other characters are kept unchanged.
  const others = (await characters(page)).map((c) =>
    c.id === DEFAULT_ID ? { ...c, circleInteraction: true, relationshipEnabled: true, relationshipMap: { relationships: { bo: { targetId: 'bo', strength: 40, type: 'friend', description: '朋友', lastUpdated: 1, interactions: 1 } }, lastUpdated: 1 } } : c,
  );
  // Adds the character the relationship points to, with the same stored avatar. It is written
  // before the feed is opened, so that the page starts with both characters.
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...others, { id: 'bo', name: 'Bo', avatar: AVATAR, relationshipEnabled: true }]));
  // Shared by the like and the comment below, so both carry a stored avatar address of their own
  // beside the author's.
  const by = { userId: DEFAULT_ID, userName: 'VeyraAI', userAvatar: AVATAR };
  const post = {
    id: 'post-1-veyra',
    characterId: DEFAULT_ID,
    characterName: 'VeyraAI',
    characterAvatar: AVATAR,
    content: '海边的照片',
    images: [BACKGROUND],
    createdAt: '2026-02-01T08:00:00.000Z',
    likes: 1,
    likedBy: [{ ...by, isCharacter: true, createdAt: '2026-02-01T08:01:00.000Z' }],
    hasLiked: false,
    comments: [{ ...by, id: 'c-1', content: '真好看', createdAt: '2026-02-01T08:02:00.000Z', type: 'character' }],
  };
  await seedKv(page, { circle_posts: JSON.stringify([post]) }, '/explore');
  await expect(page.getByText('海边的照片')).toBeVisible({ timeout: 15_000 });
  // Author, like and comment each keep their own avatar address in the post, so each place is
  // checked separately.
  for (const id of ['post-avatar', 'like-avatar', 'comment-avatar']) await expectStoredPicture(page.getByTestId(id));
  await expectStoredPicture(page.getByLabel('帖子图片'));

  await page.getByLabel('帖子图片').click();
  await expectStoredPicture(page.getByLabel('查看图片'));
  await page.getByLabel('关闭图片').click();

  await page.getByLabel('转发', { exact: true }).click();
  await expect(page.getByText('转发到聊天')).toBeVisible();
  await expectStoredPicture(page.getByTestId('forward-post-avatar'));
  await expectStoredPicture(page.getByLabel('VeyraAI', { exact: true }));
  await expectNoBrokenPicture(page);
  // The sheet is closed before the next control is pressed, as is the viewer above.
  await page.getByLabel('关闭', { exact: true }).click();

  await page.getByLabel('互动设置').click();
  await expect(page.getByText('角色互动设置')).toBeVisible();
  await expectStoredPicture(page.getByTestId('circle-character-avatar').first());
  await expectNoBrokenPicture(page);

  // The node for Bo depends on both parts written earlier: the entry in the default character's
  // relationships and Bo's own record.
  await page.goto(`/pages/relationship-graph?id=${DEFAULT_ID}`);
  await expectStoredPicture(page.getByLabel('关系节点 Bo'));
  await expectNoBrokenPicture(page);
  expect(refused).toEqual([]);
});

test('a new character\'s picked pictures show on the create page, and its avatar in its chat', async ({ page }) => {
  const refused = watchRefusals(page);
  await openChat(page);
  await page.goto('/pages/create_char');
  await page.getByRole('tab', { name: '外观' }).click();
  await pick(page, page.getByRole('button', { name: '选择头像' }));
  // The button keeps its name after the choice and draws the picked picture inside itself, so the
  // same locator serves for pressing and checking.
  await expectStoredPicture(page.getByRole('button', { name: '选择头像' }));
  await pick(page, page.getByRole('button', { name: '选择角色卡图片' }));
  await expectStoredPicture(page.getByRole('button', { name: '选择角色卡图片' }));
  await page.getByRole('tab', { name: '角色卡' }).click();
  await page.getByLabel('名称', { exact: true }).fill('Tom');
  await page.getByRole('button', { name: '保存角色' }).click();
  // Leaving the create page is the sign that saving went through; characters.json is read only
  // after that.
  await expect(page).not.toHaveURL(/create_char/, { timeout: 15_000 });
  const tom = (await characters(page)).find((c) => c.name === 'Tom')!;
  // The record must hold the address of a copied file. An object URL, as the page shows it, would
  // be dead after the page is gone.
  expect(tom.avatar).toMatch(/^file:\/\/\/document\/avatars\/avatar_\d+\.png$/);
  await expectStoredPicture(page.getByRole('button', { name: '角色头像' }));
  await expectNoBrokenPicture(page);
  expect(refused).toEqual([]);
});

test('an imported PNG card keeps its picture as files, not inside characters.json, and its card and chat show it', async ({ page }) => {
  const refused = watchRefusals(page);
  await openChat(page);
  await page.goto('/Character');
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  // The character travels inside the PNG. Its name and first message are what the test looks for
  // later, in the stored list and in the chat.
  await (await chooser).setFiles({ name: 'Mira.png', mimeType: 'image/png', buffer: pngCard({ name: 'Mira', first_mes: '你好，我是Mira。' }, 256) });
  await dialog(page).getByRole('button', { name: '跳过' }).click();
  await page.getByRole('button', { name: '保存角色' }).click();
  // Waits until the import view is gone, so that the stored list is not read while the import is
  // still running.
  await expect(page.getByText('导入角色', { exact: true })).toHaveCount(0, { timeout: 15_000 });

  // Finds any string value that begins with "data:" and cuts it at a comma, a quote or 30
  // characters, so a failure prints a short piece and not a whole picture. With no such value the
  // match is null.
  expect((await readAppFile(page, 'document/characters.json'))!.match(/"data:[^,"]{0,30}/g)).toBeNull();
  const mira = (await characters(page)).find((c) => c.name === 'Mira')!;
  // One card picture ends up as two files, a background and an avatar, each in its own folder.
  expect(mira.backgroundImage).toMatch(/^file:\/\/\/document\/backgrounds\/background_\d+\.png$/);
  expect(mira.avatar).toMatch(/^file:\/\/\/document\/avatars\/avatar_\d+\.png$/);
  await expectStoredPicture(page.getByRole('button', { name: '角色 Mira', exact: true }));

  // The id is taken from the stored record, as the import has given the character an id the test
  // cannot know beforehand.
  await page.goto(`/?characterId=${mira.id as string}`);
  await expect(page.getByText('你好，我是Mira。')).toBeVisible({ timeout: 15_000 });
  await expectStoredPicture(page.getByTestId('chat-background'));
  await expectStoredPicture(page.getByRole('button', { name: '角色头像' }));
  await expectNoBrokenPicture(page);
  expect(refused).toEqual([]);
});
