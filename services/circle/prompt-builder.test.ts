/*
 * Checks the path from framework entries, history and D-entries to messages, and from messages to
 * one flat text. The cases call the static steps directly with small literal inputs, and the
 * placement cases reduce each result to its list of texts, so they compare order and nothing else.
 * Only the last case goes through the chained instance form, which has to end in the same
 * rendering. Entry names double as their content where the text itself is irrelevant.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { PROMPT_HEADER, PromptBuilderService as P } from './prompt-builder';

const msg = (role: string, text: string, extra: Partial<HistoryMessage> = {}): HistoryMessage => ({ role, parts: [{ text }], ...extra });
const entry = (name: string, content = name) => P.createRFrameworkEntry({ name, content });
/**
 * Reads the first part of each message; the cast is needed because the parts of a built element
 * may be either text parts or whole messages.
 */
const texts = (parts: unknown): string[] => (parts as HistoryMessage[]).map((m) => m.parts[0]?.text ?? '');

describe('making entries', () => {
  it('fills the defaults of framework entries, containers and D-entries', () => {
    // `toEqual` treats an undefined property like an absent one, so the `identifier: undefined`
    // here documents the shape but would also match an object without the key.
    expect(P.createRFrameworkEntry({ name: 'a', content: 'b' })).toEqual({ name: 'a', content: 'b', role: 'user', identifier: undefined, isChatHistory: false });
    expect(P.createChatHistoryContainer()).toEqual({ name: 'Chat History', content: '', role: 'system', identifier: 'chatHistory', isChatHistory: true });
    expect(P.createDEntry({ name: 'n', content: 'c' })).toEqual({
      name: 'n',
      content: 'c',
      role: 'user',
      position: 4,
      depth: 1,
      constant: true,
      key: [],
      identifier: undefined,
    });
    // Falsy values are handled differently per field: depth 0 survives because it is a real depth,
    // position 0 falls back to 4, and `constant` is true whatever is passed in.
    const given = P.createDEntry({ name: 'n', content: 'c', depth: 0, constant: false, position: 0 });
    expect([given.depth, given.constant, given.position]).toEqual([0, true, 4]);
  });
});

describe('buildPrompt', () => {
  it('appends a "Chat History" container holding the user message when the framework has none', () => {
    const messages = P.buildPrompt({ rFramework: ['a', 'b', 'c', 'd'].map((n) => entry(n)), userMessage: 'hi' });
    // Four framework entries plus the appended slot make five, so the slot sits at index 4, after
    // everything the caller listed.
    expect(messages).toHaveLength(5);
    expect(messages[4]).toMatchObject({ name: 'Chat History', role: 'system', identifier: 'chatHistory' });
    expect(texts(messages[4].parts)).toEqual(['hi']);
  });

  it('without history, user message or container yields only the framework; D-entries are ignored', () => {
    // With neither history nor user message no slot is created, and D-entries can only live inside
    // a slot, so the one given here leaves no trace.
    const messages = P.buildPrompt({ rFramework: [entry('a')], dEntries: [P.createDEntry({ name: 'd', content: 'x' })] });
    expect(messages).toEqual([{ name: 'a', role: 'user', parts: [{ text: 'a' }], identifier: undefined }]);
  });

  it('keeps the last 15 messages, then the user message; old D-entries go, roles are normalised', () => {
    // Even indexes are user messages and odd ones assistant messages; the additional `extra` field
    // is there to show that processing copies only role, parts and timestamp.
    const history = Array.from({ length: 20 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `m${i}`, { timestamp: i, extra: 1 }));
    const messages = P.buildPrompt({ rFramework: [P.createChatHistoryContainer('h')], chatHistory: history, userMessage: 'now' });
    const parts = messages[0].parts as HistoryMessage[];
    // Of m0 to m19 the last 15 are m5 to m19, and the user message makes 16. Index 2 is therefore
    // m7, an odd one, whose role turns from assistant into model.
    expect(parts).toHaveLength(16);
    expect(texts(parts).slice(0, 2)).toEqual(['m5', 'm6']);
    expect(parts[15]).toEqual({ role: 'user', parts: [{ text: 'now' }] });
    expect(parts[2]).toEqual({ role: 'model', parts: [{ text: 'm7' }], timestamp: 7 });
    // Any role other than assistant or model becomes user, system included, and an empty parts
    // list gets one empty text so that later steps can read a first part.
    expect(P.processHistory([msg('user', 'd', { is_d_entry: true }), { role: 'system', parts: [] }])).toEqual([{ role: 'user', parts: [{ text: '' }] }]);
  });

  it('fills the last of several containers', () => {
    const messages = P.buildPrompt({ rFramework: [P.createChatHistoryContainer('a'), P.createChatHistoryContainer('b')], userMessage: 'u' });
    // Each container met while walking the framework overwrites the slot index, so the first stays
    // empty and the second receives the message.
    expect(messages.map((m) => m.parts.length)).toEqual([0, 1]);
  });
});

