/*
 * Tests the chat's save points from end to end: making, restoring, previewing, exporting,
 * importing and deleting them. Each test has its own ScriptedChannel, and a reply is scripted
 * before the send that uses it; some replies fail, are held back or hang, so that a save meets an
 * unfinished turn. The helpers walk through the save panel and answer its dialogs in the order
 * they appear. Results are checked on screen and in the stored values or the history file, often
 * again after a reload, when the chat has to be rebuilt from storage.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { CHAT_PATH, DEFAULT_ID, GREETING, ScriptedChannel, dialog, expectReply, expectStored, heldReply, input, openChat, send, useFakeChannel } from './support/chat-channel';
import { readAppFile } from './support/app-files';
import { appendHistory, rowButton, scrollListToTop } from './support/message-list';
import { readKv, refuseKvWrites } from './support/storage';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const panel = (page: Page) => page.getByText('存档管理', { exact: true });

/**
 * Waits for the dialog with this text, then reads it before the click, because the click may close
 * it. The returned text lets a caller check details such as the description. The button name is
 * matched exactly, which keeps "Exit Preview" apart from "Send & Exit Preview".
 */
async function answer(page: Page, title: string, button = '确定'): Promise<string> {
  await expect(dialog(page)).toContainText(title);
  const text = (await dialog(page).textContent()) ?? '';
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  return text;
}

