/*
 * Runs the Gemini adapter end to end against fake Gemini and relay servers and checks what was
 * sent as well as what came back. Settings are published per test, because the adapter reads them
 * live, and requests are then read from the fakes in arrival order. The groups cover the walk over
 * keys and models, reply parsing, the relay, the table block, key list changes and the one-shot
 * static entry. The settings, the relay provider, the tracker flag and the table source are shared
 * by the tests, so the hooks below reset most of that state around each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiReply, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { Disposables, captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import type { GeminiContent } from './llm-types';
import { setCharacterTablesSource } from './table-memory-block';

/**
 * Static imports are evaluated before this await, so the adapter and the cloud-service modules are
 * loaded dynamically below, once the fakes are running.
 */
const fakes = await startLlmFakes();
const { GeminiAdapter } = await import('./gemini-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { updateCloudServiceStatus: setTrackerFlag } = await import('@/services/cloud-service-tracker');

const user = (text: string): GeminiContent => ({ role: 'user', parts: [{ text }] });
const model = (text: string): GeminiContent => ({ role: 'model', parts: [{ text }] });

/**
 * One filled table and one with headers but no rows, so the expected block also covers a table
 * that renders as a bare header.
 */
const TABLES = [
  { id: 't1', name: '人物', headers: ['姓名', '关系'], rows: [['小明', '朋友'], ['小红', '同学']] },
  { id: 't2', name: '空表', headers: ['事件'], rows: [] },
];

/**
 * The exact text, blank lines included, that both request paths must insert. The four leading
 * blanks of the guideline lines come from the indent the adapter hands to tableGuidelines.
 */
const BLOCK =
  '[角色长期记忆表格]\n' +
  '表格：人物\n| 姓名 | 关系 |\n| --- | --- |\n| 小明 | 朋友 |\n| 小红 | 同学 |\n\n' +
  '表格：空表\n| 事件 |\n| --- |\n\n\n' +
  '\n\n' +
  '<response_guidelines>\n' +
  '    - 你会在回复中结合上面的表格记忆内容，表格中记录了角色相关的重要信息和事实。\n' +
  '    - 你会确保回复与表格中的信息保持一致，不会捏造表格中不存在的信息。\n' +
  '    - 你的回复会自然融入表格中的信息，不会生硬地提及"根据表格"之类的字眼。\n' +
  '    - 你会确保回复保持角色人设的一致性。\n' +
  '    </response_guidelines>';

/**
 * Each constructed adapter subscribes to the cloud-service tracker, so all are collected here and
 * disposed after the test. Otherwise old listeners would pile up.
 */
const adapters = new Disposables<InstanceType<typeof GeminiAdapter>>();
const make = (key?: string, extra?: string[]) => adapters.add(new GeminiAdapter(key, extra ? { additionalKeys: extra } : {}));

/**
 * Both halves are needed: the published switch, which generateContent reads again at each request,
 * and an enabled provider. With one of them missing the adapter goes straight to its keys.
 */
async function relayOn(chat: Record<string, unknown> = {}) {
  publishChat({ useCloudService: true, ...chat });
  await CloudServiceProvider.initialize({ enabled: true });
}

const console_ = captureConsoleEachTest();
// Empty chat settings mean default models, no load balancing and no cloud service, so a test
// publishes just what it varies.
beforeEach(() => {
  publishChat({});
});
// The provider and the table source outlive a test. Left set, they would send a later test through
// the relay or add a block to its turns. Clearing the requests lets calls()[0] mean the first
// request of the current test.
afterEach(() => {
  adapters.disposeAll();
  CloudServiceProvider.disable();
  setCharacterTablesSource(null);
  clearRequests(fakes);
});
afterAll(() => fakes.close());

/**
 * Model and key in one string, in order of arrival, so a single comparison checks the whole walk.
 */
const calls = () => fakes.gemini.calls().map((c) => `${c.model}/${c.key}`);

describe('key order and the backup model', () => {
  // The clock jumps to each timer as soon as it is set; the fake notes the time of each request.
  const stampedCalls = (clock: FakeClock, answer: (model: string, key: string | null) => ReturnType<typeof geminiText>) => {
    // The returned array fills while requests arrive, so it is read after generateContent has
    // settled.
    const stamps: string[] = [];
    fakes.gemini.answer((c) => {
      stamps.push(`${c.model}/${c.key}@${clock.now()}`);
      return answer(c.model, c.key);
    });
    return stamps;
  };

  it('walks every key on the primary model, waits the retry delay, then walks the keys on the backup model', async () => {
    // Time starts at 0 and moves just by awaited timers, which makes the number after @ the total
    // delay before that request.
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    publishChat({ useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'prime', geminiBackupModel: 'spare', retryDelay: 1500 });
    // Three of the four combinations fail. The two primary requests carry time 0, the two backup
    // ones 1500, so the delay falls once between the walks and not between keys.
    const stamps = stampedCalls(clock, (m, key) => (m === 'spare' && key === 'k2' ? geminiText('备用回复') : geminiError(503, 'busy')));
    await expect(make('k1', ['k2']).generateContent([user('你好')])).resolves.toBe('备用回复');
    expect(stamps).toEqual(['prime/k1@0', 'prime/k2@0', 'spare/k1@1500', 'spare/k2@1500']);
  });

  // The delay is checked by type, not by truthiness: the string '3000' falls back to 5000, while
  // the number 0 is kept and means no wait.
  it.each([
    ['absent', undefined, 5000],
    ['not a number', '3000', 5000],
    ['zero', 0, 0],
  ])('retry delay %s waits %d ms', async (_label, retryDelay, wait) => {
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    publishChat({ useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'prime', retryDelay });
    // No backup model is published, so the second walk uses the default model name. That name
    // tells the stub which request to answer.
    const stamps = stampedCalls(clock, (m) => (m === 'gemini-2.0-flash-exp' ? geminiText('ok') : geminiError(500)));
    await expect(make('k1').generateContent([user('hi')])).resolves.toBe('ok');
    expect(stamps).toEqual(['prime/k1@0', `gemini-2.0-flash-exp/k1@${wait}`]);
  });

  // With load balancing off the primary name is ignored and a failed walk ends the request. The
  // error carries the model, the status and the raw body of the last answer.
  it('with the switch off asks only the backup model, without delay, and reports the last failure', async () => {
    publishChat({ geminiPrimaryModel: 'prime', geminiBackupModel: 'spare' });
    fakes.gemini.answer(geminiError(400, 'bad key'));
    const error = await make('k1', ['k2']).generateContent([user('hi')]).catch((e: Error) => e);
    expect(calls()).toEqual(['spare/k1', 'spare/k2']);
    expect((error as Error).message).toBe(
      '所有API密钥请求模型 spare 均失败: HTTP error! status: 400, details: {"error":{"code":400,"message":"bad key"}}',
    );
  });

  // The constructor compares the main key with the empty string alone, so two blanks count as a
  // key and lead to one request. Extras are tested after trimming. An empty main key drops the
  // extras too, which leaves nothing to call.
  it.each([
    ['an empty main key ignores the extras', '', ['x1'], 0],
    ['blank extras are dropped', 'k1', ['', '  ', 'k2'], 2],
    ['a whitespace-only main key stays', '  ', [], 1],
  ])('construction: %s', async (_label, main, extras, expectedCalls) => {
    fakes.gemini.answer(geminiError(500));
    const adapter = make(main, extras);
    expect(adapter.isApiKeyConfigured()).toBe(expectedCalls > 0);
    await expect(adapter.generateContent([user('hi')])).rejects.toThrow(
      expectedCalls ? '所有API密钥请求模型' : '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。',
    );
    // Every request fails here, so the number of requests equals the number of keys the
    // constructor kept.
    expect(fakes.gemini.calls()).toHaveLength(expectedCalls);
  });

  it('sends the turns unchanged as {contents, model} with the JSON header, and never logs the key', async () => {
    fakes.gemini.answer(geminiText('回复'));
    const turns = [user('第一句'), model('回答'), user('第二句')];
    await expect(make('gem-secret-1').generateContent(turns)).resolves.toBe('回复');
    const [call] = fakes.gemini.calls();
    expect(call.key).toBe('gem-secret-1');
    // The model stands in the body as well as in the address, and without table memory the turns
    // arrive exactly as given.
    expect(call.body).toEqual({ contents: turns, model: 'gemini-2.0-flash-exp' });
    expect(call.request.headers['content-type']).toBe('application/json');
    // The key travels in the query of the address, which is logged before sending. Both checks
    // matter: the address was logged, and its key was masked.
    expect(console_.text()).toContain('key=***');
    expect(console_.text()).not.toContain('gem-secret-1');
  });
});

describe('reply parsing', () => {
  // Parts are joined with nothing between them, and thoughts and pictures add no text. Replies in
  // the choices form are read as well. An empty text resolves to an empty string here, whereas the
  // cloud-service path rejects one.
  it.each([
    ['every text part, joined in order', geminiReply([{ text: '先去明治神宫，\n' }, { text: '再去表参道喝咖啡，' }, { text: '傍晚到涩谷看夜景。' }]), '先去明治神宫，\n再去表参道喝咖啡，傍晚到涩谷看夜景。'],
    ['thought parts left out', geminiReply([{ text: '想一想用户要什么', thought: true }, { text: 'A' }, { inlineData: { data: 'AA==', mimeType: 'image/png' } }, { text: 'B' }]), 'AB'],
    ['an empty text', geminiReply([{ text: '' }]), ''],
    ['only a thought', geminiReply([{ text: '思考', thought: true }]), ''],
    ['the relay form', chatReply('relay text'), 'relay text'],
    ['the relay form with empty content', chatReply(''), ''],
  ])('%s', async (_label, reply, expected) => {
    fakes.gemini.answer(reply);
    await expect(make('k1').generateContent([user('hi')])).resolves.toBe(expected);
  });

  it.each([
    ['a blocked prompt', { json: { promptFeedback: { blockReason: 'PROHIBITED_CONTENT' } } }, '回复被安全策略拦截（PROHIBITED_CONTENT）'],
    ['a reply stopped by the filter without content', { json: { candidates: [{ finishReason: 'SAFETY', safetyRatings: [] }] } }, '回复被安全策略拦截（SAFETY）'],
  ])('%s fails at once with the reason; no other key, model or the relay is asked', async (_label, reply, text) => {
    // Opens every way of carrying on: a second key, a backup model without delay and the relay.
    // One Gemini request in the end then shows that a blocked answer stops them all.
    await relayOn({ useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'prime', retryDelay: 0 });
    // The relay is asked first within an attempt, so it has to fail before Gemini gets to give the
    // blocked answer.
    fakes.relayAnswers({ status: 500, json: { error: 'down' } });
    fakes.gemini.answer(reply);
    const error = await make('k1', ['k2']).generateContent([user('hi')]).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: text, reason: text });
    expect(calls()).toEqual(['prime/k1']);
  });

  // The reason depends on the whole walk. Refusals and quota errors alone blame the keys, while a
  // last answer of another kind, such as 403 followed by 500, is reported as a failed request with
  // its own status.
  it.each([
    ['every key refused or over quota', [geminiError(400, 'API key not valid. Please pass a valid API key.'), geminiError(429, 'Resource has been exhausted')], '所有Gemini密钥均不可用：429 Resource has been exhausted'],
    ['a key refused, then a server failure', [geminiError(403, 'Permission denied'), geminiError(500, 'Internal error')], 'Gemini请求失败：500 Internal error'],
    ['an answer that is not Gemini JSON', [geminiError(403, 'Permission denied'), { status: 502, text: '<html>bad gateway</html>' }], 'Gemini请求失败：502 <html>bad gateway</html>'],
  ])('every key failing: %s gives the cause of the last answer, with no key in it', async (_label, [first, second], reason) => {
    fakes.gemini.answer((c) => (c.key === 'AIza-first-key-0001' ? first : second));
    const error = await make('AIza-first-key-0001', ['AIza-second-key-0002']).generateContent([user('hi')]).catch((e: unknown) => e);
    // The error carries two texts: reason is the short cause, and message keeps the longer walk
    // text with the model name.
    expect(error).toMatchObject({ reason, message: expect.stringContaining('所有API密钥请求模型 gemini-2.0-flash-exp 均失败: HTTP error! status:') });
    expect(calls()).toHaveLength(2);
  });

  // The walk passes its key list on when it builds the failure, which is how a key repeated in the
  // server's text can be replaced by ***.
  it('a key that Gemini echoes in its message stays out of the cause', async () => {
    fakes.gemini.answer(geminiError(400, 'API key AIza-echoed-key-0003 not valid'));
    const error = await make('AIza-echoed-key-0003').generateContent([user('hi')]).catch((e: unknown) => e);
    expect(error).toMatchObject({ reason: '所有Gemini密钥均不可用：400 API key *** not valid' });
  });

  // The status is fine but JSON.parse throws inside the attempt, so it counts as a failure of that
  // key. The expected text stops at the colon because the rest is the parser's own wording.
  it('a body that is not JSON fails the attempt', async () => {
    fakes.gemini.answer({ text: 'not json' });
    await expect(make('k1').generateContent([user('hi')])).rejects.toThrow('所有API密钥请求模型 gemini-2.0-flash-exp 均失败:');
  });
});

