/*
 * Drives the MCPAdapter search client against a local fake search server, a fake clock and the
 * platform's key stores. Each test gets a fresh server whose recorded hits show what was sent,
 * when and with which key. The default clock moves on by itself when the client waits, so a place
 * search with its spaced follow-ups finishes at once; the rate limit tests install one that stands
 * still until told otherwise. Formatting and query detection are tested on plain values, without a
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import { secureControl } from '@/platform/secure.node';
import { getSecretEntry, setSecretEntry } from '@/utils/secret-entries';
import { resetSettingsSnapshot, storeUserSettingsGlobally } from '@/utils/settings-helper';
import { BRAVE_FAKE_KEY, BraveSearchFake, type BraveEncoding } from '@/test/fakes/brave-search-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { WebSearchResult } from '@/types/web-search';
import {
  BRAVE_BASE_URL_ENV,
  FORMAT_FAILED_TEXT,
  MCPAdapter,
  MISSING_KEY_MESSAGE,
  RATE_LIMIT_MESSAGE,
  SEARCH_REPLY_LIMIT_BYTES,
} from './web-search';

/**
 * The entry the client keeps its key under. Tests write it directly to change the key behind the
 * client's back and read it to see what was stored.
 */
const KEY_ENTRY = 'brave_search_api_key';
/**
 * setImmediate fires after the pending promise callbacks have run, which lets work that was
 * started without being awaited, such as the load begun by the constructor, settle first.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const WEB_REPLY: WebSearchResult = {
  query: { original: '量子计算' },
  web: { results: [{ title: '量子计算简介', url: 'https://Example.com/qc', description: '入门文章' }] },
};

/**
 * Only p1 and p2 are usable ids; the empty and the missing one must not reach the follow-up
 * requests.
 */
const PLACE_REPLY: WebSearchResult = {
  query: { original: '附近的餐厅' },
  locations: { results: [{ id: 'p1' }, { id: '' }, {}, { id: 'p2' }] },
};
/**
 * p1 has every field the formatter prints except its region, which is empty, and p2 has nothing
 * but an id, so one fixture covers both the full layout and the fallbacks.
 */
const POIS = {
  results: [
    {
      id: 'p1',
      name: '老北京饭庄',
      address: { streetAddress: '王府井大街1号', addressLocality: '北京', addressRegion: '', postalCode: '100006' },
      phone: '010-12345678',
      rating: { ratingValue: 4.5, ratingCount: 120 },
      price_range: '¥¥',
    },
    { id: 'p2' },
  ],
};
const DESCRIPTIONS = { results: [{ id: 'p1', description: '百年老店' }, { id: 'p2', description: '' }] };

let fake: BraveSearchFake;
let fakeClock: FakeClock;

/**
 * Stores the key first and awaits the load, so the test starts with a client that already holds
 * it.
 */
async function clientWithKey(): Promise<MCPAdapter> {
  await setSecretEntry(KEY_ENTRY, BRAVE_FAKE_KEY);
  const client = new MCPAdapter();
  await client.loadApiKey();
  return client;
}

beforeEach(async () => {
  // Starting at 0 lets the recorded hit times be read directly as milliseconds since the start of
  // the test.
  fakeClock = new FakeClock(0, { autoAdvance: true });
  setClock(fakeClock);
  // The time is passed as a function, so the server looks it up when needed instead of keeping the
  // value from its start.
  fake = await BraveSearchFake.start({ now: () => clock.now() });
  // Points the client at this test's server; the port may differ each time, so it is set anew and
  // removed again afterwards.
  setEnv(BRAVE_BASE_URL_ENV, fake.url);
});

afterEach(async () => {
  setEnv(BRAVE_BASE_URL_ENV, undefined);
  resetSettingsSnapshot();
  // Puts back the console and secure store methods that some tests replace.
  vi.restoreAllMocks();
  await fake.close();
});

