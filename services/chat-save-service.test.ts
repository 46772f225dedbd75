/*
 * Drives the chat save service through saving, deferred saving, deleting, restoring and importing,
 * then checks what landed in the 'chat_saves' list and in the engine's history files. A fake clock
 * fixes every id, backup tag and file name, while the kv and instant-kv controls inject storage
 * failures. Most tests first put a live history file in place, because a save with messages needs
 * one to back up. The tests count on starting with empty stores, though the hook here renews only
 * the clock. A new service instance over the same stores plays a later run of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { instantKv } from '@/platform/instant-kv';
import { instantKvControl } from '@/platform/instant-kv.node';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { leaveGuardControl } from '@/platform/leave-guard.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { chatHistory, engineFileNames, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { formatDate } from '@/utils/format-date';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { ASKED_SAVES_KEY } from './asked-saves';
import { ChatSaveService, chatSaveService } from './chat-save-service';

/**
 * Serves as conversation id and character id alike, and so forms the engine file names, such as
 * zudizi_c1_history.
 */
const C = 'c1';
const T0 = 1_740_000_000_000;
const ui = (id: string, text: string, sender: 'user' | 'bot' = 'bot'): UiMessage => ({ id, text, sender, timestamp: 1 });
/**
 * Lacks the opening line that `live` has, so a backup equal to `live` must come from the engine's
 * file and not from these messages.
 */
const screen = [ui('m1', '你好', 'user'), ui('m2', '欢迎回来')];
const live = chatHistory([msg('model', '开场白', { is_first_mes: true }), msg('user', '你好'), msg('model', '欢迎回来')]);

let clock: FakeClock;
// A fresh clock for each test keeps one test's `advance` from shifting the ids and tags expected
// in the next.
beforeEach(() => {
  clock = new FakeClock(T0);
  setClock(clock);
});

/**
 * Reads the entry directly, since `getAllSaves` turns a failed read into an empty list and would
 * hide the difference.
 */
const stored = async (): Promise<ChatSave[]> => JSON.parse((await kv.getItem('chat_saves')) ?? '[]');

describe('saveChat', () => {
  it('with messages: backs up the live history under the timestamp and leaves the live files alone', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    const save = await chatSaveService.saveChat(C, C, '小雪', screen, ' 第一次 ', 'file:///a.png');
    // The spaces around the description are expected back: the text is stored untrimmed.
    expect(save).toMatchObject({
      id: `save_${T0}`,
      description: ' 第一次 ',
      messageIds: ['m1', 'm2'],
      previewText: 'You: 你好 | Character: 欢迎回来',
      thumbnail: 'file:///a.png',
      backupTimestamp: T0,
    });
    expect(await readEngineFile(`zudizi_${C}_history_backup_${T0}`)).toEqual(live);
    expect(await readEngineFile(`zudizi_${C}_history`)).toEqual(live);
    // Ids and backup tags come from the clock alone; without this step both saves would be
    // save_1740000000000 and share one backup file.
    clock.advance(5);
    const second = await chatSaveService.saveChat(C, C, '小雪', screen, '第二次');
    // Checks that the key is absent, not merely undefined; `toMatchObject` above could not show
    // that.
    expect('thumbnail' in second).toBe(false);
    expect((await stored()).map((s) => s.description)).toEqual(['第二次', ' 第一次 ']);
  });

  // The backup comes before the list write, so its failure leaves the entry unwritten: null, not
  // an empty list.
  it('without a history file fails with "Failed to create chat history backup" and lists nothing', async () => {
    await expect(chatSaveService.saveChat(C, C, '小雪', screen, 'x')).rejects.toThrow('Failed to create chat history backup');
    expect(await kv.getItem('chat_saves')).toBeNull();
  });

  // Columns are the title, the first message passed in, the role card's first message (null writes
  // no card) and the text expected in the backup.
  it.each([
    ['the given first message', '给定的开场', null, '给定的开场'],
    ["the role card's when the given one is blank", '  ', '卡里的开场', '卡里的开场'],
    ['"Hello" when both are blank', '', ' ', 'Hello'],
  ])('a blank save writes the exact blank history with %s', async (_, firstMes, card, expected) => {
    await putEngineFile(`zudizi_${C}_history`, live);
    if (card !== null) await putEngineFile(`zudizi_${C}_role`, { name: '小雪', first_mes: card });
    const save = await chatSaveService.saveChat(C, C, '小雪', [], '空白', undefined, firstMes);
    expect(save).toMatchObject({ messages: [], previewText: 'Empty conversation', backupTimestamp: T0 });
    // The whole record is compared: the greeting carries `is_first_mes: false`, and nothing of the
    // live history gets in.
    expect(await readEngineFile(`zudizi_${C}_history_backup_${T0}`)).toEqual({
      name: 'Chat History',
      role: 'system',
      identifier: 'chatHistory',
      parts: [{ role: 'model', parts: [{ text: expected }], is_first_mes: false }],
    });
    expect(await readEngineFile(`zudizi_${C}_history`)).toEqual(live);
  });
});

