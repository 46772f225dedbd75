/**
 * Speech of one chat message through the maker's voice server: generation (answered at once, by
 * asking again until the audio is ready, or through task updates on the server's event stream),
 * the download into the cache directory, a playback state per message and playback. The same
 * object keeps the speech enhancer's settings.
 */
import { audio, type Sound, type SoundStatus } from '@/platform/audio';
import { clock, sleep } from '@/platform/clock';
import { emit } from '@/platform/events';
import { fs } from '@/platform/fs';
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import { baseAddress } from '@/utils/url';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { API_CONFIG } from '@/services/api-config';
import { checkedId } from './audio-cache-manager';
import {
  defaultEnhancerSettings,
  enhanceText,
  TTS_ENHANCER_EVENT,
  TTS_ENHANCER_SETTINGS_KEY,
  type EnhancedTTSText,
  type TTSEnhancerSettings,
} from './tts-enhancer';
import {
  INSTRUCTED_TASK,
  TTS_SERVER_UNSET,
  ttsServerAdapter,
  type TTSServerAdapter,
  type TTSServerRequest,
  type TTSServerResponse,
  type TTSTaskUpdate,
} from './tts-server-adapter';

/**
 * Shared by the catch blocks below, where failures of storage, of cached files and of single
 * polling attempts are logged instead of thrown.
 */
const log = createLogger('[TTSService]');

export const TTS_AUDIO_STATES_KEY = 'tts_audio_states';
/**
 * Holds the text "true" or "false"; any other value, or none, reads as off.
 */
export const TTS_REALTIME_UPDATES_KEY = 'tts_realtime_updates';
/**
 * One key per message, holding the path of its downloaded file. It is kept apart from the stored
 * states, so a download can be reused even when the state is not in memory.
 */
export const ttsCacheKey = (messageId: string) => `tts_cache_${messageId}`;
/**
 * The closing slash is needed, because file names are appended directly.
 */
const CACHE_DIR = 'tts/';

/** The two phases of the wait: how many requests, and the pause before each. */
export const POLL_PHASES = { initial: { attempts: 10, pauseMs: 3000 }, extended: { attempts: 30, pauseMs: 5000 } } as const;
/**
 * 10 × 3000 ms + 30 × 5000 ms = 180,000 ms, so 180 seconds. It counts the pauses alone; time spent
 * in the requests comes on top.
 */
const WAIT_SECONDS = (POLL_PHASES.initial.attempts * POLL_PHASES.initial.pauseMs + POLL_PHASES.extended.attempts * POLL_PHASES.extended.pauseMs) / 1000;
export const TOO_LONG_ERROR = `Audio generation took too long (${WAIT_SECONDS} seconds). Please try again or retry manually.`;
/** Playback this close to the end counts as finished, so a tap replays from the start. */
const END_MARGIN_MS = 100;

/**
 * Progress of the wait, written before each repeated request. `currentAttempt` starts at 1 within
 * each phase, and `isLoaded` turns true once audio has been fetched.
 */
export interface PollingStatus {
  isLoaded: boolean;
  pollingProgress?: number;
  currentAttempt?: number;
  totalAttempts?: number;
  extendedPolling?: boolean;
  /**
   * Clock time in milliseconds at which the extended phase began; the seconds shown to the user
   * are counted from it.
   */
  pollingStartTime?: number;
  /**
   * Attempts within the phase that brought the audio, not over both: a third extended attempt
   * gives 3, although 13 requests were repeated.
   */
  pollingAttempts?: number;
  wasExtendedPolling?: boolean;
}

/**
 * What a player reports. It shares the state's `status` field with the polling status, so code
 * reading that field has to allow for either shape.
 */
export interface PlaybackReport extends Partial<SoundStatus> {
  isLoaded: boolean;
  didJustFinish?: boolean;
  error?: string;
}

