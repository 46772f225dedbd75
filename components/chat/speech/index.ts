/**
 * Speaking the replies: each message's speech state kept in step with the audio cache, the speaker
 * button under a reply, and the speech enhancer's switch.
 */
export { speechButtonView } from './speech-states';
export { SpeechButton } from './SpeechButton';
export { useMessageAudioStates } from './useMessageAudioStates';
export { useTtsEnhancer } from './useTtsEnhancer';
