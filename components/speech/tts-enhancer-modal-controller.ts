/** The speech enhancer dialog: its switch, the chosen model, the catalogue and its search. */
import { showAlert } from '@/platform/alert';
import {
  DEFAULT_ENHANCER_MODEL,
  fetchTTSEnhancerModels,
  filterAndSortForTTSEnhancement,
  searchEnhancerModels,
  type TTSEnhancerModel,
  type TTSEnhancerSettings,
} from '@/services/speech/tts-enhancer';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { tooLargeOr } from '@/ZudiZI/zudizi/utils/request-failure';

const log = createLogger('[TTS Enhancer]');

export interface EnhancerModalServices {
  getEnhancerSettings(): TTSEnhancerSettings;
  saveEnhancerSettings(settings: TTSEnhancerSettings): Promise<void>;
  /**
   * When left out, loadCatalogue uses fetchTTSEnhancerModels.
   */
  fetchModels?: () => Promise<TTSEnhancerModel[]>;
}

export interface EnhancerModalState {
  enabled: boolean;
  model: string;
  catalogue: TTSEnhancerModel[];
  loading: boolean;
  search: string;
  /**
   * The part of the catalogue that matches the search; whatever changes either one must recompute
   * this in the same setState.
   */
  shown: TTSEnhancerModel[];
  showGuide: boolean;
}

export class TTSEnhancerModalController extends StateHolder<EnhancerModalState> {
  constructor(private readonly services: EnhancerModalServices) {
    super({ enabled: false, model: DEFAULT_ENHANCER_MODEL, catalogue: [], loading: false, search: '', shown: [], showGuide: false });
  }

  /** Each opening re-reads the settings; the catalogue is loaded at the first. */
  opened = (): void => {
    try {
      const settings = this.services.getEnhancerSettings();
      // Overwrites a switch that was turned on without choosing a model, since that was not saved.
      this.setState({ enabled: settings.enabled, model: settings.model });
    } catch (error) {
      log.error('reading the enhancer settings failed:', error);
    }
    // An empty catalogue counts as not loaded, so a load that failed or found nothing is tried
    // again at the next opening. loadCatalogue catches its own load errors, so its promise can be
    // left unawaited.
    if (this.getState().catalogue.length === 0) void this.loadCatalogue();
  };

  loadCatalogue = async (): Promise<void> => {
    // The mark is checked and set before the first await, so overlapping calls start one load.
    if (this.getState().loading) return;
    this.setState({ loading: true });
    try {
      const models = filterAndSortForTTSEnhancement(await (this.services.fetchModels ?? fetchTTSEnhancerModels)());
      // The search text is read after the await, so whatever was typed during the load is applied.
      this.setState({ catalogue: models, shown: searchEnhancerModels(models, this.getState().search) });
    } catch (error) {
      log.error('loading the model catalogue failed:', error);
      showAlert('获取模型失败', tooLargeOr(error, '无法获取语音增强模型列表，请检查网络连接并重试。'));
    } finally {
      this.setState({ loading: false });
    }
  };

  setSearch = (search: string): void => {
    // Searches the whole catalogue and not the last result, so shortening the text brings models
    // back.
    this.setState({ search, shown: searchEnhancerModels(this.getState().catalogue, search) });
  };

  /** Off saves at once; on only moves the switch until a model is chosen. */
  setEnabled = async (enabled: boolean): Promise<void> => {
    this.setState({ enabled });
    if (enabled) return;
    // The chosen model is kept alongside the off setting. If the save rejects, no alert is shown
    // and the caller gets the rejection.
    await this.services.saveEnhancerSettings({ enabled: false, model: this.getState().model });
    showAlert('语音增强已禁用', '语音将使用原始文本进行生成，不添加额外的表情和语气标记。', [{ text: '确定' }]);
  };

  choose = async (model: TTSEnhancerModel): Promise<void> => {
    this.setState({ model: model.id, enabled: true });
    await this.services.saveEnhancerSettings({ enabled: true, model: model.id });
    showAlert('语音增强已启用', `已选择 ${model.name || model.id} 作为语音增强模型。语音将更加自然、生动。`, [{ text: '确定' }]);
  };

  toggleGuide = (): void => {
    this.setState({ showGuide: !this.getState().showGuide });
  };
}
