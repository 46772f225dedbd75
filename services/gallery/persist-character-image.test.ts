/*
 * Runs persistCharacterImage against the platform's file system and a local HTTP fake, then checks
 * the files left behind and the text of gallery.json. Local sources come from writeSource and
 * remote ones from the shared cloud server, while readMeta reads the records back without going
 * through the store. Nearly every case uses character "c1", and some expect no gallery.json or
 * exactly one member, so each case needs a file system free of earlier files. The store's own
 * functions join in where both write the same gallery or where the sheet has to recognise a stored
 * picture.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { CloudImageFake } from '@/test/fakes/cloud-image-fake';
import { SMALL_PNG } from '@/test/fakes/image-host-fake';
import type { CharacterImage } from '@/types/image-generation';
import { getCharacterDownloadDir, getCharacterImageDir, getGalleryMetaFile } from './gallery-paths';
import { addImageAndPersist, galleryView, loadPersistedImagesFromFS } from './gallery-store';
import { persistCharacterImage } from './persist-character-image';

// Two different pictures whose addresses both end in "cloud.png".
const OTHER_PNG = Buffer.concat([SMALL_PNG, Buffer.from('second')]);
const cloud = await CloudImageFake.start();
// The first two routes share their last path segment but answer with different bytes, so a clash
// of names would show up as wrong content.
cloud.server
  .on('GET', '/one/cloud.png', { body: SMALL_PNG, headers: { 'Content-Type': 'image/png' } })
  .on('GET', '/two/cloud.png', { body: OTHER_PNG, headers: { 'Content-Type': 'image/png' } })
  .on('GET', '/gone/cloud.png', { status: 404, json: { error: 'not found' } });
afterAll(() => cloud.close());

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * The address goes into url alone, so persistCharacterImage falls back to it for want of a
 * localUri. The default id leads to the file name "gen_1_abc.png".
 */
const image = (address: string, id = 'gen_1_abc'): CharacterImage => ({
  id,
  url: address,
  characterId: 'c1',
  createdAt: 1,
  tags: { positive: ['sea'], negative: [] },
  isFavorite: false,
  generationStatus: 'success',
  setAsBackground: true,
  isAvatar: true,
  isNovelAI: false,
  generationConfig: { positiveTags: ['sea'], negativeTags: [], artistPrompt: null, customPrompt: '', useCustomPrompt: false, characterTags: [] } as never,
});

/**
 * The file lies outside the gallery but under the document directory, so it counts as local and is
 * copied, not moved. Plain text will do as content because nothing here decodes the picture.
 */
async function writeSource(name: string): Promise<string> {
  const uri = `${fs.documentDirectory}novelai/${name}`;
  await fs.makeDirectory(`${fs.documentDirectory}novelai/`, { intermediates: true });
  await fs.writeAsString(uri, 'PNGDATA');
  return uri;
}

const readMeta = async () => JSON.parse(await fs.readAsString(getGalleryMetaFile('c1'))) as Record<string, CharacterImage>;
const inGallery = (name: string) => `${getCharacterImageDir('c1')}${name}`;
/**
 * Goes through base64 because PNG bytes would not survive being read as text.
 */
const bytesOf = async (uri: string) => Buffer.from(await fs.readAsString(uri, { encoding: 'base64' }), 'base64');

