/**
 * Turns a model's reply to a character generation request into a role card, a three-entry world
 * book and the standard preset. A reply that is valid JSON is read as it stands; anything else is
 * repaired with a fixed chain of rewrites and read field by field, so a damaged reply still
 * yields a complete card. Every rewrite is linear in the reply's length.
 */
import type { CharacterGenerationResult } from '@/types/character-generation';
import { createLogger } from '@/utils/logger';
import type { Preset, PresetPrompt, RoleCard, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';

const log = createLogger('[解析器]');

export const NO_JSON = '无法解析LLM响应：未找到有效JSON';

const DEFAULT_DIALOGUE = '用户: 你好\n角色: 你好，很高兴见到你！';

type CardField = 'name' | 'first_mes' | 'description' | 'personality' | 'scenario' | 'mes_example' | 'background';

/**
 * The Record type makes the compiler demand a default for each CardField, and CARD_FIELDS is taken
 * from these keys, so a field added here is read on both the strict and the repaired path.
 */
const CARD_DEFAULTS: Record<CardField, string> = {
  name: '未知角色',
  first_mes: '你好，很高兴认识你！',
  description: '这是一个角色',
  personality: '友好',
  scenario: '',
  mes_example: '',
  background: '',
};
const CARD_FIELDS = Object.keys(CARD_DEFAULTS) as CardField[];

const ENTRY_KEYS = ['Alist', 'Plist', '背景'] as const;
type EntryKey = (typeof ENTRY_KEYS)[number];
type ReplyEntries = Partial<Record<string, { comment?: unknown; content?: unknown }>>;

export function attributesBlock(personality: string): string {
  return ['<attributes>', `  <personality>${personality}</personality>`, '  <appearance>未指定</appearance>', '  <likes>聊天</likes>', '  <dislikes>未指定</dislikes>', '</attributes>'].join('\n');
}

function entry(comment: string, content: string, position: number, order: number): WorldBookEntry {
  return { comment, content, disable: false, position, constant: true, key: [], order, depth: 1, vectorized: false };
}

/**
 * Each pair is spread into the last two parameters of entry, so its inner order matters: Plist
 * gets position 4 and order 2.
 */
const PLACEMENT: Record<EntryKey, [position: number, order: number]> = { Alist: [4, 1], Plist: [4, 2], 背景: [3, 3] };

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Walks the three fixed keys, not the reply's own, so extra entries are dropped and missing ones
 * are filled from the card. Comment and content are chosen apart: a Plist of { content: 'x' }
 * keeps x and takes the comment 'Character Dialogue Examples'.
 */
export function buildWorldBook(card: RoleCard, reply: ReplyEntries = {}): WorldBook {
  const defaults: Record<EntryKey, [string, string]> = {
    Alist: ['Character Attributes List', attributesBlock(card.personality)],
    Plist: ['Character Dialogue Examples', card.mes_example || DEFAULT_DIALOGUE],
    背景: ['Character Background', card.background || card.description],
  };
  const entries: Record<string, WorldBookEntry> = {};
  for (const key of ENTRY_KEYS) {
    const given = reply[key];
    const [comment, content] = defaults[key];
    entries[key] = entry(filled(given?.comment) ? given.comment : comment, filled(given?.content) ? given.content : content, ...PLACEMENT[key]);
  }
  return { entries };
}

/**
 * Rows hold name, identifier, role and content. lastResortResult picks the enhanceDefinitions row
 * by its index, 3, so inserting or moving rows above it changes that result too.
 */
const STANDARD_PROMPTS: [string, string, string, string][] = [
  ['Character System', 'characterSystem', 'user', 'You are a Roleplayer who is good at playing various types of roles. Regardless of the genre, you will ensure the consistency and authenticity of the role based on the role settings I provide, so as to better fulfill the role.'],
  ['Character Confirmation', 'characterConfirmation', 'model', '[Understood]'],
  ['Character Introduction', 'characterIntro', 'user', 'The following are some information about the character you will be playing. Additional information will be given in subsequent interactions.'],
  ['Enhance Definitions', 'enhanceDefinitions', 'user', ''],
  ['Context Instruction', 'contextInstruction', 'user', '推荐以下面的指令&剧情继续：\n{{lastMessage}}'],
  ['Continue', 'continuePrompt', 'user', '继续'],
];

/**
 * Seven of these slots, such as charDescription and chatHistory, have no row in STANDARD_PROMPTS;
 * the other six repeat its identifiers and must be renamed together with them.
 */
const STANDARD_ORDER = [
  'characterSystem', 'characterConfirmation', 'characterIntro', 'enhanceDefinitions', 'worldInfoBefore', 'charDescription',
  'charPersonality', 'scenario', 'worldInfoAfter', 'dialogueExamples', 'chatHistory', 'contextInstruction', 'continuePrompt',
];

function presetPrompt([name, identifier, role, content]: [string, string, string, string]): PresetPrompt {
  const placement = identifier === 'enhanceDefinitions' ? { injection_position: 1, injection_depth: 3 } : { inject_position: 0 };
  return { name, identifier, role, content, enable: true, ...placement };
}

/** The same preset for every role card (the card is not read). */
export function createStandardPreset(_roleCard?: RoleCard): Preset {
  return {
    prompts: STANDARD_PROMPTS.map(presetPrompt),
    prompt_order: [{ order: STANDARD_ORDER.map((identifier) => ({ identifier, enabled: true })) }],
  };
}

// ---- locating ----

/** The first fenced block's text, else the span between the outermost braces; null when neither. */
export function locateJson(reply: string): string | null {
  // For a fence followed by json, a line break and {"a":1}, start moves from 3 to 7 past the tag
  // and to 8 past the break. An unclosed or empty block falls through to the brace search.
  const open = reply.indexOf('```');
  if (open !== -1) {
    let start = open + 3;
    if (reply.startsWith('json', start)) start += 4;
    while (start < reply.length && /\s/.test(reply[start])) start++;
    const close = reply.indexOf('```', start);
    if (close !== -1) {
      let end = close;
      while (end > start && (reply[end - 1] === '\n' || reply[end - 1] === '\r')) end--;
      const text = reply.slice(start, end).trim();
      if (text) return text;
    }
  }
  const first = reply.indexOf('{');
  const last = reply.lastIndexOf('}');
  if (first !== -1 && last > first) return reply.slice(first, last + 1).trim();
  return null;
}

const [QUOTE, BACKSLASH, COMMA, CLOSE_BRACE, CLOSE_BRACKET] = ['"', '\\', ',', '}', ']'].map((c) => c.charCodeAt(0));

/** The text without commas that stand (outside strings) right before a closing brace or bracket. */
export function withoutTrailingCommas(text: string): string {
  // Kept stretches are collected and joined once at the end: [1, ] yields the parts "[1" and " ]",
  // joined to [1 ].
  const parts: string[] = [];
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Steps over the escaped character, so the quote in \" does not end the string.
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === COMMA) {
      let j = i + 1;
      while (j < text.length && /\s/.test(text[j])) j++;
      const next = text.charCodeAt(j);
      if (next === CLOSE_BRACE || next === CLOSE_BRACKET) {
        parts.push(text.slice(from, i));
        from = i + 1;
      }
    }
  }
  if (from === 0) return text;
  parts.push(text.slice(from));
  return parts.join('');
}

