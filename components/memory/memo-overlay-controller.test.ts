/*
 * Drives the panel's controller without a view and checks its state, the calls it makes, the
 * stored settings and the alerts it raises. A fake table API records its calls, and small fakes
 * stand in for the integration, the memory service and the provider. Settings and alerts go
 * through the shared key-value store and alert queue. A case usually builds a panel, awaits its
 * opening, acts through a handler and then compares the results; work the controller does not
 * await is polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import type { TableTemplate } from '@/src/memory/plugins/table-memory/types';
import type { CharacterTablesData } from '@/ZudiZI/zudizi/utils/llm-types';
import { MemoOverlayController } from './memo-overlay-controller';
import type { MemoOverlayInputs, PanelTableApi } from './panel';

/**
 * Filled with just the id and the name, which are what these cases compare; the cast covers the
 * remaining fields.
 */
const template = (uid: string, name: string) => ({ uid, name }) as TableTemplate;
/**
 * Builds a successful answer from tuples of id, name, headers and rows. The header texts are
 * separate from the rows here, while the handlers count the header as row 0.
 */
const data = (...tables: [string, string, string[], string[][]][]): CharacterTablesData => ({
  success: true,
  tables: tables.map(([id, name, headers, rows]) => ({ id, name, headers, rows })),
});

/** A table API whose answers a case sets; every call is recorded in order. */
function fakeTables(over: Partial<PanelTableApi> = {}) {
  // One array for the whole life of the fake: a case that wants a fresh start must empty it in
  // place, because the recording functions hold this reference.
  const calls: unknown[][] = [];
  const api: PanelTableApi = {
    getAllTemplates: async () => [template('t1', '<user>的特征'), template('t2', '用户关系')],
    getSelectedTemplateIds: async () => [],
    getCharacterTablesData: async () => data(['s1', '特征表格', ['a', 'b', 'c'], [['1', '2', '3']]], ['s2', '事件表格', ['x'], []]),
    selectTemplates: async () => true,
    getSelectedTemplates: async () => [template('t1', '<user>的特征'), template('t2', '用户关系')],
    createSheetsFromTemplates: async () => ['n1', 'n2'],
    updateRow: async () => true,
    insertRow: async () => true,
    deleteRow: async () => true,
    deleteSheet: async () => true,
    rebuildSheetOutcome: async () => 'changed' as const,
    ...over,
  };
  // Wrapping happens after the overrides are merged in, so replaced functions are recorded too. A
  // call is noted before the function runs, so one that rejects still shows up in the list.
  const recorded = Object.fromEntries(
    Object.entries(api).map(([name, fn]) => [name, (...args: unknown[]) => (calls.push([name, ...args]), (fn as (...a: unknown[]) => unknown)(...args))]),
  ) as unknown as PanelTableApi;
  return { api: recorded, calls, names: () => calls.map((c) => c[0]) };
}

/**
 * Builds a controller with its fakes and sets its inputs, but does not open it. `init` is the
 * answer of the initialisation, or the error it throws.
 */
function panel(options: { init?: boolean | Error; tables?: Partial<PanelTableApi>; inputs?: Partial<MemoOverlayInputs> } = {}) {
  const order: string[] = [];
  // Plays the integration's own switch: the initialisation and the setter write it, and the
  // controller reads it back.
  let live = false;
  const tables = fakeTables(options.tables);
  const service = { isMemoryEnabled: vi.fn(() => true), setMemoryEnabled: vi.fn(), setProcessingInterval: vi.fn() };
  const provider = { getMemoryProcessingInterval: vi.fn(() => 10), setMemoryProcessingInterval: vi.fn() };
  const controller = new MemoOverlayController({
    tables: tables.api,
    integration: {
      initializeTableMemory: async () => {
        // Noted before a possible throw, so the order also shows an initialisation that failed.
        order.push('init');
        if (options.init instanceof Error) throw options.init;
        // Without an option the initialisation succeeds and leaves table memory on; with false it
        // reports failure and leaves it off.
        live = options.init ?? true;
        return options.init ?? true;
      },
      isTableMemoryEnabled: () => live,
      setTableMemoryEnabled: (on) => {
        order.push(`switch ${on}`);
        live = on;
      },
    },
    memoryService: service,
    // Resolves at once, so steps that wait through it cost the cases no real time.
    pause: async () => undefined,
  });
  // The inputs must be set before the opening, as the controller throws when it reads missing
  // ones. The overrides come last and so win over these defaults.
  controller.setProps({ isVisible: true, characterId: 'c1', conversationId: 'conversation-c1', provider, ...options.inputs });
  return { controller, tables, service, provider, order, state: () => controller.getState() };
}

