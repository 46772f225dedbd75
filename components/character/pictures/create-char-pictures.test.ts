/*
 * Checks the create screen's picks, which show their failures as alerts and return null where the
 * detail screen's picks throw. The crop arithmetic is tested directly, then each pick runs with
 * queued picker answers and a fixed clock that decides the file name. Real files in the cache
 * directory stand behind the avatar pick, since its last step is a copy.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { imagePickerControl } from '@/platform/image-picker.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { centredSquare, pickAvatar, pickBackgroundImage } from './create-char-pictures';

/**
 * Writes a small file and returns its address, so that a later fs.copy has a source. The directory
 * is made first because the write needs it.
 */
async function cacheFile(name: string): Promise<string> {
  await fs.makeDirectory(fs.cacheDirectory, { intermediates: true });
  await fs.writeAsString(fs.cacheDirectory + name, 'x');
  return fs.cacheDirectory + name;
}

describe('picture picks', () => {
  // For 800 × 400 the side is 400 and originX is (800 - 400) / 2 = 200; missing sides become 300
  // each, which leaves no offset.
  it.each([
    [300, 500, { originX: 0, originY: 100, width: 300, height: 300 }],
    [800, 400, { originX: 200, originY: 0, width: 400, height: 400 }],
    [undefined, undefined, { originX: 0, originY: 0, width: 300, height: 300 }],
  ])('the avatar crop of %s × %s', (w, h, rect) => {
    expect(centredSquare(w, h)).toEqual(rect);
  });

  it('an avatar is cropped to its square as PNG and copied to avatars/avatar_<ms>.png', async () => {
    setClock(new FakeClock(42));
    const picked = await cacheFile('portrait.jpg');
    const cropped = await cacheFile('cropped.png');
    // pickAvatar copies whatever address the manipulator returns, so the result must name a file
    // that exists.
    imageManipulatorControl.setResult({ uri: cropped });
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: picked, width: 300, height: 500 }] });
    expect(await pickAvatar()).toBe(`${fs.documentDirectory}avatars/avatar_42.png`);
    expect(imagePickerControl.calls()).toEqual([{ allowsEditing: true, aspect: [1, 1], quality: 1 }]);
    // No base64 is requested in this pick: the cropped file itself is copied to its target.
    expect(imageManipulatorControl.calls()).toEqual([
      { sourceUri: picked, options: { crop: { originX: 0, originY: 100, width: 300, height: 300 }, format: 'png', compress: 1 } },
    ]);
    expect(await pickAvatar()).toBeNull(); // cancelled
  });

  it('a background is copied as picked under a .jpg name; failures show their alerts', async () => {
    setClock(new FakeClock(7));
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'data:image/png;base64,iVBORw0KGgo=' }] });
    const uri = await pickBackgroundImage();
    expect(uri).toBe(`${fs.documentDirectory}backgrounds/background_7.jpg`);
    expect(await fs.readAsString(uri!, { encoding: 'base64' })).toBe('iVBORw0KGgo=');

    imagePickerControl.faults.failNext('pick', new Error('denied'));
    expect(await pickBackgroundImage()).toBeNull();
    // This pick succeeds, and the queued manipulator fault ends it before the copy, so the missing
    // source file plays no part.
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'file:///nowhere.jpg' }] });
    imageManipulatorControl.faults.failNext('manipulate', new Error('bad picture'));
    expect(await pickAvatar()).toBeNull();
    // The alerts stand in the order of the failures. The background alert carries the error's
    // message, while the avatar alert is a fixed text and its error goes to the log.
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Could not pick image: denied'],
      ['提示', '请确保选择合适的图片并正确裁剪'],
    ]);
  });
});
