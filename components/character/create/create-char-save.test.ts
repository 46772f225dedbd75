/*
 * Checks the way from a filled create form to a stored character, and what the screen is told
 * meanwhile. The cases run a real characters store and `ZudiZIManager` on the node file system and
 * key-value store, and replace single services to force a failure. The first suite calls
 * `storeNewCharacter` and `createEngineFiles` directly; the second drives `saveCharacter` with a
 * screen that records events and, where delays matter, a fake clock. Character ids come from the
 * injected time, and most cases reuse the same one, so each needs storage that starts empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { loadGlobalSettingsState, saveGlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { engineFileNames, readEngineFile } from '@/test/engine-files';
import { readDoc, startedStore } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';
import { completeCharacterFiles } from '@/ZudiZI/zudizi/core/character-files';
import { loadGlobalRegexScriptGroups } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { ZudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import {
  clearedForm,
  createEngineFiles,
  saveCharacter,
  saveFailureText,
  type SaveScreen,
  storeNewCharacter,
  type NewCharacterDraft,
  type SaveServices,
} from './create-char-save';
import {
  addWorldBookEntry,
  changeRoleCardField,
  createScreenPresetEntries,
  newForm,
  START_VOICE,
  ttsConfigOf,
  updateWorldBookEntry,
  type RoleCardForm,
  type VoiceChoice,
} from '../form';

/**
 * The character id is this number as a string, and the group, script and avatar names are built on
 * it too: `group_1750000000000`, `regex_1750000000000_0`, `avatar_1750000000000.png`.
 */
const NOW = 1_750_000_000_000;
const managers: ZudiZIManager[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its managers, so each one is disposed once and
  // the next test starts with none.
  for (const manager of managers.splice(0)) manager.zudiZI.dispose();
});

/**
 * A form with one world book entry and a name padded with spaces, which lets the tests see the
 * trimming. The entry added with 1 is then addressed by the key '1'.
 */
function tomForm(): RoleCardForm {
  let form = newForm(createScreenPresetEntries(), '小明');
  form = changeRoleCardField(form, 'name', '  Tom  ');
  form = changeRoleCardField(form, 'first_mes', '你好，我是Tom。');
  form = changeRoleCardField(form, 'description', '一位水手');
  form = changeRoleCardField(form, 'personality', '爽朗');
  form = addWorldBookEntry(form, 1);
  return updateWorldBookEntry(form, '1', { name: '港口', content: '港口很忙。' });
}

/**
 * Builds a new form on each call, so two drafts share none. `extra` is spread last and replaces
 * whole fields: a given `appearance` must bring all three of its parts.
 */
const draft = (extra: Partial<NewCharacterDraft> = {}): NewCharacterDraft => ({
  form: tomForm(),
  voice: START_VOICE,
  appearance: { positive: [], negative: [], artistPrompt: null },
  pendingScripts: null,
  nickname: '小明',
  ...extra,
});

/**
 * Wires the save to a started store and a new manager. `calls` logs steps as they start and end,
 * but only for the default functions: a service replaced through `extra` leaves no trace there.
 */
async function services(extra: Partial<SaveServices> = {}) {
  const store = await startedStore({ completeEngineFiles: completeCharacterFiles });
  const manager = new ZudiZIManager();
  managers.push(manager);
  const calls: string[] = [];
  const s: SaveServices = {
    addCharacter: async (c) => {
      calls.push('addCharacter:start');
      await store.addCharacter(c);
      calls.push('addCharacter:end');
    },
    addConversation: async (c) => {
      calls.push('addConversation:start');
      await store.addConversation(c);
    },
    kv,
    loadGlobalSettingsState,
    saveGlobalSettingsState,
    // The mark is pushed after the await, so 'engine:end' means the manager has finished and not
    // merely been called.
    processChatMessage: async (params) => {
      const result = await manager.processChatMessage(params);
      calls.push('engine:end');
      return result;
    },
    // Goes through the store and not through `processChatMessage`, so a test can make the engine
    // step fail and still have this second way to the files working.
    recheckEngineFiles: (id) => store.recheckEngineFiles(id),
    apiKey: () => '',
    now: () => NOW,
    ...extra,
  };
  return { store, services: s, calls };
}

