/** The dialog's NovelAI path: the account's custom endpoint, the token check and one generation. */
import { LOCAL_NOVELAI_MARKER } from '@/services/novelai/novelai-images';
import { NovelAIService } from '@/services/novelai/novelai-service';
import type { ImageSizePreset, NovelAISettings } from '@/types/image-generation';
import type { NovelAIAccountSettings } from '@/types/user';
import { getUserSettingsGlobally } from '@/utils/settings-helper';
import { createLogger } from '@/utils/logger';
import { buildPrompts, getCharacterPromptsData, type CharacterPromptEntry, type GenderTags, type TagState } from './image-prompt-tags';
import { seedForGeneration } from './image-generation-settings';

const log = createLogger('[图片重生成]');

export const NO_TOKEN = '未设置NovelAI Token，请在API设置中配置';
export const BAD_TOKEN = 'NovelAI Token无效或已过期，请检查API设置';
export const NO_IMAGE = 'NovelAI未返回有效图像';

/**
 * The endpoint is left out when the account's own token is used, and the request then carries no
 * endpoint key at all.
 */
export interface NovelAIRoute {
  token: string;
  endpoint?: string;
  /** The custom-endpoint switch is on: no token check. */
  customSwitch: boolean;
}

/** The account's custom endpoint replaces token and address only when both its fields are set. */
export function novelAIRoute(accountToken: string, account: NovelAIAccountSettings | undefined): NovelAIRoute {
  // Comparing with true makes a missing account or an unset switch count as off.
  const customSwitch = account?.useCustomEndpoint === true;
  const endpoint = account?.customEndpoint ?? '';
  const customToken = account?.customToken ?? '';
  if (customSwitch && endpoint !== '' && customToken !== '') {
    // Trailing slashes are stripped before the path is added, so "host/api//" becomes
    // "host/api/generate-image". An address already ending in that path is kept as it is.
    const address = endpoint.endsWith('/generate-image') ? endpoint : `${endpoint.replace(/\/+$/, '')}/generate-image`;
    return { token: customToken, endpoint: address, customSwitch };
  }
  return { token: accountToken, customSwitch };
}

export interface NovelAIGenerationInput {
  token: string;
  /**
   * Comes back in the picture's field of the same name, so a caller that keeps it can skip the
   * check on the next generation.
   */
  tokenVerified: boolean;
  tags: TagState;
  genderTags: GenderTags;
  entries: CharacterPromptEntry[];
  settings: NovelAISettings;
  size: ImageSizePreset;
  onProgress?: (text: string) => void;
}

export interface NovelAIPicture {
  url: string;
  /** The client saved the picture as a file on the device. */
  isLocal: boolean;
  seed: number;
  tokenVerified: boolean;
}

/**
 * Picks the route, checks the token if needed, builds the prompts and asks the service for a
 * picture. It throws one of the three messages above for a blank token, a refused token or a reply
 * with no picture, and lets the service's own errors through.
 */
export async function generateWithNovelAI(input: NovelAIGenerationInput): Promise<NovelAIPicture> {
  const route = novelAIRoute(input.token, getUserSettingsGlobally()?.chat?.novelai);
  if (route.token === '') throw new Error(NO_TOKEN);
  let verified = input.tokenVerified;
  // With the custom switch on the check is skipped and the flag goes back unchanged.
  if (!verified && !route.customSwitch) {
    input.onProgress?.('正在验证NovelAI Token...');
    if (!(await NovelAIService.validateToken(route.token))) throw new Error(BAD_TOKEN);
    verified = true;
  }
  const { mainPrompt, negativePrompt } = buildPrompts(input.tags, 'novelai', input.genderTags);
  // Settled once here, so the logged seed is the one sent; the picture reports the seed found in
  // the result.
  const seed = seedForGeneration(input.settings.seed);
  const s = input.settings;
  log.log('NovelAI 生成:', { prompt: mainPrompt, negativePrompt, seed, model: s.model, steps: s.steps, scale: s.scale });
  input.onProgress?.('NovelAI正在生成图像...');
  const result = await NovelAIService.generateImage({
    token: route.token,
    prompt: mainPrompt,
    characterPrompts: getCharacterPromptsData(input.entries, input.tags.characterTags),
    negativePrompt,
    model: s.model,
    steps: s.steps,
    scale: s.scale,
    sampler: s.sampler,
    noiseSchedule: s.noiseSchedule,
    useCoords: s.useCoords,
    useOrder: s.useOrder,
    width: input.size.width,
    height: input.size.height,
    seed,
    ...(route.endpoint ? { endpoint: route.endpoint } : {}),
  });
  const first = result.imageUrls?.[0];
  if (!first) throw new Error(NO_IMAGE);
  // The marker and what follows it are cut from the address; -1 means no marker, so the address
  // stays whole and isLocal is false.
  const mark = first.indexOf(LOCAL_NOVELAI_MARKER);
  return { url: mark >= 0 ? first.slice(0, mark) : first, isLocal: mark >= 0, seed: result.seed, tokenVerified: verified };
}
