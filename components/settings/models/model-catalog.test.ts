/*
 * Checks the catalogue loader against a fake HTTP server, and the name, price, search and sort
 * helpers through tables of inputs. The loader tests script the server's replies, run a load, and
 * then compare both the requests that arrived and the resulting state. One server serves all tests
 * and is cleared after each, which the exact request counts depend on.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply } from '@/test/fakes/fake-server';
import { OPENROUTER_MODELS_PATH, OpenRouterFake } from '@/test/fakes/openrouter-fake';
import type { OpenRouterModel } from '@/types/openrouter-model';
import { CLOUD_ALLOWED_MODELS as allowedCloudModels } from '@/services/cloud-service-provider';
import {
  CATALOG_TIMEOUT,
  cloudServiceEntries,
  emptyListHint,
  formatGeminiModelName,
  formatPrice,
  getDefaultModels,
  getProviderLogo,
  INVALID_CATALOG,
  isModelFree,
  ModelListLoader,
  visibleModels,
} from './model-catalog';

/**
 * The top-level await has the server running before any test is registered.
 */
const fake = await OpenRouterFake.start();
afterEach(() => fake.clear());
afterAll(() => fake.close());

/**
 * Builds an entry whose name is the part of the id after the slash, so "openai/gpt-4" is named
 * "gpt-4". With both prices undefined the `pricing` key is left out altogether, which exercises
 * the missing-price path. The provider id is the provider name in lower case.
 */
const model = (id: string, prompt: number | string | undefined, completion: number | string | undefined, provider?: string, extra: Partial<OpenRouterModel> = {}): OpenRouterModel => ({
  id,
  name: id.split('/')[1] ?? id,
  ...(prompt === undefined && completion === undefined ? {} : { pricing: { prompt, completion } }),
  ...(provider ? { provider: { id: provider.toLowerCase(), name: provider } } : {}),
  ...extra,
});

/**
 * Mixes string and numeric prices. Of the four entries, one router is recognisable only by its id
 * and the other only by its name, so both halves of the exclusion are tested and two entries
 * remain.
 */
const CATALOG = [model('openai/gpt-4', '0.00003', '0.00006', 'OpenAI'), model('openrouter/auto', 0, 0), model('x/router', 0, 0, undefined, { name: 'Auto Router' }), model('meta/llama', '0', '0', 'Meta')];

const requests = () => fake.server.requestsTo(OPENROUTER_MODELS_PATH);

/**
 * Cloud mode is off here, so the allow-list passed along has no effect.
 */
async function loaded(apiKey: string): Promise<ModelListLoader> {
  const loader = new ModelListLoader();
  await loader.load({ apiKey, useCloudService: false, allowedCloudModels });
  return loader;
}

