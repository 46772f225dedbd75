/*
 * Pins both functions with tables of input and expected result. The first table pairs texts that
 * count as Markdown with near misses; the second compares the whole HTML string, so the order of
 * the replacements is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { hasMarkdownSigns, markdownLiteToHtml } from './markdown-signs';

describe('hasMarkdownSigns', () => {
  // The indented headings mark the limit: up to three blanks before # still count, four do not.
  // my_var_name counts through its underscore pair.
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
  // The fence swallows the language word and its newline, so just the newline after the code
  // becomes a br. Link and picture tags come back unchanged while the text between tags is
  // converted.
  it.each([
    ['```ts\nlet a\n```', '<pre><code>let a<br/></code></pre>'],
    ['`x` and `y`', '<code>x</code> and <code>y</code>'],
    ['**b** __c__', '<strong>b</strong> <strong>c</strong>'],
    ['*i* _j_', '<em>i</em> <em>j</em>'],
    ['~~s~~ ~~~~', '<del>s</del> <del></del>'],
    ['a\nb\r\nc', 'a<br/>b<br/>c'],
    ['*not\nacross lines*', '*not<br/>across lines*'],
    ['snake_case_name in <b>text</b>', 'snake<em>case</em>name in <b>text</b>'],
    ['<a href="https://a.b/my_link_here">my_link_here</a>', '<a href="https://a.b/my_link_here">my<em>link</em>here</a>'],
    ['<img src="image:img_k3_ab12_9z"> **x <i>y</i> z**', '<img src="image:img_k3_ab12_9z"> <strong>x <i>y</i> z</strong>'],
    ['```\n<b>a_b_c</b>\n```', '<pre><code><b>a<em>b</em>c</b><br/></code></pre>'],
  ])('%j → %j', (text, html) => {
    expect(markdownLiteToHtml(text)).toBe(html);
  });
});
