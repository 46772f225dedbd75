/**
 * One opening of the character image dialog: its state, the opening order, the settings memory,
 * generation through either provider, and taking a picture. The screen renders `getState()`.
 */
import { KNOWN_CHARACTERS } from '@/data/known-characters';
import { ARTIST_STYLE_PRESETS } from '@/data/artist-style-presets';
import { TAG_VOCABULARY } from '@/data/tag-vocabulary';
import { showAlert, showToast } from '@/platform/alert';
import { clock } from '@/platform/clock';
import {
  backgroundImageConfigOf,
  characterImageOf,
  sizePresetFor,
  type TakenPicture,
} from '@/services/image-generation-records';
import { NovelAIService } from '@/services/novelai/novelai-service';
import type { BackgroundImageConfig, CharacterImage, ImageProviderId } from '@/types/image-generation';
import type { Character, CharacterBackground } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import {
  acceptsSeedText,
  addCharacterPrompt,
  appendUnique,
  buildPrompts,
  CloudTaskPoller,
  defaultSettings,
  generateWithNovelAI,
  getGenderTagsFromTagData,
  handleCharacterTagPress,
  handlePositiveTagPress,
  handleRollTags,
  randomImageSeed,
  readStoredSettings,
  removeBrackets,
  removeCharacterPrompt,
  sameList,
  sameSettings,
  storeSettings,
  submitCloudGeneration,
  updateCharacterPrompt,
  withPositiveTags,
  type CharacterPromptEntry,
  type GenderTags,
  type ImageRegenerationSettings,
  type RollVocabularies,
  type TagModes,
  type TagState,
  type WeightMode,
} from '../generation';
import { imageConfigValues, laidOver, openingEntries, openingSettings, tokenVerifiedBy, type ExistingImageConfig } from './image-regeneration-opening';

/**
 * All lines logged by this controller carry this one prefix, for both providers as well as for the
 * avatar and background writes.
 */
const log = createLogger('[图片重生成]');

/**
 * Worked out once when the module loads, then shared by the tag roll and by the prompt building of
 * both providers, so all three use the same gender tags.
 */
export const GENDER_TAGS: GenderTags = getGenderTagsFromTagData(TAG_VOCABULARY);
/**
 * Default for the constructor's third parameter. A caller that passes its own lists makes rolls
 * draw on those instead.
 */
const SHIPPED: RollVocabularies = { vocabulary: TAG_VOCABULARY, knownCharacters: KNOWN_CHARACTERS, artistPresets: ARTIST_STYLE_PRESETS };

export interface DialogState {
  tab: 'generate' | 'settings';
  busy: boolean;
  tags: TagState;
  customPrompt: string;
  settings: ImageRegenerationSettings;
  /**
   * False until the opening has put the remembered settings in place. While it is false,
   * `setState` writes nothing to storage, so the defaults cannot overwrite what was remembered.
   */
  settingsLoaded: boolean;
  token: string;
  /**
   * Set from the token cache by `applyAccountToken`, then replaced by what each finished NovelAI
   * generation reports.
   */
  tokenVerified: boolean;
  entries: CharacterPromptEntry[];
  positionView: boolean;
  /**
   * A number kept apart from the seed text in `settings.novelaiSettings.seed`. Typing in the seed
   * field leaves it alone, and `copyGeneratedSeed` carries it back into the field.
   */
  generatedSeed: number | null;
  /**
   * Null means there is nothing to take, and `useImage` then does nothing. `isLocal` decides
   * whether the record also gets a `localUri`.
   */
  preview: { url: string; isLocal: boolean } | null;
  error: string | null;
  progress: string | null;
  setAsBackground: boolean;
  isAvatar: boolean;
  modes: TagModes;
}

export interface DialogInputs {
  character: Character;
  /**
   * Called last in `useImage`. It still runs when storing gave null or when an avatar or
   * background write failed, but not when storing threw.
   */
  onSuccess: (image: CharacterImage, settings: ImageRegenerationSettings, seed: number | string) => void;
  existingImageConfig?: ExistingImageConfig;
  initialSettingsState?: ImageRegenerationSettings;
  /** Stores the taken picture; gives the stored file, or null when it could not be stored. */
  onPersistImage?: (image: CharacterImage) => Promise<string | null>;
  onClose: () => void;
}

