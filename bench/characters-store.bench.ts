/**
 * The characters store on a large library: load 2,000 characters, add one, and page a
 * 10,000-message history (cold: the first read of the conversation; warm: its parsed copy already
 * in memory); each beside a bare JSON.parse of the same file (and a read plus parse). The summary
 * at the end gives the mean times and their ratios.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fs } from '@/platform/fs';
import { createCharactersStore } from '@/services/characters-store/characters-store';
import type { Character } from '@/types/character';
import { dropAllHistoryCopies } from '@/ZudiZI/zudizi/core/history-copies';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { mean, timed } from './timing';

const CHARACTERS = 2_000;
const MESSAGES = 10_000;
const CONVERSATION = 'bench-conversation';

/**
 * The name is appended with no separator, so documentDirectory has to end with one.
 */
const docUri = (name: string) => fs.documentDirectory + name;
/**
 * Builds the path from the same storage key that beforeAll saves under, so the bare reads take the
 * very file the store pages through.
 */
const historyUri = () => StorageAdapter.getCharacterDataFilePath(StorageAdapter.getStorageKey(CONVERSATION, '_history'));

/**
 * Returns a string that is stored as a character's jsonData, so characters.json holds JSON inside
 * JSON. Parsing the file leaves these inner texts as strings; turning one into an object costs a
 * second parse.
 */
function roleCardData(i: number): string {
  const lore = Object.fromEntries(
    Array.from({ length: 12 }, (_, k) => [String(k), { comment: `条目${k}`, content: `世界设定 ${i}-${k} `.repeat(12), key: [`词${k}`], position: 4, depth: 2, order: k, constant: false, disable: false, vectorized: false }]),
  );
  const prompts = Array.from({ length: 8 }, (_, k) => ({ name: `Prompt ${k}`, identifier: `p${k}`, role: 'user', enable: true, content: `提示内容 ${k} `.repeat(20) }));
  return JSON.stringify({
    roleCard: { name: `角色${i}`, first_mes: `你好，我是角色${i}。`.repeat(4), description: `描述 ${i} `.repeat(40), personality: '温柔', scenario: '校园', mes_example: '' },
    worldBook: { entries: lore },
    preset: { prompts, prompt_order: [{ order: prompts.map((p) => ({ identifier: p.identifier, enabled: true })) }] },
    authorNote: { charname: `角色${i}`, username: 'User', content: '', injection_depth: 0 },
  });
}

/**
 * Ids, conversation ids and times all derive from one base plus i, so they are distinct and the
 * same on every run. The avatars are paths only; no pictures are written.
 */
function library(): Character[] {
  return Array.from({ length: CHARACTERS }, (_, i) => ({
    id: String(1_700_000_000_000 + i),
    name: `角色${i}`,
    description: `简介 ${i}`,
    avatar: `file:///avatars/${i}.png`,
    conversationId: String(1_700_000_000_000 + i),
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_000_000 + i,
    jsonData: roleCardData(i),
    circlePosts: [{ id: `post-${i}`, content: '今天天气很好', likes: 3 }],
  }));
}

/**
 * Even indexes are the user and odd ones the model, one second apart, so message 0 is the user's
 * and message 9,999 the model's.
 */
function history() {
  const parts = Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 ? 'model' : 'user',
    parts: [{ text: `第${i}条消息：` + '这是一段聊天内容。'.repeat(8) }],
    timestamp: 1_700_000_000_000 + i * 1000,
  }));
  return { name: 'Chat History', role: 'system', identifier: 'chatHistory', parts };
}

let charactersText = '';
let historyText = '';
/**
 * Counts up across iterations, warm-up included, so each added character gets a fresh id: bench-0,
 * bench-1 and so on.
 */
let added = 0;

beforeAll(async () => {
  await fs.writeAsString(docUri('characters.json'), JSON.stringify(library()));
  await StorageAdapter.saveJson(StorageAdapter.getStorageKey(CONVERSATION, '_history'), history());
  // The texts are read back after saving, so the bare parses work on exactly what the storage
  // layer holds.
  charactersText = await fs.readAsString(docUri('characters.json'));
  historyText = await fs.readAsString(historyUri());
});

