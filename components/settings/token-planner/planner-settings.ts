/** The token planner's usage record and the key-value entry that keeps it. */
import { kv } from '@/platform/kv';

export interface TokenPlannerSettings {
  userInputWords: number;
  expectedOutputWords: number;
  roleCardWords: number;
  imageCount: number;
  includeImages: boolean;
  conversationTurns: number;
  monthlyBudget: number;
  dailyChats: number;
  tokenPerWordRatio: number;
  includeVoiceGeneration: boolean;
  dailyVoiceMessages: number;
  voiceDurationPerMessage: number;
  includeImageGeneration: boolean;
  monthlyGeneratedImages: number;
}

export const TOKEN_PLANNER_KEY = 'token_planner_settings';

/** In the order the stored object keeps its fields. */
export const DEFAULT_TOKEN_PLANNER_SETTINGS: Readonly<TokenPlannerSettings> = Object.freeze({
  userInputWords: 100,
  expectedOutputWords: 200,
  roleCardWords: 500,
  imageCount: 0,
  includeImages: false,
  conversationTurns: 5,
  monthlyBudget: 30,
  dailyChats: 300,
  tokenPerWordRatio: 0.75,
  includeVoiceGeneration: false,
  dailyVoiceMessages: 5,
  voiceDurationPerMessage: 5,
  includeImageGeneration: false,
  monthlyGeneratedImages: 10,
});

const FIELDS = Object.keys(DEFAULT_TOKEN_PLANNER_SETTINGS) as (keyof TokenPlannerSettings)[];

/** A stored object over the defaults: a missing field, or one of the wrong kind, keeps its default. */
export function settingsFromStored(stored: unknown): TokenPlannerSettings {
  const source = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const out = { ...DEFAULT_TOKEN_PLANNER_SETTINGS } as Record<string, unknown>;
  for (const field of FIELDS) {
    const value = source[field];
    if (typeof value === typeof DEFAULT_TOKEN_PLANNER_SETTINGS[field] && !Number.isNaN(value)) out[field] = value;
  }
  return out as unknown as TokenPlannerSettings;
}

export function settingsText(settings: TokenPlannerSettings): string {
  return JSON.stringify(Object.fromEntries(FIELDS.map((field) => [field, settings[field]])));
}

/** Throws when the entry cannot be read or does not parse; null when there is none. */
export async function readStoredSettings(): Promise<TokenPlannerSettings | null> {
  const text = await kv.getItem(TOKEN_PLANNER_KEY);
  return text === null ? null : settingsFromStored(JSON.parse(text));
}

export async function writeStoredSettings(settings: TokenPlannerSettings): Promise<void> {
  await kv.setItem(TOKEN_PLANNER_KEY, settingsText(settings));
}
