import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { sharingControl } from '@/platform/sharing.node';
import type { CharacterMemory } from '@/src/memory/services/VectorMemoryService';
import { FakeClock } from '@/test/fakes/fake-clock';
import { FactsTabController, type FactsMemoryService } from './facts-tab-controller';
import { dbSizeBanner } from './memory-facts-rules';

/**
 * Reduces the open alerts to title and message in queue order. Buttons are left out, so tests
 * reach them through pressByText.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
/**
 * Without data the metadata is an empty object, which gives a memory with no text to fall back on.
 */
const item = (id: string, memory: string, updatedAt?: string, data?: string): CharacterMemory => ({ id, memory, updatedAt, metadata: data ? { data } : {} });

/**
 * The three default memories cover the text rule: "a" has its own text, "b" is empty but has text
 * in metadata.data, and "c" has none. Listing therefore yields two of them, while the export takes
 * all three.
 */
function tab(memories: CharacterMemory[] = [item('a', 'Blue sky', '2025-01-02'), item('b', '', '2025-01-03', '从数据来'), item('c', '')]) {
  // Records the arguments of successful createMemory calls in order, so a test can check the text,
  // the character and the run id together.
  const created: [string, string, string | undefined][] = [];
  // The controller gets this same object at each memory() call, so a test can change
  // isEmbeddingAvailable after the controller has been built.
  const service: FactsMemoryService = {
    isEmbeddingAvailable: true,
    getCharacterMemories: vi.fn(async () => memories),
    getVectorDbStats: async () => ({ totalCount: 3, dbSize: 10, dbSizeMB: '0.00' }),
    createMemory: vi.fn(async (text: string, characterId: string, runId?: string) => {
      created.push([text, characterId, runId]);
      // The id must not be empty, since saveNewMemory treats an empty answer as a failure.
      return `new-${created.length}`;
    }),
    // The controller turns a false answer from update or delete into an error, so true stands for
    // success in both.
    updateMemory: async () => true,
    deleteMemory: async () => true,
  };
  const plainShare = vi.fn(async () => undefined);
  const controller = new FactsTabController({ memory: () => service, plainShare });
  // The id carries its "conversation-" prefix so that a test can tell whether it reaches
  // createMemory unshortened.
  controller.setProps({ characterId: 'c1', conversationId: 'conversation-c1' });
  // state is a function, so each call reads the controller's present state and not the one from
  // when tab() returned.
  return { controller, service, created, plainShare, state: () => controller.getState() };
}

describe('listing', () => {
  it('lists memories with a text (from metadata.data where empty), latest first; a search in capitals finds small letters', async () => {
    const { controller, state } = tab();
    await controller.fetchMemoryFacts();
    // "b" is dated one day after "a" and so comes first; "c" has no text and is dropped.
    expect(state().memories.map((m) => m.memory)).toEqual(['从数据来', 'Blue sky']);
    expect(state().memoryCount).toBe(2);
    // Setting the search does not filter by itself, which is why a fetch follows.
    controller.setSearch('BLUE');
    await controller.fetchMemoryFacts();
    expect(state().memories.map((m) => m.id)).toEqual(['a']);
    // The count stays at 2 although one row is listed, because it is taken before the search is
    // applied.
    expect(state().memoryCount).toBe(2);
  });

  // Both limits are inclusive: 50.00 already gives the notice and 100.00 the warning.
  it.each([
    ['49.99', null],
    ['50.00', 'notice'],
    ['100.00', 'warning'],
  ])('a store of %s MB gives the banner %s', (size, level) => {
    expect(dbSizeBanner(size)?.level ?? null).toBe(level);
  });
  it('the banner texts', () => {
    expect(dbSizeBanner('50.00')?.text).toBe('提示: 向量数据库大小为 50.00MB，接近建议上限');
    expect(dbSizeBanner('100.00')?.text).toBe('警告: 向量数据库已达到 100.00MB，建议清理不必要的记忆!');
  });
});

