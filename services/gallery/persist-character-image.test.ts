import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import type { CharacterImage } from '@/types/image-generation';
import { getCharacterImageDir, getGalleryMetaFile } from './gallery-paths';
import { persistCharacterImage } from './persist-character-image';

const image = (address: string): CharacterImage => ({
  id: 'gen_1_abc',
  url: address,
  characterId: 'c1',
  createdAt: 1,
  tags: { positive: ['sea'], negative: [] },
  isFavorite: false,
  generationStatus: 'success',
  setAsBackground: false,
  isAvatar: false,
  isNovelAI: true,
  generationConfig: { positiveTags: ['sea'], negativeTags: [], artistPrompt: null, customPrompt: '', useCustomPrompt: false, characterTags: [] } as never,
});

async function writeSource(name: string): Promise<string> {
  const uri = `${fs.documentDirectory}novelai/${name}`;
  await fs.makeDirectory(`${fs.documentDirectory}novelai/`, { intermediates: true });
  await fs.writeAsString(uri, 'PNGDATA');
  return uri;
}

const readMeta = async () => JSON.parse(await fs.readAsString(getGalleryMetaFile('c1'))) as Record<string, CharacterImage>;

describe('persistCharacterImage', () => {
  it('copies the file named before "#localNovelAI" once and keeps one member for it', async () => {
    const source = await writeSource('pic_1.png');
    const taken = image(`${source}#localNovelAI`);
    await persistCharacterImage('c1', taken);
    await fs.writeAsString(source, 'CHANGED');
    await persistCharacterImage('c1', taken);

    const target = `${getCharacterImageDir('c1')}pic_1.png`;
    expect(await fs.readAsString(target)).toBe('PNGDATA');
    const meta = await readMeta();
    expect(Object.keys(meta)).toEqual(['pic_1.png']);
    expect(meta['pic_1.png']).toMatchObject({ id: 'pic_1.png', url: target, localUri: target, isNovelAI: true, tags: { positive: ['sea'] } });
    // Compact text.
    expect(await fs.readAsString(getGalleryMetaFile('c1'))).not.toContain('\n');
  });

  it('keeps a gallery.json that does not parse aside and writes an object with the new member alone', async () => {
    await fs.makeDirectory(getCharacterImageDir('c1'), { intermediates: true });
    await fs.writeAsString(getGalleryMetaFile('c1'), '{"old": ');
    await persistCharacterImage('c1', image(await writeSource('pic_2.png')));
    expect(Object.keys(await readMeta())).toEqual(['pic_2.png']);
    const aside = (await fs.readDirectory(getCharacterImageDir('c1'))).filter((n) => n.startsWith('gallery.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(await fs.readAsString(getCharacterImageDir('c1') + aside[0])).toBe('{"old": ');
  });

  it('overlapping calls keep every member; no file name or an unsafe id writes nothing and never throws', async () => {
    const [a, b] = [await writeSource('a.png'), await writeSource('b.png')];
    await Promise.all([persistCharacterImage('c1', image(a)), persistCharacterImage('c1', image(b))]);
    expect(Object.keys(await readMeta()).sort()).toEqual(['a.png', 'b.png']);

    await expect(persistCharacterImage('c2', image(''))).resolves.toBeUndefined();
    await expect(persistCharacterImage('../c2', image(a))).resolves.toBeUndefined();
    expect((await fs.getInfo(getCharacterImageDir('c2'))).exists).toBe(false);
    expect((await fs.getInfo(`${fs.documentDirectory}c2/`)).exists).toBe(false);
  });
});