describe('web search requests', () => {
  it('sends one GET with the query entries in order, the headers and the key, and returns the reply', async () => {
    fake.reply('web', WEB_REPLY);
    const client = await clientWithKey();
    const result = await client.search({ query: '量子 计算', count: 5 });
    expect(result).toEqual(WEB_REPLY);
    expect(fake.hits.map((h) => h.endpoint)).toEqual(['web']);
    const { request } = fake.hits[0];
    // Compared as a whole string, so the order of the entries counts too. The space has to be sent
    // as %20, not as a plus sign, and the country, language and safe-search values are the
    // defaults for a caller that names none.
    expect(request.url).toBe(
      '/res/v1/web/search?q=%E9%87%8F%E5%AD%90%20%E8%AE%A1%E7%AE%97&count=5&country=CN&search_lang=zh-hans&safesearch=moderate',
    );
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'accept-encoding': 'gzip',
      'x-subscription-token': BRAVE_FAKE_KEY,
    });
  });

  // 50 is cut to the maximum of 20, a missing count becomes 10, and 0 is treated like a missing
  // one instead of asking for no results.
  it.each([
    [50, '20'],
    [undefined, '10'],
    [0, '10'],
    [7, '7'],
  ])('count %s is sent as "%s"', async (count, sent) => {
    const client = await clientWithKey();
    await client.search({ query: 'weather', count });
    expect(fake.hits[0].request.query.get('count')).toBe(sent);
  });

  it('passes the caller\'s country, language and safe-search setting', async () => {
    const client = await clientWithKey();
    await client.search({ query: 'weather', country: 'US', search_lang: 'en', safesearch: 'off' });
    const query = fake.hits[0].request.query;
    expect([query.get('country'), query.get('search_lang'), query.get('safesearch')]).toEqual(['US', 'en', 'off']);
  });

  // The caller must get the same object whichever way the body is packed.
  it.each<BraveEncoding>(['gzip', 'raw-gzip', 'identity'])('reads a %s reply', async (encoding) => {
    fake.encoding = encoding;
    fake.reply('web', WEB_REPLY);
    const client = await clientWithKey();
    expect(await client.search({ query: '量子计算' })).toEqual(WEB_REPLY);
  });

  // The two encodings run into different checks: one message speaks of the content returned by the
  // server, the other of the data after unpacking.
  it.each<[BraveEncoding, string]>([
    ['gzip', '服务器返回的内容超过 10 MB，已拒绝处理'],
    ['raw-gzip', '数据解压后超过 10 MB，已拒绝处理'],
  ])('a %s reply of a few kilobytes that unpacks past its limit fails, saying so', async (encoding, message) => {
    fake.encoding = encoding;
    // The padding alone is as long as the limit, so the rest of the JSON pushes the reply past it,
    // while a run of equal spaces compresses to very little.
    fake.reply('web', { ...WEB_REPLY, padding: ' '.repeat(SEARCH_REPLY_LIMIT_BYTES) });
    const client = await clientWithKey();
    await expect(client.search({ query: '量子计算' })).rejects.toThrow(message);
  });

  it.each([
    ['a failure status', async () => void fake.fail('web', 429), '搜索API错误: 429 Too Many Requests'],
    ['a refused key', async () => void (await setSecretEntry(KEY_ENTRY, 'wrong-key')), '搜索API错误: 401 Unauthorized'],
  ])('%s fails the search with the status', async (_label, arrange, message) => {
    const client = await clientWithKey();
    // Runs after the client has loaded the good key. The 401 in the second case therefore shows
    // that a search reads the stored key again instead of relying on the one in memory.
    await arrange();
    await expect(client.search({ query: 'weather' })).rejects.toThrow(message);
  });

  it('never writes the key into the log, also on failures', async () => {
    const lines: string[] = [];
    // Collects the three console levels as text, so the key would be found whichever of them
    // printed it.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    fake.fail('web', 500);
    const client = await clientWithKey();
    // Storing the key is a second path that could log it, besides the failing search.
    await client.setApiKey(BRAVE_FAKE_KEY);
    await expect(client.search({ query: 'weather' })).rejects.toThrow('搜索API错误: 500');
    // Without this line the next check would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(BRAVE_FAKE_KEY);
  });
});

