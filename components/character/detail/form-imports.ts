/**
 * The editors' "导入世界书" and "导入预设": a picked JSON file replaces the whole world-book or
 * preset list. Each returns the new list, or null when nothing was picked or the import failed
 * (the failure has been shown).
 */
import { showAlert } from '@/platform/alert';
import { documentPicker } from '@/platform/document-picker';
import { fs } from '@/platform/fs';
import { CharacterImporter } from '@/utils/character-importer';
import { importPresetForCharacter } from '@/utils/preset-importer';
import { presetEntriesFromPrompts, worldBookEntriesFromStored, type PresetEntryUI, type WorldBookEntryUI } from '../form';

const JSON_TYPE = 'application/json';

const failureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : '未知错误');

/** The picked file's own name, kept to one plain name inside the cache directory. */
export function cacheNameOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const plain = base.replace(/[\u0000-\u001f]/g, '').replace(/^\.+/, '');
  return plain || 'import.json';
}

async function copyToCache(uri: string, name: string): Promise<string> {
  const target = fs.cacheDirectory + cacheNameOf(name);
  if (target !== uri) await fs.copy(uri, target);
  return target;
}

export async function importWorldBookFile(): Promise<WorldBookEntryUI[] | null> {
  try {
    const picked = await documentPicker.pickDocument({ type: JSON_TYPE });
    if (!picked) return null;
    const uri = await copyToCache(picked.uri, picked.name);
    const worldBook = await CharacterImporter.importWorldBookOnlyFromJson(uri);
    if (!worldBook?.entries) return null;
    showAlert('成功', '世界书导入成功');
    return worldBookEntriesFromStored(worldBook, 'file');
  } catch (error) {
    showAlert('导入失败', failureText(error));
    return null;
  }
}

export async function importPresetFile(): Promise<PresetEntryUI[] | null> {
  let picked;
  try {
    picked = await documentPicker.pickDocument({ type: JSON_TYPE });
  } catch {
    showAlert('错误', '选择文件失败');
    return null;
  }
  if (!picked) return null;
  try {
    const uri = await copyToCache(picked.uri, picked.name);
    const preset = await importPresetForCharacter(uri, 'temp');
    if (!preset?.prompts) return null;
    showAlert('成功', '预设导入成功');
    return presetEntriesFromPrompts(preset.prompts);
  } catch (error) {
    showAlert('导入失败', failureText(error));
    return null;
  }
}
