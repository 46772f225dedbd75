import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imagePickerControl } from '@/platform/image-picker.node';
import { mediaLibraryControl } from '@/platform/media-library.node';
import { sharingControl } from '@/platform/sharing.node';
import { getGalleryMetaFile } from '@/services/gallery/gallery-paths';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ImageHostFake, SMALL_PNG } from '@/test/fakes/image-host-fake';
import type { CharacterImage } from '@/types/image-generation';
import { GallerySheetController, existingImageConfigOf, galleryBackgroundConfig } from './gallery-sheet';

const host = await ImageHostFake.start();
afterAll(() => host.close());

/**
 * No test here advances the clock, so a temporary download is always `temp_1760000000000.jpg`, and
 * a toast's 3000 ms timer does not fire before it is read.
 */
const NOW = 1_760_000_000_000;
const PNG = SMALL_PNG.toString('base64');
/**
 * Buttons are left out of the comparison; only title and message count, in queue order.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
/**
 * By default the picture has an empty `url` and no `localUri`, so it has no usable address until a
 * test gives it one.
 */
const picture = (change: Partial<CharacterImage>): CharacterImage => ({ id: 'x', url: '', characterId: 'c1', createdAt: 1, isFavorite: false, ...change });

beforeEach(() => {
  setClock(new FakeClock(NOW));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * Callbacks land in `told` and store writes in `writes`, both as plain strings, so one `toEqual`
 * checks what was called, with what, and in which order.
 */
function sheet() {
  const told: string[] = [];
  const writes: string[] = [];
  const controller = new GallerySheetController(
    {
      characterId: 'c1',
      onToggleFavorite: (id) => told.push(`favorite ${id}`),
      onDelete: (id) => told.push(`delete ${id}`),
      onAddNewImage: (image) => told.push(`add ${image.id}`),
    },
    {
      setCharacterAvatar: async (id, a) => void writes.push(`avatar ${id} ${a}`),
      setCharacterBackgroundImage: async (id, bg, config) => void writes.push(`background ${id} ${String(bg)} ${JSON.stringify(config)}`),
    },
  );
  return { controller, told, writes };
}

/**
 * Puts a real PNG under `src/`, outside the character's own directory. A test can then tell a
 * picture that was taken into `character_c1/` from one still at its source address.
 */
async function local(name: string): Promise<string> {
  const uri = `${fs.documentDirectory}src/${name}`;
  await fs.makeDirectory(`${fs.documentDirectory}src/`, { intermediates: true });
  await fs.writeAsString(uri, PNG, { encoding: 'base64' });
  return uri;
}

describe('regeneration config', () => {
  // Carries settings for two providers and a seed, so the cases can show which values a picture
  // without its own falls back to.
  const last = { settings: { imageProvider: 'novelai' as const, sizePresetId: 'square', novelaiSettings: { steps: 40 }, animagine4Settings: { steps: 20 } }, seed: 99 };

  // `toMatchObject` compares only the listed fields. In the last case the config's seed is 0,
  // which counts as absent, so the picture's own 3 is used and not the last seed 99.
  it.each([
    ['tags only', picture({ tags: { positive: ['a'], negative: [] }, seed: 5 }), { positiveTags: ['a'], negativeTags: [], artistPrompt: null, customPrompt: '', seed: 5 }],
    ['tags, no seed: the last seed', picture({ tags: { positive: [] } }), { seed: 99, novelaiSettings: { steps: 40 } }],
    ['the config wins', picture({ tags: { positive: ['t'] }, generationConfig: { positiveTags: ['g'], seed: 0, artistPrompt: 'artist:x' }, seed: 3 }), { positiveTags: ['g'], artistPrompt: 'artist:x', seed: 3 }],
  ])('%s', (_name, image, expected) => {
    expect(existingImageConfigOf(image, last)).toMatchObject(expected);
  });

  it('no config and no tags: "无法重新生成"; without last values the seed is ""', () => {
    const { controller } = sheet();
    // The null comes from the lack of both config and tags; the upload flag is not consulted.
    expect(controller.regenerateConfig(picture({ isUserUploaded: true }))).toBeNull();
    expect(alerts()).toEqual([['无法重新生成', '该图像没有关联的生成配置，无法继续重新生成。请使用创建新图像功能。']]);
    expect(existingImageConfigOf(picture({ tags: { negative: ['n'] } }), { settings: null, seed: null })).toEqual({
      positiveTags: [],
      negativeTags: ['n'],
      artistPrompt: null,
      customPrompt: '',
      useCustomPrompt: false,
      characterTags: [],
      seed: '',
    });
  });

  it('the background config: isNovelAI from the picture or its config', () => {
    expect(galleryBackgroundConfig(picture({}))).toEqual({ isNovelAI: false });
    // The flag on the picture is enough on its own, and the rest of its config is carried along.
    expect(galleryBackgroundConfig(picture({ isNovelAI: true, generationConfig: { seed: 1 } }))).toEqual({ seed: 1, isNovelAI: true });
  });
});

describe('actions', () => {
  it('a favourite of a stored picture lasts; deleting a caller-only picture touches no file', async () => {
    const { controller, told } = sheet();
    // The first picture can be copied from disk and becomes a stored entry, renamed after its
    // file. The second points at an address the host has no picture for, so it stays with the
    // caller.
    await controller.setCallerImages([picture({ id: 'gen_1', url: await local('a.png') }), picture({ id: 'only', url: host.url('/img/missing') })]);
    expect(controller.view().map((i) => i.id)).toEqual(['a.png', 'only']);
    await controller.toggleFavorite(controller.view()[0]);
    // A fresh controller has nothing in memory, so the favourite it finds must have been read back
    // from disk.
    const again = sheet().controller;
    await again.reload();
    expect(again.getState().stored[0].isFavorite).toBe(true);
    // Comparing the metadata text before and after shows that deleting an unstored picture leaves
    // the file as it was.
    const before = await fs.readAsString(getGalleryMetaFile('c1'));
    controller.deleteImage(controller.view()[1]);
    expect(await fs.readAsString(getGalleryMetaFile('c1'))).toBe(before);
    expect(told).toEqual(['favorite a.png', 'delete only']);
  });

  it('set as background and avatar add the picture first and pass its address', async () => {
    const { controller, writes } = sheet();
    const url = await local('b.png');
    await controller.setCallerImages([picture({ id: 'gen_2', url, isNovelAI: true })]);
    // An id outside the view is refused before any write, which is why `writes` holds two entries
    // below and not three.
    expect(await controller.setAsBackground(picture({ id: 'nope' }))).toBe(false);
    const [shown] = controller.view();
    expect(await controller.setAsBackground(shown)).toBe(true);
    expect(await controller.setAsAvatar(shown)).toBe(true);
    // The address handed to the store is the copy in the character's directory, not the `src/`
    // file the picture came from.
    const path = `${fs.documentDirectory}character_c1/b.png`;
    expect(writes).toEqual([`background c1 ${path} {"isNovelAI":true}`, `avatar c1 ${path}`]);
  });

  it('upload: the toast, and a tile', async () => {
    const { controller } = sheet();
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: `data:image/png;base64,${PNG}` }] });
    await controller.pickImageFromDevice();
    expect(controller.getState().toast).toEqual({ title: '上传成功', message: '图片已添加到角色图库' });
    expect(controller.view().map((i) => i.id)).toEqual([`uploaded_${NOW}.jpg`]);
    // With permission withdrawn, the second attempt ends at the alert.
    imagePickerControl.setPermission(false);
    await controller.pickImageFromDevice();
    expect(alerts()).toEqual([['需要权限', '需要访问相册权限才能上传图片']]);
  });
});

