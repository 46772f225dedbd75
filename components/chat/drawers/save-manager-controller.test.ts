/*
 * Drives the save panel's controller without rendering it, over the save and export services and
 * the test platform's files, key-value store, picker and alerts. Each test starts from an engine
 * history of two messages and a clock set to T0, so backup names and alert texts can be compared
 * exactly. Actions that ask first run in two steps: the controller opens a dialog, then the test
 * presses its button and waits until the panel is no longer busy. Callbacks to the screen log
 * their names, which shows the order in which they are told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { kvControl } from '@/platform/kv.node';
import { sharingControl } from '@/platform/sharing.node';
import { chatExportService } from '@/services/chat-export-service';
import { ChatSaveService, chatSaveService } from '@/services/chat-save-service';
import { FakeClock } from '@/test/fakes/fake-clock';
import { chatHistory, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import type { UiMessage } from '@/types/message';
import { formatDate } from '@/utils/format-date';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { type SaveManagerInputs, SaveManagerController } from './save-manager-controller';

const C = 'c1';
/**
 * Appears in the alerts as the backup timestamp and in the backup's file name, which tests use to
 * find that file.
 */
const T0 = 1_740_000_000_000;
/**
 * The same two texts as the engine history below, in the screen's own message form.
 */
const screen: UiMessage[] = [
  { id: 'm1', text: '你好', sender: 'user' },
  { id: 'm2', text: '欢迎', sender: 'bot' },
];
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
/** Waits for the work a dialog button started: until the panel is no longer busy. */
const settle = (controller: SaveManagerController) => vi.waitFor(() => expect(controller.getState().busy).toBe(false));

/** The panel of a run of the app, over that run's save service. */
function panel(overrides: Partial<SaveManagerInputs> = {}, saves: ChatSaveService = chatSaveService) {
  // One list for all callbacks of a panel, so their order can be compared and not just that they
  // ran. An override replaces its callback and its logging.
  const calls: string[] = [];
  const inputs: SaveManagerInputs = {
    visible: true,
    onClose: vi.fn(() => calls.push('close')),
    conversationId: C,
    characterId: C,
    characterName: '小雪',
    messages: screen,
    onLoadSave: vi.fn(() => calls.push('load')),
    onChatRestored: vi.fn(() => calls.push('restored')),
    onPreviewSave: vi.fn(() => calls.push('preview')),
    firstMes: '初见',
    ...overrides,
  };
  const controller = new SaveManagerController({
    saves,
    exports: chatExportService,
    getCleanChatHistory: StorageAdapter.getCleanChatHistory,
  });
  // The inputs go in before the panel is handed out, so a test can act on it at once.
  controller.setProps(inputs);
  return { controller, calls, inputs };
}

beforeEach(async () => {
  setClock(new FakeClock(T0));
  // A save of the state needs this file to back up; without it the save fails, as the failure test
  // shows.
  await putEngineFile(`zudizi_${C}_history`, chatHistory([msg('user', '你好'), msg('model', '欢迎')]));
});