describe('saving a new character', () => {
  it('stores the trimmed name everywhere, then the conversation, and the engine writes its six files', async () => {
    const { store, services: s, calls } = await services();
    const character = await storeNewCharacter(draft(), s);
    expect(await createEngineFiles(character, s)).toBeNull();

    const id = String(NOW);
    // The start and end marks prove the order: the conversation begins only after the character is
    // fully stored. Were the two started together, 'addConversation:start' would come before
    // 'addCharacter:end'.
    expect(calls).toEqual(['addCharacter:start', 'addCharacter:end', 'addConversation:start', 'engine:end']);
    const stored = (await readDoc<Character[]>('characters.json'))!.find((c) => c.id === id)!;
    expect(stored).toMatchObject({
      id,
      name: 'Tom',
      conversationId: id,
      description: '一位水手',
      personality: '爽朗',
      interests: [],
      feedHistory: [],
      isDialogEditable: true,
      inVeyraSystem: true,
      veyraStatus: 'growing',
      ttsConfig: { provider: 'cosyvoice' },
    });
    expect(stored.generationData).toBeUndefined();
    // `tomForm` only sets `first_mes`, while the record takes its greetings from
    // `alternateGreetings`, so this also shows that the form keeps the two in step.
    expect(stored.extraGreetings).toEqual(['你好，我是Tom。']);
    const data = JSON.parse(stored.jsonData!);
    // The record's own name is read from this role card, so the trimming has to happen while the
    // JSON data is built.
    expect(data.roleCard.name).toBe('Tom');
    expect(data.authorNote).toMatchObject({ charname: 'Tom', username: '小明' });
    expect(Object.keys(data.worldBook.entries)).toEqual(['港口']);
    expect(store.getState().conversations).toEqual([{ id, title: 'Tom' }]);
    expect(await kv.getItem('lastConversationId')).toBe(id);

    const files = await engineFileNames();
    expect(files).toHaveLength(6);
    expect(files.every((name) => name.includes(id))).toBe(true);
    expect(await readEngineFile(`zudizi_${id}_role`)).toMatchObject({ name: 'Tom' });
    // A manual creation leaves the global settings alone.
    expect(Object.keys(kvControl.snapshot()).filter((k) => k.includes('global'))).toEqual([]);
  });

  it('a failed engine creation is reported while the record stays', async () => {
    // `createEngineFiles` returns the error text and does not throw; null is its sign of success.
    const engine = vi.fn(async () => ({ success: false, error: 'disk full', requestId: 'r' }));
    const { services: s } = await services({ processChatMessage: engine });
    const character = await storeNewCharacter(draft(), s);
    expect(await createEngineFiles(character, s)).toBe('disk full');
    // An empty error text would tell the user nothing, so it falls back to '未知错误'.
    engine.mockResolvedValueOnce({ success: false, error: '', requestId: 'r' });
    expect(await createEngineFiles(character, s)).toBe('未知错误');
    // The failed engine step takes nothing back: the character stored before it is still the only
    // one.
    expect((await readDoc<Character[]>('characters.json'))!.map((c) => c.id)).toEqual([String(NOW)]);
  });

  it('a refused character stores no conversation', async () => {
    const { store, services: s } = await services();
    await storeNewCharacter(draft(), s);
    // Both saves read the same time and so get the same id. `addCharacter` rejects the second, and
    // the throw comes before `addConversation` is reached, so the count stays at one.
    await expect(storeNewCharacter(draft(), s)).rejects.toThrow(`Character with ID ${NOW} already exists`);
    expect(store.getState().conversations).toHaveLength(1);
  });

  it('keeps only positive-tag appearance and the chosen provider voice', async () => {
    const { services: s } = await services();
    // Positive tags decide for the whole appearance: with none, the negative tag and the artist
    // prompt are dropped as well.
    const none = await storeNewCharacter(draft({ appearance: { positive: [], negative: ['ugly'], artistPrompt: 'x' } }), s);
    expect(none.generationData).toBeUndefined();
    // The time moves on by one for each further character, because the store already holds the
    // earlier ids.
    const tagged = await storeNewCharacter(draft({ appearance: { positive: ['1girl'], negative: [], artistPrompt: null } }), { ...s, now: () => NOW + 1 });
    expect(tagged.generationData).toEqual({ appearanceTags: { positive: ['1girl'], negative: [] } });
    const voiced = await storeNewCharacter(draft({ voice: { ...START_VOICE, cosyVoiceTemplateId: 't1' } }), { ...s, now: () => NOW + 2 });
    // A CosyVoice template is written twice, as `voiceType` and inside `ttsConfig`.
    expect(voiced).toMatchObject({ voiceType: 't1', ttsConfig: { provider: 'cosyvoice', cosyvoice: { templateId: 't1', gender: 'male' } } });
    // A CosyVoice template left from an earlier choice is no voice of another provider.
    const doubao = await storeNewCharacter(draft({ voice: { ...START_VOICE, provider: 'doubao', cosyVoiceTemplateId: 't1' } }), { ...s, now: () => NOW + 3 });
    expect(doubao).not.toHaveProperty('voiceType');
    const styled = await storeNewCharacter(draft({ appearance: { positive: ['1girl'], negative: ['hat'], artistPrompt: 'artist:x' } }), { ...s, now: () => NOW + 4 });
    expect(styled.generationData).toEqual({ appearanceTags: { positive: ['1girl'], negative: ['hat'], artistPrompt: 'artist:x' } });
  });

  it('a form without greetings stores none', async () => {
    const { services: s } = await services();
    // With no greetings the property is left off the record and not stored as an empty list.
    const character = await storeNewCharacter(draft({ form: { ...tomForm(), alternateGreetings: [] } }), s);
    expect(character).not.toHaveProperty('extraGreetings');
  });

  // Each choice is laid over `START_VOICE`, and only the chosen provider's part may reach the
  // config. In the last row the provider is minimax, so 'm1' is kept and the leftover 'BV001' is
  // not.
  it.each<[string, Partial<VoiceChoice>, Record<string, unknown>]>([
    ['cosyvoice without template', {}, { provider: 'cosyvoice' }],
    ['cosyvoice with template', { cosyVoiceTemplateId: 't', cosyVoiceGender: 'female' }, { provider: 'cosyvoice', cosyvoice: { templateId: 't', gender: 'female' } }],
    ['doubao without voice', { provider: 'doubao', cosyVoiceTemplateId: 't' }, { provider: 'doubao' }],
    ['doubao with voice', { provider: 'doubao', doubaoVoiceType: 'BV001' }, { provider: 'doubao', doubao: { voiceType: 'BV001' } }],
    ['minimax after a doubao choice', { provider: 'minimax', doubaoVoiceType: 'BV001', minimaxVoiceId: 'm1' }, { provider: 'minimax', minimax: { voiceId: 'm1' } }],
  ])('ttsConfig: %s', (_case, choice, expected) => {
    expect(ttsConfigOf({ ...START_VOICE, ...choice })).toEqual(expected);
  });

  it("binds an imported card's scripts as a selected group, the other settings untouched", async () => {
    // Switched on beforehand, so that the check at the end shows the save carrying over a setting
    // it does not own.
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    const { services: s } = await services();
    // The three scripts cover the defaults. The first lacks id, name and flags and gets all three,
    // with flags 'g'. The second has flags of '', which is a string and is therefore kept. The
    // third has its own values and stays as it is. Ids count from 0 and names from 1, so the
    // second becomes `regex_…_1` and '正则脚本_2'.
    const scripts = [{ findRegex: 'a', replaceString: 'b' }, { findRegex: 'c', flags: '' }, { id: 'own', scriptName: '我的', findRegex: 'd', flags: 'gi' }];
    await storeNewCharacter(draft({ pendingScripts: scripts }), s);
    const groups = await loadGlobalRegexScriptGroups();
    expect(groups).toEqual([
      {
        id: `group_${NOW}`,
        name: 'Tom',
        bindType: 'character',
        bindCharacterId: String(NOW),
        scripts: [
          { findRegex: 'a', replaceString: 'b', id: `regex_${NOW}_0`, scriptName: '正则脚本_1', flags: 'g' },
          { findRegex: 'c', id: `regex_${NOW}_1`, scriptName: '正则脚本_2', flags: '' },
          { id: 'own', scriptName: '我的', findRegex: 'd', flags: 'gi' },
        ],
      },
    ]);
    const state = await loadGlobalSettingsState();
    expect(state).toMatchObject({ selectedRegexGroupId: `group_${NOW}`, regexEnabled: true });
  });

  // One loader resolves to null and the other rejects. Both end inside the regex step, which logs
  // and returns, so saving settings is never tried and the save itself does not fail.
  it.each([
    ['settings that cannot be read', async () => null],
    ['settings that fail to load', async () => Promise.reject(new Error('EIO'))],
  ])('%s write no group and leave the save going', async (_name, load) => {
    const save = vi.fn(async () => true);
    const { store, services: s } = await services({ loadGlobalSettingsState: load, saveGlobalSettingsState: save });
    await storeNewCharacter(draft({ pendingScripts: [{ findRegex: 'a', replaceString: 'b' }] }), s);
    expect(save).not.toHaveBeenCalled();
    expect(store.getState().conversations).toEqual([{ id: String(NOW), title: 'Tom' }]);
  });

  it('settings without a group list get one of the new group', async () => {
    const { services: s } = await services({
      // Only the group list is taken out of the real settings. The save must then start a new
      // list, as spreading undefined into an array would throw.
      loadGlobalSettingsState: async () => ({ ...(await loadGlobalSettingsState())!, regexScriptGroups: undefined as never }),
    });
    await storeNewCharacter(draft({ pendingScripts: [{ findRegex: 'a', replaceString: 'b' }] }), s);
    expect((await loadGlobalRegexScriptGroups()).map((g) => g.id)).toEqual([`group_${NOW}`]);
  });

  it('an empty script list writes no group', async () => {
    const { services: s } = await services();
    await storeNewCharacter(draft({ pendingScripts: [] }), s);
    expect(await loadGlobalRegexScriptGroups()).toEqual([]);
  });

  it("copies an avatar in the cache directory (an imported card's) under avatars/", async () => {
    const { services: s } = await services();
    const cached = `${fs.cacheDirectory}card.png`;
    // The cache directory has to exist before the picture can be written into it.
    await fs.makeDirectory(fs.cacheDirectory, { intermediates: true });
    await fs.writeAsString(cached, 'iVBORw0KGgo=', { encoding: 'base64' });
    // Only the avatar points into the cache directory. The background is a data URI and is
    // expected back unchanged.
    const form = { ...tomForm(), avatar: cached, backgroundImage: 'data:image/png;base64,iVBORw0KGgo=' };
    const character = await storeNewCharacter(draft({ form }), s);
    expect(character.avatar).toBe(`${fs.documentDirectory}avatars/avatar_${NOW}.png`);
    // Reads the picture back from its new path, since a changed path alone would not prove that
    // the file was copied.
    expect(await fs.readAsString(character.avatar!, { encoding: 'base64' })).toBe('iVBORw0KGgo=');
    expect(character.backgroundImage).toBe('data:image/png;base64,iVBORw0KGgo=');
  });
});

