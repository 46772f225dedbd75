/*
 * Checks when the picture cache reads, shares and closes a picture, using an opener and a clock
 * that move only when a test says. A test takes a picture with `hold` or `readAhead`, ends its
 * read through `reads`, lets the promise callbacks run, then advances the clock across the keep
 * time. The order matters: the closing timer starts at the last release, which for a read ahead
 * that no view took up comes when the read ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/test/fakes/fake-clock';
import { createPictureCache } from './picture-cache';

/**
 * Keep time in the fake clock's units; tests step to 999 and then to 1000 to pin the exact moment
 * of closing.
 */
const KEEP = 1000;

/** An opener whose reads end when the test says, handing out "url:<address>#<n>" (null: not shown; 'throws': the read fails). */
function opener() {
  const reads: { address: string; end: (ok: boolean | 'throws') => void }[] = [];
  const closed: string[] = [];
  let n = 0;
  return {
    reads,
    closed,
    // `n` counts the successful reads of this opener, so a picture read a second time would get a
    // new address ending in #2.
    open: (address: string) =>
      new Promise<string | null>((resolve, reject) =>
        reads.push({ address, end: (ok) => (ok === 'throws' ? reject(new Error('unreadable')) : resolve(ok ? `url:${address}#${++n}` : null)) }),
      ),
    close: (url: string) => void closed.push(url),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the cache has handled an ended read
 * once this resolves.
 */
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
    // View b still holds the picture, so no closing timer is running and even 2000 passes without
    // a close.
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
    first(); // the last view's second release counts once too
    clock.advance(KEEP / 2);
    // Taking hold at 500 cancels the timer set at the first release, so the 2000 that follow close
    // nothing.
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
    // Held and released at once: the timer runs out before the read ends, so the entry goes while
    // it has no address to close.
    cache.hold('file:///document/p.png', () => undefined)();
    clock.advance(KEEP);
    io.reads[0].end(true);
    // The late read finds its entry gone from the cache and closes its own address, which no view
    // could release any more.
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
    // A null result still counts as the end of the read, so the view is told.
    expect(told).toEqual(['told']);
    expect(cache.peek('file:///document/gone.png')).toBeNull();
    release();
    clock.advance(KEEP);
    // Dropping the entry closes nothing, as it has no address, but it lets the next hold start a
    // new read.
    expect(io.closed).toEqual([]);
    cache.hold('file:///document/gone.png', () => undefined);
    expect(io.reads).toHaveLength(2);
  });
});

describe('pictures read ahead of their views', () => {
  const P = 'file:///document/p.png';

  it('resolves once the read has ended, and the view that comes next finds the picture shown without a second read', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    let ended = false;
    const ahead = cache.readAhead(P).then(() => (ended = true));
    expect(io.reads).toHaveLength(1);
    await settle();
    expect(ended).toBe(false);

    io.reads[0].end(true);
    await ahead;
    // The view is drawn a while later, as the grid comes after the rest of the start.
    clock.advance(KEEP - 1);
    // At 999 the closing timer has one unit left; this hold cancels it.
    const release = cache.hold(P, () => undefined);
    expect(cache.peek(P)).toBe('url:file:///document/p.png#1');
    expect(io.reads).toHaveLength(1);
    clock.advance(KEEP * 3);
    expect(io.closed).toEqual([]);
    release();
    clock.advance(KEEP);
    expect(io.closed).toEqual(['url:file:///document/p.png#1']);
  });

  it('closes a picture no view took up, a while after its read ended', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    const ahead = cache.readAhead(P);
    // The wait starts when the read ends, not when it was asked for.
    clock.advance(KEEP * 2);
    io.reads[0].end(true);
    await ahead;
    clock.advance(KEEP - 1);
    expect(io.closed).toEqual([]);
    clock.advance(1);
    expect(io.closed).toEqual(['url:file:///document/p.png#1']);
    expect(cache.peek(P)).toBeNull();
  });

  // `false` makes the read resolve with null and 'throws' makes it reject; `readAhead` must
  // resolve either way.
  it.each<[string, boolean | 'throws']>([
    ['cannot be shown', false],
    ['fails to read', 'throws'],
  ])('resolves for a picture that %s, shows nothing, and reads afresh once dropped', async (_, outcome) => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    const ahead = cache.readAhead(P);
    io.reads[0].end(outcome);
    await expect(ahead).resolves.toBeUndefined();
    expect(cache.peek(P)).toBeNull();
    // The failed entry stays in the cache for the keep time; a hold before that would join it
    // instead of reading again.
    clock.advance(KEEP);
    cache.hold(P, () => undefined);
    expect(io.reads).toHaveLength(2);
  });

  it('reads once for a picture a view already shows, and leaves it open while that view holds it', async () => {
    const io = opener();
    const clock = new FakeClock();
    const cache = createPictureCache(io, clock, KEEP);
    const release = cache.hold(P, () => undefined);
    // `readAhead` joins the entry the view started, and its own release leaves that view holding,
    // so no timer starts.
    const ahead = cache.readAhead(P);
    expect(io.reads).toHaveLength(1);
    io.reads[0].end(true);
    await ahead;
    clock.advance(KEEP * 2);
    expect(io.closed).toEqual([]);
    release();
    clock.advance(KEEP);
    expect(io.closed).toEqual(['url:file:///document/p.png#1']);
  });
});
