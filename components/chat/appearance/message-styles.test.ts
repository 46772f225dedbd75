/*
 * Checks the appearance functions as plain calls, with no component rendered. Settings are the
 * defaults with a few fields patched, so an expectation that names no patched field also pins the
 * default value. The text and padding tests share one set of metrics, computed once for a 375 ×
 * 800 window.
 */
import { describe, expect, it } from 'vitest';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { DEFAULT_CHAT_UI_SETTINGS } from './chat-ui-settings';
import {
  computeLayoutMetrics,
  getBubblePadding,
  getBubbleStyle,
  getTextStyle,
  getVnBgColor,
  userBubbleGradient,
} from './message-styles';

const settings = (patch: Partial<ChatUISettings> = {}): ChatUISettings => ({ ...DEFAULT_CHAT_UI_SETTINGS, ...patch });
/**
 * At this width the edge padding is 8, since 0.02 × 375 = 7.5 is raised to the minimum, and the
 * base text size is 0.04 × 375 = 15.
 */
const metrics = computeLayoutMetrics(375, 800);

describe('layout metrics', () => {
  // 359 and 360 stand on either side of the narrow limit. For text, 300 gives 12, raised to 14,
  // and 500 gives 20, cut to 16; only at 500 does the padding pass its minimum, at 10.
  it.each([
    [359, { actionButtonSize: 28, actionIconSize: 16, actionSpacing: 3 }],
    [360, { actionButtonSize: 32, actionIconSize: 18, actionSpacing: 6 }],
    [300, { baseTextSize: 14, edgePadding: 8 }],
    [375, { baseTextSize: 15, edgePadding: 8 }],
    [400, { baseTextSize: 16, edgePadding: 8 }],
    [500, { baseTextSize: 16, edgePadding: 10 }],
  ])('a window %i wide', (width, expected) => {
    expect(computeLayoutMetrics(width, 800)).toMatchObject(expected);
  });
});

describe('style rules', () => {
  // Visual-novel text starts from a fixed 16 rather than the metrics' 15, and takes the same
  // colour for both sides.
  it.each([
    ['normal', false, { color: '#ffffff', fontSize: 15 * 1.2 }],
    ['normal', true, { color: '#333333', fontSize: 15 * 1.2 }],
    ['background-focus', false, { color: '#bbbbbb', fontSize: 15 * 1.2 }],
    ['visual-novel', true, { color: '#eeeeee', fontSize: 16 * 1.2 }],
    ['visual-novel', false, { color: '#eeeeee', fontSize: 16 * 1.2 }],
    ['cinema', false, {}],
  ])('text in %s mode, user %s', (mode, isUser, expected) => {
    const s = settings({ textSizeMultiplier: 1.2, bgBotTextColor: '#bbbbbb', vnTextColor: '#eeeeee' });
    expect(getTextStyle(s, mode, isUser, metrics)).toEqual(expected);
  });

  // An unreadable colour such as '#abcd' leaves the user bubble without a background, while the
  // bot bubble gets a fixed fallback. The fallbacks are literals with spaces after the commas,
  // unlike the computed strings.
  it.each([
    ['normal', true, {}, { backgroundColor: 'rgba(255,224,195,0.95)' }],
    ['normal', false, { regularBotBubbleColor: '#abcd' }, { backgroundColor: 'rgba(68, 68, 68, 0.85)' }],
    ['normal', true, { regularUserBubbleColor: '#abcd' }, {}],
    ['background-focus', false, {}, { backgroundColor: 'rgba(68,68,68,0.9)' }],
    ['background-focus', false, { bgBotBubbleColor: 'teal' }, { backgroundColor: 'rgba(68, 68, 68, 0.9)' }],
    ['visual-novel', false, {}, {}],
    ['cinema', true, {}, {}],
  ])('bubble in %s mode, user %s, with %j', (mode, isUser, patch, expected) => {
    expect(getBubbleStyle(settings(patch), mode, isUser)).toEqual(expected);
  });

  it('gives the visual-novel box its colour, or black at its opacity', () => {
    expect(getVnBgColor(settings())).toBe('rgba(0,0,0,0.7)');
    expect(getVnBgColor(settings({ vnDialogColor: '#102030', vnDialogAlpha: 0.5 }))).toBe('rgba(16,32,48,0.5)');
    expect(getVnBgColor(settings({ vnDialogColor: 'dark', vnDialogAlpha: 0.4 }))).toBe('rgba(0,0,0,0.4)');
  });

  it('pads bubbles by the edge padding and the multiplier', () => {
    // (8 + 4) × 1.5 = 18.
    expect(getBubblePadding(settings({ bubblePaddingMultiplier: 1.5 }), metrics)).toBe(18);
  });

  // The second stop is rounded to three decimals, so 0.95 − 0.05 prints as 0.9 and not as a long
  // binary fraction.
  it.each([
    ['#ffe0c3', ['rgba(255,224,195,0.95)', 'rgba(255,224,195,0.9)']],
    ['rgb(255, 224, 195)', ['rgba(255,224,195,0.95)', 'rgba(255,224,195,0.9)']],
    ['peach', ['peach', 'peach']],
  ])('the user bubble gradient of %j', (color, stops) => {
    expect(userBubbleGradient(settings({ regularUserBubbleColor: color, regularUserBubbleAlpha: 0.95 }))).toEqual(stops);
  });
});
