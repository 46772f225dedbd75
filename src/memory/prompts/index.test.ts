/*
 * Pins down the exact wording and layout of the memory prompts and the clean-up of model replies.
 * The prompt tests compare literal text, down to blank lines and JSON indentation, so an edit to a
 * prompt usually needs a matching edit here. The reply tests check that what is left after
 * removing fences and prose can be parsed as JSON.
 */
import { describe, expect, it } from 'vitest';
import { getFactRetrievalMessages, getUpdateMemoryMessages, parseMessages, removeCodeBlocks } from './index';

/**
 * Counts the lines that begin with a dash and a space, so any new bullet line in the instructions
 * changes the expected 8 or 12.
 */
const rules = (text: string) => text.split('\n').filter((line) => line.startsWith('- ')).length;

describe('getFactRetrievalMessages', () => {
  it.each([
    [false, 8, '最近', '以下是用户和AI之间的对话，包括最近的聊天记录和当前用户的消息。'],
    [true, 12, '多轮', '以下是用户和AI之间的多轮对话，包含了多次交流。'],
  ])('isMultiRound %s: %i rules, the %s exchanges, and the conversation text', (multi, count, kind, opening) => {
    // Empty names must fall back to "用户" and "AI", as the expected opening and the example name
    // sentence show.
    const [instructions, conversation] = getFactRetrievalMessages('用户: 我叫小李\nAI: 你好', multi, { userName: '', aiName: '' });
    expect(rules(instructions)).toBe(count);
    expect(instructions).toContain(`包括用户和AI之间的${kind}交流`);
    expect(instructions).toContain('"用户的名字是小明"');
    expect(instructions).not.toContain('undefined');
    expect(conversation).toBe(
      `${opening}请从对话中提取有关用户的相关事实和偏好（如果有），并以JSON格式返回它们，如上所示。\n\n用户: 我叫小李\nAI: 你好\n\n请以有效的JSON格式响应。`,
    );
    // The single-round text has one more line break before the example than the multi-round text.
    const blankLinesBeforeExample = multi ? '\n\n请以JSON格式返回提取的事实:' : '\n\n\n请以JSON格式返回提取的事实:';
    expect(instructions).toContain(blankLinesBeforeExample);
    expect(instructions.endsWith('\n')).toBe(true);
  });

  it('names the user and the character as given, and its example reply parses', () => {
    const [instructions, conversation] = getFactRetrievalMessages('x', false, { userName: '小李', aiName: '星野' });
    expect(instructions).toContain('"小李喜欢猫"');
    expect(instructions).toContain('不要从星野的回复中提取');
    expect(conversation.startsWith('以下是小李和星野之间的对话')).toBe(true);
    // Cuts from the first opening brace to the first closing one. That holds only while the
    // example is a flat object and no brace comes before it in the instructions.
    const example = instructions.slice(instructions.indexOf('{'), instructions.indexOf('}') + 1);
    expect(JSON.parse(example)).toEqual({ facts: ['小李喜欢吃意大利面', '小李的名字是小明'] });
    expect(example).toContain('\n  "facts": [');
  });
});

describe('getUpdateMemoryMessages', () => {
  it('lists the old memories ("id" then "text") and the facts as indented JSON', () => {
    // `text` stands before `id` here, yet the expected JSON has `id` first, so serialising the
    // given objects unchanged would fail.
    const text = getUpdateMemoryMessages([{ text: '喜欢猫', id: '0' } as { id: string; text: string }], ['喜欢黑猫']);
    expect(text).toContain('你需要仅以下列格式更新它：\n\n[\n  {\n    "id": "0",\n    "text": "喜欢猫"\n  }\n]\n\n');
    expect(text).toContain('添加、更新或删除。\n\n[\n  "喜欢黑猫"\n]\n\n遵循以下指示：\n');
    expect(text.endsWith('只返回JSON格式，不要返回其他任何内容。\n')).toBe(true);
    for (const word of ['**添加（ADD）**', '**更新（UPDATE）**', '**删除（DELETE）**', '**不变（NONE）**', '旧记忆:', '提取的事实:', '新记忆:']) {
      expect(text).toContain(word);
    }
  });

  it('shows [] when there are no old memories and still lists the facts', () => {
    const text = getUpdateMemoryMessages([], ['喜欢猫']);
    expect(text).toContain('更新它：\n\n[]\n\n');
    expect(text).toContain('[\n  "喜欢猫"\n]');
  });
});

describe('removeCodeBlocks', () => {
  // Fence content wins and is trimmed; without any, the text is cut from the first brace to the
  // last. In the nested case a cut at the first closing brace would give `{"a": {"b": 1}`, which
  // does not parse. An empty fence counts as none, and text without braces comes back as it was.
  it.each([
    ['empty', '', ''],
    ['a fence tagged json', 'Here:\n```json\n  {"facts": []}  \n```\nthanks', '{"facts": []}'],
    ['a fence tagged JSON', '```JSON\n{"a":1}\n```', '{"a":1}'],
    ['an untagged fence', '```\n{"a":1}\n```', '{"a":1}'],
    ['prose around one object', '结果如下 {"a": {"b": 1}} 以上。', '{"a": {"b": 1}}'],
    ['a bare object', '{"a":1}', '{"a":1}'],
    ['an opening fence without its close', '```json\n{"a":1}', '{"a":1}'],
    ['an empty fence before an object', '``` ``` then {"a":1}', '{"a":1}'],
    ['no braces at all', 'no json here', 'no json here'],
  ])('%s', (_case, input, expected) => {
    expect(removeCodeBlocks(input)).toBe(expected);
  });

  // Covers the two usual shapes, a fenced object and one between lines of prose, up to the actual
  // `JSON.parse`.
  it('gives text that parses for the answers models send', () => {
    for (const answer of ['```json\n{"memory": []}\n```', '好的：\n{"memory": []}\n希望有帮助']) {
      expect(JSON.parse(removeCodeBlocks(answer))).toEqual({ memory: [] });
    }
  });
});

describe('parseMessages', () => {
  it('joins with line breaks', () => {
    expect(parseMessages(['user: a', 'assistant: b'])).toBe('user: a\nassistant: b');
  });
});
