/*
 * Pins how the bytes of a NovelAI reply become stored pictures, from reading an archive's entries
 * to the PNG copy. The archive tests feed real, broken and overlapping ZIP bytes to the listing
 * and the base64 step; the next group builds data URLs from one picture. The storing tests write
 * through the platform file system with a fixed clock and an image manipulator that copies its
 * input through, so file names and contents can be foretold. Their shared list of steps is emptied
 * before each test and filled by the step callback.
 */
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { base64FromBytes } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { brokenZipReply, overlappingZipReply, zipOf } from '@/test/fakes/novelai-fake';
import { pngBytes } from '@/test/helpers/png';
import { OverlappingEntriesError } from '@/utils/bounded-inflate';
import {
  extensionOf,
  imagesDirectory,
  isImageEntryName,
  mimeOfExtension,
  NOT_A_PICTURE,
  singleImageOf,
  storeImage,
  type StoreStep,
  zipEntries,
  zipEntriesBase64,
} from './novelai-images';

const PNG = pngBytes([]);
const PNG_BASE64 = base64FromBytes(PNG);
/**
 * Takes only the archive bytes out of a fake reply; its status and headers play no part here.
 */
const bodyOf = (reply: unknown): Uint8Array => new Uint8Array((reply as { body: Buffer }).body);

describe('the entries of an archive', () => {
  it('lists every name, folders marked, without inflating any', () => {
    const archive = zipSync({ 'dir/': new Uint8Array(0), 'dir/a.png': PNG });
    expect(zipEntries(archive)).toEqual([{ name: 'dir/', isDirectory: true }, { name: 'dir/a.png', isDirectory: false }]);
    // This archive's entry cannot be inflated, yet its name is still listed, because the filter
    // records each name and then declines the entry.
    expect(zipEntries(bodyOf(brokenZipReply('image_0.png', PNG)))).toEqual([{ name: 'image_0.png', isDirectory: false }]);
  });

  it('gives each named entry its picture as base64, or why it has none', () => {
    // Three outcomes in one call: a picture, readable bytes without a picture signature, and a
    // name the archive does not hold.
    const contents = zipEntriesBase64(zipOf([['a.png', PNG], ['notes.txt', new TextEncoder().encode('text')]]), ['a.png', 'notes.txt', 'gone.png']);
    expect(contents.get('a.png')).toBe(PNG_BASE64);
    expect(contents.get('notes.txt')).toEqual(new Error(NOT_A_PICTURE));
    expect(contents.get('gone.png')).toEqual(new Error('entry gone.png could not be read'));
  });

  it('gives an entry that cannot be inflated its own error, and every name of bytes that are no archive the error', () => {
    const broken = zipEntriesBase64(bodyOf(brokenZipReply('image_0.png', PNG)), ['image_0.png']).get('image_0.png');
    expect(broken).toBeInstanceOf(Error);
    // Shows that the inflation error itself comes back, so a damaged entry can be told from one
    // that inflated well but is no picture.
    expect((broken as Error).message).not.toBe(NOT_A_PICTURE);
    const none = zipEntriesBase64(PNG, ['a.png', 'b.png']);
    expect([...none.keys()]).toEqual(['a.png', 'b.png']);
    expect(none.get('a.png')).toBeInstanceOf(Error);
    // Identity, not equality: the archive fails to open once, and that one error object is handed
    // to each name.
    expect(none.get('b.png')).toBe(none.get('a.png'));
  });

  it('refuses an archive whose entries share bytes, as a whole', () => {
    // Here the call throws instead of filling the map with errors, since a refused pack is
    // rethrown before any name is looked up.
    expect(() => zipEntriesBase64(bodyOf(overlappingZipReply('image_0.png', PNG, 3)), ['image_0.png'])).toThrow(OverlappingEntriesError);
  });

  it.each([
    ['a.png', true],
    ['B.JPG', true],
    ['c.jpeg', true],
    ['d.WebP', true],
    ['image', true],
    ['notes.txt', false],
    ['e.png.txt', false],
  ])('%s is a picture entry: %s', (name, picture) => {
    expect(isImageEntryName(name)).toBe(picture);
  });

  it.each([
    ['a.PNG', 'png', 'image/png'],
    ['b.jpg', 'jpg', 'image/jpeg'],
    ['c.JPEG', 'jpeg', 'image/jpeg'],
    ['d.webp', 'webp', 'image/webp'],
    ['.webp', 'webp', 'image/webp'],
    ['image', 'png', 'image/png'],
    ['e.', 'png', 'image/png'],
    ['f.gif', 'gif', 'image/png'],
  ])('%s has the extension %s and is stored as %s', (name, ext, mime) => {
    // For "e." the part after the dot is empty, so the extension becomes "png". "f.gif" keeps
    // "gif" as its extension but falls through to the PNG type.
    expect([extensionOf(name), mimeOfExtension(extensionOf(name))]).toEqual([ext, mime]);
  });
});

