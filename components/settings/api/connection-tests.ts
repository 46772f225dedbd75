/**
 * The API settings page's connection tests. Each sends one small request with the values typed on
 * the page and resolves to the alert that reports the outcome; none throws and none writes the
 * user record.
 */
import { http } from '@/platform/http';
import { ENDPOINT_REACHABLE, checkCustomEndpoint, endpointFailureText } from '@/services/novelai/novelai-custom-endpoint';
import { NovelAIService } from '@/services/novelai/novelai-service';
import { settingsServices, type ReplicateCredentials, type SpeechServices } from '@/services/settings-service-hooks';
import { embeddingsAddress } from '@/services/zhipu-embeddings-address';
import { DEFAULT_ZHIPU_DIMENSIONS, DEFAULT_ZHIPU_MODEL, embeddingOf } from '@/src/memory/embeddings/zhipu-embedder';
import { vectorFault } from '@/src/memory/vector-stores/vector-store-rules';
import { mcpAdapter } from '@/services/web-search';
import type { OpenAICompatibleChannel } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { messageOf, textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { INVALID_ADDRESS, chatCompletionsAddress } from '@/ZudiZI/zudizi/utils/openai-channel';
import { requestFailureText } from '@/ZudiZI/zudizi/utils/request-failure';
import type { ProviderChoice } from './api-settings-choices';
import {
  DEFAULT_CHANNEL_MAX_TOKENS,
  DEFAULT_CHANNEL_TEMPERATURE,
  type EndpointResult,
  type NovelAIFields,
  type SpeechFields,
  type TokenStatus,
} from './api-settings-state';
import { KeyOnlyGeminiAdapter, KeyOnlyOpenRouterAdapter } from './key-only-adapters';

const log = createLogger('[ApiSettings]');

/**
 * Every test resolves to this shape for success and failure alike, so only the text tells them
 * apart. The two NovelAI tests add a field of their own beside it.
 */
export interface TestAlert {
  title: string;
  message: string;
}

export const MISSING_INPUT_TITLE = '错误';
export const OPENAI_INPUT_MISSING = '请填写完整的 Endpoint、API Key 和模型名称';
export const DOUBAO_FACTORY_MISSING = '未找到豆包TTS实现（createTTSService）。请检查依赖或联系开发者。';
export { ENDPOINT_TIMEOUT } from '@/services/novelai/novelai-custom-endpoint';

const DOUBAO_SAMPLE = '你好，这是豆包语音合成测试。';
const EMBEDDING_SAMPLE = '这是一个测试智谱清言嵌入功能的文本。';

/**
 * Unlike `failed`, this writes no log line: it mostly answers an empty field, before a request is
 * made. When the Doubao factory is missing, `doubaoFactory` has already logged any load that
 * threw.
 */
const missing = (message: string): TestAlert => ({ title: MISSING_INPUT_TITLE, message });

/** Logs a failed test by name and message only (a message never carries the key). */
function failed(test: string, title: string, message: string): TestAlert {
  log.error(`${test} failed: ${message}`);
  return { title, message };
}

/** A reply body as JSON text, or `fallback` when it is not JSON. */
async function bodyAsJsonText(reply: { text(): Promise<string> }, fallback: () => string): Promise<string> {
  // Reading and parsing share the `try`, so an unreadable body takes the fallback just as a
  // non-JSON one does. The round trip also strips layout: `{ "error": "x" }` becomes
  // `{"error":"x"}`, while an HTML error page gives `fallback()`.
  try {
    return JSON.stringify(JSON.parse(await reply.text()));
  } catch {
    return fallback();
  }
}

/**
 * Both key-only adapters are given this role-and-parts shape; the OpenRouter one maps messages
 * with `toOpenRouterMessage` in its `executeGenerateContent`.
 */
const SAY_HELLO = [{ role: 'user', parts: [{ text: '你好' }] }];

/** The chosen chat provider with its typed key; the OpenAI-compatible channel has its own test. */
export async function testChatProvider(
  provider: Exclude<ProviderChoice, 'openai-compatible'>,
  values: { geminiKey: string; openrouterKey: string; openrouterModel: string },
): Promise<TestAlert> {
  // Any provider other than `gemini` takes the OpenRouter path, here and below, so a new provider
  // choice needs its own branch or it would be tested as OpenRouter.
  const key = provider === 'gemini' ? values.geminiKey : values.openrouterKey;
  if (!key) return missing(provider === 'gemini' ? '请输入Gemini API Key' : '请输入OpenRouter API Key');
  // Declared outside the `try` so that `finally` can reach it. It stays null when a constructor
  // throws, and the `?.` there then skips the call.
  let adapter: KeyOnlyGeminiAdapter | KeyOnlyOpenRouterAdapter | null = null;
  try {
    if (provider === 'gemini') {
      const gemini = new KeyOnlyGeminiAdapter(key);
      adapter = gemini;
      // The `await` inside the template keeps a rejected reply within this `try`, and holds back
      // `finally` until the reply has arrived.
      return { title: '连接成功', message: `收到回复: ${await gemini.generateContent(SAY_HELLO)}` };
    }
    // `||` rather than `??`, because an untouched model field is an empty string and must also
    // fall back to the default.
    const openrouter = new KeyOnlyOpenRouterAdapter(key, values.openrouterModel || DEFAULT_OPENROUTER_MODEL);
    adapter = openrouter;
    return { title: '连接成功', message: `收到回复: ${await openrouter.generateContent(SAY_HELLO)}` };
  } catch (error) {
    return failed(`${provider} test`, '连接失败', textOf(error));
  } finally {
    // Runs after success and failure alike. The key-only constructors have already called
    // `dispose` once, so it has to bear being called again.
    adapter?.dispose();
  }
}

/**
 * An undefined channel and an empty string both count as missing; a field holding only spaces does
 * not.
 */
export const openAIInputMissing = (channel: OpenAICompatibleChannel | undefined): boolean =>
  !channel || !channel.endpoint || !channel.apiKey || !channel.model;

/** POSTs one message to the selected channel's chat address. Check `openAIInputMissing` first. */
export async function testOpenAICompatible(channel: OpenAICompatibleChannel | undefined): Promise<TestAlert> {
  // `!channel` looks redundant but is needed for types: the helper returns a plain boolean, so it
  // does not narrow `channel` for the lines below.
  if (!channel || openAIInputMissing(channel)) return missing(OPENAI_INPUT_MISSING);
  const address = chatCompletionsAddress(channel.endpoint);
  // The key goes to the channel's own address or nowhere.
  if (!address) return failed('OpenAI-compatible test', '连接失败', `${INVALID_ADDRESS}: "${channel.endpoint}"`);
  try {
    // `??` keeps a temperature of 0 as 0; only null or undefined takes the default. An unset
    // `stream` is sent as false.
    const reply = await http.request(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${channel.apiKey}` },
      body: JSON.stringify({
        model: channel.model,
        messages: [{ role: 'user', content: '你好呀' }],
        temperature: channel.temperature ?? DEFAULT_CHANNEL_TEMPERATURE,
        max_tokens: channel.max_tokens ?? DEFAULT_CHANNEL_MAX_TOKENS,
        stream: Boolean(channel.stream),
      }),
    });
    // An error status is reported with its body: a 401 carrying `{"error":"bad key"}` reads `HTTP
    // 401: {"error":"bad key"}`. A body that is not JSON is replaced by the status text.
    if (!reply.ok) {
      const body = await bodyAsJsonText(reply, () => reply.statusText);
      return failed('OpenAI-compatible test', '连接失败', `HTTP ${reply.status}: ${body}`);
    }
    // The cast checks nothing at run time, hence the optional chaining and `typeof` tests that
    // follow. A body that is not JSON throws here and is reported as a failure even under a
    // success status.
    const json = JSON.parse(await reply.text()) as { choices?: { message?: { content?: unknown }; text?: unknown }[] } | null;
    const first = json?.choices?.[0];
    const content = first?.message?.content;
    // Tries the chat content, then the choice's plain `text`, then the whole body. Empty content
    // with `text` "hi" shows "hi"; `{"choices":[]}` is shown as it stands, still as a success.
    const shown =
      typeof content === 'string' && content !== ''
        ? content
        : typeof first?.text === 'string' && first.text !== ''
          ? first.text
          : JSON.stringify(json);
    return { title: '连接成功', message: `收到回复: ${shown}` };
  } catch (error) {
    return failed('OpenAI-compatible test', '连接失败', requestFailureText(error));
  }
}

/** The Doubao factory, asked twice before giving up. */
async function doubaoFactory() {
  // Unregistered services give null here, whereas `speechServices` throws, so the caller can show
  // its own message for a missing factory.
  const speech = settingsServices().speech;
  if (!speech) return null;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // `return await` matters: without the `await` a rejected load would leave the function at
      // once, skipping the catch and the second attempt.
      return await speech.loadCreateTTSService();
    } catch (error) {
      log.warn(`loading the Doubao speech service failed (attempt ${attempt + 1}): ${messageOf(error)}`);
    }
  }
  return null;
}

