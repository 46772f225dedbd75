/*
 * Follows tag marks from the host's two lists, through plus and minus presses, to the lists
 * reported back. Each press returns a new map, so the tests reassign the marks before sending them
 * on. Insertion order decides the order of the reported lists, and the reporter remembers what it
 * last sent, so the order of sends matters.
 */
import { describe, expect, it } from 'vitest';
import { bareTag, createTagListReporter, handleTagSelect, marksFromHostLists, markedTags, type TagMarks } from './tag-marks';

/**
 * Each recorder gets its own reporter, because a reporter keeps the last lists in its closure.
 * Both callbacks write to one array, which shows the order of reports as well as any that stayed
 * silent.
 */
function recorder() {
  const calls: [string, string[]][] = [];
  const report = createTagListReporter();
  const callbacks = {
    onPositiveTagsChange: (tags: string[]) => calls.push(['positive', tags]),
    onNegativeTagsChange: (tags: string[]) => calls.push(['negative', tags]),
  };
  return { calls, send: (marks: TagMarks) => report(marks, callbacks) };
}

describe('bareTag', () => {
  // Braces are stripped before brackets, one pass each. "{[mixed]}" becomes "[mixed]" and then
  // "mixed", while "[{inner}]" starts with a bracket, so the brace pass finds nothing and only the
  // brackets go.
  it.each([
    ['{{1girl}}', '1girl'],
    ['[[sketch]]', 'sketch'],
    ['{[mixed]}', 'mixed'],
    ['[{inner}]', '{inner}'],
    ['bow_(weapon)', 'bow_(weapon)'],
  ])('%s -> %s', (tag, bare) => expect(bareTag(tag)).toBe(bare));
});

describe('tag marks', () => {
  it('plus marks, plus again unmarks, minus marks negative; only the list that changed is reported', () => {
    const { calls, send } = recorder();
    let marks: TagMarks = marksFromHostLists([], []);
    // Two empty lists equal the reporter's starting state, so nothing is sent.
    send(marks);
    expect(calls).toEqual([]);
    marks = handleTagSelect(marks, 'sitting', 'positive');
    send(marks);
    marks = handleTagSelect(marks, 'sitting', 'positive');
    send(marks);
    marks = handleTagSelect(marks, 'sitting', 'negative');
    send(marks);
    expect(calls).toEqual([
      ['positive', ['sitting']],
      ['positive', []],
      ['negative', ['sitting']],
    ]);
  });

  it('minus on a tag the host passed braced removes it and puts the bare tag at the end of the negative list', () => {
    let marks: TagMarks = marksFromHostLists(['{1girl}', 'smile'], ['lowres']);
    // Keys are compared by bare form, so "1girl" finds "{1girl}"; the braced key is deleted and
    // the bare one added last.
    marks = handleTagSelect(marks, '1girl', 'negative');
    expect(markedTags(marks, 'positive')).toEqual(['smile']);
    expect(markedTags(marks, 'negative')).toEqual(['lowres', '1girl']);
  });

  it('re-marking a positive tag negative moves it to the end of the map', () => {
    let marks: TagMarks = marksFromHostLists(['a', 'b'], ['c']);
    // Setting an existing Map key keeps its place, so the move to the end depends on deleting the
    // key before setting it.
    marks = handleTagSelect(marks, 'a', 'negative');
    expect([...marks]).toEqual([['b', 'positive'], ['c', 'negative'], ['a', 'negative']]);
  });

  it('opening merges duplicates and keeps a tag in both host lists negative in its first place, reported once', () => {
    const { calls, send } = recorder();
    const marks = marksFromHostLists(['smile', 'blush', 'smile'], ['blush', 'lowres']);
    expect([...marks]).toEqual([['smile', 'positive'], ['blush', 'negative'], ['lowres', 'negative']]);
    send(marks);
    // The lists now equal the remembered ones, so this second send adds no call.
    send(marks);
    expect(calls).toEqual([
      ['positive', ['smile']],
      ['negative', ['blush', 'lowres']],
    ]);
  });

  it('without a callback a list is not remembered, so a later callback still hears of it', () => {
    const report = createTagListReporter();
    const seen: string[][] = [];
    const marks = marksFromHostLists(['smile'], []);
    report(marks, {});
    report(marks, { onPositiveTagsChange: (t) => seen.push(t) });
    expect(seen).toEqual([['smile']]);
  });
});
