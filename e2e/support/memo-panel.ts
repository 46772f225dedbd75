/*
 * Drives the memory panel: opens it with its button, then picks templates on its settings tab and
 * creates tables from them. createTables works inside the panel, so openPanel has to run first.
 */
import { expect, type Page } from '@playwright/test';

export const panelTitle = (page: Page) => page.getByText('记忆增强系统', { exact: true });
export const panelTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '备忘录', exact: true }).click();
  await expect(panelTitle(page)).toBeVisible();
  // the first opening initialises table memory under the busy overlay
  await expect(page.getByText('加载中...')).toHaveCount(0, { timeout: 15_000 });
}

/** Ticks exactly the named default templates and creates their tables; ends on the tables tab. */
export async function createTables(page: Page, names: string[]): Promise<void> {
  await panelTab(page, '设置').click();
  await page.getByRole('button', { name: '表格模板管理' }).click();
  const boxes = page.getByRole('checkbox');
  await expect(boxes.first()).toBeVisible();
  for (const box of await boxes.all()) {
    // An attribute reads back as text, hence the string "true" or "false". A box already in the
    // wanted state is left alone, as a click would flip it.
    const wanted = String(names.includes((await box.getAttribute('aria-label')) ?? ''));
    if ((await box.getAttribute('aria-checked')) !== wanted) await box.click();
    await expect(box).toHaveAttribute('aria-checked', wanted);
  }
  // The count is part of the label: a name that matches no checkbox leaves no button to find, and
  // the click times out.
  await page.getByRole('button', { name: `创建 ${names.length} 个表格` }).click();
  await expect(panelTab(page, `表格 (${names.length})`)).toHaveAttribute('aria-selected', 'true');
}
