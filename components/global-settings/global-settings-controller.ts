/**
 * The global settings page's state: its load when first shown, the character name map, the three
 * switches and "保存设置" with the hand-over to the engine. The tabs edit the working copy through
 * `edit`; only the switches, the name map and the save store anything here.
 */
import { clock } from '@/platform/clock';
import { showAlert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import {
  applyGlobalPreset,
  applyGlobalWorldbook,
  withdrawGlobalPreset,
  withdrawGlobalWorldbook,
} from '@/services/global-settings/engine-handover';
import {
  emptyGlobalSettingsState,
  emptyWorldbook,
  type GlobalSettingsState,
  loadPresetPart,
  loadRegexPart,
  loadWorldbookPart,
  saveSwitchFlag,
} from '@/services/global-settings/global-settings-state';
import { presetFromEntries } from '@/services/global-settings/preset-entries';
import { setAsideUnparsableEntry } from '@/utils/kv-broken-entry';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { StateHolder } from '@/utils/state-holder';
import {
  GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY,
  GLOBAL_SWITCH_KEYS,
  saveGlobalPresetList,
  saveGlobalRegexScriptGroups,
  saveGlobalWorldbookList,
  saveSelectedGlobalPresetId,
  saveSelectedGlobalRegexGroupId,
  saveSelectedGlobalWorldbookId,
} from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { RegexScriptGroup } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

const log = createLogger('[GlobalSettings]');

type Kind = 'preset' | 'worldbook' | 'regex';

export interface GlobalSettingsPageState extends GlobalSettingsState {
  /** Character id to name, for showing which character a regex group is bound to. */
  characterNameMap: Record<string, string>;
  isSaving: boolean;
  /** Kinds whose stored data was read; the save writes only these. */
  loaded: Record<Kind, boolean>;
}

export interface GlobalSettingsRoute {
  characterId?: string;
  charactername?: string;
}

// Switches and saves, from any instance of the page, reach the engine one after another, so a
// backup and a restore never interleave.
const handovers = new KeyedSerialQueue();
const HANDOVER = 'global-settings';

const causeOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Each group written with its binding copied onto its scripts (absent when the group has none). */
function groupsWithBinding(groups: RegexScriptGroup[]): RegexScriptGroup[] {
  return groups.map((group) => ({
    ...group,
    scripts: (group.scripts ?? []).map(({ bindType: _type, bindCharacterId: _id, ...script }) => ({
      ...script,
      ...(group.bindType !== undefined ? { bindType: group.bindType } : {}),
      ...(group.bindCharacterId !== undefined ? { bindCharacterId: group.bindCharacterId } : {}),
    })),
  }));
}

export class GlobalSettingsController extends StateHolder<GlobalSettingsPageState> {
  private opened: Promise<void> | null = null;
  /** Until the load has ended the state holds defaults, which must not reach the store or the engine. */
  private loadEnded = false;

  constructor() {
    super({ ...emptyGlobalSettingsState(), characterNameMap: {}, isSaving: false, loaded: { preset: false, worldbook: false, regex: false } });
  }

  /** Runs once: the name map and the load start together, neither waits for the other. */
  open(route: GlobalSettingsRoute = {}): Promise<void> {
    this.opened ??= Promise.all([this.openNameMap(route), this.load()]).then(() => undefined);
    return this.opened;
  }

  /** The tabs' edits of the working copy and the name map. */
  edit = (change: Partial<GlobalSettingsState> & { characterNameMap?: Record<string, string> }): void => {
    this.setState(change);
  };

  private async openNameMap({ characterId, charactername }: GlobalSettingsRoute): Promise<void> {
    let stored: Record<string, string> = {};
    try {
      const text = await kv.getItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (isRecord(parsed)) stored = parsed as Record<string, string>;
    } catch (error) {
      log.warn('The character name map does not parse; it starts empty', error);
    }
    if (!characterId || !charactername || stored[characterId] === charactername) {
      this.setState({ characterNameMap: stored });
      return;
    }
    const map = { ...stored, [characterId]: charactername };
    this.setState({ characterNameMap: map });
    try {
      await setAsideUnparsableEntry(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, log, isRecord);
      await kv.setItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, JSON.stringify(map));
    } catch (error) {
      log.error('Writing the character name map failed', error);
    }
  }

  private async load(): Promise<void> {
    const failures: string[] = [];
    const step = async (kind: Kind, read: () => Promise<Partial<GlobalSettingsState>>): Promise<void> => {
      try {
        const part = await read();
        this.setState({ ...part, loaded: { ...this.getState().loaded, [kind]: true } });
      } catch (error) {
        log.error(`Reading the global ${kind} settings failed`, error);
        failures.push(causeOf(error));
      }
    };
    await step('preset', loadPresetPart);
    await step('worldbook', loadWorldbookPart);
    await step('regex', async () => {
      const part = await loadRegexPart();
      if (part.regexScriptGroups.length > 0) return part;
      // Stored only by a later write.
      const group: RegexScriptGroup = { id: `group_${clock.now()}`, name: '默认脚本组', scripts: [] };
      return { ...part, regexScriptGroups: [group], selectedRegexGroupId: group.id };
    });
    this.loadEnded = true;
    if (failures.length > 0) showAlert('错误', `读取全局设置失败: ${failures[0]}`);
  }

  /** A switch of a kind that could not be read (or not yet) would hand the engine an empty record. */
  private refuseUnloaded(kind: Kind): boolean {
    if (this.getState().loaded[kind]) return false;
    if (this.loadEnded) showAlert('错误', '读取全局设置失败，请重新打开页面');
    else log.warn(`The ${kind} switch was used before the page had loaded; ignored`);
    return true;
  }

  /** Writes the flag at once; when that fails the switch goes back and the engine is not told. */
  private async writeFlag(key: string, enabled: boolean, undo: () => void): Promise<boolean> {
    try {
      await saveSwitchFlag(key, enabled);
      return true;
    } catch (error) {
      log.error(`Writing ${key} failed`, error);
      undo();
      showAlert('错误', causeOf(error));
      return false;
    }
  }

  handlePresetSwitch = (enabled: boolean): Promise<void> => {
    if (this.refuseUnloaded('preset')) return Promise.resolve();
    this.setState({ presetConfig: { ...this.getState().presetConfig, enabled } });
    return handovers.run(HANDOVER, async () => {
      const undo = () => this.setState({ presetConfig: { ...this.getState().presetConfig, enabled: !enabled } });
      if (!(await this.writeFlag(GLOBAL_SWITCH_KEYS.presetEnabled, enabled, undo))) return;
      if (enabled) {
        // The selected template's preset as last selected or saved, not unsaved entry edits.
        await applyGlobalPreset(JSON.stringify(this.getState().presetConfig.presetJson));
        showAlert('全局预设已开启');
      } else {
        await withdrawGlobalPreset();
        showAlert('全局预设已关闭');
      }
    });
  };

  handleWorldbookSwitch = (enabled: boolean): Promise<void> => {
    if (this.refuseUnloaded('worldbook')) return Promise.resolve();
    this.setState({ worldbookConfig: { ...this.getState().worldbookConfig, enabled } });
    return handovers.run(HANDOVER, async () => {
      const undo = () => this.setState({ worldbookConfig: { ...this.getState().worldbookConfig, enabled: !enabled } });
      if (!(await this.writeFlag(GLOBAL_SWITCH_KEYS.worldbookEnabled, enabled, undo))) return;
      const { priority, worldbookJson } = this.getState().worldbookConfig;
      if (enabled) {
        await applyGlobalWorldbook(priority, JSON.stringify(worldbookJson));
        showAlert('全局世界书已开启');
      } else {
        await withdrawGlobalWorldbook(priority);
        showAlert('全局世界书已关闭');
      }
    });
  };

  /** The engine reads this flag itself on the next turn. */
  handleRegexSwitch = (enabled: boolean): Promise<void> => {
    if (this.refuseUnloaded('regex')) return Promise.resolve();
    this.setState({ regexEnabled: enabled });
    return handovers.run(HANDOVER, async () => {
      await this.writeFlag(GLOBAL_SWITCH_KEYS.regexEnabled, enabled, () => this.setState({ regexEnabled: !enabled }));
    });
  };

  /** "保存设置": the kinds that loaded are written, then handed to the engine. */
  handleSave = (): Promise<void> => {
    if (this.getState().isSaving || !this.loadEnded) return Promise.resolve();
    this.setState({ isSaving: true });
    return handovers.run(HANDOVER, async () => {
      try {
        await this.save();
        showAlert('保存成功');
      } catch (error) {
        log.error('Saving the global settings failed', error);
        showAlert('保存失败', causeOf(error));
      } finally {
        this.setState({ isSaving: false });
      }
    });
  };

  private async save(): Promise<void> {
    const { loaded } = this.getState();
    if (loaded.preset) {
      const state = this.getState();
      const rebuilt = presetFromEntries(state.presetEntries);
      const globalPresetList = state.globalPresetList.map((template) =>
        template.id === state.selectedPresetId ? { ...template, presetJson: rebuilt } : template,
      );
      this.setState({ globalPresetList, presetConfig: { ...state.presetConfig, presetJson: rebuilt } });
    }
    if (loaded.worldbook) {
      const state = this.getState();
      const globalWorldbookList = state.globalWorldbookList.map((template) =>
        template.id === state.selectedWorldbookId ? { ...template, worldbookJson: state.worldbookConfig.worldbookJson ?? emptyWorldbook() } : template,
      );
      this.setState({ globalWorldbookList });
    }

    const state = this.getState();
    if (loaded.preset) {
      await saveGlobalPresetList(state.globalPresetList);
      await saveSelectedGlobalPresetId(state.selectedPresetId);
    }
    if (loaded.worldbook) {
      await saveGlobalWorldbookList(state.globalWorldbookList.map((template) => ({ ...template, worldbookJson: template.worldbookJson ?? emptyWorldbook() })));
      await saveSelectedGlobalWorldbookId(state.selectedWorldbookId);
    }
    if (loaded.regex) {
      await saveGlobalRegexScriptGroups(groupsWithBinding(state.regexScriptGroups));
      await saveSelectedGlobalRegexGroupId(state.selectedRegexGroupId);
    }
    if (loaded.preset) await saveSwitchFlag(GLOBAL_SWITCH_KEYS.presetEnabled, state.presetConfig.enabled);
    if (loaded.worldbook) await saveSwitchFlag(GLOBAL_SWITCH_KEYS.worldbookEnabled, state.worldbookConfig.enabled);
    if (loaded.regex) await saveSwitchFlag(GLOBAL_SWITCH_KEYS.regexEnabled, state.regexEnabled);

    if (loaded.preset) {
      if (state.presetConfig.enabled) await applyGlobalPreset(JSON.stringify(state.presetConfig.presetJson));
      else await withdrawGlobalPreset();
    }
    if (loaded.worldbook) {
      const { enabled, priority, worldbookJson } = state.worldbookConfig;
      if (enabled) await applyGlobalWorldbook(priority, JSON.stringify(worldbookJson));
      else await withdrawGlobalWorldbook(priority);
    }
  }
}
