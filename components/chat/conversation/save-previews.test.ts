/*
 * Drives a whole chat screen through its controller to check how saved chats are previewed,
 * restored and made. The harness's `history` array plays the engine history: tests change it in
 * place to act as the engine, and a second `opened` call with the same array plays a reload, whose
 * list is often the expected result. Dialogs wait in `alertQueue`, so a call that asks the user
 * something is started first, its button pressed, and only then its promise awaited. The first
 * group covers the preview's buttons and dialogs, the second what a save contains and what loading
 * it shows, the third page reads that overlap with a preview.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { kv } from '@/platform/kv';
import { ChatSaveService } from '@/services/chat-save-service';
import { chatHistory, msg, putEngineFile } from '@/test/engine-files';
import { CONV, flush, h, harness, opened, stored, texts, type Harness } from '@/test/helpers/chat-screen';
import { character, readDoc } from '@/test/helpers/characters-store';
import { unansweredText } from './chat-rules';

/**
 * Sent as a bot message to end a turn with an error. The lists expected below do not contain it:
 * the user's text carries the notice instead.
 */
const FAILURE = '抱歉，处理消息时出现了错误，请重试。';
/**
 * Saves differ in their messages alone; id, conversation and times are the same in each, and
 * `messageIds` stays empty even when there are messages.
 */
const saveOf = (messages: UiMessage[]): ChatSave =>
  ({ id: 'save_1', conversationId: CONV, characterId: CONV, characterName: 'c', timestamp: 1, description: 'd', messageIds: [], messages, previewText: '', backupTimestamp: 1 });
/** Each record with what it says under it. */
const said = (messages: UiMessage[]) => messages.map((m) => [m.text, unansweredText(m)]);
/**
 * Compares text and notice as pairs, so a text that is shown but has lost its failed or stopped
 * state does not pass as equal.
 */
const shown = (t: Harness) => said(t.controller.getState().messages);
/** The open dialogs: title, message and buttons. */
const dialogs = () => alertQueue.openAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]);
/**
 * Ends the waiting turn as failed. The `error` option is what comes out in the notice: 'HTTP 500'
 * is shown as '未发送：HTTP 500' under the user's text.
 */
const failTurn = (t: Harness) => t.controller.turns.onSendMessage(FAILURE, 'bot', false, { isErrorMessage: true, error: 'HTTP 500' });
/** 32 rows from `start`, a second apart: the newest page holds the last 30. */
const laterRows = (start: number) => Array.from({ length: 32 }, (_, i) => h(i % 2 ? 'model' : 'user', `后来的第 ${i} 条`, start + i * 1000));

