/**
 * The app's user and characters stores: one of each per copy of the app, made at first use. The
 * root layout starts their loads as soon as this copy is live, so the files are read while the
 * first screen renders instead of after its providers mount.
 */
import { createCharactersStore, type CharactersStore } from '@/services/characters-store/characters-store';
import { CharacterGeneratorService } from '@/services/character-generator';
import { deleteCharacterImages, downloadAndSaveImage } from '@/services/gallery/image-utils';
import { AudioCacheManager } from '@/services/speech/audio-cache-manager';
import { UserStore } from '@/services/user-store';
import { VeyraService } from '@/services/veyra-service';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

let userStore: UserStore | null = null;
let charactersStore: CharactersStore | null = null;

export function appUserStore(): UserStore {
  return (userStore ??= new UserStore());
}

/** The store's one Veyra service; it gets no key until the Veyra settings name one. */
function startedVeyraService(): VeyraService {
  const service = new VeyraService('');
  service.initialize();
  return service;
}

export function appCharactersStore(): CharactersStore {
  return (charactersStore ??= createCharactersStore({
    // Read at each call (for the chat key), never a copy from an earlier moment.
    getUser: () => appUserStore().getState().user,
    clearConversationAudio: (conversationId) => AudioCacheManager.getInstance().clearConversationAudio(conversationId),
    getCleanChatHistory: (conversationId) => StorageAdapter.getCleanChatHistory(conversationId),
    getCleanHistoryPage: (conversationId, skipNewest, count) => StorageAdapter.getCleanHistoryPage(conversationId, skipNewest, count),
    processChatMessage: (params) => zudiZIManager.processChatMessage(params),
    completeEngineFiles: StorageAdapter.completeCharacterFiles,
    makeCharacterGenerator: (adapter) => new CharacterGeneratorService(adapter),
    veyraService: startedVeyraService(),
    deleteCharacterImages,
    downloadAndSaveImage,
  }));
}

/**
 * Starts both stores' loads (each starts once; the providers' mounts call it too); resolves when
 * the user and the lists of characters and conversations have loaded, or failed to.
 */
export async function startAppStores(): Promise<void> {
  await Promise.all([appUserStore().load(), appCharactersStore().listsLoaded()]);
}