/**
 * Both writes are awaited one after the other by `useImage`. A rejection is logged and does not
 * stop the steps after it.
 */
export interface CharacterWrites {
  setCharacterAvatar: (id: string, avatar: string | null) => Promise<void>;
  setCharacterBackgroundImage: (id: string, background: CharacterBackground, config?: BackgroundImageConfig) => Promise<void>;
}

/**
 * A function rather than a constant, so each controller starts with its own arrays and settings
 * objects and shares none with another opening.
 */
export const initialDialogState = (): DialogState => ({
  tab: 'generate',
  busy: false,
  tags: { positiveTags: [], fixedTags: [], negativeTags: [], characterTags: [], artistPrompt: null },
  customPrompt: '',
  settings: defaultSettings(),
  settingsLoaded: false,
  token: '',
  tokenVerified: false,
  entries: [],
  positionView: false,
  generatedSeed: null,
  preview: null,
  error: null,
  progress: null,
  setAsBackground: false,
  isAvatar: false,
  modes: { lockMode: false, weightMode: 'none', deleteMode: false },
});

/**
 * Three presses come back to the start: none, increase, decrease, none.
 */
const NEXT_WEIGHT: Record<WeightMode, WeightMode> = { none: 'increase', increase: 'decrease', decrease: 'none' };

export class ImageRegenerationController extends StateHolder<DialogState> {
  /**
   * Tells the poller to stop. `close` and `dispose` set it, and a submit that passes its checks
   * clears it again, so a closed dialog can generate once more.
   */
  private cancelled = false;
  /**
   * Set only by `dispose` and never cleared. From then on `setState` ignores every change.
   */
  private closed = false;
  /** Settles once the opening order has run. */
  private opening: Promise<void> = Promise.resolve();
  /**
   * True while a submit waits for the opening, so a second press in that time is dropped. `busy`
   * cannot do this job, because the opening itself resets it to false.
   */
  private pressWaiting = false;
  /**
   * The poller changes the dialog only through these callbacks. They go through `setState`, so
   * they have no effect after `dispose`, and `isCancelled` reads the flag at the time of asking.
   */
  private readonly poller = new CloudTaskPoller({
    isCancelled: () => this.cancelled,
    showPicture: (url) => this.setState({ preview: { url, isLocal: false }, busy: false, progress: null }),
    fail: (message) => this.setState({ error: message, busy: false }),
    stop: () => this.setState({ busy: false }),
    setProgress: (progress) => this.setState({ progress }),
  });

  constructor(
    private inputs: DialogInputs,
    private readonly writes: CharacterWrites,
    private readonly rollVocabularies: RollVocabularies = SHIPPED,
  ) {
    super(initialDialogState());
  }

  /**
   * Stores the settings whenever they change, but only if they were already loaded before the
   * change. The change that loads them is therefore not written back, while a later edit, such as
   * steps going from 28 to 30, is.
   */
  protected override setState(change: Partial<DialogState>): void {
    if (this.closed) return;
    const before = this.getState();
    super.setState(change);
    const after = this.getState();
    if (after.settingsLoaded && before.settingsLoaded && !sameSettings(before.settings, after.settings)) storeSettings(after.settings);
  }

  /**
   * Swaps the inputs and leaves the state alone, so a running `useImage` picks up the newest
   * callbacks. `reconfigure` is the one that also derives the state anew.
   */
  setInputs(inputs: DialogInputs): void {
    this.inputs = inputs;
  }

  /** The opening order; resolves once the remembered settings are applied. */
  open(accountToken: string | undefined): Promise<void> {
    // Kept so that `submitImageGeneration` can wait for this same run.
    this.opening = this.openInOrder(accountToken);
    return this.opening;
  }

