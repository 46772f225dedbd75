/**
 * The app's NovelAI client: the token check with its 30-day memory, one image generation, and the
 * unpacking and storing of the reply's pictures. No log line carries a token or part of one.
 */
import { clock } from '@/platform/clock';
import type { HttpResponse } from '@/platform/http';
import type { NovelAIGenerateParams, NovelAIGenerateResult, NovelAITokenCache } from '@/types/novelai';
import { RefusedPackError } from '@/utils/bounded-inflate';
import { createLogger } from '@/utils/logger';
import { requestWithLimit } from '@/utils/timed-request';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import {
  LOCAL_NOVELAI_MARKER,
  REPLY_NOT_A_PICTURE,
  dataUrlOf,
  extensionOf,
  isImageEntryName,
  mimeOfExtension,
  singleImageOf,
  storeImage,
  storingTime,
  zipEntries,
  zipEntriesBase64,
} from './novelai-images';
import {
  GENERATION_LIMIT_MS,
  TOKEN_CHECK_LIMIT_MS,
  generationAddress,
  generationBody,
  generationHeaders,
  randomSeed,
  subscriptionAddress,
  tokenCheckHeaders,
} from './novelai-request';
import { holdsToken, readTokenCache, removeTokenCache, writeTokenCache } from './novelai-token-cache';
import { isV4Model, modelIdOf } from './novelai-vocabulary';

const log = createLogger('[NovelAI]');

export const TOKEN_REQUIRED = 'NovelAI token is required';
export const UNPACK_FAILED = 'Failed to process image data from NovelAI';
/** What the user reads when the reply holds no picture at all, the archive's entries included. */
export const NO_PICTURE = `${UNPACK_FAILED}: NovelAI ${REPLY_NOT_A_PICTURE}`;

/**
 * A type missing here reads as undefined, and `processSingleImage` then keeps its `png` default.
 */
const EXTENSION_OF_MIME: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

/** An error reply's detail: the JSON object's `error`, else its `message`, else the text. */
function errorDetail(text: string): string {
  // An object's detail comes out as text: `{"message":"bad seed"}` gives `bad seed`, and
  // `{"error":{"code":1}}` gives `{"code":1}`. Arrays, bare values and objects without a usable
  // detail fall through to the whole text.
  try {
    const json = JSON.parse(text) as unknown;
    if (json && typeof json === 'object' && !Array.isArray(json)) {
      const { error, message } = json as { error?: unknown; message?: unknown };
      // `??` passes over null and undefined only, so an empty `error` still wins over `message`,
      // and the check below then leads to the whole text.
      const detail = error ?? message;
      if (detail !== undefined && detail !== null && detail !== '') return typeof detail === 'string' ? detail : JSON.stringify(detail);
    }
  } catch {
    // not JSON: the text itself
  }
  return text;
}

/**
 * Hands the error back for `generateImage` to throw. The message must keep starting with `NovelAI
 * API Error`, since the catch there uses that prefix to tell that the failure has been logged
 * here. Status 401 with `{"message":"bad token"}` becomes `NovelAI API Error 401: bad token`.
 */
async function failedReply(reply: HttpResponse): Promise<Error> {
  let body = '';
  try {
    body = await reply.text();
  } catch {
    // an unreadable body counts as none
  }
  const message = body === '' ? `NovelAI API Error ${reply.status}` : `NovelAI API Error ${reply.status}: ${errorDetail(body)}`;
  log.error('Image generation failed:', message, { status: reply.status, body });
  return new Error(message);
}

