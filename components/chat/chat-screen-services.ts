/**
 * What the chat screen hands its controller and its composer: the engine, the stores and the
 * services behind them.
 */
import { getSettings as getMemorySettings } from '@/components/memory/memo-overlay-settings';
import type { useCharacters } from '@/contexts/CharactersContext';
import type { useRegex } from '@/contexts/RegexContext';
import { updateAuthorNoteDataForCharacter } from '@/services/author-note';
import { chatSaveService } from '@/services/chat-save-service';
import { AutoImageService } from '@/services/images/auto-image-service';
import { messageService } from '@/services/message-service';
import { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import type { User } from '@/types/user';
import { getApiSettings } from '@/utils/settings-helper';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import type { ChatScreenServices } from './chat-screen-controller';
import { applyGreetingScripts, readCharacterFile } from './chat-screen-start';
import { updateTablesFromChat, type ChatInputServices } from './composer';
import { composerPictureServices, conversationImageSources } from './pictures';
import { reportPostedForAutoMessages } from './useAutoMessages';

/**
 * Built once for the module and free of render state. The arrows call each method on its owner, so
 * `this` stays right when the controller calls them as plain functions.
 */
export const screenServices: ChatScreenServices = {
  messageService,
  setSearchEnabled: (enabled) => zudiZIManager.setSearchEnabled(enabled),
  restoreSave: (conversationId, save) => chatSaveService.restoreChatFromBackup(conversationId, save),
  makeLeftSaves: (complete) => chatSaveService.makeLeftSaves(complete),
  readCharacterFile,
  applyGreetingScripts,
  onMessagePosted: reportPostedForAutoMessages,
  prepareTurn: (conversationId, characterId) => zudiZIManager.prepareTurn(conversationId, characterId),
  storeTurnExchange: (conversationId, exchange) => zudiZIManager.storeTurnExchange(conversationId, exchange),
};

/**
 * The same call as in `screenServices`, for use without the whole record; it hands back whatever
 * the manager returns.
 */
export const setSearchEnabled = (enabled: boolean) => zudiZIManager.setSearchEnabled(enabled);

/** What the screen's render holds, as the composer's services read it. */
export interface ComposerContext {
  user: User | undefined;
  /**
   * Typed from the hook's own result, so a change to the context shows up here at build time; the
   * hook is imported as a type only.
   */
  characters: ReturnType<typeof useCharacters>;
  regex: ReturnType<typeof useRegex>;
}

/** The composer's services; they read `latest` at each call, never the values of an earlier render. */
export function composerServices(latest: { readonly current: ComposerContext }): ChatInputServices {
  // This record can outlive many renders as long as `latest` stays the same ref. Taking fields out
  // of `latest.current` up here would freeze them at the render that built the record, so each
  // function has to go through the ref itself.
  return {
    processChatMessage: (params) => zudiZIManager.processChatMessage(params),
    resetChatHistory: (id) => zudiZIManager.resetChatHistory(id),
    // `void` drops the result: the composer can ask for the abort but cannot wait for it through
    // this call.
    abortCurrentRequest: () => void zudiZIManager.abortCurrentRequest(),
    clearGeneratedImages: (id) => latest.current.characters.clearGeneratedImages(id),
    getApiSettings,
    // A function rather than a value, so that a user changed after the record was built is still
    // seen.
    getUser: () => latest.current.user,
    saveAuthorNote: (character, fields, username) =>
      updateAuthorNoteDataForCharacter(character, fields, username, {
        processChatMessage: (request) => zudiZIManager.processChatMessage(request),
        // Looked up when the record is written, not when the author note update begins, so a
        // render in between is taken into account.
        updateCharacter: (record) => latest.current.characters.updateCharacter(record),
      }),
    applyRegexTools: (text, target) => latest.current.regex.applyRegexTools(text, target),
    getMemorySettings,
    // The instance is fetched inside the call, so building this record does not create the memory
    // service.
    addChatMemory: (text, role, characterId, id) => VectorMemoryService.getInstance().addChatMemory(text, role, characterId, id),
    updateTablesFromChat,
    // Also fetched per call; `onImage` is passed through untouched, and the result goes back to
    // the composer.
    triggerAutoImageGeneration: (character, messages, onImage) => AutoImageService.getInstance().triggerAutoImageGeneration(character, messages, onImage),
    conversationImages: conversationImageSources(() => latest.current.characters),
    ...composerPictureServices(() => latest.current.characters.clearAllGeneratedImages()),
  };
}
