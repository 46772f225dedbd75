/** Speech records shared by the speech services, the chat screen and the character editors. */

export type TTSProviderId = 'cosyvoice' | 'doubao' | 'minimax';

/** A character's voice (`Character.ttsConfig`); only the chosen provider's sub-record is written. */
export interface CharacterTTSConfig {
  provider?: TTSProviderId | string;
  cosyvoice?: { templateId?: string; gender?: 'male' | 'female' | string };
  doubao?: { voiceType?: string; emotion?: string };
  minimax?: { voiceId?: string; emotion?: string };
  [extra: string]: unknown;
}

/** Provider options read by the adapters, passed on whole. */
export interface TTSProviderSpecific {
  task?: string;
  source_audio?: string;
  source_transcript?: string;
  enableEmotion?: boolean;
  emotionScale?: number;
  loudnessRatio?: number;
  languageBoost?: string;
  englishNormalization?: boolean;
  [extra: string]: unknown;
}

export interface UnifiedTTSOptions {
  preferredProvider?: TTSProviderId;
  voiceId?: string;
  emotion?: string;
  providerSpecific?: TTSProviderSpecific;
}

export interface UnifiedTTSRequest {
  text: string;
  provider: TTSProviderId;
  voiceId?: string;
  emotion?: string;
  providerSpecific?: TTSProviderSpecific;
}

export interface UnifiedTTSResult {
  success: boolean;
  provider: TTSProviderId;
  /** `audioPath`: the file in the document directory, or the remote address when saving failed. */
  data?: { audioPath: string };
  metadata?: { processingTime: number };
  /** An English message. */
  error?: string;
}

/** The provider chosen on the speech settings page, and the providers set up to speak now. */
export interface SpeechProviders {
  chosen: TTSProviderId;
  available: readonly TTSProviderId[];
}

export interface TTSTaskStatus {
  taskId: string;
  status: 'completed' | 'failed';
  provider: TTSProviderId;
  error?: string;
}

/** The per-message speech and playback state. */
export interface MessageAudioState {
  isLoading: boolean;
  hasAudio: boolean;
  isPlaying: boolean;
  isComplete: boolean;
  error: string | null;
}

export const DEFAULT_AUDIO_STATE: Readonly<MessageAudioState> = Object.freeze({
  isLoading: false,
  hasAudio: false,
  isPlaying: false,
  isComplete: false,
  error: null,
});
