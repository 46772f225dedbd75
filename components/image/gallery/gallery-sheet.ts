/**
 * The gallery sheet's logic for one opening: the stored list beside the caller's pictures, the
 * ensure-local pass, and every row of the options menu. The screen renders `getState()`.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imagePicker } from '@/platform/image-picker';
import { mediaLibrary } from '@/platform/media-library';
import { sharing } from '@/platform/sharing';
import {
  addImageAndPersist,
  deleteStoredImage,
  ensureLocalImages,
  galleryView,
  loadPersistedImagesFromFS,
  uploadImageToCharacter,
} from '@/services/gallery/gallery-store';
import { isRemote } from '@/services/gallery/gallery-paths';
import { downloadAndSaveImage } from '@/services/gallery/image-utils';
import type { BackgroundImageConfig, CharacterImage } from '@/types/image-generation';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { ImageRegenerationSettings } from '../generation';
import type { CharacterWrites, ExistingImageConfig } from '../regeneration';

const log = createLogger('[图库侧栏]');

/**
 * Used both to look the album up and to create it, and quoted in the success message, so the three
 * stay in step.
 */
export const ALBUM_NAME = 'VUro';
const TOAST_MS = 3000;

/**
 * What the screen draws from. `downloading` holds an id only while its download runs; ids are
 * removed, not set to false. `viewerUri` is null while the viewer is closed. `refresh` carries no
 * meaning beyond having changed.
 */
export interface GalleryState {
  stored: CharacterImage[];
  downloading: Record<string, true>;
  uploading: boolean;
  viewerUri: string | null;
  toast: { title: string; message: string } | null;
  refresh: number;
}

/**
 * The owner of the sheet. Its callbacks are told of changes to stored pictures and to its own
 * alike, so it can keep its list in step.
 */
export interface GalleryCallers {
  characterId: string;
  onToggleFavorite: (id: string) => void;
  onDelete: (id: string) => void;
  onAddNewImage: (image: CharacterImage) => void;
}

/**
 * Treats 0, '' and false as absent, as `||` would. A seed of 0 therefore means that no seed was
 * given.
 */
const present = <T>(value: T | undefined | null | '' | 0 | false): value is T => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
/**
 * Returns the earliest present value, or undefined when there is none: `first(0, 3, 99)` gives 3.
 */
const first = <T>(...values: (T | undefined | null | '' | 0 | false)[]): T | undefined => values.find(present) as T | undefined;

/** The regeneration config of a picture; null when it has neither a generation config nor tags. */
export function existingImageConfigOf(
  image: CharacterImage,
  last: { settings: ImageRegenerationSettings | null; seed: number | string | null },
): ExistingImageConfig | null {
  const config = image.generationConfig;
  const tags = image.tags;
  // An empty array is enough to count as tags, but a `tags` object with neither list is not.
  if (!config && !(tags && (Array.isArray(tags.positive) || Array.isArray(tags.negative)))) return null;
  // Two kinds of fallback are mixed here. Tag lists use `??`, so an empty list in the config is
  // kept and does not fall back to the picture's tags. Prompts, seed and provider settings use
  // `first`, which skips empty values. With a config seed of 0, a picture seed of 3 and a last
  // seed of 99, the result is 3. The provider settings are spread in conditionally, so their keys
  // are missing altogether when there is nothing to put in them.
  return {
    positiveTags: config?.positiveTags ?? tags?.positive ?? [],
    negativeTags: config?.negativeTags ?? tags?.negative ?? [],
    artistPrompt: first(config?.artistPrompt) ?? null,
    customPrompt: first(config?.customPrompt) ?? '',
    useCustomPrompt: first(config?.useCustomPrompt) ?? false,
    characterTags: config?.characterTags ?? [],
    seed: first<number | string>(config?.seed, image.seed, last.seed) ?? '',
    ...(first(config?.novelaiSettings, last.settings?.novelaiSettings) ? { novelaiSettings: first(config?.novelaiSettings, last.settings?.novelaiSettings) } : {}),
    ...(first(config?.animagine4Settings, last.settings?.animagine4Settings)
      ? { animagine4Settings: first(config?.animagine4Settings, last.settings?.animagine4Settings) }
      : {}),
  };
}

/** The background config the gallery hands the store: the picture's config with `isNovelAI`. */
export function galleryBackgroundConfig(image: CharacterImage): BackgroundImageConfig {
  const config = image.generationConfig ?? {};
  // The flag comes after the spread so that it overrides the config's own value, and it is always
  // a real boolean, even for a picture without a config.
  return { ...config, isNovelAI: image.isNovelAI === true || config.isNovelAI === true };
}

