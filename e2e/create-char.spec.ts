/*
 * Fills in the create-character screen as a user would and checks both what appears on screen and
 * what lands in the app's files. `openCreate` lets the first start finish, then loads the page
 * afresh and picks the card tab; the tests go on from that empty form. A successful save leaves
 * the screen, so the tests wait for the address to change before they read characters.json. World
 * book import, the voice tab, the refusal of an empty name and repeated taps on the save button
 * are covered as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile } from './support/app-files';
import { pickVoice } from './support/voice-tab';

const GREETING = '你好，我是港口的水手Tom。';

async function openCreate(page: Page, address = '/pages/create_char'): Promise<void> {
  // The first start installs the default character and opens its chat; let it finish first.
  await page.goto('/');
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
  await expect(page.getByText('你好呀！我是VeyraAI', { exact: false })).toBeVisible({ timeout: 15_000 });
  await page.goto(address);
  await page.getByRole('tab', { name: '角色卡' }).click();
  await expect(page.getByText('角色信息', { exact: true })).toBeVisible();
}

test('a character typed on the create screen is saved and its chat opens with the greeting, also after a reload', async ({ page }) => {
  await openCreate(page);
  // The padding is deliberate: the record is looked up below as exactly 'Tom', so the name has to
  // be stored trimmed.
  await page.getByLabel('名称', { exact: true }).fill('  Tom  ');
  await page.getByLabel('开场白 #1', { exact: true }).fill(GREETING);
  await page.getByLabel('角色描述', { exact: true }).fill('一位老水手');

  await page.getByLabel('添加世界书条目').click();
  await page.getByText('未命名条目').click();
  await page.getByPlaceholder('输入名称...').fill('港口');
  await page.getByText('编辑文本内容').click();
  await page.getByPlaceholder('输入文本内容...').fill('港口每天都很忙。');
  // A string name matches by substring, so '保存' also finds '保存角色' on the page behind. `last` takes
  // the button that comes latest in the document, the one of the text editor.
  await page.getByRole('button', { name: '保存' }).last().click();
  // The text editor must be gone before the next click, which is meant for the save button of the
  // entry dialog beneath it.
  await expect(page.getByPlaceholder('输入文本内容...')).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('港口', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '保存角色' }).click();
  await expect(page).not.toHaveURL(/create_char/, { timeout: 15_000 });
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
  await expect(page.getByText(GREETING)).toBeVisible({ timeout: 15_000 });

  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string; name: string; jsonData: string }[];
  const tom = stored.find((c) => c.name === 'Tom')!;
  // The entry is keyed by the name typed for it, not by a generated id.
  expect(Object.keys(JSON.parse(tom.jsonData).worldBook.entries)).toEqual(['港口']);
  // This file may be written later than characters.json, hence the poll. A file that does not
  // exist yet reads as '' and is tried again instead of failing on null.
  await expect.poll(async () => (await readAppFile(page, `document/zudizi_characters/zudizi_${tom.id}_role.json`)) ?? '').toContain('Tom');

  await page.reload();
  await expect(page.getByText(GREETING)).toBeVisible({ timeout: 15_000 });
});

test('"导入世界书" replaces the world book with the entries of a picked file', async ({ page }) => {
  await openCreate(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入世界书' }).click();
  // Two entries under the keys a and b; the screen is expected to list them by their `comment`, 王城
  // and 森林, not by those keys.
  await (await chooser).setFiles({
    name: 'world.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ entries: { a: { comment: '王城', content: '王城在河边。' }, b: { comment: '森林', content: '森林很深。' } } })),
  });
  await expect(page.getByText('世界书导入成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('王城', { exact: true })).toBeVisible();
  await expect(page.getByText('森林', { exact: true })).toBeVisible();
});

test('saving without a name is refused', async ({ page }) => {
  await openCreate(page);
  await page.getByRole('button', { name: '保存角色' }).click();
  await expect(page.getByText('角色名称不能为空。')).toBeVisible();
  await expect(page).toHaveURL(/create_char/);
});

test('the voice tab offers the template panel and the Doubao picker, and the chosen provider voice is saved', async ({ page }) => {
  await openCreate(page);
  await page.getByLabel('名称', { exact: true }).fill('Tom');
  await page.getByRole('tab', { name: '声音' }).click();
  await page.getByTestId('voice-gender-female').click();
  await page.getByTestId('voice-template-template3a').click();
  await expect(page.getByText('已选择: 女性声线 - 声音 3', { exact: true })).toBeVisible();

  await pickVoice(page, 'doubao', 'BV001_streaming');
  // "更换" opens the picker again with the voice marked.
  await page.getByRole('button', { name: '更换' }).click();
  // Reopening the picker checks that the earlier choice is carried back into it. Leaving through
  // the back button must keep that choice, because the save below still expects BV001_streaming.
  await expect(page.getByTestId('doubao-voice-BV001_streaming').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('voice-picker-back').click();

  await page.getByRole('button', { name: '保存角色' }).click();
  await expect(page).not.toHaveURL(/create_char/, { timeout: 15_000 });
  const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { name: string; ttsConfig: unknown; voiceType?: string }[];
  const tom = stored.find((c) => c.name === 'Tom')!;
  expect(tom.ttsConfig).toEqual({ provider: 'doubao', doubao: { voiceType: 'BV001_streaming' } });
  // A template voice was chosen first and a Doubao voice after it. The later choice wins: the
  // record holds the provider's config and no `voiceType`.
  expect(tom.voiceType).toBeUndefined();
});

// The create page at its own address, and the manual form of /create.
for (const address of ['/pages/create_char', '/create']) {
  test(`${address}: a second tap on "保存角色", at once or while the screen leaves, saves nothing`, async ({ page }) => {
    await openCreate(page, address);
    await page.getByLabel('名称', { exact: true }).fill('Tom');
    await page.getByLabel('开场白 #1', { exact: true }).fill(GREETING);
    // Two taps in one go; then, until the screen has gone, a tap whenever the button takes one again.
    await page.evaluate(() => {
      const seen = window as unknown as { tappableAgain: boolean };
      seen.tappableAgain = false;
      const button = () => document.querySelector<HTMLElement>('[aria-label="保存角色"]');
      // Watches the page for as long as the screen is up. A button that is missing or marked
      // disabled is ignored; one that accepts taps again sets the flag and is clicked at once, so
      // a gap in the lock would really start another save.
      new MutationObserver(() => {
        const again = button();
        if (!again || again.getAttribute('aria-disabled') === 'true') return;
        seen.tappableAgain = true;
        again.click();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      // Both clicks run in the same script call, with nothing awaited between them, so the second
      // arrives before any asynchronous part of the save can finish.
      button()!.click();
      button()!.click();
    });
    await expect(page.getByRole('button', { name: '保存角色' })).toHaveAttribute('aria-busy', 'true');
    // The pattern is wider than in the other tests because it has to match both /create and
    // /pages/create_char.
    await expect(page).not.toHaveURL(/create/, { timeout: 15_000 });
    await expect(page.getByText(GREETING)).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { tappableAgain: boolean }).tappableAgain)).toBe(false);
    const stored = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { name: string }[];
    // The store also holds the default character, so the names are filtered first. A second save
    // that got through would give ['Tom', 'Tom'].
    expect(stored.map((c) => c.name).filter((name) => name === 'Tom')).toEqual(['Tom']);
  });
}
