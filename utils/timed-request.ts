/**
 * A request whose time limit runs on the app clock (so tests can move time) and ends once the
 * reply's status has arrived: reading the body afterwards is bound only by the HTTP seam's own limit.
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

export interface WholeReply {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  header(name: string): string | null;
  readonly body: Uint8Array;
}

/**
 * The whole reply, headers and body, within `limitMs` (HttpTimeoutError otherwise), and no more
 * than `maxBytes` of body (BodyTooLargeError): a longer one, declared or as it arrives, stops the
 * reading there.
 */
export async function requestWhole(
  url: string,
  init: Omit<HttpRequestInit, 'signal' | 'timeoutMs' | 'maxBodyBytes'>,
  { limitMs, maxBytes }: { limitMs: number; maxBytes: number },
): Promise<WholeReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    const reply = await http.request(url, { ...init, signal: controller.signal, maxBodyBytes: maxBytes });
    const body = await reply.bytes();
    return { status: reply.status, statusText: reply.statusText, ok: reply.ok, header: (name) => reply.header(name), body };
  } catch (error) {
    throw timedOut ? new HttpTimeoutError(limitMs) : error;
  } finally {
    clock.clearTimeout(timer);
    controller.abort();
  }
}
