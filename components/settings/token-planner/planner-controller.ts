/** The token planner page's state: the stored usage, the catalogue, the results and what failed. */
import { showToast } from '@/platform/alert';
import { sleep } from '@/platform/clock';
import type { OpenRouterModel } from '@/types/openrouter-model';
import { StateHolder } from '@/utils/state-holder';
import { requestWithLimit } from '@/utils/timed-request';
import { modelsAddress } from '@/ZudiZI/zudizi/utils/openrouter-request';
import { tooLargeOr } from '@/ZudiZI/zudizi/utils/request-failure';
import { calculateCosts, type ModelCostResult } from './cost-model';
import { DEFAULT_TOKEN_PLANNER_SETTINGS, readStoredSettings, writeStoredSettings, type TokenPlannerSettings } from './planner-settings';

/**
 * settingsRead turns true once the first read of the stored usage has ended, even if that read
 * failed or found nothing. error holds the text to show, or null when the last action has not
 * failed.
 */
export interface TokenPlannerState {
  loading: boolean;
  settingsRead: boolean;
  catalogue: OpenRouterModel[];
  results: ModelCostResult[];
  error: string | null;
  settings: TokenPlannerSettings;
}

/**
 * Waited out before each catalogue request, so a load takes at least this long even when the reply
 * is instant.
 */
export const CATALOGUE_DELAY_MS = 500;
export const CATALOGUE_LIMIT_MS = 10_000;
export const CATALOGUE_FAILED = '获取模型列表失败，请检查网络连接或稍后重试';
export const CALCULATION_FAILED = '计算费用时发生错误';

/**
 * Turns a bad reply into a throw: a status that is not ok, or a body without a data array (null
 * included). The entries themselves are only cast, not checked, so callers get them as the service
 * sent them.
 */
async function loadCatalogue(): Promise<OpenRouterModel[]> {
  const reply = await requestWithLimit(modelsAddress(), { method: 'GET' }, CATALOGUE_LIMIT_MS);
  if (!reply.ok) throw new Error('Failed to fetch models');
  const data = ((await reply.json()) as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new Error('Reply has no data list');
  return data as OpenRouterModel[];
}

export class TokenPlannerController extends StateHolder<TokenPlannerState> {
  private closed = false;

  constructor() {
    super({ loading: true, settingsRead: false, catalogue: [], results: [], error: null, settings: { ...DEFAULT_TOKEN_PLANNER_SETTINGS } });
  }

  /** Reads the stored usage, then loads the catalogue. */
  async open(): Promise<void> {
    // Awaited first because both steps drive the same loading flag: run side by side, the end of
    // the settings read would switch loading off while the catalogue was still on its way.
    await this.loadSavedSettings();
    void this.fetchModels();
  }

  /** The page has closed: outcomes still on their way are dropped. */
  close(): void {
    this.closed = true;
  }

  /**
   * The methods below report through this override, so one check here covers them all. Closing
   * stops no work: a save under way still writes and shows its toast, and only its state changes
   * are lost.
   */
  protected setState(change: Partial<TokenPlannerState>): void {
    if (!this.closed) super.setState(change);
  }

  async loadSavedSettings(): Promise<void> {
    this.setState({ loading: true });
    // The fallback for both a missing entry and a failed read: the settings already in state stay,
    // which on first opening are the defaults.
    let settings = this.getState().settings;
    try {
      settings = (await readStoredSettings()) ?? settings;
    } catch (error) {
      console.error('Error loading saved settings:', error);
    }
    this.setState({ settings, settingsRead: true, loading: false });
  }

  /**
   * An arrow field, so it can be handed over as a callback and still find its controller.
   */
  fetchModels = async (): Promise<void> => {
    this.setState({ loading: true, error: null });
    try {
      await sleep(CATALOGUE_DELAY_MS);
      // The state is touched only after the load succeeds, so a failed reload keeps the earlier
      // catalogue beside the error text.
      this.setState({ catalogue: await loadCatalogue() });
    } catch (error) {
      console.error('Error fetching models:', error);
      this.setState({ error: tooLargeOr(error, CATALOGUE_FAILED) });
    } finally {
      this.setState({ loading: false });
    }
  };

  saveSettings = async (settings: TokenPlannerSettings): Promise<void> => {
    try {
      await writeStoredSettings(settings);
      showToast('设置已保存');
    } catch (error) {
      console.error('Error saving settings:', error);
      showToast('保存设置失败');
    }
  };

  /**
   * Runs without awaiting, on whatever catalogue is in state at that moment. The call inside goes
   * to the imported function of the same name, not back to this method. If it throws, the previous
   * results stay.
   */
  calculateCosts(settings: TokenPlannerSettings): void {
    this.setState({ loading: true, error: null });
    try {
      this.setState({ results: calculateCosts(this.getState().catalogue, settings) });
    } catch (error) {
      console.error('Error calculating costs:', error);
      this.setState({ error: CALCULATION_FAILED });
    } finally {
      this.setState({ loading: false });
    }
  }

  /**
   * The results appear without waiting for the save. A failed save shows only a toast and undoes
   * neither the settings nor the results.
   */
  handleFormSubmit = (settings: TokenPlannerSettings): void => {
    this.setState({ settings });
    this.calculateCosts(settings);
    void this.saveSettings(settings);
  };
}
