import { appCharactersStore } from '@/contexts/app-stores';
import { readAheadPictures } from '@/platform/picture';
import { firstCardPictures } from './character-grid';

/**
 * A start on the characters tab: the first cards' pictures, read once the one read of
 * `characters.json` has ended, so the grid's first draw shows them.
 */
export async function readAheadCharactersTab(): Promise<void> {
  await readAheadPictures(firstCardPictures(await appCharactersStore().loadedCharacters()));
}
