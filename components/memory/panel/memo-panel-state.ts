/** The memory panel's state and what it is given. */
import type * as TableApi from '@/src/memory/plugins/table-memory/api';
import type { TableMemoryInitOptions, TableTemplate } from '@/src/memory/plugins/table-memory/types';
import type { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import type { CharacterTablesData } from '@/ZudiZI/zudizi/utils/llm-types';
import type { MemoTab } from './memo-panel-rules';

/**
 * Picked from the real module's type, so a changed signature there shows up as a type error here,
 * while the type-only import loads nothing at run time. A table function the panel newly needs
 * must be added to this list.
 */
export type PanelTableApi = Pick<
  typeof TableApi,
  | 'getAllTemplates'
  | 'getSelectedTemplateIds'
  | 'getCharacterTablesData'
  | 'selectTemplates'
  | 'getSelectedTemplates'
  | 'createSheetsFromTemplates'
  | 'updateRow'
  | 'insertRow'
  | 'deleteRow'
  | 'deleteSheet'
  | 'rebuildSheetOutcome'
>;

export interface MemoOverlayServices {
  tables: PanelTableApi;
  integration: {
    initializeTableMemory(options: TableMemoryInitOptions): Promise<boolean>;
    isTableMemoryEnabled(): boolean;
    setTableMemoryEnabled(enabled: boolean): void;
  };
  memoryService: Pick<VectorMemoryService, 'isMemoryEnabled' | 'setMemoryEnabled' | 'setProcessingInterval'>;
  pause(ms: number): Promise<void>;
}

/** The memory provider's side of the interval. */
export interface IntervalProvider {
  getMemoryProcessingInterval(): number;
  setMemoryProcessingInterval(n: number): void;
}

export interface MemoOverlayInputs {
  isVisible: boolean;
  characterId: string;
  /**
   * May be empty: creating tables then uses `characterId` in its place.
   */
  conversationId: string;
  customUserName?: string;
  provider: IntervalProvider;
}

/**
 * The draft of the one cell being edited, kept apart from `tableData` until it is saved. Row 0 is
 * the header, so an open edit starts at row 1.
 */
export interface EditingCell {
  rowIndex: number;
  colIndex: number;
  text: string;
}

export interface MemoPanelState {
  activeTab: MemoTab;
  busy: boolean;
  ready: boolean;
  templates: TableTemplate[];
  /**
   * Template uids in the order they were ticked, without duplicates.
   */
  selectedTemplateIds: string[];
  loadedTables: { id: string; name: string }[];
  /**
   * While null, the cell and row handlers return without doing anything and the settings tab
   * leaves out its maintenance section.
   */
  selectedTableId: string | null;
  editingCell: EditingCell | null;
  tableMemorySwitch: boolean;
  tableData: CharacterTablesData | null;
  processingInterval: number;
  memorySwitch: boolean;
  templateSectionOpen: boolean;
  maintenanceSectionOpen: boolean;
}
