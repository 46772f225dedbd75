/*
 * Runs the chat export service against the node versions of the file system, key-value store,
 * document picker and share sheet, which the tests steer and inspect through their control
 * objects. Exports are read back from the file handed to the share sheet; imports start from a
 * file queued in the picker. A fake clock is set before each test because file names and imported
 * ids are built from the current time. The last test joins both directions by importing what was
 * just exported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { sharingControl } from '@/platform/sharing.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { chatHistory, msg, putEngineFile } from '@/test/engine-files';
import type { ChatSave, ChatSaveExport } from '@/types/chat-save';
import { chatExportService, exportFileName, type ChatSaveImport } from './chat-export-service';
import { chatSaveService } from './chat-save-service';

const C = 'c1';
/**
 * Months count from 0 here, so 2 is March: 2025-03-01T09:05:07.123Z. The odd milliseconds make it
 * visible that they reach the file name.
 */
const T0 = Date.UTC(2025, 2, 1, 9, 5, 7, 123);
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(T0);
  setClock(clock);
});

const exported = async (index = 0): Promise<ChatSaveExport> => JSON.parse(await fs.readAsString(sharingControl.shared()[index].uri));

/**
 * Narrows the result to its save. Any other status gives null, which then fails the
 * `toMatchObject` checks.
 */
const savedBy = (result: ChatSaveImport): ChatSave | null => (result.status === 'imported' ? result.save : null);

/**
 * Strings are written as they are, so a test can supply broken JSON; other values are serialised
 * first.
 */
async function pick(content: unknown): Promise<ChatSaveImport> {
  const uri = `${fs.cacheDirectory}picked.json`;
  await fs.writeAsString(uri, typeof content === 'string' ? content : JSON.stringify(content));
  documentPickerControl.queuePicks({ uri, name: 'picked.json' });
  return chatExportService.importChatSave();
}

describe('exportChatSave', () => {
  it('names the file by character and time, writes it indented and hands it to the share sheet', async () => {
    // The space becomes one underscore, and so do the colons and the dot of the time become
    // dashes. In the next line each of the two Chinese characters turns into an underscore, and
    // the one before `chat` makes three.
    expect(exportFileName('Snow White', T0)).toBe('Snow_White_chat_2025-03-01T09-05-07-123Z.json');
    expect(exportFileName('小雪', T0)).toBe('___chat_2025-03-01T09-05-07-123Z.json');
    await putEngineFile(`zudizi_${C}_history`, chatHistory([msg('user', '问'), msg('model', '答')]));
    const save = await chatSaveService.saveChat(C, C, 'Snow White', [{ id: 'm', text: '问', sender: 'user' }], '一');
    // The live history is replaced after the save, so an export that read it would yield the later
    // message instead of the two backed-up ones.
    await putEngineFile(`zudizi_${C}_history`, chatHistory([msg('user', '后来')]));
    expect(await chatExportService.exportChatSave(save)).toBe(true);
    // One millisecond is enough to give the second export its own file name.
    clock.advance(1);
    expect(await chatExportService.exportChatSave(save)).toBe(true);
    const [first, second] = sharingControl.shared();
    expect(first.uri).toBe(`${fs.cacheDirectory}Snow_White_chat_2025-03-01T09-05-07-123Z.json`);
    expect(second.uri).not.toBe(first.uri);
    expect(first.options).toEqual({ mimeType: 'application/json', dialogTitle: 'Export Chat Save', UTI: 'public.json' });
    const text = await fs.readAsString(first.uri);
    // Compares the raw text, because parsing would hide the two-space indent and the key order.
    expect(text.startsWith('{\n  "version": "1.0",\n  "exportedAt": "2025-03-01T09:05:07.123Z",\n  "save": {')).toBe(true);
    // The backup's clean messages, not what the conversation holds by now.
    const history = (await exported()).save.zudiziChatHistory;
    expect(history?.parts.map((m) => [m.parts[0].text, m.messageIndex])).toEqual([['问', 0], ['答', 1]]);
  });

  // Each row overrides fields of a plain save whose conversation has a live history holding 现在的.
  // The rows follow the order of sources: a history carried by the save wins, then the live one
  // when no backup file is found, and null when neither gives a message.
  it.each([
    ['its own carried history', { zudiziChatHistory: chatHistory([msg('model', '带来的')]) }, ['带来的']],
    ['the live history without a backup file', { backupTimestamp: 5 }, ['现在的']],
    ['null when there is no clean message anywhere', { conversationId: 'empty' }, null],
    ['null for a conversation id that is a path', { conversationId: '1/../../x', backupTimestamp: 1 }, null],
  ])('writes %s', async (_, fields, expected) => {
    await putEngineFile(`zudizi_${C}_history`, chatHistory([msg('model', '现在的')]));
    const save = { id: 's', conversationId: C, characterName: 'a', backupTimestamp: 0, messages: [], ...fields } as unknown as ChatSave;
    expect(await chatExportService.exportChatSave(save)).toBe(true);
    const history = (await exported()).save.zudiziChatHistory;
    expect(history ? history.parts.map((m) => m.parts[0].text) : null).toEqual(expected);
  });

  // The file is written before sharing is tried, so false means "not shared" and not "not
  // written".
  it('gives false when sharing is unavailable, the file staying written', async () => {
    sharingControl.setAvailable(false);
    const save = { id: 's', conversationId: C, characterName: 'a', backupTimestamp: 0, messages: [] } as unknown as ChatSave;
    expect(await chatExportService.exportChatSave(save)).toBe(false);
    expect((await fs.getInfo(`${fs.cacheDirectory}${exportFileName('a', T0)}`)).exists).toBe(true);
  });
});

