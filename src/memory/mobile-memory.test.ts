/*
 * Drives a MobileMemory engine against a scripted language model and a fake embedding service,
 * then checks the stored records, the history and the requests that were sent. One model helper
 * serves the whole run, so its request log is cleared before each test, while queued answers carry
 * over. A typical test builds its own engine, seeds it with manual adds, queues the replies for
 * call 1 (facts) and call 2 (decisions), and starts a run through batch. The last group registers
 * a table-memory port, which is module-wide state and is taken out again after each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '@/platform/digest';
import { embeddingReply, fakeEmbedding, zhipuFailures } from '@/test/fakes/zhipu-fake';
import { FACT_PROMPT_MARK as FACT_MARK, startMemoryModel, UPDATE_PROMPT_MARK, ZHIPU_KEY } from '@/test/helpers/memory-model';
import { publishChannel } from '@/test/llm-env';
import { MobileMemory } from './mobile-memory';
import { registerTableMemoryPort, type AddToVectorStoreStep, type TableMemoryPort } from './table-memory-port';

/**
 * Awaited at module level, so the fakes are up before a test builds an engine or reads
 * model.channel.
 */
const model = await startMemoryModel();
// Drops the recorded requests, so counts start at zero in each test. Answers already queued
// survive a clear, which lets a test queue answers, clear the log and then run.
beforeEach(() => model.clear());
afterAll(() => model.close());

/**
 * All three ids. They come back as top-level fields of a memory, which is why expectations spread
 * IDS beside metadata and not inside it.
 */
const IDS = { userId: 'current-user', agentId: 'char-1', runId: 'conversation-c1' };
/**
 * The embedded texts in request order, so a comparison checks both how many embeddings were paid
 * for and when.
 */
const embeddings = () => model.zhipu.calls().map((c) => String(c.body.input));
/**
 * 1 is the fact extraction and 2 the decision about stored memories: [1, 2] is a full run, [1] a
 * run that stopped after the facts.
 */
const calls = () => model.prompts().map((p) => p.call);

/**
 * Both sizes have to agree with the 1024 numbers of the fake vectors; a reply of 512 numbers is
 * refused in a test below.
 */
function engine(): MobileMemory {
  return new MobileMemory({
    embedder: { provider: 'zhipu', config: { apiKey: ZHIPU_KEY, dimensions: 1024 } },
    vectorStore: { config: { dimension: 1024 } },
  });
}

/**
 * A string with this metadata takes the direct path in add: no probe, no model call, and the text
 * is stored as given. That makes it the way to seed a store.
 */
const manual = (memory: MobileMemory, text: string, ids: Record<string, string> = IDS) =>
  memory.add(text, { ...ids, metadata: { source: 'manual-creation', isManuallyCreated: true, role: 'user', timestamp: 't0', userName: '小明' } });

/**
 * Starts an extraction run. The metadata argument is spread last, so a caller can override the
 * defaults, and multi-round is given both as metadata and as the third argument.
 */
const batch = (memory: MobileMemory, text = '小明: 我喜欢蓝色\n\nAI: 好的\n\n', metadata: Record<string, unknown> = {}) =>
  memory.add(text, { ...IDS, metadata: { timestamp: 't1', role: 'user', isMultiRound: true, userName: '小明', aiName: '小爱', ...metadata } }, true);

