/*
 * Checks what a pick asks for, where the file ends up and with which bytes, and the two outcomes
 * that store nothing, using picks queued on the test platform.
 */
import { describe, expect, it } from 'vitest';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { pickPortraitVideo } from './portrait-video';

describe('picking a portrait video', () => {
  it('asks for videos and keeps the pick under the character\'s folder of the document directory', async () => {
    const picked = `${fs.cacheDirectory}picked-1-clip.webm`;
    await fs.writeAsString(picked, 'AAAA', { encoding: 'base64' });
    documentPickerControl.queuePicks({ uri: picked, name: 'clip.webm' });
    const stored = await pickPortraitVideo('c1');
    expect(documentPickerControl.calls()).toEqual([{ type: 'video/*' }]);
    // The digits are the clock's time and vary; the ending comes from the picked name.
    expect(stored).toMatch(new RegExp(`^${fs.documentDirectory}characters/c1/dynamic_portrait_\\d+\\.webm$`));
    expect(await fs.readAsString(stored!, { encoding: 'base64' })).toBe('AAAA');
    expect((await fs.getInfo(picked)).exists).toBe(false);
  });

  it('a cancel gives null; an id that would leave the folder is refused', async () => {
    // With no pick queued the picker reports a cancel.
    expect(await pickPortraitVideo('c1')).toBeNull();
    // Refused before the picker opens.
    await expect(pickPortraitVideo('../x')).rejects.toThrow('Unsafe character id');
  });
});
