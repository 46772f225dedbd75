/*
 * Runs requests against a local server while a fake clock drives the time limit, so no case waits
 * for real time.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { HttpTimeoutError } from '@/platform/http';
import { FakeClock } from '@/test/fakes/fake-clock';
import { FakeServer } from '@/test/fakes/fake-server';
import { requestWithLimit } from './timed-request';

const server = await FakeServer.start();
afterAll(() => server.close());
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(0);
  setClock(clock);
});

describe('a request with a time limit', () => {
  it('fails when no reply has come within it', async () => {
    server.on('GET', '/hang', { hang: true });
    const pending = requestWithLimit(`${server.url}/hang`, {}, 1000);
    // Waits until the request has set its timer; advancing earlier would miss it and leave
    // `pending` unsettled.
    await clock.timerOf(1000);
    clock.advance(1000);
    await expect(pending).rejects.toEqual(new HttpTimeoutError(1000));
  });

  it('ends with the reply: its body may take longer', async () => {
    let held: ServerResponse | undefined;
    server.on('GET', '/slow-body', {
      open: (res) => {
        // Writing 'a' sends the headers, which lets the request resolve while the body stays open.
        // The limit then passes before 'b' arrives.
        res.writeHead(200).write('a');
        held = res;
      },
    });
    const res = await requestWithLimit(`${server.url}/slow-body`, {}, 1000);
    clock.advance(1000);
    held!.end('b');
    expect(await res.text()).toBe('ab');
  });
});