export interface TTSAudioState {
  isPlaying: boolean;
  isLoading: boolean;
  hasAudio: boolean;
  error: string | null;
  /**
   * Set when playback reaches its end, and makes the next tap start over. It is stored, so it
   * outlives a restart.
   */
  isComplete: boolean;
  /**
   * Goes together with `hasAudio`: playing, storing and skipping a generation require both.
   */
  localUri?: string;
  audioUrl?: string;
  templateId?: string;
  /** The message's text of the last generation, so a retry can send it again; memory only. */
  text?: string;
  /**
   * Kept between taps so that pausing and resuming act on the same player; it is not stored.
   */
  sound?: Sound;
  status?: PollingStatus | PlaybackReport;
  statusMessage?: string;
}

/**
 * A function and not a constant, so that each message starts from an object of its own.
 */
const defaultState = (): TTSAudioState => ({ isPlaying: false, isLoading: false, hasAudio: false, error: null, isComplete: false });

/**
 * The part of a state that survives a restart. Loading marks, errors, text and players are left
 * out.
 */
type StoredState = Pick<TTSAudioState, 'hasAudio' | 'localUri' | 'audioUrl' | 'isComplete' | 'templateId'>;

/**
 * `n` counts attempts already finished in the phase. Initially each adds 10, from 0 to 90; later n
 * = 10 of 30 gives 33, and n = 29 would give 97 but is held at 95, short of done.
 */
const progressOf = (phase: 'initial' | 'extended', n: number): number =>
  phase === 'initial' ? n * 10 : Math.min(95, Math.round((n * 100) / POLL_PHASES.extended.attempts));

/**
 * State is kept per message and replaced, not edited: an update stores a new merged object, and
 * callers receive shallow copies. Changing a returned state therefore has no effect; changes go
 * through `updateAudioState`.
 */
export class TTSService {
  private readonly audioStates = new Map<string, TTSAudioState>();
  /**
   * Message id to task id, filled in stream mode. A newer task for the same message overwrites the
   * older one.
   */
  private readonly messageToTaskMap = new Map<string, string>();
  private useRealtimeUpdates = false;
  private enhancerSettings: TTSEnhancerSettings = defaultEnhancerSettings();
  private readonly enhancerLoad: Promise<void>;
  /** (task id, status) pairs already handled: the same update can arrive through several callbacks. */
  private readonly handledUpdates = new Set<string>();
  /**
   * Listeners on the adapter outlive a disconnect, so this keeps a second connection from adding
   * the callback again.
   */
  private globalCallbackAdded = false;
  /**
   * Field initialisers run before the constructor's body, which already needs this path.
   */
  private readonly cacheDir = fs.cacheDirectory + CACHE_DIR;

  /**
   * The four loads run side by side and none is awaited. Each catches its own errors, so no
   * rejection goes unhandled, but a state read right after construction may still be the default
   * one.
   */
  constructor(private readonly adapter: TTSServerAdapter = ttsServerAdapter) {
    void this.ensureCacheDirectoryExists();
    void this.loadPersistedAudioStates();
    this.enhancerLoad = this.loadEnhancerSettings();
    void this.loadRealtimeUpdatesSetting();
  }

  // ---- the enhancer's settings ----

  async loadEnhancerSettings(): Promise<void> {
    try {
      const stored = await kv.getItem(TTS_ENHANCER_SETTINGS_KEY);
      // Stored settings replace the current ones as a whole. With nothing stored, or text that
      // does not parse, the current ones stay.
      if (stored !== null) this.enhancerSettings = JSON.parse(stored) as TTSEnhancerSettings;
    } catch (error) {
      log.error('reading the enhancer settings failed:', error);
    }
  }

  /** Resolves once the stored enhancer settings have been read (or failed to). */
  enhancerSettingsLoaded(): Promise<void> {
    return this.enhancerLoad;
  }

  getEnhancerSettings(): TTSEnhancerSettings {
    // A copy, so a caller editing it does not change the settings in use.
    return { ...this.enhancerSettings };
  }

