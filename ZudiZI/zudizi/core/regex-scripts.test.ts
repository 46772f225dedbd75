/*
 * Covers find-and-replace scripts from selection to result: card scripts, global scripts with
 * placement and binding, one script run alone, and the gathering of scripts from groups. The
 * tables feed a text and its scripts through the apply functions and compare the outcome. Tests
 * that reuse one script object check the compiled form kept for it, which must follow edits and
 * carry no match position over. The last block goes through the key-value store, including a read
 * that fails.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { applyGlobalRegexScripts, applyOneGlobalScript, applyRegexScripts, collectGlobalRegexScripts, selectGlobalRegexScripts } from './regex-scripts';
import type { GlobalRegexScript, RegexScriptGroup } from './types';

/**
 * Both placements are set by default so that a row fails on placement only when it overrides it;
 * passing `placement: undefined` explicitly does remove the default.
 */
const global = (fields: Partial<GlobalRegexScript>): GlobalRegexScript => ({ scriptName: 's', placement: [1, 2], ...fields });

describe('applyRegexScripts (card scripts)', () => {
  // Card patterns lose their slashes only when the last character is a slash and the text is
  // longer than two characters. "/colou?r/gi" therefore stays whole and looks for literal slashes,
  // which "Color and colour" lacks, and "//" matches the two slashes in "a//b" to give "axb".
  it.each<[string, object[], string, string]>([
    ['strips the slashes around a pattern', [{ findRegex: '/colou?r/', replaceString: 'hue', flags: 'gi' }], 'Color and colour', 'hue and hue'],
    ['keeps trailing flag letters as part of the pattern', [{ findRegex: '/colou?r/gi', replaceString: 'hue' }], 'Color and colour', 'Color and colour'],
    ['replaces only the first match without g', [{ findRegex: 'a', replaceString: 'b' }], 'aaa', 'baa'],
    ['resolves numbered and named groups, $& and $$', [{ findRegex: '(?<who>\\w+) (\\w+)', replaceString: '$2 $<who> [$&] $$', flags: '' }], 'hello world', 'world hello [hello world] $'],
    ['deletes the matches when the replacement is empty', [{ findRegex: '\\s*<hide>.*?</hide>', replaceString: '', flags: 'gs' }], 'a <hide>x\ny</hide>b', 'ab'],
    ['skips an invalid pattern and runs the next script on the text so far', [{ scriptName: 'bad', findRegex: '(', replaceString: 'x' }, { findRegex: 'a', replaceString: 'b', flags: 'g' }], 'aa', 'bb'],
    ['reads "//" as a bare pattern', [{ findRegex: '//', replaceString: 'x', flags: 'g' }], 'a//b', 'axb'],
    ['skips invalid flags and an empty pattern', [{ findRegex: 'a', replaceString: 'b', flags: 'gq' }, { findRegex: '', replaceString: 'x', flags: 'g' }], 'aa', 'aa'],
    ['applies lookahead, lazy quantifiers and the s flag', [{ findRegex: 'x(?=y)', replaceString: 'z', flags: 'g' }, { findRegex: '<.+?>', replaceString: '', flags: 'gs' }], 'xyxa<b>c<d>', 'zyxac'],
  ])('%s', (_label, scripts, text, expected) => {
    expect(applyRegexScripts(text, scripts)).toBe(expected);
  });

  // Compiled scripts are kept per script object, so these calls share one cache entry. Comparing
  // the stored fields with the current ones is what makes each edit take effect.
  it('a script edited in place is compiled afresh', () => {
    const script = { findRegex: 'a', replaceString: 'b', flags: 'g' };
    expect(applyRegexScripts('ac', [script])).toBe('bc');
    script.findRegex = 'c';
    expect(applyRegexScripts('ac', [script])).toBe('ab');
    // The pattern stays the same here: a changed replacement alone must also renew the entry,
    // since the prepared replacement is stored with the regex.
    script.replaceString = 'd';
    expect(applyRegexScripts('ac', [script])).toBe('ad');
  });

  it('a sticky script matches from the start on every call', () => {
    const scripts = [{ findRegex: 'a', replaceString: 'b', flags: 'y' }];
    expect(applyRegexScripts('aa', scripts)).toBe('ba');
    // A sticky regex remembers where its last match ended. After the first call `lastIndex` is 1,
    // and without the reset on reuse this call would replace the second letter and give "ab".
    expect(applyRegexScripts('aa', scripts)).toBe('ba');
  });
});

