/**
 * Builds one prompt text for the circle from a small framework: fixed entries in order, one of
 * which may be the slot for the conversation, D-entries placed into that conversation by depth,
 * and the new user message, all flattened under a fixed header.
 */
import { createLogger } from '@/utils/logger';
import { findBaseIndex, placeByDepth } from '@/ZudiZI/zudizi/core/d-entries';
import type { HistoryMessage, TextPart } from '@/ZudiZI/zudizi/core/types';

const log = createLogger('[PromptBuilderService]');

/**
 * Rendering recognises the conversation by this name, whereas `buildPrompt` finds the slot by
 * `isChatHistory`. An entry that sets the flag needs this name too, or its messages are rendered
 * as plain parts without speaker prefixes.
 */
export const CHAT_HISTORY_NAME = 'Chat History';
export const PROMPT_HEADER =
  '【系统框架初始化】请初始化朋友圈和关系系统框架，确保能理解角色互动、关系变化和朋友圈内容。';
const REVIEW_NAME = 'Relationship State Review';
/**
 * Must remain a substring of the heading that `generateRelationshipStateReviewPrompt` writes,
 * since the presence check in `messagesToText` searches for it literally.
 */
const REVIEW_MARK = '关系状态检查';

export interface PromptFrameworkEntry {
  name: string;
  content: string;
  role: string;
  identifier?: string;
  /** The slot of the conversation; its content is not used. */
  isChatHistory: boolean;
}

export interface PromptDEntry {
  name: string;
  content: string;
  role: string;
  /** Only position 4 is placed. */
  position: number;
  /**
   * Distance back from the base message: 0 goes right after the base, 1 right before the message
   * preceding it, and so on.
   */
  depth: number;
  constant: true;
  key: string[];
  identifier?: string;
}

/** One element of a built prompt; the history slot's `parts` are the conversation's messages. */
export interface FrameworkMessage {
  name: string;
  role: string;
  parts: TextPart[] | HistoryMessage[];
  identifier?: string;
}

export interface BuildPromptInput {
  rFramework: PromptFrameworkEntry[];
  dEntries?: PromptDEntry[];
  chatHistory?: HistoryMessage[];
  userMessage?: string;
  /**
   * Counted on the raw history before D-entries are filtered out, so such entries use up part of
   * the limit; the new user message comes on top of it.
   */
  maxHistoryLength?: number;
}

type EntryFields = { name: string; content: string; role?: string; identifier?: string; isChatHistory?: boolean };
type DEntryFields = {
  name: string;
  content: string;
  role?: string;
  position?: number;
  depth?: number;
  constant?: boolean;
  key?: string[];
  identifier?: string;
};

/**
 * Only the first part counts; missing, malformed or non-text parts give an empty string instead of
 * throwing.
 */
const textOf = (message: { parts?: unknown }): string => {
  const part = Array.isArray(message.parts) ? message.parts[0] : undefined;
  return part && typeof part === 'object' && typeof (part as TextPart).text === 'string' ? (part as TextPart).text : '';
};

const isDEntry = (message: HistoryMessage): boolean => message.is_d_entry === true;

/**
 * Turns a D-entry into a history message. The flag set here is what lets later steps tell it from
 * real conversation and drop it when the same history is processed again.
 */
function placed(entry: PromptDEntry): HistoryMessage {
  const depth = entry.depth ?? 0;
  return {
    role: entry.role,
    parts: [{ text: entry.content }],
    is_d_entry: true,
    depth,
    // The engine's depth placement reads this field.
    injection_depth: depth,
    constant: entry.constant,
    identifier: entry.identifier,
    name: entry.name,
  };
}

/**
 * Conversation messages get a speaker prefix, where every role but user counts as the AI, so a
 * D-entry with role system is shown as an AI line. Other elements are the plain texts of their
 * parts, and their role is not printed.
 */
