/** Colours, text and bubble styles by display mode, and the layout metrics of the message renderers. */
import type { ChatUISettings, DialogMode } from '@/types/chat-ui-settings';
import { parseColor, type Rgb } from '@/utils/color';

function rgba([r, g, b]: Rgb, alpha: number): string {
  return `rgba(${r},${g},${b},${alpha})`;
}

export interface LayoutMetrics {
  edgePadding: number;
  bubbleMaxWidth: number;
  imageMaxHeight: number;
  defaultImageWidth: number;
  defaultImageHeight: number;
  avatarSize: number;
  actionButtonSize: number;
  actionIconSize: number;
  actionSpacing: number;
  baseTextSize: number;
}

/** The metrics for a window of `width` × `height`. */
export function computeLayoutMetrics(width: number, height: number): LayoutMetrics {
  const narrow = width < 360;
  return {
    edgePadding: Math.max(8, 0.02 * width),
    bubbleMaxWidth: Math.min(0.88 * width, 500),
    imageMaxHeight: Math.min(300, 0.4 * height),
    defaultImageWidth: Math.min(240, 0.6 * width),
    defaultImageHeight: Math.min(360, 0.5 * height),
    avatarSize: Math.max(Math.min(0.075 * width, 30), 24),
    actionButtonSize: narrow ? 28 : 32,
    actionIconSize: narrow ? 16 : 18,
    actionSpacing: narrow ? 3 : 6,
    baseTextSize: Math.min(Math.max(14, 0.04 * width), 16),
  };
}

export interface MessageTextStyle {
  color?: string;
  fontSize?: number;
}

/** The message text colour and size of a side in a mode; nothing in an unknown mode. */
export function getTextStyle(
  settings: ChatUISettings,
  mode: DialogMode | string,
  isUser: boolean,
  metrics: LayoutMetrics,
): MessageTextStyle {
  const size = metrics.baseTextSize * settings.textSizeMultiplier;
  switch (mode) {
    case 'normal':
      return { color: isUser ? settings.regularUserTextColor : settings.regularBotTextColor, fontSize: size };
    case 'background-focus':
      return { color: isUser ? settings.bgUserTextColor : settings.bgBotTextColor, fontSize: size };
    case 'visual-novel':
      return { color: settings.vnTextColor, fontSize: 16 * settings.textSizeMultiplier };
    default:
      return {};
  }
}

/** The bubble background of a side in a mode; none in the visual-novel mode or an unknown one. */
export function getBubbleStyle(settings: ChatUISettings, mode: DialogMode | string, isUser: boolean): { backgroundColor?: string } {
  let color: string;
  let alpha: number;
  let botFallback: string;
  if (mode === 'normal') {
    color = isUser ? settings.regularUserBubbleColor : settings.regularBotBubbleColor;
    alpha = isUser ? settings.regularUserBubbleAlpha : settings.regularBotBubbleAlpha;
    botFallback = 'rgba(68, 68, 68, 0.85)';
  } else if (mode === 'background-focus') {
    color = isUser ? settings.bgUserBubbleColor : settings.bgBotBubbleColor;
    alpha = isUser ? settings.bgUserBubbleAlpha : settings.bgBotBubbleAlpha;
    botFallback = 'rgba(68, 68, 68, 0.9)';
  } else {
    return {};
  }
  const rgb = parseColor(color);
  if (rgb) return { backgroundColor: rgba(rgb, alpha) };
  return isUser ? {} : { backgroundColor: botFallback };
}

export function getVnBgColor(settings: ChatUISettings): string {
  return rgba(parseColor(settings.vnDialogColor) ?? [0, 0, 0], settings.vnDialogAlpha);
}

export function getBubblePadding(settings: ChatUISettings, metrics: LayoutMetrics): number {
  return (metrics.edgePadding + 4) * settings.bubblePaddingMultiplier;
}

/**
 * The two stops of the user bubble's gradient (both modes): the colour at its opacity and at
 * 0.05 less. A colour that cannot be read is used as stored for both.
 */
export function userBubbleGradient(settings: ChatUISettings): [string, string] {
  const rgb = parseColor(settings.regularUserBubbleColor);
  if (!rgb) return [settings.regularUserBubbleColor, settings.regularUserBubbleColor];
  const alpha = settings.regularUserBubbleAlpha;
  const second = Math.max(0, Math.round((alpha - 0.05) * 1000) / 1000);
  return [rgba(rgb, alpha), rgba(rgb, second)];
}

/** The box of a picture from the chat image cache inside a message. */
export function getImageDisplayStyle(metrics: LayoutMetrics) {
  const width = 208;
  return {
    width,
    height: 304,
    maxWidth: Math.min(320, 0.8 * width),
    maxHeight: metrics.imageMaxHeight,
    borderRadius: 8,
    backgroundColor: 'rgba(42, 42, 42, 0.5)',
    alignSelf: 'center' as const,
  };
}
