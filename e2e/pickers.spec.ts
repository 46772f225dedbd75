/*
 * Drives three picker views (tags, artist styles, character traits) in a real browser and checks
 * both what they show and what they report to their host. The harness is bundled once, answered
 * from memory through a routed origin, and told which view to mount by the URL hash. Each test
 * opens a view, works its controls by test id, then reads the values the harness keeps on
 * `window`. Several expectations come from the app's own data modules, so screen and data are
 * compared directly. Uncaught page errors are gathered beside each test and checked after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildTagSearchIndex, searchTags, tagCategories } from '../components/character/appearance/tag-search';
import { ARTIST_STYLE_PRESETS } from '../data/artist-style-presets';
import { TAG_VOCABULARY } from '../data/tag-vocabulary';
import { bundlePickersHarness } from './harness/build-pickers';
import type { PickerReport } from './harness/pickers-entry';

// Served by page.route alone: the harness page and its bundle.
const ORIGIN = 'http://127.0.0.1:8766';
/**
 * Filled before the first test and read only when the page requests its script, so a single build
 * serves all the tests.
 */
let harness = '';
let pageErrors: string[] = [];

test.beforeAll(async () => {
  harness = await bundlePickersHarness();
});

test.beforeEach(() => {
  pageErrors = [];
});
// A test whose own assertions passed still fails here if its page threw an uncaught exception.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Call this once at the start of a test. Routes and the error listener must be in place before
 * `goto`: otherwise the first request would find no server, and errors thrown while the bundle
 * starts would go unrecorded.
 */
async function open(page: Page, view: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/pickers.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    // The script follows the `root` element, so that element already exists when the bundle runs.
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/pickers.js"></script>' });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // A browser never sends the hash with its request, so each view asks for the same path, "/".
  await page.goto(`${ORIGIN}/#${view}`);
}

/**
 * Returns a copy of the log as it stands, without retrying as the locator assertions do. The log
 * grows through a test, so callers compare it whole or skip the entries they have already checked.
 */
const reports = (page: Page) => page.evaluate(() => window.__pickerReports) as Promise<PickerReport[]>;

/**
 * The locator must match exactly one element, since Playwright refuses an ambiguous click. That is
 * why callers narrow repeated texts with `first()` or `last()`.
 */
async function press(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.click();
}

