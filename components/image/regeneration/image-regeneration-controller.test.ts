/*
 * Drives the regeneration dialog's controller without any view, from opening through editing and
 * generating to taking the picture. Requests go to two in-process fakes, one for NovelAI and one
 * for the cloud service, while clock, random source and key-value store are reached through the
 * platform modules. Most tests build a controller with a helper that logs the character writes,
 * open it so that tags and settings are filled in, act on it, then compare its state, the fakes'
 * recorded requests and the log. Opening comes first because settings are neither loaded nor
 * stored before it.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { kv } from '@/platform/kv';
import { setRandomSource } from '@/platform/random';
import { DEFAULT_NOVELAI_SETTINGS } from '@/services/image-generation-records';
import { NOVELAI_TOKEN_KEY } from '@/services/novelai/novelai-token-cache';
import { CloudImageFake } from '@/test/fakes/cloud-image-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake, SUBSCRIPTION_PATH } from '@/test/fakes/novelai-fake';
import type { Character } from '@/types/character';
import type { UserSettings } from '@/types/user';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';
import { setSecretEntry } from '@/utils/secret-entries';
import { LAST_SETTINGS_KEY, acceptsSeedText, wholeNumberField } from '../generation';
import { ImageRegenerationController, type CharacterWrites, type DialogInputs } from './image-regeneration-controller';
import { configurationKey, type ExistingImageConfig } from './image-regeneration-opening';

/**
 * The fakes are started at module level because their env() values exist only on a started
 * instance, and those values must be in the environment before a test makes the controller send a
 * request.
 */
const novelai = await NovelAIFake.start();
const cloud = await CloudImageFake.start();
for (const [name, value] of Object.entries({ ...novelai.env(), ...cloud.env() })) setEnv(name, value);
afterAll(async () => {
  await novelai.close();
  await cloud.close();
});

const NOW = 1_750_000_000_000;
/**
 * The shared character has positive tags, so a submission passes the check for at least one
 * positive or character tag. Tests about that check use a character c2 without generation data
 * instead.
 */
const CHARACTER: Character = { id: 'c1', name: 'Alice', generationData: { appearanceTags: { positive: ['1girl', 'smile'], negative: ['bad'], artistPrompt: 'artist:a' } } };

