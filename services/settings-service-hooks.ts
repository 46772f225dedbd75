/**
 * Where the speech, NovelAI and vector-memory services plug into the API settings page. Each
 * service registers itself here when it is built into the app; until then the page's tests of it
 * report that it is not available and its save steps are left out.
 */
import type { NovelAITokenCache } from '@/types/novelai';

export interface DoubaoServiceOptions {
  appid: string;
  token: string;
  voice_type: string;
  encoding: string;
}

export interface DoubaoSpeechService {
  /** All audio bytes of one synthesis over the WebSocket protocol. */
  streamSynthesize(text: string): Promise<Uint8Array>;
  /** The audio bytes of one HTTP synthesis request. */
  quickSynthesize(text: string): Promise<Uint8Array>;
}

export type CreateTTSService = (options: DoubaoServiceOptions) => DoubaoSpeechService;

/** The Replicate credentials typed on the page, handed to a test synthesis. */
export interface ReplicateCredentials {
  apiToken: string;
  model: string;
}

export interface SpeechServices {
  /** Loads the Doubao service factory (it may live in a module loaded on first use). */
  loadCreateTTSService(): Promise<CreateTTSService>;
  /** Minimax speech through Replicate; resolves to the audio's path (local file or address). */
  minimaxTextToSpeech(text: string, credentials: ReplicateCredentials): Promise<{ audioPath?: string | null }>;
  /** Makes the unified speech service re-read the saved speech settings. */
  refreshUnifiedConfig(): Promise<void>;
  synthesizeWithCosyVoice(
    text: string,
    task: string,
    templateId: string,
    credentials: ReplicateCredentials,
  ): Promise<{ data?: { audioPath?: string | null } | null }>;
  /** Loads the audio at `path` and resolves once playback has started. */
  playAudio(path: string): Promise<void>;
}

export interface NovelAITokenService {
  getTokenCache(): Promise<NovelAITokenCache | null>;
  validateToken(token: string): Promise<boolean>;
}

export interface EmbeddingMemoryService {
  updateEmbedderApiKey(key: string): Promise<void> | void;
  isEmbeddingAvailable: boolean;
  /** The names the memory texts use for the user and the character; kept in memory only. */
  setCharacterNames(characterId: string, userName: string, aiName: string): void;
}

export interface SettingsServiceHooks {
  speech: SpeechServices | null;
  novelAI: NovelAITokenService | null;
  /** The memory service's single instance (`VectorMemoryService.getInstance`). */
  vectorMemory: (() => EmbeddingMemoryService) | null;
}

const hooks: SettingsServiceHooks = { speech: null, novelAI: null, vectorMemory: null };

export function registerSettingsServices(services: Partial<SettingsServiceHooks>): void {
  Object.assign(hooks, services);
}

export function settingsServices(): Readonly<SettingsServiceHooks> {
  return hooks;
}

/** Forgets every registration (tests). */
export function resetSettingsServices(): void {
  hooks.speech = null;
  hooks.novelAI = null;
  hooks.vectorMemory = null;
}
