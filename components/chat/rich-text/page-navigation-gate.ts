/**
 * The phone's page view asks this gate about its page's navigations and document loads. The
 * first attempt to leave stops the page for good, so a script that keeps setting `location`
 * gets at most one address opened outside the app (the first, and only a web or mail link the
 * user could have pressed), whatever the web view does while it waits for an answer.
 */
import { pageNavigation } from './page-isolation';

export type PageGateAnswer = 'allow' | 'open-outside-then-stop' | 'stop';

export interface PageNavigationGate {
  /** A navigation the web view asks about, with its kind where the platform reports one. */
  navigation(url: string, navigationType?: string): PageGateAnswer;
  /** A document load the web view reports as started; only the page's own address goes on. */
  loadStart(url: string): Exclude<PageGateAnswer, 'open-outside-then-stop'>;
}

/** A gate for one page; a new page gets a new gate. */
export function createPageNavigationGate(): PageNavigationGate {
  let stopped = false;
  return {
    navigation(url, navigationType) {
      if (stopped) return 'stop';
      const decision = pageNavigation(url, navigationType);
      if (decision === 'allow') return 'allow';
      stopped = true;
      return decision === 'open-outside' ? 'open-outside-then-stop' : 'stop';
    },
    loadStart(url) {
      if (!stopped && pageNavigation(url) === 'allow') return 'allow';
      stopped = true;
      return 'stop';
    },
  };
}
