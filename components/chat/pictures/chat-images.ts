/**
 * The chat image cache as the chat screen uses it. Importing this module makes the cache and
 * starts its registry load, which happens when the chat screen is loaded at start-up.
 */
import { useEffect, useState } from 'react';
import { ImageManager } from '@/services/images/image-manager';
import type { ConversationImageSources } from '@/services/images/conversation-images';
import { InputImagen } from '@/services/images/input-imagen';
import { PostChatService } from '@/services/images/post-chat-service';
import { getApiSettings } from '@/utils/settings-helper';
import { cloudServiceUsable } from '@/ZudiZI/zudizi/core/provider-readiness';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { type ComposerPictureServices, NO_VISION_KEY_TEXT } from '../composer';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { ChatImageLookup } from '@/types/image-cache';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import type { ChatImageActions } from './image-actions';

export const chatImages = ImageManager.getInstance();

export const lookupChatImage: ChatImageLookup = (id) => chatImages.getImageInfo(id);

export const chatImageActions: ChatImageActions = {
  saveToGallery: (target) => chatImages.saveToGallery(target),
  shareImage: (target) => chatImages.shareImage(target),
};

let ready = false;
void chatImages.whenReady().then(() => {
  ready = true;
});

/** False until the stored registry is read: a lookup before then finds nothing. */
export function useChatImagesReady(): boolean {
  const [isReady, setReady] = useState(ready);
  useEffect(() => {
    if (isReady) return;
    let alive = true;
    void chatImages.whenReady().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [isReady]);
  return isReady;
}

interface ConversationStore {
  characters: readonly { id: string }[];
  getMessages(conversationId: string): Promise<readonly { text: string }[]>;
  getGeneratedImages(conversationId: string): readonly GeneratedImageEntry[];
}

/** Where a reset finds the pictures of each conversation: its engine history and its generated list. */
export function conversationImageSources(store: () => ConversationStore): ConversationImageSources {
  return {
    messageTexts: async (id) => (await store().getMessages(id)).map((message) => message.text),
    generatedImages: (id) => store().getGeneratedImages(id),
    conversationIds: async () => [...new Set([...(await StorageAdapter.getAllConversationIds()), ...store().characters.map((c) => c.id)])],
    removeImages: (ids) => chatImages.removeImages(ids),
  };
}

/** The resolved Gemini key (a stored blank-key placeholder is none), so a user without one reaches the cloud service. */
async function analyzeWithGemini(image: { data: string; mimeType: string }, prompt: string): Promise<string> {
  const adapter = new GeminiAdapter(getApiSettings().apiKey ?? '');
  try {
    return await adapter.analyzeImage(image, prompt);
  } finally {
    adapter.dispose();
  }
}

/** Pictures are read by Gemini whatever the chat provider: without its key or the cloud service nothing can answer. */
function analysisBlocked(): string | null {
  return getApiSettings().apiKey || cloudServiceUsable() ? null : NO_VISION_KEY_TEXT;
}

/** What the composer's picture rows need beyond its own services. */
export function composerPictureServices(clearAllGeneratedImages: () => Promise<void>): Omit<ComposerPictureServices, 'clearGeneratedImages' | 'applyRegexTools'> {
  return {
    imageCache: chatImages,
    analyzeImage: analyzeWithGemini,
    analysisBlocked,
    getRecentMessages: (id, count) => StorageAdapter.getRecentMessages(id, count),
    addUserMessage: (id, text) => StorageAdapter.addUserMessage(id, text),
    addAiMessage: (id, text) => StorageAdapter.addAiMessage(id, text),
    clearAllGeneratedImages,
    getNovelAIConfig: (character) => InputImagen.getNovelAIConfig(character),
    generateSceneDescription: (id) => InputImagen.generateSceneDescription(id),
    generateImage: (config, prompt, seed) => InputImagen.generateImage(config, prompt, seed),
    autoGenerateImage: (characterId, conversationId, options, onImage) => PostChatService.getInstance().autoGenerateImage(characterId, conversationId, options, onImage),
  };
}
