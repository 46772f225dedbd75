/*
 * Drives the tracker through both of its inputs, the published settings and direct status updates,
 * and checks the answer, the global mirror and the listeners; a last case covers the Gemini
 * message conversion. The flag and the listener list belong to the module, so a value left on by
 * one case would reach the next unless it is reset after each.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';
import { CloudServiceProvider } from './cloud-service-provider';
import {
  addCloudServiceStatusListener,
  convertGeminiMessagesToStandard,
  initCloudServiceTracker,
  isCloudServiceEnabled,
  resetCloudServiceTracker,
  updateCloudServiceStatus,
} from './cloud-service-tracker';

const publishRelaySwitch = (on: boolean) => storeUserSettingsGlobally({ chat: { apiProvider: 'gemini', useCloudService: on } });

beforeAll(() => {
  // The relay client follows the settings flag on its own; these cases look at the tracker only.
  CloudServiceProvider.dispose();
});

afterEach(() => {
  resetCloudServiceTracker();
  vi.restoreAllMocks();
});

describe('cloud-service tracker', () => {
  it('start-up: follows the published switch, notifies and mirrors the flag', () => {
    const seen: boolean[] = [];
    // Registered before start-up because a listener hears changes only; one added afterwards would
    // not be told the current value.
    addCloudServiceStatusListener((v) => seen.push(v));
    publishRelaySwitch(true);
    initCloudServiceTracker();
    expect(seen).toEqual([true]);
    expect(globalThis.__CLOUD_SERVICE_ENABLED).toBe(true);
  });

  it('start-up before the settings are published: stays off', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    initCloudServiceTracker();
    expect(isCloudServiceEnabled()).toBe(false);
  });

  it('notifies only on a change, and a throwing listener does not stop the next one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: boolean[] = [];
    // Registered first, so its exception comes before the recording listener's turn in the loop.
    addCloudServiceStatusListener(() => {
      throw new Error('listener bug');
    });
    addCloudServiceStatusListener((v) => seen.push(v));
    updateCloudServiceStatus(true);
    updateCloudServiceStatus(true);
    expect(seen).toEqual([true]);
  });

  it('once it has answered on, it keeps answering on in this run', () => {
    publishRelaySwitch(true);
    expect(isCloudServiceEnabled()).toBe(true);
    // The first answer set the tracker's own flag, which is consulted before the settings, so
    // switching them off no longer matters.
    publishRelaySwitch(false);
    expect(isCloudServiceEnabled()).toBe(true);
  });

  it('the unsubscribe of a listener registered twice removes one registration per call', () => {
    const seen: boolean[] = [];
    const listener = (v: boolean) => seen.push(v);
    addCloudServiceStatusListener(listener);
    const remove = addCloudServiceStatusListener(listener);
    // Two registrations become one, which hears true; the second call removes that one, so false
    // goes unheard; the third finds nothing and does nothing.
    remove();
    updateCloudServiceStatus(true);
    remove();
    updateCloudServiceStatus(false);
    remove();
    expect(seen).toEqual([true]);
  });
});

describe('convertGeminiMessagesToStandard', () => {
  it('turns Gemini turns into chat messages', () => {
    expect(
      convertGeminiMessagesToStandard([
        { role: 'model', parts: [{ text: 'one' }, 'two'] },
        { role: 'user', parts: [{ inlineData: { data: 'AA', mimeType: 'image/png' } }] },
        { role: 'user', parts: [{ parts: ['a', { text: 'b' }, 3] }] },
        { role: 'user' },
      ]),
    ).toEqual([
      { role: 'assistant', content: 'one two' },
      { role: 'user', content: '(Empty content)' },
      { role: 'user', content: 'a b' },
      { role: 'user', content: 'Content unavailable' },
    ]);
  });
});
