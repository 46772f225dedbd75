/*
 * Publishes settings records through the real settings module, then checks what its readers return
 * and which entries land in the plain and secure stores. The snapshot, the remembered endpoint,
 * the cloud flag and the registered refresher are module-level state, so cases about "before a
 * publish" or "without a snapshot" need that state and both stores empty when they start.
 * Publishing only starts the mirror writes, so a case that reads an entry after a publish calls
 * `settle` first. Views computed from the snapshot can be checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { secureControl } from '@/platform/secure.node';
import { DEFAULT_COSYVOICE_REPLICATE_MODEL } from '@/constants/tts';
import { createDefaultUser } from '@/services/user-store';
import type { UserSettings } from '@/types/user';
import { getSecretEntry } from './secret-entries';
import {
  addCloudServiceStatusListener,
  getApiSettings,
  getCloudServiceStatus,
  getTTSSettings,
  getTTSSettingsAsync,
  getUserSettingsGlobally,
  setSpeechConfigRefresher,
  storeUserSettingsGlobally,
  updateCloudServiceStatus,
  updateTTSSettings,
} from './settings-helper';

// Mirror writes are started without waiting; let them land.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Applies `change` in place and ignores what it returns, so callers can pass a bare assignment or
 * `Object.assign` as the arrow body. The `s.chat!` and `s.tts!` in the cases rely on the default
 * user having both blocks.
 */
function settings(change: (s: UserSettings) => void = () => undefined): UserSettings {
  const s = createDefaultUser().settings;
  change(s);
  return s;
}

/**
 * Spread into the OpenAI-compatible block. Its values differ from the block's own ones ('ka'
 * against 'own'), so an expected result shows which source was used.
 */
const channels = {
  providers: [
    { id: 'a', name: 'A', apiKey: 'ka', model: 'ma', endpoint: 'https://a/v1', stream: true, temperature: 0.2, max_tokens: 100 },
  ],
};

// Without the null registration, a publish in a later case would still call this case's refresher.
// Restoring the mocks gives `console.warn` back its real output.
afterEach(() => {
  setSpeechConfigRefresher(null);
  vi.restoreAllMocks();
});

describe('provider view', () => {
  it('before the first publish: gemini, no key, relay off, and a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(getUserSettingsGlobally()).toBeNull();
    expect(warn).toHaveBeenCalled();
    expect(getApiSettings()).toEqual({
      apiProvider: 'gemini',
      useCloudService: false,
      openrouter: { enabled: false },
      OpenAIcompatible: { enabled: false },
    });
  });

  // The rows follow the order of decisions in the resolver. A switch that is off wins even with a
  // valid selection. A channel that is found replaces the block's own fields as a whole, so 'ka'
  // is used and not 'own'. The id 'zz' matches no channel, so the block's own fields are used.
  // `toEqual` also shows that the channel's `id` and `name` stay out of the view.
  it.each([
    [
      'openai-compatible with the stored switch off',
      (s: UserSettings) => Object.assign(s.chat!, { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: false, ...channels, selectedProviderId: 'a' } }),
      { enabled: false },
    ],
    [
      'a selected channel',
      (s: UserSettings) => Object.assign(s.chat!, { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true, apiKey: 'own', ...channels, selectedProviderId: 'a' } }),
      { enabled: true, apiKey: 'ka', model: 'ma', endpoint: 'https://a/v1', stream: true, temperature: 0.2, max_tokens: 100 },
    ],
    [
      'a selection naming no channel',
      (s: UserSettings) =>
        Object.assign(s.chat!, {
          apiProvider: 'openai-compatible',
          OpenAIcompatible: { enabled: true, apiKey: 'own', model: 'om', endpoint: 'https://own/v1', stream: false, temperature: 1, max_tokens: 9, ...channels, selectedProviderId: 'zz' },
        }),
      { enabled: true, apiKey: 'own', model: 'om', endpoint: 'https://own/v1', stream: false, temperature: 1, max_tokens: 9 },
    ],
  ])('OpenAI-compatible view: %s', (_name, change, expected) => {
    storeUserSettingsGlobally(settings(change));
    expect(getApiSettings().OpenAIcompatible).toEqual(expected);
  });

  it('openrouter with an empty model uses the default model', () => {
    storeUserSettingsGlobally(settings((s) => Object.assign(s.chat!, { apiProvider: 'openrouter', openrouter: { apiKey: 'or', model: '' } })));
    expect(getApiSettings().openrouter).toEqual({ enabled: true, apiKey: 'or', model: 'openai/gpt-3.5-turbo' });
  });

  // The placeholder becomes an empty string, not a missing field: only undefined fields are
  // dropped from the view.
  it('reads the blank-key placeholder as no key', () => {
    storeUserSettingsGlobally(settings((s) => Object.assign(s.chat!, { characterApiKey: '123', zhipuApiKey: '123' })));
    const view = getApiSettings();
    expect(view.apiKey).toBe('');
    expect(view.zhipuApiKey).toBe('');
  });

  // The second publish has no endpoint, but the module remembers the last filled one and writes it
  // into the snapshot when `getUserSettingsGlobally` reads it. An endpoint stored as an empty
  // string would not be filled in, since the check is for undefined.
  it('fills an endpoint published earlier into a snapshot that has none', () => {
    storeUserSettingsGlobally(settings((s) => (s.chat!.OpenAIcompatible = { endpoint: 'https://e/v1' })));
    storeUserSettingsGlobally(settings((s) => (s.chat!.OpenAIcompatible = { model: 'm' })));
    expect(getUserSettingsGlobally()!.chat!.OpenAIcompatible).toEqual({ model: 'm', endpoint: 'https://e/v1' });
  });
});

