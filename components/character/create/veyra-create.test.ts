/*
 * Exercises the create form's logic without a screen: first the record built from form values,
 * then the create sequence, then the picture pickers. The sequence tests run against a recording
 * store and host whose single event list shows the order of calls across both. Time comes from a
 * fake clock, so a test starts the run, waits for its 300 ms timer to exist, advances the clock
 * and only then awaits the result. Alerts are read from the alert queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { imagePickerControl } from '@/platform/image-picker.node';
import { setRandomSource } from '@/platform/random';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import type { ChatApiSettings } from '@/types/user';
import { GenerationStopped } from '@/services/characters-store/generation-runs';
import { SavedWithoutEngineFiles } from '@/services/characters-store/veyra-generation';
import { buildVeyraRecord, createVeyraCharacter, generateUniqueId, pickAvatar, pickCardImage, regrownRecord, type VeyraFormValues } from './veyra-create';

/**
 * The name is padded on purpose: trimming serves the blank check and the log line, while the
 * record keeps the name as typed.
 */
const values = (extra: Partial<VeyraFormValues> = {}): VeyraFormValues => ({
  name: ' 莉娜 ',
  gender: 'female',
  description: '港口的向导',
  avatar: 'file:///doc/avatars/avatar_1.jpg',
  cardImage: 'file:///doc/backgrounds/background_1.jpg',
  appearanceMode: 'upload',
  positiveTags: ['red hair'],
  negativeTags: ['hat'],
  artistPrompt: null,
  selectedTraitIds: [],
  voiceTemplateId: null,
  ...extra,
});

/**
 * The cast lets a test supply only the settings it needs. Both sample keys in these tests contain
 * "secret", so one substring check on the serialized record shows whether a key leaked into it.
 */
const chat = (extra: Record<string, unknown> = {}) => ({ apiProvider: 'gemini', characterApiKey: 'secret-key', ...extra }) as unknown as ChatApiSettings;

describe('buildVeyraRecord', () => {
  it('upload mode: the pictures, no appearance tags, the fixed initial settings and no key', () => {
    const record = buildVeyraRecord(values(), 'id1', 1000, chat());
    // Although the form holds tags, upload mode leaves appearanceTags out of generationData. The
    // one timestamp passed in fills all four time fields.
    expect(record).toEqual({
      id: 'id1',
      name: ' 莉娜 ',
      avatar: 'file:///doc/avatars/avatar_1.jpg',
      backgroundImage: 'file:///doc/backgrounds/background_1.jpg',
      description: '港口的向导',
      personality: '',
      interests: [],
      gender: 'female',
      createdAt: 1000,
      updatedAt: 1000,
      inVeyraSystem: true,
      veyraStatus: 'growing',
      veyraCreatedAt: 1000,
      veyraUpdatedAt: 1000,
      feedHistory: [],
      initialSettings: { userGender: 'male', characterAge: 'young-adult', selectedTraits: [], description: '港口的向导' },
      generationData: { traits: [], description: '港口的向导', userGender: 'male' },
      apiSettings: { apiProvider: 'gemini' },
    });
    expect(JSON.stringify(record)).not.toContain('secret');
  });

  it('generate mode keeps the pictures and takes the tags; no tag and no style still gives two lists', () => {
    const tagged = buildVeyraRecord(values({ appearanceMode: 'generate', artistPrompt: 'artist:x' }), 'id', 1, chat());
    expect(tagged.generationData?.appearanceTags).toEqual({ positive: ['red hair'], negative: ['hat'], artistPrompt: 'artist:x' });
    expect(tagged.avatar).toContain('avatar_1');
    const empty = buildVeyraRecord(values({ appearanceMode: 'generate', positiveTags: [], negativeTags: [] }), 'id', 1, chat());
    // A null artistPrompt adds no property at all, whereas empty tag lists are kept as empty
    // arrays.
    expect(empty.generationData?.appearanceTags).toEqual({ positive: [], negative: [] });
  });

  it('traits: ids in selection order, names translated where a translation exists', () => {
    const record = buildVeyraRecord(values({ selectedTraitIds: ['i1998', 'unknown-id'] }), 'id', 1, chat());
    expect(record.initialSettings?.selectedTraits).toEqual(['i1998', 'unknown-id']);
    // The unknown id stays in initialSettings, but it has no node to take a name from, so
    // generationData ends up with one trait for two ids.
    expect(record.generationData?.traits).toHaveLength(1);
    expect(record.generationData?.traits?.[0]).not.toBe('i1998');
  });

  it.each<[string, ChatApiSettings | undefined, unknown]>([
    ['no settings', undefined, { apiProvider: 'gemini' }],
    ['openrouter without its key', chat({ apiProvider: 'openrouter' }), { apiProvider: 'openrouter' }],
    ['openrouter with a key, no model', chat({ apiProvider: 'openrouter', openrouter: { apiKey: 'or-secret' } }), { apiProvider: 'openrouter', openrouter: { enabled: true, model: 'openai/gpt-3.5-turbo' } }],
    ['openrouter with a key and a model', chat({ apiProvider: 'openrouter', openrouter: { apiKey: 'or-secret', model: 'meta/llama' } }), { apiProvider: 'openrouter', openrouter: { enabled: true, model: 'meta/llama' } }],
  ])('apiSettings: %s', (_case, settings, expected) => {
    const record = buildVeyraRecord(values(), 'id', 1, settings);
    expect(record.apiSettings).toEqual(expected);
    expect(JSON.stringify(record)).not.toContain('secret');
  });

  it('a chosen voice is the voiceType', () => {
    expect(buildVeyraRecord(values({ voiceTemplateId: 'template3a' }), 'id', 1, chat()).voiceType).toBe('template3a');
  });

  it('generateUniqueId: milliseconds and seven base-36 digits', () => {
    // 0.5 in base 36 is "0.i"; cutting off the first two characters leaves the single digit "i".
    // Short fractions thus give fewer than seven digits.
    expect(generateUniqueId(1700000000000, () => 0.5)).toBe('1700000000000i');
    expect(generateUniqueId(5, () => 0.123456789)).toMatch(/^5[0-9a-z]{7}$/);
  });
});

