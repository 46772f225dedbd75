/*
 * Checks the pure edit functions of worldbook-tab on plain state objects, without a page or host.
 * Each case builds a state with withBook, calls one function for a partial change and merges that
 * with apply, much as an edit would. The cases cover the display order, entry changes in both
 * places that hold them, deletion, and what a template change does to the switch and the priority.
 * Times are passed as small numbers, which makes the generated keys and names predictable.
 */
import { describe, expect, it } from 'vitest';
import { emptyGlobalSettingsState, type GlobalSettingsState } from '@/services/global-settings/global-settings-state';
import type { WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import * as tab from './worldbook-tab';

/**
 * The cast lets the helper stay short; comment and disable are the two fields the cases vary.
 */
const entry = (comment: string, disable = false) => ({ comment, content: '', disable, position: 4, constant: true, key: [], order: 1, depth: 0, vectorized: false }) as WorldBookEntry;

// As the page holds them: the selected template and the working copy share one parsed book.
function withBook(entries: Record<string, WorldBookEntry>, selected = 'worldbook_1'): GlobalSettingsState {
  // One object used twice on purpose, because changeEntries edits entries in place. With an empty
  // selection the template gets a separate empty book, so a change leaking into it would show.
  const book = { entries };
  return {
    ...emptyGlobalSettingsState(),
    globalWorldbookList: [{ id: 'worldbook_1', name: 'W', worldbookJson: selected ? book : { entries: {} } }],
    selectedWorldbookId: selected,
    worldbookConfig: { enabled: true, priority: '角色优先', worldbookJson: book },
  };
}

/**
 * Spreading null adds nothing, so a refused edit leaves the state as it was.
 */
const apply = (state: GlobalSettingsState, change: Partial<GlobalSettingsState> | null) => ({ ...state, ...change });

describe('world-book entries', () => {
  it('the shown keys follow the display order, skip deleted keys and, when asked, disabled entries', () => {
    const entries = { a: entry('A'), b: entry('B', true), c: entry('C') };
    // Moves c from position 2 to 0 in a, b, c, which shifts the other two down by one.
    const order = tab.moveKey(tab.displayOrderOf({ entries }), 2, 0);
    expect(order).toEqual(['c', 'a', 'b']);
    expect(tab.shownKeys([...order, 'gone'], entries, true)).toEqual(['c', 'a', 'b']);
    expect(tab.shownKeys(order, entries, false)).toEqual(['c', 'a']);
    // A target of -1 is out of bounds, so the same order comes back.
    expect(tab.moveKey(order, 0, -1)).toEqual(order);
  });

  it('an entry change reaches the working copy and the selected template; with none selected only the working copy', () => {
    const state = withBook({ a: entry('A') });
    // The shared entries object is changed in place, so state sees the toggle too. The identity
    // check below therefore compares the book around the entries, which is replaced.
    const changed = apply(state, tab.toggleWorldbookDisable(state, 'a'));
    expect(changed.worldbookConfig.worldbookJson.entries.a.disable).toBe(true);
    expect(changed.globalWorldbookList[0].worldbookJson.entries.a.disable).toBe(true);
    // New records around the entries, so the page redraws and the display order resets.
    expect(changed.worldbookConfig.worldbookJson).not.toBe(state.worldbookConfig.worldbookJson);
    // An unknown key gives null instead of a new entry.
    expect(tab.toggleWorldbookDisable(state, 'nope')).toBeNull();

    const orphan = withBook({}, '');
    // The time 3 yields the key entry_3. With no template selected, the change carries no template
    // list at all.
    const added = apply(orphan, tab.addWorldbookEntry(orphan, 3));
    expect(added.worldbookConfig.worldbookJson.entries).toEqual({ entry_3: { comment: '', content: '', disable: false, position: 4, constant: true, order: 1, depth: 0, vectorized: false } });
    expect(added.globalWorldbookList[0].worldbookJson.entries).toEqual({});
  });

  it('deleting after a move removes exactly the selected keys, in stored order', () => {
    const state = withBook({ a: entry('A'), b: entry('B'), c: entry('C') });
    // The set names c before a, yet the outcome depends on membership alone.
    const after = apply(state, tab.deleteWorldbookEntries(state, new Set(['c', 'a'])));
    expect(tab.displayOrderOf(after.worldbookConfig.worldbookJson)).toEqual(['b']);
  });

  it('a new or imported template is selected with the switch off and "全局优先"; choosing another keeps switch and priority', () => {
    const state = withBook({ a: entry('A') });
    const created = apply(state, tab.createWorldbookTemplate(state, 11));
    expect(created.globalWorldbookList[1]).toEqual({ id: 'worldbook_11', name: '新世界书模板_11', worldbookJson: { entries: {} } });
    expect(created.worldbookConfig).toEqual({ enabled: false, priority: '全局优先', worldbookJson: { entries: {} } });
    // Just the last extension is cut from the file name, so "lore.v2.json" becomes "lore.v2". A
    // name that is nothing but ".json" falls back to the prefix with the time.
    const imported = apply(state, tab.importWorldbookTemplate(state, { entries: { entry_0: entry('X') } }, 'lore.v2.json', 12));
    expect(imported.globalWorldbookList[1].name).toBe('lore.v2');
    expect(tab.importWorldbookTemplate(state, { entries: {} }, '.json', 12).globalWorldbookList![1].name).toBe('导入世界书_12');
    // Importing has set the switch off and "全局优先", so both are first changed to the opposite
    // values. Finding those afterwards proves that they were kept and not reset to the defaults.
    const back = apply(imported, tab.selectWorldbookTemplate({ ...imported, worldbookConfig: { ...imported.worldbookConfig, enabled: true, priority: '角色优先' } }, 'worldbook_1'));
    expect(back.worldbookConfig).toMatchObject({ enabled: true, priority: '角色优先', worldbookJson: state.globalWorldbookList[0].worldbookJson });
  });
});
