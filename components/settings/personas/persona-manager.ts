/**
 * The persona manager page ("自设管理"): every stored persona from the key-value entries the chat
 * engine reads, with edit and delete. It never touches `characters.json`.
 */
import { showAlert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { GLOBAL_PERSONA_KEY, characterCopyKey, personaFlagKey, personaSideKey } from '@/ZudiZI/zudizi/core/persona';
import type { CustomUserSetting } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

const log = createLogger('[CustomSettingsManager]');

export const GLOBAL_ITEM_ID = 'global';
const CONTENT_PREVIEW_UNITS = 40;

export interface PersonaItem {
  /** "global", or the character's id. */
  id: string;
  isGlobal: boolean;
  /**
   * Cast from parsed JSON without a check of its fields, so the display helpers test or convert
   * the texts they read.
   */
  setting: CustomUserSetting;
  /** Known only when the entry came from the `character_<id>` copy. */
  characterName: string;
}

// ---- what an item shows ----

export const personaTitle = (item: PersonaItem): string =>
  item.isGlobal ? '全局自设' : `${item.characterName || `角色 ${item.id.slice(0, 8)}...`}的自设`;

export const personaComment = (setting: CustomUserSetting): string => (setting.comment ? String(setting.comment) : '自设');

/** Cut at 40 UTF-16 code units. */
export function contentPreview(setting: CustomUserSetting): string {
  const content = typeof setting.content === 'string' ? setting.content : '';
  if (!content) return '无内容';
  return content.length > CONTENT_PREVIEW_UNITS ? `${content.slice(0, CONTENT_PREVIEW_UNITS)}...` : content;
}

/**
 * `||` also replaces a stored 0, so position 0 and depth 0 are displayed as 4 and 1; the setting
 * itself is untouched.
 */
export const personaMeta = (setting: CustomUserSetting): string =>
  `位置: ${setting.position || 4} | 深度: ${setting.depth || 1} | ${setting.disable === true ? '已禁用' : '已启用'}`;

export const deleteQuestion = (item: PersonaItem): string =>
  `确定要删除${item.isGlobal ? '全局自设' : `角色"${item.characterName || item.id}"的自设`}吗？`;

// ---- the scan ----

const isCopyKey = (key: string): boolean => key.startsWith('character_') && !key.includes('_custom_setting') && !key.includes('_has_custom');

/**
 * Accepts a copy only when its flag is exactly true and the persona is a record, so a switched-off
 * persona left in the data does not count.
 */
const withPersona = (value: unknown): (Record<string, unknown> & { customUserSetting: CustomUserSetting }) | null =>
  isRecord(value) && value.hasCustomUserSetting === true && isRecord(value.customUserSetting)
    ? (value as Record<string, unknown> & { customUserSetting: CustomUserSetting })
    : null;

/** The entries in one read; when that fails (one entry too large, say) each is read alone and an unreadable one skipped. */
async function readEntries(keys: string[], failure: string): Promise<Map<string, string | null>> {
  const entries = new Map<string, string | null>();
  if (keys.length === 0) return entries;
  try {
    for (const [key, value] of await kv.multiGet(keys)) entries.set(key, value);
    return entries;
  } catch {
    // A failed batch read has added nothing yet. An entry that cannot be read on its own gets no
    // key in the map, so `get` gives undefined for it, but null for one that was read and found
    // absent.
    for (const key of keys) {
      try {
        entries.set(key, await kv.getItem(key));
      } catch (error) {
        log.error(failure, error);
      }
    }
    return entries;
  }
}

/** Every stored persona, the global one first; fails when the keys or the global entry cannot be read. */
export async function scanPersonas(): Promise<PersonaItem[]> {
  const keys = await kv.getAllKeys();
  // The order here is the order of the list: ids from side keys first, then those found only in
  // copies. `addId` takes unknown because ids from copies come out of parsed JSON; it drops
  // non-strings, empty ids and repeats, so no id is listed twice.
  const ids: string[] = [];
  const addId = (id: unknown) => {
    if (typeof id === 'string' && id && !ids.includes(id)) ids.push(id);
  };
  for (const key of keys) {
    // For `character_b_custom_setting` the slice gives `character_b` and the replace leaves `b`.
    if (key.includes('character_') && key.includes('_custom_setting')) addId(key.slice(0, key.indexOf('_custom_setting')).replace('character_', ''));
  }
  // Only the persona and the name are kept of each copy, so the large records can be collected at once.
  const copies = new Map<string, { name: unknown; customUserSetting: CustomUserSetting }>();
  const copyEntries = await readEntries(keys.filter(isCopyKey), 'Error checking character for custom setting:');
  for (const [key, text] of copyEntries) {
    if (text === null) continue;
    try {
      const record = withPersona(JSON.parse(text));
      if (!record) continue;
      // Filed under the storage key, while the id comes from the record itself; the lookup further
      // down goes by `characterCopyKey(id)`, so it finds this entry when the two agree.
      copies.set(key, { name: record.name, customUserSetting: record.customUserSetting });
      addId(record.id);
    } catch (error) {
      log.error('Error checking character for custom setting:', error);
    }
  }

  const items: PersonaItem[] = [];
  // This read stands outside the try: a store failure ends the scan, while text that does not
  // parse is logged and leaves only the global persona out.
  const global = await kv.getItem(GLOBAL_PERSONA_KEY);
  if (global !== null) {
    try {
      items.push({ id: GLOBAL_ITEM_ID, isGlobal: true, setting: JSON.parse(global) as CustomUserSetting, characterName: '' });
    } catch (error) {
      log.error('Error parsing global setting:', error);
    }
  }
  const sideEntries = await readEntries(ids.map(personaSideKey), 'Error loading setting for character:');
  for (const id of ids) {
    try {
      const side = sideEntries.get(personaSideKey(id));
      // A side entry wins without a look at the copy's flag. The loose comparison lets both null
      // and undefined fall through to the copy.
      if (side != null) {
        items.push({ id, isGlobal: false, setting: JSON.parse(side) as CustomUserSetting, characterName: '' });
        continue;
      }
      // The second read serves ids whose copy was not kept above, such as one known only from its
      // side key. A missing entry becomes the text `null`, which `withPersona` turns down.
      const copy = copies.get(characterCopyKey(id)) ?? withPersona(JSON.parse((await kv.getItem(characterCopyKey(id))) ?? 'null'));
      if (copy) items.push({ id, isGlobal: false, setting: copy.customUserSetting, characterName: String(copy.name ?? '') });
    } catch (error) {
      log.error(`Error loading setting for character ${id}:`, error);
    }
  }
  return items;
}

// ---- the page ----

export interface PersonaManagerState {
  items: PersonaItem[];
  loading: boolean;
  editingItem: PersonaItem | null;
  editorOpen: boolean;
  /**
   * The draft being typed into; `editingItem` keeps the item as listed, and its id and `isGlobal`
   * decide where a save goes.
   */
  edited: CustomUserSetting | null;
}

/** Patches the two persona fields of a `character_<id>` copy that exists. */
async function patchCopy(id: string, patch: (record: Record<string, unknown>) => Record<string, unknown> | null): Promise<void> {
  // A missing copy stays missing, so saving a persona never creates a bare character record.
  // Broken JSON or a store error rejects, and each caller decides what that means: delete reports
  // it, save only logs it.
  const stored = await kv.getItem(characterCopyKey(id));
  if (stored === null) return;
  const record: unknown = JSON.parse(stored);
  if (!isRecord(record)) return;
  const next = patch(record);
  if (next) await kv.setItem(characterCopyKey(id), JSON.stringify(next));
}

/**
 * The methods are arrow properties, so the view can pass them as handlers without binding. Save
 * and delete follow one pattern: raise `loading`, write to the store, rebuild the list through
 * `loadSettings`, then report the result in an alert.
 */
export class PersonaManagerController extends StateHolder<PersonaManagerState> {
  constructor() {
    super({ items: [], loading: true, editingItem: null, editorOpen: false, edited: null });
  }

  /**
   * A failed scan ends in an alert, not a rejection, and the previous `items` stay as they were.
   */
  loadSettings = async (): Promise<void> => {
    this.setState({ loading: true });
    try {
      this.setState({ items: await scanPersonas() });
    } catch (error) {
      log.error('Error loading custom settings:', error);
      showAlert('错误', '加载自设数据时出错');
    } finally {
      this.setState({ loading: false });
    }
  };

  handleEdit = (item: PersonaItem): void => {
    // The shallow copy keeps typing from changing the listed item.
    this.setState({ editingItem: item, edited: { ...item.setting }, editorOpen: true });
  };

  editField = (changes: Partial<CustomUserSetting>): void => {
    const edited = this.getState().edited;
    if (edited) this.setState({ edited: { ...edited, ...changes } });
  };

  closeEditor = (): void => {
    // Item and draft stay in the state; the view hides the editor by this flag, and the next
    // `handleEdit` replaces both.
    this.setState({ editorOpen: false });
  };

  handleDelete = (item: PersonaItem): void => {
    showAlert('确认删除', deleteQuestion(item), [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void this.deleteItem(item) },
    ]);
  };

  /**
   * A character's copy that still says "on" after its side pair is gone would keep the persona in
   * every turn: a failed patch is reported like a failed removal.
   */
  deleteItem = async (item: PersonaItem): Promise<void> => {
    this.setState({ loading: true });
    try {
      if (item.isGlobal) await kv.removeItem(GLOBAL_PERSONA_KEY);
      else {
        await kv.removeItem(personaSideKey(item.id));
        await kv.removeItem(personaFlagKey(item.id));
        // Returning null for a copy that is not switched on skips the write.
        await patchCopy(item.id, (record) =>
          record.hasCustomUserSetting === true ? { ...record, hasCustomUserSetting: false, customUserSetting: null } : null,
        ).catch((error) => {
          log.error('Error updating character object:', error);
          throw error;
        });
      }
      await this.loadSettings();
      showAlert('成功', '自设已删除');
    } catch (error) {
      log.error('Error deleting custom setting:', error);
      showAlert('错误', '删除自设时出错');
    } finally {
      // On the success path `loadSettings` has lowered this already; here it covers a failure
      // before the reload.
      this.setState({ loading: false });
    }
  };

  saveEditedSetting = async (): Promise<void> => {
    // Both are taken once at the start, so all the writes below use the same draft even if the
    // state changes meanwhile.
    const { editingItem: item, edited } = this.getState();
    if (!item || !edited) return;
    this.setState({ loading: true });
    try {
      // `global: true` comes after the spread and so overrides a false in the draft.
      if (item.isGlobal) await kv.setItem(GLOBAL_PERSONA_KEY, JSON.stringify({ ...edited, global: true }));
      else {
        await kv.setItem(personaSideKey(item.id), JSON.stringify(edited));
        await kv.setItem(personaFlagKey(item.id), 'true');
        // Unlike on delete, a failed patch is only logged: the side entry just written already
        // outranks the copy in the scan.
        try {
          await patchCopy(item.id, (record) => ({ ...record, hasCustomUserSetting: true, customUserSetting: edited }));
        } catch (error) {
          log.error(error instanceof SyntaxError ? 'Error parsing character data:' : 'Error updating character object:', error);
        }
      }
      await this.loadSettings();
      // Not reached when a write of the pair or of the global entry fails, so editor and draft
      // stay for another try.
      this.setState({ editorOpen: false, editingItem: null, edited: null });
      showAlert('成功', '自设已保存');
    } catch (error) {
      log.error('Error saving custom setting:', error);
      showAlert('错误', '保存自设时出错');
    } finally {
      this.setState({ loading: false });
    }
  };
}
