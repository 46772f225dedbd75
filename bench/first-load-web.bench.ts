/**
 * The chat tab's first load in the web build, with the browser's cache off (a first visit's
 * downloads): the script it fetches (gzipped size, as a server would send it) before the chat shell
 * is painted and before the newest message is in view, and the time from navigation start to each.
 * With BENCH_BASE_DIST naming another build folder (e.g. an earlier commit's export), both builds
 * load in turn, alternating, in the same run. A 200-message conversation with Markdown and custom
 * tags is open. Needs the exported build (bash scripts/export-web.sh) and the system's chromium.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { readAppFile, writeAppFile } from '@/e2e/support/app-files';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { SHELL, benchMessageText, chromiumPath, median, openApp, seenAt, serveBuild, setWatched, watchForText } from './web-app';

const PORT = Number(process.env.E2E_PORT ?? 8190) + 1000;
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const COUNT = 200;
const HISTORY = 'document/zudizi_characters/zudizi_default-character-v2_history.json';
const NEWEST = `第 ${COUNT - 1} 条`;

interface Build {
  name: string;
  dir: string;
  origin: string;
  gzipped: Map<string, number>;
}

function gzippedSize(build: Build, url: string): number {
  const path = new URL(url).pathname;
  let size = build.gzipped.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(build.dir, path)), { level: 9 }).length;
    build.gzipped.set(path, size);
  }
  return size;
}

async function seed(page: Page): Promise<void> {
  await page.getByText('你好呀！', { exact: false }).first().waitFor();
  const history = JSON.parse((await readAppFile(page, HISTORY))!) as ChatHistory;
  const start = Date.now() - COUNT * 60000;
  history.parts.push(...Array.from({ length: COUNT }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'model', parts: [{ text: benchMessageText(i) }], timestamp: start + i * 60000 })));
  await writeAppFile(page, HISTORY, JSON.stringify(history));
}

/** One load without the cache: times from navigation start, and the script fetched before each point. */
async function load(page: Page, build: Build) {
  await page.reload();
  const shellAt = await seenAt(page, SHELL);
  const newestAt = await seenAt(page, NEWEST);
  // Let late chunks come in, to count what is fetched after the first screen too.
  await page.waitForTimeout(1000);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ url: entry.name, end: (entry as PerformanceResourceTiming).responseEnd })),
  );
  const kb = (until: number) => scripts.filter((s) => s.end <= until).reduce((sum, s) => sum + gzippedSize(build, s.url), 0) / 1000;
  return { shellMs: shellAt, newestMs: newestAt, beforeShellKB: kb(shellAt), beforeNewestKB: kb(newestAt), allKB: kb(Infinity), scripts: scripts.length };
}

async function run() {
  if (!existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const dirs = [['this build', 'dist'], ...(process.env.BENCH_BASE_DIST ? [['base', process.env.BENCH_BASE_DIST]] : [])];
  const builds: Build[] = dirs.map(([name, dir], i) => ({ name, dir, origin: `http://127.0.0.1:${PORT + i}`, gzipped: new Map() }));
  const servers = builds.map((build, i) => serveBuild(build.dir, PORT + i));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const pages = [];
    for (const build of builds) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await watchForText(page);
      await openApp(page, build.origin);
      await seed(page);
      await setWatched(page, [SHELL, NEWEST]);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      pages.push(page);
    }
    const results = builds.map(() => [] as Awaited<ReturnType<typeof load>>[]);
    // One warm-up load each, then the builds in turn.
    for (let round = -1; round < LOADS; round++) {
      for (let i = 0; i < builds.length; i++) {
        const result = await load(pages[i], builds[i]);
        if (round >= 0) results[i].push(result);
      }
    }
    const figures: Record<string, unknown> = {};
    builds.forEach((build, i) => {
      const list = results[i];
      const pick = (key: keyof (typeof list)[number]) => +median(list.map((r) => r[key] as number)).toFixed(1);
      figures[build.name] = {
        navigationToShellMs: list.map((r) => Math.round(r.shellMs)),
        medianShellMs: pick('shellMs'),
        medianNewestMs: pick('newestMs'),
        scriptBeforeShellKBgz: pick('beforeShellKB'),
        scriptBeforeNewestKBgz: pick('beforeNewestKB'),
        scriptAllKBgz: pick('allKB'),
        scriptFiles: pick('scripts'),
      };
    });
    if (builds.length === 2) {
      const [now, base] = builds.map((b) => figures[b.name] as { medianShellMs: number });
      figures.shellTimeToBase = +(now.medianShellMs / base.medianShellMs).toFixed(2);
    }
    console.log(`[first-load-web] ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('first load of the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
