/*
 * Drives the reply scheduler through its queue, its pauses, its timed messages and the data it
 * keeps in the store. Stub repliers are registered in place of the real turn, so no model is asked
 * and a case decides when a turn ends and with what outcome. Time moves only when a case advances
 * the installed clock, after which flush or until lets the pending asynchronous work catch up. The
 * scheduler is one shared instance, reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { setRandomSource } from '@/platform/random';
import { character } from '@/test/helpers/characters-store';
import { NOON, flush, installClock, members, owner, resetGroupState, seedGroup, until } from '@/test/helpers/group';
import { captureConsoleEachTest } from '@/test/llm-env';
import type { GroupMessage, GroupReplySettings } from '@/types/group';
import { GroupScheduler, NOTHING_TO_TELL, registerTurnReplier, type TurnOutcome } from './group-scheduler';
import { makeMessage, saveGroupMessage } from './group-store';

captureConsoleEachTest();
afterEach(resetGroupState);

/**
 * What the stub replier saw of one turn: the ids of the character and the trigger, the messages
 * given as context, and the extra instruction, which is empty when none was passed.
 */
interface Turn {
  who: string;
  trigger: string;
  references: GroupMessage[];
  extra: string;
}

/** Records every turn; the first one waits until `release` is called. */
function recordTurns(): { turns: Turn[]; release(): void } {
  const turns: Turn[] = [];
  let release = () => {};
  // A promise runs its executor at once, so release already holds the resolver when the function
  // returns.
  const gate = new Promise<TurnOutcome>((resolve) => (release = () => resolve(NOTHING_TO_TELL)));
  registerTurnReplier(async (_groupId, character, trigger, references, _key, _settings, extra = '') => {
    turns.push({ who: character.id, trigger: trigger.messageId, references, extra });
    // The length is read after the push, so only the first turn gets the gate. Later turns end
    // immediately with nothing to tell.
    return turns.length === 1 ? gate : NOTHING_TO_TELL;
  });
  return { turns, release: () => release() };
}

/**
 * The interval of one minute is the 60,000 ms that the timed cases count in, and five is the
 * number of messages a timed turn gets to see.
 */
const timed: GroupReplySettings = { dailyMessageLimit: 50, replyIntervalMinutes: 1, referenceMessageLimit: 5, timedMessagesEnabled: true };
const message = (text: string): GroupMessage => makeMessage('group-1', owner.id, owner.name, text);

describe('the reply queue', () => {
  it('starts the first turn at once, each next one 5 s after the last ended; timed before mention before normal', async () => {
    const clock = installClock();
    const group = await seedGroup();
    // A timed turn is only queued for a group that has a message, so one is stored before the
    // timed turn below is asked for.
    await saveGroupMessage('group-1', message('早'));
    const { turns, release } = recordTurns();
    const scheduler = GroupScheduler.getInstance();

    const user = message('去哪？');
    const mention = { ...message('@小红'), senderId: 'a' };
    setRandomSource(() => 0.999); // the shuffle keeps the given order
    // Turn a starts at once and is held by the gate, leaving the normal turns of b and c in the
    // queue.
    scheduler.scheduleGroupResponses(group, user, members);
    setRandomSource(null);
    await flush();
    expect(turns.map((t) => t.who)).toEqual(['a']);
    // The mention and the timed turn are queued last, behind two normal turns, so only their
    // priority can bring them forward.
    scheduler.scheduleMentionedResponses(group, mention, [members[2]], []);
    await scheduler.scheduleTimedMessage(group, members[1]);
    clock.advance(10_000); // the first turn is still running: nothing is due
    release();
    await flush();

    const order: string[] = [];
    // Four turns are waiting. At 4,999 ms after the last one ended the count is unchanged, and one
    // more millisecond starts the next. The 10 s that passed during the first turn do not shorten
    // its pause.
    for (let i = 0; i < 4; i++) {
      clock.advance(4_999);
      await flush();
      expect(turns).toHaveLength(1 + i);
      clock.advance(1);
      await flush();
      const turn = turns[turns.length - 1];
      // The id prefix tells a timed trigger from the others but not a mention from a normal turn,
      // since both read "msg". The full trigger ids are therefore compared further down.
      order.push(`${turn.who}:${turn.trigger.split('-')[0]}`);
    }
    expect(order).toEqual(['b:timed', 'c:msg', 'b:msg', 'c:msg']);
    expect(turns[1].extra).toContain('[TIMED_MESSAGE_INSTRUCTION] 作为角色Bob，你已经有一段时间没有在群聊中发言了。');
    // The timed turn's context is read from the store, so it holds the saved message and not the
    // user's question, which was only handed to the scheduler.
    expect(turns[1].references.map((m) => m.messageContent)).toEqual(['早']);
    expect([turns[2].trigger, turns[3].trigger]).toEqual([mention.messageId, user.messageId]);
    // The pause after the last turn has to pass as well before the worker counts as idle.
    clock.advance(5_000);
    await flush();
    expect(scheduler.isProcessing).toBe(false);
  });
});

