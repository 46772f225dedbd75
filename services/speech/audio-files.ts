/**
 * Storing speech audio in the app's files: bytes written as a new result file, and a remote
 * address stored in three ways, each tried when the one before failed (download, fetch and
 * write, else the address itself so the audio can play from the network).
 */
import { clock } from '@/platform/clock';
import { base64FromBytes } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { http } from '@/platform/http';
import { randomBase36 } from '@/platform/ids';
import type { Logger } from '@/utils/logger';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';

export const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (compatible; ZudiZIAudioDownloader/1.0; expo-file-system)';

const isRemote = (address: string) => address.startsWith('http://') || address.startsWith('https://');

/** "<prefix>_<ms>_<r>.<extension>": the random part keeps two results of one millisecond apart. */
export function resultFileName(prefix: string, extension: string): string {
  return `${prefix}_${clock.now()}_${randomBase36(6)}.${extension}`;
}

/** Writes the bytes to a new "tts_<ms>_<r>.<extension>" file in the document directory; gives its path. */
export async function saveBufferToFile(bytes: Uint8Array, extension = 'mp3'): Promise<string> {
  const uri = fs.documentDirectory + resultFileName('tts', extension);
  await fs.writeAsString(uri, base64FromBytes(bytes), { encoding: 'base64' });
  return uri;
}

async function download(address: string, target: string, accept: string, log: Logger): Promise<string> {
  if (!isRemote(address)) throw new Error('Invalid audio URL format');
  const normalised = encodeURI(decodeURI(address));
  log.log('Attempting to download audio from:', normalised);
  log.log('Saving to:', target);
  const result = await fs.downloadFile(normalised, target, { headers: { Accept: accept, 'User-Agent': DOWNLOAD_USER_AGENT } });
  if (result.status !== 200) {
    await fs.delete(target, { idempotent: true }).catch(() => undefined);
    throw new Error(`Download failed with status: ${result.status}`);
  }
  log.log('Audio file downloaded successfully to:', result.uri);
  return result.uri;
}

async function fetchAndWrite(address: string, target: string): Promise<string> {
  const reply = await http.request(address);
  if (!reply.ok) throw new Error(`Fetch failed with status: ${reply.status}`);
  await fs.writeAsString(target, base64FromBytes(await reply.bytes()), { encoding: 'base64' });
  return target;
}

/** The stored file's path, or the address itself when neither way stored it. Never throws. */
export async function storeRemoteAudio(address: string, target: string, accept: string, log: Logger): Promise<string> {
  try {
    return await download(address, target, accept, log);
  } catch (error) {
    log.warn('Error downloading audio file:', messageOf(error, String(error)));
  }
  try {
    log.log('Trying alternative download method...');
    const stored = await fetchAndWrite(address, target);
    log.log('Audio file saved via alternative method to:', stored);
    return stored;
  } catch (error) {
    await fs.delete(target, { idempotent: true }).catch(() => undefined);
    log.warn('Alternative download method also failed:', messageOf(error, String(error)));
    log.warn('Falling back to direct URL streaming');
    return address;
  }
}
