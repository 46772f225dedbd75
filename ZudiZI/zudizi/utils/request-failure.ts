/**
 * A failed request's cause in Chinese: the browser's and Node's own words for a refused or
 * broken connection, an aborted request and a body that is not JSON are replaced; a time limit
 * or a byte limit that ran out says which; any other message is kept as it is. A failure status
 * is told by what it means, with the service's own message and not its raw body; a failed model
 * turn is told the same way on every screen.
 */
import { BodyTooLargeError, HttpAbortError, HttpTimeoutError } from '@/platform/http';
import { geminiFailureReason } from './gemini-failure';
import { sizeText } from '@/platform/http-errors';

export const CONNECTION_FAILED = '无法连接到服务器，请检查请求地址和网络';
export const CONNECTION_BROKEN = '连接中断，回复不完整';
export const NOT_JSON = '服务器返回的内容不是有效的JSON';
export const REQUEST_STOPPED = '请求已停止';

const NETWORK_WORDS = /failed to fetch|networkerror|network error|load failed|fetch failed|econnrefused|econnreset|socket hang up|terminated/i;

/** A reply too large to read says so; any other failure is told by `text`, which may blame the connection. */
export const tooLargeOr = (error: unknown, text: string): string => (error instanceof BodyTooLargeError ? error.message : text);

/** Ends a streamed reply cut off at the body limit: what came of it is kept, and says so. */
export const replyCutNotice = (error: BodyTooLargeError): string => `（回复过长，已在 ${sizeText(error.limitBytes)} 处截断）`;

/** `broken`: the failure came while a reply was already being read. */
export function requestFailureText(error: unknown, broken = false): string {
  if (error instanceof BodyTooLargeError || error instanceof HttpTimeoutError) return error.message;
  if (error instanceof HttpAbortError || (error instanceof Error && error.name === 'AbortError')) return REQUEST_STOPPED;
  if (error instanceof SyntaxError) return NOT_JSON;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (NETWORK_WORDS.test(message)) return broken ? CONNECTION_BROKEN : CONNECTION_FAILED;
  return message || '未知错误';
}

/** Why a model turn failed, as the line left without an answer shows it: Gemini's own reason when it gave one. */
export const turnFailureText = (error: unknown): string => geminiFailureReason(error) ?? requestFailureText(error);

const STATUS_WORDS: Record<number, string> = {
  400: '请求无效',
  401: '密钥无效或未授权',
  403: '没有访问权限',
  404: '请求地址不存在',
  408: '请求超时',
  413: '请求内容过大',
  429: '请求过于频繁或额度已用完',
};
/** Characters of a service's own message kept in a cause. */
const DETAIL_LENGTH = 200;

/** The service's own words in a failure body: the message of a JSON error, or a short plain text; never a page of markup. */
function serviceMessage(body: string): string {
  const text = body.trim();
  let found: unknown = text;
  try {
    const json = JSON.parse(text) as { error?: unknown; message?: unknown } | null;
    const error = json?.error;
    found = (typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error) ?? json?.message;
  } catch {
    if (text.startsWith('<')) return '';
  }
  return typeof found === 'string' ? found.replace(/\s+/g, ' ').trim().slice(0, DETAIL_LENGTH) : '';
}

/** A reply with a failure status: what the status means, its number, and the service's own message when it gives one. */
export function answerFailureText(status: number, body: string): string {
  const what = STATUS_WORDS[status] ?? (status >= 500 ? '服务器出错' : '请求被拒绝');
  const detail = serviceMessage(body);
  return `${what}（HTTP ${status}）${detail ? `：${detail}` : ''}`;
}