describe('the turns of one user message', () => {
  it('the members answer in the order the shuffle makes of them; a normal turn has no timed instruction', async () => {
    installClock();
    const group = await seedGroup();
    const { turns, release } = recordTurns();
    const scheduler = GroupScheduler.getInstance();
    // A constant 0 turns a, b, c into b, c, a, so the result cannot be mistaken for the given
    // order.
    setRandomSource(() => 0);
    scheduler.scheduleGroupResponses(group, message('去哪？'), members);
    // The source can be handed back right away because the shuffle happens inside the synchronous
    // scheduling call, before any turn runs.
    setRandomSource(null);
    await flush();
    // The running turn has already left the queue, so it is put in front of the waiting ones to
    // get the full order.
    expect([turns[0].who, ...scheduler.queue.map((t) => t.character.id)]).toEqual(['b', 'c', 'a']);
    expect(turns[0].extra).toBe('');
    release();
  });

  const boom = new Error('boom');
  // Each row maps a character to what its turn gives: a text is the cause, null means nothing to
  // tell, and an Error is thrown. The last column is the cause noted on the user's message,
  // undefined when no note is made.
  it.each([
    ['two refusals of one cause say it once', { a: '回复太频繁', b: '回复太频繁' }, '回复太频繁'],
    ['a member with nothing to tell adds nothing to another’s cause', { a: null, b: '请求失败' }, '请求失败'],
    ['a turn that throws gives its failure', { a: boom, b: null }, 'boom'],
    ['nothing to tell from every member marks nothing', { a: null, b: null }, undefined],
  ] as [string, Record<string, string | null | Error>, string | undefined][])('%s', async (_name, outcomes, cause) => {
    const clock = installClock();
    const group = await seedGroup(['a', 'b']);
    const user = message('在吗');
    // The note is written to the stored message, so the message has to be in the list before the
    // turns run.
    await saveGroupMessage('group-1', user);
    registerTurnReplier(async (_groupId, character) => {
      const outcome = outcomes[character.id];
      // Thrown and not returned, so that the scheduler itself has to turn the failure into a cause
      // and carry on with the next member.
      if (outcome instanceof Error) throw outcome;
      return { reply: null, cause: outcome };
    });
    const scheduler = GroupScheduler.getInstance();
    scheduler.scheduleGroupResponses(group, user, [members[0], members[1]]);
    for (let turn = 0; turn < 2; turn++) {
      // The pause timer exists only once the turn has ended. Advancing the clock earlier would
      // move time without ending any pause, and the loop would stall.
      await until(() => clock.pending().includes(5_000), 'the pause after a turn');
      clock.advance(5_000);
    }
    await until(() => !scheduler.isProcessing, 'the queue to empty');
    const [stored] = JSON.parse((await kv.getItem('group_messages_group-1'))!) as GroupMessage[];
    expect(stored.unanswered?.cause).toBe(cause);
  });

  // Queueing already notes a reply time, here NOON. Only a turn that replies moves it on, so a
  // silent turn still counts from the moment it was queued.
  it.each([
    ['a turn that replies records its reply time when the reply is stored', true, NOON + 1_000],
    ['a turn with nothing to tell keeps the time of its queueing', false, NOON],
  ])('%s', async (_name, replies, time) => {
    const clock = installClock();
    const group = await seedGroup(['a']);
    const scheduler = GroupScheduler.getInstance();
    // Loading is finished before anything is queued, so the time checked at the end comes from
    // this turn.
    await scheduler.loadPersistedData();
    let finish = () => {};
    let done = false;
    registerTurnReplier(async (groupId, character) => {
      // finish becomes the real resolver only when the replier runs. The flush after scheduling is
      // needed for that; calling finish earlier would hit the empty function and leave the turn
      // hanging.
      await new Promise<void>((resolve) => (finish = resolve));
      const reply = makeMessage(groupId, character.id, character.name, '来了');
      if (replies) await saveGroupMessage(groupId, reply);
      done = true;
      return replies ? { reply } : NOTHING_TO_TELL;
    });
    scheduler.scheduleGroupResponses(group, message('在吗'), [members[0]]);
    await flush();
    // One second between queueing and reply is what makes the two expected times, NOON and NOON +
    // 1,000, tell the rows apart.
    clock.advance(1_000);
    finish();
    await until(() => done, 'the turn');
    await until(() => clock.pending().includes(5_000), 'the pause after the turn');
    expect(scheduler.lastReplyTimes['a-group-1']).toBe(time);
  });
});

