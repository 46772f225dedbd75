/**
 * Table memory's files: one JSON file per template and per sheet, and settings.json, read through
 * caches that hand out the one shared record per uid. An optional queue runs guarded operations one
 * at a time and retries those that fail because the file system is busy.
 */
import { sleep } from '@/platform/clock';
import { fs } from '@/platform/fs';
import * as jsonFile from '@/utils/json-file';
import { createLogger } from '@/utils/logger';
import { isUuidForm, nowIso } from '../../models/record-basics';
import { createEmptySettings } from '../../models/template';
import type { Cell, Sheet, StorageLockStatus, TableTemplate, TemplateSettings } from '../../types';
import { getDatabasePath } from './file-utils';

const log = createLogger('TableMemory');
const fsLog = createLogger('【表格插件-FS】');

/**
 * The directories are held without a trailing slash; dirUri adds one where the file system is
 * given a directory.
 */
export interface StoragePaths {
  baseDir: string;
  templatesDir: string;
  sheetsDir: string;
  settingsPath: string;
}

/**
 * One waiting operation with the settle functions of its caller's promise. A retry calls run again
 * from the start, so an operation must bear being repeated.
 */
interface QueueEntry {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  retry: number;
}

const RESETTING = '文件系统正在重置，操作被拒绝';
const CLOSE_TIMEOUT = '等待队列操作完成超时，强制关闭文件系统存储';
/**
 * Tested against the message text, so a missing path counts as retryable just as a busy file does.
 */
const RETRYABLE = /ENOENT|EBUSY|EAGAIN/;
const TEMPLATE_SETTINGS = 'template_settings';

/**
 * Anything can be thrown in JavaScript, so values that are not Errors are turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A trailing ".db" becomes "_data". */
export const storageBase = (path: string): string => path.replace(/\.db$/, '_data');

const dirUri = (dir: string): string => `${dir}/`;

function recordPath(dir: string, uid: string): string {
  // Uids name files: anything else could lead the path out of the directory.
  if (!isUuidForm(uid)) throw new Error(`无效的记录ID: ${uid}`);
  return `${dir}/${uid}.json`;
}

/**
 * The extra tests are needed because typeof also gives 'object' for null and for arrays.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A shape test on one field only; the other fields of a parsed file are not checked, so readers
 * can't rely on them being present.
 */
const isTemplateRecord = (value: unknown): value is TableTemplate => isObject(value) && Array.isArray(value.columns);
const isSheetRecord = (value: unknown): value is Sheet => isObject(value) && Array.isArray(value.cells);

/**
 * Null means that the file does not exist. Other failures are logged and thrown again, so a caller
 * can't mistake an unreadable file for an absent one.
 */
async function readText(path: string): Promise<string | null> {
  try {
    if (!(await fs.getInfo(path)).exists) return null;
    return await fs.readAsString(path);
  } catch (error) {
    log.error(`读取JSON文件失败 ${path}:`, error);
    throw error;
  }
}

/**
 * Text that does not parse passes on as a SyntaxError, which loadSettings relies on to tell bad
 * content from a failed read.
 */
async function readJson(path: string): Promise<unknown> {
  const text = await readText(path);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    log.error(`读取JSON文件失败 ${path}:`, error);
    throw error;
  }
}

async function writeJson(path: string, value: unknown): Promise<void> {
  try {
    // The guard keeps an unparsable file aside before it is overwritten.
    await jsonFile.writeTextFile(path, JSON.stringify(value, null, 2), true);
  } catch (error) {
    log.error(`写入JSON文件失败 ${path}:`, error);
    throw error;
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    await jsonFile.deleteFile(path);
  } catch (error) {
    log.error(`删除文件失败 ${path}:`, error);
    throw error;
  }
}

/**
 * All state is static, so the whole program shares one store. Public operations go through guard;
 * code already running inside a guarded operation must use the private readers instead, because
 * with the queue on a nested guarded call would wait for the very entry that is waiting for it.
 */
