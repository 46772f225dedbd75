/*
 * Checks what a save writes, first on the built record alone and then through a started store and
 * an engine manager. The record cases run a stored character through the loader, change the
 * resulting state and build the record again, so they cover the round trip between load and save.
 * The later cases compare the character document, the engine's role file and the reported outcome.
 * They fix an order: the store is written first and the engine told afterwards, so an engine
 * failure still leaves a saved record, while a failed store write keeps the engine out.
 */
import { describe, expect, it, vi } from 'vitest';
import { engineFileNames, readEngineFile } from '@/test/engine-files';
import { character, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { captureConsoleEachTest, publishChat } from '@/test/llm-env';
import type { Character } from '@/types/character';
import { getApiSettings } from '@/utils/settings-helper';
import { recordKey } from '@/ZudiZI/zudizi/core/engine-storage';
import type { CharacterJsonData } from '@/ZudiZI/zudizi/core/types';
import { ZudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { loadCharacterDetail, START_APPEARANCE, type DetailState } from './character-detail-load';
import { buildDetailRecord, saveCharacterDetail, type DetailSaveDeps } from './character-detail-save';
import { changeRoleCardField, newForm, START_VOICE, type VoiceChoice, type WorldBookEntryUI } from '../form';

captureConsoleEachTest();

/**
 * Holds members the loader does not read from the card, such as the background and the scripts,
 * next to a note role and a vector flag, so that a save which drops one of them is noticed.
 */
const stored: CharacterJsonData = {
  roleCard: {
    name: '阿青',
    first_mes: '早。',
    description: '旧描述',
    personality: '冷静',
    scenario: '',
    mes_example: '',
    background: '海边小镇',
    data: { extensions: { regex_scripts: [{ id: 'r1', scriptName: '去星号', findRegex: '\\*', replaceString: '' }] } },
  },
  worldBook: { entries: { 灯塔: { comment: '', content: '镇上的灯塔', disable: false, position: 4, constant: false, key: [], order: 0, depth: 1, vectorized: true } } },
  preset: { prompts: [], prompt_order: [] },
  authorNote: { charname: '阿青', username: 'User', content: '旧笔记', injection_depth: 2, role: 'system' },
};
/**
 * `extra` is spread last, so a case can replace jsonData itself, for example with a broken string.
 */
const record = (extra: Partial<Character> = {}) => character('c1', { name: '阿青', jsonData: JSON.stringify(stored), ...extra });

/**
 * Uses the real loader instead of a hand-made state, so the cases start from what the screen would
 * hold for this record.
 */
function loaded(c: Character): DetailState {
  let n = 0;
  const result = loadCharacterDetail(c, '小明', { form: newForm([], '小明'), voice: START_VOICE, appearance: START_APPEARANCE }, { now: 1, uniqueId: () => `id${n++}` });
  if (result.kind !== 'loaded') throw new Error('not loaded');
  return result.state;
}
const dataOf = (c: Character): CharacterJsonData => JSON.parse(c.jsonData!);
/**
 * Position 4 without a depth is the base; `extra` comes last and can override any member.
 */
const entry = (id: string, name: string, content: string, extra: Partial<WorldBookEntryUI> = {}): WorldBookEntryUI => ({ id, name, comment: '', content, position: 4, constant: false, key: [], order: 0, ...extra });

describe('the record a save writes', () => {
  it('keeps what the form does not show: the card background and scripts, the note role, the vector flag', () => {
    const state = loaded(record());
    state.form = changeRoleCardField(state.form, 'description', '新描述');
    // The nickname passed here replaces the stored username "User" in the note, while the note's
    // text, depth and role stay.
    const data = dataOf(buildDetailRecord(record(), state, '小明', 5));
    // The loader never reads the background or the scripts, so they can only come from the
    // record's stored JSON, not from the state.
    expect(data.roleCard).toMatchObject({ description: '新描述', background: '海边小镇', data: stored.roleCard.data });
    expect(data.authorNote).toEqual({ charname: '阿青', username: '小明', content: '旧笔记', injection_depth: 2, role: 'system' });
    // These two take another path than the background: the loader carries them through the form
    // entry. The depth is read because the entry sits at position 4.
    expect(data.worldBook.entries['灯塔']).toMatchObject({ vectorized: true, depth: 1 });
  });

  it('world-book keys: trimmed names, nameless entries under "Entry_<id>", repeated names kept apart, blank entries dropped', () => {
    const state = loaded(record());
    // Trimming turns the first name into "甲", which makes the second a repeat and gives it the
    // suffix " (2)". Entry 4 has a name but no content and stays; entry 5 is blank in both and
    // goes.
    state.form = {
      ...state.form,
      worldBookEntries: [entry('1', ' 甲 ', '一'), entry('2', '甲', '二'), entry('3', '', '无名'), entry('4', '只有名', ''), entry('5', ' ', ' '), entry('6', '零', '位置零', { position: 0, depth: 3 })],
    };
    const { entries } = dataOf(buildDetailRecord(record(), state, '', 5)).worldBook;
    expect(Object.keys(entries)).toEqual(['甲', '甲 (2)', 'Entry_3', '只有名', '零']);
    expect(entries['甲']).toMatchObject({ comment: '甲', content: '一' });
    // An empty comment is filled with the final key, including a generated one.
    expect(entries['Entry_3']).toMatchObject({ comment: 'Entry_3', content: '无名' });
    expect(entries['只有名']).toMatchObject({ comment: '只有名', content: '' });
    // Position 0 is falsy, so a default applied with `||` would wrongly move this entry.
    expect(entries['零'].position).toBe(0);
    // The depth 3 is left out because the entry is not at position 4, matching what the loader
    // reads.
    expect('depth' in entries['零']).toBe(false);
  });

  it('greetings: cleaned, the first message "Hello!" when only unknown tags are left; no list stores the first message alone', () => {
    const state = loaded(record());
    // Once the unknown tag is stripped nothing remains of this message, which brings in the
    // "Hello!" default.
    state.form = { ...state.form, alternateGreetings: [], roleCard: { ...state.form.roleCard, first_mes: '<foo></foo>' } };
    // The record starts with an old extra greeting to prove that the save removes it. The loader
    // reads extraGreetings before any other list, so a leftover "旧" would win at the next load.
    const saved = buildDetailRecord(record({ extraGreetings: ['旧'] }), state, '', 5);
    expect(dataOf(saved).roleCard.first_mes).toBe('Hello!');
    expect(dataOf(saved).alternateGreetings).toEqual(['Hello!']);
    expect('extraGreetings' in saved).toBe(false);

    // Only the unknown tag `<x>` is expected to go; `<b>` stays, both in the record's list and in
    // the JSON.
    state.form = { ...state.form, alternateGreetings: ['<b>一</b><x>', '二'], roleCard: { ...state.form.roleCard, first_mes: '<b>一</b><x>' } };
    const two = buildDetailRecord(record(), state, '', 5);
    expect(two.extraGreetings).toEqual(['<b>一</b>', '二']);
    expect(dataOf(two).alternateGreetings).toEqual(['<b>一</b>', '二']);
  });

  // Sets a template and a Doubao voice together, so the rows can show which of them is written for
  // each provider.
  const voice = (change: Partial<VoiceChoice>): VoiceChoice => ({ ...START_VOICE, cosyVoiceTemplateId: 'template2', doubaoVoiceType: 'zh_1', ...change });
  // Only the selected provider's settings go into ttsConfig, and a provider without a voice is
  // stored by name alone. The template still survives in voiceType under another provider.
  it.each([
    ['CosyVoice with a template', voice({}), { provider: 'cosyvoice', cosyvoice: { templateId: 'template2', gender: 'male' } }, 'template2'],
    ['Doubao', voice({ provider: 'doubao' }), { provider: 'doubao', doubao: { voiceType: 'zh_1' } }, 'template2'],
    ['Minimax without a voice', voice({ provider: 'minimax' }), { provider: 'minimax' }, 'template2'],
    ['CosyVoice without a template', voice({ cosyVoiceTemplateId: null }), { provider: 'cosyvoice' }, undefined],
  ])('voice: %s', (_case, v, ttsConfig, voiceType) => {
    // The old "template9" must not outlive the save: the last row, with no template, expects
    // voiceType to be undefined.
    const saved = buildDetailRecord(record({ voiceType: 'template9' }), { ...loaded(record()), voice: v }, '', 5);
    expect(saved.ttsConfig).toEqual(ttsConfig);
    expect(saved.voiceType).toBe(voiceType);
  });

  it('appearance tags reach the record only with a positive tag; the stored generation data keeps its other members', () => {
    const base = record({ generationData: { description: '旧', appearanceTags: { positive: ['old'] } } });
    const state = loaded(base);
    const withTags = buildDetailRecord(base, { ...state, appearance: { positiveTags: ['red eyes'], negativeTags: ['blurry'], artistPrompt: null, mode: 'generate' } }, '', 5);
    // The new tags replace the old tag object as a whole, while the description next to it is
    // kept.
    expect(withTags.generationData).toEqual({ description: '旧', appearanceTags: { positive: ['red eyes'], negative: ['blurry'] } });
    const negativeOnly = buildDetailRecord(base, { ...state, appearance: { positiveTags: [], negativeTags: ['x'], artistPrompt: 'by y', mode: 'generate' } }, '', 5);
    // Without a positive tag the stored tags are left alone, not cleared: "old" is still there,
    // and neither the negative tag nor the artist prompt is written.
    expect(negativeOnly.generationData).toEqual(base.generationData);
  });

  it('unreadable stored data is replaced by a whole card; the record gets its growth fields', () => {
    const broken = record({ jsonData: '{broken' });
    const saved = buildDetailRecord(broken, loaded(broken), '', 5);
    // This greeting comes from the loader's fallback form, which the save then writes out as
    // readable JSON.
    expect(dataOf(saved).roleCard).toMatchObject({ name: '阿青', first_mes: '你好，很高兴认识你！' });
    expect(saved).toMatchObject({ inVeyraSystem: true, veyraStatus: 'growing', veyraCreatedAt: 5, veyraUpdatedAt: 5, updatedAt: 5, feedHistory: [], isDialogEditable: true });
  });
});

describe('saving to the store and the engine', () => {
  // Gives each case its own store and manager. The returned deps are the real functions apart from
  // the fixed clock, and a case swaps single ones to provoke a failure.
  async function setUp(chat: Record<string, unknown>) {
    publishChat(chat);
    await writeDoc('characters.json', [record()]);
    const store = await startedStore();
    const manager = new ZudiZIManager();
    const deps: DetailSaveDeps = {
      updateCharacter: store.updateCharacter,
      // Wrapped so that the method is called on its manager and keeps its `this`.
      processChatMessage: (p) => manager.processChatMessage(p),
      loadEngineRoleCard: (id) => StorageAdapter.loadJson(recordKey(id, '_role')),
      getApiSettings,
      now: () => 5,
    };
    return { store, manager, deps };
  }
  // Builds the edited state anew on each call; the changed description is what the later checks
  // look for.
  const edited = () => {
    const state = loaded(record());
    return { ...state, form: changeRoleCardField(state.form, 'description', '新描述') };
  };

  it.each([
    ['an empty key', ''],
    ['the blank-key placeholder "123"', '123'],
  ])('with %s the engine role card follows the save', async (_case, key) => {
    const { manager, deps } = await setUp({ characterApiKey: key });
    // Opens the conversation first so that the engine already holds the old card. The check that
    // follows confirms this; otherwise the final one could pass merely because the file was new.
    await manager.processChatMessage({ userMessage: '你好！', conversationId: 'c1', status: '新建角色', character: record() });
    expect(await readEngineFile('zudizi_c1_role')).toMatchObject({ description: '旧描述' });
    const outcome = await saveCharacterDetail(record(), edited(), '小明', deps);
    expect(outcome).toMatchObject({ kind: 'saved' });
    // The kind alone would not be enough, since a save with an engine failure is reported as
    // "saved" too.
    expect(outcome).not.toHaveProperty('engineError');
    expect(await readEngineFile('zudizi_c1_role')).toMatchObject({ description: '新描述', background: '海边小镇' });
    expect(dataOf((await readDoc<Character[]>('characters.json'))![0]).roleCard.description).toBe('新描述');
    manager.zudiZI.dispose();
  });

  it('a conversation without engine files gets them at the save', async () => {
    const { manager, deps } = await setUp({});
    // Confirms the empty start, so the role file found at the end must come from the save.
    expect(await engineFileNames()).toEqual([]);
    await saveCharacterDetail(record(), edited(), '小明', deps);
    expect(await readEngineFile('zudizi_c1_role')).toMatchObject({ description: '新描述' });
    manager.zudiZI.dispose();
  });

  it('an engine failure keeps the stored record and is reported', async () => {
    const { store, deps } = await setUp({});
    // The engine reports its failure in a resolved result, not by rejecting.
    const outcome = await saveCharacterDetail(record(), edited(), '', { ...deps, processChatMessage: async () => ({ success: false, error: '磁盘已满', requestId: 'r' }) });
    expect(outcome).toMatchObject({ kind: 'saved', engineError: '磁盘已满' });
    expect(dataOf(store.getState().characters[0]).roleCard.description).toBe('新描述');
  });

  it('refuses a blank name or a missing character; a failed store write is a failure and the engine is not told', async () => {
    const { deps } = await setUp({});
    // The spy still calls the real function, and it is shared by all three attempts below, so the
    // closing check covers both refusals and the failed write.
    const engine = vi.fn(deps.processChatMessage);
    const state = edited();
    // Two spaces, so the name is not empty but blank, which has to be refused as well.
    const nameless = { ...state, form: changeRoleCardField(state.form, 'name', '  ') };
    expect(await saveCharacterDetail(record(), nameless, '', { ...deps, processChatMessage: engine })).toEqual({ kind: 'refused', message: '角色名称不能为空。' });
    expect(await saveCharacterDetail(null, state, '', { ...deps, processChatMessage: engine })).toEqual({ kind: 'refused', message: '角色ID不存在' });
    // The message of the rejected write is expected as the message of the outcome; the save itself
    // must not reject.
    const failing = { ...deps, processChatMessage: engine, updateCharacter: async () => Promise.reject(new Error('Row too big')) };
    expect(await saveCharacterDetail(record(), state, '', failing)).toEqual({ kind: 'failed', message: 'Row too big' });
    expect(engine).not.toHaveBeenCalled();
  });
});
