/*
 * Runs the create screen's import functions against files in the cache directory, queued document
 * picks and a hand-moved clock. The record tests write the hand-over JSON, load it into a fresh
 * form and compare status, form fields and the file's later deletion. The file tests queue a pick,
 * then check the returned entries together with the alerts shown. Cache directory, clock, pick
 * queue and alert queue are shared module state, so the exact alert lists and the missing record
 * hold only when a test begins with them empty.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { FakeClock } from '@/test/fakes/fake-clock';
import { cacheNameOf, importPresetFile, importRecordUri, importWorldBookFile, loadImportedData } from './create-char-import';
import { createScreenPresetEntries, newForm } from '../form';

/**
 * Each load gets its own form; null sits where the screen passes the user's nickname.
 */
const start = () => newForm(createScreenPresetEntries(), null);
/**
 * Only first_mes varies, because it is the last fallback for the greetings.
 */
const card = (first_mes = '') => ({ name: 'Alice', first_mes, description: 'd', personality: '', scenario: '', mes_example: '' });

/**
 * Strings are written as they are, so a test can store text that is not valid JSON; other values
 * are serialized. The returned address can be queued as a pick.
 */
async function writeCache(name: string, value: unknown): Promise<string> {
  await fs.makeDirectory(fs.cacheDirectory, { intermediates: true });
  const uri = fs.cacheDirectory + name;
  await fs.writeAsString(uri, typeof value === 'string' ? value : JSON.stringify(value));
  return uri;
}

const exists = async (uri: string) => (await fs.getInfo(uri)).exists;
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('the import record', () => {
  // Each row is a record and the greetings it must yield. An empty list counts as absent, so the
  // second row falls through to 丙, and an empty first_mes yields no greeting at all.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['alternateGreetings first', { roleCard: card('卡'), alternateGreetings: ['甲', '乙'], data: { alternate_greetings: ['丙'] } }, ['甲', '乙']],
    ['data.alternate_greetings when the list is empty', { roleCard: card('卡'), alternateGreetings: [], data: { alternate_greetings: ['丙'] } }, ['丙']],
    ['the card first_mes alone', { roleCard: card('卡') }, ['卡']],
    ['none at all', { roleCard: card('') }, []],
  ])('greetings: %s', async (_case, record, greetings) => {
    await writeCache('temp_import_data.json', record);
    const load = await loadImportedData(start());
    expect(load.status).toBe('loaded');
    if (load.status !== 'loaded') return;
    expect(load.form.alternateGreetings).toEqual(greetings);
    // The chosen first greeting also overwrites the card's own first_mes: in the first row 卡
    // becomes 甲.
    expect(load.form.roleCard.first_mes).toBe(greetings[0] ?? '');
  });

  it('fills card, pictures, world book and preset, keeps an empty script list, and deletes the file a second later', async () => {
    const clock = new FakeClock(0);
    // Set before the load, since a successful load schedules the deletion on this clock.
    setClock(clock);
    await writeCache('temp_import_data.json', {
      roleCard: card('hi'),
      avatar: 'file:///a.png',
      worldBook: { entries: { k: { comment: '', content: 'c', position: 7 } } },
      preset: { prompts: [{ name: 'P', content: 'x', identifier: 'p' }] },
      regexScripts: [],
    });
    const load = await loadImportedData(start());
    if (load.status !== 'loaded') throw new Error(load.status);
    expect(load.form).toMatchObject({ avatar: 'file:///a.png', backgroundImage: null, hasUnsavedChanges: true, authorNote: { charname: 'Alice' } });
    // The empty comment falls back to the key k as the name, position 7 comes out as 4, and the
    // missing depth and order become 0.
    expect(load.form.worldBookEntries).toMatchObject([{ id: 'k', name: 'k', position: 4, depth: 0, order: 0 }]);
    expect(load.form.presetEntries.map((e) => e.identifier)).toEqual(['p']);
    // An empty script list stays distinct from null, which means the record held no list.
    expect(load.pendingScripts).toEqual([]);
    // One millisecond short of RECORD_DELETE_DELAY_MS, so the record must still be there.
    clock.advance(999);
    expect(await exists(importRecordUri())).toBe(true);
    clock.advance(1);
    // The timer starts the deletion without anyone awaiting it; a short real wait lets it finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(await exists(importRecordUri())).toBe(false);
  });

  it('without a card leaves the avatar empty and keeps the default preset', async () => {
    await writeCache('temp_import_data.json', { avatar: 'file:///a.png' });
    const load = await loadImportedData(start());
    if (load.status !== 'loaded') throw new Error(load.status);
    // The avatar is copied only together with a roleCard, so the record's picture is ignored here.
    expect(load.form.avatar).toBeNull();
    expect(load.form.presetEntries).toHaveLength(11);
    expect(load.pendingScripts).toBeNull();
  });

  it('a record that does not parse fails and stays on disk; no record gives none', async () => {
    expect(await loadImportedData(start())).toEqual({ status: 'none' });
    const clock = new FakeClock(0);
    setClock(clock);
    await writeCache('temp_import_data.json', '{"roleCard": ');
    expect((await loadImportedData(start())).status).toBe('failed');
    clock.advance(2000);
    // The clock is well past the delay, yet a failed load schedules no deletion.
    expect(await exists(importRecordUri())).toBe(true);
  });
});

