/*
 * Checks the memory service at two levels: chat caching and searching run against recording mocks,
 * while manual management runs against a real MobileMemory engine. In the caching tests, messages
 * collect per character and conversation until enough exchanges are reached; the batch then goes
 * to add, and the ids it reports wait for the next reply of that conversation. Every test starts
 * with embeddings switched on and no table memory port. Some service work runs without being
 * awaited, so tests that depend on it flush or poll before they look.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { publishChat } from '@/test/llm-env';
import { startMemoryModel, ZHIPU_KEY } from '@/test/helpers/memory-model';
import { getSecretEntry, setSecretEntry } from '@/utils/secret-entries';
import { MobileMemory } from '../mobile-memory';
import { registerTableMemoryPort, type TableMemoryPort } from '../table-memory-port';
import type { MemoryChange } from '../types';
import { VectorMemoryService, type MemoryActions } from './VectorMemoryService';

/**
 * Waits five event loop turns, which lets chained promise callbacks of unawaited work settle. It
 * is no guarantee for slow file writes; those need polling.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The id doubles as the memory text, since these tests only care about the event and the id.
 */
const change = (event: MemoryChange['metadata']['event'], id: string): MemoryChange => ({ id, memory: id, metadata: { event } });

/** The service bound to recording actions and an engine that records back-fills. */
function bound(results: MemoryChange[][] = []) {
  // A new service per call keeps counters, cached messages and waiting ids from leaking between
  // tests.
  const service = new VectorMemoryService();
  const batches: string[] = [];
  const backfills: [string[], string][] = [];
  const actions = {
    add: vi.fn(async (text: unknown) => {
      batches.push(String(text));
      // The first run gets the first list of changes, the second run the second; once the lists
      // are used up a run reports no changes.
      return { results: results.shift() ?? [] };
    }),
    search: vi.fn(async () => ({ results: [] })),
    get: vi.fn(),
    update: vi.fn(),
    delete: vi.fn(),
    reset: vi.fn(),
  } as unknown as MemoryActions;
  // Back-filling is the only engine method stubbed here; everything else the service needs has to
  // go through the actions.
  const engine = { updateAIResponse: vi.fn(async (ids: string[], reply: string) => void backfills.push([ids, reply])) };
  service.initialize(actions, engine as unknown as MobileMemory);
  return { service, actions, batches, backfills };
}

/** `n` exchanges "u<i>" / "r<i>" from `from` on. */
async function exchanges(service: VectorMemoryService, from: number, to: number, pair: [string, string] = ['char-1', 'c1']) {
  // Both bounds are inclusive, so from 2 to 2 is one exchange. Each call is awaited because order
  // matters: a reply completes an exchange only after its user message.
  for (let i = from; i <= to; i++) {
    await service.addChatMemory(`u${i}`, 'user', ...pair);
    await service.addChatMemory(`r${i}`, 'bot', ...pair);
  }
}

/**
 * Undoes the blank-line separator of a batch. This works because no message in these tests
 * contains a blank line itself.
 */
const lines = (text: string) => text.split('\n\n').filter(Boolean);

beforeEach(() => {
  publishChat({ useZhipuEmbedding: true, zhipuApiKey: ZHIPU_KEY });
  // The port registration outlives a single test, so a port left by an earlier test has to be
  // cleared.
  registerTableMemoryPort(null);
});