describe('mirror entries', () => {
  it('keeps credentials out of the plain key-value store', async () => {
    storeUserSettingsGlobally(
      settings((s) => {
        s.search = { braveSearchApiKey: 'brave-1' };
        s.chat!.zhipuApiKey = 'zhipu-1';
        // Both `appid` and `token` must be filled here, or the whole speech block would not be
        // written as the configuration entry.
        Object.assign(s.tts!, { appid: 'app', token: 'tok', minimaxApiToken: 'r8' });
      }),
    );
    await settle();
    expect(await getSecretEntry('brave_search_api_key')).toBe('brave-1');
    expect(await getSecretEntry('doubao_tts_token')).toBe('tok');
    expect(JSON.parse((await getSecretEntry('doubao_tts_config'))!).minimaxApiToken).toBe('r8');
    expect(await kv.getItem('doubao_tts_appid')).toBe('app');
    // Searching the whole store as text also finds a secret embedded in another entry's value,
    // such as a serialized configuration.
    const plain = JSON.stringify(kvControl.snapshot());
    for (const secret of ['brave-1', 'zhipu-1', 'tok', 'r8']) expect(plain).not.toContain(secret);
  });

  // The two keys differ on purpose in the code: a search block with an empty key removes its
  // entry, while the zhipu key is mirrored only when filled and never removed. The first `settle`
  // lets the initial writes land before the removal starts.
  it('a cleared web-search key removes its entry; an emptied zhipu key leaves the old one', async () => {
    storeUserSettingsGlobally(settings((s) => ((s.search = { braveSearchApiKey: 'brave-1' }), (s.chat!.zhipuApiKey = 'z1'))));
    await settle();
    storeUserSettingsGlobally(settings((s) => ((s.search = { braveSearchApiKey: '' }), (s.chat!.zhipuApiKey = ''))));
    await settle();
    expect(await getSecretEntry('brave_search_api_key')).toBeNull();
    expect(await getSecretEntry('zhipu_api_key')).toBe('z1');
  });

  // The first read shows that the plain entry still answers while no secure one exists; the write
  // then stores the new value securely and removes the plain entry.
  it('migrates a plain legacy entry into secure storage at its next write', async () => {
    await kv.setItem('brave_search_api_key', 'old-plain');
    expect(await getSecretEntry('brave_search_api_key')).toBe('old-plain');
    storeUserSettingsGlobally(settings((s) => (s.search = { braveSearchApiKey: 'new' })));
    await settle();
    expect(await kv.getItem('brave_search_api_key')).toBeNull();
    expect(await getSecretEntry('brave_search_api_key')).toBe('new');
  });

  it('writes the Doubao entries only when both app id and token are set', async () => {
    storeUserSettingsGlobally(settings((s) => Object.assign(s.tts!, { appid: 'app', token: '' })));
    await settle();
    expect(await kv.getItem('doubao_tts_appid')).toBeNull();
    expect(await getSecretEntry('doubao_tts_config')).toBeNull();
  });
});