/** Parses `text` as JSON; null when it is no object. */
function parsedObject(text: string): Record<string, unknown> | null | undefined {
  // Two outcomes are kept apart: null for valid JSON that is no object, such as a list, and
  // undefined for text that does not parse. strictParse goes on trying only after undefined.
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return undefined;
  }
}

/** The object of a valid reply (trailing commas and a leading "json" tag forgiven); null otherwise. */
function strictParse(text: string): Record<string, unknown> | null {
  const forms = [text];
  // locateJson strips only a lower-case tag; a fence opened with JSON still carries it here, so a
  // second form without those four characters is tried.
  if (/^json\b/i.test(text)) forms.push(text.slice(4).trim());
  for (const form of forms) {
    let value = parsedObject(form);
    // The comma scan costs as much as a parse: only when a trailing comma may be there.
    if (value === undefined && /,\s*[}\]]/.test(form)) value = parsedObject(withoutTrailingCommas(form));
    if (value !== undefined) return value;
  }
  return null;
}

/**
 * Functions above read this const, which works because they run only once the module has loaded.
 * Null and lists also have the type 'object', hence the two extra tests.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

// ---- the rewrite chain ----

/** Applies `rewrite` to the inside of every [...] span, brackets kept; a "[" without "]" ends it. */
function rewriteBracketSpans(text: string, rewrite: (inner: string) => string): string {
  // A span ends at the first closing bracket, so nested lists are not paired up. In a[b]c[d the b
  // is rewritten and c[d is copied unchanged.
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('[', from);
    if (open === -1) break;
    const close = text.indexOf(']', open + 1);
    if (close === -1) break;
    out += text.slice(from, open + 1) + rewrite(text.slice(open + 1, close)) + ']';
    from = close + 1;
  }
  return out + text.slice(from);
}

