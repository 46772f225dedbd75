/**
 * The Markdown view's parts, taken by path: the package's entry brings its editor and an icon set
 * along. One parser serves every text; a renderer is built once per look by its user.
 */
import { Text } from 'react-native';
import type { AstRenderer, MarkdownStyleMap, OnLinkPress, RenderRules } from '@ronradtke/react-native-markdown-display';
import { createMarkdownIt } from '@ronradtke/react-native-markdown-display/dist/lib/view/createMarkdownIt';
import { getRenderer } from '@ronradtke/react-native-markdown-display/dist/lib/view/createRenderer';
import parse from '@ronradtke/react-native-markdown-display/dist/lib/view/parser';

// Without a shared one each text builds a parser and compiles its rules.
const parser = createMarkdownIt();

/** Pictures only from the web or data; no other source is tried. */
const IMAGE_SOURCES = ['http://', 'https://', 'data:image/'];

/** A renderer with the view's own rules, `rules` over them, and `style` over its default look. */
export function markdownRenderer(style: MarkdownStyleMap, rules: RenderRules | null = null, onLinkPress?: OnLinkPress): AstRenderer {
  return getRenderer(Text, null, rules, style, true, onLinkPress, null, null, IMAGE_SOURCES, null, false);
}

/** The elements of a Markdown text. */
export function renderMarkdown(text: string, renderer: AstRenderer) {
  return parse(text, renderer.render, parser);
}
