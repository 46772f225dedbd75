/*
 * Pins which kind of drawing each message text gets and, for the kinds that carry data, the exact
 * data. The table checks the kind alone, while the later cases compare converted HTML, captions,
 * size limits and link order. Several texts satisfy more than one rule, so the expected kinds also
 * fix the order in which `decideRendering` tries its rules.
 */
import { describe, expect, it } from 'vitest';
import { decideRendering, INLINE_DATA_IMAGE_LIMIT } from './render-decision';

/**
 * `length` is that of the whole address, prefix included, as the inline limit counts it too: the
 * prefix has 22 characters, so a length of 100000 leaves 99978 letters of filler.
 */
const dataImage = (length: number) => `data:image/png;base64,${'A'.repeat(length - 'data:image/png;base64,'.length)}`;

describe('decideRendering', () => {
  // Ids with a dot, such as "x.y", do not fit the single-marker pattern, so that row is the one
  // that reaches `findImageMarkers` and the plural kind.
  it.each([
    ['a page placeholder whatever the text', 'hello', { isHtmlPagePlaceholder: true }, 'placeholder'],
    ['an empty text', '', {}, 'empty'],
    ['white space only', '  \n\t ', {}, 'empty'],
    ['a custom tag pair', '<websearch>results</websearch> done', {}, 'rich'],
    ['any tag', 'a <b>bold</b> word', {}, 'rich'],
    ['an unknown tag pair', '<foo>bar</foo>', {}, 'rich'],
    ['one cache marker (underscores are Markdown signs too)', '![用户图片](image:img_k3_ab12_9z)', {}, 'cachedImage'],
    ['a marker among words', 'look ![pic](image:img_1) here', {}, 'cachedImage'],
    ['markers with other id characters', '![a](image:x.y) ![b](image:p.q)', {}, 'cachedImages'],
    ['Markdown heading', '# Title\ntext', {}, 'markdown'],
    ['a word with two underscores', 'call snake_case_name now', {}, 'markdown'],
    ['a numbered item', 'steps:\n1. one', {}, 'markdown'],
    ['a table row', '| a | b |', {}, 'markdown'],
    ['a picture by address', '![](https://example.com/cat.png)', {}, 'addressImages'],
    ['a link by address', 'see [site](https://example.com)', {}, 'links'],
    ['a link of another scheme is plain text', 'see [site](ftp://example.com)', {}, 'plain'],
    ['plain words', 'just words, nothing else', {}, 'plain'],
  ])('%s', (_name, text, options, kind) => {
    expect(decideRendering(text, options).kind).toBe(kind);
  });

  // Here "_case_" turns into an `em` element, which survives the stripping because it is an
  // allowed name, while the `foo` pair is reduced to its content "y".
  it('the rich path converts Markdown first, so underscores inside a word become emphasis, then strips unknown tags', () => {
    expect(decideRendering('<b>x</b> snake_case_name <foo>y</foo>')).toEqual({
      kind: 'rich',
      html: '<b>x</b> snake<em>case</em>name y',
    });
  });

  // Stripping adds no markup of its own and keeps `websearch` as an allowed name, so the paragraph
  // inside comes from another step of the rich path.
  it('keeps a websearch block for the rich renderer and wraps its bare text', () => {
    expect(decideRendering('<websearch>found it</websearch>')).toEqual({
      kind: 'rich',
      html: '<websearch><p>found it</p></websearch>',
    });
  });

  // The pattern is not anchored and takes the first match, so "img_b" never reaches the result.
  // The empty alt is falsy and gives way to the default caption.
  it('shows only the first of several plain cache markers, with the default caption for an empty alt', () => {
    expect(decideRendering('![](image:img_a) and ![b](image:img_b)')).toEqual({
      kind: 'cachedImage',
      image: { alt: '图片', id: 'img_a' },
    });
  });

  // The limit is inclusive: 100000 characters are still inline, 100001 are not. Both pictures stay
  // in the list, and only the flag differs.
  it('draws a data picture inline up to the limit and as a notice above it', () => {
    const decision = decideRendering(
      `![a](${dataImage(INLINE_DATA_IMAGE_LIMIT)}) ![b](${dataImage(INLINE_DATA_IMAGE_LIMIT + 1)})`,
    );
    expect(decision.kind).toBe('addressImages');
    // Narrows the union so that `images` can be read below; any other kind has already failed the
    // expectation above.
    if (decision.kind !== 'addressImages') return;
    expect(decision.images.map((i) => [i.alt, i.inline])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('lists link buttons in order', () => {
    expect(decideRendering('[one](https://a.example) then [two](http://b.example)')).toEqual({
      kind: 'links',
      links: [
        { label: 'one', address: 'https://a.example' },
        { label: 'two', address: 'http://b.example' },
      ],
    });
  });
});
