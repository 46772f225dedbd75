/**
 * The chat tab of the web build on long conversations, against a loopback OpenAI-compatible fake:
 * - at 100, 10,000 and 30,000 messages (5.5 and 16.7 MB history files; BENCH_COUNTS names others):
 *   reads of the history file before the first screen, and the time from the app shell's first
 *   paint to the newest message in view (median of 3 loads);
 * - at 10,000, scrolling back 1,000 messages (left out with BENCH_NO_SCROLL): reads, frame times,
 *   and each older page's time from its trigger (the "加载更多消息..." row appearing) to the frame
 *   after it is in; the JS heap after a forced garbage collection and the DOM's nodes, at open and
 *   after the scroll back;
 * - at 10,000 and more, first sends after opening (the chat reopened before each), with a 300-entry
 *   world book, on a quiet machine and with one busy process per core: per send and as medians of
 *   7, tap to the request at the fake against a bare fetch of the same body from the page; the
 *   reply's arrival at the fake to it entering the page and to the first task after the frame
 *   that shows it, against a bare row appended as a fetch of the same fake resolves (the floor,
 *   in the same page); reads and writes of the history file per turn; the tap to the user's own
 *   row drawn; and in 3 traced sends, the longest main-thread task in the second after the reply.
 *   The engine's own prompt build over the same records is timed in Node beside them.
 * Needs the exported build (bash scripts/export-web.sh) and the system's chromium; BENCH_DIST names
 * another build folder to measure instead.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bench, describe } from 'vitest';
import { countHistoryIo, historyIo, resetHistoryIo } from '@/e2e/support/history-io';
import { readAppFile, writeAppFile } from '@/e2e/support/app-files';
import { SHELL, benchMessageText, chromiumPath, median, openApp, seenAt, serveBuild, setWatched, watchForText } from './web-app';
import { putEngineFile } from '@/test/engine-files';
import { CHAT_PATH, OpenAICompatibleFake, chatReply } from '@/test/fakes/openai-fake';
import { extractDEntries } from '@/ZudiZI/zudizi/core/d-entries';
import { loadEngineFile } from '@/ZudiZI/zudizi/core/engine-storage';
import { buildTurnPrompt } from '@/ZudiZI/zudizi/core/turn-prompt';
import type { AuthorNote, ChatHistory, Preset, RoleCard, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';

const ID = 'default-character-v2';
const PORT = Number(process.env.E2E_PORT ?? 8190);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const FILES = `document/zudizi_characters/zudizi_${ID}`;
const GREETING = '你好呀！';
const SCROLL_BACK = 1000;
const REPLY_DELAY_MS = 200;
// Another build (a dist folder) can be measured in its place, e.g. an earlier commit's.
const DIST = process.env.BENCH_DIST ?? 'dist';
const REPLY = '这是基准测试的回复，来自本地的假服务。';
const USER_TEXT = '告诉我关键词7和城市的规则';
/**
 * Untraced first sends after opening per phase: each reply lands at its own point of a frame, so
 * with a few the median moves by most of a frame from run to run.
 */
const SENDS = 7;
/** Traced sends per phase, for the longest task after the reply. */
const TRACED_SENDS = 3;
/** Bare rows per floor: its median moves with where in the frame each answer lands. */
const BARE_ROWS = 7;
/** The page's frame interval at 60 Hz. */
const FRAME_MS = 1000 / 60;

function worldBook(): WorldBook {
  const entries: Record<string, WorldBookEntry> = {};
  for (let i = 0; i < 300; i++) {
    entries[String(i)] = {
      comment: `设定 ${i}`,
      content: `第 ${i} 条世界设定：城市的规则与角色的过去。`,
      disable: i % 50 === 49,
      position: i < 20 ? i % 2 : i < 40 ? 2 + (i % 2) : 4,
      constant: i % 10 === 0,
      key: [`关键词${i % 50}`, `从不出现${i}`],
      order: i % 7,
      depth: i % 5,
      vectorized: false,
    };
  }
  return { entries };
}

