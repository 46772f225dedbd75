/*
 * Drives the composer's controller through whole turns with faked services, a fake clock and a
 * recording screen, and checks what reaches the screen, the engine, the memory steps and the
 * alerts, and in which order. Each case builds its own harness, may replace single services on it,
 * then calls the controller's handlers as the chat screen would. Calls are logged into one shared
 * list, so order across services can be compared directly. Engine answers are often held open by a
 * promise, so that a case can act while a turn is on its way. The controller module keeps its turn
 * queue and its background note outside the instances, so a case has to let its held engine calls
 * finish before the next one uses the same conversation.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { paint } from '@/platform/paint';
import { setClock } from '@/platform/clock';
import type { Character } from '@/types/character';
import type { MessageSender, UiMessage, UiMessageMetadata } from '@/types/message';
import type { ResolvedApiSettings, User } from '@/types/user';
import type { AnsweredTurn } from '@/ZudiZI/zudizi/core/chat-turn';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { FakeClock } from '@/test/fakes/fake-clock';
import {
  ChatInputController,
  clampInputHeight,
  RESEND_LATER_TEXT,
  stepDepth,
  type ChatInputProps,
  type ChatInputServices,
} from './chat-input-controller';

/**
 * Gives pending promise chains several rounds of the event loop to settle. It uses the real
 * `setImmediate`, so it moves no time on the fake clock: countdowns and time-outs advance only
 * through `clock.advance`.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Has no embedding switch, so with these settings the memory cache stays out of a turn; the memory
 * cases spread this record and add the switch.
 */
const SETTINGS = { apiKey: 'gem-key', apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true } } as unknown as ResolvedApiSettings;
/**
 * The chat part feeds the engine's model options, the nickname is the name an author note is saved
 * under.
 */
const USER = {
  id: 'u',
  name: 'User',
  settings: { chat: { characterApiKey: 'gem-key', geminiPrimaryModel: 'pro', retryDelay: 5 }, self: { nickname: '小明' } },
} as unknown as User;

/**
 * The first four arguments of a post. The id and the turn are kept in separate lists at the same
 * index, so cases can compare whole posts without knowing the generated ids.
 */
type Posted = [string, MessageSender, boolean | undefined, UiMessageMetadata | undefined];

/**
 * Builds a controller with its own services, props and logs. The controller looks its services up
 * on this object at the moment of each call, so a case can still replace one after the harness is
 * built, as long as it does so before the step that uses it.
 */
function harness(options: { character?: Character; answer?: (params: ProcessChatMessageParams) => Promise<ProcessChatMessageResult> } = {}) {
  // The fixed start time shows up in generated ids: message ids begin with `1000000-` and the
  // picture step's ids read `user-1000000` and `bot-1000000`.
  const clock = new FakeClock(1_000_000);
  setClock(clock);
  const posted: Posted[] = [];
  const postedIds: (string | undefined)[] = [];
  const turns: (AnsweredTurn | undefined)[] = [];
  const order: string[] = [];
  // Read at each post, so a case can change the screen's answer later. The controller takes just
  // `false` as a refusal; `true` and `undefined` both count as taken.
  let postAnswer: boolean | void = true;
  const streamed: (string | null)[] = [];
  const processChatMessage = vi.fn(
    options.answer ??
      (async (params: ProcessChatMessageParams) => {
        // Logged when the engine is entered, not when it answers, so its place in the list shows
        // what had finished before the turn started. The two streamed pieces add up to the
        // returned text.
        order.push(`engine ${params.userMessage}`);
        params.onStream?.('你');
        params.onStream?.('好');
        return { success: true, text: '你好', requestId: 'req_1' };
      }),
  );
  const services: ChatInputServices = {
    processChatMessage,
    resetChatHistory: vi.fn(async () => true),
    abortCurrentRequest: vi.fn(),
    clearGeneratedImages: vi.fn(async () => undefined),
    getApiSettings: () => SETTINGS,
    getUser: () => USER,
    saveAuthorNote: vi.fn(async () => ({ success: true, text: 'Character updated successfully', requestId: 'r' })),
    // Leaves text unchanged by default. Cases that care about the regex tools replace it with one
    // that wraps the text in its side, such as `user(foo)`, which makes a missing, doubled or
    // wrong-side pass visible.
    applyRegexTools: (text) => text,
    getMemorySettings: vi.fn(async () => ({ tableMemoryEnabled: false, vectorMemoryEnabled: false })),
    addChatMemory: vi.fn(async (text: string, role: string, characterId: string, conversationId: string) => {
      order.push(`memory ${role} ${text} ${characterId}/${conversationId}`);
    }),
    updateTablesFromChat: vi.fn(async (characterId: string, conversationId: string) => {
      order.push(`tables ${characterId}/${conversationId}`);
    }),
  };
  const character = options.character ?? ({ id: 'c1', name: '甲' } as Character);
  const props: ChatInputProps = {
    // Logs the post before answering, so a declined message still appears in `posted`.
    onSendMessage: async (text, sender, isLoading, metadata, id, turn) => {
      order.push(`post ${sender} ${text}`);
      posted.push([text, sender, isLoading, metadata]);
      postedIds.push(id);
      turns.push(turn);
      return postAnswer;
    },
    selectedConversationId: 'c1',
    conversationId: 'c1',
    onResetConversation: vi.fn(),
    selectedCharacter: character,
    braveSearchEnabled: false,
    toggleBraveSearch: vi.fn(),
    onShowFullHistory: vi.fn(),
    // Keeps the pieces and the closing null; the conversation id is dropped.
    onStreamReply: (_id, text) => streamed.push(text),
  };
  const controller = new ChatInputController(services);
  controller.setProps(props);
  return {
    controller,
    clock,
    services,
    processChatMessage,
    props,
    posted,
    postedIds,
    turns,
    order,
    streamed,
    answerPostsWith(value: boolean | void) {
      postAnswer = value;
    },
  };
}

