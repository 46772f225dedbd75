import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/test/fakes/fake-clock';
import { createPictureCache } from './picture-cache';

const KEEP = 1000;

/** An opener whose reads end when the test says, handing out "url:<address>#<n>". */
function opener() {
  const reads: { address: string; end: (ok: boolean) => void }[] = [];
  const closed: string[] = [];
  let n = 0;
  return {
    reads,
    closed,
    open: (address: string) =>
      new Promise<string | null>((resolve) => reads.push({ address, end: (ok) => resolve(ok ? `url:${address}#${++n}` : null) })),
    close: (url: string) => void closed.push(url),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('stored pictures shared by their views', () => {
  it('reads a picture once for every view, tells each view when it is read, and closes it a while after the last view let go', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    const told: string[] = [];
    const a = cache.hold('file:///document/p.png', () => told.push('a'));
    const b = cache.hold('file:///document/p.png', () => told.push('b'));
    expect(io.reads).toHaveLength(1);
    expect(cache.peek('file:///document/p.png')).toBeNull();

    io.reads[0].end(true);
    await settle();
    expect(told).toEqual(['a', 'b']);
    expect(cache.peek('file:///document/p.png')).toBe('url:file:///document/p.png#1');

    a();
    a(); // a second release of the same view counts once
    clock.advance(KEEP * 2);
    expect(io.closed).toEqual([]);
    expect(cache.peek('file:///document/p.png')).toBe('url:file:///document/p.png#1');
    b();
    clock.advance(KEEP - 1);
    expect(io.closed).toEqual([]);
    clock.advance(1);
    expect(io.closed).toEqual(['url:file:///document/p.png#1']);
    expect(cache.peek('file:///document/p.png')).toBeNull();
  });

  it('keeps the picture open for a view that takes it up again before the wait ends', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    const first = cache.hold('file:///document/p.png', () => undefined);
    io.reads[0].end(true);
    await settle();
    first();
    clock.advance(KEEP / 2);
    const again = cache.hold('file:///document/p.png', () => undefined);
    clock.advance(KEEP * 2);
    expect(io.closed).toEqual([]);
    expect(io.reads).toHaveLength(1);
    again();
    clock.advance(KEEP);
    expect(io.closed).toEqual(['url:file:///document/p.png#1']);
  });

  it('closes a read that ends after every view let go, and reads afresh for the next view', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    cache.hold('file:///document/p.png', () => undefined)();
    clock.advance(KEEP);
    io.reads[0].end(true);
    await settle();
    expect(io.closed).toEqual(['url:file:///document/p.png#1']);

    cache.hold('file:///document/p.png', () => undefined);
    expect(io.reads).toHaveLength(2);
  });

  it('shows nothing for a picture that cannot be read, and tries again once it was dropped', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    const told: string[] = [];
    const release = cache.hold('file:///document/gone.png', () => told.push('told'));
    io.reads[0].end(false);
    await settle();
    expect(told).toEqual(['told']);
    expect(cache.peek('file:///document/gone.png')).toBeNull();
    release();
    clock.advance(KEEP);
    expect(io.closed).toEqual([]);
    cache.hold('file:///document/gone.png', () => undefined);
    expect(io.reads).toHaveLength(2);
  });
});
