/*
 * These tests pin the two pure functions of the summary tab: the text shown for a stored summary,
 * and the key and provider block sent when a new one is asked for. Both work on plain objects, so
 * nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedApiSettings } from '@/types/user';
import { summaryRequest, summaryText } from './summary-rules';

describe('summaryText', () => {
  // Only the marker lines are cut, so the line break before the closing marker stays in the second
  // result. With '--- A ---\n--- B ---' both cuts leave an empty text, which gives the
  // placeholder.
  it.each([
    ['the summary field', { summary: '总结一', parts: [{ text: '---x---\n别的\n---y---' }] }, '总结一'],
    ['the text between the marker lines', { summary: '', parts: [{ text: '--- CONVERSATION SUMMARY ---\n他们见面了\n--- END OF SUMMARY ---' }] }, '他们见面了\n'],
    ['a text without markers', { parts: [{ text: '只有正文' }] }, '只有正文'],
    ['nothing left', { summary: '', parts: [{ text: '--- A ---\n--- B ---' }] }, '(无内容)'],
    ['no parts', {}, '(无内容)'],
  ])('%s', (_name, item, text) => expect(summaryText({ timestamp: 1, ...item })).toBe(text));
});

describe('summaryRequest', () => {
  const base = {
    apiKey: 'gem-key',
    useCloudService: false,
    openrouter: { enabled: true, apiKey: 'or-key', model: 'm' },
    OpenAIcompatible: { enabled: true, apiKey: 'oa-key', model: 'g', endpoint: 'http://x' },
  } as unknown as ResolvedApiSettings;

  // All three keys are present at once, so a wrong branch would return another provider's key.
  it.each([
    ['openai-compatible', 'oa-key'],
    ['openrouter', 'or-key'],
    ['gemini', 'gem-key'],
  ])('%s takes its own key and carries the OpenRouter block', (apiProvider, key) => {
    expect(summaryRequest({ ...base, apiProvider })).toEqual({ apiKey: key, apiConfig: { apiProvider, openrouter: base.openrouter } });
  });

  it('an absent key is the empty text', () => {
    expect(summaryRequest({ ...base, apiProvider: 'gemini', apiKey: undefined }).apiKey).toBe('');
  });
});
