/*
 * Drives both importers through a queued document pick and a real file in the cache directory,
 * then checks the list they return and the alerts left open. `pick` must run before the importer,
 * since it writes the file and queues the choice the importer will receive. The later tables cover
 * failures, a cancelled choice and the file names used for the cached copy.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { captureConsoleEachTest } from '@/test/llm-env';
import { cacheNameOf, importPresetFile, importWorldBookFile } from './form-imports';

captureConsoleEachTest();

/**
 * A string is written as it stands, which lets a case supply broken JSON such as '{oops'; other
 * values are serialised first.
 */
async function pick(name: string, value: unknown): Promise<void> {
  const uri = `${fs.cacheDirectory}DocumentPicker/${name}`;
  await fs.makeDirectory(`${fs.cacheDirectory}DocumentPicker/`, { intermediates: true });
  await fs.writeAsString(uri, typeof value === 'string' ? value : JSON.stringify(value));
  documentPickerControl.queuePicks({ uri, name });
}
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('importing a world book or a preset from a file', () => {
  it('a world-book file replaces the list: a list of entries is named entry_<i>, ordered by index unless it has its own', async () => {
    // Only the second entry has its own order, 7, so the others take their indexes 0 and 2. Only
    // the third has a position, so the first two get 4.
    await pick('book.json', { entries: [{ content: '一' }, { content: '二', order: 7 }, { content: '三', position: 1 }] });
    const entries = await importWorldBookFile();
    expect(entries?.map((e) => [e.name, e.order, e.position])).toEqual([
      ['entry_0', 0, 4],
      ['entry_1', 7, 4],
      ['entry_2', 2, 1],
    ]);
    expect(alerts()).toEqual([['成功', '世界书导入成功']]);
    expect(documentPickerControl.calls()).toEqual([{ type: 'application/json' }]);
    // The pick lies in the DocumentPicker folder, so its path differs from the target and a copy
    // is made directly in the cache directory.
    expect((await fs.getInfo(`${fs.cacheDirectory}book.json`)).exists).toBe(true);
  });

  it('a preset file replaces the list, default entries included', async () => {
    // The result follows prompt_order, not prompts: x comes first and becomes imported_0. Main's
    // injection_position 1 turns into 'chat' with its depth 2, while x has neither and becomes
    // 'relative' at depth 0.
    await pick('preset.json', { prompts: [{ identifier: 'main', name: 'Main', content: '主', injection_position: 1, injection_depth: 2 }, { identifier: 'x', name: 'X' }], prompt_order: [{ order: [{ identifier: 'x', enabled: true }, { identifier: 'main', enabled: true }] }] });
    const entries = await importPresetFile();
    expect(entries?.map((e) => [e.id, e.identifier, e.insertType, e.depth, e.isDefault])).toEqual([
      ['imported_0', 'x', 'relative', 0, false],
      ['imported_1', 'main', 'chat', 2, false],
    ]);
    expect(alerts()).toEqual([['成功', '预设导入成功']]);
  });

  // The same chooser failure reads differently: the preset import catches it separately with a
  // fixed text, while the world-book import passes the error's own message on.
  it.each([
    ['a world book that is not JSON', () => pick('bad.json', '{oops'), importWorldBookFile, '导入失败', /^导入世界书JSON失败: /],
    ['a preset that is not JSON', () => pick('bad.json', '{oops'), importPresetFile, '导入失败', /./],
    ['a failing chooser for a preset', async () => documentPickerControl.faults.failNext('pick', new Error('busy')), importPresetFile, '错误', /^选择文件失败$/],
    ['a failing chooser for a world book', async () => documentPickerControl.faults.failNext('pick', new Error('busy')), importWorldBookFile, '导入失败', /^busy$/],
  ])('%s changes nothing and says so', async (_case, arrange, run, title, message) => {
    await arrange();
    expect(await run()).toBeNull();
    const [shown] = alertQueue.openAlerts();
    expect(shown.title).toBe(title);
    expect(shown.message).toMatch(message);
  });

  it('nothing picked, nothing said', async () => {
    expect(await importWorldBookFile()).toBeNull();
    expect(await importPresetFile()).toBeNull();
    expect(alerts()).toEqual([]);
  });

  // Only the part after the last slash or backslash counts, then leading dots go: '..json' becomes
  // 'json'. An empty result falls back to import.json.
  it.each([
    ['book.json', 'book.json'],
    ['../../document/characters.json', 'characters.json'],
    ['a\\b\\..json', 'json'],
    ['', 'import.json'],
  ])('the cache name of %j is %j', (name, cached) => {
    expect(cacheNameOf(name)).toBe(cached);
  });
});
