/**
 * The composer's picture flows: a photo sent to the character with its preview, the image cache
 * dialog, the generation dialog and the custom scene picture. The composer owns one of these and
 * lends it its sending flag and its per-conversation turn queue.
 */
import { clock } from '@/platform/clock';
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import type { ImageActionResult, ImageCacheStats } from '@/types/image-cache';
import type { AutoGenerateOptions, InputImagenResult, NovelAIConfig } from '@/types/scene-image';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { openImageCacheDialog } from './image-cache-dialog';
import { randomSeedText, seedFromText, withScenePrompt } from './image-generation-rules';
import { pickPicture, type PictureSource } from './image-pick';
import { sendImage, type ImageSend } from './image-send';
import type { RegexToolTarget } from '@/contexts/regex-tools';

const log = createLogger('[ChatInput]');
/**
 * How long the generation dialog stays open after a success. It is counted on the platform clock,
 * so a replaced clock controls it.
 */
export const CLOSE_AFTER_SUCCESS_MS = 500;

/**
 * Optional members act as feature switches: available() hides rows whose services are absent, and
 * the handlers check again before using them. Clearing a conversation's generated images and the
 * regex tools are required.
 */
export interface ComposerPictureServices {
  /** The chat image cache; without it there is neither picture sending nor the cache dialog. */
  imageCache?: {
    cacheImage(data: string, mimeType: string): Promise<{ id: string }>;
    getCacheInfo(): Promise<ImageCacheStats>;
    clearCache(): Promise<ImageActionResult>;
  };
  analyzeImage?(image: { data: string; mimeType: string }, prompt: string): Promise<string>;
  /** What the user is to set before a picture can be analysed; null when it can be. */
  analysisBlocked?(): string | null;
  getRecentMessages?(conversationId: string, count: number): Promise<HistoryMessage[]>;
  addUserMessage?(conversationId: string, text: string): Promise<unknown>;
  addAiMessage?(conversationId: string, text: string): Promise<unknown>;
  clearAllGeneratedImages?(): Promise<void>;
  /** The in-chat generator; without it (or without the screen's `onGenerateImage`) there is no generation. */
  getNovelAIConfig?(character: Character): NovelAIConfig;
  generateSceneDescription?(characterId: string): Promise<string>;
  generateImage?(config: NovelAIConfig, prompt: string, seed?: number): Promise<InputImagenResult>;
  /**
   * The picture is delivered through onImage while the call runs; the caller here reads just
   * success and error from the result.
   */
  autoGenerateImage?(characterId: string, conversationId: string, options: AutoGenerateOptions, onImage: (imageId: string, prompt: string) => void): Promise<InputImagenResult>;
  clearGeneratedImages(conversationId: string): Promise<void>;
  applyRegexTools(text: string, target: RegexToolTarget): string;
}

/** What the composer lends: its props of the moment, its sending flag and its turn queue. */
export interface ComposerHost {
  /**
   * Asked again at the start of each flow, so a handler works with the conversation current at
   * that moment. Null, or a null selectedConversationId, stops sending and both generation flows.
   */
  conversation(): { selectedConversationId: string | null; conversationId: string; character: Character | null; post: ImageSend['post'] } | null;
  /**
   * Returns the callback instead of being it, so the one in force when the picture arrives is
   * used, not the one from when generation began.
   */
  onGenerateImage(): ((imageId: string, prompt: string) => void) | undefined;
  setSending(sending: boolean): void;
  closeMenu(): void;
  /**
   * Resolves with the value of run, which handleSendImage needs to decide whether the preview can
   * be emptied.
   */
  inTurn<T>(conversationId: string, run: () => Promise<T>): Promise<T>;
}

/**
 * Open flags are kept apart from contents, so closing a dialog does not by itself discard a
 * picture or typed text. The generation dialog and the custom scene flow share isGeneratingImage.
 */
