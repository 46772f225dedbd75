/**
 * Audio in the browser, on an audio element: expo-audio's web player drops the promise of
 * `play()`, so a pause before playback began surfaces as an unhandled rejection and a refused
 * playback goes unnoticed. An app file lives in the origin-private file system, which the element
 * cannot open, so its bytes play from a `blob:` address made for the sound.
 */
import type { AudioPlayer, Sound } from './audio';
import { bytesFromBase64 } from './codec';
import { fs } from './fs';

export type { AudioPlayer, Sound, SoundStatus } from './audio';

const isWav = (bytes: Uint8Array) => bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF';

function elementSound(source: string, onUnload?: () => void): Sound {
  const media = new Audio(source);
  media.preload = 'auto';
  let finish: (() => void) | null = null;
  media.addEventListener('ended', () => finish?.());
  const play = async () => {
    try {
      await media.play();
    } catch (error) {
      // A pause before playback began is no failure.
      if ((error as { name?: string }).name !== 'AbortError') throw error;
    }
  };
  return {
    status: () => ({
      isLoaded: media.error === null,
      isPlaying: !media.paused && !media.ended,
      positionMs: media.currentTime * 1000,
      ...(Number.isFinite(media.duration) ? { durationMs: media.duration * 1000 } : {}),
    }),
    async playFromStart() {
      media.currentTime = 0;
      await play();
    },
    resume: play,
    pause: () => media.pause(),
    async stop() {
      media.pause();
      media.currentTime = 0;
    },
    onFinish(listener) {
      finish = listener;
    },
    unload() {
      media.pause();
      media.removeAttribute('src');
      media.load();
      onUnload?.();
    },
  };
}

export const audio: AudioPlayer = {
  async createSound(uri) {
    if (!uri.startsWith('file://')) return elementSound(uri);
    const bytes = bytesFromBase64(await fs.readAsString(uri, { encoding: 'base64' }));
    if (!bytes) throw new Error(`unreadable audio file: ${uri}`);
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: isWav(bytes) ? 'audio/wav' : 'audio/mpeg' }));
    return elementSound(address, () => URL.revokeObjectURL(address));
  },
  // A page has no audio session to configure: the browser mixes and never plays it in the background.
  useSpeechMode: async () => {},
};
