/** The diary screen's state and sequences: load, create today's entry, regenerate, delete and save the settings. */
import { isSameDay } from 'date-fns/isSameDay';
import { clock } from '@/platform/clock';
import { showAlert } from '@/platform/alert';
import { DEFAULT_REFLECTION_GOAL, DiaryService, type DiaryCharacter, type DiaryEntry, type DiarySettings } from '@/services/diary-service';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { StateHolder } from '@/utils/state-holder';
import { missingProviderKeyText } from '@/ZudiZI/zudizi/core/provider-readiness';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

const log = createLogger('[DiaryBook]');

export type DiaryTab = 'entries' | 'settings';

/**
 * What the screen renders. `busy` blocks a second generation while one runs, `loading` covers
 * load(), and `counting` covers just the circle memory count. `hasTodayEntry` is derived from
 * `entries`, so code that replaces the list must set it as well.
 */
export interface DiaryBookState {
  tab: DiaryTab;
  entries: DiaryEntry[];
  loading: boolean;
  busy: boolean;
  form: DiarySettings;
  availableCircleMemories: number;
  counting: boolean;
  hasTodayEntry: boolean;
}

/**
 * Fills whatever stored settings lack. The object is frozen and shared, so each form starts as a
 * spread copy of it.
 */
export const DIARY_FORM_DEFAULTS: Readonly<DiarySettings> = Object.freeze({
  enabled: true,
  reflectionGoal: DEFAULT_REFLECTION_GOAL,
  wordCount: 300,
  contextWeight: 5,
  characterWeight: 4,
  worldInfoWeight: 2,
  strategicWeight: 3,
  confidenceThreshold: 0.7,
  triggerInterval: 'daily',
  triggerTime: '20:00',
  circleMemoryWeight: 2,
  circleMemoryCount: 5,
});

/**
 * Compares local calendar days, not a 24-hour span: an entry from 23:50 yesterday is no longer
 * today's at 00:10.
 */
export const isToday = (createdAt: number): boolean => isSameDay(createdAt, clock.now());
/**
 * Copies before sorting, because sort() reorders its array in place and would otherwise change the
 * caller's.
 */
const newestFirst = (entries: DiaryEntry[]) => [...entries].sort((a, b) => b.createdAt - a.createdAt);
const FAILED_TITLE = '生成失败';
const FAILED_TEXT = '无法生成日记条目，请检查API设置后重试';

export class DiaryBookController extends StateHolder<DiaryBookState> {
  private character: DiaryCharacter;

  constructor(character: DiaryCharacter) {
    super({ tab: 'entries', entries: [], loading: true, busy: false, form: { ...DIARY_FORM_DEFAULTS }, availableCircleMemories: 0, counting: false, hasTodayEntry: false });
    this.character = character;
  }

  setTab = (tab: DiaryTab): void => this.setState({ tab });

  /**
   * Merges into the form in memory. Nothing is persisted until handleSaveSettings or generate()
   * writes the form.
   */
  changeForm = (changes: Partial<DiarySettings>): void => this.setState({ form: { ...this.getState().form, ...changes } });

  /**
   * Without an argument it reloads the current character; with one it switches the controller to
   * that character first, so later saves and deletes use the new id.
   */
  async load(character: DiaryCharacter = this.character): Promise<void> {
    this.character = character;
    this.setState({ loading: true });
    try {
      const entries = newestFirst(await DiaryService.getDiaryEntriesByCharacterId(character.id));
      // Published before the settings are read, so the entries still show if that read throws.
      this.setState({ entries, hasTodayEntry: entries.some((e) => isToday(e.createdAt)) });
      const stored = await DiaryService.getDiarySettings(character.id);
      // Stored values win over the defaults. An `enabled` that is null or undefined becomes true,
      // while a stored false stays false: { wordCount: 500 } gives 500 words, enabled, and the
      // default for the rest.
      const form = stored ? { ...DIARY_FORM_DEFAULTS, ...stored, enabled: stored.enabled ?? true } : { ...DIARY_FORM_DEFAULTS };
      this.setState({ form, counting: true });
      // Has its own catch so that a failed count is logged, keeps the previous number and still
      // lets `counting` go back to false.
      try {
        this.setState({ availableCircleMemories: (await StorageAdapter.getCircleMemories(character.id)).length });
      } catch (error) {
        log.error('Error loading circle memories:', error);
      }
      this.setState({ counting: false });
    } catch (error) {
      log.error('Error loading data:', error);
    } finally {
      this.setState({ loading: false });
    }
  }

