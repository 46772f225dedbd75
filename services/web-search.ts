/**
 * Web-search client over the Brave Search API: web searches, and for place-like queries the place
 * details and descriptions as well. Keeps the user's subscription key, holds to the plan's budget
 * (one request per second, 2000 per app run) and renders a reply as Markdown for the prompt.
 */
import { clock, sleep } from '@/platform/clock';
import { getEnvOr } from '@/platform/env';
import { http, type HttpResponse } from '@/platform/http';
import { utf8Decode } from '@/platform/codec';
import { gunzipWithin } from '@/utils/bounded-inflate';
import { createLogger } from '@/utils/logger';
import { getSecretEntry, setSecretEntry } from '@/utils/secret-entries';
import { MIRROR_KEYS } from '@/utils/settings-helper';
import { hostNameOf, queryString } from '@/utils/url';
import type {
  LocalResultsReply,
  NewsResultItem,
  PlaceDescription,
  PlaceDetails,
  WebResultItem,
  WebSearchParams,
  WebSearchResult,
} from '@/types/web-search';

const log = createLogger('【BraveAPI适配器】');

export const BRAVE_BASE_URL_ENV = 'BRAVE_SEARCH_API_URL';
const DEFAULT_BASE_URL = 'https://api.search.brave.com';
export const BRAVE_PATHS = {
  web: '/res/v1/web/search',
  pois: '/res/v1/local/pois',
  descriptions: '/res/v1/local/descriptions',
} as const;

export const RATE_LIMITS = { perSecond: 1, perMonth: 2000 } as const;
/** A page of results is some tens of kilobytes: a reply, unpacked, is never read past this. */
export const SEARCH_REPLY_LIMIT_BYTES = 10 * 1024 * 1024;
const WINDOW_MS = 1000;

export const MISSING_KEY_MESSAGE = '缺少Brave Search API密钥，请在设置中配置';
export const RATE_LIMIT_MESSAGE = 'Brave API速率限制已超过，请稍后再试';
export const FORMAT_FAILED_TEXT = '搜索结果处理失败。';
const NO_RESULTS_TEXT = '未找到相关结果。';

const LOCAL_QUERY_WORDS = [
  '附近', '周边', '哪里有', '在哪', '地址', '怎么去', '位置', '餐厅', '酒店', '医院', '学校', '商店', '超市', '景点',
  'near', 'nearby', 'around', 'location', 'address', 'restaurant', 'hotel', 'store', 'shop', 'mall', 'hospital', 'school',
];

type PlaceKind = 'pois' | 'descriptions';
const PLACE_FAILURE: Record<PlaceKind, string> = { pois: '获取位置详情失败', descriptions: '获取位置描述失败' };

/** How a request meets a used-up one-second window: refused at once, or sent in the next window. */
type Pacing = 'fail-fast' | 'next-window';

function searchEntries(params: WebSearchParams): [string, string][] {
  return [
    ['q', params.query],
    ['count', String(Math.min(params.count || 10, 20))],
    ['country', params.country ?? 'CN'],
    ['search_lang', params.search_lang ?? 'zh-hans'],
    ['safesearch', params.safesearch ?? 'moderate'],
  ];
}

// The request asks for gzip itself, and a transport that was asked that way may hand the body
// over still packed; the two magic bytes tell.
function bodyText(bytes: Uint8Array): string {
  const packed = bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
  return utf8Decode(packed ? gunzipWithin(bytes, SEARCH_REPLY_LIMIT_BYTES) : bytes);
}

async function readJson<T>(res: HttpResponse): Promise<T> {
  return JSON.parse(bodyText(await res.bytes())) as T;
}

async function readErrorBody(res: HttpResponse): Promise<string> {
  try {
    return bodyText(await res.bytes());
  } catch (error) {
    return `(body unreadable: ${String(error)})`;
  }
}

const nonEmptyList = <T>(value: T[] | undefined | null): value is T[] => Array.isArray(value) && value.length > 0;

export class MCPAdapter {
  private braveApiKey = '';
  private isConnected = false;
  private requestCount = { second: 0, month: 0, lastReset: clock.now() };
  // Bumped by setApiKey, so that a store read begun before it cannot undo the new key.
  private keyVersion = 0;
  // The last key write; reads wait for it so they see the key just set.
  private keyWrite: Promise<unknown> = Promise.resolve();

  constructor() {
    void this.loadApiKey();
  }

  /** Takes up the stored key; when none is stored any more, the key in memory is dropped too. */
  async loadApiKey(): Promise<void> {
    await this.keyWrite;
    const version = this.keyVersion;
    try {
      const stored = (await getSecretEntry(MIRROR_KEYS.braveSearchApiKey))?.trim() ?? '';
      if (version !== this.keyVersion) return;
      // A key removed from the settings must stop being used.
      this.braveApiKey = stored;
      this.isConnected = stored !== '';
    } catch (error) {
      log.error('读取API密钥失败:', error);
      if (version === this.keyVersion) this.isConnected = false;
    }
  }

