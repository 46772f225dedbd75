/** One user message end to end: the facade, the scheduler's queue and the replies over the channel fake. */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { setRandomSource } from '@/platform/random';
import { chatReply } from '@/test/fakes/openai-fake';
import { NOON, installClock, owner, resetGroupState, seedGroup, storedMessages, until } from '@/test/helpers/group';
import { captureConsoleEachTest, clearRequests, publishChannel, startLlmFakes } from '@/test/llm-env';
import type { GroupMessage } from '@/types/group';
import { EMPTY_REPLY_CAUSE } from './group-engine';
import { NO_MEMBERS_CAUSE } from './group-scheduler';
import { addMessageListener } from './message-listeners';

const fakes = await startLlmFakes();
/**
 * The facade is loaded by a dynamic import, which waits until the fakes have started; a static
 * import would be evaluated before them.
 */
const { sendGroupMessage } = await import('./index');

const consoleText = captureConsoleEachTest();
afterEach(() => {
  resetGroupState();
  clearRequests(fakes);
});
afterAll(() => fakes.close());

const CHAT = '/v1/chat/completions';
const requests = () => fakes.openai.requestsTo(CHAT).length;
/**
 * The whole prompt travels as the content of the first message, so that is where the speaker and
 * the history are read from.
 */
const prompts = () => fakes.openai.chatBodies().map((b) => b.messages[0].content as string);
const speaker = (prompt: string) => /^你是(.+?)\. /.exec(prompt)?.[1];
/**
 * Takes the lines between the history heading and the blank line before the task text, and gives
 * an empty list when the prompt has no such section.
 */
const historyLines = (prompt: string) => /当前群聊消息记录：\n([\s\S]*?)\n\n你的任务/.exec(prompt)?.[1].split('\n') ?? [];

function channelOn(): void {
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'sk-channel-0000', model: 'm', stream: false });
}

describe('a user message to a group', () => {
  // The pause counts from the end of a reply, not from its start. The clock stands at +3 s when
  // the first reply is stored, so nothing may be asked at +7.999 s and the second request comes at
  // +8 s. Counted from the start, it would already have come at +5 s.
  it('the first reply starts at once, the next one 5 s after the first ended', async () => {
    const clock = installClock();
    channelOn();
    await seedGroup(['a', 'b']);
    fakes.openai.chat([{ ...chatReply('一'), delayMs: 150 }, chatReply('二')]);

    expect(await sendGroupMessage(owner, 'group-1', '大家好')).not.toBeNull();
    await until(() => requests() === 1, 'the first request');
    clock.advance(3_000); // time passes while the model answers
    await until(async () => (await storedMessages()).length === 2, 'the first reply');
    // The pause must be registered before the clock moves; a timer set after the advance would run
    // from the later time and the step of 4,999 would prove nothing.
    await until(() => clock.pending().includes(5_000), 'the pause');
    clock.advance(4_999);
    // Real time, not the installed clock: it gives a request sent too early the chance to arrive
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(requests()).toBe(1);
    clock.advance(1);
    await until(() => requests() === 2, 'the second request');
    expect(clock.now()).toBe(NOON + 8_000);
    await until(async () => (await storedMessages()).length === 3, 'the second reply');
    await until(() => clock.pending().includes(5_000), 'the last pause');
  });

  // The numbers are the history lines expected in each prompt. With three answers they grow 1, 2,
  // 3; when the second member is refused it sends no prompt and adds no line, which leaves 1, 2.
  it.each([
    ['all answer', [], [1, 2, 3]],
    ['the second is refused', ['b'], [1, 2]],
  ])('%s: each turn sees the user message and the replies before it', async (_, refused, lineCounts) => {
    const clock = installClock();
    channelOn();
    await seedGroup(['a', 'b', 'c']);
    for (const id of refused) {
      // A last message 10 s before noon is still less than a minute old when this member's turn
      // comes, so the turn is refused without a request.
      const recent = new Date(NOON - 10_000).toISOString();
      await kv.setItem(`group_character_group-1_${id}`, JSON.stringify({ characterId: id, groupId: 'group-1', lastActiveTime: recent, lastMessageTime: recent, dailyMessageCount: 1 }));
    }
    let n = 0;
    fakes.openai.server.on('POST', CHAT, () => {
      clock.advance(10); // replies are made after the message they answer
      return chatReply(`回复${++n}`);
    });
    setRandomSource(() => 0.999); // the shuffle keeps the stored order
    await sendGroupMessage(owner, 'group-1', '出发');

    // Each round waits for its request and the pause behind it, then steps 5 s to start the next
    // turn. The refused turn sends no request to wait for, so it is stepped over inside the first
    // round by its own pause.
    for (let turn = 0; turn < lineCounts.length; turn++) {
      await until(() => requests() === turn + 1, `request ${turn + 1}`);
      await until(() => clock.pending().includes(5_000), 'the pause');
      if (turn === 0 && refused.length) {
        clock.advance(5_000); // the refused turn asks nothing
        await until(() => clock.pending().includes(5_000), 'the pause after the refused turn');
      }
      clock.advance(5_000);
    }
    const asked = prompts();
    expect(asked.map(speaker)).toEqual(['Alice', 'Bob', '小红'].filter((name) => !(refused.includes('b') && name === 'Bob')));
    expect(asked.map((p) => historyLines(p).length)).toEqual(lineCounts);
    expect(historyLines(asked[asked.length - 1])[0]).toBe('小明: 出发');
  });
});

