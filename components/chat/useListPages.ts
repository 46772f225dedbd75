import { useEffect, useState } from 'react';
import { NO_PAGES, drawNextRows, pagesAfterChange, type ListPages } from './list-pages';

/**
 * The list's pages for its rows (see list-pages), the held rows drawn a few per frame. Worked out
 * in the render that sees an older page, so its held rows are never drawn all at once.
 */
export function useListPages(rowIds: readonly string[]): ListPages {
  const [pages, setPages] = useState(NO_PAGES);
  const shown = (rowIds[0] ?? null) === (pages.starts[0] ?? null) ? pages : pagesAfterChange(pages, rowIds);
  if (shown !== pages) setPages(shown);
  useEffect(() => {
    if (pages.held.size === 0) return;
    const frame = requestAnimationFrame(() => setPages((current) => drawNextRows(current, rowIds)));
    return () => cancelAnimationFrame(frame);
  }, [pages, rowIds]);
  return shown;
}
