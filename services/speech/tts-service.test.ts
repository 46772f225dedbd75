/*
 * Runs the speech service as a whole against a fake voice server, with the platform's file system,
 * key-value store and audio standing behind it. Each test scripts server replies, calls the
 * service, and checks the message's state together with the recorded requests, stored values or
 * player calls. The groups follow a message's life: direct generation, the wait by polling, the
 * stream mode, download with retry and restart, and playback. The clock advances by itself by
 * default, so long polling waits finish at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioControl } from '@/platform/audio.node';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply, RecordedRequest } from '@/test/fakes/fake-server';
import { VoiceServerFake } from '@/test/fakes/voice-server-fake';
import { TTS_ENHANCER_SETTINGS_KEY } from './tts-enhancer';
import { TTSServerAdapter } from './tts-server-adapter';
import { TOO_LONG_ERROR, TTS_AUDIO_STATES_KEY, TTSService, ttsCacheKey, type PollingStatus } from './tts-service';

let fake: VoiceServerFake;
let clock: FakeClock;
let service: TTSService;

beforeEach(async () => {
  fake = await VoiceServerFake.start();
  setEnv('TTS_SERVER_URL', fake.url);
  clock = new FakeClock(1_700_000_000_000, { autoAdvance: true });
  setClock(clock);
  // The audio control is shared by the whole module, so players recorded by an earlier test must
  // be cleared.
  audioControl.reset();
  service = new TTSService(new TTSServerAdapter());
  // The constructor starts this load without waiting for it; awaiting it here keeps it from
  // finishing in the middle of a test.
  await service.enhancerSettingsLoaded();
});
afterEach(async () => {
  setEnv('TTS_SERVER_URL', undefined);
  setClock(null);
  await fake.close();
});

const TEXT = '这是一条需要朗读的消息。';
/**
 * The default address is worked out at call time, once `fake` exists. Table rows are built before
 * any `beforeEach` has run, so a row has to pass its own address.
 */
const ready = (url = fake.audioUrl()): FakeReply => ({ json: { success: true, data: { audio_url: url } } });
/**
 * A success with no audio address, which direct mode takes to mean "still being generated" and
 * answers by polling.
 */
const pending: FakeReply = { json: { success: true, data: {} } };
const posts = () => fake.requestsTo('/api/tts');
const audioDownloads = () => fake.server.requests.filter((r) => r.path.startsWith('/audio/'));

describe('direct generation', () => {
  it('audio at once is downloaded to tts/<id>.wav, stored with its five fields, and a second call sends nothing', async () => {
    fake.tts(ready());
    const state = await service.generateTTS('m1', TEXT, 'template2');
    expect(state).toMatchObject({ isLoading: false, hasAudio: true, error: null, audioUrl: fake.audioUrl(), templateId: 'template2' });
    expect(state.localUri).toBe(`${fs.cacheDirectory}tts/m1.wav`);
    expect((await fs.getInfo(state.localUri!)).size).toBeGreaterThan(0);
    expect(posts()[0].json).toEqual({ templateId: 'template2', tts_text: TEXT });
    // Direct mode posts without going through the adapter, so no client id is attached.
    expect(posts()[0].headers['x-client-id']).toBeUndefined();
    // Only these five fields are stored; the text, the player and the passing status stay in
    // memory.
    expect(JSON.parse((await kv.getItem(TTS_AUDIO_STATES_KEY))!)).toEqual({
      m1: { hasAudio: true, localUri: state.localUri, audioUrl: fake.audioUrl(), isComplete: false, templateId: 'template2' },
    });
    // The file's path is also recorded under a key of its own, which a later download consults
    // before fetching.
    expect(await kv.getItem(ttsCacheKey('m1'))).toBe(state.localUri);

    expect((await service.generateTTS('m1', TEXT, 'template2')).hasAudio).toBe(true);
    expect(posts()).toHaveLength(1);
  });

  // The JSON check comes before the status check, so the 502 page is reported as invalid JSON. Its
  // excerpt is cut at 100 characters: 6 for the opening tag and 94 letters.
  it.each([
    ['an error status with a JSON reason', { status: 500, json: { error: 'x' } }, '服务器响应错误: 500 - x'],
    ['an HTML page', { status: 502, text: `<html>${'e'.repeat(200)}</html>` }, `服务器返回的不是有效的JSON: <html>${'e'.repeat(94)}...`],
    ['a refusal', { json: { success: false, error: '额度不足' } }, '额度不足'],
    ['a refusal without a reason', { json: { success: false } }, 'Failed to generate audio'],
    ['a missing audio file', ready(`http://127.0.0.1:1/none.wav`), 'fetch failed'],
  ] as [string, FakeReply, string][])('%s ends in the state\'s error', async (_name, reply, error) => {
    fake.tts(reply);
    const state = await service.generateTTS('m2', TEXT, 'template1');
    expect(state).toMatchObject({ isLoading: false, hasAudio: false, isPlaying: false });
    expect(state.error).toContain(error);
  });

  it('a download that answers 404 fails with its status; an unsafe message id fails before any request', async () => {
    fake.tts(ready()).audio({ status: 404, text: 'gone' });
    // The generation request itself succeeded here; it is the download that fails and ends in the
    // state's error.
    expect((await service.generateTTS('m3', TEXT, 'template1')).error).toBe('Failed to download audio file (status 404)');
    // The id becomes part of a file name, so it is checked before anything is sent; the single
    // recorded request belongs to m3.
    expect((await service.generateTTS('../evil', TEXT, 'template1')).error).toMatch(/Invalid message id/);
    expect(posts()).toHaveLength(1);
  });

  it('with the enhancer on, a short text goes as it is with the instruction "natural"', async () => {
    // The settings have to be stored before the new service is made, since its constructor reads
    // them.
    await kv.setItem(TTS_ENHANCER_SETTINGS_KEY, JSON.stringify({ enabled: true, model: 'm' }));
    const enhanced = new TTSService(new TTSServerAdapter());
    await enhanced.enhancerSettingsLoaded();
    fake.tts(ready());
    await enhanced.generateTTS('m4', '短句', 'template1a');
    expect(posts()[0].json).toEqual({ templateId: 'template1a', tts_text: '短句', instruction: 'natural', task: 'Instructed Voice Generation' });
  });
});

