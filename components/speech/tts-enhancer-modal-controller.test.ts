/*
 * Drives the dialog's controller against an in-memory settings store and a supplied catalogue
 * loader, then checks its state, its saves and the alerts it raises. Each test builds its own
 * controller through setup, while the alert queue is one module-level object shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { FALLBACK_ENHANCER_MODELS, type TTSEnhancerSettings } from '@/services/speech/tts-enhancer';
import { TTSEnhancerModalController } from './tts-enhancer-modal-controller';

function setup(fetchModels = async () => [...FALLBACK_ENHANCER_MODELS]) {
  let stored: TTSEnhancerSettings = { enabled: false, model: 'anthropic/claude-instant-v1' };
  const saves: TTSEnhancerSettings[] = [];
  const controller = new TTSEnhancerModalController({
    // Hands out a copy, so changing a read result cannot alter the stored settings.
    getEnhancerSettings: () => ({ ...stored }),
    saveEnhancerSettings: async (settings) => {
      stored = settings;
      saves.push(settings);
    },
    fetchModels,
  });
  return { controller, saves };
}

const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('the enhancer dialog', () => {
  it('turning the switch on saves nothing until a model is chosen; reopening shows what is stored', async () => {
    const { controller, saves } = setup();
    controller.opened();
    await controller.setEnabled(true);
    expect(saves).toEqual([]);
    // Reopening re-reads the store, which still says off because nothing was saved, so the unsaved
    // switch falls back.
    controller.opened();
    expect(controller.getState().enabled).toBe(false);

    await controller.choose(FALLBACK_ENHANCER_MODELS[1]);
    expect(saves).toEqual([{ enabled: true, model: 'openai/gpt-3.5-turbo' }]);
    expect(alerts()).toEqual([['语音增强已启用', '已选择 GPT-3.5 Turbo 作为语音增强模型。语音将更加自然、生动。']]);
    alertQueue.clear();

    await controller.setEnabled(false);
    expect(saves.at(-1)).toEqual({ enabled: false, model: 'openai/gpt-3.5-turbo' });
    expect(alerts()).toEqual([['语音增强已禁用', '语音将使用原始文本进行生成，不添加额外的表情和语气标记。']]);
  });

  it('loads the catalogue once, sorted, and searches it in any case', async () => {
    let loads = 0;
    const { controller } = setup(async () => {
      loads += 1;
      // The copy keeps reverse() from reordering the shared list; the reversed order makes the
      // check below prove that the controller sorts.
      return [...FALLBACK_ENHANCER_MODELS].reverse();
    });
    controller.opened();
    // The load begun by opened() is still running, so this call returns at once; awaiting it lets
    // the first load finish before the checks.
    await controller.loadCatalogue();
    controller.opened();
    expect(loads).toBe(1);
    expect(controller.getState().shown[0].id).toBe('anthropic/claude-instant-v1');
    // The expected name has no "meta" in it, so the match must come from something other than the
    // name.
    controller.setSearch('META');
    expect(controller.getState().shown.map((m) => m.name)).toEqual(['Llama 3 8B']);
    controller.setSearch('没有这个');
    expect(controller.getState().shown).toEqual([]);
  });

  it('a catalogue load that fails says so and clears the loading mark', async () => {
    const { controller } = setup(async () => {
      throw new Error('offline');
    });
    await controller.loadCatalogue();
    expect(alerts()).toEqual([['获取模型失败', '无法获取语音增强模型列表，请检查网络连接并重试。']]);
    expect(controller.getState().loading).toBe(false);
  });
});