describe('createVeyraCharacter', () => {
  let clock: FakeClock;
  beforeEach(() => {
    // A clock at 10000 and a random value of 0.5 make the new id "10000i", which the event lists
    // below rely on.
    clock = new FakeClock(10_000);
    setClock(clock);
    setRandomSource(() => 0.5);
    alertQueue.clear();
  });
  // The clock and the random source are shared module state, so the fakes are taken out again
  // before other tests run.
  afterEach(() => {
    setClock(null);
    setRandomSource(null);
  });

  /** A recording store and host. */
  function recorder(generate: (c: Character) => Promise<Character> = async (c) => ({ ...c, name: '生成名', veyraStatus: 'ready' })) {
    const events: string[] = [];
    const services = {
      addVeyraCharacter: async (c: Character) => {
        events.push(`add ${c.id} at ${clock.now()}`);
        // The returned record carries a field the submitted one lacks, so a test can tell whether
        // later steps use what the store gave back or what the form built.
        return { ...c, isVeyraGenerated: false };
      },
      updateVeyraCharacter: async (c: Character) => void events.push(`update ${c.id} "${c.name}" at ${clock.now()}`),
      generateCharacterFromVeyra: async (c: Character) => {
        events.push(`generate ${c.id} at ${clock.now()}`);
        return generate(c);
      },
      chatSettings: () => chat(),
      openCharacter: (id: string) => events.push(`open ${id}`),
    };
    // Busy is a plain variable that changes at once, as isBusy requires: it must be right before
    // the form has been drawn again.
    let busy = false;
    const hooks = {
      setBusy: (on: boolean) => {
        busy = on;
        events.push(`busy ${on}`);
      },
      isBusy: () => busy,
      growing: { current: null as Character | null },
      isShown: () => true,
      onClose: () => events.push('close'),
      onSuccess: () => events.push('success'),
    };
    return { events, services, hooks };
  }

  it('stores, waits 300 ms, generates, closes, opens the new character and reports success', async () => {
    const { events, services, hooks } = recorder();
    const run = createVeyraCharacter(values(), services, hooks);
    // Storing is asynchronous, so the sleep is not yet set when the call returns. Advancing the
    // clock before the timer exists would leave the run waiting.
    await clock.timerOf(300);
    expect(events).toEqual(['busy true', 'add 10000i at 10000']);
    clock.advance(300);
    await expect(run).resolves.toBe(true);
    // The host closes before navigation, success is reported only after it, and busy is cleared
    // last because that happens in the finally block.
    expect(events).toEqual(['busy true', 'add 10000i at 10000', 'generate 10000i at 10300', 'close', 'open 10000i', 'success', 'busy false']);
  });

  it('a blank name alerts and stores nothing', async () => {
    const { events, services, hooks } = recorder();
    await expect(createVeyraCharacter(values({ name: '   ' }), services, hooks)).resolves.toBe(false);
    // The name is checked before setBusy, so not even a busy event appears.
    expect(events).toEqual([]);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['信息不完整', '请输入角色名称']]);
  });

  it('a failed generation alerts "创建失败" with the store\'s message and clears busy', async () => {
    const { events, services, hooks } = recorder(async () => {
      throw new Error('生成角色数据失败: 坏了');
    });
    const run = createVeyraCharacter(values(), services, hooks);
    await clock.timerOf(300);
    clock.advance(300);
    await expect(run).resolves.toBe(false);
    // There is no close event: the form stays open after a failure, so the user can press again.
    expect(events).toEqual(['busy true', 'add 10000i at 10000', 'generate 10000i at 10300', 'busy false']);
    const [alert] = alertQueue.openAlerts();
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text), alert.cancelable]).toEqual(['创建失败', '创建角色时发生错误: 生成角色数据失败: 坏了', ['确定'], false]);
  });

  it('a character stored without its engine files says so, as the create page does, and opens as made', async () => {
    const { events, services, hooks } = recorder(async (c) => {
      // This error carries the stored record, and the sequence goes on with it as if generation
      // had returned it. That is why the events equal those of a full success and the result is
      // true.
      throw new SavedWithoutEngineFiles({ ...c, name: '海风莉娜', veyraStatus: 'ready' }, 'Failed to create new character');
    });
    const run = createVeyraCharacter(values(), services, hooks);
    await clock.timerOf(300);
    clock.advance(300);
    await expect(run).resolves.toBe(true);
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['提示', '角色已保存，但对话数据创建失败：Failed to create new character']]);
    expect(events).toEqual(['busy true', 'add 10000i at 10000', 'generate 10000i at 10300', 'close', 'open 10000i', 'success', 'busy false']);
    expect(hooks.growing.current).toBeNull();
  });

  it('a generation stopped or deleted from its card ends the press quietly; the next press starts afresh', async () => {
    const { events, services, hooks } = recorder(async () => {
      // This error type is told apart from other failures: it raises no alert and clears the
      // growing record, so a next press adds a new character instead of rewriting the stopped one.
      throw new GenerationStopped();
    });
    const run = createVeyraCharacter(values(), services, hooks);
    await clock.timerOf(300);
    clock.advance(300);
    await expect(run).resolves.toBe(false);
    expect(alertQueue.openAlerts()).toEqual([]);
    expect(events).toEqual(['busy true', 'add 10000i at 10000', 'generate 10000i at 10300', 'busy false']);
    expect(hooks.growing.current).toBeNull();
  });

  it('after a failed generation, the next press of the same form takes the growing record again, with what the form holds now', async () => {
    let failures = 1;
    const { events, services, hooks } = recorder(async (c) => {
      // The counter goes from 1 to 0 on the first call, which throws; the second call finds 0 and
      // succeeds.
      if (failures-- > 0) throw new Error('生成角色数据失败: 未找到有效JSON');
      return { ...c, veyraStatus: 'ready' };
    });
    // Left unawaited so that another press can come while it runs. Busy is set before the first
    // await, so the second call already sees it and returns false.
    const first = createVeyraCharacter(values(), services, hooks);
    // A second tap before the first has drawn its spinner stores nothing.
    await expect(createVeyraCharacter(values(), services, hooks)).resolves.toBe(false);
    await clock.timerOf(300);
    clock.advance(300);
    await expect(first).resolves.toBe(false);
    // A failure leaves the growing record in place, and it is the store's version, as
    // isVeyraGenerated shows. The next press takes its id from here.
    const stored = hooks.growing.current!;
    expect(stored).toMatchObject({ id: '10000i', createdAt: 10000, isVeyraGenerated: false });

    // The first run ended at 10300, so 700 more makes the second press start at 11000 and its
    // generation at 11300.
    clock.advance(700);
    const second = createVeyraCharacter(values({ name: '小雨二号' }), services, hooks);
    await clock.timerOf(300);
    clock.advance(300);
    await expect(second).resolves.toBe(true);
    // One add and one update prove that the retry rewrote the same character instead of storing a
    // second one.
    expect(events.filter((e) => /^(add|update|generate)/.test(e))).toEqual([
      'add 10000i at 10000',
      'generate 10000i at 10300',
      'update 10000i "小雨二号" at 11000',
      'generate 10000i at 11300',
    ]);
    expect(hooks.growing.current).toBeNull();
    // Fresh form values are laid over the earlier record, then both creation times are put back.
    // Fields only the store had set, such as isVeyraGenerated, survive because the fresh record
    // does not contain them.
    expect(regrownRecord(stored, values({ name: '小雨二号' }), 11000, chat())).toMatchObject({ id: '10000i', name: '小雨二号', createdAt: 10000, veyraCreatedAt: stored.veyraCreatedAt, updatedAt: 11000, isVeyraGenerated: false });
  });

  it('a host without close and success callbacks still opens the character; a form already removed is not set idle', async () => {
    const { events, services, hooks } = recorder();
    // The copy still shares the busy variable and the growing holder with the original hooks. With
    // isShown false the finally block skips setBusy, so no "busy false" follows.
    const bare = { ...hooks, onClose: undefined, onSuccess: undefined, isShown: () => false };
    const run = createVeyraCharacter(values(), services, bare);
    await clock.timerOf(300);
    clock.advance(300);
    await expect(run).resolves.toBe(true);
    expect(events).toEqual(['busy true', 'add 10000i at 10000', 'generate 10000i at 10300', 'open 10000i']);
    expect(alertQueue.openAlerts()).toEqual([]);
  });

  it('a navigation that throws is logged and the host closed', async () => {
    const { events, services, hooks } = recorder();
    // Replaced after the recorder was built; this works because the sequence looks the method up
    // on the services object when it navigates.
    services.openCharacter = () => {
      throw new Error('no router');
    };
    const run = createVeyraCharacter(values(), services, hooks);
    await clock.timerOf(300);
    clock.advance(300);
    await run;
    // The first close precedes navigation and the second comes from the inner catch. Success is
    // missing because its call follows the one that threw, and the failure does not reach the
    // outer catch, so no creation alert is shown.
    expect(events.slice(-3)).toEqual(['close', 'close', 'busy false']);
  });
});