describe('loading the catalogue', () => {
  it('without a key: one request with "auth=nokey" and no Authorization header', async () => {
    fake.models({ json: { data: CATALOG } });
    const loader = await loaded('');
    expect(requests().map((r) => r.url)).toEqual(['/api/v1/models?auth=nokey']);
    expect(requests()[0].headers.authorization).toBeUndefined();
    expect(requests()[0].headers['x-title']).toBe('AI Chat App');
    expect(loader.getState()).toMatchObject({ loading: false, error: null });
    // The automatic router never shows.
    expect(loader.getState().entries.map((m) => m.id)).toEqual(['openai/gpt-4', 'meta/llama']);
  });

  it('a keyed reply with no entries is followed by one keyless request, whose entries are taken', async () => {
    // The replies are served in order: the keyed request gets the empty list, the keyless one the
    // catalogue.
    fake.server.sequence('GET', OPENROUTER_MODELS_PATH, [{ json: { data: [] } }, { json: { data: CATALOG } }]);
    const loader = await loaded('sk-or-1');
    expect(requests().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/models', 'Bearer sk-or-1'],
      ['/api/v1/models?auth=nokey', undefined],
    ]);
    expect(loader.getState().entries).toHaveLength(2);
  });

  // The last column is the number of requests. A 401 throws before the retry is reached, so one is
  // sent; a successful reply without a list triggers the retry, so two are sent before the error.
  it.each([
    ['a refused key', { status: 401, json: { error: { message: 'No auth' } } }, 'Error 401: Unauthorized', 1],
    ['a reply without a data list', { json: { models: [] } }, INVALID_CATALOG, 2],
  ])('%s shows the error with the fallback entries behind it', async (_name, reply: FakeReply, error, sent) => {
    fake.models(reply);
    const loader = await loaded('sk-or-1');
    expect(loader.getState().error).toBe(error);
    // The fallback appears because the new loader had no entries of its own to keep.
    expect(loader.getState().entries).toEqual(getDefaultModels());
    expect(requests()).toHaveLength(sent);
  });

  it('no reply within 10000 ms is a timeout', async () => {
    const clock = new FakeClock();
    setClock(clock);
    fake.models({ hang: true });
    const loader = new ModelListLoader();
    const load = loader.load({ apiKey: '', useCloudService: false, allowedCloudModels });
    // Waits until the 10000 ms timer exists. Advancing the clock earlier would pass over a timer
    // not yet set, and the load would never finish.
    await clock.timerOf(10_000);
    clock.advance(10_000);
    await load;
    expect(loader.getState().error).toBe(CATALOG_TIMEOUT);
  });

  it('only the latest load changes the list', async () => {
    // The `!` is needed because the compiler cannot see that the promise callback assigns
    // `release` immediately.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.server.on('GET', OPENROUTER_MODELS_PATH, async (req) => {
      if (req.headers.authorization === 'Bearer old-key') {
        await held;
        return { json: { data: [model('old/one', 0, 0)] } };
      }
      return { json: { data: [model('new/one', 0, 0)] } };
    });
    const loader = new ModelListLoader();
    // Deliberately not awaited: its reply is held back until the second load has finished. When it
    // arrives, its generation is 1 while the loader is at 2, so "old/one" is discarded.
    const first = loader.load({ apiKey: 'old-key', useCloudService: false, allowedCloudModels });
    await loader.load({ apiKey: 'new-key', useCloudService: false, allowedCloudModels });
    release();
    await first;
    expect(loader.getState().entries.map((m) => m.id)).toEqual(['new/one']);
  });

  // A key is passed as well, which shows that cloud mode takes precedence over it.
  it('cloud mode sends nothing and lists the 11 allow-list ids as free Google entries', async () => {
    const loader = new ModelListLoader();
    await loader.load({ apiKey: 'sk-or-1', useCloudService: true, allowedCloudModels });
    const { entries, loading } = loader.getState();
    expect(requests()).toHaveLength(0);
    expect(loading).toBe(false);
    expect(entries).toHaveLength(11);
    // Zero prices make the entries free, and the provider id "google" selects the blue mark.
    expect(entries.every((m) => isModelFree(m) && m.provider?.name === 'Google' && m.context_length === 30720 && getProviderLogo(m.provider.id) === '🔵')).toBe(true);
    expect(visibleModels(entries, '', 'paid').list).toEqual([]);
    expect(emptyListHint('')).toBe('没有可用的模型，请检查筛选条件或网络连接');
  });
});

