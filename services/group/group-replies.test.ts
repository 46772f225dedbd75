/*
 * Exercises group chat replies from the service calls down to the stored messages, with scripted
 * OpenAI-compatible and Gemini fakes standing in for the models. A typical case seeds a group in
 * the key-value store, scripts an answer, runs a turn, and then compares the returned message with
 * the stored messages, the character's stats and the requests the fake received. Store, scheduler
 * and fakes are shared between the cases, so the hooks clean them after each one. Cases that
 * depend on time install a clock that stands at NOON until they advance it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { chatHistory, msg, putEngineFile } from '@/test/engine-files';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { character, writeDoc } from '@/test/helpers/characters-store';
import { NOON, flush, installClock, members, owner, resetGroupState, seedGroup, storedMessages, until } from '@/test/helpers/group';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { GroupMessage } from '@/types/group';

/**
 * The fakes must be running before the service modules load. Static imports would be evaluated
 * ahead of this statement, so the modules below come in through await import.
 */
const fakes = await startLlmFakes();
const { GroupService } = await import('./group-service');
const { GroupScheduler } = await import('./group-scheduler');
const { makeMessage } = await import('./group-store');
const { replyRefusal } = await import('./reply-stats');
const { replyTurn } = await import('./group-replies');

const consoleText = captureConsoleEachTest();
// Runs after every case, so the scheduler's state and the recorded requests do not carry over.
// Assertions such as "no request was sent" count on starting from zero.
afterEach(() => {
  resetGroupState();
  clearRequests(fakes);
});
afterAll(() => fakes.close());

const CHAT = '/v1/chat/completions';
/**
 * Temperature 1.3 and 99 tokens differ from the 0.7 and 2048 a group reply sends, so a reply that
 * took the channel's own values would fail the check below.
 */
const channelOn = () =>
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'sk-channel-0000', model: 'm', stream: false, temperature: 1.3, max_tokens: 99 });
/**
 * The creation time is overridden after the spread, which gives the message a known place in time
 * order whatever clock makeMessage used.
 */
const userMessage = (text: string, at = NOON): GroupMessage => ({ ...makeMessage('group-1', owner.id, owner.name, text), messageCreatedAt: new Date(at).toISOString() });
const alice = members[0];
/**
 * A missing entry is parsed as the text 'null', so a character without stats reads as null and not
 * as a parse error.
 */
