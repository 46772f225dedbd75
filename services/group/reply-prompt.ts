/** The prompt of one character's group reply, and the extra instruction of a timed turn. */
import type { Character } from '@/types/character';
import { type Group, type GroupMessage, SYSTEM_SENDER_ID, timeOf } from '@/types/group';
import { createLogger } from '@/utils/logger';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

/**
 * Builds the text sent for one character's turn in a group chat, as sections separated by blank
 * lines: persona, private history, trigger, group history, task and rules. The private history is
 * read from storage while the prompt is being built; the rest comes from the arguments. Errors are
 * logged and become text, so callers get a string either way.
 */
const log = createLogger('【群聊服务】');

const HISTORY_LIMIT = 10;
const PRIVATE_HISTORY_COUNT = 10;

/**
 * The last entry is where buildGroupReplyPrompt attaches its extra instruction, so a rule added at
 * the end becomes the one that carries it.
 */
const RULES = [
  '规则：',
  [
    '1. 检查你是否被其他角色 @ 了。如果被 @ 了，你需要评估以下因素：',
    '    * 被 @ 的消息内容是否需要回复 (例如，提问、请求帮助、表达观点等)。',
    '    * 当前群聊的整体上下文。',
    '    * 你的角色个性。',
  ].join('\n'),
  '2. 如果经过评估后，你认为需要回复，请 @ 回 @ 你的角色，并回复其消息。',
  [
    '3. 如果你没有被 @，你可以选择：',
    '    * 直接发送新的消息，对群聊进行补充，或者对其他角色的消息进行评论 (不需要 @ 任何角色)。',
    '    *  @ 某个或多个其他角色，对他们的消息进行回复或提问。',
  ].join('\n'),
  '4. 你的回复应该符合你的角色设定，并且与群聊主题相关。',
];

/** Appended to a timed turn's prompt. */
export const timedInstruction = (characterName: string): string =>
  '\n\n' +
  [
    `[TIMED_MESSAGE_INSTRUCTION] 作为角色${characterName}，你已经有一段时间没有在群聊中发言了。`,
    '请根据最近的群聊内容，发起一个新的、自然的话题，或者对之前的讨论进行延续。',
    '你的消息应该看起来自然，不要提及"这里很安静"或"很久没人说话了"之类的内容。',
    '这条消息应该感觉是你自然而然想要发送的，而不是被系统提醒发送的。',
  ].join('\n');

/** The last ten messages of the character's one-to-one conversation, numbered. */
export async function getPrivateChatHistory(characterId: string): Promise<string> {
  // Handles its own errors, so a failed read puts a notice into the group prompt instead of
  // emptying the whole prompt.
  try {
    const messages = await StorageAdapter.getRecentMessages(characterId, PRIVATE_HISTORY_COUNT);
    if (messages.length === 0) return '暂无私聊记录';
    return messages
      .map((m, i) => `${i + 1}. ${m.role === 'user' ? '用户' : '角色'}: ${m.parts?.[0]?.text ?? ''}`)
      .join('\n');
  } catch (error) {
    log.error('获取私聊记录失败:', error);
    return '获取聊天记录失败';
  }
}

function groupHistory(messages: GroupMessage[]): string {
  // Sorts a copy, because sort works in place and would reorder the caller's array. Sorting comes
  // before the cut so that the newest ones stay: of 12 messages the two oldest drop out.
  return [...messages]
    .sort((a, b) => timeOf(a.messageCreatedAt) - timeOf(b.messageCreatedAt))
    .slice(-HISTORY_LIMIT)
    .map((m) => `${m.senderName}: ${m.messageContent}`)
    .join('\n');
}

function triggerLine(character: Character, trigger: GroupMessage): string {
  if (trigger.senderId === SYSTEM_SENDER_ID) return `系统提示: "${trigger.messageContent}"`;
  // An empty custom name counts as unset and falls through to the sender's name.
  const name = character.customUserName || trigger.senderName || '用户';
  return `用户 ${name} 发送: "${trigger.messageContent}"`;
}

/** The empty text when building fails. */
export async function buildGroupReplyPrompt(
  group: Group,
  character: Character,
  trigger: GroupMessage,
  referenceMessages: GroupMessage[],
  extraInstruction = '',
): Promise<string> {
  try {
    // Copied because the += below would otherwise change the shared RULES, and each timed turn
    // would add its instruction to all later prompts.
    const rules = [...RULES];
    rules[rules.length - 1] += extraInstruction;
    return [
      `你是${character.name}. 你正在参与一个主题为 "${group.groupTopic}" 的群聊。`,
      `你的角色数据: ${character.personality ?? ''}`,
      `你和用户的私聊记录:\n${await getPrivateChatHistory(character.id)}`,
      triggerLine(character, trigger),
      `当前群聊消息记录：\n${groupHistory(referenceMessages)}`,
      '你的任务是根据当前群聊的上下文，生成一条新的群聊消息。',
      ...rules,
    ].join('\n\n');
  } catch (error) {
    log.error('构建群聊回复提示词失败:', error);
    return '';
  }
}
