/**
 * Audio in the browser: an app file lives in the origin-private file system, which the audio
 * element cannot open, so its bytes play from a `blob:` address made for the sound.
 */
import type { AudioPlayer } from './audio';
import { expoSound } from './audio-expo';
import { bytesFromBase64 } from './codec';
import { fs } from './fs';

export type { AudioPlayer, Sound, SoundStatus } from './audio';

const isWav = (bytes: Uint8Array) => bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF';

export const audio: AudioPlayer = {
  async createSound(uri) {
    if (!uri.startsWith('file://')) return expoSound(uri);
    const bytes = bytesFromBase64(await fs.readAsString(uri, { encoding: 'base64' }));
    if (!bytes) throw new Error(`unreadable audio file: ${uri}`);
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: isWav(bytes) ? 'audio/wav' : 'audio/mpeg' }));
    return expoSound(address, () => URL.revokeObjectURL(address));
  },
};