describe('new memories', () => {
  it('a blank text creates nothing; without embeddings the alert offers "重试", which reopens the editor with the text', async () => {
    const { controller, service, state } = tab();
    await controller.saveNewMemory('   ');
    expect(alerts()).toEqual([['错误', '记忆内容不能为空']]);
    // Clearing the queue lets the next expectation list just the alerts of the second save.
    alertQueue.clear();
    service.isEmbeddingAvailable = false;
    await controller.saveNewMemory('新的事实');
    expect(alerts()).toEqual([
      ['处理中', '正在创建记忆...'],
      ['错误', '创建记忆失败：嵌入服务不可用。请在设置中配置有效的智谱API密钥。'],
    ]);
    expect(service.createMemory).not.toHaveBeenCalled();
    alertQueue.pressByText('确定');
    alertQueue.pressByText('重试');
    // The text comes back from the retry button's own closure, so the user need not type it again.
    expect(state()).toMatchObject({ newEditorOpen: true, newText: '新的事实' });
  });

  // The key's advice only where the key or the service is missing; any other failure says what happened.
  it.each([
    ['嵌入服务不可用，请确保API密钥已正确设置', '创建记忆失败：嵌入服务不可用。请在设置中配置有效的智谱API密钥。'],
    ['[ZhipuEmbedder] 智谱嵌入API密钥未设置', '创建记忆失败：嵌入服务不可用。请在设置中配置有效的智谱API密钥。'],
    ['智谱API返回了无效的嵌入格式：data 是空列表，没有嵌入向量', '创建记忆失败：智谱API返回了无效的嵌入格式：data 是空列表，没有嵌入向量'],
    ['智谱API返回了无效的嵌入格式：embedding 不是列表，而是对象', '创建记忆失败：智谱API返回了无效的嵌入格式：embedding 不是列表，而是对象'],
    ['向量维度不匹配。期望 1024, 实际 512', '创建记忆失败：向量维度不匹配。期望 1024, 实际 512'],
  ])('a memory that fails with "%s" alerts "%s"', async (message, text) => {
    const { controller, service } = tab();
    // Rejects the next call only, after the embedding check has passed, so the message comes from
    // the service and not from the controller.
    vi.mocked(service.createMemory).mockRejectedValueOnce(new Error(message));
    await controller.saveNewMemory('新的事实');
    // The progress alert was raised before, so the result is the last one in the queue.
    expect(alerts().at(-1)).toEqual(['错误', text]);
  });

  it('a created memory keeps the conversation id as the panel received it', async () => {
    const { controller, created } = tab();
    await controller.saveNewMemory('新的事实');
    expect(created).toEqual([['新的事实', 'c1', 'conversation-c1']]);
    expect(alerts().at(-1)).toEqual(['成功', '成功创建新记忆']);
  });
});

describe('export', () => {
  // The colons and the dot of this time become hyphens in the file name: 03:04:05.678Z turns into
  // 03-04-05-678Z.
  const at = Date.parse('2025-01-02T03:04:05.678Z');

  it('shares the file from the cache directory with the JSON type, then reports the count', async () => {
    // The clock must be set before the export, which reads it while building the file name.
    setClock(new FakeClock(at));
    const { controller, plainShare, state } = tab();
    await controller.handleExportMemories();
    const uri = `${fs.cacheDirectory}memory_c1_2025-01-02T03-04-05-678Z.json`;
    expect(sharingControl.shared()).toEqual([{ uri, options: { mimeType: 'application/json', dialogTitle: '导出记忆数据', UTI: 'public.json' } }]);
    // The export counts 3 where the list counts 2, because it does not drop memories without text.
    expect(JSON.parse(await fs.readAsString(uri)).memoryCount).toBe(3);
    expect(plainShare).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['成功', '已导出 3 条记忆数据']]);
    expect(state().exporting).toBe(false);
  });

  it('without a share sheet uses the plain share', async () => {
    setClock(new FakeClock(at));
    sharingControl.setAvailable(false);
    const { controller, plainShare } = tab();
    await controller.handleExportMemories();
    // The plain share receives the same cache file that the share sheet would have received.
    expect(plainShare).toHaveBeenCalledWith({
      title: '记忆数据导出',
      message: '已导出 3 条记忆数据',
      url: `${fs.cacheDirectory}memory_c1_2025-01-02T03-04-05-678Z.json`,
    });
    expect(alerts()).toEqual([['成功', '已导出 3 条记忆数据']]);
  });

  it('a failing share reports the failure and nothing as shared', async () => {
    sharingControl.faults.failNext('share', new Error('closed'));
    const { controller, state } = tab();
    await controller.handleExportMemories();
    // A single alert proves that the success message is not raised once sharing has failed.
    expect(alerts()).toEqual([['导出失败', '无法导出记忆数据，请稍后再试']]);
    expect(sharingControl.shared()).toEqual([]);
    expect(state().exporting).toBe(false);
  });
});

