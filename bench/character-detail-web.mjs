// The character detail page of the web build: the time from opening the page to the "高级" tab
// showing every row, for a character with a 500-entry world book and a 60-prompt preset, beside
// the same for a character with an empty world book and the default preset (the floor).
// Needs the exported build (bash scripts/export-web.sh) and the system's chromium.
//   node bench/character-detail-web.mjs [--runs 5]
import { spawn } from 'node:child_process';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const PORT = 8191;
const args = process.argv.slice(2);
/**
 * Without arguments indexOf gives -1, so args[0] is undefined and the count falls back to 5;
 * `--runs 3` reads the word after the flag.
 */
const runs = Number(args[args.indexOf('--runs') + 1] || 5);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

const card = (name) => ({ name, first_mes: '你好。', description: '描述', personality: '性格', scenario: '', mes_example: '' });
const now = Date.now();

function bigCharacter() {
  const entries = {};
  // The remainders spread the entries: positions cycle 0 to 4, 100 entries each, and i = 0, 7, ...
  // 497 makes 72 of them constant.
  for (let i = 0; i < 500; i++) entries[`条目${i}`] = { comment: '', content: `第 ${i} 条世界书内容，讲一段城里的往事。`, disable: false, position: i % 5, constant: i % 7 === 0, key: [`词${i}`], order: i, depth: 2, vectorized: false };
  // Names run from "提示 0" to "提示 59". The waits below look for that last name, so a new length
  // needs a new awaited text and a new presetPrompts figure.
  const prompts = Array.from({ length: 60 }, (_, i) => ({ identifier: `custom_${i}`, name: `提示 ${i}`, content: `第 ${i} 条预设提示。`, enable: true, role: 'user' }));
  const order = prompts.map((p) => ({ identifier: p.identifier, enabled: true }));
  return { id: 'bench-big', name: '大角色', conversationId: 'bench-big', createdAt: now, jsonData: JSON.stringify({ roleCard: card('大角色'), worldBook: { entries }, preset: { prompts, prompt_order: [{ order }] } }) };
}

/**
 * Both lists are empty here, so the "Chat History" row awaited for this character has to come from
 * the page, not from this record.
 */
function smallCharacter() {
  return { id: 'bench-small', name: '小角色', conversationId: 'bench-small', createdAt: now, jsonData: JSON.stringify({ roleCard: card('小角色'), worldBook: { entries: {} }, preset: { prompts: [], prompt_order: [] } }) };
}

/**
 * Sorts a copy, so the printed run order is kept. An even count takes the upper middle: [1, 2, 3,
 * 4] gives 3.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const server = spawn('node', ['scripts/serve-dist.mjs', '--port', String(PORT), '--host', '127.0.0.1'], { stdio: 'ignore' });
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
  // The server was spawned without waiting for it to listen, so early connections may be refused.
  // The 22nd failure in a row is thrown, after 21 pauses of 250 ms.
  for (let tries = 0; ; tries++) {
    try {
      await page.goto(ORIGIN);
      break;
    } catch (error) {
      if (tries > 20) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  await page.getByText('你好呀！', { exact: false }).waitFor();
  await page.evaluate(async (list) => {
    // This storage belongs to the page's origin, so the app must be open before it is seeded. The
    // new contents replace the file only when the writable is closed.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('document', { create: true });
    const writable = await (await dir.getFileHandle('characters.json', { create: true })).createWritable();
    await writable.write(JSON.stringify(list));
    await writable.close();
  }, [bigCharacter(), smallCharacter()]);

  // Open the page, wait for its tabs, switch to "高级" and wait for the last row of each list.
  async function open(id, lastRow) {
    await page.goto(`${ORIGIN}/pages/character-detail?id=${id}`);
    await page.getByRole('tab', { name: '基本' }).waitFor();
    // The clock starts once the tabs are visible, which leaves navigation and app start out of
    // this figure.
    const started = Date.now();
    await page.getByRole('tab', { name: '高级' }).click();
    await page.getByText(lastRow, { exact: true }).waitFor();
    return Date.now() - started;
  }
  // Unlike open, this starts the clock before navigation, so the figure covers the page load, the
  // tab switch and the last row appearing.
  async function openFromStart(id, lastRow) {
    const started = Date.now();
    await page.goto(`${ORIGIN}/pages/character-detail?id=${id}`);
    await page.getByRole('tab', { name: '高级' }).click();
    await page.getByText(lastRow, { exact: true }).waitFor();
    return Date.now() - started;
  }
  const results = { big: [], floor: [], bigTabOnly: [], floorTabOnly: [] };
  // Both characters and both measures take turns within a run, so a slow spell of the machine is
  // not charged to one side alone.
  for (let run = 0; run < runs; run++) {
    results.big.push(await openFromStart('bench-big', '提示 59'));
    results.floor.push(await openFromStart('bench-small', 'Chat History'));
    results.bigTabOnly.push(await open('bench-big', '提示 59'));
    results.floorTabOnly.push(await open('bench-small', 'Chat History'));
  }
  const big = median(results.big);
  const floor = median(results.floor);
  console.log(
    JSON.stringify(
      {
        worldBookEntries: 500,
        presetPrompts: 60,
        openAndAdvancedMs: { big: results.big, floor: results.floor, medianBig: big, medianFloor: floor, ratio: +(big / floor).toFixed(2) },
        advancedTabAfterOpenMs: { big: results.bigTabOnly, floor: results.floorTabOnly },
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  server.kill();
}
