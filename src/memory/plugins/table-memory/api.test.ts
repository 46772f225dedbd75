/*
 * Runs the table memory API against a storage made anew before each test, and checks both the
 * answers and the files left on disk. Sheets are staged by storeSheet, which writes straight to
 * the storage service, so they can exist before init() and can hold gaps; fsControl makes chosen
 * file operations fail. Gated reads answer only once init() has switched the plugin on, so the
 * group that reads tables initialises in its own beforeEach. Tests that need a second start
 * replace tm, and whether they reset the files first decides if the new instance finds the earlier
 * records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { freshTableMemory, tableDir, type TableMemory } from '@/test/helpers/table-memory';
import { DEFAULT_TEMPLATES } from './default-templates';
import { createCell } from './models/cell';
import { createSheet } from './models/sheet';
import { toText } from './models/table-text';
import type { Sheet, TemplateExport } from './types';

/**
 * Some tests assign a new instance halfway, so storeSheet reads this variable at call time.
 */
let tm: TableMemory;
beforeEach(async () => {
  tm = await freshTableMemory();
});

/**
 * Must match the OFF text in api.ts word for word: that constant is not exported, and the tests
 * compare the whole answer.
 */
const OFF = { success: false, tables: [], error: '表格记忆插件未启用' };
/**
 * Passes isUuidForm yet names no template, unlike 'not-a-uid', which lacks even the form.
 * storeSheet also uses it as template id, so a stored sheet needs no template.
 */
const UNKNOWN = '3f0c5a4e-1111-4222-8333-123456789abc';
const own: TemplateExport = { ...DEFAULT_TEMPLATES[0], name: '我的表格' };
const sheetFile = (uid: string) => `${tableDir()}/sheets/${uid}.json`;

/** A stored sheet of `characterId` holding `rows` (null: no cell there). */
async function storeSheet(name: string, characterId: string, rows: (string | null)[][], conversationId?: string): Promise<Sheet> {
  const sheet = createSheet(UNKNOWN, name, characterId, conversationId);
  // Indices come from the array positions; null or an empty row adds no cell. A row without cells
  // still counts when a later row has one, because a sheet's size is its highest index plus one.
  rows.forEach((row, r) => row.forEach((v, c) => v !== null && sheet.cells.push(createCell(sheet.uid, r, c, v))));
  await tm.StorageService.saveSheet(sheet);
  return sheet;
}

describe('initialisation', () => {
  it('overlapping calls on an empty storage share one run: the six default templates verbatim, all selected in order', async () => {
    // No call is awaited before the next one starts, so separate runs could each find an empty
    // storage and install their own six; the directory count at the end would then exceed six.
    const results = await Promise.all([tm.API.init(), tm.plugin.initialize(), tm.API.init({ enabled: true })]);
    expect(results).toEqual([true, true, true]);
    expect(tm.plugin.isEnabled()).toBe(true);
    const selected = await tm.API.getSelectedTemplateIds();
    const templates = await Promise.all(selected.map((uid) => tm.TemplateManager.getTemplate(uid)));
    expect(templates.map((t) => t!.name)).toEqual(['特征表格', '关系表格', '时空表格', '事件表格', '物品表格', '任务表格']);
    // The uid and both times are made at creation, so they are taken from the stored record
    // itself; the rest has to equal the default.
    templates.forEach((t, i) => expect(t).toEqual({ ...DEFAULT_TEMPLATES[i], uid: t!.uid, createdAt: t!.createdAt, updatedAt: t!.updatedAt }));
    expect(await fs.readDirectory(`${tableDir()}/templates/`)).toHaveLength(6);
  });

  it('a storage holding a template of the user: no defaults and the selection as it was; defaultTemplates false: none', async () => {
    // Created before init(), so the storage is no longer empty when the defaults would be
    // installed.
    await tm.TemplateManager.createTemplate(own);
    expect(await tm.API.init()).toBe(true);
    expect((await tm.TemplateManager.getAllTemplates()).map((t) => t.name)).toEqual(['我的表格']);
    expect(await tm.API.getSelectedTemplateIds()).toEqual([]);

    // Without this reset the new instance would still find the template created above, and the
    // expected empty list would fail.
    fsControl.reset();
    tm = await freshTableMemory();
    expect(await tm.API.init({ defaultTemplates: false })).toBe(true);
    expect(await tm.TemplateManager.getAllTemplates()).toEqual([]);
  });

  it('a failing fourth default template leaves three, unselected; the initialisation succeeds and later ones install nothing', async () => {
    let created = 0;
    // The counter rises only for paths with /templates/, since && stops at others. Writes one to
    // three pass and the fourth fails, which leaves three files.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('/templates/') && ++created === 4 });
    expect(await tm.API.init()).toBe(true);
    expect(await tm.TemplateManager.getAllTemplates()).toHaveLength(3);
    expect(await tm.API.getSelectedTemplateIds()).toEqual([]);
    // The files are kept this time, so the new start finds three templates, takes the storage as
    // filled and does not add the rest.
    tm = await freshTableMemory();
    expect(await tm.API.init()).toBe(true);
    expect(await tm.TemplateManager.getAllTemplates()).toHaveLength(3);
  });

  it('a storage that cannot initialise gives false and stays off; a later call can succeed', async () => {
    fsControl.faults.failNext('mkdir', new Error('EACCES'), { times: 2 });
    expect(await tm.API.init()).toBe(false);
    expect(tm.plugin.isEnabled()).toBe(false);
    expect(await tm.API.init()).toBe(true);
  });

  it('a second init changes nothing; a ".db" path becomes "_data"', async () => {
    expect(await tm.API.init({ dbPath: `${fs.documentDirectory}t.db`, defaultTemplates: false })).toBe(true);
    // Here true means that the plugin is initialised, not that these options were taken: the
    // template created next lands under t_data, and the other folder does not appear.
    expect(await tm.API.init({ dbPath: `${fs.documentDirectory}other`, useQueue: true })).toBe(true);
    await tm.TemplateManager.createTemplate(own);
    expect(await fs.readDirectory(`${fs.documentDirectory}t_data/templates/`)).toHaveLength(1);
    expect((await fs.getInfo(`${fs.documentDirectory}other/`)).exists).toBe(false);
  });
});

