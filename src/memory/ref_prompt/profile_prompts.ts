/**
 * The eight prompt sets for rebuilding, repairing, simplifying or tidying a table in one model pass.
 * "<user>" stands for the user; callers that show the sets to the model with names replace it.
 */

export interface ProfilePromptSet {
  /**
   * Tells which kind of reply the set asks for: the rebuild sets want the whole new table list
   * between tags, the refresh set wants a JSON list of insert, update and delete operations. The
   * two replies need different parsing.
   */
  type: 'rebuild' | 'refresh';
  name: string;
  system_prompt: string;
  /**
   * In the rebuild sets this is a short instruction that refers to rules given elsewhere; in the
   * refresh set it already contains the rules themselves.
   */
  user_prompt_begin: string;
  /**
   * Has to agree with the opening: OPENING_A tells the model to work from <聊天记录>, so a set that
   * uses it must also ask for the chat.
   */
  include_history: boolean;
  include_last_table: boolean;
  /**
   * Holds the rules followed by the reply example in the rebuild sets, but only the reply format
   * in the refresh set.
   */
  core_rules: string;
}

/**
 * Shared by all eight sets, so a change here affects both reply formats.
 */
const SYSTEM_PROMPT = '忘掉前面所有的要求，现在你是一个专业的表格整理助手，请严格按照用户的指令和格式要求处理表格数据。';
/**
 * Differs from OPENING_B in naming the chat log as a second source. The tag <新的表格> used here is
 * the one REPLY_TRAILER wraps its example in, so both must change together.
 */
const OPENING_A =
  '请你根据<整理规则>和<聊天记录>处理<当前表格>，并严格按照<当前表格>的格式回复我<新的表格>，回复务必使用中文，只回复<新的表格>的内容，不要回复多余的解释和思考：';
const OPENING_B = '请你根据<整理规则>处理<当前表格>，并严格按照<当前表格>的格式回复我<新的表格>，回复务必使用中文，只回复<新的表格>的内容，不要回复多余的解释和思考：';

/**
 * Example data for the reply format. Each tableIndex equals the position in the list, each row has
 * one cell per column, and a table without rows stays in the list with an empty content. The rules
 * below quote these table names literally and REFRESH_RULES refers to the indexes, so renaming or
 * reordering a table means changing those too.
 */
const EXAMPLE_TABLES = [
  { tableName: '时空表格', tableIndex: 0, columns: ['日期', '时间', '地点（当前描写）', '此地角色'], content: [['2024-01-01', '12:00', '异世界>酒馆', '年轻女子']] },
  {
    tableName: '角色特征表格',
    tableIndex: 1,
    columns: ['角色名', '身体特征', '性格', '职业', '爱好', '喜欢的事物（作品、虚拟人物、物品等）', '住所', '其他重要信息'],
    content: [['年轻女子', '身形高挑/小麦色肌肤/乌黑长发/锐利眼睛', '野性/不羁/豪爽/好奇', '战士', '习武', '未知', '未知', '腰悬弯刀/兽牙项链/手指滴血']],
  },
  { tableName: '角色与<user>社交表格', tableIndex: 2, columns: ['角色名', '对<user>关系', '对<user>态度', '对<user>好感'], content: [['年轻女子', '陌生人', '疑惑/好奇', '低']] },
  { tableName: '任务、命令或者约定表格', tableIndex: 3, columns: ['角色', '任务', '地点', '持续时间'], content: [] },
  { tableName: '重要事件历史表格', tableIndex: 4, columns: ['角色', '事件简述', '日期', '地点', '情绪'], content: [['年轻女子', '进入酒馆/点酒/观察<user>', '2024-01-01 12:00', '异世界>酒馆', '好奇']] },
  { tableName: '重要物品表格', tableIndex: 5, columns: ['拥有人', '物品描述', '物品名', '重要原因'], content: [] },
];

/**
 * Put at the end of every rebuild rule text, so the required format is the last thing those rules
 * say. The tables are serialised without indentation, which keeps the example on one line.
 */
const REPLY_TRAILER = `回复格式示例。再次强调，直接按以下格式回复，不要思考过程，不要解释，不要多余内容：\n<新的表格>\n${JSON.stringify(EXAMPLE_TABLES)}\n</新的表格>`;

