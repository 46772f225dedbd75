/**
 * Reading the model's circle replies: the reply is cleaned of fences, polite openings and closing
 * remarks, searched for one acceptable JSON object and mapped into a `CircleResponse`; the
 * relationship update lines are read from the raw reply. Every scan here is linear in the reply's
 * length, so a long reply full of braces costs no more than a few passes over it.
 */
import type { CircleAction, CircleEmotion, CircleResponse, RelationshipUpdate } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

const log = createLogger('【朋友圈】');

/**
 * `parseCircleResponse` reports this when `extractJson` comes back with null, whether no object
 * was found or none parsed.
 */
export const NO_JSON_ERROR = '无法从响应中提取JSON';
const FENCE = '```';

/**
 * Takes the reply and returns it without its opening phrase, or unchanged when the phrase is not
 * there, so that openings can be chained.
 */
type Opening = (text: string) => string;

/** Cuts `text` before the first "{" found from `from` on; unchanged when there is none. */
function upToBrace(text: string, from: number, sameLine = false): string {
  const brace = text.indexOf('{', from);
  if (brace < 0) return text;
  // With `sameLine`, a line break between `from` and the brace means the phrase does not lead
  // straight into the JSON, and the text is left whole.
  if (sameLine) {
    const lineEnd = text.indexOf('\n', from);
    if (lineEnd >= 0 && lineEnd < brace) return text;
  }
  return text.slice(brace);
}

/**
 * The patterns must be anchored with `^`: only then is the length of the match also the position
 * where it ends, which is where the search for the brace begins.
 */
function prefixed(prefix: RegExp, sameLine = false): Opening {
  return (text) => {
    const match = prefix.exec(text);
    return match ? upToBrace(text, match[0].length, sameLine) : text;
  };
}

/**
 * The order matters, as each opening works on what the one before has left. In "好的，我明白了。以下是回应：{…}"
 * the second entry removes the courtesy, and only then does "以下是" stand at the start, where its
 * own entry can match it.
 */
const OPENINGS: Opening[] = [
  (text) => text.replace(/^好的，(?:这是)?我的朋友圈回应：\s*/i, ''),
  (text) => text.replace(/^好的，我?(?:明白|理解)了。\s*/i, ''),
  prefixed(/^请给我看朋友圈的?动态内容，/, true),
  prefixed(/^作为/),
  prefixed(/^我将会?根据/),
  prefixed(/^以下是/),
  (text) => {
    if (!text.startsWith('这是我为')) return text;
    const lineEnd = text.indexOf('\n');
    const firstLine = lineEnd < 0 ? text : text.slice(0, lineEnd);
    // The last marker on the first line counts. For "这是我为你创作的朋友圈创作的朋友圈内容：" the markers are at 5
    // and 11, so the brace is looked for from 17 on. A line without the marker gives -1 and the
    // text stays as it is.
    const marker = firstLine.lastIndexOf('创作的朋友圈');
    return marker < 4 ? text : upToBrace(text, marker + '创作的朋友圈'.length);
  },
];

/** Where a closing starts: the first of `words` after the last "}", or -1. */
function closingStart(text: string, words: string[], before: string[] = []): number {
  // Searching behind the last "}" protects words inside the JSON, such as a comment with "希望".
  // Without any "}" this is 0 and the whole text is searched.
  const from = text.lastIndexOf('}') + 1;
  let start = -1;
  for (const word of words) {
    const at = text.indexOf(word, from);
    if (at >= 0 && (start < 0 || at < start)) start = at;
  }
  // Takes in a "请" or "让" directly before the word, but never reaches back to the brace itself.
  if (start > from && before.includes(text[start - 1])) start -= 1;
  return start;
}

/**
 * Applied in turn, each to the text the previous one has cut. Within one entry the earliest of its
 * words decides where the cut falls.
 */
const CLOSINGS: { words: string[]; before?: string[] }[] = [
  { words: ['希望'] },
  { words: ['这样的回复', '这样的回应'] },
  { words: ['我知道'], before: ['请', '让'] },
];

function cutClosing(text: string, words: string[], before?: string[]): string {
  let start = closingStart(text, words, before);
  if (start < 0) return text;
  while (start > 0 && (text[start - 1] === '\n' || text[start - 1] === '\r')) start -= 1;
  return text.slice(0, start);
}

