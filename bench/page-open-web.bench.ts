/**
 * Opening a large page message (338 KB: styles, 600 sections with tables and lists, and a script
 * that builds 600 more entries with innerHTML and writes into each) from its placeholder in the
 * chat list of the web build: the time from the press to the first frame after the page's own load
 * inside the page view, in the app's clock. Each open follows a reload, so whatever the view loads
 * on first use is in it. Two pages: one without child frames, and the same with one frame in its
 * text (which the page's text clearing takes out). With BENCH_BASE_DIST naming another build folder
 * (e.g. an earlier commit's export), both builds open each page in turn, alternating, in the same
 * run: medians of BENCH_OPENS opens each (default 7), the ratio of the medians and the range of the
 * ratios of each pair of opens. Needs the exported build (bash scripts/export-web.sh) and the
 * system's chromium.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { readAppFile, writeAppFile } from '@/e2e/support/app-files';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { chromiumPath, median, openApp, serveBuild } from './web-app';

const PORT = Number(process.env.E2E_PORT ?? 8190) + 1100;
const OPENS = Number(process.env.BENCH_OPENS ?? 7);
const PAGE_BYTES = 338_000;
const HISTORY = 'document/zudizi_characters/zudizi_default-character-v2_history.json';
const SHOWN = 'bench-page-shown';

/** A model-written page of about `bytes` characters; `extra` goes at the end of its body. */
function largePage(bytes: number, extra: string): string {
  const filler = '这是一段较长的描述文字，用来让页面像模型写出的真实页面那样有足够的正文内容。';
  const rules = Array.from({ length: 200 }, (_, i) => `.card-${i} { margin: ${i % 7}px; padding: 4px ${i % 5}px; border: 1px solid #${((i * 4099) % 0xffffff).toString(16).padStart(6, '0')}; }`);
  const section = (i: number) => `<section class="card card-${i % 200}" id="s${i}">
<h2>第 ${i} 节：城市档案</h2>
<p>${filler}<strong>重点 ${i}</strong>${filler}<a href="#s${i + 1}">下一节</a></p>
<table><thead><tr><th>名称</th><th>数值</th><th>备注</th></tr></thead><tbody>${[0, 1, 2, 3].map((r) => `<tr><td>项目 ${r}</td><td>${i * r}</td><td>${filler.slice(0, 12)}</td></tr>`).join('')}</tbody></table>
<ul><li>角色的过去</li><li>城市的规则</li><li>下一步的计划</li></ul>
<details><summary>展开细节</summary><p>${filler}</p></details>
</section>
`;
  const script = `<script>
(function () {
  var html = '';
  for (var i = 0; i < 600; i++) html += '<div class="item"><b>条目 ' + i + '</b><span>${filler}</span><em>' + i + '</em></div>';
  document.getElementById('entries').innerHTML = html;
  var marks = document.querySelectorAll('#entries em');
  for (var k = 0; k < marks.length; k++) marks[k].innerHTML = '<i>' + k + '</i>';
})();
addEventListener('load', function () {
  requestAnimationFrame(function () { setTimeout(function () { parent.postMessage('${SHOWN}', '*'); }, 0); });
});
</script>`;
  const head = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>城市档案</title><style>${rules.join('\n')}</style></head><body><h1>城市档案</h1>`;
  const tail = `<div id="entries"></div>${extra}${script}</body></html>`;
  let body = '';
  for (let i = 0; head.length + body.length + tail.length < bytes; i++) body += section(i);
  return head + body + tail;
}

const PAGES = {
  withoutFrames: largePage(PAGE_BYTES, ''),
  withAFrame: largePage(PAGE_BYTES, '<iframe srcdoc="<p>子页面</p>"></iframe>'),
};

interface Build {
  name: string;
  page: Page;
}

async function showOnly(page: Page, text: string): Promise<void> {
  const history = JSON.parse((await readAppFile(page, HISTORY))!) as ChatHistory;
  history.parts = [...history.parts.slice(0, 1), { role: 'model', parts: [{ text }], timestamp: Date.now() }];
  await writeAppFile(page, HISTORY, JSON.stringify(history));
}

/** One open after a reload: milliseconds from the press to the page's first frame after its load. */
async function open(page: Page): Promise<number> {
  await page.reload();
  const placeholder = page.getByLabel('打开页面消息');
  await placeholder.waitFor();
  // Let the app's start settle, so that the open is timed on its own.
  await page.waitForTimeout(1000);
  await placeholder.click();
  const handle = await page.waitForFunction(() => (window as unknown as { __openMs?: number }).__openMs, null, { timeout: 60_000, polling: 50 });
  return (await handle.jsonValue()) as number;
}

async function run() {
  if (!existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const dirs = [['this build', 'dist'], ...(process.env.BENCH_BASE_DIST ? [['base', process.env.BENCH_BASE_DIST]] : [])];
  const servers = dirs.map(([, dir], i) => serveBuild(dir, PORT + i));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const builds: Build[] = [];
    for (const [i, [name]] of dirs.entries()) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.addInitScript((shown) => {
        let pressedAt = 0;
        addEventListener('click', () => (pressedAt = performance.now()), true);
        addEventListener('message', (event) => {
          if (event.data === shown) (window as unknown as { __openMs: number }).__openMs = performance.now() - pressedAt;
        });
      }, SHOWN);
      await openApp(page, `http://127.0.0.1:${PORT + i}`);
      await page.getByText('你好呀！', { exact: false }).first().waitFor();
      builds.push({ name, page });
    }
    const figures: Record<string, unknown> = {};
    for (const [kind, text] of Object.entries(PAGES)) {
      for (const build of builds) await showOnly(build.page, text);
      const times = builds.map(() => [] as number[]);
      // One warm-up open each, then the builds in turn.
      for (let round = -1; round < OPENS; round++) {
        for (const [i, build] of builds.entries()) {
          const ms = await open(build.page);
          if (round >= 0) times[i].push(ms);
        }
      }
      const result: Record<string, unknown> = { pageKB: Math.round(text.length / 1000) };
      builds.forEach((build, i) => (result[build.name] = { openMs: times[i].map(Math.round), medianOpenMs: Math.round(median(times[i])) }));
      if (builds.length === 2) {
        const pairs = times[0].map((ms, i) => ms / times[1][i]);
        result.openTimeToBase = +(median(times[0]) / median(times[1])).toFixed(2);
        result.pairRatios = [Math.min(...pairs), Math.max(...pairs)].map((r) => +r.toFixed(2));
      }
      figures[kind] = result;
    }
    console.log(`[page-open-web] ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('opening a large page message in the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
