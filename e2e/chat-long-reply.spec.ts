import { expect, test } from '@playwright/test';
import { cleanTextForCopy } from '../components/chat/list/copy-message';
import { DRAW_BUDGET_CHARS } from '../components/chat/rich-text/text-drawing';
import { MAX_PIECE_CHARS } from '../components/chat/rich-text/text-pieces';
import { endlessBody } from '../test/fakes/fake-server';
import { deltaLine } from '../test/fakes/openai-fake';
import { readAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING, ScriptedChannel, dialog, openChat, send, useFakeChannel } from './support/chat-channel';
import { scrollListToTop } from './support/message-list';

const LIMIT_BYTES = 50 * 1024 * 1024;
const NOTICE = '（回复过长，已在 50 MB 处截断）';
const HISTORY_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;
/** A draw takes a frame's share of the text, with the open piece before it and the one after it. */
const MOST_IN_ONE_DRAW = DRAW_BUDGET_CHARS + 2 * MAX_PIECE_CHARS;

declare global {
  interface Window {
    __streamDraws?: { draws: number; mostInOneDraw: number };
    __frames: number;
    /** By key, the longest value the page wrote under it, in the key-value store or in local storage. */
    __written: Record<string, number>;
    /** The longest text JSON.stringify made on the page's thread. */
    __longestJson: number;
    /** The names of the workers the page started. */
    __workers: string[];
  }
}

/** What the page writes, serialises on its thread and starts as workers, watched from its first script. */
function watchThePage(): void {
  const note = (key: unknown, value: unknown) => {
    if (typeof key === 'string' && typeof value === 'string') window.__written[key] = Math.max(window.__written[key] ?? 0, value.length);
  };
  window.__written = {};
  window.__longestJson = 0;
  window.__workers = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    note(key, value);
    return put.call(this, value, key);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    note(key, value);
    return setItem.call(this, key, value);
  };
  const stringify = JSON.stringify;
  JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
    const text = stringify.apply(JSON, args);
    if (typeof text === 'string') window.__longestJson = Math.max(window.__longestJson, text.length);
    return text;
  } as typeof JSON.stringify;
  const Started = window.Worker;
  window.Worker = class extends Started {
    constructor(address: string | URL, options?: WorkerOptions) {
      super(address, options);
      window.__workers.push(options?.name ?? '');
    }
  };
}

/** Piece `i` of the reply: 20,000 characters, paragraphs with Markdown in them. */
function piece(i: number): string {
  const paragraph = `第 ${i} 段：故事**还在继续**，城市的灯一盏接一盏亮起来，没有人知道它会在哪里结束。`;
  return `${paragraph}\n\n`.repeat(Math.ceil(20_000 / (paragraph.length + 2))).slice(0, 20_000);
}

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

test('a reply streamed without end, as fast as the server sends, is drawn at most once a frame at a cost that does not grow, and ends at the body limit with a notice, kept', async ({ page, context }) => {
  test.setTimeout(300_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(watchThePage);
  await openChat(page);
  await useFakeChannel(page, channel);
  // Twice the limit: a limit that does not hold ends the body there, and the reply comes without the notice.
  const endless = endlessBody((i) => deltaLine(piece(i)), { upTo: 2 * LIMIT_BYTES });
  channel.script(endless.reply);
  await page.evaluate(() => {
    window.__frames = 0;
    const tick = () => {
      window.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

  await send(page, '讲一个没有尽头的故事');
  const streaming = page.getByLabel('正在生成的回复');
  await expect(streaming).toContainText('第 0 段：故事还在继续');
  await expect(streaming).toHaveCount(0, { timeout: 120_000 });
  const { draws, mostInOneDraw, frames } = await page.evaluate(() => ({ ...window.__streamDraws!, frames: window.__frames }));
  expect(draws).toBeGreaterThan(1);
  expect(draws).toBeLessThanOrEqual(frames);
  expect(mostInOneDraw).toBeLessThanOrEqual(MOST_IN_ONE_DRAW);

  // The reply is what came before the limit, stored whole; its row shows its end with the notice,
  // how much of its middle it leaves out, and its start.
  const shown = async () => {
    await expect(page.getByText(NOTICE, { exact: false })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText(/^……（此处省略 \d+ 字）$/)).toHaveCount(1);
    await scrollListToTop(page);
    await expect(page.getByText('第 0 段：故事还在继续', { exact: false }).first()).toBeVisible();
  };
  await shown();
  let reply = '';
  await expect
    .poll(async () => {
      const history = JSON.parse((await readAppFile(page, HISTORY_FILE)) ?? '{"parts":[]}') as { parts: { role: string; parts: { text: string }[] }[] };
      reply = history.parts.findLast((message) => message.role === 'model')?.parts[0]?.text ?? '';
      return reply.startsWith(piece(0)) && reply.endsWith(`\n\n${NOTICE}`) && Buffer.byteLength(reply) > LIMIT_BYTES - 1024 * 1024;
    }, { timeout: 60_000 })
    .toBe(true);

  // The copy button copies the whole reply, cleaned in a worker.
  await page
    .getByText(NOTICE, { exact: false })
    .locator('xpath=ancestor::*[.//*[@aria-label="复制"]][1]')
    .getByRole('button', { name: '复制', exact: true })
    .click();
  await expect(dialog(page)).toContainText('复制成功', { timeout: 60_000 });
  await dialog(page).getByRole('button').first().click();
  const copied = await page.evaluate(async () => {
    const text = await navigator.clipboard.readText();
    return { length: text.length, start: text.slice(0, 200), end: text.slice(-200) };
  });
  const cleaned = cleanTextForCopy(reply);
  expect(copied).toEqual({ length: cleaned.length, start: cleaned.slice(0, 200), end: cleaned.slice(-200) });
  expect(await page.evaluate(() => window.__workers)).toContain('text-change');

  // The full history shows the reply as the chat does: its start, what it leaves out and its end.
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByText('查看全部聊天历史', { exact: true }).click();
  await expect(page.getByText(/^……（此处省略 \d+ 字）$/)).toHaveCount(2);
  await expect(page.getByText(NOTICE, { exact: false })).toHaveCount(2);
  expect(await page.evaluate(() => document.body.textContent?.length ?? 0)).toBeLessThan(2 * 1024 * 1024);
  await page.getByRole('button', { name: '关闭聊天历史' }).click();

  // Neither the kept record nor its note held the reply (its history write stores it), and the
  // page's thread never made the reply's JSON text: the history, the screen messages and the table
  // memory's request were made in a worker.
  const written = await page.evaluate(() => window.__written);
  expect(written.chat_unanswered_turns).toBeLessThan(64 * 1024);
  expect(written.chat_answered_turns_note ?? 0).toBeLessThan(64 * 1024);
  expect(await page.evaluate(() => window.__longestJson)).toBeLessThan(1 << 20);
  expect(await page.evaluate(() => window.__workers)).toContain('list-text');

  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await shown();
});