describe('creating', () => {
  it('a save of the current state: composed alert, the row in front, the description cleared', async () => {
    const { controller } = panel();
    controller.setDescription('第一次');
    expect(controller.canCreate()).toBe(true);
    await controller.handleCreateSave();
    expect(alerts()).toEqual([['备份成功', `对话已备份为: "第一次"\n\n备份时间戳: ${T0}`]]);
    expect(controller.getState()).toMatchObject({ description: '', busy: false });
    expect(controller.getState().saves.map((s) => s.description)).toEqual(['第一次']);
  });

  it.each([
    ['while a reply is on its way says so at once', true],
    ['with no reply on its way', false],
  ])('a save of the current state %s, and holds the messages handed over once the reply is in', async (_, replyPending) => {
    // Assigned when the controller calls `messagesToSave`; the `!` tells the type checker so.
    let handOver!: (messages: UiMessage[]) => void;
    const later: UiMessage[] = [...screen, { id: 'm3', text: '到了的回答', sender: 'bot' }];
    const { controller } = panel({ replyPending, messagesToSave: () => new Promise((resolve) => (handOver = resolve)) });
    controller.setDescription('途中');
    // Not awaited: the promise stays open until `handOver` is called, which leaves time to look at
    // the waiting state.
    const saving = controller.handleCreateSave();
    // Busy in both rows, while `waitingForReply` follows `replyPending`.
    expect(controller.getState()).toMatchObject({ busy: true, waitingForReply: replyPending });
    expect(alerts()).toEqual([]);
    // Nothing is awaited since the save began, so the controller must have asked for the messages
    // during the call itself.
    handOver(later);
    await saving;
    expect(controller.getState()).toMatchObject({ busy: false, waitingForReply: false });
    expect(alerts()).toEqual([['备份成功', `对话已备份为: "途中"\n\n备份时间戳: ${T0}`]]);
    // Three messages instead of the two in the inputs: the save holds what was handed over, not
    // what the screen showed when it was asked for.
    expect(controller.getState().saves[0].messages).toEqual(later);
  });

  it('asked for while the reply is on its way and left before it comes, it is made by the next run, whose panel lists it once it is', async () => {
    // A promise that never settles plays the app being left before the reply comes.
    const { controller } = panel({ replyPending: true, messagesToSave: () => new Promise(() => undefined) });
    controller.setDescription('途中');
    // This call never finishes, so awaiting it would hang the test.
    void controller.handleCreateSave();
    expect(controller.getState().waitingForReply).toBe(true);

    // A second service object plays the next run of the app and shares only the stored data with
    // the first.
    const nextRun = new ChatSaveService();
    let made!: Promise<void>;
    // `??=` starts the work once and gives the same promise to later calls. The callback returns
    // the shown messages unchanged, so the save ends up with `screen`.
    const next = panel({ leftSavesMade: () => (made ??= nextRun.makeLeftSaves(async (_id, shown) => shown)) }, nextRun).controller;
    // Resolves only after the left save is made, otherwise the list below would lack it.
    await next.loadSaves();
    expect(next.getState().saves.map((save) => [save.description, save.messages])).toEqual([['途中', screen]]);
  });

  it('without messages refuses the save of the state, while the blank save still works', async () => {
    const { controller } = panel({ messages: [] });
    controller.setDescription('空');
    await controller.handleCreateSave();
    // Uses the description the refused save left in place; the blank save's alert quotes it.
    await controller.handleCreateBlankSave();
    expect(alerts()).toEqual([
      ['Error', 'Cannot create save point - no messages.'],
      ['空白存档已创建', `已创建空白存档: "空"\n\n备份时间戳: ${T0}`],
    ]);
    // The blank backup holds just the opening message, not the two messages of the current
    // history.
    expect(texts(await readEngineFile(`zudizi_${C}_history_backup_${T0}`))).toEqual(['初见']);
  });

  it('a blank description keeps both buttons off; the input stops at 50', () => {
    const { controller } = panel();
    // Spaces alone count as no description.
    controller.setDescription('   ');
    expect(controller.canCreate()).toBe(false);
    // 60 characters go in and the first 50 are kept, rather than the whole input being refused.
    controller.setDescription('字'.repeat(60));
    expect(controller.getState().description).toHaveLength(50);
  });

  it('failures show their own alerts', async () => {
    // With the history file gone there is nothing to back up, so the service's failure reaches the
    // alert.
    await fs.delete(`${fs.documentDirectory}zudizi_characters/zudizi_${C}_history.json`);
    const { controller } = panel();
    controller.setDescription('x');
    await controller.handleCreateSave();
    // A panel without a conversation id; its blank save has an alert of its own.
    const blank = panel({ conversationId: '' }).controller;
    await blank.handleCreateBlankSave();
    expect(alerts()).toEqual([
      ['Error', 'Failed to save chat state.'],
      ['Error', '无法创建空白存档 - 缺少会话ID。'],
    ]);
  });

  it.each([
    ['a save of the state', 'handleCreateSave', 'Failed to save chat state.'],
    ['a blank save', 'handleCreateBlankSave', '创建空白存档失败。'],
  ] as const)('%s whose list cannot be written alerts the failure, not success, and lists nothing', async (_, action, message) => {
    const { controller } = panel();
    controller.setDescription('写不进');
    // Only the write of the saves list fails, so the error comes late in the save rather than at
    // its start.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (key) => key === 'chat_saves' });
    await controller[action]();
    expect(alerts()).toEqual([['Error', message]]);
    // The description stays in the field, so the user can try again without typing it anew.
    expect(controller.getState()).toMatchObject({ saves: [], description: '写不进', busy: false });
    // Reading again shows that the failed save is not in the stored list either.
    await controller.loadSaves();
    expect(controller.getState().saves).toEqual([]);
  });
});

