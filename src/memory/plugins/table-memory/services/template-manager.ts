/** Creates, reads, changes, copies, exports and imports templates, and keeps which are selected. */
import { createLogger } from '@/utils/logger';
import { isUuidForm, nowIso } from '../models/record-basics';
import { createEmptySettings, createTemplate } from '../models/template';
import type { TableTemplate, TemplateExport, TemplateSettings } from '../types';
import { StorageService } from './storage-service';

const log = createLogger('TableMemory');

/**
 * Picks the fields one by one, which drops the uid and times of a full template. The column list
 * is shared with `t` and not copied.
 */
const exportOf = (t: TemplateExport): TemplateExport => ({
  name: t.name,
  type: t.type,
  columns: t.columns,
  rows: t.rows,
  note: t.note,
  initPrompt: t.initPrompt,
  insertPrompt: t.insertPrompt,
  deletePrompt: t.deletePrompt,
  updatePrompt: t.updatePrompt,
});

/** Logs the failure with `label` and passes it on. */
async function logged<T>(label: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`
    // unlogged.
    return await work();
  } catch (error) {
    log.error(label, error);
    throw error;
  }
}

/**
 * Keeps no templates in memory; each call goes to `StorageService`. Apart from `getSettings`, the
 * methods that touch storage run inside `logged` and reject when it fails, so null or false means
 * "not found" and not "failed".
 */
export class TemplateManager {
  private static initialized = false;

  static async initialize(): Promise<void> {
    // A repeated call returns at once. The flag guards only the log line, since nothing is opened
    // or loaded here.
    if (this.initialized) return;
    this.initialized = true;
    log.log('模板管理器初始化完成');
  }

  static createTemplate(fields: TemplateExport): Promise<TableTemplate> {
    return logged('创建模板失败:', async () => {
      // Calls the imported model function and not this static method, which would need `this.` in
      // front.
      const template = createTemplate(fields);
      await StorageService.saveTemplate(template);
      log.log(`创建模板成功: ${template.name}`);
      return template;
    });
  }

  static getAllTemplates(): Promise<TableTemplate[]> {
    return logged('获取所有模板失败:', async () => {
      const templates = await StorageService.getAllTemplates();
      log.log(`获取所有模板，共 ${templates.length} 个模板`);
      return templates;
    });
  }

  /** A uid not in UUID form names no template, and no path is built from it. */
  static getTemplate(uid: string): Promise<TableTemplate | null> {
    return logged(`获取模板 ${uid} 失败:`, async () => {
      const template = isUuidForm(uid) ? await StorageService.getTemplate(uid) : null;
      log.log(template ? `找到模板 ${uid}` : `未找到模板 ${uid}`);
      return template;
    });
  }

  static updateTemplate(template: TableTemplate): Promise<TableTemplate> {
    return logged(`更新模板 ${template.uid} 失败:`, async () => {
      // Changes the caller's object and not a copy, and does so before the save, so the new time
      // stays on it even when the save fails. `createdAt` is left alone.
      template.updatedAt = nowIso();
      await StorageService.saveTemplate(template);
      log.log(`更新模板成功: ${template.uid}`);
      return template;
    });
  }

  static deleteTemplate(uid: string): Promise<boolean> {
    return logged(`删除模板 ${uid} 失败:`, async () => {
      // Covers unknown uids and those not in UUID form alike, so storage is never asked to delete
      // either.
      if (!(await this.getTemplate(uid))) {
        log.log(`未找到要删除的模板 ${uid}`);
        return false;
      }
      // Runs before the selection is changed: if the removal fails, the template is still there
      // and still selected.
      await StorageService.deleteTemplate(uid);
      // Asks storage directly and not through `getSettings`, whose empty fallback would make a
      // failed read look as if the template were not selected.
      const settings = await StorageService.getTemplateSettings();
      // Settings are written only when the uid is in them. Deleting a from the selection [a, c]
      // saves [c]; deleting an unselected b writes nothing.
      if (settings.selectedTemplates.includes(uid)) {
        await StorageService.saveTemplateSettings({ ...settings, selectedTemplates: settings.selectedTemplates.filter((id) => id !== uid) });
        log.log(`已从选中模板中移除已删除的模板 ${uid}`);
      }
      log.log(`删除模板成功: ${uid}`);
      return true;
    });
  }

  /**
   * The one reader that answers a failure with a default: callers get an empty selection and can
   * learn of the error only from the log.
   */
  static async getSettings(): Promise<TemplateSettings> {
    try {
      return await StorageService.getTemplateSettings();
    } catch (error) {
      log.error('获取模板设置失败:', error);
      return createEmptySettings();
    }
  }

  /**
   * Stores the given settings as a whole; nothing is merged with what was saved before, so pass
   * the full selection.
   */
  static updateSettings(settings: TemplateSettings): Promise<TemplateSettings> {
    return logged('更新模板设置失败:', async () => {
      await StorageService.saveTemplateSettings(settings);
      log.log(`成功更新模板设置，已选模板: ${settings.selectedTemplates.length}`);
      return settings;
    });
  }

  static duplicateTemplate(uid: string, newName?: string): Promise<TableTemplate> {
    return logged(`复制模板 ${uid} 失败:`, async () => {
      const source = await this.getTemplate(uid);
      if (!source) throw new Error(`未找到要复制的模板 ${uid}`);
      // `name` and `columns` come after the spread so that they win over the source's values. An
      // empty `newName` also gives the "(副本)" name. The column list is new, but the column objects
      // in it are still those of `source`. A failing save is logged twice, by `createTemplate` and
      // by this method.
      return this.createTemplate({ ...exportOf(source), name: newName || `${source.name} (副本)`, columns: [...source.columns] });
    });
  }

  static exportTemplate(uid: string): Promise<TemplateExport> {
    return logged(`导出模板 ${uid} 失败:`, async () => {
      const template = await this.getTemplate(uid);
      if (!template) throw new Error(`未找到要导出的模板 ${uid}`);
      log.log(`导出模板成功: ${uid}`);
      // The result shares its column list with the template just read, so copy it before changing
      // it.
      return exportOf(template);
    });
  }

  static importTemplate(data: Partial<TemplateExport>): Promise<TableTemplate> {
    return logged('导入模板失败:', async () => {
      // The `?.` lets null or undefined data end in this same message. An empty column list
      // passes; the other fields may be missing because `withTemplateDefaults` fills them.
      if (!data?.name || !Array.isArray(data.columns)) throw new Error('无效的模板数据：缺少必要字段');
      return this.createTemplate(withTemplateDefaults(data as Partial<TemplateExport> & Pick<TemplateExport, 'name' | 'columns'>));
    });
  }
}

/** Missing or empty fields of an imported template take their defaults. */
export function withTemplateDefaults(data: Partial<TemplateExport> & Pick<TemplateExport, 'name' | 'columns'>): TemplateExport {
  return {
    name: data.name,
    type: data.type || 'dynamic',
    columns: data.columns,
    rows: data.rows || 2,
    note: data.note || '',
    initPrompt: data.initPrompt || '',
    insertPrompt: data.insertPrompt || '',
    deletePrompt: data.deletePrompt || '',
    updatePrompt: data.updatePrompt || '',
  };
}
