/*
 * Drives UserStore through loading, updating and restarting, and compares three views of the same
 * user: the store's state, the published settings snapshot and the text of user.json. A store has
 * to be loaded before updates take effect. Keys and tokens are readable in the state and the
 * snapshot but must not appear in the written file, so tests check the raw text and then load it
 * again through a new store. File faults are injected to see what survives a failed write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import type { User, UserSettingsPatch } from '@/types/user';
import { expectNoneInClear, recordWith, secretsFor, valueAt } from '@/test/helpers/credential-fields';
import { resetCredentialVaultMemo } from '@/utils/credential-vault';
import { getApiSettings, getUserSettingsGlobally, resetSettingsSnapshot } from '@/utils/settings-helper';
import { createDefaultUser, UPDATE_SETTINGS_FAILED, userFileUri, UserStore } from './user-store';

/**
 * Returns the raw text as it lies in the file, without the store's decoding, so a credential
 * stored in clear would be found here.
 */
const fileText = () => fs.readAsString(userFileUri());

async function loadedStore(): Promise<UserStore> {
  const store = new UserStore();
  await store.load();
  return store;
}

// The app stops and starts again: only the device's stores survive.
async function restart(): Promise<UserStore> {
  // The vault memo and the settings snapshot live in module memory, which a new UserStore does not
  // reset. Without clearing both, a value could seem to have been read back from storage when it
  // was merely remembered.
  resetCredentialVaultMemo();
  resetSettingsSnapshot();
  return loadedStore();
}

afterEach(() => vi.restoreAllMocks());

describe('loading the user record', () => {
  it('first start: writes the default record and publishes gemini, no key, relay off', async () => {
    const store = await loadedStore();
    expect(store.getState()).toEqual({ user: createDefaultUser(), loading: false });
    expect(JSON.parse(await fileText())).toEqual(createDefaultUser());
    expect(getApiSettings()).toMatchObject({ apiProvider: 'gemini', apiKey: '', useCloudService: false });
  });

  it('keeps a broken user.json aside as user.json.broken-<ms>, logs it and starts from the default', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The JSON is cut off in the middle of an object, so parsing it fails.
    await fs.writeAsString(userFileUri(), '{"id": "u", "settings": {');
    const store = await loadedStore();
    expect(store.getState().user).toEqual(createDefaultUser());
    const aside = (await fs.readDirectory(fs.documentDirectory)).filter((n) => n.startsWith('user.json.'));
    expect(aside).toEqual([expect.stringMatching(/^user\.json\.broken-\d+$/)]);
    // The file set aside holds the unparsable text unchanged, so nothing the user had is lost when
    // the default record takes over.
    expect(await fs.readAsString(fs.documentDirectory + aside[0])).toBe('{"id": "u", "settings": {');
    expect(error).toHaveBeenCalled();
  });

  it('reads a plain-text record as it is and stores it protected at the next write', async () => {
    const plain: User = createDefaultUser();
    plain.settings.chat!.characterApiKey = 'AIza-plain-key';
    // A block the settings code does not know, used to check that unknown data survives both the
    // update and the restart.
    plain.settings.legacy = { kept: true };
    await fs.writeAsString(userFileUri(), JSON.stringify(plain));
    const store = await loadedStore();
    expect(getApiSettings().apiKey).toBe('AIza-plain-key');
    // The patch has nothing to do with the key. Any update writes the whole record, and that is
    // what replaces the plain-text key in the file.
    await store.updateSettings({ app: { darkMode: false } });
    expect(await fileText()).not.toContain('AIza-plain-key');
    const again = await restart();
    expect(again.getState().user!.settings.chat!.characterApiKey).toBe('AIza-plain-key');
    expect(again.getState().user!.settings.legacy).toEqual({ kept: true });
  });
});

// Every key and token the app writes into user.json, written out here so that a field dropped from
// the store's credential list shows up as a key in clear.
const USER_CREDENTIAL_FIELDS = [
  'settings.chat.characterApiKey',
  'settings.chat.additionalGeminiKeys.0',
  'settings.chat.additionalGeminiKeys.1',
  'settings.chat.zhipuApiKey',
  'settings.chat.xApiKey',
  'settings.chat.openrouter.apiKey',
  'settings.chat.OpenAIcompatible.apiKey',
  'settings.chat.OpenAIcompatible.providers.0.apiKey',
  'settings.chat.OpenAIcompatible.providers.1.apiKey',
  'settings.chat.novelai.token',
  'settings.chat.novelai.customToken',
  'settings.tts.token',
  'settings.tts.minimaxApiToken',
  'settings.search.braveSearchApiKey',
];

