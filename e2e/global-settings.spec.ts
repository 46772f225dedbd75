/*
 * Covers the global settings page with its presets, world books and regex scripts, in the running
 * app. Most tests enter through the profile tab with `openFromProfile`; one enters from the chat
 * top bar, which also brings a character along. Dialogs are handled by `answer` for messages and
 * `nameIn` for names, and files go in through `pickJson`. What the page shows is then compared
 * with the key-value store and, for an enabled preset, with the default character's own preset
 * file.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING } from './support/chat-channel';
import { readKv } from './support/storage';

const PRESET_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_preset.json`;

async function openFromProfile(page: Page): Promise<void> {
  await page.goto('/');
  // The greeting shows that the app has finished starting, which may take longer than the default
  // wait, hence the 15 seconds.
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('全局设置', { exact: true }).click();
  await expect(page.getByText('启用全局预设', { exact: true })).toBeVisible();
}

async function answer(page: Page, title: string, button = '确定'): Promise<void> {
  // Filtering by title picks the right alert while another one is still on the screen.
  const alert = page.getByRole('alert').filter({ hasText: title });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
}

async function pickJson(page: Page, buttonLabel: string, name: string, value: unknown): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonLabel, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(value)) });
}

/** Names in a dialog once the one before it has faded out, then confirms. */
async function nameIn(page: Page, title: string, placeholder: string, name?: string): Promise<void> {
  // A dialog that is fading out still counts as an alert. Waiting for a single one keeps the text
  // from being typed while two overlap.
  await expect(page.getByRole('alert')).toHaveCount(1);
  const dialog = page.getByRole('alert', { name: title, exact: true });
  // Without a name the field is left as the dialog filled it, and confirming must still work; the
  // width tests at the end rely on this.
  if (name !== undefined) {
    await dialog.getByPlaceholder(placeholder).fill(name);
    await expect(dialog.getByPlaceholder(placeholder)).toHaveValue(name);
  }
  await dialog.getByRole('button', { name: '确认', exact: true }).click();
}

/**
 * A missing key becomes null instead of an error, so a poll may start before the first write.
 */
const storedJson = async (page: Page, key: string) => JSON.parse((await readKv(page, key)) ?? 'null');

test('a new preset template: Main edited through the text editor, saved, kept over a reload, and handed to the default character', async ({ page }) => {
  await openFromProfile(page);
  await page.getByRole('button', { name: '新建模板', exact: true }).click();
  await nameIn(page, '新建预设模板', '请输入模板名称', '我的模板');
  await expect(page.getByRole('button', { name: '选择全局预设模板' })).toContainText('我的模板');

  await page.getByText('Main', { exact: true }).click();
  await expect(page.getByText('编辑预设条目', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '编辑文本', exact: true }).click();
  await page.getByPlaceholder('在此输入文本...').fill('全局主提示');
  // The text editor lies over the entry editor and both have a 保存 button; the last one belongs to
  // the upper layer. Once that layer is gone, the same name matches a single button and needs no
  // `last`.
  await page.getByRole('button', { name: '保存', exact: true }).last().click();
  await expect(page.getByPlaceholder('在此输入文本...')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '编辑文本', exact: true })).toHaveText('全局主提示');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('编辑预设条目', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: '保存设置', exact: true }).click();
  await answer(page, '保存成功');
  await page.reload();
  // The reload stays on the settings page, so there is no second trip through the profile tab. The
  // template must come back from storage, still selected.
  await expect(page.getByRole('button', { name: '选择全局预设模板' })).toContainText('我的模板');
  await page.getByText('Main', { exact: true }).click();
  await expect(page.getByRole('button', { name: '编辑文本', exact: true })).toHaveText('全局主提示');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByRole('switch', { name: '启用全局预设' }).click();
  await answer(page, '全局预设已开启');
  const [template] = await storedJson(page, 'zudizi_global_preset_list');
  // In a new template the Main entry sits at index 7 of `prompts`, so an added or moved default
  // entry breaks this line.
  expect(template.presetJson.prompts[7]).toMatchObject({ name: 'Main', content: '全局主提示' });
  // Turning the switch on copies the whole preset into the character's file. It is polled because
  // the file can be written after the alert has appeared.
  await expect.poll(async () => JSON.parse((await readAppFile(page, PRESET_FILE)) ?? 'null')).toEqual(template.presetJson);
});

