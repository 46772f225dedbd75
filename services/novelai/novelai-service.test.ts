/*
 * Drives NovelAIService end to end against a local fake server: token checks and their cached
 * record, the request body and headers, failures, and the unpacking of replies into stored
 * pictures. A test sets the fake's reply, calls the service, then reads what the server received,
 * what the image manipulator was given or what the stores hold. The server lives for the whole
 * run; its state, the clock and the manipulator's mode are set anew before each test. Time limits
 * are reached by moving a fake clock, so no test waits for them.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { kv } from '@/platform/kv';
import { setRandomSource } from '@/platform/random';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply } from '@/test/fakes/fake-server';
import { SMALL_PNG } from '@/test/fakes/image-host-fake';
import {
  CUSTOM_PATH,
  GENERATE_PATH,
  NOVELAI_GOOD_TOKEN,
  NovelAIFake,
  SUBSCRIPTION_PATH,
  brokenZipReply,
  imageReply,
  overlappingZipReply,
  zeroZipReply,
  zipOf,
  zipReply,
} from '@/test/fakes/novelai-fake';
import { INFLATED_LIMIT_BYTES, InflateLimitError, OVERLAPPING_ENTRIES } from '@/utils/bounded-inflate';
import { expectNoneInClear } from '@/test/helpers/credential-fields';
import { pngBytes } from '@/test/helpers/png';
import { NO_PICTURE, NovelAIService, TOKEN_REQUIRED } from './novelai-service';
import { setSecretEntry } from '@/utils/secret-entries';
import { NOVELAI_TOKEN_KEY } from './novelai-token-cache';

const fake = await NovelAIFake.start();
// Points the service's addresses at the fake before any test runs. This works after the imports
// because the addresses are read from the environment at each request.
for (const [name, value] of Object.entries(fake.env())) setEnv(name, value);
afterAll(() => fake.close());

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
const PNG = pngBytes([]);
/**
 * Enough to be accepted as WebP by signature. There is no need for a decodable picture, as the
 * manipulator only copies its input through.
 */
const WEBP = Uint8Array.from([82, 73, 70, 70, 4, 0, 0, 0, 87, 69, 66, 80]);