describe('place search', () => {
  // Runs after the outer beforeEach, so the server it prepares is the one belonging to this test.
  beforeEach(() => {
    fake.reply('web', PLACE_REPLY).reply('pois', POIS).reply('descriptions', DESCRIPTIONS);
  });

  it('sends the web search, then details and descriptions each in a window of its own, with repeated ids', async () => {
    const client = await clientWithKey();
    const result = await client.search({ query: '附近的餐厅', count: 5 });
    // A window is over only after more than 1000 ms, so each follow-up waits until 1001 ms after
    // the request before it: 0, 1001, 2002.
    expect(fake.hits.map((h) => [h.endpoint, h.at])).toEqual([
      ['web', 0],
      ['pois', 1001],
      ['descriptions', 2002],
    ]);
    // Both follow-ups repeat the ids parameter for each location instead of joining the ids, and
    // both carry the key.
    for (const hit of fake.hits.slice(1)) {
      expect(hit.request.url).toMatch(/\?ids=p1&ids=p2$/);
      expect(hit.request.headers['x-subscription-token']).toBe(BRAVE_FAKE_KEY);
    }
    // Both lists are attached as received: the empty description of p2 is still there, and leaving
    // it out is the formatter's job.
    expect(result.local_details).toEqual({ locations: POIS.results, descriptions: DESCRIPTIONS.results });
  });

  // A follow-up that fails rejects the whole search; the web results already received are not
  // returned on their own.
  it.each([
    ['pois', 500, '获取位置详情失败: 500 Internal Server Error'],
    ['descriptions', 503, '获取位置描述失败: 503 Service Unavailable'],
  ] as const)('a failed %s request fails the search', async (endpoint, status, message) => {
    fake.fail(endpoint, status);
    const client = await clientWithKey();
    await expect(client.search({ query: 'hotel nearby' })).rejects.toThrow(message);
  });

  // In all three cases no usable id is left, so there is nothing to ask details for and no
  // follow-up may be sent.
  it.each([
    ['no locations', { query: { original: 'x' } }],
    ['an empty location list', { locations: { results: [] } }],
    ['locations without ids', { locations: { results: [{}, { id: '' }] } }],
  ])('a reply with %s is returned after the web request alone', async (_label, reply) => {
    fake.reply('web', reply);
    const client = await clientWithKey();
    expect(await client.search({ query: '学校在哪' })).toEqual(reply);
    expect(fake.hits.map((h) => h.endpoint)).toEqual(['web']);
  });

  it('fails instead of waiting when the run budget runs out between the follow-ups', async () => {
    const client = await clientWithKey();
    // Uses up 1998 of the 2000 requests a run may make. The search below takes number 1999 for the
    // web request and 2000 for the details, so the descriptions would be number 2001.
    for (let i = 0; i < 1998; i++) {
      fakeClock.advance(1001);
      client.checkRateLimit();
    }
    // Opens a new window for the web request; otherwise the search would be refused at once for
    // the wrong reason and no hit would be recorded.
    fakeClock.advance(1001);
    await expect(client.search({ query: 'mall' })).rejects.toThrow(RATE_LIMIT_MESSAGE);
    // The first two requests did go out, so the refusal came between the follow-ups and not at the
    // start.
    expect(fake.hits.map((h) => h.endpoint)).toEqual(['web', 'pois']);
  });
});

