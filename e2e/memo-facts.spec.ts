/*
 * Tests the memo panel's two tabs, facts and summaries, in the full chat page. Facts need
 * embeddings, which a fake Zhipu service answers; summaries are written by a scripted chat
 * channel. A test calls setUp to open the chat and choose its settings, openTab to reach a list,
 * and then answers the alerts one by one in the order they appear. The alerts mark progress as
 * well as results, so a skipped answer would leave the following step facing the wrong dialog.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { ZhipuFake, zhipuFailures } from '../test/fakes/zhipu-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, ScriptedChannel, dialog, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';

let zhipu: ZhipuFake;
let channel: ScriptedChannel;

// Each case walks several dialogs and a reload; a loaded machine needs more than the default time.
test.beforeEach(async ({ page }) => {
  test.slow();
  // Both fakes are new for each test, so no scripted reply or recorded request carries over.
  [zhipu, channel] = await Promise.all([ZhipuFake.start(), ScriptedChannel.start()]);
  // Runs before the page's own scripts on every load, so the address of the fake also holds after
  // a reload.
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { ZHIPU_API_URL: url };
  }, zhipu.baseUrl);
});
test.afterEach(async () => {
  await Promise.all([zhipu.close(), channel.server.close()]);
});

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });

/**
 * Title and message are checked before the click, so a wrong alert fails here instead of being
 * dismissed. The first match is used because more than one alert may be present.
 */
async function answer(page: Page, title: string, message: string, button = '确定'): Promise<void> {
  await expect(dialog(page).first()).toContainText(title);
  await expect(dialog(page).first()).toContainText(message);
  await dialog(page).first().getByRole('button', { name: button, exact: true }).click();
}

/** The fake channel, and with `zhipuKey` the embeddings on under that key. */
async function setUp(page: Page, zhipuKey?: string): Promise<void> {
  await openChat(page);
  if (zhipuKey) {
    // This relies on openChat having left a user file with a settings.chat object. Object.assign
    // changes just the two embedding fields and keeps the rest, but it throws if chat is missing.
    const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
    Object.assign(user.settings.chat, { useZhipuEmbedding: true, zhipuApiKey: zhipuKey });
    await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  }
  await useFakeChannel(page, channel, { stream: false });
}

async function openTab(page: Page, name: '事实' | '总结'): Promise<void> {
  await page.getByRole('button', { name: '备忘录', exact: true }).click();
  await expect(page.getByText('记忆增强系统', { exact: true })).toBeVisible();
  // The list must have finished loading, otherwise a test could take the state before loading for
  // an empty list.
  await expect(page.getByText('加载中...')).toHaveCount(0, { timeout: 15_000 });
  // Matched by its beginning, because the label gains a count, as in "事实 (1)".
  await tab(page, new RegExp(`^${name}`)).click();
}

/**
 * Returns right after the click on save; what follows, success or refusal, is for the caller to
 * answer. The optional beforeSave runs while the editor is open and filled.
 */
async function createMemory(page: Page, text: string, beforeSave?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: '新建记忆', exact: true }).click();
  await expect(page.getByText('新建记忆', { exact: true })).toBeVisible();
  await page.getByPlaceholder('输入新记忆内容...').fill(text);
  await beforeSave?.();
  await page.getByRole('button', { name: '保存', exact: true }).click();
}

