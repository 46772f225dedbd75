/**
 * Writes a new character's role card, world book and preset with one request to the user's
 * model, and reworks a held card from fed material.
 */
import type { CharacterGenerationInput, CharacterGenerationResult, GeneratorAdapter } from '@/types/character-generation';
import type { FeedItem, GenerationData } from '@/types/veyra';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getUserSettingsGlobally } from '@/utils/settings-helper';
import type { RoleCard, WorldBook } from '@/ZudiZI/zudizi/core/types';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import {
  ACKNOWLEDGEMENT,
  GENERATION_GUIDE,
  GENERATOR_SYSTEM_PROMPT,
  GUIDE_HEADING,
  OUTPUT_FORMAT_PROMPT,
  UPDATER_SYSTEM_PROMPT,
  replyTemplate,
} from './character-generator-prompts';
import { createStandardPreset, parseGeminiResponse } from './generation-reply-parser';

const log = createLogger('[角色生成服务]');

/**
 * Used when the user's own settings name no OpenRouter model.
 */
const GENERATION_OPENROUTER_MODEL = 'anthropic/claude-3-haiku';

/**
 * The values double as the group keys in `groupFeedsByType`, so a new type needs a list there and
 * a heading in `formatFeedData`.
 */
export const FeedType = {
  ABOUT_ME: 'aboutMe',
  MATERIAL: 'material',
  KNOWLEDGE: 'knowledge',
} as const;
export type FeedType = (typeof FeedType)[keyof typeof FeedType];

/**
 * `buildPrompt` sends `role` and `content`; `name` and `identifier` label the entry and do not
 * reach the model.
 */
export interface RFrameworkEntry {
  name: string;
  content: string;
  role: string;
  identifier: string;
}

const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

const characterGenderWord = (g: string) => (g === 'male' ? '男性' : g === 'female' ? '女性' : '其他');
/**
 * Kept apart from `characterGenderWord` because the last word differs: 其他性别 reads on inside a
 * sentence, 其他 stands after a label.
 */
const userGenderWord = (g: string) => (g === 'male' ? '男性' : g === 'female' ? '女性' : '其他性别');

const APPEARANCE_SENTENCE = '请根据这些标签想象角色的外观，并将这些特征融入到角色设定中。';

function traitsSection(traits: string[]): string {
  return `## 角色特征参考\n\n用户选择了以下特征作为角色的性格基础:\n${traits.join(', ')}\n\n请确保这些特征在角色设定中得到体现，创造符合这些特征的个性、行为模式和对话风格。`;
}

const userSection = (gender: string) => `## 用户信息\n\n用户是${userGenderWord(gender)}，请确保角色适合与该性别用户互动。`;

/**
 * `asJson` forces JSON even for text, which then arrives quoted; without it a string goes in
 * unchanged.
 */
function vndbSection(value: unknown, asJson: boolean): string {
  const text = typeof value === 'string' && !asJson ? value : JSON.stringify(value, null, 2);
  return `## VNDB 角色参考\n\n以下是从视觉小说数据库中检索到的相关角色信息，可以作为创作参考:\n\n${text}\n\n你可以从这些角色中获取灵感，但请确保创建的是原创角色，避免直接复制现有角色。`;
}

/**
 * An empty string counts as absent, but an empty list or object counts as present, and
 * `inputBlock` then prints `[]` or `{}`.
 */
const vndbPresent = (value: unknown): boolean => (typeof value === 'string' ? value !== '' : !!value && typeof value === 'object');