function frameSummary(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p95Ms: +sorted[Math.floor(0.95 * (sorted.length - 1))].toFixed(1),
    maxMs: +sorted[sorted.length - 1].toFixed(1),
    over50ms: frames.filter((f) => f > 50).length,
  };
}

async function seed(page: Page, fake: OpenAICompatibleFake, count: number): Promise<void> {
  const history = JSON.parse((await readAppFile(page, `${FILES}_history.json`))!) as ChatHistory;
  const start = Date.now() - count * 60000;
  history.parts.push(...Array.from({ length: count }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'model', parts: [{ text: benchMessageText(i) }], timestamp: start + i * 60000 })));
  const historyText = JSON.stringify(history);
  await writeAppFile(page, `${FILES}_history.json`, historyText);
  await writeAppFile(page, `${FILES}_world.json`, JSON.stringify(worldBook()));
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  const settings = { apiKey: 'sk-bench', model: 'fake-model', endpoint: fake.endpoint, stream: false, temperature: 0.7, max_tokens: 512 };
  user.settings.chat.apiProvider = 'openai-compatible';
  user.settings.chat.OpenAIcompatible = { enabled: true, ...settings, providers: [{ id: 'bench', name: '本地假服务', ...settings }], selectedProviderId: 'bench' };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  console.log(`[chat-render-web] ${count} messages: history file ${(Buffer.byteLength(historyText) / 1e6).toFixed(2)} MB`);
}

/**
 * Reloads three times: reads of the history file before the newest message is in view, the time
 * from the chat tab's shell to it, and from the page's first contentful paint (the app starting).
 */
async function firstScreens(page: Page, count: number) {
  const newest = `第 ${count - 1} 条`;
  await setWatched(page, [SHELL, newest]);
  const fromShell: number[] = [];
  const fromFirstPaint: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.reload();
    const at = await seenAt(page, newest);
    reads.push((await historyIo(page)).reads);
    const shell = await seenAt(page, SHELL);
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
    fromShell.push(at - shell);
    fromFirstPaint.push(at - firstPaint);
  }
  return {
    readsBeforeFirstScreen: reads,
    shellToNewestMs: fromShell.map((t) => +t.toFixed(0)),
    medianMs: +median(fromShell).toFixed(0),
    firstPaintToNewestMedianMs: +median(fromFirstPaint).toFixed(0),
  };
}

/** The JS heap after a forced garbage collection, and the DOM's elements and nodes, once the list has settled. */
async function memory(page: Page) {
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.detach();
  return { heapMB: +(usedSize / 1e6).toFixed(1), domNodes: nodes, elements };
}

/**
 * Scrolls up as a user dragging towards older messages until `SCROLL_BACK` messages are in, or
 * three minutes passed (a list that keeps the view in place when a page comes in is scrolled through
 * every page).
 */
