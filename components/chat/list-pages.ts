/**
 * The message list as the pages came in: each older page is a block of its own, so adding one lays
 * out only it (the blocks below keep their layout), and a block far from the view can be skipped
 * by the browser. An older page comes in while the view is at the top: its top rows are drawn at
 * once, the rest a few per frame from the top down (below the view), so no frame holds it whole.
 */

/** Rows of a new older page drawn with it: enough to fill the view. */
export const FIRST_DRAWN = 4;
/** Held rows drawn in each following frame. */
export const DRAWN_PER_FRAME = 3;

export interface ListPages {
  /** The first row of each page, oldest first; a page runs up to the next one's first row. */
  starts: readonly string[];
  /** Rows not drawn yet. */
  held: ReadonlySet<string>;
}

export const NO_PAGES: ListPages = { starts: [], held: new Set() };

/**
 * The pages after the rows became `ids`. Rows before the former first row are an older page (all
 * of it past its first `FIRST_DRAWN` rows held). A list without the former first row (another
 * conversation, a reload) is one page with nothing held; a page whose first row went joins the one above.
 */
export function pagesAfterChange(before: ListPages, ids: readonly string[]): ListPages {
  if (ids.length === 0) return NO_PAGES;
  const formerFirst = before.starts.length > 0 ? ids.indexOf(before.starts[0]) : -1;
  if (formerFirst < 0) return { starts: [ids[0]], held: new Set() };
  const present = new Set(ids);
  const starts = before.starts.filter((id) => present.has(id));
  const held = new Set([...before.held].filter((id) => present.has(id)));
  if (formerFirst > 0) {
    starts.unshift(ids[0]);
    for (let i = FIRST_DRAWN; i < formerFirst; i++) held.add(ids[i]);
  }
  return { starts, held };
}

/** The pages after one more frame: the next `DRAWN_PER_FRAME` held rows from the top are drawn. */
export function drawNextRows(pages: ListPages, ids: readonly string[]): ListPages {
  const held = new Set(pages.held);
  let drawn = 0;
  for (const id of ids) {
    if (drawn === DRAWN_PER_FRAME) break;
    if (held.delete(id)) drawn++;
  }
  return { starts: pages.starts, held };
}

/** The rows of each page, oldest page first, with the rows not held. */
export function pageRows<T extends { id: string }>(pages: ListPages, rows: readonly T[]): { start: string; rows: T[] }[] {
  const starts = new Set(pages.starts);
  const blocks: { start: string; rows: T[] }[] = [];
  for (const row of rows) {
    if (starts.has(row.id) || blocks.length === 0) blocks.push({ start: row.id, rows: [] });
    if (!pages.held.has(row.id)) blocks[blocks.length - 1].rows.push(row);
  }
  return blocks;
}
