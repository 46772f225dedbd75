/**
 * The memory panel's frame and settings: opening, the table-memory initialisation, the shared load
 * of templates and tables, the memory controls and when they are stored. The table operations
 * live beside it (memo-table-actions); the view renders the state and calls these.
 */
import { showAlert } from '@/platform/alert';
import { LatestValueWriter } from '@/utils/latest-value-writer';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { readProcessingSettings, readTableSwitch, writeProcessingSettings, writeTableSwitch } from './memo-overlay-settings';
import { getSafeConversationId, MemoTableActions, type MemoOverlayInputs, type MemoOverlayServices, type MemoPanelState, type MemoTab } from './panel';

const log = createLogger('[MemoOverlay]');

/**
 * What shows until the first opening has read the real values. `ready` stays false until the
 * table-memory initialisation succeeds, and it decides whether the memory controls are stored.
 */
const INITIAL: MemoPanelState = {
  activeTab: 'tables',
  busy: false,
  ready: false,
  templates: [],
  selectedTemplateIds: [],
  loadedTables: [],
  selectedTableId: null,
  editingCell: null,
  tableMemorySwitch: false,
  tableData: null,
  processingInterval: 10,
  memorySwitch: true,
  templateSectionOpen: false,
  maintenanceSectionOpen: false,
};

/**
 * Holds the panel's state and joins the table API, the integration, the memory service and the
 * stored settings. The inputs must be set before the other methods run. Handlers change the state
 * first and then pass the value on, because the storing reads it back from the state.
 */
export class MemoOverlayController extends StateHolder<MemoPanelState> {
  /**
   * Null until the first `setProps`; read through the `props` getter, which turns a missing call
   * into a clear error.
   */
  private inputs: MemoOverlayInputs | null = null;
  private disposed = false;
  /** Overlapping work each holds the busy overlay until the last one ends. */
  private busyCount = 0;
  /** A burst of slider moves ends with the latest value stored. */
  private readonly settingsWriter = new LatestValueWriter(
    () => ({ currentInterval: this.getState().processingInterval, memoryEnabled: this.getState().memorySwitch }),
    writeProcessingSettings,
  );
  readonly tables: MemoTableActions;

  constructor(private readonly services: MemoOverlayServices) {
    super(INITIAL);
    // The table operations get functions instead of copies, so they see the state and inputs of
    // the moment, and their changes pass through the same busy count and the same check for a
    // panel that has gone.
    this.tables = new MemoTableActions({
      state: () => this.getState(),
      inputs: () => this.props,
      tables: services.tables,
      update: (change) => this.setState(change),
      whileBusy: (work) => this.whileBusy(work),
      loadData: (force) => this.loadData(force),
      pause: services.pause,
    });
  }

  /**
   * Replaces the inputs without reloading anything; after a change of ids or interval the matching
   * `on...` method has to be called as well.
   */
  setProps(inputs: MemoOverlayInputs): void {
    this.inputs = inputs;
  }

  private get props(): MemoOverlayInputs {
    if (!this.inputs) throw new Error('MemoOverlayController used before its inputs were set');
    return this.inputs;
  }

  /**
   * Final, since the flag is not reset. Work under way is not cancelled; it runs on, but its state
   * changes are dropped.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** Updates that arrive after the panel has gone are dropped. */
  protected override setState(change: Partial<MemoPanelState>): void {
    if (!this.disposed) super.setState(change);
  }