async function openSaves(page: Page, tab: '读取存档' | '新建存档' | '导入/导出'): Promise<void> {
  // isVisible reports the present state without waiting, so the opening button is pressed only
  // when the panel is closed. This lets callers switch tabs in an open panel with the same helper.
  if (!(await panel(page).isVisible())) await page.getByRole('button', { name: '存档', exact: true }).click();
  await expect(panel(page)).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

/**
 * Ends at the click and leaves the outcome to the caller, since a success dialog, an error or a
 * notice about waiting may follow. The panel is not closed here either.
 */
async function createSave(page: Page, description: string, button: '备份当前对话状态' | '创建空白存档'): Promise<void> {
  await openSaves(page, '新建存档');
  await page.getByPlaceholder('输入备份描述...').fill(description);
  await page.getByRole('button', { name: button }).click();
}

/** Restores the save and answers its dialogs; the text of "恢复成功". */
async function restore(page: Page, description: string): Promise<string> {
  await openSaves(page, '读取存档');
  // The row is itself a button that holds smaller buttons, so the inner one is looked up within
  // the row that bears the description.
  await page.getByRole('button', { name: `存档 ${description}` }).getByRole('button', { name: '恢复存档' }).click();
  // Three dialogs follow one another: the question, the details of what was restored, and the
  // confirmation. The second one is returned because it carries the message count. The panel then
  // closes by itself.
  await answer(page, 'Load Save', 'Load');
  const restored = await answer(page, '恢复成功');
  await answer(page, 'Chat restored successfully to saved point!');
  await expect(panel(page)).toHaveCount(0);
  return restored;
}

async function closeSaves(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭存档管理' }).click();
  await expect(panel(page)).toHaveCount(0);
}

/** Scrolls up until `row` is in the list (an older page comes in at the top). */
async function scrollUpTo(page: Page, row: ReturnType<Page['getByText']>): Promise<void> {
  // One scroll may not be enough, as a page takes time to arrive and several may lie above. Each
  // round scrolls again and gives the row 1.5 seconds. Attached is enough, since the row may stand
  // outside the visible part.
  await expect(async () => {
    await scrollListToTop(page);
    await expect(row).toBeAttached({ timeout: 1500 });
  }).toPass();
}

/** The default conversation's kept turns, as stored. */
async function keptTurns(page: Page): Promise<{ user: { text: string; timestamp: number }; unanswered?: { state: string } }[]> {
  // A missing value and a conversation without an entry both give an empty list, so "nothing kept"
  // can be compared with [].
  return JSON.parse((await readKv(page, 'chat_unanswered_turns')) ?? '{}')[DEFAULT_ID] ?? [];
}

async function importFile(page: Page, name: string, content: string | Buffer): Promise<void> {
  await openSaves(page, '导入/导出');
  // The wait for the file chooser starts before the click, or the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入存档文件' }).click();
  // A Buffer is passed on as it is, so an exported file comes back byte for byte, while a string
  // is encoded first. The helper expects the import to succeed, so it does not suit a broken file.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });
  await answer(page, 'Chat save imported successfully.');
}

test('a save point of one turn is restored after another turn, exported as a download and imported back', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script('第一个回答');
  await send(page, '第一个问题');
  await expectReply(page, '第一个回答');

  await createSave(page, '第一次', '备份当前对话状态');
  expect(await answer(page, '备份成功')).toContain('对话已备份为: "第一次"');
  await closeSaves(page);

  channel.script('第二个回答');
  await send(page, '第二个问题');
  await expectReply(page, '第二个回答');

  // The second turn came after the save, so the restore has to take it away and leave the first.
  await restore(page, '第一次');
  await expect(page.getByText('第一个回答', { exact: true })).toBeVisible();
  await expect(page.getByText('第二个回答', { exact: true })).toHaveCount(0);
  // The engine history went back too: a reload shows the same.
  await page.reload();
  await expect(page.getByText('第一个回答', { exact: true })).toBeVisible();
  await expect(page.getByText('第二个问题', { exact: true })).toHaveCount(0);

  // A file exported elsewhere for this conversation.
  const fixture = {
    version: '1.0',
    exportedAt: '2025-03-01T09:05:07.123Z',
    save: {
      id: 'save_1740819907123',
      conversationId: DEFAULT_ID,
      characterId: DEFAULT_ID,
      characterName: 'VeyraAI',
      timestamp: 1740819907123,
      description: '别处的存档',
      messageIds: ['a'],
      messages: [{ id: 'a', text: '别处的话', sender: 'bot', timestamp: 1740819907000 }],
      previewText: 'Character: 别处的话',
      backupTimestamp: 1740819907123,
      zudiziChatHistory: { name: 'Chat History', role: 'system', identifier: 'chatHistory', parts: [{ role: 'model', parts: [{ text: '别处的话' }] }] },
    },
  };
  await importFile(page, 'elsewhere.json', JSON.stringify(fixture));
  await openSaves(page, '读取存档');
  // The suffix marks the row as imported, and the description from the file stays in front of it.
  await expect(page.getByRole('button', { name: '存档 别处的存档' })).toContainText(' (Imported)');

  // Export: the browser receives the file as a download.
  const downloading = page.waitForEvent('download');
  // The wait for the download began before this click, and it is awaited only after the question
  // is answered, since the file comes after that.
  await page.getByRole('button', { name: '存档 第一次' }).getByRole('button', { name: '导出存档' }).click();
  await answer(page, 'Export Save', 'Export');
  const download = await downloading;
  // The time in the name is an ISO time with its colons and its dot turned into hyphens, so
  // 09:05:07.123Z would read 09-05-07-123Z.
  expect(download.suggestedFilename()).toMatch(/^VeyraAI_chat_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  const exported = await readFile((await download.path())!);
  const parsed = JSON.parse(exported.toString('utf8'));
  expect(parsed.save).toMatchObject({ description: '第一次', conversationId: DEFAULT_ID });
  // The file carries the engine's history next to the shown messages, so an import can bring back
  // both.
  expect(parsed.save.zudiziChatHistory.parts.map((m: { parts: { text: string }[] }) => m.parts[0].text)).toContain('第一个回答');
  await expect(dialog(page)).toHaveCount(0);

  await importFile(page, download.suggestedFilename(), exported);
  await openSaves(page, '读取存档');
  // The import adds a second save and does not replace the one it was exported from. Names match
  // by substring here, so a row with a suffix is counted too.
  await expect(page.getByRole('button', { name: '存档 第一次' })).toHaveCount(2);
});

test('a blank save sends the chat back to its greeting', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script('回答一');
  await send(page, '问题一');
  await expectReply(page, '回答一');

  await createSave(page, '从头开始', '创建空白存档');
  expect(await answer(page, '空白存档已创建')).toContain('已创建空白存档: "从头开始"');
  // The count is that of the running chat: the greeting, the question and the reply. Making a
  // blank save has therefore not emptied the conversation; only the restore does that.
  await expect(page.getByText('当前消息数量： 3')).toBeVisible();
  await restore(page, '从头开始');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('回答一', { exact: true })).toHaveCount(0);
  // After the reload the chat comes from storage, so the question must be gone there as well.
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('问题一', { exact: true })).toHaveCount(0);
});

