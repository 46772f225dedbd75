/**
 * A streamed reply in the web build, against a loopback OpenAI-compatible fake: the main thread's
 * work per streamed piece once the reply already holds 10 KB, 200 KB and 1 MB (BENCH_SIZES names
 * others, in characters). The reply is filled to that length as fast as the fake can send, the page
 * is left to draw it, then 12 pieces of 300 characters come 150 ms apart; for each, the main
 * thread's busy time and its longest task in the 140 ms after it (traced). Figures are medians, and
 * ratios against the 10 KB figure of the same build. With BENCH_BASE_DIST naming another build
 * folder (e.g. an earlier commit's export), both builds are measured in turn, size by size, in the
 * same run. Needs the exported build (bash scripts/export-web.sh) and the system's chromium.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { isTableRequest, NO_TABLE_ACTIONS } from '@/e2e/support/table-requests';
import { CHAT_PATH, OpenAICompatibleFake, deltaLine } from '@/test/fakes/openai-fake';
import { chromiumPath, median, openApp, serveBuild, streamFromFake } from './web-app';

const PORT = Number(process.env.E2E_PORT ?? 8190) + 2000;
const SIZES = (process.env.BENCH_SIZES ?? '10000,200000,1000000').split(',').map(Number);
const SMALL_PIECES = 12;
const GAP_MS = 150;
const WINDOW_MS = 140;
const GREETING = '你好呀！';
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Streamed text: paragraphs with Markdown, as a model writes them. */
function paragraphs(chars: number, tag: string): string {
  const paragraph = `${tag}：故事**还在继续**，城市的灯一盏接一盏亮起来，没有人知道它会在哪里结束。\n\n`;
  return paragraph.repeat(Math.ceil(chars / paragraph.length)).slice(0, chars);
}

interface Build {
  name: string;
  dir: string;
  origin: string;
  page?: Page;
}

/**
 * The fake's next streamed reply: filled to `fill` characters, then the small pieces, the wall
 * time of each kept. Resolves once the reply has ended.
 */
function scriptReply(fake: OpenAICompatibleFake, fill: number, sentAt: number[], ready: Promise<void>): Promise<void> {
  let ended = () => undefined as void;
  const end = new Promise<void>((resolve) => (ended = resolve));
  fake.server.on('POST', CHAT_PATH, (req) => {
    if (isTableRequest(req.json)) return NO_TABLE_ACTIONS;
    return {
      open: (res: ServerResponse) => {
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/event-stream' });
        void (async () => {
          for (let at = 0; at < fill; at += 20_000) res.write(deltaLine(paragraphs(Math.min(20_000, fill - at), `第 ${at} 字处`)));
          await ready;
          for (let i = 0; i < SMALL_PIECES; i++) {
            await new Promise((r) => setTimeout(r, GAP_MS));
            sentAt.push(Date.now());
            res.write(deltaLine(paragraphs(300, `小段 ${i}`)));
          }
          res.end('data: [DONE]\n\n');
          ended();
        })();
      },
    };
  });
  return end;
}

/** Main-thread tasks of the trace in each window after a piece: busy time and the longest task. */
function perPiece(trace: Buffer, syncWall: number, sentAt: number[]) {
  type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { data?: { message?: string } } };
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const sync = traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-sync');
  if (!sync) throw new Error('the trace holds no sync mark');
  const tasks = traceEvents.filter((e) => e.pid === sync.pid && e.tid === sync.tid && e.ph === 'X' && e.dur !== undefined && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
  return sentAt.map((wall) => {
    const start = sync.ts + (wall - syncWall) * 1000;
    const end = start + WINDOW_MS * 1000;
    let busy = 0;
    let longest = 0;
    for (const task of tasks) {
      const from = Math.max(task.ts, start);
      const to = Math.min(task.ts + task.dur!, end);
      if (to <= from) continue;
      busy += to - from;
      longest = Math.max(longest, task.dur!);
    }
    return { busyMs: busy / 1000, longestMs: longest / 1000 };
  });
}

async function measure(browser: Browser, build: Build, fake: OpenAICompatibleFake, size: number) {
  const page = build.page!;
  await page.reload();
  await page.getByText(GREETING, { exact: false }).first().waitFor();
  const sentAt: number[] = [];
  let release = () => undefined as void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  const ended = scriptReply(fake, size, sentAt, ready);
  await page.getByPlaceholder('输入消息...').fill(`第 ${size} 字的回复`);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await page.getByLabel('正在生成的回复').waitFor({ timeout: 600_000 });
  // The fill is drawn (or, in a build that draws all of it again per piece, given time to be).
  await page.waitForTimeout(Math.max(3000, size / 200));
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const syncWall = await page.evaluate(() => {
    console.timeStamp('bench-sync');
    return Date.now();
  });
  release();
  // Waited for outside the page: a locator polled in it would weigh on what is measured.
  await ended;
  await new Promise((r) => setTimeout(r, 1000));
  const pieces = perPiece(await browser.stopTracing(), syncWall, sentAt);
  await page.getByLabel('正在生成的回复').waitFor({ state: 'detached', timeout: 600_000 });
  return { busyMs: +median(pieces.map((p) => p.busyMs)).toFixed(1), longestTaskMs: +median(pieces.map((p) => p.longestMs)).toFixed(1) };
}

async function run() {
  if (!existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const dirs = [['this build', 'dist'], ...(process.env.BENCH_BASE_DIST ? [['base', process.env.BENCH_BASE_DIST]] : [])];
  const builds: Build[] = dirs.map(([name, dir], i) => ({ name, dir, origin: `http://127.0.0.1:${PORT + i}` }));
  const servers = builds.map((build, i) => serveBuild(build.dir, PORT + i));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const fake = await OpenAICompatibleFake.start();
  try {
    for (const build of builds) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
      build.page = await context.newPage();
      await openApp(build.page, build.origin);
      await build.page.getByText(GREETING, { exact: false }).first().waitFor();
      await streamFromFake(build.page, fake.endpoint);
    }
    const figures: Record<string, Record<string, unknown>> = Object.fromEntries(builds.map((b) => [b.name, {}]));
    // Size by size, the builds in turn.
    for (const size of SIZES) {
      for (const build of builds) figures[build.name][`${size} chars`] = await measure(browser, build, fake, size);
    }
    for (const build of builds) {
      const entry = figures[build.name];
      const first = entry[`${SIZES[0]} chars`] as { busyMs: number };
      for (const size of SIZES.slice(1)) {
        const at = entry[`${size} chars`] as { busyMs: number };
        entry[`busyRatio${size}To${SIZES[0]}`] = +(at.busyMs / Math.max(0.1, first.busyMs)).toFixed(2);
      }
    }
    console.log(`[stream-draw-web] ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await fake.close();
    await browser.close();
    for (const server of servers) server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('a streamed reply in the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
