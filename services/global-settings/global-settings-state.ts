/**
 * The global settings as a whole: the preset and world-book templates with their selections, the
 * regex script groups with theirs, and the three switch flags. Read afresh at every call, for the
 * settings page and for the screens that read or extend it.
 */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import {
  GLOBAL_FIRST,
  GLOBAL_SWITCH_KEYS,
  type GlobalPresetTemplate,
  type GlobalWorldbookTemplate,
  loadGlobalPresetList,
  loadGlobalRegexScriptGroups,
  loadGlobalWorldbookConfig,
  loadGlobalWorldbookList,
  loadSelectedGlobalPresetId,
  loadSelectedGlobalRegexGroupId,
  loadSelectedGlobalWorldbookId,
  saveGlobalPresetList,
  saveGlobalRegexScriptGroups,
  saveGlobalWorldbookList,
  saveSelectedGlobalPresetId,
  saveSelectedGlobalRegexGroupId,
  saveSelectedGlobalWorldbookId,
} from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { Preset, RegexScriptGroup, WorldBook } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { type PresetEntryUI, promptsToPresetEntryUI } from './preset-entries';

const log = createLogger('[GlobalSettings]');

export const CHARACTER_FIRST = '角色优先';
export type WorldbookPriority = typeof GLOBAL_FIRST | typeof CHARACTER_FIRST;

export interface GlobalSettingsState {
  globalPresetList: GlobalPresetTemplate[];
  selectedPresetId: string;
  presetConfig: { enabled: boolean; presetJson: Preset };
  presetEntries: PresetEntryUI[];
  globalWorldbookList: GlobalWorldbookTemplate[];
  selectedWorldbookId: string;
  worldbookConfig: { enabled: boolean; priority: WorldbookPriority; worldbookJson: WorldBook };
  regexScriptGroups: RegexScriptGroup[];
  selectedRegexGroupId: string;
  regexEnabled: boolean;
}

export const emptyPreset = (): Preset => ({ prompts: [], prompt_order: [{ order: [] }] });
export const emptyWorldbook = (): WorldBook => ({ entries: {} });

export const emptyGlobalSettingsState = (): GlobalSettingsState => ({
  globalPresetList: [],
  selectedPresetId: '',
  presetConfig: { enabled: false, presetJson: emptyPreset() },
  presetEntries: [],
  globalWorldbookList: [],
  selectedWorldbookId: '',
  worldbookConfig: { enabled: false, priority: GLOBAL_FIRST, worldbookJson: emptyWorldbook() },
  regexScriptGroups: [],
  selectedRegexGroupId: '',
  regexEnabled: false,
});

const flagOn = async (key: string): Promise<boolean> => (await kv.getItem(key)) === 'true';

function listOf<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value as T[];
}

/** The stored selection, else the first member's id, else empty text. */
function selectionOf(stored: string | null, list: readonly { id?: unknown }[]): string {
  if (stored) return stored;
  const first = list[0]?.id;
  return typeof first === 'string' ? first : '';
}

export type PresetPart = Pick<GlobalSettingsState, 'globalPresetList' | 'selectedPresetId' | 'presetConfig' | 'presetEntries'>;
export type WorldbookPart = Pick<GlobalSettingsState, 'globalWorldbookList' | 'selectedWorldbookId' | 'worldbookConfig'>;
export type RegexPart = Pick<GlobalSettingsState, 'regexScriptGroups' | 'selectedRegexGroupId' | 'regexEnabled'>;

/** Templates, selection and flag of the presets; throws when one of them cannot be read. */
export async function loadPresetPart(): Promise<PresetPart> {
  const list = listOf<GlobalPresetTemplate>(await loadGlobalPresetList(), 'the global preset list');
  const selected = selectionOf(await loadSelectedGlobalPresetId(), list);
  const found = list.find((template) => template.id === selected);
  const enabled = await flagOn(GLOBAL_SWITCH_KEYS.presetEnabled);
  const presetJson = found?.presetJson ?? emptyPreset();
  return {
    globalPresetList: list,
    selectedPresetId: selected,
    presetConfig: { enabled, presetJson },
    presetEntries: found && Array.isArray(presetJson.prompts) ? promptsToPresetEntryUI(presetJson.prompts) : [],
  };
}

