/*
 * Drives the shared request queue through real `CircleManager` objects against fake providers, and
 * checks when each prompt goes out and which provider receives it. Queue state belongs to the
 * module and not to a manager, so it is reset before each test, along with the clock and the
 * published settings. The spacing tests read times from a fake clock that moves itself forward;
 * the relay tests switch it off. Whatever a test turns on, such as the cloud service or the canned
 * replies, is turned off again afterwards.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake } from '@/test/fakes/openrouter-fake';
import { relayCompletion } from '@/test/fakes/relay-fake';
import { clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
const openRouter = await OpenRouterFake.start();
/**
 * Imported dynamically so that these modules load after the fakes have started; static imports
 * would be evaluated before any line here runs.
 */
const { CircleManager } = await import('./circle-manager');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { circleRequestState, resetCircleRequestState } = await import('./request-queue');
const { parseCircleResponse } = await import('./reply-parser');

/**
 * Holds every manager a test makes, so that `afterEach` can dispose of them even when the test
 * fails midway.
 */
const managers: InstanceType<typeof CircleManager>[] = [];
const manager = (...args: ConstructorParameters<typeof CircleManager>) => {
  const made = new CircleManager(...args);
  managers.push(made);
  return made;
};

/** Gemini answers each prompt with "re:<prompt>" and notes the key and the clock at each request. */
function stampGemini(clock: FakeClock, fail: (prompt: string) => boolean = () => false): string[] {
  const stamps: string[] = [];
  fakes.gemini.answer((call) => {
    const prompt = String(call.body.contents?.at(-1)?.parts[0]?.text ?? '');
    // Stamped before the outcome is chosen, so failed requests show up in the list too.
    stamps.push(`${prompt}/${call.key}@${clock.now()}`);
    return fail(prompt) ? geminiError(500, 'down') : geminiText(`re:${prompt}`);
  });
  return stamps;
}

let clock: FakeClock;
beforeEach(() => {
  // The start must be above 0, because the queue takes a `lastRequestTime` of 0 to mean that
  // nothing has completed yet.
  clock = new FakeClock(50_000, { autoAdvance: true });
  setClock(clock);
  publishChat({});
  // Without this, a completion at 54000 left by one test would make the next, starting again at
  // 50000, wait 2000 - (50000 - 54000) = 6000 ms.
  resetCircleRequestState();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no manager is disposed of
  // twice.
  managers.splice(0).forEach((m) => m.dispose());
  CloudServiceProvider.disable();
  setEnv('CIRCLE_MOCK_REPLIES', undefined);
  clearRequests(fakes);
  openRouter.server.requests.length = 0;
});
afterAll(async () => {
  await Promise.all([fakes.close(), openRouter.close()]);
});

describe('spacing', () => {
  it('sends the first request at once and the next 2000 ms after the previous one completed', async () => {
    const stamps = stampGemini(clock);
    const circle = manager('k');
    const replies = await Promise.all([circle.getChatResponse('a'), circle.getChatResponse('b'), circle.getChatResponse('c')]);
    expect(replies).toEqual(['re:a', 're:b', 're:c']);
    // The first prompt finds no earlier completion and goes at 50000. It completes without the
    // clock moving, so the second waits the full 2000 ms, and the third another 2000.
    expect(stamps).toEqual(['a/k@50000', 'b/k@52000', 'c/k@54000']);
    // Already false here: the drain clears the flag in the same synchronous run that resolves its
    // last item, before the callers resume.
    expect(circleRequestState.isProcessing).toBe(false);
  });

  it('does not hold the next request back after a failure, and passes the failure on', async () => {
    const stamps = stampGemini(clock, (prompt) => prompt === 'a');
    const circle = manager('k');
    // `allSettled` is needed because `Promise.all` would reject at the first failure and never
    // show the second reply.
    const [first, second] = await Promise.allSettled([circle.getChatResponse('a'), circle.getChatResponse('b')]);
    expect(first).toMatchObject({ status: 'rejected' });
    expect(second).toEqual({ status: 'fulfilled', value: 're:b' });
    // Only a success writes `lastRequestTime`. After the failure it is still 0, so the second
    // prompt leaves at the same moment.
    expect(stamps).toEqual(['a/k@50000', 'b/k@50000']);
  });

  it("sends a prompt queued by a second manager through the draining manager's adapters", async () => {
    const stamps = stampGemini(clock);
    // The second call finds a drain running and merely adds its prompt to the queue. The running
    // drain keeps the routes it was started with, hence the key `first` on both stamps.
    await Promise.all([manager('first').getChatResponse('a'), manager('second').getChatResponse('b')]);
    expect(stamps).toEqual(['a/first@50000', 'b/first@52000']);
  });
});