  /**
   * The order matters: tags and prompt are shown before the storage read, settings come next, then
   * the token, then the first character entry, and the seed last, because it depends on the
   * settings being in place.
   */
  private async openInOrder(accountToken: string | undefined): Promise<void> {
    const values = imageConfigValues(this.inputs.character, this.inputs.existingImageConfig);
    this.setState({ tags: values.tags, customPrompt: values.customPrompt, generatedSeed: values.generatedSeed });
    // Settings handed in by the caller win, and storage is then not read at all.
    const remembered = this.inputs.initialSettingsState ?? (await readStoredSettings());
    const settings = openingSettings(remembered, values.seedText, this.inputs.existingImageConfig);
    // `settings` and `settingsLoaded` must change together. Setting the flag first would make
    // `setState` treat the loaded settings as an edit and store them.
    this.setState({ settings, settingsLoaded: true, ...this.cleared() });
    await this.applyAccountToken(accountToken);
    this.setState({ entries: openingEntries(this.getState().entries) });
    // Runs after the settings count as loaded, so a seed drawn here is stored along with them.
    this.drawSeedIfEmpty();
  }

  /** Steps 1, 3 and 4 again, when the character or the picture's configuration changes. */
  reconfigure(inputs: DialogInputs): void {
    this.inputs = inputs;
    const values = imageConfigValues(inputs.character, inputs.existingImageConfig);
    const current = this.getState().settings;
    // Unlike the opening, this replaces the current seed text even with an empty one. With "5" in
    // the field and a configuration without any seed, the field becomes empty, and no new seed is
    // drawn. A seed inside the configuration's `novelaiSettings` still wins, as it is laid over
    // afterwards.
    const seeded = { ...current, novelaiSettings: { ...current.novelaiSettings, seed: values.seedText } };
    const settings = laidOver(seeded, inputs.existingImageConfig);
    this.setState({ tags: values.tags, customPrompt: values.customPrompt, generatedSeed: values.generatedSeed, settings, ...this.cleared() });
  }

  /**
   * What belongs to one picture only. The tab, the modes, the character entries and the token are
   * left out and survive a reconfiguration.
   */
  private cleared(): Partial<DialogState> {
    return { preview: null, error: null, progress: null, busy: false, setAsBackground: false, isAvatar: false };
  }

  /** Step 5: runs again whenever the account's token changes. */
  async applyAccountToken(token: string | undefined): Promise<void> {
    if (!token) return;
    try {
      const cache = await NovelAIService.getTokenCache();
      // Verified needs the same token and an expiry strictly later than now: an expiry of 1000 at
      // time 1000 no longer counts.
      this.setState({ token, tokenVerified: tokenVerifiedBy(cache, token, clock.now()) });
    } catch (error) {
      log.error('加载NovelAI token失败:', error);
      // The token is kept even when the cache cannot be read, so a cache failure does not leave
      // the dialog without one.
      this.setState({ token });
    }
  }

  /**
   * Fills both seed forms: 42 becomes the text "42" in the settings and the number 42 in
   * `generatedSeed`.
   */
  applyInitialSeed(seed: number | string): void {
    this.updateNovelAI({ seed: String(seed) });
    this.setState({ generatedSeed: Number(seed) });
  }

  private drawSeedIfEmpty(): void {
    const { settings } = this.getState();
    // A missing seed and an empty text both count as empty, while "0" is a seed and stays.
    if (settings.imageProvider !== 'novelai' || (settings.novelaiSettings.seed ?? '') !== '') return;
    const seed = randomImageSeed();
    this.updateNovelAI({ seed: String(seed) });
    this.setState({ generatedSeed: seed });
  }

  // --- tabs, modes and tags ---

  setTab(tab: DialogState['tab']): void {
    this.setState({ tab });
  }

  toggleLock(): void {
    const { modes } = this.getState();
    this.setState({ modes: { ...modes, lockMode: !modes.lockMode } });
  }

  cycleWeight(): void {
    const { modes } = this.getState();
    this.setState({ modes: { ...modes, weightMode: NEXT_WEIGHT[modes.weightMode] } });
  }

  toggleDelete(): void {
    const { modes } = this.getState();
    this.setState({ modes: { ...modes, deleteMode: !modes.deleteMode } });
  }

  rollTags(): void {
    this.setState({ tags: handleRollTags(this.getState().tags, this.rollVocabularies, GENDER_TAGS) });
  }

  pressPositiveTag(tag: string): void {
    const { tags, modes } = this.getState();
    this.setState({ tags: handlePositiveTagPress(tags, tag, modes) });
  }

