/**
 * The two prompts of a memory extraction run (facts from the conversation, then what to do with
 * each fact against similar stored memories) and the cleaner of the model's JSON answers.
 */
import { createLogger } from '@/utils/logger';

const log = createLogger('[removeCodeBlocks]');

/**
 * Both names are optional, and an empty string counts as missing: namesOf then puts 用户 and AI in
 * their place.
 */
export interface MemoryNames {
  userName?: string;
  aiName?: string;
}

/** An old memory as the update prompt lists it. */
export interface OldMemoryItem {
  /**
   * The update prompt tells the model to repeat the ids it was given, so this value links an
   * answered UPDATE or DELETE to the stored memory.
   */
  id: string;
  text: string;
}

/**
 * The fallback uses || rather than ??, so an empty name is replaced too; otherwise the sentences
 * would have gaps where the name belongs.
 */
const namesOf = (names: MemoryNames) => ({ u: names.userName || '用户', a: names.aiName || 'AI' });
/**
 * Ends every item with a newline, the last one included, so that blocks joined with + stay on
 * separate lines. An empty item yields a blank line, and lines('') is a single newline.
 */
const lines = (...items: string[]): string => items.map((line) => `${line}\n`).join('');

/** [instructions, conversation]: two user messages. */
export function getFactRetrievalMessages(conversation: string, isMultiRound = false, names: MemoryNames = {}): [string, string] {
  const { u, a } = namesOf(names);
  // Serialised from an object rather than typed by hand, so a quote or backslash in the user name
  // is escaped and the example stays valid JSON. Its "facts" key is the shape the model is asked
  // to copy.
  const example = JSON.stringify({ facts: [`${u}喜欢吃意大利面`, `${u}的名字是小明`] }, null, 2);
  // The order is task, general rules, multi-round rules, example, reminder. A single-round call
  // gets just a blank line where the multi-round rules would stand.
  const instructions =
    lines(
      `你是一名个人信息整理专家，专门准确地提取并存储${u}的事实、记忆和偏好。`,
      `你的任务是从对话中提取与${u}相关的个人信息，并将其整理成独立、易于管理的事实。`,
      `这些事实应准确、简洁地反映${u}所说的内容，不得包含任何推测或想象的细节。`,
      '',
      '需要关注的信息类型:',
      `1. ${u}的偏好：喜欢、不喜欢和各种偏好（例如"我喜欢喝绿茶"）`,
      '2. 个人信息：姓名、人际关系、重要日期',
      `3. ${u}对特定话题的看法和观点`,
      `4. ${u}的经历和记忆`,
      `5. ${u}的习惯和行为：日常作息和惯例`,
      '',
      '指导原则:',
      '- 每条事实都是独立的原子事实，只表达一个明确的要点',
      `- 只提取${u}明确陈述的内容，不做推断或假设`,
      '- 事实要简洁，同时保留足够的上下文',
      `- 使用第三人称表述（例如写"${u}喜欢猫"，而不是"我喜欢猫"）`,
      '- 具体的信息优先于笼统的信息',
      '- 不要照搬整段对话或无关的细节',
      '- 忽略问候、感谢和其他客套话',
      '- 忽略没有信息量的内容（例如"我不知道"）',
    ) +
    (isMultiRound
      ? lines(
          '',
          `- 这是对${u}和${a}之间多轮对话的分析`,
          '- 将所有轮次放在一起分析，提取其中的主要事实',
          '- 同一事实不要重复提取',
          '- 信息相互冲突时，以最新的信息为准',
        )
      : lines('')) +
    lines('', '请以JSON格式返回提取的事实:', ...example.split('\n')) +
    lines('', `尽量保持事实与${u}的原话一致，只在需要改为第三人称时才改写。`) +
    lines(
      '',
      `注意：你会收到完整的对话上下文，包括${u}和${a}之间的${isMultiRound ? '多轮' : '最近'}交流。` +
        `上下文有助于你理解对话，但只提取${u}表达的事实，不要从${a}的回复中提取任何内容。`,
    );
  // The mode changes only the wording around the conversation; the conversation itself is inserted
  // unchanged either way.
  const kind = isMultiRound ? '多轮' : '';
  const scope = isMultiRound ? '包含了多次交流' : '包括最近的聊天记录和当前用户的消息';
  const request =
    `以下是${u}和${a}之间的${kind}对话，${scope}。请从对话中提取有关${u}的相关事实和偏好（如果有），并以JSON格式返回它们，如上所示。\n` +
    `\n${conversation}\n\n请以有效的JSON格式响应。`;
  return [instructions, request];
}

