/**
 * The detail screen's save: the form laid over the stored character, written to the characters
 * store, then handed to the engine so that its files hold the same card.
 */
import type { Character } from '@/types/character';
import type { ResolvedApiSettings } from '@/types/user';
import type { GenerationData } from '@/types/veyra';
import { createLogger } from '@/utils/logger';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { CharacterJsonData } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { STATUS_CREATE, STATUS_UPDATE } from '@/ZudiZI/zudizi/core/zudizi';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { storedJsonData, type AppearanceChoice, type DetailState } from './character-detail-load';
import { buildCharacterJsonData, cleanUnknownTags, ttsConfigOf, type RoleCardForm, type WorldBookEntryUI } from '../form';

const log = createLogger('[CharacterDetail]');

export const FALLBACK_FIRST_MESSAGE = 'Hello!';

/** Keys are trimmed names; a named entry without a comment is commented with its name. */
const savedEntries = (entries: readonly WorldBookEntryUI[]): WorldBookEntryUI[] =>
  entries.map((e) => {
    const name = (e.name ?? '').trim();
    return { ...e, name, comment: e.comment || name };
  });

function generationDataOf(stored: GenerationData | undefined, appearance: AppearanceChoice): GenerationData | undefined {
  if (appearance.positiveTags.length === 0) return stored;
  const appearanceTags: NonNullable<GenerationData['appearanceTags']> = { positive: appearance.positiveTags, negative: appearance.negativeTags };
  if (appearance.artistPrompt) appearanceTags.artistPrompt = appearance.artistPrompt;
  return { ...stored, appearanceTags };
}

/**
 * The six texts go over the stored role card and the note's fields over the stored note, so what
 * the form does not show (the card's background and own regex scripts, the note's role) stays.
 */
export function detailJsonData(form: RoleCardForm, stored: Partial<CharacterJsonData> | null, nickname: string | null | undefined): CharacterJsonData {
  const firstMes = cleanUnknownTags(form.roleCard.first_mes ?? '');
  const first = firstMes.trim() ? firstMes : FALLBACK_FIRST_MESSAGE;
  const built = buildCharacterJsonData({ ...form, worldBookEntries: savedEntries(form.worldBookEntries) }, nickname);
  const greetings = form.alternateGreetings.map(cleanUnknownTags);
  const storedCard = isRecord(stored?.roleCard) ? stored.roleCard : {};
  const storedNote = isRecord(stored?.authorNote) ? stored.authorNote : {};
  return {
    roleCard: { ...built.roleCard, ...storedCard, ...pickSix(built.roleCard), first_mes: first },
    worldBook: built.worldBook,
    preset: built.preset,
    authorNote: { ...storedNote, content: '', ...built.authorNote },
    alternateGreetings: greetings.length > 0 ? greetings : [first],
  };
}

const pickSix = ({ name, first_mes, description, personality, scenario, mes_example }: CharacterJsonData['roleCard']) => ({ name, first_mes, description, personality, scenario, mes_example });

/** The record a save writes: the working character with the form's fields replaced. */
export function buildDetailRecord(working: Character, state: DetailState, nickname: string | null | undefined, now: number): Character {
  const { form, voice, appearance } = state;
  const data = detailJsonData(form, storedJsonData(working), nickname);
  const greetings = form.alternateGreetings.map(cleanUnknownTags);
  const record: Character = {
    ...working,
    name: data.roleCard.name,
    description: form.roleCard.description ?? '',
    personality: form.roleCard.personality ?? '',
    updatedAt: now,
    jsonData: JSON.stringify(data),
    inVeyraSystem: working.inVeyraSystem ?? true,
    veyraStatus: working.veyraStatus ?? 'growing',
    veyraCreatedAt: working.veyraCreatedAt ?? now,
    veyraUpdatedAt: now,
    feedHistory: working.feedHistory ?? [],
    isDialogEditable: true,
    ttsConfig: ttsConfigOf(voice),
  };
  const generationData = generationDataOf(working.generationData, appearance);
  if (generationData) record.generationData = generationData;
  if (voice.cosyVoiceTemplateId) record.voiceType = voice.cosyVoiceTemplateId;
  else delete record.voiceType;
  if (greetings.length > 0) record.extraGreetings = greetings;
  else delete record.extraGreetings;
  return record;
}

export interface DetailSaveDeps {
  updateCharacter(character: Character): Promise<void>;
  processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult>;
  /** The conversation's engine role card, or null when the engine has none. */
  loadEngineRoleCard(conversationId: string): Promise<unknown>;
  getApiSettings(): ResolvedApiSettings;
  now(): number;
}

export type DetailSaveOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'saved'; record: Character; engineError?: string };

/** The engine always hears of a save; a conversation whose engine files were never written gets them now. */
async function tellEngine(record: Character, deps: DetailSaveDeps): Promise<string | undefined> {
  try {
    const hasRole = (await deps.loadEngineRoleCard(record.id)) != null;
    const apiSettings = deps.getApiSettings();
    const result = await deps.processChatMessage({
      userMessage: hasRole ? '' : '你好！',
      status: hasRole ? STATUS_UPDATE : STATUS_CREATE,
      conversationId: record.id,
      apiKey: apiSettings.apiKey ?? '',
      apiSettings,
      character: record,
    });
    return result.success ? undefined : result.error || '未知错误';
  } catch (error) {
    return textOf(error);
  }
}

export async function saveCharacterDetail(working: Character | null, state: DetailState, nickname: string | null | undefined, deps: DetailSaveDeps): Promise<DetailSaveOutcome> {
  if (!(state.form.roleCard.name ?? '').trim()) return { kind: 'refused', message: '角色名称不能为空。' };
  if (!working?.id) return { kind: 'refused', message: '角色ID不存在' };
  let record: Character;
  try {
    record = buildDetailRecord(working, state, nickname, deps.now());
    await deps.updateCharacter(record);
  } catch (error) {
    log.error('Saving the character failed:', error);
    return { kind: 'failed', message: error instanceof Error && error.message ? error.message : '更新角色时出现错误。' };
  }
  const engineError = await tellEngine(record, deps);
  if (engineError) log.warn('The engine kept its earlier role card:', engineError);
  return engineError ? { kind: 'saved', record, engineError } : { kind: 'saved', record };
}
