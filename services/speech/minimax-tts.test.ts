/*
 * Drives the speech class and its prediction client against a fake of the hosting service, from
 * the model input sent to the file stored. Each test scripts a prediction, runs the call, then
 * looks at the recorded request, the returned path or the stored bytes. A fake clock that advances
 * by itself is installed before each test, so polling takes no real time. The last group covers
 * which token is used when settings change, and how prediction records and failures come through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { base64FromBytes } from '@/platform/codec';
import { setEnv } from '@/platform/env';
import { fs } from '@/platform/fs';
import { AUDIO_PATH, CUT_AUDIO_PATH, MISSING_AUDIO_PATH, ReplicateFake } from '@/test/fakes/replicate-fake';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';
import { DOWNLOAD_USER_AGENT } from './audio-files';
import { MinimaxTTS } from './minimax-tts';
import { ReplicateClient, outputAddress } from './replicate-client';

let fake: ReplicateFake;
beforeAll(async () => {
  // The fake is started with the token most tests pass in; the 401 case below uses a different
  // one.
  fake = await ReplicateFake.start('r8-token');
  setEnv('REPLICATE_API_URL', fake.apiBase);
});
afterAll(() => fake.close());
// The client polls on the app clock: time jumps to each poll.
beforeEach(() => setClock(new FakeClock(1_700_000_000_000, { autoAdvance: true })));

/**
 * Decodes what was read and encodes it again with the app's own encoder, so both sides of a
 * comparison have the same base64 form.
 */
const stored = async (path: string) => base64FromBytes(Uint8Array.from(Buffer.from(await fs.readAsString(path, { encoding: 'base64' }), 'base64')));
const lastInput = () => fake.created.at(-1)!.body.input;

describe('the model input', () => {
  it.each([
    ['only the text', { text: 'hi' }, { text: 'hi', emotion: 'neutral', voice_id: 'Deep_Voice_Man', language_boost: 'English', english_normalization: true }],
    ['empty texts and normalisation off', { text: 'hi', voice_id: '', emotion: '', language_boost: '', english_normalization: false },
      { text: 'hi', emotion: 'neutral', voice_id: 'Deep_Voice_Man', language_boost: 'English', english_normalization: false }],
    ['given values', { text: '你好', voice_id: 'Wise_Woman', emotion: 'happy', language_boost: 'Chinese' },
      { text: '你好', emotion: 'happy', voice_id: 'Wise_Woman', language_boost: 'Chinese', english_normalization: true }],
  ])('%s', async (_name, input, expected) => {
    fake.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    await new MinimaxTTS('r8-token').textToSpeech(input);
    // Comparing entries rather than objects also checks key order, which toEqual ignores on plain
    // objects.
    expect(Object.entries(lastInput())).toEqual(Object.entries(expected));
    // A model name without a version goes to the model's own predictions path; the version forms
    // are checked in the last test.
    expect(fake.created.at(-1)!.path).toBe('/v1/models/minimax/speech-02-turbo/predictions');
  });
});

describe('outputs', () => {
  // The accepted shapes are a string, a list, whose first entry is taken, and an object with a
  // uri. The rest give null instead of throwing.
  it.each([
    ['a URL', 'https://x/a.mp3', 'https://x/a.mp3'],
    ['a list of URLs', ['https://x/1.mp3', 'https://x/2.mp3'], 'https://x/1.mp3'],
    ['an object with a uri', { uri: 'https://x/u.mp3' }, 'https://x/u.mp3'],
    ['an object with only a format', { format: 'mp3' }, null],
    ['a number', 42, null],
    ['an empty list', [], null],
    ['nothing', null, null],
  ])('%s', (_name, output, expected) => {
    expect(outputAddress(output)).toBe(expected);
  });

  it('an output without an address fails the speech with the service-neutral message', async () => {
    // The prediction itself succeeds here; the speech fails only because no address can be drawn
    // from its output.
    fake.predict({ output: () => ({ format: 'mp3' }) });
    await expect(new MinimaxTTS('r8-token').textToSpeech({ text: 'x' })).rejects.toThrow('Unexpected output type from Replicate API');
  });
});

