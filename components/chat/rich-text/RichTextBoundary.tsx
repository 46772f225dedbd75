/*
 * Catches errors thrown while its children render and draws a fallback in their place. React first
 * derives the failed state, which switches render to the box, then hands the error to
 * componentDidCatch for the log; a later change of html clears the state so the children are tried
 * again.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { createLogger } from '@/utils/logger';

const log = createLogger('[RichTextRenderer]');

const PREVIEW_LENGTH = 300;

interface Props {
  html: string;
  baseStyle?: TextStyle;
  children: ReactNode;
}

/** Shows the raw text in an error box when drawing rich content fails; the list goes on. */
export class RichTextBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log.error('drawing rich text failed:', error);
  }

  /**
   * New html that fails at once is tried one more time from here and then stays failed: the next
   * update has equal html, so this cannot loop.
   */
  componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.html !== this.props.html) this.setState({ failed: false });
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { html, baseStyle } = this.props;
    const preview = html.length > PREVIEW_LENGTH ? `${html.slice(0, PREVIEW_LENGTH)}...` : html;
    return (
      <View style={styles.box}>
        <Text style={styles.title}>Error rendering content</Text>
        <Text style={[styles.raw, baseStyle]}>{preview}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'rgba(231, 76, 60, 0.1)', borderRadius: 5, padding: 8 },
  title: { color: '#e74c3c', fontSize: 14 },
  raw: { color: '#999', fontSize: 12 },
});
