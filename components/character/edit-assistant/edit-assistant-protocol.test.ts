/*
 * Covers the path from the record to the model and back: the prompt and turns, the choice of
 * adapter, the parsing of an update block and the merges into the stored data. All cases start
 * from one complete stored record, so each assertion shows what an update replaces, fills in or
 * leaves alone. The merges are compared on the parsed data of the record they return.
 */
import { describe, expect, it } from 'vitest';
import { publishChat } from '@/test/llm-env';
import type { Character } from '@/types/character';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import {
  buildSystemPrompt,
  extractUpdateBlock,
  formatMessagesForLLM,
  getAdapter,
  getTypedApiSettings,
  lacksCharacterData,
  mergeFallback,
  mergeUpdate,
  NO_DATA_SENTENCE,
  parseUpdateBlock,
  type EditDialogMessage,
} from './edit-assistant-protocol';

/**
 * Passed to the merge as the current time, which makes the generated prompt identifiers
 * predictable.
 */
const T = 1_700_000_000_000;
const entry = (order: number) => ({ comment: `c${order}`, content: `内容${order}`, disable: false, position: 4, constant: true, key: [], order, depth: 4, vectorized: false });
/**
 * Carries members beyond the usual card fields, such as the background, the nested extensions and
 * the author note, so that a merge that drops unknown data is noticed.
 */
const stored = {
  roleCard: { name: '莉娜', first_mes: '你好', description: '向导', personality: '开朗', scenario: '港口', mes_example: '例子', background: '背景', data: { extensions: { regex_scripts: [{ id: 'r1' }] } } },
  worldBook: { entries: { 甲: entry(0), 乙: entry(1), 丙: entry(2) } },
  preset: { prompts: [{ name: 'Main', identifier: 'main', role: 'user', content: '', enable: true }], prompt_order: [{ order: [{ identifier: 'main', enabled: true }] }] },
  authorNote: { content: '注' },
};
/**
 * The extra fields are spread last, so a case can break or remove the stored data while the rest
 * of the record stays.
 */
const record = (extra: Partial<Character> = {}): Character => ({ id: 'c1', name: '莉娜', description: '向导', personality: '开朗', gender: 'female', interests: [], jsonData: JSON.stringify(stored), ...extra });
const data = (c: Character) => JSON.parse(c.jsonData!);
const msg = (sender: 'user' | 'bot', text: string): EditDialogMessage => ({ id: `${sender}-1`, sender, text, timestamp: 1 });