// The fakes keep their recorded requests and scripted answers between tests unless reset, and many
// tests count requests. The clock is put back to NOW, so expiry times can be written relative to
// it.
beforeEach(() => {
  novelai.reset();
  cloud.reset();
  setClock(new FakeClock(NOW));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Avatar writes, background writes and closing go into one list, so a test can compare their order
 * as well as their arguments. The given inputs are spread last and therefore replace the defaults,
 * onClose included; a test that passes its own onClose gets no 'close' entry.
 */
function dialog(inputs: Partial<DialogInputs> = {}) {
  const calls: string[] = [];
  const configs: unknown[] = [];
  const writes: CharacterWrites = {
    setCharacterAvatar: async (id, avatar) => void calls.push(`avatar ${id} ${avatar}`),
    // The configuration is kept apart from the log because it is an object to be matched field by
    // field, while the log holds plain strings.
    setCharacterBackgroundImage: async (id, bg, config) => {
      calls.push(`background ${id} ${String(bg)}`);
      configs.push(config);
    },
  };
  const onSuccess = vi.fn();
  const controller = new ImageRegenerationController({ character: CHARACTER, onSuccess, onClose: () => calls.push('close'), ...inputs }, writes);
  return { controller, calls, configs, onSuccess };
}

/**
 * Writes the record under the key the controller reads while opening, so it has to be awaited
 * before open() to have an effect.
 */
const remember = (record: unknown) => kv.setItem(LAST_SETTINGS_KEY, JSON.stringify(record));
/**
 * An absent record becomes the text 'null' and parses to null, so a test that waits for a write
 * gets a failed match and tries again instead of a parse error.
 */
const stored = async () => JSON.parse((await kv.getItem(LAST_SETTINGS_KEY)) ?? 'null');

describe('opening', () => {
  it('from the characters tab: appearance tags, no character tags, no generated seed, one entry, defaults', async () => {
    const { controller } = dialog();
    await controller.open(undefined);
    const s = controller.getState();
    expect(s.tags).toEqual({ positiveTags: ['1girl', 'smile'], fixedTags: [], negativeTags: ['bad'], characterTags: [], artistPrompt: 'artist:a' });
    expect(s.generatedSeed).toBeNull();
    expect(s.entries).toEqual([{ prompt: '', position: { x: 0, y: 0 }, color: '#FF5733' }]);
    expect(s.settings).toMatchObject({ imageProvider: 'animagine4', sizePresetId: 'portrait', novelaiSettings: { seed: '', steps: 28 } });
  });

  // Three sources meet here. The remembered record gives seed '42' and steps 30, the picture's own
  // settings add scale 9, and the picture's seed 7 goes to the generated seed instead of the
  // field. The fixed tag 'gone' is dropped because it is not among the positive tags.
  it('remembered seed 42 beats the picture seed 7, which stays the generated seed; its own settings lie on top', async () => {
    await remember({ imageProvider: 'novelai', novelaiSettings: { seed: '42', steps: 30 } });
    const config: ExistingImageConfig = { positiveTags: ['a', 'b'], fixedTags: ['b', 'gone'], characterTags: ['miku'], seed: 7, novelaiSettings: { scale: 9 } };
    const { controller } = dialog({ existingImageConfig: config });
    await controller.open(undefined);
    const s = controller.getState();
    expect(s.settings.novelaiSettings).toMatchObject({ seed: '42', steps: 30, scale: 9 });
    expect(s.generatedSeed).toBe(7);
    expect(s.tags).toMatchObject({ positiveTags: ['a', 'b'], fixedTags: ['b'], characterTags: ['miku'], artistPrompt: null });
    // Copying is the explicit way to get the picture's seed into the field, and it turns the
    // number 7 into the text '7', overwriting the remembered '42'.
    controller.copyGeneratedSeed();
    expect(controller.getState().settings.novelaiSettings.seed).toBe('7');
  });

  // The field holds text, so a missing seed has to become an empty string; turning null or
  // undefined straight into text would put a word in the field.
  it.each([undefined, null, ''])('a picture configuration with the seed %j gives no generated seed and an empty seed text', async (seed) => {
    const { controller } = dialog({ existingImageConfig: { positiveTags: ['a'], seed } });
    await controller.open(undefined);
    expect(controller.getState().generatedSeed).toBeNull();
    expect(controller.getState().settings.novelaiSettings.seed).toBe('');
  });

  // What starts the dialog again while it is shown: a host's fresh copy is no change, another avatar neither.
  it.each<[string, boolean, Character, ExistingImageConfig | undefined]>([
    ['a copy', false, { ...CHARACTER }, undefined],
    ['another avatar', false, { ...CHARACTER, avatar: 'file:///document/a.png' }, undefined],
    ['other appearance tags', true, { ...CHARACTER, generationData: { appearanceTags: { positive: ['1boy'] } } }, undefined],
    ['another character', true, { ...CHARACTER, id: 'c2' }, undefined],
    ['a picture configuration', true, CHARACTER, { positiveTags: ['a'] }],
  ])('%s changes the configuration: %s', (_name, changes, character, config) => {
    // The key depends on content, not on object identity: a spread copy of the character gives an
    // equal key, and so does a changed avatar. A changed id, changed appearance tags or an added
    // picture configuration gives a different one.
    expect(configurationKey(character, config) !== configurationKey(CHARACTER, undefined)).toBe(changes);
    // A character without appearance data is read too.
    expect(configurationKey({ id: 'c3' }, config)).not.toBe(configurationKey(CHARACTER, undefined));
  });

  it('NovelAI with an empty seed draws one into the field and the generated seed; an unreadable record is passed over', async () => {
    // This text makes JSON.parse throw. Opening must still finish, and the provider and the square
    // size then come from initialSettingsState.
    await kv.setItem(LAST_SETTINGS_KEY, '{broken');
    setRandomSource(() => 0.5);
    const { controller } = dialog({ initialSettingsState: { imageProvider: 'novelai', sizePresetId: 'square', novelaiSettings: {}, animagine4Settings: {} } });
    await controller.open(undefined);
    // With the random source held at 0.5 the drawn seed is 2147483648, half of 4294967296. The
    // field holds it as text and the generated seed holds it as a number.
    expect(controller.getState().settings.novelaiSettings.seed).toBe('2147483648');
    expect(controller.getState().generatedSeed).toBe(2147483648);
    expect(controller.getState().settings.sizePresetId).toBe('square');
  });

  it('the account token is verified only by an unexpired cache entry for the same token', async () => {
    // The expiry lies one millisecond after the fake clock's time, so the entry still counts as
    // unexpired. Verification also needs the same token, which is why 'other' is unverified
    // against this cache.
    await setSecretEntry(NOVELAI_TOKEN_KEY, JSON.stringify({ token: 'tok', expiry: NOW + 1, timestamp: NOW }));
    const { controller } = dialog();
    await controller.open('tok');
    expect(controller.getState()).toMatchObject({ token: 'tok', tokenVerified: true });
    await controller.applyAccountToken('other');
    expect(controller.getState()).toMatchObject({ token: 'other', tokenVerified: false });
    // An empty account token is ignored and the one in use stays, so a host that reports no token
    // does not wipe a token already applied.
    await controller.applyAccountToken('');
    expect(controller.getState().token).toBe('other');
  });
});

describe('editing', () => {
  // This is the state before open(): there are no tags and no entries even though the character
  // has appearance tags. Opening fills them in, and it also adds the first character entry.
  it('a dialog opens on the generate tab, idle, with nothing chosen', () => {
    expect(dialog().controller.getState()).toMatchObject({
      tab: 'generate',
      busy: false,
      tags: { positiveTags: [], fixedTags: [], negativeTags: [], characterTags: [], artistPrompt: null },
      customPrompt: '',
      settingsLoaded: false,
      entries: [],
      positionView: false,
      preview: null,
      setAsBackground: false,
      isAvatar: false,
      modes: { lockMode: false, weightMode: 'none', deleteMode: false },
    });
  });

  it('a roll draws new tags from the shipped vocabulary', async () => {
    setRandomSource(() => 0.3);
    const { controller } = dialog();
    await controller.open(undefined);
    const before = controller.getState().tags.positiveTags;
    controller.rollTags();
    expect(controller.getState().tags.positiveTags.length).toBeGreaterThan(0);
    expect(controller.getState().tags.positiveTags).not.toEqual(before);
    setRandomSource(null);
  });

  it('tags: the artist without brackets or none, picker lists, a character tag once and its weight and deletion, the typed tag trimmed and once', async () => {
    const { controller } = dialog();
    await controller.open(undefined);
    const tags = () => controller.getState().tags;
    controller.chooseArtist('[artist:b]');
    // The brackets are stripped from the picked artist, and an empty choice is stored as null, the
    // same value that clearing gives.
    expect(tags().artistPrompt).toBe('artist:b');
    controller.chooseArtist('');
    expect(tags().artistPrompt).toBeNull();
    controller.chooseArtist('artist:c');
    controller.clearArtist();
    expect(tags().artistPrompt).toBeNull();
    controller.pickerPositiveTags(['1girl', 'hat']);
    controller.pickerNegativeTags(['blurry']);
    expect([tags().positiveTags, tags().negativeTags]).toEqual([['1girl', 'hat'], ['blurry']]);
    controller.addCharacterTag('miku');
    controller.addCharacterTag('miku');
    // One step of the weight cycle selects the mode that wraps a pressed tag in braces. Two more
    // steps come back to 'none', so the cycle has three positions.
    controller.cycleWeight();
    controller.pressCharacterTag('miku');
    expect(tags().characterTags).toEqual(['{miku}']);
    controller.cycleWeight();
    controller.cycleWeight();
    expect(controller.getState().modes.weightMode).toBe('none');
    controller.toggleDelete();
    // After weighting, the stored tag is '{miku}', so the deletion has to name that text and not
    // the original 'miku'.
    controller.pressCharacterTag('{miku}');
    expect(tags().characterTags).toEqual([]);
    controller.setCustomPrompt('  red hair ');
    controller.confirmCustomPrompt();
    expect(controller.getState().customPrompt).toBe('');
    // 'hat' is already in the list from the picker, so confirming it adds nothing. Blank text is
    // not confirmed at all: it stays in the field, whereas an accepted tag empties it.
    controller.setCustomPrompt('hat');
    controller.confirmCustomPrompt();
    controller.setCustomPrompt('   ');
    controller.confirmCustomPrompt();
    expect(tags().positiveTags).toEqual(['1girl', 'hat', 'red hair']);
    expect(controller.getState().customPrompt).toBe('   ');
  });

  it('the tab, the position view and the character prompts: added, written, placed and removed down to one', async () => {
    const { controller } = dialog();
    await controller.open(undefined);
    // No generated seed yet: copying it leaves the field.
    controller.handleSeedChange('5');
    // The generated seed is still null at this point, so copying must leave the typed '5' in place
    // and not blank it.
    controller.copyGeneratedSeed();
    expect(controller.getState().settings.novelaiSettings.seed).toBe('5');
    controller.setTab('settings');
    controller.togglePositionView();
    expect(controller.getState()).toMatchObject({ tab: 'settings', positionView: true });
    controller.handleAddCharacterPrompt();
    controller.handleUpdateCharacterPrompt(1, 'girl, red hair');
    controller.handlePositionChange(1, { x: 0.2, y: 0.8 });
    expect(controller.getState().entries.map((e) => [e.prompt, e.position])).toEqual([
      ['', { x: 0, y: 0 }],
      ['girl, red hair', { x: 0.2, y: 0.8 }],
    ]);
    // The first removal takes the empty entry and moves the written one to index 0. The second
    // call then finds a single entry and refuses, since the list must keep at least one.
    controller.handleRemoveCharacterPrompt(0);
    controller.handleRemoveCharacterPrompt(0);
    expect(controller.getState().entries.map((e) => e.prompt)).toEqual(['girl, red hair']);
  });

  it('another character or picture takes its tags and seed and drops the shown picture; the settings stay', async () => {
    // The submission is answered with the picture's address directly, without a task to poll, so
    // awaiting the submission is enough to have the preview.
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    const { controller, onSuccess } = dialog();
    await controller.open(undefined);
    controller.updateImageSize('square');
    controller.updateAnimagine4({ steps: 40 });
    await controller.submitImageGeneration();
    expect(controller.getState().preview).not.toBeNull();
    // Size and steps were edited in the dialog and survive the change. The shown picture belongs
    // to the former character, so it is dropped, and the new picture's seed 9 goes into both the
    // generated seed and the field.
    controller.reconfigure({ character: { id: 'c2', name: 'B' }, onSuccess, onClose: () => undefined, existingImageConfig: { positiveTags: ['1boy'], seed: 9 } });
    expect(controller.getState()).toMatchObject({ preview: null, generatedSeed: 9, tags: { positiveTags: ['1boy'] }, settings: { sizePresetId: 'square', animagine4Settings: { steps: 40 }, novelaiSettings: { seed: '9' } } });
    // A seed given from outside sets the number and the field text together, so both show 12.
    controller.applyInitialSeed(12);
    expect(controller.getState()).toMatchObject({ generatedSeed: 12, settings: { novelaiSettings: { seed: '12' } } });
    controller.randomSeedIntoField();
    expect(controller.getState().settings.novelaiSettings.seed).toMatch(/^\d+$/);
    expect(controller.getState().settings.novelaiSettings.seed).not.toBe('12');
  });
});

describe('stored settings', () => {
  it('are written only once loaded, and only when a value changes', async () => {
    const spy = vi.spyOn(kv, 'setItem');
    const { controller } = dialog();
    // This change comes before loading. Writing it would overwrite the remembered record with
    // defaults before that record had been read.
    controller.updateImageSize('square');
    expect(spy).not.toHaveBeenCalled();
    await controller.open(undefined);
    expect(spy).not.toHaveBeenCalled();
    controller.updateImageSize('landscape');
    controller.updateImageSize('landscape');
    // Steps are already 28 by default, and the second 'landscape' repeats the first, so of the
    // three changes after opening just one reaches the store.
    controller.updateNovelAI({ steps: 28 });
    expect(spy).toHaveBeenCalledTimes(1);
    // The update methods return before the store write has finished, so the record is polled for
    // instead of being read once.
    await vi.waitFor(async () => expect(await stored()).toMatchObject({ imageProvider: 'animagine4', sizePresetId: 'landscape', novelaiSettings: { steps: 28 } }));
  });

  it('"重置" puts back every NovelAI default, the empty seed text included, and draws nothing', async () => {
    const { controller } = dialog();
    await controller.open(undefined);
    controller.setProvider('novelai');
    controller.updateNovelAI({ model: 'NAI Diffusion V3', steps: 40, seed: '5' });
    // With NovelAI chosen, opening would draw a seed into an empty field. Resetting must not, so
    // the comparison with the full defaults expects the empty text to remain.
    controller.resetNovelAI();
    expect(controller.getState().settings.novelaiSettings).toEqual(DEFAULT_NOVELAI_SETTINGS);
  });
});

describe('field rules', () => {
  // Empty text is accepted because it means that a seed will be drawn. A fraction and a leading
  // space pass too, while a negative number or plain letters are refused.
  it.each([
    ['', true],
    ['12', true],
    ['3.5', true],
    [' 7', true],
    ['-1', false],
    ['abc', false],
  ])('seed %j accepted: %s', (text, ok) => {
    expect(acceptsSeedText(text)).toBe(ok);
  });

  // Leading digits count and what follows them is dropped, so '30abc' gives 30. Zero gives null
  // just as text without digits does, so a caller cannot tell the two apart.
  it.each([
    ['30abc', 30],
    ['0', null],
    ['', null],
    ['abc', null],
    ['007', 7],
  ])('number field %j gives %j', (text, value) => {
    expect(wholeNumberField(text)).toBe(value);
  });

  it('a refused seed leaves the field as it was', async () => {
    const { controller } = dialog();
    await controller.open(undefined);
    controller.handleSeedChange('12');
    controller.handleSeedChange('-1');
    controller.handleSeedChange('abc');
    expect(controller.getState().settings.novelaiSettings.seed).toBe('12');
  });
});

describe('generation', () => {
  it('with no positive and no character tag refuses with "无法生成" and sends nothing', async () => {
    // Without generation data the positive tags are empty as well as the character tags. The
    // refusal is raised as an alert, and the dialog is left idle so that a tag can be added and
    // the press repeated.
    const { controller } = dialog({ character: { id: 'c2', name: 'B' } });
    await controller.open(undefined);
    await controller.submitImageGeneration();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['无法生成', '请至少添加一个正面标签或角色标签来描述角色外观']]);
    expect(controller.getState().busy).toBe(false);
    expect(cloud.submissions()).toHaveLength(0);
  });

  // Opens with the default provider and switches to NovelAI afterwards, then clears the seed
  // field, so each submission starts from an empty seed.
  async function novelAIDialog(token: string | undefined) {
    const d = dialog();
    await d.controller.open(token);
    d.controller.setProvider('novelai');
    d.controller.handleSeedChange('');
    return d;
  }

  // The last column counts the generation requests. The token is checked first, so a missing or
  // refused token ends the press before one is sent, and the scripted 500 answer matters just to
  // the third row.
  it.each([
    ['no token', undefined, '未设置NovelAI Token，请在API设置中配置', 0],
    ['a token the service refuses', 'pst-bad', 'NovelAI Token无效或已过期，请检查API设置', 0],
    ['a failing generation', NOVELAI_GOOD_TOKEN, 'NovelAI API Error 500: boom', 1],
  ])('NovelAI: %s shows its text', async (_name, token, message, generations) => {
    novelai.onGenerate({ status: 500, json: { message: 'boom' } });
    const { controller } = await novelAIDialog(token);
    await controller.submitImageGeneration();
    expect(controller.getState()).toMatchObject({ error: message, busy: false, preview: null });
    expect(novelai.requests(GENERATE_PATH)).toHaveLength(generations);
  });

  it('NovelAI: the picture with its seed; the token is checked once per opening; an empty seed draws anew', async () => {
    // A constant source would give both presses the same seed and make the last comparison fail,
    // so the first draws differ.
    const draws = [0.25, 0.75];
    setRandomSource(() => draws.shift() ?? 0.1);
    const { controller } = await novelAIDialog(NOVELAI_GOOD_TOKEN);
    await controller.submitImageGeneration();
    let s = controller.getState();
    expect(s.preview).toMatchObject({ isLocal: true });
    expect(s.preview!.url).toMatch(/^file:.*\/images\/.*\.png$/);
    const { parameters } = novelai.requests(GENERATE_PATH)[0].json as { parameters: { seed: number; v4_prompt: unknown } };
    const firstSeed = parameters.seed;
    expect(parameters.v4_prompt).toMatchObject({ use_coords: true, use_order: true });
    // The seed that was sent is reported as the generated seed, while the field stays empty.
    // Writing it into the field would pin it, and the next press would repeat the same seed.
    expect(s.generatedSeed).toBe(firstSeed);
    expect(s.settings.novelaiSettings.seed).toBe('');
    await controller.submitImageGeneration();
    s = controller.getState();
    // Two generations were sent but a single subscription request: once the token has passed,
    // later presses in the same opening rely on that result.
    expect(novelai.requests(SUBSCRIPTION_PATH)).toHaveLength(1);
    expect(s.generatedSeed).not.toBe(firstSeed);
  });

  it('a custom endpoint replaces token and address and skips the check', async () => {
    // The endpoint ends in a slash, yet the request arrives at /custom/generate-image. No account
    // token is given, which would otherwise end in the missing token error, so the custom token
    // must be taken from these settings.
    storeUserSettingsGlobally({
      chat: { novelai: { useCustomEndpoint: true, customEndpoint: `${novelai.url}/custom/`, customToken: 'ct' } },
    } as UserSettings);
    const { controller } = await novelAIDialog(undefined);
    await controller.submitImageGeneration();
    expect(controller.getState().error).toBeNull();
    const [sent] = novelai.requests('/custom/generate-image');
    expect(sent.headers.authorization).toBe('Bearer ct');
    expect(novelai.requests(SUBSCRIPTION_PATH)).toHaveLength(0);
  });

  it('a press while the remembered settings are read waits for them: it generates with them, once for two presses, and the picture stays', async () => {
    await remember({ sizePresetId: 'square' });
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    // The real read is bound before the spy replaces it; calling kv.getItem inside the replacement
    // would call the replacement itself again.
    const read = kv.getItem.bind(kv);
    let release = () => undefined as void;
    // The promise executor runs at once, so release already points at the real resolver before
    // anything calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      if (key === LAST_SETTINGS_KEY) await held;
      return read(key);
    });
    const { controller } = dialog();
    const opened = controller.open(undefined);
    // Both presses happen while the read is held, so neither can know the remembered size yet. The
    // single 1024 by 1024 submission shows that they waited for 'square' and that the second press
    // was absorbed by the first.
    const pressed = [controller.submitImageGeneration(), controller.submitImageGeneration()];
    release();
    await Promise.all([opened, ...pressed]);
    expect(cloud.submissions().map((s) => s.json)).toMatchObject([{ width: 1024, height: 1024 }]);
    expect(controller.getState()).toMatchObject({ preview: { url: cloud.pictureUrl, isLocal: false }, busy: false, progress: null });
  });

  it('cloud: a task polled to its picture; the seed stays', async () => {
    cloud.onTask(/task/, [{ json: { data: { status: 'succeeded', urls: [cloud.pictureUrl] } } }]);
    const { controller } = dialog();
    await controller.open(undefined);
    await controller.submitImageGeneration();
    // Here the submission's promise settles while the task may still be running, so the preview is
    // waited for separately.
    await vi.waitFor(() => expect(controller.getState().preview).toEqual({ url: cloud.pictureUrl, isLocal: false }));
    expect(controller.getState().busy).toBe(false);
    expect(cloud.submissions()[0].json).toMatchObject({ width: 832, height: 1216, steps: 28, batch_size: 1 });
  });
});

