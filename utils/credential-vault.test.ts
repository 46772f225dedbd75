/*
 * Exercises the vault against the in-memory controls of the file system and secure storage,
 * comparing what lands on disk, what secure storage holds and what a reader gets back. Most cases
 * write, forget the vault's memory through `reopen`, and read again, so the result depends on the
 * stored file and not on the earlier write. Injected faults cover failed writes and secrets that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { secure } from '@/platform/secure';
import { secureControl } from '@/platform/secure.node';
import { captureConsole } from '@/test/llm-env';
import { readProtectedJsonFile, resetCredentialVaultMemo, writeProtectedJsonFile, type CredentialSpec } from './credential-vault';

const uri = fs.documentDirectory + 'api.json';
const spec: CredentialSpec = { scope: 'api', paths: ['key', 'keys.*', 'channels.*.apiKey'] };

/**
 * Covers a plain path, a list of texts and a field inside list elements. The empty text in `keys`
 * is not a credential, so four secrets are stored for this record.
 */
const record = {
  key: 'sk-main-1',
  keys: ['sk-extra-1', '', 'sk-extra-2'],
  channels: [{ id: 'a', apiKey: 'sk-chan-a', model: 'm' }],
  note: 'not secret',
};

const onDisk = () => fs.readAsString(uri);

// A new run of the app: nothing is known of the file.
async function reopen<T>() {
  // Without this the vault would still hold the names from the last write, and a rewrite could
  // pass without the read having recovered them.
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
    // New names carry a random suffix, so equal names prove the secrets were reused and not sealed
    // again.
    expect(Object.keys(secureControl.snapshot())).toEqual(names);
  });

  it('round trip: the file carries no credential, the reader gets the plain values', async () => {
    await writeProtectedJsonFile(uri, record, spec);
    const text = await onDisk();
    for (const secret of ['sk-main-1', 'sk-extra-1', 'sk-extra-2', 'sk-chan-a']) expect(text).not.toContain(secret);
    expect(JSON.parse(text).note).toBe('not secret');
    // Empty texts are left in place instead of being replaced by a marker.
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
    // The changed key is sealed under a fresh name before the file is written, so this failure
    // strikes when five secrets exist.
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(writeProtectedJsonFile(uri, { ...record, key: 'sk-main-2' }, spec)).rejects.toThrow('disk full');
    // The new secret has been removed again and the four old ones kept, which is why the old file
    // still reads in full.
    expect(Object.keys(secureControl.snapshot())).toHaveLength(before);
    expect(await reopen()).toEqual({ status: 'ok', value: record });

    await writeProtectedJsonFile(uri, { key: 'sk-main-2' }, spec);
    // After a successful replacement the old key and the three secrets missing from the new value
    // are all gone.
    expect(Object.values(secureControl.snapshot())).toEqual(['sk-main-2']);
  });

  it.each([
    ['unparsable', async () => fs.writeAsString(uri, '{"key": ')],
    [
      'undecryptable',
      async () => {
        await writeProtectedJsonFile(uri, record, spec);
        // The file stays valid JSON, but its markers no longer lead to a secret, so the default
        // read treats the whole file as broken.
        secureControl.reset();
      },
    ],
  ])('keeps an %s file aside as .broken-<ms> and takes it out of the way', async (_name, arrange) => {
    await arrange();
    const original = await onDisk();
    const read = await reopen();
    expect(read.status).toBe('broken');
    const names = await fs.readDirectory(fs.documentDirectory);
    // Exactly one sibling may exist, so a copy already made by the JSON reader has to be renamed,
    // not left beside a second one.
    expect(names.filter((n) => n.startsWith('api.json.'))).toEqual([expect.stringMatching(/^api\.json\.broken-\d+$/)]);
    expect(await fs.readAsString((read as { backupUri: string }).backupUri)).toBe(original);
    expect((await fs.getInfo(uri)).exists).toBe(false);
  });

  // The secret behind channels.0.apiKey, as the file on disk names it.
  const channelSecret = async () => (JSON.parse(await onDisk()) as { channels: { apiKey: { $secret: string } }[] }).channels[0].apiKey.$secret;

  // The two cases reach different branches of the read: a missing item comes back as null, a
  // locked store throws. The fault is matched by name so that the other secrets still load.
  it.each<[string, (name: string) => Promise<void> | void]>([
    ['gone', (name) => secure.deleteItem(name)],
    ['unreadable', (name) => secureControl.faults.failNext('getItem', new Error('keystore locked'), { match: (n) => n === name })],
  ])('with drop-field, a secret that is %s empties only its field and leaves the file as it is', async (_name, arrange) => {
    await writeProtectedJsonFile(uri, record, spec);
    // Names are random, so the one to damage has to be read from the file just written.
    await arrange(await channelSecret());
    const original = await onDisk();
    const expected = { ...record, channels: [{ ...record.channels[0], apiKey: '' }] };

    resetCredentialVaultMemo();
    const logged = captureConsole();
    let read;
    try {
      read = await readProtectedJsonFile(uri, { onUnreadableSecret: 'drop-field' });
    } finally {
      // Restored even when the read throws, so a failure does not leave the console captured for
      // later tests.
      logged.restore();
    }
    expect(read).toEqual({ status: 'ok', value: expected });
    expect(await onDisk()).toBe(original);
    // The file is neither copied aside nor removed, unlike with the default option.
    expect(await fs.readDirectory(fs.documentDirectory)).toEqual(['api.json']);
    expect(logged.text()).toContain('api.json');
    expect(logged.text()).toContain('channels.0.apiKey');
    // The warning names the file and the field's path but must not reveal the credential.
    expect(logged.text()).not.toContain('sk-chan-a');

    // The next write stores the field empty; the other secrets are still the file's.
    await writeProtectedJsonFile(uri, expected, spec);
    expect(await reopen()).toEqual({ status: 'ok', value: expected });
  });
});