/** Message 3: the sections the input holds, each ending in a blank line. */
export function inputBlock(input: CharacterGenerationInput): string {
  const sections: string[] = [];
  if (input.name) sections.push(`名称：${input.name}`);
  if (input.description) sections.push(`描述：${input.description}`);
  const settings = input.initialSettings;
  if (settings?.characterGender) sections.push(`## 角色性别\n\n角色性别: ${characterGenderWord(settings.characterGender)}`);
  const positive = input.appearanceTags?.positive ?? [];
  const negative = input.appearanceTags?.negative ?? [];
  // One filled list is enough for the section; the empty one gets no heading, whereas
  // `buildCharacterGenerationPrompt` prints both.
  if (positive.length || negative.length) {
    let text = '## 角色外观参考信息\n\n';
    if (positive.length) text += `### 正向标签:\n${positive.join(', ')}\n\n`;
    if (negative.length) text += `### 负向标签:\n${negative.join(', ')}\n\n`;
    sections.push(text + APPEARANCE_SENTENCE);
  }
  if (input.traits?.length) sections.push(traitsSection(input.traits));
  if (settings?.userGender) sections.push(userSection(settings.userGender));
  if (vndbPresent(input.vndbResults)) sections.push(vndbSection(input.vndbResults, false));
  // The blank line is appended to each section, not put between them, so the last one has it too:
  // a lone name `A` gives `名称：A\n\n`, and an input without sections gives an empty string.
  return sections.map((s) => `${s}\n\n`).join('');
}

/**
 * Stateless helpers for two prompt styles: a list of entries turned into turns, as
 * `updateWithFeeds` uses, and one long text built from `GenerationData`.
 */
export class PromptBuilderService {
  static createRFrameworkEntry({ name, content, role, identifier }: RFrameworkEntry): RFrameworkEntry {
    return { name, content, role, identifier };
  }

  static buildPrompt({ rFramework }: { rFramework: RFrameworkEntry[] }): GeminiContent[] {
    return rFramework.map((entry) => ({ role: entry.role, parts: [{ text: entry.content }] }));
  }

  static messagesToText(messages: GeminiContent[]): string {
    return messages.map((m) => `${m.role.toUpperCase()}:\n${(m.parts ?? []).map((p) => p.text ?? '').join('\n')}`).join('\n\n');
  }

  /**
   * Blank lines go between the sections and none at the end, so the text closes with the
   * template's fence. The guide and the template are added whatever the data holds.
   */
  static buildCharacterGenerationPrompt(data: GenerationData): string {
    const sections: string[] = [];
    const positive = data.appearanceTags?.positive ?? [];
    const negative = data.appearanceTags?.negative ?? [];
    if (positive.length || negative.length) {
      sections.push(`## 角色外观参考信息\n\n这是用户选择的角色外观标签:\n\n### 正向标签:\n${positive.join(', ')}\n\n### 负向标签:\n${negative.join(', ')}\n\n${APPEARANCE_SENTENCE}`);
    }
    if (data.traits?.length) sections.push(traitsSection(data.traits));
    if (data.description) sections.push(`## 用户描述\n\n${data.description}\n\n请将用户提供的描述整合到角色设定中。`);
    if (data.userGender) sections.push(userSection(data.userGender));
    const vndb = data.vndbResults as { length?: number } | undefined;
    // The `length` test lets non-empty lists and strings through; an object without a length is
    // left out.
    if (vndb && typeof vndb.length === 'number' && vndb.length > 0) sections.push(vndbSection(vndb, true));
    sections.push(`${GUIDE_HEADING}\n\n请使用以下JSON格式返回角色设定:`);
    sections.push(replyTemplate(true));
    return sections.join('\n\n');
  }
}

type Turn = GeminiContent;
const turn = (role: string, text: string): Turn => ({ role, parts: [{ text }] });

