/*
 * Drives the speech service from saved settings to the finished audio file, with fake provider
 * servers answering in place of the real ones. A test stores settings, has the shared service
 * rebuild its adapters, lines up a reply on a fake, calls one of the synthesize helpers, then
 * checks both the result record and the request the fake received. The service, the environment
 * addresses and the fakes are shared by all tests, so settings and replies must be in place before
 * the call, and request checks look at the last entry or count from a starting length.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64FromBytes } from '@/platform/codec';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { fs } from '@/platform/fs';
import { DoubaoFake, DOUBAO_HTTP_PATH } from '@/test/fakes/doubao-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { AUDIO_PATH, ReplicateFake } from '@/test/fakes/replicate-fake';
import type { TTSSettings } from '@/types/user';
import { storeUserSettingsGlobally, updateTTSSettings } from '@/utils/settings-helper';
import { NO_VOICE_MESSAGE } from './character-voice';
import { registerSpeechServices } from './speech-services';
import {
  UnifiedTTSService,
  speechProviders,
  synthesizeText,
  synthesizeWithCosyVoice,
  synthesizeWithDoubao,
  synthesizeWithMinimax,
  unifiedTTSService,
} from './unified-tts';

let replicate: ReplicateFake;
let doubao: DoubaoFake;
beforeAll(async () => {
  replicate = await ReplicateFake.start('r8-token');
  doubao = await DoubaoFake.start('tok-1');
  // These addresses lead the adapters to the fakes. The Replicate fake also serves the voice
  // templates, so one server answers for predictions, samples and transcripts.
  setEnv('REPLICATE_API_URL', replicate.apiBase);
  setEnv('DOUBAO_TTS_URL', doubao.url);
  setEnv('VOICE_TEMPLATE_BASE_URL', `${replicate.url}/templates`);
});
afterAll(async () => {
  await replicate.close();
  await doubao.close();
});
// Outer hooks run before those of a describe block, so a block can still replace this clock with
// its own choice.
beforeEach(() => setClock(new FakeClock(1_700_000_000_000, { autoAdvance: true })));

/**
 * All three fields are needed for a Doubao entry: with `enabled` false, or either credential
 * empty, the settings yield none.
 */
const DOUBAO = { enabled: true, appid: 'app-1', token: 'tok-1' };
/**
 * Storing must come first, because `updateConfig` reads the settings afresh. The empty patch lets
 * them stand unaltered, and the await lasts until the adapters are rebuilt.
 */
async function configure(tts: TTSSettings): Promise<void> {
  storeUserSettingsGlobally({ tts });
  await unifiedTTSService.updateConfig({});
}
const audio = Uint8Array.from([1, 2, 3]);
/**
 * A function, not a value, so that it reads the newest prediction at the moment of the check.
 */
const lastCreated = () => replicate.created.at(-1)!;

describe('the providers', () => {
  it.each([
    ['Doubao switched off and a model-hosting token', { ...DOUBAO, enabled: false, provider: 'minimax', minimaxApiToken: 'r8-token' }, 'minimax', ['cosyvoice', 'minimax']],
    ['Doubao alone', DOUBAO, 'doubao', ['doubao']],
    ['all three', { ...DOUBAO, provider: 'cosyvoice', minimaxApiToken: 'r8-token' }, 'cosyvoice', ['cosyvoice', 'doubao', 'minimax']],
    ['nothing, an unknown provider chosen', { provider: 'other' }, 'doubao', []],
  ] as [string, TTSSettings, string, string[]][])('%s', async (_name, tts, chosen, expected) => {
    // The expected lists follow the service's fixed provider order. A lone `minimaxApiToken`
    // yields two providers, since CosyVoice borrows it when `replicateApiToken` is unset. An
    // unknown provider name is reported as "doubao" even when nothing is available.
    await configure(tts);
    expect(unifiedTTSService.getAvailableProviders()).toEqual(expected);
    expect(await speechProviders()).toEqual({ chosen, available: expected });
    // No task "t1" was ever started: an available CosyVoice adapter still reports it completed,
    // while an absent adapter gives null.
    expect(await unifiedTTSService.getTaskStatus('t1', 'cosyvoice')).toEqual(expected.includes('cosyvoice') ? { taskId: 't1', status: 'completed', provider: 'cosyvoice' } : null);
  });

  it('a new service reads the settings once built; saving through the settings helper rebuilds the shared one', async () => {
    storeUserSettingsGlobally({ tts: { minimaxApiToken: 'r8-token' } });
    const service = new UnifiedTTSService();
    // Built without a configuration, the service loads the settings asynchronously, so its adapter
    // map is still empty until this resolves.
    await service.ready();
    expect(service.getAvailableProviders()).toEqual(['cosyvoice', 'minimax']);

    registerSpeechServices();
    await updateTTSSettings({ minimaxApiToken: '' });
    // Read with no wait for `ready()`, so this also requires the settings helper to finish only
    // after the rebuild has ended.
    expect(unifiedTTSService.isProviderAvailable('minimax')).toBe(false);
    await updateTTSSettings({ minimaxApiToken: 'r8-token', minimaxModel: 'owner/other' });
    expect(unifiedTTSService.getConfig().minimax).toEqual({ apiToken: 'r8-token', model: 'owner/other' });
    replicate.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    expect((await synthesizeWithMinimax('x', 'Wise_Woman')).success).toBe(true);
    // The saved model name becomes part of the request path, which proves that the rebuilt
    // adapter, not an earlier one, made the call.
    expect(lastCreated().path).toBe('/v1/models/owner/other/predictions');
  });

  it('settings published as the user record loads are used by the very next request', async () => {
    registerSpeechServices();
    // Starting from no providers means the success below can come only from the settings stored
    // next.
    await configure({});
    storeUserSettingsGlobally({ tts: { minimaxApiToken: 'r8-token', minimaxModel: 'owner/first' } });
    replicate.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    // Nothing awaits a rebuild here: storing must already have put one under way, for
    // `synthesizeText` to wait on before it picks a provider.
    expect((await synthesizeWithMinimax('x', 'Wise_Woman')).success).toBe(true);
    expect(lastCreated().path).toBe('/v1/models/owner/first/predictions');
  });

  it('with none configured every request fails with the unavailable message', async () => {
    await configure({});
    // "cosyvoice" is a fixed label for this failure; the provider chosen by these empty settings
    // would be "doubao".
    expect(await synthesizeText('x')).toEqual({ success: false, provider: 'cosyvoice', error: 'No TTS providers are available' });
  });
});

