/**
 * The circle's text requests wait in one queue shared by every circle manager of the app: one is
 * sent at a time, at least `requestInterval` after the previous successful one completed, routed
 * through the adapters, cloud flag and settings of the manager that runs the drain.
 */
import { clock, sleep } from '@/platform/clock';
import { getEnv } from '@/platform/env';
import { random } from '@/platform/random';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getCloudServiceStatus } from '@/utils/settings-helper';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { joinTextParts } from '@/ZudiZI/zudizi/utils/image-input';
import type { ChatCompletionResponse } from '@/ZudiZI/zudizi/utils/llm-types';
import type { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import type { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';

const log = createLogger('【朋友圈】');

export const NO_ADAPTER_ERROR = '没有可用的API适配器';
export const NO_VALID_REPLY = '未能获取有效的AI回复';
/** Developer switch: canned replies stand in for failed or unroutable circle requests. */
export const MOCK_REPLIES_SWITCH = 'CIRCLE_MOCK_REPLIES';

/** What a drain routes through: the adapters and cloud flag of the manager that runs it. */
export interface CircleRoutes {
  geminiAdapter: GeminiAdapter | null;
  openRouterAdapter: OpenRouterAdapter | null;
  openAIAdapter: OpenAIAdapter | null;
  useCloudService: boolean;
}

interface CircleRequestItem {
  prompt: string;
  resolve(text: string): void;
  reject(error: unknown): void;
}

/** Shared by every manager; in memory only. */
export const circleRequestState = {
  requestQueue: [] as CircleRequestItem[],
  isProcessing: false,
  requestInterval: 2000,
  /** Completion of the last successful request; 0 before the first, which goes out at once. */
  lastRequestTime: 0,
};

/** Back to the state at app start (tests). */
export function resetCircleRequestState(): void {
  circleRequestState.requestQueue = [];
  circleRequestState.isProcessing = false;
  circleRequestState.lastRequestTime = 0;
}

export function mockRepliesOn(): boolean {
  const value = getEnv(MOCK_REPLIES_SWITCH)?.toLowerCase();
  return value === '1' || value === 'true' || value === 'on';
}

const looksLikePictures = (prompt: string): boolean => ['![', 'image_url', '图片', '图像'].some((mark) => prompt.includes(mark));

/** A reply's content as text: text as it is, a list of parts by its text parts, else null. */
export function contentText(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return joinTextParts(content);
  return null;
}

export function firstChoiceText(reply: ChatCompletionResponse | null | undefined): string {
  return contentText(reply?.choices?.[0]?.message?.content) ?? '';
}

export function getMockResponse(): string {
  const pick = random();
  if (pick < 1 / 3) {
    const action: { like: boolean; comment?: string } = { like: random() < 0.7 };
    if (random() < 0.6) action.comment = '看到这些小狗真可爱，我也很喜欢小动物呢！';
    return JSON.stringify({ action, emotion: { type: 'positive', intensity: 0.8 } });
  }
  if (pick < 2 / 3) {
    const reply = { action: { like: true, comment: '小狗狗好可爱！我最喜欢小动物了。' }, emotion: { type: 'positive', intensity: 0.9 } };
    return `好的，这是我的朋友圈回应：\n${JSON.stringify(reply)}`;
  }
  const reply = { action: { like: true, comment: '我也喜欢狗狗！它们总是那么忠诚可爱~' }, emotion: { type: 'positive', intensity: 0.7 } };
  return `我的角色会喜欢这个帖子。\n\n${JSON.stringify(reply)}\n\n希望这样的回应符合预期。`;
}

const RELAY_OPTIONS = { temperature: 0.7, max_tokens: 2048 };

/** The relay's reply text, or null when it has no choices (the item then goes to the local adapters). */
async function askRelay(prompt: string, pictures: boolean): Promise<string | null> {
  const reply = pictures
    ? // The item holds the prompt alone, so only its text goes out.
      await CloudServiceProvider.generateMultiModalContent([{ role: 'user', content: [{ type: 'text', text: prompt }] }], {
        model: CloudServiceProvider.getMultiModalModel(),
        ...RELAY_OPTIONS,
      })
    : await CloudServiceProvider.generateChatCompletion([{ role: 'user', content: prompt }], {
        model: CloudServiceProvider.getPreferredModel(),
        ...RELAY_OPTIONS,
      });
  if (!reply.ok) return null;
  const body = (await reply.json()) as ChatCompletionResponse;
  if (!Array.isArray(body?.choices) || body.choices.length === 0) return null;
  const content = body.choices[0]?.message?.content;
  if (pictures) return contentText(content) ?? NO_VALID_REPLY;
  return typeof content === 'string' ? content : (contentText(content) ?? '');
}

async function route(routes: CircleRoutes, settings: ResolvedApiSettings, prompt: string): Promise<string> {
  const pictures = looksLikePictures(prompt);
  if (settings.apiProvider === 'openai-compatible' && routes.openAIAdapter) {
    if (pictures) return (await routes.openAIAdapter.generateMultiModalContent(prompt)).text ?? '';
    return firstChoiceText(await routes.openAIAdapter.chatCompletion([{ role: 'user', content: prompt }]));
  }
  if (routes.useCloudService && CloudServiceProvider.isEnabled()) {
    try {
      const text = await askRelay(prompt, pictures);
      if (text !== null) return text;
      log.warn('云服务请求失败，尝试使用本地适配器');
    } catch (error) {
      log.warn('云服务请求失败，尝试使用本地适配器', messageOf(error));
    }
  }
  const contents = [{ role: 'user', parts: [{ text: prompt }] }];
  if (routes.openRouterAdapter) {
    // The adapter sends its stored conversation with every call; each circle prompt stands alone.
    routes.openRouterAdapter.clearChatHistory();
    return routes.openRouterAdapter.generateContent(contents);
  }
  if (routes.geminiAdapter) return routes.geminiAdapter.generateContent(contents);
  if (!mockRepliesOn()) throw new Error(NO_ADAPTER_ERROR);
  log.warn(routes.useCloudService ? '云服务调用失败且没有配置本地API适配器，使用模拟数据' : '没有启用云服务且无可用的API适配器，使用模拟数据');
  return getMockResponse();
}

/** One drain of the shared queue, on the given manager's routes. */
export async function processRequestQueue(routes: CircleRoutes): Promise<void> {
  const state = circleRequestState;
  state.isProcessing = true;
  try {
    const settings = getApiSettings();
    const flag = getCloudServiceStatus();
    if (flag !== routes.useCloudService) log.log('云服务状态已变更: ', routes.useCloudService, '->', flag);
    routes.useCloudService = flag;
    while (state.requestQueue.length > 0) {
      const wait = state.lastRequestTime > 0 ? state.requestInterval - (clock.now() - state.lastRequestTime) : 0;
      if (wait > 0) {
        log.log(`API速率限制：等待 ${wait}ms`);
        await sleep(wait);
      }
      const item = state.requestQueue.shift()!;
      try {
        const text = await route(routes, settings, item.prompt);
        state.lastRequestTime = clock.now();
        item.resolve(text);
      } catch (error) {
        log.error('API请求失败:', messageOf(error));
        item.reject(error);
      }
    }
  } catch (error) {
    // A drain that breaks off must not leave its waiting callers hanging.
    log.error('朋友圈请求队列中断:', messageOf(error));
    for (const item of state.requestQueue.splice(0)) item.reject(error);
  } finally {
    state.isProcessing = false;
  }
}

/** The reply text of a queued prompt; fails with the request's failure (canned reply only behind the switch). */
export async function getChatResponse(routes: CircleRoutes, prompt: string): Promise<string> {
  log.log(`发送朋友圈请求，使用${routes.openRouterAdapter ? 'OpenRouter' : 'Gemini'}适配器${routes.useCloudService ? '（云服务已启用）' : ''}`);
  const reply = new Promise<string>((resolve, reject) => circleRequestState.requestQueue.push({ prompt, resolve, reject }));
  if (!circleRequestState.isProcessing) void processRequestQueue(routes);
  try {
    return await reply;
  } catch (error) {
    log.error('获取AI回复失败:', messageOf(error));
    if (!mockRepliesOn()) throw error;
    log.warn('API调用失败，使用备用模拟数据');
    return getMockResponse();
  }
}
