/*
 * Checks which taps a guard takes and which it drops, with a fake clock for tap times and promises
 * the test settles by hand. Each case presses, moves the clock or settles the work, and then
 * presses again. Most cases give the guards a tap history of their own; one uses the app-wide
 * history, fed through the tap control. The last table tests the history's time and distance
 * limits without a guard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { tapControl } from '@/platform/taps.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, PressGuard, TapHistory, type TapPlace } from './press-guard';

afterEach(() => setClock(null));

/** A piece of work the test settles when it likes, counting its runs. */
function heldWork() {
  // One entry for each run, in order, so settles[0] ends the first run. The promise executor runs
  // synchronously, so runs() is right as soon as press returns.
  const settles: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const work = () =>
    new Promise<void>((resolve, reject) => {
      settles.push({ resolve, reject });
    });
  return { work, settles, runs: () => settles.length };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the guard's settle
 * step is done once this is awaited. Moving the fake clock does not replace it: that changes the
 * time read, not the promise queue.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const clock = new FakeClock(1_000);
  setClock(clock);
  const changes: boolean[] = [];
  const taps = new TapHistory();
  // The history is returned as well, so a test can give it to a second guard. `changes` records
  // each busy report in order.
  return { clock, changes, taps, guard: new PressGuard((busy) => changes.push(busy), taps) };
}

describe('PressGuard', () => {
  it('takes one of two taps made before anything could be drawn, and is busy until the work settles', async () => {
    const { guard, changes, clock } = setUp();
    const held = heldWork();
    expect(guard.press(held.work, { x: 10, y: 10 })).toBe(true);
    // Dropped because the first run is still going, whatever its place; this press is not even a
    // one-shot.
    expect(guard.press(held.work, { x: 10, y: 10 })).toBe(false);
    expect(guard.busy).toBe(true);
    // Long after the tap, still busy while the work runs: a tap anywhere does nothing.
    clock.advance(60_000);
    expect(guard.press(held.work, { x: 300, y: 600 })).toBe(false);
    expect(held.runs()).toBe(1);
    held.settles[0].resolve();
    await flush();
    expect(guard.busy).toBe(false);
    // The refused taps in between report nothing, so there is one true and one false.
    expect(changes).toEqual([true, false]);
    // A button that adds one more at each tap takes the next tap at once.
    expect(guard.press(held.work, { x: 10, y: 10 })).toBe(true);
    expect(held.runs()).toBe(2);
  });

  it('is free again after work that fails, and the failure still reaches the caller', async () => {
    const { guard } = setUp();
    const held = heldWork();
    const unhandled: unknown[] = [];
    const seen = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', seen);
    try {
      guard.press(held.work);
      held.settles[0].reject(new Error('写入失败'));
      await flush();
      expect(guard.busy).toBe(false);
      // The guard rethrows after freeing itself, so the rejection arrives once as unhandled. Were
      // it swallowed, this list would be empty.
      expect(unhandled).toEqual([new Error('写入失败')]);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', seen);
    }
    const thrown = () => {
      throw new Error('同步失败');
    };
    // Work that throws before returning leaves the button free.
    setClock(new FakeClock(10_000));
    expect(() => guard.press(thrown)).toThrow('同步失败');
    expect(guard.busy).toBe(false);
  });

  it('work that returns no promise leaves the button free at once, also for a tap right after it', () => {
    const { guard, clock } = setUp();
    let runs = 0;
    const work = () => {
      runs += 1;
    };
    expect(guard.press(work, { x: 10, y: 10 })).toBe(true);
    // Without a promise there is nothing to wait for, so the guard never turns busy.
    expect(guard.busy).toBe(false);
    clock.advance(20);
    expect(guard.press(work, { x: 10, y: 10 })).toBe(true);
    expect(runs).toBe(2);
  });

  it('a one-shot button drops the second tap of a double tap that lands after its quick work settled, on it or on one drawn in its place', async () => {
    const { guard, clock, taps } = setUp();
    // Shares the first guard's history but has its own busy flag, so only the history can make it
    // drop a tap.
    const drawnInItsPlace = new PressGuard(undefined, taps);
    let runs = 0;
    const quick = async () => {
      runs += 1;
    };
    guard.press(quick, { x: 200, y: 500 }, true);
    await flush();
    expect(guard.busy).toBe(false);
    clock.advance(60);
    expect(guard.press(quick, { x: 202, y: 498 }, true)).toBe(false);
    // Not a one-shot press itself, yet dropped: the flag decides whether a press is recorded, not
    // whether it is checked. The tap is 60 ms and about 7 units from the first, within the limits
    // of 300 and 48.
    expect(drawnInItsPlace.press(quick, { x: 205, y: 505 })).toBe(false);
    // A tap elsewhere is another button's own; once the time is up the button takes taps again.
    expect(drawnInItsPlace.press(quick, { x: 40, y: 80 })).toBe(true);
    clock.advance(DOUBLE_TAP_MS);
    // Now 360 ms after the recorded tap. The press at (40, 80) was no one-shot, so it did not
    // replace that record.
    expect(guard.press(quick, { x: 200, y: 500 }, true)).toBe(true);
    expect(runs).toBe(3);
  });

  it("a one-shot button counts a double tap's time from its first tap: a tap just after slow work settled is a new tap", async () => {
    const { guard, clock } = setUp();
    const held = heldWork();
    guard.press(held.work, { x: 200, y: 500 }, true);
    clock.advance(DOUBLE_TAP_MS);
    held.settles[0].resolve();
    await flush();
    clock.advance(10);
    // 310 ms after the first tap but only 10 ms after its work settled. Counting from the settling
    // would wrongly drop it.
    expect(guard.press(held.work, { x: 200, y: 500 }, true)).toBe(true);
    expect(held.runs()).toBe(2);
  });

  it("a tap elsewhere in between ends a double tap: the next tap on the one-shot button is the user's own", async () => {
    const { clock } = setUp();
    // The app's own tap history, which sees every tap on the screen.
    const guard = new PressGuard();
    let runs = 0;
    const quick = async () => {
      runs += 1;
    };
    guard.press(quick, { x: 200, y: 500 }, true);
    await flush();
    clock.advance(30);
    // An alert's button, a tab: taps no guarded button takes.
    tapControl.tap({ x: 40, y: 80 });
    clock.advance(30);
    // The far tap has already cleared the record, so this one has nothing to be the second of.
    tapControl.tap({ x: 200, y: 500 });
    expect(guard.press(quick, { x: 200, y: 500 }, true)).toBe(true);
    await flush();
    // Straight after it, with no tap between, the second tap of a double tap.
    clock.advance(30);
    tapControl.tap({ x: 201, y: 501 });
    expect(guard.press(quick, { x: 201, y: 501 }, true)).toBe(false);
    expect(runs).toBe(2);
    // The app-wide history outlives this test, so a far tap clears the record left by the last
    // one-shot press.
    tapControl.tap({ x: 0, y: 0 });
  });

  it('quick work of a button that is no one-shot leaves no double tap behind', async () => {
    const { guard, clock } = setUp();
    let runs = 0;
    const addRow = async () => {
      runs += 1;
    };
    guard.press(addRow, { x: 200, y: 500 });
    await flush();
    clock.advance(20);
    // The first press was no one-shot and recorded nothing, so this one runs although it is a
    // one-shot 20 ms later.
    expect(guard.press(addRow, { x: 200, y: 500 }, true)).toBe(true);
    expect(runs).toBe(2);
  });
});