describe('routing', () => {
  // Doubao's time limit would fire at once on the self-advancing clock.
  beforeEach(() => setClock(null));

  it('a fallback provider gets the text alone: no voice or emotion meant for another', async () => {
    await configure(DOUBAO);
    doubao.http({ json: { code: 3000, data: base64FromBytes(audio) } });
    // Minimax has no adapter here, so the request falls back to Doubao, the choice when the
    // settings name no provider.
    const result = await synthesizeWithMinimax('回退', 'Wise_Woman', 'happy');
    expect(result).toMatchObject({ success: true, provider: 'doubao' });
    const sent = doubao.server.requestsTo(DOUBAO_HTTP_PATH).at(-1)!.json as { audio: Record<string, unknown> };
    // Exact equality matters: a leaked "Wise_Woman" or an added emotion field would fail it.
    expect(sent.audio).toEqual({ voice_type: 'zh_male_M392_conversation_wvae_bigtts', encoding: 'mp3', speed_ratio: 1 });
  });

  it('Doubao speaks with the voice and emotion and saves tts_<ms>_<r>.mp3; no audio is "Failed to generate audio"', async () => {
    await configure(DOUBAO);
    doubao.http({ json: { code: 3000, data: base64FromBytes(audio) } });
    const result = await synthesizeWithDoubao('你好', 'zh_female_x', 'sad');
    expect(result.success).toBe(true);
    expect(result.data!.audioPath.slice(fs.documentDirectory.length)).toMatch(/^tts_\d+_[0-9a-z]{1,6}\.mp3$/);
    // Reading the file back shows that the decoded bytes were saved: 1, 2, 3 travel as "AQID" and
    // return as the same text.
    expect(await fs.readAsString(result.data!.audioPath, { encoding: 'base64' })).toBe(base64FromBytes(audio));
    expect((doubao.server.requestsTo(DOUBAO_HTTP_PATH).at(-1)!.json as { audio: unknown }).audio).toMatchObject({ voice_type: 'zh_female_x', emotion: 'sad', enable_emotion: true });
    doubao.http({ json: { code: 3050, message: 'voice missing' } });
    // The provider's own "voice missing" does not reach the caller, who gets the fixed message
    // instead.
    expect(await synthesizeWithDoubao('你好', 'nope', '')).toEqual({ success: false, provider: 'doubao', error: 'Failed to generate audio' });
  });

  // The model-hosting token also serves CosyVoice, which has no voice of its own to fall back on.
  it.each([
    ['a Doubao voice, Minimax chosen: its default voice', 'minimax', () => synthesizeWithDoubao('x', 'zh_female_x', 'sad'), 'Deep_Voice_Man'],
    ['no provider asked, Minimax chosen: its default voice', 'minimax', () => synthesizeText('x'), 'Deep_Voice_Man'],
    ['a Doubao voice, Doubao chosen but not set up', 'doubao', () => synthesizeWithDoubao('x', 'zh_female_x', ''), null],
    ['a Doubao voice, CosyVoice chosen', 'cosyvoice', () => synthesizeWithDoubao('x', 'zh_female_x', ''), null],
  ] as const)('only the model-hosting token set up, %s', async (_name, provider, speak, voice) => {
    // This token makes CosyVoice and Minimax available in every row, so a Doubao request always
    // loses its preferred provider and the chosen one decides the outcome.
    await configure({ minimaxApiToken: 'r8-token', provider });
    const before = replicate.created.length;
    if (voice) replicate.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    const result = await speak();
    if (voice === null) {
      // The failure names the chosen provider, not the one asked for.
      expect(result).toEqual({ success: false, provider, error: NO_VOICE_MESSAGE });
      expect(replicate.created.length).toBe(before);
    } else {
      expect(result).toMatchObject({ success: true, provider: 'minimax' });
      // Slicing from `before` isolates this call, and the single row proves one prediction was
      // made. "neutral" shows that the "sad" meant for Doubao was dropped.
      expect(replicate.created.slice(before).map((c) => [c.path, c.body.input.voice_id, c.body.input.emotion])).toEqual([
        ['/v1/models/minimax/speech-02-turbo/predictions', voice, 'neutral'],
      ]);
    }
  });
});

