/**
 * A character for chat-turn tests: a card with its own script, an author note, lore by depth and
 * by trigger word, the default preset, and a short stored history.
 */
import { kv } from '@/platform/kv';
import { createNewCharacter } from '@/ZudiZI/zudizi/core/character-files';
import { createDefaultPreset } from '@/ZudiZI/zudizi/core/default-preset';
import type { AuthorNote, HistoryMessage, RoleCard, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import { chatHistory, msg } from './engine-files';

export const GREETING = 'Hi, I am Aria.';

export const card: RoleCard = {
  name: 'Aria',
  first_mes: GREETING,
  description: 'Aria loves every colour.',
  personality: 'calm',
  scenario: '',
  mes_example: '',
  // The card's own script: British spelling out, in every prompt text.
  data: { extensions: { regex_scripts: [{ scriptName: 'spelling', findRegex: 'colour', replaceString: 'color', flags: 'g' }] } },
};

const entry = (fields: Partial<WorldBookEntry>): WorldBookEntry => ({
  comment: '',
  content: '',
  disable: false,
  position: 4,
  constant: true,
  key: [],
  order: 0,
  depth: 0,
  vectorized: false,
  ...fields,
});

export const worldBook: WorldBook = {
  entries: {
    '0': entry({ comment: 'W', content: 'World lore', depth: 1 }),
    '1': entry({ comment: 'dragon', content: 'Dragons are friendly', constant: false, key: ['dragon'] }),
  },
};

export const authorNote: AuthorNote = { content: 'Stay in character, {{user}}.', injection_depth: 2 };

export const greeting = (): HistoryMessage => msg('model', GREETING, { is_first_mes: true });

/** Creates the engine files of `id` with the given stored messages after the greeting. */
export async function createCharacter(id: string, messages: HistoryMessage[] = [msg('user', 'U1'), msg('model', 'M1')]): Promise<void> {
  const created = await createNewCharacter(id, card, worldBook, createDefaultPreset(), authorNote, chatHistory([greeting(), ...messages]));
  if (!created) throw new Error('the test character could not be created');
}

/** The user's global persona. */
export async function putPersona(content: string): Promise<void> {
  await kv.setItem('global_user_custom_setting', JSON.stringify({ comment: 'me', content, global: true }));
}

export const personaText = (name: string, content: string): string =>
  `The following are some information about the character ${name} I will be playing.\n\n<${name}'s_info>${content}</${name}'s_info>`;

/** The framework texts of the default preset before the history, as the card's data fills them. */
export const FRAMEWORK_HEAD: { role: string; text: string }[] = [
  {
    role: 'user',
    text: 'You are a Roleplayer who is good at playing various types of roles. Regardless of the genre, you will ensure the consistency and authenticity of the role based on the role settings I provide, so as to better fulfill the role.',
  },
  { role: 'model', text: '[Understood]' },
  {
    role: 'user',
    text: 'The following are some information about the character you will be playing. Additional information will be given in subsequent interactions.',
  },
  { role: 'user', text: 'Aria loves every color.' },
  { role: 'user', text: 'calm' },
];

/** The framework texts after the history. */
export const frameworkTail = (lastMessage: string): { role: string; text: string }[] => [
  { role: 'user', text: `推荐以下面的指令&剧情继续：\n${lastMessage}` },
  { role: 'user', text: '继续' },
];

/** Summary memory switched on for a character, with a threshold in characters. */
export async function enableSummaries(characterId: string, threshold: number): Promise<void> {
  await kv.setItem(
    `memory_settings_${characterId}`,
    JSON.stringify({ enabled: true, summaryThreshold: threshold, summaryLength: 300, lastSummarizedAt: 0 }),
  );
}
