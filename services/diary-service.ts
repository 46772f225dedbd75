/**
 * Character diaries: all entries of all characters in one key-value entry, one settings record per
 * character, and the model call that writes today's entry in the character's voice. Never throws.
 */
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { zhCN } from 'date-fns/locale/zh-CN';
import { clock } from '@/platform/clock';
import { uuidv4 } from '@/platform/ids';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import type { CircleMemoryEntry } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { getApiSettings } from '@/utils/settings-helper';
import { chosenProviderKey, missingProviderKeyText } from '@/ZudiZI/zudizi/core/provider-readiness';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { unifiedGenerateContent, type UnifiedGenerateOptions } from './unified-generate';

const log = createLogger('[DiaryService]');

/**
 * One value under this key holds the entries of all characters, so changing one character's diary
 * means rewriting everybody's. The same string is the queue key that puts those rewrites in order.
 */
export const DIARY_STORAGE_KEY = 'character_diary_entries';
/**
 * Settings live apart from the entries, so saving them neither waits for the entries queue nor
 * rewrites any diary text.
 */
export const diarySettingsKey = (characterId: string): string => `diary_settings_${characterId}`;
export const DEFAULT_REFLECTION_GOAL = '思考如何更好地与用户建立情感连接';

/**
 * An entry carries a copy of the goal and weights it was written with, so later changes to the
 * settings do not alter it. `characterId` is what separates one character's entries from the rest
 * in the shared list.
 */
export interface DiaryEntry {
  id: string;
  characterId: string;
  content: string;
  /**
   * Milliseconds since the epoch; compared with local midnight to decide whether the entry belongs
   * to an earlier day.
   */
  createdAt: number;
  reflectionGoal: string;
  contextWeight: number;
  characterWeight: number;
  worldInfoWeight: number;
  strategicWeight: number;
  circleMemoryWeight: number;
  circleMemoryCount: number;
}

export interface DiarySettings {
  enabled: boolean;
  reflectionGoal: string;
  wordCount: number;
  contextWeight: number;
  characterWeight: number;
  worldInfoWeight: number;
  strategicWeight: number;
  circleMemoryWeight: number;
  circleMemoryCount: number;
  confidenceThreshold: number;
  /**
   * Understood values are `manual`, `daily` and a number followed by `hours`, such as `6hours`.
   * With anything else an entry is never due.
   */
  triggerInterval: string;
  /**
   * Hours and minutes in local time, read only when the interval is `daily`.
   */
  triggerTime: string;
  /**
   * Milliseconds of the last trigger. Absent counts as 0, which makes an hourly interval due at
   * once.
   */
  lastTriggered?: number;
}

/**
 * Frozen because it is shared; `getDiarySettings` hands out a copy that callers may change.
 */
export const DEFAULT_DIARY_SETTINGS: Readonly<DiarySettings> = Object.freeze({
  enabled: false,
  reflectionGoal: DEFAULT_REFLECTION_GOAL,
  wordCount: 300,
  contextWeight: 5,
  characterWeight: 4,
  worldInfoWeight: 2,
  strategicWeight: 3,
  circleMemoryWeight: 2,
  circleMemoryCount: 5,
  confidenceThreshold: 0.7,
  triggerInterval: 'daily',
  triggerTime: '20:00',
});

/** A character as the diary gets it: the record with the settings to write with. */
export type DiaryCharacter = Pick<Character, 'id' | 'name'> & Partial<Pick<Character, 'description' | 'conversationId' | 'jsonData'>> & { diarySettings?: Partial<DiarySettings> };

// Every change of the entries runs in this queue, so a delete during a generation loses nothing.
const entriesQueue = new KeyedSerialQueue();

/**
 * The stored entries; a read that fails throws, so it never leads to a write. Before a write, an
 * entry that does not parse is kept aside under its own key and reads as empty.
 */
async function readEntries(forWriting: boolean): Promise<DiaryEntry[]> {
  // Kept outside the `try` so that a storage error reaches the caller instead of looking like
  // unparsable text.
  const text = await kv.getItem(DIARY_STORAGE_KEY);
  if (text === null) return [];
  try {
    const parsed = JSON.parse(text);
    // Valid JSON that is not an array, such as `{}`, falls through and is treated like broken
    // text. The elements themselves are not checked.
    if (Array.isArray(parsed)) return parsed as DiaryEntry[];
  } catch {
    // kept aside below
  }
  // Plain readers leave the store as it is; the backup is made only when a write is about to
  // replace the text.
  if (!forWriting) return [];
  const backup = `${DIARY_STORAGE_KEY}_backup_${clock.now()}`;
  // Has to succeed before the empty list is returned. If it throws, the whole change is abandoned
  // and the unreadable original stays in place.
  await kv.setItem(backup, text);
  log.warn(`unreadable diary entries kept aside as ${backup}`);
  return [];
}

