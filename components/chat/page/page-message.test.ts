/*
 * Checks how a reply is told apart as a page, taken out of its fence and built into a page. Built
 * pages are judged in two ways: as text, against golden files or expected fragments, and by
 * behaviour, where `scriptsOf` pulls out the scripts and `runPage` executes them against a small
 * fake document. The real library text goes into each built page, so it is swapped for a marker
 * before a golden comparison and can be skipped in a run to exercise the path without it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { parseDocument } from 'htmlparser2';
import type { Element } from 'domhandler';
import { describe, expect, it } from 'vitest';
import {
  containsStructuralTags,
  enhanceHtmlWithMarkdown,
  extractHtmlFromCodeBlock,
  isFullHtmlPage,
  isWebViewContent,
  markdownLibraryElement,
  scriptStringLiteral,
} from './page-message';
import { MARKDOWN_LIBRARY_SOURCE } from './page-markdown-library.generated';

/**
 * Made by the same function the page builder uses, so its exact text can be found in a built page,
 * to be replaced or skipped.
 */
const MARKDOWN_LIBRARY_ELEMENT = markdownLibraryElement(MARKDOWN_LIBRARY_SOURCE);
const enhance = (text: string) => enhanceHtmlWithMarkdown(text, MARKDOWN_LIBRARY_SOURCE);

const golden = (name: string) => readFileSync(join(__dirname, 'page-message.golden', name), 'utf8');
// Golden pages stand the library in with a short marker.
const withoutLibrary = (page: string) => page.split(MARKDOWN_LIBRARY_ELEMENT).join('<script>/*library*/</script>');

/**
 * Reads the page with an HTML parser rather than a pattern, so a script ends where markup rules
 * end it; content that broke out of its string would show up as an extra script. The walk is depth
 * first, which gives document order.
 */
function scriptsOf(page: string): string[] {
  const scripts: string[] = [];
  const visit = (nodes: ReturnType<typeof parseDocument>['children']) => {
    for (const node of nodes) {
      if (node.type === 'script') scripts.push((node as Element).children.map((c) => ('data' in c ? c.data : '')).join(''));
      if ('children' in node) visit(node.children as typeof nodes);
    }
  };
  visit(parseDocument(page).children);
  return scripts;
}

/** Runs the page's scripts in order against a stand-in document; gives what landed in each element. */
function runPage(page: string, withLibrary: boolean): Record<string, string> {
  // An element comes into being when its id is first looked up, and later lookups get the same
  // object. The page's own markup is not consulted.
  const elements: Record<string, { innerHTML: string }> = {};
  const sandbox: Record<string, unknown> = {
    document: { getElementById: (id: string) => (elements[id] ??= { innerHTML: '' }) },
  };
  // Page scripts read `window.markdownit` while the library may register on `globalThis`; both
  // names must lead to the same object.
  sandbox.window = sandbox;
  sandbox.globalThis = sandbox;
  // One context serves all the scripts, so what the library script defines is still there for the
  // content script after it.
  const context = vm.createContext(sandbox);
  for (const script of scriptsOf(page)) {
    // Cutting 8 characters off the front (`<script>`) and 9 off the end (`</script>`) leaves the
    // bare library source, the form in which `scriptsOf` returns it.
    if (!withLibrary && script === MARKDOWN_LIBRARY_ELEMENT.slice(8, -9)) continue;
    vm.runInContext(script, context);
  }
  // Elements that were looked up but hold an empty string are left out, so a page that shows no
  // content gives `{}`.
  return Object.fromEntries(Object.entries(elements).filter(([, e]) => e.innerHTML !== '').map(([id, e]) => [id, e.innerHTML]));
}

describe('page tests', () => {
  // `full` looks at the start only, `structural` anywhere, and `page` also looks into the first
  // fence. `<htmlx>` separates them: it passes the loose `<html` start test, but not the
  // structural one, which wants white space or `>` after the name. That row is therefore a page
  // through its fence alone.
  it.each([
    ['<!DOCTYPE html><html></html>', { full: true, structural: true, page: true }],
    ['  <HTML><div>x</div></HTML>', { full: true, structural: true, page: true }],
    ['intro <!doctype html><p>x</p></html>', { full: false, structural: true, page: true }],
    ['a <header>top</header>', { full: false, structural: true, page: true }],
    ['a <head>', { full: false, structural: true, page: true }],
    ['a <scripted> word', { full: false, structural: false, page: false }],
    ['```html\n<htmlx></htmlx>\n```', { full: false, structural: false, page: true }],
    ['```js\nlet html\n```', { full: false, structural: false, page: false }],
    ['<div>just a div</div>', { full: false, structural: false, page: false }],
  ])('%j', (text, expected) => {
    expect({ full: isFullHtmlPage(text), structural: containsStructuralTags(text), page: isWebViewContent(text) }).toEqual(expected);
  });
});

