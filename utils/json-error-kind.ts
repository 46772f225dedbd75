/**
 * Tells what kind of fault keeps a text from being JSON, the same on every script engine (their
 * parsers word their errors differently): the text ends too early, a character stands where none
 * may, or something else (a raw control character inside a string).
 */
export type JsonErrorKind = 'end' | 'token' | 'other';

/**
 * `next` is the index just past the token, where the caller's scan goes on.
 */
type Scan = { ok: true; next: number } | { ok: false; kind: JsonErrorKind };

const WS = new Set([' ', '\t', '\n', '\r']);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const HEX = /^[0-9a-fA-F]*$/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/**
 * Each part may be missing or cut short, so this also takes "-", "1." and "2e+", and it matches
 * the empty text where no number begins.
 */
const NUMBER_START = /-?(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d*)?/y;

function scanString(text: string, start: number): Scan {
  let j = start + 1;
  while (j < text.length) {
    const ch = text[j];
    if (ch === '"') return { ok: true, next: j + 1 };
    if (ch === '\\') {
      const esc = text[j + 1];
      if (esc === undefined) return { ok: false, kind: 'end' };
      if (esc === 'u') {
        const hex = text.slice(j + 2, j + 6);
        if (!HEX.test(hex)) return { ok: false, kind: 'token' };
        if (hex.length < 4) return { ok: false, kind: 'end' };
        j += 6;
        continue;
      }
      if (!ESCAPES.has(esc)) return { ok: false, kind: 'token' };
      j += 2;
      continue;
    }
    if (ch.charCodeAt(0) < 0x20) return { ok: false, kind: 'other' };
    j++;
  }
  return { ok: false, kind: 'end' };
}

function scanNumber(text: string, start: number): Scan {
  // A sticky expression matches only at `lastIndex`, which an earlier call may have left
  // elsewhere, so it is set before each use.
  NUMBER.lastIndex = start;
  const whole = NUMBER.exec(text);
  NUMBER_START.lastIndex = start;
  const begun = NUMBER_START.exec(text);
  const wholeEnd = whole ? start + whole[0].length : start;
  const begunEnd = begun ? start + begun[0].length : start;
  // A number cut off by the end of the text, such as "1." or "-".
  if (begunEnd === text.length && begunEnd > wholeEnd) return { ok: false, kind: 'end' };
  // Only the valid front is taken: of "01" that is "0", and the "1" left over becomes a 'token'
  // fault in the `after` state.
  return whole ? { ok: true, next: wholeEnd } : { ok: false, kind: 'token' };
}

function scanLiteral(text: string, start: number): Scan {
  for (const word of ['true', 'false', 'null']) {
    if (text.startsWith(word, start)) return { ok: true, next: start + word.length };
    const rest = text.slice(start);
    // A final "tru" could still have become "true"; in "tru}" the rest no longer fits the word, so
    // it ends as 'token'.
    if (rest.length < word.length && word.startsWith(rest)) return { ok: false, kind: 'end' };
  }
  return { ok: false, kind: 'token' };
}

/** The kind of the first fault; 'other' also when the scan finds none. */
export function jsonErrorKind(text: string): JsonErrorKind {
  const stack: ('{' | '[')[] = [];
  let state: 'value' | 'key' | 'colon' | 'after' = 'value';
  let i = 0;
  while (true) {
    while (i < text.length && WS.has(text[i])) i++;
    if (i >= text.length) return state === 'after' && stack.length === 0 ? 'other' : 'end';
    const c = text[i];
    let scan: Scan;
    switch (state) {
      case 'value':
      case 'key':
        if (state === 'value' && (c === '{' || c === '[')) {
          stack.push(c);
          i++;
          while (i < text.length && WS.has(text[i])) i++;
          // An empty container is closed here, straight after its opening. The "]" of "[1,]" is
          // instead met where a value must stand, and gives 'token'.
          if (text[i] === (c === '{' ? '}' : ']')) {
            stack.pop();
            i++;
            state = 'after';
          } else state = c === '{' ? 'key' : 'value';
          continue;
        }
        if (c === '"') scan = scanString(text, i);
        else if (state === 'key') return 'token';
        else if (c === '-' || (c >= '0' && c <= '9')) scan = scanNumber(text, i);
        else scan = scanLiteral(text, i);
        if (!scan.ok) return scan.kind;
        i = scan.next;
        state = state === 'key' ? 'colon' : 'after';
        continue;
      case 'colon':
        if (c !== ':') return 'token';
        i++;
        state = 'value';
        continue;
      case 'after': {
        // Undefined outside all containers, where a comma or anything else after the finished
        // value is a 'token' fault.
        const top = stack[stack.length - 1];
        if (c === ',' && top) {
          i++;
          state = top === '{' ? 'key' : 'value';
        } else if ((c === '}' && top === '{') || (c === ']' && top === '[')) {
          stack.pop();
          i++;
        } else return 'token';
        continue;
      }
    }
  }
}