export function cleanResponseText(reply: string): string {
  // A null or undefined reply becomes empty text. The "json" fences go first, together with the
  // line break after them, so that the split sees only the plain ones.
  const pieces = String(reply ?? '')
    .replace(/```json(?:\r?\n)?/g, '')
    .split(FENCE);
  // Every other fence goes with the one line break right before it.
  let text = pieces.map((piece, i) => (i < pieces.length - 1 ? piece.replace(/\r?\n$/, '') : piece)).join('');
  for (const opening of OPENINGS) text = opening(text);
  for (const { words, before } of CLOSINGS) text = cutClosing(text, words, before);
  // Collapsing has to come last, since some openings depend on where the lines end. It also turns
  // raw line breaks inside JSON strings, which `JSON.parse` refuses, into spaces.
  return text.trim().replace(/\s+/g, ' ');
}

const OPEN = 123; // {
const CLOSE = 125; // }

/**
 * Stretches from "{" to "}" holding other characters and complete inner objects without braces
 * of their own, left to right, without overlap. Only the braces matter, so the scan runs over
 * their positions: an opening brace, any number of adjacent "{" "}" pairs, then a closing brace.
 */
export function jsonCandidates(text: string): string[] {
  // `at` holds the text position of each brace and `open` whether it opens. Both are sized for a
  // text made of nothing but braces; only the first `count` entries mean anything.
  const at = new Int32Array(text.length);
  const open = new Uint8Array(text.length);
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === OPEN || c === CLOSE) {
      at[count] = i;
      open[count++] = c === OPEN ? 1 : 0;
    }
  }
  // The bound is needed because unused entries of `open` are 0 and would pass for closing braces.
  const isClose = (j: number) => j < count && open[j] === 0;
  const found: string[] = [];
  let j = 0;
  while (j < count) {
    if (!open[j]) {
      j += 1;
      continue;
    }
    let k = j + 1;
    // Steps over complete inner pairs. For `{ {} {} }` the flags are 1,1,0,1,0,0: `k` goes from 1
    // to 3 to 5, where the closing brace of the outer object stands.
    while (k + 1 < count && open[k] && !open[k + 1]) k += 2;
    if (isClose(k)) {
      found.push(text.slice(at[j], at[k] + 1));
      j = k + 1;
    } else {
      // Failing here, the next opening brace starts an inner pair (a candidate at once) or fails at once.
      j += 1;
    }
  }
  return found;
}

/**
 * Blank strings do not count as text here, unlike in `filled` below.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * Listed by preference: `parseCircleResponse` takes the first of these keys that is filled.
 */
const TEXT_KEYS = ['comment', 'content', 'message', 'text'] as const;

/**
 * Tells whether a parsed value has one of the shapes a circle reply may take. A post, thoughts
 * with a response, or a reflection is enough by itself; `action` is not inspected in those cases,
 * so a malformed one does no harm to the verdict.
 */
export function isValidJsonStructure(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (hasText(value.post)) return true;
  if (hasText(value.thoughts) && hasText(value.response)) return true;
  if (hasText(value.reflection)) return true;
  const action = value.action;
  if (!isRecord(action)) return TEXT_KEYS.some((key) => typeof value[key] === 'string');
  if (typeof action.like !== 'boolean') return false;
  // The comment may be missing, but once the key is there it must hold a string, so `comment:
  // null` is refused.
  return !('comment' in action) || typeof action.comment === 'string';
}

/**
 * The wrapper keeps a reply that parses to `null` apart from one that does not parse.
 */
function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function extractJson(reply: string): Record<string, unknown> | null {
  try {
    const text = cleanResponseText(reply);
    // The whole text is tried first because it has no limit on nesting. Alone,
    // `{"post":"p","x":{"y":{"z":1}}}` is accepted here; with words around it, the candidates
    // offer only `{"y":{"z":1}}`.
    const whole = tryParse(text);
    if (whole.ok && isValidJsonStructure(whole.value)) return whole.value as Record<string, unknown>;
    const candidates = jsonCandidates(text);
    if (candidates.length === 0) {
      log.warn('未找到JSON格式内容');
      return null;
    }
    let firstParsed: Record<string, unknown> | null = null;
    for (const candidate of candidates) {
      const parsed = tryParse(candidate);
      if (!parsed.ok) continue;
      if (isValidJsonStructure(parsed.value)) return parsed.value as Record<string, unknown>;
      // Keeps the earliest object that parsed, as a fallback if no candidate has an accepted
      // shape. A candidate starts with "{", so whatever parses is an object and the cast holds.
      firstParsed ??= parsed.value as Record<string, unknown>;
    }
    if (firstParsed) return firstParsed;
    log.warn('所有提取的JSON都未通过验证');
    return null;
  } catch (error) {
    log.error('提取JSON失败:', error);
    return null;
  }
}

/**
 * Looser than `hasText`: blanks, 0 and false count as filled, and only undefined, null and the
 * empty string do not.
 */
const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Maps the object by the first field that is filled: post, thoughts with response, action,
 * reflection, then the bare text keys. The order decides when several are present; a reply with
 * both `post` and `action` is a post, with `like` false whatever the action said.
 */
export function parseCircleResponse(reply: string): CircleResponse {
  try {
    const data = extractJson(reply);
    if (!data) return { success: false, error: NO_JSON_ERROR };
    const thoughts = typeof data.thoughts === 'string' ? data.thoughts : '';
    // Spreading an empty object leaves the `emotion` key out altogether instead of setting it to
    // undefined.
    const emotion = data.emotion === undefined ? {} : { emotion: data.emotion as CircleEmotion };
    if (filled(data.post)) {
      const post = data.post as string;
      return { success: true, thoughts, post, action: { like: false, comment: post }, ...emotion };
    }
    if (filled(data.thoughts) && filled(data.response)) {
      const response = data.response as string;
      return { success: true, thoughts, response, action: { like: false, comment: response }, ...emotion };
    }
    if (data.action !== undefined && data.action !== null) {
      // An `action` that is not an object, such as a plain string, reads as an empty one and gives
      // `like: false` without a comment.
      const given = (isRecord(data.action) ? data.action : {}) as Record<string, unknown>;
      const action: CircleAction = { like: Boolean(given.like) };
      if (given.comment !== undefined) action.comment = given.comment as string;
      return { success: true, thoughts, action, ...emotion };
    }
    if (filled(data.reflection)) {
      return { success: true, thoughts, action: { like: false, comment: data.reflection as string }, ...emotion };
    }
    const key = TEXT_KEYS.find((k) => filled(data[k]));
    const comment = key !== undefined && typeof data[key] === 'string' ? (data[key] as string) : undefined;
    return { success: true, thoughts, action: { like: Boolean(data.like), ...(comment === undefined ? {} : { comment }) } };
  } catch (error) {
    return { success: false, error: error instanceof Error && error.message ? error.message : '解析AI回复失败' };
  }
}

const REVIEW_HEADER = '关系更新:';
/**
 * Both patterns are sticky: they match exactly at `lastIndex` and nowhere later. As they are
 * shared between calls, `lastIndex` has to be set before every `exec`.
 */
const SIGNED = /[+-]\d+/y;
const NEW_TYPE = /-([a-z_]+)/y;

/** One update line: the target runs to the first "-" that a signed number follows. */
function readUpdateLine(line: string): RelationshipUpdate | null {
  let text = line.trim();
  const listDash = /^-\s+/.exec(text);
  if (listDash) text = text.slice(listDash[0].length);
  // Starting at 1 leaves at least one character for the target.
  for (let p = text.indexOf('-', 1); p >= 0; p = text.indexOf('-', p + 1)) {
    const sign = text.charCodeAt(p + 1);
    if (sign !== 43 && sign !== 45) continue; // "+" or "-"
    SIGNED.lastIndex = p + 1;
    const change = SIGNED.exec(text);
    if (!change) continue;
    const targetId = text.slice(0, p).trim();
    if (targetId === '') continue;
    const update: RelationshipUpdate = { targetId, strengthDelta: parseInt(change[0], 10) };
    // After a match `lastIndex` is the end of the number, so the type must follow directly. In
    // `user456--3-rival` the target ends at 7, "-3" is read from 8, and "-rival" is tried at 10.
    NEW_TYPE.lastIndex = SIGNED.lastIndex;
    const type = NEW_TYPE.exec(text);
    if (type) update.newType = type[1];
    return update;
  }
  return null;
}

/**
 * Reads the raw reply, since `cleanResponseText` would join the lines and they are told apart only
 * by their breaks. An unreadable line is logged and skipped without losing the others; no header,
 * an empty block and an unexpected failure all give an empty list.
 */
export function parseRelationshipReviewResponse(reply: string): RelationshipUpdate[] {
  try {
    const text = String(reply ?? '');
    const header = text.indexOf(REVIEW_HEADER);
    const rest = header < 0 ? '' : text.slice(header + REVIEW_HEADER.length);
    const blankLine = rest.indexOf('\n\n');
    const block = (blankLine < 0 ? rest : rest.slice(0, blankLine)).trim();
    if (block === '') {
      log.log('回复中没有关系更新');
      // A sign somewhere in the reply hints at update lines under a header that was not
      // recognised, so the start of the reply is logged.
      if (text.includes('+') || text.includes('-')) log.log('回复开头:', text.slice(0, 200));
      return [];
    }
    const updates: RelationshipUpdate[] = [];
    for (const line of block.split('\n')) {
      if (line.trim() === '') continue;
      const update = readUpdateLine(line);
      if (update) updates.push(update);
      else log.warn('无法解析的关系更新行:', line.slice(0, 200));
    }
    return updates;
  } catch (error) {
    log.error('解析关系更新失败:', error);
    return [];
  }
}
