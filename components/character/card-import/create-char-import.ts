/**
 * The create screen's imports: the card handed over by the characters tab in the cache file, and
 * the world book or preset read from a picked JSON file. Each replaces what the form held.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { documentPicker, type PickedDocument } from '@/platform/document-picker';
import { fs } from '@/platform/fs';
import type { ImportRecord } from '@/types/character-import';
import { CharacterImporter } from '@/utils/character-importer';
import { createLogger } from '@/utils/logger';
import { importPresetForCharacter } from '@/utils/preset-importer';
import type { RegexScript } from '@/ZudiZI/zudizi/core/types';
import { presetEntriesFromPrompts, worldBookEntriesFromStored, type PresetEntryUI, type RoleCardForm, type WorldBookEntryUI } from '../form';

const log = createLogger('[CreateChar]');

export const IMPORT_RECORD_FILE = 'temp_import_data.json';
export const importRecordUri = (): string => fs.cacheDirectory + IMPORT_RECORD_FILE;
/** The record is deleted this long after a successful read. */
export const RECORD_DELETE_DELAY_MS = 1000;

export type ImportLoad =
  | { status: 'none' }
  | { status: 'loaded'; form: RoleCardForm; pendingScripts: RegexScript[] | null }
  /** The form as far as it was filled before the failure. */
  | { status: 'failed'; form: RoleCardForm };

const nonEmptyList = (value: unknown): value is string[] => Array.isArray(value) && value.length > 0;

function greetingsOf(record: ImportRecord, firstMes: string): string[] | null {
  if (nonEmptyList(record.alternateGreetings)) return record.alternateGreetings;
  if (nonEmptyList(record.data?.alternate_greetings)) return record.data.alternate_greetings;
  return firstMes ? [firstMes] : null;
}

/** Fills the form step by step, so that what was filled before a failure stays. */
function fillFrom(start: RoleCardForm, text: string): ImportLoad {
  let form = start;
  try {
    const record = JSON.parse(text) as ImportRecord;
    if (!record || typeof record !== 'object') throw new Error('the import record is no object');
    if (record.roleCard) {
      form = {
        ...form,
        roleCard: record.roleCard,
        avatar: record.avatar ?? null,
        backgroundImage: record.backgroundImage ?? null,
        authorNote: { ...form.authorNote, charname: record.roleCard.name },
      };
    }
    if (record.worldBook?.entries) form = { ...form, worldBookEntries: worldBookEntriesFromStored(record.worldBook, 'record') };
    if (record.preset?.prompts) form = { ...form, presetEntries: presetEntriesFromPrompts(record.preset.prompts) };
    const greetings = greetingsOf(record, form.roleCard.first_mes ?? '');
    if (greetings) {
      form = { ...form, alternateGreetings: greetings, selectedGreetingIndex: 0, roleCard: { ...form.roleCard, first_mes: greetings[0] || '' } };
    }
    const pendingScripts = Array.isArray(record.regexScripts) ? record.regexScripts : null;
    return { status: 'loaded', form: { ...form, hasUnsavedChanges: true }, pendingScripts };
  } catch (error) {
    log.error('the import record could not be loaded:', error);
    return { status: 'failed', form };
  }
}

/**
 * Reads the record once; after a successful read it is deleted a second later. A record that does
 * not parse stays on disk.
 */
export async function loadImportedData(start: RoleCardForm): Promise<ImportLoad> {
  let text: string;
  try {
    text = await fs.readAsString(importRecordUri());
  } catch {
    return { status: 'none' };
  }
  const load = fillFrom(start, text);
  if (load.status === 'loaded') {
    clock.setTimeout(() => {
      fs.delete(importRecordUri(), { idempotent: true }).catch((error) => log.error('deleting the import record failed:', error));
    }, RECORD_DELETE_DELAY_MS);
  }
  return load;
}

/** The last segment of a picked name, with no way out of the cache directory. */
export function cacheNameOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last.replace(/\.\./g, '_') || 'import.json';
}

export const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '未知错误');

/** The picked file copied into the cache directory under its own name. */
export async function copyIntoCache(picked: PickedDocument): Promise<string> {
  const target = fs.cacheDirectory + cacheNameOf(picked.name);
  if (picked.uri !== target) await fs.copy(picked.uri, target);
  return target;
}

const pickJson = () => documentPicker.pickDocument({ type: 'application/json' });

/** The picked world book's entries, or null (cancelled or failed; a failure is shown). */
export async function importWorldBookFile(): Promise<WorldBookEntryUI[] | null> {
  try {
    const picked = await pickJson();
    if (!picked) return null;
    const result = await CharacterImporter.importWorldBookOnlyFromJson(await copyIntoCache(picked));
    if (!result?.entries) return null;
    showAlert('成功', '世界书导入成功');
    return worldBookEntriesFromStored(result, 'file');
  } catch (error) {
    showAlert('导入失败', messageOf(error));
    return null;
  }
}

/** The picked preset's prompts as form entries, or null (cancelled or failed; a failure is shown). */
export async function importPresetFile(): Promise<PresetEntryUI[] | null> {
  let picked: PickedDocument | null;
  try {
    picked = await pickJson();
  } catch (error) {
    log.error('picking the preset failed:', error);
    showAlert('错误', '选择文件失败');
    return null;
  }
  if (!picked) return null;
  try {
    const preset = await importPresetForCharacter(await copyIntoCache(picked), 'temp');
    if (!preset?.prompts) return null;
    showAlert('成功', '预设导入成功');
    return presetEntriesFromPrompts(preset.prompts);
  } catch (error) {
    showAlert('导入失败', messageOf(error));
    return null;
  }
}
