/**
 * The chat settings drawer's working state and controls: per-character switches written onto the
 * `Character` record, the summary settings of the memory service, the display mode, the top bar
 * switch and the swipe rule of its handle.
 */
import { showAlert } from '@/platform/alert';
import { emit } from '@/platform/events';
import { settingsServices } from '@/services/settings-service-hooks';
import { appWideAutoMessageInterval, loadAutoMessageConfig } from '@/services/tool-prompts';
import { setUnreadCount } from '@/services/unread-counter';
import type { Character } from '@/types/character';
import type { DialogMode } from '@/types/chat-ui-settings';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { StateHolder } from '@/utils/state-holder';
import { memoryService, type MemorySettings, type SummaryProviderBlock } from '@/ZudiZI/zudizi/core/memory-service';
import { CharacterRecordWriter, type UpdateCharacter } from './character-record-writer';
import { pickPortraitVideo } from './portrait-video';

const log = createLogger('[SettingsSidebar]');

export const PANEL_WIDTH = 280;
export const SWIPE_CLOSE_THRESHOLD = 50;
export const SWIPE_EXIT_DISTANCE = 300;
export const SWIPE_EXIT_MS = 200;
export const SPRING_FRICTION = 5;
/**
 * Used when the record has no interval or holds 0.
 */
export const DEFAULT_INTERVAL_MINUTES = 5;

/** Only the end point of a drag counts: more than 50 points below the start closes the drawer. */
export const swipeCloses = (dy: number): boolean => dy > SWIPE_CLOSE_THRESHOLD;

/** While the finger is at or above the start the panel keeps its last offset. */
export const dragOffset = (dy: number, last: number): number => (dy > 0 ? dy : last);

/**
 * What the controller needs besides the record writer. It is passed to the constructor, so a test
 * can replace single functions and keep the defaults for the rest.
 */
export interface SettingsSidebarServices {
  setMode(mode: DialogMode): Promise<void> | void;
  loadMemorySettings(characterId: string): Promise<MemorySettings>;
  saveMemorySettings(characterId: string, settings: MemorySettings): Promise<void>;
  /**
   * Resolving to false and rejecting are both reported to the user, but differently: false gives a
   * fixed text, a rejection gives the error's own message if it has one.
   */
  summarizeMemoryNow(conversationId: string, characterId: string, key: string, block: SummaryProviderBlock): Promise<boolean>;
  getApiSettings(): { apiKey?: string; apiProvider?: string; openrouter?: SummaryProviderBlock['openrouter'] };
  /**
   * Null means nothing was picked, and then nothing is written.
   */
  pickPortraitVideo(characterId: string): Promise<string | null>;
  /** The auto-message interval that the tool settings page set for every character, or none. */
  loadAppWideInterval(): Promise<number | null>;
}

/**
 * The display mode setter is the one function the caller has to supply; the others are bound to
 * the app's own modules.
 */
export const defaultSidebarServices = (setMode: SettingsSidebarServices['setMode']): SettingsSidebarServices => ({
  setMode,
  loadMemorySettings: (id) => memoryService.loadSettings(id),
  saveMemorySettings: (id, settings) => memoryService.saveSettings(id, settings),
  summarizeMemoryNow: (conversationId, characterId, key, block) => memoryService.summarizeMemoryNow(conversationId, characterId, key, block, null),
  getApiSettings,
  pickPortraitVideo,
  // Reads the stored configuration again on each call, so a refresh sees what was saved since the
  // last one.
  loadAppWideInterval: async () => appWideAutoMessageInterval(await loadAutoMessageConfig()),
});

/**
 * The values have three sources: the character record through `recordValues`, the memory service
 * for the three summary fields, and the tool settings for `appWideInterval`. The last two arrive
 * asynchronously, so their starting values can be on screen for a moment.
 */
export interface SettingsSidebarState {
  autoMessage: boolean;
  autoMessageInterval: number;
  /** Set on the tool settings page: it is the interval used, whatever the character's own. */
  appWideInterval: number | null;
  notificationEnabled: boolean;
  /** The name being typed; stored on "保存". */
  customUserName: string;
  dynamicPortraitEnabled: boolean;
  enableAutoExtraBackground: boolean;
  autoImageEnabled: boolean;
  customImageEnabled: boolean;
  memoryEnabled: boolean;
  summaryThreshold: number;
  summaryLength: number;
  topBarVisible: boolean;
  summarizing: boolean;
}

