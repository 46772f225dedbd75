/** The artist-style picker's actions; the picker holds no state of its own. */
import { random } from '@/platform/random';
import type { ArtistStylePreset } from '@/types/vocabularies';
import { createLogger } from '@/utils/logger';

const log = createLogger('[维拉角色创建]');

export type SelectArtist = (prompt: string) => void;

export function artistCountLine(presets: readonly ArtistStylePreset[]): string {
  return `共 ${presets.length} 个风格参考`;
}

export function handleSelectArtist(preset: ArtistStylePreset, onSelectArtist: SelectArtist): void {
  onSelectArtist(preset.artist_prompt);
  log.log('选择画师风格:', preset.artist_prompt);
}

/** A uniform draw over the records, whatever the host's gender; nothing when the list is empty. */
export function rollArtist(presets: readonly ArtistStylePreset[], onSelectArtist: SelectArtist, draw: () => number = random): void {
  if (presets.length === 0) return;
  const preset = presets[Math.floor(draw() * presets.length)];
  onSelectArtist(preset.artist_prompt);
  log.log('随机选择画师风格:', preset.artist_prompt);
}

export function clearSelection(onSelectArtist: SelectArtist): void {
  onSelectArtist('');
  log.log('清除画师风格选择');
}
