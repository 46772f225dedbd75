/**
 * Summary memory: when a conversation's stored history grows past a threshold, a stretch of older
 * messages is folded into one summary message that a model writes. Turns send the summary in
 * place of the stretch; the folded messages stay in the history, marked with the summary's time
 * (`summarized_by`), for the screen to show. Every summary is also kept in a list per conversation
 * for the memory panel. All state lives in the key-value store and the history file; changes of
 * the history file run in the conversation's queue.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import { isSafeName, loadEngineFile, recordKey, runInConversation, saveEngineFile } from './engine-storage';
import { isSummaryMessage, promptMessages, promptPositions } from './history-views';
import { type SummaryProviderBlock, requestSummary, summaryProviderReady } from './summary-request';
import type { ChatHistory, HistoryMessage } from './types';
import { firstText, isRecord, numberOr } from './values';

export type { SummaryProviderBlock } from './summary-request';

const log = createLogger('[MemoryService]');

export const MEMORY_SERVICE_CONFIG_KEY = 'memory_service_config';
export const MEMORY_SETTINGS_PREFIX = 'memory_settings_';
const settingsKey = (characterId: string): string => `${MEMORY_SETTINGS_PREFIX}${characterId}`;
const summariesKey = (conversationId: string): string => `conversation_summaries_${conversationId}`;

const SUMMARY_HEAD = '--- CONVERSATION SUMMARY (AI-GENERATED, NOT VISIBLE TO USER) ---';
const SUMMARY_TAIL = '--- END OF SUMMARY ---';
const DEFAULT_THRESHOLD = 6000;
const DEFAULT_LENGTH = 1000;
/** Messages kept unfolded at each end when no range is given. */
const KEPT_AT_EACH_END = 3;

export interface MemorySettings {
  enabled: boolean;
  /** Characters of the stored clean history at which a summary is made. */
  summaryThreshold: number;
  /** Characters the built-in prompt asks for. */
  summaryLength: number;
  /** Milliseconds of the last summary; written, never read. */
  lastSummarizedAt: number;
}

/** Positions in the clean history, `end` included. */
export interface SummaryRange {
  start: number;
  end: number;
}

/** The tool prompt page's global values; a non-zero value wins over the character's. */
export interface MemoryServiceConfig {
  summaryThreshold?: number;
  summaryLength?: number;
  summaryRange?: SummaryRange | null;
}

export interface MemorySummaryMessage extends HistoryMessage {
  role: 'user';
  summary: string;
  isMemorySummary: true;
  /** The summary's identity for deletion and de-duplication. */
  timestamp: number;
  originalMessagesRange: SummaryRange;
}

export interface SummaryOutcome {
  history: ChatHistory;
  added: boolean;
}

const DEFAULT_SETTINGS: MemorySettings = {
  enabled: false,
  summaryThreshold: DEFAULT_THRESHOLD,
  summaryLength: DEFAULT_LENGTH,
  lastSummarizedAt: 0,
};

function isRange(value: unknown): value is SummaryRange {
  return isRecord(value) && typeof value.start === 'number' && typeof value.end === 'number';
}

/** The size of a history: the first-part text lengths of its messages, in UTF-16 code units. */
const sizeOf = (messages: readonly HistoryMessage[]): number => messages.reduce((sum, message) => sum + firstText(message).length, 0);

/** Each folded message as "User: …" or "Character: …", separated by blank lines. */
function conversationText(messages: readonly HistoryMessage[]): string {
  return messages.map((message) => `${message.role === 'user' ? 'User' : 'Character'}: ${firstText(message)}`).join('\n\n');
}

/** The stretch [start, end) to fold, or null when nothing is to be folded. */
function foldRange(n: number, range: SummaryRange | null | undefined, force: boolean): { start: number; end: number } | null {
  let start: number;
  let end: number;
  if (isRange(range)) {
    start = Math.max(0, range.start);
    end = Math.min(n, range.end + 1);
    if (end - start < 1) {
      if (!force) return null;
      start = 0;
      end = n;
    }
  } else if (n <= 2 * KEPT_AT_EACH_END || force) {
    start = 0;
    end = n;
  } else {
    start = KEPT_AT_EACH_END;
    end = n - KEPT_AT_EACH_END;
    if (end - start < 4) return null;
  }
  return end > start ? { start, end } : null;
}

function summaryMessage(summary: string, start: number, end: number): MemorySummaryMessage {
  return {
    role: 'user',
    parts: [{ text: `${SUMMARY_HEAD}\n${summary}\n${SUMMARY_TAIL}` }],
    summary,
    isMemorySummary: true,
    timestamp: clock.now(),
    originalMessagesRange: { start, end: end - 1 },
  };
}

/** The stored messages without D-entries: what a folded history is made of. */
function storedParts(history: ChatHistory | null): HistoryMessage[] {
  return Array.isArray(history?.parts) ? history.parts.filter((message) => isRecord(message) && !message.is_d_entry) : [];
}

/**
 * The messages with the prompt view's stretch [start, end) marked as folded by the summary,
 * which stands right after the last of them. Everything else stays as it is.
 */
