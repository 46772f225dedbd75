/*
 * Tests the role card editor alone in a browser page, without the rest of the app. The harness is
 * bundled once into `harness`, and a route handler answers each request to ORIGIN from memory, so
 * nothing has to listen on that port. Each test loads a fresh page, works the editor through
 * labels and gestures, and reads the resulting data with form, which takes it from window.__form.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleWebHarness } from './harness/build-page-frame';
import type {} from './harness/role-card-editor-entry';

const ORIGIN = 'http://127.0.0.1:8766';
let harness = '';

test.beforeAll(async () => {
  harness = await bundleWebHarness('role-card-editor-entry.tsx');
});

test.beforeEach(async ({ page }) => {
  // The route has to be in place before the goto below, since that first request is already
  // answered here. Paths other than the page and its script get a 404.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/editor.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html style="height:100%"><body style="height:100%;margin:0"><div id="root" style="display:flex;height:100%"></div><script src="/editor.js"></script></body></html>' });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('世界书', { exact: true })).toBeVisible();
});

/**
 * evaluate returns a serialised copy, so the result is a snapshot: call this again after each
 * change.
 */
const form = (page: Page) => page.evaluate(() => window.__form);
/**
 * The name is used as the start of a regular expression, so `custom_` finds a row whose number is
 * not known beforehand.
 */
const presetRow = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

/** Drags the row from its middle `dx` pixels across in small steps. */
async function drag(page: Page, row: ReturnType<Page['getByRole']>, dx: number): Promise<void> {
  // The box is measured in viewport coordinates, the same that the mouse uses, so the row has to
  // be scrolled into view before it is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal steps make a gradual movement: for a dx of -100 the pointer goes to -10, -20 and so
  // on down to -100, at an unchanged height.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test('a new world-book entry opens in the editor, takes position 4 and a depth, and is saved', async ({ page }) => {
  await page.getByLabel('添加世界书条目').click();
  await page.getByText('未命名条目').click();
  await expect(page.getByText('世界书条目', { exact: true })).toBeVisible();
  await page.getByPlaceholder('输入名称...').fill('王城');
  // Position 2 has no depth, so the slider must be absent here and appear only with position 4.
  await page.getByRole('button', { name: '2', exact: true }).click();
  await expect(page.getByRole('slider', { name: '深度' })).toHaveCount(0);
  await page.getByRole('button', { name: '4', exact: true }).click();
  const slider = page.getByRole('slider', { name: '深度' });
  const track = (await slider.boundingBox())!;
  // A click at 40 % of the track's width, halfway down its height, is to set depth 2.
  await page.mouse.click(track.x + track.width * 0.4, track.y + track.height / 2);
  await expect(page.getByText('深度: 2', { exact: true }).first()).toBeVisible();
  await page.getByText('编辑文本内容').click();
  await page.getByPlaceholder('输入文本内容...').fill('王城坐落在河边。');
  // The entry editor under the text editor has a save button of its own, and the last one in the
  // document belongs to the text editor. Once that has closed, the exact name below matches a
  // single button.
  await page.getByRole('button', { name: '保存' }).last().click();
  await expect(page.getByPlaceholder('输入文本内容...')).toHaveCount(0);
  await expect(page.getByText('王城坐落在河边。')).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('王城', { exact: true })).toBeVisible();
  const [entry] = (await form(page)).worldBookEntries;
  expect(entry).toMatchObject({ name: '王城', position: 4, depth: 2, content: '王城坐落在河边。' });
});

test('a custom preset row swiped 100 px left goes after its question; a default row stays; arrows reorder', async ({ page }) => {
  await page.getByLabel('添加预设提示').click();
  // A nameless prompt shows its identifier.
  await expect(page.getByText(/^custom_\d+$/)).toBeVisible();
  // The swipe alone deletes nothing: it brings up the question, and the row goes only after 删除 is
  // pressed.
  await drag(page, presetRow(page, 'custom_'), -100);
  await expect(page.getByText('确定要删除此预设条目吗？此操作无法撤销。')).toBeVisible();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText(/^custom_\d+$/)).toHaveCount(0);

  // A default row does not move: the touch stays a tap on it and opens its editor.
  await drag(page, presetRow(page, 'Main'), -100);
  await expect(page.getByRole('dialog').getByText('Main', { exact: true })).toBeVisible();
  await expect(page.getByText('删除条目')).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The swipe and the cancelled editor have left the default row in first place.
  expect((await form(page)).presetEntries[0].id).toBe('main');

  // Moving the first row down swaps it with the second, and `order` is renumbered to match the
  // array: world_before gets 0 and main gets 1.
  await page.getByLabel('下移').first().click();
  expect((await form(page)).presetEntries.slice(0, 2).map((e) => [e.id, e.order])).toEqual([
    ['world_before', 0],
    ['main', 1],
  ]);
  // The first row has nowhere further up to go.
  await expect(page.getByLabel('上移').first()).toBeDisabled();
});

test('a tap on a greeting chip makes it the first message', async ({ page }) => {
  await expect(page.getByText('选择开场白 (1/2):')).toBeVisible();
  // Two greetings exist and the first is chosen at the start, so the counter goes from 1/2 to 2/2
  // and the first message changes with it.
  await page.getByRole('button', { name: /第二句问候/ }).click();
  await expect(page.getByText('选择开场白 (2/2):')).toBeVisible();
  await expect(page.getByTestId('first-mes')).toHaveText('开场白: 第二句问候');
});