export class FileSystemStorage {
  private static paths: StoragePaths | null = null;
  /**
   * Keyed by uid. Callers receive the cached object itself, so a change they make is seen by other
   * readers even before it is saved.
   */
  private static templatesCache = new Map<string, TableTemplate>();
  private static sheetsCache = new Map<string, Sheet>();
  /**
   * Null means not loaded yet, while an empty object means loaded and holding nothing.
   */
  private static settingsCache: Record<string, unknown> | null = null;
  private static initialized = false;
  private static initRun: Promise<void> | null = null;
  private static isResetting = false;
  private static useQueueSystem = false;
  /**
   * The entry being run stays at the front until it finishes, so the length includes it.
   */
  private static operationQueue: QueueEntry[] = [];
  private static isProcessingQueue = false;
  // A forced stop leaves a stuck worker behind; its generation tells it to quit when it wakes.
  private static workerGeneration = 0;
  /**
   * Counts repeats after the first attempt, so an operation runs at most four times.
   */
  static readonly maxRetries = 3;
  static readonly retryDelay = 100;

  private static async waitWhileResetting(): Promise<void> {
    // Polls every 50 ms. Code that runs as part of a reset must not come through here, or it would
    // wait for itself.
    while (this.isResetting) await sleep(50);
  }

  /** Sets up paths, directories and caches once; overlapping calls share one run. */
  static async initialize(basePath?: string, options: { useQueue?: boolean } = {}): Promise<void> {
    await this.waitWhileResetting();
    return this.initializeNow(basePath, options);
  }

  private static initializeNow(basePath?: string, options: { useQueue?: boolean } = {}): Promise<void> {
    if (this.initialized) {
      log.log('文件系统存储服务已初始化，跳过');
      return Promise.resolve();
    }
    // A call that arrives during a run gets that run's promise, and its own path and options are
    // ignored.
    if (!this.initRun) {
      // Cleared on failure too, so that a later call can try again.
      this.initRun = this.runInitialize(basePath, options).finally(() => {
        this.initRun = null;
      });
    }
    return this.initRun;
  }

  private static async runInitialize(basePath: string | undefined, options: { useQueue?: boolean }): Promise<void> {
    try {
      // Without the option the queue is turned off, whatever it was before; automatic
      // initialisation and resets depend on this default.
      this.useQueueSystem = options.useQueue ?? false;
      log.log(`文件系统存储队列系统: ${this.useQueueSystem ? '启用' : '禁用'}`);
      // For example "data/tables.db" becomes "data/tables_data", and "data/tables/" loses its
      // slash so that the joined paths below have just one.
      const base = storageBase(basePath ?? (await getDatabasePath('table_memory'))).replace(/\/+$/, '');
      this.paths = { baseDir: base, templatesDir: `${base}/templates`, sheetsDir: `${base}/sheets`, settingsPath: `${base}/settings.json` };
      // Needs the paths set just above. The initialized flag follows only after the directories
      // exist, so a failure here leaves the store uninitialised.
      await this.ensureDirectories();
      this.clearCaches();
      this.initialized = true;
    } catch (error) {
      log.error('初始化文件系统存储服务失败:', error);
      throw error;
    }
  }

  static async ensureDirectories(): Promise<void> {
    const paths = this.requirePaths();
    try {
      for (const dir of [paths.baseDir, paths.templatesDir, paths.sheetsDir]) {
        if (!(await fs.getInfo(dirUri(dir))).exists) await fs.makeDirectory(dirUri(dir), { intermediates: true });
      }
    } catch (error) {
      const kind = error instanceof Error ? error.name : typeof error;
      log.error('创建目录失败:', kind, messageOf(error), fs.documentDirectory, fs.cacheDirectory);
      throw error;
    }
  }

  static setUseQueueSystem(on: boolean): void {
    // Read by guard for each operation, so entries already queued still run through the queue
    // after it is turned off.
    this.useQueueSystem = on;
    log.log(`文件系统存储队列系统已${on ? '启用' : '禁用'}`);
  }

  private static requirePaths(): StoragePaths {
    if (!this.paths) throw new Error('路径未初始化');
    return this.paths;
  }

