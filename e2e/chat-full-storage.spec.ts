import { expect, test, type Page } from '@playwright/test';
import { readAppFile } from './support/app-files';
import { rowButton, scrollListToTop } from './support/message-list';
import { readKv } from './support/storage';
import { CHAT_PATH, DEFAULT_ID, GREETING, ScriptedChannel, dialog, expectReply, expectStored, openChat, send, useFakeChannel } from './support/chat-channel';

const HISTORY_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;
const FULL_FLAG = '__e2eStorageFull';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

/**
 * While the tab's flag is set, every write to the origin-private file system and every IndexedDB
 * put fails as a full disk does; the flag lives in the tab's session, so it holds across reloads.
 */
async function fillStorageOnDemand(page: Page): Promise<void> {
  await page.addInitScript((flag) => {
    const full = () => sessionStorage.getItem(flag) === '1';
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      if (full()) return Promise.reject(quota());
      return createWritable.apply(this, args);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (full()) throw quota();
      return put.apply(this, args);
    };
  }, FULL_FLAG);
}

const setFull = (page: Page, full: boolean) => page.evaluate(([flag, on]) => (on ? sessionStorage.setItem(flag, '1') : sessionStorage.removeItem(flag)), [FULL_FLAG, full] as const);

test('with the storage full a reply says it was not saved; once there is room again the turn is stored and survives a reload', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await fillStorageOnDemand(page);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  const before = await readAppFile(page, HISTORY_FILE);

  await setFull(page, true);
  channel.script('磁盘满时的回复。');
  await send(page, '磁盘满时的问题');
  await expectReply(page, '磁盘满时的回复。');
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toBeVisible();
  await expect(page.getByText('磁盘满时的问题', { exact: true })).toBeVisible();
  // Older data stays as it was.
  expect(await readAppFile(page, HISTORY_FILE)).toBe(before);
  // The failure's log line names the file.
  expect(logs.some((line) => line.includes(`Writing zudizi_${DEFAULT_ID}_history failed`))).toBe(true);

  // Room again: the app stores what it showed, and the notice goes.
  await setFull(page, false);
  await expectStored(page, '磁盘满时的问题');
  await expectStored(page, '磁盘满时的回复。');
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('磁盘满时的问题', { exact: true })).toHaveCount(1);
  await expect(page.getByText('磁盘满时的回复。', { exact: true })).toHaveCount(1);
});

test('a text sent while the storage is full says so, and is kept once there is room again', async ({ page }) => {
  await fillStorageOnDemand(page);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await setFull(page, true);
  channel.script({ status: 500 });
  await send(page, '没有回复的问题');
  await expect(page.getByText('没有回复的问题', { exact: true })).toBeVisible();
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toBeVisible();

  await setFull(page, false);
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('没有回复的问题', { exact: true })).toBeVisible();
});

/**
 * Starts a reload as the user would and answers the browser's leave-page question, if one comes.
 * With `roomAgain` the disk has room from the task the reload starts in: no timed try comes between.
 */
async function reloadAndStay(page: Page, roomAgain = false): Promise<void> {
  const asked = page.waitForEvent('dialog');
  await page.evaluate(
    ([flag, room]) =>
      void setTimeout(() => {
        if (room) sessionStorage.removeItem(flag);
        location.reload();
      }, 0),
    [FULL_FLAG, roomAgain] as const,
  );
  const question = await asked;
  expect(question.type()).toBe('beforeunload');
  await question.dismiss();
}

test('a turn not saved yet makes leaving ask first; once there is room, a reload at once keeps the turn', async ({ page }) => {
  await fillStorageOnDemand(page);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await setFull(page, true);
  channel.script('满盘时的回复。');
  await send(page, '满盘时的问题');
  await expectReply(page, '满盘时的回复。');
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toBeVisible();

  // Still full: the user is asked, stays, and the turn is still there with its notice.
  await reloadAndStay(page);
  await expect(page.getByText('满盘时的问题', { exact: true })).toBeVisible();
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toBeVisible();

  // Room again and a reload at once, before any timed try: the attempt itself stores the turn.
  await reloadAndStay(page, true);
  await expectStored(page, '满盘时的回复。');
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toHaveCount(0);
  // Nothing is left unsaved, so the next reload goes without a question.
  const questions: string[] = [];
  page.on('dialog', (dialog) => void questions.push(dialog.type()));
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await expect(page.getByText('满盘时的问题', { exact: true })).toHaveCount(1);
  await expect(page.getByText('满盘时的回复。', { exact: true })).toHaveCount(1);
  expect(questions).toEqual([]);
});

for (const [name, answer, notice] of [
  ['that failed', { status: 500 }, /^未发送：/],
  ['still waiting for its reply', { hang: true }, /^已停止$/],
] as const) {
  test(`a text ${name} while the storage is full is back with its state after leaving, and stays once there is room`, async ({ page }) => {
    await fillStorageOnDemand(page);
    await openChat(page);
    await useFakeChannel(page, channel, { stream: false });
    await setFull(page, true);
    channel.script(answer);
    await send(page, '满盘时没有回答的话');
    if (answer.hang) await expect.poll(() => channel.server.requestsTo(CHAT_PATH).length).toBe(1);
    else await expect(page.getByText(notice)).toBeVisible();
    await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toBeVisible();

    // Leaving asks; the user leaves all the same.
    page.on('dialog', (question) => void question.accept());
    await page.reload();
    await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
    await expect(page.getByText('满盘时没有回答的话', { exact: true })).toHaveCount(1);
    await expect(page.getByText(notice)).toBeVisible();

    await setFull(page, false);
    await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toHaveCount(0);
    await page.reload();
    await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
    await expect(page.getByText('满盘时没有回答的话', { exact: true })).toHaveCount(1);
    await expect(page.getByText(notice)).toBeVisible();
  });
}