describe('TapHistory', () => {
  // Each row gives a name, the second tap's place, the milliseconds after the first, and whether
  // it counts as second. The distance limit is inclusive (48 units still counts) and the time
  // limit is exclusive (299 ms counts, 300 does not).
  const cases: [string, TapPlace, number, boolean][] = [
    ['on the same spot 60 ms after', { x: 100, y: 200 }, 60, true],
    ['a fingertip away, just inside the time', { x: 100 + DOUBLE_TAP_SLOP, y: 200 }, DOUBLE_TAP_MS - 1, true],
    ['of unknown place (a key press) 60 ms after', {}, 60, true],
    ['on the same spot once the time is up', { x: 100, y: 200 }, DOUBLE_TAP_MS, false],
    ['just past a fingertip away, at once', { x: 100 + DOUBLE_TAP_SLOP + 1, y: 200 }, 0, false],
    ['on another button across the screen', { x: 300, y: 700 }, 60, false],
  ];
  for (const [name, place, after, second] of cases) {
    it(`a tap ${name} a tap whose work settled ${second ? 'is' : 'is not'} a double tap's second`, () => {
      const taps = new TapHistory();
      // An empty history never sees a second tap, even at the same place and time.
      expect(taps.isSecondTap({ x: 100, y: 200 }, 5_000)).toBe(false);
      taps.settled({ x: 100, y: 200 }, 5_000);
      expect(taps.isSecondTap(place, 5_000 + after)).toBe(second);
    });
  }
});