  async saveEnhancerSettings(settings: TTSEnhancerSettings): Promise<void> {
    // Memory is updated first, so the new settings apply to this session even when storing them
    // fails.
    this.enhancerSettings = { ...settings };
    try {
      await kv.setItem(TTS_ENHANCER_SETTINGS_KEY, JSON.stringify(settings));
    } catch (error) {
      log.error('storing the enhancer settings failed:', error);
      // Listeners are not told about settings that could not be stored.
      return;
    }
    emit(TTS_ENHANCER_EVENT, { ...settings });
  }

  /**
   * Uses the configured model whether or not the enhancer is enabled; `buildRequest` is where that
   * switch is checked.
   */
  enhanceText(text: string): Promise<EnhancedTTSText> {
    return enhanceText(text, this.enhancerSettings.model);
  }

  // ---- states ----

  getAudioState(messageId: string): TTSAudioState {
    const state = this.audioStates.get(messageId) ?? defaultState();
    // The field may hold a playback report instead; that has no `extendedPolling`, so it falls
    // through to the plain copy.
    const status = state.status as PollingStatus | undefined;
    if (state.isLoading && status?.extendedPolling) {
      // Worked out at each read, so the seconds grow without any state update. A missing start
      // time gives 0 seconds.
      const seconds = Math.floor((clock.now() - (status.pollingStartTime ?? clock.now())) / 1000);
      return { ...state, statusMessage: `Still generating audio... (${seconds}s, ${status.pollingProgress ?? 0}%)` };
    }
    return { ...state };
  }

  updateAudioState(messageId: string, fields: Partial<TTSAudioState>): TTSAudioState {
    // Given fields win over present ones, and a field given as `undefined` erases the present
    // value; `cleanup` relies on this to let go of a player.
    const next = { ...(this.audioStates.get(messageId) ?? defaultState()), ...fields };
    this.audioStates.set(messageId, next);
    return { ...next };
  }

  /**
   * The map runs from message to task, so this direction is a scan. Null means the task belongs to
   * no known message, and its updates are dropped.
   */
  findMessageIdByTaskId(taskId: string): string | null {
    for (const [messageId, task] of this.messageToTaskMap) if (task === taskId) return messageId;
    return null;
  }

  findTaskIdByMessageId(messageId: string): string | undefined {
    return this.messageToTaskMap.get(messageId);
  }

  // ---- generation ----

  private async buildRequest(text: string, templateId: string): Promise<TTSServerRequest> {
    const request: TTSServerRequest = { templateId, tts_text: text };
    // With the enhancer off, the text is sent unchanged and without an instruction.
    if (!this.enhancerSettings.enabled) return request;
    const enhanced = await this.enhanceText(text);
    request.tts_text = enhanced.tts_text;
    // The instruction and the task name are set together or not at all; a blank instruction counts
    // as none.
    if (enhanced.instruction.trim() !== '') {
      request.instruction = enhanced.instruction;
      request.task = INSTRUCTED_TASK;
    }
    return request;
  }

