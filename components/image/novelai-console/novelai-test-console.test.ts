/*
 * Drives the console against a fake NovelAI server and checks what was sent, what the console's
 * state shows and what the host was told. Each test gets a reset server, a clock fixed at NOW and
 * fresh recording services, then builds a console that has finished loading its stored data. From
 * there it fills fields with setField, runs one action and reads getState(). Replies, cut
 * connections and write failures are queued before the action starts, because the console consumes
 * them during it. The groups cover generations that succeed, generations that fail, the connection
 * test and the stored settings.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { fsControl } from '@/platform/fs.node';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { kv } from '@/platform/kv';
import { FakeClock } from '@/test/fakes/fake-clock';
import { SMALL_PNG } from '@/test/fakes/image-host-fake';
import { CUSTOM_PATH, GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake, SUBSCRIPTION_PATH, imageReply, zipReply } from '@/test/fakes/novelai-fake';
import { expectNoneInClear } from '@/test/helpers/credential-fields';
import { NOVELAI_TOKEN_KEY } from '@/services/novelai/novelai-token-cache';
import { setSecretEntry } from '@/utils/secret-entries';
import { LARGE_IMAGE_CHARS, NovelAITestConsole, TEST_SETTINGS_KEY, picturesOf, type ConsoleServices } from './novelai-test-console';

/**
 * The top-level await makes the server ready before its env() entries are set and before any test
 * runs. This single server serves the whole file, so beforeEach must reset it or one test's
 * requests would count in the next.
 */
const fake = await NovelAIFake.start();
for (const [name, value] of Object.entries(fake.env())) setEnv(name, value);
afterAll(() => fake.close());

/**
 * Milliseconds, fixed so that expiry times can be compared exactly. DAY is 24 × 60 × 60 × 1000.
 */
const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
const CUSTOM_TOKEN = 'custom-endpoint-secret';

/**
 * Replaced before each test. The two arrays record the host callbacks in order, so a test can
 * compare the whole list of calls, including an empty one.
 */
let services: ConsoleServices & { generated: [string, string][]; alerts: [string, string][] };
beforeEach(() => {
  fake.reset();
  setClock(new FakeClock(NOW));
  imageManipulatorControl.copyThrough(true);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const generated: [string, string][] = [];
  const alerts: [string, string][] = [];
  services = {
    generated,
    alerts,
    onImageGenerated: (uri, taskId) => generated.push([uri, taskId]),
    alert: (title, message) => alerts.push([title, message]),
    links: { canOpenURL: async () => true, openURL: async () => undefined },
  };
});

/**
 * Waits for show() to finish, since loading ends with state updates that could otherwise overwrite
 * fields a test has already set.
 */
async function shownConsole(): Promise<NovelAITestConsole> {
  const nai = new NovelAITestConsole(services);
  await nai.show();
  return nai;
}

/**
 * The last request on the path is the one the test just caused. When nothing was sent there, the
 * lookup itself throws and the test fails.
 */
const sentBody = (path = GENERATE_PATH) => fake.requests(path).at(-1)!.json as { model: string; input: string; parameters: Record<string, unknown> };

