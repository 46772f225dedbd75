/**
 * The speech enhancer's rewrite (marks and an instruction written by a model through the cloud
 * service) and the catalogue of models the user picks it from.
 */
import { getEnv } from '@/platform/env';
import { http } from '@/platform/http';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { createLogger } from '@/utils/logger';
import { OPENROUTER_TITLE, modelsAddress } from '@/ZudiZI/zudizi/utils/openrouter-request';
import type { ChatCompletionResponse } from '@/ZudiZI/zudizi/utils/llm-types';

const log = createLogger('[TTS Enhancer]');

export interface TTSEnhancerSettings {
  enabled: boolean;
  model: string;
}

/**
 * Also the first fallback model, so a fetched catalogue contains it even when the service does not
 * list it.
 */
export const DEFAULT_ENHANCER_MODEL = 'anthropic/claude-instant-v1';
/**
 * A function rather than a shared object, so each caller gets settings it may change freely.
 */
export const defaultEnhancerSettings = (): TTSEnhancerSettings => ({ enabled: false, model: DEFAULT_ENHANCER_MODEL });
export const TTS_ENHANCER_SETTINGS_KEY = 'tts_enhancer_settings';
export const TTS_ENHANCER_EVENT = 'ttsEnhancerSettingsChanged';

export interface EnhancedTTSText {
  tts_text: string;
  instruction: string;
}

/**
 * `provider.id` is either the catalogue's own value or the part of `id` before the slash, so one
 * provider can appear under two ids, such as "meta" and "meta-llama".
 */
export interface TTSEnhancerModel {
  id: string;
  name: string;
  description?: string;
  context_length?: number;
  provider: { id: string; name: string };
}

/**
 * `readonly` protects the array only at compile time and leaves its entries changeable, so
 * `fetchTTSEnhancerModels` hands out copies. Ids are matched exactly against the fetched list to
 * decide which of these to append.
 */
export const FALLBACK_ENHANCER_MODELS: readonly TTSEnhancerModel[] = [
  { id: 'anthropic/claude-instant-v1', name: 'Claude Instant', provider: { id: 'anthropic', name: 'Anthropic' } },
  { id: 'openai/gpt-3.5-turbo', name: 'GPT-3.5 Turbo', provider: { id: 'openai', name: 'OpenAI' } },
  { id: 'meta-llama/meta-llama-3-8b-instruct', name: 'Llama 3 8B', provider: { id: 'meta', name: 'Meta' } },
  { id: 'mistralai/mistral-7b-instruct-v0.2', name: 'Mistral 7B', provider: { id: 'mistral', name: 'Mistral AI' } },
];

/** Copies, so a caller changing a model never changes the table. */
const fallbackModels = (): TTSEnhancerModel[] => FALLBACK_ENHANCER_MODELS.map((m) => ({ ...m, provider: { ...m.provider } }));

/**
 * Compared with the string's `length`, which counts UTF-16 units: 9 returns at once, 10 is sent.
 */
const MIN_ENHANCED_LENGTH = 10;
/** Sent to OpenRouter as the referrer of the catalogue request; `OPENROUTER_HTTP_REFERER` overrides it. */
const CATALOGUE_REFERER = 'http://localhost';

/**
 * The two field names demanded in the last rule are the ones `enhanceText` reads back; renaming
 * them in one place alone would make every rewrite fall back to the unchanged text.
 */
const ENHANCER_BRIEF = `你是一名专业的语音表现力增强师。你的任务是分析给定的文本，并为语音合成添加合适的语气标记。

可用的标记：
1. <laughter></laughter>：包裹含有笑声的一段文字；文本中已写出的笑声（如"哈哈"）用此标记替换。例如："这真是<laughter>太好笑了</laughter>"
2. <strong></strong>：包裹需要重读的词语。例如："我<strong>真的</strong>很在意"
3. [breath]：插入在能听到呼吸的地方，通常在句子末尾。例如："今天好累啊[breath]"

同时请给出一句简短的指导语（instruction），它属于以下三类之一：
- 情感或方式的描述，例如："开心地"、"低声细语"、"带着哭腔"
- 模仿某种风格或声音的指示，例如："像新闻主播一样播报"、"用讲故事的语气"
- 对说话人的描述，例如："一位温柔的年轻女性"、"一位沉稳的中年男性"

注意事项：
1. 保持原文的意思，只添加标记和指导语
2. 不要过度使用标记
3. 根据文本隐含的情感选择指导语
4. 回复必须是有效的JSON格式，包含tts_text和instruction两个字段`;