describe('a save that waits for its records', () => {
  const request = { conversationId: C, characterId: C, characterName: '小雪', description: '途中' };
  const later = [...screen, ui('m3', '到了的回答')];
  // Reads the notes of saves still waiting; the tests expect the entry itself to be gone, null,
  // once the last note is forgotten.
  const asked = () => JSON.parse(instantKv.getItem(ASKED_SAVES_KEY) ?? '[]') as { shown: UiMessage[] }[];
  /** What a later run makes of the records shown then: here the waiting text marked cut off. */
  const cutOff = vi.fn(async (_id: string, shown: UiMessage[]) => shown.map((m) => (m.id === 'm1' ? { ...m, metadata: { unanswered: { state: 'cut-off' as const } } } : m)));

  it('is made once its records come, and is put down only until then, also when it fails', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    // The promise executor runs at once, so `ready` is assigned before it is called, which the `!`
    // tells the type checker.
    let ready!: (messages: UiMessage[]) => void;
    // Not awaited: the note is written before the method's first await, so the next line can
    // already see it.
    const saving = chatSaveService.saveWhenReady(request, screen, new Promise((resolve) => (ready = resolve)));
    expect(asked().map((save) => save.shown)).toEqual([screen]);
    ready(later);
    expect((await saving).messages).toEqual(later);
    expect(instantKv.getItem(ASKED_SAVES_KEY)).toBeNull();
    expect((await stored()).map((save) => save.description)).toEqual(['途中']);

    // Fails the list write, the last step of `saveChat`, so the note must be removed by the
    // `finally` and not by success.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'chat_saves' });
    await expect(chatSaveService.saveWhenReady(request, screen, Promise.resolve(later))).rejects.toThrow('disk full');
    expect(instantKv.getItem(ASKED_SAVES_KEY)).toBeNull();
  });

  it('left before its records come, it is made by the next run from the records shown, once; its own run does not take it', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    // A promise that never settles plays a run that ends too early: the `finally` is never
    // reached, so the note stays. Awaiting this call would hang the test.
    void chatSaveService.saveWhenReady({ ...request, thumbnail: 'file:///a.png' }, screen, new Promise(() => undefined));
    // The same instance has the same run id, so it skips its own note and leaves the save to the
    // pending call.
    await chatSaveService.makeLeftSaves(cutOff);
    expect(await stored()).toEqual([]);

    const next = new ChatSaveService();
    await next.makeLeftSaves(cutOff);
    expect(cutOff).toHaveBeenCalledWith(C, screen);
    const [save] = await stored();
    expect(save).toMatchObject({ conversationId: C, characterName: '小雪', description: '途中', thumbnail: 'file:///a.png', backupTimestamp: T0 });
    expect(save.messages[0].metadata?.unanswered).toEqual({ state: 'cut-off' });
    // The backup is taken when the later run makes the save, from the live history as it stands
    // then.
    expect(await readEngineFile(`zudizi_${C}_history_backup_${T0}`)).toEqual(live);
    expect(instantKv.getItem(ASKED_SAVES_KEY)).toBeNull();
    await new ChatSaveService().makeLeftSaves(cutOff);
    expect(await stored()).toHaveLength(1);
  });

  // `makeLeftSaves` logs a failure and still resolves, so the kept note is seen only by a further
  // run succeeding.
  it('one that a later run cannot make stays put down for the run after', async () => {
    void chatSaveService.saveWhenReady(request, screen, new Promise(() => undefined));
    // No history file: its backup fails.
    await new ChatSaveService().makeLeftSaves(cutOff);
    expect(await stored()).toEqual([]);
    await putEngineFile(`zudizi_${C}_history`, live);
    await new ChatSaveService().makeLeftSaves(cutOff);
    expect((await stored()).map((save) => save.description)).toEqual(['途中']);
  });

  it('where it cannot be put down, leaving asks first until an attempt puts it down, and no longer once it is made', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    // With the note refused, `putDown` hands itself to the leave guard as the action to repeat on
    // each attempt to leave.
    instantKvControl.refuse(true);
    let ready!: (messages: UiMessage[]) => void;
    const saving = chatSaveService.saveWhenReady(request, screen, new Promise((resolve) => (ready = resolve)));
    expect(leaveGuardControl.held()).toBe(true);
    expect(leaveGuardControl.tryToLeave()).toBe(true);
    expect(leaveGuardControl.held()).toBe(true);
    instantKvControl.refuse(false);
    // This attempt stores the note, after which the guard is released although the save itself is
    // still waiting.
    leaveGuardControl.tryToLeave();
    expect(leaveGuardControl.held()).toBe(false);
    expect(asked()).toHaveLength(1);

    // The first request already has its note, so only the second one, with its own holder, can be
    // holding the guard now.
    instantKvControl.refuse(true);
    // Even a resolved promise is continued only after the current code yields, so the guard can
    // still be seen held on the next line.
    const second = chatSaveService.saveWhenReady(request, screen, Promise.resolve(later));
    expect(leaveGuardControl.held()).toBe(true);
    await second;
    expect(leaveGuardControl.held()).toBe(false);
    ready(later);
    await saving;
  });
});

