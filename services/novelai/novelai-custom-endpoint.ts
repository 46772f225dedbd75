/**
 * The connection test of a custom NovelAI endpoint: one GET to the address as typed, carrying its
 * token, within 10 s. Shared by the API settings page and the NovelAI test console.
 */
import { HttpTimeoutError } from '@/platform/http';
import { requestWithLimit } from '@/utils/timed-request';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { BROWSER_AGENT } from './novelai-request';

export const ENDPOINT_TIMEOUT = '连接超时。请检查端点URL是否正确，或者网络连接是否稳定。';
const ENDPOINT_LIMIT_MS = 10_000;

export type EndpointCheck = { ok: true; status: number } | { ok: false; failure: string };

async function check(endpoint: string, token: string): Promise<EndpointCheck> {
  if (endpoint.trim() === '') return { ok: false, failure: '请输入自定义端点URL' };
  if (token.trim() === '') return { ok: false, failure: '请输入自定义端点Token' };
  try {
    new URL(endpoint);
  } catch {
    // The request cannot go out at all.
    return { ok: false, failure: '连接测试失败' };
  }
  let reply;
  try {
    reply = await requestWithLimit(endpoint, { method: 'GET', headers: { Authorization: `Bearer ${token}`, 'User-Agent': BROWSER_AGENT } }, ENDPOINT_LIMIT_MS);
  } catch (error) {
    if (error instanceof HttpTimeoutError) return { ok: false, failure: ENDPOINT_TIMEOUT };
    return { ok: false, failure: `无法连接到服务器: ${messageOf(error, '连接测试失败')}` };
  }
  if (reply.ok) return { ok: true, status: reply.status };
  let detail = `Request failed with status code ${reply.status}`;
  try {
    const message = (JSON.parse(await reply.text()) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') detail = message;
  } catch {
    // Not JSON: the status line stands.
  }
  return { ok: false, failure: `连接失败 (${reply.status}): ${detail}` };
}

/** Never throws: any other failure is reported by its message. */
export async function checkCustomEndpoint(endpoint: string, token: string): Promise<EndpointCheck> {
  try {
    return await check(endpoint, token);
  } catch (error) {
    return { ok: false, failure: messageOf(error, '连接测试失败') };
  }
}

export const ENDPOINT_REACHABLE = '连接成功! 自定义端点可访问。';
export const endpointFailureText = (failure: string): string => `连接测试失败: ${failure}`;