describe('the table step of a send', () => {
  // Columns: case name, the table switch, the typed text, and whether the table step is expected.
  // The last row has the switch on, so the image marker alone must hold the step back.
  it.each([
    ['table memory on', true, '我买了镜子', true],
    ['table memory off', false, '我买了镜子', false],
    ['an image marker in the text', true, '看图 ![图](a.png)', false],
  ])('%s', async (_name, tableMemoryEnabled, text, runs) => {
    const t = harness();
    t.services.getMemorySettings = async () => ({ tableMemoryEnabled, vectorMemoryEnabled: false });
    t.controller.setInputText(text);
    await t.controller.handleSendPress();
    // The controller starts the table update without awaiting it, so the send may resolve before
    // the update has been called; hence the polling.
    await vi.waitFor(() => expect(t.services.updateTablesFromChat).toHaveBeenCalledTimes(runs ? 1 : 0));
    // Sorted on both sides, this checks just that these two entries close the list; the next line
    // checks which came first. Where no table step is expected, `Infinity` stands in for its
    // position.
    if (runs) expect(t.order.slice(-2).sort()).toEqual(['post bot 你好', 'tables c1/c1'].sort());
    expect(t.order.indexOf('post bot 你好')).toBeLessThan(runs ? t.order.indexOf('tables c1/c1') : Infinity);
  });
});

describe('the memory cache of a send', () => {
  // Caching needs both this switch and the embedding setting below; the table of cases further
  // down turns off one at a time.
  const on = { tableMemoryEnabled: false, vectorMemoryEnabled: true };
  const embedding = { ...SETTINGS, useZhipuEmbedding: true } as ResolvedApiSettings;

  it('hands the shown text over before the engine call and the shown reply after it is posted', async () => {
    const t = harness();
    t.services.getMemorySettings = async () => on;
    t.services.getApiSettings = () => embedding;
    t.services.applyRegexTools = (text, target) => `${target}(${text})`;
    t.controller.setInputText(' 我喜欢蓝色 ');
    await t.controller.handleSendPress();
    // Shows which form of the text goes where: screen and cache get the text after the tools of
    // its side, the engine gets the trimmed text as typed. The user's text is cached before the
    // engine entry because the controller awaits that hand-over before it starts the turn, and the
    // reply is cached after its post.
    expect(t.order).toEqual([
      'post user user(我喜欢蓝色)',
      'memory user user(我喜欢蓝色) c1/c1',
      'engine 我喜欢蓝色',
      'post bot ai(你好)',
      'memory bot ai(你好) c1/c1',
    ]);
    // The engine gets the settings record the memory step read.
    expect(t.processChatMessage.mock.calls[0][0].apiSettings).toBe(embedding);
  });

  // Each row breaks one condition and leaves the others met. In the last row reading the switches
  // fails; the turn must go on without the cache, which the final check on the posted reply
  // confirms.
  it.each([
    ['vector memory off', { ...on, vectorMemoryEnabled: false }, embedding, '我喜欢蓝色'],
    ['embedding off', on, SETTINGS, '我喜欢蓝色'],
    ['an image marker in the text', on, embedding, '看图 ![图](a.png)'],
    ['unreadable switches', null, embedding, '我喜欢蓝色'],
  ] as const)('with %s nothing goes to the cache', async (_name, switches, settings, text) => {
    const t = harness();
    t.services.getMemorySettings = async () => {
      // The controller starts this read before it posts the user record and awaits it later. It
      // attaches an empty catch at once, so a rejection in between does not surface as unhandled.
      if (!switches) throw new Error('kv');
      return switches;
    };
    t.services.getApiSettings = () => settings;
    t.controller.setInputText(text);
    await t.controller.handleSendPress();
    expect(t.services.addChatMemory).not.toHaveBeenCalled();
    expect(t.order.at(-1)).toBe('post bot 你好');
  });

  it('a refused user text keeps the reply out; a failed turn hands over no reply; a continue caches nothing', async () => {
    // The cache rejects the user's text. The single call proves that the reply was not offered
    // afterwards, since a reply without its question is kept out, and both posts show that the
    // turn itself was not disturbed.
    const refused = harness();
    refused.services.getMemorySettings = async () => on;
    refused.services.getApiSettings = () => embedding;
    refused.services.addChatMemory = vi.fn(async () => Promise.reject(new Error('cache')));
    refused.controller.setInputText('你好');
    await refused.controller.handleSendPress();
    expect(refused.services.addChatMemory).toHaveBeenCalledOnce();
    expect(refused.posted.map((p) => p[0])).toEqual(['你好', '你好']);

    // One harness runs a failed send and then a continue. The send hands over the user's text
    // before the engine is asked and stops there when the engine fails; the continue has no memory
    // step. So `user` is the one role recorded (index 1 of the call's arguments).
    const failed = harness({ answer: async () => ({ success: false, error: 'quota', requestId: 'r' }) });
    failed.services.getMemorySettings = async () => on;
    failed.services.getApiSettings = () => embedding;
    failed.controller.setInputText('你好');
    await failed.controller.handleSendPress();
    await failed.controller.handleContinue();
    await flush();
    expect(vi.mocked(failed.services.addChatMemory).mock.calls.map((c) => c[1])).toEqual(['user']);
  });
});