describe('the wait by repeated requests', () => {
  /** Records the polling status the service shows while each request is under way. */
  function recordProgress(replyAt: (n: number) => FakeReply) {
    const seen: PollingStatus[] = [];
    fake.server.on('POST', '/api/tts', (_req: RecordedRequest) => {
      // The length before the push numbers the request: 0 is the direct one, 1 to 10 the initial
      // phase, 11 to 40 the extended one.
      const n = seen.length;
      // The state is read under the fixed id "w", so tests using this helper must generate for
      // that message. The direct request precedes any polling status and gets a placeholder.
      if (n > 0) seen.push({ ...(service.getAudioState('w').status as PollingStatus) });
      else seen.push({ isLoaded: false });
      return replyAt(n);
    });
    return seen;
  }

  it('10 requests 3000 ms apart, then 30 requests 5000 ms apart, then the "took too long" error', async () => {
    const seen = recordProgress(() => pending);
    const state = await service.generateTTS('w', TEXT, 'template1');
    expect(state).toMatchObject({ isLoading: false, hasAudio: false, error: TOO_LONG_ERROR });
    expect(TOO_LONG_ERROR).toBe('Audio generation took too long (180 seconds). Please try again or retry manually.');
    // One direct request, then 10 and 30 repeated ones.
    expect(posts()).toHaveLength(41);
    expect(clock.delays.filter((d) => d === 3000)).toHaveLength(10);
    expect(clock.delays.filter((d) => d === 5000)).toHaveLength(30);
    const progress = seen.slice(1).map((s) => s.pollingProgress);
    // The initial phase shows ten percent for each attempt already finished, so its tenth request
    // still shows 90.
    expect(progress.slice(0, 10)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    // Extended progress is n × 100 / 30, rounded: 3.3 gives 3, 6.7 gives 7.
    expect(progress.slice(10, 14)).toEqual([0, 3, 7, 10]);
    // The last two are n = 28, which gives 93, and n = 29, which would give 97 but is capped at
    // 95.
    expect(progress.slice(-2)).toEqual([93, 95]);
    expect(seen[11]).toMatchObject({ currentAttempt: 1, totalAttempts: 30, extendedPolling: true });
  });

  it('audio at the 3rd extended attempt ends with pollingAttempts 3 and wasExtendedPolling', async () => {
    // Request 13 is the third extended one, after the direct request, ten initial ones and two
    // extended ones.
    recordProgress((n) => (n === 13 ? ready() : pending));
    const state = await service.generateTTS('w', TEXT, 'template1');
    expect(state.hasAudio).toBe(true);
    expect(state.status).toEqual({ isLoaded: true, extendedPolling: false, pollingAttempts: 3, wasExtendedPolling: true });
  });

  it('the extended phase shows how long it has waited and how far it is', () => {
    // The message is worked out when the state is read, from the start time: 65,000 ms ago reads
    // as 65 s.
    service.updateAudioState('s', { isLoading: true, status: { isLoaded: false, extendedPolling: true, pollingStartTime: clock.now() - 65_000, pollingProgress: 40 } });
    expect(service.getAudioState('s').statusMessage).toBe('Still generating audio... (65s, 40%)');
  });
});

describe('the stream mode', () => {
  it('a task is followed through its updates and its file downloaded once, though the update arrives twice', async () => {
    // Time stands still here, so the stream's connect limit does not run out.
    setClock(new FakeClock(1_700_000_000_000));
    await service.enableRealtimeUpdates(true);
    // A reply with a task id and no address leaves the message loading until updates arrive.
    fake.tts({ json: { success: true, data: { taskId: 'task-1' } } });
    const state = await service.generateTTS('s1', TEXT, 'template3');
    expect(state.isLoading).toBe(true);
    expect(posts()[0].headers['x-client-id']).toBe('client-1');
    expect(service.findMessageIdByTaskId('task-1')).toBe('s1');

    fake.push('task_update', { taskId: 'task-1', status: 'processing' });
    // The service listens both through the task's own subscription and through its global
    // callback, so this one event reaches it twice.
    fake.push('task_update', { taskId: 'task-1', status: 'succeeded', output: fake.audioUrl() });
    await vi.waitFor(() => expect(service.getAudioState('s1').hasAudio).toBe(true));
    expect(audioDownloads()).toHaveLength(1);

    fake.tts({ json: { success: true, data: { taskId: 'task-2' } } });
    await service.generateTTS('s2', TEXT, 'template3');
    // The update carries no reason, so the service's own wording is expected.
    fake.push('task_update', { taskId: 'task-2', status: 'failed' });
    await vi.waitFor(() => expect(service.getAudioState('s2').error).toBe('Failed to generate audio'));
    // Turning the mode off closes the stream before `afterEach` closes the server.
    await service.enableRealtimeUpdates(false);
  });
});

describe('download, retry and a restart', () => {
  it('a recorded file is reused; a deleted one is downloaded again', async () => {
    const first = await service.downloadAndCacheAudio('d1', fake.audioUrl('one.wav'));
    // The second address is not fetched, because the recorded file still exists.
    expect(await service.downloadAndCacheAudio('d1', fake.audioUrl('two.wav'))).toBe(first);
    expect(audioDownloads()).toHaveLength(1);
    await fs.delete(first);
    // The path depends on the message id and not on the address, so the new download lands in the
    // same place.
    expect(await service.downloadAndCacheAudio('d1', fake.audioUrl('two.wav'))).toBe(first);
    expect(audioDownloads().map((r) => r.path)).toEqual(['/audio/one.wav', '/audio/two.wav']);
  });

  it('a retry resends the kept text; one with audio only clears the loading mark; one without a template fails', async () => {
    fake.tts({ json: { success: false, error: '忙' } }, ready());
    expect((await service.generateTTS('r1', TEXT, 'template5')).error).toBe('忙');
    // No text is passed in; the service resends the one kept in the message's state.
    const retried = await service.retryTTSGeneration('r1');
    expect(retried.hasAudio).toBe(true);
    expect(posts().map((p) => (p.json as { tts_text: string }).tts_text)).toEqual([TEXT, TEXT]);

    // With audio present a retry sends nothing, so the request count stays at two.
    service.updateAudioState('r1', { isLoading: true });
    expect((await service.retryTTSGeneration('r1')).isLoading).toBe(false);
    expect(posts()).toHaveLength(2);
    await expect(service.retryTTSGeneration('nobody')).rejects.toThrow('Cannot retry: missing template ID');
  });

  it('after a restart the states whose files exist come back, and the others are dropped', async () => {
    fake.tts(ready());
    const kept = await service.generateTTS('k1', TEXT, 'template1');
    await service.generateTTS('k2', TEXT, 'template1');
    // Only the file goes; the stored entry for k2 remains, so the restart has to notice the
    // missing file.
    await fs.delete(service.getAudioState('k2').localUri!);
    const restarted = new TTSService(new TTSServerAdapter());
    // The constructor has started the same load already, but only this call can be awaited.
    await restarted.loadPersistedAudioStates();
    expect(restarted.getAudioState('k1')).toMatchObject({ hasAudio: true, localUri: kept.localUri, templateId: 'template1', isLoading: false });
    expect(restarted.getAudioState('k2').hasAudio).toBe(false);
  });
});

describe('playback', () => {
  it('plays, pauses, resumes, replays near the end, and keeps the finish', async () => {
    await expect(service.playAudio('p0')).rejects.toThrow('No audio available to play');
    fake.tts(ready());
    await service.generateTTS('p1', TEXT, 'template1');
    await service.playAudio('p1');
    const [sound] = audioControl.sounds;
    expect(service.getAudioState('p1').isPlaying).toBe(true);
    expect(audioControl.speechModes).toBe(1);
    await service.playAudio('p1');
    await service.playAudio('p1');
    expect(sound.calls).toEqual(['playFromStart', 'pause', 'resume']);

    // The player is paused directly, so the next tap takes the branch for a loaded, silent sound.
    sound.pause();
    // 1950 lies past 2000 − 100 = 1900, which counts as the end, so the tap starts over instead of
    // resuming.
    sound.positionMs = 1950;
    sound.durationMs = 2000;
    await service.playAudio('p1');
    expect(sound.calls.at(-1)).toBe('playFromStart');

    sound.finish();
    expect(service.getAudioState('p1')).toMatchObject({ isPlaying: false, isComplete: true });
    // The service stores the finish without waiting for it, hence the polling check.
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem(TTS_AUDIO_STATES_KEY))!).p1.isComplete).toBe(true));
    await service.playAudio('p1');
    expect(sound.calls.at(-1)).toBe('playFromStart');
    expect(service.getAudioState('p1').isComplete).toBe(false);
  });
});
