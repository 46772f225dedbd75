/*
 * Checks how a page is wrapped and where its links may lead. The policy and the guard script must
 * come before the page's own elements, the page's text must follow cleared of child frames, and an
 * address with its kind of navigation must give one of three answers. The wrapping is given a
 * loader for the clearing, not the clearing itself, so the tests can count how often it is asked
 * for. Several expected pages are built from another wrapped page, which keeps the guard's long
 * text out of this file.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseDocument } from 'htmlparser2';
import type { Element } from 'domhandler';
import { NAVIGATION_GUARD, PAGE_CONTENT_SECURITY_POLICY, pageNavigation, withFramePolicy, withPagePolicy } from './page-isolation';
import { withoutFrameElements } from './page-frame-text';

/**
 * The exact text of the tag, not just its meaning: the tests below match it at the start of the
 * page and use its length to find where the guard script begins.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="${PAGE_CONTENT_SECURITY_POLICY}">`;
/**
 * Resolves to the clearing function itself, not to a cleared text.
 */
const loadClearing = async () => withoutFrameElements;

/** The first element of the page in document order, as a browser's parser would meet it. */
function firstElement(page: string): Element | undefined {
  const walk = (nodes: ReturnType<typeof parseDocument>['children']): Element | undefined => {
    for (const node of nodes) {
      // The parser gives script and style elements node types of their own, so testing for 'tag'
      // alone would step over a script that comes first.
      if (node.type === 'tag' || node.type === 'script' || node.type === 'style') {
        const el = node as Element;
        if (!['html', 'head'].includes(el.name)) return el;
        // An `html` or `head` element is looked into but never returned; when it holds no element,
        // the loop goes on to its next sibling.
        const inner = walk(el.children as typeof nodes);
        if (inner) return inner;
      }
    }
    return undefined;
  };
  return walk(parseDocument(page).children);
}

describe('page policy', () => {
  it('opens no connection and runs no outside script', () => {
    expect(PAGE_CONTENT_SECURITY_POLICY).toContain("default-src 'none'");
    expect(PAGE_CONTENT_SECURITY_POLICY).toContain("connect-src 'none'");
    // The directive must end right after 'unsafe-inline', so one more source, such as a host,
    // fails the match.
    expect(PAGE_CONTENT_SECURITY_POLICY).toMatch(/script-src 'unsafe-inline'(;|$)/);
  });

  // A directive left out falls back to default-src 'none' (so the page loses its look and pictures),
  // or, for form-action and base-uri, allows anything.
  it.each([
    ['style-src', "'unsafe-inline'"],
    ['img-src', 'data: blob: http: https:'],
    ['media-src', 'data: blob: http: https:'],
    ['font-src', 'data:'],
    ['form-action', "'none'"],
    ['base-uri', "'none'"],
    ['frame-src', "'none'"],
    ['worker-src', "'none'"],
    ['object-src', "'none'"],
  ])('sets %s to %s', (directive, sources) => {
    // Each directive is split at its first space: `font-src data:` becomes the key `font-src` with
    // the value `data:`. The order of the sources counts, since the values are compared as text.
    const directives = new Map(PAGE_CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]));
    expect(directives.get(directive)).toBe(sources);
  });

  it('requires Trusted Types and lets the page make no policy but the default one', () => {
    expect(PAGE_CONTENT_SECURITY_POLICY).toContain("require-trusted-types-for 'script'");
    // As with script-src, the name must be the last word of its directive: a second policy name or
    // 'allow-duplicates' after it fails.
    expect(PAGE_CONTENT_SECURITY_POLICY).toMatch(/trusted-types default(;|$)/);
  });

  // The last column is how the page's own text begins after the doctype, and it marks where the
  // guard ends. It has to be text the guard does not hold itself: `<script>` alone would match the
  // guard's own tag, hence `<script>early`.
  it.each([
    ['a page with a doctype', '<!DOCTYPE html><html><head><script>early()</script></head></html>', '<!DOCTYPE html>', '<html><head>'],
    ['a script before the head', '<html><script>early()</script><head></head></html>', '', '<html><script>'],
    ['a fragment', '<img src="x" onerror="fetch(1)">', '', '<img'],
    ['a doctype after a line break', '\n<!doctype html><p>x</p>', '\n<!doctype html>', '<p>'],
    // Only a leading doctype counts: one after the page's first script would let that script run unguarded.
    ['a doctype after a script', '<script>early()</script><!DOCTYPE html>', '', '<script>early'],
  ])('comes before everything else in %s', async (_name, page, doctype, rest) => {
    const isolated = await withPagePolicy(page, loadClearing);
    expect(isolated.startsWith(`${doctype}${POLICY}`)).toBe(true);
    expect(firstElement(isolated)?.attribs['http-equiv']).toBe('Content-Security-Policy');
    // Then the guard that takes WebRTC away and sets the default policy, and only then the page's own first element.
    const guard = isolated.slice(`${doctype}${POLICY}`.length, isolated.indexOf(rest, doctype.length + POLICY.length));
    // Anchored at both ends, so nothing stands between the policy and the script or between the
    // script and the page; the pattern also fixes the order of the two steps inside.
    expect(guard).toMatch(/^<script>[\s\S]*RTCPeerConnection[\s\S]*createPolicy\('default'[\s\S]*<\/script>$/);
    expect(isolated.endsWith(page.slice(doctype.length))).toBe(true);
  });

  it('gives the browser frame the same guards, then the navigation guard in the same script', async () => {
    const framed = await withFramePolicy('<!DOCTYPE html><p>x</p>', loadClearing);
    const plain = await withPagePolicy('<!DOCTYPE html><p>x</p>', loadClearing);
    const end = '\n})();\n</script><p>x</p>';
    // Must hold before the next check, which cuts exactly this many characters off the end of the
    // plain page.
    expect(plain.endsWith(end)).toBe(true);
    // Puts the navigation guard just before the closing of the script's function, so the two pages
    // may differ in nothing else.
    expect(framed).toBe(`${plain.slice(0, -end.length)}${NAVIGATION_GUARD}${end}`);
  });
});

