/**
 * Listing a gallery of 500 pictures with a 500-entry gallery.json, beside a bare directory read
 * plus JSON.parse of the same (target: within 2×). The summary at the end gives the ratio.
 */
import { afterAll, bench, describe } from 'vitest';
import { fs } from '@/platform/fs';
import { getCharacterImageDir, getGalleryMetaFile } from '@/services/gallery/gallery-paths';
import { loadPersistedImagesFromFS } from '@/services/gallery/gallery-store';
import { mean, timed } from './timing';

const dir = getCharacterImageDir('bench');
const LIST = 'loadPersistedImagesFromFS';
const FLOOR = 'readDirectory + JSON.parse';

/** The test setup empties the file system between cases: lay the gallery out again when gone. */
async function ready(): Promise<void> {
  if ((await fs.getInfo(getGalleryMetaFile('bench'))).exists) return;
  await fs.makeDirectory(dir, { intermediates: true });
  const meta: Record<string, unknown> = {};
  for (let i = 0; i < 500; i++) {
    const name = `gen_${i}.png`;
    await fs.writeAsString(`${dir}${name}`, 'iVBORw0KGgo=', { encoding: 'base64' });
    meta[name] = { id: name, url: `${dir}${name}`, localUri: `${dir}${name}`, characterId: 'bench', createdAt: i, isFavorite: i % 3 === 0, generationStatus: 'success', tags: { positive: ['1girl', 'smile'], negative: [] } };
  }
  await fs.writeAsString(getGalleryMetaFile('bench'), JSON.stringify(meta));
}

afterAll(() => {
  console.table([{ 'list ms': mean(LIST).toFixed(2), 'floor ms': mean(FLOOR).toFixed(2), ratio: (mean(LIST) / mean(FLOOR)).toFixed(2) }]);
});

describe('a gallery of 500 pictures', () => {
  bench(LIST, async () => {
    await ready();
    await timed(LIST, () => loadPersistedImagesFromFS('bench'));
  });

  bench(FLOOR, async () => {
    await ready();
    await timed(FLOOR, async () => {
      await fs.readDirectory(dir);
      JSON.parse(await fs.readAsString(getGalleryMetaFile('bench')));
    });
  });
});
