/*
 * Checks the picture side of the adapter against local fake servers: multimodal chat, image
 * analysis, generation and editing, each on the channel and, where there is one, on the cloud
 * path. A test publishes a channel, queues the replies, calls a fresh adapter, and then compares
 * both the result and the request the fake received. The fakes are shared by the whole file, so
 * hooks reset the channel, the adapters, the provider and the recorded requests around every test.
 * The fakes must be running before the adapter module is loaded, which is why that import is
 * dynamic.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer } from '@/test/fakes/fake-server';
import { CHAT_PATH, EDITS_PATH, GENERATIONS_PATH, chatReply, readMultipart } from '@/test/fakes/openai-fake';
import { Disposables, captureConsoleEachTest, clearRequests, publishChannel, startLlmFakes } from '@/test/llm-env';
import { imagesEndpoint } from './openai-channel';

const fakes = await startLlmFakes();
/**
 * A static import would be hoisted and evaluated before the fakes had started; awaiting it here
 * fixes the order.
 */
const { OpenAIAdapter } = await import('./openai-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

/**
 * Starting a server and closing it again gives an address that was just in use but has no
 * listener, so connections fail quickly without relying on an outside host.
 */
const closed = await FakeServer.start();
const closedUrl = `${closed.url}${CHAT_PATH}`;
await closed.close();

/**
 * Written out in full instead of imported, so that a change to the adapter's default prompt shows
 * up as a failing test.
 */
const DEFAULT_PROMPT =
  '请详细描述这张图片的内容。包括：\n1. 图片中的主要人物/物体\n2. 场景和环境\n3. 颜色和氛围\n4. 任何特殊或显著的细节\n5. 图片可能传递的情感或意图\n\n请提供全面但简洁的描述，控制在150字以内。';

/**
 * The bytes are 1, 2, 3, 4, as the upload test reads them back. The media type is image/webp
 * despite the constant's name, so an adapter that assumed image/png would be caught.
 */
const PNG = { data: 'AQIDBA==', mimeType: 'image/webp' };

const adapters = new Disposables<InstanceType<typeof OpenAIAdapter>>();
/**
 * Registers the adapter for disposal after the test; without that, its cloud status listener would
 * stay attached.
 */
const make = () => adapters.add(new OpenAIAdapter());

/**
 * `extra` is spread last, so a test overrides just the field it is about. The default model is not
 * a vision model, which makes the switch to the fallback model visible.
 */
const channel = (extra: Record<string, unknown> = {}) => ({
  endpoint: fakes.openai.endpoint,
  apiKey: 'chan-key',
  model: 'llama-3',
  max_tokens: 100,
  ...extra,
});

/**
 * Does both halves that the adapter's relay check requires: the switch in the published settings
 * and the initialised provider. Passing `apiKey: ''` makes the cloud the only route, while keeping
 * the key makes it the fallback.
 */
async function relayOn(extra: Record<string, unknown> = {}) {
  publishChannel(channel(extra), { useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
}

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChannel(channel());
});
// The provider is disabled so that a relay switched on in one test cannot answer in the next, and
// the recorded requests are cleared because tests read them from index 0.
afterEach(() => {
  adapters.disposeAll();
  CloudServiceProvider.disable();
  clearRequests(fakes);
});
afterAll(() => fakes.close());

describe('generateMultiModalContent', () => {
  // The columns are the channel's model, whether a picture is sent, and the model expected in the
  // request. The two 'llama-3' rows differ in the picture alone and show that it causes the
  // switch.
  it.each([
    ['gpt-4o-mini', true, 'gpt-4o-mini'],
    ['my-vision-1', true, 'my-vision-1'],
    ['llama-3', true, 'gpt-4-vision-preview'],
    ['llama-3', false, 'llama-3'],
  ])('channel model %s, with images %s, asks %s', async (channelModel, withImages, expected) => {
    publishChannel(channel({ model: channelModel }));
    fakes.openai.chat(chatReply('x'));
    await make().generateMultiModalContent('p', withImages ? { images: [PNG] } : {});
    expect(fakes.openai.chatBodies()[0].model).toBe(expected);
  });

  it('an empty prompt with one image sends only the image part, skipping invalid inputs, as text-only output', async () => {
    fakes.openai.chat(chatReply('描述'));
    // Three rules meet here: the input without data is skipped, the empty prompt produces no text
    // part, and a temperature of 0 is sent as 0.7 because the adapter treats it as unset.
    await expect(make().generateMultiModalContent('', { images: [{ mimeType: 'image/png' }, PNG], temperature: 0 })).resolves.toEqual({
      text: '描述',
    });
    expect(fakes.openai.chatBodies()[0]).toEqual({
      model: 'gpt-4-vision-preview',
      messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:image/webp;base64,AQIDBA==' } }] }],
      temperature: 0.7,
      max_tokens: 100,
      stream: false,
      response_format: { type: 'text' },
    });
  });

  it('asking for image output names a vision model and sends no response format', async () => {
    fakes.openai.chat(chatReply([{ type: 'text', text: '一' }, { type: 'text', text: '二' }]));
    // Two text parts in the reply come back as one string with a line break between them.
    await expect(make().generateMultiModalContent('画', { includeImageOutput: true })).resolves.toEqual({ text: '一\n二' });
    const [body] = fakes.openai.chatBodies();
    expect(body.model).toBe('gpt-4-vision-preview');
    expect(body).not.toHaveProperty('response_format');
    expect(body.messages).toEqual([{ role: 'user', content: '画' }]);
  });

  it('a reply without choices is the empty result, without a relay call', async () => {
    // The relay is on deliberately: the zero count below shows that an empty result is accepted as
    // it is and not treated as a failure.
    await relayOn();
    fakes.openai.chat({ json: { id: 'x' } });
    await expect(make().generateMultiModalContent('p')).resolves.toEqual({});
    expect(fakes.relayRequests()).toHaveLength(0);
  });

  it('a failed channel request is wrapped, or answered by the relay when available', async () => {
    // The same dead address is used twice. Without the relay the caller sees the wrapped error;
    // with it, the same failure ends in the cloud's answer.
    publishChannel(channel({ endpoint: closedUrl }));
    await expect(make().generateMultiModalContent('p')).rejects.toThrow('多模态请求失败: OpenAI兼容API无服务器响应');

    await relayOn({ endpoint: closedUrl });
    fakes.relayAnswers(chatReply('云'));
    await expect(make().generateMultiModalContent('p')).resolves.toEqual({ text: '云' });
  });
});

describe('the cloud path for pictures', () => {
  it('leads with an empty text part and reads text and data images from the reply', async () => {
    // An empty key sends the request straight to the relay, with no attempt on the channel first.
    await relayOn({ apiKey: '' });
    fakes.relayAnswers(
      chatReply([
        { type: 'text', text: '图' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,R0lG' } },
      ]),
    );
    await expect(make().generateMultiModalContent('', { images: [PNG, {}] })).resolves.toEqual({ text: '图', images: ['R0lG'] });
    const [body] = fakes.relayBodies();
    expect(body).toMatchObject({ model: 'gemini-2.0-flash-exp', max_tokens: 8192, temperature: 0.7 });
    // The empty text part is kept here, unlike on the channel path, and the empty image object is
    // skipped.
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: '' },
          { type: 'image_url', image_url: { url: 'data:image/webp;base64,AQIDBA==' } },
        ],
      },
    ]);
  });

  it('an image part with an http address gives an empty image list', async () => {
    await relayOn({ apiKey: '' });
    fakes.relayAnswers(chatReply([{ type: 'text', text: 't' }, { type: 'image_url', image_url: { url: 'https://x/y.png' } }]));
    // The list is present but empty: the reply did have an image part, yet no bytes could be taken
    // from it.
    await expect(make().generateMultiModalContent('p')).resolves.toEqual({ text: 't', images: [] });
  });

  it('a failed relay request is reported with its prefix', async () => {
    await relayOn({ apiKey: '' });
    fakes.relayAnswers({ status: 500, json: { error: { message: 'vision down' } } });
    await expect(make().generateMultiModalContent('p')).rejects.toThrow('云服务多模态请求失败: vision down');
  });
});

