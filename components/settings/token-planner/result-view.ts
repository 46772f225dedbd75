/** The result list's rules: which results are listed, its texts, and each row's total, tones and share. */
import type { ModelFilter } from '@/components/settings/models';
import { isFree, isRecommended, type ModelCostResult } from './cost-model';

/**
 * A row uses these twice, once for its frame and once for its days; daysTone gives only success,
 * warning or danger.
 */
export type Tone = 'success' | 'warning' | 'info' | 'danger' | 'neutral';

export interface ExtraServices {
  includeVoiceGeneration: boolean;
  includeImageGeneration: boolean;
}

/**
 * A result must pass all three steps: the recommended switch, the search and the price filter. The
 * order of results is kept and the array passed in is not changed.
 */
export function listedResults(results: readonly ModelCostResult[], showAll: boolean, search: string, filter: ModelFilter): ModelCostResult[] {
  // Lowercased but not trimmed: a search of blanks alone keeps everything, while " dear" looks for
  // the blank too and misses "dear".
  const needle = search.toLowerCase();
  const found = (text: string | undefined) => (text ?? '').toLowerCase().includes(needle);
  return results
    .filter((r) => showAll || isRecommended(r))
    .filter((r) => search.trim() === '' || found(r.modelName) || found(r.modelId) || (r.modelDescription !== '' && found(r.modelDescription)))
    .filter((r) => filter === 'all' || (filter === 'free') === isFree(r));
}

/**
 * Counts over the whole result set, not over what the search or filter leaves.
 */
export function listSubtitle(results: readonly ModelCostResult[], showAll: boolean): string {
  if (showAll) return '显示所有模型';
  const recommended = results.filter(isRecommended).length;
  return recommended > 0 ? `显示推荐模型 (${recommended}/${results.length})` : '显示推荐模型';
}

/**
 * The filter is tested before the search, so with "free" chosen the typed text is not mentioned.
 */
export function emptyListText(filter: ModelFilter, search: string): string {
  if (filter === 'free') return '没有找到免费模型，请尝试查看付费模型';
  if (filter === 'paid') return '没有找到付费模型，请尝试查看免费模型';
  if (search !== '') return `没有找到包含 "${search}" 的模型，请尝试其他关键词`;
  return "没有可以在预算内连续使用25天的模型，请考虑增加预算或点击'查看所有模型'";
}

/** The model's cost plus the extra services that are counted. */
export function shownTotal(r: ModelCostResult, extras: ExtraServices): number {
  // With only images counted, 54.3375 + 0.5 gives 54.8375.
  return r.estimatedMonthlyCost + (extras.includeVoiceGeneration ? r.voiceGenerationCost : 0) + (extras.includeImageGeneration ? r.imageGenerationCost : 0);
}

/**
 * The order of the tests decides: the budget matters only below 25 days. A cost of 54.3375 with
 * 24.57 days is "info" under a budget of 60 and "neutral" under 30.
 */
export function frameTone(r: ModelCostResult, monthlyBudget: number): Tone {
  if (isFree(r) || r.daysCanChat >= 30) return 'success';
  if (r.daysCanChat >= 25) return 'warning';
  if (r.estimatedMonthlyCost <= monthlyBudget) return 'info';
  return 'neutral';
}

/**
 * Uses the same 30 and 25 day limits as the frame but ignores the budget, so a row framed "info"
 * still has its days in "danger".
 */
export function daysTone(r: ModelCostResult): Tone {
  if (isFree(r) || r.daysCanChat >= 30) return 'success';
  return r.daysCanChat >= 25 ? 'warning' : 'danger';
}

/** "(55%)": the month the budget covers, for a paid model that does not last the month; else "". */
export function monthShare(r: ModelCostResult): string {
  if (isFree(r) || r.daysCanChat >= 30) return '';
  // 16.56 days give 16.56 / 30 = 0.552, shown as (55%).
  return `(${Math.round((r.daysCanChat / 30) * 100)}%)`;
}
