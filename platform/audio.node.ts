/**
 * Audio in Node tests: sounds that record what was asked of them; a test ends playback with
 * `finish()` and can make `createSound` fail.
 */
import type { AudioPlayer, Sound } from './audio';

export type { AudioPlayer, Sound, SoundStatus } from './audio';

export class RecordingSound implements Sound {
  readonly calls: string[] = [];
  playing = false;
  unloaded = false;
  positionMs?: number;
  durationMs?: number;
  private listener: (() => void) | null = null;

  constructor(readonly uri: string) {}

  status() {
    return { isLoaded: !this.unloaded, isPlaying: this.playing, positionMs: this.positionMs, durationMs: this.durationMs };
  }
  async playFromStart() {
    this.calls.push('playFromStart');
    this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  async resume() {
    this.calls.push('resume');
    this.playing = true;
  }
  async stop() {
    this.calls.push('stop');
    this.playing = false;
  }
  onFinish(listener: (() => void) | null) {
    this.listener = listener;
  }
  unload() {
    this.calls.push('unload');
    this.unloaded = true;
  }
  /** Playback reaches the end. */
  finish() {
    this.playing = false;
    this.listener?.();
  }
}

const made: RecordingSound[] = [];
let failure: Error | null = null;
let speechModes = 0;

export const audio: AudioPlayer = {
  async createSound(uri) {
    if (failure) throw failure;
    const sound = new RecordingSound(uri);
    made.push(sound);
    return sound;
  },
  async useSpeechMode() {
    speechModes += 1;
  },
};

export const audioControl = {
  sounds: made as readonly RecordingSound[],
  failNext(error: Error | null) {
    failure = error;
  },
  /** How often the speech playback mode was set. */
  get speechModes() {
    return speechModes;
  },
  reset() {
    made.length = 0;
    failure = null;
    speechModes = 0;
  },
};