describe('timed messages', () => {
  it.each([
    ['on', timed, true],
    ['absent (counts as on)', { ...timed, timedMessagesEnabled: undefined }, true],
    ['off', { ...timed, timedMessagesEnabled: false }, false],
  ])('switch %s: nothing at first sighting, a timed turn one interval later', async (_, settings, expected) => {
    const clock = installClock();
    await seedGroup(['a']);
    await saveGroupMessage('group-1', message('hi'));
    const { turns } = recordTurns();
    const scheduler = GroupScheduler.getInstance();
    scheduler.setGroupSettings('group-1', settings);
    clock.advance(60_000);
    // The first check knows no reply time for the character, so it only notes the current one,
    // NOON + 60,000. At 120,000 ms a full interval has passed since then and the turn is due.
    if (expected) await until(() => scheduler.lastReplyTimes['a-group-1'] === NOON + 60_000, 'the first sighting');
    else await flush(40);
    expect(turns).toEqual([]);
    clock.advance(60_000);
    if (expected) await until(() => turns.length > 0, 'the timed turn');
    else await flush(40);
    expect(turns.map((t) => t.trigger.startsWith('timed-'))).toEqual(expected ? [true] : []);
    if (expected) expect(turns[0].references.map((m) => m.messageContent)).toEqual(['hi']);
  });

  it('waits while more than 10 turns are queued and leaves the character due', async () => {
    installClock();
    const group = await seedGroup(['a']);
    await saveGroupMessage('group-1', message('hi'));
    recordTurns();
    const scheduler = GroupScheduler.getInstance();
    await scheduler.loadPersistedData();
    scheduler.setGroupSettings('group-1', timed);
    // The first of the 12 turns starts and is held, which leaves 11 waiting, one more than the
    // limit of 10.
    const others = Array.from({ length: 12 }, (_, i) => character(`x${i}`));
    scheduler.scheduleGroupResponses(group, message('q'), others);
    await flush();
    // Set two intervals back, so the character is due and only the length of the queue can hold
    // its turn off.
    scheduler.lastReplyTimes['a-group-1'] = NOON - 120_000;

    expect(scheduler.queue).toHaveLength(11);
    await scheduler.checkForTimedMessages();
    expect(scheduler.queue).toHaveLength(11);
    // The time must stay untouched when the check gives way; renewing it would make the character
    // wait another whole interval.
    expect(scheduler.lastReplyTimes['a-group-1']).toBe(NOON - 120_000);

    // Ten waiting turns are no longer more than 10, so the same check now queues the timed turn
    // and moves the reply time to NOON.
    scheduler.queue.pop();
    await scheduler.checkForTimedMessages();
    expect(scheduler.queue.map((t) => t.type)).toContain('timed');
    expect(scheduler.lastReplyTimes['a-group-1']).toBe(NOON);
  });
});

