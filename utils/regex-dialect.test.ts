/*
 * Pins down the regex dialect through tables of small cases, each with a label that names the rule
 * it holds. Replacement rows go through `run`, which compiles the pattern and then replaces with
 * the result, so flags, group references and the `{{match}}` mark are checked together as one text
 * in and one text out. Slash-form rows check only how a script's find text splits into pattern and
 * flags, without compiling it. The last cases cover trim strings, where list order changes the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { compileDialectRegex, readScriptPattern, readSlashForm, removeTrimStrings, replaceForTest } from './regex-dialect';

/** The text after replacing with the dialect, or "ERR" when the pattern or flags do not compile. */
function run(pattern: string, flags: string, replacement: string, text: string): string {
  const result = compileDialectRegex(pattern, flags);
  return result.ok ? replaceForTest(text, result.compiled, replacement) : 'ERR';
}

describe('regex dialect', () => {
  // In "$10 with one group", 10 exceeds the group count, so the reference falls back to group 1
  // and the 0 stays as text: "a0". In the first `{{match}}` row, "<{{match}}$1>" splits into "<"
  // and "$1>", which joined by the match "b" give "<b$1>"; it is returned from a callback, so
  // native replace does not expand `$1`.
  it.each<[string, string, string, string, string, string]>([
    // label, pattern, flags, replacement, text, expected
    ['g replaces every match', 'a', 'g', 'b', 'aaa', 'bbb'],
    ['without g only the first', 'a', '', 'b', 'aaa', 'baa'],
    ['i ignores case', 'abc', 'gi', 'x', 'ABC abc', 'x x'],
    ['m anchors at line breaks', '^x', 'gm', 'y', 'x\nx', 'y\ny'],
    ['s lets the dot cross a line break', 'a.b', 's', 'c', 'a\nb', 'c'],
    ['u reads the pattern as Unicode', '\\u{1F600}', 'u', 'smile', '😀', 'smile'],
    ['y anchors where the last match ended', 'a', 'gy', 'b', 'aaxa', 'bbxa'],
    ['a repeated letter fails', 'a', 'gg', 'b', 'a', 'ERR'],
    ['d fails', 'a', 'd', 'b', 'a', 'ERR'],
    ['v fails', 'a', 'v', 'b', 'a', 'ERR'],
    ['a capital letter fails', 'a', 'G', 'b', 'a', 'ERR'],
    ['a pattern that does not compile fails', '(', 'g', 'b', 'a', 'ERR'],
    ['$1 and $2', '(a)(b)', 'g', '$2$1', 'abab', 'baba'],
    ['$10 with one group is $1 then 0', '(a)', 'g', '$10', 'a', 'a0'],
    ['$10 with ten groups is group ten', '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)', '', '$10', 'abcdefghij', 'j'],
    ['$01 is group one', '(a)', '', '[$01]', 'a', '[a]'],
    ['$0 and $00 stay', '(a)', '', '$0$00', 'a', '$0$00'],
    ['a missing number stays', '(a)', '', '$2', 'a', '$2'],
    ['$<name>', '(?<who>\\w+)!', '', 'hi $<who>', 'bob!', 'hi bob'],
    ['a missing name stays, also beside a known one', '(?<who>\\w+)!', '', '$<x>/$<who>', 'bob!', '$<x>/bob'],
    ['$<name> without named groups stays', '(\\w+)!', '', '$<who>', 'bob!', '$<who>'],
    ['an unclosed $< stays', '(?<who>\\w+)!', '', '$<who', 'bob!', '$<who'],
    ['a group that took no part gives nothing', '(a)|(b)', '', '[$2]', 'a', '[]'],
    ['$&, $` and $\'', 'b', '', "[$`|$&|$']", 'abc', 'a[a|b|c]c'],
    ['$$ is one dollar, a lone $ stays', 'a', '', '$$ $ $x', 'a', '$ $ $x'],
    ['{{match}} takes the whole match literally, $1 stays', '(b)', 'g', '<{{match}}$1>', 'abcb', 'a<b$1>c<b$1>'],
    ['{{match}} follows the g flag', 'b', '', '[{{match}}]', 'bb', '[b]b'],
  ])('%s', (_label, pattern, flags, replacement, text, expected) => {
    expect(run(pattern, flags, replacement, text)).toBe(expected);
  });

  it('gives the failure text of a pattern or flags that do not compile', () => {
    // The whole text can be compared because the dialect writes this message itself, before RegExp
    // sees the flags. The message for a bad pattern comes from the engine and is matched loosely.
    expect(compileDialectRegex('a', 'gq')).toEqual({ ok: false, error: "Invalid regular expression flags 'gq'" });
    const bad = compileDialectRegex('(', 'g');
    expect(bad.ok === false && bad.error).toMatch(/Invalid regular expression/);
  });

  // The optional fifth value is `singleLine`; rows without it let the pattern cross line breaks.
  // For "/a/b/gi" the greedy pattern runs to the last slash, giving "a/b" and "gi". The flag "b"
  // of "/a/b" is returned as read, since only compiling checks the letters.
  it.each<[string, string, string, { pattern: string; flags: string }, boolean?]>([
    ['letters after the slashes are the flags', '/colou?r/gi', 'g', { pattern: 'colou?r', flags: 'gi' }],
    ['no letters keep the own flags', '/cat/', 'i', { pattern: 'cat', flags: 'i' }],
    ['the pattern runs to the last slash', '/a/b/gi', '', { pattern: 'a/b', flags: 'gi' }],
    ['"/a/b" is the pattern a with the flag b', '/a/b', 'g', { pattern: 'a', flags: 'b' }],
    ['"//" is bare', '//', 'i', { pattern: '//', flags: 'i' }],
    ['a bare pattern with blank flags uses g', 'cat', '  ', { pattern: 'cat', flags: 'g' }],
    ['anything after the letters makes it bare', '/a/g ', '', { pattern: '/a/g ', flags: 'g' }],
    ['a line break inside counts for scripts', '/a\nb/i', '', { pattern: 'a\nb', flags: 'i' }],
    ['a line break inside makes it bare for the live test', '/a\nb/i', '', { pattern: '/a\nb/i', flags: 'g' }, true],
  ])('slash form: %s', (_label, find, own, expected, singleLine) => {
    expect(readScriptPattern(find, own, { singleLine })).toEqual(expected);
  });

  it('reads no slash form from a bare text', () => {
    expect(readSlashForm('abc')).toBeNull();
    expect(readSlashForm('/')).toBeNull();
  });

  it('removes the non-empty trim strings in list order, everywhere', () => {
    // Removing "<b>" leaves "x</b> y", then "</b>" goes and "x y" remains. The empty string and
    // the number 7 are skipped.
    expect(removeTrimStrings('<b>x</b> <b>y', ['<b>', '', '</b>', 7])).toBe('x y');
    // "ab" goes first and leaves "a", which the second trim removes. In the opposite order "b"
    // would be left over.
    expect(removeTrimStrings('aab', ['ab', 'a'])).toBe('');
    expect(removeTrimStrings('x', undefined)).toBe('x');
  });
});
