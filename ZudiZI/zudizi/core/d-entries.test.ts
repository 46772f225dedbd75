/*
 * Checks how D-entries are gathered from a preset, a lore book and an author note, which of them a
 * conversation calls for, and where they land among its messages. The cases run in the order of
 * that path: extraction, the inclusion test, placement, and last a trigger scan warmed before the
 * turn. Small builders make messages, histories and entries, and most placement cases compare
 * nothing but the resulting sequence of texts. The builders and fixtures are shared, so a changed
 * default shifts the meaning of many cases at once.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultPreset } from './default-preset';
import { extractDEntries, insertDEntriesToHistory, shouldIncludeDEntry, warmTriggerScan } from './d-entries';
import type { ChatHistory, DEntry, HistoryMessage } from './types';

const msg = (role: string, text: string, extra: Partial<HistoryMessage> = {}): HistoryMessage => ({ role, parts: [{ text }], ...extra });
const history = (parts: HistoryMessage[]): ChatHistory => ({ name: 'Chat History', role: 'system', identifier: 'chatHistory', parts });
/**
 * The text equals the name, so a placed entry can be recognised in a list of texts. By default an
 * entry is constant, at position 4 and depth 0; extra is spread last, so even an explicit
 * undefined replaces a default.
 */
const entry = (name: string, extra: Partial<DEntry> = {}): DEntry => ({
  name, role: 'user', parts: [{ text: name }], is_d_entry: true, position: 4, injection_depth: 0, constant: true, ...extra,
});
/**
 * Carries no position: is_author_note marks it out, and entries of positions 2 and 3 are placed
 * around it.
 */
const note: DEntry = { name: 'Author Note', role: 'user', parts: [{ text: 'note' }], is_d_entry: true, injection_depth: 4, is_author_note: true, is_first_mes: false };
const texts = (h: ChatHistory) => h.parts.map((m) => m.parts[0].text);

describe('extractDEntries', () => {
  // w4 has an empty comment, so its key has to serve as its name. w0 (position 0) and off
  // (disabled) must never come out of the extraction.
  const book = {
    entries: {
      w4: { comment: '', content: 'four', position: 4, depth: 2, constant: false, key: ['tea'] },
      w2: { comment: 'Two', content: 'two', position: 2 },
      w3: { comment: 'Three', content: 'three', position: 3 },
      w0: { comment: 'Zero', position: 0 },
      off: { comment: 'Off', position: 4, disable: true },
    },
  };

  it('lists injected enabled prompts, then the author note, then lore of positions 2 to 4 in key order', () => {
    const entries = extractDEntries(createDefaultPreset(), book, { content: 'note text', injection_depth: 4, role: 'model' });
    expect(entries.map((e) => e.name)).toEqual(['Enhance Definitions', 'Author Note', 'w4', 'Two', 'Three']);
    expect(entries[0]).toEqual({
      name: 'Enhance Definitions', role: 'user', parts: [{ text: '' }], is_d_entry: true, position: 4, injection_depth: 3,
      constant: true, identifier: 'enhanceDefinitions',
    });
    expect(entries[1]).toEqual({
      name: 'Author Note', role: 'model', parts: [{ text: 'note text' }], is_d_entry: true, injection_depth: 4,
      is_author_note: true, is_first_mes: false,
    });
    expect(entries[2]).toEqual({
      name: 'w4', role: 'user', parts: [{ text: 'four' }], is_d_entry: true, position: 4, injection_depth: 2,
      constant: false, key: ['tea'],
    });
  });

  // Two and Three drop out here because they are placed relative to an author note, and none is
  // passed.
  it('without an author note leaves out lore of positions 2 and 3; an injected prompt needs its order item enabled', () => {
    const preset = createDefaultPreset();
    preset.prompts[0].enable = false;
    preset.prompts[3].enable = false; // enhanceDefinitions: its own enable is not consulted
    preset.prompt_order[0].order.find((i) => i.identifier === 'enhanceDefinitions')!.enabled = true;
    // The prompt is still listed although its own enable is false; the next step flips the order
    // item alone, and the prompt disappears.
    expect(extractDEntries(preset, book).map((e) => e.name)).toEqual(['Enhance Definitions', 'w4']);
    preset.prompt_order[0].order.find((i) => i.identifier === 'enhanceDefinitions')!.enabled = false;
    expect(extractDEntries(preset, book).map((e) => e.name)).toEqual(['w4']);
  });
});