async function scrollBack(page: Page, count: number) {
  await resetHistoryIo(page);
  const result = await page.evaluate(
    async ({ target, seconds }) => {
      const list = Array.from(document.querySelectorAll('div')).find((d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY === 'auto')!;
      // An inverted list (newest first, flipped on screen) has its oldest row at the largest offset.
      const inverted = /matrix\(1, 0, 0, -1/.test(getComputedStyle(list).transform);
      const fromTop = () => (inverted ? list.scrollHeight - list.clientHeight - list.scrollTop : list.scrollTop);
      const scrollFromTop = (offset: number) => (list.scrollTop = inverted ? list.scrollHeight - list.clientHeight - offset : offset);
      const hasText = (needle: string) =>
        !!document.evaluate(`//*[text()[contains(., ${JSON.stringify(needle)})]]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      const pageTimes: number[] = [];
      let loadingSince: number | null = null;
      let loadedAt: number | null = null;
      const holds = (nodes: NodeList) => Array.from(nodes).some((n) => (n.textContent ?? '').includes('加载更多消息'));
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          if (loadingSince === null && holds(record.addedNodes)) loadingSince = performance.now();
          if (loadingSince !== null && holds(record.removedNodes)) loadedAt = loadingSince;
        }
      });
      observer.observe(list, { childList: true, subtree: true });
      const deltas: number[] = [];
      let last = performance.now();
      let atTop = 0;
      let frame = 0;
      const end = last + seconds * 1000;
      await new Promise<void>((resolve) => {
        const tick = (now: number) => {
          deltas.push(now - last);
          last = now;
          // The frame after the page came in: it has been painted.
          if (loadedAt !== null) {
            pageTimes.push(performance.now() - loadedAt);
            loadedAt = null;
            loadingSince = null;
          }
          atTop = fromTop() < 1 ? atTop + 1 : 0;
          scrollFromTop(atTop > 3 ? 600 : Math.max(0, fromTop() - 60));
          const reached = ++frame % 30 === 0 && hasText(target);
          if (now < end && !reached) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      observer.disconnect();
      return { frames: deltas.slice(1), pageTimes, reached: hasText(target), seconds: (performance.now() - end + seconds * 1000) / 1000 };
    },
    { target: `第 ${count - SCROLL_BACK} 条`, seconds: 180 },
  );
  return {
    reachedOneThousandBack: result.reached,
    seconds: +result.seconds.toFixed(1),
    reads: (await historyIo(page)).reads,
    ...frameSummary(result.frames),
    pages: result.pageTimes.length,
    pageTriggerToPaintMs: { median: +median(result.pageTimes).toFixed(1), max: +Math.max(...result.pageTimes).toFixed(1) },
  };
}

/** Wall-clock marks the page recorded for a watched text. */
async function marks(page: Page, needle: string) {
  return page.evaluate((n) => {
    const w = window as unknown as Record<'__seenWall' | '__inPageWall' | '__paintedWall', Record<string, number>>;
    return { seenAt: w.__seenWall[n], inPageAt: w.__inPageWall[n], paintedAt: w.__paintedWall[n] };
  }, needle);
}

const paintedMark = (page: Page, needle: string) =>
  page.waitForFunction((n) => (window as unknown as { __paintedWall: Record<string, number> }).__paintedWall[n], needle, { timeout: 60000, polling: 50 });

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * The longest task of the page's main thread that ran in the second after `fromWall` (a wall
 * clock time), from a trace that holds the page's "bench-sync" mark made at `syncWall`: by the
 * wall clock, and by the thread's own clock (the time it ran, without the time the machine gave
 * the thread's core to other work meanwhile).
 */
function longestTaskAfter(trace: Buffer, syncWall: number, fromWall: number): { wallMs: number; threadMs: number } {
  type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { data?: { message?: string } } };
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const sync = traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-sync');
  if (!sync) throw new Error('the trace holds no sync mark');
  const start = sync.ts + (fromWall - syncWall) * 1000;
  const end = start + 1_000_000;
  let wall = 0;
  let thread = 0;
  for (const e of traceEvents) {
    if (e.pid !== sync.pid || e.tid !== sync.tid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    if (e.ts >= end || e.ts + e.dur <= start) continue;
    wall = Math.max(wall, e.dur / 1000);
    thread = Math.max(thread, (e.tdur ?? e.dur) / 1000);
  }
  return { wallMs: +wall.toFixed(1), threadMs: +thread.toFixed(1) };
}

/**
 * One send, the first after opening: tap to request, the reply's arrival to it entering the page
 * and to the first task after the frame that shows it, reads and writes of the turn; traced, the
 * longest main-thread task in the second after the reply arrived. Each send of a run has its own
 * texts, so none is found on screen before.
 */
async function sendOnce(page: Page, fake: OpenAICompatibleFake, round: number, traceIn: Browser | null) {
  const reply = `${REPLY}（第 ${round + 1} 次）`;
  const userText = `${USER_TEXT}，第 ${round + 1} 次`;
  let requestAt = 0;
  let answeredAt = 0;
  // Only the turn's own request is timed; the table memory asks the same address after the reply.
  fake.server.on('POST', CHAT_PATH, async () => {
    if (requestAt !== 0) return chatReply(reply);
    requestAt = Date.now();
    await new Promise((r) => setTimeout(r, REPLY_DELAY_MS));
    answeredAt = Date.now();
    return chatReply(reply);
  });
  await setWatched(page, [reply, userText]);
  await page.getByPlaceholder('输入消息...').fill(userText);
  await resetHistoryIo(page);
  await page.evaluate(() => {
    window.addEventListener('pointerup', () => ((window as unknown as { __tapAt: number }).__tapAt = Date.now()), { capture: true, once: true });
  });
  let syncWall = 0;
  if (traceIn) {
    await traceIn.startTracing(page, { categories: TRACE_CATEGORIES });
    syncWall = await page.evaluate(() => {
      console.timeStamp('bench-sync');
      return Date.now();
    });
  }
  // The waits below run Playwright's own script in the page: loaded now, it is not timed with the turn.
  await page.waitForFunction(() => true, null, { polling: 50 });
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await paintedMark(page, reply);
  const shown = await marks(page, reply);
  const userRow = await marks(page, userText);
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  await page.waitForFunction(() => window.__historyIo.writes >= 1, null, { timeout: 60000 });
  await page.waitForTimeout(1500);
  const longestTask = traceIn ? longestTaskAfter(await traceIn.stopTracing(), syncWall, answeredAt) : undefined;
  const io = await historyIo(page);
  return {
    tapToRequestMs: Math.round(requestAt - tapAt),
    tapToUserRowMs: Math.round(userRow.seenAt - tapAt),
    arrivalToInPageMs: Math.round(shown.inPageAt - answeredAt),
    arrivalToPaintedMs: Math.round(shown.paintedAt - answeredAt),
    ...(longestTask === undefined ? {} : { longestTaskInTheSecondAfterMs: longestTask.wallMs, longestTaskThreadTimeMs: longestTask.threadMs }),
    ...io,
  };
}

type Send = Awaited<ReturnType<typeof sendOnce>>;

/** Reopens the chat, waits as a user reading and typing (the chat gets its next turn ready meanwhile), and sends. */
async function sendAfterOpening(page: Page, fake: OpenAICompatibleFake, round: number, newest: string, traceIn: Browser | null): Promise<Send> {
  await page.reload();
  await page.getByText(round > 0 ? `${REPLY}（第 ${round} 次）` : newest, { exact: false }).first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(1500);
  return sendOnce(page, fake, round, traceIn);
}

const medianOf = (sends: Send[], key: keyof Send) => median(sends.map((send) => send[key] as number));

/**
 * The floor under a reply's display: in the same page, a bare row appended to the document as a
 * fetch of the same fake (answering as late) resolves, with no write after it; from the fake's
 * answer to the row entering the page and to the first task after the frame showing it, median of
 * `BARE_ROWS`. The answers land at points spread evenly over a frame: rows fetched at a steady pace
 * from a quiet page otherwise all land at one point of it, and the floor moves by most of a frame
 * from run to run.
 */
async function bareRows(page: Page, fake: OpenAICompatibleFake) {
  const inPage: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < BARE_ROWS; i++) {
    const needle = `裸行 ${i}：没有写入的一行`;
    let answeredAt = 0;
    fake.server.on('POST', CHAT_PATH, async () => {
      await new Promise((r) => setTimeout(r, REPLY_DELAY_MS + (i * FRAME_MS) / BARE_ROWS));
      answeredAt = Date.now();
      return chatReply(needle);
    });
    await setWatched(page, [needle]);
    await page.evaluate(
      async ({ url, needle }) => {
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench' }, body: '{}' });
        await res.json();
        const row = document.createElement('div');
        row.id = 'bench-bare-row';
        row.textContent = needle;
        row.style.cssText = 'position:fixed;left:0;right:0;bottom:160px;padding:12px;background:#fff;color:#000;z-index:99999';
        document.body.appendChild(row);
      },
      { url: fake.endpoint, needle },
    );
    await paintedMark(page, needle);
    const at = await marks(page, needle);
    inPage.push(at.inPageAt - answeredAt);
    painted.push(at.paintedAt - answeredAt);
    await page.evaluate(() => document.getElementById('bench-bare-row')?.remove());
    await page.waitForTimeout(300);
  }
  return { arrivalToInPageMs: median(inPage), arrivalToPaintedMs: median(painted), paintedMs: painted };
}

/** Busy processes, one per core unless BENCH_LOAD_PROCESSES says otherwise: the machine under load. */
function startLoad(): ChildProcess[] {
  const count = Number(process.env.BENCH_LOAD_PROCESSES ?? availableParallelism());
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

/**
 * The floor under tap-to-request: the turn's own request body posted by a bare fetch from the page
 * to the same fake, from the call to the fake's handler (the browser hands a long prompt to its
 * network side slowly), median of 3.
 */
async function bareRequest(page: Page, fake: OpenAICompatibleFake, body: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    let handledAt = 0;
    fake.server.on('POST', CHAT_PATH, () => {
      handledAt = Date.now();
      return chatReply(REPLY);
    });
    const calledAt = await page.evaluate(async ({ url, text }) => {
      const at = Date.now();
      await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench' }, body: text });
      return at;
    }, { url: fake.endpoint, text: body });
    times.push(handledAt - calledAt);
  }
  return median(times);
}

/** The engine's prompt build over the conversation's records as the browser holds them, timed in Node. */
async function enginePromptBuild(page: Page): Promise<{ firstMs: number; laterMedianMs: number }> {
  for (const suffix of ['_role', '_world', '_preset', '_note', '_contents', '_history']) {
    const stored = await readAppFile(page, `${FILES}${suffix}.json`);
    if (stored !== null) await putEngineFile(`zudizi_${ID}${suffix}`, stored);
  }
  const [roleCard, world, preset, note, history] = await Promise.all([
    loadEngineFile<RoleCard>(`zudizi_${ID}_role`),
    loadEngineFile<WorldBook>(`zudizi_${ID}_world`),
    loadEngineFile<Preset>(`zudizi_${ID}_preset`),
    loadEngineFile<AuthorNote>(`zudizi_${ID}_note`),
    loadEngineFile<ChatHistory>(`zudizi_${ID}_history`),
  ]);
  const userText = USER_TEXT;
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const dEntries = extractDEntries(preset!, world!, note ?? undefined);
    const turnHistory = { ...history!, parts: [...history!.parts.filter((m) => !m.is_d_entry), { role: 'user', parts: [{ text: userText }] }] };
    await buildTurnPrompt({ conversationId: ID, userText, history: turnHistory, dEntries, roleCard: roleCard!, userName: 'User' });
    times.push(performance.now() - start);
  }
  // The first build is the browser's first turn after opening; later ones reuse the trigger scan.
  return { firstMs: times[0], laterMedianMs: median(times.slice(1)) };
}

/**
 * Sends after opening, quiet and with the machine under load: each phase's untimed-by-trace sends
 * (their figures and medians), traced sends (the longest task after the reply), the bare row's
 * floor and the bare fetch's, and the ratios against them.
 */
async function sends(browser: Browser, page: Page, fake: OpenAICompatibleFake, count: number) {
  const newest = `第 ${count - 1} 条`;
  let round = 0;
  const phases: Record<string, unknown> = {};
  let promptMs: { firstMs: number; laterMedianMs: number } | null = null;
  for (const phase of ['quiet', 'load'] as const) {
    const load = phase === 'load' ? startLoad() : [];
    try {
      const plain: Send[] = [];
      const traced: Send[] = [];
      let body = '';
      for (let i = 0; i < SENDS; i++) {
        const before = fake.requestsTo(CHAT_PATH).length;
        plain.push(await sendAfterOpening(page, fake, round++, newest, null));
        body = fake.requestsTo(CHAT_PATH)[before].text;
      }
      for (let i = 0; i < TRACED_SENDS; i++) traced.push(await sendAfterOpening(page, fake, round++, newest, browser));
      const bareRow = await bareRows(page, fake);
      const bareFetchMs = await bareRequest(page, fake, body);
      promptMs ??= await enginePromptBuild(page);
      const tapToRequestMs = medianOf(plain, 'tapToRequestMs');
      const arrivalToPaintedMs = medianOf(plain, 'arrivalToPaintedMs');
      phases[phase] = {
        sends: plain,
        tracedSends: traced,
        tapToRequestMs,
        tapToUserRowMs: medianOf(plain, 'tapToUserRowMs'),
        arrivalToInPageMs: medianOf(plain, 'arrivalToInPageMs'),
        arrivalToPaintedMs,
        longestTaskInTheSecondAfterMs: medianOf(traced, 'longestTaskInTheSecondAfterMs'),
        longestTaskThreadTimeMs: medianOf(traced, 'longestTaskThreadTimeMs'),
        bareRow,
        paintedRatioToBareRow: +(arrivalToPaintedMs / Math.max(1, bareRow.arrivalToPaintedMs)).toFixed(2),
        bareFetchOfTheBodyMs: bareFetchMs,
        ratioToBareFetch: +(tapToRequestMs / bareFetchMs).toFixed(2),
      };
    } finally {
      for (const busy of load) busy.kill();
    }
  }
  return { ...phases, enginePromptBuildMs: +promptMs!.firstMs.toFixed(1), enginePromptBuildLaterTurnsMs: +promptMs!.laterMedianMs.toFixed(1) };
}

/** Message counts measured, "100,10000,30000" unless BENCH_COUNTS names others; sends at 10,000 and more. */
const COUNTS = (process.env.BENCH_COUNTS ?? '100,10000,30000').split(',').map(Number);

async function run() {
  if (DIST === 'dist' && !existsSync('dist/index.html')) execSync('bash scripts/export-web.sh', { stdio: 'inherit' });
  const server = serveBuild(DIST, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const fake = await OpenAICompatibleFake.start();
  const figures: Record<string, unknown> = {};
  try {
    for (const count of COUNTS) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await countHistoryIo(page);
      await watchForText(page);
      if (process.env.BENCH_TRACE) page.on('console', (message) => console.log(`[page ${Date.now() % 100000}] ${message.text().slice(0, 200)}`));
      await openApp(page, ORIGIN);
      await page.getByText(GREETING, { exact: false }).first().waitFor();
      await seed(page, fake, count);
      const entry: Record<string, unknown> = { firstScreen: await firstScreens(page, count) };
      if (count === 10_000 && !process.env.BENCH_NO_SCROLL) {
        const atOpen = await memory(page);
        entry.scrollBack = await scrollBack(page, count);
        const afterPaging = await memory(page);
        entry.memory = {
          atOpen,
          afterPagingBack: afterPaging,
          heapRatio: +(afterPaging.heapMB / atOpen.heapMB).toFixed(2),
          domNodesRatio: +(afterPaging.domNodes / atOpen.domNodes).toFixed(2),
        };
      }
      if (count >= 10_000) entry.send = await sends(browser, page, fake, count);
      figures[`${count} messages`] = entry;
      await context.close();
    }
    const small = (figures['100 messages'] as { firstScreen: { medianMs: number } } | undefined)?.firstScreen.medianMs;
    const large = (figures['10000 messages'] as { firstScreen: { medianMs: number } } | undefined)?.firstScreen.medianMs;
    if (small !== undefined && large !== undefined) figures.firstScreenRatio10000To100 = +(large / Math.max(1, small)).toFixed(2);
    console.log(`[chat-render-web] ${JSON.stringify(figures, null, 2)}`);
  } finally {
    await fake.close();
    await browser.close();
    server.kill();
  }
}

// vitest runs no afterAll hooks in bench mode: the measurement runs as the file loads, once.
await run();

describe('chat tab of the web build', () => {
  bench('figures printed above', () => undefined, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