test('preset and world-book files are imported through the file chooser', async ({ page }) => {
  await openFromProfile(page);
  const prompts = [{ identifier: 'main', name: '导入的主提示', content: '内容', role: 'user', enable: true }];
  await pickJson(page, '导入预设', 'my.preset.json', { prompts, prompt_order: [{ order: [{ identifier: 'main', enabled: true }] }] });
  await answer(page, '导入成功');
  // Only the last extension is dropped: `my.preset.json` becomes `my.preset`, and `lore.v2.json`
  // below becomes `lore.v2`.
  await expect(page.getByRole('button', { name: '选择全局预设模板' })).toContainText('my.preset');
  await expect(page.getByText('导入的主提示', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: '全局世界书' }).click();
  await pickJson(page, '导入世界书', 'lore.v2.json', [{ comment: '第一条', content: 'a' }, { comment: '第二条', content: 'b' }]);
  await answer(page, '导入成功');
  await expect(page.getByRole('button', { name: '选择全局世界书模板' })).toContainText('lore.v2');
  await expect(page.getByText('第一条', { exact: true })).toBeVisible();
  await expect(page.getByText('第二条', { exact: true })).toBeVisible();

  // 7 parses as JSON but holds no entries, so this reaches the check of the content rather than a
  // parse error. The template selected before must stay selected.
  await pickJson(page, '导入世界书', 'bad.json', 7);
  await answer(page, '导入失败');
  await expect(page.getByRole('button', { name: '选择全局世界书模板' })).toContainText('lore.v2');
});

test('regex tab: a new group and script, clearing the flags stores "g" at once, and the self-test reports', async ({ page }) => {
  await openFromProfile(page);
  await page.getByRole('tab', { name: '全局正则' }).click();
  await page.getByRole('button', { name: '创建脚本组', exact: true }).first().click();
  await nameIn(page, '新建正则脚本组', '请输入脚本组名称', '我的组');
  await expect(page.getByRole('button', { name: '选择正则脚本组' })).toContainText('我的组');
  await page.getByRole('button', { name: '创建新脚本', exact: true }).first().click();
  await nameIn(page, '新建正则脚本', '请输入脚本名称', '脚本一');

  await page.getByText('脚本一', { exact: true }).click();
  await expect(page.getByText('编辑正则脚本', { exact: true })).toBeVisible();
  const flags = page.getByLabel('标志(flags)');
  // The optional call gives undefined while the groups have not been stored, which lets the poll
  // below go on.
  const storedScript = async () => (await storedJson(page, 'zudizi_global_regex_groups'))?.find((g: { name: string }) => g.name === '我的组')?.scripts[0];
  // The opening dialog takes the focus once; a clear typed before that is lost, so it is typed again.
  await expect(async () => {
    await flags.fill('');
    await expect(flags).toHaveValue('g');
    // The short limit ends a lost attempt early, so that `toPass` can clear the field again.
    // Reading the store here, before any save button is pressed, shows that the edit is written at
    // once.
    await expect.poll(storedScript, { timeout: 1500 }).toMatchObject({ scriptName: '脚本一', flags: 'g' });
  }).toPass();
  await page.getByPlaceholder('输入正则表达式').fill('/rejected/i');
  await page.getByPlaceholder('输入要测试的文本').fill('Rejected rejected');
  await page.getByRole('button', { name: '测试', exact: true }).click();
  // The pattern's own `i` counts here and the `g` of the flags field does not. Case is ignored and
  // one match is removed: "Rejected" goes and the second word stays. With `g` as well, both words
  // would be gone.
  await expect(page.getByLabel('测试结果')).toHaveText(' rejected');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByRole('button', { name: '测试全局正则', exact: true }).click();
  const report = page.getByRole('alert').filter({ hasText: '全局正则测试结果' });
  await expect(report).toContainText('【测试开始】');
  await expect(report).toContainText('启用的正则脚本数量: 1');
  await expect(report).toContainText('用户输入: ❌ 不通过');
});

test('from the chat top bar the globe opens the page for the character, whose name the map then holds', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '全局设置', exact: true }).click();
  await expect(page.getByText('启用全局预设', { exact: true })).toBeVisible();
  // Opening the page from a chat is enough to store the character's name under its id; nothing has
  // been clicked on the page yet.
  await expect.poll(() => storedJson(page, 'zudizi_global_regex_character_name_map')).toEqual({ [DEFAULT_ID]: 'VeyraAI' });
  await page.getByRole('tab', { name: '全局正则' }).click();
  await page.getByRole('button', { name: '选择正则脚本组' }).click();
  await page.getByRole('button', { name: '绑定到当前角色', exact: true }).click();
  await expect(page.getByText('VeyraAI', { exact: true }).last()).toBeVisible();
});

// The two widths lie on either side of the point where the layout changes. The label 编辑栏 exists
// only in the layout beside the list, so its count tells the two apart.
for (const [width, inline] of [
  [1000, true],
  [800, false],
] as const) {
  test(`${width} px wide the entry editor is ${inline ? 'beside the list' : 'a modal'}`, async ({ page }) => {
    // The size is set before the app loads, so the page is laid out at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    await openFromProfile(page);
    await page.getByRole('button', { name: '新建模板', exact: true }).click();
    await nameIn(page, '新建预设模板', '请输入模板名称');
    await page.getByText('Main', { exact: true }).click();
    await expect(page.getByText('编辑预设条目', { exact: true })).toBeVisible();
    await expect(page.getByLabel('编辑栏')).toHaveCount(inline ? 1 : 0);
  });
}
