/*
 * Checks table processing end to end: sheets are stored through the real managers, the model is a
 * fake chat server, and results are read back from storage. Before each test the table memory, the
 * clock and the processing module are set up, while the server is shared and only its request list
 * is emptied. The helpers build a sheet of character "c", read its cells as a grid and collect the
 * prompts sent. The cases cover initial actions, failed writes, the choice of prompt, the reply
 * forms, and the text parser on its own.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { chatReply } from '@/test/fakes/openai-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { freshTableMemory, type TableMemory } from '@/test/helpers/table-memory';
import { startLlmFakes } from '@/test/llm-env';
import type { TemplateExport } from '../types';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());

let tm: TableMemory;
let P: typeof import('./sheet-processing');
let clock: FakeClock;
beforeEach(async () => {
  tm = await freshTableMemory();
  fakes.openai.server.requests.length = 0;
  const env = await import('@/test/llm-env');
  env.publishChannel({ apiKey: 'sk-t', model: 'gpt-t', endpoint: fakes.openai.endpoint });
  clock = new FakeClock(Date.parse('2026-01-01T00:00:00Z'), { autoAdvance: true });
  (await import('@/platform/clock')).setClock(clock);
  P = await import('./sheet-processing');
  await tm.API.init({ defaultTemplates: false });
});

const column = (value: string) => ({ value, valueIsOnly: false, columnDataType: 'text' as const, columnNote: '' });
const template = (name: string, type: string, extra: Partial<TemplateExport> = {}): TemplateExport => ({
  name,
  type,
  columns: [column('名字'), column('说明')],
  rows: 1,
  note: '',
  initPrompt: '',
  insertPrompt: '',
  deletePrompt: '',
  updatePrompt: '',
  ...extra,
});

/** A stored sheet of character "c" with the given data rows. */
async function sheetOf(name: string, type: string, rows: string[][] = [], extra: Partial<TemplateExport> = {}) {
  const t = await tm.TemplateManager.createTemplate(template(name, type, extra));
  const sheet = await tm.SheetManager.createSheet(t.uid, name, 'c', 'conv');
  // An array works as row data because its indexes serve as column keys: ["旧", "一"] fills columns
  // 0 and 1.
  for (const row of rows) await tm.SheetManager.insertRow(sheet.uid, row);
  return (await tm.SheetManager.getSheet(sheet.uid))!;
}

const grid = async (uid: string) => {
  const sheet = (await tm.SheetManager.getSheet(uid))!;
  const out: string[][] = [];
  for (const c of sheet.cells) (out[c.rowIndex] ??= [])[c.colIndex] = c.value;
  return out;
};
const prompts = () => fakes.openai.chatBodies().map((b) => b.messages[1].content as string);

describe('processSheets', () => {
  it('applies initial actions by id or exact name, refuses row 0, and asks no model when every sheet changed', async () => {
    const a = await sheetOf('甲表格', 'dynamic', [['旧', '一']]);
    const b = await sheetOf('乙表格', 'dynamic');
    const warn = vi.spyOn(console, 'warn');
    // The first action is refused for row 0, the second changes only column 1, and the third finds
    // its sheet by full name. The last uses 乙, which equals no sheet name, so it is skipped and
    // 乙表格 gets one row, not two.
    const updated = await P.processSheets([a, b], '聊天', [
      { action: 'update', sheetId: a.uid, rowIndex: 0, rowData: { 0: '坏' } },
      { action: 'update', sheetId: a.uid, rowIndex: 1, rowData: { 1: '新' } },
      { action: 'insert', sheetName: '乙表格', rowData: { 0: 'x', 1: 'y' } },
      { action: 'insert', sheetName: '乙', rowData: { 0: 'z' } },
    ]);
    expect(updated).toEqual([a.uid, b.uid]);
    expect(await grid(a.uid)).toEqual([['名字', '说明'], ['旧', '新']]);
    expect(await grid(b.uid)).toEqual([['名字', '说明'], ['x', 'y']]);
    expect(fakes.openai.chatBodies()).toHaveLength(0);
    const warned = warn.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(warned).toContain('尝试更新标题行（行索引0），已阻止此操作');
    expect(warned).toContain('操作缺少有效的表格ID或名称，跳过');
  });

  it.each([
    ['an insert', { action: 'insert' as const, rowData: { 0: '新' } }],
    ['an update', { action: 'update' as const, rowIndex: 1, rowData: { 1: '新' } }],
    ['a delete', { action: 'delete' as const, rowIndex: 1 }],
  ])('%s whose sheet cannot be written counts as no change and leaves the sheet', async (_, action) => {
    const a = await sheetOf('甲表格', 'dynamic', [['旧', '一']]);
    // The failed action leaves the sheet unmarked, so the model is still asked; this empty reply
    // holds no table and changes nothing either.
    fakes.openai.chat(chatReply(''));
    // Armed after the sheet is stored, and matched on its uid, so the fault hits the action's own
    // write.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(a.uid) });
    expect(await P.processSheets([a], '聊天', [{ ...action, sheetId: a.uid }])).toEqual([]);
    expect(await grid(a.uid)).toEqual([['名字', '说明'], ['旧', '一']]);
  });

  it('builds each per-sheet prompt by fill state and type, listing the other sheets', async () => {
    // A sheet with the header alone gets the initialising prompt whatever its type, here static.
    const fresh = await sheetOf('新表格', 'static');
    // For a static template with rows the prompt is fixed, so this updatePrompt must not appear.
    const fixed = await sheetOf('静态表格', 'static', [['a', 'b']], { updatePrompt: '不该出现' });
    const moving = await sheetOf('动态表格', 'dynamic', [['c', 'd']], { updatePrompt: '模板的更新说明' });
    fakes.openai.chat(chatReply('没有表格'));
    expect(await P.processSheets([fresh, fixed, moving], '')).toEqual([]);
    const [p1, p2, p3] = prompts();
    expect(p1.startsWith('请根据以下对话内容，初始化表格。表格标题行已经提供，你需要添加内容行。\n\n当前表格模板:\n|')).toBe(true);
    expect(p1).toContain('对话内容:\n对话内容为空，请基于表格结构创建合适的初始行。');
    expect(p1).toContain('其他相关表格:\n表格名称: 静态表格\n');
    expect(p1).toContain('表格名称: 动态表格');
    expect(p1).toContain('请注意，你需要更新的是"新表格"表格，其他表格仅作为参考信息。');
    expect(p2.startsWith('请根据以下对话内容，更新表格中的现有行。注意不要添加或删除行，只更新单元格内容。\n\n当前表格:\n')).toBe(true);
    expect(p2).not.toContain('不该出现');
    expect(p2).toContain('"rowIndex": 1, //');
    expect(p3.startsWith('模板的更新说明\n\n当前表格:\n| 名字')).toBe(true);
    expect(p3).toContain('对话内容:\n对话内容为空，请基于当前表格内容进行更新或优化。');
    // One pause of 100 follows each of the three sheets, even though none of them changed.
    expect(clock.delays.filter((d) => d === 100)).toHaveLength(3);
  });
});

