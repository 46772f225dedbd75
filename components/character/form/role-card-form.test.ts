/*
 * Checks the form's pure transitions and its conversions to and from stored data, without
 * rendering anything. Tests of the edits start from a blank form and chain calls, each taking the
 * form the previous one returned, then look at the fields or at what buildCharacterJsonData makes
 * of them. Where toBe is used on a form or a list, it asserts that the very same object came back,
 * which matters because the form detects world-book changes by reference. The conversion groups
 * feed in loosely shaped data and pin the exact defaults that come out.
 */
import { describe, expect, it } from 'vitest';
import { createScreenPresetEntries, DETAIL_DEFAULT_PRESET_ENTRIES } from './form-entries';
import * as f from './role-card-form';

/**
 * A function and not a shared constant, so each test begins with a form object of its own.
 */
const blankForm = () => f.newForm(createScreenPresetEntries(), '');
/**
 * The first text is typed into the empty list, which creates it; each later one first appends an
 * empty greeting, which becomes selected, and is typed into that. The last text therefore ends up
 * selected: three texts leave selectedGreetingIndex at 2.
 */
const withGreetings = (...texts: string[]) => texts.reduce((form, text, i) => f.changeRoleCardField(i === 0 ? form : f.addGreeting(form), 'first_mes', text), blankForm());

describe('greetings', () => {
  it('typing into an empty list makes a list of that greeting; adding selects a new empty one', () => {
    let form = f.changeRoleCardField(blankForm(), 'first_mes', '你好');
    expect(form.alternateGreetings).toEqual(['你好']);
    form = f.addGreeting(form);
    expect(form).toMatchObject({ alternateGreetings: ['你好', ''], selectedGreetingIndex: 1 });
    // The card's first message follows the selection, so adding a greeting empties it while '你好'
    // stays in the list.
    expect(form.roleCard.first_mes).toBe('');
  });

  it('deleting the selected last greeting selects the one before; one greeting cannot go', () => {
    let form = f.selectGreeting(withGreetings('一', '二', '三'), 2);
    form = f.deleteGreeting(form);
    // Index 2 no longer exists in a list of two, so the selection is clamped to 1 and first_mes
    // follows it.
    expect(form).toMatchObject({ alternateGreetings: ['一', '二'], selectedGreetingIndex: 1 });
    expect(form.roleCard.first_mes).toBe('二');
    const single = withGreetings('一');
    // The same object comes back, so a refused deletion does not touch the unsaved flag either.
    expect(f.deleteGreeting(single)).toBe(single);
  });

  it('the greeting selected at save becomes the first message; all are stored in order', () => {
    // The helper leaves index 2 selected; selecting 1 copies '二' into first_mes, which is what the
    // build reads. The list itself is not rearranged around the selection.
    const data = f.buildCharacterJsonData(f.selectGreeting(withGreetings('一', '二', '三'), 1), '');
    expect(data.roleCard.first_mes).toBe('二');
    expect(data.alternateGreetings).toEqual(['一', '二', '三']);
  });

  it('with no greeting at all the character says "Hello!"', () => {
    const data = f.buildCharacterJsonData(blankForm(), '');
    // The fallback goes only into the greeting list; the card's own first message stays empty.
    expect(data.roleCard.first_mes).toBe('');
    expect(data.alternateGreetings).toEqual(['Hello!']);
  });
});

describe('entries', () => {
  it('adds, updates and deletes world-book entries; an unknown id changes nothing', () => {
    let form = f.addWorldBookEntry(blankForm(), 1000);
    form = f.addWorldBookEntry(form, 1001);
    // Ids are the numbers passed in, as strings. The order is the list's length before the
    // addition, hence 0 and then 1.
    expect(form.worldBookEntries.map((e) => [e.id, e.order, e.position, e.depth])).toEqual([
      ['1000', 0, 4, 0],
      ['1001', 1, 4, 0],
    ]);
    form = f.updateWorldBookEntry(form, '1001', { name: 'B', position: 2 });
    expect(form.worldBookEntries[1]).toMatchObject({ id: '1001', name: 'B', position: 2 });
    const before = form.worldBookEntries;
    // An unknown id must return the same array, because a new one with equal contents would count
    // as a world-book change.
    expect(f.updateWorldBookEntry(form, 'nope', { name: 'x' }).worldBookEntries).toBe(before);
    form = f.removeWorldBookEntry(form, '1000');
    // The remaining entry keeps order 1: removing a world-book entry does not renumber the others.
    expect(form.worldBookEntries.map((e) => [e.id, e.order])).toEqual([['1001', 1]]);
  });

  it('reorders presets and renumbers; moves at the ends change nothing but the flag', () => {
    let form = blankForm();
    // The target is an index in the list after the entry has been taken out: main leaves 0, the
    // next two slide to 0 and 1, and main goes in at 2.
    form = f.reorderPresets(form, 0, 2);
    expect(form.presetEntries.slice(0, 3).map((e) => [e.id, e.order])).toEqual([
      ['world_before', 0],
      ['char_desc', 1],
      ['main', 2],
    ]);
    form = f.moveEntry(form, 'main', 'up');
    expect(form.presetEntries[1].id).toBe('main');
    const fresh = blankForm();
    const moved = f.moveEntry(fresh, 'main', 'up');
    // There is nothing above the first entry, so the list stays as it was, yet the attempt still
    // counts as an edit.
    expect(moved.presetEntries).toEqual(fresh.presetEntries);
    expect(moved.hasUnsavedChanges).toBe(true);
    expect(f.moveEntry(fresh, 'post_hist', 'down').presetEntries).toEqual(fresh.presetEntries);
  });

  it('a new preset entry is custom, deletable and relative', () => {
    const form = f.addPresetEntry(blankForm(), 42);
    // The order is 11 because the starting preset holds eleven entries, numbered from 0.
    expect(form.presetEntries.at(-1)).toEqual({
      id: '42', name: '', content: '', identifier: 'custom_42', isEditable: true, insertType: 'relative', role: 'user', order: 11, isDefault: false, enable: true, depth: 0,
    });
  });
});