test('a store that refuses the list: the save and the delete say they failed, and the list stays as it was', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script('回答');
  await send(page, '问题');
  await expectReply(page, '回答');
  await createSave(page, '留着', '备份当前对话状态');
  await answer(page, '备份成功');

  // The refusal begins only after the first save was stored, and it is set for chat_saves alone.
  // This leaves one save in the list for the deletion to fail on.
  await refuseKvWrites(page, ['chat_saves']);
  await createSave(page, '写不进', '备份当前对话状态');
  expect(await answer(page, 'Error')).toContain('Failed to save chat state.');
  await openSaves(page, '读取存档');
  const kept = page.getByRole('button', { name: '存档 留着' });
  await kept.getByRole('button', { name: '删除存档' }).click();
  await answer(page, 'Delete Save', 'Delete');
  expect(await answer(page, 'Error')).toContain('Failed to delete save point.');
  // Neither failure may show in the list: the row whose deletion was refused is still there, and
  // the save that could not be written has no row.
  await expect(kept).toBeVisible();
  await expect(page.getByRole('button', { name: '存档 写不进' })).toHaveCount(0);

  // The list is now read from storage again, which shows that the screen and the store agree.
  await page.reload();
  await openSaves(page, '读取存档');
  await expect(page.getByRole('button', { name: '存档 留着' })).toBeVisible();
  await expect(page.getByRole('button', { name: '存档 写不进' })).toHaveCount(0);
});

test('the menu opens the drawer with the character; a search without a match says so', async ({ page }) => {
  await openChat(page);
  const drawer = page.getByTestId('conversation-drawer');
  const character = drawer.getByRole('button', { name: 'VeyraAI', exact: true });
  const title = drawer.getByText('对话窗口');
  await expect(title).toHaveCount(0);
  await page.getByRole('button', { name: '菜单' }).click();
  // A ratio of 1 asks for the whole drawer to be in view, so a drawer that is still partly outside
  // does not pass.
  await expect(drawer).toBeInViewport({ ratio: 1 });
  await expect(title).toBeVisible();
  await expect(character).toContainText('私聊');
  await page.getByPlaceholder('搜索角色或群聊...').fill('veyra');
  await expect(character).toBeVisible();
  await page.getByPlaceholder('搜索角色或群聊...').fill('没有这个人');
  await expect(drawer.getByText('没有找到匹配的角色或群聊')).toBeVisible();
  await expect(character).toHaveCount(0);
  // The character is filtered out by the last search, so the field must be cleared before it can
  // be clicked. Choosing it closes the drawer.
  await page.getByRole('button', { name: '清除搜索' }).click();
  await character.click();
  await expect(title).toHaveCount(0);
});

test('a broken save file says so on import and stores nothing', async ({ page }) => {
  await openChat(page);
  await openSaves(page, '导入/导出');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入存档文件' }).click();
  // The steps of importFile are written out here because that helper waits for the success dialog.
  // The content breaks off in the middle of a key, so it cannot be parsed as JSON.
  await (await chooser).setFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"version": "1.0", "save": {"conversa') });
  expect(await answer(page, '导入失败')).toContain('存档文件已损坏或格式不正确');
  // The button can be used again after the failure, so another file can be tried.
  await expect(page.getByRole('button', { name: '导入存档文件' })).toBeEnabled();
  await openSaves(page, '读取存档');
  await expect(page.getByText('暂无存档', { exact: true })).toBeVisible();
  // Null means the value was not written at all, which is stricter than an empty list.
  expect(await readKv(page, 'chat_saves')).toBeNull();
});

test('a save point made before a failed turn, restored, then a reload: only the saved messages', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script('存档前的回答。');
  await send(page, '存档前的问题');
  await expectReply(page, '存档前的回答。');
  await createSave(page, '失败之前', '备份当前对话状态');
  await answer(page, '备份成功');
  await closeSaves(page);

  // The failing turn comes after the save, so its text belongs only to the running conversation.
  channel.script({ status: 500 });
  await send(page, '存档后失败的问题');
  await expect(page.getByText(/^未发送：/)).toBeVisible();
  await restore(page, '失败之前');
  await expect(page.getByText('存档后失败的问题', { exact: true })).toHaveCount(0);
  // A failed text is also kept in storage apart from the screen. If the restore left it there, it
  // could come back with this reload.
  await page.reload();
  await expect(page.getByText('存档前的回答。', { exact: true })).toBeVisible();
  await expect(page.getByText('存档后失败的问题', { exact: true })).toHaveCount(0);
});

