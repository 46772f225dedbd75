/*
 * Drives the settings page's controller against a real user store and checks what ends up in the
 * record, in the alert queue and in the services it hands keys to. A case seeds a record, opens a
 * page on it, makes edits and saves; a second page on a newly loaded store then shows what was
 * really stored. Timed behaviour runs on a fake clock, so the autosave delay is stepped through by
 * hand. Services and spies are shared by the whole process, which is why they are reset after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fsControl } from '@/platform/fs.node';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { registerSettingsServices, resetSettingsServices, type EmbeddingMemoryService } from '@/services/settings-service-hooks';
import { fs } from '@/platform/fs';
import { createDefaultUser, userFileUri, UserStore } from '@/services/user-store';
import { mcpAdapter } from '@/services/web-search';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { User } from '@/types/user';
import { resetCredentialVaultMemo } from '@/utils/credential-vault';
import { getSecretEntry } from '@/utils/secret-entries';
import { getCloudServiceStatus, getUserSettingsGlobally, resetSettingsSnapshot } from '@/utils/settings-helper';
import { ApiSettingsController, SEARCH_AUTOSAVE_MS } from './api-settings-controller';

/**
 * Reduces each open alert to its title and message, so a case can compare texts and order without
 * the button callbacks.
 */
const openAlerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

/**
 * What a case works with: the controller, the store behind it to look at the record, and a spy
 * standing where the screen's navigation would be.
 */
interface Page {
  page: ApiSettingsController;
  store: UserStore;
  goBack: ReturnType<typeof vi.fn>;
}

/** A page opened on the stored record (or a fresh default record). */
async function openPage(seed?: (user: User) => void, store?: UserStore): Promise<Page> {
  // A store passed in is taken as already loaded, and the seed is then ignored. Without one, a
  // seed is applied to a full default record and written to the user file first, so it reaches the
  // page through the same load as real data.
  if (!store) {
    if (seed) {
      const user = createDefaultUser();
      seed(user);
      await fs.writeAsString(userFileUri(), JSON.stringify(user));
    }
    store = new UserStore();
    // Loading has to finish before the controller is built, because its constructor reads the user
    // record once to make the page state.
    await store.load();
  }
  const goBack = vi.fn();
  // The constant keeps the type without undefined inside the closure below. That closure asks the
  // store at each call, so the controller sees the record as it stands after earlier saves.
  const s = store;
  const page = new ApiSettingsController({ getUser: () => s.getState().user, updateSettings: s.updateSettings, goBack });
  return { page, store: s, goBack };
}

/** The app restarts: only what reached the device's stores is left. */
async function reopen(): Promise<Page> {
  // Both resets come before the new store loads, so values remembered from the earlier page cannot
  // stand in for what was stored.
  resetCredentialVaultMemo();
  resetSettingsSnapshot();
  const store = new UserStore();
  await store.load();
  return openPage(undefined, store);
}

afterEach(() => {
  // Registered services and the cloud switch would otherwise carry over into the next case, as
  // would spies on the console.
  resetSettingsServices();
  CloudServiceProvider.disable();
  vi.restoreAllMocks();
});

