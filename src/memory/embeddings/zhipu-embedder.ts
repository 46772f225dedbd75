/**
 * Embeddings through Zhipu ("embedding-3", 1024 numbers), one request per text. The key in the
 * user's settings wins whenever there is one; the key given here serves only while there is none.
 */
import { API_CONFIG } from '@/services/api-config';
import { embeddingsAddress } from '@/services/zhipu-embeddings-address';
import { createLogger } from '@/utils/logger';
import { getApiSettings, storedKey } from '@/utils/settings-helper';
import { requestWithLimit } from '@/utils/timed-request';
import { requestFailureText } from '@/ZudiZI/zudizi/utils/request-failure';
import type { Embedder, EmbedderConfig } from '../types';
import { numbersFault } from '../vector-stores/vector-store-rules';

const log = createLogger('[ZhipuEmbedder]');

export const DEFAULT_ZHIPU_MODEL = 'embedding-3';
export const DEFAULT_ZHIPU_DIMENSIONS = 1024;
/** Every memory part recognises a missing key by this text. */
export const NO_ZHIPU_KEY = '智谱嵌入API密钥未设置';

/** The stored blank-key placeholder and white space count as no key. */
export function usableKey(value: string | null | undefined): string {
  const key = storedKey(value);
  return key.trim() === '' ? '' : key;
}

/** A reply whose `data[0].embedding` is not a list fails with this, followed by what it held instead. */
export const INVALID_EMBEDDING = '智谱API返回了无效的嵌入格式';

const KINDS: Record<string, string> = { object: '对象', string: '文本', number: '数字', boolean: '布尔值' };
const kindOf = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? '列表' : (KINDS[typeof value] ?? typeof value));

/** What the reply holds in place of a list at `data[0].embedding`; null when it holds one. */
function embeddingFault(json: unknown): string | null {
  const data = json !== null && typeof json === 'object' ? (json as { data?: unknown }).data : undefined;
  if (data === undefined) return '回复中没有 data';
  if (!Array.isArray(data)) return `data 不是列表，而是${kindOf(data)}`;
  if (data.length === 0) return 'data 是空列表，没有嵌入向量';
  const first: unknown = data[0];
  const embedding = first !== null && typeof first === 'object' ? (first as { embedding?: unknown }).embedding : undefined;
  if (embedding === undefined) return 'data 的第一项中没有 embedding';
  return Array.isArray(embedding) ? null : `embedding 不是列表，而是${kindOf(embedding)}`;
}

/**
 * `data[0].embedding` of a successful reply, a list of whatever it holds; a reply without one
 * fails saying what it held instead, and a body that is not JSON (NaN in it, an HTML page) or
 * that is cut off fails in Chinese, not with the parser's or the transport's own words.
 */
export async function embeddingOf(reply: { text(): Promise<string> }): Promise<unknown[]> {
  let json: unknown;
  try {
    json = JSON.parse(await reply.text());
  } catch (error) {
    throw new Error(requestFailureText(error, true));
  }
  const fault = embeddingFault(json);
  if (fault) throw new Error(`${INVALID_EMBEDDING}：${fault}`);
  return (json as { data: { embedding: unknown[] }[] }).data[0].embedding;
}

const isBlank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';

export class ZhipuEmbedder implements Embedder {
  private apiKey: string;
  readonly model: string;
  readonly url: string;
  readonly dimensions: number;

  constructor(config: EmbedderConfig = {}) {
    this.apiKey = usableKey(getApiSettings().zhipuApiKey) || usableKey(config.apiKey);
    this.model = config.model || DEFAULT_ZHIPU_MODEL;
    this.url = config.url || embeddingsAddress();
    this.dimensions = config.dimensions || DEFAULT_ZHIPU_DIMENSIONS;
    if (this.apiKey) log.log('使用API密钥初始化，密钥长度:', this.apiKey.length);
    else log.warn('初始化时未提供API密钥，需要后续设置');
  }

  /** The key for the next request: the settings' key when there is one, else the held key. */
  private settleKey(): string {
    const fromSettings = usableKey(getApiSettings().zhipuApiKey);
    if (fromSettings && fromSettings !== this.apiKey) this.apiKey = fromSettings;
    if (!this.apiKey) throw new Error(`[ZhipuEmbedder] ${NO_ZHIPU_KEY}`);
    return this.apiKey;
  }

  updateApiKey(apiKey: string): void {
    const key = usableKey(apiKey);
    if (!key) {
      log.warn('尝试用空API密钥更新，忽略更新');
      return;
    }
    if (key === this.apiKey) {
      log.log('相同的API密钥，跳过更新');
      return;
    }
    this.apiKey = key;
    log.log('更新API密钥，新密钥长度:', key.length);
  }

  async embed(text: string): Promise<number[]> {
    const key = this.settleKey();
    if (isBlank(text)) throw new Error('[ZhipuEmbedder] 嵌入文本为空');
    log.log(`嵌入文本: ${text.length > 50 ? `${text.slice(0, 50)}...` : text}`);
    try {
      const reply = await requestWithLimit(
        this.url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
          body: JSON.stringify({ model: this.model, input: text, dimensions: this.dimensions }),
        },
        API_CONFIG.DEFAULT_TIMEOUT,
      );
      if (!reply.ok) {
        const body = await reply.text();
        let shown = body;
        try {
          shown = JSON.stringify(JSON.parse(body));
        } catch {
          // Not JSON: the text as it came.
        }
        throw new Error(`智谱API错误: ${reply.status} ${shown.slice(0, 100)}`);
      }
      const embedding = await embeddingOf(reply);
      // The length is the store's to judge; entries that are not numbers are no vector at all.
      const fault = numbersFault(embedding);
      if (fault) throw new Error(fault);
      log.log(`成功获取嵌入向量，维度: ${embedding.length}`);
      return embedding as number[];
    } catch (error) {
      log.error(`嵌入失败: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }

  /** Vectors of the non-blank texts, in their order; requests run side by side, one per distinct text. */
  async embedBatch(texts: readonly string[]): Promise<number[][]> {
    const kept = texts.filter((text) => !isBlank(text));
    if (kept.length === 0) {
      log.warn('批量嵌入的所有文本都为空，返回空结果');
      return [];
    }
    log.log(`批量嵌入 ${kept.length} 个文本...`);
    const requests = new Map<string, Promise<number[]>>();
    const pending = kept.map((text, i) => {
      let request = requests.get(text);
      if (!request) {
        request = this.embed(text);
        requests.set(text, request);
        request.catch((error) => log.error(`文本 #${i + 1} 嵌入失败:`, error));
      }
      return request;
    });
    return Promise.all(pending);
  }
}
