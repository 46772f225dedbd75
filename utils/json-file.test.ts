/*
 * Writes files through the JSON helpers and reads them back, over the Node file system, whose
 * `fsControl` can make a write fail. Broken files are planted with `fs` directly, past the
 * helpers, so the module has not yet noted them as checked. That note and the write queue are kept
 * per file for the whole module, so each case uses file names of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { readJsonFile, readJsonFileOr, writeJsonFile } from './json-file';
import { TEXT_SLICE_CHARS } from './json-segments';

const uri = (name: string) => fs.documentDirectory + name;

describe('json files', () => {
  it('reads back what was written, making the parent directory', async () => {
    await writeJsonFile(uri('a/b/c.json'), { x: [1, 2] });
    expect(await readJsonFileOr(uri('a/b/c.json'), null)).toEqual({ x: [1, 2] });
  });

  it('reads a missing file as missing', async () => {
    expect(await readJsonFile(uri('none.json'))).toEqual({ status: 'missing' });
    expect(await readJsonFileOr(uri('none.json'), [])).toEqual([]);
  });

  it('keeps overlapping writes in order: the last one wins', async () => {
    // All twenty calls are made before any is awaited, so they wait in the queue of one file and
    // run in call order.
    const writes = Array.from({ length: 20 }, (_, i) => writeJsonFile(uri('n.json'), { i }));
    await Promise.all(writes);
    expect(await readJsonFileOr(uri('n.json'), null)).toEqual({ i: 19 });
  });

  it('copies an unparsable file aside before it is overwritten', async () => {
    await fs.writeAsString(uri('c.json'), '{"broken":');
    await writeJsonFile(uri('c.json'), { fresh: true });
    const names = await fs.readDirectory(fs.documentDirectory);
    // The copy's name ends in the time it was made, so it is looked up by its prefix.
    const aside = names.find((n) => n.startsWith('c.json.broken-'));
    expect(aside).toBeDefined();
    expect(await fs.readAsString(uri(aside!))).toBe('{"broken":');
    expect(await readJsonFileOr(uri('c.json'), null)).toEqual({ fresh: true });
  });

  it('reports an unparsable file as corrupt and keeps a copy', async () => {
    await fs.writeAsString(uri('d.json'), 'not json');
    const result = await readJsonFile(uri('d.json'));
    expect(result.status).toBe('corrupt');
    if (result.status === 'corrupt') expect(await fs.readAsString(result.backupUri!)).toBe('not json');
  });

  it('leaves the old file whole when a write fails', async () => {
    await writeJsonFile(uri('e.json'), { v: 1 });
    // The first write of this file succeeded, so there is an old text to lose. The read at the end
    // goes through the same file's queue, which must therefore still run after the rejected write.
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(writeJsonFile(uri('e.json'), { v: 2 })).rejects.toThrow('disk full');
    await writeJsonFile(uri('f.json'), { ok: true }); // the queue goes on
    expect(await readJsonFileOr(uri('e.json'), null)).toEqual({ v: 1 });
  });

  it('writes a value with a long string as JSON.stringify does, as it stood at the call, never escaping the string whole', async () => {
    // Six code units repeated 2^19 times make three slices' worth. Escaping turns each six into
    // eight, so a slice stays near 1.33 times its size, while the whole string would give four
    // times and break the limit below.
    const long = '长"文\n😀'.repeat(TEXT_SLICE_CHARS / 2);
    const value: { c1: { id: string; text: string }[] } = { c1: [{ id: 'a', text: long }] };
    // Made before the spy is set, or this whole-value call would itself count as the longest.
    const expected = JSON.stringify(value);
    const stringify = vi.spyOn(JSON, 'stringify');
    const written = writeJsonFile(uri('long.json'), value);
    // The value is taken apart before `writeJsonFile` returns, so this later entry must not reach
    // the file.
    value.c1.push({ id: 'b', text: '后来' });
    await written;
    // One call gives at most a slice's text (escaped, a little longer).
    const longest = Math.max(...stringify.mock.results.map((result) => (typeof result.value === 'string' ? result.value.length : 0)));
    stringify.mockRestore();
    expect(longest).toBeLessThan(2 * TEXT_SLICE_CHARS);
    expect(await fs.readAsString(uri('long.json'))).toBe(expected);
  });
});