describe('analyzeImage', () => {
  it('sends the default prompt and the image address with the vision model, 0.7 and 2048 tokens', async () => {
    // A web address is passed on as it is and not downloaded; the default channel model gives way
    // to the vision model.
    fakes.openai.chat(chatReply('一只猫'));
    await expect(make().analyzeImage({ url: 'https://pics.example/cat.png' })).resolves.toBe('一只猫');
    expect(fakes.openai.chatBodies()[0]).toMatchObject({
      model: 'gpt-4-vision-preview',
      temperature: 0.7,
      max_tokens: 2048,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: DEFAULT_PROMPT },
            { type: 'image_url', image_url: { url: 'https://pics.example/cat.png' } },
          ],
        },
      ],
    });
  });

  it('an invalid input fails at once, without the relay', async () => {
    // With the relay available, zero requests on both servers prove that the input is rejected
    // before any route is tried.
    await relayOn();
    await expect(make().analyzeImage({ mimeType: 'image/png' })).rejects.toThrow('无效的图像输入格式');
    expect(fakes.openai.server.requests).toHaveLength(0);
    expect(fakes.relayRequests()).toHaveLength(0);
  });

  it('a reply without text fails, and the relay answers when available', async () => {
    // An empty `choices` list is an error for analyzeImage, whereas generateMultiModalContent
    // accepts it as an empty result.
    fakes.openai.chat({ json: { choices: [] } });
    await expect(make().analyzeImage(PNG, '说说')).rejects.toThrow('分析图片失败: API返回了无效的响应格式');

    await relayOn();
    fakes.relayAnswers(chatReply('云端描述'));
    await expect(make().analyzeImage(PNG, '说说')).resolves.toBe('云端描述');
    expect(fakes.relayBodies()[0]).toMatchObject({
      model: 'gemini-2.0-flash-exp',
      max_tokens: 2048,
      messages: [{ role: 'user', content: [{ type: 'text', text: '说说' }, { type: 'image_url', image_url: { url: 'data:image/webp;base64,AQIDBA==' } }] }],
    });
  });

  // Both rows run with an empty key, so the error carries the cloud prefix even for an input that
  // is rejected before sending.
  it.each([
    ['an invalid input', {}, chatReply('x'), '云服务分析图片失败: 无效的图像输入格式'],
    ['a reply without choices', PNG, { json: { choices: [] } }, '云服务分析图片失败: 云服务返回了无效的响应格式'],
  ])('the cloud vision request fails on %s', async (_label, image, reply, message) => {
    await relayOn({ apiKey: '' });
    fakes.relayAnswers(reply);
    await expect(make().analyzeImage(image)).rejects.toThrow(message);
  });
});