describe('sending the typed text', () => {
  it('posts the trimmed text, runs the engine turn with the user settings, streams the reply and posts it', async () => {
    const t = harness();
    t.controller.setInputText('  早上好  ');
    await t.controller.handleSendPress();
    expect(t.order).toEqual(['post user 早上好', 'engine 早上好', 'post bot 你好']);
    // A partial match: the message ids, the stream callback and the character are also passed but
    // not compared here.
    expect(t.processChatMessage.mock.calls[0][0]).toMatchObject({
      userMessage: '早上好',
      status: '同一角色继续对话',
      conversationId: 'c1',
      apiKey: 'gem-key',
      apiSettings: SETTINGS,
      geminiOptions: { geminiPrimaryModel: 'pro', retryDelay: 5 },
      characterId: 'c1',
    });
    // Each piece as it came, then the end of the stream.
    expect(t.streamed).toEqual(['你', '好', null]);
    // The wait is reset along with the sending flag, so the countdown is back at its full 60
    // seconds for the next turn.
    expect(t.controller.getState()).toMatchObject({ inputText: '', isSending: false, waitSeconds: 60 });
  });

  it('starts the engine turn once the user row has been drawn', async () => {
    let drawn!: () => void;
    // Holds just the first wait for a paint, the one between the user's post and the engine call.
    // The later wait, after the reply, runs as usual, so one call of `drawn` is enough to let the
    // send finish.
    vi.spyOn(paint, 'afterNextPaint').mockImplementationOnce(() => new Promise<void>((resolve) => (drawn = resolve)));
    const t = harness();
    t.controller.setInputText('早上好');
    const sending = t.controller.handleSendPress();
    await flush();
    // The typed text is already on screen while the engine has not been asked: building the prompt
    // before that frame would delay the user's own row.
    expect(t.order).toEqual(['post user 早上好']);
    expect(t.processChatMessage).not.toHaveBeenCalled();
    drawn();
    await sending;
    expect(t.order).toEqual(['post user 早上好', 'engine 早上好', 'post bot 你好']);
  });

  it('changes back only once the reply has been drawn', async () => {
    const frames: (() => void)[] = [];
    // Here every wait for a paint is held, and the mock is restored at the end of the case,
    // because it would otherwise block the sends of later cases.
    const held = vi.spyOn(paint, 'afterNextPaint').mockImplementation(() => new Promise<void>((resolve) => frames.push(resolve)));
    onTestFinished(() => held.mockRestore());
    const draw = async () => {
      // `splice(0)` empties the list before the callbacks run, so a wait requested as a result of
      // this frame stays queued for the next `draw`.
      frames.splice(0).forEach((drawn) => drawn());
      await flush();
    };
    const t = harness();
    t.controller.setInputText('早上好');
    const sending = t.controller.handleSendPress();
    await flush();
    // The first frame releases the engine turn, which runs through to the posted reply. The
    // composer then waits for a second frame, so `isSending` is still true until the next `draw`.
    await draw();
    expect(t.order).toEqual(['post user 早上好', 'engine 早上好', 'post bot 你好']);
    expect(t.controller.getState().isSending).toBe(true);
    await draw();
    await sending;
    expect(t.controller.getState().isSending).toBe(false);
  });

  it('posts the user record and the reply under the ids the engine stores the exchange with', async () => {
    const t = harness();
    t.controller.setInputText('早上好');
    await t.controller.handleSendPress();
    const { messageIds } = t.processChatMessage.mock.calls[0][0];
    // The same pair of ids goes to the screen and to the engine; if they differed, a reload would
    // show the stored exchange under other ids than the posted rows. Both ids are made from one
    // clock reading, so the part after the dash has to tell them apart.
    expect(t.postedIds).toEqual([messageIds!.user, messageIds!.reply]);
    expect(messageIds!.user).toMatch(/^1000000-[0-9a-z]+$/);
    expect(messageIds!.reply).not.toBe(messageIds!.user);
  });

  // The first two rows are failures the engine reports, the third is a thrown error, which gets a
  // different notice. The last row is a successful turn without text: its notice takes the place
  // of a reply and carries no error metadata.
  it.each([
    ['an engine failure', async () => ({ success: false, error: 'quota', requestId: 'r' }), ['抱歉，处理消息时出现了错误，请重试。', 'bot', false, { isErrorMessage: true, error: 'quota' }]],
    ['a failure without a text', async () => ({ success: false, requestId: 'r' }), ['抱歉，处理消息时出现了错误，请重试。', 'bot', false, { isErrorMessage: true, error: '未知错误' }]],
    ['an exception', async () => Promise.reject(new Error('网络断开')), ['抱歉，发送消息时出现了错误，请重试。', 'bot', false, { isErrorMessage: true, error: '网络断开' }]],
    ['an empty reply', async () => ({ success: true, text: '', requestId: 'r' }), ['抱歉，未收到有效回复。', 'bot', false, undefined]],
  ] as const)('%s hands the screen its notice and frees the composer', async (_name, answer, expected) => {
    const t = harness({ answer: answer as () => Promise<ProcessChatMessageResult> });
    t.controller.setInputText('问');
    await t.controller.handleSendPress();
    await flush();
    // Index 0 is the user's own record, so index 1 is the notice.
    expect(t.posted[1]).toEqual(expected);
    expect(t.controller.getState().isSending).toBe(false);
  });

  it('a reply and a continued reply come with the turn the engine stores, for the screen to keep until it is written', async () => {
    const turn: AnsweredTurn = {
      exchange: { userId: 'turn-1-a-u', replyId: 'turn-1-a-r', userText: '问', reply: '你好' },
      stored: Promise.resolve({ ok: true }),
    };
    const t = harness({ answer: async () => ({ success: true, text: '你好', requestId: 'r', turn }) });
    t.controller.setInputText('问');
    await t.controller.handleSendPress();
    await t.controller.handleContinue();
    await flush();
    expect(t.posted.map(([text, sender]) => `${sender} ${text}`)).toEqual(['user 问', 'bot 你好', 'user 继续', 'bot 你好']);
    // User records carry no turn because they are posted before the engine is asked. The replies
    // pass on the object the engine returned, so the screen can follow its `stored` promise.
    expect(t.turns).toEqual([undefined, turn, undefined, turn]);
  });

  // The draft in the field must survive, since `sendAgain` passes no draft and the controller
  // clears the field just for a typed send. The metadata names the record being replaced and keeps
  // the raw text, so a further resend starts from `再发一次` and not from text the tools have already
  // changed.
  it('a kept text sent again is a new turn in place of its record, from its typed text as a first send, and what is typed stays', async () => {
    const t = harness();
    t.services.applyRegexTools = (text, target) => `${target}(${text})`;
    t.controller.setInputText('还没发出的草稿');
    await t.controller.sendAgain({ messageId: 'kept-1', typedText: '再发一次' });
    expect(t.posted).toEqual([
      ['user(再发一次)', 'user', false, { typedText: '再发一次', resends: 'kept-1' }],
      ['ai(你好)', 'bot', false, undefined],
    ]);
    expect(t.processChatMessage.mock.calls.map(([params]) => params.userMessage)).toEqual(['再发一次']);
    expect(t.controller.getState().inputText).toBe('还没发出的草稿');
  });

  it.each([
    ['a reply', (t: ReturnType<typeof harness>) => t.controller.handleSendPress()],
    ['a continued reply', (t: ReturnType<typeof harness>) => t.controller.handleContinue()],
  ])('a kept text sent again while %s is on its way is not sent, and the user is told to wait', async (_name, start) => {
    // Assigned inside the promise, that is, when the engine is entered. The `flush` below has to
    // come before `finish` is called.
    let finish!: () => void;
    const t = harness({ answer: () => new Promise((resolve) => (finish = () => resolve({ success: true, text: '好', requestId: 'r' }))) });
    t.controller.setInputText('问');
    const first = start(t);
    await flush();
    await t.controller.sendAgain({ messageId: 'kept-1', typedText: '不会发出' });
    // The alert is read while the first turn is still held, but checked after it has ended. A
    // failed check then leaves no engine call blocking the conversation's queue for later cases.
    const told = alertQueue.openAlerts().map((a) => [a.title, a.message]);
    finish();
    await first;
    expect(told).toEqual([['提示', RESEND_LATER_TEXT]]);
    expect(t.posted.map(([text]) => text)).not.toContain('不会发出');
    expect(t.processChatMessage).toHaveBeenCalledTimes(1);
  });

  it("posts the user's text and the replies after the regex tools of their side; the engine gets the typed text", async () => {
    const t = harness();
    t.services.applyRegexTools = (text, target) => `${target}(${text})`;
    t.controller.setInputText('  foo  ');
    await t.controller.handleSendPress();
    await t.controller.handleContinue();
    await flush();
    // The fixed `继续` is posted without the user-side tools, while its reply passes through the AI
    // side like the reply of a send.
    expect(t.order).toEqual(['post user user(foo)', 'engine foo', 'post bot ai(你好)', 'post user 继续', 'engine 继续', 'post bot ai(你好)']);
  });

  // The controller looks for a conversation before it clears the field or sets the sending flag,
  // which is why the text is still there after the alert.
  it('without a conversation: an alert, and the text stays', async () => {
    const t = harness();
    t.controller.setProps({ ...t.props, selectedConversationId: null });
    t.controller.setInputText('你好');
    await t.controller.handleSendPress();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['错误', '请先选择一个角色']]);
    expect(t.controller.getState().inputText).toBe('你好');
    // Nor is a kept text sent again.
    await t.controller.sendAgain({ messageId: 'kept-1', typedText: '再发一次' });
    expect(t.posted).toEqual([]);
    expect(t.processChatMessage).not.toHaveBeenCalled();
  });

  it('a blank field sends nothing', async () => {
    const t = harness();
    t.controller.setInputText('   ');
    await t.controller.handleSendPress();
    expect(t.posted).toEqual([]);
  });

  // The refusal returns from inside the turn's `try`, before the engine call; the `finally` part
  // then frees the composer, as no answer has come in.
  it('a message the screen declined (a save preview the user did not leave) never reaches the engine', async () => {
    const t = harness();
    t.answerPostsWith(false);
    t.controller.setInputText('你好');
    await t.controller.handleSendPress();
    expect(t.processChatMessage).not.toHaveBeenCalled();
    expect(t.controller.getState().isSending).toBe(false);
  });

  // Freeing the composer does not end the engine call. The queue is keyed by conversation and
  // outlives the wait, so the second message is posted but its engine call stays behind the first;
  // otherwise two calls could work on one history at the same time.
  it('a second turn of the conversation waits for the first engine call, even after the composer was freed', async () => {
    let finishFirst!: () => void;
    const calls: string[] = [];
    const t = harness({
      answer: async (params) => {
        calls.push(`start ${params.userMessage}`);
        // Just the first message is held; the second answers as soon as its call starts.
        if (params.userMessage === '一') await new Promise<void>((resolve) => (finishFirst = resolve));
        calls.push(`end ${params.userMessage}`);
        return { success: true, text: `答${params.userMessage}`, requestId: 'r' };
      },
    });
    t.controller.setInputText('一');
    const first = t.controller.handleSendPress();
    await flush();
    t.controller.onAppStateChange('background');
    // 31 seconds is past the 30-second background limit but short of the 60-second countdown, so
    // it is the return to the foreground that frees the composer.
    t.clock.advance(31000);
    t.controller.onAppStateChange('active');
    expect(t.controller.getState().isSending).toBe(false);
    t.controller.setInputText('二');
    const second = t.controller.handleSendPress();
    await flush();
    expect(calls).toEqual(['start 一']);
    finishFirst();
    await Promise.all([first, second]);
    expect(calls).toEqual(['start 一', 'end 一', 'start 二', 'end 二']);
  });
});

