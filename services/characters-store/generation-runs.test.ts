/*
 * Drives character generations through the store and checks joining, stopping and deleting while a
 * run is under way. The first group holds the model's answers and the engine's writes in the
 * test's hands, so a stop can be placed before the answer or in the middle of the writes. The
 * second runs the real generator against a local server that never answers, to see the stop reach
 * the HTTP request. Results are read from the characters file and engine files as well as from the
 * state, since a stopped run must leave no trace in either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setEnv } from '@/platform/env';
import { CharacterGeneratorService } from '@/services/character-generator';
import { engineFileNames } from '@/test/engine-files';
import { FakeServer, type FakeReply } from '@/test/fakes/fake-server';
import { character, deletionWritten, readDoc, startedStore } from '@/test/helpers/characters-store';
import { storeWithHeldModel } from '@/test/helpers/held-generation';
import { captureConsoleEachTest, publishChannel, publishChat } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { CharacterGenerationResult } from '@/types/character-generation';
import { ZudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { GenerationStopped } from './generation-runs';

const GENERATED: CharacterGenerationResult = {
  success: true,
  roleCard: { name: '丁四', first_mes: '你好', description: '生成的描述', personality: '开朗', scenario: '', mes_example: '' },
  worldBook: { entries: {} },
};

/**
 * The state a generation starts from; a finished run turns `veyraStatus` to `ready`, a stopped one
 * leaves it.
 */
const growing = (id: string): Character => character(id, { inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false });

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function setup() {
  publishChat({ characterApiKey: 'g-key' });
  const held = await storeWithHeldModel(GENERATED);
  cleanups.push(held.dispose);
  // Both records are stored before any run starts, so tests can start one by its id alone.
  await held.store.addVeyraCharacter(growing('g'));
  await held.store.addVeyraCharacter(growing('h'));
  return held;
}

/**
 * Reads the file, not the state, so it tells what was really stored; undefined means the record is
 * gone.
 */
