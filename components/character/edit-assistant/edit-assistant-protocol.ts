/**
 * The edit assistant's exchange with the designer model: the settings view and adapter, the
 * system prompt carrying the character's data, the message list, and the scan and merge of an
 * update block into a pending copy of the character.
 */
import type { Character } from '@/types/character';
import { getApiSettings } from '@/utils/settings-helper';
import type { CharacterJsonData, Preset, PresetPrompt, RoleCard, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';

/**
 * Only `sender` and `text` reach the model, through `turnOf`; `id` and `timestamp` stay on this
 * side of the exchange.
 */
export interface EditDialogMessage {
  id: string;
  text: string;
  sender: 'user' | 'bot';
  timestamp: number;
}

export interface EditSettingsView {
  apiProvider: 'gemini' | 'openrouter' | 'openai-compatible';
  openrouter?: { enabled: boolean; apiKey: string; model: string };
  openaiCompatible?: { enabled: boolean; apiKey: string; model: string; endpoint: string };
  useCloudService?: boolean;
  cloudModel?: string;
  useGeminiModelLoadBalancing?: boolean;
  useGeminiKeyRotation?: boolean;
  additionalGeminiKeys?: string[];
}

/**
 * Copies the stored settings into a narrower shape that `getAdapter` can branch on without
 * checking for undefined strings.
 */
export function getTypedApiSettings(): EditSettingsView {
  const s = getApiSettings();
  // Any provider value other than these two, undefined included, becomes 'gemini', so the union
  // type holds whatever was stored.
  const provider = s.apiProvider === 'openrouter' || s.apiProvider === 'openai-compatible' ? s.apiProvider : 'gemini';
  const view: EditSettingsView = {
    apiProvider: provider,
    useCloudService: s.useCloudService,
    cloudModel: s.cloudModel,
    useGeminiModelLoadBalancing: s.useGeminiModelLoadBalancing,
    useGeminiKeyRotation: s.useGeminiKeyRotation,
    additionalGeminiKeys: s.additionalGeminiKeys,
  };
  // The section is left out when nothing is stored for it. Missing strings become '', which
  // `getAdapter` later treats as "use the default model".
  if (s.openrouter) view.openrouter = { enabled: s.openrouter.enabled, apiKey: s.openrouter.apiKey ?? '', model: s.openrouter.model ?? '' };
  if (s.OpenAIcompatible) {
    const c = s.OpenAIcompatible;
    view.openaiCompatible = { enabled: c.enabled, apiKey: c.apiKey ?? '', model: c.model ?? '', endpoint: c.endpoint ?? '' };
  }
  return view;
}

/** What the assistant asks of an adapter; it is made for one request and disposed after. */
export interface EditAdapter {
  generateContent(contents: GeminiContent[]): Promise<string>;
  dispose?(): void;
}

/**
 * A provider counts only when it is both selected and enabled. With `apiProvider` 'openrouter' and
 * `enabled` false, both conditions fail and the call falls through to Gemini, so an adapter is
 * returned for every view.
 */
export function getAdapter(view: EditSettingsView, chatKey: string): EditAdapter {
  if (view.apiProvider === 'openrouter' && view.openrouter?.enabled) {
    return new OpenRouterAdapter(view.openrouter.apiKey || '', view.openrouter.model || 'openai/gpt-3.5-turbo');
  }
  if (view.apiProvider === 'openai-compatible' && view.openaiCompatible?.enabled) {
    const c = view.openaiCompatible;
    return new OpenAIAdapter({ endpoint: c.endpoint, apiKey: c.apiKey, model: c.model || 'gpt-3.5-turbo' });
  }
  return new GeminiAdapter(chatKey, { additionalKeys: view.additionalGeminiKeys });
}

// ---- prompt ----

const ACKNOWLEDGEMENT = '我理解了。我会检查角色设定并帮助你修改。请告诉我你想要如何更改角色设定。';

/**
 * Takes the place of the fenced data block in the prompt. It must stay free of a code fence,
 * because `lacksCharacterData` looks for one.
 */
export const NO_DATA_SENTENCE = '角色没有详细的JSON数据或数据无法解析。请根据其他可用信息来帮助用户。';

const REPLY_SCHEMA = [
  '<CHARACTER_JSON_UPDATE>',
  '{',
  '  // 如果需要更新角色基本信息，包含roleCard',
  '  "roleCard": {',
  '    "name": "角色名称",',
  '    "first_mes": "初始消息",',
  '    "description": "角色描述",',
  '    "personality": "角色性格",',
  '    "scenario": "场景设定",',
  '    "mes_example": "对话示例"',
  '  },',
  '',
  '  // 如果需要更新世界书条目，包含worldBook',
  '  "worldBook": {',
  '    "entries": {',
  '      "条目名称1": {',
  '        "comment": "条目说明",',
  '        "content": "条目内容"',
  '      }',
  '    }',
  '  },',
  '',
  '  // 如果需要更新自定义提示，包含preset',
  '  "preset": {',
  '    "prompts": [',
  '      {',
  '        "name": "提示名称",',
  '        "content": "提示内容",',
  '        "role": "user或model"',
  '      }',
  '    ]',
  '  }',
  '}',
  '</CHARACTER_JSON_UPDATE>',
].join('\n');

/**
 * Returns null for missing, empty or malformed text and for JSON that is not an object, such as
 * `5` or `null`, so callers need a single null check. An array passes, since its type is also
 * 'object'.
 */
function parseJson(text: string | undefined): Record<string, any> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

export function buildSystemPrompt(record: Character): string {
  const interests = record.interests?.length ? record.interests.join(', ') : '未指定';
  const data = parseJson(record.jsonData);
  // The data is parsed and then printed again with indentation, so only text that really is JSON
  // gets into the fence.
  const dataBlock = data ? `角色的详细设定JSON数据如下:\n\`\`\`\n${JSON.stringify(data, null, 2)}\n\`\`\`\n` : NO_DATA_SENTENCE;
  return [
    `你是一个专业的角色设计助手，帮助用户修改和完善角色设定。现在你需要检查名为"${record.name}"的角色，并根据用户的要求帮助修改角色设定。`,
    ['当前角色数据：', `角色名称: ${record.name}`, `描述: ${record.description ?? ''}`, `性格: ${record.personality || '未指定'}`, `性别: ${record.gender || '未指定'}`, `兴趣爱好: ${interests}`].join('\n'),
    dataBlock,
    ['你的任务是：', '1. 仔细分析当前的角色设定', '2. 根据对话的上下文，主动提出改进建议', '3. 当用户要求进行特定修改时，帮助实现这些修改并给出具体建议', '4. 当修改请求合理时，按照要求的格式提供更新代码'].join('\n'),
    [
      '重要规则：',
      '- 修改时保持角色设定的基本结构',
      '- 当用户没有明确指示时，提供建设性的建议，比如丰富背景故事或补充细节',
      '- 当用户要求修改时，给出具体的修改方案和预期效果',
      '- 使用<CHARACTER_JSON_UPDATE>标签包裹JSON更新代码',
      '- 只需要生成需要更新的部分，不需要提供完整的数据',
      '- 可以选择性地更新roleCard、worldBook和preset中的任意一个或多个',
      '- 用口语化、友好的语气与用户交流',
      '- 禁止生成有害、违法或不适当的内容',
    ].join('\n'),
    `当需要提供更新时，请使用以下格式：\n\n${REPLY_SCHEMA}`,
    ['注意：', '1. 你可以更新三个主要部分（roleCard、worldBook、preset）中的任意一个或多个', '2. 不需要更改的部分可以完全省略', '3. 系统会保留现有数据，并将更新合并进去', '4. 可以在适当的地方添加注释来解释修改'].join('\n'),
  ].join('\n\n');
}

/**
 * The model side knows only the roles 'user' and 'model', so 'bot' is renamed here.
 */
const turnOf = (m: EditDialogMessage): GeminiContent => ({ role: m.sender === 'user' ? 'user' : 'model', parts: [{ text: m.text }] });

/**
 * The instructions travel as an opening user turn, answered by a fixed model turn, so the roles
 * still alternate when the dialogue starts with the user. The prompt has to remain the first turn,
 * because `lacksCharacterData` reads it there.
 */
export function formatMessagesForLLM(record: Character, dialogue: readonly EditDialogMessage[]): GeminiContent[] {
  return [{ role: 'user', parts: [{ text: buildSystemPrompt(record) }] }, { role: 'model', parts: [{ text: ACKNOWLEDGEMENT }] }, ...dialogue.map(turnOf)];
}

/** The warning shows when the prompt carries no data block. */
export function lacksCharacterData(turns: readonly GeminiContent[]): boolean {
  // An empty list or a turn without text yields '', which counts as lacking data.
  const first = String(turns[0]?.parts?.[0]?.text ?? '');
  // The fixed rules mention roleCard in every prompt, so the fence around the data block is what
  // decides the result.
  return !(first.includes('```') && (first.includes('roleCard') || first.includes('worldBook')));
}

export const DATA_WARNING = '⚠️ 警告: 无法加载完整的角色数据。编辑功能可能受限。请尝试关闭并重新打开编辑对话框，或联系技术支持。';

// ---- update blocks ----

const OPEN_TAG = '<CHARACTER_JSON_UPDATE>';
const CLOSE_TAG = '</CHARACTER_JSON_UPDATE>';

/** The text between the first opening tag and the next closing tag; null when there is no pair. */
export function extractUpdateBlock(text: string): string | null {
  const open = text.indexOf(OPEN_TAG);
  if (open === -1) return null;
  // The search starts behind the opening tag, so a closing tag that appears earlier in the reply
  // is not taken as the end.
  const close = text.indexOf(CLOSE_TAG, open + OPEN_TAG.length);
  if (close === -1) return null;
  return text.slice(open + OPEN_TAG.length, close);
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '未知错误');

/**
 * Everything is optional because the object comes from model output. `parseUpdateBlock` checks
 * only that one of the three parts is present; `mergeUpdate` supplies defaults for what is missing
 * inside them.
 */
export interface CharacterJsonUpdate {
  roleCard?: Partial<RoleCard>;
  worldBook?: { entries?: Record<string, { comment?: string; content?: string }> };
  preset?: { prompts?: { name?: string; content?: string; role?: string }[] };
}

/** The block's object after the clean-up and, when needed, the bare-key and quote retry. */
export function parseUpdateBlock(block: string): CharacterJsonUpdate {
  // Removes what models tend to wrap around or leave in JSON: code fences and trailing commas. For
  // example, `{"a": [1, 2,],}` becomes `{"a": [1, 2]}`.
  const cleaned = block
    .trim()
    .replace(/```(?:json|JSON)?\s*/g, '')
    .replace(/\s*```/g, '')
    .replace(/,(\s*[}\]])/g, '$1');
  let value: unknown;
  try {
    value = JSON.parse(cleaned);
  } catch (first) {
    // The looser rewrite runs only after strict parsing has failed, because turning every single
    // quote into a double one would break valid text such as "it's". Here `{name: 'A'}` first
    // becomes `{"name": 'A'}` and then `{"name": "A"}`.
    try {
      value = JSON.parse(cleaned.replace(/([{,]\s*)([A-Za-z0-9_]+)(\s*:)/g, '$1"$2"$3').replace(/'/g, '"'));
    } catch {
      // Reports the first error, since the second one would describe the rewritten text rather
      // than what the model sent.
      throw new Error(`无法解析JSON更新内容: ${messageOf(first)}`);
    }
  }
  if (!value || typeof value !== 'object') throw new Error('生成的JSON格式无效，缺少必要的角色数据');
  const update = value as Record<string, unknown>;
  // The test is for truthiness: `{"roleCard": null}` is rejected, while `{"roleCard": {}}` passes
  // and leaves the stored card's fields to fill the merge.
  if (!update.roleCard && !update.worldBook && !update.preset) throw new Error('生成的数据缺少任何可用的组件（roleCard、worldBook 或 preset）');
  return update as CharacterJsonUpdate;
}

/**
 * The array order matters: missing prompts and order rows are appended in this sequence.
 */
export const REQUIRED_PROMPTS: [identifier: string, name: string, role: string, content: string][] = [
  ['characterSystem', 'Character System', 'user', 'You are a Roleplayer who is good at playing various types of roles.'],
  ['characterConfirmation', 'Character Confirmation', 'model', '[Understood]'],
  ['characterIntro', 'Character Introduction', 'user', 'The following are some information about the character you will be playing.'],
  ['contextInstruction', 'Context Instruction', 'user', '推荐以下面的指令&剧情继续：\n{{lastMessage}}'],
  ['continuePrompt', 'Continue', 'user', '继续'],
];

/** Appends each missing required prompt, then (independently) each missing order row. */
export function addRequiredPrompts(prompts: PresetPrompt[], order: { identifier: string; enabled: boolean }[] | null): void {
  // Both lists are changed in place. A prompt that exists without an order row gains just the row,
  // and a null `order` skips the rows altogether.
  for (const [identifier, name, role, content] of REQUIRED_PROMPTS) {
    if (!prompts.some((p) => p.identifier === identifier)) prompts.push({ name, content, enable: true, identifier, role, isDefault: true });
    if (order && !order.some((row) => row.identifier === identifier)) order.push({ identifier, enabled: true });
  }
}

/** The merge's preset repair: every prompt and the required ones get an order row, "chatHistory" last. */
export function repairMergedPreset(preset: Preset): Preset {
  // The fields are viewed as unknown because stored or generated data may not match the type. `p`
  // is the same object as `preset`, so every assignment below changes the argument.
  const p = preset as { prompts: unknown; prompt_order: unknown };
  if (!Array.isArray(p.prompt_order) || p.prompt_order.length === 0) p.prompt_order = [{ order: [] }];
  const orders = p.prompt_order as { order: unknown }[];
  // Other fields of the first order entry are kept; only an unusable `order` is replaced.
  if (orders[0] && !Array.isArray(orders[0].order)) orders[0] = { ...orders[0], order: [] };
  const first = orders[0] as { order: { identifier: string; enabled: boolean }[] } | undefined;
  if (Array.isArray(p.prompts)) {
    // A prompt without an `enable` field counts as enabled; only an explicit false switches its
    // row off.
    const rows = (p.prompts as PresetPrompt[]).map((prompt) => ({ identifier: prompt.identifier, enabled: prompt.enable !== false }));
    if (first) {
      const held = new Set(first.order.map((r) => r.identifier));
      for (const row of rows) if (!held.has(row.identifier)) first.order.push(row);
    } else {
      // Reached when the list is not empty but its first element is, as in `[null]`; the whole
      // list is then rebuilt from the prompts.
      p.prompt_order = [{ order: rows }];
    }
  }
  if (!Array.isArray(p.prompts)) p.prompts = [];
  // Read again from `p`, because the branch above may have replaced `prompt_order`.
  const order = (p.prompt_order as { order: { identifier: string; enabled: boolean }[] }[])[0]?.order ?? null;
  addRequiredPrompts(p.prompts as PresetPrompt[], order);
  // Runs after the required prompts so that a newly added history row lands behind them. A row
  // that is already present keeps its place.
  if (order && !order.some((r) => r.identifier === 'chatHistory')) order.push({ identifier: 'chatHistory', enabled: true });
  return preset;
}

/**
 * The order here is the order in which `updateReadyMessage` names the parts.
 */
export const COMPONENT_NAMES: [keyof CharacterJsonUpdate, string][] = [
  ['roleCard', '基本角色信息'],
  ['worldBook', '世界书条目'],
  ['preset', '自定义提示'],
];

/** The pending copy of the record: the merged data as `jsonData`, the card's three texts laid on. */
export function pendingRecord(record: Character, data: CharacterJsonData, withCard: boolean): Character {
  // Empty card texts fall back to the record's own. Without `withCard` the record's name,
  // description and personality stay untouched and only `jsonData` changes.
  const card = data.roleCard;
  return {
    ...record,
    id: record.id,
    jsonData: JSON.stringify(data),
    ...(withCard && card
      ? { name: card.name || record.name, description: card.description || record.description, personality: card.personality || record.personality }
      : {}),
  };
}

/** Merges the update into the record's stored data; a role card is laid over the stored one. */
export function mergeUpdate(record: Character, update: CharacterJsonUpdate, now: number): Character {
  // Unreadable stored data counts as empty, so an update can still build a character from nothing.
  const stored = (parseJson(record.jsonData) ?? {}) as Partial<CharacterJsonData>;
  const merged: Record<string, unknown> = { ...stored };
  if (update.roleCard) {
    // Fields in the update win over stored ones. The checks below then fill the basic texts that
    // are missing or empty in both.
    const card = { ...(stored.roleCard ?? {}), ...update.roleCard } as RoleCard;
    if (!card.name) card.name = record.name;
    if (!card.description) card.description = record.description ?? '';
    if (!card.personality) card.personality = record.personality ?? '';
    if (!card.first_mes) card.first_mes = '你好，很高兴认识你！';
    merged.roleCard = card;
  }
  if (update.worldBook) {
    const entries: Record<string, WorldBookEntry> = { ...(stored.worldBook?.entries ?? {}) };
    for (const [name, given] of Object.entries(update.worldBook.entries ?? {})) {
      // Counted before the insertion: with three stored entries, two new names get order 3 and 4.
      // A name already present is replaced whole, so its earlier settings are not carried over.
      const order = Object.keys(entries).length;
      entries[name] = { comment: given?.comment || 'Character Information', content: given?.content || '', disable: false, position: 4, constant: true, key: [], order, depth: 4, vectorized: false };
    }
    merged.worldBook = { entries } satisfies WorldBook;
  }
  if (update.preset) {
    const base = (stored.preset ?? { prompts: [], prompt_order: [] }) as Preset;
    const prompts = update.preset.prompts;
    if (prompts) {
      const held = Array.isArray(base.prompts) ? base.prompts : [];
      // New prompts are appended and never replace stored ones, even under the same name. The time
      // and index keep identifiers distinct within a batch, and `order` continues the count: after
      // 12 stored prompts the second new one gets 13.
      merged.preset = {
        prompts: [
          ...held,
          ...prompts.map((p, i) => ({
            name: p?.name || 'Custom Prompt',
            content: p?.content || '',
            identifier: `veyra-edition-${now}-${i}`,
            isEditable: true,
            insertType: 'relative',
            role: p?.role || 'user',
            order: held.length + i,
            isDefault: false,
            enable: true,
            depth: 4,
          })),
        ],
        prompt_order: base.prompt_order,
      };
    } else {
      merged.preset = base;
    }
  }
  merged.authorNote = stored.authorNote ?? {};
  merged.chatHistory = stored.chatHistory ?? {};
  // Also runs on a stored preset the update did not mention, since `merged` began as a copy of the
  // stored data. The clone is needed because the repair edits nested arrays that are still shared
  // with `stored`.
  if (merged.preset) merged.preset = repairMergedPreset(structuredClone(merged.preset) as Preset);
  return pendingRecord(record, merged as CharacterJsonData, !!update.roleCard);
}

export function updateReadyMessage(update: CharacterJsonUpdate): string {
  const parts = COMPONENT_NAMES.filter(([key]) => update[key]).map(([, name]) => name);
  return `已根据你的要求生成了角色设定更新，包含以下部分：\n\n${parts.join('、')}\n\n请点击"预览更改"按钮查看更新内容，并决定是否应用这些更改。`;
}

// ---- summing-up ----

export const SUMMARY_REQUEST =
  '请根据我们的对话，总结所有应该对角色进行的修改，并生成更新后的角色数据。请只提供roleCard的完整信息，worldBook条目的comment和content属性。系统会自动补充其他所需参数。请使用<CHARACTER_JSON_UPDATE>标签包裹JSON代码。';

/**
 * Asks for a json-labelled fence instead of the update tags; `mergeFallback` searches for exactly
 * that fence.
 */
const EXTRACTION_REQUEST =
  '\n请分析我们的对话，提取关键的角色修改信息，格式如下:\n\n```json\n' +
  JSON.stringify(
    { roleCard: { name: '角色名称（如有变化）', description: '角色描述（如有变化）', personality: '角色性格（如有变化）', scenario: '角色场景（如有变化）', first_mes: '初始消息（如有变化）', background: '背景故事（如有变化）' } },
    null,
    2,
  ) +
  '\n```';

/**
 * Sends the dialogue without the system prompt, so the request itself has to spell out the
 * expected format.
 */
export function fallbackMessages(dialogue: readonly EditDialogMessage[]): GeminiContent[] {
  return [...dialogue.map(turnOf), { role: 'user', parts: [{ text: EXTRACTION_REQUEST }] }];
}

/** The fallback's pending copy: the reply's role-card members laid over the stored card. */
export function mergeFallback(record: Character, reply: string): Character {
  const stored = parseJson(record.jsonData) as CharacterJsonData | null;
  // Stricter than `mergeUpdate`: without a stored card and world book there is nothing to lay the
  // reply over, so it throws.
  if (!stored?.roleCard || !stored.worldBook) throw new Error('无法读取原始角色数据，无法进行更新');
  // The lazy match stops at the first closing fence, so only the first json block counts. An empty
  // block is rejected like a missing one.
  const block = /```json([\s\S]*?)```/.exec(reply)?.[1]?.trim();
  if (!block) throw new Error('无法提取角色修改信息');
  // Malformed JSON throws to the caller here; there is no clean-up or retry as in
  // `parseUpdateBlock`.
  const parsed = JSON.parse(block) as { roleCard?: Partial<RoleCard> };
  const data: CharacterJsonData = { ...stored, roleCard: { ...stored.roleCard, ...(parsed.roleCard ?? {}) }, worldBook: stored.worldBook };
  return pendingRecord(record, data, true);
}

export const FALLBACK_READY_MESSAGE = '已根据你的要求生成了角色设定更新。请点击"预览更改"按钮查看更新内容，并决定是否应用这些更改。';