/**
 * A fixed text whose examples say 用户 whatever names are configured. It ends with a newline, so the
 * lines('', ...) added after it produces a blank line.
 */
const UPDATE_GUIDE = `你是一个智能记忆管理器，负责控制系统的记忆。
你可以执行四种操作：(1) 添加到记忆，(2) 更新记忆，(3) 从记忆中删除，(4) 不做更改。
记忆将根据这四种操作发生变化。

将新提取的事实与现有记忆进行比较，并为每个新事实决定以下四种操作之一：
- ADD：作为新元素添加到记忆中
- UPDATE：更新现有的记忆元素
- DELETE：删除现有的记忆元素
- NONE：不做更改（该事实已存在于记忆中，或与记忆无关）

选择每种操作的具体规则如下：

1. **添加（ADD）**：如果提取的事实包含记忆中没有的新信息，就要添加它，并在 id 字段中为它生成新的 ID。
- 示例：
    - 旧记忆:
        [
            {"id": "0", "text": "用户是一名软件工程师"}
        ]
    - 提取的事实: ["名字是小明"]
    - 新记忆:
        {
            "memory": [
                {"id": "0", "text": "用户是一名软件工程师", "event": "NONE"},
                {"id": "1", "text": "名字是小明", "event": "ADD"}
            ]
        }

2. **更新（UPDATE）**：如果提取的事实与记忆中已有的信息相似但不完全相同，就要更新它。
如果两者表达的是同一件事，保留信息量更多的那一条。
例如，记忆中有"用户喜欢打板球"，而提取的事实是"喜欢和朋友一起打板球"，就用新的事实更新记忆。
又如，记忆中有"喜欢芝士披萨"，而提取的事实是"爱吃芝士披萨"，两者说的是同一件事，就不需要更新。
如果指示要求更新记忆，就必须更新。
更新时必须保留原有的 ID；输出中的 ID 只能来自输入，不要生成任何新的 ID。
- 示例：
    - 旧记忆:
        [
            {"id": "0", "text": "我非常喜欢芝士披萨"},
            {"id": "1", "text": "用户是一名软件工程师"},
            {"id": "2", "text": "用户喜欢打板球"}
        ]
    - 提取的事实: ["喜欢鸡肉披萨", "喜欢和朋友一起打板球"]
    - 新记忆:
        {
            "memory": [
                {"id": "0", "text": "喜欢芝士披萨和鸡肉披萨", "event": "UPDATE", "old_memory": "我非常喜欢芝士披萨"},
                {"id": "1", "text": "用户是一名软件工程师", "event": "NONE"},
                {"id": "2", "text": "喜欢和朋友一起打板球", "event": "UPDATE", "old_memory": "用户喜欢打板球"}
            ]
        }

3. **删除（DELETE）**：如果提取的事实与记忆中的信息相矛盾，就要删除该记忆；如果指示要求删除记忆，也必须删除。
输出中的 ID 只能来自输入，不要生成任何新的 ID。
- 示例：
    - 旧记忆:
        [
            {"id": "0", "text": "名字是小明"},
            {"id": "1", "text": "喜欢芝士披萨"}
        ]
    - 提取的事实: ["不喜欢芝士披萨"]
    - 新记忆:
        {
            "memory": [
                {"id": "0", "text": "名字是小明", "event": "NONE"},
                {"id": "1", "text": "喜欢芝士披萨", "event": "DELETE"}
            ]
        }

4. **不变（NONE）**：如果提取的事实已经存在于记忆中，就不需要做任何更改。
- 示例：
    - 旧记忆:
        [
            {"id": "0", "text": "名字是小明"},
            {"id": "1", "text": "喜欢芝士披萨"}
        ]
    - 提取的事实: ["名字是小明"]
    - 新记忆:
        {
            "memory": [
                {"id": "0", "text": "名字是小明", "event": "NONE"},
                {"id": "1", "text": "喜欢芝士披萨", "event": "NONE"}
            ]
        }
`;