/**
 * Alerts still open, as title and message pairs in queue order; comparing the whole list also
 * proves that no further alert was raised.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
/**
 * The raw stored text, so a comparison covers the field order and any extra field.
 */
const stored = () => kv.getItem('MemoryProcessingControl:settings');

describe('opening', () => {
  it('first opening with nothing stored: tables tab, provider interval, switches on, tables loaded and the first selected', async () => {
    const { controller, state, tables } = panel();
    // With nothing stored, the interval 10 comes from the provider and the memory switch from the
    // service, while the table switch is read from the integration after its initialisation.
    await controller.open();
    expect(state()).toMatchObject({
      activeTab: 'tables',
      ready: true,
      busy: false,
      processingInterval: 10,
      memorySwitch: true,
      tableMemorySwitch: true,
      loadedTables: [{ id: 's1', name: '特征表格' }, { id: 's2', name: '事件表格' }],
      selectedTableId: 's1',
    });
    // tables are read under the conversation's own id
    expect(tables.calls.find((c) => c[0] === 'getCharacterTablesData')).toEqual(['getCharacterTablesData', 'c1', 'c1']);
  });

  it('applies the stored table switch after the initialisation has switched table memory on', async () => {
    await kv.setItem('MemoOverlay:tableMemoryEnabled', 'false');
    const { controller, order, state } = panel();
    await controller.open();
    // The initialisation sets the fake's switch to true, so applying the stored false before it
    // would leave table memory on.
    expect(order).toEqual(['init', 'switch false']);
    expect(state().tableMemorySwitch).toBe(false);
    // a later opening does not initialise again
    await controller.open();
    // The panel is ready by now, so the second opening adds a switch entry but no second "init".
    expect(order).toEqual(['init', 'switch false', 'switch false']);
  });

  it('stored settings replace the shown values and reach the service once ready; a text interval is ignored', async () => {
    // The interval is the text "5" rather than a number, so it is dropped while the valid false
    // beside it is still used.
    await kv.setItem('MemoryProcessingControl:settings', '{"currentInterval":"5","memoryEnabled":false}');
    const { controller, state, service } = panel();
    await controller.open();
    expect(state()).toMatchObject({ processingInterval: 10, memorySwitch: false });
    expect(service.setMemoryEnabled).toHaveBeenLastCalledWith(false);
    // The opening does not wait for this write, so the case polls. The write also replaces the
    // text "5" with the interval in use, 10.
    await vi.waitFor(async () => expect(await stored()).toBe('{"currentInterval":10,"memoryEnabled":false}'));
  });

  it('an initialisation that fails stores nothing and keeps the switch from the service; an error also alerts', async () => {
    const { controller, service, provider, state } = panel({ init: false });
    await controller.open();
    // 7.4 is rounded to 7, which reaches the provider and the service even though the panel is not
    // ready; just the storing is held back.
    controller.handleIntervalChange(7.4);
    controller.setMemorySwitch(false);
    expect(state()).toMatchObject({ ready: false, processingInterval: 7, memorySwitch: false });
    expect(provider.setMemoryProcessingInterval).toHaveBeenCalledWith(7);
    expect(service.setProcessingInterval).toHaveBeenCalledWith(7);
    // Until the panel is ready the switch changes on screen alone, and the service keeps its own.
    expect(service.setMemoryEnabled).not.toHaveBeenCalled();
    expect(await stored()).toBeNull();
    expect(alerts()).toEqual([]);

    // A second panel with its own fakes: an answer of false is silent, whereas a thrown error
    // raises an alert. The busy flag has to clear in this case too.
    const failing = panel({ init: new Error('disk') });
    await failing.controller.open();
    expect(alerts()).toEqual([['Error', 'Failed to initialize table memory plugin']]);
    expect(failing.state()).toMatchObject({ ready: false, busy: false });
  });

  it('the slider at 20 stores exactly the two fields, and the table toggle stores its text', async () => {
    const { controller } = panel();
    await controller.open();
    // Storing starts from the handler without being awaited, hence the polling for the exact text.
    controller.handleIntervalChange(20);
    await vi.waitFor(async () => expect(await stored()).toBe('{"currentInterval":20,"memoryEnabled":true}'));
    controller.handleTogglePluginEnabled(false);
    await vi.waitFor(async () => expect(await kv.getItem('MemoOverlay:tableMemoryEnabled')).toBe('false'));
  });

  it('a failed table load alerts and keeps the previous data; a failure answer keeps the list and selection', async () => {
    // Held in a variable and called through a wrapper, so the answer can be changed after the
    // controller has received its API.
    let answer: () => Promise<CharacterTablesData> = async () => data(['s1', '特征表格', ['a'], []]);
    const { controller, state } = panel({ tables: { getCharacterTablesData: () => answer() } });
    await controller.open();
    const before = state().tableData;
    answer = async () => {
      throw new Error('disk');
    };
    await controller.loadData(true);
    // Compared by identity: the failed load must leave the very same object in place, not an equal
    // copy.
    expect(state().tableData).toBe(before);
    expect(alerts()).toEqual([['Error', 'Failed to load tables for this character']]);
    // An answer without success is not an exception: it becomes the table data and raises no
    // alert, but the list and the selection stay from the last good load.
    answer = async () => ({ success: false, tables: [], error: 'off' });
    await controller.loadData(true);
    expect(state()).toMatchObject({ tableData: { success: false }, loadedTables: [{ id: 's1' }], selectedTableId: 's1', busy: false });
  });

  it('results that arrive after the panel has gone are dropped', async () => {
    const { controller, state } = panel();
    // Not awaited yet: the opening is waiting for the stored settings when the panel is disposed
    // of. Awaiting it afterwards lets the late results arrive before the state is checked.
    const opening = controller.open();
    controller.dispose();
    await opening;
    expect(state()).toMatchObject({ ready: false, loadedTables: [] });
  });
});

