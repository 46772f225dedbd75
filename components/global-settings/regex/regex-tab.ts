/**
 * The regex tab's edits of the groups: new groups and scripts, bindings, imported scripts, the
 * five editor edits and the self-test report. Which of them store at once is the page's matter.
 */
import { AI_OUTPUT_PLACEMENT, applyGlobalRegexScripts, applyOneGlobalScript, USER_INPUT_PLACEMENT } from '@/ZudiZI/zudizi/core/regex-scripts';
import type { RegexScript, RegexScriptGroup } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

export interface ScreenCharacter {
  id?: string;
  name?: string;
}

export function newRegexScript(name: string, t: number): RegexScript {
  return {
    id: `regex_${t}`,
    scriptName: name === '' ? `新正则脚本_${t}` : name,
    findRegex: '',
    replaceString: '',
    trimStrings: [],
    placement: [USER_INPUT_PLACEMENT, AI_OUTPUT_PLACEMENT],
    disabled: false,
    markdownOnly: false,
    promptOnly: false,
    runOnEdit: false,
    substituteRegex: 0,
    minDepth: null,
    maxDepth: null,
    flags: 'g',
  };
}

export const newRegexGroup = (name: string, t: number): RegexScriptGroup => ({ id: `group_${t}`, name: name === '' ? `新脚本组_${t}` : name, scripts: [] });

export const groupScripts = (groups: readonly RegexScriptGroup[], groupId: string): RegexScript[] =>
  (groupId ? groups.find((g) => g.id === groupId)?.scripts : undefined) ?? [];

function withGroup(groups: readonly RegexScriptGroup[], groupId: string, change: (group: RegexScriptGroup) => RegexScriptGroup): RegexScriptGroup[] {
  return groups.map((group) => (group.id === groupId ? change(group) : group));
}

const unbound = ({ bindType: _t, bindCharacterId: _c, ...group }: RegexScriptGroup): RegexScriptGroup => group;

export const appendScript = (groups: readonly RegexScriptGroup[], groupId: string, script: RegexScript): RegexScriptGroup[] =>
  withGroup(groups, groupId, (g) => ({ ...g, scripts: [...(g.scripts ?? []), script] }));

export type BindResult = { groups: RegexScriptGroup[]; nameMap: Record<string, string> | null } | null;

/**
 * The person button: unbinds a group bound to the screen's character, else binds it to that
 * character (the map learns the name when it lacks it). Null when nothing changes.
 */
export function bindToCharacter(groups: readonly RegexScriptGroup[], groupId: string, character: ScreenCharacter, nameMap: Record<string, string>): BindResult {
  const group = groups.find((g) => g.id === groupId);
  if (!group || group.bindType === 'all' || !character.id) return null;
  if (group.bindType === 'character' && group.bindCharacterId === character.id) {
    return { groups: withGroup(groups, groupId, unbound), nameMap: null };
  }
  const learns = !!character.name && nameMap[character.id] !== character.name;
  return {
    groups: withGroup(groups, groupId, (g) => ({ ...unbound(g), bindType: 'character', bindCharacterId: character.id })),
    nameMap: learns ? { ...nameMap, [character.id]: character.name! } : null,
  };
}

/** The star button: toggles the binding to all; a group bound to one character is left alone. */
export function bindToAll(groups: readonly RegexScriptGroup[], groupId: string): RegexScriptGroup[] | null {
  const group = groups.find((g) => g.id === groupId);
  if (!group || group.bindType === 'character') return null;
  return withGroup(groups, groupId, (g) => (g.bindType === 'all' ? unbound(g) : { ...unbound(g), bindType: 'all' }));
}

/** What the person button shows for a group bound to a character. */
export function boundName(group: RegexScriptGroup, character: ScreenCharacter, nameMap: Record<string, string>): { name: string } | { initial: string } {
  const id = group.bindCharacterId ?? '';
  const name = nameMap[id] || (id && id === character.id ? character.name : '');
  return name ? { name } : { initial: id.charAt(0) };
}

/** The name, or the first "name（n）" that no script of the group has. */
export function uniqueScriptName(scripts: readonly RegexScript[], name: string): string {
  const taken = new Set(scripts.map((s) => s.scriptName));
  if (!taken.has(name)) return name;
  for (let n = 1; ; n++) if (!taken.has(`${name}（${n}）`)) return `${name}（${n}）`;
}

/** An imported file's script, fields kept as written; a list, a group or a card is refused. */
export function parseImportedScript(text: string): RegexScript {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || typeof parsed.scriptName !== 'string' || parsed.scriptName === '') throw new Error('不是有效的正则脚本JSON');
  return parsed as RegexScript;
}

export function importScript(groups: readonly RegexScriptGroup[], groupId: string, parsed: RegexScript, t: number): RegexScriptGroup[] {
  const scripts = groupScripts(groups, groupId);
  return appendScript(groups, groupId, { ...parsed, id: `regex_${t}`, scriptName: uniqueScriptName(scripts, String(parsed.scriptName)) });
}

export const deleteScriptsAt = (groups: readonly RegexScriptGroup[], groupId: string, positions: ReadonlySet<number>): RegexScriptGroup[] =>
  withGroup(groups, groupId, (g) => ({ ...g, scripts: (g.scripts ?? []).filter((_, i) => !positions.has(i)) }));

