/*
 * Runs the background choice over a table of inputs that follows its order of precedence: group,
 * portrait video, the extra state's picture, the stored extra background, the character's own
 * picture, then the default. Each row compares the complete choice object, so a wrong kind fails
 * as well as a wrong address.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { chooseChatBackground } from './chat-background';

/**
 * Carries an own and an extra picture but no switch for the extra one, so rows that spread it
 * unchanged must end at own.png.
 */
const aria: Character = { id: 'c1', name: 'Aria', backgroundImage: 'file:///own.png', extrabackgroundimage: 'file:///extra.png' };

describe('background behind the chat', () => {
  // Several rows supply a lower-ranked source as well, to prove the order: the group row still
  // passes a character, and the video row has an extra state whose new.png must neither win nor
  // become the still.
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
    // The cast is needed because the constant table gives each row its own narrow readonly type.
    expect(chooseChatBackground(input as Parameters<typeof chooseChatBackground>[0])).toEqual(choice);
  });
});
