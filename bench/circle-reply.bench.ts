/**
 * The circle's reply readers on hostile 50 KB replies full of "{" without a valid object (and, for
 * the relationship reader, an update block of dashes), against a bare JSON.parse of a valid 50 KB
 * text in the same run. Aim: each within 10 times the parse.
 */
import { bench, describe } from 'vitest';
import { parseCircleResponse, parseRelationshipReviewResponse } from '@/services/circle/reply-parser';

const SIZE = 50 * 1024;
const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

const HOSTILE: Record<string, string> = {
  'only braces': fill('{'),
  'braces and words': fill('{ 作为回应 '),
  'unclosed inner objects': fill('{"a":{"b":1 '),
  'openings and closings': `作为${fill('{希望这样的回复 ')}`,
  'update lines of dashes': `关系更新:\n${fill('a-b-c-d-e-f-+x-')}`,
};
const valid = JSON.stringify({ items: Array.from({ length: 2000 }, (_, i) => ({ id: i, text: '朋友圈的评论内容' })) }).slice(0, SIZE);
const validText = JSON.stringify(JSON.parse(`${valid.slice(0, valid.lastIndexOf('},') + 1)}]}`));

function elapsedMs(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// Timed in turns with the parse, before vitest's own rounds (it runs no afterAll hooks in bench mode).
const parseTimes: number[] = [];
const readerTimes: Record<string, number[]> = {};
for (let i = 0; i < 31; i++) {
  parseTimes.push(elapsedMs(() => JSON.parse(validText)));
  for (const [name, reply] of Object.entries(HOSTILE)) {
    (readerTimes[name] ??= []).push(elapsedMs(() => {
      parseCircleResponse(reply);
      parseRelationshipReviewResponse(reply);
    }));
  }
}
const parseMs = median(parseTimes);
for (const [name, times] of Object.entries(readerTimes)) {
  const ms = median(times);
  console.log(`[circle-reply] ${name}: readers ${ms.toFixed(2)} ms, JSON.parse of ${(validText.length / 1024).toFixed(0)} KiB ${parseMs.toFixed(2)} ms, ratio ${(ms / parseMs).toFixed(2)} (aim: 10 or less)`);
}

describe('circle reply readers on 50 KB', () => {
  for (const [name, reply] of Object.entries(HOSTILE)) {
    bench(`both readers: ${name}`, () => {
      parseCircleResponse(reply);
      parseRelationshipReviewResponse(reply);
    });
  }
  bench('bare JSON.parse of a valid text', () => {
    JSON.parse(validText);
  });
});
