/** The looks of Markdown message text, from the chat appearance settings. */
import type { ChatUISettings } from '@/types/chat-ui-settings';
import type { LayoutMetrics } from '../appearance';

type Style = Record<string, string | number>;

/**
 * Index 0 is heading1: sizes run from 24 for heading1 down to 14 for heading6, before scaling.
 */
const HEADING_SIZES = [24, 22, 20, 18, 16, 14];

/**
 * Builds a new record on each call, so a caller that needs a stable reference must keep the
 * result. Body takes the base size alone, while em and the headings are multiplied by
 * markdownTextScale; strong and link set no size.
 */
export function markdownStyles(ui: ChatUISettings, metrics: LayoutMetrics): Record<string, Style> {
  const styles: Record<string, Style> = {
    body: { color: ui.markdownTextColor, fontSize: metrics.baseTextSize },
    blockquote: { backgroundColor: ui.markdownQuoteBackgroundColor, borderLeftWidth: 4, borderLeftColor: '#aaa', color: ui.markdownQuoteColor },
    link: { color: ui.markdownLinkColor, textDecorationLine: 'underline' },
    strong: { color: ui.markdownBoldColor, fontWeight: 'bold' },
    em: { color: ui.markdownTextColor, fontStyle: 'italic', fontSize: metrics.baseTextSize * ui.markdownTextScale },
    code_inline: { fontFamily: 'monospace', backgroundColor: ui.markdownCodeBackgroundColor, color: ui.markdownCodeTextColor, borderWidth: 0, padding: 2 },
    table: { borderWidth: 1, borderColor: '#666' },
    tr: { borderBottomWidth: 1, borderColor: '#666' },
    th: { fontWeight: 'bold', color: '#fff', backgroundColor: '#444', borderColor: '#666' },
    td: { color: '#fff', borderColor: '#666' },
    hr: { backgroundColor: '#aaa', height: 1 },
    image: { width: 220, height: 160, borderRadius: 8, alignSelf: 'center' },
  };
  // With markdownTextScale 1.5, heading1 gets 24 * 1.5 = 36 and heading6 gets 14 * 1.5 = 21.
  HEADING_SIZES.forEach((size, i) => {
    styles[`heading${i + 1}`] = { fontWeight: 'bold', fontSize: size * ui.markdownTextScale, color: ui.markdownHeadingColor };
  });
  return styles;
}

/** The box and text of a code block, fenced or indented, drawn without highlighting. */
export function codeBlockStyles(ui: ChatUISettings): { box: Style; text: Style } {
  // Code blocks have a scale of their own: at markdownCodeScale 1.5 the text is 21, whatever
  // markdownTextScale is. Padding and margin stay fixed.
  return {
    box: { backgroundColor: ui.markdownCodeBackgroundColor, borderRadius: 6, padding: 12, marginVertical: 4 },
    text: { color: ui.markdownCodeTextColor, fontFamily: 'monospace', fontSize: 14 * ui.markdownCodeScale },
  };
}