  async setApiKey(key: string): Promise<void> {
    const trimmed = key.trim();
    if (!trimmed) {
      log.warn('API密钥为空，未保存');
      this.isConnected = false;
      return;
    }
    this.keyVersion += 1;
    this.braveApiKey = trimmed;
    this.isConnected = true;
    const write = setSecretEntry(MIRROR_KEYS.braveSearchApiKey, trimmed);
    this.keyWrite = write.catch(() => undefined);
    try {
      await write;
      log.log('API密钥已保存');
    } catch (error) {
      log.error('保存API密钥失败:', error);
      throw error;
    }
  }

  async connect(): Promise<void> {
    if (!this.braveApiKey) {
      await this.keyWrite;
      const version = this.keyVersion;
      let stored = '';
      try {
        stored = (await getSecretEntry(MIRROR_KEYS.braveSearchApiKey))?.trim() ?? '';
      } catch (error) {
        log.error('读取API密钥失败:', error);
      }
      if (version === this.keyVersion && stored) this.braveApiKey = stored;
      if (!this.braveApiKey) throw new Error(MISSING_KEY_MESSAGE);
    }
    this.isConnected = true;
    log.log('已连接');
  }

  disconnect(): void {
    this.isConnected = false;
    log.log('已断开连接');
  }

  isReady(): boolean {
    return this.isConnected && this.braveApiKey !== '';
  }

  /** Counts one request, or throws when this second's or this run's budget is used up. */
  checkRateLimit(): void {
    if (this.takeRequestSlot() !== 'ok') throw new Error(RATE_LIMIT_MESSAGE);
  }

  private takeRequestSlot(): 'ok' | 'second' | 'month' {
    const counts = this.requestCount;
    const now = clock.now();
    if (now - counts.lastReset > WINDOW_MS) {
      counts.second = 0;
      counts.lastReset = now;
    }
    if (counts.month >= RATE_LIMITS.perMonth) return 'month';
    if (counts.second >= RATE_LIMITS.perSecond) return 'second';
    counts.second += 1;
    counts.month += 1;
    return 'ok';
  }

  private async waitForRequestSlot(): Promise<void> {
    for (;;) {
      const outcome = this.takeRequestSlot();
      if (outcome === 'ok') return;
      if (outcome === 'month') throw new Error(RATE_LIMIT_MESSAGE);
      // Another caller may take the next window first; then this one waits once more.
      const untilNext = this.requestCount.lastReset + WINDOW_MS + 1 - clock.now();
      const wait = Math.min(Math.max(untilNext, 1), WINDOW_MS + 1);
      log.log(`等待下一个请求窗口 (${wait} ms)`);
      await sleep(wait);
    }
  }

  private requireKey(): string {
    if (!this.braveApiKey) throw new Error(MISSING_KEY_MESSAGE);
    return this.braveApiKey;
  }

