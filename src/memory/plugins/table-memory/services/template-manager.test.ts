/*
 * Exercises the template manager on real storage files, with a fake clock for times and injected
 * faults for failing reads, writes and deletes. The tests follow templates through copying,
 * export, import, update and deletion, and check that the selection in settings.json stays in step
 * with them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { freshTableMemory, tableDir, type TableMemory } from '@/test/helpers/table-memory';
import type { TemplateExport } from '../types';

let tm: TableMemory;
// New table memory for each test, so that counts such as the two templates after an import include
// no leftovers.
beforeEach(async () => {
  tm = await freshTableMemory();
});

/**
 * Sets every field of an export and nothing else, so an exported template can be compared with it
 * as a whole.
 */
const fields: TemplateExport = {
  name: '物品表格',
  type: 'dynamic',
  columns: [{ value: '物品名', valueIsOnly: true, columnDataType: 'text', columnNote: '名称' }],
  rows: 2,
  note: '记录物品',
  initPrompt: 'init',
  insertPrompt: 'insert',
  deletePrompt: 'delete',
  updatePrompt: 'update',
};

describe('templates', () => {
  it('duplicate without a name: "<name> (副本)", a new uid and times, the same columns and prompts, the source unchanged', async () => {
    const source = await tm.TemplateManager.createTemplate(fields);
    // A deep copy, so that a change made to `source` itself would show up in the comparison at the
    // end.
    const before = structuredClone(source);
    const copy = await tm.TemplateManager.duplicateTemplate(source.uid);
    expect(copy).toMatchObject({ ...fields, name: '物品表格 (副本)' });
    expect(copy.uid).not.toBe(source.uid);
    expect(await tm.TemplateManager.getTemplate(source.uid)).toEqual(before);
  });

  it('an export holds no identity; importing it makes a second template with the same content', async () => {
    const source = await tm.TemplateManager.createTemplate(fields);
    const exported = await tm.TemplateManager.exportTemplate(source.uid);
    // An exact comparison: a leftover uid or time in the export would fail it, which
    // `toMatchObject` would let through.
    expect(exported).toEqual(fields);
    const imported = await tm.TemplateManager.importTemplate(exported);
    expect(imported).toMatchObject(fields);
    expect(await tm.TemplateManager.getAllTemplates()).toHaveLength(2);
  });

  // Each case trips a different half of the check: the first has a name but no column list, the
  // second a list but an empty name.
  it.each([
    ['no columns', { name: 'x' }],
    ['an empty name', { name: '', columns: [] }],
  ])('import with %s fails with the missing-fields text', async (_case, data) => {
    await expect(tm.TemplateManager.importTemplate(data)).rejects.toThrow('无效的模板数据：缺少必要字段');
  });

  it('import fills defaults: rows 2 also for 0, type "dynamic", empty texts; an empty columns list passes', async () => {
    // Zero rows count as not given, so 0 becomes 2, whereas the empty column list is kept because
    // only its being an array is checked.
    const t = await tm.TemplateManager.importTemplate({ name: 'x', columns: [], rows: 0 });
    expect(t).toMatchObject({ name: 'x', columns: [], rows: 2, type: 'dynamic', note: '', initPrompt: '', updatePrompt: '' });
  });

  it('update keeps createdAt and sets a new updatedAt', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    setClock(clock);
    const t = await tm.TemplateManager.createTemplate(fields);
    clock.advance(60_000);
    await tm.TemplateManager.updateTemplate(t);
    // The update stamps the object it is given, so `t` itself shows the new time: 60,000 ms after
    // midnight is 00:01:00.
    expect(t).toMatchObject({ createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:01:00.000Z' });
  });

  it('delete: false for an unknown uid; a selected template leaves the selection, an unselected one leaves settings.json untouched', async () => {
    const a = await tm.TemplateManager.createTemplate(fields);
    const b = await tm.TemplateManager.createTemplate({ ...fields, name: 'b' });
    const c = await tm.TemplateManager.createTemplate({ ...fields, name: 'c' });
    // Template b stays out of the selection on purpose; its deletion below must not write the
    // settings.
    await tm.TemplateManager.updateSettings({ selectedTemplates: [a.uid, c.uid] });
    const settingsPath = `${tableDir()}/settings.json`;

    // This uid is well formed but names nothing, so storage is asked; the next one is not in UUID
    // form and is turned down before that.
    expect(await tm.TemplateManager.deleteTemplate('3f0c5a4e-1111-4222-8333-123456789abc')).toBe(false);
    expect(await tm.TemplateManager.deleteTemplate('not-a-uid')).toBe(false);
    expect(await tm.TemplateManager.deleteTemplate(a.uid)).toBe(true);
    expect((await tm.TemplateManager.getSettings()).selectedTemplates).toEqual([c.uid]);
    const settingsText = await fs.readAsString(settingsPath);
    // Works as a tripwire: a write to settings.json during the next delete would fail and make
    // `deleteTemplate` reject. Comparing the text alone would miss a rewrite with the same
    // content.
    fsControl.faults.failNext('write', new Error('settings must not be written'), { match: (uri) => uri === settingsPath });
    expect(await tm.TemplateManager.deleteTemplate(b.uid)).toBe(true);
    expect(await fs.readAsString(settingsPath)).toBe(settingsText);
    expect(await fs.getInfo(`${tableDir()}/templates/${a.uid}.json`)).toMatchObject({ exists: false });
  });

  it('a template whose file cannot be removed: the failure passes on, the template stays and stays selected', async () => {
    const a = await tm.TemplateManager.createTemplate(fields);
    await tm.TemplateManager.updateSettings({ selectedTemplates: [a.uid] });
    // The file is removed before the selection is touched, so a failure at this point must leave
    // both as they were.
    fsControl.faults.failNext('delete', new Error('EIO'), { match: (uri) => uri.endsWith(`${a.uid}.json`) });
    await expect(tm.TemplateManager.deleteTemplate(a.uid)).rejects.toThrow('EIO');
    expect((await tm.TemplateManager.getTemplate(a.uid))?.name).toBe('物品表格');
    expect((await tm.TemplateManager.getSettings()).selectedTemplates).toEqual([a.uid]);
  });

  it('settings on a failing storage are the empty selection', async () => {
    await tm.StorageService.initialize();
    // The fault waits for a read, so the write on the next line does not use it up. That file
    // selects "x", so the empty selection expected below cannot be its content.
    fsControl.faults.failNext('read', new Error('EIO'), { match: (uri) => uri.endsWith('settings.json') });
    await fs.writeAsString(`${tableDir()}/settings.json`, '{"template_settings":{"selectedTemplates":["x"]}}');
    expect(await tm.TemplateManager.getSettings()).toEqual({ selectedTemplates: [] });
  });
});