/**
 * Judges the synthesis by the audio's length and does not play it, unlike the two Replicate tests.
 */
export async function testDoubaoSpeech(tts: SpeechFields): Promise<TestAlert> {
  if (!tts.appid || !tts.token) return missing('请输入豆包TTS AppID和Token');
  const create = await doubaoFactory();
  if (!create) return missing(DOUBAO_FACTORY_MISSING);
  try {
    const service = create({ appid: tts.appid, token: tts.token, voice_type: tts.voiceType, encoding: 'mp3' });
    // Only `http` selects the one-shot call; every other transport value streams.
    const audio = tts.transport === 'http' ? await service.quickSynthesize(DOUBAO_SAMPLE) : await service.streamSynthesize(DOUBAO_SAMPLE);
    // A service can resolve without giving sound, so absent or zero-length audio is a failure too.
    // Otherwise the length is shown in units of 1024: 1536 gives 1.5KB.
    if (!audio || audio.length === 0) return failed('Doubao test', '连接失败', '未能生成有效的音频数据');
    return { title: '连接成功', message: `成功合成音频，大小: ${(audio.length / 1024).toFixed(1)}KB` };
  } catch (error) {
    return failed('Doubao test', '连接失败', messageOf(error));
  }
}

/** The speech services registered at start-up. */
function speechServices(): SpeechServices {
  // Looked up at each call rather than kept at module level. Callers run it inside a `try`, so the
  // throw becomes a failure alert or a warning instead of escaping.
  const speech = settingsServices().speech;
  if (!speech) throw new Error('speech services were not registered at start-up');
  return speech;
}

