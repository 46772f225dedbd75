/**
 * Relationship texts written with the model: a character's first-person description of another,
 * the fixed fallback and tone guidance per type, a reply to an interaction, the review prompt over
 * unread message-box entries and its reply parser. Nothing here rejects.
 */
import { ApiServiceProvider, type ProviderSettings } from '@/services/api-service-provider';
import type { Character } from '@/types/character';
import type { MessageBoxEntry, Relationship, RelationshipUpdate } from '@/types/circle';
import type { OpenRouterSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { OpenRouterAdapter } from '@/utils/openrouter-adapter';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { PromptBuilderService } from './prompt-builder';
import { messageBoxOf, relationshipMapOf } from './relationship-blocks';

const describeLog = createLogger('【关系提示词服务】');
const interactionLog = createLogger('【关系提示服务】');

/**
 * The trailing `string` lets any scenario through the type check; one without an entry in SCENES
 * is worded as a general interaction.
 */
export interface RelationshipInteraction {
  scenario: 'gift' | 'invitation' | 'challenge' | 'support' | 'confession' | 'meeting' | string;
  detail?: string;
}

export interface RelationshipPromptSettings {
  apiProvider?: string;
  openrouter?: OpenRouterSettings;
}

/**
 * The two limits count differently. A description keeps 120 characters and the dots come on top,
 * so 121 becomes 123; a reply's limit includes the dots, so 201 becomes 200.
 */
const DESCRIPTION_LIMIT = 120;
const REPLY_LIMIT = 200;
/**
 * Longest text before a colon that may still pass for a speaker's name when it is not the
 * responder's.
 */
const PREFIX_LIMIT = 20;

/**
 * Used when no key is given or the model call fails. Types missing here are worded by the sign of
 * the strength.
 */
const DEFAULT_DESCRIPTIONS: Record<string, string> = {
  enemy: '我对这个人有强烈的敌意，我们之间的冲突很难调和。',
  rival: '我们之间存在竞争关系，但这种竞争有时也推动我们进步。',
  stranger: '我们几乎不了解对方，只是偶尔见过面。',
  acquaintance: '我们认识，但并不十分熟悉。',
  colleague: '我们是合作伙伴，有着共同的工作目标。',
  friend: '我们是朋友，偶尔一起聊天和分享经历。',
  close_friend: '我们是很好的朋友，彼此了解和支持。',
  best_friend: '这是我最好的朋友之一，我们之间有着深厚的信任和理解。',
  family: '我们有着家人般的亲密关系，无论发生什么都会互相支持。',
  crush: '我对他/她有些特别的感觉，但还没有表达出来。',
  lover: '我们之间有着浪漫的感情，彼此珍视这段关系。',
  partner: '我们是伴侣，共同面对生活中的挑战和喜悦。',
  ex: '我们曾经很亲密，但现在已经分开了。',
  mentor: '我把自己的知识和经验传授给对方，看到他/她的成长让我感到欣慰。',
  student: '我从他/她那里学到了很多，很感谢有这样一位指导者。',
  admirer: '我很欣赏他/她的才能和特质。',
  idol: '他/她是我仰望的对象，我希望有朝一日能达到他/她的水平。',
};

/**
 * There is no "enemy" entry because its guidance is built from the strength in
 * getRelationshipTypeGuidance.
 */
const GUIDANCE: Record<string, string> = {
  rival: '表达竞争感和较劲心态，但也可以暗示一定程度的尊重。语气应该充满挑战性和竞争意识。',
  stranger: '表达陌生感和距离感，缺乏了解但可能有初步印象。语气应该中立、客观、略带好奇或谨慎。',
  acquaintance: '表达初步了解但不深入，有基本印象但缺乏情感连接。语气应该友好但保持距离。',
  colleague: '表达专业关系和工作上的互动，重点在合作而非个人情感。语气应该专业、尊重但不过分亲密。',
  friend: '表达友谊和互相欣赏，有共同经历但仍在发展中。语气应该友好、温暖、支持性的。',
  close_friend: '表达深厚友谊、信任和理解，愿意分享私人想法。语气应该亲近、坦诚、关心。',
  best_friend: '表达极度信任和亲密，无条件支持和深刻理解。语气应该非常亲近、幽默、有内部笑话的感觉。',
  family: '表达家人般的亲密和无条件支持，即使有摩擦也不改变基础关系。语气应该亲密、直接、有时带有善意的唠叨。',
  crush: '表达暗恋、好感但尚未表白的感觉，可能有些害羞或紧张。语气应该含蓄、略带羞涩或憧憬。',
  lover: '表达浪漫爱情和亲密感，情感丰富且深刻。语气应该温柔、浪漫、充满感情。',
  partner: '表达稳定且深厚的伴侣关系，包含共同成长和面对挑战。语气应该亲密、支持、有默契。',
  ex: '表达过去的亲密和现在的距离，可能有未解决的感情或已经和平分手。语气应该复杂、略带怀旧或遗憾。',
  mentor: '表达指导和引领的角色，对学生成长的自豪感。语气应该支持、鼓励、有教育意味。',
  student: '表达学习和成长，对导师的尊重和感激。语气应该尊敬、好学、有时带有崇拜。',
  admirer: '表达欣赏和敬佩，但不一定有个人关系。语气应该赞赏、肯定、略带崇拜。',
  idol: '表达对方是自己的榜样，有强烈的仰慕和追随意愿。语气应该崇拜、向往、有抬高对方的倾向。',
};

const VERBS: Record<string, string> = {
  like: '点赞了我的内容',
  comment: '评论了我的内容',
  reply: '回复了我的评论',
  relationship_request: '发来了关系请求',
  invitation: '向我发出邀请',
  alert: '向我发出提醒',
  message: '向我发送消息',
};

/**
 * Each text follows directly after the initiator's name, so it has to read as the rest of that
 * sentence.
 */
const SCENES: Record<string, string> = {
  gift: '送给你一件礼物',
  invitation: '邀请你参加活动',
  challenge: '向你发起挑战',
  support: '向你表达支持',
  confession: '向你表白心意',
  meeting: '与你偶遇',
};

/**
 * Keys come from stored data or callers, so only the table's own entries count. A plain lookup of
 * "toString" would return an inherited function instead of undefined, and the callers' `??`
 * fallback would not run.
 */
const own = <T,>(table: Record<string, T>, key: string): T | undefined => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

/**
 * `||` makes an empty description fall back as well, not just a missing one.
 */
const describedAs = (character: Character): string => character.description || '一个虚拟角色';

/**
 * The bands are tested from low to high and each relies on the earlier ones having failed. A
 * friend at 45 is not below 30 but is below 60, so the fourth band's successor, 关系还不错, is chosen.
 */
function stateSentence(type: string, strength: number): string {
  // Comes first so that a stranger is described as one at any strength, and so that 0 does not
  // fall into the band for 1 to 29.
  if (type === 'stranger' || strength === 0) return '你们互相不太了解，是陌生人关系。';
  if (strength < -50) return '你们关系非常紧张，有很强的敌对情绪。';
  if (strength < 0) return '你们关系不太好，有些互相排斥。';
  if (strength < 30) return '你们彼此认识，但关系一般。';
  if (strength < 60) return '你们关系还不错，有一定友谊基础。';
  if (strength < 80) return '你们关系很好，是不错的朋友。';
  return '你们关系非常亲密，互相信任和支持。';
}

/**
 * A leading "name:" is a speaker prefix when it is the responder's name, or short and without
 * sentence punctuation; a colon between digits ("3:00") is a time, not a prefix.
 */
function isSpeakerPrefix(prefix: string, after: string, responderName?: string): boolean {
  const trimmed = prefix.trim();
  // The name check runs before the other rules, so a responder whose name is longer than 20
  // characters or holds punctuation is still recognised.
  if (responderName && trimmed === responderName.trim()) return true;
  // Both sides must touch the colon with a digit: "明天3:00见" is kept whole, while "3: 好" goes on to
  // the length and punctuation test.
  if (/\d$/.test(prefix) && /^\d/.test(after)) return false;
  return trimmed.length > 0 && trimmed.length <= PREFIX_LIMIT && !/[，。！？、；：,.!?;]/.test(trimmed);
}

export class RelationshipPromptService {
  static async generateRelationshipDescription(
    source: Character,
    target: Character,
    relationship: Relationship,
    apiKey: string,
    apiSettings?: RelationshipPromptSettings,
  ): Promise<string> {
    // Checked before the try block, so a missing key is neither logged nor treated as a failure.
    if (!apiKey) return RelationshipPromptService.getDefaultRelationshipDescription(relationship);
    try {
      describeLog.log(`为 ${source.name} 和 ${target.name} 生成关系描述`);
      // Taken off the class and called as a plain function, so it runs without `this` and has to
      // stay independent of it.
      const entry = PromptBuilderService.createRFrameworkEntry;
      const framework = [
        entry({ name: 'Source Character', identifier: 'sourceChar', role: 'user', content: `你是${source.name}，${describedAs(source)}。` }),
        entry({ name: 'Target Character', identifier: 'targetChar', role: 'user', content: `${target.name}是${describedAs(target)}。` }),
        entry({
          name: 'Relationship Context',
          identifier: 'relationContext',
          role: 'user',
          content: `你与${target.name}的关系类型是"${relationship.type}"，关系强度为${relationship.strength}（范围从-100到100），你们已有${relationship.interactions ?? 0}次互动。`,
        }),
        entry({
          name: 'Task',
          identifier: 'task',
          role: 'user',
          content: `请以${source.name}的第一人称，写一段简短的描述，表达你对${target.name}的真实感受和印象。描述应该与你们的关系类型和强度一致。`,
        }),
      ];
      // Kept apart from the framework entries so that it can be placed by depth; at depth 0 it
      // lands after the user message, closest to the model's answer.
      const guidance = PromptBuilderService.createDEntry({
        name: 'Relationship Guidance',
        depth: 0,
        role: 'user',
        content: RelationshipPromptService.getRelationshipTypeGuidance(relationship.type, relationship.strength),
      });
      // The built messages are flattened into one string, which is then sent as a single user
      // turn.
      const text = PromptBuilderService.messagesToText(
        PromptBuilderService.buildPrompt({
          rFramework: framework,
          dEntries: [guidance],
          userMessage: `请描述你(${source.name})对${target.name}的感受和印象。保持简短，1-2句话，第一人称。`,
        }),
      );
      // The `await` has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch and reach the caller.
      const reply = (await ApiServiceProvider.generateContent([{ role: 'user', parts: [{ text }] }], apiKey, apiSettings as ProviderSettings)).trim();
      const cut = reply.length > DESCRIPTION_LIMIT ? `${reply.slice(0, DESCRIPTION_LIMIT)}...` : reply;
      // The test looks at the cut text, so a 我 or 你 that appears only after the first 120
      // characters does not count. The prefix is added after the cut and is not part of the limit.
      return /[我你]/.test(cut) ? cut : `我觉得${cut}`;
    } catch (error) {
      describeLog.error('生成关系描述失败:', error);
      // A failed request gives the same text as a missing key, so a caller cannot tell the two
      // apart from the result.
      return RelationshipPromptService.getDefaultRelationshipDescription(relationship);
    }
  }

  /**
   * The type's fixed text wins whatever the strength is; the sign decides only for types without
   * one, and 0 counts as good.
   */
  static getDefaultRelationshipDescription(relationship: Relationship): string {
    return own(DEFAULT_DESCRIPTIONS, relationship.type) ?? (relationship.strength >= 0 ? '我们的关系还不错。' : '我们的关系有些紧张。');
  }

  static getRelationshipTypeGuidance(type: string, strength: number): string {
    if (type === 'enemy') {
      // Only the size counts, so an enemy at 40 and one at -40 both get 中等的. The bands are below
      // 30, 30 up to but not including 70, and 70 upward.
      const size = Math.abs(strength);
      const intensity = size < 30 ? '轻微的' : size < 70 ? '中等的' : '强烈的';
      return `表达${intensity}敌意，但避免过度仇恨或暴力倾向。语气可以冷淡、警惕或充满怨恨。`;
    }
    return own(GUIDANCE, type) ?? `表达与关系强度(${strength})相符的情感，保持语气的自然和符合角色性格。`;
  }

  /** The OpenRouter request carries the OpenRouter block's own key, never the Gemini key. */
  static async generateInteractionResponse(
    responder: Character,
    initiator: Character,
    interaction: RelationshipInteraction,
    apiKey: string,
    apiSettings?: RelationshipPromptSettings,
  ): Promise<string> {
    // Everything, prompt building included, sits inside the try, so a failure at any step ends in
    // the short sentence of the catch.
    try {
      interactionLog.log(`生成互动响应: ${responder.name} 回应 ${initiator.name} 的 ${interaction.scenario}`);
      interactionLog.log(`提供商: ${apiSettings?.apiProvider || 'default'}`);
      // With no map, or no record for the initiator, this is undefined. The undefined type and
      // strength then trigger the parameter defaults of constructInteractionPrompt: "stranger" and
      // 0.
      const relationship = relationshipMapOf(responder)?.relationships[initiator.id];
      const prompt = RelationshipPromptService.constructInteractionPrompt(responder, initiator, interaction, relationship?.type, relationship?.strength);
      // Both conditions are needed. With the provider selected but the block disabled, the request
      // goes the other way, with `apiKey`.
      const openrouter = apiSettings?.apiProvider === 'openrouter' && apiSettings.openrouter?.enabled ? apiSettings.openrouter : null;
      const key = openrouter ? openrouter.apiKey : apiKey;
      // Tested after the provider is chosen, so an enabled OpenRouter block without a key ends
      // here even when `apiKey` is set. The text differs from the one used after an error.
      if (!key) {
        interactionLog.log('无API密钥，返回默认响应');
        return `${responder.name}默认回应了${initiator.name}的${interaction.scenario}。`;
      }
      // The two branches take different message shapes: `content` for the adapter, `parts` for the
      // provider. An empty model name also falls back to the default model.
      const reply = openrouter
        ? await new OpenRouterAdapter(key, openrouter.model || DEFAULT_OPENROUTER_MODEL).generateContent([{ role: 'user', content: prompt }])
        : await ApiServiceProvider.generateContent([{ role: 'user', parts: [{ text: prompt }] }], key);
      return RelationshipPromptService.processApiResponse(reply, responder.name);
    } catch (error) {
      interactionLog.error('生成互动响应失败:', error);
      return `${responder.name}回应了${initiator.name}。`;
    }
  }

  /**
   * The defaults apply only to undefined. The template's line breaks, including the first and
   * last, are part of the text, and a test compares it character by character.
   */
  static constructInteractionPrompt(
    responder: Character,
    initiator: Character,
    interaction: RelationshipInteraction,
    type = 'stranger',
    strength = 0,
  ): string {
    // For a gift with detail 一本书 from 小明 this gives "小明送给你一件礼物，具体情况是：一本书". Without a detail the
    // part from the comma on is left out.
    const scene = `${initiator.name}${own(SCENES, interaction.scenario) ?? '与你互动'}${interaction.detail ? `，具体情况是：${interaction.detail}` : ''}`;
    return `
你现在扮演角色"${responder.name}"，请根据以下信息生成一段对话响应：

角色设定：
${responder.description ?? ''}
${responder.personality ?? ''}

互动对象：
${initiator.name}
${initiator.description ?? ''}

关系状态：
${stateSentence(type, strength)}
关系类型: ${type}
关系强度: ${strength} (-100到100之间)

互动场景：
${scene}

请以第一人称的方式，生成"${responder.name}"对这个场景的自然、符合角色个性的回应。回应应当体现出角色间的关系状态。
只需要生成对话内容，不要加任何旁白或说明，不要使用引号。回应长度应在30-100字之间，语气自然。
`;
  }

  /** Strips surrounding quotes and a leading speaker prefix, then caps the length. */
  static processApiResponse(reply: string, responderName?: string): string {
    // Takes at most one quote from each end, and the two need not match. This must come before the
    // prefix check, or the opening quote would become part of the speaker's name.
    let text = reply.replace(/^['"]/, '').replace(/['"]$/, '');
    const colon = text.indexOf(':');
    // Only the first ASCII colon is considered, and one at position 0 has no name before it. "小红:
    // 谢谢你！" is split at 2, and the space after the colon goes with the prefix.
    if (colon > 0 && isSpeakerPrefix(text.slice(0, colon), text.slice(colon + 1), responderName)) text = text.slice(colon + 1).replace(/^\s+/, '');
    return text.length > REPLY_LIMIT ? `${text.slice(0, REPLY_LIMIT - 3)}...` : text;
  }

  /**
   * Reads from the front of the box, where addToMessageBox puts new entries, so the limit keeps
   * the newest ones. Entries are not marked as read here. An empty string means there is nothing
   * to ask the model.
   */
  static generateRelationshipReviewPrompt(character: Character, maxEntries = 5): string {
    const unread = messageBoxOf(character)
      .filter((entry) => entry.read === false)
      .slice(0, maxEntries);
    if (unread.length === 0) return '';
    const lines = unread.map(
      (entry, i) => `${i + 1}. ${entry.senderName || '某人'}${RelationshipPromptService.getInteractionVerb(entry.type)}：${entry.content ?? ''}`,
    );
    return `
【关系状态检查】
我是${character.name}，以下是我最近收到的一些互动消息，请我分析这些消息，并针对每个互动者更新我对他们的印象和关系强度。

消息列表:
${lines.join('\n')}

请根据这些消息，分析我应该如何调整与这些角色的关系。
按照以下格式给出回应:

关系更新:
角色ID-强度变化[-100到100之间]-新关系类型(可选)
`;
  }

  /**
   * A missing, empty or unlisted type gets the general wording, so each line of the review still
   * reads as a sentence.
   */
  static getInteractionVerb(type: MessageBoxEntry['type'] | string | undefined): string {
    return (type && own(VERBS, type)) || '与我互动';
  }

  static parseRelationshipReviewResponse(reply: string): RelationshipUpdate[] {
    const marker = '关系更新:';
    // The last marker is used, so a reply that repeats the requested format before its real answer
    // is read from the answer on. Without a marker the whole reply is searched.
    const at = reply.lastIndexOf(marker);
    const rest = at >= 0 ? reply.slice(at + marker.length) : reply;
    if (!rest.trim()) return [];
    const updates: RelationshipUpdate[] = [];
    // An id of letters and digits, a hyphen, a signed whole number and an optional type.
    // "123-5-friend" gives 123, 5 and friend; `\w` includes the underscore, so "close_friend" is
    // taken whole.
    for (const match of rest.matchAll(/[a-zA-Z0-9]+-[+-]?\d+(-\w+)?/g)) {
      const targetId = match[0].slice(0, match[0].indexOf('-'));
      // The outer pattern has already required digits after the first hyphen, so this match cannot
      // be null. For "456--3" the rest is "-3".
      const number = /^[+-]?\d+/.exec(match[0].slice(targetId.length + 1))![0];
      const typePart = match[1]?.slice(1);
      // `newType` is left out rather than set to undefined when the reply gives none. Neither the
      // id, the size of the change nor the type is checked here; applyRelationshipUpdates filters
      // ids, and processRelationshipUpdate handles the other two.
      updates.push({ targetId, strengthDelta: Number(number), ...(typePart ? { newType: typePart } : {}) });
    }
    return updates;
  }
}
