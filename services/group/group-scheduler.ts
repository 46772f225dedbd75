/**
 * One queue of reply turns for every group of the app, worked one turn at a time with a pause
 * after each; mention and timed turns go first. It also queues timed messages for characters
 * that have been silent for their group's interval, and keeps the groups' reply settings and the
 * characters' last reply times.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { random } from '@/platform/random';
import type { Character } from '@/types/character';
import {
  type FailedReply,
  type Group,
  type GroupApiSettings,
  type GroupMessage,
  type GroupReplySettings,
  type GroupReplyTask,
  type MissingReplies,
  SYSTEM_SENDER_ID,
  SYSTEM_SENDER_NAME,
  characterIdsOf,
  defaultReplySettings,
} from '@/types/group';
import { createLogger } from '@/utils/logger';
import { turnFailureText } from '@/ZudiZI/zudizi/utils/request-failure';
import { getCharactersByIds } from './group-characters';
import {
  GROUP_SETTINGS_PREFIX,
  SCHEDULER_REPLY_TIMES_KEY,
  SCHEDULER_SETTINGS_KEY,
  entryQueue,
  keepCorruptAside,
  readEntry,
  settingsKey,
  writeEntry,
} from './group-entries';
import { getGroupById, getGroupMessages, markUnanswered } from './group-store';
import { notifyMessageListeners } from './message-listeners';
import { processReferenceMessages } from './reference-messages';
import { timedInstruction } from './reply-prompt';

const log = createLogger('【群聊调度器】');

/**
 * Counted from the end of one turn to the start of the next, so a slow reply lengthens the gap
 * rather than eating into it.
 */
export const PROCESSING_INTERVAL_MS = 5000;
export const TIMED_CHECK_INTERVAL_MS = 60_000;
/** Timed turns wait while more turns than this are queued. */
const BACKLOG_LIMIT = 10;
/**
 * How many of the latest stored messages a timed turn carries as its references.
 */
const TIMED_CONTEXT = 5;
export const TIMED_TRIGGER_TEXT = '[TIMED_MESSAGE] 此消息由系统自动触发，表示一段时间内没有新消息。请根据聊天情况生成自然的发言。';

/**
 * A turn's stored reply, or why it has none (null: nothing to tell, as for a group gone meanwhile);
 * `refused`: the group's reply rules held the member back, so its silence is no failure.
 */
export type TurnOutcome = { reply: GroupMessage } | { reply: null; cause: string | null; refused?: true };

/**
 * Counts as a finished turn but adds no cause, so a message whose members all end this way gets no
 * mark.
 */
export const NOTHING_TO_TELL: TurnOutcome = { reply: null, cause: null };

/** Makes one character's reply to a trigger; the reply path registers itself here. */
export type TurnReplier = (
  groupId: string,
  character: Character,
  trigger: GroupMessage,
  referenceMessages: GroupMessage[],
  apiKey?: string,
  apiSettings?: GroupApiSettings,
  extraInstruction?: string,
) => Promise<TurnOutcome>;

/** A user message whose members' turns are not all worked yet: how many are left, and what those done gave. */
interface AwaitedAnswer {
  /**
   * Starts at the number of members queued and drops by one per finished turn, whether or not it
   * gave a reply.
   */
  left: number;
  replied: boolean;
  /** Why the turns without a reply gave none, each cause once. */
  causes: string[];
  /**
   * Refused turns are left out here, though their cause still goes into `causes`.
   */
  failed: FailedReply[];
}

/** What a group without characters says, and the cause a line sent there gets. */
export const NO_MEMBERS = { title: '群里还没有角色成员', hint: '点右上角的「群成员」，在「新增群成员」中添加角色' } as const;
export const NO_MEMBERS_CAUSE = `${NO_MEMBERS.title}，${NO_MEMBERS.hint}`;

/**
 * Held at module level, outside the scheduler, so it survives `resetInstance`. While it is null
 * each turn that gets as far as the replier throws and ends as a failed one.
 */
let replier: TurnReplier | null = null;

export function registerTurnReplier(next: TurnReplier): void {
  replier = next;
}

