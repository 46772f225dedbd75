/**
 * The chat image cache as the chat screen uses it. Importing this module makes the cache and
 * starts its registry load, which happens when the chat screen is loaded at start-up.
 */
import { useEffect, useState } from 'react';
import { ImageManager } from '@/services/images/image-manager';
import type { ConversationImageSources } from '@/services/images/conversation-images';
import { InputImagen } from '@/services/images/input-imagen';
import { PostChatService } from '@/services/images/post-chat-service';
import { canReadPictures, readPicture } from '@/services/images/picture-reading';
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

/** Pictures are read by Gemini whatever the chat provider: without its key or the cloud service nothing can answer. */
const analysisBlocked = (): string | null => (canReadPictures() ? null : NO_VISION_KEY_TEXT);

/** What the composer's picture rows need beyond its own services. */
export function composerPictureServices(clearAllGeneratedImages: () => Promise<void>): Omit<ComposerPictureServices, 'clearGeneratedImages' | 'applyRegexTools'> {
  return {
    imageCache: chatImages,
    analyzeImage: readPicture,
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
