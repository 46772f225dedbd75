/** The speech button's two actions: synthesise and cache a reply's audio, and play or stop it. */
import { showAlert } from '@/platform/alert';
import { synthesizeInVoice, type SpeechSynthesis } from '@/services/speech/character-voice';
import type { Character } from '@/types/character';
import { DEFAULT_AUDIO_STATE, type UnifiedTTSResult } from '@/types/tts';
import { createLogger } from '@/utils/logger';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { AudioStateMap, SpeechCache } from './speech-states';

const log = createLogger('[SpeechButton]');

export interface SpeechDeps {
  cache: SpeechCache;
  synthesis: SpeechSynthesis;
  states: AudioStateMap;
}

/** Synthesises and caches the message's audio; the button then shows "play". Never throws. */
export async function handleTTSButtonPress(deps: SpeechDeps, character: Character | null | undefined, messageId: string, text: string): Promise<void> {
  const { states } = deps;
  // The id goes into the cached file's name; a reply without a character is filed under "default".
  const conversationId = character?.id || 'default';
  states.update(messageId, { isLoading: true, error: null });
  let result: UnifiedTTSResult;
  try {
    result = await synthesizeInVoice(deps.synthesis, character, text);
  } catch (error) {
    states.update(messageId, { isLoading: false, error: messageOf(error) });
    showAlert('语音生成失败', '无法生成语音，请稍后再试。');
    return;
  }
  // A success without a path counts as a failure too: there would be nothing to cache.
  const audioPath = result.success ? result.data?.audioPath : undefined;
  if (!audioPath) {
    states.update(messageId, { isLoading: false, hasAudio: false, error: result.error || '无法生成语音' });
    showAlert('语音生成失败', result.error || '无法生成语音，请稍后再试。');
    return;
  }
  // Caching has its own `try`, as its failure is handled differently: logged and kept in the
  // state, with no alert. The button returns to the speaker, so the user can press again.
  try {
    await deps.cache.cacheAudioFile(messageId, conversationId, audioPath);
    states.update(messageId, { isLoading: false, hasAudio: true, error: null });
  } catch (error) {
    log.warn(`caching the audio of ${messageId} failed:`, messageOf(error));
    states.update(messageId, { isLoading: false, hasAudio: false, error: 'Failed to cache audio' });
  }
}

/** Plays the message's audio from the start, stopping every other; pressed while playing, stops it. */
export async function handlePlayAudio(deps: SpeechDeps, messageId: string): Promise<void> {
  const { cache, states } = deps;
  try {
    const sound = await cache.getAudioSound(messageId);
    if (!sound) throw new Error('No audio available');
    // Taken before anything is stopped, because it decides below whether this press means stop or
    // play. A cached sound without a state counts as not playing.
    const current = states.getSnapshot()[messageId] ?? { ...DEFAULT_AUDIO_STATE, hasAudio: true };
    await cache.stopAllAudio();
    // `stopAllAudio` silences the sounds but does not change this map, so the other messages'
    // buttons are turned back here. The entries are listed once, so the updates inside the loop do
    // not disturb it.
    for (const [id, state] of Object.entries(states.getSnapshot())) {
      if (id !== messageId && state.isPlaying) states.update(id, { isPlaying: false });
    }
    if (current.isPlaying) {
      sound.pause();
      states.update(messageId, { isPlaying: false });
      return;
    }
    // Reaching the end, unlike a press, sets `isComplete`, which turns the button to replay. The
    // next start clears it again.
    sound.onFinish(() => states.update(messageId, { isPlaying: false, isComplete: true }));
    await sound.playFromStart();
    states.update(messageId, { isPlaying: true, isComplete: false });
  } catch (error) {
    log.error(`playing the audio of ${messageId} failed:`, messageOf(error));
    // `hasAudio` is left as it was, so a cached reply keeps its play button after a failed start
    // and can be tried again.
    states.update(messageId, { isPlaying: false, error: messageOf(error) });
    showAlert('播放失败', '无法播放语音，请稍后再试。');
  }
}