describe('the app in the background during a turn', () => {
  // One value on either side of the 30,000 ms limit. An absence of exactly the limit would still
  // count as short, since the controller compares with `<=`.
  it.each([
    [31000, true],
    [29000, false],
  ])('after %i ms away the time-out notice is %s', async (away, noticed) => {
    let finish!: () => void;
    const t = harness({
      answer: () => new Promise((resolve) => (finish = () => resolve({ success: true, text: '晚到的回复', requestId: 'r' }))),
    });
    t.controller.setInputText('你好');
    const turn = t.controller.handleSendPress();
    await flush();
    t.controller.onAppStateChange('background');
    t.clock.advance(away);
    t.controller.onAppStateChange('active');
    const notice = ['请求超时，请重新发送消息。', 'bot', false, { isErrorMessage: true, error: '应用在后台停留超过30秒' }];
    expect(t.posted.some((p) => p[0] === notice[0])).toBe(noticed);
    expect(t.controller.getState().isSending).toBe(!noticed);
    // Coming back late does not count as a stop, so the turn still passes its check for stops and
    // posts its reply, even after the time-out notice.
    finish();
    await turn;
    // The engine call was not stopped: its reply is handed over when it comes.
    expect(t.posted[t.posted.length - 1][0]).toBe('晚到的回复');
  });

  // The note was taken for `c1`, but `c2` is open on return. The ids differ, so the controller
  // leaves before it measures the 40 seconds or clears the note, and the turn of `c1` is still
  // waiting.
  it('a turn of another conversation keeps its note', async () => {
    let finish!: () => void;
    const t = harness({ answer: () => new Promise((resolve) => (finish = () => resolve({ success: true, text: '好', requestId: 'r' }))) });
    t.controller.setInputText('你好');
    const turn = t.controller.handleSendPress();
    await flush();
    t.controller.onAppStateChange('background');
    t.clock.advance(40000);
    t.controller.setProps({ ...t.props, selectedConversationId: 'c2', conversationId: 'c2' });
    t.controller.onAppStateChange('active');
    expect(t.controller.getState().isSending).toBe(true);
    finish();
    await turn;
  });
});

