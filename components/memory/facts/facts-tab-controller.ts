/**
 * The facts tab: the character's memories from the memory service, searched, written, edited and
 * deleted by hand, their count and the store's size, and their export to and import from a file.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { documentPicker } from '@/platform/document-picker';
import { fs } from '@/platform/fs';
import { sharing } from '@/platform/sharing';
import type { CharacterMemory, VectorDbStats, VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { memoriesWithText, listedMemories, LIST_LIMIT, createFailureText } from './memory-facts-rules';
import { acceptedImport, buildMemoryExport, classifyImportElement, EXPORT_LIMIT } from './memory-export';

const log = createLogger('[MemoOverlay]');

/**
 * Narrowing the service to these members lets a plain object take its place, as long as it has
 * them.
 */
export type FactsMemoryService = Pick<
  VectorMemoryService,
  'getCharacterMemories' | 'getVectorDbStats' | 'createMemory' | 'updateMemory' | 'deleteMemory' | 'isEmbeddingAvailable'
>;

/**
 * Both services are passed in, so the controller depends on their shape and not on a particular
 * instance.
 */
export interface FactsTabServices {
  /** Read at each use: the service's embedding flag changes. */
  memory(): FactsMemoryService;
  /** The system's plain share, for a device without a share sheet. */
  plainShare(content: { title: string; message: string; url: string }): Promise<void>;
}

export interface FactsTabInputs {
  /**
   * An empty string means that no character is selected; loading, creating, exporting and
   * importing check for it first.
   */
  characterId: string;
  /** As the panel received it: new memories keep the "conversation-" prefix. */
  conversationId: string;
}

export interface FactsTabState {
  /**
   * The rows after the search filter, whereas memoryCount is taken before it.
   */
  memories: CharacterMemory[];
  loading: boolean;
  search: string;
  memoryCount: number;
  stats: VectorDbStats;
  refreshing: boolean;
  expandedId: string | null;
  /**
   * A non-null item means an edit is open; editText holds the draft, so the item itself stays
   * unchanged until the save.
   */
  editing: CharacterMemory | null;
  editText: string;
  newEditorOpen: boolean;
  newText: string;
  exporting: boolean;
  /**
   * Stays true from the opening of the picker through the confirmation to the end of the import,
   * which keeps the import button disabled all that time.
   */
  importing: boolean;
}

/**
 * A totalCount of 0 also keeps the size text out of the footer until real stats have arrived.
 */
const INITIAL: FactsTabState = {
  memories: [],
  loading: false,
  search: '',
  memoryCount: 0,
  stats: { totalCount: 0, dbSize: 0, dbSizeMB: '0' },
  refreshing: false,
  expandedId: null,
  editing: null,
  editText: '',
  newEditorOpen: false,
  newText: '',
  exporting: false,
  importing: false,
};

/**
 * Anything can be thrown, not just an Error. A thrown string is returned as it is, and null or
 * undefined gives an empty text instead of the word "null" or "undefined".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Service calls write their outcome into the state, which the tab renders, and use alerts for
 * results and questions. Most actions are arrow properties, so they can be passed as handlers
 * without binding. setProps and onShown are ordinary methods and must be called on the instance.
 */
export class FactsTabController extends StateHolder<FactsTabState> {
  /**
   * The inputs live outside the state, so changing them neither updates the state nor loads
   * anything.
   */
  private inputs: FactsTabInputs = { characterId: '', conversationId: '' };

  constructor(private readonly services: FactsTabServices) {
    super(INITIAL);
  }

  /**
   * Call this before onShown, which loads for whichever character is set at that moment.
   */
  setProps(inputs: FactsTabInputs): void {
    this.inputs = inputs;
  }

  /** The tab became active, or the panel opened on it. */
  onShown(): void {
    // Without a character the tab loads nothing. Otherwise the list and the stats start side by
    // side, and neither waits for the other; a failed read is logged within its own method.
    if (!this.inputs.characterId) return;
    void this.fetchMemoryFacts();
    void this.fetchMemoryStats();
  }