describe('the switch', () => {
  it('off before init and after setEnabled(false): gated calls answer off and touch nothing; the others still work', async () => {
    const sheet = await storeSheet('物品表格', 'c1', [['物品名']]);
    tm.plugin.setEnabled(true); // before the initialisation: no effect
    // Asked both before init() and after init({ enabled: false }), as both states must answer
    // alike. It includes a deleteSheet call, which is why the sheet's file is checked afterwards.
    const offAnswers = async () => [
      await tm.API.getCharacterTablesData('c1'),
      await tm.API.getSheet(sheet.uid),
      await tm.API.getSheetByName('物品表格', 'c1'),
      await tm.API.deleteSheet(sheet.uid),
      await tm.API.getAllTemplates(),
    ];
    expect(await offAnswers()).toEqual([OFF, null, null, false, []]);
    // Not gated, so the row is written while the switch is off and shows up in rows once it is on.
    // The key '0' is the column index.
    expect(await tm.API.insertRow(sheet.uid, { '0': '钥匙' })).toBe(true);
    expect(await tm.API.selectTemplates([])).toBe(true);

    expect(await tm.API.init({ enabled: false, defaultTemplates: false })).toBe(true);
    expect(await offAnswers()).toEqual([OFF, null, null, false, []]);
    expect((await fs.getInfo(sheetFile(sheet.uid))).exists).toBe(true);

    tm.plugin.setEnabled(true);
    expect((await tm.API.getCharacterTablesData('c1')).tables[0].rows).toEqual([['钥匙']]);
    expect(await tm.API.deleteSheet(sheet.uid)).toBe(true);
  });

  it('deleteCharacterSheets removes every sheet of the character whatever the switch and the conversation', async () => {
    // The first sheet gets c1 as its conversation by default and the second has v9, so a delete
    // limited to one conversation would leave a file behind.
    const mine = [await storeSheet('a', 'c1', [['h']]), await storeSheet('b', 'c1', [['h']], 'v9')];
    const other = await storeSheet('c', 'c2', [['h']]);
    expect(await tm.API.deleteCharacterSheets('c1')).toBe(true);
    for (const s of mine) expect((await fs.getInfo(sheetFile(s.uid))).exists).toBe(false);
    expect((await fs.getInfo(sheetFile(other.uid))).exists).toBe(true);
  });
});

