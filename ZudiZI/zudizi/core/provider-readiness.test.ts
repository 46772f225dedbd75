/*
 * Checks which key counts as the chosen provider's own and what the user is told when it is
 * absent. Each row of the table goes through both functions, so the key and the message are tested
 * on the same settings.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedApiSettings } from '@/types/user';
import { chosenProviderKey, missingProviderKeyText } from './provider-readiness';

/**
 * The spread is shallow: an override such as `openrouter` replaces the whole nested object, so it
 * has to repeat `enabled`.
 */
const settings = (over: Partial<ResolvedApiSettings>): ResolvedApiSettings => ({
  apiProvider: 'gemini',
  useCloudService: false,
  openrouter: { enabled: false },
  OpenAIcompatible: { enabled: false },
  ...over,
});

describe("the chosen provider's key", () => {
  it.each([
    ['a Gemini key for Gemini', settings({ apiKey: 'AIza' }), 'AIza', null],
    ['no Gemini key', settings({}), '', '未设置Gemini的API密钥，请在API设置中配置'],
    ['the channel key, a Gemini key aside', settings({ apiProvider: 'openai-compatible', apiKey: 'AIza', OpenAIcompatible: { enabled: true, apiKey: 'sk' } }), 'sk', null],
    ['a channel without a key, a Gemini key aside', settings({ apiProvider: 'openai-compatible', apiKey: 'AIza', OpenAIcompatible: { enabled: true } }), '', '未设置OpenAI兼容的API密钥，请在API设置中配置'],
    ['the OpenRouter key', settings({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or' } }), 'or', null],
    ['OpenRouter without a key', settings({ apiProvider: 'openrouter', apiKey: 'AIza', openrouter: { enabled: true } }), '', '未设置OpenRouter的API密钥，请在API设置中配置'],
    ['no key but the cloud service', settings({ apiProvider: 'openrouter', useCloudService: true, openrouter: { enabled: true } }), '', null],
  ])('%s', (_name, resolved, key, missing) => {
    expect(chosenProviderKey(resolved)).toBe(key);
    // The cloud service row expects null here although its key is empty, because the switch alone
    // silences the message.
    expect(missingProviderKeyText(resolved)).toBe(missing);
  });
});
