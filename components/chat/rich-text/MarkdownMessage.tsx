/*
 * Draws a message's Markdown with a renderer shared by the messages of one look. The component
 * takes settings, sizes and the picture opener from the list's render state, and rendererFor finds
 * or builds the renderer that fits them.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AstRenderer, MarkdownStyleMap, RenderRules } from '@ronradtke/react-native-markdown-display';
import { markdownRenderer, renderMarkdown } from '@/components/ui/markdown-view';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { codeBlockStyles, markdownStyles } from './markdown-style';
import { useMessageRender } from './MessageRenderContext';
import type { LayoutMetrics } from '../appearance';
import { openMessageLink } from './open-link';
import { isOpenableLink } from './rich-html';

/**
 * Drops a single closing line break, which would otherwise add an empty line at the foot of the
 * code box.
 */
const trimEnd = (code: string) => code.replace(/\n$/, '');

interface KeptRenderer {
  metrics: LayoutMetrics;
  openImageAddress: (address: string) => void;
  renderer: AstRenderer;
}

/**
 * Weak keys let an entry go once its settings object is no longer in use.
 */
const renderers = new WeakMap<ChatUISettings, KeptRenderer>();

/** The renderer of one look (settings, sizes, picture opener), built once for all its messages. */
function rendererFor(settings: ChatUISettings, metrics: LayoutMetrics, openImageAddress: (address: string) => void): AstRenderer {
  const kept = renderers.get(settings);
  // Compared by identity: an equal but newly made metrics object or opener function causes a
  // rebuild, which replaces the kept entry.
  if (kept && kept.metrics === metrics && kept.openImageAddress === openImageAddress) return kept.renderer;
  const code = codeBlockStyles(settings);
  const block: NonNullable<RenderRules[string]> = (node) => (
    <View key={node.key} style={code.box}>
      <Text style={code.text}>{trimEnd(node.content)}</Text>
    </View>
  );
  const onLinkPress = (url: string) => {
    if (isOpenableLink(url)) void openMessageLink(url, openImageAddress);
    // False tells the Markdown library not to open the address itself, so a link that
    // isOpenableLink refuses does nothing when pressed.
    return false;
  };
  const style = markdownStyles(settings, metrics) as MarkdownStyleMap;
  const renderer = markdownRenderer(style, { fence: block, code_block: block }, onLinkPress);
  renderers.set(settings, { metrics, openImageAddress, renderer });
  return renderer;
}

/** A Markdown message text, full width. */
export const MarkdownMessage = memo(function MarkdownMessage({ text }: { text: string }) {
  const { settings, metrics, openImageAddress } = useMessageRender();
  return (
    <View style={styles.full}>
      {renderMarkdown(text, rendererFor(settings, metrics, openImageAddress))}
    </View>
  );
});

const styles = StyleSheet.create({ full: { width: '100%' } });