describe('the chat cache', () => {
  // Relies on the default interval of ten. The scripted first run reports an added, a deleted and
  // an updated memory to show which ids wait for a reply.
  it('runs every tenth exchange; the 11th reply only back-fills, so the next batch holds users 11–21 and replies 12–21', async () => {
    const { service, batches, backfills, actions } = bound([[change('ADD', 'm1'), change('DELETE', 'm0'), change('UPDATE', 'm2')], []]);
    await exchanges(service, 1, 10);
    expect(batches).toHaveLength(1);
    expect(lines(batches[0])).toEqual(Array.from({ length: 10 }, (_, i) => [`用户: u${i + 1}`, `AI: r${i + 1}`]).flat());
    // The bare conversation id c1 reaches the engine as run id conversation-c1.
    expect(vi.mocked(actions.add).mock.calls[0][1]).toMatchObject({
      userId: 'current-user',
      agentId: 'char-1',
      runId: 'conversation-c1',
      metadata: { role: 'user', isMultiRound: true, userName: '用户', aiName: 'AI' },
    });
    await exchanges(service, 11, 21);
    // Only the added and updated ids receive the reply; m0 was deleted and is left out. The one
    // entry also shows that r12 and later replies are not back-filled.
    expect(backfills).toEqual([[['m1', 'm2'], 'r11']]);
    expect(batches).toHaveLength(2);
    const second = lines(batches[1]);
    // Both prefixes, "用户: " and "AI: ", are four characters long, hence slice(4). User message u11
    // was cached but its reply was used up by the back-fill, so the ten counted exchanges are 12
    // to 21 and the batch has eleven user messages for ten replies.
    expect(second.filter((l) => l.startsWith('用户')).map((l) => l.slice(4))).toEqual(Array.from({ length: 11 }, (_, i) => `u${i + 11}`));
    expect(second.filter((l) => l.startsWith('AI')).map((l) => l.slice(4))).toEqual(Array.from({ length: 10 }, (_, i) => `r${i + 12}`));
  });

  it('counts exchanges as user messages answered by a reply', async () => {
    // A NONE event changes nothing, so this run must leave no id waiting.
    const { service, batches } = bound([[change('NONE', 'm1')]]);
    service.setProcessingInterval(2);
    await service.addChatMemory('早', 'bot', 'char-1', 'c1'); // no user waiting: cached, no exchange
    await service.addChatMemory('甲', 'user', 'char-1', 'c1');
    await service.addChatMemory('甲', 'user', 'char-1', 'c1');
    // A blank message is dropped and does not appear in the batch below.
    await service.addChatMemory('   ', 'user', 'char-1', 'c1');
    // Two user messages answered by one reply make one exchange, so with an interval of 2 nothing
    // runs yet.
    await service.addChatMemory('回一', 'bot', 'char-1', 'c1');
    expect(batches).toEqual([]);
    await exchanges(service, 2, 2);
    // The early reply is included although it did not count, and the repeated user message is kept
    // twice.
    expect(lines(batches[0])).toEqual(['AI: 早', '用户: 甲', '用户: 甲', 'AI: 回一', '用户: u2', 'AI: r2']);
    // A run that touched nothing leaves no back-fill: the next reply is cached and counted.
    await exchanges(service, 3, 4);
    // Proves that r3 was counted: had it gone to a back-fill, r4 would have completed only the
    // first exchange and no second run would have started.
    expect(batches).toHaveLength(2);
  });

  it('keeps back-fill ids per conversation: another conversation caches its reply, a blank reply changes nothing', async () => {
    const { service, batches, backfills } = bound([[change('ADD', 'm1')]]);
    // An interval of 1 makes the first exchange run at once, which leaves m1 waiting for
    // conversation c1.
    service.setProcessingInterval(1);
    await exchanges(service, 1, 1, ['char-1', 'c1']);
    // Raised so that the next exchange stays in the cache, where its count can be inspected.
    service.setProcessingInterval(5);
    await exchanges(service, 1, 1, ['char-2', 'c9']);
    // The blank reply must not use up the waiting id; the real reply after it still gets m1.
    await service.addChatMemory('  ', 'bot', 'char-1', 'c1');
    expect(backfills).toEqual([]);
    await service.addChatMemory('回复', 'bot', 'char-1', 'c1');
    expect(backfills).toEqual([[['m1'], '回复']]);
    // The cache is nested, character first and conversation second.
    expect(service.messageCache.get('char-2')?.get('c9')?.userMessageCount).toBe(1);
    expect(batches).toHaveLength(1);
  });

  it('switching off empties every entry and keeps the back-fill ids; on again counts from 0', async () => {
    const { service, batches, backfills } = bound([[change('UPDATE', 'm1')]]);
    service.setProcessingInterval(3);
    // The third exchange starts a run and leaves m1 waiting, while char-2 below stays at two of
    // three exchanges.
    await exchanges(service, 1, 3);
    await exchanges(service, 1, 2, ['char-2', 'c2']);
    service.setMemoryEnabled(false);
    expect(service.messageCache.size).toBe(0);
    // Nothing is recorded while memory is off, and r4 does not take the waiting id either; the
    // later reply still receives it.
    await exchanges(service, 4, 4);
    service.setMemoryEnabled(true);
    await service.addChatMemory('迟到的回复', 'bot', 'char-1', 'c1');
    expect(backfills).toEqual([[['m1'], '迟到的回复']]);
    // Two more exchanges stay below the interval of 3. Had the earlier two survived the
    // switch-off, the first of these would have started a run and given a second batch.
    await exchanges(service, 1, 2, ['char-2', 'c2']);
    expect(batches).toHaveLength(1);
  });

  it('cuts a back-filled reply at 1000 characters', async () => {
    const { service, backfills } = bound([[change('ADD', 'm1')]]);
    service.setProcessingInterval(1);
    await exchanges(service, 1, 1);
    await service.addChatMemory('长'.repeat(1500), 'bot', 'char-1', 'c1');
    // 1000 characters of the reply plus the three dots give 1003.
    expect(backfills[0][1]).toHaveLength(1003);
    expect(backfills[0][1].endsWith('长...')).toBe(true);
  });

  it('a failed run loses its batch; with table memory on the tables get it, and the back-fill ids stay', async () => {
    const { service, actions, backfills } = bound([[change('ADD', 'm1')]]);
    service.setProcessingInterval(1);
    await exchanges(service, 1, 1);
    // Replaces the recording implementation for one call, so this failed run does not show up in
    // batches.
    vi.mocked(actions.add).mockRejectedValueOnce(new Error('模型失败'));
    const processChat = vi.fn(async () => ({ success: true, updatedSheets: [] }));
    // Registered only after the first run, so processChat sees just the exchange of c2.
    registerTableMemoryPort({ isTableMemoryEnabled: () => true, processChat } as unknown as TableMemoryPort);
    await exchanges(service, 1, 1, ['char-1', 'c2']);
    // The port gets the bare conversation id c2, not the prefixed run id the engine sees, and the
    // same text both as argument and as chatContent.
    expect(processChat).toHaveBeenCalledWith('用户: u1\n\nAI: r1', 'char-1', 'c2', {
      userName: '用户',
      aiName: 'AI',
      isMultiRound: true,
      chatContent: '用户: u1\n\nAI: r1',
    });
    // The entry stays but is emptied: a failed batch is not kept for another attempt.
    expect(service.messageCache.get('char-1')?.get('c2')).toMatchObject({ messages: [], userMessageCount: 0 });
    // The failure happened in c2, so the id waiting for c1 must still be there.
    await service.addChatMemory('回', 'bot', 'char-1', 'c1');
    expect(backfills).toEqual([[['m1'], '回']]);
  });

  it('a lowered interval waits for the next multiple', async () => {
    const { service, batches } = bound();
    // Five exchanges count towards the default of ten, so nothing has run.
    await exchanges(service, 1, 5);
    service.setProcessingInterval(0);
    service.setProcessingInterval(4);
    // The count is already above the new interval of 4, but a run starts only on a multiple: 6 and
    // 7 pass without one, 8 triggers it.
    await exchanges(service, 6, 7);
    expect(batches).toEqual([]);
    await exchanges(service, 8, 8);
    expect(batches).toHaveLength(1);
  });
});

