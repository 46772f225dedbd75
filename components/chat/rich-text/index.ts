/**
 * How a message's text is drawn: plain, Markdown, HTML with the custom tags, pictures in the text,
 * the placeholder and view of a page message, a long or growing text a frame at a time; the render
 * state a message list shares with its renderers, and the renderers' sizes. The HTML renderer is
 * not in here: the message body loads it the first time a text needs it.
 */
export { layoutMetrics, windowHeight } from './layout-metrics';
export { ImageInfoCache, RenderCache } from './message-caches';
export { GrowingTextView, PlainMessageText } from './GrowingTextView';
export { MessageBodyView, renderMessageBody } from './MessageBody';
export { MessageRenderContext, type MessageRenderState, type MessageSpeech, TurnPendingContext, useMessageRender, useTurnPending } from './MessageRenderContext';
export { PageMessageOpener } from './PageMessageOpener';
export { PageWebView } from './PageWebView';
export type { RenderOptions } from './render-decision';
export { DrawCount, WHOLE_DRAW_CHARS } from './text-drawing';
