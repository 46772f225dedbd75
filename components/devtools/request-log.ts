/** How the request log page reads the engine's latest request: the request as text and the response's badge. */
export const WAITING_FOR_RESPONSE = '等待响应...';

const PREVIEW_LENGTH = 100;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function itemBody(item: Record<string, unknown>): string {
  if (Array.isArray(item.parts)) {
    return item.parts
      .map((part, j) => {
        const text = isRecord(part) ? part.text : undefined;
        return `    Part ${j + 1}: ${typeof text === 'string' ? `${text.slice(0, PREVIEW_LENGTH)}...` : 'N/A'}`;
      })
      .join('\n');
  }
  const { content } = item;
  if (content === undefined || content === null || content === '') return 'No content';
  if (typeof content !== 'string') throw new Error('content is not text');
  return `    Content: ${content.slice(0, PREVIEW_LENGTH)}...`;
}

/** The messages as readable text: a heading per message and the start of each part. */
export function formatRequest(request: unknown): string {
  try {
    if (!Array.isArray(request)) return JSON.stringify(request, null, 2) ?? String(request);
    return request
      .map((raw, i) => {
        const item = isRecord(raw) ? raw : {};
        const role = typeof item.role === 'string' && item.role ? item.role : 'unknown';
        return `Message ${i + 1} [${role}]:\n${itemBody(item)}`;
      })
      .join('\n\n');
  } catch (error) {
    return `Error formatting request: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export interface ResponseStatus {
  ok: boolean;
  msg: string;
  code?: number;
}

/** What the badge reads of a log; the response may be any JSON value. */
type LogFields = { response?: unknown; statusCode?: unknown; statusText?: unknown; errorMessage?: unknown };

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

const hasResponse = (response: unknown): boolean => response !== undefined && response !== null && response !== '';

/**
 * The badge of a log. A recorded status decides when there is one; the engine's status code 0
 * means "none recorded", so with nothing else recorded the response decides.
 */
export function getResponseStatus(log: LogFields): ResponseStatus {
  const code = typeof log.statusCode === 'number' ? log.statusCode : undefined;
  const statusText = nonEmptyText(log.statusText);
  const errorMessage = nonEmptyText(log.errorMessage);
  if ((code !== undefined && code !== 0) || statusText || errorMessage) {
    // Without a status code, a recorded error message is the failure the engine saw.
    const ok = code === undefined || code === 0 ? !errorMessage : code >= 200 && code <= 399;
    return ok ? { ok, msg: statusText ?? '响应成功', code } : { ok, msg: errorMessage ?? statusText ?? '响应失败', code };
  }
  const { response } = log;
  if (!hasResponse(response)) return { ok: false, msg: '无响应' };
  if (!isRecord(response) || !('error' in response)) return { ok: true, msg: '响应成功' };
  const message = isRecord(response.error) ? nonEmptyText(response.error.message) : undefined;
  return { ok: false, msg: message ?? '响应失败' };
}

/** The badge's message line: the code in brackets when there is one other than 0, then the message. */
export const statusLine = (status: ResponseStatus): string =>
  `${typeof status.code === 'number' && status.code !== 0 ? `[${status.code}] ` : ''}${status.msg}`;

/** The response as shown: text unchanged, any other value as indented JSON. */
export function responseText(response: unknown): string {
  if (!hasResponse(response)) return WAITING_FOR_RESPONSE;
  if (typeof response === 'string') return response;
  try {
    return JSON.stringify(response, null, 2) ?? String(response);
  } catch {
    return String(response);
  }
}