beforeEach(() => {
  fake.reset();
  setClock(new FakeClock(NOW));
  // The default for each test; those about a failed or empty copy override it afterwards.
  imageManipulatorControl.copyThrough(true);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The timestamp lies a day back, so a record written anew during a test can be told from the
 * seeded one by its NOW.
 */
const seedCache = (token: string, expiry: number) => setSecretEntry(NOVELAI_TOKEN_KEY, JSON.stringify({ token, expiry, timestamp: NOW - DAY }));

/**
 * Needs at least one request to have reached the server; it reads the latest, whatever its path.
 */
const lastBody = () => fake.requests().at(-1)!.json as { input: string; model: string; parameters: Record<string, unknown> };
/**
 * Steps and scale are given as text to exercise their conversion, and the seed is left out so that
 * the service must draw one. Fields in extra win, being spread last.
 */
const generate = (extra: Partial<Parameters<typeof NovelAIService.generateImage>[0]> = {}) =>
  NovelAIService.generateImage({ token: NOVELAI_GOOD_TOKEN, prompt: '1girl', negativePrompt: 'lowres', model: 'NAI Diffusion V4', width: 832, height: 1216, steps: '28', scale: '5.5', sampler: 'k_euler', ...extra });

describe('token check', () => {
  it('a trimmed token matching an unexpired record passes without a request; the record does not move', async () => {
    // One day of validity left, so the record alone can answer.
    await seedCache(NOVELAI_GOOD_TOKEN, NOW + DAY);
    expect(await NovelAIService.validateToken(`  ${NOVELAI_GOOD_TOKEN} `)).toBe(true);
    expect(fake.requests()).toHaveLength(0);
    // A pass from the cache must not prolong the record: its expiry is still the seeded one, not
    // 30 days from now.
    expect((await NovelAIService.getTokenCache())!.expiry).toBe(NOW + DAY);
  });

  it('an expired record asks the service; 200 writes a record for 30 days, in secure storage only', async () => {
    // Expired by a single millisecond, which is enough to make the service ask again.
    await seedCache(NOVELAI_GOOD_TOKEN, NOW - 1);
    expect(await NovelAIService.validateToken(NOVELAI_GOOD_TOKEN)).toBe(true);
    const [request] = fake.requests(SUBSCRIPTION_PATH);
    expect(request.headers.authorization).toBe(`Bearer ${NOVELAI_GOOD_TOKEN}`);
    expect(request.headers['user-agent']).toContain('Chrome/91.0.4472.124');
    // 30 days of 86,400,000 ms make 2,592,000,000 ms, counted from the time of the check and not
    // from the old record.
    expect(await NovelAIService.getTokenCache()).toEqual({ token: NOVELAI_GOOD_TOKEN, timestamp: NOW, expiry: NOW + 2_592_000_000 });
    await expectNoneInClear([NOVELAI_GOOD_TOKEN]);
  });

  // The 204 row shows that a status in the success range is not enough, and the cut connection
  // that a transport failure is answered with false instead of a rejection.
  it.each([
    ['401', { status: 401, json: { statusCode: 401, message: 'Invalid accessToken.' } }],
    ['204', { status: 204, text: '' }],
    ['a cut connection', { cut: true as const }],
  ])('%s answers false and leaves the record as it was', async (_name, reply) => {
    // Holds a different token, so the cache cannot answer and the request must go out.
    await seedCache('other-token', NOW + DAY);
    fake.onSubscription(reply);
    expect(await NovelAIService.validateToken(NOVELAI_GOOD_TOKEN)).toBe(false);
    expect(await NovelAIService.getTokenCache()).toMatchObject({ token: 'other-token', expiry: NOW + DAY });
  });

  it('a service that hangs fails the check after 30 s of app time', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    fake.onSubscription({ hang: true });
    const pending = NovelAIService.validateToken(NOVELAI_GOOD_TOKEN);
    // Waits until the 30 s timer is set. Were the clock moved before that, the timer would start
    // from the later time and the check would stay pending.
    await clock.timerOf(30_000);
    clock.advance(30_000);
    expect(await pending).toBe(false);
  });

  it('a record left in the plain store is moved into secure storage when first read', async () => {
    const record = { token: 'plain-token-secret', expiry: NOW + DAY, timestamp: NOW };
    await kv.setItem(NOVELAI_TOKEN_KEY, JSON.stringify(record));
    expect(await NovelAIService.getTokenCache()).toEqual(record);
    // Reading has a side effect here: the plain copy is gone after the first call, so the second
    // read below can only be served from secure storage.
    expect(await kv.getItem(NOVELAI_TOKEN_KEY)).toBeNull();
    expect(await NovelAIService.getTokenCache()).toEqual(record);
    await expectNoneInClear(['plain-token-secret']);
  });

  it('an unreadable record counts as none', async () => {
    // Text that is not JSON gives null instead of a parse error, so a damaged record costs no more
    // than a new check.
    await kv.setItem(NOVELAI_TOKEN_KEY, '{broken');
    expect(await NovelAIService.getTokenCache()).toBeNull();
  });
});

describe('the generation request', () => {
  it('V4: the model id, parameters in order, steps a number, seed 0 sent as 0, and the six headers', async () => {
    // Zero is falsy, so a default chosen by truthiness would wrongly replace it with a random
    // seed.
    await generate({ seed: 0 });
    const request = fake.requests(GENERATE_PATH)[0];
    const body = JSON.parse(request.text);
    // The keys are compared as a list because object matchers ignore order, and the order sent is
    // part of what is pinned.
    expect(Object.keys(body)).toEqual(['action', 'input', 'model', 'parameters']);
    expect(body).toMatchObject({ action: 'generate', input: '1girl', model: 'nai-diffusion-4-full' });
    // The first twelve are common to all models; the eleven from "params_version" on are added for
    // V4 only.
    expect(Object.keys(body.parameters)).toEqual([
      'width', 'height', 'scale', 'sampler', 'steps', 'n_samples', 'ucPreset', 'seed', 'sm', 'sm_dyn', 'add_original_image', 'legacy',
      'params_version', 'qualityToggle', 'prefer_brownian', 'autoSmea', 'dynamic_thresholding', 'controlnet_strength',
      'legacy_v3_extend', 'deliberate_euler_ancestral_bug', 'noise_schedule', 'v4_prompt', 'v4_negative_prompt',
    ]);
    // The texts "5.5" and "28" have become numbers. The noise schedule was not given, so "karras"
    // is the service's own default.
    expect(body.parameters).toMatchObject({ width: 832, height: 1216, scale: 5.5, steps: 28, seed: 0, noise_schedule: 'karras' });
    const empty = [{ char_caption: '', centers: [{ x: 0, y: 0 }] }];
    // With no character prompts one empty caption is sent rather than an empty list. The two flags
    // show the defaults when the caller sets neither.
    expect(body.parameters.v4_prompt).toEqual({ caption: { base_caption: '1girl', char_captions: empty }, use_coords: false, use_order: true });
    expect(body.parameters.v4_negative_prompt).toEqual({ caption: { base_caption: 'lowres', char_captions: empty } });
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${NOVELAI_GOOD_TOKEN}`,
      'content-type': 'application/json',
      accept: 'application/x-zip-compressed, image/png, image/jpeg, image/webp',
      referer: `${fake.url}/site/image`,
      origin: `${fake.url}/site`,
    });
    // Checked apart from the other headers because only a part of the value is compared.
    expect(request.headers['user-agent']).toContain('Chrome/91.0.4472.124');
  });

  it('V4 character prompts become captions in their order with their centres', async () => {
    const characterPrompts = [
      { prompt: 'girl, red hair', positions: [{ x: 0.3, y: 0.5 }] },
      { prompt: 'boy', positions: [{ x: 0.7, y: 0.5 }] },
    ];
    // Both flags are the reverse of their defaults, so the test fails if either is not passed on.
    await generate({ characterPrompts, useCoords: true, useOrder: false });
    expect(lastBody().parameters.v4_prompt).toEqual({
      caption: {
        base_caption: '1girl',
        char_captions: [
          { char_caption: 'girl, red hair', centers: [{ x: 0.3, y: 0.5 }] },
          { char_caption: 'boy', centers: [{ x: 0.7, y: 0.5 }] },
        ],
      },
      use_coords: true,
      use_order: false,
    });
  });

  it.each([
    ['a negative prompt', 'lowres', { negative_prompt: 'lowres' }],
    ['no negative prompt', '', {}],
  ])('another model is sent unchanged without V4 fields, with %s', async (_name, negativePrompt, extra) => {
    await generate({ model: 'nai-diffusion-3', negativePrompt });
    const body = lastBody();
    expect(body.model).toBe('nai-diffusion-3');
    // Skips the twelve common parameters; what is left must be "negative_prompt" alone, or nothing
    // when the prompt is empty. A V4 field slipping in would show here.
    expect(Object.keys(body.parameters).slice(12)).toEqual(Object.keys(extra));
  });

  it('without a seed, a random one below 2^32 is sent and returned; a custom endpoint is posted to as given', async () => {
    // Fixes the draw close to the top of the range, so the bound is tested near its limit and not
    // at a chance value.
    setRandomSource(() => 0.999999999);
    const result = await generate({ endpoint: `${fake.url}${CUSTOM_PATH}`, token: 'custom-token' });
    const sent = lastBody().parameters.seed as number;
    expect(Number.isInteger(sent) && sent >= 0 && sent < 4294967296).toBe(true);
    // The caller gave no seed, so the result is its only way to learn which one made the picture.
    expect(result.seed).toBe(sent);
    // The request is found under the custom path itself, so no generation path was appended to the
    // given endpoint.
    expect(fake.requests(CUSTOM_PATH)[0].headers.authorization).toBe('Bearer custom-token');
  });
});

describe('generation failures', () => {
  it('a blank token fails before anything is sent', async () => {
    // Two blanks count as no token, so the check must look at the trimmed text.
    await expect(generate({ token: '  ' })).rejects.toThrow(TOKEN_REQUIRED);
    expect(fake.requests()).toHaveLength(0);
  });

  // The 201 row carries a good picture and still fails, as only 200 is accepted. For errors, a
  // JSON "error" goes before "message", then comes the plain text, and with no body the status
  // stands alone.
  it.each([
    ['201', { status: 201, body: Buffer.from(PNG), headers: { 'Content-Type': 'image/png' } }, 'API request failed with status 201'],
    ['429 JSON message', { status: 429, json: { message: 'Too many requests' } }, 'NovelAI API Error 429: Too many requests'],
    ['400 JSON error', { status: 400, json: { error: 'bad width', message: 'ignored' } }, 'NovelAI API Error 400: bad width'],
    ['500 text', { status: 500, text: 'upstream broke' }, 'NovelAI API Error 500: upstream broke'],
    ['502 without a body', { status: 502, text: '' }, 'NovelAI API Error 502'],
    ['an empty reply', { body: Buffer.alloc(0), headers: { 'Content-Type': 'image/png' } }, NO_PICTURE],
  ])('%s', async (_name, reply, message) => {
    fake.onGenerate(reply);
    // An Error object makes the whole message count; a string would match any part of it, and the
    // 502 row could then hide trailing text.
    await expect(generate()).rejects.toThrow(new Error(message));
  });

  it('a cut connection fails with the transport’s own message', async () => {
    fake.onGenerate({ cut: true });
    // Turns the rejection into a value to inspect. Had the call succeeded, the result would fail
    // the Error check below.
    const error = await generate().catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toMatch(/NovelAI API Error|Failed to process/);
  });

  it('a generation that hangs ends after 120 s of app time', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    fake.onGenerate({ hang: true });
    // The handler is attached at once, so the rejection is already caught when the clock is moved.
    const pending = generate().catch((e: Error) => e.message);
    await clock.timerOf(120_000);
    clock.advance(120_000);
    expect(await pending).toMatch(/120 秒/);
  });
});

/** The reply with `count` zero bytes after its archive's end. */
const trailed = (reply: FakeReply, count: number): FakeReply => ({ ...reply, body: Buffer.concat([(reply as { body: Buffer }).body, Buffer.alloc(count)]) }) as FakeReply;

describe('unpacking a reply', () => {
  // Takes the marker off a reference, leaving the file location that the file system can read.
  const copyOf = (reference: string) => reference.replace('#localNovelAI', '');
  // Lists the files handed over for copying, by their names in "images/". It shows the names as
  // written, before "_copy.png", and is empty when no picture got that far.
  const receivedNames = () => imageManipulatorControl.calls().map((c) => c.sourceUri.slice(`${fs.documentDirectory}images/`.length));

  // The text entry holds PNG bytes, so it is its name that leaves it out. Stored names are
  // numbered from 1 and take only the extension from the entry, in lower case, as "PHOTO.JPG"
  // shows.
  it.each([
    ['a PNG and a text entry', [['image_0.png', PNG], ['notes.txt', PNG]], [`novelai_${NOW}_1.png`]],
    ['two PNGs', [['a.png', PNG], ['b.png', PNG]], [`novelai_${NOW}_1.png`, `novelai_${NOW}_2.png`]],
    ['a name without a dot', [['image', PNG]], [`novelai_${NOW}_1.png`]],
    ['a ".JPG" entry', [['PHOTO.JPG', PNG]], [`novelai_${NOW}_1.jpg`]],
  ] as [string, [string, Uint8Array][], string[]][])('%s', async (_name, entries, names) => {
    fake.onGenerate(zipReply(entries));
    const { imageUrls } = await generate();
    expect(receivedNames()).toEqual(names);
    expect(imageUrls).toHaveLength(names.length);
    for (const reference of imageUrls) {
      // Each reference names the PNG copy, even for the entry stored as ".jpg", and ends in the
      // marker.
      expect(reference).toMatch(new RegExp(`^${fs.documentDirectory}images/.*_copy\\.png#localNovelAI$`));
      expect((await fs.getInfo(copyOf(reference))).size).toBeGreaterThan(0);
    }
  });

  // Each once showed as a picture: the archive's bytes, or an entry's, stored as if they were one.
  it.each([
    ['an empty archive', zipReply([])],
    ['an archive whose one entry is empty', zipReply([['image_0.png', new Uint8Array(0)]])],
    ['an archive whose entry cannot be inflated', brokenZipReply('image_0.png', PNG)],
    ['a cut archive', { body: zipOf([['image_0.png', PNG]]).subarray(0, 40), headers: { 'Content-Type': 'application/x-zip-compressed' } }],
    ['an archive holding another archive', zipReply([['image_0.png', zipOf([['inner.png', PNG]])]])],
    ['a reply declared a picture that is text', imageReply(new TextEncoder().encode('<html>busy</html>'), 'image/png')],
    ['ten names for one record', overlappingZipReply('image_0.png', PNG, 10), OVERLAPPING_ENTRIES],
    // The archive reader finds the end record that far back, past the longest comment.
    ['ten names for one record, 64 KB and two bytes after its end record', trailed(overlappingZipReply('image_0.png', PNG, 10), 0xffff + 2), OVERLAPPING_ENTRIES],
  ] as [string, FakeReply, string?][])('%s fails, and nothing is stored', async (_name, reply, message = NO_PICTURE) => {
    fake.onGenerate(reply);
    // Rows without a third value expect the no-picture message; overlapping entries keep their
    // own, so a refused archive is not reported as an empty one.
    await expect(generate()).rejects.toMatchObject({ message });
    expect(receivedNames()).toEqual([]);
  });

  // In the second row each entry stays within the limit, but half plus half plus one byte is one
  // byte over, so the sizes must be added up across entries.
  it.each([
    ['one entry', [INFLATED_LIMIT_BYTES + 1]],
    ['two entries together', [INFLATED_LIMIT_BYTES / 2, INFLATED_LIMIT_BYTES / 2 + 1]],
  ])('an archive whose %s would inflate past the limit is refused, and nothing is stored', async (_name, sizes) => {
    fake.onGenerate(zeroZipReply(sizes));
    await expect(generate()).rejects.toThrow(new InflateLimitError(INFLATED_LIMIT_BYTES).message);
    expect(receivedNames()).toEqual([]);
  });

  it('a single WebP reply is stored as novelai_direct_<ms>.webp', async () => {
    fake.onGenerate(imageReply(WEBP, 'image/webp'));
    const { imageUrls } = await generate();
    // A reply that is not an archive gets "direct" in its name and no number, since it holds just
    // one picture.
    expect(receivedNames()).toEqual([`novelai_direct_${NOW}.webp`]);
    expect(await fs.readAsString(copyOf(imageUrls[0]), { encoding: 'base64' })).toBe(Buffer.from(WEBP).toString('base64'));
  });

  it('a picture that cannot be written comes back as a data URL; the others are stored', async () => {
    fake.onGenerate(zipReply([['a.png', PNG], ['b.webp', WEBP]]));
    // The fault is tied to the name ending in "_2.webp", so the first picture's write goes through
    // and only the second fails.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.endsWith('_2.webp') });
    const { imageUrls } = await generate();
    expect(imageUrls[0]).toMatch(/_1_copy\.png#localNovelAI$/);
    // The data URL has no marker, as it names no local file, and it holds the bytes as received,
    // so the picture is not lost.
    expect(imageUrls[1]).toBe(`data:image/webp;base64,${Buffer.from(WEBP).toString('base64')}`);
  });

  it.each([
    ['the re-encoding fails', () => imageManipulatorControl.faults.failNext('manipulate', new Error('decode failed'))],
    ['the copy is empty', () => imageManipulatorControl.setResult({ uri: `${fs.cacheDirectory}missing.png` })],
  ])('when %s, the reference names the file as received', async (_name, arrange) => {
    // Runs after the shared setup, so it takes the place of the copy-through mode set there.
    arrange();
    fake.onGenerate(imageReply(SMALL_PNG, 'image/png'));
    const { imageUrls } = await generate();
    // The name lacks "_copy", so this is the file first written; it still carries the marker
    // because it is stored locally.
    expect(imageUrls).toEqual([`${fs.documentDirectory}images/novelai_direct_${NOW}.png#localNovelAI`]);
  });
});