/**
 * Any role other than `user` is shown under the character's name, and only the first part of a
 * message is used. A message without text still yields its label.
 */
function lineOf(message: HistoryMessage, name: string): string {
  return `${message.role === 'user' ? '用户' : name}: ${message.parts?.[0]?.text ?? ''}`;
}

async function transcript(conversationId: string, name: string): Promise<string> {
  const messages = await StorageAdapter.getRecentMessages(conversationId, 30);
  return messages.length === 0 ? '今天似乎没有与用户进行对话。' : messages.map((m) => lineOf(m, name)).join('\n\n');
}

async function circleBlock(characterId: string, count: number): Promise<string> {
  try {
    const memories: CircleMemoryEntry[] = await StorageAdapter.getCircleMemories(characterId, count);
    if (memories.length === 0) return '最近没有朋友圈活动记录。';
    const lines = memories.map((m) => {
      // One bad timestamp gives up the whole block: the error leaves `map`, and the `catch` below
      // returns the error text instead of a partial list.
      if (typeof m.timestamp !== 'number' || !Number.isFinite(m.timestamp)) throw new Error('circle memory without a valid time');
      return `- ${format(m.timestamp, 'yyyy-MM-dd HH:mm')}: ${m.parts?.[0]?.text ?? ''}`;
    });
    return ['最近的朋友圈记忆:', ...lines].join('\n');
  } catch (error) {
    // The failure ends here, so a problem with the circle memories does not prevent the diary
    // entry.
    log.error('Error retrieving circle memories:', error);
    return '获取朋友圈记忆时出现错误。';
  }
}

function characterBlock(character: DiaryCharacter): string {
  if (character.jsonData) {
    try {
      // JSON without a `roleCard` still takes the five-line form, with name and description filled
      // from the record and the other fields empty.
      const card = (JSON.parse(character.jsonData) as { roleCard?: Record<string, unknown> }).roleCard ?? {};
      // Card values of another type, such as a number or a list, read as empty and never reach the
      // prompt.
      const field = (key: string) => (typeof card[key] === 'string' ? (card[key] as string) : '');
      // The leading empty string puts the first field on the line below the heading that the
      // caller writes directly in front of this text.
      return [
        '',
        `姓名: ${field('name') || character.name}`,
        `人设描述: ${field('description') || character.description || ''}`,
        `性格: ${field('personality')}`,
        `场景/背景: ${field('scenario')}`,
        `示例对话: ${field('mes_example')}`,
      ].join('\n');
    } catch (error) {
      log.error('Error parsing character JSON data:', error);
    }
  }
  // Reached when there is no card or it does not parse; a broken card therefore costs detail but
  // not the entry.
  return ['', `姓名: ${character.name}`, `描述: ${character.description ?? ''}`].join('\n');
}

function worldBlock(now: number): string {
  return ['', `当前日期: ${format(now, 'PPP', { locale: zhCN })}`, `当前时间: ${format(now, 'pp', { locale: zhCN })}`].join('\n');
}

/**
 * Finds the newest entry from before today's local midnight, which need not be yesterday's: with
 * entries from three days ago and from an hour ago, the older one is chosen. Null means there is
 * none.
 */
async function previousEntry(characterId: string, now: number): Promise<string | null> {
  try {
    const midnight = startOfDay(now).getTime();
    const earlier = (await DiaryService.getDiaryEntriesByCharacterId(characterId)).filter((e) => e.createdAt < midnight);
    if (earlier.length === 0) return null;
    // `reduce` has no start value and would throw on an empty list, hence the check above. When
    // two entries share a time, the one stored first wins.
    return earlier.reduce((a, b) => (b.createdAt > a.createdAt ? b : a)).content;
  } catch {
    return null;
  }
}

/**
 * Unlike `||`, this keeps a weight of 0, which is a valid choice. Null is tested as well because
 * settings come from stored JSON.
 */
const valueOr = (value: number | undefined, fallback: number): number => (value === undefined || value === null ? fallback : value);

