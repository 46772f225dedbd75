/*
 * Drives AutoImageService with a fake clock and stubbed InputImagen calls, so guards, both
 * generation modes and the stored ids are checked without making a picture. Each test builds its
 * own service, because in-flight ids, cooldowns and task states live in the instance, while
 * processed ids are also written to kv. Time moves only through clock.advance, which makes the
 * 5-second and 10-second limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import { AutoImageService } from './auto-image-service';
import { InputImagen } from './input-imagen';

const NOW = 1_750_000_000_000;
/**
 * Replaced before each test, so time advanced in one does not carry over. The message helpers read
 * the variable when called, so a message is stamped with the fake time at which it is created.
 */
let clock = new FakeClock(NOW);

const aria = (extra: Partial<Character> = {}): Character => ({ id: 'c1', name: 'Aria', autoImageEnabled: true, ...extra }) as Character;
const bot = (id: string, extra: Partial<UiMessage> = {}): UiMessage => ({ id, text: 'r', sender: 'bot', timestamp: clock.now(), ...extra });
const user = (id: string): UiMessage => ({ id, text: 'u', sender: 'user', timestamp: clock.now() });

let generated = 0;
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
  generated = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(InputImagen, 'generateSceneDescription').mockResolvedValue('S');
  // The counter rises only when a picture is really requested, so the ids also show how many
  // requests got past the guards.
  vi.spyOn(InputImagen, 'autoGenerateImage').mockImplementation(async () => ({ success: true, imageId: `img${++generated}` }));
  vi.spyOn(InputImagen, 'generateImage').mockImplementation(async () => ({ success: true, imageId: `img${++generated}` }));
});

describe('deciding', () => {
  // The rows follow the order of the service's checks; each one passes the checks before its own.
  it.each([
    ['no character', null, [bot('b')], 'Character not found'],
    ['both switches off', aria({ autoImageEnabled: false }), [bot('b')], 'Auto image generation not enabled'],
    ['no messages', aria(), [], 'No messages available'],
    ['only a loading reply', aria(), [user('u'), bot('b', { isLoading: true })], 'No bot message found'],
  ])('%s', async (_name, character, messages, error) => {
    const service = new AutoImageService();
    expect(await service.triggerAutoImageGeneration(character, messages as UiMessage[])).toEqual({ success: false, error });
    // A refusal happens before any task state is set, so the state still has its initial values.
    expect(service.getCurrentState('c1')).toEqual({ isGenerating: false, taskId: null, error: null, aborted: false });
  });

  it('the later checks in order: processed, in flight, the 5 s window, the 10 s cooldown', async () => {
    const service = new AutoImageService();
    const onImage = vi.fn();
    // An error reply after the real one does not count as the latest reply.
    const first = [user('u1'), bot('b1'), bot('e1', { metadata: { isErrorMessage: true } })];
    // Deliberately not awaited: the call runs up to its first await, by which time b1 is marked in
    // flight, and the next line meets that mark.
    const running = service.triggerAutoImageGeneration(aria(), first, onImage);
    expect(await service.triggerAutoImageGeneration(aria(), first)).toMatchObject({ error: 'Message is currently being processed' });
    expect(await running).toEqual({ success: true, imageId: 'img1', prompt: 'S', error: undefined });
    expect(onImage).toHaveBeenCalledWith('img1', 'S');
    // The window and the cooldown would refuse here too; this message shows that the processed
    // check comes first.
    expect(await service.triggerAutoImageGeneration(aria(), first)).toMatchObject({ error: 'Message already processed' });

    clock.advance(3000);
    // b2 is the latest reply and unprocessed, but b1 in the same list is processed and 3 s old,
    // which is inside the 5 s window.
    expect(await service.triggerAutoImageGeneration(aria(), [...first, bot('b2')])).toMatchObject({ error: 'Recently processed messages' });
    clock.advance(3000); // b1 is 6 s old now; the generation ended 6 s ago
    expect(await service.triggerAutoImageGeneration(aria(), [...first, bot('b2')])).toMatchObject({ error: 'Cooldown period not elapsed' });
    clock.advance(3000); // 9 s
    expect(await service.triggerAutoImageGeneration(aria(), [...first, bot('b2')])).toMatchObject({ error: 'Cooldown period not elapsed' });
    // At 9 s only the cooldown still refuses, since b1 has left the window, so clearing it lets b2
    // through. The id img2 confirms that none of the refused calls asked for a picture.
    service.resetCooldown('c1');
    expect(await service.triggerAutoImageGeneration(aria(), [...first, bot('b2')])).toMatchObject({ success: true, imageId: 'img2' });
  });
});