test('a failed text on an older page that is not loaded is saved, and comes back with its state after the restore and after a reload', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script({ status: 500 });
  await send(page, '很早就失败的问题');
  await expect(page.getByText(/^未发送：/)).toBeVisible();
  // The notice on screen does not prove that the state is stored, so this waits for the stored
  // turn before its timestamp is used below.
  await expect.poll(async () => (await keptTurns(page)).map((turn) => turn.unanswered?.state)).toEqual(['failed']);
  const [failed] = await keptTurns(page);
  // 32 rows after it: the newest page holds 30 of them, the failed text stands on the older page.
  await appendHistory(page, 32, (i) => `后来的第 ${i} 条`, failed.user.timestamp + 1000);
  await page.reload();
  await expect(page.getByText('后来的第 31 条', { exact: true })).toBeVisible();
  // Without this check the failed text might still be on the loaded page, and the save would not
  // have to fetch it from the older one.
  await expect(page.getByText('很早就失败的问题', { exact: true })).toHaveCount(0);

  await createSave(page, '旧页上的失败', '备份当前对话状态');
  await answer(page, '备份成功');
  await closeSaves(page);
  channel.script('存档之后的回答');
  await send(page, '存档之后的问题');
  await expectReply(page, '存档之后的回答');

  // The 31 are the 30 rows of the newest page and the failed text from the older page.
  expect(await restore(page, '旧页上的失败')).toContain('恢复的消息数量: 31');
  await expect(page.getByText('存档之后的回答', { exact: true })).toHaveCount(0);
  // The restore also puts the unanswered turn back into storage, and not just its row on the
  // screen.
  expect(await keptTurns(page)).toMatchObject([{ user: { text: '很早就失败的问题' }, unanswered: { state: 'failed' } }]);
  // The first round looks at the screen as the restore left it, the second at the same chat after
  // a reload.
  for (const reloaded of [false, true]) {
    if (reloaded) {
      await page.reload();
      await expect(page.getByText('后来的第 31 条', { exact: true })).toBeVisible();
    }
    await scrollUpTo(page, page.getByText('很早就失败的问题', { exact: true }));
    // Exactly one notice: the text must not come back twice, once from the save and once from the
    // kept turns.
    await expect(page.getByText(/^未发送：/)).toHaveCount(1);
  }
});

test('a save made with only the newest page loaded, restored after the older page was loaded: the older rows come in again', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  // With the greeting there are 33 rows. The newest page takes the last 30, from number 2 to 31,
  // and leaves the greeting and the numbers 0 and 1 on the older page.
  await appendHistory(page, 32, (i) => `长对话第 ${i} 条`);
  await page.reload();
  await expect(page.getByText('长对话第 31 条', { exact: true })).toBeVisible();
  await createSave(page, '最新一页', '备份当前对话状态');
  await answer(page, '备份成功');
  await closeSaves(page);
  const greeting = page.getByText(GREETING, { exact: false });
  // Reaching the greeting proves that the older page is loaded, so the chat now holds more rows
  // than it did when the save was made.
  await scrollUpTo(page, greeting);
  channel.script('之后的回答');
  await send(page, '之后的问题');
  await expectReply(page, '之后的回答');

  await restore(page, '最新一页');
  await expect(page.getByText('之后的回答', { exact: true })).toHaveCount(0);
  await expect(page.getByText('长对话第 31 条', { exact: true })).toBeVisible();
  // The restore goes back to a state with one loaded page, and the rows above it must still be
  // reachable by scrolling.
  await scrollUpTo(page, greeting);
});

test('a save taken while a reply is on its way says so at once and holds the moment the reply came in, on screen and in the history', async ({ page }) => {
  const waiting = page.getByText('正在等待回复完成，完成后立即备份', { exact: true });
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  // The reply is held until release is called, so the test itself decides when the turn ends.
  const held = heldReply();
  channel.script(held.reply);
  await send(page, '回复途中的问题');
  // Only once the request has reached the server is the turn surely under way, so the save must
  // not be asked for earlier.
  await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
  await createSave(page, '回复途中', '备份当前对话状态');
  await expect(waiting).toBeVisible();
  // No success is reported yet: the dialog may come only after the reply, when the save is really
  // made.
  await expect(dialog(page)).toHaveCount(0);
  held.release('途中到达的回答。');
  expect(await answer(page, '备份成功')).toContain('对话已备份为: "回复途中"');
  await expect(waiting).toHaveCount(0);
  await closeSaves(page);
  await expectReply(page, '途中到达的回答。');
  channel.script('存档之后的回答');
  await send(page, '存档之后的问题');
  await expectReply(page, '存档之后的回答');

  await restore(page, '回复途中');
  for (const reloaded of [false, true]) {
    if (reloaded) await page.reload();
    await expect(page.getByText('途中到达的回答。', { exact: true })).toBeVisible();
    await expect(page.getByText('回复途中的问题', { exact: true })).toHaveCount(1);
    // Neither the notice for a failed text nor the one for a stopped text may appear, since the
    // save holds the turn as answered.
    await expect(page.getByText(/^(未发送：|已停止)/)).toHaveCount(0);
    await expect(page.getByText('存档之后的回答', { exact: true })).toHaveCount(0);
  }
});