test('a text deleted while the storage is full stays deleted after every reload, and the kept store lets it go once there is room', async ({ page }) => {
  await fillStorageOnDemand(page);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  channel.script({ status: 500 }, { status: 500 });
  await send(page, '留着的话');
  await expect(page.getByText(/^未发送：/)).toHaveCount(1);
  await send(page, '要删掉的话');
  await expect(page.getByText(/^未发送：/)).toHaveCount(2);
  await expect.poll(async () => (await readKv(page, 'chat_unanswered_turns')) ?? '').toContain('要删掉的话');

  await setFull(page, true);
  await rowButton(page, '要删掉的话', '删除未发送的消息').click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('要删掉的话', { exact: true })).toHaveCount(0);
  page.on('dialog', (question) => void question.accept());
  const kept = (text: string) => rowButton(page, text, '删除未发送的消息');
  for (const room of [false, true, true]) {
    await page.reload();
    // The text kept beside it shows with its buttons: the kept texts are in.
    await expect(kept('留着的话')).toBeVisible();
    await expect(page.getByText('要删掉的话', { exact: true })).toHaveCount(0);
    if (room) await expect.poll(async () => (await readKv(page, 'chat_unanswered_turns')) ?? '').not.toContain('要删掉的话');
    else await setFull(page, false);
  }
  expect(await readKv(page, 'chat_unanswered_turns')).toContain('留着的话');
});

test('with the storage full across a reload, an older page and the next turn show every row once', async ({ page }) => {
  test.setTimeout(120_000);
  await fillStorageOnDemand(page);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  // More turns than the first page holds.
  for (let i = 1; i <= 16; i++) {
    channel.script(`答${i}`);
    await send(page, `问${i}`);
    await expectReply(page, `答${i}`);
  }
  await expectStored(page, '答16');
  await setFull(page, true);
  channel.script('答17');
  await send(page, '问17');
  await expectReply(page, '答17');
  page.on('dialog', (question) => void question.accept());
  await page.reload();
  await expect(page.getByText('答17', { exact: true })).toBeVisible();
  await expect(async () => {
    await scrollListToTop(page);
    await expect(page.getByText('问1', { exact: true })).toBeAttached({ timeout: 1500 });
  }).toPass();
  channel.script('答18');
  await send(page, '问18');
  await expectReply(page, '答18');
  await scrollListToTop(page);
  await expect(page.getByText('问1', { exact: true })).toBeAttached();
  const counts: Record<string, number> = {};
  for (let i = 1; i <= 18; i++) for (const text of [`问${i}`, `答${i}`]) counts[text] = await page.getByText(text, { exact: true }).count();
  expect(Object.entries(counts).filter(([, n]) => n !== 1)).toEqual([]);
});

/** Fills the page's local storage but for the room `room` characters of "x" take, as other data of the origin would. */
async function fillLocalStorage(page: Page, room: number): Promise<void> {
  await page.evaluate((room) => {
    localStorage.setItem('e2e_room', 'x'.repeat(room));
    for (let size = 1 << 20, n = 0; size >= 16; n++) {
      try {
        localStorage.setItem(`e2e_filler_${n}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
    localStorage.removeItem('e2e_room');
  }, room);
}

test('with every store full, a text local storage has room for is kept, and one it has no room for says under it that leaving loses it', async ({ page }) => {
  await fillStorageOnDemand(page);
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await setFull(page, true);
  await fillLocalStorage(page, 65_000);
  const fits = `放得下的话${'短'.repeat(5_000)}`;
  const tooLong = `放不下的话${'很长的话。'.repeat(40_000)}`;
  channel.script({ status: 500 }, { status: 500 });
  await send(page, fits);
  await expect(page.getByText(/^未发送：/)).toHaveCount(1);
  await send(page, tooLong);
  await expect(page.getByText(/^未发送：/)).toHaveCount(2);
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toHaveCount(1);
  await expect(page.getByText('未能保存：存储空间不足，离开后将丢失', { exact: true })).toHaveCount(1);
  const [noticeTop, tooLongTop] = await Promise.all(
    // A text this long shows its start, what is left out and its end.
    [page.getByText('未能保存：存储空间不足，离开后将丢失', { exact: true }), page.getByText(/^放不下的话/)].map(async (element) => (await element.boundingBox())!.y),
  );
  // The notice stands under the text it speaks of.
  expect(noticeTop).toBeGreaterThan(tooLongTop);

  // Leaving asks first; left all the same, the page keeps what it said it would.
  await reloadAndStay(page);
  page.on('dialog', (question) => void question.accept());
  await page.reload();
  await expect(page.getByText(fits, { exact: true })).toBeVisible();
  await expect(page.getByText('未能保存：存储空间不足', { exact: true })).toHaveCount(1);
  await expect(page.getByText(/^放不下的话/)).toHaveCount(0);
});
