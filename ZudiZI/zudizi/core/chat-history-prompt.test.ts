/*
 * Pins the message list built from a preset, a typed chat and an optional world book. The first
 * cases share a preset whose order mixes usable, blank, null, disabled and unknown items; later
 * ones use an order with a lone chat-history item, so that line parsing and lore placement show
 * without prompts around them. Presets and books go in both as objects and as JSON text, and bad
 * input is checked by its error message.
 */
import { describe, expect, it } from 'vitest';
import { buildRFrameworkWithChatHistory } from './chat-history-prompt';

/**
 * Of the seven order items, `blank`, null and `missing` yield no message. `off` still does, since
 * neither the prompt's `enable` nor the item's `enabled` is looked at.
 */
const preset = {
  prompts: [
    { identifier: 'sys', role: 'system', content: 'Be {{char}}' },
    { identifier: 'mdl', role: 'model', content: 'OK' },
    { identifier: 'blank', content: '   ' },
    { identifier: 'off', enable: false, content: 'still used' },
  ],
  prompt_order: [{ order: [
    { identifier: 'sys', enabled: true }, { identifier: 'mdl', enabled: true }, { identifier: 'blank', enabled: true },
    null, { identifier: 'chat_history', enabled: true }, { identifier: 'off', enabled: false }, { identifier: 'missing', enabled: true },
  ] }],
};

describe('buildRFrameworkWithChatHistory', () => {
  it('walks the order with the chat at the chat-history item, shaped for OpenAI', () => {
    expect(buildRFrameworkWithChatHistory('hello', preset, 'openai-compatible')).toEqual([
      { role: 'system', content: 'Be {{char}}' },
      { role: 'assistant', content: 'OK' },
      { role: 'user', content: 'hello' },
      { role: 'user', content: 'still used' },
    ]);
  });

  it('shapes for Gemini: system becomes user, assistant becomes model', () => {
    expect(buildRFrameworkWithChatHistory('a\nb', JSON.stringify(preset), 'gemini')).toEqual([
      { role: 'user', parts: [{ text: 'Be {{char}}' }] },
      { role: 'model', parts: [{ text: 'OK' }] },
      { role: 'user', parts: [{ text: 'a' }] },
      { role: 'model', parts: [{ text: 'b' }] },
      { role: 'user', parts: [{ text: 'still used' }] },
    ]);
  });

  it('reads labels in any case with either colon, alternates unlabelled lines, keeps a one-line label', () => {
    const onlyChat = { prompts: [], prompt_order: [{ order: [{ identifier: 'chatHistory' }] }] };
    // The blank line is skipped and takes no turn: after `yo` from the assistant, `free` falls to
    // the user and `more` to the assistant.
    expect(buildRFrameworkWithChatHistory(' USER： hi \n\n角色:  yo \nfree\nmore', onlyChat, 'x')).toEqual([
      { role: 'user', content: 'hi' }, { role: 'assistant', content: 'yo' }, { role: 'user', content: 'free' }, { role: 'assistant', content: 'more' },
    ]);
    expect(buildRFrameworkWithChatHistory('one\ntwo\nthree', onlyChat, 'x').map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    // Without a line break no label is read, so the text stays whole and goes to the user.
    expect(buildRFrameworkWithChatHistory('bot: hi', onlyChat, 'x')).toEqual([{ role: 'user', content: 'bot: hi' }]);
    // An order with no chat-history item leaves the chat out altogether.
    expect(buildRFrameworkWithChatHistory('hi', { prompts: [], prompt_order: [{ order: [{ identifier: 'x' }] }] }, 'x')).toEqual([]);
  });

  // The patterns tell a parse failure, which names its input, from JSON that parses but lacks the
  // two arrays.
  it.each([
    ['{bad', undefined, /^Invalid presetJsonStr: /],
    [JSON.stringify({ prompts: [] }), undefined, /^Invalid preset format$/],
    [null, undefined, /^Invalid preset format$/],
    [preset, '{bad', /^Invalid worldBookJsonStr: /],
  ])('fails for preset %j and world book %j', (presetInput, book, message) => {
    expect(() => buildRFrameworkWithChatHistory('hi', presetInput, 'gemini', book)).toThrow(message);
  });

  describe('with a world book', () => {
    const onlyChat = { prompts: [], prompt_order: [{ order: [{ identifier: 'chatHistory' }] }] };
    // `d1` and `d0` qualify; `off` is disabled, `keyed` is not constant and `elsewhere` has
    // position 2.
    const book = {
      entries: {
        d1: { name: 'D1', content: 'depth1', position: 4, depth: 1 },
        d0: { content: 'depth0', position: 4, role: 'model' },
        off: { content: 'disabled', position: 4, depth: 1, disable: true },
        keyed: { content: 'keyed', position: 4, constant: false, key: ['a'] },
        elsewhere: { content: 'p2', position: 2, depth: 0 },
      },
    };

    it('places constant, enabled position-4 entries by depth around the newest user message', () => {
      // `继续` both opens and closes the chat: matching its first occurrence would put `depth0`
      // after index 0 instead of after index 4.
      const out = buildRFrameworkWithChatHistory('user: 继续\nassistant: a\nuser: b\nassistant: c\nuser: 继续', onlyChat, 'openai-compatible', JSON.stringify(book));
      expect(out).toEqual([
        { role: 'user', content: '继续' }, { role: 'assistant', content: 'a' }, { role: 'user', content: 'b' },
        { role: 'user', content: 'depth1' }, { role: 'assistant', content: 'c' },
        { role: 'user', content: '继续' }, { role: 'assistant', content: 'depth0' },
      ]);
    });

    it('with one user message places only depth 0; an empty entries object is no world book', () => {
      // A one-message chat has no older place for `depth1`, so that entry drops out.
      expect(buildRFrameworkWithChatHistory('hi', onlyChat, 'gemini', book)).toEqual([
        { role: 'user', parts: [{ text: 'hi' }] }, { role: 'model', parts: [{ text: 'depth0' }] },
      ]);
      expect(buildRFrameworkWithChatHistory('a\nb', onlyChat, 'openrouter', { entries: {} })).toEqual([
        { role: 'user', parts: [{ text: 'a' }] }, { role: 'model', parts: [{ text: 'b' }] },
      ]);
    });
  });
});
