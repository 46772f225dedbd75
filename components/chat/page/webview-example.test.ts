/*
 * Ties the example page's two sources together: the packaged asset and the copy built into the
 * code must be the same text, and that text must be recognised as a page message.
 */
import { describe, expect, it } from 'vitest';
import { assetsControl } from '@/platform/assets.node';
import { isWebViewContent } from './page-message';
import { getEmbeddedWebViewHtml, getWebViewExampleHtml } from './webview-example';

describe('the example page', () => {
  it('without the packaged asset gives exactly the built-in copy, which is a page message', async () => {
    assetsControl.withhold('example-webview.html');
    expect(await getWebViewExampleHtml()).toBe(getEmbeddedWebViewHtml());
    expect(isWebViewContent(getEmbeddedWebViewHtml())).toBe(true);
  });

  it('the packaged asset is a page of the same form, naming no outside address', async () => {
    const packaged = await getWebViewExampleHtml();
    expect(isWebViewContent(packaged)).toBe(true);
    // An edit to one copy has to be made in the other as well, or this fails.
    expect(packaged).toBe(getEmbeddedWebViewHtml());
    expect(packaged).not.toMatch(/(?:src|href)=["']?https?:/);
  });
});
