/*
 * Runs the relay client against a local fake relay and checks what it sends, which error texts its
 * callers see, when it gives up and how it follows the settings flag. The fake is started once; a
 * case sets the next answer where it needs one, calls the client and then looks at the result or
 * the recorded requests. Clients come from `client` or, already initialised, from `onClient`, and
 * are disposed after each case, because every one of them listens to the same settings flag. The
 * time limit cases put a fake clock in place first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { HttpTimeoutError } from '@/platform/http';
import { FakeClock } from '@/test/fakes/fake-clock';
import { RelayFake, relayCompletion } from '@/test/fakes/relay-fake';
import { getCloudServiceStatus, updateCloudServiceStatus } from '@/utils/settings-helper';
import { CLOUD_ERRORS, CloudServiceProvider, CloudServiceProviderClass } from './cloud-service-provider';

let relay: RelayFake;
const made: CloudServiceProviderClass[] = [];

/**
 * Records each client for the cleanup. The default address is evaluated at call time, after
 * `beforeAll` has assigned `relay`.
 */
function client(endpoint = relay.url): CloudServiceProviderClass {
  const c = new CloudServiceProviderClass({ endpoint });
  made.push(c);
  return c;
}

/**
 * Calls `initialize` directly, which switches on this client without writing the settings flag.
 */
async function onClient(endpoint = relay.url): Promise<CloudServiceProviderClass> {
  const c = client(endpoint);
  await c.initialize({ enabled: true });
  return c;
}

beforeAll(async () => {
  // Each case makes its own client on the fake; the app's one (no relay address here) stays out.
  CloudServiceProvider.dispose();
  relay = await RelayFake.start();
});
afterAll(() => relay.close());
// `splice(0)` empties the list while handing its clients over for disposal, so none is left
// listening when the next case changes the flag.
afterEach(() => {
  relay.reset();
  made.splice(0).forEach((c) => c.dispose());
  vi.restoreAllMocks();
});

describe('relay request', () => {
  it('posts to the completion path of the trimmed base address with the three headers', async () => {
    const c = await onClient(`${relay.url}// `);
    const reply = await c.generateChatCompletion([{ role: 'user', content: 'hi' }]);
    expect(reply.status).toBe(200);
    const [request] = relay.requests();
    expect(request.url).toBe('/api/huggingface/completion');
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', 'user-agent': 'Client/1.0' });
    expect(request.json).toEqual({ model: 'gemini-2.0-flash-exp', messages: [{ role: 'user', content: 'hi' }], max_tokens: 800, temperature: 0.7 });
  });

  // Zero is treated in two ways: `temperature` and `max_tokens` are tested for truthiness and
  // become 0.7 and 800, while `top_p` is only tested for null or undefined and stays 0.
  it('chat: replaces a model the relay does not offer by the first allowed one, and zero options by the defaults', async () => {
    const c = await onClient();
    await c.generateChatCompletion(
      [
        { role: 'model', content: [] },
        { role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://x/y.png' } }] },
        { role: 'user', content: [{ text: 'one' }, { type: 'text', text: 'two' }] },
      ],
      { model: 'openai/gpt-3.5-turbo', temperature: 0, max_tokens: 0, top_p: 0, presence_penalty: 0.5 },
    );
    // An empty list and a picture-only list both give the placeholder. In the third message the
    // part without a type counts because it has text, and the two texts are joined by a blank.
    expect(relay.bodies()[0]).toEqual({
      model: 'gemini-2.5-pro-exp-03-25',
      messages: [
        { role: 'model', content: '(No text content)' },
        { role: 'user', content: '(No text content)' },
        { role: 'user', content: 'one two' },
      ],
      max_tokens: 800,
      temperature: 0.7,
      top_p: 0,
      presence_penalty: 0.5,
    });
  });

  it('search: the model followed by "-search", 1024 tokens, and a failed status handed back as it is', async () => {
    const c = await onClient();
    relay.answer({ status: 500, json: { error: { message: 'boom' } } });
    const reply = await c.generateSearchResult('天气', { model: 'some-model', top_p: 1 });
    expect(reply.status).toBe(500);
    // `toEqual` also proves that `top_p` was left out, since a search takes only the token and
    // temperature options besides the model. `some-model` is not in the allowed list, yet it is
    // kept.
    expect(relay.bodies()[0]).toEqual({
      model: 'some-model-search',
      messages: [{ role: 'user', content: '请帮我搜索以下问题的解答，只返回搜索结果和解答，不要有其他解释：\n\n天气' }],
      max_tokens: 1024,
      temperature: 0.7,
    });
  });

  it('vision: always the vision model; odd image addresses are kept or replaced by an empty data address', async () => {
    const c = await onClient();
    await c.generateMultiModalContent(
      [
        { role: 'user', content: 'describe' },
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url: 'images/local.png' } },
            { type: 'image_url', image_url: { url: 42 } },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
          ],
        },
      ],
      { model: 'gemini-exp-1206' },
    );
    // The requested `gemini-exp-1206` is an allowed id but has no effect on vision. The local path
    // is kept because it is a string; 42 is not, so it gives the empty data address.
    expect(relay.bodies()[0]).toMatchObject({
      model: 'gemini-2.0-flash-exp',
      messages: [
        { role: 'user', content: [{ type: 'text', text: 'describe' }] },
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url: 'images/local.png' } },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,' } },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
          ],
        },
      ],
    });
  });

  it('forwarding: a chat body goes to the relay with its model replaced and without the provider headers', async () => {
    const c = await onClient();
    await c.forwardRequest(
      'https://openrouter.example/api/v1/chat/completions',
      { method: 'POST', headers: { Authorization: 'Bearer sk-or-secret' }, body: JSON.stringify({ model: 'openai/gpt-3.5-turbo', messages: [{ role: 'user', content: 'q' }] }) },
      'openrouter',
    );
    const [request] = relay.requests();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json).toEqual({ model: 'gemini-2.5-pro-exp-03-25', messages: [{ role: 'user', content: 'q' }], max_tokens: 800, temperature: 0.7 });
  });
});