describe('the unsaved flag', () => {
  // Each row gives a title, an edit and the expected flag. A preset edit is not among the watched
  // parts, so it yields true at once. A picture is watched but does not count as content, so alone
  // it yields false. The last two rows undo their own edit, and the flag falls back to false
  // because nothing is filled any more.
  it.each([
    ['a preset edit marks the form', (x: f.RoleCardForm) => f.updatePresetEntry(x, 'main', { content: 'c' }), true],
    ['a picture on an empty form: nothing of the character is filled', (x: f.RoleCardForm) => f.setPicture(x, 'avatar', 'file:///a.png'), false],
    ['a typed description', (x: f.RoleCardForm) => f.changeRoleCardField(x, 'description', 'd'), true],
    ['a description typed and wiped again', (x: f.RoleCardForm) => f.changeRoleCardField(f.changeRoleCardField(x, 'description', 'd'), 'description', ''), false],
    ['a world-book entry added and removed', (x: f.RoleCardForm) => f.removeWorldBookEntry(f.addWorldBookEntry(x, 1), '1'), false],
  ])('%s', (_, edit, flag) => expect(edit(blankForm()).hasUnsavedChanges).toBe(flag));

  it('a name reaches the note', () => {
    expect(f.changeRoleCardField(blankForm(), 'name', 'Alice').authorNote.charname).toBe('Alice');
  });
});

describe('stored shapes into the form', () => {
  it('world-book positions, depths, names and orders', () => {
    // Entry a has a position above the range, b one below it, and c one that is not a number, so
    // all three land on 4. Only d has a valid position of its own.
    const entries = f.worldBookEntriesFromStored(
      {
        entries: {
          a: { comment: '', content: 'x', position: 7, depth: 2, order: 0 },
          b: { comment: 'B', content: 'y', position: -1 },
          c: { comment: 'C', position: 'far', key: 'not-a-list' },
          d: { comment: 'D', position: 2, depth: 3, order: 5, disable: true, constant: true, key: ['k'] },
        },
      },
      'file',
    );
    // An empty comment makes the key the name. Without a stored order, b and c take their indexes
    // 1 and 2. Depth is kept only at position 4, so d loses its 3, and c's key, being no list,
    // becomes an empty one.
    expect(entries.map((e) => [e.id, e.name, e.position, e.depth, e.order, e.key])).toEqual([
      ['a', 'a', 4, 2, 0, []],
      ['b', 'B', 4, 0, 1, []],
      ['c', 'C', 4, 0, 2, []],
      ['d', 'D', 2, undefined, 5, ['k']],
    ]);
    expect(entries[3]).toMatchObject({ disable: true, constant: true, vectorized: false });
    // The property is copied only when the stored entry has it, so its absence survives the
    // import.
    expect('disable' in entries[0]).toBe(false);
    expect(f.worldBookEntriesFromStored({ entries: { b: { position: 1 } } }, 'record')[0].order).toBe(0);
    expect(f.worldBookEntriesFromStored('nonsense', 'file')).toEqual([]);
  });

  it('prompts become deletable entries, injected ones "chat"', () => {
    const entries = f.presetEntriesFromPrompts([{ name: 'A', identifier: 'main', injection_position: 1, injection_depth: 2, enable: false }, { identifier: 'x', role: 'model' }, null]);
    // Ids come from the index, and even the null prompt yields an entry made of defaults. The
    // identifier 'main' does not make an imported entry a default one.
    expect(entries.map((e) => [e.id, e.insertType, e.depth, e.enable, e.role, e.isDefault])).toEqual([
      ['imported_0', 'chat', 2, false, 'user', false],
      ['imported_1', 'relative', 0, true, 'model', false],
      ['imported_2', 'relative', 0, true, 'user', false],
    ]);
  });
});

