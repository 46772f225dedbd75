/**
 * The API settings page's logic: page state from the user record, every edit, the connection
 * tests with their busy flags, the speech load, the NovelAI token status, the web-search key
 * autosave, and saving. The screen only lays it out.
 */
import { DEFAULT_COSYVOICE_REPLICATE_MODEL, DEFAULT_DOUBAO_VOICE_TYPE } from '@/constants/tts';
import { showAlert } from '@/platform/alert';
import { INVALID_ADDRESS, chatCompletionsAddress } from '@/ZudiZI/zudizi/utils/openai-channel';
import { clock } from '@/platform/clock';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { settingsServices } from '@/services/settings-service-hooks';
import { mcpAdapter } from '@/services/web-search';
import type { TTSSettings, User, UserSettingsPatch } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { removeSecretEntry } from '@/utils/secret-entries';
import { getTTSSettingsAsync, MIRROR_KEYS, updateCloudServiceStatus, updateTTSSettings } from '@/utils/settings-helper';
import { StateHolder } from '@/utils/state-holder';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import {
  allowedCloudModels,
  DEFAULT_MINIMAX_MODEL,
  MAX_EXTRA_GEMINI_KEYS,
  type ProviderChoice,
} from './api-settings-choices';
import {
  deleteChannel,
  editChannel,
  initialState,
  keyToStore,
  newChannel,
  parseRetryDelay,
  savePatch,
  selectedChannel,
  transportOf,
  type ApiSettingsState,
  type ChannelField,
  type GeminiPickerTarget,
  type NovelAIFields,
  type OpenRouterFields,
  type SpeechFields,
} from './api-settings-state';
import * as tests from './connection-tests';

const log = createLogger('[ApiSettings]');

/**
 * Wait in milliseconds after the last change of the web-search key before it is written. Exported
 * so that tests can step the clock by the same amount.
 */
export const SEARCH_AUTOSAVE_MS = 600;
/**
 * Milliseconds in a day, 24 × 3,600,000; divides the time left on a token.
 */
const DAY_MS = 86_400_000;

export interface ApiSettingsDeps {
  /** The user record as it stands now. */
  getUser(): User | undefined;
  /**
   * Has to reject when the record cannot be stored: saveSettings tells a failed save from a good
   * one by this alone.
   */
  updateSettings(patch: UserSettingsPatch): Promise<void>;
  /**
   * Called from the button of the alerts that follow a stored save, not after a failed one.
   */
  goBack(): void;
}

/**
 * The page state's busy fields that runTest may raise. It sets them through a cast, so a name
 * listed here must be a boolean field of the state. The chat, Doubao and embedding tests share
 * isTesting.
 */
type BusyFlag = 'isTesting' | 'isTestingMinimax' | 'isTestingCosyVoice' | 'isTestingNovelAI' | 'isTestingSearch';

/** The props the page hands to the model picker. */
export interface ModelSelectorHookup {
  apiKey: string;
  /**
   * Either the cloud model or the OpenRouter model, depending on useCloudService;
   * handleModelSelection writes back to the same one.
   */
  selectedModelId: string;
  useCloudService: boolean;
  allowedCloudModels: readonly string[];
}

/**
 * Holds the page's edits apart from the user record until saveSettings writes them; only the
 * web-search key is also written by a timer. Setters pass partial states, and a nested block such
 * as tts has to be spread into the new value or its other fields would be lost. Methods that wait
 * for something either take the state once at the start, to work on what the user saw, or read it
 * again after the wait, to keep newer edits.
 */
export class ApiSettingsController extends StateHolder<ApiSettingsState> {
  /**
   * Null while no autosave is waiting. The handle is opaque and goes back to the clock that made
   * it.
   */
  private autosaveTimer: unknown = null;

  /**
   * The record is read here once. Later changes to it do not flow into the page, apart from the
   * speech fields that loadTTSSettings takes over.
   */
  constructor(private readonly deps: ApiSettingsDeps) {
    super(initialState(deps.getUser()));
  }

