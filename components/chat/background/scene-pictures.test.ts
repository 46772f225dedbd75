/*
 * Tests when a reply earns an extra background, what starting one does, and when the polled
 * picture is kept. The image services are replaced by small fakes and the clock is fixed, so
 * message ages are exact. Each helper builds input that passes all the checks, and a test changes
 * just the part it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import { checkExtraBackground, idleExtraBackground, keepsExtraBackground, replyForExtraBackground, type ScenePictureServices } from './scene-pictures';

const NOW = 1_750_000_000_000;
// The clock is set before each test because the age check reads it globally; the log is silenced
// since refused replies write to it.
beforeEach(() => {
  setClock(new FakeClock(NOW));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Meets all three conditions on the character: the switch, the NovelAI flag and a background
 * picture.
 */
const aria = (extra: Partial<Character> = {}): Character =>
  ({ id: 'c1', name: 'Aria', backgroundImage: 'file:///bg.png', enableAutoExtraBackground: true, backgroundImageConfig: { isNovelAI: true }, ...extra }) as Character;
const bot = (id: string, ageMs = 0, extra: Partial<UiMessage> = {}): UiMessage => ({ id, text: `t${id}`, sender: 'bot', timestamp: NOW - ageMs, ...extra });
const user = (id: string): UiMessage => ({ id, text: 'u', sender: 'user', timestamp: NOW });

/**
 * The two parameters drive the last checks, a reply already processed and a generation already
 * running.
 */
function services(processed: string[] = [], generating = false): ScenePictureServices {
  return {
    autoImages: { loadProcessedMessageIds: vi.fn(async () => undefined), resetCooldown: vi.fn() },
    backgrounds: {
      loadProcessedMessageIds: vi.fn(async () => undefined),
      hasProcessedMessage: (_c, id) => processed.includes(id),
      getCurrentState: () => ({ isGenerating: generating, taskId: null, error: null, image: null, aborted: false }),
      triggerBackgroundGeneration: vi.fn(async () => ({ success: true as const, imageUrl: 'u' })),
    },
    updateCharacterExtraBackgroundImage: vi.fn(async () => undefined),
  };
}

describe('the extra background after a reply', () => {
  // The limit is 30,000 ms, so 30,001 is just too old. User messages after the reply do no harm,
  // but a bot message does: the placeholder and the error reply both stop b1, and neither is
  // chosen in its place.
  it.each([
    ['a fresh reply followed by user messages', aria(), [bot('b1', 1000), user('u2')], 'b1'],
    ['a reply older than 30 s', aria(), [bot('b1', 30_001)], null],
    ['a loading placeholder after the reply', aria(), [bot('b1'), bot('p', 0, { isLoading: true })], null],
    ['an error reply is skipped for the one before', aria(), [bot('b1'), bot('e', 0, { metadata: { isErrorMessage: true } })], null],
    ['the switch off', aria({ enableAutoExtraBackground: false }), [bot('b1')], null],
    ['no NovelAI background', aria({ backgroundImageConfig: { isNovelAI: false } }), [bot('b1')], null],
  ])('%s', (_name, character, messages, expected) => {
    expect(replyForExtraBackground(services(), character, messages)?.id ?? null).toBe(expected);
  });

  it('a processed reply or a running generation starts nothing; otherwise the store gets the picture', async () => {
    // One case per guard, each with a reply that would otherwise start a generation.
    for (const s of [services(['b1']), services([], true)]) {
      checkExtraBackground(s, aria(), [bot('b1')], null);
      expect(s.backgrounds.triggerBackgroundGeneration).not.toHaveBeenCalled();
    }
    const s = services();
    checkExtraBackground(s, aria(), [bot('b1')], null);
    // The skipped arguments are the messages and the user; the fifth is the callback that stores
    // the finished picture.
    const [, text, , , onBackground] = vi.mocked(s.backgrounds.triggerBackgroundGeneration).mock.calls[0];
    expect(text).toBe('tb1');
    // The fake never calls back, so the test does it by hand. The marker must reach the store
    // uncut, as it is removed only when a background is chosen.
    await onBackground('c1', 'file:///new.png#localNovelAI');
    expect(s.updateCharacterExtraBackgroundImage).toHaveBeenCalledWith('c1', 'file:///new.png#localNovelAI');
  });
});

describe('the picture behind the chat', () => {
  it('the polled entry is dropped when the feature is off or another picture was stored since', () => {
    const extra = { ...idleExtraBackground(), image: 'a' };
    expect(keepsExtraBackground(aria({ extrabackgroundimage: 'a' }), extra)).toBe(true);
    expect(keepsExtraBackground(aria({ extrabackgroundimage: 'b' }), extra)).toBe(false);
    // An idle entry has no picture and would be kept with the switch on, so the switch alone
    // decides here.
    expect(keepsExtraBackground(aria({ enableAutoExtraBackground: false }), idleExtraBackground())).toBe(false);
  });
});
