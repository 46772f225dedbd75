/**
 * The table memory block: a character's memory tables rendered as one prompt text.
 *
 * The tables come from table memory's `getCharacterTablesData`, handed to
 * `setCharacterTablesSource` when the app starts; while table memory is off it answers without
 * tables, so no block is built.
 */
import type { Logger } from '@/utils/logger';
import { textOf } from './adapter-errors';
import type { CharacterTable, CharacterTablesData } from './llm-types';

/** Without a conversation id the character id also serves as the conversation filter. */
export type CharacterTablesSource = (characterId: string, conversationId?: string) => Promise<CharacterTablesData>;

let source: CharacterTablesSource | null = null;

/** Installs (or with null removes) the reader of the character tables. */
export function setCharacterTablesSource(reader: CharacterTablesSource | null): void {
  source = reader;
}

export const TABLE_BLOCK_HEADING = '[角色长期记忆表格]';

const QUOTED = '"根据表格"';

/** Guidelines of the Gemini block; also the cloud-path guidelines of the other adapters, unindented. */
export function tableGuidelines(indent: string): string {
  return [
    '<response_guidelines>',
    `${indent}- 你会在回复中结合上面的表格记忆内容，表格中记录了角色相关的重要信息和事实。`,
    `${indent}- 你会确保回复与表格中的信息保持一致，不会捏造表格中不存在的信息。`,
    `${indent}- 你的回复会自然融入表格中的信息，不会生硬地提及${QUOTED}之类的字眼。`,
    `${indent}- 你会确保回复保持角色人设的一致性。`,
    `${indent}</response_guidelines>`,
  ].join('\n');
}

/** Guidelines of the OpenAI-compatible channel paths. */
export const CHANNEL_TABLE_GUIDELINES = [
  '<response_guidelines>',
  '- 你会在回复中结合上面的[角色长期记忆表格]内容，表格中记录了重要信息和事实。',
  '- 你会确保回复与[角色长期记忆表格]的信息保持一致，不会捏造表格中不存在的信息。',
  `- 你的回复会自然融入[角色长期记忆表格]的信息，不会生硬地提及${QUOTED}之类的字眼。`,
  '- 你会确保回复保持角色人设的一致性。',
  '</response_guidelines>',
].join('\n');

const row = (cells: string[]): string => `| ${cells.join(' | ')} |`;

/** One table as Markdown, followed by two line feeds. */
export function renderTable(table: CharacterTable): string {
  const headers = table.headers ?? [];
  const rows = (table.rows ?? []).map(row).join('\n');
  return `表格：${table.name}\n${row(headers)}\n${row(headers.map(() => '---'))}\n${rows}\n\n`;
}

/** The heading and one Markdown table per table. */
export function renderTablesText(tables: CharacterTable[], heading = TABLE_BLOCK_HEADING): string {
  return `${heading}\n${tables.map(renderTable).join('')}`;
}

/** A read of a character's tables begun while a turn builds its prompt, taken by the request's read of them. */
let ahead: { characterId: string; read: Promise<CharacterTablesData> } | null = null;

/**
 * Begins reading the character's tables, so that a request whose prompt is ready does not wait
 * for the storage (the screen draws meanwhile). The next read of them without a conversation
 * takes this one; `dropTablesReadAhead` lets an untaken one go.
 */
export function readCharacterTablesAhead(characterId: string): void {
  if (!characterId || !source) return;
  const read = source(characterId);
  read.catch(() => undefined);
  ahead = { characterId, read };
}

/** The turn has ended: a read begun for it and not taken is not handed to a later one. */
export function dropTablesReadAhead(): void {
  ahead = null;
}

function readTables(characterId: string, conversationId: string | undefined, from: CharacterTablesSource): Promise<CharacterTablesData> {
  if (conversationId !== undefined) return from(characterId, conversationId);
  const taken = ahead?.characterId === characterId ? ahead.read : null;
  if (!taken) return from(characterId);
  ahead = null;
  return taken;
}

/**
 * Reads the character's tables; null when there is no source, the read fails, or it yields no
 * table. A failure is only a warning: the request goes on without the block.
 */
export async function loadCharacterTables(
  characterId: string,
  logger: Logger,
  conversationId?: string,
): Promise<CharacterTable[] | null> {
  if (!characterId || !source) return null;
  try {
    const data = await readTables(characterId, conversationId, source);
    if (!data?.success || !Array.isArray(data.tables) || data.tables.length === 0) return null;
    return data.tables;
  } catch (error) {
    logger.warn('读取角色表格失败:', textOf(error));
    return null;
  }
}

/** The whole block text: the tables, `gap`, then the guidelines; null without tables. */
export async function buildTableMemoryBlock(
  characterId: string,
  gap: string,
  guidelines: string,
  logger: Logger,
): Promise<string | null> {
  const tables = await loadCharacterTables(characterId, logger);
  if (!tables) return null;
  const block = renderTablesText(tables) + gap + guidelines;
  logger.log(`已构建表格记忆块: ${tables.length} 个表格, ${block.length} 字符`);
  return block;
}