  pressCharacterTag(tag: string): void {
    const { tags, modes } = this.getState();
    this.setState({ tags: handleCharacterTagPress(tags, tag, modes) });
  }

  /** The tag picker's report: replaces the list when it differs. */
  pickerPositiveTags(list: string[]): void {
    const { tags } = this.getState();
    // A picker that reports an unchanged list causes no state change. The copy keeps the state
    // from sharing the picker's own array.
    if (!sameList(tags.positiveTags, list)) this.setState({ tags: withPositiveTags(tags, [...list]) });
  }

  pickerNegativeTags(list: string[]): void {
    const { tags } = this.getState();
    if (!sameList(tags.negativeTags, list)) this.setState({ tags: { ...tags, negativeTags: [...list] } });
  }

  addCharacterTag(tag: string): void {
    const { tags } = this.getState();
    this.setState({ tags: { ...tags, characterTags: appendUnique(tags.characterTags, tag) } });
  }

  /** The artist picker's choice: brackets off, or "" for "清除选择". */
  chooseArtist(prompt: string): void {
    const { tags } = this.getState();
    // No artist is always held as null here, never as an empty text.
    this.setState({ tags: { ...tags, artistPrompt: prompt === '' ? null : removeBrackets(prompt) } });
  }

  clearArtist(): void {
    this.setState({ tags: { ...this.getState().tags, artistPrompt: null } });
  }

  setCustomPrompt(text: string): void {
    this.setState({ customPrompt: text });
  }

  /** Adds the trimmed text unless already a positive tag; the field empties either way. */
  confirmCustomPrompt(): void {
    const { tags, customPrompt } = this.getState();
    const text = customPrompt.trim();
    // Blank text returns before any change, so a field holding only spaces keeps them.
    if (text === '') return;
    this.setState({ tags: withPositiveTags(tags, appendUnique(tags.positiveTags, text)), customPrompt: '' });
  }

  // --- settings ---

  setProvider(imageProvider: ImageProviderId): void {
    this.setState({ settings: { ...this.getState().settings, imageProvider } });
    // Switching to NovelAI may meet an empty seed, which is then drawn. For another provider the
    // call returns at once.
    this.drawSeedIfEmpty();
  }

  updateImageSize(sizePresetId: string): void {
    this.setState({ settings: { ...this.getState().settings, sizePresetId } });
  }

  updateNovelAI(change: ImageRegenerationSettings['novelaiSettings']): void {
    const { settings } = this.getState();
    // Merged one level down, so `{ seed: "7" }` changes the seed and keeps the other NovelAI
    // values.
    this.setState({ settings: { ...settings, novelaiSettings: { ...settings.novelaiSettings, ...change } } });
  }

  updateAnimagine4(change: ImageRegenerationSettings['animagine4Settings']): void {
    const { settings } = this.getState();
    this.setState({ settings: { ...settings, animagine4Settings: { ...settings.animagine4Settings, ...change } } });
  }

  /** "重置": every NovelAI default, the empty seed text included. */
  resetNovelAI(): void {
    // No seed is drawn here. The field stays empty until something fills it, such as choosing the
    // NovelAI provider again.
    this.setState({ settings: { ...this.getState().settings, novelaiSettings: { ...defaultSettings().novelaiSettings } } });
  }

  handleSeedChange(text: string): void {
    // Text that is not accepted is dropped, and the field keeps its earlier value.
    if (acceptsSeedText(text)) this.updateNovelAI({ seed: text });
  }

  randomSeedIntoField(): void {
    // Leaves `generatedSeed` alone, unlike the draw for an empty field.
    this.updateNovelAI({ seed: String(randomImageSeed()) });
  }

  copyGeneratedSeed(): void {
    const { generatedSeed } = this.getState();
    // Compared with null rather than tested for truth, so a generated seed of 0 is copied as "0".
    if (generatedSeed !== null) this.updateNovelAI({ seed: String(generatedSeed) });
  }

  togglePositionView(): void {
    this.setState({ positionView: !this.getState().positionView });
  }