describe('the list when it cannot be read or written', () => {
  it('an unreadable entry makes every change fail and is left as it was; listing counts it as empty', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    await kv.setItem('chat_saves', JSON.stringify([{ id: 'old', conversationId: C }]));
    // Four reads fail, one each for the save, the delete, the import and the listing; the fifth,
    // in `stored`, succeeds and shows the entry intact.
    kvControl.faults.failNext('getItem', new Error('disk'), { match: (k) => k === 'chat_saves', times: 4 });
    await expect(chatSaveService.saveChat(C, C, '小雪', screen, 'x')).rejects.toThrow('disk');
    expect(await chatSaveService.deleteSave('old')).toBe(false);
    await expect(chatSaveService.addImportedSave({ id: 'imported_1', conversationId: C } as ChatSave)).rejects.toThrow('disk');
    expect(await chatSaveService.getAllSaves()).toEqual([]);
    expect(await stored()).toEqual([{ id: 'old', conversationId: C }]);
  });

  it('a list that cannot be written fails every change and keeps the old list', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    const kept = await chatSaveService.saveChat(C, C, '小雪', screen, '留下');
    // Armed after the first save so that one is stored; the three failures then go to the one list
    // write each of save, import and delete.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'chat_saves', times: 3 });
    await expect(chatSaveService.saveChat(C, C, '小雪', screen, '没存上')).rejects.toThrow('disk full');
    await expect(chatSaveService.addImportedSave({ id: 'imported_1', conversationId: C } as ChatSave)).rejects.toThrow('disk full');
    expect(await chatSaveService.deleteSave(kept.id)).toBe(false);
    expect((await stored()).map((s) => s.description)).toEqual(['留下']);
  });

  it('text that does not parse is kept aside before the first write', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    await kv.setItem('chat_saves', '[{"id": "half');
    // Listing only reads: it answers empty and leaves the broken text in place, which the next
    // change then moves aside.
    expect(await chatSaveService.getAllSaves()).toEqual([]);
    await chatSaveService.saveChat(C, C, '小雪', screen, '新的');
    expect(await kv.getItem(`chat_saves.broken-${T0}`)).toBe('[{"id": "half');
    expect((await stored()).map((s) => s.description)).toEqual(['新的']);
  });
});

describe('deleteSave', () => {
  it('drops the entry, keeps its backup file, and an unknown id changes nothing', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    const a = await chatSaveService.saveChat(C, C, '小雪', screen, 'a');
    // Gives b its own id; with equal ids, deleting a would filter out both entries.
    clock.advance(1);
    await chatSaveService.saveChat(C, C, '小雪', screen, 'b');
    // True means the list was written back, not that an entry was found.
    expect(await chatSaveService.deleteSave('nope')).toBe(true);
    expect((await stored()).length).toBe(2);
    expect(await chatSaveService.deleteSave(a.id)).toBe(true);
    expect((await stored()).map((s) => s.description)).toEqual(['b']);
    expect(await engineFileNames()).toContain(`zudizi_${C}_history_backup_${T0}.json`);
  });
});