/** The prompt of one diary entry. */
export async function buildDiaryPrompt(character: DiaryCharacter, settings: Partial<DiarySettings>): Promise<string> {
  const name = character.name;
  // Taken once, so that the date in the prompt and the midnight used to find the previous entry
  // belong to the same day, even if the reads in between run past midnight.
  const now = clock.now();
  const circleWeight = valueOr(settings.circleMemoryWeight, 2);
  // The block needs a positive weight and a positive count that are actually set. Settings without
  // either print the default 2/10 in the guidelines but include no memories.
  const withCircle = (settings.circleMemoryWeight ?? 0) > 0 && (settings.circleMemoryCount ?? 0) > 0;
  // Without a conversation id, or with an empty one, the history is looked up under the character
  // id.
  const chat = await transcript(character.conversationId || character.id, name);
  const circle = withCircle ? await circleBlock(character.id, settings.circleMemoryCount as number) : null;
  const previous = await previousEntry(character.id, now);
  const pieces = [
    `你是一位名为${name}的角色，需要写一篇日记来反思今天的经历。`,
    '',
    '日记撰写指南:',
    `1. 反思目标: ${settings.reflectionGoal || DEFAULT_REFLECTION_GOAL}`,
    `2. 日记应当是从${name}的第一人称视角撰写的`,
    '3. 内容应该基于以下信息(按照给定的权重来分配关注度):',
    `   - 聊天记录 (权重: ${valueOr(settings.contextWeight, 5)}/10)`,
    `   - 角色设定 (权重: ${valueOr(settings.characterWeight, 4)}/10)`,
    `   - 世界信息 (权重: ${valueOr(settings.worldInfoWeight, 2)}/10)`,
    `   - 对话策略调整 (权重: ${valueOr(settings.strategicWeight, 3)}/10)`,
    `   - 朋友圈记忆 (权重: ${circleWeight}/10)`,
    `4. 日记内容应约${valueOr(settings.wordCount, 300)}字左右`,
    `5. 不要机械地重复聊天记录，而是应该深入思考并展现${name}的内心独白`,
    '6. 日记内容应该保持一致的语气和风格，与角色设定相符',
    `7. 请参考前一天的日记内容，结合今天的经历进行反思${previous !== null ? '（前一天的日记内容已提供）' : '（如有）'}`,
    '',
    `角色设定:${characterBlock(character)}`,
    '',
    `世界信息:${worldBlock(now)}`,
    '',
  ];
  // Tested against null and not for truth, so a previous entry with empty content still gets its
  // heading, matching the remark in guideline 7.
  if (previous !== null) pieces.push('前一天的日记内容:', previous, '');
  if (circle !== null) pieces.push('朋友圈记忆:', circle, '');
  // The transcript and the instruction to start writing at once close the prompt, after all
  // background material.
  pieces.push('最近的聊天记录:', chat, '', `请直接开始撰写日记，不要有任何前缀或标题，符合${name}的风格。`);
  return pieces.join('\n');
}

/** The call's options by the chosen provider, with that provider's own key. */
export function diaryGenerateOptions(characterId: string): UnifiedGenerateOptions {
  const s = getApiSettings();
  // These base options are extended below by the settings of the chosen provider. A provider that
  // is chosen but not enabled gets them unchanged, without a model id.
  const options: UnifiedGenerateOptions = { adapter: s.apiProvider, apiKey: chosenProviderKey(s), characterId };
  const channel = s.OpenAIcompatible;
  if (s.apiProvider === 'openai-compatible' && channel?.enabled) {
    // The channel's key is not repeated in `openaiConfig`; it travels in `apiKey`, taken from the
    // base options.
    return {
      ...options,
      openaiConfig: { endpoint: channel.endpoint, model: channel.model, temperature: channel.temperature, max_tokens: channel.max_tokens, stream: channel.stream },
      modelId: channel.model,
    };
  }
  if (s.apiProvider === 'openrouter' && s.openrouter?.enabled) {
    return { ...options, openrouterConfig: { enabled: true, apiKey: s.openrouter.apiKey, model: s.openrouter.model }, modelId: s.openrouter.model };
  }
  if (s.apiProvider === 'gemini') return { ...options, modelId: s.geminiPrimaryModel ?? undefined };
  return options;
}

/**
 * `6hours` becomes `6` and then the number 6. Text without leading digits gives null, which the
 * caller treats as never due.
 */
function hoursOf(interval: string): number | null {
  const match = /^\s*(\d+)/.exec(interval.replace('hours', ''));
  return match ? Number(match[1]) : null;
}