describe('CosyVoice', () => {
  beforeEach(() => configure({ minimaxApiToken: 'r8-token' }));

  it('a template id sends the template sample and its fetched transcript, and saves cosyvoice_<ms>_<r>.wav', async () => {
    // The output here is a list holding one address; the next test gives a bare string, and both
    // must work.
    replicate.predict({ output: (base) => [`${base}${AUDIO_PATH}`] });
    const result = await synthesizeWithCosyVoice('今天天气不错', undefined, 'template3a');
    expect(lastCreated()).toEqual({
      path: '/v1/models/chenxwh/cosyvoice2-0.5b/predictions',
      body: {
        input: {
          tts_text: '今天天气不错',
          task: 'zero-shot voice clone',
          source_audio: `${replicate.url}/templates/template3a/source_audio.mp3`,
          source_transcript: 'transcript of template3a',
        },
      },
    });
    expect(result.success).toBe(true);
    expect(result.data!.audioPath.slice(fs.documentDirectory.length)).toMatch(/^cosyvoice_\d+_[0-9a-z]{6}\.wav$/);
    expect(replicate.fileRequests(AUDIO_PATH).at(-1)!.headers.accept).toBe('audio/wav, audio/*, */*');
  });

  it('a sample address is used as it is and no transcript is fetched', async () => {
    replicate.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    const transcripts = () => replicate.server.requests.filter((r) => r.path.endsWith('source_transcript.txt')).length;
    const before = transcripts();
    expect((await synthesizeWithCosyVoice('x', undefined, 'https://voices.example/me.mp3', { source_transcript: '我的声音' })).success).toBe(true);
    expect(lastCreated().body.input).toMatchObject({ source_audio: 'https://voices.example/me.mp3', source_transcript: '我的声音' });
    expect(transcripts()).toBe(before);
  });

  it.each([
    ['no template', '', 'source_audio is required for zero-shot voice clone task'],
    ['a template whose transcript is missing', 'missing', 'source_transcript is required for zero-shot voice clone task'],
  ])('%s fails before anything is sent', async (_name, template, error) => {
    const before = replicate.created.length;
    // With an empty template both sample and transcript are absent, and the sample is the one
    // reported. "missing" does get a sample address, so its failure is about the transcript.
    expect(await synthesizeWithCosyVoice('x', undefined, template)).toEqual({ success: false, provider: 'cosyvoice', error });
    expect(replicate.created.length).toBe(before);
  });

  it.each([
    ['only a format', { format: 'wav' }, 'Unexpected output type from CosyVoice Replicate API'],
    ['a number', 42, 'Unexpected output type from CosyVoice Replicate API'],
  ])('an output of %s fails', async (_name, output, error) => {
    replicate.predict({ output: () => output });
    expect((await synthesizeWithCosyVoice('x', undefined, 'template1')).error).toBe(error);
  });

  it('without the voice-template address a template gives no sample', async () => {
    // No rebuild follows, because the template address is worked out on each call. The `finally`
    // puts the shared value back even when the expectation fails.
    setEnv('VOICE_TEMPLATE_BASE_URL', undefined);
    try {
      expect((await synthesizeWithCosyVoice('x', undefined, 'template1')).error).toBe('source_audio is required for zero-shot voice clone task');
    } finally {
      setEnv('VOICE_TEMPLATE_BASE_URL', `${replicate.url}/templates`);
    }
  });
});