  /**
   * Calls may nest: the initialisation raises the count to 1, the load inside it to 2, and the
   * overlay goes when both have ended. The `finally` gives the count back when the work throws,
   * and the error still reaches the caller.
   */
  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busyCount += 1;
    this.setState({ busy: true });
    try {
      return await work();
    } finally {
      this.busyCount -= 1;
      if (this.busyCount === 0) this.setState({ busy: false });
    }
  }

  setTab = (activeTab: MemoTab): void => this.setState({ activeTab });
  toggleTemplateSection = (): void => this.setState({ templateSectionOpen: !this.getState().templateSectionOpen });
  toggleMaintenanceSection = (): void => this.setState({ maintenanceSectionOpen: !this.getState().maintenanceSectionOpen });

  /**
   * Each opening. The memory controls are read first, so nothing is stored over them; the
   * stored table switch is applied only after the initialisation, so it wins over its switching on.
   */
  async open(): Promise<void> {
    await this.loadControls();
    // Does nothing on a first opening, when the panel is not ready; the initialisation then makes
    // this call itself. On later openings it passes on the values just read.
    this.syncMemoryControls(true);
    // A failed initialisation leaves `ready` false, so the next opening tries again.
    if (!this.getState().ready) await this.initializePluginAsync();
    await this.applyStoredTableSwitch();
    // On later openings the initialisation is skipped, and this is the load that refreshes the
    // tables.
    if (this.getState().ready && this.props.characterId) await this.loadData(true);
  }

  /** The character or the conversation changed. */
  onIdsChange(): void {
    // Not awaited: the load handles its own API errors, so the caller has nothing to catch.
    if (this.props.isVisible && this.getState().ready && this.props.characterId) void this.loadData(true);
  }

  /** The provider's interval changed while the panel is shown. */
  onProviderInterval(): void {
    if (!this.props.isVisible) return;
    // The switch is read again from the service too, so the sync that follows hands back the
    // service's value instead of an older one on screen.
    this.setState({ processingInterval: this.props.provider.getMemoryProcessingInterval(), memorySwitch: this.liveMemorySwitch() });
    this.syncMemoryControls(true);
  }

  /**
   * Falls back to on when the service gives no value or throws, so an unavailable service does not
   * stop the panel from opening.
   */
  private liveMemorySwitch(): boolean {
    try {
      return this.services.memoryService.isMemoryEnabled() ?? true;
    } catch {
      return true;
    }
  }

  private async loadControls(): Promise<void> {
    let processingInterval = this.props.provider.getMemoryProcessingInterval();
    let memorySwitch = this.liveMemorySwitch();
    try {
      const stored = await readProcessingSettings();
      // The fields are taken over one by one: with just `memoryEnabled` stored, the interval stays
      // the provider's. A failed read keeps both live values.
      if (stored?.currentInterval !== undefined) processingInterval = stored.currentInterval;
      if (stored?.memoryEnabled !== undefined) memorySwitch = stored.memoryEnabled;
    } catch (error) {
      log.warn('读取本地设置失败', error);
    }
    this.setState({ processingInterval, memorySwitch });
  }

  private async applyStoredTableSwitch(): Promise<void> {
    const { integration } = this.services;
    let stored: boolean | null = null;
    try {
      stored = await readTableSwitch();
    } catch (error) {
      log.warn('读取表格记忆开关失败', error);
    }
    // Null means nothing is stored, or the read failed; then the integration's own switch is shown
    // and left untouched. A stored false is a real value and goes on to be applied.
    if (stored === null) {
      this.setState({ tableMemorySwitch: integration.isTableMemoryEnabled() });
      return;
    }
    this.setState({ tableMemorySwitch: stored });
    integration.setTableMemoryEnabled(stored);
  }

  async initializePluginAsync(): Promise<void> {
    const { integration } = this.services;
    await this.whileBusy(async () => {
      try {
        const ok = await integration.initializeTableMemory({ defaultTemplates: true, enabled: true });
        // Read before the state changes, as afterwards it would equal `ok` on a success and the
        // first sync would be missed.
        const wasReady = this.getState().ready;
        this.setState({ tableMemorySwitch: integration.isTableMemoryEnabled(), ready: ok });
        // Has to follow the state change, because the sync returns early while `ready` is false.
        if (ok && !wasReady) this.syncMemoryControls(true);
        if (ok) {
          log.log('Table memory plugin initialized successfully');
          if (this.props.characterId) await this.loadData(true);
        }
      } catch (error) {
        log.error('Failed to initialize table memory plugin:', error);
        showAlert('Error', 'Failed to initialize table memory plugin');
      }
    });
  }

  /**
   * Loads in either case; `force` decides just whether the overlay shows when tables are already
   * listed. Without a character it does nothing.
   */
  async loadData(force = false): Promise<void> {
    const { characterId, conversationId } = this.props;
    if (!characterId) return;
    const load = () => this.loadTables(characterId, conversationId);
    if (force || this.getState().loadedTables.length === 0) await this.whileBusy(load);
    else await load();
  }

  /**
   * Three separate steps, so a failure in one does not stop the next. Failed templates or ticks
   * are logged and keep their previous values; failed tables also raise an alert.
   */
  private async loadTables(characterId: string, conversationId: string): Promise<void> {
    const { tables } = this.services;
    try {
      const templates = await tables.getAllTemplates();
      log.log(`Loaded ${templates.length} total templates`);
      this.setState({ templates });
    } catch (error) {
      log.error('Failed to load templates:', error);
    }
    try {
      const selectedTemplateIds = await tables.getSelectedTemplateIds();
      log.log(`Loaded ${selectedTemplateIds.length} selected template IDs`);
      this.setState({ selectedTemplateIds });
    } catch (error) {
      log.error('Failed to load selected template IDs:', error);
    }
    try {
      // An empty conversation id falls back to the character id. The id is then reduced to its
      // bare form, so "conversation-c1" reads the tables of "c1".
      const tableData = await tables.getCharacterTablesData(characterId, getSafeConversationId(conversationId || characterId));
      // The failure answer is kept for the view, but returning here leaves the table list and the
      // selection as they were.
      if (!tableData.success) {
        this.setState({ tableData });
        return;
      }
      const loadedTables = tableData.tables.map((t) => ({ id: t.id, name: t.name }));
      const selected = this.getState().selectedTableId;
      // An existing selection is kept. With none, the first table is chosen: a list of s1 and s2
      // gives s1, and an empty list gives null.
      this.setState({ tableData, loadedTables, selectedTableId: selected ?? loadedTables[0]?.id ?? null });
    } catch (error) {
      log.error('Failed to load tables for this character:', error);
      showAlert('Error', 'Failed to load tables for this character');
    }
  }

  setMemorySwitch = (memorySwitch: boolean): void => {
    this.setState({ memorySwitch });
    this.syncMemoryControls(true);
  };

  /**
   * The provider and the service get the rounded value at once, ready or not. The switch has not
   * changed, so the sync is told not to pass it on.
   */
  handleIntervalChange = (value: number): void => {
    const n = Math.round(value);
    this.setState({ processingInterval: n });
    this.props.provider.setMemoryProcessingInterval(n);
    this.services.memoryService.setProcessingInterval(n);
    log.log(`Memory processing interval set to ${n}`);
    this.syncMemoryControls(false);
  };

  handleTogglePluginEnabled = (enabled: boolean): void => {
    try {
      this.setState({ tableMemorySwitch: enabled });
      this.services.integration.setTableMemoryEnabled(enabled);
      // Not awaited, so the switch reacts at once; a failed write is logged and the new setting
      // holds for the running panel.
      writeTableSwitch(enabled).catch((error) => log.warn('保存表格记忆开关失败', error));
      log.log(`Table memory plugin ${enabled ? 'enabled' : 'disabled'}`);
    } catch (error) {
      log.error('Failed to update plugin state:', error);
      showAlert('Error', 'Failed to update plugin state');
    }
  };

  /**
   * Before the ready flag, the controls change only what is shown: nothing is stored and the
   * service keeps its switch. Afterwards every change (and each opening) is stored, and the
   * switch, when it may have changed, reaches the service.
   */
  private syncMemoryControls(passSwitch: boolean): void {
    // Guards both the storing and the service, so values shown before the initialisation has
    // succeeded cannot overwrite stored ones.
    if (!this.props.isVisible || !this.getState().ready) return;
    const { memorySwitch } = this.getState();
    if (passSwitch) {
      this.services.memoryService.setMemoryEnabled(memorySwitch);
      log.log(`Memory recording ${memorySwitch ? 'enabled' : 'disabled'}`);
    }
    // The request carries no value: the writer takes the interval and the switch from the state,
    // so callers must update the state before they sync.
    this.settingsWriter.request().catch((error) => log.warn('保存本地设置失败', error));
  }
}
