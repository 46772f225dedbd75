/*
 * Exercises the persona code against the key-value store, writing raw JSON under the keys the code
 * reads and then collecting the resulting D-entries. The cases cover which source supplies the
 * character's persona, how defaults are filled, and how a failure in one source leaves the other
 * intact. Faults are injected into single store calls through `kvControl`, so the error paths run
 * without a broken store. The last group covers saving and reading the global persona by itself.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { insertDEntriesToHistory } from './d-entries';
import { appendPersonaDEntries, getGlobalCustomSetting, processCharacterCustomSetting, saveGlobalCustomSetting } from './persona';
import type { DEntry } from './types';

/**
 * The wording is repeated here and not imported, so a change to the persona text must be made in
 * both places. `{{user}}` is plain text in the template and stays unresolved at this stage.
 */
const TEXT = (content: string) =>
  `The following are some information about the character {{user}} I will be playing.\n\n<{{user}}'s_info>${content}</{{user}}'s_info>`;

/**
 * Starts from a fresh list per call, because the function under test appends and would otherwise
 * accumulate entries across calls.
 */
async function personas(characterId = '7'): Promise<DEntry[]> {
  const list: DEntry[] = [];
  await appendPersonaDEntries(characterId, list);
  return list;
}

describe('persona D-entries', () => {
  it('the global persona comes before the character persona, with positions and depths defaulted', async () => {
    // Position 0 is falsy and therefore becomes 4, the missing depth becomes 1, and the empty
    // comment gives way to the default name.
    await kv.setItem('global_user_custom_setting', JSON.stringify({ comment: '', content: 'global me', global: true, position: 0 }));
    // No flag entry is written, which is what sends the lookup to this record copy.
    await kv.setItem('character_7', JSON.stringify({
      id: '7', hasCustomUserSetting: true, customUserSetting: { comment: 'Knight', content: 'own me', position: 2, depth: 3 },
    }));
    expect(await personas()).toEqual([
      { name: '自设', role: 'user', parts: [{ text: TEXT('global me') }], is_d_entry: true, position: 4, injection_depth: 1, constant: true },
      { name: 'Knight', role: 'user', parts: [{ text: TEXT('own me') }], is_d_entry: true, position: 2, injection_depth: 3, constant: true },
    ]);
  });

  it.each([
    ['disabled', { hasCustomUserSetting: true, customUserSetting: { content: 'x', disable: true } }],
    ['marked global', { hasCustomUserSetting: true, customUserSetting: { content: 'x', global: true } }],
    ['switched off on the character', { hasCustomUserSetting: false, customUserSetting: { content: 'x' } }],
  ])('a character persona %s adds nothing', (_label, character) => {
    const list: DEntry[] = [];
    // Called directly, without the store: the function is synchronous and reports its result by
    // appending to the list it is given.
    processCharacterCustomSetting(character, list);
    expect(list).toEqual([]);
  });

  it('a disabled or unparsable global persona is left out and the character persona still comes', async () => {
    // The parse error is caught inside the global lookup, so it counts as having no global persona
    // and the character lookup is unaffected.
    await kv.setItem('global_user_custom_setting', '{broken');
    await kv.setItem('character_7', JSON.stringify({ hasCustomUserSetting: true, customUserSetting: { content: 'own' } }));
    expect((await personas()).map((e) => e.parts[0].text)).toEqual([TEXT('own')]);
    await kv.setItem('global_user_custom_setting', JSON.stringify({ content: 'g', disable: true }));
    // The single entry is the character's own, still stored from the step above; the disabled
    // global one contributes nothing.
    expect(await personas()).toHaveLength(1);
  });

  it('while the flag entry exists the side pair is the only source, over a stale record copy', async () => {
    await kv.setItem('character_7', JSON.stringify({ hasCustomUserSetting: true, customUserSetting: { comment: 'Stale', content: 'old' } }));
    await kv.setItem('character_7_custom_setting', JSON.stringify({ comment: 'Side', content: 'side me' }));
    // The flag is stored as text and compared with the exact string "true".
    await kv.setItem('character_7_has_custom', 'true');
    expect((await personas()).map((e) => e.name)).toEqual(['Side']);

    // Any other flag value ends the lookup before the side entry is read, and the record copy is
    // not consulted even though it still has a persona switched on.
    await kv.setItem('character_7_has_custom', 'false');
    expect(await personas()).toEqual([]);
    await kv.setItem('character_7_has_custom', 'true');
    // A side persona marked global is refused, again without falling back to the stale record.
    await kv.setItem('character_7_custom_setting', JSON.stringify({ content: 'side', global: true }));
    expect(await personas()).toEqual([]);
  });

  it('a record copy too large to read, without side entries, adds no persona', async () => {
    // The match limits the fault to the record copy, so the flag is first read as absent and the
    // lookup really reaches the oversized record.
    kvControl.faults.failNext('getItem', new Error('Row too big to fit into CursorWindow'), { match: (k) => k === 'character_7' });
    expect(await personas()).toEqual([]);
  });

  it('any other store failure skips that persona only; an unreachable store adds nothing', async () => {
    await kv.setItem('global_user_custom_setting', JSON.stringify({ content: 'g' }));
    await kv.setItem('character_7', JSON.stringify({ hasCustomUserSetting: true, customUserSetting: { content: 'own' } }));
    // This error is rethrown by the character lookup and caught around it in `personaDEntries`, so
    // the global entry read in parallel is still returned.
    kvControl.faults.failNext('getItem', new Error('disk I/O'), { match: (k) => k === 'character_7' });
    expect((await personas()).map((e) => e.parts[0].text)).toEqual([TEXT('g')]);
    // Without a match the fault hits whichever key is read, and 10 repetitions exceed the reads
    // one call can make: one global and at most two for the character.
    kvControl.faults.failNext('getItem', new Error('store gone'), { times: 10 });
    expect(await personas()).toEqual([]);
  });

  it('a persona of position 2 is dropped at placement without an author note', async () => {
    const list: DEntry[] = [];
    processCharacterCustomSetting({ hasCustomUserSetting: true, customUserSetting: { content: 'x', position: 2 } }, list);
    const placed = insertDEntriesToHistory({ name: 'Chat History', role: 'system', identifier: 'chatHistory', parts: [{ role: 'user', parts: [{ text: 'hi' }] }] }, list, 'hi');
    // The one remaining part is the user's "hi"; the persona was created with position 2 but found
    // no place in the history.
    expect(placed.parts).toHaveLength(1);
  });
});

describe('global persona store', () => {
  it('saves with global set and reads it back; absent reads as null', async () => {
    expect(await getGlobalCustomSetting()).toBeNull();
    // The passed `global: false` is overridden, because `global: true` is written after the spread
    // of the setting.
    expect(await saveGlobalCustomSetting({ comment: 'Me', content: 'c', global: false })).toBe(true);
    expect(await getGlobalCustomSetting()).toEqual({ comment: 'Me', content: 'c', global: true });
  });

  it('a store failure answers false on save and null on read', async () => {
    kvControl.faults.failNext('setItem', new Error('full'));
    expect(await saveGlobalCustomSetting({ content: 'c' })).toBe(false);
    // The injected fault was used up by the failed save, so this write succeeds; the read then
    // fails at parsing and answers null, just as an absent key does.
    await kv.setItem('global_user_custom_setting', 'not json');
    expect(await getGlobalCustomSetting()).toBeNull();
  });
});