  /** The direct request to "/api/tts", without a client id; the reply's text and parse. */
  private async postDirect(request: TTSServerRequest): Promise<{ status: number; ok: boolean; text: string; reply: TTSServerResponse | null }> {
    const base = baseAddress(API_CONFIG.TTS_SERVER_URL);
    // Thrown and not returned: `generateTTS` turns it into the state's error, while polling logs
    // it and goes on.
    if (base === '') throw new Error(TTS_SERVER_UNSET);
    const response = await http.request(`${base}/api/tts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request),
    });
    // Read as text and parsed by hand, because a body can be read only once and the raw text is
    // needed for error messages.
    const text = await response.text();
    let reply: TTSServerResponse | null = null;
    try {
      reply = JSON.parse(text) as TTSServerResponse;
    } catch {
      reply = null;
    }
    return { status: response.status, ok: response.ok, text, reply };
  }

  private async finishWithAudio(messageId: string, url: string, templateId: string, extra: Partial<TTSAudioState> = {}): Promise<TTSAudioState> {
    // The download comes before the state change, so a failure leaves the message without a claim
    // to audio; the caller decides what to do with the error.
    const localUri = await this.downloadAndCacheAudio(messageId, url);
    // The extra fields are spread last, which lets polling add its closing status in the same
    // update.
    const state = this.updateAudioState(messageId, {
      isLoading: false,
      hasAudio: true,
      audioUrl: url,
      localUri,
      error: null,
      isPlaying: false,
      isComplete: false,
      templateId,
      ...extra,
    });
    await this.persistAudioStates();
    return state;
  }

  /**
   * A failure does not reject: it ends in the returned state's `error`. The answer is final in
   * direct mode, but in stream mode it may still be loading, with the rest arriving through task
   * updates.
   */
  async generateTTS(messageId: string, text: string, templateId: string): Promise<TTSAudioState> {
    const present = this.audioStates.get(messageId);
    // A message that has its audio is answered from memory; the text and template of this call are
    // then not looked at.
    if (present?.hasAudio && present.localUri) return this.updateAudioState(messageId, { isLoading: false });
    // Marked before the first await, so the loading state shows at once. The text is kept here for
    // a later retry.
    this.updateAudioState(messageId, { isLoading: true, hasAudio: false, error: null, isPlaying: false, templateId, text });
    try {
      // The id becomes part of a file name, so a bad one is refused before a request is spent on
      // it.
      checkedId('message id', messageId);
      const request = await this.buildRequest(text, templateId);
      // The await matters: without it a rejection would slip past the catch below. The same holds
      // for the other returns in this block.
      if (this.useRealtimeUpdates) return await this.generateThroughStream(messageId, request, templateId);
      const { status, ok, text: body, reply } = await this.postDirect(request);
      // Checked before the status, so an HTML error page is reported by its first 100 characters
      // and not by its number.
      if (reply === null) throw new Error(`服务器返回的不是有效的JSON: ${body.slice(0, 100)}...`);
      // The server's own reason is preferred; without one the whole body is shown.
      if (!ok) throw new Error(`服务器响应错误: ${status} - ${typeof reply.error === 'string' && reply.error ? reply.error : body}`);
      if (reply.success !== true) throw new Error(reply.error || 'Failed to generate audio');
      const url = reply.data?.audio_url;
      // Success without an address means the audio is not ready yet, so the wait begins.
      if (!url) return await this.pollForAudioCompletion(messageId, templateId, text);
      return await this.finishWithAudio(messageId, url, templateId);
    } catch (error) {
      return this.updateAudioState(messageId, { isLoading: false, hasAudio: false, error: messageOf(error, 'Unknown error occurred'), isPlaying: false });
    }
  }

  private async generateThroughStream(messageId: string, request: TTSServerRequest, templateId: string): Promise<TTSAudioState> {
    // The adapter opens the stream itself if none is live, and reports a failure to do so in its
    // reply.
    const reply = await this.adapter.generateAudio(request);
    if (!reply.success) throw new Error(reply.error || 'Failed to generate audio');
    const taskId = reply.data?.taskId;
    if (taskId) {
      // Recorded before subscribing, because the update handler finds the message through this map
      // and ignores tasks it does not know.
      this.messageToTaskMap.set(messageId, taskId);
      this.adapter.subscribeToTask(taskId, (update) => this.handleTaskStatusUpdate(update));
    }
    const url = reply.data?.audio_url;
    // No address yet: the message is returned as it stands, and the task's updates finish it.
    if (!url) return this.getAudioState(messageId);
    return this.finishWithAudio(messageId, url, templateId);
  }

  /** Sends the request again and again until a reply carries the audio address (180 s in all). */
  async pollForAudioCompletion(messageId: string, templateId: string, text: string, attempt = 0, extendedPolling = false): Promise<TTSAudioState> {
    // Counts finished attempts within the current phase, from 0, and starts over when the phase
    // changes.
    let n = attempt;
    let phase: 'initial' | 'extended' = extendedPolling ? 'extended' : 'initial';
    let startTime = (this.audioStates.get(messageId)?.status as PollingStatus | undefined)?.pollingStartTime ?? clock.now();
    for (;;) {
      const { attempts, pauseMs } = POLL_PHASES[phase];
      // Tested before the pause, so a phase sends exactly its number of requests and no idle pause
      // follows the last one.
      if (n >= attempts) {
        if (phase === 'extended') {
          return this.updateAudioState(messageId, { isLoading: false, hasAudio: false, error: TOO_LONG_ERROR, isPlaying: false });
        }
        // The shown seconds count from here, leaving out the initial phase.
        startTime = clock.now();
        this.updateAudioState(messageId, { isLoading: true, hasAudio: false, error: null, isPlaying: false, status: { isLoaded: false, extendedPolling: true, pollingStartTime: startTime } });
        phase = 'extended';
        n = 0;
        // Goes back to the top to pick up the new phase's limits, as the ones read above belong to
        // the old phase.
        continue;
      }
      // The pause comes first because the request before it has only just been answered without
      // audio.
      await sleep(pauseMs);
      try {
        // Written before the request, so the first attempt shows `currentAttempt` 1 with progress
        // 0.
        this.updateAudioState(messageId, {
          status: {
            isLoaded: false,
            pollingProgress: progressOf(phase, n),
            currentAttempt: n + 1,
            totalAttempts: attempts,
            extendedPolling: phase === 'extended',
            ...(phase === 'extended' ? { pollingStartTime: startTime } : {}),
          },
        });
        // The request is built anew each time, so enhancer settings changed during the wait take
        // effect.
        const { status, reply } = await this.postDirect(await this.buildRequest(text, templateId));
        const url = reply?.success === true ? reply.data?.audio_url : undefined;
        if (url) {
          const extended = phase === 'extended';
          // Awaited inside the try, so a failed download counts as a failed attempt and the wait
          // goes on.
          return await this.finishWithAudio(messageId, url, templateId, {
            status: { isLoaded: true, extendedPolling: false, pollingAttempts: n + 1, wasExtendedPolling: extended },
          });
        }
        // A refusal does not end the wait either; only audio or running out of attempts does.
        if (reply && reply.success !== true) log.warn(`waiting for ${messageId}: ${reply.error || `HTTP ${status}`}`);
      } catch (error) {
        log.warn(`waiting for ${messageId}: attempt ${n + 1} failed:`, messageOf(error, String(error)));
      }
      n += 1;
    }
  }

  /** Applies one task update to its message, once per (task, status). */
  handleTaskStatusUpdate(update: TTSTaskUpdate): void {
    const messageId = this.findMessageIdByTaskId(update.taskId);
    if (!messageId) return;
    // The separator keeps the parts distinct: joined plainly, "a" with "bc" and "ab" with "c"
    // would give the same key.
    const seen = `${update.taskId}\u0000${update.status}`;
    if (this.handledUpdates.has(seen)) return;
    if (update.status === 'processing') {
      this.handledUpdates.add(seen);
      this.updateAudioState(messageId, { isLoading: true, hasAudio: false, error: null });
    } else if (update.status === 'succeeded') {
      const url = update.output ?? update.audioUrl;
      // Left unmarked on purpose of the check above: a later "succeeded" update that does carry an
      // address is still handled.
      if (!url) return;
      // Marked before the download starts, because the same update can arrive again while it is
      // still running.
      this.handledUpdates.add(seen);
      // The method returns without waiting for the file. The second handler covers a failed
      // download, which ends in the state's error.
      void this.downloadAndCacheAudio(messageId, url).then(
        async (localUri) => {
          this.updateAudioState(messageId, { isLoading: false, hasAudio: true, audioUrl: url, localUri, error: null, isPlaying: false, isComplete: false });
          await this.persistAudioStates();
        },
        (error) => this.updateAudioState(messageId, { isLoading: false, hasAudio: false, error: messageOf(error, 'Unknown error occurred'), isPlaying: false }),
      );
    } else if (update.status === 'failed') {
      this.handledUpdates.add(seen);
      this.updateAudioState(messageId, { isLoading: false, hasAudio: false, error: update.error || 'Failed to generate audio', isPlaying: false });
    }
  }

  /** The message's audio file, downloaded once into "tts/<messageId>.wav" of the cache directory. */
  async downloadAndCacheAudio(messageId: string, url: string): Promise<string> {
    // Repeated here because this method can be called directly and puts the id into a path.
    checkedId('message id', messageId);
    // The record alone is not enough, since a cached file can be gone. The address is not
    // compared: an existing file is returned even when a different one is asked for.
    const recorded = await kv.getItem(ttsCacheKey(messageId));
    if (recorded && (await fs.getInfo(recorded)).exists) return recorded;
    const target = `${this.cacheDir}${messageId}.wav`;
    // The constructor's attempt was not awaited and may have failed, so the directory is made sure
    // of again.
    await fs.makeDirectory(this.cacheDir, { intermediates: true });
    const result = await fs.downloadFile(url, target);
    if (result.status !== 200) {
      // The target may hold an error body instead of audio. A failure to delete it is ignored, so
      // the caller sees the download's status.
      await fs.delete(target, { idempotent: true }).catch(() => undefined);
      throw new Error(`Failed to download audio file (status ${result.status})`);
    }
    // Recorded only after a complete download, so a failed one is tried again next time.
    await kv.setItem(ttsCacheKey(messageId), target);
    return target;
  }

  // ---- playback ----

  /** Plays, pauses, or plays again from the start after the end. */
  async playAudio(messageId: string): Promise<void> {
    const state = this.audioStates.get(messageId);
    // Thrown outside the try, so calling this without audio does not write an error into the
    // state.
    if (!state?.hasAudio || !state.localUri) throw new Error('No audio available to play');
    try {
      const sound = state.sound;
      if (sound) {
        const status = sound.status();
        if (status.isLoaded && status.isPlaying) {
          sound.pause();
          this.updateAudioState(messageId, { isPlaying: false });
          return;
        }
        if (status.isLoaded) {
          // Both values must be known. With a length of 2000 ms, a position of 1900 or more counts
          // as the end.
          const nearEnd = status.positionMs !== undefined && status.durationMs !== undefined && status.positionMs >= status.durationMs - END_MARGIN_MS;
          if (state.isComplete || nearEnd) {
            this.updateAudioState(messageId, { isComplete: false });
            await sound.playFromStart();
          } else {
            await sound.resume();
          }
          this.updateAudioState(messageId, { isPlaying: true });
          return;
        }
        // The player is held but no longer loaded, so it is released and a new one is made below.
        sound.unload();
      }
      const created = await audio.createSound(state.localUri);
      const report = this.createPlaybackStatusCallback(messageId);
      created.onFinish(() => report({ isLoaded: true, isPlaying: false, didJustFinish: true }));
      // Stored before playback starts, so a finish reported early is not overwritten by a late
      // `isPlaying: true`.
      this.updateAudioState(messageId, { sound: created, isPlaying: true, isComplete: false });
      await created.playFromStart();
      await audio.useSpeechMode();
    } catch (error) {
      // The error goes two ways: into the state for display, and on to the caller.
      this.updateAudioState(messageId, { isPlaying: false, error: messageOf(error, 'Failed to play audio') });
      throw error;
    }
  }

  /**
   * Pauses and keeps the player, so a later `playAudio` resumes at the same place. A message
   * without a playing sound is left alone.
   */
  stopAudio(messageId: string): void {
    const sound = this.audioStates.get(messageId)?.sound;
    try {
      const status = sound?.status();
      if (sound && status?.isLoaded && status.isPlaying) {
        sound.pause();
        this.updateAudioState(messageId, { isPlaying: false });
      }
    } catch (error) {
      log.warn('pausing the audio failed:', error);
    }
  }

  createPlaybackStatusCallback(messageId: string): (report: PlaybackReport) => void {
    return (report) => {
      if (report.isLoaded) {
        // The report takes the place of any polling status, and one that does not mention
        // `isPlaying` counts as not playing.
        this.updateAudioState(messageId, { isPlaying: report.isPlaying ?? false, status: report });
        if (report.didJustFinish) {
          this.updateAudioState(messageId, { isPlaying: false, isComplete: true });
          // Stored without waiting, since a player's callback has nobody to await it. An unloaded
          // report without an error changes nothing.
          void this.persistAudioStates();
        }
      } else if (report.error) {
        this.updateAudioState(messageId, { isPlaying: false, error: `Playback error: ${report.error}` });
      }
    };
  }

  // ---- retry and clean-up ----

  async retryTTSGeneration(messageId: string): Promise<TTSAudioState> {
    const state = this.audioStates.get(messageId);
    // This rejects instead of ending in the state's error, because a message that was never
    // generated has no template to send.
    if (!state?.templateId) throw new Error('Cannot retry: missing template ID');
    const taskId = this.messageToTaskMap.get(messageId);
    if (this.useRealtimeUpdates && taskId) {
      this.updateAudioState(messageId, { isLoading: true, error: null });
      const reply = await this.adapter.retryAudio(taskId, await this.buildRequest('', state.templateId));
      // Acceptance is not yet audio: the state returned here still carries the loading mark.
      if (reply.success) return this.getAudioState(messageId);
      return this.updateAudioState(messageId, { isLoading: false, error: reply.error || 'Failed to retry' });
    }
    // A retry of a message that has its audio already changes nothing but the loading mark.
    if (state.hasAudio && state.localUri) return this.updateAudioState(messageId, { isLoading: false, error: null });
    this.updateAudioState(messageId, { isLoading: true, error: null });
    // States restored after a restart have no text, but they do have audio and have returned
    // above.
    return this.generateTTS(messageId, state.text ?? '', state.templateId);
  }

  /**
   * Releases players and forgets tasks, for one message or for all of them. Downloaded files and
   * the audio fields of the states stay, so a message can be played again with a new player.
   */
  async cleanup(messageId?: string): Promise<void> {
    const ids = messageId === undefined ? [...this.audioStates.keys()] : [messageId];
    for (const id of ids) {
      const state = this.audioStates.get(id);
      if (state?.sound) {
        try {
          state.sound.unload();
        } catch (error) {
          log.warn('unloading a player failed:', error);
        }
        // Done even when unloading failed, so that the next tap makes a new player instead of
        // using a released one.
        this.updateAudioState(id, { isPlaying: false, sound: undefined, status: undefined });
      }
    }
    if (messageId === undefined) {
      this.messageToTaskMap.clear();
    } else {
      const taskId = this.messageToTaskMap.get(messageId);
      // The task id is needed to remove the subscription, so the map entry goes last.
      if (taskId) {
        this.adapter.unsubscribeFromTask(taskId);
        this.messageToTaskMap.delete(messageId);
      }
    }
    await this.persistAudioStates();
  }

  // ---- storage ----

  async persistAudioStates(): Promise<void> {
    const stored: Record<string, StoredState> = {};
    for (const [id, state] of this.audioStates) {
      // Messages still loading or failed are left out, so a restart does not bring back a loading
      // mark or an old error.
      if (!state.hasAudio || !state.localUri) continue;
      stored[id] = { hasAudio: state.hasAudio, localUri: state.localUri, audioUrl: state.audioUrl, isComplete: state.isComplete, templateId: state.templateId };
    }
    try {
      // The whole record is rewritten from memory each time; an entry that is not in memory
      // disappears from storage here.
      await kv.setItem(TTS_AUDIO_STATES_KEY, JSON.stringify(stored));
    } catch (error) {
      log.error('storing the audio states failed:', error);
    }
  }

  /**
   * Brings back messages whose audio file still exists. Text that does not parse is logged and
   * nothing is restored.
   */
  async loadPersistedAudioStates(): Promise<void> {
    try {
      const text = await kv.getItem(TTS_AUDIO_STATES_KEY);
      if (!text) return;
      const stored = JSON.parse(text) as Record<string, StoredState>;
      for (const [id, entry] of Object.entries(stored)) {
        if (!entry?.localUri) continue;
        if (!(await fs.getInfo(entry.localUri)).exists) {
          log.warn(`the audio file of ${id} is gone; its state is dropped`);
          // Dropped from memory only; the stored entry goes with the next `persistAudioStates`.
          continue;
        }
        // Playing, loading and error are reset and not restored, since no player or request
        // survives a restart.
        this.updateAudioState(id, {
          hasAudio: true,
          isPlaying: false,
          isLoading: false,
          error: null,
          localUri: entry.localUri,
          audioUrl: entry.audioUrl,
          isComplete: entry.isComplete ?? false,
          templateId: entry.templateId,
        });
      }
    } catch (error) {
      log.error('reading the audio states failed:', error);
    }
  }

  async ensureCacheDirectoryExists(): Promise<void> {
    try {
      // A failure here is only logged, because each download makes the directory again.
      if (!(await fs.getInfo(this.cacheDir)).exists) await fs.makeDirectory(this.cacheDir, { intermediates: true });
    } catch (error) {
      log.error('making the audio directory failed:', error);
    }
  }

  // ---- stream mode ----

  async loadRealtimeUpdatesSetting(): Promise<void> {
    try {
      this.useRealtimeUpdates = (await kv.getItem(TTS_REALTIME_UPDATES_KEY)) === 'true';
      // The mode is already on at this point, so even if connecting fails, generation goes through
      // the adapter, which tries to connect again.
      if (this.useRealtimeUpdates) await this.connectToRealtimeUpdates();
    } catch (error) {
      log.error('reading the stream mode failed:', error);
    }
  }

  /**
   * A failed connection is logged and not thrown, and the mode stays on. The global callback is
   * added only after a first success.
   */
  async connectToRealtimeUpdates(): Promise<void> {
    try {
      await this.adapter.connect();
      if (this.globalCallbackAdded) return;
      this.globalCallbackAdded = true;
      this.adapter.addGlobalCallback((update) => {
        // The adapter passes along updates of every task it hears of, so those that belong to no
        // message here are filtered out.
        if (this.findMessageIdByTaskId(update.taskId)) this.handleTaskStatusUpdate(update);
      });
    } catch (error) {
      log.error('connecting to the voice server stream failed:', messageOf(error, String(error)));
    }
  }

  async enableRealtimeUpdates(flag: boolean): Promise<void> {
    // Applied before it is stored, so the switch holds for this session even if storing fails.
    this.useRealtimeUpdates = flag;
    try {
      await kv.setItem(TTS_REALTIME_UPDATES_KEY, flag ? 'true' : 'false');
    } catch (error) {
      log.error('storing the stream mode failed:', error);
    }
    // Compared with the live connection, because connecting again would first close a stream that
    // is working.
    if (flag && !this.adapter.isConnected()) await this.connectToRealtimeUpdates();
    else if (!flag && this.adapter.isConnected()) this.adapter.disconnect();
  }
}

/**
 * The instance the app shares. Creating it on import already starts the four loads of the
 * constructor.
 */
export const ttsService = new TTSService();
