/**
 * What a Gemini answer says besides its reply: the text of its parts, a block by the safety
 * filter, and a failed request's status and message, made into the cause a failed turn shows.
 */
import { maskSecrets } from '@/utils/logger';
import { messageOf } from './adapter-errors';
import type { GeminiPart } from './llm-types';

/** Finish reasons of a candidate that the safety filters stopped. */
const BLOCKING_FINISH = new Set(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'IMAGE_SAFETY']);

/** A failed Gemini generation with the cause a user is shown; neither text holds a key. */
export class GeminiFailure extends Error {
  constructor(
    message: string,
    readonly reason: string,
    /** Another key, model or the relay cannot help: the prompt itself was blocked. */
    readonly final = false,
  ) {
    super(message);
    this.name = 'GeminiFailure';
  }
}

/** A Gemini answer whose status is not a success. */
export class GeminiAnswerError extends Error {
  constructor(
    readonly status: number,
    /** Gemini's own message, else the start of the body. */
    readonly detail: string,
    /** The key was refused or is over its quota. */
    readonly keyUnusable: boolean,
    body: string,
  ) {
    super(`HTTP error! status: ${status}, details: ${body}`);
    this.name = 'GeminiAnswerError';
  }
}

interface GeminiErrorBody {
  error?: { message?: unknown; details?: { reason?: unknown }[] };
}

export function answerError(status: number, body: string): GeminiAnswerError {
  let parsed: GeminiErrorBody | null = null;
  try {
    parsed = JSON.parse(body) as GeminiErrorBody;
  } catch {
    parsed = null;
  }
  const message = parsed?.error?.message;
  const detail = typeof message === 'string' && message ? message : body.slice(0, 200);
  const details = parsed?.error?.details;
  const invalidKey = Array.isArray(details) && details.some((d) => d?.reason === 'API_KEY_INVALID');
  const keyUnusable = status === 401 || status === 403 || status === 429 || (status === 400 && (invalidKey || /API key/i.test(detail)));
  return new GeminiAnswerError(status, detail, keyUnusable, body);
}

export interface GeminiReplyBody {
  promptFeedback?: { blockReason?: unknown };
  candidates?: { content?: { parts?: (GeminiPart & { thought?: unknown })[] }; finishReason?: unknown }[];
}

/** The reply: the text of every part of the first candidate, in order, thoughts left out. */
export function candidateText(json: GeminiReplyBody): string {
  const parts = json.candidates?.[0]?.content?.parts;
  if (!Array.isArray(parts)) return '';
  return parts.map((p) => (p && p.thought !== true && typeof p.text === 'string' ? p.text : '')).join('');
}

/** Why the safety filter stopped a prompt or a reply that came without text; null when it did not. */
export function blockReason(json: GeminiReplyBody, text: string): string | null {
  if (text) return null;
  const prompt = json.promptFeedback?.blockReason;
  if (typeof prompt === 'string' && prompt) return prompt;
  const finish = json.candidates?.[0]?.finishReason;
  return typeof finish === 'string' && BLOCKING_FINISH.has(finish) ? finish : null;
}

export function blockedFailure(reason: string): GeminiFailure {
  const text = `回复被安全策略拦截（${reason}）`;
  return new GeminiFailure(text, text, true);
}

/** The text with every given key masked and, for a user text, anything else that looks like one. */
function withoutKeys(text: string, keys: readonly string[], lookalikes = true): string {
  let out = text;
  for (const key of keys) if (key.trim().length >= 4) out = out.split(key).join('***');
  return lookalikes ? maskSecrets(out) : out;
}

/** Every key failed on `model`: the cause names the last answer, or says that no key is usable. */
export function keyWalkFailure(model: string, failures: readonly unknown[], keys: readonly string[]): GeminiFailure {
  const last = failures[failures.length - 1];
  const answer = last instanceof GeminiAnswerError ? `${last.status} ${last.detail}` : messageOf(last);
  const unusable = failures.length > 0 && failures.every((f) => f instanceof GeminiAnswerError && f.keyUnusable);
  const reason = unusable ? `所有Gemini密钥均不可用：${answer}` : `Gemini请求失败：${answer}`;
  const message = `所有API密钥请求模型 ${model} 均失败: ${messageOf(last)}`;
  return new GeminiFailure(withoutKeys(message, keys, false), withoutKeys(reason, keys));
}

/** The cause a failed turn shows, when the failure is Gemini's and says one. */
export const geminiFailureReason = (error: unknown): string | undefined => (error instanceof GeminiFailure ? error.reason : undefined);