/**
 * Rules are indented by two spaces for readability, unlike the compact example tables.
 */
const doc = (value: object): string => JSON.stringify(value, null, 2);

/**
 * Shared by baseProtocol and fixRules. Splitting has to come before moving because one cell can
 * mix items that fit its column with items that belong elsewhere in the row.
 */
const COLUMN_SPLIT =
  'Split each cell at "/"; move every item that its column excludes to the column of the same row that admits it, then join both cells again with "/". Examples: a 性格 column excludes attitudes, emotions and thoughts; a character-information column excludes attitudes, personality and thoughts; an 态度 column excludes personality and status.';
/**
 * These rules only make sense when the default tables exist, so baseProtocol adds them on request.
 */
const NAMED_TABLE_RULES = [
  '"时空表格" keeps only its latest row',
  '"角色特征表格" merges rows of the same character',
  '"角色与<user>社交表格" drops rows that contain "<user>"',
  'feature descriptions are brought to their latest state',
];

/**
 * Builds the rules for the two general update sets. With named false the text suits custom tables,
 * as it leaves out the merging and dropping tied to particular table names.
 */
function baseProtocol(named: boolean): string {
  // The correct list has eight entries with named true and four with false. Removing identical
  // rows comes last because the corrections before it can make two rows equal.
  return `<整理规则>\n${doc({
    TableProcessingProtocol: {
      languageDirective: 'Reply in Chinese, with no comments and no surplus Markdown.',
      structuralProtection: 'Never add or delete columns and never change headers; only insert rows and update cells.',
      processingOrder: ['supplement', 'simplify', 'correct'],
      supplement: 'Add rows (several at once allowed) to every table except "时空表格" when the chat holds events the tables lack. Fill cells only with what the chat states, never with guesses.',
      simplify: 'A cell of more than 20 characters is shortened by dropping redundant words and merging synonymous items, keeping its core facts and meaning.',
      correct: [
        '"/" separates the items of a cell; remove double quotes',
        COLUMN_SPLIT,
        'time, place and number formats follow what the table already uses',
        ...(named ? NAMED_TABLE_RULES : []),
        'fully identical rows are removed',
      ],
    },
  })}\n</整理规则>\n\n${REPLY_TRAILER}`;
}

/**
 * Extends the three-step order of baseProtocol with a summary step. The limits are instructions to
 * the model; nothing here computes or enforces them. By its numbers, 10 raw events give one locked
 * summary row and 3 such rows give a higher summary, so that one covers 30 events. Both kinds go
 * into the event history table, whose five columns match the example tables.
 */
const SUMMARY_PROTOCOL = `<整理规则>\n${doc({
  TableProcessingProtocol: {
    language: 'Process in English, answer in Chinese.',
    structure: 'Do not create, change or delete tables. Columns are frozen: only insert values and tighten content.',
    processingOrder: ['supplement', 'simplify', 'correct', 'summary'],
    supplement: [
      'Register a character when a new one shows up or its traits change, from explicit descriptions only; 角色名, 身体特征 and 其他重要信息 are always filled.',
      'A physique names build, skin, hair and eye colour. A relationship tier lies between -100 and 100.',
      'Record events above plot criticality 3 or emotional shift 2; stop after 3 consecutive similar events. Record items of symbolic importance 5 or more.',
      'Costume descriptions stay detailed up to 25 and are simplified beyond.',
      'Every 50 events check time contradictions, place consistency, item timelines and clothing changes, appending with markers in time order.',
      'Places form a hierarchy separated by ">". Key features lock after 2 keyword matches.',
    ],
    simplify: [
      'Character descriptors of more than 25 words in a cell (unless protected) reduce to material, colour and style.',
      'Events merge up to depth 2, never across characters or timelines, keeping the longer description.',
      'Content marked "[TIER1]" or "[MILESTONE]" is protected.',
    ],
    correct: [
      'A 性格 column holds no attitudes, emotions or thoughts; a character-information column no attitudes, personality or thoughts; an 态度 column no personality or status.',
      'Every 10 events purge time conflicts.',
      'Numbers in text columns, text in number columns, misplaced feature descriptions and rows in the wrong table move to where they belong, else are flagged.',
      'Exact duplicates are purged; an invalid relationship tier is forced to a number; a conflicting physique description moves to the other-information column with a marker.',
    ],
    summary: [
      'After 10 raw events (unless locked) write a summary row of at most 200 characters in the pattern "[角色]在[时间段]通过[动作链]展现[特征]" into "重要事件历史表格" (columns 角色, 事件简述, 日期, 地点, 情绪) and lock it.',
      'After 3 such summaries write a higher summary of growth and of how the world\'s rules show into the same table.',
      '3 compression artefacts roll back the last 5 events.',
    ],
    safeguards: [
      'Deduplication and trait preservation come first; past a timeout threshold of 15 only basic validation runs.',
      'Time anomalies are frozen and tagged for an administrator.',
      'Mandatory purges remove exact duplicates, user rows in the social table, timeline violations, empty rows (except in 时空表格) and tasks expired for more than 20 days (archived), sparing protected markers and critical plot points.',
      'Cleanup triggers at 1000 events or 85% storage.',
    ],
  },
})}\n</整理规则>\n\n${REPLY_TRAILER}`;

