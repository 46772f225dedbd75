/** Table memory's own model requests, told apart from chat turns by their fixed first message. */
const TABLE_FIRST_MESSAGES = [
  '你是专业的表格记忆助手，只负责结构化表格信息的提取与维护。请严格按照表格结构和规则处理。',
  '你是一名专业的表格管理助手。请仔细分析对话内容，并根据提供的规则更新表格。',
];

export const isTableRequest = (body: unknown): boolean => {
  const first = (body as { messages?: { content?: unknown }[] } | undefined)?.messages?.[0]?.content;
  return typeof first === 'string' && TABLE_FIRST_MESSAGES.some((text) => first.startsWith(text));
};

/** A table request's reply that changes nothing. */
export const NO_TABLE_ACTIONS = { json: { choices: [{ index: 0, message: { role: 'assistant', content: '{"tableActions":[]}' } }] } };
