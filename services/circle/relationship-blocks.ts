/** The prompt blocks of the relationship system: the message box, the relationship map and the review request. */
import type { Character } from '@/types/character';
import type { MessageBoxEntry, RelationshipMap } from '@/types/circle';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

/**
 * Applies to the message box block only; the check request further down lists every unread
 * message.
 */
const MESSAGE_BOX_LIMIT = 15;

const VERBS: Record<string, string> = {
  like: '点赞了你的内容',
  comment: '评论了你的内容',
  reply: '回复了你的评论',
};

/**
 * A missing or non-numeric time is shown as the epoch, and the output follows the locale and time
 * zone of the running machine.
 */
const localTime = (ms: unknown): string => new Date(typeof ms === 'number' ? ms : 0).toLocaleString();
/**
 * Only an explicit `true` counts as read, so entries without the field are unread.
 */
const isUnread = (entry: MessageBoxEntry): boolean => entry.read !== true;

/**
 * Answers an empty list for a missing or malformed box and drops elements that are not records, so
 * callers can read fields without checking each entry.
 */
export function messageBoxOf(character: Partial<Character>): MessageBoxEntry[] {
  return Array.isArray(character.messageBox) ? (character.messageBox as MessageBoxEntry[]).filter(isRecord) : [];
}

/**
 * Both the map and its `relationships` must be records; the individual relationships inside are
 * not checked.
 */
export function relationshipMapOf(character: Partial<Character>): RelationshipMap | null {
  const map = character.relationshipMap;
  return isRecord(map) && isRecord(map.relationships) ? (map as RelationshipMap) : null;
}

/**
 * Looks at the box alone. A character without a relationship map can answer true here and still
 * get an empty text from `generateRelationshipStateReviewPrompt`.
 */
export function hasUnreadMessages(character: Partial<Character>): boolean {
  return messageBoxOf(character).some(isUnread);
}

/**
 * Cuts first and sorts second, so the entries shown are the first 15 as stored, not the 15 newest.
 * `slice` also makes the copy that keeps the in-place sort away from the caller's array.
 */
export function formatMessageBoxForPrompt(entries: MessageBoxEntry[]): string {
  return entries
    .slice(0, MESSAGE_BOX_LIMIT)
    .sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0))
    .map((entry) =>
      [
        `- 来自: ${entry.senderName} (${entry.type})`,
        `    内容: ${entry.content}`,
        `    时间: ${localTime(entry.timestamp)}`,
        `    ${entry.contextContent ? `上下文: ${entry.contextContent}` : ''}`,
        '    ---',
      ].join('\n'),
    )
    .join('\n');
}

export function formatRelationshipMapForPrompt(map: RelationshipMap): string {
  return Object.entries(map.relationships ?? {})
    .map(([targetId, r]) =>
      [
        `- 角色ID: ${targetId}`,
        `    关系类型: ${r.type}`,
        `    关系强度: ${r.strength}`,
        `    描述: ${r.description}`,
        `    最后更新: ${localTime(r.lastUpdated)}`,
        `    互动次数: ${r.interactions ?? 0}`,
      ].join('\n'),
    )
    .join('\n\n');
}

/** The review request for the unread messages; empty text when there is nothing to review. */
export function generateRelationshipStateReviewPrompt(character: Partial<Character>): string {
  // The raw field is tested as well as the map, although `messageBoxOf` would turn a missing box
  // into an empty list; either way the answer is empty text, which callers can take as "nothing to
  // add".
  const map = relationshipMapOf(character);
  if (!map || !Array.isArray(character.messageBox)) return '';
  const unread = messageBoxOf(character).filter(isUnread);
  if (unread.length === 0) return '';
  // Numbering follows the filtered list in stored order, starting at 1, and a type outside `VERBS`
  // or no type at all gets the general wording.
  const messages = unread.map(
    (entry, i) => `${i + 1}. ${entry.senderName}${VERBS[entry.type ?? ''] ?? '给你发送了消息'}: "${entry.content}"`,
  );
  const relationships = Object.entries(map.relationships).map(
    ([targetId, r]) => `- ${targetId}: 关系类型=${r.type}, 关系强度=${r.strength}`,
  );
  // The empty first and last elements become a leading and a trailing line break. In the reply
  // format the hyphen both separates fields and marks a negative change: "user456--3-rival" is the
  // id user456, the change -3 and the new type rival.
  return [
    '',
    '【关系状态检查】',
    '请分析以下消息，针对每位发送者更新你对他们的印象和关系强度。',
    '',
    '消息列表:',
    ...messages,
    '',
    '你当前的关系图谱:',
    ...relationships,
    '',
    '请根据互动的情感倾向和频率，更新你与每位发送者的关系强度（范围-100到100，负数表示负面关系）。',
    '当关系强度超过某个阈值时，也请考虑是否需要改变关系类型（例如从陌生人变为熟人或朋友）。',
    '',
    '请以以下格式回复:',
    '关系更新:',
    '[互动者ID]-[关系强度变化]-[可选:新关系类型]',
    '[互动者ID]-[关系强度变化]-[可选:新关系类型]',
    '...',
    '',
    '例如:',
    '关系更新:',
    'user123-+5',
    'user456--3-rival',
    'user789-+10-friend',
    '',
  ].join('\n');
}
