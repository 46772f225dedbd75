import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { imagePickerControl } from '@/platform/image-picker.node';
import { setRandomSource } from '@/platform/random';
import { defaultNovelAIConfig } from '@/services/images/input-imagen';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import { ComposerPictures, type ComposerHost, type ComposerPictureServices } from './composer-pictures';
import { cacheSummary } from './image-cache-dialog';
import { randomSeedText, seedFromText, withScenePrompt } from './image-generation-rules';

const aria = { id: 'c1', name: 'Aria' } as Character;
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(1_000);
  setClock(clock);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Reduces the open alerts to title and message pairs, oldest first, so whole lists can be
 * compared. A missing message becomes an empty string.
 */
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message ?? '']);
/**
 * Needed where a handler returns void and starts its work unawaited, as handleManageImageCache
 * does. Five rounds of setImmediate let a chain of already resolved promises run to its end; a
 * wait on the fake clock would not be released by it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The overrides are spread after the defaults, so an explicit undefined removes a service: passing
 * getNovelAIConfig as undefined makes it absent, while leaving it out keeps the default.
 */
function setup(services: Partial<ComposerPictureServices> = {}, hostChanges: Partial<ComposerHost> = {}) {
  const onGenerateImage = vi.fn();
  const full: ComposerPictureServices = {
    clearGeneratedImages: vi.fn(async () => undefined),
    applyRegexTools: (text) => text,
    getNovelAIConfig: () => defaultNovelAIConfig(),
    generateSceneDescription: vi.fn(async () => 'at the sea'),
    generateImage: vi.fn(async () => ({ success: true, imageId: 'img1' })),
    autoGenerateImage: vi.fn(async () => ({ success: true, imageId: 'img2', prompt: 'p' })),
    ...services,
  };
  const host: ComposerHost = {
    // Both conversation ids and the character id are 'c1', which is why the custom scene test
    // expects 'c1' twice in the arguments. A new post mock is made on every call.
    conversation: () => ({ selectedConversationId: 'c1', conversationId: 'c1', character: aria, post: vi.fn(async () => undefined) }),
    // The host hands out the callback rather than being it, so the returned spy is the inner
    // function that receives the image id and prompt.
    onGenerateImage: () => onGenerateImage,
    setSending: vi.fn(),
    closeMenu: vi.fn(),
    // Runs the work at once with no queueing; the sending test replaces it to record when the turn
    // is taken.
    inTurn: (_id, run) => run(),
    ...hostChanges,
  };
  return { pictures: new ComposerPictures(full, host), services: full, host, onGenerateImage };
}

describe('the menu rows', () => {
  it('show only for the services that are there', () => {
    const cache = { cacheImage: vi.fn(), getCacheInfo: vi.fn(), clearCache: vi.fn() };
    // Without a cache both photo rows are off, and taking away getNovelAIConfig alone is enough to
    // turn generation off.
    expect(setup({ getNovelAIConfig: undefined }).pictures.available()).toEqual({ sendImage: false, imageCache: false, generate: false });
    expect(setup({ imageCache: cache, analyzeImage: vi.fn() }).pictures.available()).toEqual({ sendImage: true, imageCache: true, generate: true });
    // All generation services are present here; the missing screen callback alone switches the row
    // off.
    expect(setup({}, { onGenerateImage: () => undefined }).pictures.available().generate).toBe(false);
  });
});

