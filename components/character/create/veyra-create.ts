/**
 * The Veyra create form's logic: its pictures, the record it stores and the create sequence
 * (store the "growing" record, wait, have the model generate it, open the characters tab).
 */
import { showAlert } from '@/platform/alert';
import { clock, sleep } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulator } from '@/platform/image-manipulator';
import { imagePicker } from '@/platform/image-picker';
import { random } from '@/platform/random';
import type { Character } from '@/types/character';
import type { ChatApiSettings } from '@/types/user';
import type { GenerationData, InitialSettings } from '@/types/veyra';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { GenerationStopped } from '@/services/characters-store/generation-runs';
import { SavedWithoutEngineFiles } from '@/services/characters-store/veyra-generation';
import { selectedTraitNames } from './trait-logic';

const log = createLogger('[维拉角色创建]');

export type VeyraGender = 'male' | 'female' | 'other';
export type AppearanceMode = 'upload' | 'generate';

/** What the form holds when the create button is pressed. */
export interface VeyraFormValues {
  name: string;
  gender: VeyraGender;
  description: string;
  avatar: string | null;
  cardImage: string | null;
  appearanceMode: AppearanceMode;
  positiveTags: string[];
  negativeTags: string[];
  artistPrompt: string | null;
  selectedTraitIds: string[];
  voiceTemplateId: string | null;
}

/** Milliseconds, then up to seven base-36 digits of a random fraction. */
export function generateUniqueId(now: number, draw: () => number = random): string {
  return `${now}${draw().toString(36).slice(2, 9)}`;
}

/** The provider of the chat settings and whether its key is set; never the key itself. */
export function providerChoice(chat: ChatApiSettings | undefined): { provider: string; keyConfigured: boolean; openRouterModel: string } {
  const provider = chat?.apiProvider || 'gemini';
  const keyConfigured = provider === 'openrouter' ? !!chat?.openrouter?.apiKey : !!chat?.characterApiKey;
  return { provider, keyConfigured, openRouterModel: chat?.openrouter?.model ?? '' };
}

export function buildVeyraRecord(values: VeyraFormValues, id: string, now: number, chat: ChatApiSettings | undefined): Character {
  const { provider, keyConfigured, openRouterModel } = providerChoice(chat);
  const initialSettings: InitialSettings = {
    userGender: 'male',
    characterAge: 'young-adult',
    selectedTraits: [...values.selectedTraitIds],
    description: values.description,
  };
  const generationData: GenerationData = {
    ...(values.appearanceMode === 'generate'
      ? {
          appearanceTags: {
            positive: [...values.positiveTags],
            negative: [...values.negativeTags],
            ...(values.artistPrompt ? { artistPrompt: values.artistPrompt } : {}),
          },
        }
      : {}),
    traits: selectedTraitNames(values.selectedTraitIds),
    description: values.description || '',
    userGender: 'male',
  };
  const apiSettings =
    provider === 'openrouter' && keyConfigured
      ? { apiProvider: provider, openrouter: { enabled: true, model: openRouterModel || DEFAULT_OPENROUTER_MODEL } }
      : { apiProvider: provider };
  return {
    id,
    name: values.name,
    avatar: values.avatar,
    backgroundImage: values.cardImage,
    description: values.description || '',
    personality: '',
    interests: [],
    gender: values.gender,
    createdAt: now,
    updatedAt: now,
    inVeyraSystem: true,
    veyraStatus: 'growing',
    veyraCreatedAt: now,
    veyraUpdatedAt: now,
    feedHistory: [],
    initialSettings,
    generationData,
    apiSettings,
    ...(values.voiceTemplateId ? { voiceType: values.voiceTemplateId } : {}),
  };
}

/**
 * The record an earlier press of the same form stored before its generation failed, with what the
 * form holds now: the same id and creation times, so a second press does not add another character.
 */
export function regrownRecord(earlier: Character, values: VeyraFormValues, now: number, chat: ChatApiSettings | undefined): Character {
  const fresh = buildVeyraRecord(values, earlier.id, now, chat);
  return { ...earlier, ...fresh, createdAt: earlier.createdAt ?? now, veyraCreatedAt: earlier.veyraCreatedAt ?? now, voiceType: fresh.voiceType };
}

export interface VeyraCreateServices {
  addVeyraCharacter(character: Character): Promise<Character>;
  /** Rewrites a stored Veyra record whole. */
  updateVeyraCharacter(character: Character): Promise<void>;
  generateCharacterFromVeyra(character: Character): Promise<Character>;
  chatSettings(): ChatApiSettings | undefined;
  openCharacter(characterId: string): void;
}

