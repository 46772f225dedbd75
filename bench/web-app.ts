/** What the web benches share: the served build, the browser, a long chat's texts and the in-view watch. */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { readAppFile, writeAppFile } from '@/e2e/support/app-files';

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Serves an exported build (a dist folder) on 127.0.0.1. */
export function serveBuild(dir: string, port: number): ChildProcess {
  return spawn('node', ['scripts/serve-dist.mjs', '--port', String(port), '--host', '127.0.0.1', '--dir', dir], { stdio: 'ignore' });
}

/** Opens the app, waiting for its server to listen. */
export async function openApp(page: Page, origin: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await page.goto(origin);
      return;
    } catch (error) {
      if (tries > 40) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** Points the open app's chat at an OpenAI-compatible fake at `endpoint`, its replies streamed. */
export async function streamFromFake(page: Page, endpoint: string): Promise<void> {
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  const settings = { apiKey: 'sk-bench', model: 'fake-model', endpoint, stream: true, temperature: 0.7, max_tokens: 512 };
  user.settings.chat.apiProvider = 'openai-compatible';
  user.settings.chat.OpenAIcompatible = { enabled: true, ...settings, providers: [{ id: 'bench', name: '本地假服务', ...settings }], selectedProviderId: 'bench' };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
}

/** Message i, about 550 bytes stored, like a real chat: plain lines, Markdown, a custom tag. */
export function benchMessageText(i: number): string {
  const filler = '这一段比较长，用来占据几行的高度，让列表在滚动时有真实的排版工作要做。';
  if (i % 2 === 0) return `第 ${i} 条用户消息：今天我们继续聊那个故事的设定，好吗？${filler.repeat(4)}`;
  if (i % 10 === 1) return `<thinking>想一想第 ${i} 条该怎么回答</thinking>第 ${i} 条回复：好的，我们接着聊。${filler.repeat(4)}`;
  if (i % 4 === 1) return `## 第 ${i} 条回复\n\n这是**重点**，还有一个列表：\n\n- 角色的过去\n- 城市的规则\n- 下一步的计划\n\n${filler.repeat(2)}`;
  return `第 ${i} 条回复。${filler.repeat(5)}`;
}

/** The chat tab's shell: its frame with the composer, painted before any message is read. */
export const SHELL = 'css:[placeholder="输入消息..."]';

/**
 * On every load: the first time the text is inside the viewport, in the page's own clock; and by
 * the wall clock, the moment it entered the page (`__inPageWall`), the frame that has it in view
 * (`__seenWall`) and the first task after that frame (`__paintedWall`: it is on screen then).
 */
export async function watchForText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __seen: Record<string, number>;
      __seenWall: Record<string, number>;
      __inPageWall: Record<string, number>;
      __paintedWall: Record<string, number>;
      __watch: string[];
    };
    w.__seen = {};
    w.__seenWall = {};
    w.__inPageWall = {};
    w.__paintedWall = {};
    w.__watch = JSON.parse(sessionStorage.getItem('bench-watch') ?? '[]');
    new MutationObserver((records) => {
      for (const needle of w.__watch) {
        if (w.__inPageWall[needle] !== undefined || needle.startsWith('css:')) continue;
        const added = records.some((record) =>
          record.type === 'characterData'
            ? (record.target.textContent ?? '').includes(needle)
            : Array.from(record.addedNodes).some((node) => node.nodeName !== 'TEXTAREA' && (node.textContent ?? '').includes(needle)),
        );
        if (added) w.__inPageWall[needle] = Date.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
    // "css:<selector>" names an element, anything else a text (not the composer's: a text area
    // holds its value as text too).
    const inView = (needle: string) => {
      const node = needle.startsWith('css:')
        ? document.querySelector(needle.slice(4))
        : (document.evaluate(`//*[not(self::textarea)][text()[contains(., ${JSON.stringify(needle)})]]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
            .singleNodeValue as Element | null);
      if (!node) return false;
      const box = node.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    const tick = (now: number) => {
      for (const needle of w.__watch) {
        if (w.__seen[needle] !== undefined || !document.body || !inView(needle)) continue;
        w.__seen[needle] = now;
        // The wall clock too, for times compared with the fake's (the page's own clock drifts from it).
        w.__seenWall[needle] = Date.now();
        setTimeout(() => (w.__paintedWall[needle] = Date.now()), 0);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export async function setWatched(page: Page, needles: string[]): Promise<void> {
  await page.evaluate((list) => {
    sessionStorage.setItem('bench-watch', JSON.stringify(list));
    (window as unknown as { __watch: string[] }).__watch = list;
  }, needles);
}

export const seenAt = (page: Page, needle: string) =>
  page
    .waitForFunction((n) => (window as unknown as { __seen: Record<string, number> }).__seen[n], needle, { timeout: 60000, polling: 50 })
    .then((h) => h.jsonValue() as Promise<number>);