describe('relay failures', () => {
  // Chat reports only the status, so its body `down` is not in the expected text. Vision and
  // completion take `error.message`, then the body text, then a fallback with the status. A
  // message containing `network` is replaced by the general network text, even when the relay
  // itself sent it.
  it.each([
    ['chat', (c: CloudServiceProviderClass) => c.generateChatCompletion([{ role: 'user', content: 'x' }]), { status: 503, text: 'down' }, '请求失败: 503 Service Unavailable'],
    ['vision, error message', (c: CloudServiceProviderClass) => c.generateMultiModalContent([{ role: 'user', content: 'x' }]), { status: 400, json: { error: { message: 'bad image' } } }, 'bad image'],
    ['vision, message about the network', (c: CloudServiceProviderClass) => c.generateMultiModalContent([{ role: 'user', content: 'x' }]), { status: 500, json: { error: { message: 'upstream network down' } } }, CLOUD_ERRORS.network],
    ['vision, empty body', (c: CloudServiceProviderClass) => c.generateMultiModalContent([{ role: 'user', content: 'x' }]), { status: 500, text: '' }, '多模态请求失败: 500 Internal Server Error'],
    ['completion, body text', (c: CloudServiceProviderClass) => c.useHuggingFaceModel([{ role: 'user', content: 'x' }]), { status: 502, text: 'gateway' }, 'gateway'],
    ['completion, empty body', (c: CloudServiceProviderClass) => c.useHuggingFaceModel([{ role: 'user', content: 'x' }]), { status: 500, text: '' }, 'HuggingFace请求失败: 500 Internal Server Error'],
  ])('%s: a failed status gives its error text', async (_name, call, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = await onClient();
    relay.answer(reply);
    await expect(call(c)).rejects.toThrow(message);
  });

  it('a cut connection is reported as a network failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = await onClient();
    relay.answer({ cut: true });
    // The connection error has to reach `filterError` with `fetch` or `network` in its text to be
    // turned into this message.
    await expect(c.generateChatCompletion([{ role: 'user', content: 'x' }])).rejects.toThrow(CLOUD_ERRORS.network);
  });

  it('with the relay off every request fails at once, without traffic', async () => {
    const c = client();
    const calls = [
      () => c.generateChatCompletion([]),
      () => c.generateMultiModalContent([]),
      () => c.generateSearchResult('q'),
      () => c.useHuggingFaceModel([]),
      () => c.forwardRequest('u', { method: 'GET' }),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(CLOUD_ERRORS.notEnabled);
    expect(relay.requests()).toHaveLength(0);
  });

  it('forwarding a request without chat messages is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = await onClient();
    // The client is on, so the refusal is `legacyForwarding`; while it is off, the same call gives
    // `notEnabled`.
    await expect(c.forwardRequest('https://x/models', { method: 'GET' }, 'openrouter')).rejects.toThrow(CLOUD_ERRORS.legacyForwarding);
  });
});

