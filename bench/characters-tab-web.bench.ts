/**
 * The characters tab of the web build with 1,000 characters, each with its own picture file in the
 * app's storage: the time from a reload to the first cards with their pictures in view (median of
 * 3 loads), against the same with 1 character (the floor), and frame times while scrolling the grid.
 * Needs the exported build (bash scripts/export-web.sh) and the system's chromium.
 */
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';

const PORT = Number(process.env.E2E_PORT ?? 8193);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
const PICTURE = readFileSync('assets/images/default-background.jpg').toString('base64');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

/** From navigation start to the first card's picture (a data address in the browser) being painted. */
async function firstCards(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.reload();
    const at = await page.waitForFunction(
      () => {
        const card = document.querySelector('[aria-label="角色 角色0"]');
        const picture = card?.querySelector('[style*="data:image/jpeg"]');
        return picture ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    times.push(Math.round((await at.jsonValue()) ?? 0));
  }
  return times;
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

async function run() {
  if (!existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const server = spawn('node', ['scripts/serve-dist.mjs', '--port', String(PORT), '--host', '127.0.0.1'], { stdio: 'ignore' });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const figures: Record<string, unknown> = {};
  try {
    for (const count of [1, 1000]) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
      const page = await context.newPage();
      for (let tries = 0; ; tries++) {
        try {
          await page.goto(`${ORIGIN}/Character`);
          break;
        } catch (error) {
          if (tries > 40) throw error;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      await seed(page, count);
      const times = await firstCards(page);
      const entry: Record<string, unknown> = { reloadToFirstCardsMs: times, medianMs: median(times) };
      if (count === 1000) entry.scroll = await scrollFrames(page);
      figures[`${count} characters`] = entry;
      await context.close();
    }
    const floor = (figures['1 characters'] as { medianMs: number }).medianMs;
    const large = (figures['1000 characters'] as { medianMs: number }).medianMs;
    figures.firstCardsRatio1000To1 = +(large / Math.max(1, floor)).toFixed(2);
    console.log(`[characters-tab-web] ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await browser.close();
    server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('characters tab of the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