describe('the prompt and the message list', () => {
  it('the system prompt carries the fenced pretty data, or the no-data sentence', () => {
    const prompt = buildSystemPrompt(record());
    expect(prompt).toContain('名为"莉娜"的角色');
    expect(prompt).toContain('当前角色数据：\n角色名称: 莉娜\n描述: 向导\n性格: 开朗\n性别: female\n兴趣爱好: 未指定');
    expect(prompt).toContain(`角色的详细设定JSON数据如下:\n\`\`\`\n${JSON.stringify(stored, null, 2)}\n\`\`\`\n`);
    expect(prompt).toContain('<CHARACTER_JSON_UPDATE>\n{\n  // 如果需要更新角色基本信息，包含roleCard');
    // Data that does not parse is treated like missing data, and both an undefined gender and an
    // empty personality read "未指定".
    const bare = buildSystemPrompt(record({ jsonData: '{broken', gender: undefined, personality: '', interests: ['海', '船'] }));
    expect(bare).toContain(NO_DATA_SENTENCE);
    expect(bare).toContain('性格: 未指定\n性别: 未指定\n兴趣爱好: 海, 船');
  });

  it('the message list: prompt, acknowledgement, then the dialogue by sender; the warning rule', () => {
    // The last message has a system id but a user sender; it becomes a user turn, so the sender
    // decides the role and the id does not.
    const turns = formatMessagesForLLM(record(), [msg('bot', '欢迎'), msg('user', '改一下'), { ...msg('user', '总结'), id: 'system-2' }]);
    expect(turns.map((t) => t.role)).toEqual(['user', 'model', 'model', 'user', 'user']);
    expect(turns[1].parts![0].text).toBe('我理解了。我会检查角色设定并帮助你修改。请告诉我你想要如何更改角色设定。');
    expect(lacksCharacterData(turns)).toBe(false);
    // Even an empty dialogue yields the prompt turn, and the warning rule finds the no-data
    // sentence there.
    expect(lacksCharacterData(formatMessagesForLLM(record({ jsonData: undefined }), []))).toBe(true);
  });

  it('adapter order: OpenRouter when on, then the channel when on, else Gemini', () => {
    publishChat({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or', model: '' } });
    expect(getAdapter(getTypedApiSettings(), 'k')).toBeInstanceOf(OpenRouterAdapter);
    publishChat({ apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true, apiKey: 'x', endpoint: 'http://127.0.0.1:1/v1/chat/completions', model: 'm' } });
    const channel = getAdapter(getTypedApiSettings(), 'k');
    expect(channel).toBeInstanceOf(OpenAIAdapter);
    channel.dispose?.();
    publishChat({ apiProvider: 'claude', additionalGeminiKeys: ['k2'] });
    // A provider name outside the handled ones is reported as "gemini", which is why the adapter
    // below is the Gemini one.
    expect(getTypedApiSettings().apiProvider).toBe('gemini');
    const gemini = getAdapter(getTypedApiSettings(), 'k1') as GeminiAdapter;
    expect(gemini).toBeInstanceOf(GeminiAdapter);
    gemini.dispose();
  });
});

describe('the update scan', () => {
  it('takes the first of two blocks', () => {
    // A match running from the first opening tag to the last closing tag would take in both blocks
    // and the text between them; the name "一" shows that it stops at the first close.
    const reply = '说明<CHARACTER_JSON_UPDATE>{"roleCard": {"name": "一"}}</CHARACTER_JSON_UPDATE>再<CHARACTER_JSON_UPDATE>{"roleCard": {"name": "二"}}</CHARACTER_JSON_UPDATE>';
    expect(parseUpdateBlock(extractUpdateBlock(reply)!).roleCard?.name).toBe('一');
    expect(extractUpdateBlock('没有块')).toBeNull();
  });

  // Forms that are not strict JSON but are still accepted: code fences, trailing commas, bare keys
  // and single quotes.
  it.each<[string, string, unknown]>([
    ['a fenced block with a trailing comma', '\n```json\n{"worldBook": {"entries": {"丁": {"comment": "c", "content": "d"},}}}\n```\n', { worldBook: { entries: { 丁: { comment: 'c', content: 'd' } } } }],
    ['bare keys and single quotes', "{roleCard: {name: '阿周'}}", { roleCard: { name: '阿周' } }],
  ])('parses %s', (_case, block, expected) => {
    expect(parseUpdateBlock(block)).toEqual(expected);
  });

  // Here toThrow gets a string and looks for it within the message, so the first case fixes only
  // the prefix and leaves the parser's own wording open. The literal null parses without error and
  // is refused by a separate check.
  it.each<[string, string, string]>([
    ['"//" lines', '{\n  // 如果需要更新角色基本信息，包含roleCard\n  "roleCard": {"name": "x"}\n}', '无法解析JSON更新内容: '],
    ['no component', '{"other": 1}', '生成的数据缺少任何可用的组件（roleCard、worldBook 或 preset）'],
    ['null', 'null', '生成的JSON格式无效，缺少必要的角色数据'],
  ])('fails on %s', (_case, block, error) => {
    expect(() => parseUpdateBlock(block)).toThrow(error);
  });
});

describe('the merge', () => {
  it('a world book with empty entries keeps the stored entries; orders 3/3 and 3/4', () => {
    // An empty entries object means no change, not a request to delete the stored entries.
    expect(data(mergeUpdate(record(), { worldBook: { entries: {} } }, T)).worldBook.entries).toEqual(stored.worldBook.entries);
    const replacedFirst = data(mergeUpdate(record(), { worldBook: { entries: { 甲: { comment: 'x', content: 'y' }, 新: { content: 'z' } } } }, T)).worldBook.entries;
    // The order follows the number of entries present when each one is placed. Replacing 甲 leaves
    // the count at 3, so 新 also gets 3.
    expect([replacedFirst.甲.order, replacedFirst.新.order]).toEqual([3, 3]);
    // An entry with nothing but content gets every other field from the defaults, including the
    // comment.
    expect(replacedFirst.新).toEqual({ comment: 'Character Information', content: 'z', disable: false, position: 4, constant: true, key: [], order: 3, depth: 4, vectorized: false });
    const newFirst = data(mergeUpdate(record(), { worldBook: { entries: { 新: { content: 'z' }, 甲: { comment: 'x' } } } }, T)).worldBook.entries;
    // With the new entry first, it takes 3 and raises the count to 4, which the replaced 甲 then
    // receives.
    expect([newFirst.新.order, newFirst.甲.order]).toEqual([3, 4]);
  });

  it('preset prompts get "veyra-edition-<T>-<i>", then the required prompts, and "chatHistory" last', () => {
    const preset = data(mergeUpdate(record(), { preset: { prompts: [{ name: 'A', content: 'a', role: 'model' }, { content: 'b' }] } }, T)).preset;
    expect(preset.prompts.map((p: { identifier: string }) => p.identifier)).toEqual([
      'main', `veyra-edition-${T}-0`, `veyra-edition-${T}-1`, 'characterSystem', 'characterConfirmation', 'characterIntro', 'contextInstruction', 'continuePrompt',
    ]);
    // The index in the identifier counts from zero within the update, so the second prompt ends in
    // 1. Its missing name and role are filled in.
    expect(preset.prompts[2]).toEqual({ name: 'Custom Prompt', content: 'b', identifier: `veyra-edition-${T}-1`, isEditable: true, insertType: 'relative', role: 'user', order: 2, isDefault: false, enable: true, depth: 4 });
    expect(preset.prompts[3]).toEqual({ name: 'Character System', content: 'You are a Roleplayer who is good at playing various types of roles.', enable: true, identifier: 'characterSystem', role: 'user', isDefault: true });
    // Eight prompts give eight rows, and "chatHistory" makes the ninth although the preset has no
    // prompt of that name.
    const order = preset.prompt_order[0].order.map((r: { identifier: string }) => r.identifier);
    expect(order).toEqual(['main', `veyra-edition-${T}-0`, `veyra-edition-${T}-1`, 'characterSystem', 'characterConfirmation', 'characterIntro', 'contextInstruction', 'continuePrompt', 'chatHistory']);
  });

  it('a role card is laid over the stored one and filled; only a role card still repairs the preset', () => {
    const pending = mergeUpdate(record(), { roleCard: { description: '新的描述', first_mes: '' } }, T);
    const merged = data(pending);
    // The empty greeting first overwrites the stored "你好" and is then filled with the default, so
    // an empty value does not bring the stored one back. Members the update leaves out, such as
    // the background, stay.
    expect(merged.roleCard).toEqual({ ...stored.roleCard, description: '新的描述', first_mes: '你好，很高兴认识你！' });
    expect(merged.authorNote).toEqual(stored.authorNote);
    expect(merged.chatHistory).toEqual({});
    expect(merged.preset.prompts.map((p: { identifier: string }) => p.identifier)).toContain('continuePrompt');
    // The record's own fields follow the merged card, so the new description appears outside the
    // JSON data as well.
    expect([pending.id, pending.name, pending.description, pending.personality]).toEqual(['c1', '莉娜', '新的描述', '开朗']);
    const empty = data(mergeUpdate(record({ jsonData: undefined }), { roleCard: { description: 'd' } }, T)).roleCard;
    // Without stored data the card starts empty: name and personality come from the record, and
    // the description from the update.
    expect(empty).toEqual({ description: 'd', name: '莉娜', personality: '开朗', first_mes: '你好，很高兴认识你！' });
  });

  it('the fallback lays the reply\'s card members over the stored card', () => {
    // The fallback reads a fenced code block instead of the update tags, and here the card members
    // land on the stored card with nothing else changed.
    const pending = mergeFallback(record(), '好的\n```json\n{"roleCard": {"personality": "冷静", "background": "新背景"}}\n```');
    expect(data(pending).roleCard).toEqual({ ...stored.roleCard, personality: '冷静', background: '新背景' });
    expect(pending.personality).toBe('冷静');
    // Both failures throw, which the controller turns into an error notice.
    expect(() => mergeFallback(record(), '没有代码块')).toThrow('无法提取角色修改信息');
    // The reply's block is readable here, so the error comes from the missing stored data: unlike
    // mergeUpdate, the fallback needs a stored record to build on.
    expect(() => mergeFallback(record({ jsonData: undefined }), '```json\n{}\n```')).toThrow('无法读取原始角色数据，无法进行更新');
  });
});