  /** The effects of opening the page; resolves when the speech load and the token status are done. */
  async open(): Promise<void> {
    // Opening alone arms the autosave, so a page left open for 600 ms writes the key as it stands,
    // even if nobody touched it.
    this.scheduleSearchAutosave();
    await Promise.all([this.loadTTSSettings(), this.loadNovelAITokenStatus()]);
  }

  /** Leaving the page drops a pending autosave; running tests and saves go on. */
  close(): void {
    if (this.autosaveTimer !== null) clock.clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  // ---- plain fields ----

  setField<K extends keyof ApiSettingsState>(field: K, value: ApiSettingsState[K]): void {
    // The cast is needed because TypeScript widens an object with a generic computed key and no
    // longer matches it to the state's fields.
    this.setState({ [field]: value } as Partial<ApiSettingsState>);
  }

  setOpenRouter<K extends keyof OpenRouterFields>(field: K, value: OpenRouterFields[K]): void {
    this.setState({ openrouter: { ...this.getState().openrouter, [field]: value } });
  }

  setNovelAI<K extends keyof NovelAIFields>(field: K, value: NovelAIFields[K]): void {
    this.setState({ novelai: { ...this.getState().novelai, [field]: value } });
    // Each change of the token starts a check that is not awaited. A check overtaken by a newer
    // token drops its own result.
    if (field === 'token') void this.loadNovelAITokenStatus();
  }

  setSpeech<K extends keyof SpeechFields>(field: K, value: SpeechFields[K]): void {
    this.setState({ tts: { ...this.getState().tts, [field]: value } });
  }

  setBraveSearchApiKey(key: string): void {
    // The state is set at once, while the timer reads the key when it fires, so the last typed
    // value is the one written.
    this.setState({ braveSearchApiKey: key });
    this.scheduleSearchAutosave();
  }

  setRetryDelayText(typed: string): void {
    // The state keeps the parsed number, not the typed text.
    this.setState({ retryDelay: parseRetryDelay(typed) });
  }

  /** The cloud service itself is switched only by saving. */
  handleCloudServiceToggle(on: boolean): void {
    this.setState({ useCloudService: on });
  }

  // ---- provider, keys, channels, models ----

  handleProviderTypeChange(provider: ProviderChoice): void {
    this.setState({ apiProvider: provider, showProviderMenu: false });
  }

  handleTTSProviderTypeChange(provider: string): void {
    // Only the provider changes; the fields of the other speech providers stay, so switching back
    // shows them again.
    this.setState({ tts: { ...this.getState().tts, provider }, showTtsProviderMenu: false });
  }

  addGeminiKeyField(): void {
    if (this.getState().additionalGeminiKeys.length >= MAX_EXTRA_GEMINI_KEYS) {
      showAlert('提示', `最多可添加${MAX_EXTRA_GEMINI_KEYS}个额外的API密钥`);
      return;
    }
    this.setState({ additionalGeminiKeys: [...this.getState().additionalGeminiKeys, ''] });
  }

  updateAdditionalGeminiKey(index: number, key: string): void {
    // An index outside the list matches no field and changes nothing.
    this.setState({ additionalGeminiKeys: this.getState().additionalGeminiKeys.map((k, i) => (i === index ? key : k)) });
  }

  removeGeminiKeyField(index: number): void {
    // Fields after the removed one move down by one index, so an index held from before the call
    // may now mean another key.
    this.setState({ additionalGeminiKeys: this.getState().additionalGeminiKeys.filter((_, i) => i !== index) });
  }

  addOpenAIProvider(): void {
    // The name comes from the count and can repeat: with three channels, deleting 渠道2 and adding
    // one gives 渠道3 a second time. Code must identify channels by id.
    const channel = newChannel(`渠道${this.getState().channels.length + 1}`);
    this.setState({ channels: [...this.getState().channels, channel], selectedChannelId: channel.id, editingChannelId: channel.id });
  }

  /** The last channel stays. */
  deleteOpenAIProvider(id: string): void {
    if (this.getState().channels.length <= 1) return;
    // deleteChannel supplies the new list together with the selection that fits it, so both change
    // in one step. The editor closes whichever channel was deleted.
    this.setState({ ...deleteChannel(this.getState().channels, this.getState().selectedChannelId, id), editingChannelId: null });
  }

  /** Pressing a channel's row; nothing while the channels are being managed. */
  selectChannel(id: string): void {
    if (this.getState().manageChannels) return;
    this.setState({ selectedChannelId: id, editingChannelId: id });
  }

  editChannel(id: string, field: ChannelField, value: string | number): void {
    this.setState({ channels: editChannel(this.getState().channels, id, field, value) });
  }

  collapseOpenAIProvider(): void {
    this.setState({ editingChannelId: null });
  }

  toggleManageChannels(): void {
    this.setState({ manageChannels: !this.getState().manageChannels });
  }

  openModelPicker(target: GeminiPickerTarget): void {
    // The target and the open flag are set together, because handleModelSelection uses the target
    // as soon as it finds the flag raised.
    this.setState({ geminiPickerTarget: target, showGeminiModelPicker: true });
  }

  /** What the model picker works on: the cloud service model while that switch is on. */
  modelSelectorHookup(): ModelSelectorHookup {
    const s = this.getState();
    return {
      apiKey: s.openrouter.apiKey,
      selectedModelId: s.useCloudService ? s.cloudModel : s.openrouter.model,
      useCloudService: s.useCloudService,
      allowedCloudModels,
    };
  }

  handleModelSelection(id: string): void {
    const s = this.getState();
    // The Gemini picker is checked first: while it is open, a choice goes to the primary or backup
    // model whatever the cloud switch says.
    if (s.showGeminiModelPicker) {
      this.setState(s.geminiPickerTarget === 'primary' ? { geminiPrimaryModel: id, showGeminiModelPicker: false } : { geminiBackupModel: id, showGeminiModelPicker: false });
      return;
    }
    // Without the cloud service an id is taken as it is; the allowed list applies to the cloud
    // model alone.
    if (!s.useCloudService) {
      this.setState({ openrouter: { ...s.openrouter, model: id }, showModelSelector: false });
    } else if (allowedCloudModels.includes(id)) {
      this.setState({ cloudModel: id, showModelSelector: false });
    } else {
      // The refused id is not kept anywhere. The first allowed model takes its place, the selector
      // closes, and the alert tells the user about the swap.
      this.setState({ cloudModel: allowedCloudModels[0], showModelSelector: false });
      showAlert('模型不可用', '云服务目前仅支持Gemini系列模型，已自动选择推荐模型。');
    }
  }

  // ---- connection tests ----

  private async runTest(flag: BusyFlag, run: () => Promise<tests.TestAlert>): Promise<tests.TestAlert> {
    // The flag goes up before the test starts and comes down in the finally block, so a test that
    // throws cannot leave it raised. A rejection is not caught here: it passes on to the caller,
    // and no result alert is shown.
    this.setState({ [flag]: true } as Partial<ApiSettingsState>);
    try {
      const outcome = await run();
      showAlert(outcome.title, outcome.message);
      return outcome;
    } finally {
      this.setState({ [flag]: false } as Partial<ApiSettingsState>);
    }
  }

  async handleUnifiedTestConnection(): Promise<void> {
    // Taken once, so the test runs with the values present at the press even if the user types on
    // while it waits.
    const s = this.getState();
    if (s.apiProvider === 'openai-compatible') {
      await this.testOpenAIcompatibleConnection();
      return;
    }
    // The OpenAI-compatible case has returned above, which is what the cast to the two other
    // providers rests on.
    await this.runTest('isTesting', () =>
      tests.testChatProvider(s.apiProvider as 'gemini' | 'openrouter', {
        geminiKey: s.characterApiKey,
        openrouterKey: s.openrouter.apiKey,
        openrouterModel: s.openrouter.model,
      }),
    );
  }

  /** The input check comes before the busy flag. */
  async testOpenAIcompatibleConnection(): Promise<void> {
    const channel = selectedChannel(this.getState());
    if (tests.openAIInputMissing(channel)) {
      showAlert(tests.MISSING_INPUT_TITLE, tests.OPENAI_INPUT_MISSING);
      return;
    }
    // The channel that passed the input check is the one tested; it is not looked up again.
    await this.runTest('isTesting', () => tests.testOpenAICompatible(channel));
  }

  async testdoubaoTtsConnection(): Promise<void> {
    await this.runTest('isTesting', () => tests.testDoubaoSpeech(this.getState().tts));
  }

  async testMinimaxTTS(): Promise<void> {
    await this.runTest('isTestingMinimax', () => tests.testMinimaxSpeech(this.getState().tts));
  }

  async testCosyvoiceTTS(): Promise<void> {
    await this.runTest('isTestingCosyVoice', () => tests.testCosyVoiceSpeech(this.getState().tts));
  }

  async testNovelAIToken(): Promise<void> {
    await this.runTest('isTestingNovelAI', async () => {
      const outcome = await tests.testNovelAIToken(this.getState().novelai);
      // An outcome without a status leaves the status shown so far. When there is one, it is set
      // before runTest shows the alert.
      if (outcome.status) this.setState({ novelAITokenStatus: outcome.status });
      return outcome;
    });
  }

  async testNovelAICustomEndpoint(): Promise<void> {
    // Cleared first, so that an earlier result cannot be taken for the outcome of the test now
    // running.
    this.setState({ customEndpointResult: null });
    await this.runTest('isTestingNovelAI', async () => {
      const outcome = await tests.testNovelAICustomEndpoint(this.getState().novelai);
      this.setState({ customEndpointResult: outcome.result });
      return outcome;
    });
  }

  async testZhipuEmbedding(): Promise<void> {
    await this.runTest('isTesting', () => tests.testZhipuEmbedding(this.getState().zhipuApiKey));
  }

  async testBraveSearch(): Promise<void> {
    await this.runTest('isTestingSearch', () => tests.testBraveSearch(this.getState().braveSearchApiKey));
  }

  // ---- effects ----

  /** Takes the speech fields from a speech record (the current user record's by default). */
  async loadTTSSettings(record: TTSSettings | undefined = this.deps.getUser()?.settings?.tts): Promise<void> {
    try {
      // Needs both the app id and the token. This branch fills the Doubao fields from the record
      // and leaves the selected provider alone; with either one missing, the settings helper
      // decides which provider's fields to fill.
      if (record?.appid && record.token) {
        this.setState({
          tts: {
            ...this.getState().tts,
            enabled: Boolean(record.enabled),
            appid: record.appid,
            token: record.token,
            voiceType: record.voiceType || DEFAULT_DOUBAO_VOICE_TYPE,
            transport: transportOf(record.transport),
          },
        });
        return;
      }
      const view = await getTTSSettingsAsync();
      const enabled = Boolean(view.enabled);
      // Read after the wait, so edits made meanwhile to fields that are not loaded here survive.
      const current = this.getState().tts;
      if (view.provider === 'minimax') {
        this.setState({ tts: { ...current, provider: 'minimax', enabled, minimaxApiToken: view.minimaxApiToken || '', minimaxModel: view.minimaxModel || DEFAULT_MINIMAX_MODEL } });
      } else if (view.provider === 'cosyvoice') {
        this.setState({
          tts: {
            ...current,
            provider: 'cosyvoice',
            enabled,
            cosyvoiceApiToken: view.minimaxApiToken || '',
            cosyvoiceReplicateModel: view.cosyvoiceReplicateModel || DEFAULT_COSYVOICE_REPLICATE_MODEL,
          },
        });
      } else {
        // A missing or unlisted provider ends here too and is shown as Doubao.
        this.setState({
          tts: {
            ...current,
            provider: 'doubao',
            enabled,
            appid: view.appid || '',
            token: view.token || '',
            voiceType: view.voiceType || DEFAULT_DOUBAO_VOICE_TYPE,
            transport: transportOf(view.transport),
          },
        });
      }
    } catch (error) {
      // A failed load leaves the speech fields as they were, and the user gets no alert.
      log.error(`loading the speech settings failed: ${messageOf(error)}`);
    }
  }

  async loadNovelAITokenStatus(): Promise<void> {
    const token = this.getState().novelai.token.trim();
    if (token === '') {
      // A blank token clears the old status without asking the service.
      this.setState({ novelAITokenStatus: null });
      return;
    }
    try {
      // If no NovelAI service is registered this gives null, which below counts the same as no
      // cached token.
      const cache = (await settingsServices().novelAI?.getTokenCache()) ?? null;
      // A newer keystroke has its own check under way.
      if (this.getState().novelai.token.trim() !== token) return;
      // The cached expiry belongs to one token, so it is used only when that token equals the
      // typed one after trimming.
      if (!cache || cache.token !== token) {
        this.setState({ novelAITokenStatus: null });
        return;
      }
      // One reading of the clock serves both the comparison and the days left. An expiry
      // 129,600,000 ms ahead gives 1.5 days; an expiry equal to now already counts as expired.
      const now = clock.now();
      this.setState({
        novelAITokenStatus:
          cache.expiry > now
            ? { isValid: true, message: `Token有效，剩余约 ${((cache.expiry - now) / DAY_MS).toFixed(1)} 天` }
            : { isValid: false, message: 'Token已过期，需要重新验证' },
      });
    } catch (error) {
      log.error(`reading the NovelAI token status failed: ${messageOf(error)}`);
    }
  }

  private scheduleSearchAutosave(): void {
    // Each call restarts the wait, so a run of keystrokes ends in one write, 600 ms after the
    // last.
    if (this.autosaveTimer !== null) clock.clearTimeout(this.autosaveTimer);
    this.autosaveTimer = clock.setTimeout(() => {
      // Reset before the write starts, so close() has no timer to cancel from then on and the
      // write runs to its end.
      this.autosaveTimer = null;
      void this.autosaveSearchKey();
    }, SEARCH_AUTOSAVE_MS);
  }

  private async autosaveSearchKey(): Promise<void> {
    const key = this.getState().braveSearchApiKey;
    try {
      // Merged into the record as it stands when the write runs, so a save made meanwhile stays.
      await this.deps.updateSettings({ search: { braveSearchApiKey: key } });
      // Comes after the record write: if that fails, the stored entry and the client keep the key
      // they had.
      await this.dropClearedSearchKey(key);
    } catch (error) {
      log.warn(`the web-search key was not saved: ${messageOf(error)}`);
    }
  }

  /** A cleared key must stop being used: the stored entry goes, and the client reloads (finding none). */
  private async dropClearedSearchKey(key: string): Promise<void> {
    // A key of spaces alone counts as cleared.
    if (key.trim() !== '') return;
    // The entry has to go before the client reloads, or the reload would find the old key again.
    await removeSecretEntry(MIRROR_KEYS.braveSearchApiKey);
    await mcpAdapter.loadApiKey();
  }

  // ---- saving ----

  async saveSettings(): Promise<void> {
    // State and record are both taken before the first wait, so edits made while saving runs do
    // not mix into the later steps.
    const state = this.getState();
    const user = this.deps.getUser();
    let patch: UserSettingsPatch;
    try {
      // Thrown inside the try so that a missing record ends in the same alert as a failed write,
      // with none of the later steps run.
      if (!user) throw new Error('no user record is loaded');
      patch = savePatch(state, user);
      await this.deps.updateSettings(patch);
    } catch (error) {
      log.error(`saving the settings failed: ${messageOf(error)}`);
      showAlert('错误', '保存设置失败');
      return;
    }
    const tts = patch.tts as TTSSettings;
    await updateTTSSettings(tts);
    // The speech fields just saved are laid over the record as it was before the save, so the page
    // shows the new values and still has those the patch does not carry.
    await this.loadTTSSettings({ ...(user.settings?.tts ?? {}), ...tts });

    try {
      if (state.braveSearchApiKey !== '') await mcpAdapter.setApiKey(state.braveSearchApiKey);
      else await this.dropClearedSearchKey(state.braveSearchApiKey);
    } catch (error) {
      // The settings are already stored at this point, so a failure here is logged and the
      // remaining steps go on.
      log.error(`handing the web-search key to the search client failed: ${messageOf(error)}`);
    }

    // With the switch off, the memory service is not touched at all, neither its key nor its
    // availability.
    if (state.useZhipuEmbedding) await this.handEmbeddingKey(state.zhipuApiKey);

    // Tried after the record is stored, so a service that will not start costs none of the
    // settings; the reason is kept for the closing alert.
    const cloudFailure = await this.switchCloudService(state);
    // Looks at all channels, not just the selected one, and names the first whose address cannot
    // be used. An empty address is skipped. This warning comes before the one about the cloud
    // service.
    const badAddress = state.channels.find((channel) => channel.endpoint && !chatCompletionsAddress(channel.endpoint));
    if (badAddress) {
      // Saved as typed, but the chat would refuse it: say so before the user relies on it.
      showAlert('提示', `设置已保存，但渠道"${badAddress.name}"的地址无法使用：${INVALID_ADDRESS}`, [
        { text: '确定', onPress: () => this.deps.goBack() },
      ]);
    } else if (cloudFailure === null) {
      showAlert('成功', '设置已保存', [{ text: '确定', onPress: () => this.deps.goBack() }]);
    } else {
      showAlert('提示', `设置已保存，但云服务未能启用：${cloudFailure}`, [{ text: '确定', onPress: () => this.deps.goBack() }]);
    }
  }

  /** Embedding counts as available only with a real key; the blank-key placeholder is none. */
  private async handEmbeddingKey(field: string): Promise<void> {
    const memory = settingsServices().vectorMemory;
    if (!memory) {
      log.log('no vector memory service in this build; the embedding key waits in the settings');
      return;
    }
    try {
      // Fetched inside the try, so a service that throws while being looked up is logged and does
      // not break the save.
      const instance = memory();
      const key = keyToStore(field);
      // Tests the field as typed and not the converted key, because a blank field converts to the
      // placeholder, which would pass for a real key.
      if (field.trim() === '') {
        instance.isEmbeddingAvailable = false;
        return;
      }
      await instance.updateEmbedderApiKey(key);
      // Set once the service has accepted the key; if the update throws, the flag keeps its
      // earlier value.
      instance.isEmbeddingAvailable = true;
    } catch (error) {
      log.error(`handing the embedding key to the memory service failed: ${messageOf(error)}`);
    }
  }

  /** Switches the cloud service as the page says; the reason it could not be switched on, else null. */
  private async switchCloudService(state: ApiSettingsState): Promise<string | null> {
    try {
      if (state.useCloudService) {
        // Awaited before the status is raised, so other code does not see the service as on while
        // it is still starting.
        await CloudServiceProvider.initialize({ enabled: true, preferredModel: state.cloudModel });
        updateCloudServiceStatus(true);
      } else {
        CloudServiceProvider.disable();
        updateCloudServiceStatus(false);
      }
      return null;
    } catch (error) {
      log.warn(`the cloud service could not be switched: ${messageOf(error)}`);
      // Whichever direction failed, the status ends as off, and the returned text goes into the
      // alert after saving.
      updateCloudServiceStatus(false);
      return messageOf(error);
    }
  }
}