describe('a generation', () => {
  it('first showing: model "nai-diffusion-3" without V4 fields, the default negative prompt, a checked token', async () => {
    const nai = await shownConsole();
    expect(nai.isV4).toBe(false);
    nai.setField('token', NOVELAI_GOOD_TOKEN);
    await nai.generateImage();
    // No token record is stored, so the token has to be checked once before the generation.
    expect(fake.requests(SUBSCRIPTION_PATH)).toHaveLength(1);
    const body = sentBody();
    expect(body.model).toBe('nai-diffusion-3');
    // The fields hold steps and scale as text ('28', '11') and the resolution as 'portrait'; the
    // body must carry numbers and a pixel size.
    expect(body.parameters).toMatchObject({ width: 832, height: 1216, steps: 28, scale: 11, negative_prompt: '模糊，低质量，变形' });
    expect(body.parameters).not.toHaveProperty('v4_prompt');
    expect(nai.getState().result).toMatchObject({ success: true, message: '成功生成了 1 张图像!' });
    // A token accepted now is recorded for 30 days: 1_750_000_000_000 + 2_592_000_000 =
    // 1_752_592_000_000.
    expect(nai.getState().tokenCache).toMatchObject({ token: NOVELAI_GOOD_TOKEN, expiry: NOW + 30 * DAY });
  });

  // Both rows expect one entry in char_captions, even for an empty character prompt. They differ
  // in characterPrompts, which is absent for the empty prompt and holds one entry for the other.
  it.each([
    ['an empty character prompt', '', undefined],
    ['a character prompt', 'girl, long hair', [{ prompt: 'girl, long hair', uc: '', center: { x: 0, y: 0 } }]],
  ])('V4 with %s and no negative prompt: one caption and the fixed negative text', async (_name, characterPrompt, characterPrompts) => {
    const nai = await shownConsole();
    nai.setField('model', 'nai-diffusion-4-full');
    nai.setField('useCustomEndpoint', true);
    // The spaces around the address check that it is trimmed before sending; untrimmed input must
    // still reach CUSTOM_PATH.
    nai.setField('customEndpoint', `  ${fake.url}${CUSTOM_PATH}  `);
    nai.setField('customToken', CUSTOM_TOKEN);
    nai.setField('characterPrompt', characterPrompt);
    nai.setField('negativePrompt', '');
    expect(nai.isV4).toBe(true);
    await nai.generateImage();
    const { parameters } = sentBody(CUSTOM_PATH);
    expect(parameters.v4_prompt).toEqual({
      caption: { base_caption: '一只可爱的猫咪，高清照片', char_captions: [{ char_caption: characterPrompt, centers: [{ x: 0, y: 0 }] }] },
      use_coords: false,
      use_order: true,
    });
    // Only the start and end of the fixed text are compared. It stands in for the negative prompt
    // that was emptied above.
    expect((parameters.v4_negative_prompt as { caption: { base_caption: string } }).caption.base_caption).toMatch(/^blurry, lowres, error,.*blank page$/);
    expect(parameters.characterPrompts).toEqual(characterPrompts);
    expect(fake.requests(CUSTOM_PATH)[0].headers.authorization).toBe(`Bearer ${CUSTOM_TOKEN}`);
    expect(nai.getState().log.join('\n')).not.toContain(CUSTOM_TOKEN);
  });

  it('a token equal to an unexpired record generates without an account request and logs the days left', async () => {
    // Written straight to storage before the console is shown, so that loading picks it up as if
    // an earlier session had left it.
    await setSecretEntry(NOVELAI_TOKEN_KEY, JSON.stringify({ token: NOVELAI_GOOD_TOKEN, expiry: NOW + 29.5 * DAY, timestamp: NOW }));
    const nai = await shownConsole();
    // The leading space must not defeat the comparison with the record. Setting the token
    // refreshes the status at once, so no wait is needed before reading it.
    nai.setField('token', ` ${NOVELAI_GOOD_TOKEN}`);
    expect(nai.getState().tokenStatus).toEqual({ isValid: true, message: 'Token有效，剩余约 29.5 天' });
    await nai.generateImage();
    expect(fake.requests(SUBSCRIPTION_PATH)).toHaveLength(0);
    // Compared by its ending because each log line begins with a clock time whose form depends on
    // the locale.
    expect(nai.getState().log.some((line) => line.endsWith('使用缓存的令牌，剩余有效期约 29.5 天'))).toBe(true);
  });

  it('an expired record shows the token as expired', async () => {
    // One millisecond past expiry is enough, as a record counts as valid only while its expiry
    // lies after the current time.
    await setSecretEntry(NOVELAI_TOKEN_KEY, JSON.stringify({ token: NOVELAI_GOOD_TOKEN, expiry: NOW - 1, timestamp: NOW - 31 * DAY }));
    const nai = await shownConsole();
    nai.setField('token', NOVELAI_GOOD_TOKEN);
    expect(nai.getState().tokenStatus).toEqual({ isValid: false, message: 'Token已过期，需要重新验证' });
  });

  it('a ZIP of two pictures stores both and hands the host the first stored location', async () => {
    fake.onGenerate(zipReply([['a.png', SMALL_PNG], ['b.png', SMALL_PNG]]));
    const nai = await shownConsole();
    nai.setField('token', NOVELAI_GOOD_TOKEN);
    await nai.generateImage();
    const { storedImages, result, taskId } = nai.getState();
    expect(storedImages).toHaveLength(2);
    // Two stored locations give a strip, and the strip uses those rather than the data read from
    // the reply.
    expect(picturesOf(result, storedImages)).toEqual({ kind: 'strip', uris: storedImages });
    expect(services.generated).toEqual([[storedImages[0], taskId]]);
    // The task id joins the clock's time to a random base-36 part, for which 1 to 13 characters
    // are accepted.
    expect(taskId).toMatch(new RegExp(`^task_${NOW}_[0-9a-z]{1,13}$`));
  });
});

