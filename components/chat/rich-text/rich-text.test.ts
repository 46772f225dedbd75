/*
 * Pins what the Markdown parser and the HTML clean-up give for small inputs, one table row a case.
 * The parser is checked at two depths: whole spans with their styles where a single rule is in
 * question, and the span texts alone where the place of the cuts is. The clean-up is compared as
 * exact strings, so a changed blank or letter case in a tag fails.
 */
import { describe, expect, it } from 'vitest';
import { optimizeHtmlForRendering, parseHtmlText } from './rich-text';

const texts = (text: string) => parseHtmlText(text).map((s) => s.text);

describe('parseHtmlText', () => {
  it.each([
    ['## Title', [{ text: 'Title', style: { fontWeight: 'bold', fontSize: 22, marginVertical: 4 } }]],
    ['####### x', [{ text: '####### x', style: {} }]],
    ['- [x] done', [{ text: '[x] done', style: { color: '#27ae60', textDecorationLine: 'line-through' } }]],
    ['- [ ] todo', [{ text: '[ ] todo', style: { color: '#bbb' } }]],
    ['- item', [{ text: 'item', style: { marginLeft: 12, fontSize: 15 } }]],
    ['  * item', [{ text: 'item', style: { marginLeft: 12, fontSize: 15 } }]],
    ['3. step', [{ text: 'step', style: { marginLeft: 12, fontSize: 15 } }]],
    ['> said', [{ text: 'said', style: { color: '#d0d0d0', fontStyle: 'italic', borderLeftWidth: 4, borderLeftColor: '#ff79c6', paddingLeft: 6 } }]],
    ['![cat](a.png)', [{ text: '[图片:cat](a.png)', style: { color: '#3498db' } }]],
    ['[site](page)', [{ text: 'site', style: { color: '#3498db', textDecorationLine: 'underline' } }]],
    ['~~old~~', [{ text: 'old', style: { textDecorationLine: 'line-through', color: '#bbb' } }]],
    ['`c`', [{ text: 'c', style: { fontFamily: 'monospace', backgroundColor: '#222', color: '#fff', borderRadius: 3, padding: 2 } }]],
  ])('%j', (text, spans) => {
    expect(parseHtmlText(text)).toEqual(spans);
  });

  // These rows show which rule wins and what a match swallows. In `**a*b**` bold fails at 0
  // because a star stands inside it, so the scan moves to 1, where `*a*` is italic: a plain star,
  // `a`, then `b**`. A heading's `\s+` takes line breaks too, so a lone `#` joins the text two
  // lines below.
  it.each([
    ['a **b** c', ['a ', 'b', ' c']],
    ['**a*b**', ['*', 'a', 'b**']],
    ['snake_case_name', ['snake', 'case', 'name']],
    ['x ![](x) [](y) z', ['x ', ' ', ' z']],
    ['a\n\n- item', ['a\n', 'item']],
    ['a\n\n1. item', ['a\n\n', 'item']],
    ['#\n\nHeading', ['Heading']],
    ['mid # not a heading', ['mid # not a heading']],
    ['', ['']],
  ])('%j gives the spans %j', (text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('cuts fenced blocks out as monospace code spans, with the inline spans around them', () => {
    const spans = parseHtmlText('before\n```js\none\n```\nmid **b**\n```\ntwo\n```');
    // The fence lines go, but the break before a closing fence stays in the code, and the break
    // after it opens the next plain text.
    expect(spans.map((s) => s.text)).toEqual(['before\n', 'one\n', '\nmid ', 'b', '\n', 'two\n']);
    expect(spans[1].style).toEqual({ fontFamily: 'monospace', backgroundColor: '#111', color: '#fff', fontSize: 14, padding: 4 });
  });
});

describe('optimizeHtmlForRendering', () => {
  // `< think >` loses only its leading blank, so it is not an exact `<think>` and gets no
  // paragraph; an attribute has the same effect.
  it.each([
    ['', ''],
    ['<think>plan</think>', '<think><p>plan</p></think>'],
    ['<think><b>x</b></think>', '<think><b>x</b></think>'],
    ['< think >x</ think >', '<think >x</think>'],
    ['a\nb', 'a<br/>b'],
    ['<div a="1\n2">x\ny</div>', '<div a="1\n2">x<br/>y</div>'],
    ['a<BR>b<br / >c', 'a<br/>b<br / >c'],
    ['<Mem>r</MEM>', '<Mem><p>r</p></MEM>'],
    ['<mem>\nline</mem>', '<mem><br/>line</mem>'],
    ['<status id="s">x</status>', '<status id="s">x</status>'],
  ])('%j → %j', (html, expected) => {
    expect(optimizeHtmlForRendering(html)).toBe(expected);
  });
});
