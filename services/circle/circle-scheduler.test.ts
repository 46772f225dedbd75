import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { captureConsoleEachTest } from '@/test/llm-env';
import { trackRuns } from '@/test/helpers/tracked-runs';
import type { Character } from '@/types/character';
import type { CirclePost, CircleReactionResponse } from '@/types/circle';
import { registerCharacterPort } from './character-port';
import { CircleScheduler, type CircleSchedulerServices, isTimeMatching } from './circle-scheduler';

const console_ = captureConsoleEachTest();
afterEach(() => registerCharacterPort(null));

/** Local time on 5 January 2026 (the tests run under a fixed time zone). */
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 0, 5, hh, mm, ss).getTime();

function fakeServices(reaction: (c: Character, p: CirclePost) => CircleReactionResponse = () => ({ success: true })) {
  const calls: string[] = [];
  const services: CircleSchedulerServices = {
    createNewPost: vi.fn(async (c: Character) => {
      calls.push(`post:${c.id}`);
      return { success: true };
    }),
    processCircleInteraction: vi.fn(async (c: Character, p: CirclePost) => {
      calls.push(`react:${c.id}`);
      return reaction(c, p);
    }),
  };
  return { services, calls };
}

const post = (id: string): CirclePost => ({ id, characterId: 'a', characterName: 'A', content: 'hi', createdAt: '', comments: [], likes: 0 });

describe('isTimeMatching', () => {
  it.each([
    ['08:00', '08:00', true],
    ['07:59', '08:00', true],
    ['08:01', '08:00', true],
    ['07:58', '08:00', false],
    ['08:02', '08:00', false],
    ['23:59', '00:00', false],
    ['00:00', '23:59', false],
    ['00:01', '00:00', true],
    ['08:00', '8:0', false],
    ['08:00', 'noon', false],
  ])('%s against %s is %s', (current, scheduled, expected) => {
    expect(isTimeMatching(current, scheduled)).toBe(expected);
  });
});

describe('the time check', () => {
  it('queues 08:00 once across checks at 07:59, 08:00 and 08:01, and records the day', async () => {
    const clock = new FakeClock(at(7, 59));
    setClock(clock);
    await writeDoc('characters.json', [character('c1', { circleInteraction: true, circleScheduledTimes: ['08:00', 'bad'] })]);
    const { services, calls } = fakeServices();
    const scheduler = new CircleScheduler(services);
    const queued = vi.spyOn(scheduler, 'schedulePost');
    const checks = trackRuns(scheduler, 'checkForScheduledPosts');
    const worker = trackRuns(scheduler, 'processQueues');
    await scheduler.activate();
    await checks.settled();
    expect((await readDoc<Character[]>('characters.json'))?.[0].circleLastProcessedTimes).toEqual({ '08:00': '2026-01-05' });
    for (let i = 0; i < 2; i++) {
      clock.advance(60000);
      await checks.settled();
    }
    expect(queued).toHaveBeenCalledTimes(1);
    expect(queued.mock.calls[0][3]).toBe(true);
    await worker.settled();
    expect(calls).toEqual(['post:c1']);
    expect(console_.text()).toContain('忽略格式错误的发布时间: "bad"');
    scheduler.deactivate();
  });

  it('does nothing for a check within 55 s of the last one that did its work', async () => {
    const clock = new FakeClock(at(7, 58, 30));
    setClock(clock);
    await writeDoc('characters.json', [character('c1', { circleInteraction: true, circleScheduledTimes: ['08:00'] })]);
    const scheduler = new CircleScheduler(fakeServices().services);
    const queued = vi.spyOn(scheduler, 'schedulePost');
    const checks = trackRuns(scheduler, 'checkForScheduledPosts');
    await scheduler.activate();
    await checks.settled();
    clock.set(at(7, 59, 20));
    await scheduler.checkForScheduledPosts();
    expect(queued).not.toHaveBeenCalled();
    clock.set(at(7, 59, 30));
    await checks.settled();
    expect(queued).toHaveBeenCalledTimes(1);
    scheduler.deactivate();
  });

  it('skips a character whose circle is off without recording the time', async () => {
    setClock(new FakeClock(at(8, 0)));
    await kv.setItem('characters', JSON.stringify([character('c1', { circleInteraction: false })]));
    await kv.setItem('character_scheduled_times', JSON.stringify({ c1: ['08:00'] }));
    const scheduler = new CircleScheduler(fakeServices().services);
    const queued = vi.spyOn(scheduler, 'schedulePost');
    const checks = trackRuns(scheduler, 'checkForScheduledPosts');
    await scheduler.activate();
    await checks.settled();
    expect(scheduler.active).toBe(true);
    expect(queued).not.toHaveBeenCalled();
    expect(scheduler.isTimeProcessedToday('c1', '08:00')).toBe(false);
    expect(console_.text()).toContain('未启用朋友圈，跳过定时发布');
    scheduler.deactivate();
  });

  type Sources = { file?: Character[]; user?: string[]; plain?: string[]; mirror?: Record<string, string[]> };
  it.each<[string, Sources, string[]]>([
    ['characters.json wins over every entry', { file: [character('f', { circleInteraction: true, circleScheduledTimes: ['08:00'] })] }, ['f']],
    ['an empty characters.json gives way to user_characters', { file: [], user: ['u'], plain: ['p'] }, ['u']],
    ['then characters, replaced by the stored mirror', { plain: ['p'], mirror: { m: ['09:00'] } }, ['m']],
    ['characters alone', { plain: ['p'] }, ['p']],
  ])('loading: %s', async (_name, s, expected) => {
    const timed = (id: string) => character(id, { conversationId: undefined, circleInteraction: true, circleScheduledTimes: ['10:00'] });
    if (s.file) await writeDoc('characters.json', s.file);
    if (s.user) await kv.setItem('user_characters', JSON.stringify(s.user.map(timed)));
    if (s.plain) await kv.setItem('characters', JSON.stringify(s.plain.map(timed)));
    if (s.mirror) await kv.setItem('character_scheduled_times', JSON.stringify(s.mirror));
    const scheduler = new CircleScheduler(fakeServices().services);
    await scheduler.loadScheduledTimes();
    expect([...scheduler.scheduledTimes.keys()]).toEqual(expected);
  });
});