describe('rate limits', () => {
  beforeEach(() => {
    // No automatic advance here: time stands still unless a test moves it, so two calls in a row
    // fall into the same window.
    fakeClock = new FakeClock(0);
    setClock(fakeClock);
  });

  it('refuses a second independent search within the window, unsent and uncounted, and passes one after it', async () => {
    const client = await clientWithKey();
    await client.search({ query: 'a' });
    fakeClock.set(500);
    await expect(client.search({ query: 'b' })).rejects.toThrow(RATE_LIMIT_MESSAGE);
    // Asking for details directly is bound by the same window as a search.
    await expect(client.getLocationDetails(['p1'])).rejects.toThrow(RATE_LIMIT_MESSAGE);
    // Had the refused calls at 500 been counted or restarted the window, this search would be
    // refused as well.
    fakeClock.set(1001);
    await client.search({ query: 'c' });
    expect(fake.hits.map((h) => h.request.query.get('q'))).toEqual(['a', 'c']);
  });

  it('counts the window from its last reset, not from the last request', async () => {
    const client = await clientWithKey();
    // The window began at 0, when the client was made, so this request at 900 belongs to it. At
    // 1001 a new window opens although only 101 ms have passed since the last request.
    fakeClock.set(900);
    client.checkRateLimit();
    fakeClock.set(1001);
    expect(() => client.checkRateLimit()).not.toThrow();
    // Exactly 1000 ms after the reset at 1001, which is not yet past the window, so the call is
    // refused; 2002 would be the first moment to pass.
    fakeClock.set(2001);
    expect(() => client.checkRateLimit()).toThrow(RATE_LIMIT_MESSAGE);
  });

  it('refuses the 2001st request of a run however long the pause', async () => {
    const client = await clientWithKey();
    // Each step opens a new window, so only the total for the run can stop the next request.
    for (let i = 0; i < 2000; i++) {
      fakeClock.advance(1001);
      client.checkRateLimit();
    }
    // An hour is far beyond any window, which shows that the total is not refilled by waiting.
    fakeClock.advance(3_600_000);
    expect(() => client.checkRateLimit()).toThrow(RATE_LIMIT_MESSAGE);
    await expect(client.search({ query: 'weather' })).rejects.toThrow(RATE_LIMIT_MESSAGE);
    expect(fake.hits).toHaveLength(0);
  });
});