describe('extractHtmlFromCodeBlock', () => {
  // `<htmlx>` is used to reach the unwrapping step, since a real `<html>` is structural and
  // returns early. Of its two rows, the second keeps the fence because "look:" stands outside it.
  it.each([
    ['', ''],
    ['<!DOCTYPE html><html></html>', '<!DOCTYPE html><html></html>'],
    // A structural tag anywhere keeps the fence: the page builder takes it apart.
    ['```html\n<html><p>x</p></html>\n```', '```html\n<html><p>x</p></html>\n```'],
    ['  ```\n<htmlx><p>x</p></htmlx>```  \n', '<htmlx><p>x</p></htmlx>'],
    ['look:\n```html\n<htmlx><p>x</p></htmlx>\n```', 'look:\n```html\n<htmlx><p>x</p></htmlx>\n```'],
    ['```html\n<div>x</div>\n```', '```html\n<div>x</div>\n```'],
    ['```html\n<!DOCTYPE html><html></html>\n```', '```html\n<!DOCTYPE html><html></html>\n```'],
    ['plain', 'plain'],
  ])('%j', (text, expected) => {
    expect(extractHtmlFromCodeBlock(text)).toBe(expected);
  });
});

describe('scriptStringLiteral', () => {
  it('yields the text unchanged and cannot end or upset a script element', () => {
    const hostile = '</script><script>alert(1)</script> <!-- & \u2028 \u2029 "q" \\ </SCRIPT >';
    const literal = scriptStringLiteral(hostile);
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
    // Evaluating the literal as JavaScript proves that the escapes change only its spelling, not
    // its value.
    expect(new Function(`return ${literal};`)()).toBe(hostile);
  });
});

describe('enhanceHtmlWithMarkdown', () => {
  // In the first row the `js` fence is dropped, as only `html`, `css`, `markdown` and unnamed
  // fences are kept. In the second row nothing is left after that, which selects the empty page.
  it.each([
    ['a new page from Markdown, loose text and HTML, in that order whatever their order in the text', 'new-page.html',
      '```html\n<b>x</b>\n```\nloose words\n```css\nh1 { color: red; }\n```\n```markdown\n# Hi\n```\n```js\ndropped()\n```'],
    ['the empty page for a reply of another language only', 'empty-page.html', '```python\nprint(1)\n```'],
    ['a fenced page with prose after it, which goes into the extra block', 'enriched-page.html',
      '```html\n<!DOCTYPE html>\n<html><head><title>t</title></head><body><p>page</p></body></html>\n```\nsome prose'],
  ])('%s', (_name, file, text) => {
    expect(withoutLibrary(enhance(text))).toBe(golden(file));
  });

  it('builds the new page for a reply of only a "css" fence, with an empty content box', () => {
    const page = enhance('```css\np { margin: 0; }\n```');
    expect(page).toContain('<title>内容预览</title>');
    expect(page).toContain('p { margin: 0; }\n</style>');
    // The content script does run, but writes an empty string into the box, and `runPage` filters
    // that out.
    expect(runPage(page, false)).toEqual({});
  });

  // `isFullHtmlPage` accepts a bare `<html>`, but the builder takes a base page only from a
  // doctype up to `</html>`. Without one the whole text counts as loose content.
  it('treats a page that starts with <html> but has no doctype as content of a new page', () => {
    const page = enhance('<html><body><p>x</p></body></html>');
    expect(page).toContain('<title>内容预览</title>');
    // The two line ends come from the builder, which adds them after each piece of content it
    // joins.
    expect(runPage(page, false)).toEqual({ 'markdown-content': '<html><body><p>x</p></body></html>\n\n' });
  });

  it('carries hostile content through its script unchanged, as the only content of that script', () => {
    // `$&` and `$1` would be expanded if the content went in as a replacement string, and U+2028
    // tests the escaping of line separators.
    const hostile = 'x </script><script>window.pwned = 1</script> $& $1 \u2028 end';
    const page = enhance(hostile);
    // One script is the library and one is the page's own; a third would mean that the content had
    // closed its string's script element.
    expect(scriptsOf(page)).toHaveLength(2);
    expect(runPage(page, false)).toEqual({ 'markdown-content': `${hostile}\n\n` });
  });

  it('renders the content through the inlined library when it runs', () => {
    const page = enhance('# Title\n\n**bold**');
    expect(page).not.toMatch(/<script[^>]+src=/i);
    expect(runPage(page, true)['markdown-content']).toBe('<h1>Title</h1>\n<p><strong>bold</strong></p>\n');
  });

  it('puts a base page\'s extra content as HTML or as rendered Markdown, and leaves it out without the library', () => {
    const base = '<!DOCTYPE html><html><head></head><body></body></html>';
    // `*hi*` holds no tag, so it is rendered as Markdown. `<i>hi</i>` below matches the tag test
    // and goes in raw, with its two trailing line ends.
    expect(runPage(enhance(`${base}\n*hi*`), true)).toEqual({
      'additional-markdown-content': '<p><em>hi</em></p>\n',
    });
    expect(runPage(enhance(`${base}\n<i>hi</i>`), true)).toEqual({
      'additional-html-content': '<i>hi</i>\n\n',
    });
    // Without `markdownit` the extra block's script returns before it looks up an element, so not
    // even the raw text appears.
    expect(runPage(enhance(`${base}\n*hi*`), false)).toEqual({});
  });

  it('keeps a base page without head or body as it is, and keeps its own scripts', () => {
    const base = '<!DOCTYPE html><html><script>own()</script></html>';
    // There is no `</head>` or `</body>` to insert before, so the styles, the library and the
    // extra text are all left out.
    expect(enhance(`${base} extra`)).toBe(base);
  });
});