describe('save previews and loads', () => {
  const save = saveOf([{ id: 's1', text: '存档里的话', sender: 'bot' }]);

  it('a send during a preview asks first; "Cancel" shows nothing and tells the composer not to go on', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.enterPreview(save);
    // Not awaited yet: the promise settles only after a dialog button is pressed, so waiting here
    // would hang the test.
    const answer = t.controller.turns.onSendMessage('新消息', 'user');
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Exit Preview Mode', "You're currently previewing a saved chat. Sending a new message will exit preview mode."],
    ]);
    alertQueue.pressByText('Cancel');
    expect(await answer).toBe(false);
    expect(texts(t.controller.getState().messages)).toEqual(['存档里的话']);
    expect(t.controller.getState().isPreviewMode).toBe(true);
  });

  it('"Send & Exit Preview" goes back to the list from before the first preview and posts the message', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.enterPreview(save);
    // A second preview on top of the first. If entering it remembered the list shown at that
    // moment, leaving would bring back the first save's text instead of '你好'.
    t.controller.previews.enterPreview(saveOf([]));
    const answer = t.controller.turns.onSendMessage('新消息', 'user');
    alertQueue.pressByText('Send & Exit Preview');
    expect(await answer).toBe(true);
    expect(t.controller.getState().isPreviewMode).toBe(false);
    expect(texts(t.controller.getState().messages)).toEqual(['你好', '新消息']);
  });

  // The engine restore can fail in two ways, by resolving to false or by rejecting. Both have to
  // end in the same dialog, with the preview still open.
  it.each([
    ['says no', (t: Harness) => vi.mocked(t.services.restoreSave).mockResolvedValue(false)],
    ['throws', (t: Harness) => vi.mocked(t.services.restoreSave).mockRejectedValue(new Error('backup missing'))],
  ])('"Restore This State" whose engine restore %s reports it and changes nothing', async (_name, fail) => {
    const t = await opened({ history: [h('model', '你好')] });
    // A stored message that is in neither the save nor the engine history, so the last check can
    // tell that the stored list was neither cleared nor replaced.
    await t.store.addMessage(CONV, { id: 'kept', text: '原来的', sender: 'user' });
    fail(t);
    t.controller.previews.enterPreview(save);
    await t.controller.previews.restorePreviewSave();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Failed to restore chat state.']]);
    expect(t.controller.getState().isPreviewMode).toBe(true);
    expect(texts(stored(t))).toEqual(['原来的']);
  });

  it('"Restore This State" restores the engine history first, then makes the save the shown and stored messages', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.enterPreview(save);
    await t.controller.previews.restorePreviewSave();
    expect(t.services.restoreSave).toHaveBeenCalledWith(CONV, save);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['Success', 'Chat restored successfully to saved point!']]);
    expect(texts(stored(t))).toEqual(['存档里的话']);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, previewSave: null, previewBannerVisible: false });
  });

  it('a restore whose screen messages cannot be replaced says it failed and leaves the list as it was', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // The engine restore itself succeeds here; what fails is the later step that clears the stored
    // screen messages. The user must still be told of a failure, and the list shown must not be
    // left half replaced.
    vi.spyOn(t.store, 'clearMessages').mockRejectedValue(new Error('disk error'));
    t.refresh();
    await t.controller.previews.loadSave(save);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'Failed to restore chat state.']]);
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
  });

  it('the preview banner goes after 5 s; the preview stays', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.setActive(true);
    t.controller.previews.enterPreview(save);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: true, previewBannerVisible: true });
    // Tests both sides of the limit: at 4999 ms the banner is still there, and the next
    // millisecond takes it away.
    t.clock.advance(4999);
    expect(t.controller.getState().previewBannerVisible).toBe(true);
    t.clock.advance(1);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: true, previewBannerVisible: false });
  });

  it("the character's page opens at once, or during a preview once the user agrees to leave it", async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const open = vi.fn();
    // Outside a preview the callback runs within the call itself, with no dialog, which is why it
    // can be checked on the next line without waiting.
    t.controller.previews.openCharacterPage(open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(alertQueue.openAlerts()).toEqual([]);

    t.controller.previews.enterPreview(save);
    t.controller.previews.openCharacterPage(open);
    expect(dialogs()).toEqual([
      ['Exit Preview Mode', "You're currently previewing a saved chat. Navigating to character details will exit preview mode.", ['Cancel', 'Continue']],
    ]);
    // Cancel must neither open the page nor leave the preview, so the count stays at 1 until
    // 'Continue' raises it to 2.
    alertQueue.pressByText('Cancel');
    expect(open).toHaveBeenCalledTimes(1);
    expect(t.controller.getState().isPreviewMode).toBe(true);
    t.controller.previews.openCharacterPage(open);
    alertQueue.pressByText('Continue');
    expect(open).toHaveBeenCalledTimes(2);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, previewBannerVisible: false });
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
  });

  it('loading a blank save shows the engine history, not an empty list', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.store.addMessage(CONV, { id: 'old', text: '旧的', sender: 'user' });
    // The stored message '旧的' and the engine's '开场白' now differ, so the text shown at the end
    // tells which of the two the list was read from.
    t.history.splice(0, t.history.length, h('model', '开场白'));
    // Opens the panel so that the last check can see that loading the save closes it.
    t.controller.previews.toggleSaveManager();
    await t.controller.previews.loadSave(saveOf([]));
    expect(t.services.restoreSave).not.toHaveBeenCalled();
    expect(texts(t.controller.getState().messages)).toEqual(['开场白']);
    expect(t.controller.getState().saveManagerOpen).toBe(false);
  });

  it('the save button toggles the panel; during a preview it asks to leave the preview first', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    t.controller.previews.onSaveManagerPress();
    expect(t.controller.getState().saveManagerOpen).toBe(true);
    t.controller.previews.enterPreview(save);
    // Entering a preview closes the panel. The next press therefore finds it closed, and has to
    // ask before opening it again.
    expect(t.controller.getState().saveManagerOpen).toBe(false);
    t.controller.previews.onSaveManagerPress();
    expect(dialogs()).toEqual([['Exit Preview Mode', 'You are currently previewing a saved chat. Do you want to exit preview mode?', ['Cancel', 'Exit Preview']]]);
    alertQueue.pressByText('Cancel');
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: true, saveManagerOpen: false });
    t.controller.previews.onSaveManagerPress();
    // Agreeing does both things in one go: the preview ends and the panel the user first asked for
    // opens.
    alertQueue.pressByText('Exit Preview');
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, saveManagerOpen: true });
    expect(texts(t.controller.getState().messages)).toEqual(['你好']);
  });
});

