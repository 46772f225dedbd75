/*
 * Checks the pure functions behind the API settings page: how a stored user record opens as page
 * state, how edits to channels and typed fields change it, and what a save writes back. Records
 * come from `createDefaultUser` with the parts a case cares about laid over them. The save cases
 * pass one record to both `initialState` and `savePatch`, because the patch starts from the stored
 * chat block and lays the page's values on top.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultUser } from '@/services/user-store';
import type { ChatApiSettings, OpenAICompatibleChannel, User } from '@/types/user';
import {
  deleteChannel,
  editChannel,
  initialState,
  keyToStore,
  parseRetryDelay,
  savePatch,
  selectedChannel,
  speechBlock,
} from './api-settings-state';

/**
 * Generated ids differ on each run, so they are matched by shape: a "4" opens the third group and
 * one of 8, 9, a or b the fourth, as in a version 4 UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The chat merge is one level deep: a nested block given by a case, such as `OpenAIcompatible`,
 * replaces the default block whole. `rest` is spread last and would win over `chat`.
 */
function userWith(chat: Partial<ChatApiSettings>, rest: Partial<User['settings']> = {}): User {
  const user = createDefaultUser();
  user.settings = { ...user.settings, chat: { ...user.settings.chat, ...chat }, ...rest };
  return user;
}

/**
 * Key, model and endpoint are derived from the id, so values taken from the wrong channel show up
 * in a comparison.
 */
const channel = (id: string, extra: Partial<OpenAICompatibleChannel> = {}): OpenAICompatibleChannel => ({
  id,
  name: id,
  apiKey: `key-${id}`,
  model: `model-${id}`,
  endpoint: `http://127.0.0.1/${id}`,
  stream: false,
  temperature: 0.7,
  max_tokens: 8192,
  ...extra,
});

describe('page state from the user record', () => {
  // The real key keeps its surrounding blanks: opening the page does not trim what was stored.
  it.each([
    ['the placeholder', '123', ''],
    ['a missing key', undefined, ''],
    ['an empty key', '', ''],
    ['a real key', ' AIza-1 ', ' AIza-1 '],
  ])('%s opens as %j in the Gemini and embedding fields', (_name, stored, shown) => {
    const state = initialState(userWith({ characterApiKey: stored, zhipuApiKey: stored }));
    expect(state.characterApiKey).toBe(shown);
    expect(state.zhipuApiKey).toBe(shown);
  });

  // Trimming only decides whether the field is blank; the text itself is stored untrimmed, so "
  // sk-1" keeps its two blanks.
  it.each([
    ['empty', '', '123'],
    ['white space only', '  \t', '123'],
    ['with leading blanks', '  sk-1', '  sk-1'],
  ])('a key field %s is stored as %j', (_name, field, stored) => {
    expect(keyToStore(field)).toBe(stored);
  });

  it('extra keys: a missing list opens with two empty fields, an empty list with none', () => {
    const missing = userWith({});
    // Removed outright, so that a list from the default user cannot stand in for the missing one.
    delete missing.settings.chat!.additionalGeminiKeys;
    expect(initialState(missing).additionalGeminiKeys).toEqual(['', '']);
    expect(initialState(userWith({ additionalGeminiKeys: [] })).additionalGeminiKeys).toEqual([]);
  });

  // "openrouter" is looked at first, then the `enabled` flag. A stored "openai-compatible" does
  // not count by itself, which is why the last row opens as "gemini".
  it.each([
    ['openrouter', { apiProvider: 'openrouter' }, 'openrouter'],
    ['openai-compatible switched on', { apiProvider: 'gemini', OpenAIcompatible: { enabled: true } }, 'openai-compatible'],
    ['openai-compatible switched off', { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: false } }, 'gemini'],
  ])('provider choice: %s', (_name, chat, choice) => {
    expect(initialState(userWith(chat as Partial<ChatApiSettings>)).apiProvider).toBe(choice);
  });

  it('a record without channels opens with "默认渠道" built from the flat fields, selected and open', () => {
    const state = initialState(userWith({ OpenAIcompatible: { enabled: true, apiKey: 'sk-flat', model: 'm-flat', endpoint: 'http://x/v1/chat/completions' } }));
    // Only key, model and endpoint are taken from the flat fields; stream, temperature and max
    // tokens are the defaults of a new channel.
    expect(state.channels).toEqual([
      { id: expect.stringMatching(UUID), name: '默认渠道', apiKey: 'sk-flat', model: 'm-flat', endpoint: 'http://x/v1/chat/completions', stream: false, temperature: 0.7, max_tokens: 8192 },
    ]);
    expect(state.selectedChannelId).toBe(state.channels[0].id);
    expect(state.editingChannelId).toBe(state.channels[0].id);
  });

  it('stored channels keep their ids; without a stored selection the first one is selected', () => {
    const state = initialState(userWith({ OpenAIcompatible: { providers: [channel('a'), channel('b')] } }));
    expect(state.channels.map((c) => c.id)).toEqual(['a', 'b']);
    expect(state.selectedChannelId).toBe('a');
  });

  it('defaults where the record is silent', () => {
    const user = createDefaultUser();
    // Without the block, every speech field has to come from its fallback.
    delete user.settings.tts;
    const state = initialState(user);
    expect(state).toMatchObject({ retryDelay: 5000, cloudModel: 'gemini-2.0-flash-exp', geminiTemperature: 0.7, geminiMaxTokens: 2048 });
    expect(state.tts).toMatchObject({ enabled: false, provider: 'doubao', voiceType: 'zh_male_M392_conversation_wvae_bigtts', transport: 'stream', minimaxModel: 'minimax/speech-02-turbo' });
  });
});

