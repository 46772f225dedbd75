/** Which panels stand over the chat: the conversation drawer, the settings drawer, the full history and the top bar. */
import { emit } from '@/platform/events';
import { StateHolder } from '@/utils/state-holder';
import type { ScreenActivity } from './screen-activity';

export interface PanelsState {
  conversationDrawerOpen: boolean;
  settingsDrawerOpen: boolean;
  isHistoryModalVisible: boolean;
  topBarVisible: boolean;
}

export class ScreenPanels extends StateHolder<PanelsState> {
  constructor(private readonly activity: ScreenActivity) {
    super({ conversationDrawerOpen: false, settingsDrawerOpen: false, isHistoryModalVisible: false, topBarVisible: true });
  }

  toggleConversationDrawer = (): void => {
    this.setState({ conversationDrawerOpen: !this.getState().conversationDrawerOpen });
  };

  closeConversationDrawer = (): void => {
    if (this.getState().conversationDrawerOpen) this.setState({ conversationDrawerOpen: false });
  };

  toggleSettingsDrawer = (): void => {
    this.setState({ settingsDrawerOpen: !this.getState().settingsDrawerOpen });
  };

  showFullHistory = (): void => this.setHistoryModalVisible(true);

  setHistoryModalVisible = (visible: boolean): void => {
    this.setState({ isHistoryModalVisible: visible });
  };

  /** The chat settings drawer's switch, heard only while the screen is active. */
  onTopBarVisibilityRequest = (payload: unknown): void => {
    if (!this.activity.isActive || typeof payload !== 'boolean') return;
    this.setState({ topBarVisible: payload });
    emit('topBarVisibilityChanged', payload);
  };

  showTopBar = (): void => {
    this.setState({ topBarVisible: true });
    emit('topBarVisibilityChanged', true);
  };
}
