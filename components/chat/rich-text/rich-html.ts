/** Rules of the HTML-to-native rendering of rich messages: links, picture sources, styles per tag. */
import type { ChatUISettings } from '@/types/chat-ui-settings';

/** Only these schemes open from a message. */
export function isOpenableLink(address: string | undefined): boolean {
  return !!address && /^(?:https?:\/\/|mailto:)/i.test(address);
}

export type ImageSource =
  | { kind: 'cache'; id: string }
  | { kind: 'address'; uri: string }
  | { kind: 'blocked' };

/**
 * What an `<img src>` of model text may load: web addresses, `data:image/…`, "image:" markers of
 * the chat image cache and that cache's own files. Any other path (a file of the app's documents,
 * another scheme) is not loaded.
 */
export function classifyImageSource(src: string | undefined, cacheDirectory: string): ImageSource {
  if (!src) return { kind: 'blocked' };
  if (src.startsWith('image:')) return { kind: 'cache', id: src.slice(6).trim() };
  if (/^(?:https?:\/\/|data:image\/)/i.test(src)) return { kind: 'address', uri: src };
  const inCache = [`${cacheDirectory}images/`, `${cacheDirectory}thumbnails/`].some((dir) => src.startsWith(dir));
  if (inCache && !/\.\.|%2e|\\/i.test(src)) return { kind: 'address', uri: src };
  return { kind: 'blocked' };
}

const FONT_SIZES: Record<string, number> = { '1': 10, '2': 13, '3': 16, '4': 18, '5': 24, '6': 32, '7': 48 };

/** The look of a `<font>` element from its color, face and size attributes. */
export function fontElementStyle(attributes: Record<string, string | undefined>): { color?: string; fontFamily?: string; fontSize?: number } {
  const style: { color?: string; fontFamily?: string; fontSize?: number } = {};
  if (attributes.color) style.color = attributes.color;
  if (attributes.face) style.fontFamily = attributes.face;
  const size = attributes.size !== undefined ? FONT_SIZES[attributes.size] : undefined;
  if (size !== undefined) style.fontSize = size;
  return style;
}

interface DomLike {
  type?: string;
  data?: string;
  children?: readonly DomLike[];
}

/** The words of an element's content; markup inside is lost. */
export function textOfDomNode(node: DomLike): string {
  if (node.type === 'text') return node.data ?? '';
  if (node.type === 'tag' || node.type === 'script' || node.type === 'style') {
    return (node.children ?? []).map(textOfDomNode).join('');
  }
  return '';
}

type Style = Record<string, string | number>;

/** Values used when a field is missing, empty or zero. */
function pick<T extends string | number>(value: T | undefined | null, fallback: T): T {
  return value ? value : fallback;
}

const HEADING_SIZES = [24, 22, 20, 18, 16, 14];
const HEADING_MARGINS = [10, 8, 6, 5, 4, 3];

/** Styles by element name; `baseStyle` is laid over the text elements' own styles and wins. */
export function buildTagsStyles(ui: Partial<ChatUISettings>, baseStyle: Style): Record<string, Style> {
  const text = pick(ui.markdownTextColor, '#fff');
  const codeText = pick(ui.markdownCodeTextColor, '#fff');
  const codeSize = 14 * pick(ui.markdownCodeScale, 1);
  const textScale = pick(ui.markdownTextScale, 1);
  const withBase = (style: Style): Style => ({ ...style, ...baseStyle });
  const styles: Record<string, Style> = {
    p: withBase({ marginBottom: 10, color: text }),
    a: { color: pick(ui.markdownLinkColor, '#3498db'), textDecorationLine: 'underline' },
    span: withBase({ color: text }),
    br: { height: 12 },
    u: withBase({ textDecorationLine: 'underline', color: text }),
    code: withBase({
      fontFamily: 'monospace',
      backgroundColor: pick(ui.markdownCodeBackgroundColor, '#222'),
      color: codeText,
      borderRadius: 3,
      paddingHorizontal: 4,
      paddingVertical: 2,
      fontSize: codeSize,
    }),
    pre: withBase({
      backgroundColor: pick(ui.markdownCodeBackgroundColor, '#111'),
      borderRadius: 6,
      padding: 12,
      marginVertical: 8,
      fontFamily: 'monospace',
      color: codeText,
      fontSize: codeSize,
    }),
    blockquote: withBase({
      backgroundColor: pick(ui.markdownQuoteBackgroundColor, 'rgba(255, 255, 255, 0.1)'),
      borderLeftWidth: 4,
      borderLeftColor: '#aaa',
      padding: 8,
      marginVertical: 6,
      color: pick(ui.markdownQuoteColor, '#fff'),
    }),
  };
  HEADING_SIZES.forEach((size, i) => {
    styles[`h${i + 1}`] = withBase({
      fontWeight: 'bold',
      fontSize: size * textScale,
      marginVertical: HEADING_MARGINS[i],
      color: pick(ui.markdownHeadingColor, '#fff'),
    });
  });
  for (const name of ['strong', 'b']) styles[name] = withBase({ fontWeight: 'bold', color: pick(ui.markdownBoldColor, '#fff') });
  for (const name of ['em', 'i']) styles[name] = withBase({ fontStyle: 'italic', color: text });
  for (const name of ['del', 's', 'strike']) styles[name] = withBase({ textDecorationLine: 'line-through', color: '#aaa' });
  for (const name of ['mem', 'websearch']) styles[name] = { fontStyle: 'italic' };
  for (const name of ['status', 'statusblock', 'summary', 'details']) styles[name] = { color: '#fff' };
  return styles;
}

/** The root text style of rich content. */
export function richBaseStyle(ui: Partial<ChatUISettings>, baseStyle: Style): Style {
  return { color: pick(ui.markdownTextColor, '#fff'), fontSize: 16, ...baseStyle, textAlignVertical: 'center', whiteSpace: 'pre' };
}
