/** What the edit dialog's preview and bubbles show of a pending update and of a reply. */
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import type { CharacterJsonData } from '@/ZudiZI/zudizi/core/types';
import { extractUpdateBlock } from './edit-assistant-protocol';

const log = createLogger('[CharacterEditDialog]');

export interface PreviewView {
  tags: string[];
  card: { name: string; description: string; personality: string; scenario: string | null } | null;
  firstMessage: string | null;
  example: string | null;
  entries: { name: string; comment: string; content: string }[];
  prompts: { name: string; role: string; content: string }[];
}

const TAGS: [keyof CharacterJsonData, string][] = [
  ['roleCard', '基本信息'],
  ['worldBook', '世界书条目'],
  ['preset', '自定义提示'],
];

/** Null when the pending data does not parse. */
export function previewOf(record: Character, pending: Character): PreviewView | null {
  let u: CharacterJsonData;
  try {
    u = JSON.parse(pending.jsonData ?? '');
  } catch (error) {
    log.error('the pending data does not parse:', error);
    return null;
  }
  let tags: string[] = [];
  try {
    const s = record.jsonData ? (JSON.parse(record.jsonData) as Record<string, unknown>) : null;
    tags = TAGS.filter(([key]) => u[key] && (!s || JSON.stringify(u[key]) !== JSON.stringify(s[key]))).map(([, tag]) => tag);
  } catch (error) {
    log.error('the stored data does not parse:', error);
  }
  const card = u.roleCard;
  return {
    tags,
    card: card ? { name: pending.name, description: pending.description ?? '', personality: pending.personality || '未设置', scenario: card.scenario || null } : null,
    firstMessage: card?.first_mes || null,
    example: card?.mes_example || null,
    entries: Object.entries(u.worldBook?.entries ?? {}).map(([name, e]) => ({ name, comment: e.comment ?? '', content: e.content ?? '' })),
    prompts: (u.preset?.prompts ?? []).map((p) => ({ name: p.name, role: p.role === 'user' ? '用户' : '模型', content: p.content ?? '' })),
  };
}

/** The block of a message that holds one, trimmed; null otherwise. */
export function updateBlockOf(text: string): string | null {
  const block = extractUpdateBlock(text);
  return block === null ? null : block.trim();
}

/** The detail modal's text: the block pretty-printed, or as it stands when it is no plain JSON. */
export function detailText(block: string): string {
  try {
    return JSON.stringify(JSON.parse(block), null, 2);
  } catch {
    return block;
  }
}