describe('restoring', () => {
  it.each([
    ['a save with messages tells onLoadSave first', screen, ['load', 'restored', 'close']],
    ['a blank save tells onChatRestored first', [], ['restored', 'load', 'close']],
  ])('%s', async (_, messages, order) => {
    // Made through the service directly, so no alert of a creation mixes with those of the
    // restore.
    const save = await chatSaveService.saveChat(C, C, '小雪', messages, '点');
    const { controller, calls } = panel();
    // Opens the question only; nothing is restored until its button is pressed.
    controller.handleLoadSave(save);
    expect(alerts()).toEqual([
      ['Load Save', `Are you sure you want to restore chat to: "点"?\n\nThis will replace your current chat state with the backup from ${formatDate(T0)}.`],
    ]);
    alertQueue.pressByText('Load');
    await settle(controller);
    // Whether the save has messages decides which callback comes first; closing comes last in
    // both.
    expect(calls).toEqual(order);
    // The question has left the queue and only the result is open. Its count is 2 for `screen` and
    // 0 for the blank save.
    expect(alerts()).toEqual([['恢复成功', `对话已恢复到: "点"\n恢复的消息数量: ${messages.length}`]]);
  });

  it('a save whose backup is missing fails and keeps the panel open', async () => {
    const save = await chatSaveService.saveChat(C, C, '小雪', screen, '点');
    // The save was made at T0, so its backup carries that number in its name.
    await fs.delete(`${fs.documentDirectory}zudizi_characters/zudizi_${C}_history_backup_${T0}.json`);
    const { controller, calls } = panel();
    controller.handleLoadSave(save);
    alertQueue.pressByText('Load');
    await settle(controller);
    // Not even `close` was called, so the user stays in the panel with the error.
    expect(calls).toEqual([]);
    expect(alerts()).toEqual([['Error', 'Failed to restore chat state from backup.']]);
    expect(controller.getState().busy).toBe(false);
  });

  it('previewing marks the row and asks the screen', async () => {
    const save = await chatSaveService.saveChat(C, C, '小雪', screen, '点');
    const { controller, calls } = panel();
    // Needs no dialog and no waiting: the row is marked and the screen told within the call.
    controller.handlePreviewSave(save);
    expect(controller.getState().selectedSaveId).toBe(save.id);
    expect(calls).toEqual(['preview']);
  });
});