export interface VeyraCreateHooks {
  setBusy(busy: boolean): void;
  /** What `setBusy` set last, known before the form has drawn it. */
  isBusy(): boolean;
  /** The record a failed press of this form left growing; the next press takes it again. */
  growing: { current: Character | null };
  /** False once the host removed the form. */
  isShown(): boolean;
  onClose?: () => void;
  onSuccess?: () => void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The generated character; one stored whose engine files could not be made is said so (as the
 * create page does) and goes on as made: the characters tab marks it for repair.
 */
async function generatedOrKept(generation: Promise<Character>): Promise<Character> {
  try {
    return await generation;
  } catch (error) {
    if (!(error instanceof SavedWithoutEngineFiles)) throw error;
    log.warn(`stored ${error.record.id} without its engine files: ${error.engineError}`);
    showAlert('提示', error.message);
    return error.record;
  }
}

/** The create button: true when the character was generated and the characters tab opened. */
export async function createVeyraCharacter(values: VeyraFormValues, services: VeyraCreateServices, hooks: VeyraCreateHooks): Promise<boolean> {
  if (hooks.isBusy()) return false;
  if (!values.name.trim()) {
    showAlert('信息不完整', '请输入角色名称');
    return false;
  }
  hooks.setBusy(true);
  try {
    const chat = services.chatSettings();
    const { provider, keyConfigured } = providerChoice(chat);
    log.log(`creating "${values.name.trim()}": provider ${provider}, key ${keyConfigured ? 'configured' : 'not configured'}`);
    const now = clock.now();
    const earlier = hooks.growing.current;
    let stored: Character;
    if (earlier) {
      stored = regrownRecord(earlier, values, now, chat);
      await services.updateVeyraCharacter(stored);
    } else {
      stored = await services.addVeyraCharacter(buildVeyraRecord(values, generateUniqueId(now), now, chat));
    }
    hooks.growing.current = stored;
    log.log(`stored ${stored.id} as growing${earlier ? ' again' : ''}`);
    await sleep(300);
    const generated = await generatedOrKept(services.generateCharacterFromVeyra(stored));
    hooks.growing.current = null;
    log.log(`generated ${generated.id}`);
    hooks.onClose?.();
    try {
      services.openCharacter(generated.id);
      hooks.onSuccess?.();
    } catch (error) {
      log.error('opening the characters tab failed:', error);
      hooks.onClose?.();
    }
    return true;
  } catch (error) {
    if (error instanceof GenerationStopped) {
      // Stopped or deleted from its card: this press is over, and a next one starts afresh.
      log.log('the generation was stopped');
      hooks.growing.current = null;
      return false;
    }
    log.error('creating the character failed:', messageOf(error));
    showAlert('创建失败', `创建角色时发生错误: ${messageOf(error)}`, [{ text: '确定' }], { cancelable: false });
    return false;
  } finally {
    if (hooks.isShown()) hooks.setBusy(false);
  }
}

// ---- pictures ----

interface PictureKind {
  aspect: [number, number];
  quality: number;
  size: { width: number; height: number };
  directory: string;
  prefix: string;
  failure: string;
}

const AVATAR: PictureKind = { aspect: [1, 1], quality: 1, size: { width: 400, height: 400 }, directory: 'avatars', prefix: 'avatar', failure: '选择头像失败' };
const CARD: PictureKind = { aspect: [9, 16], quality: 0.8, size: { width: 900, height: 1600 }, directory: 'backgrounds', prefix: 'background', failure: '选择角色卡图片失败' };

/** The new file, or null when cancelled or failed (a failure is shown; the earlier picture stays). */
async function pickPicture(kind: PictureKind): Promise<string | null> {
  try {
    const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: kind.aspect, quality: kind.quality });
    const image = result.canceled ? null : result.assets[0];
    if (!image) return null;
    const resized = await imageManipulator.manipulate(image.uri, { resize: kind.size, format: 'jpeg', compress: 0.8 });
    const dir = `${fs.documentDirectory}${kind.directory}/`;
    await fs.makeDirectory(dir, { intermediates: true }).catch(() => undefined);
    const target = `${dir}${kind.prefix}_${clock.now()}.jpg`;
    await fs.copy(resized.uri, target);
    return target;
  } catch (error) {
    log.error(`${kind.failure}:`, error);
    showAlert('错误', kind.failure);
    return null;
  }
}

export const pickAvatar = () => pickPicture(AVATAR);
export const pickCardImage = () => pickPicture(CARD);
