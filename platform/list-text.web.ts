/**
 * List texts of the browser build: encoded and assembled in a worker (started at first use from
 * its script), so the page's thread serialises only the new items and never holds the file's
 * bytes. Where no worker can start, the texts are made on the page as on the phone.
 */
import { createLogger } from '@/utils/logger';
import type { ListTexts } from './list-text';
import { keptListTexts } from './list-text-kept';
import { createWorkerListTexts } from './list-text-worker';
import { LIST_TEXT_WORKER_SCRIPT } from './list-text-worker-script';

const log = createLogger('ListText');

function started(): ListTexts {
  try {
    const address = URL.createObjectURL(new Blob([LIST_TEXT_WORKER_SCRIPT], { type: 'text/javascript' }));
    return createWorkerListTexts(new Worker(address, { name: 'list-text' }), keptListTexts);
  } catch (error) {
    log.warn('no worker for the list texts; they are made on the page', error);
    return keptListTexts;
  }
}

let chosen: ListTexts | null = null;
const texts = (): ListTexts => (chosen ??= started());

export const listTexts: ListTexts = {
  read: (key, text, listKey, items) => texts().read(key, text, listKey, items),
  content: (key, record) => texts().content(key, record),
  forget: (key) => texts().forget(key),
  jsonContent: (segments) => texts().jsonContent(segments),
};
