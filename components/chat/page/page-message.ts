/**
 * Page messages: replies that are a whole web page. Bubbles show a placeholder for them; the
 * visual-novel box shows the page built here in an isolated web view.
 */

/** Page-structure names: any of them makes a text a page message. */
export const STRUCTURAL_TAGS = [
  'source', 'section', 'article', 'aside', 'nav', 'header', 'footer', 'style', 'script', 'html', 'body',
  'head', 'meta', 'link', 'title', 'doctype',
] as const;

const FULL_PAGE_START = /^\s*(?:<!DOCTYPE html|<html)/i;
const DOCTYPE_STRETCH = /<!DOCTYPE\s+html[\s\S]*?<\/html>/i;
const FIRST_PAGE_FENCE = /```(?:html)?\s*([\s\S]*?)```/;
const STRUCTURAL = new RegExp(`<(?:${STRUCTURAL_TAGS.join('|')})[\\s>]|</(?:${STRUCTURAL_TAGS.join('|')})>|<!DOCTYPE`, 'i');

export function isFullHtmlPage(text: string): boolean {
  return FULL_PAGE_START.test(text);
}

export function containsStructuralTags(text: string): boolean {
  return STRUCTURAL.test(text);
}

export function isWebViewContent(text: string): boolean {
  // A doctype is a structural tag, so a whole page after one needs no reading of its own.
  if (isFullHtmlPage(text) || containsStructuralTags(text)) return true;
  const fence = FIRST_PAGE_FENCE.exec(text);
  return fence !== null && isFullHtmlPage(fence[1]);
}

/** Takes a page out of the fence that wraps it, when nothing but white space stands outside. */
export function extractHtmlFromCodeBlock(text: string): string {
  if (!text) return '';
  if (isFullHtmlPage(text) || containsStructuralTags(text)) return text;
  const fence = FIRST_PAGE_FENCE.exec(text);
  if (!fence) return text;
  const content = fence[1].trim();
  const outside = text.slice(0, fence.index) + text.slice(fence.index + fence[0].length);
  if ((isFullHtmlPage(content) || containsStructuralTags(content)) && outside.trim() === '') return content;
  return text;
}

/**
 * A JavaScript string literal that yields `value` unchanged and is safe inside a <script>
 * element: "<", ">" and "&" are escaped so that no "</script" or "<!--" can form, and the two line
 * separators that older engines take for line ends are escaped as well.
 */
export function scriptStringLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The element that gives a page `window.markdownit`; carried inline, never fetched. */
export const markdownLibraryElement = (library: string) => `<script>${library}</script>`;

/** The Markdown library's browser build: a large text, loaded the first time a page is built. */
export const loadMarkdownLibrary = (): Promise<string> => import('./page-markdown-library.generated').then((module) => module.MARKDOWN_LIBRARY_SOURCE);

const HEAD_START = `<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">`;

const BODY_RULE = 'body { background: #222; color: #f8f8f2; font-family: sans-serif; margin: 0; padding: 1em; }';

// Headings, code, preformatted text and quotes inside a content box.
function contentRules(selector: string): string {
  return `${selector} h1, ${selector} h2, ${selector} h3 { color: #ff79c6; }
${selector} code, ${selector} pre { background: rgba(20, 22, 34, 0.8); font-family: monospace; font-size: 0.9em; }
${selector} blockquote { border-left: 4px solid #ff79c6; color: #d0d0d0; }
${selector} img { max-width: 100%; }`;
}

const MARKDOWN_OPTIONS = '{ html: true, linkify: true }';

