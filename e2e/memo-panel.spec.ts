/*
 * Browser tests that drive the memo panel through its tabs, from table templates and cell edits to
 * settings and table maintenance. A case opens the chat, then the panel, and builds tables from
 * templates when it needs them. Changes are checked on screen, settings also in the key-value
 * store, and a reload shows whether they outlive the page. The maintenance case puts a scripted
 * server behind the chat channel, so a queued reply decides how a button press ends.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FakeReply } from '../test/fakes/fake-server';
import { CHAT_PATH, ScriptedChannel, dialog, openChat, useFakeChannel } from './support/chat-channel';
import { createTables, openPanel, panelTab } from './support/memo-panel';
import { readKv } from './support/storage';
import { isTableRequest, NO_TABLE_ACTIONS } from './support/table-requests';

// Each case walks several steps with reloads; a loaded machine needs more than the default time.
test.beforeEach(() => test.slow());

const tab = panelTab;
const createTwoTables = (page: Page) => createTables(page, ['特征表格', '关系表格']);

/**
 * Checks the title before pressing, so a wrong dialog fails here instead of being confirmed. The
 * button is looked up inside the dialog, as the page behind it may have buttons of the same name.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect(dialog(page)).toContainText(title);
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
}

/**
 * The exact match matters: a loose one for 特征表格 would also find the button 删除表格 特征表格, and a click
 * would then fail as ambiguous.
 */
const tag = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the panel opens from the top bar on the tables tab, and its settings are stored and survive a reload', async ({ page }) => {
  await openChat(page);
  await openPanel(page);
  // The app has a tab bar of its own, so the panel's tab list is picked by the 总结 tab inside it.
  const panelTabs = page.getByRole('tablist').filter({ has: tab(page, '总结') }).getByRole('tab');
  await expect(panelTabs).toHaveText([/总结$/, /表格$/, /事实$/, /设置$/]);
  await expect(tab(page, '表格')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('暂无表格，请先在模板页创建')).toBeVisible();

  await tab(page, '设置').click();
  const slider = page.getByRole('slider', { name: '记忆处理间隔' });
  const box = (await slider.boundingBox())!;
  // A click at 99.5% of the width stays just inside the right edge: on a 400 px slider it lands at
  // 398 px, close enough to the end to pick 20.
  await page.mouse.click(box.x + box.width * 0.995, box.y + box.height / 2);
  await expect(page.getByText('当前设置: 20 轮')).toBeVisible();
  // The write may land after the label changes, hence the poll. The stored JSON is compared as
  // text, so the order of its keys counts too.
  await expect.poll(() => readKv(page, 'MemoryProcessingControl:settings')).toBe('{"currentInterval":20,"memoryEnabled":true}');

  await expect(page.getByText('记忆系统已启用，将自动记录对话内容')).toBeVisible();
  await page.getByRole('switch', { name: '启用记忆功能' }).click();
  await expect(page.getByText('记忆系统已禁用，不会记录新的对话')).toBeVisible();
  await expect.poll(() => readKv(page, 'MemoryProcessingControl:settings')).toBe('{"currentInterval":20,"memoryEnabled":false}');

  const tableSwitch = page.getByRole('switch', { name: '启用表格记忆' });
  await expect(tableSwitch).toBeChecked();
  await tableSwitch.click();
  await expect(tableSwitch).not.toBeChecked();
  await expect.poll(() => readKv(page, 'MemoOverlay:tableMemoryEnabled')).toBe('false');

  // Reloading drops the page's state, so the three values checked below have to come from storage:
  // both switches off and the interval at 20.
  await page.reload();
  await openPanel(page);
  await tab(page, '设置').click();
  await expect(page.getByRole('switch', { name: '启用表格记忆' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: '启用记忆功能' })).not.toBeChecked();
  await expect(page.getByText('当前设置: 20 轮')).toBeVisible();
});

