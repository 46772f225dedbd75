/*
 * Drives StorageAdapter through its public calls and checks both its answers and what ends up in
 * the engine files and the key-value store. Cases usually seed a store with putEngineFile or
 * kv.setItem, call the adapter, then compare the result, the file names or a snapshot of the
 * entries. Several comparisons cover a whole listing, so a case relies on both stores being empty
 * when it begins. Failures are injected through fsControl and kvControl, and each one is used up
 * by the next matching operation.
 */
import { describe, expect, it } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { chatHistory, engineFileNames, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { StorageAdapter } from './storage-adapter';

const greeting = msg('model', 'Welcome!', { is_first_mes: true });

describe('the storage rule', () => {
  it('keeps a "zudizi_" key as a compact JSON file and any other key in the key-value store', async () => {
    await StorageAdapter.saveJson('zudizi_x_note', { content: 'n' });
    await StorageAdapter.saveJson('memory_settings_x', { on: true });
    expect(await engineFileNames()).toEqual(['zudizi_x_note.json']);
    // The exact snapshot also proves that the "zudizi_" key left no entry behind; the two stores
    // do not mirror each other here.
    expect(kvControl.snapshot()).toEqual({ memory_settings_x: '{"on":true}' });
    expect(await StorageAdapter.loadJson('zudizi_x_note')).toEqual({ content: 'n' });
    expect(await StorageAdapter.loadJson('memory_settings_x')).toEqual({ on: true });
  });

  // Every row must end in null and not in a rejection, so callers can treat missing and damaged
  // records alike. The fourth key lacks the prefix and so covers the key-value branch, where the
  // parse error is caught.
  it.each([
    ['a missing file', async () => undefined, 'zudizi_gone_role'],
    ['an empty file', () => putEngineFile('zudizi_e_role', ''), 'zudizi_e_role'],
    ['a file that does not parse', () => putEngineFile('zudizi_p_role', '{"name":'), 'zudizi_p_role'],
    ['an entry that is not JSON', () => kv.setItem('plain', 'not json'), 'plain'],
    ['a key that leaves the directory', async () => undefined, 'zudizi_../../user'],
  ])('loadJson gives null for %s', async (_case, arrange, key) => {
    await arrange();
    expect(await StorageAdapter.loadJson(key)).toBeNull();
  });

  it('raises a failed write and a key that would leave the directory', async () => {
    // The injected fault is spent by the first save, so the second rejection can only come from
    // the check of the key.
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(StorageAdapter.saveJson('zudizi_y_note', {})).rejects.toThrow('disk full');
    await expect(StorageAdapter.saveJson('zudizi_../y', {})).rejects.toThrow(/unsafe/);
    expect(await engineFileNames()).toEqual([]);
  });
});

describe('history views', () => {
  // Seven messages, of which positions 0, 2 and 5 survive cleaning; each of the others is left out
  // for a different reason.
  const stored = chatHistory([
    greeting,
    msg('user', 'lore', { is_d_entry: true }),
    msg('user', 'hi', { messageIndex: 7 }),
    msg('model', ''),
    msg('system', 'not a turn'),
    msg('assistant', 'hello'),
    msg('user', 'summary', { isMemorySummary: true }),
  ]);

  it('the clean history leaves out D-entries, empty texts, other roles and summaries (marking where one stands) and numbers what stays', async () => {
    await putEngineFile('zudizi_v_history', stored);
    const clean = await StorageAdapter.getCleanChatHistory('v');
    // Numbering runs over the surviving messages: "hi" sits at position 2 and carries a stored
    // index of 7, yet comes out as 1.
    expect(clean.map((m) => [m.messageIndex, m.parts[0].text])).toEqual([[0, 'Welcome!'], [1, 'hi'], [2, 'hello']]);
    // The summary at position 6 is dropped, and the clean message before it, "hello", carries the
    // mark.
    expect(clean[2]).toMatchObject({ summaryAfter: true });
    expect(await StorageAdapter.exportConversation('v')).toEqual([
      { role: 'assistant', content: 'Welcome!' },
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'hello' },
    ]);
    // Numbers and summary marks belong to the returned messages only; reading must leave the
    // stored history as it was.
    expect(await readEngineFile('zudizi_v_history')).toEqual(stored);
  });

  it('a history of D-entries only, or none, is empty', async () => {
    await putEngineFile('zudizi_d_history', chatHistory([msg('user', 'x', { is_d_entry: true })]));
    expect(await StorageAdapter.hasConversationHistory('d')).toBe(false);
    expect(await StorageAdapter.getCleanChatHistory('none')).toEqual([]);
    expect(await StorageAdapter.getCleanChatHistory('../d')).toEqual([]);
  });

  // Columns are the requested count, the number of stored messages, and the first and last index
  // expected, with null for an empty result.
  it.each([
    [10, 25, [15, 24]],
    [10, 4, [0, 3]],
    [0, 4, null],
  ])('getRecentMessages(%i) of %i messages', async (count, total, range) => {
    await putEngineFile('zudizi_r_history', chatHistory(Array.from({ length: total }, (_, i) => msg(i % 2 ? 'model' : 'user', `m${i}`))));
    const recent = await StorageAdapter.getRecentMessages('r', count);
    // Indexes refer to the whole clean history and not to the returned page: the newest 10 of 25
    // are numbered 15 to 24, not 0 to 9.
    expect(recent.map((m) => m.messageIndex)).toEqual(range ? Array.from({ length: range[1] - range[0] + 1 }, (_, i) => range[0] + i) : []);
  });

  it('getFirstMessage takes the greeting, else the first reply', async () => {
    await putEngineFile('zudizi_f_history', stored);
    expect(await StorageAdapter.getFirstMessage('f')).toEqual(greeting);
    // Without a flagged greeting the D-entry "x" is passed over although its role is model, and
    // "u" is no reply, which leaves "r".
    await putEngineFile('zudizi_f_history', chatHistory([msg('model', 'x', { is_d_entry: true }), msg('user', 'u'), msg('model', 'r')]));
    expect(await StorageAdapter.getFirstMessage('f')).toEqual(msg('model', 'r'));
  });

  it('getMessagesFromDate takes the local day, both ends included', async () => {
    // Months count from 0, so this is 10 May in local time; the hour 15:00 must not matter to the
    // result.
    const day = new Date(2024, 4, 10, 15, 0);
    const at = (h: number, m: number, s = 0, ms = 0) => new Date(2024, 4, 10, h, m, s, ms).getTime();
    await putEngineFile(
      'zudizi_t_history',
      chatHistory([
        msg('user', 'before', { timestamp: at(0, 0) - 1 }),
        msg('user', 'start', { timestamp: at(0, 0) }),
        msg('model', 'no time'),
        msg('user', 'lore', { timestamp: at(9, 0), is_d_entry: true }),
        msg('model', 'end', { timestamp: at(23, 59, 59, 999) }),
        msg('user', 'after', { timestamp: at(23, 59, 59, 999) + 1 }),
      ]),
    );
    // "start" and "end" sit on the first and last millisecond of the day, and their neighbours one
    // millisecond outside are left out. So are the message without a timestamp and the D-entry at
    // 9:00.
    expect(texts({ parts: await StorageAdapter.getMessagesFromDate('t', day) })).toEqual(['start', 'end']);
  });
});

