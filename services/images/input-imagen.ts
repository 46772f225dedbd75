/**
 * Scene pictures inside a one-to-one chat: a character's background settings as NovelAI
 * parameters, a one-line scene sentence written by the user's chat model from the last ten
 * messages, and a NovelAI picture put into the chat image cache. Nothing here throws.
 */
import { kv } from '@/platform/kv';
import { NovelAIService } from '@/services/novelai/novelai-service';
import { DEFAULT_NEGATIVE_PROMPTS, DEFAULT_POSITIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import { IMAGEGEN_PROMPT_CONFIG_KEY, defaultToolPromptConfig } from '@/services/tool-prompts';
import { adapterTypeFor, unifiedGenerateContent, type UnifiedMessage } from '@/services/unified-generate';
import type { Character } from '@/types/character';
import type { NovelAIGenerateParams } from '@/types/novelai';
import type { AutoGenerateOptions, InputImagenResult, NovelAIConfig } from '@/types/scene-image';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getUserSettingsGlobally } from '@/utils/settings-helper';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { ImageManager } from './image-manager';
import {
  DEFAULT_NOVELAI_VALUES,
  DEFAULT_SIZE,
  backgroundSeed,
  characterPromptsOf,
  nonEmpty,
  novelaiValuesOf,
  randomSeed,
  sizeOf,
} from './scene-config';

const log = createLogger('[InputImagen]');

export const NO_NOVELAI_TOKEN = 'NovelAI令牌未设置，请在设置中配置';
export const NO_IMAGE_DATA = 'No image data returned from NovelAI';
export const NOT_A_LOCAL_FILE = 'NovelAI返回的不是本地PNG文件路径，无法缓存';
export const RATE_LIMITED = 'Rate limit exceeded. Please wait before generating another image (Error 429)';
export const NO_SCENE_DESCRIPTION = 'Failed to generate scene description';
/**
 * Counts single entries of either role, not exchanges. It goes into slice(-10), so twelve stored
 * entries give the third to the twelfth, and a shorter conversation is used whole.
 */
const CONTEXT_MESSAGES = 10;
const GENERATE_PATH = '/generate-image';
/**
 * Each bracket is optional and letter case is ignored, so "[recentMessages]" and "RECENTMESSAGES"
 * both match, and the g flag makes the replacement cover every occurrence. String.replace starts a
 * global pattern from the beginning, so sharing this constant is fine there; test() or exec()
 * would carry lastIndex from one call to the next.
 */
const PLACEHOLDER = /\[?recentMessages\]?/gi;

/**
 * A thrown value that is not an Error gives '', which lets the callers put their own fallback text
 * after "||".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** A stored tool prompt element: a role and either a text or parts whose first holds the text. */
interface PromptElement {
  role: string;
  content?: unknown;
  parts?: { text?: string }[];
}

/**
 * The shape of parsed JSON, so nothing in it is certain: messageArray stays unknown until
 * Array.isArray has passed it.
 */
interface StoredToolPrompt {
  messageArray?: unknown;
  inputText?: string;
  adapterType?: string;
}

/**
 * Builds new arrays and a new size object on each call, so a caller that changes its config does
 * not change the shared defaults.
 */
export const defaultNovelAIConfig = (): NovelAIConfig => ({
  positiveTags: [...DEFAULT_POSITIVE_PROMPTS],
  negativeTags: [...DEFAULT_NEGATIVE_PROMPTS],
  characterPrompts: [],
  ...DEFAULT_NOVELAI_VALUES,
  sizePreset: { ...DEFAULT_SIZE },
  useCoords: false,
  useOrder: true,
});

/** Replaces every "recentMessages" placeholder, with or without its brackets, by the lines as they are. */
export const fillRecentMessages = (inputText: string, lines: string): string => inputText.replace(PLACEHOLDER, () => lines);

/** The stored array with the filled text in a first element of role "user"; any other array as stored. */
export function scenePromptMessages(messageArray: readonly PromptElement[], filled: string): PromptElement[] {
  // Each element is copied before the first one is written to; otherwise the filled text would end
  // up in the array the caller passed in.
  const copy = messageArray.map((element) => ({ ...element }));
  const first = copy[0];
  if (first?.role === 'user') {
    // The key decides, not its value: an element that has "content" gets the text there even if it
    // also has parts. With parts alone, the whole list is replaced by one text part, so further
    // stored parts are dropped.
    if ('content' in first) first.content = filled;
    else if (Array.isArray(first.parts)) first.parts = [{ text: filled }];
  }
  return copy;
}

