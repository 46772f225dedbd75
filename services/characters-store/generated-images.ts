/** The pictures the chat's image generation made, listed per conversation in `generated_images.json`. */
import type { GeneratedImageEntry } from '@/types/generated-image';
import { createLogger } from '@/utils/logger';
import type { StoreCore } from './store-core';

const log = createLogger('[CharactersContext]');

export function createGeneratedImageOperations(core: StoreCore) {
  const file = core.files.generatedImages;
  // Replaces the whole map, so callers pass a new one that includes the other conversations'
  // lists.
  const publishMap = (map: Record<string, GeneratedImageEntry[]>) => core.publish({ generatedImages: map });

  function loadGeneratedImages(): Promise<void> {
    return file.load('generated images', (result) => {
      // With any other status nothing is published and the state stays as it was.
      if (result.status === 'ok') {
        core.publish({ generatedImages: result.value });
        log.log(`generated images of ${Object.keys(result.value).length} conversations loaded`);
      }
    });
  }

  // A conversation without an entry gives an empty list, so callers need no check for undefined.
  const listOf = (conversationId: string): GeneratedImageEntry[] => core.getState().generatedImages[conversationId] ?? [];

  async function addGeneratedImage(conversationId: string, entry: GeneratedImageEntry): Promise<void> {
    await core.ready(file);
    // Read after the wait: nothing can change the list between here and the publish below, so an
    // entry added meanwhile is kept.
    const list = listOf(conversationId);
    if (list.some((e) => e.id === entry.id)) return;
    publishMap({ ...core.getState().generatedImages, [conversationId]: [...list, entry] });
    // Not awaited: the caller goes on with the published state while the file is written.
    void core.persist('generatedImages');
  }

  async function deleteGeneratedImage(conversationId: string, imageId: string): Promise<void> {
    await core.ready(file);
    const list = listOf(conversationId);
    const kept = list.filter((e) => e.id !== imageId);
    // An unknown id causes neither a publish nor a write.
    if (kept.length === list.length) return;
    // Removing the last image leaves the conversation's key with an empty list, `{ c: [] }`.
    publishMap({ ...core.getState().generatedImages, [conversationId]: kept });
    void core.persist('generatedImages');
  }

  async function clearGeneratedImages(conversationId: string): Promise<void> {
    await core.ready(file);
    // The key is deleted from a copy, since the published map must not change under its readers.
    const map = { ...core.getState().generatedImages };
    delete map[conversationId];
    publishMap(map);
    void core.persist('generatedImages');
  }

  async function clearAllGeneratedImages(): Promise<void> {
    await core.ready(file);
    publishMap({});
    // Awaited, unlike in the other changes, so the file's write has ended when the caller
    // continues.
    await core.persist('generatedImages');
  }

  return {
    loadGeneratedImages,
    addGeneratedImage,
    deleteGeneratedImage,
    clearGeneratedImages,
    clearAllGeneratedImages,
    getGeneratedImages: listOf,
  };
}
