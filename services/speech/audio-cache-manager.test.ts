/*
 * Drives the cache manager through the platform's file and key-value modules, with one fake file
 * server shared by the tests that download. Each test builds its own manager with started() and
 * feeds it source files from resultFile(). It then compares what the manager returns with the
 * files on disk or the raw JSON in the store. A restart is played by building a second manager
 * over the same storage. State updates start their store write without handing back a promise, so
 * tests that rely on that write wait with settled() first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioControl } from '@/platform/audio.node';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { FakeClock } from '@/test/fakes/fake-clock';
import { AUDIO_PATH, MISSING_AUDIO_PATH, ReplicateFake } from '@/test/fakes/replicate-fake';
import { AUDIO_FILE_MAP_KEY, AUDIO_STATES_KEY, AudioCacheManager } from './audio-cache-manager';

let files: ReplicateFake;
beforeAll(async () => {
  files = await ReplicateFake.start();
});
afterAll(() => files.close());

/**
 * The constructor only starts the load. Waiting for ready() keeps that load from changing the maps
 * while a test is already using them.
 */
async function started(): Promise<AudioCacheManager> {
  const cache = new AudioCacheManager();
  await cache.ready();
  return cache;
}

/**
 * The source name never reaches the cached file's name, so a test passes its own only when it
 * needs several sources side by side.
 */
async function resultFile(name = 'tts_1_abc.mp3', text = 'audio'): Promise<string> {
  const uri = fs.documentDirectory + name;
  await fs.writeAsString(uri, text);
  return uri;
}

/**
 * A missing key is parsed from the text 'null' and gives null, so an expectation fails readably
 * instead of the parser throwing.
 */
const storedMap = async (key: string) => JSON.parse((await kv.getItem(key)) ?? 'null');
/**
 * updateAudioState returns nothing to await; 10 ms of real time lets its store writes finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('caching a message’s audio', () => {
  it('copies a local file to <conversation>_<message>_<ms>.mp3 and stores the map at once; a second call copies nothing', async () => {
    // The file name ends in the clock's milliseconds, so a fixed clock makes the whole path
    // predictable. The conversation id 42 comes before the message id 7 in it.
    setClock(new FakeClock(1_700_000_000_123));
    const cache = await started();
    const path = await cache.cacheAudioFile('7', '42', await resultFile());
    expect(path).toBe(`${fs.documentDirectory}audio_cache/42_7_1700000000123.mp3`);
    expect(await fs.readAsString(path)).toBe('audio');
    expect(await storedMap(AUDIO_FILE_MAP_KEY)).toEqual({ 7: path });
    // The first file still exists, so the manager returns its path before it looks at the new
    // source.
    expect(await cache.cacheAudioFile('7', '42', await resultFile('tts_2.mp3', 'other'))).toBe(path);
    expect(await fs.readDirectory(cache.cacheDir)).toEqual(['42_7_1700000000123.mp3']);
  });

  // The two id rows use an acceptable file address, because the ids are checked while the target
  // name is built, before the address format is looked at.
  it.each([
    ['a content URI', '7', '42', 'content://media/1', 'Unsupported audioPath format: content://media/1'],
    ['a bare file name', '7', '42', 'tts_1.mp3', 'Unsupported audioPath format: tts_1.mp3'],
    ['a message id with a separator', '../7', '42', 'file:///x.mp3', /Invalid message id/],
    ['a conversation id with a backslash', '7', 'a\\b', 'file:///x.mp3', /Invalid conversation id/],
  ])('%s fails and stores nothing', async (_name, messageId, conversationId, audioPath, error) => {
    const cache = await started();
    await expect(cache.cacheAudioFile(messageId, conversationId, audioPath)).rejects.toThrow(error);
    expect(cache.getAudioFilePath(messageId)).toBeNull();
  });

  it('downloads a remote address, and keeps the address when it cannot be stored', async () => {
    const cache = await started();
    // A path inside the cache directory shows that the file was stored; had both ways of storing
    // failed, the address itself would come back.
    const stored = await cache.cacheAudioFile('m1', 'c1', `${files.url}${AUDIO_PATH}`);
    expect(stored.startsWith(cache.cacheDir)).toBe(true);
    expect(files.fileRequests(AUDIO_PATH).at(-1)!.headers.accept).toBe('audio/mpeg, audio/wav, audio/*, */*');
    expect(await cache.cacheAudioFile('m2', 'c1', `${files.url}${MISSING_AUDIO_PATH}`)).toBe(`${files.url}${MISSING_AUDIO_PATH}`);
  });
});