/** Plays the synthesis's audio; fails when the service gave no audio path. */
async function playReplicateAudio(name: string, synthesize: () => Promise<string | null | undefined>, play: (path: string) => Promise<void>): Promise<TestAlert> {
  // Synthesis arrives as a callback so that its errors, including unregistered services, are
  // caught here. Null, undefined and an empty path all fail, and success is reported only once
  // `play` has resolved.
  try {
    const path = await synthesize();
    if (!path) throw new Error('未收到音频地址');
    await play(path);
    return { title: '成功', message: '收到音频并已播放' };
  } catch (error) {
    return failed(name, '测试失败', textOf(error));
  }
}

export async function testMinimaxSpeech(tts: SpeechFields): Promise<TestAlert> {
  if (!tts.minimaxApiToken || !tts.minimaxModel) return missing('请输入 Replicate API Token 和模型名称');
  // The typed values travel with the call as explicit credentials, so the test does not need them
  // saved first.
  const credentials: ReplicateCredentials = { apiToken: tts.minimaxApiToken, model: tts.minimaxModel };
  return playReplicateAudio(
    'Minimax test',
    async () => (await speechServices().minimaxTextToSpeech('你好', credentials)).audioPath,
    (path) => speechServices().playAudio(path),
  );
}

export async function testCosyVoiceSpeech(tts: SpeechFields): Promise<TestAlert> {
  if (!tts.cosyvoiceApiToken) return missing('请输入 Replicate API Token');
  try {
    // Must finish before the synthesis below. A failed refresh is only a warning, since the typed
    // token and model are passed explicitly anyway.
    await speechServices().refreshUnifiedConfig();
  } catch (error) {
    log.warn(`the speech service did not re-read its settings: ${messageOf(error)}`);
  }
  const credentials: ReplicateCredentials = { apiToken: tts.cosyvoiceApiToken, model: tts.cosyvoiceReplicateModel };
  // The model name is not required beforehand, unlike in the Minimax test. A result without `data`
  // yields undefined, which `playReplicateAudio` turns into the no-audio failure.
  return playReplicateAudio(
    'CosyVoice test',
    async () => (await speechServices().synthesizeWithCosyVoice('你好', 'zero-shot voice clone', 'template1a', credentials)).data?.audioPath,
    (path) => speechServices().playAudio(path),
  );
}