describe('the waiting countdown', () => {
  it('counts from 60 s down to 0, withdraws the spinner at 60 s, and resets when the turn ends', async () => {
    let finish!: () => void;
    const t = harness({ answer: () => new Promise((resolve) => (finish = () => resolve({ success: true, text: '好', requestId: 'r' }))) });
    t.controller.setInputText('你好');
    const turn = t.controller.handleSendPress();
    await flush();
    expect(t.controller.getState().waitSeconds).toBe(60);
    // The steps add up to the boundary: after 1,000 ms one tick has passed (59), after 59,999 ms
    // there have been 59 ticks (1 left, not expired), and the last millisecond brings the sixtieth
    // tick and the expiry together.
    t.clock.advance(1000);
    expect(t.controller.getState().waitSeconds).toBe(59);
    t.clock.advance(58999);
    expect(t.controller.getState()).toMatchObject({ waitSeconds: 1, waitExpired: false });
    t.clock.advance(1);
    expect(t.controller.getState()).toMatchObject({ waitSeconds: 0, waitExpired: true });
    finish();
    await turn;
    expect(t.controller.getState()).toMatchObject({ waitSeconds: 60, waitExpired: false, isSending: false });
    // The interval ends itself at 0 and the time-out has fired, so no timer may be left behind
    // once the turn is over.
    expect(t.clock.pending()).toEqual([]);
  });

  // Both ways to start a turn must react alike to a stop. The faked abort does not end the engine
  // call, which is what makes a late answer possible here.
  it.each([
    ['a send', (c: ChatInputController) => c.handleSendPress()],
    ['a continue', (c: ChatInputController) => c.handleContinue()],
  ])('after the countdown of %s, "停止" stops the request and tells the screen the turn was stopped; a late answer posts nothing', async (_case, start) => {
    let finish!: () => void;
    const t = harness({ answer: () => new Promise((resolve) => (finish = () => resolve({ success: true, text: '迟到的回复', requestId: 'r' }))) });
    t.controller.setInputText('你好');
    const turn = start(t.controller);
    await flush();
    t.clock.advance(60000);
    expect(t.controller.getState().waitExpired).toBe(true);
    t.controller.stopWaitingTurn();
    expect(t.services.abortCurrentRequest).toHaveBeenCalledOnce();
    expect(t.controller.getState()).toMatchObject({ isSending: false, isContinuing: false, waitExpired: false });
    // A stop is reported as a post with the `aborted` mark instead of an error notice, so the
    // screen can tell it from a failure.
    expect(t.posted.at(-1)).toEqual(['', 'user', false, { aborted: true }]);
    // Taken after the stop's own post. The late answer finds that the stop counter has grown since
    // its turn began (from 0 to 1) and returns without posting.
    const count = t.posted.length;
    finish();
    await turn;
    expect(t.posted).toHaveLength(count);
    expect(t.controller.getState()).toMatchObject({ isSending: false, isContinuing: false });
  });

  it.each([
    ['a send', (c: ChatInputController) => c.handleSendPress()],
    ['a continue', (c: ChatInputController) => c.handleContinue()],
  ])('with another conversation open, "停止" is not offered and stops nothing of %s; back in its own it stops it', async (_case, start) => {
    // The wait belongs to `c1`, where it began. With `c2` open the stop must change neither the
    // engine request nor the flags, or the user would cancel a turn that is not on screen.
    let finish!: () => void;
    const t = harness({ answer: () => new Promise((resolve) => (finish = () => resolve({ success: true, text: '迟到的回复', requestId: 'r' }))) });
    t.controller.setInputText('你好');
    const turn = start(t.controller);
    await flush();
    t.clock.advance(60000);
    t.controller.setProps({ ...t.props, selectedConversationId: 'c2', conversationId: 'c2' });
    const count = t.posted.length;
    t.controller.stopWaitingTurn();
    expect(t.services.abortCurrentRequest).not.toHaveBeenCalled();
    expect(t.posted).toHaveLength(count);
    // One of the two flags is set, depending on how the row started its turn.
    expect(t.controller.getState().isSending || t.controller.getState().isContinuing).toBe(true);
    expect(t.controller.waitsHere()).toBe(false);

    t.controller.setProps(t.props);
    expect(t.controller.waitsHere()).toBe(true);
    t.controller.stopWaitingTurn();
    expect(t.services.abortCurrentRequest).toHaveBeenCalledOnce();
    expect(t.posted.at(-1)).toEqual(['', 'user', false, { aborted: true }]);
    finish();
    await turn;
  });
});

