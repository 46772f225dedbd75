/** The chat appearance record of `chat_ui_settings.json`, written by the appearance page. */
export interface ChatUISettings {
  regularUserBubbleColor: string;
  regularUserBubbleAlpha: number;
  regularBotBubbleColor: string;
  regularBotBubbleAlpha: number;
  regularUserTextColor: string;
  regularBotTextColor: string;
  bgUserBubbleColor: string;
  bgUserBubbleAlpha: number;
  bgBotBubbleColor: string;
  bgBotBubbleAlpha: number;
  bgUserTextColor: string;
  bgBotTextColor: string;
  vnDialogColor: string;
  vnDialogAlpha: number;
  vnTextColor: string;
  bubblePaddingMultiplier: number;
  textSizeMultiplier: number;
  markdownHeadingColor: string;
  markdownCodeBackgroundColor: string;
  markdownCodeTextColor: string;
  markdownQuoteColor: string;
  markdownQuoteBackgroundColor: string;
  markdownLinkColor: string;
  markdownBoldColor: string;
  markdownTextColor: string;
  markdownTextScale: number;
  markdownCodeScale: number;
}

/** The chat display mode, held by the dialog-mode provider. */
export type DialogMode = 'normal' | 'background-focus' | 'visual-novel';
