/*
 * These tests run GeminiAdapter's picture methods over real HTTP against local fakes of Gemini and
 * of the relay, an OpenAI-style chat endpoint. A test queues replies on a fake, calls the adapter,
 * then checks both the returned value and the recorded request bodies. The adapter's key and the
 * published chat settings decide the route: a key leads to Gemini or, with the relay on, to relay
 * attempts, while an empty key leaves the relay alone. Servers and settings are shared by the
 * whole file, so hooks reset them around each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geminiError, geminiReply, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { Disposables, captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';

/**
 * Static imports are hoisted above this await. The adapter and the relay provider are therefore
 * loaded with dynamic imports, so that their modules are evaluated only once the fakes are
 * running.
 */
const fakes = await startLlmFakes();
const { GeminiAdapter } = await import('./gemini-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

// Pictures: one with its type, one missing, and one served without any content-type header.
fakes.gemini.server.on('GET', '/pic.png', { body: Buffer.from([1, 2, 3, 4]), headers: { 'Content-Type': 'image/png' } });
// Errors expected below end in the status text, "404 Not Found"; the body "gone" does not appear
// in them.
fakes.gemini.server.on('GET', '/missing.png', { status: 404, text: 'gone' });
/**
 * Node adds no content-type on its own, so this reply really lacks one and exercises the fallback
 * to image/jpeg.
 */
const bare = createServer((_req, res) => res.writeHead(200).end(Buffer.from([1, 2, 3, 4])));
// Port 0 lets the system pick a free port. The port is known only after the listening callback,
// hence the wait before bareUrl is built.
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/pic`;
/**
 * The it.each tables read these addresses while tests are being collected, before any hook runs,
 * so the servers have to start at the top level and not in beforeAll.
 */
const picUrl = `${fakes.gemini.server.url}/pic.png`;

/**
 * Compared by exact equality with the text that is sent, so line breaks and punctuation count.
 */
const DEFAULT_PROMPT =
  '请详细描述这张图片的内容。包括：\n1. 图片中的主要人物/物体\n2. 场景和环境\n3. 颜色和氛围\n4. 任何特殊或显著的细节\n5. 图片可能传递的情感或意图\n\n请提供全面但简洁的描述，控制在150字以内。';

const adapters = new Disposables<InstanceType<typeof GeminiAdapter>>();
/**
 * Registers each adapter for disposal after the test. An empty key gives an adapter that has only
 * the relay to turn to.
 */
const make = (key?: string, extra?: string[]) => adapters.add(new GeminiAdapter(key, extra ? { additionalKeys: extra } : {}));

/**
 * Replaces the empty settings from beforeEach and then enables the provider, whose state is static
 * and outlives a test unless afterEach disables it.
 */
async function relayOn() {
  publishChat({ useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
}

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChat({});
});
// Tests read recorded calls by position, such as calls()[0], or expect none at all, so requests
// left from an earlier test would break them.
afterEach(() => {
  adapters.disposeAll();
  CloudServiceProvider.disable();
  clearRequests(fakes);
});
afterAll(async () => {
  await fakes.close();
  await new Promise((resolve) => bare.close(resolve));
});

describe('generateMultiModalContent to Gemini', () => {
  it('sends the prompt and the pictures in order on the backup model, with the generation settings', async () => {
    publishChat({ useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'prime', geminiBackupModel: 'spare' });
    fakes.gemini.answer(geminiText('看到了'));
    // The third picture has neither data nor an address and is dropped: three go in, two
    // inlineData parts come out. The fetched bytes 1, 2, 3, 4 become "AQIDBA==" in base64.
    const result = await make('k1').generateMultiModalContent('这是什么', {
      images: [{ data: 'QUJD', mimeType: 'image/webp' }, { url: picUrl }, { mimeType: 'image/png' }],
      temperature: 0,
      includeImageOutput: true,
    });
    expect(result).toEqual({ text: '看到了' });
    const [call] = fakes.gemini.calls();
    expect(call.model).toBe('spare');
    expect(call.body.contents).toEqual([
      {
        role: 'user',
        parts: [
          { text: '这是什么' },
          { inlineData: { data: 'QUJD', mimeType: 'image/webp' } },
          { inlineData: { data: 'AQIDBA==', mimeType: 'image/png' } },
        ],
      },
    ]);
    // Both primary and backup models are configured, yet the settings accompany "spare".
    // includeImageOutput shows up here as responseModalities.
    expect(call.body.generationConfig).toEqual({
      temperature: 0.7,
      topK: 40,
      topP: 0.95,
      maxOutputTokens: 8192,
      responseModalities: ['TEXT', 'IMAGE'],
    });
  });

  it('with an empty prompt the turn holds only the pictures, while the relay-only path leads with an empty text', async () => {
    fakes.gemini.answer(geminiText('x'));
    await make('k1').generateMultiModalContent('', { images: [{ data: 'QUJD', mimeType: 'image/png' }] });
    expect(fakes.gemini.calls()[0].body.contents![0].parts).toEqual([{ inlineData: { data: 'QUJD', mimeType: 'image/png' } }]);
    // Without includeImageOutput the property is absent altogether, not sent as a text-only list.
    expect(fakes.gemini.calls()[0].body.generationConfig).not.toHaveProperty('responseModalities');

    await relayOn();
    fakes.relayAnswers(chatReply('云'));
    // With no key, the adapter downloads the picture itself and sends it as a data address; the
    // empty third picture is dropped here too.
    await make('').generateMultiModalContent('', { images: [{ data: 'QUJD', mimeType: 'image/png' }, { url: picUrl }, {}] });
    const [body] = fakes.relayBodies();
    expect(body.model).toBe('gemini-2.0-flash-exp');
    expect(body.max_tokens).toBe(2048);
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: '' },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,AQIDBA==' } },
        ],
      },
    ]);
  });

  it('joins several text parts with nothing between and keeps every inline image in order', async () => {
    fakes.gemini.answer(
      geminiReply([
        { text: '第一' },
        { inlineData: { data: 'IMG1', mimeType: 'image/png' } },
        { text: '第二' },
        { inlineData: { data: 'IMG2', mimeType: 'image/png' } },
      ]),
    );
    // "第一" and "第二" join directly even though an image stood between them, and the images come
    // back as bare base64 without their types.
    await expect(make('k1').generateMultiModalContent('画')).resolves.toEqual({ text: '第一第二', images: ['IMG1', 'IMG2'] });
  });

  it('carries the first candidate\'s finish reason', async () => {
    fakes.gemini.answer({ json: { candidates: [{ finishReason: 'IMAGE_SAFETY', content: { parts: [] } }, { finishReason: 'STOP' }] } });
    await expect(make('k1').generateMultiModalContent('画')).resolves.toEqual({ finishReason: 'IMAGE_SAFETY' });
  });

  it('a reply of neither form is the empty result', async () => {
    fakes.gemini.answer({ json: { promptFeedback: {} } });
    // toEqual ignores properties that are undefined, so this allows text or images to be present
    // but unset.
    await expect(make('k1').generateMultiModalContent('画')).resolves.toEqual({});
  });

  it('a picture that cannot be fetched fails the attempt, and every key is tried', async () => {
    // This reply must stay unused: pictures are read before Gemini is called, so a failed download
    // leaves the call list empty. The error then nests three prefixes, from the key walk inward to
    // the download.
    fakes.gemini.answer(geminiText('never'));
    await expect(
      make('k1', ['k2']).generateMultiModalContent('p', { images: [{ url: `${fakes.gemini.server.url}/missing.png` }] }),
    ).rejects.toThrow('所有API密钥多模态请求均失败: 处理图片输入失败: 获取图片失败: 404 Not Found');
    expect(fakes.gemini.calls()).toHaveLength(0);
  });
});

describe('the relay for pictures', () => {
  // One reply serves two tests, because the same list gives different results on each route. Its
  // texts are joined with a line break, unlike Gemini's parts.
  const listReply = chatReply([
    { type: 'text', text: '甲' },
    { type: 'image_url', image_url: { url: 'data:image/png;base64,R0lG' } },
    { type: 'text', text: '乙' },
  ]);

  it('on the key path takes the text of a list reply but not its images', async () => {
    await relayOn();
    fakes.relayAnswers(listReply);
    await expect(make('k1').generateMultiModalContent('p', { images: [{ url: picUrl }] })).resolves.toEqual({ text: '甲\n乙' });
    expect(fakes.gemini.calls()).toHaveLength(0);
    // the attempt hands the relay the picture's address as given, under this attempt's Gemini model
    const [body] = fakes.relayBodies();
    expect(body.messages[0].content).toEqual([
      { type: 'text', text: 'p' },
      { type: 'image_url', image_url: { url: picUrl } },
    ]);
  });

  it('on the relay-only path turns data-image items into images', async () => {
    await relayOn();
    fakes.relayAnswers(listReply);
    // The data address loses its "data:image/png;base64," prefix, leaving "R0lG", the same bare
    // form that Gemini's images have.
    await expect(make('').generateMultiModalContent('p')).resolves.toEqual({ text: '甲\n乙', images: ['R0lG'] });
    // a plain-text prompt; the relay client sends it as one text part
    expect(fakes.relayBodies()[0].messages).toEqual([{ role: 'user', content: [{ type: 'text', text: 'p' }] }]);
  });

  it('a failed relay-only request is reported with its prefix', async () => {
    await relayOn();
    fakes.relayAnswers({ status: 500, json: { error: { message: 'vision down' } } });
    await expect(make('').generateMultiModalContent('p')).rejects.toThrow('云服务多模态请求失败: vision down');
  });
});

describe('fetchImageAsBase64', () => {
  it.each([
    ['a data address, without any request', 'data:image/gif;base64,R0lGOD', { mimeType: 'image/gif', data: 'R0lGOD' }],
    ['an address with its type', picUrl, { mimeType: 'image/png', data: 'AQIDBA==' }],
    ['an address answered without content-type', bareUrl, { mimeType: 'image/jpeg', data: 'AQIDBA==' }],
  ])('reads %s', async (_label, address, expected) => {
    await expect(make('k1').fetchImageAsBase64(address)).resolves.toEqual(expected);
  });

  // toThrow with a string matches any part of the message. A missing marker and an empty payload
  // give the same format error.
  it.each([
    ['a data address without ";base64,"', 'data:image/png,abc', '无效的data:URL格式'],
    ['a data address without data', 'data:image/png;base64,', '无效的data:URL格式'],
    ['an address answering 404', `${fakes.gemini.server.url}/missing.png`, '获取图片失败: 404 Not Found'],
  ])('fails on %s', async (_label, address, message) => {
    await expect(make('k1').fetchImageAsBase64(address)).rejects.toThrow(message);
  });
});

describe('analyzeImage', () => {
  it('sends the default prompt with the fetched picture and returns the text', async () => {
    fakes.gemini.answer(geminiText('一只猫'));
    await expect(make('k1').analyzeImage({ url: picUrl })).resolves.toBe('一只猫');
    expect(fakes.gemini.calls()[0].body.contents![0].parts).toEqual([
      { text: DEFAULT_PROMPT },
      { inlineData: { data: 'AQIDBA==', mimeType: 'image/png' } },
    ]);
  });

  it('a picture address that fails is its own error', async () => {
    // analyzeImage reports a failed download under its own prefix, different from the one
    // generateMultiModalContent gives for the same address.
    await expect(make('k1').analyzeImage({ url: `${fakes.gemini.server.url}/missing.png` })).rejects.toThrow(
      '无法处理图像URL: 获取图片失败: 404 Not Found',
    );
  });

  it('without the relay a failure is wrapped', async () => {
    fakes.gemini.answer(geminiError(500, 'x'));
    // The match stops at the status, since GeminiAnswerError's message continues with the response
    // body.
    await expect(make('k1').analyzeImage({ data: 'QUJD', mimeType: 'image/png' }, '说说')).rejects.toThrow(
      '分析图片失败: 所有API密钥多模态请求均失败: HTTP error! status: 500',
    );
  });

  it('with the relay on falls back to the cloud-service path, then to the cloud vision request', async () => {
    await relayOn();
    // the attempt, the cloud-service path of the multimodal request, then the vision request
    fakes.relayAnswers({ status: 500, text: 'a' }, { status: 500, text: 'b' }, chatReply('云端描述'));
    await expect(make('k1').analyzeImage({ data: 'QUJD', mimeType: 'image/png' })).resolves.toBe('云端描述');
    // Replies are used up in order, so three recorded bodies show that two failures came before
    // the request that succeeded, and index 2 is that last one.
    const bodies = fakes.relayBodies();
    expect(bodies).toHaveLength(3);
    expect(bodies[2]).toMatchObject({ model: 'gemini-2.0-flash-exp', temperature: 0.7, max_tokens: 2048 });
    expect(bodies[2].messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: DEFAULT_PROMPT },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
        ],
      },
    ]);
  });

  // The first row fails on the picture although a good reply is queued; the second gets a
  // successful answer with no choices. Both carry the same cloud prefix.
  it.each([
    ['an invalid picture', {}, chatReply('x'), '云服务分析图片失败: 无效的图像输入格式'],
    ['a reply without text', { url: picUrl }, { json: { choices: [] } }, '云服务分析图片失败: 云服务返回了无效的响应格式'],
  ])('the cloud vision request fails on %s', async (_label, image, reply, message) => {
    await relayOn();
    fakes.relayAnswers(reply);
    await expect(make('').analyzeImage(image)).rejects.toThrow(message);
  });
});

describe('generateImage and editImage', () => {
  // Each row carries a closure, so one test body covers two methods with different arguments.
  it.each([
    ['generateImage', (a: InstanceType<typeof GeminiAdapter>) => a.generateImage('猫'), '图片生成功能仅支持本地API密钥，云服务暂不支持图片生成。请配置API密钥。'],
    ['editImage', (a: InstanceType<typeof GeminiAdapter>) => a.editImage({ data: 'x', mimeType: 'image/png' }, '变蓝'), '图片编辑功能仅支持本地API密钥，云服务暂不支持图片编辑。请配置API密钥。'],
  ])('%s needs a key even with the relay on', async (_label, run, message) => {
    await relayOn();
    await expect(run(make(''))).rejects.toThrow(message);
  });

  it('generateImage asks for image output and returns every image', async () => {
    fakes.gemini.answer(geminiReply([{ inlineData: { data: 'P1', mimeType: 'image/png' } }, { inlineData: { data: 'P2', mimeType: 'image/png' } }]));
    await expect(make('k1').generateImage('一只猫', { temperature: 0 })).resolves.toEqual(['P1', 'P2']);
    const [call] = fakes.gemini.calls();
    // The caller's text is appended to a fixed instruction that insists on an image; image output
    // is requested without the caller passing any option for it.
    expect(call.body.contents![0].parts[0]).toEqual({ text: '我需要一张基于以下描述的图片(请务必生成图像): 一只猫' });
    expect(call.body.generationConfig).toMatchObject({ temperature: 0.7, responseModalities: ['TEXT', 'IMAGE'] });
  });

  it('editImage with two keys makes two passes of two prompts over both keys, then gives null', async () => {
    // This single queued reply answers all four requests. It holds text but no image, so every
    // attempt ends without a result, and the outcome is null, not an error.
    fakes.gemini.answer(geminiText('只有文字'));
    await expect(make('k1', ['k2']).editImage({ data: 'QUJD', mimeType: 'image/png' }, '变成蓝色')).resolves.toBeNull();
    const calls = fakes.gemini.calls();
    expect(calls.map((c) => c.key)).toEqual(['k1', 'k1', 'k1', 'k1']);
    // Each pass sends the Chinese wording first and the English one second, with the caller's text
    // placed inside both untranslated.
    expect(calls.map((c) => c.body.contents![0].parts[0].text)).toEqual([
      '请将这张图片变成蓝色。输出编辑后的图片，保持原图的基本元素和构成。',
      'Edit this image to 变成蓝色. Return the edited image maintaining the basic elements and composition of the original.',
      '请将这张图片变成蓝色。输出编辑后的图片，保持原图的基本元素和构成。',
      'Edit this image to 变成蓝色. Return the edited image maintaining the basic elements and composition of the original.',
    ]);
    // Index 1 is the first English attempt.
    expect(calls[1].body.generationConfig!.temperature).toBe(0.8);
  });

  it('editImage without picture data fails', async () => {
    // Missing input rejects, whereas replies without an image resolve to null, so callers have two
    // outcomes to handle.
    await expect(make('k1').editImage({ mimeType: 'image/png' }, 'x')).rejects.toThrow('编辑图片需要有效的图像数据');
  });
});
