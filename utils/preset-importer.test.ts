/*
 * Drives importPresetForCharacter with files written to the cache and checks either the resulting
 * preset or the failure text. Reading comes first: the importer makes up to four attempts, and
 * when all fail the message gives a reason for each. Parse errors, structural errors and the
 * ordering and switching of prompts follow. Most messages are compared whole, so changing a word
 * or a line break in one breaks its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { utf8Encode } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { legacyTextControl } from '@/platform/legacy-text.node';
import { writeCacheBytes, writeCacheText } from '@/test/helpers/png';
import { importPresetForCharacter, normalizeRole } from './preset-importer';

const importText = async (text: string, name = 'preset.json') => importPresetForCharacter(await writeCacheText(name, text), 'temp');

/**
 * Turns an expected rejection into its message, so tests can compare the text directly.
 */
const failureOf = async (run: Promise<unknown>): Promise<string> => {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try: inside it, the catch would return this message as if the import had
  // produced it.
  throw new Error('the import did not fail');
};

/**
 * extra is spread last, so it can replace the defaults. A field set to undefined disappears when
 * preset stringifies it, which is how a prompt without content is made.
 */
const prompt = (identifier: string, extra: Record<string, unknown> = {}) => ({ identifier, name: `名${identifier}`, content: `内容${identifier}`, ...extra });
/**
 * Each further argument becomes one prompt_order entry, with character_id 100000, 100001 and so
 * on.
 */
const preset = (prompts: unknown[], ...orders: unknown[][]) =>
  JSON.stringify({ prompts, prompt_order: orders.map((order, i) => ({ character_id: 100000 + i, order })) });
const ids = (order: string[]) => order.map((identifier) => ({ identifier, enabled: true }));

/**
 * One line per attempt, in the order the message lists them. These are for attempts that ended
 * with empty or garbled text; an attempt that threw is listed with 异常 and its error message
 * instead.
 */
const GARBLED_LINES = ['直接读取', 'Base64读取', 'UTF8读取', '自动转码UTF-8无BOM'].map((m) => `【${m}】原因: 内容为空或包含乱码字符（�）`);
const readFailure = (lines: string[]) =>
  ['无法读取文件内容: 所有读取方法都失败了。', '详细原因如下：', ...lines, '可能原因：文件内容损坏或编码不正确。'].join('\n');

const ORDER_HINT = '请确保prompt_order字段结构正确，order为数组且每项有identifier和enabled。';
/**
 * Follows the suggestion for some parse errors only; the last column of the parse error table says
 * which.
 */
const TOKEN_HINT = '常见原因：JSON格式错误（如多余逗号、缺失括号/引号），或文件编码问题。建议用文本编辑器（如VSCode）检查格式和编码。';

/** GBK bytes of a preset whose one prompt is named "你好" (C4 E3 BA C3). */
function gbkPreset(): Uint8Array {
  // Splitting at the marker makes room for four raw bytes between the name's quotes. C4 opens a
  // two-byte UTF-8 sequence, but E3 cannot continue it, so reading the file as UTF-8 garbles the
  // name. The content in the tail stays UTF-8 and would not survive a GBK read, so only the name
  // is fit for comparison.
  const [head, tail] = preset([prompt('a', { name: '@@' })], ids(['a'])).split('@@');
  return Uint8Array.from([...utf8Encode(head), 0xc4, 0xe3, 0xba, 0xc3, ...utf8Encode(tail)]);
}

/**
 * Lists the whole cache directory; the exact comparisons below need it to hold nothing from other
 * tests.
 */
const cacheNames = () => fs.readDirectory(fs.cacheDirectory);

afterEach(() => vi.restoreAllMocks());

