/*
 * Takes one file through the helpers from missing to written, unreadable, unwritable and deleted,
 * using injected faults for the failures. The steps build on each other, so their order matters.
 */
import { expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { deleteFile, fileExists, readTextFile, writeTextFile } from './file-utils';

it('the file helpers answer false or null instead of failing', async () => {
  const path = `${fs.documentDirectory}databases/notes/a.txt`;
  expect([await fileExists(path), await readTextFile(path), await deleteFile(path)]).toEqual([false, null, false]);
  expect(await writeTextFile(path, '表格')).toBe(true);
  expect([await fileExists(path), await readTextFile(path)]).toEqual([true, '表格']);
  // The file exists by now, so the null comes from the failed read and not from the missing-file
  // check.
  fsControl.faults.failNext('read', new Error('EIO'));
  expect(await readTextFile(path)).toBeNull();
  fsControl.faults.failNext('write', new Error('disk full'));
  expect(await writeTextFile(path, 'x')).toBe(false);
  expect(await deleteFile(path)).toBe(true);
  expect(await fileExists(path)).toBe(false);
});