describe('saving', () => {
  it('stores every block, confirms, goes back on "确定", and a reopened page shows the same values', async () => {
    const { page, goBack } = await openPage();
    page.handleProviderTypeChange('openai-compatible');
    page.addOpenAIProvider();
    // Adding a channel also selects it, so this is the id of the new channel and not of the
    // default one.
    const id = page.getState().selectedChannelId;
    page.editChannel(id, 'endpoint', 'http://127.0.0.1:9/v1/chat/completions');
    page.editChannel(id, 'apiKey', 'sk-chan');
    page.editChannel(id, 'model', 'gpt-x');
    // Three spaces count as no key: the record below gets the placeholder '123', and the reopened
    // page turns that back into an empty field.
    page.setField('characterApiKey', '   ');
    page.addGeminiKeyField();
    page.addGeminiKeyField();
    // Only the field at index 1 is filled. The blank one is dropped on saving, so the record ends
    // with a single extra key.
    page.updateAdditionalGeminiKey(1, 'AIza-extra');
    page.setSpeech('appid', 'app-9');
    page.setSpeech('token', 'tok-9');
    await page.saveSettings();

    expect(openAlerts()).toEqual([['成功', '设置已保存']]);
    // Saving does not leave the page by itself; goBack hangs on the alert's button, so the press
    // is needed before the spy is checked.
    alertQueue.pressByText('确定');
    expect(goBack).toHaveBeenCalledOnce();

    const stored = (await reopen()).store.getState().user!.settings;
    // The selected channel's key, model and address are expected beside the channel list as well
    // as in it, together with the id that says which channel they came from.
    expect(stored.chat).toMatchObject({
      apiProvider: 'openai-compatible',
      characterApiKey: '123',
      additionalGeminiKeys: ['AIza-extra'],
      OpenAIcompatible: { enabled: true, selectedProviderId: id, apiKey: 'sk-chan', model: 'gpt-x', endpoint: 'http://127.0.0.1:9/v1/chat/completions' },
    });
    expect(stored.chat!.OpenAIcompatible!.providers!.map((c) => c.name)).toEqual(['默认渠道', '渠道2']);
    expect(stored.tts).toMatchObject({ appid: 'app-9', token: 'tok-9', encoding: 'mp3', speedRatio: 1, transport: 'stream' });

    const again = (await reopen()).page.getState();
    expect(again).toMatchObject({ apiProvider: 'openai-compatible', characterApiKey: '', selectedChannelId: id, additionalGeminiKeys: ['AIza-extra'] });
  });

  it('a channel whose address is not an absolute http(s) address is saved with a warning', async () => {
    const { page } = await openPage();
    page.handleProviderTypeChange('openai-compatible');
    page.addOpenAIProvider();
    // 'abc' is not empty, yet no usable address can be made from it, so saving ends with the
    // warning in place of the success alert. The typed text is stored unchanged all the same.
    page.editChannel(page.getState().selectedChannelId, 'endpoint', 'abc');
    await page.saveSettings();
    expect(openAlerts()).toEqual([['提示', '设置已保存，但渠道"渠道2"的地址无法使用：无效的请求地址']]);
    expect((await reopen()).store.getState().user!.settings.chat!.OpenAIcompatible!.endpoint).toBe('abc');
  });

  it('the cloud switch off removes the stored model; the page then opens with the default', async () => {
    const { page } = await openPage((u) => Object.assign(u.settings.chat!, { useCloudService: false, cloudModel: 'gemini-exp-1206' }));
    // The stored model is shown even with the switch off, so the default seen after saving must
    // come from the field having been removed.
    expect(page.getState().cloudModel).toBe('gemini-exp-1206');
    await page.saveSettings();
    expect((await reopen()).store.getState().user!.settings.chat).not.toHaveProperty('cloudModel');
    expect((await reopen()).page.getState().cloudModel).toBe('gemini-2.0-flash-exp');
  });

  it('with no user record, or when user.json cannot be written, it reports "保存设置失败" and stays', async () => {
    const goBack = vi.fn();
    // The page can be built without a record, but saving throws before updateSettings is reached
    // and ends in the same alert as a failed write.
    const noRecord = new ApiSettingsController({ getUser: () => undefined, updateSettings: async () => undefined, goBack });
    await noRecord.saveSettings();
    expect(openAlerts()).toEqual([['错误', '保存设置失败']]);
    // Emptied so that the second half of the case sees just its own alert.
    alertQueue.clear();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = await openPage();
    // Set once the page is open, so that opening is not disturbed. The fault covers up to five
    // writes of the user file, so a repeated attempt within the save would fail too.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (u) => u.includes('user.json'), times: 5 });
    await page.saveSettings();
    expect(openAlerts()).toEqual([['错误', '保存设置失败']]);
  });

  it('a cloud service that cannot be switched on is said so, and the flag ends off', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = await openPage();
    // This changes the page state alone; the service is first asked to start during the save.
    page.handleCloudServiceToggle(true);
    await page.saveSettings();
    // No relay address is configured in this test.
    expect(openAlerts()).toEqual([['提示', '设置已保存，但云服务未能启用：Cloud service endpoint is not configured']]);
    expect(getCloudServiceStatus()).toBe(false);
    // The chosen model is in the settings although the service failed, because the record is
    // written before the switch is tried.
    expect(getUserSettingsGlobally()!.chat!.cloudModel).toBe('gemini-2.0-flash-exp');
  });

  it.each([
    ['a real key', 'zp-real', ['zp-real'], true],
    ['a blank key', '  ', [], false],
  ])('embedding on with %s: handed over and marked available only when real', async (_name, key, handed, available) => {
    const updateEmbedderApiKey = vi.fn();
    // The flag starts as true, so the blank-key row shows that saving actively turns it off.
    const memory: EmbeddingMemoryService = { updateEmbedderApiKey, isEmbeddingAvailable: true, setCharacterNames: vi.fn() };
    registerSettingsServices({ vectorMemory: () => memory });
    const { page } = await openPage();
    page.setField('useZhipuEmbedding', true);
    page.setField('zhipuApiKey', key);
    await page.saveSettings();
    // Comparing the list of first arguments covers both rows at once: one call with the key, or an
    // empty list for no call.
    expect(updateEmbedderApiKey.mock.calls.map((c) => c[0])).toEqual(handed);
    expect(memory.isEmbeddingAvailable).toBe(available);
  });

  it('with speech provider "minimax" the record keeps its other speech fields, the snapshot holds the saved block', async () => {
    const { page } = await openPage((u) => Object.assign(u.settings.tts!, { appid: '', token: '', voiceType: 'kept-voice' }));
    page.handleTTSProviderTypeChange('minimax');
    page.setSpeech('minimaxApiToken', 'r8-new');
    await page.saveSettings();
    // The save changes the provider and its token, while the seeded voice type has to come through
    // to the reopened store untouched.
    expect((await reopen()).store.getState().user!.settings.tts).toMatchObject({ provider: 'minimax', minimaxApiToken: 'r8-new', voiceType: 'kept-voice' });
  });
});