test('tables from two templates: the first new one is shown, and a cell edit is there after a reload', async ({ page }) => {
  await openChat(page);
  await openPanel(page);
  await createTwoTables(page);
  const tags = page.getByRole('button', { name: /^(特征表格|关系表格)$/ });
  await expect(tags).toHaveCount(2);
  // one of the new tables is shown, its name in the title line
  await expect(page.locator('[aria-selected="true"]').filter({ has: page.getByText(/^(特征表格|关系表格)$/) })).toHaveCount(1);
  await tag(page, '特征表格').click();
  await expect(tag(page, '特征表格')).toHaveAttribute('aria-selected', 'true');
  await expect(tag(page, '关系表格')).toHaveAttribute('aria-selected', 'false');

  // the header row takes no taps
  await page.getByText('身体特征', { exact: true }).click();
  await expect(page.getByText('编辑单元格')).toHaveCount(0);

  await page.getByRole('button', { name: '添加行', exact: true }).click();
  // Labels count from 1. With row 1 and column 2, a mix-up of the two indexes would not go
  // unnoticed.
  await page.getByRole('button', { name: '第 1 行第 2 列' }).click();
  await expect(page.getByText('编辑单元格')).toBeVisible();
  await page.getByPlaceholder('输入内容...').fill('高个子');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('button', { name: '第 1 行第 2 列' })).toHaveText('高个子');

  await page.reload();
  await openPanel(page);
  await tag(page, '特征表格').click();
  await expect(page.getByRole('button', { name: '第 1 行第 2 列' })).toHaveText('高个子');
});

test('rows are added and deleted, and tables are deleted until none is left', async ({ page }) => {
  await openChat(page);
  await openPanel(page);
  await createTwoTables(page);
  await tag(page, '特征表格').click();
  await page.getByRole('button', { name: '添加行', exact: true }).click();
  await expect(page.getByRole('button', { name: '删除第 1 行' })).toBeVisible();
  await page.getByRole('button', { name: '添加行', exact: true }).click();
  await expect(page.getByRole('button', { name: '删除第 2 行' })).toBeVisible();
  await page.getByRole('button', { name: '删除第 1 行' }).click();
  // Rows are renumbered after a deletion: of rows 1 and 2 the first goes, the old row 2 becomes
  // row 1, and no label with a 2 is left.
  await expect(page.getByRole('button', { name: '删除第 2 行' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '删除第 1 行' })).toBeVisible();

  await page.getByRole('button', { name: '删除表格 特征表格' }).click();
  await answer(page, 'Delete Table', 'Delete');
  await expect(tab(page, '表格 (1)')).toBeVisible();
  await expect(tag(page, '关系表格')).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: '删除表格 关系表格' }).click();
  await answer(page, 'Delete Table', 'Delete');
  await expect(page.getByText('暂无表格，请先在模板页创建')).toBeVisible();
  await expect(page.getByText('请先选择左上方的表格标签')).toBeVisible();
});

test('maintenance: a rebuild list updates the table, an empty action list needs no update, a server error is an error', async ({ page }) => {
  const channel = await ScriptedChannel.start();
  const tableReplies: FakeReply[] = [];
  // Table requests take the queued replies in order and fall back to an answer without actions
  // while the queue is empty, which also covers requests made before it is filled. Anything else
  // posted to the chat path gets a 500, so a stray chat turn can't pass for a success.
  channel.server.on('POST', CHAT_PATH, (req) => (isTableRequest(req.json) ? (tableReplies.shift() ?? NO_TABLE_ACTIONS) : { status: 500, json: {} }));
  try {
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false });
    await openPanel(page);
    await createTwoTables(page);
    await tag(page, '特征表格').click();
    await expect(tag(page, '特征表格')).toHaveAttribute('aria-selected', 'true');
    await tab(page, '设置').click();
    await page.getByRole('button', { name: '表格维护' }).click();

    const entry = [{ tableName: '特征表格', tableIndex: 0, columns: ['角色名'], content: [['小明']] }];
    const reply = (content: string) => ({ json: { choices: [{ index: 0, message: { role: 'assistant', content } }] } });
    // The order of the replies is the order of the presses below: the rebuild gets the table list,
    // the compatible rebuild an empty action list, the old refresh a 500.
    tableReplies.push(reply(`<新的表格>\n${JSON.stringify(entry)}\n</新的表格>`), reply('{"tableActions":[]}'), { status: 500, json: { error: { message: 'down' } } });

    await page.getByRole('button', { name: '重建表格（基础）' }).click();
    await expect(dialog(page)).toContainText('表格更新完成');
    await answer(page, '成功', '确定');
    await page.getByRole('button', { name: '兼容重建表格' }).click();
    await expect(dialog(page)).toContainText('表格无需更新或已是最新状态');
    await answer(page, '信息', '确定');
    await page.getByRole('button', { name: '刷新表格（旧版）' }).click();
    await expect(dialog(page)).toContainText('更新表格时发生错误，请重试');
    await answer(page, '错误', '确定');

    await tab(page, '表格 (2)').click();
    await page.getByRole('button', { name: '刷新表格' }).click();
    // 小明 comes from the first reply, so this also shows that the empty list and the server error
    // left the rebuilt table alone.
    await expect(page.getByRole('button', { name: '第 1 行第 1 列' })).toHaveText('小明');
  } finally {
    await channel.server.close();
  }
});
