/**
 * Timed auto messages: while a one-to-one conversation is on screen and its character has auto
 * messages on, one one-shot timer per conversation; when it fires the stored auto-message prompt
 * goes to the model, and the reply is posted as the character's first word.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/random';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { ResolvedApiSettings } from '@/types/user';
import { getApiSettings } from '@/utils/settings-helper';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { appWideAutoMessageInterval, loadAutoMessageConfig } from './tool-prompts';
import { adapterTypeFor, unifiedGenerateContent, type AdapterType, type UnifiedMessage } from './unified-generate';

const TAG = '[AutoMessageService]';

/**
 * The service's maps are keyed by `characterId`; `conversationId` just says where the turns are
 * stored and is handed to the callbacks.
 */
export interface AutoMessageConfig {
  enabled: boolean;
  intervalMinutes: number;
  characterId: string;
  conversationId: string;
  character: Pick<Character, 'autoMessage' | 'autoMessageInterval' | 'notificationEnabled'>;
  messages: UiMessage[];
  onMessageAdded(conversationId: string, message: UiMessage): Promise<unknown> | unknown;
  onUnreadCountUpdate(count: number): void;
  onMessagesRefresh?(conversationId: string): Promise<unknown> | unknown;
}

/**
 * A character is set up while `configs` holds an entry for it. A firing posts at most one reply,
 * and a posted reply starts a wait that `onUserMessage`, a new setup or a clear ends. No timer
 * follows a firing by itself; a later message or setup has to arm the next one.
 */
export class AutoMessageService {
  private static instance: AutoMessageService | null = null;
  private timers = new Map<string, unknown>();
  private waiting = new Map<string, boolean>();
  private configs = new Map<string, AutoMessageConfig>();
  // Bumped by every clear and re-arm, so an arming still reading its record cannot set a stale timer.
  private generations = new Map<string, number>();

  static getInstance(): AutoMessageService {
    AutoMessageService.instance ??= new AutoMessageService();
    return AutoMessageService.instance;
  }

  /**
   * Clearing leaves the numbers in place; were they deleted, a later arming could draw the number
   * an older pending one still holds. For a fresh character, the clear inside setup gives 1 and
   * the arming takes 2; a clear during the read makes it 3, and the arming holding 2 gives up.
   */
  private bump(id: string): number {
    const next = (this.generations.get(id) ?? 0) + 1;
    this.generations.set(id, next);
    return next;
  }

