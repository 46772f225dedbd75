/*
 * Checks the visual-novel rules as plain functions, with no component rendered. The geometry cases
 * fix exact numbers for given windows, the turn cases feed short message lists through vnTurn and
 * then vnButtons, and the last group compares whole HTML strings.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import {
  boxHeightLimits,
  getCollapsedAbsTop,
  getVNTextMaxHeight,
  imageContainerBottom,
  vnButtons,
  vnTurn,
  withFixedViewport,
  type VNFrame,
} from './visual-novel-rules';

/**
 * K defaults to 0, which the rules read as a hidden keyboard.
 */
const frame = (H: number, top: number, bottom: number, K = 0): VNFrame => ({ H, insets: { top, bottom }, K });

describe('visual-novel geometry', () => {
  it('window 800 with insets 24/24: top 336, text 130, box 140 to 320, expanded page 432', () => {
    // The top is 800 - 120 - 240 - 40 - 30 - 34 = 336, above its floor of 200. The text gets
    // min(280, 800 - 336 - 64) - 150 = 130, and the expanded page 800 - 120 - 48 - 200 = 432. The
    // box's maximum is 0.4 * 800 = 320, because the room of 424 is larger.
    const f = frame(800, 24, 24);
    expect(getCollapsedAbsTop(f)).toBe(336);
    expect(getVNTextMaxHeight(f, false)).toBe(130);
    expect(boxHeightLimits(f, false)).toEqual({ min: 140, max: 320 });
    expect(getVNTextMaxHeight(f, true)).toBe(432);
  });

  it('a keyboard of 300 puts the top at 91, within its bounds; the text stays 130', () => {
    // With the keyboard the gap shrinks to 20 and 0.85 * 300 = 255 comes off: 800 - 120 - 240 - 40
    // - 20 - 34 - 255 = 91, between the bounds 64 and 200. The factors are fractions, hence the
    // comparison by closeness.
    const f = frame(800, 24, 24, 300);
    expect(getCollapsedAbsTop(f)).toBeCloseTo(91, 6);
    expect(getVNTextMaxHeight(f, false)).toBeCloseTo(130, 6);
  });

  it('with images the container ends 64 above the bottom and the box is at most 180', () => {
    // The bottom distance is max(60, 0.08 * 800) = 64. The panel takes 244 of the room of 424,
    // which leaves 180, less than the usual 320.
    const f = frame(800, 24, 24);
    expect(imageContainerBottom(f)).toBe(64);
    expect(boxHeightLimits(f, true).max).toBe(180);
  });

  it('window 600 with bottom inset 24: top 166, text at its least, 100', () => {
    // The top is 600 - 120 - 210 - 40 - 30 - 34 = 166, above the floor of 150. The text would get
    // 210 - 150 = 60, so its minimum of 100 applies.
    const f = frame(600, 0, 24);
    expect(getCollapsedAbsTop(f)).toBe(166);
    expect(getVNTextMaxHeight(f, false)).toBe(100);
  });
});

/**
 * first_mes has the same text as the greeting below, so the button cases can tell a greeting from
 * an ordinary reply.
 */
const aria: Character = { id: 'c1', name: 'Aria', avatar: 'file:///aria.png', jsonData: JSON.stringify({ roleCard: { first_mes: '你好，我是Aria。' } }) };
const m = (id: string, sender: 'user' | 'bot', text: string, extra: Partial<UiMessage> = {}): UiMessage => ({ id, sender, text, timestamp: 0, ...extra });
const greeting = m('g', 'bot', '你好，我是Aria。');

