/*
 * Runs a bundled page script in the browser under a controlled clock and checks how its chat queue
 * paces requests to a local fake model server. The harness is bundled and the fake started once
 * for the file; `open` then points the page at the fake, serves the harness paths from memory and
 * waits for `window.__circle`. The clock has to be installed before `open`, so that the page's
 * timers are under the test's control from its first script on.
 */
import { expect, test, type Page } from '@playwright/test';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { bundleWebHarness } from './harness/build-page-frame';
import type {} from './harness/circle-queue-entry';

// A loopback origin that only this test answers (page.route).
const ORIGIN = 'http://127.0.0.1:8767';
let harness = '';
let gemini: GeminiFake;

test.beforeAll(async () => {
  harness = await bundleWebHarness('circle-queue-entry.ts');
  gemini = await GeminiFake.start();
  // The reply echoes the prompt, so the list of replies also proves which prompt was answered and
  // in what order: '第一条' comes back as 're:第一条'.
  gemini.answer((call) => geminiText(`re:${String(call.body.contents?.[0]?.parts[0]?.text ?? '')}`));
});
test.afterAll(() => gemini.close());

async function open(page: Page): Promise<void> {
  await page.addInitScript((url) => {
    (window as unknown as { __APP_ENV__: Record<string, string> }).__APP_ENV__ = { GEMINI_API_URL: url };
  }, gemini.baseUrl);
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/circle.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/circle.js"></script>' });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  // The page's origin is no loopback server, so the browser may not call one: the fake is reached from here.
  await page.route(`${gemini.server.url}/**`, async (route) => route.fulfill({ response: await route.fetch() }));
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.__circle !== undefined);
}

test('circle prompts queued together go out one at a time, the second 2000 ms after the first completed', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-01-01T08:00:00Z') });
  await open(page);
  await page.clock.pauseAt(new Date('2026-01-01T08:00:10Z'));
  gemini.clear();
  await page.evaluate(() => {
    const { CircleManager, publishChat } = window.__circle;
    publishChat({ apiProvider: 'gemini' });
    const circle = new CircleManager('gk');
    const state = window as unknown as { replies: string[] };
    state.replies = [];
    // Neither call is awaited, so the second prompt is queued while the first is still open.
    void circle.getChatResponse('第一条').then((text) => state.replies.push(text));
    void circle.getChatResponse('第二条').then((text) => state.replies.push(text));
  });
  // Polled from here: the page's own timers stand still under the installed clock.
  const replies = () => page.evaluate(() => (window as unknown as { replies: string[] }).replies);
  await expect.poll(replies).toHaveLength(1);
  expect(gemini.calls()).toHaveLength(1);
  // Stops one millisecond short of the 2000 ms gap. The 200 ms of real time after it lets a
  // request sent too early reach the fake before the calls are counted.
  await page.clock.runFor(1999);
  await page.waitForTimeout(200);
  expect(gemini.calls()).toHaveLength(1);
  await page.clock.runFor(1);
  await expect.poll(() => gemini.calls().length).toBe(2);
  await expect.poll(replies).toEqual(['re:第一条', 're:第二条']);
  expect(gemini.calls().map((c) => c.key)).toEqual(['gk', 'gk']);
});