describe('channels and fields', () => {
  // Non-digits are removed before parsing, so "3a5" becomes "35"; "007" is read in base 10. Only
  // when no digit is left does the default of 5000 apply.
  it.each([
    ['3a5', 35],
    ['007', 7],
    ['', 5000],
    ['abc', 5000],
  ])('retry delay typed %j gives %d', (typed, value) => {
    expect(parseRetryDelay(typed)).toBe(value);
  });

  it('deleting the selected channel selects the first remaining; deleting another keeps the selection', () => {
    const list = [channel('a'), channel('b'), channel('c')];
    // The selection goes to the head of the remaining list, not to a neighbour: deleting "b"
    // selects "a", not "c".
    expect(deleteChannel(list, 'b', 'b')).toEqual({ channels: [list[0], list[2]], selectedChannelId: 'a' });
    expect(deleteChannel(list, 'b', 'c')).toEqual({ channels: [list[0], list[1]], selectedChannelId: 'b' });
    // A selection naming no channel means the first; deleting that one moves it on.
    expect(deleteChannel(list, 'gone', 'a').selectedChannelId).toBe('b');
  });

  it('an edit changes one field of one channel, with temperature to two decimals and max tokens whole', () => {
    const list = [channel('a'), channel('b')];
    // 1.23456 becomes 123.456, is rounded to 123 and ends as 1.23; 1000.6 rounds up to 1001.
    const edited = editChannel(editChannel(list, 'b', 'temperature', 1.23456), 'b', 'max_tokens', 1000.6);
    // Identity, not equality: a channel that was not edited stays the same object.
    expect(edited[0]).toBe(list[0]);
    expect(edited[1]).toMatchObject({ temperature: 1.23, max_tokens: 1001 });
  });

  it('the selected channel falls back to the first when the id names none', () => {
    expect(selectedChannel({ channels: [channel('a'), channel('b')], selectedChannelId: 'zz' })?.id).toBe('a');
    expect(selectedChannel({ channels: [], selectedChannelId: '' })).toBeUndefined();
  });
});

describe('the save payload', () => {
  it('stores keys by the blank-key rule, drops blank extra keys and mirrors the selected channel', () => {
    // Channel "b" differs from the defaults in stream and temperature, so the mirrored values can
    // only come from the selected channel.
    const user = userWith({ OpenAIcompatible: { providers: [channel('a'), channel('b', { stream: true, temperature: 1.5 })], selectedProviderId: 'b' } });
    const state = { ...initialState(user), apiProvider: 'openai-compatible' as const, characterApiKey: '  ', zhipuApiKey: ' z', additionalGeminiKeys: ['k1', ' ', '', 'k2'] };
    const chat = savePatch(state, user).chat!;
    expect(chat).toMatchObject({ characterApiKey: '123', zhipuApiKey: ' z', additionalGeminiKeys: ['k1', 'k2'], apiProvider: 'openai-compatible' });
    expect(chat.OpenAIcompatible).toMatchObject({
      enabled: true,
      apiKey: 'key-b',
      model: 'model-b',
      endpoint: 'http://127.0.0.1/b',
      stream: true,
      temperature: 1.5,
      selectedProviderId: 'b',
    });
    expect(chat.openrouter).toMatchObject({ enabled: false, backupModels: [] });
  });

  it('the cloud model is written as absent while the cloud switch is off', () => {
    const user = userWith({ useCloudService: true, cloudModel: 'gemini-exp-1206' });
    const off = { ...initialState(user), useCloudService: false };
    // The stored chat block is spread first, so the model must be overwritten with undefined;
    // leaving the key out of the patch would carry the stored "gemini-exp-1206" along.
    expect(savePatch(off, user).chat).toHaveProperty('cloudModel', undefined);
    expect(savePatch(initialState(user), user).chat).toHaveProperty('cloudModel', 'gemini-exp-1206');
  });

  it.each([
    ['doubao', { enabled: true, provider: 'doubao', appid: 'app', token: 'tok', voiceType: 'v', encoding: 'mp3', speedRatio: 1, transport: 'http' }],
    ['minimax', { enabled: true, provider: 'minimax', minimaxApiToken: 'r8-minimax', minimaxModel: 'mm' }],
    ['cosyvoice', { enabled: true, provider: 'cosyvoice', minimaxApiToken: 'r8-cosy', cosyvoiceReplicateModel: 'cm' }],
    ['other', { enabled: true, provider: 'other' }],
  ])('speech block for %s holds only that provider’s fields', (provider, block) => {
    // Every field is filled for every provider, so a field leaking into another provider's block
    // breaks the equality. The two `r8-` tokens differ because CosyVoice's own token is stored
    // under `minimaxApiToken`.
    const fields = {
      enabled: true,
      provider,
      appid: 'app',
      token: 'tok',
      voiceType: 'v',
      transport: 'http' as const,
      minimaxApiToken: 'r8-minimax',
      minimaxModel: 'mm',
      cosyvoiceApiToken: 'r8-cosy',
      cosyvoiceReplicateModel: 'cm',
    };
    expect(speechBlock(fields)).toEqual(block);
  });
});