describe('timed checks', () => {
  /** Timed turns started or waiting. */
  const timedTurns = (turns: Turn[], scheduler: GroupScheduler) =>
    turns.filter((t) => t.trigger.startsWith('timed-')).length + scheduler.queue.filter((t) => t.type === 'timed').length;

  it('skip a deleted group and one with timed messages off, wait out the interval, and run one at a time', async () => {
    installClock();
    await seedGroup(['a']);
    await saveGroupMessage('group-1', message('hi'));
    const { turns } = recordTurns();
    const scheduler = GroupScheduler.getInstance();
    await scheduler.loadPersistedData();
    // Settings can outlive their group: this one has no stored group, and the check has to pass
    // over it.
    scheduler.setGroupSettings('gone', timed);
    scheduler.setGroupSettings('group-1', { ...timed, timedMessagesEnabled: false });
    // Two intervals have gone by, so the switch alone keeps the turn from being queued.
    scheduler.lastReplyTimes['a-group-1'] = NOON - 120_000;
    await scheduler.checkForTimedMessages();
    expect(timedTurns(turns, scheduler)).toBe(0);

    scheduler.setGroupSettings('group-1', timed);
    // Now the switch is on, but only 30 s of the 60 s interval have passed.
    scheduler.lastReplyTimes['a-group-1'] = NOON - 30_000;
    await scheduler.checkForTimedMessages();
    expect(timedTurns(turns, scheduler)).toBe(0);

    // A second check while the first waits on the store starts nothing of its own.
    scheduler.lastReplyTimes['a-group-1'] = NOON - 60_000;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces getItem, so the mock can still read from the real store.
    const read = kv.getItem.bind(kv);
    const held = vi.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      // Only the read of the group's messages waits. It comes after the decision that the
      // character is due, the point at which a second check could reach the same decision.
      if (key === 'group_messages_group-1') await gate;
      return read(key);
    });
    const first = scheduler.checkForTimedMessages();
    // The second check must start while the first is held at this read. Without a guard against
    // overlap both would find the full 60 s passed and queue a turn each.
    await until(() => held.mock.calls.some(([key]) => key === 'group_messages_group-1'), 'the first check to wait');
    const second = scheduler.checkForTimedMessages();
    await flush();
    release();
    await Promise.all([first, second]);
    held.mockRestore();
    await flush();
    expect(timedTurns(turns, scheduler)).toBe(1);
  });

  it('the first check after a start decides on the stored settings and reply times', async () => {
    installClock();
    await seedGroup(['a']);
    await saveGroupMessage('group-1', message('hi'));
    // Settings and times are put into the store before the scheduler is first used here, so the
    // check has to wait for them to load. With the default record timed messages are off, and no
    // turn would come.
    await kv.setItem('group_scheduler_settings', JSON.stringify({ 'group-1': timed }));
    await kv.setItem('group_scheduler_reply_times', JSON.stringify({ 'a-group-1': NOON - 120_000 }));
    const { turns } = recordTurns();
    await GroupScheduler.getInstance().checkForTimedMessages();
    await flush();
    expect(turns.map((t) => t.trigger.startsWith('timed-'))).toEqual([true]);
  });

  it('a timed turn needs a message in the group and sees the last five', async () => {
    installClock();
    const group = await seedGroup(['a']);
    const { turns } = recordTurns();
    const scheduler = GroupScheduler.getInstance();
    // The group has no message yet, so there is nothing to refer to and no turn is queued.
    await scheduler.scheduleTimedMessage(group, members[0]);
    await flush();
    expect(turns).toEqual([]);
    for (let n = 1; n <= 7; n++) await saveGroupMessage('group-1', message(`m${n}`));
    await scheduler.scheduleTimedMessage(group, members[0]);
    await flush();
    // Of seven messages the context keeps the newest five, oldest first.
    expect(turns[0].references.map((m) => m.messageContent)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7']);
  });
});

