import { memo, type ReactElement } from 'react';
import type { RenderOptions } from './render-decision';
import { useMessageRender, type MessageRenderState } from './MessageRenderContext';
import { LongTextView } from './GrowingTextView';
import { WHOLE_DRAW_CHARS } from './text-drawing';
import { renderTextBody } from './TextBody';

/** The element for one message text, reused from the list's render cache when it was built before. */
export function renderMessageBody(state: MessageRenderState, text: string, isUser: boolean, options?: RenderOptions): ReactElement {
  // Drawn whole, a long text would hold the page for as long as it takes.
  if (text.length > WHOLE_DRAW_CHARS && !options?.isHtmlPagePlaceholder) return <LongTextView text={text} isUser={isUser} />;
  const key = {
    text,
    isUser,
    options,
    textSizeMultiplier: state.settings.textSizeMultiplier,
    markdownTextScale: state.settings.markdownTextScale,
    mode: state.mode,
  };
  const cached = state.renderCache.get(key);
  if (cached) return cached;
  const element = renderTextBody(state, text, isUser, options);
  state.renderCache.set(key, element);
  return element;
}

/** A message text in a list row: drawn again only when its text or the list's render state changes. */
export const MessageBodyView = memo(function MessageBodyView({ text, isUser, options }: { text: string; isUser: boolean; options?: RenderOptions }) {
  return renderMessageBody(useMessageRender(), text, isUser, options);
});
