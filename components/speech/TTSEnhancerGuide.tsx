/*
 * Turns the guide's markdown text into native elements inside a scroll view. It takes no props and
 * sets its own padding, so the guide page and the enhancer's modal can both place it as it is.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { markdownRenderer, renderMarkdown } from '@/components/ui/markdown-view';
import { theme } from '@/constants/theme';
import { TTS_ENHANCER_GUIDE } from './tts-enhancer-guide';

/** The guide text in a scrolling area. */
export function TTSEnhancerGuide() {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      {renderMarkdown(TTS_ENHANCER_GUIDE, renderer)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: theme.spacing.md },
});

/**
 * The keys name the markdown elements they style.
 */
const markdown = StyleSheet.create({
  body: { color: theme.colors.text, fontSize: 15, lineHeight: 22 },
  heading1: { color: theme.colors.text, fontSize: 22, fontWeight: '700', marginBottom: 8 },
  heading2: { color: theme.colors.primary, fontSize: 18, fontWeight: '600', marginTop: 16, marginBottom: 6 },
  strong: { fontWeight: '700' },
});

/**
 * Built once at load and shared by all renders. It must stay below markdown, which it reads
 * straight away; the component reads it only when rendering.
 */
const renderer = markdownRenderer(markdown);
