/*
 * Runs the adapter against a local fake server and checks both what it sends and what it makes of
 * the reply. Each test queues a reply with `fake.chat` or expects a refusal before any request,
 * then reads the server's recorded requests. That record is shared by the tests, so it is emptied
 * after each one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { OpenAICompatibleFake, chatReply } from '@/test/fakes/openai-fake';
import { NO_ENDPOINT, OpenAICompatibleAdapter } from './openai-compatible-adapter';

const fake = await OpenAICompatibleFake.start();
afterEach(() => {
  // Emptied in place, since the tests read this same array; leftovers would break the checks for
  // zero requests and for the first one.
  fake.server.requests.length = 0;
});
afterAll(() => fake.close());

/**
 * Covers three mappings: only the first part's text is sent, `model` becomes `assistant`, and a
 * message without parts gets empty content.
 */
const contents = [
  { role: 'user', parts: [{ text: '问' }, { text: '丢弃' }] },
  { role: 'model', parts: [{ text: '答' }] },
  { role: 'system', parts: [] },
];

describe('OpenAICompatibleAdapter', () => {
  it.each([
    ['the full address', (base: string) => `${base}/v1/chat/completions`],
    ['the full address with a trailing slash', (base: string) => `${base}/v1/chat/completions/`],
    ['a bare base', (base: string) => `${base}/v1`],
    ['a bare base with a trailing slash', (base: string) => `${base}/v1/`],
  ])('posts once to the chat path given %s', async (_case, endpoint) => {
    fake.chat(chatReply('好'));
    await expect(new OpenAICompatibleAdapter('ck', 'cm', endpoint(fake.server.url)).generateContent(contents)).resolves.toBe('好');
    const [request] = fake.server.requests;
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer ck' });
    expect(request.json).toEqual({
      model: 'cm',
      messages: [
        { role: 'user', content: '问' },
        { role: 'assistant', content: '答' },
        { role: 'system', content: '' },
      ],
      temperature: 0.7,
    });
  });

  it('fails a refused request with its status and body', async () => {
    fake.chat({ status: 401, text: 'bad key' });
    await expect(new OpenAICompatibleAdapter('ck', 'cm', fake.endpoint).generateContent(contents)).rejects.toThrow(
      'OpenAI兼容API请求失败 (401): bad key',
    );
  });

  it('answers the empty text for a reply without content', async () => {
    fake.chat({ json: { choices: [] } });
    await expect(new OpenAICompatibleAdapter('ck', 'cm', fake.endpoint).generateContent(contents)).resolves.toBe('');
  });

  // `undefined` sets off the constructor's default of an empty endpoint, so it ends in the same
  // refusal as the blank texts.
  it.each([[''], ['   '], [undefined]])('refuses the endpoint %j before anything is sent', async (endpoint) => {
    await expect(new OpenAICompatibleAdapter('ck', 'cm', endpoint).generateContent(contents)).rejects.toThrow(NO_ENDPOINT);
    expect(fake.server.requests).toHaveLength(0);
  });

  it.each([['abc'], ['/v1/chat/completions'], ['ftp://host/v1']])('refuses the address %j before the key goes anywhere', async (endpoint) => {
    await expect(new OpenAICompatibleAdapter('ck', 'cm', endpoint).generateContent(contents)).rejects.toThrow('无效的请求地址');
    expect(fake.server.requests).toHaveLength(0);
  });

  // The reply arrives, but parsing it fails; the expected words are the part `requestFailureText`
  // adds after the adapter's own prefix.
  it('names a body that is not JSON in Chinese', async () => {
    fake.chat({ text: '<html>hello</html>' });
    await expect(new OpenAICompatibleAdapter('ck', 'cm', fake.endpoint).generateContent(contents)).rejects.toThrow('服务器返回的内容不是有效的JSON');
  });
});