const statusOf = async (id: string) => (await readDoc<Character[]>('characters.json'))?.find((c) => c.id === id)?.veyraStatus;
/** Lets every pending promise callback run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the generations of characters', () => {
  it('run once per record: a second start of a record under way joins it, and each record is listed as generating until its own ends', async () => {
    const { store, answer, requests } = await setup();
    const first = store.generateCharacterFromVeyra('g');
    const again = store.generateCharacterFromVeyra(growing('g'));
    const other = store.generateCharacterFromVeyra('h');
    // The very same promise: runs are keyed by id, so passing the record joins the run started by
    // id.
    expect(again).toBe(first);
    // Both ids are listed at once, before either model request is answered.
    expect(store.getState().generatingIds).toEqual(['g', 'h']);

    await answer();
    await answer();
    await expect(first).resolves.toMatchObject({ id: 'g', veyraStatus: 'ready' });
    await expect(other).resolves.toMatchObject({ id: 'h', veyraStatus: 'ready' });
    // Three starts made two requests, as the joined one asked nothing.
    expect(requests()).toBe(2);
    expect(store.getState().generatingIds).toEqual([]);
  });

  it('a stop ends a run at once and leaves its record growing; its late answer writes nothing, while a new start runs afresh', async () => {
    const { store, answer, requests } = await setup();
    const stopped = store.generateCharacterFromVeyra('g');
    // The stop must find the request already made, or there would be no late answer to test.
    await vi.waitFor(() => expect(requests()).toBe(1));
    await store.stopGenerations(['g']);
    // The callers' promise is rejected before the abort is signalled, so they see the stop and not
    // an abort error from the request.
    await expect(stopped).rejects.toBeInstanceOf(GenerationStopped);
    expect(store.getState().generatingIds).toEqual([]);

    const again = store.generateCharacterFromVeyra('g');
    expect(store.getState().generatingIds).toEqual(['g']);
    await vi.waitFor(() => expect(requests()).toBe(2));
    // The stopped run's answer comes first; the new run is still under way.
    await answer();
    // Gives the stopped run time to write, so that the checks below would catch it.
    await settled();
    expect(await statusOf('g')).toBe('growing');
    // When the old run ends it tries to forget `g`, but the map now holds the new run's entry, so
    // the new one stays listed.
    expect(store.getState().generatingIds).toEqual(['g']);
    expect((await engineFileNames()).filter((name) => name.includes('_g_'))).toEqual([]);
    await answer();
    await expect(again).resolves.toMatchObject({ id: 'g', veyraStatus: 'ready' });
    expect(await statusOf('g')).toBe('ready');
  });

  it('a stop while the run writes waits for its writes, so a deletion that follows removes all they wrote', async () => {
    const { store, answer, holdEngine, manager } = await setup();
    // Holds the engine's writes open, so the stop arrives inside the writing section.
    const engine = holdEngine();
    // The rejection is turned into a value right away, as it comes while the test is waiting for
    // something else.
    const outcome = store.generateCharacterFromVeyra('g').catch((error: unknown) => error);
    await answer();
    await engine.begun;
    let stopped = false;
    const stopping = store.stopGenerations(['g']).then(() => (stopped = true));
    // The caller hears of the stop although the writes are still held; it is `stopGenerations`
    // that waits for them.
    expect(await outcome).toBeInstanceOf(GenerationStopped);
    await settled();
    expect(stopped).toBe(false);
    engine.release();
    await stopping;
    // The section ran to its end despite the stop, so there are files for the deletion to remove.
    expect((await engineFileNames()).filter((name) => name.includes('_g_'))).not.toEqual([]);

    // The characters tab's deletion: the engine files, then the records.
    await manager.deleteCharacterData('g');
    await store.deleteCharacters(['g']);
    await deletionWritten();
    expect(await statusOf('g')).toBeUndefined();
    expect(store.getState().characters.map((c) => c.id)).toEqual(['h']);
    expect((await engineFileNames()).filter((name) => name.includes('_g_'))).toEqual([]);
  });
});

describe('a stop of a generation whose model has not answered', () => {
  const console_ = captureConsoleEachTest();
  let fake: FakeServer;
  afterEach(async () => {
    // The environment outlives a test, so the addresses of a closed server are cleared.
    setEnv('GEMINI_API_URL', undefined);
    setEnv('OPENROUTER_API_URL', undefined);
    await fake.close();
  });

  /** Points the user's settings at the fake; gives the provider's chat path there. */
  type Provider = (url: string) => string;
  const gemini: Provider = (url) => {
    setEnv('GEMINI_API_URL', `${url}/v1beta`);
    // With the backup model on: it is not asked after the stop.
    publishChat({ characterApiKey: 'g-key', useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'main', retryDelay: 0 });
    return '/v1beta/models/main:generateContent';
  };
  const openrouter: Provider = (url) => {
    setEnv('OPENROUTER_API_URL', `${url}/api/v1`);
    publishChat({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or-key', model: '' } });
    return '/api/v1/chat/completions';
  };
  const channel: Provider = (url) => {
    publishChannel({ endpoint: `${url}/v1/chat/completions`, apiKey: 'ch-key', model: 'm' });
    return '/v1/chat/completions';
  };

  /** A store with the real generator whose model holds the request of `g` until it is closed. */
  async function heldRequest(provider: Provider) {
    fake = await FakeServer.start();
    const path = provider(fake.url);
    let held = false;
    let closed = false;
    const hold: FakeReply = {
      // The reply is opened and never ended, so a close of the response means that the client
      // dropped the connection.
      open: (res) => {
        held = true;
        res.on('close', () => (closed = true));
      },
    };
    fake.on('POST', path, hold);
    const manager = new ZudiZIManager();
    cleanups.push(() => manager.zudiZI.dispose());
    const store = await startedStore({
      // The real manager carries the request, so the abort has to pass through every layer down to
      // the connection.
      processChatMessage: (params) => manager.processChatMessage(params),
      makeCharacterGenerator: (adapter) => new CharacterGeneratorService(adapter),
    });
    await store.addVeyraCharacter(growing('g'));
    const run = store.generateCharacterFromVeyra('g');
    // The stop rejects it before the test looks at it.
    run.catch(() => undefined);
    // Waits until the server has the request, so the stop hits one in flight.
    await vi.waitFor(() => expect(held).toBe(true));
    // `closed` is a function because its value changes after this return; a plain boolean would
    // stay false.
    return { store, run, path, closed: () => closed };
  }

  /** The request was closed, none other was sent, and the run ended as stopped, with nothing logged as failed. */
  async function expectAbortedQuietly({ run, path, closed }: Awaited<ReturnType<typeof heldRequest>>) {
    await vi.waitFor(() => expect(closed()).toBe(true));
    await expect(run).rejects.toBeInstanceOf(GenerationStopped);
    // The run logs its end after its callers were rejected; waiting for that line gives the check
    // for a failure message below something to look at.
    await vi.waitFor(() => expect(console_.text()).toContain('the generation of g was stopped'));
    expect(console_.text()).not.toMatch(/generation failed/);
    // One path in the list means one request: neither a retry nor the backup model followed the
    // abort.
    expect(fake.requests.map((r) => r.path)).toEqual([path]);
  }

  it.each([
    ['gemini', gemini],
    ['openrouter', openrouter],
    ['an OpenAI-compatible channel', channel],
  ])('%s: the stop aborts the request, and the record stays growing', async (_provider, provider) => {
    const held = await heldRequest(provider);
    await held.store.stopGenerations(['g']);
    await expectAbortedQuietly(held);
    expect(await statusOf('g')).toBe('growing');
  });

  it('a deletion aborts the request too, and the record stays deleted', async () => {
    const held = await heldRequest(channel);
    // No stop is called here: the deletion itself has to end the run.
    await held.store.deleteCharacters(['g']);
    await deletionWritten();
    await expectAbortedQuietly(held);
    // The aborted run did not write its record back.
    expect(await statusOf('g')).toBeUndefined();
  });
});
