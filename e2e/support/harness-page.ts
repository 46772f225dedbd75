import type { Page } from '@playwright/test';

/** Serves a full-height page running the bundled harness `script` at `origin`, through page.route alone. */
export async function serveHarness(page: Page, origin: string, script: string): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    if (path === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html style="height:100%"><body style="height:100%;margin:0"><div id="root" style="display:flex;height:100%"></div><script src="/harness.js"></script></body></html>',
      });
    return route.fulfill({ status: 404, body: 'not found' });
  });
}