const stats = async (id: string) => JSON.parse((await kv.getItem(`group_character_group-1_${id}`)) ?? 'null');
/**
 * Null has to pass through: new Date(null) is the epoch, which would turn "no time known" into a
 * date in 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('the reply prompt', () => {
  it('is exactly the blocks of the fixture, history sorted and the character’s own name for the user', async () => {
    const group = await seedGroup(['a', 'b']);
    await putEngineFile('zudizi_a_history', chatHistory([msg('user', '在吗'), msg('model', '在的')]));
    const trigger = userMessage('周六去爬山？');
    const later = { ...makeMessage('group-1', 'b', 'Bob', '好啊'), messageCreatedAt: new Date(NOON + 2000).toISOString() };
    // The later message, 2 s after the trigger, is passed first, yet the prompt must list the
    // trigger first. The custom name 阿明 shows only in the line about the trigger; the group
    // history keeps the stored sender name 小明.
    const prompt = await GroupService.buildGroupReplyPrompt(group, { ...alice, customUserName: '阿明' }, trigger, [later, trigger]);
    expect(prompt).toBe(
      [
        '你是Alice. 你正在参与一个主题为 "去哪玩" 的群聊。',
        '你的角色数据: 开朗',
        '你和用户的私聊记录:\n1. 用户: 在吗\n2. 角色: 在的',
        '用户 阿明 发送: "周六去爬山？"',
        '当前群聊消息记录：\n小明: 周六去爬山？\nBob: 好啊',
        '你的任务是根据当前群聊的上下文，生成一条新的群聊消息。',
        '规则：',
        '1. 检查你是否被其他角色 @ 了。如果被 @ 了，你需要评估以下因素：\n    * 被 @ 的消息内容是否需要回复 (例如，提问、请求帮助、表达观点等)。\n    * 当前群聊的整体上下文。\n    * 你的角色个性。',
        '2. 如果经过评估后，你认为需要回复，请 @ 回 @ 你的角色，并回复其消息。',
        '3. 如果你没有被 @，你可以选择：\n    * 直接发送新的消息，对群聊进行补充，或者对其他角色的消息进行评论 (不需要 @ 任何角色)。\n    *  @ 某个或多个其他角色，对他们的消息进行回复或提问。',
        '4. 你的回复应该符合你的角色设定，并且与群聊主题相关。',
      ].join('\n\n'),
    );
  });

  it('a system trigger, no personality and no private history', async () => {
    const group = await seedGroup(['a']);
    const trigger = { ...makeMessage('group-1', 'system', '系统', 'tick') };
    const prompt = await GroupService.buildGroupReplyPrompt(group, character('z', { name: 'Zed' }), trigger, [], '\n\nEXTRA');
    // Blocks with nothing to show keep their headings: an empty personality and an empty message
    // list leave blanks, while a missing private history gets a placeholder text.
    expect(prompt).toContain('你的角色数据: \n\n你和用户的私聊记录:\n暂无私聊记录\n\n系统提示: "tick"\n\n当前群聊消息记录：\n\n');
    // The extra instruction is appended as it is, so the caller supplies the blank line that
    // separates it from the rules.
    expect(prompt.endsWith('与群聊主题相关。\n\nEXTRA')).toBe(true);
  });
});

describe('mentions', () => {
  it.each([
    ['@Bob 和 @小红，还有 @Bob', ['b', 'c']],
    ['@Bob Smith 来了', []],
    ['@alice 小写不算', []],
    ['邮件 a@Alice', ['a']],
  ])('%s', async (text, ids) => {
    const group = await seedGroup(text.includes('Smith') ? ['a', 's'] : ['a', 'b', 'c']);
    // Written after the seeding so that the character store also knows Bob Smith; whether he is in
    // the group is decided by the ids seeded above.
    await writeDoc('characters.json', [...members, character('s', { name: 'Bob Smith' })]);
    expect(await GroupService.extractMentionedCharacterIds(text, group)).toEqual(ids);
  });
});

describe('the reply check', () => {
  const TOO_SOON = '回复太频繁，两次回复至少间隔一分钟';
  const AT_CAP = '已达到每日消息数量限制（50 条）';
  // The rows pin the edges. Exactly 60 s since the last reply is enough, 30 s is not. A count of
  // 50 refuses only when the stored time falls on the current day: one hour ago does, 24 hours ago
  // does not, and with no time at all the count is ignored.
  it.each([
    ['replied 30 s ago', { lastActiveTime: NOON - 30_000, lastMessageTime: NOON - 30_000, dailyMessageCount: 1 }, TOO_SOON],
    ['replied 60 s ago', { lastActiveTime: NOON - 60_000, lastMessageTime: NOON - 60_000, dailyMessageCount: 1 }, null],
    ['replied 61 s ago', { lastActiveTime: NOON - 61_000, lastMessageTime: NOON - 61_000, dailyMessageCount: 1 }, null],
    ['at the cap today', { lastActiveTime: NOON - 3_600_000, lastMessageTime: NOON - 3_600_000, dailyMessageCount: 50 }, AT_CAP],
    ['at the cap yesterday', { lastActiveTime: NOON - 86_400_000, lastMessageTime: NOON - 86_400_000, dailyMessageCount: 50 }, null],
    ['at the cap with no day known', { lastActiveTime: null, lastMessageTime: null, dailyMessageCount: 50 }, null],
    ['no record', null, null],
  ])('%s', async (_, record, refusal) => {
    installClock();
    // The "no record" row skips the write, so the check meets an absent key and not a stored null.
    if (record) {
      await kv.setItem(
        'group_character_group-1_a',
        JSON.stringify({ ...record, characterId: 'a', groupId: 'group-1', lastActiveTime: iso(record.lastActiveTime), lastMessageTime: iso(record.lastMessageTime) }),
      );
    }
    expect(await replyRefusal('a', 'group-1', 50)).toBe(refusal);
    // This call takes no limit and finds the group's own. No settings are stored for group-1 here,
    // so the default of 50 applies and both checks must agree.
    expect(await GroupService.checkReplyCriteria('a', 'group-1')).toBe(refusal === null);
  });

  it('counts a day’s replies from a fresh record; an entry that is no record counts as none and is written anew', async () => {
    const clock = installClock();
    await GroupService.updateCharacterReplyStats('a', 'group-1');
    // After 90 s on the same day the count goes from 1 to 2, and both times move to the newer
    // reply.
    clock.advance(90_000);
    await GroupService.updateCharacterReplyStats('a', 'group-1');
    const later = iso(NOON + 90_000);
    expect(await stats('a')).toEqual({ characterId: 'a', groupId: 'group-1', dailyMessageCount: 2, lastActiveTime: later, lastMessageTime: later });
    // All three texts are valid JSON, so parsing succeeds and only a check of the shape can reject
    // them. Each pass overwrites the entry, which is why the count is 1 every time and never grows
    // to 2 or 3.
    for (const text of ['[]', '"x"', 'null']) {
      await kv.setItem('group_character_group-1_b', text);
      expect(await replyRefusal('b', 'group-1', 50)).toBeNull();
      await GroupService.updateCharacterReplyStats('b', 'group-1');
      expect(await stats('b')).toMatchObject({ characterId: 'b', groupId: 'group-1', dailyMessageCount: 1 });
    }
  });

  it('takes the group’s own daily limit, and the first reply of a day counts 1', async () => {
    installClock();
    // With a limit of 3, a count of 3 is refused although it is far below the default of 50. The
    // last reply lies an hour back, so the one-minute interval cannot be the reason.
    GroupScheduler.getInstance().setGroupSettings('group-1', { dailyMessageLimit: 3, replyIntervalMinutes: 1, referenceMessageLimit: 5 });
    const earlier = new Date(NOON - 3_600_000).toISOString();
    await kv.setItem('group_character_group-1_a', JSON.stringify({ characterId: 'a', groupId: 'group-1', lastActiveTime: earlier, lastMessageTime: earlier, dailyMessageCount: 3 }));
    expect(await GroupService.checkReplyCriteria('a', 'group-1')).toBe(false);
    const yesterday = new Date(NOON - 86_400_000).toISOString();
    // The same count of 3 dated yesterday restarts at 1 with the next reply; carrying it over
    // would give 4.
    await kv.setItem('group_character_group-1_a', JSON.stringify({ characterId: 'a', groupId: 'group-1', lastActiveTime: yesterday, lastMessageTime: yesterday, dailyMessageCount: 3 }));
    await GroupService.updateCharacterReplyStats('a', 'group-1');
    expect(await stats('a')).toMatchObject({ dailyMessageCount: 1, lastMessageTime: new Date(NOON).toISOString() });
  });
});

describe('the first message after a start', () => {
  // The getItem spy would otherwise stay in place for the cases that follow.
  afterEach(() => vi.restoreAllMocks());

  it('holds the saved daily limit for every member, also while the scheduler is still loading it', async () => {
    channelOn();
    const clock = installClock();
    await seedGroup();
    // The limit of 1 is stored only under the group's own key. Each member already has one reply
    // from two hours ago, so the daily cap must stop them, not the interval.
    await kv.setItem('group_settings_group-1', JSON.stringify({ dailyMessageLimit: 1, replyIntervalMinutes: 1, referenceMessageLimit: 5, timedMessagesEnabled: false }));
    const earlier = new Date(NOON - 7_200_000).toISOString();
    for (const { id } of members) {
      await kv.setItem(`group_character_group-1_${id}`, JSON.stringify({ characterId: id, groupId: 'group-1', lastActiveTime: earlier, lastMessageTime: earlier, dailyMessageCount: 1 }));
    }
    // An answer is ready on purpose of the check: a turn that slipped past the limit would store
    // this text and fail the last assertion.
    fakes.openai.chat(chatReply('又是我'));
    // The stored scheduler data comes in only when the test lets it: a fresh start on a slow store.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the mock can reach the real read without calling
    // itself.
    const read = kv.getItem.bind(kv);
    vi.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      if (key === 'group_scheduler_settings') await gate;
      return read(key);
    });

    await GroupService.sendUserGroupMessage('group-1', owner, '大家早');
    // The turn is already running while the settings read is held. replyTurn waits for
    // loadedGroupSettings before it checks the limit; deciding earlier would use the default of 50
    // and let the member answer.
    await until(() => GroupScheduler.getInstance().isProcessing, 'the first turn');
    await flush();
    release();
    // Refused turns are followed by the 5 s pause too, so the clock has to move once per member
    // before the queue is empty. Waiting for the pending timer first makes sure there is a pause
    // to end.
    for (let turn = 0; turn < members.length; turn++) {
      await until(() => clock.pending().includes(5_000), 'the pause after a turn');
      clock.advance(5_000);
    }
    await until(() => !GroupScheduler.getInstance().isProcessing, 'the queue to empty');
    expect(fakes.openai.requestsTo(CHAT)).toHaveLength(0);
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['大家早']);
  });
});

describe('one reply through the OpenAI-compatible channel', () => {
  beforeEach(channelOn);

  it('sends the prompt alone at temperature 0.7 and 2048 tokens, and stores the reply with its stats', async () => {
    installClock();
    await seedGroup(['a']);
    fakes.openai.chat(chatReply('我也想去'));
    const trigger = userMessage('周六去爬山？');
    const reply = await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger]);
    const [body] = fakes.openai.chatBodies();
    expect(body).toMatchObject({ temperature: 0.7, max_tokens: 2048 });
    // The whole prompt travels as a single user message. It can be rebuilt after the turn because
    // its group messages come from the [trigger] argument, so the newly stored reply does not
    // change it.
    expect(body.messages).toEqual([{ role: 'user', content: await GroupService.buildGroupReplyPrompt((await GroupService.getGroupById('group-1'))!, alice, trigger, [trigger]) }]);
    expect(reply).toMatchObject({ senderId: 'a', senderName: 'Alice', messageContent: '我也想去', replyToMessageId: trigger.messageId });
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['我也想去']);
    expect((await stats('a')).dailyMessageCount).toBe(1);
  });

  // White space arrives as a successful response but counts as empty. In all three rows replyTurn
  // ends before it updates the stats or saves, so neither may leave a trace.
  it.each([
    ['white space', chatReply('   '), '【群聊服务】 获取角色回复失败: 空响应'],
    ['HTTP 500', { status: 500, json: { error: 'down' } }, 'OpenAI兼容API请求失败: 服务器出错（HTTP 500）：down'],
    ['a cut connection', { cut: true as const }, 'OpenAI兼容API无服务器响应'],
  ])('%s gives null, stores nothing and leaves the stats', async (_, scripted, logged) => {
    await seedGroup(['a']);
    fakes.openai.chat(scripted);
    const trigger = userMessage('hi');
    expect(await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger])).toBeNull();
    expect(await storedMessages()).toEqual([]);
    expect(await stats('a')).toBeNull();
    expect(consoleText.text()).toContain(logged);
  });

  it('a reply the store refuses gives null and is not listed', async () => {
    await seedGroup(['a']);
    fakes.openai.chat(chatReply('存不下的回答'));
    // The match limits the fault to the group's message list. The error from saving the reply ends
    // in replyTurn's catch, which turns it into a null reply.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'group_messages_group-1' });
    const trigger = userMessage('hi');
    expect(await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger])).toBeNull();
    expect(await storedMessages()).toEqual([]);
  });

  it('a reply mentioning a member queues that member, who answers the mentioning reply', async () => {
    const clock = installClock();
    await seedGroup(['a', 'b']);
    // The answers are used in order: the first goes to Alice's turn, the second to the turn her
    // mention of Bob queues.
    fakes.openai.chat([chatReply('@Bob 你觉得呢'), chatReply('可以')]);
    const trigger = userMessage('去哪？');
    const first = await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger]);
    // The mentioned character's turn is started without being awaited, so Bob's reply appears some
    // time after the first call has returned.
    await until(async () => (await storedMessages()).length === 2, 'the mentioned reply');
    const [, second] = fakes.openai.chatBodies();
    expect(second.messages[0].content).toContain('你是Bob.');
    // Bob's trigger is Alice's reply and not the user's question, and the prompt quotes it under
    // her name.
    expect(second.messages[0].content).toContain('用户 Alice 发送: "@Bob 你觉得呢"');
    expect((await storedMessages())[1]).toMatchObject({ senderId: 'b', replyToMessageId: first!.messageId });
    // The pending pause shows that Bob's turn has ended, so no background work is left to run into
    // the reset after this case.
    await until(() => clock.pending().includes(5_000), 'the worker’s pause');
  });

  it('a turn for a character no longer in the group, or for a group that is gone, tells nothing and asks no model', async () => {
    await seedGroup(['b']);
    const trigger = userMessage('hi');
    expect(await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger])).toBeNull();
    // replyToGroupMessage drops the cause, so replyTurn is called directly to see it. A null cause
    // means there is nothing to report to the user, unlike a refusal, which carries a text.
    expect(await replyTurn('group-1', alice, trigger, [trigger])).toEqual({ reply: null, cause: null });
    expect(await replyTurn('group-404', alice, trigger, [trigger])).toEqual({ reply: null, cause: null });
    expect(fakes.openai.requestsTo(CHAT)).toHaveLength(0);
  });

  it('a reply whose stats cannot be written is still stored', async () => {
    installClock();
    await seedGroup(['a']);
    fakes.openai.chat(chatReply('统计没记上'));
    // replyTurn awaits the stats update before it saves the reply, so the update has to swallow
    // this error itself; if it threw, the reply would be lost.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'group_character_group-1_a' });
    const trigger = userMessage('hi');
    expect((await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger]))?.messageContent).toBe('统计没记上');
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['统计没记上']);
  });
});

describe('one reply through the engine (Gemini)', () => {
  beforeEach(() => publishChat({ characterApiKey: 'AIzaGroupTestKey000000000000' }));

  // A trigger counts as timed only if the system sent it and its id starts with "timed-". The
  // second row meets just the first condition, so its reply still points to the message it
  // answers.
  it.each([
    ['a timed trigger’s reply answers nothing', `timed-${NOON}`, undefined],
    ['another system message’s reply answers it', 'system-notice-1', 'system-notice-1'],
  ])('%s', async (_name, messageId, answered) => {
    await seedGroup(['a']);
    fakes.gemini.answer(geminiText('大家好'));
    const trigger = { ...makeMessage('group-1', 'system', '系统', '[TIMED_MESSAGE]'), messageId };
    const reply = await GroupService.replyToGroupMessage('group-1', alice, trigger, []);
    expect(reply?.messageContent).toBe('大家好');
    expect(reply?.replyToMessageId).toBe(answered);
    expect(fakes.gemini.calls()[0].body.contents?.[0].parts[0].text).toContain('系统提示: "[TIMED_MESSAGE]"');
  });

  it.each([400, 429])('HTTP %i gives null', async (status) => {
    await seedGroup(['a']);
    fakes.gemini.answer(geminiError(status));
    const trigger = userMessage('hi');
    expect(await GroupService.replyToGroupMessage('group-1', alice, trigger, [trigger])).toBeNull();
    expect(await storedMessages()).toEqual([]);
  });
});

describe('the user’s message', () => {
  it('is stored and returned at once; a group of the owner alone queues nothing', async () => {
    channelOn();
    installClock();
    await seedGroup([]);
    // An empty name falls back to 用户. That relies on the || in sendUserGroupMessage, since ??
    // would keep the empty string.
    const sent = await GroupService.sendUserGroupMessage('group-1', { ...owner, name: '' }, '有人吗');
    expect(sent).toMatchObject({ senderId: 'user-1', senderName: '用户', messageContent: '有人吗' });
    expect((await storedMessages()).map((m) => m.messageId)).toEqual([sent!.messageId]);
    // Replies start in the background, so a stray request could come after the call has returned.
    // This waits on the real timer, which the installed clock leaves alone; nothing advances that
    // clock here.
    await new Promise((r) => setTimeout(r, 20));
    expect(fakes.openai.requestsTo(CHAT)).toHaveLength(0);
    expect(await GroupService.sendUserGroupMessage('group-404', owner, 'x')).toBeNull();
    // A refused write gives null to the caller and leaves the list with just the message stored
    // before.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'group_messages_group-1' });
    expect(await GroupService.sendUserGroupMessage('group-1', owner, '存不下')).toBeNull();
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['有人吗']);
  });
});