describe('a turn stopped while its engine call runs', () => {
  it('posts no failure when that call then fails, and leaves a turn sent since on its way', async () => {
    // One entry per engine call, added when that call starts. The second entry appears after the
    // first call has ended, because both turns share the queue of `c1`.
    const ends: (() => void)[] = [];
    const t = harness({
      answer: (params) =>
        new Promise((resolve, reject) =>
          ends.push(params.userMessage === '一' ? () => reject(new Error('aborted')) : () => resolve({ success: true, text: '答二', requestId: 'r' })),
        ),
    });
    // Engine calls run one after another: none is left running for the next case.
    onTestFinished(async () => {
      // Two rounds are needed: the first ends the running call, the flush lets a queued one start
      // and add its own entry, and the second round ends that. Settling a promise again has no
      // effect, so this is harmless after a case that finished normally.
      for (const end of ends) end();
      await flush();
      for (const end of ends) end();
    });
    t.controller.setInputText('一');
    const first = t.controller.handleSendPress();
    await flush();
    t.clock.advance(60000);
    t.controller.stopWaitingTurn();
    t.controller.setInputText('二');
    const second = t.controller.handleSendPress();
    await flush();
    // By now three posts exist: the first text, the stop mark and the second text. The rejected
    // first call may add none.
    const count = t.posted.length;
    // The first call ends cut off, while the second turn waits for it.
    ends[0]();
    await first;
    expect(t.posted).toHaveLength(count);
    // The first turn began with stop counter 0 and now sees 1, so its clean-up leaves the flag
    // alone. Without that check it would free the composer while the second turn is still waiting.
    expect(t.controller.getState().isSending).toBe(true);
    await flush();
    ends[1]();
    await second;
    expect(t.posted.at(-1)).toEqual(['答二', 'bot', false, undefined]);
    expect(t.controller.getState().isSending).toBe(false);
  });
});