describe('applyGlobalRegexScripts', () => {
  // Flags after the slashes come first, then the script's own, and blank flags mean g. Thus "cat"
  // with flags " " stays case-sensitive and turns "Cat cat" into "Cat dog", while flag i without g
  // replaces just the first match and gives "dog cat".
  it.each<[string, GlobalRegexScript, string, string]>([
    ['takes the flags after the slashes', global({ findRegex: '/colou?r/gi', replaceString: 'hue' }), 'Color and colour', 'hue and hue'],
    ['uses its own flags for a bare pattern', global({ findRegex: 'cat', flags: 'i', replaceString: 'dog' }), 'Cat cat', 'dog cat'],
    ['defaults empty flags to g', global({ findRegex: 'cat', flags: ' ', replaceString: 'dog' }), 'Cat cat', 'Cat dog'],
    ['uses its own flags when the slashes carry none', global({ findRegex: '/cat/', flags: 'i', replaceString: 'dog' }), 'Cat cat', 'dog cat'],
    ['deletes the matches without a replacement', global({ findRegex: 'x' }), 'axbx', 'ab'],
    ['is skipped when disabled', global({ findRegex: 'x', disabled: true }), 'x', 'x'],
    ['is skipped without placement', global({ findRegex: 'x', placement: undefined }), 'x', 'x'],
    ['is skipped for the other placement', global({ findRegex: 'x', placement: [1] }), 'x', 'x'],
    ['passes without group information', global({ findRegex: 'x', replaceString: 'y' }), 'x', 'y'],
    ['is skipped with an unknown binding', global({ findRegex: 'x', replaceString: 'y', groupBindType: 'none' }), 'x', 'x'],
    ['keeps a reference to a name the pattern lacks', global({ findRegex: '(?<a>x)', replaceString: '$<b>$<a>' }), 'x', '$<b>x'],
    ['is skipped with flags outside the dialect', global({ findRegex: '/x/d', replaceString: 'y' }), 'x', 'x'],
  ])('%s', (_label, script, text, expected) => {
    // The rows run as AI output (2) for character "42", which is why a script placed at [1] alone
    // leaves the text as it is.
    expect(applyGlobalRegexScripts(text, [script], 2, '42')).toBe(expected);
  });

  it('a script bound to a character applies to that character only, never without an id', () => {
    const scripts = [global({ findRegex: 'x', replaceString: 'y', groupBindType: 'character', groupBindCharacterId: '42' })];
    expect(applyGlobalRegexScripts('x', scripts, 1, '42')).toBe('y');
    expect(applyGlobalRegexScripts('x', scripts, 1, '43')).toBe('x');
    // A call without a character id fails the binding check, so a bound script cannot reach a text
    // whose character is unknown.
    expect(applyGlobalRegexScripts('x', scripts, 1)).toBe('x');
  });

  it('passes values that are not text, and scripts that are not a list, through', () => {
    // Text that is not a string comes back before any script is looked at, so callers can pass
    // null through unchanged.
    expect(applyGlobalRegexScripts(null, [global({ findRegex: 'x' })], 1)).toBeNull();
    expect(applyGlobalRegexScripts('x', 'nope', 1)).toBe('x');
  });
});

describe('applyOneGlobalScript', () => {
  it('applies one script alone and hands back why a script does not compile', () => {
    // The text is tested alone, so neither a placement nor a binding is needed; the next line's
    // script has no placement and still runs.
    expect(applyOneGlobalScript('Cat cat', { findRegex: '/cat/i', replaceString: 'dog', placement: [1] })).toEqual({ text: 'dog cat', error: null });
    expect(applyOneGlobalScript('x', { findRegex: 'x' })).toEqual({ text: '', error: null });
    // An empty pattern is not an error: nothing is compiled, the text stays and `error` is null,
    // unlike the unclosed bracket below.
    expect(applyOneGlobalScript('x', { findRegex: '', replaceString: 'y' })).toEqual({ text: 'x', error: null });
    const bad = applyOneGlobalScript('x(', { findRegex: '(', replaceString: 'y' });
    expect(bad.text).toBe('x(');
    expect(bad.error).toMatch(/Invalid regular expression/);
  });
});

describe('global script selection', () => {
  // The groups cover each outcome of the selection: bound to all, to this character, to another,
  // unbound, and bound to all but with scripts that are not a list, which adds nothing.
  const groups: RegexScriptGroup[] = [
    { name: 'all', bindType: 'all', scripts: [{ scriptName: 'a1' }, { scriptName: 'a2' }] },
    { name: 'mine', bindType: 'character', bindCharacterId: '42', scripts: [{ scriptName: 'c1' }] },
    { name: 'other', bindType: 'character', bindCharacterId: '43', scripts: [{ scriptName: 'o1' }] },
    { name: 'free', scripts: [{ scriptName: 'u1' }] },
    { name: 'broken', bindType: 'all', scripts: 'x' as unknown as [] },
  ];

  it('takes groups bound to all and to this character, group by group, each copy carrying its binding', () => {
    const scripts = selectGlobalRegexScripts(groups, '42');
    expect(scripts.map((s) => s.scriptName)).toEqual(['a1', 'a2', 'c1']);
    // The group's binding travels on the copy because applying the scripts later sees them without
    // their groups.
    expect(scripts[2]).toEqual({ scriptName: 'c1', groupBindType: 'character', groupBindCharacterId: '42' });
    // Without a character id only the groups bound to all remain; the unbound group needs the
    // third argument, as the next line shows.
    expect(selectGlobalRegexScripts(groups, undefined).map((s) => s.scriptName)).toEqual(['a1', 'a2']);
    expect(selectGlobalRegexScripts(groups, '42', true).map((s) => s.scriptName)).toEqual(['a1', 'a2', 'c1', 'u1']);
  });

  it('reads the switch from the store; a failed read gives no scripts and the switch off', async () => {
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    const on = await collectGlobalRegexScripts('42', async () => groups);
    expect(on.enabled).toBe(true);
    expect(on.scripts).toHaveLength(3);
    // The switch is compared with exactly "true", so another spelling of the word counts as off.
    await kv.setItem('zudizi_global_regex_enabled', 'TRUE');
    expect((await collectGlobalRegexScripts('42', async () => groups)).enabled).toBe(false);
    // Both reads are awaited together, so a failing switch read also discards the groups that
    // loaded, and the caller gets an empty result instead of an exception.
    kvControl.faults.failNext('getItem', new Error('gone'));
    expect(await collectGlobalRegexScripts('42', async () => groups)).toEqual({ enabled: false, scripts: [] });
  });
});
