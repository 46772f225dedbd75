/*
 * Drives the OpenAI-compatible adapter over real HTTP against fake servers and checks both what it
 * returns and what it sent. A test publishes channel settings, sets the reply of the fake channel
 * or relay, calls a fresh adapter, then reads the recorded requests. Settings, table source, cloud
 * service and recorded requests are shared by the whole file, so the hooks restore them around
 * each test. Publishing must come before the call, since the adapter takes its endpoint, key and
 * model from the published channel and not from its constructor.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'fflate';
import { setEnv } from '@/platform/env';
import { TEXT_SLICE_CHARS } from '@/utils/json-segments';
import { REPLY_BODY_LIMIT_BYTES } from '@/platform/http';
import { FakeServer, endlessBody, type FakeReply } from '@/test/fakes/fake-server';
import { CHAT_PATH, bytesCutAt, chatReply, deltaLine, streamReply } from '@/test/fakes/openai-fake';
import { Disposables, captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { GeminiContent, MemorySearchResults, OpenAIMessage } from './llm-types';
import { setCharacterTablesSource } from './table-memory-block';

/**
 * The fakes start before the two dynamic imports, so both modules load with the fakes already in
 * place. Static imports would be evaluated before this await.
 */
const fakes = await startLlmFakes();
const { OpenAIAdapter } = await import('./openai-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

/**
 * Starting a server and closing it at once yields a well-formed local address where nothing
 * listens any more, which the "no server" cases need.
 */
const closed = await FakeServer.start();
const closedUrl = `${closed.url}${CHAT_PATH}`;
await closed.close();

/**
 * One column and one row, small enough to spell out the rendered block by hand. TABLE_TEXT already
 * ends in two line feeds, so a test that adds "\n" before the guidelines expects three in a row,
 * and one that adds "\n\n" expects four.
 */
const TABLES = [{ id: 't1', name: '人物', headers: ['姓名'], rows: [['小明']] }];
const TABLE_TEXT = '[角色长期记忆表格]\n表格：人物\n| 姓名 |\n| --- |\n| 小明 |\n\n';
/**
 * Guidelines expected after the tables in chatCompletion and on generateContent's channel path.
 * They are compared character for character, so a change of wording in the block has to be made
 * here too.
 */
const LINES_A = [
  '<response_guidelines>',
  '- 你会在回复中结合上面的[角色长期记忆表格]内容，表格中记录了重要信息和事实。',
  '- 你会确保回复与[角色长期记忆表格]的信息保持一致，不会捏造表格中不存在的信息。',
  '- 你的回复会自然融入[角色长期记忆表格]的信息，不会生硬地提及"根据表格"之类的字眼。',
  '- 你会确保回复保持角色人设的一致性。',
  '</response_guidelines>',
].join('\n');
/**
 * The cloud path of generateContent words its first three guidelines differently, hence a second
 * constant; the two must not be merged.
 */
const LINES_B = [
  '<response_guidelines>',
  '- 你会在回复中结合上面的表格记忆内容，表格中记录了角色相关的重要信息和事实。',
  '- 你会确保回复与表格中的信息保持一致，不会捏造表格中不存在的信息。',
  '- 你的回复会自然融入表格中的信息，不会生硬地提及"根据表格"之类的字眼。',
  '- 你会确保回复保持角色人设的一致性。',
  '</response_guidelines>',
].join('\n');

const user = (text: string): GeminiContent => ({ role: 'user', parts: [{ text }] });
const model = (text: string): GeminiContent => ({ role: 'model', parts: [{ text }] });

const adapters = new Disposables<InstanceType<typeof OpenAIAdapter>>();
/**
 * The constructor values are decoys: a request that used them would miss the fake server and carry
 * neither "m1" nor "chan-secret". Adding the adapter to the list lets afterEach dispose of it even
 * when the test fails.
 */
const make = () => adapters.add(new OpenAIAdapter({ endpoint: 'https://ignored.example/v1', apiKey: 'ignored', model: 'ignored' }));

/**
 * A complete channel whose temperature 0.3 and limit 100 differ from the defaults 0.7 and 8192, so
 * a test can tell which source won. `extra` is spread last and therefore overrides any field.
 */
const channel = (extra: Record<string, unknown> = {}) => ({
  endpoint: fakes.openai.endpoint,
  apiKey: 'chan-secret',
  model: 'm1',
  stream: false,
  temperature: 0.3,
  max_tokens: 100,
  ...extra,
});

/**
 * Enabling the service is half of what the relay needs here; the tests also publish
 * `useCloudService: true`. afterEach disables it again.
 */
async function relayOn() {
  await CloudServiceProvider.initialize({ enabled: true });
}

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChannel(channel());
});
// Clearing the requests matters as much as disposing: many tests read the first recorded body or
// count requests, and leftovers of an earlier test would shift both.
afterEach(() => {
  adapters.disposeAll();
  CloudServiceProvider.disable();
  setCharacterTablesSource(null);
  clearRequests(fakes);
});
afterAll(() => fakes.close());

