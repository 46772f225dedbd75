/**
 * The NovelAI test console's logic: fields, stored settings, the custom endpoint's connection test,
 * the token check and one generation with a timestamped execution log. The request it sends and
 * the reading of the reply are beside it; both reuse the client's with the console's own options.
 * No log line carries a token.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/random';
import { checkCustomEndpoint, ENDPOINT_REACHABLE, endpointFailureText } from '@/services/novelai/novelai-custom-endpoint';
import { TOKEN_CHECK_LIMIT_MS, generationAddress, subscriptionAddress, tokenCheckHeaders } from '@/services/novelai/novelai-request';
import { daysLeft, holdsToken, readTokenCache, writeTokenCache } from '@/services/novelai/novelai-token-cache';
import { isV4Model } from '@/services/novelai/novelai-vocabulary';
import type { NovelAITokenCache } from '@/types/novelai';
import { createLogger } from '@/utils/logger';
import { setSecretEntry, takeSecretEntry } from '@/utils/secret-entries';
import { StateHolder } from '@/utils/state-holder';
import { requestWithLimit } from '@/utils/timed-request';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { kb, readReplyPictures } from './console-reply';
import { ConsoleFailure, consoleGenerationBody, replyMessage, sendGeneration } from './console-request';

/**
 * Takes failures met while loading stored data; these do not appear in the console's own visible
 * log.
 */
const appLog = createLogger('[NovelAITest]');

/**
 * Names the entry for both saving and loading. Changing it would leave settings already saved
 * under the old name unread.
 */
export const TEST_SETTINGS_KEY = 'novelai_test_settings';
/** Data URLs longer than this are not drawn in the result box. */
export const LARGE_IMAGE_CHARS = 100_000;

/** The stored settings (`novelai_test_settings`); steps and scale as text. */
export interface NovelAITestSettings {
  token: string;
  useCustomEndpoint: boolean;
  customEndpoint: string;
  customToken: string;
  model: string;
  sampler: string;
  steps: string;
  scale: string;
  resolution: string;
}

/**
 * The message is filled for success and failure alike. The picture fields are set only on success,
 * with imageUrl equal to the first entry of image_urls.
 */
export interface ConsoleResult {
  success: boolean;
  message: string;
  imageUrl?: string;
  image_urls?: string[];
}

/**
 * The saved settings plus everything that lives only as long as the console. The fields from busy
 * onwards are written by the methods, not by the user.
 */
export interface ConsoleState extends NovelAITestSettings {
  prompt: string;
  negativePrompt: string;
  characterPrompt: string;
  noiseSchedule: string;
  advanced: boolean;
  busy: boolean;
  taskId: string | null;
  result: ConsoleResult | null;
  /**
   * Locations of the pictures that could be stored. It can be empty after a successful generation,
   * so readers need the result's own pictures as a fallback.
   */
  storedImages: string[];
  /**
   * Null means that there is nothing to say about the token, which differs from an invalid one.
   */
  tokenStatus: { isValid: boolean; message: string } | null;
  /**
   * The stored token record as last read or written; checks use this copy and do not read storage
   * again.
   */
  tokenCache: NovelAITokenCache | null;
  connectionResult: { success: boolean; message: string } | null;
  log: string[];
}

/**
 * Supplies the defaults and also decides what is persisted: saving and loading both walk over
 * these keys. A setting missing here would be neither saved nor restored.
 */
const INITIAL_SETTINGS: NovelAITestSettings = {
  token: '',
  useCustomEndpoint: false,
  customEndpoint: '',
  customToken: '',
  model: 'nai-diffusion-3',
  sampler: 'k_euler_ancestral',
  steps: '28',
  scale: '11',
  resolution: 'portrait',
};

/**
 * A function, so that each console starts with arrays of its own.
 */
const initialState = (): ConsoleState => ({
  ...INITIAL_SETTINGS,
  prompt: '一只可爱的猫咪，高清照片',
  negativePrompt: '模糊，低质量，变形',
  characterPrompt: '',
  noiseSchedule: 'karras',
  advanced: false,
  busy: false,
  taskId: null,
  result: null,
  storedImages: [],
  tokenStatus: null,
  tokenCache: null,
  connectionResult: null,
  log: [],
});

/**
 * Leaves out the fields that record progress and outcomes, so the form cannot write them through
 * setField.
 */
export type EditableField = Exclude<keyof ConsoleState, 'busy' | 'taskId' | 'result' | 'storedImages' | 'tokenStatus' | 'tokenCache' | 'connectionResult' | 'log'>;

export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

export interface ConsoleServices {
  /**
   * Called once per successful generation with the first stored location, or the first picture
   * itself when none was stored.
   */
  onImageGenerated(uri: string, taskId: string): void;
  links: LinkOpener;
  alert(title: string, message: string): void;
}

