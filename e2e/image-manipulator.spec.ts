/*
 * Runs the web image manipulator in a real browser, against files in the app's own file system.
 * The harness is bundled once, and each test gets it through open, which answers every request to
 * the origin from memory. The work then happens inside page.evaluate, because the file system and
 * the canvas exist only in the page; plain values come back to be checked here.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleWebHarness } from './harness/build-page-frame';
import type {} from './harness/image-manipulator-entry';

// A loopback origin that only this test answers (page.route): a secure context for OPFS.
const ORIGIN = 'http://127.0.0.1:8766';
let harness = '';

test.beforeAll(async () => {
  harness = await bundleWebHarness('image-manipulator-entry.ts');
});

/**
 * The route must be in place before goto, since no server stands behind the origin.
 */
async function open(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/imaging.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/imaging.js"></script>' });
    // Covers whatever else the browser asks for by itself, such as an icon.
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${ORIGIN}/`);
  // The load alone does not prove that the bundle has set its global, so the tests wait for it.
  await page.waitForFunction(() => window.__imaging !== undefined);
}

test('re-encodes a picture file of the app as a smaller JPEG, written to the cache directory, with base64 out', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const { fs, imageManipulator } = window.__imaging;
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 150;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c33';
    context.fillRect(0, 0, 300, 150);
    const source = `${fs.cacheDirectory}temp_image_1.jpg`;
    // A data URL is "data:image/png;base64," followed by the data, so the part after the comma is
    // what the file needs. The bytes are PNG although the name ends in .jpg, so decoding cannot
    // rely on the extension.
    await fs.writeAsString(source, canvas.toDataURL('image/png').split(',')[1], { encoding: 'base64' });
    const result = await imageManipulator.manipulate(source, { resize: { width: 100 }, format: 'jpeg', compress: 0.8, base64: true });
    const written = await fs.readAsString(result.uri, { encoding: 'base64' });
    // The second source is a data URL instead of a file, with neither a resize nor base64
    // requested.
    const fromData = await imageManipulator.manipulate(canvas.toDataURL('image/png'), { format: 'png' });
    return { ...result, written, cache: fs.cacheDirectory, fromData };
  });
  // Only the width is given, so the height follows the ratio: 150 × 100 / 300 = 50.
  expect([out.width, out.height]).toEqual([100, 50]);
  expect(out.uri.startsWith(out.cache)).toBe(true);
  expect(out.uri.endsWith('.jpg')).toBe(true);
  // FF D8 FF is how a JPEG begins, which shows a real re-encoding and not just a new file name.
  expect(Buffer.from(out.base64!, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(out.written).toBe(out.base64);
  expect(out.fromData).toMatchObject({ width: 300, height: 150 });
  expect(out.fromData.base64).toBeUndefined();
});

test('fails for a file that holds no picture', async ({ page }) => {
  await open(page);
  const error = await page.evaluate(async () => {
    const { fs, imageManipulator } = window.__imaging;
    const source = `${fs.cacheDirectory}not-a-picture.jpg`;
    await fs.writeAsString(source, 'just text');
    // Both outcomes become strings, so evaluate itself succeeds and the test can tell a refusal
    // from a broken harness.
    return imageManipulator.manipulate(source, { format: 'jpeg', base64: true }).then(
      () => 'resolved',
      () => 'rejected',
    );
  });
  expect(error).toBe('rejected');
});