describe('deleting, exporting, importing', () => {
  it('delete asks, then drops that row alone', async () => {
    const { controller } = panel();
    await chatSaveService.saveChat(C, C, '小雪', screen, '留着');
    // Moves the clock on by one second, so the two saves do not share a timestamp.
    setClock(new FakeClock(T0 + 1000));
    await chatSaveService.saveChat(C, C, '小雪', screen, '删我');
    // The saves were made behind the panel's back, so it has to read the list before a row can be
    // picked.
    await controller.loadSaves();
    const doomed = controller.getState().saves.find((s) => s.description === '删我')!;
    controller.handleDeleteSave(doomed);
    expect(alerts()).toEqual([['Delete Save', 'Are you sure you want to delete this save point: "删我"?']]);
    alertQueue.pressByText('Delete');
    await settle(controller);
    // The other save remains, so the delete went by the chosen save and did not clear the
    // conversation's list.
    expect(controller.getState().saves.map((s) => s.description)).toEqual(['留着']);
  });

  it('a delete the store refuses alerts, keeps the row, and the save is still listed when the panel opens again', async () => {
    const { controller } = panel();
    await chatSaveService.saveChat(C, C, '小雪', screen, '删不掉');
    await controller.loadSaves();
    // Set after the save is stored; set earlier, it would hit the creation instead of the delete.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (key) => key === 'chat_saves' });
    controller.handleDeleteSave(controller.getState().saves[0]);
    alertQueue.pressByText('Delete');
    await settle(controller);
    expect(alerts()).toEqual([['Error', 'Failed to delete save point.']]);
    // The row is still in the panel's list after the refusal.
    expect(controller.getState().saves.map((s) => s.description)).toEqual(['删不掉']);
    // Read again from the store, as on the next opening, which shows that the save was not lost
    // there.
    await controller.loadSaves();
    expect(controller.getState().saves.map((s) => s.description)).toEqual(['删不掉']);
  });

  it('export is busy while asked; cancel frees it; a share says nothing more; a refused share says "Export Failed"', async () => {
    const save = await chatSaveService.saveChat(C, C, '小雪', screen, '导出');
    const { controller } = panel();
    controller.handleExportSave(save);
    // Busy from the moment the question opens, not only once the export runs.
    expect(controller.getState().busy).toBe(true);
    expect(alerts()).toEqual([['Export Save', 'Export "导出" to a file?']]);
    alertQueue.pressByText('Cancel');
    // Checked without waiting: Cancel frees the panel within the press.
    expect(controller.getState().busy).toBe(false);
    controller.handleExportSave(save);
    alertQueue.pressByText('Export');
    await settle(controller);
    // A finished share adds no alert; the question itself is already gone.
    expect(alerts()).toEqual([]);
    // From here on the platform cannot share, so the same steps end in the failure alert.
    sharingControl.setAvailable(false);
    controller.handleExportSave(save);
    alertQueue.pressByText('Export');
    await settle(controller);
    expect(alerts()).toEqual([['Export Failed', 'Unable to export chat save. Please check app permissions.']]);
    expect(controller.getState().busy).toBe(false);
  });

  it.each([
    ['this conversation', C, ['Import Successful', 'Chat save imported successfully.'], 1],
    ['another conversation', 'other', ['Import Warning', expect.stringContaining('different conversation')], 0],
  ])('an import of %s', async (_, conversationId, alert, shown) => {
    const uri = `${fs.cacheDirectory}in.json`;
    // The save sits under `save`, and its `conversationId` is what the panel compares with its
    // own: 'c1' is taken, 'other' only brings a warning.
    await fs.writeAsString(uri, JSON.stringify({ save: { id: 'x', conversationId, description: '来的', messages: [] } }));
    documentPickerControl.queuePicks({ uri, name: 'in.json' });
    const { controller } = panel();
    await controller.handleImportSave();
    expect(alerts()).toEqual([alert]);
    // One row for this conversation, none for the other.
    expect(controller.getState().saves).toHaveLength(shown);
    expect(controller.getState().importing).toBe(false);
  });

  it('an import the saves list cannot take says the save could not be stored', async () => {
    const uri = `${fs.cacheDirectory}in.json`;
    await fs.writeAsString(uri, JSON.stringify({ save: { id: 'x', conversationId: C, description: '来的', messages: [] } }));
    documentPickerControl.queuePicks({ uri, name: 'in.json' });
    // The file itself is fine and only storing it fails, so the alert differs from the one for a
    // broken file.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (key) => key === 'chat_saves' });
    const { controller } = panel();
    await controller.handleImportSave();
    expect(alerts()).toEqual([['导入失败', '无法保存导入的存档']]);
    expect(controller.getState()).toMatchObject({ saves: [], importing: false });
  });

  it('a cancelled import shows nothing; a broken file says so and stores nothing', async () => {
    const { controller } = panel();
    // No pick is queued, so this import ends as a cancel.
    await controller.handleImportSave();
    expect(alerts()).toEqual([]);

    const uri = `${fs.cacheDirectory}broken.json`;
    // Cut off in the middle of a key, so it cannot be parsed although it begins like a real save
    // file.
    await fs.writeAsString(uri, '{"save": {"conversationId": "c1", "messa');
    documentPickerControl.queuePicks({ uri, name: 'broken.json' });
    await controller.handleImportSave();
    expect(alerts()).toEqual([['导入失败', '存档文件已损坏或格式不正确']]);
    // Asks the service for the saves of all conversations, which shows more than an empty panel
    // list would.
    expect(await chatSaveService.getAllSaves()).toEqual([]);
    expect(controller.getState().importing).toBe(false);
  });
});
