/*
 * Checks how the message list is cut into pages and how rows held back are later drawn, using
 * plain id lists and no rendering. Cases build on `firstPage`, one page of thirty rows:
 * `pagesAfterChange` takes it to a new list, `drawNextRows` releases held rows step by step, and
 * `pageRows` splits the rows for display.
 */
import { describe, expect, it } from 'vitest';
import { DRAWN_PER_FRAME, FIRST_DRAWN, NO_PAGES, drawNextRows, pageRows, pagesAfterChange, type ListPages } from './list-pages';

/**
 * `to` is exclusive: `ids(30, 60)` runs from `m30` to `m59`, and a negative start gives ids such
 * as `m-30`.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
const rowsOf = (list: string[]) => list.map((id) => ({ id }));
const firstPage = pagesAfterChange(NO_PAGES, ids(30, 60));

describe('the message list by pages', () => {
  it.each<[string, ListPages, string[], string[], string[]]>([
    ['the first rows are one page, all drawn', NO_PAGES, ids(30, 60), ['m30'], []],
    ['an appended row joins the newest page', firstPage, [...ids(30, 60), 'm60'], ['m30'], []],
    ['an older page is a page of its own, all but its top rows held', firstPage, ids(0, 60), ['m0', 'm30'], ids(FIRST_DRAWN, 30)],
    ['a short older page is drawn at once', firstPage, ids(30 - FIRST_DRAWN, 60), [`m${30 - FIRST_DRAWN}`, 'm30'], []],
    ['another list is one page again', firstPage, ids(100, 130), ['m100'], []],
    ['an empty list has no page', firstPage, [], [], []],
  ])('%s', (_, before, after, starts, held) => {
    const pages = pagesAfterChange(before, after);
    expect(pages.starts).toEqual(starts);
    expect([...pages.held]).toEqual(held);
  });

  it('draws the held rows from the top down, a frame at a time, until none is held', () => {
    const list = ids(0, 60);
    let pages = pagesAfterChange(firstPage, list);
    const frames: string[][] = [];
    // 26 rows are held here, `m4` to `m29`, so at three a frame this takes nine frames, the last
    // with two.
    while (pages.held.size > 0) {
      const next = drawNextRows(pages, list);
      frames.push([...pages.held].filter((id) => !next.held.has(id)));
      pages = next;
    }
    expect(frames.flat()).toEqual(ids(FIRST_DRAWN, 30));
    expect(frames.every((frame) => frame.length <= DRAWN_PER_FRAME)).toBe(true);
  });

  it('keeps the rows of an earlier page held when another comes in; a page whose first row went joins the one above', () => {
    const twoPages = pagesAfterChange(pagesAfterChange(firstPage, ids(0, 60)), ids(-30, 60));
    expect(twoPages.starts).toEqual(['m-30', 'm0', 'm30']);
    // Sorted on both sides because the set lists the rows held earlier first, although they lie
    // lower in the list.
    expect([...twoPages.held].sort()).toEqual([...ids(-30 + FIRST_DRAWN, 0), ...ids(FIRST_DRAWN, 30)].sort());
    const withoutM0 = ids(-30, 60).filter((id) => id !== 'm0');
    const merged = pagesAfterChange(twoPages, withoutM0);
    expect(merged.starts).toEqual(['m-30', 'm30']);
    // Nothing is held here, so the counts cover whole pages: `m-30` to `m-1` and `m1` to `m29`
    // make 59.
    expect(pageRows({ ...merged, held: new Set() }, rowsOf(withoutM0)).map((page) => page.rows.length)).toEqual([59, 30]);
  });

  it('splits the rows into their pages without the held ones', () => {
    const list = ids(0, 60);
    const pages = pagesAfterChange(firstPage, list);
    expect(pageRows(pages, rowsOf(list)).map((page) => [page.start, page.rows.map((row) => row.id)])).toEqual([
      ['m0', ids(0, FIRST_DRAWN)],
      ['m30', ids(30, 60)],
    ]);
  });
});
