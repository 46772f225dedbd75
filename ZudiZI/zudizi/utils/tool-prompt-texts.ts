/**
 * The texts that the memory and web-search paths add to a prompt: the <mem> and <websearch>
 * blocks, each adapter's guidelines, the notes that stand in for a failed search and the
 * keyword-extraction prompts. They go to the model exactly as written here, odd spacing, doubled
 * words and unpaired "**" included; "{{user}}" is sent as it stands.
 */
import type { MemoryItem } from './llm-types';

const lines = (...parts: string[]): string => parts.join('\n');
const pad = (count: number): string => ' '.repeat(count);

export type MemHeader = 'plain' | 'bracketed';

const MEM_HEADERS: Record<MemHeader, string> = {
  plain: '<mem>\n系统检索到的记忆内容：\n',
  bracketed: '<mem>\n[系统检索到的记忆内容]：\n',
};

/** The recalled memories, numbered from 1, in their order. */
export function memBlock(items: readonly MemoryItem[], header: MemHeader): string {
  const body = items.map((item, i) => `${i + 1}. ${typeof item?.memory === 'string' ? item.memory : ''}\n`).join('');
  return `${MEM_HEADERS[header]}${body}</mem>\n\n`;
}

export const websearchBlock = (results: string): string =>
  `<websearch>\n搜索引擎返回的联网检索结果：\n${results}\n</websearch>\n\n`;

export const searchLeadIn = (userText: string): string => `我在对用户消息：${userText}\n\n进行联网搜索`;

export const MEMORY_GUIDELINES = {
  gemini: lines(
    '<response_guidelines>',
    '- 除了对{{user}}消息的回应之外，结合记忆内容进行回复。',
    '- 结合表格记忆的内容回复（如果有），但不输出表格的具体内容，仅将表格作为内心记忆。',
    '</response_guidelines>',
  ),
  engineOpenRouter: lines(
    '<response_guidelines>',
    '- 除了对用户消息的回应之外，我**一定** 会结合记忆内容进行回复。',
    '- **我会根据角色设定，聊天上下文和记忆内容**，输出我对检索记忆的回忆过程，并用<mem></mem>包裹。',
    '  - 示例: <mem>我想起起您上次提到过类似的问题，当时...</mem>',
    '- 我会确保回复保持角色人设的一致性。',
    '- - **我不会在回复中使用多组<mem>，整个回复只能有一组<mem>标签。**',
    '</response_guidelines>',
  ),
  openai: lines(
    '<response_guidelines>',
    '- 除了对{{user}}消息的回应之外，我**一定** 会结合记忆内容进行回复。',
    '- 确保回复保持角色人设的一致性。',
    '- 我会结合表格记忆的内容回复（如果有），但我不会输出表格的具体内容，仅将表格作为内心记忆。',
    '</response_guidelines>',
  ),
  keyListOpenRouter: lines(
    '<response_guidelines>',
    '- 除了对用户消息的回应之外，结合记忆内容进行回复。',
    '- 会确保回复保持角色人设的一致性。',
    '- 结合表格记忆的内容回复（如果有），但我不会输出表格的具体内容，仅将表格作为内心记忆。',
    '</response_guidelines>',
  ),
} as const;

export const SEARCH_GUIDELINES = lines(
  '<response_guidelines>',
  '- 除了对用户消息的回应之外，我**一定** 会结合联网搜索内容进行回复。',
  '- **我会根据角色设定和聊天上下文**，输出我对联网检索结果的解释，并用<websearch></websearch>包裹。',
  '  - 示例: <websearch>根据网络信息，[相关领域的专家]认为... 这可能对您有帮助。</websearch>',
  '- 我会确保回复保持角色人设的一致性。',
  '</response_guidelines>',
);

/** The engine's OpenRouter adapter ends its search text with this instead of guidelines. */
export const SEARCH_CLOSING_REQUEST = '请基于以上搜索结果回答用户的问题。';