describe('chatCompletion, whole replies', () => {
  // Unusable options fall back to the channel: the empty model becomes "m1" and the temperature
  // given as the string "0.9" becomes 0.3. `response_format` is unknown to the adapter and is
  // copied, while `memoryResults`, `characterId` and `onStream` must stay out of the body.
  it('sends the body fields in order with the two headers, extra options included and own options left out', async () => {
    fakes.openai.chat(chatReply('好的'));
    const onStream = () => undefined;
    const reply = await make().chatCompletion([{ role: 'user', content: '你好' }], {
      model: '',
      temperature: '0.9' as unknown as number,
      response_format: { type: 'text' },
      memoryResults: { results: [] },
      characterId: '',
      onStream,
    });
    expect(reply.choices?.[0].message?.content).toBe('好的');
    const [request] = fakes.openai.requestsTo(CHAT_PATH);
    // The key order needs its own check, because toEqual on the object below ignores order.
    expect(Object.keys(request.json as object)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'stream', 'response_format']);
    expect(request.json).toEqual({
      model: 'm1',
      messages: [{ role: 'user', content: '你好' }],
      temperature: 0.3,
      max_tokens: 100,
      stream: false,
      response_format: { type: 'text' },
    });
    expect(request.headers.authorization).toBe('Bearer chan-secret');
    expect(request.headers['content-type']).toBe('application/json');
    // The key may appear in the request header but not in anything written to the console.
    expect(console_.text()).not.toContain('chan-secret');
  });

  it('a prompt with a long text is sent exactly, the text never escaped whole in one go', async () => {
    fakes.openai.chat(chatReply('好的'));
    // The pattern is 10 UTF-16 units long, the emoji counting as two, so the text is about 2.5
    // times TEXT_SLICE_CHARS. Quotes and line feeds grow by one unit each when escaped, making 13
    // out of 10: one slice stays near 1.3 times the constant, while the whole text would give
    // about 3.25 and break the bound of 2.
    const long = '很长的"回复"\n😀'.repeat(TEXT_SLICE_CHARS / 4);
    const stringify = vi.spyOn(JSON, 'stringify');
    await make().chatCompletion([{ role: 'assistant', content: long }, { role: 'user', content: '继续' }]);
    // JSON.stringify may return undefined, so results other than strings count as length 0.
    const longest = Math.max(...stringify.mock.results.map((result) => (typeof result.value === 'string' ? result.value.length : 0)));
    stringify.mockRestore();
    expect(longest).toBeLessThan(2 * TEXT_SLICE_CHARS);
    const [request] = fakes.openai.requestsTo(CHAT_PATH);
    expect((request.json as { messages: unknown }).messages).toEqual([{ role: 'assistant', content: long }, { role: 'user', content: '继续' }]);
  });

  it('options override the channel; the channel falls back to its defaults', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'k' });
    fakes.openai.chat(chatReply('x'));
    await make().chatCompletion([{ role: 'user', content: 'a' }]);
    // Temperature 0 is a real value and must be sent as 0; a mere truthiness test would replace it
    // with the channel's or the default one.
    await make().chatCompletion([{ role: 'user', content: 'a' }], { model: 'm2', temperature: 0, max_tokens: 5, stream: false });
    expect(fakes.openai.chatBodies().map(({ model, temperature, max_tokens, stream }) => ({ model, temperature, max_tokens, stream }))).toEqual([
      { model: 'gpt-3.5-turbo', temperature: 0.7, max_tokens: 8192, stream: false },
      { model: 'm2', temperature: 0, max_tokens: 5, stream: false },
    ]);
  });

  it('an endpoint given with trailing slashes or as a base reaches the chat path', async () => {
    fakes.openai.chat(chatReply('x'));
    // The fake's endpoint already ends in the chat path, so the first two variants must lose their
    // slashes and the third must have the path appended.
    for (const endpoint of [`${fakes.openai.endpoint}/`, `${fakes.openai.endpoint}//`, fakes.openai.endpoint.replace(/\/chat\/completions$/, '')]) {
      publishChannel(channel({ endpoint }));
      await make().chatCompletion([{ role: 'user', content: 'a' }]);
    }
    expect(fakes.openai.server.requests.map((r) => r.path)).toEqual([CHAT_PATH, CHAT_PATH, CHAT_PATH]);
  });

  it('a body that is not JSON comes back as its text, and onStream is never called', async () => {
    fakes.openai.chat({ text: 'plain words' });
    const pieces: string[] = [];
    // The promise resolves to a bare string here, not to a response object, so callers cannot rely
    // on `choices` being there.
    await expect(make().chatCompletion([{ role: 'user', content: 'a' }], { onStream: (p) => pieces.push(p) })).resolves.toBe('plain words');
    expect(pieces).toEqual([]);
  });

  // String messages are matched as substrings, so the markup case uses an anchored pattern to
  // prove that nothing of the page follows the status. The cut body must fail as interrupted,
  // rather than pass as plain text because its JSON does not parse.
  it.each([
    ['a failure status', () => fakes.openai.endpoint, { status: 400, json: { error: { message: 'bad' } } }, 'OpenAI兼容API请求失败: 请求无效（HTTP 400）：bad'],
    ['a failure status with a text body', () => fakes.openai.endpoint, { status: 502, text: 'gateway' }, 'OpenAI兼容API请求失败: 服务器出错（HTTP 502）：gateway'],
    ['a failure status with a page of markup', () => fakes.openai.endpoint, { status: 500, text: '<html><body>Internal Server Error</body></html>' }, /^OpenAI兼容API请求失败: 服务器出错（HTTP 500）$/],
    ['a body cut on its way', () => fakes.openai.endpoint, { chunks: [{ data: '{"choices":[{"message":{"content":"半' }], cut: true }, 'OpenAI兼容API回复中断: 连接中断，回复不完整'],
    ['no server', () => closedUrl, chatReply('x'), 'OpenAI兼容API无服务器响应'],
    ['an empty address', () => '', chatReply('x'), '无效的请求地址: ""'],
    ['an address that is not absolute', () => 'abc', chatReply('x'), '无效的请求地址: "abc"'],
  ])('fails on %s', async (_label, endpoint, reply, message) => {
    publishChannel(channel({ endpoint: endpoint() }));
    fakes.openai.chat(reply);
    await expect(make().chatCompletion([{ role: 'user', content: 'a' }])).rejects.toThrow(message);
  });

  it('sends nothing anywhere for an address that is not absolute', async () => {
    publishChannel(channel({ endpoint: 'abc' }));
    // The rejection itself is covered by the table above; it is swallowed here so that the request
    // count can be checked.
    await make().chatCompletion([{ role: 'user', content: 'a' }]).catch(() => undefined);
    expect(fakes.openai.server.requests).toHaveLength(0);
  });
});