describe('the image cache dialog', () => {
  // The size is shown in units of 1024 * 1024 bytes with two decimals: 1572864 / 1048576 = 1.5,
  // shown as 1.50. With no oldest image the second line is left out. The expected date is
  // formatted by the same locale call, so the case holds in any locale.
  it.each([
    [{ count: 0, totalSize: 0, oldestImage: null }, '当前缓存了 0 张图片，占用 0.00 MB 存储空间。'],
    [{ count: 3, totalSize: 1572864, oldestImage: new Date(2026, 0, 2) }, `当前缓存了 3 张图片，占用 1.50 MB 存储空间。\n最早的图片缓存于 ${new Date(2026, 0, 2).toLocaleDateString()}`],
  ])('says %j', (stats, text) => expect(cacheSummary(stats)).toBe(text));

  it('"清空当前会话图片" drops the list and leaves the files; "清空所有缓存" clears both and reports the cache\'s failure', async () => {
    const imageCache = {
      cacheImage: vi.fn(),
      getCacheInfo: vi.fn(async () => ({ count: 1, totalSize: 10, oldestImage: null })),
      clearCache: vi.fn(async () => ({ success: false, message: '清除缓存失败: busy' })),
    };
    const clearAllGeneratedImages = vi.fn(async () => undefined);
    const { pictures, services } = setup({ imageCache, clearAllGeneratedImages });
    pictures.handleManageImageCache();
    await flush();
    // Ten bytes round down to 0.00 MB, so a count above zero can appear beside a zero size.
    expect(alerts()).toEqual([['图片缓存管理', '当前缓存了 1 张图片，占用 0.00 MB 存储空间。']]);
    alertQueue.pressByText('清空当前会话图片');
    await flush();
    expect(services.clearGeneratedImages).toHaveBeenCalledWith('c1');
    expect(imageCache.clearCache).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['成功', '已清空当前会话的生成图片缓存']]);
    // Drops the success notice, so the exact list checked at the end holds nothing but the outcome
    // of the second choice.
    alertQueue.clear();
    pictures.handleManageImageCache();
    await flush();
    alertQueue.pressByText('清空所有缓存');
    await flush();
    // The generated lists are cleared even though the file cache reports a failure, and the user
    // sees the cache's own message instead of a success notice.
    expect(clearAllGeneratedImages).toHaveBeenCalled();
    expect(alerts()).toEqual([['错误', '清除缓存失败: busy']]);
  });
});

describe('the generation dialog', () => {
  it('seeds: random in [0, 2^32), leading digits, and none for "0", no digits or the switch off', () => {
    // The upper edge: 0.9999999999 * 4294967296 is about 4294967295.6, which must still give a
    // seed below 2^32. A source of 0 gives the lower edge.
    setRandomSource(() => 0.9999999999);
    expect(Number(randomSeedText())).toBeLessThan(4294967296);
    setRandomSource(() => 0);
    expect(randomSeedText()).toBe('0');
    // Parsing stops at the first character that is not a digit, so '123abc' gives 123. Zero counts
    // as no seed, the same as text without digits.
    expect(seedFromText(true, '123abc')).toBe(123);
    expect(seedFromText(true, '0')).toBeUndefined();
    expect(seedFromText(true, 'abc')).toBeUndefined();
    expect(seedFromText(false, '123')).toBeUndefined();
    // A blank prompt is replaced by the scene sentence, with no leading comma; otherwise the typed
    // text is trimmed before the two are joined.
    expect(withScenePrompt('  ', 'S')).toBe('S');
    expect(withScenePrompt(' sea ', 'S')).toBe('sea, S');
  });

  it('opens with a random seed and the switch off without a stored seed; with one, the switch on', () => {
    // Half of 4294967296 is 2147483648, the seed text expected below.
    setRandomSource(() => 0.5);
    const { pictures } = setup();
    pictures.openImageGenModal();
    expect(pictures.getState()).toMatchObject({ isImageGenOpen: true, useSeed: false, seedText: '2147483648' });
    const seeded = setup({ getNovelAIConfig: () => ({ ...defaultNovelAIConfig(), seed: 42 }) }).pictures;
    seeded.openImageGenModal();
    expect(seeded.getState()).toMatchObject({ useSeed: true, seedText: '42' });
  });

  it('"自动提示词" appends after ", "; success hands the picture on and closes 500 ms later keeping the seed', async () => {
    const { pictures, services, onGenerateImage } = setup();
    pictures.openImageGenModal();
    // The trailing space matters: the prompt has to come out as 'sunset, at the sea', with no
    // space before the comma.
    pictures.setImagePrompt('sunset ');
    await pictures.handleGenerateAIPrompt();
    expect(pictures.getState()).toMatchObject({ imagePrompt: 'sunset, at the sea', aiPromptHint: 'at the sea' });
    pictures.setUseSeed(true);
    pictures.setSeedText('77x');
    await pictures.handleImageGeneration();
    // The first argument, the config, is skipped. The seed arrives as the number 77, while the
    // state goes on holding the raw text '77x'.
    expect(vi.mocked(services.generateImage!).mock.calls[0].slice(1)).toEqual(['sunset, at the sea', 77]);
    expect(onGenerateImage).toHaveBeenCalledWith('img1', 'sunset, at the sea');
    // Generation has finished, yet the dialog waits for a timer on the fake clock, so it stays
    // open until the clock moves by the full 500 ms.
    expect(pictures.getState().isImageGenOpen).toBe(true);
    clock.advance(500);
    expect(pictures.getState()).toMatchObject({ isImageGenOpen: false, imagePrompt: '', aiPromptHint: '', useSeed: true, seedText: '77x' });
  });

  // A returned failure has its error text appended to the alert, while a thrown error gives a
  // fixed sentence and 'boom' is not shown to the user.
  it('a failure result and a throw each end in an alert with the dialog left open', async () => {
    const generateImage = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'NovelAI令牌未设置，请在设置中配置' })
      .mockRejectedValueOnce(new Error('boom'));
    const { pictures } = setup({ generateImage });
    pictures.openImageGenModal();
    await pictures.handleImageGeneration();
    await pictures.handleImageGeneration();
    expect(alerts()).toEqual([
      ['错误', '生成图片失败: NovelAI令牌未设置，请在设置中配置'],
      ['错误', '生成图片时出现了错误，请重试。'],
    ]);
    expect(pictures.getState().isImageGenOpen).toBe(true);
  });
});