describe('the cloud service', () => {
  it('without a key answers through the relay with the converted turns', async () => {
    await relayOn();
    fakes.relayAnswers(chatReply('云端回复'));
    // The picture becomes an empty text between the two others. The trailing blank of the first
    // text plus two joining blanks gives the three blanks expected below, and the outer blank is
    // trimmed.
    const turns: GeminiContent[] = [
      { role: 'user', parts: [{ text: ' 你好 ' }, { inlineData: { data: 'AAAA', mimeType: 'image/png' } }, { text: '世界' }] },
      model('回答'),
    ];
    await expect(make('').generateContent(turns)).resolves.toBe('云端回复');
    expect(fakes.gemini.calls()).toHaveLength(0);
    const [body] = fakes.relayBodies();
    // The role stays 'model' and is not turned into 'assistant'.
    expect(body.messages).toEqual([
      { role: 'user', content: '你好   世界' },
      { role: 'model', content: '回答' },
    ]);
    expect(body).toMatchObject({ model: 'gemini-2.0-flash-exp', temperature: 0.7, max_tokens: 8192 });
  });

  it('with a key asks the relay first in every attempt and uses the key only when the relay call throws', async () => {
    await relayOn();
    fakes.relayAnswers(chatReply('云端'));
    await expect(make('k1').generateContent([user('a')])).resolves.toBe('云端');
    expect(fakes.gemini.calls()).toHaveLength(0);

    // Drops the request of the first half, so the counts below belong to the failing relay alone.
    clearRequests(fakes);
    // attempt 1: relay fails, key 1 fails; attempt 2: relay fails, key 2 answers
    fakes.relayAnswers({ status: 500, text: 'down' });
    fakes.gemini.answer((c) => (c.key === 'k2' ? geminiText('直连') : geminiError(500)));
    await expect(make('k1', ['k2']).generateContent([user('a')])).resolves.toBe('直连');
    expect(calls()).toEqual(['gemini-2.0-flash-exp/k1', 'gemini-2.0-flash-exp/k2']);
    // Two relay requests for two keys: a failed relay call is not remembered, and the next attempt
    // asks it again.
    expect(fakes.relayRequests()).toHaveLength(2);
  });

  it('after every key failed falls back to the cloud-service path', async () => {
    await relayOn();
    // The answers are used in order. The 500 meets the relay call inside the key attempt, the
    // second meets the fallback after the walk.
    fakes.relayAnswers({ status: 500, text: 'down' }, chatReply('兜底'));
    fakes.gemini.answer(geminiError(500));
    await expect(make('k1').generateContent([user('a')])).resolves.toBe('兜底');
    expect(fakes.relayRequests()).toHaveLength(2);
  });

  // All three end in the same prefix. In the last case the inner text is not the adapter's own
  // HTTP error text, so the provider itself throws on a failure status.
  it.each([
    ['an empty content', chatReply(''), '云服务请求失败: 云服务返回了无效格式的响应'],
    ['no choices', { json: { result: 'x' } }, '云服务请求失败: 云服务返回了无效格式的响应'],
    ['a failure status', { status: 502, text: 'bad gateway' }, '云服务请求失败: 请求失败: 502 Bad Gateway'],
  ])('the cloud-service path fails on %s', async (_label, reply, message) => {
    await relayOn();
    fakes.relayAnswers(reply);
    await expect(make('').generateContent([user('a')])).rejects.toThrow(message);
  });

  it('refreshes the switch from the settings at each request, and the tracker listener ends with dispose', async () => {
    const adapter = make('k1');
    // The tracker reaches the adapter through its listener, without a request.
    setTrackerFlag(true);
    expect(adapter.useCloudService).toBe(true);
    fakes.gemini.answer(geminiText('直连'));
    await adapter.generateContent([user('a')]);
    // The published settings have the switch off, and the request put that value over the one the
    // tracker had set.
    expect(adapter.useCloudService).toBe(false);
    adapter.dispose();
    setTrackerFlag(false);
    setTrackerFlag(true);
    expect(adapter.useCloudService).toBe(false);
    // The tracker flag is shared and the hooks do not reset it, so the test puts it back itself.
    setTrackerFlag(false);
  });
});