describe('fetchImageAsBase64', () => {
  // Each row breaks one part of the expected form: an extra parameter before `base64`, a line
  // break within the data, and nothing after the comma.
  it.each([
    ['a type with ";"', 'data:image/png;x;base64,AA'],
    ['data over two lines', 'data:image/png;base64,AA\nBB'],
    ['no data', 'data:image/png;base64,'],
  ])('rejects a data address with %s', async (_label, address) => {
    await expect(make().fetchImageAsBase64(address)).rejects.toThrow('无效的data:URL格式');
  });

  it('reads a data address without any request', async () => {
    await expect(make().fetchImageAsBase64('data:image/gif;base64,R0lG')).resolves.toEqual({ data: 'R0lG', mimeType: 'image/gif' });
    expect(fakes.openai.server.requests).toHaveLength(0);
  });
});

describe('generateImage', () => {
  it('posts the description to the images endpoint with the channel key and returns the non-empty images', async () => {
    // One entry is usable, one is empty and one holds just an address; the last two must be
    // filtered out.
    fakes.openai.generations({ json: { data: [{ b64_json: 'IMG1' }, { b64_json: '' }, { url: 'x' }] } });
    await expect(make().generateImage('一只猫')).resolves.toEqual(['IMG1']);
    const [request] = fakes.openai.requestsTo(GENERATIONS_PATH);
    expect(request.json).toEqual({ prompt: '一只猫', n: 1, size: '1024x1024', response_format: 'b64_json' });
    expect(request.headers.authorization).toBe('Bearer chan-key');
    expect(request.headers['content-type']).toBe('application/json');
  });

  // The first two rows are refusals by the service and keep the DALL-E text without a prefix. The
  // last two are successful replies without a picture, so the general generation prefix comes
  // first.
  it.each([
    ['an error message', { status: 400, json: { error: { message: 'quota' } } }, 'DALL-E API错误: quota'],
    ['a JSON body without message', { status: 500, json: { x: 1 } }, 'DALL-E API错误: {"x":1}'],
    ['a reply without images', { json: { data: [] } }, '图像生成失败: DALL-E API返回了无效的响应格式'],
    ['a reply without a list', { json: { created: 1 } }, '图像生成失败: DALL-E API返回了无效的响应格式'],
  ])('fails on %s', async (_label, reply, message) => {
    fakes.openai.generations(reply);
    await expect(make().generateImage('x')).rejects.toThrow(message);
  });

  it('fails without a server', async () => {
    // The closed address still has a valid form, so it passes the scheme check and the failure
    // comes from the connection itself.
    publishChannel(channel({ endpoint: closedUrl }));
    await expect(make().generateImage('x')).rejects.toThrow('DALL-E API无服务器响应');
  });
});