describe('stored scheduler data', () => {
  // The first text is broken JSON; the other three parse but are not a map from key to time, so a
  // successful parse is not enough to accept them.
  it.each([['{also bad'], ['[1]'], ['"x"'], ['null']])('a setting made while loading survives; bad entries (reply times %s) are skipped alone', async (badTimes) => {
    installClock();
    const stored = { ...timed, replyIntervalMinutes: 9 };
    await kv.setItem('group_scheduler_settings', JSON.stringify({ g1: stored, g2: stored }));
    // Settings are also read from each group's own entry. g0 does not parse and g4 is an array, so
    // both are left out, while g3 is taken although the common map lacks it.
    await kv.setItem('group_settings_g0', '{bad');
    await kv.setItem('group_settings_g3', JSON.stringify({ ...timed, replyIntervalMinutes: 3 }));
    await kv.setItem('group_settings_g4', '[1]');
    await kv.setItem('group_character_g1_a', '{}');
    await kv.setItem('group_scheduler_reply_times', badTimes);

    const scheduler = GroupScheduler.getInstance();
    // Called before the load has finished. The interval of 1 set here must win over the 9 still to
    // be read from the store.
    scheduler.setGroupSettings('g1', { ...timed, replyIntervalMinutes: 1 });
    scheduler.recordReplyTime('a', 'g1');
    // Saved by the changes themselves, once the load they waited for is in.
    await scheduler.loadPersistedData();
    await until(async () => (await kv.getItem('group_scheduler_reply_times')) === JSON.stringify({ 'a-g1': NOON }), 'the saved maps');

    const saved = JSON.parse((await kv.getItem('group_scheduler_settings'))!);
    expect(Object.keys(saved).sort()).toEqual(['g1', 'g2', 'g3']);
    // One value from each origin: g1 from the change made while loading, g2 from the common map,
    // g3 from its own entry.
    expect([saved.g1, saved.g2, saved.g3].map((s: GroupReplySettings) => s.replyIntervalMinutes)).toEqual([1, 9, 3]);
    expect(JSON.parse((await kv.getItem('group_scheduler_reply_times'))!)).toEqual({ 'a-g1': NOON });
    // The rejected text is kept unchanged under the backup key before the new map replaces it.
    expect(await kv.getItem('group_scheduler_reply_times_backup')).toBe(badTimes);
    // The group's own entry holds what was set.
    await until(async () => (await kv.getItem('group_settings_g1')) !== null, 'the group entry');
    expect(JSON.parse((await kv.getItem('group_settings_g1'))!)).toEqual({ ...timed, replyIntervalMinutes: 1 });
  });

  it('a bad map that cannot be kept aside is never overwritten; a refused save is only logged', async () => {
    installClock();
    await kv.setItem('group_scheduler_reply_times', '{bad');
    // With the backup refused, the stored text is the only copy of the old data, so saving has to
    // leave that key alone.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'group_scheduler_reply_times_backup' });
    const scheduler = GroupScheduler.getInstance();
    await scheduler.loadPersistedData();
    scheduler.recordReplyTime('a', 'g1');
    await scheduler.persistData();
    expect(await kv.getItem('group_scheduler_reply_times')).toBe('{bad');

    // Loaded again once the bad map is gone, the times are saved.
    await kv.removeItem('group_scheduler_reply_times');
    // A fresh load finds no bad map and lifts the block. The time recorded earlier is still in
    // memory, so the next save writes it.
    await scheduler.loadPersistedData();
    await scheduler.persistData();
    expect(JSON.parse((await kv.getItem('group_scheduler_reply_times'))!)).toEqual({ 'a-g1': NOON });
    // Each of the two maps is refused once, and persistData must resolve both times, so callers
    // need no error handling of their own.
    for (const key of ['group_scheduler_settings', 'group_scheduler_reply_times']) {
      kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === key });
      await expect(scheduler.persistData()).resolves.toBeUndefined();
    }
  });

  it('hands out the default record for a group it does not know, and keeps nothing aside when no map is stored', async () => {
    installClock();
    await GroupScheduler.getInstance().loadPersistedData();
    // An absent map is not a bad one, so a first start leaves no backup entries behind.
    expect(Object.keys(kvControl.snapshot()).filter((k) => k.endsWith('_backup'))).toEqual([]);
    // The default record has timed messages switched off outright. That differs from stored
    // settings without the field, which count as on.
    expect(GroupScheduler.getInstance().getGroupSettings('nope')).toEqual({
      dailyMessageLimit: 50,
      replyIntervalMinutes: 1,
      referenceMessageLimit: 5,
      timedMessagesEnabled: false,
    });
  });
});
