/*
 * Drives the edit dialog's controller through its public methods against fake model servers, the
 * characters store and the key-value store, with only the engine call stubbed. A test queues the
 * model replies first, then calls send, requestUpdate or apply, and reads the outcome from the
 * controller state, the alert queue, the recorded engine calls and the stored documents. The setup
 * helper joins store and controller as the dialog does, so a store write made by an apply comes
 * back to the controller as a list change. The clock, the engine calls and the engine's answer are
 * module variables shared by the tests.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { chatReply } from '@/test/fakes/openai-fake';
import { geminiText } from '@/test/fakes/gemini-fake';
import { character, readDoc, startedStore } from '@/test/helpers/characters-store';
import { clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { ProcessChatMessageParams } from '@/ZudiZI/zudizi/core/zudizi-manager';

/**
 * Static imports are evaluated before this await, so the controller and apply modules are loaded
 * with dynamic imports below, once the fakes are running.
 */
const fakes = await startLlmFakes();
const { EditAssistantController, APPLIED_TEXT, dialogueKey } = await import('./edit-assistant-controller');
const { repairAppliedPreset } = await import('./edit-assistant-apply');

const card = { name: '莉娜', first_mes: '你好', description: '向导', personality: '开朗', scenario: '港口', mes_example: '' };
/**
 * Holds all three components, which an apply needs; the empty prompts and order leave the preset
 * to be filled by the merge.
 */
const jsonData = JSON.stringify({ roleCard: card, worldBook: { entries: {} }, preset: { prompts: [], prompt_order: [] } });
/**
 * Puts prose before the tags, so the scan has to find the block inside a longer reply.
 */
const block = (update: unknown) => `好的，改成这样：\n<CHARACTER_JSON_UPDATE>\n${JSON.stringify(update)}\n</CHARACTER_JSON_UPDATE>`;

/**
 * Rises by one on each reading and is not reset between tests, so ids built from prefix and time
 * differ; the first reading gives 1001.
 */
let now = 1000;
let engineCalls: ProcessChatMessageParams[] = [];
/**
 * Read when the engine is called, not when setup runs, so a test can switch to a refusal after the
 * controller exists.
 */
let engineAnswer: { success: boolean; error?: string } = { success: true };

/**
 * Takes the opened record apart from the stored list, so a case can add further characters. The
 * extra services are spread last and override the defaults.
 */
async function setup(record: Character, stored: Character[] = [record], extra: { onUpdateCharacter?: (c: Character) => Promise<void> } = {}) {
  const store = await startedStore();
  for (const c of stored) await store.addCharacter(c);
  const writes: string[] = [];
  const controller = new EditAssistantController(record, {
    kv,
    processChatMessage: async (params) => {
      engineCalls.push(params);
      return { ...engineAnswer, requestId: 'r' };
    },
    updateCharacter: async (c) => {
      // Noted before the store is awaited, so the list gives the order in which writes were
      // started.
      writes.push(c.id);
      await store.updateCharacter(c);
    },
    chatKey: () => 'chat-key',
    now: () => ++now,
    ...extra,
  });
  // The dialog repeats the opening's first steps on every change of the store's list.
  store.subscribe(() => controller.charactersChanged(store.getState().characters));
  // Runs after the characters were added; a list change arriving later would clear a pending
  // update.
  await controller.open(store.getState().characters);
  return { store, controller, writes };
}

// The alert queue is shared by the module, so alerts left by one test would show up in the next
// one's assertions.
beforeEach(() => {
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'ch', model: 'm', stream: false });
  engineCalls = [];
  engineAnswer = { success: true };
  alertQueue.clear();
});
afterEach(() => clearRequests(fakes));
afterAll(() => fakes.close());