function escapeInsideBrackets(inner: string): string {
  // The first pattern consumes the character before a quote, so a quote that opens the span has
  // nothing to match there and gets its own pass.
  return inner
    .replace(/([^\\])"/g, '$1\\"')
    .replace(/^"/, '\\"')
    .replace(/"(\s*)(,|$)/, '\\""$1$2')
    .replace(/\\\\"/g, '\\"');
}

/** The eleven repairs of a reply that is not valid JSON, in their order. */
export function cleanJsonText(text: string): string {
  // Touches pairs whose value has no inner quote and takes the backslashes out of it: "name":
  // "A\_b", an escape JSON does not allow, becomes "name": "A_b".
  let t = text.replace(/"([^"]+)":\s*"([^"]*)"/g, (_m, key: string, value: string) => `"${key}": "${value.replace(/\\/g, '')}"`);
  t = rewriteBracketSpans(t, escapeInsideBrackets);
  // Raw line breaks and tabs are not allowed inside JSON strings and would make the parse in
  // readEntries fail.
  t = t.replace(/[\u0000-\u001F]/g, '');
  t = t.replace(/\\{3,}/g, '\\\\');
  // Turns {name: "A" into {"name": "A", because readField and readEntries find keys only in
  // quotes.
  t = t.replace(/([{,])\s*([A-Za-z_][A-Za-z0-9_]*)\s*:/g, '$1"$2":');
  t = t.split('":\\"').join('":"');
  t = t.split('",\\"').join('","');
  t = t.replace(/\\\s+"/g, '\\"');
  t = t.replace(/"\s*\\"/g, '"\\"');
  t = t.split('"\\').join('"\\\\');
  // Has to come last, since several steps above look for \" themselves. It turns {"name": \"A\"}
  // into {"name": "A"}, which readField can match.
  t = t.split('\\"').join('"');
  return t;
}

/**
 * Searches the whole cleaned text by key, so a field is found under role_card or outside it, and
 * the first match wins. The value ends at the next quote: "description": "He said "hi"" gives He
 * said. No match gives empty text, which cardFrom replaces with the default.
 */
function readField(text: string, field: CardField): string {
  if (field === 'mes_example') {
    const list = new RegExp(`"${field}"\\s*:\\s*\\[([^\\]]*)\\]`).exec(text);
    if (list) return list[1].trim();
  }
  const match = new RegExp(`"${field}"\\s*:\\s*"([^"]+)"`).exec(text);
  return match ? match[1].trim() : '';
}

function readEntries(text: string): ReplyEntries {
  const head = /"world_book"\s*:\s*\{\s*"entries"\s*:\s*\{/.exec(text);
  if (!head) return {};
  const start = head.index + head[0].length - 1;
  // Finds the first two closing braces in a row: the last entry's and that of entries. The slice
  // keeps the first and the template adds the second, so {"Alist": {"content": "x"}}} is cut to
  // {"Alist": {"content": "x"}}.
  const end = /\}\s*\}/g;
  end.lastIndex = start;
  const pair = end.exec(text);
  if (!pair) return {};
  try {
    const value: unknown = JSON.parse(`${text.slice(start, pair.index + 1)}}`);
    return isRecord(value) ? (value as ReplyEntries) : {};
  } catch {
    return {};
  }
}

// ---- reading ----

function cardFrom(read: (field: CardField) => string): RoleCard {
  const card = {} as Record<CardField, string>;
  for (const field of CARD_FIELDS) card[field] = read(field) || CARD_DEFAULTS[field];
  return card as RoleCard;
}

function fromValidJson(value: Record<string, unknown>): { card: RoleCard; entries: ReplyEntries } {
  // The card fields may sit under role_card or directly at the top level; world_book is looked up
  // at the top level in both cases.
  const source = isRecord(value.role_card) ? value.role_card : value;
  const card = cardFrom((field) => {
    const v = source[field];
    if (field === 'mes_example' && Array.isArray(v)) return v.filter((x) => typeof x === 'string').join('\n').trim();
    return typeof v === 'string' ? v.trim() : '';
  });
  const book = value.world_book;
  const entries = isRecord(book) && isRecord(book.entries) ? (book.entries as ReplyEntries) : {};
  return { card, entries };
}

/** What a reply yields when building its result fails: a card named from the raw text, if at all. */
export function lastResortResult(reply: string): CharacterGenerationResult {
  const named = /角色名称[：:]\s*(.*)/.exec(reply);
  const card: RoleCard = {
    name: named?.[1].trim() || '未知角色',
    description: '这是一个AI生成的角色',
    first_mes: '你好，很高兴见到你！',
    personality: '友好、随和',
    scenario: '',
    mes_example: '',
    background: '',
  };
  const background = '这是一个AI生成的角色，背景故事待补充。';
  // Reports success although at most the name comes from the reply; isVeyraGeneration is not set
  // here, unlike in the normal result.
  return {
    success: true,
    roleCard: card,
    worldBook: {
      entries: {
        Alist: entry('Character Attributes List', attributesBlock(card.personality), 4, 1),
        Plist: entry('Character Dialogue Examples', DEFAULT_DIALOGUE, 4, 2),
        背景: entry(background, background, 3, 3),
      },
    },
    preset: {
      prompts: [{ name: 'Main', identifier: 'main', role: 'user', content: '', enable: true, inject_position: 0 }, presetPrompt(STANDARD_PROMPTS[3])],
      prompt_order: [{ order: ['main', 'enhanceDefinitions', 'worldInfoBefore', 'charDescription', 'charPersonality', 'scenario', 'worldInfoAfter', 'dialogueExamples', 'chatHistory'].map((identifier) => ({ identifier, enabled: true })) }],
    },
  };
}

/** Never throws: a reply without any JSON is the only failure besides a reply that is not text. */
export function parseGeminiResponse(reply: string): CharacterGenerationResult {
  let located: string | null;
  let valid: Record<string, unknown> | null = null;
  let cleaned = '';
  // A failure in this block, such as a reply that is not text and has no indexOf, ends in success
  // false; a failure in the second block ends in the last-resort card.
  try {
    located = locateJson(reply);
    if (located === null) {
      log.warn('no JSON in the reply');
      return { success: false, error: NO_JSON };
    }
    valid = strictParse(located);
    // Runs only when the strict read gave no object, because the chain would strip escapes from a
    // sound reply.
    if (!valid) cleaned = cleanJsonText(located);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    log.error('locating or cleaning failed:', message);
    return { success: false, error: message ? `解析LLM响应失败: ${message}` : '未知解析错误' };
  }
  try {
    const { card, entries } = valid ? fromValidJson(valid) : { card: cardFrom((field) => readField(cleaned, field)), entries: readEntries(cleaned) };
    log.log(`parsed ${valid ? 'valid' : 'repaired'} JSON: ${card.name}`);
    return { success: true, roleCard: card, worldBook: buildWorldBook(card, entries), preset: createStandardPreset(card), isVeyraGeneration: true };
  } catch (error) {
    log.error('building the result failed, using the last-resort record:', error);
    return lastResortResult(reply);
  }
}