describe('the table memory block', () => {
  // In the first case the model turns are at 1 and 3, so the block goes to 1 + 1 = 2. With fewer
  // than two model turns it goes before the last user turn, and without a user turn to the end.
  it.each([
    ['user, model, user, model, user: after the second-to-last model turn', ['user', 'model', 'user', 'model', 'user'], 2],
    ['a lone user turn: before it', ['user'], 0],
    ['user, model, user: before the last user turn', ['user', 'model', 'user'], 2],
    ['a lone model turn: at the end', ['model'], 1],
  ])('direct path, %s', async (_label, roles, index) => {
    setCharacterTablesSource(async () => ({ success: true, tables: TABLES }));
    fakes.gemini.answer(geminiText('ok'));
    const turns = roles.map((r, i) => ({ role: r, parts: [{ text: `t${i}` }] }));
    await make('k1').generateContent(turns, 'char-1');
    const sent = fakes.gemini.calls()[0].body.contents!;
    expect(sent).toHaveLength(turns.length + 1);
    expect(sent[index]).toEqual({ role: 'user', parts: [{ text: BLOCK }] });
    // With the block taken out, the original turns must remain in their order.
    expect(sent.filter((t) => t.parts[0].text !== BLOCK)).toEqual(turns);
  });

  // Two keys make two attempts and so two reads. The block goes into a copy, since inserting into
  // the caller's list would leave one block behind per attempt.
  it('is read anew for every attempt, and the caller’s list stays unchanged', async () => {
    let reads = 0;
    setCharacterTablesSource(async (id) => {
      reads++;
      expect(id).toBe('char-1');
      return { success: true, tables: TABLES };
    });
    fakes.gemini.answer((c) => (c.key === 'k2' ? geminiText('ok') : geminiError(500)));
    const turns = [user('a')];
    await make('k1', ['k2']).generateContent(turns, 'char-1');
    expect(reads).toBe(2);
    expect(turns).toEqual([user('a')]);
  });

  // Table memory is an extra: whatever goes wrong with it, the chat request must still be sent
  // with its plain turns.
  it.each([
    ['no character id', async () => ({ success: true, tables: TABLES }), undefined],
    ['zero tables', async () => ({ success: true, tables: [] }), 'char-1'],
    ['a failed read', async () => ({ success: false, tables: [], error: '表格记忆插件未启用' }), 'char-1'],
    ['a read that throws', async () => Promise.reject(new Error('disk')), 'char-1'],
  ])('%s adds no block and the request goes on', async (_label, source, characterId) => {
    setCharacterTablesSource(source);
    fakes.gemini.answer(geminiText('ok'));
    await expect(make('k1').generateContent([user('a')], characterId)).resolves.toBe('ok');
    expect(fakes.gemini.calls()[0].body.contents).toEqual([user('a')]);
  });

  it('without table memory in the app there is never a block', async () => {
    fakes.gemini.answer(geminiText('ok'));
    await make('k1').generateContent([user('a')], 'char-1');
    expect(fakes.gemini.calls()[0].body.contents).toEqual([user('a')]);
  });

  // This path looks at the last message alone, not at the model turns, so its positions follow a
  // simpler rule than those of the direct path.
  it.each([
    ['ending in a user message: before it', [user('a'), model('b'), user('c')], 2],
    ['ending in a model message: at the end', [user('a'), model('b')], 2],
  ])('cloud-service path, %s', async (_label, turns, index) => {
    setCharacterTablesSource(async () => ({ success: true, tables: TABLES }));
    await relayOn();
    fakes.relayAnswers(chatReply('ok'));
    await make('').generateContent(turns, 'char-1');
    const messages = fakes.relayBodies()[0].messages;
    expect(messages).toHaveLength(turns.length + 1);
    expect(messages[index]).toEqual({ role: 'user', content: BLOCK });
  });
});