describe('failed generations', () => {
  // Each case holds a name, the set-up applied to a shown console, and the start of the expected
  // message. Some messages stop after a colon because the rest is the text of a runtime error.
  const cases: [string, (nai: NovelAITestConsole) => void, string][] = [
    ['a 9-character token', (nai) => nai.setField('token', '123456789'), '官方Token为空或长度不足，请检查输入'],
    ['a refused token', (nai) => nai.setField('token', 'pst-wrong-token'), '令牌验证失败 (401): Invalid accessToken.'],
    ['a blank custom address', (nai) => nai.setField('useCustomEndpoint', true), '自定义端点URL不能为空'],
    ['a custom address that cannot be sent', (nai) => custom(nai, 'not a url'), '请求配置错误: '],
    ['429', (nai) => (official(nai), fake.onGenerate({ status: 429, json: { message: 'Too many requests' } })), '服务器错误 (429): {"message":"Too many requests"}'],
    ['500 without a body', (nai) => (official(nai), fake.onGenerate({ status: 500, text: '' })), '服务器错误 (500)'],
    ['201', (nai) => (official(nai), fake.onGenerate({ status: 201, text: 'x' })), '请求失败，状态码: 201'],
    ['a cut connection', (nai) => (official(nai), fake.onGenerate({ cut: true })), '无法连接到服务器: '],
    ['an empty reply', (nai) => (official(nai), fake.onGenerate(imageReply(new Uint8Array(0), 'image/png'))), '处理响应失败: 无法从ZIP中提取图像: 无法处理图像数据: 无法将数据转换为图像'],
  ];
  function official(nai: NovelAITestConsole) {
    nai.setField('token', NOVELAI_GOOD_TOKEN);
  }
  // Fills all three custom fields so that the blank checks pass and the failure comes from sending
  // to the address.
  function custom(nai: NovelAITestConsole, address: string) {
    nai.setField('useCustomEndpoint', true);
    nai.setField('customEndpoint', address);
    nai.setField('customToken', CUSTOM_TOKEN);
  }

  it.each(cases)('%s', async (_name, arrange, message) => {
    const nai = await shownConsole();
    // Runs after loading and before generating, so both the typed fields and the queued reply are
    // in place when the request goes out.
    arrange(nai);
    await nai.generateImage();
    const { result, busy, storedImages } = nai.getState();
    expect(result!.success).toBe(false);
    expect(result!.message.startsWith(`生成图像过程中发生错误: ${message}`)).toBe(true);
    // The failure must also be the last log line; contain is used because of the time in front.
    expect(nai.getState().log.at(-1)).toContain(result!.message);
    // A failed run has to release the console, or every later generation would return at once.
    expect(busy).toBe(false);
    expect(storedImages).toEqual([]);
    expect(services.generated).toEqual([]);
  });

  it('a 9-character token sends nothing', async () => {
    const nai = await shownConsole();
    nai.setField('token', '123456789');
    await nai.generateImage();
    // Nine characters fall below the minimum of ten, so the run stops before the token check as
    // well as before the generation.
    expect(fake.requests()).toHaveLength(0);
  });

  it('a single picture whose storing fails is shown from its data URL; a large one is not drawn', async () => {
    // Makes storing fail while the reply itself stays readable, which leaves the data URL as the
    // only source for the picture.
    fsControl.faults.failNext('write', new Error('disk full'), { times: 2 });
    fake.onGenerate(imageReply(SMALL_PNG, 'image/png'));
    const nai = await shownConsole();
    nai.setField('token', NOVELAI_GOOD_TOKEN);
    await nai.generateImage();
    const { result, storedImages } = nai.getState();
    expect(storedImages).toEqual([]);
    expect(picturesOf(result, storedImages)).toEqual({ kind: 'single', uri: `data:image/png;base64,${SMALL_PNG.toString('base64')}` });
    // The prefix adds 22 characters to the 100,000, giving 100,022, which is just over the limit.
    const large = `data:image/png;base64,${'A'.repeat(LARGE_IMAGE_CHARS)}`;
    expect(picturesOf({ success: true, message: '', imageUrl: large, image_urls: [large] }, [])).toEqual({ kind: 'too-large', uri: large });
  });
});