/** The result box's pictures. */
export type Pictures =
  | { kind: 'strip'; uris: string[] }
  | { kind: 'single'; uri: string }
  | { kind: 'too-large'; uri: string };

/**
 * Chooses what the result box draws, preferring stored locations to the pictures in the result.
 * Two stored pictures give a strip of both; none stored and one picture in the result gives that
 * picture alone. A failed or absent result gives null.
 */
export function picturesOf(result: ConsoleResult | null, storedImages: readonly string[]): Pictures | null {
  if (!result?.success) return null;
  const images = result.image_urls ?? [];
  if (storedImages.length > 1 || (storedImages.length === 0 && images.length > 1)) {
    return { kind: 'strip', uris: storedImages.length ? [...storedImages] : images };
  }
  const uri = storedImages[0] ?? result.imageUrl;
  if (!uri) return null;
  // Only data URLs are measured, since their length is the size of the picture itself. A stored
  // location is short whatever the picture's size.
  return uri.startsWith('data:') && uri.length > LARGE_IMAGE_CHARS ? { kind: 'too-large', uri } : { kind: 'single', uri };
}

/**
 * Holds one console's state and runs its actions. show() has to come first, because the token
 * status is not computed until then. Testing the connection and generating share the busy flag, so
 * neither starts while the other runs. Both report failures through the state, and their steps
 * through the log.
 */
export class NovelAITestConsole extends StateHolder<ConsoleState> {
  private shown = false;
  /**
   * An arrow function keeps `this` bound when it is handed to the sending and reading helpers as a
   * plain callback.
   */
  private readonly log = (line: string): void => this.addLog(line);

  constructor(private readonly services: ConsoleServices) {
    super(initialState());
  }

  get isV4(): boolean {
    return isV4Model(this.getState().model);
  }

  /** Appends a line; any typed token that slipped into it is blanked out. */
  addLog(text: string): void {
    const { token, customToken } = this.getState();
    let line = text;
    // Splitting and joining replaces the literal text, so special characters in a token need no
    // escaping. Blank tokens are skipped because splitting on '' would turn "ab" into "a***b".
    for (const secret of [token.trim(), customToken.trim()]) if (secret !== '') line = line.split(secret).join('***');
    const time = new Date(clock.now()).toLocaleTimeString();
    this.setState({ log: [...this.getState().log, `[${time}] ${line}`] });
  }

  /**
   * The token status depends on these two fields among the editable ones, so it is recomputed only
   * for them.
   */
  setField<K extends EditableField>(field: K, value: ConsoleState[K]): void {
    this.setState({ [field]: value } as Partial<ConsoleState>);
    if (field === 'token' || field === 'useCustomEndpoint') this.refreshTokenStatus();
  }

  /** The console became visible: clear the outcome and load what is stored, without blocking. */
  show(): Promise<void> {
    // Must be set before the refresh below, which does nothing while the console is hidden.
    this.shown = true;
    this.setState({ log: [], result: null, taskId: null, connectionResult: null });
    this.refreshTokenStatus();
    return this.loadSettings();
  }

  hide(): void {
    this.shown = false;
  }

  /**
   * Settings and token record are read in separate try blocks, so an unreadable one does not keep
   * the other from loading. Failures are logged and the promise still resolves.
   */
  async loadSettings(): Promise<void> {
    try {
      const text = await takeSecretEntry(TEST_SETTINGS_KEY);
      if (text !== null) {
        const stored = JSON.parse(text) as Partial<Record<keyof NovelAITestSettings, unknown>>;
        const change: Record<string, unknown> = {};
        for (const key of Object.keys(INITIAL_SETTINGS) as (keyof NovelAITestSettings)[]) {
          const value = stored[key];
          // Missing, null and empty values fall back to the initial ones: steps saved as '' come
          // back as '28'. A stored false is kept, so useCustomEndpoint survives.
          change[key] = value === undefined || value === null || value === '' ? INITIAL_SETTINGS[key] : value;
        }
        this.setState(change as Partial<ConsoleState>);
      }
    } catch (error) {
      appLog.error('加载设置失败:', messageOf(error));
    }
    try {
      const cache = await readTokenCache();
      if (cache) {
        this.setState({ tokenCache: cache });
        this.addLog('已加载Token缓存');
      }
    } catch (error) {
      appLog.error('解析token缓存失败:', messageOf(error));
    }
    // Runs after both reads, because the status compares the loaded token with the loaded record.
    this.refreshTokenStatus();
  }