/**
 * Turns optional record fields into definite state. Switches count as on only when exactly true.
 * The interval uses `||`, so a stored 0 becomes 5, while the name uses `??`, so a deliberately
 * blank name stays blank.
 */
const recordValues = (c: Character) => ({
  autoMessage: c.autoMessage === true,
  autoMessageInterval: c.autoMessageInterval || DEFAULT_INTERVAL_MINUTES,
  notificationEnabled: c.notificationEnabled === true,
  customUserName: c.customUserName ?? '',
  dynamicPortraitEnabled: c.dynamicPortraitEnabled === true,
  enableAutoExtraBackground: c.enableAutoExtraBackground === true,
  autoImageEnabled: c.autoImageEnabled === true,
  customImageEnabled: c.customImageEnabled === true,
});

/**
 * Each name must exist on both `Character` and the state, because `toggleFlag` uses one key to
 * read the state and to write the record.
 */
type FlagField = 'enableAutoExtraBackground' | 'autoImageEnabled' | 'customImageEnabled';

/** Names for the vector memory, only while that service is built into the app. */
function passNames(characterId: string, userName: string, characterName: string): void {
  // The entry is a function that returns the service, and it is called inside the try block. An
  // error while obtaining the service or passing the names is logged and does not disturb the
  // caller, whose name may already be stored.
  const memory = settingsServices().vectorMemory;
  if (!memory) return;
  try {
    memory().setCharacterNames(characterId, userName, characterName);
  } catch (error) {
    log.error('Failed to update memory service with custom names:', error);
  }
}

/**
 * Handlers work out the new value from the state, send it through `write`, and most move the state
 * once the write has succeeded. Auto messages and the interval move first, and only auto messages
 * are moved back on failure. Without a character the handlers that write a record return early.
 */
export class SettingsSidebarController extends StateHolder<SettingsSidebarState> {
  readonly writer: CharacterRecordWriter;
  /**
   * The record last handed in, which can be older than what the writer has stored since. It is
   * good for the id and name; a field a control may have just changed should come from
   * `writer.newest`.
   */
  private character: Character | null = null;

  constructor(
    updateCharacter: UpdateCharacter,
    private readonly services: SettingsSidebarServices,
  ) {
    // An empty record run through the same conversion gives the values shown before the first
    // character arrives: switches off, no name, interval 5.
    super({
      ...recordValues({ id: '', name: '' }),
      memoryEnabled: false,
      summaryThreshold: 12000,
      summaryLength: 1000,
      topBarVisible: true,
      summarizing: false,
      appWideInterval: null,
    });
    this.writer = new CharacterRecordWriter(updateCharacter);
  }

  /** The drawer's input record: the controls take their values from it, and it is the newest record to write over. */
  setCharacter(character: Character | null): void {
    // The comparison is by object identity. Handing in the same object again changes nothing, so a
    // half-typed name survives a render, while a new object resets all record fields in the state,
    // including that text. Null blocks the controls but leaves the last values displayed.
    const previous = this.character;
    if (character === previous) return;
    this.character = character;
    if (!character) return;
    this.writer.receive(character);
    this.setState(recordValues(character));
    // The summary settings are not part of the record, so a changed record with the same id does
    // not need them loaded again.
    if (character.id !== previous?.id) void this.loadMemorySettings(character.id);
    // The vector memory is told again only when the id or one of the two names differs, not for
    // each switch that changes the record.
    if (character.id !== previous?.id || character.name !== previous?.name || character.customUserName !== previous?.customUserName) {
      passNames(character.id, character.customUserName || '', character.name);
    }
  }

  private async loadMemorySettings(characterId: string): Promise<void> {
    try {
      const stored = await this.services.loadMemorySettings(characterId);
      // The drawer may have moved to another character during the load. Without this check, a slow
      // answer for c1 would overwrite the settings shown for c2.
      if (this.character?.id !== characterId) return;
      this.setState({ memoryEnabled: stored.enabled === true, summaryThreshold: stored.summaryThreshold, summaryLength: stored.summaryLength });
    } catch (error) {
      log.error('Error loading memory settings:', error);
    }
  }

