/**
 * A failed request's cause in Chinese: the browser's and Node's own words for a refused or
 * broken connection, an aborted or timed-out request and a body that is not JSON are replaced;
 * any other message is kept as it is.
 */
import { BodyTooLargeError, HttpAbortError, HttpTimeoutError } from '@/platform/http';
import { sizeText } from '@/platform/http-errors';

export const CONNECTION_FAILED = '无法连接到服务器，请检查请求地址和网络';
export const CONNECTION_BROKEN = '连接中断，回复不完整';
export const NOT_JSON = '服务器返回的内容不是有效的JSON';
export const REQUEST_STOPPED = '请求已停止';
export const REQUEST_TIMED_OUT = '请求超时';

const NETWORK_WORDS = /failed to fetch|networkerror|network error|load failed|fetch failed|econnrefused|econnreset|socket hang up|terminated/i;

/** A reply too large to read says so; any other failure is told by `text`, which may blame the connection. */
export const tooLargeOr = (error: unknown, text: string): string => (error instanceof BodyTooLargeError ? error.message : text);

/** Ends a streamed reply cut off at the body limit: what came of it is kept, and says so. */
export const replyCutNotice = (error: BodyTooLargeError): string => `（回复过长，已在 ${sizeText(error.limitBytes)} 处截断）`;

/** `broken`: the failure came while a reply was already being read. */
export function requestFailureText(error: unknown, broken = false): string {
  if (error instanceof BodyTooLargeError) return error.message;
  if (error instanceof HttpAbortError || (error instanceof Error && error.name === 'AbortError')) return REQUEST_STOPPED;
  if (error instanceof HttpTimeoutError) return REQUEST_TIMED_OUT;
  if (error instanceof SyntaxError) return NOT_JSON;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (NETWORK_WORDS.test(message)) return broken ? CONNECTION_BROKEN : CONNECTION_FAILED;
  return message || '未知错误';
}
