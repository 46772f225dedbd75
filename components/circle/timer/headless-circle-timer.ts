/**
 * The headless circle timer's logic: every minute it queues the posts of the characters' set times
 * through the circle scheduler, and every five minutes, once 30 minutes have passed since the last
 * test post, it publishes one and has up to three other circle characters react to it.
 */
import type { Clock } from '@/platform/clock';
import type { CircleApiSettings } from '@/services/circle/circle-engine-access';
import { SCHEDULED_TIMES_KEY, minutesOfDay } from '@/services/circle/circle-scheduler';
import type { Character } from '@/types/character';
import type { CirclePost } from '@/types/circle';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';

const log = createLogger('【朋友圈管理器】');

export const TIME_CHECK_MS = 60000;
export const FREQUENCY_CHECK_MS = 300000;
/**
 * Compared at the five-minute checks, so a test post comes at the first check at or after this
 * age, not at a moment of its own.
 */
export const TEST_POST_INTERVAL_MS = 1800000;
const MAX_REACTORS = 3;

/** What the timer reads at each tick. */
export interface TimerSource {
  characters: Character[];
  user: User | null;
}

/**
 * The part of the circle scheduler the timer relies on; anything with these methods can stand in
 * for it.
 */
export interface TimerScheduler {
  loadScheduledTimes(): Promise<void>;
  isTimeProcessedToday(key: string, time: string): boolean;
  schedulePost(character: Character, apiKey?: string, apiSettings?: CircleApiSettings, isScheduled?: boolean): unknown;
  saveLastProcessedTime(characterId: string, time: string): Promise<void>;
}

export interface HeadlessTimerServices {
  /**
   * A function rather than an instance: the scheduler is looked up anew at every set-time check.
   */
  scheduler(): TimerScheduler;
  /**
   * A null `post` means nothing was published; the timer then runs no reactions and leaves its
   * last-post time alone.
   */
  publishTestPost(characters: Character[], apiKey?: string, apiSettings?: CircleApiSettings): Promise<{ post: CirclePost | null; author: Character | null }>;
  processPostResponses(post: CirclePost, characters: Character[], apiKey?: string, apiSettings?: CircleApiSettings): Promise<unknown>;
  readItem(key: string): Promise<string | null>;
  clock: Clock;
  random(): number;
}

/** The provider settings both timers use, built from the user record at each use. */
export function timerSettingsOf(user: User | null): { apiKey: string; apiSettings: CircleApiSettings } {
  const chat = user?.settings?.chat;
  // A missing or empty provider falls back to gemini.
  const apiProvider = chat?.apiProvider || 'gemini';
  // Filled in just when openrouter is the chosen provider and has settings of its own; otherwise
  // the key is left out of the result altogether.
  const openrouter =
    apiProvider === 'openrouter' && chat?.openrouter
      ? ({ enabled: true, apiKey: chat.openrouter.apiKey, model: chat.openrouter.model } as CircleApiSettings['openrouter'])
      : undefined;
  return { apiKey: chat?.characterApiKey || '', apiSettings: { apiProvider, ...(openrouter ? { openrouter } : {}) } };
}

/** `count` distinct elements drawn at random. */
export function drawDistinct<T>(list: T[], count: number, random: () => number): T[] {
  // Works on a copy, so the caller's list keeps its elements.
  const pool = [...list];
  const out: T[] = [];
  // Removing each pick from the pool keeps the picks distinct, and an empty pool ends the draw
  // early. With six elements and a random value of 0.5 the index is 3. The `Math.min` keeps the
  // index in range even if `random` returns 1.
  while (out.length < count && pool.length > 0) out.push(pool.splice(Math.min(pool.length - 1, Math.floor(random() * pool.length)), 1)[0]);
  return out;
}

export class HeadlessCircleTimer {
  /**
   * True while a test post is being made, reactions included. Both checks return at once during
   * that time; a set time passed over this way can still be queued by a later check inside its
   * window.
   */
  private isGenerating = false;
  /**
   * Starts at construction time, so the first test post waits the full interval after mounting.
   */
  private lastPostTime: number;
  /**
   * Character id to its set times, read once in `start()`; times stored later are not seen by a
   * running timer.
   */
  private scheduledTimes: Record<string, string[]> = {};
  private timers: unknown[] = [];
  /**
   * Never reset, so a stopped timer can't be started again; mount a new instance instead.
   */
  private stopped = false;

  constructor(
    private readonly source: () => TimerSource,
    private readonly s: HeadlessTimerServices,
  ) {
    this.lastPostTime = s.clock.now();
  }

