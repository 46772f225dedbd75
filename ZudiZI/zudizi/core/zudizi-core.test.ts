/*
 * Builds cores against globally published settings and checks which adapter each one hands out,
 * then takes one conversation's files through creation, update and deletion. The core ignores its
 * settings argument, so a test publishes a chat block first and then constructs or updates the
 * core, which reads it back. Cores register on shared state through their adapters, so each test
 * disposes the one it made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatApiSettings, UserSettings } from '@/types/user';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';
import { readEngineFile } from '@/test/engine-files';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { createDefaultPreset } from './default-preset';
import { ZudiZICore } from './zudizi-core';

const publish = (chat: ChatApiSettings) => storeUserSettingsGlobally({ chat } as UserSettings);
/**
 * Holds all four values initAdapters asks of a channel: enabled, key, endpoint and model. Rows
 * below spoil one of them to get Gemini back.
 */
const channel = { enabled: true, apiKey: 'sk-test-channel', endpoint: 'http://127.0.0.1:9/v1/chat/completions', model: 'm' };

// The spies sit on adapter prototypes, which all tests share; left in place, they would carry
// their call counts along.
afterEach(() => vi.restoreAllMocks());

describe('adapter set-up', () => {
  // The OpenRouter rows leave out enabled although the core requires it to be true, so they also
  // rely on getApiSettings filling it in.
  it.each<[string, ChatApiSettings | null, unknown]>([
    ['no published settings', null, GeminiAdapter],
    ['OpenRouter with a key', { apiProvider: 'openrouter', openrouter: { apiKey: 'or-key' } }, OpenRouterAdapter],
    ['OpenRouter without a key', { apiProvider: 'openrouter', openrouter: {} }, GeminiAdapter],
    ['a complete OpenAI-compatible channel', { apiProvider: 'openai-compatible', OpenAIcompatible: channel }, OpenAIAdapter],
    ['a channel without a model', { apiProvider: 'openai-compatible', OpenAIcompatible: { ...channel, model: '' } }, GeminiAdapter],
    ['a channel switched off', { apiProvider: 'openai-compatible', OpenAIcompatible: { ...channel, enabled: false } }, GeminiAdapter],
  ])('%s: the active adapter', (_case, chat, expected) => {
    if (chat) publish(chat);
    const core = new ZudiZICore('');
    expect(core.getActiveAdapter()).toBeInstanceOf(expected as typeof GeminiAdapter);
    core.dispose();
  });

  it('OpenRouter takes the default model when none is set', () => {
    publish({ apiProvider: 'openrouter', openrouter: { apiKey: 'or-key' } });
    const core = new ZudiZICore('');
    expect((core.getActiveAdapter() as OpenRouterAdapter).model).toBe('openai/gpt-3.5-turbo');
    core.dispose();
  });

  // updateApiKey skips the OpenRouter rebuild without a key but does not clear the old adapter,
  // whereas initAdapters would set it to null. Hence the identity check with toBe.
  it('a new key without an OpenRouter key keeps the OpenRouter adapter configured before', () => {
    publish({ apiProvider: 'openrouter', openrouter: { apiKey: 'or-key', model: 'x/y' } });
    const core = new ZudiZICore('');
    const before = core.openRouterAdapter;
    publish({ apiProvider: 'openrouter', openrouter: {} });
    core.updateApiKey('AIza-new-key');
    expect(core.getActiveAdapter()).toBe(before);
    expect(core.geminiAdapter.isApiKeyConfigured()).toBe(true);
    core.dispose();
  });

  // Construction has nothing to dispose. initAdapters and updateApiSettings each replace both
  // adapters, updateApiKey just Gemini: 3 and 2. The final dispose adds one to each: 4 and 3.
  it('disposes every adapter it replaces, so none stays registered on the cloud-service flag', () => {
    const geminiDispose = vi.spyOn(GeminiAdapter.prototype, 'dispose');
    const channelDispose = vi.spyOn(OpenAIAdapter.prototype, 'dispose');
    publish({ apiProvider: 'openai-compatible', OpenAIcompatible: channel });
    const core = new ZudiZICore('');
    core.initAdapters('');
    core.updateApiSettings('', undefined, { geminiPrimaryModel: 'p' });
    core.updateApiKey('');
    expect(geminiDispose).toHaveBeenCalledTimes(3);
    expect(channelDispose).toHaveBeenCalledTimes(2);
    core.dispose();
    expect(geminiDispose).toHaveBeenCalledTimes(4);
    expect(channelDispose).toHaveBeenCalledTimes(3);
  });
});

describe('engine files through the core', () => {
  it('creates, updates and deletes a conversation\'s files', async () => {
    const core = new ZudiZICore('');
    const card = { name: 'Core', first_mes: 'Hi', description: '', personality: '', scenario: '', mes_example: '' };
    expect(await core.createNewCharacter('k', card, { entries: {} }, createDefaultPreset())).toBe(true);
    expect(await readEngineFile('zudizi_k_role')).toEqual({ ...card, description: '', personality: '' });
    expect(await core.updateCharacter('k', { ...card, name: 'Renamed' }, { entries: {} }, createDefaultPreset())).toBe(true);
    expect(await readEngineFile('zudizi_k_role')).toMatchObject({ name: 'Renamed' });
    expect(await ZudiZICore.getFirstMes('k')).toBe('Hi');
    expect(await core.deleteCharacterData('k')).toBe(true);
    // undefined here means the file is gone, not that it is empty.
    expect(await readEngineFile('zudizi_k_history')).toBeUndefined();
    core.dispose();
  });
});