export interface ComposerPictureState {
  previewImage: string | null;
  previewMimeType: string | null;
  isPreviewOpen: boolean;
  isImageGenOpen: boolean;
  /**
   * Stays null until the dialog is opened with a character and a config service;
   * handleImageGeneration does nothing while it is null.
   */
  imageGenConfig: NovelAIConfig | null;
  imagePrompt: string;
  aiPromptHint: string;
  isGeneratingPrompt: boolean;
  useSeed: boolean;
  /**
   * Kept exactly as typed and parsed when generation starts, so half-finished input such as '77x'
   * is not rewritten under the user.
   */
  seedText: string;
  isGeneratingImage: boolean;
  isCustomSceneOpen: boolean;
  customScenePrompt: string;
}

/**
 * A function rather than a shared constant, so every holder starts from its own object.
 */
const initialState = (): ComposerPictureState => ({
  previewImage: null,
  previewMimeType: null,
  isPreviewOpen: false,
  isImageGenOpen: false,
  imageGenConfig: null,
  imagePrompt: '',
  aiPromptHint: '',
  isGeneratingPrompt: false,
  useSeed: false,
  seedText: '',
  isGeneratingImage: false,
  isCustomSceneOpen: false,
  customScenePrompt: '',
});

/**
 * An empty error string also falls back to the unknown-error text, because || is used rather than
 * ??.
 */
const failureText = (result: InputImagenResult): string => `生成图片失败: ${result.error || '未知错误'}`;

/**
 * The handlers are arrow properties, so they can be passed to the UI as plain callbacks without
 * losing this. Results go out through setState or an alert.
 */
export class ComposerPictures extends StateHolder<ComposerPictureState> {
  constructor(
    private readonly services: ComposerPictureServices,
    private readonly host: ComposerHost,
  ) {
    super(initialState());
  }

  /** The menu rows whose services are there. */
  available(): { sendImage: boolean; imageCache: boolean; generate: boolean } {
    const cache = !!this.services.imageCache;
    // All three parts are needed: a config to open the dialog with, a generator to call and a
    // screen callback to receive the picture. The callback is asked for on each call, so the
    // answer can change with the host's props.
    const generate = !!this.services.getNovelAIConfig && !!this.services.generateImage && !!this.host.onGenerateImage();
    return { sendImage: cache && !!this.services.analyzeImage, imageCache: cache, generate };
  }

  // ---- sending a photo ----

  openImageOptions = (): void => {
    this.host.closeMenu();
    showAlert('选择图片来源', '请选择如何添加图片', [
      { text: '拍摄照片', onPress: () => void this.choosePicture('camera') },
      { text: '从相册选择', onPress: () => void this.choosePicture('library') },
      // No address entry is offered: choosing it only closes the chooser.
      { text: '输入图片URL' },
      { text: '取消', style: 'cancel' },
    ]);
  };

  captureImage = (): Promise<void> => this.choosePicture('camera');

  pickImage = (): Promise<void> => {
    this.host.closeMenu();
    return this.choosePicture('library');
  };

  /**
   * The picked fields are spread straight into the state, so the result of pickPicture has to use
   * the state's own names. Without a result the state is left alone, and an earlier preview
   * survives a refused or failed pick.
   */
  private async choosePicture(source: PictureSource): Promise<void> {
    const picked = await pickPicture(source);
    if (picked) this.setState({ ...picked, isPreviewOpen: true });
  }

  /**
   * Lowers the flag alone; the picture data stays in the state.
   */
  closePreview = (): void => {
    this.setState({ isPreviewOpen: false });
  };