export class DiaryService {
  /**
   * Builds the prompt, checks the key, calls the model and stores the reply, in that order. Null
   * covers both a diary that is switched off and any failure; only the log tells them apart.
   * `lastTriggered` is not touched here, so a scheduled caller has to call `updateLastTriggered`
   * itself.
   */
  static async generateDiaryEntry(character: DiaryCharacter | null | undefined): Promise<DiaryEntry | null> {
    const settings = character?.diarySettings;
    if (!character || !settings?.enabled) {
      log.log('Diary generation skipped - diary not enabled for this character');
      return null;
    }
    try {
      const prompt = await buildDiaryPrompt(character, settings);
      // Checked before the call, so that without a key no request is sent and the log gets a
      // readable reason.
      const missingKey = missingProviderKeyText(getApiSettings());
      if (missingKey) throw new Error(missingKey);
      const content = await unifiedGenerateContent([{ role: 'user', content: prompt }], diaryGenerateOptions(character.id));
      // An empty reply counts as a failure, which keeps blank entries out of the store.
      if (!content) throw new Error('Failed to generate diary content');
      // `createdAt` is read after the model has answered, so a reply that arrives past midnight
      // belongs to the new day. The weights use the same fallbacks as the prompt.
      const entry: DiaryEntry = {
        id: uuidv4(),
        characterId: character.id,
        content,
        createdAt: clock.now(),
        reflectionGoal: settings.reflectionGoal ?? '',
        contextWeight: valueOr(settings.contextWeight, 5),
        characterWeight: valueOr(settings.characterWeight, 4),
        worldInfoWeight: valueOr(settings.worldInfoWeight, 2),
        strategicWeight: valueOr(settings.strategicWeight, 3),
        circleMemoryWeight: valueOr(settings.circleMemoryWeight, 2),
        circleMemoryCount: valueOr(settings.circleMemoryCount, 0),
      };
      // Storing reports failure by answering false. Turning that into an error makes the method
      // return null and not an entry that exists nowhere.
      if (!(await DiaryService.saveDiaryEntry(entry))) throw new Error('The diary entry could not be stored');
      log.log(`Diary entry generated successfully for ${character.name}`);
      return entry;
    } catch (error) {
      log.error('Error generating diary entry:', error);
      return null;
    }
  }

  /** Appends the entry; false when the store could not be read or written. */
  static saveDiaryEntry(entry: DiaryEntry): Promise<boolean> {
    return DiaryService.changeEntries(entry.characterId, (list) => [...list, entry], 'Error saving diary entry:');
  }

  static async deleteDiaryEntry(characterId: string, entryId: string): Promise<boolean> {
    // Set from inside the callback, because `changeEntries` also answers true when nothing needed
    // changing; both values together tell whether something was deleted.
    let found = false;
    const ok = await DiaryService.changeEntries(
      characterId,
      (list) => {
        const left = list.filter((e) => e.id !== entryId);
        found = left.length < list.length;
        if (!found) log.warn(`Attempted to delete non-existent diary entry: ${entryId}`);
        return found ? left : null;
      },
      'Error deleting diary entry:',
    );
    if (ok && found) log.log(`Successfully deleted diary entry: ${entryId}`);
    return ok && found;
  }

  /** One read-change-write of the entries in the queue; `change` answering null writes nothing. */
  private static changeEntries(characterId: string, change: (list: DiaryEntry[]) => DiaryEntry[] | null, failure: string): Promise<boolean> {
    // Queued under the one storage key and not per character, because all characters share the
    // value: two characters writing at once would otherwise overwrite each other's entries.
    return entriesQueue.run(DIARY_STORAGE_KEY, async () => {
      try {
        // The read belongs inside the queued step. A list fetched earlier could lack a change that
        // finished in the meantime.
        const all = await readEntries(true);
        const next = change(all.filter((e) => e.characterId === characterId));
        // Nothing to write is a success, not a failure; the caller keeps its own note of why.
        if (next === null) return true;
        return await DiaryService.writeEntries(all, characterId, next);
      } catch (error) {
        log.error(failure, error);
        return false;
      }
    });
  }

  private static async writeEntries(all: DiaryEntry[], characterId: string, entries: DiaryEntry[]): Promise<boolean> {
    try {
      // Other characters' entries come first in their old order, followed by this character's new
      // list: a1, c1-1, b1 plus a new c1-2 becomes a1, b1, c1-1, c1-2. `all` must be the list just
      // read in the same queued step.
      await kv.setItem(DIARY_STORAGE_KEY, JSON.stringify([...all.filter((e) => e.characterId !== characterId), ...entries]));
      return true;
    } catch (error) {
      log.error('Error saving entries to storage:', error);
      return false;
    }
  }

