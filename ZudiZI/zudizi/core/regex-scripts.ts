/** Find-and-replace scripts: the card's own scripts and the global script groups. */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import type { GlobalRegexScript, RegexScript, RegexScriptGroup } from './types';
import { compileDialectRegex, readScriptPattern } from '@/utils/regex-dialect';
import { isRecord } from './values';

const log = createLogger('[ZudiZICore]');

export const GLOBAL_REGEX_ENABLED_KEY = 'zudizi_global_regex_enabled';
export const USER_INPUT_PLACEMENT = 1;
export const AI_OUTPUT_PLACEMENT = 2;

type ReadPattern = (findRegex: string, flags: string) => { pattern: string; flags: string };

// Scripts run over every text of a turn: each script is compiled once, kept with the script object
// and rebuilt only when its fields change.
interface Compiled {
  findRegex: unknown;
  flags: unknown;
  replaceString: unknown;
  regex: RegExp | null;
  /** The replacement as native replace expands it in the dialect. */
  replacement: string;
  /** Why the pattern or flags do not compile; null when they do or the pattern is empty. */
  error: string | null;
}

function compiler(read: ReadPattern) {
  const cache = new WeakMap<object, Compiled>();
  return (script: RegexScript): Compiled => {
    let entry = cache.get(script);
    if (entry && entry.findRegex === script.findRegex && entry.flags === script.flags && entry.replaceString === script.replaceString) {
      // Sticky patterns read lastIndex even in replace().
      if (entry.regex) entry.regex.lastIndex = 0;
      return entry;
    }
    let regex: RegExp | null = null;
    let error: string | null = null;
    const template = typeof script.replaceString === 'string' ? script.replaceString : '';
    let replacement = template;
    if (typeof script.findRegex === 'string' && script.findRegex !== '') {
      const own = typeof script.flags === 'string' ? script.flags : '';
      const { pattern, flags } = read(script.findRegex, own);
      const result = compileDialectRegex(pattern, flags);
      if (result.ok) {
        regex = result.compiled.regex;
        replacement = result.compiled.nativeReplacement(template);
      } else {
        error = result.error;
        log.warn(`Regex script "${String(script.scriptName ?? '')}" skipped: ${error}`);
      }
    }
    entry = { findRegex: script.findRegex, flags: script.flags, replaceString: script.replaceString, regex, replacement, error };
    cache.set(script, entry);
    return entry;
  };
}

/** Card scripts: slashes around the pattern are dropped; anything after a closing slash stays part of it. */
const compileCardScript = compiler((find, flags) => ({
  pattern: find.length > 2 && find.startsWith('/') && find.endsWith('/') ? find.slice(1, -1) : find,
  flags,
}));

/** Global scripts: "/pattern/letters" takes its letters as flags; no flags at all means g. */
const compileGlobalScript = compiler(readScriptPattern);

/**
 * The card's scripts, every one on every text, in the app's regex dialect. An empty replacement
 * deletes the matches.
 */
export function applyRegexScripts<T>(text: T, scripts: unknown): T {
  if (typeof text !== 'string' || !Array.isArray(scripts)) return text;
  let out: string = text;
  for (const script of scripts) {
    if (!isRecord(script)) continue;
    const { regex, replacement } = compileCardScript(script);
    if (regex) out = out.replace(regex, replacement);
  }
  return out as T;
}

function bindingAllows(script: GlobalRegexScript, characterId: string | undefined): boolean {
  const bind = script.groupBindType;
  if (bind === undefined || bind === null || bind === 'all') return true;
  if (bind !== 'character') return false;
  return characterId !== undefined && characterId !== '' && String(script.groupBindCharacterId) === String(characterId);
}

/** The global scripts for one placement (1 user input, 2 AI output), honouring each group's binding. */
export function applyGlobalRegexScripts<T>(text: T, scripts: unknown, placement: number, characterId?: string): T {
  if (typeof text !== 'string' || !Array.isArray(scripts)) return text;
  let out: string = text;
  for (const candidate of scripts) {
    if (!isRecord(candidate)) continue;
    const script = candidate as GlobalRegexScript;
    if (!bindingAllows(script, characterId)) continue;
    if (script.disabled || !Array.isArray(script.placement) || !script.placement.includes(placement)) continue;
    const { regex, replacement } = compileGlobalScript(script);
    if (regex) out = out.replace(regex, replacement);
  }
  return out as T;
}

/**
 * One global script alone on a text, placement and binding not consulted: the text after it, and
 * the compile failure's text when its pattern or flags do not compile (the text then unchanged).
 */
export function applyOneGlobalScript(text: string, script: RegexScript): { text: string; error: string | null } {
  const { regex, replacement, error } = compileGlobalScript(script);
  return { text: regex ? text.replace(regex, replacement) : text, error };
}

/**
 * Copies of the scripts of the groups bound to all characters or to this one (and unbound groups
 * when asked), each carrying its group's binding.
 */
export function selectGlobalRegexScripts(
  groups: unknown,
  characterId: string | undefined,
  includeUnbound = false,
): GlobalRegexScript[] {
  if (!Array.isArray(groups)) return [];
  const scripts: GlobalRegexScript[] = [];
  for (const group of groups) {
    if (!isRecord(group)) continue;
    const { bindType, bindCharacterId } = group as RegexScriptGroup;
    const selected =
      bindType === 'all' ||
      (bindType === 'character' && !!bindCharacterId && !!characterId && String(bindCharacterId) === String(characterId)) ||
      (includeUnbound && (bindType === undefined || bindType === null));
    if (!selected || !Array.isArray(group.scripts)) continue;
    for (const script of group.scripts) {
      if (isRecord(script)) scripts.push({ ...script, groupBindType: bindType, groupBindCharacterId: bindCharacterId });
    }
  }
  return scripts;
}

export interface GlobalRegexSelection {
  enabled: boolean;
  scripts: GlobalRegexScript[];
}

/**
 * The switch and the scripts that apply to a character. The groups come from the caller's store
 * reader, which answers an empty list for a missing or unreadable entry.
 */
export async function collectGlobalRegexScripts(
  characterId: string | undefined,
  loadGroups: () => Promise<unknown>,
  options: { includeUnbound?: boolean } = {},
): Promise<GlobalRegexSelection> {
  try {
    const [groups, flag] = await Promise.all([loadGroups(), kv.getItem(GLOBAL_REGEX_ENABLED_KEY)]);
    return { enabled: flag === 'true', scripts: selectGlobalRegexScripts(groups, characterId, options.includeUnbound) };
  } catch (error) {
    log.error('Reading the global regex scripts failed', error);
    return { enabled: false, scripts: [] };
  }
}
