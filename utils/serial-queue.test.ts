/*
 * Checks that tasks under one key run one after another while different keys do not wait for each
 * other. Each test queues gated tasks that write to a shared log, opens their gates in a chosen
 * order, and lets pending promise work run between steps before it compares the log. That makes
 * overlap visible without depending on how long a task takes.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue } from './serial-queue';

/** A task that records its start and end and finishes when the test says so. */
function gatedTask(name: string, log: string[], outcome: 'resolve' | 'reject' = 'resolve') {
  // The executor runs at once inside the Promise constructor, so `finish` is set before it is
  // returned; the `!` tells the compiler so.
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const task = async () => {
    log.push(`${name} start`);
    await gate;
    log.push(`${name} end`);
    if (outcome === 'reject') throw new Error(`${name} failed`);
    return name;
  };
  return { task, finish };
}

/**
 * A timer fires only after the queued promise callbacks have run, so a task that is free to start
 * has logged its start by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Bracket access gets past a private modifier, and ties these tests to the field name `tails`.
 */
const entries = (queue: KeyedSerialQueue) => queue['tails'] as Map<string, unknown>;

describe('KeyedSerialQueue', () => {
  it('three tasks of one key never overlap, also when the third comes after the first has ended', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((n) => gatedTask(n, log));
    const ra = queue.run('k', a.task);
    const rb = queue.run('k', b.task);
    await settle();
    a.finish();
    await settle();
    // The first has ended and the second runs: the third must still wait for the second.
    const rc = queue.run('k', c.task);
    await settle();
    expect(log).toEqual(['a start', 'a end', 'b start']);
    b.finish();
    await settle();
    c.finish();
    expect(await Promise.all([ra, rb, rc])).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('a failed task rejects its own caller and the next task still runs', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const a = gatedTask('a', log, 'reject');
    const b = gatedTask('b', log);
    const ra = queue.run('k', a.task);
    const rb = queue.run('k', b.task);
    a.finish();
    await expect(ra).rejects.toThrow('a failed');
    await settle();
    expect(log).toEqual(['a start', 'a end', 'b start']);
    b.finish();
    await expect(rb).resolves.toBe('b');
  });

  it('two keys run side by side', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const a = gatedTask('a', log);
    const b = gatedTask('b', log);
    const ra = queue.run('one', a.task);
    const rb = queue.run('two', b.task);
    await settle();
    expect(log).toEqual(['a start', 'b start']);
    // Finished in reverse order, yet Promise.all lists results in the order of its arguments.
    b.finish();
    a.finish();
    expect(await Promise.all([ra, rb])).toEqual(['a', 'b']);
  });

  it("releases the key's entry only after its last task has ended", async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const a = gatedTask('a', log);
    const b = gatedTask('b', log, 'reject');
    const ra = queue.run('k', a.task);
    // The second task fails on purpose; catching here lets the later `await rb` pass.
    const rb = queue.run('k', b.task).catch(() => undefined);
    a.finish();
    await ra;
    await settle();
    // The second task is still running. Without the entry, a new task for this key would have
    // nothing to wait for.
    expect(entries(queue).has('k')).toBe(true);
    b.finish();
    await rb;
    await settle();
    // A last task that failed must release the entry as well.
    expect(entries(queue).has('k')).toBe(false);
  });
});
