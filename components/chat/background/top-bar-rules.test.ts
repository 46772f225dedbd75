/*
 * Calls the top bar's pure rules with literal inputs and compares what they return: the buttons
 * and their order, the identity block, the titles, the settings route and the sizes. Nothing is
 * rendered or mocked, and no case leaves state for another, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import { characterTitle, globalSettingsRoute, groupTitle, showsIdentity, topBarButtons, topBarMetrics } from './top-bar-rules';

describe('topBarButtons', () => {
  // Spread first in a row so that a key written after it wins, as `hasSaveManagerAction: false`
  // does below.
  const all = { hasMemoAction: true, hasSaveManagerAction: true, hasSettingsAction: true };

  it.each([
    ['an empty view shows none', { isEmpty: true, ...all }, []],
    ['every action given', { isEmpty: false, ...all }, ['memos', 'savePoints', 'globalSettings', 'settings']],
    ['without a save manager the rest close up', { isEmpty: false, ...all, hasSaveManagerAction: false }, ['memos', 'globalSettings', 'settings']],
    ['only the globe needs no action of the screen', { isEmpty: false, hasMemoAction: false, hasSaveManagerAction: false, hasSettingsAction: false }, ['globalSettings']],
    ['a group: people, globe and gear, even when empty', { isEmpty: true, isGroupMode: true, ...all }, ['groupMembers', 'globalSettings', 'settings']],
  ])('%s', (_name, input, expected) => {
    // Compares the order as well as the members, since the bar draws the buttons in array order.
    expect(topBarButtons(input)).toEqual(expected);
  });

  it('hides the identity block in an empty view', () => {
    expect(showsIdentity({ isEmpty: true })).toBe(false);
    expect(showsIdentity({ isEmpty: false })).toBe(true);
    // Group mode outweighs emptiness, so a group without messages keeps its name in the bar.
    expect(showsIdentity({ isEmpty: true, isGroupMode: true })).toBe(true);
  });
});

describe('top bar texts, route and sizes', () => {
  it('names the character, or asks to choose one', () => {
    expect(characterTitle('甲')).toBe('甲');
    expect(characterTitle('')).toBe('选择角色');
    expect(characterTitle(undefined)).toBe('选择角色');
    expect(groupTitle('书友会')).toBe('书友会');
    expect(groupTitle('')).toBe('群聊');
  });

  it('opens the global settings with the character, or without parameters', () => {
    expect(globalSettingsRoute({ id: 'c1', name: '甲' })).toEqual({ pathname: '/pages/global-settings', params: { characterId: 'c1', charactername: '甲' } });
    expect(globalSettingsRoute(null)).toEqual({ pathname: '/pages/global-settings' });
  });

  it.each([
    [300, 32, 48],
    [380, 34.2, 50.2],
    [1000, 36, 52],
  ])('a window %i wide gives an avatar of %d and a row of %d', (width, avatar, row) => {
    // At 300, 0.09 × 300 = 27 is raised to 32 and the row is 32 + 16 = 48; at 380 the product 34.2
    // stands; at 1000, 90 is cut to 36.
    const metrics = topBarMetrics(width);
    expect(metrics.avatarSize).toBeCloseTo(avatar);
    expect(metrics.rowHeight).toBeCloseTo(row);
  });
});