function renderMessage(message: FrameworkMessage): string {
  if (!Array.isArray(message.parts)) return '';
  if (message.name === CHAT_HISTORY_NAME) {
    return (message.parts as HistoryMessage[])
      .map((m) => `${m.role === 'user' ? '用户: ' : 'AI: '}${textOf(m)}\n\n`)
      .join('');
  }
  return (message.parts as TextPart[]).map((part) => (typeof part?.text === 'string' ? part.text : '')).join('\n');
}

const historyParts = (messages: FrameworkMessage[]): HistoryMessage[] =>
  messages.filter((m) => m.name === CHAT_HISTORY_NAME && Array.isArray(m.parts)).flatMap((m) => m.parts as HistoryMessage[]);

export class PromptBuilderService {
  readonly rFramework: PromptFrameworkEntry[] = [];
  readonly dEntries: PromptDEntry[] = [];
  userMessage = '';
  private readonly history: HistoryMessage[] = [];

  /**
   * Hands out the live array, not a copy: messages pushed through it are part of the next
   * `build()`.
   */
  get chatHistory(): HistoryMessage[] {
    return this.history;
  }

  addRFrameworkEntry(entry: PromptFrameworkEntry): this {
    this.rFramework.push(entry);
    return this;
  }

  addDEntry(entry: PromptDEntry): this {
    this.dEntries.push(entry);
    return this;
  }

  addUserMessage(text: string): this {
    this.userMessage = text;
    return this;
  }

  /**
   * Reads the collected fields without clearing them, so repeated calls render the same entries
   * again. The initial empty user message counts as none and adds no line.
   */
  build(): string {
    return PromptBuilderService.messagesToText(
      PromptBuilderService.buildPrompt({
        rFramework: this.rFramework,
        dEntries: this.dEntries,
        chatHistory: this.history,
        userMessage: this.userMessage,
      }),
    );
  }

  static createRFrameworkEntry(fields: EntryFields): PromptFrameworkEntry {
    return {
      name: fields.name,
      content: fields.content,
      role: fields.role || 'user',
      identifier: fields.identifier,
      isChatHistory: fields.isChatHistory ?? false,
    };
  }

  static createChatHistoryContainer(identifier = 'chatHistory'): PromptFrameworkEntry {
    return { name: CHAT_HISTORY_NAME, content: '', role: 'system', identifier, isChatHistory: true };
  }

  /**
   * Depth uses `??` so that an explicit 0 is kept; position uses `||`, so 0 becomes 4 like a
   * missing one.
   */
  static createDEntry(fields: DEntryFields): PromptDEntry {
    return {
      name: fields.name,
      content: fields.content,
      role: fields.role || 'user',
      position: fields.position || 4,
      depth: fields.depth ?? 1,
      constant: true,
      key: fields.key ?? [],
      identifier: fields.identifier,
    };
  }

  /**
   * Returns new message objects holding only role, parts and, if set, the timestamp. The parts
   * arrays themselves are shared with the input, so they must not be edited in place.
   */
  static processHistory(history: HistoryMessage[]): HistoryMessage[] {
    return history
      .filter((message) => !isDEntry(message))
      .map((message) => {
        const out: HistoryMessage = {
          role: message.role === 'assistant' || message.role === 'model' ? 'model' : 'user',
          parts: Array.isArray(message.parts) && message.parts.length > 0 ? message.parts : [{ text: '' }],
        };
        if (message.timestamp !== undefined) out.timestamp = message.timestamp;
        return out;
      });
  }

