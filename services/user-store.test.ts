import { afterEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import type { User } from '@/types/user';
import { resetCredentialVaultMemo } from '@/utils/credential-vault';
import { getApiSettings, getUserSettingsGlobally, resetSettingsSnapshot } from '@/utils/settings-helper';
import { createDefaultUser, UPDATE_SETTINGS_FAILED, userFileUri, UserStore } from './user-store';

const fileText = () => fs.readAsString(userFileUri());

async function loadedStore(): Promise<UserStore> {
  const store = new UserStore();
  await store.load();
  return store;
}

// The app stops and starts again: only the device's stores survive.
async function restart(): Promise<UserStore> {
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
    await fs.writeAsString(userFileUri(), '{"id": "u", "settings": {');
    const store = await loadedStore();
    expect(store.getState().user).toEqual(createDefaultUser());
    const aside = (await fs.readDirectory(fs.documentDirectory)).filter((n) => n.startsWith('user.json.'));
    expect(aside).toEqual([expect.stringMatching(/^user\.json\.broken-\d+$/)]);
    expect(await fs.readAsString(fs.documentDirectory + aside[0])).toBe('{"id": "u", "settings": {');
    expect(error).toHaveBeenCalled();
  });

  it('reads a plain-text record as it is and stores it protected at the next write', async () => {
    const plain: User = createDefaultUser();
    plain.settings.chat!.characterApiKey = 'AIza-plain-key';
    plain.settings.legacy = { kept: true };
    await fs.writeAsString(userFileUri(), JSON.stringify(plain));
    const store = await loadedStore();
    expect(getApiSettings().apiKey).toBe('AIza-plain-key');
    await store.updateSettings({ app: { darkMode: false } });
    expect(await fileText()).not.toContain('AIza-plain-key');
    const again = await restart();
    expect(again.getState().user!.settings.chat!.characterApiKey).toBe('AIza-plain-key');
    expect(again.getState().user!.settings.legacy).toEqual({ kept: true });
  });
});

describe('updateSettings', () => {
  it('two updates started back to back both land, in the file and in the snapshot', async () => {
    const store = await loadedStore();
    await Promise.all([
      store.updateSettings({ chat: { apiProvider: 'openrouter', openrouter: { apiKey: 'sk-or-1' } } }),
      store.updateSettings({ search: { braveSearchApiKey: 'brave-1' } }),
    ]);
    const settings = getUserSettingsGlobally()!;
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
    fsControl.faults.failNext('write', new Error('disk full'), { match: (u) => u.includes('user.json') });
    await expect(store.updateSettings({ chat: { cloudModel: 'gemini-exp-1206' } })).rejects.toThrow(UPDATE_SETTINGS_FAILED);
    expect(store.getState().user!.settings.chat!.cloudModel).toBe('gemini-exp-1206');
    expect(getApiSettings().cloudModel).toBe('gemini-exp-1206');
    await store.updateSettings({ app: { autoSave: false } });
    const stored = JSON.parse(await fileText()) as User;
    expect(stored.settings.chat!.cloudModel).toBe('gemini-exp-1206');
    expect(stored.settings.app!.autoSave).toBe(false);
  });

  it('fails on a record without chat settings and leaves the record as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fs.writeAsString(userFileUri(), JSON.stringify({ id: 'u', name: 'n', avatar: null, settings: { app: {} } }));
    const store = await loadedStore();
    const before = store.getState().user;
    await expect(store.updateSettings({ chat: { apiProvider: 'openrouter' } })).rejects.toThrow(UPDATE_SETTINGS_FAILED);
    expect(store.getState().user).toBe(before);
  });

  it('called before the load has finished: completes and changes nothing', async () => {
    const store = new UserStore();
    await store.updateSettings({ chat: { apiProvider: 'openrouter' } });
    await store.load();
    expect(store.getState().user!.settings.chat!.apiProvider).toBe('gemini');
  });
});

describe('updateAvatar', () => {
  it('rewrites the file but does not publish the settings again', async () => {
    const store = await loadedStore();
    const published = getUserSettingsGlobally();
    await store.updateAvatar('file:///pictures/me.png');
    expect(JSON.parse(await fileText()).avatar).toBe('file:///pictures/me.png');
    expect(getUserSettingsGlobally()).toBe(published);
  });
});
