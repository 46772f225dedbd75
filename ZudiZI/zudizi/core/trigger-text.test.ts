import { describe, expect, it } from 'vitest';
import { TriggerText } from './trigger-text';
import type { HistoryMessage } from './types';

const msg = (text: string): HistoryMessage => ({ role: 'user', parts: [{ text }] });
const plain = (messages: HistoryMessage[], word: string) => messages.map((m) => m.parts[0].text).join(' ').toLowerCase().includes(word);
const WORDS = ['tea', 'coffee', 'end start', 'day start', 'milk', 'bread', 'σ end', 'ς end', 'nowhere', 'start'];

/** Every word as a fresh scan of the same history would answer it. */
function expectPlain(messages: HistoryMessage[]) {
  const text = new TriggerText(messages);
  expect(WORDS.map((w) => [w, text.includes(w)])).toEqual(WORDS.map((w) => [w, plain(messages, w)]));
}

describe('TriggerText over a growing history', () => {
  it('answers as a whole scan after each kind of change to a kept history', () => {
    const base = [msg('Some TEA, at the END'), msg('Start of the day')];
    expectPlain(base);
    // Grown: a word spanning the old end and the added text, a word only in the added text.
    const grown = [...base, msg('START here with milk'), msg('ΟΔΟΣ END')];
    expectPlain(grown);
    // Regenerated: the newest messages cut again; what only they held is not found.
    expectPlain(base.slice(0, 1));
    // Edited in the middle: the old text is not kept.
    expectPlain([base[0], msg('bread only'), ...grown.slice(2)]);
    // Parsed anew: equal texts in new objects.
    expectPlain(JSON.parse(JSON.stringify(grown)));
  });

  it('answers as a whole scan while a history grows a message at a time, past the size it was first scanned at', () => {
    // Each added text ends a word the next one completes; the added texts outgrow the first and join it.
    const grown = [msg('Some TEA, at the')];
    const steps = ['END', 'start of the DAY', 'START', 'milk and ΟΔΟΣ', 'END of it all', 'bread', 'and coffee to end', 'start'];
    expectPlain(grown);
    for (const text of steps) {
      grown.push(msg(text));
      expectPlain([...grown]);
    }
  });

  it('answers as a whole scan for a list its caller changed in place after it was scanned', () => {
    const list = [msg('plain words'), msg('more tea')];
    expectPlain(list);
    list[1] = msg('coffee now');
    expectPlain([...list]);
    list.push(msg('bread too'));
    expectPlain([...list]);
  });

  it('keeps two conversations apart, and an empty history finds only the empty word', () => {
    const one = [msg('tea with milk')];
    const two = [msg('coffee and bread')];
    for (let round = 0; round < 2; round++) {
      expectPlain(one);
      expectPlain(two);
      expectPlain([...one, msg('end start')]);
    }
    const empty = new TriggerText([]);
    expect([empty.includes(''), empty.includes('tea')]).toEqual([true, false]);
  });

  it('finds a word asked for again after the history grew past where it was missing', () => {
    const base = [msg('nothing here')];
    expect(new TriggerText(base).includes('milk')).toBe(false);
    expect(new TriggerText([...base, msg('milk at last')]).includes('milk')).toBe(true);
    expect(new TriggerText(base).includes('milk')).toBe(false);
  });
});
