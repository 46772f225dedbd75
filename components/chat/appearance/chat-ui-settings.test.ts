/*
 * Checks how stored appearance settings are parsed and when the watcher applies them. The watcher
 * cases write the real file name through the Node file system and call check() directly, so no
 * timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { CHAT_UI_SETTINGS_FILE, ChatUISettingsWatcher, DEFAULT_CHAT_UI_SETTINGS, settingsFromJson } from './chat-ui-settings';

const uri = () => fs.documentDirectory + CHAT_UI_SETTINGS_FILE;
const write = (text: string) => fs.writeAsString(uri(), text);

/**
 * Collects each applied settings object in order, so a test sees both the values and how often
 * onChange was called.
 */
function watcher() {
  const applied: ChatUISettings[] = [];
  return { applied, watcher: new ChatUISettingsWatcher({ onChange: (s) => applied.push(s), onLoaded: () => {} }) };
}

describe('settingsFromJson', () => {
  it('takes the stored fields and fills missing or ill-typed ones from the defaults', () => {
    // The scale 'big' is text where a number belongs and falls back to its default, while the
    // unknown `extra` is left out of the result.
    const settings = settingsFromJson({ textSizeMultiplier: 1.3, markdownTextScale: 'big', regularBotTextColor: '#123456', extra: 1 });
    expect(settings).toEqual({ ...DEFAULT_CHAT_UI_SETTINGS, textSizeMultiplier: 1.3, regularBotTextColor: '#123456' });
  });

  it.each([null, [], 3, 'text'])('gives none for %j', (value) => {
    expect(settingsFromJson(value)).toBeNull();
  });
});

describe('ChatUISettingsWatcher', () => {
  it('changes nothing while there is no file, then applies a file that appears', async () => {
    const { applied, watcher: w } = watcher();
    await w.check();
    expect(applied).toEqual([]);
    await write(JSON.stringify({ ...DEFAULT_CHAT_UI_SETTINGS, vnTextColor: '#abcdef' }));
    await w.check();
    expect(applied.map((s) => s.vnTextColor)).toEqual(['#abcdef']);
  });

  it('applies a file again only when its text changed, even when length and character sum stay equal', async () => {
    const { applied, watcher: w } = watcher();
    // Same length and same sum of code units: only the whole text tells them apart.
    await write('{"markdownLinkColor":"#ab1234"}');
    await w.check();
    // The text is unchanged, so this check must add nothing to the list.
    await w.check();
    await write('{"markdownLinkColor":"#ba1234"}');
    await w.check();
    expect(applied.map((s) => s.markdownLinkColor)).toEqual(['#ab1234', '#ba1234']);
  });

  it('keeps the settings over an unparsable file and a failing read, and tries again next time', async () => {
    const { applied, watcher: w } = watcher();
    await write('{"textSizeMultiplier": 1.2}');
    await w.check();
    // The broken text is not remembered as applied, and 1.2 stays in force.
    await write('{ broken');
    await w.check();
    fsControl.faults.failNext('read', new Error('disk'));
    await write('{"textSizeMultiplier": 1.4}');
    // This read fails; the next check reads the same file and applies 1.4.
    await w.check();
    await w.check();
    expect(applied.map((s) => s.textSizeMultiplier)).toEqual([1.2, 1.4]);
  });

  it('applies nothing once stopped', async () => {
    const { applied, watcher: w } = watcher();
    // An empty object would normally apply the defaults, so the empty list below is due to stop()
    // alone.
    await write('{}');
    w.stop();
    await w.check();
    expect(applied).toEqual([]);
  });
});