describe('speech views', () => {
  it('getTTSSettings: only enabled false before a publish, the stored block with the two additions after', () => {
    expect(getTTSSettings()).toEqual({ enabled: false });
    storeUserSettingsGlobally(settings((s) => Object.assign(s.tts!, { provider: '', minimaxApiToken: 'r8' })));
    expect(getTTSSettings()).toMatchObject({ provider: 'doubao', replicateApiToken: 'r8', cosyvoiceReplicateModel: DEFAULT_COSYVOICE_REPLICATE_MODEL });
  });

  // The `extra` field survives because this path spreads the stored block, whereas
  // `getTTSSettings` picks named fields.
  it('getTTSSettingsAsync answers from the snapshot first', async () => {
    storeUserSettingsGlobally(settings((s) => Object.assign(s.tts!, { provider: 'minimax', minimaxApiToken: 'r8', extra: 1 })));
    expect(await getTTSSettingsAsync()).toMatchObject({ provider: 'minimax', extra: 1, replicateApiToken: 'r8' });
  });

  // The empty `minimaxApiToken` counts as missing and is filled with 'r8'; `useRealtimeUpdates` is
  // read from its entry only because the configuration lacks it. No `replicateApiToken` is added
  // on this path.
  it('without a snapshot: the stored configuration, filled from the single entries', async () => {
    await kv.setItem('doubao_tts_config', JSON.stringify({ enabled: true, provider: 'doubao', appid: 'a', token: 't', minimaxApiToken: '' }));
    await kv.setItem('minimax_tts_api_token', 'r8');
    await kv.setItem('cosyvoice_use_realtime_updates', 'true');
    expect(await getTTSSettingsAsync()).toEqual({
      enabled: true,
      provider: 'doubao',
      appid: 'a',
      token: 't',
      minimaxApiToken: 'r8',
      useRealtimeUpdates: true,
    });
  });

  // Only the exact text 'http' selects that transport; anything else, such as 'HTTP', reads as
  // 'stream'. With no configuration entry stored, the app id and token together lead to this
  // branch.
  it.each([
    ['http', 'http'],
    ['HTTP', 'stream'],
  ])('without a snapshot: the Doubao entries, transport %s read as %s', async (stored, transport) => {
    await kv.setItem('doubao_tts_appid', 'a');
    await kv.setItem('doubao_tts_token', 't');
    await kv.setItem('doubao_tts_transport', stored);
    expect(await getTTSSettingsAsync()).toEqual({
      enabled: false,
      appid: 'a',
      token: 't',
      voiceType: 'zh_male_M392_conversation_wvae_bigtts',
      encoding: 'mp3',
      speedRatio: 1,
      transport,
    });
  });

  // One half of the Doubao pair is not enough, so the app id is left out of the result altogether.
  it('without a snapshot and with an app id but no token: only the Minimax and CosyVoice fields', async () => {
    await kv.setItem('doubao_tts_appid', 'a');
    await kv.setItem('minimax_tts_model', 'mm');
    expect(await getTTSSettingsAsync()).toEqual({
      enabled: false,
      minimaxModel: 'mm',
      useRealtimeUpdates: false,
      cosyvoiceReplicateModel: DEFAULT_COSYVOICE_REPLICATE_MODEL,
    });
  });

  it('a failing store gives only enabled false', async () => {
    // The first read is the secure configuration entry, so this fault stops the rebuild at once.
    // The fallback is `getTTSSettings`, which has no snapshot to use here.
    secureControl.faults.failNext('getItem', new Error('store down'));
    expect(await getTTSSettingsAsync()).toEqual({ enabled: false });
  });
});