const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('the dialogue', () => {
  it('the first opening stores the welcome; an exchange sends the dialogue and keeps it for the next opening', async () => {
    const { controller } = await setup(character('c1', { jsonData }));
    expect(controller.getState().dialogue.map((m) => m.id)).toEqual(['system-1']);
    // The controller starts its save without awaiting it, so storage has to be polled although
    // open has already returned.
    await expect.poll(async () => JSON.parse((await kv.getItem(dialogueKey('c1'))) ?? '[]')).toHaveLength(1);

    fakes.openai.chat(chatReply('可以加一段背景。'));
    await controller.send('  改一下背景  ');
    // Eight UTF-16 units reach exactly to "我是": the emoji takes two, the space one, "你好！" three
    // and "我是" two. The user text also shows that the input was trimmed.
    expect(controller.getState().dialogue.map((m) => [m.sender, m.text.slice(0, 8)])).toEqual([['bot', '👋 你好！我是'], ['user', '改一下背景'], ['bot', '可以加一段背景。']]);
    const body = fakes.openai.server.requests[0].json as { messages: { role: string }[] };
    // The first two turns are the prompt and its acknowledgement; the second assistant turn is the
    // welcome, which is sent like any other bot message.
    expect(body.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant', 'user']);

    const again = new EditAssistantController(character('c1', { jsonData }), { kv, processChatMessage: async () => ({ success: true, requestId: '' }), updateCharacter: async () => undefined, chatKey: () => '', now: () => 1 });
    // Opens anew on every round, because the save of the third message may still be running and an
    // early read would find a shorter dialogue.
    await expect.poll(async () => {
      await again.open([]);
      return again.getState().dialogue.length;
    }).toBe(3);
  });

  it('gemini turns: the prompt as a user turn, the acknowledgement as model, then the dialogue', async () => {
    publishChat({ characterApiKey: 'g' });
    fakes.gemini.answer(geminiText('好'));
    const { controller } = await setup(character('c1', { jsonData }));
    await controller.send('你好');
    expect(fakes.gemini.calls()[0].body.contents!.map((c) => c.role)).toEqual(['user', 'model', 'model', 'user']);
  });

  it('a failed request becomes "错误: <message>"; an unreadable stored dialogue shows the welcome', async () => {
    // The parse error is caught and logged inside open, which then goes on as if nothing were
    // stored.
    await kv.setItem(dialogueKey('c1'), '{not json');
    fakes.openai.chat({ status: 500, json: { error: { message: 'down' } } });
    const { controller } = await setup(character('c1', { jsonData }));
    expect(controller.getState().dialogue.map((m) => m.id)).toEqual(['system-1']);
    await controller.send('x');
    const last = controller.getState().dialogue.at(-1)!;
    expect(last.id).toMatch(/^error-/);
    // Only the prefix is checked, since the rest of the text comes from the adapter's error.
    expect(last.text.startsWith('错误: ')).toBe(true);
    expect(controller.getState().busy).toBe(false);
  });

  it('a reply with a block gives the pending update and the alert; a bad block gives the error notice', async () => {
    const { controller } = await setup(character('c1', { jsonData }));
    // The replies are used in order, one for each send. The second holds valid JSON but none of
    // the three components, so it fails after parsing.
    fakes.openai.chat([chatReply(block({ roleCard: { description: '新描述' } })), chatReply('<CHARACTER_JSON_UPDATE>{"x": 1}</CHARACTER_JSON_UPDATE>')]);
    await controller.send('改描述');
    expect(controller.getState().hasChanges).toBe(true);
    expect(controller.getState().updatedCharacter?.description).toBe('新描述');
    expect(alerts()).toEqual([['角色设定更新准备就绪', '已根据你的要求生成了角色设定更新，包含以下部分：\n\n基本角色信息\n\n请点击"预览更改"按钮查看更新内容，并决定是否应用这些更改。']]);
    await controller.send('再改');
    expect(controller.getState().dialogue.at(-1)!.text).toBe('错误: 处理角色更新失败: 生成的数据缺少任何可用的组件（roleCard、worldBook 或 preset）');
    // The pending update is replaced only after parse and merge succeed, so the failed second
    // block leaves the first result standing.
    expect(controller.getState().updatedCharacter?.description).toBe('新描述');
  });

  it('a summing-up reply without a block runs the fallback, whose reply is not shown', async () => {
    const { controller } = await setup(character('c1', { jsonData }));
    // One reply each for the exchange, the summing-up request and the fallback. The middle one has
    // no block, which is what starts the fallback.
    fakes.openai.chat([chatReply('好的'), chatReply('我会这样改'), chatReply('```json\n{"roleCard": {"personality": "冷静"}}\n```')]);
    await controller.send('性格冷静一点');
    // Runs only with more than two messages; welcome, question and answer make three.
    await controller.requestUpdate();
    const dialogue = controller.getState().dialogue;
    expect(dialogue.map((m) => m.text.slice(0, 6))).toEqual(['👋 你好！', '性格冷静一点', '好的', dialogue[3].text.slice(0, 6), '我会这样改']);
    // The summing-up request is sent as a user message but carries the system prefix, which tells
    // it from typed input.
    expect(dialogue[3].id).toMatch(/^system-/);
    expect(controller.getState().updatedCharacter?.personality).toBe('冷静');
    const fallbackBody = fakes.openai.server.requests[2].json as { messages: { role: string; content: string }[] };
    expect(fallbackBody.messages).toHaveLength(4);
    // The fallback gets the dialogue as it stood before the summing-up request, so neither that
    // request nor its reply is part of this body.
    expect(fallbackBody.messages[3].content).toContain('请分析我们的对话，提取关键的角色修改信息');
    expect(controller.getState()).toMatchObject({ generating: false, busy: false });
  });

  it('reset leaves only a new welcome and keeps the pending update', async () => {
    const { controller } = await setup(character('c1', { jsonData }));
    fakes.openai.chat(chatReply(block({ worldBook: { entries: { 城: { content: '城' } } } })));
    await controller.send('加条目');
    controller.reset();
    // Two alerts are open, the update notice and the reset question, and both have a "确定" button,
    // so it takes two presses to answer them.
    alertQueue.pressByText('确定');
    alertQueue.pressByText('确定');
    // The restart goes on asynchronously after the press, because it awaits the removal from
    // storage first.
    await expect.poll(() => controller.getState().dialogue.map((m) => m.id)).toEqual(['system-1']);
    expect(controller.getState().updatedCharacter).not.toBeNull();
    await expect.poll(async () => JSON.parse((await kv.getItem(dialogueKey('c1'))) ?? '[]').length).toBe(1);
  });
});

describe('the apply', () => {
  it('repairs: prompts with an empty order get the first prompt\'s row and every required row; no preset gets the five', () => {
    const withPrompts = repairAppliedPreset({ roleCard: card, worldBook: { entries: {} }, preset: { prompts: [{ name: 'M', identifier: 'main', role: 'user', content: '', enable: true }, { name: 'S', identifier: 'characterSystem', role: 'user', content: '', enable: true }], prompt_order: [{ order: [] }] } });
    // "characterSystem" is both a stored prompt and a required one, yet it gets a single row: one
    // for "main" plus five required rows makes six.
    expect(withPrompts.preset.prompt_order[0].order.map((r) => r.identifier)).toEqual(['main', 'characterSystem', 'characterConfirmation', 'characterIntro', 'contextInstruction', 'continuePrompt']);
    // The cast lets the call leave out the preset, which the parameter type demands.
    const none = repairAppliedPreset({ roleCard: card, worldBook: { entries: {} } } as never);
    expect(none.preset.prompts.map((p) => p.identifier)).toEqual(['characterSystem', 'characterConfirmation', 'characterIntro', 'contextInstruction', 'continuePrompt']);
    expect(none.preset.prompt_order[0].order).toHaveLength(5);
  });

  it('a regular character: engine "更新人设", then the store; the notice, and the applied record is the new base', async () => {
    const record = character('c1', { jsonData });
    const { controller, writes } = await setup(record);
    fakes.openai.chat([chatReply(block({ roleCard: { description: '第一次' } })), chatReply(block({ worldBook: { entries: { 城: { content: '城' } } } }))]);
    await controller.send('改');
    await controller.apply();
    expect(engineCalls.map((c) => [c.status, c.userMessage, c.conversationId, c.apiKey])).toEqual([['更新人设', '', 'c1', 'chat-key']]);
    expect(writes).toEqual(['c1']);
    // Reads the stored document instead of the store's memory, so the write is shown to have
    // reached storage.
    const stored = (await readDoc<Character[]>('characters.json'))!.find((c) => c.id === 'c1')!;
    expect(JSON.parse(stored.jsonData!).roleCard.description).toBe('第一次');
    expect(controller.getState().dialogue.at(-1)!.text).toBe(APPLIED_TEXT);
    // The apply itself does not null the pending record; that comes from the store write, whose
    // list change runs charactersChanged through the subscription in setup.
    expect(controller.getState()).toMatchObject({ hasChanges: false, updatedCharacter: null, previewShown: false });

    // A second update in the same opening starts from the applied record.
    await controller.send('再加');
    await controller.apply();
    const data = JSON.parse((await readDoc<Character[]>('characters.json'))!.find((c) => c.id === 'c1')!.jsonData!);
    // The second update holds only a world book entry. Merged onto the record as first opened, it
    // would bring back the description "向导"; "第一次" shows that the base moved on.
    expect([data.roleCard.description, Object.keys(data.worldBook.entries)]).toEqual(['第一次', ['城']]);
  });

  it('an engine refusal writes nothing, alerts "更新失败", and keeps the pending update', async () => {
    const { controller, writes } = await setup(character('c1', { jsonData }));
    fakes.openai.chat(chatReply(block({ roleCard: { description: 'x' } })));
    await controller.send('改');
    // Opens the preview so that the later check can tell a kept preview from one that was never
    // shown.
    controller.togglePreview();
    engineAnswer = { success: false, error: '引擎拒绝' };
    // Drops the notice that the update is ready, leaving the failure as the only alert to compare.
    alertQueue.clear();
    await controller.apply();
    expect(writes).toEqual([]);
    expect(alerts()).toEqual([['更新失败', 'ZudiZIManager处理失败: 引擎拒绝']]);
    expect(controller.getState()).toMatchObject({ hasChanges: true, previewShown: true, busy: false });
    expect(controller.getState().updatedCharacter).not.toBeNull();
  });

  // The columns are the case name, the fields added to record v1, the other stored characters, the
  // ids pushed to the engine and the ids written, in order. With a separate generated character
  // the engine gets one push while two records are written, the generated one first.
  it.each<[string, Partial<Character>, Character[], string[], string[]]>([
    ['Veyra with its own id as the generated one: one push, one write', { inVeyraSystem: true, generatedCharacterId: 'v1' }, [], ['v1'], ['v1']],
    ['Veyra with a separate generated character: both stored', { inVeyraSystem: true, generatedCharacterId: 'g1' }, [character('g1', { jsonData })], ['g1'], ['g1', 'v1']],
    ['Veyra whose generated character is gone: the Veyra path', { inVeyraSystem: true, generatedCharacterId: 'gone' }, [], ['v1'], ['v1']],
    ['Veyra without a generated version', { inVeyraSystem: true }, [], ['v1'], ['v1']],
    ['not Veyra but with a generated id: a regular character', { generatedCharacterId: 'g1' }, [character('g1')], ['v1'], ['v1']],
  ])('%s', async (_case, fields, others, pushed, written) => {
    // The 5 is a low starting mark: the test clock starts above 1000, so any stamp taken from it
    // during the apply is greater.
    const record = character('v1', { jsonData, veyraUpdatedAt: 5, ...fields });
    const { controller, writes } = await setup(record, [record, ...others]);
    fakes.openai.chat(chatReply(block({ roleCard: { description: '新' } })));
    await controller.send('改');
    await controller.apply();
    expect(engineCalls.map((c) => c.conversationId)).toEqual(pushed);
    expect(writes).toEqual(written);
    const list = (await readDoc<Character[]>('characters.json'))!;
    for (const id of written) expect(JSON.parse(list.find((c) => c.id === id)!.jsonData!).roleCard.description).toBe('新');
    // Left out where v1 is its own generated character and for the regular one; in the other cases
    // v1 must carry a new stamp.
    if (fields.inVeyraSystem && fields.generatedCharacterId !== 'v1') expect(list.find((c) => c.id === 'v1')!.veyraUpdatedAt).toBeGreaterThan(5);
  });

  it('pending data without a world book alerts "更新失败" and writes nothing', async () => {
    // The role-card update does not supply the missing world book, so the pending data is still
    // incomplete when the apply checks it.
    const { controller, writes } = await setup(character('c1', { jsonData: JSON.stringify({ roleCard: card }) }));
    fakes.openai.chat(chatReply(block({ roleCard: { description: 'x' } })));
    await controller.send('改');
    alertQueue.clear();
    await controller.apply();
    expect(alerts()).toEqual([['更新失败', '角色数据格式无效，无法应用更改。请重试或联系支持。']]);
    expect(writes).toEqual([]);
  });
});
