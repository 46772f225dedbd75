/*
 * Runs the table-memory service against a fake model endpoint and freshly reset tables, checking
 * the chat text it builds, how it reads a reply and which rows change. The fakes start once, while
 * `tm`, the published channel and `Service` are renewed before each test. The `process` tests
 * create a character's sheets, queue a model reply, run the service and read the cells back
 * through the same table API. The two suites before them call single steps directly and queue no
 * reply.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { freshTableMemory, type TableMemory } from '@/test/helpers/table-memory';
import { startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());

let tm: TableMemory;
/**
 * Only a type, so nothing is loaded here; the class itself has to come from the import made after
 * each reset.
 */
let Service: typeof import('./table-memory-service').TableMemoryService;
beforeEach(async () => {
  tm = await freshTableMemory();
  // Emptied in place because the `process` tests index and count requests from zero.
  fakes.openai.server.requests.length = 0;
  // Loaded after the module reset, so they share the reset settings and table modules.
  const env = await import('@/test/llm-env');
  env.publishChannel({ apiKey: 'sk-t', model: 'gpt-t', endpoint: fakes.openai.endpoint });
  Service = (await import('./table-memory-service')).TableMemoryService;
  await tm.API.init();
});

/**
 * Returns a name-to-uid map, the shape `process` takes as `tableNameToId`. The sheets belong to
 * 'conv-1', so a test must pass that same conversation id to have them read.
 */
async function characterTables(characterId: string) {
  const templates = await tm.API.getSelectedTemplates();
  const wanted = templates.filter((t) => t.name === '特征表格' || t.name === '关系表格');
  await tm.API.createSheetsFromTemplates(wanted, characterId, 'conv-1');
  const sheets = await tm.API.getCharacterSheets(characterId, 'conv-1');
  return Object.fromEntries(sheets.map((s) => [s.name, s.uid]));
}

/**
 * Rebuilds rows from the flat cell list by index, so cell order does not matter. The header row
 * and columns past the second are cut off: result 0 is sheet row 1, and a sheet with only its
 * header gives [].
 */
const rowsOf = async (uid: string) => {
  const sheet = (await tm.API.getSheet(uid))!;
  const grid: string[][] = [];
  for (const c of sheet.cells) (grid[c.rowIndex] ??= [])[c.colIndex] = c.value;
  return grid.slice(1).map((r) => r.slice(0, 2));
};

describe('TableMemoryService.getChatContent', () => {
  it.each([
    ['chatContent wins over messages', { chatContent: '现成', messages: [{ role: 'user', content: 'x' }] }, '现成'],
    ['a text is kept', { messages: '一段文字' }, '一段文字'],
    ['an empty list is empty', { messages: [] }, ''],
    [
      'a list names its speakers, others by role, non-text as JSON',
      {
        aiName: '小红',
        messages: [
          { role: 'user', content: '你好' },
          { role: 'assistant', content: '嗨' },
          { role: 'system', content: { a: 1 } },
        ],
      },
      '用户: 你好\n\n小红: 嗨\n\nsystem: {"a":1}',
    ],
  ])('%s', async (_name, options, expected) => {
    expect(await Service.getChatContent({ characterId: 'c', ...options })).toBe(expected);
  });
});

describe('TableMemoryService.parseTableActions', () => {
  // Only the full name is a key, so '物品' in the second case finds no match and keeps its text as
  // sheetId.
  const map = { 物品表格: 'uid-1' };
  it.each([
    ['a json fence', '```JSON\n{"tableActions":[{"action":"delete","sheetId":"物品表格","rowIndex":1}]}\n```', [{ action: 'delete', sheetId: 'uid-1', rowIndex: 1 }]],
    ['prose around the object', '好的：{"tableActions":[{"action":"insert","sheetId":"物品","rowData":{"0":"a"}}]} 完成', [{ action: 'insert', sheetId: '物品', rowData: { 0: 'a' } }]],
    ['a bare list', '[{"action":"insert"}]', []],
    ['tableActions not a list', '{"tableActions":{"action":"insert"}}', []],
    ['no JSON at all', '我不知道', []],
  ])('%s', (_name, reply, expected) => {
    expect(Service.parseTableActions(reply, map)).toEqual(expected);
  });
});