describe('shouldIncludeDEntry', () => {
  // Compared without regard to case and joined by a blank, these read "would you like some tea?
  // hello 42". That is why "TEA? Hello" matches across the two messages while "tea?hello" does
  // not.
  const messages = [msg('model', 'Would you like some TEA?', { is_first_mes: true }), msg('user', 'hello 42')];
  // Trigger words count only when constant is exactly false: with constant undefined the entry
  // stays out, even though "tea" occurs in the greeting. The author note passes with constant
  // false and no trigger words at all.
  it.each<[string, Partial<DEntry>, boolean]>([
    ['the author note, always', { ...note, constant: false }, true],
    ['a constant entry', { constant: true }, true],
    ['constant absent', { constant: undefined, key: ['tea'] }, false],
    ['not constant, no trigger words', { constant: false, key: [] }, false],
    ['a trigger word in any case, found in the greeting', { constant: false, key: ['Tea'] }, true],
    ['a trigger word found nowhere', { constant: false, key: ['coffee'] }, false],
    ['an empty trigger word', { constant: false, key: [''] }, true],
    ['a number as trigger word, compared as text', { constant: false, key: [42] }, true],
    ['trigger words that are not text are ignored', { constant: false, key: [null, { a: 1 }, 'coffee'] }, false],
    ['a trigger word with a blank, across two texts', { constant: false, key: ['TEA? Hello'] }, true],
    ['a trigger word inside no single text and not across the join', { constant: false, key: ['tea?hello'] }, false],
  ])('%s', (_label, fields, included) => {
    expect(shouldIncludeDEntry(entry('e', fields), messages)).toBe(included);
  });
});

