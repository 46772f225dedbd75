/**
 * A value's JSON text to write or send: made at once, or, for a value with long strings, made
 * behind without holding the thread for them (see json-segments; the browser build hands back
 * its UTF-8 bytes in a Blob).
 */
import type { FileContent } from '@/platform/fs';
import { listTexts } from '@/platform/list-text';
import { jsonSegments } from './json-segments';

export function jsonContent(value: unknown): string | Promise<FileContent> {
  const segments = jsonSegments(value);
  return segments ? listTexts.jsonContent(segments) : JSON.stringify(value);
}
