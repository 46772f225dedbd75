/** The one way the rest of table memory reaches its files. */
import { createLogger } from '@/utils/logger';
import type { Sheet } from '../../types';
import { FileSystemStorage } from './file-system-storage';

const log = createLogger('TableMemory');
const FS = FileSystemStorage;

export class StorageService {
  static async initialize(basePath?: string, options?: { useQueue?: boolean }): Promise<void> {
    try {
      await FS.initialize(basePath, options);
      log.log('存储服务(文件系统)初始化完成');
    } catch (error) {
      log.error('初始化存储服务失败:', error);
      // Passed on after logging, unlike in the file helpers, so a caller cannot go on as if
      // storage were ready.
      throw error;
    }
  }

  /**
   * Each of these fields wraps its call in an arrow so that the method runs with `FS` as its
   * `this`. Assigning `FS.setUseQueueSystem` directly would make `StorageService` the `this` of
   * the call.
   */
  static setUseQueueSystem = (on: boolean) => FS.setUseQueueSystem(on);
  /**
   * Taking the parameter types from the `FS` method keeps this signature in step with it.
   */
  static saveTemplate = (...args: Parameters<typeof FS.saveTemplate>) => FS.saveTemplate(...args);
  static getAllTemplates = () => FS.getAllTemplates();
  static getTemplate = (uid: string) => FS.getTemplate(uid);
  static deleteTemplate = (uid: string) => FS.deleteTemplate(uid);
  static saveSheet = (sheet: Sheet) => FS.saveSheet(sheet);
  static getSheet = (uid: string) => FS.getSheet(uid);
  static deleteSheet = (uid: string) => FS.deleteSheet(uid);
  static getAllSheets = () => FS.getAllSheets();
  static getSheetsByCharacter = (characterId: unknown, conversationId?: unknown) => FS.getSheetsByCharacter(characterId, conversationId);
  static getCellsByRow = (sheetId: string, rowIndex: number) => FS.getCellsByRow(sheetId, rowIndex);
  static getMaxRowIndex = (sheetId: string) => FS.getMaxRowIndex(sheetId);
  static getSetting = <T = unknown>(name: string) => FS.getSetting<T>(name);
  static saveSetting = (name: string, value: unknown) => FS.saveSetting(name, value);
  static getTemplateSettings = () => FS.getTemplateSettings();
  static saveTemplateSettings = (...args: Parameters<typeof FS.saveTemplateSettings>) => FS.saveTemplateSettings(...args);
  static checkDatabaseLock = () => FS.checkDatabaseLock();
  static resetDatabase = () => FS.resetDatabase();
  static close = () => FS.close();

  /** Removes the cells of one row without moving the rows below it. */
  static async deleteCellsByRow(sheetId: string, rowIndex: number): Promise<void> {
    const sheet = await FS.getSheet(sheetId);
    if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
    sheet.cells = sheet.cells.filter((cell) => cell.rowIndex !== rowIndex);
    await FS.saveSheet(sheet);
  }
}
