/** Tag names a greeting may keep at save; compared case-sensitively. */
export const KNOWN_TAGS: readonly string[] = [
  'img', 'thinking', 'think', 'mem', 'status', 'StatusBlock', 'statusblock', 'summary', 'details', 'p', 'a',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 'br', 'hr', 'ul', 'ol', 'li',
  'table', 'tr', 'td', 'th', 'thead', 'tbody', 'blockquote', 'pre', 'code', 'mark', 'figure', 'figcaption',
  'video', 'audio', 'source', 'section', 'article', 'aside', 'nav', 'header', 'footer', 'style', 'script',
  'html', 'body', 'head', 'meta', 'link', 'title', 'doctype',
];
