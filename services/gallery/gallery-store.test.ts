/*
 * Exercises the character gallery on the Node file system, with a local server standing in for
 * remote picture hosts. Most tests place files, call the gallery functions and then compare three
 * things: the files in the folder, the entries in `gallery.json` and the list the gallery returns.
 * These can differ, since an entry may lack its file and a file may lack its entry. A fixed clock
 * determines generated file names, and faults armed for paths inside the gallery folder show what
 * remains after a copy or write fails.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ImageHostFake, SMALL_PNG } from '@/test/fakes/image-host-fake';
import type { CharacterImage } from '@/types/image-generation';
import { getCharacterImageDir, getGalleryMetaFile } from './gallery-paths';
import {
  addImageAndPersist,
  deleteStoredImage,
  ensureLocalImages,
  galleryView,
  loadPersistedImagesFromFS,
  uploadImageToCharacter,
} from './gallery-store';
import { deleteCharacterImages, downloadAndSaveImage } from './image-utils';

const host = await ImageHostFake.start();
afterAll(() => host.close());

const NOW = 1_760_000_000_000;
const PNG_B64 = SMALL_PNG.toString('base64');
/**
 * A function, so the document directory is looked up when a test uses it and not when the module
 * loads.
 */
const dir = () => getCharacterImageDir('c1');
/**
 * Throws when the file is missing, so tests that expect no metadata check for the file's existence
 * instead.
 */
const meta = async () => JSON.parse(await fs.readAsString(getGalleryMetaFile('c1'))) as Record<string, CharacterImage>;
const exists = async (uri: string) => (await fs.getInfo(uri)).exists;

/**
 * Creates the parent folders first and returns the address, which lets a call place a file and
 * pass it on in one expression.
 */
async function put(uri: string, base64 = PNG_B64): Promise<string> {
  await fs.makeDirectory(uri.slice(0, uri.lastIndexOf('/') + 1), { intermediates: true });
  await fs.writeAsString(uri, base64, { encoding: 'base64' });
  return uri;
}

/**
 * The address is empty by default, so a test has to name the source it wants to add.
 */
const picture = (change: Partial<CharacterImage>): CharacterImage => ({ id: 'x', url: '', characterId: 'c1', createdAt: 5, isFavorite: false, ...change });