  private static clearCaches(): void {
    this.templatesCache.clear();
    this.sheetsCache.clear();
    this.settingsCache = null;
  }

  // --- guard and queue ---

  private static async guard<T>(operation: (paths: StoragePaths) => Promise<T>): Promise<T> {
    // Every public read or write of records and settings passes here: it waits out a reset,
    // initialises if necessary, then runs the operation directly or through the queue.
    await this.waitWhileResetting();
    if (!this.initialized) {
      log.log('文件系统存储未初始化，尝试自动初始化');
      try {
        // Called without arguments, so it uses the default directory with the queue off. It also
        // skips the wait for a reset, which was done above.
        await this.initializeNow();
      } catch (error) {
        log.error('自动初始化文件系统存储失败:', error);
        throw new Error('文件系统存储未初始化且无法自动初始化');
      }
    }
    // The paths are looked up when the operation runs, not when it is queued, so an entry uses
    // those in force at that moment.
    const body = () => operation(this.requirePaths());
    return this.useQueueSystem ? this.enqueue(body) : body();
  }

  private static enqueue<T>(run: () => Promise<T>): Promise<T> {
    // guard has already waited, but a reset can begin while it is awaiting initialisation.
    if (this.isResetting) return Promise.reject(new Error(RESETTING));
    return new Promise<T>((resolve, reject) => {
      this.operationQueue.push({ run, resolve: resolve as (value: unknown) => void, reject, retry: 0 });
      fsLog.log(`[enqueue] 队列长度: ${this.operationQueue.length}`);
      // Not awaited: the caller's promise is settled through its entry, and the call returns at
      // once if a worker is already running.
      void this.processQueue();
    });
  }

  private static removeEntry(entry: QueueEntry): void {
    // Searched by identity, because a forced stop may have emptied the queue during the run; then
    // nothing is removed.
    const index = this.operationQueue.indexOf(entry);
    if (index >= 0) this.operationQueue.splice(index, 1);
  }

  private static async processQueue(): Promise<void> {
    if (this.isProcessingQueue) return;
    this.isProcessingQueue = true;
    // The number is fixed at the start, so a worker can tell later whether dropQueue has replaced
    // it.
    const generation = this.workerGeneration;
    const current = () => generation === this.workerGeneration;
    try {
      while (current() && this.operationQueue.length > 0) {
        // Only looked at, not taken out, so that status and waiting code still count the running
        // operation.
        const entry = this.operationQueue[0];
        try {
          const result = await entry.run();
          this.removeEntry(entry);
          entry.resolve(result);
        } catch (error) {
          this.removeEntry(entry);
          if (RETRYABLE.test(messageOf(error)) && entry.retry < this.maxRetries) {
            entry.retry += 1;
            // With a base of 100 the delays are 100, 150 and 225 ms for retries 1, 2 and 3.
            const delay = this.retryDelay * 1.5 ** (entry.retry - 1);
            log.warn(`文件系统忙，延迟 ${delay}ms 后重试 (${entry.retry}/${this.maxRetries})`);
            // The worker itself sleeps, so the other entries wait as well. The entry is out of the
            // queue meanwhile, and only isProcessingQueue shows that work is pending.
            await sleep(delay);
            // The retry joins the back, behind operations that arrived in the meantime. If a
            // forced stop came during the sleep, dropQueue could not see this entry, so it has to
            // be rejected here or its caller would wait forever.
            if (current()) this.operationQueue.push(entry);
            else entry.reject(new Error(RESETTING));
          } else {
            fsLog.error('[processQueue] 文件系统操作失败，无法重试:', error);
            entry.reject(error);
          }
        }
      }
    } finally {
      // A worker left behind must not touch the flag, which may by now belong to its successor.
      if (current()) {
        this.isProcessingQueue = false;
        if (this.operationQueue.length > 0) void sleep(0).then(() => this.processQueue());
      }
    }
  }

  /** Fails every waiting entry and marks the worker stopped. */
  private static dropQueue(message: string): void {
    const error = new Error(message);
    // Taking all entries out in one step empties the queue before the rejections. An operation
    // already running is not cancelled: its caller gets this error, and its later result has no
    // effect because a promise settles once.
    for (const entry of this.operationQueue.splice(0)) entry.reject(error);
    this.workerGeneration += 1;
    this.isProcessingQueue = false;
  }

