/*
 * Runs VeyraService against local fake model servers and checks both sides of each batch: the
 * prompts that reached the fake, and the card and processed flags the service holds afterwards. A
 * test queues the fake's answer first, then seeds pendingFeeds directly and calls processFeeds.
 * The servers are shared by the tests, so recorded requests are cleared after each one, and
 * services are built through one helper so that their adapters can be disposed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import type { FeedItem } from '@/types/veyra';

/**
 * The fakes must be up before the service and adapter modules are evaluated. Static imports would
 * be hoisted above these awaits, which is why the modules below are imported dynamically.
 */
const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
const { VeyraService } = await import('./veyra-service');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');
const { OpenRouterAdapter } = await import('@/ZudiZI/zudizi/utils/openrouter-adapter');

/**
 * Wraps a card in a fenced JSON block, the form the generator has to dig it out of. The
 * description follows from the name, so reply('初生') carries 初生的描述, which the update test expects
 * to find again in the next prompt.
 */
const reply = (name: string, extra: Record<string, string> = {}) =>
  geminiText('```json\n' + JSON.stringify({ role_card: { name, description: `${name}的描述`, personality: '沉稳', ...extra } }) + '\n```');

/**
 * The id doubles as the timestamp, so it has to be a numeric string: feed('2', 'material') gets
 * timestamp 2 and the content 内容2.
 */
const feed = (id: string, type: string, content = `内容${id}`, processed = false): FeedItem => ({ id, content, timestamp: Number(id), type, processed });

const services: InstanceType<typeof VeyraService>[] = [];
const make = (...args: ConstructorParameters<typeof VeyraService>) => {
  const service = new VeyraService(...args);
  services.push(service);
  return service;
};

/**
 * Prompt texts of one recorded Gemini request, in the order sent. The index starts at 0 and counts
 * from the last clearRequests.
 */
const texts = (call: number) => fakes.gemini.calls()[call].body.contents!.map((c) => String(c.parts[0].text));

const console_ = captureConsoleEachTest();
// A key is published for each test, yet a key given to the constructor wins: the update test
// expects v-secret on its request, not g-secret.
beforeEach(() => publishChat({ characterApiKey: 'g-secret' }));
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no service is disposed a second
  // time after a later test.
  services.splice(0).forEach((s) => s.geminiAdapter.dispose());
  clearRequests(fakes);
  openrouter.server.requests.length = 0;
  // The keys sent to the fakes contain the word "secret", so one check on the captured console
  // output catches any of them being logged.
  expect(console_.text()).not.toContain('secret');
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

