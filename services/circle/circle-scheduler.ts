/**
 * The circle's background worker, one for the app: posts at the characters' daily set times (at
 * most once per time and day), and one queue of posts and reactions worked one item at a time,
 * 3 s apart. Reactions reach the feed through the post update callbacks.
 */
import { clock, sleep } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { random } from '@/platform/random';
import { charactersFile } from '@/services/characters-store/store-core';
import type { Character } from '@/types/character';
import type { CirclePost, CircleReactionResponse, CircleResponse } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { getUserSettingsGlobally } from '@/utils/settings-helper';
import { characterPort } from './character-port';
import type { CircleApiSettings } from './circle-engine-access';
import { createNewPost } from './circle-posting';
import { processCircleInteraction } from './circle-reactions';
import { registerCircleInteractionScheduler, registerCircleSchedulerState } from './scheduler-port';

const log = createLogger('【CircleScheduler】');

export const PROCESSING_INTERVAL_MS = 3000;
export const CHECK_INTERVAL_MS = 60000;
export const CHECK_GUARD_MS = 55000;
const USER_CHARACTERS_KEY = 'user_characters';
const CHARACTERS_KEY = 'characters';
export const SCHEDULED_TIMES_KEY = 'character_scheduled_times';

export interface CirclePostTask {
  character: Character;
  apiKey?: string;
  apiSettings?: CircleApiSettings;
  priority: 1 | 2;
}

export interface CircleInteractionTask {
  character: Character;
  post: CirclePost;
  apiKey?: string;
  apiSettings?: CircleApiSettings;
  images?: string[];
  priority: 0 | 3;
  callback?: (response: CircleResponse) => void;
}

export type PostUpdateCallback = (post: CirclePost) => void;

/** What the worker asks of the circle service. */
export interface CircleSchedulerServices {
  createNewPost(character: Character, prompt: string, apiKey?: string, apiSettings?: CircleApiSettings): Promise<CircleResponse>;
  processCircleInteraction(character: Character, post: CirclePost, apiKey?: string, apiSettings?: CircleApiSettings): Promise<CircleReactionResponse>;
}

const defaultServices: CircleSchedulerServices = { createNewPost, processCircleInteraction };

const pad = (n: number) => String(n).padStart(2, '0');
const TIME_PATTERN = /^(\d{1,2}):(\d{2})$/;