describe('storeMessageExchange', () => {
  // Seeds five messages, so slice(5) below yields exactly what the exchanges appended.
  const start = () => putEngineFile('zudizi_s_history', chatHistory([greeting, msg('user', '好的'), msg('model', '嗯'), msg('user', 'q'), msg('model', 'a')]));

  // Only the exchange stored last counts as a repeat. In the first row "好的" is already at position
  // 1, but the newest user text is "q", so both texts are appended. In the third row "q2" is new,
  // so its reply "a" is stored even though the last reply has the same text.
  it.each<[string, [string, string][], string[]]>([
    ['a repeated text said earlier is stored', [['好的', '嗯']], ['好的', '嗯']],
    ['the same exchange twice is stored once', [['x', 'y'], ['x', 'y']], ['x', 'y']],
    ['a new question with the last reply text keeps both', [['q2', 'a']], ['q2', 'a']],
    ['an empty reply stores the user text only', [['u', '']], ['u']],
  ])('%s', async (_case, exchanges, appended) => {
    await start();
    // The answer is true for the repeated exchange as well, although nothing is written for it.
    for (const [user, model] of exchanges) expect(await StorageAdapter.storeMessageExchange('s', user, model)).toBe(true);
    const history = await readEngineFile<ChatHistory>('zudizi_s_history');
    expect(texts(history).slice(5)).toEqual(appended);
    // Appended messages carry no timestamp, so a lookup by day does not find them.
    expect(history?.parts.slice(5).every((m) => m.timestamp === undefined)).toBe(true);
  });

  it('answers false without a history and makes no file', async () => {
    expect(await StorageAdapter.storeMessageExchange('none', 'u', 'm')).toBe(false);
    expect(await engineFileNames()).toEqual([]);
  });

  it('overlapping exchanges of one conversation are all kept', async () => {
    await putEngineFile('zudizi_o_history', chatHistory([greeting]));
    await Promise.all(Array.from({ length: 10 }, (_, i) => StorageAdapter.storeMessageExchange('o', `u${i}`, `m${i}`)));
    // One greeting plus ten exchanges of two messages makes 21. Each call loads, appends and saves
    // the whole history, so calls that did not take turns would overwrite one another's messages.
    expect(texts(await readEngineFile<ChatHistory>('zudizi_o_history'))).toHaveLength(21);
  });
});

