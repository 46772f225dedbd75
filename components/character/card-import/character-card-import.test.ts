/*
 * Runs the card import from file pick to written import record, with queued picks in place of the
 * system picker and an alert queue whose buttons the tests press. A run takes the card pick first,
 * then may ask about a preset and take a second pick, so files must be queued in that order.
 * Results are read from the record file, the open alerts and the order of hook events.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { pngBytes, textChunk, writeCacheBytes, writeCacheText } from '@/test/helpers/png';
import { importCharacterCard } from './character-card-import';
import { importRecordUri } from './create-char-import';

const CARD = { name: 'Tom', first_mes: '你好', description: '水手' };
const PRESET = { prompts: [{ identifier: 'main', name: 'Main', content: '写得生动', role: 'user' }], prompt_order: [{ order: [{ identifier: 'main', enabled: true }] }] };

/**
 * Both hooks write to one list, so a test can check that the create screen opens while the overlay
 * is still on.
 */
function hooks() {
  const events: string[] = [];
  return {
    events,
    hooks: { setOverlay: (on: boolean) => events.push(on ? 'overlay on' : 'overlay off'), openImportMode: () => events.push('open') },
  };
}

/**
 * Writes the file to the cache and queues it as the next pick. The stored file gets a "picked-"
 * prefix, so its name differs from the name the picker reports, and an empty reported name still
 * has a file behind it.
 */
async function queueCard(name: string, bytes: Uint8Array | string) {
  const file = `picked-${name || 'nameless'}`;
  const uri = typeof bytes === 'string' ? await writeCacheText(file, bytes) : await writeCacheBytes(file, bytes);
  documentPickerControl.queuePicks({ uri, name });
  return uri;
}

/**
 * The import hands over its result only through this file, so each call reads it afresh.
 */
const readRecord = async () => JSON.parse(await fs.readAsString(importRecordUri())) as Record<string, unknown>;

/** Answers the oldest dialog once it is shown. */
const answer = (button: string) => vi.waitFor(() => expect(alertQueue.pressByText(button)).toBe(true));