describe('a user message that no member answers', () => {
  const refusal = '回复太频繁，两次回复至少间隔一分钟';
  const serverError = { status: 500, json: { error: { message: 'upstream down' } } };

  /** Works the queued turns one by one, through each 5 s pause. */
  async function workTurns(clock: ReturnType<typeof installClock>, count: number): Promise<void> {
    // Steps one time fewer than there are turns: for two turns it waits for a pause, advances, and
    // waits for the second pause, which stays pending. Callers read the stored messages right
    // after this, so the outcome has to be written by the time the last pause begins.
    for (let turn = 0; turn < count; turn++) {
      await until(() => clock.pending().includes(5_000), `the pause after turn ${turn + 1}`);
      if (turn < count - 1) clock.advance(5_000);
    }
  }

  const failed = `OpenAI兼容API请求失败: 服务器出错（HTTP 500）：upstream down`;
  // Columns: members refused beforehand, replies scripted for the requests that do go out, the
  // pattern of the cause on the user's line (null when someone answers), and the failures listed
  // on that line.
  it.each([
    ['every request fails: the cause once', [], [serverError, serverError], /^OpenAI兼容API请求失败: 服务器出错（HTTP 500）：upstream down$/, undefined],
    ['one is refused, one fails: both causes', ['a'], [serverError], new RegExp(`^${refusal}；OpenAI兼容API请求失败: 服务器出错（HTTP 500）`), undefined],
    ['one fails, one answers: the failed member is named with its cause', [], [serverError, chatReply('我来回答')], null, [{ characterId: 'a', name: 'Alice', cause: failed }]],
    ['one is refused, one answers: a refusal is no failure', ['a'], [chatReply('我来回答')], null, undefined],
  ])('%s', async (_name, refused, replies, cause, failedReplies) => {
    const clock = installClock();
    channelOn();
    await seedGroup(['a', 'b']);
    for (const id of refused) {
      const recent = new Date(NOON - 10_000).toISOString();
      await kv.setItem(`group_character_group-1_${id}`, JSON.stringify({ characterId: id, groupId: 'group-1', lastActiveTime: recent, lastMessageTime: recent, dailyMessageCount: 1 }));
    }
    fakes.openai.chat(replies);
    setRandomSource(() => 0.999); // the shuffle keeps the stored order
    const sent = (await sendGroupMessage(owner, 'group-1', '有人吗'))!;
    await workTurns(clock, 2);
    // A refused member uses up no scripted reply, so the number of requests equals the length of
    // the script.
    expect(requests()).toBe(replies.length);
    const stored = await storedMessages();
    const line = stored.find((m) => m.messageId === sent.messageId)!;
    if (cause) expect(line.unanswered?.cause).toMatch(cause);
    else expect(line.unanswered).toBeUndefined();
    // Failures are listed by member when somebody else answered. When nobody did, the cause stands
    // in unanswered and this field stays undefined.
    expect(line.failedReplies).toEqual(failedReplies);
    // The note is put on the line already stored; a second copy of the user's message would make
    // this count 2.
    expect(stored.filter((m) => m.senderId === owner.id)).toHaveLength(1);
    expect(stored.map((m) => m.messageContent)).toEqual(cause ? ['有人吗'] : ['有人吗', '我来回答']);
  });
});

