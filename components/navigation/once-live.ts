import type { LiveInstance } from '@/platform/live-instance';

/**
 * Runs `task` once this copy of the app is the live one; never when another copy is live at start
 * (this one may go live much later, when what it read early would be out of date).
 */
export function onceLive(instance: Pick<LiveInstance, 'getState' | 'subscribe'>, task: () => void): void {
  if (instance.getState() === 'live') {
    task();
    return;
  }
  if (instance.getState() !== 'claiming') return;
  const stop = instance.subscribe(() => {
    const state = instance.getState();
    if (state === 'claiming') return;
    stop();
    if (state === 'live') task();
  });
}
