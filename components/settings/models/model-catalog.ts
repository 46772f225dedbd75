/**
 * The model picker's entries: the OpenRouter catalogue read directly (with a keyless retry and a
 * fallback list), the cloud service's allow-list as entries, and the search, filter, sort and
 * price texts of the list.
 */
import type { OpenRouterModel } from '@/types/openrouter-model';
import { modelsAddress, openRouterHeaders } from '@/ZudiZI/zudizi/utils/openrouter-request';
import { HttpTimeoutError } from '@/platform/http';
import { StateHolder } from '@/utils/state-holder';
import { leadingNumber } from '@/utils/leading-number';
import { requestWithLimit } from '@/utils/timed-request';

export type ModelFilter = 'all' | 'free' | 'paid';

/**
 * Applies to each request separately, so a keyed request followed by the keyless retry can take
 * almost 20 seconds.
 */
export const CATALOG_LIMIT_MS = 10_000;
export const CATALOG_TIMEOUT = '请求超时，请检查网络连接';
export const INVALID_CATALOG = '无效的响应格式';

/** One catalogue request; the key goes only into the Authorization header. */
export async function fetchModelsDirectly(apiKey?: string): Promise<unknown> {
  // The header is split off because it must be absent, not empty, when there is no key.
  const { Authorization, ...common } = openRouterHeaders(apiKey ?? '', false);
  const headers = apiKey ? { ...common, Authorization } : common;
  const url = apiKey ? modelsAddress() : `${modelsAddress()}?auth=nokey`;
  let reply;
  try {
    reply = await requestWithLimit(url, { method: 'GET', headers }, CATALOG_LIMIT_MS);
  } catch (error) {
    // Only a timeout gets its own text; other failures pass through unchanged.
    if (error instanceof HttpTimeoutError) throw new Error(CATALOG_TIMEOUT);
    throw error;
  }
  // An error status throws here, so `loadCatalog` retries only after a successful reply without
  // entries. A refused key is therefore reported and not hidden by the retry.
  if (!reply.ok) throw new Error(`Error ${reply.status}: ${reply.statusText}`);
  return reply.json();
}

/**
 * Accepts any reply, including null, and gives undefined when there is no `data` to read.
 */
const dataOf = (reply: unknown): unknown => (reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined);

/** The catalogue's entries: keyed first when there is a key, keyless when that gave none. */
export async function loadCatalog(apiKey: string): Promise<OpenRouterModel[]> {
  let reply = await fetchModelsDirectly(apiKey || undefined);
  const first = dataOf(reply);
  if (!Array.isArray(first) || first.length === 0) reply = await fetchModelsDirectly();
  const data = dataOf(reply);
  // An empty list after the retry is a valid result; only something that is not a list is an
  // error.
  if (!Array.isArray(data)) throw new Error(INVALID_CATALOG);
  // The optional chaining lets a null entry through without throwing; `visibleModels` drops it
  // later.
  return (data as OpenRouterModel[]).filter((m) => m?.id !== 'openrouter/auto' && m?.name !== 'Auto Router');
}

/** "gemini-2.5-pro-exp-03-25" → "Gemini 2.5 Pro Experimental". */
export function formatGeminiModelName(id: string): string {
  const words = id
    .replace(/-/g, ' ')
    .split(' ')
    .map((w) => (w ? w.charAt(0).toUpperCase() + w.slice(1) : w))
    .join(' ');
  // The pattern with two numbers must run first. Otherwise "Exp 03 25" would lose only its first
  // number and become "Experimental 25".
  return words.replace(/Exp +\d+ +\d+/, 'Experimental').replace(/Exp +\d+/, 'Experimental');
}

/**
 * Prices of zero make these entries pass `isModelFree`, so they appear under the free filter and
 * not under the paid one.
 */
export function cloudServiceEntries(ids: readonly string[]): OpenRouterModel[] {
  return ids.map((id) => ({
    id,
    name: formatGeminiModelName(id),
    description: "Google's Gemini model via cloud service",
    context_length: 30720,
    pricing: { prompt: 0, completion: 0 },
    provider: { id: 'google', name: 'Google' },
  }));
}

/**
 * `provider` is the id followed by the display name; the id selects the mark and the name is used
 * for sorting and search.
 */
const entry = (id: string, name: string, description: string, context: number, prompt: number, completion: number, provider: [string, string]): OpenRouterModel => ({
  id,
  name,
  description,
  context_length: context,
  pricing: { prompt, completion },
  provider: { id: provider[0], name: provider[1] },
});

/** Shown when the catalogue cannot be read. */
export function getDefaultModels(): OpenRouterModel[] {
  return [
    entry('openai/gpt-3.5-turbo', 'GPT-3.5 Turbo', 'Most capable GPT-3.5 model for chat and text generation', 16385, 0.0000015, 0.000002, ['openai', 'OpenAI']),
    entry('openai/gpt-4', 'GPT-4', "OpenAI's most advanced model for complex tasks", 8192, 0.00003, 0.00006, ['openai', 'OpenAI']),
    entry('anthropic/claude-3-opus', 'Claude 3 Opus', "Anthropic's most capable model for complex tasks", 200000, 0.00005, 0.00015, ['anthropic', 'Anthropic']),
    entry('google/gemini-pro', 'Gemini Pro', "Google's largest model for sophisticated tasks", 30720, 0.000005, 0.000005, ['google', 'Google']),
  ];
}

