/*
 * Edits the built-in character on its detail screen and follows the changes into the app's stored
 * files. The tests enter through the chat, change fields, pictures, the world book, tags or the
 * voice, and mostly end with the save and its confirmation. Two places are read back:
 * characters.json for the character's record and a role file for the engine. What is on screen
 * stays a draft until the save is confirmed, and several checks look at the stored record for just
 * that reason.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readAppFile } from './support/app-files';
import { DEFAULT_ID, dialog, openChat } from './support/chat-channel';
import { pickVoice } from './support/voice-tab';

/**
 * Questions that offer a choice have the role "dialog"; the notices that follow them are found
 * with the imported dialog helper.
 */
const confirmDialog = (page: Page) => page.getByRole('dialog');

async function openDetail(page: Page): Promise<void> {
  await openChat(page);
  await page.getByRole('button', { name: '角色头像' }).click();
  await expect(page.getByRole('tab', { name: '基本' })).toBeVisible();
}

test('the character opens from the chat, is edited on its tabs, saved to the store and the engine, and asks before edits are dropped', async ({ page }) => {
  await openDetail(page);
  // "基本" comes last so that the loop ends on the tab that was open at the start.
  for (const tab of ['高级', '外观', '声线', '基本']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await page.getByRole('tab', { name: '高级' }).click();
  await expect(page.getByText('预设设定', { exact: true })).toBeVisible();
  await expect(page.getByText('Enhance Definitions', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '声线' }).click();
  await expect(page.getByText('Minimax', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '基本' }).click();

  // A long field is edited in the text editor; its preview follows.
  await page.getByText('角色描述', { exact: true }).click();
  await expect(page.getByText('编辑角色描述', { exact: true })).toBeVisible();
  await page.getByPlaceholder('描述角色的外表、背景等基本信息...').fill('一位住在灯塔里的画家。');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The preview is checked only once the editor is gone, so the text found next can't belong to
  // the editor.
  await expect(page.getByPlaceholder('描述角色的外表、背景等基本信息...')).toHaveCount(0);
  await expect(page.getByText('一位住在灯塔里的画家。', { exact: true })).toBeVisible();

  // One greeting is there already, so the added one is numbered 2. The exact name keeps other
  // buttons whose names merely contain "添加" from matching.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('开场白 #2', { exact: true })).toBeVisible();
  await page.getByLabel('开场白 #2').fill('第二句问候。');

  await page.getByRole('button', { name: '保存设定' }).click();
  await expect(confirmDialog(page).getByText('确认保存所有更改？')).toBeVisible();
  await confirmDialog(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page)).toContainText('角色设定已更新');
  await expect(dialog(page)).toContainText('成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The engine has a file of its own beside characters.json, and a save that updated only the
  // record would leave the chat working with the old description.
  const role = JSON.parse((await readAppFile(page, `document/zudizi_characters/zudizi_${DEFAULT_ID}_role.json`))!);
  expect(role.description).toBe('一位住在灯塔里的画家。');

  // After a reload the stored record fills the form again.
  await page.reload();
  await expect(page.getByRole('tab', { name: '基本' })).toBeVisible();
  await expect(page.getByText('一位住在灯塔里的画家。', { exact: true })).toBeVisible();
  await expect(page.getByText('第二句问候。')).toBeVisible();

  // Unsaved edits are asked about; "取消" keeps them, "放弃更改" leaves without storing.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(confirmDialog(page).getByText('您有未保存的更改，确定要离开吗？')).toBeVisible();
  await confirmDialog(page).getByRole('button', { name: '取消', exact: true }).click();
  // While the question is open, two buttons are called "取消". Waiting for it to close keeps the
  // page-wide lookup below from matching both, which Playwright rejects as ambiguous.
  await expect(confirmDialog(page)).toHaveCount(0);
  await expect(page.getByText('开场白 #3', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await confirmDialog(page).getByRole('button', { name: '放弃更改' }).click();
  // The tab row disappears only with the screen, which shows that the choice really left it.
  await expect(page.getByRole('tab', { name: '基本' })).toHaveCount(0);
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!);
  const saved = stored.find((c: { id: string }) => c.id === DEFAULT_ID);
  // Greetings 1 and 2 were saved and number 3 was abandoned; a length of 3 would mean that the
  // dropped edit had been stored.
  expect(saved.extraGreetings).toHaveLength(2);
});

// A 1 × 1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** The address of the picture drawn by `img`, once it is drawn. */
async function srcOnceShown(img: Locator): Promise<string> {
  // The pattern accepts any address that isn't empty. getAttribute in the next line reads once
  // without waiting for a value, so the retrying check has to come first.
  await expect(img).toHaveAttribute('src', /./);
  return (await img.getAttribute('src'))!;
}

test('picked card and avatar pictures are kept as files of their own and reach the record only at the save', async ({ page }) => {
  await openDetail(page);
  await page.getByRole('button', { name: '背景图片' }).click();
  await expect(page.getByText('自己上传图片', { exact: true })).toBeVisible();
  // Each pick is in once its slot shows another picture than the character's own.
  const shown = (label: string) => page.getByRole('button', { name: label }).locator('img').first();
  // Both addresses are taken before the first pick, because the later checks only ask whether the
  // picture has changed from its starting one.
  const own = { card: await srcOnceShown(shown('角色卡图片')), face: await srcOnceShown(shown('头像图片')) };
  // The listener is set up before the click, since the event may fire during the click and would
  // then be missed. The picks further down keep the same order.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '角色卡图片' }).click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(shown('角色卡图片')).not.toHaveAttribute('src', own.card);

  // The avatar: the centred square of the pick, kept as a PNG of its own.
  const avatarChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '头像图片' }).click();
  await (await avatarChooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(shown('头像图片')).not.toHaveAttribute('src', own.face);
  // Checked after both picks, so a notice raised by either of them fails the test.
  await expect(dialog(page)).toHaveCount(0);

  const before = JSON.parse((await readAppFile(page, 'document/characters.json'))!).find((c: { id: string }) => c.id === DEFAULT_ID);
  // The new background is already on screen but must not be in the record yet. The fallback covers
  // a character stored without a background.
  expect(String(before.backgroundImage ?? '')).not.toContain('backgrounds/');

  await page.getByRole('button', { name: '保存设定' }).click();
  await confirmDialog(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page)).toContainText('角色设定已更新');
  const after = JSON.parse((await readAppFile(page, 'document/characters.json'))!).find((c: { id: string }) => c.id === DEFAULT_ID);
  expect(after.backgroundImage).toMatch(/^file:\/\/\/document\/backgrounds\/background_\d+\.jpg$/);
  expect(await readAppFile(page, after.backgroundImage.replace('file:///', ''))).not.toBeNull();
  expect(after.avatar).toMatch(/^file:\/\/\/document\/avatars\/avatar_\d+\.png$/);
  // A PNG file starts with one byte that isn't text, followed by the letters PNG. Positions 1 to 3
  // therefore prove the format from the content and not from the file name.
  expect((await readAppFile(page, after.avatar.replace('file:///', '')))?.slice(1, 4)).toBe('PNG');
});