  private cancelTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clock.clearTimeout(timer);
    this.timers.delete(id);
  }

  async setupAutoMessage(config: AutoMessageConfig): Promise<void> {
    // Clearing comes before the checks, so a setup with auto messages off also stops what an
    // earlier setup left running.
    this.clearAutoMessage(config.characterId);
    if (!config.enabled || config.character.autoMessage !== true) return;
    this.configs.set(config.characterId, config);
    this.waiting.set(config.characterId, false);
    await this.startTimer(config.characterId);
  }

  /** Keeps the wait and the armed timer; only the configuration's snapshot (messages, callbacks) changes. */
  refreshSnapshot(config: AutoMessageConfig): void {
    // A character that is not set up stays so. The armed timer needs no change, as
    // `sendAutoMessage` looks the configuration up by id when it fires.
    if (this.configs.has(config.characterId)) this.configs.set(config.characterId, config);
  }

  /**
   * Covers the stages an auto message can be in: the bump voids an arming still reading its
   * record, the cancel stops an armed timer, and the missing configuration makes a running request
   * drop its reply.
   */
  clearAutoMessage(characterId: string): void {
    this.bump(characterId);
    this.cancelTimer(characterId);
    this.configs.delete(characterId);
    this.waiting.delete(characterId);
  }

  onUserMessage(characterId: string): Promise<void> {
    // The wait has to end first, since `startTimer` returns at once while it lasts.
    this.waiting.set(characterId, false);
    return this.restartTimer(characterId);
  }

  /**
   * Leaves the wait in place, so during one the restart arms nothing new.
   */
  onAnyMessage(characterId: string): Promise<void> {
    return this.restartTimer(characterId);
  }

  isWaitingForUserReply(characterId: string): boolean {
    return this.waiting.get(characterId) === true;
  }

  async startTimer(characterId: string): Promise<void> {
    const config = this.configs.get(characterId);
    if (!config?.enabled || config.character.autoMessage !== true || this.isWaitingForUserReply(characterId)) return;
    const mine = this.bump(characterId);
    // Only null or undefined from the app-wide setting passes on to the character's values, where
    // 0 counts as unset too: no app-wide value, 0 on the character and 10 in `intervalMinutes`
    // give 10 minutes, so 600000 ms.
    const minutes = appWideAutoMessageInterval(await loadAutoMessageConfig()) ?? (config.character.autoMessageInterval || config.intervalMinutes || 5);
    // A clear, another arming or a wait that began meanwhile wins over this one.
    if (this.generations.get(characterId) !== mine || !this.configs.has(characterId) || this.isWaitingForUserReply(characterId)) return;
    const ms = minutes * 60_000;
    console.log(`${TAG} [${characterId}] 启动自动消息计时器，间隔: ${minutes} 分钟 (${ms} ms)`);
    // `startTimer` can be called with a timer already armed; overwriting its handle uncancelled
    // would leave the old one to fire as well.
    this.cancelTimer(characterId);
    const timer = clock.setTimeout(() => {
      console.log(`${TAG} [${characterId}] 自动消息计时器到达，准备发送自动消息`);
      void this.sendAutoMessage(characterId, timer);
    }, ms);
    this.timers.set(characterId, timer);
  }

  restartTimer(characterId: string): Promise<void> {
    this.cancelTimer(characterId);
    return this.startTimer(characterId);
  }

  getAdapterType(provider: string | undefined): AdapterType {
    return adapterTypeFor(provider);
  }

  getModelId(adapterType: string, settings: ResolvedApiSettings): string | undefined {
    if (adapterType === 'gemini') return settings.geminiPrimaryModel || 'gemini-1.5-flash';
    if (adapterType === 'openrouter') return settings.openrouter?.model || 'openai/gpt-3.5-turbo';
    if (adapterType === 'openai-compatible') return settings.OpenAIcompatible?.model || 'gpt-3.5-turbo';
    return undefined;
  }

  /**
   * Errors end in a log line, not in a rejection, which is why the timer can call this with
   * `void`. The wait begins after the reply is posted, so after a failed or empty attempt the next
   * message can arm a timer again.
   */
  async sendAutoMessage(characterId: string, firedTimer?: unknown): Promise<void> {
    const config = this.configs.get(characterId);
    if (!config) {
      console.log(`${TAG} [${characterId}] 未找到配置，取消自动消息发送`);
      return;
    }
    // A clear or a new setup replaces the configuration; then nothing is posted.
    const stillSetUp = () => this.configs.get(characterId) === config;
    try {
      // Read at firing time, so a prompt saved after the arming is the one sent.
      const record = await loadAutoMessageConfig();
      if (!record || !Array.isArray(record.messageArray) || record.messageArray.length === 0) {
        console.warn(`${TAG} [${characterId}] 未找到保存的自动消息提示词配置，自动消息未发送`);
        return;
      }
      const settings = getApiSettings();
      const adapter = this.getAdapterType(settings.apiProvider);
      const options = { adapter, apiKey: settings.apiKey ?? '', characterId, modelId: this.getModelId(adapter, settings), openrouterConfig: settings.openrouter };
      const reply = await unifiedGenerateContent(record.messageArray as UnifiedMessage[], options);
      if (!reply) {
        console.warn(`${TAG} [${characterId}] 自动消息未发送，unifiedGenerateContent无响应`);
        return;
      }
      // A conversation left meanwhile gets nothing posted.
      if (!stillSetUp()) return;
      const now = clock.now();
      // The hidden instruction turn is written only with a reply after it, so no orphan turn reaches later prompts.
      if (record.inputText) {
        try {
          await StorageAdapter.addUserMessage(config.conversationId, record.inputText);
          await config.onMessageAdded(config.conversationId, {
            id: `auto-user-${now}-${randomBase36(7)}`,
            text: record.inputText,
            sender: 'user',
            timestamp: now,
            metadata: { isAutoMessageInput: true, autoMessageCreatedAt: now },
          });
        } catch (error) {
          console.error(`${TAG} addUserMessage failed:`, error);
        }
      }
      // Zero-based place of the new reply among the bot's finished messages: two finished and one
      // loading give 2.
      const aiIndex = config.messages.filter((m) => m.sender === 'bot' && !m.isLoading).length;
      try {
        await StorageAdapter.addAiMessage(config.conversationId, reply);
      } catch (error) {
        console.error(`${TAG} addAiMessage failed:`, error);
      }
      await config.onMessageAdded(config.conversationId, {
        id: `auto-${now}-${randomBase36(7)}`,
        text: reply,
        sender: 'bot',
        timestamp: now,
        metadata: { isAutoMessageResponse: true, aiIndex, autoMessageCreatedAt: now },
      });
      if (config.onMessagesRefresh) {
        try {
          await config.onMessagesRefresh(config.conversationId);
          console.log(`${TAG} [${characterId}] 消息列表已刷新`);
        } catch (error) {
          console.warn(`${TAG} 刷新消息列表失败:`, error);
        }
      }
      this.waiting.set(characterId, true);
      if (config.character.notificationEnabled === true) config.onUnreadCountUpdate(1);
      console.log(`${TAG} [${characterId}] 自动消息已发送: ${reply.slice(0, 40)}...`);
    } catch (error) {
      console.error(`${TAG} [${characterId}] 自动消息发送出错:`, error);
    } finally {
      // A message during the request may have armed a newer timer under this id; its handle has to
      // stay, or that timer could no longer be cancelled.
      if (firedTimer !== undefined && this.timers.get(characterId) === firedTimer) this.timers.delete(characterId);
    }
  }

  clearAll(): void {
    // An arming still reading its record has a configuration but no timer, hence both key sets.
    // They are copied first because `clearAutoMessage` deletes from the maps.
    for (const id of new Set([...this.configs.keys(), ...this.timers.keys()])) this.clearAutoMessage(id);
  }
}