describe('chatCompletion, streamed', () => {
  const han = deltaLine('汉字');
  const cutInHan = han.indexOf('汉') + 1; // one byte into the first character (the text before it is ASCII)

  // Expected pieces show the line rules. A "data:" without the blank is skipped, a last line
  // lacking its line feed is dropped, and nothing after [DONE] counts even within the same chunk.
  // The character case cuts after the first and second of the three UTF-8 bytes of "汉", so
  // decoding chunks separately would garble it.
  it.each([
    ['a data line split between chunks', ['data: {"choices":[{"delta":{"con', 'tent":"你好"}}]}\n\n', 'data: [DONE]\n\n'], ['你好']],
    ['a character split between chunks', [...bytesCutAt(`${han}\ndata: [DONE]\n`, cutInHan, cutInHan + 1)], ['汉字']],
    ['lines ending in CR LF', [`${deltaLine('a', '\r\n')}\r\n${deltaLine('b', '\r\n')}\r\ndata: [DONE]\r\n\r\n`], ['a', 'b']],
    ['a "data:" line without the blank', [`data:{"choices":[{"delta":{"content":"x"}}]}\n${deltaLine('y')}`], ['y']],
    ['the end marker inside a chunk', [`${deltaLine('a')}data: [DONE]\n${deltaLine('b')}`], ['a']],
    ['no end marker and a last line without line feed', [deltaLine('a'), deltaLine('b').trimEnd()], ['a']],
    ['only an error object', ['data: {"error":{"message":"quota"}}\n\n'], []],
    ['comments, fields, bad JSON and a message form', [': ping\nevent: x\nid: 1\ndata: {oops\n', 'data: {"choices":[{"message":{"content":"m"}}]}\n'], ['m']],
  ])('%s', async (_label, chunks, pieces) => {
    publishChannel(channel({ stream: true }));
    fakes.openai.chat(streamReply(chunks));
    const seen: string[] = [];
    const reply = await make().chatCompletion([{ role: 'user', content: 'a' }], { onStream: (p) => seen.push(p) });
    expect(seen).toEqual(pieces);
    // A stream is folded into the shape of a whole reply. With only an error object the call still
    // resolves, with empty content; generateContent is what turns that into a failure.
    expect(reply).toEqual({ choices: [{ message: { content: pieces.join('') } }] });
    expect(fakes.openai.chatBodies()[0].stream).toBe(true);
  });

  it('a failing onStream is swallowed and the piece kept', async () => {
    fakes.openai.chat(streamReply([deltaLine('a'), deltaLine('b'), 'data: [DONE]\n']));
    const reply = await make().chatCompletion([{ role: 'user', content: 'a' }], {
      stream: true,
      // This throws on both pieces, so the result "ab" shows that reading went on after the first
      // failure.
      onStream: () => {
        throw new Error('screen gone');
      },
    });
    expect(reply.choices?.[0].message?.content).toBe('ab');
  });

  it('a cut connection fails the call after the earlier pieces arrived', async () => {
    fakes.openai.chat(streamReply([deltaLine('半')], { cut: true }));
    const seen: string[] = [];
    // Catching the error as a value allows both checks below; had the call resolved, the reply
    // would have no `message` and the last check would fail.
    const error = await make()
      .chatCompletion([{ role: 'user', content: 'a' }], { stream: true, onStream: (p) => seen.push(p) })
      .catch((e: Error) => e);
    expect(seen).toEqual(['半']);
    expect((error as Error).message).toBe('OpenAI兼容API流式回复中断: 连接中断，回复不完整');
  });

  // The first row gives `error` as a plain string, whereas the whole-reply table gives an object
  // with a `message`; the detail is taken from either form.
  it.each([
    ['a JSON body', { status: 500, json: { error: 'x' } }, 'OpenAI兼容API请求失败: 服务器出错（HTTP 500）：x'],
    ['a text body', { status: 503, text: 'later' }, 'OpenAI兼容API请求失败: 服务器出错（HTTP 503）：later'],
  ])('a failure status with %s', async (_label, reply, message) => {
    fakes.openai.chat(reply);
    await expect(make().chatCompletion([{ role: 'user', content: 'a' }], { stream: true })).rejects.toThrow(message);
  });

  describe('under a time limit shorter than the reply', () => {
    // The limit is set through the environment, so it is removed here lest later tests run under
    // one second.
    afterEach(() => setEnv('HTTP_TIME_LIMIT_MS', undefined));

    // Eleven chunks 150 ms apart take about 1.5 s, longer than the limit of 1 s, yet no single gap
    // comes near it. The limit thus measures silence between data, not the whole duration.
    it('a reply that keeps flowing is read to its end; one that falls silent fails, saying so', async () => {
      setEnv('HTTP_TIME_LIMIT_MS', '1000');
      publishChannel(channel({ stream: true }));
      const pieces = Array.from({ length: 10 }, (_, i) => String(i));
      fakes.openai.chat(streamReply([...pieces.map((p) => deltaLine(p)), 'data: [DONE]\n'], { gapMs: 150 }));
      expect((await make().chatCompletion([{ role: 'user', content: 'a' }])).choices?.[0].message?.content).toBe(pieces.join(''));

      // The response is opened and given one line but never ended, so the reader waits until the
      // limit strikes.
      fakes.openai.chat({ open: (res) => res.writeHead(200, { 'Content-Type': 'text/event-stream' }).write(deltaLine('半')) });
      await expect(make().chatCompletion([{ role: 'user', content: 'a' }])).rejects.toThrow('OpenAI兼容API流式回复中断: 请求超时：服务器1 秒内没有发来数据');
    });
  });

  describe('a reply past the body limit', () => {
    // Each character takes three bytes in UTF-8, so a line carries about 60 kB and fewer than a
    // thousand lines reach the limit.
    const piece = '长'.repeat(20_000);
    const line = deltaLine(piece);
    const lineBytes = Buffer.byteLength(line);
    // Twice the limit, so a limit that does not hold ends the body and fails here in bounded time.
    const upTo = 2 * REPLY_BODY_LIMIT_BYTES;
    type Body = { reply: FakeReply; clientLeft?: () => boolean };
    // `clientLeft` is a function because the flag changes while the body is being sent; copying
    // its value here would freeze it at the start.
    const endless = (): Body => {
      const { reply, sent } = endlessBody(() => line, { upTo });
      return { reply, clientLeft: () => sent.clientLeft };
    };
    // Unpacks to 1.2 times the limit, so the count has to be made on the unpacked bytes; the
    // compressed size would never reach it. The body is finite, so there is no departure of the
    // client to wait for.
    const bomb = (): Body => ({
      reply: {
        body: Buffer.from(gzipSync(new TextEncoder().encode(line.repeat(Math.ceil((1.2 * REPLY_BODY_LIMIT_BYTES) / lineBytes))))),
        headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'text/event-stream' },
      },
    });

    it.each([
      ['sent without end as fast as it is read', endless],
      ['gzip-encoded, a few kilobytes that unpack past it', bomb],
    ])('%s: what came before the limit is the reply, ending with a notice that it was cut there', async (_label, source) => {
      publishChannel(channel({ stream: true }));
      const body = source();
      fakes.openai.chat(body.reply);
      let streamed = 0;
      const reply = await make().chatCompletion([{ role: 'user', content: 'a' }], { onStream: (p) => (streamed += p.length) });
      const content = reply.choices![0].message!.content as string;
      const notice = '\n\n（回复过长，已在 50 MB 处截断）';
      expect(content.endsWith(notice)).toBe(true);
      const kept = content.slice(0, -notice.length);
      // Every piece handed to the screen is kept: whole pieces, up to within a read of the limit.
      expect(kept.length).toBe(streamed);
      // If a piece had been kept in part, the quotient would be fractional, repeat would round it
      // down and the strings would differ.
      expect(kept).toBe(piece.repeat(kept.length / piece.length));
      // Converts kept characters back into bytes on the wire, pieces times bytes per line, and
      // allows at most 1 MB to be lost before the limit.
      expect((kept.length / piece.length) * lineBytes).toBeGreaterThan(REPLY_BODY_LIMIT_BYTES - 1024 * 1024);
      // The reader let go of a body that would go on.
      if (body.clientLeft) await vi.waitFor(() => expect(body.clientLeft!()).toBe(true));
    });

    it('with no text before it, the call fails with the limit', async () => {
      publishChannel(channel({ stream: true }));
      // Lines starting with a colon are stream comments: they count towards the limit but yield no
      // text, so there is nothing to return with a notice.
      fakes.openai.chat(endlessBody(() => `: ${'.'.repeat(20_000)}\n`, { upTo }).reply);
      await expect(make().chatCompletion([{ role: 'user', content: 'a' }])).rejects.toThrow('OpenAI兼容API流式回复中断: 服务器返回的内容超过 50 MB，已拒绝处理');
    });
  });

  it('no server', async () => {
    publishChannel(channel({ endpoint: closedUrl, stream: true }));
    await expect(make().chatCompletion([{ role: 'user', content: 'a' }])).rejects.toThrow(/^OpenAI兼容API请求异常: \S/);
  });
});