describe('key list operations', () => {
  it('updateSettings replaces the extras behind the main key; updateApiKeys replaces the whole list', async () => {
    fakes.gemini.answer(geminiError(500));
    const adapter = make('k1', ['k2']);
    adapter.updateSettings({ additionalKeys: ['k3', ' '] });
    await adapter.generateContent([user('a')]).catch(() => undefined);
    expect(fakes.gemini.calls().map((c) => c.key)).toEqual(['k1', 'k3']);

    // With no main key to keep, the extras become the whole list and x1 moves to the front.
    // updateApiKeys then drops the blank main key, which leaves y1.
    const keyless = make('');
    keyless.updateSettings({ additionalKeys: ['x1', 'x2'] });
    expect(keyless.apiKey).toBe('x1');
    keyless.updateApiKeys(' ', ['', 'y1']);
    expect(keyless.apiKey).toBe('y1');
    keyless.updateApiKeys('', []);
    expect(keyless.isApiKeyConfigured()).toBe(false);
  });

  // The index wraps around, from k1 to k2 and back. A refused rotation returns false, here because
  // the switch is off or because there is a single key.
  it('rotateApiKey advances only with two keys and the rotation switch on', () => {
    const adapter = make('k1', ['k2']);
    expect(adapter.rotateApiKey()).toBe(false);
    publishChat({ useGeminiKeyRotation: true });
    expect(adapter.rotateApiKey()).toBe(true);
    expect(adapter.apiKey).toBe('k2');
    expect(adapter.rotateApiKey()).toBe(true);
    expect(adapter.apiKey).toBe('k1');
    expect(make('k1').rotateApiKey()).toBe(false);
  });

  // The same adapter gives another model after a new publish, so nothing about models may be
  // stored at construction.
  it('getModelForRequest follows the live switch', () => {
    const adapter = make('k1');
    publishChat({ geminiPrimaryModel: 'p', geminiBackupModel: 'b' });
    expect(adapter.getModelForRequest()).toBe('b');
    publishChat({ geminiPrimaryModel: 'p', geminiBackupModel: 'b', useGeminiModelLoadBalancing: true });
    expect(adapter.getModelForRequest()).toBe('p');
    expect(adapter.getModelForRequest(true)).toBe('b');
  });
});