/** `status` is the token status to show afterwards; absent leaves the shown one. */
export async function testNovelAIToken(novelai: NovelAIFields): Promise<TestAlert & { status?: TokenStatus }> {
  // No `status` here, so an empty field leaves the shown token status alone; a rejected token
  // below replaces it with an invalid one.
  if (!novelai.token) return missing('请输入NovelAI Token');
  // The check answers false for every failure, a network one included.
  if (await NovelAIService.validateToken(novelai.token)) {
    return {
      title: '验证成功',
      message: 'NovelAI Token验证成功，已缓存Token',
      status: { isValid: true, message: 'Token验证成功，有效期约30天' },
    };
  }
  return { ...failed('NovelAI token test', '验证失败', '无法验证NovelAI Token，请检查后重试'), status: { isValid: false, message: 'Token验证失败' } };
}

/** GETs the custom endpoint as typed; `result` is the box shown under its fields. */
export async function testNovelAICustomEndpoint(novelai: NovelAIFields): Promise<TestAlert & { result: EndpointResult }> {
  // The outcome feeds two places: the alert gets the raw failure, while the box under the fields
  // gets `endpointFailureText` of it.
  const outcome = await checkCustomEndpoint(novelai.customEndpoint, novelai.customToken);
  if (outcome.ok) return { title: '连接成功', message: '自定义端点可访问', result: { success: true, message: ENDPOINT_REACHABLE } };
  return {
    ...failed('NovelAI endpoint test', '连接失败', outcome.failure),
    result: { success: false, message: endpointFailureText(outcome.failure) },
  };
}

export async function testZhipuEmbedding(key: string): Promise<TestAlert> {
  // A key made only of spaces counts as missing; any other key is sent exactly as typed.
  if (key.trim() === '') return missing('请输入智谱清言API密钥');
  try {
    const reply = await http.request(embeddingsAddress(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      // The length memory asks for and stores: without it the service answers its own default.
      body: JSON.stringify({ model: DEFAULT_ZHIPU_MODEL, input: EMBEDDING_SAMPLE, dimensions: DEFAULT_ZHIPU_DIMENSIONS }),
    });
    if (!reply.ok) {
      // The fallback has the shape of a JSON error object, so the text after the status is JSON
      // either way. The throw then goes through the catch below, which logs it once.
      const body = await bodyAsJsonText(reply, () => JSON.stringify({ error: { message: reply.statusText } }));
      throw new Error(`智谱清言API错误: ${reply.status} ${body}`);
    }
    const embedding = await embeddingOf(reply);
    // Success only for a vector the memory store would keep.
    const fault = vectorFault(embedding, DEFAULT_ZHIPU_DIMENSIONS);
    // `fault` is the reason itself and becomes the alert's message; a falsy value means the vector
    // passed.
    if (fault) return failed('embedding test', '嵌入测试失败', fault);
    return { title: '嵌入测试成功', message: `成功获取嵌入向量，维度: ${embedding.length}` };
  } catch (error) {
    return failed('embedding test', '嵌入测试失败', messageOf(error));
  }
}

/** Stores the key in the web-search client first; it stays there even when the search fails. */
export async function testBraveSearch(key: string): Promise<TestAlert> {
  if (!key) return missing('请输入Brave Search API密钥');
  try {
    // `search` takes no key argument, so the client has to hold the typed one before the query is
    // sent.
    await mcpAdapter.setApiKey(key);
    const result = await mcpAdapter.search({ query: 'test query', count: 1 });
    const results = result?.web?.results;
    // Only a missing or non-array list fails; an empty array is a success reporting 0 results.
    if (!Array.isArray(results)) return failed('web-search test', '连接失败', '未能获得有效的搜索结果');
    return { title: '连接成功', message: `成功连接到Brave Search API，获取到 ${results.length} 个搜索结果` };
  } catch (error) {
    return failed('web-search test', '连接失败', messageOf(error));
  }
}
