/*
 * Runs the avatar and background picks against the Node doubles of the picker and the manipulator,
 * with a fixed clock, and checks the files they leave. Each case queues the picker's answers or a
 * failure first, then calls the pick and compares the returned address, the stored bytes and the
 * options the doubles recorded. The clock matters because the file names are built from it. The
 * last table needs no files: it checks how a stored background value becomes an address.
 */
import { describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulatorControl, MANIPULATED_BASE64 } from '@/platform/image-manipulator.node';
import { imagePickerControl } from '@/platform/image-picker.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { backgroundAddress, pickCharacterAvatar, pickCharacterBackground } from './character-pictures';

describe('picking a card picture', () => {
  it('keeps each pick as a new file under backgrounds/, a browser pick with its bytes unchanged', async () => {
    setClock(new FakeClock(1_700_000_000_000));
    const source = `${fs.cacheDirectory}picked.png`;
    await fs.writeAsString(source, 'iVBORw0K', { encoding: 'base64' });
    // Three answers for the three calls below, in order: a file address that is copied, a data:
    // address whose payload is written out, and a cancelled pick that gives null.
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: source }] }, { canceled: false, assets: [{ uri: 'data:image/png;base64,AAEC' }] }, { canceled: true, assets: null });

    const first = await pickCharacterBackground();
    expect(first).toBe(`${fs.documentDirectory}backgrounds/background_1700000000000.jpg`);
    expect(await fs.readAsString(first!, { encoding: 'base64' })).toBe('iVBORw0K');
    expect(imagePickerControl.calls()[0]).toEqual({ allowsEditing: true, aspect: [9, 16], quality: 1 });

    // One millisecond later gives the second pick its own name. At an unchanged time both picks
    // would have the same target, and the first file could not keep its bytes.
    setClock(new FakeClock(1_700_000_000_001));
    const second = await pickCharacterBackground();
    expect(second).toBe(`${fs.documentDirectory}backgrounds/background_1700000000001.jpg`);
    expect(await fs.readAsString(second!, { encoding: 'base64' })).toBe('AAEC');
    expect(await fs.readAsString(first!, { encoding: 'base64' })).toBe('iVBORw0K');

    expect(await pickCharacterBackground()).toBeNull();
  });

  // The two rows fail at different steps: the first before any picture is known, the second when
  // fs.copy finds no source file. Neither error is caught on the way, so both reach the caller.
  it.each([
    ['the picker', () => imagePickerControl.faults.failNext('pick', new Error('no library'))],
    ['the copy', () => imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: `${fs.cacheDirectory}missing.png` }] })],
  ])('a failure of %s throws for the screen to report', async (_case, arrange) => {
    arrange();
    await expect(pickCharacterBackground()).rejects.toThrow();
  });

  // The crop takes the shorter side and halves what is left over: 300 × 500 gives originY (500 -
  // 300) / 2 = 100, and 640 × 480 gives originX (640 - 480) / 2 = 80. Without a size both sides
  // count as 300.
  it.each([
    ['a portrait 300 × 500', { width: 300, height: 500 }, { originX: 0, originY: 100, width: 300, height: 300 }],
    ['a landscape 640 × 480', { width: 640, height: 480 }, { originX: 80, originY: 0, width: 480, height: 480 }],
    ['a picture of unknown size', {}, { originX: 0, originY: 0, width: 300, height: 300 }],
  ])('an avatar pick of %s keeps the centred square as a PNG file of its own', async (_case, size, crop) => {
    setClock(new FakeClock(1_700_000_000_000));
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'data:image/jpeg;base64,AAEC', ...size }] });
    const kept = await pickCharacterAvatar();
    expect(kept).toBe(`${fs.documentDirectory}avatars/avatar_1700000000000.png`);
    expect(imagePickerControl.calls()[0]).toEqual({ allowsEditing: true, aspect: [1, 1], quality: 1 });
    expect(imageManipulatorControl.calls()[0]).toMatchObject({ options: { crop, format: 'png', compress: 1, base64: true } });
    // The manipulator answers with base64 here, so the file is written from that text and not
    // copied from the result's address.
    expect(await fs.readAsString(kept!, { encoding: 'base64' })).toBe(MANIPULATED_BASE64);
  });

  it('an avatar the manipulator cannot crop throws, and nothing is written', async () => {
    imageManipulatorControl.faults.failNext('manipulate', new Error('not a picture'));
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'data:image/jpeg;base64,AAEC' }] });
    await expect(pickCharacterAvatar()).rejects.toThrow('not a picture');
    // The crop runs before the directory is made, so a failed crop leaves not even an empty
    // avatars/ behind.
    expect((await fs.getInfo(`${fs.documentDirectory}avatars/`)).exists).toBe(false);
  });

  // The record with both fields shows the order: localUri wins over url. An empty text counts as
  // no background.
  it.each([
    ['a text', 'file:///a.jpg', 'file:///a.jpg'],
    ['a record with a local file', { localUri: 'file:///b.jpg', url: 'https://x/b.jpg' }, 'file:///b.jpg'],
    ['a record with an address', { url: 'https://x/c.jpg' }, 'https://x/c.jpg'],
    ['nothing', null, null],
    ['an empty text', '', null],
  ])('background address of %s', (_case, value, address) => {
    expect(backgroundAddress(value)).toBe(address);
  });
});
