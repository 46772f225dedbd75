/** The editors' form records of world-book entries and preset prompts, and the two default preset lists. */

export interface WorldBookEntryUI {
  id: string;
  name: string;
  comment: string;
  content: string;
  disable?: boolean;
  /** 0 to 4; 4 inserts the entry into the history at `depth`. */
  position: number;
  constant: boolean;
  key: string[];
  depth?: number;
  order: number;
  vectorized?: boolean;
}

export type PresetInsertType = 'relative' | 'chat';
export type PresetRole = 'user' | 'model';

export interface PresetEntryUI {
  id: string;
  name: string;
  content: string;
  identifier: string;
  /** False for the slots the engine fills (role card, world book, examples, history). */
  isEditable: boolean;
  insertType: PresetInsertType;
  role: PresetRole;
  order: number;
  /** Can be switched off, never deleted. */
  isDefault: boolean;
  enable: boolean;
  depth: number;
  injection_position?: number;
  injection_depth?: number;
}

interface DefaultItem {
  id: string;
  name: string;
  identifier: string;
}

/** The create screen's items: only some carry further fields. */
export interface CreatePresetItem extends DefaultItem {
  enable?: boolean;
  role?: PresetRole;
  injection_position?: number;
  injection_depth?: number;
}

export interface DefaultPresetEntries<T> {
  EDITABLE: T[];
  FIXED: T[];
}

const ITEMS: { EDITABLE: DefaultItem[]; FIXED: DefaultItem[] } = {
  EDITABLE: [
    { id: 'main', name: 'Main', identifier: 'main' },
    { id: 'enhance_def', name: 'Enhance Definitions', identifier: 'enhanceDefinitions' },
    { id: 'aux_prompt', name: 'Auxiliary Prompt', identifier: 'nsfw' },
    { id: 'post_hist', name: 'Post-History Instructions', identifier: 'jailbreak' },
  ],
  FIXED: [
    { id: 'world_before', name: 'World Info (before)', identifier: 'worldInfoBefore' },
    { id: 'char_desc', name: 'Char Description', identifier: 'charDescription' },
    { id: 'char_pers', name: 'Char Personality', identifier: 'charPersonality' },
    { id: 'scenario', name: 'Scenario', identifier: 'scenario' },
    { id: 'world_after', name: 'World Info (after)', identifier: 'worldInfoAfter' },
    { id: 'chat_ex', name: 'Chat Examples', identifier: 'dialogueExamples' },
    { id: 'chat_hist', name: 'Chat History', identifier: 'chatHistory' },
  ],
};

const CREATE_EXTRAS: Record<string, Partial<CreatePresetItem>> = {
  main: { enable: true, role: 'user' },
  enhance_def: { enable: true, role: 'user', injection_position: 1, injection_depth: 3 },
  world_before: { enable: true, role: 'user' },
};

/** The create screen's copy. */
export const CREATE_DEFAULT_PRESET_ENTRIES: DefaultPresetEntries<CreatePresetItem> = {
  EDITABLE: ITEMS.EDITABLE.map((item) => ({ ...item, ...CREATE_EXTRAS[item.id] })),
  FIXED: ITEMS.FIXED.map((item) => ({ ...item, ...CREATE_EXTRAS[item.id] })),
};

/** Entry ids in the create screen's framework order. */
export const DEFAULT_PRESET_ORDER: readonly string[] = [
  'main', 'world_before', 'char_desc', 'char_pers', 'scenario', 'enhance_def', 'aux_prompt', 'world_after', 'chat_ex', 'chat_hist', 'post_hist',
];

function detailEntry(item: DefaultItem, order: number, isEditable: boolean): PresetEntryUI {
  const entry: PresetEntryUI = { ...item, content: '', enable: true, role: 'user', isDefault: true, isEditable, order, insertType: 'relative', depth: 0 };
  return item.id === 'enhance_def' ? { ...entry, insertType: 'chat', depth: 3, injection_position: 1, injection_depth: 3 } : entry;
}

/** The detail screen's copy: complete entries (the global settings page makes new templates from it). */
export const DETAIL_DEFAULT_PRESET_ENTRIES: DefaultPresetEntries<PresetEntryUI> = {
  EDITABLE: ITEMS.EDITABLE.map((item, i) => detailEntry(item, i, true)),
  FIXED: ITEMS.FIXED.map((item, i) => detailEntry(item, ITEMS.EDITABLE.length + i, false)),
};

/** The create screen's starting preset list, in framework order. */
export function createScreenPresetEntries(): PresetEntryUI[] {
  const entry = (item: CreatePresetItem, isEditable: boolean): PresetEntryUI => ({
    id: item.id,
    name: item.name,
    identifier: item.identifier,
    content: '',
    isEditable,
    insertType: 'relative',
    role: 'user',
    isDefault: true,
    enable: item.enable ?? true,
    depth: 0,
    order: DEFAULT_PRESET_ORDER.indexOf(item.id),
  });
  return [...CREATE_DEFAULT_PRESET_ENTRIES.EDITABLE.map((i) => entry(i, true)), ...CREATE_DEFAULT_PRESET_ENTRIES.FIXED.map((i) => entry(i, false))].sort((a, b) => a.order - b.order);
}