test('facts: written, counted, searched, edited, deleted, exported as a download and imported from a file', async ({ page }) => {
  await setUp(page, 'zk-e2e-key');
  await openTab(page, '事实');
  await expect(page.getByText('未找到该角色的记忆')).toBeVisible();

  // Three spaces count as empty, so the text is refused before any progress alert.
  await createMemory(page, '   ');
  await answer(page, '错误', '记忆内容不能为空');

  // As on a loaded machine, where a closing editor's slide outlasts the next steps: the search text
  // must still land in the search box, not in the editor that is on its way out.
  const animations = await page.context().newCDPSession(page);
  // Playback speed is set through the browser's debugging protocol, which Playwright offers only
  // for Chromium.
  await animations.send('Animation.enable');
  await createMemory(page, 'The user likes blue', async () => {
    // Once the editor has slid in (the trial click waits for its button to stand still).
    await page.getByRole('button', { name: '保存', exact: true }).click({ trial: true });
    // At 0.05 an animation takes twenty times as long, so a 300 ms slide would last 6 seconds.
    // Setting it after the opening slide slows just the closing one.
    await animations.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
  });
  await answer(page, '处理中', '正在创建记忆...');
  await answer(page, '成功', '成功创建新记忆');
  await expect(page.getByText('The user likes blue')).toBeVisible();
  await expect(page.getByText('共 1 条记忆')).toBeVisible();
  await expect(tab(page, '事实 (1)')).toBeVisible();

  // The fact was saved with "blue", so finding it with capitals shows that the search ignores
  // case.
  await page.getByPlaceholder('搜索记忆内容...').fill('BLUE');
  await expect(page.getByPlaceholder('搜索记忆内容...')).toHaveValue('BLUE');
  // Waits until the slowed editor is really gone, before the speed is restored.
  await expect(page.getByPlaceholder('输入新记忆内容...')).toHaveCount(0);
  await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByText('The user likes blue')).toBeVisible();
  await page.getByPlaceholder('搜索记忆内容...').fill('green');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByText('未找到该角色的记忆')).toBeVisible();
  // An empty search brings the full list back, which the next steps need.
  await page.getByPlaceholder('搜索记忆内容...').fill('');
  await page.getByRole('button', { name: '搜索', exact: true }).click();

  await page.getByText('The user likes blue').click();
  await expect(page.getByText(`conversation-${DEFAULT_ID}`)).toBeVisible();
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await page.getByPlaceholder('编辑记忆内容...').fill('The user likes green');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await answer(page, '成功', '记忆更新成功');
  await expect(page.getByText('The user likes green')).toBeVisible();

  // The wait starts before the click; a download that began sooner would otherwise be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出记忆', exact: true }).click();
  const download = await downloading;
  // The name carries an ISO time with its colons and dot turned into dashes, so 12:30:45.678Z
  // appears as 12-30-45-678Z.
  expect(download.suggestedFilename()).toMatch(new RegExp(`^memory_${DEFAULT_ID}_\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z\\.json$`));
  const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
  expect(exported).toMatchObject({ version: '1.0', characterId: DEFAULT_ID, memoryCount: 1 });
  expect(exported.memories[0].memory).toBe('The user likes green');
  await answer(page, '成功', '已导出 1 条记忆数据');

  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入记忆', exact: true }).click();
  // One usable memory, one of blanks and one that is a number instead of text.
  const file = { version: '1.0', characterId: DEFAULT_ID, memories: [{ memory: 'Imported fact' }, { memory: '  ' }, { memory: 7 }] };
  await (await choosing).setFiles({ name: 'memories.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
  // The question counts all three entries of the file, before their content is judged.
  await answer(page, '确认导入', '确定要导入 3 条记忆到当前角色吗？', '导入');
  await answer(page, '导入中', '正在导入记忆数据，请稍候...');
  await answer(page, '导入完成', '成功导入 1 条记忆，1 条记忆导入失败');
  // The edited fact and the one imported memory make two.
  await expect(page.getByText('共 2 条记忆')).toBeVisible();

  await page.getByText('Imported fact').click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await answer(page, '确认删除', '确定要删除此记忆吗？此操作不可逆。', '删除');
  await answer(page, '成功', '记忆已删除');
  await expect(page.getByText('Imported fact')).toHaveCount(0);
  await expect(page.getByText('共 1 条记忆')).toBeVisible();
});