  /** Waits in 100 ms steps, at most 50 of them, for the queue to empty. */
  private static async waitForQueue(): Promise<boolean> {
    // At most 50 times 100 ms, about 5 seconds. The flag is checked too, since an entry waiting
    // for its retry is not in the queue.
    for (let step = 0; step < 50 && (this.operationQueue.length > 0 || this.isProcessingQueue); step++) await sleep(100);
    return this.operationQueue.length === 0 && !this.isProcessingQueue;
  }

  // --- templates ---

  private static async readTemplate(paths: StoragePaths, uid: string): Promise<TableTemplate | null> {
    // Answers null before recordPath could throw, so a malformed id simply reads as no record.
    if (!isUuidForm(uid)) return null;
    const cached = this.templatesCache.get(uid);
    if (cached) return cached;
    const record = await readJson(recordPath(paths.templatesDir, uid));
    // Covers both a missing file and a wrong shape. Neither is cached, so the next call looks at
    // the disk again.
    if (!isTemplateRecord(record)) return null;
    this.templatesCache.set(uid, record);
    return record;
  }

  static saveTemplate(template: TableTemplate): Promise<void> {
    return this.guard(async (paths) => {
      // Stamps only when no time is set, so a caller that wants a new time must set or clear it
      // first; sheets behave differently.
      if (!template.updatedAt) template.updatedAt = nowIso();
      try {
        await writeJson(recordPath(paths.templatesDir, template.uid), template);
      } catch (error) {
        // The next read comes from the file, not from a record the file does not hold.
        this.templatesCache.delete(template.uid);
        throw error;
      }
      // Reached only after the write succeeded. The caller's object itself becomes the shared
      // record.
      this.templatesCache.set(template.uid, template);
    });
  }

  static getTemplate(uid: string): Promise<TableTemplate | null> {
    return this.guard((paths) => this.readTemplate(paths, uid));
  }

  static getAllTemplates(): Promise<TableTemplate[]> {
    return this.guard(async (paths) => {
      try {
        const templates = await this.listRecords(paths.templatesDir, this.templatesCache, isTemplateRecord);
        // The names go through String because the shape test does not guarantee them, and
        // localeCompare needs a string.
        return templates.sort((a, b) => String(a.name).localeCompare(String(b.name), 'zh-CN'));
      } catch (error) {
        log.error('获取所有模板失败:', error);
        throw error;
      }
    });
  }

  static deleteTemplate(uid: string): Promise<void> {
    return this.guard(async (paths) => {
      // The file goes first: if that fails, the cached record stays and still agrees with the
      // disk.
      await removeFile(recordPath(paths.templatesDir, uid));
      this.templatesCache.delete(uid);
    });
  }

  // --- sheets ---

  private static async readSheet(paths: StoragePaths, uid: string): Promise<Sheet | null> {
    if (!isUuidForm(uid)) return null;
    const cached = this.sheetsCache.get(uid);
    if (cached) return cached;
    const record = await readJson(recordPath(paths.sheetsDir, uid));
    if (!isSheetRecord(record)) return null;
    this.sheetsCache.set(uid, record);
    return record;
  }

  private static async readAllSheets(paths: StoragePaths): Promise<Sheet[]> {
    try {
      // Has no guard of its own, so guarded operations such as the character listing can call it
      // without queueing a second time.
      return await this.listRecords(paths.sheetsDir, this.sheetsCache, isSheetRecord);
    } catch (error) {
      log.error('获取所有表格失败:', error);
      throw error;
    }
  }

