/**
 * The generation reply parser on 100 KB replies: a valid one (read as it stands), one that needs
 * the rewrite chain, and hostile ones full of unbalanced quotes, brackets and backslashes, against
 * a bare JSON.parse of the valid text in the same run. Aims: valid within 3 times the parse,
 * repaired and hostile within 30 times.
 */
import { bench, describe } from 'vitest';
import { parseGeminiResponse } from '@/services/generation-reply-parser';
import { median } from './timing';

const SIZE = 100 * 1024;
const fill = (unit: string, size = SIZE) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const story = '她在港口长大，每天清晨都会去码头看船。'.repeat(Math.ceil(SIZE / 3 / 20));
const card = { name: '莉娜', first_mes: '你好，旅人。', description: story.slice(0, SIZE / 3), personality: '开朗', scenario: '港口', mes_example: '用户: 嗨\n莉娜: 嗨！', background: story.slice(0, SIZE / 3) };
const validText = JSON.stringify({ role_card: card, world_book: { entries: { Alist: { comment: 'a', content: story.slice(0, SIZE / 4) }, Plist: { comment: 'p', content: '对话' }, 背景: { comment: 'b', content: '背景' } } } }, null, 2);
const HOSTILE_UNITS: Record<string, string> = { 'unbalanced quotes': '"', 'quotes and colons': '"x":"', 'open brackets': '["a', backslashes: '\\ ' };
const REPLIES: Record<string, string> = {
  valid: `\`\`\`json\n${validText}\n\`\`\``,
  repaired: `\`\`\`json\n${validText.replace(/"(\w+)":/g, '$1:')}\n\`\`\``,
};
// Each hostile text also at twice the size: a linear rewrite takes about twice as long.
for (const [name, unit] of Object.entries(HOSTILE_UNITS)) {
  REPLIES[name] = `{${fill(unit)}}`;
  REPLIES[`${name} (200 KB)`] = `{${fill(unit, 2 * SIZE)}}`;
}

function elapsedMs(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

// The parser logs a line per reply; keep the console out of the timings.
const quiet = { log: console.log, warn: console.warn, error: console.error };
const parseTimes: number[] = [];
const readerTimes: Record<string, number[]> = {};
console.log = console.warn = console.error = () => undefined;
for (let i = 0; i < 31; i++) {
  parseTimes.push(elapsedMs(() => JSON.parse(validText)));
  for (const [name, reply] of Object.entries(REPLIES)) (readerTimes[name] ??= []).push(elapsedMs(() => parseGeminiResponse(reply)));
}
Object.assign(console, quiet);
const parseMs = median(parseTimes);
for (const [name, times] of Object.entries(readerTimes)) {
  const ms = median(times);
  const aim = name === 'valid' ? 'aim: 3 or less' : name === 'repaired' ? 'aim: 30 or less' : 'linear: the 200 KB text about twice the 100 KB one';
  console.log(`[generation-reply] ${name}: parser ${ms.toFixed(2)} ms, JSON.parse ${parseMs.toFixed(2)} ms, ratio ${(ms / parseMs).toFixed(2)} (${aim})`);
}

describe('generation reply parser on 100 KB', () => {
  for (const [name, reply] of Object.entries(REPLIES)) bench(`parseGeminiResponse: ${name}`, () => void parseGeminiResponse(reply));
  bench('bare JSON.parse of the valid text', () => void JSON.parse(validText));
});
