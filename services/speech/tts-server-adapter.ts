/**
 * Client of the maker's voice server: an event stream of task updates, and the generation, retry
 * and task-status requests. Requests never throw; every failure is a reply with `success` false.
 */
import { createParser } from 'eventsource-parser';
import { clock } from '@/platform/clock';
import { http } from '@/platform/http';
import { API_CONFIG } from '@/services/api-config';
import { createLogger } from '@/utils/logger';
import { baseAddress } from '@/utils/url';
import { messageOf as messageOr } from '@/ZudiZI/zudizi/utils/adapter-errors';

const log = createLogger('[TTSServerAdapter]');

export const RECONNECT_DELAY_MS = 3000;
/** How long `connect` waits for "connected" before it gives up. */
export const CONNECT_LIMIT_MS = 10000;
export const TTS_SERVER_UNSET = '语音服务器地址未配置';
export const INSTRUCTED_TASK = 'Instructed Voice Generation';

export interface TTSServerRequest {
  templateId: string;
  tts_text: string;
  /** Present only when not blank. */
  instruction?: string;
  /** "Instructed Voice Generation", exactly when `instruction` is present. */
  task?: string;
}

export interface TTSServerResponse {
  success: boolean;
  data?: { audio_url?: string; taskId?: string; status?: string; [field: string]: unknown };
  error?: string;
}

export interface TTSTaskUpdate {
  taskId: string;
  /** "processing", "succeeded", "failed", or "unknown" from a status reply without one. */
  status: string;
  output?: string;
  audioUrl?: string;
  error?: string;
}

export type TaskCallback = (update: TTSTaskUpdate) => void;

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

const messageOf = (error: unknown): string => messageOr(error, 'Unknown error');

/** A reply body as the server's record; text that is not JSON is a failure with the parse message. */
function asServerResponse(text: string, fallbackError: string): TTSServerResponse {
  const reply = JSON.parse(text) as TTSServerResponse | null;
  if (reply && reply.success === true) return reply;
  const error = reply && typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallbackError;
  return { success: false, error };
}

interface OpenStream {
  abort: AbortController;
  reconnect?: unknown;
}

export class TTSServerAdapter {
  private stream: OpenStream | null = null;
  private clientId: string | null = null;
  private connected = false;
  private readonly taskCallbacks = new Map<string, TaskCallback>();
  private readonly globalCallbacks: TaskCallback[] = [];

  /** The base address; read at each use unless given, so a test can point it at a fresh fake. */
  constructor(private readonly fixedUrl?: string) {}

  get serverUrl(): string {
    return baseAddress(this.fixedUrl ?? API_CONFIG.TTS_SERVER_URL);
  }

