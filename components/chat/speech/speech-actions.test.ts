/*
 * Runs the two speech actions and the state map against a real `AudioCacheManager`, with synthesis
 * alone replaced by a mock. A test presses through `handleTTSButtonPress` or `handlePlayAudio`,
 * then reads the outcome from the map's snapshot, the queued alerts and the calls recorded on
 * `audioControl.sounds`. Playback tests have to synthesise first, because a sound comes from a
 * cached file. The last group checks which messages the two loads ask the cache about, and that
 * they wait for its start-up read.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { audioControl } from '@/platform/audio.node';
import { fs } from '@/platform/fs';
import { AudioCacheManager } from '@/services/speech/audio-cache-manager';
import type { SpeechSynthesis } from '@/services/speech/character-voice';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import { DEFAULT_AUDIO_STATE, type UnifiedTTSResult } from '@/types/tts';
import { handlePlayAudio, handleTTSButtonPress, type SpeechDeps } from './speech-actions';
import { AudioStateMap, speechButtonView } from './speech-states';

const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
/**
 * The cast lets a test give just the fields synthesis and caching need here; the id matters, as it
 * becomes part of the cached file's name.
 */
const character = (patch: Partial<Character> = {}) => ({ id: 'char-1', name: 'A', ...patch }) as Character;

async function setup(result: () => Promise<UnifiedTTSResult>) {
  const cache = new AudioCacheManager();
  // Waits for the start-up read, so that it cannot run into the states the test is about to set.
  await cache.ready();
  const synthesize = vi.fn(result);
  // One mock serves all three providers, so the outcome does not depend on which of them the
  // character's voice leads to.
  const synthesis: SpeechSynthesis = {
    synthesizeWithCosyVoice: synthesize,
    synthesizeWithDoubao: synthesize,
    synthesizeWithMinimax: synthesize,
    speechProviders: async () => ({ chosen: 'doubao', available: ['doubao'] }),
  };
  const deps: SpeechDeps = { cache, synthesis, states: new AudioStateMap(cache) };
  // `state` reads the snapshot anew at every call: `update` replaces the map, so a snapshot taken
  // once would go stale.
  return { cache, deps, synthesize, state: (id: string) => deps.states.getSnapshot()[id] };
}

async function audioFile(name: string): Promise<string> {
  const uri = fs.documentDirectory + name;
  await fs.writeAsString(uri, 'audio');
  return uri;
}

const ok = (audioPath: string) => async (): Promise<UnifiedTTSResult> => ({ success: true, provider: 'doubao', data: { audioPath } });

describe('the speech button', () => {
  // Each row is a change laid over the all-false default state. The order of the checks shows in
  // the last rows: `hasAudio` alone gives play, and `isPlaying` or `isComplete` beside it turns
  // that into pause or replay.
  it.each([
    ['no state', {}, { kind: 'speak', icon: 'volume-high', label: '朗读' }],
    ['loading', { isLoading: true }, { kind: 'busy' }],
    ['audio', { hasAudio: true }, { kind: 'play', icon: 'play', label: '播放', highlighted: false }],
    ['playing', { hasAudio: true, isPlaying: true }, { kind: 'play', icon: 'pause', label: '暂停', highlighted: true }],
    ['played to the end', { hasAudio: true, isComplete: true }, { kind: 'play', icon: 'refresh', label: '重新播放', highlighted: false }],
  ])('%s', (_name, state, expected) => {
    const view = speechButtonView({ ...DEFAULT_AUDIO_STATE, ...state });
    expect(view).toEqual(expected);
    // The same look is the same record: a button reading it on every change of the states keeps still.
    expect(speechButtonView({ ...DEFAULT_AUDIO_STATE, ...state })).toBe(view);
  });
});

