/*
 * Runs the relationship prompt service against local fakes of the two model APIs, so the request a
 * call sends and the text it returns can both be checked. The fakes start once and are cleared
 * before each test, which lets a test count calls from zero. Description tests queue a Gemini
 * answer and then read the recorded request; reply tests do the same through OpenRouter. The
 * tables, prompt builders and parsers are called directly, with inputs placed on either side of
 * their limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setEnv } from '@/platform/env';
import { GeminiFake, geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { OpenRouterFake, openRouterText } from '@/test/fakes/openrouter-fake';
import { character } from '@/test/helpers/characters-store';
import { captureConsoleEachTest } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { Relationship } from '@/types/circle';
import { PROMPT_HEADER } from './prompt-builder';
import { RelationshipPromptService as S } from './relationship-prompts';

const console_ = captureConsoleEachTest();
let gemini: GeminiFake;
let openRouter: OpenRouterFake;
beforeAll(async () => {
  gemini = await GeminiFake.start();
  openRouter = await OpenRouterFake.start();
  setEnv('GEMINI_API_URL', gemini.baseUrl);
});
afterAll(async () => {
  setEnv('GEMINI_API_URL', undefined);
  await Promise.all([gemini.close(), openRouter.close()]);
});
// The fakes are shared by the whole run, so without this a call recorded by one test would break
// the length checks and the first-call lookup of the next.
beforeEach(() => {
  gemini.clear();
  openRouter.clear();
});

const a = character('a', { name: 'A', description: '画家' });
const b = character('b', { name: 'B' });
const friend: Relationship = { targetId: 'b', type: 'friend', strength: 45, interactions: 3, description: '' };

describe('generateRelationshipDescription', () => {
  it('sends one user turn opening with the framework line and holding the relationship context', async () => {
    // The padding shows that the reply is trimmed. It already holds 我, so no "我觉得" is put in
    // front.
    gemini.answer(geminiText('  我很喜欢和B聊天。 '));
    expect(await S.generateRelationshipDescription(a, b, friend, 'gk')).toBe('我很喜欢和B聊天。');
    const [call] = gemini.calls();
    expect(call.key).toBe('gk');
    expect(call.body.contents).toHaveLength(1);
    expect(call.body.contents![0].role).toBe('user');
    const text = String(call.body.contents![0].parts[0].text);
    expect(text.startsWith(PROMPT_HEADER)).toBe(true);
    expect(text).toContain('你与B的关系类型是"friend"，关系强度为45（范围从-100到100），你们已有3次互动。');
    expect(text).toContain('B是一个虚拟角色。');
    // Order matters here: the guidance, a depth 0 entry, has to come after the user message in the
    // flattened text.
    expect(text.indexOf('用户: 请描述你(A)对B的感受和印象。')).toBeLessThan(text.indexOf('用户: 表达友谊和互相欣赏'));
  });

  it('cuts a long reply before adding "我觉得", and falls back to the default text without a key or on a refusal', async () => {
    // The character is neither 我 nor 你, so the prefix is added. The cut comes first: 3 prefix
    // characters, 120 kept and 3 dots give 126 in all.
    const long = '天'.repeat(130);
    gemini.answer(geminiText(long));
    expect(await S.generateRelationshipDescription(a, b, friend, 'gk')).toBe(`我觉得${'天'.repeat(120)}...`);
    // An empty key returns the default for "friend" before any request is built.
    expect(await S.generateRelationshipDescription(a, b, friend, '')).toBe('我们是朋友，偶尔一起聊天和分享经历。');
    for (const status of [400, 403, 429]) {
      gemini.answer(geminiError(status));
      expect(await S.generateRelationshipDescription(a, b, friend, 'gk')).toBe('我们是朋友，偶尔一起聊天和分享经历。');
    }
  }, 30_000);
});

describe('the fixed tables', () => {
  // The enemy wording depends on the size of the strength: 29 is below 30, 30 opens the middle
  // band, and 75 is past 70. A type without an entry gets a sentence that repeats the number.
  it.each([
    ['enemy', -29, '表达轻微的敌意'],
    ['enemy', -30, '表达中等的敌意'],
    ['enemy', -75, '表达强烈的敌意'],
    ['unknown', 12, '表达与关系强度(12)相符的情感，保持语气的自然和符合角色性格。'],
  ])('guidance of %s at %i', (type, strength, start) => {
    expect(S.getRelationshipTypeGuidance(type, strength).startsWith(start)).toBe(true);
  });

  // A known type ignores the strength, so "enemy" at 0 stays hostile. Unknown types split at zero,
  // with 0 on the friendly side. "toString" exists on every plain object and must still count as
  // unknown.
  it.each([
    ['enemy', 0, '我对这个人有强烈的敌意，我们之间的冲突很难调和。'],
    ['unknown', -1, '我们的关系有些紧张。'],
    ['unknown', 0, '我们的关系还不错。'],
    ['toString', 5, '我们的关系还不错。'],
  ])('default text of %s at %i', (type, strength, text) => {
    expect(S.getDefaultRelationshipDescription({ type, strength })).toBe(text);
  });
});

describe('the interaction reply', () => {
  it('builds the exact prompt with its leading and trailing line break', () => {
    const responder = character('r', { name: '小红', description: '学生', personality: '活泼' });
    const initiator = character('i', { name: '小明', description: '老师' });
    expect(S.constructInteractionPrompt(responder, initiator, { scenario: 'gift', detail: '一本书' }, 'friend', 45)).toBe(
      '\n你现在扮演角色"小红"，请根据以下信息生成一段对话响应：\n\n角色设定：\n学生\n活泼\n\n互动对象：\n小明\n老师\n\n关系状态：\n你们关系还不错，有一定友谊基础。\n关系类型: friend\n关系强度: 45 (-100到100之间)\n\n互动场景：\n小明送给你一件礼物，具体情况是：一本书\n\n请以第一人称的方式，生成"小红"对这个场景的自然、符合角色个性的回应。回应应当体现出角色间的关系状态。\n只需要生成对话内容，不要加任何旁白或说明，不要使用引号。回应长度应在30-100字之间，语气自然。\n',
    );
    // Scenario "x" has no scene text of its own, and strength 0 reads as strangers even though the
    // type is "friend".
    expect(S.constructInteractionPrompt(responder, initiator, { scenario: 'x' }, 'friend', 0)).toContain('你们互相不太了解，是陌生人关系。\n');
  });

  // In order: quotes go before the speaker name is looked for; a colon between digits stays; a
  // comma before the colon marks a sentence, not a speaker; a short label other than the
  // responder's name is still removed; 201 characters become 197 plus three dots, exactly 200.
  it.each([
    ['"小红: 谢谢你！"', '谢谢你！'],
    ["'谢谢'", '谢谢'],
    ['明天3:00见', '明天3:00见'],
    ['我想了想，答案是: 好', '我想了想，答案是: 好'],
    ['旁白: 她笑了', '她笑了'],
    ['x'.repeat(201), `${'x'.repeat(197)}...`],
  ])('processApiResponse(%s)', (reply, cleaned) => {
    expect(S.processApiResponse(reply, '小红')).toBe(cleaned);
  });

  it("sends OpenRouter the block's own key, and answers the no-key default without one", async () => {
    openRouter.chat(openRouterText('小红: 收到啦'));
    const settings = { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'ork-1', model: 'x/y' } };
    const responder = character('r', { name: '小红' });
    const initiator = character('i', { name: '小明' });
    expect(await S.generateInteractionResponse(responder, initiator, { scenario: 'gift' }, 'gemini-key', settings)).toBe('收到啦');
    expect(openRouter.chatCalls().map((c) => [c.key, c.model])).toEqual([['ork-1', 'x/y']]);
    // The block is enabled but has no key. The Gemini key passed beside it must not be used in its
    // place, so the fixed no-key sentence comes back.
    const keyless = { apiProvider: 'openrouter', openrouter: { enabled: true, model: 'x/y' } };
    expect(await S.generateInteractionResponse(responder, initiator, { scenario: 'gift' }, 'gemini-key', keyless)).toBe('小红默认回应了小明的gift。');
    // Still the one call from the first half: the keyless run sent nothing.
    expect(openRouter.chatCalls()).toHaveLength(1);
    expect(console_.text()).not.toContain('ork-1');
  });
});

describe('the review', () => {
  it('takes the newest 5 unread entries', () => {
    // Entry 1 is read, so the unread ones are 0, 2, 3, 4, 5 and 6, and the limit of five leaves
    // out 6. Entry 0 has no sender name and is shown as 某人.
    const box = Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, read: i === 1, senderName: i === 0 ? undefined : `S${i}`, type: 'like', content: `c${i}` }));
    const prompt = S.generateRelationshipReviewPrompt({ ...character('x', { name: 'X' }), messageBox: box } as Character);
    expect(prompt).toContain('消息列表:\n1. 某人点赞了我的内容：c0\n2. S2点赞了我的内容：c2\n3. S3点赞了我的内容：c3\n4. S4点赞了我的内容：c4\n5. S5点赞了我的内容：c5\n\n');
    expect(prompt.startsWith('\n【关系状态检查】\n我是X，')).toBe(true);
    expect(prompt.endsWith('关系更新:\n角色ID-强度变化[-100到100之间]-新关系类型(可选)\n')).toBe(true);
    // With nothing unread the prompt is an empty string, not a prompt with an empty list.
    expect(S.generateRelationshipReviewPrompt({ ...character('x'), messageBox: [{ id: '1', read: true }] } as Character)).toBe('');
  });

  it('parses the example reply', () => {
    // The "1-1" before the marker must not be read as an update. In "456--3" the first hyphen
    // separates and the second is the minus sign.
    expect(S.parseRelationshipReviewResponse('想法 1-1\n关系更新:\n123-5-friend\n456--3\n')).toEqual([
      { targetId: '123', strengthDelta: 5, newType: 'friend' },
      { targetId: '456', strengthDelta: -3 },
    ]);
    expect(S.parseRelationshipReviewResponse('关系更新:   ')).toEqual([]);
  });
});
