/**
 * Key-value entries of the global preset, world book and regex script groups: the template lists
 * and selections the global settings page edits, and the configuration records of the switches.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { setAsideUnparsableEntry } from '@/utils/kv-broken-entry';
import { createLogger } from '@/utils/logger';
import { GLOBAL_REGEX_ENABLED_KEY } from './regex-scripts';
import type { Preset, RegexScript, RegexScriptGroup, WorldBook } from './types';
import { isRecord } from './values';

const log = createLogger('[StorageAdapter]');

export const GLOBAL_KEYS = {
  presetConfig: 'zudizi_global_preset_config',
  presetList: 'zudizi_global_preset_list',
  selectedPresetId: 'zudizi_selected_global_preset_id',
  worldbookConfig: 'zudizi_global_worldbook_config',
  worldbookList: 'zudizi_global_worldbook_list',
  selectedWorldbookId: 'zudizi_selected_global_worldbook_id',
  regexGroups: 'zudizi_global_regex_groups',
  selectedRegexGroupId: 'zudizi_selected_global_regex_group_id',
  selectedRegexScriptId: 'zudizi_selected_global_regex_script_id',
} as const;

/** The settings page's own record of its three switches ("true" or "false"). */
export const GLOBAL_SWITCH_KEYS = {
  presetEnabled: 'zudizi_global_preset_enabled',
  worldbookEnabled: 'zudizi_global_worldbook_enabled',
  regexEnabled: GLOBAL_REGEX_ENABLED_KEY,
} as const;

/** JSON object from character id to name, for showing which character a regex group is bound to. */
export const GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY = 'zudizi_global_regex_character_name_map';

/** While enabled with a preset, turns use it in place of the conversation's own. */
export interface GlobalPresetConfig {
  enabled: boolean;
  presetJson: Preset | null;
}

export const GLOBAL_FIRST = '全局优先';

export interface GlobalWorldbookConfig {
  enabled: boolean;
  /** "全局优先" or "角色优先"; anything else acts as "角色优先". */
  priority: string;
  worldbookJson: WorldBook | null;
}

export interface GlobalPresetTemplate {
  id: string;
  name: string;
  presetJson: Preset;
  [field: string]: unknown;
}

export interface GlobalWorldbookTemplate {
  id: string;
  name: string;
  worldbookJson: WorldBook;
  [field: string]: unknown;
}

async function saveRecord(key: string, value: unknown): Promise<void> {
  await kv.setItem(key, JSON.stringify(value));
}

/** The parsed entry, or the fallback when it is missing or empty; text that is not JSON throws. */
async function loadRecord<T>(key: string, fallback: T): Promise<T> {
  const text = await kv.getItem(key);
  if (text === null || text === '') return fallback;
  return JSON.parse(text) as T;
}

async function loadId(key: string): Promise<string | null> {
  const text = await kv.getItem(key);
  return text === null || text === '' ? null : text;
}

export const saveGlobalPresetConfig = (config: GlobalPresetConfig): Promise<void> => saveRecord(GLOBAL_KEYS.presetConfig, config);
export const loadGlobalPresetConfig = (): Promise<GlobalPresetConfig | null> => loadRecord(GLOBAL_KEYS.presetConfig, null);
export const saveGlobalPresetList = (list: GlobalPresetTemplate[]): Promise<void> => saveRecord(GLOBAL_KEYS.presetList, list);
export const loadGlobalPresetList = (): Promise<GlobalPresetTemplate[]> => loadRecord(GLOBAL_KEYS.presetList, []);
export const saveSelectedGlobalPresetId = (id: string): Promise<void> => kv.setItem(GLOBAL_KEYS.selectedPresetId, id);
export const loadSelectedGlobalPresetId = (): Promise<string | null> => loadId(GLOBAL_KEYS.selectedPresetId);

export const saveGlobalWorldbookConfig = (config: GlobalWorldbookConfig): Promise<void> =>
  saveRecord(GLOBAL_KEYS.worldbookConfig, config);
export const loadGlobalWorldbookConfig = (): Promise<GlobalWorldbookConfig | null> => loadRecord(GLOBAL_KEYS.worldbookConfig, null);
export const saveGlobalWorldbookList = (list: GlobalWorldbookTemplate[]): Promise<void> =>
  saveRecord(GLOBAL_KEYS.worldbookList, list);
export const loadGlobalWorldbookList = (): Promise<GlobalWorldbookTemplate[]> => loadRecord(GLOBAL_KEYS.worldbookList, []);
export const saveSelectedGlobalWorldbookId = (id: string): Promise<void> => kv.setItem(GLOBAL_KEYS.selectedWorldbookId, id);
export const loadSelectedGlobalWorldbookId = (): Promise<string | null> => loadId(GLOBAL_KEYS.selectedWorldbookId);

export const saveSelectedGlobalRegexGroupId = (id: string): Promise<void> => kv.setItem(GLOBAL_KEYS.selectedRegexGroupId, id);
export const loadSelectedGlobalRegexGroupId = (): Promise<string | null> => loadId(GLOBAL_KEYS.selectedRegexGroupId);
export const saveSelectedGlobalRegexScriptId = (id: string): Promise<void> => kv.setItem(GLOBAL_KEYS.selectedRegexScriptId, id);
export const loadSelectedGlobalRegexScriptId = (): Promise<string | null> => loadId(GLOBAL_KEYS.selectedRegexScriptId);

/**
 * Stores the group list; a store failure is passed on like every other save. A stored entry that
 * does not parse reads as no groups, so it is kept aside before it is written over.
 */
export async function saveGlobalRegexScriptGroups(groups: RegexScriptGroup[]): Promise<void> {
  await setAsideUnparsableEntry(GLOBAL_KEYS.regexGroups, log, Array.isArray);
  await saveRecord(GLOBAL_KEYS.regexGroups, groups);
}

/** The stored groups; a missing entry, text that is not JSON or a value that is no list gives []. */
export async function loadGlobalRegexScriptGroups(): Promise<RegexScriptGroup[]> {
  try {
    const groups = await loadRecord<unknown>(GLOBAL_KEYS.regexGroups, []);
    return Array.isArray(groups) ? (groups.filter(isRecord) as RegexScriptGroup[]) : [];
  } catch (error) {
    log.error('The global regex groups could not be read', error);
    return [];
  }
}

/** The scripts of the first group. */
export async function loadGlobalRegexScriptList(): Promise<RegexScript[]> {
  const [first] = await loadGlobalRegexScriptGroups();
  return first && Array.isArray(first.scripts) ? first.scripts : [];
}

/** Sets the first group's scripts, or saves a single new group "默认脚本组" when there is none. */
export async function saveGlobalRegexScriptList(scripts: RegexScript[]): Promise<void> {
  const groups = await loadGlobalRegexScriptGroups();
  if (groups.length > 0) {
    groups[0] = { ...groups[0], scripts };
    await saveGlobalRegexScriptGroups(groups);
  } else {
    await saveGlobalRegexScriptGroups([{ id: `group_${clock.now()}`, name: '默认脚本组', scripts }]);
  }
}

/** The scripts of all groups in stored order, without disabled ones. */
export async function getAllEnabledGlobalRegexScripts(): Promise<RegexScript[]> {
  const groups = await loadGlobalRegexScriptGroups();
  return groups.flatMap((group) =>
    Array.isArray(group.scripts) ? group.scripts.filter((script) => isRecord(script) && !script.disabled) : [],
  );
}