describe('the custom scene picture', () => {
  it('closes at once, says it is working, passes the typed prompt, and shares the busy flag with the dialog', async () => {
    // Captures the promise's resolver, so the test can look at the state while generation is still
    // running and then decide how it ends.
    let finish: (value: { success: boolean; error?: string }) => void = () => undefined;
    const autoGenerateImage = vi.fn(() => new Promise<{ success: boolean; error?: string }>((resolve) => (finish = resolve)));
    const { pictures } = setup({ autoGenerateImage });
    pictures.handleCustomAutoGenerateImage();
    pictures.setCustomScenePrompt('');
    // Not awaited, because the promise stays pending until finish is called. The state change and
    // the notice happen before the first await, so they can be checked right away.
    const running = pictures.executeCustomAutoGeneration();
    expect(pictures.getState()).toMatchObject({ isCustomSceneOpen: false, isGeneratingImage: true });
    expect(alerts()).toEqual([['提示', '正在生成自定义场景图片，请稍候...']]);
    // The fourth argument, the callback that receives the picture, is cut off. An empty prompt is
    // passed on as an empty string rather than refused.
    expect(autoGenerateImage.mock.calls[0].slice(0, 3)).toEqual(['c1', 'c1', { customPrompt: '', useBackgroundConfig: false }]);
    finish({ success: false, error: 'Failed to generate scene description' });
    await running;
    expect(pictures.getState().isGeneratingImage).toBe(false);
    // The working notice is still in the queue, so the failure is looked up as the last alert.
    expect(alerts().at(-1)).toEqual(['错误', '生成图片失败: Failed to generate scene description']);
  });
});

