/**
 * The composer's table step: after the reply is posted, the character's tables are brought up to
 * date from the conversation's last 10 messages, without the turn waiting for it.
 */
import { API as TableMemoryAPI } from '@/src/memory/plugins/table-memory';
import { TableMemoryService } from '@/services/table-memory-service';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { createLogger } from '@/utils/logger';
import { holdsImage, type ChatMemoryServices } from './chat-input-memory';

const log = createLogger('[ChatInput]');

export interface ChatTableServices {
  /** Runs the table pipeline over the conversation's latest messages. */
  updateTablesFromChat(characterId: string, conversationId: string): Promise<unknown>;
}

/** The pipeline's input from the engine history and the character's tables. */
export async function updateTablesFromChat(characterId: string, conversationId: string): Promise<{ updatedSheets: string[] }> {
  const recent = await StorageAdapter.getRecentMessages(conversationId, 10);
  const messages = recent.flatMap((m) =>
    m.role === 'user' ? [{ role: 'user', content: m.parts?.[0]?.text ?? '' }] : m.role === 'model' || m.role === 'assistant' ? [{ role: 'assistant', content: m.parts?.[0]?.text ?? '' }] : [],
  );
  const tableNameToId: Record<string, string> = {};
  for (const table of (await TableMemoryAPI.getCharacterTablesData(characterId, conversationId)).tables ?? []) tableNameToId[table.name] = table.id;
  return TableMemoryService.process({ characterId, conversationId, messages, tableNameToId });
}

/** Starts the table step when table memory is on and the user text holds no image; never waits or throws. */
export function startTableUpdate(services: ChatMemoryServices & ChatTableServices, characterId: string | undefined, shownText: string, conversationId: string): void {
  if (!characterId || holdsImage(shownText)) return;
  void (async () => {
    try {
      if (!(await services.getMemorySettings()).tableMemoryEnabled) return;
      await services.updateTablesFromChat(characterId, conversationId);
    } catch (error) {
      log.error('Updating the tables after the reply failed:', error);
    }
  })();
}