export class NovelAIService {
  /**
   * A remembered pass answers without a request; otherwise the subscription address is asked. It
   * answers false for a refused token and for a request that failed or timed out, so false means
   * "not confirmed" rather than "wrong token".
   */
  static async validateToken(token: string): Promise<boolean> {
    // The trimmed text is compared, sent and remembered, so stray spaces around a token neither
    // miss the record nor reach the header.
    const trimmed = token.trim();
    const cache = await NovelAIService.getTokenCache();
    // `holdsToken` comes first because it rules out a null cache. A record whose expiry equals the
    // current time already counts as expired.
    if (holdsToken(cache, trimmed) && cache.expiry > clock.now()) {
      log.log('Using cached valid token');
      return true;
    }
    try {
      const reply = await requestWithLimit(subscriptionAddress(), { method: 'GET', headers: tokenCheckHeaders(trimmed) }, TOKEN_CHECK_LIMIT_MS);
      if (reply.status === 200) {
        log.log('Token verification successful');
        // `cacheToken` swallows storage failures, so a token that passed still answers true; the
        // next check just goes over the network again.
        await NovelAIService.cacheToken(trimmed);
        return true;
      }
      if (!reply.ok) log.error('Token validation error:', `status ${reply.status}`);
      return false;
    } catch (error) {
      log.error('Token validation error:', messageOf(error));
      return false;
    }
  }

  /**
   * Stores the token as given. Pass it trimmed, because `validateToken` looks the record up with
   * trimmed text.
   */
  static async cacheToken(token: string): Promise<void> {
    try {
      const record = await writeTokenCache(token);
      log.log('Token cached successfully, expires:', new Date(record.expiry).toLocaleString());
    } catch (error) {
      log.error('Failed to cache token:', messageOf(error));
    }
  }

  /**
   * An unreadable record counts as none, which makes `validateToken` ask the server again instead
   * of failing.
   */
  static async getTokenCache(): Promise<NovelAITokenCache | null> {
    try {
      return await readTokenCache();
    } catch (error) {
      log.error('Failed to retrieve token cache:', messageOf(error));
      return null;
    }
  }

  /**
   * Resolves even when the removal failed, so callers cannot take it as proof that the record is
   * gone.
   */
  static async clearTokenCache(): Promise<void> {
    try {
      await removeTokenCache();
    } catch (error) {
      log.error('Failed to clear token cache:', messageOf(error));
    }
  }

  static async generateImage(params: NovelAIGenerateParams): Promise<NovelAIGenerateResult> {
    try {
      if (!params.token || params.token.trim() === '') throw new Error(TOKEN_REQUIRED);
      const modelId = modelIdOf(params.model);
      // Chosen here rather than left to the request, so that the result can name the seed used.
      // `??` keeps a given seed of 0.
      const seed = params.seed ?? randomSeed();
      // The defaults replace only null and undefined: an empty prompt or `useOrder: false` from
      // the caller stands. Size, steps, scale and sampler pass through even when undefined.
      const body = generationBody({
        prompt: params.prompt ?? '',
        negativePrompt: params.negativePrompt ?? '',
        modelId,
        width: params.width,
        height: params.height,
        steps: params.steps,
        scale: params.scale,
        sampler: params.sampler,
        seed,
        characterPrompts: params.characterPrompts ?? [],
        noiseSchedule: params.noiseSchedule ?? 'karras',
        useCoords: params.useCoords ?? false,
        useOrder: params.useOrder ?? true,
      });
      const endpoint = params.endpoint ?? generationAddress();
      // Only the body is logged. The token is not among the fields listed above; it travels in the
      // headers.
      log.log(`Request body (${isV4Model(modelId) ? 'V4' : 'legacy'}):`, JSON.stringify(body, null, 2));
      log.log('Endpoint:', endpoint);
      const reply = await requestWithLimit(
        endpoint,
        { method: 'POST', headers: generationHeaders(params.token), body: JSON.stringify(body) },
        GENERATION_LIMIT_MS,
      );
      if (!reply.ok) throw await failedReply(reply);
      // Other 2xx replies, such as 204, pass the `ok` test above but are failures too.
      if (reply.status !== 200) throw new Error(`API request failed with status ${reply.status}`);
      const imageUrls = await NovelAIService.processImageResponse(await reply.bytes(), reply.header('content-type'));
      return { imageUrls, seed };
    } catch (error) {
      // Skips what `failedReply` has already logged; the error reaches the caller either way.
      if (!(error instanceof Error && error.message.startsWith('NovelAI API Error'))) {
        log.error('Image generation failed:', messageOf(error));
      }
      throw error;
    }
  }

