/*
 * Turns one message's speech state into a button. The component subscribes to the speech object
 * from the render context, maps the message's state to a look with `speechButtonView`, and sends a
 * press to `onSpeak` while there is no audio or to `onPlay` once there is.
 */
import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { DEFAULT_AUDIO_STATE } from '@/types/tts';
import type { UiMessage } from '@/types/message';
import { useMessageRender } from '../rich-text';
import { speechButtonView } from './speech-states';

export interface SpeechActionButtonProps {
  icon: 'volume-high' | 'pause' | 'refresh' | 'play';
  color: string;
  label: string;
  onPress?: () => void;
  busy?: boolean;
  highlighted?: boolean;
}

/** The speaker under a finished bot reply: speak, then play, pause and replay its cached audio. */
export function SpeechButton({ message, Button }: { message: UiMessage; Button: ComponentType<SpeechActionButtonProps> }) {
  const { speech } = useMessageRender();
  // Without a speech object the subscription does nothing: hooks must run before the early return
  // below. The callback changes only with `speech`, so a redraw does not subscribe again.
  const subscribe = useCallback((listener: () => void) => speech?.subscribe(listener) ?? (() => {}), [speech]);
  // React compares snapshots by reference and redraws when they differ; `speechButtonView` hands
  // out shared records, so an unchanged look keeps the button still.
  const look = () => speechButtonView(speech?.stateOf(message.id) ?? DEFAULT_AUDIO_STATE);
  const view = useSyncExternalStore(subscribe, look, look);
  if (!speech || message.sender === 'user' || message.isLoading) return null;
  if (view.kind === 'busy') return <Button icon="volume-high" color="#fff" label="正在生成语音" busy />;
  if (view.kind === 'speak') return <Button icon={view.icon} color="#fff" label={view.label} onPress={() => speech.onSpeak(message.id, message.text)} />;
  return <Button icon={view.icon} color="#fff" label={view.label} highlighted={view.highlighted} onPress={() => speech.onPlay(message.id)} />;
}
