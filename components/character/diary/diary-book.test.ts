/*
 * Runs DiaryBookController against the real DiaryService code with a fake clock, faked model
 * answers and a key-value store that can be told to fail. A test queues the model's answer, opens
 * a loaded controller, calls its handlers and then compares open alerts, controller state and, for
 * regeneration, the stored JSON. The controllers share the store, the alert queue and the request
 * fakes, so cleanup runs after each test and some tests clear the alerts halfway.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { DIARY_STORAGE_KEY, type DiaryEntry } from '@/services/diary-service';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import { DiaryBookController } from './diary-book';

/**
 * Top-level await: the fakes are up before any test is registered and serve the whole file until
 * afterAll closes them.
 */
const fakes = await startLlmFakes();
afterAll(() => fakes.close());
/**
 * Month 11 is December, in local time. The day matters because isToday compares calendar days
 * against this clock.
 */
const NOW = new Date(2026, 11, 28, 21, 0).getTime();
beforeEach(() => {
  setClock(new FakeClock(NOW));
  publishChat({ characterApiKey: 'AIza-k' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  clearRequests(fakes);
  vi.restoreAllMocks();
});

const CHARACTER = { id: 'c1', name: 'Alice' };
const alerts = () => alertQueue.openAlerts().map((a) => a.title);
/**
 * Reads the store itself, past the controller, so a test can tell what was persisted from what is
 * merely shown. A missing key reads as an empty list.
 */
const stored = async (): Promise<DiaryEntry[]> => JSON.parse((await kv.getItem(DIARY_STORAGE_KEY)) ?? '[]');

async function opened(): Promise<DiaryBookController> {
  const book = new DiaryBookController(CHARACTER);
  await book.load();
  return book;
}

describe('the diary book', () => {
  it('a character that never saved settings opens switched off and fails to create; switched on it works', async () => {
    fakes.gemini.answer(geminiText('今天的日记'));
    const book = await opened();
    // The controller's own defaults have enabled true, so the false here has to come from the
    // settings object the service returned.
    expect(book.getState()).toMatchObject({ loading: false, form: { enabled: false }, entries: [] });
    await book.handleGenerateDiary();
    expect(alerts()).toEqual(['生成失败']);
    // Alerts stay open until cleared; without this the later title check would still see the
    // failure.
    alertQueue.clear();
    book.changeForm({ enabled: true });
    await book.handleGenerateDiary();
    expect(book.getState()).toMatchObject({ hasTodayEntry: true, entries: [{ content: '今天的日记' }] });
    // Creating again asks first.
    await book.handleGenerateDiary();
    expect(alerts()).toEqual(['已存在今日日记']);
  });

  it('a regeneration replaces today only once the new entry is stored; a failed one keeps it', async () => {
    fakes.gemini.answer(geminiText('第一版'));
    const book = await opened();
    book.changeForm({ enabled: true });
    await book.handleGenerateDiary();
    fakes.gemini.answer(geminiError(500, 'down'));
    // Called directly, which skips the question handleGenerateDiary asks when today already has an
    // entry.
    await book.regenerateTodaysDiary();
    expect(alerts()).toEqual(['生成失败']);
    expect((await stored()).map((e) => e.content)).toEqual(['第一版']);
    expect(book.getState()).toMatchObject({ hasTodayEntry: true, entries: [{ content: '第一版' }] });

    fakes.gemini.answer(geminiText('第二版'));
    await book.regenerateTodaysDiary();
    expect((await stored()).map((e) => e.content)).toEqual(['第二版']);
    expect(book.getState().entries.map((e) => e.content)).toEqual(['第二版']);
  });

  it('writes the store refuses: a new entry fails to be created, settings are not said to be saved', async () => {
    fakes.gemini.answer(geminiText('存不下'));
    const book = await opened();
    book.changeForm({ enabled: true });
    // generate() writes the settings before the entry, so the fault is bound to the diary key;
    // unbound, the settings write would use it up.
    kvControl.faults.failNext('setItem', new Error('full'), { match: (k) => k === DIARY_STORAGE_KEY });
    await book.handleGenerateDiary();
    expect(alerts()).toEqual(['生成失败']);
    expect(book.getState()).toMatchObject({ hasTodayEntry: false, entries: [] });
    alertQueue.clear();
    kvControl.faults.failNext('setItem', new Error('full'), { match: (k) => k === 'diary_settings_c1' });
    await book.handleSaveSettings();
    expect(alerts()).toEqual(['错误']);
  });

  it('a delete the store refuses says so and keeps the entry', async () => {
    fakes.gemini.answer(geminiText('留下'));
    const book = await opened();
    book.changeForm({ enabled: true });
    await book.handleGenerateDiary();
    const [entry] = book.getState().entries;
    // Empties the store behind the controller's back: the entry is still on screen, but the
    // service no longer finds it to delete.
    await kv.setItem(DIARY_STORAGE_KEY, '[]');
    book.deleteEntry(entry);
    alertQueue.pressByText('删除');
    // The button starts confirmDelete without awaiting it, so the alert has to be polled for.
    await vi.waitFor(() => expect(alerts()).toEqual(['删除失败']));
    expect(book.getState().entries).toHaveLength(1);
  });
});
