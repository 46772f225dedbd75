/*
 * Drives `ZhipuEmbedder` over HTTP against a local fake service, which records the requests it
 * gets and can be told how to answer the next one. A test publishes the settings first, then
 * builds the embedder, because the constructor reads both the settings key and the service
 * address. The assertions then compare the recorded calls, the returned vector or error, and the
 * captured console text.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { FakeClock } from '@/test/fakes/fake-clock';
import { embeddingReply, fakeEmbedding, refusedZhipuBase, ZhipuFake, zhipuFailures } from '@/test/fakes/zhipu-fake';
import { captureConsoleEachTest, publishChat } from '@/test/llm-env';
import { ZhipuEmbedder } from './zhipu-embedder';

const consoleText = captureConsoleEachTest();
const zhipu = await ZhipuFake.start();
// The refused-connection test points `ZHIPU_API_URL` elsewhere; without this reset, embedders
// built later would take up that dead address.
afterEach(() => {
  zhipu.clear();
  setEnv('ZHIPU_API_URL', zhipu.baseUrl);
});
afterAll(() => zhipu.close());

describe('ZhipuEmbedder keys', () => {
  // The given key loses at construction and is not kept anywhere, so once the settings are blank
  // the embedder falls back to `zk-settings`, the key it last held, and not to `zk-given`.
  it('sends the settings key over the given one, keeps the last key once the settings lose theirs', async () => {
    publishChat({ zhipuApiKey: 'zk-settings' });
    const embedder = new ZhipuEmbedder({ apiKey: 'zk-given' });
    await embedder.embed('你好');
    publishChat({ zhipuApiKey: '' });
    await embedder.embed('你好');
    expect(zhipu.calls().map((c) => c.key)).toEqual(['zk-settings', 'zk-settings']);
    expect(zhipu.calls()[0].body).toEqual({ model: 'embedding-3', input: '你好', dimensions: 1024 });
    expect(zhipu.calls()[0].request.headers['content-type']).toBe('application/json');
  });

  // `zk-other` replaces the held key at once, but `embed` looks at the settings again before
  // sending and puts `zk-settings` back. After the settings are emptied, the same update lasts,
  // and the blank and `123` updates that follow leave it in place.
  it('goes back to the settings key after updateApiKey, and ignores empty or placeholder keys', async () => {
    publishChat({ zhipuApiKey: 'zk-settings' });
    const embedder = new ZhipuEmbedder({});
    embedder.updateApiKey('zk-other');
    embedder.updateApiKey('');
    embedder.updateApiKey('123');
    await embedder.embed('a');
    expect(zhipu.calls().map((c) => c.key)).toEqual(['zk-settings']);
    publishChat({});
    embedder.updateApiKey('zk-other');
    embedder.updateApiKey('');
    embedder.updateApiKey('123');
    await embedder.embed('b');
    expect(zhipu.calls().map((c) => c.key)).toEqual(['zk-settings', 'zk-other']);
  });

  // Each row leaves both sources without a usable key, so the check at the start of `embed` throws
  // before a request is made.
  it.each([
    ['no key anywhere', {}, undefined],
    ['the stored blank key "123"', { zhipuApiKey: '123' }, '123'],
    ['white space', { zhipuApiKey: '   ' }, ' '],
  ])('fails with the no-key error and sends nothing: %s', async (_case, chat, given) => {
    publishChat(chat);
    const embedder = new ZhipuEmbedder({ apiKey: given });
    await expect(embedder.embed('你好')).rejects.toThrow('[ZhipuEmbedder] 智谱嵌入API密钥未设置');
    expect(zhipu.calls()).toEqual([]);
  });

  it('logs key lengths, never keys', async () => {
    publishChat({ zhipuApiKey: 'zk-secret-value-1' });
    const embedder = new ZhipuEmbedder({ apiKey: 'zk-given' });
    embedder.updateApiKey('zk-updated-secret');
    await embedder.embed('x');
    expect(consoleText.text()).not.toMatch(/zk-secret|zk-updated|zk-given/);
    // 17 is the length of `zk-secret-value-1`, which shows that the constructor picked the
    // settings key over the given one.
    expect(consoleText.text()).toContain('使用API密钥初始化，密钥长度: 17');
  });
});

describe('ZhipuEmbedder replies', () => {
  // Publishes the key before constructing, so the reply tests get past the key check and fail or
  // pass on the reply alone.
  const embedder = () => {
    publishChat({ zhipuApiKey: 'zk-1' });
    return new ZhipuEmbedder({});
  };

  // The request asks for 1024 numbers, yet a vector of 512 is returned unchanged: judging the
  // length is left to the store.
  it('returns the service vector as it came, whatever its length', async () => {
    expect(await embedder().embed('我喜欢猫')).toEqual(fakeEmbedding('我喜欢猫'));
    zhipu.answerNext(zhipuFailures.shortVector);
    expect(await embedder().embed('x')).toHaveLength(512);
  });

  // The patterns are anchored at both ends, so extra text around a message fails too. In the 401
  // row the literal JSON start is 24 characters, and `.{76}` brings the quoted body to exactly
  // 100. Entry positions in the number faults count from 1, hence `第 1 项` for a replaced first
  // entry.
  it.each([
    ['a refusal, its JSON body cut to 100 characters', zhipuFailures.unauthorized, /^智谱API错误: 401 \{"error":\{"code":"1001",.{76}$/],
    ['a server error with a text body', zhipuFailures.serverError, /^智谱API错误: 500 Internal Server Error$/],
    ['an empty object', zhipuFailures.emptyObject, /^智谱API返回了无效的嵌入格式：回复中没有 data$/],
    ['an empty data list', zhipuFailures.emptyData, /^智谱API返回了无效的嵌入格式：data 是空列表，没有嵌入向量$/],
    ['a body of null', { json: null }, /^智谱API返回了无效的嵌入格式：回复中没有 data$/],
    ['data that is no list', { json: { data: { embedding: [0.1] } } }, /^智谱API返回了无效的嵌入格式：data 不是列表，而是对象$/],
    ['a first item without an embedding', { json: { data: [{ index: 0 }] } }, /^智谱API返回了无效的嵌入格式：data 的第一项中没有 embedding$/],
    ['an embedding that is a text', embeddingReply('0.1,0.2'), /^智谱API返回了无效的嵌入格式：embedding 不是列表，而是文本$/],
    ['an embedding that is an object', zhipuFailures.objectVector, /^智谱API返回了无效的嵌入格式：embedding 不是列表，而是对象$/],
    ['an embedding of null', embeddingReply(null), /^智谱API返回了无效的嵌入格式：embedding 不是列表，而是null$/],
    ['a null entry', zhipuFailures.nonNumbers, /^向量数值无效。期望有限数字, 第 4 项为 null$/],
    ['a text entry', embeddingReply(['0.5', ...fakeEmbedding('t').slice(1)]), /^向量数值无效。期望有限数字, 第 1 项为 "0.5"$/],
    ['NaN in the body', zhipuFailures.nanBody, /^服务器返回的内容不是有效的JSON$/],
    ['an HTML page', zhipuFailures.htmlBody, /^服务器返回的内容不是有效的JSON$/],
    ['a body cut off midway: the broken connection in Chinese, not the JSON text', { chunks: [{ data: '{"data":[{"embedding":[0.1,' }], cut: true }, /^连接中断，回复不完整$/],
  ])('fails on %s', async (_case, reply, message) => {
    zhipu.answerNext(reply);
    // The rejection is turned into a value so its message can be matched; if `embed` resolved
    // instead, the vector would have no `message` and the match would fail.
    const error = await embedder().embed('你好').catch((e: Error) => e);
    expect((error as Error).message).toMatch(message);
    expect(consoleText.text()).toContain('[ZhipuEmbedder] 嵌入失败:');
  });

  // A key is present here, so the error comes from the text check, which runs after the key check.
  it('sends nothing for blank text', async () => {
    await expect(embedder().embed('   ')).rejects.toThrow('[ZhipuEmbedder] 嵌入文本为空');
    expect(zhipu.calls()).toEqual([]);
  });

  // The address has to change before `embedder()` runs, as the URL is fixed at construction. No
  // message is expected, since the wording belongs to the transport.
  it('passes a refused connection on as the transport error', async () => {
    setEnv('ZHIPU_API_URL', await refusedZhipuBase());
    await expect(embedder().embed('你好')).rejects.toThrow();
    expect(consoleText.text()).toContain('[ZhipuEmbedder] 嵌入失败:');
  });

  it('gives up after 30 s on the app clock', async () => {
    const clock = new FakeClock(0);
    setClock(clock);
    zhipu.answerNext(zhipuFailures.hang);
    const pending = embedder().embed('你好').catch((e: Error) => e);
    // The clock may move on only once the request's 30000 ms timer exists; a timer set after the
    // advance would still have its whole time to run.
    await clock.timerOf(30000);
    clock.advance(30000);
    expect(String(await pending)).toMatch(/30000|超时|timed out/i);
  });
});

describe('ZhipuEmbedder batches', () => {
  // Three texts survive the blank filter but share two requests, and the repeated `甲` gets its
  // vector from the first one's promise. The recorded inputs are sorted because requests running
  // side by side may arrive in either order.
  it('embeds the non-blank texts side by side, in order, each distinct text once', async () => {
    publishChat({ zhipuApiKey: 'zk-1' });
    const vectors = await new ZhipuEmbedder({}).embedBatch(['甲', ' ', '乙', '', '甲']);
    expect(vectors).toEqual([fakeEmbedding('甲'), fakeEmbedding('乙'), fakeEmbedding('甲')]);
    expect(zhipu.calls().map((c) => c.body.input).sort()).toEqual(['乙', '甲']);
  });

  it('returns nothing without a request for blank texts only, and fails whole when one text fails', async () => {
    publishChat({ zhipuApiKey: 'zk-1' });
    const embedder = new ZhipuEmbedder({});
    expect(await embedder.embedBatch(['', '  '])).toEqual([]);
    expect(zhipu.calls()).toEqual([]);
    zhipu.answerNext(zhipuFailures.serverError);
    await expect(embedder.embedBatch(['a', 'b'])).rejects.toThrow('智谱API错误: 500');
    // Either text may meet the queued failure, so both numbers are accepted; they count the
    // non-blank texts from 1.
    expect(consoleText.text()).toMatch(/文本 #[12] 嵌入失败:/);
  });
});
