/** Playing audio files: one sound per file, made once and played, paused and stopped. */
import { unavailableProxy } from './unavailable';

export interface SoundStatus {
  isLoaded: boolean;
  isPlaying: boolean;
  /** Where playback stands and how long the audio is, in milliseconds, when known. */
  positionMs?: number;
  durationMs?: number;
}

export interface Sound {
  status(): SoundStatus;
  /** Starts playing from the beginning. */
  playFromStart(): Promise<void>;
  pause(): void;
  /** Plays on from where it was paused. */
  resume(): Promise<void>;
  /** Pauses and goes back to the beginning. */
  stop(): Promise<void>;
  /** Called each time playback reaches the end; null removes the listener. */
  onFinish(listener: (() => void) | null): void;
  /** Frees the sound; it cannot be played afterwards. */
  unload(): void;
}

export interface AudioPlayer {
  /** A sound of a local file ("file://…") or a remote address, not playing. */
  createSound(uri: string): Promise<Sound>;
  /** Speech playback: plays while the phone is silenced, not in the background, other audio lowered. */
  useSpeechMode(): Promise<void>;
}

export const audio: AudioPlayer = unavailableProxy<AudioPlayer>('audio');