describe('searching', () => {
  it('filters on the memory run id, and answers empty without a request while embeddings are unavailable or off', async () => {
    const { service, actions } = bound();
    // The bare id gets the conversation- prefix, while the already prefixed one in the next call
    // is not prefixed twice. Without a limit argument the search asks for 5.
    await service.searchMemories('蓝色', 'char-1', 'c1');
    await service.searchMemories('蓝色', 'char-1', 'conversation-c1', 3);
    expect(vi.mocked(actions.search).mock.calls).toEqual([
      ['蓝色', { userId: 'current-user', agentId: 'char-1', runId: 'conversation-c1', limit: 5 }],
      ['蓝色', { userId: 'current-user', agentId: 'char-1', runId: 'conversation-c1', limit: 3 }],
    ]);
    service.isEmbeddingAvailable = false;
    expect(await service.searchMemories('蓝色', 'char-1', 'c1')).toEqual({ results: [] });
    // Unavailable embeddings stop caching too: not even an entry for the character is created.
    await service.addChatMemory('蓝色', 'user', 'char-1', 'c1');
    expect(service.messageCache.size).toBe(0);
    service.isEmbeddingAvailable = true;
    publishChat({ useZhipuEmbedding: false, zhipuApiKey: ZHIPU_KEY });
    expect(await service.searchMemories('蓝色', 'char-1', 'c1')).toEqual({ results: [] });
    // Still the two calls from the start, so both empty answers came without reaching the engine.
    expect(actions.search).toHaveBeenCalledTimes(2);
  });

  it('before binding a search throws and caching only logs', async () => {
    const service = new VectorMemoryService();
    // A search has a caller waiting for a result and therefore rejects; caching must not break the
    // chat and resolves.
    await expect(service.searchMemories('x', 'char-1', 'c1')).rejects.toThrow('记忆服务尚未初始化');
    await expect(service.addChatMemory('x', 'user', 'char-1', 'c1')).resolves.toBeUndefined();
  });

  it('a missing key turns embeddings off until a key turns up', async () => {
    const { service, actions } = bound();
    // Lets the work started by binding finish while a key is still published, so it cannot
    // interfere with the flag checked below.
    await flush();
    publishChat({ useZhipuEmbedding: true, zhipuApiKey: '123' });
    vi.mocked(actions.search).mockRejectedValueOnce(new Error('[ZhipuEmbedder] 智谱嵌入API密钥未设置'));
    // The error about the missing key is turned into an empty result instead of being passed on.
    expect(await service.searchMemories('x', 'char-1', 'c1')).toEqual({ results: [] });
    await flush();
    // Publishing '123' is not enough to bring embeddings back; the flag stays off even after the
    // pending work had time to run.
    expect(service.isEmbeddingAvailable).toBe(false);
    // The key sits under chat in a JSON document. The next check shows that this stored key is
    // returned rather than '123'.
    await setSecretEntry('user_settings', JSON.stringify({ chat: { zhipuApiKey: 'zk-stored' } }));
    expect(await service.tryGetZhipuApiKey()).toBe('zk-stored');
  });
});

