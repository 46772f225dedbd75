/*
 * Pins down what parseGeminiResponse makes of model replies, from valid JSON through damaged JSON
 * that gets repaired to text with nothing to read, and then checks lastResortResult and
 * createStandardPreset. Everything works on plain strings, with no shared state between cases.
 * Valid replies must come through unchanged, while the repair cases record exact and sometimes
 * lossy results, so a change to the repair rules shows up here. Default texts are mostly spelled
 * out literally and have to change together with the parser's.
 */
import { describe, expect, it } from 'vitest';
import { attributesBlock, createStandardPreset, lastResortResult, NO_JSON, parseGeminiResponse } from './generation-reply-parser';

/**
 * Every field is filled, so a lost field cannot hide behind a default.
 */
const card = {
  name: '莉娜',
  first_mes: '你好，旅人。',
  description: '港口的向导',
  personality: '开朗',
  scenario: '港口小镇',
  mes_example: '用户: 嗨\n莉娜: 嗨！',
  background: '在港口长大',
};

/**
 * Three keys the parser keeps and one, "其他", that it drops. Entries carry only comment and
 * content, so any other field in the result was added by the parser.
 */
const entries = {
  Alist: { comment: '属性', content: '<attributes>开朗</attributes>' },
  Plist: { comment: '对话', content: '{{user}}: 你好\n{{char}}: 你好！' },
  背景: { comment: '背景', content: '她在港口长大。' },
  其他: { comment: 'x', content: 'y' },
};

const fenced = (text: string, tag = 'json') => `好的，这是角色：\n\`\`\`${tag}\n${text}\n\`\`\`\n希望你喜欢。`;

