/** Audio on the phone, through expo-audio. */
import { createAudioPlayer } from 'expo-audio';
import type { AudioPlayer, Sound } from './audio';

export type { AudioPlayer, Sound, SoundStatus } from './audio';

function expoSound(source: string): Sound {
  const player = createAudioPlayer(source);
  let finish: (() => void) | null = null;
  player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) finish?.();
  });
  return {
    status: () => ({ isLoaded: player.isLoaded, isPlaying: player.playing }),
    async playFromStart() {
      await player.seekTo(0);
      player.play();
    },
    pause: () => player.pause(),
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
};
