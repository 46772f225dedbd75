/*
 * Drives the controller without a screen, against a key-value store, a local fake of the model
 * service and a hand-moved clock. The cases follow its life: reading and saving the usage record,
 * loading the catalogue after a delay, calculating, failing and closing. Timers run on the fake
 * clock while replies travel in real time, so a case first waits for a timer to be set, moves the
 * clock, and then polls the state until the load has ended.
 */
import { gzipSync } from 'fflate';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply } from '@/test/fakes/fake-server';
import { OPENROUTER_MODELS_PATH, OpenRouterFake } from '@/test/fakes/openrouter-fake';
import { fieldValue } from './number-entry';
import { CATALOGUE_FAILED, TokenPlannerController } from './planner-controller';
import { DEFAULT_TOKEN_PLANNER_SETTINGS as DEFAULTS, TOKEN_PLANNER_KEY } from './planner-settings';

/**
 * Started at the top level, so the server is up before the first case runs; all cases in the file
 * share it.
 */
const fake = await OpenRouterFake.start();
afterEach(() => fake.clear());
afterAll(() => fake.close());

/**
 * The paid model comes first, so a result list that starts with b/free shows the sorting. Prices
 * appear both as text and as numbers, and both must be accepted.
 */
const CATALOGUE = [
  { id: 'a/paid', name: 'Paid', pricing: { prompt: '0.0000015', completion: '0.000002' } },
  { id: 'b/free', name: 'Free', pricing: { prompt: 0, completion: 0 } },
];
const toasts = () => alertQueue.openToasts().map((t) => t.message);
/**
 * Silences the expected error logs and returns the spy, so a case can also check what was logged.
 */
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('the stored usage record', () => {
  it('fills missing fields with defaults and is written back in field order', async () => {
    // userInputWords holds text where a number belongs, so it must fall back to its default like
    // the missing fields, while 80 and 10 are kept.
    await kv.setItem(TOKEN_PLANNER_KEY, JSON.stringify({ monthlyBudget: 80, dailyChats: 10, userInputWords: 'many' }));
    const page = new TokenPlannerController();
    await page.loadSavedSettings();
    expect(page.getState()).toMatchObject({ settingsRead: true, loading: false });
    expect(page.getState().settings).toEqual({ ...DEFAULTS, monthlyBudget: 80, dailyChats: 10 });

    await page.saveSettings(page.getState().settings);
    // Comparing key arrays checks the order too, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(JSON.parse((await kv.getItem(TOKEN_PLANNER_KEY))!))).toEqual(Object.keys(DEFAULTS));
    expect(toasts()).toEqual(['设置已保存']);
  });

  it('a broken entry leaves the defaults; a failed write says so and changes nothing', async () => {
    const errors = quiet();
    await kv.setItem(TOKEN_PLANNER_KEY, '{not json');
    const page = new TokenPlannerController();
    await page.loadSavedSettings();
    expect(page.getState().settings).toEqual(DEFAULTS);
    expect(errors.mock.calls[0][0]).toBe('Error loading saved settings:');

    // Set after the first setItem, because it makes the next write fail; earlier it would hit the
    // line that prepares the broken entry. The stored text must then still be the old one.
    kvControl.faults.failNext('setItem', new Error('disk full'));
    await page.saveSettings({ ...DEFAULTS, dailyChats: 1 });
    expect(toasts()).toEqual(['保存设置失败']);
    expect(await kv.getItem(TOKEN_PLANNER_KEY)).toBe('{not json');
  });
});

// as const keeps the field names as literals, which fieldValue needs for its NumberField
// parameter. The number is read from the start of the text: "1e3" counts as 1000, "12abc" stops at
// 12, and "abc" gives 0. Only the voice duration has a cap.
it.each([
  ['dailyChats', '1e3', 1000],
  ['dailyChats', '12abc', 12],
  ['dailyChats', 'abc', 0],
  ['dailyChats', '', 0],
  ['monthlyBudget', '-5', -5],
  ['tokenPerWordRatio', ' .5x', 0.5],
  ['voiceDurationPerMessage', '20', 15],
  ['voiceDurationPerMessage', '15', 15],
] as const)('typing %s "%s" gives %s', (field, text, value) => expect(fieldValue(field, text)).toBe(value));