const unchanged = (text: string): EnhancedTTSText => ({ tts_text: text, instruction: 'natural' });

/** The text with marks and an instruction; any failure answers the text unchanged and "natural". */
export async function enhanceText(text: string, model: string): Promise<EnhancedTTSText> {
  // Short texts cost no request and get the same answer as a failure, so callers need not tell the
  // two apart.
  if (text.length < MIN_ENHANCED_LENGTH) return unchanged(text);
  try {
    const reply = await CloudServiceProvider.generateChatCompletion(
      [
        { role: 'user', content: ENHANCER_BRIEF },
        { role: 'user', content: `请增强以下文本的表现力，添加适当的语气标记，并生成指导语。以JSON格式返回结果：\n\n原文本: "${text}"` },
      ],
      { model, temperature: 0.7, max_tokens: 1024 },
    );
    if (!reply.ok) throw new Error(`LLM request failed with status: ${reply.status}`);
    const body = (await reply.json()) as ChatCompletionResponse;
    const content = body.choices?.[0]?.message?.content;
    // An answer without text content becomes an empty string, which then fails the brace search
    // like plain prose does.
    const textContent = typeof content === 'string' ? content : '';
    // Models often wrap the object in a code fence or a sentence. Cutting from the first "{" to
    // the last "}" turns `Result: {"tts_text":"x","instruction":"y"} done` into the bare object.
    // Two separate objects would be cut as one piece, fail to parse and leave the text unchanged.
    const start = textContent.indexOf('{');
    const end = textContent.lastIndexOf('}');
    if (start < 0 || end < start) throw new Error('Could not extract JSON from LLM response');
    let parsed: Partial<EnhancedTTSText>;
    try {
      parsed = JSON.parse(textContent.slice(start, end + 1)) as Partial<EnhancedTTSText>;
    } catch {
      throw new Error('Invalid JSON format in LLM response');
    }
    // The cut text starts with a brace, so a successful parse gives an object and reading its
    // fields cannot fail; their types still need checking. An empty field counts as missing, since
    // an empty `tts_text` would leave nothing to speak.
    if (typeof parsed.tts_text !== 'string' || parsed.tts_text === '' || typeof parsed.instruction !== 'string' || parsed.instruction === '') {
      throw new Error('LLM response missing required fields');
    }
    // Copies just the two fields, dropping anything else the model added.
    return { tts_text: parsed.tts_text, instruction: parsed.instruction };
  } catch (error) {
    log.warn('the rewrite failed; the text is spoken unchanged:', error instanceof Error ? error.message : error);
    return unchanged(text);
  }
}

/**
 * Keyed by id prefix, and used only when a catalogue entry does not name its provider.
 */
const PROVIDER_NAMES: Record<string, string> = {
  openai: 'OpenAI',
  anthropic: 'Anthropic',
  'meta-llama': 'Meta',
  meta: 'Meta',
  mistralai: 'Mistral AI',
  google: 'Google',
};

/**
 * "openai/gpt-3.5-turbo" gives "openai"; an id without a slash is its own prefix.
 */
const prefixOf = (id: string): string => (id.includes('/') ? id.slice(0, id.indexOf('/')) : id);
/**
 * An unlisted prefix gets a capital first letter, so "plainid" becomes "Plainid". The empty prefix
 * is returned as it is, because it has no first letter to raise.
 */
const providerNameFor = (prefix: string): string => PROVIDER_NAMES[prefix] ?? (prefix ? prefix[0].toUpperCase() + prefix.slice(1) : prefix);

/**
 * Fields are `unknown` because the list comes from outside; `offered` and `toModel` check each one
 * before using it.
 */
interface CatalogueEntry {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  context_length?: unknown;
  architecture?: { output_modalities?: unknown };
  provider?: { id?: unknown; name?: unknown };
}

const offered = (entry: CatalogueEntry): boolean => {
  const modalities = entry.architecture?.output_modalities;
  // Only a stated list without "text" excludes a model; an entry that says nothing about its
  // output is kept.
  if (Array.isArray(modalities) && !modalities.includes('text')) return false;
  return !(typeof entry.name === 'string' && entry.name.toLowerCase().includes('vision'));
};

