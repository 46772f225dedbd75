/**
 * The content of a JSON file that holds a record with one long list (a conversation's history):
 * the text JSON.stringify gives the record, made from kept texts of the items a file of the same
 * key held last, so that a write serialises only the new items. The phone builds it on the
 * JavaScript thread; the browser build encodes and assembles it in a worker and hands the bytes
 * over in a Blob, so the page's thread does not hold the whole file at any point.
 */
import type { FileContent } from './fs';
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
}

export const listTexts: ListTexts = unavailableProxy<ListTexts>('list-text');
