/** The user's persona ("自设"): its D-entry, the global store, and the persona step of a turn. */
import { isTooLargeError, kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import type { CharacterPersonaFields, CustomUserSetting, DEntry } from './types';
import { isRecord, textOr } from './values';

const log = createLogger('[ZudiZICore]');
const utilsLog = createLogger('[CharacterUtils]');

export const GLOBAL_PERSONA_KEY = 'global_user_custom_setting';
/** The whole character record, copied for the engine. */
export const characterCopyKey = (characterId: string): string => `character_${characterId}`;
/** The side pair, kept when the record copy is too large. */
export const personaSideKey = (characterId: string): string => `character_${characterId}_custom_setting`;
export const personaFlagKey = (characterId: string): string => `character_${characterId}_has_custom`;

function personaText(content: string): string {
  return `The following are some information about the character {{user}} I will be playing.\n\n<{{user}}'s_info>${content}</{{user}}'s_info>`;
}

export function personaDEntry(setting: CustomUserSetting): DEntry {
  return {
    name: textOr(setting.comment, '自设'),
    role: 'user',
    parts: [{ text: personaText(textOr(setting.content, '')) }],
    is_d_entry: true,
    position: setting.position || 4,
    injection_depth: setting.depth || 1,
    constant: true,
  };
}

function isOwnPersona(setting: unknown): setting is CustomUserSetting {
  return isRecord(setting) && !setting.disable && !setting.global;
}

/** Appends the character's own persona when it is switched on, not disabled and not the global one. */
export function processCharacterCustomSetting(character: unknown, dEntries: DEntry[]): void {
  if (!isRecord(character)) return;
  const { hasCustomUserSetting, customUserSetting } = character as CharacterPersonaFields;
  if (hasCustomUserSetting && isOwnPersona(customUserSetting)) dEntries.push(personaDEntry(customUserSetting));
}

async function globalPersona(): Promise<DEntry[]> {
  const stored = await kv.getItem(GLOBAL_PERSONA_KEY);
  if (!stored) return [];
  try {
    const setting: unknown = JSON.parse(stored);
    return isRecord(setting) && !setting.disable ? [personaDEntry(setting)] : [];
  } catch (error) {
    log.error('Global persona does not parse', error);
    return [];
  }
}

/**
 * The character's persona has one source: the side pair while its flag entry exists (the persona
 * pages write it when the record is too large, and the manager page always), else the record copy.
 */
async function characterPersona(characterId: string): Promise<DEntry[]> {
  const entries: DEntry[] = [];
  const hasCustom = await kv.getItem(personaFlagKey(characterId));
  if (hasCustom !== null) {
    if (hasCustom !== 'true') return entries;
    const stored = await kv.getItem(personaSideKey(characterId));
    const setting: unknown = stored ? JSON.parse(stored) : null;
    if (isOwnPersona(setting)) entries.push(personaDEntry(setting));
    return entries;
  }
  try {
    const stored = await kv.getItem(characterCopyKey(characterId));
    if (stored) processCharacterCustomSetting(JSON.parse(stored), entries);
  } catch (error) {
    if (!isTooLargeError(error)) throw error;
    log.warn(`The record of character ${characterId} is too large to read and has no side entries`);
  }
  return entries;
}

/**
 * The persona entries of a turn: the global persona, then the character's own, both read at
 * once; never fails the turn.
 */
export async function personaDEntries(characterId: string): Promise<DEntry[]> {
  const [global, own] = await Promise.all([
    globalPersona().catch((error: unknown) => {
      log.error('Reading the global persona failed', error);
      return [];
    }),
    characterPersona(characterId).catch((error: unknown) => {
      log.error(`Reading the persona of character ${characterId} failed`, error);
      return [];
    }),
  ]);
  return [...global, ...own];
}

/** The persona step of a turn: `personaDEntries` appended. */
export async function appendPersonaDEntries(characterId: string, dEntries: DEntry[]): Promise<void> {
  dEntries.push(...(await personaDEntries(characterId)));
}

export async function saveGlobalCustomSetting(setting: CustomUserSetting): Promise<boolean> {
  try {
    await kv.setItem(GLOBAL_PERSONA_KEY, JSON.stringify({ ...setting, global: true }));
    return true;
  } catch (error) {
    utilsLog.error('Saving the global persona failed', error);
    return false;
  }
}

export async function getGlobalCustomSetting(): Promise<CustomUserSetting | null> {
  try {
    const stored = await kv.getItem(GLOBAL_PERSONA_KEY);
    return stored === null ? null : (JSON.parse(stored) as CustomUserSetting);
  } catch (error) {
    utilsLog.error('Reading the global persona failed', error);
    return null;
  }
}
