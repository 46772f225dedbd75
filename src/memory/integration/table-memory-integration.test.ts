import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { freshTableMemory, type TableMemory } from '@/test/helpers/table-memory';
import { startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());

let tm: TableMemory;
let I: typeof import('./table-memory-integration');
let port: typeof import('../table-memory-port');
beforeEach(async () => {
  tm = await freshTableMemory();
  // The fake server is started once for the whole file, so its request log is emptied here; the
  // later tests count the requests they find in it.
  fakes.openai.server.requests.length = 0;
  (await import('@/test/llm-env')).publishChannel({ apiKey: 'sk-t', model: 'gpt-t', endpoint: fakes.openai.endpoint });
  (await import('@/platform/clock')).setClock(new FakeClock(Date.parse('2026-01-01T00:00:00Z'), { autoAdvance: true }));
  // A "false" left by an earlier case would turn off the first initialization of the next test,
  // even where it asks for enabled: true.
  await (await import('@/platform/kv')).kv.removeItem('MemoOverlay:tableMemoryEnabled');
  I = await import('./table-memory-integration');
  port = await import('../table-memory-port');
});

describe('initializeTableMemory', () => {
  // The third case shows that initialization can succeed with the switch off: the stored "false"
  // overrides enabled: true, yet the call returns true because it reports the plugin's init
  // result.
  it.each([
    ['nothing stored', null, true],
    ['"true" stored', 'true', true],
    ['"false" stored', 'false', false],
  ])('%s: enabled true gives %s, and registration makes the port live', async (_name, stored, on) => {
    if (stored !== null) await (await import('@/platform/kv')).kv.setItem('MemoOverlay:tableMemoryEnabled', stored);
    expect(await I.initializeTableMemory({ enabled: true })).toBe(true);
    expect([I.isTableMemoryEnabled(), tm.plugin.isEnabled(), port.isTableMemoryOn()]).toEqual([on, on, on]);
    // later calls apply what they are given
    await I.initializeTableMemory({ enabled: true });
    expect(I.isTableMemoryEnabled()).toBe(true);
  });
});

describe('processLLMResponseForTableMemory', () => {
  beforeEach(async () => {
    await I.initializeTableMemory({ enabled: true });
    const templates = await tm.API.getSelectedTemplates();
    // Sheets are filed under conversation "v", while the first test below passes "conversation-v";
    // both must lead to the same sheets once the prefix is stripped.
    await tm.API.createSheetsFromTemplates(templates.filter((t) => t.name === '特征表格' || t.name === '物品表格'), 'c', 'v');
  });

  it('resolves loosely named tables, keeps the name given in sheetId, refuses row 0 and skips unknown sheets', async () => {
    const sheets = Object.fromEntries((await tm.API.getCharacterSheets('c', 'v')).map((s) => [s.name, s.uid]));
    // The nested rowData objects are flat brace spans without tableActions, so the parser passes
    // over them and reads the whole text. The last action has an id in UUID form, which skips the
    // name lookup and is dropped because no such sheet exists.
    const reply = JSON.stringify({
      facts: ['用户喜欢镜子'],
      tableActions: [
        { action: 'insert', sheetName: '角色特征表格', rowData: { 0: '小明' } },
        { action: 'insert', sheetId: '物品表格', rowData: { 0: '镜子' } },
        { action: 'update', sheetName: '物品表格', rowIndex: 0, rowData: { 0: '坏' } },
        { action: 'insert', sheetId: '3f0c5a4e-1111-4222-8333-123456789abc', rowData: { 0: 'x' } },
      ],
    });
    const result = await I.processLLMResponseForTableMemory(reply, 'c', 'conversation-v');
    // The item sheet appears once although two actions name it, and the order is that of the first
    // completed write.
    expect(result).toEqual({ success: true, updatedSheets: [sheets['特征表格'], sheets['物品表格']] });
    const firstColumn = async (uid: string) => (await tm.API.getSheet(uid))!.cells.filter((c) => c.colIndex === 0).sort((a, b) => a.rowIndex - b.rowIndex).map((c) => c.value);
    expect((await firstColumn(sheets['特征表格'])).slice(1)).toEqual(['小明']);
    expect((await firstColumn(sheets['物品表格']))[1]).toBe('镜子');
    expect((await firstColumn(sheets['物品表格']))[0]).not.toBe('坏');
  });

  it.each([
    ['JSON without tableActions', '{"facts":[]}'],
    ['prose', '没有表格'],
  ])('%s changes nothing', async (_name, reply) => {
    expect(await I.processLLMResponseForTableMemory(reply, 'c', 'v')).toEqual({ success: false, updatedSheets: [] });
  });
});

