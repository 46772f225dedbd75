import type { LeaveGuard } from './leave-guard';

let attempt: (() => void) | null = null;
let gone = false;

// The page's requests are cut off after it is hidden for good; their failures still run.
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (gone = true));
  window.addEventListener('pageshow', () => (gone = false));
}

function askFirst(event: BeforeUnloadEvent): void {
  const onAttempt = attempt;
  if (!onAttempt) return;
  // The page stands still while the question is up: this runs once the user chose to stay.
  setTimeout(onAttempt, 0);
  event.preventDefault();
  // Older engines ask only when a return value is set.
  event.returnValue = '';
}

export const leaveGuard: LeaveGuard = {
  hold(onAttempt) {
    if (onAttempt && !attempt) window.addEventListener('beforeunload', askFirst);
    if (!onAttempt && attempt) window.removeEventListener('beforeunload', askFirst);
    attempt = onAttempt;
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