describe('the connection test', () => {
  it('no reply within 10000 ms ends with the time-out message', async () => {
    // Kept in a variable, unlike the clock from beforeEach, because this test has to move the time
    // itself.
    const clock = new FakeClock(NOW);
    setClock(clock);
    fake.onCustomGet({ hang: true });
    const nai = await shownConsole();
    nai.setField('customEndpoint', `${fake.url}/custom`);
    nai.setField('customToken', CUSTOM_TOKEN);
    // Not awaited yet: the server never answers, so the promise settles only once the clock moves.
    // Waiting for the 10,000 ms timer first ensures that it exists when time advances.
    const pending = nai.testConnection();
    await clock.timerOf(10_000);
    clock.advance(10_000);
    await pending;
    expect(nai.getState().connectionResult).toEqual({ success: false, message: '连接测试失败: 连接超时。请检查端点URL是否正确，或者网络连接是否稳定。' });
  });

  it('a reachable endpoint logs its status', async () => {
    const nai = await shownConsole();
    nai.setField('customEndpoint', `${fake.url}/custom`);
    nai.setField('customToken', CUSTOM_TOKEN);
    await nai.testConnection();
    expect(nai.getState().connectionResult).toEqual({ success: true, message: '连接成功! 自定义端点可访问。' });
    expect(nai.getState().log.at(-1)).toMatch(/连接成功! 状态码: 200$/);
  });
});

describe('stored settings', () => {
  it('"保存设置" keeps the nine fields in secure storage; the next showing fills them, blanks take the initial values', async () => {
    const nai = await shownConsole();
    nai.setField('token', NOVELAI_GOOD_TOKEN);
    nai.setField('customToken', CUSTOM_TOKEN);
    nai.setField('model', 'nai-diffusion-4-full');
    // Saved as an empty string, which the next load turns back into '28'.
    nai.setField('steps', '');
    // The prompt is not among the saved settings, so the second console must show its initial
    // prompt instead.
    nai.setField('prompt', 'not stored');
    await nai.saveSettings();
    expect(services.alerts).toEqual([['成功', '设置已保存']]);
    await expectNoneInClear([NOVELAI_GOOD_TOKEN, CUSTOM_TOKEN]);
    // A new instance shares no state with the first, so these values can only have come from
    // storage.
    const again = await shownConsole();
    expect(again.getState()).toMatchObject({ token: NOVELAI_GOOD_TOKEN, customToken: CUSTOM_TOKEN, model: 'nai-diffusion-4-full', steps: '28', prompt: '一只可爱的猫咪，高清照片' });
  });

  it('settings left in the plain store are moved into secure storage when first read', async () => {
    // Only two settings are present, which also checks that missing ones, such as the model, take
    // their initial values.
    await kv.setItem(TEST_SETTINGS_KEY, JSON.stringify({ token: 'plain-console-token', sampler: 'ddim' }));
    const nai = await shownConsole();
    expect(nai.getState()).toMatchObject({ token: 'plain-console-token', sampler: 'ddim', model: 'nai-diffusion-3' });
    // The move must remove the plain copy, or the token would stay readable there.
    expect(await kv.getItem(TEST_SETTINGS_KEY)).toBeNull();
    await expectNoneInClear(['plain-console-token']);
  });
});