/**
 * The local copy wins over the remote address. `||` makes an empty string count as no address.
 */
const addressOf = (image: CharacterImage): string | undefined => image.localUri || image.url || undefined;

/**
 * Joins two lists: `stored`, which mirrors what is on disk, and the caller's pictures, which live
 * only in memory. Additions are written through the gallery service and then read back with
 * `reload()`, so the state follows the disk. Actions that depend on a picture being stored ask
 * `isStored` first.
 */
export class GallerySheetController extends StateHolder<GalleryState> {
  /**
   * Kept outside the observed state, so replacing it notifies nobody; `bump()` has to follow.
   */
  private callersImages: CharacterImage[] = [];
  /**
   * One set for the controller's whole life, handed to each ensure-local pass so that what one
   * pass records is there for the next.
   */
  private handled = new Set<string>();
  /**
   * Fallback for pictures whose config lacks provider settings; filled by `takeFromDialog`.
   */
  lastSettings: ImageRegenerationSettings | null = null;
  lastSeed: number | string | null = null;

  constructor(
    private callers: GalleryCallers,
    private readonly writes: CharacterWrites,
  ) {
    super({ stored: [], downloading: {}, uploading: false, viewerUri: null, toast: null, refresh: 0 });
  }

  /**
   * Later calls use the new callbacks and character id. The stored list stays as it is until the
   * next `reload()`.
   */
  setCallers(callers: GalleryCallers): void {
    this.callers = callers;
  }

  /**
   * Merged anew on each call from both lists, so a result should not be held across a change.
   */
  view(): CharacterImage[] {
    return galleryView(this.getState().stored, this.callersImages);
  }

  bump(): void {
    // Changes the state without touching any list, which makes the screen ask for `view()` again.
    this.setState({ refresh: this.getState().refresh + 1 });
  }

  async reload(): Promise<void> {
    this.setState({ stored: await loadPersistedImagesFromFS(this.callers.characterId) });
  }

  /** The caller's pictures changed (or the sheet opened): the ensure-local pass runs over them. */
  async setCallerImages(images: CharacterImage[]): Promise<void> {
    this.callersImages = images;
    // Shows the caller's pictures at once, before the pass below has fetched anything.
    this.bump();
    if (images.length === 0) return;
    // The callbacks let the pass read and set download marks in this controller's state, so tiles
    // show progress and a download already running can be recognised.
    const adds = await ensureLocalImages(this.callers.characterId, images, this.getState().stored, {
      handled: this.handled,
      isDownloading: (id) => this.getState().downloading[id] === true,
      setDownloading: (id, on) => this.mark(id, on),
    });
    if (adds.length) {
      // Each addition must be finished before the reload, otherwise the list read back could lack
      // some of the new pictures. One reload then serves them all.
      await Promise.all(adds);
      await this.reload();
    }
  }

  private mark(id: string, on: boolean): void {
    // Works on a copy, so the record held by the previous state is not altered under its readers.
    const downloading = { ...this.getState().downloading };
    if (on) downloading[id] = true;
    else delete downloading[id];
    this.setState({ downloading });
  }

  private async add(image: CharacterImage): Promise<void> {
    // Saves first and reads back second. Besides adding new pictures, this is how a changed one,
    // such as a toggled favourite, is written.
    await addImageAndPersist(this.callers.characterId, image);
    await this.reload();
  }

  private isStored(image: CharacterImage): boolean {
    return this.getState().stored.some((s) => s.id === image.id);
  }

  async viewImage(image: CharacterImage): Promise<void> {
    let uri = addressOf(image) ?? '';
    // Downloads only when there is no local copy, a `url` exists and no download for this id is
    // running. In the other cases the viewer opens on the address already known.
    if (!(image.localUri && !isRemote(image.localUri)) && image.url && !this.getState().downloading[image.id]) {
      this.mark(image.id, true);
      try {
        const path = await downloadAndSaveImage(image.url, image.characterId || this.callers.characterId, 'gallery');
        if (path) {
          // Not awaited, so the viewer opens on the downloaded file without waiting for the
          // metadata. `sourceUrl` keeps the remote address beside the new local one.
          void this.add({ ...image, localUri: path, sourceUrl: image.url });
          uri = path;
        } else uri = image.url;
      } catch {
        // A failed download still opens the viewer, on the address the picture came with.
        uri = addressOf(image) ?? '';
      } finally {
        // The mark must go on failure too, or the check above would block any later download of
        // this picture.
        this.mark(image.id, false);
      }
    }
    this.setState({ viewerUri: uri });
  }