describe('the key', () => {
  it('without a key anywhere, search fails before any request and counts nothing', async () => {
    // A clock that stands still: the later search at the same moment can pass only if the failed
    // search and connect took nothing from the window.
    fakeClock = new FakeClock(0);
    setClock(fakeClock);
    const client = new MCPAdapter();
    await expect(client.search({ query: 'weather' })).rejects.toThrow(MISSING_KEY_MESSAGE);
    await expect(client.connect()).rejects.toThrow(MISSING_KEY_MESSAGE);
    expect(fake.hits).toHaveLength(0);
    await client.setApiKey(BRAVE_FAKE_KEY);
    await client.search({ query: 'weather' });
    expect(fake.hits).toHaveLength(1);
  });

  it('setApiKey trims the key and stores it protected; a blank one stores nothing', async () => {
    const client = new MCPAdapter();
    await client.setApiKey('   ');
    expect(client.isReady()).toBe(false);
    // The blank key leaves no entry behind, not even an empty one.
    expect(await getSecretEntry(KEY_ENTRY)).toBeNull();

    await client.setApiKey(`  ${BRAVE_FAKE_KEY} `);
    expect(client.isReady()).toBe(true);
    // Nothing may lie in the plain store. The secure one holds exactly one value, already without
    // the surrounding spaces.
    expect(await kv.getItem(KEY_ENTRY)).toBeNull();
    expect(Object.values(secureControl.snapshot())).toEqual([BRAVE_FAKE_KEY]);
  });

  it('setApiKey reports a failed store write', async () => {
    const client = new MCPAdapter();
    // Makes the next write to the secure store fail; the error has to reach the caller of
    // setApiKey instead of being swallowed.
    secureControl.faults.failNext('setItem', new Error('keystore locked'));
    await expect(client.setApiKey(BRAVE_FAKE_KEY)).rejects.toThrow('keystore locked');
  });

  it('a key set right after construction survives the background load that began before it', async () => {
    const client = new MCPAdapter();
    // The load started by the constructor may still be running here and would find no key. After
    // the flush it has finished, and its outdated answer must not replace the new key.
    await client.setApiKey(BRAVE_FAKE_KEY);
    await flush();
    expect(client.isReady()).toBe(true);
  });

  it('a search started while the new key is still being written uses that key', async () => {
    const client = new MCPAdapter();
    // Lets the constructor's load finish first, so that only the slow write is left to compete
    // with the search.
    await flush();
    // Keeps the real method before the spy takes its place; calling secure.setItem inside the
    // replacement would call the replacement again.
    const setItem = secure.setItem.bind(secure);
    vi.spyOn(secure, 'setItem').mockImplementation(async (name, value) => {
      await flush(); // a device keystore answers later
      return setItem(name, value);
    });
    // Deliberately not awaited: the search has to begin while the key is still on its way to the
    // store, so it must use the copy in memory.
    const written = client.setApiKey(BRAVE_FAKE_KEY);
    await client.search({ query: 'weather' });
    // Awaited in the end so that a failed write would fail the test.
    await written;
    expect(fake.hits[0].request.headers['x-subscription-token']).toBe(BRAVE_FAKE_KEY);
  });

  it('takes up a key stored since the last search, also one left in plain text by an older version', async () => {
    // Put straight into the plain store, bypassing the protected entry, to stand for a key saved
    // in the older form.
    await kv.setItem(KEY_ENTRY, 'old-plain-key');
    const client = new MCPAdapter();
    // The fake refuses every key but its own.
    await expect(client.search({ query: 'a' })).rejects.toThrow('401');
    // The rejected search did reach the server and took its window, so time has to move on before
    // the next one.
    fakeClock.advance(1001);
    // Written past the client, so only a fresh read at the start of the next search can pick it
    // up.
    await setSecretEntry(KEY_ENTRY, BRAVE_FAKE_KEY);
    await client.search({ query: 'b' });
    expect(fake.hits.map((h) => h.request.headers['x-subscription-token'])).toEqual(['old-plain-key', BRAVE_FAKE_KEY]);
  });

  it('drops the key in memory when the settings remove it', async () => {
    // Publishing the settings stores the key in the background; the flush gives that write time to
    // land before the client looks for it.
    storeUserSettingsGlobally({ search: { braveSearchApiKey: BRAVE_FAKE_KEY } });
    await flush();
    const client = new MCPAdapter();
    await client.search({ query: 'a' });

    storeUserSettingsGlobally({ search: { braveSearchApiKey: '' } });
    await flush();
    // Moves past the window, so the refusal below is about the missing key and not about the rate
    // limit.
    fakeClock.advance(1001);
    await expect(client.search({ query: 'b' })).rejects.toThrow(MISSING_KEY_MESSAGE);
    expect(client.isReady()).toBe(false);
    await expect(client.connect()).rejects.toThrow(MISSING_KEY_MESSAGE);
    // The single hit is the first search; neither the second one nor connect may send anything
    // without a key.
    expect(fake.hits).toHaveLength(1);
  });

  it('keeps the key in memory when the store cannot be read', async () => {
    const client = await clientWithKey();
    // Breaks one read only. loadApiKey resolves all the same, isReady turns false, and the next
    // search still goes out with the right key.
    secureControl.faults.failNext('getItem', new Error('keystore locked'));
    await client.loadApiKey();
    expect(client.isReady()).toBe(false);
    await client.search({ query: 'a' });
    expect(fake.hits[0].request.headers['x-subscription-token']).toBe(BRAVE_FAKE_KEY);
  });
});

describe('isLocalSearchQuery', () => {
  // Created while the tests are being collected, before any beforeEach has run, so these cases
  // depend on no server, clock or stored key.
  const client = new MCPAdapter();
  // The match is loose and ignores case: 'linear algebra basics', with "near" inside "linear", and
  // 'shopping tips' both count as place queries. An empty query does not.
  it.each([
    ['附近有什么好吃的', true],
    ['去故宫怎么去', true],
    ['Best HOTEL in town', true],
    ['linear algebra basics', true],
    ['shopping tips', true],
    ['今天的新闻', false],
    ['weather tomorrow', false],
    ['', false],
  ])('"%s" → %s', (query, expected) => {
    expect(client.isLocalSearchQuery(query)).toBe(expected);
  });
});

