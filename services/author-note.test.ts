/*
 * Checks the saving of an author note with a mocked engine and a started character store. setUp
 * writes one character to the stored document, starts the store and hands the store's
 * updateCharacter to the code under test. noteOf then reads the note out of a character's JSON, so
 * the same comparison works on the engine's argument, the store state and the stored document.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Character } from '@/types/character';
import type { ProcessChatMessageParams } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { character, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { updateAuthorNoteDataForCharacter } from './author-note';

const card = (authorNote?: unknown) => JSON.stringify({ roleCard: { name: '甲', first_mes: '你好' }, worldBook: { entries: {} }, authorNote });

async function setUp(answer: { success: boolean; error?: string } = { success: true }) {
  const stored = character('c1', { name: '甲', jsonData: card({ content: '旧', injection_depth: 2, role: 'user' }) });
  // Written before the store starts, so that the store has this character to load.
  await writeDoc('characters.json', [stored]);
  const store = await startedStore();
  const engine = vi.fn(async (_params: ProcessChatMessageParams) => ({ ...answer, requestId: 'req_1' }));
  const deps = { processChatMessage: engine, updateCharacter: store.updateCharacter };
  return { stored, store, engine, deps };
}

const noteOf = (c: Character | undefined) => JSON.parse(c?.jsonData ?? '{}').authorNote;

describe('updateAuthorNoteDataForCharacter', () => {
  it('tells the engine first, then stores the note laid over the stored one', async () => {
    const { stored, store, engine, deps } = await setUp();
    const result = await updateAuthorNoteDataForCharacter(stored, { content: '新', injection_depth: 4 }, '小明', deps);
    expect(result).toEqual({ success: true, requestId: 'req_1' });
    const sent = engine.mock.calls[0][0];
    expect(sent).toMatchObject({ userMessage: '', status: '更新人设', conversationId: 'c1', apiKey: '' });
    // The role comes from the stored note, content and depth from the new fields, which replace
    // the old text and the depth of 2. The user's and the character's names are added by the save.
    const expected = { content: '新', injection_depth: 4, role: 'user', username: '小明', charname: '甲' };
    expect(noteOf(sent.character as Character)).toEqual(expected);
    expect(noteOf(store.getState().characters[0])).toEqual(expected);
    expect(noteOf((await readDoc<Character[]>('characters.json'))?.[0])).toEqual(expected);
  });

  it('a second save starts from the note the first one stored', async () => {
    const { stored, store, deps } = await setUp();
    await updateAuthorNoteDataForCharacter(stored, { content: '第一次' }, '', deps);
    // Takes the character from the store, not `stored`: fields are laid over the note of the
    // character passed in, and `stored` still holds the old text. The empty user name becomes
    // User.
    await updateAuthorNoteDataForCharacter(store.getState().characters[0], { injection_depth: 9 }, '', deps);
    expect(noteOf(store.getState().characters[0])).toMatchObject({ content: '第一次', injection_depth: 9, username: 'User' });
  });

  it('a note the engine refused is not stored', async () => {
    const { stored, store, deps } = await setUp({ success: false, error: 'Failed to update character' });
    const result = await updateAuthorNoteDataForCharacter(stored, { content: '新' }, '小明', deps);
    expect(result).toMatchObject({ success: false, error: 'Failed to update character' });
    // The old text is still there, so the refusal came before any write to the store.
    expect(noteOf(store.getState().characters[0]).content).toBe('旧');
  });

  it.each([
    ['no character', null, '角色不存在'],
    ['unreadable data', character('c1', { jsonData: '{broken' }), expect.stringMatching(/JSON/)],
  ])('%s gives a failure result without calling the engine', async (_name, target, error) => {
    const { engine, deps } = await setUp();
    const result = await updateAuthorNoteDataForCharacter(target, { content: 'x' }, 'u', deps);
    expect(result).toEqual({ success: false, error });
    expect(engine).not.toHaveBeenCalled();
  });
});
