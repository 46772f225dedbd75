/** The fixed texts the character generator sends: designer and updater instructions and the reply template. */

export const GENERATOR_SYSTEM_PROMPT = [
  '你是一个专业的AI角色设计师，能够根据用户提供的初始数据创建独特、有深度的角色档案。',
  '你的任务是根据提供的初始数据，生成一个格式化的角色卡和与之匹配的世界书，以便聊天机器人能够准确地扮演这个角色。',
  '对于每个角色，你都需要生成以下两部分内容：',
  '1. 角色卡：包含角色的基本信息、性格特征和第一条消息',
  '2. 世界书：包含角色的详细设定，帮助AI更好地理解和扮演这个角色',
  '请发挥创意，对初始数据进行扩展，创造出连贯、合理且有深度的角色设定。',
].join('\n');

/**
 * Sent in the model's own voice between the instructions and the input block. The generator test
 * compares against a literal copy, so a change here has to be made there too.
 */
export const ACKNOWLEDGEMENT = '我理解了，我将按照要求设计一个角色。请提供您想要的角色的初始信息。';

/**
 * Opens the four user turns of `updateWithFeeds`; the held card, the grouped feeds and the output
 * format follow it.
 */
export const UPDATER_SYSTEM_PROMPT = [
  '你是一个专业的AI角色设计师，能够根据新的投喂数据更新和改进现有角色设定。',
  '你的任务是分析当前的角色设定和新投喂的数据，然后生成更新后的角色卡和世界书。',
  '在更新过程中，请遵循以下原则：',
  '1. 保持角色的核心特征和一致性',
  '2. 融入新的投喂数据，丰富角色设定',
  '3. 确保角色设定连贯、合理且有深度',
  '4. 优先考虑"关于我"类型的数据，它们通常包含角色的核心信息',
  '请发挥创意，对角色进行扩展，创造出更丰富、更有深度的角色设定。',
].join('\n');

/**
 * Its line breaks end up as `\n` escapes, because the text becomes a JSON string value inside the
 * template.
 */
const ATTRIBUTES_TEMPLATE = [
  '在这里输出：',
  '<attributes>',
  '  <personality>性格特点</personality>',
  '  <appearance>外观描述</appearance>',
  '  <likes>喜好</likes>',
  '  <dislikes>厌恶</dislikes>',
  '</attributes>',
].join('\n');

/**
 * Row order is the order of the entries in the printed JSON. The two numbers appear there just
 * when `withFlags` is set.
 */
const TEMPLATE_ENTRIES: [key: string, comment: string, content: string, position: number, order: number][] = [
  ['Alist', 'Character Attributes List', ATTRIBUTES_TEMPLATE, 4, 1],
  ['Plist', 'Character Dialogue Examples', '在这里输出对话示例', 4, 2],
  ['背景', 'Character Background', '在这里输出详细的背景故事', 3, 3],
];

/** The reply template in its json fence; `withFlags` adds each entry's fixed fields. */
export function replyTemplate(withFlags = false): string {
  const entries: Record<string, Record<string, unknown>> = {};
  for (const [key, comment, content, position, order] of TEMPLATE_ENTRIES) {
    entries[key] = withFlags
      ? { comment, content, disable: false, position, constant: true, key: [], order, depth: 1, vectorized: false }
      : { comment, content };
  }
  const template = {
    role_card: {
      name: '角色名称',
      first_mes: '角色的初始消息',
      description: '角色简短描述',
      personality: '角色性格描述',
      scenario: '角色所处的情境/背景',
      mes_example: '对话示例',
      background: '背景故事（可选）',
    },
    world_book: { entries },
  };
  // The two-space indent is part of what the tests match: `comment` sits four levels deep and so
  // starts after 8 spaces.
  return `\`\`\`json\n${JSON.stringify(template, null, 2)}\n\`\`\``;
}

/**
 * Shared by the generation request and `PromptBuilderService.buildCharacterGenerationPrompt`,
 * which follow it with different templates.
 */
export const GUIDE_HEADING = [
  '## 角色生成指南',
  '',
  '请基于上述信息生成一个完整、有深度的角色设定。你需要:',
  '',
  '1. 角色塑造: 塑造角色的性格、背景故事、技能和外貌。',
  '2. 故事叙述: 将角色置于一个合适的故事背景之中。',
  '3. 细节刻画: 添加让角色更真实的细节，如口头禅、习惯性动作和特殊爱好。',
  '4. 对话示例: 提供几段能体现角色说话风格和性格的对话示例。',
].join('\n');

const JSON_RULES = [
  '注意：请务必确保生成的JSON格式正确。特别重要的是：',
  '1. 不要在键值对中使用未转义的双引号或反斜杠',
  '2. 使用标准的JSON语法，所有的键都必须用双引号括起来',
  '3. 不要在JSON中添加注释或多余的符号',
  '4. 所有的字符串值都必须用双引号括起来',
].join('\n');

export const FENCED_REPLY_REQUEST = '请按照以下JSON格式输出你的角色设计结果，使用Markdown代码块包裹:';

/** Message 4 of an initial generation. */
export const GENERATION_GUIDE = `${GUIDE_HEADING}\n\n${FENCED_REPLY_REQUEST}\n\n${replyTemplate()}\n\n${JSON_RULES}`;

/**
 * Uses the template without flags, in step with its closing sentence, which asks for `comment` and
 * `content` alone per entry.
 */
export const OUTPUT_FORMAT_PROMPT =
  `${FENCED_REPLY_REQUEST}\n\n${replyTemplate()}\n\n请确保生成的JSON格式正确，避免任何格式错误或缺失字段。\n` +
  '对于world_book中的每个条目，你只需要提供comment和content两个字段，其余字段将由系统自动添加。';