describe('routing', () => {
  it('an OpenAI-compatible channel takes text as a chat completion and a picture-looking prompt without pictures', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'ck', model: 'm1' });
    fakes.openai.chat(chatReply('频道回复'));
    const circle = manager('k');
    expect(await circle.getChatResponse('纯文字')).toBe('频道回复');
    // The word "图片" alone makes the prompt count as picture-looking; no picture is attached. The
    // two requests can be told apart by `response_format`.
    expect(await circle.getChatResponse('看这张图片')).toBe('频道回复');
    const [text, picture] = fakes.openai.chatBodies();
    expect(text.messages).toEqual([{ role: 'user', content: '纯文字' }]);
    expect(text.response_format).toBeUndefined();
    expect(picture.messages).toEqual([{ role: 'user', content: '看这张图片' }]);
    expect(picture.response_format).toEqual({ type: 'text' });
    expect(fakes.gemini.calls()).toHaveLength(0);
  });

  // The relay's time limit is a timer too, which the self-advancing clock would fire at once.
  async function relayOn(): Promise<void> {
    setClock(null);
    publishChat({ useCloudService: true });
    await CloudServiceProvider.initialize({ enabled: true });
  }

  it('the relay takes text as a chat and a picture-looking prompt as a multimodal request of its text alone', async () => {
    await relayOn();
    // Two answers for the two prompts below, in order. The second has its content as a list of
    // parts, whose texts are joined with a line break.
    fakes.relayAnswers(relayCompletion('云回复'), { json: { choices: [{ message: { content: [{ type: 'text', text: '甲' }, { type: 'text', text: '乙' }] } }] } });
    const circle = manager('k');
    expect(await circle.getChatResponse('文字')).toBe('云回复');
    resetCircleRequestState(); // no real 2000 ms wait
    expect(await circle.getChatResponse('一张图像')).toBe('甲\n乙');
    const [text, picture] = fakes.relayBodies();
    expect(text).toMatchObject({ messages: [{ role: 'user', content: '文字' }], temperature: 0.7, max_tokens: 2048 });
    expect(picture.messages).toEqual([{ role: 'user', content: [{ type: 'text', text: '一张图像' }] }]);
    expect(fakes.gemini.calls()).toHaveLength(0);
  });

  // Both rows make `askRelay` return null, one by its status and the other by an empty `choices`.
  // Neither counts as a failure of the queued request, which carries on to the adapters.
  it.each([
    ['500', { status: 500, json: { error: 'down' } }],
    ['200 without choices', { json: { choices: [] } }],
  ])('a relay reply of %s passes the prompt on to the local adapter', async (_name, relayReply) => {
    await relayOn();
    // The Gemini adapter asks the relay first too; refused, it goes to Gemini itself.
    fakes.relayAnswers(relayReply, { status: 500, json: { error: 'down' } });
    stampGemini(clock);
    expect(await manager('k').getChatResponse('p')).toBe('re:p');
    // One request is from the queue's own routing and one from the Gemini adapter.
    expect(fakes.relayRequests()).toHaveLength(2);
  });

  it('OpenRouter takes each prompt alone, before Gemini', async () => {
    openRouter.chat(chatReply('路由回复'));
    // The Gemini key `k` is set as well, so the absence of Gemini calls below shows that
    // OpenRouter comes first and not that Gemini was unavailable.
    const circle = manager('k', { apiKey: 'or-key', model: 'some/model' });
    await circle.getChatResponse('一');
    await circle.getChatResponse('二');
    // The second body holds only its own prompt, which depends on the stored conversation being
    // cleared before each call.
    expect(openRouter.chatCalls().map((c) => [c.model, c.body.messages])).toEqual([
      ['some/model', [{ role: 'user', content: '一' }]],
      ['some/model', [{ role: 'user', content: '二' }]],
    ]);
    expect(fakes.gemini.calls()).toHaveLength(0);
  });

  it('without any provider the request fails; behind the developer switch a canned reaction answers', async () => {
    const circle = manager();
    await expect(circle.getChatResponse('p')).rejects.toThrow('没有可用的API适配器');
    expect(circleRequestState.lastRequestTime).toBe(0);
    // The switch is read at the time of each request, so the same manager changes its behaviour
    // without being rebuilt.
    setEnv('CIRCLE_MOCK_REPLIES', '1');
    const reply = parseCircleResponse(await circle.getChatResponse('p'));
    // Which canned reply comes back is left to chance, so only what all of them share is compared.
    expect(reply).toMatchObject({ success: true, emotion: { type: 'positive' } });
  });
});