describe('storing the audio', () => {
  it('a downloaded output lands as tts_<ms>_<r>.mp3 with its bytes, asked with Accept and User-Agent', async () => {
    fake.predict({ output: (base) => [`${base}${AUDIO_PATH}`] });
    const { audioPath } = await new MinimaxTTS('r8-token').textToSpeech({ text: 'x' });
    expect(audioPath.startsWith(fs.documentDirectory)).toBe(true);
    // The name is the prefix, a run of digits for the milliseconds and six characters from 0-9 and
    // a-z.
    expect(audioPath.slice(fs.documentDirectory.length)).toMatch(/^tts_\d+_[0-9a-z]{6}\.mp3$/);
    expect(await stored(audioPath)).toBe(base64FromBytes(fake.audio));
    const request = fake.fileRequests(AUDIO_PATH).at(-1)!;
    expect(request.headers.accept).toBe('audio/mpeg, audio/*, */*');
    expect(request.headers['user-agent']).toBe(DOWNLOAD_USER_AGENT);
  });

  // A storage failure does not reject: the caller gets a playable remote address in place of a
  // local path.
  it.each([
    ['a 404 twice', MISSING_AUDIO_PATH],
    ['a cut body', CUT_AUDIO_PATH],
  ])('%s leaves the remote address, and the speech still succeeds', async (_name, path) => {
    fake.predict({ output: (base) => `${base}${path}` });
    const { audioPath } = await new MinimaxTTS('r8-token').textToSpeech({ text: 'x' });
    expect(audioPath).toBe(`${fake.url}${path}`);
    // The empty directory shows that no partial file remains, which matters most for the cut body.
    expect(await fs.readDirectory(fs.documentDirectory)).toEqual([]);
  });

  it('a first 404 then a good fetch stores the file by the second way', async () => {
    const path = '/files/flaky.wav';
    // The answers are used in order: the first attempt gets the 404 and the second gets the audio.
    fake.server.sequence('GET', path, [{ status: 404, text: 'not yet' }, { body: fake.audio }]);
    const saved = await new MinimaxTTS('r8-token').saveAudioFile(`${fake.url}${path}`, 'tts_1.mp3');
    expect(saved).toBe(`${fs.documentDirectory}tts_1.mp3`);
    expect(await stored(saved)).toBe(base64FromBytes(fake.audio));
  });

  it('an address that is not http(s) skips the download and comes back when the fetch fails too', async () => {
    // Counted beforehand because the fake is shared by the whole file; only the difference says
    // whether this call reached it.
    const before = fake.server.requests.length;
    expect(await new MinimaxTTS('r8-token').saveAudioFile('content://media/audio/1', 'tts_2.mp3')).toBe('content://media/audio/1');
    expect(fake.server.requests.length).toBe(before);
  });
});

describe('tokens and predictions', () => {
  it('an instance made without a token takes one saved later; one made with a token keeps it', async () => {
    fake.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    // Built before the settings hold a token, so it has to look one up at the time of the call.
    const without = new MinimaxTTS();
    const withToken = new MinimaxTTS('r8-token');
    storeUserSettingsGlobally({ tts: { minimaxApiToken: 'r8-token' } });
    await expect(without.textToSpeech({ text: 'x' })).resolves.toHaveProperty('audioPath');
    // A second change separates the two cases: the instance with its own token still works, while
    // the other picks up the new token and is refused with 401.
    storeUserSettingsGlobally({ tts: { minimaxApiToken: 'r8-other' } });
    await expect(withToken.textToSpeech({ text: 'x' })).resolves.toHaveProperty('audioPath');
    await expect(without.textToSpeech({ text: 'x' })).rejects.toThrow(/status 401: Invalid token/);
  });

  it('a failed prediction throws its error; create by version, get and cancel pass the records through', async () => {
    fake.predict({ error: 'CUDA out of memory' });
    await expect(new MinimaxTTS('r8-token').textToSpeech({ text: 'x' })).rejects.toThrow('Prediction failed: CUDA out of memory');

    const client = new ReplicateClient('r8-token');
    // 64 characters, the length used here for a version id.
    const version = 'a'.repeat(64);
    // The part after the colon is sent as version, to the general predictions path and without the
    // model name. The bare id below is treated the same way.
    const created = await client.createPrediction(`owner/model:${version}`, { text: 'v' });
    expect(fake.created.at(-1)).toEqual({ path: '/v1/predictions', body: { version, input: { text: 'v' } } });
    await client.createPrediction(version, { text: 'bare' });
    expect(fake.created.at(-1)!.body.version).toBe(version);

    const minimax = new MinimaxTTS('r8-token');
    // The fake still has the failing script from the start of this test, so the created record
    // ends as failed. Reading it returns that status and does not throw.
    expect((await minimax.getPrediction(created.id)).status).toBe('failed');
    expect(await minimax.cancelPrediction(created.id)).toBe(true);
    // A refused cancel comes back as false, not as a rejection.
    expect(await minimax.cancelPrediction('pred-unknown')).toBe(false);
  });
});
