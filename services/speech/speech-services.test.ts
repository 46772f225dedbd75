/*
 * Exercises the settings page's speech hooks end to end against a local fake of the prediction
 * API. Setup points both the API address and the voice template address at that fake, so
 * synthesis, template lookup and download stay on one server. Requests recorded by the fake and
 * sounds recorded by the audio control are what the assertions read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audioControl } from '@/platform/audio.node';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { FakeClock } from '@/test/fakes/fake-clock';
import { AUDIO_PATH, ReplicateFake } from '@/test/fakes/replicate-fake';
import { settingsSpeechServices } from './speech-services';

let replicate: ReplicateFake;
beforeAll(async () => {
  replicate = await ReplicateFake.start('r8-typed');
  setEnv('REPLICATE_API_URL', replicate.apiBase);
  setEnv('VOICE_TEMPLATE_BASE_URL', `${replicate.url}/templates/`);
});
afterAll(() => replicate.close());
// A new clock per test restarts time from one fixed instant, and the client's one-second poll
// waits run on it.
beforeEach(() => setClock(new FakeClock(1_700_000_000_000, { autoAdvance: true })));

describe('the settings page’s speech tests', () => {
  it('use the credentials typed on the page, not the saved ones, and play the result', async () => {
    replicate.predict({ output: (base) => `${base}${AUDIO_PATH}` });
    const { audioPath } = await settingsSpeechServices.minimaxTextToSpeech('你好', { apiToken: 'r8-typed', model: 'minimax/speech-02-hd' });
    expect(replicate.created.at(-1)!.path).toBe('/v1/models/minimax/speech-02-hd/predictions');
    const cosy = await settingsSpeechServices.synthesizeWithCosyVoice('你好', 'zero-shot voice clone', 'template1a', { apiToken: 'r8-typed', model: 'owner/cosy' });
    expect(replicate.created.at(-1)!.body.input).toMatchObject({ source_audio: `${replicate.url}/templates/template1a/source_audio.mp3` });
    await settingsSpeechServices.playAudio(cosy.data!.audioPath!);
    // One sound is expected: the MiniMax synthesis above returns its path without playing it.
    expect(audioControl.sounds.map((s) => [s.uri, s.calls])).toEqual([[cosy.data!.audioPath, ['playFromStart']]]);
    expect(audioPath).toMatch(/tts_\d+_[0-9a-z]{6}\.mp3$/);
  });

  it('a CosyVoice failure reaches the page as its message', async () => {
    // The adapter returns a failed result instead of throwing; the hook turns it back into an
    // exception carrying the client's status text.
    await expect(settingsSpeechServices.synthesizeWithCosyVoice('你好', 'zero-shot voice clone', 'template1a', { apiToken: 'r8-wrong', model: 'owner/cosy' })).rejects.toThrow(
      /status 401/,
    );
  });
});