describe('names, prices and marks', () => {
  // The cases cover two numbers after "exp", one number, and none; without a number "Exp" stays as
  // it is.
  it.each([
    ['gemini-2.5-pro-exp-03-25', 'Gemini 2.5 Pro Experimental'],
    ['gemini-2.0-flash-exp', 'Gemini 2.0 Flash Exp'],
    ['gemini-exp-1206', 'Gemini Experimental'],
    ['gemini-exp-1121', 'Gemini Experimental'],
    ['gemini-1.5-flash-8b-exp-0924', 'Gemini 1.5 Flash 8b Experimental'],
  ])('%s is shown as %s', (id, name) => {
    expect(formatGeminiModelName(id)).toBe(name);
    expect(cloudServiceEntries([id])[0].name).toBe(name);
  });

  // 0.00001 lies exactly on a limit and gets six decimals, because the comparison is strict. The
  // string "0.002" must read the same as the number.
  it.each([
    [0.0000015, '$0.00000150'],
    [0.00001, '$0.000010'],
    [0.00003, '$0.000030'],
    [0.00015, '$0.00015'],
    [0.002, '$0.0020'],
    ['0.002', '$0.0020'],
    [0, 'Free'],
    [undefined, 'Free'],
  ])('price %j reads %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  // One non-zero price is enough to make a model paid, while missing prices count as zero.
  it.each([
    [model('a/b', '0', '0'), true],
    [model('a/b', '0', '0.000001'), false],
    [model('a/b', undefined, undefined), true],
  ])('free test %#', (entry, free) => {
    expect(isModelFree(entry)).toBe(free);
  });

  // Lookup ignores case, and an unknown or absent provider gets the white mark.
  it.each([
    ['OpenAI', '🟢'],
    ['anthropic', '🟣'],
    ['Mistral', '🔴'],
    ['cohere', '⚪'],
    [undefined, '⚪'],
  ])('provider %s has mark %s', (id, mark) => {
    expect(getProviderLogo(id)).toBe(mark);
  });
});

describe('search, filter and sort', () => {
  // The paid "Aardvark" entry would come first alphabetically, so it proves that free entries
  // really take precedence. The last two entries lack an id or a name and are invalid.
  const entries = [
    model('aaa/paid-one', '0.001', '0.002', 'Aardvark'),
    model('openai/gpt-4', '0.00003', '0.00006', 'OpenAI', { description: 'Big model' }),
    model('zzz/free-one', '0', '0', 'Zebra'),
    model('meta/llama', 0, 0, 'Meta'),
    { id: '', name: 'no id' } as OpenRouterModel,
    { id: 'no/name', name: '' } as OpenRouterModel,
  ];

  it('free entries head the list, then by provider name and name; invalid entries never count', () => {
    const view = visibleModels(entries, '', 'all');
    expect(view.validCount).toBe(4);
    // Meta precedes Zebra among the free entries, then Aardvark precedes OpenAI among the paid.
    expect(view.list.map((m) => m.id)).toEqual(['meta/llama', 'zzz/free-one', 'aaa/paid-one', 'openai/gpt-4']);
  });

  // The first three searches hit the name, the description and the provider name, each in a
  // different case from the data. Blanks alone match everything.
  it.each([
    ['GPT', 'all', ['openai/gpt-4']],
    ['big', 'all', ['openai/gpt-4']],
    ['zebra', 'all', ['zzz/free-one']],
    ['   ', 'all', ['meta/llama', 'zzz/free-one', 'aaa/paid-one', 'openai/gpt-4']],
    ['', 'free', ['meta/llama', 'zzz/free-one']],
    ['', 'paid', ['aaa/paid-one', 'openai/gpt-4']],
  ] as const)('search %j with filter %s', (search, filter, ids) => {
    expect(visibleModels(entries, search, filter).list.map((m) => m.id)).toEqual(ids);
  });

  // The slice holds only the two free entries, so the paid filter empties it whatever the search.
  // The hint tests for an empty string without trimming, which is why the blanks are quoted.
  it('a search of blanks that leaves nothing quotes the blanks; a source that is not a list gives none', () => {
    expect(visibleModels(entries.slice(2, 4), '  ', 'paid').list).toEqual([]);
    expect(emptyListHint('  ')).toBe('没有找到包含 "  " 的模型，请尝试其他关键词');
    expect(visibleModels({ not: 'a list' }, '', 'all')).toEqual({ validCount: 0, list: [] });
  });
});