  /**
   * Sends the previewed photo. Missing preconditions end it silently, whereas a blocked analysis
   * is explained to the user. The order is: check, raise the sending flag, hide the preview, then
   * wait for the conversation's turn.
   */
  handleSendImage = async (): Promise<void> => {
    const conversation = this.host.conversation();
    // Taken before any waiting, so the send uses this picture even if the state changes while it
    // is queued.
    const { previewImage, previewMimeType } = this.getState();
    const { imageCache, analyzeImage } = this.services;
    if (!conversation?.selectedConversationId || !previewImage || !imageCache || !analyzeImage || !conversation.character) return;
    // Told before anything is cached or posted; the picture stays in the preview.
    const blocked = this.services.analysisBlocked?.() ?? null;
    if (blocked) {
      showAlert('错误', blocked);
      return;
    }
    // Copied into a constant because TypeScript drops the null check on a property inside the
    // callback below; the character needs its ! for the same reason.
    const selected = conversation.selectedConversationId;
    this.host.setSending(true);
    this.setState({ isPreviewOpen: false });
    try {
      // The wrapper calls cacheImage on its own object, which keeps this intact, and naming
      // analyzeImage again gives the send a value already checked to exist.
      const services = { ...this.services, cacheImage: (data: string, type: string) => imageCache.cacheImage(data, type), analyzeImage };
      const sent = await this.host.inTurn(selected, () =>
        sendImage(services, { ...conversation, selectedConversationId: selected, character: conversation.character!, previewImage, previewMimeType }),
      );
      // Without a truthy result the picture data stays in the state, although the preview has been
      // hidden.
      if (sent) this.setState({ previewImage: null, previewMimeType: null });
    } finally {
      // Runs on success, failure and a throw alike, so the composer cannot stay locked in sending.
      // There is no catch, so an error still rejects the promise returned to the caller.
      this.host.setSending(false);
      this.host.closeMenu();
    }
  };

  // ---- the cache dialog ----

  handleManageImageCache = (): void => {
    const { imageCache } = this.services;
    if (!imageCache) return;
    // Started without awaiting, so the handler returns at once. The methods are wrapped so that
    // they are called on their owners, and the dialog gets null when no conversation is selected.
    void openImageCacheDialog(
      {
        getCacheInfo: () => imageCache.getCacheInfo(),
        clearCache: () => imageCache.clearCache(),
        clearGeneratedImages: (id) => this.services.clearGeneratedImages(id),
        clearAllGeneratedImages: this.services.clearAllGeneratedImages,
      },
      this.host.conversation()?.selectedConversationId ?? null,
    );
  };

  // ---- the generation dialog ----

  openImageGenModal = (): void => {
    this.host.closeMenu();
    const character = this.host.conversation()?.character;
    if (character && this.services.getNovelAIConfig) {
      const config = this.services.getNovelAIConfig(character);
      // Compared with undefined rather than tested for truth, so a stored seed of 0 also counts as
      // stored. A stored 42 gives the text '42' with the switch on; no seed gives a random text
      // with the switch off.
      const seeded = config.seed !== undefined;
      this.setState({ imageGenConfig: config, seedText: seeded ? String(config.seed) : randomSeedText(), useSeed: seeded });
    }
    // Runs even without a character or config, so the dialog opens in any case, with the prompt
    // and hint emptied each time.
    this.setState({ aiPromptHint: '', imagePrompt: '', isImageGenOpen: true });
  };

  closeImageGen = (): void => {
    this.setState({ isImageGenOpen: false });
  };

  setImagePrompt = (text: string): void => this.setState({ imagePrompt: text });
  setUseSeed = (on: boolean): void => this.setState({ useSeed: on });
  setSeedText = (text: string): void => this.setState({ seedText: text });
  /**
   * Replaces the text but leaves the switch as it is, so the new seed has no effect while the
   * switch is off.
   */
  generateRandomSeed = (): void => this.setState({ seedText: randomSeedText() });

  handleGenerateAIPrompt = async (): Promise<void> => {
    const id = this.host.conversation()?.character?.id;
    if (!id) {
      showAlert('错误', '请先选择一个角色');
      return;
    }
    if (!this.services.generateSceneDescription) return;
    this.setState({ isGeneratingPrompt: true });
    try {
      const sentence = await this.services.generateSceneDescription(id);
      // The prompt is read again after the await, so text typed while the description was being
      // written is kept: 'sunset ' and 'at the sea' become 'sunset, at the sea'. An empty answer
      // changes nothing and asks the user to write the prompt.
      if (sentence) this.setState({ aiPromptHint: sentence, imagePrompt: withScenePrompt(this.getState().imagePrompt, sentence) });
      else showAlert('提示', '无法生成场景描述，请手动输入提示词');
    } catch (error) {
      log.error('Writing the scene prompt failed:', error);
      showAlert('错误', '生成场景描述失败，请手动输入提示词');
    } finally {
      this.setState({ isGeneratingPrompt: false });
    }
  };