describe('the form into character data', () => {
  it('the untouched create preset: framework order, all enabled, no injection fields', () => {
    const { preset } = f.buildCharacterJsonData(blankForm(), '');
    // The order lists identifiers, not the form's ids: the entry with id world_before appears here
    // as worldInfoBefore.
    expect(preset.prompt_order[0].order.map((o) => o.identifier)).toEqual([
      'main', 'worldInfoBefore', 'charDescription', 'charPersonality', 'scenario', 'enhanceDefinitions', 'nsfw', 'worldInfoAfter', 'dialogueExamples', 'chatHistory', 'jailbreak',
    ]);
    expect(preset.prompt_order[0].order.every((o) => o.enabled)).toBe(true);
    expect(preset.prompts.some((p) => 'injection_position' in p || 'injection_depth' in p)).toBe(false);
  });

  it('"chat" entries carry injection fields; the order is a stable sort', () => {
    let form = f.updatePresetEntry(blankForm(), 'main', { insertType: 'chat', depth: 2, order: 5 });
    form = f.updatePresetEntry(form, 'scenario', { order: 5 });
    const { preset } = f.buildCharacterJsonData(form, '');
    // The prompts keep the list's sequence, so main is still first although its order is now 5;
    // only prompt_order is sorted.
    expect(preset.prompts[0]).toMatchObject({ identifier: 'main', injection_position: 1, injection_depth: 2 });
    const order = preset.prompt_order[0].order.map((o) => o.identifier);
    // Both have order 5, so their places in the list decide, and main comes earlier there.
    expect(order.indexOf('main')).toBeLessThan(order.indexOf('scenario'));
  });

  it('world book: nameless and repeated entries all survive, blank ones go', () => {
    // The spread comes last, so entry 6 replaces the shared position and depth with its own.
    const entries = [
      { id: '1', name: 'A', content: '1' },
      { id: '2', name: 'A', content: '2' },
      { id: '3', name: '', content: 'no name' },
      { id: '4', name: 'Empty', content: '' },
      { id: '5', name: '  ', content: ' ' },
      { id: '6', name: 'A', content: '3', position: 2, depth: 3 },
    ].map((e) => ({ comment: '', position: 4, constant: false, key: [], order: 0, depth: 1, ...e }));
    const book = f.worldBookFromEntries(entries);
    // Entry 5 is blank in name and content and is dropped. The third "A" finds both "A" and "A
    // (2)" taken and becomes "A (3)".
    expect(Object.keys(book)).toEqual(['A', 'A (2)', 'Entry_3', 'Empty', 'A (3)']);
    expect(book['A (2)'].content).toBe('2');
    expect(book.Entry_3).toMatchObject({ comment: 'Entry_3', content: 'no name', depth: 1 });
    expect(book.Empty.content).toBe('');
    // Depth is stored only for position 4; this entry sits at 2, so its 3 is left out.
    expect('depth' in book['A (3)']).toBe(false);
  });

  it('greetings are cleaned of unknown tags; the note and card take the trimmed name', () => {
    let form = f.changeRoleCardField(blankForm(), 'name', '  Alice ');
    form = f.changeRoleCardField(form, 'first_mes', '<Foo>嗨</Foo><b>!</b>');
    const data = f.buildCharacterJsonData(form, '小明');
    // The unknown tag goes but its inner text stays, and the known b tag is left alone.
    expect(data.roleCard).toMatchObject({ name: 'Alice', first_mes: '嗨<b>!</b>', data: { extensions: { regex_scripts: [] } } });
    // The username comes from the nickname given to the build, not from the one the form was
    // created with.
    expect(data.authorNote).toEqual({ charname: 'Alice', username: '小明', content: '', injection_depth: 0 });
    expect(data.alternateGreetings).toEqual(['嗨<b>!</b>']);
    expect(data).not.toHaveProperty('chatHistory');
  });
});

it('the detail copy starts Enhance Definitions injected at depth 3', () => {
  // The two groups number on from each other, 0 to 3 and then 4 to 10, so joining them in this
  // sequence gives one continuous order.
  const all = [...DETAIL_DEFAULT_PRESET_ENTRIES.EDITABLE, ...DETAIL_DEFAULT_PRESET_ENTRIES.FIXED];
  expect(all.map((e) => [e.id, e.order, e.insertType, e.depth, e.isEditable])).toEqual([
    ['main', 0, 'relative', 0, true],
    ['enhance_def', 1, 'chat', 3, true],
    ['aux_prompt', 2, 'relative', 0, true],
    ['post_hist', 3, 'relative', 0, true],
    ['world_before', 4, 'relative', 0, false],
    ['char_desc', 5, 'relative', 0, false],
    ['char_pers', 6, 'relative', 0, false],
    ['scenario', 7, 'relative', 0, false],
    ['world_after', 8, 'relative', 0, false],
    ['chat_ex', 9, 'relative', 0, false],
    ['chat_hist', 10, 'relative', 0, false],
  ]);
});
