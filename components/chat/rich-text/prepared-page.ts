import { useEffect, useState } from 'react';
import { createLogger } from '@/utils/logger';

const log = createLogger('[PageWebView]');

/**
 * The page as a page view loads it, once `prepare` has made it from the model's text: null until
 * then, and for good when preparing fails (logged), for a page that is not prepared is never shown.
 */
export function usePreparedPage(html: string, prepare: (html: string) => Promise<string>): string | null {
  const [prepared, setPrepared] = useState<{ html: string; page: string } | null>(null);
  useEffect(() => {
    let current = true;
    prepare(html).then(
      (page) => current && setPrepared({ html, page }),
      (error) => log.error('Preparing the page failed:', error),
    );
    return () => {
      current = false;
    };
  }, [html, prepare]);
  return prepared?.html === html ? prepared.page : null;
}
