/**
 * Files packaged with the app (pictures, sounds), resolved to a local file that the file system
 * seam can read and copy.
 */
import { unavailable } from './unavailable';

/** Paths under the project's assets/ folder of the files the app resolves this way. */
export type PackagedAsset =
  | 'default_characters/character1-avatar.png'
  | 'default_characters/character1-bg.png'
  | 'example-webview.html'
  | VoiceTemplateClip;

/** The voice templates' packaged preview clips. */
export type VoiceTemplateClip =
  | 'tts-audio/templates/male/template1/source_audio.wav'
  | 'tts-audio/templates/male/template2/source_audio.wav'
  | 'tts-audio/templates/male/template3/source_audio.wav'
  | 'tts-audio/templates/male/template4/source_audio.wav'
  | 'tts-audio/templates/male/template5/source_audio.wav'
  | 'tts-audio/templates/male/template6/source_audio.wav'
  | 'tts-audio/templates/male/template7/source_audio.wav'
  | 'tts-audio/templates/male/template8/source_audio.wav'
  | 'tts-audio/templates/male/template9/source_audio.wav'
  | 'tts-audio/templates/female/template1a/source_audio.wav'
  | 'tts-audio/templates/female/template2a/source_audio.wav'
  | 'tts-audio/templates/female/template3a/source_audio.wav'
  | 'tts-audio/templates/female/template4a/source_audio.wav'
  | 'tts-audio/templates/female/template5a/source_audio.wav'
  | 'tts-audio/templates/female/template6a/source_audio.wav'
  | 'tts-audio/templates/female/template7a/source_audio.wav'
  | 'tts-audio/templates/female/template8a/source_audio.wav';

/** A file URI holding the asset's bytes, or null when the platform could not provide one. */
export function resolvePackagedAsset(_asset: PackagedAsset): Promise<string | null> {
  return unavailable('assets');
}
