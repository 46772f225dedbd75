/*
 * Checks the app's routes, its tab bar and the unread badge in a real browser. Route cases load a
 * path and look at the screen, and some measure instead: which scripts are fetched, whether tab
 * labels fit their boxes, how wide a Chinese glyph is drawn. Badge cases seed a stored count
 * before looking at the chat tab, and a press on that tab has to reset both the badge and the
 * stored value.
 */
import { expect, test, type Page } from '@playwright/test';
import { readKv, seedKv } from './support/storage';

const TABS = ['聊天', '发现', '角色', '我的'];

const chatTab = (page: Page) => page.getByRole('tab', { name: /聊天/ });

// The tab's text is the icon glyph, the badge (if any) and the title.
async function expectBadge(page: Page, label: string | null) {
  // With no count, a single digit anywhere in the tab fails. Otherwise the pattern guards both
  // sides of the number: 99+ becomes (^|\D)99\+聊天$ with the plus escaped, while the pattern for 99
  // matches neither 199聊天 nor 99+聊天.
  if (label === null) await expect(chatTab(page)).not.toHaveText(/\d/);
  else await expect(chatTab(page)).toHaveText(new RegExp(`(^|\\D)${label.replace('+', '\\+')}聊天$`));
}

test.describe('routes and layouts', () => {
  test('"/" opens the chat tab with the four tabs in order', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(4);
    for (let i = 0; i < TABS.length; i++) await expect(tabs.nth(i)).toContainText(TABS[i]);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  });

  test('the chat tab loads without the other screens\' code; the characters tab brings it in', async ({ page }) => {
    const scripts: string[] = [];
    // The listener has to be in place before goto, or scripts of the first load would be missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.goto('/');
    await expect(page.getByText('你好呀！', { exact: false })).toBeVisible({ timeout: 15_000 });
    // The greeting is plain text: nothing of the other screens, the code highlighter or the page library is fetched.
    expect(scripts.filter((name) => /^(screens|FenceBlock|page-markdown-library|RichTextRenderer)-/.test(name))).toEqual([]);
    await page.getByRole('tab', { name: /角色/ }).click();
    await expect.poll(() => scripts.some((name) => name.startsWith('screens-'))).toBe(true);
  });

  test('"/explore" shows the discover tab', async ({ page }) => {
    await page.goto('/explore');
    await expect(page.getByText('朋友圈', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: /发现/ })).toHaveAttribute('aria-selected', 'true');
  });

  // The sizes the browser tests use, and a phone's.
  for (const [width, height] of [
    [412, 860],
    [420, 860],
    [800, 800],
    [1000, 800],
  ] as const) {
    test(`${width} × ${height}: every tab label has the full height of its line`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/explore');
      await expect(page.getByText('朋友圈', { exact: true })).toBeVisible();
      for (const title of TABS) {
        const label = page.getByRole('tab', { name: new RegExp(title) }).getByText(title, { exact: true });
        await expect(label).toBeVisible();
        // A range around the label's contents gives the box of the text itself, apart from the
        // element's box. With the element from 800 to 820 and the text from 802 to 818, both
        // distances are 2; text reaching down to 823 would make glyphBottom -3.
        const box = await label.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const glyphs = range.getBoundingClientRect();
          const own = el.getBoundingClientRect();
          return { height: own.height, scrollHeight: el.scrollHeight, glyphTop: glyphs.top - own.top, glyphBottom: own.bottom - glyphs.bottom };
        });
        // Nothing of the text runs past its box: no clipped lower half of the glyphs.
        expect(box.scrollHeight).toBeLessThanOrEqual(Math.ceil(box.height));
        expect(box.glyphTop).toBeGreaterThanOrEqual(0);
        expect(box.glyphBottom).toBeGreaterThanOrEqual(0);
      }
    });
  }

  test('a modal page has no header, an undeclared page has the stack header', async ({ page }) => {
    await page.goto('/pages/api-settings');
    await expect(page.getByText('API 设置', { exact: true })).toBeVisible();
    // The title above is awaited first, so the page has rendered by the time the absence of a
    // header is checked.
    await expect(page.getByRole('heading', { name: 'api-settings' })).toHaveCount(0);

    await page.goto('/pages/storage-manager');
    await expect(page.getByPlaceholder('搜索键名...')).toBeVisible();
    await expect(page.getByRole('heading', { name: '存储管理器' })).toBeVisible();
  });

  test('Chinese text renders with a CJK font', async ({ page }) => {
    await page.goto('/');
    const tab = page.getByRole('tab', { name: /聊天/ });
    await expect(tab).toBeVisible();
    // Without a CJK font the glyphs fall back to boxes of equal width to a Latin "M"-less tofu; a CJK
    // glyph is about as wide as it is high.
    const width = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d')!;
      ctx.font = '20px sans-serif';
      // U+10FFFF is a noncharacter that fonts have no real glyph for, so its width is that of the
      // placeholder.
      return { han: ctx.measureText('聊').width, tofu: ctx.measureText('\u{10FFFF}').width };
    });
    // At 20 px a full-width glyph measures about 20, so 15 leaves some room and still rules out a
    // narrow placeholder.
    expect(width.han).toBeGreaterThan(15);
    expect(width.han).not.toBe(width.tofu);
  });
});

test.describe('unread badge', () => {
  // 99 is the largest count shown as it is; 100 turns into 99+, and zero and no value both show
  // nothing.
  for (const [stored, shown] of [
    ['100', '99+'],
    ['99', '99'],
    ['0', null],
    [null, null],
  ] as const) {
    test(`stored ${stored === null ? 'nothing' : `"${stored}"`} shows ${shown ?? 'no badge'}`, async ({ page }) => {
      await seedKv(page, { unreadMessagesCount: stored });
      // A tab without a badge also matches while the page is still loading, so the chat's input is
      // awaited first.
      await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
      await expectBadge(page, shown);
    });
  }

  test('a press on the chat tab clears a count of 3 and stores "0"', async ({ page }) => {
    await seedKv(page, { unreadMessagesCount: '3' });
    await expectBadge(page, '3');
    await chatTab(page).click();
    await expectBadge(page, null);
    await expect.poll(() => readKv(page, 'unreadMessagesCount')).toBe('0');
  });
});
