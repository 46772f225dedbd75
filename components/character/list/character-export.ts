/**
 * Exporting one character's engine data as "character_export_<name>.json" in the cache directory,
 * handed to the share sheet (downloaded in the browser).
 */
import { showAlert } from '@/platform/alert';
import { fs } from '@/platform/fs';
import type { Sharing } from '@/platform/sharing';
import type { Character } from '@/types/character';
import { writeTextFile } from '@/utils/json-file';
import { createLogger } from '@/utils/logger';
import type { CharacterExport } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { messageOf } from '../card-import';

const log = createLogger('[Character]');

// Path separators, what a file name cannot hold, control characters, and "..".
const UNSAFE_IN_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]|\.\./g;

/** A name that always lies directly in the cache directory. */
export function exportFileName(character: Pick<Character, 'id' | 'name'>): string {
  return `character_export_${(character.name || character.id).replace(UNSAFE_IN_NAME, '_')}.json`;
}

/** The export's JSON text: the card form the card import reads, members in a fixed order. */
export function exportText(data: CharacterExport): string {
  const { roleCard, worldBook, preset, authorNote, chatHistory, contents } = data;
  return JSON.stringify({ roleCard, worldBook, preset, authorNote, chatHistory, contents }, null, 2);
}

export interface CharacterExportServices {
  exportCharacterData(conversationId: string): Promise<CharacterExport>;
  sharing: Sharing;
}

/** Writes the file and shares it; every failure is shown as "导出失败". */
export async function exportCharacter(character: Character, services: CharacterExportServices): Promise<void> {
  try {
    const data = await services.exportCharacterData(character.id);
    const uri = fs.cacheDirectory + exportFileName(character);
    await writeTextFile(uri, exportText(data));
    if (await services.sharing.isAvailableAsync()) await services.sharing.shareAsync(uri, { mimeType: 'application/json' });
    else showAlert('导出成功', `文件已保存到: ${uri}`);
  } catch (error) {
    log.error('导出角色失败:', error);
    showAlert('导出失败', messageOf(error));
  }
}
