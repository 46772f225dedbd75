/** The chat screen's background order, scroll offsets and tracked timers and listeners. */
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { emit } from '@/platform/events';
import { kv } from '@/platform/kv';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import { chooseChatBackground } from './chat-background';
import { ChatScreenController, type ChatScreenServices } from './chat-screen-controller';
import { ScrollPositions } from './scroll-positions';

const aria: Character = { id: 'c1', name: 'Aria', backgroundImage: 'file:///own.png', extrabackgroundimage: 'file:///extra.png' };

describe('background behind the chat', () => {
  it.each([
    ['a group, its override first', { group: { override: 'file:///o.png', backgroundImage: 'file:///g.png' }, character: aria }, { kind: 'picture', picture: { kind: 'address', address: 'file:///o.png' } }],
    ['a group without pictures', { group: {}, character: null }, { kind: 'picture', picture: { kind: 'group-default' } }],
    [
      'the portrait video, with the own picture as its still',
      { character: { ...aria, dynamicPortraitEnabled: true, dynamicPortraitVideo: 'file:///v.mp4' }, extraState: { image: 'file:///new.png' } },
      { kind: 'video', video: 'file:///v.mp4', still: { kind: 'address', address: 'file:///own.png' } },
    ],
    ['a video switched off', { character: { ...aria, dynamicPortraitVideo: 'file:///v.mp4' } }, { kind: 'picture', picture: { kind: 'address', address: 'file:///own.png' } }],
    ['the extra state\'s picture', { character: aria, extraState: { image: 'file:///new.png' } }, { kind: 'picture', picture: { kind: 'address', address: 'file:///new.png' } }],
    ['the extra background only while its switch is on', { character: { ...aria, enableAutoExtraBackground: true } }, { kind: 'picture', picture: { kind: 'address', address: 'file:///extra.png' } }],
    [
      'a stored NovelAI picture without its marker',
      { character: { ...aria, enableAutoExtraBackground: true, extrabackgroundimage: 'file:///n.png#localNovelAI' } },
      { kind: 'picture', picture: { kind: 'address', address: 'file:///n.png' } },
    ],
    ['the own picture', { character: aria }, { kind: 'picture', picture: { kind: 'address', address: 'file:///own.png' } }],
    ['a packaged own picture', { character: { ...aria, backgroundImage: { localAsset: 'default_characters/character1-bg.png' } } }, { kind: 'picture', picture: { kind: 'asset', asset: 'default_characters/character1-bg.png' } }],
    ['no picture at all', { character: { id: 'x', name: 'X' } }, { kind: 'picture', picture: { kind: 'default' } }],
    ['no character', { character: null }, { kind: 'picture', picture: { kind: 'default' } }],
  ] as const)('%s', (_label, input, choice) => {
    expect(chooseChatBackground(input as Parameters<typeof chooseChatBackground>[0])).toEqual(choice);
  });
});

describe('scroll offsets', () => {
  it('takes a report 200 ms after the last one and records only moves over 10; groups at once', async () => {
    const clock = new FakeClock(0);
    setClock(clock);
    await kv.setItem('chatScrollPositions', JSON.stringify({ old: 5 }));
    const positions = new ScrollPositions();
    await positions.load();
    positions.report('c1', 100);
    clock.advance(150);
    positions.report('c1', 120);
    clock.advance(199);
    expect(positions.get('c1')).toBeUndefined();
    clock.advance(1);
    expect(positions.get('c1')).toBe(120);
    positions.report('c1', 130);
    clock.advance(200);
    expect(positions.get('c1')).toBe(120);
    positions.report('c1', 131);
    clock.advance(200);
    expect(positions.get('c1')).toBe(131);
    positions.record('group-g1', 40);
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem('chatScrollPositions'))!)).toEqual({ old: 5, c1: 131, 'group-g1': 40 }));
  });
});

describe('tracked timers and listeners', () => {
  const services = { messageService: {}, setSearchEnabled: () => undefined } as unknown as ChatScreenServices;

  it('are cancelled when the screen turns inactive, and none start while it is', () => {
    const clock = new FakeClock(0);
    setClock(clock);
    const controller = new ChatScreenController(services);
    const ticks = vi.fn();
    const heard = vi.fn();
    controller.trackRepeat(ticks, 800);
    controller.trackListener('toggleTopBarVisibility', heard);
    clock.advance(1600);
    emit('toggleTopBarVisibility', false);
    expect([ticks.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);

    controller.setActive(false);
    controller.trackRepeat(ticks, 800);
    controller.trackListener('toggleTopBarVisibility', heard);
    clock.advance(1600);
    emit('toggleTopBarVisibility', true);
    expect([ticks.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);
  });
});