describe('adding memories', () => {
  it('refuses an add without ids before any request', async () => {
    await expect(engine().add('我喜欢蓝色', {})).rejects.toThrow('必须提供过滤条件之一: userId, agentId 或 runId!');
    // The id check comes ahead of the probe embedding, so even that request must be absent.
    expect(embeddings()).toEqual([]);
    expect(calls()).toEqual([]);
  });

  it('stores a manual memory directly: one embedding, no model call, the manual fields kept', async () => {
    const memory = engine();
    const { results } = await manual(memory, '喜欢猫');
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({
      memory: '喜欢猫',
      metadata: { event: 'ADD', source: 'manual-creation', data: '喜欢猫' },
      hash: md5Hex('喜欢猫'),
      createdAt: expect.any(String),
      ...IDS,
    });
    // The direct path returns before the probe, leaving the text itself as the single embedding.
    expect(embeddings()).toEqual(['喜欢猫']);
    expect(calls()).toEqual([]);
    // The returned item is put together from the input, so the stored payload has to be read
    // separately to prove what was written.
    const stored = await memory.vectorStore.get(results[0].id!);
    expect(stored?.payload).toMatchObject({ data: '喜欢猫', memory: '喜欢猫', source: 'manual-creation', isManuallyCreated: true, aiResponse: '' });

    // The same metadata with a list of messages runs the extraction instead.
    model.answer('{"facts": []}');
    await memory.add([{ role: 'user', content: '我喜欢狗' }], { ...IDS, metadata: { source: 'manual-creation', role: 'user' } });
    // The empty fact list ends the run, so call 2 does not follow.
    expect(calls()).toEqual([1]);
  });

  it('runs an extraction: probe, call 1 in a code fence, each fact embedded and looked up, call 2, an ADD of a fact costs no embedding', async () => {
    const memory = engine();
    // The first answer is wrapped in a code fence and the second is bare JSON; both have to parse.
    model.answer('```json\n{"facts": ["小明喜欢蓝色"]}\n```', '{"memory": [{"id": "0", "text": "小明喜欢蓝色", "event": "ADD"}]}');
    const metadata = { timestamp: 't1', role: 'user', isMultiRound: true, userName: '小明', aiName: '小爱' };
    const { results } = await memory.add('小明: 我喜欢蓝色\n\n小爱: 好的\n\n', { ...IDS, metadata }, true);
    // The probe comes first, then the fact. The ADD text equals the fact word for word and reuses
    // its vector, so there are two requests and not three.
    expect(embeddings()).toEqual(['memory_test_check', '小明喜欢蓝色']);
    expect(calls()).toEqual([1, 2]);
    const [first, second] = model.prompts();
    expect(first.text).toContain('多轮对话');
    expect(first.text).toContain('小明: 我喜欢蓝色');
    expect(second.text).toContain('"小明喜欢蓝色"');
    // Unlike a manual add, a change from a run carries no hash, createdAt or ids; toEqual would
    // fail on extra fields.
    expect(results).toEqual([{ id: expect.any(String), memory: '小明喜欢蓝色', metadata: { event: 'ADD', aiResponse: '' } }]);
    const stored = await memory.get(results[0].id!);
    // The user name is put in front of the message content, and the content here already starts
    // with it, hence the name twice.
    expect(stored).toMatchObject({ memory: '小明喜欢蓝色', ...IDS, metadata: { aiResponse: '', userName: '小明', _rawChatContent: '小明: 小明: 我喜欢蓝色\n\n小爱: 好的\n\n' } });
    // History is newest first, so index 0 is the latest action.
    expect((await memory.history(results[0].id!))[0]).toMatchObject({ action: 'ADD', new_value: '小明喜欢蓝色' });
  });

  // A reply that does not parse is treated like one without facts: the run ends quietly and add
  // does not reject.
  it.each([
    ['an unparsable call 1', 'not json', [1]],
    ['an empty fact list', '{"facts": []}', [1]],
  ])('%s gives no results and no change', async (_name, reply, expectedCalls) => {
    const memory = engine();
    model.answer(reply);
    expect((await batch(memory)).results).toEqual([]);
    expect(calls()).toEqual(expectedCalls);
    expect((await memory.getAll()).results).toEqual([]);
  });

  it.each([
    ['null and text entries', zhipuFailures.nonNumbers, '向量数值无效。期望有限数字, 第 4 项为 null'],
    ['a wrong length', zhipuFailures.shortVector, '向量维度不匹配。期望 1024, 实际 512'],
    ['NaN in the body', zhipuFailures.nanBody, '服务器返回的内容不是有效的JSON'],
  ])('a vector with %s is refused and nothing is stored, by hand or from a chat; the next good one is stored', async (_name, reply, message) => {
    const memory = engine();
    // Replaces one reply only, so the embedding requests after it are answered normally again.
    model.zhipu.answerNext(reply);
    await expect(manual(memory, '喜欢猫')).rejects.toThrow(message);
    model.answer('{"facts": ["小明喜欢蓝色"]}', '{"memory": [{"id": "0", "text": "小明喜欢蓝色", "event": "ADD"}]}');
    // The probe gets a good vector, the fact the bad one.
    model.zhipu.answerNext(embeddingReply(fakeEmbedding('memory_test_check')), reply);
    // A bad vector on the probe would not reject the add, because embedderUsable swallows failures
    // other than a missing key. The bad reply therefore has to reach the fact's embedding.
    await expect(batch(memory)).rejects.toThrow(message);
    // The model's answers outlive the test: leave none that finds a fact.
    model.answer('{"facts": []}');
    // list gives the records and their total; both are empty, so neither the manual add nor the
    // run left a partial record.
    expect(await memory.vectorStore.list()).toEqual([[], 0]);

    const { results } = await manual(memory, '喜欢狗');
    expect((await memory.vectorStore.list())[0].map((r) => r.id)).toEqual([results[0].id]);
  });

  it('skips a single non-user message without a model call, runs one with isMultiRound', async () => {
    const memory = engine();
    // add itself does not look at the role: the skip happens in the extraction step, after the
    // embedder was probed. That is why only the model calls are checked here.
    expect((await memory.add('好的', { ...IDS, metadata: { role: 'assistant' } })).results).toEqual([]);
    expect(calls()).toEqual([]);
    // No answer is queued in this test, so a fact in the model's reply, such as one left by an
    // earlier test, would bring a call 2 and break the [1].
    await memory.add('好的', { ...IDS, metadata: { role: 'assistant' } }, true);
    expect(calls()).toEqual([1]);
  });

  it('lists each near memory once with short ids, maps the decisions back and applies the UPDATE payload rules', async () => {
    const memory = engine();
    const a = (await manual(memory, '小明喜欢红色')).results[0].id!;
    const b = (await manual(memory, '小明养了一只猫')).results[0].id!;
    // Gives B a reply before the run, to show further down that an UPDATE carries it over.
    await memory.updateAIResponse([b], '猫很可爱');
    const bBefore = (await memory.vectorStore.get(b))!.payload;
    // Fact 1 lies on memory A, fact 2 on memory B: both facts find both memories.
    model.zhipu.setVector('小明喜欢蓝色', fakeEmbedding('小明喜欢红色')).setVector('小明养了两只猫', fakeEmbedding('小明养了一只猫'));
    let listed = '';
    // An answer may be a function of the prompt; this one keeps the prompt so that the list shown
    // to the model can be read back.
    model.answer('{"facts": ["小明喜欢蓝色", "小明养了两只猫"]}', (prompt) => {
      listed = prompt;
      return JSON.stringify({
        memory: [
          { id: '1', text: '小明养了两只猫', event: 'UPDATE', old_memory: '小明养了一只猫' },
          { id: '0', text: '小明喜欢红色', event: 'NONE' },
          { id: '7', text: '不存在', event: 'UPDATE', old_memory: 'x' },
          { id: '9', text: '不存在', event: 'DELETE' },
          { id: '8', text: '新的', event: 'NONE' },
          { id: '2', text: '小明喜欢蓝色', event: 'ADD' },
        ],
      });
    });
    // Forgets the embeddings of the two manual adds but keeps the answers queued above.
    model.clear();
    // This run costs three embeddings, the probe and two facts: the UPDATE text and the ADD text
    // each equal a fact, so their vectors are reused.
    const { results } = await batch(memory);
    // Cuts the prompt at the mark first, so brackets in the text before it cannot match, then
    // takes the shortest bracketed span, which is the list of old memories.
    const old = JSON.parse(listed.slice(listed.indexOf(UPDATE_PROMPT_MARK)).match(/\[[\s\S]*?\]/)![0]);
    expect(old).toEqual([
      { id: '0', text: '小明喜欢红色' },
      { id: '1', text: '小明养了一只猫' },
    ]);
    // Six decisions give four results. Ids 7 and 9 were not in the list, so their UPDATE and
    // DELETE are dropped; the NONE with id 8 is reported without an id; the ADD gets a new id
    // whatever short id the model chose.
    expect(results.map((r) => [r.metadata.event, r.id ?? null])).toEqual([
      ['UPDATE', b],
      ['NONE', a],
      ['NONE', null],
      ['ADD', expect.any(String)],
    ]);
    // Probe and the two facts; the UPDATE text is no fact, so it is embedded; the ADD is a fact.
    expect(embeddings()).toEqual(['memory_test_check', '小明喜欢蓝色', '小明养了两只猫']);
    const updated = (await memory.vectorStore.get(b))!.payload;
    // createdAt and aiResponse come from the old record, the other fields from this run: the
    // timestamp moves from t0 to t1.
    expect(updated).toMatchObject({
      data: '小明养了两只猫',
      createdAt: bBefore.createdAt,
      aiResponse: '猫很可爱',
      timestamp: 't1',
      userName: '小明',
      aiName: '小爱',
      _rawChatContent: expect.stringContaining('我喜欢蓝色'),
      ...IDS,
    });
    // The manual markers belonged to the old text and must not survive on one that a run wrote.
    for (const dropped of ['source', 'isManuallyCreated', 'memory']) expect(updated).not.toHaveProperty(dropped);
    expect((await memory.history(b))[0]).toMatchObject({ action: 'UPDATE', previous_value: '小明养了一只猫', new_value: '小明养了两只猫' });
  });

  it('a DELETE of a listed memory removes it with its history entry', async () => {
    const memory = engine();
    const a = (await manual(memory, '小明喜欢红色')).results[0].id!;
    model.answer('{"facts": ["小明不喜欢红色"]}', '{"memory": [{"id": "0", "text": "小明喜欢红色", "event": "DELETE"}]}');
    const { results } = await batch(memory);
    expect(results).toEqual([{ id: a, memory: '小明喜欢红色', metadata: { event: 'DELETE' } }]);
    expect(await memory.get(a)).toBeNull();
    // The history outlives the record: get returns null while the entry, flagged as deleted, can
    // still be read.
    expect((await memory.history(a))[0]).toMatchObject({ action: 'DELETE', is_deleted: 1 });
  });

  it('keeps the interval on a count below 1', () => {
    const memory = engine();
    memory.setProcessingInterval(0);
    // 10 is the engine's starting value, so the refused 0 changed nothing.
    expect(memory.getProcessingInterval()).toBe(10);
    memory.setProcessingInterval(3);
    expect(memory.getProcessingInterval()).toBe(3);
  });
});