  private get(path: string, entries: [string, string][], key: string): Promise<HttpResponse> {
    const base = getEnvOr(BRAVE_BASE_URL_ENV, DEFAULT_BASE_URL).replace(/\/+$/, '');
    return http.request(`${base}${path}?${queryString(entries)}`, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip', 'X-Subscription-Token': key },
      maxBodyBytes: SEARCH_REPLY_LIMIT_BYTES,
    });
  }

  async performWebSearch(params: WebSearchParams): Promise<WebSearchResult> {
    this.checkRateLimit();
    const key = this.requireKey();
    log.log(`网页搜索: "${params.query}"`);
    const res = await this.get(BRAVE_PATHS.web, searchEntries(params), key);
    if (!res.ok) {
      log.error(`搜索API错误: ${res.status}`, await readErrorBody(res));
      throw new Error(`搜索API错误: ${res.status} ${res.statusText}`);
    }
    const result = await readJson<WebSearchResult>(res);
    log.log(`搜索完成，网页结果 ${result?.web?.results?.length ?? 0} 条`);
    return result;
  }

  async performLocalSearch(params: WebSearchParams): Promise<WebSearchResult> {
    try {
      const result = await this.performWebSearch(params);
      const places = result?.locations?.results;
      if (!nonEmptyList(places)) return result;
      const ids = places.map((place) => place?.id).filter((id): id is string => typeof id === 'string' && id !== '');
      if (ids.length > 0) {
        log.log(`找到 ${ids.length} 个位置，获取详情`);
        // One after the other, each in a window of its own: sent together, the second would
        // always run into the one-per-second budget.
        const details = await this.requestPlaces<PlaceDetails>('pois', ids, 'next-window');
        const descriptions = await this.requestPlaces<PlaceDescription>('descriptions', ids, 'next-window');
        result.local_details = { locations: details?.results, descriptions: descriptions?.results };
      }
      return result;
    } catch (error) {
      log.error('本地搜索失败:', error);
      throw error;
    }
  }

  getLocationDetails(ids: string[]): Promise<LocalResultsReply<PlaceDetails>> {
    return this.requestPlaces<PlaceDetails>('pois', ids, 'fail-fast');
  }

  getLocationDescriptions(ids: string[]): Promise<LocalResultsReply<PlaceDescription>> {
    return this.requestPlaces<PlaceDescription>('descriptions', ids, 'fail-fast');
  }

  private async requestPlaces<T>(kind: PlaceKind, ids: string[], pacing: Pacing): Promise<LocalResultsReply<T>> {
    if (pacing === 'next-window') await this.waitForRequestSlot();
    else this.checkRateLimit();
    const key = this.requireKey();
    const entries = ids.filter((id) => id !== '').map((id): [string, string] => ['ids', id]);
    const res = await this.get(BRAVE_PATHS[kind], entries, key);
    if (!res.ok) {
      log.error(`${PLACE_FAILURE[kind]}: ${res.status}`, await readErrorBody(res));
      throw new Error(`${PLACE_FAILURE[kind]}: ${res.status} ${res.statusText}`);
    }
    return readJson<LocalResultsReply<T>>(res);
  }

  /** The entry point of every caller: takes up a newly stored key, then a web or local search. */
  async search(params: WebSearchParams): Promise<WebSearchResult> {
    try {
      await this.loadApiKey();
      if (!this.isConnected) await this.connect();
      return this.isLocalSearchQuery(params.query)
        ? await this.performLocalSearch(params)
        : await this.performWebSearch(params);
    } catch (error) {
      log.error('搜索失败:', error);
      throw error;
    }
  }

  /** A substring test on purpose: "near" also matches inside longer words. */
  isLocalSearchQuery(query: string): boolean {
    const text = String(query ?? '').toLowerCase();
    return LOCAL_QUERY_WORDS.some((word) => text.includes(word));
  }

  /** Whether the reply holds anything to show: places, web pages, news or discussions. */
  hasResults(result: WebSearchResult): boolean {
    return [result?.local_details?.locations, result?.web?.results, result?.news?.results, result?.discussions?.results].some(nonEmptyList);
  }

  /** The reply as Markdown; never throws. */
  formatSearchResults(result: WebSearchResult): string {
    try {
      return formatMarkdown(result);
    } catch (error) {
      log.error('格式化搜索结果失败:', error);
      return FORMAT_FAILED_TEXT;
    }
  }
}

function formatAddress(place: PlaceDetails): string {
  const address = place.address;
  const parts = [address?.streetAddress, address?.addressLocality, address?.addressRegion, address?.postalCode];
  const filled = parts.filter((part) => part !== undefined && part !== null && part !== '');
  return filled.length > 0 ? filled.join(', ') : 'N/A';
}

function formatPlaces(places: PlaceDetails[], descriptions: PlaceDescription[] | undefined): string {
  let out = '#### 位置搜索结果\n\n';
  places.forEach((place, index) => {
    out += `${index + 1}. **${place.name || '未命名位置'}**\n`;
    out += `   地址: ${formatAddress(place)}\n`;
    if (place.phone) out += `   电话: ${place.phone}\n`;
    if (place.rating) out += `   评分: ${place.rating.ratingValue ?? 'N/A'} (${place.rating.ratingCount ?? 0} 条评价)\n`;
    if (place.price_range) out += `   价格范围: ${place.price_range}\n`;
    const description = (descriptions ?? []).find((entry) => entry?.id === place.id && entry.description)?.description;
    if (description) out += `   简介: ${description}\n`;
    out += '\n';
  });
  return out;
}

function formatLinks<T extends WebResultItem>(heading: string, items: T[], extra?: (item: T) => string): string {
  let out = `${heading}\n\n`;
  items.forEach((item, index) => {
    out += `${index + 1}. **[${item.title ?? ''}](${item.url ?? ''})**\n`;
    if (item.description) out += `   ${item.description}\n`;
    out += extra ? extra(item) : `   *来源: ${hostNameOf(item.url as string)}*\n`;
    out += '\n';
  });
  return out;
}

function newsLines(item: NewsResultItem): string {
  const age = item.age ? `   *发布时间: ${item.age}*\n` : '';
  return `${age}   *来源: ${item.source || hostNameOf(item.url as string)}*\n`;
}

function formatMarkdown(result: WebSearchResult): string {
  let body = '';
  const original = result.query?.original;
  if (original) body += `**搜索查询**: ${original}\n\n`;
  const places = result.local_details?.locations;
  if (nonEmptyList(places)) body += formatPlaces(places, result.local_details?.descriptions);
  if (nonEmptyList(result.web?.results)) body += formatLinks('#### 网页结果', result.web.results);
  if (nonEmptyList(result.news?.results)) body += formatLinks('#### 新闻结果', result.news.results, newsLines);
  if (nonEmptyList(result.discussions?.results)) body += formatLinks('#### 讨论结果', result.discussions.results);
  return `### 搜索结果\n\n${body || NO_RESULTS_TEXT}`;
}

export const mcpAdapter = new MCPAdapter();