  /**
   * Compares the typed token with the cached record, without any request. A token that differs
   * from the record gets no status, as nothing is known about it until it is verified. With a
   * custom endpoint the official token plays no part, so the status is left as it is.
   */
  private refreshTokenStatus(): void {
    const { token, tokenCache, useCustomEndpoint } = this.getState();
    const trimmed = token.trim();
    if (!this.shown || useCustomEndpoint) return;
    // An emptied field shows no status.
    if (trimmed === '' || !holdsToken(tokenCache, trimmed)) this.setState({ tokenStatus: null });
    else if (tokenCache.expiry > clock.now()) this.setState({ tokenStatus: { isValid: true, message: `Token有效，剩余约 ${daysLeft(tokenCache)} 天` } });
    else this.setState({ tokenStatus: { isValid: false, message: 'Token已过期，需要重新验证' } });
  }

  async saveSettings(): Promise<void> {
    const state = this.getState();
    // Picks exactly the persisted keys out of the full state, so prompts, results and the log are
    // not written. Values are saved as typed, without trimming.
    const settings = Object.fromEntries(Object.keys(INITIAL_SETTINGS).map((key) => [key, state[key as keyof NovelAITestSettings]]));
    try {
      await setSecretEntry(TEST_SETTINGS_KEY, JSON.stringify(settings));
      this.addLog('设置已保存');
      this.services.alert('成功', '设置已保存');
    } catch (error) {
      const message = messageOf(error);
      this.addLog(`保存设置失败: ${message}`);
      this.services.alert('错误', `保存设置失败: ${message}`);
    }
  }

  async testConnection(): Promise<void> {
    // Check and flag are set with no await between them, so a second tap cannot start another run.
    if (this.getState().busy) return;
    this.setState({ connectionResult: null, busy: true });
    this.addLog('开始测试自定义端点连接...');
    const { customEndpoint, customToken } = this.getState();
    // Logged only when both fields are filled. The check below is still called with blank ones,
    // and its failure text is then what the user sees.
    if (customEndpoint.trim() !== '' && customToken.trim() !== '') this.addLog(`测试连接到: ${customEndpoint}`);
    const outcome = await checkCustomEndpoint(customEndpoint, customToken);
    if (outcome.ok) {
      this.addLog(`连接成功! 状态码: ${outcome.status}`);
      this.setState({ connectionResult: { success: true, message: ENDPOINT_REACHABLE } });
    } else {
      this.addLog(`连接测试失败: ${outcome.failure}`);
      this.setState({ connectionResult: { success: false, message: endpointFailureText(outcome.failure) } });
    }
    this.setState({ busy: false });
  }

  /** The accepted token; throws with the message to show. */
  async verifyToken(token: string): Promise<string> {
    const { tokenCache } = this.getState();
    // A record for this very token can replace the request. Expiry must lie strictly after now; an
    // expired record falls through to a fresh check.
    if (holdsToken(tokenCache, token)) {
      if (tokenCache.expiry > clock.now()) {
        this.addLog(`使用缓存的令牌，剩余有效期约 ${daysLeft(tokenCache)} 天`);
        return token;
      }
      this.addLog('缓存的令牌已过期，将重新验证');
    }
    this.addLog('验证令牌中...');
    let message: string;
    try {
      const reply = await requestWithLimit(subscriptionAddress(), { method: 'GET', headers: tokenCheckHeaders(token) }, TOKEN_CHECK_LIMIT_MS);
      // Only status 200 counts as accepted. A 401, for example, becomes "令牌验证失败 (401): " followed
      // by the server's message.
      if (reply.status === 200) {
        this.addLog('令牌验证成功！');
        // A failure to store the record is handled inside cacheToken, so an accepted token stays
        // usable and is merely checked again next time.
        await this.cacheToken(token);
        return token;
      }
      message = reply.ok ? '令牌验证失败' : `令牌验证失败 (${reply.status}): ${await replyMessage(reply)}`;
    } catch (error) {
      message = `无法连接到服务器: ${messageOf(error)}`;
    }
    this.addLog(`令牌验证失败: ${message}`);
    // Thrown outside the try block, so that its own catch cannot reword it as a connection
    // failure.
    throw new ConsoleFailure(message);
  }

  /**
   * Returns the token when the record was written and undefined when it was not, and never
   * rejects.
   */
  async cacheToken(token: string): Promise<string | undefined> {
    try {
      const record = await writeTokenCache(token);
      this.setState({ tokenCache: record });
      this.addLog(`令牌已缓存，有效期至: ${new Date(record.expiry).toLocaleString()}`);
      // The day count is fixed text because the record has just been made.
      this.setState({ tokenStatus: { isValid: true, message: 'Token有效，剩余约 30 天' } });
      return token;
    } catch (error) {
      this.addLog(`缓存令牌失败: ${messageOf(error)}`);
      return undefined;
    }
  }