test('tag picker: browse, mark with check marks and chips, re-mark a braced host tag, search', async ({ page }) => {
  await open(page, 'tags');
  await expect(page.getByText('已选标签')).toBeVisible();
  // Opening reports the host lists once, the duplicate merged.
  expect(await reports(page)).toEqual([
    { kind: 'positive', value: ['{1girl}', 'smile'] },
    { kind: 'negative', value: ['lowres'] },
  ]);
  await expect(page.getByText('正面标签 (2)')).toBeVisible();
  await expect(page.getByText('负面标签 (1)')).toBeVisible();

  // The first category is selected and no sub-category, so no tags show yet.
  await expect(page.getByTestId('tag-category-性别')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-testid^="tag-row-"]')).toHaveCount(0);
  const column = await page.getByTestId('tag-category-column').boundingBox();
  // Layout can yield a fractional width, so it is rounded before the comparison.
  expect(Math.round(column!.width)).toBe(80);

  await press(page.getByTestId('tag-category-头发&发饰'));
  await press(page.getByTestId('tag-sub-颜色'));
  await expect(page.getByTestId('tag-row-blonde hair')).toBeVisible();
  const plus = page.getByTestId('tag-plus-blonde hair');
  const minus = page.getByTestId('tag-minus-blonde hair');
  await press(plus);
  await expect(plus).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tag-chip-positive-blonde hair')).toBeVisible();
  // A tag sits on one side at a time: marking it negative takes it off the positive list, which is
  // reported first, and then adds it to the negative list.
  await press(minus);
  await expect(plus).toHaveAttribute('aria-selected', 'false');
  await expect(minus).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tag-chip-negative-blonde hair')).toBeVisible();
  await expect(page.getByTestId('tag-chip-positive-blonde hair')).toHaveCount(0);

  // Another category clears the sub-category.
  await press(page.getByTestId('tag-category-性别'));
  await expect(page.locator('[data-testid^="tag-row-"]')).toHaveCount(0);
  await press(page.getByTestId('tag-sub-女性'));
  // The row is named "1girl" while the host's entry is "{1girl}". Marking the row must still
  // remove the braced entry, and the negative list gains the plain name.
  await press(page.getByTestId('tag-minus-1girl'));
  await expect(page.getByTestId('tag-chip-positive-{1girl}')).toHaveCount(0);
  await expect(page.getByTestId('tag-chip-negative-1girl')).toBeVisible();

  // A chip unmarks its tag.
  await press(page.getByTestId('tag-chip-negative-lowres'));
  // Skips the two opening reports. The six left are one for plus on "blonde hair", two for its
  // move to minus, two for the move of "1girl", and one for the removal of "lowres".
  expect((await reports(page)).slice(2)).toEqual([
    { kind: 'positive', value: ['{1girl}', 'smile', 'blonde hair'] },
    { kind: 'positive', value: ['{1girl}', 'smile'] },
    { kind: 'negative', value: ['lowres', 'blonde hair'] },
    { kind: 'positive', value: ['smile'] },
    { kind: 'negative', value: ['lowres', 'blonde hair', '1girl'] },
    { kind: 'negative', value: ['blonde hair', '1girl'] },
  ]);

  // Search: capitals find every hair tag; blanks show the browser; a miss shows nothing.
  const expected = searchTags(buildTagSearchIndex(tagCategories(TAG_VOCABULARY)), 'hair').length;
  const search = page.getByTestId('tag-search');
  // The expected count was computed with lower-case "hair", so equal totals show that case is
  // ignored, and the number follows the vocabulary when it changes.
  await search.fill('HAIR');
  await expect(page.getByText(`搜索结果 (${expected})`)).toBeVisible();
  await expect(page.getByTestId('tag-category-column')).toHaveCount(0);
  await expect(page.getByTestId('tag-result-blonde hair').getByText('头发&发饰 > 颜色')).toBeVisible();
  await search.fill('   ');
  await expect(page.getByTestId('tag-category-column')).toBeVisible();
  await search.fill('zzzz-nothing');
  await expect(page.getByText(/搜索结果/)).toHaveCount(0);
  // A miss differs from a blank search: the category browser stays hidden until the text is
  // cleared.
  await expect(page.getByTestId('tag-category-column')).toHaveCount(0);
  await press(page.getByTestId('tag-search-clear'));
  await expect(search).toHaveValue('');
  await expect(page.getByTestId('tag-category-column')).toBeVisible();

  await press(page.getByTestId('tag-panel-toggle'));
  await expect(page.getByText('展开')).toBeVisible();
  await expect(page.getByText(/负面标签 \(/)).toHaveCount(0);
});

test('style picker: count, choose a tile, Roll and clear', async ({ page }) => {
  await open(page, 'artists');
  // This total is written out, so a change in the number of styles shown needs an edit here.
  await expect(page.getByText('共 508 个风格参考')).toBeVisible();
  // Tile ids count from zero: tile 1 must report the prompt of `ARTIST_STYLE_PRESETS[1]`, the
  // second entry.
  const first = page.getByTestId('artist-tile-1');
  await press(first);
  await expect(first).toHaveAttribute('aria-selected', 'true');
  await press(page.getByTestId('artist-roll'));
  await press(page.getByTestId('artist-clear'));
  // The second press has nothing left to clear but still reports, giving four entries: tile, roll,
  // clear, clear.
  await press(page.getByTestId('artist-clear'));
  const got = await reports(page);
  expect(got.map((r) => r.kind)).toEqual(['artist', 'artist', 'artist', 'artist']);
  expect(got[0].value).toBe(ARTIST_STYLE_PRESETS[1].artist_prompt);
  // The roll is random, so only membership in the presets can be checked.
  expect(ARTIST_STYLE_PRESETS.map((p) => p.artist_prompt)).toContain(got[1].value);
  expect(got.slice(2).map((r) => r.value)).toEqual(['', '']);
  await expect(first).toHaveAttribute('aria-selected', 'false');
});

test('trait field and picker: browse, search, one selection for a trait in two places, roll, operator', async ({ page }) => {
  await open(page, 'traits');
  await expect(page.getByText('请点击"选择特征"按钮来添加角色特征')).toBeVisible();
  await press(page.getByTestId('trait-open-picker'));
  await expect(page.getByText('选择角色特征')).toBeVisible();

  // Browse: expand "Tsundere" and "Brave" (a category without traits is its own button).
  await press(page.getByTestId('trait-picker').getByText('傲娇', { exact: true }));
  await press(page.getByTestId('trait-picker').getByText('经典傲娇', { exact: true }).last());
  await press(page.getByTestId('trait-picker').getByText('勇敢', { exact: true }));
  // Once expanded, the category and the button beneath it carry the same text. `last()` takes the
  // later one in the document, the button.
  await press(page.getByTestId('trait-picker').getByText('勇敢', { exact: true }).last());

  // Search offers traits only, "Possessive" twice and marked together.
  const search = page.getByTestId('trait-search');
  await search.fill('内敛');
  await expect(page.locator('[data-testid^="trait-result-"]')).toHaveCount(0);
  await search.fill('tsun');
  await expect(page.locator('[data-testid^="trait-result-"]')).toHaveCount(2);
  await search.fill('POSSESSIVE');
  const rows = page.locator('[data-testid^="trait-result-"]');
  await expect(rows).toHaveCount(2);
  // Selection belongs to the trait, not the row, so one press marks both rows and yields a single
  // name in the list below.
  await press(rows.first());
  await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
  await press(page.getByTestId('trait-picker-done'));
  await expect(page.getByTestId('trait-picker')).toHaveCount(0);

  await expect(page.getByTestId('trait-chips').getByText('经典傲娇')).toBeVisible();
  await expect(page.getByTestId('trait-chips').getByText('勇敢')).toBeVisible();
  await expect(page.getByTestId('trait-chips').getByText('Possessive')).toBeVisible();
  // Names stand in the order they were chosen.
  expect(await page.evaluate(() => window.__traitNames)).toEqual(['经典傲娇', '勇敢', 'Possessive']);
  await expect(page.getByText('当前设置：角色必须同时拥有所有选定的特征')).toBeVisible();
  await press(page.getByTestId('trait-operator-or'));
  await expect(page.getByText('当前设置：角色至少拥有一个选定的特征')).toBeVisible();

  // The dice replaces the three with 2 to 4 traits and keeps OR.
  await press(page.getByTestId('trait-roll'));
  const rolled = await page.evaluate(() => window.__traitNames);
  expect(rolled.length).toBeGreaterThanOrEqual(2);
  expect(rolled.length).toBeLessThanOrEqual(4);
  // Rolls differ between runs, so this holds steadily only if the dice cannot draw "勇敢", the
  // category that acts as its own button.
  expect(rolled).not.toContain('勇敢');
  // The prefix ends in a hyphen, so the surrounding `trait-chips` container is not counted.
  await expect(page.locator('[data-testid^="trait-chip-"]')).toHaveCount(rolled.length);
  await expect(page.getByTestId('trait-operator-or')).toHaveAttribute('aria-selected', 'true');

  // Reopened, the picker keeps its search text; a chip tap removes its trait.
  await press(page.getByTestId('trait-open-picker'));
  await expect(page.getByTestId('trait-search')).toHaveValue('POSSESSIVE');
  await press(page.getByTestId('trait-picker-close'));
  await expect(page.getByTestId('trait-picker')).toHaveCount(0);
  // The back action (Escape in the browser) closes it too and keeps the selection.
  await press(page.getByTestId('trait-open-picker'));
  await press(page.getByTestId('trait-picker').locator('[data-testid^="trait-result-"]').first());
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('trait-picker')).toHaveCount(0);
  // The search still reads "POSSESSIVE", so the tap toggled that trait.
  const afterTap = rolled.includes('Possessive') ? rolled.length - 1 : rolled.length + 1;
  // With three rolled traits, the tap leaves two if "Possessive" was among them and four if it was
  // not.
  expect(await page.evaluate(() => window.__traitNames)).toHaveLength(afterTap);
  // At least one chip is always left to press: the smallest roll is two, and the tap removes at
  // most one.
  await press(page.locator('[data-testid^="trait-chip-"]').first());
  await expect(page.locator('[data-testid^="trait-chip-"]')).toHaveCount(afterTap - 1);
});
