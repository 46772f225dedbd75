import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AudioCacheManager } from '@/services/speech/audio-cache-manager';
import { speechProviders, synthesizeWithCosyVoice, synthesizeWithDoubao, synthesizeWithMinimax } from '@/services/speech/unified-tts';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import { handlePlayAudio, handleTTSButtonPress, type SpeechDeps } from './speech-actions';
import { AudioStateMap, audioStateOf } from './speech-states';
import type { MessageSpeech } from '../rich-text';

const log = createLogger('[ChatDialog]');
const NEW_MESSAGES_DELAY_MS = 500;

// Made as the chat screen loads at start-up, so the stored audio is read while the first page loads.
const audioCache = AudioCacheManager.getInstance();

/**
 * The list's speech states, kept in step with the audio cache: loaded when a character's
 * conversation is shown, and for new bot messages 500 ms after the number of messages changes.
 */
export function useMessageAudioStates(messages: readonly UiMessage[], character: Character | null | undefined): MessageSpeech {
  const [deps] = useState<SpeechDeps>(() => ({
    cache: audioCache,
    states: new AudioStateMap(audioCache),
    synthesis: { synthesizeWithCosyVoice, synthesizeWithDoubao, synthesizeWithMinimax, speechProviders },
  }));
  const latest = useRef({ messages, character });
  latest.current = { messages, character };
  const characterId = character?.id ?? null;

  useEffect(() => {
    if (!characterId) return;
    deps.states.loadForConversation(latest.current.messages).catch((error) => log.error('loading the speech states failed:', error));
  }, [characterId, deps]);

  const count = messages.length;
  useEffect(() => {
    if (!characterId || count === 0) return;
    const timer = setTimeout(() => {
      deps.states.loadNewMessages(latest.current.messages).catch((error) => log.error('loading the speech states failed:', error));
    }, NEW_MESSAGES_DELAY_MS);
    return () => clearTimeout(timer);
  }, [characterId, count, deps]);

  const onSpeak = useCallback((messageId: string, text: string) => void handleTTSButtonPress(deps, latest.current.character, messageId, text), [deps]);
  const onPlay = useCallback((messageId: string) => void handlePlayAudio(deps, messageId), [deps]);
  return useMemo(
    () => ({ subscribe: deps.states.subscribe, stateOf: (messageId: string) => audioStateOf(deps.states.getSnapshot(), messageId), onSpeak, onPlay }),
    [deps, onSpeak, onPlay],
  );
}