describe('time limits', () => {
  it.each([
    ['chat', 60_000, (c: CloudServiceProviderClass) => c.generateChatCompletion([{ role: 'user', content: 'x' }]), CLOUD_ERRORS.timeout],
    ['completion', 60_000, (c: CloudServiceProviderClass) => c.useHuggingFaceModel([{ role: 'user', content: 'x' }]), CLOUD_ERRORS.timeout],
    ['vision', 120_000, (c: CloudServiceProviderClass) => c.generateMultiModalContent([{ role: 'user', content: 'x' }]), CLOUD_ERRORS.visionTimeout],
  ])('%s gives up after %i ms with its timeout text', async (_name, limit, call, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clock = new FakeClock();
    // Installed before the call, so the request's timer is made on the fake clock.
    setClock(clock);
    const c = await onClient();
    relay.answer({ hang: true });
    const pending = call(c);
    let settled = false;
    // Handles the rejection early so it does not count as unhandled, and notes the moment the call
    // ends.
    pending.catch(() => undefined).finally(() => (settled = true));
    await clock.timerOf(limit);
    await vi.waitFor(() => expect(relay.requests()).toHaveLength(1));
    clock.advance(limit - 1);
    // A real pause of 10 ms gives a premature rejection time to show. For chat the fake clock has
    // moved 59,999 ms here, and the last one is added below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(pending).rejects.toThrow(message);
  });

  it('search passes the cancellation on unchanged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clock = new FakeClock();
    setClock(clock);
    const c = await onClient();
    relay.answer({ hang: true });
    const pending = c.generateSearchResult('q');
    await clock.timerOf(60_000);
    clock.advance(60_000);
    // Search does not pass through `filterError`, so the timeout error keeps its class and callers
    // can tell it apart.
    await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('switching', () => {
  // Trimming serves only the test for blanks; the id itself is compared as given. A leading blank
  // thus makes a listed id unknown, and the first allowed model replaces it.
  it.each([
    ['a text of blanks changes nothing', '   ', 'gemini-2.0-flash-exp'],
    ['an allowed id after a blank is not allowed', ' gemini-2.0-flash-exp', 'gemini-2.5-pro-exp-03-25'],
    ['an allowed id is taken', 'gemini-exp-1206', 'gemini-exp-1206'],
  ])('setPreferredModel: %s', (_name, id, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = client();
    c.setPreferredModel(id);
    expect(c.getPreferredModel()).toBe(expected);
  });

  it('follows the settings flag: on while off initialises, off while on disables', async () => {
    const c = client();
    updateCloudServiceStatus(true);
    await vi.waitFor(() => expect(c.isEnabled()).toBe(true));
    expect(getCloudServiceStatus()).toBe(true);
    updateCloudServiceStatus(false);
    expect(c.isEnabled()).toBe(false);
  });

  it('without a relay address it is not enabled, and sets the flag back to off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = client('');
    // `initialize` rejects to its caller, whereas `initializeFromTracker` logs the same error and
    // resets the flag, so the next line does not throw.
    await expect(c.initialize({ enabled: true })).rejects.toThrow(CLOUD_ERRORS.noEndpoint);
    await c.initializeFromTracker();
    expect(c.isEnabled()).toBe(false);
    expect(getCloudServiceStatus()).toBe(false);
  });

  it('a second start-up initialisation while one runs returns at once', async () => {
    const c = client();
    const initialize = vi.spyOn(c, 'initialize');
    // The first call marks itself as running before its first await, so the second finds the mark
    // and leaves without calling `initialize`.
    await Promise.all([c.initializeFromTracker(), c.initializeFromTracker()]);
    expect(initialize).toHaveBeenCalledOnce();
    expect(c.getStatus()).toEqual({ enabled: true, model: 'gemini-2.0-flash-exp' });
  });
});

it('the relay reply is handed back unread', async () => {
  const c = await onClient();
  relay.answer(relayCompletion('你好'));
  const reply = await c.generateChatCompletion([{ role: 'user', content: 'x' }]);
  // Parsing works only because the client has not consumed the body of a successful reply.
  expect(((await reply.json()) as any).choices[0].message.content).toBe('你好');
});
