/*
 * Feeds single texts through `replacePlaceholders` with a controlled random source and compares
 * the finished string. The cases fix the order of the steps, since text inserted early can itself
 * contain placeholders, and the card's scripts see the result last. Malformed placeholders are
 * expected to stay in the text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { setRandomSource } from '@/platform/random';
import { replacePlaceholders } from './placeholders';
import type { HistoryMessage, RoleCard } from './types';

/**
 * The search runs from the end: it skips the D-entry "lore", passes the user message and arrives
 * at "Greetings".
 */
const history: HistoryMessage[] = [
  { role: 'model', parts: [{ text: 'Greetings' }], is_first_mes: true },
  { role: 'user', parts: [{ text: 'hi' }] },
  { role: 'model', parts: [{ text: 'lore' }], is_d_entry: true },
];
const run = (text: string, random = 0.5) => {
  setRandomSource(() => random);
  return replacePlaceholders(text, 'my text', 'Aria', 'Bo', null, history);
};

describe('replacePlaceholders', () => {
  // With a draw of 0.5, two options give index 1 ("green") and six sides give 1 + 3 = 4. Empty
  // options are removed first, so `{{random::::}}` has no choices left and yields the plain
  // number.
  it.each([
    ['Hi {{user}}, I am {{char}}', 'Hi Bo, I am Aria'],
    ['{{lastMessage}} / {{lastusermessage}}', 'my text / my text'],
    ['last: {{lastcharmessage}}', 'last: Greetings'],
    ['{{random}}', '0.5'],
    ['{{random::red::green}}', 'green'],
    ['{{random::}} {{random::::}}', '0.5 0.5'],
    ['{{random::a::::b}}', 'b'],
    ['{{roll::d6}} {{roll::6}} {{roll::0}}', '4 4 1'],
    ['{{roll::D6}} {{roll::2d6}} {{Char}}', '{{roll::D6}} {{roll::2d6}} {{Char}}'],
    ['{{random::a\nb}}', '{{random::a\nb}}'],
  ])('%j becomes %j', (text, expected) => {
    expect(run(text)).toBe(expected);
  });

  it('draws each choice from the random source: the lowest and highest draws reach both ends', () => {
    expect(run('{{random::red::green}} {{roll::d6}}', 0)).toBe('red 1');
    // 0.999 × 6 is 5.994, cut to 5, so the die shows 6 and never 7.
    expect(run('{{random::red::green}} {{roll::d6}}', 0.999)).toBe('green 6');
  });

  it('an empty user name gives empty text, and user text is inserted literally before later steps run over it', () => {
    expect(replacePlaceholders('Hi {{user}}, I am {{char}}', '', 'Aria', '')).toBe('Hi , I am Aria');
    // `{{lastMessage}}` is replaced before `{{char}}`, so the name typed by the user is resolved
    // too, while `$&` survives because the insertion uses no replacement pattern.
    expect(replacePlaceholders('{{lastMessage}}', 'call {{char}} $& $1', 'Aria', '')).toBe('call Aria $& $1');
  });

  it('without a model message in the history {{lastcharmessage}} is empty', () => {
    expect(replacePlaceholders('[{{lastcharmessage}}]', '', '', '', null, [{ role: 'user', parts: [{ text: 'x' }] }])).toBe('[]');
  });

  it('runs the card scripts after the placeholders, and passes a value that is not text through', () => {
    const card = { name: 'Aria', data: { extensions: { regex_scripts: [{ findRegex: 'Aria', replaceString: '<b>$&</b>', flags: 'g' }] } } } as unknown as RoleCard;
    // Inside a card script `$&` does mean the matched text, and the name produced from `{{char}}`
    // is wrapped as well.
    expect(replacePlaceholders('{{char}} and Aria', '', 'Aria', '', card)).toBe('<b>Aria</b> and <b>Aria</b>');
    expect(replacePlaceholders(undefined, '', 'Aria', '', card)).toBeUndefined();
  });
});