describe('importPresetForCharacter: reading', () => {
  it('reads UTF-8 with a byte-order mark, cleans zero-width and control characters, and warns', async () => {
    const warn = vi.spyOn(console, 'warn');
    // Raw control characters, which JSON itself would refuse inside a string.
    const json = preset([prompt('a', { name: '甲\u200B乙\u2060', content: 'x@y' })], ids(['a'])).replace('@', '\u0007\u001F');
    // JSON.parse rejects the byte-order mark and the null in front as well as the delete character
    // behind, so all three must be gone before parsing.
    const result = await importText(`\uFEFF\u0000${json}\u007F`);
    expect(result.prompts[0]).toMatchObject({ name: '甲乙', content: 'xy' });
    expect(warn).toHaveBeenCalledWith('[预设导入]', '检测到特殊字符，已自动清洗。');
  });

  it('reads GBK bytes through the transcoding attempt, leaving the picked file and no scratch file', async () => {
    const bytes = gbkPreset();
    const uri = await writeCacheBytes('legacy.json', bytes);
    const result = await importPresetForCharacter(uri, 'global');
    expect(result.prompts.map((p) => p.name)).toEqual(['你好']);
    expect(await cacheNames()).toEqual(['legacy.json']);
    // Compared as base64, because the picked file must stay the same byte for byte and a text read
    // could hide a difference.
    expect(await fs.readAsString(uri, { encoding: 'base64' })).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('fails on GBK bytes, listing all four attempts, where the runtime cannot decode GBK', async () => {
    // The bytes are those of the test above; this switch alone turns its success into four
    // garbled-text lines.
    legacyTextControl.setGbkAvailable(false);
    const uri = await writeCacheBytes('legacy.json', gbkPreset());
    expect(await failureOf(importPresetForCharacter(uri, 'temp'))).toBe(readFailure(GARBLED_LINES));
    expect(await cacheNames()).toEqual(['legacy.json']);
  });

  it('fails on an empty file with the same listing', async () => {
    // Empty text counts as a failed read, so it never gets as far as a JSON error.
    expect(await failureOf(importText(''))).toBe(readFailure(GARBLED_LINES));
  });

  it('names the error of each attempt that threw', async () => {
    const uri = await writeCacheText('p.json', preset([prompt('a')], ids(['a'])));
    // Four faults cover one read of the picked file per attempt. With a single fault, as in the
    // next test, a later attempt gets the text and the import succeeds.
    fsControl.faults.failNext('read', new Error('磁盘错误'), { match: (target) => target === uri, times: 4 });
    const lines = ['直接读取', 'Base64读取', 'UTF8读取', '自动转码UTF-8无BOM'].map((m) => `【${m}】异常: 磁盘错误`);
    expect(await failureOf(importPresetForCharacter(uri, 'temp'))).toBe(readFailure(lines));
  });

  it('goes on to the next attempt when one throws', async () => {
    const uri = await writeCacheText('p.json', preset([prompt('a')], ids(['a'])));
    fsControl.faults.failNext('read', new Error('once'), { match: (target) => target === uri });
    expect((await importPresetForCharacter(uri, 'temp')).prompts).toHaveLength(1);
  });

  it('removes its scratch file when reading it back fails', async () => {
    const uri = await writeCacheBytes('legacy.json', gbkPreset());
    // Matches the scratch file by part of its name, so reads of the picked file still work and the
    // fault strikes only the transcoding attempt.
    fsControl.faults.failNext('read', new Error('scratch unreadable'), { match: (target) => target.includes('preset-import-') });
    expect(await failureOf(importPresetForCharacter(uri, 'temp'))).toContain('【自动转码UTF-8无BOM】异常: scratch unreadable');
    expect(await cacheNames()).toEqual(['legacy.json']);
  });

  it('takes a plain path and a name without ".json"', async () => {
    const uri = await writeCacheText('preset.txt', preset([prompt('a')], ids(['a'])));
    const path = uri.slice('file://'.length);
    expect((await importPresetForCharacter(path, 'test')).prompts).toHaveLength(1);
    // No copy under another name may stay behind, whatever the importer did about the missing
    // scheme and extension.
    expect(await cacheNames()).toEqual(['preset.txt']);
  });

  it('fails on a missing file', async () => {
    // A missing file is reported by itself, without the listing of attempts.
    expect(await failureOf(importPresetForCharacter(`${fs.cacheDirectory}none.json`, 'temp'))).toBe('文件不存在');
  });
});

describe('importPresetForCharacter: parse errors', () => {
  // The last column says whether TOKEN_HINT follows the suggestion on a line of its own. The first
  // two texts hold an unexpected token, the third ends too early, and the fourth has a raw line
  // break, which JSON forbids inside a string.
  it.each([
    ['an extra comma', '{"prompts": [], }', '请检查JSON文件格式是否正确，是否有多余逗号、缺失括号或引号等语法错误。', true],
    ['a stray word', '{"prompts": nope}', '请检查JSON文件格式是否正确，是否有多余逗号、缺失括号或引号等语法错误。', true],
    ['a cut-off file', '{"prompts": [{"name": "a"', '文件内容可能不完整或被截断，请确认文件完整性。', false],
    ['a line break inside a string', '{"prompts": ["a\nb"]}', '请检查文件编码（建议UTF-8无BOM），并确保内容为标准JSON格式。', false],
  ])('%s', async (_, text, suggestion, tokenHint) => {
    const message = await failureOf(importText(text));
    const [failure, rest] = message.split('\n修复建议: ');
    // What follows the colon is only checked for being there, since the wording of JSON.parse
    // errors differs between engines.
    expect(failure).toMatch(/^预设文件格式无效: .+/);
    expect(rest).toBe(tokenHint ? `${suggestion}\n${TOKEN_HINT}` : suggestion);
  });
});

describe('importPresetForCharacter: structure', () => {
  // A top-level list gets past the check that stops null and 5, and fails later for its prompts.
  // In the order row the index counts from zero, so the third item is order[2]; "b" before it
  // matches no prompt and raises no error.
  it.each([
    ['null', 'null', '预设数据格式错误。\n修复建议: 请确保JSON顶层为对象结构。'],
    ['a number', '5', '预设数据格式错误。\n修复建议: 请确保JSON顶层为对象结构。'],
    [
      'a top-level list',
      '[{"identifier":"a","name":"b"}]',
      '预设文件中prompts格式错误，prompts不是数组。\n修复建议: 请确保prompts字段为数组，每个元素包含identifier和name字段。\n请确保prompts字段为数组，且每个元素有identifier和name字段。',
    ],
    [
      'no prompt_order',
      JSON.stringify({ prompts: [prompt('a')] }),
      `预设文件缺少有效的 prompt_order 字段或 order 数组。\n修复建议: 请确保 prompt_order 字段为数组，且包含 order 数组，每个元素有 identifier 和 enabled 字段。\n${ORDER_HINT}`,
    ],
    [
      'a prompt_order without order lists',
      JSON.stringify({ prompts: [prompt('a')], prompt_order: [{ character_id: 1 }, null] }),
      `预设文件缺少有效的 prompt_order 字段或 order 数组。\n修复建议: 请确保 prompt_order 字段为数组，且包含 order 数组，每个元素有 identifier 和 enabled 字段。\n${ORDER_HINT}`,
    ],
    [
      'an order item with an empty identifier',
      preset([prompt('a')], [...ids(['a', 'b']), { identifier: '', enabled: true }]),
      `prompt_order[*].order[2] 缺少 identifier 字段。\n修复建议: 请为每个 order 项补全 identifier 字段。\n${ORDER_HINT}`,
    ],
    [
      'prompts that all lack names',
      preset([{ identifier: 'a' }, { identifier: 'b', name: '' }, null], ids(['a'])),
      '预设文件中没有有效的提示词（prompts）。\n修复建议: 请检查prompts数组，确保每个元素都有identifier和name字段，且不为空。',
    ],
  ])('fails on %s', async (_, text, message) => {
    expect(await failureOf(importText(text))).toBe(message);
  });
});

describe('importPresetForCharacter: prompts and order', () => {
  it('builds the prompts in order with exactly their fields', async () => {
    const text = preset(
      [
        prompt('main', { role: 'system', injection_depth: 2, enabled: false, extra: 1 }),
        prompt('jail', { role: 'assistant' }),
        prompt('inj', { role: 'user', injection_position: 1, injection_depth: 4 }),
        { name: '无标识' },
        prompt('nocontent', { content: undefined, role: 'AI', injection_position: 0 }),
      ],
      [
        { identifier: 'inj', enabled: false },
        { identifier: 'main', enabled: null },
        { identifier: 'nocontent' },
        { identifier: 'jail', enabled: true },
      ],
    );
    // The order item's switch wins over the prompt's: main has enabled false in its prompt, yet
    // null in the order gives true, as does a missing value. Only inj, with an explicit false, is
    // off. The prompt without an identifier and the extra field are dropped. Neither main nor jail
    // states an injection_position: main, which has a depth, gets 0, and jail, which has none,
    // gets 1.
    expect(await importText(text)).toEqual({
      prompts: [
        { name: '名inj', content: '内容inj', enable: false, identifier: 'inj', role: 'user', injection_position: 1, injection_depth: 4 },
        { name: '名main', content: '内容main', enable: true, identifier: 'main', role: 'user', injection_position: 0, injection_depth: 2 },
        { name: '名nocontent', content: '', enable: true, identifier: 'nocontent', role: 'model', injection_position: 0 },
        { name: '名jail', content: '内容jail', enable: true, identifier: 'jail', role: 'model', injection_position: 1 },
      ],
      prompt_order: [
        {
          order: [
            { identifier: 'inj', enabled: false },
            { identifier: 'main', enabled: true },
            { identifier: 'nocontent', enabled: true },
            { identifier: 'jail', enabled: true },
          ],
        },
      ],
    });
  });

  // Each row's result would flip under the other choice. The seven-item list has b at 2 and a at
  // 6, giving b, a, while the one-item list would put a first. With equal lengths the first list
  // has a at 0 and b at 2. In the last row a counts at 4, its later place, so b at 1 precedes it.
  // Identifiers without a prompt, such as x, are passed over.
  it.each([
    ['3 and 7 items: the 7', [ids(['a']), ids(['x', 'y', 'b', 'z', 'w', 'v', 'a'])], ['b', 'a']],
    ['5 items each: the first', [ids(['a', 'x', 'b', 'y', 'z']), ids(['b', 'x', 'a', 'y', 'z'])], ['a', 'b']],
    ['an identifier listed at 0 and 4: by 4', [ids(['a', 'b', 'x', 'y', 'a'])], ['b', 'a']],
  ])('chooses the order among %s', async (_, orders, expected) => {
    const result = await importText(preset([prompt('a'), prompt('b')], ...orders));
    expect(result.prompts.map((p) => p.identifier)).toEqual(expected);
  });

  it('puts prompts missing from the order last in file order, their switch from system_prompt, then enabled, then true', async () => {
    const text = preset(
      [
        prompt('x1', { system_prompt: false, enabled: true }),
        prompt('ordered'),
        prompt('x2', { system_prompt: null, enabled: false }),
        prompt('x3'),
      ],
      ids(['ordered']),
    );
    const result = await importText(text);
    // x1 is off because system_prompt false decides before enabled true is looked at. In x2 the
    // null is passed over and enabled false decides; x3 has neither and is on.
    expect(result.prompts.map((p) => [p.identifier, p.enable])).toEqual([
      ['ordered', true],
      ['x1', false],
      ['x2', false],
      ['x3', true],
    ]);
  });
});

describe('normalizeRole', () => {
  // Only two roles come out. Upper and lower case do not matter for the model names tried here,
  // and system, a missing role and a number all become user.
  it.each([
    ['assistant', 'model'],
    ['Model', 'model'],
    ['AI', 'model'],
    ['system', 'user'],
    ['user', 'user'],
    [undefined, 'user'],
    [3, 'user'],
  ])('%j gives %s', (role, expected) => {
    expect(normalizeRole(role)).toBe(expected);
  });
});
