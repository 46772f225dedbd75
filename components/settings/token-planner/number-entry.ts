/** The form's number fields: what a typed text becomes. */
import { leadingNumber } from '@/utils/leading-number';
import type { TokenPlannerSettings } from './planner-settings';

export const MAX_VOICE_SECONDS = 15;

/**
 * Keeps only the keys whose value is a number, so passing includeImages does not compile.
 */
export type NumberField = { [K in keyof TokenPlannerSettings]: TokenPlannerSettings[K] extends number ? K : never }[keyof TokenPlannerSettings];

/**
 * "20" seconds becomes 15, and text without a number becomes 0.
 */
export function fieldValue(field: NumberField, text: string): number {
  const value = leadingNumber(text);
  return field === 'voiceDurationPerMessage' ? Math.min(value, MAX_VOICE_SECONDS) : value;
}