describe('TableMemoryService.process', () => {
  it('asks the model once with every table and applies the mapped actions row by row', async () => {
    const ids = await characterTables('char-1');
    await tm.API.insertRow(ids['特征表格'], { 0: '旧', 1: '一' });
    await tm.API.insertRow(ids['特征表格'], { 0: '旧二', 1: '二' });
    // The list mixes actions that run with ones to skip: the header row, a row number given as
    // text and the unknown kind 'merge' change nothing. The insert's rowIndex 7 is ignored.
    const actions = [
      { action: 'update', sheetId: '特征表格', rowIndex: 0, rowData: { 0: '坏标题' } },
      { action: 'delete', sheetId: '特征表格', rowIndex: 1 },
      // after the delete, row 1 is the former row 2
      { action: 'update', sheetId: '特征表格', rowIndex: 1, colIndex: 1, newValue: '改' },
      { action: 'insert', sheetId: '关系表格', rowIndex: 7, rowData: { 0: '小明', 1: '朋友', 9: '多余' } },
      { action: 'insert', sheetId: '不存在的表格', rowData: { 0: 'x' } },
      { action: 'update', sheetId: '特征表格', rowIndex: '1', rowData: { 0: '文字行号' } },
      { action: 'merge', sheetId: '特征表格' },
    ];
    // Prose before the fence keeps the opening fence from being stripped, so this reply also
    // exercises the cut from the first to the last brace.
    fakes.openai.chat(chatReply(`这是结果\n\`\`\`json\n${JSON.stringify({ tableActions: actions })}\n\`\`\``));
    const result = await Service.process({
      characterId: 'char-1',
      conversationId: 'conv-1',
      messages: [{ role: 'user', content: '我交了个朋友小明' }],
      tableNameToId: ids,
    });
    // Ids appear once, in order of their first completed action. The unknown name is listed too,
    // since its insert call did not throw.
    expect(result.updatedSheets).toEqual([ids['特征表格'], ids['关系表格'], '不存在的表格']);
    // From [旧, 一] and [旧二, 二], the delete leaves the second as row 1, and column 1 then becomes 改.
    expect(await rowsOf(ids['特征表格'])).toEqual([['旧二', '改']]);
    expect(await rowsOf(ids['关系表格'])).toEqual([['小明', '朋友']]);
    const header = (await tm.API.getSheet(ids['特征表格']))!.cells.find((c) => c.rowIndex === 0 && c.colIndex === 0)!;
    expect(header.value).not.toBe('坏标题');

    const bodies = fakes.openai.chatBodies();
    expect(bodies).toHaveLength(1);
    const [system, user] = bodies[0].messages;
    expect([system.role, user.role]).toEqual(['user', 'user']);
    expect(system.content).toBe('你是专业的表格记忆助手，只负责结构化表格信息的提取与维护。请严格按照表格结构和规则处理。');
    expect(user.content.startsWith('\n当前表格数据:\n表格名称: ')).toBe(true);
    expect(user.content).toContain('表格名称: 特征表格\n|');
    expect(user.content).toContain('表格名称: 关系表格\n|');
    expect(user.content).toContain('对话内容:\n用户: 我交了个朋友小明');
    expect(user.content).toContain('另外注意，不用修改第0行，因为第0行是标题行。');
    expect(user.content.endsWith('请以有效的JSON格式响应。')).toBe(true);
  });

  it('still asks the model without tables or chat, and a failing model call leaves the tables alone', async () => {
    tm.plugin.setEnabled(false);
    fakes.openai.chat(chatReply('{"tableActions":[]}'));
    expect(await Service.process({ characterId: 'c-2' })).toEqual({ updatedSheets: [] });
    // Both sections are empty strings here, so just the template's own line breaks remain around
    // the headings.
    expect(fakes.openai.chatBodies()[0].messages[1].content).toContain('当前表格数据:\n\n\n对话内容:\n\n');

    tm.plugin.setEnabled(true);
    const ids = await characterTables('c-3');
    // The failed call rejects before any action is parsed or applied, which is why the sheet still
    // has no data rows.
    fakes.openai.chat({ status: 500, json: { error: { message: 'boom' } } });
    await expect(Service.process({ characterId: 'c-3', conversationId: 'conv-1', messages: '文字', tableNameToId: ids })).rejects.toThrow();
    expect(await rowsOf(ids['特征表格'])).toEqual([]);
  });
});
