/*
 * Drives the headless circle timer with a fake clock and checks which posts it queues, when the
 * test post comes, who reacts to it, and that stopping clears its intervals. `setup` builds the
 * timer around a real scheduler with stubbed posting functions, while publishing and reactions are
 * mocks. The timed tests begin tracking a check before `start()`, then alternate `clock.advance`
 * with `settled()`, because the timer doesn't await the checks it fires.
 */
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { CircleScheduler } from '@/services/circle/circle-scheduler';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, writeDoc } from '@/test/helpers/characters-store';
import { captureConsoleEachTest } from '@/test/llm-env';
import { trackRuns } from '@/test/helpers/tracked-runs';
import type { Character } from '@/types/character';
import type { CirclePost } from '@/types/circle';
import { type HeadlessTimerServices, HeadlessCircleTimer, drawDistinct } from './headless-circle-timer';

captureConsoleEachTest();

/**
 * Local time, because the timer compares `getHours()` and `getMinutes()`.
 */
const at = (hh: number, mm: number) => new Date(2026, 0, 5, hh, mm).getTime();
const post = (authorId: string): CirclePost => ({ id: 'post-1', characterId: authorId, characterName: authorId, content: '测试', createdAt: '', comments: [], likes: 0 });

/**
 * One fake clock serves both as the platform clock and as the timer's own, so the two can't drift
 * apart.
 */
function setup(characters: Character[], clock: FakeClock, scheduler = new CircleScheduler({ createNewPost: vi.fn(async () => ({ success: true })), processCircleInteraction: vi.fn() })) {
  setClock(clock);
  // The stubbed publisher returns this post. Its author is the first circle character, who is
  // therefore left out of the reactors.
  const saved = post(characters.find((c) => c.circleInteraction)?.id ?? 'none');
  const services: HeadlessTimerServices = {
    scheduler: () => scheduler,
    publishTestPost: vi.fn(async () => ({ post: saved, author: null })),
    processPostResponses: vi.fn(async () => ({})),
    readItem: (key) => kv.getItem(key),
    clock,
    random: Math.random,
  };
  const timer = new HeadlessCircleTimer(() => ({ characters, user: null }), services);
  return { timer, services, scheduler, saved };
}

describe('the set-time check', () => {
  it('with 08:00 and 08:01 checked at 07:59, 08:00, 08:01 and 08:02 queues 08:00, then 08:01, then nothing', async () => {
    const clock = new FakeClock(at(7, 59));
    const characters = [character('c1', { circleInteraction: true, circleScheduledTimes: ['08:00', '08:01'] }), character('off')];
    await writeDoc('characters.json', characters);
    // `off` and `ghost` have the same due time but must queue nothing: one isn't a circle
    // character, the other has no character record.
    await kv.setItem('character_scheduled_times', JSON.stringify({ c1: ['08:00', '08:01'], off: ['08:00'], ghost: ['08:00'] }));
    const { timer, scheduler } = setup(characters, clock);
    const queued = vi.spyOn(scheduler, 'schedulePost');
    const checks = trackRuns(timer, 'checkScheduledTimes');
    await timer.start();
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      if (i > 0) clock.advance(60000);
      await checks.settled();
      // Emptying the recorded calls ties every id to its own round. In round 0 (07:59) 08:00 is
      // one minute away and is queued, while 08:01 is two away; in round 1 08:00 is already
      // processed and 08:01 comes due.
      seen.push(...queued.mock.calls.splice(0).map((call) => `${call[0].id}@${i}`));
    }
    expect(seen).toEqual(['c1@0', 'c1@1']);
    expect([scheduler.isTimeProcessedToday('c1', '08:00'), scheduler.isTimeProcessedToday('c1', '08:01')]).toEqual([true, true]);
    timer.stop();
  });
});

describe('the test post', () => {
  it('comes 30 minutes after mounting and its reactions run on the saved post', async () => {
    const clock = new FakeClock(at(9, 0));
    const characters = [character('a', { circleInteraction: true }), character('b', { circleInteraction: true })];
    const { timer, services, saved } = setup(characters, clock);
    const checks = trackRuns(timer, 'checkFrequencySchedule');
    await timer.start();
    // The ticks from 5 to 25 minutes stay below the 30-minute threshold; the one at exactly 30
    // passes.
    clock.advance(25 * 60000);
    await checks.settled();
    expect(services.publishTestPost).not.toHaveBeenCalled();
    clock.advance(5 * 60000);
    await checks.settled();
    expect(services.processPostResponses).toHaveBeenCalledTimes(1);
    // `a` wrote the post, so `b` is the sole candidate although up to three may react.
    expect(vi.mocked(services.processPostResponses).mock.calls[0].slice(0, 2)).toEqual([saved, [characters[1]]]);
    timer.stop();
  });

  it('is not attempted without circle characters', async () => {
    const clock = new FakeClock(at(9, 0));
    const { timer, services } = setup([character('a'), character('b', { circleInteraction: false })], clock);
    const checks = trackRuns(timer, 'checkFrequencySchedule');
    await timer.start();
    // Long enough for the interval condition to pass, so it is the empty circle list that prevents
    // the post.
    clock.advance(60 * 60000);
    await checks.settled();
    expect(services.publishTestPost).not.toHaveBeenCalled();
    timer.stop();
  });

  it('draws three distinct reactors out of six, never the author; a lone author draws none', async () => {
    const clock = new FakeClock(0);
    const others = ['b', 'c', 'd', 'e', 'f', 'g'].map((id) => character(id, { circleInteraction: true }));
    const author = character('a', { circleInteraction: true });
    const { timer, services } = setup([author, ...others], clock);
    await timer.triggerInteractions(post('a'), [author, ...others]);
    const chosen = vi.mocked(services.processPostResponses).mock.calls[0][1] as Character[];
    // The draw uses `Math.random`, so the assertions check what holds for whichever three are
    // picked.
    expect(new Set(chosen.map((c) => c.id)).size).toBe(3);
    expect(chosen.every((c) => c.id !== 'a')).toBe(true);
    await timer.triggerInteractions(post('a'), [author]);
    expect(services.processPostResponses).toHaveBeenCalledTimes(1);
    // With two elements, 0.99 gives index 1 and takes the 2; with one left it gives index 0 and
    // takes the 1. The pool is then empty, so asking for three returns two.
    expect(drawDistinct([1, 2], 3, () => 0.99)).toEqual([2, 1]);
  });

  it('unmounting stops both timers', async () => {
    const clock = new FakeClock(0);
    const { timer } = setup([], clock);
    await timer.start();
    // Both sides go through the same default sort, which compares numbers as strings and puts
    // 300000 before 60000.
    expect(clock.pending().sort()).toEqual([300000, 60000].sort());
    timer.stop();
    expect(clock.pending()).toEqual([]);
  });
});