describe('import', () => {
  // The file is written before its pick is queued, since the controller reads the picked uri
  // through the same file system.
  async function pick(text: string) {
    const uri = `${fs.cacheDirectory}picked.json`;
    await fs.writeAsString(uri, text);
    documentPickerControl.queuePicks({ uri, name: 'picked.json' });
  }
  // The import starts from an alert button and its promise is not handed back, so the test waits
  // for the importing flag, which is cleared at the very end.
  const settle = (controller: FactsTabController) => vi.waitFor(() => expect(controller.getState().importing).toBe(false));

  it('a letter, two spaces and a number: one created under "imported-memory", one skipped, one failed', async () => {
    const { controller, created } = tab();
    // The three elements take the three routes: "a" is created, the blank text is skipped and the
    // number fails.
    await pick(JSON.stringify({ version: '1.0', characterId: 'other', memories: [{ memory: 'a' }, { memory: '  ' }, { memory: 7 }] }));
    await controller.handleImportMemories();
    // The confirmation speaks of 3 memories because it counts the raw elements before they are
    // judged.
    expect(alerts()).toEqual([['确认导入', '原数据属于角色 other，与当前角色 c1 不匹配。是否仍要导入 3 条记忆？']]);
    alertQueue.pressByText('导入');
    await settle(controller);
    // The memory goes to the current character c1, not to "other" from the file.
    expect(created).toEqual([['a', 'c1', 'imported-memory']]);
    expect(alerts()).toEqual([
      ['导入中', '正在导入记忆数据，请稍候...'],
      ['导入完成', '成功导入 1 条记忆，1 条记忆导入失败'],
    ]);
  });

  // The first text already fails in JSON.parse; the second parses but is refused as an export
  // file. Both end in the same alert.
  it.each([
    ['a text that is no JSON', 'not json'],
    ['a file without version', JSON.stringify({ memories: [] })],
  ])('%s cannot be imported', async (_name, text) => {
    const { controller, state } = tab();
    await pick(text);
    await controller.handleImportMemories();
    expect(alerts()).toEqual([['导入失败', '无法导入记忆数据，文件可能已损坏或格式不正确']]);
    expect(state().importing).toBe(false);
  });

  it('a cancelled pick or confirmation changes nothing and frees the button', async () => {
    const { controller, created, state } = tab();
    // No pick is queued here, which stands for a user who closes the picker.
    await controller.handleImportMemories();
    expect(state().importing).toBe(false);
    await pick(JSON.stringify({ version: '1.0', characterId: 'c1', memories: [{ memory: 'a' }] }));
    await controller.handleImportMemories();
    expect(alerts()).toEqual([['确认导入', '确定要导入 1 条记忆到当前角色吗？']]);
    alertQueue.pressByText('取消');
    // Cancelling clears the flag directly in the button's handler, so no waiting is needed.
    expect(state().importing).toBe(false);
    expect(created).toEqual([]);
  });
});
