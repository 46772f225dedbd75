/*
 * Checks that the positions and pages worked out for a message list stay right when the list
 * shares its beginning with one seen just before. Each test works out a first list, derives a
 * second from it, and compares the second's views with those of a deep clone, which has no message
 * object in common with earlier lists.
 */
import { describe, expect, it } from 'vitest';
import { chatHistory, msg } from '@/test/engine-files';
import { cleanMessagePage, promptPositions, shownPositions } from './history-views';
import type { HistoryMessage } from './types';

const summary = (at: number): HistoryMessage => msg('model', `summary ${at}`, { isMemorySummary: true, timestamp: at });
const lore = (text: string): HistoryMessage => msg('user', text, { is_d_entry: true });
/**
 * Gives 17 new message objects per call: two folded messages at 0 and 1, their summary at 2, m0 to
 * m11 at 3 to 14, the lore entry at 15 and "last" at 16.
 */
const base = (): HistoryMessage[] => [
  msg('user', 'U0', { summarized_by: 7 }),
  msg('model', 'M0', { summarized_by: 7 }),
  summary(7),
  ...Array.from({ length: 12 }, (_, i) => msg(i % 2 ? 'model' : 'user', `m${i}`)),
  lore('lore'),
  msg('user', 'last'),
];

/** Every view of the list, as worked out afresh: a copy of its messages shares nothing with lists seen before. */
function views(parts: readonly HistoryMessage[]) {
  // The list is new but its message objects are the caller's, so anything carried over from an
  // earlier list has to be recognised by the messages.
  const history = chatHistory([...parts]);
  return { shown: shownPositions(history.parts), prompt: promptPositions(history.parts), page: cleanMessagePage(history, 0, 100) };
}
const afresh = (parts: readonly HistoryMessage[]) => views(structuredClone(parts));

describe('positions of a list that shares its beginning with the list before', () => {
  // The rows differ in how much stays shared: editing the newest message keeps 16 of 17 objects,
  // while folding replaces those at 4 to 7 and so ends the common beginning at 4.
  it.each<[string, (parts: HistoryMessage[]) => HistoryMessage[]]>([
    ['a turn appended, the lore entry placed again', (p) => [...p.slice(0, -2), msg('user', 'last'), lore('lore 2'), msg('user', 'q'), msg('model', 'a')]],
    ['the newest message edited', (p) => [...p.slice(0, -1), msg('user', 'edited')]],
    ['messages deleted near the end', (p) => p.slice(0, -3)],
    ['a summary added at the end, folding earlier messages', (p) => [...p.map((m, i) => (i > 3 && i < 8 ? { ...m, summarized_by: 9 } : m)), summary(9)]],
    ['a summary added at the end only', (p) => [...p, summary(11)]],
    ['a summary dropped from the end', (p) => [...p, summary(11)].slice(0, -1)],
  ])('%s: the same as worked out afresh', (_name, change) => {
    const parts = base();
    // The result is not needed; the call makes this list the one seen before `next`.
    views(parts);
    const next = change(parts);
    expect(views(next)).toEqual(afresh(next));
  });

  it('a list its caller changed in place after its positions were worked out: the next list is still right', () => {
    const parts = base();
    // Positions are worked out for 17 messages, then the same array loses m1 and m2, so whatever
    // was remembered for it no longer fits its contents.
    shownPositions(parts);
    // As a message operation does on its own copy before writing it.
    parts.splice(4, 2);
    const next = [...parts, msg('model', 'after')];
    expect(views(next)).toEqual(afresh(next));
  });

  it('a list that begins with a summary waiting for a shown message', () => {
    const parts = [summary(3), msg('user', 'a'), msg('model', 'b'), msg('user', 'c')];
    views(parts);
    const next = [...parts, msg('model', 'd')];
    // Nothing shown precedes the summary, so its mark has to land on the first shown message after
    // it, "a".
    expect(views(next).page.messages[0]).toMatchObject({ summaryBefore: true });
    expect(views(next)).toEqual(afresh(next));
  });
});
