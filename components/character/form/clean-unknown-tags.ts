/**
 * Drops the tags of a greeting whose name is not a known one. A tag is "<", an optional "/", a name
 * that starts with a letter, anything but ">" (line breaks too), then ">". Hand-scanned rather than a
 * regular expression: a `[^>]*` run would rescan the rest of the text from every "<" when no ">" follows.
 */
import { KNOWN_TAGS } from '@/data/knowntags';

const known = new Set(KNOWN_TAGS);

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isNameChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 95 || c === 58 || c === 45;

export function cleanUnknownTags(text: string): string {
  if (!text) return text;
  let out = '';
  let kept = 0;
  let close = -1;
  for (let open = text.indexOf('<'); open !== -1; ) {
    let at = open + 1;
    if (text.charCodeAt(at) === 47) at++;
    if (!isLetter(text.charCodeAt(at))) {
      open = text.indexOf('<', open + 1);
      continue;
    }
    const nameStart = at;
    while (at < text.length && isNameChar(text.charCodeAt(at))) at++;
    // The first ">" after the name closes the tag; once there is none, no later "<" can close either.
    if (close < at) close = text.indexOf('>', at);
    if (close === -1) break;
    if (!known.has(text.slice(nameStart, at))) {
      out += text.slice(kept, open);
      kept = close + 1;
    }
    open = text.indexOf('<', close + 1);
  }
  return kept === 0 ? text : out + text.slice(kept);
}
