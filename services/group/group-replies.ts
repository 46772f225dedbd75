/**
 * One group message in, character replies out: the user's message is stored at once and its
 * characters handed to the scheduler; each queued turn becomes at most one stored reply, whose
 * mentions queue the mentioned characters.
 */
import type { Character } from '@/types/character';
import {
  type Group,
  type GroupApiSettings,
  type GroupMessage,
  SYSTEM_SENDER_ID,
  characterIdsOf,
} from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { turnFailureText } from '@/ZudiZI/zudizi/utils/request-failure';
import { getCharactersByIds } from './group-characters';
import { generateReplyText, resolveModelSettings } from './group-engine';
import { GroupScheduler, NOTHING_TO_TELL, registerTurnReplier, type TurnOutcome } from './group-scheduler';
import { getGroupById, getGroupMessages, makeMessage, saveGroupMessage } from './group-store';
import { extractMentionedCharacterIds } from './mentions';
import { buildGroupReplyPrompt } from './reply-prompt';
import { replyRefusal, updateCharacterReplyStats } from './reply-stats';

const log = createLogger('【群聊服务】');

const isTimedTrigger = (message: GroupMessage): boolean =>
  message.senderId === SYSTEM_SENDER_ID && message.messageId.startsWith('timed-');

/** Stores the user's message and starts the replies without waiting for them. */
export async function sendUserGroupMessage(
  groupId: string,
  user: User,
  text: string,
  apiKey?: string,
  apiSettings?: GroupApiSettings,
): Promise<GroupMessage | null> {
  try {
    const settings = resolveModelSettings(apiKey, apiSettings);
    const group = await getGroupById(groupId);
    if (!group) {
      log.error(`发送消息失败: 找不到群组 ${groupId}`);
      return null;
    }
    const message = makeMessage(groupId, user.id, user.name || '用户', text);
    await saveGroupMessage(groupId, message);
    void triggerCharacterResponses(group, message, settings.apiKey, settings.apiSettings);
    return message;
  } catch (error) {
    log.error('发送群聊消息失败:', error);
    return null;
  }
}

export async function triggerCharacterResponses(
  group: Group,
  message: GroupMessage,
  apiKey: string,
  apiSettings: GroupApiSettings,
): Promise<void> {
  try {
    const ids = characterIdsOf(group);
    // A group without characters still goes to the scheduler, which notes on the message that no one can answer.
    const characters = ids.length === 0 ? [] : await getCharactersByIds(ids);
    GroupScheduler.getInstance().scheduleGroupResponses(group, message, characters, apiKey, apiSettings);
  } catch (error) {
    log.error('触发角色回复失败:', error);
  }
}

export async function handleMentionedCharacters(
  group: Group,
  reply: GroupMessage,
  characterIds: string[],
  apiKey: string,
  apiSettings: GroupApiSettings,
): Promise<void> {
  try {
    const messages = await getGroupMessages(group.groupId);
    const characters = await getCharactersByIds(characterIds);
    GroupScheduler.getInstance().scheduleMentionedResponses(group, reply, characters, messages, apiKey, apiSettings);
  } catch (error) {
    log.error('处理被@提及的角色失败:', error);
  }
}

/** One character's turn, stored as its reply; the reply or why there is none. */
export async function replyTurn(
  groupId: string,
  character: Character,
  originalMessage: GroupMessage,
  referenceMessages: GroupMessage[],
  apiKey?: string,
  apiSettings?: GroupApiSettings,
  extraInstruction = '',
): Promise<TurnOutcome> {
  try {
    const settings = resolveModelSettings(apiKey, apiSettings);
    const group = await getGroupById(groupId);
    if (!group) {
      log.warn(`角色回复失败: 找不到群组 ${groupId}`);
      return NOTHING_TO_TELL;
    }
    // A turn queued before the character left the group must not speak for it.
    if (!characterIdsOf(group).includes(character.id)) {
      log.warn(`角色 ${character.name} 已不在群组 ${groupId} 中，跳过回复`);
      return NOTHING_TO_TELL;
    }
    const { dailyMessageLimit } = await GroupScheduler.getInstance().loadedGroupSettings(groupId);
    const refusal = await replyRefusal(character.id, groupId, dailyMessageLimit);
    if (refusal !== null) {
      log.log(`角色 ${character.name} 已达到回复限制，跳过回复`);
      return { reply: null, cause: refusal, refused: true };
    }
    const prompt = await buildGroupReplyPrompt(group, character, originalMessage, referenceMessages, extraInstruction);
    const generated = await generateReplyText(prompt, character.id, settings);
    if (generated.text === null) return { reply: null, cause: generated.cause };
    const text = generated.text;
    const reply = makeMessage(groupId, character.id, character.name, text);
    if (!isTimedTrigger(originalMessage)) reply.replyToMessageId = originalMessage.messageId;
    await updateCharacterReplyStats(character.id, groupId);
    await saveGroupMessage(groupId, reply);
    const mentioned = await extractMentionedCharacterIds(text, group);
    if (mentioned.length > 0) {
      log.log(`回复提及了角色: ${mentioned.join(', ')}`);
      void handleMentionedCharacters(group, reply, mentioned, settings.apiKey, settings.apiSettings);
    }
    return { reply };
  } catch (error) {
    log.error('角色回复群聊消息失败:', error);
    return { reply: null, cause: turnFailureText(error) };
  }
}

/** One character's reply to a trigger, stored; null when there is none. */
export async function replyToGroupMessage(...args: Parameters<typeof replyTurn>): Promise<GroupMessage | null> {
  return (await replyTurn(...args)).reply;
}

registerTurnReplier(replyTurn);