  /**
   * Places the entries relative to the message that matches `baseText`. With no entries or no
   * history the given array comes back as it is, without the D-entry filtering below.
   */
  static insertDEntriesToHistory(history: HistoryMessage[], dEntries: PromptDEntry[], baseText: string): HistoryMessage[] {
    if (dEntries.length === 0 || history.length === 0) return history;
    const clean = history.filter((message) => !isDEntry(message));
    const found = findBaseIndex(clean, baseText);
    // Without a match the last message serves as the base, so depth 0 then means the very end of
    // the history.
    const base = found >= 0 ? found : clean.length - 1;
    // Mapping makes a new object per entry, which matters for the identity test with `includes`
    // below: two entries with equal content are still told apart.
    const placeable = dEntries.filter((entry) => (entry.position ?? 4) === 4).map(placed);
    // A place before the first message would drop the entry (the circle's depth-1 entries stand on a
    // history of the user message alone): such entries open the history instead, deepest first.
    const beyond = base >= 0 ? placeable.filter((entry) => (entry.depth as number) > base) : [];
    // The sort is stable, so entries of equal depth keep their given order. With the base at index
    // 4, depths 6, 9 and 4 give 9 and 6 here, while 4 still has a place before the first message.
    beyond.sort((a, b) => (b.depth as number) - (a.depth as number));
    const result = [...beyond, ...placeByDepth(clean, base, placeable.filter((entry) => !beyond.includes(entry)))];
    if (!result.some(isDEntry)) log.error('WARNING: No D-entries were inserted into the final history!');
    return result;
  }

  /**
   * Walks the framework once, keeping its order, and remembers where the conversation goes; the
   * conversation is then cut, normalised, extended by the user message and given its D-entries, in
   * that order.
   */
  static buildPrompt(input: BuildPromptInput): FrameworkMessage[] {
    const { rFramework, dEntries = [], chatHistory = [], userMessage, maxHistoryLength = 15 } = input;
    const messages: FrameworkMessage[] = [];
    let slot = -1;
    for (const entry of rFramework) {
      if (entry.isChatHistory) {
        // `push` answers the new length, so one less is the index of the element just added. A
        // later slot entry replaces an earlier one, which stays empty.
        slot = messages.push({ name: entry.name, role: entry.role || 'system', parts: [], identifier: entry.identifier }) - 1;
      } else {
        messages.push({ name: entry.name, role: entry.role || 'user', parts: [{ text: entry.content }], identifier: entry.identifier });
      }
    }
    if (slot < 0 && (chatHistory.length > 0 || userMessage)) {
      slot = messages.push({ name: CHAT_HISTORY_NAME, role: 'system', parts: [], identifier: 'chatHistory' }) - 1;
    }
    let historyCount = 0;
    if (slot >= 0) {
      // The zero case needs its own branch: `slice(-0)` would return the whole history instead of
      // nothing.
      const recent = maxHistoryLength > 0 ? chatHistory.slice(-maxHistoryLength) : [];
      const history = PromptBuilderService.processHistory(recent);
      // Added after the cut so that it never falls victim to the limit, and before the D-entries
      // are placed because it is the base they are counted from. Pushing is harmless to the
      // caller, as `processHistory` returned a new array.
      if (userMessage) history.push({ role: 'user', parts: [{ text: userMessage }] });
      historyCount = history.length;
      messages[slot].parts = PromptBuilderService.insertDEntriesToHistory(history, dEntries, userMessage ?? '');
    }
    log.log(`构建完成：框架条目 ${rFramework.length} 个，D类条目 ${dEntries.length} 个，历史消息 ${historyCount} 条`);
    return messages;
  }

  static messagesToText(messages: FrameworkMessage[]): string {
    // Blank paragraphs are removed before joining, so an empty entry or an unfilled slot leaves no
    // gap in the text.
    const body = messages
      .map(renderMessage)
      .filter((text) => text.trim() !== '')
      .join('\n\n');
    const text = `${PROMPT_HEADER}\n\n${body}`;
    const history = historyParts(messages);
    // Looks at the elements before joining, by the entry's name or by the mark, and compares that
    // with the finished text. A difference is only logged; the text is returned either way.
    const hadReview = history.some((m) => isDEntry(m) && m.name === REVIEW_NAME) || messages.some((m) => renderMessage(m).includes(REVIEW_MARK));
    const hasReview = text.includes(REVIEW_MARK);
    log.log(`提示词包含D类条目: ${history.some(isDEntry)}，包含关系状态检查: ${hasReview}`);
    if (hadReview && !hasReview) log.error('WARNING: 关系状态检查条目未出现在最终提示词中!');
    return text;
  }
}
