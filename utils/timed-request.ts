/**
 * A request whose time limit runs on the app clock (so tests can move time) and ends once the
 * reply's status has arrived: reading the body afterwards is not timed.
 */
import { clock } from '@/platform/clock';
import { http, HttpTimeoutError, type HttpRequestInit, type HttpResponse } from '@/platform/http';

/** Throws HttpTimeoutError when no reply has arrived within `limitMs`. */
export async function requestWithLimit(url: string, init: Omit<HttpRequestInit, 'signal' | 'timeoutMs'>, limitMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await http.request(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw timedOut ? new HttpTimeoutError(limitMs) : error;
  } finally {
    clock.clearTimeout(timer);
  }
}
