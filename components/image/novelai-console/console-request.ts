/**
 * The request the NovelAI test console sends: the generation body from its fields (the client's
 * body with the console's size presets and V4 negative text) and the send, whose failures carry
 * the console's messages. A custom endpoint gets the details of a failure in the log.
 */
import { HttpTimeoutError, type HttpResponse } from '@/platform/http';
import { GENERATION_LIMIT_MS, generationBody, generationHeaders, randomSeed } from '@/services/novelai/novelai-request';
import { isV4Model, modelIdOf } from '@/services/novelai/novelai-vocabulary';
import { requestWithLimit } from '@/utils/timed-request';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';

const FIXED_V4_NEGATIVE =
  'blurry, lowres, error, film grain, scan artifacts, worst quality, bad quality, jpeg artifacts, very displeasing, chromatic aberration, multiple views, logo, too many watermarks, white blank page, blank page';

export type ConsoleLog = (line: string) => void;

/** A failure whose message is shown as it is. */
export class ConsoleFailure extends Error {}

export function resolutionToDimensions(resolution: string): { width: number; height: number } {
  if (resolution === 'landscape') return { width: 1216, height: 832 };
  if (resolution === 'square') return { width: 1024, height: 1024 };
  return { width: 832, height: 1216 };
}

/** The console's fields a generation is made from. */
export interface GenerationFields {
  prompt: string;
  negativePrompt: string;
  characterPrompt: string;
  noiseSchedule: string;
  model: string;
  sampler: string;
  steps: string;
  scale: string;
  resolution: string;
}

/** The body as sent, with what the log reports of it. */
export function consoleGenerationBody(fields: GenerationFields): { text: string; modelId: string; width: number; height: number } {
  const modelId = modelIdOf(fields.model);
  const v4 = isV4Model(modelId);
  const { width, height } = resolutionToDimensions(fields.resolution);
  const body = generationBody({
    prompt: fields.prompt,
    negativePrompt: v4 ? fields.negativePrompt || FIXED_V4_NEGATIVE : fields.negativePrompt,
    modelId,
    width,
    height,
    steps: fields.steps,
    scale: fields.scale,
    sampler: fields.sampler,
    seed: randomSeed(),
    characterPrompts: [{ prompt: fields.characterPrompt, positions: [{ x: 0, y: 0 }] }],
    noiseSchedule: fields.noiseSchedule,
    useCoords: false,
    useOrder: true,
    ...(fields.characterPrompt !== ''
      ? { extraV4Parameters: { characterPrompts: [{ prompt: fields.characterPrompt, uc: '', center: { x: 0, y: 0 } }] } }
      : {}),
  });
  return { text: JSON.stringify(body), modelId, width, height };
}

/** The `message` of a JSON error reply, else the status line. */
export const replyMessage = async (reply: HttpResponse): Promise<string> => {
  try {
    const message = (JSON.parse(await reply.text()) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // not JSON: the status line stands
  }
  return `Request failed with status code ${reply.status}`;
};

const canBeSent = (address: string): string | null => {
  try {
    new URL(address);
    return null;
  } catch (error) {
    return messageOf(error, 'Invalid URL');
  }
};

/** The reply to a success status; throws with the failure table's message otherwise. */
export async function sendGeneration(address: string, token: string, body: string, custom: boolean, log: ConsoleLog): Promise<HttpResponse> {
  const unsendable = canBeSent(address);
  if (unsendable !== null) throw new ConsoleFailure(`请求配置错误: ${unsendable}`);
  let reply: HttpResponse;
  try {
    reply = await requestWithLimit(address, { method: 'POST', headers: generationHeaders(token), body }, GENERATION_LIMIT_MS);
  } catch (error) {
    if (custom) {
      log('网络错误: 请求已发送但未收到响应');
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== undefined && !(error instanceof HttpTimeoutError)) log(`错误代码: ${String(code)}`);
    }
    throw new ConsoleFailure(`无法连接到服务器: ${messageOf(error)}`);
  }
  if (reply.ok) return reply;
  if (custom) {
    log(`请求失败: ${reply.status} ${reply.statusText}`);
    const headers = Object.fromEntries(['content-type', 'content-length', 'date', 'server'].map((name) => [name, reply.header(name)]).filter(([, v]) => v !== null));
    log(`响应头: ${JSON.stringify(headers)}`);
  }
  let text: string;
  try {
    text = await reply.text();
  } catch {
    throw new ConsoleFailure(`服务器错误 (${reply.status}): 无法读取错误响应内容 (${reply.header('content-length') ?? '未知'} 字节)`);
  }
  throw new ConsoleFailure(text === '' ? `服务器错误 (${reply.status})` : `服务器错误 (${reply.status}): ${text}`);
}