function foldInto(parts: HistoryMessage[], fold: { start: number; end: number }, summary: MemorySummaryMessage): HistoryMessage[] {
  const positions = promptPositions(parts);
  const folded = new Set(positions.slice(fold.start, fold.end));
  const last = positions[fold.end - 1];
  const out: HistoryMessage[] = [];
  parts.forEach((message, at) => {
    out.push(folded.has(at) ? { ...message, summarized_by: summary.timestamp } : message);
    if (at === last) out.push(summary);
  });
  return out;
}

async function readStoredHistory(conversationId: string): Promise<ChatHistory | null> {
  if (!isSafeName(conversationId)) return null;
  const history = await loadEngineFile<ChatHistory>(recordKey(conversationId, '_history'));
  return isRecord(history) ? history : null;
}

const timeOf = (message: unknown): number =>
  isRecord(message) && typeof message.timestamp === 'number' ? message.timestamp : 0;

export class MemoryService {
  private static instance: MemoryService | null = null;

  static getInstance(): MemoryService {
    MemoryService.instance ??= new MemoryService();
    return MemoryService.instance;
  }

  isMemorySummary(message: unknown): boolean {
    return isSummaryMessage(message);
  }

  /** The character's settings; the defaults when the entry is missing or unreadable. */
  async loadSettings(characterId: string): Promise<MemorySettings> {
    try {
      const text = await kv.getItem(settingsKey(characterId));
      if (!text) return { ...DEFAULT_SETTINGS };
      const stored: unknown = JSON.parse(text);
      return isRecord(stored) ? (stored as unknown as MemorySettings) : { ...DEFAULT_SETTINGS };
    } catch (error) {
      log.warn(`The summary settings of ${characterId} are unreadable; using the defaults`, error);
      return { ...DEFAULT_SETTINGS };
    }
  }

  /** A store failure is passed on. */
  async saveSettings(characterId: string, settings: MemorySettings): Promise<void> {
    await kv.setItem(settingsKey(characterId), JSON.stringify(settings));
  }

  private async loadConfig(): Promise<MemoryServiceConfig | null> {
    try {
      const text = await kv.getItem(MEMORY_SERVICE_CONFIG_KEY);
      const config: unknown = text ? JSON.parse(text) : null;
      return isRecord(config) ? (config as MemoryServiceConfig) : null;
    } catch (error) {
      log.warn('The memory service config is unreadable; it is ignored', error);
      return null;
    }
  }

