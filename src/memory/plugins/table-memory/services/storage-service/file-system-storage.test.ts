/*
 * Exercises table memory storage through tm.StorageService and then checks the resulting files
 * with fs, so what a test asserts is usually what is really on disk. Each test begins with a newly
 * built tm, and the two factories below supply records to save. The first group covers file layout
 * and paths, the next the shared cached records, then the choice of sheets for a character, and
 * last the queue with its retries and resets. Failures are injected with fsControl.faults, and
 * time is replaced with FakeClock where stamps or delays matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { freshTableMemory, tableDir, type TableMemory } from '@/test/helpers/table-memory';
import { createCell } from '../../models/cell';
import { createSheet } from '../../models/sheet';
import { createTemplate } from '../../models/template';
import type { Sheet } from '../../types';
import { getDatabasePath } from './file-utils';

let tm: TableMemory;
beforeEach(async () => {
  tm = await freshTableMemory();
});

/**
 * Only the name varies between callers; the empty columns array is still needed, because a stored
 * template without an array there is not accepted as a record.
 */
const template = (name = '特征表格') =>
  createTemplate({ name, type: 'dynamic', columns: [], rows: 2, note: '', initPrompt: '', insertPrompt: '', deletePrompt: '', updatePrompt: '' });

/**
 * One cell is added so that the stored sheet has content. Leaving out conversationId leaves the
 * choice of its value to createSheet.
 */
const sheet = (characterId: string, conversationId?: string): Sheet => {
  const s = createSheet('t', '表', characterId, conversationId);
  s.cells.push(createCell(s.uid, 0, 0, '角色名'));
  return s;
};

const read = (path: string) => fs.readAsString(path);
const exists = async (path: string) => (await fs.getInfo(path)).exists;

describe('files', () => {
  it('one two-space JSON file per template and sheet, and settings.json, under databases/table_memory', async () => {
    const t = template();
    const s = sheet('c1');
    await tm.StorageService.saveTemplate(t);
    await tm.StorageService.saveSheet(s);
    await tm.StorageService.saveTemplateSettings({ selectedTemplates: [t.uid] });
    expect(await read(`${tableDir()}/templates/${t.uid}.json`)).toBe(JSON.stringify(t, null, 2));
    // saveSheet stamps updatedAt on the very object it is given before writing, so turning s into
    // text afterwards yields the same text as the file.
    expect(await read(`${tableDir()}/sheets/${s.uid}.json`)).toBe(JSON.stringify(s, null, 2));
    expect(JSON.parse(await read(`${tableDir()}/settings.json`))).toEqual({ template_settings: { selectedTemplates: [t.uid] } });
  });

  it('a template keeps a set updatedAt; a sheet always gets a new one', async () => {
    // Months count from 0 in Date.UTC, so 5 is June and the stamp expected below is 2026-06-01.
    setClock(new FakeClock(Date.UTC(2026, 5, 1)));
    const t = { ...template(), updatedAt: '2020-01-01T00:00:00.000Z' };
    const s = { ...sheet('c1'), updatedAt: '2020-01-01T00:00:00.000Z' };
    await tm.StorageService.saveTemplate(t);
    await tm.StorageService.saveSheet(s);
    // Both saves work on the caller's object, which is why the stamps can be checked on t and s
    // without reading them back.
    expect(t.updatedAt).toBe('2020-01-01T00:00:00.000Z');
    expect(s.updatedAt).toBe('2026-06-01T00:00:00.000Z');
  });

  it('a base path ending in ".db" is used with "_data" instead', async () => {
    const base = `${fs.documentDirectory}custom/tables.db`;
    // The path has to be given before the first storage call, since that call would otherwise
    // initialise with the default directory and a later initialize would be skipped.
    await tm.StorageService.initialize(base);
    const t = template();
    await tm.StorageService.saveTemplate(t);
    expect(await exists(`${fs.documentDirectory}custom/tables_data/templates/${t.uid}.json`)).toBe(true);
  });

  it('settings: a fresh directory gives the empty selection and writes nothing; false reads as null', async () => {
    expect(await tm.StorageService.getTemplateSettings()).toEqual({ selectedTemplates: [] });
    // Reading missing settings fills only the in-memory cache; the file first appears with a save.
    expect(await exists(`${tableDir()}/settings.json`)).toBe(false);
    // The value false is stored as such, but getSetting hands back null for any falsy value.
    await tm.StorageService.saveSetting('flag', false);
    expect(await tm.StorageService.getSetting('flag')).toBeNull();
  });

  it('getDatabasePath of an empty name gives the name and makes no directory', async () => {
    expect(await getDatabasePath('')).toBe('');
    // The two existence checks around the call with 'x' show that the directory is made by that
    // call and not by the one with an empty name.
    expect(await exists(`${fs.documentDirectory}databases/`)).toBe(false);
    expect(await getDatabasePath('x')).toBe(`${fs.documentDirectory}databases/x`);
    expect(await exists(`${fs.documentDirectory}databases/`)).toBe(true);
  });

  it('getMaxRowIndex of a sheet without a file is -1; an id not in UUID form names no record', async () => {
    // This id has a valid form, so the lookup reaches the disk, finds no file and falls back to
    // -1.
    expect(await tm.StorageService.getMaxRowIndex('3f0c5a4e-1111-4222-8333-123456789abc')).toBe(-1);
    // Reads answer a malformed id with null, while a save throws, because a save must not silently
    // do nothing.
    expect(await tm.StorageService.getSheet('../settings')).toBeNull();
    await expect(tm.StorageService.saveSheet({ ...sheet('c1'), uid: '../../escape' })).rejects.toThrow('无效的记录ID');
  });
});

