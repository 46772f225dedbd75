/**
 * The characters tab's card import: a PNG or JSON card is read by the card importer and handed to
 * the create screen through the import record in the cache directory; a PNG card may bring a
 * preset file along. Nothing is stored as a character here.
 */
import { showAlert } from '@/platform/alert';
import { documentPicker } from '@/platform/document-picker';
import type { CharacterImportResult, ImportRecord } from '@/types/character-import';
import { CharacterImporter } from '@/utils/character-importer';
import { writeJsonFile } from '@/utils/json-file';
import { createLogger } from '@/utils/logger';
import type { Preset } from '@/ZudiZI/zudizi/core/types';
import { copyIntoCache, importRecordUri, messageOf } from './create-char-import';

const log = createLogger('[Character]');

const CARD_TYPES = ['image/png', 'application/json', 'application/octet-stream'];
export const UNSUPPORTED_CARD = '仅支持PNG图片或JSON格式角色卡文件';

export interface CardImportHooks {
  /** The blocking "正在导入角色数据" layer. */
  setOverlay(on: boolean): void;
  /** Opens the creation modal in import mode, where the create screen reads the record. */
  openImportMode(): void;
}

/** The record for the create screen; members without a value are left out. */
export function importRecordOf(result: CharacterImportResult, avatar: string | undefined, preset: Preset | undefined): ImportRecord {
  const greetings = result.alternateGreetings ?? [];
  const record: ImportRecord = { roleCard: result.roleCard, worldBook: result.worldBook };
  if (preset) record.preset = preset;
  if (avatar) record.avatar = avatar;
  if (result.backgroundImage) record.backgroundImage = result.backgroundImage;
  record.replaceDefaultPreset = !!preset;
  record.alternateGreetings = greetings;
  record.data = { alternate_greetings: greetings };
  record.regexScripts = result.regexScripts ?? [];
  record.originalJson = result.originalJson;
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

async function writeRecord(record: ImportRecord): Promise<void> {
  await writeJsonFile(importRecordUri(), record);
  log.log(`import record written: ${record.alternateGreetings?.length ?? 0} greetings, ${record.regexScripts?.length ?? 0} regex scripts`);
}

const askForPreset = (): Promise<boolean> =>
  new Promise((resolve) =>
    showAlert('导入预设提示词', '是否要导入预设提示词文件(JSON格式)？\n\n如不导入，将仅使用角色卡自带数据。', [
      { text: '跳过', onPress: () => resolve(false) },
      { text: '导入预设', onPress: () => resolve(true) },
    ]),
  );

/** The preset file the user picks after "导入预设", or undefined when the pick is cancelled. */
async function pickPreset(): Promise<Preset | undefined> {
  const picked = await documentPicker.pickDocument({ type: 'application/json' });
  if (!picked) return undefined;
  return CharacterImporter.importPresetForCharacter(await copyIntoCache(picked), 'temp');
}

/** Asks for a preset and writes the record with it, or without it when skipped, cancelled or failed. */
async function withPresetQuestion(result: CharacterImportResult, avatar: string | undefined): Promise<void> {
  if (await askForPreset()) {
    try {
      const preset = await pickPreset();
      if (preset) return await writeRecord(importRecordOf(result, avatar, preset));
    } catch (error) {
      log.warn('the preset import failed:', error);
      showAlert('预设导入失败', `预设文件导入失败，将仅使用角色卡数据。\n\n${messageOf(error)}`);
    }
  }
  await writeRecord(importRecordOf(result, avatar, undefined));
}

/** `doImport`: pick, read, write the record, open the create screen. Every failure takes the overlay off. */
export async function importCharacterCard(withPreset: boolean, hooks: CardImportHooks): Promise<void> {
  try {
    const picked = await documentPicker.pickDocument({ type: CARD_TYPES });
    if (!picked) return;
    const name = (picked.name ?? '').toLowerCase();
    const isPng = name.endsWith('.png');
    hooks.setOverlay(true);
    if (!isPng && !name.endsWith('.json')) throw new Error(UNSUPPORTED_CARD);
    const result = isPng ? await CharacterImporter.importFromPNG(picked.uri) : await CharacterImporter.importFromJson(picked.uri);
    const avatar = isPng ? picked.uri : undefined;
    log.log(result.regexScripts?.length ? `the card carries ${result.regexScripts.length} regex scripts` : 'the card carries no regex scripts');
    if (withPreset && isPng) await withPresetQuestion(result, avatar);
    else await writeRecord(importRecordOf(result, avatar, result.preset));
    hooks.openImportMode();
  } catch (error) {
    log.error('the card import failed:', error);
    showAlert('导入失败', messageOf(error));
  } finally {
    hooks.setOverlay(false);
  }
}