test('a world-book file picked in the browser replaces the list', async ({ page }) => {
  await openDetail(page);
  await page.getByRole('tab', { name: '高级' }).click();
  // This entry is in the list before the import. Its absence at the end tells replacing the list
  // from adding to it.
  await expect(page.getByText('Character Background', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入世界书' }).click();
  // The entries form an object keyed by name, both with an empty comment, and the second has no
  // position. The import has to accept such an entry and still show its content.
  const book = { entries: { 港口: { comment: '', content: '港口在城东。', position: 2 }, 灯塔: { comment: '', content: '灯塔彻夜亮着。' } } };
  await (await chooser).setFiles({ name: '世界书.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(book)) });
  await expect(dialog(page)).toContainText('世界书导入成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('港口在城东。', { exact: true })).toBeVisible();
  await expect(page.getByText('灯塔彻夜亮着。', { exact: true })).toBeVisible();
  await expect(page.getByText('Character Background', { exact: true })).toHaveCount(0);
});

test('the appearance tab opens the tag browser and the artist style picker, and a Minimax voice picked on the voice tab is an edit that is saved', async ({ page }) => {
  await openDetail(page);
  await page.getByRole('tab', { name: '外观' }).click();
  // The pattern lets the button's name carry more text than this part.
  await page.getByRole('button', { name: /选择角色TAG/ }).click();
  await page.getByRole('button', { name: '浏览标签并添加' }).click();
  await expect(page.getByText('选择标签', { exact: true })).toBeVisible();
  await page.getByTestId('tag-sub-女性').click();
  // The plus button files the tag as a positive one, which is where the saved record is expected
  // to hold it.
  await page.getByTestId('tag-plus-1girl').click();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('选择标签', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '移除标签 1girl' })).toBeVisible();

  await page.getByRole('button', { name: '选择画师风格（可选）' }).click();
  await expect(page.getByText('选择画师风格', { exact: true })).toBeVisible();
  await page.getByTestId('artist-tile-1').click();
  // The picker closes on the choice itself; no confirming button is pressed.
  await expect(page.getByText('选择画师风格', { exact: true })).toHaveCount(0);
  await expect(page.getByText('已选画师风格：', { exact: true })).toBeVisible();

  // Tags alone are no edit; a voice is.
  await page.getByRole('tab', { name: '声线' }).click();
  await pickVoice(page, 'minimax', 'male-qn-jingying', 'qn');
  // Leaving is tried only to see whether the voice counts as an unsaved change. The question is
  // then cancelled, so the save below also proves that the edits outlived it.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(confirmDialog(page).getByText('您有未保存的更改，确定要离开吗？')).toBeVisible();
  await confirmDialog(page).getByRole('button', { name: '取消', exact: true }).click();

  await page.getByRole('button', { name: '保存设定' }).click();
  await confirmDialog(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page)).toContainText('角色设定已更新');
  const saved = JSON.parse((await readAppFile(page, 'document/characters.json'))!).find((c: { id: string }) => c.id === DEFAULT_ID);
  // An exact comparison: settings left behind for another voice provider would fail it. The tags
  // below are matched loosely, so other fields may stand beside them.
  expect(saved.ttsConfig).toEqual({ provider: 'minimax', minimax: { voiceId: 'male-qn-jingying' } });
  expect(saved.generationData.appearanceTags).toMatchObject({ positive: ['1girl'], artistPrompt: expect.stringContaining('sparkle') });
});
