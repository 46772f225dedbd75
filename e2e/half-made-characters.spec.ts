/*
 * Drives the app through a save that is cut off between storing a character's record and writing
 * its card, then checks that the character still ends up complete. The first two tests block the
 * card write inside the page, press save, wait until that write is asked for, and leave by loading
 * another address, which also drops the block. The outcome is read from the stored files and from
 * the greeting in the chat. The third test plants a record with unreadable card data instead and
 * follows its repair from the characters tab to the detail screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './support/app-files';
import { pngCard } from './support/png-card';

interface Stored {
  id: string;
  name: string;
}

/**
 * A null read falls back to '[]', so a missing list counts as no characters instead of failing on
 * `.find` or the spread.
 */
const storedCharacters = async (page: Page): Promise<Stored[]> => JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]') as Stored[];
const roleFile = (id: string) => `document/zudizi_characters/zudizi_${id}_role.json`;
const saveButton = (page: Page) => page.getByRole('button', { name: '保存角色' });
const dialog = (page: Page) => page.getByRole('dialog');

async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
  await expect(page.getByText('你好呀！我是VeyraAI', { exact: false })).toBeVisible({ timeout: 15_000 });
}

/**
 * Until this page is left, the engine's write of a character card never ends: the moment after the
 * record is stored and before the engine's files are, held open so the test can leave right then.
 */
async function holdEngineCardWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const open = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<typeof open>) {
      // `this.name` is the bare file name without folders. With id `a1` the card is
      // `zudizi_a1_role.json` and is held, while `characters.json` does not match and goes to the
      // original method, so the record can still be stored.
      if (!/^zudizi_.+_role\.json$/.test(this.name)) return open.apply(this, args);
      (window as unknown as { cardWriteHeld: boolean }).cardWriteHeld = true;
      // A promise that never settles keeps the caller waiting; a rejection would send it down its
      // error path instead.
      return new Promise<FileSystemWritableFileStream>(() => undefined);
    };
  });
}

/**
 * The flag lives on `window`, so a page load clears it and the hold has to be installed again for
 * the next save.
 */
const cardWriteHeld = (page: Page) => page.waitForFunction(() => (window as unknown as { cardWriteHeld?: boolean }).cardWriteHeld === true);

/** The character's record and card are stored, and its chat shows its greeting, also after a reload. */
async function expectWhole(page: Page, name: string, greeting: string): Promise<void> {
  const record = (await storedCharacters(page)).find((c) => c.name === name);
  expect(record, `${name} has its record`).toBeDefined();
  // The card may be written only after the app starts again, hence the poll. A null or empty read
  // becomes 'null', giving an undefined name that is simply tried again.
  await expect.poll(async () => JSON.parse((await readAppFile(page, roleFile(record!.id))) || 'null')?.name, { timeout: 15_000 }).toBe(name);
  await page.goto(`/?characterId=${record!.id}`);
  await expect(page.getByText(greeting, { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByText(greeting, { exact: true })).toBeVisible({ timeout: 15_000 });
}

test('four characters saved on the create page and left at once each keep their record, their card and their greeting', async ({ page }) => {
  await firstStart(page);
  const names = ['阿青', '阿蓝', '阿红', '阿紫'];
  for (const name of names) {
    await page.goto('/pages/create_char');
    await page.getByRole('tab', { name: '角色卡' }).click();
    await page.getByLabel('名称', { exact: true }).fill(name);
    await page.getByLabel('开场白 #1', { exact: true }).fill(`我是${name}。`);
    await page.getByLabel('角色描述', { exact: true }).fill(`${name}的描述`);
    // Has to come after `goto`, since a load replaces the patched prototype, and before the click
    // that starts the write.
    await holdEngineCardWrites(page);
    await saveButton(page).click();
    // Leaving before this point could cut the save off earlier, before the write under test was
    // reached.
    await cardWriteHeld(page);
    // Not saved yet while the engine's files are being written.
    await expect(saveButton(page)).toBeDisabled();
    await expect(page).toHaveURL(/create_char/);
    // Left at once: a fresh load, as a closed tab or a killed app gives.
    await page.goto('/Character');
  }
  // Checked only after the fourth save, so a later save or start that dropped an earlier character
  // would show up here.
  for (const name of names) await expectWhole(page, name, `我是${name}。`);
});

test('a card imported through the create screen and left at once keeps its record, its card and its greeting', async ({ page }) => {
  await page.goto('/Character');
  await expect(page.getByRole('button', { name: '添加角色' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '添加角色' }).click();
  await page.getByRole('menuitem', { name: '导入' }).click();
  // Listening starts before the click, because the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name: 'Mira.png', mimeType: 'image/png', buffer: pngCard({ name: 'Mira', first_mes: '你好，我是Mira。', description: '一位旅人' }) });
  await dialog(page).getByRole('button', { name: '跳过' }).click();
  await expect(page.getByText('导入角色', { exact: true })).toBeVisible();
  await expect(page.getByText('正在导入角色数据，请稍候…')).toHaveCount(0);

  await holdEngineCardWrites(page);
  await saveButton(page).click();
  await cardWriteHeld(page);
  await expect(page.getByText('导入角色', { exact: true })).toBeVisible();
  await page.goto('/Character');
  await expectWhole(page, 'Mira', '你好，我是Mira。');
});

test('a record whose card cannot be read is marked on the characters tab, and saving it on its detail screen mends it', async ({ page }) => {
  await firstStart(page);
  const records = await storedCharacters(page);
  // The existing records are kept and one is added whose `jsonData` stops after the colon, so it
  // cannot be parsed. Its id makes the card path end in `zudizi_broken_role.json`, and no such
  // file is written here.
  await writeAppFile(page, 'document/characters.json', JSON.stringify([...records, { id: 'broken', name: '破损', conversationId: 'broken', description: '旧的描述', jsonData: '{"roleCard":' }]));
  await page.goto('/Character');
  const mark = page.getByRole('button', { name: '修复 破损' });
  await expect(mark).toBeVisible({ timeout: 15_000 });
  await expect(mark).toContainText('数据不完整，点此修复');
  await mark.click();
  await expect(dialog(page)).toContainText('无法从角色记录补全对话数据，请打开角色详情重新保存。');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: '角色 破损' }).click();
  await expect(page).toHaveURL(/character-detail\?id=broken$/);
  await expect(dialog(page)).toContainText('角色数据格式有误，已创建基础设定');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '保存设定' }).click();
  await dialog(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page)).toContainText('角色设定已更新');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(async () => JSON.parse((await readAppFile(page, roleFile('broken'))) || 'null')?.name, { timeout: 15_000 }).toBe('破损');
  await page.goto('/Character');
  // Waiting for the character's row first proves the list is drawn, so the missing mark below
  // means mended rather than not loaded yet.
  await expect(page.getByRole('button', { name: '角色 破损' })).toBeVisible({ timeout: 15_000 });
  await expect(mark).toHaveCount(0);
});
