/**
 * Where table memory joins the memory engine and the memory service. The table-memory integration
 * registers itself here; neither side imports it, which keeps the two from importing each other.
 * The port is read at each call: while nothing is registered, table memory counts as off.
 */
import type { CharacterTable } from '@/ZudiZI/zudizi/utils/llm-types';
import type { TableMemoryInitOptions } from './plugins/table-memory/types';
import type { MemoryChange, MemoryFilters, MemoryMessage } from './types';

export interface TableUpdateResult {
  success: boolean;
  updatedSheets: string[];
}

export interface ProcessChatOptions {
  userName?: string;
  aiName?: string;
  isMultiRound?: boolean;
  chatContent?: string;
}

export interface TableNames {
  userName?: string;
  aiName?: string;
}

/** The engine's extraction step, as the integration wraps it. */
export type AddToVectorStoreStep = (
  messages: MemoryMessage[],
  metadata: Record<string, unknown>,
  filters: MemoryFilters,
  isMultiRound: boolean,
) => Promise<MemoryChange[]>;

export interface TableMemoryPort {
  isTableMemoryEnabled(): boolean;
  setTableMemoryEnabled(enabled: boolean): void;
  initializeTableMemory(options: TableMemoryInitOptions): Promise<boolean>;
  getTableDataForPrompt(characterId: string, conversationId?: string): Promise<CharacterTable[] | null>;
  enhancePromptsWithTableMemory(instructions: string, conversation: string, tables: CharacterTable[], names?: TableNames): [string, string];
  getFactRetrievalAndTableUpdateMessages(
    chatText: string,
    tables: CharacterTable[],
    isMultiRound: boolean,
    names: TableNames,
  ): [string, string];
  processLLMResponseForTableMemory(reply: string, characterId: string, conversationId?: string): Promise<TableUpdateResult>;
  processChat(
    input: string | { role: string; content: string }[],
    characterId: string,
    conversationId?: string,
    options?: ProcessChatOptions,
  ): Promise<TableUpdateResult>;
  extendAddToVectorStore(step: AddToVectorStoreStep): AddToVectorStoreStep;
}

let port: TableMemoryPort | null = null;

/** Registers the integration (or, with null, takes it away again). */
export function registerTableMemoryPort(next: TableMemoryPort | null): void {
  port = next;
}

export function tableMemoryPort(): TableMemoryPort | null {
  return port;
}

/** The integration's own switch; false while none is registered. */
export function isTableMemoryOn(): boolean {
  try {
    return port?.isTableMemoryEnabled() === true;
  } catch {
    return false;
  }
}