describe('a generation under way', () => {
  it('character tags alone are enough; a press while the task runs starts nothing; a return to the foreground checks again; closing stops', async () => {
    const { controller, calls } = dialog({ character: { id: 'c2', name: 'B' } });
    await controller.open(undefined);
    controller.addCharacterTag('miku');
    await controller.submitImageGeneration();
    await vi.waitFor(() => expect(cloud.checks()).toHaveLength(1));
    expect(controller.getState()).toMatchObject({ busy: true, progress: expect.stringMatching(/^正在检查任务状态/) });
    // The running task is exposed with its character's id, so it can be matched to the character
    // it was started for.
    expect(controller.pendingTask).toEqual({ taskId: 't1', characterId: 'c2' });
    await controller.submitImageGeneration();
    expect(cloud.submissions()).toHaveLength(1);
    const checks = cloud.checks().length;
    // The fake clock is not advanced here, so the additional check comes from the return to the
    // foreground and not from the polling interval.
    controller.onForeground();
    await vi.waitFor(() => expect(cloud.checks()).toHaveLength(checks + 1));
    controller.close();
    expect(controller.getState()).toMatchObject({ busy: false, progress: null });
    expect(calls).toEqual(['close']);
  });

  // The test keeps its own clock because it has to see the pending five second wait and then let
  // it run out.
  it('a dialog closed while its task runs checks the task no more', async () => {
    const clock = new FakeClock(NOW);
    setClock(clock);
    const { controller } = dialog();
    await controller.open(undefined);
    await controller.submitImageGeneration();
    // Closing must happen while the wait for the next check is pending; otherwise advancing the
    // clock would not show that polling has stopped.
    await vi.waitFor(() => expect(clock.pending()).toContain(5_000));
    controller.close();
    // The next check would say so at once, before it asks the service.
    clock.advance(5_000);
    expect(controller.getState()).toMatchObject({ busy: false, progress: null });
    expect(controller.pendingTask).toBeNull();
  });

  it('a task that fails shows why', async () => {
    cloud.onTask(/task/, [{ json: { data: { status: 'failed', error: 'NSFW' } } }]);
    const { controller } = dialog();
    await controller.open(undefined);
    await controller.submitImageGeneration();
    await vi.waitFor(() => expect(controller.getState()).toMatchObject({ busy: false, error: '生成失败: NSFW' }));
  });

  it('a dialog gone before its press ends changes nothing more', async () => {
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    const { controller } = dialog();
    await controller.open(undefined);
    const pressed = controller.submitImageGeneration();
    // The request is already under way when the controller is disposed. Its answer holds a
    // picture, so a preview that is still null shows that late results are discarded.
    controller.dispose();
    await pressed;
    expect(controller.getState()).toMatchObject({ busy: false, progress: null, preview: null });
  });
});