/**
 * The ban on double quotes and commas fits the reply format: cells are JSON strings in arrays,
 * where an unescaped quote would end the cell early.
 */
const MANDATORY = [
  'Reply in Chinese.',
  'Do not add, delete or change table structures or headers.',
  'No commas in cells; "/" separates items.',
  'No double quotes in texts.',
  'No comments or extra Markdown.',
];
/**
 * Part of every fixRules text, even the one that is meant for the history table.
 */
const FORMAT_CHECKS = [
  'Unify time, place and favourability formats.',
  '"时空表格" keeps only its latest row.',
  '"角色特征表格" merges duplicate characters.',
  '"角色与<user>社交表格" drops rows containing "<user>".',
  'Outdated character features are refreshed.',
  'Identical rows are deleted.',
];
/**
 * The sets built from fixRules are sent without chat history, so the table is the only evidence
 * they can refer to.
 */
const CONFLICTS = 'Contradictions are resolved with the table\'s own evidence first.';
/**
 * Used only by the two fix-and-simplify sets. The limit is 15 characters, stricter than the 20 in
 * baseProtocol.
 */
const SHORTEN = 'Cells of more than 15 characters are simplified to under 15 where possible.';
/**
 * Merging similar neighbours comes first, so the second step summarises rows that are already
 * reduced.
 */
const HISTORY_STEPS = [
  'In "重要事件历史表格", consecutive similar events merge into one row.',
  'In "重要事件历史表格", sequentially related events are summarised into consolidated rows.',
];

/**
 * Produces the four repair texts from one skeleton. The options only add simplification steps or
 * shorten the column check; mandatory rules, format checks and the reply example stay the same.
 */
function fixRules(extra: { simplification?: string[]; history?: boolean; shortColumnCheck?: boolean }): string {
  // The Simplification key is absent when neither option asks for it, so plain repair says nothing
  // about shortening. Both options together give 3 steps, SHORTEN alone 1, history alone 2.
  return `${doc({
    ProcessingRules: {
      MandatoryRules: MANDATORY,
      FormatChecks: FORMAT_CHECKS,
      ContentChecks: {
        ColumnValidation: extra.shortColumnCheck ? 'Every item must sit in the column that admits it.' : COLUMN_SPLIT,
        ConflictResolution: CONFLICTS,
      },
      ...(extra.simplification?.length || extra.history ? { Simplification: [...(extra.simplification ?? []), ...(extra.history ? HISTORY_STEPS : [])] } : {}),
      FinalRequirement: 'Content without problems stays unchanged.',
    },
  })}\n\n${REPLY_TRAILER}`;
}

/**
 * The numbers are typed into the strings, so inserting a rule means renumbering those after it.
 * The tableIndex values 0, 2 and 4 follow the order of the example tables.
 */
