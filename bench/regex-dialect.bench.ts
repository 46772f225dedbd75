/**
 * 30 global scripts over a 20,000-character reply through applyGlobalRegexScripts, against the
 * same compiled patterns through a bare String.prototype.replace with the replacement texts.
 */
import { bench, describe } from 'vitest';
import { readScriptPattern } from '@/utils/regex-dialect';
import { AI_OUTPUT_PLACEMENT, applyGlobalRegexScripts } from '@/ZudiZI/zudizi/core/regex-scripts';
import type { GlobalRegexScript } from '@/ZudiZI/zudizi/core/types';

const PARAGRAPH =
  '<think>她在想要不要开口。</think>"Well met," said Aria, tuning the silver lute. 她看着窗外的雨，轻声说道：今天的风有点冷。' +
  '*She smiles softly* The lantern flickered at 10:45 while colour drained from the sky.\n';
let reply = '';
// The running number gives every paragraph a line start such as "3. ", which the last pattern in
// BASE needs for a match. The loop overshoots, and the slice below cuts the text to exactly 20,000
// characters.
for (let i = 0; reply.length < 20000; i++) reply += `${i}. ${PARAGRAPH}`;
reply = reply.slice(0, 20000);

/**
 * Patterns come in two notations: between slashes with their flags attached and the third column
 * empty, or as a bare source with the flags in the third column. Both must go through the same
 * reader, so keep some of each.
 */
const BASE: [string, string, string][] = [
  // findRegex, replaceString, flags
  ['/<think>[\\s\\S]*?<\\/think>/g', '', ''],
  ['/\\*([^*]+)\\*/g', '<i>$1</i>', ''],
  ['colou?r', 'hue', 'gi'],
  ['/(\\d+):(\\d+)/g', '$2:$1', ''],
  ['/"([^"]*)"/g', '「$1」', ''],
  ['(?<name>Aria)', '$<name> the bard', 'g'],
  ['/lantern/gi', 'lamp', ''],
  ['今天', '今日', 'g'],
  ['/\\s{2,}/g', ' ', ''],
  ['/^(\\d+)\\. /gm', '[$1] ', ''],
];
/**
 * The ten patterns are cycled three times, and later rounds work on text already changed. The time
 * swap shows it: 10:45 becomes 45:10 in the first round, 10:45 again in the second and 45:10 in
 * the third.
 */
const scripts: GlobalRegexScript[] = Array.from({ length: 30 }, (_, i) => {
  const [findRegex, replaceString, flags] = BASE[i % BASE.length];
  return { scriptName: `s${i}`, findRegex, replaceString, flags, placement: [2], groupBindType: 'all' };
});

/**
 * Compiled once, outside the timed function, so the native figure covers replacing alone. Reusing
 * the objects is fine, since replace with a global regex starts from index 0 on every call.
 */
const native = scripts.map((script) => {
  const { pattern, flags } = readScriptPattern(script.findRegex!, script.flags!);
  return { regex: new RegExp(pattern, flags), replacement: script.replaceString! };
});

function viaDialect(): string {
  return applyGlobalRegexScripts(reply, scripts, AI_OUTPUT_PLACEMENT, '42');
}

/**
 * Each replacement takes the previous one's output, so the order must stay that of the scripts.
 * The engine itself expands $1, $2 and $<name> in the replacement text.
 */
function viaNative(): string {
  let out = reply;
  for (const { regex, replacement } of native) out = out.replace(regex, replacement);
  return out;
}

// Checked once at load, before any timing: the ratio means something only if both sides produce
// the same text.
if (viaDialect() !== viaNative()) throw new Error('the dialect and native replace disagree on the fixture');

/**
 * Only for synchronous functions; with an async one the clock would stop as soon as the promise
 * was returned.
 */
function elapsedMs(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. With 101 samples the middle one
 * is at index 50.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// vitest runs no afterAll hooks in bench mode, so the ratio is measured here; the two are timed in
// turns so that a pause of the collector weighs on both alike.
for (let i = 0; i < 20; i++) {
  // These rounds are not recorded; they give the engine time to optimise both paths before the
  // samples start.
  viaDialect();
  viaNative();
}
const dialectTimes: number[] = [];
const nativeTimes: number[] = [];
for (let i = 0; i < 101; i++) {
  dialectTimes.push(elapsedMs(viaDialect));
  nativeTimes.push(elapsedMs(viaNative));
}
const dialectMs = median(dialectTimes);
const nativeMs = median(nativeTimes);
console.log(
  `[regex-dialect] 30 scripts over ${reply.length} characters: applyGlobalRegexScripts ${dialectMs.toFixed(3)} ms, ` +
    `native replace ${nativeMs.toFixed(3)} ms, ratio ${(dialectMs / nativeMs).toFixed(2)} (aim: 1.5 or less)`,
);

describe('global regex scripts over one reply', () => {
  bench('applyGlobalRegexScripts', () => {
    viaDialect();
  });
  bench('native String.prototype.replace', () => {
    viaNative();
  });
});