describe('a save point holds the conversation of one moment', () => {
  /**
   * A failed text and one cut off by a reload, then 32 rows after them (both stand on the older
   * page, not loaded after the reload), then a stopped text on the newest page.
   */
  async function withTextsWithoutAnswer(): Promise<Harness> {
    // The greeting gets a fixed early time so that it sorts before the texts sent at the harness
    // clock.
    const first = await opened({ history: [h('model', '你好', 1_600_000_000_000)] });
    await first.controller.turns.onSendMessage('旧页上失败的话', 'user');
    await failTurn(first);
    first.clock.advance(1000);
    await first.controller.turns.onSendMessage('旧页上等着的话', 'user');
    await vi.waitFor(() => expect(shown(first)[1]).toEqual(['旧页上失败的话', '未发送：HTTP 500']));
    // The reload. The history now has 33 rows, the greeting and 32 later ones, so the newest page
    // of 30 starts at row 2. The greeting and rows 0 and 1 are left for the older page, and the
    // two unanswered texts belong between the greeting and row 0. The text that was still waiting
    // for its reply becomes cut off by this second opening.
    const t = await opened({ history: [...first.history, ...laterRows(first.clock.now() + 1000)] });
    // The last of the rows is stamped 32 s after the first screen's clock, so a minute's advance
    // puts the next text behind all of them, on the newest page.
    t.clock.advance(60_000);
    await t.controller.turns.onSendMessage('新页上停下的话', 'user');
    // An empty text with `aborted` posts nothing; it ends the waiting turn as stopped by the user.
    await t.controller.turns.onSendMessage('', 'user', false, { aborted: true });
    await vi.waitFor(() => expect(shown(t).at(-1)).toEqual(['新页上停下的话', '已停止']));
    // Guards the setup: if the older texts were already on screen, the tests could not show that a
    // save fetches them from the page not loaded.
    expect(texts(t.controller.getState().messages)).not.toContain('旧页上失败的话');
    return t;
  }

  it('holds every text without an answer the conversation keeps, with its state, also those on an older page not loaded', async () => {
    const t = await withTextsWithoutAnswer();
    const saved = await t.controller.previews.messagesForSave(CONV, t.controller.getState().messages);
    // 30 rows of the newest page, the stopped text at the end and the two kept texts of the older
    // page make 33. The greeting and rows 0 and 1 are not in the save, as their page is not
    // loaded; only the unanswered texts are fetched from there.
    expect(saved).toHaveLength(33);
    expect(said(saved.slice(0, 2))).toEqual([
      ['旧页上失败的话', '未发送：HTTP 500'],
      ['旧页上等着的话', '已停止'],
    ]);
    // The notice '已停止' is the same for a text the user stopped and one cut off by a reload, so the
    // difference has to be checked in the metadata.
    expect(saved[1].metadata?.unanswered).toEqual({ state: 'cut-off' });
    expect(said(saved.slice(-2))).toEqual([
      ['后来的第 31 条', null],
      ['新页上停下的话', '已停止'],
    ]);
  });

  it('restored after later turns and an older page loaded, it shows what a reload shows, and its older page the kept texts on it', async () => {
    const t = await withTextsWithoutAnswer();
    const save = saveOf(await t.controller.previews.messagesForSave(CONV, t.controller.getState().messages));
    // A copy, since the turn that follows pushes its rows onto `t.history` itself.
    const historyAtSave = [...t.history];
    await t.controller.pages.loadMoreMessages();
    expect(texts(t.controller.getState().messages)[0]).toBe('你好');
    // Later: the stopped text is deleted, another turn answered.
    t.controller.turns.deleteUnanswered(t.controller.getState().messages.at(-1)!.id);
    // Deleting an unanswered text asks first; it leaves the list only after this button.
    alertQueue.pressByText('删除');
    await vi.waitFor(() => expect(texts(t.controller.getState().messages)).not.toContain('新页上停下的话'));
    await t.controller.turns.onSendMessage('存档之后的话', 'user');
    // Both rows are in the history before the reply reaches the controller, so a page read set off
    // by the reply already finds the exchange.
    t.history.push(h('user', '存档之后的话'), h('model', '存档之后的回答'));
    await t.controller.turns.onSendMessage('存档之后的回答', 'bot');

    // The save manager has put the engine history back.
    t.history.splice(0, t.history.length, ...historyAtSave);
    await t.controller.previews.loadSave(save);
    const reloaded = await opened({ history: t.history });
    expect(shown(t)).toEqual(shown(reloaded));
    // This text was deleted after the save was made. It comes back because loading the save keeps
    // its unanswered texts again, and the reloaded screen has it too.
    expect(shown(t).at(-1)).toEqual(['新页上停下的话', '已停止']);
    // Page 2 had been loaded before, which used up the history. The restore has to start the
    // paging over, or the older page could not be reached any more.
    expect(t.controller.getState()).toMatchObject({ currentPage: 1, hasMore: true });
    for (const screen of [t, reloaded]) {
      await screen.controller.pages.loadMoreMessages();
      // The kept texts come in with the older page, by their time: after the greeting and before
      // row 0. The same must hold on the restored screen and on the reloaded one.
      expect(shown(screen).slice(0, 4)).toEqual([
        ['你好', null],
        ['旧页上失败的话', '未发送：HTTP 500'],
        ['旧页上等着的话', '已停止'],
        ['后来的第 0 条', null],
      ]);
    }
  });

  it('a save that holds only the newest page, restored after the older page was loaded: the older page comes in again', async () => {
    const t = await opened({ history: [h('model', '你好', 1_600_000_000_000), ...laterRows(1_600_000_001_000)] });
    const save = saveOf(t.controller.getState().messages);
    await t.controller.pages.loadMoreMessages();
    // 33 rows make a page of 30 and one of 3, so nothing older is left. `loadMoreMessages` returns
    // at once in this state; the second call below brings rows only if the restore has set
    // `hasMore` back to true.
    expect(t.controller.getState().hasMore).toBe(false);
    await t.controller.previews.loadSave(save);
    expect(texts(t.controller.getState().messages)).toEqual(texts(save.messages));
    await t.controller.pages.loadMoreMessages();
    expect(texts(t.controller.getState().messages).slice(0, 3)).toEqual(['你好', '后来的第 0 条', '后来的第 1 条']);
    // The save's records are the stored screen messages.
    await vi.waitFor(async () => expect((await readDoc<Record<string, UiMessage[]>>('messages.json'))?.[CONV]).toHaveLength(30));
  });

  // Each case gives the way the turn ends and the records expected after the greeting. The failed
  // case adds one record, the user's text with its notice, and no bot message.
  it.each([
    ['answered', (t: Harness) => t.controller.turns.onSendMessage('到了的回答', 'bot'), [['等回复的话', null], ['到了的回答', null]]],
    ['failed', failTurn, [['等回复的话', '未发送：HTTP 500']]],
  ] as const)('taken while a reply is on its way, it holds the moment the turn ended (%s)', async (_, end, after) => {
    const t = await opened({ history: [h('model', '你好')] });
    await t.controller.turns.onSendMessage('等回复的话', 'user');
    let saved: UiMessage[] | null = null;
    // The result is written to `saved` from `then` so the test can look at it while the promise is
    // still pending.
    const taking = t.controller.previews.messagesForSave(CONV, t.controller.getState().messages).then((messages) => (saved = messages));
    // The reply's first piece is no end of the turn.
    t.controller.turns.onStreamReply(CONV, '到');
    // Lets promise callbacks that are ready run. Without it `saved` would be null even if the
    // first piece had wrongly ended the wait.
    await flush();
    expect(saved).toBeNull();
    await end(t);
    await taking;
    expect(said(saved!)).toEqual([['你好', null], ...after]);
  });

  it('asked for while a reply is on its way and left before it comes, it is made at the next start: the waiting text cut off, the texts on the older page in', async () => {
    const t = await withTextsWithoutAnswer();
    await putEngineFile(`zudizi_${CONV}_history`, chatHistory([msg('model', '你好')]));
    await t.controller.turns.onSendMessage('等回复的话', 'user');
    const shownThen = t.controller.getState().messages;
    const request = { conversationId: CONV, characterId: CONV, characterName: 'c', description: '途中' };
    // Not awaited: `messagesForSave` waits for the turn to end, and this screen gets no reply. The
    // request has to outlast the screen that made it.
    void new ChatSaveService().saveWhenReady(request, shownThen, t.controller.previews.messagesForSave(CONV, shownThen));

    // The page goes with the reply on its way; the app starts again.
    const next = await opened({ history: t.history });
    // Runs the real method on a new service instance, so the save cannot depend on anything the
    // first instance held in its own fields.
    vi.mocked(next.services.makeLeftSaves).mockImplementation((complete) => new ChatSaveService().makeLeftSaves(complete));
    await next.controller.previews.leftSavesMade();
    const saves: ChatSave[] = JSON.parse((await kv.getItem('chat_saves')) ?? '[]');
    expect(saves.map((save) => save.description)).toEqual(['途中']);
    const saved = saves[0].messages;
    // The 33 records of a save made without a waiting turn, plus the text whose reply never came,
    // which stands last.
    expect(saved).toHaveLength(34);
    expect(said(saved.slice(0, 2))).toEqual([
      ['旧页上失败的话', '未发送：HTTP 500'],
      ['旧页上等着的话', '已停止'],
    ]);
    expect(said(saved.slice(-2))).toEqual([
      ['新页上停下的话', '已停止'],
      ['等回复的话', '已停止'],
    ]);
    expect(saved.at(-1)!.metadata?.unanswered).toEqual({ state: 'cut-off' });
    // Once per screen.
    await next.controller.previews.leftSavesMade();
    // The second call must not reach the service again, or a repeated start step on the same
    // screen could make the left saves twice.
    expect(next.services.makeLeftSaves).toHaveBeenCalledOnce();
  });

  it('a save made before the cause was kept: a text it flags as stopped is kept again, also after a reload', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // Carries only the `stopped` flag and no `unanswered` entry, so its state has to be worked out
    // from that flag.
    const flagged: UiMessage = { id: '1700000000500-s', text: '停下的话', sender: 'user', timestamp: 1_700_000_000_500, metadata: { stopped: true } };
    await t.controller.previews.loadSave(saveOf([t.controller.getState().messages[0], flagged]));
    expect(shown(t)).toEqual([['你好', null], ['停下的话', '已停止']]);
    // A new screen with the same history shows the text too, which proves that it was stored and
    // not merely put in the list.
    expect(shown(await opened({ history: t.history }))).toEqual([['你好', null], ['停下的话', '已停止']]);
  });

  it('an older save, made while a reply was on its way (the text without its reply, the backup with it), shows the restored history', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    // This text has no flag that says it was stopped or failed. Since the restored history holds
    // the same text with its reply, it must appear once, as an answered row, and not a second time
    // as a kept text.
    const save = saveOf([...t.controller.getState().messages, { id: 'q', text: '等回复的话', sender: 'user', timestamp: 1_700_000_000_500 }]);
    t.history.push(h('user', '等回复的话'), h('model', '到了的回答'));
    await t.controller.previews.loadSave(save);
    expect(shown(t)).toEqual([['你好', null], ['等回复的话', null], ['到了的回答', null]]);
  });
});