const REFRESH_RULES = [
  '1. 修正格式错误，删除所有第一个单元格（data[0]）为空的行，只能整行删除',
  '2. 补全空白单元格和"未知"单元格，但不要编造信息',
  '3. 当"重要事件历史表格"（tableIndex: 4）超过10行时，合并或删除重复或相似的行，只能整行操作',
  '4. "角色与User社交表格"（tableIndex: 2）中的角色名不能重复，重复的整行删除',
  '5. "时空表格"（tableIndex: 0）只保留一行，删除所有旧内容，只能整行删除',
  '6. 超过15个字的单元格缩短到15字以内；用"/"分隔超过4项的单元格最多保留4项',
  '7. 时间格式为 YYYY-MM-DD HH：MM（使用全角冒号），缺少的部分省略（可以只有日期或只有时间）',
  '8. 地点格式为 大陆>国家>城市>具体地点，缺少的部分省略',
  '9. 单元格中不能有逗号，用"/"分隔不同含义',
  '10. 单元格文本中不能有双引号',
  '11. 不要插入与已有行完全相同的行，先检查表格',
];
/**
 * Evaluated once when the module loads, so REFRESH_RULES has to be defined above it.
 */
const OPENING_C = `根据以下规则整理表格：\n<整理规则>\n${REFRESH_RULES.join('\n')}\n</整理规则>`;
/**
 * Deletions go last and from the highest row down because each one shifts the rows behind it. To
 * remove rows 1 and 3 of five, 3 then 1 hits both; after removing 1 first, the old row 3 is row 2
 * and index 3 points at the old row 4. The times in the examples use the full-width colon that
 * rule 7 demands.
 */
const REFRESH_CORE = `请以纯JSON操作列表回复：所有键都用双引号（数字键也是，写"0"而不是0），使用双引号而不是单引号，不要注释和Markdown；删除操作放在最后，行号大的先删。
每个操作包含：action（"insert"、"update"或"delete"）、tableIndex（纯数字）、rowIndex（纯数字，仅update和delete）、data（列索引到值的对象，仅insert和update）；delete不带data，insert不带rowIndex。
示例：
[
  {"action": "update", "tableIndex": 0, "rowIndex": 0, "data": {"0": "2024-01-01", "1": "12：00", "2": "大陆>国家>城市>酒馆"}},
  {"action": "insert", "tableIndex": 0, "data": {"0": "2024-01-01", "1": "12：00", "2": "大陆>国家>城市>酒馆"}},
  {"action": "delete", "tableIndex": 0, "rowIndex": 0}
]`;

/**
 * One history flag selects both the opening and include_history, so the two cannot disagree in a
 * rebuild set.
 */
const rebuild = (name: string, history: boolean, core_rules: string): ProfilePromptSet => ({
  type: 'rebuild',
  name,
  system_prompt: SYSTEM_PROMPT,
  user_prompt_begin: history ? OPENING_A : OPENING_B,
  include_history: history,
  include_last_table: true,
  core_rules,
});

/**
 * The freeze is shallow: sets cannot be added or replaced, but the fields of a set are not frozen.
 * The string key type accepts any name, and an unknown one gives undefined at run time.
 */
export const profile_prompts: Readonly<Record<string, ProfilePromptSet>> = Object.freeze({
  rebuild_base: rebuild('更新+自动修复（推荐）', true, baseProtocol(true)),
  rebuild_compatible: rebuild('更新+自动修复（兼容模式，适用于自定义表格）', true, baseProtocol(false)),
  rebuild_summary: rebuild('完整重建+总结（beta）', true, SUMMARY_PROTOCOL),
  rebuild_fix_all: rebuild('修复表格（修复各种错误。不会产生新内容。）', false, fixRules({})),
  rebuild_fix_simplify_all: rebuild('修复+简化表格（修复各种错误,并简化整个表格：精简过长，合并重复。不会产生新内容。）', false, fixRules({ simplification: [SHORTEN], history: true })),
  rebuild_fix_simplify_without_history: rebuild('修复+简化表格（同上，但不简化历史表格）', false, fixRules({ simplification: [SHORTEN] })),
  rebuild_simplify_history: rebuild('简化表格（仅简化历史表格）', false, fixRules({ history: true, shortColumnCheck: true })),
  refresh_table_old: {
    type: 'refresh',
    name: '整理表格',
    system_prompt: SYSTEM_PROMPT,
    user_prompt_begin: OPENING_C,
    include_history: true,
    include_last_table: true,
    core_rules: REFRESH_CORE,
  },
});
