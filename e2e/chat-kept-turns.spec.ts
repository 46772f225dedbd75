import { expect, test, type Page } from '@playwright/test';
import { sseChunks } from '../test/fakes/fake-server';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, ScriptedChannel, input, openChat, send, useFakeChannel } from './support/chat-channel';

const HISTORY_FILE = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;
const RELOADS = 20;

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

/** A streamed reply in three quick pieces, so twenty turns stay short. */
function quickStream(text: string) {
  const third = Math.ceil(text.length / 3);
  const pieces = [text.slice(0, third), text.slice(third, 2 * third), text.slice(2 * third)];
  return { chunks: sseChunks(pieces.map((content) => ({ choices: [{ index: 0, delta: { content } }] })), { delayMs: 20 }) };
}

/** A conversation of `turns` answered turns, written straight into the engine history. */
async function longHistory(page: Page, turns: number): Promise<void> {
  const history = JSON.parse((await readAppFile(page, HISTORY_FILE))!);
  for (let i = 0; i < turns; i++) {
    history.parts.push(
      { role: 'user', parts: [{ text: `旧问题 ${i}：${'这是一段较长的旧消息内容。'.repeat(8)}` }] },
      { role: 'model', parts: [{ text: `旧回答 ${i}：${'这是一段较长的旧回复内容。'.repeat(12)}` }] },
    );
  }
  await writeAppFile(page, HISTORY_FILE, JSON.stringify(history));
  await page.reload();
  await expect(page.getByText(`旧问题 ${turns - 1}：`, { exact: false })).toBeVisible();
}

/** The reply row is shown: its text is there and the streamed preview is gone. */
async function replyShown(page: Page, text: string): Promise<void> {
  await expect(async () => {
    await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: 50 });
    await expect(page.getByLabel('正在生成的回复')).toHaveCount(0, { timeout: 50 });
  }).toPass({ intervals: [5] });
}

/** Turns that came back after a reload at once after their reply showed: both texts, once each. */
async function keptOfReloads(page: Page, stream: boolean, tag: string): Promise<number> {
  let kept = 0;
  for (let i = 0; i < RELOADS; i++) {
    const question = `${tag}问题${i}`;
    const answer = `${tag}回答${i}。`;
    channel.script(stream ? quickStream(answer) : answer);
    await send(page, question);
    await replyShown(page, answer);
    await page.reload();
    // The newest page is in: a reply's copy button shows (the greeting's, on a fresh chat).
    await expect(page.getByRole('button', { name: '复制' }).first()).toBeVisible();
    await expect(input(page)).toBeEditable();
    const counts = async () => [await page.getByText(question, { exact: true }).count(), await page.getByText(answer, { exact: true }).count()];
    try {
      await expect.poll(counts, { timeout: 3000 }).toEqual([1, 1]);
      kept++;
    } catch {
      console.log(`${tag} reload ${i}: shown ${JSON.stringify(await counts())}`);
    }
  }
  console.log(`${tag}: ${kept} of ${RELOADS} reloads kept the turn`);
  // The engine history ends up holding every turn once, in the order sent.
  const sent = Array.from({ length: RELOADS }, (_, i) => [`${tag}问题${i}`, `${tag}回答${i}。`]).flat();
  await expect.poll(async () => storedTexts(page).then((texts) => texts.filter((text) => text.startsWith(tag)))).toEqual(sent);
  return kept;
}

async function storedTexts(page: Page): Promise<string[]> {
  const history = JSON.parse((await readAppFile(page, HISTORY_FILE)) ?? '{"parts":[]}');
  return (history.parts as { is_d_entry?: boolean; parts?: { text?: string }[] }[]).filter((m) => !m.is_d_entry).map((m) => m.parts?.[0]?.text ?? '');
}

for (const stream of [false, true]) {
  const how = stream ? 'streamed' : 'not streamed';
  test(`a reload at once after a reply shows keeps the turn, ${how}, on a fresh chat`, async ({ page }) => {
    test.setTimeout(300_000);
    await openChat(page);
    await useFakeChannel(page, channel, { stream });
    expect(await keptOfReloads(page, stream, stream ? '流新' : '新')).toBe(RELOADS);
  });

  test(`a reload at once after a reply shows keeps the turn, ${how}, after 200 turns`, async ({ page }) => {
    test.setTimeout(300_000);
    await openChat(page);
    await useFakeChannel(page, channel, { stream });
    await longHistory(page, 200);
    expect(await keptOfReloads(page, stream, stream ? '流长' : '长')).toBe(RELOADS);
  });
}
