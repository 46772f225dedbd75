/**
 * Group chats: the user and several characters in one conversation. Dates are `Date` values in
 * memory and ISO text once stored or handed to listeners.
 */
import type { Character } from './character';
import type { ResolvedApiSettings } from './user';

export type GroupDate = Date | string;

export interface GroupMembershipSettings {
  allowAnonymous: boolean;
  requireApproval: boolean;
  maxMembers: number;
}

export const GROUP_ID_PREFIX = 'group-';

/** A group's id, as the conversation drawer and the last-conversation entry hold it beside character ids. */
export const isGroupId = (id: string): boolean => id.startsWith(GROUP_ID_PREFIX);

export interface Group {
  /** "group-" and the creation milliseconds. */
  groupId: string;
  groupName: string;
  groupTopic: string;
  groupOwnerId: string;
  /** The owner's id first, then character ids in the order they joined. */
  groupMemberIds: string[];
  groupCreatedAt: GroupDate;
  groupUpdatedAt: GroupDate;
  groupSettings: GroupMembershipSettings;
  groupDescription?: string;
  groupAvatar?: string;
  [extra: string]: unknown;
}

export interface GroupMessage {
  messageId: string;
  groupId: string;
  /** The user's id, a character's id, or "system". */
  senderId: string;
  senderName: string;
  messageContent: string;
  messageType: 'text';
  messageCreatedAt: GroupDate;
  messageUpdatedAt: GroupDate;
  /** On a character's reply: the message it answers. */
  replyToMessageId?: string;
  /** On a user's message that no member answered: why (the causes of the members' turns). */
  unanswered?: { cause: string };
  /** On a user's message that some members answered: those whose reply failed, and why. */
  failedReplies?: FailedReply[];
}

export interface FailedReply {
  characterId: string;
  name: string;
  cause: string;
}

/** What a user's message is told about the replies it lacks once every member's turn is over. */
export type MissingReplies = Pick<GroupMessage, 'unanswered' | 'failedReplies'>;

export interface GroupCharacterStats {
  characterId: string;
  groupId: string;
  lastActiveTime: GroupDate | null;
  dailyMessageCount: number;
  lastMessageTime: GroupDate | null;
}

export interface GroupReplySettings {
  dailyMessageLimit: number;
  replyIntervalMinutes: number;
  referenceMessageLimit: number;
  /** Absent counts as on for the timed check. */
  timedMessagesEnabled?: boolean;
}

/** What the group chats take of the resolved API settings. */
export type GroupApiSettings = Pick<ResolvedApiSettings, 'apiProvider' | 'openrouter' | 'OpenAIcompatible'>;

export interface GroupModelSettings {
  apiKey: string;
  apiSettings: GroupApiSettings;
}

export type GroupReplyTaskType = 'normal' | 'mention' | 'timed';

export interface GroupReplyTask {
  group: Group;
  character: Character;
  originalMessage: GroupMessage;
  referenceMessages: GroupMessage[];
  type: GroupReplyTaskType;
  apiKey?: string;
  apiSettings?: GroupApiSettings;
  /** Normal turn: index in the shuffled order; absent reads as 0. */
  position?: number;
  /** Timed 2, mention 1; absent reads as 0. */
  priority?: number;
  /** Cap on the earlier replies a normal turn sees; absent reads as the group's reference limit. */
  referMessageLimit?: number;
}

export type GroupMessageListener = (messages: GroupMessage[]) => void;

export const SYSTEM_SENDER_ID = 'system';
export const SYSTEM_SENDER_NAME = '系统';

export const defaultMembershipSettings = (): GroupMembershipSettings => ({
  allowAnonymous: false,
  requireApproval: false,
  maxMembers: 20,
});

export const defaultReplySettings = (): GroupReplySettings => ({
  dailyMessageLimit: 50,
  replyIntervalMinutes: 1,
  referenceMessageLimit: 5,
  timedMessagesEnabled: false,
});

/** The group's characters: every member but the owner. */
export const characterIdsOf = (group: Group): string[] =>
  group.groupMemberIds.filter((id) => id !== group.groupOwnerId);

export const timeOf = (date: GroupDate | null | undefined): number => (date == null ? NaN : new Date(date).getTime());
