/** The persona section's writes, read back by a real turn of the engine against the OpenAI-compatible fake. */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { createCharacter, personaText } from '@/test/chat-fixture';
import { chatReply } from '@/test/fakes/openai-fake';
import { clearRequests, publishChannel, startLlmFakes } from '@/test/llm-env';
import type { Character } from '@/types/character';
import { CharacterRecordWriter } from './character-record-writer';
import { PersonaSectionController } from './persona-section';

const fakes = await startLlmFakes();
/**
 * Imported dynamically because static imports would load the engine before the fakes have started.
 */
const { ZudiZICore } = await import('@/ZudiZI/zudizi/core/zudizi-core');
const { chatTurn } = await import('@/ZudiZI/zudizi/core/chat-turn');
afterAll(() => fakes.close());

const cores: InstanceType<typeof ZudiZICore>[] = [];
afterEach(() => {
  // `splice(0)` returns the cores and empties the list in one step, so none is disposed a second
  // time after a later test.
  for (const core of cores.splice(0)) core.dispose();
  clearRequests(fakes);
  vi.restoreAllMocks();
});

const ARIA: Character = { id: 'c1', name: 'Aria' };

function section() {
  // The record store does nothing here: the turn reads what the section wrote to the key-value
  // store.
  const writer = new CharacterRecordWriter(async () => undefined);
  writer.receive(ARIA);
  const controller = new PersonaSectionController(writer);
  controller.setCharacter(ARIA);
  return controller;
}

/** The user and persona texts of the next request, in order. */
async function sentUserTexts(): Promise<string[]> {
  // Each turn gets a new core, so a persona cannot come from what an earlier core held in memory.
  const core = new ZudiZICore('');
  cores.push(core);
  // Queued before the turn starts, as the turn's request needs an answer waiting.
  fakes.openai.chat(chatReply('好的。'));
  await chatTurn(core, { conversationId: 'c1', userText: 'Hello', apiKey: '', characterId: 'c1', customUserName: 'Bob' });
  // The last body, since a test that runs two turns has the first one's request in the list as
  // well.
  const body = fakes.openai.chatBodies().at(-1)!;
  return (body.messages as { role: string; content: string }[]).map((m) => m.content);
}

/**
 * Matches the opening of a persona block, with the name Bob that the turn passes as
 * `customUserName`.
 */
const personas = (texts: string[]) => texts.filter((t) => t.startsWith('The following are some information about the character Bob'));

// The turn needs both a stored character and a published channel pointing at the fake, so they are
// set up anew before each test.
beforeEach(async () => {
  await createCharacter('c1');
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1', stream: false });
});

describe('a persona saved in the drawer reaches the next turn', () => {
  it('the exact block right before the previous reply, position 0 and depth 0 read as 4 and 1', async () => {
    const persona = section();
    // The zeros are stored as they are; the engine reads them as 4 and 1 when it places the block.
    persona.editEntry({ content: '我是{{user}}，一名骑士', position: 0, depth: 0 });
    await persona.saveCustomSetting(ARIA);
    const texts = await sentUserTexts();
    // `{{user}}` has become Bob in the content too, not only in the block's opening.
    const block = personaText('Bob', '我是Bob，一名骑士');
    expect(personas(texts)).toEqual([block]);
    // depth 1: right before the message one place before the new user message
    expect(texts.slice(texts.indexOf(block) + 1, texts.indexOf(block) + 3)).toEqual(['M1', 'Hello']);
  });

  it('a global save reaches the turn once; the own persona saved after it comes second', async () => {
    const persona = section();
    persona.handleGlobalToggle();
    persona.editEntry({ content: 'global me' });
    // Stores the persona twice, as the global entry and on the character with `global` true, yet
    // the turn below carries it once.
    await persona.saveCustomSetting(ARIA);
    expect(personas(await sentUserTexts())).toEqual([personaText('Bob', 'global me')]);

    // Switches global off again, so the next save leaves the global entry alone and replaces only
    // the character's persona.
    persona.handleGlobalToggle();
    persona.editEntry({ content: 'own me' });
    await persona.saveCustomSetting(ARIA);
    expect(personas(await sentUserTexts())).toEqual([personaText('Bob', 'global me'), personaText('Bob', 'own me')]);
  });

  it('a copy too large for the store: the side pair wins over the stale copy that stands', async () => {
    const persona = section();
    persona.editEntry({ content: 'old me' });
    await persona.saveCustomSetting(ARIA);
    persona.editEntry({ content: 'new me' });
    // Set after the first save, which needs its copy stored; only the copy of the second save
    // fails.
    kvControl.faults.failNext('setItem', new Error('Row too big'), { match: (k) => k === 'character_c1' });
    await persona.saveCustomSetting(ARIA);
    // The refused write left the first copy in place, so 'new me' in the turn can only come from
    // the side pair.
    expect(JSON.parse((await kv.getItem('character_c1'))!).customUserSetting.content).toBe('old me');
    expect(personas(await sentUserTexts())).toEqual([personaText('Bob', 'new me')]);
  });
});