describe("a page's own text cleared of child frames", () => {
  // Whether the HTML parser is loaded for the text: only where the clearing may change it.
  it.each([
    ['a frame', '<p>a</p><iframe srcdoc="x"></iframe><p>b</p>', true],
    ['a prefixed frame tag in capitals', '<p>a</p><H:EMBED src=x>', true],
    ['a frame tag cut off at the end', '<p>x</p><object', true],
    ['a closing frame tag alone', '<p>x</p></frameset>', true],
    ['a frame tag in a script text', `<script>el.innerHTML = '<portal>';</script>`, true],
    ['a closed shadow root', '<template shadowrootmode="closed"><a href="x">x</a></template>', true],
    ['a shadow root mode in capitals, in text', '<p>ShadowRootMode="closed"</p>', true],
    ['names that only begin like a frame', '<iframes>x</iframes><objective>y</objective><embedded/>', false],
    ['frame words without a tag', '<p>&lt;iframe&gt; frame, object, embed; a shadow root</p>', false],
    ['a page with a script', '<html><body><h1>x</h1><script>if (1 < 2) document.body.append("y");</script></body></html>', false],
  ])('%s', async (_name, text, parsed) => {
    // The mock counts the calls and still hands back the real clearing, so the same run checks
    // both the loading and the resulting page.
    const load = vi.fn(loadClearing);
    // An empty text needs no clearing and asks for no parser, so a count of 1 below belongs to the
    // page under test.
    const policyAlone = await withFramePolicy('', load);
    const framed = await withFramePolicy(text, load);
    expect(load).toHaveBeenCalledTimes(parsed ? 1 : 0);
    // Either way the page is what the clearing gives.
    expect(framed).toBe(policyAlone + withoutFrameElements(text));
  });

  it('leaves the phone page the parser the same way', async () => {
    const load = vi.fn(loadClearing);
    await withPagePolicy('<p>x</p>', load);
    expect(load).not.toHaveBeenCalled();
    // Wraps two pages with the same loader. The empty one does not ask for it, so the single call
    // counted next comes from the page with the iframe.
    expect(await withPagePolicy('<p>x</p><iframe></iframe>', load)).toBe((await withPagePolicy('', load)) + '<p>x</p>');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('page navigation on the phone', () => {
  it.each([
    ['about:blank', undefined, 'allow'],
    ['about:blank#part-2', 'click', 'allow'],
    ['about:blanket', 'click', 'refuse'],
    ['javascript:0//about:blank', 'other', 'refuse'],
    ["javascript:location='https://example.com'", 'click', 'refuse'],
    ['http://example.com', 'click', 'open-outside'],
    ['https://example.com', 'click', 'open-outside'],
    ['mailto:a@b.c', undefined, 'open-outside'],
    ['https://example.com', 'other', 'open-outside'],
    ['https://example.com', 'backforward', 'refuse'],
    ['https://example.com', 'formsubmit', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'click', 'refuse'],
    ['file:///data/user/0/app/files/user.json', 'click', 'refuse'],
    ['javascript:alert(1)', 'click', 'refuse'],
    ['data:text/html,<p>x</p>', 'other', 'refuse'],
  ])('%s (%s) → %s', (url, type, expected) => {
    expect(pageNavigation(url, type)).toBe(expected);
  });
});