describe('user.json at rest', () => {
  it('no credential field reaches a file or the key-value store in clear, and each reads back', async () => {
    // Maps each listed path to its own secret, so a value that reads back under the wrong path
    // fails the comparison below.
    const secrets = secretsFor('user', USER_CREDENTIAL_FIELDS);
    const { settings } = recordWith(secrets) as { settings: UserSettingsPatch };
    const store = await loadedStore();
    await store.updateSettings(settings);
    await expectNoneInClear(Object.values(secrets));
    // Reading back after a restart matters: the running store still holds the values in memory and
    // would pass even if the file had lost them.
    const user = (await restart()).getState().user;
    // The path is passed as the assertion's message, so a failure names the credential field
    // concerned.
    for (const [path, secret] of Object.entries(secrets)) expect(valueAt(user, path), path).toBe(secret);
  });
});

describe('updateSettings', () => {
  it('two updates started back to back both land, in the file and in the snapshot', async () => {
    const store = await loadedStore();
    // The second update starts before the first has finished. If both were merged onto the same
    // earlier record, the later write would drop the other's change.
    await Promise.all([
      store.updateSettings({ chat: { apiProvider: 'openrouter', openrouter: { apiKey: 'sk-or-1' } } }),
      store.updateSettings({ search: { braveSearchApiKey: 'brave-1' } }),
    ]);
    const settings = getUserSettingsGlobally()!;
    // The patch did not give enabled; it follows from the provider being 'openrouter'.
    expect(settings.chat!.openrouter).toMatchObject({ enabled: true, apiKey: 'sk-or-1' });
    expect(settings.search).toEqual({ braveSearchApiKey: 'brave-1' });
    const text = await fileText();
    expect(text).not.toContain('sk-or-1');
    expect(text).not.toContain('brave-1');
    const stored = (await restart()).getState().user!.settings;
    expect(stored.chat!.openrouter!.apiKey).toBe('sk-or-1');
    expect(stored.search).toEqual({ braveSearchApiKey: 'brave-1' });
  });

  it('a failed write keeps and publishes the change but rejects; the next write stores it all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await loadedStore();
    // The fault hits one write, and the match limits it to paths containing user.json, so a write
    // to another file does not use it up.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (u) => u.includes('user.json') });
    await expect(store.updateSettings({ chat: { cloudModel: 'gemini-exp-1206' } })).rejects.toThrow(UPDATE_SETTINGS_FAILED);
    // The change stays in memory despite the rejection, so a caller must not take a rejected
    // update as undone.
    expect(store.getState().user!.settings.chat!.cloudModel).toBe('gemini-exp-1206');
    expect(getApiSettings().cloudModel).toBe('gemini-exp-1206');
    // This patch does not mention cloudModel; the value reaches the file because the whole record
    // in memory is written, including what the failed write left behind.
    await store.updateSettings({ app: { autoSave: false } });
    const stored = JSON.parse(await fileText()) as User;
    expect(stored.settings.chat!.cloudModel).toBe('gemini-exp-1206');
    expect(stored.settings.app!.autoSave).toBe(false);
  });

  it('fails on a record without chat settings and leaves the record as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This is valid JSON, so it is not a broken file; what it lacks is the chat block, without
    // which mergeUserSettings throws.
    await fs.writeAsString(userFileUri(), JSON.stringify({ id: 'u', name: 'n', avatar: null, settings: { app: {} } }));
    const store = await loadedStore();
    const before = store.getState().user;
    await expect(store.updateSettings({ chat: { apiProvider: 'openrouter' } })).rejects.toThrow(UPDATE_SETTINGS_FAILED);
    // Compares by identity: the state still holds the very same object, not an equal copy.
    expect(store.getState().user).toBe(before);
  });

  it('called before the load has finished: completes and changes nothing', async () => {
    const store = new UserStore();
    // No record exists in the store yet, so there is nothing to merge into, and the call resolves
    // instead of rejecting.
    await store.updateSettings({ chat: { apiProvider: 'openrouter' } });
    await store.load();
    // The loaded record still has the default provider, so the early change was not kept back and
    // applied after the load either.
    expect(store.getState().user!.settings.chat!.apiProvider).toBe('gemini');
  });
});

describe('updateAvatar', () => {
  it('rewrites the file but does not publish the settings again', async () => {
    const store = await loadedStore();
    // Keeps the reference to the published object for the identity check at the end. The avatar
    // lies outside the settings, so changing it gives readers of the snapshot nothing new.
    const published = getUserSettingsGlobally();
    await store.updateAvatar('file:///pictures/me.png');
    expect(JSON.parse(await fileText()).avatar).toBe('file:///pictures/me.png');
    expect(getUserSettingsGlobally()).toBe(published);
  });
});