describe('taking or picking the picture', () => {
  it('a refused permission asks for it; a picker failure says so; a pick becomes a 1024-wide JPEG preview', async () => {
    const { pictures } = setup();
    imagePickerControl.setCameraPermission(false);
    await pictures.captureImage();
    imagePickerControl.setPermission(false);
    await pictures.pickImage();
    imagePickerControl.setPermission(true);
    // The fault hits the next pick alone, which lets the later pick in this test succeed.
    imagePickerControl.faults.failNext('pick', new Error('broken'));
    await pictures.pickImage();
    expect(alerts()).toEqual([
      ['需要权限', '需要相机访问权限才能拍摄照片。'],
      ['需要权限', '需要照片库访问权限才能选择图片。'],
      ['错误', '选择图片时出现错误，请重试。'],
    ]);
    // Neither refusal nor the picker error may open the preview.
    expect(pictures.getState().isPreviewOpen).toBe(false);
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'file:///cache/p.png' }] });
    await pictures.pickImage();
    expect(imagePickerControl.calls().at(-1)).toEqual({ allowsEditing: true, quality: 0.8 });
    expect(imageManipulatorControl.calls().at(-1)!.options).toEqual({ resize: { width: 1024 }, format: 'jpeg', compress: 0.8, base64: true });
    // The picked file is a PNG, but the preview holds the re-encoded JPEG, so its type comes from
    // the conversion and not from the file name.
    expect(pictures.getState()).toMatchObject({ isPreviewOpen: true, previewImage: 'data:image/jpeg;base64,bWFuaXB1bGF0ZWQ=', previewMimeType: 'image/jpeg' });
  });

  it('sending holds the composer\'s flag, runs in its turn queue and clears the preview', async () => {
    const order: string[] = [];
    const imageCache = { cacheImage: vi.fn(async () => ({ id: 'i' })), getCacheInfo: vi.fn(), clearCache: vi.fn() };
    const { pictures, host } = setup(
      { imageCache, analyzeImage: vi.fn(async () => '好') },
      {
        setSending: (on) => order.push(`sending ${on}`),
        inTurn: async (id, run) => {
          order.push(`turn ${id}`);
          return run();
        },
      },
    );
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'file:///cache/p.png' }] });
    await pictures.pickImage();
    const sending = pictures.handleSendImage();
    // The send waits on a 300 ms timer that is set some promise steps after the call. Waiting
    // until that timer exists matters: advancing the clock too early would leave it pending and
    // the send would hang.
    await clock.timerOf(300);
    clock.advance(300);
    await sending;
    // The flag goes up before the turn is requested and comes down after the run ends, so it also
    // covers time spent waiting in the queue.
    expect(order).toEqual(['sending true', 'turn c1', 'sending false']);
    expect(pictures.getState()).toMatchObject({ previewImage: null, isPreviewOpen: false });
    expect(host.closeMenu).toHaveBeenCalled();
  });

  it('a picture that cannot be analysed is refused before anything is cached or posted, and stays in the preview', async () => {
    const imageCache = { cacheImage: vi.fn(async () => ({ id: 'i' })), getCacheInfo: vi.fn(), clearCache: vi.fn() };
    const analyzeImage = vi.fn(async () => '好');
    const { pictures, host } = setup({ imageCache, analyzeImage, analysisBlocked: () => '发送图片需要Gemini API密钥，请在API设置中配置' });
    imagePickerControl.queuePicks({ canceled: false, assets: [{ uri: 'file:///cache/p.png' }] });
    await pictures.pickImage();
    await pictures.handleSendImage();
    expect(alerts()).toEqual([['错误', '发送图片需要Gemini API密钥，请在API设置中配置']]);
    // A refusal leaves the preview open with its picture, so the user can send again once the
    // setting is made.
    expect(pictures.getState()).toMatchObject({ isPreviewOpen: true, previewImage: 'data:image/jpeg;base64,bWFuaXB1bGF0ZWQ=' });
    expect(imageCache.cacheImage).not.toHaveBeenCalled();
    expect(analyzeImage).not.toHaveBeenCalled();
    // The check comes before the sending flag is raised, so a refusal never touches the flag.
    expect(host.setSending).not.toHaveBeenCalled();
  });
});
