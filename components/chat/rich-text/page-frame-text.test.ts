/*
 * Runs the clearing of a page's text on short pages and compares the whole result, so a change
 * outside the expected place fails too. The cases follow its two passes: first the parser's cuts,
 * which take out a frame element with all it holds or rewrite a template's start tag, then the
 * character references put into whatever still reads as a frame's tag or a mode other than open.
 * The last cases expect their input back unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutFrameElements } from './page-frame-text';

describe('a page text without child frames', () => {
  // A frame without an end tag is cut up to where the parser closes it. In the second row that is
  // the end of the text, so `<p>b</p>` goes too; in the third it is the parent's `</div>`, so what
  // follows the div stays.
  it.each([
    ['a frame with a page of its own', '<p>a</p><iframe srcdoc="<script>x()</script>"></iframe><p>b</p>', '<p>a</p><p>b</p>'],
    ['upper case, no quotes, not closed', '<p>a</p><IFRAME SRC=x onload=y()><p>b</p>', '<p>a</p>'],
    ['a frame closed by its parent', '<div><iframe srcdoc=x><p>a</p></div><p>b</p>', '<div></div><p>b</p>'],
    ['an object holding an embed, then an embed alone', '<object data="data:text/html,x"><embed src=y></object><embed src=z><p>b</p>', '<p>b</p>'],
    ['a frameset and its frames', '<frameset><frame src="x"/></frameset>', ''],
    ['a frame in SVG', '<svg><foreignObject><iframe/></foreignObject></svg>', '<svg><foreignObject></foreignObject></svg>'],
    ['a frame in a template', '<template><div><iframe srcdoc="x"></iframe></div></template>', '<template><div></div></template>'],
    // Where no element stands, the tag's "<" becomes a reference, which reads the same in text and values.
    ['a frame tag in a value', `<div title='<iframe>'>x</div>`, `<div title='&lt;iframe>'>x</div>`],
    ['a tag cut off at the end', '<p>x</p><iframe srcdoc="', '<p>x</p>&lt;iframe srcdoc="'],
    ['a frame in a script text', `<script>el.innerHTML = '<iframe src="x"></iframe>';</script>`, `<script>el.innerHTML = '&lt;iframe src="x">&lt;/iframe>';</script>`],
    // An SVG title is plain text to the parser here, HTML to the browser's.
    ['a frame in an SVG title', '<svg><title><iframe srcdoc=x></iframe></title></svg>', '<svg><title>&lt;iframe srcdoc=x>&lt;/iframe></title></svg>'],
    ['a prefixed frame tag', '<h:iframe srcdoc=x></h:iframe>', '&lt;h:iframe srcdoc=x>&lt;/h:iframe>'],
  ])('%s', (_name, page, cleared) => {
    expect(withoutFrameElements(page)).toBe(cleared);
  });

  // A rewritten start tag is built anew from the parsed attributes: names in lower case, values in
  // double quotes, `""` for an attribute without a value. The end tag lies outside the cut, which
  // is why `</TEMPLATE>` keeps its capitals.
  it.each([
    ['written plainly', '<template shadowrootmode="closed"><a href="x">x</a></template>', '<template shadowrootmode="open"><a href="x">x</a></template>'],
    [
      'with a character reference, in capitals, beside other attributes',
      '<TEMPLATE ShadowRootMode="&#99;losed" shadowrootdelegatesfocus title="a&amp;&quot;b"><a href="x">x</a></TEMPLATE>',
      '<template shadowrootmode="open" shadowrootdelegatesfocus="" title="a&amp;&quot;b"><a href="x">x</a></TEMPLATE>',
    ],
    // The browser reads it as open: it stays a shadow root, written so that it is not taken for a closed one.
    ['open, with a character reference', '<template shadowrootmode="&#111;pen"><b>x</b></template>', '<template shadowrootmode="open"><b>x</b></template>'],
  ])('makes a declarative shadow root plainly open: %s', (_name, page, cleared) => {
    expect(withoutFrameElements(page)).toBe(cleared);
  });

  it('leaves no mode but "open" where the parser sees no shadow root, in a form that reads the same in text', () => {
    // Only the word's last letter changes: "e" has code 101, hence `shadowrootmod&#101;`. Browsers
    // do not decode references in attribute names, so neither tag here is left with a mode.
    expect(withoutFrameElements('<p>shadowrootmode="closed"</p><template shadowrootmode="bogus"></template><div shadowrootmode="closed"></div>')).toBe(
      '<p>shadowrootmod&#101;="closed"</p><template shadowrootmod&#101;="bogus"></template><div shadowrootmod&#101;="closed"></div>',
    );
  });

  it('leaves names that only begin like a frame, plain words and open shadow roots as they are', () => {
    // The open template is cut and written again, yet comes out equal because it already has the
    // form the rewriting gives. The bare word in the paragraph has no "=" after it, so it is left
    // alone.
    const page = '<iframes>x</iframes><objective>frame, object, embed</objective><p>&lt;iframe&gt; shadowrootmode</p><template shadowrootmode="open"><b>x</b></template>';
    expect(withoutFrameElements(page)).toBe(page);
  });

  it('leaves the example page byte for byte', () => {
    const example = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'example-webview.html'), 'utf8');
    expect(withoutFrameElements(example)).toBe(example);
  });
});