interface CombinedForm {
  indent: number;
  exampleIndent: number;
  closeIndent: number;
  addressee: string;
  singleBlockLine?: string;
}

function combinedGuidelines(form: CombinedForm): string {
  const at = pad(form.indent);
  return lines(
    '<response_guidelines>',
    `${at}- 结合上面的记忆内容和联网搜索结果，全面回答${form.addressee}的问题。`,
    `${at}- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:`,
    `${pad(form.exampleIndent)}<websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>`,
    `${at}- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。`,
    `${at}- 回复的语气和风格一定会与角色人设保持一致。`,
    ...(form.singleBlockLine ? [`${at}${form.singleBlockLine}`] : []),
    `${pad(form.closeIndent)}</response_guidelines>`,
  );
}

const ONE_BLOCK_ONLY = '- 整个回复只能有一组<websearch>标签。**';

/** Combined guidelines by adapter and by the search that answered (cloud service or local). */
export const COMBINED_GUIDELINES = {
  geminiCloud: combinedGuidelines({ indent: 16, exampleIndent: 18, closeIndent: 16, addressee: '{{user}}' }),
  geminiLocal: combinedGuidelines({
    indent: 12,
    exampleIndent: 14,
    closeIndent: 6,
    addressee: '用户',
    singleBlockLine: '- **不在回复中使用多组<websearch>标签，整个回复只能有一组<websearch>标签。**',
  }),
  openaiCloud: combinedGuidelines({
    indent: 0,
    exampleIndent: 2,
    closeIndent: 0,
    addressee: '{{user}}',
    singleBlockLine: '- 不要在回复中使用多组<websearch>标签，整个回复只能有一组<websearch>标签。**',
  }),
  /** The OpenAI-compatible adapter after a local search; the key-list OpenRouter adapter after the cloud service. */
  singleBlockUser: combinedGuidelines({ indent: 0, exampleIndent: 2, closeIndent: 0, addressee: '{{user}}', singleBlockLine: ONE_BLOCK_ONLY }),
  keyListLocal: combinedGuidelines({ indent: 0, exampleIndent: 2, closeIndent: 0, addressee: '用户', singleBlockLine: ONE_BLOCK_ONLY }),
  engineOpenRouter: lines(
    '<response_guidelines>',
    `${pad(12)}- 我会结合上面的记忆内容和联网搜索结果，全面回答用户的问题。`,
    `${pad(12)}- **首先**，我会在回复中用<mem></mem>标签包裹我对记忆内容的引用和回忆过程，例如:`,
    `${pad(14)}<mem>我记得你之前提到过关于这个话题，当时我们讨论了...</mem>`,
    `${pad(12)}- **然后**，我会用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:`,
    `${pad(14)}<websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>`,
    `${pad(12)}- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。`,
    `${pad(12)}- 我回复的语气和风格一定会与角色人设保持一致。`,
    `${pad(12)}- 我**不会在回复中使用多组<mem>或<websearch>标签，整个回复只能有一组<mem>或<websearch>标签。**`,
    `${pad(6)}</response_guidelines>`,
  ),
} as const;

/** The local search could not connect (no key stored). */
export const NOTE_SEARCH_UNAVAILABLE = '（注意：搜索功能不可用。）';
/** The local search failed. */
export const NOTE_LOCAL_SEARCH_FAILED = '（注意：本地搜索功能不可用，请检查Brave API密钥配置。）';
/** Any other failure of the web-search path. */
export const searchFailedNote = (userText: string): string =>
  `${userText}\n\n(注意：搜索引擎尝试搜索相关信息，但搜索功能暂时不可用。请根据你已有的知识回答我的问题。)`;

export const KEYWORD_PROMPT =
  '我将帮助你提取搜索关键词。请给我一个问题或搜索请求，我会提取出最适合用于搜索引擎的关键词。我只会返回关键词，不会有任何额外的解释。';
export const keywordRequest = (userText: string): string =>
  `请帮我提取以下问题的搜索关键词，只返回核心关键词，不要有其他解释：\n\n${userText}`;
