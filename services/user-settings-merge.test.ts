/*
 * Lays settings patches over a stored record and checks the result: which stored fields survive,
 * which are derived again, and which defaults fill a gap. Most cases start from one fixture with
 * two channels, the first of them selected, and a speech provider that differs from the default.
 * The merge is a plain function, so no store or file is involved.
 */
import { describe, expect, it } from 'vitest';
import type { UserSettings } from '@/types/user';
import { createDefaultUser } from './user-store';
import { mergeUserSettings } from './user-settings-merge';

/**
 * Key and endpoint are built from the id, so a value copied into the wrong channel would be
 * visible in a comparison.
 */
const channel = (id: string, model: string) => ({
  id,
  name: id,
  apiKey: `key-${id}`,
  model,
  endpoint: `https://${id}.example/v1/chat/completions`,
  stream: false,
  temperature: 0.7,
  max_tokens: 8192,
});

/**
 * Builds a new record on every call, so a test can merge or inspect its own without affecting
 * another. The block's own key, model and endpoint equal those of channel 'a', the selected one.
 */
function stored(): UserSettings {
  const settings = createDefaultUser().settings;
  settings.chat!.geminiPrimaryModel = 'gemini-pro';
  settings.chat!.openrouter!.apiKey = 'or-key';
  settings.chat!.OpenAIcompatible = {
    enabled: false,
    apiKey: 'key-a',
    model: 'ma',
    endpoint: 'https://a.example/v1/chat/completions',
    providers: [channel('a', 'ma'), channel('b', 'mb')],
    selectedProviderId: 'a',
  };
  settings.tts = { ...settings.tts, provider: 'minimax', minimaxApiToken: 'r8-token' };
  settings.plugins = { theme: 'dark' };
  return settings;
}

describe('mergeUserSettings', () => {
  it('derives the provider switches from the provider and keeps every other stored field', () => {
    const before = stored();
    const merged = mergeUserSettings(before, { chat: { apiProvider: 'openrouter' } });
    // The patch names the provider alone; mergeChat sets both enabled flags from it after
    // overlaying the blocks.
    expect(merged.chat!.openrouter!.enabled).toBe(true);
    expect(merged.chat!.OpenAIcompatible!.enabled).toBe(false);
    expect(merged.chat!.openrouter!.apiKey).toBe('or-key');
    expect(merged.chat!.geminiPrimaryModel).toBe('gemini-pro');
    expect(merged.chat!.typingDelay).toBe(300);
    expect(merged.plugins).toEqual({ theme: 'dark' });
    expect(before.chat!.openrouter!.enabled).toBe(false); // the stored record is not changed
  });

  // Null and the empty string do not count as given: the stored value is used, then the fallback
  // where there is one. A partial enabled false is overwritten because the flag is derived last.
  // An array replaces the stored one whole, since the overlay goes one level deep.
  it.each([
    ['a partial openrouter.enabled false while the provider stays openrouter', { apiProvider: 'openrouter', openrouter: { enabled: false } }, (m: UserSettings) => m.chat!.openrouter!.enabled, true],
    ['a null primary model', { geminiPrimaryModel: null }, (m: UserSettings) => m.chat!.geminiPrimaryModel, 'gemini-pro'],
    ['an empty provider', { apiProvider: '' }, (m: UserSettings) => m.chat!.apiProvider, 'gemini'],
    ['a null temperature', { geminiTemperature: null }, (m: UserSettings) => m.chat!.geminiTemperature, 0.7],
    ['a list given whole', { openrouter: { backupModels: ['x'] } }, (m: UserSettings) => m.chat!.openrouter!.backupModels, ['x']],
  ])('keeps the derived rules for %s', (_name, chat, read, expected) => {
    expect(read(mergeUserSettings(stored(), { chat }))).toEqual(expected);
  });

  it('syncs the given channel fields into the selected channel only', () => {
    const merged = mergeUserSettings(stored(), { chat: { apiProvider: 'openai-compatible', OpenAIcompatible: { model: 'm' } } });
    const block = merged.chat!.OpenAIcompatible!;
    expect(block.enabled).toBe(true);
    expect(block.model).toBe('m');
    // The sync copies fields present in the patch, here just the model, so channel 'a' keeps its
    // own key and endpoint while its model goes from 'ma' to 'm'.
    expect(block.providers![0]).toEqual({ ...channel('a', 'ma'), model: 'm' });
    expect(block.providers![1]).toEqual(channel('b', 'mb'));
  });

  it('creates the blocks that were missing, with their defaults', () => {
    // A chat block is the one thing a stored record must have, so this is close to the smallest
    // input the merge accepts.
    const bare: UserSettings = { chat: { apiProvider: 'gemini' } };
    const merged = mergeUserSettings(bare, { search: { braveSearchApiKey: 'bk' } });
    // The chat, tts and search blocks are rebuilt on every merge, even when neither side has them;
    // app and self appear only if the record or the patch has one.
    expect(merged.chat!.OpenAIcompatible).toEqual({ enabled: false, apiKey: '', model: '', endpoint: '' });
    expect(merged.chat!.novelai).toEqual({});
    expect(merged.chat!.geminiMaxTokens).toBe(2048);
    expect(merged.tts).toEqual({ enabled: false, provider: 'doubao' });
    expect(merged.search).toEqual({ braveSearchApiKey: 'bk' });
  });

  it.each([
    ['keeps the stored speech provider', { enabled: true }, 'minimax'],
    ['takes a given one', { provider: 'cosyvoice' }, 'cosyvoice'],
  ])('%s', (_name, tts, provider) => {
    const merged = mergeUserSettings(stored(), { tts });
    expect(merged.tts!.provider).toBe(provider);
    expect(merged.tts!.minimaxApiToken).toBe('r8-token');
  });

  it('keeps the stored speech token when the change gives null', () => {
    // The overlay first writes the null over the token; the pick that follows puts the stored
    // value back.
    expect(mergeUserSettings(stored(), { tts: { minimaxApiToken: null } }).tts!.minimaxApiToken).toBe('r8-token');
  });
});
