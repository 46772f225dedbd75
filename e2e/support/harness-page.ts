/*
 * Lets a test open a script bundle as a page with no web server behind it: a route handler answers
 * the page's requests under the origin.
 */
import type { Page } from '@playwright/test';

/** Serves a bundled harness at `origin` through page.route alone: the page and its script. */
export async function serveHarness(page: Page, origin: string, bundle: string): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    if (path === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html style="height:100%"><body style="height:100%;margin:0"><div id="root" style="display:flex;height:100%"></div><script src="/harness.js"></script></body></html>',
      });
    // Other paths under the origin end here, so none of them goes out to the network.
    return route.fulfill({ status: 404, body: 'not found' });
  });
}