describe('synthesis', () => {
  it('caches the audio under the character and turns the button to play, without playing', async () => {
    const path = await audioFile('tts_1_a.mp3');
    const { cache, deps, state } = await setup(ok(path));
    await handleTTSButtonPress(deps, character(), 'm1', '你好');
    expect(state('m1')).toEqual({ isLoading: false, hasAudio: true, isPlaying: false, isComplete: false, error: null });
    // The file is named after the character, the message and a run of digits: `char-1`, `m1`, then
    // the number.
    expect(cache.getAudioFilePath('m1')).toMatch(/audio_cache\/char-1_m1_\d+\.mp3$/);
    // `update` writes to the cache and to the map; the two must agree, since a later load replaces
    // the map with the cache's states.
    expect(cache.getAudioState('m1')).toEqual(state('m1'));
    expect(audioControl.sounds).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  // The columns are the synthesis result, the error kept in the state and the text of the alert.
  // They differ by row: a failed result shows its own error in both places, while a throw keeps
  // "boom" in the state and alerts with the general text.
  it.each([
    ['a failed result', async () => ({ success: false, provider: 'doubao', error: 'Failed to generate audio' }), 'Failed to generate audio', 'Failed to generate audio'],
    ['a result without an audio path', async () => ({ success: true, provider: 'doubao', data: {} }), '无法生成语音', '无法生成语音，请稍后再试。'],
    ['a throw', async () => Promise.reject(new Error('boom')), 'boom', '无法生成语音，请稍后再试。'],
  ])('%s shows "语音生成失败" and the speaker again', async (_name, result, error, shown) => {
    const { deps, state } = await setup(result as () => Promise<UnifiedTTSResult>);
    await handleTTSButtonPress(deps, null, 'm1', 'x');
    expect(state('m1')).toMatchObject({ isLoading: false, hasAudio: false, error });
    expect(alerts()).toEqual([['语音生成失败', shown]]);
  });

  it('a failed caching sets "Failed to cache audio" without an alert', async () => {
    // Synthesis succeeds here with a path the cache cannot take, so the failure falls in the
    // second `try` of the action, which logs and sets the state but raises no alert.
    const { deps, state } = await setup(ok('content://elsewhere/a.mp3'));
    await handleTTSButtonPress(deps, null, 'm1', 'x');
    expect(state('m1')).toMatchObject({ isLoading: false, hasAudio: false, error: 'Failed to cache audio' });
    expect(alerts()).toEqual([]);
  });
});

describe('playback', () => {
  // Two replies of one character, both cached from the same source file, so two sounds can compete
  // for playback.
  async function twoCached() {
    const first = await audioFile('a.mp3');
    const ctx = await setup(ok(first));
    await handleTTSButtonPress(ctx.deps, character(), 'A', 'a');
    await handleTTSButtonPress(ctx.deps, character(), 'B', 'b');
    return ctx;
  }

  it('playing A stops B; pressing A again stops it; the next press plays from the start', async () => {
    const { deps, state } = await twoCached();
    await handlePlayAudio(deps, 'B');
    expect(state('B')).toMatchObject({ isPlaying: true, isComplete: false });
    await handlePlayAudio(deps, 'A');
    // Sounds are listed in the order they were made, and B was played first.
    const [soundB, soundA] = audioControl.sounds;
    expect(soundB.calls).toEqual(['playFromStart', 'stop']);
    expect(state('B').isPlaying).toBe(false);
    expect(state('A').isPlaying).toBe(true);
    await handlePlayAudio(deps, 'A');
    expect(state('A').isPlaying).toBe(false);
    await handlePlayAudio(deps, 'A');
    // A's first press gives `playFromStart`. The second stops all audio and then pauses A, hence
    // `stop` and `pause`. The third finds nothing playing and starts from the beginning instead of
    // resuming.
    expect(soundA.calls).toEqual(['playFromStart', 'stop', 'pause', 'playFromStart']);
  });

  it('the end of the sound shows replay; pressing it plays again from the start', async () => {
    const { deps, state } = await twoCached();
    await handlePlayAudio(deps, 'A');
    audioControl.sounds[0].finish();
    expect(state('A')).toMatchObject({ isPlaying: false, isComplete: true });
    // The comparison narrows the union so that `icon` can be read; a look of another kind yields
    // `false`, which fails the match.
    expect(speechButtonView(state('A')).kind === 'play' && speechButtonView(state('A'))).toMatchObject({ icon: 'refresh' });
    await handlePlayAudio(deps, 'A');
    expect(state('A')).toMatchObject({ isPlaying: true, isComplete: false });
  });

  it.each([
    ['no cached audio', 'unknown', null],
    ['a sound that cannot be made', 'known', new Error('decoder')],
  ])('%s: "播放失败"', async (_name, messageId, soundFailure) => {
    const { deps, state } = await setup(ok(await audioFile('x.mp3')));
    await handleTTSButtonPress(deps, null, 'known', 'x');
    // The first row passes null, so no failure is set there; its message simply has no cached
    // audio.
    audioControl.failNext(soundFailure);
    await handlePlayAudio(deps, messageId);
    expect(alerts()).toEqual([['播放失败', '无法播放语音，请稍后再试。']]);
    // Both rows end in the same error: the decoder's own message does not reach the action, which
    // sees no sound and throws "No audio available" itself.
    expect(state(messageId)).toMatchObject({ isPlaying: false, error: 'No audio available' });
  });
});

describe('the two loads', () => {
  const bot = (id: string, patch: Partial<UiMessage> = {}): UiMessage => ({ id, text: id, sender: 'bot', ...patch });

  it('showing a conversation marks its cached replies; a later load asks only for messages without a state', async () => {
    const cache = new AudioCacheManager();
    await cache.ready();
    await cache.cacheAudioFile('old', 'c', await audioFile('o.mp3'));
    const states = new AudioStateMap(cache);
    const spy = vi.spyOn(cache, 'initializeAudioStatesForMessages');
    // Of the three messages one qualifies: the second is still loading and the third is the
    // user's.
    await states.loadForConversation([bot('old'), bot('loading', { isLoading: true }), { id: 'u', text: 'u', sender: 'user' }]);
    expect(spy).toHaveBeenLastCalledWith(['old']);
    expect(states.getSnapshot().old).toMatchObject({ hasAudio: true, isComplete: false });
    // `old` has had a state since the first load, so just `new` is asked about.
    await states.loadNewMessages([bot('old'), bot('new')]);
    expect(spy).toHaveBeenLastCalledWith(['new']);
  });

  it('after a restart the loads wait for the stored audio, so a spoken reply shows "play" at once', async () => {
    const before = new AudioCacheManager();
    await before.ready();
    await before.cacheAudioFile('spoken', 'c', await audioFile('s.mp3'));
    for (const load of ['loadForConversation', 'loadNewMessages'] as const) {
      // A new cache whose `ready` the test does not await on purpose: the load has to wait for it,
      // or the reply would show the speaker instead of play.
      const states = new AudioStateMap(new AudioCacheManager());
      await states[load]([bot('spoken')]);
      expect(speechButtonView(states.getSnapshot().spoken ?? DEFAULT_AUDIO_STATE)).toMatchObject({ label: '播放' });
    }
  });
});