describe('the one-shot entry', () => {
  // No key is passed, so the published characterApiKey is used. The system role is passed on as it
  // is and not folded into a user turn.
  it('shapes messages into turns, keeps their roles and falls back to the settings key', async () => {
    publishChat({ characterApiKey: 'settings-key' });
    fakes.gemini.answer(geminiText('一次'));
    const reply = await GeminiAdapter.executeDirectGenerateContent([
      { role: 'system', content: '设定' },
      { role: 'user', content: '问题' },
    ]);
    expect(reply).toBe('一次');
    const [call] = fakes.gemini.calls();
    expect(call.key).toBe('settings-key');
    expect(call.body.contents).toEqual([
      { role: 'system', parts: [{ text: '设定' }] },
      { role: 'user', parts: [{ text: '问题' }] },
    ]);
  });

  it('a string prompt becomes one user turn; turns pass unchanged', async () => {
    fakes.gemini.answer(geminiText('x'));
    await GeminiAdapter.executeDirectGenerateContent('你好', { apiKey: 'k' });
    await GeminiAdapter.executeDirectGenerateContent([model('m')], { apiKey: 'k' });
    expect(fakes.gemini.calls().map((c) => c.body.contents)).toEqual([[user('你好')], [model('m')]]);
  });

  // The key is checked before the prompt, so the second case has to supply one to reach the prompt
  // check.
  it.each([
    ['without any key', 'hi', {}, 'GeminiAdapter.executeDirectGenerateContent: API key is required'],
    ['with a prompt of another kind', 42, { apiKey: 'k' }, 'GeminiAdapter.executeDirectGenerateContent: Invalid prompt/messages'],
  ])('fails %s', async (_label, prompt, options, message) => {
    await expect(GeminiAdapter.executeDirectGenerateContent(prompt as string, options)).rejects.toThrow(message);
  });
});
