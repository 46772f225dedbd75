import type { Locator, Page } from '@playwright/test';

/**
 * Two taps on the spot where `target` is now, `gapMs` apart, as a hurried finger gives them: the
 * second lands on whatever is drawn there by then, without waiting for the target to be ready again.
 */
export async function tapTwice(page: Page, target: Locator, gapMs = 60): Promise<void> {
  // Waits until the target stands still and takes taps (a dialog may still be sliding in).
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Two clicks in one task, so the screen cannot redraw between them. */
export async function clickTwiceAtOnce(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}