describe('the table memory block', () => {
  // Answers the same tables for any id and returns the live list of ids asked for, which grows as
  // calls are made. afterEach removes the source.
  const withTables = () => {
    const asked: string[] = [];
    setCharacterTablesSource(async (id) => {
      asked.push(id);
      return { success: true, tables: TABLES };
    });
    return asked;
  };

  // In the first row the user message stands at 0, so the block takes index 0 and pushes it down,
  // even though an assistant message follows. In the second the block lands after the system
  // message, at 1.
  it.each([
    ['before the last user message', [{ role: 'user', content: 'u' }, { role: 'assistant', content: 'a' }], 0],
    ['at the end without a user message', [{ role: 'system', content: 's' }], 1],
  ])('chatCompletion puts it %s', async (_label, messages, index) => {
    withTables();
    fakes.openai.chat(chatReply('x'));
    await make().chatCompletion(messages as OpenAIMessage[], { characterId: 'c1' });
    const sent = fakes.openai.chatBodies()[0].messages;
    expect(sent).toHaveLength(messages.length + 1);
    expect(sent[index]).toEqual({ role: 'user', content: `${TABLE_TEXT}\n${LINES_A}` });
  });

  // The message's own id is read only when `memoryResults` is present, even if empty; the second
  // call leaves it out, so "unread" is never asked for.
  it('chatCompletion takes the first message’s characterId when memory results are given', async () => {
    const asked = withTables();
    fakes.openai.chat(chatReply('x'));
    await make().chatCompletion([{ role: 'user', content: 'u', characterId: 'from-message' }], { memoryResults: { results: [] } });
    await make().chatCompletion([{ role: 'user', content: 'u', characterId: 'unread' }]);
    expect(asked).toEqual(['from-message']);
  });

  it('generateContent puts it before the last user content on the channel, and at the end on the cloud path', async () => {
    withTables();
    fakes.openai.chat(chatReply('x'));
    await make().generateContent([user('u'), model('m')], 'c1');
    expect(fakes.openai.chatBodies()[0].messages).toEqual([
      { role: 'user', content: `${TABLE_TEXT}\n\n${LINES_A}` },
      { role: 'user', content: 'u' },
      { role: 'assistant', content: 'm' },
    ]);

    // The empty key together with `useCloudService` sends the same prompt through the relay, whose
    // requests are recorded apart from the channel's.
    publishChannel(channel({ apiKey: '' }), { useCloudService: true });
    await relayOn();
    fakes.relayAnswers(chatReply('云'));
    await make().generateContent([user('u'), model('m')], 'c1');
    expect(fakes.relayBodies()[0].messages).toEqual([
      { role: 'user', content: 'u' },
      { role: 'assistant', content: 'm' },
      { role: 'user', content: `${TABLE_TEXT}\n\n${LINES_B}` },
    ]);
  });

  // The second argument may be a character id or a memory record. Once a third argument is given,
  // the second no longer supplies the id: with "c1" and an empty record nothing is asked, unless
  // the first content carries an id of its own.
  it.each<[string, GeminiContent[], unknown, MemorySearchResults | undefined, string[]]>([
    ['a character id', [user('u')], 'c1', undefined, ['c1']],
    ['the memory record’s own id', [user('u')], { results: [], characterId: 'm1', agentId: 'a0' }, undefined, ['m1']],
    ['the first result’s agent', [user('u')], { results: [{ memory: 'x', agentId: 'a1' }] }, undefined, ['a1']],
    ['a memory record third: the id given second is not used', [user('u')], 'c1', { results: [] }, []],
    ['the first content’s characterId as last resort', [{ ...user('u'), characterId: 'f1' }], 'c1', { results: [] }, ['f1']],
  ])('generateContent finds the character by %s', async (_label, contents, second, third, asked) => {
    const seen = withTables();
    fakes.openai.chat(chatReply('x'));
    await make().generateContent(contents, second as string, third);
    expect(seen).toEqual(asked);
  });
});