  /** Loads the set times, runs both checks once and arms both timers. */
  async start(): Promise<void> {
    await this.loadSettings();
    // `stop()` may have run during the load. Without this check the intervals would be armed after
    // it, with nobody left to clear them.
    if (this.stopped) return;
    // Run at once, since the first interval tick is a full period away. Neither check is awaited,
    // so a slow one doesn't delay arming the intervals.
    void this.checkScheduledTimes();
    void this.checkFrequencySchedule();
    this.timers = [
      this.s.clock.setInterval(() => void this.checkScheduledTimes(), TIME_CHECK_MS),
      this.s.clock.setInterval(() => void this.checkFrequencySchedule(), FREQUENCY_CHECK_MS),
    ];
    log.log('定时器已启动');
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) this.s.clock.clearInterval(t);
    this.timers = [];
  }

  private async loadSettings(): Promise<void> {
    try {
      const text = await this.s.readItem(SCHEDULED_TIMES_KEY);
      if (text === null) return;
      const parsed = JSON.parse(text) as unknown;
      // Caught below and logged: `scheduledTimes` then stays empty and the set-time check has
      // nothing to do.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('定时发布设置格式错误');
      // Tolerates bad entries: a value that isn't an array becomes an empty list, and elements
      // that aren't strings are dropped.
      this.scheduledTimes = Object.fromEntries(
        Object.entries(parsed as Record<string, unknown>).map(([id, times]) => [id, Array.isArray(times) ? times.filter((t): t is string => typeof t === 'string') : []]),
      );
      log.log('已加载角色定时发布设置');
    } catch (error) {
      log.error('加载设置失败:', error);
    }
  }

  async checkScheduledTimes(): Promise<void> {
    if (this.isGenerating || Object.keys(this.scheduledTimes).length === 0) return;
    try {
      const now = new Date(this.s.clock.now());
      // Minutes since local midnight, the unit `minutesOfDay` is compared in: 07:59 is 479.
      const current = now.getHours() * 60 + now.getMinutes();
      const scheduler = this.s.scheduler();
      // Awaited before the first `isTimeProcessedToday` call below.
      await scheduler.loadScheduledTimes();
      for (const [id, times] of Object.entries(this.scheduledTimes)) {
        // `find` stops at the first due time, so a character gets at most one post per check; a
        // second time inside the window waits for the next minute.
        const due = times.find((time) => {
          const minutes = minutesOfDay(time);
          if (minutes === null) {
            log.warn(`忽略格式错误的发布时间: ${JSON.stringify(time)} (${id})`);
            return false;
          }
          // Due from one minute before to one minute after, so a tick that comes slightly early or
          // late still matches. For 08:00 (480) that is 479 to 481, up to three ticks, and the
          // processed mark keeps the later ones from queuing it again.
          return Math.abs(minutes - current) <= 1 && !scheduler.isTimeProcessedToday(id, time);
        });
        const character = due ? this.source().characters.find((c) => c.id === id) : undefined;
        if (!due || character?.circleInteraction !== true) continue;
        log.log(`检测到角色 ${character.name} 的定时发布时间: ${due}`);
        const { apiKey, apiSettings } = timerSettingsOf(this.source().user);
        scheduler.schedulePost(character, apiKey, apiSettings, true);
        // Marks the time as processed once the post is queued; without it the next tick in the
        // window would queue the same post again.
        await scheduler.saveLastProcessedTime(id, due);
        log.log(`已安排角色 ${character.name} 的定时发布`);
      }
    } catch (error) {
      // An error ends this pass, so characters further down the list wait for the next minute's
      // check.
      log.error('检查定时发布失败:', error);
    }
  }

  async checkFrequencySchedule(): Promise<void> {
    if (this.isGenerating || this.s.clock.now() - this.lastPostTime < TEST_POST_INTERVAL_MS) return;
    log.log('基于频率间隔，尝试创建新帖子');
    await this.createTestPost();
  }

  async createTestPost(): Promise<void> {
    const { characters, user } = this.source();
    if (this.isGenerating || characters.length === 0) return;
    // Set before the first `await`, so a check that fires meanwhile sees it; `finally` clears it
    // on the early returns too.
    this.isGenerating = true;
    try {
      const { apiKey, apiSettings } = timerSettingsOf(user);
      const model = apiSettings.openrouter?.model;
      log.log(`使用提供商 ${apiSettings.apiProvider}${model ? `，模型 ${model}` : ''} 创建测试帖子`);
      const circle = characters.filter((c) => c.circleInteraction === true);
      if (circle.length === 0) return;
      const { post } = await this.s.publishTestPost(circle, apiKey, apiSettings);
      // Returning here, or failing, leaves `lastPostTime` as it was, so the next five-minute check
      // tries again.
      if (!post) return;
      log.log(`测试帖子已发布: ${(post.content ?? '').slice(0, 30)}`);
      await this.triggerInteractions(post, circle);
      // Counted from the end of the reactions. `triggerInteractions` catches its own errors, so
      // failed reactions still count the post as made and don't bring on another one five minutes
      // later.
      this.lastPostTime = this.s.clock.now();
    } catch (error) {
      log.error('创建测试帖子失败:', error);
    } finally {
      this.isGenerating = false;
    }
  }

  /** Reactions run on the post as saved, so they land on the stored record. */
  async triggerInteractions(post: CirclePost, characters: Character[]): Promise<void> {
    try {
      const { apiKey, apiSettings } = timerSettingsOf(this.source().user);
      // The author never reacts to their own post. `circleInteraction` is tested here as well
      // because the method can be called directly with an unfiltered list.
      const candidates = characters.filter((c) => c.id !== post.characterId && c.circleInteraction === true);
      if (candidates.length === 0) return;
      // `random` is passed as a bare function, so an implementation must not depend on `this`.
      const chosen = drawDistinct(candidates, MAX_REACTORS, this.s.random);
      log.log(`选择 ${chosen.length} 个角色进行互动`);
      await this.s.processPostResponses(post, chosen, apiKey, apiSettings);
    } catch (error) {
      log.error('触发角色互动失败:', error);
    }
  }
}