describe('per-sheet replies', () => {
  // Each case has a reply, the expected result and the expected grid. A nested object becomes an
  // empty cell. Actions for another sheet settle the reply as unchanged, so the table beside them
  // is not read. A header alone removes the stored row and so counts as a change.
  it.each([
    [
      'fenced JSON after prose, nested rowData',
      (uid: string) => `好的：\n\`\`\`json\n{"tableActions":[{"action":"insert","sheetId":"${uid}","rowData":{"0":"新","1":{"x":1}}}]}\n\`\`\``,
      true,
      [['名字', '说明'], ['旧', '一'], ['新', '']],
    ],
    [
      'actions for another sheet, beside a Markdown table',
      () => '{"tableActions":[{"action":"delete","sheetId":"other","rowIndex":1}]}\n| 名字 | 说明 |\n|---|---|\n| 不该 | 写入 |',
      false,
      [['名字', '说明'], ['旧', '一']],
    ],
    ['a Markdown header alone', () => '| 名字 | 说明 |\n|---|---|\n', true, [['名字', '说明']]],
    [
      'a Markdown table with other headers and a short row',
      () => '| 甲 | 乙 | 丙 |\n|---|---|---|\n| 一 |\n| 二 | 三 | 多 |',
      true,
      [['名字', '说明'], ['一', ''], ['二', '三']],
    ],
    [
      'a rebuild list naming the table without 表格, wrapped, with a value too many',
      () => '<新的表格>\n[{"tableName":"人物","tableIndex":0,"columns":["姓名","备注"],"content":[["小明",3,"多余"],[null,true]]}]\n</新的表格>',
      true,
      [['姓名', '备注'], ['小明', '3'], ['', 'true']],
    ],
    ['empty content', () => '', false, [['名字', '说明'], ['旧', '一']]],
  ])('%s', async (_name, reply, result, rows) => {
    const sheet = await sheetOf('人物表格', 'dynamic', [['旧', '一']]);
    fakes.openai.chat(chatReply(reply(sheet.uid)));
    const warn = vi.spyOn(console, 'warn');
    expect(await P.processSheetWithChat(sheet.uid, '聊天')).toBe(result);
    expect(await grid(sheet.uid)).toEqual(rows);
    // Both stored titles differ from the returned ones, giving two warnings; the third returned
    // column only raises the separate column count warning.
    if (_name.includes('other headers')) expect(warn.mock.calls.filter((c) => c.join(' ').includes('将恢复原标题'))).toHaveLength(2);
  });

  it('a failing model call changes nothing and gives false', async () => {
    const sheet = await sheetOf('人物表格', 'dynamic', [['旧', '一']]);
    fakes.openai.chat({ status: 500, json: { error: { message: 'boom' } } });
    expect(await P.processSheetWithChat(sheet.uid, '聊天')).toBe(false);
    expect(await grid(sheet.uid)).toEqual([['名字', '说明'], ['旧', '一']]);
  });
});

describe('parseTableText', () => {
  // The table pattern allows no blanks in the separator line. Without blanks it matches and stops
  // at the empty line, giving the first table; with blanks it fails, and every line that starts
  // and ends with a bar is read, minus the separator.
  it.each([
    ['two tables give the first', '前言\n| a | b |\n|---|---|\n| 1 | 2 |\n\n| c | d |\n|---|---|\n| 3 | 4 |\n', [['a', 'b'], ['1', '2']]],
    ['a separator with blanks gives every "|" line', '| a | b |\n| --- | --- |\n| 1 | 2 |\n其它\n| 3 | 4 |', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['no table', '没有', []],
  ])('%s', async (_name, text, rows) => {
    const sheet = await sheetOf('表', 'dynamic');
    expect(P.parseTableText(text, sheet)).toEqual(rows);
  });
});