/** Taps the save in the list: the chat shows it in place of the conversation, and the panel closes. */
async function preview(page: Page, description: string): Promise<void> {
  await openSaves(page, '读取存档');
  // The click goes to the row itself, while restoring has its own button inside the row.
  await page.getByRole('button', { name: `存档 ${description}` }).click();
  await expect(page.getByText('You are previewing a saved chat state', { exact: true })).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
}

/** A conversation of one answered turn and a save of it, "预览用". */
async function oneTurnAndItsSave(page: Page): Promise<void> {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script('存档前的回答。');
  await send(page, '存档前的问题');
  await expectReply(page, '存档前的回答。');
  await createSave(page, '预览用', '备份当前对话状态');
  await answer(page, '备份成功');
  await closeSaves(page);
}

test('a text sent from a save preview that fails keeps its notice, "重新发送" and "删除", also after a reload; sent again it is answered once', async ({ page }) => {
  const TEXT = '预览时发出的问题';
  await oneTurnAndItsSave(page);
  await preview(page, '预览用');

  channel.script({ status: 500 });
  await send(page, TEXT);
  // Sending from a preview asks first. This choice leaves the preview and sends the text into the
  // conversation, where the scripted 500 meets it.
  await answer(page, 'Exit Preview Mode', 'Send & Exit Preview');
  for (const reloaded of [false, true]) {
    if (reloaded) await page.reload();
    await expect(page.getByText('存档前的回答。', { exact: true })).toBeVisible();
    await expect(page.getByText(TEXT, { exact: true })).toHaveCount(1);
    await expect(page.getByText(/^未发送：/)).toBeVisible();
    await expect(page.getByRole('button', { name: '重新发送' })).toBeVisible();
    await expect(page.getByRole('button', { name: '删除未发送的消息' })).toBeVisible();
    // Exactly one kept turn with the state "failed" is stored. The pair of text and state also
    // shows that a reload has neither doubled nor changed it.
    await expect.poll(async () => (await keptTurns(page)).map((turn) => [turn.user.text, turn.unanswered?.state])).toEqual([[TEXT, 'failed']]);
  }

  channel.script('终于回答了。');
  // The new reply is scripted before this click, because sending again makes another request.
  await page.getByRole('button', { name: '重新发送' }).click();
  await expectReply(page, '终于回答了。');
  // The reload must wait until the reply is stored, or it could start from the state before it.
  await expectStored(page, '终于回答了。');
  await page.reload();
  await expect(page.getByText('终于回答了。', { exact: true })).toHaveCount(1);
  await expect(page.getByText(TEXT, { exact: true })).toHaveCount(1);
  await expect(page.getByText(/^未发送：/)).toHaveCount(0);
});

