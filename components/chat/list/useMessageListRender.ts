import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import type { DialogMode } from '@/types/chat-ui-settings';
import type { ChatImageLookup } from '@/types/image-cache';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import { copyMessageText } from './copy-message';
import { rowWrites, type ActOnRow, type RowActionHandlers } from '../message-actions';
import { saveImage, shareImage, type ChatImageActions, type ImageViewerState } from '../pictures';
import { ImageInfoCache, RenderCache, type MessageRenderState, layoutMetrics } from '../rich-text';
import { useChatUISettings } from './useChatUISettings';
import { useMessageAudioStates } from '../speech';

const log = createLogger('[ChatDialog]');

export interface MessageListRenderInput {
  messages: readonly UiMessage[];
  mode: DialogMode;
  /** The chat image cache's registry lookup; without it no cached picture can be shown. */
  lookupImage?: ChatImageLookup;
  /** Saving and sharing through the chat image cache; without them the buttons are not shown. */
  imageActions?: ChatImageActions;
  onDeleteGeneratedImage?: (imageId: string) => void;
  /** The conversation's character: its voice speaks the replies. */
  character?: Character | null;
  /** The screen's gate of the row actions that change what is stored. */
  actOnRow: ActOnRow;
  /** Where those actions end, read when one runs; speaking ends in the list's speech states. */
  rowHandlers(): Omit<RowActionHandlers, 'onSpeak'>;
}

export interface ImagePanelHandlers {
  onOpenFullscreen(imageId: string): void;
  onSave?: (imageId: string) => void;
  onShare?: (imageId: string) => void;
  onDelete(imageId: string): void;
}

/**
 * What one message list holds for its renderers: the appearance settings, the render and image
 * caches (pruned as messages change, the render cache emptied when the settings change), the
 * speech states, the image viewer, the handlers of the generated-image panels, and the row
 * actions that change what is stored (speaking among them), all through the screen's gate.
 */
export function useMessageListRender(input: MessageListRenderInput) {
  const { messages, mode, lookupImage, imageActions, onDeleteGeneratedImage, character, actOnRow } = input;
  const { settings, isLoaded } = useChatUISettings();
  const audio = useMessageAudioStates(messages, character);
  const rowHandlers = useRef(input.rowHandlers);
  rowHandlers.current = input.rowHandlers;
  // The same object across renders, so the memoised rows it is handed to are not drawn again.
  const writes = useMemo(() => rowWrites(actOnRow, () => ({ ...rowHandlers.current(), onSpeak: audio.onSpeak })), [actOnRow, audio.onSpeak]);
  const speech = useMemo(() => ({ ...audio, onSpeak: writes.speak }), [audio, writes]);

  const lookupRef = useRef(lookupImage);
  lookupRef.current = lookupImage;
  const renderCache = useRef(new RenderCache<ReactElement>()).current;
  const imageInfo = useRef(new ImageInfoCache((id) => lookupRef.current?.(id))).current;

  // Emptied in the same render that sees new settings, so no stale look is drawn.
  const settingsSeen = useRef(settings);
  if (settingsSeen.current !== settings) {
    settingsSeen.current = settings;
    renderCache.clear();
  }

  useEffect(() => {
    renderCache.prune(messages);
    imageInfo.prune(messages);
  }, [messages, renderCache, imageInfo]);

  const [viewer, setViewer] = useState<{ address: string | null; imageId: string | null }>({ address: null, imageId: null });

  const openImageViewer = useCallback((imageId: string) => {
    if (!imageId) return;
    let record = null;
    try {
      record = lookupRef.current?.(imageId) ?? null;
    } catch (error) {
      log.error(`image lookup failed for ${imageId}:`, error);
    }
    if (record) {
      setViewer({ address: record.originalPath, imageId });
    } else {
      setViewer({ address: null, imageId: null });
      showAlert('错误', '无法加载图片');
    }
  }, []);

  const openImageAddress = useCallback((address: string) => {
    if (address) setViewer({ address, imageId: null });
  }, []);

  const closeViewer = useCallback(() => setViewer({ address: null, imageId: null }), []);

  const renderState = useMemo<MessageRenderState>(
    () => ({
      settings,
      mode,
      metrics: layoutMetrics,
      renderCache,
      lookupImage: (id) => imageInfo.lookup(id),
      openImageViewer,
      openImageAddress,
      speech,
    }),
    [settings, mode, renderCache, imageInfo, openImageViewer, openImageAddress, speech],
  );

  const viewerTarget = viewer.imageId ?? viewer.address;
  const imageViewer: ImageViewerState = {
    ...viewer,
    onClose: closeViewer,
    onSave: imageActions ? () => void saveImage(imageActions, viewerTarget) : undefined,
    onShare: imageActions ? () => void shareImage(imageActions, viewerTarget) : undefined,
  };

  const panelHandlers = useMemo<ImagePanelHandlers>(
    () => ({
      onOpenFullscreen: openImageViewer,
      onSave: imageActions ? (id) => void saveImage(imageActions, id) : undefined,
      onShare: imageActions ? (id) => void shareImage(imageActions, id) : undefined,
      onDelete: (id) => onDeleteGeneratedImage?.(id),
    }),
    [openImageViewer, imageActions, onDeleteGeneratedImage],
  );

  return { renderState, settingsLoaded: isLoaded, imageViewer, panelHandlers, copyMessageText, writes };
}
