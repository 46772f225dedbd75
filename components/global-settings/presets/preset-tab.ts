/**
 * The preset tab's edits of the page's working copy: templates (new, select, import, delete,
 * rename) and the selected template's entries (add, toggle, move, delete). Nothing is stored here.
 */
import { DETAIL_DEFAULT_PRESET_ENTRIES } from '@/components/character/form';
import { emptyPreset, type GlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { type PresetEntryUI, promptsToPresetEntryUI } from '@/services/global-settings/preset-entries';
import type { GlobalPresetTemplate } from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { Preset, PresetPrompt } from '@/ZudiZI/zudizi/core/types';

type State = GlobalSettingsState;
type Change = Partial<GlobalSettingsState>;

// Each changed entry remembers the copy that replaced it, so an open editor can follow its entry
// through edits and moves and notice when the entry is gone.
const successors = new WeakMap<PresetEntryUI, PresetEntryUI>();

function derive(entry: PresetEntryUI, change: Partial<PresetEntryUI>): PresetEntryUI {
  const next = { ...entry, ...change };
  successors.set(entry, next);
  return next;
}

/** The current form of an entry held since it was opened, or null when it left the list. */
export function followEntry(held: PresetEntryUI, entries: readonly PresetEntryUI[]): PresetEntryUI | null {
  for (let entry: PresetEntryUI | undefined = held; entry; entry = successors.get(entry)) {
    if (entries.includes(entry)) return entry;
  }
  return null;
}

const entriesOf = (preset: Preset): PresetEntryUI[] => (Array.isArray(preset.prompts) ? promptsToPresetEntryUI(preset.prompts) : []);

/** The template's name without its last extension, or the fallback word with the time. */
export function importedName(fileName: string, ms: number, fallback: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot < 0 ? fileName : fileName.slice(0, dot);
  return base || `${fallback}${ms}`;
}

/** A new template: the seven fixed slots, then the four editable prompts, all on. */
export function newPresetTemplate(name: string, ms: number): GlobalPresetTemplate {
  const prompts: PresetPrompt[] = [...DETAIL_DEFAULT_PRESET_ENTRIES.FIXED, ...DETAIL_DEFAULT_PRESET_ENTRIES.EDITABLE].map((entry) => {
    const prompt: PresetPrompt = {
      name: entry.name,
      content: entry.content ?? '',
      identifier: entry.identifier,
      role: entry.role,
      enable: true,
      injection_position: entry.insertType === 'chat' ? 1 : 0,
    };
    if (typeof entry.depth === 'number') prompt.injection_depth = entry.depth;
    return prompt;
  });
  return {
    id: `preset_${ms}`,
    name: name || `新预设模板_${ms}`,
    presetJson: { prompts, prompt_order: [{ order: prompts.map((p) => ({ identifier: p.identifier, enabled: true })) }] },
  };
}

/** Appended and selected; the switch shows off until it is used or the page saves. */
export function createPresetTemplate(state: State, name: string, ms: number): Change {
  const template = newPresetTemplate(name, ms);
  return {
    globalPresetList: [...state.globalPresetList, template],
    selectedPresetId: template.id,
    presetConfig: { enabled: false, presetJson: template.presetJson },
    presetEntries: entriesOf(template.presetJson),
  };
}

/** Unsaved entry edits of the shown template are dropped. */
export function selectPresetTemplate(state: State, id: string): Change {
  const found = state.globalPresetList.find((template) => template.id === id);
  if (!found) return { selectedPresetId: id };
  return { selectedPresetId: id, presetConfig: { ...state.presetConfig, presetJson: found.presetJson }, presetEntries: entriesOf(found.presetJson) };
}

/** The selected template takes the preset; without a selection a template named after the file is added. */
export function importPreset(state: State, preset: Preset, fileName: string, ms: number): Change {
  const change: Change = { presetConfig: { ...state.presetConfig, presetJson: preset }, presetEntries: entriesOf(preset) };
  if (state.selectedPresetId) {
    change.globalPresetList = state.globalPresetList.map((t) => (t.id === state.selectedPresetId ? { ...t, presetJson: preset } : t));
    return change;
  }
  const template: GlobalPresetTemplate = { id: `preset_${ms}`, name: importedName(fileName, ms, '导入模板_'), presetJson: preset };
  return { ...change, globalPresetList: [...state.globalPresetList, template], selectedPresetId: template.id };
}

export function deleteSelectedPresetTemplate(state: State): Change {
  return {
    globalPresetList: state.globalPresetList.filter((t) => t.id !== state.selectedPresetId),
    selectedPresetId: '',
    presetConfig: { ...state.presetConfig, presetJson: emptyPreset() },
    presetEntries: [],
  };
}

/** The member takes the trimmed name; a blank name keeps the old one. */
export function renameMember<T extends { id?: unknown; name?: unknown }>(list: readonly T[], id: string, name: string): T[] {
  const trimmed = name.trim();
  if (!trimmed) return [...list];
  return list.map((member) => (member.id === id ? { ...member, name: trimmed } : member));
}

export function addPrompt(entries: readonly PresetEntryUI[], ms: number): PresetEntryUI[] {
  const id = `prompt_${ms}`;
  const entry: PresetEntryUI = {
    id,
    name: '',
    content: '',
    identifier: id,
    enable: true,
    role: 'user',
    isEditable: true,
    insertType: 'relative',
    order: entries.length,
    isDefault: false,
    depth: 0,
  };
  return [...entries, entry];
}

export function updateEntryAt(entries: readonly PresetEntryUI[], position: number, change: Partial<PresetEntryUI>): PresetEntryUI[] {
  return entries.map((entry, i) => (i === position ? derive(entry, change) : entry));
}

export const toggleEntryEnable = (entries: readonly PresetEntryUI[], position: number): PresetEntryUI[] =>
  position >= 0 && position < entries.length ? updateEntryAt(entries, position, { enable: !entries[position].enable }) : [...entries];

/** Out of bounds nothing moves; otherwise every entry's `order` becomes its new position. */
export function moveEntry(entries: readonly PresetEntryUI[], from: number, to: number): PresetEntryUI[] {
  if (to < 0 || to >= entries.length || from < 0 || from >= entries.length) return [...entries];
  const list = [...entries];
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  return list.map((entry, i) => (entry.order === i ? entry : derive(entry, { order: i })));
}

/** The remaining entries keep their `order` values. */
export const deleteEntriesAt = (entries: readonly PresetEntryUI[], positions: ReadonlySet<number>): PresetEntryUI[] =>
  entries.filter((_, i) => !positions.has(i));

/** Positions in the whole list of the entries shown: all, or only those switched on. */
export function shownPositions(entries: readonly PresetEntryUI[], showAll: boolean): number[] {
  const out: number[] = [];
  entries.forEach((entry, i) => {
    if (showAll || entry.enable === true) out.push(i);
  });
  return out;
}

export const toggleInSet = <T>(set: ReadonlySet<T>, item: T): Set<T> => {
  const next = new Set(set);
  if (!next.delete(item)) next.add(item);
  return next;
};
