import type { AudioPlayer } from './audio';
import { expoSound } from './audio-expo';

export type { AudioPlayer, Sound, SoundStatus } from './audio';

export const audio: AudioPlayer = {
  createSound: async (uri) => expoSound(uri),
};
