/**
 * Conversations, the conversation-id map and the chat key of the current user. The list and the
 * map load separately: a broken `conversations.json` must not leave the map unloaded, or its next
 * write would drop every entry.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/ids';
import type { Conversation } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { storedKey } from '@/utils/settings-helper';
import type { StoreCore } from './store-core';

const log = createLogger('[CharactersContext]');

const freshConversationId = (): string => `${clock.now()}${randomBase36(13)}`;

export function createConversationOperations(core: StoreCore) {
  const { conversations: listFile, conversationIdMap: mapFile } = core.files;

  function loadConversations(): Promise<void> {
    return listFile.load('conversations', (result) => {
      if (result.status === 'ok') {
        // Records without a usable id get one in memory only; the file keeps them as they are.
        const list = result.value.map((c) =>
          c && typeof c.id === 'string' && c.id !== '' ? c : { ...c, id: freshConversationId() },
        );
        core.publish({ conversations: list });
      }
    });
  }

  function loadConversationIdMap(): Promise<void> {
    return mapFile.load('the conversation-id map', (result) => {
      if (result.status === 'ok') core.publish({ conversationIdMap: result.value });
    });
  }

  /**
   * Appends the conversation and maps its id to ""; resolves once both files are written (a save
   * says done only then). A failed write is logged, not passed on: the next write carries it.
   */
  async function addConversation(conversation: Conversation): Promise<void> {
    await core.ready(listFile, mapFile);
    const { conversations, conversationIdMap } = core.getState();
    core.publish({
      conversations: [...conversations, conversation],
      conversationIdMap: { ...conversationIdMap, [conversation.id]: '' },
    });
    await Promise.all([core.persist('conversations'), core.persist('conversationIdMap')]);
  }

  /** Sets the entry and starts the write; before the map's load has ended, both wait for it. */
  function setConversationId(characterId: string, conversationId: string): void {
    core
      .ready(mapFile)
      .then(() => {
        core.publish({ conversationIdMap: { ...core.getState().conversationIdMap, [characterId]: conversationId } });
        return core.persist('conversationIdMap');
      })
      .catch((error) => log.error('setConversationId failed:', error));
  }

  const getConversationId = (characterId: string): string => core.getState().conversationIdMap[characterId] || '';

  /** The OpenRouter key when OpenRouter is the chat provider and switched on, else the Gemini key. */
  function getApiKey(): string {
    const chat = core.services.getUser()?.settings?.chat;
    if (!chat) return '';
    const provider = chat.apiProvider || 'gemini';
    if (provider === 'openrouter' && chat.openrouter?.enabled === true) return chat.openrouter.apiKey ?? '';
    return storedKey(chat.characterApiKey);
  }

  return { loadConversations, loadConversationIdMap, addConversation, getConversationId, setConversationId, getApiKey };
}