describe('table operations', () => {
  // Opens the panel and then empties the record, so the calls a case sees are its own and not
  // those of the opening.
  async function opened(options: Parameters<typeof panel>[0] = {}) {
    const p = panel(options);
    await p.controller.open();
    p.tables.calls.length = 0;
    return p;
  }

  it('cells: the header row takes no edit; a save sends the one column and closes the editor', async () => {
    const { controller, state, tables } = await opened();
    // Row 0 is the header and data rows count from 1, so the edit of row 1 below is the one that
    // opens the editor.
    controller.tables.handleEditCell(0, 1, 'b');
    expect(state().editingCell).toBeNull();
    controller.tables.handleEditCell(1, 2, '3');
    controller.tables.setEditText('三');
    await controller.tables.handleSaveCellEdit();
    // The change is keyed by column index: column 2 of row 1 gets the new text, and the other two
    // columns are not sent.
    expect(tables.calls[0]).toEqual(['updateRow', 's1', 1, { 2: '三' }]);
    expect(state()).toMatchObject({ editingCell: null, busy: false });
  });

  it('rows: a new row has one empty text per header; deleting row 0 does nothing', async () => {
    const { controller, tables } = await opened();
    await controller.tables.handleAddRow();
    await controller.tables.handleDeleteRow(0);
    await controller.tables.handleDeleteRow(1);
    // Other calls are filtered out, so the two entries show that the delete of row 0 never reached
    // the API. The three headers give the new row the keys 0, 1 and 2.
    expect(tables.calls.filter((c) => c[0] === 'insertRow' || c[0] === 'deleteRow')).toEqual([
      ['insertRow', 's1', { 0: '', 1: '', 2: '' }],
      ['deleteRow', 's1', 1],
    ]);
  });

  it('deleting the selected table after "Delete" selects the first remaining one; a refusal alerts', async () => {
    // What the API lists at the moment; the case changes it to play the state of the store after
    // the deletion.
    let remaining = data(['s2', '事件表格', ['x'], []]);
    const { controller, state } = await opened({
      tables: {
        getCharacterTablesData: async () => remaining,
      },
    });
    controller.tables.handleSelectTable('s2');
    controller.tables.handleDeleteTable('s2');
    expect(alerts()).toEqual([['Delete Table', 'Are you sure you want to delete this table? This action cannot be undone.']]);
    // Cancelling closes the alert and leaves the selection alone.
    alertQueue.pressByText('Cancel');
    expect(state().selectedTableId).toBe('s2');
    remaining = data(['s1', '特征表格', ['a'], []]);
    // Called directly, past the confirmation, so that the case can await the deletion and the
    // reload after it.
    await controller.tables.deleteTable('s2');
    expect(state()).toMatchObject({ selectedTableId: 's1', loadedTables: [{ id: 's1' }], busy: false });

    const refusing = await opened({ tables: { deleteSheet: async () => false } });
    await refusing.controller.tables.deleteTable('s1');
    expect(alerts()).toEqual([['Error', 'Failed to delete table']]);
    // The refused deletion leaves both of the fake's tables in the list.
    expect(refusing.state().loadedTables).toHaveLength(2);
  });

  // The conversation id carries a space on either side and a prefix; the API must still receive
  // plain "c1".
  it('creating tables: names with the custom user name, the id without its prefix, the first new table shown', async () => {
    const { controller, state, tables } = await opened({ inputs: { customUserName: '阿明', conversationId: ' conversation-c1 ' } });
    // Starts on another tab, so the final check proves that creating tables switches back to the
    // tables tab.
    controller.setTab('settings');
    await controller.tables.handleTemplateSelection('t1', true);
    await controller.tables.handleTemplateSelection('t2', true);
    await controller.tables.handleCreateTablesFromTemplates();
    const create = tables.calls.find((c) => c[0] === 'createSheetsFromTemplates')!;
    // "<user>的特征" becomes "阿明的特征" and "用户关系" becomes "阿明关系": both the placeholder and the word for
    // the user give way to the custom name.
    expect((create[1] as TableTemplate[]).map((t) => t.name)).toEqual(['阿明的特征', '阿明关系']);
    expect(create.slice(2)).toEqual(['c1', 'c1']);
    // "n1" is not among the tables the fake lists, so this selection can come from the answer of
    // the creation alone.
    expect(state()).toMatchObject({ selectedTableId: 'n1', activeTab: 'tables', busy: false });
  });

  it.each([
    ['all ticked templates gone', { getSelectedTemplates: async () => [] }, ['No Templates Selected', 'Please select valid templates first.']],
    ['nothing created', { createSheetsFromTemplates: async () => [] }, ['No Tables Created', 'No tables were created. Please select templates first.']],
    [
      'the API throws',
      { getSelectedTemplates: () => Promise.reject(new Error('disk')) },
      ['Error', 'Failed to create tables from templates'],
    ],
  ])('creating tables when %s', async (_name, over, alert) => {
    const { controller, state } = await opened({ tables: over as Partial<PanelTableApi> });
    // One template is ticked first, so the outcome rests on what the API answers rather than on an
    // empty choice.
    await controller.tables.handleTemplateSelection('t1', true);
    await controller.tables.handleCreateTablesFromTemplates();
    expect(alerts()).toEqual([alert]);
    expect(state().busy).toBe(false);
  });

  // A reported failure and a thrown error must look the same to the user, while an unchanged table
  // gets a message of its own.
  it.each([
    ['changed', async () => 'changed' as const, ['成功', '表格更新完成']],
    ['unchanged', async () => 'unchanged' as const, ['信息', '表格无需更新或已是最新状态']],
    ['failed', async () => 'failed' as const, ['错误', '更新表格时发生错误，请重试']],
    ['thrown', () => Promise.reject(new Error('boom')), ['错误', '更新表格时发生错误，请重试']],
  ])('a rebuild that %s', async (_name, rebuildSheetOutcome, alert) => {
    const { controller, tables, state } = await opened({ tables: { rebuildSheetOutcome } });
    await controller.tables.handleRebuildTable('s1', 'refresh_table_old');
    // The whole record is compared, so the case also requires that a rebuild makes no other call
    // to the table API.
    expect(tables.calls).toEqual([['rebuildSheetOutcome', 's1', '', 'refresh_table_old']]);
    expect(alerts()).toEqual([alert]);
    expect(state().busy).toBe(false);
  });

  // Four failing handlers run one after another on the same panel. A busy count that one of them
  // failed to give back would keep the flag set at the end.
  it('every handler clears the busy flag when the API throws', async () => {
    const boom = () => Promise.reject(new Error('boom'));
    const { controller, state } = await opened({ tables: { updateRow: boom, insertRow: boom, deleteRow: boom, deleteSheet: boom } });
    // Opens the editor, as the save on the next line needs a cell being edited.
    controller.tables.handleEditCell(1, 0, 'x');
    await controller.tables.handleSaveCellEdit();
    await controller.tables.handleAddRow();
    await controller.tables.handleDeleteRow(1);
    await controller.tables.deleteTable('s1');
    expect(alerts().map((a) => a[1])).toEqual([
      'Failed to update table cell',
      'Failed to add new row to table',
      'Failed to delete row from table',
      'Failed to delete table',
    ]);
    expect(state().busy).toBe(false);
  });
});