  /**
   * The records of a directory's "*.json" files, cached ones without a read. A file that does not
   * parse is logged and skipped, and stays on disk; the other records still load.
   */
  private static async listRecords<T>(dir: string, cache: Map<string, T>, isRecord: (value: unknown) => value is T): Promise<T[]> {
    // Names such as "x.json.broken-1" do not end in ".json" and are left out here.
    const names = (await fs.readDirectory(dirUri(dir))).filter((name) => name.endsWith('.json'));
    const records = await Promise.all(
      names.map(async (name) => {
        // The cache key is taken from the file name, not from the uid inside the record.
        const uid = name.slice(0, -'.json'.length);
        const cached = cache.get(uid);
        if (cached) return cached;
        const path = `${dir}/${name}`;
        // Outside the try below on purpose of the result: a failed read rejects the whole listing,
        // while bad content only skips its own file.
        const text = await readText(path);
        // The file may have been removed between the directory listing and this read.
        if (text === null) return null;
        let record: unknown;
        try {
          record = JSON.parse(text);
        } catch (error) {
          log.warn(`跳过无法解析的文件 ${path}:`, messageOf(error));
          return null;
        }
        if (!isRecord(record)) {
          log.warn(`跳过不是记录的文件 ${path}`);
          return null;
        }
        cache.set(uid, record);
        return record;
      }),
    );
    return records.filter((record) => record !== null) as T[];
  }

  static saveSheet(sheet: Sheet): Promise<void> {
    return this.guard(async (paths) => {
      // Always replaced, and on the caller's object before the write, so the file and the object
      // carry the same time.
      sheet.updatedAt = nowIso();
      try {
        await writeJson(recordPath(paths.sheetsDir, sheet.uid), sheet);
      } catch (error) {
        // The record may be the cached one with unsaved edits; dropping it makes the next read
        // parse the file.
        this.sheetsCache.delete(sheet.uid);
        throw error;
      }
      this.sheetsCache.set(sheet.uid, sheet);
    });
  }

  static getSheet(uid: string): Promise<Sheet | null> {
    return this.guard((paths) => this.readSheet(paths, uid));
  }

  static getAllSheets(): Promise<Sheet[]> {
    return this.guard((paths) => this.readAllSheets(paths));
  }

  static deleteSheet(uid: string): Promise<void> {
    return this.guard(async (paths) => {
      await removeFile(recordPath(paths.sheetsDir, uid));
      this.sheetsCache.delete(uid);
    });
  }

  /** The sheets of that conversation; when it has none (or none is given), all of the character's. */
  static getSheetsByCharacter(characterId: unknown, conversationId?: unknown): Promise<Sheet[]> {
    // A missing id becomes the empty string, and others are trimmed, so ' c1 ' finds the sheets
    // stored under 'c1'.
    const character = characterId === undefined || characterId === null ? '' : String(characterId).trim();
    const conversation = conversationId === undefined || conversationId === null ? undefined : String(conversationId).trim();
    return this.guard(async (paths) => {
      try {
        const own = (await this.readAllSheets(paths)).filter((sheet) => sheet.characterId === character);
        const ofConversation = own.filter((sheet) => sheet.conversationId === conversation);
        // For example, with sheets of 'c1' under 'v1' and 'v2', asking for conversation 'c1'
        // matches none and returns both, while asking for 'v1' returns one.
        return ofConversation.length > 0 ? ofConversation : own;
      } catch (error) {
        log.error(`获取角色 ${character} 的表格失败:`, error);
        throw error;
      }
    });
  }

  static getCellsByRow(sheetId: string, rowIndex: number): Promise<Cell[]> {
    return this.guard(async (paths) => {
      const sheet = await this.readSheet(paths, sheetId);
      // A missing sheet is an error here, unlike in getMaxRowIndex, which treats it as having no
      // rows.
      if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
      // filter makes a new array, so the sort does not reorder the sheet's own cells; the cells
      // themselves are still the shared ones.
      return sheet.cells.filter((cell) => cell.rowIndex === rowIndex).sort((a, b) => a.colIndex - b.colIndex);
    });
  }

  static getMaxRowIndex(sheetId: string): Promise<number> {
    return this.guard(async (paths) => {
      const sheet = await this.readSheet(paths, sheetId);
      // Starting from -1 covers a missing sheet and one without cells, so the result plus one is a
      // free row index even then: 0.
      return (sheet?.cells ?? []).reduce((max, cell) => Math.max(max, cell.rowIndex), -1);
    });
  }