describe('saving and sharing', () => {
  it('refused permission: "权限被拒绝"', async () => {
    mediaLibraryControl.setGranted(false);
    await sheet().controller.saveToDevice(picture({ url: host.url('/img/small.png') }));
    expect(alerts()).toEqual([['权限被拒绝', '需要存储权限才能保存图片']]);
  });

  it('a remote picture goes through temp_<ms>.jpg into the album, which then is gone', async () => {
    await sheet().controller.saveToDevice(picture({ url: host.url('/img/small.png') }));
    // The album fake still lists the path it was given, although the temporary file itself is
    // deleted once saving ends.
    expect(mediaLibraryControl.albumFiles('VUro')).toEqual([`${fs.documentDirectory}temp_${NOW}.jpg`]);
    expect(alerts().map((a) => a[0])).toEqual(['正在保存...', '保存成功']);
    expect((await fs.getInfo(`${fs.documentDirectory}temp_${NOW}.jpg`)).exists).toBe(false);
  });

  it('an album that cannot be written opens the share sheet titled "保存图片"', async () => {
    const url = await local('c.png');
    // Only the album step fails. The picture is already local, so the share sheet receives the
    // original address and no temporary file is made.
    mediaLibraryControl.faults.failNext('createAsset', new Error('no album access'));
    await sheet().controller.saveToDevice(picture({ url }));
    expect(sharingControl.shared()).toEqual([{ uri: url, options: { mimeType: 'image/jpeg', dialogTitle: '保存图片' } }]);
  });

  it('sharing a remote picture downloads share_temp_<ms>.jpg; no sheet: "分享功能不可用"', async () => {
    await sheet().controller.share(picture({ url: host.url('/img/small.png') }));
    expect(sharingControl.shared()[0]).toEqual({ uri: `${fs.documentDirectory}share_temp_${NOW}.jpg`, options: { mimeType: 'image/jpeg', dialogTitle: '分享图片' } });
    // Availability is checked before the address is used, so `x` never needs to be a real picture.
    sharingControl.setAvailable(false);
    await sheet().controller.share(picture({ url: 'x' }));
    expect(alerts()).toEqual([['分享功能不可用', '您的设备不支持分享功能']]);
  });
});
