/** The text side of rich rendering: a small Markdown parser into styled spans, and HTML clean-up. */

/** Text attributes of one span; empty means the message's plain look. */
export interface SpanStyle {
  fontWeight?: 'bold';
  fontSize?: number;
  color?: string;
  fontStyle?: 'italic';
  textDecorationLine?: 'underline' | 'line-through';
  fontFamily?: string;
  backgroundColor?: string;
  marginVertical?: number;
  marginLeft?: number;
  borderLeftWidth?: number;
  borderLeftColor?: string;
  paddingLeft?: number;
  padding?: number;
  borderRadius?: number;
}

export interface StyledSpan {
  text: string;
  style: SpanStyle;
}

/**
 * The opening fence takes word characters only, then a line break; the lazy body ends at the next
 * three backticks, wherever they stand. A block not closed yet is left to the inline parser.
 * `matchAll` needs the g flag and works on a copy, so this shared pattern keeps no position
 * between calls.
 */
const CODE_BLOCK = /```\w*\n([\s\S]*?)```/g;
const CODE_BLOCK_STYLE: SpanStyle = { fontFamily: 'monospace', backgroundColor: '#111', color: '#fff', fontSize: 14, padding: 4 };

/** Spans of a plain message text: fenced code blocks, and inline Markdown around them. */
export function parseHtmlText(text: string | null | undefined): StyledSpan[] {
  // An empty text still gives one span, but the result can be empty: `![](x)` alone makes none.
  if (!text) return [{ text: '', style: {} }];
  const spans: StyledSpan[] = [];
  let last = 0;
  for (const block of text.matchAll(CODE_BLOCK)) {
    if (block.index > last) spans.push(...parseInlineMarkdown(text.slice(last, block.index)));
    spans.push({ text: block[1], style: { ...CODE_BLOCK_STYLE } });
    last = block.index + block[0].length;
  }
  if (last < text.length) spans.push(...parseInlineMarkdown(text.slice(last)));
  return spans;
}

interface InlineRule {
  /**
   * Must be sticky (`y`), so that `exec` tries only at `lastIndex`; otherwise a match further on
   * would be taken as one at the current position.
   */
  pattern: RegExp;
  lineStart?: boolean;
  /** null: the match disappears from the output. */
  span(m: RegExpExecArray): StyledSpan | null;
}

/**
 * The first rule that matches wins, so order counts: the task rule stands before the list rule,
 * which would also take `- [x] done`, and the list rule before italic, which would also take `*
 * a*`.
 */
