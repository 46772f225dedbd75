/**
 * Saving a new character from the create screen: the record, its conversation, the last-opened
 * entry, a regex group for an imported card's scripts, and the engine's files. The screen says
 * saved (and opens the chat) only once all of them are written.
 */
import { LAST_CONVERSATION_KEY } from '@/components/chat/conversation';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import type { GlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { engineFailureText, type Character, type Conversation } from '@/types/character';
import { createLogger } from '@/utils/logger';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import type { RegexScript, RegexScriptGroup } from '@/ZudiZI/zudizi/core/types';
import { buildCharacterJsonData, cleanUnknownTags, emptyRoleCard, ttsConfigOf, type RoleCardForm, type VoiceChoice } from '../form';

const log = createLogger('[CreateChar]');

export interface AppearanceChoice {
  positive: string[];
  negative: string[];
  artistPrompt: string | null;
}

/** What the save takes from the screen. */
export interface NewCharacterDraft {
  form: RoleCardForm;
  voice: VoiceChoice;
  appearance: AppearanceChoice;
  /** An imported card's regex scripts, waiting for the save. */
  pendingScripts: RegexScript[] | null;
  nickname?: string | null;
}

export interface SaveServices {
  addCharacter(character: Character): Promise<void>;
  addConversation(conversation: Conversation): Promise<void>;
  kv: { setItem(key: string, value: string): Promise<void> };
  loadGlobalSettingsState(): Promise<GlobalSettingsState | null>;
  saveGlobalSettingsState(state: GlobalSettingsState): Promise<boolean>;
  processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult>;
  /**
   * The characters store's check of a character's engine files, making missing ones from its
   * record; whether all are there (a character without them is shown as incomplete).
   */
  recheckEngineFiles(id: string): Promise<boolean>;
  /** The resolved chat key ("" when none). */
  apiKey(): string;
  now(): number;
}

export const EMPTY_NAME_TEXT = '角色名称不能为空。';

export function newCharacterRecord(draft: NewCharacterDraft, id: string, avatar: string | null, now: number): Character {
  const { form, voice, appearance } = draft;
  const jsonData = buildCharacterJsonData(form, draft.nickname);
  const greetings = form.alternateGreetings.map(cleanUnknownTags);
  const record: Character = {
    id,
    name: jsonData.roleCard.name,
    avatar,
    backgroundImage: form.backgroundImage,
    conversationId: id,
    description: form.roleCard.description ?? '',
    personality: form.roleCard.personality ?? '',
    interests: [],
    createdAt: now,
    updatedAt: now,
    jsonData: JSON.stringify(jsonData),
    inVeyraSystem: true,
    veyraStatus: 'growing',
    veyraCreatedAt: now,
    veyraUpdatedAt: now,
    feedHistory: [],
    isDialogEditable: true,
    ttsConfig: ttsConfigOf(voice),
  };
  if (appearance.positive.length > 0) {
    record.generationData = {
      appearanceTags: { positive: appearance.positive, negative: appearance.negative, ...(appearance.artistPrompt ? { artistPrompt: appearance.artistPrompt } : {}) },
    };
  }
  if (voice.provider === 'cosyvoice' && voice.cosyVoiceTemplateId) record.voiceType = voice.cosyVoiceTemplateId;
  if (greetings.length > 0) record.extraGreetings = greetings;
  return record;
}

export function regexGroupFor(scripts: readonly RegexScript[], name: string, characterId: string, now: number): RegexScriptGroup & { id: string } {
  return {
    id: `group_${now}`,
    name,
    scripts: scripts.map((script, i) => ({
      ...script,
      id: script.id || `regex_${now}_${i}`,
      scriptName: script.scriptName || `正则脚本_${i + 1}`,
      flags: typeof script.flags === 'string' ? script.flags : 'g',
    })),
    bindType: 'character',
    bindCharacterId: characterId,
  };
}

/** Appends the group, selected; any failure is logged and leaves the save going. */
async function addRegexGroup(services: SaveServices, scripts: readonly RegexScript[], name: string, characterId: string): Promise<void> {
  try {
    const state = await services.loadGlobalSettingsState();
    if (!state) {
      log.warn('the global settings could not be read: no regex group written');
      return;
    }
    const group = regexGroupFor(scripts, name, characterId, services.now());
    const groups = Array.isArray(state.regexScriptGroups) ? [...state.regexScriptGroups, group] : [group];
    const saved = await services.saveGlobalSettingsState({ ...state, regexScriptGroups: groups, selectedRegexGroupId: group.id });
    if (!saved) log.warn('the regex group was not fully written');
    else log.log(`regex group of ${scripts.length} scripts bound to ${characterId}`);
  } catch (error) {
    log.error('writing the regex group failed:', error);
  }
}

const inCache = (uri: string | null): uri is string => !!uri && uri.startsWith(fs.cacheDirectory);

/** An avatar left in the cache directory (an imported card's) gets a lasting copy under avatars/. */
export async function lastingAvatar(avatar: string | null, now: number): Promise<string | null> {
  if (!inCache(avatar)) return avatar;
  const dir = `${fs.documentDirectory}avatars/`;
  await fs.makeDirectory(dir, { intermediates: true });
  const target = `${dir}avatar_${now}.png`;
  await fs.copy(avatar, target);
  return target;
}

/**
 * Stores the character and then its conversation, remembers it as the last one opened and binds
 * pending regex scripts to it. Throws when the character or its conversation cannot be stored.
 */
export async function storeNewCharacter(draft: NewCharacterDraft, services: SaveServices): Promise<Character> {
  const id = String(services.now());
  const avatar = await lastingAvatar(draft.form.avatar, services.now());
  const character = newCharacterRecord(draft, id, avatar, services.now());
  await services.addCharacter(character);
  await services.addConversation({ id, title: character.name });
  await services.kv.setItem(LAST_CONVERSATION_KEY, id);
  if (draft.pendingScripts && draft.pendingScripts.length > 0) await addRegexGroup(services, draft.pendingScripts, character.name, id);
  return character;
}

/** Has the engine write the character's files; the error text when it could not. */
export async function createEngineFiles(character: Character, services: SaveServices): Promise<string | null> {
  const result = await services.processChatMessage({
    userMessage: '你好！',
    conversationId: character.id,
    status: '新建角色',
    apiKey: services.apiKey(),
    character,
  });
  if (result.success) return null;
  log.warn(`the engine could not create the files of ${character.id}:`, result.error);
  return result.error || '未知错误';
}

export const saveFailureText = (error: unknown): string =>
  `创建角色时出现错误：\n${error instanceof Error && error.message ? error.message : String(error)}`;

/** What the save flow asks of the screen. */
export interface SaveScreen {
  /** Shown on the save button; on from the tap until the screen has left, off again only after a failure. */
  setSaving(on: boolean): void;
  /** What `setSaving` set last, known before the screen has drawn it. */
  isSaving(): boolean;
  /** The save went through: unsaved flag off, pending scripts cleared; saving stays on. */
  stored(): void;
  /** The modal's close; without one the screen navigates. */
  onClose?: () => void;
  openChat(characterId: string): void;
  /** The characters tab, where a character left without its engine files is marked. */
  openCharacters(): void;
  /** Empties the form for a next use, if the screen is still shown. */
  resetForm(): void;
}

export const NAVIGATE_DELAY_MS = 300;
export const RESET_DELAY_MS = 500;

/** One save per form: a tap while one is under way, or after it until the screen has left, saves nothing. */
export async function saveCharacter(draft: NewCharacterDraft, services: SaveServices, screen: SaveScreen): Promise<void> {
  if (screen.isSaving()) return;
  if (!(draft.form.roleCard.name ?? '').trim()) {
    showAlert('保存失败', EMPTY_NAME_TEXT);
    return;
  }
  screen.setSaving(true);
  let character: Character;
  try {
    character = await storeNewCharacter(draft, services);
  } catch (error) {
    log.error('saving the new character failed:', error);
    screen.setSaving(false);
    showAlert('保存失败', saveFailureText(error));
    return;
  }
  const engineError = await createEngineFiles(character, services);
  // The record is stored: a failed engine step gets a second try from it, and a character still
  // without its files opens no chat that could not answer.
  const complete = engineError === null || (await services.recheckEngineFiles(character.id));
  screen.stored();
  if (engineError !== null && !complete) showAlert('提示', engineFailureText(engineError));
  if (screen.onClose) screen.onClose();
  else clock.setTimeout(() => (complete ? screen.openChat(character.id) : screen.openCharacters()), NAVIGATE_DELAY_MS);
  clock.setTimeout(() => screen.resetForm(), RESET_DELAY_MS);
}

/** The form emptied for a next character; preset, author note and greetings stay. */
export const clearedForm = (form: RoleCardForm): RoleCardForm => ({
  ...form,
  roleCard: emptyRoleCard(),
  avatar: null,
  backgroundImage: null,
  worldBookEntries: [],
  hasUnsavedChanges: false,
});
