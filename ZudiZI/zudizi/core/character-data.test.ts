/*
 * Feeds small JSON texts to `parseCharacterJson` and checks the records that come back. Which path
 * the parser takes depends on three fields: with a truthy role card, world book and preset the
 * data is repaired in place, otherwise defaults fill the gaps and the chat history is built anew.
 * The `complete` helper makes text for the first path; cases that leave out one of the three reach
 * the second. Expected presets come from fresh `createDefaultPreset()` calls, so the tests follow
 * changes to most of its wording.
 */
import { describe, expect, it } from 'vitest';
import { parseCharacterJson } from './character-data';
import { createDefaultPreset } from './default-preset';

/**
 * Passing '' for the greeting is how a case asks for a card that yields no greeting message.
 */
const card = (first_mes = 'Hey') => ({ name: 'Aria', first_mes, description: 'd', personality: 'p', scenario: '', mes_example: '' });
const book = { entries: { a: { content: 'lore' } } };
const greeting = (text: string) => ({ role: 'model', parts: [{ text }], is_first_mes: true });
/**
 * Reads the first order list alone, which is also the one the repair works on.
 */
const orderIds = (preset: { prompt_order: { order: { identifier: string }[] }[] }) => preset.prompt_order[0].order.map((i) => i.identifier);
/**
 * `extra` is spread last, so it can add fields such as `chatHistory` or replace one of the three.
 */
const complete = (preset: unknown, extra: object = {}) => JSON.stringify({ roleCard: card(), worldBook: book, preset, ...extra });

