/**
 * Turning a grown Veyra character into one the user can chat with: a model writes its role card
 * and world book, the engine writes its files, and the record is stored under the same id. One
 * generation runs per record at a time; it can be stopped, and a deletion stops it.
 */
import { sleep, clock } from '@/platform/clock';
import type { CharacterGenerationInput, GeneratorAdapter } from '@/types/character-generation';
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import type { CharacterJsonData, Preset, RoleCard, WorldBook } from '@/ZudiZI/zudizi/core/types';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { createStandardPreset } from '@/services/generation-reply-parser';
import { engineFailureText, type Character } from '@/types/character';
import { readCharacterList, withRecord } from './character-list-file';
import { GenerationStopped, type GenerationRun } from './generation-runs';
import type { StoreCore } from './store-core';

const log = createLogger('[维拉生成]');

const LOOKUPS = 3;
const LOOKUP_WAIT_MS = 500;
const NO_KEY = '未设置API密钥，请在全局设置中配置';

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '未知错误');

export function generationInputOf(character: Character): CharacterGenerationInput {
  const data = character.generationData;
  return {
    name: character.name,
    description: character.description,
    appearanceTags: data?.appearanceTags,
    traits: data?.traits,
    vndbResults: data?.vndbResults,
    initialSettings: { userGender: character.initialSettings?.userGender || 'male', characterGender: character.gender || 'other' },
  };
}

export function generatedJsonData(roleCard: RoleCard, worldBook: WorldBook, preset: Preset | undefined, nickname: string | undefined): CharacterJsonData {
  return {
    roleCard,
    worldBook,
    preset: preset ?? createStandardPreset(roleCard),
    authorNote: { charname: roleCard.name, username: nickname || 'User', content: '', injection_depth: 0 },
    chatHistory: {
      name: 'Chat History',
      role: 'system',
      identifier: 'chatHistory',
      parts: roleCard.first_mes ? [{ role: 'model', parts: [{ text: roleCard.first_mes }], is_first_mes: true }] : [],
    },
  };
}

/** The chosen provider's adapter; its own key is checked ("123" already reads as none). */
export function adapterFor(settings: ResolvedApiSettings): GeneratorAdapter {
  const chatKey = settings.apiKey ?? '';
  const provider = settings.apiProvider || 'gemini';
  if (provider === 'gemini') {
    if (!chatKey && !settings.useCloudService) throw new Error(NO_KEY);
    return new GeminiAdapter(chatKey);
  }
  if (provider === 'openrouter') {
    const key = settings.openrouter?.apiKey || chatKey;
    if (!key) throw new Error(NO_KEY);
    return new OpenRouterAdapter(key, settings.openrouter?.model || 'anthropic/claude-3-haiku');
  }
  if (provider === 'openai-compatible') {
    const block = settings.OpenAIcompatible ?? { enabled: false };
    if (!block.apiKey) throw new Error(NO_KEY);
    return new OpenAIAdapter({ endpoint: block.endpoint ?? '', apiKey: block.apiKey, model: block.model || 'gpt-3.5-turbo' });
  }
  throw new Error(`不支持的API提供商: ${provider}`);
}

const disposeOf = (adapter: GeneratorAdapter): void => (adapter as { dispose?: () => void }).dispose?.();

/**
 * The generated record is stored, but the engine could not make its files and they could not be
 * made from the record either: what the user is told, and the record, which is marked incomplete.
 */
export class SavedWithoutEngineFiles extends Error {
  constructor(
    readonly record: Character,
    readonly engineError: string,
  ) {
    super(engineFailureText(engineError));
    this.name = 'SavedWithoutEngineFiles';
  }
}