  handleImageGeneration = async (): Promise<void> => {
    if (!this.host.conversation()?.selectedConversationId) {
      showAlert('错误', '请先选择一个角色');
      return;
    }
    const { generateImage } = this.services;
    // One snapshot serves the whole run: the prompt given to the generator is the one handed to
    // the screen with the picture, even if the field is edited meanwhile.
    const { imageGenConfig, imagePrompt, useSeed, seedText } = this.getState();
    if (!generateImage || !imageGenConfig) return;
    this.setState({ isGeneratingImage: true });
    try {
      const result = await generateImage(imageGenConfig, imagePrompt, seedFromText(useSeed, seedText));
      // Success without an image id is handled as a failure, since there would be nothing to show.
      if (result.success && result.imageId) {
        // The inner try keeps a display error apart from a generation error. Without it the outer
        // catch would report that generation failed although the picture exists, and the closing
        // timer would not be set.
        try {
          this.host.onGenerateImage()?.(result.imageId, imagePrompt);
        } catch (error) {
          log.error('Showing the generated picture failed:', error);
          showAlert('错误', '图像已生成，但显示过程中出现错误。');
        }
        // The seed text and switch are left out on purpose of this reset, so they outlast the
        // closing; the next opening sets them again when a character and config are there.
        clock.setTimeout(() => this.setState({ isImageGenOpen: false, imagePrompt: '', aiPromptHint: '' }), CLOSE_AFTER_SUCCESS_MS);
      } else {
        showAlert('错误', failureText(result));
      }
    } catch (error) {
      log.error('Generating the picture failed:', error);
      showAlert('错误', '生成图片时出现了错误，请重试。');
    } finally {
      // The busy flag drops as soon as the result is handled, ahead of the delayed closing.
      this.setState({ isGeneratingImage: false });
    }
  };

  // ---- the custom scene picture ----

  handleCustomAutoGenerateImage = (): void => {
    this.host.closeMenu();
    this.setState({ isCustomSceneOpen: true });
  };

  closeCustomScene = (): void => {
    this.setState({ isCustomSceneOpen: false });
  };

  setCustomScenePrompt = (text: string): void => this.setState({ customScenePrompt: text });

  /**
   * Closes its dialog first and reports through alerts, because the user is back in the chat while
   * the picture is made. The picture reaches the screen through onImage, not through the returned
   * result.
   */
  executeCustomAutoGeneration = async (): Promise<void> => {
    const conversation = this.host.conversation();
    const { autoGenerateImage } = this.services;
    if (!conversation?.selectedConversationId || !conversation.character) {
      showAlert('错误', '请先选择一个角色');
      return;
    }
    if (!autoGenerateImage) return;
    // Set in one step before the first await, so the dialog is gone and the busy flag is up by the
    // time the call returns its promise.
    this.setState({ isGeneratingImage: true, isCustomSceneOpen: false });
    showAlert('提示', '正在生成自定义场景图片，请稍候...');
    try {
      const onImage = (imageId: string, prompt: string) => this.host.onGenerateImage()?.(imageId, prompt);
      const result = await autoGenerateImage(
        conversation.character.id,
        conversation.conversationId,
        { customPrompt: this.getState().customScenePrompt, useBackgroundConfig: false },
        onImage,
      );
      // Success alone empties the prompt; after a failure or a throw the typed text is still there
      // when the dialog is opened again.
      if (result.success) {
        showAlert('成功', '已生成自定义场景图片');
        this.setState({ customScenePrompt: '' });
      } else {
        showAlert('错误', failureText(result));
      }
    } catch (error) {
      log.error('The custom scene picture failed:', error);
      showAlert('错误', '生成图片时出现了错误，请重试。');
    } finally {
      this.setState({ isGeneratingImage: false });
    }
  };
}
