/**
 * The text JSON.stringify gives a record that holds one long list (a conversation's messages),
 * put together from pieces: the record's other fields around the list, and one text per item.
 * An item's text never changes (items are never changed in place), so a later text of the record
 * reuses the texts of the items it still holds and serialises only the new ones.
 */
import { jsonSegments, segmentsText } from './json-segments';
import { nextTurn } from './next-turn';

/** A record taken apart around its list: `before + item texts joined by "," + after` is its JSON text. */
export interface ListRecord {
  listKey: string;
  before: string;
  after: string;
  items: readonly unknown[];
}

/** Items of the last text (`[from, to)`) kept in order, or one new item by its index in the new list. */
export type ListPiece = { keep: [number, number] } | { add: number };

/** An item's text as JSON.stringify writes it inside a list (a value JSON leaves out stands as null). */
export function itemText(item: unknown): string {
  return JSON.stringify(item) ?? 'null';
}

/**
 * The record's text around its list, and the list (a copy: the caller may go on changing its own).
 * Null when the record holds no list under `listKey`.
 */
export function listRecordOf(record: Record<string, unknown>, listKey: string): ListRecord | null {
  const list = record[listKey];
  if (!Array.isArray(list)) return null;
  const before: string[] = [];
  const after: string[] = [];
  let side = before;
  for (const [key, value] of Object.entries(record)) {
    if (key === listKey) {
      side = after;
      continue;
    }
    const text = JSON.stringify(value);
    // Left out as JSON.stringify leaves it out (undefined, a function).
    if (text !== undefined) side.push(`${JSON.stringify(key)}:${text}`);
  }
  const listField = `${JSON.stringify(listKey)}:[`;
  return {
    listKey,
    before: `{${before.map((field) => `${field},`).join('')}${listField}`,
    after: `]${after.map((field) => `,${field}`).join('')}}`,
    // Array.from reads holes as undefined, as JSON.stringify does.
    items: Array.from(list),
  };
}

/** An item that moved by at most this many places is still found among the kept ones. */
const LOOK_AHEAD = 32;

/**
 * How `items` is made of the items of the last text (`kept`) and new ones: kept items are matched
 * by identity, in order; an item missing from `kept` or found only far from its place is new. A
 * turn keeps every message but a few near the end (the lore entries placed by depth), so this is
 * one long kept run and a few new items.
 */
export function listChanges(kept: readonly unknown[], items: readonly unknown[]): ListPiece[] {
  const pieces: ListPiece[] = [];
  let next = 0;
  let run: [number, number] | null = null;
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    let found = -1;
    const end = Math.min(kept.length, next + LOOK_AHEAD);
    for (let at = next; at < end; at++) {
      if (kept[at] === item) {
        found = at;
        break;
      }
    }
    if (found < 0) {
      run = null;
      pieces.push({ add: index });
      continue;
    }
    if (run && run[1] === found) run[1] = found + 1;
    else {
      run = [found, found + 1];
      pieces.push({ keep: run });
    }
    next = found + 1;
  }
  return pieces;
}

/**
 * The texts of the given items, `sliceLength` at a time with a turn of the event loop between
 * slices, and an item's long strings a slice at a time (see json-segments): a long list or a long
 * message never holds the thread for the whole of it.
 */
export async function itemTextsInSlices(items: readonly unknown[], indexes: readonly number[], sliceLength = 2000): Promise<string[]> {
  const texts: string[] = [];
  for (let start = 0; start < indexes.length; start += sliceLength) {
    if (start > 0) await nextTurn();
    for (let i = start; i < Math.min(indexes.length, start + sliceLength); i++) {
      const item = items[indexes[i]];
      const segments = jsonSegments(item);
      texts.push(segments ? await segmentsText(segments) : itemText(item));
    }
  }
  return texts;
}

/** The whole text of the record, its items serialised a slice at a time. */
export async function listTextInSlices(record: ListRecord, sliceLength = 2000): Promise<string> {
  const all = Array.from(record.items, (_, index) => index);
  return record.before + (await itemTextsInSlices(record.items, all, sliceLength)).join(',') + record.after;
}