/**
 * Arrays have to be ruled out by hand, since `typeof []` is 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const replyTimeKey = (characterId: string, groupId: string): string => `${characterId}-${groupId}`;

/** A stored map; an unparsable one is kept aside and read as empty, so it never blocks saving. */
async function readMap<T>(key: string): Promise<Record<string, T>> {
  const read = await readEntry<Record<string, T>>(key, isRecord);
  if (read.status === 'ok') return read.value;
  if (read.status === 'corrupt') {
    log.error(`${key} 无法解析，已备份并按空处理`);
    // Awaited before the empty map is returned: if the copy fails, the error reaches `load`, the
    // loaded flag stays down and `persistData` won't write over the text.
    await keepCorruptAside(key, read.text);
  }
  return {};
}

export class GroupScheduler {
  private static instance: GroupScheduler | null = null;

  /**
   * New tasks go on the end whatever their priority; `processQueue` sorts just before it takes
   * one.
   */
  queue: GroupReplyTask[] = [];
  /**
   * Stays true through the pause between turns as well, so a task queued during the pause waits
   * for the pending timer instead of starting a second worker.
   */
  isProcessing = false;
  readonly processingInterval = PROCESSING_INTERVAL_MS;
  groupSettings: Record<string, GroupReplySettings> = {};
  /**
   * Milliseconds by `replyTimeKey`. A member is stamped when its turn is queued and again when its
   * reply is in; a missing entry or 0 means its silence has not been measured yet.
   */
  lastReplyTimes: Record<string, number> = {};
  checkingTimedMessages = false;
  /**
   * Covers both maps despite the name: `load` raises it after merging settings and times, and
   * `persistData` refuses to write before that.
   */
  lastReplyTimesLoaded = false;
  /**
   * The load in progress, shared by callers that ask for one meanwhile; null when none runs.
   */
  private loading: Promise<void> | null = null;
  /** By the user message's id; in memory only, like the queue. */
  private readonly awaited = new Map<string, AwaitedAnswer>();
  private timedTimer: unknown = null;
  private workerTimer: unknown = null;

  private constructor() {
    log.log('初始化群聊调度器实例');
    // Not awaited, so the instance is usable before the stored maps are in. Code that decides on
    // settings goes through `loadedGroupSettings` for that reason.
    void this.loadPersistedData();
    this.startTimedMessageCheck();
  }

  static getInstance(): GroupScheduler {
    GroupScheduler.instance ??= new GroupScheduler();
    return GroupScheduler.instance;
  }

  /** Stops the timers and forgets the instance, as at app start (tests). */
  static resetInstance(): void {
    const current = GroupScheduler.instance;
    if (current) {
      clock.clearInterval(current.timedTimer);
      clock.clearTimeout(current.workerTimer);
    }
    GroupScheduler.instance = null;
  }

  // ---- settings and reply times ----

  setGroupSettings(groupId: string, settings: GroupReplySettings): void {
    // Memory changes first, so `getGroupSettings` gives the new values at once. The settings are
    // then stored twice, in the scheduler's whole map and under the group's own key; a failed
    // write is logged and not reported to the caller.
    this.groupSettings[groupId] = settings;
    log.log(
      `群组 ${groupId} 设置: 每日上限 ${settings.dailyMessageLimit}, 间隔 ${settings.replyIntervalMinutes} 分钟, 参考消息 ${settings.referenceMessageLimit}, 定时消息 ${settings.timedMessagesEnabled}`,
    );
    void this.persistData();
    const key = settingsKey(groupId);
    entryQueue.run(key, () => writeEntry(key, settings)).then(
      () => log.log(`群组 ${groupId} 设置已保存`),
      (error) => log.error(`保存群组 ${groupId} 设置失败:`, error),
    );
  }

  getGroupSettings(groupId: string): GroupReplySettings {
    return this.groupSettings[groupId] ?? defaultReplySettings();
  }

  /** The group's settings once the stored ones are in, so no reply after a start is decided on the defaults. */
  async loadedGroupSettings(groupId: string): Promise<GroupReplySettings> {
    // An earlier load that failed is tried again here. If this one fails too, nothing is thrown
    // and the settings come from memory or the defaults.
    if (!this.lastReplyTimesLoaded) await this.loadPersistedData();
    return this.getGroupSettings(groupId);
  }

  recordReplyTime(characterId: string, groupId: string): void {
    this.setReplyTime(replyTimeKey(characterId, groupId), clock.now());
  }

  private setReplyTime(key: string, ms: number): void {
    const previous = this.lastReplyTimes[key];
    this.lastReplyTimes[key] = ms;
    log.log(`记录回复时间 ${key}: ${new Date(ms).toISOString()}, 上次 ${previous ? new Date(previous).toISOString() : '无'}`);
    void this.persistData();
  }

