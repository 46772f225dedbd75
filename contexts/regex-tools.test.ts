/*
 * Checks the regex tools at three levels: the pure list changes, the run of the tools over a text,
 * and the store that loads and saves the list. The store cases use the in-memory state and the
 * key-value entry side by side, because a change is held first and written afterwards, and the two
 * may differ when a write fails. A fake clock fixes the ids and the name of the set-aside copy,
 * and injected faults make single writes fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { addTool, applyRegexTools, deleteTool, REGEX_TOOLS_KEY, RegexToolStore, toggleTool, updateTool, type RegexTool } from './regex-tools';

/**
 * Without overrides this is an enabled rule that turns 'a' into 'b' in user text; cases name only
 * the fields they are about.
 */
const tool = (fields: Partial<RegexTool>): RegexTool => ({
  id: '1',
  name: 't',
  pattern: 'a',
  replacement: 'b',
  target: 'user',
  enabled: true,
  ...fields,
});

afterEach(() => vi.restoreAllMocks());

describe('list changes', () => {
  // All the changes below start from this same list, and the last check shows that none of them
  // altered it.
  const list = [tool({ id: '1' }), tool({ id: '2', name: 'second' })];

  it('add gives a fresh id and puts the tool last; update keeps id and place; delete and toggle act on one id', () => {
    // The id 'mine' is dropped: the new id is the given time, 1700, as a string.
    const added = addTool(list, tool({ id: 'mine', name: 'new' }), 1700);
    expect(added.map((t) => [t.id, t.name])).toEqual([['1', 't'], ['2', 'second'], ['1700', 'new']]);
    expect(updateTool(list, '1', { name: 'renamed', id: '1' }).map((t) => [t.id, t.name])).toEqual([['1', 'renamed'], ['2', 'second']]);
    expect(deleteTool(list, '1').map((t) => t.id)).toEqual(['2']);
    expect(toggleTool(list, '2').map((t) => t.enabled)).toEqual([true, false]);
    expect(list.map((t) => t.name)).toEqual(['t', 'second']);
  });
});

describe('applyRegexTools', () => {
  // Order example: 'ab' becomes 'bb' after the first tool and 'cc' after the second; the other way
  // round it would end as 'bb'. In the anchor case '^' and '$' do not match at the inner line
  // break, so 'abc' on the second line stays.
  it.each<[string, RegexTool[], string, 'ai' | 'user', string]>([
    ['replaces every match with group references', [tool({ pattern: '(a)(b)', replacement: '$2$1' })], 'abab', 'user', 'baba'],
    ['is case-sensitive with line anchors only at the ends', [tool({ pattern: '^abc$', replacement: 'x' })], 'ABC\nabc', 'user', 'ABC\nabc'],
    ['runs the tools of a target in list order', [tool({ pattern: 'a', replacement: 'b' }), tool({ id: '2', pattern: 'b', replacement: 'c' })], 'ab', 'user', 'cc'],
    ['leaves the other target alone', [tool({ target: 'user' })], 'a', 'ai', 'a'],
    ['leaves a disabled tool out', [tool({ enabled: false })], 'a', 'user', 'a'],
    ['skips a tool whose pattern does not compile, the next still runs', [tool({ pattern: '(' }), tool({ id: '2', pattern: 'a', replacement: 'z' })], 'a(', 'user', 'z('],
    ['keeps the text with no tools', [], 'foo', 'ai', 'foo'],
  ])('%s', (_label, tools, text, target, expected) => {
    // The pattern that does not compile is logged as an error, which would otherwise clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(applyRegexTools(tools, text, target)).toBe(expected);
  });

  it('logs the failing tool by id', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    applyRegexTools([tool({ id: '42', pattern: '[' })], 'x', 'user');
    // Turning the call's arguments into one string lets the check find the message whichever
    // argument holds it.
    expect(String(error.mock.calls[0])).toContain('Error applying regex tool 42:');
  });
});

describe('RegexToolStore', () => {
  it('loads once, writes the whole list after each change, in the order of the changes', async () => {
    setClock(new FakeClock(5000));
    await kv.setItem(REGEX_TOOLS_KEY, JSON.stringify([tool({ id: '1' })]));
    const store = new RegexToolStore();
    // Not awaited, so both changes are queued while the read is still open. Run on the initial
    // empty list, the toggle would find no tool '1' and the write would drop it.
    const loading = store.load();
    // A change asked for before the read ends applies to what was read, never over it.
    const adding = store.addRegexTool({ name: 'n', pattern: 'foo', replacement: 'bar', target: 'user', enabled: true });
    const toggling = store.toggleRegexTool('1');
    await Promise.all([loading, adding, toggling]);
    // The loaded tool is switched off and keeps its place; the added one follows with the clock's
    // 5000 as its id.
    const expected = [tool({ id: '1', enabled: false }), { name: 'n', pattern: 'foo', replacement: 'bar', target: 'user', enabled: true, id: '5000' }];
    expect(store.getState().regexTools).toEqual(expected);
    expect(JSON.parse((await kv.getItem(REGEX_TOOLS_KEY))!)).toEqual(expected);
    // The final 'a' stays because tool '1' is now disabled; were it still enabled, the result
    // would be 'bar b'.
    expect(store.applyRegexTools('foo a', 'user')).toBe('bar a');
  });

  it('a failed write is logged and the change stays held', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new RegexToolStore();
    await store.load();
    // Set after the load, so that the write of the changed list is the one that fails. The state
    // is updated before that write, hence the tool is still held.
    kvControl.faults.failNext('setItem', new Error('disk full'));
    await store.addRegexTool({ name: 'n', pattern: 'a', replacement: 'b', target: 'ai', enabled: true });
    expect(store.getState().regexTools).toHaveLength(1);
    expect(String(error.mock.calls[0])).toContain('Failed to save regex tools:');
  });

  it('an unreadable entry loads as an empty list and is kept aside before the first write', async () => {
    setClock(new FakeClock(77));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // JSON cut off in the middle, so parsing throws during the load and the store keeps its empty
    // list.
    await kv.setItem(REGEX_TOOLS_KEY, '[{"id": "1", ');
    const store = new RegexToolStore();
    await store.load();
    expect(store.getState().regexTools).toEqual([]);
    expect(String(error.mock.calls[0])).toContain('Failed to load regex tools:');
    await store.addRegexTool({ name: 'n', pattern: 'a', replacement: 'b', target: 'ai', enabled: true });
    // The copy holds the broken text unchanged, under a name that ends in the clock's time, 77.
    expect(await kv.getItem(`${REGEX_TOOLS_KEY}.broken-77`)).toBe('[{"id": "1", ');
    expect(JSON.parse((await kv.getItem(REGEX_TOOLS_KEY))!)).toHaveLength(1);
  });

  it('does not write over an unreadable entry it could not keep aside', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await kv.setItem(REGEX_TOOLS_KEY, 'not json');
    const store = new RegexToolStore();
    await store.load();
    // Only the write of the copy fails; a write to the entry itself would succeed. The old text
    // found below therefore shows that saving stopped before it reached the entry.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (key) => key.includes('.broken-') });
    await store.addRegexTool({ name: 'n', pattern: 'a', replacement: 'b', target: 'ai', enabled: true });
    expect(await kv.getItem(REGEX_TOOLS_KEY)).toBe('not json');
  });
});