export const toggleScriptEnable = (groups: readonly RegexScriptGroup[], groupId: string, position: number): RegexScriptGroup[] =>
  withGroup(groups, groupId, (g) => ({ ...g, scripts: (g.scripts ?? []).map((s, i) => (i === position ? { ...s, disabled: !s.disabled } : s)) }));

/** The group leaves; the first remaining group becomes selected, or none. */
export function deleteGroup(groups: readonly RegexScriptGroup[], groupId: string): { regexScriptGroups: RegexScriptGroup[]; selectedRegexGroupId: string } {
  const rest = groups.filter((g) => g.id !== groupId);
  return { regexScriptGroups: rest, selectedRegexGroupId: typeof rest[0]?.id === 'string' ? rest[0].id : '' };
}

export type ScriptEdit =
  | { kind: 'content'; text: string }
  | { kind: 'name'; text: string }
  | { kind: 'flags'; text: string }
  | { kind: 'options'; record: RegexScript }
  | { kind: 'delete' };

const blankToG = (flags: unknown): string => (typeof flags === 'string' && flags.trim() !== '' ? flags : 'g');

/**
 * One edit of the script at a position of the selected group; null when the editor holds no usable
 * position. A position with no script leaves the groups as they are (they are still stored).
 */
export function editScript(groups: readonly RegexScriptGroup[], groupId: string, index: number | undefined, edit: ScriptEdit): RegexScriptGroup[] | null {
  if (index === undefined || !Number.isInteger(index) || index < 0 || !groupId) return null;
  if (!groupScripts(groups, groupId)[index]) return [...groups];
  if (edit.kind === 'delete') return deleteScriptsAt(groups, groupId, new Set([index]));
  const change = (script: RegexScript): RegexScript => {
    switch (edit.kind) {
      case 'content':
        return { ...script, findRegex: edit.text };
      case 'name':
        return { ...script, scriptName: edit.text };
      case 'flags':
        return { ...script, flags: edit.text.trim() || 'g' };
      case 'options':
        return { ...script, ...edit.record, flags: blankToG('flags' in edit.record ? edit.record.flags : script.flags) };
    }
  };
  return withGroup(groups, groupId, (g) => ({ ...g, scripts: (g.scripts ?? []).map((s, i) => (i === index ? change(s) : s)) }));
}

const USER_SAMPLE = 'The test was rejected.';
const USER_EXPECTED = 'OK.';
const AI_SAMPLE = 'This is the end.</Assistant>';
const AI_EXPECTED = 'This is the end.';

function trace(scripts: readonly RegexScript[], sample: string, side: number): string[] {
  const lines: string[] = [];
  let text = sample;
  scripts.forEach((script, i) => {
    const n = i + 1;
    if (!Array.isArray(script.placement) || !script.placement.includes(side)) {
      lines.push(side === USER_INPUT_PLACEMENT ? `脚本#${n}（${script.scriptName}）未应用于用户输入（placement不含1）` : `脚本#${n}（${script.scriptName}）未应用于AI输出（placement不含2）`);
      return;
    }
    const result = applyOneGlobalScript(text, script);
    if (result.error !== null) {
      lines.push(`脚本#${n} 应用异常: ${result.error}`);
      return;
    }
    lines.push(`脚本#${n} 应用后: ${text} => ${result.text}`);
    text = result.text;
  });
  return lines;
}

/** Every enabled script of every group, bindings not consulted, over the two fixed samples. */
export function selfTestReport(groups: readonly RegexScriptGroup[]): string {
  const scripts = groups.flatMap((g) => (Array.isArray(g.scripts) ? g.scripts : [])).filter((s) => isRecord(s) && s.disabled !== true);
  const user: string = applyGlobalRegexScripts<string>(USER_SAMPLE, scripts, USER_INPUT_PLACEMENT);
  const ai: string = applyGlobalRegexScripts<string>(AI_SAMPLE, scripts, AI_OUTPUT_PLACEMENT);
  const verdict = (ok: boolean) => (ok ? '✅ 通过' : '❌ 不通过');
  return [
    '【测试开始】',
    `启用的正则脚本数量: ${scripts.length}`,
    ...scripts.map((s, i) => `脚本#${i + 1}: 名称=${s.scriptName}, findRegex=${s.findRegex}, replaceString=${s.replaceString}, placement=${JSON.stringify(s.placement)}`),
    '',
    '【用户输入测试】',
    `原始: ${USER_SAMPLE}`,
    `处理后: ${user}`,
    `期望: ${USER_EXPECTED}`,
    ...trace(scripts, USER_SAMPLE, USER_INPUT_PLACEMENT),
    '',
    '【AI响应测试】',
    `原始: ${AI_SAMPLE}`,
    `处理后: ${ai}`,
    `期望: ${AI_EXPECTED}`,
    ...trace(scripts, AI_SAMPLE, AI_OUTPUT_PLACEMENT),
    '',
    '【结果汇总】',
    `用户输入: ${verdict(user === USER_EXPECTED)}`,
    `AI响应: ${verdict(ai === AI_EXPECTED)}`,
  ].join('\n');
}