export function createVeyraGeneration(
  core: StoreCore,
  updateCharacter: (character: Character) => Promise<void>,
  recheckEngineFiles: (id: string) => Promise<boolean>,
) {
  const files = core.files;

  async function fromFile(id: string): Promise<Character | undefined> {
    try {
      return (await readCharacterList(files.characters)).find((c) => c.id === id && c.inVeyraSystem);
    } catch (error) {
      log.error('reading characters.json failed:', error);
      return undefined;
    }
  }

  async function findVeyraCharacter(id: string): Promise<Character> {
    const stored = await fromFile(id);
    if (stored) return stored;
    for (let i = 0; i < LOOKUPS; i++) {
      const found = core.getState().characters.find((c) => c.id === id && c.inVeyraSystem);
      if (found) return found;
      await sleep(LOOKUP_WAIT_MS);
    }
    throw new Error(`找不到ID为 ${id} 的维拉角色`);
  }

  /** Replaces (or appends) the record in the file under the lock, then publishes the list. */
  async function storeRecord(record: Character): Promise<void> {
    try {
      await core.withCharactersLock(async () => {
        const next = withRecord(await readCharacterList(files.characters), record);
        await files.characters.write(next, 'file');
        core.publish({ characters: next });
      });
    } catch (error) {
      log.error('storing the generated character failed, trying updateCharacter:', error);
      await updateCharacter(record);
    }
  }

  async function generate(source: Character, run: GenerationRun): Promise<Character> {
    const settings = getApiSettings();
    const adapter = adapterFor(settings);
    log.log(`provider ${settings.apiProvider || 'gemini'}`);
    try {
      const makeGenerator = core.services.makeCharacterGenerator;
      if (!makeGenerator) throw new Error('生成角色数据失败: 角色生成服务不可用');
      const input = generationInputOf(source);
      log.log('input:', JSON.stringify(input));
      const result = await makeGenerator(adapter).generateInitialCharacter(input, run.signal);
      if (!result.success || !result.roleCard || !result.worldBook) throw new Error(`生成角色数据失败: ${result.error || '未知错误'}`);
      log.log('role card:', JSON.stringify(result.roleCard));
      log.log(`world book entries ${Object.keys(result.worldBook.entries ?? {}).length}, preset prompts ${result.preset?.prompts?.length ?? 0}`);

      const jsonData = generatedJsonData(result.roleCard, result.worldBook, result.preset, core.services.getUser()?.settings?.self?.nickname);
      let text: string;
      try {
        text = JSON.stringify(jsonData);
        JSON.parse(text);
      } catch {
        throw new Error('生成的角色数据格式无效，无法进行JSON解析');
      }
      const now = clock.now();
      const record: Character = {
        ...source,
        name: result.roleCard.name,
        description: result.roleCard.description,
        personality: result.roleCard.personality,
        updatedAt: now,
        inVeyraSystem: true,
        veyraStatus: 'ready',
        veyraUpdatedAt: now,
        isVeyraGenerated: true,
        generatedCharacterId: source.id,
        jsonData: text,
      };
      return await run.writing(() => finish(record, settings));
    } finally {
      disposeOf(adapter);
    }
  }

  /** The engine's failure, or null when it made the files; a thrown error counts as one. */
  async function makeEngineFiles(record: Character, settings: ResolvedApiSettings): Promise<string | null> {
    const engine = core.services.processChatMessage;
    if (!engine) return '对话引擎不可用';
    try {
      const result = await engine({ userMessage: '你好！', conversationId: record.id, status: '新建角色', apiKey: settings.apiKey ?? '', apiSettings: settings, character: record });
      return result.success ? null : result.error || '未知错误';
    } catch (error) {
      return messageOf(error);
    }
  }

  /**
   * The engine's files, then the record. A failed engine step still stores the record, and its
   * files are then made from it, as the start does for a record without them.
   */
  async function finish(record: Character, settings: ResolvedApiSettings): Promise<Character> {
    const engineError = await makeEngineFiles(record, settings);
    if (engineError) log.warn(`the engine could not create the files of ${record.id}: ${engineError}`);
    try {
      await storeRecord(record);
    } catch (error) {
      throw new Error(`角色初始化失败: ${messageOf(error)}`);
    }
    if (engineError && !(await recheckEngineFiles(record.id))) throw new SavedWithoutEngineFiles(record, engineError);
    log.log(`generated ${record.id} (${record.name})`);
    return record;
  }

  /**
   * One generation per record: a second call for a record under way gets the first one's outcome.
   * A deleted record is not generated.
   */
  function generateCharacterFromVeyra(characterOrId: Character | string): Promise<Character> {
    const id = typeof characterOrId === 'string' ? characterOrId : characterOrId.id;
    if (core.deleted.has(id)) return Promise.reject(new GenerationStopped());
    return core.generations.start(id, async (run) => {
      try {
        const source = typeof characterOrId === 'string' ? await findVeyraCharacter(characterOrId) : characterOrId;
        return await generate(source, run);
      } catch (error) {
        // A stop aborts the model's request: whatever failure follows is the stop, not an error.
        if (run.signal.aborted) log.log(`the generation of ${id} was stopped`);
        else log.error('generation failed:', messageOf(error));
        throw error;
      }
    });
  }

  /** Stops the generations of `ids`; resolves once none of them can write any more. */
  const stopGenerations = (ids: string[]): Promise<void> => core.generations.stop(ids);

  return { generateCharacterFromVeyra, stopGenerations };
}