  private async loadList(conversationId: string): Promise<MemorySummaryMessage[]> {
    const text = await kv.getItem(summariesKey(conversationId));
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list.filter(isRecord) as MemorySummaryMessage[]) : [];
  }

  private async appendToList(conversationId: string, message: MemorySummaryMessage): Promise<void> {
    try {
      const list = await this.loadList(conversationId);
      list.push(message);
      await kv.setItem(summariesKey(conversationId), JSON.stringify(list));
    } catch (error) {
      log.error(`The summary of ${conversationId} could not be added to its list`, error);
    }
  }

  private async markSummarized(characterId: string, settings: MemorySettings): Promise<void> {
    await this.saveSettings(characterId, { ...settings, lastSummarizedAt: clock.now() });
  }

  /**
   * Folds the stored history when summaries are on and it has reached the threshold. Answers the
   * given record when nothing was tried; otherwise a replacement made from the stored history
   * (with or without a summary), which the caller extends with what it has not stored yet.
   * `source` stands in for the stored history when the caller has not written its own yet.
   * Never fails: any failure answers the given record.
   */
  async checkAndSummarize(
    conversationId: string,
    characterId: string,
    history: ChatHistory,
    key: string,
    block: SummaryProviderBlock,
    range?: SummaryRange | null,
    source?: ChatHistory,
  ): Promise<ChatHistory> {
    try {
      const settings = await this.loadSettings(characterId);
      if (settings.enabled !== true) return history;
      if (!summaryProviderReady(block, key ?? '')) {
        log.log('No provider can write a summary now; the history stays as it is');
        return history;
      }
      const config = await this.loadConfig();
      const threshold = config?.summaryThreshold || numberOr(settings.summaryThreshold, DEFAULT_THRESHOLD);
      const stored = source ?? (await readStoredHistory(conversationId));
      if (sizeOf(promptMessages(stored)) < threshold) return history;
      const chosen = config?.summaryRange ?? range;
      const outcome = await this.generateSummary(
        conversationId,
        characterId,
        { ...history, parts: storedParts(stored) },
        settings,
        key,
        block,
        chosen,
        false,
        source,
      );
      return outcome.history;
    } catch (error) {
      log.error(`Checking ${conversationId} for a summary failed`, error);
      return history;
    }
  }

  /**
   * Folds a stretch of the stored history's prompt view into one summary message: the given range,
   * else everything (six messages or fewer, or forced), else all but three at each end. The answer's
   * messages are the stored ones without D-entries, the stretch marked as folded and the summary
   * after it. Any failure answers the given history with no summary added.
   */
  async generateSummary(
    conversationId: string,
    characterId: string,
    history: ChatHistory,
    settings: MemorySettings,
    key: string,
    block: SummaryProviderBlock,
    range: SummaryRange | null | undefined,
    force: boolean,
    source?: ChatHistory,
  ): Promise<SummaryOutcome> {
    try {
      const parts = storedParts(source ?? (await readStoredHistory(conversationId)));
      const clean = promptMessages({ ...history, parts });
      const config = await this.loadConfig();
      const length = config?.summaryLength || numberOr(settings.summaryLength, DEFAULT_LENGTH);
      const fold = foldRange(clean.length, config?.summaryRange ?? range, force);
      if (!fold) return { history: { ...history, parts }, added: false };

      const { summary, way } = await requestSummary(
        conversationText(clean.slice(fold.start, fold.end)),
        length,
        conversationId,
        key ?? '',
        block,
      );
      const message = summaryMessage(summary, fold.start, fold.end);
      if (way === 'default') {
        await this.markSummarized(characterId, settings);
        await this.appendToList(conversationId, message);
      } else {
        await this.appendToList(conversationId, message);
        await this.markSummarized(characterId, settings);
      }
      log.log(`Folded messages ${fold.start}-${fold.end - 1} of ${conversationId} into a summary`);
      return { history: { ...history, parts: foldInto(parts, fold, message) }, added: true };
    } catch (error) {
      log.error(`Summarising ${conversationId} failed`, error);
      return { history, added: false };
    }
  }

  /**
   * A summary at once, whatever the switch and the threshold. True when one was made and the
   * history file was written; false otherwise, with nothing written.
   */
  summarizeMemoryNow(
    conversationId: string,
    characterId: string,
    key: string,
    block: SummaryProviderBlock,
    range?: SummaryRange | null,
  ): Promise<boolean> {
    if (!isSafeName(conversationId)) return Promise.resolve(false);
    return runInConversation(conversationId, async () => {
      try {
        const stored = await readStoredHistory(conversationId);
        if (!stored || promptMessages(stored).length === 0) {
          log.warn('未找到聊天历史');
          return false;
        }
        const settings = await this.loadSettings(characterId);
        const outcome = await this.generateSummary(
          conversationId,
          characterId,
          { ...stored, parts: storedParts(stored) },
          settings,
          key,
          block,
          range,
          true,
        );
        if (!outcome.added) return false;
        await saveEngineFile(recordKey(conversationId, '_history'), { ...stored, parts: outcome.history.parts });
        return true;
      } catch (error) {
        log.error(`The summary of ${conversationId} could not be stored`, error);
        return false;
      }
    });
  }

  /** The stored list and the summaries in the history that it lacks, newest first. */
  async getAllSummaries(conversationId: string): Promise<MemorySummaryMessage[]> {
    try {
      const list = await this.loadList(conversationId);
      const known = new Set(list.map(timeOf));
      const inHistory = promptMessages(await readStoredHistory(conversationId)).filter(
        (message) => this.isMemorySummary(message) && !known.has(timeOf(message)),
      ) as MemorySummaryMessage[];
      return [...list, ...inHistory].sort((a, b) => timeOf(b) - timeOf(a));
    } catch (error) {
      log.error(`Reading the summaries of ${conversationId} failed`, error);
      return [];
    }
  }

  /**
   * Removes the summary with that time from the history and from the list; true also when
   * nothing matched. The messages it folded are sent by turns again (or, when a later summary
   * folded this one, belong to that one). The history goes first: when it cannot be written the
   * list stays as it was. A history written before folded messages were kept has none to give back.
   */
  deleteSummary(conversationId: string, timestamp: number): Promise<boolean> {
    if (!isSafeName(conversationId)) return Promise.resolve(false);
    return runInConversation(conversationId, async () => {
      try {
        const stored = await readStoredHistory(conversationId);
        const parts = storedParts(stored);
        const deleted = parts.filter((message) => this.isMemorySummary(message) && message.timestamp === timestamp);
        if (stored && deleted.length > 0) {
          const foldedBy = deleted.find((message) => typeof message.summarized_by === 'number')?.summarized_by;
          const kept = parts
            .filter((message) => !deleted.includes(message))
            .map((message) => (message.summarized_by === timestamp ? unfolded(message, foldedBy) : message));
          await saveEngineFile(recordKey(conversationId, '_history'), { ...stored, parts: kept });
        }
        const list = await this.loadList(conversationId);
        const remaining = list.filter((message) => message.timestamp !== timestamp);
        if (remaining.length < list.length) await kv.setItem(summariesKey(conversationId), JSON.stringify(remaining));
        return true;
      } catch (error) {
        log.error(`Deleting a summary of ${conversationId} failed`, error);
        return false;
      }
    });
  }
}

/** A message no longer folded by its summary: folded by `by` instead, or by none. */
function unfolded(message: HistoryMessage, by: number | undefined): HistoryMessage {
  const { summarized_by: _gone, ...rest } = message;
  return by === undefined ? (rest as HistoryMessage) : { ...rest, summarized_by: by };
}

export const memoryService = MemoryService.getInstance();