// The loop makes two tests with the same expectations, as the pending save has to survive a reload
// and a closed tab alike.
for (const leaving of ['a reload', 'a closed tab'] as const) {
  test(`a save asked for while a reply hangs, then ${leaving}: the save exists, with the waiting text cut off, and restores so`, async ({ page, context }) => {
    const waiting = page.getByText('正在等待回复完成，完成后立即备份', { exact: true });
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false });
    channel.script('先前的回答。');
    await send(page, '先前的问题');
    await expectReply(page, '先前的回答。');
    // This reply does not come, so the save cannot be completed by the end of the turn.
    channel.script({ hang: true });
    await send(page, '悬着的问题');
    // The first body is the answered turn and the second the hanging one, so the turn is under way
    // when the save is asked for.
    await expect.poll(() => channel.bodies().length).toBe(2);
    await createSave(page, '悬着时', '备份当前对话状态');
    await expect(waiting).toBeVisible();

    // `live` is the page on which the test goes on: the same one after a reload, or the new tab.
    let live = page;
    if (leaving === 'a reload') {
      await page.reload();
    } else {
      // A page of the same context shares its storage, so the pending save can be found from
      // there. The old tab is closed before the app loads in the new one, which keeps the two from
      // running side by side.
      live = await context.newPage();
      await page.close();
      await live.goto('/');
    }
    await expect(live.getByText('先前的回答。', { exact: true })).toBeVisible();
    await openSaves(live, '读取存档');
    await expect(live.getByRole('button', { name: '存档 悬着时' })).toBeVisible();
    const saves = JSON.parse((await readKv(live, 'chat_saves')) ?? '[]') as { description: string; messages: { text: string; metadata?: { unanswered?: unknown } }[] }[];
    // The whole list is compared, so a second copy of the save would fail here.
    expect(saves.map((save) => save.description)).toEqual(['悬着时']);
    // Only the last three messages are compared, which leaves out the greeting. A message without
    // an unanswered state is shown as null, and only the waiting text is marked as cut off.
    expect(saves[0].messages.map((m) => [m.text, m.metadata?.unanswered ?? null]).slice(-3)).toEqual([
      ['先前的问题', null],
      ['先前的回答。', null],
      ['悬着的问题', { state: 'cut-off' }],
    ]);
    await closeSaves(live);

    // Restored after a later turn, it shows the moment it was asked for, the waiting text to be sent again.
    channel.script('之后的回答。');
    await send(live, '之后的问题');
    await expectReply(live, '之后的回答。');
    await restore(live, '悬着时');
    for (const reloaded of [false, true]) {
      if (reloaded) await live.reload();
      await expect(live.getByText('先前的回答。', { exact: true })).toBeVisible();
      await expect(live.getByText('悬着的问题', { exact: true })).toHaveCount(1);
      // The state "cut-off" appears as 已停止, not as the notice for a text that failed to send.
      await expect(live.getByText('已停止', { exact: true })).toBeVisible();
      await expect(live.getByText('之后的回答。', { exact: true })).toHaveCount(0);
    }
    // Made once: a later start makes it again no more.
    await openSaves(live, '读取存档');
    await expect(live.getByRole('button', { name: '存档 悬着时' })).toHaveCount(1);
  });
}

test('a text sent from a save preview and kept back with "Cancel" goes back to the field as typed; nothing is sent or kept', async ({ page }) => {
  // The spaces at both ends and the line break are there on purpose: a text trimmed or joined on
  // its way back to the field would not match.
  const TYPED = '  预览里打的字\n第二行 ';
  await oneTurnAndItsSave(page);
  await preview(page, '预览用');
  await input(page).fill(TYPED);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await answer(page, 'Exit Preview Mode', 'Cancel');
  await expect(input(page)).toHaveValue(TYPED);
  await expect(page.getByRole('button', { name: '发送', exact: true })).toBeEnabled();
  // Only the field holds it: no row shows it.
  await expect(page.getByText('预览里打的字', { exact: false }).and(page.locator(':not(textarea)'))).toHaveCount(0);
  // The one body is from the turn made during the setup, so the cancelled send has reached no
  // server.
  expect(channel.bodies()).toHaveLength(1);
  expect(await keptTurns(page)).toEqual([]);

  // Sent again, it leaves the preview and goes out once, trimmed as any send.
  channel.script('预览之后的回答。');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await answer(page, 'Exit Preview Mode', 'Send & Exit Preview');
  await expectReply(page, '预览之后的回答。');
  await expectStored(page, '预览之后的回答。');
  // Now there are two bodies, so the cancelled attempt was not sent along with this one.
  expect(channel.bodies()).toHaveLength(2);
  await page.reload();
  await expect(page.getByText('预览之后的回答。', { exact: true })).toHaveCount(1);
  // The row shows the text without its outer spaces, but the line break inside it stays.
  await expect(page.getByText(TYPED.trim(), { exact: true })).toHaveCount(1);
});