describe('the turn the box shows', () => {
  it('a loading bot after a user message shows the user\'s turn; without customUserName no name', () => {
    // The last message is a loading bot and the one before it is the user's, so the user's text is
    // shown. The cast lets a user with nothing but an avatar stand in for a full record.
    const turn = vnTurn([greeting, m('u', 'user', '你好'), m('l', 'bot', '', { isLoading: true })], aria, { avatar: 'file:///me.png' } as never)!;
    expect(turn).toMatchObject({ userTurn: true, name: null, avatar: 'file:///me.png', text: '你好' });
    expect(vnButtons(turn, { expanded: false }).buttons).toEqual(['copy', 'requestLog']);
    const named = vnTurn([m('u', 'user', 'hi')], { ...aria, customUserName: '阿明' }, null)!;
    expect(named).toMatchObject({ name: '阿明', avatar: null });
  });

  it('a loading bot after a bot message is the character\'s turn with copy and request log', () => {
    // Here the message before the loading one is a bot's, so the turn stays the character's. It is
    // not finished, which leaves out speech and editing.
    const turn = vnTurn([greeting, m('l', 'bot', '', { isLoading: true })], aria, null)!;
    expect(turn).toMatchObject({ userTurn: false, name: 'Aria', avatar: 'file:///aria.png' });
    expect(vnButtons(turn, { expanded: false }).buttons).toEqual(['copy', 'requestLog']);
  });

  it('a fenced html reply is a page, a plain one is not', () => {
    // The sentence before the fence matters: the page has to be found in the middle of a reply,
    // not only at its start.
    const page = m('p', 'bot', '看这个：\n```html\n<!DOCTYPE html><html><body>hi</body></html>\n```');
    expect(vnTurn([greeting, m('u', 'user', 'x'), page], aria, null)).toMatchObject({ isPage: true });
    expect(vnTurn([greeting, m('b', 'bot', 'plain')], aria, null)).toMatchObject({ isPage: false });
    // No messages or no character gives no turn at all.
    expect(vnTurn([], aria, null)).toBeNull();
    expect(vnTurn([greeting], null, null)).toBeNull();
  });

  // The arrays are compared in order, so these cases also fix the buttons' sequence from left to
  // right.
  it.each([
    ['the greeting', [greeting], false, null, ['speech', 'copy']],
    ['a reply', [greeting, m('b', 'bot', 'reply')], false, null, ['speech', 'copy', 'edit', 'delete', 'regenerate', 'requestLog']],
    ['a reply, expanded', [greeting, m('b', 'bot', 'reply')], true, null, ['collapse', 'speech', 'copy', 'edit', 'delete', 'regenerate', 'requestLog']],
    ['the user\'s message, expanded', [m('u', 'user', 'hi')], true, null, ['collapse', 'copy', 'requestLog']],
  ] as const)('%s shows its buttons', (_label, messages, expanded, regenerating, buttons) => {
    const turn = vnTurn(messages, aria, null)!;
    expect(vnButtons(turn, { expanded, regeneratingMessageId: regenerating, characterJsonData: aria.jsonData }).buttons).toEqual(buttons);
  });

  it('while any message is regenerated editing is disabled; the regenerated one shows the spinner', () => {
    const turn = vnTurn([greeting, m('b', 'bot', 'reply')], aria, null)!;
    // A regeneration of another message disables editing here too, but the spinner needs the id of
    // the turn's own last message.
    expect(vnButtons(turn, { expanded: false, regeneratingMessageId: 'other' })).toMatchObject({ editingDisabled: true, regenerating: false });
    expect(vnButtons(turn, { expanded: false, regeneratingMessageId: 'b' })).toMatchObject({ editingDisabled: true, regenerating: true });
  });
});

describe('page viewport', () => {
  it('replaces the page\'s own viewport, or adds one', () => {
    // The fixed tag must land right after the opening head tag with the title untouched, or in
    // front of everything when the page has no head.
    const fixed = '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">';
    expect(withFixedViewport('<html><head><meta name="viewport" content="width=1200"><title>t</title></head></html>')).toBe(`<html><head>${fixed}<title>t</title></head></html>`);
    expect(withFixedViewport('<div>x</div>')).toBe(`${fixed}<div>x</div>`);
  });
});
