/*
 * Drives whole chat turns through ZudiZICore against a fake model endpoint and inspects what was
 * sent. Table memory reaches the prompt only through the source set with setCharacterTablesSource,
 * so each test sets it before its first turn and afterEach clears it. One test compares the
 * request before and after initialisation; the other records the order of the reads within a turn.
 */
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { createCharacter } from '@/test/chat-fixture';
import { chatReply } from '@/test/fakes/openai-fake';
import { clearRequests, publishChannel, startLlmFakes } from '@/test/llm-env';
import { setCharacterTablesSource } from '@/ZudiZI/zudizi/utils/table-memory-block';
import { API, getCharacterTablesData } from '.';

/**
 * Static imports run before this line, so the chat core is loaded by dynamic import below, once
 * the fakes are up.
 */
const fakes = await startLlmFakes();
const { ZudiZICore } = await import('@/ZudiZI/zudizi/core/zudizi-core');
const { continueChat } = await import('@/ZudiZI/zudizi/core/chat-turn');

afterAll(() => fakes.close());
afterEach(() => {
  setCharacterTablesSource(null);
  clearRequests(fakes);
  vi.restoreAllMocks();
});

it('a chat turn carries the character tables once table memory is initialised, and none before', async () => {
  setCharacterTablesSource(getCharacterTablesData);
  await createCharacter('c1');
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1', stream: false });
  fakes.openai.chat([chatReply('R1'), chatReply('R2')]);
  const core = new ZudiZICore('');
  const turn = (userText: string) => continueChat(core, { conversationId: 'c1', userText, apiKey: '', characterId: 'c1', customUserName: 'Bob' });
  try {
    expect(await turn('first')).toBe('R1');
    // The plugin is not initialised yet, so the source answers with success false and the turn
    // goes out without a table block.
    expect(fakes.openai.server.requests[0].text).not.toContain('[角色长期记忆表格]');

    expect(await API.init()).toBe(true);
    const [traits] = await API.getSelectedTemplateIds();
    const [sheetId] = await API.createSheetsFromTemplates([traits], 'c1');
    // Keys are column indices: '0' fills 角色名 and '2' fills 性格. The six columns left out appear as
    // empty places in the row expected below.
    expect(await API.insertRow(sheetId, { '0': 'Aria', '2': '温柔' })).toBe(true);

    expect(await turn('second')).toBe('R2');
    const sent = fakes.openai.chatBodies()[1].messages.map((m: { content: string }) => m.content).join('\n');
    expect(sent).toContain('[角色长期记忆表格]\n表格：特征表格\n| 角色名 | 身体特征 | 性格 | 职业 | 爱好 | 喜欢的事物 | 住所 | 其他重要信息 |\n');
    expect(sent).toContain('| Aria |  | 温柔 |  |  |  |  |  |');
  } finally {
    core.dispose();
  }
});

it('a turn begins reading the tables with its records, and its request carries that read', async () => {
  const events: string[] = [];
  setCharacterTablesSource(async (characterId) => {
    events.push('tables');
    return getCharacterTablesData(characterId);
  });
  // Bound before the spy replaces it; calling kv.getItem inside the mock would call the mock again
  // without end.
  const getItem = kv.getItem.bind(kv);
  vi.spyOn(kv, 'getItem').mockImplementation(async (key) => {
    if (key !== 'global_user_custom_setting') return getItem(key);
    events.push('persona asked');
    const value = await getItem(key);
    events.push('persona answered');
    return value;
  });
  await createCharacter('c1');
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1', stream: false });
  fakes.openai.chat(chatReply('R1'));
  const core = new ZudiZICore('');
  try {
    expect(await continueChat(core, { conversationId: 'c1', userText: 'hi', apiKey: '', characterId: 'c1', customUserName: 'Bob' })).toBe('R1');
    // 'tables' between the two persona events shows that the table read starts while the persona
    // read is still pending. Awaiting one after the other would move it to the end.
    expect(events).toEqual(['persona asked', 'tables', 'persona answered']);
  } finally {
    core.dispose();
  }
});