  async generateImage(): Promise<void> {
    if (this.getState().busy) return;
    const taskId = `task_${clock.now()}_${randomBase36(13)}`;
    // Clears the previous run before the first await, so old pictures and log lines are not mixed
    // with the new ones.
    this.setState({ busy: true, result: null, log: [], storedImages: [], taskId });
    // A snapshot: the body is built from it after the token check, so edits made during that wait
    // do not change this request.
    const state = this.getState();
    this.addLog('开始生成图像...');
    this.addLog(`模型: ${state.model}, 采样器: ${state.sampler}, 步数: ${state.steps}`);
    const custom = state.useCustomEndpoint;
    try {
      // Inside the try block, so a blank field or a refused token ends as a failed result like any
      // later error.
      const { address, token } = await this.addressAndToken();
      this.addLog(`使用图像生成端点: ${address}`);
      const { text, modelId, width, height } = consoleGenerationBody(state);
      this.addLog('已构建请求数据，开始发送请求...');
      this.addLog(`请求数据摘要: 模型=${modelId}, 分辨率=${width}x${height}`);
      if (custom) {
        this.addLog(`详细请求信息 - URL: ${address}`);
        this.addLog('详细请求信息 - Headers: Authorization Bearer, Content-Type: application/json');
        this.addLog(`详细请求信息 - 数据长度: ${text.length}`);
      }
      const reply = await sendGeneration(address, token, text, custom, this.log);
      // Stricter than a general success check: a 201 is refused as well.
      if (reply.status !== 200) throw new ConsoleFailure(`请求失败，状态码: ${reply.status}`);
      const bytes = await reply.bytes();
      const type = reply.header('content-type');
      this.addLog(`响应成功，Content-Type: ${type ?? ''}, Content-Length: ${reply.header('content-length') ?? 'unknown'}, 数据大小: ${kb(bytes.length)} KB`);
      this.addLog(`响应内容: ${kb(bytes.length)} KB, 类型: ${type ?? ''}`);
      let images: string[];
      try {
        const read = await readReplyPictures(bytes, type, this.log);
        this.setState({ storedImages: [...this.getState().storedImages, ...read.stored] });
        images = read.images;
        // Thrown within the inner try so that it gets the same prefix as a reading error. The
        // outer catch then adds its own, giving "生成图像过程中发生错误: 处理响应失败: …".
        if (!images.length) throw new Error('未能提取任何图像');
      } catch (error) {
        const message = `处理响应失败: ${messageOf(error)}`;
        this.addLog(`处理响应数据时出错: ${message}`);
        throw new ConsoleFailure(message);
      }
      this.addLog(`成功提取 ${images.length} 张图像`);
      this.setState({ result: { success: true, message: `成功生成了 ${images.length} 张图像!`, imageUrl: images[0], image_urls: images } });
      // The result is already in the state when the host is told.
      this.services.onImageGenerated(this.getState().storedImages[0] ?? images[0], taskId);
    } catch (error) {
      const message = `生成图像过程中发生错误: ${messageOf(error)}`;
      this.addLog(message);
      this.setState({ result: { success: false, message } });
    } finally {
      // Releases the console on every path, so another run can start.
      this.setState({ busy: false });
    }
  }

  /**
   * Decides where to send and with which token. Input checks come first and cost no request. A
   * custom token is used as typed apart from trimming; an official one must also pass verifyToken.
   */
  private async addressAndToken(): Promise<{ address: string; token: string }> {
    const state = this.getState();
    if (state.useCustomEndpoint) {
      if (state.customEndpoint.trim() === '') throw new ConsoleFailure('自定义端点URL不能为空');
      if (state.customToken.trim() === '') throw new ConsoleFailure('自定义端点Token不能为空');
      const address = state.customEndpoint.trim();
      this.addLog(`使用自定义端点: ${address}`);
      return { address, token: state.customToken.trim() };
    }
    const official = state.token.trim();
    // Measured after trimming: nine characters are refused here, ten go on to the check.
    if (official.length < 10) throw new ConsoleFailure('官方Token为空或长度不足，请检查输入');
    return { address: generationAddress(), token: await this.verifyToken(official) };
  }

  async openImageInNewWindow(url: string): Promise<void> {
    try {
      if (await this.services.links.canOpenURL(url)) {
        await this.services.links.openURL(url);
        return;
      }
      // Cut to 80 characters because the address may be a data URL holding a whole picture.
      this.addLog(`设备无法打开此URL: ${url.slice(0, 80)}`);
      this.services.alert('错误', '设备无法打开此图像链接');
    } catch (error) {
      this.addLog(`打开URL时出错: ${messageOf(error)}`);
      this.services.alert('错误', '打开图像链接时出错');
    }
  }
}