describe('extendAddToVectorStore: one table update per memory add', () => {
  const messages = [
    { role: 'user', content: '我买了镜子' },
    { role: 'assistant', content: '真好' },
  ];
  // The last column is the number of table requests expected after one memory add.
  it.each([
    ['the add step handled the tables itself', { _tableActionsProcessed: true }, { agentId: 'c' }, 0],
    ['no character id', {}, {}, 0],
    ['the add step did not', {}, { agentId: 'c', runId: 'conversation-v' }, 1],
  ])('%s', async (_name, metadata, filters, processChats) => {
    await I.initializeTableMemory({ enabled: true });
    const step = vi.fn(async () => [{ id: 'm1', memory: '用户买了镜子', event: 'ADD' }]);
    fakes.openai.chat(chatReply('{"tableActions":[]}'));
    const wrapped = I.extendAddToVectorStore(step as never);
    expect(await wrapped(messages as never, metadata, filters as never, true)).toEqual([{ id: 'm1', memory: '用户买了镜子', event: 'ADD' }]);
    expect(step).toHaveBeenCalledWith(messages, metadata, filters, true);
    // The wrapper returns without waiting for the table update, so the request may reach the fake
    // later than the result; polling bridges that gap.
    await vi.waitFor(async () => {
      const actionRequests = fakes.openai.chatBodies().filter((b) => String(b.messages[1]?.content).startsWith('当前所有表格如下:'));
      expect(actionRequests).toHaveLength(processChats);
      if (processChats) expect(actionRequests[0].messages[1].content).toContain('用户: 我买了镜子\n\nAI: 真好');
    }, { timeout: 10_000 });
    if (processChats) expect((await tm.API.getCharacterSheets('c', 'v')).length).toBeGreaterThan(0);
  });
});

describe('simplifyTableMemoryHistory', () => {
  it('rebuilds only the history and event sheets; with table memory off or without sheets it does nothing', async () => {
    // Here the refusal comes from the switch; the same call after initialization is refused
    // because the character has no sheets.
    expect(await I.simplifyTableMemoryHistory('c', 'v')).toBe(false);
    await I.initializeTableMemory({ enabled: true });
    expect(await I.simplifyTableMemoryHistory('c', 'v')).toBe(false);
    const templates = await tm.API.getSelectedTemplates();
    await tm.API.createSheetsFromTemplates(templates.filter((t) => t.name === '事件表格' || t.name === '物品表格'), 'c', 'v');
    const uid = Object.fromEntries((await tm.API.getCharacterSheets('c', 'v')).map((sheet) => [sheet.name, sheet.uid]));
    fakes.openai.chat(chatReply('<新的表格>[]</新的表格>'));
    expect(await I.simplifyTableMemoryHistory('c', 'conversation-v')).toBe(true);
    const asked = fakes.openai.chatBodies().map((b) => JSON.stringify(b.messages));
    // A sheet's uid appears in the request that rebuilds it, so counting uids tells which sheets
    // were sent to the model.
    expect(asked.filter((text) => text.includes(uid['事件表格']))).toHaveLength(1);
    expect(asked.filter((text) => text.includes(uid['物品表格']))).toHaveLength(0);
  });

  it('getCustomNames falls back to "用户" and "AI"', () => {
    expect(I.getCustomNames('nobody')).toEqual({ userName: '用户', aiName: 'AI' });
  });
});