describe('persistCharacterImage', () => {
  it('copies the file named before "#localNovelAI" once and keeps one member for it', async () => {
    const source = await writeSource('pic_1.png');
    const taken = { ...image(`${source}#localNovelAI`), localUri: `${source}#localNovelAI`, isNovelAI: true };
    const target = inGallery('gen_1_abc.png');
    expect(await persistCharacterImage('c1', taken)).toBe(target);
    // The second call finds the target and skips the copy, so the gallery still holds "PNGDATA";
    // copying again would bring in "CHANGED".
    await fs.writeAsString(source, 'CHANGED');
    expect(await persistCharacterImage('c1', taken)).toBe(target);

    expect(await fs.readAsString(target)).toBe('PNGDATA');
    const meta = await readMeta();
    expect(Object.keys(meta)).toEqual(['gen_1_abc.png']);
    // sourceUrl is kept without the marker, the form in which galleryView compares addresses.
    expect(meta['gen_1_abc.png']).toMatchObject({ id: 'gen_1_abc.png', url: target, localUri: target, sourceUrl: source, isNovelAI: true, tags: { positive: ['sea'] } });
    // Compact text.
    expect(await fs.readAsString(getGalleryMetaFile('c1'))).not.toContain('\n');
  });

  it('downloads remote pictures into the gallery, one file and member each, even when their addresses end alike', async () => {
    const [one, two] = [cloud.url + '/one/cloud.png', cloud.url + '/two/cloud.png'];
    const first = await persistCharacterImage('c1', image(one, 'gen_1_a'));
    const second = await persistCharacterImage('c1', image(two, 'gen_2_b'));
    expect([first, second]).toEqual([inGallery('gen_1_a.png'), inGallery('gen_2_b.png')]);
    expect(await bytesOf(first!)).toEqual(SMALL_PNG);
    expect(await bytesOf(second!)).toEqual(OTHER_PNG);
    // Moved, not copied: the download folder keeps no second copy.
    expect(await fs.readDirectory(getCharacterDownloadDir('c1'))).toEqual([]);

    const meta = await readMeta();
    expect(Object.keys(meta).sort()).toEqual(['gen_1_a.png', 'gen_2_b.png']);
    expect(meta['gen_1_a.png']).toMatchObject({ url: first, localUri: first, sourceUrl: one, isAvatar: true, setAsBackground: true });
    // The gallery lists both, and the tab's own records of them (remote addresses) are not shown again.
    const stored = await loadPersistedImagesFromFS('c1');
    expect(stored.map((s) => s.id).sort()).toEqual(['gen_1_a.png', 'gen_2_b.png']);
    // Both caller records are skipped because their url equals a stored sourceUrl, which leaves 2
    // entries instead of 4.
    expect(galleryView(stored, [image(one, 'gen_1_a'), image(two, 'gen_2_b')])).toHaveLength(2);
  });

  it.each([
    ['answered 404', async () => cloud.url + '/gone/cloud.png'],
    [
      'from a stopped service',
      async () => {
        // Starting and closing a server yields an address where nothing listens any more, so this
        // download fails without the HTTP status that the 404 row gets.
        const stopped = await CloudImageFake.start();
        await stopped.close();
        return stopped.pictureUrl;
      },
    ],
  ])('a download %s records nothing and gives null', async (_case, address) => {
    expect(await persistCharacterImage('c1', image(await address()))).toBeNull();
    // The null return comes before updateGalleryMeta, so the metadata file is never created.
    expect((await fs.getInfo(getGalleryMetaFile('c1'))).exists).toBe(false);
    expect(await loadPersistedImagesFromFS('c1')).toEqual([]);
  });

  it('keeps a gallery.json that does not parse aside and writes an object with the new member alone', async () => {
    await fs.makeDirectory(getCharacterImageDir('c1'), { intermediates: true });
    // JSON cut off after a key, so it cannot be parsed.
    await fs.writeAsString(getGalleryMetaFile('c1'), '{"old": ');
    await persistCharacterImage('c1', image(await writeSource('pic_2.png')));
    expect(Object.keys(await readMeta())).toEqual(['gen_1_abc.png']);
    // Matched by prefix, since the rest of the name is not fixed here.
    const aside = (await fs.readDirectory(getCharacterImageDir('c1'))).filter((n) => n.startsWith('gallery.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(await fs.readAsString(getCharacterImageDir('c1') + aside[0])).toBe('{"old": ');
  });

  it('overlapping with the gallery sheet keeps every member; no address or an unsafe id writes nothing and never throws', async () => {
    const [a, b, c] = [await writeSource('a.png'), await writeSource('b.png'), await writeSource('c.png')];
    // All three calls change the same gallery.json at once. Unless updateGalleryMeta takes them in
    // turn, a later write would drop a member added by another. The names also differ by route:
    // addImageAndPersist uses the address's last segment ("b.png"), persistCharacterImage the id
    // ("gen_a.png").
    await Promise.all([persistCharacterImage('c1', image(a, 'gen_a')), addImageAndPersist('c1', image(b, 'b')), persistCharacterImage('c1', image(c, 'gen_c'))]);
    expect(Object.keys(await readMeta()).sort()).toEqual(['b.png', 'gen_a.png', 'gen_c.png']);

    expect(await persistCharacterImage('c2', image(''))).toBeNull();
    expect(await persistCharacterImage('../c2', image(a))).toBeNull();
    expect((await fs.getInfo(getCharacterImageDir('c2'))).exists).toBe(false);
    // With the id "../c2", a path of the form characters/<id>/ would resolve to this folder,
    // outside the characters' own.
    expect((await fs.getInfo(`${fs.documentDirectory}c2/`)).exists).toBe(false);
  });
});
