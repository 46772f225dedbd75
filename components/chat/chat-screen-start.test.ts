/*
 * Exercises what the chat tab reads at its start against the test key-value store and file system:
 * greeting scripts, view mode, auto-message input, the history read ahead and the character list.
 * Each case writes the stored form first, calls the reader, and checks the value or the fallback.
 * Failures are injected into the store for a single read, and the cases count on finding no keys
 * left by earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
// The cache is a live binding of the module: reading it after a load sees the new value.
import { fs } from '@/platform/fs';
import { charactersFile } from '@/services/characters-store/store-core';
import type { Character } from '@/types/character';
import { chatHistory, msg, putEngineFile } from '@/test/engine-files';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import {
  applyGreetingScripts,
  characterViewModeCache,
  loadCharacterViewMode,
  readAheadLastHistory,
  readAutoMessageInputText,
  readCharacterFile,
} from './chat-screen-start';

/**
 * The search text doubles as the script's name. Placement 2 is the one that greetings use, and
 * `extra` comes last so that a case can override any field.
 */
const script = (find: string, replace: string, extra: Record<string, unknown> = {}) => ({ scriptName: find, findRegex: find, replaceString: replace, placement: [2], ...extra });

describe('applyGreetingScripts', () => {
  it('applies the enabled AI-output scripts of groups bound to all or to this conversation', async () => {
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    await kv.setItem(
      'zudizi_global_regex_groups',
      JSON.stringify([
        { id: 'g1', bindType: 'all', scripts: [script('你好', '您好'), script('呀', '', { disabled: true })] },
        { id: 'g2', bindType: 'character', bindCharacterId: 'c1', scripts: [script('助手', '伙伴')] },
        { id: 'g3', bindType: 'character', bindCharacterId: 'c2', scripts: [script('创意', '灵感')] },
        { id: 'g4', scripts: [script('想点子', '出主意')] },
        { id: 'g5', bindType: 'all', scripts: [script('故事', '小说', { placement: [1] })] },
      ]),
    );
    // Only 你好 and 助手 change: 呀 stays because its script is disabled, 创意 because g3 is bound to
    // `c2`, 想点子 because g4 has no `bindType`, and 故事 because its script has placement 1.
    expect(await applyGreetingScripts('你好呀！我是创意助手，写故事、想点子。', 'c1')).toBe('您好呀！我是创意伙伴，写故事、想点子。');
  });

  it('leaves the greeting as it is while the global scripts are off or unreadable', async () => {
    await kv.setItem('zudizi_global_regex_groups', JSON.stringify([{ bindType: 'all', scripts: [script('你好', '您好')] }]));
    // The enabled flag is not written yet in this case; a flag left over from the case above would
    // turn the text into 您好.
    expect(await applyGreetingScripts('你好', 'c1')).toBe('你好');
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    // With the flag now on, the script would apply, so the unchanged text below comes from the
    // failed read alone.
    kvControl.faults.failNext('getItem', new Error('store down'));
    expect(await applyGreetingScripts('你好', 'c1')).toBe('你好');
  });
});

describe('start reads', () => {
  it.each([
    ['"small"', 'small', 'small'],
    ['an unknown mode', 'huge', undefined],
    ['nothing', null, undefined],
  ])('the character view mode from %s', async (_name, stored, expected) => {
    // A null row writes nothing and so tests an absent key, not a stored null.
    if (stored !== null) await kv.setItem('character_view_mode', stored);
    await loadCharacterViewMode();
    expect(characterViewModeCache).toBe(expected);
  });

  it('a failed read leaves no view mode', async () => {
    await kv.setItem('character_view_mode', 'large');
    await loadCharacterViewMode();
    // Makes sure that a mode was loaded first; otherwise the undefined at the end could just mean
    // that none was ever set.
    expect(characterViewModeCache).toBe('large');
    kvControl.faults.failNext('getItem', new Error('store down'));
    await loadCharacterViewMode();
    expect(characterViewModeCache).toBeUndefined();
  });

  it.each([
    [JSON.stringify({ inputText: '（自动消息）', messageArray: [] }), '（自动消息）'],
    [JSON.stringify({ inputText: '' }), null],
    ['{not json', null],
    [null, null],
  ])('the auto-message input of %s is %s', async (stored, expected) => {
    if (stored !== null) await kv.setItem('auto_message_prompt_config', stored);
    // Missing, malformed and empty inputs all give null, so a caller has one case to handle
    // instead of an empty string and an exception.
    expect(await readAutoMessageInputText()).toBe(expected);
  });
});

describe('readAheadLastHistory', () => {
  it("reads the last conversation's history once: its first page then comes from memory", async () => {
    await putEngineFile('zudizi_c1_history', chatHistory([msg('user', '你好'), msg('model', '在的')]));
    await kv.setItem('lastConversationId', 'c1');
    // The spy still calls the real read and only counts it.
    const reads = vi.spyOn(fs, 'readAsString');
    await readAheadLastHistory();
    expect(reads).toHaveBeenCalledTimes(1);
    // The read-ahead asked for a single message, yet this page of 30 gets both without a second
    // file read: the first read left the whole history in memory.
    const page = await StorageAdapter.getCleanHistoryPage('c1', 0, 30);
    expect(page.messages.map((m) => m.parts[0].text)).toEqual(['你好', '在的']);
    expect(reads).toHaveBeenCalledTimes(1);
    // `fs` is shared by the module's cases, so the spy is taken off again before the next one.
    reads.mockRestore();
  });

  it('reads nothing without a last conversation, nor for a group named last', async () => {
    // Wraps the real reader and is passed in as the parameter, so the absence of a call can be
    // checked directly.
    const readPage = vi.fn(StorageAdapter.getCleanHistoryPage);
    await readAheadLastHistory(readPage);
    // A group id is present but must be skipped, which is a different path from the missing key
    // above.
    await kv.setItem('lastConversationId', 'group-1');
    await readAheadLastHistory(readPage);
    expect(readPage).not.toHaveBeenCalled();
  });
});

describe('readCharacterFile', () => {
  it('hands on the keys of a character, not the markers they are stored under', async () => {
    const character = { id: 'c1', name: '甲', apiSettings: { apiKey: 'sk-own-key-123456' } } as unknown as Character;
    // Written through the store's own file object, since that is what swaps the key for a marker
    // on the way to disk.
    await charactersFile().write([character]);
    // A plain read shows that the key is not in the file, so the key in the result below must have
    // been put back by the reader.
    expect(await fs.readAsString(`${fs.documentDirectory}characters.json`)).not.toContain('sk-own-key-123456');
    expect(await readCharacterFile()).toMatchObject([{ id: 'c1', apiSettings: { apiKey: 'sk-own-key-123456' } }]);
  });
});