describe('caches', () => {
  it('every reader holds the one record; a failed save passes on and the next read comes from the file', async () => {
    const s = sheet('c1');
    await tm.StorageService.saveSheet(s);
    const a = await tm.StorageService.getSheet(s.uid);
    expect(await tm.StorageService.getSheet(s.uid)).toBe(a);
    expect(a).toBe(s);

    // This edits the shared cached record without saving it, so the cache and the file now
    // disagree.
    a!.name = '改名';
    // Matching on the uid limits the fault to this sheet's own file.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(s.uid) });
    await expect(tm.StorageService.saveSheet(a!)).rejects.toThrow('disk full');
    const after = await tm.StorageService.getSheet(s.uid);
    // The failed save dropped the cache entry, so this is a new object parsed from the file, still
    // with the old name.
    expect(after).not.toBe(a);
    expect(after!.name).toBe('表');
  });

  it('a listing skips a file that does not parse, leaves it on disk, and ignores names not ending in .json', async () => {
    const good = sheet('c1');
    await tm.StorageService.saveSheet(good);
    const t = template();
    await tm.StorageService.saveTemplate(t);
    const broken = `${tableDir()}/sheets/6a2f41a9-0000-4000-8000-000000000001.json`;
    await fs.writeAsString(broken, '{"uid": "half');
    await fs.writeAsString(`${tableDir()}/templates/6a2f41a9-0000-4000-8000-000000000002.json`, 'not json');
    // The content is valid JSON, so only the ending of the name can keep this file out of the
    // listing.
    await fs.writeAsString(`${broken}.broken-1`, '{}');

    await tm.FileSystemStorage.close(); // a new start: nothing cached
    expect((await tm.StorageService.getAllSheets()).map((x) => x.uid)).toEqual([good.uid]);
    expect((await tm.StorageService.getAllTemplates()).map((x) => x.uid)).toEqual([t.uid]);
    expect(await tm.StorageService.getSheetsByCharacter('c1')).toHaveLength(1);
    expect(await read(broken)).toBe('{"uid": "half');
  });
});

