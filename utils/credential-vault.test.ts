import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { secureControl } from '@/platform/secure.node';
import { readProtectedJsonFile, resetCredentialVaultMemo, writeProtectedJsonFile, type CredentialSpec } from './credential-vault';

const uri = fs.documentDirectory + 'api.json';
const spec: CredentialSpec = { scope: 'api', paths: ['key', 'keys.*', 'channels.*.apiKey'] };

const record = {
  key: 'sk-main-1',
  keys: ['sk-extra-1', '', 'sk-extra-2'],
  channels: [{ id: 'a', apiKey: 'sk-chan-a', model: 'm' }],
  note: 'not secret',
};

const onDisk = () => fs.readAsString(uri);

// A new run of the app: nothing is known of the file.
async function reopen<T>() {
  resetCredentialVaultMemo();
  return readProtectedJsonFile<T>(uri);
}

describe('credential vault', () => {
  it('keeps the secrets of unchanged values on a rewrite, also in a list at the top', async () => {
    const list = [{ apiSettings: { apiKey: 'sk-1' } }, { apiSettings: { apiKey: 'sk-2' } }];
    const listSpec: CredentialSpec = { scope: 'list', paths: ['*.apiSettings.apiKey'] };
    await writeProtectedJsonFile(uri, list, listSpec);
    const names = Object.keys(secureControl.snapshot());
    expect(await reopen()).toEqual({ status: 'ok', value: list });
    await writeProtectedJsonFile(uri, list, listSpec);
    expect(Object.keys(secureControl.snapshot())).toEqual(names);
  });

  it('round trip: the file carries no credential, the reader gets the plain values', async () => {
    await writeProtectedJsonFile(uri, record, spec);
    const text = await onDisk();
    for (const secret of ['sk-main-1', 'sk-extra-1', 'sk-extra-2', 'sk-chan-a']) expect(text).not.toContain(secret);
    expect(JSON.parse(text).note).toBe('not secret');
    expect(JSON.parse(text).keys[1]).toBe('');
    expect(await reopen()).toEqual({ status: 'ok', value: record });
  });

  it('reads a plain file as it is and protects it at the next write', async () => {
    await fs.writeAsString(uri, JSON.stringify(record));
    const read = await reopen<typeof record>();
    expect(read).toEqual({ status: 'ok', value: record });
    await writeProtectedJsonFile(uri, (read as { value: typeof record }).value, spec);
    expect(await onDisk()).not.toContain('sk-main-1');
    expect(await reopen()).toEqual({ status: 'ok', value: record });
  });

  it('deletes the secrets the file no longer uses, and only after the file was replaced', async () => {
    await writeProtectedJsonFile(uri, record, spec);
    const before = Object.keys(secureControl.snapshot()).length;
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(writeProtectedJsonFile(uri, { ...record, key: 'sk-main-2' }, spec)).rejects.toThrow('disk full');
    expect(Object.keys(secureControl.snapshot())).toHaveLength(before);
    expect(await reopen()).toEqual({ status: 'ok', value: record });

    await writeProtectedJsonFile(uri, { key: 'sk-main-2' }, spec);
    expect(Object.values(secureControl.snapshot())).toEqual(['sk-main-2']);
  });

  it.each([
    ['unparsable', async () => fs.writeAsString(uri, '{"key": ')],
    [
      'undecryptable',
      async () => {
        await writeProtectedJsonFile(uri, record, spec);
        secureControl.reset();
      },
    ],
  ])('keeps an %s file aside as .broken-<ms> and takes it out of the way', async (_name, arrange) => {
    await arrange();
    const original = await onDisk();
    const read = await reopen();
    expect(read.status).toBe('broken');
    const names = await fs.readDirectory(fs.documentDirectory);
    expect(names.filter((n) => n.startsWith('api.json.'))).toEqual([expect.stringMatching(/^api\.json\.broken-\d+$/)]);
    expect(await fs.readAsString((read as { backupUri: string }).backupUri)).toBe(original);
    expect((await fs.getInfo(uri)).exists).toBe(false);
  });
});
