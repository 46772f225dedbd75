/*
 * Checks the detail panel's rules by calling them directly, with nothing rendered. A table feeds
 * script records and sample texts to the live regex test and compares the text meant for the
 * result box, error messages included. The layout rules are tried around their limits, and the
 * delayed save and close run on a fake clock that is stepped by hand. List edits are checked for
 * their results and for leaving the input alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import * as rules from './detail-sidebar-rules';

describe('the live regex test', () => {
  // Each row is a title, a script, the test text and the expected result. In the trims row "abca"
  // first becomes "aX-ca"; removing "-" and "a" then leaves "Xc", and the empty trim removes
  // nothing.
  it.each([
    ['an empty pattern', { findRegex: '' }, 'abc', '请填写查找正则'],
    ['an unbalanced parenthesis', { findRegex: '(a' }, 'abc', '正则表达式无效'],
    ['"/a/b" is the pattern a with the flag b', { findRegex: '/a/b' }, 'abc', '正则表达式无效'],
    ['a capital among the letters', { findRegex: '/a/G' }, 'abc', '正则表达式无效'],
    ['"/a/i" over flags g: the first match only, any case', { findRegex: '/a/i', flags: 'g', replaceString: 'x' }, 'AaA', 'xaA'],
    ['the slash form without letters uses the own flags, blank meaning g', { findRegex: '/a/', flags: ' ', replaceString: 'x' }, 'aa', 'xx'],
    ['a bare pattern with its flags', { findRegex: 'a', flags: 'i', replaceString: 'x' }, 'AA', 'xA'],
    ['{{match}} is the whole match and "$1" stays', { findRegex: '(b)', replaceString: '[{{match}}$1]' }, 'abc', 'a[b$1]c'],
    ['without {{match}} "$1" is the group', { findRegex: '(b)', replaceString: '<$1>' }, 'abc', 'a<b>c'],
    ['trims come off the whole result', { findRegex: 'b', replaceString: 'X-', trimStrings: ['-', '', 'a'] }, 'abca', 'Xc'],
    ['no match: the text, less the trims', { findRegex: 'z', trimStrings: ['c'] }, 'abc', 'ab'],
    ['disabled and placement are not consulted', { findRegex: 'a', replaceString: 'b', disabled: true, placement: [] }, 'a', 'b'],
  ])('%s', (_, script, text, expected) => {
    expect(rules.runLiveRegexTest(script, text)).toBe(expected);
  });
});

describe('the panel', () => {
  it.each([
    [899, false],
    [900, true],
  ])('a window %i wide is wide: %s', (width, wide) => {
    expect(rules.isWideLayout(width)).toBe(wide);
  });

  it('the editor column stays within 260 to 500', () => {
    // 900 - 600 gives 300 and 1000 - 600 gives 400, while 1400 - 600 is 800 and is cut to 500.
    expect([900, 1000, 1400].map(rules.editorColumnWidth)).toEqual([300, 400, 500]);
  });

  it('"保存" reports the text, then the name, then closes, all 100 ms after the tap; close only closes', () => {
    const clock = new FakeClock(0);
    // Must come before savePanel, which schedules its timer on the shared clock.
    setClock(clock);
    const calls: string[] = [];
    const dismiss = () => calls.push('keyboard');
    rules.savePanel({ onContentChange: (t) => calls.push(`text ${t}`), onNameChange: (n) => calls.push(`name ${n}`), hasName: true, onClose: () => calls.push('close') }, 'T', 'N', dismiss);
    clock.advance(99);
    expect(calls).toEqual(['keyboard']);
    clock.advance(1);
    expect(calls).toEqual(['keyboard', 'text T', 'name N', 'close']);

    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    calls.length = 0;
    // No onContentChange and hasName false: neither text nor name may be reported, although
    // onNameChange is present.
    rules.savePanel({ onNameChange: (n) => calls.push(`name ${n}`), hasName: false, onClose: () => calls.push('close') }, 'T', 'N', dismiss);
    rules.closePanel(() => calls.push('closed'), dismiss);
    clock.advance(100);
    // Both calls dismiss the keyboard immediately, so those entries precede the two delayed
    // closes.
    expect(calls).toEqual(['keyboard', 'keyboard', 'close', 'closed']);
  });

  it('placement taps and trim edits copy their lists', () => {
    const placement: number[] = [];
    const afterAi = rules.togglePlacement(placement, 2);
    expect(rules.togglePlacement(afterAi, 1)).toEqual([2, 1]);
    expect(rules.togglePlacement([1, 2], 1)).toEqual([2]);
    expect(placement).toEqual([]);
    expect(rules.editTrimStrings(undefined, { kind: 'add' })).toEqual(['']);
    expect(rules.editTrimStrings(['a', 'b'], { kind: 'set', index: 1, text: 'c' })).toEqual(['a', 'c']);
    expect(rules.editTrimStrings(['a', 'b'], { kind: 'remove', index: 0 })).toEqual(['b']);
  });
});