/**
 * Keys must be lower case, since the lookup lowers the id first.
 */
const PROVIDER_MARKS: Record<string, string> = { openai: '🟢', anthropic: '🟣', google: '🔵', meta: '🟡', mistral: '🔴' };

export function getProviderLogo(providerId: string | undefined): string {
  return PROVIDER_MARKS[(providerId ?? '').toLowerCase()] ?? '⚪';
}

const priceNumber = leadingNumber;

/**
 * Both prices have to be zero: "0" for the prompt with "0.000001" for the completion is paid.
 */
export function isModelFree(model: OpenRouterModel): boolean {
  return priceNumber(model.pricing?.prompt) === 0 && priceNumber(model.pricing?.completion) === 0;
}

/** The text of a per-token price. */
export function formatPrice(price: number | string | undefined): string {
  const value = priceNumber(price);
  if (value === 0) return 'Free';
  // Smaller prices get more decimals so they do not round to zero: 0.0000015 gives "$0.00000150",
  // 0.00015 gives "$0.00015" and 0.002 gives "$0.0020". The limits are exclusive, so 0.00001
  // itself takes six decimals.
  const decimals = value < 0.00001 ? 8 : value < 0.0001 ? 6 : value < 0.001 ? 5 : 4;
  return `$${value.toFixed(decimals)}`;
}

/**
 * The list comes from unchecked JSON, so the shape is tested here. Sorting and searching then rely
 * on `name` and `id` being non-empty strings.
 */
const isValid = (m: unknown): m is OpenRouterModel =>
  !!m && typeof m === 'object' && typeof (m as OpenRouterModel).id === 'string' && (m as OpenRouterModel).id !== '' &&
  typeof (m as OpenRouterModel).name === 'string' && (m as OpenRouterModel).name !== '';

function matches(model: OpenRouterModel, search: string): boolean {
  if (search.trim() === '') return true;
  // Lowered but not trimmed, so spaces around a word take part in the match.
  const needle = search.toLowerCase();
  return [model.name, model.id, model.provider?.name, model.description].some((field) => (field ?? '').toLowerCase().includes(needle));
}

export interface ModelListView {
  /** Entries with an id and a name. */
  validCount: number;
  list: OpenRouterModel[];
}

/** Valid entries that match the search and the filter, free ones first, then by provider and name. */
export function visibleModels(source: unknown, search: string, filter: ModelFilter, compare: (a: string, b: string) => number = (a, b) => a.localeCompare(b)): ModelListView {
  // Anything but a list gives an empty view. Filtering makes a new array, so the later sort leaves
  // the source in its order.
  const valid = Array.isArray(source) ? source.filter(isValid) : [];
  const list = valid
    .filter((m) => matches(m, search))
    .filter((m) => filter === 'all' || (filter === 'free') === isModelFree(m))
    .sort((a, b) => {
      // Free counts as 1 and paid as 0, so a free `a` against a paid `b` gives -1 and goes first.
      const free = Number(isModelFree(b)) - Number(isModelFree(a));
      if (free !== 0) return free;
      // Names decide only when the providers compare equal. A missing provider is compared as an
      // empty string.
      return compare(a.provider?.name ?? '', b.provider?.name ?? '') || compare(a.name, b.name);
    });
  // `validCount` is taken before search and filter, so it can be above zero while the list is
  // empty.
  return { validCount: valid.length, list };
}

/** The empty view's second line. */
export function emptyListHint(search: string): string {
  return search !== '' ? `没有找到包含 "${search}" 的模型，请尝试其他关键词` : '没有可用的模型，请检查筛选条件或网络连接';
}

export interface ModelLoadInput {
  apiKey: string;
  useCloudService: boolean;
  allowedCloudModels: readonly string[];
}

export interface ModelLoadState {
  entries: OpenRouterModel[];
  loading: boolean;
  error: string | null;
}

/** The picker's loads: only the latest one started may change the state. */
export class ModelListLoader extends StateHolder<ModelLoadState> {
  /**
   * Number of the latest load. A running load compares its own number with this before touching
   * the state.
   */
  private generation = 0;

  constructor() {
    super({ entries: [], loading: true, error: null });
  }

  async load(input: ModelLoadInput): Promise<void> {
    const mine = ++this.generation;
    // Needs no request, but has already raised the generation, so a catalogue load still running
    // cannot overwrite these entries. With an empty allow-list the catalogue is loaded even in
    // cloud mode.
    if (input.useCloudService && input.allowedCloudModels.length > 0) {
      this.setState({ entries: cloudServiceEntries(input.allowedCloudModels), loading: false, error: null });
      return;
    }
    // Entries from an earlier load stay in the state while the new one runs.
    this.setState({ loading: true, error: null });
    try {
      const entries = await loadCatalog(input.apiKey);
      if (mine === this.generation) this.setState({ entries, loading: false });
    } catch (error) {
      // A failure of an outdated load is dropped as well, so its error never covers the newer
      // result.
      if (mine !== this.generation) return;
      const message = error instanceof Error && error.message ? error.message : String(error);
      // Entries already held are preferred to the fallback list, which is used only when there are
      // none.
      this.setState({ error: message, entries: this.getState().entries.length ? this.getState().entries : getDefaultModels(), loading: false });
    }
  }

  /** Drops the outcome of any load still running (the picker closed). */
  close(): void {
    // Outdates a running load without starting another; the request itself is not cancelled, and
    // `loading` keeps its value.
    this.generation++;
  }
}