  /**
   * Passes a function instead of a finished record, so the change is laid over the newest record
   * when its turn comes. Two quick toggles thus both survive, though `character` has neither.
   * Returns null without a character; a failed write rejects to the caller.
   */
  private write(change: Partial<Character>): Promise<Character> | null {
    const character = this.character;
    if (!character) return null;
    return this.writer.write(character, (newest) => ({ ...newest, ...change }));
  }

  /** Writes that report nothing when they fail: the switch then keeps its position. */
  private async writeQuietly(change: Partial<Character>): Promise<boolean> {
    // True means the record was stored. A missing character and a failed write both give false, so
    // callers can use the result alone to decide whether to move the state.
    try {
      return (await this.write(change)) !== null;
    } catch (error) {
      log.warn('A drawer setting was not stored:', error);
      return false;
    }
  }

  // ---- top bar and display ----

  setTopBarSwitch = (payload: unknown): void => {
    // The argument has no guaranteed type, so anything but a boolean is ignored. Nothing is
    // emitted from here, which keeps a switch set from outside from announcing itself again.
    if (typeof payload === 'boolean') this.setState({ topBarVisible: payload });
  };

  handleToggleTopBar = (): void => {
    if (!this.character) return;
    const next = !this.getState().topBarVisible;
    // The state changes before the event goes out, so a listener that reads the controller during
    // the event sees the new value.
    this.setState({ topBarVisible: next });
    emit('toggleTopBarVisibility', next);
  };

  handleModeChange = (mode: DialogMode): void => {
    if (!this.character) return;
    void this.services.setMode(mode);
  };

  // ---- the name the character calls the user ----

  handleCustomUserNameChange = (text: string): void => {
    // Kept exactly as typed. Trimming here would remove a space as soon as it is entered, before
    // the next word.
    this.setState({ customUserName: text });
  };

  saveCustomUserName = async (): Promise<void> => {
    const character = this.character;
    if (!character) return;
    // Text of only spaces becomes an empty string and is stored, which clears the name.
    const name = this.getState().customUserName.trim();
    if (!(await this.writeQuietly({ customUserName: name }))) return;
    // Passed on directly, since `setCharacter` would do so only once the changed record is handed
    // back in.
    passNames(character.id, name, character.name);
    showAlert('成功', '角色对你的称呼已更新');
  };

  // ---- visual automations ----

  handleDynamicPortraitToggle = async (): Promise<void> => {
    const character = this.character;
    if (!character) return;
    const on = this.getState().dynamicPortraitEnabled;
    // The newest record comes first because a video picked a moment ago may not be in `character`
    // yet; without it the picker would open again for a video already chosen.
    const video = this.writer.newest(character.id)?.dynamicPortraitVideo ?? character.dynamicPortraitVideo;
    // Only switching on needs a video. The picker path then sets the switch itself, so this
    // handler stops after it.
    if (!on && !video) {
      await this.handleSelectDynamicPortrait();
      return;
    }
    if (await this.writeQuietly({ dynamicPortraitEnabled: !on })) this.setState({ dynamicPortraitEnabled: !on });
  };

  handleSelectDynamicPortrait = async (): Promise<void> => {
    const character = this.character;
    if (!character) return;
    try {
      const address = await this.services.pickPortraitVideo(character.id);
      if (!address) return;
      // Both fields go in one write, so the record does not pass through a state with the switch
      // on and no video. It uses `write` and not `writeQuietly`, because a failure has to reach
      // the alert below.
      await this.write({ dynamicPortraitVideo: address, dynamicPortraitEnabled: true });
      this.setState({ dynamicPortraitEnabled: true });
      showAlert('成功', '动态立绘视频已设置');
    } catch (error) {
      log.error('Dynamic portrait selection error:', error);
      showAlert('错误', '无法选择动态立绘视频');
    }
  };

  private async toggleFlag(field: FlagField): Promise<void> {
    const on = this.getState()[field];
    // The state follows the stored record, so after a failed write the switch still shows the old
    // position. The cast is needed because TypeScript widens a computed key to a plain string.
    if (await this.writeQuietly({ [field]: !on })) this.setState({ [field]: !on } as Pick<SettingsSidebarState, FlagField>);
  }