describe('a reply of one picture', () => {
  it.each([
    ['image/webp', 'image/webp'],
    ['image/png ; charset=binary', 'image/png'],
  ])('declared %s is a data URL of %s', (declared, mime) => {
    // The data URL keeps the declared type whole, parameters included. The separate type ends at
    // the first ";" and is trimmed, so "image/png ; charset=binary" gives "image/png".
    expect(singleImageOf(PNG, declared, 'empty')).toEqual({ dataUrl: `data:${declared};base64,${PNG_BASE64}`, mime, base64: PNG_BASE64 });
  });

  it('undeclared, is a data URL without a type', () => {
    expect(singleImageOf(PNG, null, 'empty').dataUrl).toBe(`data:;base64,${PNG_BASE64}`);
  });
});

describe('storing a picture', () => {
  const NOW = 1_750_000_000_000;
  const images = () => imagesDirectory();
  let steps: string[];
  // Cuts the directory off each path, so the expected steps hold bare file names.
  const onStep = (step: StoreStep) => steps.push(step.kind === 'written' ? `written ${step.path.slice(images().length)}` : step.kind === 'copied' ? `copied ${step.location.slice(images().length)}` : step.kind);
  beforeEach(() => {
    setClock(new FakeClock(NOW));
    imageManipulatorControl.copyThrough(true);
    steps = [];
  });

  it('as the client does: blanks in the name become "_", and the PNG copy is answered', async () => {
    const location = await storeImage(PNG_BASE64, 'my  pic.v2.webp');
    // The two blanks form one run and give one "_". Only the last extension is dropped for the
    // copy, so "my_pic.v2.webp" leads to "my_pic.v2_copy.png".
    expect(location).toBe(`${images()}my_pic.v2_copy.png`);
    expect(await fs.readAsString(location, { encoding: 'base64' })).toBe(PNG_BASE64);
    expect(imageManipulatorControl.calls().map((c) => c.options)).toEqual([{ format: 'png', compress: 0.9 }]);
  });

  it('as the console does: the name kept, a data URL taken from its comma, each step told', async () => {
    expect(await storeImage(`data:image/png;base64,${PNG_BASE64}`, 'my pic.png', { onStep })).toBe(`${images()}my pic_copy.png`);
    expect(await fs.readAsString(`${images()}my pic.png`, { encoding: 'base64' })).toBe(PNG_BASE64);
    await storeImage(PNG_BASE64, undefined, { onStep });
    // The directory is made only by the first store, as the second finds it there. Without a name,
    // the second file takes the clock's time.
    expect(steps).toEqual(['directory-made', 'written my pic.png', 'copied my pic_copy.png', `written novelai_${NOW}.png`, `copied novelai_${NOW}_copy.png`]);
  });

  it.each<[string, () => void, string, string[]]>([
    ['the copy fails', () => imageManipulatorControl.faults.failNext('manipulate', new Error('decode failed')), 'decode failed', ['copy-failed']],
    ['the copy is empty', () => imageManipulatorControl.setResult({ uri: `${fs.cacheDirectory}missing.png` }), 'PNG copy missing', ['copy-invalid']],
  ])('when %s, the store fails, or with a fallback answers the written file', async (_, arrange, failure, fallbackSteps) => {
    arrange();
    // Passing {} replaces the client's defaults rather than merging with them, so the fallback is
    // off and the copy's failure rejects.
    await expect(storeImage(PNG_BASE64, 'a.png', {})).rejects.toThrow(failure);
    arrange();
    expect(await storeImage(PNG_BASE64, 'b.png', { fallBackToOriginal: true, onStep })).toBe(`${images()}b.png`);
    // Only the last step is compared, as "written" comes before it. An empty copy returns from
    // inside the try block, so it never also reports "copy-failed".
    expect(steps.slice(-1)).toEqual(fallbackSteps);
  });

  it('an empty picture fails the client at once, as not written; the console only at its copy', async () => {
    await expect(storeImage('', 'a.png')).rejects.toThrow(`File was not written correctly: ${images()}a.png`);
    // Without the check after writing, the empty file goes on to the manipulator, and its equally
    // empty copy is what fails.
    await expect(storeImage('', 'b.png', {})).rejects.toThrow('PNG copy missing');
  });
});
