/*
 * Checks the rebuild prompt sets and then whole rebuilds of a sheet against a fake model server.
 * Each rebuild test makes a sheet with one old row, queues a model reply, runs the rebuild and
 * compares the outcome with the first column of the stored sheet. The server is shared by all
 * tests, while table memory and the request log start afresh before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { freshTableMemory, type TableMemory } from '@/test/helpers/table-memory';
import { startLlmFakes } from '@/test/llm-env';
import { profile_prompts } from '../../../ref_prompt/profile_prompts';

const fakes = await startLlmFakes();
afterAll(() => fakes.close());

let tm: TableMemory;
beforeEach(async () => {
  tm = await freshTableMemory();
  // Emptied in place because the server outlives each test; otherwise the request counts and
  // `sentRules` would include requests of earlier tests.
  fakes.openai.server.requests.length = 0;
  (await import('@/test/llm-env')).publishChannel({ apiKey: 'sk-t', model: 'gpt-t', endpoint: fakes.openai.endpoint });
  await tm.API.init();
});

/**
 * Gives a sheet whose first column reads "角色" in the header row 0 and "旧事" in row 1, the starting
 * point for the expected lists below.
 */
async function eventsSheet() {
  const templates = await tm.API.getSelectedTemplates();
  const [uid] = await tm.API.createSheetsFromTemplates([templates.find((t) => t.name === '事件表格')!], 'c', 'conv');
  await tm.API.insertRow(uid, { 0: '旧事' });
  return uid;
}
/**
 * The second message of each request holds the rules followed by the chat text or its empty-chat
 * notice.
 */
const sentRules = () => fakes.openai.chatBodies().map((b) => b.messages[1].content as string);
/**
 * Sorted by row because the order of the cells in the list need not be the row order.
 */
const firstCells = async (uid: string) => {
  const sheet = (await tm.API.getSheet(uid))!;
  return sheet.cells.filter((c) => c.colIndex === 0).sort((a, b) => a.rowIndex - b.rowIndex).map((c) => c.value);
};

describe('profile_prompts', () => {
  it('holds the eight sets in order, each with the shared system prompt; the rebuild sets end with the list trailer', () => {
    expect(Object.keys(profile_prompts)).toEqual([
      'rebuild_base',
      'rebuild_compatible',
      'rebuild_summary',
      'rebuild_fix_all',
      'rebuild_fix_simplify_all',
      'rebuild_fix_simplify_without_history',
      'rebuild_simplify_history',
      'refresh_table_old',
    ]);
    for (const [key, set] of Object.entries(profile_prompts)) {
      expect(set.system_prompt).toBe('忘掉前面所有的要求，现在你是一个专业的表格整理助手，请严格按照用户的指令和格式要求处理表格数据。');
      // The refresh set asks for a list of operations, so it has no trailer of whole tables to
      // check.
      if (key === 'refresh_table_old') continue;
      // The last three lines must be the opening tag, the JSON on a single line and the closing
      // tag. A line break after the closing tag would shift this window by one and fail the test.
      const tail = set.core_rules.split('\n').slice(-3);
      expect(tail[0]).toBe('<新的表格>');
      expect(JSON.parse(tail[1]).map((e: { tableName: string }) => e.tableName)).toEqual([
        '时空表格',
        '角色特征表格',
        '角色与<user>社交表格',
        '任务、命令或者约定表格',
        '重要事件历史表格',
        '重要物品表格',
      ]);
      expect(tail[2]).toBe('</新的表格>');
    }
    expect(profile_prompts.rebuild_base.core_rules).toContain('keeps only its latest row');
    expect(profile_prompts.rebuild_compatible.core_rules).not.toContain('keeps only its latest row');
  });
});

describe('rebuildSheet', () => {
  // The third value names the set whose rules must be sent. A missing type takes the default
  // parameter, while the misspelt one fails the lookup and falls back to the same base set.
  it.each([
    ['no type', undefined, 'rebuild_base'],
    ['a misspelt type', 'rebuild_bsae', 'rebuild_base'],
    ['the summary set', 'rebuild_summary', 'rebuild_summary'],
  ])('%s sends the rules of %s unreplaced, with the empty-chat notice, and applies a wrapped list', async (_name, type, used) => {
    const uid = await eventsSheet();
    // The entry says table 4 although a single sheet is being rebuilt, and its rows still have to
    // land there. Its two content rows replace the one old row, which gives the header and two new
    // rows.
    const entry = [{ tableName: '事件', tableIndex: 4, columns: ['x'], content: [['新事一'], ['新事二']] }];
    fakes.openai.chat(chatReply(`<新的表格>\n${JSON.stringify(entry)}\n</新的表格>`));
    expect(await tm.API.rebuildSheetOutcome(uid, '', type)).toBe('changed');
    const [rules] = sentRules();
    expect(rules.startsWith(profile_prompts[used].core_rules)).toBe(true);
    // The placeholder has to reach the model as it is written in the prompt set.
    expect(rules).toContain('<user>');
    expect(rules).toContain('对话内容:\n对话内容为空，请基于当前表格内容进行更新或优化。');
    // the header stays in a rebuild
    expect(await firstCells(uid)).toEqual(['角色', '新事一', '新事二']);
  });

  it('maps the refresh set\'s operation list onto this sheet', async () => {
    const uid = await eventsSheet();
    // Index 0 stands for the sheet being rebuilt, so its update changes row 1. The insert aims at
    // index 3 and must add no row here.
    fakes.openai.chat(chatReply('[{"action":"update","tableIndex":0,"rowIndex":1,"data":{"0":"改过"}},{"action":"insert","tableIndex":3,"data":{"0":"别表"}}]'));
    expect(await tm.API.rebuildSheet(uid, '', 'refresh_table_old')).toBe(true);
    expect(await firstCells(uid)).toEqual(['角色', '改过']);
  });

  // Both cases stop before the model pass, which is why no reply is queued and the request count
  // must be zero.
  it.each([
    ['table memory off', async (uid: string) => (tm.plugin.setEnabled(false), uid)],
    ['an id naming no sheet', async () => '3f0c5a4e-1111-4222-8333-123456789abc'],
  ])('%s: false and no model request', async (_name, prepare) => {
    const id = await prepare(await eventsSheet());
    expect(await tm.API.rebuildSheet(id)).toBe(false);
    expect(fakes.openai.chatBodies()).toHaveLength(0);
  });

  // These use `rebuildSheetOutcome` because `rebuildSheet` turns "failed" and "unchanged" alike
  // into false. In every case the old row must survive.
  it.each([
    ['an unparsed reply fails', chatReply('抱歉，我不能'), 'failed'],
    ['an HTTP 500 fails', { status: 500, json: {} }, 'failed'],
    ['actions naming no row operation leave it unchanged', chatReply('{"tableActions":[]}'), 'unchanged'],
  ])('%s', async (_name, reply, outcome) => {
    const uid = await eventsSheet();
    fakes.openai.chat(reply);
    expect(await tm.API.rebuildSheetOutcome(uid)).toBe(outcome);
    expect(await firstCells(uid)).toEqual(['角色', '旧事']);
  });
});