beforeEach(() => {
  // Empties the server's own array in place; the fake is shared by all tests, and several of them
  // compare the complete request log.
  host.server.requests.length = 0;
  setClock(new FakeClock(NOW));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('paths and ids', () => {
  it('gallery folder and metadata file', () => {
    expect(getCharacterImageDir('c1')).toBe(`${fs.documentDirectory}character_c1/`);
    expect(getGalleryMetaFile('c1')).toBe(`${fs.documentDirectory}character_c1/gallery.json`);
  });

  // These ids contain a path separator or `..` and would lead out of the character's folder.
  it.each(['../x', 'a/b', 'a\\b', '..'])('id %j: empty list, null, nothing written', async (id) => {
    expect(await loadPersistedImagesFromFS(id)).toEqual([]);
    expect(await downloadAndSaveImage(`${host.url('/img/small.png')}`, id)).toBeNull();
    await addImageAndPersist(id, picture({ url: await put(`${fs.documentDirectory}a.png`) }));
    // Upload is the one call here that rejects; the others refuse quietly with an empty list, null
    // or no effect.
    await expect(uploadImageToCharacter(id, `${fs.documentDirectory}a.png`)).rejects.toThrow();
    await deleteCharacterImages(id);
    // Only the file placed by the test itself is left, which shows that no gallery folder was
    // created under any of these ids.
    expect((await fs.readDirectory(fs.documentDirectory)).sort()).toEqual(['a.png']);
    expect(host.requests()).toHaveLength(0);
  });
});

describe('listing', () => {
  it('no folder lists empty and creates none', async () => {
    expect(await loadPersistedImagesFromFS('c1')).toEqual([]);
    // Looking at an empty gallery must not leave a folder behind.
    expect(await exists(dir())).toBe(false);
  });

  it('keeps jpg/jpeg/png/webp in any case; a broken gallery.json is kept aside and read as empty', async () => {
    for (const name of ['a.PNG', 'b.txt', 'c.gif', 'd.webp']) await put(`${dir()}${name}`);
    await fs.writeAsString(getGalleryMetaFile('c1'), '{broken');
    const list = await loadPersistedImagesFromFS('c1');
    expect(list.map((i) => i.id).sort()).toEqual(['a.PNG', 'd.webp']);
    // Without metadata the list still shows the files, with default values and the clock's time as
    // creation time.
    expect(list[0]).toMatchObject({ isFavorite: false, generationStatus: 'success', createdAt: NOW, characterId: 'c1' });
    // The unreadable text survives under another name, so the next write of `gallery.json` does
    // not destroy it.
    expect((await fs.readDirectory(dir())).some((n) => n.startsWith('gallery.json.broken-'))).toBe(true);
    // The next add writes an object with that single entry.
    await addImageAndPersist('c1', picture({ url: `${dir()}a.PNG`, isFavorite: true }));
    expect(Object.keys(await meta())).toEqual(['a.PNG']);
  });
});

describe('adding', () => {
  it('copies a local source once, cuts the NovelAI marker, keeps the source address, never stores data', async () => {
    const src = await put(`${fs.documentDirectory}images/nai.png`);
    await addImageAndPersist('c1', picture({ id: 'gen_1', url: `${src}#localNovelAI`, data: 'AAAA', seed: 3 }));
    const entry = (await meta())['nai.png'];
    // The id given by the caller, `gen_1`, is replaced by the file name, which is also the key of
    // the entry. `sourceUrl` holds the address without its marker, so the gallery can later
    // recognise the original as already stored.
    expect(entry).toMatchObject({ id: 'nai.png', url: `${dir()}nai.png`, localUri: `${dir()}nai.png`, seed: 3, sourceUrl: src });
    expect(entry).not.toHaveProperty('data');
    expect(await exists(`${dir()}nai.png`)).toBe(true);
    // Again with a change: no copy, the entry replaced.
    await fs.delete(src);
    // The source no longer exists, so this add can succeed only by using the copy already in the
    // gallery.
    await addImageAndPersist('c1', picture({ url: src, isFavorite: true }));
    expect((await meta())['nai.png'].isFavorite).toBe(true);
  });

  // The number is how many metadata entries each add leaves. No row ends up in the list: the first
  // two record nothing, and the third has an entry without a file.
  it.each([
    ['no address', picture({ url: '' }), 0],
    ['a remote source', picture({ url: 'http://127.0.0.1:1/x.png' }), 0],
    ['a missing local source: entry written, not listed', picture({ url: `${fs.documentDirectory}gone.png` }), 1],
  ])('%s', async (_name, image, entries) => {
    await addImageAndPersist('c1', image);
    const written = (await exists(getGalleryMetaFile('c1'))) ? Object.keys(await meta()).length : 0;
    expect(written).toBe(entries);
    expect(await loadPersistedImagesFromFS('c1')).toEqual([]);
  });

  it('overlapping adds drop no entry', async () => {
    const sources = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => put(`${fs.documentDirectory}src/${n}.png`)));
    // All five adds run at once. If two of them read the same object before either wrote, the
    // later write would drop the other's entry.
    await Promise.all(sources.map((url, i) => addImageAndPersist('c1', picture({ id: `p${i}`, url }))));
    expect(Object.keys(await meta()).sort()).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
  });

  it('an upload keeps the bytes under uploaded_<ms>.jpg', async () => {
    const picked = await put(`${fs.cacheDirectory}pick.png`);
    const image = await uploadImageToCharacter('c1', picked);
    // The returned id has no extension, while the stored entry uses the complete file name as both
    // key and id.
    expect(image.id).toBe(`uploaded_${NOW}`);
    // The bytes are stored as they came: a PNG stays a PNG even though the name ends in `.jpg`.
    expect(await fs.readAsString(`${dir()}uploaded_${NOW}.jpg`, { encoding: 'base64' })).toBe(PNG_B64);
    expect((await meta())[`uploaded_${NOW}.jpg`]).toMatchObject({ id: `uploaded_${NOW}.jpg`, isUserUploaded: true, generationStatus: 'success' });
  });

  it('delete removes the file and the entry', async () => {
    await addImageAndPersist('c1', picture({ url: await put(`${fs.documentDirectory}a.png`) }));
    const [stored] = await loadPersistedImagesFromFS('c1');
    await deleteStoredImage('c1', stored);
    expect(await exists(`${dir()}a.png`)).toBe(false);
    // The metadata file remains as an empty object after the last picture is gone.
    expect(await meta()).toEqual({});
  });
});