describe('searching, editing and resetting', () => {
  it('searches by character across runs, or within one run only', async () => {
    const memory = engine();
    await manual(memory, '小明喜欢红色');
    await manual(memory, '小明喜欢绿色', { ...IDS, runId: 'conversation-c2' });
    await manual(memory, '别的角色', { ...IDS, agentId: 'char-2' });
    // Sorted, so the comparison does not depend on how the fake vectors happen to rank.
    const texts = async (options: Record<string, unknown>) => (await memory.search('颜色', { ...options, limit: 5 })).results.map((r) => r.memory).sort();
    // Without a runId both conversations of char-1 match, while char-2 stays out.
    expect(await texts({ agentId: 'char-1' })).toEqual(['小明喜欢红色', '小明喜欢绿色']);
    expect(await texts({ agentId: 'char-1', runId: 'conversation-c2' })).toEqual(['小明喜欢绿色']);
    const [hit] = (await memory.search('颜色', { agentId: 'char-2' })).results;
    expect(hit).toMatchObject({ agentId: 'char-2', score: expect.any(Number) });
    await expect(memory.search('颜色', {})).rejects.toThrow('必须提供过滤条件之一');
  });

  it('edits keep the creation, ids and reply, drop the rest, and are recorded; unknown ids fail', async () => {
    const memory = engine();
    const id = (await manual(memory, '小明喜欢红色')).results[0].id!;
    await memory.updateAIResponse([id], '记住了');
    const before = (await memory.get(id))!;
    // From here the log holds the edit's own requests only.
    model.clear();
    expect(await memory.update(id, '小明喜欢紫色')).toEqual({ message: '记忆更新成功!' });
    const after = (await memory.get(id))!;
    expect(after).toMatchObject({ memory: '小明喜欢紫色', createdAt: before.createdAt, ...IDS, metadata: { aiResponse: '记住了' } });
    expect(after.updatedAt).toEqual(expect.any(String));
    // An edit does not bring metadata of its own, so fields describing the original chat are
    // dropped and not carried along.
    for (const gone of ['source', 'timestamp', '_rawChatContent']) expect(after.metadata).not.toHaveProperty(gone);
    expect((await memory.history(id))[0]).toMatchObject({ action: 'UPDATE', previous_value: '小明喜欢红色' });
    expect(embeddings()).toEqual(['小明喜欢紫色']);

    const missing = '00000000-0000-4000-8000-000000000009';
    model.clear();
    await expect(memory.update(missing, '无')).rejects.toThrow(`记忆 ID ${missing} 不存在`);
    // The new text is embedded before the id is looked up, so an unknown id still costs one
    // request.
    expect(embeddings()).toHaveLength(1);
    expect(await memory.get(missing)).toBeNull();
    await expect(memory.delete(missing)).rejects.toThrow(`记忆 ID ${missing} 不存在`);

    expect(await memory.delete(id)).toEqual({ message: '记忆删除成功!' });
    expect((await memory.history(id))[0]).toMatchObject({ action: 'DELETE', is_deleted: 1 });
  });

  // 150 deletions, each with its history entry, one after another: slow on a busy machine.
  it('deleteAll takes every memory of the ids, beyond the listing limit, and refuses without ids', async () => {
    const memory = engine();
    // 150 is above the default listing limit of 100, so a deleteAll that relied on that limit
    // would leave 50 behind. The padded index keeps the ids distinct and in UUID form.
    const ids = Array.from({ length: 150 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    // Inserted straight into the store, which skips embedding requests and history entries; the
    // DELETE checked at the end can only come from deleteAll.
    await memory.vectorStore.insert(
      ids.map((id) => fakeEmbedding(id)),
      ids,
      ids.map((_, i) => ({ data: `记忆${i}`, ...IDS })),
    );
    // Another character's memory, under an id outside the padded range, which has to survive.
    await memory.vectorStore.insert([fakeEmbedding('x')], ['00000000-0000-4000-8000-100000000000'], [{ data: '别人', agentId: 'char-2' }]);
    await expect(memory.deleteAll({})).rejects.toThrow('删除所有记忆需要至少一个过滤条件');
    expect(await memory.deleteAll({ agentId: 'char-1' })).toEqual({ message: '记忆删除成功!' });
    // The limit lies above the 151 inserted records, so leftovers could not hide behind the
    // default of 100.
    expect((await memory.getAll({ limit: 1000 })).results.map((r) => r.memory)).toEqual(['别人']);
    expect((await memory.history(ids[149]))[0]).toMatchObject({ action: 'DELETE' });
  }, 30_000);

  it('reset empties the store and the history and leaves the engine usable', async () => {
    const memory = engine();
    const id = (await manual(memory, '小明喜欢红色')).results[0].id!;
    await memory.reset();
    expect((await memory.getAll()).results).toEqual([]);
    expect(await memory.history(id)).toEqual([]);
    // reset swapped the store object; this add proves that writes reach the new one and not the
    // deleted one.
    await manual(memory, '小明喜欢绿色');
    expect((await memory.getAll()).results.map((r) => r.memory)).toEqual(['小明喜欢绿色']);
  });

  it('writes the reply into the listed memories, skipping a missing one, with text and vector untouched', async () => {
    const memory = engine();
    const first = (await manual(memory, '一')).results[0].id!;
    const third = (await manual(memory, '三')).results[0].id!;
    const vectorBefore = (await memory.vectorStore.get(first))!.vector;
    // An empty reply is ignored, and the absent updatedAt shows that nothing was written.
    await memory.updateAIResponse([first], '');
    expect((await memory.get(first))!.updatedAt).toBeUndefined();
    // The missing id sits in the middle, so the third memory proves that the loop goes on after
    // it.
    await memory.updateAIResponse([first, '00000000-0000-4000-8000-000000000009', third], '回复');
    for (const id of [first, third]) {
      const item = (await memory.get(id))!;
      expect([item.metadata.aiResponse, typeof item.updatedAt]).toEqual(['回复', 'string']);
    }
    expect((await memory.get(first))!.memory).toBe('一');
    // Reply writes pass no vector, so the stored one has to stay as it was.
    expect((await memory.vectorStore.get(first))!.vector).toEqual(vectorBefore);
  });

  it("one memory takes its writes one at a time: a reply that arrives during a run's UPDATE keeps the new text", async () => {
    const memory = engine();
    const id = (await manual(memory, '小明喜欢红色')).results[0].id!;
    // The UPDATE text differs from the fact, so it needs an embedding of its own, and that is the
    // request that can be delayed.
    model.answer('{"facts": ["小明喜欢蓝色"]}', '{"memory": [{"id": "0", "text": "小明喜欢蓝色和紫色", "event": "UPDATE", "old_memory": "小明喜欢红色"}]}');
    model.clear();
    // Probe and fact answer at once; the UPDATE's own embedding comes late.
    model.zhipu.answerNext(
      embeddingReply(fakeEmbedding('memory_test_check')),
      embeddingReply(fakeEmbedding('小明喜欢蓝色')),
      { ...embeddingReply(fakeEmbedding('小明喜欢蓝色和紫色')), delayMs: 150 },
    );
    // Not awaited, because the reply has to arrive while this run is still busy.
    const run = batch(memory);
    // The third request is the UPDATE's embedding. Its answer is held back for 150 ms, so the
    // reply below lands in the middle of that write.
    await expect.poll(() => embeddings().length).toBe(3);
    await memory.updateAIResponse([id], '紫色很好');
    await run;
    const stored = (await memory.vectorStore.get(id))!;
    // Both writes survive: the reply waited for the UPDATE and then read the new text, where an
    // earlier read would have put the old text back.
    expect(stored.payload).toMatchObject({ data: '小明喜欢蓝色和紫色', aiResponse: '紫色很好' });
    expect(stored.vector![0]).toBeCloseTo(fakeEmbedding('小明喜欢蓝色和紫色')[0], 5);
  });
});

describe('with table memory registered and on', () => {
  const TABLES = [{ id: 's1', name: '角色特征表格', headers: ['特征'], rows: [['开朗']] }];

  /** A stand-in integration; its wrapper hands the chat to the tables unless the run already did. */
  function tablePort() {
    // The vi.fn members are the calls that tests count or inspect; the plain ones only shape what
    // the engine does.
    const port = {
      isTableMemoryEnabled: () => true,
      setTableMemoryEnabled: vi.fn(),
      initializeTableMemory: vi.fn(async () => true),
      getTableDataForPrompt: vi.fn(async () => TABLES),
      enhancePromptsWithTableMemory: (a: string, b: string) => [a, b] as [string, string],
      // 表格版 in the prompt lets a test see that the table variant of call 1 was used.
      getFactRetrievalAndTableUpdateMessages: (text: string) => [`${FACT_MARK} 表格版`, text] as [string, string],
      processLLMResponseForTableMemory: vi.fn(async () => ({ success: true, updatedSheets: ['s1'] })),
      processChat: vi.fn(async (..._args: unknown[]) => ({ success: true, updatedSheets: ['s1'] })),
      extendAddToVectorStore: (step: AddToVectorStoreStep): AddToVectorStoreStep => async (messages, metadata, filters, multi) => {
        // The step has to finish first: the run marks handled tables on this same metadata object,
        // and the next line reads that mark. processChat is not awaited there, so tests must wait
        // for it.
        const results = await step(messages, metadata, filters, multi);
        if (!metadata._tableActionsProcessed) void port.processChat(String(metadata._rawChatContent), String(filters.agentId), String(filters.runId), {});
        return results;
      },
    };
    registerTableMemoryPort(port as unknown as TableMemoryPort);
    return port;
  }
  // The port is module-wide, and addToVectorStore wraps its step whenever one is registered, so a
  // port left behind would change later tests.
  afterEach(() => registerTableMemoryPort(null));

  it.each([
    ['embedding switched off', { useZhipuEmbedding: false }],
    ['no Zhipu key', { zhipuApiKey: '' }],
  ])('with %s the chat goes to the tables alone, waited for, without a model call', async (_name, chat) => {
    const port = tablePort();
    publishChannel({ apiKey: 'sk', endpoint: model.channel.endpoint }, { useZhipuEmbedding: true, ...chat });
    // Unlike engine(), this passes no apiKey, so a key in the config cannot stand in for the empty
    // one of the second case.
    const memory = new MobileMemory({ embedder: { provider: 'zhipu', config: { dimensions: 1024 } }, vectorStore: { config: { dimension: 1024 } } });
    expect((await batch(memory, '小明: 我住在上海')).results).toEqual([]);
    // tablesInstead awaits processChat, so the call is already recorded when add resolves. A
    // single entry also shows that the wrapper did not hand the chat over again.
    expect(port.processChat.mock.calls).toEqual([['小明: 我住在上海', 'char-1', 'conversation-c1', { userName: '小明', aiName: '小爱', isMultiRound: true }]]);
    expect(calls()).toEqual([]);
  });

  // The last two columns are the expected numbers of processChat and
  // processLLMResponseForTableMemory calls; in each case they add up to one.
  it.each([
    ['facts without table actions: the raw chat, once', '{"facts": ["小明住在上海"]}', 1, 0],
    ['table actions: the reply, and no raw chat', '{"facts": ["小明住在上海"], "tableActions": [{"action": "insert", "sheetName": "角色特征表格", "rowData": {"0": "x"}}]}', 0, 1],
    ['no facts: the wrapper hands the chat over', '{"facts": []}', 1, 0],
  ])('a run updates the tables once: %s', async (_name, reply, chats, replies) => {
    const port = tablePort();
    const memory = engine();
    model.answer(reply, '{"memory": [{"id": "0", "text": "小明住在上海", "event": "ADD"}]}');
    await batch(memory);
    // The wrapper starts processChat without awaiting it, so the count may still be zero when
    // batch resolves.
    await vi.waitFor(() => expect(port.processChat.mock.calls.length + port.processLLMResponseForTableMemory.mock.calls.length).toBe(1));
    expect([port.processChat.mock.calls.length, port.processLLMResponseForTableMemory.mock.calls.length]).toEqual([chats, replies]);
    expect(model.prompts()[0].text).toContain('表格版');
  });
});
