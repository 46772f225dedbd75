/*
 * Runs the adapter against two fakes, one answering as the relay and one as OpenRouter, and judges
 * it by the requests they recorded and by what the caller gets back. Replies are scripted before a
 * call, and settings are published through publishChat, which is where the adapter reads the cloud
 * flag from. A fake clock stands in wherever the pause before the backup model matters. Adapters,
 * provider, tracker, table source and recorded requests are shared by the whole file, so the hooks
 * reset them around each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, openRouterError, openRouterText } from '@/test/fakes/openrouter-fake';
import { Disposables, captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import { DEFAULT_IMAGE_PROMPT } from '@/ZudiZI/zudizi/utils/image-input';
import { setCharacterTablesSource } from '@/ZudiZI/zudizi/utils/table-memory-block';

const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
/**
 * Loaded only after both fakes have started, so that anything these modules read while loading is
 * read with the fakes in place.
 */
const { OpenRouterAdapter } = await import('./openrouter-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { updateCloudServiceStatus: announce, resetCloudServiceTracker } = await import('@/services/cloud-service-tracker');

type Adapter = InstanceType<typeof OpenRouterAdapter>;
const adapters = new Disposables<Adapter>();
/**
 * Each adapter subscribes to the tracker when it is built. Tests build theirs through this helper
 * so that the subscription ends with the test, even when an assertion fails halfway.
 */
const make = (...args: ConstructorParameters<typeof OpenRouterAdapter>): Adapter => adapters.add(new OpenRouterAdapter(...args));

const user = (content: string) => ({ role: 'user', content });
const model = (content: string) => ({ role: 'model', content });
const fail = openRouterError(503, 'busy');
const relayFail = { status: 500, json: { error: { message: 'relay down' } } };

/**
 * The adapter uses the relay only when the settings flag is on and the provider is enabled, so
 * both are set here. Publishing the flag alone lets an adapter be built without a key, but does
 * not open the relay road.
 */
async function cloudOn(): Promise<void> {
  publishChat({ useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
}

/**
 * Requests that reached OpenRouter itself, in order, as "model/key". Forwards that went to the
 * relay are not in this list.
 */
const calls = () => openrouter.chatCalls().map((c) => `${c.model}/${c.key}`);

const console_ = captureConsoleEachTest();
// Starts each test with the cloud flag off; a test that needs the relay calls cloudOn itself.
beforeEach(() => {
  publishChat({});
});
afterEach(() => {
  // Comes first, so that no adapter is still listening when the provider is switched off and the
  // tracker reset.
  adapters.disposeAll();
  CloudServiceProvider.disable();
  resetCloudServiceTracker();
  setCharacterTablesSource(null);
  clearRequests(fakes);
  openrouter.clear();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

describe('the key list and the backup model', () => {
  it('tries every key on the primary model, pauses, every key on the backup model, then the relay', async () => {
    const clock = new FakeClock();
    setClock(clock);
    await cloudOn();
    // Every forward fails, so each attempt reaches OpenRouter directly; the relay's own chat path then answers.
    fakes.relayAnswers(relayFail, relayFail, relayFail, relayFail, chatReply('云服务回复'));
    openrouter.chat(fail);
    const adapter = make('key-one-secret-value', 'prime/model', { additionalKeys: ['key-two-secret-value'], backupModel: 'spare/model', retryDelay: 1500 });
    // Not awaited yet: the call stands in the pause between the two models until the test moves
    // the clock.
    const pending = adapter.generateContent([user('你好')]);
    // Resolves once the pause has begun, which proves that both keys were tried on the primary
    // model first and that nothing was sent to the backup model before the pause.
    await clock.timerOf(1500);
    expect(calls()).toEqual(['prime/model/key-one-secret-value', 'prime/model/key-two-secret-value']);
    clock.advance(1500);
    await expect(pending).resolves.toBe('云服务回复');
    expect(calls().slice(2)).toEqual(['spare/model/key-one-secret-value', 'spare/model/key-two-secret-value']);
    // The relay also recorded the four failed forwards, two keys on two models, so its own chat
    // request is the last body.
    const last = fakes.relayBodies().at(-1);
    expect(last).toMatchObject({ model: CloudServiceProvider.getPreferredModel(), max_tokens: 8192, messages: [{ role: 'user', content: '你好' }] });
    // Failures are logged for each key by its position in the list; the key itself must not show
    // up in the log.
    expect(console_.text()).not.toMatch(/key-(one|two)-secret/);
  });

  it('without the relay, throws the failure of the backup model', async () => {
    // The clock advances by itself, so the pause before the backup model passes without a real
    // wait.
    setClock(new FakeClock(0, { autoAdvance: true }));
    openrouter.chat(fail);
    await expect(make('k1', 'prime', { backupModel: 'spare' }).generateContent([user('hi')])).rejects.toThrow(
      '所有API密钥请求模型 spare 均失败: OpenRouter API 错误: busy',
    );
    expect(calls()).toEqual(['prime/k1', 'spare/k1']);
  });

  it('tries the remaining keys whatever the rotation flag, leaving out blank additional keys', async () => {
    openrouter.chat((c) => (c.key === 'k3' ? openRouterText('第三个') : fail));
    // The blank entries are dropped when the adapter is built, which leaves k1, k2 and k3. With
    // rotation off all three are still tried.
    const adapter = make('k1', undefined, { additionalKeys: ['', '   ', 'k2', 'k3'], useKeyRotation: false });
    await expect(adapter.generateContent([user('hi')])).resolves.toBe('第三个');
    expect(calls()).toEqual(['openai/gpt-3.5-turbo/k1', 'openai/gpt-3.5-turbo/k2', 'openai/gpt-3.5-turbo/k3']);
    // The index stays on the key that answered, so later reads of apiKey give that key.
    expect(adapter.apiKey).toBe('k3');
  });

  // A delay of 0 counts as not given and leaves the default of 5000 in place.
  it.each([
    ['absent', undefined, 5000],
    ['0', 0, 5000],
    ['given', 1200, 1200],
  ])('pauses before the backup model for the retry delay (%s)', async (_case, retryDelay, expected) => {
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    openrouter.chat(fail);
    await expect(make('k1', 'm', { retryDelay }).generateContent([user('hi')])).rejects.toThrow();
    expect(clock.delays).toEqual([expected]);
  });

  it('takes a new key list and models from updateSettings; a zero delay leaves the old one', async () => {
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    publishChat({ useCloudService: true });
    // An adapter without a key can be built only while the flag is on, so the flag is published
    // before this line and taken back after it.
    const adapter = make('', 'm');
    publishChat({});
    // The key list is empty here, so there is no first key to keep and the non-blank additional
    // keys become the whole list: a1, then a2.
    adapter.updateSettings({ additionalKeys: [' ', 'a1', 'a2'], primaryModel: 'p2', backupModel: 'b2', retryDelay: 0 });
    openrouter.chat(fail);
    await expect(adapter.generateContent([user('hi')])).rejects.toThrow('所有API密钥请求模型 b2 均失败');
    expect(calls()).toEqual(['p2/a1', 'p2/a2', 'b2/a1', 'b2/a2']);
    expect(clock.delays).toEqual([5000]);
  });
});

describe('without a key', () => {
  it('fails construction while the settings flag is off', () => {
    expect(() => new OpenRouterAdapter('')).toThrow('API key cannot be empty when cloud service is not enabled');
  });

  it('goes straight to the relay chat path while the cloud service is usable', async () => {
    await cloudOn();
    fakes.relayAnswers(chatReply('云'));
    const adapter = make('');
    expect(adapter.isApiKeyConfigured()).toBe(false);
    await expect(adapter.generateContent([user('hi')])).resolves.toBe('云');
    expect(openrouter.chatCalls()).toHaveLength(0);
    expect(fakes.relayBodies()[0]).toMatchObject({ model: 'gemini-2.0-flash-exp', max_tokens: 8192 });
  });

  // The constructor accepts the empty key because the flag is on at that moment. generateContent
  // reads the flag again, finds it off and refuses before anything is sent.
  it('refuses once the cloud service was switched off after construction', async () => {
    publishChat({ useCloudService: true });
    const adapter = make('');
    publishChat({ useCloudService: false });
    await expect(adapter.generateContent([user('hi')])).rejects.toThrow('未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。');
    expect(fakes.relayRequests()).toHaveLength(0);
  });

  it('wraps a relay failure', async () => {
    await cloudOn();
    // An empty text counts as an invalid reply, so it fails as an unreadable one would and gets
    // the same prefix.
    fakes.relayAnswers(chatReply(''));
    await expect(make('').generateContent([user('hi')])).rejects.toThrow('云服务请求失败: 云服务返回了无效格式的响应');
  });
});

describe('message forms on the two roads', () => {
  // The second message has both parts and content, which shows the order of preference: OpenRouter
  // gets the content, the relay gets the parts.
  const messages = [
    { role: 'model', parts: [{ text: '甲' }, { text: '乙' }] },
    { role: 'user', parts: [{ text: '丙' }, { text: '丁' }], content: '正文' },
  ];

  it('OpenRouter gets the content or the first part; the relay all parts joined by blanks', async () => {
    openrouter.chat(openRouterText('ok'));
    await make('k1').generateContent(messages);
    expect(openrouter.chatCalls()[0].body.messages).toEqual([
      { role: 'assistant', content: '甲' },
      { role: 'user', content: '正文' },
    ]);
    await cloudOn();
    fakes.relayAnswers(chatReply('ok'));
    await make('').generateContent(messages);
    expect(fakes.relayBodies()[0].messages).toEqual([
      { role: 'assistant', content: '甲 乙' },
      { role: 'user', content: '丙 丁' },
    ]);
  });
});

describe('the table-memory block', () => {
  const TABLES = [{ id: 't', name: '人物', headers: ['姓名', '关系'], rows: [['小明', '朋友']] }];
  const TABLES_TEXT = '[角色长期记忆表格]\n表格：人物\n| 姓名 | 关系 |\n| --- | --- |\n| 小明 | 朋友 |\n\n';
  // Both blocks are spelled out here and not built with the adapter's own helpers, so a change of
  // wording or of line feeds makes these tests fail.
  const DIRECT =
    TABLES_TEXT +
    '\n\n<response_guidelines>\n' +
    '- 你会在回复中结合上面的表格记忆内容，表格中记录了角色相关的重要信息和事实。\n' +
    '- 你会确保回复与表格中的信息保持一致，不会捏造表格中不存在的信息。\n' +
    '- 你的回复会自然融入表格中的信息，不会生硬地提及"根据表格"之类的字眼。\n' +
    '- 你会确保回复保持角色人设的一致性。\n' +
    '</response_guidelines>';
  const CLOUD =
    TABLES_TEXT +
    '\n\n<response_guidelines>\n' +
    '- 在回复中结合上面的[角色长期记忆表格]内容，表格中记录了重要信息和事实。\n' +
    '- 确保回复与[角色长期记忆表格]中的信息保持一致，不会捏造表格中不存在的信息。\n' +
    '- 回复会自然融入[角色长期记忆表格]中的信息，不会生硬地提及"根据表格"之类的字眼。\n' +
    '- 确保回复保持角色人设的一致性。\n' +
    '</response_guidelines>';

  // Gives every test in this group a character with one table; the file's afterEach takes the
  // source away again.
  beforeEach(() => setCharacterTablesSource(async () => ({ success: true, tables: TABLES })));

  // The number is the block's index in the sent list. In the first case the model messages stand
  // at 1 and 3, so the block goes to 1 + 1 = 2. In the second there is only one, so it takes the
  // place of the last user message, also 2. In the third neither rule applies and it goes to the
  // end.
  it.each([
    ['after the second-to-last model message', [user('a'), model('b'), user('c'), { role: 'assistant', content: 'd' }, user('e')], 2],
    ['before the last user message with one model message', [user('a'), model('b'), user('c')], 2],
    ['at the end with no user message', [model('b')], 1],
  ])('goes on the OpenRouter road %s', async (_case, list, at) => {
    openrouter.chat(openRouterText('ok'));
    await make('k1').generateContent(list, 'char-1');
    const sentList = openrouter.chatCalls()[0].body.messages ?? [];
    expect(sentList).toHaveLength(list.length + 1);
    expect(sentList[at]).toEqual({ role: 'user', content: DIRECT });
  });

  // Only a closing user message is kept last on the relay road. After a model message the block is
  // simply appended.
  it('goes last on the relay road when the messages end in a model message', async () => {
    await cloudOn();
    fakes.relayAnswers(chatReply('ok'));
    await make('').generateContent([user('a'), model('b')], 'char-1');
    expect(fakes.relayBodies()[0].messages.at(-1)).toEqual({ role: 'user', content: CLOUD });
  });

  // The tables are an extra: when they cannot be read, the request still goes out, with the
  // messages alone.
  it.each([
    ['no character id', undefined, async () => ({ success: true, tables: TABLES })],
    ['no tables', 'char-1', async () => ({ success: true, tables: [] })],
    ['a failed read', 'char-1', async () => Promise.reject(new Error('disk'))],
  ])('is left out with %s', async (_case, characterId, source) => {
    setCharacterTablesSource(source);
    openrouter.chat(openRouterText('ok'));
    await expect(make('k1').generateContent([user('a')], characterId)).resolves.toBe('ok');
    expect(openrouter.chatCalls()[0].body.messages).toEqual([{ role: 'user', content: 'a' }]);
  });
});

describe('pictures in', () => {
  const PNG = Buffer.from([137, 80, 78, 71, 1, 2, 3]);
  beforeEach(() => {
    openrouter.server.on('GET', '/pic.png', { body: PNG, headers: { 'Content-Type': 'image/png' } });
  });

  // The three inputs cover the three cases: an address that is fetched and turned into base64,
  // data that is used as given, and an empty object that is skipped. The temperature of 0 is sent
  // as 0.7.
  it('sends one user text with the images as data-address img elements, and reads images back', async () => {
    openrouter.chat(openRouterText('看到了', { content_format: 'text_and_image', images: ['aW1n'] }));
    const result = await make('k1', 'vision/model').generateMultiModalContent('这是什么', {
      images: [{ url: `${openrouter.server.url}/pic.png` }, { data: 'QUJD', mimeType: 'image/jpeg' }, {}],
      includeImageOutput: true,
      temperature: 0,
    });
    expect(result).toEqual({ text: '看到了', images: ['aW1n'] });
    const [call] = openrouter.chatCalls();
    expect(call.body).toEqual({
      model: 'vision/model',
      messages: [
        {
          role: 'user',
          content:
            '以下是我想让您分析的图片，请根据以下提示进行分析：这是什么\n\n\n' +
            `<img src="data:image/png;base64,${PNG.toString('base64')}" />\n` +
            '<img src="data:image/jpeg;base64,QUJD" />',
        },
      ],
      temperature: 0.7,
      max_tokens: 1024,
      response_format: { type: 'text_and_image' },
    });
  });

  // An image with a type but no data is skipped. The introductory piece still carries its two
  // closing line feeds, since the text is put together as soon as the list of images is not empty.
  it('sends the introductory piece alone when every image is unusable', async () => {
    openrouter.chat(openRouterText('无图'));
    await make('k1').generateMultiModalContent('提示', { images: [{ mimeType: 'image/png' }] });
    expect(openrouter.chatCalls()[0].body.messages).toEqual([{ role: 'user', content: '以下是我想让您分析的图片，请根据以下提示进行分析：提示\n\n' }]);
  });

  // The first case fails on OpenRouter's answer. The second fails earlier, while fetching the
  // picture, so no reply is scripted. Both end under the message of the whole key list.
  it.each([
    ['an OpenRouter refusal', () => openrouter.chat(openRouterError(500, 'x')), [{ data: 'QUJD', mimeType: 'image/png' }], '所有API密钥多模态请求均失败: HTTP error! status: 500'],
    ['an image that cannot be fetched', () => undefined, [{ url: 'http://127.0.0.1:9/none.png' }], '所有API密钥多模态请求均失败: 处理图片输入失败'],
  ])('fails the key list on %s', async (_case, script, images, message) => {
    script();
    await expect(make('k1').generateMultiModalContent('p', { images })).rejects.toThrow(message);
  });

  it('with no key, asks the relay with image parts, its vision model and the image-output option', async () => {
    await cloudOn();
    // The spy still calls the real method, so one test can check both the options handed to the
    // provider and the body that reached the relay.
    const spy = vi.spyOn(CloudServiceProvider, 'generateMultiModalContent');
    fakes.relayAnswers(chatReply([{ type: 'text', text: '描述' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,T1VU' } }]));
    const result = await make('').generateMultiModalContent('画', { images: [{ data: 'QUJD', mimeType: 'image/png' }, {}], includeImageOutput: true });
    // The returned image is the bare base64 after the comma, without the "data:image/png;base64,"
    // in front.
    expect(result).toEqual({ text: '描述', images: ['T1VU'] });
    expect(spy.mock.calls[0][1]).toMatchObject({ model: 'gemini-2.0-flash-exp', max_tokens: 2048, responseModalities: ['TEXT', 'IMAGE'] });
    expect(fakes.relayBodies()[0].messages[0].content).toEqual([
      { type: 'text', text: '画' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
    ]);
  });

  it('describes an image through the relay after both the forwarded and the relay image requests failed', async () => {
    await cloudOn();
    // Three relay requests in a row: the forwarded OpenRouter request, the relay fallback inside
    // generateMultiModalContent, and analyzeImage's own fallback, which gets the answer.
    fakes.relayAnswers(relayFail, relayFail, chatReply('一只猫'));
    await expect(make('k1').analyzeImage({ data: 'QUJD', mimeType: 'image/png' })).resolves.toBe('一只猫');
    // Unlike a text request, an image request whose forward failed is not repeated at OpenRouter
    // directly.
    expect(openrouter.chatCalls()).toHaveLength(0);
    const bodies = fakes.relayBodies();
    expect(bodies).toHaveLength(3);
    expect(bodies[2].messages[0].content).toEqual([
      { type: 'text', text: DEFAULT_IMAGE_PROMPT },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
    ]);
  });

  // The prefixes nest: analyzeImage puts its own in front of the message the key list failed with.
  it('fails a description without the relay with its own prefix', async () => {
    openrouter.chat(openRouterError(500, 'x'));
    await expect(make('k1').analyzeImage({ data: 'QUJD', mimeType: 'image/png' }, '说说')).rejects.toThrow('分析图片失败: 所有API密钥多模态请求均失败');
  });
});

describe('the one-shot entry and the tracker subscription', () => {
  it.each([
    ['a model id', 'some/model', 'some/model'],
    ['no model id', undefined, 'openai/gpt-3.5-turbo'],
  ])('sends %s', async (_case, modelId, sentModel) => {
    openrouter.chat(openRouterText('一次'));
    await expect(OpenRouterAdapter.executeDirectGenerateContent('hi', { apiKey: 'k1', modelId })).resolves.toBe('一次');
    expect(openrouter.chatCalls()[0].body).toMatchObject({ model: sentModel, messages: [{ role: 'user', content: 'hi' }] });
  });

  // The first item decides how the whole list is read. The first list is read by content, so its
  // second item, which has only parts, becomes an empty text. The second list is read by parts,
  // and only the first part of a message is taken.
  it('maps a list by the form of its first item and takes the key from the settings', async () => {
    publishChat({ apiProvider: 'openrouter', openrouter: { apiKey: 'settings-key' } });
    openrouter.chat(openRouterText('ok'));
    await OpenRouterAdapter.executeDirectGenerateContent([{ role: 'model', content: 'a' }, { role: 'user', parts: [{ text: 'b' }] }]);
    await OpenRouterAdapter.executeDirectGenerateContent([{ role: 'model', parts: [{ text: 'c' }, { text: 'd' }] }]);
    const [first, second] = openrouter.chatCalls();
    expect(first.key).toBe('settings-key');
    expect(first.body.messages).toEqual([
      { role: 'assistant', content: 'a' },
      { role: 'user', content: '' },
    ]);
    expect(second.body.messages).toEqual([{ role: 'assistant', content: 'c' }]);
  });

  it.each([
    ['no key', 'hi', {}, 'OpenRouterAdapter.executeDirectGenerateContent: API key is required'],
    ['a prompt that is neither text nor list', 42, { apiKey: 'k1' }, 'OpenRouterAdapter.executeDirectGenerateContent: Invalid prompt/messages'],
  ])('refuses %s', async (_case, prompt, options, message) => {
    // The cast lets the number past the type check, so that the check made at run time is reached.
    await expect(OpenRouterAdapter.executeDirectGenerateContent(prompt as string, options)).rejects.toThrow(message);
    expect(openrouter.chatCalls()).toHaveLength(0);
  });

  it('releases its instance when the call ends, failed or not', async () => {
    // The one-shot entry builds its own adapter, out of reach of the helper above, so its release
    // is watched on the prototype.
    const dispose = vi.spyOn(OpenRouterAdapter.prototype, 'dispose');
    openrouter.chat([openRouterText('ok'), fail]);
    setClock(new FakeClock(0, { autoAdvance: true }));
    await OpenRouterAdapter.executeDirectGenerateContent('a', { apiKey: 'k1' });
    await expect(OpenRouterAdapter.executeDirectGenerateContent('b', { apiKey: 'k1' })).rejects.toThrow();
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  // The second dispose must do nothing. The announcement after it must not reach the adapter, so
  // the flag keeps the last value it heard.
  it('follows tracker announcements until disposed', () => {
    const adapter = make('k1');
    announce(true);
    expect(adapter.useCloudService).toBe(true);
    announce(false);
    adapter.dispose();
    adapter.dispose();
    announce(true);
    expect(adapter.useCloudService).toBe(false);
  });
});
