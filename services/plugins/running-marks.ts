/**
 * Which plugins have a frame open in this run of the app, noted where a tab that dies leaves the
 * note behind: a note made while the plugin runs, taken away when the app ends its frame or the
 * page is left cleanly. A note of an earlier run found at the next start means that run ended
 * while the plugin ran (the tab crashed, perhaps for the plugin's doing). On the phone there is no
 * such store, and none is needed: the plugin's web view dies alone, without the app.
 */
import { instantKv } from '@/platform/instant-kv';
import { uuidv4 } from '@/platform/ids';
import { leaveGuard } from '@/platform/leave-guard';

export const runningKey = (id: string): string => `plugin_running_${id}`;

const RUN = uuidv4();
const open = new Map<string, number>();

leaveGuard.whenLeft(() => {
  for (const id of open.keys()) instantKv.removeItem(runningKey(id));
});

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