/** The token and, when a complete custom endpoint is switched on, its address ending in "/generate-image". */
export function novelAIAccess(): { token: string; endpoint?: string } {
  // Missing settings at any level become an empty object, and the function then answers with an
  // empty token instead of throwing.
  const novelai = getUserSettingsGlobally()?.chat?.novelai ?? {};
  // The switch, the address and the custom token must all be there. If one is missing, the
  // ordinary token is used and no endpoint is returned, so the two tokens are not mixed.
  if (novelai.useCustomEndpoint && novelai.customEndpoint && novelai.customToken) {
    // An address that already ends in the path is kept. Otherwise trailing slashes go first:
    // "host/ai//" becomes "host/ai/generate-image".
    const endpoint = novelai.customEndpoint.endsWith(GENERATE_PATH)
      ? novelai.customEndpoint
      : `${novelai.customEndpoint.replace(/\/+$/, '')}${GENERATE_PATH}`;
    log.log(`Using custom endpoint: ${endpoint}`);
    return { token: novelai.customToken, endpoint };
  }
  // The empty string stands for "no token"; generateImage tests for it before sending a request.
  return { token: novelai.token ?? '' };
}

/** One line: every run of line breaks becomes one space. */
export const oneLine = (text: string | null | undefined): string => (text ?? '').replace(/[\r\n]+/g, ' ').trim();

/** The conversation's last ten entries as "<role>: <content>" lines. */
export const contextLines = (entries: readonly { role: string; content: string }[]): string =>
  entries.map((entry) => `${entry.role}: ${entry.content}`).join('\n');

/**
 * Stateless steps for one picture: autoGenerateImage gets the sentence, builds the config and
 * hands both to generateImage. Failures come back as '' or as a result with success false, so
 * callers must check the value and not rely on a catch.
 */
export class InputImagen {
  static getNovelAIConfig(character?: Character | null): NovelAIConfig {
    const config = character?.backgroundImageConfig;
    // Reached both without a character and with a character that has no background settings.
    if (!config) return defaultNovelAIConfig();
    // Tag order is part of the result: the character's own positive tags stand before the
    // defaults, its negative tags after them. With characterTags ["aria"] and positiveTags
    // ["smile"] the list is aria, smile, then the defaults.
    return {
      seed: backgroundSeed(config),
      positiveTags: [...nonEmpty(config.characterTags), ...nonEmpty(config.positiveTags), ...DEFAULT_POSITIVE_PROMPTS],
      negativeTags: [...DEFAULT_NEGATIVE_PROMPTS, ...nonEmpty(config.negativeTags)],
      characterPrompts: characterPromptsOf(config),
      sizePreset: sizeOf(config),
      ...novelaiValuesOf(config.novelaiSettings),
    };
  }

  /**
   * Answers '' for an empty conversation, an incomplete prompt configuration and a failed model
   * call alike; the log tells the last two apart.
   */
  static async generateSceneDescription(conversationId: string): Promise<string> {
    try {
      const entries = (await StorageAdapter.exportConversation(conversationId)).slice(-CONTEXT_MESSAGES);
      // Without any entries there is nothing to describe, so the model is not called.
      if (entries.length === 0) return '';
      const stored = await kv.getItem(IMAGEGEN_PROMPT_CONFIG_KEY);
      // The tool page shows its default prompt until one is saved; that default is what holds then.
      if (stored === null) log.log('未保存图像生成提示词配置, 使用默认提示词');
      // Only a missing entry brings in the default. A saved but incomplete configuration is
      // refused by the next check, and saved text that is not valid JSON throws into the catch
      // below; both end in ''.
      const config: StoredToolPrompt = stored === null ? defaultToolPromptConfig('imagegen') : JSON.parse(stored);
      if (!Array.isArray(config.messageArray) || config.messageArray.length === 0 || !config.inputText) {
        log.warn('图像生成提示词配置不完整');
        return '';
      }
      const messages = scenePromptMessages(config.messageArray as PromptElement[], fillRecentMessages(config.inputText, contextLines(entries)));
      // With "||" an empty stored adapterType counts as unset too, and the provider from the API
      // settings decides.
      const adapter = config.adapterType || adapterTypeFor(getApiSettings().apiProvider);
      return oneLine(await unifiedGenerateContent(messages as UnifiedMessage[], { adapter }));
    } catch (error) {
      log.error('Error generating scene description:', error);
      return '';
    }
  }

