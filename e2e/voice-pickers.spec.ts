/*
 * Runs the voice picker screens in a browser from a bundle built once for the file, without the
 * rest of the app. Each test opens one view, named in the address's hash, works it through test
 * ids and visible text, then compares the calls the harness page has collected with an exact,
 * ordered list. Page errors are gathered in a shared array that is emptied before each test and
 * must still be empty after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundlePickersHarness } from './harness/build-pickers';

// Served by page.route alone: the harness page and its bundle.
const ORIGIN = 'http://127.0.0.1:8767';
let harness = '';
let pageErrors: string[] = [];

test.beforeAll(async () => {
  harness = await bundlePickersHarness('voice-pickers-entry.tsx');
});
test.beforeEach(() => {
  pageErrors = [];
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function open(page: Page, view: string): Promise<void> {
  // The route must be in place before goto, because these handlers supply the page and its script.
  // Other paths under the origin get a 404.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/voice-pickers.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/voice-pickers.js"></script>' });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  // Attached before navigation so that an error thrown while the bundle first runs is caught too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // The hash stays in the browser: the request's path is "/" whatever the view, and the harness
  // gets the view from the address.
  await page.goto(`${ORIGIN}/#${view}`);
}

const checkBox = (page: Page, id: string) => page.getByTestId(`doubao-voice-${id}`).getByRole('checkbox');
/**
 * Reads the list as it stands at that moment, without retrying, so callers first wait for
 * something visible.
 */
const reports = (page: Page) => page.evaluate(() => window.__voiceReports);

test('the template panel lists the male voices and moves the preview spinner from row 1 to row 2', async ({ page }) => {
  await open(page, 'templates');
  for (let n = 1; n <= 9; n++) await expect(page.getByText(`声音 ${n}`, { exact: true })).toBeVisible();
  // Inexact matching finds the label with any voice name after it, so zero matches means no choice
  // is shown at all.
  await expect(page.getByText('已选择', { exact: false })).toHaveCount(0);

  await page.getByTestId('voice-preview-template1').click();
  await expect(page.getByTestId('voice-preview-spinner-template1')).toBeVisible();
  await page.getByTestId('voice-preview-template2').click();
  await expect(page.getByTestId('voice-preview-spinner-template2')).toBeVisible();
  await expect(page.getByTestId('voice-preview-spinner-template1')).toHaveCount(0);
  // The clip ends and its control shows the headset again; a preview never chooses the row.
  await expect(page.getByTestId('voice-preview-spinner-template2')).toHaveCount(0, { timeout: 10_000 });
  expect(await reports(page)).toEqual([]);

  await page.getByTestId('voice-template-template3').click();
  await page.getByTestId('voice-gender-female').click();
  // The female list stops at 8, so the ninth row disappearing shows that the list has switched.
  await expect(page.getByText('声音 9', { exact: true })).toHaveCount(0);
  // The choice survives the change of gender by its number: template3, picked in the male list,
  // now reads as the female voice 3.
  await expect(page.getByText('已选择: 女性声线 - 声音 3')).toBeVisible();
  expect(await reports(page)).toEqual(['template:template3', 'gender:female']);
});

test('the Doubao page searches across tabs, marks a card and confirms it once', async ({ page }) => {
  await open(page, 'doubao');
  const confirm = page.getByTestId('voice-picker-confirm');
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('voice-picker-search').fill('旁白');
  await expect(page.getByText('擎苍 2.0', { exact: true })).toBeVisible();
  await expect(page.getByText('炀炀', { exact: true })).toHaveCount(0);
  await page.getByTestId('doubao-tab-multilang').click();
  // The search text is kept across tabs and filters each one: one match and one miss here, nothing
  // at all in the dialect tab.
  await expect(page.getByTestId('voice-picker-search')).toHaveValue('旁白');
  await expect(page.getByText('情感女声-Lawrence')).toBeVisible();
  await expect(page.getByText('慵懒女声-Ava')).toHaveCount(0);
  await page.getByTestId('doubao-tab-dialect').click();
  await expect(page.getByText('未找到匹配的音色')).toBeVisible();

  // Without clearing, the old search would still filter the general tab when the card is looked
  // up.
  await page.getByTestId('voice-picker-clear').click();
  await page.getByTestId('doubao-tab-general').click();
  await page.getByTestId('doubao-voice-BV705_streaming').click();
  await expect(checkBox(page, 'BV705_streaming')).toHaveAttribute('aria-checked', 'true');
  // Back without confirming keeps the mark for the next opening.
  await page.getByTestId('voice-picker-back').click();
  await expect(page.getByTestId('voice-picker-search')).toHaveCount(0);
  await page.getByTestId('reopen').click();
  await expect(checkBox(page, 'BV705_streaming')).toHaveAttribute('aria-checked', 'true');
  await confirm.click();
  // The first close comes from the back button, which selects nothing; confirming then adds one
  // select followed by its own close.
  expect(await reports(page)).toEqual(['close', 'select:BV705_streaming', 'close']);
});

test('the Minimax page hides an empty section and shows the no-results box', async ({ page }) => {
  await open(page, 'minimax');
  await expect(page.getByText('English Voices', { exact: true })).toBeVisible();
  await page.getByTestId('voice-picker-search').fill('qn');
  await expect(page.getByText('青涩青年音色-beta')).toBeVisible();
  await expect(page.getByText('English Voices', { exact: true })).toHaveCount(0);
  // The leading space counts as part of the search: "qn" finds a voice, " qn" finds none, so the
  // text is not trimmed.
  await page.getByTestId('voice-picker-search').fill(' qn');
  await expect(page.getByText('未找到匹配的音色')).toBeVisible();
  await expect(page.getByText('中文音色', { exact: true })).toHaveCount(0);
  // An id outside the catalogue marks nothing yet is handed back unchanged.
  await page.getByTestId('voice-picker-confirm').click();
  expect(await reports(page)).toEqual(['select:Deep_Voice_Man', 'close']);
});