  /**
   * Tries the body as an archive, then as one picture. A bare PNG takes the second way, because
   * `extractImagesFromZip` throws when it finds no image entry. Callers see either a
   * `RefusedPackError` or the fixed `NO_PICTURE` text; other details go to the log.
   */
  static async processImageResponse(body: Uint8Array, declaredType: string | null = null): Promise<string[]> {
    try {
      const images = await NovelAIService.extractImagesFromZip(body);
      if (images.length) return images;
    } catch (error) {
      // An archive refused whole (too large, entries sharing bytes) is no picture either.
      if (error instanceof RefusedPackError) throw error;
      log.warn('ZIP extraction failed, trying direct image processing:', messageOf(error));
    }
    try {
      return [await NovelAIService.processSingleImage(body, declaredType)];
    } catch (error) {
      log.error('direct image processing failed:', messageOf(error));
      throw new Error(NO_PICTURE);
    }
  }

  static async extractImagesFromZip(body: Uint8Array): Promise<string[]> {
    const names = zipEntries(body)
      .filter((entry) => !entry.isDirectory && isImageEntryName(entry.name))
      .map((entry) => entry.name);
    if (!names.length) throw new Error('No image files found in ZIP response');
    // Taken once, so one reply's pictures share the stamp and differ by number. With a stamp of
    // 1000, `a.png` and `b.webp` are stored as `novelai_1000_1.png` and `novelai_1000_2.webp`;
    // entries filtered out above use up no number.
    const ms = storingTime();
    // One after another, in the archive's order: the pictures are numbered and copied in it.
    const references: string[] = [];
    const contents = zipEntriesBase64(body, names);
    for (const [i, name] of names.entries()) {
      const base64 = contents.get(name);
      // An entry without text carries its own error or is absent. Either ends the whole
      // extraction, and `processImageResponse` decides what follows by the error's class.
      if (typeof base64 !== 'string') throw base64 ?? new Error(`entry ${name} could not be read`);
      const ext = extensionOf(name);
      try {
        // Only a stored picture's reference gets the marker. If storing fails, that picture is
        // returned as a data URL and the loop goes on.
        references.push((await storeImage(base64, `novelai_${ms}_${i + 1}.${ext}`)) + LOCAL_NOVELAI_MARKER);
      } catch (error) {
        log.error('Failed to save image from ZIP:', messageOf(error));
        references.push(dataUrlOf(mimeOfExtension(ext), base64));
      }
    }
    return references;
  }

  static async processSingleImage(body: Uint8Array, declaredType: string | null = null): Promise<string> {
    // Stands outside the try on purpose: bytes that are no picture must throw to
    // `processImageResponse`, while a failed save below still returns the picture as a data URL.
    const image = singleImageOf(body, declaredType, 'Failed to convert data to image');
    let ext = 'png';
    if (image.mime !== null) {
      const known = EXTENSION_OF_MIME[image.mime];
      if (known) ext = known;
      else log.warn('Unknown mime type, forcing image/png');
    }
    try {
      return (await storeImage(image.base64, `novelai_direct_${storingTime()}.${ext}`)) + LOCAL_NOVELAI_MARKER;
    } catch (error) {
      log.error('Failed to save image:', messageOf(error));
      return image.dataUrl;
    }
  }

  /**
   * Unlike the two methods above, a failed save has no data URL to fall back on here: it is logged
   * and rejected.
   */
  static saveBase64ImageToPNG(content: string, name?: string): Promise<string> {
    return storeImage(content, name).catch((error: unknown) => {
      log.error('Failed to save image:', messageOf(error));
      throw error;
    });
  }
}