describe('taking a picture', () => {
  it('a NovelAI picture is taken from its local file with its seed; without a store hook, and with nothing chosen, it is only reported', async () => {
    const { controller, calls, onSuccess } = dialog();
    await controller.open(NOVELAI_GOOD_TOKEN);
    controller.setProvider('novelai');
    await controller.submitImageGeneration();
    const { preview, generatedSeed } = controller.getState();
    expect(preview?.isLocal).toBe(true);
    // Nothing is chosen, so neither avatar nor background is written, but onSuccess still gets the
    // picture. The empty log also shows that taking a picture does not itself call onClose.
    await controller.useImage();
    expect(calls).toEqual([]);
    const [image, , seed] = onSuccess.mock.calls[0];
    expect(image).toMatchObject({ localUri: preview!.url, isNovelAI: true });
    expect(seed).toBe(generatedSeed);
    controller.toggleAvatar();
    // The same picture can be taken a second time. With no store hook the avatar is pointed at the
    // preview's own local file.
    await controller.useImage();
    expect(calls).toEqual([`avatar c1 ${preview!.url}`]);
  });

  it('builds the records, stores the picture, points avatar then background at the stored file, then reports', async () => {
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    const persisted: unknown[] = [];
    // The stored path differs from the picture's remote address, so the logged writes show which
    // of the two was used.
    const STORED = 'file:///document/character_c1/gen.png';
    const { controller, calls, configs, onSuccess } = dialog({
      onPersistImage: async (image) => {
        persisted.push(image);
        calls.push('persist');
        return STORED;
      },
    });
    await controller.open(undefined);
    // The first press comes with lock mode off and the second with it on. The saved configuration
    // ends with 'smile' fixed and the positive tags unchanged.
    controller.pressPositiveTag('smile');
    controller.toggleLock();
    controller.pressPositiveTag('smile');
    // An unknown size does not stop the generation. The saved configuration then leaves out
    // sizePreset, while the reported settings still carry the unknown id.
    controller.updateImageSize('nope');
    await controller.submitImageGeneration();
    controller.toggleAvatar();
    controller.toggleBackground();
    await controller.useImage();
    expect(calls).toEqual(['persist', `avatar c1 ${STORED}`, `background c1 ${STORED}`]);
    expect(alertQueue.openToasts()).toEqual([]);
    const [config] = configs;
    expect(config).toMatchObject({ positiveTags: ['1girl', 'smile'], fixedTags: ['smile'], isNovelAI: false, seed: null, customPrompt: '' });
    expect(config).not.toHaveProperty('sizePreset');
    const [image, settings, seed] = onSuccess.mock.calls[0];
    expect(image).toMatchObject({ url: cloud.pictureUrl, characterId: 'c1', isAvatar: true, setAsBackground: true, isNovelAI: false });
    expect(image.id).toMatch(/^gen_\d+_[0-9a-z]{1,7}$/);
    expect(image).not.toHaveProperty('localUri');
    // The hook and onSuccess get equal records. The record keeps the remote address and has no
    // localUri even after storing; the stored path goes to the avatar and background writes.
    expect(persisted).toEqual([image]);
    expect(settings).toMatchObject({ imageProvider: 'animagine4', sizePresetId: 'nope' });
    // A cloud picture has no seed here, which is null in the saved configuration but the field's
    // empty text in the report.
    expect(seed).toBe('');
  });

  it('a picture that could not be stored keeps its remote address and says "图片未能保存到图库"', async () => {
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    // A null result means the picture was not stored, and it is not treated as a failure: the
    // writes fall back to the remote address, a toast tells the user, and onSuccess still runs. A
    // rejected promise ends the operation instead.
    const { controller, calls, onSuccess } = dialog({ onPersistImage: async () => null });
    await controller.open(undefined);
    await controller.submitImageGeneration();
    controller.toggleAvatar();
    controller.toggleBackground();
    await controller.useImage();
    expect(calls).toEqual([`avatar c1 ${cloud.pictureUrl}`, `background c1 ${cloud.pictureUrl}`]);
    expect(alertQueue.openToasts().map((t) => t.message)).toEqual(['图片未能保存到图库']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a failing onPersistImage shows "保存失败: …" and skips onSuccess; nothing without a picture', async () => {
    cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
    const { controller, onSuccess } = dialog({ onPersistImage: async () => Promise.reject(new Error('disk full')) });
    await controller.open(undefined);
    // There is no picture yet, so this call must return without running the failing hook or
    // reporting anything.
    await controller.useImage();
    expect(onSuccess).not.toHaveBeenCalled();
    await controller.submitImageGeneration();
    await controller.useImage();
    expect(controller.getState().error).toBe('保存失败: disk full');
    expect(onSuccess).not.toHaveBeenCalled();
    // Replacing the inputs keeps the shown picture, so it can be taken again with the new hook. An
    // error with an empty message falls back to the text for an unknown error, so the user does
    // not see a bare prefix.
    controller.setInputs({ character: CHARACTER, onSuccess, onClose: () => undefined, onPersistImage: async () => Promise.reject(new Error('')) });
    await controller.useImage();
    expect(controller.getState().error).toBe('保存失败: 未知错误');
  });
});