describe('parseCharacterJson', () => {
  // The text `null` is valid JSON and is refused by an explicit check, while the other two already
  // fail in `JSON.parse`; callers see the same message either way.
  it.each(['not json', 'null', ''])('fails %j with "Invalid character data"', (text) => {
    expect(() => parseCharacterJson(text)).toThrow('Invalid character data');
  });

  it('an empty object gives every default and a history with the default greeting', () => {
    const data = parseCharacterJson('{}');
    expect(data.roleCard.name).toBe('未命名角色');
    expect(Object.keys(data.worldBook.entries)).toEqual(['Alist']);
    expect(data.worldBook.entries.Alist).toMatchObject({ position: 4, constant: true, depth: 1, order: 1 });
    expect(data.preset).toEqual(createDefaultPreset());
    expect(data.authorNote).toBeUndefined();
    expect(data.chatHistory).toEqual({ name: 'Chat History', role: 'system', parts: [greeting('你好，很高兴认识你！')], identifier: 'chatHistory' });
    // A top-level array is not an error: it has no named fields, so the defaults apply.
    expect(Object.keys(parseCharacterJson('[1]').worldBook.entries)).toEqual(['Alist']);
  });

  it('an incomplete card drops its own chat history, takes the greeting from its card and leaves the preset unrepaired', () => {
    // Without a preset the data counts as incomplete, so `chatHistory` is ignored. The result is
    // built field by field, which is why `alternateGreetings` disappears.
    const withGreeting = parseCharacterJson(JSON.stringify({ roleCard: card(), worldBook: book, chatHistory: { parts: [1, 2] }, alternateGreetings: ['x'] }));
    expect(withGreeting.chatHistory!.parts).toEqual([greeting('Hey')]);
    expect(withGreeting).not.toHaveProperty('alternateGreetings');
    expect(parseCharacterJson(JSON.stringify({ roleCard: card(''), worldBook: book })).chatHistory!.parts).toEqual([]);
    // The world book is missing here, so the repair does not run and even a `prompts` that is no
    // list comes back unchanged.
    const preset = { prompts: 'x' };
    expect(parseCharacterJson(JSON.stringify({ roleCard: card(), preset })).preset).toEqual(preset);
  });

  it('an empty order gets the default order, which already holds the chat-history item', () => {
    const data = parseCharacterJson(complete({ prompts: createDefaultPreset().prompts, prompt_order: [] }));
    expect(orderIds(data.preset)).toEqual(orderIds(createDefaultPreset()));
  });

  it('inserts the chat-history item before "contextInstruction", or appends it', () => {
    // `contextInstruction` sits at index 1, so the new item is spliced in at 1 and pushes it to 2.
    const before = parseCharacterJson(complete({ prompts: [], prompt_order: [{ order: [{ identifier: 'a' }, { identifier: 'contextInstruction' }] }] }));
    expect(orderIds(before.preset)).toEqual(['a', 'chatHistory', 'contextInstruction']);
    const after = parseCharacterJson(complete({ prompts: [], prompt_order: [{ order: [{ identifier: 'a' }] }] }));
    expect(after.preset.prompt_order[0].order).toEqual([{ identifier: 'a' }, { identifier: 'chatHistory', enabled: true }]);
  });

  it('an order holding "ChatHistory" still gets "chatHistory"; the new history takes the first of the two', () => {
    // The repair compares identifiers exactly and so adds its own item, whereas the history's
    // identifier is searched for without regard to case and the first match wins.
    const data = parseCharacterJson(complete({ prompts: [], prompt_order: [{ order: [{ identifier: 'ChatHistory' }, { identifier: 'contextInstruction' }] }] }));
    expect(orderIds(data.preset)).toEqual(['ChatHistory', 'chatHistory', 'contextInstruction']);
    expect(data.chatHistory!.identifier).toBe('ChatHistory');
  });

  it('appends missing required prompts without extending the order', () => {
    // `enhanceDefinitions` is not a required prompt, so it stays absent; `continuePrompt` is
    // pushed behind the four that remain, at index 4.
    const prompts = createDefaultPreset().prompts.filter((p) => p.identifier !== 'continuePrompt' && p.identifier !== 'enhanceDefinitions');
    const data = parseCharacterJson(complete({ prompts, prompt_order: [{ order: [{ identifier: 'chatHistory', enabled: true }] }] }));
    expect(data.preset.prompts.map((p) => p.identifier)).toEqual(['characterSystem', 'characterConfirmation', 'characterIntro', 'contextInstruction', 'continuePrompt']);
    expect(data.preset.prompts[4]).toEqual({ name: 'Continue', content: '继续', enable: true, identifier: 'continuePrompt', role: 'user' });
    expect(orderIds(data.preset)).toEqual(['chatHistory']);
  });

  it('a first order element that is null becomes an order of exactly the chat-history item; prompts not a list become the defaults', () => {
    const data = parseCharacterJson(complete({ prompts: 'x', prompt_order: [null] }));
    expect(data.preset.prompt_order).toEqual([{ order: [{ identifier: 'chatHistory', enabled: true }] }]);
    expect(data.preset.prompts).toEqual(createDefaultPreset().prompts);
  });

  it('keeps a given chat history with a greeting as it is, and puts the greeting first into one without', () => {
    const own = { name: 'Chat History', role: 'system', identifier: 'chatHistory', parts: [greeting('old hello'), { role: 'user', parts: [{ text: 'u' }] }] };
    expect(parseCharacterJson(complete(createDefaultPreset(), { chatHistory: own })).chatHistory).toEqual(own);
    // A `parts` that is no list is replaced by an empty one before the greeting goes in.
    const bare = parseCharacterJson(complete(createDefaultPreset(), { chatHistory: { parts: 'x' } }));
    expect(bare.chatHistory!.parts).toEqual([greeting('Hey')]);
  });

  it('gives a complete card with an empty greeting and no chat history an empty history', () => {
    const data = parseCharacterJson(JSON.stringify({ roleCard: card(''), worldBook: book, preset: createDefaultPreset(), authorNote: { content: 'n' } }));
    expect(data.chatHistory!.parts).toEqual([]);
    expect(data.authorNote).toEqual({ content: 'n' });
  });
});
