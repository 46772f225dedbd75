/**
 * One live tab through the browser's Web Locks: the live tab holds a lock for as long as it runs.
 * A tab that finds it held waits for it (and goes live by itself when the other tab closes); taking
 * over steals it, which tells the tab that held it that it is no longer live. A tab that lost the
 * lock has data in memory that may be older than the storage: it takes the app back by reloading.
 */
import { createLogger } from '@/utils/logger';
import type { LiveInstance, LiveState } from './live-instance';

const log = createLogger('[LiveInstance]');

const LOCK_NAME = 'zudizi-live-instance';
/** Set in the tab's session before a reload that is to take the app over. */
const TAKE_OVER_KEY = 'zudizi-take-over';

export class NotLiveError extends Error {
  constructor() {
    super('应用已在另一个标签页中打开，此页面不再保存');
    this.name = 'NotLiveError';
  }
}

let state: LiveState = 'claiming';
const listeners = new Set<() => void>();
let waiters: { resolve(): void; reject(error: Error): void }[] = [];

function setState(next: LiveState): void {
  if (next === state) return;
  state = next;
  if (next !== 'claiming') {
    const settled = waiters;
    waiters = [];
    for (const waiter of settled) if (next === 'live') waiter.resolve();
    else waiter.reject(new NotLiveError());
  }
  for (const listener of [...listeners]) listener();
}

/**
 * The tab just reloaded, or another tab is closing, holds the lock for a moment more: a start
 * waits this long before it counts the app as open elsewhere.
 */
const START_GRACE_MS = 1500;

/**
 * Asks for the lock and holds it until the page goes. `onNotGranted` runs when the request ends
 * without the lock (refused or not granted in time).
 */
function hold(options: LockOptions, onNotGranted: () => void = () => undefined): void {
  let granted = false;
  navigator.locks
    .request(LOCK_NAME, options, (lock) => {
      if (!lock) return onNotGranted();
      // A tab that lost the app must reload before it is live again.
      if (state === 'taken') return undefined;
      granted = true;
      setState('live');
      return new Promise<void>(() => undefined);
    })
    .catch((error: unknown) => {
      if (granted && state === 'live') {
        log.warn('Another tab took the app over; this one stops writing');
        setState('taken');
      } else if (!granted) {
        onNotGranted();
      } else {
        log.warn('Holding the live tab failed:', error);
      }
    });
}

/** Another tab is live: this one waits, and goes live by itself once that tab closes. */
function elsewhere(): void {
  setState('elsewhere');
  hold({});
}

function start(): void {
  if (typeof navigator === 'undefined' || !navigator.locks) {
    log.warn('This browser has no Web Locks: tabs of the app are not kept from each other');
    setState('live');
    return;
  }
  let takeOver = false;
  try {
    takeOver = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
  } catch {
    // no session storage: start as any tab does
  }
  if (takeOver) hold({ steal: true });
  else hold({ signal: AbortSignal.timeout(START_GRACE_MS) }, elsewhere);
}

start();

export const liveInstance: LiveInstance = {
  getState: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  takeOver() {
    if (state === 'taken') {
      sessionStorage.setItem(TAKE_OVER_KEY, '1');
      location.reload();
      return;
    }
    if (state === 'elsewhere') hold({ steal: true });
  },
};

/** Resolves once this tab may write; fails when another tab is live. */
export function whenWritable(): Promise<void> {
  if (state === 'live') return Promise.resolve();
  if (state !== 'claiming') return Promise.reject(new NotLiveError());
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
}
