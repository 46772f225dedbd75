/** Browser-test harness: shows a page message in the browser's page view, through `window.__pageFrame`. */
import { useEffect, useState } from 'react';
import { AppRegistry } from 'react-native';
// By their paths: the page view's browser file, and the library the app loads on first use.
import { PageWebView } from '@/components/chat/rich-text/PageWebView.web';
import { MARKDOWN_LIBRARY_SOURCE } from '@/components/chat/page/page-markdown-library.generated';
import { enhanceHtmlWithMarkdown, extractHtmlFromCodeBlock } from '@/components/chat/page';

export interface FrameMessage {
  origin: string;
  data: unknown;
}

export interface PageFrameHarness {
  /** Everything posted to this page, in order. */
  messages: FrameMessage[];
  /** Shows a message text the way the chat shows a page message. */
  show(text: string): void;
}

declare global {
  interface Window {
    __pageFrame: PageFrameHarness;
  }
}

const messages: FrameMessage[] = [];
window.addEventListener('message', (event) => messages.push({ origin: event.origin, data: event.data }));

function PageFrameHarnessView() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    window.__pageFrame = { messages, show: setText };
  }, []);
  if (text === null) return null;
  return <PageWebView html={enhanceHtmlWithMarkdown(extractHtmlFromCodeBlock(text), MARKDOWN_LIBRARY_SOURCE)} style={{ width: 400, height: 600 }} />;
}

AppRegistry.registerComponent('PageFrame', () => PageFrameHarnessView);
AppRegistry.runApplication('PageFrame', { rootTag: document.getElementById('root') });
