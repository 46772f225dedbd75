/** Tag vocabularies of message texts and the tag handling of the rendering decision. */

/** The tags that model replies wrap their thinking, memories, search results and status in. */
export const CUSTOM_TAG_WORDS = [
  'thinking',
  'think',
  'status',
  'mem',
  'websearch',
  'char-think',
  'StatusBlock',
  'statusblock',
  'font',
] as const;

/** Element names the HTML-to-native renderer draws; any other element becomes "_unknown". */
export const RENDERABLE_TAGS = [
  'img', 'thinking', 'think', 'mem', 'status', 'StatusBlock', 'statusblock', 'websearch', 'char-think',
  'font', 'summary', 'details', 'p', 'a', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'b',
  'strong', 'i', 'em', 'u', 'br', 'hr', 'ul', 'ol', 'li', 'table', 'tr', 'td', 'th', 'thead', 'tbody',
  'blockquote', 'pre', 'code', 'mark', 'figure', 'figcaption', 'video', 'audio', 'source', 'section',
  'article', 'aside', 'nav', 'header', 'footer', 'del', 's', 'strike',
] as const;

/** What `stripUnknownTags` keeps: the renderable names and the page-level ones. */
export const ALLOWED_TAGS: readonly string[] = [
  ...RENDERABLE_TAGS,
  'style', 'script', 'html', 'body', 'head', 'meta', 'link', 'title', 'doctype',
];

const allowedLower = new Set(ALLOWED_TAGS.map((t) => t.toLowerCase()));
const renderableLower = new Set(RENDERABLE_TAGS.map((t) => t.toLowerCase()));

export function isAllowedTag(name: string | undefined | null): boolean {
  return typeof name === 'string' && allowedLower.has(name.toLowerCase());
}

/** A nameless node (the parser leaves some without one, inside an <svg>) is never renderable. */
export function isRenderableTag(name: string | undefined | null): boolean {
  return typeof name === 'string' && renderableLower.has(name.toLowerCase());
}

const WORDS = CUSTOM_TAG_WORDS.join('|');
const CUSTOM_PAIR = new RegExp(`<\\s*(?:${WORDS})[^>]*>[\\s\\S]*</\\s*(?:${WORDS})\\s*>`, 'i');
const ANY_TAG = /<\/?[a-z][^>]*>/i;

/** An opening tag of a custom word followed later by a closing tag of one (any case). */
export function containsCustomTags(text: string): boolean {
  return CUSTOM_PAIR.test(text);
}

/** Any opening or closing tag. */
export function containsAnyTag(text: string): boolean {
  return ANY_TAG.test(text);
}

// An opening tag is "<", a name, then ">" at once or white space, other characters and ">";
// so "<br/>" is none. A pair ends at the nearest closing tag of the same name in the same case.
const PAIR = /<([A-Za-z0-9_-]+)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/g;
const OPENING = /<([A-Za-z0-9_-]+)(?:\s[^>]*)?>/g;

/** Removes every tag outside `ALLOWED_TAGS` and keeps its content. */
export function stripUnknownTags(text: string): string {
  if (!text) return '';
  const paired = text.replace(PAIR, (whole, name: string, content: string) =>
    isAllowedTag(name) ? whole : stripUnknownTags(content),
  );
  // Closing tags stay: one of an unknown pair inside a known pair is left behind.
  return paired.replace(OPENING, (whole, name: string) => (isAllowedTag(name) ? whole : ''));
}
