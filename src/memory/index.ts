/**
 * The memory package: the memory engine, table memory, and the integration that joins them
 * (loading this index registers the integration with the engine).
 */
export { MobileMemory } from './mobile-memory';
export { default as TableMemory } from './plugins/table-memory';
export {
  getTableDataForPrompt,
  initializeTableMemory,
  isTableMemoryEnabled,
  processChat,
  setTableMemoryEnabled,
} from './integration/table-memory-integration';

export const README = `# 移动端记忆系统

本系统结合向量记忆和表格记忆，管理助手的记忆。向量记忆保存语义信息，表格记忆保存结构化信息。

## 主要功能
- 向量记忆：语义搜索
- 表格记忆：以结构化表格保存信息
- 文本与表格数据的综合处理

## 使用
详见文档。
`;