  /**
   * Turns a config into one NovelAI request and caches the first picture. The checks throw inside
   * the try, so a missing token, an empty answer and a client error all leave through the same
   * catch.
   */
  static async generateImage(config: NovelAIConfig, extraPrompt = '', seed?: number): Promise<InputImagenResult> {
    try {
      log.log('Starting image generation with config:', {
        model: config.model,
        size: config.sizePreset,
        steps: config.steps,
        scale: config.scale,
        sampler: config.sampler,
        seed: seed || config.seed,
        noiseSchedule: config.noiseSchedule,
        hasCharacterPrompts: config.characterPrompts.length > 0,
        useCoords: config.useCoords,
        useOrder: config.useOrder,
      });
      const access = novelAIAccess();
      if (!access.token) throw new Error(NO_NOVELAI_TOKEN);
      // Trimmed before the test, so a blank extra prompt adds no trailing comma. Tags "a" and "b"
      // with the extra " c " give "a, b, c".
      const extra = extraPrompt.trim();
      // characterPrompts, seed and endpoint are left out entirely when there is no value for them.
      // A non-zero seed argument wins over the config: 7 against a config seed of 9 sends 7, while
      // 0 or no argument sends 9.
      const params: NovelAIGenerateParams = {
        token: access.token,
        prompt: config.positiveTags.join(', ') + (extra ? `, ${extra}` : ''),
        ...(config.characterPrompts.length ? { characterPrompts: config.characterPrompts } : {}),
        negativePrompt: config.negativeTags.join(', '),
        model: config.model,
        steps: config.steps,
        scale: config.scale,
        sampler: config.sampler,
        noiseSchedule: config.noiseSchedule,
        useCoords: config.useCoords,
        useOrder: config.useOrder,
        width: config.sizePreset?.width ?? DEFAULT_SIZE.width,
        height: config.sizePreset?.height ?? DEFAULT_SIZE.height,
        ...(seed || config.seed !== undefined ? { seed: seed || config.seed } : {}),
        ...(access.endpoint ? { endpoint: access.endpoint } : {}),
      };
      const result = await NovelAIService.generateImage(params);
      if (!result?.imageUrls) throw new Error(NO_IMAGE_DATA);
      const first = result.imageUrls[0];
      // An empty list gives undefined here and fails with the same error as a remote address,
      // because the cache call below is given a file path.
      if (typeof first !== 'string' || !first.startsWith('file://')) throw new Error(NOT_A_LOCAL_FILE);
      log.log('NovelAI returned local PNG file, caching image file...');
      const cached = await ImageManager.getInstance().cacheImageFile(first, 'image/png');
      return { success: true, imageId: cached.id };
    } catch (error) {
      log.error('Error generating image:', error);
      const message = messageOf(error);
      // The "429" test comes first and replaces the client's text by the fixed rate limit message.
      // Other messages pass through unchanged, and only an empty one becomes the general text.
      return { success: false, error: message.includes('429') ? RATE_LIMITED : message || 'Unknown error generating image' };
    }
  }

  static async autoGenerateImage(character: Character, _conversationId: string, options: AutoGenerateOptions = {}): Promise<InputImagenResult> {
    try {
      log.log(`Starting auto image generation for character ${character.id}`);
      log.log('Generating scene description');
      // The one-to-one conversation's id is the character's.
      const sentence = await InputImagen.generateSceneDescription(character.id);
      // A failed sentence ends the run here, before a picture is requested.
      if (!sentence.trim()) return { success: false, error: NO_SCENE_DESCRIPTION };
      log.log(`Scene description generated: ${sentence}`);
      const custom = (options.customPrompt ?? '').trim();
      const config = InputImagen.getNovelAIConfig(character);
      // Turns 0 into undefined, because the "??" below would otherwise keep 0 and skip the
      // fallback seed.
      const customSeed = options.customSeed || undefined;
      // Only an explicit false opts out of the background mode; a missing option counts as yes.
      // Both modes use the same config and differ in prompt order and fallback seed.
      if (options.useBackgroundConfig !== false && character.backgroundImageConfig?.isNovelAI === true) {
        log.log('Using background image config for generation');
        log.log('Generating image with background config and scene description');
        // The sentence leads here: "she waves" with the custom prompt "sea" gives "she waves,
        // sea".
        return await InputImagen.generateImage(config, custom ? `${sentence}, ${custom}` : sentence, customSeed ?? config.seed);
      }
      log.log('Using flexible mode for generation');
      log.log('Generating image with scene description and custom prompt');
      // The custom prompt leads here, giving "sea, she waves", and a random seed stands in for a
      // missing custom one.
      return await InputImagen.generateImage(config, custom ? `${custom}, ${sentence}` : sentence, customSeed ?? randomSeed());
    } catch (error) {
      log.error('Error in autoGenerateImage:', error);
      return { success: false, error: messageOf(error) || 'Unknown error in auto image generation' };
    }
  }
}