const INLINE_RULES: InlineRule[] = [
  {
    pattern: /(#{1,6})\s+([^\n]*)/y,
    lineStart: true,
    // Two less for each further `#`: one gives 24, three give 20, six give 14.
    span: (m) => ({ text: m[2], style: { fontWeight: 'bold', fontSize: 24 - 2 * (m[1].length - 1), marginVertical: 4 } }),
  },
  {
    pattern: />\s?([^\n]*)/y,
    lineStart: true,
    span: (m) => ({
      text: m[1],
      style: { color: '#d0d0d0', fontStyle: 'italic', borderLeftWidth: 4, borderLeftColor: '#ff79c6', paddingLeft: 6 },
    }),
  },
  {
    pattern: /-\s\[( |x)\]\s([^\n]*)/y,
    lineStart: true,
    span: (m) =>
      m[1] === 'x'
        ? { text: `[x] ${m[2]}`, style: { color: '#27ae60', textDecorationLine: 'line-through' } }
        : { text: `[ ] ${m[2]}`, style: { color: '#bbb' } },
  },
  {
    // Blank lines before a bullet are part of its match; before a number they are not.
    pattern: /(?:\s*[-*+]|\d+\.)\s+([^\n]*)/y,
    lineStart: true,
    span: (m) => ({ text: m[1], style: { marginLeft: 12, fontSize: 15 } }),
  },
  {
    pattern: /!\[([^\]]*)\]\(([^)]+)\)/y,
    span: (m) => (m[1] ? { text: `[图片:${m[1]}](${m[2]})`, style: { color: '#3498db' } } : null),
  },
  {
    pattern: /\[(.*?)\]\(([^)]+)\)/y,
    // The address is matched but not kept, as a span has no field for it. A link with an empty
    // label is cut out of the text.
    span: (m) => (m[1] ? { text: m[1], style: { color: '#3498db', textDecorationLine: 'underline' } } : null),
  },
  { pattern: /\*\*([^*]+)\*\*/y, span: (m) => ({ text: m[1], style: { fontWeight: 'bold' } }) },
  { pattern: /__([^_]+)__/y, span: (m) => ({ text: m[1], style: { fontWeight: 'bold' } }) },
  { pattern: /\*([^*]+)\*/y, span: (m) => ({ text: m[1], style: { fontStyle: 'italic' } }) },
  { pattern: /_([^_]+)_/y, span: (m) => ({ text: m[1], style: { fontStyle: 'italic' } }) },
  { pattern: /~~([^~]+)~~/y, span: (m) => ({ text: m[1], style: { textDecorationLine: 'line-through', color: '#bbb' } }) },
  {
    pattern: /`([^`]+)`/y,
    span: (m) => ({
      text: m[1],
      style: { fontFamily: 'monospace', backgroundColor: '#222', color: '#fff', borderRadius: 3, padding: 2 },
    }),
  },
];

const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

/** Headings, quotes, task and list items, pictures, links, bold, italic, strike and inline code. */
export function parseInlineMarkdown(piece: string): StyledSpan[] {
  const spans: StyledSpan[] = [];
  // Text from here up to `i` has matched no rule and goes out as one plain span. In `a **b** c`
  // the scan matches at 2, puts out `a ` and `b`, moves both positions to 7 and leaves ` c` for
  // the end.
  let plainStart = 0;
  let i = 0;
  while (i < piece.length) {
    const atLineStart = i === 0 || LINE_TERMINATOR.test(piece[i - 1]);
    let matched: RegExpExecArray | null = null;
    let rule: InlineRule | undefined;
    for (const candidate of INLINE_RULES) {
      if (candidate.lineStart && !atLineStart) continue;
      // The patterns are shared by all calls and `exec` moves `lastIndex`, so it is set before
      // each try.
      candidate.pattern.lastIndex = i;
      matched = candidate.pattern.exec(piece);
      if (matched) {
        rule = candidate;
        break;
      }
    }
    if (!matched || !rule) {
      i += 1;
      continue;
    }
    if (i > plainStart) spans.push({ text: piece.slice(plainStart, i), style: {} });
    const span = rule.span(matched);
    if (span) spans.push(span);
    // Steps over the whole match, so markup inside it is not parsed again. A rule must take at
    // least one character, or the loop would stand still.
    i += matched[0].length;
    plainStart = i;
  }
  if (plainStart < piece.length) spans.push({ text: piece.slice(plainStart), style: {} });
  return spans;
}

const BLOCK_WORDS = 'thinking|think|status|mem|websearch|char-think';

/** Normalises a text with HTML or custom tags before the HTML-to-native renderer draws it. */
export function optimizeHtmlForRendering(html: string | null | undefined): string {
  if (!html) return '';
  // The order counts. Line breaks are turned first, and only in text after a `>` or at the start,
  // so one in an attribute value stays. Blanks after `<` and in closing tags go before the last
  // step, which looks for the exact `<name>` and `</name>`.
  return html
    .replace(/(^|>)([^<]+)/g, (_m, lead: string, run: string) => lead + run.replace(/\n/g, '<br/>'))
    .replace(/<br\s*\/?>/gi, '<br/>')
    .replace(new RegExp(`<\\s+(${BLOCK_WORDS})`, 'gi'), '<$1')
    .replace(new RegExp(`<\\/\\s*(${BLOCK_WORDS})\\s*>`, 'gi'), '</$1>')
    .replace(new RegExp(`<(${BLOCK_WORDS})>([\\s\\S]*?)<\\/\\1>`, 'gi'), (whole, name: string, content: string) => {
      // A line break that opened the content is `<br/>` by now, so such a block is left as it is
      // too.
      if (content.trim().startsWith('<')) return whole;
      // Cut from the match to keep its letter case, which may differ from the opening tag's.
      // `<Mem>r</MEM>` has 12 characters, and 12 - 3 - 3 = 6 is where `</MEM>` starts.
      const closing = whole.slice(whole.length - name.length - 3);
      return `<${name}><p>${content}</p>${closing}`;
    });
}
