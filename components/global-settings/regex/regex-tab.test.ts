/*
 * Exercises the regex tab's group edits and its self-test report as plain functions, with no
 * component rendered. Each block works on small literal group arrays that its cases can share,
 * because the edits return new arrays and leave their input as it was. Where a second press
 * matters, the result of the first call is passed into the next one. Times are passed in as
 * numbers, so generated ids and names can be compared exactly. The self-test cases run the real
 * script engine and only silence console.warn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegexScript, RegexScriptGroup } from '@/ZudiZI/zudizi/core/types';
import * as tab from './regex-tab';

const me = { id: 'c1', name: '甲' };

describe('bindings', () => {
  // One group for each binding state the functions branch on: bound to all, to the screen's
  // character c1, to another character c9, and unbound. Unbound is written as missing keys, not as
  // null.
  const groups: RegexScriptGroup[] = [
    { id: 'all', name: 'A', scripts: [], bindType: 'all' },
    { id: 'mine', name: 'M', scripts: [], bindType: 'character', bindCharacterId: 'c1' },
    { id: 'other', name: 'O', scripts: [], bindType: 'character', bindCharacterId: 'c9' },
    { id: 'free', name: 'F', scripts: [] },
  ];
  // Looking up by id keeps the assertions free of array order. An absent list or id gives
  // undefined, which fails the comparison instead of throwing.
  const byId = (list: RegexScriptGroup[] | undefined, id: string) => list?.find((g) => g.id === id);

  // Each row wraps its call in a closure, so it runs inside its own test and not while the table
  // is built. The rows reach three separate guards: bindType 'all', bindType 'character', and a
  // character without an id.
  it.each([
    ['person on an all-bound group does nothing', () => tab.bindToCharacter(groups, 'all', me, {}), null],
    ['star on a character-bound group does nothing', () => tab.bindToAll(groups, 'mine'), null],
    ['person without a screen character does nothing', () => tab.bindToCharacter(groups, 'free', {}, {}), null],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('person binds another character\'s group to the screen\'s one, and a second press unbinds it; the map learns the name once', () => {
    // The group starts on c9, so this press takes the rebinding branch and c1 replaces c9;
    // unbinding needs the ids to match.
    const first = tab.bindToCharacter(groups, 'other', me, {})!;
    expect(byId(first.groups, 'other')).toEqual({ id: 'other', name: 'O', scripts: [], bindType: 'character', bindCharacterId: 'c1' });
    expect(first.nameMap).toEqual({ c1: '甲' });
    // Takes the first result as input. The group now holds c1, the same id as the screen's
    // character, so this press takes the unbinding branch.
    const second = tab.bindToCharacter(first.groups, 'other', me, first.nameMap!)!;
    // toEqual treats a key set to undefined like a missing one, so this checks that no binding
    // value is left.
    expect(byId(second.groups, 'other')).toEqual({ id: 'other', name: 'O', scripts: [] });
    // Null means there is no new map to take over; the name learned earlier is not removed by
    // unbinding.
    expect(second.nameMap).toBeNull();
  });

  it('star toggles the binding to all', () => {
    // The second press below has to start from this result, since the shared groups still hold the
    // unbound group and would just be bound again.
    const on = tab.bindToAll(groups, 'free')!;
    expect(byId(on, 'free')?.bindType).toBe('all');
    expect(byId(tab.bindToAll(on, 'free')!, 'free')).toEqual({ id: 'free', name: 'F', scripts: [] });
  });

  it('the pill shows the map\'s name, else the screen character\'s, else the first letter of the id', () => {
    // The map is asked first, so a group bound to c9 gets its name although the screen shows c1.
    expect(tab.boundName(groups[2], me, { c9: '乙' })).toEqual({ name: '乙' });
    expect(tab.boundName(groups[1], me, {})).toEqual({ name: '甲' });
    // With neither a map entry nor a screen character, 'c9' is cut to its first letter, 'c'.
    expect(tab.boundName(groups[2], {}, {})).toEqual({ initial: 'c' });
  });
});

describe('new and imported scripts', () => {
  it('new script and group names and ids share one time; a name of spaces stays as typed', () => {
    // toMatchObject compares just the listed fields, so the other defaults of a new script are not
    // pinned here.
    expect(tab.newRegexScript('', 77)).toMatchObject({ id: 'regex_77', scriptName: '新正则脚本_77', flags: 'g', placement: [1, 2], disabled: false, minDepth: null });
    // The default name replaces an exactly empty string; nothing is trimmed.
    expect(tab.newRegexScript('  ', 77).scriptName).toBe('  ');
    expect(tab.newRegexGroup('', 78)).toEqual({ id: 'group_78', name: '新脚本组_78', scripts: [] });
    expect(tab.newRegexGroup(' ', 78).name).toBe(' ');
  });

  it('an imported name already held bare and with （1） becomes （2）; the same name in another group is no conflict', () => {
    // The suffix uses full-width parentheses, as uniqueScriptName builds it. X is taken, n = 1
    // gives X（1）, also taken, and n = 2 gives the free X（2）.
    const groups: RegexScriptGroup[] = [
      { id: 'g1', scripts: [{ scriptName: 'X' }, { scriptName: 'X（1）' }] },
      { id: 'g2', scripts: [] },
    ];
    // The field extra is one the parser does not look at; it has to survive the import.
    const parsed = tab.parseImportedScript(JSON.stringify({ scriptName: 'X', findRegex: 'a', extra: 1 }));
    const added = tab.importScript(groups, 'g1', parsed, 5);
    expect(added[0].scripts![2]).toEqual({ scriptName: 'X（2）', findRegex: 'a', extra: 1, id: 'regex_5' });
    // The first import copied the parsed object, so it still says X here, and g2 has no script to
    // clash with.
    expect(tab.importScript(groups, 'g2', parsed, 5)[1].scripts![0].scriptName).toBe('X');
  });

  // All three texts are well-formed JSON, so the error comes from the shape check and not from
  // JSON.parse.
  it.each([['[{"scriptName":"a"}]'], ['{"name":"group"}'], ['{"scriptName":""}']])('%s is no script', (text) => {
    expect(() => tab.parseImportedScript(text)).toThrow('不是有效的正则脚本JSON');
  });

  it('deleting the only group leaves none selected; deleting one of two selects the first left', () => {
    expect(tab.deleteGroup([{ id: 'a' }], 'a')).toEqual({ regexScriptGroups: [], selectedRegexGroupId: '' });
    expect(tab.deleteGroup([{ id: 'a' }, { id: 'b' }], 'a').selectedRegexGroupId).toBe('b');
  });
});

describe('regex editor edits', () => {
  const groups: RegexScriptGroup[] = [{ id: 'g', scripts: [{ scriptName: 's', findRegex: 'x', flags: 'i' }] }, { id: 'h', scripts: [{ scriptName: 't' }] }];
  // An explicit undefined index would fall back to 0 through the default value, so the cases
  // without a usable position call editScript directly.
  const scriptAfter = (edit: tab.ScriptEdit, index: number | undefined = 0) => tab.editScript(groups, 'g', index, edit)?.[0].scripts?.[0];

  // The fixture's flags are 'i', so a result of 'g' shows the blank rule at work. In the options
  // rows, findRegex 'x' survives because the record lacks that key, and a record without flags
  // falls back to the script's own.
  it.each<[string, tab.ScriptEdit, Partial<RegexScript>]>([
    ['flags "" become "g"', { kind: 'flags', text: '' }, { flags: 'g' }],
    ['flags " i " become "i"', { kind: 'flags', text: ' i ' }, { flags: 'i' }],
    ['content sets findRegex', { kind: 'content', text: '/a/g' }, { findRegex: '/a/g' }],
    ['name sets scriptName', { kind: 'name', text: '新' }, { scriptName: '新' }],
    ['options merge, their empty flags read "g"', { kind: 'options', record: { replaceString: 'y', flags: '' } }, { replaceString: 'y', flags: 'g', findRegex: 'x' }],
    ['options without flags keep the script\'s', { kind: 'options', record: { disabled: true } }, { disabled: true, flags: 'i' }],
  ])('%s', (_, edit, expected) => {
    expect(scriptAfter(edit)).toMatchObject(expected);
  });

  it('no usable position does nothing; a position without a script changes no script; other groups stay', () => {
    expect(tab.editScript(groups, 'g', undefined, { kind: 'name', text: 'n' })).toBeNull();
    expect(tab.editScript(groups, 'g', -1, { kind: 'name', text: 'n' })).toBeNull();
    expect(tab.editScript(groups, '', 0, { kind: 'name', text: 'n' })).toBeNull();
    // Position 4 passes the checks but holds no script, so a copy with equal content comes back,
    // not null.
    expect(tab.editScript(groups, 'g', 4, { kind: 'name', text: 'n' })).toEqual(groups);
    expect(tab.editScript(groups, 'g', 0, { kind: 'delete' })).toEqual([{ id: 'g', scripts: [] }, groups[1]]);
  });
});

describe('the self-test', () => {
  it('reports a fixed pair of scripts line by line, bindings and placement as stored', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // g1 is bound to a character, yet its script is still reported. The disabled script is dropped
    // before numbering, which makes 'bad' number 3, and its lone parenthesis is not a valid
    // pattern.
    const groups: RegexScriptGroup[] = [
      { id: 'g1', bindType: 'character', bindCharacterId: 'other', scripts: [{ scriptName: 'rej', findRegex: 'The test was rejected\\.', replaceString: 'OK.', placement: [1] }] },
      {
        id: 'g2',
        scripts: [
          { scriptName: 'tag', findRegex: '/<\\/Assistant>$/', replaceString: '', placement: [2] },
          { scriptName: 'off', findRegex: 'x', disabled: true, placement: [1, 2] },
          { scriptName: 'bad', findRegex: '(', placement: [2] },
        ],
      },
    ];
    // Comparing line by line makes a failure point at the line that differs. The exception text
    // depends on the JavaScript engine, so it is matched loosely. The AI sample still passes,
    // since the failing script leaves the text as script 2 made it.
    expect(tab.selfTestReport(groups).split('\n')).toEqual([
      '【测试开始】',
      '启用的正则脚本数量: 3',
      '脚本#1: 名称=rej, findRegex=The test was rejected\\., replaceString=OK., placement=[1]',
      '脚本#2: 名称=tag, findRegex=/<\\/Assistant>$/, replaceString=, placement=[2]',
      '脚本#3: 名称=bad, findRegex=(, replaceString=undefined, placement=[2]',
      '',
      '【用户输入测试】',
      '原始: The test was rejected.',
      '处理后: OK.',
      '期望: OK.',
      '脚本#1 应用后: The test was rejected. => OK.',
      '脚本#2（tag）未应用于用户输入（placement不含1）',
      '脚本#3（bad）未应用于用户输入（placement不含1）',
      '',
      '【AI响应测试】',
      '原始: This is the end.</Assistant>',
      '处理后: This is the end.',
      '期望: This is the end.',
      '脚本#1（rej）未应用于AI输出（placement不含2）',
      '脚本#2 应用后: This is the end.</Assistant> => This is the end.',
      expect.stringMatching(/^脚本#3 应用异常: .+/),
      '',
      '【结果汇总】',
      '用户输入: ✅ 通过',
      'AI响应: ✅ 通过',
    ]);
  });

  it('with no enabled scripts both samples come back and both fail', () => {
    // Filtering leaves no scripts, so the count is 0 and no trace lines appear. Comparing the
    // joined string also pins the blank lines and the absence of a trailing newline.
    expect(tab.selfTestReport([{ id: 'g', scripts: [{ scriptName: 'off', disabled: true }] }])).toBe(
      [
        '【测试开始】',
        '启用的正则脚本数量: 0',
        '',
        '【用户输入测试】',
        '原始: The test was rejected.',
        '处理后: The test was rejected.',
        '期望: OK.',
        '',
        '【AI响应测试】',
        '原始: This is the end.</Assistant>',
        '处理后: This is the end.</Assistant>',
        '期望: This is the end.',
        '',
        '【结果汇总】',
        '用户输入: ❌ 不通过',
        'AI响应: ❌ 不通过',
      ].join('\n'),
    );
  });
});
