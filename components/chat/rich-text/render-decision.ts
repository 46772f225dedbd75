/** How one message text is drawn: the first rule that matches wins. */
import { findImageMarkers } from '@/utils/image-markers';
import { containsAnyTag, containsCustomTags, stripUnknownTags } from './render-tags';
import { hasMarkdownSigns, markdownLiteToHtml } from './markdown-signs';
import { optimizeHtmlForRendering } from './rich-text';

export interface RenderOptions {
  /** Draw the placeholder of a page message instead of the text. */
  isHtmlPagePlaceholder?: boolean;
}

/** A "data:" picture longer than this is not drawn inline; a notice opens it in the viewer. */
export const INLINE_DATA_IMAGE_LIMIT = 100000;

export const PAGE_PLACEHOLDER_TEXT = '[页面消息]';
export const EMPTY_MESSAGE_TEXT = '(Empty message)';
const DEFAULT_ALT = '图片';

/**
 * A picture of the chat cache, named by its id and not by an address. `alt` is filled with the
 * default caption when the marker has none.
 */
export interface CaptionedImage {
  alt: string;
  id: string;
}

export interface AddressImage {
  alt: string;
  address: string;
  /** false for a "data:" address too long to draw inline. */
  inline: boolean;
}

export interface LinkButton {
  label: string;
  address: string;
}

/**
 * `kind` tells which other field is present, so a reader must test it first. "markdown" and
 * "plain" carry the text unchanged, whereas "rich" carries HTML that is already converted and
 * stripped.
 */
export type RenderDecision =
  | { kind: 'placeholder'; text: string }
  | { kind: 'empty'; text: string }
  | { kind: 'rich'; html: string }
  | { kind: 'cachedImage'; image: CaptionedImage }
  | { kind: 'cachedImages'; images: CaptionedImage[] }
  | { kind: 'markdown'; text: string }
  | { kind: 'addressImages'; images: AddressImage[] }
  | { kind: 'links'; links: LinkButton[] }
  | { kind: 'plain'; text: string };

/**
 * Matches anywhere in the text, but only ids of letters, digits, "_" and "-". Without the `g`
 * flag, `exec` keeps no position between calls.
 */
const SINGLE_MARKER = /!\[([^\]]*)\]\(image:([a-zA-Z0-9_-]+)\)/;
/**
 * `matchAll` throws without the `g` flag. The address ends at the first white space or ")".
 */
const ADDRESS_IMAGE = /!\[([^\]]*)\]\(((?:https?:\/\/|data:image\/)[^\s)]+)\)/g;
/**
 * Also matches the part after "!" of a picture, so pictures must be looked for first.
 */
const ADDRESS_LINK = /\[([^\]]*)\]\(((?:https?:\/\/|data:image\/)[^\s)]+)\)/g;

/**
 * Moving a rule changes results: a cache id such as "img_k3_ab12_9z" holds Markdown signs, so
 * markers must be tried before Markdown. The placeholder comes before the empty check and
 * therefore wins for an empty text too.
 */
export function decideRendering(text: string, options: RenderOptions = {}): RenderDecision {
  if (options.isHtmlPagePlaceholder) return { kind: 'placeholder', text: PAGE_PLACEHOLDER_TEXT };
  if (!text || !text.trim()) return { kind: 'empty', text: EMPTY_MESSAGE_TEXT };

  // The custom check is not covered by the general one: "< think >a</ think >" has spaces after
  // the brackets, which only the custom pattern accepts.
  if (containsCustomTags(text) || containsAnyTag(text)) {
    // Converting before stripping puts the tags that Markdown produces through the same allowed
    // list.
    const marked = hasMarkdownSigns(text) ? markdownLiteToHtml(text) : text;
    return { kind: 'rich', html: optimizeHtmlForRendering(stripUnknownTags(marked)) };
  }

  // One fitting marker settles the decision, even when more follow or words surround it.
  const single = SINGLE_MARKER.exec(text.trim());
  if (single) return { kind: 'cachedImage', image: { alt: single[1] || DEFAULT_ALT, id: single[2] } };

  const markers = findImageMarkers(text);
  if (markers.length > 0) {
    return { kind: 'cachedImages', images: markers.map((m) => ({ alt: m.alt || DEFAULT_ALT, id: m.id })) };
  }

  if (hasMarkdownSigns(text)) return { kind: 'markdown', text };

  // The limit applies to "data:" addresses only; a web address is inline at any length.
  const images = Array.from(text.matchAll(ADDRESS_IMAGE), (m) => ({
    alt: m[1] || DEFAULT_ALT,
    address: m[2],
    inline: !(m[2].startsWith('data:') && m[2].length > INLINE_DATA_IMAGE_LIMIT),
  }));
  if (images.length > 0) return { kind: 'addressImages', images };

  // Unlike a picture's alt, an empty label stays empty.
  const links = Array.from(text.matchAll(ADDRESS_LINK), (m) => ({ label: m[1], address: m[2] }));
  if (links.length > 0) return { kind: 'links', links };

  return { kind: 'plain', text };
}