  // --- settings ---

  private static async loadSettings(paths: StoragePaths): Promise<Record<string, unknown>> {
    if (this.settingsCache) return this.settingsCache;
    let stored: unknown = null;
    try {
      stored = await readJson(paths.settingsPath);
    } catch (error) {
      // Read as empty; the write guard keeps the unreadable file aside before the next save.
      if (!(error instanceof SyntaxError)) throw error;
      log.warn('设置文件无法解析，按空设置处理');
    }
    // A missing file or content that is not a plain object becomes empty settings, in memory only
    // until something is saved.
    this.settingsCache = isObject(stored) ? stored : {};
    return this.settingsCache;
  }

  static getSetting<T = unknown>(name: string): Promise<T | null> {
    return this.guard(async (paths) => {
      const value = (await this.loadSettings(paths))[name];
      // Falsy values such as false, 0 and the empty string come back as null, just like a name
      // that was never saved.
      return value ? (value as T) : null;
    });
  }

  static saveSetting(name: string, value: unknown): Promise<void> {
    return this.guard(async (paths) => {
      // The file is rewritten as a whole, so the other settings must be loaded first or they would
      // be lost.
      const settings = await this.loadSettings(paths);
      settings[name] = value;
      try {
        await writeJson(paths.settingsPath, settings);
      } catch (error) {
        // The new value was already put into the cached object, so the cache is discarded to
        // return to what the file holds.
        this.settingsCache = null;
        throw error;
      }
    });
  }

  static async getTemplateSettings(): Promise<TemplateSettings> {
    // The empty selection is made for the caller and is not stored.
    return (await this.getSetting<TemplateSettings>(TEMPLATE_SETTINGS)) ?? createEmptySettings();
  }

  static saveTemplateSettings(settings: TemplateSettings): Promise<void> {
    return this.saveSetting(TEMPLATE_SETTINGS, settings);
  }

  // --- status, reset, close ---

  static checkDatabaseLock(): StorageLockStatus {
    // The length includes an operation in progress; one sleeping before a retry shows up only in
    // isProcessingQueue.
    return { isLocked: false, queueLength: this.operationQueue.length, isProcessingQueue: this.isProcessingQueue };
  }

  /** Empties the caches and re-initialises with the default directory, queue off. */
  static async resetDatabase(): Promise<boolean> {
    if (this.isResetting) return false;
    // Set with no await after the check, so two overlapping calls cannot both get past it.
    this.isResetting = true;
    try {
      fsLog.log(`[resetDatabase] 正在重置文件系统存储，当前队列长度: ${this.operationQueue.length}`);
      if (this.operationQueue.length > 0 && !(await this.waitForQueue())) {
        fsLog.warn('[resetDatabase] ⚠️ 超时仍有操作未完成，强制清空队列！这可能导致数据不一致');
        this.dropQueue(RESETTING);
      }
      this.clearCaches();
      const wasInitialized = this.initialized;
      this.initialized = false;
      // A store that was never initialised needs only its caches cleared, and no directories are
      // created for it.
      if (!wasInitialized) return true;
      // Must be initializeNow: initialize would wait for the reset flag, which is cleared only
      // after this returns. Stored files are not deleted.
      await this.initializeNow();
      return true;
    } catch (error) {
      log.error('重置文件系统存储失败:', error);
      return false;
    } finally {
      // Runs on every way out, failures included, and lets the operations held in
      // waitWhileResetting go on.
      this.isResetting = false;
    }
  }

  static async close(): Promise<void> {
    if (this.operationQueue.length > 0) {
      log.log(`等待 ${this.operationQueue.length} 个队列操作完成后关闭文件系统存储`);
      if (!(await this.waitForQueue())) {
        log.warn('关闭文件系统存储警告:', new Error(CLOSE_TIMEOUT));
        this.dropQueue(CLOSE_TIMEOUT);
      }
    }
    this.clearCaches();
    // The store can be used again: the next guarded operation initialises it with the default
    // directory and the queue off.
    this.initialized = false;
    log.log('文件系统存储已关闭');
  }
}
