/*
 * Draws a message's Markdown with the colours and sizes of the message render context. Styles,
 * rules and the link handler are memoized on the context values they use, so a redraw with
 * unchanged settings gives the Markdown component the same objects.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Markdown, { type MarkdownStyleMap, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { codeBlockStyles, markdownStyles } from './markdown-style';
import { useMessageRender } from './MessageRenderContext';
import { openMessageLink } from './open-link';
import { isOpenableLink } from './rich-html';

// Pictures only from the web or data; no other source is tried.
const IMAGE_SOURCES = ['http://', 'https://', 'data:image/'];

/**
 * Drops a single final line break, which would show as an empty last line in the box; "a\n\n"
 * becomes "a\n".
 */
const trimEnd = (code: string) => code.replace(/\n$/, '');

/** A Markdown message text, full width. */
export function MarkdownMessage({ text }: { text: string }) {
  const { settings, metrics, openImageAddress } = useMessageRender();
  const style = useMemo(() => markdownStyles(settings, metrics), [settings, metrics]);
  const rules = useMemo<RenderRules>(() => {
    const code = codeBlockStyles(settings);
    const block: NonNullable<RenderRules[string]> = (node) => (
      <View key={node.key} style={code.box}>
        <Text style={code.text}>{trimEnd(node.content)}</Text>
      </View>
    );
    // Fenced and indented code share one look.
    return { fence: block, code_block: block };
  }, [settings]);
  const onLinkPress = useMemo(
    () => (url: string) => {
      if (isOpenableLink(url)) void openMessageLink(url, openImageAddress);
      // False keeps the library from opening the address itself, so a link that fails the check
      // does nothing.
      return false;
    },
    [openImageAddress],
  );
  return (
    <View style={styles.full}>
      <Markdown style={style as MarkdownStyleMap} rules={rules} onLinkPress={onLinkPress} allowedImageHandlers={IMAGE_SOURCES} defaultImageHandler={null}>
        {text}
      </Markdown>
    </View>
  );
}

const styles = StyleSheet.create({ full: { width: '100%' } });