describe('editImage', () => {
  it('uploads the picture and the fields in order as a multipart form with only the key header', async () => {
    fakes.openai.edits({ json: { data: [{ b64_json: 'EDITED' }] } });
    await expect(make().editImage(PNG, '变成蓝色')).resolves.toBe('EDITED');
    // Reading index 0 is sound because the hook clears earlier requests after each test.
    const [request] = fakes.openai.requestsTo(EDITS_PATH);
    expect(request.headers.authorization).toBe('Bearer chan-key');
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = readMultipart(request);
    expect(parts.map((p) => p.name)).toEqual(['image', 'prompt', 'n', 'size', 'response_format']);
    expect(parts[0]).toMatchObject({ filename: 'image.png', contentType: 'image/webp' });
    // Compares raw bytes, which shows that the picture was decoded before the upload and not sent
    // as base64 text.
    expect([...parts[0].data]).toEqual([1, 2, 3, 4]);
    // The first part is the picture itself, so the text values are compared from the second on, in
    // the order the form lists them.
    expect(parts.slice(1).map((p) => p.data.toString('utf8'))).toEqual([
      '编辑以下图像: 变成蓝色。保持原图的基本元素和构成。',
      '1',
      '1024x1024',
      'b64_json',
    ]);
  });

  it('a refused upload still returns an image, made from the instruction', async () => {
    // The edit is refused and the generation succeeds, so the result has to come from the second
    // request, whose prompt is checked below.
    fakes.openai.edits({ status: 400, json: { error: { message: 'no edits here' } } });
    fakes.openai.generations({ json: { data: [{ b64_json: 'NEW' }] } });
    await expect(make().editImage(PNG, '加一顶帽子')).resolves.toBe('NEW');
    expect(fakes.openai.requestsTo(GENERATIONS_PATH)[0].json).toMatchObject({
      prompt: '以下是图像编辑指令：加一顶帽子。请基于这个指令创建一个新图像。图像应该包含原图的基本元素和构成，但应用上述编辑。',
    });
  });

  // Neither input can be turned into bytes, so the error comes from the preparation step; the
  // empty request list shows that no fallback generation was tried either.
  it.each([
    ['an input without data', { mimeType: 'image/png' }, '编辑图片需要有效的图像数据'],
    ['data that is not base64', { data: '@@@', mimeType: 'image/png' }, '图像数据不是有效的base64'],
  ])('fails before any upload on %s', async (_label, image, message) => {
    await expect(make().editImage(image, 'x')).rejects.toThrow(message);
    expect(fakes.openai.server.requests).toHaveLength(0);
  });

  it('when the fallback fails too, its error is the result', async () => {
    // Both endpoints refuse, and the message expected is that of the generation, since the edit's
    // own error is just logged.
    fakes.openai.edits({ status: 400, json: {} });
    fakes.openai.generations({ status: 400, json: { error: { message: 'quota' } } });
    await expect(make().editImage(PNG, 'x')).rejects.toThrow('DALL-E API错误: quota');
  });
});

describe('imagesEndpoint', () => {
  // An existing `v1` segment is kept once, even behind a prefix such as `/api`; a path without it
  // gets one added, as does a bare host. The last row shows that a query string survives the
  // change of path.
  it.each([
    ['https://api.x.com/v1/chat/completions', 'https://api.x.com/v1/images/generations'],
    ['https://host/api/v1/chat/completions', 'https://host/api/v1/images/generations'],
    ['https://host/openai/chat/completions', 'https://host/openai/v1/images/generations'],
    ['https://host', 'https://host/v1/images/generations'],
    ['https://host/v1/chat/completions?api-version=2', 'https://host/v1/images/generations?api-version=2'],
  ])('%s', (chat, expected) => {
    expect(imagesEndpoint(chat, 'generations')).toBe(expected);
  });
});
