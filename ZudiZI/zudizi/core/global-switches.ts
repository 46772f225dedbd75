/**
 * The global preset and world-book switches. Switching on puts the global record over every
 * conversation and keeps a backup of what the conversations had; switching off puts the backup
 * back. The backup is taken on the change from off to on only: the settings page applies both
 * switches again on every save, and a second backup would hold the global records themselves.
 */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { deleteEngineFile, getAllConversationIds, recordKey, runInConversation } from './engine-storage';
import {
  type BackupMap,
  appendGlobalDEntriesToAllWorldbooks,
  collectRecords,
  holdsGlobalEntries,
  removeGlobalDEntriesFromAllWorldbooks,
  replaceAllPresets,
  restoreWhere,
} from './global-bulk';
import {
  loadGlobalPresetConfig,
  loadGlobalWorldbookConfig,
  saveGlobalPresetConfig,
  saveGlobalWorldbookConfig,
} from './global-prompt-store';
import type { Preset, PromptOrderItem, WorldBook, WorldBookEntry } from './types';
import { isRecord } from './values';

const log = createLogger('[ZudiZICore]');

export const SWITCH_ON = '开启';
export const SWITCH_OFF = '关闭';
export const PRESET_BACKUP_KEY = 'zudizi_global_preset_backup';
export const WORLDBOOK_BACKUP_KEY = 'zudizi_global_worldbook_backup';

// One switching at a time per kind: the page fires both switches on every save.
const switchQueue = new KeyedSerialQueue();

async function readBackup<T>(key: string): Promise<BackupMap<T> | null> {
  const text = await kv.getItem(key);
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as BackupMap<T>) : null;
  } catch (error) {
    log.error(`${key} does not parse; it is taken as absent`, error);
    return null;
  }
}

interface SwitchState<T> {
  /** null when the stored record cannot be read. */
  wasOn: boolean | null;
  config: T | null;
}

async function readSwitch<T extends { enabled: boolean }>(load: () => Promise<T | null>): Promise<SwitchState<T>> {
  try {
    const config = await load();
    return { wasOn: config?.enabled === true, config };
  } catch (error) {
    log.error('The stored switch record does not parse', error);
    return { wasOn: null, config: null };
  }
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Takes the backup on a change from off to on (or when none is stored). While already on, the
 * stored backup stays and only gains conversations it lacks whose record the switch has not
 * touched yet (conversations created since).
 */
async function keepBackup<T>(
  key: string,
  kind: '_preset' | '_world',
  wasOn: boolean | null,
  untouched: (record: T) => boolean,
): Promise<void> {
  const stored = await readBackup<T>(key);
  if (wasOn === false || !stored) {
    const fresh = await collectRecords<T>(kind);
    await kv.setItem(key, JSON.stringify(fresh));
    log.log(`Backup ${key} taken of ${Object.keys(fresh).length} conversations`);
    return;
  }
  const missing = (await getAllConversationIds()).filter((id) => !Object.prototype.hasOwnProperty.call(stored, id));
  if (missing.length === 0) return;
  const added = await collectRecords<T>(kind, missing, untouched);
  if (Object.keys(added).length === 0) return;
  await kv.setItem(key, JSON.stringify({ ...stored, ...added }));
  log.log(`Backup ${key} extended by ${Object.keys(added).length} conversations`);
}

/** The preset's order, or one made of its enabled prompts when it has none usable. */
function withUsableOrder(preset: Preset): Preset {
  const first = Array.isArray(preset.prompt_order) ? preset.prompt_order[0] : undefined;
  if (isRecord(first) && Array.isArray(first.order) && first.order.length > 0) return preset;
  const order: PromptOrderItem[] = preset.prompts
    .filter((prompt) => isRecord(prompt) && prompt.enable !== false)
    .map((prompt) => ({ identifier: prompt.identifier, enabled: true }));
  return { ...preset, prompt_order: [{ order }] };
}

function parseRecord(text: string, what: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
    log.error(`The global ${what} is not a record`);
  } catch (error) {
    log.error(`The global ${what} does not parse`, error);
  }
  return null;
}