function toModel(entry: CatalogueEntry): TTSEnhancerModel {
  const id = typeof entry.id === 'string' ? entry.id : String(entry.id ?? '');
  const prefix = prefixOf(id);
  return {
    id,
    // A nameless entry is shown under its id, so ordering and search always have a name.
    name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : id,
    ...(typeof entry.description === 'string' ? { description: entry.description } : {}),
    ...(typeof entry.context_length === 'number' ? { context_length: entry.context_length } : {}),
    provider: {
      id: typeof entry.provider?.id === 'string' ? entry.provider.id : prefix,
      name: typeof entry.provider?.name === 'string' ? entry.provider.name : providerNameFor(prefix),
    },
  };
}

/** OpenRouter's public model list as enhancer models; on any failure the four fallback models. */
export async function fetchTTSEnhancerModels(): Promise<TTSEnhancerModel[]> {
  try {
    // The list is requested without the app's credentials; only the referrer and title headers
    // identify the caller.
    const reply = await http.request(modelsAddress(), {
      headers: { 'HTTP-Referer': getEnv('OPENROUTER_HTTP_REFERER') ?? CATALOGUE_REFERER, 'X-Title': OPENROUTER_TITLE },
      omitCredentials: true,
    });
    if (!reply.ok) throw new Error(`Error ${reply.status}: ${reply.statusText}`);
    const body = (await reply.json()) as { data?: unknown };
    if (!Array.isArray(body?.data)) throw new Error('Invalid response format');
    // The null and object checks must run before `offered`, which reads properties of the entry. A
    // single malformed element is thus skipped instead of sending the whole list to the fallback.
    const models = (body.data as CatalogueEntry[]).filter((entry) => entry && typeof entry === 'object' && offered(entry)).map(toModel);
    const known = new Set(models.map((m) => m.id));
    // Fetched models keep their order and come first; a fallback is added only if its id is
    // absent, so it never duplicates a fetched model.
    return [...models, ...fallbackModels().filter((m) => !known.has(m.id))];
  } catch (error) {
    log.warn('the model catalogue could not be read; the fallback models are offered:', error instanceof Error ? error.message : error);
    return fallbackModels();
  }
}

/**
 * Matched as parts of the id, so "gpt-4-turbo" also drops longer ids that contain it.
 */
const DROPPED = ['gpt-4-turbo', 'gpt-4-1106', 'claude-3-opus', 'claude-3-sonnet', 'llama-3-70b'];
const RANKS: [string, number][] = [
  ['claude-instant', 1],
  ['gpt-3.5-turbo', 2],
  ['mistral-7b', 3],
  ['llama-3-8b', 4],
  ['gemini', 5],
];
/**
 * The first matching part decides: "meta-llama/meta-llama-3-8b-instruct" contains "llama-3-8b" and
 * ranks 4. Everything unlisted gets 10, behind all the named families.
 */
const rankOf = (id: string): number => RANKS.find(([part]) => id.includes(part))?.[1] ?? 10;

/** The models fit for the rewrite, cheapest first; the given list is left as it is. */
export function filterAndSortForTTSEnhancement(models: readonly TTSEnhancerModel[]): TTSEnhancerModel[] {
  // `filter` and `map` build new arrays, so the in-place `sort` never touches the caller's list.
  // The rank is computed once per model, and equal ranks are ordered by name.
  return models
    .filter((m) => !DROPPED.some((part) => m.id.includes(part)))
    .map((m) => ({ m, rank: rankOf(m.id) }))
    .sort((a, b) => a.rank - b.rank || (a.m.name ?? '').localeCompare(b.m.name ?? ''))
    .map(({ m }) => m);
}

const EMOJI: Record<string, string> = {
  openai: '🟢',
  anthropic: '🟣',
  google: '🔵',
  meta: '🟡',
  'meta-llama': '🟡',
  mistralai: '🔴',
  mistral: '🔴',
};

/**
 * The id is lowercased to match the table's keys, so "OpenAI" finds "openai"; a missing or
 * unlisted provider gets the white circle.
 */
export const getProviderEmoji = (providerId?: string | null): string => EMOJI[(providerId ?? '').toLowerCase()] ?? '⚪';

/** The catalogue's models whose name, id or provider name holds the search text, in any case. */
export function searchEnhancerModels(models: readonly TTSEnhancerModel[], search: string): TTSEnhancerModel[] {
  // A blank search keeps every model, but in a new array, so the result can be reordered without
  // disturbing the source.
  if (search.trim() === '') return [...models];
  const needle = search.toLowerCase();
  return models.filter((m) => [m.name, m.id, m.provider?.name].some((field) => (field ?? '').toLowerCase().includes(needle)));
}
