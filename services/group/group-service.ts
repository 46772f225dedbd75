/** The group chats' storage and reply operations under one name, as the screens and the manager use them. */
import { getCharactersByIds } from './group-characters';
import { createUserGroup, initCharacterForGroup } from './group-creation';
import { getZudiZI } from './group-engine';
import {
  handleMentionedCharacters,
  replyToGroupMessage,
  sendUserGroupMessage,
  triggerCharacterResponses,
} from './group-replies';
import { GroupScheduler } from './group-scheduler';
import {
  clearGroupMessages,
  disbandGroup,
  getGroupById,
  getGroupMessages,
  getGroups,
  saveGroup,
  saveGroupMessage,
} from './group-store';
import { extractMentionedCharacterIds, findCharacterIdByName } from './mentions';
import { addMessageListener, notifyMessageListeners, removeMessageListener } from './message-listeners';
import { buildGroupReplyPrompt, getPrivateChatHistory } from './reply-prompt';
import { checkReplyCriteria, updateCharacterReplyStats } from './reply-stats';

/**
 * The fields hold the imported functions themselves, taken when the class is evaluated, so a call
 * through the class runs the same code as a direct import. No state is kept here; the two methods
 * below exist because they adapt their arguments.
 */
export class GroupService {
  static getGroups = getGroups;
  static getGroupById = getGroupById;
  static saveGroup = saveGroup;
  static createUserGroup = createUserGroup;
  static initCharacterForGroup = initCharacterForGroup;
  static getGroupMessages = getGroupMessages;
  static saveGroupMessage = saveGroupMessage;
  static clearGroupMessages = clearGroupMessages;
  static disbandGroup = disbandGroup;
  static addMessageListener = addMessageListener;
  static removeMessageListener = removeMessageListener;
  static notifyMessageListeners = notifyMessageListeners;
  static getCharactersByIds = getCharactersByIds;

  static sendUserGroupMessage = sendUserGroupMessage;
  static triggerCharacterResponses = triggerCharacterResponses;
  static replyToGroupMessage = replyToGroupMessage;
  static updateCharacterReplyStats = updateCharacterReplyStats;
  static buildGroupReplyPrompt = buildGroupReplyPrompt;
  static extractMentionedCharacterIds = extractMentionedCharacterIds;
  static findCharacterIdByName = findCharacterIdByName;
  static handleMentionedCharacters = handleMentionedCharacters;
  static getZudiZI = getZudiZI;

  /** The sender id plays no part: the history is the character's own conversation. */
  static getPrivateChatHistory(characterId: string, _senderId?: string): Promise<string> {
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    return getPrivateChatHistory(characterId);
  }

  /** Under the group's own daily cap. */
  static async checkReplyCriteria(characterId: string, groupId: string): Promise<boolean> {
    // The settings are awaited first, so after a start the group's stored `dailyMessageLimit` is
    // applied and not the default one. If that load fails, the check goes ahead with what memory
    // or the defaults give. The first call to `getInstance` also creates the scheduler, which
    // starts its loading and its timed check.
    return checkReplyCriteria(characterId, groupId, (await GroupScheduler.getInstance().loadedGroupSettings(groupId)).dailyMessageLimit);
  }
}
