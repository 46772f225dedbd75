/**
 * The message list's mirror of the per-message speech states: replaced by the audio cache's states
 * on the two loads, changed only through `update`, which also tells the audio cache.
 */
import { DEFAULT_AUDIO_STATE, type MessageAudioState } from '@/types/tts';
import type { UiMessage } from '@/types/message';
import type { AudioCacheManager } from '@/services/speech/audio-cache-manager';

export type AudioStates = Readonly<Record<string, MessageAudioState>>;

export type SpeechCache = Pick<
  AudioCacheManager,
  'ready' | 'getAllAudioStates' | 'initializeAudioStatesForMessages' | 'updateAudioState' | 'cacheAudioFile' | 'getAudioSound' | 'stopAllAudio'
>;

export const audioStateOf = (states: AudioStates, messageId: string): MessageAudioState => states[messageId] ?? DEFAULT_AUDIO_STATE;

export class AudioStateMap {
  private states: AudioStates = {};
  private readonly listeners = new Set<() => void>();

  constructor(private readonly cache: SpeechCache) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AudioStates => this.states;

  private publish(states: AudioStates): void {
    this.states = states;
    for (const listener of [...this.listeners]) listener();
  }

  /** `updateMessageAudioState`: the audio cache first, then the map, over the all-false state. */
  update(messageId: string, change: Partial<MessageAudioState>): void {
    this.cache.updateAudioState(messageId, change);
    this.publish({ ...this.states, [messageId]: { ...audioStateOf(this.states, messageId), ...change } });
  }

  /**
   * Load on showing a conversation: every bot message not loading is checked for a cached file.
   * Both loads wait for the cache's start-up read, or a reply spoken before a restart would read as silent.
   */
  async loadForConversation(messages: readonly UiMessage[]): Promise<void> {
    await this.cache.ready();
    this.publish(this.cache.getAllAudioStates());
    const ids = messages.filter((m) => m.sender === 'bot' && !m.isLoading).map((m) => m.id);
    if (ids.length === 0) return;
    await this.cache.initializeAudioStatesForMessages(ids);
    this.publish(this.cache.getAllAudioStates());
  }

  /** Load after the messages changed: only finished bot messages the map does not know yet. */
  async loadNewMessages(messages: readonly UiMessage[]): Promise<void> {
    await this.cache.ready();
    const ids = messages.filter((m) => m.sender === 'bot' && !m.isLoading && !this.states[m.id]).map((m) => m.id);
    if (ids.length === 0) return;
    await this.cache.initializeAudioStatesForMessages(ids);
    this.publish(this.cache.getAllAudioStates());
  }
}

export type SpeechButtonView =
  | { kind: 'busy' }
  | { kind: 'speak'; icon: 'volume-high'; label: '朗读' }
  | { kind: 'play'; icon: 'pause' | 'refresh' | 'play'; label: '暂停' | '重新播放' | '播放'; highlighted: boolean };

// One record per look, so a button that reads its look on every change of the states draws again only when it changes.
const VIEWS = {
  busy: { kind: 'busy' },
  speak: { kind: 'speak', icon: 'volume-high', label: '朗读' },
  pause: { kind: 'play', icon: 'pause', label: '暂停', highlighted: true },
  replay: { kind: 'play', icon: 'refresh', label: '重新播放', highlighted: false },
  play: { kind: 'play', icon: 'play', label: '播放', highlighted: false },
} as const satisfies Record<string, SpeechButtonView>;

/** What the speech button shows for a message's state; the same record for the same look. */
export function speechButtonView(state: MessageAudioState): SpeechButtonView {
  if (state.isLoading) return VIEWS.busy;
  if (!state.hasAudio) return VIEWS.speak;
  if (state.isPlaying) return VIEWS.pause;
  if (state.isComplete) return VIEWS.replay;
  return VIEWS.play;
}