describe('what a user message is told about the replies it lacks', () => {
  // Both replies are blank after trimming, so generateReplyText gives the same cause twice, and
  // the note carries it once. No reply line is stored, which leaves the user's message as the
  // first and sole entry.
  it('members that all answer only white space: the line says no one answered, with the cause', async () => {
    const clock = installClock();
    channelOn();
    await seedGroup(['a', 'b']);
    fakes.openai.chat([chatReply('   '), chatReply('\n')]);
    const sent = (await sendGroupMessage(owner, 'group-1', '有人吗'))!;
    await until(() => requests() === 1, 'the first request');
    await until(() => clock.pending().includes(5_000), 'the first pause');
    clock.advance(5_000);
    await until(async () => (await storedMessages())[0].unanswered !== undefined, 'the note');
    expect((await storedMessages()).map((m) => [m.messageId, m.unanswered?.cause])).toEqual([[sent.messageId, EMPTY_REPLY_CAUSE]]);
  });

  it.each([
    ['a group of the owner alone', []],
    ['a group whose only member is no longer stored', ['gone']],
  ])('%s: the line says the group has no members, and how to add one', async (_name, memberIds) => {
    installClock(NOON, { autoAdvance: true });
    channelOn();
    // The id "gone" is in the member list but has no stored character, so this group must end with
    // the same note as one without members.
    await seedGroup(memberIds);
    const sent = (await sendGroupMessage(owner, 'group-1', '有人吗'))!;
    await until(async () => (await storedMessages())[0].unanswered !== undefined, 'the note');
    expect((await storedMessages()).map((m) => [m.messageId, m.unanswered?.cause])).toEqual([[sent.messageId, NO_MEMBERS_CAUSE]]);
    expect(NO_MEMBERS_CAUSE).toContain('「群成员」');
    expect(requests()).toBe(0);
  });

  it('a note that cannot be written is logged as failed and never shown', async () => {
    const clock = installClock();
    channelOn();
    await seedGroup(['a']);
    fakes.openai.chat([chatReply(' ')]);
    const heard: GroupMessage[][] = [];
    const off = addMessageListener('group-1', (list) => heard.push(list));
    const sent = (await sendGroupMessage(owner, 'group-1', '有人吗'))!;
    // Armed after the send, so the fault does not hit the write of the user's message under the
    // same key. The blank reply stores nothing, which makes the note the next write there.
    kvControl.faults.failNext('setItem', new Error('磁盘已满'), { match: (key) => key === 'group_messages_group-1' });
    await until(() => consoleText.text().includes('记录无人回复失败'), 'the failed note');
    // Runs timers due at the current time before the listener is removed, so a note delivered by
    // such a timer would still be heard and fail the last check.
    clock.advance(0);
    off();
    expect(consoleText.text()).toContain('磁盘已满');
    expect((await storedMessages()).map((m) => [m.messageId, m.unanswered])).toEqual([[sent.messageId, undefined]]);
    expect(heard.flat().filter((m) => m.unanswered)).toEqual([]);
  });
});
