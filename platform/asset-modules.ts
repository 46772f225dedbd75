/** The bundler's module of each packaged asset (phone and web builds only: Node cannot load them). */
import type { PackagedAsset } from './assets';

/**
 * The Record type makes the compiler reject a missing or unknown key, so a new PackagedAsset needs
 * a row here. It does not compare a key with the path beside it: a row copied without changing its
 * require would resolve to the wrong file. The paths are written out as literals because Metro
 * collects require calls at build time and cannot follow a computed one. Values are unknown
 * because their form depends on the platform: the phone's resolver passes them on as numbers,
 * while the browser's accepts a string or an object with a uri.
 */
export const ASSET_MODULES: Record<PackagedAsset, unknown> = {
  'default_characters/character1-avatar.png': require('@/assets/default_characters/character1-avatar.png'),
  'default_characters/character1-bg.png': require('@/assets/default_characters/character1-bg.png'),
  'example-webview.html': require('@/assets/example-webview.html'),
  'tts-audio/templates/male/template1/source_audio.wav': require('@/assets/tts-audio/templates/male/template1/source_audio.wav'),
  'tts-audio/templates/male/template2/source_audio.wav': require('@/assets/tts-audio/templates/male/template2/source_audio.wav'),
  'tts-audio/templates/male/template3/source_audio.wav': require('@/assets/tts-audio/templates/male/template3/source_audio.wav'),
  'tts-audio/templates/male/template4/source_audio.wav': require('@/assets/tts-audio/templates/male/template4/source_audio.wav'),
  'tts-audio/templates/male/template5/source_audio.wav': require('@/assets/tts-audio/templates/male/template5/source_audio.wav'),
  'tts-audio/templates/male/template6/source_audio.wav': require('@/assets/tts-audio/templates/male/template6/source_audio.wav'),
  'tts-audio/templates/male/template7/source_audio.wav': require('@/assets/tts-audio/templates/male/template7/source_audio.wav'),
  'tts-audio/templates/male/template8/source_audio.wav': require('@/assets/tts-audio/templates/male/template8/source_audio.wav'),
  'tts-audio/templates/male/template9/source_audio.wav': require('@/assets/tts-audio/templates/male/template9/source_audio.wav'),
  'tts-audio/templates/female/template1a/source_audio.wav': require('@/assets/tts-audio/templates/female/template1a/source_audio.wav'),
  'tts-audio/templates/female/template2a/source_audio.wav': require('@/assets/tts-audio/templates/female/template2a/source_audio.wav'),
  'tts-audio/templates/female/template3a/source_audio.wav': require('@/assets/tts-audio/templates/female/template3a/source_audio.wav'),
  'tts-audio/templates/female/template4a/source_audio.wav': require('@/assets/tts-audio/templates/female/template4a/source_audio.wav'),
  'tts-audio/templates/female/template5a/source_audio.wav': require('@/assets/tts-audio/templates/female/template5a/source_audio.wav'),
  'tts-audio/templates/female/template6a/source_audio.wav': require('@/assets/tts-audio/templates/female/template6a/source_audio.wav'),
  'tts-audio/templates/female/template7a/source_audio.wav': require('@/assets/tts-audio/templates/female/template7a/source_audio.wav'),
  'tts-audio/templates/female/template8a/source_audio.wav': require('@/assets/tts-audio/templates/female/template8a/source_audio.wav'),
};