describe('generateContent', () => {
  // The channel holds 0.3 and 100, so seeing 0.7 and 8192 proves that generateContent takes only
  // the model and the streaming choice from it.
  it('sends temperature 0.7 and 8192 tokens whatever the channel holds, streaming as the channel says', async () => {
    publishChannel(channel({ stream: true }));
    fakes.openai.chat(streamReply([deltaLine('流'), deltaLine('式'), 'data: [DONE]\n']));
    await expect(make().generateContent([user('u')])).resolves.toBe('流式');
    expect(fakes.openai.chatBodies()[0]).toMatchObject({ model: 'm1', temperature: 0.7, max_tokens: 8192, stream: true });
  });

  it.each([
    ['a stream carrying only an error object', streamReply(['data: {"error":{"message":"quota"}}\n\n']), true],
    ['a reply without choices', { json: { id: 'x' } }, false],
  ])('%s is an invalid reply, answered by the relay when it is available', async (_label, reply, stream) => {
    publishChannel(channel({ stream }));
    fakes.openai.chat(reply);
    await expect(make().generateContent([user('u')])).rejects.toThrow('API请求失败: API返回了无效的响应格式');

    // The channel still gives the invalid reply in this half, so the relay's text can only come
    // from the fallback after it.
    publishChannel(channel({ stream }), { useCloudService: true });
    await relayOn();
    fakes.relayAnswers(chatReply('云端'));
    await expect(make().generateContent([user('u')])).resolves.toBe('云端');
  });

  it('with another provider selected there is no key: the relay answers, or it fails before any request', async () => {
    // Replaces the channel published by beforeEach, so its key and "m1" are gone; the relay
    // request below accordingly carries a model name of its own.
    publishChat({ apiProvider: 'gemini' });
    await expect(make().generateContent([user('u')])).rejects.toThrow('未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。');
    expect(fakes.openai.server.requests).toHaveLength(0);

    publishChat({ apiProvider: 'gemini', useCloudService: true });
    await relayOn();
    fakes.relayAnswers(chatReply('云端'));
    await expect(make().generateContent([user('u')])).resolves.toBe('云端');
    expect(fakes.relayBodies()[0]).toMatchObject({ model: 'gemini-2.0-flash-exp', temperature: 0.7, max_tokens: 8192 });
  });

  // With an empty key the relay is the sole route, so its failure reaches the caller. Empty text
  // counts as an invalid reply, not as a valid empty answer.
  it.each([
    ['an empty reply', chatReply(''), '云服务请求失败: 云服务返回了无效格式的响应'],
    ['a failure status', { status: 500, text: 'x' }, '云服务请求失败: 请求失败: 500 Internal Server Error'],
  ])('the cloud path fails on %s', async (_label, reply, message) => {
    publishChannel(channel({ apiKey: '' }), { useCloudService: true });
    await relayOn();
    fakes.relayAnswers(reply);
    await expect(make().generateContent([user('u')])).rejects.toThrow(message);
  });
});