describe('restoreChatFromBackup', () => {
  // Its texts differ from those in `live`, so the restored texts tell which source was used.
  const carried: ChatHistory = chatHistory([msg('user', '带来的问'), msg('model', '带来的答')]);

  it('puts the backup back, keeping the live record around it', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    const save = await chatSaveService.saveChat(C, C, '小雪', screen, 'a');
    // Changes the live record after the save: `identifier` must survive the restore, while the
    // added message must go.
    await putEngineFile(`zudizi_${C}_history`, { ...live, identifier: 'mine', parts: [...live.parts, msg('user', '之后的')] });
    // The save carries a history as well, which must lose to the existing backup file.
    expect(await chatSaveService.restoreChatFromBackup(C, { ...save, zudiziChatHistory: carried })).toBe(true);
    const after = await readEngineFile<ChatHistory>(`zudizi_${C}_history`);
    expect(after?.identifier).toBe('mine');
    expect(texts(after)).toEqual(['开场白', '你好', '欢迎回来']);
  });

  it('without a backup file here, the history the save carried', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    // 123 is a valid tag with no file behind it, so the file restore fails first and the carried
    // history is used next.
    const save = { id: 'imported_1', conversationId: C, backupTimestamp: 123, messages: [], zudiziChatHistory: carried } as unknown as ChatSave;
    expect(await chatSaveService.restoreChatFromBackup(C, save)).toBe(true);
    expect(texts(await readEngineFile(`zudizi_${C}_history`))).toEqual(['带来的问', '带来的答']);
  });

  // 123 passes as a tag but has no file. The other three are rejected by `backupTagOf` as not
  // positive, not a number and not whole, so the path text never becomes part of a file name.
  it.each([
    ['no backup file and nothing carried', 123],
    ['no backup tag', 0],
    ['a tag that is a path', '1/../../x'],
    ['a tag that is not whole', 1.5],
  ])('with %s gives false and leaves the live history', async (_, tag) => {
    await putEngineFile(`zudizi_${C}_history`, live);
    const save = { id: 's', conversationId: C, backupTimestamp: tag, messages: [] } as unknown as ChatSave;
    expect(await chatSaveService.restoreChatFromBackup(C, save)).toBe(false);
    expect(await readEngineFile(`zudizi_${C}_history`)).toEqual(live);
  });
});

describe('addImportedSave', () => {
  it('prefixes a foreign id, keeps an existing importedAt and stands at the front', async () => {
    await putEngineFile(`zudizi_${C}_history`, live);
    await chatSaveService.saveChat(C, C, '小雪', screen, '本地');
    clock.advance(7);
    // The foreign id gets the prefix and the current time, T0 + 7, in front, while its
    // `importedAt` of 42 stays.
    const foreign = await chatSaveService.addImportedSave({ id: 'save_1', conversationId: C, importedAt: 42 } as ChatSave);
    expect(foreign).toMatchObject({ id: `imported_${T0 + 7}_save_1`, importedAt: 42 });
    // An id that already starts with imported_ is kept, and the missing `importedAt` is filled
    // from the clock.
    const own = await chatSaveService.addImportedSave({ id: 'imported_9', conversationId: 'other' } as ChatSave);
    expect(own).toMatchObject({ id: 'imported_9', importedAt: T0 + 7 });
    expect((await stored()).map((s) => s.id)).toEqual(['imported_9', `imported_${T0 + 7}_save_1`, `save_${T0}`]);
    expect((await chatSaveService.getSavesForConversation(C)).map((s) => s.id)).toEqual([`imported_${T0 + 7}_save_1`, `save_${T0}`]);
  });
});

describe('texts', () => {
  // Only the last two messages count, so the first of three is dropped. Forty units fit whole; 41
  // are cut to 40 plus dots. An emoji takes two units, so 21 of them make 42 and are cut to 20
  // whole ones.
  it.each([
    [[], 'Empty conversation'],
    [[ui('a', '只有一条')], 'Character: 只有一条'],
    [[ui('a', '第一条'), ui('b', 'x'.repeat(40), 'user'), ui('c', 'y'.repeat(41))], `You: ${'x'.repeat(40)} | Character: ${'y'.repeat(40)}...`],
    [[ui('a', '😀'.repeat(21))], `Character: ${'😀'.repeat(20)}...`],
  ])('generatePreviewText %#', (messages, expected) => {
    expect(chatSaveService.generatePreviewText(messages)).toBe(expected);
  });

  it('formatDate renders local day, month, year, hours and minutes', () => {
    // The result depends on the process time zone, so it is pinned to UTC+8: 01:05 UTC becomes
    // 09:05, and the 59 seconds are dropped, not rounded.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(formatDate(Date.UTC(2025, 2, 1, 1, 5, 59))).toBe('01/03/2025 09:05');
      expect(formatDate(Date.UTC(2025, 11, 31, 15, 30))).toBe('31/12/2025 23:30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
