/*
 * Pins down the result list's rules with four fixed results, chosen so that each falls on a
 * different side of the limits. The first group checks which rows survive the switch, search and
 * filter, and which texts go with them. The second checks a single row's tones, share and total.
 * No component is rendered; the rules are called as plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { ModelCostResult } from './cost-model';
import { daysTone, emptyListText, frameTone, listSubtitle, listedResults, monthShare, shownTotal } from './result-view';

/**
 * Builds a full result from the few values a case depends on. The name is the id in capitals, so a
 * search can match either; extra comes last and overrides any field.
 */
const result = (modelId: string, estimatedMonthlyCost: number, daysCanChat: number, extra: Partial<ModelCostResult> = {}): ModelCostResult => ({
  modelId,
  modelName: modelId.toUpperCase(),
  modelDescription: '',
  estimatedMonthlyCost,
  daysCanChat,
  totalMonthlyTokens: 0,
  inputCost: 0,
  outputCost: 0,
  imageCost: 0,
  contextLength: 0,
  hasImageCapability: false,
  voiceGenerationCost: 15,
  imageGenerationCost: 0.5,
  ...extra,
});

const FREE = result('free', 0, 9999);
const CHEAP = result('cheap', 5, 40, { modelDescription: 'Roleplay tuned' });
/**
 * Sits exactly on the 25-day limit, which counts as recommended.
 */
const EDGE = result('edge', 20, 25);
/**
 * A budget of 30 against a cost of 54.3375 lasts 30 / 54.3375 * 30 = 16.56 days, so this one is
 * not recommended.
 */
const DEAR = result('dear', 54.3375, 16.56);
const ALL = [FREE, CHEAP, EDGE, DEAR];

describe('which results are listed', () => {
  it.each([
    ['recommended only', false, '', 'all', ['free', 'cheap', 'edge']],
    ['all of them', true, '', 'all', ['free', 'cheap', 'edge', 'dear']],
    ['blanks keep everything', true, '   ', 'all', ['free', 'cheap', 'edge', 'dear']],
    ['by name, any case', true, 'DeA', 'all', ['dear']],
    ['by description', true, 'roleplay', 'all', ['cheap']],
    ['a leading blank is kept', true, ' dear', 'all', []],
    ['free', true, '', 'free', ['free']],
    ['paid', false, '', 'paid', ['cheap', 'edge']],
  ] as const)('%s', (_, showAll, search, filter, ids) => {
    // Compares ids in order, so a case also fails if the list is rearranged.
    expect(listedResults(ALL, showAll, search, filter).map((r) => r.modelId)).toEqual(ids);
  });

  it('subtitle and empty texts', () => {
    // Three of the four results reach 25 days, hence 3/4; with none recommended the count is left
    // out.
    expect(listSubtitle(ALL, false)).toBe('显示推荐模型 (3/4)');
    expect(listSubtitle([DEAR], false)).toBe('显示推荐模型');
    expect(listSubtitle(ALL, true)).toBe('显示所有模型');
    expect(emptyListText('free', 'x')).toBe('没有找到免费模型，请尝试查看付费模型');
    expect(emptyListText('paid', '')).toBe('没有找到付费模型，请尝试查看免费模型');
    expect(emptyListText('all', ' ')).toBe('没有找到包含 " " 的模型，请尝试其他关键词');
    expect(emptyListText('all', '')).toBe("没有可以在预算内连续使用25天的模型，请考虑增加预算或点击'查看所有模型'");
  });
});

describe('a row', () => {
  it.each([
    ['free', FREE, 30, 'success', 'success', ''],
    ['30 days', result('m', 10, 30), 30, 'success', 'success', ''],
    ['29.99 days', result('m', 10, 29.99), 30, 'warning', 'warning', '(100%)'],
    ['exactly 25 days', EDGE, 30, 'warning', 'warning', '(83%)'],
    ['fits the budget but extras shorten it', result('m', 54.3375, 24.57), 60, 'info', 'danger', '(82%)'],
    ['over the budget', DEAR, 30, 'neutral', 'danger', '(55%)'],
  ] as const)('%s', (_, row, budget, frame, days, share) => {
    // The 29.99-day row rounds to 100% yet stays a warning, because the tones compare the
    // unrounded days.
    expect([frameTone(row, budget), daysTone(row), monthShare(row)]).toEqual([frame, days, share]);
  });

  it('its total adds only the extra services that are counted', () => {
    // 54.3375 + 15 + 0.5 = 69.8375. toBeCloseTo is used since the sums are floating point.
    expect(shownTotal(DEAR, { includeVoiceGeneration: true, includeImageGeneration: true })).toBeCloseTo(69.8375);
    expect(shownTotal(DEAR, { includeVoiceGeneration: false, includeImageGeneration: true })).toBeCloseTo(54.8375);
    expect(shownTotal(FREE, { includeVoiceGeneration: false, includeImageGeneration: false })).toBe(0);
  });
});
