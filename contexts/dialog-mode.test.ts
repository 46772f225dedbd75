/*
 * Checks how DialogModeStore reads and writes its two storage keys, and what useDialogMode gives
 * without a provider. The tests write to the in-memory key-value store directly, or make one of
 * its calls fail, and then load a fresh store to see what a restarted app would see. They count on
 * storage being empty at the start of each test.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { DEFAULT_VISUAL_NOVEL_SETTINGS, DialogModeStore } from './dialog-mode';
import { useDialogMode, type DialogModeContextValue } from './DialogModeContext';

/**
 * A new store per call shares nothing with earlier ones but the storage, so a value it shows must
 * have been saved.
 */
async function loaded(): Promise<DialogModeStore> {
  const store = new DialogModeStore();
  await store.load();
  return store;
}

describe('dialog mode store', () => {
  it('stores the mode as plain text and keeps any stored text, an empty one leaving "normal"', async () => {
    expect((await loaded()).getState().mode).toBe('normal');
    const store = await loaded();
    await store.setMode('visual-novel');
    expect(await kv.getItem('dialogMode')).toBe('visual-novel');
    expect((await loaded()).getState().mode).toBe('visual-novel');
    // "cinema" is none of the known modes; load checks only that the text is not empty, so it
    // comes through as it is.
    await kv.setItem('dialogMode', 'cinema');
    expect((await loaded()).getState().mode).toBe('cinema');
    await kv.setItem('dialogMode', '');
    expect((await loaded()).getState().mode).toBe('normal');
  });

  it('a stored visual-novel record replaces the defaults whole; updates lay fields over the current one', async () => {
    await kv.setItem('visualNovelSettings', JSON.stringify({ textColor: '#00FF00' }));
    const store = await loaded();
    expect(store.getState().visualNovelSettings).toEqual({ textColor: '#00FF00' });
    await store.updateVisualNovelSettings({ fontFamily: 'Serif' });
    // backgroundColor is absent here because the loaded record had already displaced the defaults,
    // and an update merges into that record, not into the defaults.
    expect(JSON.parse((await kv.getItem('visualNovelSettings'))!)).toEqual({ textColor: '#00FF00', fontFamily: 'Serif' });
  });

  it('read failures stop where they failed; a failed store keeps the new value in force', async () => {
    await kv.setItem('dialogMode', 'background-focus');
    await kv.setItem('visualNovelSettings', '{broken');
    const store = await loaded();
    // The mode was set before the broken JSON was parsed, so it survives the error; the
    // visual-novel settings were not reached and keep their defaults.
    expect(store.getState()).toMatchObject({ mode: 'background-focus', visualNovelSettings: DEFAULT_VISUAL_NOVEL_SETTINGS });

    // Now the first read fails. Storage still holds "background-focus", but load goes straight to
    // its catch and the mode stays "normal".
    kvControl.faults.failNext('getItem', new Error('gone'), { match: (key) => key === 'dialogMode' });
    expect((await loaded()).getState().mode).toBe('normal');

    // setMode changes the state before it writes, and logs a failed write instead of throwing. The
    // two expectations below show the result: the new mode in memory, the old one in storage.
    kvControl.faults.failNext('setItem', new Error('full'));
    await store.setMode('visual-novel');
    expect(store.getState().mode).toBe('visual-novel');
    expect(await kv.getItem('dialogMode')).toBe('background-focus');
  });
});

describe('useDialogMode', () => {
  it('outside the provider gives fixed values and operations that do nothing', async () => {
    let seen: DialogModeContextValue | null = null;
    const Probe = () => {
      seen = useDialogMode();
      return null;
    };
    renderToString(createElement(Probe));
    const value = seen as unknown as DialogModeContextValue;
    expect(value).toMatchObject({ mode: 'normal', visualNovelSettings: DEFAULT_VISUAL_NOVEL_SETTINGS, isHistoryModalVisible: false });
    // Resolves without touching storage, which the null below proves.
    await value.setMode('visual-novel');
    expect(await kv.getItem('dialogMode')).toBeNull();
  });
});
