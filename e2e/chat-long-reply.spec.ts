import { expect, test } from '@playwright/test';
import { DRAW_BUDGET_CHARS } from '../components/chat/rich-text/text-drawing';
import { MAX_PIECE_CHARS } from '../components/chat/rich-text/text-pieces';
import { endlessBody } from '../test/fakes/fake-server';
import { deltaLine } from '../test/fakes/openai-fake';
import { readAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING, ScriptedChannel, openChat, send, useFakeChannel } from './support/chat-channel';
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
  }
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

test('a reply streamed without end, as fast as the server sends, is drawn at most once a frame at a cost that does not grow, and ends at the body limit with a notice, kept', async ({ page }) => {
  test.setTimeout(300_000);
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
  await expect
    .poll(async () => {
      const history = JSON.parse((await readAppFile(page, HISTORY_FILE)) ?? '{"parts":[]}') as { parts: { role: string; parts: { text: string }[] }[] };
      const reply = history.parts.findLast((message) => message.role === 'model')?.parts[0]?.text ?? '';
      return reply.startsWith(piece(0)) && reply.endsWith(`\n\n${NOTICE}`) && Buffer.byteLength(reply) > LIMIT_BYTES - 1024 * 1024;
    }, { timeout: 60_000 })
    .toBe(true);
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  await shown();
});