describe('sheets of a character', () => {
  // Each row holds a label, the stored pairs of character and conversation, the query and the
  // expected count. In the first row no sheet has conversation 'c1', so both sheets of the
  // character come back; in the second one sheet matches and the fallback is not used.
  it.each([
    ['all under another conversation: the own id finds them all', [['c1', 'v1'], ['c1', 'v2']], ['c1', 'c1'], 2],
    ['one under the conversation: that one only', [['c1', 'v1'], ['c1', 'c1']], ['c1', 'c1'], 1],
    ['blanks around the id, no conversation: every sheet of the character', [['c1', 'v1'], ['c1', 'c1'], ['c2', 'c2']], [' c1 ', undefined], 2],
  ] as [string, string[][], [string, string | undefined], number][])('%s', async (_case, stored, [character, conversation], count) => {
    for (const [c, v] of stored) await tm.StorageService.saveSheet(sheet(c, v));
    const found = await tm.StorageService.getSheetsByCharacter(character, conversation);
    expect(found).toHaveLength(count);
    expect(found.every((s) => s.characterId === 'c1')).toBe(true);
  });
});

describe('queue and reset', () => {
  // The text matters: the queue decides whether to retry by looking for codes such as EBUSY in the
  // message.
  const busy = () => new Error('EBUSY: resource busy');

  it('retries a busy write after 100, 150 and 225 ms; the fourth failure reaches the caller, other failures at once', async () => {
    const clock = new FakeClock(0, { autoAdvance: true });
    setClock(clock);
    await tm.StorageService.initialize(undefined, { useQueue: true });
    const s = sheet('c1');
    const onSheet = { match: (uri: string) => uri.includes(s.uid) };

    // Three failures use up the three retries, and the fourth attempt succeeds.
    fsControl.faults.failNext('write', busy(), { ...onSheet, times: 3 });
    await tm.StorageService.saveSheet(s);
    // The filter leaves out shorter waits, so only the retry delays are compared.
    expect(clock.delays.filter((ms) => ms >= 100)).toEqual([100, 150, 225]);

    // Four failures cover the first attempt and all three retries, so nothing is left to try.
    fsControl.faults.failNext('write', busy(), { ...onSheet, times: 4 });
    await expect(tm.StorageService.saveSheet(s)).rejects.toThrow('EBUSY');
    fsControl.faults.failNext('write', new Error('disk full'), onSheet);
    // Remembering the count lets the check below look only at delays requested after this point.
    const before = clock.delays.length;
    await expect(tm.StorageService.saveSheet(s)).rejects.toThrow('disk full');
    expect(clock.delays.slice(before).filter((ms) => ms >= 100)).toEqual([]);
    expect(tm.StorageService.checkDatabaseLock()).toEqual({ isLocked: false, queueLength: 0, isProcessingQueue: false });
  });

  it('with the queue on, a character listing completes and operations run in order of arrival', async () => {
    await tm.StorageService.initialize(undefined, { useQueue: true });
    const a = sheet('c1');
    const b = sheet('c1');
    const order: string[] = [];
    // All three calls start in the same turn. A count of 1 in the listing shows that it ran after
    // a was written and before b was.
    await Promise.all([
      tm.StorageService.saveSheet(a).then(() => order.push('a')),
      tm.StorageService.getSheetsByCharacter('c1').then((found) => order.push(`list:${found.length}`)),
      tm.StorageService.saveSheet(b).then(() => order.push('b')),
    ]);
    expect(order).toEqual(['a', 'list:1', 'b']);
  });

  it('reset: true while uninitialised, false during another reset, true and queue off once initialised', async () => {
    expect(await tm.StorageService.resetDatabase()).toBe(true);
    await tm.StorageService.initialize(undefined, { useQueue: true });
    // The first call sets its flag before it awaits anything, so the second already finds a reset
    // under way and returns false.
    const [first, second] = await Promise.all([tm.StorageService.resetDatabase(), tm.StorageService.resetDatabase()]);
    expect([first, second]).toEqual([true, false]);
    // Without the queue a busy write is not retried.
    fsControl.faults.failNext('write', busy());
    await expect(tm.StorageService.saveSheet(sheet('c1'))).rejects.toThrow('EBUSY');
  });
});
