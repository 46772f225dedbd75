import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import type { SpeechProviders, TTSProviderId } from '@/types/tts';
import { NO_VOICE_MESSAGE, synthesizeInVoice, type SpeechSynthesis } from './character-voice';

const character = (patch: Partial<Character>) => ({ id: 'char-1', name: 'A', ...patch }) as Character;
/**
 * The first argument is the provider chosen in the settings; the rest are those set up, and there
 * may be none.
 */
const settings = (chosen: TTSProviderId, ...available: TTSProviderId[]): SpeechProviders => ({ chosen, available });

const DOUBAO_ONLY = settings('doubao', 'doubao');
// The model-hosting token serves CosyVoice as well, so Minimax never comes alone.
const MINIMAX = settings('minimax', 'cosyvoice', 'minimax');
const COSYVOICE = settings('cosyvoice', 'cosyvoice', 'minimax');

describe('the voice a reply is spoken in', () => {
  // An array is the one expected call: the method's name, then its arguments. A text is the
  // expected refusal. The provider in a record decides the branch: with CosyVoice and no template,
  // an older "zh_male_1" is not handed to Doubao, and the default voice of the chosen provider
  // speaks.
  it.each([
    ['CosyVoice with its template', { ttsConfig: { provider: 'cosyvoice', cosyvoice: { templateId: 'template2' } } }, MINIMAX, ['synthesizeWithCosyVoice', 't', undefined, 'template2']],
    ['CosyVoice with the older template field', { ttsConfig: { provider: 'cosyvoice' }, voiceType: 'template4a' }, MINIMAX, ['synthesizeWithCosyVoice', 't', undefined, 'template4a']],
    ['Doubao with voice and emotion', { ttsConfig: { provider: 'doubao', doubao: { voiceType: 'zh_x', emotion: 'sad' } } }, MINIMAX, ['synthesizeWithDoubao', 't', 'zh_x', 'sad']],
    ['Minimax with its voice', { ttsConfig: { provider: 'minimax', minimax: { voiceId: 'Wise_Woman' } } }, DOUBAO_ONLY, ['synthesizeWithMinimax', 't', 'Wise_Woman', '']],
    ['no config and a template voice', { voiceType: 'template3a' }, MINIMAX, ['synthesizeWithCosyVoice', 't', undefined, 'template3a']],
    ['no config and another voice', { voiceType: 'zh_male_1' }, MINIMAX, ['synthesizeWithDoubao', 't', 'zh_male_1', '']],
    ['no voice, Minimax chosen', {}, MINIMAX, ['synthesizeWithMinimax', 't', '', '']],
    ['no voice, Doubao chosen', {}, DOUBAO_ONLY, ['synthesizeWithDoubao', 't', '', '']],
    ['CosyVoice without a template, Minimax chosen', { ttsConfig: { provider: 'cosyvoice' } }, MINIMAX, ['synthesizeWithMinimax', 't', '', '']],
    ['CosyVoice without a template but an older other voice, Minimax chosen', { ttsConfig: { provider: 'cosyvoice' }, voiceType: 'zh_male_1' }, MINIMAX, ['synthesizeWithMinimax', 't', '', '']],
    ['a Minimax record without a voice, Doubao chosen', { ttsConfig: { provider: 'minimax' } }, DOUBAO_ONLY, ['synthesizeWithDoubao', 't', '', '']],
    ['no voice and nothing set up: the service answers', {}, settings('minimax'), ['synthesizeWithMinimax', 't', '', '']],
    ['no voice, CosyVoice chosen', {}, COSYVOICE, NO_VOICE_MESSAGE],
    ['CosyVoice without a template, CosyVoice chosen', { ttsConfig: { provider: 'cosyvoice' } }, COSYVOICE, NO_VOICE_MESSAGE],
    ['no voice, Doubao chosen but only Minimax set up', {}, settings('doubao', 'cosyvoice', 'minimax'), NO_VOICE_MESSAGE],
  ] as const)('%s', async (_name, patch, providers, expected) => {
    const calls: unknown[][] = [];
    // The comma expression first notes the call under its method name, then gives the result. That
    // result names Doubao whichever method was called, so the rows with a call compare the calls
    // only.
    const record = (name: string) => async (...args: unknown[]) => (calls.push([name, ...args]), { success: true, provider: 'doubao' as const });
    const synthesis: SpeechSynthesis = {
      synthesizeWithCosyVoice: record('synthesizeWithCosyVoice'),
      synthesizeWithDoubao: record('synthesizeWithDoubao'),
      synthesizeWithMinimax: record('synthesizeWithMinimax'),
      speechProviders: async () => providers,
    };
    const result = await synthesizeInVoice(synthesis, character(patch as Partial<Character>), 't');
    if (typeof expected === 'string') {
      // Without a voice nothing may be sent, and the refusal names the chosen provider, even one
      // that is not set up.
      expect(calls).toEqual([]);
      expect(result).toEqual({ success: false, provider: providers.chosen, error: expected });
    } else {
      expect(calls).toEqual([expected]);
    }
  });
});
