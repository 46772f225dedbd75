/*
 * Runs processChat against a fake model server and a fresh table memory for each test. A test
 * prepares sheets or settings, queues a model reply where one is needed, and then checks both the
 * stored sheets and the requests that went out. The fake server is shared by all tests, so its
 * request list is emptied before each one. The cases cover sheet creation under overlapping calls,
 * repair of a reply and its table names, and the early exits.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { freshTableMemory, type TableMemory } from '@/test/helpers/table-memory';
import { startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());

let tm: TableMemory;
// The channel and the clock are imported dynamically, after freshTableMemory has run, and both are
// set before init.
beforeEach(async () => {
  tm = await freshTableMemory();
  fakes.openai.server.requests.length = 0;
  (await import('@/test/llm-env')).publishChannel({ apiKey: 'sk-t', model: 'gpt-t', endpoint: fakes.openai.endpoint });
  (await import('@/platform/clock')).setClock(new FakeClock(Date.parse('2026-01-01T00:00:00Z'), { autoAdvance: true }));
  await tm.API.init();
});

/**
 * Message 0 is the general instruction; message 1 carries the tables and the chat text.
 */
const bodies = () => fakes.openai.chatBodies().map((b) => b.messages[1].content as string);

describe('processChat', () => {
  it('two overlapping runs of a character without sheets create one set from the selected templates', async () => {
    fakes.openai.chat(chatReply('{"tableActions":[]}'));
    await Promise.all([tm.API.processChat('用户: 你好', { characterId: 'c1', conversationId: 'v' }), tm.API.processChat('用户: 你好', { characterId: 'c1', conversationId: 'v' })]);
    const sheets = await tm.API.getCharacterSheets('c1', 'v');
    // Six different names alone would not rule out a second set, so the next check compares the
    // sheet count with the number of selected templates.
    expect(new Set(sheets.map((s) => s.name)).size).toBe(6);
    expect(sheets).toHaveLength((await tm.API.getSelectedTemplateIds()).length);
    expect(bodies()[0].startsWith('当前所有表格如下:\n表格名称: ')).toBe(true);
  });

  it('resolves names (exact short name, containment), drops unknown ones and completes a missing final brace', async () => {
    const templates = await tm.API.getSelectedTemplates();
    // With two sheets already present, processChat creates none from the selected templates.
    await tm.API.createSheetsFromTemplates(templates.filter((t) => t.name === '特征表格' || t.name === '物品表格'), 'c2', 'v');
    // '特征' matches the name without its ending, '角色特征' contains that short name, and '不存在' matches
    // nothing. The last action has no sheetId, so name resolution passes it on and its sheetName
    // has to lead to the table.
    const actions = [
      { action: 'insert', sheetId: '特征', rowData: { 0: '甲' } },
      { action: 'insert', sheetId: '角色特征', rowData: { 0: '乙' } },
      { action: 'insert', sheetId: '不存在', rowData: { 0: '丙' } },
      { action: 'insert', sheetName: '物品表格', rowData: { 0: '镜子' } },
    ];
    // Cutting the last brace leaves 9 opening and 8 closing ones. Parsing the whole text fails,
    // cutting at the outer braces loses the closing bracket and fails too, and adding one brace
    // succeeds.
    const truncated = JSON.stringify({ tableActions: actions }).slice(0, -1);
    fakes.openai.chat(chatReply(`\`\`\`json\n${truncated}\n\`\`\``));
    const { updatedSheets } = await tm.API.processChat([{ role: 'user', content: '聊' }], { characterId: 'c2', conversationId: 'v' });
    const sheets = await tm.API.getCharacterSheets('c2', 'v');
    const byName = Object.fromEntries(sheets.map((s) => [s.name, s]));
    expect(updatedSheets).toEqual([byName['特征表格'].uid, byName['物品表格'].uid]);
    // Row 0 is left out because it holds the headers.
    const values = (name: string) => byName[name] && tm.API.getSheet(byName[name].uid).then((s) => s!.cells.filter((c) => c.colIndex === 0 && c.rowIndex > 0).map((c) => c.value));
    expect(await values('特征表格')).toEqual(['甲', '乙']);
    expect(await values('物品表格')).toEqual(['镜子']);
    // every sheet was changed by the actions: only the action request went out
    expect(bodies()).toHaveLength(1);
  });

  // The preparations are functions because tm is assigned only in beforeEach, after this list has
  // been built.
  it.each([
    ['off', async () => tm.plugin.setEnabled(false)],
    ['no sheets and no selected templates', async () => void (await tm.API.selectTemplates([]))],
  ])('%s: nothing and no model request', async (_name, prepare) => {
    await prepare();
    expect(await tm.API.processChat('x', { characterId: 'c3' })).toEqual({ updatedSheets: [] });
    expect(bodies()).toHaveLength(0);
  });
});
