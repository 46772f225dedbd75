/**
 * The app's side of one plugin frame: it evaluates the code there, and hands back a stand-in
 * object that holds the plugin's data and the answers it gave at load, forwarding `generateImage`
 * and `abort` as calls. Only messages of the frame's own kinds, under the token handed over with
 * the code, are taken; everything else is dropped. The plugin is stopped, and its frame ended with
 * the worker in it, when its page is replaced, when the frame's script found the worker past its
 * bounds (too many or too large messages), when the frame or its worker no longer answers (what
 * ran it died, or its thread is held), and when a call outlasts its time limit; a loaded plugin's
 * stop is kept before its frame ends.
 */
import { pluginSandbox, type SandboxFrame } from '@/platform/plugin-sandbox';
import { clock } from '@/platform/clock';
import { getEnv } from '@/platform/env';
import { uuidv4 } from '@/platform/ids';
import { createLogger } from '@/utils/logger';
import { brokerPluginFetch, PLUGIN_FETCHES_AT_ONCE, TOO_MANY_FETCHES, type PluginFetchRequest } from './fetch-broker';
import type { ImageGenerationPlugin, PluginGenerationCallbacks, PluginGenerationParams } from './plugin-types';
import { SANDBOX_CONTENT_SECURITY_POLICY, SANDBOX_FRAME_SCRIPT, sandboxFrameDocument } from './sandbox-frame';

const log = createLogger('[PluginRegistry]');

export const PLUGIN_LOAD_LIMIT_MS = 10_000;
/** A generation, from the call to its last report, or a call without reports until it is taken; `PLUGIN_CALL_LIMIT_MS` overrides it. */
export const PLUGIN_CALL_LIMIT_MS = 180_000;
export const PLUGIN_NAVIGATED = '插件已被停止：页面试图跳转';
export const PLUGIN_FLOODED = '插件已被停止：发送的消息过多或过大';
export const PLUGIN_SILENT = '插件已被停止：长时间没有响应';
export const PLUGIN_CALL_TIMED_OUT = '插件已被停止：处理超时';
export const PLUGIN_GONE = '插件已被停止：运行环境已崩溃';
/** The app asks a loaded plugin's frame this often whether it and its worker still answer, and stops the plugin after this long without an answer. */
export const PLUGIN_HEARTBEAT = { everyMs: 500, silenceMs: 3000 } as const;

interface FrameSnapshot {
  data: Record<string, unknown>;
  answers: Record<string, unknown>;
  hasAbort: boolean;
  hasDefaultParams: boolean;
}

type FrameMessage =
  | { type: 'loaded'; snapshot: FrameSnapshot }
  | { type: 'load-failed'; error: string }
  | { type: 'console'; level: 'log' | 'warn' | 'error'; text: string }
  | { type: 'fetch'; requestId: number } & PluginFetchRequest
  | { type: 'callback'; callId: number; name: keyof PluginGenerationCallbacks; args: unknown[] }
  | { type: 'result'; callId: number; error?: string }
  | { type: 'stopped'; reason: string }
  | { type: 'alive' }
  | { type: 'pong' };

/** What the code threw in its frame, already in text form ("SyntaxError: …"). */
class FrameLoadError extends Error {
  toString(): string {
    return this.message;
  }
}

const CALLBACKS = new Set(['onProgress', 'onSuccess', 'onError', 'onAbort']);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The kind a dropped message claims, for the log. */
function claimedKind(data: unknown): string {
  if (!isObject(data)) return typeof data;
  const inner = isObject(data.message) ? data.message : data;
  return String(inner.type).slice(0, 40);
}

/** The message when it is one of the frame's kinds with the right fields; otherwise null. */
export function frameMessage(data: unknown): FrameMessage | null {
  if (!isObject(data)) return null;
  switch (data.type) {
    case 'loaded':
      return isObject(data.snapshot) && isObject(data.snapshot.data) && isObject(data.snapshot.answers) ? (data as FrameMessage) : null;
    case 'load-failed':
      return typeof data.error === 'string' ? (data as FrameMessage) : null;
    case 'console':
      return typeof data.text === 'string' && ['log', 'warn', 'error'].includes(data.level as string) ? (data as FrameMessage) : null;
    case 'fetch':
      return typeof data.requestId === 'number' && typeof data.url === 'string' && isObject(data.init) ? (data as FrameMessage) : null;
    case 'callback':
      return typeof data.callId === 'number' && CALLBACKS.has(data.name as string) && Array.isArray(data.args) ? (data as FrameMessage) : null;
    case 'result':
      return typeof data.callId === 'number' && (data.error === undefined || typeof data.error === 'string') ? (data as FrameMessage) : null;
    case 'stopped':
      return typeof data.reason === 'string' ? (data as FrameMessage) : null;
    case 'alive':
    case 'pong':
      return data as FrameMessage;
    default:
      return null;
  }
}

/** The frame sends text; anything that does not parse is nothing of its own. */
function envelopeOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

