/*
 * Checks how `buildRFramework` turns a preset, a role card and a world book into the ordered list
 * of prompt entries. The order list decides sequence and repetition, the card supplies the text
 * for its own identifiers, and lore is placed around the character description. The function
 * returns a pair: the framework and a chat-history template, which is null when no enabled prompt
 * of the preset provides one.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultPreset } from './default-preset';
import { buildRFramework } from './prompt-framework';
import type { RFrameworkEntry } from './types';

/**
 * The text differs from field to field, so an expected entry reveals which card field it came
 * from.
 */
const card = { name: 'Aria', first_mes: 'Hi', description: 'desc', personality: 'calm', scenario: 'park', mes_example: 'ex' };
const names = (framework: RFrameworkEntry[]) => framework.map((e) => e.name);
const lore = (entries: Record<string, object>) => ({ entries });

describe('buildRFramework', () => {
  it('follows the default order: injected prompts and world-info markers yield nothing', () => {
    const [framework, template] = buildRFramework(createDefaultPreset(), card, lore({}));
    expect(names(framework)).toEqual([
      'Character System', 'Character Confirmation', 'Character Introduction', 'Char Description', 'Char Personality',
      'Scenario', 'Dialogue Examples', 'Chat History', 'Context Instruction', 'Continue',
    ]);
    expect(template).toBeNull();
    expect(framework[1].role).toBe('model');
    expect(framework[3]).toEqual({ name: 'Char Description', role: 'user', parts: [{ text: 'desc' }], identifier: 'charDescription' });
    // The default order still yields a chat-history slot, marked as a placeholder with no parts,
    // even though the template beside it is null.
    expect(framework[7]).toEqual({ name: 'Chat History', role: 'system', parts: [], identifier: 'chatHistory', is_chat_history_placeholder: true });
  });

  it('card identifiers take the card text with the prompt name and role; duplicates in the order repeat', () => {
    // An entry must be on in both places: "off" is enabled in the order but disabled as a prompt,
    // and "scenario" is disabled in the order, so neither appears. "name" has no prompt here and
    // still yields an entry from the card.
    const preset = {
      prompts: [
        { identifier: 'charPersonality', name: 'My personality', role: 'assistant', content: 'ignored' },
        { identifier: 'first_mes', name: 'Greeting', content: 'ignored' },
        { identifier: 'hist', name: 'Chat History', role: '' },
        { identifier: 'off', enable: false, content: 'x' },
      ],
      prompt_order: [{ order: [
        { identifier: 'charPersonality', enabled: true }, { identifier: 'first_mes', enabled: true },
        { identifier: 'hist', enabled: true }, { identifier: 'off', enabled: true }, { identifier: 'name', enabled: true },
        { identifier: 'first_mes', enabled: true }, { identifier: 'scenario', enabled: false },
      ] }],
    };
    const [framework, template] = buildRFramework(preset, card, lore({}));
    // The role "assistant" comes out as "model", a missing role as "user", and the empty role of
    // the history prompt as "system". The optional chaining is needed because the chat-history
    // entry has no parts.
    expect(framework.map((e) => [e.name, e.role, (e.parts[0] as { text?: string })?.text])).toEqual([
      ['My personality', 'model', 'calm'],
      ['Greeting', 'user', 'Hi'],
      ['Chat History', 'system', undefined],
      ['Name', 'user', 'Aria'],
      ['Greeting', 'user', 'Hi'],
    ]);
    expect(framework[2].identifier).toBe('hist');
    expect(template).toEqual({ name: 'Chat History', role: 'system', parts: [], identifier: 'hist' });
    // A repeated identifier must give separate objects, so that changing one occurrence later does
    // not alter the other.
    expect(framework[1]).not.toBe(framework[4]);
  });

  it('a disabled chat-history prompt leaves the slot at "chatHistory"', () => {
    const preset = {
      prompts: [{ identifier: 'myChatHistory', enable: false }],
      prompt_order: [{ order: [{ identifier: 'chatHistory', enabled: true }] }],
    };
    // The disabled prompt supplies neither a template nor its own identifier, so the slot falls
    // back to the one named in the order.
    const [framework, template] = buildRFramework(preset, card, lore({}));
    expect(framework).toEqual([expect.objectContaining({ identifier: 'chatHistory', is_chat_history_placeholder: true })]);
    expect(template).toBeNull();
  });

  it('puts position-0 lore before and position-1 lore after "Char Description", sorted by order, ties in key order', () => {
    // "b" and "a" share order 2 and keep their sequence in the book, which is not alphabetical, so
    // B precedes a. "first" has order 1 and moves ahead of both. The empty comment makes the key
    // "a" the entry's name.
    const book = lore({
      b: { comment: 'B', content: 'b', position: 0, order: 2 },
      a: { comment: '', content: 'a', position: 0, order: 2 },
      c: { comment: 'C', content: 'c', position: 1, order: 1 },
      first: { comment: 'First', content: 'f', position: 0, order: 1 },
      off: { comment: 'Off', position: 0, disable: true },
      deep: { comment: 'Deep', position: 4 },
    });
    const [framework] = buildRFramework(createDefaultPreset(), card, book);
    // The slice starts at the entry before the lore: three position-0 entries push "Char
    // Description" from index 3 to 6, and C follows at 7. The disabled and the position-4 entries
    // are not among them.
    expect(names(framework).slice(2, 8)).toEqual(['Character Introduction', 'First', 'B', 'a', 'Char Description', 'C']);
    // Lore entries carry `position` and `insertion_order`, the latter taken from the book's
    // `order`, and have no identifier.
    expect(framework[3]).toEqual({ name: 'First', role: 'user', parts: [{ text: 'f' }], position: 0, insertion_order: 1 });
  });

  it('position 0 and 1 lore enter no prompt without a "Char Description" entry', () => {
    const preset = { prompts: [{ identifier: 'a', content: 'A' }], prompt_order: [{ order: [{ identifier: 'a', enabled: true }] }] };
    // The card does have a description, but the order never asks for it, so the lore has no entry
    // to attach to and is left out.
    const [framework] = buildRFramework(preset, card, lore({ x: { comment: 'X', position: 1 } }));
    expect(names(framework)).toEqual(['Unnamed Prompt']);
  });
});
