/** Audio on the phone, through expo-audio. */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioPlayer, Sound } from './audio';

export type { AudioPlayer, Sound, SoundStatus } from './audio';

/**
 * The caller owns the player behind the sound and must call unload, since createAudioPlayer does
 * not release it by itself.
 */
function expoSound(source: string): Sound {
  const player = createAudioPlayer(source);
  let finish: (() => void) | null = null;
  player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) finish?.();
  });
  return {
    // The player counts in seconds: a currentTime of 1.5 gives positionMs 1500. durationMs is left
    // out while the length is zero or not a finite number.
    status: () => ({
      isLoaded: player.isLoaded,
      isPlaying: player.playing,
      positionMs: player.currentTime * 1000,
      ...(Number.isFinite(player.duration) && player.duration > 0 ? { durationMs: player.duration * 1000 } : {}),
    }),
    async playFromStart() {
      await player.seekTo(0);
      player.play();
    },
    pause: () => player.pause(),
    // No seek here, unlike playFromStart, so playback goes on from the paused position.
    resume: async () => player.play(),
    async stop() {
      player.pause();
      await player.seekTo(0);
    },
    onFinish(listener) {
      finish = listener;
    },
    unload() {
      player.remove();
    },
  };
}

export const audio: AudioPlayer = {
  createSound: async (uri) => expoSound(uri),
  useSpeechMode: () => setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'duckOthers' }),
};