describe('writes that fail', () => {
  it('a copy into the gallery that fails records no entry', async () => {
    const src = await put(`${fs.documentDirectory}images/a.png`);
    // Limited to targets inside the gallery folder, so the fault hits the copy that the add makes.
    fsControl.faults.failNext('copy', new Error('disk full'), { match: (uri) => uri.startsWith(dir()) });
    await addImageAndPersist('c1', picture({ url: src }));
    // The copy comes before the entry; otherwise the metadata would name a picture that was never
    // stored.
    expect(await exists(getGalleryMetaFile('c1'))).toBe(false);
    expect(await loadPersistedImagesFromFS('c1')).toEqual([]);
  });

  // The two rows take different routes into the gallery: a picked file is copied, while a data URL
  // is written from its content. Each needs its own kind of fault.
  it.each([
    ['a picked file', 'copy', () => put(`${fs.cacheDirectory}pick.png`)],
    ["the browser's picture", 'write', async () => `data:image/png;base64,${PNG_B64}`],
  ])('an upload of %s that cannot be stored fails and records nothing', async (_, op, picked) => {
    // The source is prepared before the fault is armed, so the failure is left for the upload
    // itself.
    const uri = await picked();
    fsControl.faults.failNext(op, new Error('disk full'), { match: (target) => target.startsWith(dir()) });
    // An upload passes the storage error on to its caller, unlike an add, which returns normally
    // after a failed copy.
    await expect(uploadImageToCharacter('c1', uri)).rejects.toThrow('disk full');
    expect(await exists(getGalleryMetaFile('c1'))).toBe(false);
    expect(await exists(`${dir()}uploaded_${NOW}.jpg`)).toBe(false);
  });

  it('a data URL that cannot be written is handed back as it is', async () => {
    const address = `data:image/png;base64,${PNG_B64}`;
    fsControl.faults.failNext('write', new Error('disk full'));
    // The address itself holds the picture, so returning it keeps the picture usable although no
    // file was written.
    expect(await downloadAndSaveImage(address, 'c1', 'avatar')).toBe(address);
  });
});

describe('gallery view', () => {
  it('stored first; equal keys and stored source addresses once; pending rules', () => {
    const stored = [
      picture({ id: 's', url: '/g/s.png', localUri: '/g/s.png', sourceUrl: 'http://h/r.png' }),
      picture({ id: 'e', url: '/g/e.jpg', localUri: '/g/e.jpg', sourceUrl: '/images/c1_1.jpg' }),
    ];
    // `edited` is dropped because its local address is the source of `e`, `dup` because it shares
    // its local address with `s`, and `remote` because `s` was stored from that address. `p1`
    // already has an address and counts as finished. `p2` has neither address nor task and
    // disappears, while `p3` is still waiting for its task.
    const callers = [
      picture({ id: 'edited', url: 'data:image/jpeg;base64,AA', localUri: '/images/c1_1.jpg' }),
      picture({ id: 'dup', url: '/x', localUri: '/g/s.png' }),
      picture({ id: 'remote', url: 'http://h/r.png' }),
      picture({ id: 'p1', url: 'http://h/p.png', generationStatus: 'pending', generationTaskId: 't' }),
      picture({ id: 'p2', url: '', generationStatus: 'pending' }),
      picture({ id: 'p3', url: '', generationStatus: 'pending', generationTaskId: 't3' }),
    ];
    const view = galleryView(stored, callers);
    expect(view.map((i) => [i.id, i.generationStatus])).toEqual([
      ['s', undefined],
      ['e', undefined],
      ['p1', 'success'],
      ['p3', 'pending'],
    ]);
    // A finished picture must not keep its task id, or it would still look like work in progress.
    expect(view[2]).not.toHaveProperty('generationTaskId');
  });
});

