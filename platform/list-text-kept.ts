/**
 * List texts made on the calling thread: the texts of the items of each key's last content are
 * kept, so a later content serialises only the new items (a slice at a time) and joins. A read
 * leaves nothing: taking the items' texts out of the file's text would cost a whole serialising.
 */
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { setNewest } from '@/utils/newest-entries';
import { segmentsText } from '@/utils/json-segments';
import { itemTextsInSlices, listChanges, type ListRecord } from '@/utils/list-text';
import type { ListTexts } from './list-text';

/** Conversations whose item texts are kept; the least recently written goes first. */
const KEPT_KEYS = 3;

interface Kept {
  items: readonly unknown[];
  texts: readonly string[];
}

export function createKeptListTexts(): ListTexts {
  const kept = new Map<string, Kept>();
  const queue = new KeyedSerialQueue();

  const keep = (key: string, entry: Kept) => setNewest(kept, key, entry, KEPT_KEYS);

  async function content(key: string, record: ListRecord): Promise<string> {
    const last = kept.get(key) ?? { items: [], texts: [] };
    const pieces = listChanges(last.items, record.items);
    const added = pieces.flatMap((piece) => ('add' in piece ? [piece.add] : []));
    const made = await itemTextsInSlices(record.items, added);
    const texts: string[] = [];
    let next = 0;
    for (const piece of pieces) {
      if ('add' in piece) texts.push(made[next++]);
      else for (let at = piece.keep[0]; at < piece.keep[1]; at++) texts.push(last.texts[at]);
    }
    keep(key, { items: record.items, texts });
    return record.before + texts.join(',') + record.after;
  }

  return {
    read: () => undefined,
    content: (key, record) => queue.run(key, () => content(key, record)),
    forget: (key) => {
      kept.delete(key);
    },
    jsonContent: (segments) => segmentsText(segments),
  };
}

export const keptListTexts: ListTexts = createKeptListTexts();