test('a reply that comes while the user stays in a save preview is stored once, ends its turn, and shows once the preview is left', async ({ page }) => {
  const QUESTION = '预览时等待的问题';
  const REPLY = '预览时到达的回答。';
  await oneTurnAndItsSave(page);
  const held = heldReply();
  channel.script(held.reply);
  await send(page, QUESTION);
  // The preview is opened only when the request is with the server, so the reply is bound to
  // arrive during it.
  await expect.poll(() => channel.bodies().length).toBe(2);
  await preview(page, '预览用');
  held.release(REPLY);
  // The arriving reply brings up the question. Cancel stays in the preview, yet the reply must not
  // be lost by it.
  await answer(page, 'Exit Preview Mode', 'Cancel');

  // The preview shows the save as it was; the turn is over all the same.
  await expect(page.getByText('存档前的回答。', { exact: true })).toBeVisible();
  await expect(page.getByText(QUESTION, { exact: true })).toHaveCount(0);
  await expect(page.getByText(REPLY, { exact: true })).toHaveCount(0);
  // The send button is back, which shows that no turn is running any more.
  await expect(page.getByRole('button', { name: '发送', exact: true })).toBeVisible();
  await expectStored(page, REPLY);
  // The turn is no longer kept as unanswered, so a reload has nothing to mark as failed or
  // stopped.
  await expect.poll(() => keptTurns(page)).toEqual([]);

  // Leaving the preview shows the reply, and a save made now does not wait for a turn.
  await page.getByRole('button', { name: '存档', exact: true }).click();
  await answer(page, 'Exit Preview Mode', 'Exit Preview');
  await expect(page.getByText(REPLY, { exact: true })).toHaveCount(1);
  await expect(page.getByText(QUESTION, { exact: true })).toHaveCount(1);
  await createSave(page, '预览之后', '备份当前对话状态');
  // The success dialog appears without another reply being released, so the finished turn no
  // longer holds a save back.
  await answer(page, '备份成功');
  await closeSaves(page);
  await page.reload();
  await expect(page.getByText(REPLY, { exact: true })).toHaveCount(1);
  await expect(page.getByText(QUESTION, { exact: true })).toHaveCount(1);
  await expect(page.getByText(/^(未发送：|已停止)/)).toHaveCount(0);
});

test('a small save previewed in a conversation of several pages shows its rows only, also when scrolled up; leaving it brings the pages back', async ({ page }) => {
  // The text is repeated eight times so that a few rows are taller than the screen and the preview
  // can really be scrolled.
  const filler = '这一行写得很长，好让存档的几行就超出屏幕。'.repeat(8);
  const savedRow = (i: number) => page.getByText(`存档里第 ${i} 条：${filler}`, { exact: true });
  const laterRow = (i: number) => page.getByText(`后来的第 ${i} 条`, { exact: true });
  const olderHint = page.getByText('上滑加载更多', { exact: true });
  await openChat(page);
  // The start time lies 200 minutes back, which places these ten rows before those added later.
  await appendHistory(page, 10, (i) => `存档里第 ${i} 条：${filler}`, Date.now() - 200 * 60000);
  await page.reload();
  await expect(savedRow(9)).toBeVisible();
  await createSave(page, '小存档', '备份当前对话状态');
  await answer(page, '备份成功');
  await closeSaves(page);
  // 64 rows after the save: the newest page holds the last 30 of them, the next page 30 more.
  await appendHistory(page, 64, (i) => `后来的第 ${i} 条`);
  await page.reload();
  // Number 63 is the last of the 64 rows. The newest page reaches back to number 34 and the next
  // one to number 4, so the saved rows are further up still.
  await expect(laterRow(63)).toBeVisible();
  await expect(olderHint).toBeAttached();

  await preview(page, '小存档');
  await expect(savedRow(9)).toBeVisible();
  // The pattern matches a later row of whatever number, so not a single row of the conversation
  // may be mixed in with the save.
  await expect(page.getByText(/^后来的第 \d+ 条$/)).toHaveCount(0);
  // The save is shown whole: nothing older is offered, and scrolling up brings no page of the conversation.
  await expect(olderHint).toHaveCount(0);
  // Scrolling to the top is what loads an older page in the conversation. Done three times here,
  // it must have no such effect on the preview.
  for (let i = 0; i < 3; i++) await scrollListToTop(page);
  await expect(savedRow(0)).toBeVisible();
  await expect(page.getByText(/^后来的第 \d+ 条$/)).toHaveCount(0);
  await expect(page.getByText(GREETING, { exact: false })).toBeAttached();

  await page.getByRole('button', { name: '存档', exact: true }).click();
  await answer(page, 'Exit Preview Mode', 'Exit Preview');
  await expect(laterRow(63)).toBeVisible();
  await expect(page.getByText(/^存档里第 \d+ 条：/)).toHaveCount(0);
  // Number 4 is the first row of the second page, so reaching it shows that loading older pages
  // works again after the preview.
  await scrollUpTo(page, laterRow(4));
  // Number 34 is the first row of the newest page, right where the two pages meet. A page joined
  // with an overlap would show it twice.
  await expect(laterRow(34)).toHaveCount(1);
});

/** The texts of the default conversation's history file, the greeting first, without the lore the engine places in it. */
async function historyTexts(page: Page): Promise<string[]> {
  const history = JSON.parse((await readAppFile(page, `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`))!);
  // The entries flagged is_d_entry are left out, and of each remaining message only the first
  // part's text is taken, in the order of the file.
  return history.parts.filter((message: { is_d_entry?: boolean }) => !message.is_d_entry).map((message: { parts: { text: string }[] }) => message.parts[0].text);
}