function newPage(content: string, style: string, library: string): string {
  return `<!DOCTYPE html>
<html>
<head>
${HEAD_START}
<title>内容预览</title>
<style>
${BODY_RULE}
img, video { max-width: 100%; border-radius: 8px; }
code, pre { background: #111; color: #f8f8f2; }
.markdown-content { color: #fff; line-height: 1.6; margin: 1em 0; padding: 1em; background: rgba(40, 42, 54, 0.8); border-radius: 8px; }
${contentRules('.markdown-content')}
${style}
</style>
${markdownLibraryElement(library)}
</head>
<body>
<div id="markdown-content" class="markdown-content"></div>
<script>
(function () {
  var content = ${scriptStringLiteral(content)};
  var target = document.getElementById('markdown-content');
  try {
    if (typeof window.markdownit === 'function') {
      target.innerHTML = window.markdownit(${MARKDOWN_OPTIONS}).render(content);
      return;
    }
  } catch (e) {}
  target.innerHTML = content;
})();
</script>
</body>
</html>`;
}

const EMPTY_PAGE = `<!DOCTYPE html>
<html>
<head>
${HEAD_START}
<title>空内容</title>
<style>
${BODY_RULE.replace(' }', ' text-align: center; }')}
</style>
</head>
<body>
<p>没有内容可显示</p>
</body>
</html>`;

function additionalHead(style: string, library: string): string {
  const extra = style.trim() ? `\n<style>\n${style}\n</style>` : '';
  return `<style>
.additional-content { color: #fff; margin: 2em 0; padding: 1em; background: rgba(40, 42, 54, 0.8); border-radius: 8px; border-left: 4px solid #ff79c6; }
${contentRules('.additional-content')}
</style>${extra}
${markdownLibraryElement(library)}
`;
}

function additionalBody(content: string): string {
  return `<div class="additional-content">
<h3>附加内容</h3>
<div id="additional-markdown-content"></div>
<div id="additional-html-content"></div>
</div>
<script>
(function () {
  var content = ${scriptStringLiteral(content)};
  if (typeof window.markdownit !== 'function' || !content.trim()) return;
  var htmlTarget = document.getElementById('additional-html-content');
  try {
    if (/<[^>]+>/.test(content)) {
      htmlTarget.innerHTML = content;
    } else {
      document.getElementById('additional-markdown-content').innerHTML = window.markdownit(${MARKDOWN_OPTIONS}).render(content);
    }
  } catch (e) {
    htmlTarget.innerHTML = content;
  }
})();
</script>
`;
}

// Splices by position: the inserted text is model-written, so no replacement patterns may apply.
function insertBefore(page: string, closingTag: RegExp, insert: string): string {
  const match = closingTag.exec(page);
  return match ? page.slice(0, match.index) + insert + page.slice(match.index) : page;
}

const FENCE = /```([a-zA-Z]*)\s*([\s\S]*?)```/g;

/**
 * The whole page for a page message: its own page (the first "<!DOCTYPE html" … "</html>"),
 * enriched with the rest of the text, or a new page around the text's Markdown, loose text and
 * HTML. The Markdown library (`loadMarkdownLibrary`) is inlined.
 */
export function enhanceHtmlWithMarkdown(text: string, library: string): string {
  const base = DOCTYPE_STRETCH.exec(text);
  const rest = base ? (text.slice(0, base.index) + text.slice(base.index + base[0].length)).trim() : text;

  const markdownParts: string[] = [];
  const htmlParts: string[] = [];
  const styleParts: string[] = [];
  for (const [, language, body] of rest.matchAll(FENCE)) {
    const lang = language.trim().toLowerCase();
    const part = body.trim();
    if (lang === 'html') htmlParts.push(part);
    else if (lang === 'css') styleParts.push(part);
    else if (lang === 'markdown' || lang === '') markdownParts.push(part);
  }
  const loose = rest.replace(FENCE, '').trim();
  const content = [markdownParts.join('\n\n'), loose, htmlParts.join('\n\n')]
    .filter((piece) => piece !== '')
    .map((piece) => `${piece}\n\n`)
    .join('');
  const style = styleParts.join('\n');

  if (!base) return content.trim() || style.trim() ? newPage(content, style, library) : EMPTY_PAGE;

  let page = insertBefore(base[0], /<\/head>/i, additionalHead(style, library));
  if (content.trim()) page = insertBefore(page, /<\/body>/i, additionalBody(content));
  return page;
}