  /** Opens the event stream; completes with the client id on "connected". */
  connect(): Promise<string> {
    this.disconnect();
    const base = this.serverUrl;
    if (base === '') return Promise.reject(new Error(TTS_SERVER_UNSET));
    const stream: OpenStream = { abort: new AbortController() };
    this.stream = stream;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null, id = '') => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(limit);
        if (error) reject(error);
        else resolve(id);
      };
      const limit = clock.setTimeout(() => settle(new Error('Timed out waiting for the voice server stream')), CONNECT_LIMIT_MS);
      void this.readStream(stream, `${base}/events`, settle);
    });
  }

  private async readStream(stream: OpenStream, url: string, settle: (error: Error | null, id?: string) => void): Promise<void> {
    const parser = createParser({
      onEvent: (event) => {
        if (event.event === 'connected') {
          try {
            const data = JSON.parse(event.data) as { clientId?: unknown };
            this.clientId = typeof data?.clientId === 'string' ? data.clientId : null;
          } catch {
            settle(new Error('Failed to parse connection response'));
            return;
          }
          this.connected = true;
          log.log(`connected, client id ${this.clientId ?? '(none)'}`);
          settle(null, this.clientId ?? '');
        } else if (event.event === 'task_update') {
          this.deliver(event.data);
        }
      },
    });
    try {
      // Open for as long as the server keeps it; a stream silent past the seam's limit counts as broken and is opened again.
      const reply = await http.request(url, { headers: { Accept: 'text/event-stream' }, signal: stream.abort.signal, streamed: true });
      if (!reply.ok) throw new Error(`Event stream failed with status ${reply.status}`);
      const decoder = new TextDecoder();
      for await (const chunk of reply.chunks()) parser.feed(decoder.decode(chunk, { stream: true }));
      throw new Error('Event stream closed by the server');
    } catch (error) {
      if (this.stream !== stream) return; // closed by disconnect or replaced by a new connect
      log.warn('event stream error:', messageOf(error));
      this.connected = false;
      settle(error instanceof Error ? error : new Error(messageOf(error)));
      stream.reconnect = clock.setTimeout(() => {
        if (this.stream !== stream || this.connected) return;
        this.connect().catch((failure) => log.warn('reconnecting failed:', messageOf(failure)));
      }, RECONNECT_DELAY_MS);
    }
  }

  private deliver(data: string): void {
    let update: TTSTaskUpdate;
    try {
      update = JSON.parse(data) as TTSTaskUpdate;
    } catch (error) {
      log.warn('a task update that is not JSON was skipped:', messageOf(error));
      return;
    }
    const own = update && typeof update.taskId === 'string' ? this.taskCallbacks.get(update.taskId) : undefined;
    // Each callback on its own: one that throws does not keep the update from the others.
    for (const callback of [...(own ? [own] : []), ...this.globalCallbacks]) {
      try {
        callback(update);
      } catch (error) {
        log.error('a task update callback failed:', error);
      }
    }
  }

  disconnect(): void {
    const stream = this.stream;
    if (!stream) return;
    this.stream = null;
    this.connected = false;
    if (stream.reconnect !== undefined) clock.clearTimeout(stream.reconnect);
    stream.abort.abort();
  }

  isConnected(): boolean {
    return this.connected;
  }

  getClientId(): string {
    return this.clientId ?? '';
  }

  private async post(path: string, body: unknown, headers: Record<string, string>, fallbackError: string): Promise<TTSServerResponse> {
    const base = this.serverUrl;
    if (base === '') return { success: false, error: TTS_SERVER_UNSET };
    try {
      const reply = await http.request(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return asServerResponse(await reply.text(), fallbackError);
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  async generateAudio(request: TTSServerRequest): Promise<TTSServerResponse> {
    if (!this.connected) {
      try {
        await this.connect();
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    }
    const headers: Record<string, string> = { ...JSON_HEADERS, ...(this.clientId ? { 'X-Client-ID': this.clientId } : {}) };
    return this.post('/api/tts', request, headers, 'Failed to generate audio');
  }

  retryAudio(taskId: string, request: TTSServerRequest): Promise<TTSServerResponse> {
    return this.post('/api/tts/retry', { taskId, ...request }, JSON_HEADERS, 'Failed to retry audio generation');
  }

  async getTaskStatus(taskId: string): Promise<TTSServerResponse> {
    const base = this.serverUrl;
    if (base === '') return { success: false, error: TTS_SERVER_UNSET };
    try {
      const reply = await http.request(`${base}/api/tts/task/${encodeURIComponent(taskId)}`, { headers: { Accept: 'application/json' } });
      return asServerResponse(await reply.text(), 'Failed to get task status');
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** One callback per task; with a live stream the task's present status is delivered once. */
  subscribeToTask(taskId: string, callback: TaskCallback): void {
    this.taskCallbacks.set(taskId, callback);
    if (!this.connected || !this.clientId) return;
    void this.getTaskStatus(taskId).then((reply) => {
      if (!reply.success || !reply.data) return;
      const update = { taskId, status: 'unknown', ...reply.data } as TTSTaskUpdate;
      if (typeof update.status !== 'string') update.status = 'unknown';
      try {
        callback(update);
      } catch (error) {
        log.error('a task update callback failed:', error);
      }
    });
  }

  unsubscribeFromTask(taskId: string): void {
    this.taskCallbacks.delete(taskId);
  }

  addGlobalCallback(callback: TaskCallback): void {
    this.globalCallbacks.push(callback);
  }

  removeGlobalCallback(callback: TaskCallback): void {
    const index = this.globalCallbacks.indexOf(callback);
    if (index >= 0) this.globalCallbacks.splice(index, 1);
  }
}

export const ttsServerAdapter = new TTSServerAdapter();
