/** Find-and-replace scripts: the card's own scripts and the global script groups. */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import type { GlobalRegexScript, RegexScript, RegexScriptGroup } from './types';
import { isRecord } from './values';

const log = createLogger('[ZudiZICore]');

export const GLOBAL_REGEX_ENABLED_KEY = 'zudizi_global_regex_enabled';
export const USER_INPUT_PLACEMENT = 1;
export const AI_OUTPUT_PLACEMENT = 2;

// Scripts run over every text of every turn; compiling each pattern once keeps that cheap.
const compiled = new Map<string, RegExp>();
const COMPILED_LIMIT = 500;

function compile(pattern: string, flags: string): RegExp {
  const cacheKey = `${flags}/${pattern}`;
  let regex = compiled.get(cacheKey);
  if (!regex) {
    regex = new RegExp(pattern, flags);
    if (compiled.size >= COMPILED_LIMIT) compiled.clear();
    compiled.set(cacheKey, regex);
  }
  // Sticky patterns read lastIndex even in replace().
  regex.lastIndex = 0;
  return regex;
}

/** JavaScript's replacement dialect: $1–$99, $<name>, $&, $`, $', $$. */
function replaceWith(text: string, script: RegexScript, pattern: string, flags: string, replacement: string): string {
  try {
    return text.replace(compile(pattern, flags), replacement);
  } catch (error) {
    log.warn(`Regex script "${String(script.scriptName ?? '')}" skipped`, error);
    return text;
  }
}

/**
 * The card's scripts, every one on every text. Slashes around the pattern are dropped; anything
 * after a closing slash stays part of the pattern. An empty replacement deletes the matches.
 */
export function applyRegexScripts<T>(text: T, scripts: unknown): T {
  if (typeof text !== 'string' || !Array.isArray(scripts)) return text;
  let out: string = text;
  for (const script of scripts) {
    if (!isRecord(script) || typeof script.findRegex !== 'string' || script.findRegex === '') continue;
    const find = script.findRegex;
    const pattern = find.length >= 2 && find.startsWith('/') && find.endsWith('/') ? find.slice(1, -1) : find;
    const flags = typeof script.flags === 'string' ? script.flags : '';
    const replacement = typeof script.replaceString === 'string' ? script.replaceString : '';
    out = replaceWith(out, script as RegexScript, pattern, flags, replacement);
  }
  return out as T;
}

const SLASHED = /^\/(.*)\/([A-Za-z]*)$/s;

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
    if (typeof script.findRegex !== 'string' || script.findRegex === '') continue;
    const slashed = SLASHED.exec(script.findRegex);
    const ownFlags = typeof script.flags === 'string' ? script.flags : '';
    const pattern = slashed ? slashed[1] : script.findRegex;
    const flags = (slashed && slashed[2] ? slashed[2] : ownFlags).trim() || 'g';
    const replacement = typeof script.replaceString === 'string' ? script.replaceString : '';
    out = replaceWith(out, script, pattern, flags, replacement);
  }
  return out as T;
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