describe('VeyraService batches', () => {
  it('only processed items: success with nothing processed and no request', async () => {
    const service = make('');
    // The item is already marked processed, so processFeeds returns before it reaches the
    // generator.
    service.pendingFeeds = [feed('1', 'material', 'x', true)];
    await expect(service.processFeeds()).resolves.toEqual({ success: true, processedFeeds: [] });
    expect(fakes.gemini.calls()).toHaveLength(0);
  });

  it('only knowledge before any card: an initial generation from the starter input', async () => {
    fakes.gemini.answer(reply('初生'));
    const service = make('');
    service.pendingFeeds = [feed('1', 'knowledge')];
    const result = await service.processFeeds();
    // The returned item still has processed false: the batch is captured before marking, and
    // marking replaces items in the list with copies. The list itself shows true, as the last line
    // of the test checks.
    expect(result).toEqual({ success: true, processedFeeds: [feed('1', 'knowledge')] });
    expect(texts(0)[2]).toBe('名称：Veyra Character\n\n描述：A character being developed in the Veyra System\n\n');
    expect(service.roleCard?.name).toBe('初生');
    expect(service.getAllFeeds()[0].processed).toBe(true);
  });

  it('material then an update; knowledge with a held card sends nothing and returns the card', async () => {
    fakes.gemini.answer(reply('初生'));
    const service = make('v-secret');
    // With no card yet this batch goes the starter way as well, so its only purpose here is to
    // give the generator a card to update.
    service.pendingFeeds = [feed('1', 'aboutMe', '我喜欢海')];
    await service.processFeeds();

    fakes.gemini.answer(reply('成长', { background: '海边' }));
    // Three types in one batch: knowledge is filtered out before the update, the other two are
    // handed to the generator, and all three come back as processed.
    service.pendingFeeds.push(feed('2', 'material', '素材甲'), feed('3', 'knowledge', '知识乙'), feed('4', 'text', '随记'));
    const updated = await service.processFeeds();
    expect(updated).toMatchObject({ success: true, processedFeeds: [{ id: '2' }, { id: '3' }, { id: '4' }] });
    const [task, current, fed, format] = texts(1);
    expect(task).toBe(service.characterGenerator!.getUpdaterSystemPrompt());
    // The prompt describes the card held before this update. It has no background, hence 无; the 海边
    // of the new reply arrives only afterwards.
    expect(current).toBe('名称: 初生\n\n描述: 初生的描述\n\n性格: 沉稳\n\n背景: 无');
    // knowledge takes no part; "text" items count as material but fall out of the grouping
    expect(fed).toBe('## 角色素材\n\n素材甲');
    expect(fakes.gemini.calls()[1].key).toBe('v-secret');
    expect(format).toContain('对于world_book中的每个条目，你只需要提供comment和content两个字段');
    expect(service.roleCard?.name).toBe('成长');

    // Drops the two earlier requests, so the count of zero below speaks for the knowledge batch
    // alone.
    clearRequests(fakes);
    service.pendingFeeds.push(feed('5', 'knowledge'));
    const kept = await service.processFeeds();
    expect(kept).toMatchObject({ success: true, processedFeeds: [{ id: '5' }] });
    expect(fakes.gemini.calls()).toHaveLength(0);
    expect(service.getAllFeeds().every((f) => f.processed)).toBe(true);
  });

  it('a failed update marks nothing and keeps the card', async () => {
    fakes.gemini.answer(reply('初生'));
    const service = make('v-secret');
    service.pendingFeeds = [feed('1', 'material')];
    await service.processFeeds();
    // An answer without JSON makes the generator report a failure. The service returns before it
    // assigns the card or marks the batch, so feed 2 stays waiting for a later call.
    fakes.gemini.answer(geminiText('没有JSON'));
    service.pendingFeeds.push(feed('2', 'material'));
    await expect(service.processFeeds()).resolves.toEqual({ success: false, errorMessage: '无法解析LLM响应：未找到有效JSON' });
    expect(service.getAllFeeds()[1].processed).toBe(false);
    expect(service.roleCard?.name).toBe('初生');
  });

  it('updateApiSettings: OpenRouter only when enabled with a key; a new generator starts a new card', async () => {
    fakes.gemini.answer(reply('初生'));
    const service = make('');
    service.pendingFeeds = [feed('1', 'material')];
    await service.processFeeds();

    // No model is given here, so the adapter falls back to the default model checked below.
    service.updateApiSettings({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or-secret' } });
    expect(service.getActiveAdapter()).toBeInstanceOf(OpenRouterAdapter);
    expect((service.getActiveAdapter() as InstanceType<typeof OpenRouterAdapter>).model).toBe('openai/gpt-3.5-turbo');
    // The two cards live apart: the new generator starts without one, while the service keeps the
    // last card it received.
    expect(service.getCurrentCharacterData().roleCard).toBeUndefined();
    expect(service.roleCard?.name).toBe('初生');

    publishChat({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or-secret', model: 'm' } });
    openrouter.chat(chatReply('```json\n{"role_card": {"name": "重来"}}\n```'));
    // Material is waiting and the new generator has no card, so this runs an initial generation
    // although the service still holds 初生.
    service.pendingFeeds.push(feed('2', 'material'));
    await service.processFeeds();
    expect(service.roleCard?.name).toBe('重来');

    // Each block misses one condition, first the enabled flag and then the key, and either is
    // enough to fall back to Gemini.
    for (const block of [{ enabled: false, apiKey: 'k' }, { enabled: true, apiKey: '' }]) {
      service.updateApiSettings({ apiProvider: 'openrouter', openrouter: block });
      expect(service.getActiveAdapter()).toBeInstanceOf(GeminiAdapter);
    }
  });

  it('initialize, shutdown, reset and the empty key', () => {
    const service = make('');
    expect(service.geminiAdapter.isApiKeyConfigured()).toBe(false);
    service.initialize();
    service.initialize();
    expect(service.initialized).toBe(true);
    service.shutdown();
    expect(service.initialized).toBe(false);
    service.pendingFeeds = [feed('1', 'material')];
    service.reset();
    expect(service.getAllFeeds()).toEqual([]);
    // Cleared by hand to reach the guards. Both methods throw directly instead of returning a
    // rejected promise, so toThrow works without awaiting.
    service.characterGenerator = null;
    expect(() => service.reset()).toThrow('Character generator not initialized');
    expect(() => service.createInitialCharacter({ name: 'x' })).toThrow('Character generator not initialized');
  });
});
