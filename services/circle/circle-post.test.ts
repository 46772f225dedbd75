/** One circle interaction end to end, through the engine's manager, on real files and loopback fakes. */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { chatHistory, engineDir, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { ImageHostFake, SMALL_PNG } from '@/test/fakes/image-host-fake';
import { clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { CircleMemoryEntry } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';

/**
 * The fakes have to be up before the modules that reach the model adapters are loaded. That is why
 * those modules are imported dynamically below and not at the top, where static imports would run
 * first.
 */
const fakes = await startLlmFakes();
const host = await ImageHostFake.start();
// Must come before the import of `zudizi-manager`, whose shared manager is expected to have its
// circle manager from the start.
await import('./install');
// The characters store reaches the model adapters: loaded after the fakes, like them.
const { character, writeDoc } = await import('@/test/helpers/characters-store');
const { zudiZIManager } = await import('@/ZudiZI/zudizi/core/zudizi-manager');
const { CircleManager } = await import('./circle-manager');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { resetCircleRequestState } = await import('./request-queue');
const { ZudiZI } = await import('@/ZudiZI/zudizi/core/zudizi');

/**
 * The default model reply: a like, a comment and an emotion, so one interaction touches both the
 * memory and the private chat.
 */
const REACTION = '{"thoughts":"真好看","action":{"like":true,"comment":"晚霞好美！"},"emotion":{"type":"positive","intensity":0.9}}';

const responder = (extra: Partial<Character> = {}): Character => character('c1', { name: '艾莉', ...extra });
/**
 * Builds a user post to react to. `extra` is spread before `content`, so it can replace the
 * responder or the type, while content fields are changed only through the first argument.
 */
const post = (content: Partial<CirclePostOptions['content']> = {}, extra: Partial<CirclePostOptions> = {}): CirclePostOptions => ({
  type: 'replyToPost',
  responderId: 'c1',
  responderCharacter: responder(),
  ...extra,
  content: { authorId: 'user-1', authorName: '我', text: '今天的晚霞', context: '海边', ...content },
});

/**
 * The text part of each request the Gemini fake received, in order; an absent part becomes an
 * empty string.
 */
const prompts = () => fakes.gemini.calls().map((c) => String(c.body.contents?.[0]?.parts[0]?.text ?? ''));
const memory = () => readEngineFile<CircleMemoryEntry[]>('zudizi_c1_circle_memory');
const history = async () => texts(await readEngineFile<ChatHistory>('zudizi_c1_history'));
/**
 * Goes through the shared engine manager, the same object in every test. Tests that need a manager
 * with other keys or prepared files create their own.
 */
const interact = (options: CirclePostOptions) => zudiZIManager.processCircleInteraction(options, 'gk');

/**
 * Writes what an interaction starts from: the role card, a private chat of two messages and the
 * stored record. The framework and the data copy are left out, so they have to be created on the
 * way.
 */
async function characterFiles(record: Character = responder()): Promise<void> {
  await putEngineFile('zudizi_c1_role', { name: '艾莉', description: '热爱摄影', personality: '开朗' });
  await putEngineFile('zudizi_c1_history', chatHistory([msg('user', '你好'), msg('model', '你好呀')]));
  await writeDoc('characters.json', [record]);
}

beforeEach(() => {
  publishChat({});
  // The request state belongs to the module and not to a manager, so it has to be reset even for
  // tests that make a new manager.
  resetCircleRequestState();
  fakes.gemini.answer(geminiText(REACTION));
});
afterEach(() => {
  // The cloud provider is shared by the whole file; left enabled by the relay test, it could
  // affect the tests after it.
  CloudServiceProvider.disable();
  clearRequests(fakes);
  // Setting the length to zero empties the recorded requests in place, so the host keeps using the
  // same array.
  host.server.requests.length = 0;
});
afterAll(async () => {
  await Promise.all([fakes.close(), host.close()]);
});

describe('the engine facade', () => {
  it('the shared manager, loaded after the install, has its circle manager from the start', () => {
    expect(zudiZIManager.zudiZI.circleManager).toBeInstanceOf(CircleManager);
  });

  it('gets a circle manager once the engine is installed, and releases its adapters with the facade', () => {
    const facade = new ZudiZI('gk');
    const circle = facade.getCircleManager() as InstanceType<typeof CircleManager>;
    expect(circle).toBeInstanceOf(CircleManager);
    // The adapter is known to exist because the facade was made with a Gemini key and without an
    // OpenRouter config.
    const dispose = vi.spyOn(circle.geminiAdapter!, 'dispose');
    facade.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('a reaction to the user post', () => {
  // Follows one reaction from the prompt to the stored files. The prompt must carry the role card,
  // the post with its context and the earlier chat; the reply must come back parsed.
  it('parses the reply, records the memory and stores the exchange in the private chat', async () => {
    await characterFiles();
    const result = await interact(post());
    expect(result).toEqual({ success: true, thoughts: '真好看', action: { like: true, comment: '晚霞好美！' }, emotion: { type: 'positive', intensity: 0.9 } });
    const [prompt] = prompts();
    expect(prompt).toContain('【系统框架初始化】');
    expect(prompt).toContain('热爱摄影\n\n开朗');
    expect(prompt).toContain('用户: 【内容】今天的晚霞\n【上下文】海边');
    expect(prompt).toContain('【你与用户的历史对话】\n1. 用户: 你好\n2. 角色: 你好呀');
    expect(fakes.gemini.calls()[0].key).toBe('gk');
    const entries = await memory();
    expect(entries).toHaveLength(1);
    // The memory line holds the very result handed to the caller, serialised after the post's type
    // and text.
    expect(entries?.[0].parts[0].text).toBe(`replyToPost: 今天的晚霞\nResponse: ${JSON.stringify(result)}`);
    // The exchange is stored as a pair: the post's text as the user's message and the comment as
    // the character's answer.
    expect(await history()).toEqual(['你好', '你好呀', '今天的晚霞', '晚霞好美！']);
  });

  // Without a comment there is no answer to pair with the post, so the post is not added to the
  // chat either. The like still counts as an interaction and goes into the memory.
  it('stores nothing in the chat for a reaction without comment', async () => {
    await characterFiles();
    fakes.gemini.answer(geminiText('{"thoughts":"嗯","action":{"like":true}}'));
    expect(await interact(post())).toMatchObject({ success: true, action: { like: true } });
    expect(await history()).toEqual(['你好', '你好呀']);
    expect(await memory()).toHaveLength(1);
  });

  // The model did answer here, so the failed result is remembered. A request that brings no answer
  // leaves no memory entry, as the failure tests further down show.
  it('a reply without JSON fails but is still recorded', async () => {
    await characterFiles();
    fakes.gemini.answer(geminiText('我不想回应'));
    expect(await interact(post())).toEqual({ success: false, error: '无法从响应中提取JSON' });
    expect((await memory())?.[0].parts[0].text.endsWith('Response: {"success":false,"error":"无法从响应中提取JSON"}')).toBe(true);
    expect(await history()).toEqual(['你好', '你好呀']);
  });
});

describe('the relationship review', () => {
  // Only the switch differs between the two tests; the relationship and the waiting message are
  // the same, so any change in the result comes from the switch.
  const related = (relationshipEnabled: boolean) =>
    responder({
      relationshipEnabled,
      relationshipMap: { relationships: { 'user-1': { type: 'friend', strength: 20, description: '朋友', lastUpdated: 0 } } },
      messageBox: [{ senderName: '我', type: 'comment', content: '在吗', timestamp: 1000 }],
    });
  // The update line follows the JSON. The target id contains a hyphen itself, so
  // `user-1-+5-close_friend` must be read as id `user-1`, change +5 and type `close_friend`.
  const reply = `${REACTION}\n\n关系更新:\nuser-1-+5-close_friend\n`;

  it('asks for it once and hands back the updates', async () => {
    // The same record goes into characters.json and into the options, so both sources agree on the
    // switch.
    await characterFiles(related(true));
    fakes.gemini.answer(geminiText(reply));
    const result = await interact(post({}, { responderCharacter: related(true) }));
    expect(result.relationshipUpdates).toEqual([{ targetId: 'user-1', strengthDelta: 5, newType: 'close_friend' }]);
    const [prompt] = prompts();
    // Splitting at the heading gives two pieces exactly when it occurs once.
    expect(prompt.split('【关系状态检查】')).toHaveLength(2);
    expect(prompt).toContain('【消息盒子】\n以下是你最近收到的互动消息:\n- 来自: 我 (comment)');
    expect(prompt).toContain('【关系图谱数据】\n你与其他角色的当前关系:\n- 角色ID: user-1');
  });

  // The model sends the same update line unasked; neither the prompt nor the result may show any
  // sign of the review.
  it('ignores update lines while the relationship system is off', async () => {
    await characterFiles(related(false));
    fakes.gemini.answer(geminiText(reply));
    const result = await interact(post({}, { responderCharacter: related(false) }));
    expect(result.success).toBe(true);
    expect(result.relationshipUpdates).toBeUndefined();
    expect(prompts()[0]).not.toContain('关系状态检查');
  });
});

describe('failures', () => {
  it('a responder without framework gets "朋友圈框架未初始化" until its role card exists', async () => {
    // Only the record is written, without a role card, so the framework cannot be created.
    await writeDoc('characters.json', [responder()]);
    expect(await interact(post())).toEqual({ success: false, error: '朋友圈框架未初始化' });
    expect(await memory()).toBeUndefined();
    // The second attempt uses the same shared manager, which shows that an earlier failure does
    // not block a later initialisation.
    await characterFiles();
    expect((await interact(post())).success).toBe(true);
  });

  // Calls `circlePost` on a manager of its own. `circleInit` writes both files first and then only
  // the data copy is deleted, so the framework check passes and the missing data is what fails.
  it('a responder without data file gets "角色数据未找到"', async () => {
    await characterFiles();
    const manager = new CircleManager('gk');
    await manager.circleInit(responder());
    await fs.delete(`${engineDir()}zudizi_c1_character_data.json`);
    expect(await manager.circlePost(post(), '')).toEqual({ success: false, error: '角色数据未找到' });
    manager.dispose();
  });

  // One case has an adapter whose request fails; the other has an empty key, from which the
  // constructor builds no adapter. Both must end in a returned failure and not in a rejected
  // promise.
  it.each([
    ['a failed queued request', () => fakes.gemini.answer(geminiError(500, 'down')), 'gk', /status: 500/],
    ['no provider at all', () => undefined, '', /^没有可用的API适配器$/],
  ])('%s returns the failure with no memory entry and no chat exchange', async (_name, arrange, key, error) => {
    await characterFiles();
    arrange();
    const manager = new CircleManager(key);
    // The circle files are prepared here so that the failure comes from the request and not from a
    // missing framework.
    await manager.circleInit(responder());
    const result = await manager.circlePost(post(), key);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(error);
    // No reply was received, so there is nothing to remember, and the chat keeps its two original
    // messages.
    expect(await memory()).toBeUndefined();
    expect(await history()).toEqual(['你好', '你好呀']);
    manager.dispose();
  });

  it('a failed direct request to the OpenAI-compatible channel returns its failure', async () => {
    await characterFiles();
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'ck', model: 'm' });
    fakes.openai.chat({ status: 500, json: { error: { message: 'channel down' } } });
    const result = await interact(post());
    expect(result.success).toBe(false);
    // One channel request and no Gemini call show that the failure is neither retried nor passed
    // on to another provider.
    expect(fakes.openai.chatBodies()).toHaveLength(1);
    expect(fakes.gemini.calls()).toHaveLength(0);
    expect(await memory()).toBeUndefined();
  });
});

describe('pictures', () => {
  it('sends only the first of three pictures', async () => {
    await characterFiles();
    // The third address would fail if it were fetched, so a successful result already hints that
    // it was left alone; the host's request list then proves it for both extra pictures.
    const images = ['/img/small.png', '/img/notype', '/img/missing'].map((p) => host.url(p));
    expect((await interact(post({ images }))).success).toBe(true);
    expect(host.requests().map((r) => r.path)).toEqual(['/img/small.png']);
    const parts = fakes.gemini.calls()[0].body.contents?.[0]?.parts ?? [];
    // The text comes first and the picture second, as inline data with the type the host gave it.
    expect(parts[1]).toEqual({ inlineData: { data: SMALL_PNG.toString('base64'), mimeType: 'image/png' } });
    expect(String(parts[0].text)).toContain('正在浏览以下带有图片的朋友圈动态');
  });

  // The first case fails while the picture is loaded, although an adapter exists. The second loads
  // the picture but has no adapter to send it to. The common prefix marks both as failures of the
  // picture step.
  it.each([
    ['cannot be fetched', host.url('/img/missing'), 'gk', '图片分析失败: 无法处理图片: 获取图片失败: 404 Not Found'],
    ['has no provider', host.url('/img/small.png'), '', '图片分析失败: 没有可用的图片处理适配器'],
  ])('an interaction whose picture %s fails and records nothing', async (_name, image, key, error) => {
    await characterFiles();
    const manager = new CircleManager(key);
    await manager.circleInit(responder());
    // The exact comparison also shows that no thoughts, action or emotion come with the failure.
    expect(await manager.circlePost(post({ images: [image] }), key)).toEqual({ success: false, error });
    expect(await memory()).toBeUndefined();
    manager.dispose();
  });

  // The channel receives the picture as a data URL and not as the host's address, so it does not
  // have to reach the host itself.
  it('goes to the OpenAI-compatible channel with the picture as data when that channel is the provider', async () => {
    await characterFiles();
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'ck', model: 'gpt-4o' });
    fakes.openai.chat({ json: { choices: [{ message: { role: 'assistant', content: REACTION } }] } });
    expect((await interact(post({ images: [host.url('/img/small.png')] }))).success).toBe(true);
    // The order within the message matters here: the text part first, then the picture.
    const [text, picture] = fakes.openai.chatBodies()[0].messages[0].content;
    expect(text.type).toBe('text');
    expect(picture.image_url.url).toBe(`data:image/png;base64,${SMALL_PNG.toString('base64')}`);
    expect(fakes.gemini.calls()).toHaveLength(0);
  });

  it('goes to the relay with the text and the picture as a data URL, and to the Gemini adapter when the relay fails', async () => {
    await characterFiles();
    // The relay needs both steps: the setting that asks for the cloud service and the provider
    // that is switched on.
    publishChat({ useCloudService: true });
    await CloudServiceProvider.initialize({ enabled: true });
    fakes.relayAnswers({ json: { choices: [{ message: { role: 'assistant', content: REACTION } }] } });
    expect((await interact(post({ images: [host.url('/img/small.png')] }))).success).toBe(true);
    const content = fakes.relayBodies()[0].messages[0].content;
    expect(content[0].type).toBe('text');
    expect(content[1]).toEqual({ type: 'image_url', image_url: { url: `data:image/png;base64,${SMALL_PNG.toString('base64')}` } });
    // With the relay answering, no request goes to Gemini directly.
    expect(fakes.gemini.calls()).toHaveLength(0);


    // Refused, the picture goes to the Gemini adapter once, which with the relay on asks the relay itself.
    clearRequests(fakes);
    // The answers are used in order: the 500 meets the first attempt, and the good reply is left
    // for the adapter's own request.
    fakes.relayAnswers({ status: 500, json: { error: 'down' } }, { json: { choices: [{ message: { role: 'assistant', content: REACTION } }] } });
    expect((await interact(post({ images: [host.url('/img/small.png')] }))).success).toBe(true);
    // The requests were cleared just before, so the two counted here are the refused attempt and
    // the one made by the adapter.
    expect(fakes.relayRequests()).toHaveLength(2);
  });
});