describe('after a restart', () => {
  it('drops entries whose file is gone; the rest have audio unless a stored state replaces it, never loading or playing', async () => {
    // Three messages take three ways through the load: "kept" has only a file, "gone" loses its
    // file, and "stated" has a file and a stored state.
    const cache = await started();
    const kept = await cache.cacheAudioFile('kept', 'c', await resultFile('a.mp3'));
    const gone = await cache.cacheAudioFile('gone', 'c', await resultFile('b.mp3'));
    const stated = await cache.cacheAudioFile('stated', 'c', await resultFile('c.mp3'));
    // isComplete false and the error differ from what the file map alone would restore, so they
    // show that the stored state wins. The two true flags show that loading and playing are reset.
    cache.updateAudioState('stated', { hasAudio: true, isPlaying: true, isLoading: true, isComplete: false, error: 'x' });
    await settled();
    await fs.delete(gone);

    const again = await started();
    expect(again.getAudioFilePath('gone')).toBeNull();
    // The load also writes the pruned map back, so the lost entry is gone from storage and not
    // just from memory.
    expect(await storedMap(AUDIO_FILE_MAP_KEY)).toEqual({ kept, stated });
    expect(again.getAudioState('kept')).toEqual({ isLoading: false, hasAudio: true, isPlaying: false, isComplete: true, error: null });
    expect(again.getAudioState('stated')).toEqual({ isLoading: false, hasAudio: true, isPlaying: false, isComplete: false, error: 'x' });
  });

  it('states written back to back are stored in the order they were made', async () => {
    const cache = await started();
    // Three writes are started without waiting. Each holds the whole map at its moment, so the
    // stored result is complete only if the last one started is also the last applied.
    cache.updateAudioState('m', { isLoading: true });
    cache.updateAudioState('m', { isLoading: false, hasAudio: true });
    cache.updateAudioState('n', { error: 'late' });
    await settled();
    expect(await storedMap(AUDIO_STATES_KEY)).toEqual({
      m: { isLoading: false, hasAudio: true, isPlaying: false, isComplete: false, error: null },
      n: { isLoading: false, hasAudio: false, isPlaying: false, isComplete: false, error: 'late' },
    });
  });

  it('restoring shown messages marks only those with a file', async () => {
    const cache = await started();
    await cache.cacheAudioFile('with', 'c', await resultFile());
    // Caching sets no state by itself, so the state of "with" comes from this call. "without" gets
    // no entry at all, not even a default one.
    await cache.initializeAudioStatesForMessages(['with', 'without']);
    expect(cache.getAllAudioStates()).toEqual({ with: { isLoading: false, hasAudio: true, isPlaying: false, isComplete: false, error: null } });
  });
});

describe('clearing and size', () => {
  it('clearing conversation "2" removes its files, entries, states and sounds but keeps "12_…", and stores both maps', async () => {
    const cache = await started();
    const mine = await cache.cacheAudioFile('a', '2', await resultFile('1.mp3', 'aa'));
    const other = await cache.cacheAudioFile('b', '12', await resultFile('2.mp3', 'bbb'));
    cache.updateAudioState('a', { hasAudio: true });
    cache.updateAudioState('b', { hasAudio: true });
    const sound = await cache.getAudioSound('a');
    // The two files hold "aa" and "bbb", so 2 + 3 = 5 bytes; clearing conversation "2" leaves 3.
    expect(await cache.getCacheSize()).toBe(5);
    expect(cache.getConversationCachedAudioIds('2')).toEqual(['a']);

    await cache.clearConversationAudio('2');
    expect((await fs.getInfo(mine)).exists).toBe(false);
    expect((await fs.getInfo(other)).exists).toBe(true);
    expect(audioControl.sounds.find((s) => s === sound)?.unloaded).toBe(true);
    expect(await storedMap(AUDIO_FILE_MAP_KEY)).toEqual({ b: other });
    expect(Object.keys(await storedMap(AUDIO_STATES_KEY))).toEqual(['b']);
    expect(await cache.getCacheSize()).toBe(3);
  });

  it('clearing everything empties the maps and the directory; without the directory the size is 0', async () => {
    const cache = await started();
    await cache.cacheAudioFile('a', '2', await resultFile());
    await cache.clearAllAudio();
    expect(cache.getAllAudioStates()).toEqual({});
    expect(await kv.getItem(AUDIO_FILE_MAP_KEY)).toBeNull();
    expect(await fs.readDirectory(cache.cacheDir)).toEqual([]);
    // Clearing made the directory again, so it has to be deleted here to reach the case without
    // one.
    await fs.delete(cache.cacheDir);
    expect(await cache.getCacheSize()).toBe(0);
  });
});

describe('sounds', () => {
  it('one sound per message; stopping all stops the playing one and marks it not playing', async () => {
    const cache = await started();
    expect(await cache.getAudioSound('none')).toBeNull();
    await cache.cacheAudioFile('a', 'c', await resultFile());
    const sound = await cache.getAudioSound('a');
    expect(await cache.getAudioSound('a')).toBe(sound);
    // The sound has to be really playing, because stopAllAudio asks the sound and not the stored
    // state. Playing does not touch that state, so the next line sets it by hand.
    await sound!.playFromStart();
    cache.updateAudioState('a', { isPlaying: true });
    await cache.stopAllAudio();
    expect(sound!.status().isPlaying).toBe(false);
    expect(cache.getAudioState('a')?.isPlaying).toBe(false);
  });
});