describe('convertToOpenAIMessages', () => {
  // In the first row the part without text counts as an empty string: " a", "" and "b " joined by
  // blanks and trimmed at the ends give "a  b" with two blanks. Once an image is present the
  // content becomes a list, even for a single part, and empty texts are dropped from it.
  it.each<[string, Record<string, unknown>, OpenAIMessage]>([
    ['model texts joined by one blank', { role: 'model', parts: [{ text: ' a' }, {}, { text: 'b ' }] }, { role: 'assistant', content: 'a  b' }],
    ['system passes', { role: 'system', parts: [{ text: 's' }] }, { role: 'system', content: 's' }],
    [
      'text and inline image',
      { role: 'user', parts: [{ text: '看' }, { inlineData: { mimeType: 'image/png', data: 'QQ==' } }, { text: '' }] },
      { role: 'user', content: [{ type: 'text', text: '看' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,QQ==' } }] },
    ],
    ['a file address', { role: 'user', parts: [{ fileData: { fileUri: 'https://x/y.png' } }] }, { role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://x/y.png' } }] }],
    ['no parts but a text content', { role: 'user', content: '原文' }, { role: 'user', content: '原文' }],
    ['empty parts', { role: 'user', parts: [] }, { role: 'user', content: '' }],
  ])('%s', (_label, content, expected) => {
    expect(make().convertToOpenAIMessages([content as unknown as GeminiContent])).toEqual([expected]);
  });
});
