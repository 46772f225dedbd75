/** The six templates installed into an empty table storage, in order of creation. */
import type { TemplateColumn, TemplateExport } from './types';

/**
 * Builds one column record, with 'text' as the data type throughout. The value is the column's
 * heading: a sheet made from the template shows it in its header row, as the chat prompt test
 * expects for 特征表格. The position in the columns array matters as much as the text, because row
 * data names columns by index: in 特征表格 the key '2' means 性格, and a column put in before it would
 * shift that key to another heading.
 */
const column = (value: string, valueIsOnly: boolean, columnNote: string): TemplateColumn => ({
  value,
  valueIsOnly,
  columnDataType: 'text',
  columnNote,
});

/**
 * The order is relied on: the templates are selected in it after installation, so tests take the
 * first selected uid as 特征表格. Changes here reach only storages that are still empty, since one
 * that already holds a template gets no defaults. A template's name becomes the name of its
 * sheets, and the initPrompt of 事件表格 refers to 时空表格 by name, so renaming that one means changing
 * both. 时空表格 is also the only static entry: it has rows 1, empty insert and delete prompts, and an
 * update prompt that asks for a single row.
 */
export const DEFAULT_TEMPLATES: readonly TemplateExport[] = [
  {
    name: '特征表格',
    type: 'dynamic',
    rows: 2,
    note: '记录角色的基本特征',
    columns: [
      column('角色名', true, '角色的名称'),
      column('身体特征', false, '外貌、体型等特征'),
      column('性格', false, '性格特点'),
      column('职业', false, '角色的职业'),
      column('爱好', false, '兴趣爱好'),
      column('喜欢的事物', false, '喜欢的作品、人物、物品等'),
      column('住所', false, '居住地'),
      column('其他重要信息', false, '其它值得记录的信息'),
    ],
    initPrompt:
      "请仔细分析以下对话内容，初始化角色特征表格。表格已有标题行，你需要添加内容行。使用'/'分隔多个相同类别的特征，例如'高大/蓝眼睛/金发'。未知信息填写'未知'。请返回完整的markdown表格，包含标题行和所有内容行。",
    insertPrompt: '请分析聊天内容，提取角色特征信息，添加新行到表格中。',
    deletePrompt: '请删除表格中不再相关的角色行。',
    updatePrompt: "请根据聊天内容更新角色特征表格。可以添加新角色行，或更新现有角色的特征。使用'/'分隔多个相同类别的特征，例如'高大/蓝眼睛/金发'。",
  },
  {
    name: '关系表格',
    type: 'dynamic',
    rows: 2,
    note: '记录角色与用户的社交关系',
    columns: [
      column('角色名', true, '角色的名称'),
      column('对用户关系', false, '关系类型，如朋友、敌人等'),
      column('对用户态度', false, '情感态度，如友好、敌对等'),
      column('对用户好感', false, '好感度，如高、中、低等'),
    ],
    initPrompt:
      "请仔细分析以下对话内容，初始化角色与用户的社交关系表格。表格已有标题行，你需要添加内容行。使用'/'分隔多个态度描述，例如'友好/关心'。未知信息填写'未知'。请以完整markdown表格形式返回，确保包含标题行和正确的表格分隔符。",
    insertPrompt: '请分析聊天内容，提取角色与用户的社交关系信息，添加新行到表格中。',
    deletePrompt: '请删除表格中不再相关的角色行。',
    updatePrompt: "请根据聊天内容更新角色与用户的社交关系表格。可以添加新角色行，或更新现有角色与用户的关系。使用'/'分隔多个态度描述，例如'友好/关心'。",
  },
  {
    name: '时空表格',
    type: 'static',
    rows: 1,
    note: '记录当前场景的时间和地点信息',
    columns: [
      column('日期', true, '当前日期'),
      column('时间', true, '当前时间'),
      column('地点（当前描写）', true, '当前场景地点'),
      column('此地角色', false, '当前场景中的角色'),
    ],
    initPrompt:
      "请仔细分析以下对话内容，填写时空表格。表格只应有一行数据，记录当前场景的时间、地点和角色信息。日期格式：YYYY-MM-DD，时间格式：HH:MM，地点格式：大区域>小区域，如'异世界>酒馆'。请以完整markdown表格形式返回，确保格式正确。",
    insertPrompt: '',
    deletePrompt: '',
    updatePrompt: '请根据最新的聊天内容更新时空表格。表格应只有一行，显示最新的时间、地点和角色信息。日期格式：YYYY-MM-DD，时间格式：HH:MM，地点格式：大区域>小区域。',
  },
  {
    name: '事件表格',
    type: 'dynamic',
    rows: 2,
    note: '记录重要事件的历史',
    columns: [
      column('角色', false, '相关角色'),
      column('事件简述', true, '事件内容简述'),
      column('日期', false, '事件发生日期'),
      column('地点', false, '事件发生地点'),
      column('情绪', false, '角色情绪'),
    ],
    initPrompt:
      "请仔细分析以下对话内容，初始化重要事件历史表格。表格已有标题行，你需要添加内容行，记录对话中发生的重要事件。日期格式：YYYY-MM-DD HH:MM，地点格式同'时空表格'。请以标准markdown表格形式返回完整表格，包括标题行和所有内容行。",
    insertPrompt: '请分析聊天内容，提取重要事件信息，添加新行到表格中。',
    deletePrompt: '请删除表格中不再相关的事件行。',
    updatePrompt: "请根据聊天内容更新重要事件历史表格。添加新发生的重要事件，使用'/'分隔多个情绪描述。如果事件过多，可以合并相似的事件。",
  },
  {
    name: '物品表格',
    type: 'dynamic',
    rows: 2,
    note: '记录重要物品信息',
    columns: [
      column('拥有人', false, '物品拥有者'),
      column('物品描述', false, '物品外观和特征描述'),
      column('物品名', true, '物品的名称'),
      column('重要原因', false, '物品重要性的原因'),
    ],
    initPrompt:
      "请仔细分析以下对话内容，初始化重要物品表格。表格已有标题行，你需要添加内容行，记录对话中提到的重要物品。未知信息填写'未知'。请返回完整的markdown表格，确保格式正确，包含标题行和所有内容行。",
    insertPrompt: '请分析聊天内容，提取重要物品信息，添加新行到表格中。',
    deletePrompt: '请删除表格中不再相关的物品行。',
    updatePrompt: '请根据聊天内容更新重要物品表格。添加新出现的重要物品，或更新现有物品的信息。',
  },
  {
    name: '任务表格',
    type: 'dynamic',
    rows: 2,
    note: '记录任务、命令或约定信息',
    columns: [
      column('角色', false, '任务相关角色'),
      column('任务', true, '任务、命令或约定内容'),
      column('地点', false, '任务地点'),
      column('持续时间', false, '任务的持续时间或期限'),
    ],
    initPrompt:
      "请仔细分析以下对话内容，初始化任务表格。表格已有标题行，你需要添加内容行，记录对话中提到的任务、命令或约定。未知信息填写'未知'。请以markdown表格形式返回完整表格，标题行和表格分隔符必须保留。",
    insertPrompt: '请分析聊天内容，提取任务、命令或约定信息，添加新行到表格中。',
    deletePrompt: '请删除表格中已完成或不再相关的任务行。',
    updatePrompt: '请根据聊天内容更新任务表格。添加新的任务、命令或约定，或更新现有任务的状态。',
  },
];
