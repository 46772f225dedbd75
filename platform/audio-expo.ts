/** A sound over an expo-audio player (the phone, and the browser with a playable address). */
import { createAudioPlayer } from 'expo-audio';
import type { Sound } from './audio';

export function expoSound(source: string, onUnload?: () => void): Sound {
  const player = createAudioPlayer(source);
  let finish: (() => void) | null = null;
  player.addListener('playbackStatusUpdate', (status) => {
    // Reads finish when the event arrives, so the listener set last is called, and null silences
    // it.
    if (status.didJustFinish) finish?.();
  });
  return {
    status: () => ({ isLoaded: player.isLoaded, isPlaying: player.playing }),
    async playFromStart() {
      // A player that has finished stays at its end, so it is rewound before playing.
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
      // Runs after the player is removed, so the owner can release what the source relied on.
      onUnload?.();
    },
  };
}