function callLimitMs(): number {
  const configured = Number(getEnv('PLUGIN_CALL_LIMIT_MS'));
  return Number.isFinite(configured) && configured > 0 ? configured : PLUGIN_CALL_LIMIT_MS;
}

interface Call {
  callbacks?: PluginGenerationCallbacks;
  settle: (error?: string) => void;
  ended: boolean;
  taken: boolean;
  timer: ReturnType<typeof clock.setTimeout>;
}

/** What the registry hears of one frame. */
export interface FrameHooks {
  /** A watchdog stopped the loaded plugin for `reason`: resolves once the stop is kept; the frame ends after that. */
  stopped(reason: string): Promise<void>;
  /** The frame has ended, for whatever reason (heard once). */
  ended(): void;
}

/** The ping the app sent and has no answer to yet from the worker. */
interface Ping {
  sentAt: number;
  lateBeats: number;
  frameAnswered: boolean;
}

class PluginFrame {
  private frame: SandboxFrame | null = null;
  private loading: { resolve: (s: FrameSnapshot) => void; reject: (e: Error) => void } | null = null;
  private calls = new Map<number, Call>();
  private callSeq = 0;
  private fetchesInFlight = 0;
  private stopping = false;
  private beat: unknown = null;
  private ping: Ping | null = null;
  private readonly token = uuidv4();

  constructor(
    private readonly id: string,
    private readonly hooks: FrameHooks,
  ) {}

