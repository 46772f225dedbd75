/**
 * The JSON text of a value that holds long strings, made without holding the thread for any of
 * them: the value taken apart into the text JSON.stringify gives its other parts and the long
 * strings themselves, which are escaped a slice at a time here, or elsewhere (the browser build
 * hands them to a worker, see platform/list-text). Joined, the pieces are JSON.stringify's text.
 */
import { nextTurn } from './next-turn';

/** A string at least this long is escaped apart from the text around it. */
export const LONG_TEXT_CHARS = 64 * 1024;
/** A long string is escaped this much at a time, a turn of the event loop between slices. */
export const TEXT_SLICE_CHARS = 1 << 20;

/** JSON text as it stands, or a long string to be written as JSON writes a string. */
export type JsonSegment = string | { long: string };

/** An object or array whose parts are serialised here: no `toJSON`, no class of its own. */
function isPlainContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether a long string stands anywhere in the value (a value that holds itself is left to JSON.stringify, which refuses it). */
function holdsLongText(value: unknown, within: Set<object>): boolean {
  if (typeof value === 'string') return value.length >= LONG_TEXT_CHARS;
  if (!isPlainContainer(value) || within.has(value)) return false;
  within.add(value);
  const parts = Array.isArray(value) ? value : Object.values(value);
  const holds = parts.some((part) => holdsLongText(part, within));
  within.delete(value);
  return holds;
}

class Segments {
  readonly list: JsonSegment[] = [];
  private text = '';

  add(text: string): void {
    this.text += text;
  }

  long(text: string): void {
    if (this.text) this.list.push(this.text);
    this.text = '';
    this.list.push({ long: text });
  }

  done(): JsonSegment[] {
    if (this.text) this.list.push(this.text);
    return this.list;
  }
}

/** Adds the text of a value that holds a long string. */
function addValue(out: Segments, value: unknown): void {
  if (typeof value === 'string') {
    out.long(value);
    return;
  }
  const list = Array.isArray(value);
  // Array.from reads holes as undefined, as JSON.stringify does.
  const entries: [string, unknown][] = list ? Array.from(value as unknown[], (item) => ['', item]) : Object.entries(value as Record<string, unknown>);
  out.add(list ? '[' : '{');
  let first = true;
  for (const [key, part] of entries) {
    const holds = holdsLongText(part, new Set());
    // A value JSON leaves out is left out of an object, and stands as null in a list.
    const text = holds ? null : JSON.stringify(part);
    if (!list && text === undefined) continue;
    out.add(`${first ? '' : ','}${list ? '' : `${JSON.stringify(key)}:`}`);
    first = false;
    if (holds) addValue(out, part);
    else out.add(text ?? 'null');
  }
  out.add(list ? ']' : '}');
}

/** The value's JSON text in pieces; null when it holds no long string (JSON.stringify then does it all at once). */
export function jsonSegments(value: unknown): JsonSegment[] | null {
  if (!holdsLongText(value, new Set())) return null;
  const out = new Segments();
  addValue(out, value);
  return out.done();
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** The text in slices of about `length`, never between the two halves of one character. */
export function textSlices(text: string, length: number): string[] {
  const slices: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + length);
    // A slice of one half alone takes the other half too.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += end - 1 > start ? -1 : 1;
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

/** The text of the pieces, each long string escaped a slice at a time with a turn of the event loop before each slice. */
export async function segmentsText(segments: readonly JsonSegment[], sliceLength = TEXT_SLICE_CHARS): Promise<string> {
  const out: string[] = [];
  for (const segment of segments) {
    if (typeof segment === 'string') {
      out.push(segment);
      continue;
    }
    out.push('"');
    for (const slice of textSlices(segment.long, sliceLength)) {
      await nextTurn();
      out.push(JSON.stringify(slice).slice(1, -1));
    }
    out.push('"');
  }
  return out.join('');
}