describe('management against the engine', async () => {
  // Awaited in the describe body, so the model is running before the tests of this block are
  // collected. It is shared by them and cleared before each one.
  const model = await startMemoryModel();
  afterAll(() => model.close());
  beforeEach(() => model.clear());

  function withEngine() {
    // The embedder and the vector store must use the same vector length; 1024 is also the length
    // of the vectors inserted directly further down.
    const engine = new MobileMemory({ embedder: { provider: 'zhipu', config: { dimensions: 1024 } }, vectorStore: { config: { dimension: 1024 } } });
    const service = new VectorMemoryService();
    service.initialize(
      {
        // Arrow functions keep the engine as this; passing the bare methods would detach them from
        // it.
        add: (...a) => engine.add(...a),
        search: (q, o) => engine.search(q, o),
        get: (id) => engine.get(id),
        update: (id, t) => engine.update(id, t),
        delete: (id) => engine.delete(id),
        reset: () => engine.reset(),
      },
      engine,
    );
    return { engine, service };
  }

  it('creates, lists, edits and deletes memories by hand; refusals are thrown, unknown ids give false', async () => {
    const { engine, service } = withEngine();
    // An empty text fails the check for required arguments, while a text of spaces passes it and
    // fails the content check, hence the two messages.
    await expect(service.createMemory('', 'char-1')).rejects.toThrow('记忆内容和角色ID不能为空');
    await expect(service.createMemory('   ', 'char-1')).rejects.toThrow('记忆内容不能为空');
    const id = await service.createMemory('小明喜欢蓝色', 'char-1');
    // Without a run id a manual memory is filed under manual-creation.
    expect(await engine.get(id!)).toMatchObject({ runId: 'manual-creation', agentId: 'char-1', userId: 'current-user' });
    await service.createMemory('小明住在上海', 'char-1', 'conversation-c1');
    // Listing by character covers both run ids. The result is sorted because the test does not
    // rely on a storage order.
    expect((await service.getCharacterMemories('char-1')).map((m) => m.memory).sort()).toEqual(['小明住在上海', '小明喜欢蓝色']);
    // The query is trimmed before matching; with its spaces it would find nothing.
    expect((await service.getCachedMemoryFacts('char-1', 'conversation-c1', ' 上海 ')).map((m) => m.memory)).toEqual(['小明住在上海']);
    expect(await service.getCharacterMemoryCount('char-1')).toBe(2);
    expect((await service.getVectorDbStats()).totalCount).toBe(2);
    expect(await service.updateMemory(id!, '小明喜欢绿色')).toBe(true);
    // A well-formed id that does not exist, so false means not found rather than malformed.
    expect(await service.updateMemory('00000000-0000-4000-8000-000000000009', '无')).toBe(false);
    expect(await service.deleteMemory(id!)).toBe(true);
    expect(await service.deleteMemory(id!)).toBe(false);
    // Deleting and listing on a service without an engine give false and an empty list instead of
    // throwing.
    expect(await new VectorMemoryService().deleteMemory(id!)).toBe(false);
    expect(await new VectorMemoryService().getCharacterMemories('char-1')).toEqual([]);
  });

  it('an edit or delete whose store write fails answers false and leaves the memory as it was', async () => {
    const { engine, service } = withEngine();
    const id = (await service.createMemory('小明喜欢蓝色', 'char-1'))!;
    // The fault is limited to paths containing this id, so writes to other files go through.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(id) });
    expect(await service.updateMemory(id, '小明喜欢绿色')).toBe(false);
    fsControl.faults.failNext('delete', new Error('disk full'), { match: (uri) => uri.includes(id) });
    expect(await service.deleteMemory(id)).toBe(false);
    expect((await engine.get(id))?.memory).toBe('小明喜欢蓝色');
    // The history must not claim a change that did not happen: after a failed edit and a failed
    // delete it holds the ADD alone.
    expect((await engine.history(id)).map((entry) => entry.action)).toEqual(['ADD']);
  });

  it('lists a record stored with `memory` but no `data`, at most the limit, and matches a query in any letter case', async () => {
    const { engine, service } = withEngine();
    const ids = Array.from({ length: 3 }, (_, i) => `00000000-0000-4000-8000-00000000000${i}`);
    // Inserting straight into the store bypasses the engine, which makes it possible to create a
    // record without data. Three equal unit vectors are enough, as listing does not compare them.
    await engine.vectorStore.insert(
      ids.map(() => Array.from({ length: 1024 }, (_, i) => (i === 0 ? 1 : 0))),
      ids,
      [{ memory: '只有memory字段', agentId: 'char-1' }, { data: 'Likes TEA', agentId: 'char-1' }, { data: '其他', agentId: 'char-1' }],
    );
    // Three records match the character, so two results show that the limit applies.
    const listed = await service.getCharacterMemories('char-1', 2);
    expect(listed).toHaveLength(2);
    // A record without data is listed by its memory field instead of being skipped.
    expect((await service.getCharacterMemories('char-1')).map((m) => m.memory)).toContain('只有memory字段');
    expect((await service.getCachedMemoryFacts('char-1', undefined, 'TEA')).map((m) => m.memory)).toEqual(['Likes TEA']);
  });

  it('refuses a manual memory while embeddings are unavailable, and finds the stored key again', async () => {
    const { service } = withEngine();
    await setSecretEntry('user_settings', JSON.stringify({ chat: { zhipuApiKey: ZHIPU_KEY } }));
    service.isEmbeddingAvailable = false;
    await expect(service.createMemory('小明喜欢蓝色', 'char-1')).rejects.toThrow('嵌入服务不可用，请确保API密钥已正确设置');
    // Gives the key lookup time to finish; the refused call itself still fails, and the one after
    // it succeeds.
    await flush();
    expect(service.isEmbeddingAvailable).toBe(true);
    expect(await service.createMemory('小明喜欢蓝色', 'char-1')).toEqual(expect.any(String));
  });

  it('a key pushed while the start-up probe is still looking keeps embeddings available', async () => {
    // The empty key makes the start-up probe come back with nothing, so its answer contradicts the
    // key pushed next.
    publishChat({ useZhipuEmbedding: true, zhipuApiKey: '' });
    const { service } = withEngine();
    // the probe of the start finds no key; the user's key arrives before its answer
    await service.updateEmbedderApiKey(ZHIPU_KEY);
    // By now the late negative answer has arrived; it must not overwrite the state set by the
    // newer key.
    await flush();
    expect(service.isEmbeddingAvailable).toBe(true);
  });

  it('stores a new embedding key only into an existing entry, and only once bound', async () => {
    const unbound = new VectorMemoryService();
    await unbound.updateEmbedderApiKey('zk-new');
    // An unbound service ignores the key and does not touch the stored settings.
    expect(await getSecretEntry('user_settings')).toBeNull();
    const { service } = withEngine();
    await service.updateEmbedderApiKey('zk-new');
    await flush();
    // With no settings entry present, updating the key must not create one.
    expect(await getSecretEntry('user_settings')).toBeNull();
    // The entry carries unrelated fields on purpose: the update may replace only zhipuApiKey, and
    // the exact comparison below would catch a lost theme or apiProvider.
    await setSecretEntry('user_settings', JSON.stringify({ theme: 'dark', chat: { zhipuApiKey: 'zk-old', apiProvider: 'gemini' } }));
    await service.updateEmbedderApiKey('zk-new');
    // The save runs on its own; its file write can take more than a few turns on a busy machine.
    await expect.poll(async () => JSON.parse((await getSecretEntry('user_settings'))!)).toEqual({ theme: 'dark', chat: { zhipuApiKey: 'zk-new', apiProvider: 'gemini' } });
    expect(service.isEmbeddingAvailable).toBe(true);
  });

  it('gives zero statistics without a store and the size in mebibytes with two decimals', async () => {
    const { engine, service } = withEngine();
    // 1572864 bytes divided by 1048576 is 1.5, shown as '1.50'.
    vi.spyOn(engine.vectorStore, 'getStats').mockResolvedValueOnce({ totalCount: 4, dbSize: 1572864 });
    expect(await service.getVectorDbStats()).toEqual({ totalCount: 4, dbSize: 1572864, dbSizeMB: '1.50' });
    vi.spyOn(engine.vectorStore, 'getStats').mockResolvedValueOnce({ totalCount: 0, dbSize: 0 });
    expect((await service.getVectorDbStats()).dbSizeMB).toBe('0.00');
    // Without an engine the size is the plain string '0', unlike the '0.00' of an empty store.
    expect(await new VectorMemoryService().getVectorDbStats()).toEqual({ totalCount: 0, dbSize: 0, dbSizeMB: '0' });
  });
});
