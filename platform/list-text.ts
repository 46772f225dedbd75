/**
 * The content of a JSON file that holds a record with one long list (a conversation's history):
 * the text JSON.stringify gives the record, made from kept texts of the items a file of the same
 * key held last, so that a write serialises only the new items; and the content of a value that
 * holds long strings (see json-segments). The phone builds them on the JavaScript thread, long
 * strings a slice at a time; the browser build escapes, encodes and assembles them in a worker
 * and hands the bytes over in a Blob, so the page's thread does not hold the whole file at any
 * point.
 */
import type { FileContent } from './fs';
import type { JsonSegment } from '@/utils/json-segments';
import type { ListRecord } from '@/utils/list-text';
import { unavailableProxy } from './unavailable';

export interface ListTexts {
  /**
   * The key's file was read as `text`, which parsed into a record whose list under `listKey` is
   * `items`: the next content of the key may take those items' texts from it.
   */
  read(key: string, text: string, listKey: string, items: readonly unknown[]): void;
  /**
   * The whole content of the record: exactly JSON.stringify's text (as text or as its UTF-8
   * bytes). Contents of one key are made in the order asked for.
   */
  content(key: string, record: ListRecord): Promise<FileContent>;
  /** The key's file is gone: what was kept for it is let go. */
  forget(key: string): void;
  /** The text of these pieces joined, long strings escaped (as text or as its UTF-8 bytes). */
  jsonContent(segments: readonly JsonSegment[]): Promise<FileContent>;
}

export const listTexts: ListTexts = unavailableProxy<ListTexts>('list-text');
