import { createContext, useContext, type ReactElement } from 'react';
import type { ChatUISettings, DialogMode } from '@/types/chat-ui-settings';
import type { CachedImageInfo } from '@/types/image-cache';
import { DEFAULT_CHAT_UI_SETTINGS, type LayoutMetrics } from '../appearance';
import { RenderCache } from './message-caches';
import { layoutMetrics } from './layout-metrics';
import type { MessageAudioState } from '@/types/tts';

/** Stable for the list's life: a speech button listens for its own message's state, so a change draws no other row. */
export interface MessageSpeech {
  subscribe(listener: () => void): () => void;
  stateOf(messageId: string): MessageAudioState;
  onSpeak(messageId: string, text: string): void;
  onPlay(messageId: string): void;
}

/** What the renderers drawn inside a message list share with it. */
export interface MessageRenderState {
  settings: ChatUISettings;
  mode: DialogMode;
  metrics: LayoutMetrics;
  renderCache: RenderCache<ReactElement>;
  /** The chat image cache's record of an id, remembered per list; none when unknown. */
  lookupImage(imageId: string): CachedImageInfo | null;
  /** Opens the image viewer on a cached picture (an alert when the cache lacks it). */
  openImageViewer(imageId: string): void;
  /** Opens the image viewer on a picture address (a link, a data picture, a picture in rich text). */
  openImageAddress(address: string): void;
  /** The speech states and the speech button's actions; none outside a message list. */
  speech?: MessageSpeech;
}

const fallback: MessageRenderState = {
  settings: DEFAULT_CHAT_UI_SETTINGS,
  mode: 'normal',
  metrics: layoutMetrics,
  renderCache: new RenderCache<ReactElement>(),
  lookupImage: () => null,
  openImageViewer: () => {},
  openImageAddress: () => {},
};

export const MessageRenderContext = createContext<MessageRenderState>(fallback);

export function useMessageRender(): MessageRenderState {
  return useContext(MessageRenderContext);
}

/**
 * Whether a turn waits for its reply: apart from the render state, so that its change redraws
 * only the rows' buttons, not every row.
 */
export const TurnPendingContext = createContext(false);

export function useTurnPending(): boolean {
  return useContext(TurnPendingContext);
}
