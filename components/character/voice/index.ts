/**
 * A character's voice: the voice tab of the create and detail screens (the provider, then its
 * voice), the CosyVoice template panel with its previews, and the Doubao and Minimax full-screen
 * pickers with their searches.
 */
export { VoiceSection } from './VoiceSection';
export { VoiceSelector } from './VoiceSelector';