  handleAddCharacterPrompt(): void {
    this.setState({ entries: addCharacterPrompt(this.getState().entries) });
  }

  handleRemoveCharacterPrompt(index: number): void {
    this.setState({ entries: removeCharacterPrompt(this.getState().entries, index) });
  }

  handleUpdateCharacterPrompt(index: number, prompt: string): void {
    this.setState({ entries: updateCharacterPrompt(this.getState().entries, index, { prompt }) });
  }

  handlePositionChange(index: number, position: { x: number; y: number }): void {
    this.setState({ entries: updateCharacterPrompt(this.getState().entries, index, { position }) });
  }

  toggleBackground(): void {
    this.setState({ setAsBackground: !this.getState().setAsBackground });
  }

  toggleAvatar(): void {
    this.setState({ isAvatar: !this.getState().isAvatar });
  }

  // --- generation ---

  async submitImageGeneration(): Promise<void> {
    // A press while the dialog opens waits for it: the generation runs on the remembered settings,
    // and the opening's clearing cannot drop the picture it brings.
    if (this.pressWaiting) return;
    this.pressWaiting = true;
    // A failed opening must not block generating, so its rejection is swallowed here.
    await this.opening.catch(() => undefined);
    this.pressWaiting = false;
    // Read after the wait, because the opening replaces tags and settings.
    const state = this.getState();
    if (state.busy) return;
    // One tag in either list is enough. Negative tags, the artist and the character entries do not
    // count.
    if (state.tags.positiveTags.length === 0 && state.tags.characterTags.length === 0) {
      showAlert('无法生成', '请至少添加一个正面标签或角色标签来描述角色外观');
      return;
    }
    // Clears a cancel left by an earlier `close`, otherwise the poller would see the new task as
    // cancelled.
    this.cancelled = false;
    this.setState({ busy: true, error: null, progress: '正在准备生成...' });
    try {
      // The NovelAI path has its picture when it returns. The cloud path may return with `busy`
      // still true and leave the ending to the poller.
      if (state.settings.imageProvider === 'novelai') await this.novelAIPath();
      else await this.cloudPath();
    } catch (error) {
      log.error('生成失败:', error);
      // The second fallback covers an error whose message is empty, so the dialog has a text to
      // show.
      this.setState({ error: messageOf(error, '生成图像失败') || '生成图像失败', busy: false });
    }
  }

  private async novelAIPath(): Promise<void> {
    // A finished cloud task is not resumed during a NovelAI generation.
    this.poller.retire();
    // A snapshot: edits made while the picture is being generated do not reach this request.
    const s = this.getState();
    const picture = await generateWithNovelAI({
      token: s.token,
      tokenVerified: s.tokenVerified,
      tags: s.tags,
      genderTags: GENDER_TAGS,
      entries: s.entries,
      settings: s.settings.novelaiSettings,
      size: sizePresetFor(s.settings.sizePresetId),
      onProgress: (progress) => this.setState({ progress }),
    });
    // One change, so the picture never appears with the previous seed or while still marked busy.
    this.setState({
      preview: { url: picture.url, isLocal: picture.isLocal },
      generatedSeed: picture.seed,
      tokenVerified: picture.tokenVerified,
      busy: false,
      progress: null,
    });
  }

  private async cloudPath(): Promise<void> {
    const s = this.getState();
    const { mainPrompt, negativePrompt } = buildPrompts(s.tags, 'animagine4', GENDER_TAGS);
    const size = sizePresetFor(s.settings.sizePresetId);
    // Missing steps become 28 and a missing batch size 1 in the request below. A value of 0 would
    // be sent as it is, since `??` replaces only null and undefined.
    const cloud = s.settings.animagine4Settings;
    log.log('云端生成:', { prompt: mainPrompt, negativePrompt, size: size.id, steps: cloud.steps });
    this.setState({ progress: '正在发送图像生成请求...' });
    const result = await submitCloudGeneration({
      prompt: mainPrompt,
      negative_prompt: negativePrompt,
      width: size.width,
      height: size.height,
      steps: cloud.steps ?? 28,
      batch_size: cloud.batch_size ?? 1,
    });
    // The service may answer with the picture straight away, and then no polling starts.
    if (result.kind === 'picture') {
      this.setState({ preview: { url: result.url, isLocal: false }, busy: false, progress: null });
      return;
    }
    this.setState({ progress: `任务已提交，任务ID: ${result.taskId.slice(0, 8)}...` });
    // `busy` stays true after this method returns. The poller's callbacks turn it off on a
    // picture, a failure or a stop.
    this.poller.start(this.inputs.character.id, result.taskId);
  }

