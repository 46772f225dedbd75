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
    const stored = await kv.getItem(TABLE_MEMORY_ENABLED_KEY);
    if (stored !== null) return stored === 'true';
  } catch (error) {
    log.warn('读取表格记忆开关失败:', error);
  }
  return isTableMemoryOn();
}

async function vectorMemoryEnabled(): Promise<boolean> {
  try {
    const raw = await kv.getItem(PROCESSING_SETTINGS_KEY);
    if (raw === null) return true;
    const stored = JSON.parse(raw) as Partial<MemoryProcessingSettings> | null;
    return typeof stored?.memoryEnabled === 'boolean' ? stored.memoryEnabled : true;
  } catch (error) {
    log.warn('读取记忆设置失败:', error);
    return true;
  }
}

/** Never fails: an unreadable entry gives the live table-memory flag and vector memory on. */
async function getSettings(): Promise<MemoOverlaySettings> {
  const [table, vector] = await Promise.all([tableMemoryEnabled(), vectorMemoryEnabled()]);
  return { tableMemoryEnabled: table, vectorMemoryEnabled: vector };
}

export const MemoOverlay = { getSettings };
