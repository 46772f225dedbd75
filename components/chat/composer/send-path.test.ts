import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import type { ChatSave } from '@/types/chat-save';
import type { CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { composerServices, CONV, flush, h, opened, type Harness } from '@/test/helpers/chat-screen';
import { unansweredText } from '../conversation';
import { ChatInputController, RESEND_LATER_TEXT } from './chat-input-controller';

// Not idempotent on purpose: a text the tool changed twice shows "我们们".
const userTool = (text: string) => text.replace(/我/g, '我们');

/** The screen, its composer and an engine that answers each turn with the next scripted reply (none: a failure). */
async function chat(history: CleanHistoryMessage[] = [h('model', '你好')]) {
  const t = await opened({ history });
  t.controller.setUserTools(userTool);
  const replies: (string | null)[] = [];
  /** What the model was handed, turn by turn. */
  const asked: string[] = [];
  let holding: Promise<void> | null = null;
  const processChatMessage = async (params: ProcessChatMessageParams): Promise<ProcessChatMessageResult> => {
    asked.push(params.userMessage);
    await holding;
    const reply = replies.shift();
    if (!reply) return { success: false, error: 'HTTP 500: boom', requestId: 'r' };
    const exchange = { userId: params.messageIds!.user, replyId: params.messageIds!.reply, userText: params.userMessage, reply };
    // The engine stores the exchange as handed to it.
    t.history.push({ id: exchange.userId, role: 'user', parts: [{ text: exchange.userText }] }, { id: exchange.replyId, role: 'model', parts: [{ text: reply }] });
    return { success: true, text: reply, requestId: 'r', turn: { exchange, stored: Promise.resolve({ ok: true }) } };
  };
  const services = composerServices(processChatMessage, userTool);
  const composer = new ChatInputController(services);
  composer.setProps({
    onSendMessage: t.controller.turns.onSendMessage,
    selectedConversationId: CONV,
    conversationId: CONV,
    onResetConversation: () => undefined,
    selectedCharacter: t.controller.selectedCharacter(),
    toggleBraveSearch: () => undefined,
    onShowFullHistory: () => undefined,
    onStreamReply: t.controller.turns.onStreamReply,
  });
  return {
    t,
    composer,
    asked,
    answer: (reply: string) => replies.push(reply),
    /** The next turn fails, whatever is scripted after it. */
    failNext: () => replies.unshift(null),
    /** The engine answers once `until` resolves. */
    hold: (until: Promise<void>) => (holding = until),
    /** 发送 with `text` typed. */
    send: async (text: string) => {
      composer.setInputText(text);
      await composer.handleSendPress();
      await flush();
    },
    /** 重新发送 under the shown record of `text`, as the composer is handed it. */
    resend: async (text: string) => {
      const record = await vi.waitFor(() => {
        const kept = t.controller.getState().messages.find((m) => m.text === text && m.metadata?.unanswered);
        if (!kept) throw new Error(`"${text}" is not shown as unanswered`);
        return kept;
      });
      t.controller.turns.resendUnanswered(record.id);
      await composer.sendAgain(t.controller.getState().resendRequest!);
      await flush();
    },
  };
}

type Chat = Awaited<ReturnType<typeof chat>>;

/** Each shown record with what it says under it. */
const shown = (t: Harness) => t.controller.getState().messages.map((m) => [m.text, unansweredText(m)]);
/** The user's texts the engine history holds. */
const historyTexts = (t: Harness) => t.history.filter((m) => m.role === 'user').map((m) => m.parts?.[0]?.text);
/** The screen after a reload, once its first page is in and the tools are loaded. */
async function reloaded(t: Harness) {
  const again = await opened({ history: t.history });
  again.controller.setUserTools(userTool);
  return shown(again);
}

/** A save of the conversation's records as shown now, with its kept texts. */
async function saveNow(t: Harness): Promise<ChatSave> {
  const messages = await t.controller.turns.recordsToSave(CONV, t.controller.getState().messages);
  return { id: 'save_1', conversationId: CONV, characterId: CONV, characterName: 'c', timestamp: 1, description: '现在', messageIds: [], messages, previewText: '', backupTimestamp: 1 } as ChatSave;
}

/** Previews a save of the conversation's records as shown now. */
async function previewNow(t: Harness): Promise<void> {
  t.controller.previews.enterPreview(await saveNow(t));
}

/** The texts the screen keeps beside the history (its kept record), with their state. */
async function keptTexts(): Promise<unknown[]> {
  const kept = JSON.parse((await kv.getItem('chat_unanswered_turns')) ?? '{}') as Record<string, { user: { text: string }; unanswered?: { state: string } }[]>;
  return Object.values(kept).flatMap((turns) => turns.map((turn) => [turn.user.text, turn.unanswered?.state ?? 'waiting']));
}

/** Neither the screen nor the composer thinks a turn is still on its way. */
function settled(c: Chat): void {
  expect(c.t.controller.getState().isSending).toBe(false);
  expect(c.composer.getState().isSending).toBe(false);
}

/** Answers the preview's question by leaving it; the way in must have asked it. */
async function leavePreview(): Promise<void> {
  await flush();
  expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Exit Preview Mode']);
  alertQueue.pressByText('Send & Exit Preview');
  await flush();
}

/** Ways a text the user typed leaves the composer, each ending once its turn has ended. */
const ways: { name: string; send(c: Chat, text: string): Promise<void> }[] = [
  { name: '发送', send: (c, text) => c.send(text) },
  {
    name: '发送 during a save preview ("Send & Exit Preview")',
    async send(c, text) {
      await previewNow(c.t);
      const sending = c.send(text);
      await leavePreview();
      await sending;
    },
  },
  {
    name: '重新发送 of a failed text',
    async send(c, text) {
      c.failNext();
      await c.send(text);
      await c.resend(userTool(text));
    },
  },
  {
    name: '重新发送 under a failed text in a save preview',
    async send(c, text) {
      c.failNext();
      await c.send(text);
      await previewNow(c.t);
      const sending = c.resend(userTool(text));
      await leavePreview();
      await sending;
    },
  },
];

describe('every text the user sends leaves by one way', () => {
  it.each(ways)('$name: the screen shows the tools\' text once, the model and the history get the text as typed, also after a reload', async ({ send }) => {
    const c = await chat();
    c.answer('好的。');
    await send(c, '我想你');
    expect(shown(c.t)).toEqual([['你好', null], ['我们想你', null], ['好的。', null]]);
    expect(c.asked.at(-1)).toBe('我想你');
    expect(historyTexts(c.t)).toEqual(['我想你']);
    expect(c.t.controller.getState().isPreviewMode).toBe(false);
    expect(await reloaded(c.t)).toEqual([['你好', null], ['我们想你', null], ['好的。', null]]);
  });

  it.each(ways)('$name that fails: the text stays with "未发送：…" to be sent again, also after a reload', async ({ send }) => {
    const c = await chat();
    await send(c, '我想你');
    const failed = [['你好', null], ['我们想你', '未发送：HTTP 500: boom']];
    await expect.poll(() => shown(c.t)).toEqual(failed);
    expect(await reloaded(c.t)).toEqual(failed);
    // Sent again from there, it is answered once.
    c.answer('好的。');
    await c.resend('我们想你');
    expect(shown(c.t)).toEqual([['你好', null], ['我们想你', null], ['好的。', null]]);
    expect(c.asked.at(-1)).toBe('我想你');
    expect(await reloaded(c.t)).toEqual([['你好', null], ['我们想你', null], ['好的。', null]]);
  });
});

describe('a text sent again while a reply is on its way', () => {
  it.each([
    ['from the conversation', false],
    ['from a save preview', true],
  ])('%s is not sent, the user is told to wait, and the screen stays as it was', async (_name, previewing) => {
    const c = await chat();
    c.failNext();
    await c.send('我想你');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    c.hold(held);
    c.answer('好的。');
    const waiting = c.send('还在等');
    await flush();
    if (previewing) await previewNow(c.t);
    const before = shown(c.t);
    await c.resend('我们想你');
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['提示', RESEND_LATER_TEXT]]);
    expect(c.t.controller.getState().isPreviewMode).toBe(previewing);
    expect(shown(c.t)).toEqual(before);
    c.t.controller.previews.exitPreview();
    release();
    await waiting;
    expect(c.asked).toEqual(['我想你', '还在等']);
  });
});

