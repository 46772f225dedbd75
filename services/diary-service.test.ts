/*
 * Checks the diary service end to end: a test puts records into the key-value store, publishes API
 * settings for the fake model servers, calls the service and then reads back the prompt, the
 * stored list or the recorded requests. A fixed clock makes creation times, backup keys and due
 * times predictable. Storage failures are armed one at a time for a matching key, so a test can
 * let the read succeed and the write fail, or the reverse. Requests recorded by the fakes are
 * cleared after each test, because several tests assert exact request counts.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { putEngineFile } from '@/test/engine-files';
import { clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import { buildDiaryPrompt, DEFAULT_DIARY_SETTINGS, DIARY_STORAGE_KEY, diaryGenerateOptions, DiaryService, type DiaryCharacter, type DiaryEntry } from './diary-service';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());
afterEach(() => {
  clearRequests(fakes);
  vi.restoreAllMocks();
});

/**
 * Month 11 is December, and the constructor takes local time, as do `startOfDay` and `format` in
 * the service. The current day therefore began 21.5 hours before `NOW` in whatever zone the tests
 * run.
 */
const NOW = new Date(2026, 11, 28, 21, 30).getTime();
beforeEach(() => {
  setClock(new FakeClock(NOW));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The card and the record carry different descriptions, so an expected prompt shows which of the
 * two was used. The empty personality checks that its line stays in the prompt with nothing after
 * the colon.
 */
const ALICE: DiaryCharacter = {
  id: 'c1',
  name: 'Alice',
  description: '记录里的描述',
  jsonData: JSON.stringify({ roleCard: { name: 'Alice', description: '卡片描述', personality: '', scenario: '城堡', mes_example: '你好' } }),
};
/**
 * Content defaults to the id, which lets the ordering tests compare ids alone while the prompt
 * tests pass a text they can search for.
 */
const entry = (id: string, characterId: string, createdAt: number, content = id): DiaryEntry => ({
  id, characterId, content, createdAt, reflectionGoal: '', contextWeight: 5, characterWeight: 4, worldInfoWeight: 2, strategicWeight: 3, circleMemoryWeight: 2, circleMemoryCount: 5,
});
/**
 * Reads the store directly, not through the service, so a result the service reports is checked
 * against what was really written.
 */
const stored = async (): Promise<DiaryEntry[]> => JSON.parse((await kv.getItem(DIARY_STORAGE_KEY)) ?? '[]');

/**
 * The name contains `c1` because `ALICE` has no `conversationId`, and the prompt then looks up the
 * history by character id.
 */
async function history(...lines: [string, string][]): Promise<void> {
  await putEngineFile('zudizi_c1_history', { name: 'Chat History', role: 'system', identifier: 'chatHistory', parts: lines.map(([role, text]) => ({ role, parts: [{ text }] })) });
}

describe('the prompt', () => {
  it('default weights, the five-line card, no circle block at weight 0, the transcript', async () => {
    await history(['user', '早上好'], ['model', '早安']);
    // An explicit 0 must survive the defaulting: it is printed as 0/10 and also drops the circle
    // block, whereas an absent weight would be printed as 2/10.
    const prompt = await buildDiaryPrompt(ALICE, { ...DEFAULT_DIARY_SETTINGS, circleMemoryWeight: 0 });
    expect(prompt).toContain('1. 反思目标: 思考如何更好地与用户建立情感连接\n2. 日记应当是从Alice的第一人称视角撰写的');
    expect(prompt).toContain('   - 朋友圈记忆 (权重: 0/10)\n4. 日记内容应约300字左右');
    expect(prompt).toContain('7. 请参考前一天的日记内容，结合今天的经历进行反思（如有）');
    expect(prompt).toContain('角色设定:\n姓名: Alice\n人设描述: 卡片描述\n性格: \n场景/背景: 城堡\n示例对话: 你好\n\n世界信息:\n当前日期: ');
    // The colon and line break matter here, since the guideline list still names the same words in
    // its weight line.
    expect(prompt).not.toContain('朋友圈记忆:\n');
    expect(prompt).toContain('最近的聊天记录:\n用户: 早上好\n\nAlice: 早安\n\n请直接开始撰写日记，不要有任何前缀或标题，符合Alice的风格。');
  });

  it('the two-line card, an empty chat, circle blocks, and the latest entry before today', async () => {
    const noCard = { ...ALICE, jsonData: undefined };
    // The second entry dates from 20:30 on the current day. It is the newest of the two but lies
    // after midnight, so the prompt has to pick the one from three days before.
    await kv.setItem(DIARY_STORAGE_KEY, JSON.stringify([entry('old', 'c1', NOW - 3 * 86400000, '三天前'), entry('today', 'c1', NOW - 3600000, '今天的')]));
    let prompt = await buildDiaryPrompt(noCard, { ...DEFAULT_DIARY_SETTINGS });
    expect(prompt).toContain('角色设定:\n姓名: Alice\n描述: 记录里的描述\n');
    expect(prompt).toContain('今天似乎没有与用户进行对话。');
    expect(prompt).toContain('（前一天的日记内容已提供）');
    expect(prompt).toContain('前一天的日记内容:\n三天前\n\n朋友圈记忆:\n最近没有朋友圈活动记录。\n\n最近的聊天记录:');

    await kv.setItem('zudizi_c1_circle_memory', JSON.stringify([{ role: 'system', parts: [{ text: 'newPost: 晴天' }], timestamp: new Date(2026, 11, 27, 8, 5).getTime() }]));
    prompt = await buildDiaryPrompt(noCard, { ...DEFAULT_DIARY_SETTINGS });
    expect(prompt).toContain('朋友圈记忆:\n最近的朋友圈记忆:\n- 2026-12-27 08:05: newPost: 晴天\n');
    // A timestamp that is not a number spoils only the circle block: the error text takes its
    // place and the rest of the prompt is still built.
    await kv.setItem('zudizi_c1_circle_memory', JSON.stringify([{ role: 'system', parts: [{ text: 'x' }], timestamp: 'soon' }]));
    expect(await buildDiaryPrompt(noCard, { ...DEFAULT_DIARY_SETTINGS })).toContain('朋友圈记忆:\n获取朋友圈记忆时出现错误。');
  });

  it('options by provider', () => {
    publishChat({ characterApiKey: 'AIza-k', geminiPrimaryModel: 'gemini-p' });
    expect(diaryGenerateOptions('c1')).toEqual({ adapter: 'gemini', apiKey: 'AIza-k', characterId: 'c1', modelId: 'gemini-p' });
    publishChannel({ endpoint: 'http://x/v1', model: 'm', temperature: 0.5, max_tokens: 99, stream: false });
    expect(diaryGenerateOptions('c1')).toMatchObject({ adapter: 'openai-compatible', modelId: 'm', openaiConfig: { endpoint: 'http://x/v1', model: 'm', temperature: 0.5, max_tokens: 99, stream: false } });
  });
});

describe('generating', () => {
  // `ALICE` alone has no `diarySettings`, which counts as switched off; this copy is the one that
  // may generate.
  const enabled = { ...ALICE, diarySettings: { ...DEFAULT_DIARY_SETTINGS, enabled: true } };

  it('a reply becomes a stored entry with its content as given; off or failing stores nothing', async () => {
    publishChat({ characterApiKey: 'AIza-k', geminiPrimaryModel: 'gemini-2.5-pro' });
    // The spaces around the reply are deliberate: the entry must hold the text untrimmed.
    fakes.gemini.answer(geminiText('  亲爱的日记……  '));
    expect(await DiaryService.generateDiaryEntry(ALICE)).toBeNull();
    expect(fakes.gemini.calls()).toHaveLength(0);

    const made = await DiaryService.generateDiaryEntry(enabled);
    expect(made).toMatchObject({ characterId: 'c1', content: '  亲爱的日记……  ', createdAt: NOW, reflectionGoal: DEFAULT_DIARY_SETTINGS.reflectionGoal, circleMemoryCount: 5 });
    const [call] = fakes.gemini.calls();
    expect(call.body.contents).toHaveLength(1);
    expect(await stored()).toEqual([made]);

    // Both failures, a server error and then settings without a key, give null, and the single
    // entry from the successful call stays the only one stored.
    fakes.gemini.answer(geminiError(500, 'down'));
    expect(await DiaryService.generateDiaryEntry(enabled)).toBeNull();
    publishChat({});
    expect(await DiaryService.generateDiaryEntry(enabled)).toBeNull();
    expect(await stored()).toHaveLength(1);
  });

  it('the chosen channel writes it with its own key, without a Gemini key; a channel without a key sends nothing', async () => {
    fakes.openai.chat(chatReply('频道写的日记'));
    publishChannel({ endpoint: fakes.openai.endpoint, model: 'm', apiKey: 'sk-channel', stream: false });
    expect(await DiaryService.generateDiaryEntry(enabled)).toMatchObject({ content: '频道写的日记' });
    expect(fakes.openai.requestsTo('/v1/chat/completions').map((r) => r.headers.authorization)).toEqual(['Bearer sk-channel']);
    expect(fakes.gemini.calls()).toHaveLength(0);

    // A Gemini key is available this time, yet the chosen channel has none. The service must not
    // fall back to the other provider, so the request count stays at the one from the first half.
    publishChannel({ endpoint: fakes.openai.endpoint, model: 'm', apiKey: '' }, { characterApiKey: 'AIza-k' });
    expect(await DiaryService.generateDiaryEntry(enabled)).toBeNull();
    expect(fakes.openai.requestsTo('/v1/chat/completions')).toHaveLength(1);
    expect(fakes.gemini.calls()).toHaveLength(0);
  });
});

describe('the entries store', () => {
  it("a write puts the character's list last and leaves the others in order", async () => {
    // The entries of `c1` sit between those of two other characters. A write moves them behind
    // `b1`, so the order across characters changes while the order within each character does not.
    await kv.setItem(DIARY_STORAGE_KEY, JSON.stringify([entry('a1', 'a', 1), entry('c1-1', 'c1', 2), entry('b1', 'b', 3)]));
    expect(await DiaryService.saveDiaryEntry(entry('c1-2', 'c1', 4))).toBe(true);
    expect((await stored()).map((e) => e.id)).toEqual(['a1', 'b1', 'c1-1', 'c1-2']);
    // An unknown id answers false and leaves the store unwritten.
    expect(await DiaryService.deleteDiaryEntry('c1', 'nope')).toBe(false);
    expect(await DiaryService.deleteDiaryEntry('c1', 'c1-1')).toBe(true);
    expect((await stored()).map((e) => e.id)).toEqual(['a1', 'b1', 'c1-2']);
  });

  it('a failed write is reported; a failed read writes nothing; an unparsable store is kept aside', async () => {
    await kv.setItem(DIARY_STORAGE_KEY, JSON.stringify([entry('a1', 'a', 1)]));
    // The match confines the fault to the main entry, so the read before it works and only the
    // final write is refused.
    kvControl.faults.failNext('setItem', new Error('full'), { match: (k) => k === DIARY_STORAGE_KEY });
    expect(await DiaryService.saveDiaryEntry(entry('x', 'c1', 2))).toBe(false);
    // A read error must not pass for an empty store, because a write based on it would lose the
    // entry of character `a`.
    kvControl.faults.failNext('getItem', new Error('io'), { match: (k) => k === DIARY_STORAGE_KEY });
    expect(await DiaryService.deleteDiaryEntry('a', 'a1')).toBe(false);
    expect((await stored()).map((e) => e.id)).toEqual(['a1']);

    await kv.setItem(DIARY_STORAGE_KEY, '[{broken');
    expect(await DiaryService.saveDiaryEntry(entry('y', 'c1', 3))).toBe(true);
    // The raw text is kept unchanged under a key ending in the clock's time, and the save then
    // continues from an empty list.
    expect(kvControl.snapshot()[`${DIARY_STORAGE_KEY}_backup_${NOW}`]).toBe('[{broken');
  });

  it('an unparsable store whose copy cannot be kept aside is not overwritten', async () => {
    await kv.setItem(DIARY_STORAGE_KEY, '[{broken');
    // Only the backup write fails. The save has to stop there, since going on would destroy the
    // sole copy of the unreadable text.
    kvControl.faults.failNext('setItem', new Error('full'), { match: (k) => k.startsWith(`${DIARY_STORAGE_KEY}_backup_`) });
    expect(await DiaryService.saveDiaryEntry(entry('y', 'c1', 3))).toBe(false);
    expect(await kv.getItem(DIARY_STORAGE_KEY)).toBe('[{broken');
  });

  it('a delete during a save loses neither', async () => {
    await kv.setItem(DIARY_STORAGE_KEY, JSON.stringify([entry('keep', 'c1', 1), entry('gone', 'c1', 2)]));
    // Both calls start before either has finished. Without the queue each would read the same two
    // entries, and the later write would undo the earlier one.
    await Promise.all([DiaryService.saveDiaryEntry(entry('new', 'c1', 3)), DiaryService.deleteDiaryEntry('c1', 'gone')]);
    expect((await stored()).map((e) => e.id)).toEqual(['keep', 'new']);
  });
});

describe('settings and the schedule', () => {
  it('stored, default and unreadable settings; a save keeps the newer lastTriggered', async () => {
    expect(await DiaryService.getDiarySettings('c1')).toEqual(DEFAULT_DIARY_SETTINGS);
    await DiaryService.saveDiarySettings('c1', { ...DEFAULT_DIARY_SETTINGS, enabled: true });
    await DiaryService.updateLastTriggered('c1');
    // The settings passed in carry an older time, 5, than the stored `NOW`. The larger one wins,
    // so saving a form opened earlier cannot make a diary due again.
    await DiaryService.saveDiarySettings('c1', { ...DEFAULT_DIARY_SETTINGS, wordCount: 500, lastTriggered: 5 });
    expect(await DiaryService.getDiarySettings('c1')).toMatchObject({ wordCount: 500, lastTriggered: NOW });
    await kv.setItem('diary_settings_c1', '{');
    // An unreadable record gives null, unlike a missing one, which gives the defaults.
    expect(await DiaryService.getDiarySettings('c1')).toBeNull();
  });

  it('a settings write the store refuses answers false; a refused lastTriggered update is only logged; both keep the record', async () => {
    await DiaryService.saveDiarySettings('c1', { ...DEFAULT_DIARY_SETTINGS, enabled: true });
    const before = await kv.getItem('diary_settings_c1');
    // Two failures are armed, one for the save and one for the update below it; the write that
    // created the record happened before.
    kvControl.faults.failNext('setItem', new Error('full'), { match: (k) => k === 'diary_settings_c1', times: 2 });
    expect(await DiaryService.saveDiarySettings('c1', { ...DEFAULT_DIARY_SETTINGS, wordCount: 500 })).toBe(false);
    await expect(DiaryService.updateLastTriggered('c1')).resolves.toBeUndefined();
    expect(await kv.getItem('diary_settings_c1')).toBe(before);
  });

  // Each row gives a name, the settings, the current time, the last trigger or null for never, and
  // whether an entry is due. The rows sit on the boundaries: one minute before 20:00 against 20:00
  // sharp, and five hours against exactly six.
  it.each([
    ['daily at 19:59, last yesterday', { triggerInterval: 'daily', triggerTime: '20:00' }, new Date(2026, 11, 28, 19, 59), new Date(2026, 11, 27, 20, 0), false],
    ['daily at 20:00, last yesterday', { triggerInterval: 'daily', triggerTime: '20:00' }, new Date(2026, 11, 28, 20, 0), new Date(2026, 11, 27, 20, 0), true],
    ['daily, last today', { triggerInterval: 'daily', triggerTime: '20:00' }, new Date(2026, 11, 28, 21, 0), new Date(2026, 11, 28, 0, 5), false],
    ['6hours, never', { triggerInterval: '6hours' }, new Date(2026, 11, 28, 9, 0), null, true],
    ['6hours, 5 h ago', { triggerInterval: '6hours' }, new Date(2026, 11, 28, 9, 0), new Date(2026, 11, 28, 4, 0), false],
    ['6hours, 6 h ago', { triggerInterval: '6hours' }, new Date(2026, 11, 28, 10, 0), new Date(2026, 11, 28, 4, 0), true],
    ['manual', { triggerInterval: 'manual' }, new Date(2026, 11, 28, 21, 0), null, false],
    ['disabled', { triggerInterval: '6hours', enabled: false }, new Date(2026, 11, 28, 21, 0), null, false],
  ] as const)('%s', (_, settings, now, last, due) => {
    setClock(new FakeClock(now.getTime()));
    // The row's settings are spread after `enabled: true`, so the disabled row can override it.
    // For a null last trigger the field is left out entirely, as in a record that was never
    // triggered.
    expect(DiaryService.shouldTriggerDiaryEntry({ enabled: true, ...settings, ...(last ? { lastTriggered: last.getTime() } : {}) })).toBe(due);
  });
});
