/** What a month of the user's chatting costs on each catalogue model, and how long the budget lasts. */
import type { OpenRouterModel } from '@/types/openrouter-model';
import { leadingNumber } from '@/utils/leading-number';
import type { TokenPlannerSettings } from './planner-settings';

export interface ModelCostResult {
  modelId: string;
  modelName: string;
  modelDescription: string;
  estimatedMonthlyCost: number;
  daysCanChat: number;
  totalMonthlyTokens: number;
  inputCost: number;
  outputCost: number;
  imageCost: number;
  contextLength: number | undefined;
  hasImageCapability: boolean;
  voiceGenerationCost: number;
  imageGenerationCost: number;
}

const DAYS_A_MONTH = 30;
/** 元 per second of generated speech, and per generated image. */
export const VOICE_RATE = 0.01;
export const IMAGE_GENERATION_RATE = 0.05;
/** Days shown for a model that costs nothing. */
export const UNLIMITED_DAYS = 9999;
export const RECOMMENDED_DAYS = 25;

export function costOf(model: OpenRouterModel, s: TokenPlannerSettings): ModelCostResult {
  const r = s.tokenPerWordRatio;
  const input = s.userInputWords * r;
  const output = s.expectedOutputWords * r;
  const card = s.roleCardWords * r;
  const perMonth = s.dailyChats * DAYS_A_MONTH;
  const totalMonthlyTokens = (input + output + card + s.conversationTurns * (input + output)) * perMonth;
  // Each price is charged on its own tokens: everything sent, and the reply.
  const sentTokens = (input + card + s.conversationTurns * (input + output)) * perMonth;
  const inputCost = sentTokens * leadingNumber(model.pricing?.prompt);
  const outputCost = output * perMonth * leadingNumber(model.pricing?.completion);
  const imageCost = s.includeImages ? s.imageCount * leadingNumber(model.pricing?.image) : 0;
  const voiceGenerationCost = s.includeVoiceGeneration ? s.dailyVoiceMessages * s.voiceDurationPerMessage * VOICE_RATE * DAYS_A_MONTH : 0;
  const imageGenerationCost = s.includeImageGeneration ? s.monthlyGeneratedImages * IMAGE_GENERATION_RATE : 0;
  const estimatedMonthlyCost = inputCost + outputCost + imageCost;
  const budgetLeft = Math.max(0, s.monthlyBudget - voiceGenerationCost - imageGenerationCost);
  const daysCanChat = estimatedMonthlyCost <= 0 ? UNLIMITED_DAYS : budgetLeft / (estimatedMonthlyCost / DAYS_A_MONTH);
  return {
    modelId: model.id,
    modelName: model.name,
    modelDescription: model.description ?? '',
    estimatedMonthlyCost,
    daysCanChat,
    totalMonthlyTokens,
    inputCost,
    outputCost,
    imageCost,
    contextLength: model.context_length,
    hasImageCapability: model.architecture?.input_modalities?.includes('image') ?? false,
    voiceGenerationCost,
    imageGenerationCost,
  };
}

/** One result per entry, lowest monthly cost first. */
export function calculateCosts(catalogue: readonly OpenRouterModel[], settings: TokenPlannerSettings): ModelCostResult[] {
  return catalogue.map((model) => costOf(model, settings)).sort((a, b) => a.estimatedMonthlyCost - b.estimatedMonthlyCost);
}

export const isRecommended = (r: ModelCostResult): boolean => r.daysCanChat >= RECOMMENDED_DAYS;
export const isFree = (r: ModelCostResult): boolean => r.estimatedMonthlyCost === 0;

export function formatCost(amount: number): string {
  if (amount === 0) return '免费';
  if (amount >= 1) return `¥${amount.toFixed(2)}`;
  if (amount >= 0.01) return `¥${amount.toFixed(3)}`;
  return `¥${amount.toFixed(6)}`;
}

/** Whole days, rounded down; from 1000 on "无限制" (so 999.5 is still 999天). */
export function formatDays(days: number): string {
  const whole = Math.floor(days);
  return whole > 999 ? '无限制' : `${whole}天`;
}