describe('listing and deleting conversations', () => {
  it('lists key-value ids first, each id once, and nothing from backups, other records or unsafe names', async () => {
    await kv.setItem('zudizi_42_history', '{}');
    await kv.setItem('zudizi_../x_history', '{}');
    await kv.setItem('zudizi_a..b_history', '{}');
    await kv.setItem('zudizi_global_preset_config', '{}');
    await kv.setItem('zudizi__history', '{}');
    for (const name of ['zudizi_42_history', 'zudizi_7_history', 'zudizi_42_history_backup_1700000000000', 'zudizi_9_role']) {
      await putEngineFile(name, {});
    }
    // 42 is in both stores but is listed once, ahead of 7, which exists only as a file. An empty
    // id, as in "zudizi__history", is left out too.
    expect(await StorageAdapter.getAllConversationIds()).toEqual(['42', '7']);
  });

  it('gives an empty list without a directory', async () => {
    expect(await StorageAdapter.getAllConversationIds()).toEqual([]);
  });

  it('deletes the six records as files and entries, and answers false when one stays', async () => {
    // Only three of the six records exist as files; the absent ones must not turn the answer into
    // false.
    for (const kind of ['role', 'history', 'contents']) await putEngineFile(`zudizi_z_${kind}`, {});
    await kv.setItem('zudizi_z_history', '{}');
    await putEngineFile('zudizi_z_history_backup_1', {});
    expect(await StorageAdapter.deleteConversationData('z')).toBe(true);
    // A history backup is not one of the six records and outlives the conversation.
    expect(await engineFileNames()).toEqual(['zudizi_z_history_backup_1.json']);
    expect(kvControl.snapshot()).toEqual({});

    await putEngineFile('zudizi_z_role', {});
    await kv.setItem('zudizi_z_note', '{}');
    // The match ties the fault to the note entry; the removals run together, so without it another
    // record's removal could take the fault.
    kvControl.faults.failNext('removeItem', new Error('locked'), { match: (key) => key === 'zudizi_z_note' });
    expect(await StorageAdapter.deleteConversationData('z')).toBe(false);
    // The role file is gone although the note entry failed, because each record is tried
    // separately.
    expect(await engineFileNames()).toEqual(['zudizi_z_history_backup_1.json']);
  });
});

describe('circle memories', () => {
  const entry = (timestamp: number) => ({ role: 'system', parts: [{ text: `post: ${timestamp}` }], timestamp });

  it('come newest first, limited, from the file or else the key-value entry', async () => {
    await putEngineFile('zudizi_c_circle_memory', [entry(1), entry(3), entry(2)]);
    expect((await StorageAdapter.getCircleMemories('c', 2)).map((e) => e.timestamp)).toEqual([3, 2]);
    // An empty file reads as null, which is what sends the reader on to the key-value entry.
    await putEngineFile('zudizi_c_circle_memory', '');
    await kv.setItem('zudizi_c_circle_memory', JSON.stringify([entry(5)]));
    expect(await StorageAdapter.getCircleMemories('c')).toEqual([entry(5)]);
  });

  it('are saved to the entry and to an existing file, so they read back', async () => {
    await StorageAdapter.saveCircleMemories('k', [entry(1)]);
    expect(await engineFileNames()).toEqual([]);
    // Once a file exists readers prefer it, so a save that updated only the entry would read back
    // as this empty list.
    await putEngineFile('zudizi_k_circle_memory', []);
    await StorageAdapter.saveCircleMemories('k', [entry(1), entry(2)]);
    expect(await readEngineFile('zudizi_k_circle_memory')).toEqual([entry(1), entry(2)]);
    // The list is stored in the order given; newest first is applied on reading.
    expect(await StorageAdapter.getCircleMemories('k')).toEqual([entry(2), entry(1)]);
  });
});

describe('exportCharacterData', () => {
  it('raises "角色卡数据不存在" without a role card', async () => {
    // A history alone is not enough for an export; the role card is the one required record.
    await putEngineFile('zudizi_e_history', chatHistory([greeting]));
    await expect(StorageAdapter.exportCharacterData('e')).rejects.toThrow('角色卡数据不存在');
  });

  it('fills in the defaults and takes the side file\'s original text', async () => {
    await putEngineFile('zudizi_e_role', { name: 'E' });
    expect(await StorageAdapter.exportCharacterData('e')).toEqual({
      roleCard: { name: 'E' },
      worldBook: { entries: {} },
      preset: { prompts: [], prompt_order: [{ order: [] }] },
    });
    // The side file's key has no suffix. Its originalJson is passed on as text, not parsed.
    await putEngineFile('zudizi_e', { originalJson: '{"spec":"card"}' });
    await putEngineFile('zudizi_e_note', { content: 'n' });
    expect(await StorageAdapter.exportCharacterData('e')).toMatchObject({ authorNote: { content: 'n' }, originalJson: '{"spec":"card"}' });
  });
});