describe('a save previewed in place of the conversation shows its own records only', () => {
  const OTHER = 'c2';
  const small = saveOf([{ id: 's1', text: '存档里的话', sender: 'bot', timestamp: 1 }]);
  /** 40 rows: the newest page holds 30, the older page the first 10. */
  const longHistory = () => Array.from({ length: 40 }, (_, i) => h(i % 2 ? 'model' : 'user', `#${i + 1}`, 1_600_000_000_000 + i * 1000));
  /** Scripts the next page read of the store to wait until `release` is called. */
  const holdNextRead = (t: Harness) => {
    // Bound before the spy goes in. Looked up later, the name would lead to the spy and not to the
    // method that reads the page.
    const read = t.store.getMessagesPaged.bind(t.store);
    // The promise's executor runs at once, so `release` is set before the function returns; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds one read only. Later calls go through to the real method, which the tests with a
    // second read rely on.
    vi.spyOn(t.store, 'getMessagesPaged').mockImplementationOnce(async (...args) => {
      await held;
      return read(...args);
    });
    t.refresh();
    return release;
  };
  /** The records with their notices, and whether an older page is offered. */
  const view = (t: Harness) => ({ shown: shown(t), hasMore: t.controller.getState().hasMore });
  // The expected view is taken from a second screen opened on the history as it is by then, so
  // cases that change the history need no lists of their own.
  const reloadedView = async (t: Harness) => view(await opened({ history: t.history, characters: [character(CONV), character(OTHER)] }));

  // Each case calls `preview` itself, because the moment it falls in, before, during or after a
  // page read, is what sets the cases apart.
  it.each([
    {
      name: 'scrolling up loads no page of the conversation',
      async run(t: Harness, preview: () => void) {
        preview();
        await t.controller.pages.loadMoreMessages();
      },
    },
    {
      name: 'an older page read before the preview that ends during it is not put before the save',
      async run(t: Harness, preview: () => void) {
        const release = holdNextRead(t);
        // Must start before the preview: once `hasMore` is false the call returns without reading.
        // Here the read for page 2 is already under way, and `loadMoreMessages` drops its rows
        // when it finds the preview open, leaving `currentPage` at 1.
        const reading = t.controller.pages.loadMoreMessages();
        preview();
        release();
        await reading;
      },
    },
    {
      name: 'a first page read after a turn ended behind the preview leaves the save in place',
      async run(t: Harness, preview: () => void) {
        await t.controller.turns.onSendMessage('预览前发的话', 'user');
        preview();
        t.history.push(h('user', '预览前发的话'), h('model', '预览时到的回答'));
        // Even a bot reply asks to leave the preview, so it too is awaited only after the button.
        // With 'Cancel' the preview stays, yet the turn must still end, as the `isSending` check
        // shows.
        const replying = t.controller.turns.onSendMessage('预览时到的回答', 'bot');
        alertQueue.pressByText('Cancel');
        await replying;
        await flush();
        expect(t.controller.getState().isSending).toBe(false);
        // The list is read again once no turn is sent (after an auto message, say).
        await t.controller.autoMessages.refreshAfterAutoMessage(CONV);
      },
    },
    {
      name: 'a first page read begun before the preview that ends during it leaves the save in place',
      async run(t: Harness, preview: () => void) {
        const release = holdNextRead(t);
        // The page that arrives is up to date but may not replace the save. `loadFirstPage` marks
        // it as due instead, and it is read again once the preview is left.
        const reading = t.controller.pages.loadFirstPage();
        preview();
        release();
        await reading;
      },
    },
    {
      name: 'the history read whole after a reset leaves the save in place',
      async run(t: Harness, preview: () => void) {
        preview();
        // The paging remembered from before the preview still speaks of 40 rows. After leaving,
        // the list must come from a new read of this single row, with no older page offered.
        t.history.splice(0, t.history.length, h('model', '重新开始'));
        await t.controller.operations.onResetConversation();
      },
    },
  ])('$name; once the preview is left the conversation shows what a reload shows', async ({ run }) => {
    const t = await opened({ history: longHistory(), characters: [character(CONV), character(OTHER)] });
    await run(t, () => t.controller.previews.enterPreview(small));
    expect(t.controller.getState().isPreviewMode).toBe(true);
    expect(t.controller.getState().messages).toEqual(small.messages);
    // Nothing older stands before the save: the list offers no older page.
    expect(t.controller.getState().hasMore).toBe(false);
    t.controller.previews.exitPreview();
    // `exitPreview` is not awaited, and a page that fell due is read in the background, so that
    // read has to finish before the views are compared.
    await flush();
    expect(view(t)).toEqual(await reloadedView(t));
  });

  it('the first page re-read after a record came during the opening read leaves the save in place, and shows once the preview is left', async () => {
    // `harness` instead of `opened`, so that the conversation is chosen in the next step and its
    // first page read is the one held here. Only while an opening's first page is not shown does
    // `loadFirstPage` repeat a stale read.
    const t = await harness({ history: longHistory(), characters: [character(CONV)] });
    await t.controller.choice.runDefaultCharacterStep(async () => ({ imported: true, characterId: CONV }));
    const release = holdNextRead(t);
    const reading = t.controller.pages.loadFirstPage();
    // A text sent while the opening's page is read: the page is stale and read again.
    await t.controller.turns.onSendMessage('打开时发的话', 'user');
    // The text sent makes the held page stale, so the loop reads again. That second page is
    // current but finds the preview open, so it is only marked as due and the save stays.
    t.controller.previews.enterPreview(small);
    release();
    await reading;
    expect(t.controller.getState().messages).toEqual(small.messages);
    t.controller.previews.exitPreview();
    await vi.waitFor(() => expect(texts(t.controller.getState().messages).slice(-2)).toEqual(['#40', '打开时发的话']));
    // The 30 rows of the newest page and the text sent while it was read.
    expect(texts(t.controller.getState().messages)).toHaveLength(31);
  });

  it('a save of more rows than a page shows whole, with no older page offered', async () => {
    const t = await opened({ history: longHistory() });
    // 35 records are more than the 30 of a page, so a save cut to page size would fail the
    // comparison.
    const whole = saveOf(Array.from({ length: 35 }, (_, i) => ({ id: `s${i}`, text: `存档第 ${i} 条`, sender: i % 2 ? 'bot' : 'user', timestamp: i }) as UiMessage));
    t.controller.previews.enterPreview(whole);
    expect(t.controller.getState()).toMatchObject({ messages: whole.messages, hasMore: false });
    await t.controller.pages.loadMoreMessages();
    expect(t.controller.getState().messages).toEqual(whole.messages);
  });

  it('a reply that came behind the preview of a save then restored is no part of it: a later preview, once left, does not bring it back', async () => {
    const t = await opened({ history: [h('model', '你好')] });
    const save = saveOf(t.controller.getState().messages);
    const historyAtSave = [...t.history];
    // This turn is open when the preview begins, so its reply arrives while the save is on screen
    // and belongs to the list behind it.
    await t.controller.turns.onSendMessage('存档之后的话', 'user');
    t.controller.previews.enterPreview(save);
    t.history.push(h('user', '存档之后的话'), h('model', '预览时到的回答'));
    const replying = t.controller.turns.onSendMessage('预览时到的回答', 'bot');
    alertQueue.pressByText('Cancel');
    await replying;
    // "Restore This State": the engine history goes back to the save's.
    vi.mocked(t.services.restoreSave).mockImplementation(async () => {
      // Puts back the rows in the same array, which drops the turn answered behind the preview,
      // then reports success.
      t.history.splice(0, t.history.length, ...historyAtSave);
      return true;
    });
    await t.controller.previews.restorePreviewSave();
    expect(shown(t)).toEqual([['你好', null]]);
    // Entering and leaving once more shows what the screen now goes back to. A list still held
    // from the first preview would bring the later text or its reply back here.
    t.controller.previews.enterPreview(save);
    t.controller.previews.exitPreview();
    await flush();
    expect(shown(t)).toEqual([['你好', null]]);
    expect(texts(stored(t))).toEqual(['你好']);
  });

  it('another conversation opened during a preview ends it: the other shows its own records, and none of the first comes back', async () => {
    const t = await opened({ history: longHistory(), characters: [character(CONV), character(OTHER)] });
    t.controller.previews.enterPreview(small);
    // Switching ends the preview without a dialog and clears its save and banner together, so
    // nothing of it can act on the conversation opened next.
    t.controller.choice.selectConversation(OTHER);
    expect(t.controller.getState()).toMatchObject({ isPreviewMode: false, previewSave: null, previewBannerVisible: false });
    await t.controller.pages.loadFirstPage();
    const other = shown(t);
    // Neither of the banner's buttons reaches the first conversation's save any more.
    await t.controller.previews.restorePreviewSave();
    expect(t.services.restoreSave).not.toHaveBeenCalled();
    // With no preview left there is no list to go back to, so this must change neither the records
    // nor which conversation is open.
    t.controller.previews.exitPreview();
    expect(shown(t)).toEqual(other);
    expect(t.controller.getState().conversationId).toBe(OTHER);
  });
});
