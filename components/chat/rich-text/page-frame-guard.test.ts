/*
 * Compares a cleared page text with the exact text expected, so a character too many or too few
 * fails a row. In these rows a frame's tags go while the markup before and after them stays,
 * wherever the tag stands: in the page, in an attribute's value or in a script's string.
 */
import { describe, expect, it } from 'vitest';
import { withoutFrameElements } from './page-frame-guard';

describe('a page text without child frames', () => {
  it.each([
    ['a frame with a page of its own', '<p>a</p><iframe srcdoc="<script>x()</script>"></iframe><p>b</p>', '<p>a</p><p>b</p>'],
    ['upper case, no quotes, not closed', '<IFRAME SRC=x onload=y()>', ''],
    ['an object and an embed', '<object data="data:text/html,x"><embed src=y></object>', ''],
    ['a frameset and its frames', '<frameset><frame src="x"/></frameset>', ''],
    ['a frame in SVG', '<svg><foreignObject><iframe/></foreignObject></svg>', '<svg><foreignObject></foreignObject></svg>'],
    ['a frame tag in a value', `<div title='<iframe>'>x</div>`, `<div title=''>x</div>`],
    ['a tag cut off at the end', '<p>x</p><iframe srcdoc="', '<p>x</p>"'],
    ['two tags that meet once one is gone', '<<iframe>iframe src=x>', '&lt;iframe src=x>'],
    ['a frame in a script text', `<script>el.innerHTML = '<iframe src="x"></iframe>';</script>`, `<script>el.innerHTML = '';</script>`],
    ['a closed declarative shadow root', '<div><template shadowrootmode="closed"><a href="x">x</a></template></div>', '<div><template shadowrootmode="open"><a href="x">x</a></template></div>'],
  ])('%s', (_name, page, cleared) => {
    expect(withoutFrameElements(page)).toBe(cleared);
  });

  it('leaves names that only begin like a frame, and plain words, as they are', () => {
    // Both element names run on with more letters after a frame's name, and the escaped
    // `&lt;iframe&gt;` holds no "<", so none of them begins a frame's tag.
    const page = '<iframes>x</iframes><objective>frame, object, embed</objective><p>&lt;iframe&gt;</p>';
    expect(withoutFrameElements(page)).toBe(page);
  });
});