describe('generating', () => {
  it('custom mode: the sentence as extra prompt and label with a fresh seed; an empty sentence fails and records nothing', async () => {
    const service = new AutoImageService();
    const custom = aria({ autoImageEnabled: true, customImageEnabled: true });
    expect(await service.triggerAutoImageGeneration(custom, [bot('b1')])).toMatchObject({ success: true, prompt: 'S' });
    // The second argument of generateImage is the extra prompt, here the scene sentence.
    expect(vi.mocked(InputImagen.generateImage).mock.calls[0][1]).toBe('S');
    expect(InputImagen.autoGenerateImage).not.toHaveBeenCalled();
    vi.mocked(InputImagen.generateSceneDescription).mockResolvedValue('');
    // Only 6 s pass after the first picture, so without this reset the cooldown would refuse b2
    // before the empty sentence is reached.
    service.resetCooldown('c1');
    clock.advance(6000);
    expect(await service.triggerAutoImageGeneration(custom, [bot('b2')])).toEqual({ success: false, error: 'Failed to generate scene description' });
    expect(service.getCurrentState('c1')).toMatchObject({ isGenerating: false, error: 'Failed to generate scene description' });
    // An unrecorded id keeps the reply open for another attempt.
    expect(service.hasProcessedMessage('c1', 'b2')).toBe(false);
  });

  it('automatic mode: an empty second sentence labels the picture "自动生成的图片"; a failure starts no cooldown', async () => {
    const service = new AutoImageService();
    // In this mode the sentence is only a label, so an empty one does not stop the picture.
    vi.mocked(InputImagen.generateSceneDescription).mockResolvedValue('');
    expect(await service.triggerAutoImageGeneration(aria(), [bot('b1')])).toMatchObject({ prompt: '自动生成的图片' });
    expect(vi.mocked(InputImagen.autoGenerateImage).mock.calls[0][2]).toEqual({ useBackgroundConfig: true });
    service.resetCooldown('c1');
    clock.advance(6000);
    // Applies to one call; the one after it gets the succeeding stub from beforeEach again.
    vi.mocked(InputImagen.autoGenerateImage).mockResolvedValueOnce({ success: false, error: 'NovelAI令牌未设置，请在设置中配置' });
    expect(await service.triggerAutoImageGeneration(aria(), [bot('b2')])).toMatchObject({ success: false, error: 'NovelAI令牌未设置，请在设置中配置' });
    // The same reply succeeds at once with no time passed, so the failure recorded neither a
    // processed id nor a cooldown.
    expect(await service.triggerAutoImageGeneration(aria(), [bot('b2')])).toMatchObject({ success: true });
  });
});

describe('processed ids', () => {
  it('are stored per character and loaded back; an entry that is no array loads empty', async () => {
    const service = new AutoImageService();
    await service.triggerAutoImageGeneration(aria(), [bot('b1')]);
    expect(JSON.parse(kvControl.snapshot()['autoImageProcessedIds-c1'])).toEqual(['b1']);
    const later = new AutoImageService();
    // A new instance knows nothing of stored ids until loadProcessedMessageIds has run for that
    // character.
    expect(later.hasProcessedMessage('c1', 'b1')).toBe(false);
    await later.loadProcessedMessageIds('c1');
    expect(later.hasProcessedMessage('c1', 'b1')).toBe(true);
    // Loading replaces what is in memory: b1 was known a moment ago and is gone after an object is
    // read in place of an array.
    await kv.setItem('autoImageProcessedIds-c1', '{"b1":true}');
    await later.loadProcessedMessageIds('c1');
    expect(later.hasProcessedMessage('c1', 'b1')).toBe(false);
    // This instance has never started a task, and aborting then leaves the flag false.
    later.abortCurrentTask('c1');
    expect(later.getCurrentState('c1').aborted).toBe(false);
  });
});
