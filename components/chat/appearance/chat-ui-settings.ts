/**
 * Reading the chat appearance file and following its changes: once when a message list is shown,
 * then every second, applying the file only when its text changed.
 */
import { fs } from '@/platform/fs';
import { clock } from '@/platform/clock';
import type { ChatUISettings } from '@/types/chat-ui-settings';

export const CHAT_UI_SETTINGS_FILE = 'chat_ui_settings.json';
export const CHAT_UI_SETTINGS_POLL_MS = 1000;

export const DEFAULT_CHAT_UI_SETTINGS: Readonly<ChatUISettings> = Object.freeze({
  regularUserBubbleColor: 'rgb(255, 224, 195)',
  regularUserBubbleAlpha: 0.95,
  regularBotBubbleColor: 'rgb(68, 68, 68)',
  regularBotBubbleAlpha: 0.85,
  regularUserTextColor: '#333333',
  regularBotTextColor: '#ffffff',
  bgUserBubbleColor: 'rgb(255, 224, 195)',
  bgUserBubbleAlpha: 0.95,
  bgBotBubbleColor: 'rgb(68, 68, 68)',
  bgBotBubbleAlpha: 0.9,
  bgUserTextColor: '#333333',
  bgBotTextColor: '#ffffff',
  vnDialogColor: 'rgb(0, 0, 0)',
  vnDialogAlpha: 0.7,
  vnTextColor: '#ffffff',
  bubblePaddingMultiplier: 1,
  textSizeMultiplier: 1,
  markdownHeadingColor: '#ff79c6',
  markdownCodeBackgroundColor: '#111',
  markdownCodeTextColor: '#fff',
  markdownQuoteColor: '#d0d0d0',
  markdownQuoteBackgroundColor: '#111',
  markdownLinkColor: '#3498db',
  markdownBoldColor: '#ff79c6',
  markdownTextColor: '#fff',
  markdownTextScale: 1,
  markdownCodeScale: 1,
});

/**
 * The record of a parsed file over the defaults: a field that is missing or of the wrong kind
 * (a colour that is no text, a factor that is no finite number) keeps its default, so a partial
 * file never turns sizes into NaN. Anything but a JSON object gives none.
 */
export function settingsFromJson(value: unknown): ChatUISettings | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const result: Record<string, string | number> = { ...DEFAULT_CHAT_UI_SETTINGS };
  for (const [key, fallback] of Object.entries(DEFAULT_CHAT_UI_SETTINGS)) {
    const field = source[key];
    if (typeof fallback === 'number' ? typeof field === 'number' && Number.isFinite(field) : typeof field === 'string') {
      result[key] = field as string | number;
    }
  }
  return result as unknown as ChatUISettings;
}

export interface ChatUISettingsWatcherOptions {
  onChange(settings: ChatUISettings): void;
  /** Called once, after the first read, whatever its outcome. */
  onLoaded(): void;
}

/** One reader of the appearance file per message list. */
export class ChatUISettingsWatcher {
  private appliedText: string | null = null;
  private timer: unknown = null;
  private stopped = false;
  private busy = false;

  constructor(private readonly options: ChatUISettingsWatcherOptions) {}

  start(): void {
    void this.check().finally(() => {
      if (!this.stopped) this.options.onLoaded();
    });
    this.timer = clock.setInterval(() => void this.check(), CHAT_UI_SETTINGS_POLL_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clock.clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Reads the file and applies it when its whole text differs from the text applied last. A
   * missing, unreadable or unparsable file changes nothing (the last one is tried again next time).
   */
  async check(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      const uri = fs.documentDirectory + CHAT_UI_SETTINGS_FILE;
      if (!(await fs.getInfo(uri)).exists) return;
      const text = await fs.readAsString(uri);
      if (this.stopped || text === this.appliedText) return;
      const settings = settingsFromJson(JSON.parse(text));
      if (!settings) return;
      this.appliedText = text;
      this.options.onChange(settings);
    } catch {
      // A failing read is tried again on the next tick.
    } finally {
      this.busy = false;
    }
  }
}
