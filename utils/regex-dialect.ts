/**
 * The app's one regular-expression dialect: global scripts, card scripts, the live test and the
 * user's regex tools all compile and replace through here.
 *
 * Flags: g i m s u y, each at most once. Replacements: `$1`–`$99` (read as ECMAScript reads
 * them), `$<name>`, `$&`, `` $` ``, `$'` and `$$`; a reference to a group or name the pattern
 * lacks stays as written.
 */

const FLAG_LETTERS = 'gimsuy';

export interface DialectRegex {
  regex: RegExp;
  /** A replacement text as native replace must be given it to expand as the dialect reads it. */
  nativeReplacement(template: string): string;
}

export type DialectCompileResult = { ok: true; compiled: DialectRegex } | { ok: false; error: string };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Null when the flags are usable, else why not. */
function flagsError(flags: string): string | null {
  for (let i = 0; i < flags.length; i++) {
    const letter = flags[i];
    if (!FLAG_LETTERS.includes(letter) || flags.indexOf(letter) !== i) return `Invalid regular expression flags '${flags}'`;
  }
  return null;
}

interface GroupInfo {
  count: number;
  names: ReadonlySet<string>;
}

/** The pattern's capture groups, read off a match of an empty alternative added to it. */
function groupInfo(regex: RegExp): GroupInfo {
  const probe = new RegExp(`(?:${regex.source})|`, regex.flags.replace(/[gy]/g, '')).exec('');
  return { count: probe ? probe.length - 1 : 0, names: new Set(Object.keys(probe?.groups ?? {})) };
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * Rewrites a replacement so native replace expands only references the pattern has, each in an
 * unambiguous form: literal dollars doubled, groups as two digits, names kept only when known.
 * Native replace would turn a `$<name>` it lacks into "" when the pattern has any named group.
 */
function toNativeReplacement(template: string, groups: GroupInfo): string {
  if (!template.includes('$')) return template;
  let out = '';
  let i = 0;
  while (i < template.length) {
    const c = template[i];
    if (c !== '$') {
      out += c;
      i += 1;
      continue;
    }
    const next = template[i + 1];
    if (next === '$') {
      out += '$$';
      i += 2;
    } else if (next === '&' || next === '`' || next === "'") {
      out += `$${next}`;
      i += 2;
    } else if (isDigit(next)) {
      // Two digits when they name a group, else one, as ECMAScript reads them.
      const two = isDigit(template[i + 2]) ? Number(template.slice(i + 1, i + 3)) : -1;
      const one = Number(next);
      if (two >= 1 && two <= groups.count) {
        out += `$${String(two).padStart(2, '0')}`;
        i += 3;
      } else if (one >= 1 && one <= groups.count) {
        out += `$0${one}`;
        i += 2;
      } else {
        out += '$$';
        i += 1;
      }
    } else if (next === '<') {
      const close = template.indexOf('>', i + 2);
      const name = close < 0 ? null : template.slice(i + 2, close);
      if (name !== null && groups.names.has(name)) {
        out += `$<${name}>`;
        i = close + 1;
      } else {
        out += '$$';
        i += 1;
      }
    } else {
      out += '$$';
      i += 1;
    }
  }
  return out;
}

/** Compiles a pattern with dialect flags; the failure's text when it does not compile. */
export function compileDialectRegex(pattern: string, flags: string): DialectCompileResult {
  const bad = flagsError(flags);
  if (bad) return { ok: false, error: bad };
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, flags);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  let groups: GroupInfo | null = null;
  return {
    ok: true,
    compiled: {
      regex,
      nativeReplacement: (template) => {
        if (!template.includes('$')) return template;
        groups ??= groupInfo(regex);
        return toNativeReplacement(template, groups);
      },
    },
  };
}

const SLASH_FORM = /^\/([\s\S]+)\/([A-Za-z]*)$/;
const SLASH_FORM_ONE_LINE = /^\/(.+)\/([A-Za-z]*)$/;

/**
 * "/pattern/letters": the pattern runs to the last slash followed only by letters, and needs at
 * least one character ("//" is a bare pattern). Null for a bare pattern.
 */
export function readSlashForm(find: string, options: { singleLine?: boolean } = {}): { pattern: string; letters: string } | null {
  const match = (options.singleLine ? SLASH_FORM_ONE_LINE : SLASH_FORM).exec(find);
  return match ? { pattern: match[1], letters: match[2] } : null;
}

/** A script's pattern and flags: trailing letters of the slash form win; blank flags mean g. */
export function readScriptPattern(find: string, ownFlags: string, options: { singleLine?: boolean } = {}): { pattern: string; flags: string } {
  const slashed = readSlashForm(find, options);
  return {
    pattern: slashed ? slashed.pattern : find,
    flags: (slashed && slashed.letters ? slashed.letters : ownFlags).trim() || 'g',
  };
}

const MATCH_MARK = '{{match}}';

/**
 * The live test's replacement: with "{{match}}" each match becomes the text with every mark
 * replaced by the whole match, nothing else read; otherwise the dialect's references.
 */
export function replaceForTest(text: string, compiled: DialectRegex, replacement: string): string {
  if (replacement.includes(MATCH_MARK)) {
    const pieces = replacement.split(MATCH_MARK);
    return text.replace(compiled.regex, (match) => pieces.join(match));
  }
  return text.replace(compiled.regex, compiled.nativeReplacement(replacement));
}

/** Removes every non-empty trim string wherever it occurs, one after the other in list order. */
export function removeTrimStrings(text: string, trims: unknown): string {
  if (!Array.isArray(trims)) return text;
  let out = text;
  for (const trim of trims) {
    if (typeof trim === 'string' && trim !== '') out = out.split(trim).join('');
  }
  return out;
}
