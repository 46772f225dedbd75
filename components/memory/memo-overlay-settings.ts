/**
 * The memory panel's two stored settings and its static reader `getSettings`, which the chat input
 * asks before each send whether vector memory and table memory are on.
 */
import { kv } from '@/platform/kv';
import { isTableMemoryOn } from '@/src/memory/table-memory-port';
import { createLogger } from '@/utils/logger';

const log = createLogger('[MemoOverlay]');

export const PROCESSING_SETTINGS_KEY = 'MemoryProcessingControl:settings';
export const TABLE_MEMORY_ENABLED_KEY = 'MemoOverlay:tableMemoryEnabled';

export interface MemoOverlaySettings {
  tableMemoryEnabled: boolean;
  vectorMemoryEnabled: boolean;
}

export interface MemoryProcessingSettings {
  currentInterval: number;
  memoryEnabled: boolean;
}

async function tableMemoryEnabled(): Promise<boolean> {
  try {
    const stored = await readTableSwitch();
    if (stored !== null) return stored;
  } catch (error) {
    log.warn('读取表格记忆开关失败:', error);
  }
  return isTableMemoryOn();
}

async function vectorMemoryEnabled(): Promise<boolean> {
  try {
    return (await readProcessingSettings())?.memoryEnabled ?? true;
  } catch (error) {
    log.warn('读取记忆设置失败:', error);
    return true;
  }
}

/** Never fails: an unreadable entry gives the live table-memory flag and vector memory on. */
export async function getSettings(): Promise<MemoOverlaySettings> {
  const [table, vector] = await Promise.all([tableMemoryEnabled(), vectorMemoryEnabled()]);
  return { tableMemoryEnabled: table, vectorMemoryEnabled: vector };
}

/**
 * The stored processing settings, each field only when it has its type; null when nothing is
 * stored. A read or parse failure passes on to the caller.
 */
export async function readProcessingSettings(): Promise<Partial<MemoryProcessingSettings> | null> {
  const raw = await kv.getItem(PROCESSING_SETTINGS_KEY);
  if (raw === null) return null;
  const stored = JSON.parse(raw) as Record<string, unknown> | null;
  const out: Partial<MemoryProcessingSettings> = {};
  if (typeof stored?.currentInterval === 'number') out.currentInterval = stored.currentInterval;
  if (typeof stored?.memoryEnabled === 'boolean') out.memoryEnabled = stored.memoryEnabled;
  return out;
}

/** Written without indentation, `currentInterval` first. */
export function writeProcessingSettings(settings: MemoryProcessingSettings): Promise<void> {
  return kv.setItem(PROCESSING_SETTINGS_KEY, JSON.stringify({ currentInterval: settings.currentInterval, memoryEnabled: settings.memoryEnabled }));
}

/** The user's last table-memory choice; null when none is stored. Failures pass on. */
export async function readTableSwitch(): Promise<boolean | null> {
  const stored = await kv.getItem(TABLE_MEMORY_ENABLED_KEY);
  return stored === null ? null : stored === 'true';
}

export function writeTableSwitch(enabled: boolean): Promise<void> {
  return kv.setItem(TABLE_MEMORY_ENABLED_KEY, enabled ? 'true' : 'false');
}