describe('formatSearchResults', () => {
  const client = new MCPAdapter();

  it('lays out every section', () => {
    // Every section is filled, mostly with a complete entry followed by a sparse one. The empty
    // location at the end has neither name nor id and must still be numbered and printed.
    const result: WebSearchResult = {
      query: { original: '北京 餐厅' },
      local_details: { locations: [...POIS.results, {}], descriptions: DESCRIPTIONS.results },
      web: {
        results: [
          { title: '美食指南', url: 'https://Food.example.com/guide', description: '北京美食' },
          { title: '无简介', url: 'http://bare.example.org' },
        ],
      },
      news: {
        results: [
          { title: '新店开业', url: 'https://news.example.com/a', description: '开业了', age: '2 天前', source: '北京日报' },
          { title: '无来源', url: 'https://wire.example.net/b' },
        ],
      },
      discussions: { results: [{ title: '哪家好吃', url: 'https://forum.example.com/t/1', description: '讨论帖' }] },
    };
    // The address joins only the parts that are present, so the empty region leaves no stray
    // comma. Links keep the address as given while the source line shows the host in lower case,
    // Food.example.com becoming food.example.com. News prefers its own source and falls back to
    // the host. Descriptions are matched to locations by id, and the text ends with a blank line.
    expect(client.formatSearchResults(result)).toBe(
      [
        '### 搜索结果',
        '',
        '**搜索查询**: 北京 餐厅',
        '',
        '#### 位置搜索结果',
        '',
        '1. **老北京饭庄**',
        '   地址: 王府井大街1号, 北京, 100006',
        '   电话: 010-12345678',
        '   评分: 4.5 (120 条评价)',
        '   价格范围: ¥¥',
        '   简介: 百年老店',
        '',
        '2. **未命名位置**',
        '   地址: N/A',
        '',
        '3. **未命名位置**',
        '   地址: N/A',
        '',
        '#### 网页结果',
        '',
        '1. **[美食指南](https://Food.example.com/guide)**',
        '   北京美食',
        '   *来源: food.example.com*',
        '',
        '2. **[无简介](http://bare.example.org)**',
        '   *来源: bare.example.org*',
        '',
        '#### 新闻结果',
        '',
        '1. **[新店开业](https://news.example.com/a)**',
        '   开业了',
        '   *发布时间: 2 天前*',
        '   *来源: 北京日报*',
        '',
        '2. **[无来源](https://wire.example.net/b)**',
        '   *来源: wire.example.net*',
        '',
        '#### 讨论结果',
        '',
        '1. **[哪家好吃](https://forum.example.com/t/1)**',
        '   讨论帖',
        '   *来源: forum.example.com*',
        '',
        '',
      ].join('\n'),
    );
  });

  // A section with an empty list gets no heading, and a reply with nothing to show gets the
  // "nothing found" text. An empty rating is still printed, as N/A with 0 reviews. A missing or
  // relative url does not just skip its entry: the whole text is replaced by the failure message,
  // and nothing is thrown.
  it.each<[string, unknown, string]>([
    ['only the query', { query: { original: 'x' }, web: { results: [] } }, '### 搜索结果\n\n**搜索查询**: x\n\n'],
    ['nothing', {}, '### 搜索结果\n\n未找到相关结果。'],
    [
      'a rating without value and count',
      { local_details: { locations: [{ name: 'A', rating: {} }] } },
      '### 搜索结果\n\n#### 位置搜索结果\n\n1. **A**\n   地址: N/A\n   评分: N/A (0 条评价)\n\n',
    ],
    ['a relative url', { web: { results: [{ title: 't', url: '/page' }] } }, FORMAT_FAILED_TEXT],
    ['a result without url', { discussions: { results: [{ title: 't' }] } }, FORMAT_FAILED_TEXT],
    ['no reply at all', null, FORMAT_FAILED_TEXT],
  ])('%s', (_label, result, text) => {
    // The cast lets malformed replies through, which the declared type would not allow.
    expect(client.formatSearchResults(result as WebSearchResult)).toBe(text);
  });
});