describe('continue', () => {
  // A continue neither reads nor clears the field; its own fixed text goes to the screen and the
  // engine. The metadata lets the screen tell this record from a typed `继续`.
  it('posts "继续" marked as a continue turn, sends "继续" to the engine and keeps the typed text', async () => {
    const t = harness();
    t.controller.setInputText('还没写完');
    await t.controller.handleContinue();
    await flush();
    expect(t.posted[0]).toEqual(['继续', 'user', false, { isContinue: true }]);
    expect(t.processChatMessage.mock.calls[0][0].userMessage).toBe('继续');
    expect(t.posted[1]).toEqual(['你好', 'bot', false, undefined]);
    expect(t.controller.getState()).toMatchObject({ inputText: '还没写完', isContinuing: false });
  });
});

describe('the reset', () => {
  it('asks first; a confirmed reset rewinds the engine history, then drops the generated pictures and reloads', async () => {
    const t = harness();
    t.controller.toggleActionMenu();
    t.controller.handleResetConversation();
    const dialog = alertQueue.openAlerts()[0];
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
      '确定要重置对话吗？',
      '这将清除所有对话历史记录、生成的图片和图片缓存，但保留角色的开场白。',
      ['取消', '重置'],
    ]);
    // The button starts the reset without handing back its promise, so the case waits with `flush`
    // before it looks at the results.
    alertQueue.pressByText('重置');
    await flush();
    expect(t.services.resetChatHistory).toHaveBeenCalledWith('c1');
    expect(t.services.clearGeneratedImages).toHaveBeenCalledWith('c1');
    expect(t.props.onResetConversation).toHaveBeenCalled();
    expect(t.controller.getState()).toMatchObject({ isMenuOpen: false, isSending: false });
  });

  // The history is the first thing to be changed, and the rest depends on its answer. A `false`
  // therefore ends in the alert, with the picture list untouched and the screen not reloaded.
  it('a refused reset says so and drops nothing', async () => {
    const t = harness();
    vi.mocked(t.services.resetChatHistory).mockResolvedValue(false);
    await t.controller.resetConversation();
    expect(alertQueue.openAlerts().map((a) => a.message)).toEqual(['重置对话失败，请重试']);
    expect(t.services.clearGeneratedImages).not.toHaveBeenCalled();
    expect(t.props.onResetConversation).not.toHaveBeenCalled();
  });

  // A thrown error skips the step that closes the menu, unlike a refusal reported as `false`,
  // which still closes it. The sending flag is cleared in both cases.
  it('a reset that throws says so and keeps the menu open', async () => {
    const t = harness();
    t.controller.toggleActionMenu();
    vi.mocked(t.services.resetChatHistory).mockRejectedValue(new Error('disk'));
    await t.controller.resetConversation();
    expect(alertQueue.openAlerts().map((a) => a.message)).toEqual(['重置对话时出现错误']);
    expect(t.controller.getState()).toMatchObject({ isMenuOpen: true, isSending: false });
  });
});

describe('the author note', () => {
  // `JSON.stringify` leaves out a key whose value is undefined, so `withNote(undefined)` yields
  // character data without any author note.
  const withNote = (note: unknown) => ({ id: 'c1', name: '甲', jsonData: JSON.stringify({ roleCard: {}, authorNote: note }) }) as Character;

  // Data that cannot be parsed must open the same blank editor as a character without a note, and
  // not throw into the menu.
  it.each([
    ['a stored note', withNote({ content: '保持冷静', injection_depth: 3 }), '保持冷静', 3],
    ['no note', withNote(undefined), '', 0],
    ['unreadable data', { id: 'c1', name: '甲', jsonData: '{oops' } as Character, '', 0],
  ])('opens with %s', (_name, character, content, depth) => {
    const t = harness({ character });
    t.controller.toggleActionMenu();
    t.controller.handleEditAuthorNote();
    expect(t.controller.getState()).toMatchObject({ isAuthorNoteOpen: true, isMenuOpen: false, authorNoteContent: content, authorNoteDepth: depth });
  });

  it('saves the edited text and depth under the nickname and closes on success', async () => {
    // The stored note has no depth, so the editor starts at 0 and two steps of 1 give the 2 that
    // is saved.
    const t = harness({ character: withNote({ content: '旧' }) });
    t.controller.handleEditAuthorNote();
    t.controller.setAuthorNoteContent('新');
    t.controller.stepAuthorNoteDepth(1);
    t.controller.stepAuthorNoteDepth(1);
    await t.controller.handleSaveAuthorNote();
    expect(t.services.saveAuthorNote).toHaveBeenCalledWith(t.props.selectedCharacter, { content: '新', injection_depth: 2 }, '小明');
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['成功', '作者注释已更新']]);
    expect(t.controller.getState()).toMatchObject({ isAuthorNoteOpen: false, isSavingAuthorNote: false });
  });

  // The editor is closed just on success, so after a failure the user's text is still there to be
  // saved again.
  it('a failed save shows its error and keeps the editor open', async () => {
    const t = harness();
    vi.mocked(t.services.saveAuthorNote).mockResolvedValue({ success: false, error: '' });
    t.controller.handleEditAuthorNote();
    await t.controller.handleSaveAuthorNote();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['失败', '更新失败']]);
    expect(t.controller.getState().isAuthorNoteOpen).toBe(true);
  });
});