test("删除 and 编辑 on a save's rows during its preview ask to leave it first; once left, they act on the conversation's rows", async ({ page }) => {
  const editor = page.getByPlaceholder('请输入新的消息内容');
  // Both helpers return the promise of a retrying check, so each call has to be awaited.
  const shows = (text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();
  const lacks = (text: string) => expect(page.getByText(text, { exact: true })).toHaveCount(0);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  for (const [question, reply] of [['第一个问题', '第一个回答。'], ['第二个问题', '第二个回答。']]) {
    channel.script(reply);
    await send(page, question);
    await expectReply(page, reply);
  }
  await createSave(page, '两轮', '备份当前对话状态');
  await answer(page, '备份成功');
  await closeSaves(page);
  channel.script('存档之后的回答。');
  await send(page, '存档之后的问题');
  await expectReply(page, '存档之后的回答。');
  // The history is read next and serves as the measure for the rest of the test, so the last reply
  // must be stored first.
  await expectStored(page, '存档之后的回答。');
  const conversation = await historyTexts(page);
  // The first text is the greeting, which slice leaves out, so only the three turns are compared.
  expect(conversation.slice(1)).toEqual(['第一个问题', '第一个回答。', '第二个问题', '第二个回答。', '存档之后的问题', '存档之后的回答。']);

  await preview(page, '两轮');
  // Each button is paired with the words the question uses for it, and both cases have to end in
  // the same untouched preview.
  for (const [button, doing] of [['删除', 'Deleting a message'], ['编辑', 'Editing a message']]) {
    await rowButton(page, '第一个回答。', button).click();
    const question = await answer(page, 'Exit Preview Mode', 'Cancel');
    expect(question).toContain(`You're currently previewing a saved chat. ${doing} will exit preview mode.`);
    await expect(dialog(page)).toHaveCount(0);
    await expect(editor).toHaveCount(0);
    await shows('第一个回答。');
    // The later reply is not in the save, so its absence shows that Cancel has kept the preview
    // open.
    await lacks('存档之后的回答。');
  }
  // Neither of the cancelled actions has touched the conversation's history.
  expect(await historyTexts(page)).toEqual(conversation);

  // Left for the edit: the editor holds the conversation's reply, and the edit lands on it.
  await rowButton(page, '第一个回答。', '编辑').click();
  await answer(page, 'Exit Preview Mode', 'Continue');
  await expect(editor).toHaveValue('第一个回答。');
  await editor.fill('预览之后改的回答。');
  await page.getByRole('button', { name: '保存' }).click();
  await shows('预览之后改的回答。');
  // This reply came after the save, so seeing it proves that the conversation is shown and not the
  // preview.
  await shows('存档之后的回答。');
  // Exactly one text differs from the earlier history, and it keeps its place.
  await expect.poll(() => historyTexts(page)).toEqual(conversation.map((text) => (text === '第一个回答。' ? '预览之后改的回答。' : text)));

  // Left for the deletion: its own question, then the conversation's turn goes, the later one stays.
  await preview(page, '两轮');
  await rowButton(page, '第二个回答。', '删除').click();
  await answer(page, 'Exit Preview Mode', 'Continue');
  // Leaving the preview does not delete anything yet. The deletion asks its own question, which
  // names the reply and the user message before it.
  await answer(page, '确定要删除该AI消息及其前面的用户消息吗？', '删除');
  await lacks('第二个回答。');
  await shows('存档之后的回答。');
  // The second question goes together with its reply, so five texts are left of seven, the edited
  // one among them.
  const left = [conversation[0], '第一个问题', '预览之后改的回答。', '存档之后的问题', '存档之后的回答。'];
  await expect.poll(() => historyTexts(page)).toEqual(left);

  // The edited reply is another message now: the save's row of it has none in the conversation to act on.
  await preview(page, '两轮');
  await rowButton(page, '第一个回答。', '删除').click();
  await answer(page, 'Exit Preview Mode', 'Continue');
  // The notice replaces the deletion's question, so there is nothing to confirm and nothing is
  // removed.
  await answer(page, 'This message is not part of the current chat.');
  await shows('预览之后改的回答。');
  await page.reload();
  await shows('存档之后的回答。');
  await lacks('第二个回答。');
  // The history is the same as before the last attempt, also after the reload.
  expect(await historyTexts(page)).toEqual(left);
});
