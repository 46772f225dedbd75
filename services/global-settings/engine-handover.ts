/**
 * Handing the global preset and world book to the engine. Applying always says "开启": the engine
 * keeps the backup it took when the switch went on, so applying again takes no new one.
 * Withdrawing says "关闭" only while the engine records the switch as on, so a backup is never put
 * back twice over records edited since.
 */
import { createLogger } from '@/utils/logger';
import { loadGlobalPresetConfig, loadGlobalWorldbookConfig } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { SWITCH_OFF, SWITCH_ON, setGlobalPreset, setGlobalWorldbook } from '@/ZudiZI/zudizi/core/global-switches';

const log = createLogger('[GlobalSettings]');

/** Whether the engine's record says on; an unreadable record counts as off, so nothing is put back. */
async function engineSaysOn(load: () => Promise<{ enabled: boolean } | null>, what: string): Promise<boolean> {
  try {
    return (await load())?.enabled === true;
  } catch (error) {
    log.error(`The engine's ${what} configuration does not parse; nothing is withdrawn`, error);
    return false;
  }
}

export async function applyGlobalPreset(presetText: string): Promise<void> {
  await setGlobalPreset(SWITCH_ON, presetText);
}

export async function withdrawGlobalPreset(): Promise<void> {
  if (await engineSaysOn(loadGlobalPresetConfig, 'preset')) await setGlobalPreset(SWITCH_OFF, '');
}

export async function applyGlobalWorldbook(priority: string, worldbookText: string): Promise<void> {
  await setGlobalWorldbook(SWITCH_ON, priority, worldbookText);
}

export async function withdrawGlobalWorldbook(priority: string): Promise<void> {
  if (await engineSaysOn(loadGlobalWorldbookConfig, 'world-book')) await setGlobalWorldbook(SWITCH_OFF, priority, '');
}