describe('the save flow', () => {
  // Records each call the flow makes on the screen, in order. `saving` changes at once, as
  // `isSaving` requires. Without an argument `onClose` stays undefined, which is what makes the
  // flow navigate.
  function screen(onClose?: () => void) {
    const events: string[] = [];
    let saving = false;
    const s: SaveScreen = {
      setSaving: (on) => {
        saving = on;
        events.push(`saving:${on}`);
      },
      isSaving: () => saving,
      stored: () => void events.push('stored'),
      onClose: onClose && (() => (events.push('close'), onClose())),
      openChat: (id) => void events.push(`chat:${id}`),
      openCharacters: () => void events.push('characters'),
      resetForm: () => void events.push('reset'),
    };
    return { s, events };
  }
  const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

  it('refuses a name of spaces, or none, and stores nothing', async () => {
    const { services: s } = await services();
    const { s: view, events } = screen();
    await saveCharacter(draft({ form: changeRoleCardField(tomForm(), 'name', '   ') }), s, view);
    const form = tomForm();
    // A role card may lack its name altogether; the check treats that like an empty one and does
    // not throw on `trim`.
    await saveCharacter(draft({ form: { ...form, roleCard: { ...form.roleCard, name: undefined as never } } }), s, view);
    expect(alerts()).toEqual([
      ['保存失败', '角色名称不能为空。'],
      ['保存失败', '角色名称不能为空。'],
    ]);
    // No 'saving:true' here: the name is checked before the button is put into its saving state,
    // so nothing has to be switched off again.
    expect(events).toEqual([]);
    expect(await readDoc('characters.json')).toBeUndefined();
  });

  it('says saved only once the engine has written its files; without onClose the chat opens 300 ms later and the form empties at 500 ms', async () => {
    const clock = new FakeClock(NOW);
    // The flow takes its timers from the platform clock, so the fake one must be in place before
    // the save starts them.
    setClock(clock);
    const { services: s, calls } = await services();
    const { s: view, events } = screen();
    // Copies the engine's mark into the events at the moment `stored` is called. If the screen
    // were told too early, 'engine:end' would be missing from the list.
    view.stored = () => void events.push('stored', ...calls.filter((c) => c === 'engine:end'));
    await saveCharacter(draft(), s, view);
    expect(events).toEqual(['saving:true', 'stored', 'engine:end']);
    expect(await readEngineFile(`zudizi_${NOW}_role`)).toMatchObject({ name: 'Tom' });
    expect(alerts()).toEqual([]);
    clock.advance(300);
    expect(events.slice(3)).toEqual([`chat:${NOW}`]);
    // 300 and 200 make 500 ms, the moment of the reset. Both timers start together, so the reset
    // does not wait for the navigation.
    clock.advance(200);
    expect(events.slice(4)).toEqual(['reset']);
  });

  it('a failed engine step is tried again from the stored record; the chat opens once the files are there', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    // Only the engine call fails. The recheck then makes the files from the stored record, which
    // turns the failure into a complete save: no alert, and the chat opens.
    const { store, services: s } = await services({ processChatMessage: async () => ({ success: false, error: 'engine down', requestId: 'r' }) });
    const { s: view, events } = screen();
    await saveCharacter(draft(), s, view);
    clock.advance(300);
    expect(events).toEqual(['saving:true', 'stored', `chat:${NOW}`]);
    expect(alerts()).toEqual([]);
    expect(await readEngineFile(`zudizi_${NOW}_role`)).toMatchObject({ name: 'Tom', first_mes: '你好，我是Tom。' });
    expect(store.getState().incompleteCharacterIds).toEqual([]);
  });

  it('a character still without its engine files opens the characters tab, where it is marked, instead of a chat', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    const { store, services: s } = await services({ processChatMessage: async () => ({ success: false, error: 'engine down', requestId: 'r' }) });
    // Makes the next write to a `_role` file fail, so the recheck cannot complete the files
    // either. The alert still carries the first error, 'engine down', and not 'disk full'.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('_role') });
    const { s: view, events } = screen();
    await saveCharacter(draft(), s, view);
    expect(alerts()).toEqual([['提示', '角色已保存，但对话数据创建失败：engine down']]);
    clock.advance(300);
    // No 'reset' yet, as only 300 of its 500 ms have passed.
    expect(events).toEqual(['saving:true', 'stored', 'characters']);
    expect(store.getState().incompleteCharacterIds).toEqual([String(NOW)]);
  });

  it('with onClose closes at once and never navigates; a refused record keeps the form for another try', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    const { services: s } = await services();
    const closing = screen(() => undefined);
    await saveCharacter(draft(), s, closing.s);
    clock.advance(1000);
    // After 1000 ms both delays are over, and still no chat or tab was opened. The close comes at
    // once, the reset at 500 ms.
    expect(closing.events).toEqual(['saving:true', 'stored', 'close', 'reset']);

    const again = screen(() => undefined);
    await saveCharacter(draft(), s, again.s);
    // The same time gives the same id, so the store refuses the record. Saving goes off again, and
    // with no 'close' or 'reset' the user's input stays.
    expect(again.events).toEqual(['saving:true', 'saving:false']);
    expect(alerts().at(-1)).toEqual(['保存失败', `创建角色时出现错误：\nCharacter with ID ${NOW} already exists`]);
  });

  it('a second tap, at once or after the save until the screen has left, saves nothing', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    let now = NOW;
    // Each reading gives a new time, so a second save would get an id of its own and succeed. With
    // a fixed time the duplicate id would stop it, and the test would pass even without the guard.
    const { services: s } = await services({ now: () => now++ });
    const { s: view, events } = screen();
    // The first call sets saving before its first await, so the second already finds it on.
    await Promise.all([saveCharacter(draft(), s, view), saveCharacter(draft(), s, view)]);
    await saveCharacter(draft(), s, view);
    clock.advance(300);
    // The chat has opened by now, yet saving is still on: success never switches it off, only a
    // failure does.
    await saveCharacter(draft(), s, view);
    expect((await readDoc<Character[]>('characters.json'))!.map((c) => c.name)).toEqual(['Tom']);
    expect(events.filter((e) => e.startsWith('saving'))).toEqual(['saving:true']);
    expect(alerts()).toEqual([]);
  });

  it('a conversation that cannot be stored says "保存失败" and keeps the form, and the button works again', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    const { services: s } = await services({ addConversation: async () => Promise.reject(new Error('disk full')) });
    const { s: view, events } = screen();
    await saveCharacter(draft(), s, view);
    // The failure returns before either timer is set, so even a second later there is no
    // navigation and no reset.
    clock.advance(1000);
    expect(alerts()).toEqual([['保存失败', '创建角色时出现错误：\ndisk full']]);
    expect(events).toEqual(['saving:true', 'saving:false']);
    expect(view.isSaving()).toBe(false);
    // A thrown value that is not an `Error` has no message to read and is shown as its own text.
    expect(saveFailureText('quota exceeded')).toBe('创建角色时出现错误：\nquota exceeded');
  });

  it('emptying keeps preset, author note and greetings', () => {
    // Gives the avatar and the unsaved flag values that differ from the cleared ones, so the check
    // cannot pass on fields that were empty already.
    const form = { ...tomForm(), avatar: 'file:///a.png', hasUnsavedChanges: true };
    const cleared = clearedForm(form);
    expect(cleared).toMatchObject({
      avatar: null,
      worldBookEntries: [],
      roleCard: { name: '' },
      alternateGreetings: form.alternateGreetings,
      presetEntries: form.presetEntries,
      hasUnsavedChanges: false,
    });
  });
});
