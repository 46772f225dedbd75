/**
 * Client of Doubao's speech synthesis ("volcano_tts"): one HTTP request whose JSON answer holds
 * the whole audio, or the binary WebSocket protocol whose answer streams it in frames. Both end
 * after 30 s on the app clock. The audio comes back as bytes; saving it is the caller's business.
 */
import { clock } from '@/platform/clock';
import { bytesFromBase64, joinBytes, utf8Encode } from '@/platform/codec';
import { uuidv4 } from '@/platform/ids';
import { openWebSocket, type WebSocketConnection } from '@/platform/websocket';
import { API_CONFIG } from '@/services/api-config';
import { createLogger } from '@/utils/logger';
import { requestWithLimit } from '@/utils/timed-request';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { buildRequestFrame, parseReplyFrame } from './doubao-frames';

const log = createLogger('[DoubaoTTS]');

/**
 * Shared by both transports; the HTTP call hands it to requestWithLimit, the WebSocket call runs
 * its own timer.
 */
export const DOUBAO_REQUEST_LIMIT_MS = 30_000;
const DEFAULT_VOICE = 'zh_male_M392_conversation_wvae_bigtts';

export const TTS_ERROR_CODES = {
  SUCCESS: 3000,
  INVALID_REQUEST: 3001,
  CONCURRENT_LIMIT: 3003,
  BACKEND_BUSY: 3005,
  TEXT_TOO_LONG: 3010,
  INVALID_TEXT: 3011,
  VOICE_NOT_EXISTS: 3050,
} as const;

/**
 * Only appid and token are required; the constructor fills the rest, treating empty strings and 0
 * as not given.
 */
export interface DoubaoTTSOptions {
  appid: string;
  token: string;
  uid?: string;
  voice_type?: string;
  encoding?: string;
  speed_ratio?: number;
}

/** Per-request fields of the audio block, laid over the options' values. */
export interface DoubaoAudioOverrides {
  voice_type?: string;
  emotion?: string;
  enable_emotion?: boolean;
  emotion_scale?: number;
  loudness_ratio?: number;
  encoding?: string;
  speed_ratio?: number;
}

/**
 * The JSON body common to both transports; operation is query over HTTP and submit over the
 * WebSocket.
 */
export interface DoubaoTTSRequest {
  app: { appid: string; token: string; cluster: 'volcano_tts' };
  user: { uid: string };
  audio: { voice_type: string; encoding: string; speed_ratio: number } & DoubaoAudioOverrides;
  request: { reqid: string; text: string; operation: 'query' | 'submit' };
}

/** A service answer other than success, with its code and the request's id. */
export class DoubaoTTSError extends Error {
  constructor(message: string, readonly code?: number, readonly reqid?: string) {
    super(message);
    this.name = 'DoubaoTTSError';
  }
}

export type ChunkCallback = (chunk: Uint8Array, sequence: number) => void;

/**
 * Holds fixed options and addresses but no request state, so calls can overlap: each has its own
 * request id, and a streamed one its own chunks, timer and socket.
 */
export class DoubaoTTSService {
  readonly httpUrl: string;
  readonly wsUrl: string;
  private readonly options: Required<DoubaoTTSOptions>;

  constructor(options: DoubaoTTSOptions) {
    if (!options.appid || !options.token) throw new Error('appid and token are required');
    // The || operator is deliberate for the optional fields: a speed of 0 or an empty encoding
    // gets the default, which ?? would let through.
    this.options = {
      appid: options.appid,
      token: options.token,
      uid: options.uid || 'default_user',
      voice_type: options.voice_type || DEFAULT_VOICE,
      encoding: options.encoding || 'mp3',
      speed_ratio: options.speed_ratio || 1,
    };
    // Trailing slashes are removed so that appending the path does not produce a double slash.
    const base = API_CONFIG.DOUBAO_TTS_URL.replace(/\/+$/, '');
    this.httpUrl = `${base}/api/v1/tts`;
    // Only the leading http is replaced, so http becomes ws and https becomes wss.
    this.wsUrl = `${base.replace(/^http/, 'ws')}/api/v1/tts/ws_binary`;
  }

  /**
   * Overrides are spread last and win over the options. A key present with the value undefined
   * also wins, and JSON.stringify then leaves it out of the request.
   */
  private body(text: string, operation: 'query' | 'submit', reqid: string, overrides?: DoubaoAudioOverrides): DoubaoTTSRequest {
    const { appid, token, uid, voice_type, encoding, speed_ratio } = this.options;
    return {
      app: { appid, token, cluster: 'volcano_tts' },
      user: { uid },
      audio: { voice_type, encoding, speed_ratio, ...overrides },
      request: { reqid, text, operation },
    };
  }

  buildBinaryRequest(request: DoubaoTTSRequest): Uint8Array {
    return buildRequestFrame(request);
  }