describe('the worker', () => {
  it('runs queued p0, p1, p2, p3 as p3, p2, p1, p0 at 3, 6, 9 and 12 s', async () => {
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    const ran: [string, number][] = [];
    const services: CircleSchedulerServices = {
      createNewPost: async (c) => (ran.push([c.id, clock.now()]), { success: true }),
      processCircleInteraction: async (c) => (ran.push([c.id, clock.now()]), { success: true }),
    };
    const scheduler = new CircleScheduler(services);
    const worker = trackRuns(scheduler, 'processQueues');
    await scheduler.scheduleInteraction(character('p0'), post('x'));
    scheduler.schedulePost(character('p1'));
    scheduler.schedulePost(character('p2'), undefined, undefined, true);
    const waited = scheduler.scheduleUserPostInteraction(character('p3'), post('x'));
    await worker.settled();
    expect(ran).toEqual([
      ['p3', 3000],
      ['p2', 6000],
      ['p1', 9000],
      ['p0', 12000],
    ]);
    expect(await waited).toEqual({ success: true });
  });

  it('hands the callbacks the stored post of a reaction; a refused or failing one calls none and reaches a waiting caller', async () => {
    setClock(new FakeClock(0, { autoAdvance: true }));
    const stored = { ...post('x'), likes: 2 };
    let next: () => Promise<CircleReactionResponse> = async () => ({ success: true, updatedPost: stored });
    const scheduler = new CircleScheduler({ createNewPost: vi.fn(), processCircleInteraction: () => next() });
    const seen: CirclePost[] = [];
    const callback = (p: CirclePost) => seen.push(p);
    scheduler.registerUpdateCallback('x', callback);
    scheduler.registerUpdateCallback('x', () => {
      throw new Error('boom');
    });

    expect(await scheduler.scheduleUserPostInteraction(character('r'), post('x'))).toMatchObject({ success: true });
    expect(seen).toEqual([stored]);

    next = async () => ({ success: false, error: '已达到互动频率限制' });
    expect(await scheduler.scheduleUserPostInteraction(character('r'), post('x'))).toEqual({ success: false, error: '已达到互动频率限制' });
    next = async () => {
      throw new Error('断网');
    };
    expect(await scheduler.scheduleUserPostInteraction(character('r'), post('x'))).toEqual({ success: false, error: '断网' });
    expect(seen).toHaveLength(1);
    expect(console_.text()).toContain('调用更新回调失败');

    scheduler.unregisterUpdateCallback('x', callback);
    scheduler.unregisterUpdateCallback('x', callback);
    expect(scheduler.hasUpdateCallbacks('x')).toBe(true);
  });

  it('answers a queued reaction at once, before any model request', async () => {
    setClock(new FakeClock(0));
    const { services, calls } = fakeServices();
    const scheduler = new CircleScheduler(services);
    expect(await scheduler.scheduleInteraction(character('r'), post('x'))).toEqual({
      success: true,
      action: { like: false },
      error: 'Interaction queued for processing',
    });
    expect(calls).toEqual([]);
  });
});

describe('the day record', () => {
  it('survives a later updateCharacter, and a restart the same day does not queue the time again', async () => {
    const clock = new FakeClock(at(8, 0));
    setClock(clock);
    await writeDoc('characters.json', [character('c1', { circleInteraction: true, circleScheduledTimes: ['08:00'] })]);
    await kv.setItem('user_characters', JSON.stringify([character('c1')]));
    const store = await startedStore();
    registerCharacterPort({ getCharacters: () => store.getState().characters, mergeCharacterFields: store.mergeCharacterFields });
    const scheduler = new CircleScheduler(fakeServices().services);
    await scheduler.loadScheduledTimes();
    await scheduler.saveLastProcessedTime('c1', '08:00');
    await store.updateCharacter({ ...store.getState().characters[0], name: '新名字' });

    expect((await readDoc<Character[]>('characters.json'))?.[0]).toMatchObject({ name: '新名字', circleLastProcessedTimes: { '08:00': '2026-01-05' } });
    expect(JSON.parse((await kv.getItem('user_characters'))!)[0].circleLastProcessedTimes).toEqual({ '08:00': '2026-01-05' });

    const restarted = new CircleScheduler(fakeServices().services);
    const queued = vi.spyOn(restarted, 'schedulePost');
    const checks = trackRuns(restarted, 'checkForScheduledPosts');
    await restarted.activate();
    await checks.settled();
    expect(queued).not.toHaveBeenCalled();
    expect(restarted.isTimeProcessedToday('c1', '08:00')).toBe(true);
    restarted.deactivate();
  });
});