describe('keys, channels and model choice', () => {
  it('extra keys: a record without them takes three more, then "提示"; removal moves the rest up', async () => {
    // With the list missing from the record the page starts with two blank fields, so three
    // additions give 2 + 3 = 5 and the fourth is refused.
    const { page } = await openPage((u) => delete u.settings.chat!.additionalGeminiKeys);
    page.addGeminiKeyField();
    page.addGeminiKeyField();
    page.addGeminiKeyField();
    expect(page.getState().additionalGeminiKeys).toHaveLength(5);
    page.addGeminiKeyField();
    expect(openAlerts()).toEqual([['提示', '最多可添加5个额外的API密钥']]);
    expect(page.getState().additionalGeminiKeys).toHaveLength(5);
    ['k0', 'k1', 'k2'].forEach((k, i) => page.updateAdditionalGeminiKey(i, k));
    page.removeGeminiKeyField(0);
    // Before the removal the list was k0, k1, k2 and two blanks. Taking out index 0 moves every
    // later field down by one and leaves the blanks at the end.
    expect(page.getState().additionalGeminiKeys).toEqual(['k1', 'k2', '', '']);
  });

  it('channels: new names by count, deleting, managing, and the last channel stays', async () => {
    const { page } = await openPage();
    page.addOpenAIProvider();
    page.addOpenAIProvider();
    // In order these are the default channel, 渠道2 and 渠道3; the third is selected because it was
    // added last.
    const [first, second, third] = page.getState().channels;
    page.toggleManageChannels();
    // Pressing a row while channels are being managed does nothing, so the third channel stays
    // selected.
    page.selectChannel(first.id);
    expect(page.getState().selectedChannelId).toBe(third.id);
    page.deleteOpenAIProvider(second.id);
    page.toggleManageChannels();
    page.addOpenAIProvider();
    // After the deletion two channels are left, so the next name is built from 2 + 1 and repeats
    // 渠道3. Names may be equal; channels are told apart by id.
    expect(page.getState().channels.map((c) => c.name)).toEqual(['默认渠道', '渠道3', '渠道3']);
    expect(page.getState().editingChannelId).toBe(page.getState().selectedChannelId);

    page.toggleManageChannels();
    // The list is read once at the start of the loop, so a delete is asked for all three channels.
    // The last request meets a single remaining channel and is refused.
    for (const c of page.getState().channels) page.deleteOpenAIProvider(c.id);
    expect(page.getState().channels).toHaveLength(1);
    expect(page.getState().editingChannelId).toBeNull();
  });

  // With the cloud switch off, an id goes to the OpenRouter model without any check. With it on,
  // an allowed id becomes the cloud model, and another id is replaced by the first allowed model
  // with an alert. In each row the model that was not addressed keeps its starting value.
  it.each([
    [false, 'not/allowed', { openrouterModel: 'not/allowed', cloudModel: 'gemini-2.0-flash-exp' }, []],
    [true, 'gemini-exp-1206', { openrouterModel: '', cloudModel: 'gemini-exp-1206' }, []],
    [true, 'not/allowed', { openrouterModel: '', cloudModel: 'gemini-2.5-pro-exp-03-25' }, [['模型不可用', '云服务目前仅支持Gemini系列模型，已自动选择推荐模型。']]],
  ])('picking %s with cloud %s → %j', async (cloud, id, models, alerts) => {
    // Emptied so that the expected OpenRouter value does not depend on the default record.
    const { page } = await openPage((u) => (u.settings.chat!.openrouter!.model = ''));
    page.handleCloudServiceToggle(cloud);
    // Raised by hand so that the check further down proves that picking a model closes the
    // selector.
    page.setField('showModelSelector', true);
    expect(page.modelSelectorHookup()).toMatchObject({ useCloudService: cloud, selectedModelId: cloud ? 'gemini-2.0-flash-exp' : '' });
    page.handleModelSelection(id);
    expect({ openrouterModel: page.getState().openrouter.model, cloudModel: page.getState().cloudModel }).toEqual(models);
    expect(page.getState().showModelSelector).toBe(false);
    expect(openAlerts()).toEqual(alerts);
  });

  it('the Gemini picker with target "backup" sets only the backup model', async () => {
    const { page } = await openPage((u) => (u.settings.chat!.geminiPrimaryModel = 'gemini-2.5-pro'));
    // Opening the picker raises the flag that sends the next selection to the Gemini branch, and
    // records which of the two models it is for.
    page.openModelPicker('backup');
    page.handleModelSelection('gemini-exp-1114');
    expect(page.getState()).toMatchObject({ geminiPrimaryModel: 'gemini-2.5-pro', geminiBackupModel: 'gemini-exp-1114', showGeminiModelPicker: false });
  });

  it('the OpenAI-compatible test with missing input alerts without ever setting the busy flag', async () => {
    const { page } = await openPage();
    page.handleProviderTypeChange('openai-compatible');
    const busy: boolean[] = [];
    // The flag would be down again after a finished test, so looking at the final state proves
    // nothing; each state change is recorded instead.
    page.subscribe(() => busy.push(page.getState().isTesting));
    await page.handleUnifiedTestConnection();
    expect(openAlerts()).toEqual([['错误', '请填写完整的 Endpoint、API Key 和模型名称']]);
    expect(busy).not.toContain(true);
  });
});