/** The priority the engine last applied, when it is one of the two; else "全局优先". */
async function storedPriority(): Promise<WorldbookPriority> {
  try {
    const priority = (await loadGlobalWorldbookConfig())?.priority;
    return priority === CHARACTER_FIRST || priority === GLOBAL_FIRST ? priority : GLOBAL_FIRST;
  } catch (error) {
    log.warn('The global world-book configuration does not parse; the priority starts as 全局优先', error);
    return GLOBAL_FIRST;
  }
}

export async function loadWorldbookPart(): Promise<WorldbookPart> {
  const list = listOf<GlobalWorldbookTemplate>(await loadGlobalWorldbookList(), 'the global world-book list');
  const selected = selectionOf(await loadSelectedGlobalWorldbookId(), list);
  const found = list.find((template) => template.id === selected);
  const enabled = await flagOn(GLOBAL_SWITCH_KEYS.worldbookEnabled);
  return {
    globalWorldbookList: list,
    selectedWorldbookId: selected,
    worldbookConfig: { enabled, priority: await storedPriority(), worldbookJson: found?.worldbookJson ?? emptyWorldbook() },
  };
}

/** A binding other than "character" or "all" is dropped; a missing script list becomes empty. */
export function normaliseGroup(group: RegexScriptGroup): RegexScriptGroup {
  const { bindType, ...rest } = group;
  return {
    ...rest,
    ...(bindType === 'character' || bindType === 'all' ? { bindType } : {}),
    scripts: Array.isArray(group.scripts) ? group.scripts : [],
  };
}

/** The groups (an unreadable entry reads as none), their selection and the regex flag. */
export async function loadRegexPart(): Promise<RegexPart> {
  const groups = (await loadGlobalRegexScriptGroups()).filter(isRecord).map(normaliseGroup);
  const selected = selectionOf(await loadSelectedGlobalRegexGroupId(), groups);
  return { regexScriptGroups: groups, selectedRegexGroupId: selected, regexEnabled: await flagOn(GLOBAL_SWITCH_KEYS.regexEnabled) };
}

/** The whole record read afresh, or null when a read fails. */
export async function loadGlobalSettingsState(): Promise<GlobalSettingsState | null> {
  try {
    const preset = await loadPresetPart();
    const worldbook = await loadWorldbookPart();
    const regex = await loadRegexPart();
    return { ...preset, ...worldbook, ...regex };
  } catch (error) {
    log.error('Reading the global settings failed', error);
    return null;
  }
}

/** One of the page's switch flags, as "true" or "false". */
export const saveSwitchFlag = (key: string, on: boolean): Promise<void> => kv.setItem(key, on ? 'true' : 'false');

/**
 * Writes the record (not `presetEntries`) in order, flags last; the engine is not told. A failed
 * group write is reported like any other but does not stop the writes after it. True when every
 * write went through.
 */
export async function saveGlobalSettingsState(state: GlobalSettingsState): Promise<boolean> {
  let ok = true;
  try {
    await saveGlobalPresetList(state.globalPresetList);
    await saveSelectedGlobalPresetId(state.selectedPresetId);
    await saveGlobalWorldbookList(state.globalWorldbookList);
    await saveSelectedGlobalWorldbookId(state.selectedWorldbookId);
    try {
      await saveGlobalRegexScriptGroups(state.regexScriptGroups);
    } catch (error) {
      ok = false;
      log.error('Writing the global regex groups failed', error);
    }
    await saveSelectedGlobalRegexGroupId(state.selectedRegexGroupId);
    await saveSwitchFlag(GLOBAL_SWITCH_KEYS.presetEnabled, state.presetConfig.enabled);
    await saveSwitchFlag(GLOBAL_SWITCH_KEYS.worldbookEnabled, state.worldbookConfig.enabled);
    await saveSwitchFlag(GLOBAL_SWITCH_KEYS.regexEnabled, state.regexEnabled);
    return ok;
  } catch (error) {
    log.error('Writing the global settings failed', error);
    return false;
  }
}
