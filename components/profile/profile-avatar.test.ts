/*
 * Checks changeAvatar from the picker's answer to the address handed to updateAvatar, using the
 * node versions of the file system and the image picker. Each test first sets up what the picker
 * or the file system will do, then runs the change with a mock updateAvatar and looks at the
 * outcome and at what the mock received. The successful cases cover copied files and data:
 * addresses; the table covers the ways a change ends without touching the avatar.
 */
import { describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { imagePickerControl } from '@/platform/image-picker.node';
import { AVATAR_DIRECTORY, changeAvatar } from './profile-avatar';

/** A picture the picker left in the cache directory. */
async function cachedPicture(name: string, content: string): Promise<string> {
  const uri = `${fs.cacheDirectory}ImagePicker/${name}`;
  // The first test calls this helper twice, so the second call meets a directory that already
  // exists.
  await fs.makeDirectory(`${fs.cacheDirectory}ImagePicker/`, { intermediates: true });
  await fs.writeAsString(uri, content);
  return uri;
}

/**
 * The literal false lets TypeScript tell a finished pick from a cancelled one.
 */
const picked = (uri: string, mimeType = 'image/jpeg') => ({ canceled: false as const, assets: [{ uri, mimeType }] });

describe('changing the avatar', () => {
  it('copies the square crop into the document directory under a new name each time', async () => {
    const first = await cachedPicture('a.jpeg', 'first picture');
    // Has no extension, so 'png' can only come from the MIME type given below. The first picture
    // keeps 'jpeg' from its name, although its type alone would give 'jpg'.
    const second = await cachedPicture('b', 'second picture');
    // Queued in order: the first changeAvatar call receives the first picture, the second call the
    // other.
    imagePickerControl.queuePicks(picked(first), picked(second, 'image/png'));
    const updateAvatar = vi.fn(async (_uri: string) => undefined);

    expect(await changeAvatar(updateAvatar)).toBe('changed');
    expect(await changeAvatar(updateAvatar)).toBe('changed');

    const [kept1, kept2] = updateAvatar.mock.calls.map((c) => c[0]);
    expect(kept1).toMatch(new RegExp(`^${fs.documentDirectory}${AVATAR_DIRECTORY}user_avatar_\\d+_[0-9a-z]+\\.jpeg$`));
    expect(kept2).toMatch(/\.png$/);
    expect(kept1).not.toBe(kept2);
    expect(await fs.readAsString(kept1)).toBe('first picture');
    // The picker's copy may go; the kept one stays.
    await fs.delete(first);
    // Reading it again after the source is deleted shows that the content was really copied.
    expect(await fs.readAsString(kept1)).toBe('first picture');
    // Pins the options of both calls: a square crop at full quality.
    expect(imagePickerControl.calls()).toEqual([
      { allowsEditing: true, aspect: [1, 1], quality: 1 },
      { allowsEditing: true, aspect: [1, 1], quality: 1 },
    ]);
  });

  it('a picture given as a data: address is stored as it is', async () => {
    imagePickerControl.queuePicks(picked('data:image/png;base64,iVBORw0KGgo='));
    const updateAvatar = vi.fn(async (_uri: string) => undefined);
    expect(await changeAvatar(updateAvatar)).toBe('changed');
    expect(updateAvatar).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');
  });

  // The arrangements are functions, so each runs inside its own test and not while the table is
  // being built.
  it.each([
    ['permission refused', () => imagePickerControl.setPermission(false), 'permission-denied'],
    ['the picker cancelled', () => imagePickerControl.queuePicks({ canceled: true, assets: null }), 'cancelled'],
    ['no picture returned', () => imagePickerControl.queuePicks({ canceled: false, assets: [] }), 'cancelled'],
    ['the copy failing', () => {
      // The picked file was never written, and the next copy is told to fail as well; changeAvatar
      // has to turn the error into 'failed'.
      imagePickerControl.queuePicks(picked(`${fs.cacheDirectory}missing.jpg`));
      fsControl.faults.failNext('copy', new Error('no space'));
    }, 'failed'],
  ] as const)('%s leaves the avatar unchanged', async (_name, arrange, outcome) => {
    // Keeps errors logged through console.error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    const updateAvatar = vi.fn(async (_uri: string) => undefined);
    expect(await changeAvatar(updateAvatar)).toBe(outcome);
    expect(updateAvatar).not.toHaveBeenCalled();
  });
});