/** Sends the four turns to the provider's model; the adapter serves this one request, which `signal` aborts. */
async function sendGeneration(turns: (provider: string) => Turn[], signal: AbortSignal | undefined): Promise<string> {
  const settings = getApiSettings();
  const provider = settings.apiProvider;
  if (provider === 'gemini') {
    const adapter = new GeminiAdapter(settings.apiKey ?? '');
    try {
      // `await` matters here: returning the bare promise would run `finally` and dispose the
      // adapter while its request is still open.
      return await adapter.generateContent(turns(provider), undefined, { signal });
    } finally {
      adapter.dispose();
    }
  }
  if (provider === 'openrouter') {
    // The resolved view fills in the app-wide default model; generation has its own default.
    const model = getUserSettingsGlobally()?.chat?.openrouter?.model?.trim() ? settings.openrouter.model : GENERATION_OPENROUTER_MODEL;
    log.log(`OpenRouter model ${model}`);
    return new OpenRouterAdapter(settings.openrouter.apiKey ?? '', model).generateContent(turns(provider), undefined, { signal });
  }
  if (provider === 'openai-compatible') {
    const channel = settings.OpenAIcompatible;
    const adapter = new OpenAIAdapter({ endpoint: channel.endpoint, apiKey: channel.apiKey, model: channel.model || 'gpt-3.5-turbo' });
    try {
      // OpenAI-style messages call the model's turns `assistant`. Taking the first part is enough,
      // as `turn` builds exactly one.
      const messages = turns(provider).map((t) => ({ role: t.role === 'model' ? 'assistant' : t.role, content: t.parts?.[0]?.text ?? '' }));
      const reply = await adapter.chatCompletion(messages, { temperature: 0.7, max_tokens: 4096, signal });
      const content = reply.choices?.[0]?.message?.content;
      // Missing or non-text content becomes an empty string, so the reply parser judges it like
      // any other reply.
      return typeof content === 'string' ? content : '';
    } finally {
      adapter.dispose();
    }
  }
  // Reached before an adapter is built, so an unknown provider sends nothing;
  // `generateInitialCharacter` turns the error into a failure result.
  throw new Error(`不支持的API Provider: ${provider}`);
}

/**
 * Holds the current card and world book between calls: a successful generation or update fills
 * them, and `updateWithFeeds` needs a held card to start from. The two requests take different
 * routes. Generation builds an adapter from the settings for each call, while updates go through
 * the `llmAdapter` given to the constructor.
 */
export class CharacterGeneratorService {
  readonly llmAdapter: GeneratorAdapter;
  private roleCard: RoleCard | undefined;
  private worldBook: WorldBook | undefined;

  constructor(llmAdapter: GeneratorAdapter) {
    this.llmAdapter = llmAdapter;
  }

  /**
   * Hands out the held objects themselves, not copies, so a change the caller makes to the card
   * shows up in the next update's prompt.
   */
  getCurrentCharacterData(): { roleCard?: RoleCard; worldBook?: WorldBook } {
    return { roleCard: this.roleCard, worldBook: this.worldBook };
  }

  reset(): void {
    this.roleCard = undefined;
    this.worldBook = undefined;
  }

  getGeneratorSystemPrompt(): string {
    return GENERATOR_SYSTEM_PROMPT;
  }

  getUpdaterSystemPrompt(): string {
    return UPDATER_SYSTEM_PROMPT;
  }

  getOutputFormatPrompt(): string {
    return OUTPUT_FORMAT_PROMPT;
  }

  formatInitialData(input: CharacterGenerationInput): string {
    const lines: [string, string | undefined][] = [
      ['名称: ', input.name],
      ['描述: ', input.description],
      ['性格: ', input.personality],
      ['初始设定: ', input.initialPrompt],
    ];
    return lines.filter(([, v]) => v).map(([label, v]) => label + v).join('\n\n');
  }

  parseGeminiResponse(reply: string): CharacterGenerationResult {
    return parseGeminiResponse(reply);
  }

  createStandardPreset(roleCard: RoleCard) {
    return createStandardPreset(roleCard);
  }

  /**
   * A failed result changes nothing. A successful one replaces the parts it has: a result with a
   * card but no world book leaves the earlier book in place.
   */
  private hold(result: CharacterGenerationResult): void {
    if (!result.success) return;
    this.roleCard = result.roleCard ?? this.roleCard;
    this.worldBook = result.worldBook ?? this.worldBook;
  }