async function presetOn(text: string): Promise<boolean> {
  const parsed = parseRecord(text, 'preset');
  if (!parsed || !Array.isArray(parsed.prompts)) return false;
  const preset = withUsableOrder(parsed as Preset);
  const { wasOn, config } = await readSwitch(loadGlobalPresetConfig);
  const previous = config?.enabled ? config.presetJson : null;
  await keepBackup<Preset>(PRESET_BACKUP_KEY, '_preset', wasOn, (own) => !sameJson(own, previous));
  // Stored before the presets are replaced: a failure halfway then leaves the switch on with its
  // backup, and the next switching (on or off) still knows which presets are the global one.
  await saveGlobalPresetConfig({ enabled: true, presetJson: preset });
  const ids = await replaceAllPresets(preset);
  log.log(`Global preset written to ${ids.length} conversations: ${ids.join(', ')}`);
  return true;
}

async function presetOff(): Promise<boolean> {
  const { wasOn, config } = await readSwitch(loadGlobalPresetConfig);
  const backup = await readBackup<Preset>(PRESET_BACKUP_KEY);
  if (wasOn !== false && backup) {
    const global = config?.presetJson ?? null;
    // A preset that no longer is the global one was edited since, and a missing one was deleted
    // with its conversation: both stay as they are.
    const restored = await restoreWhere<Preset>('_preset', backup, (current) => !!current && (!global || sameJson(current, global)));
    log.log(`Own presets restored in ${restored.length} conversations`);
    const ids = await getAllConversationIds();
    // Frameworks built from the global preset are dropped so the next turn rebuilds them.
    await Promise.all(ids.map((id) => runInConversation(id, () => deleteEngineFile(recordKey(id, '_contents')))));
  } else {
    log.log('Global preset was not on; nothing restored');
  }
  await saveGlobalPresetConfig({ enabled: false, presetJson: null });
  await kv.removeItem(PRESET_BACKUP_KEY);
  return true;
}

function positionFourEntries(book: Record<string, unknown>): Record<string, WorldBookEntry> {
  const entries = isRecord(book.entries) ? book.entries : {};
  return Object.fromEntries(
    Object.entries(entries).filter(([, entry]) => isRecord(entry) && entry.position === 4),
  ) as Record<string, WorldBookEntry>;
}

async function worldbookOn(priority: string, text: string): Promise<boolean> {
  const book = parseRecord(text, 'world book');
  if (!book) return false;
  const { wasOn } = await readSwitch(loadGlobalWorldbookConfig);
  await keepBackup<WorldBook>(WORLDBOOK_BACKUP_KEY, '_world', wasOn, (own) => !holdsGlobalEntries(own));
  await saveGlobalWorldbookConfig({ enabled: true, priority, worldbookJson: book as WorldBook });
  await appendGlobalDEntriesToAllWorldbooks(positionFourEntries(book), priority);
  return true;
}

async function worldbookOff(priority: string): Promise<boolean> {
  const { wasOn } = await readSwitch(loadGlobalWorldbookConfig);
  const backup = await readBackup<WorldBook>(WORLDBOOK_BACKUP_KEY);
  if (wasOn !== false && backup) {
    // A world book without global entries was rewritten since (or never touched), and a missing
    // one was deleted with its conversation: both stay as they are.
    const restored = await restoreWhere<WorldBook>('_world', backup, (current) => holdsGlobalEntries(current));
    log.log(`Own world books restored in ${restored.length} conversations`);
  } else {
    log.log('Global world book was not on; nothing restored');
  }
  await removeGlobalDEntriesFromAllWorldbooks();
  await saveGlobalWorldbookConfig({ enabled: false, priority, worldbookJson: null });
  await kv.removeItem(WORLDBOOK_BACKUP_KEY);
  return true;
}

/** "开启" with the preset as JSON text, or "关闭"; true when the switching was done. */
export function setGlobalPreset(operation: string, presetJson: string): Promise<boolean> {
  return switchQueue.run('preset', async () => {
    try {
      if (operation === SWITCH_ON) return await presetOn(presetJson);
      if (operation === SWITCH_OFF) return await presetOff();
      log.warn(`Unknown global preset operation "${operation}"`);
      return false;
    } catch (error) {
      log.error('Switching the global preset failed', error);
      return false;
    }
  });
}

/** "开启" or "关闭", the priority word, and the world book as JSON text (ignored when switching off). */
export function setGlobalWorldbook(operation: string, priority: string, worldbookJson: string): Promise<boolean> {
  return switchQueue.run('worldbook', async () => {
    try {
      if (operation === SWITCH_ON) return await worldbookOn(priority, worldbookJson);
      if (operation === SWITCH_OFF) return await worldbookOff(priority);
      log.warn(`Unknown global world-book operation "${operation}"`);
      return false;
    } catch (error) {
      log.error('Switching the global world book failed', error);
      return false;
    }
  });
}
