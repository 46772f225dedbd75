/*
 * Checks the shared steps with plain values and a stubbed table source, without any adapter. The
 * search cases go from text to a yes or no. The table cases go from memory results through the
 * source to prompt text, and the list cases compare contents before and after an insertion. The
 * table source is module-wide state, so the cases that need one set their own and the hook clears
 * it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '@/utils/logger';
import type { CharacterTable, MemorySearchResults } from './llm-types';
import { setCharacterTablesSource } from './table-memory-block';
import { memoryTablesText, messageNeedsSearching, withBeforeLast } from './tool-path-steps';

const quiet = createLogger('[test]');
afterEach(() => {
  setCharacterTablesSource(null);
  vi.restoreAllMocks();
});

describe('the search test', () => {
  // The limit is counted with the keyword included: 搜索 is 2 units, so 297 letters give 299 and
  // pass, while 298 give 300 and fail. An emoji takes 2 units, so 149 of them and the question
  // mark make 299, and 150 make 301.
  it.each([
    ['a short thank-you', '谢谢你，今天很开心', false],
    ['a weather question with 怎么', '今天天气怎么样', true],
    ['an ASCII question mark', '真的吗?', true],
    ['a full-width question mark', '真的吗？', true],
    ['a keyword inside a longer English word', 'I left it nowhere', true],
    ['"find" inside "findings"', 'The findings were odd', true],
    ['an upper-case keyword', 'LATEST results', true],
    ['an English question in mixed case', 'WHY IS the sky blue', true],
    ['the engine prefix alone', '需要搜索：晚安', true],
    ['a statement without any cue', 'I had a nice dinner', false],
    ['299 units with a keyword', `搜索${'a'.repeat(297)}`, true],
    ['300 units with a keyword', `搜索${'a'.repeat(298)}`, false],
    ['a long question', `${'长'.repeat(400)}？`, false],
    // Counted in UTF-16 units: 150 emoji are 300 units.
    ['150 emoji and a question mark', `${'😀'.repeat(149)}?`, true],
    ['151 emoji and a question mark', `${'😀'.repeat(150)}?`, false],
  ])('%s', (_label, text, expected) => {
    expect(messageNeedsSearching(text, quiet)).toBe(expected);
  });

  it('logs the decision and its three inputs', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    messageNeedsSearching('怎么办', quiet);
    // 怎么 is in both the keyword list and the question list, so this one word turns both flags
    // true. The arguments are flattened and joined first, so the check does not depend on how the
    // logger splits its output.
    expect(spy.mock.calls.flat().join(' ')).toContain('搜索判断: true (关键词 true, 问句 true, 长度 3)');
  });
});

describe('the memory tables text', () => {
  // The second table has no rows, which pins down that a header and separator are still written
  // for it.
  const TABLES: CharacterTable[] = [
    { id: 't1', name: '人物', headers: ['姓名', '关系'], rows: [['小明', '朋友']] },
    { id: 't2', name: '空表', headers: ['事件'], rows: [] },
  ];
  const item = { memory: '记忆' };

  // Each row gives the results, the first content's id and the exact arguments the source must
  // get. Lower-ranked ids are present as decoys, such as the second memory's "other". A lookup
  // without a conversation id passes one argument, not a trailing undefined.
  it.each<[string, MemorySearchResults, string | undefined, unknown[]]>([
    [
      'record ids come first',
      { characterId: 'rec', agentId: 'rec-agent', conversationId: 'conv-rec', results: [{ ...item, characterId: 'i', conversationId: 'conv-i' }] },
      'first',
      ['rec', 'conv-rec'],
    ],
    ['then the record agent', { agentId: 'rec-agent', results: [{ ...item, agentId: 'i-agent' }] }, undefined, ['rec-agent']],
    ['then the first memory', { results: [{ ...item, agentId: 'i-agent', conversationId: 'conv-i' }, { ...item, agentId: 'other' }] }, 'first', ['i-agent', 'conv-i']],
    ['then the first content', { results: [item] }, 'first', ['first']],
  ])('%s', async (_label, results, firstId, call) => {
    const source = vi.fn(async () => ({ success: true, tables: TABLES }));
    setCharacterTablesSource(source);
    const text = await memoryTablesText(results, firstId ? { role: 'user', characterId: firstId } : undefined, '[H]', quiet);
    expect(source.mock.calls).toEqual([call]);
    // A table with rows ends in two line feeds, one without rows in three.
    expect(text).toBe('[H]\n表格：人物\n| 姓名 | 关系 |\n| --- | --- |\n| 小明 | 朋友 |\n\n表格：空表\n| 事件 |\n| --- |\n\n\n');
  });

  it.each([
    ['no character id anywhere', null, { success: true, tables: TABLES }],
    ['the plugin switched off', 'c', { success: false, tables: [], error: '表格记忆插件未启用' }],
    ['a character without tables', 'c', { success: true, tables: [] }],
  ])('is empty with %s', async (_label, agentId, answer) => {
    setCharacterTablesSource(async () => answer);
    const results = { results: [agentId ? { memory: 'm', agentId } : { memory: 'm' }] };
    await expect(memoryTablesText(results, undefined, '[H]', quiet)).resolves.toBe('');
  });

  it('keeps the tables written before a malformed one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The null row makes rendering throw. The table after it is sound but is not reached, because
    // the error leaves the loop, so only the first table's text remains.
    const broken = { id: 't3', name: '坏表', headers: ['a'], rows: [null] } as unknown as CharacterTable;
    setCharacterTablesSource(async () => ({ success: true, tables: [TABLES[0], broken, TABLES[1]] }));
    const text = await memoryTablesText({ results: [{ memory: 'm', agentId: 'c' }] }, undefined, '[H]', quiet);
    expect(text).toBe('[H]\n表格：人物\n| 姓名 | 关系 |\n| --- | --- |\n| 小明 | 朋友 |\n\n');
    expect(warn).toHaveBeenCalled();
  });
});

describe('the extra content goes before the last one', () => {
  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'X', 'c']],
    [['a'], ['X', 'a']],
    [[], ['X']],
  ])('%j', (list, expected) => {
    // The copy is taken before the call so that an insertion made in place would show up.
    const copy = [...list];
    expect(withBeforeLast(list, 'X')).toEqual(expected);
    expect(list).toEqual(copy);
  });
});
