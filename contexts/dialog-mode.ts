/**
 * The app-wide chat display mode and the visual-novel look, kept in the key-value store under
 * "dialogMode" (plain text) and "visualNovelSettings" (JSON).
 */
import { kv } from '@/platform/kv';
import type { DialogMode } from '@/types/chat-ui-settings';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';

const log = createLogger('[DialogMode]');

export const DIALOG_MODE_KEY = 'dialogMode';
export const VISUAL_NOVEL_SETTINGS_KEY = 'visualNovelSettings';

export interface VisualNovelSettings {
  fontFamily: string;
  textColor: string;
  backgroundColor: string;
}

export const DEFAULT_VISUAL_NOVEL_SETTINGS: VisualNovelSettings = {
  fontFamily: 'System',
  textColor: '#FFFFFF',
  backgroundColor: 'rgba(0, 0, 0, 0.7)',
};

export interface DialogModeState {
  /** A stored text other than the three modes is taken as it is. */
  mode: DialogMode;
  visualNovelSettings: VisualNovelSettings;
  isHistoryModalVisible: boolean;
}

export const initialDialogModeState = (): DialogModeState => ({
  mode: 'normal',
  visualNovelSettings: { ...DEFAULT_VISUAL_NOVEL_SETTINGS },
  isHistoryModalVisible: false,
});

export class DialogModeStore extends StateHolder<DialogModeState> {
  constructor() {
    super(initialDialogModeState());
  }

  /** Once at start: a failed mode read leaves both defaults; a broken record leaves the visual-novel defaults. */
  async load(): Promise<void> {
    try {
      const mode = await kv.getItem(DIALOG_MODE_KEY);
      if (mode) this.setState({ mode: mode as DialogMode });
      const stored = await kv.getItem(VISUAL_NOVEL_SETTINGS_KEY);
      // The stored record replaces the defaults whole: a missing field stays missing.
      if (stored) this.setState({ visualNovelSettings: JSON.parse(stored) as VisualNovelSettings });
    } catch (error) {
      log.error('Failed to load dialog mode:', error);
    }
  }

  setMode = async (mode: DialogMode): Promise<void> => {
    this.setState({ mode });
    try {
      await kv.setItem(DIALOG_MODE_KEY, mode);
    } catch (error) {
      log.error('Failed to save dialog mode:', error);
    }
  };

  updateVisualNovelSettings = async (changes: Partial<VisualNovelSettings>): Promise<void> => {
    const next = { ...this.getState().visualNovelSettings, ...changes };
    this.setState({ visualNovelSettings: next });
    try {
      await kv.setItem(VISUAL_NOVEL_SETTINGS_KEY, JSON.stringify(next));
    } catch (error) {
      log.error('Failed to save visual novel settings:', error);
    }
  };

  setHistoryModalVisible = (visible: boolean): void => {
    this.setState({ isHistoryModalVisible: visible });
  };
}
