/** Ids and times of table records. */
import { clock } from '@/platform/clock';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Record files are named by uid, and ids may come from model replies: anything else names no record. */
export function isUuidForm(id: unknown): id is string {
  return typeof id === 'string' && UUID_FORM.test(id);
}

export function nowIso(): string {
  return new Date(clock.now()).toISOString();
}