describe('insertDEntriesToHistory', () => {
  const clean = [msg('model', 'greeting', { is_first_mes: true }), msg('user', 'U1'), msg('model', 'M1'), msg('user', 'U2'), msg('model', 'M2'), msg('user', 'U3'), msg('model', 'M3')];

  it('places each depth counted back from the base message, depth 0 after it, the author note at the end', () => {
    // The base U3 has index 5, and an entry of depth n goes before the message at index 5 - n: d1
    // before M2 (4), d2 before U2 (3), d5 before the greeting (0). d6 would need index -1 and is
    // dropped, as are the negative and the fractional depth. A depth given as text lands where
    // depth 0 does, after the base.
    const placed = insertDEntriesToHistory(
      history(clean),
      [entry('d1', { injection_depth: 1 }), note, entry('d2', { injection_depth: 2 }), entry('d5', { injection_depth: 5 }),
        entry('d6', { injection_depth: 6 }), entry('d0'), entry('dtext', { injection_depth: '3' as unknown as number }),
        entry('dneg', { injection_depth: -1 }), entry('dfrac', { injection_depth: 1.5 })],
      'U3',
    );
    expect(texts(placed)).toEqual(['d5', 'greeting', 'U1', 'M1', 'd2', 'U2', 'd1', 'M2', 'U3', 'd0', 'dtext', 'M3', 'note']);
    // Nine entries went in and three were dropped; the author note counts among the six left.
    expect(placed.parts.filter((m) => m.is_d_entry)).toHaveLength(6);
    expect(placed.identifier).toBe('chatHistory');
  });

  it('in a long history places the entries near the end and keeps the messages before them as they were', () => {
    const long = Array.from({ length: 100 }, (_, i) => msg(i % 2 ? 'model' : 'user', `m${i}`));
    const placed = insertDEntriesToHistory(history(long), [entry('d2', { injection_depth: 2 }), note, entry('A2', { position: 2 }), entry('d0')], 'm98');
    expect(texts(placed).slice(-8)).toEqual(['m93', 'm94', 'm95', 'd2', 'm96', 'm97', 'm98', 'd0', 'm99', 'A2', 'note'].slice(-8));
    // Compares by identity, not by content: the 96 messages before d2 must be the very same
    // objects, not copies.
    expect(placed.parts.slice(0, 96).every((message, i) => message === long[i])).toBe(true);
    expect(placed.parts).toHaveLength(104);
  });

  it('never puts a depth-1 entry directly before the base message', () => {
    const placed = insertDEntriesToHistory(history([msg('user', 'U1'), msg('model', 'M1'), msg('user', 'U2')]), [entry('d1', { injection_depth: 1 })], 'U2');
    expect(texts(placed)).toEqual(['U1', 'd1', 'M1', 'U2']);
  });

  // Counted from the first "继续", at index 0, d1 would have no place and d0 would follow the wrong
  // message. From the last one, at index 4, d1 goes before B.
  it('anchors to the newest user message with the base text, not an old repeat', () => {
    const parts = [msg('user', '继续'), msg('model', 'A'), msg('user', 'other'), msg('model', 'B'), msg('user', '继续')];
    const placed = insertDEntriesToHistory(history(parts), [entry('d1', { injection_depth: 1 }), entry('d0')], '继续');
    expect(texts(placed)).toEqual(['继续', 'A', 'other', 'd1', 'B', '继续', 'd0']);
  });

  it('removes the old D-entries before placing, and places none when the base message is missing', () => {
    const withOld = [msg('user', 'stale', { is_d_entry: true }), msg('model', 'greeting', { is_first_mes: true }), msg('user', 'U1')];
    expect(texts(insertDEntriesToHistory(history(withOld), [entry('d0')], 'U1'))).toEqual(['greeting', 'U1', 'd0']);
    // With no message to anchor to, even the author note is left out, yet the stale entry is still
    // removed.
    expect(texts(insertDEntriesToHistory(history(withOld), [entry('d0'), note], ''))).toEqual(['greeting', 'U1']);
  });

  it('puts position-2 entries before the author note in list order and position-3 ones after it in reverse', () => {
    const placed = insertDEntriesToHistory(
      history([msg('user', 'U1')]),
      [note, entry('A2', { position: 2 }), entry('B2', { position: 2 }), entry('A3', { position: 3 }), entry('B3', { position: 3 })],
      'U1',
    );
    // A3 comes before B3 in the list but ends up after it, so the first position-3 entry given is
    // the furthest from the note.
    expect(texts(placed)).toEqual(['U1', 'A2', 'B2', 'note', 'B3', 'A3']);
  });

  // All three entries are constant, so it is their position that keeps them out, not the inclusion
  // test.
  it('drops entries of positions 2 and 3 when there is no author note, and entries of other positions always', () => {
    const placed = insertDEntriesToHistory(
      history([msg('user', 'U1')]),
      [entry('persona2', { position: 2 }), entry('persona3', { position: 3 }), entry('weird', { position: 7 })],
      'U1',
    );
    expect(texts(placed)).toEqual(['U1']);
  });

  // The coffee entry's own text contains its trigger word, but only the messages are searched, so
  // it stays out.
  it('places only the entries that pass the inclusion test against the clean history', () => {
    const placed = insertDEntriesToHistory(
      history([msg('model', 'A cup of tea?', { is_first_mes: true }), msg('user', 'yes')]),
      [entry('tea', { constant: false, key: ['TEA'] }), entry('coffee', { constant: false, key: ['coffee'] })],
      'yes',
    );
    expect(texts(placed)).toEqual(['A cup of tea?', 'yes', 'tea']);
  });

  it('a scan warmed on the stored history finds the same entries in the turn that adds the user text', () => {
    const stored = history([msg('model', 'The Tower of Salt', { is_first_mes: true }), msg('user', 'go on'), entry('old', { constant: false, key: ['salt'] })]);
    const lore = [
      entry('tower', { constant: false, key: ['TOWER'] }),
      entry('river', { constant: false, key: ['nowhere', 'river'] }),
      entry('moon', { constant: false, key: ['moon'] }),
      entry('old', { constant: false, key: ['salt'] }),
    ];
    // prepareTurn warms the scan in the same way between turns. At this point "river" is found
    // nowhere, and that miss must not settle the matter for the turn, whose new text contains it.
    warmTriggerScan(stored, lore);
    const turn = history([...stored.parts, msg('user', 'Cross the River')]);
    // "old" appears once: the copy stored in the history is removed, and the one from the lore is
    // placed because "salt" is in the greeting.
    expect(texts(insertDEntriesToHistory(turn, lore, 'Cross the River'))).toEqual(['The Tower of Salt', 'go on', 'Cross the River', 'tower', 'river', 'old']);
  });
});