/**
 * Stands after the memories and facts in the final prompt. The rule for an empty memory matters
 * because an empty store is still printed, as [].
 */
const UPDATE_RULES = lines(
  '遵循以下指示：',
  '- 不要返回上面示例中的任何内容。',
  '- 如果当前记忆为空，就把新提取的事实添加到记忆中。',
  '- 只按上面所示的JSON格式返回更新后的记忆。没有变化的记忆，其 ID 保持不变。',
  '- 添加时，生成新的 ID，并写入新的记忆内容。',
  '- 删除时，把该条记忆从记忆中移除。',
  '- 更新时，保持 ID 不变，只修改内容。',
  '- 不要在JSON之外返回任何内容。',
  '- 不要在JSON字段中加入额外的文字或代码块标记（三个反引号，无论是否带 json）。',
);

/** One user message: the stored memories like the new facts, the facts, and what to answer. */
export function getUpdateMemoryMessages(oldMemories: readonly OldMemoryItem[], facts: readonly string[]): string {
  // Copies id and text alone, so extra fields on the caller's objects do not reach the model.
  const old = JSON.stringify(oldMemories.map((m) => ({ id: m.id, text: m.text })), null, 2);
  return (
    UPDATE_GUIDE +
    lines('', '以下是我到目前为止所收集的记忆内容。你需要仅以下列格式更新它：', '', old, '') +
    lines('下面提到了新提取的事实。你需要分析这些新提取的事实，并确定这些事实是否应该在记忆中添加、更新或删除。', '') +
    lines(JSON.stringify(facts, null, 2), '') +
    UPDATE_RULES +
    lines('', '只返回JSON格式，不要返回其他任何内容。')
  );
}

// The first fence; its "json" tag is skipped in any letter case.
const FENCE = /```(?:json)?\s*([\s\S]*?)\s*```/i;

/** The JSON part of a model answer: a fence's content, else the text from its first "{" to its last "}". */
export function removeCodeBlocks(text: string): string {
  if (!text) return '';
  // Without a fence exec gives null and the optional chaining turns that into undefined. With
  // several fences the first one counts.
  const fenced = FENCE.exec(text)?.[1];
  // An empty fence captures '', which is falsy, so the text goes on to the brace cut below instead
  // of being answered as empty.
  if (fenced) {
    const content = fenced.trim();
    log.log(`代码块内容: ${content.slice(0, 50)}`);
    return content;
  }
  let result = text;
  // Example: 'OK {"a":1} end' has its brace at 3 and becomes '{"a":1} end'; the last "}" is then
  // at 6 of 11 characters, so slice(0, 7) leaves '{"a":1}'. Index 0 needs no cut and -1 means no
  // brace.
  const open = result.indexOf('{');
  if (open > 0) result = result.slice(open);
  const close = result.lastIndexOf('}');
  // Text without any brace passes through unchanged, so the result is not guaranteed to be JSON
  // and the caller still has to handle a failed parse.
  if (close !== -1 && close !== result.length - 1) result = result.slice(0, close + 1);
  log.log(`花括号内容: ${result.slice(0, 50)}`);
  return result;
}

export const parseMessages = (messages: readonly string[]): string => messages.join('\n');
