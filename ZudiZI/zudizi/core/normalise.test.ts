/*
 * Checks that the three normalisers turn untyped input into complete objects, first with
 * whole-object fallbacks and then with defaults for single fields. Inputs are passed as raw
 * literals or parsed JSON, because the functions accept `unknown` and do the narrowing themselves.
 * The preset cases also follow the link between prompts and their order list, where generated
 * identifiers must agree within one call. The world-book cases cover key order and unusual keys,
 * which depend on how JavaScript objects enumerate their properties.
 */
import { describe, expect, it } from 'vitest';
import { setRandomSource } from '@/platform/random';
import { createDefaultPreset } from './default-preset';
import { ensureSafePreset, ensureSafeRoleCard, ensureSafeWorldBook } from './normalise';

describe('ensureSafeRoleCard', () => {
  it('fills empty fields, keeps background and data only when set, drops other fields', () => {
    const card = ensureSafeRoleCard({ name: '', first_mes: '', description: '', personality: '', extra: 1 });
    expect(card).toEqual({
      name: 'Unnamed Character',
      first_mes: 'Hello!',
      description: 'No description provided.',
      personality: 'Friendly',
      scenario: '',
      mes_example: '',
    });
    // `toEqual` treats a key holding `undefined` as absent, so these two checks are what prove
    // that the optional keys were not created at all.
    expect(card).not.toHaveProperty('background');
    expect(card).not.toHaveProperty('data');
    const data = { extensions: { regex_scripts: [] } };
    expect(ensureSafeRoleCard({ name: 'Aria', background: 'bg', data })).toMatchObject({ name: 'Aria', background: 'bg', data });
  });

  it('gives the missing-information card without a card', () => {
    // This description differs from the "No description provided." default, so it shows that the
    // whole-card fallback ran and not the field-by-field path.
    expect(ensureSafeRoleCard(undefined).description).toBe('This character has missing information.');
  });
});

describe('ensureSafePreset', () => {
  // The inputs leave through one condition in two ways: `undefined`, `null` and 'text' are not
  // records, while `{}` and `{ prompts: 'x' }` are records without a prompt array.
  it.each([undefined, null, {}, { prompts: 'x' }, 'text'])('falls back to the default preset for %j', (input) => {
    expect(ensureSafePreset(input)).toEqual(createDefaultPreset());
  });

  it('fills prompt defaults and keeps injection fields only when present', () => {
    // A constant draw of 0.5 makes each base-36 digit 18, written "i", so the generated identifier
    // is predictable: "prompt_iiiiiii".
    setRandomSource(() => 0.5);
    // `enable: 0` comes out as true, because nothing but a literal `false` switches a prompt off;
    // the order item without `enabled` follows the same rule.
    const preset = ensureSafePreset({
      prompts: [{ enable: 0, injection_position: 1, injection_depth: 2 }, { name: 'B', enable: false, identifier: 'b', role: 'model' }],
      prompt_order: [{ order: [{ identifier: 'b' }] }],
    });
    expect(preset.prompts).toEqual([
      { name: 'Unnamed Prompt', content: '', enable: true, identifier: 'prompt_iiiiiii', role: 'user', injection_position: 1, injection_depth: 2 },
      { name: 'B', content: '', enable: false, identifier: 'b', role: 'model' },
    ]);
    expect(preset.prompt_order).toEqual([{ order: [{ identifier: 'b', enabled: true }] }]);
  });

  it('derives the order from the prompts when the first order list is empty, enabled as each prompt is', () => {
    // The second element is discarded as well: an empty first list replaces the entire
    // `prompt_order`, so "x" does not survive.
    const preset = ensureSafePreset({
      prompts: [{ identifier: 'a' }, { identifier: 'b', enable: false }],
      prompt_order: [{ order: [] }, { order: [{ identifier: 'x' }] }],
    });
    expect(preset.prompt_order).toEqual([{ order: [{ identifier: 'a', enabled: true }, { identifier: 'b', enabled: false }] }]);
  });

  it('a prompt without identifier gets a fresh one at every normalisation', () => {
    const input = { prompts: [{ name: 'A' }], prompt_order: [] };
    const first = ensureSafePreset(input);
    const second = ensureSafePreset(input);
    expect(first.prompts[0].identifier).toMatch(/^prompt_[0-9a-z]{7}$/);
    // Needs a varying random source; under a constant 0.5 both calls would produce the same
    // identifier.
    expect(second.prompts[0].identifier).not.toBe(first.prompts[0].identifier);
    // The derived order copies the identifier from the already normalised prompt, so the two match
    // within one result although they differ between calls.
    expect(first.prompt_order[0].order[0].identifier).toBe(first.prompts[0].identifier);
  });

  it('keeps every order element; a non-list order becomes one empty record', () => {
    // The first list has an item, so nothing is derived and the second element may stay empty.
    const several = ensureSafePreset({
      prompts: [{ identifier: 'a' }],
      prompt_order: [{ order: [{ identifier: 'a', enabled: false }] }, { order: 'x' }],
    });
    expect(several.prompt_order).toEqual([{ order: [{ identifier: 'a', enabled: false }] }, { order: [] }]);
    // A `prompt_order` of 5 is first read as one element with an empty list, which then triggers
    // derivation from the prompts.
    expect(ensureSafePreset({ prompts: [{ identifier: 'a' }], prompt_order: 5 }).prompt_order).toEqual([
      { order: [{ identifier: 'a', enabled: true }] },
    ]);
  });

  it('skips null elements in prompts, prompt_order and an order list instead of failing', () => {
    // Nulls are removed before the first order list is examined, so the real element moves to
    // index 0 and its item for "a" is kept.
    const preset = ensureSafePreset({
      prompts: [null, { identifier: 'a', content: 'A' }],
      prompt_order: [null, { order: [null, { identifier: 'a' }] }],
    });
    expect(preset.prompts.map((p) => p.identifier)).toEqual(['a']);
    expect(preset.prompt_order).toEqual([{ order: [{ identifier: 'a', enabled: true }] }]);
  });
});

describe('ensureSafeWorldBook', () => {
  it.each([undefined, {}, { entries: null }])('gives empty entries for %j', (input) => {
    expect(ensureSafeWorldBook(input)).toEqual({ entries: {} });
  });

  it('normalises entries in key order, skipping nulls and dropping other fields', () => {
    // Integer-like keys enumerate first in ascending order, then the text keys as inserted: "10",
    // "b", "gone", "2" becomes "2", "10", "b" once the null is skipped.
    const book = ensureSafeWorldBook(JSON.parse('{"entries":{"10":{"content":"ten"},"b":{"comment":"B","_global":true,"position":""},"gone":null,"2":{"constant":false,"key":"x","disable":true}}}'));
    expect(Object.keys(book.entries)).toEqual(['2', '10', 'b']);
    expect(book.entries['10']).toEqual({
      comment: '10', content: 'ten', disable: false, position: 0, constant: true, key: [], order: 0, depth: 0, vectorized: false,
    });
    expect(book.entries.b).not.toHaveProperty('_global');
    expect(book.entries.b.position).toBe(0);
    expect(book.entries['2']).toMatchObject({ constant: false, key: [], disable: true });
  });

  it('keeps an entry keyed "__proto__" as an ordinary entry', () => {
    // `JSON.parse` creates an own property named "__proto__"; an object literal written here would
    // set the prototype instead and test nothing.
    const book = ensureSafeWorldBook(JSON.parse('{"entries":{"__proto__":{"content":"lore"}}}'));
    expect(Object.keys(book.entries)).toEqual(['__proto__']);
    expect(book.entries['__proto__'].content).toBe('lore');
  });
});
