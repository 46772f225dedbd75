/** Rebuilds one sheet in a model pass under one of the rebuild prompt sets. */
import { createLogger } from '@/utils/logger';
import { profile_prompts } from '../../../ref_prompt/profile_prompts';
import * as plugin from '../plugin';
import { SheetManager } from './sheet-manager';
import { customPromptPass, type CustomPassOutcome } from './sheet-processing';

const log = createLogger('TableMemory');

const FALLBACK_RULES = '请分析对话内容和当前表格，更新或修复表格内容。根据需要添加新行、更新现有行或删除不再相关的行，保持表格格式规范且内容准确。';

function rulesFor(promptType: string): string {
  try {
    const chosen = Object.hasOwn(profile_prompts, promptType) ? profile_prompts[promptType] : undefined;
    if (chosen?.core_rules) return chosen.core_rules;
    log.warn(`未找到提示词类型 ${promptType}，使用 rebuild_base`);
    if (profile_prompts.rebuild_base?.core_rules) return profile_prompts.rebuild_base.core_rules;
  } catch {
    // fall through to the fixed rules
  }
  log.error('没有可用的重建规则，使用默认规则');
  return FALLBACK_RULES;
}

/** The rebuild's outcome: "changed", "unchanged" or "failed" (off, missing sheet, model error, unparsed reply). */
export async function rebuildSheetOutcome(sheetId: string, chatText = '', promptType = 'rebuild_base'): Promise<CustomPassOutcome> {
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过重建表格');
    return 'failed';
  }
  try {
    if (!(await SheetManager.getSheet(sheetId))) throw new Error(`未找到表格 ${sheetId}`);
    const outcome = await customPromptPass(sheetId, chatText, rulesFor(promptType || 'rebuild_base'));
    if (outcome === 'changed') log.log(`已使用 ${promptType} 重建表格 ${sheetId}`);
    else if (outcome === 'unchanged') log.log(`表格 ${sheetId} 无需重建`);
    return outcome;
  } catch (error) {
    log.error('重建表格失败:', error);
    return 'failed';
  }
}

/** True when the sheet changed; never throws. */
export async function rebuildSheet(sheetId: string, chatText = '', promptType = 'rebuild_base'): Promise<boolean> {
  return (await rebuildSheetOutcome(sheetId, chatText, promptType)) === 'changed';
}
