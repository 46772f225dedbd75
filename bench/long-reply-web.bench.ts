/**
 * A reply streamed as fast as a loopback OpenAI-compatible fake can send it, in 20,000-character
 * pieces, until the 50 MB body limit cuts it (BENCH_REPLY_BYTES sends less, to measure a reply that
 * ends by itself): the page's long tasks (50 ms or more, from the browser's own long-task
 * observer) from the send until a while after the reply is stored, so the drawing, the reply's
 * arrival, the taking down of its streaming row and the writes after it all count. Per build, the
 * median over BENCH_RUNS runs of the longest task, the number of long tasks and their total time.
 * With BENCH_BASE_DIST naming another build folder (e.g. an earlier commit's export), both builds
 * are measured in turn, run by run. Needs the exported build (bash scripts/export-web.sh) and the
 * system's chromium.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { isTableRequest, NO_TABLE_ACTIONS } from '@/e2e/support/table-requests';
import { endlessBody } from '@/test/fakes/fake-server';
import { CHAT_PATH, OpenAICompatibleFake, deltaLine } from '@/test/fakes/openai-fake';
import { chromiumPath, median, openApp, serveBuild, streamFromFake } from './web-app';

const PORT = Number(process.env.E2E_PORT ?? 8190) + 2100;
const LIMIT_BYTES = 50 * 1024 * 1024;
// Twice the limit: the limit ends the reply, or the fake does.
const REPLY_BYTES = Number(process.env.BENCH_REPLY_BYTES ?? 2 * LIMIT_BYTES);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const AFTER_MS = 8000;
const GREETING = '你好呀！';

/** Piece `i`: 20,000 characters of paragraphs with Markdown, as a model writes them. */
function piece(i: number): string {
  const paragraph = `第 ${i} 段：故事**还在继续**，城市的灯一盏接一盏亮起来，没有人知道它会在哪里结束。`;
  return `${paragraph}\n\n`.repeat(Math.ceil(20_000 / (paragraph.length + 2))).slice(0, 20_000);
}

interface Build {
  name: string;
  dir: string;
  origin: string;
}

/** The app of `build` in a context of its own, its chat channel the fake: each run starts from an empty chat. */
async function openBuild(browser: Browser, build: Build, fake: OpenAICompatibleFake): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openApp(page, build.origin);
  await page.getByText(GREETING, { exact: false }).first().waitFor();
  await streamFromFake(page, fake.endpoint);
  return context;
}

interface LongTasks {
  longestMs: number;
  count: number;
  totalMs: number;
}

async function measure(page: Page, fake: OpenAICompatibleFake): Promise<LongTasks> {
  await page.reload();
  await page.getByText(GREETING, { exact: false }).first().waitFor();
  const endless = endlessBody((i) => deltaLine(piece(i)), { upTo: REPLY_BYTES });
  fake.server.on('POST', CHAT_PATH, (req) => (isTableRequest(req.json) ? NO_TABLE_ACTIONS : endless.reply));
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as { __longTasks?: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.getByPlaceholder('输入消息...').fill('讲一个没有尽头的故事');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await page.getByLabel('正在生成的回复').waitFor({ timeout: 600_000 });
  await page.getByLabel('正在生成的回复').waitFor({ state: 'detached', timeout: 600_000 });
  // Left alone while the reply is stored: nothing of the bench polls the page.
  await new Promise((r) => setTimeout(r, AFTER_MS));
  const tasks = await page.evaluate(() => (window as { __longTasks?: number[] }).__longTasks ?? []);
  return { longestMs: Math.round(Math.max(0, ...tasks)), count: tasks.length, totalMs: Math.round(tasks.reduce((sum, ms) => sum + ms, 0)) };
}

async function run() {
  if (!existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const dirs = [['this build', 'dist'], ...(process.env.BENCH_BASE_DIST ? [['base', process.env.BENCH_BASE_DIST]] : [])];
  const builds: Build[] = dirs.map(([name, dir], i) => ({ name, dir, origin: `http://127.0.0.1:${PORT + i}` }));
  const servers = builds.map((build, i) => serveBuild(build.dir, PORT + i));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const fake = await OpenAICompatibleFake.start();
  try {
    const runs: Record<string, LongTasks[]> = Object.fromEntries(builds.map((b) => [b.name, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) {
        const context = await openBuild(browser, build, fake);
        runs[build.name].push(await measure(context.pages()[0], fake));
        await context.close();
      }
    }
    const figures = Object.fromEntries(
      Object.entries(runs).map(([name, all]) => [
        name,
        {
          longestTaskMs: median(all.map((r) => r.longestMs)),
          longTasks: median(all.map((r) => r.count)),
          longTaskTotalMs: median(all.map((r) => r.totalMs)),
          runs: all,
        },
      ]),
    );
    console.log(`[long-reply-web] reply of up to ${REPLY_BYTES} bytes: ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await fake.close();
    await browser.close();
    for (const server of servers) server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('a reply streamed to the body limit in the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