  /** Loads the stored maps; what callers set meanwhile stays over what was loaded. */
  loadPersistedData(): Promise<void> {
    // Concurrent callers get the same promise. It is cleared when the load ends, so a later call
    // can retry after a failure; `load` catches its own errors, which means a resolved promise
    // alone does not prove success and `lastReplyTimesLoaded` has to be checked.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      // The scheduler's map is the base and the groups' own entries are laid over it, so the own
      // entry wins where both hold a group.
      const settings = await readMap<GroupReplySettings>(SCHEDULER_SETTINGS_KEY);
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(GROUP_SETTINGS_PREFIX));
      for (const [key, text] of keys.length ? await kv.multiGet(keys) : []) {
        if (!text) continue;
        // Caught per entry, so one bad record costs that group its own entry and not the whole
        // load; a value the base map holds for the group stays in use.
        try {
          const value: unknown = JSON.parse(text);
          if (!isRecord(value)) throw new Error('not a record');
          // The rest of the key after the prefix is the group id: 'group_settings_group-1' gives
          // 'group-1'.
          settings[key.slice(GROUP_SETTINGS_PREFIX.length)] = value as unknown as GroupReplySettings;
        } catch (error) {
          log.error(`跳过无法解析的设置 ${key}:`, error);
        }
      }
      const times = await readMap<number>(SCHEDULER_REPLY_TIMES_KEY);
      // Memory is spread last so that a setting or reply time changed while the load was reading
      // is not put back to its stored value.
      this.groupSettings = { ...settings, ...this.groupSettings };
      this.lastReplyTimes = { ...times, ...this.lastReplyTimes };
      this.lastReplyTimesLoaded = true;
    } catch (error) {
      log.error('加载持久化数据失败:', error);
    }
  }

  /** Writes both maps whole, once the stored ones have been loaded (so none is overwritten unread). */
  async persistData(): Promise<void> {
    try {
      // A write asked for during the load waits for it, then stores the merged maps.
      if (this.loading) await this.loading;
      if (!this.lastReplyTimesLoaded) {
        log.warn('持久化数据尚未加载，暂不保存');
        return;
      }
      await writeEntry(SCHEDULER_SETTINGS_KEY, this.groupSettings);
      await writeEntry(SCHEDULER_REPLY_TIMES_KEY, this.lastReplyTimes);
    } catch (error) {
      log.error('保存持久化数据失败:', error);
    }
  }

  // ---- queueing ----

  shuffleArray<T>(list: T[]): void {
    // Fisher-Yates, in place: each step swaps slot i with a slot from 0 to i. With i = 2 and a
    // draw of 0.5, j is floor(1.5) = 1. Lists of one or none are left as they are.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
  }

  private startWorker(): void {
    // A running worker finds new tasks by itself, because it looks at the queue again after each
    // pause.
    if (!this.isProcessing) void this.processQueue();
  }

  scheduleGroupResponses(
    group: Group,
    message: GroupMessage,
    characters: Character[],
    apiKey?: string,
    apiSettings?: GroupApiSettings,
  ): void {
    if (characters.length === 0) {
      log.warn('没有角色可以回复，检查是否正确加载了群组成员');
      log.log(`群组成员: ${group.groupMemberIds.join(', ')}`);
      // No turn will run to settle this message, so it is marked right away instead of through
      // `awaited`.
      void this.noteMissingReplies(group.groupId, message.messageId, { unanswered: { cause: NO_MEMBERS_CAUSE } });
      return;
    }
    // Copied because the shuffle works in place and would otherwise reorder the caller's list.
    const order = [...characters];
    this.shuffleArray(order);
    order.forEach((character, position) => {
      this.queue.push({ group, character, originalMessage: message, referenceMessages: [], type: 'normal', apiKey, apiSettings, position });
      // Stamped at queueing, so the timed check does not take a member for silent while its turn
      // is still waiting.
      this.recordReplyTime(character.id, group.groupId);
    });
    // One count per queued turn: with three members `left` starts at 3, and the third finished
    // turn settles the message.
    this.awaited.set(message.messageId, { left: order.length, replied: false, causes: [], failed: [] });
    this.startWorker();
  }

  scheduleMentionedResponses(
    group: Group,
    reply: GroupMessage,
    characters: Character[],
    messages: GroupMessage[],
    apiKey?: string,
    apiSettings?: GroupApiSettings,
  ): void {
    for (const character of characters) {
      // The caller's messages are used as they are, unlike a normal turn's references, which are
      // read when the turn runs. No `awaited` entry is made, so a failed mention marks no message.
      this.queue.push({ group, character, originalMessage: reply, referenceMessages: messages, type: 'mention', apiKey, apiSettings, priority: 1 });
      this.recordReplyTime(character.id, group.groupId);
    }
    this.startWorker();
  }

  async scheduleTimedMessage(group: Group, character: Character): Promise<void> {
    try {
      const messages = await getGroupMessages(group.groupId);
      if (messages.length === 0) {
        log.log(`群组 ${group.groupName} 没有消息，无法发送定时消息`);
        return;
      }
      const now = new Date(clock.now());
      // Built for the replier alone; this method puts it in the queue and does not store it in the
      // group's messages.
      const trigger: GroupMessage = {
        messageId: `timed-${clock.now()}`,
        groupId: group.groupId,
        senderId: SYSTEM_SENDER_ID,
        senderName: SYSTEM_SENDER_NAME,
        messageContent: TIMED_TRIGGER_TEXT,
        messageType: 'text',
        messageCreatedAt: now,
        messageUpdatedAt: now,
      };
      // Priority 2 puts it ahead of mentions (1) and normal turns (none, read as 0). It carries no
      // key or API settings, so the replier receives both as undefined.
      this.queue.push({
        group,
        character,
        originalMessage: trigger,
        referenceMessages: messages.slice(-TIMED_CONTEXT),
        type: 'timed',
        position: 0,
        priority: 2,
      });
      this.startWorker();
    } catch (error) {
      log.error('安排定时消息失败:', error);
    }
  }

  // ---- the worker ----

  async processQueue(): Promise<void> {
    this.workerTimer = null;
    if (this.queue.length === 0) {
      // Lets the next `startWorker` begin again. This is reached one pause after the last turn, or
      // at once if the worker is started on an empty queue.
      this.isProcessing = false;
      log.log('队列处理完成');
      return;
    }
    this.isProcessing = true;
    // The sort is stable, so equal priorities keep their order of arrival: normal, mention,
    // normal, timed becomes timed, mention, normal, normal. It is repeated before each turn to
    // place what was pushed meanwhile; a turn already running is not interrupted.
    this.queue.sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
    const task = this.queue.shift()!;
    let outcome: TurnOutcome;
    try {
      outcome = await this.runTurn(task);
    } catch (error) {
      log.error(`处理角色 ${task.character.name} 的回复失败:`, error);
      // A throw becomes an ordinary outcome so that the next timer is still set. Otherwise
      // `isProcessing` would stay true and the queue would stand still.
      outcome = { reply: null, cause: turnFailureText(error) };
    }
    if (task.type === 'normal') await this.countAnswer(task, outcome);
    log.log(`等待 ${this.processingInterval}ms 后处理下一条, 队列剩余 ${this.queue.length}`);
    this.workerTimer = clock.setTimeout(() => void this.processQueue(), this.processingInterval);
  }

  /**
   * Once every member's turn for a user message is over, the message says what it lacks: why no
   * one answered, or which members' replies failed beside those that came.
   */
  private async countAnswer(task: GroupReplyTask, outcome: TurnOutcome): Promise<void> {
    const messageId = task.originalMessage.messageId;
    const awaited = this.awaited.get(messageId);
    if (!awaited) return;
    if (outcome.reply) awaited.replied = true;
    else if (outcome.cause) {
      // A refused turn's cause is kept too, as it explains the silence if no one answers, but it
      // does not make the member a failed one.
      if (!awaited.causes.includes(outcome.cause)) awaited.causes.push(outcome.cause);
      if (!outcome.refused) awaited.failed.push({ characterId: task.character.id, name: task.character.name, cause: outcome.cause });
    }
    awaited.left -= 1;
    if (awaited.left > 0) return;
    this.awaited.delete(messageId);
    // With one reply, one failure and one refusal, `failedReplies` names the failed member alone.
    // With no reply, the distinct causes are joined into a single text.
    if (!awaited.replied && awaited.causes.length > 0) await this.noteMissingReplies(task.group.groupId, messageId, { unanswered: { cause: awaited.causes.join('；') } });
    else if (awaited.replied && awaited.failed.length > 0) await this.noteMissingReplies(task.group.groupId, messageId, { failedReplies: awaited.failed });
  }

  private async noteMissingReplies(groupId: string, messageId: string, note: MissingReplies): Promise<void> {
    try {
      // Errors end here because the worker awaits this before setting its next timer, and
      // `scheduleGroupResponses` does not wait for it at all.
      await markUnanswered(groupId, messageId, note);
    } catch (error) {
      log.error('记录无人回复失败:', error);
    }
  }

  private async runTurn(task: GroupReplyTask): Promise<TurnOutcome> {
    const groupId = task.group.groupId;
    const settings = await this.loadedGroupSettings(groupId);
    // Normal turns read the list now, so replies stored by members who went earlier can be among
    // the references; mention and timed turns use what was fixed at queueing.
    const references =
      task.type === 'normal'
        ? processReferenceMessages(
            await getGroupMessages(groupId),
            task.originalMessage,
            task.position ?? 0,
            task.referMessageLimit ?? settings.referenceMessageLimit,
          )
        : task.referenceMessages;
    const extra = task.type === 'timed' ? timedInstruction(task.character.name) : '';
    if (!replier) throw new Error('回复处理未注册');
    const outcome = await replier(groupId, task.character, task.originalMessage, references, task.apiKey, task.apiSettings, extra);
    if (!outcome.reply) return outcome;
    // Replaces the queueing stamp, so the silent interval runs from the reply itself.
    this.recordReplyTime(task.character.id, groupId);
    // Read again after the reply so that listeners get the stored list as it stands now.
    notifyMessageListeners(groupId, await getGroupMessages(groupId));
    return outcome;
  }

  // ---- timed messages ----

  startTimedMessageCheck(): void {
    log.log(`启动定时消息检查, 间隔 ${TIMED_CHECK_INTERVAL_MS}ms`);
    this.timedTimer = clock.setInterval(() => {
      // A tick that falls into a check still running is dropped, not queued.
      if (!this.checkingTimedMessages) void this.checkForTimedMessages();
    }, TIMED_CHECK_INTERVAL_MS);
  }

  async checkForTimedMessages(): Promise<void> {
    if (this.checkingTimedMessages) return;
    // Set with no await after the test above, so two calls cannot both get through.
    this.checkingTimedMessages = true;
    try {
      // Without the stored times each member would look new and have its interval restarted.
      if (!this.lastReplyTimesLoaded) await this.loadPersistedData();
      const checkTime = clock.now();
      for (const groupId of Object.keys(this.groupSettings)) {
        const group = await getGroupById(groupId);
        if (!group) {
          log.log(`群组 ${groupId} 不存在，跳过`);
          continue;
        }
        const settings = this.groupSettings[groupId];
        // Compared with false itself, so a stored record that lacks the field goes on to the
        // interval test.
        if (settings.timedMessagesEnabled === false) {
          log.log(`群组 ${group.groupName} 未启用定时消息`);
          continue;
        }
        const interval = settings.replyIntervalMinutes * 60_000;
        for (const character of await getCharactersByIds(characterIdsOf(group))) {
          const key = replyTimeKey(character.id, groupId);
          const last = this.lastReplyTimes[key] ?? 0;
          // The first sighting just starts the clock. With an interval of 1 minute, a member
          // stamped at one check is due once 60 000 ms have passed.
          if (last === 0) {
            this.setReplyTime(key, checkTime);
          } else if (checkTime - last >= interval) {
            // Eleven queued turns hold the message back, ten do not. The stamp is left alone, so
            // the member is still due at the next check.
            if (this.queue.length > BACKLOG_LIMIT) {
              log.log(`当前队列积压(${this.queue.length}条)，跳过此次定时发送`);
              continue;
            }
            await this.scheduleTimedMessage(group, character);
            // Stamped even if nothing was queued, as in a group without messages, so the next try
            // comes after a full interval and not at the next check.
            this.setReplyTime(key, checkTime);
          } else {
            log.log(`角色 ${character.name} 还需等待 ${((interval - (checkTime - last)) / 60_000).toFixed(1)} 分钟`);
          }
        }
      }
    } catch (error) {
      log.error('检查定时消息失败:', error);
    } finally {
      // In `finally` because a flag left up would block all later checks.
      this.checkingTimedMessages = false;
    }
  }
}
