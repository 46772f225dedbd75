/*
 * Covers the rules by which rich messages become native elements: which links open, what a picture
 * source may load, and how tags and settings turn into styles. The functions are pure, so each
 * case passes plain values and compares the result, with no rendering involved. The style cases
 * fix who wins: the message's base style over the settings, and the settings over the built-in
 * values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_UI_SETTINGS } from '../appearance';
import { buildTagsStyles, classifyImageSource, fontElementStyle, isOpenableLink, textOfDomNode } from './rich-html';

describe('links and picture sources', () => {
  it.each([
    ['https://a.b', true],
    ['HTTP://a.b', true],
    ['mailto:x@y.z', true],
    ['ftp://x', false],
    ['tel:1', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j opens: %s', (address, expected) => {
    expect(isOpenableLink(address)).toBe(expected);
  });

  // Ends with a slash because the classifier appends "images/" and "thumbnails/" directly to it.
  const cache = 'file:///app/cache/';
  // "images/../../document/user.json" begins with an accepted folder, so the prefix test alone
  // would let it through; the search for ".." blocks it, and the one for "%2e", in any case,
  // blocks the encoded form. Being in the cache directory is not enough either: "other.png" lies
  // outside both folders.
  it.each([
    ['https://a.b/c.png', { kind: 'address', uri: 'https://a.b/c.png' }],
    ['data:image/png;base64,AAA', { kind: 'address', uri: 'data:image/png;base64,AAA' }],
    ['image:img_1 ', { kind: 'cache', id: 'img_1' }],
    [`${cache}images/img_1.png`, { kind: 'address', uri: `${cache}images/img_1.png` }],
    [`${cache}thumbnails/img_1.webp`, { kind: 'address', uri: `${cache}thumbnails/img_1.webp` }],
    [`${cache}images/../../document/user.json`, { kind: 'blocked' }],
    [`${cache}images/%2E%2E/secret`, { kind: 'blocked' }],
    ['file:///app/document/characters.json', { kind: 'blocked' }],
    [`${cache}other.png`, { kind: 'blocked' }],
    ['data:text/html,<script>', { kind: 'blocked' }],
    ['/etc/passwd', { kind: 'blocked' }],
    [undefined, { kind: 'blocked' }],
  ])('%j', (src, expected) => {
    expect(classifyImageSource(src, cache)).toEqual(expected);
  });
});

describe('element looks', () => {
  // Sizes are looked up as exact keys "1" to "7", so "5" gives 24 and "7" gives 48. The relative
  // "+1" is no key and sets no font size at all.
  it.each([
    [{ size: '5', color: 'red' }, { color: 'red', fontSize: 24 }],
    [{ size: '+1' }, {}],
    [{ face: 'serif', size: '7' }, { fontFamily: 'serif', fontSize: 48 }],
  ])('font %j', (attributes, expected) => {
    expect(fontElementStyle(attributes)).toEqual(expected);
  });

  // Text is joined in document order through nested tags, "a " and then "b"; the comment node adds
  // nothing, and a tag without children gives an empty string.
  it('gives an unknown element the words of its content only', () => {
    const foo = { type: 'tag', children: [{ type: 'text', data: 'a ' }, { type: 'tag', children: [{ type: 'text', data: 'b' }] }, { type: 'comment', data: 'c' }] };
    expect(textOfDomNode(foo)).toBe('a b');
    expect(textOfDomNode({ type: 'tag' })).toBe('');
  });

  // The base style is spread last, so its size of 15 replaces both the heading sizes and the code
  // size of 14 * 1.5 = 21. Links are built without it, which is why `a` is compared with an exact
  // match. Fields the base style lacks, such as the heading weight, remain.
  it('lays the message text style over text elements but keeps link colour and code looks', () => {
    const styles = buildTagsStyles({ ...DEFAULT_CHAT_UI_SETTINGS, markdownCodeScale: 1.5 }, { color: '#333', fontSize: 15 });
    for (const name of ['p', 'span', 'h1', 'h6', 'strong', 'b', 'em', 'i', 'u', 'del', 's', 'strike', 'code', 'pre', 'blockquote']) {
      expect(styles[name]).toMatchObject({ color: '#333', fontSize: 15 });
    }
    expect(styles.h2).toMatchObject({ fontWeight: 'bold', marginVertical: 8 });
    expect(styles.code).toMatchObject({ fontFamily: 'monospace', backgroundColor: '#111' });
    expect(styles.a).toEqual({ color: '#3498db', textDecorationLine: 'underline' });
  });

  // A scale of 0 counts as missing and becomes 1, so h1 keeps 24 * 1 = 24 instead of vanishing.
  // One empty background setting yields two colours, as `code` and `pre` have different fallbacks.
  it('falls back where a field is missing, empty or zero', () => {
    const styles = buildTagsStyles({ markdownTextScale: 0, markdownCodeBackgroundColor: '' }, {});
    expect(styles.h1).toMatchObject({ fontSize: 24, color: '#fff' });
    expect([styles.code.backgroundColor, styles.pre.backgroundColor]).toEqual(['#222', '#111']);
    expect(styles.blockquote).toMatchObject({ backgroundColor: 'rgba(255, 255, 255, 0.1)', color: '#fff' });
  });
});
