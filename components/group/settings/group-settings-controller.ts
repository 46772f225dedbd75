/** The group settings panel's state and actions: reply settings, the background picture, disband and clear. */
import { showAlert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { type Group, type GroupReplySettings, defaultReplySettings } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { writeGroupBackground } from '../background';
import { type SteppedField, clearQuestion, disbandQuestion, settingsFrom, stepValue } from './group-settings-rules';

const log = createLogger('[GroupSettingsSidebar]');

/**
 * The work outside the panel's state, handed in by the caller. Disband and clear report failure by
 * answering false, but a throw from them is handled the same way.
 */
export interface GroupSettingsServices {
  getGroupSettings(groupId: string): GroupReplySettings;
  /** Hands the settings to the scheduler and waits until `group_settings_<g>` holds them. */
  saveGroupSettings(groupId: string, settings: GroupReplySettings): Promise<void>;
  disbandGroup(user: User, groupId: string): Promise<boolean>;
  clearGroupMessages(user: User, groupId: string): Promise<boolean>;
  /** The picked picture's address, or null when cancelled; a failure throws. */
  pickPicture(): Promise<string | null>;
  /** A lasting copy of a picked picture; its address. */
  keepPicture(uri: string): Promise<string>;
}

export interface GroupSettingsState {
  settings: GroupReplySettings;
  /**
   * The group's own picture, a pick not yet saved, or after a save the lasting copy's address;
   * null for none.
   */
  backgroundImage: string | null;
}

export interface GroupSettingsCallbacks {
  onClose(): void;
  onGroupBackgroundChanged?(groupId: string, picture: string): void;
  onGroupDisbanded?(groupId: string): void;
}

/**
 * An empty string counts as no picture, so loading and the comparison on saving agree on null.
 */
const pictureOf = (group: Group): string | null => (typeof group.backgroundImage === 'string' && group.backgroundImage ? group.backgroundImage : null);

export class GroupSettingsController extends StateHolder<GroupSettingsState> {
  private loadedFor: string | null = null;

  constructor(private readonly services: GroupSettingsServices) {
    super({ settings: defaultReplySettings(), backgroundImage: null });
  }

  /** The stored settings win over the scheduler's; any failure gives the defaults. */
  async loadGroupSettings(group: Group): Promise<void> {
    // Set before the first wait, so a later load for another group overwrites it and the earlier
    // one can tell that it is out of date.
    this.loadedFor = group.groupId;
    // Needs no reading, so it shows at once; it also drops a pick left unsaved.
    this.setState({ backgroundImage: pictureOf(group) });
    let stored: string | null = null;
    try {
      stored = await kv.getItem(`group_settings_${group.groupId}`);
    } catch (error) {
      // A failed read goes on with `stored` still null, the same as when nothing was stored.
      log.warn('Reading the group settings failed:', error);
    }
    const settings = settingsFrom(stored, () => this.services.getGroupSettings(group.groupId));
    // If group A's read ends after group B's load has begun, `loadedFor` is B and A's settings are
    // dropped.
    if (this.loadedFor === group.groupId) this.setState({ settings });
  }

  /**
   * An arrow field, because the panel passes it bare as `onStep`; a plain method would lose
   * `this`.
   */
  step = (field: SteppedField, direction: 1 | -1): void => {
    const { settings } = this.getState();
    this.setState({ settings: { ...settings, [field]: stepValue(field, settings[field], direction) } });
  };

  toggleTimedMessages = (): void => {
    const { settings } = this.getState();
    this.setState({ settings: { ...settings, timedMessagesEnabled: !settings.timedMessagesEnabled } });
  };

  async handleChangeBackground(): Promise<void> {
    try {
      const picked = await this.services.pickPicture();
      // A cancelled pick keeps the picture shown before and raises no alert.
      if (!picked) return;
      this.setState({ backgroundImage: picked });
      showAlert('成功', '群聊背景已更新，保存后生效');
    } catch (error) {
      log.error('Picking the background failed:', error);
      showAlert('错误', '无法选择图片');
    }
  }

  async handleSaveSettings(group: Group, callbacks: GroupSettingsCallbacks): Promise<void> {
    // Read once before the first wait, so edits made while the save runs are not part of it.
    const { settings, backgroundImage } = this.getState();
    try {
      // Goes first, so when it throws the picture is left alone. When keeping the picture throws
      // later, the settings are already saved; the panel stays open and the save can be repeated.
      await this.services.saveGroupSettings(group.groupId, settings);
      // Skips making another copy of an unchanged picture. Null is skipped too, so saving does not
      // remove a background.
      if (backgroundImage && backgroundImage !== pictureOf(group)) {
        const kept = await this.services.keepPicture(backgroundImage);
        await writeGroupBackground(group, kept);
        this.setState({ backgroundImage: kept });
        callbacks.onGroupBackgroundChanged?.(group.groupId, kept);
      }
      showAlert('设置已保存');
      callbacks.onClose();
    } catch (error) {
      log.error('Saving the group settings failed:', error);
      showAlert('保存失败', '无法保存群聊设置，请重试');
    }
  }

  handleDisbandGroup(group: Group, user: User, callbacks: GroupSettingsCallbacks): void {
    this.confirmThen({
      title: '解散群聊',
      question: disbandQuestion(group.groupName),
      confirm: '确定解散',
      run: () => this.services.disbandGroup(user, group.groupId),
      failure: ['解散失败', '解散群聊失败，请重试'],
      // Runs only after a disband that answered true; the screen hears of it before the panel
      // closes.
      done: () => {
        callbacks.onGroupDisbanded?.(group.groupId);
        callbacks.onClose();
      },
    });
  }

  handleClearChatHistory(group: Group, user: User, callbacks: GroupSettingsCallbacks): void {
    this.confirmThen({
      title: '清空聊天记录',
      question: clearQuestion(group.groupName),
      confirm: '确定清空',
      run: () => this.services.clearGroupMessages(user, group.groupId),
      failure: ['清空失败', '清空聊天记录失败，请重试'],
      done: callbacks.onClose,
    });
  }

  /** Asks first; on the destructive answer runs the action, which answers true, else shows the failure. */
  private confirmThen(ask: {
    title: string;
    question: string;
    confirm: string;
    run(): Promise<boolean>;
    failure: [string, string];
    done(): void;
  }): void {
    // A false answer and a throw end in the same alert, since `succeeded` starts false. `done`
    // runs outside the try, so an error in a callback is not shown as a failed action.
    const act = async () => {
      let succeeded = false;
      try {
        succeeded = await ask.run();
      } catch (error) {
        log.error(`${ask.title} failed:`, error);
      }
      if (succeeded) ask.done();
      else showAlert(...ask.failure);
    };
    // Returns at once; the action waits for the destructive button, and "取消" has no handler.
    showAlert(ask.title, ask.question, [
      { text: '取消', style: 'cancel' },
      { text: ask.confirm, style: 'destructive', onPress: () => void act() },
    ]);
  }
}
