/** One text drawn as its rendering decision says: plain, Markdown, rich HTML, pictures or links. */
import { lazy, Suspense, type ReactElement } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { decideRendering, type RenderOptions } from './render-decision';
import { getTextStyle } from '../appearance';
import { parseHtmlText } from './rich-text';
import type { MessageRenderState } from './MessageRenderContext';
import { MarkdownMessage } from './MarkdownMessage';
import { AddressImageList, CachedImageBox, CachedImageColumn, LinkButtonList } from './MessageImages';

// The HTML renderer and its parser are large: they come in with the first message that needs them.
const RichTextRenderer = lazy(() => import('./html-reading').then((module) => ({ default: module.RichTextRenderer })));

/** The base text of a side with the mode's colour and size over it. */
function messageTextStyle(state: MessageRenderState, isUser: boolean): TextStyle {
  return {
    color: isUser ? '#333' : '#fff',
    fontSize: state.metrics.baseTextSize,
    ...getTextStyle(state.settings, state.mode, isUser, state.metrics),
  };
}

/** A plain text with light inline formatting, drawn as one text. */
function renderMessageText(state: MessageRenderState, text: string, isUser: boolean): ReactElement {
  const base = messageTextStyle(state, isUser);
  const sideStyle = getTextStyle(state.settings, state.mode, isUser, state.metrics);
  return (
    <Text style={base}>
      {parseHtmlText(text).map((span, i) => (
        <Text key={i} style={[span.style as TextStyle, sideStyle]}>
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

/** The element for one text, built anew. */
export function renderTextBody(state: MessageRenderState, text: string, isUser: boolean, options?: RenderOptions): ReactElement {
  const decision = decideRendering(text, options);
  const base = messageTextStyle(state, isUser);
  switch (decision.kind) {
    case 'placeholder':
    case 'empty':
      return <Text style={base}>{decision.text}</Text>;
    case 'rich':
      return (
        <Suspense fallback={<View style={{ minHeight: base.fontSize }} />}>
          <RichTextRenderer
            html={decision.html}
            baseStyle={base}
            maxImageHeight={state.metrics.imageMaxHeight}
            uiSettings={state.settings}
            onImagePress={state.openImageAddress}
          />
        </Suspense>
      );
    case 'cachedImage':
      return <CachedImageBox image={decision.image} />;
    case 'cachedImages':
      return <CachedImageColumn images={decision.images} />;
    case 'markdown':
      return <MarkdownMessage text={decision.text} />;
    case 'addressImages':
      return <AddressImageList images={decision.images} />;
    case 'links':
      return <LinkButtonList links={decision.links} />;
    case 'plain':
      return renderMessageText(state, text, isUser);
  }
}