describe('a user who stays in a save preview', () => {
  it.each([
    {
      name: '发送: the field holds the text exactly as typed',
      before: async () => undefined,
      draft: '  我想你\n',
      send: (c: Chat) => c.composer.handleSendPress(),
      afterExit: [['你好', null]],
    },
    {
      name: '重新发送: the failed text stays as it was, and what is typed stays in the field',
      async before(c: Chat) {
        c.failNext();
        await c.send('我想你');
      },
      draft: '草稿',
      send: (c: Chat) => c.resend('我们想你'),
      afterExit: [['你好', null], ['我们想你', '未发送：HTTP 500: boom']],
    },
  ])('$name; nothing is sent, shown or kept, and a later send goes out once', async ({ before, draft, send, afterExit }) => {
    const c = await chat();
    await before(c);
    const askedBefore = [...c.asked];
    const keptBefore = await keptTexts();
    const save = await saveNow(c.t);
    c.t.controller.previews.enterPreview(save);
    c.composer.setInputText(draft);
    const sending = send(c);
    await flush();
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Exit Preview Mode']);
    alertQueue.pressByText('Cancel');
    await sending;
    await flush();
    expect(c.composer.getState().inputText).toBe(draft);
    expect(c.asked).toEqual(askedBefore);
    expect(c.t.controller.getState().isPreviewMode).toBe(true);
    expect(c.t.controller.getState().messages).toEqual(save.messages);
    expect(await keptTexts()).toEqual(keptBefore);
    settled(c);
    c.t.controller.previews.exitPreview();
    expect(shown(c.t)).toEqual(afterExit);

    // What was given back goes out by the same way as any text, a while later.
    c.t.clock.advance(1000);
    c.answer('好的。');
    await c.send('又一句');
    expect(c.asked.at(-1)).toBe('又一句');
    const answered = [...afterExit, ['又一句', null], ['好的。', null]];
    expect(shown(c.t)).toEqual(answered);
    expect(await reloaded(c.t)).toEqual(answered);
  });
});

