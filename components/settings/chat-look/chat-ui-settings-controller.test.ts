/*
 * Runs the settings controller without rendering, against the Node file system and the alert
 * queue. The tests load a page, change a field, save or leave, and then compare the state, the
 * open alerts and the file text. File system and queue are shared module state, so the exact alert
 * comparisons need a queue that is empty when the test begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_UI_SETTINGS_FILE, DEFAULT_CHAT_UI_SETTINGS } from '@/components/chat/appearance';
import { alertQueue } from '@/platform/alert-queue';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { ChatUISettingsController, percentText } from './chat-ui-settings-controller';

/**
 * A function, so the document directory is read when a test runs and not at import.
 */
const uri = () => fs.documentDirectory + CHAT_UI_SETTINGS_FILE;
/**
 * Reduces open alerts to title and message; comparing the whole array also checks their number and
 * order.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

/**
 * Awaits the load, so callers start with `busy` false. The back callback is a stub these tests
 * never inspect.
 */
async function opened(): Promise<ChatUISettingsController> {
  const page = new ChatUISettingsController(vi.fn());
  await page.loadSettings();
  return page;
}

describe('the appearance file', () => {
  it('the first save writes the 27 fields compactly, in table order: 821 bytes', async () => {
    const page = await opened();
    expect(page.getState()).toMatchObject({ busy: false, unsaved: false });
    page.handleUpdateSetting('textSizeMultiplier', 1);
    await page.saveSettings();
    const text = await fs.readAsString(uri());
    // A fixed length catches indentation as well as an added or missing field.
    expect(text.length).toBe(821);
    expect(text.startsWith('{"regularUserBubbleColor":"rgb(255, 224, 195)",')).toBe(true);
    // `Object.keys` follows insertion order, so this compares the order of the fields and not just
    // their names.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_CHAT_UI_SETTINGS));
    expect(alerts()).toEqual([['成功', 'UI设置保存成功']]);
    expect(page.getState().unsaved).toBe(false);
  });

  it('keeps a stored extra key and takes stored values as they are; a reset drops the key', async () => {
    // The number 42 in a colour field shows that stored values are not type-checked, and the
    // absent `vnDialogAlpha` must come from the defaults.
    await fs.writeAsString(uri(), JSON.stringify({ textSizeMultiplier: 1.2, regularBotTextColor: 42, myKey: 'kept' }));
    const page = await opened();
    expect(page.getState().settings).toMatchObject({ textSizeMultiplier: 1.2, regularBotTextColor: 42, myKey: 'kept', vnDialogAlpha: 0.7 });
    page.handleUpdateSetting('vnDialogAlpha', 0.5);
    await page.saveSettings();
    const saved = JSON.parse(await fs.readAsString(uri()));
    // Defaults are spread first, so a key they lack lands at the end.
    expect(Object.keys(saved).at(-1)).toBe('myKey');
    expect(saved.vnDialogAlpha).toBe(0.5);

    // Removes the save's success alert, leaving the reset question as the only one open.
    alertQueue.clear();
    page.handleResetConfirm();
    alertQueue.pressByText('重置');
    expect(page.getState()).toMatchObject({ unsaved: true, settings: DEFAULT_CHAT_UI_SETTINGS });
    // Needed separately because `toMatchObject` ignores extra keys.
    expect(page.getState().settings).not.toHaveProperty('myKey');
  });

  it('an unparsable file: the alert, the defaults, and the file kept aside before the next save', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text stops in the middle of an object, so parsing fails.
    await fs.writeAsString(uri(), '{"regularUserBubbleColor":');
    const page = await opened();
    expect(alerts()).toEqual([['Error', 'Failed to load settings']]);
    expect(page.getState().settings).toEqual(DEFAULT_CHAT_UI_SETTINGS);
    page.handleUpdateSetting('textSizeMultiplier', 1.1);
    await page.saveSettings();
    // The name of the kept copy has a varying suffix, so it is found by its prefix.
    const aside = (await fs.readDirectory(fs.documentDirectory)).filter((name) => name.startsWith(`${CHAT_UI_SETTINGS_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(await fs.readAsString(fs.documentDirectory + aside[0])).toBe('{"regularUserBubbleColor":');
  });

  it('a failed write keeps the unsaved mark', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await opened();
    page.handleUpdateSetting('bgBotBubbleAlpha', 0.4);
    // Armed after the load, so the fault hits the save's write.
    fsControl.faults.failNext('write', new Error('disk full'));
    await page.saveSettings();
    expect(alerts()).toEqual([['Error', 'Failed to save settings']]);
    expect(page.getState()).toMatchObject({ unsaved: true, busy: false });
  });
});

describe('the page', () => {
  it('an update keeps the key order; leaving with a change asks', async () => {
    const goBack = vi.fn();
    const page = new ChatUISettingsController(goBack);
    await page.loadSettings();
    // Nothing has changed yet, so this goes back at once without an alert.
    page.leave();
    expect(goBack).toHaveBeenCalledOnce();
    page.handleUpdateSetting('markdownLinkColor', '#00ff00');
    // Overwriting an existing key in a spread copy leaves it in its old position.
    expect(Object.keys(page.getState().settings)).toEqual(Object.keys(DEFAULT_CHAT_UI_SETTINGS));
    page.leave();
    expect(alerts()).toEqual([['未保存的更改', '您有未保存的更改，确定要离开吗？']]);
    alertQueue.pressByText('取消');
    expect(goBack).toHaveBeenCalledOnce();
    page.leave();
    alertQueue.pressByText('离开');
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  // Rounding hides floating-point noise: 0.57 * 100 is slightly below 57 and still shows 57%.
  it.each([
    [0.95, '95%'],
    [0.7, '70%'],
    [1.5, '150%'],
    [0, '0%'],
  ])('%s shows %s', (value, text) => expect(percentText(value)).toBe(text));
});