test('without an embedding key a new memory fails, and "重试" reopens the editor with the text', async ({ page }) => {
  await setUp(page);
  await openTab(page, '事实');
  await createMemory(page, '记住这个');
  await answer(page, '处理中', '正在创建记忆...');
  // The embedding failure offers a retry, and 818 expects the typed text to survive it.
  await answer(page, '错误', '创建记忆失败：嵌入服务不可用。请在设置中配置有效的智谱API密钥。', '重试');
  await expect(page.getByPlaceholder('输入新记忆内容...')).toHaveValue('记住这个');
});

test('a new memory whose answer has no vector, a vector with null and text entries, or a body with NaN, is refused saying what came, and not kept; a good one is', async ({ page }) => {
  await setUp(page, 'zk-e2e-key');
  await openTab(page, '事实');
  // Each pair is a broken reply and the message it must lead to. The messages differ by cause, so
  // a general failure text would not pass.
  for (const [reply, message] of [
    [zhipuFailures.emptyData, '创建记忆失败：智谱API返回了无效的嵌入格式：data 是空列表，没有嵌入向量'],
    [zhipuFailures.emptyObject, '创建记忆失败：智谱API返回了无效的嵌入格式：回复中没有 data'],
    [zhipuFailures.objectVector, '创建记忆失败：智谱API返回了无效的嵌入格式：embedding 不是列表，而是对象'],
    [zhipuFailures.nonNumbers, '创建记忆失败：向量数值无效。期望有限数字, 第 4 项为 null'],
    [zhipuFailures.nanBody, '创建记忆失败：服务器返回的内容不是有效的JSON'],
  ] as const) {
    // Set before the save, so that the reply meets the embedding request this memory triggers.
    zhipu.answerNext(reply);
    await createMemory(page, '坏向量的记忆');
    await answer(page, '处理中', '正在创建记忆...');
    await answer(page, '错误', message);
    // Checked after every case, so a memory kept by mistake is caught with the reply that caused
    // it.
    await expect(page.getByText('未找到该角色的记忆')).toBeVisible();
  }
  // No broken reply is queued this time, which shows that the earlier failures did not leave the
  // panel stuck.
  await createMemory(page, '好向量的记忆');
  await answer(page, '处理中', '正在创建记忆...');
  await answer(page, '成功', '成功创建新记忆');
  await expect(page.getByText('共 1 条记忆')).toBeVisible();

  // After a reload the list comes from storage, so this rules out a bad memory that was saved but
  // not shown.
  await page.reload();
  await openTab(page, '事实');
  await expect(page.getByText('好向量的记忆')).toBeVisible();
  await expect(page.getByText('坏向量的记忆')).toHaveCount(0);
  await expect(page.getByText('共 1 条记忆')).toBeVisible();
});

test('summaries: none at first, one written from the history by the channel, deleted without a question', async ({ page }) => {
  // No embedding key is given, so the summary has to work without one.
  await setUp(page);
  // The replies are taken in order: the first answers the chat message, the second becomes the
  // summary.
  channel.script('你好，很高兴认识你。', '用户和助手互相问好。');
  await send(page, '你好');
  await expectReply(page, '你好，很高兴认识你。');
  // The summary is made from the history, so the reply must be stored before it is requested.
  await expectStored(page, '你好，很高兴认识你。');

  await openTab(page, '总结');
  await expect(page.getByText('暂无总结内容')).toBeVisible();
  await page.getByRole('button', { name: '立即生成对话总结', exact: true }).click();
  await answer(page, '提示', '正在生成对话总结，请稍候...');
  await answer(page, '成功', '对话总结已生成');
  await expect(page.getByText('用户和助手互相问好。')).toBeVisible();
  // The range starts at 0; its end is left open to any number.
  await expect(page.getByText(/^对话区间: 0 - \d+$/)).toBeVisible();

  await page.getByRole('button', { name: '删除总结', exact: true }).click();
  // No alert is answered between the click and this check, so the deletion has to take effect
  // directly.
  await expect(page.getByText('暂无总结内容')).toBeVisible();
  await expect(page.getByText('用户和助手互相问好。')).toHaveCount(0);
});
