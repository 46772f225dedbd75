/*
 * Checks how the tools' prompt records are saved to and loaded from the key-value store, and tests
 * the message-array builder and number reader directly. Tests either save through `saveToolPrompt`
 * or place raw text under a key, then compare the stored text or the loaded state. The provider
 * settings decide the adapter type of a state with no stored record, so the first test publishes
 * its channel before loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { publishChannel, publishChat } from '@/test/llm-env';
import {
  AUTO_MESSAGE_PROMPT_CONFIG_KEY,
  DEFAULT_TOOL_TEXTS,
  defaultToolPromptState,
  generateMessageArray,
  IMAGEGEN_PROMPT_CONFIG_KEY,
  leadingWholeNumber,
  loadToolPromptState,
  MEMORY_SERVICE_CONFIG_KEY,
  saveToolPrompt,
  SUMMARY_PROMPT_CONFIG_KEY,
} from './tool-prompts';

/**
 * Both prompts are enabled, but only 'Main' has text, so finding 主提示 in the output shows the
 * preset was used.
 */
const PRESET = JSON.stringify({
  prompts: [
    { name: 'Main', identifier: 'main', role: 'user', enable: true, content: '主提示' },
    { name: 'Chat History', identifier: 'chatHistory', role: 'user', enable: true, content: '' },
  ],
  prompt_order: [{ order: [{ identifier: 'main', enabled: true }, { identifier: 'chatHistory', enabled: true }] }],
});

describe('the records', () => {
  it('a fresh save of the auto tab: one user message in the provider shape, interval 5, in field order', async () => {
    publishChannel({ endpoint: 'http://x/v1', model: 'm' });
    const state = await loadToolPromptState();
    await saveToolPrompt('autoMessage', state);
    const text = (await kv.getItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY))!;
    // JSON.parse keeps the written order of these keys, so this pins field order as well as the
    // set. The interval comes last because it is added after the shared fields.
    expect(Object.keys(JSON.parse(text))).toEqual(['inputText', 'presetJson', 'worldBookJson', 'adapterType', 'messageArray', 'autoMessageInterval']);
    expect(JSON.parse(text)).toMatchObject({ adapterType: 'openai-compatible', messageArray: [{ role: 'user', content: DEFAULT_TOOL_TEXTS.autoMessage }], autoMessageInterval: 5 });
    // A second save without edits stores the same record.
    await saveToolPrompt('autoMessage', await loadToolPromptState());
    // Comparing raw text shows that load and save form a round trip, with the message array
    // rebuilt to the same value.
    expect(await kv.getItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY)).toBe(text);
  });

  it('the summary tab writes the overrides too; the picture tab never touches them', async () => {
    const state = defaultToolPromptState();
    // The threshold 0 is written as 0 but loads as 6000, because loading treats 0 as not set; the
    // length 800 survives both ways.
    state.summary = { summaryThreshold: 0, summaryLength: 800, customRange: true, rangeStart: 3, rangeEnd: 10 };
    await saveToolPrompt('memorySummary', state);
    expect(await kv.getItem(MEMORY_SERVICE_CONFIG_KEY)).toBe('{"summaryThreshold":0,"summaryLength":800,"summaryRange":{"start":3,"end":10}}');
    // With customRange off, writing the overrides would store a null range, so the unchanged 3 to
    // 10 proves that this tab leaves them alone.
    await saveToolPrompt('imagegen', { ...state, summary: { ...state.summary, customRange: false } });
    expect(JSON.parse((await kv.getItem(MEMORY_SERVICE_CONFIG_KEY))!).summaryRange).toEqual({ start: 3, end: 10 });
    const loaded = await loadToolPromptState();
    expect(loaded.summary).toMatchObject({ summaryThreshold: 6000, summaryLength: 800, customRange: true });
  });

  it('loading: an empty instruction gives the default, a stored type stays, a broken key alone keeps its defaults', async () => {
    publishChat({});
    await kv.setItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY, JSON.stringify({ inputText: '', adapterType: 'gemini', messageArray: [{ role: 'user', parts: [{ text: 'x' }] }] }));
    // This parse error is caught for its own key, so the picture record, read after it, still
    // loads.
    await kv.setItem(SUMMARY_PROMPT_CONFIG_KEY, '{broken');
    await kv.setItem(IMAGEGEN_PROMPT_CONFIG_KEY, JSON.stringify({ inputText: '画', adapterType: 'openrouter' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = await loadToolPromptState();
    expect(state.tools.autoMessage).toMatchObject({ inputText: DEFAULT_TOOL_TEXTS.autoMessage, messageArray: [{ role: 'user', parts: [{ text: 'x' }] }] });
    expect(state.tools.memorySummary.inputText).toBe(DEFAULT_TOOL_TEXTS.memorySummary);
    expect(state.tools.imagegen).toMatchObject({ inputText: '画', adapterType: 'openrouter' });
    // The stored record has no interval, so the default 5 applies.
    expect(state.autoMessageInterval).toBe(5);
  });

  it('a preset makes the framework array; a world book alone is not used; a bad preset fails and keeps the record', async () => {
    const fields = { ...defaultToolPromptState().tools.autoMessage, inputText: '指令', adapterType: 'gemini' as const };
    const framed = generateMessageArray({ ...fields, presetJson: PRESET });
    expect(JSON.stringify(framed)).toContain('主提示');
    expect(JSON.stringify(framed)).toContain('指令');
    // The world book is read only when a preset is present; without one, the instruction alone is
    // wrapped in the Gemini shape.
    expect(generateMessageArray({ ...fields, worldBookJson: '{"entries":{}}' })).toEqual([{ role: 'user', parts: [{ text: '指令' }] }]);
    // Need not be valid JSON, because saving never reads the old record.
    await kv.setItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY, 'kept');
    const state = defaultToolPromptState();
    state.tools.autoMessage.presetJson = '{nope';
    // The array is generated before anything is written, so the error leaves the stored text as it
    // was.
    await expect(saveToolPrompt('autoMessage', state)).rejects.toThrow(/^Invalid presetJsonStr: /);
    expect(await kv.getItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY)).toBe('kept');
    kvControl.reset();
  });

  // Reading stops at the first character that is not a digit, so '2.5' gives 2 and '12abc' gives
  // 12. Without leading digits, as in '' and 'abc', the fallback is returned.
  it.each([
    ['', 1, 1],
    ['2.5', 1, 2],
    ['-3', 1, -3],
    ['12abc', 0, 12],
    ['abc', 0, 0],
  ])('"%s" reads as %s', (text, fallback, value) => expect(leadingWholeNumber(text, fallback)).toBe(value));
});