describe('tables of a character', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach and so initialises the new tm; this also turns the switch
    // on, without which the gated reads below would answer off.
    await tm.API.init({ defaultTemplates: false });
  });

  it('gives each sheet as headers, rows and text; no sheets is a success without tables', async () => {
    expect(await tm.API.getCharacterTablesData('nobody')).toEqual({ success: true, tables: [] });
    const headerOnly = await storeSheet('时空表格', 'c1', [['日期', '地点']]);
    // The cells reach row 3 and column 1, so the grid is 4 by 2. Row 0 becomes the headers, row 2
    // has no cells and reads as two empty texts, and row 3 lacks only its first cell.
    const gapped = await storeSheet('事件表格', 'c1', [['角色', '事件'], ['甲', '出发'], [], [null, '到达']]);
    const empty = await storeSheet('空', 'c1', []);
    const data = await tm.API.getCharacterTablesData(' c1 ');
    expect(data.success).toBe(true);
    // Keyed by uid so that the checks do not depend on the order in which the sheets are listed.
    const byId = Object.fromEntries(data.tables.map((t) => [t.id, t]));
    expect(byId[headerOnly.uid]).toEqual({ id: headerOnly.uid, name: '时空表格', headers: ['日期', '地点'], rows: [], text: toText(headerOnly) });
    expect(byId[gapped.uid].rows).toEqual([['甲', '出发'], ['', ''], ['', '到达']]);
    expect(byId[empty.uid]).toMatchObject({ headers: [], rows: [], text: '' });
  });

  it('with the character id only: the sheets under that id as conversation, else all of the character', async () => {
    // Stored under v1, while the call below looks for conversation c1 and finds none, so the
    // character's other sheets are given. Once a sheet under c1 exists, it alone is given.
    const elsewhere = await storeSheet('a', 'c1', [['h']], 'v1');
    expect((await tm.API.getCharacterTablesData('c1')).tables.map((t) => t.id)).toEqual([elsewhere.uid]);
    const here = await storeSheet('b', 'c1', [['h']]);
    expect((await tm.API.getCharacterTablesData('c1')).tables.map((t) => t.id)).toEqual([here.uid]);
  });

  it('a storage failure is carried in error', async () => {
    fsControl.faults.failNext('list', new Error('EIO: listing failed'));
    expect(await tm.API.getCharacterTablesData('c1')).toEqual({ success: false, tables: [], error: 'EIO: listing failed' });
  });

  // Each case needs a later step of findByLooseName. '物品' is contained in two names, and the one
  // with four characters beats the one with six. '任务表格' has no containment match, so '表格' is cut
  // and the rest, '任务', is found in '当前任务'.
  it.each([
    ['an exact name', '物品表格', '物品表格'],
    ['a name in another letter case', 'items', 'Items'],
    ['containment: the shortest name', '物品', '物品表格'],
    ['the name without "表格"', '任务表格', '当前任务'],
    ['nothing like it', '天气', null],
  ])('getSheetByName finds %s', async (_case, wanted, found) => {
    for (const name of ['重要物品表格', '物品表格', 'Items', '当前任务']) await storeSheet(name, 'c1', [['h']]);
    expect((await tm.API.getSheetByName(wanted, 'c1'))?.name ?? null).toBe(found);
  });
});

describe('templates and sheets through the API', () => {
  it('select keeps known uids in order; the selected templates come in name order, a deleted one skipped', async () => {
    const a = await tm.TemplateManager.createTemplate({ ...own, name: 'b 表' });
    const b = await tm.TemplateManager.createTemplate({ ...own, name: 'a 表' });
    const c = await tm.TemplateManager.createTemplate({ ...own, name: 'c 表' });
    expect(await tm.API.selectTemplates([c.uid, 'not-a-uid', UNKNOWN, a.uid, b.uid])).toBe(true);
    expect(await tm.API.getSelectedTemplateIds()).toEqual([c.uid, a.uid, b.uid]);
    // Removing the file directly leaves the stored selection as it was, so c's uid is still
    // selected but no longer matches a template.
    await fs.delete(`${tableDir()}/templates/${c.uid}.json`);
    await tm.FileSystemStorage.close();
    expect((await tm.API.getSelectedTemplates()).map((t) => t.name)).toEqual(['a 表', 'b 表']);
  });

  it('sheets from three uids of which one names no template: two sheets, and two more on a second call', async () => {
    await tm.API.init();
    const [first, second] = await tm.API.getSelectedTemplateIds();
    const made = await tm.API.createSheetsFromTemplates([first, UNKNOWN, second], ' c1 ');
    expect(made).toHaveLength(2);
    expect((await tm.API.getCharacterSheets('c1', 'c1')).map((s) => s.name).sort()).toEqual(['关系表格', '特征表格']);
    // Existing sheets of the same template do not stop new ones, so the character ends with 2 + 2
    // = 4 sheets.
    expect(await tm.API.createSheetsFromTemplates([first, UNKNOWN, second], 'c1')).toHaveLength(2);
    expect(await tm.API.getCharacterSheets('c1')).toHaveLength(4);
    expect(await tm.API.insertRow('物品表格', { '0': 'x' })).toBe(false);
    expect(await tm.API.createSheetsFromTemplates([], 'c1')).toEqual([]);
  });
});
