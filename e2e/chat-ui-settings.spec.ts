/*
 * Changes chat interface settings in the browser and checks the result in the controls, in the
 * JSON file the app stores and, for a colour, in an open chat. Both tests enter from the profile
 * page and read a saved value from the file after the success alert, which tells them that the
 * write is done. The first test is one sequence on one page: its saved text size has to outlast a
 * discarded change and a second visit before the reset puts it back to 1.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile } from './support/app-files';

const FILE = 'document/chat_ui_settings.json';
const dialog = (page: Page) => page.getByRole('alert');
const saveButton = (page: Page) => page.getByRole('button', { name: '保存设置' });

async function openFromProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByText('界面设置', { exact: true }).click();
  await expect(page.getByText('聊天界面设置', { exact: true })).toBeVisible();
  await expect(page.getByText('常规模式设置', { exact: true })).toBeVisible();
}

/** Clicks a slider at a fraction of its width. */
async function setSlider(page: Page, label: string, fraction: number): Promise<void> {
  const slider = page.getByRole('slider', { name: label });
  await slider.scrollIntoViewIfNeeded();
  // The box is in viewport coordinates, so the slider is scrolled into view first; off screen, the
  // mouse click would miss it.
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

test('sizes are saved, leaving with a change asks, and a reset saves the 27 defaults', async ({ page }) => {
  await openFromProfile(page);
  await expect(page.getByText('透明度: 95%').first()).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();

  await page.getByRole('tab', { name: '全局' }).click();
  // Just inside the right edge: a fraction of 1 would click at box.x + box.width, where the box
  // ends. The value lands on 150%, stored as 1.5.
  await setSlider(page, '文本大小', 0.995);
  await expect(page.getByText('150%')).toBeVisible();
  await saveButton(page).click();
  await expect(dialog(page)).toContainText('UI设置保存成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(saveButton(page)).toBeDisabled();
  const saved = JSON.parse((await readAppFile(page, FILE))!);
  expect(saved.textSizeMultiplier).toBeCloseTo(1.5);
  expect(Object.keys(saved)).toHaveLength(27);

  await setSlider(page, '气泡内边距', 0.005);
  await page.getByLabel('返回').click();
  await expect(dialog(page)).toContainText('您有未保存的更改，确定要离开吗？');
  await dialog(page).getByRole('button', { name: '离开' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Leaving threw the padding change away, so the file still holds the 1 from the first save.
  expect(JSON.parse((await readAppFile(page, FILE))!).bubblePaddingMultiplier).toBe(1);

  await openFromProfile(page);
  await page.getByRole('tab', { name: '全局' }).click();
  await expect(page.getByText('150%')).toBeVisible();
  await page.getByText('重置为默认值').click();
  await dialog(page).getByRole('button', { name: '重置' }).click();
  await saveButton(page).click();
  await expect(dialog(page)).toContainText('UI设置保存成功');
  const reset = JSON.parse((await readAppFile(page, FILE))!);
  expect(Object.keys(reset)).toHaveLength(27);
  expect(reset.textSizeMultiplier).toBe(1);
});

test('a typed hex code is taken by the picker and shows in an open chat', async ({ page }) => {
  await openFromProfile(page);
  await page.getByRole('tab', { name: '常规模式' }).click();
  // The fourth picker of the tab: the character's text colour.
  await page.getByLabel('选择颜色').nth(3).click();
  const hex = page.getByLabel('十六进制颜色');
  await hex.fill('00ff00');
  await hex.press('Enter');
  await expect(hex).toHaveValue('#00FF00');
  await page.getByRole('button', { name: '确认' }).click();
  await saveButton(page).click();
  await expect(dialog(page)).toContainText('UI设置保存成功');
  // The picker's field shows the code in upper case, while the file holds it in lower case.
  expect(JSON.parse((await readAppFile(page, FILE))!).regularBotTextColor).toBe('#00ff00');

  await page.goto('/');
  const greeting = page.getByText('你好呀！我是VeyraAI', { exact: false }).first();
  await expect(greeting).toBeVisible();
  await expect(greeting).toHaveCSS('color', 'rgb(0, 255, 0)', { timeout: 5000 });
});