afterAll(() => {
  // Each row names a task, its bare parse and its read plus parse. The names are the keys that
  // mean looks up, so they must match the strings given to timed below. The warm page is printed
  // with three decimals, the other tasks with one.
  const rows = [
    ['load 2,000 characters', 'parse characters.json', 'read and parse characters.json'],
    ['add one character', 'parse characters.json', 'read and parse characters.json'],
    // Timed in turns with its own read and parse, so that the collector weighs on both alike.
    ['page 1 of 10,000 messages, cold', 'parse the history file', 'read and parse, in turns with the cold page'],
    ['page 1 of 10,000 messages, warm', 'parse the history file', 'read and parse the history file'],
  ].map(([task, parse, readAndParse]) => ({
    task,
    'mean ms': mean(task).toFixed(task.endsWith('warm') ? 3 : 1),
    'bare parse ms': mean(parse).toFixed(1),
    'ratio to parse': (mean(task) / mean(parse)).toFixed(2),
    'read + parse ms': mean(readAndParse).toFixed(1),
    'ratio to read + parse': (mean(task) / mean(readAndParse)).toFixed(2),
  }));
  // length counts UTF-16 units, hence "chars": the files' Chinese text takes more bytes than this
  // in UTF-8.
  console.log(`characters.json ${(charactersText.length / 1e6).toFixed(1)} M chars, history ${(historyText.length / 1e6).toFixed(1)} M chars`);
  console.table(rows);
});

/**
 * With both times at 0 the iteration counts decide: one warm-up and eight measured runs, which
 * keeps these slow tasks from filling a time budget.
 */
const heavy = { iterations: 8, warmupIterations: 1, time: 0, warmupTime: 0 };

describe('characters store, 2,000 characters', () => {
  bench('parse characters.json', () => timed('parse characters.json', () => JSON.parse(charactersText)), heavy);

  bench(
    'read and parse characters.json',
    () => timed('read and parse characters.json', async () => JSON.parse(await fs.readAsString(docUri('characters.json')))),
    heavy,
  );

  bench(
    'load 2,000 characters',
    () =>
      timed('load 2,000 characters', async () => {
        // A new store for each iteration makes every load start from nothing; start comes before
        // waiting on loaded.
        const store = createCharactersStore({ getUser: () => null });
        store.start();
        await store.loaded();
        // Keeps a quick but incomplete load from passing as a good time. The count must be exact,
        // so nothing may add to characters.json earlier; the adding bench is declared after this
        // one.
        if (store.getState().characters.length !== CHARACTERS) throw new Error('load lost characters');
      }),
    heavy,
  );

  bench(
    'add one character',
    async () => {
      // Creating and loading the store stays outside timed, so the summary's figure covers
      // addCharacter alone, while the bench's own figure includes the load.
      const store = createCharactersStore({ getUser: () => null });
      store.start();
      await store.loaded();
      const id = `bench-${added++}`;
      await timed('add one character', () => store.addCharacter({ id, name: `新角色${id}`, conversationId: id, jsonData: roleCardData(0) }));
    },
    heavy,
  );
});

describe('screen messages, 10,000-message history', () => {
  bench('parse the history file', () => timed('parse the history file', () => JSON.parse(historyText)), heavy);

  bench(
    'read and parse the history file',
    () => timed('read and parse the history file', async () => JSON.parse(await fs.readAsString(historyUri()))),
    heavy,
  );

  // Paging gets its history through these two injected readers, and the benches call it without
  // start, so the 2,000 characters are not loaded here.
  const pagingStore = () =>
    createCharactersStore({
      getUser: () => null,
      getCleanChatHistory: (id) => StorageAdapter.getCleanChatHistory(id),
      getCleanHistoryPage: (id, skipNewest, count) => StorageAdapter.getCleanHistoryPage(id, skipNewest, count),
    });
  // Checks that the total counts the whole history, 10,000, while just 30 messages come back. A
  // change of page size must be repeated here.
  const firstPage = async (store: ReturnType<typeof pagingStore>) => {
    const page = await store.getMessagesPaged(CONVERSATION, 1);
    if (page.total !== MESSAGES || page.messages.length !== 30) throw new Error('paging lost messages');
  };

  bench(
    'page 1 of 10,000 messages, cold',
    async () => {
      const store = pagingStore();
      await timed('read and parse, in turns with the cold page', async () => JSON.parse(await fs.readAsString(historyUri())));
      // Dropped right before the timed page and in every iteration; otherwise a copy left by an
      // earlier read would turn the cold figure into a warm one.
      dropAllHistoryCopies();
      await timed('page 1 of 10,000 messages, cold', () => firstPage(store));
    },
    heavy,
  );

  bench(
    'page 1 of 10,000 messages, warm',
    async () => {
      const store = pagingStore();
      // This untimed call makes sure the parsed copy is in memory, so the timed repeat below
      // measures a warm page even right after the cold bench.
      await firstPage(store);
      await timed('page 1 of 10,000 messages, warm', () => firstPage(store));
    },
    heavy,
  );
});