describe('a turn that ends while the user stays in a save preview', () => {
  /**
   * Sends 我想你 with the engine held, previews a save of before it, and ends the turn by `end`.
   * The save holds a failed text that was deleted since: the preview shows it with its notice.
   */
  async function endBehindPreview(end: (c: Chat, release: () => void) => Promise<void>) {
    const c = await chat();
    c.failNext();
    await c.send('先前');
    const save = await saveNow(c.t);
    expect(save.messages.map(unansweredText)).toEqual([null, '未发送：HTTP 500: boom']);
    c.t.controller.turns.deleteUnanswered(save.messages[1].id);
    alertQueue.pressByText('删除');
    await flush();
    c.t.clock.advance(1000);
    let release!: () => void;
    c.hold(new Promise<void>((resolve) => (release = resolve)));
    const sending = c.send('我想你');
    await flush();
    c.t.controller.previews.enterPreview(save);
    await end(c, release);
    await sending;
    await flush();
    return { c, save };
  }
  const stayInPreview = async () => {
    await flush();
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['Exit Preview Mode']);
    alertQueue.pressByText('Cancel');
  };

  it.each([
    {
      name: 'a reply is stored once, settles its turn, and shows once the preview is left',
      async end(c: Chat, release: () => void) {
        c.answer('好的。');
        release();
        await stayInPreview();
      },
      after: [['你好', null], ['我们想你', null], ['好的。', null]],
      history: ['我想你'],
    },
    {
      name: 'a failure leaves the text with "未发送：…" once the preview is left',
      async end(c: Chat, release: () => void) {
        c.failNext();
        release();
        await stayInPreview();
      },
      after: [['你好', null], ['我们想你', '未发送：HTTP 500: boom']],
      history: [],
    },
    {
      name: 'the stop asks nothing and leaves the text with "已停止" once the preview is left',
      async end(c: Chat, release: () => void) {
        c.composer.stopWaitingTurn();
        await flush();
        expect(alertQueue.openAlerts()).toEqual([]);
        c.failNext();
        release();
      },
      after: [['你好', null], ['我们想你', '已停止']],
      history: [],
    },
  ])('$name', async ({ end, after, history }) => {
    const { c, save } = await endBehindPreview(end);
    expect(alertQueue.openAlerts()).toEqual([]);
    settled(c);
    // The preview shows the save as it was, notices and all.
    expect(c.t.controller.getState().isPreviewMode).toBe(true);
    expect(c.t.controller.getState().messages).toEqual(save.messages);
    expect(historyTexts(c.t)).toEqual(history);
    c.t.controller.previews.exitPreview();
    await expect.poll(() => shown(c.t)).toEqual(after);
    expect(await reloaded(c.t)).toEqual(after);
  });

  it('the reply shows in its place when the next text leaves the preview ("Send & Exit Preview")', async () => {
    const { c } = await endBehindPreview(async (c, release) => {
      c.answer('好的。');
      release();
      await stayInPreview();
    });
    c.answer('再见。');
    const sending = c.send('下一句');
    await leavePreview();
    await sending;
    const after = [['你好', null], ['我们想你', null], ['好的。', null], ['下一句', null], ['再见。', null]];
    expect(shown(c.t)).toEqual(after);
    expect(await keptTexts()).toEqual([]);
    expect(await reloaded(c.t)).toEqual(after);
  });
});