  handleAutoExtraBgToggle = (): Promise<void> => this.toggleFlag('enableAutoExtraBackground');
  handleAutoImageToggle = (): Promise<void> => this.toggleFlag('autoImageEnabled');
  handleCustomImageToggle = (): Promise<void> => this.toggleFlag('customImageEnabled');

  // ---- summaries ----

  /** Only `enabled` and `lastSummarizedAt` change: the stored threshold and length are read again and kept. */
  handleMemorySummaryToggle = async (): Promise<void> => {
    const character = this.character;
    if (!character) return;
    const enabled = !this.getState().memoryEnabled;
    try {
      // Read again because the state holds just part of the settings, and its threshold is still
      // 12000 if the first load failed. Saving from the state could overwrite the user's own
      // values.
      const stored = await this.services.loadMemorySettings(character.id);
      await this.services.saveMemorySettings(character.id, { ...stored, enabled, lastSummarizedAt: 0 });
      this.setState({ memoryEnabled: enabled, summaryThreshold: stored.summaryThreshold, summaryLength: stored.summaryLength });
    } catch (error) {
      log.error('Error saving memory settings:', error);
      showAlert('错误', '无法保存记忆设置');
    }
  };

  handleSummarizeMemoryNow = async (): Promise<void> => {
    const character = this.character;
    // The flag is checked and set with no await between, so a second tap during a running summary
    // returns here and does not start another.
    if (!character || this.getState().summarizing) return;
    this.setState({ summarizing: true });
    try {
      const settings = this.services.getApiSettings();
      const done = await this.services.summarizeMemoryNow(character.id, character.id, settings.apiKey ?? '', {
        apiProvider: settings.apiProvider,
        openrouter: settings.openrouter,
      });
      if (done) showAlert('成功', '记忆总结已完成');
      else showAlert('失败', '记忆总结失败');
    } catch (error) {
      // An error with an empty message, or a thrown value that is not an Error, falls back to the
      // general failure text.
      showAlert('错误', error instanceof Error && error.message ? error.message : '记忆总结失败');
    } finally {
      // Runs after success, a false answer and an error alike; a flag left set would block later
      // summaries.
      this.setState({ summarizing: false });
    }
  };

  // ---- auto messages ----

  handleAutoMessageToggle = async (): Promise<void> => {
    const character = this.character;
    if (!character) return;
    const next = !this.getState().autoMessage;
    // Moves the switch at once, ahead of the write. `next` is kept so that the catch block can
    // restore exactly the opposite, whatever the state holds by then.
    this.setState({ autoMessage: next });
    try {
      await this.write({ autoMessage: next });
    } catch (error) {
      this.setState({ autoMessage: !next });
      log.error('Failed to update auto message setting:', error);
      showAlert('Error', 'Failed to update auto message settings');
      return;
    }
    log.log(`Auto messages ${next ? 'enabled' : 'disabled'} for ${character.name}`);
  };

  /** Read whenever the drawer opens: the tool settings page may have changed it meanwhile. */
  async refreshAppWideInterval(): Promise<void> {
    try {
      // The state is set only after the read succeeds, so a failed read leaves the previous
      // interval in place.
      this.setState({ appWideInterval: await this.services.loadAppWideInterval() });
    } catch (error) {
      log.warn('Reading the auto-message interval of the tool settings failed:', error);
    }
  }

  /** The slider's moves: only the label follows. */
  setWorkingInterval = (minutes: number): void => {
    // Nothing is stored here, which spares a record write for each step of the drag.
    // `handleAutoMessageIntervalChange` stores the chosen value.
    this.setState({ autoMessageInterval: minutes });
  };

  handleAutoMessageIntervalChange = async (minutes: number): Promise<void> => {
    if (!this.character) return;
    this.setState({ autoMessageInterval: minutes });
    await this.writeQuietly({ autoMessageInterval: minutes });
  };

  handleNotificationToggle = async (): Promise<void> => {
    if (!this.character) return;
    // Holds the position before the toggle, so the `if (on)` at the end means the switch has just
    // been turned off. The unread count is cleared only then, and only after the record was
    // stored.
    const on = this.getState().notificationEnabled;
    if (!(await this.writeQuietly({ notificationEnabled: !on }))) return;
    this.setState({ notificationEnabled: !on });
    if (on) setUnreadCount(0);
  };
}