  /**
   * Two stages of failure: transport, status and JSON problems become a plain Error with a common
   * prefix, while an answer that was read but reports no success becomes a DoubaoTTSError with the
   * request id.
   */
  async synthesizeByHTTP(text: string, overrides?: DoubaoAudioOverrides): Promise<Uint8Array> {
    const reqid = uuidv4();
    let answer: { code?: unknown; message?: unknown; data?: unknown };
    try {
      const reply = await requestWithLimit(
        this.httpUrl,
        {
          method: 'POST',
          headers: { Authorization: `Bearer;${this.options.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(this.body(text, 'query', reqid, overrides)),
        },
        DOUBAO_REQUEST_LIMIT_MS,
      );
      // Read before the status check, so the log id of a failed request is recorded too.
      const logid = reply.header('x-tt-logid');
      if (logid) log.log(`TTS Request Log ID: ${logid}`);
      if (!reply.ok) throw new Error(`HTTP ${reply.status}${reply.statusText ? ` ${reply.statusText}` : ''}`);
      // A JSON null becomes an empty object, which then fails below for lack of the success code
      // rather than on property access.
      answer = ((await reply.json()) ?? {}) as typeof answer;
    } catch (error) {
      throw new Error(`HTTP request failed: ${messageOf(error, String(error))}`);
    }
    if (answer.code === TTS_ERROR_CODES.SUCCESS) {
      // Success needs a non-empty string that also decodes to at least one byte; otherwise the
      // error still carries code 3000.
      const audio = typeof answer.data === 'string' && answer.data !== '' ? bytesFromBase64(answer.data) : null;
      if (!audio || audio.length === 0) throw new DoubaoTTSError('No audio data received', TTS_ERROR_CODES.SUCCESS, reqid);
      return audio;
    }
    // A code that is not a number is left out of the error's code field but still shows in the
    // fallback message.
    const code = typeof answer.code === 'number' ? answer.code : undefined;
    throw new DoubaoTTSError(typeof answer.message === 'string' ? answer.message : `TTS error ${String(answer.code)}`, code, reqid);
  }

  /**
   * Sends one request frame once the socket opens, then collects audio until a frame with a
   * negative sequence arrives. The promise resolves with the chunks joined in order of arrival;
   * sequence numbers are not used for sorting.
   */
  synthesizeByWebSocket(text: string, overrides?: DoubaoAudioOverrides, onChunk?: ChunkCallback): Promise<Uint8Array> {
    const reqid = uuidv4();
    const chunks: Uint8Array[] = [];
    return new Promise<Uint8Array>((resolve, reject) => {
      let ended = false;
      let socket: WebSocketConnection | null = null;
      // Single exit for the socket callbacks and the timer. The first call settles the promise and
      // stops the timer; later ones do nothing, so the close event after a finished stream is
      // harmless.
      const end = (error: Error | null) => {
        if (ended) return;
        ended = true;
        clock.clearTimeout(timer);
        if (error) reject(error);
        else resolve(joinBytes(chunks));
      };
      // Set before the socket is opened, because end reads this constant and a callback fired
      // during opening would otherwise hit it uninitialised.
      const timer = clock.setTimeout(() => {
        if (ended) return;
        if (socket?.isOpen()) socket.close();
        end(new Error('WebSocket request timeout'));
      }, DOUBAO_REQUEST_LIMIT_MS);
      // Acknowledgements and other message types fall through and leave the request waiting.
      const onFrame = (bytes: Uint8Array) => {
        const frame = parseReplyFrame(bytes);
        if (frame.kind === 'audio') {
          // Stored before the sequence check so the last frame's audio is part of the result. With
          // 1, 2 and -3, all three chunks are joined.
          chunks.push(frame.audio);
          // The callback gets the very array that is joined later, so changing it changes the
          // result. An exception thrown here rejects the request through the catch in onMessage.
          onChunk?.(frame.audio, frame.sequence);
          if (frame.sequence < 0) {
            socket?.close();
            end(null);
          }
        } else if (frame.kind === 'error') {
          end(new DoubaoTTSError(`TTS服务错误: ${frame.code} ${frame.message}`, frame.code, reqid));
        }
      };
      try {
        socket = openWebSocket(this.wsUrl, {
          onOpen: () => {
            try {
              socket?.send(this.buildBinaryRequest(this.body(text, 'submit', reqid, overrides)));
            } catch (error) {
              // This callback runs outside the promise executor's own error handling, so a failed
              // send has to be passed on by hand.
              end(error instanceof Error ? error : new Error(String(error)));
            }
          },
          onMessage: (data) => {
            // Frames that arrive after the end are dropped, so the callback is not called once the
            // promise has settled.
            if (ended) return;
            try {
              // Text goes through the same parser as bytes, so a short text message fails as a
              // frame that is too short.
              onFrame(typeof data === 'string' ? utf8Encode(data) : data);
            } catch (error) {
              end(error instanceof Error ? error : new Error(String(error)));
            }
          },
          onError: (reason) => end(new Error(`WebSocket error: ${reason}`)),
          onClose: () => {
            // Audio without its last frame is cut: the time limit ends such a request.
            if (chunks.length === 0) end(new Error('Connection closed without receiving audio data'));
          },
        });
      } catch (error) {
        // Covers openWebSocket throwing straight away; ending here also clears the timer.
        end(new Error(`WebSocket error: ${messageOf(error, String(error))}`));
      }
    });
  }

  quickSynthesize(text: string, overrides?: DoubaoAudioOverrides): Promise<Uint8Array> {
    return this.synthesizeByHTTP(text, overrides);
  }

  /**
   * Takes the callback before the overrides, the reverse of synthesizeByWebSocket, so the
   * arguments are swapped here.
   */
  streamSynthesize(text: string, onChunk?: ChunkCallback, overrides?: DoubaoAudioOverrides): Promise<Uint8Array> {
    return this.synthesizeByWebSocket(text, overrides, onChunk);
  }
}

export function createTTSService(options: DoubaoTTSOptions): DoubaoTTSService {
  return new DoubaoTTSService(options);
}