  async load(code: string): Promise<FrameSnapshot> {
    this.frame = await pluginSandbox.open(
      { html: sandboxFrameDocument(), script: SANDBOX_FRAME_SCRIPT, policy: SANDBOX_CONTENT_SECURITY_POLICY },
      { onMessage: (data) => this.receive(data), onNavigated: () => this.stop(PLUGIN_NAVIGATED), onGone: () => this.stop(PLUGIN_GONE) },
    );
    const frame = this.frame;
    return new Promise<FrameSnapshot>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        this.loading = null;
        reject(new Error('Plugin did not load in time'));
      }, PLUGIN_LOAD_LIMIT_MS);
      const end = () => clock.clearTimeout(timer);
      this.loading = {
        resolve: (s) => (end(), resolve(s)),
        reject: (e) => (end(), reject(e)),
      };
      frame.post({ type: 'load', id: this.id, code, token: this.token });
    }).catch((error) => {
      this.destroy();
      throw error;
    });
  }

  destroy(): void {
    if (!this.frame) return;
    this.frame.destroy();
    this.frame = null;
    clock.clearInterval(this.beat);
    for (const call of this.calls.values()) clock.clearTimeout(call.timer);
    this.hooks.ended();
  }

  /** Posts a call; resolves once the frame has taken it, rejects with what the plugin threw. */
  call(method: 'generateImage' | 'abort', params?: PluginGenerationParams, callbacks?: PluginGenerationCallbacks): Promise<void> {
    const frame = this.frame;
    if (!frame || this.stopping) return Promise.reject(new Error(`Plugin ${this.id} is not loaded`));
    const callId = ++this.callSeq;
    return new Promise<void>((resolve, reject) => {
      this.calls.set(callId, {
        callbacks,
        ended: !callbacks,
        taken: false,
        settle: (error) => (error === undefined ? resolve() : reject(new Error(error))),
        timer: clock.setTimeout(() => this.stop(PLUGIN_CALL_TIMED_OUT), callLimitMs()),
      });
      frame.post({ type: 'call', callId, method, params });
    });
  }

  /**
   * Whatever runs in the frame is no longer the plugin, or no longer in bounds: nothing more of
   * it is taken, and all of it ends. A loaded plugin's stop is kept first, so that a tab that dies
   * right after still comes back with the plugin stopped; a load fails with the reason instead.
   */
  private stop(reason: string): void {
    if (!this.frame || this.stopping) return;
    this.stopping = true;
    log.warn(`Plugin ${this.id} stopped: ${reason}`);
    if (this.loading) {
      this.end(reason);
      return;
    }
    void this.hooks.stopped(reason).finally(() => this.end(reason));
  }

  /** The app ends the frame (the plugin is removed or replaced): calls still running fail. */
  close(): void {
    this.end(`Plugin ${this.id} is not loaded`);
  }

  private end(reason: string): void {
    this.destroy();
    const error = new Error(reason);
    if (this.loading) {
      this.loading.reject(error);
      this.loading = null;
      return;
    }
    for (const call of this.calls.values()) {
      call.settle(reason);
      if (call.callbacks && !call.ended) call.callbacks.onError(error);
    }
    this.calls.clear();
  }

  /**
   * A ping the worker has not answered past the silence means its thread is held (an endless
   * loop, allocation that never yields); when the frame did not answer either, what ran the frame
   * is gone (its process died, the app's page still standing). Timers of a hidden page run late,
   * and a page that was frozen runs its timers before the answers that came meanwhile: only the
   * time since an unanswered ping counts, and never at the first beat after it.
   */
  private heartbeat(): void {
    const ping = this.ping;
    if (ping) {
      ping.lateBeats += 1;
      if (ping.lateBeats > 1 && clock.now() - ping.sentAt > PLUGIN_HEARTBEAT.silenceMs) this.stop(ping.frameAnswered ? PLUGIN_SILENT : PLUGIN_GONE);
      return;
    }
    this.ping = { sentAt: clock.now(), lateBeats: 0, frameAnswered: false };
    this.frame?.post({ type: 'ping' });
  }

  /** The call is over once it has been taken and has ended (an ending report, or none to come). */
  private finish(callId: number, call: Call): void {
    clock.clearTimeout(call.timer);
    if (call.taken) this.calls.delete(callId);
  }

  private receive(data: unknown): void {
    if (this.stopping) return;
    const envelope = envelopeOf(data);
    const message = isObject(envelope) && envelope.token === this.token ? frameMessage(envelope.message) : null;
    if (!message) {
      log.warn(`Dropped a message from plugin ${this.id}: ${claimedKind(envelope)}`);
      return;
    }
    switch (message.type) {
      case 'loaded':
        if (!this.loading) return;
        this.loading.resolve(message.snapshot);
        this.loading = null;
        this.beat = clock.setInterval(() => this.heartbeat(), PLUGIN_HEARTBEAT.everyMs);
        return;
      case 'load-failed':
        this.loading?.reject(new FrameLoadError(message.error));
        this.loading = null;
        return;
      case 'console':
        console[message.level](`[Plugin ${this.id}]`, message.text);
        return;
      case 'fetch':
        void this.answerFetch(message);
        return;
      case 'callback':
        this.callback(message.callId, message.name, message.args);
        return;
      case 'stopped':
        this.stop(PLUGIN_FLOODED);
        return;
      case 'alive':
        if (this.ping) this.ping.frameAnswered = true;
        return;
      case 'pong':
        this.ping = null;
        return;
      case 'result': {
        const call = this.calls.get(message.callId);
        if (!call) return;
        call.settle(message.error);
        call.settle = () => undefined;
        call.taken = true;
        if (call.ended || message.error !== undefined) this.finish(message.callId, call);
      }
    }
  }

  private callback(callId: number, name: keyof PluginGenerationCallbacks, args: unknown[]): void {
    const call = this.calls.get(callId);
    if (!call?.callbacks || call.ended) return;
    const cb = call.callbacks;
    if (name === 'onProgress') {
      cb.onProgress?.(String(args[0] ?? ''), typeof args[1] === 'number' ? args[1] : undefined);
      return;
    }
    // One of the three ends the generation; later reports are ignored.
    call.ended = true;
    this.finish(callId, call);
    if (name === 'onSuccess') cb.onSuccess(args[0] as never);
    else if (name === 'onError') cb.onError(new Error(String(args[0] ?? 'Plugin error')));
    else cb.onAbort?.();
  }

  private async answerFetch(message: { requestId: number } & PluginFetchRequest): Promise<void> {
    if (this.fetchesInFlight >= PLUGIN_FETCHES_AT_ONCE) {
      this.frame?.post({ type: 'fetch-result', requestId: message.requestId, error: TOO_MANY_FETCHES });
      return;
    }
    this.fetchesInFlight += 1;
    try {
      const answer = await brokerPluginFetch(message);
      this.frame?.post({ type: 'fetch-result', requestId: message.requestId, ...answer });
    } catch (error) {
      this.frame?.post({ type: 'fetch-result', requestId: message.requestId, error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.fetchesInFlight -= 1;
    }
  }
}

const list = (value: unknown): string[] => (Array.isArray(value) ? (value as string[]) : []);

export interface FramedPlugin {
  plugin: ImageGenerationPlugin;
  /** Ends the frame and its worker for good; the plugin object answers "not loaded" from then on. */
  stop(): void;
}

/** Evaluates the code in a frame of its own; the stand-in object is what the registry holds. */
export async function loadPluginInFrame(id: string, code: string, hooks: FrameHooks): Promise<FramedPlugin> {
  const frame = new PluginFrame(id, hooks);
  const { data, answers, hasAbort, hasDefaultParams } = await frame.load(code);
  if (data.id !== id) {
    frame.destroy();
    throw new Error('Invalid plugin: missing or incorrect ID');
  }
  const live = {
    ...data,
    getSettingsSchema: () => list(answers.getSettingsSchema),
    getSupportedModels: () => list(answers.getSupportedModels),
    getSupportedSamplers: () => list(answers.getSupportedSamplers),
    getSupportedNoiseSchedules: () => list(answers.getSupportedNoiseSchedules),
    generateImage: (params: PluginGenerationParams, callbacks: PluginGenerationCallbacks) => frame.call('generateImage', params, callbacks),
    ...(hasAbort ? { abort: () => void frame.call('abort').catch(() => undefined) } : {}),
    ...(hasDefaultParams ? { getDefaultParams: () => (answers.getDefaultParams ?? {}) as Partial<PluginGenerationParams> } : {}),
  };
  return { plugin: live as unknown as ImageGenerationPlugin, stop: () => frame.close() };
}