  closeViewer(): void {
    this.setState({ viewerUri: null });
  }

  async toggleFavorite(image: CharacterImage): Promise<void> {
    // Only a stored picture has an entry to update. For one held by the caller alone, the flag is
    // the caller's to change.
    if (this.isStored(image)) await this.add({ ...image, isFavorite: !image.isFavorite });
    this.callers.onToggleFavorite(image.id);
    this.bump();
  }

  deleteImage(image: CharacterImage): void {
    if (this.isStored(image)) {
      // Leaves the state before the file is deleted, so the tile disappears without waiting for
      // the disk.
      this.setState({ stored: this.getState().stored.filter((s) => s.id !== image.id) });
      if (image.localUri) void deleteStoredImage(this.callers.characterId, image);
    }
    this.callers.onDelete(image.id);
    this.bump();
  }

  /** A picture from the image dialog or the editor. */
  takeNewImage(image: CharacterImage): void {
    // Saving runs in the background while the caller is told at once.
    void this.add(image);
    this.callers.onAddNewImage(image);
    this.bump();
  }

  /** The image dialog handed back a picture with its settings and seed. */
  takeFromDialog(image: CharacterImage, settings: ImageRegenerationSettings | undefined, seed: number | string | undefined): void {
    this.takeNewImage(image);
    if (settings) this.lastSettings = settings;
    // Skips the same empty seeds that `first` skips, so an unset seed from the dialog does not
    // erase the last useful one.
    if (seed !== undefined && seed !== '' && seed !== 0) this.lastSeed = seed;
  }

  /** The config for "重新生成", or null after the "无法重新生成" alert. */
  regenerateConfig(image: CharacterImage): ExistingImageConfig | null {
    const config = existingImageConfigOf(image, { settings: this.lastSettings, seed: this.lastSeed });
    if (!config) showAlert('无法重新生成', '该图像没有关联的生成配置，无法继续重新生成。请使用创建新图像功能。', [{ text: '了解' }]);
    return config;
  }

  /** False when the picture is not in the view (the menu then stays open). */
  async setAsBackground(image: CharacterImage): Promise<boolean> {
    // Looks the picture up by id and goes on with the view's entry, whose `localUri` may be newer
    // than that of the object passed in.
    const found = this.view().find((i) => i.id === image.id);
    if (!found) return false;
    // Stored first, so that the background refers to a picture the gallery holds.
    await this.add(found);
    await this.writes.setCharacterBackgroundImage(this.callers.characterId, addressOf(found) ?? '', galleryBackgroundConfig(found)).catch(() => undefined);
    this.bump();
    return true;
  }

  async setAsAvatar(image: CharacterImage): Promise<boolean> {
    const found = this.view().find((i) => i.id === image.id);
    if (!found) return false;
    // Same order as for the background: the picture is stored before its address is handed on.
    await this.add(found);
    await this.writes.setCharacterAvatar(this.callers.characterId, addressOf(found) ?? '').catch(() => undefined);
    this.bump();
    return true;
  }

  /** Downloads a remote address to `<name>_<ms>.jpg` in the document directory; local ones pass through. */
  private async localFile(address: string, name: string): Promise<{ uri: string; temp: boolean }> {
    // The prefix covers `https` as well. `temp` tells the caller whether it owns the file and must
    // delete it; a picture's own local file must never be marked so.
    if (!address.startsWith('http')) return { uri: address, temp: false };
    const uri = `${fs.documentDirectory}${name}_${clock.now()}.jpg`;
    const result = await fs.downloadFile(address, uri);
    if (result.status !== 200) {
      // An error reply may have left its body on disk, so it is removed before the throw. A file
      // that does not exist is no error here.
      await fs.delete(uri, { idempotent: true }).catch(() => undefined);
      throw new Error(`HTTP ${result.status}`);
    }
    return { uri, temp: true };
  }