  /** The character's memories with text, as many as the list shows; the count follows them. */
  private async countedMemories(characterId: string): Promise<CharacterMemory[]> {
    // A failed read is not passed on: the count becomes 0 and the caller gets an empty list. The
    // tab then looks the same as for a character without memories, and the log holds the reason.
    try {
      // The limit applies to the raw memories and the text filter runs afterwards. Three memories
      // read, one of them without text, give a count of 2.
      const memories = memoriesWithText(await this.services.memory().getCharacterMemories(characterId, LIST_LIMIT));
      log.log(`统计面板获取到 ${memories.length} 条记忆，与记忆面板保持一致`);
      this.setState({ memoryCount: memories.length });
      return memories;
    } catch (error) {
      log.error('Failed to count memories:', error);
      this.setState({ memoryCount: 0 });
      return [];
    }
  }

  fetchMemoryFacts = async (): Promise<void> => {
    const { characterId } = this.inputs;
    if (!characterId) {
      log.warn('No character ID provided for memory facts');
      return;
    }
    // The finally block below clears this flag on success and failure alike, otherwise the spinner
    // would hide the list for good.
    this.setState({ loading: true });
    try {
      const memories = await this.countedMemories(characterId);
      // The search text is read after the await, so what the user typed during the load is already
      // applied.
      this.setState({ memories: listedMemories(memories, this.getState().search) });
    } catch (error) {
      log.error('Failed to fetch memory facts:', error);
    } finally {
      this.setState({ loading: false });
    }
  };

  fetchMemoryStats = async (): Promise<void> => {
    try {
      // If this read fails, the former stats stay in the state.
      this.setState({ stats: await this.services.memory().getVectorDbStats() });
    } catch (error) {
      log.error('Failed to fetch memory stats:', error);
    }
    // This stands after the catch, so the count is renewed even when the stats could not be read.
    if (this.inputs.characterId) await this.countedMemories(this.inputs.characterId);
  };

  /**
   * Used by the refresh button and after a create, an edit or an import. The list is loaded first
   * and the stats second, and refreshing stays true until both are done.
   */
  refreshMemories = async (): Promise<void> => {
    this.setState({ refreshing: true });
    try {
      await this.fetchMemoryFacts();
      await this.fetchMemoryStats();
    } finally {
      this.setState({ refreshing: false });
    }
  };

  /**
   * Only stores the text; the rows change at the next fetchMemoryFacts.
   */
  setSearch = (search: string): void => this.setState({ search });

  /**
   * With "a" open, toggling "a" gives null and closes it, while toggling "b" replaces the id, so
   * one id at most is open.
   */
  toggleExpanded = (id: string): void => this.setState({ expandedId: this.getState().expandedId === id ? null : id });

  // ---- new memory ----

  openNewEditor = (): void => this.setState({ newEditorOpen: true, newText: '' });
  /**
   * The draft in newText is kept here; openNewEditor is what empties it.
   */
  closeNewEditor = (): void => this.setState({ newEditorOpen: false });

  /**
   * Checks the input, closes the editor, creates the memory and reloads the list. Any failure
   * after the checks ends in one alert that offers a retry.
   */
  saveNewMemory = async (text: string): Promise<void> => {
    // Stored before the checks, so the draft is still in the state when one of them stops the
    // save.
    this.setState({ newText: text });
    if (!text.trim()) {
      showAlert('错误', '记忆内容不能为空');
      return;
    }
    // Both ids are taken before the first await, so a later setProps cannot redirect this save to
    // another character.
    const { characterId, conversationId } = this.inputs;
    if (!characterId) {
      showAlert('错误', '未选择角色');
      return;
    }
    this.setState({ newEditorOpen: false });
    showAlert('处理中', '正在创建记忆...');
    try {
      const memory = this.services.memory();
      // Thrown inside the try on purpose: the catch turns the message into the advice about
      // settings and offers the retry, and createMemory is not called.
      if (!memory.isEmbeddingAvailable) throw new Error('嵌入服务不可用，请确保在设置中配置了有效的智谱API密钥');
      const id = await memory.createMemory(text, characterId, conversationId);
      // An empty id counts as a failure even though the call did not throw.
      if (!id) throw new Error('创建记忆失败，请检查嵌入服务配置');
      showAlert('成功', '成功创建新记忆');
      // The draft is cleared only once the memory exists.
      this.setState({ newText: '' });
      await this.refreshMemories();
    } catch (error) {
      log.error('Failed to create memory:', error);
      // The retry button holds the text of this very save and reopens the editor with it, whatever
      // newText contains by then.
      showAlert('错误', createFailureText(messageOf(error)), [
        { text: '重试', onPress: () => this.setState({ newEditorOpen: true, newText: text }) },
        { text: '确定' },
      ]);
    }
  };