describe('world-book and preset files', () => {
  it('keeps a picked name inside the cache directory', () => {
    expect(cacheNameOf('../../x.json')).toBe('x.json');
    // Both slash kinds split the name, leaving "b..json"; its double dot then turns into one
    // underscore.
    expect(cacheNameOf('a\\..\\b..json')).toBe('b_json');
    expect(cacheNameOf('..')).toBe('_');
  });

  it('a world book of three listed entries replaces the list, named and ordered by index', async () => {
    const picked = await writeCache('picked-1', [{ content: 'a' }, { content: 'b', order: 7 }, { content: 'c' }]);
    documentPickerControl.queuePicks({ uri: picked, name: '../../wb.json' });
    const entries = await importWorldBookFile();
    // The index fills in only a missing order: the second entry keeps its 7, and the list stays in
    // file order instead of being sorted to 0, 2, 7.
    expect(entries?.map((e) => [e.name, e.order])).toEqual([['entry_0', 0], ['entry_1', 7], ['entry_2', 2]]);
    expect(await exists(fs.cacheDirectory + 'wb.json')).toBe(true);
    expect(alerts()).toEqual([['成功', '世界书导入成功']]);
  });

  it("shows the importers' own failure texts and the picker's", async () => {
    const picked = await writeCache('picked-2', 'not json');
    // One pick for each of the two imports that follow.
    documentPickerControl.queuePicks({ uri: picked, name: 'bad.json' }, { uri: picked, name: 'bad.json' });
    expect(await importWorldBookFile()).toBeNull();
    expect(await importPresetFile()).toBeNull();
    // A failing picker has its own catch in importPresetFile with a fixed text, so "no chooser"
    // never reaches the alert.
    documentPickerControl.faults.failNext('pick', new Error('no chooser'));
    expect(await importPresetFile()).toBeNull();
    expect(alerts()[0][1]).toMatch(/^导入世界书JSON失败: /);
    expect(alerts()[1][0]).toBe('导入失败');
    expect(alerts()[2]).toEqual(['错误', '选择文件失败']);
  });

  it('a preset file replaces the preset list in its own order', async () => {
    const picked = await writeCache('picked-3', {
      prompts: [{ name: 'A', identifier: 'a', content: '1' }, { name: 'B', identifier: 'b', content: '2', injection_position: 1, injection_depth: 2 }],
      prompt_order: [{ order: [{ identifier: 'b', enabled: true }, { identifier: 'a', enabled: false }] }],
    });
    documentPickerControl.queuePicks({ uri: picked, name: 'preset.json' });
    const entries = await importPresetFile();
    // The list follows prompt_order, not prompts, and takes enable from there. Injection position
    // 1 makes b a chat entry; a has none and becomes relative.
    expect(entries?.map((e) => [e.identifier, e.insertType, e.enable, e.isDefault])).toEqual([['b', 'chat', true, false], ['a', 'relative', false, false]]);
    expect(alerts()).toEqual([['成功', '预设导入成功']]);
  });
});
