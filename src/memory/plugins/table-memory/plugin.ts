/**
 * The table memory switch: initialises storage, template and sheet manager once, installs the
 * default templates into an empty storage, and says whether table memory is on.
 */
import { createLogger } from '@/utils/logger';
import { DEFAULT_TEMPLATES } from './default-templates';
import { SheetManager } from './services/sheet-manager';
import { FileSystemStorage, storageBase } from './services/storage-service/file-system-storage';
import { StorageService } from './services/storage-service';
import { TemplateManager } from './services/template-manager';
import type { StorageLockStatus, TableMemoryInitOptions } from './types';

const log = createLogger('TableMemory');

/**
 * Set once a run has succeeded and not cleared again here; switching table memory off changes only
 * the other flag.
 */
let initialized = false;
/**
 * A successful initialisation sets this to true, whatever setEnabled stored before.
 */
let enabled = false;
// Overlapping calls share one run, so an empty storage gets one set of default templates.
let running: Promise<boolean> | null = null;

/**
 * A failure here is logged and not passed on, so initialisation still succeeds without the default
 * templates.
 */
async function createDefaultTemplates(): Promise<void> {
  try {
    // One existing template is enough to skip both the creation and the change of the selection,
    // so a user's own choice is kept.
    if ((await TemplateManager.getAllTemplates()).length > 0) {
      log.log('已存在模板，跳过创建默认模板');
      return;
    }
    log.log('创建默认模板...');
    const uids: string[] = [];
    for (const template of DEFAULT_TEMPLATES) {
      // Own column records, so a change to a stored template never reaches these constants.
      const created = await TemplateManager.createTemplate({ ...template, columns: template.columns.map((c) => ({ ...c })) });
      uids.push(created.uid);
    }
    // The selection is written after the loop, when the uids of all the new templates are known,
    // in the order of the constants.
    await TemplateManager.updateSettings({ selectedTemplates: uids });
    log.log('默认模板创建完成');
  } catch (error) {
    log.error('创建默认模板失败:', error);
  }
}

/**
 * If storage or either manager throws, the result is false and the initialized flag stays unset,
 * so a later call can try again.
 */
async function runInitialize(options: TableMemoryInitOptions): Promise<boolean> {
  log.log('正在初始化插件...');
  try {
    let dbPath = options.dbPath;
    // Only a path ending in '.db' is rewritten; any other path, or none, goes to the storage as
    // given.
    if (dbPath?.endsWith('.db')) {
      dbPath = storageBase(dbPath);
      log.log(`修正存储路径: ${dbPath}`);
    }
    await StorageService.initialize(dbPath, { useQueue: options.useQueue ?? false });
    await TemplateManager.initialize();
    await SheetManager.initialize();
  } catch (error) {
    log.error('插件初始化失败:', error);
    return false;
  }
  // Only an explicit false skips the templates; a missing option counts as yes.
  if (options.defaultTemplates !== false) await createDefaultTemplates();
  initialized = true;
  enabled = true;
  log.log('插件初始化完成');
  return true;
}

/**
 * Options count only for the call that starts a run. A call during a run, or after a successful
 * one, gets that result and its own options are ignored.
 */
export function initialize(options: TableMemoryInitOptions = {}): Promise<boolean> {
  if (initialized) {
    log.log('插件已初始化，跳过');
    return Promise.resolve(true);
  }
  if (!running) {
    // The promise is stored before any other caller can run, which is what makes overlapping calls
    // share it. Clearing it on success and failure alike lets a failed run be repeated.
    running = runInitialize(options).finally(() => {
      running = null;
    });
  }
  return running;
}

/**
 * Both flags are needed: setEnabled(true) before initialisation does not turn table memory on.
 */
export function isEnabled(): boolean {
  return initialized && enabled;
}

export function setEnabled(on: boolean): void {
  enabled = on;
  log.log(`插件${on ? '已启用' : '已禁用'}`);
}

/**
 * Errors become a logged false, so callers need not handle a rejection.
 */
export async function resetDatabaseConnection(): Promise<boolean> {
  try {
    return await StorageService.resetDatabase();
  } catch (error) {
    log.error('重置文件系统存储失败:', error);
    return false;
  }
}

export async function checkDatabaseLock(): Promise<StorageLockStatus> {
  try {
    return StorageService.checkDatabaseLock();
  } catch (error) {
    log.error('检查文件系统状态失败:', error);
    return { isLocked: false, queueLength: 0, isProcessingQueue: false };
  }
}

export function setUseQueueSystem(on: boolean): void {
  try {
    FileSystemStorage.setUseQueueSystem(on);
  } catch (error) {
    log.error('设置队列系统失败:', error);
  }
}