  // ---- edit and delete ----

  startEdit = (item: CharacterMemory): void => this.setState({ editing: item, editText: item.memory });
  setEditText = (editText: string): void => this.setState({ editText });
  /**
   * editText may keep its old value, because startEdit overwrites it with the next item's text.
   */
  cancelEdit = (): void => this.setState({ editing: null });

  handleSaveEditedMemory = async (): Promise<void> => {
    const { editing, editText } = this.getState();
    // A text of nothing but spaces is refused, yet an accepted text is saved as typed, without
    // trimming.
    if (!editing || !editText.trim()) {
      showAlert('错误', '记忆内容不能为空');
      return;
    }
    try {
      // A false answer becomes an exception, so it ends in the same alert as a rejected call.
      if (!(await this.services.memory().updateMemory(editing.id, editText))) throw new Error('updateMemory answered false');
      showAlert('成功', '记忆更新成功');
      // Reached only on success; after a failure the item and the draft stay, and the user can
      // save again.
      this.setState({ editing: null, editText: '' });
      await this.refreshMemories();
    } catch (error) {
      log.error('Failed to update memory:', error);
      showAlert('错误', '更新记忆失败');
    }
  };

  /**
   * Only raises the question. The deletion runs from the destructive button, and cancelling leaves
   * everything as it was.
   */
  handleDeleteMemory = (item: CharacterMemory): void => {
    showAlert('确认删除', '确定要删除此记忆吗？此操作不可逆。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void this.deleteMemory(item) },
    ]);
  };

  /** The confirmed delete. */
  deleteMemory = async (item: CharacterMemory): Promise<void> => {
    try {
      if (!(await this.services.memory().deleteMemory(item.id))) throw new Error('deleteMemory answered false');
      // The row is removed from the list as it stands after the await, without a reload, so the
      // spinner does not appear. The stats call below then renews the count.
      this.setState({ memories: this.getState().memories.filter((m) => m.id !== item.id) });
      showAlert('成功', '记忆已删除');
      await this.fetchMemoryStats();
    } catch (error) {
      log.error('Failed to delete memory:', error);
      showAlert('错误', '删除记忆失败');
    }
  };

  // ---- export and import ----

  /** Only a device without a share sheet falls back to the plain share; nothing counts as shared that was not. */
  handleExportMemories = async (): Promise<void> => {
    const { characterId } = this.inputs;
    if (!characterId) {
      showAlert('错误', '未选择角色，无法导出记忆');
      return;
    }
    this.setState({ exporting: true });
    try {
      // The memories are exported as the service returns them, without the list's text filter or
      // search, so the exported count can be higher than the count in the footer.
      const memories = await this.services.memory().getCharacterMemories(characterId, EXPORT_LIMIT);
      if (memories.length === 0) {
        showAlert('提示', '该角色没有可导出的记忆数据');
        // Returning from inside the try still runs the finally block, so the export button is
        // freed.
        return;
      }
      const { name, content, count } = buildMemoryExport(characterId, memories, clock.now());
      const uri = `${fs.cacheDirectory}${name}`;
      // The file must be complete before its uri is handed to a share function, and so the write
      // is awaited.
      await fs.writeAsString(uri, content);
      if (await sharing.isAvailableAsync()) {
        await sharing.shareAsync(uri, { mimeType: 'application/json', dialogTitle: '导出记忆数据', UTI: 'public.json' });
        log.log(`成功导出 ${count} 条记忆数据`);
      } else {
        await this.services.plainShare({ title: '记忆数据导出', message: `已导出 ${count} 条记忆数据`, url: uri });
      }
      // Reached only after the chosen share has resolved; a rejected share goes to the catch and
      // reports the failure instead.
      showAlert('成功', `已导出 ${count} 条记忆数据`);
    } catch (error) {
      log.error('Failed to export memories:', error);
      showAlert('导出失败', '无法导出记忆数据，请稍后再试');
    } finally {
      this.setState({ exporting: false });
    }
  };

  /**
   * Reads and checks the file, then asks before anything is created. There is no finally block for
   * the flag because importing has to outlive this method while the question is open, so each
   * early exit after setting it clears it by hand.
   */
  handleImportMemories = async (): Promise<void> => {
    const { characterId } = this.inputs;
    if (!characterId) {
      showAlert('错误', '未选择角色，无法导入记忆');
      return;
    }
    this.setState({ importing: true });
    let file: { characterId: unknown; memories: unknown[] } | null;
    try {
      const picked = await documentPicker.pickDocument({ type: 'application/json' });
      if (!picked) {
        log.log('用户取消了文件选择');
        this.setState({ importing: false });
        return;
      }
      // Broken JSON throws in the parse and a refused file gives null, which is thrown just below;
      // both reach the same alert.
      file = acceptedImport(JSON.parse(await fs.readAsString(picked.uri)));
      if (!file) throw new Error('not a memory export file');
    } catch (error) {
      log.error('Failed to read the import file:', error);
      showAlert('导入失败', '无法导入记忆数据，文件可能已损坏或格式不正确');
      this.setState({ importing: false });
      return;
    }
    const { memories } = file;
    const n = memories.length;
    // The file's character id can be any JSON value. It is compared strictly and turned into text
    // for the message, so a number 1 does not match the character "1". The number of memories is
    // the raw length, before elements are judged.
    const message =
      file.characterId === characterId
        ? `确定要导入 ${n} 条记忆到当前角色吗？`
        : `原数据属于角色 ${String(file.characterId)}，与当前角色 ${characterId} 不匹配。是否仍要导入 ${n} 条记忆？`;
    // From here the flag is cleared either by the cancel button or by processImport. The character
    // id is the one named in the question, so a later change of character does not move the
    // import.
    showAlert('确认导入', message, [
      { text: '取消', style: 'cancel', onPress: () => this.setState({ importing: false }) },
      { text: '导入', onPress: () => void this.processImport(memories, characterId) },
    ]);
  };

  /** One memory after another; skipped elements count nowhere. */
  processImport = async (memories: readonly unknown[], characterId: string): Promise<void> => {
    showAlert('导入中', '正在导入记忆数据，请稍候...');
    try {
      let imported = 0;
      let failed = 0;
      // Each creation is awaited before the next starts, so the memories are created in file
      // order.
      for (const element of memories) {
        const judged = classifyImportElement(element);
        if (judged.kind === 'skipped') continue;
        if (judged.kind === 'failed') {
          failed += 1;
          continue;
        }
        // This inner try keeps one failed memory from ending the loop; it is counted and the next
        // element follows.
        try {
          await this.services.memory().createMemory(judged.text, characterId, judged.runId);
          imported += 1;
        } catch (error) {
          log.error('导入单条记忆失败:', error);
          failed += 1;
        }
      }
      // The list is reloaded before the result is announced, so the new memories are already there
      // when the alert appears.
      await this.refreshMemories();
      // The part about failures appears only when there are some. One created, one blank and one
      // invalid element give "1 imported, 1 failed", with no word of the blank one.
      showAlert('导入完成', `成功导入 ${imported} 条记忆${failed > 0 ? `，${failed} 条记忆导入失败` : ''}`);
    } catch (error) {
      log.error('Failed to process the import:', error);
      showAlert('导入失败', '处理导入数据时出错');
    } finally {
      this.setState({ importing: false });
    }
  };
}