describe('small rules', () => {
  // The bounds 40 and 120 map to themselves, 87 lies between them and passes through, and the
  // outer values are pulled in: 12 to 40 and 300 to 120.
  it.each([
    [12, 40],
    [40, 40],
    [87, 87],
    [120, 120],
    [300, 120],
  ])('a content height of %i gives a field of %i', (height, expected) => {
    expect(clampInputHeight(height)).toBe(expected);
  });

  // From 0 a step down would give -1 and is held at 0; from 1 it lands on 0 exactly. The step from
  // 999 to 1000 shows that nothing caps the depth.
  it('the depth never drops below 0 and has no upper bound', () => {
    expect(stepDepth(0, -1)).toBe(0);
    expect(stepDepth(1, -1)).toBe(0);
    expect(stepDepth(999, 1)).toBe(1000);
  });
});

describe('pictures of a turn and of a reset', () => {
  it('the automatic picture runs after the reply is posted and before the memory step, with the "user-"/"bot-" pair', async () => {
    const t = harness({ character: { id: 'c1', name: '甲', autoImageEnabled: true } as Character });
    // Vector memory and embedding are on so that the reply's memory entry appears in the list and
    // the picture's place before it can be checked.
    t.services.getMemorySettings = async () => ({ tableMemoryEnabled: false, vectorMemoryEnabled: true });
    t.services.getApiSettings = () => ({ ...SETTINGS, useZhipuEmbedding: true }) as ResolvedApiSettings;
    const onGenerateImage = vi.fn();
    // Set before the send, because a turn works with the props it found when it started.
    t.controller.setProps({ ...t.props, onGenerateImage });
    t.services.triggerAutoImageGeneration = vi.fn(async (_character: Character, messages: UiMessage[], onImage: (id: string, prompt: string) => void) => {
      t.order.push(`picture ${messages.map((m) => `${m.id}:${m.text}`).join(' ')}`);
      onImage('img1', 'S');
    });
    t.controller.setInputText('看海');
    await t.controller.handleSendPress();
    expect(t.order.slice(-3)).toEqual(['post bot 你好', 'picture user-1000000:看海 bot-1000000:你好', 'memory bot 你好 c1/c1']);
    expect(onGenerateImage).toHaveBeenCalledWith('img1', 'S');
  });

  it('no picture without a switch or without the screen taking pictures', async () => {
    // Each pair lacks one of the two conditions: first the screen takes pictures but the character
    // has no picture switch, then the switch is set but there is no `onGenerateImage`.
    for (const [character, given] of [
      [{ id: 'c1', name: '甲' }, true],
      [{ id: 'c1', name: '甲', customImageEnabled: true }, false],
    ] as const) {
      const t = harness({ character: character as Character });
      if (given) t.controller.setProps({ ...t.props, onGenerateImage: vi.fn() });
      t.services.triggerAutoImageGeneration = vi.fn(async () => undefined);
      t.controller.setInputText('看海');
      await t.controller.handleSendPress();
      expect(t.services.triggerAutoImageGeneration).not.toHaveBeenCalled();
    }
  });

  it('a reset removes only the pictures no other conversation names, read before the history goes', async () => {
    const t = harness();
    // `shared` is named in both conversations and must survive the reset of `c1`; `mine` is named
    // in `c1` alone.
    const texts: Record<string, string[]> = { c1: ['![用户图片](image:mine) ![x](image:shared)'], c2: ['![y](image:shared)'] };
    const removeImages = vi.fn(async (ids: Iterable<string>) => [...ids].length);
    t.services.resetChatHistory = vi.fn(async () => {
      // Emptying the texts during the reset makes the order visible: `mine` can be found just if
      // the controller read the messages beforehand.
      texts.c1 = [];
      return true;
    });
    t.services.conversationImages = {
      messageTexts: async (id) => texts[id] ?? [],
      generatedImages: (id) => (id === 'c1' ? [{ id: 'generated', prompt: 'p', timestamp: 1 }] : [{ id: 'theirs', prompt: 'p', timestamp: 1 }]),
      conversationIds: async () => ['c1', 'c2'],
      removeImages,
    };
    await t.controller.resetConversation();
    // `generated` comes from the picture list of `c1` and `mine` from its texts, while `theirs`
    // and `shared` belong to `c2` as well or alone and stay. Sorting keeps the check independent
    // of the order in which the ids are collected.
    expect([...removeImages.mock.calls[0][0]].sort()).toEqual(['generated', 'mine']);
    // A refused reset removes nothing.
    t.services.resetChatHistory = vi.fn(async () => false);
    await t.controller.resetConversation();
    expect(removeImages).toHaveBeenCalledTimes(1);
  });
});
