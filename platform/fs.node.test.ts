/*
 * Runs the Node file system against real files: whole-file replaces, base64 content, directory
 * trees, armed faults and downloads from a local FakeServer. The calls go through `fs`, while
 * `fsControl` arms a failure that the next matching call must meet, so both have to act on the
 * same module state. Tests that list the document directory compare its exact entries, so they
 * hold only when it starts out empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer } from '@/test/fakes/fake-server';
import { fs } from './fs';
import { fsControl } from './fs.node';

const doc = (name: string) => fs.documentDirectory + name;

describe('node file system', () => {
  it('replaces a file whole, leaves nothing aside, and keeps the old file when the write fails', async () => {
    await fs.replaceAtomically(doc('s.json'), '{"v":0}');
    // Ten replaces of one file overlap here. Each writes to its own numbered temporary file, so
    // whichever rename comes last, the result is one complete JSON text with a pad of 50,000
    // characters.
    await Promise.all(Array.from({ length: 10 }, (_, i) => fs.replaceAtomically(doc('s.json'), JSON.stringify({ v: i, pad: 'x'.repeat(50_000) }))));
    expect(JSON.parse(await fs.readAsString(doc('s.json'))).pad).toHaveLength(50_000);
    // A temporary file that was not renamed would show up as a second entry.
    expect(await fs.readDirectory(fs.documentDirectory)).toEqual(['s.json']);

    // The fault is raised before the temporary file is written, so the old content must still be
    // readable afterwards.
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(fs.replaceAtomically(doc('s.json'), 'new')).rejects.toThrow('disk full');
    expect(JSON.parse(await fs.readAsString(doc('s.json'))).pad).toHaveLength(50_000);
    await fs.replaceAtomically(doc('s.json'), 'new'); // the fault was for one write only
    expect(await fs.readAsString(doc('s.json'))).toBe('new');
  });

  it('round-trips base64 bytes and reports sizes', async () => {
    // 255 and 128 are not valid UTF-8 here, so a detour through text decoding would change them
    // and fail the comparison.
    const bytes = Buffer.from([0, 255, 128, 10, 13]);
    await fs.writeAsString(doc('b.bin'), bytes.toString('base64'), { encoding: 'base64' });
    expect(await fs.readAsString(doc('b.bin'), { encoding: 'base64' })).toBe(bytes.toString('base64'));
    // The size counts the 5 decoded bytes on disk, not the 8 characters of their base64 text.
    expect(await fs.getInfo(doc('b.bin'))).toMatchObject({ exists: true, isDirectory: false, size: 5 });
    expect(await fs.getInfo(doc('none'))).toEqual({ exists: false, isDirectory: false, size: 0, uri: doc('none') });
  });

  it('makes, copies, moves and deletes directory trees', async () => {
    // The parent `a` does not exist yet, and without `intermediates` it is not created.
    await expect(fs.makeDirectory(doc('a/b'))).rejects.toThrow();
    await fs.makeDirectory(doc('a/b/c'), { intermediates: true });
    // The repeat checks that an existing directory is no error when `intermediates` is set.
    await fs.makeDirectory(doc('a/b/c'), { intermediates: true });
    await fs.writeAsString(doc('a/b/c/deep.txt'), 'deep');
    await fs.copy(doc('a'), doc('copy'));
    await fs.move(doc('a'), doc('moved'));
    // The listing's order is the file system's own.
    expect((await fs.readDirectory(fs.documentDirectory)).sort()).toEqual(['copy', 'moved']);
    expect(await fs.readAsString(doc('copy/b/c/deep.txt'))).toBe('deep');
    expect(await fs.readAsString(doc('moved/b/c/deep.txt'))).toBe('deep');

    await fs.delete(doc('moved'));
    expect((await fs.getInfo(doc('moved'))).exists).toBe(false);
    await expect(fs.delete(doc('moved'))).rejects.toThrow();
    await expect(fs.delete(doc('moved'), { idempotent: true })).resolves.toBeUndefined();
    await expect(fs.readAsString(doc('moved/b/c/deep.txt'))).rejects.toThrow();
  });

  it('fails only the armed operation on the matching file', async () => {
    await fs.writeAsString(doc('x.txt'), 'x');
    await fs.writeAsString(doc('y.txt'), 'y');
    // Reading x.txt does not match and must leave the fault armed; the first read of y.txt uses it
    // up, so the second succeeds.
    fsControl.faults.failNext('read', new Error('io error'), { match: (uri) => uri.endsWith('y.txt') });
    expect(await fs.readAsString(doc('x.txt'))).toBe('x');
    await expect(fs.readAsString(doc('y.txt'))).rejects.toThrow('io error');
    expect(await fs.readAsString(doc('y.txt'))).toBe('y');
  });

  describe('downloadFile', () => {
    let server: FakeServer;
    beforeEach(async () => {
      server = await FakeServer.start();
    });
    afterEach(() => server.close());

    it('sends the headers and stores the bytes under a new directory', async () => {
      const body = Buffer.from([137, 80, 78, 71, 0, 1, 2]);
      server.on('GET', '/pic.png', { body, headers: { 'Content-Type': 'image/png' } });
      const to = fs.cacheDirectory + 'images/pic.png';
      const result = await fs.downloadFile(`${server.url}/pic.png`, to, { headers: { Authorization: 'Bearer t0k' } });
      expect(result).toMatchObject({ uri: to, status: 200, headers: { 'content-type': 'image/png' } });
      expect(server.requestsTo('/pic.png')[0].headers.authorization).toBe('Bearer t0k');
      expect(Buffer.from(await fs.readAsString(to, { encoding: 'base64' }), 'base64')).toEqual(body);
    });

    // An HTTP error status does not reject: the reply's body is stored like any other, and the
    // caller has to look at `status`.
    it('returns the status of a failed download', async () => {
      const result = await fs.downloadFile(`${server.url}/missing`, fs.cacheDirectory + 'm.bin');
      expect(result.status).toBe(404);
    });
  });
});