describe('the form\'s pictures', () => {
  const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1000, height: 1000 }] }) as never;

  it.each([
    ['the avatar', pickAvatar, { aspect: [1, 1], quality: 1 }, { width: 400, height: 400 }, 'avatars/avatar_'],
    ['the card picture', pickCardImage, { aspect: [9, 16], quality: 0.8 }, { width: 900, height: 1600 }, 'backgrounds/background_'],
  ] as const)('%s is cropped, resized to JPEG and kept under its own folder', async (_name, pick, crop, size, place) => {
    // The file name ends in the clock's time, so fixing it at 5000 makes the path predictable.
    setClock(new FakeClock(5_000));
    const source = `${fs.documentDirectory}picked.png`;
    await fs.writeAsString(source, 'iVBORw0KGgo=', { encoding: 'base64' });
    imageManipulatorControl.copyThrough(true);
    imagePickerControl.queuePicks(picked(source));
    const kept = await pick();
    expect(kept).toBe(`${fs.documentDirectory}${place}5000.jpg`);
    // Reading the target back shows that the file was really copied there, not just that a path
    // was returned. The bytes are expected to equal the source's.
    expect(await fs.readAsString(kept!, { encoding: 'base64' })).toBe('iVBORw0KGgo=');
    expect(imagePickerControl.calls().at(-1)).toMatchObject({ allowsEditing: true, ...crop });
    expect(imageManipulatorControl.calls().at(-1)?.options).toEqual({ resize: size, format: 'jpeg', compress: 0.8 });
    // This group has no afterEach, so the test hands the clock back itself.
    setClock(null);
  });

  it.each([
    ['the avatar', pickAvatar, '选择头像失败'],
    ['the card picture', pickCardImage, '选择角色卡图片失败'],
  ] as const)('%s: a cancel keeps nothing, a failure says so', async (_name, pick, failure) => {
    // No pick is queued, and the null result must come without an alert, since cancelling is not
    // an error.
    expect(await pick()).toBeNull();
    expect(alertQueue.openAlerts()).toEqual([]);
    imagePickerControl.queuePicks(picked(`${fs.documentDirectory}missing.png`));
    // The pick itself succeeds and the resize fails, so the error arises midway. The null result
    // tells the form to keep its earlier picture, and the alert shows the picture's own text
    // rather than "decode failed".
    imageManipulatorControl.faults.failNext('manipulate', new Error('decode failed'));
    expect(await pick()).toBeNull();
    expect(alertQueue.openAlerts().map((a) => [a.title, a.message])).toEqual([['错误', failure]]);
  });
});
