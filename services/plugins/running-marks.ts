/**
 * Which plugins have a frame open in this run of the app, noted where a tab that dies leaves the
 * note behind: a note made while the plugin runs, taken away when the app ends its frame or the
 * page is put away (left for good, or kept for the back button, from where the tab may be closed
 * without another word), and made again when a kept page comes back. A note of an earlier run
 * found at the next start means that run ended while the plugin ran (the tab crashed, perhaps for
 * the plugin's doing). A plugin a watchdog stopped is noted too, with the cause, until the user
 * turns it on again: a tab that dies before its registry is stored still comes back with it
 * stopped. On the phone there is no such store, and none is needed: the plugin's web view dies
 * alone, without the app.
 */
import { instantKv } from '@/platform/instant-kv';
import { uuidv4 } from '@/platform/ids';
import { leaveGuard } from '@/platform/leave-guard';

export const runningKey = (id: string): string => `plugin_running_${id}`;
export const stoppedKey = (id: string): string => `plugin_stopped_${id}`;

const RUN = uuidv4();
const open = new Map<string, number>();

leaveGuard.whenHidden(
  () => open.forEach((_, id) => instantKv.removeItem(runningKey(id))),
  () => open.forEach((_, id) => instantKv.setItem(runningKey(id), RUN)),
);

/** A frame of the plugin opens: noted before any of its code runs. */
export function frameOpened(id: string): void {
  open.set(id, (open.get(id) ?? 0) + 1);
  instantKv.setItem(runningKey(id), RUN);
}

/** A frame of the plugin has ended; the note goes with the last one. */
export function frameClosed(id: string): void {
  const left = (open.get(id) ?? 1) - 1;
  if (left > 0) {
    open.set(id, left);
    return;
  }
  open.delete(id);
  instantKv.removeItem(runningKey(id));
}

/** Whether an earlier run ended with the plugin running; the note is taken away. */
export function leftRunning(id: string): boolean {
  const note = instantKv.getItem(runningKey(id));
  if (note === null || note === RUN) return false;
  instantKv.removeItem(runningKey(id));
  return true;
}

/** A watchdog stopped the plugin for `cause`: false where there is no store to note it in. */
export function stopKept(id: string, cause: string): boolean {
  return instantKv.setItem(stoppedKey(id), cause);
}

/** The user turned the plugin on again: an earlier stop no longer counts. */
export function forgetStop(id: string): void {
  instantKv.removeItem(stoppedKey(id));
}

/** The cause of a stop an earlier run noted, which its registry may not hold; the note is taken away. */
export function stopLeft(id: string): string | null {
  const cause = instantKv.getItem(stoppedKey(id));
  if (cause !== null) forgetStop(id);
  return cause;
}
