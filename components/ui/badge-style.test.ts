/*
 * Checks the badge's content, colour and spacing rules and the minimum widths of action buttons,
 * mostly through tables of inputs and expected results. Expected colours are read from the theme,
 * so changing a theme value does not break them; only the dark text on a filled typed badge is
 * fixed here. Unknown types and sizes are tested too, since the functions take plain strings.
 */
import { describe, expect, it } from 'vitest';
import { theme } from '@/constants/theme';
import { actionButtonMetrics } from './action-button-sizes';
import { badgeColors, badgeContent, badgeMetrics } from './badge-style';

describe('badge', () => {
  it.each([
    [{ count: 100 }, { label: '99+' }],
    [{ count: 99 }, { label: '99' }],
    [{ count: 0 }, { label: '0' }],
    [{ dot: true, count: 5 }, { dot: true }],
    [{ text: '新' }, { label: '新' }],
  ])('content of %j', (props, content) => {
    // A dot wins over a count given with it, and a count of 0 still makes a label.
    expect(badgeContent(props)).toEqual(content);
  });

  it.each([
    ['primary', false, { fill: theme.colors.primary, textColor: '#282828', borderColor: undefined }],
    ['primary', true, { fill: 'transparent', textColor: theme.colors.primary, borderColor: theme.colors.primary }],
    ['default', false, { fill: theme.colors.backgroundSecondary, textColor: theme.colors.text, borderColor: undefined }],
    ['unknown', false, { fill: theme.colors.backgroundSecondary, textColor: theme.colors.text, borderColor: undefined }],
  ])('colours of type %s (outlined %s)', (type, outlined, expected) => {
    expect(badgeColors(type, outlined)).toMatchObject(expected);
  });

  it('large badges pad less with a dot', () => {
    expect(badgeMetrics('large', true).paddingHorizontal).toBe(10);
    expect(badgeMetrics('large', false).paddingHorizontal).toBe(12);
    // An unknown size gets the medium metrics.
    expect(badgeMetrics('huge', false)).toEqual(badgeMetrics('medium', false));
  });
});

describe('action button sizes', () => {
  it.each([
    ['small', 80],
    ['medium', 120],
    ['large', 150],
    ['giant', 120],
    [undefined, 120],
  ])('%s has minimum width %i', (size, minWidth) => {
    expect(actionButtonMetrics(size).minWidth).toBe(minWidth);
  });
});