describe('the catalogue load', () => {
  // The clock goes in before the controller is made, so the page's waits run on it. open resolves
  // while the 500 ms wait is still pending; the catalogue is not loaded yet when this returns.
  async function opened(clock: FakeClock): Promise<TokenPlannerController> {
    setClock(clock);
    const page = new TokenPlannerController();
    await page.open();
    return page;
  }
  // Polls in real time, because the reply crosses a real connection that the fake clock does not
  // move.
  const settled = (page: TokenPlannerController) => vi.waitFor(() => expect(page.getState().loading).toBe(false));
  /** Lets the 500 ms wait before the request run out, then waits for the load to end. */
  async function loaded(page: TokenPlannerController, clock: FakeClock, load: Promise<void> = Promise.resolve()): Promise<void> {
    // The timer must exist before the clock moves, since time advanced earlier would not count
    // towards it.
    await clock.timerOf(500);
    clock.advance(500);
    // For a load started by hand this is the promise of fetchModels; the load begun by open has
    // none to pass, hence the resolved default.
    await load;
    await settled(page);
  }

  it('asks 500 ms after the read, without a key, and the catalogue feeds the next calculation', async () => {
    fake.models({ json: { data: CATALOGUE } });
    const clock = new FakeClock(0);
    const page = await opened(clock);
    await clock.timerOf(500);
    // 499 ms must send nothing and the 500th must send the request, which fixes the delay from
    // both sides.
    clock.advance(499);
    expect(fake.server.requestsTo(OPENROUTER_MODELS_PATH)).toHaveLength(0);
    clock.advance(1);
    await settled(page);
    const [request] = fake.server.requestsTo(OPENROUTER_MODELS_PATH);
    expect(request.headers.authorization).toBeUndefined();

    // Results and settings are read straight after the call, so the calculation has to be
    // synchronous. The save runs on behind it, which is why its toast is waited for.
    page.handleFormSubmit({ ...DEFAULTS, monthlyBudget: 60 });
    expect(page.getState().results.map((r) => r.modelId)).toEqual(['b/free', 'a/paid']);
    expect(page.getState().settings.monthlyBudget).toBe(60);
    await vi.waitFor(() => expect(toasts()).toEqual(['设置已保存']));
  });

  // Each row loads a good catalogue first and then fails the second load. The last body is 50 MB
  // and one byte of zeros, which packs very small, so the limit has to be measured on the unpacked
  // size.
  it.each<[string, FakeReply, string]>([
    ['a 500', { status: 500, json: { error: 'boom' } }, CATALOGUE_FAILED],
    ['a reply without a data list', { json: {} }, CATALOGUE_FAILED],
    // Not the connection's fault: the message says what it was.
    ['a reply that unpacks past 50 MB', { body: Buffer.from(gzipSync(new Uint8Array(50 * 1024 * 1024 + 1))), headers: { 'Content-Encoding': 'gzip' } }, '服务器返回的内容超过 50 MB，已拒绝处理'],
  ])('%s keeps the former catalogue and shows the failure', async (_, reply, message) => {
    quiet();
    fake.models({ json: { data: CATALOGUE } });
    const clock = new FakeClock(0);
    const page = await opened(clock);
    await loaded(page, clock);
    fake.models(reply);
    // fetchModels is called while the arguments are evaluated, so the second load is already under
    // way when loaded waits for its 500 ms timer.
    await loaded(page, clock, page.fetchModels());
    expect(page.getState()).toMatchObject({ error: message, loading: false });
    expect(page.getState().catalogue).toHaveLength(2);

    // A calculation clears the message and still uses the former catalogue.
    page.calculateCosts(DEFAULTS);
    expect(page.getState()).toMatchObject({ error: null });
    expect(page.getState().results).toHaveLength(2);
  });

  // The two waits come one after the other: the 10 s timer is awaited only once the 500 ms have
  // run out, so the limit covers the request and not the delay before it.
  it('a catalogue that never answers fails after 10 s', async () => {
    quiet();
    fake.models({ hang: true });
    const clock = new FakeClock(0);
    const page = await opened(clock);
    await clock.timerOf(500);
    clock.advance(500);
    await clock.timerOf(10_000);
    clock.advance(10_000);
    await settled(page);
    expect(page.getState().error).toBe(CATALOGUE_FAILED);
  });

  it('drops what arrives after the page has closed', async () => {
    fake.models({ json: { data: CATALOGUE } });
    const clock = new FakeClock(0);
    const page = await opened(clock);
    // Closed during the 500 ms wait. The request still goes out, and it is the reply that must
    // change nothing: the state keeps loading true and an empty catalogue.
    page.close();
    await clock.timerOf(500);
    clock.advance(500);
    // A late request of an earlier case may also arrive here; this one's is what matters.
    await vi.waitFor(() => expect(fake.server.requestsTo(OPENROUTER_MODELS_PATH).length).toBeGreaterThan(0));
    // A dropped reply changes no state that could be polled, so a short real pause gives it time
    // to arrive before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(page.getState()).toMatchObject({ loading: true, catalogue: [] });
  });
});
