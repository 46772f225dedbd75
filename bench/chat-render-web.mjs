// The chat tab of the web build on a 2,000-message conversation: the time from a reload to the
// first screen of messages, then the frame times while the user scrolls up and pages in older
// messages. Needs the exported build (bash scripts/export-web.sh) and the system's chromium.
//   node bench/chat-render-web.mjs [--scroll-seconds 20]
import { spawn } from 'node:child_process';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const MESSAGES = 2000;
const PORT = 8190;
const args = process.argv.slice(2);
const scrollSeconds = Number(args[args.indexOf('--scroll-seconds') + 1] || 20);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const HISTORY = 'document/zudizi_characters/zudizi_default-character-v2_history.json';

const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

function text(i) {
  // A mix like a real chat: plain lines, Markdown replies and a custom tag now and then.
  if (i % 2 === 0) return `第 ${i} 条用户消息：今天我们继续聊那个故事的设定，好吗？`;
  if (i % 10 === 1) return `<thinking>想一想第 ${i} 条该怎么回答</thinking>好的，我们接着聊。`;
  if (i % 4 === 1) return `## 第 ${i} 条回复\n\n这是**重点**，还有一个列表：\n\n- 角色的过去\n- 城市的规则\n- 下一步的计划`;
  return `第 ${i} 条回复。这一段比较长，用来占据几行的高度，让列表在滚动时有真实的排版工作要做。`.repeat(2);
}

const summarise = (frames) => {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = frames.reduce((s, f) => s + f, 0) / frames.length;
  return { frames: frames.length, meanMs: +mean.toFixed(1), p95Ms: +at(0.95).toFixed(1), maxMs: +sorted[sorted.length - 1].toFixed(1), over50ms: frames.filter((f) => f > 50).length };
};

const server = spawn('node', ['scripts/serve-dist.mjs', '--port', String(PORT), '--host', '127.0.0.1'], { stdio: 'ignore' });
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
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

  // The conversation: the installed greeting followed by 2,000 messages.
  await page.evaluate(
    async ({ path, texts }) => {
      const segments = path.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      const history = JSON.parse(await (await handle.getFile()).text());
      const start = Date.now() - texts.length * 60000;
      history.parts.push(...texts.map((t, i) => ({ role: i % 2 === 0 ? 'user' : 'model', parts: [{ text: t }], timestamp: start + i * 60000 })));
      const writable = await handle.createWritable();
      await writable.write(JSON.stringify(history));
      await writable.close();
    },
    { path: HISTORY, texts: Array.from({ length: MESSAGES }, (_, i) => text(i)) },
  );

  const firstScreen = [];
  for (let run = 0; run < 3; run++) {
    const started = Date.now();
    await page.reload();
    await page.getByText(`第 ${MESSAGES - 2} 条用户消息`, { exact: false }).waitFor();
    firstScreen.push(Date.now() - started);
  }

  // Scroll up steadily for a while, as a user dragging towards older messages; at the top the
  // list pages in the next older page (at most one request a second).
  const frames = await page.evaluate(async (seconds) => {
    const list = [...document.querySelectorAll('div')].find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY === 'auto',
    );
    const deltas = [];
    let last = performance.now();
    let atTop = 0;
    const end = last + seconds * 1000;
    await new Promise((resolve) => {
      const tick = (now) => {
        deltas.push(now - last);
        last = now;
        // At the top for a few frames: come back down a little, so the next arrival asks again.
        atTop = list.scrollTop === 0 ? atTop + 1 : 0;
        list.scrollTop = atTop > 3 ? 600 : Math.max(0, list.scrollTop - 60);
        if (now < end) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    return deltas.slice(1);
  }, scrollSeconds);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const oldestShown = await page.evaluate((count) => {
    for (let i = 0; i < count; i += 2) if (document.body.innerText.includes(`第 ${i} 条用户消息`)) return i;
    return null;
  }, MESSAGES);

  console.log(
    JSON.stringify(
      {
        messages: MESSAGES,
        firstScreenMs: firstScreen,
        scrolling: { seconds: scrollSeconds, ...summarise(frames) },
        oldestMessageReached: oldestShown,
        domNodes,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  server.kill();
}
