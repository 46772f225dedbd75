/** Pictures that come inside a record as data addresses are stored as files by the characters store. */
import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { setClock, systemClock } from '@/platform/clock';
import { SMALL_PNG } from '@/test/fakes/image-host-fake';
import { character, docUri, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';

const PNG = SMALL_PNG.toString('base64');
/**
 * Nine bytes make 12 base64 characters, fewer than the 24 that `writePicture` cuts off to find the
 * type, so the check sees them all.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
/**
 * File names carry the clock's milliseconds; a fixed time makes them predictable.
 */
const NOW = 1_700_000_000_000;

const stored = async () => (await readDoc<Character[]>('characters.json'))!;
const fileBase64 = (uri: string) => fs.readAsString(uri, { encoding: 'base64' });

describe('pictures held as data addresses', () => {
  // In the second case the address declares PNG but the file ends in `.jpg`, since the extension
  // follows the type found in the bytes.
  it.each([
    ['an imported card\'s PNG as its background', { backgroundImage: `data:image/png;base64,${PNG}` }, 'backgroundImage', `backgrounds/background_${NOW}.png`, PNG],
    ['a JPEG called PNG, by its bytes', { backgroundImage: `data:image/png;base64,${JPEG}` }, 'backgroundImage', `backgrounds/background_${NOW}.jpg`, JPEG],
    ['an avatar', { avatar: `data:image/jpeg;base64,${JPEG}` }, 'avatar', `avatars/avatar_${NOW}.jpg`, JPEG],
  ] as const)('a new character with %s keeps the file\'s address instead', async (_name, pictures, field, file, bytes) => {
    setClock({ ...systemClock, now: () => NOW });
    const store = await startedStore();
    await store.addCharacter(character('1', pictures));
    expect((await stored())[0][field]).toBe(docUri(file));
    // The published record must hold the same file address as the stored one, or the next save
    // from memory would bring the data address back.
    expect(store.getState().characters[0][field]).toBe(docUri(file));
    expect(await fileBase64(docUri(file))).toBe(bytes);
    // Searching the raw text finds a data address left in any field, not just the one under test.
    expect(await fs.readAsString(docUri('characters.json'))).not.toContain('data:');
  });

  it('an old record saved again gets its picture as a file; two in the same millisecond get two files', async () => {
    setClock({ ...systemClock, now: () => NOW });
    // Written before the store starts, so the first load finds records that still hold or lack
    // pictures as given.
    await writeDoc('characters.json', [character('1', { backgroundImage: `data:image/png;base64,${PNG}` }), character('2')]);
    const store = await startedStore();
    await store.updateCharacter(character('1', { description: '改过', backgroundImage: `data:image/png;base64,${PNG}` }));
    // The clock still reads 1700000000000 and `background_1700000000000.png` exists by now, so
    // `writePicture` counts up to 1700000000001 and the first character's file is not overwritten.
    await store.updateCharacter(character('2', { backgroundImage: `data:image/png;base64,${PNG}` }));
    expect((await stored()).map((c) => c.backgroundImage)).toEqual([
      docUri(`backgrounds/background_${NOW}.png`),
      docUri(`backgrounds/background_${NOW + 1}.png`),
    ]);
    // Swapping in the file's address must not drop the other changes of the same update.
    expect((await stored())[0].description).toBe('改过');
  });

  it('keeps a data address that holds no picture, and one whose file cannot be written', async () => {
    const store = await startedStore();
    // It is a well-formed data address, but its bytes match no image type, so `writePicture`
    // returns null and the field is kept.
    const text = `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`;
    await store.addCharacter(character('1', { backgroundImage: text }));
    // The match confines the fault to the picture file, so the write of `characters.json` goes
    // through. `withPictureFiles` catches the error and leaves the address in the record.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('/backgrounds/') });
    await store.addCharacter(character('2', { backgroundImage: `data:image/png;base64,${PNG}` }));
    expect((await stored()).map((c) => c.backgroundImage)).toEqual([text, `data:image/png;base64,${PNG}`]);
  });

  it('leaves file and web addresses as they are and writes no picture', async () => {
    const store = await startedStore();
    await store.addCharacter(character('1', { avatar: 'file:///document/a.png', backgroundImage: 'https://example.com/b.png' }));
    expect((await stored())[0]).toMatchObject({ avatar: 'file:///document/a.png', backgroundImage: 'https://example.com/b.png' });
    // `writePicture` makes the folder just before it writes, so a missing folder shows that it
    // never got that far.
    expect((await fs.getInfo(docUri('backgrounds/'))).exists).toBe(false);
  });
});
