/** What the global settings page shows besides its data: tab, dialogs, editors, list modes. */
import type { PickedDocument } from '@/platform/document-picker';
import type { PresetEntryUI } from '@/services/global-settings/preset-entries';
import type { WorldBook } from '@/ZudiZI/zudizi/core/types';
import type { GlobalSettingsController, GlobalSettingsPageState } from './global-settings-controller';

export type TabId = 'preset' | 'worldbook' | 'regex';
export type ListView = 'compact' | 'regular';
export type RenameKind = 'preset' | 'worldbook' | 'regexGroup';

export interface EntryEditorState {
  isVisible: boolean;
  title: string;
  content: string;
  entryType?: 'preset' | 'worldbook';
  entryOptions?: Record<string, unknown>;
  name?: string;
  /** The preset entry as opened; followed through edits and moves. */
  entry?: PresetEntryUI;
  entryKey?: string;
}

export interface PageUiState {
  activeTab: TabId;
  entryEditor: EntryEditorState;
  regexEditor: { isVisible: boolean; index?: number };
  newTemplateDialog: { visible: boolean; type: 'preset'; name: string };
  pendingTemplateDeletion: 'preset' | 'worldbook' | null;
  renameDialog: { visible: boolean; type: RenameKind; id: string; name: string };
  newScriptDialog: { visible: boolean; name: string };
  newGroupDialog: { visible: boolean; name: string };
  views: Record<TabId, ListView>;
  showDisabled: { preset: boolean; worldbook: boolean };
  manage: Record<TabId, boolean>;
  presetSelection: ReadonlySet<number>;
  worldbookSelection: ReadonlySet<string>;
  regexSelection: ReadonlySet<number>;
  openDropdown: Record<TabId, boolean>;
  /** The world-book keys as moved on screen, valid only for the book they were made from. */
  worldbookOrder: { book: WorldBook | null; keys: string[] };
}

export type DialogKind = 'newTemplate' | 'deleteTemplate' | 'rename' | 'newScript' | 'newGroup';

export const initialPageUiState = (): PageUiState => ({
  activeTab: 'preset',
  entryEditor: { isVisible: false, title: '', content: '' },
  regexEditor: { isVisible: false },
  newTemplateDialog: { visible: false, type: 'preset', name: '' },
  pendingTemplateDeletion: null,
  renameDialog: { visible: false, type: 'preset', id: '', name: '' },
  newScriptDialog: { visible: false, name: '' },
  newGroupDialog: { visible: false, name: '' },
  views: { preset: 'compact', worldbook: 'compact', regex: 'compact' },
  showDisabled: { preset: true, worldbook: true },
  manage: { preset: false, worldbook: false, regex: false },
  presetSelection: new Set(),
  worldbookSelection: new Set(),
  regexSelection: new Set(),
  openDropdown: { preset: false, worldbook: false, regex: false },
  worldbookOrder: { book: null, keys: [] },
});

/** What a tab's operations reach of the page: its data, what it shows, and the steps the tabs share. */
export interface TabHost {
  readonly data: GlobalSettingsController;
  page(): GlobalSettingsPageState;
  ui(): PageUiState;
  setUi(change: Partial<PageUiState>): void;
  /** Immediate writes of a kind whose stored data was never read would put defaults over it. */
  canStore(kind: TabId): boolean;
  /** Asks before deleting the selected items of a list; nothing selected says so instead. */
  confirmSelectionDelete<T>(selected: ReadonlySet<T>, noun: string, title: string, remove: (selected: ReadonlySet<T>) => void): void;
  closeDropdown(tab: TabId): void;
  toggleManage(tab: TabId): void;
  closeEntryEditor(): void;
  /** A JSON file the user picks; null when the pick is cancelled. */
  pickJson(): Promise<PickedDocument | null>;
  /** Logs a failed immediate write; the change stays in the working copy for the next save. */
  failedWrite(what: string): (error: unknown) => void;
}
