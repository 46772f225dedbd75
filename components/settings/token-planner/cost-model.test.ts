/*
 * Pins the cost arithmetic and its texts to worked figures. Most rows start from the default
 * settings and a model built by priced, change one thing, and compare only the result fields they
 * name. The expected numbers follow from the defaults, so changing a default means working them
 * out again. The sorted list and the formatting thresholds have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import type { OpenRouterModel } from '@/types/openrouter-model';
import { calculateCosts, costOf, formatCost, formatDays } from './cost-model';
import { DEFAULT_TOKEN_PLANNER_SETTINGS as DEFAULTS, type TokenPlannerSettings } from './planner-settings';

/**
 * extra is spread last, so a pricing inside it replaces the two prices entirely; the image rows
 * rely on that to add an image price.
 */
const priced = (prompt?: number | string, completion?: number | string, extra: Partial<OpenRouterModel> = {}): OpenRouterModel => ({
  id: 'm/x',
  name: 'X',
  pricing: { prompt, completion },
  ...extra,
});
const usage = (change: Partial<TokenPlannerSettings> = {}): TokenPlannerSettings => ({ ...DEFAULTS, ...change });
/**
 * Under the default usage these cost 7.5 for speech and 0.5 for pictures, 8 together.
 */
const extras = { includeVoiceGeneration: true, includeImageGeneration: true };

describe('calculateCosts', () => {
  // First row: 14,175,000 sent tokens at 0.0000015 give 21.2625, and 1,350,000 reply tokens at
  // 0.000002 give 2.7, so 23.9625 a month or 0.79875 a day. A budget of 30 then lasts 37.5587
  // days; with the extras, 30 - 8 = 22 lasts 27.5430. A budget of 5 would leave -3, which is held
  // at 0.
  it.each([
    ['the defaults', priced(0.0000015, 0.000002), usage(), { inputCost: 21.2625, outputCost: 2.7, estimatedMonthlyCost: 23.9625, daysCanChat: 37.5587, totalMonthlyTokens: 15_525_000 }],
    ['prices as text', priced('0.0000015', '0.000002'), usage(), { estimatedMonthlyCost: 23.9625 }],
    ['speech and pictures leave 22 of the budget', priced(0.0000015, 0.000002), usage(extras), { voiceGenerationCost: 7.5, imageGenerationCost: 0.5, estimatedMonthlyCost: 23.9625, daysCanChat: 27.5430 }],
    ['a free model lasts for ever, whatever else', priced(0, 0), usage({ ...extras, monthlyBudget: 0 }), { estimatedMonthlyCost: 0, daysCanChat: 9999 }],
    ['extras above the budget leave no days', priced(0.0000015, 0.000002), usage({ ...extras, monthlyBudget: 5 }), { daysCanChat: 0 }],
    ['image input counted only when on', priced(0, 0, { pricing: { prompt: 0, completion: 0, image: 0.001 } }), usage({ includeImages: true, imageCount: 100 }), { imageCost: 0.1 }],
    ['image input off', priced(0, 0, { pricing: { prompt: 0, completion: 0, image: 0.001 } }), usage({ imageCount: 100 }), { imageCost: 0 }],
    ['no pricing counts as free', { id: 'm/x', name: 'X' }, usage(), { estimatedMonthlyCost: 0, daysCanChat: 9999 }],
    ['a price text without a number counts 0', priced('n/a', '0.000002'), usage(), { inputCost: 0, outputCost: 2.7 }],
  ])('%s', (_, model, settings, expected) => {
    const result = costOf(model, settings);
    // Four digits means within 0.00005, enough for the rounded day counts. It compares numbers
    // only, so text and boolean fields are checked in the next case.
    for (const [field, value] of Object.entries(expected)) expect(result[field as keyof typeof result]).toBeCloseTo(value as number, 4);
  });

  it('copies the entry and sorts lowest cost first', () => {
    // The dear model is passed first, so the expected order can only come from the sort.
    const results = calculateCosts(
      [
        priced(0.00003, 0.00006, { id: 'a/dear', name: 'Dear', description: 'big', context_length: 8192, architecture: { input_modalities: ['text', 'image'] } }),
        priced(0, 0, { id: 'b/free', name: 'Free' }),
      ],
      usage(),
    );
    expect(results.map((r) => r.modelId)).toEqual(['b/free', 'a/dear']);
    expect(results[1]).toMatchObject({ modelName: 'Dear', modelDescription: 'big', contextLength: 8192, hasImageCapability: true });
    // The free entry has no description and no architecture, which must turn into an empty text
    // and false, not undefined.
    expect(results[0]).toMatchObject({ modelDescription: '', hasImageCapability: false });
  });
});

describe('texts', () => {
  // The rows cover each branch: two decimals from 1 up, three from 0.01, six below that. Zero is
  // caught before them, and -2 passes no lower limit, so it ends in the six-decimal form.
  it.each([
    [12, '¥12.00'],
    [54.3375, '¥54.34'],
    [0.5, '¥0.500'],
    [0.005, '¥0.005000'],
    [-2, '¥-2.000000'],
    [0, '免费'],
  ])('formatCost(%s) is %s', (amount, text) => expect(formatCost(amount)).toBe(text));

  // 999.5 is rounded down to 999 before the comparison, so 1000 is the first value to read 无限制.
  it.each([
    [999.5, '999天'],
    [1000, '无限制'],
    [16.56, '16天'],
  ])('formatDays(%s) is %s', (days, text) => expect(formatDays(days)).toBe(text));
});
