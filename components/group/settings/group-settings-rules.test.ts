/*
 * Checks the stepper arithmetic and which source the edited settings are taken from. `walk` feeds
 * each result into the next step, so a case covers a run of presses and the clamping at its end.
 * The settings cases pass stored text or null together with a scheduler callback and compare what
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { defaultReplySettings } from '@/types/group';
import { type SteppedField, settingsFrom, stepValue } from './group-settings-rules';

const walk = (field: SteppedField, from: number, direction: 1 | -1, steps: number) => {
  const out: number[] = [];
  let value = from;
  for (let i = 0; i < steps; i++) out.push((value = stepValue(field, value, direction)));
  return out;
};

describe('the steppers', () => {
  // The two directions visit different numbers because the bounds clamp without rounding to tens:
  // 10 - 10 = 0 is raised to 1, going up from there gives 11, 21 and so on, and 91 + 10 = 101 is
  // cut to 100.
  it('the daily limit goes 50 → 40 … 10 → 1 and 1 → 11 … 91 → 100, and stays at its bounds', () => {
    expect(walk('dailyMessageLimit', 50, -1, 6)).toEqual([40, 30, 20, 10, 1, 1]);
    expect(walk('dailyMessageLimit', 1, 1, 11)).toEqual([11, 21, 31, 41, 51, 61, 71, 81, 91, 100, 100]);
  });

  it.each([
    ['replyIntervalMinutes', 1, -1, [0.5, 0.5]],
    ['replyIntervalMinutes', 9.5, 1, [10, 10]],
    ['referenceMessageLimit', 2, -1, [1, 1]],
    ['referenceMessageLimit', 9, 1, [10, 10]],
  ] as const)('%s from %d stops at its bound', (field, from, direction, expected) => {
    // Each case starts one step short of its bound, so the first step lands on it and the second
    // shows that it holds.
    expect(walk(field, from, direction, 2)).toEqual(expected);
  });
});

describe('where the edited settings come from', () => {
  const scheduler = () => ({ dailyMessageLimit: 30, replyIntervalMinutes: 2, referenceMessageLimit: 3, timedMessagesEnabled: true });

  it('a stored entry wins over the scheduler, which answers when nothing is stored; unreadable text gives the defaults', () => {
    const stored = JSON.stringify({ dailyMessageLimit: 70, replyIntervalMinutes: 1.5, referenceMessageLimit: 8, timedMessagesEnabled: false });
    expect(settingsFrom(stored, scheduler)).toMatchObject({ dailyMessageLimit: 70, replyIntervalMinutes: 1.5 });
    expect(settingsFrom(null, scheduler)).toEqual(scheduler());
    expect(settingsFrom('{oops', scheduler)).toEqual(defaultReplySettings());
    expect(
      settingsFrom(null, () => {
        throw new Error('no scheduler');
      }),
    ).toEqual(defaultReplySettings());
  });
});
