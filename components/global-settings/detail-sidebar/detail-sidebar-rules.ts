/**
 * The editor panel's logic: its save and close after the keyboard has gone, the regex record's
 * field edits, the live regex test, and where the page puts the panel.
 */
import { clock } from '@/platform/clock';
import { compileDialectRegex, readScriptPattern, removeTrimStrings, replaceForTest } from '@/utils/regex-dialect';
import type { RegexScript } from '@/ZudiZI/zudizi/core/types';

export const PANEL_DELAY_MS = 100;
export const WIDE_LAYOUT_MIN_WIDTH = 900;

/** 900 or wider: the editor stands beside the list. */
export const isWideLayout = (width: number): boolean => width >= WIDE_LAYOUT_MIN_WIDTH;

/** The editor column beside the list: what the list (at most 600) leaves, within 260 to 500. */
export const editorColumnWidth = (width: number): number => Math.max(260, Math.min(500, width - 600));

export interface PanelSaveTargets {
  onContentChange?: (text: string) => void;
  onNameChange?: (name: string) => void;
  /** Whether the panel was given a name at all. */
  hasName: boolean;
  onClose: () => void;
}

/** Text, then name, then close, 100 ms after the tap. Options went out when they changed. */
export function savePanel(targets: PanelSaveTargets, text: string, name: string, dismissKeyboard: () => void): void {
  dismissKeyboard();
  clock.setTimeout(() => {
    targets.onContentChange?.(text);
    if (targets.hasName) targets.onNameChange?.(name);
    targets.onClose();
  }, PANEL_DELAY_MS);
}

export function closePanel(onClose: () => void, dismissKeyboard: () => void): void {
  console.log('[GlobalDetailSidebar] 用户手动关闭Sidebar');
  dismissKeyboard();
  clock.setTimeout(onClose, PANEL_DELAY_MS);
}

/** A tap on "用户" (1) or "AI" (2): takes the side out when present, else appends it. */
export function togglePlacement(placement: unknown, side: number): number[] {
  const list = Array.isArray(placement) ? [...(placement as number[])] : [];
  return list.includes(side) ? list.filter((p) => p !== side) : [...list, side];
}

export type TrimEdit = { kind: 'set'; index: number; text: string } | { kind: 'remove'; index: number } | { kind: 'add' };

export function editTrimStrings(trims: unknown, edit: TrimEdit): string[] {
  const list = Array.isArray(trims) ? [...(trims as string[])] : [];
  if (edit.kind === 'add') return [...list, ''];
  if (edit.kind === 'remove') return list.filter((_, i) => i !== edit.index);
  return list.map((t, i) => (i === edit.index ? edit.text : t));
}

/** The flags field: the page's flags text when given, else the record's, else "g". */
export function flagsFieldText(flags: string | undefined, record: RegexScript): string {
  if (typeof flags === 'string') return flags;
  return typeof record.flags === 'string' && record.flags !== '' ? record.flags : 'g';
}

/** The "测试" button: the result box's text. Disabled scripts, placement and bindings are not consulted. */
export function runLiveRegexTest(script: RegexScript, testText: string): string {
  try {
    const find = script.findRegex;
    if (typeof find !== 'string' || find === '') return '请填写查找正则';
    const own = typeof script.flags === 'string' ? script.flags : '';
    const { pattern, flags } = readScriptPattern(find, own, { singleLine: true });
    const compiled = compileDialectRegex(pattern, flags);
    if (!compiled.ok) return '正则表达式无效';
    const replacement = typeof script.replaceString === 'string' ? script.replaceString : '';
    return removeTrimStrings(replaceForTest(testText, compiled.compiled, replacement), script.trimStrings);
  } catch (error) {
    return `测试出错: ${error instanceof Error ? error.message : String(error)}`;
  }
}
