/*
 * Pins down the input's text rules as pure functions, without rendering the component. Tables of
 * cases fix where a mention query starts and ends and which text may be sent. The insertion case
 * feeds the output of one rule into the next, as the input does while someone types.
 */
import { describe, expect, it } from 'vitest';
import { fieldHeight, insertMentionText, mentionCandidates, mentionQueryOf, sendableText } from './group-input-rules';

/**
 * Sally holds "al" in the middle of her name, so the query "AL" finding her as well as Alice shows
 * that matching is not limited to the start.
 */
const members = [
  { id: 'u', name: 'User' },
  { id: 'a', name: 'Alice' },
  { id: 'b', name: 'Bob' },
  { id: 'c', name: 'Sally' },
];

describe('the mention query', () => {
  it.each([
    ['no "@"', 'hello', null],
    ['"@" alone', 'hi @', { at: 3, query: '' }],
    ['the last "@" counts', '@Bob hi @al', { at: 8, query: 'al' }],
    ['a space ends it', 'hi @al ', null],
    ['a line break does not', 'hi @al\nx', { at: 3, query: 'al\nx' }],
    ['inside a word', 'mail@al', { at: 4, query: 'al' }],
  ])('%s', (_name, text, expected) => {
    expect(mentionQueryOf(text)).toEqual(expected);
  });

  it('lists the members but the user whose names hold the query in any case', () => {
    expect(mentionCandidates(members, 'u', '').map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(mentionCandidates(members, 'u', 'AL').map((m) => m.id)).toEqual(['a', 'c']);
    expect(mentionCandidates(members, 'u', 'zz')).toEqual([]);
  });

  it('choosing Alice in "hello @al" gives "hello @Alice ", after which the picker stays closed', () => {
    const text = 'hello @al';
    const next = insertMentionText(text, mentionQueryOf(text)!, 'Alice');
    expect(next).toBe('hello @Alice ');
    // Typing on gives the query "Alice nice", whose space ends the mention.
    expect(mentionQueryOf(`${next}nice`)).toBeNull();
  });
});

describe('sending and the field', () => {
  it.each([
    ['  hi  ', false, 'hi'],
    ['   ', false, null],
    ['\n\t', false, null],
    ['hi', true, null],
  ])('%j while loading %s sends %j', (text, loading, expected) => {
    expect(sendableText(text, loading)).toBe(expected);
  });

  it('the field height follows the content between 40 and 120', () => {
    // 10 is raised to the minimum, 80 passes unchanged and 300 is cut to the maximum.
    expect([fieldHeight(10), fieldHeight(80), fieldHeight(300)]).toEqual([40, 80, 120]);
  });
});
