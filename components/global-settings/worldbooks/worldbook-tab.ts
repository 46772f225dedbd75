/**
 * The world-book tab's edits of the working copy: every entry change goes to the shown world book
 * and, in the same step, to the selected template. The display order is the page's alone.
 */
import { emptyWorldbook, type GlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { GLOBAL_FIRST, type GlobalWorldbookTemplate } from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import { importedName } from '../presets';

type State = GlobalSettingsState;
type Change = Partial<GlobalSettingsState>;
type Entries = Record<string, WorldBookEntry>;

const entriesOf = (state: State): Entries => state.worldbookConfig.worldbookJson?.entries ?? {};

/** The stored order of the shown world book's keys. */
export const displayOrderOf = (book: WorldBook | undefined): string[] => Object.keys(book?.entries ?? {});

/** The keys to show: existing entries in display order, the disabled ones only when asked. */
export function shownKeys(order: readonly string[], entries: Entries, showDisabled: boolean): string[] {
  const out: string[] = [];
  for (const key of order) {
    const entry = entries[key];
    if (entry && (showDisabled || entry.disable !== true)) out.push(key);
  }
  return out;
}

/** One place up or down within the bounds; outside them nothing moves. */
export function moveKey(order: readonly string[], from: number, to: number): string[] {
  if (from < 0 || from >= order.length || to < 0 || to >= order.length) return [...order];
  const list = [...order];
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  return list;
}

/**
 * Changes the shown book's entries in place and replaces the records around them, so the page
 * redraws without copying a 5,000-entry book on every keystroke. The entries are the page's own
 * parsed copy, shared by the working copy and the selected template, which so get the change in
 * the same step; a template holding other entries takes the working copy's.
 */
function changeEntries(state: State, apply: (entries: Entries) => void): Change {
  const shown = state.worldbookConfig.worldbookJson;
  const entries: Entries = shown?.entries ?? {};
  apply(entries);
  const change: Change = { worldbookConfig: { ...state.worldbookConfig, worldbookJson: { ...shown, entries } } };
  if (state.selectedWorldbookId) {
    change.globalWorldbookList = state.globalWorldbookList.map((t) => (t.id === state.selectedWorldbookId ? { ...t, worldbookJson: { ...t.worldbookJson, entries } } : t));
  }
  return change;
}

export function updateWorldbookEntry(state: State, key: string, change: Partial<WorldBookEntry>): Change | null {
  const entry = entriesOf(state)[key];
  if (!entry) return null;
  return changeEntries(state, (entries) => {
    entries[key] = { ...entry, ...change };
  });
}

export function toggleWorldbookDisable(state: State, key: string): Change | null {
  const entry = entriesOf(state)[key];
  return entry ? updateWorldbookEntry(state, key, { disable: !entry.disable }) : null;
}

export function newWorldbookEntry(): WorldBookEntry {
  return { comment: '', content: '', disable: false, position: 4, constant: true, order: 1, depth: 0, vectorized: false } as WorldBookEntry;
}

/** A fresh "entry_<ms>" key, comes last. */
export function addWorldbookEntry(state: State, ms: number): Change {
  const existing = entriesOf(state);
  let key = `entry_${ms}`;
  for (let n = 1; existing[key]; n++) key = `entry_${ms}_${n}`;
  return changeEntries(state, (entries) => {
    entries[key] = newWorldbookEntry();
  });
}

export function deleteWorldbookEntries(state: State, keys: ReadonlySet<string>): Change {
  return changeEntries(state, (entries) => {
    for (const key of keys) delete entries[key];
  });
}

function addAndSelect(state: State, template: GlobalWorldbookTemplate): Change {
  return {
    globalWorldbookList: [...state.globalWorldbookList, template],
    selectedWorldbookId: template.id,
    worldbookConfig: { enabled: false, priority: GLOBAL_FIRST, worldbookJson: template.worldbookJson },
  };
}

export const createWorldbookTemplate = (state: State, ms: number): Change =>
  addAndSelect(state, { id: `worldbook_${ms}`, name: `新世界书模板_${ms}`, worldbookJson: emptyWorldbook() });

export const importWorldbookTemplate = (state: State, book: WorldBook, fileName: string, ms: number): Change =>
  addAndSelect(state, { id: `worldbook_${ms}`, name: importedName(fileName, ms, '导入世界书_'), worldbookJson: book });

/** The switch and the priority keep their values. */
export function selectWorldbookTemplate(state: State, id: string): Change {
  const found = state.globalWorldbookList.find((t) => t.id === id);
  return { selectedWorldbookId: id, worldbookConfig: { ...state.worldbookConfig, worldbookJson: found?.worldbookJson ?? emptyWorldbook() } };
}

export function deleteSelectedWorldbookTemplate(state: State): Change {
  return {
    globalWorldbookList: state.globalWorldbookList.filter((t) => t.id !== state.selectedWorldbookId),
    selectedWorldbookId: '',
    worldbookConfig: { ...state.worldbookConfig, worldbookJson: emptyWorldbook() },
  };
}