describe('importChatSave', () => {
  const file = (save: Record<string, unknown>) => ({ version: '1.0', exportedAt: 'x', save });
  // The smallest save the import accepts; the invalid rows below each break one part of it, or
  // leave the save out.
  const base = { id: 'save_1', conversationId: C, characterName: 'a', backupTimestamp: 1, messages: [{ id: 'm', text: '嗨', sender: 'user' }] };

  // The id comes from the import time, T0 and then T0 + 3, so the same file can be imported twice.
  // `importedAt` is filled with the current time only when the file has none: the first gets T0,
  // the second keeps 99. The list shows the newest import first.
  it('stores the save under a new imported id, keeping its fields and an importedAt it brought', async () => {
    const first = savedBy(await pick(file(base)));
    expect(first).toMatchObject({ id: `imported_${T0}`, importedAt: T0, backupTimestamp: 1, messages: base.messages });
    clock.advance(3);
    const second = savedBy(await pick(file({ ...base, importedAt: 99 })));
    expect(second).toMatchObject({ id: `imported_${T0 + 3}`, importedAt: 99, backupTimestamp: 1 });
    expect((await chatSaveService.getAllSaves()).map((s) => s.id)).toEqual([`imported_${T0 + 3}`, `imported_${T0}`]);
    expect(documentPickerControl.calls()).toEqual([{ type: 'application/json' }, { type: 'application/json' }]);
  });

  // Undefined content means that nothing is queued in the picker, which counts as a cancelled
  // pick.
  it.each([
    ['a cancelled pick', undefined, 'cancelled'],
    ['text that is not JSON', '{ not json', 'invalid'],
    ['no save', { version: '1.0' }, 'invalid'],
    ['an empty conversation id', file({ ...base, conversationId: '' }), 'invalid'],
    ['messages that are not a list', file({ ...base, messages: 'x' }), 'invalid'],
    ['a message without text', file({ ...base, messages: [{ id: 'm', sender: 'bot' }] }), 'invalid'],
    ['a message without sender', file({ ...base, messages: [{ id: 'm', text: 'x' }] }), 'invalid'],
  ])('stores nothing for %s', async (_, content, status) => {
    const result = content === undefined ? await chatExportService.importChatSave() : await pick(content);
    expect(result).toEqual({ status });
    // A null entry shows that the list was not written at all, not even as an empty one.
    expect(await kv.getItem('chat_saves')).toBeNull();
  });

  it('a save list that cannot be written fails the import of a valid file', async () => {
    // The fault hits only the write of `chat_saves`. The file itself is valid, so the status must
    // be `failed` and not `invalid`.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'chat_saves' });
    expect(await pick(file(base))).toEqual({ status: 'failed' });
    expect(await kv.getItem('chat_saves')).toBeNull();
  });

  it('an exported file imports back', async () => {
    await putEngineFile(`zudizi_${C}_history`, chatHistory([msg('user', '问'), msg('model', '答')]));
    const save = await chatSaveService.saveChat(C, C, 'a', [{ id: 'm', text: '问', sender: 'user' }], '往返');
    await chatExportService.exportChatSave(save);
    documentPickerControl.queuePicks({ uri: sharingControl.shared()[0].uri, name: 'x.json' });
    // Moves the clock so that the new id, T0 + 1, differs from the export time, while
    // `backupTimestamp` must still be the original save's.
    clock.advance(1);
    const back = savedBy(await chatExportService.importChatSave());
    expect(back).toMatchObject({ description: '往返', backupTimestamp: save.backupTimestamp, id: `imported_${T0 + 1}` });
    expect(back?.zudiziChatHistory?.parts).toHaveLength(2);
  });
});