  /**
   * Failures, an abort included, come back as `success: false` and not as a rejection, so callers
   * have to check the result.
   */
  async generateInitialCharacter(input: CharacterGenerationInput, signal?: AbortSignal): Promise<CharacterGenerationResult> {
    try {
      log.log(`generating "${input.name}"`);
      // The turns are passed as a function because the name of the model's role depends on the
      // provider, which `sendGeneration` reads from the settings.
      const reply = await sendGeneration((provider) => [
        turn('user', GENERATOR_SYSTEM_PROMPT),
        turn(provider === 'gemini' ? 'model' : 'assistant', ACKNOWLEDGEMENT),
        turn('user', inputBlock(input)),
        turn('user', GENERATION_GUIDE),
      ], signal);
      const result = parseGeminiResponse(reply);
      this.hold(result);
      if (!result.success) log.warn(`the reply could not be used: ${result.error}`);
      return result;
    } catch (error) {
      if (signal?.aborted) log.log('generation stopped');
      else log.error('generation failed:', errorText(error, '未知错误'));
      return { success: false, error: errorText(error, '未知错误') };
    }
  }

  // ---- feed updates ----

  groupFeedsByType(feeds: FeedItem[]): Record<FeedType, FeedItem[]> {
    const groups: Record<FeedType, FeedItem[]> = { aboutMe: [], material: [], knowledge: [] };
    // A feed with an unknown type is dropped without notice; the others keep their order within
    // their type.
    for (const feed of feeds) if (feed.type in groups) groups[feed.type as FeedType].push(feed);
    return groups;
  }

  formatCurrentCharacter(): string {
    const card = this.roleCard;
    if (!card) return '当前没有角色数据';
    // Empty strings fall through as well: `scenario` first, then `background`, then 无.
    return [`名称: ${card.name}`, `描述: ${card.description}`, `性格: ${card.personality}`, `背景: ${card.scenario || card.background || '无'}`].join('\n\n');
  }

  /**
   * The order of the headings is fixed, whatever order the feeds came in: a material `M` followed
   * by an aboutMe `A` gives 关于角色的信息 with `A`, then 角色素材 with `M`. A type without feeds gets no
   * heading.
   */
  formatFeedData(groups: Record<FeedType, FeedItem[]>): string {
    const headings: [FeedType, string][] = [
      ['aboutMe', '## 关于角色的信息'],
      ['material', '## 角色素材'],
      ['knowledge', '## 角色知识'],
    ];
    const blocks: string[] = [];
    for (const [type, heading] of headings) {
      if (!groups[type].length) continue;
      blocks.push(heading, ...groups[type].map((f) => f.content));
    }
    return blocks.join('\n\n');
  }

  formatFeedDataByType(feeds: FeedItem[], type: string): string {
    return feeds.filter((f) => f.type === type).map((f) => f.content).join('\n\n');
  }

  async updateWithFeeds(feeds: FeedItem[]): Promise<CharacterGenerationResult> {
    // Checked ahead of the request, because without a card the prompt would carry the text
    // 当前没有角色数据 in place of a character.
    if (!this.roleCard) return { success: false, error: '无法更新角色：未找到基础角色数据' };
    try {
      const entry = (name: string, identifier: string, content: string) => PromptBuilderService.createRFrameworkEntry({ name, identifier, content, role: 'user' });
      const rFramework = [
        entry('Task Description', 'task_description', UPDATER_SYSTEM_PROMPT),
        entry('Current Character', 'current_character', this.formatCurrentCharacter()),
        entry('New Feeds', 'new_feeds', this.formatFeedData(this.groupFeedsByType(feeds))),
        entry('Output Format', 'output_format', OUTPUT_FORMAT_PROMPT),
      ];
      log.log(`updating "${this.roleCard.name}" from ${feeds.length} feeds`);
      const reply = await this.llmAdapter.generateContent(PromptBuilderService.buildPrompt({ rFramework }));
      const result = parseGeminiResponse(reply);
      // Runs after the parse, so a reply that could not be used leaves the old card held for
      // another try.
      this.hold(result);
      return result;
    } catch (error) {
      log.error('the update failed:', errorText(error, '未知错误'));
      return { success: false, error: errorText(error, '未知错误') };
    }
  }
}