/** Minutes of the day of an "HH:MM" text; null for anything else. */
export function minutesOfDay(time: string): number | null {
  const match = TIME_PATTERN.exec(typeof time === 'string' ? time.trim() : '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** The local time now as "HH:MM". */
export function currentTimeText(): string {
  const now = new Date(clock.now());
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** Equal, or one minute apart either way; no wrap across midnight. */
export function isTimeMatching(current: string, scheduled: string): boolean {
  const a = minutesOfDay(current);
  const b = minutesOfDay(scheduled);
  if (a === null || b === null) return false;
  return Math.abs(a - b) <= 1;
}

export function getTimeOfDay(hour = new Date(clock.now()).getHours()): string {
  if (hour >= 5 && hour <= 11) return '上午';
  if (hour >= 12 && hour <= 13) return '中午';
  if (hour >= 14 && hour <= 17) return '下午';
  if (hour >= 18 && hour <= 21) return '傍晚';
  return '晚上';
}

const pick = <T,>(list: T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

const timesOf = (character: Character): string[] =>
  Array.isArray(character.circleScheduledTimes) ? character.circleScheduledTimes.filter((t): t is string => typeof t === 'string') : [];

const dayRecordOf = (character: Character | undefined): Record<string, string> | null => {
  const record = character?.circleLastProcessedTimes;
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, string>) : null;
};

function cacheFrom(characters: Character[]): Map<string, string[]> {
  const cache = new Map<string, string[]>();
  for (const c of characters) {
    const times = timesOf(c);
    if (c?.circleInteraction !== true || times.length === 0) continue;
    cache.set(c.id, times);
    if (c.conversationId) cache.set(c.conversationId, times);
  }
  return cache;
}

async function readKvList(key: string): Promise<Character[] | null> {
  const text = await kv.getItem(key);
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as Character[]) : [];
}

export class CircleScheduler {
  private static instance: CircleScheduler | null = null;

  private postQueue: CirclePostTask[] = [];
  private interactionQueue: CircleInteractionTask[] = [];
  private isProcessing = false;
  readonly processingInterval = PROCESSING_INTERVAL_MS;
  private lastScheduleCheck = 0;
  private scheduledPostsCache = new Map<string, string[]>();
  private characterCache: Character[] = [];
  private readonly updateCallbacks = new Map<string, PostUpdateCallback[]>();
  private isActive = false;
  private checkInterval: unknown = null;

  constructor(private readonly services: CircleSchedulerServices = defaultServices) {}

  /** The one scheduler; on creation it becomes the circle service's queue and the settings' switch. */
  static getInstance(): CircleScheduler {
    if (!CircleScheduler.instance) {
      log.log('创建调度器实例');
      const made = new CircleScheduler();
      registerCircleInteractionScheduler(made);
      registerCircleSchedulerState(made);
      CircleScheduler.instance = made;
    }
    return CircleScheduler.instance;
  }

  /** For tests: drops the instance and its registrations. */
  static resetInstance(): void {
    CircleScheduler.instance?.deactivate();
    CircleScheduler.instance = null;
    registerCircleInteractionScheduler(null);
    registerCircleSchedulerState(null);
  }

  get active(): boolean {
    return this.isActive;
  }

  get scheduledTimes(): ReadonlyMap<string, string[]> {
    return this.scheduledPostsCache;
  }

  // ---- loading ----

  async loadScheduledTimes(): Promise<void> {
    try {
      const file = await charactersFile().read();
      if (file.status === 'ok' && file.value.length > 0) {
        this.characterCache = file.value;
        this.scheduledPostsCache = cacheFrom(file.value);
        return;
      }
      if (file.status === 'broken') log.error('从FileSystem加载角色失败:', file.error);
    } catch (error) {
      log.error('从FileSystem加载角色失败:', error);
    }
    try {
      const userCharacters = await readKvList(USER_CHARACTERS_KEY);
      if (userCharacters) {
        this.characterCache = userCharacters;
        this.scheduledPostsCache = cacheFrom(userCharacters);
        return;
      }
      const characters = await readKvList(CHARACTERS_KEY);
      if (characters) {
        this.characterCache = characters;
        this.scheduledPostsCache = cacheFrom(characters);
      }
      const mirror = await kv.getItem(SCHEDULED_TIMES_KEY);
      if (mirror !== null) {
        const parsed = JSON.parse(mirror) as Record<string, unknown>;
        this.scheduledPostsCache = new Map(
          Object.entries(parsed ?? {}).map(([id, times]) => [id, Array.isArray(times) ? times.filter((t): t is string => typeof t === 'string') : []]),
        );
      }
    } catch (error) {
      log.error('加载定时发布设置失败:', error);
    }
  }

  // ---- switching the time check ----

  async hasScheduledTasks(): Promise<boolean> {
    await this.loadScheduledTimes();
    return this.scheduledPostsCache.size > 0;
  }

  async activate(): Promise<void> {
    if (this.isActive) {
      log.log('调度器已在运行');
      return;
    }
    if (!(await this.hasScheduledTasks())) {
      log.log('没有定时任务，不启动调度器');
      return;
    }
    this.isActive = true;
    await this.loadScheduledTimes();
    this.startScheduledPostsCheck();
  }

  deactivate(): void {
    if (!this.isActive) return;
    this.isActive = false;
    if (this.checkInterval !== null) clock.clearInterval(this.checkInterval);
    this.checkInterval = null;
    log.log('调度器已停用');
  }

  async refreshSchedulerState(): Promise<void> {
    const has = await this.hasScheduledTasks();
    if (has && !this.isActive) await this.activate();
    else if (!has && this.isActive) this.deactivate();
  }

  startScheduledPostsCheck(): void {
    if (this.checkInterval !== null) clock.clearInterval(this.checkInterval);
    void this.checkForScheduledPosts();
    this.checkInterval = clock.setInterval(() => {
      if (this.isActive) void this.checkForScheduledPosts();
    }, CHECK_INTERVAL_MS);
  }

  // ---- the time check ----

  private findCharacter(key: string): Character | undefined {
    return this.characterCache.find((c) => c?.id === key) ?? this.characterCache.find((c) => c?.conversationId === key);
  }

  async checkForScheduledPosts(): Promise<void> {
    if (!this.isActive) return;
    try {
      const now = clock.now();
      if (now - this.lastScheduleCheck < CHECK_GUARD_MS) return;
      this.lastScheduleCheck = now;
      await this.loadScheduledTimes();
      if (this.scheduledPostsCache.size === 0) {
        log.log('没有定时任务，自动停用调度器');
        this.deactivate();
        return;
      }
      const current = currentTimeText();
      for (const [key, times] of this.scheduledPostsCache) {
        for (const time of times) {
          if (minutesOfDay(time) === null) {
            log.warn(`忽略格式错误的发布时间: ${JSON.stringify(time)} (${key})`);
            continue;
          }
          if (!isTimeMatching(current, time) || this.isTimeProcessedToday(key, time)) continue;
          const character = this.findCharacter(key);
          if (!character) {
            const loaded = this.characterCache.map((c) => (c.conversationId ? `${c.id}/${c.conversationId}` : c.id)).join(', ');
            log.error(`未找到定时发布的角色: ${key}，已加载的角色: ${loaded}`);
            continue;
          }
          if (character.circleInteraction !== true) {
            log.log(`角色 ${character.name} 未启用朋友圈，跳过定时发布 ${time}`);
            continue;
          }
          const { apiKey, apiSettings } = this.getAPISettings();
          this.schedulePost(character, apiKey, apiSettings, true);
          await this.saveLastProcessedTime(character.id, time);
        }
      }
    } catch (error) {
      log.error('检查定时发布失败:', error);
    }
  }

  // ---- the day record ----

  getTodayDateString(): string {
    const now = new Date(clock.now());
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  }

  isTimeProcessedToday(key: string, time: string): boolean {
    const character = this.findCharacter(key);
    const stored = dayRecordOf(character)?.[time];
    const today = this.getTodayDateString();
    log.log(`检查 ${character?.name ?? key} 的 ${time}: 上次 ${stored ?? '无'}，今天 ${today}`);
    return stored === today;
  }

  /**
   * Records the time in the cached character, then in the characters store (merged into its current
   * record under its lock, so neither writer undoes the other), and in `user_characters` when it exists.
   */
  async saveLastProcessedTime(characterId: string, time: string): Promise<void> {
    const cached = this.characterCache.find((c) => c?.id === characterId);
    if (!cached) {
      log.warn('无法记录处理时间，未找到角色ID', characterId);
      return;
    }
    const today = this.getTodayDateString();
    cached.circleLastProcessedTimes = { ...(dayRecordOf(cached) ?? {}), [time]: today };
    const withTime = (current: Character): Record<string, string> => ({ ...(dayRecordOf(current) ?? {}), [time]: today });
    try {
      const port = characterPort();
      if (port) {
        await port.mergeCharacterFields(characterId, (current) => ({ circleLastProcessedTimes: withTime(current) }));
      } else {
        const file = charactersFile();
        const read = await file.read();
        if (read.status === 'ok' && read.value.length > 0) {
          await file.write(read.value.map((c) => (c?.id === characterId ? { ...c, circleLastProcessedTimes: withTime(c) } : c)));
        }
      }
    } catch (error) {
      log.error('保存处理时间到角色文件失败:', error);
    }
    try {
      const list = await readKvList(USER_CHARACTERS_KEY);
      if (list) {
        const next = list.map((c) => (c?.id === characterId ? { ...c, circleLastProcessedTimes: withTime(c) } : c));
        await kv.setItem(USER_CHARACTERS_KEY, JSON.stringify(next));
      }
    } catch (error) {
      log.error('保存处理时间到 user_characters 失败:', error);
    }
  }

  getAPISettings(): { apiKey?: string; apiSettings?: CircleApiSettings } {
    try {
      const chat = getUserSettingsGlobally()?.chat;
      if (!chat) return {};
      return {
        apiKey: chat.characterApiKey,
        apiSettings: { apiProvider: chat.apiProvider || 'gemini', openrouter: chat.openrouter as CircleApiSettings['openrouter'] },
      };
    } catch (error) {
      log.error('获取API设置失败:', error);
      return {};
    }
  }

  // ---- queueing ----

  schedulePost(character: Character, apiKey?: string, apiSettings?: CircleApiSettings, isScheduled = false): { success: true } {
    this.postQueue.push({ character, apiKey, apiSettings, priority: isScheduled ? 2 : 1 });
    log.log(`已排队角色 ${character.name} 的帖子 (优先级 ${isScheduled ? 2 : 1})`);
    this.startWorker();
    return { success: true };
  }

  async scheduleInteraction(
    character: Character,
    post: CirclePost,
    apiKey?: string,
    apiSettings?: CircleApiSettings,
    images?: string[],
  ): Promise<CircleResponse> {
    this.interactionQueue.push({ character, post, apiKey, apiSettings, images, priority: 0 });
    this.startWorker();
    return { success: true, action: { like: false }, error: 'Interaction queued for processing' };
  }

  scheduleUserPostInteraction(
    character: Character,
    post: CirclePost,
    apiKey?: string,
    apiSettings?: CircleApiSettings,
    images?: string[],
  ): Promise<CircleResponse> {
    return new Promise((resolve) => {
      this.interactionQueue.push({ character, post, apiKey, apiSettings, images, priority: 3, callback: resolve });
      this.startWorker();
    });
  }

  private startWorker(): void {
    if (!this.isProcessing) void this.processQueues();
  }

  // ---- the worker ----

  private takeNext(): (() => Promise<void>) | null {
    const take = <T,>(queue: T[], test: (t: T) => boolean): T | null => {
      const index = queue.findIndex(test);
      return index < 0 ? null : queue.splice(index, 1)[0];
    };
    const urgent = take(this.interactionQueue, (t) => t.priority === 3);
    if (urgent) return () => this.processInteraction(urgent);
    const timed = take(this.postQueue, (t) => t.priority === 2);
    if (timed) return () => this.processPost(timed, true);
    const post = take(this.postQueue, () => true);
    if (post) return () => this.processPost(post);
    const reaction = take(this.interactionQueue, () => true);
    if (reaction) return () => this.processInteraction(reaction);
    return null;
  }

  async processQueues(): Promise<void> {
    if (this.isProcessing) {
      log.log('队列正在处理中');
      return;
    }
    this.isProcessing = true;
    log.log(`开始处理队列: 帖子 ${this.postQueue.length}，互动 ${this.interactionQueue.length}`);
    try {
      while (this.postQueue.length > 0 || this.interactionQueue.length > 0) {
        await sleep(this.processingInterval);
        const next = this.takeNext();
        if (next) await next();
      }
      log.log('队列处理完成');
    } catch (error) {
      log.error('处理队列时出错:', error);
    } finally {
      this.isProcessing = false;
    }
  }

  async processPost(task: CirclePostTask, isScheduled = false): Promise<void> {
    try {
      const prompt = isScheduled ? this.getScheduledPostPrompt(task.character) : this.getRandomPostPrompt(task.character);
      const result = await this.services.createNewPost(task.character, prompt, task.apiKey, task.apiSettings);
      if (result.success) log.log(`角色 ${task.character.name} 发布了${isScheduled ? '定时' : ''}帖子`);
      else log.error(`角色 ${task.character.name} 发布帖子失败: ${result.error ?? ''}`);
    } catch (error) {
      log.error('处理帖子时出错:', error);
    }
  }

  async processInteraction(task: CircleInteractionTask): Promise<void> {
    try {
      const result = await this.services.processCircleInteraction(task.character, task.post, task.apiKey, task.apiSettings);
      if (result.success) {
        // The service answers the post as stored with this reaction and every earlier one.
        const updated = result.updatedPost;
        for (const callback of updated ? [...(this.updateCallbacks.get(task.post.id) ?? [])] : []) {
          try {
            callback(updated!);
          } catch (error) {
            log.error('调用更新回调失败:', error);
          }
        }
      } else {
        log.warn(`角色 ${task.character.name} 的互动未完成: ${result.error ?? ''}`);
      }
      task.callback?.(result);
    } catch (error) {
      log.error('处理互动时出错:', error);
      task.callback?.({ success: false, error: error instanceof Error && error.message ? error.message : '处理互动时出错' });
    }
  }

  // ---- post update callbacks ----

  registerUpdateCallback(postId: string, callback: PostUpdateCallback): void {
    const list = this.updateCallbacks.get(postId) ?? [];
    list.push(callback);
    this.updateCallbacks.set(postId, list);
  }

  unregisterUpdateCallback(postId: string, callback: PostUpdateCallback): void {
    const list = this.updateCallbacks.get(postId);
    if (!list) return;
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.updateCallbacks.delete(postId);
  }

  hasUpdateCallbacks(postId: string): boolean {
    return this.updateCallbacks.has(postId);
  }

  // ---- prompts ----

  getScheduledPostPrompt(_character: Character): string {
    const part = getTimeOfDay();
    return pick([`分享一下我在${part}的近况和想法`, '最近发生了一些有趣的事情，想和大家分享', `${part}好！简单分享一下我的感受`, `今天是怎样的一天呢？我来说说我的${part}`]);
  }

  getRandomPostPrompt(_character: Character): string {
    return pick(['分享一个最近的想法或心情', '今天发生了什么有趣的事情', '有什么想和朋友们分享的吗？', '随意聊聊近况', '谈谈最近的感受']);
  }
}