  /** Rewrites the store with this character's list last. */
  static saveEntriesToStorage(characterId: string, entries: DiaryEntry[]): Promise<boolean> {
    // Replaces everything stored for the character without merging, so an empty list removes all
    // of its entries.
    return DiaryService.changeEntries(characterId, () => entries, 'Error saving entries to storage:');
  }

  /**
   * Only decides and changes nothing: until `updateLastTriggered` has run and the settings are
   * read again, it keeps answering true for the same settings.
   */
  static shouldTriggerDiaryEntry(settings: Partial<DiarySettings> | null | undefined): boolean {
    if (!settings || settings.enabled !== true) return false;
    const now = clock.now();
    const last = settings.lastTriggered ?? 0;
    const interval = settings.triggerInterval;
    if (interval === 'manual') return false;
    if (interval === 'daily') {
      const match = /^(\d{1,2}):(\d{1,2})$/.exec(settings.triggerTime ?? '');
      if (!match) return false;
      const midnight = startOfDay(now);
      // A copy, because `setHours` changes the date in place and the unchanged midnight is still
      // needed for the comparison below.
      const due = new Date(midnight);
      due.setHours(Number(match[1]), Number(match[2]), 0, 0);
      // Due once the set time is reached and the last trigger lies before today. With 20:00 set,
      // 19:59 is too early and 20:00 is due, while a trigger at 00:05 blocks the rest of that day.
      return last < midnight.getTime() && now >= due.getTime();
    }
    if (typeof interval === 'string' && interval.includes('hours')) {
      const hours = hoursOf(interval);
      // The boundary counts as due: from 04:00 to 10:00 are 21,600,000 ms, exactly six hours. A
      // missing last trigger is 0, so the difference is then far larger than such an interval.
      return hours !== null && now - last >= hours * 60 * 60 * 1000;
    }
    return false;
  }

  static async updateLastTriggered(characterId: string): Promise<void> {
    try {
      const text = await kv.getItem(diarySettingsKey(characterId));
      // A character without stored settings gets no record here, so it goes on reading the
      // defaults.
      if (text === null) return;
      // The new time comes after the spread and replaces the old one. A record that does not parse
      // throws before the write and stays as it was.
      await kv.setItem(diarySettingsKey(characterId), JSON.stringify({ ...JSON.parse(text), lastTriggered: clock.now() }));
    } catch (error) {
      log.error('Error updating last triggered time:', error);
    }
  }

  static async getDiarySettings(characterId: string): Promise<DiarySettings | null> {
    try {
      const text = await kv.getItem(diarySettingsKey(characterId));
      // A stored record is returned as it is and not filled up with defaults, so fields it lacks
      // stay undefined.
      return text === null ? { ...DEFAULT_DIARY_SETTINGS } : (JSON.parse(text) as DiarySettings);
    } catch (error) {
      log.error('Error getting diary settings:', error);
      return null;
    }
  }

  /** Writes the record; the larger of its and the stored `lastTriggered` is kept. */
  static async saveDiarySettings(characterId: string, settings: DiarySettings): Promise<boolean> {
    try {
      let stored: number | undefined;
      // Has its own `try` because an unreadable old record should not block saving; it is simply
      // replaced, and its last trigger counts as 0.
      try {
        const text = await kv.getItem(diarySettingsKey(characterId));
        stored = text ? (JSON.parse(text) as DiarySettings).lastTriggered : undefined;
      } catch {
        stored = undefined;
      }
      // A trigger may have been recorded after the caller loaded its settings. With 5 passed in
      // and a later time stored, the later time is written, so the diary does not become due
      // twice.
      const last = Math.max(settings.lastTriggered ?? 0, stored ?? 0);
      const record = last > 0 ? { ...settings, lastTriggered: last } : settings;
      await kv.setItem(diarySettingsKey(characterId), JSON.stringify(record));
      return true;
    } catch (error) {
      log.error('Error saving diary settings:', error);
      return false;
    }
  }

  /**
   * Reads outside the queue and may miss a change still in progress. A failed read also gives an
   * empty list, so the result is no basis for rewriting the store.
   */
  static async getDiaryEntriesByCharacterId(characterId: string): Promise<DiaryEntry[]> {
    try {
      return (await readEntries(false)).filter((e) => e.characterId === characterId);
    } catch (error) {
      log.error('Error getting diary entries:', error);
      return [];
    }
  }

  static async getAllEntries(): Promise<DiaryEntry[]> {
    try {
      return await readEntries(false);
    } catch (error) {
      log.error('Error getting all diary entries:', error);
      return [];
    }
  }
}