describe('updateTTSSettings', () => {
  it('lays the block over the snapshot, writes the speech entries and lets the speech service rebuild', async () => {
    const refresher = vi.fn(async () => undefined);
    setSpeechConfigRefresher(refresher);
    storeUserSettingsGlobally(settings((s) => Object.assign(s.tts!, { appid: 'app', token: 'tok', transport: 'http' })));
    // The publish above already called the refresher, so its count is cleared to leave only the
    // call caused by the update.
    refresher.mockClear();
    await updateTTSSettings({ enabled: true, provider: 'minimax', minimaxApiToken: 'r8', minimaxModel: 'mm' });
    await settle();
    // `appid` and `token` come from the earlier publish: the update is merged over the old block,
    // not put in its place.
    expect(getUserSettingsGlobally()!.tts).toMatchObject({ provider: 'minimax', appid: 'app', token: 'tok', minimaxApiToken: 'r8' });
    expect(refresher).toHaveBeenCalledOnce();
    expect(kvControl.snapshot()).toMatchObject({
      doubao_tts_transport: 'http',
      doubao_tts_enabled: 'true',
      cosyvoice_use_realtime_updates: 'false',
      minimax_tts_model: 'mm',
    });
    expect(await getSecretEntry('minimax_tts_api_token')).toBe('r8');
  });

  // Speech blocks are compared as JSON text. Late registration catches up with one call, the
  // provider change leaves the speech block equal and adds none, and the token 'other' brings the
  // count to two. The refresher is called synchronously, so nothing needs awaiting.
  it('the speech service rebuilds on the first publish and on each changed speech block, also when it registers late', async () => {
    const refresher = vi.fn(async () => undefined);
    storeUserSettingsGlobally(settings((s) => Object.assign(s.tts!, { appid: 'app', token: 'tok' })));
    setSpeechConfigRefresher(refresher);
    expect(refresher).toHaveBeenCalledOnce();
    storeUserSettingsGlobally(
      settings((s) => {
        Object.assign(s.tts!, { appid: 'app', token: 'tok' });
        s.chat!.apiProvider = 'openrouter';
      }),
    );
    expect(refresher).toHaveBeenCalledOnce();
    storeUserSettingsGlobally(settings((s) => Object.assign(s.tts!, { appid: 'app', token: 'other' })));
    expect(refresher).toHaveBeenCalledTimes(2);
  });

  // With no snapshot, the update calls the refresher directly and awaits it; the rejection is
  // caught and logged as a warning.
  it('does not fail when the speech service cannot rebuild', async () => {
    setSpeechConfigRefresher(async () => {
      throw new Error('no providers');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(updateTTSSettings({ enabled: false })).resolves.toBeUndefined();
  });
});

describe('cloud-service flag', () => {
  it('is set by every publish that carries the switch, and notifies on every set', () => {
    const seen: boolean[] = [];
    const remove = addCloudServiceStatusListener((v) => seen.push(v));
    storeUserSettingsGlobally(settings((s) => (s.chat!.useCloudService = true)));
    updateCloudServiceStatus(true);
    // This record has no chat block, so the flag stays true and the listener is not called. That
    // leaves two notifications: one from the first publish and one from the direct call.
    storeUserSettingsGlobally({ app: {} });
    expect(getCloudServiceStatus()).toBe(true);
    remove();
    expect(seen).toEqual([true, true]);
  });

  // The second removal finds no registration and must do nothing; an unchecked `splice(-1, 1)`
  // would drop the last listener in the list.
  it('removes one registration per removal call and nothing more', () => {
    const seen: string[] = [];
    const listener = () => seen.push('x');
    const remove = addCloudServiceStatusListener(listener);
    remove();
    remove();
    updateCloudServiceStatus(false);
    expect(seen).toEqual([]);
  });
});
