/*
 * Checks how a history database name becomes a directory and how the history manager keeps each
 * memory's changes in JSON files there, next to a shared index. Entries are written through the
 * manager and read back through it or straight from the file system. The tests reuse the same
 * directory and ids and compare whole lists, so each one needs to start without files from
 * another.
 */
import { describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { fs, fsControl } from '@/platform/fs.node';
import { setRandomSource } from '@/platform/random';
import { FakeClock } from '@/test/fakes/fake-clock';
import { historyDirectory, MobileFileHistoryManager } from './mobile-file-history-manager';

/**
 * Shaped like UUIDs, because the manager refuses to write under any other id.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const T1 = '2026-01-01T00:00:00.000Z';
const T2 = '2026-01-02T00:00:00.000Z';
const dir = `${fs.documentDirectory}memory_history_data`;

describe('history paths', () => {
  // A ".db" name turns into a "_data" directory, no name gives the default, and a full path inside
  // the document directory is kept.
  it.each([
    ['memory_history.db', `${fs.documentDirectory}memory_history_data`],
    [undefined, `${fs.documentDirectory}memory_history`],
    [`${fs.documentDirectory}own_data`, `${fs.documentDirectory}own_data`],
  ])('%s gives %s', (path, expected) => {
    expect(historyDirectory(path)).toBe(expected);
  });

  it('refuses a path that climbs out of the document directory', () => {
    expect(() => historyDirectory('../elsewhere.db')).toThrow('无效的记忆历史路径');
  });
});

describe('MobileFileHistoryManager', () => {
  it('records the changes of a memory newest first, with the index, in the entry shapes the engine writes', async () => {
    // Time and randomness are pinned because both go into the entry ids and the default
    // timestamps.
    const clock = new FakeClock(Date.parse('2026-01-03T00:00:00.000Z'));
    setClock(clock);
    setRandomSource(() => 0.25);
    const history = new MobileFileHistoryManager('memory_history.db');
    await history.addHistory(A, null, '喜欢猫', 'ADD', T1);
    await history.addHistory(A, '喜欢猫', '喜欢黑猫', 'UPDATE', T1, T2);
    clock.advance(1000);
    // With no times given, both come from the clock, which by then stands one second later.
    await history.addHistory(A, '喜欢黑猫', null, 'DELETE', undefined, undefined, 1);
    const entries = await history.getHistory(A);
    expect(entries.map((e) => [e.action, e.previous_value, e.new_value, e.created_at, e.updated_at, e.is_deleted])).toEqual([
      ['DELETE', '喜欢黑猫', null, '2026-01-03T00:00:01.000Z', '2026-01-03T00:00:01.000Z', 1],
      ['UPDATE', '喜欢猫', '喜欢黑猫', T1, T2, 0],
      ['ADD', null, '喜欢猫', T1, T1, 0],
    ]);
    expect(Object.keys(entries[0])).toEqual(['id', 'memory_id', 'previous_value', 'new_value', 'action', 'created_at', 'updated_at', 'is_deleted']);
    // The id is the time in milliseconds plus the random value. The sum with 0.25 is exact in a
    // double, so toBe can compare it.
    expect(entries[2].id).toBe(Date.parse('2026-01-03T00:00:00.000Z') + 0.25);
    const index = JSON.parse(await fs.readAsString(`${dir}/history-index.json`));
    expect(index).toEqual({ [A]: entries.map((e) => e.id) });
  });

  it('loses no entry when changes overlap', async () => {
    const history = new MobileFileHistoryManager('memory_history.db');
    // None waits for another, and all three change the same index. 'a2' ahead of 'a' shows that
    // the order of the calls is kept.
    await Promise.all([
      history.addHistory(A, null, 'a', 'ADD'),
      history.addHistory(B, null, 'b', 'ADD'),
      history.addHistory(A, 'a', 'a2', 'UPDATE'),
    ]);
    expect((await history.getHistory(A)).map((e) => e.new_value)).toEqual(['a2', 'a']);
    const index = JSON.parse(await fs.readAsString(`${dir}/history-index.json`));
    expect([index[A].length, index[B].length]).toEqual([2, 1]);
  });

  it('replaces a memory file that does not parse, keeping the bad one aside', async () => {
    const history = new MobileFileHistoryManager('memory_history.db');
    await history.ensureDir();
    await fs.writeAsString(`${dir}/${A}.json`, '[{"broken"');
    // Reading the broken file gives an empty history; the next write then starts a new file and
    // leaves the old content under another name.
    expect(await history.getHistory(A)).toEqual([]);
    await history.addHistory(A, null, '新的', 'ADD');
    expect((await history.getHistory(A)).map((e) => e.new_value)).toEqual(['新的']);
    expect((await fs.readDirectory(dir)).some((n) => n.startsWith(`${A}.json.unreadable-`))).toBe(true);
  });

  it('answers [] for unknown and non-UUID ids, refuses to write a non-UUID id, and empties on reset', async () => {
    const history = new MobileFileHistoryManager('memory_history.db');
    expect(await history.getHistory(B)).toEqual([]);
    expect(await history.getHistory('../../user')).toEqual([]);
    await expect(history.addHistory('../../user', null, 'x', 'ADD')).rejects.toThrow('无效的记忆ID');
    await history.addHistory(A, null, 'a', 'ADD');
    await history.reset();
    expect(await history.getHistory(A)).toEqual([]);
    // The index is gone too, while the directory itself can still be read.
    expect(await fs.readDirectory(dir)).toEqual([]);
  });

  it('fails a change when the file cannot be written', async () => {
    const history = new MobileFileHistoryManager('memory_history.db');
    await history.ensureDir();
    // Only the next write fails. The second change goes through, and 'a' appears nowhere, so a
    // failed change neither blocks later ones nor shows up afterwards.
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(history.addHistory(A, null, 'a', 'ADD')).rejects.toThrow('disk full');
    await history.addHistory(A, null, 'b', 'ADD');
    expect((await history.getHistory(A)).map((e) => e.new_value)).toEqual(['b']);
  });
});
