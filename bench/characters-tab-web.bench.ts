/**
 * The characters tab of the web build with 1,000 characters, each with its own picture file in the
 * app's storage: the time from a reload to the first card with its picture in view (median of 3
 * loads), against the same with 1 character (the floor), the app's file reads on that reload
 * (count and bytes, and those of characters.json), and frame times while scrolling the grid.
 * BENCH_BASELINE_DIST names an earlier build (an exported dist folder) measured in the same run,
 * the two builds' loads alternating.
 * Needs the exported build (bash scripts/export-web.sh) and the system's chromium.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';

const PORT = Number(process.env.E2E_PORT ?? 8193);
const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
const PICTURE = readFileSync('assets/images/default-background.jpg').toString('base64');
const LOADS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A port nobody listens on now, for a second build beside the first. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function serve(dir: string, port: number): ChildProcess {
  return spawn('node', ['scripts/serve-dist.mjs', '--port', String(port), '--host', '127.0.0.1', '--dir', dir], { stdio: 'ignore' });
}

/** Writes the characters and one picture file each into the origin-private file system. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, picture }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('document', { create: true });
      const pictures = await documents.getDirectoryHandle('bench-pictures', { create: true });
      const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
      const list = [];
      for (let i = 0; i < count; i++) {
        const writable = await (await pictures.getFileHandle(`p${i}.jpg`, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        list.push({ id: `bench-${i}`, name: `角色${i}`, conversationId: `bench-${i}`, backgroundImage: `file:///document/bench-pictures/p${i}.jpg` });
      }
      const writable = await (await documents.getFileHandle('characters.json', { create: true })).createWritable();
      await writable.write(JSON.stringify(list));
      await writable.close();
    },
    { count, picture: PICTURE },
  );
}

/** On every load: each file of the app's storage read (a File's contents taken), with its name and size. */
async function countFileReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: { name: string; size: number }[] = [];
    (window as unknown as { __fileReads: typeof reads }).__fileReads = reads;
    for (const method of ['arrayBuffer', 'text', 'stream', 'bytes'] as const) {
      const original = (Blob.prototype as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>)[method];
      if (!original) continue;
      (Blob.prototype as unknown as Record<string, unknown>)[method] = function (this: Blob, ...args: unknown[]) {
        if (this instanceof File) reads.push({ name: this.name, size: this.size });
        return original.apply(this, args);
      };
    }
  });
}

/** From navigation start to the first card's picture (a data or object address in the browser) being in the page; the reload's file reads. */
async function firstCard(page: Page) {
  await page.reload();
  const at = await page.waitForFunction(
    () => {
      const card = document.querySelector('[aria-label="角色 角色0"]');
      const picture = card?.querySelector('[style*="data:image/jpeg"], [style*="blob:"]');
      return picture ? performance.now() : null;
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = Math.round((await at.jsonValue()) ?? 0);
  // The reads the first screen made, and those right after it.
  await page.waitForTimeout(1000);
  const reads = await page.evaluate(() => (window as unknown as { __fileReads: { name: string; size: number }[] }).__fileReads);
  const list = reads.filter((read) => read.name === 'characters.json');
  return {
    ms,
    fileReads: reads.length,
    readMB: +(reads.reduce((sum, read) => sum + read.size, 0) / 1e6).toFixed(2),
    charactersJsonReads: list.length,
  };
}

/** Scrolls the grid down by 80 px a frame for 5 s. */
async function scrollFrames(page: Page) {
  const frames = await page.evaluate(async () => {
    const list = Array.from(document.querySelectorAll('div')).find((d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY === 'auto')!;
    const deltas: number[] = [];
    let last = performance.now();
    const end = last + 5000;
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        deltas.push(now - last);
        last = now;
        list.scrollTop += 80;
        if (now < end) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    return { deltas: deltas.slice(1), scrolledTo: list.scrollTop };
  });
  const sorted = [...frames.deltas].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    scrolledPx: Math.round(frames.scrolledTo),
    p95Ms: +sorted[Math.floor(0.95 * (sorted.length - 1))].toFixed(1),
    maxMs: +sorted[sorted.length - 1].toFixed(1),
  };
}

async function openSeeded(browser: Browser, origin: string, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await countFileReads(page);
  for (let tries = 0; ; tries++) {
    try {
      await page.goto(`${origin}/Character`);
      break;
    } catch (error) {
      if (tries > 40) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  await seed(page, count);
  return page;
}

async function run() {
  if (!existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const builds = [{ name: 'build', dir: 'dist', port: PORT }];
  if (process.env.BENCH_BASELINE_DIST) builds.push({ name: 'baseline', dir: process.env.BENCH_BASELINE_DIST, port: await freePort() });
  const servers = builds.map((build) => serve(build.dir, build.port));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const figures: Record<string, Record<string, unknown>> = {};
  try {
    for (const count of [1, 1000]) {
      const pages = [];
      for (const build of builds) pages.push(await openSeeded(browser, `http://127.0.0.1:${build.port}`, count));
      const loads: Awaited<ReturnType<typeof firstCard>>[][] = builds.map(() => []);
      // The builds take turns, so a busy moment of the machine falls on both alike.
      for (let load = 0; load < LOADS; load++) for (let b = 0; b < builds.length; b++) loads[b].push(await firstCard(pages[b]));
      for (let b = 0; b < builds.length; b++) {
        const entry: Record<string, unknown> = {
          reloadToFirstCardMs: loads[b].map((l) => l.ms),
          medianMs: median(loads[b].map((l) => l.ms)),
          fileReads: loads[b].map((l) => l.fileReads),
          readMB: loads[b].map((l) => l.readMB),
          charactersJsonReads: loads[b].map((l) => l.charactersJsonReads),
        };
        if (count === 1000) entry.scroll = await scrollFrames(pages[b]);
        (figures[builds[b].name] ??= {})[`${count} characters`] = entry;
      }
      for (const page of pages) await page.context().close();
    }
    for (const build of builds) {
      const of = (count: number) => (figures[build.name][`${count} characters`] as { medianMs: number }).medianMs;
      figures[build.name].firstCardRatio1000To1 = +(of(1000) / Math.max(1, of(1))).toFixed(2);
    }
    if (figures.baseline) {
      const of = (name: string) => (figures[name]['1000 characters'] as { medianMs: number }).medianMs;
      figures.firstCardRatioToBaseline = { ratio: +(of('build') / Math.max(1, of('baseline'))).toFixed(2) } as Record<string, unknown>;
    }
    console.log(`[characters-tab-web] ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('characters tab of the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
