/*
 * Runs `createPortTextWorker` against workers that execute their scripts in this process, and
 * compares each result with the change applied directly. The messages recorded on each worker show
 * whether a text was sent, in how many parts, and how the worker answered.
 */
import { describe, expect, it } from 'vitest';
import { scriptWorker } from '@/test/helpers/script-worker';
import { createPortTextWorker, WORKER_TEXT_CHARS } from './text-worker-port';

const shout = (text: string): string => text.toUpperCase().replace(/\n/g, '|');
const OUTSIDE = '!';
/**
 * `OUTSIDE` belongs to this module and is not carried along in the function's source, so the call
 * fails inside a worker.
 */
const leaning = (text: string): string => text + OUTSIDE;

/** Text workers whose workers run their scripts in this process; `started` holds each one made. */
function workers(start?: () => never) {
  const started: ReturnType<typeof scriptWorker>[] = [];
  const texts = createPortTextWorker(
    start ??
      ((script) => {
        const worker = scriptWorker(script);
        started.push(worker);
        return worker.port;
      }),
  );
  return { texts, started };
}

/**
 * The repeated piece is 6 UTF-16 units long, since the emoji takes two.
 */
const long = (length: number) => 'abc\n😀'.repeat(Math.ceil(length / 6)).slice(0, length);

describe('text changes in a worker', () => {
  it('a long text is changed by the worker from the change’s source, sent in parts of at most a million characters', async () => {
    const { texts, started } = workers();
    const text = long(2.5 * (1 << 20));
    expect(await texts.run(shout, text)).toBe(shout(text));
    const [worker] = started;
    // 2,621,440 characters make two full parts of 1,048,576 and a last one of 524,288.
    expect(worker.sent.map((m) => (m.part as string).length)).toEqual([1 << 20, 1 << 20, text.length - 2 * (1 << 20)]);
    expect(worker.answers.map((m) => typeof m.text)).toEqual(['string']);
  });

  it('texts changed at once keep their parts apart; one worker serves a change', async () => {
    const { texts, started } = workers();
    // Both texts are longer than one part, so each is sent in two; the z in place of a would show
    // up parts that got mixed.
    const [a, b] = [long(1.5 * (1 << 20)), long(1.2 * (1 << 20)).replace(/a/g, 'z')];
    expect(await Promise.all([texts.run(shout, a), texts.run(shout, b)])).toEqual([shout(a), shout(b)]);
    expect(started).toHaveLength(1);
  });

  it('a short text is changed here', async () => {
    const { texts, started } = workers();
    // 3 characters times 16,384 make 49,152, below the limit of 65,536.
    expect(await texts.run(shout, 'a\nb'.repeat(WORKER_TEXT_CHARS / 4))).toBe(shout('a\nb'.repeat(WORKER_TEXT_CHARS / 4)));
    expect(started).toHaveLength(0);
  });

  it('a change that needs a name from outside it is changed here, right, and every later text of it too', async () => {
    const { texts, started } = workers();
    // Exactly at the limit, which already counts as long enough for a worker.
    const text = long(WORKER_TEXT_CHARS);
    expect(await texts.run(leaning, text)).toBe(`${text}!`);
    expect(started[0].answers.map((m) => m.error)).toEqual([expect.stringContaining('ReferenceError')]);
    expect(await texts.run(leaning, text)).toBe(`${text}!`);
    // Still one message: the first failure replaced this change's worker with null, so the second
    // text was never sent.
    expect(started[0].sent).toHaveLength(1);
  });

  it('where no worker can start, the change runs here', async () => {
    const { texts } = workers(() => {
      throw new Error('no workers here');
    });
    expect(await texts.run(shout, long(WORKER_TEXT_CHARS))).toBe(shout(long(WORKER_TEXT_CHARS)));
  });
});