describe('parseGeminiResponse', () => {
  it('reads a valid reply as it stands: line breaks, escaped quotes and "{{user}}" stay, other entries drop', () => {
    // JSON.stringify escapes the quotes and the line break inside first_mes, and parsing has to
    // restore both exactly.
    const reply = fenced(JSON.stringify({ role_card: { ...card, first_mes: '他说："你好"\n然后走了。' }, world_book: { entries } }, null, 2));
    const result = parseGeminiResponse(reply);
    expect(result.success).toBe(true);
    expect(result.isVeyraGeneration).toBe(true);
    expect(result.roleCard).toEqual({ ...card, first_mes: '他说："你好"\n然后走了。' });
    const book = result.worldBook!.entries;
    expect(Object.keys(book)).toEqual(['Alist', 'Plist', '背景']);
    // Compared whole: the reply supplied comment and content, and the other seven fields are
    // filled in.
    expect(book.Plist).toEqual({ comment: '对话', content: '{{user}}: 你好\n{{char}}: 你好！', disable: false, position: 4, constant: true, key: [], order: 2, depth: 1, vectorized: false });
    expect([book.Alist.position, book.Alist.order, book.背景.position, book.背景.order]).toEqual([4, 1, 3, 3]);
    expect(result.preset).toEqual(createStandardPreset());
  });

  it('takes a valid reply with trailing commas, and one without role_card wrapping', () => {
    // The comma before the closing brace makes this invalid for JSON.parse, and the fields sit at
    // the top level. The missing description takes its default.
    const result = parseGeminiResponse('```json\n{"name": "阿周", "first_mes": "早",\n "personality": "冷静",}\n```');
    expect(result.roleCard).toMatchObject({ name: '阿周', first_mes: '早', personality: '冷静', description: '这是一个角色' });
  });

  // Each row lists only the fields it is about, since toMatchObject ignores the rest. In the
  // escape row the missing comma before "x" makes the JSON invalid; the backslash and "n" in the
  // text then come out as a bare "n", not a line break. The mes_example row checks only that a
  // list there does not stop the name from being read.
  it.each<[string, string, Record<string, string>]>([
    ['prose around an object, no fence', '下面是结果 {"role_card": {"name": "小林", "first_mes": "嗨"}} 结束', { name: '小林', first_mes: '嗨' }],
    ['a fence tagged "JSON"', '```JSON\n{"role_card": {"name": "大写"}}\n```', { name: '大写' }],
    ['bare keys', '```\n{name: "无引号", first_mes: "你好呀", personality: "安静"}\n```', { name: '无引号', first_mes: '你好呀', personality: '安静' }],
    ['an escape in a repaired value loses its backslash', '{"name": "甲", "first_mes": "第一行\\n第二行" "x": 1}', { first_mes: '第一行n第二行' }],
    ['an escaped quote ends a repaired value', '{name: "乙", first_mes: "他说\\"你好\\"啊"}', { first_mes: '他说' }],
    ['an empty name takes the default', '{name: "", first_mes: "嗯"}', { name: '未知角色' }],
    ['the first non-empty key wins', '{name: "", role_card: {name: "第二个"}, x: {name: "第三个"}}', { name: '第二个' }],
    ['mes_example as a list', '{name: "丙", mes_example: ["a: 1", "b: 2"]}', { name: '丙' }],
  ])('repairs and reads: %s', (_case, reply, expected) => {
    const result = parseGeminiResponse(reply);
    expect(result.success).toBe(true);
    expect(result.roleCard).toMatchObject(expected);
  });

  it('a fence with one plain word gives every default and the default world book', () => {
    const result = parseGeminiResponse('```\nhello\n```');
    expect(result.roleCard).toEqual({ name: '未知角色', first_mes: '你好，很高兴认识你！', description: '这是一个角色', personality: '友好', scenario: '', mes_example: '', background: '' });
    // The default entries are built from the card's values: the default personality feeds Alist
    // and the default description feeds 背景. Plist has a text of its own, which differs slightly
    // from the default first_mes.
    expect(result.worldBook!.entries.Alist.content).toBe(attributesBlock('友好'));
    expect(result.worldBook!.entries.Plist.content).toBe('用户: 你好\n角色: 你好，很高兴见到你！');
    expect(result.worldBook!.entries.背景.content).toBe('这是一个角色');
  });

  it('world-book entries of a repaired reply: empty comment keeps the default, "}}" inside a text drops them all', () => {
    // Bare keys and a missing closing brace force the repair. Alist keeps its content although its
    // comment is empty, and the unknown entry is dropped.
    const kept = parseGeminiResponse('{role_card: {name: "丁"}, world_book: {entries: {Alist: {comment: "", content: "属性表"}, "别的": {comment: "c", content: "d"}}}, extra: 1 ');
    expect(kept.worldBook!.entries.Alist).toMatchObject({ comment: 'Character Attributes List', content: '属性表' });
    expect(Object.keys(kept.worldBook!.entries)).toEqual(['Alist', 'Plist', '背景']);
    // The "}}" of "{{user}}" inside Plist costs the other entries too: 背景 loses its own "c" and
    // falls back to the card's description.
    const broken = parseGeminiResponse('{role_card: {name: "戊", description: "描述"}, world_book: {entries: {Plist: {comment: "对话", content: "{{user}}: 嗨"}, 背景: {comment: "b", content: "c"}}}, x: ');
    expect(broken.worldBook!.entries.Plist.comment).toBe('Character Dialogue Examples');
    expect(broken.worldBook!.entries.背景.content).toBe('描述');
  });

  // Prose without a fence or an object fails, unlike the fenced "hello" above, which succeeds with
  // defaults. For the number only the start of the message is given, so the check uses toContain.
  it.each<[string, unknown, string]>([
    ['an empty reply', '', NO_JSON],
    ['prose only', '抱歉，我无法完成。', NO_JSON],
    ['a reply that is not text', 42, '解析LLM响应失败: '],
  ])('fails for %s', (_case, reply, error) => {
    const result = parseGeminiResponse(reply as string);
    expect(result.success).toBe(false);
    expect(result.error).toContain(error);
  });

  it('the last-resort record names the character from the raw reply', () => {
    const result = lastResortResult('好的\n角色名称： 青木 \n其余略');
    expect(result.success).toBe(true);
    // Parsed replies set this flag to true; its absence tells a last-resort record apart.
    expect(result.isVeyraGeneration).toBeUndefined();
    expect(result.roleCard).toMatchObject({ name: '青木', description: '这是一个AI生成的角色', personality: '友好、随和' });
    expect(result.worldBook!.entries.背景).toMatchObject({ comment: '这是一个AI生成的角色，背景故事待补充。', content: '这是一个AI生成的角色，背景故事待补充。' });
    expect(result.preset!.prompts.map((p) => p.identifier)).toEqual(['main', 'enhanceDefinitions']);
    expect(result.preset!.prompt_order[0].order).toHaveLength(9);
    // Without a name label in the text, the default name is used.
    expect(lastResortResult('无').roleCard!.name).toBe('未知角色');
  });

  it('the standard preset: six prompts, the injected one at depth 3, thirteen order items', () => {
    const preset = createStandardPreset();
    expect(preset.prompts.map((p) => [p.identifier, p.role])).toEqual([
      ['characterSystem', 'user'], ['characterConfirmation', 'model'], ['characterIntro', 'user'],
      ['enhanceDefinitions', 'user'], ['contextInstruction', 'user'], ['continuePrompt', 'user'],
    ]);
    expect(preset.prompts[3]).toMatchObject({ injection_position: 1, injection_depth: 3, content: '' });
    // This key is inject_position, while the check above reads injection_position, so renaming
    // either one breaks a check here.
    expect(preset.prompts.filter((p) => p.inject_position === 0)).toHaveLength(5);
    expect(preset.prompt_order[0].order.map((o) => o.identifier)).toContain('chatHistory');
    // More order items than the six prompts: the order also names identifiers, such as
    // chatHistory, that have no prompt in the preset.
    expect(preset.prompt_order[0].order).toHaveLength(13);
  });
});
