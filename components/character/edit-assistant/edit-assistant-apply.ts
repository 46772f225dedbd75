/**
 * Applying the edit assistant's pending update: validation, preset repair, then the engine push
 * ("更新人设") before the store write of each record, with the Veyra link state deciding which.
 */
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import type { CharacterJsonData, Preset, PresetPrompt } from '@/ZudiZI/zudizi/core/types';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { addRequiredPrompts, type EditSettingsView } from './edit-assistant-protocol';

const log = createLogger('[CharacterEditDialog]');

/**
 * How a record relates to its Veyra counterpart, which decides the branch applyPendingUpdate
 * takes. `hasGeneratedVersion` says that an id is recorded; `normalCharacter` says that the
 * character was found as well.
 */
export interface LinkState {
  isVeyraCharacter: boolean;
  hasGeneratedVersion: boolean;
  generatedCharacterId: string | null;
  normalCharacter: Character | null;
}

/**
 * Looks the counterpart up for Veyra records only. A record with generatedCharacterId 'g1' that is
 * not in the list gives hasGeneratedVersion true but normalCharacter null, so it is applied like a
 * Veyra record without a counterpart.
 */
export function linkStateOf(record: Character, characters: readonly Character[]): LinkState {
  const isVeyraCharacter = record.inVeyraSystem === true;
  const generatedCharacterId = record.generatedCharacterId || null;
  const normalCharacter = isVeyraCharacter && generatedCharacterId ? (characters.find((c) => c.id === generatedCharacterId) ?? null) : null;
  return { isVeyraCharacter, hasGeneratedVersion: !!generatedCharacterId, generatedCharacterId, normalCharacter };
}

/** The apply's preset repair: a usable order, a first row, and the required prompts with rows. */
export function repairAppliedPreset(data: CharacterJsonData): CharacterJsonData {
  // The repair works on the given preset object in place; the caller passes freshly parsed JSON,
  // so no stored record is touched.
  const preset = (data.preset ?? {}) as Partial<Preset> & Record<string, unknown>;
  if (!Array.isArray(preset.prompts)) preset.prompts = [];
  if (!Array.isArray(preset.prompt_order) || preset.prompt_order.length === 0) preset.prompt_order = [{ order: [] }];
  const first = preset.prompt_order[0] as unknown;
  if (!first || typeof first !== 'object' || !Array.isArray((first as { order?: unknown }).order)) preset.prompt_order[0] = { order: [] };
  const order = preset.prompt_order[0].order;
  const prompts = preset.prompts as PresetPrompt[];
  // An empty order gets the first prompt, switched on: prompts [{ identifier: 'a' }] with no order
  // become [{ order: [{ identifier: 'a', enabled: true }] }]. Without any prompts the order stays
  // empty here.
  if (prompts.length && !order.length) order.push({ identifier: prompts[0].identifier || 'characterSystem', enabled: true });
  // Extends both arrays in place, which is why they had to be made real arrays first.
  addRequiredPrompts(prompts, order);
  return { ...data, preset: preset as Preset };
}

export interface ApplyServices {
  processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult>;
  updateCharacter(character: Character): Promise<void>;
  onUpdateCharacter?: (character: Character) => Promise<void> | void;
  chatKey(): string;
  settings(): EditSettingsView;
  now(): number;
}

export type ApplyOutcome =
  | { status: 'applied'; record: Character }
  /** Shown as the "更新失败" alert; nothing of the apply was written unless `wrote`. */
  | { status: 'failed'; message: string; wrote: boolean }
  | { status: 'invalid' }
  | { status: 'empty' };

/**
 * Lays the pending text over `base` and keeps its id and remaining fields, so one update can be
 * written onto two different records. An empty personality keeps the old one; name and description
 * are taken as they are.
 */
function withData(base: Character, pending: Character, now: number): Character {
  return {
    ...base,
    jsonData: pending.jsonData,
    name: pending.name,
    description: pending.description,
    personality: pending.personality || base.personality,
    updatedAt: now,
  };
}

/**
 * Checks and repairs the pending data, then follows one of three paths: a Veyra record with its
 * normal character, a Veyra record alone, or a regular record. Failures come back as an outcome
 * instead of an exception once the pushes begin.
 */
export async function applyPendingUpdate(record: Character, pending: Character, link: LinkState, services: ApplyServices): Promise<ApplyOutcome> {
  if (!pending.jsonData) {
    log.warn('角色数据为空，无法应用更改');
    return { status: 'empty' };
  }
  let data: CharacterJsonData;
  try {
    data = JSON.parse(pending.jsonData);
  } catch {
    return { status: 'invalid' };
  }
  // The first test catches the JSON text "null", which parses without an error.
  if (!data || !data.roleCard || !data.worldBook) return { status: 'invalid' };
  const repaired: Character = { ...pending, jsonData: JSON.stringify(repairAppliedPreset(data)) };
  const apiKey = services.chatKey();
  const apiSettings = services.settings() as unknown as ProcessChatMessageParams['apiSettings'];
  // Read once, so two records written by the same apply carry the same time.
  const now = services.now();
  // Turns true after the first completed store write, so a failure on the second record can be
  // told from one that changed nothing.
  let wrote = false;

  // Turns an unsuccessful result into an exception. As each store() follows its push, a record the
  // engine rejects is not written.
  const push = async (target: Character, prefix: string) => {
    const result = await services.processChatMessage({ userMessage: '', conversationId: target.id, status: '更新人设', apiKey, apiSettings, character: target });
    if (!result.success) throw new Error(`${prefix}${result.error ?? '未知错误'}`);
  };
  const store = async (target: Character) => {
    await services.updateCharacter(target);
    wrote = true;
  };
  // The flag is only ever added: with false, an isVeyraGenerated already on the record is kept.
  const veyraRecord = (generated: boolean): Character => ({
    ...withData(record, repaired, now),
    veyraUpdatedAt: now,
    inVeyraSystem: true,
    ...(generated ? { isVeyraGenerated: true } : {}),
  });

  try {
    if (link.isVeyraCharacter && link.hasGeneratedVersion && link.normalCharacter) {
      const generated = withData(link.normalCharacter, repaired, now);
      await push(generated, '更新普通角色失败: ');
      await store(generated);
      const veyra = veyraRecord(true);
      // With a callback, storing the Veyra record is the callback's job and updateCharacter is not
      // called for it.
      if (services.onUpdateCharacter) await services.onUpdateCharacter(veyra);
      // A separate generated character leaves the Veyra record to be stored on its own.
      else if (link.generatedCharacterId !== record.id) await store(veyra);
      // When both ids are equal there is just one record, and the generated form is the one
      // returned.
      return { status: 'applied', record: generated.id === record.id ? generated : veyra };
    }
    // Also reached when a generated id is recorded but its character was not in the list.
    if (link.isVeyraCharacter) {
      const veyra = veyraRecord(false);
      await push(veyra, 'ZudiZIManager处理失败: ');
      if (services.onUpdateCharacter) await services.onUpdateCharacter(veyra);
      else await store(veyra);
      return { status: 'applied', record: veyra };
    }
    const regular = withData(record, repaired, now);
    await push(regular, 'ZudiZIManager处理失败: ');
    await store(regular);
    return { status: 'applied', record: regular };
  } catch (error) {
    // An Error with an empty message falls back to String(error), so the alert has some text to
    // show.
    const message = error instanceof Error && error.message ? error.message : String(error);
    log.error('applying the changes failed:', message);
    return { status: 'failed', message, wrote };
  }
}
