/**
 * The characters store's load of 100 imported cards, each saved through the store with its card
 * picture as a data address of about 700 KB of text (a published PNG card), beside the load of the
 * same 100 records without their picture fields. The summary at the end gives the median times
 * (the loads take a few milliseconds, where one slow turn of a busy machine moves a mean) and
 * their ratio.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { base64FromBytes } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { createCharactersStore } from '@/services/characters-store/characters-store';
import type { Character } from '@/types/character';
import { elapsedMsAsync, median } from './timing';

const CARDS = 100;
const PICTURE_TEXT = 700_000;
const charactersUri = () => fs.documentDirectory + 'characters.json';

/** A PNG's signature followed by noise: the store tells a picture by its first bytes. */
function cardPicture(seed: number): string {
  const bytes = new Uint8Array((PICTURE_TEXT / 4) * 3);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  let x = seed + 1;
  for (let i = 8; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return `data:image/png;base64,${base64FromBytes(bytes)}`;
}

function card(i: number): Character {
  const id = String(1_700_000_000_000 + i);
  const roleCard = { name: `卡${i}`, first_mes: `你好，我是卡${i}。`, description: `描述 ${i} `.repeat(40), personality: '温柔', scenario: '校园', mes_example: '' };
  return { id, name: `卡${i}`, conversationId: id, createdAt: 1_700_000_000_000 + i, jsonData: JSON.stringify({ roleCard, worldBook: { entries: {} } }) };
}

let importedText = '';
let plainText = '';

beforeAll(async () => {
  const store = createCharactersStore({ getUser: () => null });
  store.start();
  await store.loaded();
  for (let i = 0; i < CARDS; i++) await store.addCharacter({ ...card(i), backgroundImage: cardPicture(i) });
  importedText = await fs.readAsString(charactersUri());
  const withoutPictures = (JSON.parse(importedText) as Character[]).map(({ avatar: _a, backgroundImage: _b, ...rest }) => rest);
  plainText = JSON.stringify(withoutPictures);
}, 600_000);

const times = { plain: [] as number[], imported: [] as number[] };

afterAll(() => {
  const imported = median(times.imported);
  const plain = median(times.plain);
  console.log(`characters.json: ${(importedText.length / 1e6).toFixed(2)} M chars imported, ${(plainText.length / 1e6).toFixed(2)} M chars without pictures`);
  console.table([
    { task: 'load 100 cards without pictures', 'median ms': plain.toFixed(2) },
    { task: 'load 100 imported cards', 'median ms': imported.toFixed(2), 'ratio to no pictures': (imported / plain).toFixed(2) },
  ]);
});

async function load(): Promise<void> {
  const store = createCharactersStore({ getUser: () => null });
  store.start();
  await store.loaded();
  if (store.getState().characters.length !== CARDS) throw new Error('load lost characters');
}

const runs = { iterations: 100, warmupIterations: 5, time: 0, warmupTime: 0 };

describe('characters store, 100 cards', () => {
  // The two loads are timed in turns, so that the collector and the machine's load weigh on both
  // alike; each reads a file put in place, untimed, before it.
  bench(
    'load 100 cards, with and without pictures in turns',
    async () => {
      await fs.writeAsString(charactersUri(), plainText);
      times.plain.push(await elapsedMsAsync(load));
      await fs.writeAsString(charactersUri(), importedText);
      times.imported.push(await elapsedMsAsync(load));
    },
    runs,
  );
});