describe('importCharacterCard', () => {
  it('a PNG card with the preset question: "跳过", "导入预设" with a file, "导入预设" cancelled', async () => {
    const card = pngBytes([textChunk('chara', JSON.stringify(CARD), 'base64')]);

    // The upper-case extension checks that the name is lower-cased before its ending is tested.
    let uri = await queueCard('Card.PNG', card);
    let run = hooks();
    // Not awaited yet: the import stays pending until a button of the preset question is pressed,
    // so awaiting it here would never finish.
    let done = importCharacterCard(true, run.hooks);
    await answer('跳过');
    await done;
    let record = await readRecord();
    // The keys come in the order in which the record is filled. Members with an undefined value
    // are deleted, and "preset" is missing because the question was skipped.
    expect(Object.keys(record)).toEqual(['roleCard', 'worldBook', 'avatar', 'backgroundImage', 'replaceDefaultPreset', 'alternateGreetings', 'data', 'regexScripts', 'originalJson']);
    expect(record).toMatchObject({ avatar: uri, replaceDefaultPreset: false, alternateGreetings: ['你好'], data: { alternate_greetings: ['你好'] }, regexScripts: [] });
    expect(record.backgroundImage).toMatch(/^data:image\/png;base64,/);
    expect(run.events).toEqual(['overlay on', 'open', 'overlay off']);

    await queueCard('card.png', card);
    // Queued after the card, so it answers the second pick.
    documentPickerControl.queuePicks({ uri: await writeCacheText('picked-1-my preset.json', JSON.stringify(PRESET)), name: 'my preset.json' });
    done = importCharacterCard(true, hooks().hooks);
    await answer('导入预设');
    await done;
    record = await readRecord();
    expect(record.replaceDefaultPreset).toBe(true);
    expect((record.preset as { prompts: { identifier: string }[] }).prompts.map((p) => p.identifier)).toEqual(['main']);
    // The preset was copied into the cache under the name the picker reported, not the name of its
    // source file.
    expect(await fs.readAsString(fs.cacheDirectory + 'my preset.json')).toContain('写得生动');

    // Only the card is queued, so the preset pick gets nothing and counts as cancelled.
    await queueCard('card.png', card);
    run = hooks();
    done = importCharacterCard(true, run.hooks);
    await answer('导入预设');
    await done;
    record = await readRecord();
    expect(record).not.toHaveProperty('preset');
    expect(record.replaceDefaultPreset).toBe(false);
    // A cancelled preset pick raises no alert, unlike one that fails.
    expect(alertQueue.openAlerts()).toEqual([]);
    expect(run.events).toEqual(['overlay on', 'open', 'overlay off']);
  });

  it('a preset that fails is reported and the import goes on with the card alone', async () => {
    await queueCard('card.png', pngBytes([textChunk('chara', JSON.stringify(CARD))]));
    // A string where the prompt list belongs makes the preset import throw.
    documentPickerControl.queuePicks({ uri: await writeCacheText('bad.json', JSON.stringify({ prompts: 'none' })), name: 'bad.json' });
    const run = hooks();
    const done = importCharacterCard(true, run.hooks);
    await answer('导入预设');
    await vi.waitFor(() => expect(alertQueue.openAlerts()[0]?.title).toBe('预设导入失败'));
    expect(alertQueue.openAlerts()[0].message).toMatch(/^预设文件导入失败，将仅使用角色卡数据。\n\n.+/);
    // The import finishes with the failure alert still open, since it does not wait for that alert
    // to be answered.
    await done;
    expect((await readRecord()).replaceDefaultPreset).toBe(false);
    expect(run.events).toContain('open');
  });

  it('direct ways: a PNG card with the option off, and a JSON card in the own export form with its preset', async () => {
    await queueCard('card.png', pngBytes([textChunk('chara', JSON.stringify(CARD))]));
    // Awaited directly, because with the option off no question is shown that could hold it up.
    await importCharacterCard(false, hooks().hooks);
    expect(alertQueue.openAlerts()).toEqual([]);
    expect(await readRecord()).toMatchObject({ replaceDefaultPreset: false });
    expect(await readRecord()).not.toHaveProperty('preset');

    const own = { roleCard: { name: 'Tom', first_mes: '你好' }, worldBook: { entries: {} }, preset: PRESET };
    await queueCard('Tom.json', JSON.stringify(own));
    // The option is on, but the question is only for PNG cards; a JSON card uses the preset it
    // carries and gets no avatar.
    await importCharacterCard(true, hooks().hooks);
    const record = await readRecord();
    expect(alertQueue.openAlerts()).toEqual([]);
    expect(record).toMatchObject({ replaceDefaultPreset: true, preset: PRESET });
    expect(record).not.toHaveProperty('avatar');
  });

  // The overlay goes on before the extension is checked, so even an unsupported name gives both
  // overlay events. An empty name ends in neither extension and fails the same way.
  it.each([
    ['card.png', pngBytes([textChunk('other', 'x')]), 'Invalid character data: missing chara data'],
    ['card.txt', 'hello', '仅支持PNG图片或JSON格式角色卡文件'],
    ['', 'hello', '仅支持PNG图片或JSON格式角色卡文件'],
  ])('%j fails with "导入失败" and takes the overlay off', async (name, bytes, message) => {
    await queueCard(name, bytes);
    const run = hooks();
    await importCharacterCard(true, run.hooks);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['导入失败', message]]);
    expect(run.events).toEqual(['overlay on', 'overlay off']);
    // The error comes before the record is written, so nothing is left for the create screen to
    // read.
    expect((await fs.getInfo(importRecordUri())).exists).toBe(false);
  });

  it('a cancelled pick does nothing', async () => {
    const run = hooks();
    await importCharacterCard(true, run.hooks);
    expect(alertQueue.openAlerts()).toEqual([]);
    // The early return still passes through the finally block, which sends "overlay off", so the
    // check is only that the overlay was never turned on.
    expect(run.events).not.toContain('overlay on');
  });
});
