/**
 * The world-book tab on a 5,000-entry book: its display order, the shown keys with disabled
 * entries hidden, and one entry toggled (which copies the entries into the working copy and the
 * selected template), against a bare Object.keys plus the same filter of the same book.
 */
import { bench, describe } from 'vitest';
import { emptyGlobalSettingsState, type GlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { displayOrderOf, shownKeys, toggleWorldbookDisable } from '@/components/global-settings/worldbooks';
import type { WorldBookEntry } from '@/ZudiZI/zudizi/core/types';

const ENTRIES = 5_000;

const entries: Record<string, WorldBookEntry> = Object.fromEntries(
  Array.from({ length: ENTRIES }, (_, i) => [
    `entry_${1_700_000_000_000 + i}`,
    { comment: `条目${i}`, content: `世界设定 ${i} `.repeat(10), disable: i % 7 === 0, position: 4, constant: true, key: [], order: 1, depth: 0, vectorized: false },
  ]),
);
const book = { entries };
const state: GlobalSettingsState = {
  ...emptyGlobalSettingsState(),
  globalWorldbookList: [{ id: 'worldbook_1', name: 'W', worldbookJson: book }],
  selectedWorldbookId: 'worldbook_1',
  worldbookConfig: { enabled: false, priority: '全局优先', worldbookJson: book },
};
const middle = Object.keys(entries)[ENTRIES / 2];

function viaTab(): number {
  const shown = shownKeys(displayOrderOf(book), entries, false);
  const toggled = toggleWorldbookDisable(state, middle);
  return shown.length + (toggled ? 1 : 0);
}

function viaBare(): number {
  return Object.keys(entries).filter((key) => entries[key].disable !== true).length;
}

const elapsedMs = (fn: () => unknown): number => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// Timed in turns, so that a pause of the collector weighs on both alike.
for (let i = 0; i < 20; i++) {
  viaTab();
  viaBare();
}
const tabTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < 101; i++) {
  tabTimes.push(elapsedMs(viaTab));
  bareTimes.push(elapsedMs(viaBare));
}
const tabMs = median(tabTimes);
const bareMs = median(bareTimes);
console.log(
  `[global-worldbook] ${ENTRIES} entries: display order, filter and one toggle ${tabMs.toFixed(3)} ms, ` +
    `Object.keys plus filter ${bareMs.toFixed(3)} ms, ratio ${(tabMs / bareMs).toFixed(2)} (aim: 3 or less)`,
);

describe('the world-book tab on a 5,000-entry book', () => {
  bench('display order, filter and one toggle', () => {
    viaTab();
  });
  bench('Object.keys plus filter', () => {
    viaBare();
  });
});
