/*
 * Pins two text helpers by tables of input and output, with no state between the rows: one tells
 * whether a text holds Markdown marks, the other turns a small set of those marks into HTML.
 */
import { describe, expect, it } from 'vitest';
import { hasMarkdownSigns, markdownLiteToHtml } from './markdown-signs';

describe('hasMarkdownSigns', () => {
  // Near misses stand beside the hits: three blanks before a "#" still make a heading and four do
  // not, and a lone pipe or star is no sign.
  it.each([
    ['```js\ncode\n```', true],
    ['# heading', true],
    ['text\n   # indented heading', true],
    ['text\n    # four blanks before "#" are too many', false],
    ['> quote', true],
    ['- item', true],
    ['* item', true],
    ['+ item', true],
    ['12. step', true],
    ['| a | b |', true],
    ['**bold**', true],
    ['*it*', true],
    ['__bold__', true],
    ['my_var_name', true],
    ['~~gone~~', true],
    ['`code`', true],
    ['a # in the middle', false],
    ['-no blank after the dash', false],
    ['1.5 is a number', false],
    ['one | pipe', false],
    ['plain sentence.', false],
    ['a single * star', false],
  ])('%j → %s', (text, expected) => {
    expect(hasMarkdownSigns(text)).toBe(expected);
  });
});

describe('markdownLiteToHtml', () => {
  // An emphasis pair has to close on its own line: stars with a break between them stay as typed,
  // while the break itself is still converted.
  it.each([
    ['```ts\nlet a\n```', '<pre><code>let a<br/></code></pre>'],
    ['`x` and `y`', '<code>x</code> and <code>y</code>'],
    ['**b** __c__', '<strong>b</strong> <strong>c</strong>'],
    ['*i* _j_', '<em>i</em> <em>j</em>'],
    ['~~s~~ ~~~~', '<del>s</del> <del></del>'],
    ['a\nb\r\nc', 'a<br/>b<br/>c'],
    ['*not\nacross lines*', '*not<br/>across lines*'],
    ['<a href="my_link_here">x</a>', '<a href="my<em>link</em>here">x</a>'],
  ])('%j → %j', (text, html) => {
    expect(markdownLiteToHtml(text)).toBe(html);
  });
});
