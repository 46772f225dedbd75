/*
 * Checks the hand-written tag scanner in two ways: a table of small inputs with their exact
 * results, and a long generated text compared with an equivalent regular expression.
 */
import { describe, expect, it } from 'vitest';
import { cleanUnknownTags } from './clean-unknown-tags';

describe('cleanUnknownTags', () => {
  // Each row holds a title, the input and the expected text; the title fills `%s`.
  it.each([
    ['empty', '', ''],
    ['known tags, self-closing and with attributes', 'a<b>x</b><br/><img src="p.png" alt="1">', 'a<b>x</b><br/><img src="p.png" alt="1">'],
    ['both status block spellings', '<StatusBlock>1</StatusBlock><statusblock>2</statusblock>', '<StatusBlock>1</StatusBlock><statusblock>2</statusblock>'],
    ['an unknown pair goes, its text stays', '前<Foo bar="1">中</Foo>后', '前中后'],
    ['case matters', '<DIV>x</DIV><Statusblock>y</Statusblock>', 'xy'],
    ['a tag across lines', '<Foo\nclass="a">x</Foo\n>', 'x'],
    ['"< " and declarations stay', 'a < b <!-- c --> <!DOCTYPE html>', 'a < b <!-- c --> <!DOCTYPE html>'],
    ['"<3" is no tag', 'I <3 you, see you later >', 'I <3 you, see you later >'],
    ['names with colons, hyphens, digits', '<x:y-1>a</x:y-1><h2>t</h2>', 'a<h2>t</h2>'],
    ['an unclosed tag stays', 'a <Foo b', 'a <Foo b'],
    ['an open run swallows the next "<"', '<Foo <b>x', 'x'],
    ['a known tag whose run holds an unknown one', '<b <Foo>x', '<b <Foo>x'],
  ])('%s', (_, text, cleaned) => expect(cleanUnknownTags(text)).toBe(cleaned));

  it('matches the plain pattern on a mixed text', () => {
    const text = Array.from({ length: 300 }, (_, i) => `<${['b', 'Foo', 'div', 'x-y', '3'][i % 5]} k="${i}">t${i}</${['b', 'Foo', 'div', 'x-y', '3'][i % 5]}> < ${i}`).join('\n');
    const known = new Set(['b', 'div']);
    // The simple pattern serves as the reference result. Names cycle with `i % 5`, so i = 1 gives
    // `<Foo k="1">t1</Foo> < 1`, which becomes `t1 < 1`, while `<3 k="4">` stays because a name
    // must start with a letter.
    const plain = text.replace(/<\/?([A-Za-z][A-Za-z0-9_:-]*)[^>]*>/g, (m, name: string) => (known.has(name) ? m : ''));
    expect(cleanUnknownTags(text)).toBe(plain);
  });
});