describe('effects while the page is shown', () => {
  it('the web-search key autosaves 600 ms after the last keystroke and never reverts speech edits', async () => {
    const clock = new FakeClock(1000);
    // Set before the page opens, because opening already starts an autosave timer.
    setClock(clock);
    const { page, store } = await openPage();
    await page.open();
    page.setSpeech('appid', 'typed-appid');
    page.setBraveSearchApiKey('bra');
    clock.advance(SEARCH_AUTOSAVE_MS - 1);
    page.setBraveSearchApiKey('brave-key');
    // The second keystroke restarted the wait, so 599 + 599 = 1198 ms after the first one nothing
    // has been written. One more millisecond completes 600 ms since the last keystroke.
    clock.advance(SEARCH_AUTOSAVE_MS - 1);
    expect(store.getState().user!.settings.search?.braveSearchApiKey).toBeUndefined();
    clock.advance(1);
    // The timer callback only starts the write, which finishes later, so the result has to be
    // waited for.
    await vi.waitFor(() => expect(store.getState().user!.settings.search?.braveSearchApiKey).toBe('brave-key'));
    // The autosave sends the search block alone and does not reload the page state, so the unsaved
    // app id stays as typed.
    expect(page.getState().tts.appid).toBe('typed-appid');
  });

  it('closing within 600 ms leaves the stored key as it was', async () => {
    const clock = new FakeClock(1000);
    setClock(clock);
    const { page, store } = await openPage((u) => (u.settings.search = { braveSearchApiKey: 'old-key' }));
    await page.open();
    page.setBraveSearchApiKey('new-key');
    page.close();
    // Ten delays, 6000 ms, pass after closing. The empty list of pending timers shows that nothing
    // was left armed or started again.
    clock.advance(10 * SEARCH_AUTOSAVE_MS);
    expect(clock.pending()).toEqual([]);
    expect(store.getState().user!.settings.search?.braveSearchApiKey).toBe('old-key');
  });

  it('an emptied key field removes the stored key, its entry and the client’s key', async () => {
    const clock = new FakeClock(1000);
    setClock(clock);
    // The client gets a key first, so that it not being ready at the end means the key was taken
    // away.
    await mcpAdapter.setApiKey('old-key');
    const { page, store } = await openPage((u) => (u.settings.search = { braveSearchApiKey: 'old-key' }));
    await page.open();
    page.setBraveSearchApiKey('');
    clock.advance(SEARCH_AUTOSAVE_MS);
    await vi.waitFor(() => expect(store.getState().user!.settings.search?.braveSearchApiKey).toBe(''));
    // The stored entry is removed after the record has been written, so it needs a wait of its
    // own.
    await vi.waitFor(async () => expect(await getSecretEntry('brave_search_api_key')).toBeNull());
    expect(mcpAdapter.isReady()).toBe(false);
  });

  // The time left is added to the fake clock's now: 36 hours is 129,600,000 ms, which divided by
  // 86,400,000 gives 1.5 days. With -1 the expiry lies one millisecond in the past. A cache for a
  // different token says nothing about the typed one, so no status is shown.
  it.each([
    ['the same token, 36 hours left', 'nai-1', 36 * 3_600_000, { isValid: true, message: 'Token有效，剩余约 1.5 天' }],
    ['the same token, expired', 'nai-1', -1, { isValid: false, message: 'Token已过期，需要重新验证' }],
    ['another token', 'nai-other', 36 * 3_600_000, null],
  ])('NovelAI token status with a cache for %s', async (_name, cached, left, status) => {
    setClock(new FakeClock(1_700_000_000_000));
    registerSettingsServices({
      novelAI: { getTokenCache: async () => ({ token: cached, expiry: 1_700_000_000_000 + left, timestamp: 0 }), validateToken: vi.fn() },
    });
    // The spaces around the token check that it is trimmed before being compared with the cached
    // one.
    const { page } = await openPage((u) => (u.settings.chat!.novelai = { token: ' nai-1 ' }));
    await page.loadNovelAITokenStatus();
    expect(page.getState().novelAITokenStatus).toEqual(status);
  });

  it('the speech load takes the Doubao fields when the record has app id and token', async () => {
    const { page } = await openPage((u) => Object.assign(u.settings.tts!, { enabled: true, appid: 'a-1', token: 't-1', voiceType: '', transport: 'http' }));
    // The edit is not saved, so the load puts the record's 'a-1' back over it. The empty voice
    // type in the record is replaced by the default voice.
    page.setSpeech('appid', 'edited');
    await page.loadTTSSettings();
    expect(page.getState().tts).toMatchObject({ enabled: true, appid: 'a-1', token: 't-1', voiceType: 'zh_male_M392_conversation_wvae_bigtts', transport: 'http' });
  });
});

// A fresh default record stays the starting point of every case above.
it('the default record opens with the Gemini provider and one default channel', async () => {
  const { page } = await openPage();
  expect(page.getState()).toMatchObject({ apiProvider: 'gemini', characterApiKey: '', channels: [{ name: '默认渠道' }] });
  // The default list is present but empty, unlike the record with the list deleted, for which the
  // page offers two blank fields.
  expect(createDefaultUser().settings.chat!.additionalGeminiKeys).toEqual([]);
});