describe('insertDEntriesToHistory', () => {
  // The base is at index 4, so an entry of depth 1 to 4 lands before index 4 minus its depth:
  // depth 1 before "d" at 3, depth 2 before "c" at 2. Depths 6 and 9 reach past the start.
  const five = ['a', 'b', 'c', 'd', 'base'].map((t) => msg('user', t));
  // Overwrites depth and position after creation, because the factory would replace an undefined
  // value with its default and the fallbacks inside the insertion would go untested.
  const d = (name: string, depth?: number, position?: number) => ({ ...P.createDEntry({ name, content: name }), depth: depth as number, position: position as number });

  it.each([
    ['depth 0 once, right after the base', [d('zero', 0)], ['a', 'b', 'c', 'd', 'base', 'zero']],
    ['depth 1 right before the message before the base', [d('one', 1)], ['a', 'b', 'c', 'one', 'd', 'base']],
    ['depth 2 right before the third message', [d('two', 2)], ['a', 'b', 'two', 'c', 'd', 'base']],
    ['absent depth counts as 0', [d('none', undefined)], ['a', 'b', 'c', 'd', 'base', 'none']],
    ['a group keeps its order', [d('x', 1), d('y', 1)], ['a', 'b', 'c', 'x', 'y', 'd', 'base']],
    ['a place before the first message becomes the start, deepest first', [d('six', 6), d('nine', 9), d('four', 4)], ['nine', 'six', 'four', 'a', 'b', 'c', 'd', 'base']],
    ['another position is not placed', [d('p2', 1, 2)], ['a', 'b', 'c', 'd', 'base']],
  ])('%s', (_name, entries, expected) => {
    expect(texts(P.insertDEntriesToHistory(five, entries, 'base'))).toEqual(expected);
  });

  it('takes the later of two matching user messages as the base, else the last message', () => {
    const history = [msg('user', 'same'), msg('model', 'r'), msg('user', 'same'), msg('model', 'tail')];
    // The base is the second "same" at index 2, so depth 0 puts "z" behind it and before "tail";
    // with no match the base is "tail" itself and "z" comes last.
    expect(texts(P.insertDEntriesToHistory(history, [d('z', 0)], 'same'))).toEqual(['same', 'r', 'same', 'z', 'tail']);
    expect(texts(P.insertDEntriesToHistory(history, [d('z', 0)], 'nothing'))).toEqual(['same', 'r', 'same', 'tail', 'z']);
  });

  it('marks placed entries and drops D-entries already in the history', () => {
    const history = [msg('user', 'old', { is_d_entry: true }), msg('user', 'base')];
    const result = P.insertDEntriesToHistory(history, [d('n', 0)], 'base');
    expect(texts(result)).toEqual(['base', 'n']);
    expect(result[1]).toMatchObject({ role: 'user', is_d_entry: true, depth: 0, constant: true, name: 'n' });
  });
});

describe('messagesToText', () => {
  it('gives the header and an empty body for no messages', () => {
    expect(P.messagesToText([])).toBe(`${PROMPT_HEADER}\n\n`);
  });

  it('renders the history as speaker lines and leaves out empty paragraphs', () => {
    const messages = P.buildPrompt({
      rFramework: [entry('first', 'A'), entry('empty', ''), entry('blank', '  \n '), P.createChatHistoryContainer(), entry('last', 'Z')],
      chatHistory: [msg('user', 'a'), msg('model', 'b')],
    });
    // Each conversation line ends in its own blank line and the paragraphs are joined by another,
    // hence four line breaks between "AI: b" and "Z".
    expect(P.messagesToText(messages)).toBe(`${PROMPT_HEADER}\n\nA\n\n用户: a\n\nAI: b\n\n\n\nZ`);
  });

  it('the instance form builds the same text', () => {
    const builder = new P().addRFrameworkEntry(entry('x', 'X')).addDEntry(P.createDEntry({ name: 'd', content: 'D' })).addUserMessage('u');
    expect(builder.chatHistory).toEqual([]);
    // The D-entry has the default depth 1, but the user message stands alone at index 0, so the
    // entry opens the conversation. It is rendered as a user line because its default role is
    // user.
    expect(builder.build()).toBe(`${PROMPT_HEADER}\n\nX\n\n用户: D\n\n用户: u\n\n`);
  });
});