  /** The app came back to the foreground. */
  onForeground(): void {
    // Resumes only while a generation is running and not cancelled, so returning to an idle or
    // closed dialog starts nothing.
    if (this.getState().busy && !this.cancelled) this.poller.resume();
  }

  get pendingTask() {
    return this.poller.pending;
  }

  // --- taking a picture ---

  takenPicture(): TakenPicture | null {
    const s = this.getState();
    if (!s.preview) return null;
    // Tags, seed, provider and flags are read at the time of the call, so edits made after the
    // generation go into the record. `localUri` is absent, not undefined, for a remote picture.
    return {
      url: s.preview.url,
      ...(s.preview.isLocal ? { localUri: s.preview.url } : {}),
      characterId: this.inputs.character.id,
      provider: s.settings.imageProvider,
      seed: s.generatedSeed,
      characterTags: s.tags.characterTags,
      positiveTags: s.tags.positiveTags,
      negativeTags: s.tags.negativeTags,
      artistPrompt: s.tags.artistPrompt,
      setAsBackground: s.setAsBackground,
      isAvatar: s.isAvatar,
    };
  }

  /** "使用": builds the record, lets the caller store it, sets avatar and background, reports it. */
  async useImage(): Promise<void> {
    const picture = this.takenPicture();
    if (!picture) return;
    // Taken before the first wait, so toggling avatar or background while the picture is being
    // stored does not change what this run does.
    const s = this.getState();
    const image = characterImageOf(picture);
    log.log(`确认使用图像: ${image.isNovelAI}`);
    // Held for the whole run, so inputs replaced during the storing cannot send the avatar to
    // another character.
    const id = this.inputs.character.id;
    // A local file is preferred to the remote address. The stored file replaces either one below.
    let address = image.localUri ?? image.url;
    if (this.inputs.onPersistImage) {
      // Stored first, so avatar and background point at the stored file rather than a remote
      // address that stops working once the image service drops the picture.
      let stored: string | null;
      try {
        stored = await this.inputs.onPersistImage(image);
      } catch (error) {
        this.setState({ error: `保存失败: ${messageOf(error, '未知错误')}` });
        // A throw ends the run before avatar, background and `onSuccess`, and the preview stays so
        // the user can try again. A null result only shows a toast and goes on with the unstored
        // address.
        return;
      }
      if (stored) address = stored;
      else showToast('图片未能保存到图库');
    }
    if (s.isAvatar) await this.writes.setCharacterAvatar(id, address).catch((e: unknown) => log.error('设置头像失败:', e));
    if (s.setAsBackground) {
      const config = backgroundImageConfigOf(picture, {
        fixedTags: s.tags.fixedTags,
        novelaiSettings: s.settings.novelaiSettings,
        animagine4Settings: s.settings.animagine4Settings,
        sizePresetId: s.settings.sizePresetId,
      });
      await this.writes.setCharacterBackgroundImage(id, address, config).catch((e: unknown) => log.error('设置背景图失败:', e));
    }
    const { imageProvider, sizePresetId, novelaiSettings, animagine4Settings } = this.getState().settings;
    // The picture's own seed comes first, then the seed text, then an empty text. With no picture
    // seed and "42" in the field, the caller gets "42".
    this.inputs.onSuccess(image, { imageProvider, sizePresetId, novelaiSettings, animagine4Settings }, image.seed ?? novelaiSettings.seed ?? '');
  }

  /**
   * Cancels the polling but leaves the controller usable, since `closed` is not set.
   */
  close(): void {
    this.cancelled = true;
    this.setState({ busy: false, progress: null });
    this.inputs.onClose();
  }

  /** The dialog is gone: results that arrive later change nothing. */
  dispose(): void {
    this.cancelled = true;
    this.closed = true;
  }
}