  /** The new entry, or the text of the failure alert: the provider's missing key named, else the general text. */
  private async generate(): Promise<DiaryEntry | string> {
    const { form } = this.getState();
    // Persists the form first, so generating also saves edits the user has not saved by hand.
    await DiaryService.saveDiarySettings(this.character.id, form);
    // The key is checked only for a switched-on diary. A switched-off form goes on to the service,
    // whose null result then becomes the general failure text.
    const missingKey = form.enabled ? missingProviderKeyText(getApiSettings()) : null;
    if (missingKey) return missingKey;
    return (await DiaryService.generateDiaryEntry({ ...this.character, diarySettings: form })) ?? FAILED_TEXT;
  }

  /**
   * Puts the new entry first without sorting. `replacing` is matched by reference, so it must be
   * the object held in state; undefined drops nothing.
   */
  private took(entry: DiaryEntry, replacing?: DiaryEntry): void {
    const rest = this.getState().entries.filter((e) => e !== replacing);
    this.setState({ entries: [entry, ...rest], tab: 'entries', hasTodayEntry: true });
  }

  handleGenerateDiary = async (): Promise<void> => {
    if (this.getState().busy) return;
    // Today's entry is not overwritten without asking; the confirming button runs
    // regenerateTodaysDiary, which checks `busy` again.
    if (this.getState().hasTodayEntry) {
      showAlert('已存在今日日记', '今天已经生成了日记。你想重新生成今天的日记吗？', [
        { text: '取消', style: 'cancel' },
        { text: '重新生成', onPress: () => void this.regenerateTodaysDiary() },
      ]);
      return;
    }
    this.setState({ busy: true });
    try {
      const entry = await this.generate();
      if (typeof entry === 'string') showAlert(FAILED_TITLE, entry);
      else {
        await DiaryService.updateLastTriggered(this.character.id);
        this.took(entry);
      }
    } catch (error) {
      log.error('Error generating diary:', error);
      showAlert('错误', '生成日记时发生错误');
    } finally {
      this.setState({ busy: false });
    }
  };

  /** Generates first; today's old entry goes only once the new one is stored, so a failure keeps it. */
  regenerateTodaysDiary = async (): Promise<void> => {
    if (this.getState().busy) return;
    // Picked before generating, while the list does not yet hold the new entry. With newest first,
    // find() gives the latest of today's entries.
    const old = this.getState().entries.find((e) => isToday(e.createdAt));
    this.setState({ busy: true });
    try {
      const entry = await this.generate();
      if (typeof entry === 'string') {
        showAlert(FAILED_TITLE, entry);
        // The finally block still runs on this return and clears `busy`.
        return;
      }
      await DiaryService.updateLastTriggered(this.character.id);
      // If the delete reports false, the old entry stays in the list beside the new one, so the
      // screen keeps showing what is still stored.
      const removed = old ? await DiaryService.deleteDiaryEntry(this.character.id, old.id) : false;
      this.took(entry, removed ? old : undefined);
    } catch (error) {
      log.error('Error regenerating diary:', error);
      showAlert('错误', '重新生成日记时发生错误');
    } finally {
      this.setState({ busy: false });
    }
  };

  deleteEntry = (entry: DiaryEntry): void => {
    showAlert('确认删除', '确定要删除这条日记吗？此操作无法撤销。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void this.confirmDelete(entry) },
    ]);
  };

  /**
   * A thrown error and a false result end in the same alert, and the list is left untouched in
   * both cases.
   */
  private async confirmDelete(entry: DiaryEntry): Promise<void> {
    let ok = false;
    try {
      ok = await DiaryService.deleteDiaryEntry(this.character.id, entry.id);
    } catch (error) {
      log.error('Error deleting diary entry:', error);
    }
    if (!ok) {
      showAlert('删除失败', '删除日记条目时发生错误');
      return;
    }
    const entries = this.getState().entries.filter((e) => e.id !== entry.id);
    // Recomputed rather than set to false: if two of today's entries exist and one is deleted, the
    // other still makes handleGenerateDiary ask first.
    this.setState({ entries, hasTodayEntry: entries.some((e) => isToday(e.createdAt)) });
    showAlert('删除成功', '日记条目已成功删除');
  }

  handleSaveSettings = async (): Promise<void> => {
    // Stays false when the save throws, so success is announced only after the service has
    // returned true.
    let ok = false;
    try {
      ok = await DiaryService.saveDiarySettings(this.character.id, this.getState().form);
    } catch (error) {
      log.error('Error saving settings:', error);
    }
    if (ok) showAlert('成功', '日记设置已保存');
    else showAlert('错误', '保存设置时发生错误');
  };
}