  async saveToDevice(image: CharacterImage): Promise<void> {
    // Declared outside the `try` so that `finally` can see whether a temporary file was made.
    let file: { uri: string; temp: boolean } | null = null;
    try {
      if (!(await mediaLibrary.requestPermission())) {
        showAlert('权限被拒绝', '需要存储权限才能保存图片', [{ text: '好的' }]);
        return;
      }
      const address = addressOf(image);
      if (!address) {
        showAlert('错误', '图片URI无效');
        return;
      }
      showAlert('正在保存...', '请等待图片保存完成');
      // Has its own `catch` so that a failed download gets its own message, for example one ending
      // in `HTTP 404`. `file` is still null then, and the clean-up has nothing to do.
      try {
        file = await this.localFile(address, 'temp');
      } catch (error) {
        showAlert('下载失败', `无法下载远程图片: ${textOf(error)}`);
        return;
      }
      try {
        const asset = await mediaLibrary.createAsset(file.uri);
        const album = await mediaLibrary.getAlbum(ALBUM_NAME);
        // An existing album receives the asset; otherwise the album is created with this asset as
        // its first.
        if (album) await mediaLibrary.addToAlbum(asset, album);
        else await mediaLibrary.createAlbum(ALBUM_NAME, asset);
        showAlert('保存成功', `图片已保存到您的相册中的'${ALBUM_NAME}'相册`, [{ text: '太好了' }]);
      } catch (error) {
        log.warn('保存到相册失败:', textOf(error));
        // When the album cannot be written, the file already at hand is offered to the share
        // sheet, so nothing is downloaded twice.
        if (await sharing.isAvailableAsync()) {
          await sharing.shareAsync(file.uri, { mimeType: 'image/jpeg', dialogTitle: '保存图片' }).catch(() => showAlert('操作失败', '无法保存或分享图片。请尝试截屏保存。'));
        } else showAlert('保存失败', '无法保存图片到相册，请尝试截屏保存。');
      }
    } catch (error) {
      // Catches what the inner handlers do not, such as a permission request that throws.
      showAlert('保存失败', `无法保存图片: ${textOf(error)}`);
    } finally {
      // Runs after both the album and the share sheet are done with the file; deleting it earlier
      // would take it away from them.
      if (file?.temp) await fs.delete(file.uri, { idempotent: true }).catch(() => undefined);
    }
  }

  async share(image: CharacterImage): Promise<void> {
    const address = addressOf(image);
    // A picture without an address gets the same alert as a device without a share sheet, and
    // nothing is downloaded in either case.
    if (!address || !(await sharing.isAvailableAsync())) {
      showAlert('分享功能不可用', '您的设备不支持分享功能');
      return;
    }
    let file: { uri: string; temp: boolean } | null = null;
    try {
      file = await this.localFile(address, 'share_temp');
      await sharing.shareAsync(file.uri, { mimeType: 'image/jpeg', dialogTitle: '分享图片' });
    } catch {
      showAlert('分享失败', '无法分享图片');
    } finally {
      if (file?.temp) await fs.delete(file.uri, { idempotent: true }).catch(() => undefined);
    }
  }

  async pickImageFromDevice(): Promise<void> {
    try {
      if (!(await imagePicker.requestMediaLibraryPermission())) {
        showAlert('需要权限', '需要访问相册权限才能上传图片', [{ text: '确定' }]);
        return;
      }
      const picked = await imagePicker.pickFromLibrary({ allowsEditing: false, quality: 1 });
      // Backing out of the picker is not an error and shows nothing.
      if (picked.canceled || !picked.assets?.[0]) return;
      if (!this.callers.characterId) {
        showAlert('错误', '角色信息不完整，无法上传图片');
        return;
      }
      this.setState({ uploading: true });
      try {
        await uploadImageToCharacter(this.callers.characterId, picked.assets[0].uri);
        // The list is read back before the toast appears, so the new tile is there when success is
        // announced.
        await this.reload();
        this.displayNotification('上传成功', '图片已添加到角色图库');
        this.bump();
      } catch (error) {
        showAlert('上传失败', `无法上传图片: ${textOf(error)}`, [{ text: '确定' }]);
      } finally {
        // Cleared on success and failure alike, so the sheet does not stay in its uploading state.
        this.setState({ uploading: false });
      }
    } catch (error) {
      // Handles failures of the permission request and the picker; a failed upload has been
      // reported further in.
      showAlert('选择失败', `无法选择图片: ${textOf(error)}`, [{ text: '确定' }]);
    }
  }

  displayNotification(title: string, message: string): void {
    this.setState({ toast: { title, message } });
    // Timed through the platform clock, which lets tests hold or advance the moment the toast
    // goes.
    clock.setTimeout(() => this.setState({ toast: null }), TOAST_MS);
  }
}