describe('ensure-local pass', () => {
  // Builds fresh hooks for each opening of the gallery: `marks` records the order of the download
  // flags, and `down` holds the ids that are flagged at the moment.
  const hooks = () => {
    const marks: string[] = [];
    const down = new Set<string>();
    return {
      marks,
      hooks: {
        handled: new Set<string>(),
        isDownloading: (id: string) => down.has(id),
        setDownloading: (id: string, on: boolean) => {
          marks.push(`${id} ${on}`);
          if (on) down.add(id);
          else down.delete(id);
        },
      },
    };
  };

  it('downloads each remote picture once, one at a time; a second opening downloads nothing', async () => {
    const remote = host.url('/img/small.png');
    const callers = [
      picture({ id: 'r', url: remote }),
      picture({ id: 'twin1', url: host.url('/img/notype') }),
      picture({ id: 'twin2', url: host.url('/img/notype') }),
      picture({ id: 'missing', url: host.url('/img/missing') }),
    ];
    const { marks, hooks: h } = hooks();
    // The call resolves to a list of promises, so both levels are awaited before anything is
    // checked.
    await Promise.all(await ensureLocalImages('c1', callers, [], h));
    // Each `true` is followed by its own `false` before the next id starts, which shows that
    // downloads do not overlap. The failed one is unflagged as well. The twins, which share an
    // address, do not appear.
    expect(marks).toEqual(['r true', 'r false', 'missing true', 'missing false']);
    expect(host.requests().map((r) => r.path)).toEqual(['/img/small.png', '/img/missing']);
    const stored = await loadPersistedImagesFromFS('c1');
    expect(stored).toHaveLength(1);
    // The downloaded picture appears once, under its stored name, because its source address
    // matches that of `r`. The twins are reduced to the first, and the missing picture keeps its
    // remote entry.
    expect(galleryView(stored, callers).map((i) => i.id)).toEqual([`gallery_${NOW}.png`, 'twin1', 'missing']);

    // These hooks start with an empty `handled` set, as after reopening the gallery. The total
    // goes from two requests to three, so this pass sends a single further one.
    await Promise.all(await ensureLocalImages('c1', callers, stored, hooks().hooks));
    expect(host.requests()).toHaveLength(3);
  });
});

describe('utilities', () => {
  it('a local address is returned unchanged; a data URL is written; a 404 leaves no file', async () => {
    const local = `${fs.documentDirectory}x.png`;
    expect(await downloadAndSaveImage(local, 'c1')).toBe(local);
    expect(await downloadAndSaveImage('/abs/y.png', 'c1')).toBe('/abs/y.png');
    const fromData = await downloadAndSaveImage(`data:image/png;base64,${PNG_B64}`, 'c1', 'avatar');
    // The third argument becomes the prefix of the file name, and the extension follows the type
    // named in the data URL.
    expect(fromData).toBe(`${fs.documentDirectory}characters/c1/avatar_${NOW}.png`);
    expect(await fs.readAsString(fromData!, { encoding: 'base64' })).toBe(PNG_B64);
    // One millisecond later, so names made from here on differ from that of the avatar above.
    (setClock as (c: FakeClock) => void)(new FakeClock(NOW + 1));
    expect(await downloadAndSaveImage(host.url('/img/missing'), 'c1')).toBeNull();
    // The failed download leaves nothing behind, not even a partial file; only the avatar is in
    // the folder.
    expect(await fs.readDirectory(`${fs.documentDirectory}characters/c1/`)).toEqual([`avatar_${NOW}.png`]);
    const fetched = await downloadAndSaveImage(host.url('/img/small.png'), 'c1', 'background');
    expect(fetched).toBe(`${fs.documentDirectory}characters/c1/background_${NOW + 1}.png`);
  });

  it('deleteCharacterImages removes both folders and never throws', async () => {
    // A character's pictures lie in two places, the gallery folder and a folder under
    // `characters/`, and both have to go.
    await put(`${dir()}a.png`);
    await put(`${fs.documentDirectory}characters/c1/b.png`);
    await put(`${fs.documentDirectory}characters/c2/b.png`);
    await deleteCharacterImages('c1');
    // An id without any folders must pass without an error.
    await deleteCharacterImages('nobody');
    expect(await exists(dir())).toBe(false);
    // The other character's folder is untouched.
    expect(await fs.readDirectory(`${fs.documentDirectory}characters/`)).toEqual(['c2']);
  });
});
