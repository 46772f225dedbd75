import type { LeaveGuard } from './leave-guard';

const attempts = new Map<object, () => void>();
const SHARED = {};
let gone = false;

// The page's requests are cut off after it is hidden for good; their failures still run.
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (gone = true));
  window.addEventListener('pageshow', () => (gone = false));
}

function askFirst(event: BeforeUnloadEvent): void {
  if (attempts.size === 0) return;
  // The page stands still while the question is up: these run once the user chose to stay.
  for (const onAttempt of attempts.values()) setTimeout(onAttempt, 0);
  event.preventDefault();
  // Older engines ask only when a return value is set.
  event.returnValue = '';
}

export const leaveGuard: LeaveGuard = {
  hold(onAttempt, holder = SHARED) {
    const held = attempts.size > 0;
    if (onAttempt) attempts.set(holder, onAttempt);
    else attempts.delete(holder);
    if (attempts.size > 0 && !held) window.addEventListener('beforeunload', askFirst);
    if (attempts.size === 0 && held) window.removeEventListener('beforeunload', askFirst);
  },
  leaving: () => gone,
  whenHidden(hidden, shown) {
    // A page kept for the back button gets no other word when its tab is closed there.
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) shown();
    };
    window.addEventListener('pagehide', hidden);
    window.addEventListener('pageshow', onShow);
    return () => {
      window.removeEventListener('pagehide', hidden);
      window.removeEventListener('pageshow', onShow);
    };
  },
};
